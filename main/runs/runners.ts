// Runs of students' programs and tools that end by themselves: the command runners, the SQL-script
// runner and the private place for compiled programs. Every child gets an argument list (never a
// shell), a closed or prepared input, a time limit and error handlers on each stream, so a program
// that waits, loops or dies early can neither hang a request nor bring the main process down.

import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { mkdtempSync, rmSync, unlinkSync, type ReadStream } from 'node:fs';
import { stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import type { PlatformId } from '../../desktop/index.js';
import { errorMessage } from '../../common/ipc.js';
import type { CommandResult, RunLimits } from '../../common/runs.js';
import { openRegularFile } from '../files/regularFile.js';
import { LONGEST_TIMER_MS } from '../timers.js';
import { utf16ByteOrder } from '../textBytes.js';
import { BoundedText, normalizeOutput, OUTPUT_CUT_NOTICE, OUTPUT_LIMIT_CHARS } from './output.js';
import { FILE_SIZE_NOTICE, FILE_SIZE_SIGNAL, markedEnv, withFileSizeLimit, type RunMarks } from './processMarks.js';
import { windowsScriptLaunch } from './shellText.js';
import { findFallbackMacSdk, isValidJavaHome, pathFor, type ToolHost } from './tools.js';

export type { CommandResult, RunLimits };

export interface RunnerContext {
  host: ToolHost;
  /** The main process's working folder. */
  workingDir: string;
  /** Time limit of every run that ends by itself (not the SQL runner's own limit). */
  runTimeLimitMs: number;
  /** The program's private folder for compiled programs (made 0700 on first use). */
  privateTempDir(): string;
  /** The SQL runner's limit; 12 s unless a test shortens it. */
  sqlTimeLimitMs?: number;
  spawn?: typeof spawn;
  /** Marks each run's processes, so that what a program leaves behind is ended with its run. */
  marks?: RunMarks;
  /** The system's `prlimit`, which starts each run under the file-size limit; none without it. */
  prlimit?: string | null;
  /** The file-size limit of each run; tests lower it. */
  fileSizeLimit?: number;
  /** The UTF-8 locale a run gets when the program's own has no character set (Linux only). */
  utf8Locale?: () => string;
}

export const SQL_TIME_LIMIT_MS = 12_000;
export const DEFAULT_RUN_TIME_LIMIT_MS = 120_000;

/** A program the limit stopped that has not gone within this long is answered for all the same. */
const KILLED_EXIT_WAIT_MS = 2000;

/** The run time limit from the environment (`TARVO_RUN_TIME_LIMIT_MS`), at most a timer's longest wait, else two minutes. */
export function runTimeLimitFrom(env: NodeJS.ProcessEnv): number {
  const value = Number(env.TARVO_RUN_TIME_LIMIT_MS);
  return Number.isFinite(value) && value > 0 ? Math.min(value, LONGEST_TIMER_MS) : DEFAULT_RUN_TIME_LIMIT_MS;
}

/** A caller's shorter bound, when it asks for one; never longer than the program's own limit. */
export function runTimeLimitFor(ctx: Pick<RunnerContext, 'runTimeLimitMs'>, limits?: RunLimits | null): number {
  const asked = Number(limits?.timeLimitMs);
  return Number.isFinite(asked) && asked > 0 ? Math.min(asked, ctx.runTimeLimitMs) : ctx.runTimeLimitMs;
}

/**
 * The search path with the tool's folder and its parent in front. Only absolute folders are put
 * there: for a bare name the folder would be ".", and a file in the student's folder named like
 * the compiler would then be run instead of it.
 */
export function extendPathForTool(tool: string | null | undefined, currentPath: string, platform: PlatformId): string {
  const p = pathFor(platform);
  const separator = platform === 'win32' ? ';' : ':';
  if (!tool || !p.isAbsolute(tool)) return currentPath;
  const folder = p.dirname(tool);
  // An empty entry, left by an empty search path, would stand for the current folder.
  return [folder, p.dirname(folder), currentPath].filter((entry) => entry !== '').join(separator);
}

/** A copy of the environment with the tool's folders in front of its search path. */
export function envWithToolPath(base: NodeJS.ProcessEnv, tool: string | null | undefined, platform: PlatformId): NodeJS.ProcessEnv {
  const env = { ...base };
  // Windows environments often spell it "Path"; writing "PATH" too would leave two differing copies.
  const pathKey = platform === 'win32' && env.PATH === undefined && env.Path !== undefined ? 'Path' : 'PATH';
  env[pathKey] = extendPathForTool(tool, env[pathKey] ?? '', platform);
  return env;
}

/** The environment of a tool's child: PATH for the tool, and no JAVA_HOME that points nowhere. */
export function toolEnvironment(host: ToolHost, tool: string | null | undefined): NodeJS.ProcessEnv {
  const env = envWithToolPath(host.env, tool, host.platform);
  if (env.JAVA_HOME !== undefined && !isValidJavaHome(host, env.JAVA_HOME)) delete env.JAVA_HOME;
  return env;
}

/** A locale with no character set of its own: file names in it are ASCII only. */
const PLAIN_LOCALE = /^(?:C|POSIX)?$/;

/**
 * The environment with UTF-8 characters when its locale has none (no locale set, C or POSIX):
 * the Java compiler then reads every name outside ASCII as "?" and refuses a source in a folder
 * such as "übung" as an invalid file name. Only the character set is changed, not the language
 * of messages; a locale the user chose is left as it is.
 */
export function withUtf8Characters(env: NodeJS.ProcessEnv, utf8Locale: (() => string) | undefined): NodeJS.ProcessEnv {
  if (!utf8Locale || !PLAIN_LOCALE.test(env.LC_ALL || env.LC_CTYPE || env.LANG || '')) return env;
  // LC_ALL overrides LC_CTYPE; one of C or POSIX there gives way to the UTF-8 locale.
  return env.LC_ALL ? { ...env, LC_ALL: utf8Locale() } : { ...env, LC_CTYPE: utf8Locale() };
}

/**
 * The command and arguments of a run as the page sent them. Anything else is refused here, before
 * the tool lookup reads the command as a name, in the run's own failure words.
 */
export function commandLineFrom(command: unknown, args: unknown): { command: string; args: string[] } {
  if (typeof command !== 'string' || command === '') throw new Error('A run needs the command to start, as a text.');
  const list = args === undefined || args === null ? [] : args;
  if (!Array.isArray(list) || !list.every((arg) => typeof arg === 'string')) throw new Error("A run's arguments must be a list of texts.");
  // A NUL would cut the command or an argument short in the system call.
  if ([command, ...list].some((part) => part.includes('\0'))) throw new Error("A run's command and arguments must not hold a NUL character.");
  return { command, args: list };
}

/**
 * Starts a process from an argument list, never through a shell, with no window on Windows; a
 * Windows script goes through cmd (see `windowsScriptLaunch`).
 */
export function safeSpawn(ctx: RunnerContext, command: string, args: string[], options: SpawnOptions): ChildProcess {
  const start = ctx.spawn ?? spawn;
  const script = ctx.host.platform === 'win32' ? windowsScriptLaunch(command, args, options.env ?? ctx.host.env) : null;
  if (!script) return start(command, args, { ...options, shell: false, windowsHide: true });
  const child = start(script.file, script.args, { ...options, shell: false, windowsHide: true, windowsVerbatimArguments: true });
  throughInterpreter.add(child);
  return child;
}

/** Runs started through cmd: the program runs as its grandchild, which ending cmd alone leaves running. */
const throughInterpreter = new WeakSet<ChildProcess>();

/** Ends a run's process; for a run through cmd, the whole tree. */
function endProcess(ctx: RunnerContext, child: ChildProcess): void {
  if (throughInterpreter.has(child) && child.pid !== undefined) {
    try {
      const taskkill = (ctx.spawn ?? spawn)('taskkill', ['/PID', String(child.pid), '/T', '/F'], { stdio: 'ignore', shell: false, windowsHide: true });
      // cmd itself is ended once the tree is, should taskkill fail.
      const endItself = () => child.kill('SIGKILL');
      taskkill.once('error', endItself);
      taskkill.once('close', endItself);
      return;
    } catch {
      /* cmd is ended below */
    }
  }
  child.kill('SIGKILL');
}

interface RunPlan {
  command: string;
  args: string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
  /** Text for standard input; nothing closes it at once. */
  input?: string;
  /** Streams the open file into standard input instead. */
  inputFile?: FileHandle;
  timeLimitMs: number;
  timeLimitNotice: string;
  clean: boolean;
  /** Ends the run before its end (a newer run of the same program): answered once the program is gone. */
  signal?: AbortSignal;
}

/**
 * A script's bytes as UTF-8, which is all the SQLite shell reads: one saved in UTF-16 with its byte
 * order mark (Windows' "Unicode", PowerShell's redirect) is turned into it, anything else passes as it is.
 */
function scriptInUtf8(): Transform {
  let head = Buffer.alloc(0);
  // Undefined until the first two bytes have come; null for a script that is not UTF-16.
  let decoder: InstanceType<typeof TextDecoder> | null | undefined;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (decoder === undefined) {
        head = Buffer.concat([head, chunk]);
        if (head.length < 2) return done();
        const utf16 = utf16ByteOrder(head);
        decoder = utf16 ? new TextDecoder(utf16) : null;
        chunk = head;
      }
      done(null, decoder ? Buffer.from(decoder.decode(chunk, { stream: true })) : chunk);
    },
    flush(done) {
      if (decoder) done(null, Buffer.from(decoder.decode()));
      else done(null, decoder === undefined ? head : undefined);
    },
  });
}

