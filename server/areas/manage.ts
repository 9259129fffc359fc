// Room management of the stand-in: the ban list, the room entry log and the staff action log.
// Every route checks the room session and the permission its rank (or account) grants.
import type { RouteContext, StandIn } from '../standin';
import { addStaffLog, logDateTime, RANK_LEVELS, type BanRecord, type Rank, type Session, type TrackRecord, type World } from '../world';
import { loginState, permissionsOf, POLICY_TYPE_OF_RANK } from './loginState';
import { RANK_COLORS } from './users';
import { staffControl } from './staff';

/**
 * The page size limits what one log request returns; the client moves on by sending a larger
 * skipcount, 50 for the second page.
 */
export const LOG_PAGE_SIZE = 50;
export const BAN_TYPES = ['Ip', 'Device'] as const;
/**
 * The keys are the accepted blockDuration values and null means no end. A month counts as 30 days
 * and a year as 365.
 */
export const BLOCK_DURATIONS_MS: Record<string, number | null> = {
  Min15: 15 * 60_000,
  Hour6: 6 * 3_600_000,
  Day1: 86_400_000,
  Week1: 7 * 86_400_000,
  Month1: 30 * 86_400_000,
  Year1: 365 * 86_400_000,
  Forever: null,
};

export const MANAGE_MESSAGES = {
  noPermission: 'ليس لديك الصلاحية لهذا الإجراء',
  cantManage: 'ليس لديك الصلاحية للتعامل مع هذا المستخدم',
  notFound: 'العنصر غير موجود',
  badRequest: 'طلب غير صالح',
} as const;

/** Seed bans of room 101 (one address + device ban, one device ban). */
export const MANAGE_FIXTURE = {
  bans: [
    {
      roomId: 101,
      userId: 'fixture-user-1',
      userName: 'زائر مزعج',
      policyType: 'Visitor',
      blockedBy: 'Owner101',
      ip: '10.20.30.40',
      device: 'fixture-banned-device-101',
      country: '',
      blockDuration: 'Forever',
      blockedIp: true,
      blockedDevice: true,
    },
    {
      roomId: 101,
      userId: 'fixture-user-2',
      userName: 'مخالف',
      policyType: 'Member',
      blockedBy: 'Master101',
      ip: '10.20.30.41',
      device: 'fixture-banned-device-102',
      country: 'مصر',
      blockDuration: 'Week1',
      blockedIp: false,
      blockedDevice: true,
    },
  ],
};

/**
 * Holds lower-case names, so a policy type has to be lowered before the lookup; a session's rank
 * is used as it is.
 */
const ROOT_OR_OWNER = new Set(['root', 'owner']);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * Fills the list only when it is empty, so bans a world already has are left alone. The seeds have
 * no end time and do not run out, whatever duration they display.
 */
function seedBans(world: World): void {
  if (world.bans.length > 0) return;
  let id = 1;
  for (const b of MANAGE_FIXTURE.bans) {
    world.bans.push({ id: id++, ...b, blockDate: logDateTime(), until: null, trackId: null });
  }
}

/**
 * One above the highest id in the list: ids 1 and 4 give 5, an empty list gives 1.
 */
function nextId(list: { id: number }[]): number {
  return list.reduce((m, e) => Math.max(m, e.id), 0) + 1;
}

/** The permission map of a session: its account's own grants, else its rank's. */
export function sessionPermissions(world: World, session: Session): Record<string, boolean> {
  // The account must match by id and by room. A session without such an account, a visitor for
  // example, falls back to its rank's defaults. The account is looked up on each call, so changed
  // grants count at once.
  const accountId = session.user.accountId;
  const account = accountId === null ? null : (world.accounts.find((a) => a.id === accountId && a.roomId === session.roomId) ?? null);
  return permissionsOf(session.rank, account);
}

/**
 * Owner and root pass without a look at the map, even if their account has a shorter list of its
 * own. For the other ranks an unknown permission name counts as not granted.
 */
export function sessionHas(world: World, session: Session, permission: string): boolean {
  if (session.rank === 'owner' || session.rank === 'root') return true;
  return sessionPermissions(world, session)[permission] === true;
}

function isViewerRootOrOwner(session: Session): boolean {
  return session.rank === 'owner' || session.rank === 'root';
}

