// Starting tools and servers hidden, with their arguments as a list and never through a command
// interpreter, and streaming their output to the terminal.

import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { readRegularFile, WHOLE_FILE } from '../files/regularFile.js';
import { refuseIrregular } from './frameworks.js';
import type { Reporter, RunnerHost } from './host.js';
import { pathListSeparator } from './host.js';
import { powerShellLiteral } from '../powerShellText.js';

const crlf = (text: string) => text.replace(/\r?\n/g, '\r\n');

/** A runner message: the console gets it with the runner's prefix, the terminal on lines of its own. */
export function emit(host: RunnerHost, reporter: Reporter, message: string): void {
  host.log(`[L2-API] ${message.trim()}`);
  try {
    reporter?.(`\r\n${message}\r\n`);
  } catch {
    /* the page is gone */
  }
}

/** A PowerShell single-quoted literal: nothing inside it is interpreted. */
export const psQuote = (value: string) => powerShellLiteral(value);

export function powershellPath(env: NodeJS.ProcessEnv): string {
  return path.win32.join(env.SystemRoot || 'C:\\Windows', 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

/** How a command is started on the host: a Windows script goes through PowerShell. */
export function hiddenCommand(host: Pick<RunnerHost, 'platform' | 'env'>, command: string, args: readonly string[]): [string, string[]] {
  if (host.platform === 'win32' && /\.(cmd|bat)$/i.test(command)) {
    const text = ['&', psQuote(command), ...args.map(psQuote)].join(' ');
    return [powershellPath(host.env), ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', text]];
  }
  return [command, [...args]];
}

export interface HiddenOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Its own process group (outside Windows), so that a stop reaches the tools it starts. */
  group?: boolean;
}

export function spawnHidden(host: RunnerHost, command: string, args: readonly string[], options: HiddenOptions = {}): ChildProcess {
  const [file, list] = hiddenCommand(host, command, args);
  const spawnOptions: SpawnOptions = {
    cwd: options.cwd,
    env: options.env ?? host.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    windowsHide: true,
    shell: false,
    detached: Boolean(options.group) && host.platform !== 'win32',
  };
  return host.spawn(file, list, spawnOptions);
}

/** Collected output of one process; only its tail is ever shown. */
export class CollectedOutput {
  text = '';
  add(chunk: string): void {
    this.text += chunk;
    // Keeps a margin over the longest tail anybody reads.
    if (this.text.length > 16_000) this.text = this.text.slice(-8_000);
  }
  tail(chars: number): string {
    return this.text.trim().slice(-chars);
  }
}

export function pumpProc(host: RunnerHost, child: ChildProcess, reporter: Reporter, collected?: CollectedOutput | null): void {
  const send = (text: string) => {
    try {
      reporter?.(text);
    } catch {
      /* the page is gone */
    }
  };
  for (const [name, stream] of [['stdout', child.stdout], ['stderr', child.stderr]] as const) {
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      host.log(`[L2-API] ${name}: ${chunk.trimEnd()}`);
      collected?.add(chunk);
      send(crlf(chunk));
    });
  }
  child.on('error', (err) => {
    collected?.add(`\n${err.message}\n`);
    send(`\r\n${err.message}\r\n`);
  });
}

/** Settles when the process closes: fulfilled for exit code 0, else it fails with `message`. */
export function waitChild(child: ChildProcess, message: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    child.once('error', (err) => {
      if (settled) return;
      settled = true;
      reject(err);
    });
    child.once('close', (code) => {
      if (settled) return;
      settled = true;
      if (code === 0) resolve();
      else reject(new Error(message));
    });
  });
}

const isRegularFile = (file: string) => statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;

