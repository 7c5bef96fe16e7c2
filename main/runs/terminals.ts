// The main-process side of the terminals: students' programs in pseudo-terminals, the host shell
// and the container shell, typed input in, output out, and the mode the page is told about.

import { execFileSync } from 'node:child_process';
import { constants as systemConstants } from 'node:os';
import type { PlatformId } from '../../desktop/index.js';
import { errorMessage } from '../../common/ipc.js';
import { COMPLETION_NOTICE, processErrorNotice, PROGRAM_STOPPED_OPENING, STOPPED_NOTICE, type TerminalMode } from '../../common/runs.js';
import type { PtyArguments, PtyFacility, PtyProcess } from '../pty.js';
import { BoundedText, normalizeOutput, OUTPUT_CUT_NOTICE, OUTPUT_LIMIT_CHARS, outputForTerminal } from './output.js';
import { FILE_SIZE_NOTICE, FILE_SIZE_SIGNAL_NUMBER, markedEnv, programStartRefusal, resolveCommand, withFileSizeLimit, type RunMarks } from './processMarks.js';
import { toolEnvironment } from './runners.js';
import { buildHostShellPythonEnv, getDefaultShell, hostShellArgs, isPowerShell, rewritePythonLine, windowsProgramLaunch } from './shellText.js';
import { findPython, pathFor, type ToolHost } from './tools.js';
import type { ToolPaths } from '../../common/runs.js';
import { protectedFolderOf } from '../files/pathRules.js';

export type { TerminalMode };

/** What the terminals send to the page. */
export interface TerminalEvents {
  shellOutput(text: string, pid?: number): void;
  containerShellOutput(text: string): void;
  modeChanged(mode: TerminalMode): void;
}

export interface ContainerShellSpawn {
  file: string;
  args: string[];
  cwd: string;
  useConpty: boolean;
}

/** The project side the shells need; the projects module fills it in once it exists. */
export interface ProjectsView {
  /** The active container project while its folder is there (asked without blocking). */
  activeContainerProject(): Promise<{ projectPath: string; containerName?: string | null } | null>;
  activeLocalProject(): { projectPath: string } | null;
  containerShellSpawn(projectPath: string): ContainerShellSpawn;
  /** Brings the project's `dev` service up; its output and failure do not matter. */
  startDevService(projectPath: string): Promise<void>;
}

export interface TerminalDeps {
  host: ToolHost;
  pty: PtyFacility | null;
  events: TerminalEvents;
  projects: ProjectsView;
  /** Where a shell or a program without a source file starts: the user's home, as a desktop launcher gives it. */
  workingDir: string;
  exists(file: string): boolean;
  /**
   * Whether the path names a folder (a project's or the workspace folder the page names for the
   * host shell). Asked without blocking where it can be: a student's folder on a network share
   * that stops answering then holds only the shell that asked.
   */
  isFolder?(folder: string): boolean | Promise<boolean>;
  /** Timers, replaceable by tests. */
  delay?: (ms: number) => Promise<void>;
  /** The UTF-8 locale programs run under (en_US.UTF-8 where the machine has it). */
  utf8Locale?: () => string;
  /** Output of one pseudo-terminal is sent at most this often, in one event. */
  batchMs?: number;
  /** Marks each program's processes, so that what it leaves behind ends with it. */
  marks?: RunMarks;
  /** The system's `prlimit`, which starts each program under the file-size limit. */
  prlimit?: string | null;
  /** The tools the host shell puts first: the active Python project's interpreter stands in. */
  pythonTools?: () => ToolPaths | Promise<ToolPaths>;
  /** The file-size limit of each program; tests lower it. */
  fileSizeLimit?: number;
}

/** What the host shell is opened with. */
interface ShellLook {
  tools: ToolPaths | undefined;
  container: { projectPath: string; containerName?: string | null } | null;
  local: { projectPath: string } | null;
  cwd: string;
}

/** A program's terminal opened ahead of it: started once what it runs is there, or given up. */
export interface PreparedProgram {
  /** Starts the program in the prepared terminal; answers its process id. */
  start(): number;
  /** Ends the waiting shell; nothing of it reaches the page. */
  cancel(): void;
}

