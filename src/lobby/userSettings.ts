/*
 * Defines the user's options with their defaults and limits, and reads and writes them as one
 * record. Reading passes through mergeUserSettings, so a record saved with fewer fields still
 * yields a full set of settings. Writing stores the whole object, so callers must pass complete
 * settings and not just the changed field.
 */
import { getJson } from '../core/storage';
import { storage } from '../platform/storage';

// The user's personal options, kept as one JSON record under "Settings".
export const SETTINGS_KEY = 'Settings';

export interface UserSettings {
  rejectPrivate: boolean;
  disableSound: boolean;
  disableSoundWhileTaking: boolean;
  autoSwitchStatus: boolean;
  lowerMyHandWhilePhone: boolean;
  loginNotifications: boolean;
  disableNameNotifications: boolean;
  disablePrivateNotifications: boolean;
  lang: string;
  langIndex: number;
  font: number;
  bold: boolean;
  color: string;
  /**
   * Lets fields outside the named ones pass through a merge and be saved again instead of being
   * lost.
   */
  [field: string]: unknown;
}

export const SETTINGS_SWITCHES = [
  'rejectPrivate',
  'disableSound',
  'disableSoundWhileTaking',
  'autoSwitchStatus',
  'lowerMyHandWhilePhone',
  'loginNotifications',
  'disableNameNotifications',
  'disablePrivateNotifications',
] as const;

export const MESSAGE_COLORS = ['#10acf8', '#0000ff', '#ff0000', '#008000', '#a52a2a', '#696969', '#c955fb', '#ffa500', '#ff69b4', '#ff00ff', '#87ceeb', '#000000'];

/**
 * The order must agree with langIndexOf: en is 0, ar is 1 and fr is 2.
 */
export const LANGUAGES = [
  { code: 'en', label: 'English' },
  { code: 'ar', label: 'العربية' },
  { code: 'fr', label: 'Français' },
];

export const DEFAULT_FONT = 15;
export const MIN_FONT = 8;
export const MAX_FONT = 32;

export function langIndexOf(lang: string): number {
  // An unknown code gives 0, the index of English.
  return lang === 'ar' ? 1 : lang === 'fr' ? 2 : 0;
}

export function defaultUserSettings(lang = 'ar'): UserSettings {
  return {
    rejectPrivate: false,
    disableSound: false,
    disableSoundWhileTaking: false,
    autoSwitchStatus: false,
    lowerMyHandWhilePhone: true,
    loginNotifications: false,
    disableNameNotifications: false,
    disablePrivateNotifications: false,
    lang,
    langIndex: langIndexOf(lang),
    font: DEFAULT_FONT,
    bold: false,
    color: '#000000',
  };
}

/**
 * Frozen because it is shared; code that needs to change values should call defaultUserSettings,
 * which builds a new object each time.
 */
export const DEFAULT_USER_SETTINGS: Readonly<UserSettings> = Object.freeze(defaultUserSettings('ar'));

/** A stored record laid over the defaults: a field it lacks keeps its default. */
export function mergeUserSettings(stored: unknown, lang = 'ar'): UserSettings {
  const base = defaultUserSettings(lang);
  // An array is also of type 'object', so it is ruled out by name.
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return base;
  const out: UserSettings = { ...base };
  for (const [k, v] of Object.entries(stored as Record<string, unknown>)) {
    // Only undefined is skipped; a stored null replaces the default. A stored lang likewise wins
    // over the lang argument.
    if (v !== undefined) out[k] = v;
  }
  return out;
}

/** The stored settings over the defaults; never rejects. */
export function readUserSettings(lang = 'ar'): Promise<UserSettings> {
  return new Promise((resolve) => {
    try {
      getJson(SETTINGS_KEY, (stored) => resolve(mergeUserSettings(stored, lang)));
    } catch {
      // Covers a getJson that throws at once; the caller then gets plain defaults.
      resolve(defaultUserSettings(lang));
    }
  });
}

/** Writes the record; the promise fails when the write does. */
export function saveUserSettings(settings: UserSettings): Promise<void> {
  return storage.setItem(SETTINGS_KEY, JSON.stringify(settings));
}

/** "−" and "+" of the size row; a missing or zero size counts as 15. */
export function stepFont(font: unknown, step: -1 | 1): number {
  // Text such as "20" is read as 20, while NaN or unreadable text becomes 15.
  const current = typeof font === 'number' && font ? font : Number(font) || DEFAULT_FONT;
  // At the limits a step changes nothing: 32 plus one stays 32, and 8 minus one stays 8.
  return step < 0 ? Math.max(MIN_FONT, current - 1) : Math.min(MAX_FONT, current + 1);
}
