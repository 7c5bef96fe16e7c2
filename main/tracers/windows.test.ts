// The tracer runner on a simulated Windows machine: every child is a stand-in that answers what
// the real program would, and records how it was started.

import { EventEmitter } from 'node:events';
import type { ChildProcess, spawn } from 'node:child_process';
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import type { ToolPaths } from '../../common/runs.js';
import { CREATE_NEW_PROCESS_GROUP, CREATE_NO_WINDOW } from './process.js';
import { DEFAULT_TRACER_LIMITS, TracerRunner, type TracerLimits } from './runner.js';

const TOOLS: ToolPaths = {
  python: 'C:\\Tarvo\\resources\\tools\\python\\python.exe',
  pip: null,
  gcc: 'C:\\Tarvo\\resources\\tools\\mingw64\\bin\\gcc.exe',
  gpp: 'C:\\Tarvo\\resources\\tools\\mingw64\\bin\\g++.exe',
  javac: 'C:\\Tarvo\\resources\\tools\\jdk\\bin\\javac.exe',
  java: 'C:\\Tarvo\\resources\\tools\\jdk\\bin\\java.exe',
  sqlite3: null,
  tcc: null,
  mvn: null,
};
const FILES = new Set([
  'C:\\Tarvo\\resources\\tools\\mingw64\\bin\\gdb.exe',
  'C:\\Tarvo\\resources\\tools\\jdk\\bin\\jdb.exe',
  'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
]);
const RECORD = 'TARVO_TRACE_START\n{"steps":[{"event":"line","line":0}]}\nTARVO_TRACE_END\n';

interface Started {
  command: string;
  args: readonly string[];
  options: Record<string, unknown>;
  child: FakeChild;
}

/** What a simulated program does: its output and exit code, or never ending (even when killed). */
type Behaviour = { stdout?: string; code?: number } | 'hang' | 'hang-until-killed';

class FakeChild extends EventEmitter {
  readonly stdin = new PassThrough();
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  killed: string[] = [];
  constructor(
    readonly pid: number,
    private readonly behaviour: Behaviour,
    /** What happened to the children, in order: "ended <pid>" and "killed <pid>". */
    private readonly log: string[] = [],
  ) {
    super();
    if (typeof behaviour === 'object') {
      setImmediate(() => {
        this.stdout.end(behaviour.stdout ?? '');
        this.stderr.end();
        this.log.push(`ended ${this.pid}`);
        this.emit('close', behaviour.code ?? 0);
      });
    }
  }
  kill(signal: string) {
    this.killed.push(signal);
    this.log.push(`killed ${this.pid}`);
    if (this.behaviour === 'hang-until-killed') setImmediate(() => this.emit('close', null));
    return true;
  }
}

function simulated(behave: (command: string, args: readonly string[]) => Behaviour, limits: Partial<TracerLimits> = {}, tools: ToolPaths = TOOLS) {
  const started: Started[] = [];
  const log: string[] = [];
  let pid = 4000;
  const fakeSpawn = ((command: string, args: readonly string[], options: Record<string, unknown>) => {
    // As Node on Windows: a .bat or .cmd file is never started itself.
    if (/\.(bat|cmd)$/i.test(command)) throw Object.assign(new Error('spawn EINVAL'), { code: 'EINVAL' });
    const child = new FakeChild(++pid, command.endsWith('taskkill.exe') ? { code: 0 } : behave(command, args), log);
    started.push({ command, args, options, child });
    return child as unknown as ChildProcess;
  }) as unknown as typeof spawn;
  let made = 0;
  const runner = new TracerRunner({
    platform: 'win32',
    env: { SystemRoot: 'C:\\Windows', Path: 'C:\\Windows\\System32', ComSpec: 'C:\\Windows\\System32\\cmd.exe' },
    scriptsDir: 'C:\\Tarvo\\resources\\tracers',
    makeBuildDir: async (prefix) => `C:\\Users\\Ada\\AppData\\Local\\Temp\\tarvo-trace-x\\${prefix}${++made}`,
    removeDir: async () => {},
    knownTools: () => tools,
    findOnPath: () => null,
    isFile: (file) => FILES.has(file) || /\.(c|cpp|java|py)$/i.test(file),
    limits: { ...DEFAULT_TRACER_LIMITS, ...limits },
    spawn: fakeSpawn,
  });
  return { runner, started, log };
}

