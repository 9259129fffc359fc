// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Text, TextInput } from 'react-native';
import { alertLog, dismissTopAlert, openAlerts, pressAlertButton, resetAlerts } from '../../src/platform/alert';
import { installAppControl, resetAppControl } from '../../src/platform/appControl';
import { pressBack, resetBackHandlers } from '../../src/platform/backButton';
import { emitAppLaunched, installNavigator, registeredScreenNames, resetNavigator } from '../../src/platform/navigation';
import { FakeNavigator, MemoryStore } from '../fakes/platform';
import { installStorage, resetStorage } from '../../src/platform/storage';
import { getLoacale, resetI18n } from '../../src/core/i18n';
import { launchFlow, startApp } from '../../src/core/startup';
import { TERMS_ACCEPTANCE_KEY, TERMS_VERSION } from '../../src/core/termsGate';
import { setScreenPreloader } from '../../src/core/screenPreload';

/** A store whose reads of one key fail. */
class PartlyFailingStore extends MemoryStore {
  /**
   * While this is null no key matches, so the store behaves like a plain MemoryStore. Failing a
   * single key lets a test break the language read and the terms read separately, which the base
   * class's `failReads` cannot do, as it fails every read.
   */
  failKey: string | null = null;
  async getItem(key: string) {
    if (key === this.failKey) throw new Error('read failed');
    return super.getItem(key);
  }
}

let store: PartlyFailingStore;
let nav: FakeNavigator;
let restart: ReturnType<typeof vi.fn<() => void>>;
let errors: ReturnType<typeof vi.spyOn>;

/**
 * Reduces the navigator's log to [name, props] pairs. FakeNavigator records a call before it
 * throws, so a root that failed to be set is listed here too.
 */
const roots = () => nav.calls.filter((c) => c.op === 'setRoot').map((c) => [c.name, c.props]);

// The fakes go in before each test because the launch flow reads storage, sets roots and restarts
// through them. Fresh objects also keep stored keys and logged calls from leaking between tests.
beforeEach(() => {
  store = new PartlyFailingStore();
  installStorage(store);
  nav = new FakeNavigator();
  installNavigator(nav);
  restart = vi.fn<() => void>();
  installAppControl({ exitApp: vi.fn(), restartApp: restart });
  resetI18n();
  resetAlerts();
  resetBackHandlers();
  // Keeps expected error logs out of the test output and lets tests check what was logged, or that
  // nothing was.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Some tests below switch to fake timers; others wait on a real setTimeout and would hang if the
  // fake clock stayed on.
  vi.useRealTimers();
  errors.mockRestore();
  resetStorage();
  resetNavigator();
  resetAppControl();
});

