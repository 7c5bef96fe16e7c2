// The notebook runtime: a Python of the program's own (a managed install on Windows, else the
// machine's), one private virtual environment under runtime/venv with a fixed package set, and the
// notebook servers started on it. Each server listens on 127.0.0.1 only, serves one workspace
// folder and admits only requests that carry its own random token. The registry of running
// servers lives in memory for the life of the main process; the quit sequence stops them all.

import { execFileSync, spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, statSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import { APP_ORIGIN } from '../common/schemes.js';
import { NOTEBOOK_ALIAS_HOST } from '../common/notebooks.js';
import { getTarvoDataRoot } from './dataRoot.js';
import { atExitUnlessReleased, killGroup } from './exitWork.js';
import { endMarkedProcesses, markedEnv, RunMarks } from './runs/processMarks.js';

export type Reporter = ((text: string) => void) | null | undefined;
export type Spawner = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

/** What the runtime needs of the machine, handed in so that tests can stand in for other platforms. */
export interface RuntimeHost {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The program's per-user data folder; the runtime root is `runtime` inside it. */
  dataRoot: string;
  spawn: Spawner;
  /** Path rules; by default the platform's. A simulated Windows keeps real folders with the machine's. */
  pathApi?: path.PlatformPath;
  /** Signals a process, or its group for a negative id; throws like `process.kill`. */
  kill?: (pid: number, signal: NodeJS.Signals | 0) => void;
  /** The process table as lines of process id, parent id and group id (what `ps -A -o pid=,ppid=,pgid=` prints). */
  listProcesses?: () => string;
  /** The program runs as the superuser, which the notebook server refuses unless told otherwise. */
  isRoot?: boolean;
  /** Where the managed Python's installer comes from, and the digest it must have. */
  pythonDownloadSite?: string;
  pythonInstallerSha256?: string;
  /** Page origins that may frame the notebook pages. */
  frameOrigins?: readonly string[];
}

export interface NotebookRuntime {
  python: string;
  jupyter: string;
  runtimeRoot: string;
}

export interface RunningNotebookServer {
  port: number;
  pid: number;
  proc: ChildProcess;
  workspaceDir: string;
  token: string;
}

export interface LabServerStart {
  proc: ChildProcess;
  pid: number;
  port: number;
  python: string;
  jupyter: string;
  token: string;
}

export interface ServerMeta {
  port?: number;
  pid?: number;
  startedAt?: string;
  engine?: string;
  notebookName?: string;
  [key: string]: unknown;
}

export const PYTHON_VERSION = '3.11.9';
export const PYTHON_DOWNLOAD_SITE = 'https://www.python.org';
export const PYTHON_INSTALLER_NAME = `python-${PYTHON_VERSION}-amd64.exe`;
export const PYTHON_INSTALLER_URL = `${PYTHON_DOWNLOAD_SITE}/ftp/python/${PYTHON_VERSION}/${PYTHON_INSTALLER_NAME}`;
/**
 * The published SHA-256 digest of the installer above. Until the release's digest is entered here
 * the managed install refuses to run any downloaded installer, and Windows bootstraps from the
 * Python it finds.
 */
export const PYTHON_INSTALLER_SHA256 = '';

export const PIP_PACKAGES = [
  'jupyterlab',
  'ipykernel',
  'numpy',
  'pandas',
  'matplotlib',
  'scikit-learn',
  'seaborn',
  'scipy',
  'langchain-core',
  'langchain-groq',
  'langgraph',
  'flask',
  'fpdf2',
] as const;
export const PACKAGE_MARKER = 'packages-v4.txt';
export const KERNEL_NAME = 'tarvo';
export const KERNEL_DISPLAY_NAME = 'Python (Tarvo)';
export const SERVER_META_FILE = '.tarvo-jupyter.json';
export const ENGINE = 'local-jupyter';

const NO_BASE_PYTHON = 'Could not prepare notebook runtime. Check internet for first-time install, then try Notebook again.';
const PROBE_LIMIT_MS = 15_000;
const LANGGRAPH_PROBE_LIMIT_MS = 20_000;
const MAX_REDIRECTS = 5;
const STOP_GRACE_MS = 5_000;
const PROCESS_LIST_LIMIT_MS = 3_000;

export function machineRuntimeHost(): RuntimeHost {
  return {
    platform: process.platform,
    env: process.env,
    dataRoot: getTarvoDataRoot(),
    spawn: (c, a, o) => spawn(c, [...a], o),
  };
}

const pathOf = (host: Pick<RuntimeHost, 'platform' | 'pathApi'>) => host.pathApi ?? (host.platform === 'win32' ? path.win32 : path.posix);
const killer = (host: Pick<RuntimeHost, 'kill'>) => host.kill ?? ((pid: number, signal: NodeJS.Signals | 0) => void process.kill(pid, signal));
const runningAsRoot = (host: Pick<RuntimeHost, 'isRoot'>) => host.isRoot ?? process.getuid?.() === 0;

type Paths = Pick<RuntimeHost, 'platform' | 'dataRoot' | 'pathApi'>;

export const getRuntimeRoot = (host: Paths = machineRuntimeHost()) => pathOf(host).join(host.dataRoot, 'runtime');
const venvDir = (host: Paths) => pathOf(host).join(getRuntimeRoot(host), 'venv');
// Stands beside the environment while `-m venv` makes it. The interpreter is put in place first and
// pip last, so an environment whose making was cut short (ensurepip missing, the program quit
// meanwhile) has an interpreter that cannot run pip, and only this mark tells it from a made one.
const venvMakingMark = (host: Paths) => pathOf(host).join(getRuntimeRoot(host), 'venv.making');

export function getVenvPython(host: Paths = machineRuntimeHost()): string {
  const p = pathOf(host);
  return host.platform === 'win32' ? p.join(venvDir(host), 'Scripts', 'python.exe') : p.join(venvDir(host), 'bin', 'python');
}

export function getVenvJupyter(host: Paths = machineRuntimeHost()): string {
  const p = pathOf(host);
  return host.platform === 'win32' ? p.join(venvDir(host), 'Scripts', 'jupyter.exe') : p.join(venvDir(host), 'bin', 'jupyter');
}

export function getManagedPythonDir(host: Paths = machineRuntimeHost()): string {
  return pathOf(host).join(getRuntimeRoot(host), 'python');
}

const managedPythonFile = (host: Paths) =>
  host.platform === 'win32' ? pathOf(host).join(getManagedPythonDir(host), 'python.exe') : pathOf(host).join(getManagedPythonDir(host), 'bin', 'python3');

const isFile = (file: string) => statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;
const venvMade = (host: Paths) => isFile(getVenvPython(host)) && !isFile(venvMakingMark(host));

/** A status line, on lines of its own. */
const say = (reporter: Reporter, text: string) => send(reporter, `\r\n${text}\r\n`);

function send(reporter: Reporter, text: string): void {
  try {
    reporter?.(text);
  } catch {
    /* the page is gone */
  }
}

export const expectedMarker = () => PIP_PACKAGES.join('\n');

// ---------------------------------------------------------------------------------------------
// Tools

export interface CommandError extends Error {
  code?: number | null;
  stdout?: string;
  stderr?: string;
}

/** Runs a tool (never through a shell), streaming its non-blank lines; fails with its exit code and output. */
// The set-up commands running now (venv, pip, the kernel's registration), ended at quit so none
// goes on writing into the runtime folder after the program is gone.
// On Linux and macOS each runs as a process group of its own, so the programs it starts (venv's
// own pip install) end with it.
const runningCommands = new Map<ChildProcess, { group: boolean }>();

/** Ends every set-up command still running, with the programs it started. */
export function stopRuntimeCommands(): void {
  for (const [child, { group }] of runningCommands) {
    try {
      if (group && child.pid) process.kill(-child.pid, 'SIGKILL');
      else child.kill('SIGKILL');
    } catch {
      /* already gone */
    }
  }
  runningCommands.clear();
}

export function runCommand(host: RuntimeHost, command: string, args: readonly string[], reporter: Reporter, options: { timeoutMs?: number; cwd?: string } = {}): Promise<{ stdout: string; stderr: string; code: number }> {
  const group = host.platform !== 'win32';
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = host.spawn(command, args, { env: host.env, cwd: options.cwd, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true, shell: false, timeout: options.timeoutMs, detached: group });
    } catch (err) {
      reject(err as Error);
      return;
    }
    runningCommands.set(child, { group });
    child.once('exit', () => runningCommands.delete(child));
    let stdout = '';
    let stderr = '';
    const lines = (chunk: string) => {
      if (!reporter) return;
      for (const line of chunk.split(/\r?\n/)) if (line.trim() !== '') send(reporter, `${line}\r\n`);
    };
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => ((stdout += chunk), lines(chunk)));
    child.stderr?.on('data', (chunk: string) => ((stderr += chunk), lines(chunk)));
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0) {
        resolve({ stdout, stderr, code });
        return;
      }
      const err: CommandError = new Error(`Command failed (${code}): ${command} ${args.join(' ')}\n${stderr || stdout}`);
      Object.assign(err, { code, stdout, stderr });
      reject(err);
    });
  });
}

