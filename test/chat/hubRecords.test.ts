// The room's hub payloads decoded into typed records: field spellings and
// fallbacks are read once, here.
import { describe, expect, it } from 'vitest';
import { decodeNewMessage, decodePresenceUser, decodeStaffEvent, type BlockSignal, type PublicMessage } from '../../src/room/chat/hubRecords';

describe('NewMessage records', () => {
  it.each([
    ['text that does not parse', 'not json'],
    ['an empty text', ''],
    ['an array', [{ message: 'x' }]],
    ['nothing', undefined],
  ])('%s gives no record', (_label, payload) => {
    // Unparsable text, an empty text, an array and undefined all end in null instead of a throw,
    // so a caller has one value to test before it reads the record.
    expect(decodeNewMessage(payload)).toBeNull();
  });

  it.each([
    ['roomBlockPending', { roomBlockPending: true, blockedUser: { id: 7, displayName: 'Omar' }, whoDid: 'Boss' }, 'roomBlock', 'Boss'],
    ['the room-block type, target record', { type: '__room_block_pending__', target: { id: 7, whoDid: 'Own' } }, 'roomBlock', 'Own'],
    ['the room-block type, no actor', { type: '__room_block_pending__', user: { id: 7 } }, 'roomBlock', ''],
    ['serverBlockSync', { serverBlockSync: true, blockedUser: { id: 7 }, whoDid: 'Boss' }, 'serverBlock', ''],
    ['the server-block type as JSON text', JSON.stringify({ type: '__server_block_sync__', user: { id: 7 } }), 'serverBlock', ''],
  ])('a block signal by %s names the banned user', (_label, payload, kind, whoDid) => {
    // The cast skips the null case for the compiler only; if the decoder gave null, reading kind
    // on the next line would throw and fail the test.
    const r = decodeNewMessage(payload) as BlockSignal;
    expect(r.kind).toBe(kind);
    // The payloads carry the id as the number 7, while the record holds it as text, so a lookup
    // with a number would miss it.
    expect(r.event.ids).toContain('7');
    // For a room block the actor comes from the payload or from the target record ('Own'), and is
    // '' when neither has one. A server block leaves it empty even though the payload says 'Boss'.
    expect(r.event.whoDid).toBe(whoDid);
  });

  it('a chat message reads each field through its chain of spellings', () => {
    // The blank userId and time are deliberate: an empty text has to count as absent, so the
    // sender id moves on to memberId.
    const m = decodeNewMessage({
      userId: '',
      memberId: '{AB-12}',
      displayName: 'سارة',
      userIcon: 'https://x/u.png',
      symbolID: 9,
      symbolIcon: 'https://x/s.png',
      message: 'hi',
      time: '',
    }) as PublicMessage;
    expect(m.kind).toBe('chat');
    expect(m.senderIdField).toBe('{AB-12}');
    // The raw spelling stays in senderIdField, while senderId is the form for comparing: '{AB-12}'
    // loses its braces and hyphen and is lower-cased to 'ab12'.
    expect(m.senderId).toBe('ab12');
    expect(m.sender).toEqual({ name: 'سارة', ids: ['ab12'] });
    expect(m.senderName).toBe('سارة');
    // Both userIcon and symbolIcon are given, and the symbol picture wins as the avatar.
    expect(m.avatar).toBe('https://x/s.png');
    // symbolImage is not in the payload, so it is filled from symbolIcon; symbolID is accepted as
    // a spelling of symbolId and keeps its number type.
    expect([m.symbolId, m.symbolImage, m.symbolIcon]).toEqual([9, 'https://x/s.png', 'https://x/s.png']);
    expect(m.text).toBe('hi');
    expect(m.time).toBeUndefined();
  });

  it('a message without sender fields has empty ids and names', () => {
    const m = decodeNewMessage({ message: 7 }) as PublicMessage;
    // Absent names and ids become empty values that need no null check, but a missing avatar stays
    // undefined. The numeric message 7 is turned into text.
    expect([m.senderId, m.senderName, m.sender.ids, m.avatar, m.text]).toEqual(['', '', [], undefined, '7']);
  });
});

describe('staff events', () => {
  it.each([
    ['a missing payload', undefined, 'empty', {}],
    ['unparsed text (empty)', 'oops', 'empty', {}],
    ['unparsed text (message)', 'spam', 'message', { message: 'spam' }],
    ['JSON text', '{"forId":"u-1"}', 'drop', { forId: 'u-1' }],
    ['JSON text that is no record', '[1]', 'message', {}],
  ] as const)('%s', (_label, payload, mode, fields) => {
    // The mode matters only for text that does not parse: 'message' keeps 'spam' as the message
    // field, 'empty' discards it. '[1]' does parse, so it gives no fields even in 'message' mode.
    expect(decodeStaffEvent(payload, mode)?.fields).toEqual(fields);
  });

  it('unparsed text is dropped when asked', () => {
    expect(decodeStaffEvent('oops', 'drop')).toBeNull();
  });

  it.each([
    [{ serverBlock: false }, true],
    [{ roomBlock: true }, true],
    [{ type: 'RoomBlock' }, true],
    [{ serverBlock: 'false', roomBlock: 1 }, false],
  ])('%o marks a room ban: %s', (fields, roomBan) => {
    // A boolean serverBlock of false marks a room ban, but the text 'false' does not, and neither
    // does the number 1 in roomBlock.
    expect(decodeStaffEvent(fields)?.roomBan).toBe(roomBan);
  });

  it('reads ids, name, actor, reason and stops once', () => {
    const ev = decodeStaffEvent({
      targetId: '{X-1}',
      user: { userId: 'Y 2', displayName: 'Nested' },
      whoDid: 5,
      blockReason: '  ',
      message: ' spam ',
      serverAction: true,
      stopped: [2, 'camera'],
    })!;
    // Ids from the payload itself and from its nested user are gathered into one list in that
    // order, each normalised: '{X-1}' to 'x1' and 'Y 2' to 'y2'.
    expect(ev.ids).toEqual(['x1', 'y2']);
    expect(ev.name).toBe('nested');
    // The blockReason holds only spaces, so the reason falls through to the trimmed message.
    expect([ev.whoDid, ev.reason, ev.serverAction]).toEqual(['5', 'spam', true]);
    expect(ev.stops).toEqual(['Mic', 'Camera']);
    expect(decodeStaffEvent({ forId: 1 })?.stops).toBeUndefined();
    // An empty list is kept apart from an absent one: undefined means the event says nothing about
    // stops, [] means it names none. The spelling 'stoped' is read as well.
    expect(decodeStaffEvent({ forId: 1, stoped: [] })?.stops).toEqual([]);
  });
});

describe('presence users', () => {
  it('a missing payload gives none; a wrapped one gives the user with the fields beside it', () => {
    expect(decodePresenceUser('')).toBeNull();
    expect(decodePresenceUser(null)).toBeNull();
    // The user sits as JSON text under data; whoDid lies outside it and must survive the
    // unwrapping.
    expect(decodePresenceUser({ data: JSON.stringify({ userId: 'u1', displayName: 'A' }), whoDid: 'x' })).toMatchObject({ userId: 'u1', displayName: 'A', whoDid: 'x' });
  });
});
