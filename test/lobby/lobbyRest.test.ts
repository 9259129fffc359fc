/*
 * Drives a real LobbyController through the REST client against a fake REST layer and checks what
 * failed loads leave behind: the in-flight flag, the loading state, the alerts and the toasts. The
 * tests start a load without awaiting it and poll with `until`. Both logs are shared module state,
 * so they are emptied before each test and entries can be counted from zero.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeRest, ok, reply, type FakeRest } from '../fakes/rest';
import { setRestTimeoutForTests } from '../../src/core/rest';
import { installNetwork, resetNetwork } from '../../src/platform/network';
import { FakeNetwork } from '../fakes/platform';
import { alertLog, openAlerts } from '../../src/platform/alert';
import { resetToasts, toastLog } from '../../src/platform/toast';
import { LobbyController } from '../../src/lobby/lobbyModel';

let rest: FakeRest;
beforeEach(() => {
  rest = installFakeRest();
  installNetwork(new FakeNetwork());
  resetToasts();
  alertLog.length = 0;
});
afterEach(() => {
  rest.uninstall();
  resetNetwork();
  setRestTimeoutForTests();
});

function lobby() {
  const l = new LobbyController({ readDeviceId: async () => 'dev-9', addBackHandler: () => () => undefined, push: () => undefined });
  l.componentDidAppear();
  return l;
}

/**
 * The condition is tested before the deadline, so one that already holds returns without waiting.
 * Otherwise it is tried every 20 ms, and passing the deadline rejects, which fails the test.
 */
async function until(check: () => boolean, ms = 8000) {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('lobby over the REST client', () => {
  it('a hung lobby load ends with the REST time-out, alerts, and lets the next load run', async () => {
    setRestTimeoutForTests(40);
    // This promise never settles, so only the time-out can end a request.
    rest.on('GET', /InitIalize/, () => new Promise(() => undefined));
    const l = lobby();
    l.loadData();
    await until(() => rest.callsTo(/InitIalize/).length === 1);
    expect(l.inFlight).toBe(true);
    await until(() => !l.inFlight);
    // One load makes three requests before it gives up, yet the user gets a single alert and a
    // single toast for all of them.
    expect(rest.callsTo(/InitIalize/)).toHaveLength(3);
    expect(l.getState().isLoading).toBe(false);
    expect(alertLog.map((a) => a.title)).toEqual(['مشكلة في الاتصال']);
    expect(toastLog).toHaveLength(1);
    rest.on('GET', /InitIalize/, () => ok({ list: [{ id: 1, name: 'A', roomList: [{ id: 2, name: 'r', users: 3 }] }] }));
    l.loadData(false, true);
    await until(() => l.hasLoaded);
    expect(l.getState().allUsers).toBe(3);
    expect(rest.calls.at(-1)!.path).toBe('api/global/InitIalize?os=Android&imei=dev-9');
  });

  it('a reply without data is a processing failure with its alert; a BlockedIp body shows its message', async () => {
    rest.on('GET', /InitIalize/, () => ({ status: 200 }));
    const l = lobby();
    l.loadData();
    await until(() => alertLog.length === 1);
    expect(alertLog[0].title).toBe('خطأ في معالجة البيانات');
    expect(l.inFlight).toBe(false);
    // The controller has to read the body of a failed HTTP reply: `key` selects the alert title,
    // and `message` becomes both the alert text and the toast.
    rest.on('GET', /InitIalize/, () => reply(403, JSON.stringify({ status: 403, key: 'BlockedIp', message: 'عنوانك محظور' })));
    l.loadData();
    await until(() => alertLog.length === 2);
    expect(alertLog[1]).toMatchObject({ title: 'تعذر الدخول', message: 'عنوانك محظور' });
    expect(alertLog[1].buttons.map((b) => b.text)).toEqual(['حسنًا']);
    expect(toastLog.at(-1)!.text).toBe('عنوانك محظور');
    expect(openAlerts().length).toBeGreaterThan(0);
  });
});