/** The shell that waits in a prepared terminal, and what it runs: one line read, then the program in its place. */
const WAITING_SHELL = '/bin/sh';
const WAIT_THEN_EXEC = 'read -r _ && exec "$@"';
const GO_LINE = '\n';
/** How the terminal echoes that line. */
const GO_ECHO = '\r\n';

interface ProgramRecord {
  pty: PtyProcess;
  output: BoundedText;
  batch: OutputBatch;
  /** Ended on the page's behalf (a finish, a close, the host shell): nothing of it is sent after that. */
  stopped: boolean;
  exited: boolean;
  dataListener: { dispose(): void };
  /** The mark its processes carry. */
  mark?: string;
}

const CRLF = '\r\n';
/** The signals a program dies of when it crashes, by the names the system's shells give them. */
const CRASH_SIGNALS: Readonly<Record<string, string>> = {
  SIGSEGV: 'Segmentation fault',
  SIGFPE: 'Floating point exception',
  SIGABRT: 'Aborted',
  SIGBUS: 'Bus error',
  SIGILL: 'Illegal instruction',
};

/**
 * The line for a program a crash ended: the program itself prints nothing of it (a shell would),
 * so its terminal would end on the completion line as if it had finished.
 */
function crashNotice(signal: number | undefined): string | null {
  if (!signal) return null;
  const name = Object.entries(systemConstants.signals).find(([, number]) => number === signal)?.[0];
  const what = name === undefined ? undefined : CRASH_SIGNALS[name];
  return what ? `${PROGRAM_STOPPED_OPENING}crashed (${what})]` : null;
}
const CONTAINER_SHELL_CLOSED = 'The container terminal was closed before its shell opened.';

type ContainerShellAnswer = { success: true; containerName: string | null } | { success: false; error: string };
const MIN_COLS = 80;
const MIN_ROWS = 24;

/**
 * A machine without the en_US locale makes every shell-script launcher (such as an interpreter's
 * version-manager shim) print a locale warning into the student's output; C.UTF-8 is always there.
 */
export function linuxUtf8Locale(listLocales: () => string): () => string {
  let chosen: string | null = null;
  return () => {
    if (chosen) return chosen;
    try {
      chosen = /^en_US\.utf-?8$/im.test(listLocales()) ? 'en_US.UTF-8' : 'C.UTF-8';
    } catch {
      chosen = 'en_US.UTF-8';
    }
    return chosen;
  };
}

/** This machine's UTF-8 locale on Linux, looked up once for the process: runs, terminals and API projects share it. */
export const machineUtf8Locale = linuxUtf8Locale(() => execFileSync('locale', ['-a'], { encoding: 'utf8', timeout: 2000 }));

/** Sizes from the page, never below 80 × 24 (a missing value counts as 0). */
export const clampSize = (cols: unknown, rows: unknown) => ({
  cols: Math.max(MIN_COLS, Math.floor(Number(cols)) || 0),
  rows: Math.max(MIN_ROWS, Math.floor(Number(rows)) || 0),
});

/**
 * Ends a pseudo-terminal's process; one that has already ended is no failure. Off Windows the
 * hang-up is followed by a continue, as the system's own hang-up of a terminal is: a process
 * stopped outright (as under SIGSTOP) would keep the hang-up pending and stay for good.
 */
function endProcess(pty: PtyProcess | null | undefined, platform: PlatformId): void {
  try {
    pty?.kill();
    if (platform !== 'win32') pty?.kill('SIGCONT');
  } catch {
    /* already ended */
  }
}

function stringEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (value !== undefined) out[key] = value;
  return out;
}

/**
 * Sends one stream's output so that a flood costs few events: the first text after a quiet spell
 * goes at once (a program's first line is not held back), and what follows within the next few
 * milliseconds travels together at their end.
 */
export class OutputBatch {
  private pending = '';
  private window: NodeJS.Timeout | null = null;

  constructor(
    private readonly ms: number,
    private readonly send: (text: string) => void,
  ) {}

  push(text: string): void {
    this.pending += text;
    if (this.window) return;
    this.sendPending();
    if (this.ms <= 0) return;
    this.window = setTimeout(() => {
      this.window = null;
      this.sendPending();
    }, this.ms);
  }

  /** Everything now (the program ended or failed). */
  flush(): void {
    if (this.window) clearTimeout(this.window);
    this.window = null;
    this.sendPending();
  }