/** Runs a tool quietly with a time limit and answers its output. */
export function execFileAsync(host: RuntimeHost, file: string, args: readonly string[], options: { timeoutMs?: number } = {}): Promise<{ stdout: string; stderr: string }> {
  return runCommand(host, file, args, null, options);
}

/** Fetches `address` into `destination`, following at most five redirects. */
export async function downloadFile(address: string, destination: string, reporter: Reporter, pathApi: path.PlatformPath = path): Promise<void> {
  await mkdir(pathApi.dirname(destination), { recursive: true });
  say(reporter, 'Preparing notebook runtime: downloading Python…');
  let current = address;
  for (let redirects = 0; ; redirects++) {
    const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
      const get = current.startsWith('https:') ? https.get : http.get;
      get(current, resolve).on('error', reject);
    });
    const status = res.statusCode ?? 0;
    if (status >= 300 && status < 400 && res.headers.location && redirects < MAX_REDIRECTS) {
      res.resume();
      current = new URL(res.headers.location, current).href;
      continue;
    }
    if (status !== 200) {
      res.resume();
      throw new Error(`Download failed: HTTP ${status}`);
    }
    await new Promise<void>((resolve, reject) => {
      const out = createWriteStream(destination);
      res.once('error', reject);
      out.once('error', reject);
      out.once('finish', () => out.close((err) => (err ? reject(err) : resolve())));
      res.pipe(out);
    });
    return;
  }
}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

