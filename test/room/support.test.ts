/*
 * Checks the support and report features from three sides. The form builders are called directly
 * and compared as ordered pairs. The notice poll and the report senders then run against a fake
 * REST layer, with their effects read back from recorded requests, toast log, open dialogs and a
 * recording host. The last group removes the fake and sends real HTTP requests to a local server,
 * so the same builders are checked against the endpoint that parses them. Toasts, alerts, device
 * id and the fake are module-wide state, hence the setup before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeRest, reply, type FakeRest } from '../fakes/rest';
import { resetToasts, toastLog } from '../../src/platform/toast';
import { openAlerts, pressAlertButton, resetAlerts } from '../../src/platform/alert';
import { installDeviceId, resetDeviceId } from '../../src/platform/deviceId';
import { ROOM_REPORTS_APP_KEY } from '../../src/core/settings';
import { buildMemberReport, buildNoticePollForm, buildRoomReport, encodeForm, ownUserIds, postForm } from '../../src/api/reports';
import { reportMember } from '../../src/room/support/reportSending';
import { pollAdminNotices, reportRoom, type SupportHost } from '../../src/room/support/supportNotices';
import { createStandIn, type StandIn } from '../../server/standin';
import { createSession } from '../../server/world';
import { flush } from '../fakes/pageFakes';

/**
 * Builds the host a poll or report acts on, with views that record calls instead of drawing. The
 * overrides are spread last and shallowly, so passing currentUser or room replaces the whole
 * default object, ids included. Each call gets a fresh shownSupportNotices set, so notices are
 * remembered only between polls on the same host.
 */
function host(over: Partial<SupportHost> & { currentUser?: any } = {}) {
  const log: { added: any[]; privates: any[] } = { added: [], privates: [] };
  const h: SupportHost = {
    views: {
      messages: { addItem: (r: any) => log.added.push(r) },
      private: { newMessage: (m: any) => log.privates.push(m) },
    } as any,
    currentUser: { id: 'sess-1', onlineId: 'sess-1', userId: 77, displayName: 'علي' },
    room: { id: 101, name: 'الرياض' },
    roomId: 101,
    shownSupportNotices: new Set<string>(),
    ...over,
  };
  return { h, log };
}

/** The form of a recorded request as ordered pairs. */
const pairsOf = (text: string | null) => [...new URLSearchParams(text ?? '')];

/**
 * Reassigned before each test, so recorded calls start empty; nested suites read the same
 * variable.
 */
let rest: FakeRest;
beforeEach(() => {
  rest = installFakeRest();
  resetToasts();
  resetAlerts();
  // A fixed device id makes the full report form below comparable pair by pair.
  installDeviceId({ getUniqueId: async () => 'dev-42' });
});
afterEach(() => {
  rest.uninstall();
  resetDeviceId();
});

describe('room-reports forms', () => {
  // URLSearchParams would write the space as + and escape marks such as ! and ~, so it cannot
  // replace this encoder. Of the marks only +, & and = are escaped here, and the Arabic letter
  // becomes its two UTF-8 bytes, D8 B9.
  it('encodes like encodeURIComponent: space as %20, the unreserved marks kept, UTF-8 bytes', () => {
    expect(
      encodeForm([
        ['a b', "x-_.!~*'()+&="],
        ['n', 'ع'],
      ]),
    ).toBe("a%20b=x-_.!~*'()%2B%26%3D&n=%D8%B9");
  });

  it('collects the own ids in field order without blanks, "null", "undefined" and repeats', () => {
    // ' 5 ' trims to '5', so the numeric memberId 5 counts as a repeat, just as id repeats
    // onlineId. The words "null" and "undefined" are dropped as text, leaving three ids.
    expect(ownUserIds({ userId: ' 5 ', appUserId: 'null', memberId: 5, onlineId: 'o1', id: 'o1', accountId: 'undefined', profileId: 'p' })).toEqual(['5', 'o1', 'p']);
  });

  it('builds the poll form in order, with empty values for missing fields', () => {
    // An empty userId is passed over, so the session id fills userId, userIds and onlineId. A null
    // memberId becomes an empty string, never the text "null", and its pair stays in the form.
    // With no displayName, profileName wins over userName here.
    const form = buildNoticePollForm({ id: 'sess', userId: '', memberId: null, profileName: 'Pro', userName: 'u' });
    expect(form).toEqual([
      ['appKey', ROOM_REPORTS_APP_KEY],
      ['userId', 'sess'],
      ['userIds', 'sess'],
      ['onlineId', 'sess'],
      ['appUserId', ''],
      ['memberId', ''],
      ['userName', 'Pro'],
    ]);
  });

  it('reports the room under userName and a member under profileName when displayName is missing; 0 stays "0"', () => {
    // Both fallback names are set so the two builders can be told apart: the room form picks
    // 'User', the member form 'Pro'. userId is 0 because a plain truthiness check would lose it.
    const own = { profileName: 'Pro', userName: 'User', userId: 0 };
    // roomId is undefined, so the id comes from the room record and is sent as '9'.
    const room = buildRoomReport({ roomId: undefined, room: { id: 9 }, own, reason: 'R', deviceId: '', appVersion: '1' });
    expect(Object.fromEntries(room)).toMatchObject({ roomId: '9', roomName: '', reporterName: 'User', reporterUserId: '0', reporterType: 'Unknown', details: 'R' });
    const member = buildMemberReport({ roomId: 9, room: {}, own, reported: {}, reason: 'R' });
    // Only the keys are compared here, because their order is part of the expected form.
    expect(member.map(([k]) => k)).toEqual([
      'appKey',
      'reportKind',
      'roomId',
      'roomName',
      'reportedUserId',
      'reportedUserName',
      'reportedUserType',
      'reporterUserId',
      'reporterName',
      'reporterType',
      'reason',
      'details',
      'deviceId',
      'appVersion',
    ]);
    expect(Object.fromEntries(member)).toMatchObject({ reporterName: 'Pro', reportedUserName: 'غير معروف', reportedUserType: 'Unknown', reportKind: 'member' });
  });
});

