// Names of the lobby's and the login dialog's controls that the dictionaries do not hold.
import type { LabelText } from '../core/labels';

/**
 * `satisfies` checks every entry against LabelText yet keeps the exact keys in the type. A
 * misspelt LOBBY_LABELS.fontSmaller therefore fails to compile, whereas a plain Record<string,
 * LabelText> annotation would let any key through. Callers pass an entry to labelText() to get the
 * text.
 */
export const LOBBY_LABELS = {
  loginDialog: { ar: 'الدخول إلى الغرفة', en: 'Enter the room', fr: 'Entrer dans le salon' },
  savedNames: { ar: 'الأسماء المحفوظة', en: 'Saved names', fr: 'Noms enregistrés' },
  symbol: { ar: 'اختيار الرمز', en: 'Choose a symbol', fr: 'Choisir un symbole' },
  symbolItem: { ar: 'رمز', en: 'Symbol', fr: 'Symbole' },
  saveName: { ar: 'حفظ الاسم', en: 'Save the name', fr: 'Enregistrer le nom' },
  favorite: { ar: 'المفضلة', en: 'Favourite', fr: 'Favori' },
  clearSearch: { ar: 'مسح البحث', en: 'Clear the search', fr: 'Effacer la recherche' },
  search: { ar: 'بحث', en: 'Search', fr: 'Rechercher' },
  fontSmaller: { ar: 'تصغير الخط', en: 'Smaller text', fr: 'Texte plus petit' },
  fontBigger: { ar: 'تكبير الخط', en: 'Larger text', fr: 'Texte plus grand' },
  color: { ar: 'اللون', en: 'Colour', fr: 'Couleur' },
} satisfies Record<string, LabelText>;
