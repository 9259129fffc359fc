// Stop lists of user records and stop events (the field spellings and the
// names and numbers of the stop types).
import { isRecord as isObject, present, text } from '../../core/fields';

export type StopType = 'Puplic' | 'Private' | 'Mic' | 'Camera';
export const STOP_TYPES: StopType[] = ['Puplic', 'Private', 'Mic', 'Camera'];

export function normalizeStopTypes(list: unknown): StopType[] {
  if (!Array.isArray(list)) return [];
  const out: StopType[] = [];
  for (const raw of list) {
    let el: unknown = raw;
    if (isObject(el)) {
      el = present(el.stopType) ? el.stopType : present(el.type) ? el.type : el.value;
    }
    if (typeof el === 'number' || (typeof el === 'string' && /^\d+$/.test(el.trim()))) {
      el = STOP_TYPES[Number(el)];
      if (!el) continue;
    }
    const t = text(el).trim().toLowerCase();
    const name = STOP_TYPES.find((s) => s.toLowerCase() === t);
    if (name && !out.includes(name)) out.push(name);
  }
  return out;
}

export const STOP_LIST_FIELDS = ['stoped', 'stopped', 'stopTypes', 'StopTypes', 'stops', 'Stops'];

/** The record's stop list, or undefined when it carries none (different from an empty list). */
export function extractStopTypes(record: unknown): StopType[] | undefined {
  if (!isObject(record)) return undefined;
  for (const f of STOP_LIST_FIELDS) if (Array.isArray(record[f])) return normalizeStopTypes(record[f]);
  return undefined;
}

export function sameStopSet(a: StopType[], b: StopType[]): boolean {
  return a.length === b.length && a.every((s) => b.includes(s));
}
