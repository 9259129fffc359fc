// The media server's HTTP endpoints: profile-asset records, picture uploads,
// the room background and the client information. Every request carries the
// shared secret (query key on reads, field or part on writes), added here only.
import { buildMultipartForm, httpFetch, type FilePart } from '../platform/http';
import { isRecord } from '../core/fields';
import type { ServerRecord } from '../core/serverRecord';
import { CLIENT_INFO_URL, LEGACY_VOICE_SECRET, PROFILE_ASSET_URL, PROFILE_UPLOAD_URL, ROOM_BACKGROUND_URL } from '../core/settings';

const secretQuery = () => 'secret=' + encodeURIComponent(LEGACY_VOICE_SECRET);

/** Body text as JSON: one leading byte-order mark and surrounding white space dropped; empty or unreadable is null. */
function parseBody(raw: string): unknown {
  const cleaned = raw.replace(/^\uFEFF/, '').trim();
  if (cleaned === '') return null;
  try {
    return JSON.parse(cleaned);
  } catch {
    return null;
  }
}

// ---- profile assets ----

/** One user's avatar, banner and login-symbol record; its fields sit at the top or inside `assets`. */
export type ProfileAssetRecord = ServerRecord;

/** One user's record by id or lower-cased name; any failure gives null. */
export async function readProfileAsset(key: string, stamp: number = Date.now()): Promise<ProfileAssetRecord | null> {
  try {
    const reply = await httpFetch(`${PROFILE_ASSET_URL}/${encodeURIComponent(key)}?${secretQuery()}&_=${stamp}`, { method: 'GET' });
    const body: unknown = await reply.json();
    return body && typeof body === 'object' ? (body as ProfileAssetRecord) : null;
  } catch {
    return null;
  }
}

/** The records of the index reply by user key (`assetsByUser`, else `all`, else `assets`); null when there is none. */
export function decodeProfileAssetIndex(reply: unknown): Record<string, unknown> | null {
  if (!isRecord(reply)) return null;
  const map = reply.assetsByUser ?? reply.all ?? reply.assets;
  return isRecord(map) ? map : null;
}

/** Every user's record; any failure gives null. */
export async function readProfileAssetIndex(stamp: number = Date.now()): Promise<Record<string, unknown> | null> {
  try {
    const reply = await httpFetch(`${PROFILE_ASSET_URL}/all?${secretQuery()}&_=${stamp}`, { method: 'GET' });
    return decodeProfileAssetIndex(await reply.json());
  } catch {
    return null;
  }
}

interface RecordOwner {
  userId: string;
  id: string;
  userName: string;
}
/** Added to every write: the writer's room session token (the media server writes one's own record only). */
interface SessionToken {
  token: string;
}
export interface BannerRecord extends RecordOwner, Partial<SessionToken> {
  bannerUrl: string;
  nameBannerUrl: string;
  banner: string;
  profileBanner: string;
  remoteBannerUrl: string;
  coverImage: string;
  cover: string;
  bannerId: string;
  profileBannerId: string;
  selectedBanner: string;
  builtInBannerId: string;
  deleteBanner: boolean;
}
export interface AvatarRecord extends RecordOwner, Partial<SessionToken> {
  avatarUrl: string;
  profileImage: string;
  userImage: string;
  avatar: string;
  avatarSource: 'custom-upload';
  avatarUpdatedAt: string;
}
export interface LoginSymbolRecord extends RecordOwner, Partial<SessionToken> {
  loginAvatarUrl: string;
  selectedSymbolUrl: string;
  loginSymbolImage: string;
  loginSymbolId: string;
  symbolId: string;
}

/** A write's answer: a success needs an HTTP success and an `ok` that is not false. */
export interface WriteOutcome {
  ok: boolean;
  body: ServerRecord;
}

/** The posted body: the secret first, then the record's own group of fields. */
function withSecret(record: object): ServerRecord {
  return { secret: LEGACY_VOICE_SECRET, ...record };
}

async function postRecord(url: string, record: object): Promise<WriteOutcome> {
  const reply = await httpFetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(withSecret(record)) });
  let body: ServerRecord = {};
  try {
    const parsed = parseBody(await reply.text());
    if (parsed && typeof parsed === 'object') body = parsed as ServerRecord;
  } catch {
    // an unreadable body counts as an empty one
  }
  return { ok: reply.ok && body.ok !== false, body };
}

/** Writes an avatar record; rejects only when no answer came. */
export function writeAvatarRecord(record: AvatarRecord): Promise<WriteOutcome> {
  return postRecord(PROFILE_ASSET_URL, record);
}

/** Writes a banner record, once more to the second address when the first answer is a failure. */
export async function writeBannerRecord(record: BannerRecord): Promise<WriteOutcome> {
  const first = await postRecord(PROFILE_ASSET_URL, record);
  return first.ok ? first : postRecord(PROFILE_ASSET_URL + '/save', record);
}

/** How the login dialog posts a JSON body (replaceable in its tests). */
export type PostJson = (url: string, body: unknown) => Promise<unknown>;
export const postJsonDirect: PostJson = (url, body) => httpFetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

/** Records the chosen login symbol; the answer is not read. */
export function writeLoginSymbolRecord(record: LoginSymbolRecord, post: PostJson = postJsonDirect): Promise<unknown> {
  return post(PROFILE_ASSET_URL, withSecret(record));
}

// ---- uploads ----

