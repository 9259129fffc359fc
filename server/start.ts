// `npm start`: serves the built app (dist/) with the local stand-in servers on one port,
// and a local TURN relay for the live camera when coturn is installed.
import path from 'node:path';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { LOGIN_FIXTURE } from './areas/login';
import { startDemoServers } from './demo';

/**
 * Starts the demo servers over the built app and prints how to try them. It first checks that
 * dist/ holds a build, then waits for the servers, prints their addresses and sample logins read
 * from the running world and the login fixture, and finally installs signal handlers that close
 * everything. A missing build or a failed start ends the process with code 1.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.join(root, 'dist');
const port = Number(process.env.PORT ?? 5180);

if (!existsSync(path.join(distDir, 'index.html'))) {
  console.error('dist/index.html is missing: run "npm run build" first (npm start does it).');
  process.exit(1);
}

/**
 * process.exit never returns, so the code below runs only with started servers.
 */
const { s, relay, relayNote, close } = await startDemoServers({ port, host: '127.0.0.1', distDir, secret: 'local_standin_secret_000' }).catch(
  (e: NodeJS.ErrnoException) => {
    console.error(e.code === 'EADDRINUSE' ? `Port ${port} is in use: pick another one, e.g. PORT=8080 npm start.` : `The stand-in did not start: ${e.message}`);
    process.exit(1);
  },
);

console.log('Local stand-in (not a production server) is running.');
console.log(`  App:           ${s.url}/`);
console.log(`  Chat API root: ${s.apiRoot}`);
console.log(`  Media origin:  ${s.mediaOrigin}`);
// The relay's credential is left out of the output; without a relay, the note is printed instead.
console.log(relay ? `  TURN relay:    127.0.0.1:${relay.port} (coturn, user ${relay.username}, credential made for this run)` : relayNote);
console.log('');
// tryItLines reads s, so it can be called only after the start above has finished.
for (const line of tryItLines()) console.log(line);
console.log('');
console.log('Press Ctrl+C to stop.');

/** Where to start: a room, the demo logins by rank, a registered name, the room with a password. */
function tryItLines(): string[] {
  const roomName = (id: number) => s.world.rooms.find((r) => r.id === id)?.name ?? '';
  const country = s.world.countries.find((c) => c.id === s.world.rooms.find((r) => r.id === 101)?.countryId)?.name ?? '';
  const lines = [
    'Try it: open the app, pick a country and a room; its login dialog has three tabs.',
    `  Room 101 ${roomName(101)} (${country}): tab "زائر" (visitor), any name, no password`,
  ];
  for (const rank of ['member', 'admin', 'owner']) {
    // A rank without an account in room 101 simply gets no line.
    const a = LOGIN_FIXTURE.accounts.find((x) => x.roomId === 101 && x.rank === rank);
    // Padding to 6, the length of "Member", lines up "Admin" and "Owner".
    if (a) lines.push(`  ${(rank[0].toUpperCase() + rank.slice(1)).padEnd(6)} of room 101: tab "عضو" (member), ${a.userName} / ${a.password}`);
  }
  const reg = LOGIN_FIXTURE.registered[0];
  if (reg) lines.push(`  Registered name (any room): tab "مسجل" (registered), ${reg.userName} / ${reg.password}`);
  for (const [id, pw] of Object.entries(LOGIN_FIXTURE.roomPasswords)) {
    // Object keys are strings, while room ids are compared as numbers, hence Number(id).
    lines.push(`  Room ${id} ${roomName(Number(id))} asks a room password: ${pw}`);
  }
  lines.push('  Voice and camera: log in to the same room from a second window (a private window or another');
  lines.push('  browser profile) and allow the microphone and camera in both.');
  return lines;
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // Further signals are ignored while the first shutdown is running.
    if (stopping) return;
    stopping = true;
    close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
