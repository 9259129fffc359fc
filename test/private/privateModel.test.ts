/*
 * Exercises the private-conversation model without rendering it: how ids become keys, what an
 * incoming message does, how sending behaves and how conversations are closed or removed. Messages
 * enter directly through newMessage, or as events of a fake hub that pass the room's event table
 * and reach peerMessage. Outgoing messages and refusals are read back from the hub's recorded
 * calls, warnings from the toast log. A test that expects an outgoing call connects the hub first
 * and waits with settle before reading it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PrivateConversations, conversationKey, normalizeId, shortName } from '../../src/room/private/privateModel';
import { resetToasts, toastLog } from '../../src/platform/toast';
import { installSoundPlayer, resetSoundPlayer } from '../../src/platform/soundPlayer';
import { FakeSoundPlayer } from '../fakes/platform';
import { installFakeHub, type FakeHub } from '../fakes/hub';
import { listenRoomEvents } from '../../src/room/roomEvents';
import { fakeHost } from '../chat/fakeHost';
import { roomStoreFor } from '../fakes/roomStore';

let hub: FakeHub;
let sounds: FakeSoundPlayer;

beforeEach(async () => {
  resetToasts();
  sounds = new FakeSoundPlayer();
  installSoundPlayer(sounds);
  hub = installFakeHub();
});
afterEach(() => {
  hub.uninstall();
  resetSoundPlayer();
});

/**
 * Waits 20 ms of real time so that promise callbacks started by a model call have run before the
 * assertions.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));
const texts = () => toastLog.map((t) => t.text);
const NEW_PM = 'لديك رسالة خاصة جديدة';

function model(props: { privateoff?: boolean } = {}) {
  // The model receives a function returning p, not p itself, so a test can switch p.privateoff
  // later and the next message already follows the new value.
  const p = { store: roomStoreFor({ id: 'own-1', image: 'https://a.test/me.png' }), ...props };
  const m = new PrivateConversations(() => p);
  // Without this an open conversation would not count as being on screen, and its messages would
  // raise toasts.
  m.setPageShown(true);
  return { m, p };
}
/**
 * The extra fields are spread last, so a test can replace a default such as userName or add a time
 * or a notice flag.
 */
const msg = (id: unknown, message: string, extra: Record<string, any> = {}) => ({
  id,
  userName: 'سارة',
  userColor: '#f00',
  userIcon: 'i.png',
  userType: 'Member',
  message,
  ...extra,
});
const sends = () => hub.invocations.filter((i) => i.method === 'SendPrivate');

/** The room's hub table with the private view's handle over this model. */
function listenThroughRoom(m: PrivateConversations): () => void {
  const host = fakeHost();
  // Only peerMessage is replaced; the rest of the fake view stays. Hub events thus take the route
  // through listenRoomEvents, which treats some fields differently from a direct newMessage call.
  host.views.private = { ...host.views.private!, peerMessage: (p: unknown) => m.peerMessage(p) };
  return listenRoomEvents(host);
}

describe('conversation keys', () => {
  it('ids differing only in case, braces, brackets, hyphens and spaces share one key', () => {
    // Braces, parentheses, the hyphen and spaces are dropped and letters lowered, giving ab12cd;
    // the conversation key is the same text with "user" in front.
    expect(normalizeId('{AB-12} (C d)')).toBe('ab12cd');
    expect(conversationKey('{AB-12} (C d)')).toBe('userab12cd');
    // Zero, as a number or as text, counts as no id, just like null and undefined.
    expect([normalizeId(0), normalizeId('0'), normalizeId(null), normalizeId(undefined)]).toEqual(['', '', '', '']);
    const { m } = model();
    m.newMessage(msg('{AB-12}', 'one'));
    // "{AB-12}" and "ab 12" both reduce to ab12, so the second message joins the first
    // conversation instead of starting another.
    m.newMessage(msg('ab 12', 'two'));
    expect(m.getUsers()).toHaveLength(1);
    expect(m.get('userab12')!.messages.map((x) => x.message)).toEqual(['one', 'two']);
    // Fields come from the first message and are not refreshed.
    m.newMessage(msg('AB12', 'three', { userName: 'other' }));
    expect(m.get('userab12')).toMatchObject({ id: '{AB-12}', displayName: 'سارة', userColor: '#f00', image: 'i.png', userType: 'Member' });
  });

  it('names over 20 characters are cut with "..."', () => {
    // Of these 25 letters the first 20 are kept and the dots added, 23 characters in all. A name
    // of exactly 20 is not cut.
    expect(shortName('abcdefghijklmnopqrstuvwxy')).toBe('abcdefghijklmnopqrst...');
    expect(shortName('abcdefghijklmnopqrst')).toBe('abcdefghijklmnopqrst');
    expect(shortName(undefined)).toBe('');
  });
});

