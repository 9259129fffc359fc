// The distinct smiles the user has picked, kept under "currentSmiles".
import { getJson, saveJson } from '../../core/storage';
import { BUILTIN_TABS } from './builtinSmiles';
import type { AnyRecord } from './serverSmiles';

export const RECENT_SMILES_KEY = 'currentSmiles';
export const RECENT_SAVE_DELAY_MS = 200;

let recent: AnyRecord[] | null = null;

function builtinStart(): AnyRecord[] {
  return BUILTIN_TABS.smiles.map((s) => ({ ...s }));
}

/** Reads the stored list again (each opening of the panel); a missing, empty or unreadable value gives the built-in smiles. */
export function loadRecentSmiles(): Promise<AnyRecord[]> {
  return new Promise((resolve) => {
    try {
      getJson<unknown>(RECENT_SMILES_KEY, (value) => {
        recent = Array.isArray(value) && value.length > 0 ? (value as AnyRecord[]) : builtinStart();
        resolve(recent);
      });
    } catch {
      recent = builtinStart();
      resolve(recent);
    }
  });
}

export function getRecentSmiles(): AnyRecord[] {
  return recent ?? [];
}

function sameSmile(a: AnyRecord, b: AnyRecord): boolean {
  const idText = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return idText(a?.id) === idText(b?.id) && (a?.remote === true) === (b?.remote === true) && idText(a?.uri) === idText(b?.uri);
}

/** Appends a picked item 200 ms after the pick, unless an equal one is held, and stores the whole list. */
export function rememberPickedSmile(item: AnyRecord): void {
  setTimeout(() => {
    try {
      const list = recent ?? builtinStart();
      if (list.some((held) => held && typeof held === 'object' && sameSmile(held, item))) {
        recent = list;
        return;
      }
      recent = [...list, item];
      saveJson(RECENT_SMILES_KEY, recent);
    } catch {
      // a failed write is ignored
    }
  }, RECENT_SAVE_DELAY_MS);
}

export function resetRecentSmilesForTests(): void {
  recent = null;
}
