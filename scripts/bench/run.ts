// Runs: what the Run command adds over compiling and running the same program straight from a
// shell, for a C and a Python program, from the command to the completion notice in the terminal,
// the two alternating round by round; for C, where the Run command's time goes; and for a
// JavaScript program that floods its terminal until its time limit, how soon after the stop its
// stop line shows; and what the terminal's writes of a run's lines cost (layouts and main-thread
// time) beside the same text written straight into the emulator.

import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runServices } from '../../main/runs/index.js';
import { APP_ROOT, startBenchProgram } from './_program.js';
import type { BridgeCallHandler } from '../../desktop/index.js';
import { alternate, median, ms } from './stats.js';

const RUNS = 5;
const C_ADDED_AIM_MS = 20;

const spread = (values: number[]) => `min ${ms(Math.min(...values))} / median ${ms(median(values))} / max ${ms(Math.max(...values))}`;

function direct(folder: string, name: string): number {
  const line =
    name.endsWith('.c')
      ? `gcc ${name} -finput-charset=UTF-8 -fexec-charset=UTF-8 -o direct.out && ./direct.out`
      : `python3 ${name}`;
  const started = performance.now();
  const result = spawnSync('/bin/sh', ['-c', line], { cwd: folder, encoding: 'utf8' });
  const elapsed = performance.now() - started;
  if (result.status !== 0) throw new Error(`${line} failed: ${result.stderr}`);
  return elapsed;
}

// Given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const OPEN = (filePath: string, content: string) => `(async () => {
  const app = window.app;
  app.showEditor?.({ skipDefaultWorkspace: true });
  const filePath = ${JSON.stringify(filePath)};
  const content = ${JSON.stringify(content)};
  const name = filePath.split('/').pop();
  for (let i = 0; i < 100 && !app.editorInstance && app.openTab; i += 1) await new Promise((r) => setTimeout(r, 50));
  if (app.editorInstance && app.openTab) {
    const index = app.tabs.findIndex((tab) => tab.filePath === filePath);
    if (index >= 0) app.switchTab(index); else app.openTab(name, content, filePath);
  } else {
    const model = { getValue: () => content };
    app.editorInstance = app.editorInstance || { getValue: () => content, layout() {} };
    const index = app.tabs.findIndex((tab) => tab.filePath === filePath);
    app.activeTabIndex = index >= 0 ? index : app.tabs.push({ name, filePath, model }) - 1;
  }
})()`;

const RUN_TO_COMPLETION = `(async () => {
  const app = window.app;
  const started = performance.now();
  await app.runCode();
  const done = () => {
    const buffer = app.getActiveTerminal()?.term?.buffer.active;
    if (!buffer) return false;
    for (let i = 0; i < buffer.length; i += 1) if (buffer.getLine(i)?.translateToString(true).includes('[Completed]')) return true;
    return false;
  };
  while (!done()) await new Promise((r) => setTimeout(r, 2));
  return performance.now() - started;
})()`;

const FLOOD_LIMIT_MS = 3000;

/** The same flooding program killed at the limit from a shell, its output thrown away. */
function floodFromShell(folder: string): number {
  const started = performance.now();
  spawnSync('timeout', ['-s', 'KILL', String(FLOOD_LIMIT_MS / 1000), 'node', 'flood.js'], { cwd: folder, stdio: 'ignore' });
  return performance.now() - started;
}

const RUN_TO_STOP_LINE = `(async () => {
  const app = window.app;
  const started = performance.now();
  await app.runCode();
  const shown = () => {
    const buffer = app.getActiveTerminal()?.term?.buffer.active;
    if (!buffer) return false;
    for (let i = buffer.length - 1; i >= Math.max(0, buffer.length - 50); i -= 1) if (buffer.getLine(i)?.translateToString(true).includes('[Execution failed]')) return true;
    return false;
  };
  while (!shown()) await new Promise((r) => setTimeout(r, 2));
  return performance.now() - started;
})()`;

type Program = Awaited<ReturnType<typeof startBenchProgram>>;

/** One Run of a C file with the main process's handlers timed, beside the compile alone from a shell. */
async function whereTheTimeGoes(program: Program, folder: string, name: string): Promise<void> {
  const spans: Array<{ channel: string; start: number; end: number }> = [];
  const handler: BridgeCallHandler = async (call) => {
    const start = performance.now();
    try {
      return await program.state.registry.dispatch(call);
    } finally {
      spans.push({ channel: call.channel, start, end: performance.now() });
    }
  };
  const compiles: number[] = [];
  const breakdowns: Array<Record<string, number>> = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    const compile = spawnSync('gcc', [name, '-finput-charset=UTF-8', '-fexec-charset=UTF-8', '-o', 'direct.out'], { cwd: folder });
    compiles.push(performance.now() - started);
    if (compile.status !== 0) throw new Error('gcc failed');
    spans.length = 0;
    program.window.setBridgeHandler(handler);
    const begun = performance.now();
    const total = (await program.page.evaluate(RUN_TO_COMPLETION)) as number;
    program.window.setBridgeHandler((call) => program.state.registry.dispatch(call));
    const span = (channel: string) => spans.find((one) => one.channel === channel);
    const [compileSpan, saveSpan] = [span('compileAndStart'), span('dialog:saveFile')];
    if (!compileSpan) throw new Error('the run neither compiled nor started');
    const asked = spans.filter((one) => one.end <= compileSpan.start);
    // Everything the run asks first goes out together; after the first run a compile goes out
    // at once, carrying the text, with the Save right behind it.
    breakdowns.push({
      'before the compile request': compileSpan.start - begun,
      'the save beside it in the main process': saveSpan ? saveSpan.end - saveSpan.start : 0,
      'calls answered before the compile': asked.length,
      'compile and start (one request)': compileSpan.end - compileSpan.start,
      'after its answer': total - (compileSpan.end - begun),
    });
  }
  const keys = Object.keys(breakdowns[0]!);
  const line = keys.map((key) => `${key} ${key.startsWith('calls') ? median(breakdowns.map((b) => b[key]!)) : ms(median(breakdowns.map((b) => b[key]!)))}`).join(', ');
  console.log(`    where Run's time goes for ${name}: ${line}; the compile alone from a shell ${ms(median(compiles))} [median of ${RUNS}]`);
}

