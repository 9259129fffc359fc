// Small statistics and table printing for the bench output.
export function quantile(values: number[], q: number): number {
  // NaN rather than 0, so that fmt prints a dash and a comparison with an aim comes out false.
  if (!values.length) return NaN;
  const s = [...values].sort((a, b) => a - b);
  // Interpolates between the two nearest ranks. For 10, 20, 30, 40 and q = 0.5 the position is
  // 1.5, giving 20 + 10 * 0.5 = 25; for q = 0.95 it is 2.85, giving 38.5.
  const pos = (s.length - 1) * q;
  const lo = Math.floor(pos);
  const hi = Math.ceil(pos);
  return s[lo] + (s[hi] - s[lo]) * (pos - lo);
}
export const median = (v: number[]) => quantile(v, 0.5);
export const p95 = (v: number[]) => quantile(v, 0.95);

export function fmt(v: number | null | undefined, digits = 2): string {
  if (v === null || v === undefined || !Number.isFinite(v)) return '—';
  return v.toFixed(digits);
}

export function ratio(a: number, b: number): string {
  if (!Number.isFinite(a) || !Number.isFinite(b) || b <= 0) return '—';
  return (a / b).toFixed(2) + '×';
}

/** A plain text table, first column left-aligned, others right-aligned. */
export function table(head: string[], rows: (string | number)[][]): string {
  const cells = [head, ...rows.map((r) => r.map(String))];
  // A column is as wide as its longest cell, header included; a missing cell counts as empty.
  const widths = head.map((_, i) => Math.max(...cells.map((r) => [...(r[i] ?? '')].length)));
  const line = (r: string[]) => r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  return [line(cells[0]), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.slice(1).map(line)].join('\n');
}
