/*
 * Drives the room's event subscriptions from end to end: a fake hub emits, the registered handlers
 * run, and the effects are read from a fake host's rows and left count and from the toast log. The
 * tests subscribe first, then connect, then emit. The hub and the toast log are renewed before
 * each test, because both would otherwise carry events and texts from one test into the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hubState } from '../../src/core/hub';
import { listenRoomEvents } from '../../src/room/roomEvents';
import { resetToasts, toastLog } from '../../src/platform/toast';
import { installFakeHub, type FakeHub } from '../fakes/hub';
import { fakeHost } from './fakeHost';

let hub: FakeHub;
beforeEach(() => {
  resetToasts();
  hub = installFakeHub();
});
afterEach(() => hub.uninstall());

/**
 * Compared as a whole list, so adding, removing or moving a subscription means changing this list
 * too.
 */
const EVENTS = [
  'NewLogin',
  'UserJoined',
  'NewUser',
  'UserLogin',
  'GlobalNotify',
  'LogOut',
  'OnFire',
  'OnSessionReplaced',
  'OnServerBlock',
  'UserFired',
  'UserBlocked',
  'NewMessage',
  'ClearText',
  'RoomEdited',
  'MicInfoChanged',
  'RoomSettingEdited',
  'YourAccountedEdited',
  'MicChange',
  'AccountRemoved',
  'UserStoped',
  'UserEdited',
  'UserUnStoped',
  'NewVisit',
  'ChangeState',
  'UserInfoEdited',
  'PrivateMessage',
];

describe('listenRoomEvents', () => {
  it('registers the room events in order and routes them to their handlers', async () => {
    const host = fakeHost();
    listenRoomEvents(host);
    // Checked before connecting: the subscriptions are already recorded while there is no
    // connection.
    expect(hubState().events).toEqual(EVENTS);
    await hub.connect('c1');
    hub.emit('NewMessage', { userId: 'u9', userName: 'Omar', message: 'hello' });
    // A JSON-encoded string is decoded first, so the row shows notice without its quotes.
    hub.emit('GlobalNotify', JSON.stringify('notice'));
    hub.emit('OnSessionReplaced');
    expect(host.rows.map((r) => r.message)).toEqual(['hello', 'إشعار عام من الإدارة: notice']);
    expect(host.left).toBe(1);
    expect(toastLog.map((t) => t.text)).toEqual(['تم فتح العضوية من اتصال جديد']);
  });
  it('the remover takes every subscription away', async () => {
    const host = fakeHost();
    const off = listenRoomEvents(host);
    await hub.connect('c1');
    off();
    hub.emit('NewMessage', { userId: 'u9', userName: 'Omar', message: 'late' });
    hub.emit('OnSessionReplaced');
    expect(host.rows).toEqual([]);
    expect(host.left).toBe(0);
  });
  it('a screen that has gone ignores late events; a failing handler does not stop the next event', async () => {
    const host = fakeHost();
    listenRoomEvents(host);
    await hub.connect('c1');
    // The throw happens inside the NewMessage handler, and the session event after it must still
    // raise left to 1.
    host.views.messages!.addItem = () => {
      throw new Error('view broke');
    };
    hub.emit('NewMessage', { userId: 'u9', userName: 'Omar', message: 'lost' });
    hub.emit('OnSessionReplaced');
    expect(host.left).toBe(1);
    (host as { gone: boolean }).gone = true;
    hub.emit('OnFire', { forId: 'me' });
    // Still 1 from the earlier session event; a handler that ignored the gone flag could have
    // raised it to 2.
    expect(host.left).toBe(1);
  });
});
