// Whether another start of the program has the window's browser profile open. Chromium marks a
// profile it runs in with a "SingletonLock" link naming its host and process; a second browser on
// the same profile cannot run (it exits, or hands its command line to the first), so a second
// start of the program would wait for a window that never comes.

import { readFileSync, readlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Text a second start ends with, while the first still runs. */
export const ALREADY_RUNNING = 'Tarvo is already running. Use its window, or close it before starting Tarvo again.';

/**
 * The process id of a live browser that holds `profileDir`, or null. A lock left by a browser
 * that ended without removing it (a crash, a power cut) names a process gone or another one
 * since: on Linux the process must be a browser of this very profile.
 */
export function profileHolder(profileDir: string, platform: NodeJS.Platform = process.platform): number | null {
  if (platform === 'win32') return null;
  let target: string;
  try {
    target = readlinkSync(path.join(profileDir, 'SingletonLock'));
  } catch {
    return null;
  }
  const cut = target.lastIndexOf('-');
  const pid = Number(target.slice(cut + 1));
  if (cut <= 0 || target.slice(0, cut) !== os.hostname() || !Number.isSafeInteger(pid) || pid <= 0 || pid === process.pid) return null;
  try {
    process.kill(pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return null;
  }
  if (platform !== 'linux') return pid;
  try {
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return args.includes(`--user-data-dir=${profileDir}`) ? pid : null;
  } catch {
    return null;
  }
}