  private sendPending(): void {
    const text = this.pending;
    this.pending = '';
    if (text) this.send(text);
  }
}

export class Terminals {
  private shell: PtyProcess | null = null;
  private shellIsPowerShell = false;
  private shellPython: string | null = null;
  /** The host shell opened while a container project was active: its lines are never rewritten. */
  private shellInContainerProject = false;
  /**
   * Counts the host shell's opens, closes and the program starts: an open whose look-ups answer
   * after one of them makes no shell. `latestShellOpen` is the count of the last open.
   */
  private shellRun = 0;
  /** Host shells ended here, whose last output is not sent. */
  private readonly endedShells = new WeakSet<PtyProcess>();
  private latestShellOpen = 0;
  private containerShell: PtyProcess | null = null;
  private containerShellOpening: Promise<ContainerShellAnswer> | null = null;
  /** Counts the closes of the container shell; an opening that sees it change makes none. */
  private containerShellRun = 0;
  currentMode: TerminalMode = 'idle';
  readonly interactiveProcesses = new Map<number, ProgramRecord>();
  lastCols = MIN_COLS;
  lastRows = MIN_ROWS;
  containerLastCols = MIN_COLS;
  containerLastRows = MIN_ROWS;
  private inputBuffer = '';
  /** The cancels of the prepared terminals not started yet. */
  private readonly prepared = new Set<() => void>();

  constructor(private readonly deps: TerminalDeps) {}

  /** The projects module hands in its view of the active projects once it has loaded. */
  useProjects(projects: ProjectsView): void {
    this.deps.projects = projects;
  }

  private get platform(): PlatformId {
    return this.deps.host.platform;
  }

  private delay(ms: number): Promise<void> {
    return this.deps.delay ? this.deps.delay(ms) : new Promise((resolve) => setTimeout(resolve, ms));
  }

  private async folderThere(folder: string | undefined): Promise<boolean> {
    try {
      return !!folder && (await (this.deps.isFolder ?? this.deps.exists)(folder));
    } catch {
      return false;
    }
  }

  private setMode(mode: TerminalMode, announce = true): void {
    this.currentMode = mode;
    if (announce) this.deps.events.modeChanged(mode);
  }

  private spawnPty(file: string, args: PtyArguments, cwd: string, env: NodeJS.ProcessEnv, cols: number, rows: number, useConpty?: boolean): PtyProcess {
    if (!this.deps.pty) throw new Error('The pseudo-terminal module is not available.');
    return this.deps.pty.spawn(file, args, { name: 'xterm-color', cwd, env: stringEnv(env), cols, rows, ...(useConpty === undefined ? {} : { useConpty }) });
  }

  // Programs

  startInteractiveProcess(command: string, args: string[] = [], sourcePath: string | null = null): number {
    const plan = this.programPlan(command, args, sourcePath);
    // A pseudo-terminal's child that cannot run its program only prints so and exits, which would
    // read as a program that ran and ended. Windows starts it through cmd, which says so itself.
    const refusal = this.platform === 'win32' ? null : programStartRefusal(command, plan.env, plan.cwd);
    if (refusal) {
      this.deps.marks?.end(plan.mark);
      throw new Error(refusal);
    }
    if (this.currentMode === 'shell' && this.shell) this.killShell();
    let pty: PtyProcess;
    try {
      pty = this.spawnPty(plan.launch.file, plan.launch.args, plan.cwd, plan.env, this.lastCols, this.lastRows);
    } catch (err) {
      this.deps.marks?.end(plan.mark);
      throw err;
    }
    return this.adoptProgram(pty, plan.mark);
  }

