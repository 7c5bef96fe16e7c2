// Whether another start of the program has the window's browser profile open. Chromium marks a
// profile it runs in with a "SingletonLock" link naming its host and process; a second browser on
// the same profile cannot run (it exits, or hands its command line to the first), so a second
// start of the program would wait for a window that never comes.

import { execFileSync } from 'node:child_process';
import { readFileSync, readlinkSync, unlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Text a second start ends with, while the first still runs. */
export const ALREADY_RUNNING = 'Tarvo is already running. Use its window, or close it before starting Tarvo again.';

/**
 * The host and process a lock on `profileDir` names ("host-pid"), or null without a lock or with
 * one of another form. Windows keeps no such link.
 */
function lockOwner(profileDir: string, platform: NodeJS.Platform): { host: string; pid: number } | null {
  if (platform === 'win32') return null;
  let target: string;
  try {
    target = readlinkSync(path.join(profileDir, 'SingletonLock'));
  } catch {
    return null;
  }
  const cut = target.lastIndexOf('-');
  const pid = Number(target.slice(cut + 1));
  return cut > 0 && Number.isSafeInteger(pid) && pid > 0 ? { host: target.slice(0, cut), pid } : null;
}

/**
 * The process id of a live browser that holds `profileDir`, or null. A lock left by a browser
 * that ended without removing it (a crash, a power cut) names a process gone or another one
 * since: on Linux the process must be a browser of this very profile.
 */
export function profileHolder(profileDir: string, platform: NodeJS.Platform = process.platform): number | null {
  const owner = lockOwner(profileDir, platform);
  if (!owner || owner.host !== os.hostname() || owner.pid === process.pid) return null;
  const { pid } = owner;
  try {
    process.kill(pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EPERM') return null;
  }
  const profileArg = `--user-data-dir=${profileDir}`;
  if (platform === 'linux') {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      return args.includes(profileArg) ? pid : null;
    } catch {
      return null;
    }
  }
  // Elsewhere (macOS) the process's command line comes from ps, its arguments joined by spaces. A
  // lock a crash left names a process id that another program may have been given since, a
  // restart of the computer all the more: that program holds no profile.
  let command: string;
  try {
    command = execFileSync('ps', ['-ww', '-o', 'command=', '-p', String(pid)], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 5000 });
  } catch (err) {
    // ps ended without a line: the process is gone. When ps cannot be run at all, the live
    // process is taken for the browser, as a second browser on the profile would not start.
    return typeof (err as { status?: unknown }).status === 'number' ? null : pid;
  }
  const at = command.indexOf(profileArg);
  const after = command.charAt(at + profileArg.length);
  return at >= 0 && (after === '' || /\s/.test(after)) ? pid : null;
}

/** The links Chromium marks a profile it runs in with. */
const LOCK_LINKS = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'];

/**
 * Removes a lock on `profileDir` that names another computer, and answers whether there was one. A
 * home folder that roams between the lab's computers, or a profile copied from another machine,
 * brings along the lock of a browser that ended there without removing it (a power cut, a crash).
 * Chromium then asks in a dialog of its own whether to unlock the profile, which the program's
 * window never shows, and ends: no start would ever open a window again.
 */
export function releaseLockOfAnotherComputer(profileDir: string, platform: NodeJS.Platform = process.platform): boolean {
  const owner = lockOwner(profileDir, platform);
  if (!owner || owner.host === os.hostname()) return false;
  for (const name of LOCK_LINKS) {
    try {
      unlinkSync(path.join(profileDir, name));
    } catch {
      /* not there */
    }
  }
  return true;
}