describe('support notice poll', () => {
  it('shows each new notice once (7 and "7" are one), acknowledges shown and empty ones, and skips known ids', async () => {
    // First poll: 7 is shown with its text trimmed, 8 is blank and only acknowledged, and the
    // notice with an empty id is neither shown nor acknowledged. The second poll repeats 7 as
    // text, which must match the number already remembered.
    const replies = [
      {
        ok: true,
        notices: [
          { id: 7, message: ' أهلاً ', createdAt: 't1' },
          { id: 8, message: '   ' },
          { id: '', message: 'x' },
        ],
      },
      { ok: true, notices: [{ id: '7', message: 'أهلاً' }] },
    ];
    // Only polls take a reply from the queue. Acknowledgements get a plain ok, otherwise one would
    // use up the reply meant for the second poll.
    rest.on('POST', 'room-reports.asp', (req) => (req.path.includes('poll-notices') ? replies.shift() : { ok: true }));
    const { h, log } = host();
    // Both polls must use the same host, since its set of shown ids is what suppresses the repeat.
    await pollAdminNotices(h);
    await pollAdminNotices(h);
    await flush();

    const polls = rest.callsTo('room-reports.asp').filter((c) => c.path.includes('poll-notices'));
    expect(polls).toHaveLength(2);
    expect(polls[0].headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    expect(polls[0].headers['accept-language']).toBeUndefined();
    expect(pairsOf(polls[0].text).map(([k]) => k)).toEqual(['appKey', 'userId', 'userIds', 'onlineId', 'appUserId', 'memberId', 'userName']);
    // userIds joins the distinct ids in field order: 77 from userId, then sess-1 once although
    // onlineId and id both hold it. appUserId is sent as 77 even though this user has no such
    // field.
    expect(Object.fromEntries(pairsOf(polls[0].text))).toMatchObject({ userId: '77', userIds: '77,sess-1', onlineId: 'sess-1', appUserId: '77' });

    expect(log.added).toHaveLength(1);
    expect(log.added[0].message).toBe('رسالة من الدعم الفني: أهلاً');
    expect(toastLog.map((t) => [t.text, t.duration])).toEqual([['وصل رد جديد من الدعم الفني', 'long']]);
    // The private message carries the trimmed text without the support prefix that the room
    // message has, and its id is the notice id behind 'admin-notice-'.
    expect(log.privates).toEqual([
      {
        id: 'admin-notice-7',
        userName: 'الدعم الفني',
        displayName: 'الدعم الفني',
        userType: 'Admin',
        userColor: '#b71c1c',
        messageColor: '#b71c1c',
        userIcon: '',
        message: 'أهلاً',
        createdAt: 't1',
        systemNotice: true,
      },
    ]);
    const acks = rest.callsTo('room-reports.asp').filter((c) => c.path.includes('ack-notices'));
    // The second poll brought nothing but a known id, so it sends no acknowledgement. The single
    // request covers 7 and 8 together.
    expect(acks).toHaveLength(1);
    expect(pairsOf(acks[0].text)).toEqual([
      ['appKey', ROOM_REPORTS_APP_KEY],
      ['userId', '77'],
      ['userName', 'علي'],
      ['ids', '7,8'],
    ]);
  });

  // Every bad reply must leave the user undisturbed. The 'ok false' row holds an otherwise valid
  // notice, so the flag alone has to stop it. The object in place of a list would break code that
  // iterates without checking.
  it.each([
    ['not JSON', reply(200, '<html>oops</html>')],
    ['ok false', { ok: false, notices: [{ id: 1, message: 'x' }] }],
    ['notices not a list', { ok: true, notices: { id: 1 } }],
    ['HTTP failure', reply(500, 'err')],
  ])('a poll reply that is %s shows nothing and acknowledges nothing', async (_name, answer) => {
    rest.on('POST', 'room-reports.asp', () => answer);
    const { h, log } = host();
    // Awaiting the poll also shows that it resolves on these replies, since a rejection would fail
    // the test.
    await pollAdminNotices(h);
    await flush();
    expect(log.added).toEqual([]);
    expect(toastLog).toEqual([]);
    expect(rest.calls.filter((c) => c.path.includes('ack-notices'))).toEqual([]);
  });

  it('decodes a reply with a byte-order mark', async () => {
    // JSON.parse throws on a leading U+FEFF, so the mark has to be gone before parsing; the spaces
    // around the body are legal JSON whitespace.
    rest.on('POST', 'room-reports.asp', (req) => (req.path.includes('poll') ? reply(200, '\uFEFF {"ok":true,"notices":[{"id":3,"message":"m"}]} ') : { ok: true }));
    const { h, log } = host();
    await pollAdminNotices(h);
    expect(log.added).toHaveLength(1);
  });

  it('sends no poll for a user with neither ids nor names', async () => {
    // This replaces the default user entirely, so no id survives from the host. A token does not
    // count as an identity and a blank displayName does not count as a name.
    const { h } = host({ currentUser: { token: 't', displayName: '' } });
    await pollAdminNotices(h);
    expect(rest.calls).toEqual([]);
  });
});

describe('room report', () => {
  it('asks for a reason naming "#" + id when the room has no name, sends the reason twice and thanks the user', async () => {
    rest.on('POST', 'room-reports.asp', () => ({ ok: true }));
    // The room has no name, so the dialog falls back to '#55' while the form still sends an empty
    // roomName.
    const { h } = host({ room: { id: 55 }, roomId: 55, currentUser: { userId: 3, displayName: 'Ali', policyType: 'Member' } });
    reportRoom(h);
    const dlg = openAlerts()[0];
    expect(dlg.title).toBe('تبليغ عن الغرفة');
    expect(dlg.message).toBe('اختر سبب البلاغ عن #55');
    expect(dlg.buttons.map((b) => b.text)).toEqual(['محتوى أو سلوك مسيء', 'اسم أو وصف مخالف', 'إلغاء']);
    expect(dlg.options?.cancelable).toBe(true);
    // Index 1 picks the second reason, whose label is also the text sent. Sending continues
    // asynchronously after the press, so the flush has to come before the requests are read.
    pressAlertButton(dlg.id, 1);
    await flush();
    const sent = rest.callsTo('room-reports.asp');
    expect(sent).toHaveLength(1);
    expect(sent[0].path).toContain('action=create');
    expect(pairsOf(sent[0].text)).toEqual([
      ['appKey', ROOM_REPORTS_APP_KEY],
      ['roomId', '55'],
      ['roomName', ''],
      ['reporterUserId', '3'],
      ['reporterName', 'Ali'],
      ['reporterType', 'Member'],
      ['reason', 'اسم أو وصف مخالف'],
      ['details', 'اسم أو وصف مخالف'],
      ['deviceId', 'dev-42'],
      ['appVersion', '1.0.0'],
    ]);
    // The progress toast is short and the outcome is long. The failure cases below rely on that
    // difference to pick out the outcome.
    expect(toastLog.map((t) => [t.text, t.duration])).toEqual([
      ['جاري إرسال البلاغ...', 'short'],
      ['تم إرسال البلاغ إلى الإدارة، شكرًا لك', 'long'],
    ]);
  });

  // The answers are functions so that a rejected promise is created only when the request is made.
  // The toast text comes from the server's message if there is one, then from the error's message,
  // and otherwise from a fixed text. That fixed text differs between an unusable reply and a
  // failed request. An HTTP 500 is a failure even when its body says ok true.
  it.each([
    ['ok false with a message', () => ({ ok: false, message: 'مرفوض' }), 'مرفوض'],
    ['success status with a body that is not JSON', () => reply(200, 'done'), 'تعذر إرسال البلاغ'],
    ['an HTTP error with ok true', () => reply(500, '{"ok":true}'), 'تعذر إرسال البلاغ'],
    ['a failed request', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
    ['a failed request without a message', () => Promise.reject({}), 'تعذر إرسال البلاغ حاليًا'],
  ])('ends a report answered with %s in one long toast', async (_n, answer, text) => {
    rest.on('POST', 'room-reports.asp', answer as any);
    // reportMember has to resolve for a rejected request too, because the toast is where the
    // failure is reported.
    await reportMember({ roomId: 1, room: { name: 'r' }, own: {}, reported: { id: 2 }, reason: 'x' });
    expect(toastLog.filter((t) => t.duration === 'long').map((t) => t.text)).toEqual([text]);
  });
});

describe('room-reports script of the stand-in', () => {
  let s: StandIn;
  beforeEach(async () => {
    // The outer setup has already installed the fake, which must go before real requests can reach
    // the server. The outer teardown calls uninstall once more, so a second call has to be
    // harmless.
    rest.uninstall();
    // Port 0 lets the system choose a free port, so addresses must be built from s.url after the
    // server has started.
    s = await createStandIn({ port: 0 });
  });
  afterEach(async () => {
    await s.close();
  });
  const url = (action: string) => `${s.url}/room-reports.asp?action=${action}`;
  // Looked up on each call because every test gets a new server.
  const ctl = () => (s.control as any).reports;

  it('refuses a wrong key, queues notices for a user until acknowledged, and records reports', async () => {
    const wrong = await postForm(url('poll-notices'), [
      ['appKey', 'f'.repeat(48)],
      ['userId', 'u1'],
    ]);
    expect(wrong.status).toBe(403);
    expect(JSON.parse(wrong.text).ok).toBe(false);

    const id = ctl().queueNotice({ userId: 'u1' }, 'رد الدعم');
    // This notice is for another name. Since toMatchObject compares array lengths, it would fail
    // the next check if it leaked into the poll for u1.
    ctl().queueNotice({ userName: 'someone else' }, 'not yours');
    // The notice was queued under userId u1 while the poll gives u1 as onlineId, so the server has
    // to match across the id fields.
    const poll = () => postForm(url('poll-notices'), buildNoticePollForm({ onlineId: 'u1', displayName: 'Ali' }));
    const first = JSON.parse((await poll()).text);
    expect(first).toMatchObject({ ok: true, notices: [{ id, message: 'رد الدعم' }] });
    await postForm(url('ack-notices'), [
      ['appKey', ROOM_REPORTS_APP_KEY],
      ['userId', 'u1'],
      ['userName', 'Ali'],
      ['ids', id],
    ]);
    expect(JSON.parse((await poll()).text).notices).toEqual([]);

    const created = await postForm(url('create'), buildRoomReport({ roomId: 101, room: { name: 'R' }, own: { displayName: 'Ali' }, reason: 'سبب' }));
    expect(created.status).toBe(200);
    expect(JSON.parse(created.text).ok).toBe(true);
    expect(ctl().reports()[0]).toMatchObject({ roomId: '101', roomName: 'R', reason: 'سبب', reporterName: 'Ali' });
    // The key authorises the request but must not be kept in the stored report.
    expect(ctl().reports()[0].appKey).toBeUndefined();
    // The key is right and a room is given, but there is no reason, so the report is refused
    // through ok in the body.
    const empty = await postForm(url('create'), [
      ['appKey', ROOM_REPORTS_APP_KEY],
      ['roomId', '1'],
    ]);
    expect(JSON.parse(empty.text).ok).toBe(false);
  });

  it('sends a public notice only for holders of the GlobalMessage right, refusing an empty one', async () => {
    const pushed: unknown[] = [];
    const original = s.hub.sendToRoom.bind(s.hub);
    // Wraps the hub's method to note GlobalNotify payloads and still passes every event on. The
    // original is bound first, because it is called without its object.
    (s.hub as any).sendToRoom = (roomId: unknown, event: string, args: unknown[], o?: unknown) => {
      if (event === 'GlobalNotify') pushed.push(args[0]);
      return original(roomId as any, event, args, o as any);
    };
    // Sessions are created directly in the server's world, without a login. The rank doubles as
    // the user name, which is why whoDid is 'super' below.
    const session = (rank: 'member' | 'super') =>
      createSession(s.world, { roomId: 101, rank, user: { userName: rank, displayName: rank, userType: rank, accountId: null } });
    const post = (x: { id: string; token: string }, message: string) =>
      fetch(`${s.url}/api/Chat/GlobalNotify`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ id: x.id, token: x.token, message, text: message }),
      });
    expect((await post(session('member'), 'hi')).status).toBe(403);
    const sup = session('super');
    expect((await post(sup, '   ')).status).toBe(400);
    expect((await post(sup, 'اجتماع')).status).toBe(200);
    // One entry after three posts shows that neither the 403 nor the 400 reached the room.
    expect(pushed).toEqual([{ message: 'اجتماع', whoDid: 'super' }]);
  });
});