  /**
   * A program's pseudo-terminal opened while what it runs is still being built (a compile). Each
   * fork of this process copies its page tables, several milliseconds for a process of its size,
   * and the child pays as much again to leave them; opened early, that happens during the compile,
   * and the start afterwards is a small waiting shell replacing itself with the program. Null where
   * the start costs no fork (Windows, macOS) or there is no such shell.
   */
  prepareInteractiveProcess(command: string, args: string[] = [], sourcePath: string | null = null): PreparedProgram | null {
    if (this.platform !== 'linux' || !this.deps.pty || !this.deps.exists(WAITING_SHELL)) return null;
    const plan = this.programPlan(command, args, sourcePath);
    const waiting = withFileSizeLimit(this.deps.prlimit ?? null, WAITING_SHELL, ['-c', WAIT_THEN_EXEC, 'sh', command, ...args], plan.env, plan.cwd, this.deps.fileSizeLimit);
    const size = { cols: this.lastCols, rows: this.lastRows };
    let pty: PtyProcess;
    try {
      pty = this.spawnPty(waiting.command, waiting.args, plan.cwd, plan.env, size.cols, size.rows);
    } catch {
      this.deps.marks?.end(plan.mark);
      return null;
    }
    let gone = false;
    let settled = false;
    const exitWatch = pty.onExit(() => (gone = true));
    // Nothing of the waiting shell reaches the page; it prints nothing unless something is wrong.
    const quiet = pty.onData(() => {});
    const release = () => {
      settled = true;
      this.prepared.delete(cancel);
      exitWatch.dispose();
      quiet.dispose();
    };
    const cancel = () => {
      if (settled) return;
      release();
      // The id of a shell that has gone may belong to another process by now.
      if (!gone) endProcess(pty, this.platform);
      this.deps.marks?.end(plan.mark);
    };
    this.prepared.add(cancel);
    return {
      start: () => {
        // A shell that went or was ended, or a program the compile did not leave: the program
        // starts as it would have unprepared.
        if (settled || gone || !resolveCommand(command, plan.env, plan.cwd)) {
          cancel();
          return this.startInteractiveProcess(command, args, sourcePath);
        }
        release();
        if (this.currentMode === 'shell' && this.shell) this.killShell();
        if (size.cols !== this.lastCols || size.rows !== this.lastRows) pty.resize(this.lastCols, this.lastRows);
        const pid = this.adoptProgram(pty, plan.mark, GO_ECHO);
        // The line the shell waits for; the terminal echoes it, and that echo is taken off. A shell
        // gone meanwhile is reported by its end, as a program that ended at once.
        try {
          pty.write(GO_LINE);
        } catch {
          /* its end follows */
        }
        return pid;
      },
      cancel,
    };
  }

  /** Where a program runs, with what environment, under which mark, and the command line that starts it. */
  private programPlan(command: string, args: string[], sourcePath: string | null): { cwd: string; env: NodeJS.ProcessEnv; mark?: string; launch: { file: string; args: PtyArguments } } {
    if (typeof command !== 'string' || command === '') throw new Error('No program to start.');
    if (!Array.isArray(args) || !args.every((arg) => typeof arg === 'string')) throw new Error('The arguments must be a list of texts.');
    const p = pathFor(this.platform);
    const cwd = sourcePath ? p.dirname(sourcePath) : this.deps.workingDir;
    const locale = this.deps.utf8Locale?.() ?? 'en_US.UTF-8';
    const mark = this.deps.marks?.begin();
    const plainEnv: NodeJS.ProcessEnv = { ...toolEnvironment(this.deps.host, command), TERM: 'xterm-256color', LANG: locale, LC_ALL: locale, PYTHONIOENCODING: 'utf-8', PYTHONUTF8: '1' };
    const env = mark ? markedEnv(plainEnv, mark) : plainEnv;
    if (this.platform === 'win32') return { cwd, env, mark, launch: windowsProgramLaunch(command, args, env) };
    const limited = withFileSizeLimit(this.deps.prlimit ?? null, command, args, env, cwd, this.deps.fileSizeLimit);
    return { cwd, env, mark, launch: { file: limited.command, args: limited.args } };
  }

