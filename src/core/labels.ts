// Names of controls that the dictionaries do not hold (icon buttons and the
// like), read by assistive technology in the user's language.
import { getLoacale } from './i18n';

export interface LabelText {
  ar: string;
  en: string;
  fr: string;
}

/** The label in the current language; Arabic for any other code. */
export function labelText(text: LabelText): string {
  const code = getLoacale();
  return code === 'en' ? text.en : code === 'fr' ? text.fr : text.ar;
}

/** Labels shared by several screens. */
export const COMMON_LABELS = {
  back: { ar: 'رجوع', en: 'Back', fr: 'Retour' },
  close: { ar: 'إغلاق', en: 'Close', fr: 'Fermer' },
  delete: { ar: 'حذف', en: 'Delete', fr: 'Supprimer' },
  menu: { ar: 'قائمة', en: 'Menu', fr: 'Menu' },
  logo: { ar: 'شعار التطبيق', en: 'App logo', fr: "Logo de l'application" },
} satisfies Record<string, LabelText>;
