// Media server photo uploads: POST upload-image (multipart secret, roomId,
// userId, file) keeps the picture in memory and answers its address.
import { randomBytes } from 'node:crypto';
import type { StandIn } from '../standin';
import type { World } from '../world';
import { secretMatches } from './media';

export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
export const PHOTOS_PATH = 'chat-uploads';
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
    if (!file || file.data.length === 0) return ctx.json(400, { ok: false, error: 'file required' });
    if (file.data.length > MAX_PHOTO_BYTES) return ctx.json(413, { ok: false, error: 'file too large' });
    const type = sniffImageType(file.data);
    if (!type) return ctx.json(415, { ok: false, error: 'images only' });
    const ext = IMAGE_TYPES[type];
    const name = randomBytes(12).toString('hex') + '.' + ext;
    photos(s.world).set(name, { type, data: file.data, roomId: field(ctx.body, 'roomId'), userId: field(ctx.body, 'userId') });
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
