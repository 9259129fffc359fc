/*
 * Tests the stored settings record first and then the model behind the settings screen. A stored
 * record is merged over the defaults on load, edits stay in the model's state, and only saveData
 * hands them on to be written. The model tests either record calls through injected dependencies
 * or use the fresh in-memory store that beforeEach installs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installStorage, resetStorage } from '../../src/platform/storage';
import { MemoryStore } from '../fakes/platform';
import { SAVE_FAILED, SettingsModel, type SettingsDeps } from '../../src/lobby/settingsModel';
import { defaultUserSettings, mergeUserSettings, readUserSettings, saveUserSettings, SETTINGS_KEY, stepFont } from '../../src/lobby/userSettings';

let store: MemoryStore;
beforeEach(() => {
  store = new MemoryStore();
  installStorage(store);
});
afterEach(() => resetStorage());

/**
 * Waits for one timer turn, by which time promise callbacks that are already queued have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the settings record', () => {
  it('gives the defaults on first use; only lowerMyHandWhilePhone is on', async () => {
    const s = await readUserSettings('ar');
    expect(s).toEqual({
      rejectPrivate: false,
      disableSound: false,
      disableSoundWhileTaking: false,
      autoSwitchStatus: false,
      lowerMyHandWhilePhone: true,
      loginNotifications: false,
      disableNameNotifications: false,
      disablePrivateNotifications: false,
      lang: 'ar',
      langIndex: 1,
      font: 15,
      bold: false,
      color: '#000000',
    });
    expect(defaultUserSettings('fr').langIndex).toBe(2);
    expect(defaultUserSettings('en').langIndex).toBe(0);
  });

  it('reads back what was saved', async () => {
    const s = { ...defaultUserSettings('en'), disableSound: true, font: 20, color: '#ff0000' };
    // The save is started without being awaited, so the store may be read only after `settle`.
    void saveUserSettings(s);
    await settle();
    expect(JSON.parse(store.data.get(SETTINGS_KEY)!)).toEqual(s);
    // The 'ar' argument only feeds the defaults; the saved 'en' and its langIndex 0 win.
    expect(await readUserSettings('ar')).toEqual(s);
  });

  it('keeps the defaults of the fields a stored partial record lacks, and its extra fields', async () => {
    store.data.set(SETTINGS_KEY, JSON.stringify({ bold: true, color: '#0000ff', custom: 7 }));
    const s = await readUserSettings('ar');
    expect(s).toMatchObject({ bold: true, color: '#0000ff', custom: 7, font: 15, lowerMyHandWhilePhone: true, rejectPrivate: false });
  });

  it('falls back to the defaults for a broken or unreadable record', async () => {
    // Three kinds of bad data lead to the same defaults: text that does not parse, a read that
    // fails, and a parsed value that is an array instead of a record. The last call passes no
    // locale and gets the 'ar' defaults.
    store.data.set(SETTINGS_KEY, '{not json');
    expect(await readUserSettings('ar')).toEqual(defaultUserSettings('ar'));
    store.failReads = true;
    expect(await readUserSettings('ar')).toEqual(defaultUserSettings('ar'));
    expect(mergeUserSettings([1, 2])).toEqual(defaultUserSettings('ar'));
  });

  // Sizes stay within 8 to 32. A missing size and 0 both count as 15 before the step, so 0 stepped
  // down gives 14.
  it.each([
    [15, 1, 16],
    [32, 1, 32],
    [8, -1, 8],
    [undefined, 1, 16],
    [0, -1, 14],
    [20, -1, 19],
  ] as const)('font %j stepped by %j is %j', (font, step, out) => {
    expect(stepFont(font, step)).toBe(out);
  });
});

describe('the settings screen model', () => {
  // Builds a model whose dependencies record their calls. `current` is shared: saveLanguage
  // changes it and translate puts it in front of the key, so each toast text shows which language
  // was active when it was translated.
  function make(locale = 'ar') {
    const toasts: string[] = [];
    const languages: string[] = [];
    let current = locale;
    const saved: unknown[] = [];
    const deps: Partial<SettingsDeps> = {
      translate: (k) => current + ':' + k,
      getLocale: () => current,
      saveLanguage: (code) => {
        languages.push(code);
        current = code;
      },
      toast: (t) => toasts.push(t),
      save: (s) => {
        saved.push(s);
      },
    };
    return { model: new SettingsModel(deps), toasts, languages, saved };
  }

  it('saves the whole state; with the language unchanged only the saveSuccess toast shows', async () => {
    const { model, toasts, languages, saved } = make('ar');
    await model.load();
    model.setValue('disableSound', true);
    model.setColor('#008000');
    let done = 0;
    // The fake save returns no promise, and the checks follow without an await, so the toast and
    // the callback must come in the same turn.
    model.saveData(() => done++);
    expect(saved).toEqual([expect.objectContaining({ disableSound: true, color: '#008000', lang: 'ar', font: 15 })]);
    expect(toasts).toEqual(['ar:saveSuccess']);
    expect(languages).toEqual([]);
    expect(done).toBe(1);
  });

  it('switching Arabic to English stores the language, both toasts in Arabic', () => {
    const { model, toasts, languages } = make('ar');
    model.onSelect(0, 'en');
    model.saveData();
    expect(languages).toEqual(['en']);
    // By now the fake locale is 'en'. The 'ar:' prefix on both texts shows that they were
    // translated before the language was switched.
    expect(toasts).toEqual(['ar:saveSuccess', 'ar:langaugeChanged']);
  });

  it('cancel stores nothing and the next visit shows the stored values', async () => {
    store.data.set(SETTINGS_KEY, JSON.stringify({ rejectPrivate: true }));
    // This model gets the real save function, so a write caused by setValue or dispose would reach
    // the store and show up in the second model.
    const first = new SettingsModel({ save: saveUserSettings });
    await first.load();
    first.setValue('rejectPrivate', false);
    first.dispose();
    const again = new SettingsModel();
    await again.load();
    expect(again.getState().rejectPrivate).toBe(true);
  });

  it('a stored record without font shows 15 and steps from it', async () => {
    store.data.set(SETTINGS_KEY, JSON.stringify({ bold: true }));
    const m = new SettingsModel();
    await m.load();
    expect(m.getState().font).toBe(15);
    m.stepFont(1);
    expect(m.getState().font).toBe(16);
  });

  it.each([
    [
      'throws',
      () => {
        throw new Error('disk full');
      },
    ],
    ['rejects', () => Promise.reject(new Error('disk full'))],
  ])('a save that %s shows the failure, not the success toast, and keeps the screen', async (_name, save) => {
    const { model, toasts } = make('ar');
    // Replaced after construction, which works only while the model looks up deps.save at the time
    // of saving and keeps no copy of it.
    (model.deps as SettingsDeps).save = save as SettingsDeps['save'];
    let done = false;
    model.saveData(() => (done = true));
    // A thrown error is handled at once, but a rejection reaches its handler through the promise
    // queue. The two awaits give it that time.
    await Promise.resolve();
    await Promise.resolve();
    expect(toasts).toEqual([SAVE_FAILED]);
    // The callback must not run after a failure: it stands for leaving the screen, and the user's
    // edits should still be there.
    expect(done).toBe(false);
  });
});
