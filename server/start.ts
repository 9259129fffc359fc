// `npm start`: serves the built app (dist/) with the local stand-in servers on one port.
import path from 'node:path';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { createStandIn } from './standin';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.join(root, 'dist');
const port = Number(process.env.PORT ?? 5180);

if (!existsSync(path.join(distDir, 'index.html'))) {
  console.error('dist/index.html is missing: run "npm run build" first (npm start does it).');
  process.exit(1);
}

const s = await createStandIn({ port, host: '127.0.0.1', distDir, secret: 'local_standin_secret_000' });

console.log('Local stand-in (not a production server) is running.');
console.log(`  App:           ${s.url}/`);
console.log(`  Chat API root: ${s.apiRoot}`);
console.log(`  Media origin:  ${s.mediaOrigin}`);
console.log('Press Ctrl+C to stop.');

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    s.close().then(() => process.exit(0), () => process.exit(1));
  });
}