describe('incoming messages', () => {
  it('plays the private sound, keeps the newest 150 and toasts unless that conversation is on screen', async () => {
    const { m } = model();
    m.newMessage(msg('p1', 'm0'));
    await settle();
    expect(sounds.plays).toEqual(['privatem.wav']);
    expect(texts()).toEqual([NEW_PM]);
    expect(m.viewedIndex).toBeNull(); // a new conversation is not opened
    // With m0 that makes 151 messages, one over the limit, so m0 drops out and the list runs from
    // m1 to m150.
    for (let i = 1; i <= 150; i++) m.newMessage(msg('p1', 'm' + i));
    const list = m.get('userp1')!.messages;
    expect(list).toHaveLength(150);
    expect(list[0].message).toBe('m1');
    expect(list[149].message).toBe('m150');

    resetToasts();
    m.open('p1');
    m.newMessage(msg('p1', 'seen'));
    expect(texts()).toEqual([]);
    m.newMessage(msg('p2', 'other peer'));
    expect(texts()).toEqual([NEW_PM]);
    // The list view, or the public page, shows the toast for the open peer too.
    resetToasts();
    m.viewUsers();
    m.newMessage(msg('p1', 'list shown'));
    // Opened again before the page is hidden, so the toast can only be due to the hidden page and
    // not to the list view.
    m.open('p1');
    m.setPageShown(false);
    m.newMessage(msg('p1', 'public page'));
    expect(texts()).toEqual([NEW_PM, NEW_PM]);
  });

  it('privateoff: a new peer gets one refusal to its id as received, nothing stored; known peers and notices still arrive', async () => {
    const { m, p } = model();
    // Stored while private messages are still allowed; having this conversation is what makes the
    // peer a known one after the switch.
    m.newMessage(msg('Known-1', 'before'));
    (p as any).privateoff = true;
    resetToasts();
    await hub.connect();
    m.newMessage(msg('{New-2}', 'hello'));
    await settle();
    // The refused message still plays the sound: one play for "before", one for "hello".
    expect(sounds.plays).toEqual(['privatem.wav', 'privatem.wav']);
    expect(sends()).toHaveLength(1);
    // The refusal goes to the id with its braces and capital, not to the normalized form, and
    // carries the own id and picture from the room store.
    expect(sends()[0].args).toEqual([
      '{New-2}',
      {
        userName: 'رسالة إدارية',
        id: 'own-1',
        userIcon: 'https://a.test/me.png',
        messageColor: '#FF9800',
        userColor: '#009688',
        message: 'عذرا الرسائل الخاصة موقوفة عند هذا المستخدم',
      },
    ]);
    expect(m.get('usernew2')).toBeUndefined();
    expect(texts()).toEqual([]);

    // Spelled differently from "Known-1" but with the same key, so it is accepted as a known peer.
    m.newMessage(msg('known1', 'after'));
    expect(m.get('userknown1')!.messages).toHaveLength(2);
    m.newMessage({ id: 'admin-notice-7', userName: 'الدعم الفني', displayName: 'الدعم الفني', message: 'notice', systemNotice: true });
    m.newMessage({ id: 'admin-notice-8', userName: 'الدعم الفني', message: 'notice 2', systemNotice: true });
    await settle();
    // Still the one refusal from before: the two notices come from new ids, yet they are stored
    // and not answered.
    expect(sends()).toHaveLength(1);
    expect(m.getUsers().map((c) => c.id)).toEqual(['Known-1', 'admin-notice-7', 'admin-notice-8']);
  });

  it('a failing refusal is ignored', async () => {
    const { m } = model({ privateoff: true });
    await hub.connect();
    hub.answer('SendPrivate', () => {
      throw new Error('boom');
    });
    m.newMessage(msg('x', 'hi'));
    await settle();
    // Covers two things at once: the failed call raises no toast, and neither does the message
    // that was refused.
    expect(texts()).toEqual([]);
  });

  it('a hub message is never a support notice: refused while private messages are off, kept out of notice conversations', async () => {
    const { m, p } = model();
    listenThroughRoom(m);
    await hub.connect();
    m.newMessage({ id: 'admin-notice-7', userName: 'الدعم الفني', message: 'notice', systemNotice: true });
    (p as any).privateoff = true;
    // The notice flag does not count when it comes over the hub, so this sender is treated as a
    // new peer and refused.
    hub.emit('PrivateMessage', msg('peer-3', 'pretends', { userName: 'الدعم الفني', systemNotice: true }));
    // This id already has a conversation, so a check for known peers alone would let the message
    // in. It must be dropped without a refusal, which is why only peer-3 shows up among the sends.
    hub.emit('PrivateMessage', msg('admin-notice-7', 'forged reply', { userName: 'الدعم الفني' }));
    (p as any).privateoff = false;
    // With private messages on again the peer is accepted, but the flag is stripped before the
    // message is stored.
    hub.emit('PrivateMessage', msg('peer-4', 'hello', { systemNotice: true }));
    await settle();
    expect(sends().map((s) => s.args[0])).toEqual(['peer-3']);
    expect(m.getUsers().map((c) => c.id)).toEqual(['admin-notice-7', 'peer-4']);
    expect(m.get('useradminnotice7')!.messages.map((x) => x.message)).toEqual(['notice']);
    expect(m.get('userpeer4')!.messages[0]).not.toHaveProperty('systemNotice');
  });

  it('the hub event "PrivateMessage" reaches the conversations through the room\'s event table', async () => {
    const { m } = model();
    listenThroughRoom(m);
    await hub.connect();
    // Sent as JSON text, while other tests emit an object; both forms must arrive. No wait is
    // needed, as the event is handled before emit returns.
    hub.emit('PrivateMessage', JSON.stringify(msg('hub-1', 'via hub')));
    expect(m.get('userhub1')!.messages[0].message).toBe('via hub');
  });

  it("a peer's time is kept only when it is a time; else the time it arrived", async () => {
    const { m } = model();
    listenThroughRoom(m);
    await hub.connect();
    hub.emit('PrivateMessage', msg('t-1', 'one', { time: '3:45:12 PM' }));
    hub.emit('PrivateMessage', msg('t-1', 'two', { time: 'NaN' }));
    hub.emit('PrivateMessage', msg('t-1', 'three', { time: '<b>x</b>' }));
    const times = m.get('usert1')!.messages.map((x) => String(x.time));
    expect(times[0]).toBe('3:45:12 PM');
    // The replacement is the arrival time, so only its shape can be checked. The pattern takes a
    // colon or a dot between hours and minutes, to suit different locale formats.
    for (const t of times.slice(1)) expect(t).toMatch(/\d{1,2}[:.]\d{2}/);
  });
});

