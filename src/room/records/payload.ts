// Reading a hub payload: text decoded as JSON, missing payloads, first given field.
import { given } from '../../core/fields';

/** Fields of a hub payload as received. */
export type HubFields = Record<string, unknown>;

/** Text decoded as JSON once more; undefined when it does not parse. Other values as they are. */
export function decodeAgain(payload: unknown): unknown {
  if (typeof payload !== 'string') return payload;
  try {
    return JSON.parse(payload);
  } catch {
    return undefined;
  }
}

/** No payload: undefined, null or the empty text. */
export function missing(payload: unknown): boolean {
  return payload === undefined || payload === null || payload === '';
}

/** The first field that is given (not null, undefined or ""). */
export function first(record: HubFields, fields: readonly string[]): unknown {
  for (const f of fields) if (given(record[f])) return record[f];
  return undefined;
}
