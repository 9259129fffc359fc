// Moderation commands of the users list: clear a user's text, kick, stop and
// unstop, microphone commands and profile visits; plus the IP geolocation
// stand-in. Every command checks the room session, the permission and that the
// actor outranks the target (Owner and Root are never targets).
import type { RouteContext, StandIn } from '../standin';
import { addStaffLog, RANK_LEVELS, type Session } from '../world';
import { RANK_COLORS, isPresent, setUserStops, stopNames, userRecord } from './users';
import { sessionHas, MANAGE_MESSAGES } from './manage';
import { staffControl } from './staff';
import { micOf } from './mic';

/**
 * EditMic accepts only these exact spellings, and the same string goes on to runMic, micInfo and
 * the staff log. A name added here also needs its own case in runMic, otherwise it falls to the
 * default and is answered as NoMic.
 */
export const MIC_COMMANDS = ['Pull', 'PullExceptMe', 'PullExeptthis', 'Forever', 'Renew', 'GiveMic', 'Multible'] as const;

export const MODERATION_MESSAGES = {
  notFound: 'المستخدم غير موجود في الغرفة',
  badRequest: 'طلب غير صالح',
  noMic: 'المستخدم لا يملك المايك ولا يطلبه',
} as const;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** True when the actor may moderate the target: never itself, an Owner or a Root; else a strictly higher rank. */
export function mayManage(actor: Session, target: Session): boolean {
  if (actor.id === target.id) return false;
  if (target.rank === 'owner' || target.rank === 'root') return false;
  // This must come after the Owner and Root target check, so that one owner cannot manage another.
  // Below it the comparison is strict: an admin acting on another admin is refused.
  if (actor.rank === 'owner' || actor.rank === 'root') return true;
  return RANK_LEVELS[actor.rank] > RANK_LEVELS[target.rank];
}

/** The acting session and the present target, or null once a refusal was sent. */
function actorAndTarget(ctx: RouteContext, permission: string, targetField: 'forUser' | 'foruser'): { actor: Session; target: Session } | null {
  const actor = ctx.requireSession();
  // The permission is tested before the target is looked up, so a caller without it gets the same
  // 403 whether or not the target exists.
  if (!sessionHas(ctx.world, actor, permission)) {
    ctx.fail(403, 'NoPermission', MANAGE_MESSAGES.noPermission);
    return null;
  }
  const body = (ctx.body ?? {}) as Record<string, unknown>;
  // Either spelling of the field is accepted, the route's own first. The other is read only when
  // the first is null or missing; an empty string counts as given and ends in NotFound.
  const id = text(body[targetField] ?? body[targetField === 'forUser' ? 'foruser' : 'forUser']).trim();
  const target = id ? ctx.world.sessions.get(id) : undefined;
  if (!target || target.roomId !== actor.roomId || !isPresent(ctx.world, target.id)) {
    ctx.fail(404, 'NotFound', MODERATION_MESSAGES.notFound);
    return null;
  }
  if (!mayManage(actor, target)) {
    ctx.fail(403, 'CantManage', MANAGE_MESSAGES.cantManage);
    return null;
  }
  return { actor, target };
}

function nameOf(session: Session): string {
  return text(session.user.displayName);
}

function log(s: StandIn, actor: Session, activityType: string, target: Session | null, details?: string): void {
  const c = actor.user.userColor;
  // A user colour that is empty or not a string gives way to the colour of the actor's rank. A
  // null target, as in a room-wide clear, leaves beneficiary undefined.
  addStaffLog(s.world, {
    roomId: actor.roomId,
    whoDid: nameOf(actor),
    color: typeof c === 'string' && c ? c : RANK_COLORS[actor.rank],
    activityType,
    beneficiary: target ? nameOf(target) : undefined,
    details,
  });
}

/** The target's record as the room sees it, with its id as the event target. */
function targetReply(target: Session): Record<string, unknown> {
  return { ...userRecord(target), targetId: target.id };
}