function collect(ctx: RunnerContext, plan: RunPlan): Promise<CommandResult> {
  return new Promise((resolve) => {
    const stdout = new BoundedText(OUTPUT_LIMIT_CHARS);
    const stderr = new BoundedText(OUTPUT_LIMIT_CHARS);
    let settled = false;
    let timedOut = false;
    let ended = false;
    let timer: NodeJS.Timeout | undefined;
    let onAbort: (() => void) | undefined;
    let script: ReadStream | undefined;
    const answer = (code: number | null, extraError?: string) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      if (onAbort) plan.signal?.removeEventListener('abort', onAbort);
      // A shell that ended before reading the whole script (an .exit in it, the time limit) leaves
      // the stream paused with the file open.
      script?.destroy();
      let errText = stderr.toString();
      let outText = stdout.toString();
      if (stdout.cut) outText += `\n${OUTPUT_CUT_NOTICE}\n`;
      if (stderr.cut) errText += `\n${OUTPUT_CUT_NOTICE}\n`;
      if (extraError !== undefined) errText = errText ? `${errText}\n${extraError}` : extraError;
      resolve(timedOut ? { code, stdout: outText, stderr: errText, timedOut: true } : { code, stdout: outText, stderr: errText });
    };

    const mark = ctx.marks?.begin();
    // Ends whatever the program left running (in another session, say); once, at its end.
    const endLeftovers = () => ctx.marks?.end(mark);
    let child: ChildProcess;
    try {
      const env = mark ? markedEnv(plan.env, mark) : plan.env;
      const launch = withFileSizeLimit(ctx.prlimit ?? null, plan.command, plan.args, env, plan.cwd, ctx.fileSizeLimit);
      child = safeSpawn(ctx, launch.command, launch.args, { cwd: plan.cwd, env, stdio: ['pipe', 'pipe', 'pipe'] });
    } catch (err) {
      endLeftovers();
      answer(1, errorMessage(err));
      return;
    }
    // Each stream is decoded as one text: a character whose bytes straddle two reads of the pipe
    // (every 64 KiB of a long output) would otherwise come out as two replacement marks.
    const take = (target: BoundedText) => {
      const decoder = new StringDecoder('utf8');
      return (chunk: Buffer) => {
        const text = decoder.write(chunk);
        target.append(plan.clean ? normalizeOutput(text) : text);
      };
    };
    child.stdout?.on('data', take(stdout));
    child.stderr?.on('data', take(stderr));
    // A child that exits before reading its input makes the write fail with EPIPE; that is its business.
    for (const stream of [child.stdin, child.stdout, child.stderr]) stream?.on('error', () => {});
    child.on('error', (err) => {
      endLeftovers();
      answer(1, err.message);
    });
    child.on('close', (code, signal) => {
      if (timedOut) answer(1, plan.timeLimitNotice);
      else if (signal === FILE_SIZE_SIGNAL) answer(1, FILE_SIZE_NOTICE);
      else answer(code);
    });
    // A stopped program is answered once it is gone, so whoever waits for the answer never finds
    // it still running (a grandchild holding its output open would keep 'close' away). What it
    // left running ends with it, which also lets 'close' come.
    child.on('exit', (code) => {
      endLeftovers();
      if (timedOut) answer(1, plan.timeLimitNotice);
      else if (ended) answer(code);
    });

    timer = setTimeout(() => {
      timedOut = true;
      endProcess(ctx, child);
      endLeftovers();
      timer = setTimeout(() => answer(1, plan.timeLimitNotice), KILLED_EXIT_WAIT_MS);
    }, plan.timeLimitMs);
    const end = () => {
      if (settled || ended || timedOut) return;
      ended = true;
      if (timer) clearTimeout(timer);
      endProcess(ctx, child);
      endLeftovers();
      timer = setTimeout(() => answer(null), KILLED_EXIT_WAIT_MS);
    };
    if (plan.signal?.aborted) end();
    else if (plan.signal) {
      onAbort = end;
      plan.signal.addEventListener('abort', end, { once: true });
    }

    if (plan.inputFile) {
      script = plan.inputFile.createReadStream();
      script.on('error', (err) => {
        endProcess(ctx, child);
        answer(1, `Could not read the script: ${err.message}`);
      });
      if (child.stdin) script.pipe(scriptInUtf8()).pipe(child.stdin);
      return;
    }
    if (plan.input) child.stdin?.write(plan.input.endsWith('\n') ? plan.input : `${plan.input}\n`);
    child.stdin?.end();
  });
}

