// A local TURN relay (coturn's turnserver) on 127.0.0.1 beside the stand-in,
// with a user and a credential made for the run. The camera's peers are
// relay-only, so without it the live camera cannot connect.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import dgram from 'node:dgram';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const TURN_USERNAME = 'vantorvoice';
export const TURN_INSTALL_HINT = 'sudo apt-get install coturn';

export interface IceServerEntry {
  urls: string | string[];
  username?: string;
  credential?: string;
}

export interface TurnRelay {
  port: number;
  username: string;
  /** Made for this run; never log it. */
  credential: string;
  /** The ICE servers a page of the app uses to reach the relay. */
  iceServers: IceServerEntry[];
  stop(): Promise<void>;
}

/** coturn's turnserver from TURNSERVER_PATH, the usual places or PATH; null when not installed. */
export function findTurnserver(env: NodeJS.ProcessEnv = process.env): string | null {
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  const candidates = [env.TURNSERVER_PATH, '/usr/bin/turnserver', '/usr/local/bin/turnserver', ...dirs.map((d) => path.join(d, 'turnserver'))];
  return candidates.find((p): p is string => !!p && existsSync(p)) ?? null;
}

/** 22 characters of a-z, 0-9 and "_". */
export function makeCredential(): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789_';
  return [...randomBytes(22)].map((b) => alphabet[b % alphabet.length]).join('');
}

function tcpFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

function udpFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = dgram.createSocket('udp4');
    sock.once('error', () => {
      sock.close();
      resolve(false);
    });
    sock.bind(port, '127.0.0.1', () => sock.close(() => resolve(true)));
  });
}

/** A loopback port free for both TCP and UDP. */
async function freePort(): Promise<number> {
  for (let i = 0; i < 50; i++) {
    const port = 20000 + Math.floor(Math.random() * 30000);
    if ((await tcpFree(port)) && (await udpFree(port))) return port;
  }
  throw new Error('no free port for the TURN relay');
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = net.connect(port, '127.0.0.1');
    sock.once('connect', () => {
      sock.destroy();
      resolve(true);
    });
    sock.once('error', () => resolve(false));
  });
}

export interface TurnOptions {
  /** turnserver to run; default findTurnserver(). */
  binary?: string | null;
  credential?: string;
  /** How long to wait for the relay to listen. */
  startTimeoutMs?: number;
}

/**
 * Starts the relay and waits until it listens. Throws when turnserver is
 * missing or does not come up.
 */
export async function startTurnRelay(opts: TurnOptions = {}): Promise<TurnRelay> {
  const binary = opts.binary === undefined ? findTurnserver() : opts.binary;
  if (!binary) throw new Error(`coturn is not installed (no turnserver): ${TURN_INSTALL_HINT}`);
  const credential = opts.credential ?? makeCredential();
  const port = await freePort();
  const minPort = 20000 + Math.floor(Math.random() * 40000);
  // The credential goes in a private config file, not on the command line.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'qurvel-turn-'));
  const config = path.join(dir, 'turnserver.conf');
  writeFileSync(
    config,
    [
      'listening-ip=127.0.0.1',
      'relay-ip=127.0.0.1',
      `listening-port=${port}`,
      `min-port=${minPort}`,
      `max-port=${minPort + 400}`,
      'lt-cred-mech',
      `user=${TURN_USERNAME}:${credential}`,
      'realm=standin.local',
      'fingerprint',
      'no-tls',
      'no-dtls',
      'no-cli',
      'allow-loopback-peers',
      'no-software-attribute',
      `userdb=${path.join(dir, 'turndb')}`,
      `pidfile=${path.join(dir, 'turnserver.pid')}`,
      'log-file=stdout',
      'simple-log',
      '',
    ].join('\n'),
    { mode: 0o600 },
  );

  const child: ChildProcess = spawn(binary, ['-c', config], { stdio: 'ignore' });
  const run = { exited: false, failure: null as Error | null };
  child.once('exit', () => {
    run.exited = true;
  });
  child.once('error', (e) => {
    run.failure = e;
    run.exited = true;
  });
  // A relay never outlives the process that started it.
  const killOnExit = () => child.kill('SIGTERM');
  process.once('exit', killOnExit);
  const cleanup = () => {
    process.off('exit', killOnExit);
    rmSync(dir, { recursive: true, force: true });
  };

  const stop = async () => {
    if (!run.exited) {
      const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 2000);
      await gone;
      clearTimeout(timer);
    }
    cleanup();
  };

  const end = Date.now() + (opts.startTimeoutMs ?? 8000);
  while (!(await listening(port))) {
    if (run.exited || Date.now() > end) {
      await stop();
      throw run.failure ?? new Error(run.exited ? 'turnserver exited at start' : 'turnserver did not start listening');
    }
    await new Promise((r) => setTimeout(r, 100));
  }

  const host = '127.0.0.1';
  return {
    port,
    username: TURN_USERNAME,
    credential,
    iceServers: [
      { urls: `stun:${host}:${port}` },
      { urls: [`turn:${host}:${port}?transport=udp`, `turn:${host}:${port}?transport=tcp`], username: TURN_USERNAME, credential },
    ],
    stop,
  };
}
