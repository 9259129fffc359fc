// Media server photo uploads: POST upload-image (multipart secret, roomId,
// userId, file) keeps the picture in memory and answers its address.
import { randomBytes } from 'node:crypto';
import type { StandIn } from '../standin';
import { sessionByToken, type World } from '../world';
import { secretMatches } from './media';
import { sessionActive } from './sessions';

export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
export const PHOTOS_PATH = 'chat-uploads';
/** Bytes one room session may upload in all (chat photos and avatars). */
export const SESSION_UPLOAD_QUOTA = 40 * 1024 * 1024;
export const UPLOAD_ERRORS = { session: 'session refused', quota: 'upload quota reached' } as const;

/** Bytes uploaded so far, by room session id. */
function uploadedBytes(world: World): Map<string, number> {
  let m = world.areas.uploadQuota as Map<string, number> | undefined;
  if (!m) world.areas.uploadQuota = m = new Map();
  return m;
}

/**
 * The uploader's active session and what is left of its quota, or the refusal: an upload
 * carries the user's chat session token (and, when it names one, that user's id).
 */
export function uploader(s: StandIn, body: unknown, size: number): { sessionId: string } | { status: number; error: string } {
  const session = sessionByToken(s.world, field(body, 'token'));
  const userId = field(body, 'userId').trim();
  if (!session || !sessionActive(s, session) || (userId !== '' && userId !== session.id)) return { status: 401, error: UPLOAD_ERRORS.session };
  const used = uploadedBytes(s.world).get(session.id) ?? 0;
  if (used + size > SESSION_UPLOAD_QUOTA) return { status: 429, error: UPLOAD_ERRORS.quota };
  return { sessionId: session.id };
}

/** Counts a kept upload against its session's quota. */
export function countUpload(s: StandIn, sessionId: string, size: number): void {
  const m = uploadedBytes(s.world);
  m.set(sessionId, (m.get(sessionId) ?? 0) + size);
}
/** File extension of each accepted picture type. */
export const IMAGE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/**
 * The picture type a body's first bytes show (JPEG, PNG, GIF, WebP), or null. The declared
 * type of an upload is not trusted: a body that is no picture of these types is refused.
 */
export function sniffImageType(data: Buffer): string | null {
  const at = (offset: number, bytes: number[]) => data.length >= offset + bytes.length && bytes.every((b, i) => data[offset + i] === b);
  if (at(0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  const head = data.subarray(0, 6).toString('latin1');
  if (head === 'GIF87a' || head === 'GIF89a') return 'image/gif';
  if (data.subarray(0, 4).toString('latin1') === 'RIFF' && data.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  return null;
}

interface StoredPhoto {
  type: string;
  data: Buffer;
  roomId: string;
  userId: string;
}

function photos(world: World): Map<string, StoredPhoto> {
  let state = world.areas.uploads as Map<string, StoredPhoto> | undefined;
  if (!state) {
    state = new Map();
    world.areas.uploads = state;
  }
  return state;
}

function field(body: unknown, name: string): string {
  if (!body || typeof body !== 'object') return '';
  const v = (body as Record<string, unknown>)[name];
  return v === undefined || v === null ? '' : String(v);
}

export function register(s: StandIn): void {
  photos(s.world);
  s.route('POST', 'upload-image', (ctx) => {
    if (!secretMatches(s.secret, field(ctx.body, 'secret'))) return ctx.json(403, { ok: false, error: 'forbidden' });
    const file = ctx.files.find((f) => f.field === 'file');
    const who = uploader(s, ctx.body, file?.data.length ?? 0);
    if ('error' in who) return ctx.json(who.status, { ok: false, error: who.error });
    const roomId = field(ctx.body, 'roomId');
    if (roomId !== '' && roomId !== String(s.world.sessions.get(who.sessionId)?.roomId)) return ctx.json(401, { ok: false, error: UPLOAD_ERRORS.session });
    if (!file || file.data.length === 0) return ctx.json(400, { ok: false, error: 'file required' });
    if (file.data.length > MAX_PHOTO_BYTES) return ctx.json(413, { ok: false, error: 'file too large' });
    const type = sniffImageType(file.data);
    if (!type) return ctx.json(415, { ok: false, error: 'images only' });
    const ext = IMAGE_TYPES[type];
    const name = randomBytes(12).toString('hex') + '.' + ext;
    photos(s.world).set(name, { type, data: file.data, roomId, userId: who.sessionId });
    countUpload(s, who.sessionId, file.data.length);
    return ctx.json(200, { ok: true, url: `${s.mediaOrigin}/${PHOTOS_PATH}/${name}` });
  });
  s.route('GET', PHOTOS_PATH + '/*', (ctx) => {
    const photo = photos(s.world).get(ctx.rest);
    if (!photo) return ctx.json(404, { ok: false, error: 'not found' });
    ctx.res.setHeader('X-Content-Type-Options', 'nosniff');
    ctx.text(200, photo.data, photo.type);
  });
}

/** Test hooks. */
export function uploadsControl(s: StandIn) {
  return {
    photos: () => [...photos(s.world).entries()].map(([name, p]) => ({ name, type: p.type, size: p.data.length, roomId: p.roomId, userId: p.userId })),
  };
}
