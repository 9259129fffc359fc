// Translations: key → text in Arabic, English or French; the stored language
// choice ("Language") and the layout direction that goes with it.
import { I18n } from 'i18n-js';
import { restartApp } from '../platform/appControl';
import { setDirection, setDocumentLanguage, setNextStartDirection } from '../platform/direction';
import { storage } from '../platform/storage';
import { showToast } from '../platform/toast';
import { ar } from './translations/ar';
import { en } from './translations/en';
import { fr } from './translations/fr';

export type LanguageCode = 'ar' | 'en' | 'fr' | string;

export const LANGUAGE_KEY = 'Language';
const INITIAL_LANGUAGE = 'ar';
export const LANGUAGE_SAVE_FAILED = 'تعذر حفظ اللغة، حاول مرة أخرى / Could not save the language, please try again';

const dictionaries: Record<string, Record<string, string>> = { ar, en, fr };
const i18n = new I18n(dictionaries, { defaultLocale: INITIAL_LANGUAGE, locale: INITIAL_LANGUAGE, enableFallback: true });

let currentLanguage: string | null = null;
let defaultLanguage: string = INITIAL_LANGUAGE;

function holds(code: string, key: string): boolean {
  const dict = dictionaries[code];
  return !!dict && Object.prototype.hasOwnProperty.call(dict, key);
}

/** Makes `code` both the default and the current language. */
function applyLanguage(code: string): void {
  currentLanguage = code;
  defaultLanguage = code;
  // A code without a dictionary keeps Arabic as the fallback, so texts still show.
  i18n.defaultLocale = dictionaries[code] ? code : INITIAL_LANGUAGE;
  i18n.locale = code;
}

let startDirectionApplied = false;

/** The text of `key` in the current language, else the default one; a missing key gives "[missing …]". Never throws. */
export function Translate(key: string): string {
  const k = String(key);
  try {
    const locale = getLoacale();
    if (holds(locale, k) || holds(i18n.defaultLocale, k)) {
      const text = i18n.t(k);
      if (typeof text === 'string') return text;
    }
    return String(i18n.missingTranslation.get(k, {}));
  } catch {
    return `[missing "${getLoacale()}.${k}" translation]`;
  }
}

/** Reads the stored language; a non-empty one is applied and handed to the callback, else null. */
export function getLanguage(callback: (code: string | null) => void): void {
  const read = Promise.resolve().then(() => storage.getItem(LANGUAGE_KEY));
  read.then(
    (text) => {
      if (typeof text !== 'string' || text === '') {
        callback(null);
        return;
      }
      applyLanguage(text);
      setRtl(text === 'ar');
      if (!startDirectionApplied) {
        // First read of this run: the layout starts in this direction.
        startDirectionApplied = true;
        setDirection(text === 'ar');
        setDocumentLanguage(text);
      }
      callback(text);
    },
    () => callback(null),
  );
}

/**
 * Stores `code`; once the write has completed it becomes the language, the direction for the
 * next start follows, and with `restart` exactly true the app restarts. A failed write changes nothing.
 */
export function saveLanguage(code: string, restart?: boolean): Promise<void> {
  const write = Promise.resolve().then(() => storage.setItem(LANGUAGE_KEY, code));
  return write.then(
    () => {
      applyLanguage(code);
      setRtl(code === 'ar');
      if (restart === true) restartApp();
    },
    () => {
      showToast(LANGUAGE_SAVE_FAILED, 'long');
    },
  );
}

/** The current language, else the default one, else "ar". */
export function getLoacale(): string {
  return currentLanguage || defaultLanguage || INITIAL_LANGUAGE;
}

/** Right-to-left switch for the next start; the running screens keep the direction they started with. */
export function setRtl(flag: boolean): void {
  setNextStartDirection(flag);
}

/** Replaces the first "{0}", "{1}", "{2}" with the values (missing → ""), in one pass: values are not searched again. */
export function fillPlaceholders(text: string, ...values: unknown[]): string {
  const done = new Set<number>();
  return String(text ?? '').replace(/\{(\d)\}/g, (whole, d: string) => {
    const i = Number(d);
    if (i >= values.length || done.has(i)) return whole;
    done.add(i);
    const v = values[i];
    return v === undefined || v === null ? '' : String(v);
  });
}

/** Back to the load-time state (tests). */
export function resetI18n(): void {
  currentLanguage = null;
  defaultLanguage = INITIAL_LANGUAGE;
  i18n.defaultLocale = INITIAL_LANGUAGE;
  i18n.locale = INITIAL_LANGUAGE;
  startDirectionApplied = false;
}
