// The Python visualizer panel on a 2,000-step trace: from the Visualize click to the first step
// drawn, beside the tracer channel's own answer time within that same Visualize (the tracer's run
// varies by a tenth from one run to the next, so only the same run's answer is a fair floor), and
// the time of one Next (the redraw of every card and the editor's line mark, with layout).

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startProgram } from '../../test/harness.js';
import { median, ms } from './stats.js';

const RUNS = 5;
const NEXTS = 200;
const PANEL_AIM_MS = 150;
const FRAME_MS = 16;

// Runs past the tracers' cap of 2,000 steps, with a list that grows for the first 30 of them.
const PROGRAM = `values = []
total = 0
for i in range(2000):
    total += i
    if len(values) < 30:
        values.append(i)
print(total)
`;

// Given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
// The channel's answer time is the panel's tracer call less its tool lookup, which is the rest of it.
const WATCH_CHANNEL = `(() => {
  const v = window.pythonVisualizer;
  const tools = v._tools.bind(v);
  const run = v._runTracer.bind(v);
  v._tools = async () => {
    const started = performance.now();
    const answer = await tools();
    window.__lookupMs = performance.now() - started;
    return answer;
  };
  v._runTracer = async (tab) => {
    const started = performance.now();
    const answer = await run(tab);
    window.__channelMs = performance.now() - started - window.__lookupMs;
    window.__steps = answer.data.steps.length;
    return answer;
  };
})()`;

const PANEL = `(async () => {
  const status = document.getElementById('tviz-py-status');
  const done = new Promise((resolve) => {
    let started = false;
    new MutationObserver((_records, observer) => {
      const text = status.textContent;
      if (text === 'Running tracer…') started = true;
      else if (started) {
        // The step is drawn in the same task as the status; its layout is counted too.
        void document.getElementById('tviz-py-panel').offsetHeight;
        observer.disconnect();
        resolve({ at: performance.now(), text });
      }
    }).observe(status, { childList: true, characterData: true, subtree: true });
  });
  const started = performance.now();
  document.getElementById('tviz-py-run').click();
  const { at, text } = await done;
  return { elapsed: at - started, channel: window.__channelMs, steps: window.__steps, text };
})()`;

const NEXT = `(() => {
  const next = document.getElementById('tviz-py-next');
  const panel = document.getElementById('tviz-py-panel');
  document.getElementById('tviz-py-first').click();
  const times = [];
  for (let i = 0; i < ${NEXTS}; i++) {
    const started = performance.now();
    next.click();
    void panel.offsetHeight;
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
})()`;

export default async function (): Promise<void> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-viz-'));
  const workspace = path.join(home, 'Desktop', 'Tarvo', 'Workspace');
  mkdirSync(workspace, { recursive: true });
  const file = path.join(workspace, 'steps.py');
  const program = await startProgram({ env: { HOME: home }, containerStopLimitMs: 500 });
  const page = program.page;
  try {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForFunction('window.app !== undefined');
    await page.evaluate(`window.tarvo.saveFile(${JSON.stringify(file)}, ${JSON.stringify(PROGRAM)})`);
    await page.evaluate('window.app.showEditor({ skipDefaultWorkspace: true })');
    await page.waitForFunction('!!window.app.editorInstance && !!document.getElementById("tviz-py-panel")');
    await page.evaluate(`window.app._openSidebarFileInEditor(${JSON.stringify(file)}, 'steps.py')`);
    await page.evaluate('window.pythonVisualizer.show()');

    await page.evaluate(WATCH_CHANNEL);
    // Warm-up: the first start of the interpreter and the first drawing of every card.
    await page.evaluate(PANEL);
    const channel: number[] = [];
    const panel: number[] = [];
    const added: number[] = [];
    const nexts: number[] = [];
    let steps = 0;
    for (let i = 0; i < RUNS; i++) {
      const shown = (await page.evaluate(PANEL)) as { elapsed: number; channel: number; steps: number; text: string };
      if (shown.text !== `${shown.steps} steps`) throw new Error(`The panel said ${shown.text}`);
      steps = shown.steps;
      panel.push(shown.elapsed);
      channel.push(shown.channel);
      added.push(shown.elapsed - shown.channel);
      nexts.push((await page.evaluate(NEXT)) as number);
    }
    const own = median(channel);
    const drawn = median(panel);
    const adds = median(added);
    const next = median(nexts);
    console.log(
      `visualizer Python, ${steps} steps: Visualize to the first step drawn ${ms(drawn)}, the channel's own answer ${ms(own)}, ratio ${(drawn / own).toFixed(2)}, ` +
        `the panel adds ${ms(adds)} (medians of ${RUNS}; aim: under ${PANEL_AIM_MS} ms: ${adds < PANEL_AIM_MS ? 'met' : 'missed'})`,
    );
    console.log(
      `visualizer Next: ${ms(next)} per step, redraw and layout (median of ${RUNS} runs of ${NEXTS} steps each; aim: under one frame, ${FRAME_MS} ms: ${next < FRAME_MS ? 'met' : 'missed'})`,
    );
  } finally {
    await program.stop();
    rmSync(home, { recursive: true, force: true });
  }
}
