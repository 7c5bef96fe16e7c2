// What the container-engine manager needs of the machine, handed in so that tests can stand in for
// any of it (another platform, an engine that answers from fixtures, the clock), and the one way it
// runs an outside tool: hidden, without a shell, with a working folder, streaming, and killed after
// its time limit.

import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { PlatformId } from '../../desktop/index.js';
import { BoundedText, OUTPUT_CUT_NOTICE, OUTPUT_LIMIT_CHARS } from '../runs/output.js';
import { systemTimers, type Timers } from '../timers.js';

export type Spawner = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface DockerHost {
  platform: PlatformId;
  /** The program's own environment; every tool inherits it. */
  env: NodeJS.ProcessEnv;
  spawn: Spawner;
  exists(file: string): boolean;
  timers: Timers;
  /** The system's default browser. */
  openExternal(url: string): Promise<void>;
  /** The program's current folder, where a tool runs unless told otherwise. */
  cwd(): string;
}

export function machineDockerHost(options: { platform: PlatformId; env: NodeJS.ProcessEnv; openExternal(url: string): Promise<void> }): DockerHost {
  return {
    ...options,
    spawn: (command, args, spawnOptions) => spawn(command, [...args], spawnOptions),
    exists: (file) => existsSync(file),
    timers: systemTimers,
    cwd: () => process.cwd(),
  };
}

/** Output reporter: terminal text, and the stage payloads the page shows as toasts. */
export interface DockerReporter {
  (text: string): void;
  status?: (payload: unknown) => void;
}
export type Reporter = DockerReporter | ((text: string) => void) | null | undefined;

export interface ProcessOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Above 0: the process is asked to end at this limit and killed 1500 ms later. */
  timeoutMs?: number;
  /** Standard output beyond this many bytes fails the command. */
  maxOutputBytes?: number;
  /**
   * A student's program: each stream is kept to its first 2 MiB, with the cut notice at its end,
   * as of a program run on this computer. One printing without end (a loop) until the time limit
   * would otherwise be held here whole, gigabytes of it.
   */
  programOutput?: boolean;
}

export interface ProcessResult {
  stdout: string;
  stderr: string;
}

/** A command that did not end with code 0; it keeps what the command printed. */
export class ProcessError extends Error {
  constructor(
    message: string,
    readonly stdout = '',
    readonly stderr = '',
    readonly code: number | null = null,
  ) {
    super(message);
  }
}

export const KILL_AFTER_TERM_MS = 1500;
const FAILURE_TAIL = 600;

export const sleep = (timers: Timers, ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

/** What is kept of one output stream: all of it, or a program's first part with the cut notice. */
function streamText(bounded: boolean | undefined): { append(chunk: string): void; text(): string } {
  if (bounded) {
    const kept = new BoundedText(OUTPUT_LIMIT_CHARS);
    return { append: (chunk) => kept.append(chunk), text: () => (kept.cut ? `${kept.toString()}\n${OUTPUT_CUT_NOTICE}\n` : kept.toString()) };
  }
  let whole = '';
  return { append: (chunk) => void (whole += chunk), text: () => whole };
}

/** Runs one tool to its end; the first of exit, start failure and time limit decides. */
export function runProcess(host: DockerHost, exe: string, args: readonly string[], options: ProcessOptions = {}, reporter?: Reporter): Promise<ProcessResult> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let limitTimer: unknown;
    let killTimer: unknown;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      host.timers.clearTimeout(limitTimer);
      outcome();
    };
    let child: ChildProcess;
    try {
      child = host.spawn(exe, args, {
        cwd: options.cwd ?? host.cwd(),
        env: { ...host.env, ...options.env },
        windowsHide: true,
        shell: false,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (err) {
      reject(err);
      return;
    }
    const kept = { stdout: streamText(options.programOutput), stderr: streamText(options.programOutput) };
    let outputBytes = 0;
    const pass = (text: string) => {
      try {
        reporter?.(text);
      } catch {
        /* a reporter never stops the command */
      }
    };
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      kept.stdout.append(chunk);
      outputBytes += Buffer.byteLength(chunk);
      pass(chunk);
      if (options.maxOutputBytes !== undefined && outputBytes > options.maxOutputBytes) {
        child.kill('SIGKILL');
        settle(() => reject(new ProcessError(`Command output exceeded ${options.maxOutputBytes} bytes: ${exe} ${args.join(' ')}`, kept.stdout.text(), kept.stderr.text())));
      }
    });
    child.stderr?.on('data', (chunk: string) => {
      kept.stderr.append(chunk);
      pass(chunk);
    });
    child.on('error', (err) => settle(() => reject(err)));
    child.on('close', (code, signal) => {
      host.timers.clearTimeout(killTimer);
      settle(() => {
        const stdout = kept.stdout.text();
        const stderr = kept.stderr.text();
        if (code === 0) return resolve({ stdout, stderr });
        const said = stderr.trim() || stdout.trim();
        const message = said ? said.slice(-FAILURE_TAIL) : `Command failed (${code ?? signal})`;
        reject(new ProcessError(message, stdout, stderr, code));
      });
    });
    const limit = options.timeoutMs;
    if (typeof limit === 'number' && limit > 0) {
      limitTimer = host.timers.setTimeout(() => {
        if (settled) return;
        child.kill('SIGTERM');
        killTimer = host.timers.setTimeout(() => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
        }, KILL_AFTER_TERM_MS);
        settle(() => reject(new ProcessError(`Command timed out after ${limit}ms: ${exe} ${args.join(' ')}`, kept.stdout.text(), kept.stderr.text())));
      }, limit);
    }
  });
}

/**
 * The work `key` already waits on in `pending`, or `start()`'s, kept there until it settles: an
 * engine step asked for again while it still runs is shared, not run a second time beside it.
 */
export function sharedWhileRunning<K, T>(pending: Map<K, Promise<T>>, key: K, start: () => Promise<T>): Promise<T> {
  const under = pending.get(key);
  if (under) return under;
  const work = start();
  pending.set(key, work);
  const done = () => {
    if (pending.get(key) === work) pending.delete(key);
  };
  work.then(done, done);
  return work;
}
