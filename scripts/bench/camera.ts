// The camera proctor's cost in the real page, on Chromium's fake camera playing a face, with the real
// face model in the real worker. Two figures, median of 5 windows each:
// - frames judged per second through the proctor's pump, beside the same worker script fed frames
//   back to back by a bare loop in the same page (the model's own pace here);
// - the page's main-thread task time per second while the proctor judges, beside the same page with
//   the proctor paused (camera on, pump ticking, nothing judged). The aim is at most twice the
//   paused floor, and under 5 % of the thread.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_FACE_MODEL_BASE, FACE_MODEL_LOADER, workerSource } from '../../renderer/proctoring/faceWorker.js';
import { canMakeCameraClips, fakeCameraSwitches, makeCameraClips } from '../../test/fixtures/camera.js';
import { freePortBlock } from '../../test/fakes/freePorts.js';
import { startProgram } from '../../test/harness.js';
import { median } from './stats.js';

const ROUNDS = 5;
const WINDOW_MS = 4000;
const MAIN_THREAD_AIM = 2;

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const FRAMES = 'window.app.cameraProctor.snapshot().framesJudged';
const RAW_WORKER = (source: string, loader: string, fallbackBase: string) => `(async () => {
  const paths = await window.tarvo.getMediapipePath();
  const base = (paths && paths.faceMesh ? paths.faceMesh : ${JSON.stringify(fallbackBase)}).replace(/\\/+$/, '');
  const worker = new Worker(URL.createObjectURL(new Blob([${JSON.stringify(source)}], { type: 'application/javascript' })));
  await new Promise((resolve, reject) => {
    worker.onmessage = (event) => (event.data.type === 'ready' ? resolve() : event.data.type === 'error' && reject(new Error(event.data.message)));
    worker.postMessage({ type: 'init', scriptUrl: base + '/' + ${JSON.stringify(loader)}, assetBase: base });
  });
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = window.__tarvoActiveCameraStream;
  await video.play();
  window.__benchWorker = worker;
  window.__benchVideo = video;
})()`;
const RAW_LOOP = `(async () => {
  const worker = window.__benchWorker, video = window.__benchVideo;
  const end = performance.now() + ${WINDOW_MS};
  let frames = 0;
  while (performance.now() < end) {
    const bitmap = await createImageBitmap(video, { resizeWidth: 240, resizeHeight: 180, resizeQuality: 'low' });
    await new Promise((resolve) => {
      worker.onmessage = (event) => (event.data.type === 'result' || event.data.type === 'error') && resolve();
      worker.postMessage({ type: 'frame', bitmap, timestamp: performance.now() }, [bitmap]);
    });
    frames += 1;
  }
  return frames;
})()`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export default async function bench(): Promise<void> {
  if (!canMakeCameraClips()) {
    console.log('skipped: the camera clips are made with ImageMagick (convert), which is not installed');
    return;
  }
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-camera-'));
  const program = await startProgram({
    cameraNotice: 'shown',
    containerStopLimitMs: 500,
    env: { TARVO_FACE_MODEL_PORT: String(await freePortBlock(1)), TARVO_WORKSHOP_FIRST_PORT: String(await freePortBlock(16)) },
    extraSwitches: fakeCameraSwitches(makeCameraClips(folder).straight),
  });
  try {
    const { page } = program;
    await page.waitForFunction('window.app !== undefined');
    await page.evaluate('window.app.showEditor()');
    await page.click('#tarvo-camera-access-notice .tarvo-camera-notice-proceed');
    await page.waitForFunction("window.app.cameraProctor && window.app.cameraProctor.snapshot().judge === 'worker'", undefined, { timeout: 120_000 });
    // The worker text as tsx gives it carries esbuild's name helper; the page's own copy has none.
    const source = workerSource.includes('__name') ? `var __name = (target) => target;\n${workerSource}` : workerSource;
    await page.evaluate(RAW_WORKER(source, FACE_MODEL_LOADER, DEFAULT_FACE_MODEL_BASE));

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? NaN;
    /** Main-thread task time per second, and frames judged per second, over one window. */
    const proctorWindow = async () => {
      const [task, frames] = [await taskSeconds(), (await page.evaluate(FRAMES)) as number];
      const start = performance.now();
      await sleep(WINDOW_MS);
      const seconds = (performance.now() - start) / 1000;
      return { taskMsPerS: (((await taskSeconds()) - task) * 1000) / seconds, fps: (((await page.evaluate(FRAMES)) as number) - frames) / seconds };
    };

    const judging: Array<{ taskMsPerS: number; fps: number }> = [];
    const paused: Array<{ taskMsPerS: number; fps: number }> = [];
    const raw: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await page.evaluate('window.app.cameraProctor.resumeInference()');
      judging.push(await proctorWindow());
      await page.evaluate('window.app.cameraProctor.pauseInference()');
      paused.push(await proctorWindow());
      raw.push(((await page.evaluate(RAW_LOOP)) as number) / (WINDOW_MS / 1000));
    }
    await page.evaluate('window.app.cameraProctor.resumeInference()');

    const proctorFps = median(judging.map((run) => run.fps));
    const rawFps = median(raw);
    const judgingTask = median(judging.map((run) => run.taskMsPerS));
    const pausedTask = median(paused.map((run) => run.taskMsPerS));
    const spread = (values: number[], unit: string, digits: number) =>
      `min ${Math.min(...values).toFixed(digits)}${unit} / median ${median(values).toFixed(digits)}${unit} / max ${Math.max(...values).toFixed(digits)}${unit}`;
    const line = (label: string, program: string, floorLabel: string, floor: string, ratio: number) =>
      console.log(`${label.padEnd(40)} proctor ${program}; floor (${floorLabel}) ${floor}; ${ratio.toFixed(2)}x (medians)`);
    console.log(`fake camera playing a face, real face model in the worker; ${ROUNDS} windows of ${WINDOW_MS / 1000} s each, alternated:`);
    line('frames judged per second in the worker', spread(judging.map((run) => run.fps), '/s', 2), 'bare loop', spread(raw, '/s', 2), proctorFps / rawFps);
    line('page main-thread time per second', spread(judging.map((run) => run.taskMsPerS), ' ms', 1), 'paused', spread(paused.map((run) => run.taskMsPerS), ' ms', 1), judgingTask / pausedTask);
    console.log(`main-thread time while judging: ${(judgingTask / pausedTask).toFixed(2)}x the paused floor (aim ≤ ${MAIN_THREAD_AIM}x: ${judgingTask / pausedTask <= MAIN_THREAD_AIM ? 'met' : 'NOT met'})`);
    console.log(`main-thread share while the proctor judges: ${(judgingTask / 10).toFixed(2)} % (target under 5 %)`);
  } finally {
    await program.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
