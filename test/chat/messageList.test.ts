/*
 * Checks the message list in two layers: the pure rules that classify, format, filter and type a
 * row, and the model that holds rows and decides when the view redraws and scrolls. Model tests
 * depend on two clocks, a queue of frames run by hand and Vitest's fake timers, and many need both
 * advanced in the right order, since a scroll may come from a frame or from a delayed timer. The
 * queue is emptied before each test and real timers return after it, so no pending work leaks
 * onwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFrameScheduler, resetFrameScheduler } from '../../src/platform/frame';
import { resetBaseUrlForTests, setBaseUrlForTests } from '../../src/core/rest';
import { MessageListModel } from '../../src/room/messages/messageListModel';
import { RoomStore } from '../../src/room/store/roomStore';
import type { RowInput } from '../../src/room/messages/types';
import {
  backgroundName,
  formatMessageTime,
  getMessageType,
  isImageMessage,
  isSmileMessage,
  rowKind,
  rowOf,
  rowsWithoutUser,
  senderInitial,
} from '../../src/room/messages/rows';

// Frames run when the test says so.
let frames: Array<() => void> = [];
function runFrames() {
  // The queue is swapped out before the callbacks run, so a frame requested by one of them waits
  // for the next runFrames call instead of joining this one.
  const due = frames;
  frames = [];
  due.forEach((f) => f());
}

beforeEach(() => {
  frames = [];
  installFrameScheduler((cb) => {
    frames.push(cb);
    // The returned function cancels the frame, as the model may drop one it asked for; without it,
    // work after dispose could still run.
    return () => {
      frames = frames.filter((f) => f !== cb);
    };
  });
});
afterEach(() => {
  resetFrameScheduler();
  vi.useRealTimers();
});

describe('row kinds', () => {
  it('tests info first, then welcome, else chat', () => {
    expect(rowKind({ info: true, type: 'welcome' })).toBe('info');
    expect(rowKind({ type: 'welcome' })).toBe('welcome');
    expect(rowKind({ info: false, message: 'x' })).toBe('chat');
    // Only the boolean true makes an information line; the text 'true' leaves the row a chat
    // message.
    expect(rowKind({ info: 'true' })).toBe('chat');
  });
  it('reads the message kind from the first non-empty kind field', () => {
    // A type of one space counts as empty, so Type is read next, then trimmed and lower-cased.
    expect(getMessageType({ type: ' ', Type: ' SMILE ' })).toBe('smile');
    expect(getMessageType({ contentType: 'Image' })).toBe('image');
    expect(getMessageType({})).toBe('');
  });
});

describe('smiles and photos', () => {
  it.each([
    ['https://x.test/images/smiles/a.PNG?v=1', true, false],
    ['http://x.test/Files/Smiles/b.gif#k', true, false],
    ['/Images/Smiles/c.svg', true, false],
    ['https://x.test/Images/Smiles/a.png?x=1&amp;y=2', true, false],
    ['https://x.test/photos/p.jpg', false, true],
    ['data:image/png;base64,AAAA', false, true],
    ['content://media/1.webp', false, true],
    ['https://x.test/page', false, false],
    ['https://', false, false],
    ['hello.jpg', false, false],
    ['https://x.test/images/smiles/readme.txt', false, false],
  ])('%s → smile %s, photo %s', (message, smile, photo) => {
    // A smile needs both a smiles folder and an image extension, in any letter case and ignoring
    // query and fragment: readme.txt in that folder is neither kind. A bare 'hello.jpg' has no
    // address form, so it stays text.
    expect(isSmileMessage({ message })).toBe(smile);
    expect(isImageMessage({ message })).toBe(photo);
  });
  it('honours the kind fields and flags', () => {
    expect(isSmileMessage({ message: 'x', type: 'smile' })).toBe(true);
    expect(isSmileMessage({ message: 'x', IsSmile: true })).toBe(true);
    expect(isImageMessage({ message: 'x', type: 'image' })).toBe(true);
    // The smile address outranks the declared image type, which keeps the two kinds exclusive.
    expect(isImageMessage({ message: 'https://a/Images/Smiles/s.png', type: 'image' })).toBe(false);
  });
});

describe('formatMessageTime', () => {
  it.each([
    ['3:45:12 PM', '3:45 م'],
    ['15:07:09', '3:07 م'],
    ['00:30', '12:30 ص'],
    ['12:00', '12:00 م'],
    ['٠٩:٠٥ ص', '9:05 ص'],
    ['۰۹:۰۵ م', '9:05 م'],
    ['10.30.15', '10:30 ص'],
    ['9:15:00 a.m.', '9:15 ص'],
    ['9:15 p.m.', '9:15 م'],
    ['0:10 AM', '12:10 ص'],
    ['١٠:٠٥:٣٣ م', '10:05 م'],
    ['Sent 7:03', '7:03 ص'],
    ['', ''],
    ['   ', ''],
    ['hello', 'hello'],
    ['abc:12', 'abc'],
  ])('%j → %j', (input, expected) => {
    // Seconds are dropped and the hour moves to a 12-hour clock: '15:07:09' gives 15 - 12 = 3, and
    // hour 0 becomes 12 with the morning mark. A marker in the text decides the half of the day;
    // without one the hour does. Arabic and Persian digits are read as well. Text with no time
    // comes back as it is, except that 'abc:12' loses its last part.
    expect(formatMessageTime(input)).toBe(expected);
  });
  it('gives the empty text for no value', () => {
    expect(formatMessageTime(undefined)).toBe('');
    expect(formatMessageTime(null)).toBe('');
  });
  it('falls back to our own date reader (local midnight), the same in every engine', () => {
    // A date without a time is read as local midnight, so the result does not shift with the time
    // zone of the machine.
    expect(formatMessageTime('2026-12-28')).toBe('12:00 ص');
    // Forms other engines might read are not dates here.
    expect(formatMessageTime('Dec 28 2026')).toBe('Dec 28 2026');
    // Month 13 is rejected rather than rolled over into the next year, so the input is shown
    // unchanged.
    expect(formatMessageTime('2026-13-01')).toBe('2026-13-01');
  });
});

describe('clearing one sender', () => {
  // Each row differs in one respect: which id or name field it carries, stray spaces, letter case,
  // or being an information or welcome line.
  const rows = [
    { __key: 'a', info: true, message: 'joined', userId: '7' },
    { __key: 'b', type: 'welcome', message: 'hi' },
    { __key: 'c', userId: ' 7 ', displayName: 'Other', message: 'by id' },
    { __key: 'd', senderId: '7', message: 'by sender id' },
    { __key: 'e', displayName: 'Sara ', message: 'by name' },
    { __key: 'f', userName: 'sara', message: 'by user name' },
    { __key: 'g', displayName: 'Ali', userName: 'sara', message: 'displayName wins' },
    { __key: 'h', userId: '8', displayName: 'Ali', message: 'stays' },
  ].map((r) => rowOf(r as RowInput, r.__key));
  it('removes by id, keeping information lines and the welcome text', () => {
    // Rows c and d go, by userId ' 7 ' after trimming and by senderId. Row a has the same id but
    // stays, because it is an information line.
    expect(rowsWithoutUser(rows, '7', '').map((r) => r.__key)).toEqual(['a', 'b', 'e', 'f', 'g', 'h']);
  });
  it('removes by trimmed, lower-cased name when the id is empty', () => {
    // Rows e and f match 'sara'. Row g stays although its userName matches, since displayName is
    // looked at first and says Ali.
    expect(rowsWithoutUser(rows, '', 'SARA ').map((r) => r.__key)).toEqual(['a', 'b', 'c', 'd', 'g', 'h']);
  });
  it('uses the name when the id matches nothing', () => {
    // No row has id 99, so the name is tried and removes g and h.
    expect(rowsWithoutUser(rows, '99', 'ali').map((r) => r.__key)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });
});

describe('other row rules', () => {
  it('initial letter: markup removed, "?" when empty', () => {
    expect(senderInitial({ userName: '<b>سارة</b>' })).toBe('س');
    expect(senderInitial({ displayName: '  Ali' })).toBe('A');
    // Once the tags are removed nothing is left, so the placeholder is used rather than the '<' of
    // the markup.
    expect(senderInitial({ userName: '<i></i>' })).toBe('?');
  });
  it('background names outside the table give default', () => {
    expect(backgroundName({ roomBackground: 'bgs17' })).toBe('bgs17');
    expect(backgroundName({ wallpaper: 'bgs3' })).toBe('bgs3');
    // Names are checked against a fixed set, not a pattern: bgs17 is in it and bgs18 is not.
    expect(backgroundName({ roomBackground: 'bgs18' })).toBe('default');
    expect(backgroundName({})).toBe('default');
  });
});

describe('MessageListModel', () => {
  it('keys rows from 1, keeps a given key, never changes the caller object, keeps the newest 300', () => {
    // The clock is injected so that the generated key, made of the time and a counter, can be
    // compared exactly.
    const m = new MessageListModel({ now: () => 1000 });
    const first = { message: 'm0' };
    m.addItem(first);
    expect(m.rows[0].__key).toBe('m_1000_1');
    // The key goes onto the model's own row; writing it into the argument would alter an object
    // the caller may still use or send.
    expect(first).toEqual({ message: 'm0' });
    m.addItem({ __key: 'mine', message: 'k' });
    expect(m.rows[1].__key).toBe('mine');
    // This adds 299 rows to the two already there, 301 in all, so the cap drops m0 and the row
    // keyed 'mine' becomes the first.
    for (let i = 2; i <= 300; i++) m.addItem({ message: 'm' + i });
    expect(m.rows).toHaveLength(300);
    expect(m.rows[0].message).toBe('k');
    expect(m.rows[299].message).toBe('m300');
  });

  it('clear with a line leaves that line; clear without one empties and does not scroll', () => {
    vi.useFakeTimers();
    const m = new MessageListModel();
    const scroll = vi.fn();
    m.setScroller({ scrollToEnd: scroll });
    m.addItem({ message: 'a' });
    m.clear({ info: true, message: 'cleared' });
    expect(m.rows.map((r) => r.message)).toEqual(['cleared']);
    // Lets every scroll caused by the first clear run out before the mock is reset; otherwise a
    // late one would be counted against the empty clear below.
    m.flush();
    runFrames();
    vi.advanceTimersByTime(200);
    scroll.mockClear();
    m.clear();
    expect(m.rows).toEqual([]);
    m.flush();
    runFrames();
    vi.advanceTimersByTime(200);
    expect(scroll).not.toHaveBeenCalled();
  });

  it('a clear then an add in the same turn leave the clear line first', () => {
    const m = new MessageListModel();
    m.addItem({ message: 'old' });
    m.clear({ info: true, message: 'line' });
    m.addItem({ message: 'new' });
    // The clear takes effect at once and not in the next frame, so a later add cannot be wiped by
    // it or land above its line.
    expect(m.rows.map((r) => r.message)).toEqual(['line', 'new']);
  });

  it('clearUser appends its line with a key and keeps the cap', () => {
    const m = new MessageListModel();
    for (let i = 0; i < 300; i++) m.addItem({ userId: i % 2 ? '5' : '6', message: 'm' + i });
    m.clearUser('5', '', { info: true, message: 'cleared 5' });
    // Odd indexes belong to user 5, so 150 of the 300 rows go; the other 150 and the new line make
    // 151.
    expect(m.rows).toHaveLength(151);
    expect(m.rows.at(-1)?.message).toBe('cleared 5');
    // The counter runs on from the 300 earlier adds and does not follow the row count, so a key is
    // not handed out twice after rows are removed.
    expect(m.rows.at(-1)?.__key).toMatch(/^m_\d+_301$/);
  });

  it('coalesces a burst into one view update per frame and then scrolls to the newest row', () => {
    vi.useFakeTimers();
    const m = new MessageListModel();
    const scroll = vi.fn();
    const view = vi.fn();
    m.setScroller({ scrollToEnd: scroll });
    // Uses up the first size report, which scrolls after its own 60 ms delay, so that only the
    // burst is measured below.
    m.onContentSizeChange(100);
    vi.advanceTimersByTime(60);
    scroll.mockClear();
    m.subscribe(view);
    for (let i = 0; i < 10; i++) m.addItem({ message: 'b' + i });
    expect(view).not.toHaveBeenCalled();
    // Ten adds share one requested frame; the rows change at once, but subscribers hear of them
    // only when it runs.
    expect(frames).toHaveLength(1);
    runFrames();
    expect(view).toHaveBeenCalledTimes(1);
    expect(m.updates).toBe(1);
    // not before the list is laid out: when it reports the new size, and again 90 ms later
    runFrames();
    expect(scroll).not.toHaveBeenCalled();
    m.onContentSizeChange(900);
    expect(scroll).toHaveBeenCalledTimes(1);
    expect(scroll).toHaveBeenCalledWith({ animated: false });
    vi.advanceTimersByTime(90);
    expect(scroll).toHaveBeenCalledTimes(2);
    // a new row that leaves the size as it was still ends at the newest row
    m.addItem({ message: 'same size' });
    runFrames();
    vi.advanceTimersByTime(90);
    // Without a size report there is no immediate scroll, so this row adds just one, from 2 to 3.
    expect(scroll).toHaveBeenCalledTimes(3);
  });

  it('forceBottom replaces a pending 90 ms timer; content size: first 60 ms, then forceBottom', () => {
    vi.useFakeTimers();
    const m = new MessageListModel();
    const scroll = vi.fn();
    m.setScroller({ scrollToEnd: scroll });
    m.forceBottom();
    vi.advanceTimersByTime(50);
    m.forceBottom();
    vi.advanceTimersByTime(60);
    // The first timer was due at 90 ms, but the second call at 50 ms moved the deadline to 140. At
    // 110 ms nothing has run; 30 ms later exactly one scroll does.
    expect(scroll).toHaveBeenCalledTimes(0);
    vi.advanceTimersByTime(30);
    expect(scroll).toHaveBeenCalledTimes(1);
    scroll.mockClear();
    // The earlier forceBottom calls do not count as a size report, so this is still the first one
    // and waits 60 ms.
    m.onContentSizeChange();
    vi.advanceTimersByTime(59);
    expect(scroll).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(scroll).toHaveBeenCalledTimes(1);
    // Later reports scroll in the next frame instead of waiting for the 60 ms.
    m.onContentSizeChange();
    runFrames();
    expect(scroll).toHaveBeenCalledTimes(2);
  });

  it('skips a scroll only when the last scroll event showed the end and nothing changed since', () => {
    vi.useFakeTimers();
    const m = new MessageListModel();
    const scroll = vi.fn();
    m.setScroller({ scrollToEnd: scroll });
    m.onContentSizeChange(1000);
    vi.advanceTimersByTime(60);
    expect(scroll).toHaveBeenCalledTimes(1);
    // Offset 400 plus viewport 600 equals the content height 1000, so the following forceBottom
    // has nothing to do.
    m.noteScroll(400, 600, 1000); // at the end
    m.forceBottom();
    runFrames();
    vi.advanceTimersByTime(90);
    expect(scroll).toHaveBeenCalledTimes(1);
    m.onContentSizeChange(1100); // a new row
    runFrames();
    // The height grew to 1100, which makes the earlier position stale, so the scroll is made
    // again.
    expect(scroll).toHaveBeenCalledTimes(2);
    m.noteScroll(500, 600, 1100);
    vi.advanceTimersByTime(90);
    // The list reported the end once more, 500 + 600 = 1100, before the 90 ms follow-up came due,
    // so that follow-up is skipped.
    expect(scroll).toHaveBeenCalledTimes(2);
    // 100 + 600 is 700, well short of 1100, so a forced scroll has to move the list.
    m.noteScroll(100, 600, 1100); // the user scrolled up
    m.forceBottom();
    runFrames();
    expect(scroll).toHaveBeenCalledTimes(3);
    m.noteScroll(500, 600, 1100);
    m.onViewportChange(); // keyboard or layout: the position is not known any more
    runFrames();
    expect(scroll).toHaveBeenCalledTimes(4);
  });

  it('settings: created from the property, changed only on a differing font or bold; each change redraws', () => {
    const m = new MessageListModel({ settings: { font: 24, bold: true } });
    expect(m.settings).toEqual({ font: 24, bold: true });
    const v = m.renderVersion;
    m.applySettingsProp({ font: 24, bold: true });
    // Equal values in a new object change nothing; comparing by reference would redraw every row
    // each time the parent renders.
    expect(m.renderVersion).toBe(v);
    m.applySettingsProp({ font: 18, bold: true });
    expect(m.settings.font).toBe(18);
    expect(m.renderVersion).toBe(v + 1);
    // a join remembered by the followed store redraws the rows
    const store = new RoomStore();
    // The returned function ends the following; after it, remembering another sender must leave
    // the version where it was.
    const stop = m.avatars.follow(store.senders);
    store.rememberSender({ id: '1', userImage: 'https://a/x.png' });
    expect(m.renderVersion).toBe(v + 2);
    stop();
    store.rememberSender({ id: '2', userImage: 'https://a/y.png' });
    expect(m.renderVersion).toBe(v + 2);
  });

  it('after dispose nothing reaches the view and no timer is left', () => {
    vi.useFakeTimers();
    const m = new MessageListModel();
    const scroll = vi.fn();
    m.setScroller({ scrollToEnd: scroll });
    m.forceBottom();
    m.dispose();
    // Frames and timers are both drained, since forceBottom may leave work in either and dispose
    // has to cancel both.
    runFrames();
    vi.advanceTimersByTime(500);
    expect(scroll).not.toHaveBeenCalled();
  });
});

describe('typed rows', () => {
  // Six combining marks on one letter; the typed rows keep the first three, which limits how far
  // stacked marks can spill over neighbouring lines.
  const marks = '\u0301\u0302\u0303\u0304\u0305\u0306';
  it.each([
    [
      'a chat message',
      { userName: 'a' + marks, message: 'b' + marks, time: '15:07:09' },
      { kind: 'chat', name: 'a\u0301\u0302\u0303', time: '3:07 م', body: { kind: 'text', text: 'b\u0301\u0302\u0303' } },
    ],
    ['an information line', { info: true, message: 'c' + marks }, { kind: 'info', text: 'c\u0301\u0302\u0303', userColor: '#888987', infoColor: '#ffffd9' }],
    ['the welcome text', { type: 'welcome', message: 'x'.repeat(5000) }, { kind: 'welcome', text: 'x'.repeat(2000) + '...' }],
    ['a long message', { userName: 'n', message: 'y'.repeat(5000) }, { kind: 'chat', body: { kind: 'text', text: 'y'.repeat(1000) + '...' } }],
    [
      'a smile address',
      { message: 'https://chat.test/Images/Smiles/1.PNG?v=2' },
      { kind: 'chat', body: { kind: 'smile', uri: 'https://chat.test/Images/Smiles/1.PNG?v=2' } },
    ],
    ['a photo on another host', { message: 'http://evil.invalid/p.jpg' }, { kind: 'chat', body: { kind: 'text', text: 'http://evil.invalid/p.jpg' } }],
  ])('%s is drawn from its typed row, texts made safe', (_label, input, expected) => {
    // The base address decides what is drawn: the smile on chat.test becomes a picture, while the
    // photo on another host stays plain text. It is reset in finally, so a failing case does not
    // hand it to the next test.
    setBaseUrlForTests('https://chat.test/');
    try {
      const row = rowOf(input as RowInput, 'k');
      // The caps count characters before the dots: 2000 for the welcome text and 1000 for a chat
      // message.
      expect(row).toMatchObject({ __key: 'k', ...expected });
      // The original message stays on the row uncut, beside the shortened text that is drawn.
      expect(row.message).toBe(String(input.message));
    } finally {
      resetBaseUrlForTests();
    }
  });
});
