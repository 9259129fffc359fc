/*
 * Holds the Settings screen's values while they are edited and writes them only on saveData. The
 * model starts from defaults in the current locale, load lays the stored record over them, and the
 * setters change state in memory. After a successful write the model reports it and switches the
 * app language if the chosen one differs. Storage, toasts and translation are reached through
 * deps, so they can be replaced one by one.
 */
import { Translate, getLoacale, saveLanguage } from '../core/i18n';
import { getJson } from '../core/storage';
import { showShortToast } from '../platform/toast';
import { Store } from './store';
import { SETTINGS_KEY, defaultUserSettings, langIndexOf, mergeUserSettings, saveUserSettings, stepFont, type UserSettings } from './userSettings';

/** Shown when the settings could not be written; the screen stays open. */
export const SAVE_FAILED = 'تعذر حفظ الإعدادات، حاول مرة أخرى';

export interface SettingsDeps {
  translate: (key: string) => string;
  getLocale: () => string;
  saveLanguage: (code: string, restart?: boolean) => void | Promise<void>;
  toast: (text: string) => void;
  save: (settings: UserSettings) => void | Promise<void>;
  read: (callback: (stored: unknown) => void) => void;
}

const defaultDeps: SettingsDeps = {
  translate: Translate,
  getLocale: getLoacale,
  saveLanguage,
  toast: showShortToast,
  save: saveUserSettings,
  read: (cb) => getJson(SETTINGS_KEY, cb),
};

/** State and actions of the Settings screen. */
export class SettingsModel extends Store<UserSettings> {
  readonly deps: SettingsDeps;
  private alive = true;
  constructor(deps: Partial<SettingsDeps> = {}) {
    const d = { ...defaultDeps, ...deps };
    // The merged deps sit in a local first because this cannot be used before super returns.
    super(defaultUserSettings(safeLocale(d.getLocale)));
    this.deps = d;
  }

  /** Reads the stored record over the defaults. */
  load(): Promise<void> {
    return new Promise((resolve) => {
      const done = (stored: unknown) => {
        // A read may finish after dispose, and its result is then dropped. An empty result leaves
        // the defaults in place.
        if (this.alive && stored) this.setState(mergeUserSettings(stored, this.state.lang));
        resolve();
      };
      try {
        this.deps.read(done);
      } catch {
        // A read that throws still resolves, so a caller waiting on load goes on with the
        // defaults.
        resolve();
      }
    });
  }

  dispose(): void {
    this.alive = false;
  }

  setValue(field: string, value: unknown): void {
    this.setState({ [field]: value } as Partial<UserSettings>);
  }

  onSelect(langIndex: number, lang: string): void {
    this.setState({ langIndex, lang });
  }

  setColor(color: string): void {
    this.setState({ color });
  }

  stepFont(step: -1 | 1): void {
    this.setState({ font: stepFont(this.state.font, step) });
  }

  saveData(done?: () => void): void {
    let written: void | Promise<void>;
    try {
      // A stored null survives the merge, so a missing index is worked out again from lang, for
      // example 2 for 'fr'.
      written = this.deps.save({ ...this.state, langIndex: this.state.langIndex ?? langIndexOf(this.state.lang) });
    } catch {
      this.deps.toast(SAVE_FAILED);
      return;
    }
    // save may be synchronous or return a promise; success is reported only once a promise has
    // fulfilled.
    if (written && typeof (written as Promise<void>).then === 'function') {
      (written as Promise<void>).then(
        () => this.saved(done),
        () => this.deps.toast(SAVE_FAILED),
      );
    } else {
      this.saved(done);
    }
  }

  private saved(done?: () => void): void {
    // Both texts are fetched before saveLanguage runs, so they are in the language that was active
    // when the user saved.
    const saved = this.deps.translate('saveSuccess');
    const changed = this.deps.translate('langaugeChanged');
    this.deps.toast(saved);
    if (safeLocale(this.deps.getLocale) !== this.state.lang) {
      void this.deps.saveLanguage(this.state.lang, false);
      this.deps.toast(changed);
    }
    done?.();
  }
}

/**
 * Falls back to 'ar' when the locale is empty or the getter throws, so the constructor gets a
 * language either way.
 */
function safeLocale(get: () => string): string {
  try {
    return get() || 'ar';
  } catch {
    return 'ar';
  }
}
