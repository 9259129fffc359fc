// Profiles: the chat server's profile edit (api/login/EditUserData) and the
// media server's profile-asset service (records, avatar uploads, the pictures).
import { randomBytes } from 'node:crypto';
import type { RouteContext, StandIn } from '../standin';
import { sessionByToken, type Session, type World } from '../world';
import { loginState, profileAssetOf } from './login';
import { mediaBroadcast, secretMatches } from './media';
import { IMAGE_TYPES, UPLOAD_ERRORS, countUpload, sniffImageType, uploader } from './uploads';
import { sessionActive } from './sessions';
import { userRecord } from './users';

/**
 * Compared letter for letter with the user's userType; editUserData answers 403 to other types. Of
 * the two, only 'Royal' may also set status2.
 */
export const PROFILE_EDIT_TYPES = ['Royal', 'Protected'];
/**
 * 5,242,880 bytes. storePicture refuses only what is larger, so a file of exactly this size is
 * accepted.
 */
export const MAX_AVATAR_BYTES = 5 * 1024 * 1024;
/**
 * Shared by storePicture, which builds picture addresses from it, and the GET route that serves
 * them, so both move together. Addresses already saved in records keep the path they were made
 * with.
 */
export const UPLOADS_PATH = 'profile-uploads';

/** Profile fields a user may change, with their longest length. */
export const PROFILE_TEXT_LIMITS: Record<string, number> = {
  profileName: 60,
  gender: 40,
  dateOfBirth: 40,
  nationality: 60,
  residence: 80,
  status: 120,
  status2: 32,
  work: 120,
  about: 1000,
};
/**
 * Spread into ASSET_FIELDS and read by pickProfileFields and profileOf, so a name added here
 * becomes writable through both the chat edit and the asset write, and shows up in the edit's
 * reply.
 */
export const BANNER_FIELDS = [
  'bannerUrl',
  'nameBannerUrl',
  'banner',
  'profileBanner',
  'remoteBannerUrl',
  'coverImage',
  'cover',
  'bannerId',
  'profileBannerId',
  'selectedBanner',
  'builtInBannerId',
];
/**
 * Cap for banner values in the chat server's edit, measured after trimming. The asset write uses
 * ASSET_FIELD_MAX instead.
 */
const BANNER_MAX = 500;
/** The fields a profile-asset write may set (its three groups), each at most ASSET_FIELD_MAX long. */
export const ASSET_FIELDS = [
  'userName',
  'avatarUrl',
  'profileImage',
  'userImage',
  'avatar',
  'avatarSource',
  'avatarUpdatedAt',
  ...BANNER_FIELDS,
  'deleteBanner',
  'loginAvatarUrl',
  'selectedSymbolUrl',
  'loginSymbolImage',
  'loginSymbolId',
  'symbolId',
];
/**
 * Measured on strings only; numbers and booleans pass overlongField unchecked.
 */
export const ASSET_FIELD_MAX = 500;

/**
 * `type` is what sniffImageType read from the bytes, not what the upload declared, and it is the
 * type the picture is served with.
 */
interface StoredPicture {
  type: string;
  data: Buffer;
}

/**
 * Keyed by the generated file name, extension included, which is also the last part of the
 * picture's address.
 */
interface ProfilesState {
  pictures: Map<string, StoredPicture>;
}

/**
 * Created on first use and kept on the world, so each world has its own pictures and the test
 * hooks see the same map as the routes.
 */
function profilesState(world: World): ProfilesState {
  let state = world.areas.profiles as ProfilesState | undefined;
  if (!state) {
    state = { pictures: new Map() };
    world.areas.profiles = state;
  }
  return state;
}

/**
 * Only null and undefined become ''; 0 and false survive as '0' and 'false'.
 */
function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * An array, a primitive or a missing body becomes {}, so handlers read fields without checks and a
 * bad body ends in their ordinary refusals.
 */
function bodyOf(ctx: RouteContext): Record<string, unknown> {
  return ctx.body && typeof ctx.body === 'object' && !Array.isArray(ctx.body) ? (ctx.body as Record<string, unknown>) : {};
}

/** The room of the user a record belongs to, when that user has a session. */
function roomOfUser(world: World, userId: string): number | null {
  for (const session of world.sessions.values()) {
    if (session.id === userId || text((session.user as Record<string, unknown>).accountId) === userId) return session.roomId;
  }
  return null;
}