/** The session, or ends the request: 401 without a valid session, 403 without the permission. */
function requirePermission(ctx: RouteContext, permission: string): Session | null {
  const session = ctx.requireSession();
  if (!sessionHas(ctx.world, session, permission)) {
    // The request is answered here, so a route that gets null back must return without sending
    // anything more.
    ctx.fail(403, 'NoPermission', MANAGE_MESSAGES.noPermission);
    return null;
  }
  return session;
}

/**
 * Ignores case and surrounding spaces, so " IP " gives Ip. Anything else gives null and the caller
 * decides: the ban list shows addresses, while blocking and unblocking refuse.
 */
function banType(v: unknown): 'Ip' | 'Device' | null {
  const t = text(v).trim().toLowerCase();
  if (t === 'ip') return 'Ip';
  if (t === 'device') return 'Device';
  return null;
}

/**
 * The colour the user chose, or the rank's colour when there is none or it is empty.
 */
function actorColor(session: Session): string {
  const c = session.user.userColor;
  return typeof c === 'string' && c ? c : RANK_COLORS[session.rank];
}

/** Bans still in force (expired ones are lifted on the way). */
function liveBans(world: World, roomId: number, now = Date.now()): BanRecord[] {
  // There is no timer: expired bans are cleared whenever someone asks for the live ones, in all
  // rooms at once. The record stays in world.bans with both flags off, so its id is not given out
  // again.
  for (const b of world.bans) {
    if (b.until !== null && b.until <= now) {
      b.blockedIp = false;
      b.blockedDevice = false;
    }
  }
  return world.bans.filter((b) => b.roomId === roomId && (b.blockedIp || b.blockedDevice));
}

/** True when the device holds a device ban in force in the room. */
export function isDeviceBanned(world: World, roomId: number, device: string): boolean {
  // Without this, a login that sends no device id would match a ban record whose device is empty.
  if (!device) return false;
  return liveBans(world, roomId).some((b) => b.blockedDevice && b.device === device);
}

/** Sets a ban of the type (adding to an existing ban of the same device or address). */
export function addBan(world: World, init: Omit<BanRecord, 'id' | 'blockDate' | 'until' | 'blockedIp' | 'blockedDevice'> & { banType: 'Ip' | 'Device' }): BanRecord {
  // An unknown duration becomes Forever, so a mistyped value gives a ban without end and not one
  // without effect.
  const duration = init.blockDuration in BLOCK_DURATIONS_MS ? init.blockDuration : 'Forever';
  const span = BLOCK_DURATIONS_MS[duration];
  // The end is fixed when the ban is set: Min15 adds 900000 ms to the current time, and Forever
  // leaves null.
  const until = span === null ? null : Date.now() + span;
  // The type is taken out because the record keeps two flags instead, which lets one record hold
  // an address ban and a device ban together.
  const { banType: type, ...rest } = init;
  // Compares the field that belongs to the type and skips empty values, so users without a known
  // device are not merged. Lifted or expired bans are not found here, and a new record is made for
  // them.
  const same = liveBans(world, init.roomId).find((b) => (type === 'Device' ? b.device !== '' && b.device === init.device : b.ip !== '' && b.ip === init.ip));
  const ban: BanRecord = same ?? { ...rest, id: nextId(world.bans), blockDate: logDateTime(), until, blockedIp: false, blockedDevice: false, blockDuration: duration };
  // The date and duration start again for the whole record, since both flags share one end time.
  // The name and blockedBy stay as first entered.
  if (same) {
    same.blockDate = logDateTime();
    same.blockDuration = duration;
    same.until = until;
  } else {
    world.bans.push(ban);
  }
  if (type === 'Ip') ban.blockedIp = true;
  else ban.blockedDevice = true;
  return ban;
}

/**
 * Leaves out the device id, the numeric end time, the room and the visit id, so none of these
 * reach the client.
 */
function banReply(b: BanRecord): Record<string, unknown> {
  return {
    id: b.id,
    userId: b.userId,
    userName: b.userName,
    policyType: b.policyType,
    blockedBy: b.blockedBy,
    ip: b.ip,
    country: b.country,
    blockDate: b.blockDate,
    blockDuration: b.blockDuration,
    blockedIp: b.blockedIp,
    blockedDevice: b.blockedDevice,
  };
}

