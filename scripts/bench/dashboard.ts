// The student dashboard in the real window against the loopback fakes answering at once: from
// `showNewHomePage` to the deliverable cards showing their counts with the loading overlay gone,
// beside the floor of the same three card requests fetched straight from the page in the same run.

import { scriptAccountRoutes } from '../../test/fakes/accounts.js';
import { startLoopbackFakes } from '../../test/fakes/http.js';
import { startProgram, signInFromWelcome } from '../../test/harness.js';
import { classKey, configFor, REPLIES, scriptStudentDashboard } from '../../test/fakes/servers.js';
import { alternate, median, ms } from './stats.js';

const ROUNDS = 5;
const OVERLAY_FADE_MS = 320;
const AIM_MS = 150;

function currentYear(): string {
  const now = new Date();
  const start = now.getMonth() >= 5 ? now.getFullYear() : now.getFullYear() - 1;
  return `${start}-${start + 1}`;
}

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const SHOW_HOME = `(async () => {
  const app = window.app;
  app._dashboardCardDataCache?.clear();
  app.homeInitialized = false;
  const start = performance.now();
  void app.showNewHomePage();
  for (;;) {
    const card = document.querySelector('.home-card[data-title="Practicals"]');
    const values = card ? [...card.querySelectorAll('.home-card-value')].map((value) => value.textContent) : [];
    const overlay = document.getElementById('homeDashboardAppleLoadingOverlay');
    if (values[0] === '3' && values[1] === '1' && overlay && overlay.style.display === 'none') break;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return performance.now() - start;
})()`;

const THREE_REQUESTS = (main: string, quiz: string, query: string) => `(async () => {
  const start = performance.now();
  const answers = await Promise.all([
    fetch(${JSON.stringify(`${main}/get-tasks?${query}`)}),
    fetch(${JSON.stringify(`${quiz}/get-tasks-assignments?${query}`)}),
    fetch(${JSON.stringify(`${quiz}/get-tasks-quizzes?${query}`)}),
  ]);
  await Promise.all(answers.map((answer) => answer.json()));
  return performance.now() - start;
})()`;

export default async function (): Promise<void> {
  const year = currentYear();
  const subject = { subject: 'Data Structures', faculty: 'lee@qx1.example', academicYear: year };
  const fakes = await startLoopbackFakes();
  fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
  scriptAccountRoutes(fakes);
  scriptStudentDashboard(fakes, { subjects: [subject], tasks: { [classKey(subject.subject, subject.faculty, year)]: { practicals: { submitted: 3, pending: 1 } } } });
  const program = await startProgram({ env: fakes.env(), containerStopLimitMs: 500 });
  const { page } = program;
  try {
    await page.waitForFunction(`window.app?.base_server === ${JSON.stringify(fakes.main.origin)}`);
    await signInFromWelcome(page, { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page.waitForFunction(`document.querySelector('.home-card[data-title="Practicals"] .home-card-value')?.textContent === '3'`);

    const query = new URLSearchParams({ college: 'QX1', faculty: subject.faculty, subject: subject.subject, student_id: 'r-17', academicYear: year }).toString();
    const floorScript = THREE_REQUESTS(fakes.main.origin, fakes.quiz.origin, query);
    // One warm-up of each, then the rounds interleaved so both see the same machine.
    await page.evaluate(SHOW_HOME);
    await page.evaluate(floorScript);
    const { program: shows, floor: floors } = await alternate(
      ROUNDS,
      async () => (await page.evaluate(SHOW_HOME)) as number,
      async () => (await page.evaluate(floorScript)) as number,
    );
    const show = median(shows);
    const floor = median(floors);
    console.log(
      `${'dashboard to the cards with their counts'.padEnd(42)} program ${ms(show).padEnd(12)} floor ${ms(floor).padEnd(12)} ${(show / floor).toFixed(2)}x` +
        ` (median of ${ROUNDS}, the three card requests as floor)`,
    );
    const added = show - floor - OVERLAY_FADE_MS;
    console.log(`${'  added beyond the floor and the 320 ms fade'.padEnd(42)} ${ms(added)} (aim: under ${AIM_MS} ms)`);
  } finally {
    await program.stop();
    await fakes.close();
  }
}
