// The hub payloads decoded into typed records: field spellings and fallbacks
// are read once, here.
import { describe, expect, it } from 'vitest';
import { decodeNewMessage, type BlockSignal, type PublicMessage } from '../../src/room/records/messages';
import { decodePresenceUser } from '../../src/room/records/presence';
import { decodeStaffEvent } from '../../src/room/records/staffEvents';

describe('NewMessage records', () => {
  // A record must be an object at the top level. An array is refused even when its first item
  // looks like a message.
  it.each([
    ['text that does not parse', 'not json'],
    ['an empty text', ''],
    ['an array', [{ message: 'x' }]],
    ['nothing', undefined],
  ])('%s gives no record', (_label, payload) => {
    expect(decodeNewMessage(payload)).toBeNull();
  });

  // Two forms lead to each kind of block signal: a flag or a type text. The actor may sit beside
  // the flag or inside the target record. For a server block whoDid stays empty even though the
  // payload names "Boss".
  it.each([
    ['roomBlockPending', { roomBlockPending: true, blockedUser: { id: 7, displayName: 'Omar' }, whoDid: 'Boss' }, 'roomBlock', 'Boss'],
    ['the room-block type, target record', { type: '__room_block_pending__', target: { id: 7, whoDid: 'Own' } }, 'roomBlock', 'Own'],
    ['the room-block type, no actor', { type: '__room_block_pending__', user: { id: 7 } }, 'roomBlock', ''],
    ['serverBlockSync', { serverBlockSync: true, blockedUser: { id: 7 }, whoDid: 'Boss' }, 'serverBlock', ''],
    ['the server-block type as JSON text', JSON.stringify({ type: '__server_block_sync__', user: { id: 7 } }), 'serverBlock', ''],
  ])('a block signal by %s names the banned user', (_label, payload, kind, whoDid) => {
    // The decoder returns a union of record types, so the cast only helps the compiler; the check
    // on kind is what proves the branch.
    const r = decodeNewMessage(payload) as BlockSignal;
    expect(r.kind).toBe(kind);
    // The numeric id 7 has become text, which is the form ids are compared in.
    expect(r.event.ids).toContain('7');
    expect(r.event.whoDid).toBe(whoDid);
  });

  it('a chat message reads each field through its chain of spellings', () => {
    // Blank fields are passed over: the empty userId gives way to memberId, and the empty time
    // gives way to the clock passed as second argument. The fixed clock makes the expected row
    // exact.
    const m = decodeNewMessage(
      {
        userId: '',
        memberId: '{AB-12}',
        displayName: 'سارة',
        userIcon: 'https://x/u.png',
        symbolID: 9,
        symbolIcon: 'https://x/s.png',
        message: 'hi',
        time: '',
      },
      () => 'local',
    ) as PublicMessage;
    expect(m.kind).toBe('chat');
    // The raw id is kept for the row, while senderId is the normalised form for matching: braces
    // and dash removed, lower case.
    expect(m.senderIdField).toBe('{AB-12}');
    expect(m.senderId).toBe('ab12');
    expect(m.sender).toEqual({ name: 'سارة', ids: ['ab12'] });
    expect(m.senderName).toBe('سارة');
    // The symbol icon wins over userIcon as the avatar, and it also fills symbolImage, which the
    // payload does not carry.
    expect(m.avatar).toBe('https://x/s.png');
    expect([m.row.symbolId, m.row.symbolImage, m.row.symbolIcon]).toEqual([9, 'https://x/s.png', 'https://x/s.png']);
    expect(m.text).toBe('hi');
    expect(m.row).toMatchObject({ info: false, userId: '{AB-12}', displayName: 'سارة', userName: 'سارة', avatar: 'https://x/s.png', time: 'local' });
  });

  // An accepted time is shown exactly as sent, Arabic digits included. The whole text must be a
  // time within range, so "at 3:45 PM or so" and "25:10" fall back to the local clock. A number is
  // refused even when its digits could be read as a time.
  it.each([
    ['a 12-hour time', '3:45:12 PM', '3:45:12 PM'],
    ['a 24-hour time', '15:07:09', '15:07:09'],
    ['an Arabic time', '٣:٤٥:١٢ م', '٣:٤٥:١٢ م'],
    ['hours and minutes with a dot', '10.30', '10.30'],
    ['NaN', 'NaN', 'local'],
    ['markup', '<b>x</b>', 'local'],
    ['a time inside other text', 'at 3:45 PM or so', 'local'],
    ['hours out of range', '25:10', 'local'],
    ['a number', 1234, 'local'],
    ['none', undefined, 'local'],
  ])("the sender's time shows only when it is a time (%s)", (_label, time, shown) => {
    const m = decodeNewMessage({ userId: 'u1', message: 'hi', time }, () => 'local') as PublicMessage;
    expect(m.row.time).toBe(shown);
  });

  it('a message without sender fields has empty ids and names', () => {
    // A missing avatar is undefined while missing ids and names are empty, and the numeric message
    // 7 turns into text.
    const m = decodeNewMessage({ message: 7 }) as PublicMessage;
    expect([m.senderId, m.senderName, m.sender.ids, m.avatar, m.text]).toEqual(['', '', [], undefined, '7']);
  });
});