describe('sending', () => {
  it('sends to the open conversation by its stored id and appends at once, also when the call fails', async () => {
    const { m } = model();
    await hub.connect();
    // newPrivate also opens the conversation it creates, so sendMessage below already has a
    // target.
    m.newPrivate({ id: '{Peer-9}', displayName: 'Peer', userColor: '#00f', image: 'p.png', userType: 'Royal', gender: 'x' });
    expect(m.openConversation()).toMatchObject({ id: '{Peer-9}', displayName: 'Peer', gender: 'x', messages: [] });
    m.sendMessage({ message: 'hi', id: 'own-1' });
    // Read before settle: the message is in the list without waiting for the hub's answer.
    expect(m.get('userpeer9')!.messages).toHaveLength(1);
    await settle();
    expect(sends()[0].args).toEqual(['{Peer-9}', { message: 'hi', id: 'own-1' }]);
    hub.answer('SendPrivate', () => Promise.reject(new Error('انتهت الجلسة')));
    m.sendMessage({ message: 'again' });
    await settle();
    // This rejection has no message text, so the toast falls back to the fixed sentence, whereas
    // the one before showed the error's own text.
    hub.answer('SendPrivate', () => Promise.reject({}));
    m.sendMessage({ message: 'third' });
    await settle();
    expect(texts()).toEqual(['انتهت الجلسة', 'تعذر إرسال الرسالة الخاصة']);
    // Failed messages stay in the conversation, in the order they were sent.
    expect(m.get('userpeer9')!.messages.map((x) => x.message)).toEqual(['hi', 'again', 'third']);
  });

  it('without a hub connection it warns first and still keeps the message', async () => {
    const { m } = model();
    m.newPrivate({ id: 'p', displayName: 'P' });
    m.sendMessage({ message: 'offline' });
    expect(texts()[0]).toBe('جاري إعادة الاتصال...');
    expect(m.get('userp')!.messages).toHaveLength(1);
  });

  it('from the list view nothing is sent and the user is told to pick a conversation', async () => {
    const { m } = model();
    await hub.connect();
    m.newPrivate({ id: 'p', displayName: 'P' });
    // Needed because newPrivate left the conversation open, and a send would have gone to it.
    m.viewUsers();
    expect(m.sendMessage({ message: 'where?' })).toBe(false);
    expect(sends()).toHaveLength(0);
    expect(texts()).toEqual(['اختر محادثة خاصة أولاً لإرسال الرسالة']);
    expect(m.get('userp')!.messages).toHaveLength(0);
  });
});

