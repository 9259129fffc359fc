// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installAppControl, resetAppControl } from '../../src/platform/appControl';
import { pressBack, resetBackHandlers } from '../../src/platform/backButton';
import { installNavigator, resetNavigator } from '../../src/platform/navigation';
import { FakeNavigator, MemoryStore } from '../fakes/platform';
import { installStorage, resetStorage } from '../../src/platform/storage';
import { resetToasts, toastLog } from '../../src/platform/toast';
import { getLanguage, resetI18n } from '../../src/core/i18n';
import { TermsContent, termsFor } from '../../src/core/terms';
import { TERMS_ACCEPTANCE_KEY, TERMS_VERSION, TermsGateController } from '../../src/core/termsGate';
import { TermsOfService } from '../../src/core/TermsOfService';

let store: MemoryStore;
let nav: FakeNavigator;
let exit: ReturnType<typeof vi.fn<() => void>>;
let writes: string[];

beforeEach(() => {
  store = new MemoryStore();
  writes = [];
  // Keeps the real write, bound to the store, before replacing it. The key is logged first, so a
  // write that fails is counted too.
  const write = store.setItem.bind(store);
  store.setItem = (k, v) => {
    writes.push(k);
    return write(k, v);
  };
  installStorage(store);
  nav = new FakeNavigator();
  installNavigator(nav);
  exit = vi.fn<() => void>();
  installAppControl({ exitApp: exit, restartApp: vi.fn() });
  resetI18n();
  resetToasts();
  resetBackHandlers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounts rendered screens while the fakes are still installed, so their clean-up does not run
  // against reset modules.
  cleanup();
  vi.restoreAllMocks();
  resetStorage();
  resetNavigator();
  resetAppControl();
});

describe('terms content', () => {
  it('has five sections of 5, 3, 5, 5 and 3 rules in every language, with the right direction', () => {
    expect(TERMS_VERSION).toBe('2026.07.24.1');
    expect(TERMS_ACCEPTANCE_KEY).toBe('QurvelTermsAcceptedVersion');
    // The language code goes along as the assertion message, so a wrong rule count names its
    // language.
    for (const [code, c] of Object.entries(TermsContent)) {
      expect(
        c.sections.map((s) => s.items.length),
        code,
      ).toEqual([5, 3, 5, 5, 3]);
      expect(c.direction).toBe(code === 'ar' ? 'rtl' : 'ltr');
      for (const s of c.sections) for (const item of s.items) expect(item.trim()).not.toBe('');
    }
    expect(Object.keys(TermsContent).sort()).toEqual(['ar', 'en', 'fr']);
    expect(TermsContent.fr.sections.map((s) => s.title)).toEqual([
      'Conduite et contenu',
      'Protection des enfants',
      'Utilisation sûre du service',
      'Propriétaires de salons et abonnements',
      'Confidentialité et responsabilité',
    ]);
  });

  // The locale is tried first and without regard to case: 'FR' beats 'ar'. Only an empty or
  // missing locale lets the language decide. An unknown locale such as 'de' goes straight to
  // Arabic, even with 'fr' as the language.
  it.each([
    ['FR', 'ar', 'fr'],
    ['', 'en', 'en'],
    [null, undefined, 'ar'],
    ['de', 'fr', 'ar'],
    ['', 'xx', 'ar'],
  ])('locale %j with language %j gives %s', (locale, language, code) => {
    expect(termsFor(locale, language)).toBe(TermsContent[code]);
  });
});

