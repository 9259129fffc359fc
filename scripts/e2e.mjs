// Runs the browser tests inside a loopback-only network namespace when the
// machine allows it, so no test traffic leaves 127.0.0.1/::1; otherwise runs
// them in the normal network with a note.
import { spawnSync } from 'node:child_process';
import os from 'node:os';

const args = ['vitest', 'run', '--project', 'e2e', '--passWithNoTests', ...process.argv.slice(2)];

function loopbackOnly() {
  return Object.values(os.networkInterfaces()).every((list) => (list ?? []).every((a) => a.internal));
}

function run(cmd, cmdArgs) {
  const r = spawnSync(cmd, cmdArgs, { stdio: 'inherit' });
  return r.status ?? 1;
}

if (loopbackOnly() || process.env.E2E_NO_NAMESPACE === '1') {
  process.exit(run('npx', args));
}

const inner = `ip link set lo up && exec npx ${args.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ')}`;
for (const flags of [['-n'], ['-rn']]) {
  const probe = spawnSync('unshare', [...flags, 'sh', '-c', 'ip link set lo up'], { stdio: 'ignore' });
  if (probe.status === 0) process.exit(run('unshare', [...flags, 'sh', '-c', inner]));
}
console.log('Loopback-only network namespace unavailable: browser tests run in the normal network.');
process.exit(run('npx', args));
