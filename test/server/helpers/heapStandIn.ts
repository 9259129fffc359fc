// A stand-in in its own process for heap measurements: prints its address, then answers
// each "heap" line on stdin with its heap after a full collection and its open hub connections.
import { createInterface } from 'node:readline';
import { createStandIn } from '../../../server/standin';

const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');

const s = await createStandIn({ port: 0, distDir: null });
const say = (v: unknown) => process.stdout.write(JSON.stringify(v) + '\n');
say({ url: s.url });
createInterface({ input: process.stdin }).on('line', async (line) => {
  if (line.trim() === 'heap') {
    for (let i = 0; i < 3; i++) {
      gc();
      await new Promise((r) => setTimeout(r, 20));
    }
    say({ heap: process.memoryUsage().heapUsed, conns: s.hub.connections().length });
  } else if (line.trim() === 'exit') {
    await s.close();
    process.exit(0);
  }
});