const folderOf = (ctx: RunnerContext, sourcePath: string | null | undefined) =>
  sourcePath ? pathFor(ctx.host.platform).dirname(sourcePath) : ctx.workingDir;

/** The line a run ended at its time limit closes with. */
export const timeLimitText = (ms: number) => `[Stopped: the program ran longer than ${ms < 1000 ? `${ms} ms` : `${Math.round(ms / 1000)} s`}]`;

const BROKEN_SDK = (stderr: string) =>
  stderr.includes('arm64e.x1') || stderr.includes('tapi error: malformed file') || (stderr.includes('tapi error') && stderr.includes('unknown architecture'));

export async function runCommand(
  ctx: RunnerContext,
  command: string,
  args: string[] = [],
  sourcePath?: string | null,
  limits?: RunLimits | null,
  signal?: AbortSignal,
): Promise<CommandResult> {
  const limit = runTimeLimitFor(ctx, limits);
  const plan: RunPlan = {
    signal,
    command,
    args,
    cwd: folderOf(ctx, sourcePath),
    env: withUtf8Characters(toolEnvironment(ctx.host, command), ctx.utf8Locale),
    timeLimitMs: limit,
    timeLimitNotice: timeLimitText(limit),
    clean: true,
  };
  const first = await collect(ctx, plan);
  if (ctx.host.platform !== 'darwin' || first.code === 0 || !BROKEN_SDK(first.stderr) || args.includes('-isysroot')) return first;
  const sdk = findFallbackMacSdk(ctx.host);
  if (!sdk) return first;
  const second = await collect(ctx, { ...plan, args: ['-isysroot', sdk, ...args] });
  return second.code === 0 ? second : first;
}

