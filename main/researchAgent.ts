// The research-agent project: a small web app written to the desktop, which the student completes
// and runs. Every ensure brings the generated files back to their templates, keeping the student's
// README and the four step choices of app.py, and restores files that the file service replaced by
// warning stubs from their quarantined copies. A run installs the app's packages into the private
// Python environment, starts the app on its fixed loopback port and waits until it answers.

import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import type { Dirent } from 'node:fs';
import { access, chmod, mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { failure } from '../common/ipc.js';
import type { ChannelRegistry } from './registry.js';
import type { MainState } from './state.js';
import { createPlainReporter } from './apiRunner/reporters.js';
import { getTarvoDataRoot } from './dataRoot.js';
import { atExitUnlessReleased } from './exitWork.js';
import { writeFileAtomic } from './files/atomicWrite.js';
import { userFoldersFor } from './files/userFolders.js';
import { markedEnv, newRunMark } from './runs/processMarks.js';
import { INDEX_HTML, REQUIREMENTS_TXT, RUN_BAT, RUN_SH, STEP_LINES, appPy, readmeMd } from './researchAgentTemplates.js';

export const AGENT_PORT = 7860;
export const MARKER_NAME = '.tarvo-research-agent.json';
const AGENT_HOST = '127.0.0.1';
const READY_LIMIT_MS = 25_000;
const READY_POLL_MS = 400;
const READY_REQUEST_MS = 1500;
const QUARANTINE_FOLDERS = ['.quarantined', '.quarantine'];
const SKIPPED_FOLDERS = new Set([...QUARANTINE_FOLDERS, '.tarvo', 'node_modules', '__pycache__', '.git']);
/** What marks a folder as a Python environment, whichever name the student gave it. */
const ENVIRONMENT_MARK = 'pyvenv.cfg';
/** What a done step's line starts with, after optional leading blanks. */
const STEP_STARTS = ['llm = ChatGroq', 'tools = [research_web]', 'return create_react_agent', 'ENABLE_PDF_EXPORT = True'];

export type Reporter = (text: string) => void;

export interface ResearchAgentProject {
  success: true;
  projectDir: string;
  createdApp: boolean;
  url: string;
}

export interface ResearchAgentRun {
  success: true;
  url: string;
  projectDir: string;
  pid: number | null;
}

/** Where the project lives and how its app runs; the machine's unless a test gives its own. */
export interface AgentHost {
  home: string;
  /** The user's desktop folder, when there is one. */
  desktop?: string | null;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  spawn(command: string, args: readonly string[], options: SpawnOptions): ChildProcess;
  /** The private environment's interpreter, provisioned with the agent packages. */
  python(reporter?: Reporter): Promise<string>;
  /** Runs the app's package install while no other install works on that environment. */
  installAlone?<T>(reporter: Reporter | undefined, install: (reporter: Reporter | undefined) => Promise<T>): Promise<T>;
  port?: number;
  /** How long a run waits for the app to answer. */
  readyLimitMs?: number;
}

/** The app's package install takes its turn with the notebook runtime's own steps on the shared environment. */
const installAloneInRuntime: NonNullable<AgentHost['installAlone']> = async (reporter, install) =>
  (await import('./localJupyter.js')).installAlone(reporter, (lines) => install(lines ?? undefined));

let machineHost: () => AgentHost = () => ({
  home: os.homedir(),
  desktop: path.join(os.homedir(), 'Desktop'),
  platform: process.platform,
  env: process.env,
  spawn: (command, args, options) => spawn(command, [...args], options),
  python: async (reporter) => {
    const jupyter = await import('./localJupyter.js');
    await jupyter.ensureRuntime(reporter);
    await jupyter.ensureLangGraph(reporter);
    return jupyter.getVenvPython();
  },
  installAlone: installAloneInRuntime,
});

export const agentUrl = (port = AGENT_PORT) => `http://${AGENT_HOST}:${port}/`;

// The project's files are read and written without blocking: a desktop on a network share that
// stops answering would otherwise hold every window and channel of the program until it gave up.

const exists = (file: string) => access(file).then(
  () => true,
  () => false,
);

export async function getProjectDir(host: Pick<AgentHost, 'home' | 'desktop'> = machineHost()): Promise<string> {
  const base = host.desktop && (await exists(host.desktop)) ? host.desktop : host.home;
  return path.join(base, 'Tarvo', 'AI-Workshop', 'research-agent');
}

// Warning stubs and quarantine

const STUB_MARKS = ['shadow missing', 'altered outside', 'quarantined by tarvo', 'this action will be reported'];

export function isWarningStub(text: string | null): boolean {
  if (!text) return false;
  const lower = text.toLowerCase();
  return lower.includes('quarantined') && STUB_MARKS.some((mark) => lower.includes(mark));
}

function readText(file: string): Promise<string | null> {
  return readFile(file, 'utf8').catch(() => null);
}

/** Puts back the newest quarantined copy of a file that is not itself a stub; false when there is none. */
export async function restoreFromQuarantine(file: string): Promise<boolean> {
  const name = path.basename(file);
  for (const folder of QUARANTINE_FOLDERS) {
    const dir = path.join(path.dirname(file), folder);
    let entries: string[];
    try {
      entries = await readdir(dir);
    } catch {
      continue;
    }
    const copies: { file: string; time: number }[] = [];
    for (const entry of entries.filter((entry) => entry === name || entry.startsWith(`${name}.`))) {
      const time = await stat(path.join(dir, entry)).then(
        (info) => info.mtimeMs,
        () => null,
      );
      if (time !== null) copies.push({ file: path.join(dir, entry), time });
    }
    copies.sort((a, b) => b.time - a.time);
    for (const copy of copies) {
      const text = await readText(copy.file);
      if (text === null || isWarningStub(text)) continue;
      try {
        await writeFileAtomic(file, text);
        return true;
      } catch {
        return false;
      }
    }
  }
  return false;
}

export type WriteOutcome = 'restored' | 'rewritten' | 'kept' | 'updated' | 'created';

export async function restoreOrWrite(file: string, template: string, always: boolean): Promise<WriteOutcome> {
  await mkdir(path.dirname(file), { recursive: true });
  const current = await readText(file);
  if (isWarningStub(current)) {
    if (await restoreFromQuarantine(file)) return 'restored';
    await writeFileAtomic(file, template);
    return 'rewritten';
  }
  if (current && !always) return 'kept';
  // The student's file is replaced whole or not at all: a write cut short (a full disk) would leave it empty.
  await writeFileAtomic(file, template);
  return current ? 'updated' : 'created';
}

/** The template with each step that the current text has done uncommented. */
export function carryOverSteps(template: string, current: string | null): string {
  if (!current) return template;
  const lines = current.split(/\r?\n/).map((line) => line.trimStart());
  let result = template;
  STEP_LINES.forEach((stepLine, index) => {
    if (lines.some((line) => line.startsWith(STEP_STARTS[index]!))) result = result.replace(stepLine, stepLine.slice(2));
  });
  return result;
}

export async function writeAppPyPreservingSteps(file: string, port = AGENT_PORT): Promise<'updated' | 'created'> {
  await mkdir(path.dirname(file), { recursive: true });
  let current = await readText(file);
  if (isWarningStub(current)) {
    await restoreFromQuarantine(file);
    current = await readText(file);
  }
  const usable = current && !isWarningStub(current) ? current : null;
  await writeFileAtomic(file, carryOverSteps(appPy(port), usable));
  return current ? 'updated' : 'created';
}

async function restoreStubs(dir: string): Promise<void> {
  let entries: Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      // Installed packages are nobody's edits, and reading each of their thousands of files at
      // every open and Run holds the whole program up.
      if (!SKIPPED_FOLDERS.has(entry.name) && !(await exists(path.join(full, ENVIRONMENT_MARK)))) await restoreStubs(full);
    } else if (entry.isFile() && isWarningStub(await readText(full))) {
      await restoreFromQuarantine(full);
    }
  }
}

