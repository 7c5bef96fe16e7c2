// The linear-regression explorer of the AI foundation page in the real window: one redraw per
// slider step, as a drag gives them (one input event a frame). The figure is the page's main-thread
// time (the DevTools protocol's task counter) per step, input event to the next frame; the floor is
// clearing and filling the same 760 × 420 canvas once a frame, measured in the same run. A second
// line gives the redraw alone: the same steps run back to back in one task, against as many fills.

import { startLoopbackFakes } from '../../test/fakes/http.js';
import { scriptAccountRoutes } from '../../test/fakes/accounts.js';
import { signInFromWelcome, startProgram } from '../../test/harness.js';
import { configFor, REPLIES, scriptStudentDashboard } from '../../test/fakes/servers.js';
import { alternate, median, ms } from './stats.js';

const ROUNDS = 9;
const STEPS = 60;
const TARGET_RATIO = 3;
const TARGET_MS = 4;

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const OPEN = `(() => {
  window.app._showHostedPracticePage(window.app.getAIWorkspaceTopic('hosted-vision'));
  window.app.openAIFoundation('linear-regression');
})()`;

const FRAME = 'await new Promise((resolve) => requestAnimationFrame(resolve));';

/** The slope slider walks 60 steps of 0.1 from 3.0, one input event a frame. */
const DRAG = `(async () => {
  const slider = document.querySelector('#aiVisualizationHost [data-lr-input="slope"]');
  for (let i = 0; i < ${STEPS}; i++) {
    slider.value = (3 + i / 10).toFixed(1);
    slider.dispatchEvent(new Event('input', { bubbles: true }));
    ${FRAME}
  }
})()`;

/** The same steps and fills back to back, with no frame between them. */
const DRAG_AT_ONCE = DRAG.replace(FRAME, '');
const FILL_AT_ONCE = `(() => {
  const ctx = document.querySelector('#aiVisualizationHost .lr-canvas').getContext('2d');
  for (let i = 0; i < ${STEPS}; i++) {
    ctx.clearRect(0, 0, 760, 420);
    ctx.fillStyle = i % 2 ? '#0b1220' : '#0c1322';
    ctx.fillRect(0, 0, 760, 420);
  }
})()`;

const FILL = `(async () => {
  const canvas = document.querySelector('#aiVisualizationHost .lr-canvas');
  const ctx = canvas.getContext('2d');
  for (let i = 0; i < ${STEPS}; i++) {
    ctx.clearRect(0, 0, 760, 420);
    ctx.fillStyle = i % 2 ? '#0b1220' : '#0c1322';
    ctx.fillRect(0, 0, 760, 420);
    ${FRAME}
  }
})()`;

export default async function (): Promise<void> {
  const fakes = await startLoopbackFakes();
  fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
  scriptAccountRoutes(fakes);
  scriptStudentDashboard(fakes, {});
  const program = await startProgram({ env: fakes.env(), containerStopLimitMs: 500 });
  const { page } = program;
  try {
    await page.waitForFunction(`window.app?.quiz_server === ${JSON.stringify(fakes.quiz.origin)}`);
    // Signed in, so the page the explorer draws into is on screen and is painted.
    await signInFromWelcome(page, { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page.waitForFunction("window.app?.currentView === 'home'");
    await page.evaluate(OPEN);
    await page.waitForSelector('#aiVisualizationHost .lr-table tbody tr');
    // The sign-in toast blurs what lies under it; it is gone before the rounds start.
    await page.waitForFunction("!document.querySelector('.tarvo-toast')", undefined, { timeout: 10_000 });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskMs = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN) * 1000;
    const perStep = async (script: string) => {
      const before = await taskMs();
      await page.evaluate(script);
      return ((await taskMs()) - before) / STEPS;
    };
    const report = async (title: string, drag: string, fill: string, what: string) => {
      // One warm-up of each, then the rounds interleaved so both see the same machine.
      await perStep(drag);
      await perStep(fill);
      const { program: redraws, floor: fills } = await alternate(ROUNDS, () => perStep(drag), () => perStep(fill));
      const value = median(redraws);
      const floor = median(fills);
      const ratio = value / floor;
      console.log(
        `${title.padEnd(52)} program ${ms(value).padEnd(10)} floor ${ms(floor).padEnd(10)} ${ratio.toFixed(2)}x` +
          ` (page main-thread time a step, median of ${ROUNDS} drags of ${STEPS} steps; ${what})`,
      );
      console.log(`ratio ${ratio <= TARGET_RATIO ? 'within' : 'OVER'} the ${TARGET_RATIO}x target; ${value < TARGET_MS ? 'within' : 'OVER'} the ${TARGET_MS} ms target`);
    };
    await report('explorer redraw per slider step, one a frame', DRAG, FILL, 'floor: clearing and filling the same canvas once a frame');
    await report('explorer redraw per slider step, back to back', DRAG_AT_ONCE, FILL_AT_ONCE, 'floor: as many clears and fills in one task');
  } finally {
    await program.stop();
    await fakes.close();
  }
}
