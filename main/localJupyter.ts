// The notebook runtimes' Python: a base interpreter found on the machine (or the program's own
// managed one), and the private virtual environment under runtime/venv that the notebook servers
// and API runs share. The servers themselves come with the notebook workspace; the quit sequence
// stops whatever runs.

import { spawn, type SpawnOptions } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { getTarvoDataRoot } from './dataRoot.js';

const running = new Set<{ stop(): Promise<void> }>();

/** Stops every running notebook server, one after the other. */
export async function stopAllServers(): Promise<void> {
  for (const server of [...running]) {
    try {
      await server.stop();
    } finally {
      running.delete(server);
    }
  }
}

type Reporter = ((text: string) => void) | null | undefined;

export interface RuntimeHost {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  dataRoot: string;
  spawn: (command: string, args: readonly string[], options: SpawnOptions) => import('node:child_process').ChildProcess;
}

export interface NotebookRuntime {
  python: string;
  jupyter: string;
  runtimeRoot: string;
}

const machineRuntimeHost = (): RuntimeHost => ({ platform: process.platform, env: process.env, dataRoot: getTarvoDataRoot(), spawn: (c, a, o) => spawn(c, [...a], o) });

const pathOf = (host: Pick<RuntimeHost, 'platform'>) => (host.platform === 'win32' ? path.win32 : path.posix);
export const getRuntimeRoot = (host: Pick<RuntimeHost, 'platform' | 'dataRoot'> = machineRuntimeHost()) => pathOf(host).join(host.dataRoot, 'runtime');
const venvDir = (host: Pick<RuntimeHost, 'platform' | 'dataRoot'>) => pathOf(host).join(getRuntimeRoot(host), 'venv');

export function getVenvPython(host: Pick<RuntimeHost, 'platform' | 'dataRoot'> = machineRuntimeHost()): string {
  const p = pathOf(host);
  return host.platform === 'win32' ? p.join(venvDir(host), 'Scripts', 'python.exe') : p.join(venvDir(host), 'bin', 'python');
}

const venvJupyter = (host: RuntimeHost) =>
  host.platform === 'win32' ? pathOf(host).join(venvDir(host), 'Scripts', 'jupyter.exe') : pathOf(host).join(venvDir(host), 'bin', 'jupyter');

export function getManagedPythonDir(host: Pick<RuntimeHost, 'platform' | 'dataRoot'> = machineRuntimeHost()): string {
  return pathOf(host).join(getRuntimeRoot(host), 'python');
}

const say = (reporter: Reporter, text: string) => {
  try {
    reporter?.(`\r\n${text}\r\n`);
  } catch {
    /* the page is gone */
  }
};

/** Runs a tool, streaming its non-blank lines; fails with its exit code and error output. */
function runCommand(host: RuntimeHost, command: string, args: string[], reporter: Reporter, timeoutMs?: number): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    let child;
    try {
      child = host.spawn(command, args, { env: host.env, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true, shell: false, timeout: timeoutMs });
    } catch (err) {
      reject(err as Error);
      return;
    }
    let stdout = '';
    let stderr = '';
    const lines = (chunk: string) => {
      if (!reporter) return;
      for (const line of chunk.split(/\r?\n/)) if (line.trim() !== '') say(reporter, line);
    };
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => ((stdout += chunk), lines(chunk)));
    child.stderr?.on('data', (chunk: string) => ((stderr += chunk), lines(chunk)));
    child.once('error', reject);
    child.once('close', (code) => {
      if (code === 0) resolve({ stdout, stderr });
      else reject(new Error(`Command failed (${code}): ${command} ${args.join(' ')}\n${stderr || stdout}`));
    });
  });
}

