/*
 * Tests the detector that shares one native call-state listener among many subscribers. The first
 * CallDetectorManager asks for permission, then subscribes to the module and starts it; the last
 * one disposed unsubscribes and stops it. The fake module logs these steps in order, and a
 * permission answer held back by the test opens the gap in which subscribers can join or leave.
 * Detector state outlives a manager, so each test resets it after installing its module.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CallDetectorManager, resetCallDetector } from '../../src/room/callState';
import { installCallStateModule, resetCallStateModule, type CallStateModule } from '../../src/platform/callState';
import { installPermissions, resetPermissions, type PermissionAnswer } from '../../src/platform/permissions';

/**
 * Five microtask turns let a chain of awaits finish without using timers.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * The log records each call as it begins, so a start that throws is still counted. With startFails
 * the failure comes after the subscription has been made.
 */
function fakeModule(opts: { startFails?: boolean } = {}) {
  const log: string[] = [];
  const subs = new Set<(s: string) => void>();
  const mod: CallStateModule = {
    startListener() {
      log.push('start');
      if (opts.startFails) throw new Error('no');
    },
    stopListener() {
      log.push('stop');
    },
    addListener(_e, cb) {
      log.push('subscribe');
      subs.add(cb);
      return { remove: () => (log.push('unsubscribe'), subs.delete(cb)) };
    },
  };
  // The set is copied before the calls, so a callback that removes itself does not disturb the
  // loop.
  return { mod, log, emit: (s: string) => [...subs].forEach((cb) => cb(s)), subs };
}

/** Android 30 with a permission answer the test settles. */
function askingPermissions() {
  // Assigned only when request runs, so it has no value until the detector has actually asked.
  let settle!: (a: PermissionAnswer) => void;
  let asked = 0;
  installPermissions({
    apiLevel: () => 30,
    check: async () => false,
    request: (_p, r) => {
      asked++;
      expect(r?.title).toBe('السماح بحالة المكالمات');
      expect(r?.buttonPositive).toBe('سماح');
      expect(r?.buttonNegative).toBe('ليس الآن');
      return new Promise((res) => (settle = res));
    },
  });
  return {
    answer: async (a: PermissionAnswer) => {
      // The detector awaits check before it calls request, so this flush must come first; without
      // it settle would not yet be a function.
      await flush();
      settle(a);
      await flush();
    },
    asked: () => asked,
  };
}

beforeEach(() => {
  resetPermissions();
  resetCallStateModule();
});

describe('call-state detector', () => {
  it('two subscribers during the permission question give one subscription and one start; events reach both in order', async () => {
    const f = fakeModule();
    installCallStateModule(f.mod);
    resetCallDetector();
    const p = askingPermissions();
    const got: string[] = [];
    const a = new CallDetectorManager((s) => got.push('a:' + s));
    // This subscriber fails after noting the event, which shows that c, next in line, is still
    // called.
    const b = new CallDetectorManager((s) => {
      got.push('b:' + s);
      throw new Error('subscriber fails');
    });
    const c = new CallDetectorManager((s) => got.push('c:' + s));
    await p.answer('granted');
    await flush();
    expect(p.asked()).toBe(1);
    expect(f.log).toEqual(['subscribe', 'start']);
    f.emit('Connected');
    expect(got).toEqual(['a:Connected', 'b:Connected', 'c:Connected']);
    a.dispose();
    b.dispose();
    // The repeated dispose must not count twice: with three subscribers a second count for b would
    // close the listener while c still uses it.
    b.dispose();
    expect(f.log).toEqual(['subscribe', 'start']);
    c.dispose();
    // The subscription is removed before the module is stopped.
    expect(f.log).toEqual(['subscribe', 'start', 'unsubscribe', 'stop']);
  });

  it('the last subscriber leaving during the question stops at once, and nothing subscribes after the answer', async () => {
    const f = fakeModule();
    installCallStateModule(f.mod);
    resetCallDetector();
    const p = askingPermissions();
    const a = new CallDetectorManager(() => undefined);
    a.dispose();
    // stop is called although start never ran, because leaving does not wait for the permission
    // answer.
    expect(f.log).toEqual(['stop']);
    await p.answer('granted');
    await flush();
    // The late grant must notice that nobody is left; otherwise it would open a listener that no
    // one disposes.
    expect(f.log).toEqual(['stop']);
  });

  it('after a decline nothing is reported and no dialog is shown again', async () => {
    const f = fakeModule();
    installCallStateModule(f.mod);
    resetCallDetector();
    const p = askingPermissions();
    const a = new CallDetectorManager(() => undefined);
    await p.answer('denied');
    await flush();
    // The refusal is remembered, so this second subscriber does not bring up the question again.
    const b = new CallDetectorManager(() => undefined);
    await flush();
    expect(p.asked()).toBe(1);
    expect(f.log).toEqual([]);
    a.dispose();
    b.dispose();
  });

  it('restarts at once on the earlier grant after the last subscriber left', async () => {
    const f = fakeModule();
    installCallStateModule(f.mod);
    resetCallDetector();
    const p = askingPermissions();
    const a = new CallDetectorManager(() => undefined);
    await p.answer('granted');
    await flush();
    a.dispose();
    const b = new CallDetectorManager(() => undefined);
    await flush();
    expect(p.asked()).toBe(1);
    // The second round goes through a full subscribe and start, yet the question was asked only
    // once because the grant is kept.
    expect(f.log).toEqual(['subscribe', 'start', 'unsubscribe', 'stop', 'subscribe', 'start']);
    b.dispose();
  });

  it('a failing start drops the subscription; the next subscriber tries again', async () => {
    const f = fakeModule({ startFails: true });
    installCallStateModule(f.mod);
    resetCallDetector();
    const a = new CallDetectorManager(() => undefined);
    await flush();
    // The subscription made before the failing start is taken back, and stop is not called since
    // nothing was running.
    expect(f.log).toEqual(['subscribe', 'start', 'unsubscribe']);
    const b = new CallDetectorManager(() => undefined);
    await flush();
    // The failure is not remembered as a running state, so the second subscriber causes a second
    // start.
    expect(f.log.filter((x) => x === 'start')).toHaveLength(2);
    a.dispose();
    b.dispose();
  });

  it('without the native module subscribing and disposing still work', async () => {
    // null stands for a platform without the module.
    installCallStateModule(null);
    resetCallDetector();
    const a = new CallDetectorManager(() => undefined);
    await flush();
    expect(() => a.dispose()).not.toThrow();
  });
});
