// The exam monitor's cost in the real page: a burst of 10,000 copy, paste, resize and focus-loss
// events spread over 10 s, with a monitoring run on, beside the same burst with no run. The figure
// is the page's main-thread task time per event (from the DevTools protocol's counters, so the
// monitor's own timers count too); the log must stay at its 500 entries however many come.

import { startBenchProgram } from './_program.js';
import { alternate, median } from './stats.js';

const ROUNDS = 5;
const EVENTS = 10_000;
const SPAN_MS = 10_000;

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const BURST = `(async () => {
  const app = window.app;
  const kinds = ['copy', 'paste', 'resize', 'blur'];
  let sent = 0, most = 0, dispatchMs = 0;
  const start = performance.now();
  while (sent < ${EVENTS}) {
    await new Promise((resolve) => setTimeout(resolve, 1));
    const due = Math.min(${EVENTS}, Math.ceil(((performance.now() - start) / ${SPAN_MS}) * ${EVENTS}));
    for (; sent < due; sent++) {
      const kind = kinds[sent % kinds.length];
      const at = performance.now();
      if (kind === 'copy' || kind === 'paste') document.body.dispatchEvent(new Event(kind, { bubbles: true, cancelable: true }));
      else window.dispatchEvent(new Event(kind));
      dispatchMs += performance.now() - at;
    }
    most = Math.max(most, app.examLog.length);
  }
  // The monitor's checks that the last events armed (size 800 ms, focus 200 ms) run out.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return { dispatchMs, most: Math.max(most, app.examLog.length), spanMs: performance.now() - start };
})()`;

interface Burst {
  /** Main-thread task time over the burst, ms. */
  taskMs: number;
  dispatchMs: number;
  most: number;
  spanMs: number;
}

const us = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;

export default async function bench(): Promise<void> {
  const program = await startBenchProgram();
  try {
    const { page } = program;
    await page.waitForFunction('window.app !== undefined');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
    const burst = async (monitored: boolean): Promise<Burst> => {
      await page.evaluate(monitored ? 'window.app.examLog = []; window.app.startExamMonitoring()' : 'window.app.stopExamMonitoring(); window.app.examLog = []');
      const before = await taskSeconds();
      const result = (await page.evaluate(BURST)) as Omit<Burst, 'taskMs'>;
      return { ...result, taskMs: ((await taskSeconds()) - before) * 1000 };
    };

    const { program: on, floor: off } = await alternate(ROUNDS, () => burst(true), () => burst(false));
    await page.evaluate('window.app.stopExamMonitoring()');

    const perEvent = (runs: Burst[], pick: (run: Burst) => number) => median(runs.map((run) => pick(run) / EVENTS));
    const line = (label: string, program: string, floor: string, ratio: number) =>
      console.log(`${label.padEnd(44)} monitor ${program.padEnd(12)} floor (no monitor) ${floor.padEnd(12)} ${ratio.toFixed(2)}x`);
    const task = [perEvent(on, (run) => run.taskMs), perEvent(off, (run) => run.taskMs)] as const;
    const dispatch = [perEvent(on, (run) => run.dispatchMs), perEvent(off, (run) => run.dispatchMs)] as const;
    console.log(`${EVENTS.toLocaleString('en')} copy/paste/resize/focus-loss events in ${SPAN_MS / 1000} s, median of ${ROUNDS} bursts each:`);
    line('main-thread task time per event', us(task[0]), us(task[1]), task[0] / task[1]);
    line('time inside the event dispatch, per event', us(dispatch[0]), us(dispatch[1]), dispatch[0] / dispatch[1]);
    console.log(
      `exam log at most ${Math.max(...on.map((run) => run.most))} entries during the monitored bursts (cap 500); burst span median ${(median(on.map((run) => run.spanMs)) / 1000).toFixed(2)} s`,
    );
  } finally {
    await program.stop();
  }
}
