// The clean-workspace check: before work begins, which risky applications run (browsers, AI
// assistants, messaging and video calls, remote desktops, other editors) and how many displays are
// attached; and quitting those applications. A quit only ever ends processes this check itself
// found for the application, by process id, and says "closed" only once they are really gone.

import path from 'node:path';
import type { WorkspaceEnvironment } from '../../common/examSecurity.js';
import type { PlatformId } from '../../desktop/index.js';
import { imageName, isSystemImage } from '../../scanner/imageNames.js';
import { parsePs } from '../../scanner/scans.js';
import { listLinuxProcesses, onSameScreen, processTree, screenOfProcess, stillRuns, type ScreenOf } from '../../scanner/processes.js';
import { listWindowsProcesses } from '../../scanner/windows.js';
import type { QueryRunner } from './commandLine.js';

export interface RiskyApp {
  name: string;
  /** Lower case. */
  terms: readonly string[];
}

export const CHEATING_RISK_APPS: readonly RiskyApp[] = [
  { name: 'Google Chrome', terms: ['google chrome', 'chrome'] },
  { name: 'Safari', terms: ['safari'] },
  { name: 'Brave Browser', terms: ['brave', 'brave browser'] },
  { name: 'Mozilla Firefox', terms: ['firefox', 'mozilla firefox'] },
  // "edge" is a short word and matches only whole words; the browser's own image is "msedge".
  { name: 'Microsoft Edge', terms: ['microsoft edge', 'edge', 'msedge'] },
  { name: 'Arc Browser', terms: ['arc'] },
  { name: 'Opera', terms: ['opera', 'opera gx'] },
  { name: 'ChatGPT', terms: ['chatgpt'] },
  { name: 'Claude', terms: ['claude'] },
  { name: 'Google Gemini', terms: ['gemini', 'google gemini'] },
  { name: 'Perplexity', terms: ['perplexity'] },
  { name: 'Microsoft Copilot', terms: ['copilot', 'microsoft copilot'] },
  { name: 'Cursor', terms: ['cursor'] },
  { name: 'Windsurf', terms: ['windsurf'] },
  { name: 'Ollama', terms: ['ollama'] },
  { name: 'LM Studio', terms: ['lm studio'] },
  { name: 'DeepSeek', terms: ['deepseek'] },
  { name: 'Grok', terms: ['grok'] },
  { name: 'WhatsApp', terms: ['whatsapp'] },
  { name: 'Telegram', terms: ['telegram'] },
  { name: 'Discord', terms: ['discord'] },
  { name: 'Slack', terms: ['slack'] },
  { name: 'Microsoft Teams', terms: ['microsoft teams', 'teams'] },
  { name: 'Zoom', terms: ['zoom', 'zoom.us'] },
  { name: 'Skype', terms: ['skype'] },
  { name: 'FaceTime', terms: ['facetime'] },
  { name: 'Signal', terms: ['signal'] },
  { name: 'AnyDesk', terms: ['anydesk'] },
  { name: 'TeamViewer', terms: ['teamviewer'] },
  { name: 'RustDesk', terms: ['rustdesk'] },
  { name: 'Parsec', terms: ['parsec'] },
  { name: 'Visual Studio Code', terms: ['visual studio code', 'code', 'vscodium'] },
];

/** Terms shorter than this are ordinary words ("arc", "code") and must stand as a whole word of the name. */
const SHORT_TERM = 5;

function containsTerm(name: string, term: string): boolean {
  if (term.length >= SHORT_TERM) return name.includes(term);
  return name.split(/[^a-z0-9]+/).includes(term);
}

/** The display name of the first table row a process name belongs to, or null. */
export function riskyAppOf(processName: string, platform: PlatformId): string | null {
  const name = imageName(processName);
  if (!name || isSystemImage(name)) return null;
  for (const app of CHEATING_RISK_APPS) {
    const matches =
      platform === 'darwin'
        ? app.terms.some((term) => name === term || name === `${term}.app`)
        : app.terms.some((term) => name === term || containsTerm(name, term));
    if (matches) return app.name;
  }
  return null;
}

/** One process the check found: enough to tell later that it is still the same process. */
export interface FoundProcess {
  pid: number;
  name: string;
  /** Linux: the kernel's start time, so a reused pid is never taken for it. */
  startTime?: string;
  /** macOS: the executable's name as ps gives it, which need not be the application's ("Code" runs as "Electron"). */
  executable?: string;
}

export interface WorkspaceDeps {
  platform: PlatformId;
  run: QueryRunner;
  /** The program's own screen (Linux): only applications on it count. */
  screen: ScreenOf;
  ownPid?: number;
  procRoot?: string;
  /** Sends a signal (tests hand in their own). */
  kill?: (pid: number, signal: NodeJS.Signals) => void;
  sleep?: (ms: number) => Promise<void>;
  /** The clock the waits for a quit are measured on (tests hand in their own). */
  now?: () => number;
}

