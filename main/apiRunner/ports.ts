// The runner's two ports: probing them and ending whatever listens on them.

import net from 'node:net';
import type { RunnerHost } from './host.js';
import { spawnHidden } from './processes.js';

const PROBE_LIMIT_MS = 300;
const FREE_ATTEMPTS = 10;
const KILL_SETTLE_MS = 250;

/** Whether something accepts connections on 127.0.0.1 at the port. */
export function portInUse(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    const done = (inUse: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(inUse);
    };
    const timer = setTimeout(() => done(false), PROBE_LIMIT_MS);
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/** Runs a tool and answers its standard output; nothing when it cannot start or fails. */
function toolOutput(host: RunnerHost, command: string, args: string[]): Promise<{ stdout: string; code: number | null } | null> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawnHidden(host, command, args);
    } catch {
      resolve(null);
      return;
    }
    let stdout = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => (stdout += chunk));
    child.stderr?.resume();
    child.once('error', () => resolve(null));
    child.once('close', (code) => resolve({ stdout, code }));
  });
}

/**
 * The process ids a Windows `netstat -ano` listing shows listening on the port. netstat writes its
 * state column in the system's language ("ABHÖREN" on a German Windows), so a TCP row counts as
 * listening by its foreign address, which is nobody's (0.0.0.0:0 or [::]:0) only while it listens.
 */
export function netstatListeners(listing: string, port: number, ownPid: number): string[] {
  const onPort = new RegExp(`[:\\]]${port}$`);
  const nobody = /^(?:0\.0\.0\.0|\[::\]|\*):(?:0|\*)$/;
  const ids = new Set<string>();
  for (const line of listing.split(/\r?\n/)) {
    const [proto = '', local = '', foreign = '', ...rest] = line.trim().split(/\s+/);
    if (proto.toUpperCase() !== 'TCP' || !onPort.test(local) || !nobody.test(foreign)) continue;
    const id = rest.pop() ?? '';
    if (/^\d+$/.test(id) && id !== '0' && id !== String(ownPid)) ids.add(id);
  }
  return [...ids];
}

export async function killListeningPort(host: RunnerHost, port: number): Promise<void> {
  if (host.platform === 'win32') {
    const listing = await toolOutput(host, 'netstat', ['-ano']);
    if (!listing) return;
    const ids = netstatListeners(listing.stdout, port, host.ownPid);
    if (ids.length === 0) return;
    await Promise.all(ids.map((id) => toolOutput(host, 'taskkill', ['/PID', id, '/T', '/F'])));
  } else {
    const listing = await toolOutput(host, 'lsof', ['-t', `-iTCP:${port}`, '-sTCP:LISTEN']);
    for (const id of (listing?.stdout ?? '').split(/\s+/)) {
      const pid = Number(id);
      if (!Number.isInteger(pid) || pid <= 0 || pid === host.ownPid) continue;
      try {
        host.kill(pid, 'SIGKILL');
      } catch {
        /* gone already */
      }
    }
  }
  await host.sleep(KILL_SETTLE_MS);
}

export async function ensurePortFree(host: RunnerHost, port: number | null | undefined, probe: (port: number) => Promise<boolean> = portInUse): Promise<void> {
  if (!port) return;
  for (let attempt = 0; attempt < FREE_ATTEMPTS; attempt++) {
    if (!(await probe(port))) return;
    await killListeningPort(host, port);
  }
}
