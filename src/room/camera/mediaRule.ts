// The room media rule: which ranks may use photos and cameras in a room.
type AnyRecord = Record<string, any>;

const STAFF = new Set(['admin', 'super', 'master', 'mastergirl', 'owner', 'root', 'royal', 'protected']);
const ALWAYS = new Set(['root', 'owner', 'royal']);
const VISITOR = new Set(['', 'visitor', 'guest', 'زائر']);

function firstText(rec: AnyRecord | null | undefined, fields: string[]): string {
  if (!rec || typeof rec !== 'object') return '';
  for (const f of fields) {
    const v = rec[f];
    if (v === undefined || v === null) continue;
    const t = String(v).trim();
    if (t !== '') return t;
  }
  return '';
}

/** The room's rule text ("All" when the room names none). */
export function getRoomMediaRule(room: AnyRecord | null | undefined): string {
  return firstText(room, ['cameraAvailble', 'cameraAvailable', 'mediaAvailble', 'mediaAvailable']) || 'All';
}

export function userRank(user: AnyRecord | null | undefined): string {
  return firstText(user, ['policyType', 'userType', 'rankName', 'role']).toLowerCase();
}

/** True when the rule lets the user's rank use photos and cameras. */
export function canUseRoomMedia(user: AnyRecord | null | undefined, room: AnyRecord | null | undefined): boolean {
  const rank = userRank(user);
  if ((user && user.isRoot === true) || ALWAYS.has(rank)) return true;
  const rule = getRoomMediaRule(room).trim().toLowerCase();
  if (rule === 'all') return true;
  if (rule === 'noone' || rule === 'none') return false;
  if (rule === 'membersandadmins') return !VISITOR.has(rank);
  if (rule === 'admins') return STAFF.has(rank);
  return true;
}