const MAC_APPLICATIONS =
  'tell application "System Events"\n' +
  'set out to ""\n' +
  'repeat with p in (every application process whose background only is false)\n' +
  'set out to out & (name of p) & tab & (unix id of p) & linefeed\n' +
  'end repeat\n' +
  'return out\n' +
  'end tell';

/** Windows `tasklist /FO CSV /NH`: "image","pid",... one process a line. */
export function parseTasklist(output: string): FoundProcess[] {
  const found: FoundProcess[] = [];
  for (const line of output.split(/\r?\n/)) {
    const match = /^"([^"]*)","(\d+)"/.exec(line.trim());
    if (match) found.push({ pid: Number(match[2]), name: match[1]!.replace(/\.exe$/i, '').trim() });
  }
  return found;
}

export function parseMacApplications(output: string): FoundProcess[] {
  const found: FoundProcess[] = [];
  for (const line of output.split(/\r?\n/)) {
    const [name, pid] = line.split('\t');
    if (name?.trim() && /^\d+$/.test(pid?.trim() ?? '')) found.push({ pid: Number(pid), name: name.trim() });
  }
  return found;
}

/** `xrandr --listmonitors` begins with "Monitors: N". */
export function parseMonitorCount(output: string): number | null {
  const match = /Monitors:\s*(\d+)/.exec(output);
  return match ? Number(match[1]) : null;
}

const DISPLAY_QUERY_LIMIT_MS = 3000;

// A quit is bounded by the clock, whatever the system's commands do: each listing or taskkill may
// take this long, and an application gets this long to go after the polite request and after the
// forced one. Past that it is answered as still running.
export const QUIT_QUERY_LIMIT_MS = 2000;
export const QUIT_POLITE_WAIT_MS = 3000;
export const QUIT_FORCE_WAIT_MS = 2000;
const QUIT_POLL_MS = 100;
const WINDOWS_SCREENS = 'Add-Type -AssemblyName System.Windows.Forms; [System.Windows.Forms.Screen]::AllScreens.Count';

export class Workspace {
  /** The last check's processes, by display name: the only processes a quit may end. */
  private found = new Map<string, FoundProcess[]>();

  constructor(private readonly deps: WorkspaceDeps) {}

  async displayCount(): Promise<number> {
    const { platform, run, screen } = this.deps;
    try {
      if (platform === 'linux' && screen.display) {
        return parseMonitorCount(await run('xrandr', ['--listmonitors'], { timeLimitMs: DISPLAY_QUERY_LIMIT_MS })) || 1;
      }
      if (platform === 'win32') {
        const count = Number((await run('powershell', ['-NoProfile', '-NonInteractive', '-Command', WINDOWS_SCREENS])).trim());
        return Number.isInteger(count) && count > 0 ? count : 1;
      }
    } catch {
      /* one display */
    }
    return 1;
  }

  /** Every process with its parent and its executable's name; none when the listing fails. */
  private async allProcesses(): Promise<Array<{ pid: number; ppid: number; name: string }>> {
    const { platform, run } = this.deps;
    try {
      if (platform === 'win32') return await listWindowsProcesses(run);
      if (platform === 'darwin') return parsePs(await run('ps', ['-axo', 'pid=,ppid=,comm=']));
    } catch {
      /* the program's own process is still known */
    }
    return [];
  }

  private async running(): Promise<FoundProcess[]> {
    const { platform, run } = this.deps;
    if (platform === 'darwin' || platform === 'win32') {
      const listed = platform === 'darwin' ? parseMacApplications(await run('osascript', ['-e', MAC_APPLICATIONS])) : parseTasklist(await run('tasklist', ['/FO', 'CSV', '/NH']));
      const all = await this.allProcesses();
      // The window is drawn by a browser the program runs as its child (Edge, Chrome): that
      // browser is the exam itself, never an application of the student's to list or quit.
      const own = processTree(this.deps.ownPid ?? process.pid, all);
      const executables = new Map(all.map((entry) => [entry.pid, entry.name]));
      return listed
        .filter((entry) => !own.has(entry.pid))
        .map((entry) => (platform === 'darwin' && executables.has(entry.pid) ? { ...entry, executable: executables.get(entry.pid)! } : entry));
    }
    const procRoot = this.deps.procRoot ?? '/proc';
    const all = await listLinuxProcesses(procRoot);
    const own = processTree(this.deps.ownPid ?? process.pid, all);
    const candidates = all.filter((entry) => !own.has(entry.pid) && riskyAppOf(entry.name, platform) !== null);
    const onScreen: FoundProcess[] = [];
    for (const entry of candidates) {
      if (onSameScreen(this.deps.screen, await screenOfProcess(entry.pid, procRoot))) onScreen.push({ pid: entry.pid, name: entry.name, startTime: entry.startTime });
    }
    return onScreen;
  }

