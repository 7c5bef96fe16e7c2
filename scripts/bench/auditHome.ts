// The code-audit home in the real window against the loopback fakes, each answer 20 ms late, for a
// signed-in student: from the click on the dashboard's "Vavi Zevizor" card until the track list and
// the Assigned overview are drawn, beside the floor of the page's two loads (completion, then the
// stored submissions, one after the other as the home waits for them) sent straight from the page
// in the same run.

import { scriptAccountRoutes } from '../../test/fakes/accounts.js';
import { startLoopbackFakes } from '../../test/fakes/http.js';
import { configFor, REPLIES } from '../../test/fakes/servers.js';
import { signInFromWelcome } from '../../test/harness.js';
import { startBenchProgram } from './_program.js';
import { alternate, figure, median, ms } from './stats.js';

const ROUNDS = 7;
const ANSWER_MS = 20;
const AIM = 1.2;
const FRAME_MS = 1000 / 60;

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const SETTLE = 'await new Promise((resolve) => setTimeout(resolve, 300));';

/** Goes back to the dashboard and waits until its cards are drawn and settled. */
const BACK_HOME = `(async () => {
  await window.app.returnToDashboardHome();
  while (!document.querySelector('.home-card[data-title="Vavi Zevizor"]')) await new Promise((resolve) => requestAnimationFrame(resolve));
  ${SETTLE}
})()`;

const OPEN_HOME = `(async () => {
  const host = document.getElementById('home-page');
  const drawn = () => document.querySelectorAll('#auditLevelList .tarvo-audit-level-card').length === 6 &&
    document.querySelector('#auditOverviewPanel .audit-overview-title')?.textContent === 'Assigned Code Audit';
  const done = new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (!drawn()) return;
      watch.disconnect();
      resolve(performance.now());
    });
    watch.observe(host, { subtree: true, childList: true, characterData: true });
  });
  const start = performance.now();
  document.querySelector('.home-card[data-title="Vavi Zevizor"]').click();
  return (await done) - start;
})()`;

const TWO_LOADS = (main: string) => `(async () => {
  ${SETTLE}
  const start = performance.now();
  const completion = await window.fetch(${JSON.stringify(`${main}/code-audit/completion?student_id=r-17&institute=QX1`)});
  await completion.json();
  const stored = await window.fetch(${JSON.stringify(`${main}/code-audit/my-submissions?institute=QX1&student_id=r-17`)});
  await stored.json();
  return performance.now() - start;
})()`;

export default async function (): Promise<void> {
  const fakes = await startLoopbackFakes();
  fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
  scriptAccountRoutes(fakes);
  // Both loads answer late by the same amount, here and in the floor.
  fakes.main.on('GET', '/code-audit/completion', { ...REPLIES.ok({ ok: true, completedProblems: { 'audit-gcd': { pct: 90 } }, progression: { unlockedLevels: {} } }), delayMs: ANSWER_MS });
  fakes.main.on('GET', '/code-audit/my-submissions', { ...REPLIES.ok({ success: true, submissions: [{ id: 'sub-1', problemId: 'audit-gcd', pct: 85, title: 'GCD' }] }), delayMs: ANSWER_MS });
  const program = await startBenchProgram({ env: fakes.env() });
  const { page } = program;
  try {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForFunction(`window.app?.base_server === ${JSON.stringify(fakes.main.origin)}`);
    await signInFromWelcome(page, { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page.waitForFunction(`window.app?.currentView === 'home'`);
    const floorScript = TWO_LOADS(fakes.main.origin);
    // One warm-up of each, then the rounds interleaved so both see the same machine.
    await page.evaluate(BACK_HOME);
    await page.evaluate(OPEN_HOME);
    await page.evaluate(floorScript);
    const { program: opens, floor: floors } = await alternate(
      ROUNDS,
      async () => {
        await page.evaluate(BACK_HOME);
        return (await page.evaluate(OPEN_HOME)) as number;
      },
      async () => (await page.evaluate(floorScript)) as number,
    );
    const shown = median(opens);
    const floor = median(floors);
    console.log(figure('code-audit home: card to tracks and Assigned', opens, floors));
    const allowed = AIM * floor + FRAME_MS;
    console.log(
      `${'  against its aim'.padEnd(44)} ${ms(shown)} vs ${AIM}x floor + one frame = ${ms(allowed)}: ${shown <= allowed ? 'met' : 'NOT met'} (answers ${ANSWER_MS} ms late)`,
    );
  } finally {
    await program.stop();
    await fakes.close();
  }
}
