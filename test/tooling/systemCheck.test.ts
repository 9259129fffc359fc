/*
 * Exercises checkSystem against a fake machine held in memory, so the cases run without touching
 * real packages. A test builds its probes with machine(), passes them in with a root flag, then
 * reads the boolean result together with the log lines and install calls that the probes recorded.
 */
import { describe, expect, it } from 'vitest';
import { checkSystem, type SystemProbes } from '../../scripts/check-system';

/**
 * The probes share one set of absent names, so present() follows what install() has done. Leaving
 * installWorks out counts as a failed install.
 */
function machine(opts: { missing: string[]; canInstall: boolean; installWorks?: boolean }) {
  const absent = new Set(opts.missing);
  const lines: string[] = [];
  const installed: string[][] = [];
  const probes: SystemProbes = {
    present: (name) => !absent.has(name),
    canInstall: () => opts.canInstall,
    install(names) {
      installed.push(names);
      if (opts.installWorks) names.forEach((n) => absent.delete(n));
      return opts.installWorks ?? false;
    },
    log: (line) => lines.push(line),
  };
  return { probes, lines, installed };
}

describe('system check before the tests', () => {
  it.each([
    ['as a user', false, 'sudo apt-get install -y fonts-noto-color-emoji coturn'],
    ['as root', true, 'apt-get install -y fonts-noto-color-emoji coturn'],
  ])('stops %s without apt, naming the missing packages and the command', (_, root, command) => {
    const m = machine({ missing: ['fonts-noto-color-emoji', 'coturn'], canInstall: false });
    expect(checkSystem(m.probes, root)).toBe(false);
    expect(m.installed).toEqual([]);
    const text = m.lines.join('\n');
    expect(text).toContain('fonts-noto-color-emoji');
    expect(text).toContain('coturn');
    // Chromium is not in the missing list, so present() answers true for it and the message must
    // not name it.
    expect(text).not.toContain('chromium');
    // The root flag decides the prefix: false gives the command with sudo, true without it.
    expect(m.lines.at(-1)).toBe('Install them with: ' + command);
  });

  it('installs what is missing when it can, saying what, and goes on', () => {
    const m = machine({ missing: ['chromium'], canInstall: true, installWorks: true });
    expect(checkSystem(m.probes, true)).toBe(true);
    expect(m.installed).toEqual([['chromium']]);
    // Comparing the whole log also proves that no manual command follows a successful install.
    expect(m.lines).toEqual(['Installing the system packages the tests need: chromium (apt-get install -y chromium)']);
  });

  it('stops when the install fails', () => {
    const m = machine({ missing: ['fonts-noto-core'], canInstall: true, installWorks: false });
    expect(checkSystem(m.probes, true)).toBe(false);
    expect(m.lines.at(-1)).toBe('Install them with: apt-get install -y fonts-noto-core');
  });

  it('is silent when everything is there', () => {
    const m = machine({ missing: [], canInstall: true });
    expect(checkSystem(m.probes, true)).toBe(true);
    expect(m.lines).toEqual([]);
    expect(m.installed).toEqual([]);
  });
});