  /** Takes a started program in: its output to the page in batches, its end announced; answers its process id. */
  private adoptProgram(pty: PtyProcess, mark: string | undefined, leadingEcho = ''): number {
    const pid = pty.pid;
    // A host shell still opening would come up over the program, as an open one is killed for it.
    this.shellRun += 1;
    this.setMode('program');
    const batch = new OutputBatch(this.deps.batchMs ?? 8, (text) => this.deps.events.shellOutput(text, pid));
    const record: ProgramRecord = { pty, output: new BoundedText(OUTPUT_LIMIT_CHARS), batch, stopped: false, exited: false, dataListener: { dispose() {} }, mark };
    this.interactiveProcesses.set(pid, record);
    let echo = leadingEcho;
    record.dataListener = pty.onData((data) => {
      if (record.stopped) return;
      if (echo !== '') {
        // The echo comes first, possibly split over chunks.
        let taken = 0;
        while (taken < data.length && taken < echo.length && data[taken] === echo[taken]) taken += 1;
        echo = taken === echo.length || taken < data.length ? '' : echo.slice(taken);
        data = data.slice(taken);
        if (data === '') return;
      }
      try {
        record.output.append(normalizeOutput(data));
        batch.push(outputForTerminal(data));
      } catch (err) {
        this.programFailed(pid, record, batch, err);
      }
    });
    pty.onExit(({ signal }) => {
      record.exited = true;
      // What the program left running (a child in a session of its own, say) ends with it.
      this.deps.marks?.end(record.mark);
      // A stopped program has said so already; its end must not reach a terminal the page reuses.
      if (record.stopped) return;
      batch.flush();
      const crashed = crashNotice(signal);
      if (signal === FILE_SIZE_SIGNAL_NUMBER) this.deps.events.shellOutput(`${CRLF}${FILE_SIZE_NOTICE}${CRLF}`, pid);
      else if (crashed) this.deps.events.shellOutput(`${CRLF}${crashed}${CRLF}`, pid);
      if (this.currentMode === 'program') this.setMode('idle');
      this.deps.events.shellOutput(COMPLETION_NOTICE, pid);
    });
    return pid;
  }

  private programFailed(pid: number, record: ProgramRecord, batch: OutputBatch, err: unknown): void {
    batch.flush();
    if (this.interactiveProcesses.get(pid) === record) this.interactiveProcesses.delete(pid);
    this.deps.events.shellOutput(processErrorNotice(errorMessage(err)), pid);
  }

  /**
   * Ends a program on the page's behalf. What it printed so far and the stop notice are sent now,
   * before the caller answers, so they land in the program's terminal ahead of anything the page
   * writes after the answer; later output of the dying program is never sent.
   */
  private stopProgram(pid: number, record: ProgramRecord, announce: boolean): void {
    if (record.stopped) return;
    const running = !record.exited;
    record.batch.flush();
    record.stopped = true;
    record.dataListener.dispose();
    // A program that has ended was reaped with its end, and its process id may have been given to
    // another process since (they come round again after some thousands of starts): no signal to it.
    if (running) endProcess(record.pty, this.platform);
    this.deps.marks?.end(record.mark);
    if (running && announce) this.deps.events.shellOutput(STOPPED_NOTICE, pid);
  }

  sendInteractiveInput(pid: unknown, data: unknown): void {
    const record = this.interactiveProcesses.get(Number(pid));
    if (!record || typeof data !== 'string') return;
    try {
      record.pty.write(data);
    } catch {
      /* the program has gone */
    }
  }

  finishInteractive(pid: unknown): { output: string } {
    const id = Number(pid);
    const record = this.interactiveProcesses.get(id);
    if (!record) return { output: '' };
    this.stopProgram(id, record, true);
    this.interactiveProcesses.delete(id);
    // The host shell opened since the program ended stays open: its terminal would stop taking keys.
    if (this.currentMode !== 'shell') this.setMode('idle');
    const output = record.output.toString();
    return { output: record.output.cut ? `${output}${CRLF}${OUTPUT_CUT_NOTICE}` : output };
  }

  // Host shell

  private killShell(): void {
    if (this.shell) this.endedShells.add(this.shell);
    endProcess(this.shell, this.platform);
    this.shell = null;
  }

  /** The page's open workspace folder, when it names a folder the shell may start in. */
  private async workspaceFolder(workspace: unknown): Promise<string | null> {
    if (typeof workspace !== 'string' || workspace === '' || workspace.includes('\0')) return null;
    if (!pathFor(this.platform).isAbsolute(workspace) || protectedFolderOf(workspace)) return null;
    return (await this.folderThere(workspace)) ? workspace : null;
  }

  /** What the host shell is opened with, asked of the projects and the student's folders. */
  private async shellLook(workspace: unknown): Promise<ShellLook> {
    const tools = await this.deps.pythonTools?.();
    const container = await this.deps.projects.activeContainerProject();
    const local = this.deps.projects.activeLocalProject();
    const cwd = (await this.folderThere(container?.projectPath))
      ? container!.projectPath
      : (await this.folderThere(local?.projectPath))
        ? local!.projectPath
        : ((await this.workspaceFolder(workspace)) ?? this.deps.workingDir);
    return { tools, container, local, cwd };
  }