describe('views and removal', () => {
  it('newPrivate keeps an existing conversation; rows keep their first place after re-creation', () => {
    const { m } = model();
    m.newMessage(msg('a', 'a1'));
    m.newMessage(msg('b', 'b1'));
    // "A" and "a" share a key, so this call neither clears the messages nor takes over the new
    // display name.
    m.newPrivate({ id: 'A', displayName: 'changed' });
    expect(m.get('usera')!.messages).toHaveLength(1);
    expect(m.get('usera')!.displayName).toBe('سارة');
    m.deleteConversation('usera');
    m.newMessage(msg('c', 'c1'));
    m.newMessage(msg('a', 'a2'));
    // The first place is remembered past deletion: "a" comes back after "c" was added and still
    // stands before "b".
    expect(m.getUsers().map((c) => c.id)).toEqual(['a', 'b', 'c']);
  });

  it('removeUser of the open peer shows the list; an empty id or unknown peer does nothing', () => {
    const { m } = model();
    m.newPrivate({ id: 'x-1', displayName: 'X' });
    m.newPrivate({ id: 'y', displayName: 'Y' });
    // "y" was created last and is the open one, so "x-1" has to be opened here, by an id without
    // its hyphen. Removing "y" afterwards must then leave the view alone.
    m.open('x1');
    m.removeUser('');
    m.removeUser('nobody');
    expect(m.getUsers()).toHaveLength(2);
    m.removeUser('y');
    expect(m.openConversation()?.id).toBe('x-1');
    m.removeUser('X-1');
    expect(m.openConversation()).toBeUndefined();
    expect(m.viewedIndex).toBeNull();
    expect(m.getUsers()).toHaveLength(0);
  });

  it('handleBack closes an open conversation only; deleting the last one empties getUsers', () => {
    const { m } = model();
    // False means there was nothing to close, so the caller can tell that the back action was not
    // used up here.
    expect(m.handleBack()).toBe(false);
    m.newPrivate({ id: 'z', displayName: 'Z' });
    expect(m.handleBack()).toBe(true);
    expect(m.messagesVisible).toBe(false);
    expect(m.handleBack()).toBe(false);
    m.deleteConversation('userz');
    expect(m.getUsers()).toEqual([]);
  });
});
