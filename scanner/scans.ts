// The three scans of the worker, by platform. Each answers a complete result (empty lists when
// nothing is found or a query fails), since an unanswered request holds the scanner's cycle.

import path from 'node:path';
import { readFile } from 'node:fs/promises';
import { emptyScanResult } from '../common/examSecurity.js';
import type { QueryRunner } from '../main/security/commandLine.js';
import { sortIntoLists } from './appLists.js';
import { listLinuxProcessesSync, onSameScreen, processTree, screenOfProcess, type ProcessEntry, type ScreenOf } from './processes.js';
import type { HiddenWindowInfo, OverlayBounds, OverlayWindowInfo, ProcessScanResult } from './protocol.js';
import { hiddenAmong, listWindowsProcesses, listWindowsWindows, overlaysAmong, type WindowsProcess } from './windows.js';
import { X11Desktop } from './x11.js';

export interface ScanContext {
  platform: 'win32' | 'darwin' | 'linux';
  run: QueryRunner;
  /** The main process: it and its descendants (the window's browser among them) never count. */
  ownPid: number;
  /** The program's own screen; on Linux only applications on it count. */
  screen: ScreenOf;
  procRoot: string;
}

/** macOS: `ps` prints the executable's path; the name is its last part. */
export function parsePs(output: string): Array<{ pid: number; ppid: number; name: string }> {
  const list: Array<{ pid: number; ppid: number; name: string }> = [];
  for (const line of output.split('\n')) {
    const match = /^\s*(\d+)\s+(\d+)\s+(.+)$/.exec(line);
    if (match) list.push({ pid: Number(match[1]), ppid: Number(match[2]), name: path.posix.basename(match[3]!.trim()) });
  }
  return list;
}

type Listed = Pick<ProcessEntry, 'pid' | 'ppid' | 'name'>;

async function listProcesses(ctx: ScanContext): Promise<Listed[]> {
  switch (ctx.platform) {
    case 'linux':
      return listLinuxProcessesSync(ctx.procRoot);
    case 'win32':
      return listWindowsProcesses(ctx.run);
    case 'darwin':
      return parsePs(await ctx.run('ps', ['-axo', 'pid=,ppid=,comm=']));
  }
}

export async function scanProcesses(ctx: ScanContext): Promise<ProcessScanResult> {
  let listed: Listed[];
  try {
    listed = await listProcesses(ctx);
  } catch {
    return emptyScanResult();
  }
  const own = processTree(ctx.ownPid, listed);
  const others = listed.filter((entry) => !own.has(entry.pid));
  const result = sortIntoLists(others.map((entry) => entry.name));
  if (ctx.platform !== 'linux') return result;
  // On Linux a found name counts only when one of its processes runs on the program's screen.
  const found = new Set(Object.values(result).flat());
  const onScreen = new Set<string>();
  for (const entry of others) {
    if (!found.has(entry.name.trim()) || onScreen.has(entry.name.trim())) continue;
    if (onSameScreen(ctx.screen, await screenOfProcess(entry.pid, ctx.procRoot))) onScreen.add(entry.name.trim());
  }
  for (const list of Object.keys(result) as Array<keyof ProcessScanResult>) result[list] = result[list].filter((name) => onScreen.has(name));
  return result;
}

async function linuxName(procRoot: string, pid: number): Promise<string> {
  try {
    const text = await readFile(path.join(procRoot, String(pid), 'stat'), 'utf8');
    return text.slice(text.indexOf('(') + 1, text.lastIndexOf(')'));
  } catch {
    return '';
  }
}

async function windowsContext(ctx: ScanContext): Promise<{ own: Set<number>; nameOf: (pid: number) => string }> {
  let processes: WindowsProcess[] = [];
  try {
    processes = await listWindowsProcesses(ctx.run);
  } catch {
    processes = [];
  }
  const names = new Map(processes.map((entry) => [entry.pid, entry.name]));
  return { own: processTree(ctx.ownPid, processes), nameOf: (pid) => names.get(pid) ?? '' };
}

async function linuxOwnTree(ctx: ScanContext): Promise<Set<number>> {
  try {
    return processTree(ctx.ownPid, listLinuxProcessesSync(ctx.procRoot));
  } catch {
    return new Set([ctx.ownPid]);
  }
}

export async function scanHiddenWindows(ctx: ScanContext): Promise<HiddenWindowInfo[]> {
  try {
    if (ctx.platform === 'win32') {
      const { own, nameOf } = await windowsContext(ctx);
      return hiddenAmong(await listWindowsWindows(ctx.run), nameOf, own);
    }
    if (ctx.platform === 'linux') {
      const desktop = new X11Desktop(ctx.run, ctx.screen.display !== '');
      return await desktop.hiddenWindows(await linuxOwnTree(ctx), (pid) => linuxName(ctx.procRoot, pid));
    }
  } catch {
    /* nothing found */
  }
  return [];
}

export async function scanOverlays(ctx: ScanContext, bounds: OverlayBounds): Promise<OverlayWindowInfo[]> {
  try {
    if (ctx.platform === 'win32') {
      const { own, nameOf } = await windowsContext(ctx);
      return overlaysAmong(await listWindowsWindows(ctx.run), bounds, nameOf, own);
    }
    if (ctx.platform === 'linux') {
      const desktop = new X11Desktop(ctx.run, ctx.screen.display !== '');
      return await desktop.overlays(bounds, await linuxOwnTree(ctx), (pid) => linuxName(ctx.procRoot, pid));
    }
  } catch {
    /* nothing found */
  }
  return [];
}