// ---------------------------------------------------------------------------------------------
// Base Python

/** The interpreter's own path as it reports it; nothing when it does not answer. */
export async function tryPythonExecutable(host: RuntimeHost, candidate: string | null | undefined, extraArgs: readonly string[] = []): Promise<string | null> {
  if (!candidate) return null;
  if ((candidate.includes(pathOf(host).sep) || candidate.includes('/')) && !isFile(candidate)) return null;
  try {
    const { stdout } = await execFileAsync(host, candidate, [...extraArgs, '-c', 'import sys; print(sys.executable)'], { timeoutMs: PROBE_LIMIT_MS });
    const reported = stdout.split(/\r?\n/).filter((l) => l.trim() !== '').pop()?.trim();
    return reported && isFile(reported) ? reported : null;
  } catch {
    return null;
  }
}

export function findManagedPython(host: RuntimeHost): Promise<string | null> {
  return tryPythonExecutable(host, managedPythonFile(host));
}

export async function findBootstrapPython(host: RuntimeHost): Promise<string | null> {
  const p = pathOf(host);
  const localAppData = host.env.LOCALAPPDATA || p.join(host.env.USERPROFILE ?? '', 'AppData', 'Local');
  const candidates: Array<[string, string[]]> =
    host.platform === 'win32'
      ? [
          ['py', ['-3.11']],
          ['py', ['-3']],
          ['python', []],
          ['python3', []],
          ...['Python311', 'Python312', 'Python310', 'Python313'].map((v): [string, string[]] => [p.join(localAppData, 'Programs', 'Python', v, 'python.exe'), []]),
        ]
      : [['python3.11', []], ['python3', []], ['python', []]];
  for (const [candidate, args] of candidates) {
    const found = await tryPythonExecutable(host, candidate, args);
    if (found) return found;
  }
  return null;
}

