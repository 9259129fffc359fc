// Who a room lets use a feature: the audiences of the room settings and the
// rule texts the stand-in refuses with.
import type { Room, Session } from '../world';

export const RULE_MESSAGES = {
  visitorsLocked: 'الغرفة مغلقة أمام الزوار، الدخول للأعضاء والمشرفين فقط',
  entryGate: 'الدخول إلى هذه الغرفة يحتاج موافقة الإدارة، يرجى الدخول بعضوية',
  deviceLocked: 'هذا الحساب مقفل على جهاز آخر',
  stopped: 'انت موقوف من استخدام هذه الخاصية',
  privateNotAllowed: 'غير مسموح لرتبتك ببدء محادثة خاصة حسب إعدادات الغرفة',
  micNotAllowed: 'غير مسموح لرتبتك باستخدام المايك حسب إعدادات الغرفة',
} as const;

export type AudienceField = 'micAvailble' | 'cameraAvailble' | 'chatAvailble';
export type UserClass = 'always' | 'staff' | 'other' | 'visitor';

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The room's audience of a feature as text ("All", "MembersAndAdmins", "Admins", "None"). */
export function roomAudience(room: Room, field: AudienceField): string {
  if (room[field] === false) return 'None';
  const value = text(room.extra[field]).trim();
  return value === '' ? 'All' : value;
}

/** Where the session's rank stands for the room's audiences. */
export function userClass(session: Session): UserClass {
  const type = text(session.user.userType).trim().toLowerCase();
  if (session.rank === 'root' || session.rank === 'owner' || type === 'royal') return 'always';
  if (session.rank === 'visitor') return 'visitor';
  if (session.rank === 'member' && type !== 'protected') return 'other';
  return 'staff';
}

/** Whether an audience lets the session use the feature. */
export function audienceAllows(audience: string, session: Session): boolean {
  const who = userClass(session);
  if (who === 'always') return true;
  switch (audience.trim().toLowerCase()) {
    case 'all':
      return true;
    case 'none':
    case 'noone':
      return false;
    case 'membersandadmins':
      return who !== 'visitor';
    case 'admins':
      return who === 'staff';
    default:
      return true;
  }
}