/** Runs a microphone command; false when it does not apply to the target's microphone state. */
function runMic(s: StandIn, actor: Session, target: Session, toDo: string): boolean {
  const mic = micOf(s);
  const st = mic.state(target.roomId);
  // The state's usersWithMic already starts with the holder, so its id appears twice here; the Set
  // in releaseAllBut removes the repeat.
  const holders = [st.hasMic, ...st.usersWithMic].filter(Boolean).map((e) => String((e as { id: unknown }).id));
  const waiting = st.usersReqMic.map((e) => String((e as { id: unknown }).id));
  const holds = holders.includes(target.id);
  const asks = waiting.includes(target.id);
  // The target must hold, speak or wait even for the commands that act on the others.
  if (!holds && !asks) return false;
  const releaseAllBut = (keep: string) => {
    // The ids were collected before any release, which matters because releasing the holder
    // promotes the next in the queue. With holder A, queue B, C and C kept: releasing A makes B
    // the holder, releasing B makes C the holder, and C stays.
    for (const id of [...new Set([...holders, ...waiting])]) if (id !== keep) mic.release(target.roomId, id);
  };
  switch (toDo) {
    case 'Pull':
      return mic.release(target.roomId, target.id);
    case 'PullExceptMe':
      // An actor who neither speaks nor waits matches no id, so this then empties the microphone
      // and the queue.
      releaseAllBut(actor.id);
      return true;
    case 'PullExeptthis':
      releaseAllBut(target.id);
      return true;
    case 'Forever':
      // A speaker beside the holder passes the holds test, but unlimited and renew act on the
      // holder alone and return false for it, which the route answers as NoMic.
      return holds && mic.unlimited(target.id);
    case 'Renew':
      return holds && mic.renew(target.id);
    case 'GiveMic':
      if (!asks) return false;
      // The previous holder is not dropped: give puts it at the front of the queue.
      mic.give(target.id);
      return true;
    case 'Multible':
      if (!asks) return false;
      mic.addSpeaker(target.id);
      return true;
    default:
      return false;
  }
}

const GEO_FIXTURE: Record<string, { country: string; country_code: string }> = {
  '127.0.0.1': { country: 'Saudi Arabia', country_code: 'SA' },
  '::1': { country: 'Saudi Arabia', country_code: 'SA' },
  '10.20.30.40': { country: 'Egypt', country_code: 'EG' },
  '8.8.8.8': { country: 'United States', country_code: 'US' },
  '203.0.113.7': { country: 'Iceland', country_code: 'IS' },
};

