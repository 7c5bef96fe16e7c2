// A private session bus with its own keyring daemon, the way a desktop session provides one, so
// that tests store secrets in a real credential store and never in the user's own.

import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll } from 'vitest';

const KEYRING_TOOLS = ['dbus-run-session', 'gnome-keyring-daemon'];
const PROBE_LIMIT_MS = 5000;

/** Why no private keyring can run here ("" when it can): the tools it needs that are not installed. */
export function keyringUnavailable(): string {
  const missing = KEYRING_TOOLS.filter((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0);
  return missing.length ? `${missing.join(' and ')} not installed (Debian packages dbus and gnome-keyring)` : '';
}

export interface PrivateKeyring {
  /** Ends the bus and the daemon, and restores the process's own bus address. */
  stop(): void;
}

/**
 * Starts the bus and an unlocked keyring, and points this process's credential-store calls at it;
 * fails, saying why, when no store answers there.
 */
export async function startPrivateKeyring(): Promise<PrivateKeyring> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-keyring-'));
  mkdirSync(path.join(home, 'run'), { mode: 0o700 });
  const script = [
    'printf "test-unlock" | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1',
    'echo "$DBUS_SESSION_BUS_ADDRESS"',
    // Stays until the test ends it; the bus and the daemon end with it.
    'exec sleep 600',
  ].join('\n');
  const bus = spawn('dbus-run-session', ['--', 'sh', '-c', script], {
    env: { PATH: process.env.PATH, HOME: home, XDG_RUNTIME_DIR: path.join(home, 'run'), XDG_DATA_HOME: path.join(home, 'data') },
    stdio: ['ignore', 'pipe', 'ignore'],
    detached: true,
  });
  const stop = () => {
    if (bus.pid && bus.exitCode === null) process.kill(-bus.pid, 'SIGTERM');
    rmSync(home, { recursive: true, force: true });
  };
  try {
    const address = await new Promise<string>((resolve, reject) => {
      createInterface({ input: bus.stdout! }).once('line', resolve);
      bus.once('error', reject);
      bus.once('exit', () => reject(new Error('the private session bus ended before it gave its address')));
    });
    const before = process.env.DBUS_SESSION_BUS_ADDRESS;
    process.env.DBUS_SESSION_BUS_ADDRESS = address;
    try {
      // The bus comes up whether or not the daemon did; only an answer on it shows a store.
      const { AsyncEntry } = await import('@napi-rs/keyring');
      const probe = new AsyncEntry('tarvo-test-probe', 'probe');
      await probe.setPassword('probe', AbortSignal.timeout(PROBE_LIMIT_MS));
      await probe.deleteCredential(AbortSignal.timeout(PROBE_LIMIT_MS));
    } catch (err) {
      if (before === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
      else process.env.DBUS_SESSION_BUS_ADDRESS = before;
      throw new Error(`no credential store answers on the private bus: ${err instanceof Error ? err.message : String(err)}`);
    }
    return {
      stop() {
        if (before === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
        else process.env.DBUS_SESSION_BUS_ADDRESS = before;
        stop();
      },
    };
  } catch (err) {
    stop();
    throw err;
  }
}

/**
 * Starts a private keyring for the tests of the describe block that calls it and stops it after
 * them. Answers a reader of why it could not start ("" once it runs), for the tests to skip with.
 */
export function usePrivateKeyring(): () => string {
  let keyring: PrivateKeyring | undefined;
  let unavailable = '';
  beforeAll(async () => {
    try {
      keyring = await startPrivateKeyring();
    } catch (err) {
      unavailable = err instanceof Error ? err.message : String(err);
      console.warn(`skipped: ${unavailable}`);
    }
  });
  afterAll(() => keyring?.stop());
  return () => unavailable;
}
