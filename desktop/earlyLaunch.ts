// Chromium started before playwright-core has loaded. Playwright builds the browser's command line
// itself, so the command line it spawned for the same launch options last time is kept (in the
// user's private cache folder, with the profile folder left out of it), and the next start spawns
// that command at once, the way Playwright spawns it (its debugging pipe on descriptors 3 and 4, no
// port). When Playwright then spawns the browser, it is handed the process already booting if its
// command line, environment and descriptors are exactly those; otherwise the early process is
// ended and Playwright starts the browser itself, and the new command line is kept.

import { createRequire } from 'node:module';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { PersistentLaunchOptions } from './launchOptions.js';

const childProcess = createRequire(import.meta.url)('node:child_process') as typeof import('node:child_process');

/** The stand-in for the profile folder in a kept command line. */
const PROFILE = '\u0000profile\u0000';
const PIPE_STDIO = ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'];

interface LaunchRecord {
  key: string;
  command: string;
  args: string[];
}

/** What makes two launches spawn the same command line: our options and Playwright's version. */
export function launchRecordKey(profileDir: string, options: PersistentLaunchOptions, driverVersion: string): string {
  const { env: _env, ...rest } = options;
  return JSON.stringify([driverVersion, process.platform, JSON.stringify(rest).split(JSON.stringify(profileDir).slice(1, -1)).join(PROFILE)]);
}

const withProfile = (args: string[], profileDir: string) => args.map((arg) => arg.split(PROFILE).join(profileDir));
const withoutProfile = (args: readonly string[], profileDir: string) => args.map((arg) => arg.split(profileDir).join(PROFILE));
const sameEnv = (a: NodeJS.ProcessEnv | undefined, b: NodeJS.ProcessEnv | undefined) =>
  JSON.stringify(Object.entries(a ?? {}).sort()) === JSON.stringify(Object.entries(b ?? {}).sort());

function readRecord(file: string): LaunchRecord | null {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<LaunchRecord>;
    if (typeof parsed.key !== 'string' || typeof parsed.command !== 'string' || !Array.isArray(parsed.args)) return null;
    if (!parsed.args.every((arg) => typeof arg === 'string')) return null;
    return parsed as LaunchRecord;
  } catch {
    return null;
  }
}

function writeRecord(file: string, record: LaunchRecord): void {
  try {
    const temp = `${file}.${process.pid}.tmp`;
    writeFileSync(temp, JSON.stringify(record), { mode: 0o600 });
    renameSync(temp, file);
  } catch {
    /* the next start waits for Playwright again */
  }
}

/** The spawn Playwright was refused: the early browser was not what it asked for. */
class NotTheEarlyBrowser extends Error {}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

function kill(child: ChildProcess): Promise<void> {
  try {
    process.kill(-child.pid!, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
  return exited(child);
}

export interface EarlyLaunch {
  /** Runs Playwright's launch, handing it the early browser when it asks for exactly that. */
  launch<T>(start: () => Promise<T>): Promise<T>;
}

/**
 * Spawns the browser for these options now when its command line is known (`recordFile`, null
 * when there is no private place to keep it), and answers how Playwright's launch is to be run.
 */
export function startEarly(recordFile: string | null, profileDir: string, options: PersistentLaunchOptions, driverVersion: string | null): EarlyLaunch {
  if (!recordFile || !driverVersion || !options.executablePath) return { launch: (start) => start() };
  const key = launchRecordKey(profileDir, options, driverVersion);
  const record = readRecord(recordFile);
  let early: { child: ChildProcess; command: string; args: string[] } | null = null;
  if (record && record.key === key && record.command === options.executablePath) {
    const args = withProfile(record.args, profileDir);
    try {
      const child = childProcess.spawn(record.command, args, { detached: process.platform !== 'win32', env: options.env, stdio: PIPE_STDIO } as SpawnOptions);
      child.on('error', () => {});
      if (child.pid) early = { child, command: record.command, args };
    } catch {
      early = null;
    }
  }

  return {
    async launch<T>(start: () => Promise<T>): Promise<T> {
      const original = childProcess.spawn;
      let offered = early;
      let seen: { command: string; args: string[] } | null = null;
      childProcess.spawn = function (this: unknown, command: string, args?: readonly string[], spawnOptions?: SpawnOptions) {
        const browser = Array.isArray(args) && args.includes('--remote-debugging-pipe') && command === options.executablePath;
        if (!browser) return (original as (...all: unknown[]) => ChildProcess).apply(this, [command, args, spawnOptions]);
        seen = { command, args: [...args!] };
        const candidate = offered;
        offered = null;
        if (!candidate) return (original as (...all: unknown[]) => ChildProcess).apply(this, [command, args, spawnOptions]);
        const fits =
          candidate.command === command &&
          JSON.stringify(candidate.args) === JSON.stringify(args) &&
          sameEnv(spawnOptions?.env, options.env) &&
          spawnOptions?.cwd === undefined &&
          !spawnOptions?.shell &&
          JSON.stringify(spawnOptions?.stdio) === JSON.stringify(PIPE_STDIO) &&
          candidate.child.exitCode === null &&
          candidate.child.signalCode === null;
        if (!fits) throw new NotTheEarlyBrowser('The browser started early does not fit this launch.');
        return candidate.child;
      } as typeof childProcess.spawn;
      const keep = () => {
        if (seen && (!record || record.key !== key || JSON.stringify(withProfile(record.args, profileDir)) !== JSON.stringify(seen.args) || record.command !== seen.command)) {
          writeRecord(recordFile, { key, command: seen.command, args: withoutProfile(seen.args, profileDir) });
        }
      };
      try {
        const context = await start();
        keep();
        return context;
      } catch (err) {
        if (!(err instanceof NotTheEarlyBrowser) && !String((err as Error)?.message).includes('does not fit this launch')) throw err;
        // Playwright starts the browser itself once the early one is gone (it holds the profile).
        await kill(early!.child);
        early = null;
        childProcess.spawn = original;
        seen = null;
        return await this.launch(start);
      } finally {
        childProcess.spawn = original;
        // An early browser Playwright never asked for is ended.
        if (offered) await kill(offered.child);
      }
    },
  };
}
