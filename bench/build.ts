// Builds one bench page with Vite; a failure is returned, not thrown.
import { build } from 'vite';
import { benchPageConfig } from './vite.config';

export async function buildPage(name: string, outRoot?: string): Promise<{ ok: true } | { ok: false; reason: string }> {
  try {
    await build(benchPageConfig(name, outRoot));
    return { ok: true };
  } catch (e) {
    const msg = e instanceof Error ? e.message : String(e);
    const lines = msg
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    // Takes the first line that names a cause and passes over the "Build failed" heading, e.g.
    // "Could not resolve ./x". With no such line the first non-blank one serves, and an empty
    // message gives 'unknown error'.
    const telling = lines.find((l) => /resolve|not found|cannot|error:|does not provide/i.test(l) && !/^Build failed/i.test(l)) ?? lines[0];
    return { ok: false, reason: 'build failed: ' + (telling ?? 'unknown error').slice(0, 300) };
  }
}