export async function ensureProject(host: Pick<AgentHost, 'home' | 'desktop'> & { port?: number } = machineHost()): Promise<ResearchAgentProject> {
  const port = host.port ?? AGENT_PORT;
  const projectDir = await getProjectDir(host);
  await mkdir(path.join(projectDir, 'templates'), { recursive: true });
  await restoreStubs(projectDir);
  const appFile = path.join(projectDir, 'app.py');
  const createdApp = !(await readText(appFile));
  await writeAppPyPreservingSteps(appFile, port);
  await restoreOrWrite(path.join(projectDir, 'templates', 'index.html'), INDEX_HTML, true);
  await restoreOrWrite(path.join(projectDir, 'requirements.txt'), REQUIREMENTS_TXT, true);
  await restoreOrWrite(path.join(projectDir, 'run.bat'), RUN_BAT, true);
  const runSh = path.join(projectDir, 'run.sh');
  await restoreOrWrite(runSh, RUN_SH, true);
  await restoreOrWrite(path.join(projectDir, 'README.md'), readmeMd(port), false);
  try {
    await chmod(runSh, 0o755);
  } catch {
    /* a system without modes */
  }
  const marker = { kind: 'research-agent', port, createdAt: new Date().toISOString() };
  await writeFile(path.join(projectDir, MARKER_NAME), `${JSON.stringify(marker, null, 2)}\n`);
  return { success: true, projectDir, createdApp, url: agentUrl(port) };
}

