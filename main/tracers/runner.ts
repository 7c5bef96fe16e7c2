// The tracer runner: compiles the learner's C, C++ or Java source with debugging information into a
// private folder, runs the language's tracer script under a time limit and answers the trace it
// prints. One run per language at a time; every child is ended with its whole tree at the limit.

import type { ChildProcess, spawn } from 'node:child_process';
import type { PlatformId } from '../../desktop/index.js';
import { errorMessage } from '../../common/ipc.js';
import { javacSourcePath } from '../../common/letterCase.js';
import { cppSourceArguments, cSourceArguments, type ToolPaths } from '../../common/runs.js';
import type { TraceAnswer } from '../../common/trace.js';
import { pathFor } from '../runs/tools.js';
import { parsePythonTracerOutput, parseTracerOutput } from './parse.js';
import { _silentSpawnOpts, killTree, runChild, type ChildHost, type ChildOutcome, type ChildPlan } from './process.js';

export const TRACER_SCRIPT = 'tarvo_tracer.py';
export const TRACER_C = 'tarvo_c_tracer.py';
export const TRACER_CPP = 'tarvo_cpp_tracer.py';
export const TRACER_JAVA = 'tarvo_java_tracer.py';

export interface TracerLimits {
  /** The Python tracer. */
  pythonMs: number;
  /** A C, C++ or Java compile. */
  compileMs: number;
  /** A compiled language's tracer. */
  traceMs: number;
  /** How long a killed tracer may take to end before the answer goes out anyway. */
  killGraceMs: number;
  /** The Windows long-path lookup. */
  longPathMs: number;
}

export const DEFAULT_TRACER_LIMITS: TracerLimits = { pythonMs: 15_000, compileMs: 30_000, traceMs: 90_000, killGraceMs: 3_000, longPathMs: 3_000 };

/** Characters of a tracer's standard output: the tracers keep their records far below this. */
const TRACE_OUTPUT_LIMIT = 48 * 1024 * 1024;
const MESSAGES_LIMIT = 256 * 1024;
/** The share of a tracer's time limit it may spend stepping before it stops and answers. */
const TRACE_BUDGET_SHARE = 0.75;

export interface TracerContext {
  platform: PlatformId;
  /** The main process's environment. */
  env: NodeJS.ProcessEnv;
  /** The folder of the tracer scripts. */
  scriptsDir: string;
  /** A new folder of its own inside the program's private temporary folder (mode 0700). */
  makeBuildDir(prefix: string): Promise<string>;
  /** Removes a build folder; never waited for, failures ignored. */
  removeDir(folder: string): Promise<void>;
  /** What the tool lookup answers the page: the only tool paths a request may name. */
  knownTools(): ToolPaths | Promise<ToolPaths>;
  /** A bare program name found in the search path's absolute folders, or nothing. */
  findOnPath(name: string): string | null;
  /**
   * Whether a regular file is there. The learner's source is asked of it too, so it is asked
   * without blocking where it can be: a folder on a share that stops answering holds that start alone.
   */
  isFile(file: string): boolean | Promise<boolean>;
  limits: TracerLimits;
  spawn?: typeof spawn;
}

type Language = 'c' | 'cpp' | 'java';

/** Extensions each language's source may carry (compared in lower case). */
const SOURCE_EXTENSIONS: Record<Language | 'py', readonly string[]> = {
  py: ['.py'],
  c: ['.c'],
  cpp: ['.cpp', '.cc', '.cxx'],
  java: ['.java'],
};

type Role = 'python' | 'c' | 'cpp' | 'javac' | 'java';

/** The bare names the page falls back to when the tool lookup found nothing. */
const BARE_NAMES: Record<Role, readonly string[]> = {
  python: ['python', 'python3'],
  c: ['gcc'],
  cpp: ['g++', 'gcc'],
  javac: ['javac'],
  java: ['java'],
};

const LOOKUP_FIELDS: Record<Role, readonly (keyof ToolPaths)[]> = {
  python: ['python'],
  c: ['gcc'],
  cpp: ['gpp', 'gcc'],
  javac: ['javac'],
  java: ['java'],
};