describe('launch flow', () => {
  // An undefined field leaves its key out of the store, while '' is really stored. The empty
  // language row still opens the lobby with the dialog, although the terms are accepted. The
  // version must match exactly: older, newer, blank-padded and empty values all lead to the terms
  // screen, which receives the stored language as a prop.
  it.each([
    { label: 'no language', language: undefined, accepted: undefined, root: ['Home', {}], dialog: true },
    { label: 'an empty language', language: '', accepted: TERMS_VERSION, root: ['Home', {}], dialog: true },
    { label: 'equal version', language: 'fr', accepted: TERMS_VERSION, root: ['Home', {}], dialog: false },
    { label: 'no version stored', language: 'fr', accepted: undefined, root: ['TermsOfService', { language: 'fr' }], dialog: false },
    { label: 'an older version', language: 'ar', accepted: '2026.07.24.0', root: ['TermsOfService', { language: 'ar' }], dialog: false },
    { label: 'a newer version', language: 'en', accepted: '2027.01.01.1', root: ['TermsOfService', { language: 'en' }], dialog: false },
    { label: 'a trailing blank', language: 'en', accepted: TERMS_VERSION + ' ', root: ['TermsOfService', { language: 'en' }], dialog: false },
    { label: 'an empty version', language: 'en', accepted: '', root: ['TermsOfService', { language: 'en' }], dialog: false },
  ])('$label → $root.0', async ({ language, accepted, root, dialog }) => {
    vi.useFakeTimers();
    if (language !== undefined) store.data.set('Language', language);
    if (accepted !== undefined) store.data.set(TERMS_ACCEPTANCE_KEY, accepted);
    await launchFlow();
    expect(roots()).toEqual([root]);
    // 1000 ms is well past the dialog's 350 ms delay, so a count of 0 means that no dialog was
    // waiting to open.
    vi.advanceTimersByTime(1000);
    expect(alertLog.length).toBe(dialog ? 1 : 0);
    expect(errors).not.toHaveBeenCalled();
  });

  it('a failed read of the accepted version: logged, lobby root', async () => {
    store.data.set('Language', 'fr');
    // The language read still works, so the lobby root here comes from the error path and not from
    // a missing language.
    store.failKey = TERMS_ACCEPTANCE_KEY;
    await launchFlow();
    expect(roots()).toEqual([['Home', {}]]);
    expect(errors.mock.calls[0][0]).toBe('Unable to initialize application');
    expect(alertLog).toHaveLength(0);
  });

  // Unlike a failed read of the accepted version, this one ends as if no language were stored:
  // lobby root, then the dialog after 350 ms.
  it('a failed read of the language counts as a first start', async () => {
    vi.useFakeTimers();
    store.failKey = 'Language';
    await launchFlow();
    expect(roots()).toEqual([['Home', {}]]);
    vi.advanceTimersByTime(350);
    expect(openAlerts()).toHaveLength(1);
  });

  it('a failed terms root: logged, lobby root; a failing lobby root too is swallowed', async () => {
    store.data.set('Language', 'en');
    // Only the terms root fails, so the list shows the failed attempt first and the fallback after
    // it.
    nav.fail = (op, name) => name === 'TermsOfService';
    await launchFlow();
    expect(roots().map((r) => r[0])).toEqual(['TermsOfService', 'Home']);
    expect(errors.mock.calls[0][0]).toBe('Unable to initialize application');

    // A new log makes the second run count alone. Now the fallback fails as well, and the flow
    // must still resolve, not reject.
    nav.calls = [];
    nav.fail = () => true;
    await expect(launchFlow()).resolves.toBeUndefined();
    expect(roots().map((r) => r[0])).toEqual(['TermsOfService', 'Home']);
  });
});

describe('first screen code', () => {
  /** Preloaders of the two possible first screens, each resolved by hand. */
  function gatedPreloaders() {
    const calls: string[] = [];
    const open = new Map<string, () => void>();
    for (const name of ['Home', 'TermsOfService']) {
      setScreenPreloader(name, () => {
        calls.push(name);
        // The resolver is kept under the screen's name, so the load stays pending until the test
        // calls `release`. Releasing a screen whose preloader was not called does nothing.
        return new Promise<void>((r) => open.set(name, r));
      });
    }
    return { calls, release: (name: string) => open.get(name)?.() };
  }
  // Puts preloaders that resolve at once in place of the gated ones, so a later launch does not
  // wait on a gate nobody opens.
  afterEach(() => {
    for (const name of ['Home', 'TermsOfService']) setScreenPreloader(name, () => Promise.resolve());
  });

  it.each([
    { label: 'first start', language: undefined, accepted: undefined, screen: 'Home' },
    { label: 'terms accepted', language: 'ar', accepted: TERMS_VERSION, screen: 'Home' },
    { label: 'terms not accepted', language: 'fr', accepted: undefined, screen: 'TermsOfService' },
  ])('$label: loads $screen only, and sets the root once it is loaded', async ({ language, accepted, screen }) => {
    if (language !== undefined) store.data.set('Language', language);
    if (accepted !== undefined) store.data.set(TERMS_ACCEPTANCE_KEY, accepted);
    const gate = gatedPreloaders();
    const flow = launchFlow();
    // Polls because the flow reads storage before it asks for a screen's code. Awaiting `flow`
    // here would never end, as it finishes only after the gate opens.
    await vi.waitFor(() => expect(gate.calls).toEqual([screen]));
    // Gives a root set too early 20 ms to show up; without the pause the empty list could just
    // mean that the flow had not got that far.
    await new Promise((r) => setTimeout(r, 20));
    expect(roots()).toEqual([]);
    gate.release(screen);
    await flow;
    expect(roots().map((r) => r[0])).toEqual([screen]);
  });
});