/** Whether a path lies in the project folder, whichever slashes and letter case it is written in. */
export async function isResearchAgentPath(filePath: unknown, host: Pick<AgentHost, 'home' | 'desktop'> & { separator?: string } = machineHost()): Promise<boolean> {
  if (typeof filePath !== 'string' || !filePath) return false;
  const separator = host.separator ?? path.sep;
  const normal = (text: string) => text.replace(/[\\/]+/g, separator).toLowerCase();
  const file = normal(filePath);
  const dir = normal(await getProjectDir(host));
  // A copy beside the folder ("research-agent - Copy") starts with the same letters and is not it.
  return file === dir || file.startsWith(`${dir}${separator}`);
}

// Running

let agent: ChildProcess | null = null;
/** The run's package install while it runs: a stop (or the quit) ends it with the app. */
let installing: ChildProcess | null = null;
/** Counts the stops; a run that sees one come while it prepared starts no app. */
let stops = 0;
/** Settles when the runs asked for so far have ended, well or not. */
let runsDone: Promise<void> = Promise.resolve();
const STOPPED = 'Research Agent was stopped.';
/** How long a run waits for the app of the run before to end. */
const PREVIOUS_EXIT_LIMIT_MS = 5000;
/** How long an app has to end after the polite stop, before it is ended for good. */
const STOP_GRACE_MS = 2000;
const crlf = (text: string) => text.replace(/\r?\n/g, '\r\n');
const status = (reporter: Reporter | undefined, text: string) => reporter?.(`\r\n${text}\r\n`);

/**
 * Hands a pipe's output to the reporter. The pipe is decoded as one text: a character whose bytes
 * straddle two reads would otherwise come out as two replacement marks. Line ends likewise: a
 * "\r\n" split between two reads is one line end, not a lone "\r" and then a second "\r\n".
 */
function report(stream: Readable | null | undefined, reporter: Reporter | undefined): void {
  let endedInReturn = false;
  stream?.setEncoding('utf8').on('data', (text: string) => {
    const out = endedInReturn && text.startsWith('\n') ? `\n${crlf(text.slice(1))}` : crlf(text);
    endedInReturn = text.endsWith('\r');
    reporter?.(out);
  });
}

function runQuiet(host: AgentHost, command: string, args: string[], cwd: string, reporter?: Reporter): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = host.spawn(command, args, { cwd, env: host.env, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    installing = child;
    report(child.stdout, reporter);
    report(child.stderr, reporter);
    child.once('error', reject);
    child.once('close', (code) => {
      if (installing === child) installing = null;
      resolve(code ?? -1);
    });
  });
}

