// Step tracing: the tracer channels' answer, asked from the page, against the same compile and
// tracer commands run straight from a shell, for a factorial in Python, C and C++ and a Java loop.

import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APP_ROOT, startBenchProgram } from './_program.js';
import { median, ms } from './stats.js';

const RUNS = 5;
const SCRIPTS = path.join(APP_ROOT, 'resources', 'tracers');

interface Tools {
  python: string;
  gcc: string;
  gpp: string;
  javac: string;
  java: string;
}

interface Case {
  name: string;
  file: string;
  /** The request the visualizer sends. */
  request(tools: Tools, file: string): { channel: 'python' } | { channel: 'compiled'; record: Record<string, string> };
  /** The same work as one shell line, in the source's folder, building into `out`. */
  shell(tools: Tools, file: string, out: string): string;
}

const q = (text: string) => `'${text.replace(/'/g, "'\\''")}'`;

const CASES: Case[] = [
  {
    name: 'Python',
    file: 'fact.py',
    request: () => ({ channel: 'python' }),
    shell: (t, file) => `${q(t.python)} ${q(path.join(SCRIPTS, 'tarvo_tracer.py'))} ${q(file)}`,
  },
  {
    name: 'C',
    file: 'fact.c',
    request: (t, file) => ({ channel: 'compiled', record: { language: 'c', pythonPath: t.python, compilerPath: t.gcc, gdbPath: 'gdb', srcPath: file } }),
    shell: (t, file, out) =>
      `${q(t.gcc)} -g -O0 ${q(file)} -o ${q(`${out}/tarvo_out`)} && ${q(t.python)} ${q(path.join(SCRIPTS, 'tarvo_c_tracer.py'))} ${q(file)} ${q(`${out}/tarvo_out`)} gdb`,
  },
  {
    name: 'C++',
    file: 'fact.cpp',
    request: (t, file) => ({ channel: 'compiled', record: { language: 'cpp', pythonPath: t.python, compilerPath: t.gpp, gdbPath: 'gdb', srcPath: file } }),
    shell: (t, file, out) =>
      `${q(t.gpp)} -g -O0 -std=c++17 ${q(file)} -o ${q(`${out}/tarvo_out`)} && ${q(t.python)} ${q(path.join(SCRIPTS, 'tarvo_cpp_tracer.py'))} ${q(file)} ${q(`${out}/tarvo_out`)} gdb`,
  },
  {
    name: 'Java',
    file: 'Loop.java',
    request: (t, file) => ({ channel: 'compiled', record: { language: 'java', pythonPath: t.python, compilerPath: t.javac, javaPath: t.java, srcPath: file } }),
    shell: (t, file, out) =>
      `${q(t.javac)} -g -d ${q(out)} ${q(file)} && ${q(t.python)} ${q(path.join(SCRIPTS, 'tarvo_java_tracer.py'))} ${q(file)} ${q(t.java)} ${q(out)} jdb`,
  },
];

function fromShell(line: string, folder: string): number {
  const out = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-trace-out-'));
  try {
    const started = performance.now();
    const result = spawnSync('/bin/sh', ['-c', line.replaceAll('__OUT__', out)], { cwd: folder, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    const elapsed = performance.now() - started;
    if (result.status !== 0 || !result.stdout.includes('TARVO_TRACE_END')) throw new Error(`${line} failed: ${result.stderr}`);
    return elapsed;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

// Given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const ASK = (request: ReturnType<Case['request']>, python: string, file: string) => `(async () => {
  const started = performance.now();
  const answer = ${
    request.channel === 'python'
      ? `await window.tarvo.runVisualizer(${JSON.stringify(python)}, ${JSON.stringify(file)})`
      : `await window.tarvo.runCompiledVisualizer(${JSON.stringify(request.record)})`
  };
  const elapsed = performance.now() - started;
  if (!answer.success) throw new Error(answer.error);
  return elapsed;
})()`;

export default async function (): Promise<void> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-trace-'));
  cpSync(path.join(APP_ROOT, 'test', 'fixtures', 'tracers'), folder, { recursive: true });
  const program = await startBenchProgram();
  try {
    await program.page.waitForFunction('window.app !== undefined');
    const tools = (await program.page.evaluate('window.tarvo.getBundledToolsPaths()')) as Tools;
    for (const tracerCase of CASES) {
      const file = path.join(folder, tracerCase.file);
      const ask = ASK(tracerCase.request(tools, file), tools.python, file);
      const line = tracerCase.shell(tools, file, '__OUT__');
      // Warm-up: first compile, first start of each tool.
      await program.page.evaluate(ask);
      fromShell(line, folder);
      const viaChannel: number[] = [];
      const viaShell: number[] = [];
      for (let i = 0; i < RUNS; i += 1) {
        viaShell.push(fromShell(line, folder));
        viaChannel.push((await program.page.evaluate(ask)) as number);
      }
      const channel = median(viaChannel);
      const shell = median(viaShell);
      const aim = 1.1 * shell + 50;
      console.log(
        `tracer ${tracerCase.name}: channel ${ms(channel)}, same compile and tracer from a shell ${ms(shell)}, ratio ${(channel / shell).toFixed(2)} ` +
          `(median of ${RUNS}; aim: at most 1.1 × shell + 50 ms = ${ms(aim)}: ${channel <= aim ? 'met' : 'missed'})`,
      );
    }
  } finally {
    await program.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
