// Login symbols: identity, image, the usable rule, the remembered choice,
// the visitor avatar store and the login avatar message.
import { isSystemDefaultAvatarGlobal, rememberVisitorAvatarGlobal, setVisitorSymbols } from '../../core/avatars';
import { getJson, readJson, saveJson } from '../../core/storage';
import { postJsonDirect, writeLoginSymbolRecord, type LoginSymbolRecord, type PostJson } from '../../api/media';
import { peerImageAddress } from '../../room/avatars/imageAddress';
import type { LoginSymbol, RoomLoginRequest } from './types';
import type { ServerRecord } from '../../core/serverRecord';
import { isRecord } from '../../core/fields';

export const VISITOR_SYMBOLS_KEY = 'qurvel_visitor_symbols_v16';
export const SELECTED_SYMBOL_KEY = 'qurvel_selected_login_symbol_v21';
export const VISITOR_AVATAR_CACHE_KEY = 'qurvel_visitor_avatar_cache_v16';

const IMAGE_FIELDS = ['image', 'url', 'icon', 'userImage', 'symbolImage', 'symbolIcon'] as const;

/** First of id, symbolId, iconId that is present and not null, as text. */
export function symbolIdOf(symbol: LoginSymbol | null | undefined): string {
  if (!isRecord(symbol)) return '';
  for (const field of ['id', 'symbolId', 'iconId']) {
    const v = symbol[field];
    if (v !== undefined && v !== null) return String(v);
  }
  return '';
}

/** First non-empty image field, trimmed. */
export function symbolImageOf(symbol: LoginSymbol | null | undefined): string {
  if (!isRecord(symbol)) return '';
  for (const field of IMAGE_FIELDS) {
    const v = symbol[field];
    if (v === undefined || v === null) continue;
    const text = String(v);
    if (text !== '') return text.trim();
  }
  return '';
}

export function isUsableImage(image: unknown): boolean {
  const text = image === undefined || image === null ? '' : String(image).trim();
  return text !== '' && !isSystemDefaultAvatarGlobal(text);
}

export function isUsableSymbol(symbol: LoginSymbol | null | undefined): boolean {
  return isUsableImage(symbolImageOf(symbol));
}

/** The address a symbol's picture is drawn from (the peer picture rule), or null. */
export function symbolPictureUri(symbol: LoginSymbol | null | undefined): string | null {
  const image = symbolImageOf(symbol);
  return isUsableImage(image) ? peerImageAddress(image) : null;
}

/** The entry of list matching the symbol by identity or by image, or null. */
export function findMatchingSymbol(symbol: LoginSymbol | null | undefined, list: unknown): LoginSymbol | null {
  if (!symbol || !Array.isArray(list) || list.length === 0) return null;
  const id = symbolIdOf(symbol);
  const image = symbolImageOf(symbol);
  for (const entry of list) {
    const entryId = symbolIdOf(entry);
    if (id !== '' && entryId !== '' && entryId === id) return entry;
    const entryImage = symbolImageOf(entry);
    if (image !== '' && entryImage !== '' && entryImage === image) return entry;
  }
  return null;
}

/** Usable entries of a lobby list, in server order. */
export function keepUsableSymbols(list: unknown[]): LoginSymbol[] {
  return list.filter((s) => isUsableSymbol(s as LoginSymbol)) as LoginSymbol[];
}

/** The current choice if still listed, else the remembered one, else the first kept symbol, else null. */
export function chooseSymbol(kept: LoginSymbol[], current: LoginSymbol | null, remembered: { id: string; image: string } | null): LoginSymbol | null {
  return findMatchingSymbol(current, kept) ?? findMatchingSymbol(remembered, kept) ?? kept[0] ?? null;
}

/** Publishes and stores the kept symbols. */
export function publishSymbols(kept: LoginSymbol[]): void {
  setVisitorSymbols(kept);
  saveJson(VISITOR_SYMBOLS_KEY, kept);
}