class RequestError extends Error {}

const timedOutText = (ms: number) => `Visualization timed out (${ms / 1000}s).`;
const NOT_EXITED_PYTHON = ' (Process did not exit after SIGKILL.)';
const NOT_EXITED_COMPILED = '\n(Process did not exit after SIGKILL — may require app restart.)';

export class TracerRunner {
  /** One flag per language key; a key not seen yet is clear. */
  private readonly _vizLocks = new Map<string, boolean>();
  private readonly running = new Set<ChildProcess>();
  private readonly host: ChildHost;

  constructor(private readonly ctx: TracerContext) {
    this.host = { platform: ctx.platform, env: ctx.env, spawn: ctx.spawn };
  }

  _acquireLock(key: string): boolean {
    if (this._vizLocks.get(key)) return false;
    this._vizLocks.set(key, true);
    return true;
  }

  _releaseLock(key: string): void {
    this._vizLocks.set(key, false);
  }

  /** Ends every tracer, compiler and program still running (the quit sequence). */
  stopAll(): void {
    for (const child of this.running) killTree(this.host, child);
    this.running.clear();
  }

  // The channels

  async runVisualizer(request: unknown): Promise<TraceAnswer> {
    if (!this._acquireLock('py')) return { success: false, error: 'Python visualizer is already running. Please wait.' };
    try {
      const fields = record(request);
      const python = await this.program('python', fields.pythonPath);
      const script = await this.source(fields.scriptPath, 'py');
      const outcome = await this.run(python, [this.script(TRACER_SCRIPT), script], this.folderOf(script), this.ctx.limits.pythonMs);
      switch (outcome.kind) {
        case 'ended':
          return parsePythonTracerOutput(outcome.stdout, outcome.stderr);
        case 'not-started':
          return { success: false, error: outcome.message };
        case 'too-much-output':
          return { success: false, error: TOO_MUCH_OUTPUT };
        case 'timed-out':
          return { success: false, error: timedOutText(this.ctx.limits.pythonMs) + (outcome.exited ? '' : NOT_EXITED_PYTHON) };
      }
    } catch (err) {
      return { success: false, error: errorMessage(err) };
    } finally {
      this._releaseLock('py');
    }
  }

  async runCompiledVisualizer(request: unknown): Promise<TraceAnswer> {
    const fields = record(request);
    const language = String(fields.language);
    if (!this._acquireLock(language)) return { success: false, error: `${language.toUpperCase()} visualizer is already running. Please wait.` };
    try {
      if (language === 'c' || language === 'cpp') return await this.traceNative(language, fields);
      if (language === 'java') return await this.traceJava(fields);
      return { success: false, error: `Unknown language: ${language}` };
    } catch (err) {
      return { success: false, error: errorMessage(err) };
    } finally {
      this._releaseLock(language);
    }
  }

  /**
   * Runs a tracer and answers its trace, or why there is none. With `tempDir` the tracer keeps its
   * own work files there (a folder the caller removes), so a tracer killed at the limit leaves
   * nothing in the machine's temporary folder.
   */
  async runProcess(program: string | Program, args: string[], folder: string, limitMs = 30_000, tempDir?: string): Promise<TraceAnswer> {
    const outcome = await this.run(typeof program === 'string' ? { given: program, path: program } : program, args, folder, limitMs, tempDir);
    switch (outcome.kind) {
      case 'ended':
        return parseTracerOutput(outcome.stdout, outcome.stderr);
      case 'not-started':
        return { success: false, error: outcome.message };
      case 'too-much-output':
        return { success: false, error: TOO_MUCH_OUTPUT };
      case 'timed-out':
        return {
          success: false,
          error: `Visualization timed out (${limitMs / 1000}s). GDB may be waiting for program input.${outcome.exited ? '' : NOT_EXITED_COMPILED}`,
        };
    }
  }

