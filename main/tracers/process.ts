// How the tracer runner starts and stops its children: from an argument list (never a shell), with
// no window, in a process group of their own so that a time limit ends the whole tree (the tracer,
// the debugger and the learner's program under it), with collected output capped. Each child's
// processes also carry a mark, which finds what the learner's program moved out of the group (a new
// session, a child started in one) when the tracer ends or is stopped.

import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import type { PlatformId } from '../../desktop/index.js';
import { errorMessage } from '../../common/ipc.js';
import { BoundedText } from '../runs/output.js';
import { markedEnv, RunMarks } from '../runs/processMarks.js';
import { windowsScriptLaunch } from '../runs/shellText.js';
import { pathFor } from '../runs/tools.js';

/** Windows creation flags: no console window, and no console interrupt reaching the child. */
export const CREATE_NO_WINDOW = 0x08000000;
export const CREATE_NEW_PROCESS_GROUP = 0x00000200;

/** The options every child of the runner starts with; Node reads `windowsHide` and `detached`. */
export type SilentSpawnOptions = SpawnOptions & { creationFlags?: number };

/** The main process's environment with `extra` laid over it, no window, and a group of its own. */
export function _silentSpawnOpts(platform: PlatformId, env: NodeJS.ProcessEnv, extra: NodeJS.ProcessEnv = {}): SilentSpawnOptions {
  const options: SilentSpawnOptions = { env: { ...env, ...extra }, windowsHide: true, shell: false };
  if (platform === 'win32') {
    // Detaching would give the child a console of its own; the tree is ended through taskkill instead.
    return { ...options, detached: false, creationFlags: CREATE_NO_WINDOW | CREATE_NEW_PROCESS_GROUP };
  }
  // A new session: its process group holds the tracer and everything it starts, which a group
  // kill ends at once. Killing the tracer alone leaves the debugger and a looping program running.
  return { ...options, detached: true };
}

export interface ChildHost {
  platform: PlatformId;
  env: NodeJS.ProcessEnv;
  spawn?: typeof spawn;
  /** The owner of the children's marks; by default the one of every tracer child of this process. */
  marks?: RunMarks;
}

const tracerMarks = new RunMarks();
const marksOf = (host: ChildHost) => host.marks ?? tracerMarks;
/** Each running child's mark, for the kill. */
const childMarks = new WeakMap<ChildProcess, string>();

function start(host: ChildHost, command: string, args: string[], options: SpawnOptions): ChildProcess {
  // A Windows script goes through cmd; the tree kill below reaches the program under it.
  const script = host.platform === 'win32' ? windowsScriptLaunch(command, args, options.env ?? host.env) : null;
  if (script) return (host.spawn ?? spawn)(script.file, script.args, { ...options, shell: false, windowsHide: true, windowsVerbatimArguments: true });
  return (host.spawn ?? spawn)(command, args, { ...options, shell: false, windowsHide: true });
}

/** Ends the child and everything it started, without waiting. */
export function killTree(host: ChildHost, child: ChildProcess): void {
  marksOf(host).end(childMarks.get(child));
  const pid = child.pid;
  if (host.platform === 'win32') {
    const endItself = () => {
      try {
        child.kill('SIGKILL');
      } catch {
        /* gone already */
      }
    };
    if (pid === undefined) return endItself();
    const windows = host.env.SystemRoot ?? host.env.SYSTEMROOT ?? host.env.windir ?? 'C:\\Windows';
    try {
      // taskkill finds the debugger and the program through the tracer, their parent: the tracer
      // ended first, they would go on running. It is ended itself afterwards, should taskkill fail.
      const taskkill = start(host, pathFor('win32').join(windows, 'System32', 'taskkill.exe'), ['/PID', String(pid), '/T', '/F'], { stdio: 'ignore' });
      let done = false;
      const after = () => {
        if (done) return;
        done = true;
        endItself();
      };
      taskkill.once('error', after);
      taskkill.once('close', after);
    } catch {
      endItself();
    }
    return;
  }
  if (pid !== undefined) {
    try {
      process.kill(-pid, 'SIGKILL');
      return;
    } catch {
      /* the group is gone already, or the child never got one */
    }
  }
  child.kill('SIGKILL');
}