/** The managed Python, installed silently for the current user from the verified installer (Windows only). */
export async function installManagedPython(reporter: Reporter, host: RuntimeHost): Promise<string | null> {
  if (host.platform !== 'win32') return null;
  const p = pathOf(host);
  const python = managedPythonFile(host);
  if (isFile(python)) return python;
  const root = getRuntimeRoot(host);
  await mkdir(root, { recursive: true });
  const digest = (host.pythonInstallerSha256 ?? PYTHON_INSTALLER_SHA256).toLowerCase();
  // Without the published digest there is nothing to check a download against: nothing is fetched.
  if (!/^[0-9a-f]{64}$/.test(digest)) throw new Error('The Python installer failed verification: no published SHA-256 digest is set.');
  const installer = p.join(root, PYTHON_INSTALLER_NAME);
  if (!isFile(installer)) {
    const site = (host.pythonDownloadSite ?? PYTHON_DOWNLOAD_SITE).replace(/\/+$/, '');
    try {
      await downloadFile(`${site}/ftp/python/${PYTHON_VERSION}/${PYTHON_INSTALLER_NAME}`, installer, reporter, p);
    } catch (err) {
      // A part of an installer would otherwise count as downloaded next time.
      await rm(installer, { force: true }).catch(() => {});
      throw err;
    }
  }
  if ((await sha256Of(installer)) !== digest) {
    await rm(installer, { force: true }).catch(() => {});
    throw new Error('The Python installer failed verification: its SHA-256 digest does not match the published one.');
  }
  say(reporter, 'Preparing notebook runtime: installing private Python (one-time)…');
  await runCommand(
    host,
    installer,
    ['/quiet', 'InstallAllUsers=0', 'PrependPath=0', 'Include_test=0', 'Include_doc=0', 'Include_launcher=0', 'Include_tcltk=0', `TargetDir=${getManagedPythonDir(host)}`],
    reporter,
  );
  if (!isFile(python)) throw new Error('Python installer finished but python.exe was not found under Tarvo runtime.');
  return python;
}

/** The base Python the private environment is made from. */
export async function ensurePython(reporter: Reporter, host: RuntimeHost = machineRuntimeHost()): Promise<string> {
  const managed = await findManagedPython(host);
  if (managed) {
    say(reporter, 'Notebook runtime: using Tarvo private Python.');
    return managed;
  }
  say(reporter, 'Preparing notebook runtime…');
  try {
    const installed = await installManagedPython(reporter, host);
    if (installed) {
      say(reporter, 'Notebook runtime: private Python ready.');
      return installed;
    }
  } catch (err) {
    say(reporter, `Private Python install skipped: ${(err as Error).message}`);
  }
  const bootstrap = await findBootstrapPython(host);
  if (bootstrap) {
    say(reporter, 'Notebook runtime: bootstrapping from available Python (venv stays private to Tarvo).');
    return bootstrap;
  }
  throw new Error(NO_BASE_PYTHON);
}

// ---------------------------------------------------------------------------------------------
// Private environment and packages

export async function ensureVenv(reporter: Reporter, basePython: string, host: RuntimeHost = machineRuntimeHost()): Promise<string> {
  const python = getVenvPython(host);
  if (venvMade(host)) return python;
  await mkdir(getRuntimeRoot(host), { recursive: true });
  say(reporter, 'Preparing notebook runtime: creating Jupyter environment…');
  const mark = venvMakingMark(host);
  // What stands there cannot be used: its making was cut short, or its interpreter links to a
  // Python since removed, a link `-m venv` would leave as it is.
  await rm(venvDir(host), { recursive: true, force: true });
  await writeFile(mark, '', 'utf8');
  await runCommand(host, basePython, ['-m', 'venv', venvDir(host)], reporter);
  if (!isFile(python)) throw new Error('Failed to create Tarvo Jupyter virtual environment.');
  await rm(mark, { force: true });
  return python;
}