  /** On Windows the path with its short 8.3 names expanded; elsewhere, or on any failure, the path itself. */
  async resolveLongPath(file: string): Promise<string> {
    if (this.ctx.platform !== 'win32') return file;
    try {
      // The path travels in the environment, never in the command: PowerShell takes ‘ ’ ‚ ‛ as
      // quotes too, so no quoting of the path inside the command would keep every name harmless.
      const command = '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; [System.IO.Path]::GetFullPath($env:TARVO_LONG_PATH_OF)';
      const outcome = await runChild(this.host, {
        command: await this.powershell(),
        args: ['-NoProfile', '-NonInteractive', '-Command', command],
        cwd: this.folderOf(file),
        options: _silentSpawnOpts(this.ctx.platform, this.ctx.env, { TARVO_LONG_PATH_OF: file }),
        limitMs: this.ctx.limits.longPathMs,
        graceMs: 0,
        stdoutLimit: 64 * 1024,
        stderrLimit: 64 * 1024,
        track: this.track,
      });
      const answer = outcome.kind === 'ended' && outcome.code === 0 ? outcome.stdout.trim() : '';
      return answer !== '' ? answer : file;
    } catch {
      return file;
    }
  }

  // C and C++

  private async traceNative(language: 'c' | 'cpp', fields: Record<string, unknown>): Promise<TraceAnswer> {
    const python = await this.program('python', fields.pythonPath);
    const compiler = await this.program(language, fields.compilerPath);
    const source = await this.source(fields.srcPath, language);
    const debugger_ = await this.debuggerFor(fields.gdbPath, compiler.given);
    const folder = this.folderOf(source);
    const p = pathFor(this.ctx.platform);
    // A folder of this run's own: C and C++ runs over one folder never share a program, and the
    // learner's files (a "tarvo_out" of their own among them) are never touched.
    const buildDir = await this.ctx.makeBuildDir(`${language}-`);
    const programPath = p.join(buildDir, this.ctx.platform === 'win32' ? 'tarvo_out.exe' : 'tarvo_out');
    try {
      const args = language === 'cpp' ? ['-g', '-O0', '-std=c++17', ...cppSourceArguments(source), '-o', programPath] : ['-g', '-O0', ...cSourceArguments(source), '-o', programPath, '-lm'];
      // The gcc driver compiles C++ but links only the C library.
      if (language === 'cpp' && isPlainGcc(compiler.given)) args.push('-lstdc++');
      const compiled = await this.compile(compiler, args, folder, 'Compilation timed out');
      if (compiled.code !== 0) return { success: false, error: `Compilation failed:\n${compiled.text}` };
      return await this.runProcess(python, [this.script(language === 'c' ? TRACER_C : TRACER_CPP), source, programPath, debugger_], folder, this.ctx.limits.traceMs, buildDir);
    } finally {
      void this.ctx.removeDir(buildDir).catch(() => {});
    }
  }

  /** The debugger: a known one the page named, else gdb beside the compiler, else gdb on the search path. */
  private async debuggerFor(given: unknown, compiler: string): Promise<string> {
    const p = pathFor(this.ctx.platform);
    const name = this.ctx.platform === 'win32' ? 'gdb.exe' : 'gdb';
    let beside: string | null = null;
    if (/[\\/]/.test(compiler)) {
      const sibling = p.join(p.dirname(compiler), name);
      if (await this.ctx.isFile(sibling)) beside = sibling;
    }
    const onPath = this.ctx.findOnPath(name);
    if (typeof given === 'string' && given !== '' && given !== 'gdb' && given !== 'gdb.exe') {
      if (!sameProgram(this.ctx.platform, given, beside) && !sameProgram(this.ctx.platform, given, onPath)) {
        throw new RequestError(`Not a debugger this program knows: ${given}`);
      }
      return given;
    }
    return startable({ given: name, path: beside ?? onPath });
  }

  // Java

