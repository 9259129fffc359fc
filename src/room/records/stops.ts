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

/** The stop list held on a user record (the field the store writes), normalised. */
export function heldStopsOf(user: Record<string, unknown>): StopType[] {
  return normalizeStopTypes(user.stoped);
}

/** A user record with its stop list set. */
export function withStops<T extends object>(user: T, stops: StopType[]): T & { stoped: StopType[] } {
  return { ...user, stoped: stops };
}

/** The users-list update after a stop command: the reply's fields, the target's id (as `targetId` and `id`) and its stop list. */
export function stopsUpdateOf(fields: object, id: unknown, stops: StopType[]): Record<string, unknown> {
  return { ...fields, targetId: id, id, stoped: stops };
}
