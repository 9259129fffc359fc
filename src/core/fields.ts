// Readers of loosely typed values (server records, stored JSON, hub payloads),
// one of each rule for the whole app.

/** A record as it came over the wire, before a decoder checks its fields. */
export type Fields = Record<string, unknown>;

/** A plain object: not null and not a list. The type argument names what the caller reads it as. */
export function isRecord<T extends object = Fields>(value: unknown): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as text; null and undefined give "". */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Neither null nor undefined (0, false and "" count as present). */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** Present and not the empty text (white space counts as given). */
export function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** Present and not blank once trimmed. */
export function filled(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== '';
}
