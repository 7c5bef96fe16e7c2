// Chromium started before playwright-core has loaded. Playwright builds the browser's command line
// itself, so the command line it spawned for the same launch options last time is kept (in the
// user's private cache folder, with the profile folder left out of it), and the next start spawns
// that command at once, the way Playwright spawns it (its debugging pipe on descriptors 3 and 4, no
// port). When Playwright then spawns the browser, it is handed the process already booting if its
// command line, environment and descriptors are exactly those; otherwise the early process is
// ended and Playwright starts the browser itself, and the new command line is kept. The program's
// entry spawns it sooner still, before the start-up code loads (`spawnBrowserAhead`), in the profile
// folder of the start that kept it; the launch takes that process only for the same folder.
// A first start, with no command line kept yet, builds it from the build's templates: what the
// driver puts around our switches, read off the driver by the set-up step for each choice of the
// options that are not switches (headless or not, the sandbox), so that it boots early too.

import { createRequire } from 'node:module';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { PersistentLaunchOptions } from './launchOptions.js';
import { applyProfilePreferences } from './profile.js';
import { profileHolder, releaseLockOfAnotherComputer } from './profileLock.js';

const childProcess = createRequire(import.meta.url)('node:child_process') as typeof import('node:child_process');

/** The stand-in for the profile folder in a kept command line. */
const PROFILE = '\u0000profile\u0000';
const PIPE_STDIO = ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'];

interface LaunchRecord {
  key: string;
  command: string;
  args: string[];
  /** The profile folder of the start that kept it (records kept before have none). */
  profileDir?: string;
}

/** What makes two launches spawn the same command line: our options and Playwright's version. */
export function launchRecordKey(profileDir: string, options: PersistentLaunchOptions, driverVersion: string): string {
  const { env: _env, ...rest } = options;
  return JSON.stringify([driverVersion, process.platform, JSON.stringify(rest).split(JSON.stringify(profileDir).slice(1, -1)).join(PROFILE)]);
}

/**
 * What the driver puts around our switches for launches that differ only in their switches: its
 * own before them and after them (the profile folder left out), under `templateKey`.
 */
export interface CommandTemplate {
  key: string;
  before: string[];
  after: string[];
}

/** What makes two launches spawn the same command line around their switches. */
export function templateKey(options: PersistentLaunchOptions, driverVersion: string): string {
  const { env: _env, args: _args, ...rest } = options;
  return JSON.stringify([driverVersion, process.platform, JSON.stringify(rest)]);
}

/**
 * The template of a command line the driver spawned for these options in `profileDir`: null
 * unless their switches stand in it once, together and as given.
 */
export function commandTemplate(spawnedArgs: readonly string[], profileDir: string, options: PersistentLaunchOptions, driverVersion: string): CommandTemplate | null {
  const spawned = withoutProfile(spawnedArgs, profileDir);
  const args = options.args ?? [];
  if (!fitsTemplate(options)) return null;
  const at: number[] = [];
  for (let start = 0; start + args.length <= spawned.length; start++) {
    if (args.every((arg, offset) => spawned[start + offset] === arg)) at.push(start);
  }
  if (at.length !== 1) return null;
  return { key: templateKey(options, driverVersion), before: spawned.slice(0, at[0]), after: spawned.slice(at[0]! + args.length) };
}

/** Playwright drops any of our switches that equals one of its defaults we ignore: no template then. */
function fitsTemplate(options: PersistentLaunchOptions): boolean {
  const ignored = Array.isArray(options.ignoreDefaultArgs) ? options.ignoreDefaultArgs : [];
  const args = options.args ?? [];
  return args.length > 0 && options.ignoreDefaultArgs !== true && !args.some((arg) => ignored.includes(arg));
}

function readTemplate(file: string | null, options: PersistentLaunchOptions, driverVersion: string): CommandTemplate | null {
  if (!file || !fitsTemplate(options)) return null;
  const key = templateKey(options, driverVersion);
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as { templates?: unknown };
    const strings = (list: unknown): list is string[] => Array.isArray(list) && list.every((arg) => typeof arg === 'string');
    const found = (Array.isArray(parsed.templates) ? (parsed.templates as Array<Partial<CommandTemplate>>) : []).find((each) => each?.key === key);
    return found && strings(found.before) && strings(found.after) ? (found as CommandTemplate) : null;
  } catch {
    return null;
  }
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
    if (parsed.profileDir !== undefined && typeof parsed.profileDir !== 'string') return null;
    return parsed as LaunchRecord;
  } catch {
    return null;
  }
}

