// What the runner needs of the machine, handed in so that tests can stand in for any of it: the
// platform and environment, the process starter, the clock and the console.

import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

export type Spawner = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface RunnerHost {
  platform: NodeJS.Platform;
  /** The program's own environment; servers and tools inherit it. */
  env: NodeJS.ProcessEnv;
  spawn: Spawner;
  /** Milliseconds on the runner's clock. */
  now(): number;
  sleep(ms: number): Promise<void>;
  /** Signals a process (a negative id: its group); throws like `process.kill`. */
  kill(pid: number, signal: NodeJS.Signals | 0): void;
  /** The program's own process id, never among the ports' listeners to end. */
  ownPid: number;
  /** The main process's console. */
  log(line: string): void;
}

export function machineHost(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): RunnerHost {
  return {
    platform,
    env,
    spawn: (command, args, options) => spawn(command, [...args], options),
    now: () => Date.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    kill: (pid, signal) => void process.kill(pid, signal),
    ownPid: process.pid,
    log: (line) => console.log(line),
  };
}

/** Output reporter: a sink of terminal text; absent when nobody watches. */
export type Reporter = ((text: string) => void) | null | undefined;

export const pathListSeparator = (host: Pick<RunnerHost, 'platform'>) => (host.platform === 'win32' ? ';' : ':');
