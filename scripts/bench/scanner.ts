// The process scanner on this machine. One scan tick (the worker lists the processes and sorts them
// into the four lists, asked and answered over the worker's messages) beside `ps -eo pid,comm` run
// in the same loop, wall and CPU time, median of 5 rounds; then the main thread's event-loop delay
// while the worker scans back to back, beside the same span without scanning (aim: p99 under 20 ms).

import { execFile } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { siblingWorker } from '../../main/scriptFiles.js';
import type { FromWorker, ToWorker, WorkerSettings } from '../../scanner/protocol.js';
import { median, ms } from './stats.js';

const ROUNDS = 5;
const PER_ROUND = 20;
const DELAY_SPAN_MS = 3000;
const DELAY_LIMIT_MS = 20;

const cpuMs = () => {
  const usage = process.cpuUsage();
  return (usage.user + usage.system) / 1000;
};

/** CPU time of this process's ended children, from the kernel (clock ticks of 10 ms). */
const childrenCpuMs = () => {
  const text = readFileSync('/proc/self/stat', 'utf8');
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[13]) + Number(fields[14])) * 10;
};

const ps = () =>
  new Promise<void>((resolve, reject) => execFile('ps', ['-eo', 'pid,comm'], { maxBuffer: 4 * 1024 * 1024 }, (err) => (err ? reject(err) : resolve())));

export default async function bench(): Promise<void> {
  const settings: WorkerSettings = { platform: 'linux', env: { PATH: process.env.PATH ?? '' }, ownPid: process.pid };
  // The worker the scanner runs, spawned the way the scanner spawns it.
  const worker = siblingWorker(new URL('../../scanner/index.ts', import.meta.url).href, 'worker', { workerData: settings });
  const waiting = new Map<string, Array<() => void>>();
  worker.on('message', (message: FromWorker) => waiting.get(message.type)?.shift()?.());
  const ask = (message: ToWorker, answer: FromWorker['type']) =>
    new Promise<void>((resolve) => {
      waiting.set(answer, [...(waiting.get(answer) ?? []), resolve]);
      worker.postMessage(message);
    });
  const tick = () => ask({ type: 'scan-processes' }, 'processes-result');
  try {
    for (let i = 0; i < 3; i++) {
      await tick();
      await ps();
    }
    const rows: Array<{ wall: number; cpu: number; psWall: number; psCpu: number }> = [];
    for (let round = 0; round < ROUNDS; round++) {
      let start = performance.now();
      let cpu = cpuMs();
      for (let i = 0; i < PER_ROUND; i++) await tick();
      const wall = (performance.now() - start) / PER_ROUND;
      const tickCpu = (cpuMs() - cpu) / PER_ROUND;
      start = performance.now();
      cpu = childrenCpuMs();
      for (let i = 0; i < PER_ROUND; i++) await ps();
      rows.push({ wall, cpu: tickCpu, psWall: (performance.now() - start) / PER_ROUND, psCpu: (childrenCpuMs() - cpu) / PER_ROUND });
    }
    const pick = (key: keyof (typeof rows)[number]) => median(rows.map((row) => row[key]));
    const processes = readdirSync('/proc').filter((name) => /^\d+$/.test(name)).length;
    console.log(`one scan tick on this machine (${processes} processes), median of ${ROUNDS} rounds of ${PER_ROUND}:`);
    const line = (label: string, program: number, floor: number) =>
      console.log(`${label.padEnd(28)} scanner ${ms(program).padEnd(11)} floor (ps -eo pid,comm) ${ms(floor).padEnd(11)} ${(program / floor).toFixed(2)}x`);
    line('wall time per tick', pick('wall'), pick('psWall'));
    line('CPU time per tick', pick('cpu'), pick('psCpu'));

    // The event loop while the worker scans processes, hidden windows and overlays back to back.
    const delay = async (scanning: boolean) => {
      const histogram = monitorEventLoopDelay({ resolution: 1 });
      histogram.enable();
      const end = performance.now() + DELAY_SPAN_MS;
      const bounds = { left: 0, top: 0, right: 1280, bottom: 800, ownPid: process.pid, hwnd: '0' };
      while (performance.now() < end) {
        if (scanning) await Promise.all([tick(), ask({ type: 'scan-hidden' }, 'hidden-result'), ask({ type: 'scan-overlays', bounds }, 'overlays-result')]);
        else await new Promise((resolve) => setTimeout(resolve, 5));
      }
      histogram.disable();
      return histogram.percentile(99) / 1e6;
    };
    const quiet: number[] = [];
    const busy: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      quiet.push(await delay(false));
      busy.push(await delay(true));
    }
    const [b, q] = [median(busy), median(quiet)];
    console.log(
      `main thread event-loop delay p99 during scans ${ms(b)}, floor (no scan) ${ms(q)}, ${(b / q).toFixed(2)}x; aim under ${DELAY_LIMIT_MS} ms: ${b < DELAY_LIMIT_MS ? 'met' : 'NOT met'}`,
    );
  } finally {
    await worker.terminate();
  }
}
