// A simulated machine for the container-engine manager: a spawner whose programs answer from a
// script of recorded outputs, a file table for the tool and desktop-application lookups, the
// test's own clock, and a browser that only notes what it was asked to open.

import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { EventEmitter } from 'node:events';
import type { PlatformId } from '../../desktop/index.js';
import type { DockerHost } from '../../main/docker/process.js';
import type { Timers } from '../../main/timers.js';
import { ManualTimers } from './timers.js';

/** What one simulated program does: prints, then ends with a code; or fails to start; or never ends. */
export interface ProgramAnswer {
  stdout?: string;
  stderr?: string;
  code?: number;
  /** The start fails with this error code (ENOENT: no such program). */
  startError?: string;
  /** Keeps running until it is killed. */
  hang?: boolean;
}

export type Script = (exe: string, args: readonly string[]) => ProgramAnswer;

export interface SpawnRecord {
  exe: string;
  args: readonly string[];
  options: SpawnOptions;
  signals: NodeJS.Signals[];
  /** When it was killed by SIGKILL, on the machine's clock. */
  killedAt?: number;
}

export interface FakeDockerMachine {
  host: DockerHost;
  timers: ManualTimers;
  spawned: SpawnRecord[];
  opened: string[];
  /** The command lines run, as "exe arg arg". */
  commands(): string[];
}

export function fakeDockerMachine(options: {
  platform?: PlatformId;
  files?: string[];
  env?: NodeJS.ProcessEnv;
  script: Script;
  openFails?: boolean;
  timers?: Timers;
}): FakeDockerMachine {
  const timers = new ManualTimers();
  const spawned: SpawnRecord[] = [];
  const opened: string[] = [];
  const files = new Set(options.files ?? []);
  const spawn = (exe: string, args: readonly string[], spawnOptions: SpawnOptions): ChildProcess => {
    const record: SpawnRecord = { exe, args, options: spawnOptions, signals: [] };
    spawned.push(record);
    const answer = options.script(exe, args);
    const child = new EventEmitter() as ChildProcess & { exitCode: number | null; signalCode: NodeJS.Signals | null };
    // Plain emitters rather than streams: everything happens on promise jobs, so the test's clock
    // (which runs those between its timers) sees each program end.
    const stdout = Object.assign(new EventEmitter(), { setEncoding() {} });
    const stderr = Object.assign(new EventEmitter(), { setEncoding() {} });
    Object.assign(child, { stdout, stderr, exitCode: null, signalCode: null, pid: 1000 + spawned.length, unref() {} });
    const end = (code: number | null, signal: NodeJS.Signals | null) => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.exitCode = code;
      child.signalCode = signal;
      queueMicrotask(() => child.emit('close', code, signal));
    };
    child.kill = ((signal: NodeJS.Signals = 'SIGTERM') => {
      record.signals.push(signal);
      // A hanging program ignores the request to end; only the kill ends it.
      if (signal === 'SIGKILL') {
        record.killedAt = timers.now();
        end(null, 'SIGKILL');
      } else if (!answer.hang) end(null, signal);
      return true;
    }) as ChildProcess['kill'];
    queueMicrotask(() => {
      if (answer.startError) {
        child.emit('error', Object.assign(new Error(`spawn ${exe} ${answer.startError}`), { code: answer.startError }));
        return;
      }
      if (answer.stdout) stdout.emit('data', answer.stdout);
      if (answer.stderr) stderr.emit('data', answer.stderr);
      if (!answer.hang) end(answer.code ?? 0, null);
    });
    return child;
  };
  const host: DockerHost = {
    platform: options.platform ?? 'linux',
    env: options.env ?? {},
    spawn,
    exists: (file) => files.has(file),
    timers: options.timers ?? timers,
    openExternal: async (url) => {
      if (options.openFails) throw new Error('no browser');
      opened.push(url);
    },
    cwd: () => '/work',
  };
  return { host, timers, spawned, opened, commands: () => spawned.map((s) => [s.exe, ...s.args].join(' ')) };
}

/** Runs the machine's clock in steps until the work ends; answers its outcome. */
export async function untilSettled<T>(timers: ManualTimers, work: Promise<T>, stepMs = 1000, maxMs = 3_600_000): Promise<T> {
  let done = false;
  work.then(
    () => (done = true),
    () => (done = true),
  );
  for (let spent = 0; !done && spent <= maxMs; spent += stepMs) await timers.advance(stepMs);
  return work;
}