/** As `runCommand`, with the given text as the whole input and the environment left as it is. */
export function runCommandWithInput(
  ctx: RunnerContext,
  command: string,
  args: string[] = [],
  sourcePath?: string | null,
  input = '',
  limits?: RunLimits | null,
): Promise<CommandResult> {
  const limit = runTimeLimitFor(ctx, limits);
  return collect(ctx, {
    command,
    args,
    cwd: folderOf(ctx, sourcePath),
    env: { ...ctx.host.env },
    input,
    timeLimitMs: limit,
    timeLimitNotice: timeLimitText(limit),
    clean: true,
  });
}

const DATABASE_ENDING = /\.(db|sqlite|sqlite3)$/i;

/** Runs a SQL script through the shell; `signal` ends it before its end (a newer run of the same script). */
export async function runSqlStream(ctx: RunnerContext, request: { cmd: string; args?: string[]; sqlFile: string }, signal?: AbortSignal): Promise<CommandResult> {
  const args = request.args ?? [];
  const shellRun: RunPlan = {
    command: request.cmd,
    args,
    cwd: ctx.workingDir,
    env: toolEnvironment(ctx.host, request.cmd),
    timeLimitMs: ctx.sqlTimeLimitMs ?? SQL_TIME_LIMIT_MS,
    timeLimitNotice: 'SQLite query timed out',
    clean: false,
  };
  // Opened without waiting: a pipe in the script's place would hold one of the few threads every
  // file read of the program shares for good; it is refused as a file that cannot be read.
  let script: FileHandle;
  try {
    script = await openRegularFile(request.sqlFile);
  } catch (err) {
    return { code: 1, stdout: '', stderr: `Could not read the script: ${errorMessage(err)}` };
  }
  let result: CommandResult;
  try {
    result = await collect(ctx, { ...shellRun, inputFile: script, signal });
  } finally {
    await script.close().catch(() => {});
  }
  if (result.code !== 0) return result;
  // A script that wrote nothing leaves an empty file, which other tools refuse as no database.
  // Asked without blocking: the database lies in the student's folder.
  for (const arg of args) {
    if (!DATABASE_ENDING.test(arg)) continue;
    const size = (await stat(arg).catch(() => null))?.size;
    if (size === 0) await collect(ctx, { ...shellRun, args: [arg, 'VACUUM;'] });
  }
  return result;
}

