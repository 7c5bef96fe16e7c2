// Finding and ending everything a run started. A student's program can leave its process group
// and session (setsid, a child started in a new session) and be re-parented away from the run, so
// neither a group kill nor the parent links find it. Every run's children therefore carry a mark
// in their environment, which every descendant inherits; at the run's end the process table is
// searched for the mark and whatever still carries it is ended. Linux keeps each process's
// environment in /proc; elsewhere the search finds nothing and the group kill stands alone.
//
// Runs also get a file-size limit: a program writing without end would otherwise fill the disk
// (the Linux `prlimit` tool sets it on the program it then starts).

import { accessSync, constants, existsSync, readdirSync, readFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { isProcessRunning } from '../processes.js';
import { PROGRAM_STOPPED_OPENING } from '../../common/runs.js';

export const RUN_MARK_VARIABLE = 'TARVO_RUN_MARK';

/** The most bytes one file a run writes may hold; a write beyond it fails (or ends the program). */
export const RUN_FILE_SIZE_LIMIT = 256 * 1024 * 1024;
export const FILE_SIZE_NOTICE = `${PROGRAM_STOPPED_OPENING}wrote a file larger than ${RUN_FILE_SIZE_LIMIT / (1024 * 1024)} MiB]`;
/** The signal that ends a program writing beyond its file-size limit (SIGXFSZ on Linux). */
export const FILE_SIZE_SIGNAL = 'SIGXFSZ';
export const FILE_SIZE_SIGNAL_NUMBER = 25;

// This process's marks start with its own id, so two programs on one machine never end each other's runs.
const INSTANCE = `${process.pid}-${randomBytes(4).toString('hex')}`;
let counter = 0;

/** A mark no other run carries. */
export function newRunMark(): string {
  counter += 1;
  return `${INSTANCE}-${counter}`;
}

/** A copy of the environment with the run's mark. */
export function markedEnv(env: NodeJS.ProcessEnv, mark: string): NodeJS.ProcessEnv {
  return { ...env, [RUN_MARK_VARIABLE]: mark };
}

/** The part of the process table the search reads, replaceable by tests. */
export interface ProcessTable {
  /** The ids of the running processes. */
  ids(): number[];
  /** A process's environment as the system holds it (NUL-separated), or null when it cannot be read. */
  environment(pid: number): Buffer | null;
  signal(pid: number, signal: NodeJS.Signals): void;
}

export const systemProcessTable: ProcessTable = {
  ids() {
    try {
      return readdirSync('/proc')
        .filter((name) => /^\d+$/.test(name))
        .map(Number);
    } catch {
      return [];
    }
  },
  environment(pid) {
    try {
      return readFileSync(`/proc/${pid}/environ`);
    } catch {
      return null;
    }
  },
  signal(pid, signal) {
    try {
      process.kill(pid, signal);
    } catch {
      /* gone already */
    }
  },
};

/** The mark in a process's environment, or null when it carries none. */
function markOf(environment: Buffer): string | null {
  // Each entry ends with a NUL: the mark's entry is the first one or follows a NUL.
  const name = Buffer.from(`${RUN_MARK_VARIABLE}=`);
  let at = environment.subarray(0, name.length).equals(name) ? 0 : environment.indexOf(Buffer.concat([Buffer.from([0]), name]));
  if (at < 0) return null;
  if (at > 0) at += 1;
  const end = environment.indexOf(0, at + name.length);
  return environment.subarray(at + name.length, end < 0 ? environment.length : end).toString();
}

/** The processes whose environment carries `mark`. */
export function markedProcesses(mark: string, table: ProcessTable = systemProcessTable): number[] {
  return table.ids().filter((pid) => {
    if (pid === process.pid) return false;
    const environment = table.environment(pid);
    return !!environment && markOf(environment) === mark;
  });
}

/**
 * Ends every process carrying `mark`. They are stopped first, searched for again until no new one
 * appears (a program forking in a loop cannot outrun it), then killed; answers how many there were.
 */
export function endMarkedProcesses(mark: string, table: ProcessTable = systemProcessTable): number {
  const stopped = new Set<number>();
  for (let round = 0; round < 20; round++) {
    const fresh = markedProcesses(mark, table).filter((pid) => !stopped.has(pid));
    if (fresh.length === 0) break;
    for (const pid of fresh) {
      table.signal(pid, 'SIGSTOP');
      stopped.add(pid);
    }
  }
  for (const pid of stopped) table.signal(pid, 'SIGKILL');
  return stopped.size;
}

/**
 * Ends what runs of an earlier copy of the program left running when that copy ended without its
 * quit (killed, crashed, the power lost while the session's processes lived on): a student's loop,
 * a server holding its port, a notebook server. A mark starts with the id of the process that made
 * it; one whose process is gone (or is this one, under another instance) belongs to nobody. The
 * runs of another copy still running are left alone. Answers how many processes were ended.
 */
export function endOrphanedRuns(table: ProcessTable = systemProcessTable, isRunning: (pid: number) => boolean = isProcessRunning): number {
  const orphaned = new Set<string>();
  for (const pid of table.ids()) {
    if (pid === process.pid) continue;
    const environment = table.environment(pid);
    const mark = environment && markOf(environment);
    if (!mark || mark.startsWith(`${INSTANCE}-`)) continue;
    const owner = Number(/^(\d+)-/.exec(mark)?.[1]);
    if (!owner) continue;
    if (owner === process.pid || !isRunning(owner)) orphaned.add(mark);
  }
  let ended = 0;
  for (const mark of orphaned) ended += endMarkedProcesses(mark, table);
  return ended;
}

// The search reads the record of every process on the machine: on a busy one, hundreds of them
// and 10–20 ms. At a run's end it goes to a thread of its own, so that neither the run's answer
// nor the page's next call waits behind it. The thread runs the same search as
// endMarkedProcesses, written out as plain script so that it needs no module loading.
const SWEEPER_SOURCE = String.raw`
const { parentPort } = require('node:worker_threads');
const { readdirSync, readFileSync } = require('node:fs');
const ids = () => { try { return readdirSync('/proc').filter((name) => /^\d+$/.test(name)).map(Number); } catch { return []; } };
const environment = (pid) => { try { return readFileSync('/proc/' + pid + '/environ'); } catch { return null; } };
const signal = (pid, name) => { try { process.kill(pid, name); } catch {} };
function marked(mark) {
  const entry = Buffer.from(${JSON.stringify(RUN_MARK_VARIABLE)} + '=' + mark + '\0');
  const later = Buffer.concat([Buffer.from([0]), entry]);
  return ids().filter((pid) => {
    if (pid === process.pid) return false;
    const env = environment(pid);
    return !!env && (env.subarray(0, entry.length).equals(entry) || env.includes(later));
  });
}
parentPort.on('message', ({ id, mark }) => {
  const stopped = new Set();
  for (let round = 0; round < 20; round++) {
    const fresh = marked(mark).filter((pid) => !stopped.has(pid));
    if (fresh.length === 0) break;
    for (const pid of fresh) { signal(pid, 'SIGSTOP'); stopped.add(pid); }
  }
  for (const pid of stopped) signal(pid, 'SIGKILL');
  parentPort.postMessage({ id, ended: stopped.size });
});
`;

/** The thread that searches the system's process table for a mark; the search runs here when the thread cannot. */
export class MarkSweeper {
  private worker: Worker | null = null;
  private failed = false;
  private next = 0;
  private readonly waiting = new Map<number, { mark: string; done: (ended: number) => void }>();

  /** Starts the thread ahead of the first search. */
  warm(): void {
    if (this.worker || this.failed) return;
    try {
      const worker = new Worker(SWEEPER_SOURCE, { eval: true });
      worker.on('message', ({ id, ended }: { id: number; ended: number }) => {
        this.waiting.get(id)?.done(ended);
        this.waiting.delete(id);
        if (this.waiting.size === 0) worker.unref();
      });
      worker.on('error', () => this.giveUp());
      worker.on('exit', () => this.giveUp());
      // Idle, it never keeps the program from quitting (after the listeners: a listener refs it again).
      worker.unref();
      // The thread ends with the program: what it has not answered by then is searched for here.
      process.once('exit', () => this.giveUp());
      this.worker = worker;
    } catch {
      this.giveUp();
    }
  }

  /** Ends every process carrying `mark`; answers how many there were. */
  end(mark: string): Promise<number> {
    this.warm();
    if (!this.worker) return Promise.resolve(endMarkedProcesses(mark));
    const worker = this.worker;
    const id = this.next++;
    return new Promise((done) => {
      this.waiting.set(id, { mark, done });
      worker.ref();
      worker.postMessage({ id, mark });
    });
  }

  // What the thread has not answered is searched for here, at once.
  private giveUp(): void {
    this.failed = true;
    this.worker = null;
    for (const [id, { mark, done }] of this.waiting) {
      this.waiting.delete(id);
      done(endMarkedProcesses(mark));
    }
  }
}

let systemSweeper: MarkSweeper | null = null;
/** The one sweeper of this process, for the system's process table on Linux; none elsewhere. */
const sweeperFor = (table: ProcessTable) => (table === systemProcessTable && process.platform === 'linux' ? (systemSweeper ??= new MarkSweeper()) : null);

/**
 * The marks of the runs under way, each ended once: at the run's end, searched for without
 * holding the event loop, or at quit, searched for at once (with the marks whose search at the
 * run's end has not answered yet).
 */
export class RunMarks {
  private readonly live = new Set<string>();
  private readonly ending = new Map<string, Promise<void>>();
  private readonly sweeper: MarkSweeper | null;

  constructor(private readonly table: ProcessTable = systemProcessTable) {
    this.sweeper = sweeperFor(table);
  }

  begin(): string {
    const mark = newRunMark();
    this.live.add(mark);
    this.sweeper?.warm();
    return mark;
  }

  /** Ends what is left of the run; nothing for a mark ended already. Settles once the search is done. */
  end(mark: string | undefined): Promise<void> {
    if (!mark || !this.live.delete(mark)) return this.ending.get(mark ?? '') ?? Promise.resolve();
    const search = (this.sweeper ? this.sweeper.end(mark) : Promise.resolve().then(() => endMarkedProcesses(mark, this.table))).then(
      () => {},
      () => {},
    );
    this.ending.set(mark, search);
    void search.then(() => this.ending.delete(mark));
    return search;
  }

  endAll(): void {
    for (const mark of [...this.live, ...this.ending.keys()]) {
      this.live.delete(mark);
      this.ending.delete(mark);
      endMarkedProcesses(mark, this.table);
    }
  }
}

/** Where the system's `prlimit` tool is, on Linux; null when it is not there. */
export function findPrlimit(platform: NodeJS.Platform | string, isExecutable: (file: string) => boolean = executable): string | null {
  if (platform !== 'linux') return null;
  return ['/usr/bin/prlimit', '/bin/prlimit'].find(isExecutable) ?? null;
}

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Why a program cannot be started, or null when it can: no such program, or (a path to a file
 * that is there) the system does not let it run, as on a folder mounted without program rights.
 */
export function programStartRefusal(command: string, env: NodeJS.ProcessEnv, cwd: string): string | null {
  if (resolveCommand(command, env, cwd)) return null;
  const there = command.includes('/') && existsSync(path.resolve(cwd, command));
  return there ? `Could not start "${command}": the system does not allow it to be run.` : `Could not start "${command}": no such program was found on this machine.`;
}

/** The program a command names, as the system would find it, or null when none is there. */
export function resolveCommand(command: string, env: NodeJS.ProcessEnv, cwd: string, isExecutable: (file: string) => boolean = executable): string | null {
  if (command.includes('/')) {
    const file = path.resolve(cwd, command);
    return isExecutable(file) ? file : null;
  }
  for (const folder of (env.PATH ?? '').split(':')) {
    if (folder === '') continue;
    const file = path.join(path.resolve(cwd, folder), command);
    if (isExecutable(file)) return file;
  }
  return null;
}

/**
 * The command line that starts `command` under the file-size limit: through `prlimit` when it is
 * there and the program exists (a missing one keeps its usual "spawn … ENOENT"), else unchanged.
 */
export function withFileSizeLimit(
  prlimit: string | null,
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  cwd: string,
  limit: number = RUN_FILE_SIZE_LIMIT,
): { command: string; args: string[] } {
  if (!prlimit) return { command, args };
  const program = resolveCommand(command, env, cwd);
  if (!program) return { command, args };
  return { command: prlimit, args: [`--fsize=${limit}:${limit}`, '--', program, ...args] };
}