export async function ensurePackages(reporter: Reporter, python: string, host: RuntimeHost = machineRuntimeHost()): Promise<void> {
  const marker = pathOf(host).join(getRuntimeRoot(host), PACKAGE_MARKER);
  const current = await readFile(marker, 'utf8').catch(() => null);
  if (current !== null && current.trim() === expectedMarker().trim() && isFile(getVenvJupyter(host))) return;
  say(reporter, 'Preparing notebook runtime: installing JupyterLab + packages (first run may take a few minutes)…');
  await runCommand(host, python, ['-m', 'pip', 'install', '--upgrade', 'pip', 'setuptools', 'wheel'], reporter);
  await runCommand(host, python, ['-m', 'pip', 'install', ...PIP_PACKAGES], reporter);
  await runCommand(host, python, ['-m', 'ipykernel', 'install', '--user', `--name=${KERNEL_NAME}`, `--display-name=${KERNEL_DISPLAY_NAME}`], null).catch(() => {});
  await writeFile(marker, expectedMarker(), 'utf8');
  say(reporter, 'Notebook runtime ready.');
}

// One provisioning at a time: two pip runs must never work on one environment. Calls that come
// while a runtime is being made join it rather than queue behind it.
const provisioning = new Map<string, Promise<NotebookRuntime>>();
let runtimeLock: Promise<unknown> = Promise.resolve();
// Every caller still waiting on a step hears the step that runs: a first install takes minutes,
// and a start that joined it or queued behind it would show nothing all that while.
const listening = new Set<{ reporter: Reporter }>();
const toEveryoneWaiting: Reporter = (text) => {
  for (const entry of listening) send(entry.reporter, text);
};

/** Lets `reporter` hear every step's lines until `until` settles. */
function listenUntil<T>(reporter: Reporter, until: Promise<T>): Promise<T> {
  if (!reporter) return until;
  const entry = { reporter };
  listening.add(entry);
  return until.finally(() => listening.delete(entry));
}

/** Runs `work` when no other provisioning step runs, its lines going to every caller waiting. */
function serialised<T>(reporter: Reporter, work: (reporter: Reporter) => Promise<T>): Promise<T> {
  const run = () => work(toEveryoneWaiting);
  const result = runtimeLock.then(run, run);
  runtimeLock = result.catch(() => {});
  return listenUntil(reporter, result);
}

/** The private interpreter with the notebook packages, whatever of it is missing made first. */
export function ensureRuntime(reporter?: Reporter, host: RuntimeHost = machineRuntimeHost()): Promise<NotebookRuntime> {
  const key = getRuntimeRoot(host);
  const pending = provisioning.get(key);
  if (pending) return listenUntil(reporter, pending);
  const made = serialised(reporter, async (reporter) => {
    // The environment, once made, is what every caller uses: no base Python is looked for again.
    let python = getVenvPython(host);
    if (!venvMade(host)) python = await ensureVenv(reporter, await ensurePython(reporter, host), host);
    await ensurePackages(reporter, python, host);
    return { python, jupyter: getVenvJupyter(host), runtimeRoot: key };
  }).finally(() => provisioning.delete(key));
  provisioning.set(key, made);
  return made;
}

/**
 * Runs an install into the private environment of another module (the research agent's packages)
 * while no other provisioning step works on it, its lines heard by every caller waiting.
 */
export function installAlone<T>(reporter: Reporter, install: (reporter: Reporter) => Promise<T>): Promise<T> {
  return serialised(reporter, install);
}

