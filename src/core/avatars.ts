// Shared avatar caches. (Interface; filled in by the cache work.)
export type AvatarUser = Record<string, any> | null | undefined;

export function isSystemDefaultAvatarGlobal(_address: unknown): boolean {
  return true;
}
export function avatarKeysForUser(_user: AvatarUser): string[] {
  return [];
}
export function loadProfileAvatarCacheGlobal(): Promise<Record<string, unknown>> {
  return Promise.resolve({});
}
export function rememberProfileAvatarGlobal(_user: AvatarUser, _address: unknown, _time?: unknown): void {}
export function getProfileAvatarGlobal(_user: AvatarUser): string | null {
  return null;
}
export function listenProfileAvatarGlobal(_key: string, _callback: (user: AvatarUser, address: string) => void): () => void {
  return () => undefined;
}
export function rememberVisitorAvatarGlobal(_user: AvatarUser, _address: unknown): void {}
export function getVisitorAvatarGlobal(_user: AvatarUser): string | null {
  return null;
}
export function setVisitorSymbols(_symbols: unknown[]): void {}
export function getVisitorSymbols(): any[] {
  return [];
}