const TERMINAL_LINES = 20;
// The run's lines as the Run command writes them, or the same text straight into the emulator.
const WRITE_LINES = (through: 'program' | 'emulator') => `(async () => {
  const app = window.app;
  const term = app.getActiveTerminal().term;
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  await frame();
  for (let i = 0; i < ${TERMINAL_LINES}; i += 1) {
    const line = '[Running line ' + i + ' of the bench...]';
    if (${JSON.stringify(through)} === 'program') app.appendOutput(line);
    else term.write('\\r\\n' + line + '\\r\\n');
  }
  await new Promise((resolve) => term.write('', resolve));
  await frame();
  await frame();
})()`;

/** Layouts and main-thread time of a run's lines written by the terminal, beside the same text written straight into the emulator. */
async function terminalWrites(program: Program): Promise<void> {
  const cdp = await program.page.context().newCDPSession(program.page);
  await cdp.send('Performance.enable');
  const metrics = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((metric) => [metric.name, metric.value]));
  const measure = (through: 'program' | 'emulator') => async () => {
    const before = await metrics();
    await program.page.evaluate(WRITE_LINES(through));
    const after = await metrics();
    return { layouts: after.LayoutCount! - before.LayoutCount!, taskMs: (after.TaskDuration! - before.TaskDuration!) * 1000 };
  };
  await alternate(2, measure('program'), measure('emulator'));
  const { program: viaTerminal, floor: straight } = await alternate(RUNS, measure('program'), measure('emulator'));
  const layouts = (runs: Array<{ layouts: number }>) => median(runs.map((run) => run.layouts));
  const task = (runs: Array<{ taskMs: number }>) => runs.map((run) => run.taskMs);
  console.log(
    `terminal, ${TERMINAL_LINES} run lines: layouts ${layouts(viaTerminal)} (straight into the emulator ${layouts(straight)}); main-thread time ${spread(task(viaTerminal))}, floor ${spread(task(straight))} [alternated, ${RUNS} each]`,
  );
  await cdp.detach();
}

export default async function (): Promise<void> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-run-'));
  cpSync(path.join(APP_ROOT, 'test', 'fixtures', 'programs'), folder, { recursive: true });
  const program = await startBenchProgram();
  try {
    await program.page.waitForFunction('window.app !== undefined');
    for (const name of ['hello.c', 'hello.py']) {
      const filePath = path.join(folder, name);
      await program.page.evaluate(OPEN(filePath, readFileSync(filePath, 'utf8')));
      await program.page.evaluate(RUN_TO_COMPLETION); // warm-up: first compile, first terminal
      const { program: viaRun, floor: viaShell } = await alternate(
        RUNS,
        async () => (await program.page.evaluate(RUN_TO_COMPLETION)) as number,
        async () => direct(folder, name),
      );
      const run = median(viaRun);
      const shell = median(viaShell);
      const aim = name.endsWith('.c') ? ` (aim: added ≤ ${C_ADDED_AIM_MS} ms: ${run - shell <= C_ADDED_AIM_MS ? 'met' : 'NOT met'})` : '';
      console.log(`run ${name}: program ${spread(viaRun)}; floor (the same commands from a shell) ${spread(viaShell)}; added ${ms(run - shell)} (medians)${aim} [alternated, ${RUNS} each]`);
      if (name.endsWith('.c')) await whereTheTimeGoes(program, folder, name);
      if (name.endsWith('.c')) await terminalWrites(program);
    }
    const runner = runServices(program.state)!.runner;
    runner.runTimeLimitMs = FLOOD_LIMIT_MS;
    const flood = path.join(folder, 'flood.js');
    await program.page.evaluate(OPEN(flood, readFileSync(flood, 'utf8')));
    const viaRun: number[] = [];
    const viaShell: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      viaShell.push(floodFromShell(folder));
      viaRun.push((await program.page.evaluate(RUN_TO_STOP_LINE)) as number);
    }
    const run = median(viaRun);
    const shell = median(viaShell);
    console.log(
      `run flood.js to its ${FLOOD_LIMIT_MS / 1000} s limit: stop line shown after ${ms(run)}, the same program killed from a shell after ${ms(shell)}, added ${ms(run - shell)}, ratio ${(run / shell).toFixed(2)} (median of ${RUNS}; aim: added < 1000 ms)`,
    );
  } finally {
    await program.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