/** Makes sure the agent packages import in the private environment; false when it does not exist yet. */
export function ensureLangGraph(reporter?: Reporter, host: RuntimeHost = machineRuntimeHost()): Promise<boolean> {
  return serialised(reporter, async (reporter) => {
    const python = getVenvPython(host);
    if (!venvMade(host)) return false;
    try {
      await execFileAsync(host, python, ['-c', 'import langgraph, langchain_groq'], { timeoutMs: LANGGRAPH_PROBE_LIMIT_MS });
      return true;
    } catch {
      say(reporter, 'Installing LangGraph into the notebook kernel…');
      await runCommand(host, python, ['-m', 'pip', 'install', '-qU', 'langgraph', 'langchain-groq', 'langchain-core', 'fpdf2'], reporter);
      return true;
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Ports

export function isProcessAlive(pid: number, host: Pick<RuntimeHost, 'kill'> = {}): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    killer(host)(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export function checkPortAvailable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.unref();
    server.once('error', (err: NodeJS.ErrnoException) => resolve(err.code !== 'EADDRINUSE'));
    server.listen({ host: '127.0.0.1', port, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/**
 * The first free port from the preferred one upward. `claim`, when given, is asked right after a
 * port was found free and may refuse it (a caller's own start already chose it); it must take the
 * port in the same turn, before anything else can find it free too.
 */
export async function getAvailablePort(preferred: number, attempts = 50, claim: (port: number) => boolean = () => true): Promise<number> {
  for (let i = 0; i < attempts; i++) if ((await checkPortAvailable(preferred + i)) && claim(preferred + i)) return preferred + i;
  throw new Error(`Could not find an available port starting from ${preferred}`);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function waitForPortReady(port: number, attempts = 40, delayMs = 1000, exited: () => boolean = () => false): Promise<boolean> {
  for (let i = 0; i < attempts && !exited(); i++) {
    if (!(await checkPortAvailable(port))) return true;
    if (i < attempts - 1) await sleep(delayMs);
  }
  return false;
}

/** One plain GET with no token: any answer shows a serving server. */
export function checkPortResponsive(port: number, requestPath = '/', timeoutMs = 5000): Promise<{ responsive: boolean; status: number | null }> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (answer: { responsive: boolean; status: number | null }) => {
      if (settled) return;
      settled = true;
      resolve(answer);
    };
    const req = http.get({ host: '127.0.0.1', port, path: requestPath, agent: false, timeout: timeoutMs }, (res) => {
      res.on('end', () => done({ responsive: true, status: res.statusCode ?? null }));
      res.on('error', () => done({ responsive: true, status: res.statusCode ?? null }));
      res.resume();
    });
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => done({ responsive: false, status: null }));
  });
}

// ---------------------------------------------------------------------------------------------
// Servers

export const runningServers = new Map<string, RunningNotebookServer>();

export function rememberServer(key: string, record: RunningNotebookServer): void {
  // A server whose exit was already seen would stay registered after its own removal.
  if (typeof record.proc.exitCode === 'number' || record.proc.signalCode) return;
  runningServers.set(key, record);
}

export function getRememberedServer(key: string): RunningNotebookServer | undefined {
  return runningServers.get(key);
}

export function getRememberedServerByPort(port: number): RunningNotebookServer | undefined {
  for (const record of runningServers.values()) if (record.port === port) return record;
  return undefined;
}

export async function readServerMeta(workspaceDir: string): Promise<ServerMeta | null> {
  try {
    const parsed: unknown = JSON.parse(await readFile(path.join(workspaceDir, SERVER_META_FILE), 'utf8'));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ServerMeta) : null;
  } catch {
    return null;
  }
}

export async function writeServerMeta(workspaceDir: string, record: ServerMeta): Promise<void> {
  // The token is the server's key: whatever a caller hands in, it is never written down.
  const { token: _token, ...kept } = record as ServerMeta & { token?: unknown };
  await writeFile(path.join(workspaceDir, SERVER_META_FILE), JSON.stringify(kept, null, 2), 'utf8');
}

export const newAccessToken = () => randomBytes(24).toString('hex');

/** The page origins that may frame the notebook pages: the program's page (and the development server's). */
export const frameAncestors = (host: Pick<RuntimeHost, 'frameOrigins'>) => [...new Set(host.frameOrigins ?? [APP_ORIGIN])];

/**
 * The server's command line. The server admits only requests with its token (from its
 * environment, never an argument), checks the Host header against the loopback names and the
 * page's alias, checks cross-site requests, and may be framed by the program's page alone.
 */
export function buildLabArgs(workspaceDir: string, port: number, host: Pick<RuntimeHost, 'frameOrigins' | 'isRoot'> = {}): string[] {
  const headers = { 'Content-Security-Policy': `frame-ancestors ${frameAncestors(host).join(' ')};`, 'X-Frame-Options': 'ALLOWALL' };
  return [
    'lab',
    '--ip=127.0.0.1',
    `--port=${port}`,
    '--no-browser',
    `--ServerApp.root_dir=${workspaceDir}`,
    '--ServerApp.password=',
    `--ServerApp.tornado_settings=${JSON.stringify({ headers })}`,
    '--ServerApp.local_hostnames=localhost',
    `--ServerApp.local_hostnames=${NOTEBOOK_ALIAS_HOST}`,
    // The program asks a notebook page whether it holds unsaved edits, and has it save them, through
    // the lab's application object, which the lab gives its own page only when told to.
    '--LabApp.expose_app_in_browser=True',
    ...(runningAsRoot(host) ? ['--ServerApp.allow_root=True'] : []),
  ];
}

/** The server's raw output for the page, line feeds as CR LF and its token blanked out. */
function serverOutput(reporter: Reporter, token: string): { write(chunk: string): void; flush(): void } {
  let held = '';
  const out = (text: string) => {
    if (text !== '') send(reporter, text.split(token).join('…').replace(/\r?\n/g, '\r\n'));
  };
  return {
    // Whole lines only, so a token split across two chunks is still found.
    write(chunk) {
      held += chunk;
      const end = held.lastIndexOf('\n');
      if (end < 0 && held.length < 8192) return;
      const cut = end < 0 ? held.length : end + 1;
      out(held.slice(0, cut));
      held = held.slice(cut);
    },
    flush() {
      out(held);
      held = '';
    },
  };
}

/** Provisions the runtime and starts a notebook server for the folder on the port; does not wait for it. */
export async function startServer(workspaceDir: string, port: number, reporter?: Reporter, host: RuntimeHost = machineRuntimeHost()): Promise<LabServerStart> {
  const runtime = await ensureRuntime(reporter, host);
  const hasLauncher = isFile(runtime.jupyter);
  if (!hasLauncher && !isFile(runtime.python)) throw new Error('Jupyter runtime is missing after install.');
  const token = newAccessToken();
  say(reporter, `Starting JupyterLab on port ${port}…`);
  const p = pathOf(host);
  const args = buildLabArgs(workspaceDir, port, host);
  const [command, commandArgs] = hasLauncher ? [runtime.jupyter, args] : [runtime.python, ['-m', 'jupyter', ...args]];
  // Only Linux shows a process's environment to the search.
  const mark = host.platform === 'linux' ? serverMarks.begin() : undefined;
  const given: NodeJS.ProcessEnv = {
    ...host.env,
    JUPYTER_TOKEN: token,
    PYTHONUNBUFFERED: '1',
    JUPYTER_CONFIG_DIR: p.join(runtime.runtimeRoot, 'jupyter-config'),
    JUPYTER_DATA_DIR: p.join(runtime.runtimeRoot, 'jupyter-data'),
    PIP_CACHE_DIR: p.join(runtime.runtimeRoot, 'pip-cache'),
  };
  const env = mark ? markedEnv(given, mark) : given;
  const proc = await new Promise<ChildProcess>((resolve, reject) => {
    let child: ChildProcess;
    try {
      // Its own process group on POSIX, so that stopping it reaches everything it started.
      child = host.spawn(command, commandArgs, { cwd: workspaceDir, env, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true, shell: false, detached: host.platform !== 'win32' });
    } catch (err) {
      reject(err as Error);
      return;
    }
    child.once('spawn', () => resolve(child));
    child.once('error', reject);
  }).catch((err: Error) => {
    void serverMarks.end(mark);
    throw err;
  });
  if (mark) serverMarkOf.set(proc, mark);
  const pid = proc.pid ?? 0;
  const output = serverOutput(reporter, token);
  proc.stdout?.setEncoding('utf8');
  proc.stderr?.setEncoding('utf8');
  proc.stdout?.on('data', (chunk: string) => output.write(chunk));
  proc.stderr?.on('data', (chunk: string) => output.write(chunk));
  proc.once('exit', (code) => {
    output.flush();
    for (const [key, record] of runningServers) {
      if (record.pid === pid) {
        runningServers.delete(key);
        break;
      }
    }
    if (typeof code === 'number' && code !== 0) say(reporter, `JupyterLab exited with code ${code}`);
  });
  await writeServerMeta(workspaceDir, { port, pid, startedAt: new Date().toISOString(), engine: ENGINE });
  return { proc, pid, port, python: runtime.python, jupyter: runtime.jupyter, token };
}

/** Ends a server's process tree; `host` says how on this platform. */
function endProcessTree(record: RunningNotebookServer, host: Pick<RuntimeHost, 'platform' | 'spawn' | 'kill' | 'env'>, signal: NodeJS.Signals): void {
  if (host.platform === 'win32') {
    try {
      const child = host.spawn('taskkill', ['/PID', String(record.pid), '/T', '/F'], { env: host.env, stdio: 'ignore', windowsHide: true, shell: false, detached: false });
      child.once('error', () => {});
      child.unref?.();
    } catch {
      /* ignored */
    }
    return;
  }
  const kill = killer(host);
  try {
    kill(-record.pid, signal);
  } catch {
    try {
      kill(record.pid, signal);
    } catch {
      /* already gone */
    }
  }
}

const exited = (proc: ChildProcess) => proc.exitCode !== null || proc.signalCode !== null;

// Each server's environment carries a mark of its own, which its kernels inherit. A kernel runs in
// a session of its own, out of the server's group, so one the server cannot shut down (frozen
// outright) is found by its mark once the server is stopped.
const serverMarks = new RunMarks();
const serverMarkOf = new WeakMap<ChildProcess, string>();

const systemProcessList = () => execFileSync('ps', ['-A', '-o', 'pid=,ppid=,pgid='], { encoding: 'utf8', timeout: PROCESS_LIST_LIMIT_MS });

/**
 * Without a mark (on macOS) the kernels are found as the server's descendants, before it is
 * stopped and they go to the system's first process: the groups they lead, other than the server's.
 */
function kernelGroupsOf(pid: number, host: Pick<RuntimeHost, 'listProcesses'>): number[] {
  let listing = '';
  try {
    listing = (host.listProcesses ?? systemProcessList)();
  } catch {
    return [];
  }
  const rows = listing
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number))
    .filter((row) => row.length === 3 && row.every((n) => Number.isInteger(n) && n > 0)) as Array<[number, number, number]>;
  const descendants = new Set([pid]);
  for (let grown = true; grown; ) {
    grown = false;
    for (const [child, parent] of rows) {
      if (!descendants.has(parent) || descendants.has(child)) continue;
      descendants.add(child);
      grown = true;
    }
  }
  return [...new Set(rows.filter(([child, , group]) => descendants.has(child) && child !== pid && group === child).map(([, , group]) => group))];
}

/**
 * Stops the key's server and forgets it at once. The server is asked to end first (it then shuts
 * its kernels down itself); a group that is still there after a grace period is killed.
 */
export async function stopServer(
  key: string,
  host: Pick<RuntimeHost, 'platform' | 'spawn' | 'kill' | 'env' | 'listProcesses'> = { platform: process.platform, env: process.env, spawn: (c, a, o) => spawn(c, [...a], o) },
): Promise<void> {
  const record = runningServers.get(key);
  if (!record) return;
  runningServers.delete(key);
  const mark = serverMarkOf.get(record.proc);
  try {
    const kernelGroups = host.platform !== 'win32' && !mark && !exited(record.proc) ? kernelGroupsOf(record.pid, host) : [];
    endProcessTree(record, host, 'SIGTERM');
    if (host.platform === 'win32') return;
    const kill = killer(host);
    if (!exited(record.proc)) {
      const release = atExitUnlessReleased(() => {
        for (const group of [record.pid, ...kernelGroups]) killGroup(kill, group);
        if (mark) endMarkedProcesses(mark);
      });
      const ended = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), STOP_GRACE_MS);
        record.proc.once('exit', () => (clearTimeout(timer), resolve(true)));
        if (exited(record.proc)) (clearTimeout(timer), resolve(true));
      });
      release();
      if (!ended) endProcessTree(record, host, 'SIGKILL');
    }
    for (const group of kernelGroups) killGroup(kill, group);
    if (mark) await serverMarks.end(mark);
  } catch {
    /* ignored */
  }
}

/** How often every server was told to stop: a start under way at such a time keeps none it makes. */
let stopsOfAll = 0;
export const allServersStopCount = () => stopsOfAll;

/**
 * Tells every server to stop, one after another, then waits for them all. The quit sequence does
 * not wait: a server told only once the one before had ended its kernels would outlive the program.
 */
export async function stopAllServers(): Promise<void> {
  stopsOfAll += 1;
  await Promise.all([...runningServers.keys()].map((key) => stopServer(key)));
}