  private spawnShell(look: ShellLook): boolean {
    this.inputBuffer = '';
    const shell = getDefaultShell(this.platform, this.deps.host.env, this.deps.exists);
    this.shellIsPowerShell = isPowerShell(this.platform, shell);
    const setup = buildHostShellPythonEnv(this.deps.host, this.deps.host.env, look.tools);
    this.shellPython = setup.tools.python;
    const { container, local, cwd } = look;
    this.shellInContainerProject = container !== null;
    let pty: PtyProcess;
    try {
      pty = this.spawnPty(shell, hostShellArgs(this.platform, shell, setup), cwd, setup.env, this.lastCols, this.lastRows);
    } catch (err) {
      this.deps.events.shellOutput(`${CRLF}❌ Failed to start shell: ${errorMessage(err)}${CRLF}`);
      return false;
    }
    this.shell = pty;
    // A shell ended here (a program started, the shell opened again or closed) may still have
    // output on its way out: it would land in the terminal the page has given to what came next.
    pty.onData((data) => {
      if (!this.endedShells.has(pty)) this.deps.events.shellOutput(data);
    });
    pty.onExit(() => {
      if (this.shell !== pty) return;
      this.shell = null;
      if (this.currentMode === 'shell') this.setMode('idle');
    });
    setTimeout(() => {
      if (this.shell !== pty) return;
      try {
        this.deps.events.shellOutput(this.shellHint(cwd, container, local));
      } catch {
        /* the page has gone */
      }
    }, 120);
    return true;
  }

  private shellHint(cwd: string, container: ShellLook['container'], local: ShellLook['local']): string {
    if (container?.containerName) {
      return [``, `[Tarvo] Docker project: ${cwd}`, '[Tarvo] Host terminal — docker compose commands.', '  Use: docker compose up -d  or  docker compose exec dev bash', ''].join(CRLF);
    }
    const lines = [''];
    if (local) lines.push(`[Tarvo] Project: ${local.projectPath}`);
    if (this.shellPython) lines.push('', `[Tarvo] Host Python: ${this.shellPython}`, '[Tarvo] pip install <pkg>  → installs into app resources (not system Python)', '');
    else lines.push('', '[Tarvo] ⚠ Bundled Python not found under resources/tools/python', '');
    return lines.join(CRLF);
  }

  async openShell(workspace?: unknown): Promise<{ success: boolean; superseded?: true }> {
    if (this.currentMode === 'program') this.killPrograms(true);
    this.killShell();
    const run = ++this.shellRun;
    this.latestShellOpen = run;
    const look = await this.shellLook(workspace);
    // Opened again meanwhile, the later open answers for the shell; closed, or a program started,
    // no shell is wanted any more, which is no failure to tell the user of.
    if (run !== this.shellRun) return this.latestShellOpen !== run ? { success: true } : { success: false, superseded: true };
    if (!this.spawnShell(look)) return { success: false };
    this.setMode('shell');
    return { success: true };
  }

  terminalInput(data: unknown): void {
    const shell = this.shell;
    if (!shell || typeof data !== 'string') return;
    this.inputBuffer += data;
    if (!/[\r\n]/.test(data)) return shell.write(data);
    const line = this.inputBuffer.trim();
    this.inputBuffer = '';
    const python = this.shellIsPowerShell && !this.shellInContainerProject ? this.shellPython ?? findPython(this.deps.host) : null;
    const rewritten = python ? rewritePythonLine(line, python) : null;
    if (rewritten === null) return shell.write(data);
    // ESC makes PowerShell's line editor drop what was typed; the new line follows once it has.
    shell.write('\x1b');
    setImmediate(() => {
      if (this.shell === shell) shell.write(`${rewritten}\r`);
    });
  }

  resizeShell(cols: unknown, rows: unknown): void {
    ({ cols: this.lastCols, rows: this.lastRows } = clampSize(cols, rows));
    try {
      this.shell?.resize(this.lastCols, this.lastRows);
    } catch {
      /* the shell has gone */
    }
  }