  private async traceJava(fields: Record<string, unknown>): Promise<TraceAnswer> {
    const python = await this.program('python', fields.pythonPath);
    const javac = await this.program('javac', fields.compilerPath);
    const java = await this.program('java', fields.javaPath || 'java');
    const source = await this.resolveLongPath(await this.source(fields.srcPath, 'java'));
    const folder = this.folderOf(source);
    const p = pathFor(this.ctx.platform);
    const jdbName = this.ctx.platform === 'win32' ? 'jdb.exe' : 'jdb';
    const javaPath = startable(java);
    const besideJava = p.join(p.dirname(javaPath), jdbName);
    const jdb = p.isAbsolute(javaPath) && (await this.ctx.isFile(besideJava)) ? besideJava : startable({ given: jdbName, path: this.ctx.findOnPath(jdbName) });
    // The classes go to a folder of this run's own, so the learner's own class files stay.
    const classesDir = await this.ctx.makeBuildDir('java-');
    try {
      // The tracer is given javac's spelling too: it knows the program's steps by the name javac recorded.
      const spelled = javacSourcePath(source, this.ctx.platform);
      const compiled = await this.compile(javac, ['-g', '-d', classesDir, spelled], folder, 'javac timed out');
      if (compiled.code !== 0) return { success: false, error: `javac failed:\n${compiled.text}` };
      return await this.runProcess(python, [this.script(TRACER_JAVA), spelled, javaPath, classesDir, jdb], folder, this.ctx.limits.traceMs, classesDir);
    } finally {
      void this.ctx.removeDir(classesDir).catch(() => {});
    }
  }

  // Shared steps

  /** The compiler's exit code and everything it said; a compiler that cannot start or runs too long counts as failed. */
  private async compile(compiler: Program, args: string[], folder: string, timedOut: string): Promise<{ code: number | null; text: string }> {
    const outcome = await this.start(compiler, {
      args,
      cwd: folder,
      options: _silentSpawnOpts(this.ctx.platform, this.ctx.env),
      limitMs: this.ctx.limits.compileMs,
      // A killed compiler is not waited for.
      graceMs: 0,
      stdoutLimit: MESSAGES_LIMIT,
      stderrLimit: MESSAGES_LIMIT,
      merge: true,
      track: this.track,
    });
    switch (outcome.kind) {
      case 'ended':
        return { code: outcome.code, text: outcome.stdout };
      case 'not-started':
        return { code: 1, text: outcome.message };
      case 'timed-out':
        return { code: 1, text: `${timedOut} (${this.ctx.limits.compileMs / 1000}s).` };
      case 'too-much-output':
        return { code: 1, text: TOO_MUCH_OUTPUT };
    }
  }

  private run(program: Program, args: string[], folder: string, limitMs: number, tempDir?: string): Promise<ChildOutcome> {
    return this.start(program, {
      args,
      cwd: folder,
      options: _silentSpawnOpts(this.ctx.platform, this.ctx.env, {
        // No compiled modules beside the learner's files (nor in the program's own folder).
        PYTHONDONTWRITEBYTECODE: '1',
        // A tracer past this share of its limit stops and answers the steps it has.
        TARVO_TRACE_BUDGET_MS: String(Math.floor(limitMs * TRACE_BUDGET_SHARE)),
        // Python takes TMPDIR for its temporary files on every system: a tracer killed before it
        // could remove its work folder leaves it in the run's own folder, which goes after the run.
        ...(tempDir === undefined ? {} : { TMPDIR: tempDir }),
      }),
      limitMs,
      graceMs: this.ctx.limits.killGraceMs,
      stdoutLimit: TRACE_OUTPUT_LIMIT,
      stopWhenFull: true,
      stderrLimit: MESSAGES_LIMIT,
      track: this.track,
    });
  }

  private start(program: Program, plan: Omit<ChildPlan, 'command'>): Promise<ChildOutcome> {
    if (program.path === null) return Promise.resolve({ kind: 'not-started', message: notFound(program.given) });
    return runChild(this.host, { ...plan, command: program.path });
  }

  private readonly track = (child: ChildProcess, running: boolean) => {
    if (running) this.running.add(child);
    else this.running.delete(child);
  };