function trackReply(world: World, t: TrackRecord, now = Date.now()): Record<string, unknown> {
  // The blocked flags show the bans in force now, not those at the time of the visit, so an old
  // entry changes when its address or device is banned or freed.
  const bans = liveBans(world, t.roomId, now);
  // A visit still open is measured up to now, so its duration grows with each request. The result
  // is in minutes: 90000 ms gives 1.5. The lower bound of 0 covers a clock that was set back.
  const end = t.leftAt ?? now;
  const out: Record<string, unknown> = {
    id: t.id,
    userName: t.userName,
    color: t.color,
    policyType: t.policyType,
    ip: t.ip,
    country: t.country,
    start: t.start,
    duration: Math.max(0, (end - t.startedAt) / 60_000),
    blockedIp: t.ip !== '' && bans.some((b) => b.blockedIp && b.ip === t.ip),
    blockedDevice: t.device !== '' && bans.some((b) => b.blockedDevice && b.device === t.device),
  };
  // The key is present only for a finished visit.
  if (t.leave) out.leave = t.leave;
  return out;
}

/** Adds a visit to the room's entry log (called by the room login). */
export function recordRoomEntry(world: World, session: Session): TrackRecord {
  const u = session.user as Record<string, unknown>;
  // A re-login on the same session continues the open visit instead of adding a second row. Once
  // that visit is closed, the next login starts a new one.
  const open = world.tracks.find((t) => t.sessionId === session.id && t.leftAt === null);
  if (open) return open;
  // One reading serves both start and startedAt, so the displayed time and the one used for the
  // duration agree.
  const now = Date.now();
  const entry: TrackRecord = {
    id: nextId(world.tracks),
    roomId: session.roomId,
    sessionId: session.id,
    userName: text(u.displayName || u.userName),
    color: typeof u.userColor === 'string' && u.userColor ? u.userColor : session.rank === 'visitor' ? '#000000' : RANK_COLORS[session.rank],
    policyType: POLICY_TYPE_OF_RANK[session.rank as Rank] ?? 'Visitor',
    ip: text(u.declaredIp) || session.ip,
    country: '',
    device: text(u.iMEI),
    start: logDateTime(now),
    leave: null,
    startedAt: now,
    leftAt: null,
  };
  world.tracks.push(entry);
  return entry;
}

/**
 * Touches open visits alone, so a leave time already recorded is not overwritten.
 */
function closeVisits(world: World, sessionIds: Set<string>): void {
  const now = Date.now();
  for (const t of world.tracks) {
    if (t.leftAt === null && sessionIds.has(t.sessionId)) {
      t.leftAt = now;
      t.leave = logDateTime(now);
    }
  }
}

/** A page of a log, newest first. */
function page<T>(list: T[], skip: unknown): { list: T[]; total: number } {
  // Text that is no number, a missing value and a negative one all become 0; 70.9 becomes 70.
  const n = Math.max(0, Math.floor(Number(skip) || 0));
  // Reversed on a copy, because reverse() works in place and would turn the caller's list around.
  const newestFirst = [...list].reverse();
  // The total counts the whole log, not the page. With 120 entries, a skip of 100 returns the
  // oldest 20 and a total of 120, and a skip beyond the end returns an empty page.
  return { list: newestFirst.slice(n, n + LOG_PAGE_SIZE), total: list.length };
}

function staffLogOf(world: World, roomId: number) {
  return world.staffLog.filter((e) => e.roomId === roomId);
}

/**
 * Room, name and colour come from the acting session, so an entry lands in the log of the room
 * where the action was taken.
 */
function logAction(world: World, session: Session, activityType: string, beneficiary: string, details?: string): void {
  addStaffLog(world, {
    roomId: session.roomId,
    whoDid: text(session.user.displayName),
    color: actorColor(session),
    activityType,
    beneficiary,
    details,
  });
}

/** Facts the room details page shows: owner, capacity, end date and the rank colours. */
function seedRoomFacts(world: World): void {
  for (const room of world.rooms) {
    // Finds an owner only if the accounts are already seeded, which is why register calls
    // loginState first.
    const owner = world.accounts.find((a) => a.roomId === room.id && a.rank === 'owner');
    const facts: Record<string, unknown> = {
      ownerName: owner?.userName ?? '',
      capacity: 100,
      days: '2027-12-31',
      colors: { member: RANK_COLORS.member, admin: RANK_COLORS.admin, super: RANK_COLORS.super, master: RANK_COLORS.master },
    };
    // Fills just the missing facts, so values a room already has are kept. They also reach the
    // client at login, as roomRecord spreads extra into its reply.
    for (const [k, v] of Object.entries(facts)) if (room.extra[k] === undefined) room.extra[k] = v;
  }
}