/** Characters no file name may carry on any of the systems, control characters among them. */
// eslint-disable-next-line no-control-regex
const UNSAFE_NAME = /[<>:"/\\|?*\u0000-\u001f]/g;

/** A name part with what no file name may carry taken out, and runs of dots made one: no "..". */
const cleanNamePart = (text: string) => text.replace(UNSAFE_NAME, '').replace(/\.{2,}/g, '.');

/**
 * Where a compiled program goes: named after its source file, in the program's private folder,
 * so another user of the machine can neither read nor swap it between compile and start. The
 * answer always lies directly in that folder, whatever the page sends: only a file there is deleted.
 */
export function getTempExePath(ctx: RunnerContext, request: { fileName: string; ext: string }): string {
  const p = pathFor(ctx.host.platform);
  const base = String(request.fileName).replace(/[\\/]+$/, '').split(/[\\/]/).pop() ?? '';
  const stem = cleanNamePart(base.includes('.') ? base.slice(0, base.lastIndexOf('.')) : base);
  if (stem === '' || /^\.+$/.test(stem)) throw new Error(`'${String(request.fileName)}' names no source file to build.`);
  const folder = ctx.privateTempDir();
  const target = p.join(folder, stem + cleanNamePart(String(request.ext ?? '')));
  if (p.dirname(target) !== p.join(folder)) throw new Error(`'${String(request.fileName)}' names no source file to build.`);
  try {
    unlinkSync(target);
  } catch {
    /* missing, or the compiler overwrites it */
  }
  return target;
}

/** A folder of this process's own in the temporary folder, made on first use and removed at quit. */
export function privateFolder(tempDir: string, prefix: string): { get(): string; remove(): void } {
  let folder: string | null = null;
  return {
    get() {
      // mkdtemp makes the folder with mode 0700.
      folder ??= mkdtempSync(path.join(tempDir, prefix));
      return folder;
    },
    remove() {
      if (folder) rmSync(folder, { recursive: true, force: true });
      folder = null;
    },
  };
}
