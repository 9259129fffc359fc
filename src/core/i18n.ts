// Translations. (Interface; filled in by the translations work.)
export type LanguageCode = 'ar' | 'en' | 'fr' | string;

export function Translate(key: string): string {
  return `[missing "${key}" translation]`;
}
export function getLanguage(callback: (code: string | null) => void): void {
  callback(null);
}
export function saveLanguage(_code: string, _restart?: boolean): void {}
export function getLoacale(): string {
  return 'ar';
}
export function setRtl(_flag: boolean): void {}
/** Replaces the first "{0}", "{1}", "{2}" with the values (missing → ""). */
export function fillPlaceholders(text: string, ...values: unknown[]): string {
  let out = String(text ?? '');
  values.forEach((v, i) => {
    out = out.replace(`{${i}}`, v === undefined || v === null ? '' : String(v));
  });
  return out;
}
