// Where a page's main thread spends its time, from a CDP CPU profile.
import path from 'node:path';

/** Self time per function of a CPU profile, the largest first. */
export function topFunctions(profile: any, count: number): { name: string; ms: number }[] {
  const self = new Map<number, number>();
  const dt: number[] = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id: number, i: number) => self.set(id, (self.get(id) ?? 0) + (dt[i] ?? 0)));
  const byName = new Map<string, number>();
  for (const node of profile.nodes ?? []) {
    const f = node.callFrame;
    if (!f || ['(idle)', '(program)', '(root)'].includes(f.functionName)) continue;
    const where = f.url ? `${path.basename(f.url).replace(/-[\w-]{8}\.js$/, '.js')}:${f.lineNumber + 1}` : '';
    const name = `${f.functionName || '(anonymous)'} ${where}`.trim();
    byName.set(name, (byName.get(name) ?? 0) + (self.get(node.id) ?? 0) / 1000);
  }
  return [...byName.entries()]
    .map(([name, ms]) => ({ name, ms }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, count);
}

/**
 * Self time per function inside the profile's busy stretches longer than `minMs` (samples with no idle
 * sample between them): where the long tasks spend their time.
 */
export function longStretchFunctions(profile: any, minMs: number, count: number): { stretches: number[]; top: { name: string; ms: number }[] } {
  const nodes = new Map<number, any>((profile.nodes ?? []).map((n: any) => [n.id, n]));
  const samples: number[] = profile.samples ?? [];
  const dt: number[] = profile.timeDeltas ?? [];
  const idle = (id: number) => ['(idle)', '(program)'].includes(nodes.get(id)?.callFrame?.functionName);
  const stretches: number[] = [];
  const byName = new Map<string, number>();
  let i = 0;
  while (i < samples.length) {
    if (idle(samples[i])) {
      i++;
      continue;
    }
    let j = i;
    let ms = 0;
    while (j < samples.length && !idle(samples[j])) ms += (dt[++j] ?? 0) / 1000;
    if (ms > minMs) {
      stretches.push(ms);
      for (let k = i; k < j; k++) {
        const f = nodes.get(samples[k])?.callFrame;
        if (!f || f.functionName === '(root)') continue;
        const where = f.url ? `${path.basename(f.url).replace(/-[\w-]{8}\.js$/, '.js')}:${f.lineNumber + 1}` : '';
        const name = `${f.functionName || '(anonymous)'} ${where}`.trim();
        byName.set(name, (byName.get(name) ?? 0) + (dt[k + 1] ?? 0) / 1000);
      }
    }
    i = j;
  }
  const top = [...byName.entries()]
    .map(([name, ms]) => ({ name, ms }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, count);
  return { stretches: stretches.sort((a, b) => b - a), top };
}
