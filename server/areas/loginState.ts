// Ranks and permissions of the stand-in, its seed logins and the login area's state.
import { hashPassword, type Account, type Rank, type World } from '../world';
import { sameNameKey } from './names';

export { POLICY_TYPE_OF_RANK } from '../world';

/**
 * The full set of keys in each permission map. A grant that is not listed here is dropped by
 * permissionsOf.
 */
export const PERMISSION_NAMES = [
  'Stop',
  'Block',
  'Kick',
  'MicRound',
  'CleanText',
  'GlobalMessage',
  'RemoveBlock',
  'ManageAccounts',
  'ManageMembers',
  'ManageAdmins',
  'ManageSupers',
  'ManageMasters',
  'RoomSettings',
  'Reports',
  'Tracks',
] as const;

/**
 * Defaults for accounts without their own list. Blocking, unblocking, global messages and the
 * entry log start at super; a master has everything except ManageMasters.
 */
const RANK_PERMISSIONS: Record<Rank, readonly string[]> = {
  visitor: [],
  member: [],
  admin: ['Stop', 'Kick', 'MicRound', 'CleanText'],
  super: ['Stop', 'Kick', 'MicRound', 'CleanText', 'Block', 'GlobalMessage', 'RemoveBlock', 'Tracks'],
  master: [
    'Stop',
    'Kick',
    'MicRound',
    'CleanText',
    'Block',
    'GlobalMessage',
    'RemoveBlock',
    'Tracks',
    'ManageAccounts',
    'ManageMembers',
    'ManageAdmins',
    'ManageSupers',
    'RoomSettings',
    'Reports',
  ],
  owner: PERMISSION_NAMES,
  root: PERMISSION_NAMES,
};

/** Permission map (PascalCase names as the server spells them) of an account or a rank. */
export function permissionsOf(rank: Rank, account?: Account | null): Record<string, boolean> {
  // A list on the account replaces the rank's defaults and does not add to them: an admin given
  // just Block loses Stop and Kick, and an empty list grants nothing.
  const given = account?.extra?.permissions;
  const granted = Array.isArray(given) ? (given as string[]) : RANK_PERMISSIONS[rank];
  // Each known permission gets an explicit true or false, so a client need not tell a missing key
  // from a refusal.
  return Object.fromEntries(PERMISSION_NAMES.map((p) => [p, granted.includes(p)]));
}

/** Seed logins. Passwords are hashed when seeded; tests read the clear values here. */
export const LOGIN_FIXTURE = {
  /** Room passwords asked of visitors and registered names. */
  roomPasswords: { 102: 'jeddah-123' } as Record<number, string>,
  accounts: [
    { roomId: 101, userName: 'Member101', password: 'member-101', rank: 'member' as Rank },
    { roomId: 101, userName: 'Admin101', password: 'admin-101', rank: 'admin' as Rank },
    { roomId: 101, userName: 'Super101', password: 'super-101', rank: 'super' as Rank },
    { roomId: 101, userName: 'Master101', password: 'master-101', rank: 'master' as Rank },
    { roomId: 101, userName: 'Owner101', password: 'owner-101', rank: 'owner' as Rank },
    { roomId: 101, userName: 'مشرف الرياض', password: 'admin-ar-101', rank: 'admin' as Rank },
    { roomId: 201, userName: 'عضو القاهرة', password: 'member-201', rank: 'member' as Rank },
    { roomId: 201, userName: 'Owner201', password: 'owner-201', rank: 'owner' as Rank },
  ],
  /** Registered names, valid in every room. */
  registered: [
    { userName: 'الملكي', password: 'royal-pass', userType: 'Royal' },
    { userName: 'Royal1', password: 'royal-1', userType: 'Royal' },
    { userName: 'Protected1', password: 'protected-1', userType: 'Protected' },
  ],
  /** Device ids refused with key "BlockedIp". */
  bannedDevices: ['banned-device-0001'],
};

