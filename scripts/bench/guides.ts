// The workflow guide in the real window: from a press of "Next" to the next step's spotlight and
// card placed and on screen (the first display frame after the press), over 20 steps of the
// editor's tour with the menus and forms its steps open, beside one display frame of the same
// page measured in the same run.

import { scriptAccountRoutes } from '../../test/fakes/accounts.js';
import { startLoopbackFakes } from '../../test/fakes/http.js';
import { configFor, REPLIES, scriptStudentDashboard } from '../../test/fakes/servers.js';
import { startProgram, signInFromWelcome } from '../../test/harness.js';
import { median, ms } from './stats.js';

const STEPS = 20;
const AIM_FRAMES = 2;
const ROOT = '#audit-workflow-guide';

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const NEXT_STEP = `(async () => {
  const root = document.querySelector(${JSON.stringify(ROOT)});
  const label = root.querySelector('.awg-step-label');
  const before = label.textContent;
  const start = performance.now();
  root.querySelector('[data-awg="next"]').click();
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const took = performance.now() - start;
  if (label.textContent === before || root.querySelector('.awg-card').style.left === '' && !root.querySelector('.awg-card--center')) throw new Error('The next step was not placed: ' + label.textContent);
  return took;
})()`;

const FRAMES = `(async () => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const times = [];
  await frame();
  for (let i = 0; i < ${STEPS}; i++) {
    const start = performance.now();
    await frame();
    times.push(performance.now() - start);
  }
  return times;
})()`;

export default async function (): Promise<void> {
  const fakes = await startLoopbackFakes();
  fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
  scriptAccountRoutes(fakes);
  scriptStudentDashboard(fakes, {});
  const program = await startProgram({ env: fakes.env(), containerStopLimitMs: 500 });
  const { page } = program;
  try {
    await page.waitForFunction(`window.app?.base_server === ${JSON.stringify(fakes.main.origin)}`);
    await signInFromWelcome(page, { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page.waitForFunction(`window.app?.currentView === 'home'`);
    await page.click('#openEditorBtn');
    await page.waitForFunction(`window.app?.currentView === 'editor' && !!window.app.editorInstance`);

    const restart = async () => {
      await page.evaluate('window.app._restartEditorWorkflowGuide()');
      await page.waitForFunction(`!!document.querySelector('${ROOT}:not(.awg-waiting)')`);
    };
    // One pass through the whole tour first, untimed: the forms its steps open are made once.
    await restart();
    for (let step = 0; step < 22; step++) await page.evaluate(`document.querySelector('${ROOT} [data-awg="next"]').click()`);
    await restart();
    const steps: number[] = [];
    for (let step = 0; step < STEPS; step++) steps.push((await page.evaluate(NEXT_STEP)) as number);
    const frames = (await page.evaluate(FRAMES)) as number[];
    await page.evaluate('window.app.stopAuditWorkflowGuide()');

    const step = median(steps);
    const frame = median(frames);
    console.log(
      `${'guide Next to step placed and shown'.padEnd(42)} program ${ms(step).padEnd(12)} floor ${ms(frame).padEnd(12)} ${(step / frame).toFixed(2)}x` +
        ` (median of ${STEPS} steps of the editor tour, one display frame as floor)`,
    );
    console.log(`${'  in frames'.padEnd(42)} ${(step / frame).toFixed(2)} (aim: at most ${AIM_FRAMES})`);
  } finally {
    await program.stop();
    await fakes.close();
  }
}