export function register(s: StandIn): void {
  s.route('POST', 'api/Chat/ClearText', (ctx) => {
    const body = (ctx.body ?? {}) as Record<string, unknown>;
    // A missing or blank target means the whole room here, so this branch checks the permission
    // itself and skips the rank comparison.
    if (text(body.forUser ?? body.foruser).trim() === '') {
      // the room menu clears the whole room's public text
      const actor = ctx.requireSession();
      if (!sessionHas(ctx.world, actor, 'CleanText')) return ctx.fail(403, 'NotAllowed', MANAGE_MESSAGES.noPermission);
      staffControl(s).clearText(actor.roomId, { whoDid: nameOf(actor) });
      log(s, actor, 'ClearText', null);
      return true;
    }
    const pair = actorAndTarget(ctx, 'CleanText', 'forUser');
    // The refusal has already been sent by actorAndTarget, so the handler just ends.
    if (!pair) return;
    staffControl(s).clearText(pair.actor.roomId, { sessionId: pair.target.id, whoDid: nameOf(pair.actor) });
    log(s, pair.actor, 'ClearText', pair.target);
    return true;
  });

  s.route('POST', 'api/Manage/Fire', (ctx) => {
    const pair = actorAndTarget(ctx, 'Kick', 'forUser');
    if (!pair) return;
    log(s, pair.actor, 'Fire', pair.target);
    staffControl(s).kick(pair.target.id, { whoDid: nameOf(pair.actor) });
    return true;
  });

  s.route('POST', 'api/Manage/StopUser', (ctx) => {
    const pair = actorAndTarget(ctx, 'Stop', 'foruser');
    if (!pair) return;
    // The body needs no null check, because actorAndTarget has already found a target id in it.
    const stops = stopNames((ctx.body as Record<string, unknown>).stopTypes);
    // An empty list is refused because setUserStops with an empty list is how UnStopUser lifts the
    // stops.
    if (stops.length === 0) return ctx.fail(400, 'InvalidRequest', MODERATION_MESSAGES.badRequest);
    const next = setUserStops(s, pair.target, stops, { whoDid: nameOf(pair.actor), event: 'UserStoped' });
    log(s, pair.actor, 'Stop', pair.target, next.join(', '));
    return { ...targetReply(pair.target), stoped: next };
  });

  s.route('POST', 'api/Manage/UnStopUser', (ctx) => {
    const pair = actorAndTarget(ctx, 'Stop', 'foruser');
    if (!pair) return;
    setUserStops(s, pair.target, [], { whoDid: nameOf(pair.actor), event: 'UserUnStoped' });
    log(s, pair.actor, 'UnStop', pair.target);
    return { ...targetReply(pair.target), stoped: [] };
  });

  s.route('POST', 'api/manage/EditMic', (ctx) => {
    const pair = actorAndTarget(ctx, 'MicRound', 'forUser');
    if (!pair) return;
    const toDo = text((ctx.body as Record<string, unknown>).toDo);
    if (!(MIC_COMMANDS as readonly string[]).includes(toDo)) return ctx.fail(400, 'InvalidRequest', MODERATION_MESSAGES.badRequest);
    // The notice and the log entry follow only when the command took effect.
    if (!runMic(s, pair.actor, pair.target, toDo)) return ctx.fail(400, 'NoMic', MODERATION_MESSAGES.noMic);
    staffControl(s).micInfo(pair.target.id, toDo, { whoDid: nameOf(pair.actor) });
    log(s, pair.actor, 'MicRound', pair.target, toDo);
    return true;
  });

  s.route('POST', 'api/Chat/VistIncreament', (ctx) => {
    const viewer = ctx.requireSession();
    const id = text((ctx.body as Record<string, unknown>).forUser).trim();
    const target = id ? ctx.world.sessions.get(id) : undefined;
    if (!target || target.roomId !== viewer.roomId) return ctx.fail(404, 'NotFound', MODERATION_MESSAGES.notFound);
    // Looking at one's own profile returns the count without raising it.
    if (target.id === viewer.id) return { visits: Number(target.user.visits) || 0 };
    // A missing or non-numeric count starts from 0, so the first visit gives 1.
    const visits = (Number(target.user.visits) || 0) + 1;
    target.user.visits = visits;
    // The count rises even when the target has no connection; only the push is skipped.
    if (target.connectionId) s.hub.send(target.connectionId, 'NewVisit', { whoDid: nameOf(viewer), forUser: target.id, visits });
    return { visits };
  });

  // IP geolocation stand-in: a few fixed addresses.
  s.route('GET', 'geoip/*', (ctx) => {
    const ip = ctx.rest.trim();
    const hit = GEO_FIXTURE[ip];
    // An unlisted address is still answered with status 200, and success false tells the caller.
    if (!hit) return ctx.json(200, { success: false });
    return ctx.json(200, { success: true, ...hit });
  });
}

/** Test control: the staff log of a room. */
export function moderationControl(s: StandIn) {
  return {
    // The comparison is strict, so a room id passed as a string matches no entry.
    staffLog: (roomId: number) => s.world.staffLog.filter((e) => e.roomId === roomId),
  };
}
