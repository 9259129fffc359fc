// Names of the profile screens' icon controls.
import type { LabelText } from '../core/labels';

/**
 * The satisfies check holds each entry to LabelText while the exact keys stay known, so a mistyped
 * control name fails to compile.
 */
export const PROFILE_LABELS = {
  next: { ar: 'التالي', en: 'Next', fr: 'Suivant' },
  previous: { ar: 'السابق', en: 'Previous', fr: 'Précédent' },
  card: { ar: 'بطاقة', en: 'Card', fr: 'Fiche' },
  banner: { ar: 'بنر', en: 'Banner', fr: 'Bannière' },
  avatar: { ar: 'الصورة الشخصية', en: 'Profile picture', fr: 'Photo de profil' },
} satisfies Record<string, LabelText>;