export function findExecutable(host: Pick<RunnerHost, 'platform' | 'env'>, names: readonly string[], extraDirs: readonly (string | null | undefined)[] = []): string | null {
  const p = host.platform === 'win32' ? path.win32 : path.posix;
  const listed = (host.env.PATH ?? host.env.Path ?? '').split(pathListSeparator(host));
  const folders = [...extraDirs, ...listed].filter((folder): folder is string => typeof folder === 'string' && folder !== '');
  const endings = host.platform === 'win32' ? ['.cmd', '.exe', '.bat', ''] : [''];
  for (const folder of folders) {
    for (const name of names) {
      for (const ending of endings) {
        const candidate = p.join(folder, ending === '' || name.toLowerCase().endsWith(ending) ? name : name + ending);
        if (isRegularFile(candidate)) return candidate;
      }
    }
  }
  return null;
}

/**
 * Where a virtual environment remembers the requirement lists installed into it since its last
 * install: none when the interpreter is not one of a virtual environment.
 */
function requirementStamps(python: string): string | null {
  const env = path.dirname(path.dirname(python));
  return isRegularFile(path.join(env, 'pyvenv.cfg')) ? path.join(env, '.tarvo-requirements.json') : null;
}

/**
 * The packages of a virtual environment at their versions: the names of the install records in
 * its package folders (`flask-3.0.3.dist-info`). The environment is the notebooks' too, so an
 * install or uninstall there changes it without the runner's knowledge.
 */
async function installedPackages(python: string): Promise<string> {
  const env = path.dirname(path.dirname(python));
  const libs = await readdir(path.join(env, 'lib')).catch(() => [] as string[]);
  const folders = [...libs.filter((name) => name.startsWith('python')).map((name) => path.join(env, 'lib', name, 'site-packages')), path.join(env, 'Lib', 'site-packages')];
  const records: string[] = [];
  for (const folder of folders) {
    const names = await readdir(folder).catch(() => [] as string[]);
    records.push(...names.filter((name) => /\.(dist|egg)-info$/i.test(name)));
  }
  return records.sort().join('\n');
}

async function readStamps(file: string | null): Promise<string[]> {
  if (!file) return [];
  try {
    const value: unknown = JSON.parse(await readFile(file, 'utf8'));
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

export async function installRequirements(host: RunnerHost, python: string, folder: string, reporter: Reporter): Promise<void> {
  emit(host, reporter, 'Installing API packages from requirements.txt…');
  // pip takes a second to find that nothing is missing; a list it installed already is skipped
  // while the environment still holds the same packages at the same versions as after that install.
  const stampFile = requirementStamps(python);
  const requirements = path.join(folder, 'requirements.txt');
  // pip would wait on a pipe in the list's place for good.
  await refuseIrregular(requirements);
  const list = await readRegularFile(requirements, { limit: WHOLE_FILE }).then((read) => read.bytes, () => null);
  const stampOf = async () => (list && stampFile ? createHash('sha256').update(list).update('\0').update(await installedPackages(python)).digest('hex') : null);
  const stamp = await stampOf();
  const stamps = await readStamps(stampFile);
  if (stamp && stamps.includes(stamp)) return;
  const child = spawnHidden(host, python, ['-m', 'pip', 'install', '-q', '-r', 'requirements.txt'], { cwd: folder });
  pumpProc(host, child, reporter, null);
  try {
    await waitChild(child, 'pip install failed. Check requirements.txt.');
  } catch {
    if (stampFile) await rm(stampFile, { force: true }).catch(() => {});
    throw new Error('pip install failed. Check requirements.txt.');
  }
  const installed = await stampOf();
  if (stampFile && installed) await writeFile(stampFile, JSON.stringify([installed])).catch(() => {});
}

export async function npmInstall(host: RunnerHost, npm: string, folder: string, reporter: Reporter): Promise<void> {
  emit(host, reporter, 'Installing npm packages (express)…');
  const child = spawnHidden(host, npm, ['install', '--no-fund', '--no-audit'], { cwd: folder, env: { ...host.env, npm_config_loglevel: 'error' } });
  pumpProc(host, child, reporter, null);
  try {
    await waitChild(child, 'npm install failed. Check package.json and that Node.js is installed.');
  } catch {
    throw new Error('npm install failed. Check package.json and that Node.js is installed.');
  }
}