export type ChildOutcome =
  | { kind: 'ended'; code: number | null; stdout: string; stderr: string }
  | { kind: 'not-started'; message: string }
  /** `exited`: the child ended within the grace time after the kill. */
  | { kind: 'timed-out'; exited: boolean }
  | { kind: 'too-much-output' };

export interface ChildPlan {
  command: string;
  args: string[];
  cwd: string;
  options: SpawnOptions;
  limitMs: number;
  /** How long to wait for the child to end after the kill at the limit. */
  graceMs: number;
  /** Characters of standard output kept. */
  stdoutLimit: number;
  /** More output than the limit ends the child (a record that large is no trace) instead of being cut. */
  stopWhenFull?: boolean;
  /** Characters of standard error kept; more is dropped. */
  stderrLimit: number;
  /** Standard error joins standard output, in the order the child wrote them. */
  merge?: boolean;
  /** Told of the child while it runs, so the quit sequence can end it. */
  track?: (child: ChildProcess, running: boolean) => void;
}

/**
 * Runs one child to its end. Nothing is ever written to its standard input, which stays open: a
 * program that waits for input waits until the limit. The first outcome settles the answer.
 */
export function runChild(host: ChildHost, plan: ChildPlan): Promise<ChildOutcome> {
  return new Promise((resolve) => {
    const stdout = new BoundedText(plan.stdoutLimit);
    const stderr = new BoundedText(plan.stderrLimit);
    let settled = false;
    let limitTimer: NodeJS.Timeout | undefined;
    let graceTimer: NodeJS.Timeout | undefined;
    let killedAt: 'limit' | 'output' | null = null;
    let child: ChildProcess;

    const mark = marksOf(host).begin();
    const settle = (outcome: ChildOutcome) => {
      marksOf(host).end(mark);
      if (settled) return;
      settled = true;
      clearTimeout(limitTimer);
      clearTimeout(graceTimer);
      plan.track?.(child, false);
      resolve(outcome);
    };

    try {
      const env = markedEnv(plan.options.env ?? host.env, mark);
      child = start(host, plan.command, plan.args, { ...plan.options, env, cwd: plan.cwd, stdio: ['pipe', 'pipe', 'pipe'] });
    } catch (err) {
      marksOf(host).end(mark);
      resolve({ kind: 'not-started', message: errorMessage(err) });
      return;
    }
    childMarks.set(child, mark);
    plan.track?.(child, true);

    const stopAt = (reason: 'limit' | 'output') => {
      if (killedAt !== null) return;
      killedAt = reason;
      killTree(host, child);
      if (reason === 'output') return settle({ kind: 'too-much-output' });
      graceTimer = setTimeout(() => settle({ kind: 'timed-out', exited: false }), plan.graceMs);
    };

    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (text: string) => {
      stdout.append(text);
      if (stdout.cut && plan.stopWhenFull) stopAt('output');
    });
    child.stderr?.on('data', (text: string) => (plan.merge ? stdout : stderr).append(text));
    for (const stream of [child.stdin, child.stdout, child.stderr]) stream?.on('error', () => {});
    child.on('error', (err) => {
      if (killedAt === null) settle({ kind: 'not-started', message: err.message });
    });
    // The tracer is done: what the learner's program left behind (a forked child holding the
    // output open, say) ends now, so the answer comes without waiting for the limit.
    child.on('exit', () => marksOf(host).end(mark));
    child.on('close', (code) => {
      if (killedAt === 'limit') return settle({ kind: 'timed-out', exited: true });
      settle({ kind: 'ended', code, stdout: stdout.toString(), stderr: stderr.toString() });
    });
    limitTimer = setTimeout(() => stopAt('limit'), plan.limitMs);
  });
}