describe('language dialog', () => {
  it('shows 350 ms after the lobby root is in place, not before', async () => {
    vi.useFakeTimers();
    let finishRoot!: () => void;
    // Records the call, then stays pending until `finishRoot` runs, so the test decides when the
    // root counts as in place.
    nav.setRoot = async (name, props = {}) => {
      nav.calls.push({ op: 'setRoot', name, props });
      await new Promise<void>((r) => (finishRoot = r));
    };
    const flow = launchFlow();
    // A delay counted from the start of the launch would have run out long ago at 2000 ms, so the
    // empty alert log proves that the count waits for the root.
    await vi.advanceTimersByTimeAsync(2000);
    expect(roots()).toEqual([['Home', {}]]);
    expect(alertLog).toHaveLength(0);
    finishRoot();
    await flow;
    // Pins the limit from both sides: nothing at 349 ms, the dialog at 350 ms.
    await vi.advanceTimersByTimeAsync(349);
    expect(alertLog).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(alertLog).toHaveLength(1);
    const [dialog] = alertLog;
    expect(dialog.title).toBe('Language / اللغة');
    expect(dialog.message).toBe('Select your language / اختر اللغة');
    expect(dialog.buttons.map((b) => b.text)).toEqual(['English', 'العربية', 'Français']);
    expect(dialog.options.cancelable).toBe(false);
  });

  it('cannot be dismissed; a choice stores the language and restarts', async () => {
    vi.useFakeTimers();
    await launchFlow();
    vi.advanceTimersByTime(350);
    const [dialog] = openAlerts();
    // Neither a dismissal nor the back button may close the dialog; the same entry must still be
    // open after both.
    dismissTopAlert();
    pressBack();
    expect(openAlerts()).toEqual([dialog]);
    // Index 2 is the third button, Français, hence 'fr' below. The async timer run then lets the
    // storage write and the restart finish.
    pressAlertButton(dialog.id, 2);
    await vi.runAllTimersAsync();
    expect(store.data.get('Language')).toBe('fr');
    expect(getLoacale()).toBe('fr');
    expect(restart).toHaveBeenCalledTimes(1);
    expect(roots()).toEqual([['Home', {}]]); // no terms screen on a first start
  });

  // Indexes follow the button order, English then Arabic; the test above covers index 2.
  it.each([
    [0, 'en'],
    [1, 'ar'],
  ])('button %i stores %s', async (index, code) => {
    vi.useFakeTimers();
    await launchFlow();
    vi.advanceTimersByTime(350);
    pressAlertButton(openAlerts()[0].id, index);
    await vi.runAllTimersAsync();
    expect(store.data.get('Language')).toBe(code);
    expect(restart).toHaveBeenCalledTimes(1);
  });
});

describe('startApp', () => {
  it('turns off font scaling, registers the twelve screens in order, and runs the flow on launch', async () => {
    startApp();
    for (const C of [Text, TextInput] as unknown as { defaultProps?: Record<string, unknown> }[]) {
      // toMatchObject allows other default props beside these two.
      expect(C.defaultProps).toMatchObject({ allowFontScaling: false, maxFontSizeMultiplier: 1 });
    }
    // Compares order and length as well as names, so adding or moving a screen means changing this
    // list too.
    expect(registeredScreenNames()).toEqual([
      'Home',
      'About',
      'Settings',
      'RoomPage',
      'Social',
      'DashBoard',
      'ChangePassword',
      'ManageMember',
      'EditProfile',
      'UserProfile',
      'Users',
      'TermsOfService',
    ]);
    // Both values must be stored before the launch event, since the flow it starts reads them to
    // choose the lobby.
    store.data.set('Language', 'ar');
    store.data.set(TERMS_ACCEPTANCE_KEY, TERMS_VERSION);
    emitAppLaunched();
    // the root waits for the lobby's code, which the test loads for real
    await vi.waitFor(() => expect(roots()).toEqual([['Home', {}]]), { timeout: 20000 });
  });
});
