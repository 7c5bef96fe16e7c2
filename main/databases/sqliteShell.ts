// The SQLite command-line shell as the inspector's only way into a database file: options, the file
// and the SQL text as separate arguments of one process, never through a command shell.

import { spawn } from 'node:child_process';
import type { PlatformId } from '../../desktop/index.js';
import { envWithToolPath } from '../runs/runners.js';
import { pathFor } from '../runs/tools.js';

export const SQLITE_TIME_LIMIT_MS = 12_000;
export const SQLITE_TIMEOUT_NOTICE = 'SQLite query timed out';

/**
 * The shell reads the user's start-up file (~/.sqliterc) before every run; its ".headers on" or
 * ".mode box", set up for typing at the prompt, would turn the plain table list into header and
 * box lines. The empty device in its place leaves the shell as the inspector expects it.
 */
const noStartupFile = (platform: PlatformId) => (platform === 'win32' ? 'NUL' : '/dev/null');

/**
 * How long a run waits for a file that another program holds locked, as the student's own program
 * does for the moment it writes. The shell waits for nothing by itself, so a table read while that
 * program committed failed at once with "database is locked". Well within the run's time limit.
 */
export const SQLITE_BUSY_WAIT_MS = 3000;

/**
 * The longest SQL text passed as an argument. A table's read names every column several times, so
 * a wide table (a data set of 785 pixel columns) makes a text past what one argument may hold on
 * Linux (128 KiB) and a whole command line on Windows (32K characters), and the shell never
 * started ("spawn E2BIG"); a longer text goes to the shell's standard input instead.
 */
export const SQL_ARGUMENT_LIMIT = 8 * 1024;

/**
 * More output than this from one run is no reply the inspector can show: a wide table of long
 * texts (500 rows of many columns, each up to the cell limit) held here whole could stop this
 * process, and past what one string may hold the run would never be answered at all.
 */
export const SQLITE_REPLY_LIMIT_BYTES = 64 * 1024 * 1024;
export const SQLITE_TOO_LARGE = 'The SQLite reply is too large to show.';

export interface ShellRunResult {
  /** 1 when the process ends without a code, fails to start or is stopped at the time limit. */
  code: number;
  stdout: string;
  stderr: string;
}

export interface SqliteShell {
  platform: PlatformId;
  /** The main process's own environment. */
  env: NodeJS.ProcessEnv;
  /** The shell's executable: the tool lookup's find, else the bare name. */
  executable(): string;
  timeLimitMs: number;
  /** The most output taken from one run; {@link SQLITE_REPLY_LIMIT_BYTES} unless a test lowers it. */
  replyLimitBytes?: number;
  spawn?: typeof spawn;
}

/** A name as an SQLite identifier: in double quotes, inner double quotes doubled. */
export function quoteSqliteIdent(name: unknown): string {
  const text = name === undefined || name === null ? '' : String(name);
  return `"${text.replace(/"/g, '""')}"`;
}

/** One run of the shell on one database file; never fails, settles once. */
export function runSqliteCli(shell: SqliteShell, dbPath: string, sql: string, options: string[] = []): Promise<ShellRunResult> {
  return new Promise((resolve) => {
    const executable = shell.executable();
    const env = envWithToolPath(shell.env, executable, shell.platform);
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const text = (chunks: Buffer[]) => Buffer.concat(chunks).toString('utf8');
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const settle = (code: number, extraError?: string) => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      const stderr = extraError === undefined ? text(err) : `${text(err)}\n${extraError}`;
      resolve({ code, stdout: text(out), stderr });
    };
    const piped = sql.length > SQL_ARGUMENT_LIMIT;
    let child;
    try {
      child = (shell.spawn ?? spawn)(executable, ['-init', noStartupFile(shell.platform), '-cmd', `.timeout ${SQLITE_BUSY_WAIT_MS}`, ...options, dbPath, ...(piped ? [] : [sql])], {
        cwd: pathFor(shell.platform).dirname(dbPath),
        env,
        shell: false,
        windowsHide: true,
        stdio: [piped ? 'pipe' : 'ignore', 'pipe', 'pipe'],
      });
    } catch (failure) {
      settle(1, failure instanceof Error ? failure.message : String(failure));
      return;
    }
    const limit = shell.replyLimitBytes ?? SQLITE_REPLY_LIMIT_BYTES;
    let taken = 0;
    const collect = (chunks: Buffer[]) => (chunk: Buffer) => {
      if (settled) return;
      taken += chunk.length;
      if (taken > limit) {
        child.kill('SIGKILL');
        out.length = 0;
        err.length = 0;
        settle(1, SQLITE_TOO_LARGE);
        return;
      }
      chunks.push(chunk);
    };
    child.stdout?.on('data', collect(out));
    child.stderr?.on('data', collect(err));
    child.on('error', (failure) => settle(1, failure.message));
    child.on('close', (code) => settle(code ?? 1));
    if (piped) {
      // A shell that ends before it has read the text (a file it cannot open) closes the pipe: its own exit says why.
      child.stdin?.on('error', () => {});
      child.stdin?.end(sql, 'utf8');
    }
    timer = setTimeout(() => {
      child.kill('SIGTERM');
      settle(1, SQLITE_TIMEOUT_NOTICE);
    }, shell.timeLimitMs);
  });
}

/** What a failed run reports: its error text, else its output, else the caller's default. */
export function runFailureText(run: ShellRunResult, fallback: string): string {
  return run.stderr.trim() || run.stdout.trim() || fallback;
}
