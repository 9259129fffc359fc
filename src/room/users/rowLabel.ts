// The name a users-list row is read by: the user's name and rank, in the user's language.
import { labelText, type LabelText } from '../../core/labels';
import { presenceRankLabel } from '../chat/infoLines';
import type { RoomUser } from '../records/identity';

/**
 * The keys are the Arabic texts that presenceRankLabel is looked up by, so they must match its
 * result letter for letter. A rank outside the table is shown as it came.
 */
const RANKS: Record<string, LabelText> = {
  المالك: { ar: 'المالك', en: 'Owner', fr: 'Propriétaire' },
  روت: { ar: 'روت', en: 'Root', fr: 'Root' },
  ماستر: { ar: 'ماستر', en: 'Master', fr: 'Master' },
  سوبر: { ar: 'سوبر', en: 'Super admin', fr: 'Super administrateur' },
  إداري: { ar: 'إداري', en: 'Admin', fr: 'Administrateur' },
  عضو: { ar: 'عضو', en: 'Member', fr: 'Membre' },
  ملكي: { ar: 'ملكي', en: 'Royal', fr: 'Royal' },
  محمي: { ar: 'محمي', en: 'Protected', fr: 'Protégé' },
  زائر: { ar: 'زائر', en: 'Visitor', fr: 'Visiteur' },
};

/**
 * Picks the first non-blank field, then strips tags: "<b>Ali</b>" gives "Ali". A field holding
 * nothing but tags still wins the pick and gives "", so the row reads as its rank alone.
 */
function plainName(u: RoomUser): string {
  const raw = [u.displayName, u.userName, u.name].find((v) => v !== undefined && v !== null && String(v).trim() !== '');
  return raw === undefined
    ? ''
    : String(raw)
        .replace(/<[^>]*>/g, '')
        .trim();
}

export function userRowLabel(u: RoomUser): string {
  const rank = presenceRankLabel(u as Record<string, unknown>);
  const known = RANKS[rank];
  const rankText = known ? labelText(known) : rank;
  const name = plainName(u);
  return name ? `${name}, ${rankText}` : rankText;
}