/** Merges one write into the user's record and tells the room's media sockets. */
export function writeProfileAsset(s: StandIn, body: Record<string, unknown>): Record<string, unknown> {
  // `??` skips only null and undefined, so an empty userId does not fall back to id. saveRecord
  // uses the same expression, which keeps the id it checked equal to the id written here.
  const userId = text(body.userId ?? body.id).trim();
  const assets = loginState(s.world).profileAssets;
  // Starts from a copy of the stored record, so fields the write leaves out keep their values.
  const record: Record<string, unknown> = { ...(assets.get(userId) ?? {}) };
  for (const k of ASSET_FIELDS) {
    const v = body[k];
    // Null and objects are ignored, while '' counts as a value. With { avatarUrl: '', symbolId: 7,
    // cover: null } the avatarUrl is emptied, symbolId becomes 7 and cover stays as it was.
    if (typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number') record[k] = v;
  }
  record.userId = userId;
  record.id = userId;
  record.updatedAt = Date.now();
  assets.set(userId, record);
  const roomId = roomOfUser(s.world, userId);
  mediaBroadcast(s, 'profile-assets-updated', record, roomId ?? undefined);
  return record;
}

/** Whether the record key `userId` is the caller's own: its session id or its account id. */
function ownRecord(session: Session, userId: string): boolean {
  // Account ids may be numbers, so 17 has to match '17'. The null checks keep String(null) from
  // making the text 'null' a match for a session without an account.
  const account = (session.user as Record<string, unknown>).accountId;
  return userId === session.id || (account !== null && account !== undefined && userId === String(account));
}

/** A write's field over its length cap, or null. */
function overlongField(body: Record<string, unknown>): string | null {
  return ASSET_FIELDS.find((k) => typeof body[k] === 'string' && (body[k] as string).length > ASSET_FIELD_MAX) ?? null;
}

/**
 * Checks run in the order secret, id, session and owner, length. writeProfileAsset repeats none of
 * them, so they must all pass before it is called. One overlong field refuses the whole write.
 */
function saveRecord(s: StandIn) {
  return (ctx: RouteContext) => {
    const body = bodyOf(ctx);
    if (!secretMatches(s.secret, body.secret)) return ctx.json(403, { ok: false, error: 'forbidden' });
    const userId = text(body.userId ?? body.id).trim();
    if (userId === '') return ctx.json(400, { ok: false, error: 'userId required' });
    // only the user's own record, with that user's active chat session
    const session = sessionByToken(s.world, body.token);
    if (!session || !sessionActive(s, session) || !ownRecord(session, userId)) return ctx.json(401, { ok: false, error: UPLOAD_ERRORS.session });
    const long = overlongField(body);
    if (long) return ctx.json(400, { ok: false, error: 'too long: ' + long });
    return ctx.json(200, { ok: true, ...writeProfileAsset(s, body) });
  };
}

/** Keeps an uploaded picture and gives its address, or the HTTP status of the refusal. */
function storePicture(s: StandIn, file: { type: string; data: Buffer } | undefined): { url: string } | { status: number; error: string } {
  // A missing file and an empty one get the same refusal.
  if (!file || file.data.length === 0) return { status: 400, error: 'file required' };
  if (file.data.length > MAX_AVATAR_BYTES) return { status: 413, error: 'file too large' };
  const type = sniffImageType(file.data);
  if (!type) return { status: 415, error: 'images only' };
  // 12 random bytes give 24 hex digits; the extension follows the sniffed type, so the uploader's
  // own file name is not used.
  const name = randomBytes(12).toString('hex') + '.' + IMAGE_TYPES[type];
  profilesState(s.world).pictures.set(name, { type, data: file.data });
  return { url: `${s.mediaOrigin}/${UPLOADS_PATH}/${name}` };
}

/**
 * Returns the accepted values, or the name of the first field that is too long; callers tell the
 * two apart with typeof. A profileName of 60 characters passes, one of 61 returns 'profileName'.
 */
function pickProfileFields(body: Record<string, unknown>): Record<string, string> | string {
  const out: Record<string, string> = {};
  for (const [field, max] of Object.entries(PROFILE_TEXT_LIMITS)) {
    // Undefined means not sent and leaves the field alone. Null is different: text() makes it '',
    // which clears the field.
    if (body[field] === undefined) continue;
    const value = text(body[field]);
    if (value.length > max) return field;
    out[field] = value;
  }
  for (const field of BANNER_FIELDS) {
    if (body[field] === undefined) continue;
    const value = text(body[field]).trim();
    if (value.length > BANNER_MAX) return field;
    out[field] = value;
  }
  return out;
}

function editUserData(s: StandIn) {
  return (ctx: RouteContext) => {
    const session: Session = ctx.requireSession();
    const user = session.user as Record<string, unknown>;
    if (!PROFILE_EDIT_TYPES.includes(text(user.userType))) {
      return ctx.fail(403, 'NoRight', 'لا تملك صلاحية تعديل الملف الشخصي');
    }
    // Fields and picture are both checked before Object.assign, so a refused request leaves the
    // user unchanged.
    const fields = pickProfileFields(bodyOf(ctx));
    if (typeof fields === 'string') return ctx.fail(400, 'InvalidRequest', 'قيمة غير صالحة: ' + fields);
    // Dropped silently rather than refused, but only after the length check: a Protected user
    // sending 33 characters in status2 still gets a 400.
    if (text(user.userType) !== 'Royal') delete fields.status2;
    const file = ctx.files.find((f) => f.field === 'file');
    let picture: string | null = null;
    if (file) {
      const stored = storePicture(s, file);
      if (!('url' in stored)) return ctx.fail(400, 'InvalidImage', 'الصورة غير صالحة');
      picture = stored.url;
    }
    Object.assign(user, fields);
    // Without a new file the earlier picture stays.
    if (picture) user.userImage = picture;
    // profileOf is spread last, so its values win where both objects carry the same field.
    return ctx.ok({ ...userRecord(session), ...profileOf(session) });
  };
}

/** The profile fields kept on a session's user. */
export function profileOf(session: Session): Record<string, unknown> {
  const user = session.user as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const field of [...Object.keys(PROFILE_TEXT_LIMITS), ...BANNER_FIELDS, 'userImage']) {
    // Cleared fields are left out, so a client sees an emptied field as absent rather than as ''.
    if (user[field] !== undefined && user[field] !== '') out[field] = user[field];
  }
  return out;
}