  closeShell(): { success: true } {
    this.shellRun += 1;
    this.killShell();
    this.setMode('idle', false);
    return { success: true };
  }

  // Container shell

  /**
   * A second press while the dev service still comes up shares the first one's shell: two shells
   * would both write into the one container pane, and the one left over would outlive a close.
   */
  openContainerShell(): Promise<ContainerShellAnswer> {
    if (this.containerShellOpening) return this.containerShellOpening;
    const opening = this.startContainerShell();
    this.containerShellOpening = opening;
    const done = () => {
      if (this.containerShellOpening === opening) this.containerShellOpening = null;
    };
    opening.then(done, done);
    return opening;
  }

  private async startContainerShell(): Promise<ContainerShellAnswer> {
    const project = await this.deps.projects.activeContainerProject();
    if (!project || !(await this.folderThere(project.projectPath))) return { success: false, error: 'No Docker project active. Create or open a container project first.' };
    this.killContainerShell();
    const run = this.containerShellRun;
    await this.deps.projects.startDevService(project.projectPath).catch(() => {});
    await this.delay(500);
    // Closed (or quit) while the dev service came up: no shell is wanted any more.
    if (run !== this.containerShellRun) return { success: false, error: CONTAINER_SHELL_CLOSED };
    let pty: PtyProcess;
    try {
      const spawnInfo = this.deps.projects.containerShellSpawn(project.projectPath);
      const useConpty = this.platform === 'win32' ? spawnInfo.useConpty : undefined;
      pty = this.spawnPty(spawnInfo.file, spawnInfo.args, spawnInfo.cwd, { ...this.deps.host.env, TERM: 'xterm-256color' }, this.containerLastCols, this.containerLastRows, useConpty);
    } catch (err) {
      const message = errorMessage(err);
      this.deps.events.containerShellOutput(`${CRLF}❌ Failed to open container shell: ${message}${CRLF}`);
      return { success: false, error: message };
    }
    this.containerShell = pty;
    pty.onData((data) => this.deps.events.containerShellOutput(data));
    pty.onExit(({ exitCode }) => {
      try {
        this.deps.events.containerShellOutput(`${CRLF}[Tarvo] Container shell exited (${exitCode ?? '?'}). Click Container tab or reopen project.${CRLF}`);
      } catch {
        /* the page has gone */
      }
      if (this.containerShell === pty) this.containerShell = null;
    });
    setTimeout(() => {
      if (!this.containerShell) return;
      try {
        this.containerShell.write('\r');
        this.deps.events.containerShellOutput(
          [``, '[Tarvo] Container shell ready.', '  Type: pip install beautifulsoup4  (or any package)', '  Type: python app.py  (to run Flask)', ''].join(CRLF),
        );
      } catch {
        /* the shell or the page has gone */
      }
    }, 200);
    return { success: true, containerName: project.containerName ?? null };
  }

  private killContainerShell(): void {
    endProcess(this.containerShell, this.platform);
    this.containerShell = null;
  }

  containerTerminalInput(data: unknown): void {
    if (!this.containerShell || typeof data !== 'string') return;
    try {
      this.containerShell.write(data);
    } catch {
      /* the shell has gone */
    }
  }

  resizeContainerShell(cols: unknown, rows: unknown): void {
    ({ cols: this.containerLastCols, rows: this.containerLastRows } = clampSize(cols, rows));
    try {
      this.containerShell?.resize(this.containerLastCols, this.containerLastRows);
    } catch {
      /* the shell has gone */
    }
  }

  private killPrograms(announce: boolean): void {
    for (const cancel of [...this.prepared]) cancel();
    for (const [pid, record] of this.interactiveProcesses) this.stopProgram(pid, record, announce);
    this.interactiveProcesses.clear();
  }

  /** Ends every program and shell; the quit sequence calls it. */
  stopAll(): void {
    this.shellRun += 1;
    this.killPrograms(false);
    this.killShell();
    this.endContainerShell();
  }

  closeContainerShell(): { success: true } {
    this.endContainerShell();
    return { success: true };
  }

  /** The shell goes, and a shell still opening is not made. */
  private endContainerShell(): void {
    this.containerShellRun += 1;
    this.containerShellOpening = null;
    this.killContainerShell();
  }
}
