// Audio loudness from WebRTC statistics entries.

export interface EnergyPair {
  /**
   * Running totals from an entry's last read, not values for one interval; two reads are needed to
   * get a level.
   */
  energy: number;
  duration: number;
}

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/**
 * Accepts an array, a Map-like report or one that offers only forEach. Anything else, null
 * included, counts as empty.
 */
export function statsEntries(report: unknown): Record<string, unknown>[] {
  if (!report) return [];
  const r = report as { values?: () => Iterable<unknown>; forEach?: (f: (v: unknown) => void) => void };
  if (Array.isArray(report)) return report as Record<string, unknown>[];
  if (typeof r.values === 'function') return Array.from(r.values()) as Record<string, unknown>[];
  if (typeof r.forEach === 'function') {
    const out: Record<string, unknown>[] = [];
    r.forEach((v) => out.push(v as Record<string, unknown>));
    return out;
  }
  return [];
}

function isAudioEntry(e: Record<string, unknown>): boolean {
  // mediaType is consulted only when kind is missing.
  const kind = e.kind ?? e.mediaType;
  // These two types pass without an audio kind; an entry lacking audio figures adds nothing to the
  // level later.
  return kind === 'audio' || e.type === 'media-source' || e.type === 'track';
}

/**
 * Loudest level of one report: each audio entry's instant `audioLevel`, and the
 * root-mean-square level since the previous read of the same entry.
 */
export function levelFromReport(report: unknown, fallbackKey: string, history: Map<string, EnergyPair>, start = 0): number {
  let level = start;
  for (const e of statsEntries(report)) {
    if (!e || typeof e !== 'object' || !isAudioEntry(e)) continue;
    const instant = Number(e.audioLevel ?? 0);
    if (Number.isFinite(instant) && instant > 0) level = Math.max(level, instant);
    const energy = e.totalAudioEnergy;
    const duration = e.totalSamplesDuration;
    if (finite(energy) && finite(duration) && duration > 0) {
      // Entries without an id share fallbackKey, so it should differ between reports that use the
      // same history.
      const key = e.id !== undefined && e.id !== null && String(e.id) !== '' ? String(e.id) : fallbackKey;
      const prev = history.get(key);
      // A first read has nothing to compare with and only sets the baseline. Totals that went
      // backwards are skipped too, and become the new baseline below.
      if (prev && prev.duration < duration && prev.energy <= energy) {
        const span = duration - prev.duration;
        if (span > 0) {
          // With energy going from 0.50 to 0.54 while duration goes from 10 to 11, this is
          // sqrt(0.04 / 1) = 0.2.
          const v = Math.sqrt(Math.max(0, (energy - prev.energy) / span));
          if (Number.isFinite(v)) level = Math.max(level, Math.min(1, v));
        }
      }
      history.set(key, { energy, duration });
    }
  }
  // The clamp also covers a start value or an instant level outside 0 to 1.
  return Math.min(1, Math.max(0, level));
}