/** The interpreter's own path as it reports it; nothing when it does not answer. */
export async function tryPythonExecutable(host: RuntimeHost, candidate: string | null | undefined, extraArgs: string[] = []): Promise<string | null> {
  if (!candidate) return null;
  if ((candidate.includes(pathOf(host).sep) || candidate.includes('/')) && !existsSync(candidate)) return null;
  try {
    const { stdout } = await runCommand(host, candidate, [...extraArgs, '-c', 'import sys; print(sys.executable)'], null, 15_000);
    const reported = stdout.split(/\r?\n/).filter((l) => l.trim() !== '').pop()?.trim();
    return reported && (statSync(reported, { throwIfNoEntry: false })?.isFile() ?? false) ? reported : null;
  } catch {
    return null;
  }
}

export function findManagedPython(host: RuntimeHost): Promise<string | null> {
  const p = pathOf(host);
  const file = host.platform === 'win32' ? p.join(getManagedPythonDir(host), 'python.exe') : p.join(getManagedPythonDir(host), 'bin', 'python3');
  return tryPythonExecutable(host, file);
}

export async function findBootstrapPython(host: RuntimeHost): Promise<string | null> {
  const candidates: Array<[string, string[]]> =
    host.platform === 'win32'
      ? [
          ['py', ['-3.11']],
          ['py', ['-3']],
          ['python', []],
          ['python3', []],
          ...['Python311', 'Python312', 'Python310', 'Python313'].map((v): [string, string[]] => [
            path.win32.join(host.env.LOCALAPPDATA || path.win32.join(host.env.USERPROFILE ?? '', 'AppData', 'Local'), 'Programs', 'Python', v, 'python.exe'),
            [],
          ]),
        ]
      : [['python3.11', []], ['python3', []], ['python', []]];
  for (const [candidate, args] of candidates) {
    const found = await tryPythonExecutable(host, candidate, args);
    if (found) return found;
  }
  return null;
}

/** The base Python the private environment is made from. */
export async function ensurePython(reporter: Reporter, host: RuntimeHost = machineRuntimeHost()): Promise<string> {
  const managed = await findManagedPython(host);
  if (managed) {
    say(reporter, 'Notebook runtime: using Tarvo private Python.');
    return managed;
  }
  say(reporter, 'Preparing notebook runtime…');
  // A private Python of its own is installed only on Windows; elsewhere the machine's serves.
  const bootstrap = await findBootstrapPython(host);
  if (bootstrap) {
    say(reporter, 'Notebook runtime: bootstrapping from available Python (venv stays private to Tarvo).');
    return bootstrap;
  }
  throw new Error('Could not prepare notebook runtime. Check internet for first-time install, then try Notebook again.');
}

export async function ensureVenv(reporter: Reporter, basePython: string, host: RuntimeHost = machineRuntimeHost()): Promise<string> {
  const python = getVenvPython(host);
  if (existsSync(python)) return python;
  await mkdir(getRuntimeRoot(host), { recursive: true });
  say(reporter, 'Preparing notebook runtime: creating Jupyter environment…');
  await runCommand(host, basePython, ['-m', 'venv', venvDir(host)], reporter);
  if (!existsSync(python)) throw new Error('Failed to create Tarvo Jupyter virtual environment.');
  return python;
}

// One provisioning at a time per runtime folder: two `venv` runs must never build one folder.
const provisioning = new Map<string, Promise<NotebookRuntime>>();

/** The private interpreter, its environment made first when missing. */
export function ensureRuntime(reporter?: Reporter, host: RuntimeHost = machineRuntimeHost()): Promise<NotebookRuntime> {
  const key = getRuntimeRoot(host);
  let pending = provisioning.get(key);
  if (!pending) {
    pending = (async () => {
      // The environment, once made, is what every caller uses: no base Python is looked for again.
      const existing = getVenvPython(host);
      if (existsSync(existing)) return { python: existing, jupyter: venvJupyter(host), runtimeRoot: key };
      const base = await ensurePython(reporter, host);
      const python = await ensureVenv(reporter, base, host);
      return { python, jupyter: venvJupyter(host), runtimeRoot: key };
    })().finally(() => provisioning.delete(key));
    provisioning.set(key, pending);
  }
  return pending;
}