  /**
   * The program to start for a role: a path the tool lookup answers, or one of the bare names the
   * page falls back to, found on the search path here (so a file of that name in the learner's
   * folder is never the one started). Anything else the page names is refused.
   */
  private async program(role: Role, given: unknown): Promise<Program> {
    if (typeof given !== 'string' || given === '' || given.includes('\0')) throw new RequestError(`The request names no ${ROLE_TEXT[role]}.`);
    const bare = BARE_NAMES[role].find((name) => given === name || (this.ctx.platform === 'win32' && given.toLowerCase() === `${name}.exe`));
    if (bare !== undefined) return { given, path: this.ctx.findOnPath(given) };
    const tools = await this.ctx.knownTools();
    const known = LOOKUP_FIELDS[role].some((field) => sameProgram(this.ctx.platform, given, tools[field] ?? null));
    if (!known) throw new RequestError(`Not a ${ROLE_TEXT[role]} this program knows: ${given}`);
    return { given, path: given };
  }

  /** The learner's saved source: an existing file with the language's extension. */
  private async source(given: unknown, language: Language | 'py'): Promise<string> {
    const extensions = SOURCE_EXTENSIONS[language];
    const wanted = extensions.join(', ');
    if (typeof given !== 'string' || given === '' || given.includes('\0')) throw new RequestError(`The request names no ${wanted} source file.`);
    const p = pathFor(this.ctx.platform);
    const file = p.resolve(given);
    const extension = p.extname(file).toLowerCase();
    if (!extensions.includes(extension) || !(await this.ctx.isFile(file))) throw new RequestError(`Not an existing ${wanted} file: ${given}`);
    return file;
  }

  private script(name: string): string {
    return pathFor(this.ctx.platform).join(this.ctx.scriptsDir, name);
  }

  private folderOf(file: string): string {
    return pathFor(this.ctx.platform).dirname(file);
  }

  private async powershell(): Promise<string> {
    const windows = this.ctx.env.SystemRoot ?? this.ctx.env.SYSTEMROOT ?? this.ctx.env.windir ?? 'C:\\Windows';
    const full = pathFor('win32').join(windows, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
    return (await this.ctx.isFile(full)) ? full : 'powershell.exe';
  }
}

const TOO_MUCH_OUTPUT = `The tracer printed more than ${TRACE_OUTPUT_LIMIT / (1024 * 1024)} MiB; no trace is shown.`;

const ROLE_TEXT: Record<Role, string> = {
  python: 'Python interpreter',
  c: 'C compiler',
  cpp: 'C++ compiler',
  javac: 'Java compiler',
  java: 'Java launcher',
};

/**
 * A program as the page named it, and where it was found; nothing for a bare name that the search
 * path's absolute folders lack. Started by that name it would be sought in relative folders too, or
 * on Windows in the learner's folder first; it fails instead with the message the system gives for
 * a program it cannot find.
 */
export interface Program {
  given: string;
  path: string | null;
}

const notFound = (name: string) => `spawn ${name} ENOENT`;

/** A program the tracer itself starts must be found here, for the same reason. */
function startable(program: Program): string {
  if (program.path === null) throw new RequestError(notFound(program.given));
  return program.path;
}

function record(request: unknown): Record<string, unknown> {
  return request !== null && typeof request === 'object' ? (request as Record<string, unknown>) : {};
}

function sameProgram(platform: PlatformId, a: string, b: string | null): boolean {
  if (!b) return false;
  const p = pathFor(platform);
  const left = p.normalize(a);
  const right = p.normalize(b);
  return platform === 'win32' ? left.toLowerCase() === right.toLowerCase() : left === right;
}

/** gcc itself, not g++ or clang: "gcc", "gcc-12", "x86_64-linux-gnu-gcc", "gcc.exe". */
function isPlainGcc(compiler: string): boolean {
  const name = compiler.split(/[\\/]/).pop() ?? '';
  return /^(?:[\w.]+-)?gcc(?:-\d+(?:\.\d+)*)?(?:\.exe)?$/i.test(name);
}