/** An upload's end: the answer (status and JSON body, {} when unreadable), a time-out, or no answer. */
export type UploadOutcome = { kind: 'reply'; status: number; body: ServerRecord } | { kind: 'timeout' } | { kind: 'network' };

async function upload(url: string, fields: Array<[string, string]>, file: FilePart, timeoutMs: number): Promise<UploadOutcome> {
  const abort = typeof AbortController !== 'undefined' ? new AbortController() : null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const timeout = new Promise<UploadOutcome>((resolve) => {
    timer = setTimeout(() => {
      abort?.abort();
      resolve({ kind: 'timeout' });
    }, timeoutMs);
  });
  const send = (async (): Promise<UploadOutcome> => {
    let reply: Response;
    try {
      const form = await buildMultipartForm([['secret', LEGACY_VOICE_SECRET], ...fields], [file]);
      reply = await httpFetch(url, { method: 'POST', body: form, signal: abort?.signal });
    } catch {
      return { kind: 'network' };
    }
    let body: ServerRecord = {};
    try {
      const parsed = parseBody(await reply.text());
      if (isRecord<ServerRecord>(parsed)) body = parsed;
    } catch {
      // an unreadable body counts as an empty one
    }
    return { kind: 'reply', status: reply.status, body };
  })();
  try {
    return await Promise.race([send, timeout]);
  } finally {
    if (timer) clearTimeout(timer);
  }
}

/** Uploads a photo of the room's chat; the answer's `url` is the stored address. */
export function uploadChatImage(roomId: string, userId: string, token: string, file: FilePart, timeoutMs: number): Promise<UploadOutcome> {
  return upload(
    PROFILE_UPLOAD_URL,
    [
      ['roomId', roomId],
      ['userId', userId],
      ['token', token],
    ],
    file,
    timeoutMs,
  );
}

/** Uploads a profile avatar; the answer's avatar fields hold the stored address. */
export function uploadProfileAvatar(owner: RecordOwner & SessionToken, file: FilePart, timeoutMs: number): Promise<UploadOutcome> {
  return upload(
    PROFILE_ASSET_URL + '/upload-avatar',
    [
      ['userId', owner.userId],
      ['id', owner.id],
      ['userName', owner.userName],
      ['token', owner.token],
    ],
    file,
    timeoutMs,
  );
}

// ---- room background ----

/** The background id the media server keeps for the room; "" when it has none or on any failure. */
export async function readRoomBackground(roomId: string): Promise<string> {
  try {
    const res = await httpFetch(ROOM_BACKGROUND_URL + '/' + encodeURIComponent(roomId) + '?' + secretQuery(), { method: 'GET' });
    if (!res.ok) return '';
    const body: unknown = JSON.parse(await res.text());
    return isRecord(body) && body.roomBackground !== undefined && body.roomBackground !== null ? String(body.roomBackground).trim() : '';
  } catch {
    return '';
  }
}

/**
 * Stores the room's background id. Resolves to the id the answer names ("" when it names none or is
 * unreadable: the id sent counts as stored), or null when the request failed or was refused.
 */
export async function writeRoomBackground(roomId: string, roomBackground: string, token: string, signal?: AbortSignal): Promise<string | null> {
  try {
    const res = await httpFetch(ROOM_BACKGROUND_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      // the session token: only staff who may change the settings may change the background
      body: JSON.stringify(withSecret({ roomId, roomBackground, token })),
      signal,
    });
    if (!res.ok) return null;
    let reply: unknown = null;
    try {
      reply = JSON.parse(await res.text());
    } catch {
      // no readable record
    }
    return isRecord(reply) && reply.roomBackground !== undefined && reply.roomBackground !== null ? String(reply.roomBackground) : '';
  } catch {
    return null;
  }
}

// ---- client information ----

/** The media server's client-info reply (or an empty record). */
export interface ClientNetworkInfo {
  ok?: unknown;
  ip?: unknown;
  countryCode?: unknown;
  [field: string]: unknown;
}

/** The client-info address, made unique by the time. */
export function clientInfoAddress(now: number = Date.now()): string {
  return CLIENT_INFO_URL + (CLIENT_INFO_URL.includes('?') ? '&' : '?') + 't=' + now;
}

export const CLIENT_INFO_TIMEOUT_MS = 6000;

export type FetchLike = (url: string, init?: { signal?: AbortSignal }) => Promise<{ text(): Promise<string> }>;

/** GET client-info with a 6000 ms time-out; resolves with {} on any failure, never rejects. */
export function getClientNetworkInfo(fetchImpl: FetchLike = (u, i) => fetch(u, i)): Promise<ClientNetworkInfo> {
  return new Promise<ClientNetworkInfo>((resolve) => {
    let settled = false;
    const finish = (value: ClientNetworkInfo) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    const controller = typeof AbortController !== 'undefined' ? new AbortController() : null;
    const timer = setTimeout(() => {
      controller?.abort();
      finish({});
    }, CLIENT_INFO_TIMEOUT_MS);
    try {
      fetchImpl(clientInfoAddress(), controller ? { signal: controller.signal } : undefined)
        .then((res) => res.text())
        .then((text) => {
          let parsed: unknown;
          try {
            parsed = JSON.parse(text);
          } catch {
            return finish({});
          }
          const ok = parsed && typeof parsed === 'object' && (parsed as ClientNetworkInfo).ok;
          finish(ok ? (parsed as ClientNetworkInfo) : {});
        })
        .catch(() => finish({}));
    } catch {
      finish({});
    }
  });
}