  async check(): Promise<WorkspaceEnvironment> {
    const displayCount = await this.displayCount();
    let processes: FoundProcess[] = [];
    try {
      processes = await this.running();
    } catch {
      processes = [];
    }
    const found = new Map<string, FoundProcess[]>();
    for (const entry of processes) {
      if (entry.pid === (this.deps.ownPid ?? process.pid)) continue;
      const app = riskyAppOf(entry.name, this.deps.platform);
      if (!app) continue;
      found.set(app, [...(found.get(app) ?? []), entry]);
    }
    this.found = found;
    return { suspiciousApps: [...found.keys()].map((name) => ({ name })), multiDisplay: displayCount > 1, displayCount };
  }

  /** Quits the named applications one after another; answers the names whose processes are gone. */
  async close(request: unknown): Promise<{ success: true; closed: string[] }> {
    const closed: string[] = [];
    if (!Array.isArray(request)) return { success: true, closed };
    const ownName = path.basename(process.execPath).toLowerCase().replace(/\.exe$/, '');
    for (const item of request) {
      const raw = typeof item === 'string' ? item : typeof item === 'object' && item !== null ? (item as { name?: unknown }).name : '';
      const name = String(raw ?? '').replace(/["'\\]/g, '').trim();
      const lower = name.toLowerCase();
      if (!name || lower.includes('tarvo') || lower.includes(ownName)) continue;
      const processes = this.found.get(name);
      if (!processes) continue;
      if (await this.quit(processes)) {
        closed.push(name);
        this.found.delete(name);
      }
    }
    return { success: true, closed };
  }

  private get kill() {
    return this.deps.kill ?? ((pid: number, signal: NodeJS.Signals) => void process.kill(pid, signal));
  }

  private now(): number {
    return this.deps.now ? this.deps.now() : Date.now();
  }

  private sleep(ms: number): Promise<void> {
    return this.deps.sleep ? this.deps.sleep(ms) : new Promise((resolve) => setTimeout(resolve, ms));
  }

  /**
   * Which of the processes the check found still run, as those same processes. One listing a round
   * for all of them. A listing that fails or runs out of time says nothing, so every process counts
   * as still running: an application is never called closed on a query that did not answer.
   */
  private async stillRunning(entries: FoundProcess[]): Promise<FoundProcess[]> {
    const { platform, run } = this.deps;
    if (platform === 'linux') {
      const still: FoundProcess[] = [];
      for (const entry of entries) if (await stillRuns({ pid: entry.pid, startTime: entry.startTime ?? '' }, this.deps.procRoot)) still.push(entry);
      return still;
    }
    const sameAs = (rows: Array<{ pid: number; name: string }>) =>
      entries.filter((entry) => rows.some((row) => row.pid === entry.pid && row.name.toLowerCase() === (entry.executable ?? entry.name).toLowerCase()));
    try {
      if (platform === 'win32') return sameAs(parseTasklist(await run('tasklist', ['/FO', 'CSV', '/NH'], { timeLimitMs: QUIT_QUERY_LIMIT_MS })));
      return sameAs(parsePs(await run('ps', ['-o', 'pid=,ppid=,comm=', '-p', entries.map((entry) => entry.pid).join(',')], { timeLimitMs: QUIT_QUERY_LIMIT_MS })));
    } catch (err) {
      // ps ends with status 1 and prints nothing when none of the processes is left.
      if (platform === 'darwin' && (err as { code?: unknown }).code === 1 && !(err as { killed?: boolean }).killed) return [];
      return entries;
    }
  }

  private async end(entries: FoundProcess[], force: boolean): Promise<void> {
    if (entries.length === 0) return;
    if (this.deps.platform === 'win32') {
      try {
        await this.deps.run('taskkill', [...entries.flatMap((entry) => ['/PID', String(entry.pid)]), '/F'], { timeLimitMs: QUIT_QUERY_LIMIT_MS });
      } catch {
        /* gone already, refused or out of time: the listing after it tells */
      }
      return;
    }
    for (const entry of entries) {
      try {
        this.kill(entry.pid, force ? 'SIGKILL' : 'SIGTERM');
      } catch {
        /* gone already, or not ours to end: the check below tells */
      }
    }
  }

  /** Waits, by the clock, until the processes are gone or `ms` have passed; answers those left. */
  private async goneWithin(entries: FoundProcess[], ms: number): Promise<FoundProcess[]> {
    const deadline = this.now() + ms;
    let left = entries;
    for (;;) {
      left = await this.stillRunning(left);
      if (left.length === 0 || this.now() >= deadline) return left;
      await this.sleep(QUIT_POLL_MS);
    }
  }

  private async quit(processes: FoundProcess[]): Promise<boolean> {
    const running = await this.stillRunning(processes);
    await this.end(running, false);
    let left = await this.goneWithin(running, QUIT_POLITE_WAIT_MS);
    if (left.length > 0) {
      await this.end(left, true);
      left = await this.goneWithin(left, QUIT_FORCE_WAIT_MS);
    }
    return left.length === 0;
  }
}