describe('staff events', () => {
  // The mode matters only for text that does not parse: "empty" gives a record without fields and
  // "message" keeps the text as the message. "[1]" does parse, so in message mode it gives no
  // fields rather than its raw text.
  it.each([
    ['a missing payload', undefined, 'empty', {}],
    ['unparsed text (empty)', 'oops', 'empty', {}],
    ['unparsed text (message)', 'spam', 'message', { message: 'spam' }],
    ['JSON text', '{"forId":"u-1"}', 'drop', { forId: 'u-1' }],
    ['JSON text that is no record', '[1]', 'message', {}],
  ] as const)('%s', (_label, payload, mode, fields) => {
    // The optional chain turns a null result into undefined, which would fail against these
    // expected objects.
    expect(decodeStaffEvent(payload, mode)?.fields).toEqual(fields);
  });

  it('unparsed text is dropped when asked', () => {
    expect(decodeStaffEvent('oops', 'drop')).toBeNull();
  });

  // serverBlock: false still marks a room ban, so a plain truth test on the flag would break the
  // first case. The text "false" and the number 1 are not booleans and mark nothing.
  it.each([
    [{ serverBlock: false }, true],
    [{ roomBlock: true }, true],
    [{ type: 'RoomBlock' }, true],
    [{ serverBlock: 'false', roomBlock: 1 }, false],
  ])('%o marks a room ban: %s', (fields, roomBan) => {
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
    // Ids are gathered from the event and from its nested user, each normalised: "{X-1}" becomes
    // x1 and "Y 2" becomes y2.
    expect(ev.ids).toEqual(['x1', 'y2']);
    expect(ev.name).toBe('nested');
    // The numeric actor becomes text, and the blank blockReason gives way to the trimmed message.
    expect([ev.whoDid, ev.reason, ev.serverAction]).toEqual(['5', 'spam', true]);
    expect(ev.stops).toEqual(['Mic', 'Camera']);
    // No list at all gives undefined, while an empty list gives an empty array. Merging the two
    // would lose the difference between "not mentioned" and "nothing stopped".
    expect(decodeStaffEvent({ forId: 1 })?.stops).toBeUndefined();
    expect(decodeStaffEvent({ forId: 1, stoped: [] })?.stops).toEqual([]);
  });
});

describe('presence users', () => {
  it('a missing payload gives none; a wrapped one gives the user with the fields beside it', () => {
    expect(decodePresenceUser('')).toBeNull();
    expect(decodePresenceUser(null)).toBeNull();
    // The JSON text under data is parsed and merged with the wrapper, so whoDid survives beside
    // the user's own fields.
    expect(decodePresenceUser({ data: JSON.stringify({ userId: 'u1', displayName: 'A' }), whoDid: 'x' })).toMatchObject({ userId: 'u1', displayName: 'A', whoDid: 'x' });
  });
});