describe('accept and decline', () => {
  it('does nothing until ticked; then stores the version once and sets the lobby root once', async () => {
    const states: boolean[] = [];
    const gate = new TermsGateController((s) => states.push(s.saving), 'failed');
    // Not ticked yet, so this call must end without a write.
    await gate.accept();
    expect(writes).toEqual([]);
    gate.toggleAgreed();
    const first = gate.accept();
    // Called without awaiting the first, so it arrives while that one is still saving. `saving`
    // must therefore be set before the first call yields; otherwise both would write and set the
    // root.
    const second = gate.accept();
    expect(gate.state.saving).toBe(true);
    expect(gate.canAccept).toBe(false);
    await Promise.all([first, second]);
    expect(writes).toEqual([TERMS_ACCEPTANCE_KEY]);
    expect(store.data.get(TERMS_ACCEPTANCE_KEY)).toBe(TERMS_VERSION);
    expect(nav.calls).toEqual([{ op: 'setRoot', name: 'Home', props: {} }]);
    expect(exit).not.toHaveBeenCalled();
  });

  // Each row breaks one of the two steps of accepting. In the second row the version is already
  // stored when the root change fails, so the retry has to work from that state as well.
  it.each([
    ['the write', (s: MemoryStore, _n: FakeNavigator) => (s.failWrites = true)],
    ['the root change', (_s: MemoryStore, n: FakeNavigator) => (n.fail = () => true)],
  ])('a failure of %s resets saving and tells the user; a retry works', async (_label, breakIt) => {
    const gate = new TermsGateController(undefined, 'تعذر الحفظ');
    gate.toggleAgreed();
    breakIt(store, nav);
    await gate.accept();
    // `agreed` stays true, so the user can retry without ticking again, and `saving` is back to
    // false, or the retry would be ignored.
    expect(gate.state).toEqual({ agreed: true, saving: false });
    expect(toastLog.map((t) => t.text)).toEqual(['تعذر الحفظ']);
    store.failWrites = false;
    nav.fail = null;
    await gate.accept();
    expect(store.data.get(TERMS_ACCEPTANCE_KEY)).toBe(TERMS_VERSION);
    // Looks at the last call only, because in the root change row the failed attempt is in the log
    // as well.
    expect(nav.calls.at(-1)).toEqual({ op: 'setRoot', name: 'Home', props: {} });
  });

  it('decline exits without writing', () => {
    const gate = new TermsGateController();
    gate.decline();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(writes).toEqual([]);
  });
});

describe('TermsOfService screen', () => {
  it('shows the stored language, ticks, accepts with "..." while saving, and swallows the back button', async () => {
    store.data.set('Language', 'fr');
    // Waits until the stored language has been read, so that the screen is rendered with it in
    // place.
    await new Promise((r) => getLanguage(r));
    let finish!: () => void;
    // Holds the root change open, which keeps the screen in its saving state until `finish` is
    // called.
    nav.setRoot = async (name, props = {}) => {
      nav.calls.push({ op: 'setRoot', name, props });
      await new Promise<void>((r) => (finish = r));
    };
    const view = render(<TermsOfService componentId="c1" language="fr" />);
    expect(screen.getByText('Conditions d’utilisation et règles de la communauté')).toBeTruthy();
    expect(screen.getAllByTestId('terms-section')).toHaveLength(5);
    expect(screen.getByTestId('terms-screen').getAttribute('dir')).toBe('ltr');
    // True means that a handler took the press. After the unmount at the end the same call gives
    // false, which shows that the screen removed its handler.
    expect(pressBack()).toBe(true);

    // Pressed before the box is ticked, so nothing may be written.
    fireEvent.click(screen.getByText('Accepter et continuer'));
    expect(writes).toEqual([]);
    fireEvent.click(screen.getByTestId('terms-checkbox'));
    expect(screen.getByText('✓')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByText('Accepter et continuer'));
    });
    expect(screen.getByText('...')).toBeTruthy();
    // A second press during saving; the single write and single root call below show that it was
    // ignored.
    fireEvent.click(screen.getByText('...'));
    await act(async () => finish());
    expect(writes).toEqual([TERMS_ACCEPTANCE_KEY]);
    expect(nav.calls).toHaveLength(1);

    view.unmount();
    expect(pressBack()).toBe(false);
  });

  // 'xx' has no entry in TermsContent, so text and direction both come from the Arabic one.
  it('falls back to Arabic, right to left, for a language without content; decline exits', () => {
    render(<TermsOfService componentId="c2" language="xx" />);
    expect(screen.getByText('شروط الاستخدام وسياسة المجتمع')).toBeTruthy();
    expect(screen.getByTestId('terms-screen').getAttribute('dir')).toBe('rtl');
    fireEvent.click(screen.getByText('لا أوافق'));
    expect(exit).toHaveBeenCalledTimes(1);
    expect(writes).toEqual([]);
  });
});
