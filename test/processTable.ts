// The machine's process table as tests read it. Several checkouts run the same suite at once on
// one machine, with the same fixture programs and the same sleepers, so a test looks only at the
// processes working in a folder of its own, never at every process whose command line matches.

import { readdirSync, readFileSync, readlinkSync, realpathSync, rmSync } from 'node:fs';

/**
 * The live processes working in `folder` whose command line holds `needle`, as "pid command line".
 * A process that has ended (a zombie not reaped yet included) has no working folder and is left out.
 */
export function processesIn(folder: string, needle: string): string[] {
  const wanted = realpathSync(folder);
  const found: string[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      if (readlinkSync(`/proc/${entry}/cwd`) !== wanted) continue;
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
      if (args.includes(needle)) found.push(`${entry} ${args}`);
    } catch {
      /* ended meanwhile */
    }
  }
  return found;
}

/** Whether a process of this id exists (a zombie not reaped yet counts). */
export function processExists(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The ids of the live processes whose command line holds `needle` (a folder made for one test). */
export function processesNaming(needle: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes(needle)) found.push(Number(entry));
    } catch {
      /* ended meanwhile */
    }
  }
  return found;
}

/**
 * Removes a test's folder once no process names it any more. A program's quit does not wait for its
 * browser to let go of the profile, which it still writes while it closes; the removal is retried
 * after a while all the same.
 */
export async function removeWhenLetGo(folder: string): Promise<void> {
  for (let tries = 0; tries < 100 && processesNaming(folder).length > 0; tries++) await new Promise((resolve) => setTimeout(resolve, 100));
  rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
}