/**
 * performLogin sends these texts next to a fixed key. Some serve two cases: roomClosed is used for
 * an inactive room and for a locked one that gives no reason.
 */
export const LOGIN_MESSAGES = {
  blocked: 'تم حظر هذا الجهاز من الدخول',
  roomNotFound: 'الغرفة غير موجودة',
  roomClosed: 'الغرفة غير متاحة حالياً',
  emptyName: 'يرجى كتابة الاسم',
  nameTaken: 'هذا الاسم مسجل، يرجى الدخول بكلمة المرور',
  nameInUse: 'هذا الاسم مستخدم حالياً في الغرفة، اختر اسماً آخر',
  badName: 'الاسم غير صالح',
  wrongRoomPass: 'كلمة مرور الغرفة غير صحيحة',
  wrongMember: 'اسم العضو أو كلمة المرور غير صحيحة',
  wrongUser: 'الاسم المسجل أو كلمة المرور غير صحيحة',
  noConnection: 'تعذر ربط الاتصال بالشات، أعد المحاولة',
} as const;

/**
 * Not tied to a room, unlike an account, and without a rank; userType is what the login reply
 * shows for it.
 */
export interface RegisteredName {
  id: number;
  userName: string;
  passwordHash: string;
  userType: string;
}

/**
 * Room passwords are keyed by numeric room id, and a room without an entry asks for none.
 */
export interface LoginState {
  roomPasswordHashes: Map<number, string>;
  registered: RegisteredName[];
  bannedDevices: Set<string>;
  /** Profile-asset records by user id. */
  profileAssets: Map<string, Record<string, unknown>>;
}

// Fixture hashes are made once per process; every stand-in of the run shares them.
const fixtureHashes = new Map<string, string>();
/**
 * Cached by the clear password, so two seeds with the same password share one hash and each
 * password is hashed once.
 */
function fixtureHash(password: string): string {
  let h = fixtureHashes.get(password);
  if (!h) fixtureHashes.set(password, (h = hashPassword(password)));
  return h;
}

/** Two names meet when their comparison keys are equal (see ./names). */
export function sameName(a: unknown, b: unknown): boolean {
  return sameNameKey(a, b);
}

/**
 * The first call for a world also adds the seed accounts to world.accounts, so it has to run
 * before code that searches for them, such as the owner lookup in manage.ts. Later calls return
 * the stored state.
 */
export function loginState(world: World): LoginState {
  let state = world.areas.login as LoginState | undefined;
  if (!state) {
    state = {
      roomPasswordHashes: new Map(),
      registered: [],
      bannedDevices: new Set(LOGIN_FIXTURE.bannedDevices),
      profileAssets: new Map(),
    };
    // Object.entries gives the room id as text; Number turns "102" back into 102, the form
    // performLogin looks up.
    for (const [roomId, pw] of Object.entries(LOGIN_FIXTURE.roomPasswords)) state.roomPasswordHashes.set(Number(roomId), fixtureHash(pw));
    // Ids count up from 5000 in fixture order, so Royal1, the second entry, gets 5001.
    LOGIN_FIXTURE.registered.forEach((r, i) =>
      state!.registered.push({ id: 5000 + i, userName: r.userName, passwordHash: fixtureHash(r.password), userType: r.userType }),
    );
    // Starts one above the highest account id, and at 1001 at the lowest. With 1007 as the highest
    // the first seed gets 1008.
    let nextId = world.accounts.reduce((m, a) => Math.max(m, a.id), 1000) + 1;
    for (const a of LOGIN_FIXTURE.accounts) {
      // An account already in the room under that name is kept with its own password and rank, and
      // no id is used up.
      if (world.accounts.some((x) => x.roomId === a.roomId && sameName(x.userName, a.userName))) continue;
      world.accounts.push({ id: nextId++, roomId: a.roomId, userName: a.userName, passwordHash: fixtureHash(a.password), rank: a.rank, extra: {} });
    }
    world.areas.login = state;
  }
  return state;
}