export async function installRequirements(host: AgentHost, python: string, projectDir: string, reporter?: Reporter): Promise<void> {
  status(reporter, 'Installing Research Agent packages (Flask, LangGraph, Groq)…');
  const code = await runQuiet(host, python, ['-m', 'pip', 'install', '-q', '-r', 'requirements.txt'], projectDir, reporter);
  if (code !== 0) throw new Error(`pip install failed (${code})`);
}

/** Whether something already listens on the port: another program's answer is not our app. */
function portInUse(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: AGENT_HOST, port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Waits until the app answers on its port, whatever the status. Fails after the limit, or at once
 * when `exited` says our child has ended: nothing will answer then.
 */
export function waitForReady(port: number, exited: () => number | null, limitMs = READY_LIMIT_MS): Promise<void> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const code = exited();
      if (code !== null) return reject(new Error(`Research Agent exited (${code})`));
      const req = http.get({ host: AGENT_HOST, port, path: '/', timeout: READY_REQUEST_MS }, (res) => {
        res.resume();
        resolve();
      });
      const retry = (message: string) => {
        if (Date.now() - started > limitMs) return reject(new Error(message));
        setTimeout(attempt, READY_POLL_MS);
      };
      req.once('timeout', () => {
        req.destroy(new Error('timeout'));
      });
      req.once('error', (error) =>
        retry(error.message === 'timeout' ? 'Research Agent did not start in time.' : 'Research Agent did not start in time. Check the terminal for errors.'),
      );
    };
    attempt();
  });
}

/**
 * One run at a time. A Run while another still prepares (from a second tab, whose terminal is not
 * the first one's) would install into the same environment beside it and then end the first
 * one's app as it started, failing that run; it waits its turn and starts the app anew.
 */
