import { describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startDemoServers } from '../../server/demo';
import { createStandIn } from '../../server/standin';

/**
 * Makes a minimal build folder of its own for each call, holding just the index page that the
 * server hands out.
 */
function makeDist(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'demo-dist-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html><html><head><title>app</title></head><body></body></html>');
  return dir;
}

/** The ICE list the app page names, or null. */
async function pageIceServers(url: string): Promise<unknown> {
  const html = await (await fetch(url)).text();
  // The lazy match ends at the first closing script tag, just as a browser would end the element.
  const m = /<script type="application\/json" id="ice-servers">([\s\S]*?)<\/script>/.exec(html);
  return m ? JSON.parse(m[1]) : null;
}

describe('demo servers', () => {
  it.each([
    ['coturn is missing', null, 'coturn is not installed, so the live camera cannot connect (install it with: sudo apt-get install coturn).'],
    ['the relay fails at start', '/bin/false', 'The TURN relay did not start (turnserver exited at start), so the live camera cannot connect.'],
  ])('run without a relay when %s, say why in one line and name no ICE servers in the page', async (_, turnserver, note) => {
    const demo = await startDemoServers({ distDir: makeDist(), turnserver });
    try {
      expect(demo.relay).toBeNull();
      expect(demo.relayNote).toBe(note);
      expect(await pageIceServers(demo.s.url + '/')).toBeNull();
    } finally {
      await demo.close();
    }
  });

  it('names the given ICE servers in the app page, on deep links too, without letting them end the script', async () => {
    // The credential holds a closing script tag on purpose. Written raw into the page it would cut
    // the JSON short and JSON.parse would throw, so getting an equal list back shows that it was
    // escaped.
    const list = [{ urls: ['turn:127.0.0.1:3999?transport=udp'], username: 'vantorvoice', credential: 'a</script><b>' }];
    const s = await createStandIn({ distDir: makeDist(), iceServers: list });
    try {
      for (const p of ['/', '/index.html', '/some/screen']) expect(await pageIceServers(s.url + p)).toEqual(list);
    } finally {
      await s.close();
    }
  });
});
