// Running processes as the kernel lists them under /proc: one read of each process's stat file,
// never a parse of a tool's printed table, so a name with a newline or markup in it stays one name
// of one process. The scanner's worker and the clean-workspace check both list through here.

import { readdirSync, readFileSync } from 'node:fs';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

export interface ProcessEntry {
  pid: number;
  ppid: number;
  /** The kernel's name of the process (at most 15 bytes, as it names it). */
  name: string;
  /** Clock ticks after boot at which it started: with the pid, it names one process for good. */
  startTime: string;
}

/** The kernel's thread daemon; its children are kernel threads, not programs. */
const KERNEL_THREADS_PARENT = 2;

/** Reads one stat file's record; null when the process is gone, a kernel thread or a zombie. */
export function parseStat(pid: number, text: string): ProcessEntry | null {
  // The name sits in parentheses and may itself hold spaces and parentheses: the record's fields
  // follow the last closing one.
  const open = text.indexOf('(');
  const close = text.lastIndexOf(')');
  if (open < 0 || close < open) return null;
  const fields = text.slice(close + 2).split(' ');
  const state = fields[0];
  const ppid = Number(fields[1]);
  const startTime = fields[19];
  if (!state || state === 'Z' || state === 'X' || !Number.isInteger(ppid) || startTime === undefined) return null;
  if (pid === KERNEL_THREADS_PARENT || ppid === KERNEL_THREADS_PARENT) return null;
  return { pid, ppid, name: text.slice(open + 1, close), startTime };
}

async function readText(file: string): Promise<string | null> {
  try {
    return await readFile(file, 'utf8');
  } catch {
    // The process ended between the listing and the read.
    return null;
  }
}

/** Every live program process; one that ends while it is being read is left out. */
export async function listLinuxProcesses(procRoot = '/proc'): Promise<ProcessEntry[]> {
  const names = await readdir(procRoot);
  const pids = names.filter((name) => /^\d+$/.test(name)).map(Number);
  const entries = await Promise.all(
    pids.map(async (pid) => {
      const text = await readText(path.join(procRoot, String(pid), 'stat'));
      return text === null ? null : parseStat(pid, text);
    }),
  );
  return entries.filter((entry): entry is ProcessEntry => entry !== null);
}

/**
 * The same, read synchronously: for the scan worker, whose thread does nothing else meanwhile and
 * for which a few hundred small reads go several times faster without the thread pool.
 */
export function listLinuxProcessesSync(procRoot = '/proc'): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const name of readdirSync(procRoot)) {
    if (!/^\d+$/.test(name)) continue;
    let text: string;
    try {
      text = readFileSync(path.join(procRoot, name, 'stat'), 'utf8');
    } catch {
      continue;
    }
    const entry = parseStat(Number(name), text);
    if (entry) entries.push(entry);
  }
  return entries;
}

/** The process `root` and all its descendants, by pid. */
export function processTree(root: number, entries: ReadonlyArray<Pick<ProcessEntry, 'pid' | 'ppid'>>): Set<number> {
  const children = new Map<number, number[]>();
  for (const entry of entries) {
    const list = children.get(entry.ppid) ?? [];
    list.push(entry.pid);
    children.set(entry.ppid, list);
  }
  const tree = new Set<number>([root]);
  const queue = [root];
  while (queue.length > 0) {
    for (const child of children.get(queue.pop()!) ?? []) {
      if (tree.has(child)) continue;
      tree.add(child);
      queue.push(child);
    }
  }
  return tree;
}

/** The screen a program draws on: its X display and its Wayland display. */
export interface ScreenOf {
  display: string;
  wayland: string;
}

export const screenOfEnv = (env: NodeJS.ProcessEnv): ScreenOf => ({ display: env.DISPLAY ?? '', wayland: env.WAYLAND_DISPLAY ?? '' });

/** The screen a process was started on, from its environment; null when it cannot be read (another user's process, or gone). */
export async function screenOfProcess(pid: number, procRoot = '/proc'): Promise<ScreenOf | null> {
  let raw: Buffer;
  try {
    raw = await readFile(path.join(procRoot, String(pid), 'environ'));
  } catch {
    return null;
  }
  const screen: ScreenOf = { display: '', wayland: '' };
  for (const pair of raw.toString('utf8').split('\0')) {
    if (pair.startsWith('DISPLAY=')) screen.display = pair.slice('DISPLAY='.length);
    else if (pair.startsWith('WAYLAND_DISPLAY=')) screen.wayland = pair.slice('WAYLAND_DISPLAY='.length);
  }
  return screen;
}

/**
 * Whether a process runs on the program's own screen. A program with no screen (run headless) has
 * no desktop for another application to share, so nothing counts there.
 */
export function onSameScreen(own: ScreenOf, other: ScreenOf | null): boolean {
  if (!other || (!own.display && !own.wayland)) return false;
  // ":1" and ":1.0" are the same display (its first screen).
  const display = (value: string) => value.replace(/\.\d+$/, '');
  return (own.display !== '' && display(other.display) === display(own.display)) || (own.wayland !== '' && other.wayland === own.wayland);
}

/** Whether the process that `entry` names still runs (the same pid started at the same moment). */
export async function stillRuns(entry: Pick<ProcessEntry, 'pid' | 'startTime'>, procRoot = '/proc'): Promise<boolean> {
  const text = await readText(path.join(procRoot, String(entry.pid), 'stat'));
  if (text === null) return false;
  const now = parseStat(entry.pid, text);
  return now !== null && now.startTime === entry.startTime;
}
