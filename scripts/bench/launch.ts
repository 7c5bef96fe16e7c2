// Start-up: from launch to the page's first paint, headless; and what the running program holds in
// memory at idle (the main process and every Chromium process), from a separate process.

import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APP_ROOT, startBenchProgram } from './_program.js';
import { median, ms } from './stats.js';

const RUNS = 5;

async function launchToFirstPaint(): Promise<number> {
  const started = Date.now();
  const program = await startBenchProgram();
  // Given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
  const paintedAt = (await program.page.evaluate(`(async () => {
    const find = () => performance.getEntriesByType('paint').find((entry) => entry.name === 'first-paint');
    for (let i = 0; i < 200 && !find(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
    return performance.timeOrigin + (find() ? find().startTime : NaN);
  })()`)) as number;
  await program.stop();
  return paintedAt - started;
}

function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      /* gone meanwhile */
    }
  }
  const all: number[] = [];
  const visit = (id: number) => {
    all.push(id);
    for (const child of children.get(id) ?? []) visit(child);
  };
  visit(pid);
  return all;
}

/** Resident and proportional set sizes in MB, summed over the tree (PSS counts shared pages once). */
function memoryOf(pids: number[]): { rss: number; pss: number } {
  let rss = 0;
  let pss = 0;
  for (const pid of pids) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      rss += Number(/^Rss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
      pss += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      /* gone meanwhile */
    }
  }
  return { rss: rss / 1024, pss: pss / 1024 };
}

async function idleMemory(): Promise<{ rss: number; pss: number; processes: number }> {
  const userData = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-mem-'));
  const child = spawn(process.execPath, [path.join(APP_ROOT, 'build', 'main', 'launcher.js')], {
    env: { ...process.env, TARVO_HEADLESS: '1', TARVO_USER_DATA: userData },
    stdio: 'ignore',
  });
  await new Promise((resolve) => setTimeout(resolve, 6000));
  const tree = descendants(child.pid!);
  const memory = memoryOf(tree);
  const exited = new Promise((resolve) => child.on('exit', resolve));
  child.kill('SIGTERM');
  await exited;
  rmSync(userData, { recursive: true, force: true });
  spawnSync('true');
  return { ...memory, processes: tree.length };
}

export default async function bench(): Promise<void> {
  await launchToFirstPaint(); // the first start warms the disk cache
  const paints: number[] = [];
  for (let i = 0; i < RUNS; i += 1) paints.push(await launchToFirstPaint());
  console.log(`launch to first paint, headless: median ${ms(median(paints))} over ${RUNS} runs (${paints.map((p) => p.toFixed(0)).join(', ')})`);
  const samples: Array<{ rss: number; pss: number; processes: number }> = [];
  for (let i = 0; i < RUNS; i += 1) samples.push(await idleMemory());
  console.log(
    `memory at idle (main + Chromium, ${samples[0]!.processes} processes): median RSS ${median(samples.map((s) => s.rss)).toFixed(0)} MB, ` +
      `PSS ${median(samples.map((s) => s.pss)).toFixed(0)} MB over ${RUNS} runs`,
  );
}