/** Remembered choice {id, image}, or null when the symbol is not usable. */
export function rememberedChoiceOf(symbol: LoginSymbol | null | undefined): { id: string; image: string } | null {
  if (!isUsableSymbol(symbol)) return null;
  return { id: symbolIdOf(symbol), image: symbolImageOf(symbol) };
}

export function storeSelectedSymbol(choice: { id: string; image: string }): void {
  saveJson(SELECTED_SYMBOL_KEY, choice);
}

export async function readSelectedSymbol(): Promise<{ id: string; image: string } | null> {
  const value = await readJson<unknown>(SELECTED_SYMBOL_KEY);
  if (!isRecord(value)) return null;
  return { id: value.id == null ? '' : String(value.id), image: value.image == null ? '' : String(value.image) };
}

/** Request fields of a chosen symbol (identity, then its image under seven names). */
export function symbolRequestFields(symbol: LoginSymbol): Partial<RoomLoginRequest> {
  const id = symbolIdOf(symbol);
  const image = symbolImageOf(symbol);
  return {
    symbolId: id,
    loginSymbolId: id,
    symbolImage: image,
    symbolIcon: image,
    loginAvatarUrl: image,
    selectedSymbolUrl: image,
    userImage: image,
    userIcon: image,
    image,
  };
}

function firstNonEmptyText(...values: unknown[]): string {
  for (const v of values) {
    if (v === undefined || v === null) continue;
    const t = String(v).trim();
    if (t !== '') return t;
  }
  return '';
}

/** Stores a visitor's symbol as the avatar under "id:" and "name:" keys. */
export function rememberVisitorAvatar(user: ServerRecord | null | undefined, image: unknown): Promise<void> {
  if (!isRecord(user) || !isUsableImage(image)) return Promise.resolve();
  const address = String(image).trim();
  const idValue = user.id !== undefined && user.id !== null ? user.id : user.userId !== undefined && user.userId !== null ? user.userId : null;
  const id = idValue === null ? '' : String(idValue);
  const name = firstNonEmptyText(user.displayName, user.userName, user.name).toLowerCase();
  rememberVisitorAvatarGlobal(user, address);
  return new Promise((resolve) => {
    getJson<unknown>(VISITOR_AVATAR_CACHE_KEY, (stored) => {
      const cache: Record<string, unknown> = isRecord(stored) ? { ...stored } : {};
      if (id !== '') cache['id:' + id] = address;
      if (name !== '') cache['name:' + name] = address;
      saveJson(VISITOR_AVATAR_CACHE_KEY, cache);
      resolve();
    });
  });
}

/** The login avatar message, or null when nothing is to be sent. */
export function buildLoginAvatarMessage(
  current: ServerRecord | null | undefined,
  request: RoomLoginRequest | null | undefined,
  symbol: LoginSymbol | null | undefined,
): LoginSymbolRecord | null {
  if (!current || !request || request.action === 'LoginVisitor') return null;
  const image = symbol ? symbolImageOf(symbol) : '';
  const symbolId = symbol ? symbolIdOf(symbol) : '';
  const userId = firstNonEmptyText(current.id, current.userId, current.memberId);
  if (userId === '' || image === '') return null;
  const userName = firstNonEmptyText(current.displayName, current.userName, current.profileName, request.userName);
  return {
    userId,
    id: userId,
    userName,
    loginAvatarUrl: image,
    selectedSymbolUrl: image,
    loginSymbolImage: image,
    loginSymbolId: symbolId,
    symbolId,
    token: firstNonEmptyText(current.token),
  };
}

export { postJsonDirect, type PostJson };

/** Tells the media server which symbol a member or registered name chose; fire-and-forget. */
export function syncSelectedLoginAvatar(
  current: ServerRecord | null | undefined,
  request: RoomLoginRequest | null | undefined,
  symbol: LoginSymbol | null | undefined,
  post: PostJson = postJsonDirect,
): void {
  const message = buildLoginAvatarMessage(current, request, symbol);
  if (!message) return;
  try {
    writeLoginSymbolRecord(message, post).catch(() => undefined);
  } catch {
    // ignored
  }
}