export function register(s: StandIn): void {
  seedBans(s.world);
  loginState(s.world);
  seedRoomFacts(s.world);

  s.hub.onConnectionClosed((connId) => {
    // Matches the connection each session holds at this moment. A session that has already moved
    // to another connection is not found, so its visit stays open.
    const ids = new Set([...s.world.sessions.values()].filter((x) => x.connectionId === connId).map((x) => x.id));
    if (ids.size) closeVisits(s.world, ids);
  });

  s.route('POST', 'api/Manage/Blocked', (ctx) => {
    const session = requirePermission(ctx, 'RemoveBlock');
    if (!session) return;
    const type = banType(ctx.body?.banType) ?? 'Ip';
    // The filter has made a new array, so the reverse() that puts the newest first does not
    // disturb world.bans.
    return liveBans(ctx.world, session.roomId)
      .filter((b) => (type === 'Ip' ? b.blockedIp : b.blockedDevice))
      .reverse()
      .map(banReply);
  });

  s.route('POST', 'api/Manage/UnBlockUser', (ctx) => {
    const session = requirePermission(ctx, 'RemoveBlock');
    if (!session) return;
    const body = ctx.body ?? {};
    const type = banType(body.banType);
    if (!type) return ctx.fail(400, 'InvalidRequest', MANAGE_MESSAGES.badRequest);
    const world = ctx.world;
    // Bans are taken from the caller's own room, so staff cannot lift those of another. The mere
    // presence of a foruser key then decides whether itemId is read as a ban id or a visit id.
    const bans = liveBans(world, session.roomId);
    let targets: BanRecord[];
    let name: string;
    let rank: string;
    if ('foruser' in body) {
      // from the ban list: itemId is the ban's id
      const ban = bans.find((b) => String(b.id) === text(body.itemId));
      targets = ban ? [ban] : [];
      name = ban?.userName ?? '';
      rank = ban?.policyType ?? '';
    } else {
      // from the entry log: itemId is the visit's id
      const track = world.tracks.find((t) => t.roomId === session.roomId && String(t.id) === text(body.itemId));
      if (!track) return ctx.fail(404, 'NotFound', MANAGE_MESSAGES.notFound);
      // Several bans can share the visit's address or device, and all of them are lifted together.
      targets = bans.filter((b) => (type === 'Ip' ? b.ip !== '' && b.ip === track.ip : b.device !== '' && b.device === track.device));
      name = track.userName;
      rank = track.policyType;
    }
    if (targets.length === 0) return ctx.fail(404, 'NotFound', MANAGE_MESSAGES.notFound);
    // Uses the rank written down with the ban or visit, since the person need not have a session
    // any more. Such a ban can be lifted only by an owner or root.
    if (ROOT_OR_OWNER.has(rank.toLowerCase()) && !isViewerRootOrOwner(session)) {
      return ctx.fail(403, 'CantManage', MANAGE_MESSAGES.cantManage);
    }
    // Clears the flag that was asked for and leaves the other. A record with both stays in force:
    // after an address unblock it is still in the device list.
    for (const b of targets) {
      if (type === 'Ip') b.blockedIp = false;
      else b.blockedDevice = false;
    }
    logAction(world, session, type === 'Ip' ? 'UnBlockIp' : 'UnBlockDevice', name);
    return true;
  });

  s.route('POST', 'api/Manage/BlockUser', (ctx) => {
    const session = requirePermission(ctx, 'Block');
    if (!session) return;
    const body = ctx.body ?? {};
    const world = ctx.world;
    // A missing type means Device, but a type that is sent and not recognised is refused.
    const type = banType(body.banType ?? 'Device');
    if (!type) return ctx.fail(400, 'InvalidRequest', MANAGE_MESSAGES.badRequest);
    const duration = text(body.blockDuration) in BLOCK_DURATIONS_MS ? text(body.blockDuration) : 'Forever';
    const whoDid = text(session.user.displayName);

    // An itemId without foruser means a row of the entry log, and the person may have left long
    // ago. Any other request is read as naming a session in the room.
    if (body.itemId !== undefined && body.foruser === undefined) {
      // from the entry log: ban the visit's address or device
      const track = world.tracks.find((t) => t.roomId === session.roomId && String(t.id) === text(body.itemId));
      if (!track) return ctx.fail(404, 'NotFound', MANAGE_MESSAGES.notFound);
      if (ROOT_OR_OWNER.has(track.policyType.toLowerCase())) return ctx.fail(403, 'CantManage', MANAGE_MESSAGES.cantManage);
      // A visit without the needed address or device gives nothing to ban by.
      if ((type === 'Ip' ? track.ip : track.device) === '') return ctx.fail(400, 'InvalidRequest', MANAGE_MESSAGES.badRequest);
      addBan(world, {
        roomId: session.roomId,
        userId: track.sessionId,
        userName: track.userName,
        policyType: track.policyType,
        blockedBy: whoDid,
        ip: track.ip,
        device: track.device,
        country: track.country,
        blockDuration: duration,
        trackId: track.id,
        banType: type,
      });
      logAction(world, session, type === 'Ip' ? 'BlockIP' : 'BlockDevice', track.userName);
      return true;
    }

    // a user present in the room
    const target = world.sessions.get(text(body.foruser));
    // A session in another room is answered as not found, so staff act within their own room only.
    if (!target || target.roomId !== session.roomId) return ctx.fail(404, 'NotFound', MANAGE_MESSAGES.notFound);
    // The actor must stand strictly above the target: an admin cannot block another admin. Owner
    // and root cannot be blocked at all, not even by root.
    if (ROOT_OR_OWNER.has(target.rank) || RANK_LEVELS[target.rank] >= RANK_LEVELS[session.rank]) {
      return ctx.fail(403, 'CantManage', MANAGE_MESSAGES.cantManage);
    }
    const tu = target.user as Record<string, unknown>;
    // The declared address comes before the session's own, the same order recordRoomEntry uses, so
    // the ban also shows on this user's row in the entry log.
    addBan(world, {
      roomId: session.roomId,
      userId: target.id,
      userName: text(tu.displayName),
      policyType: POLICY_TYPE_OF_RANK[target.rank],
      blockedBy: whoDid,
      ip: text(tu.declaredIp) || target.ip,
      device: text(tu.iMEI),
      country: '',
      blockDuration: duration,
      trackId: null,
      banType: type,
    });
    logAction(world, session, 'Block', text(tu.displayName));
    // Called after the ban is on record, so a device that tries to come straight back after a
    // device ban is already refused by performLogin.
    staffControl(s).roomBan(target.id, { whoDid });
    return true;
  });

  s.route('POST', 'api/Manage/Tracks', (ctx) => {
    const session = requirePermission(ctx, 'Tracks');
    if (!session) return;
    const all = ctx.world.tracks.filter((t) => t.roomId === session.roomId);
    // The page is cut before trackReply runs, because that call goes through the bans for each
    // row.
    const p = page(all, ctx.body?.skipcount);
    return { list: p.list.map((t) => trackReply(ctx.world, t)), total: p.total };
  });

  s.route('POST', 'api/Manage/Reports', (ctx) => {
    const session = requirePermission(ctx, 'Reports');
    if (!session) return;
    const p = page(staffLogOf(ctx.world, session.roomId), ctx.body?.skipcount);
    // The room id and the raw time are dropped from each entry; the client gets the remaining
    // fields.
    return {
      list: p.list.map(({ id, roomId: _r, at: _a, ...rest }) => ({ id, ...rest })),
      total: p.total,
    };
  });
}

/** Test and demo helpers. */
export function manageControl(s: StandIn) {
  // These read the raw lists: bans includes lifted and expired records, and addBan skips the rank
  // check and the staff log that the route applies.
  return {
    bans: (roomId: number) => s.world.bans.filter((b) => b.roomId === roomId),
    tracks: (roomId: number) => s.world.tracks.filter((t) => t.roomId === roomId),
    staffLog: (roomId: number) => staffLogOf(s.world, roomId),
    addBan: (init: Parameters<typeof addBan>[1]) => addBan(s.world, init),
  };
}