export function runAgent(reporter?: Reporter, host: AgentHost = machineHost()): Promise<ResearchAgentRun> {
  // A stop (or the quit) while it waits cancels it too.
  const stopsAtCall = stops;
  const run = runsDone.then(() => runOnce(reporter, host, stopsAtCall));
  runsDone = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

async function runOnce(reporter: Reporter | undefined, host: AgentHost, stopsAtStart: number): Promise<ResearchAgentRun> {
  const port = host.port ?? AGENT_PORT;
  const stopped = () => stops !== stopsAtStart;
  if (stopped()) throw new Error(STOPPED);
  const { projectDir, url } = await ensureProject(host);
  const python = await host.python(reporter);
  if (stopped()) throw new Error(STOPPED);
  try {
    const install = (lines: Reporter | undefined) => installRequirements(host, python, projectDir, lines);
    await (host.installAlone ? host.installAlone(reporter, install) : install(reporter));
  } catch (err) {
    throw stopped() ? new Error(STOPPED) : err;
  }
  if (stopped()) throw new Error(STOPPED);
  // The app of the run before lets go of the port only once it has ended.
  const previous = agent;
  endApp(host);
  if (previous) await exitOf(previous, PREVIOUS_EXIT_LIMIT_MS);
  if (await portInUse(port)) throw new Error(`Port ${port} is in use by another program. Close it and click Run again.`);
  if (stopped()) throw new Error(STOPPED);
  status(reporter, `Starting Research Agent at ${url} …`);
  const child = host.spawn(python, ['app.py'], {
    cwd: projectDir,
    // Marked as a run's processes are: an app left by a program that did not quit is ended at its next start.
    env: markedEnv({ ...host.env, PYTHONUNBUFFERED: '1', TARVO_IN_APP: '1', TARVO_AGENT_PORT: String(port) }, newRunMark()),
    stdio: ['ignore', 'pipe', 'pipe'],
    windowsHide: true,
  });
  agent = child;
  let exitCode: number | null = null;
  report(child.stdout, reporter);
  report(child.stderr, reporter);
  const started = new Promise<void>((resolve, reject) => {
    child.once('spawn', () => resolve());
    child.once('error', reject);
  });
  child.once('exit', (code, signal) => {
    exitCode = typeof code === 'number' ? code : signal ? -1 : 0;
    if (typeof code === 'number' && code !== 0) status(reporter, `Research Agent exited (${code})`);
    if (agent === child) agent = null;
  });
  await started;
  try {
    await waitForReady(port, () => exitCode, host.readyLimitMs);
  } catch (err) {
    // A failed run docks nothing: an app still starting would hold the port with nobody to use it.
    if (agent === child) endApp(host);
    // An app that a stop ended while it got ready did not exit of itself.
    throw stopped() ? new Error(STOPPED) : err;
  }
  // Nor does one that answered in the moment it was told to stop.
  if (stopped()) throw new Error(STOPPED);
  status(reporter, 'Research Agent is ready — opening in Tarvo browser.');
  return { success: true, url, projectDir, pid: child.pid ?? null };
}

/** Resolves when the process has ended, or after `limitMs` at the latest. */
function exitOf(child: ChildProcess, limitMs: number): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** Ends the app and a package install still running; a run still preparing then starts no app. */
export function stopAgent(host: Pick<AgentHost, 'platform' | 'spawn'> = machineHost()): void {
  stops += 1;
  const install = installing;
  installing = null;
  if (install) end(install, host);
  endApp(host);
}

function endApp(host: Pick<AgentHost, 'platform' | 'spawn'>): void {
  const child = agent;
  agent = null;
  if (child) end(child, host);
}

function end(child: ChildProcess, host: Pick<AgentHost, 'platform' | 'spawn'>): void {
  try {
    if (host.platform === 'win32' && child.pid) host.spawn('taskkill', ['/PID', String(child.pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' });
    else child.kill('SIGTERM');
  } catch {
    /* already gone */
  }
  if (host.platform === 'win32') return;
  // A process that ignores the polite stop would keep the port, and nobody would stop it again.
  // One frozen outright takes no signal but the kill, which the program ending first sends then.
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  const release = atExitUnlessReleased(kill);
  const force = setTimeout(() => (release(), kill()), STOP_GRACE_MS);
  force.unref();
  child.once('exit', () => (clearTimeout(force), release()));
}

export function registerChannels(registry: ChannelRegistry, state: MainState): void {
  const facts = state.app.facts;
  const folders = userFoldersFor(facts, state.app.userDataDir);
  const runtime = { platform: facts.platform, env: facts.env, dataRoot: getTarvoDataRoot(), spawn: (c: string, a: readonly string[], o: SpawnOptions) => spawn(c, [...a], o) };
  machineHost = () => ({
    home: folders.home,
    desktop: folders.desktop,
    platform: facts.platform,
    env: facts.env,
    spawn: runtime.spawn,
    python: async (reporter) => {
      const jupyter = await import('./localJupyter.js');
      await jupyter.ensureRuntime(reporter, runtime);
      await jupyter.ensureLangGraph(reporter, runtime);
      return jupyter.getVenvPython(runtime);
    },
    installAlone: installAloneInRuntime,
  });
  registry.handle('research-agent:ensure', async () => {
    try {
      return await ensureProject();
    } catch (err) {
      return failure(err);
    }
  });
  registry.handle('research-agent:run', async () => {
    const reporter = createPlainReporter(() => state.mainWindow);
    try {
      return await runAgent(reporter);
    } catch (err) {
      const { error } = failure(err);
      reporter(`\r\n${error}\r\n`);
      return { success: false as const, error };
    }
  });
  registry.handle('research-agent:stop', async () => {
    try {
      stopAgent();
      return { success: true };
    } catch (err) {
      return failure(err);
    }
  });
  registry.handle('research-agent:is-path', async (filePath) => ({ match: await isResearchAgentPath(filePath) }));
}

/** For tests: the host that the channels use. */
export function useAgentHost(host: () => AgentHost): void {
  machineHost = host;
}