describe('on Windows', () => {
  it('starts compiler and tracer hidden, not detached, with the creation flags, and the debugger beside the compiler', async () => {
    const { runner, started } = simulated((command) => (command.endsWith('python.exe') ? { stdout: RECORD } : { code: 0 }));
    const answer = await runner.runCompiledVisualizer({ language: 'c', pythonPath: TOOLS.python, compilerPath: TOOLS.gcc, gdbPath: 'gdb', srcPath: 'C:\\Users\\Ada\\code\\fact.c' });
    expect(answer).toEqual({ success: true, data: { steps: [{ event: 'line', line: 0 }] } });
    const program = 'C:\\Users\\Ada\\AppData\\Local\\Temp\\tarvo-trace-x\\c-1\\tarvo_out.exe';
    expect(started.map(({ command, args }) => [command, ...args])).toEqual([
      [TOOLS.gcc, '-g', '-O0', 'C:\\Users\\Ada\\code\\fact.c', '-o', program, '-lm'],
      [TOOLS.python, 'C:\\Tarvo\\resources\\tracers\\tarvo_c_tracer.py', 'C:\\Users\\Ada\\code\\fact.c', program, 'C:\\Tarvo\\resources\\tools\\mingw64\\bin\\gdb.exe'],
    ]);
    for (const { options } of started) {
      expect(options).toMatchObject({ windowsHide: true, detached: false, shell: false, creationFlags: CREATE_NO_WINDOW | CREATE_NEW_PROCESS_GROUP, cwd: 'C:\\Users\\Ada\\code' });
    }
    expect(CREATE_NO_WINDOW | CREATE_NEW_PROCESS_GROUP).toBe(0x08000200);
  });

  it('starts a Python that is a .bat shim through cmd, every name escaped, and ends its tree at the limit', async () => {
    const shim = 'C:\\Users\\Ada\\.pyenv\\pyenv-win\\shims\\python.bat';
    const source = 'C:\\Users\\Ada\\Lab & 1\\fact.py';
    const cmd = 'C:\\Windows\\System32\\cmd.exe';
    const line = `"^"${shim}^" ^"C:\\Tarvo\\resources\\tracers\\tarvo_tracer.py^" ^"C:\\Users\\Ada\\Lab^ ^&^ 1\\fact.py^""`;
    const traced = simulated((command) => (command === cmd ? { stdout: RECORD } : { code: 0 }), {}, { ...TOOLS, python: shim });
    expect(await traced.runner.runVisualizer({ pythonPath: shim, scriptPath: source })).toEqual({ success: true, data: { steps: [{ event: 'line', line: 0 }] } });
    expect(traced.started).toMatchObject([{ command: cmd, args: ['/d', '/s', '/c', line], options: { windowsVerbatimArguments: true, windowsHide: true, shell: false } }]);
    const stopped = simulated((command) => (command === cmd ? 'hang-until-killed' : { code: 0 }), { traceMs: 20 }, { ...TOOLS, python: shim });
    await stopped.runner.runVisualizer({ pythonPath: shim, scriptPath: source });
    expect(stopped.started.find((s) => s.command.endsWith('taskkill.exe'))?.args).toEqual(['/PID', String(stopped.started[0]!.child.pid), '/T', '/F']);
  });

  it('ends the whole tree through taskkill at the limit', async () => {
    const { runner, started } = simulated((command) => (command.endsWith('python.exe') ? 'hang-until-killed' : { code: 0 }), { traceMs: 20 });
    const answer = await runner.runCompiledVisualizer({ language: 'cpp', pythonPath: TOOLS.python, compilerPath: TOOLS.gpp, gdbPath: 'gdb', srcPath: 'C:\\Users\\Ada\\code\\fact.cpp' });
    expect(answer).toEqual({ success: false, error: 'Visualization timed out (0.02s). GDB may be waiting for program input.' });
    const tracer = started.find((s) => s.command === TOOLS.python)!;
    expect(started.find((s) => s.command.endsWith('taskkill.exe'))).toMatchObject({
      command: 'C:\\Windows\\System32\\taskkill.exe',
      args: ['/PID', String(tracer.child.pid), '/T', '/F'],
      options: { windowsHide: true },
    });
    expect(tracer.child.killed).toEqual(['SIGKILL']);
  });

  it('ends the tracer itself only once taskkill has walked its tree', async () => {
    // taskkill finds the debugger and the program through the tracer, their parent: a tracer ended
    // first would leave them running.
    const { runner, started, log } = simulated((command) => (command.endsWith('python.exe') ? 'hang-until-killed' : { code: 0 }), { traceMs: 20 });
    await runner.runCompiledVisualizer({ language: 'c', pythonPath: TOOLS.python, compilerPath: TOOLS.gcc, gdbPath: 'gdb', srcPath: 'C:\\Users\\Ada\\code\\fact.c' });
    const tracer = started.find((s) => s.command === TOOLS.python)!.child.pid;
    const taskkill = started.find((s) => s.command.endsWith('taskkill.exe'))!.child.pid;
    expect(log.filter((entry) => entry.endsWith(` ${tracer}`) || entry.endsWith(` ${taskkill}`))).toEqual([`ended ${taskkill}`, `killed ${tracer}`]);
  });

  it('answers anyway when a killed tracer does not end, saying so', async () => {
    const { runner } = simulated((command) => (command.endsWith('python.exe') ? 'hang' : { code: 0 }), { traceMs: 20, killGraceMs: 20 });
    const answer = await runner.runCompiledVisualizer({ language: 'c', pythonPath: TOOLS.python, compilerPath: TOOLS.gcc, gdbPath: 'gdb', srcPath: 'C:\\Users\\Ada\\code\\fact.c' });
    expect(answer.error).toBe('Visualization timed out (0.02s). GDB may be waiting for program input.\n(Process did not exit after SIGKILL — may require app restart.)');
    expect(runner._acquireLock('c')).toBe(true);
  });

  it('links C++ compiled by gcc.exe with the C++ library', async () => {
    const { runner, started } = simulated((command) => (command.endsWith('python.exe') ? { stdout: RECORD } : { code: 0 }));
    await runner.runCompiledVisualizer({ language: 'cpp', pythonPath: TOOLS.python, compilerPath: TOOLS.gcc, gdbPath: 'gdb', srcPath: 'C:\\Users\\Ada\\code\\main.cpp' });
    expect(started[0]?.args).toEqual(['-g', '-O0', '-std=c++17', 'C:\\Users\\Ada\\code\\main.cpp', '-o', 'C:\\Users\\Ada\\AppData\\Local\\Temp\\tarvo-trace-x\\cpp-1\\tarvo_out.exe', '-lstdc++']);
  });

  // javac refuses a source whose ".java" is in capitals; on Windows the lower-case ending names the same file.
  it('compiles and traces a Java source named in capitals by the lower-case ending', async () => {
    const { runner, started } = simulated((command) => (command.endsWith('powershell.exe') ? { stdout: 'C:\\Users\\Ada\\HELLO.JAVA\r\n' } : command.endsWith('python.exe') ? { stdout: RECORD } : { code: 0 }));
    const answer = await runner.runCompiledVisualizer({ language: 'java', pythonPath: TOOLS.python, compilerPath: TOOLS.javac, javaPath: TOOLS.java, srcPath: 'C:\\Users\\Ada\\HELLO.JAVA' });
    expect(answer.success).toBe(true);
    const [, javac, tracer] = started;
    expect(javac!.args).toEqual(['-g', '-d', 'C:\\Users\\Ada\\AppData\\Local\\Temp\\tarvo-trace-x\\java-1', 'C:\\Users\\Ada\\HELLO.java']);
    // The tracer finds the steps by the file name javac recorded in the classes.
    expect(tracer!.args[1]).toBe('C:\\Users\\Ada\\HELLO.java');
  });

  it.each([
    ['an apostrophe', "C:\\Users\\O'BRI~1\\Main.java", "C:\\Users\\O'Brien\\Main.java"],
    ['a curly quote', 'C:\\Users\\ADA‘S~1\\Main.java', 'C:\\Users\\Ada‘s code\\Main.java'],
    ['a quote and a command after it', "C:\\x'; Remove-Item C:\\; '\\Main.java", "C:\\x'; Remove-Item C:\\; '\\Main.java"],
  ])('expands a short Java path holding %s, which reaches PowerShell only in the environment', async (_what, given, long) => {
    const { runner, started } = simulated((command) => (command.endsWith('powershell.exe') ? { stdout: `${long}\r\n` } : command.endsWith('python.exe') ? { stdout: RECORD } : { code: 0 }));
    const answer = await runner.runCompiledVisualizer({ language: 'java', pythonPath: TOOLS.python, compilerPath: TOOLS.javac, javaPath: TOOLS.java, srcPath: given });
    expect(answer.success).toBe(true);
    const [powershell, javac, tracer] = started;
    expect(powershell!.command).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(powershell!.args).toEqual(['-NoProfile', '-NonInteractive', '-Command', '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; [System.IO.Path]::GetFullPath($env:TARVO_LONG_PATH_OF)']);
    expect((powershell!.options.env as NodeJS.ProcessEnv).TARVO_LONG_PATH_OF).toBe(given);
    const classes = 'C:\\Users\\Ada\\AppData\\Local\\Temp\\tarvo-trace-x\\java-1';
    expect(javac).toMatchObject({ command: TOOLS.javac, args: ['-g', '-d', classes, long] });
    expect(tracer).toMatchObject({
      command: TOOLS.python,
      args: ['C:\\Tarvo\\resources\\tracers\\tarvo_java_tracer.py', long, TOOLS.java, classes, 'C:\\Tarvo\\resources\\tools\\jdk\\bin\\jdb.exe'],
    });
  });

  it.each([
    ['prints nothing', { stdout: '  \r\n' } as Behaviour],
    ['fails', { stdout: 'C:\\elsewhere', code: 1 } as Behaviour],
    ['runs past its limit', 'hang-until-killed' as Behaviour],
  ])('keeps the path as given when PowerShell %s', async (_what, behaviour) => {
    const { runner } = simulated(() => behaviour, { longPathMs: 20 });
    expect(await runner.resolveLongPath('C:\\PROGRA~1\\Main.java')).toBe('C:\\PROGRA~1\\Main.java');
  });
});