export function register(s: StandIn): void {
  profilesState(s.world);
  s.route('POST', 'api/login/EditUserData', editUserData(s));

  s.route('POST', 'profile-assets', saveRecord(s));
  s.route('POST', 'profile-assets/save', saveRecord(s));

  s.route('GET', 'profile-assets/*', (ctx) => {
    if (!secretMatches(s.secret, ctx.query.get('secret'))) return ctx.json(403, { ok: false, error: 'forbidden' });
    const key = ctx.rest;
    // 'all' in any letter case lists the whole store, so it cannot serve as a user id on this
    // route.
    if (key.toLowerCase() === 'all') {
      return ctx.json(200, { ok: true, assetsByUser: Object.fromEntries(loginState(s.world).profileAssets) });
    }
    const record = profileAssetOf(s.world, key);
    if (!record) return ctx.json(404, { ok: false, error: 'not found' });
    return ctx.json(200, { ok: true, ...record });
  });

  s.route('POST', 'profile-assets/upload-avatar', (ctx) => {
    const body = bodyOf(ctx);
    if (!secretMatches(s.secret, body.secret)) return ctx.json(403, { ok: false, error: 'forbidden' });
    const userId = text(body.userId ?? body.id).trim();
    if (userId === '') return ctx.json(400, { ok: false, error: 'userId required' });
    const file = ctx.files.find((f) => f.field === 'file');
    const who = uploader(s, { token: body.token }, file?.data.length ?? 0);
    if ('error' in who) return ctx.json(who.status, { ok: false, error: who.error });
    const session = s.world.sessions.get(who.sessionId);
    // The upload must come from the session that owns the record, the same rule saveRecord
    // applies.
    if (!session || !ownRecord(session, userId)) return ctx.json(401, { ok: false, error: UPLOAD_ERRORS.session });
    const stored = storePicture(s, file);
    if (!('url' in stored)) return ctx.json(stored.status, { ok: false, error: stored.error });
    // Counted only after storePicture succeeds, so a refused file does not reach the count.
    countUpload(s, who.sessionId, file?.data.length ?? 0);
    // The record itself is untouched here; the new address enters it only through a later write to
    // profile-assets.
    return ctx.json(200, { ok: true, url: stored.url, avatarUrl: stored.url });
  });

  s.route('GET', UPLOADS_PATH + '/*', (ctx) => {
    const picture = profilesState(s.world).pictures.get(ctx.rest);
    if (!picture) return ctx.json(404, { ok: false, error: 'not found' });
    // Tells browsers to keep the declared type instead of guessing one from the bytes.
    ctx.res.setHeader('X-Content-Type-Options', 'nosniff');
    ctx.text(200, picture.data, picture.type);
  });
}

/** Test hooks. */
export function profilesControl(s: StandIn) {
  return {
    pictures: () => [...profilesState(s.world).pictures.keys()],
    asset: (userId: string) => loginState(s.world).profileAssets.get(String(userId)) ?? null,
  };
}