function writeRecord(file: string, record: LaunchRecord): void {
  const temp = `${file}.${process.pid}.tmp`;
  try {
    writeFileSync(temp, JSON.stringify(record), { mode: 0o600 });
    renameSync(temp, file);
  } catch {
    // The next start waits for Playwright again. A full disk leaves the part it took, under a name
    // of this process's own that no later start would remove.
    try {
      rmSync(temp, { force: true });
    } catch {
      /* left */
    }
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

/** The browser spawned as Playwright spawns it, in a group of its own; none when it could not start. */
function spawnBrowser(command: string, args: string[], env: NodeJS.ProcessEnv | undefined): ChildProcess | null {
  const child = childProcess.spawn(command, args, { detached: process.platform !== 'win32', env, stdio: PIPE_STDIO } as SpawnOptions);
  child.on('error', () => {});
  return child.pid ? child : null;
}

interface EarlyBrowser {
  child: ChildProcess;
  command: string;
  args: string[];
}

/**
 * The browser the entry spawned ahead, until a launch takes it. The entry and the start-up bundle
 * each hold their own copy of this module, so it is kept on the global object.
 */
const AHEAD = Symbol.for('tarvo.browserAhead');
type AheadSlot = { [AHEAD]?: (EarlyBrowser & { env: NodeJS.ProcessEnv }) | null };
const aheadSlot = globalThis as AheadSlot;

function takeAhead() {
  const ahead = aheadSlot[AHEAD] ?? null;
  aheadSlot[AHEAD] = null;
  return ahead;
}

/**
 * Spawns the browser of the kept command line now, in the profile folder of the start that kept
 * it, with this process's environment: the program's entry calls this before its start-up code
 * loads. The launch hands it to Playwright when the command line, folder and environment are
 * still those (`startEarly`); otherwise, or when no launch takes it, it is ended.
 */
export function spawnBrowserAhead(recordFile: string | null, env: NodeJS.ProcessEnv = process.env): void {
  // On macOS the dock is hidden before the window's browser starts.
  if (!recordFile || process.platform === 'darwin' || aheadSlot[AHEAD]) return;
  const record = readRecord(recordFile);
  // A folder gone since (a user-data folder moved elsewhere) is not made again.
  if (!record?.profileDir || !existsSync(record.profileDir)) return;
  releaseLockOfAnotherComputer(record.profileDir);
  // Another start has it open: the launch says so and ends.
  if (profileHolder(record.profileDir) !== null) return;
  const args = withProfile(record.args, record.profileDir);
  try {
    applyProfilePreferences(record.profileDir);
    const child = spawnBrowser(record.command, args, env);
    if (!child) return;
    const ahead = { child, command: record.command, args, env };
    aheadSlot[AHEAD] = ahead;
    // A start that ends before a launch took it leaves no browser behind.
    process.once('exit', () => {
      if (aheadSlot[AHEAD] !== ahead) return;
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        child.kill('SIGKILL');
      }
    });
  } catch {
    /* the launch starts the browser as before */
  }
}

/** Ends the browser spawned ahead when no launch has taken it. */
export function discardBrowserAhead(): Promise<void> {
  const ahead = takeAhead();
  return ahead ? kill(ahead.child) : Promise.resolve();
}

export interface EarlyLaunch {
  /** Runs Playwright's launch, handing it the early browser when it asks for exactly that. */
  launch<T>(start: () => Promise<T>): Promise<T>;
}

/**
 * Spawns the browser for these options now when its command line is known (`recordFile`, null
 * when there is no private place to keep it; else from the build's `templateFile`), and answers
 * how Playwright's launch is to be run.
 */
export function startEarly(
  recordFile: string | null,
  profileDir: string,
  options: PersistentLaunchOptions,
  driverVersion: string | null,
  templateFile: string | null = null,
): EarlyLaunch {
  const ahead = takeAhead();
  if (!recordFile || !driverVersion || !options.executablePath) {
    const discarded = ahead ? kill(ahead.child) : Promise.resolve();
    return {
      async launch(start) {
        await discarded;
        return start();
      },
    };
  }
  const key = launchRecordKey(profileDir, options, driverVersion);
  const record = readRecord(recordFile);
  let early: EarlyBrowser | null = null;
  const kept = record && record.key === key && record.command === options.executablePath ? record.args : null;
  const template = kept ? null : readTemplate(templateFile, options, driverVersion);
  const known = kept ?? (template && [...template.before, ...(options.args ?? []), ...template.after]);
  if (known) {
    const args = withProfile(known, profileDir);
    if (ahead) {
      // Spawned ahead from this very record: the same command line, if the folder and environment are.
      if (JSON.stringify(ahead.args) === JSON.stringify(args) && sameEnv(ahead.env, options.env)) early = ahead;
    } else {
      try {
        const child = spawnBrowser(options.executablePath, args, options.env);
        if (child) early = { child, command: options.executablePath, args };
      } catch {
        early = null;
      }
    }
  }
  // A browser spawned ahead for another start holds its profile folder: it is gone before Playwright spawns.
  const discarded = ahead && early !== ahead ? kill(ahead.child) : Promise.resolve();

  return {
    async launch<T>(start: () => Promise<T>): Promise<T> {
      await discarded;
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
        if (
          seen &&
          (!record ||
            record.key !== key ||
            JSON.stringify(withProfile(record.args, profileDir)) !== JSON.stringify(seen.args) ||
            record.command !== seen.command ||
            record.profileDir !== profileDir)
        ) {
          writeRecord(recordFile, { key, command: seen.command, args: withoutProfile(seen.args, profileDir), profileDir });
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
