// The real program as a process of its own, for tests that must not share the test's process: one
// that sets the program's working folder, or kills the program in the middle of its work. The child
// runs test/programProcessChild.ts, which starts the program as the harness does and evaluates the
// test's functions in its page; lines the page logs with the prefix "tarvo-test:" come back as events.

import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { APP_ROOT } from './harness.js';

// Found from the checkout, not from the program's working folder, which is the test's own.
const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

export const EVENT_PREFIX = 'tarvo-test:';

export interface ProcessOptions {
  /** The program's working folder. */
  cwd: string;
  /** The program's whole environment. */
  env: NodeJS.ProcessEnv;
  /** Kept between runs, so a restart finds what the last run left. */
  userDataDir: string;
}

type Message = { ready: true } | { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string } | { event: string };

export interface ProgramProcess {
  readonly child: ChildProcess;
  /** Runs `fn` in the program's page with `arg` (both must survive JSON), and answers its result. */
  evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<Awaited<R>>;
  /**
   * Moves the page's clock: `install` fakes its timers, `pauseAt` (a time) holds them, `pauseSoon`
   * (ms) holds them that long after the page's time when the pause reaches it, `runFor` (ms) runs them.
   */
  clock(method: 'install' | 'pauseAt' | 'pauseSoon' | 'runFor' | 'resume', arg?: number): Promise<void>;
  /** Calls `listener` with every event from now on. */
  onEvent(listener: (event: string) => void): void;
  /** Resolves at the first event for which `matches` holds, counting only events from now on. */
  nextEvent(matches: (event: string) => boolean): Promise<string>;
  /** SIGKILL, as a crash or a power cut would end it; resolves once the process and its browser are gone. */
  kill(): Promise<void>;
  /** Quits the program through its quit sequence. */
  stop(): Promise<void>;
}

const browserProcesses = (userDataDir: string) =>
  spawnSync('pgrep', ['-f', `user-data-dir=${userDataDir}`], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean);

/** Waits until no browser of `userDataDir` is left, so the next start does not meet its profile lock. */
async function browserGone(userDataDir: string): Promise<void> {
  for (let i = 0; i < 200 && browserProcesses(userDataDir).length > 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 50));
  if (browserProcesses(userDataDir).length > 0) throw new Error(`A browser of ${userDataDir} outlived its program.`);
}

export async function startProgramProcess(options: ProcessOptions): Promise<ProgramProcess> {
  await browserGone(options.userDataDir);
  const child = fork(path.join(APP_ROOT, 'test', 'programProcessChild.ts'), [], {
    cwd: options.cwd,
    env: { ...options.env, TARVO_TEST_USER_DATA: options.userDataDir },
    execArgv: ['--import', TSX],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const waiting = new Map<number, { resolve(value: unknown): void; reject(err: Error): void }>();
  const watchers = new Set<(event: string) => void>();
  let nextId = 1;
  const ready = new Promise<void>((resolve, reject) => {
    child.once('exit', (code, signal) => reject(new Error(`The program ended before it was ready (${signal ?? code}).`)));
    child.on('message', (message: Message) => {
      if ('ready' in message) resolve();
      else if ('event' in message) for (const watch of [...watchers]) watch(message.event);
      else {
        const waiter = waiting.get(message.id);
        waiting.delete(message.id);
        if (message.ok) waiter?.resolve(message.value);
        else waiter?.reject(new Error(message.error));
      }
    });
  });
  child.once('exit', () => {
    for (const waiter of waiting.values()) waiter.reject(new Error('The program ended.'));
    waiting.clear();
  });
  await ready;
  return {
    child,
    evaluate<A, R>(fn: (arg: A) => R | Promise<R>, arg: A) {
      const id = nextId++;
      return new Promise<Awaited<R>>((resolve, reject) => {
        waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
        child.send({ id, source: fn.toString(), arg });
      });
    },
    clock(method, arg) {
      const id = nextId++;
      return new Promise<void>((resolve, reject) => {
        waiting.set(id, { resolve: () => resolve(), reject });
        child.send({ id, clock: method, arg });
      });
    },
    onEvent(listener) {
      watchers.add(listener);
    },
    nextEvent(matches) {
      return new Promise((resolve) => {
        const watch = (event: string) => {
          if (!matches(event)) return;
          watchers.delete(watch);
          resolve(event);
        };
        watchers.add(watch);
      });
    },
    async kill() {
      child.kill('SIGKILL');
      await exited;
      await browserGone(options.userDataDir);
    },
    async stop() {
      child.send({ quit: true });
      await exited;
      await browserGone(options.userDataDir);
    },
  };
}
