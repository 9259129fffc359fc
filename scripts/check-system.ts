// First step of `npm test`: the system packages the browser tests need.
// Missing ones are installed with apt-get when running as root with apt;
// otherwise the run stops, naming the packages and the command.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from '../e2e/chromium';
import { findTurnserver } from '../server/turn';

export interface SystemPackage {
  /** Debian package name. */
  name: string;
  /** What the tests use it for. */
  use: string;
}

export const SYSTEM_PACKAGES: SystemPackage[] = [
  { name: 'chromium', use: 'the browser the browser tests drive' },
  { name: 'fonts-noto-core', use: 'Arabic text in the browser' },
  { name: 'fonts-noto-color-emoji', use: 'emoji in the browser' },
  { name: 'coturn', use: 'the TURN relay of the live camera' },
];

export interface SystemProbes {
  /** Whether the package's part is on the machine. */
  present(name: string): boolean;
  /** Running as root with apt-get available. */
  canInstall(): boolean;
  /** apt-get install of the names; false when it failed. */
  install(names: string[]): boolean;
  log(line: string): void;
}

export function installCommand(names: string[], root: boolean): string {
  return `${root ? '' : 'sudo '}apt-get install -y ${names.join(' ')}`;
}

/** True when every package is there, after installing the missing ones where that is possible. */
export function checkSystem(probes: SystemProbes, root = isRoot()): boolean {
  const missing = () => SYSTEM_PACKAGES.filter((p) => !probes.present(p.name));
  let absent = missing();
  if (absent.length === 0) return true;
  const names = absent.map((p) => p.name);
  if (probes.canInstall()) {
    probes.log(`Installing the system packages the tests need: ${names.join(', ')} (${installCommand(names, true)})`);
    if (probes.install(names)) absent = missing();
    if (absent.length === 0) return true;
  }
  const still = absent.map((p) => p.name);
  probes.log(`The tests need these system packages, which are missing: ${absent.map((p) => `${p.name} (${p.use})`).join(', ')}.`);
  probes.log(`Install them with: ${installCommand(still, root)}`);
  return false;
}

function isRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

const FONT_DIRS = ['/usr/share/fonts', '/usr/local/share/fonts', path.join(os.homedir(), '.local/share/fonts'), path.join(os.homedir(), '.fonts')];

function hasFont(pattern: RegExp): boolean {
  for (const dir of FONT_DIRS) {
    if (!existsSync(dir)) continue;
    try {
      const files = readdirSync(dir, { recursive: true }) as string[];
      if (files.some((f) => pattern.test(path.basename(String(f))))) return true;
    } catch {
      // unreadable folder
    }
  }
  return false;
}

function onPath(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

export const machineProbes: SystemProbes = {
  present(name) {
    switch (name) {
      case 'chromium':
        return findChromium() !== null;
      case 'fonts-noto-core':
        return hasFont(/^Noto(Sans|Naskh|Kufi)Arabic/i);
      case 'fonts-noto-color-emoji':
        return hasFont(/^NotoColorEmoji/i);
      case 'coturn':
        return findTurnserver() !== null;
      default:
        return false;
    }
  },
  canInstall: () => isRoot() && onPath('apt-get'),
  install(names) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (spawnSync('apt-get', ['update'], { stdio: 'inherit', env }).status !== 0) return false;
    return spawnSync('apt-get', ['install', '-y', ...names], { stdio: 'inherit', env }).status === 0;
  },
  log: (line) => console.log(line),
};

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  process.exit(checkSystem(machineProbes) ? 0 : 1);
}
