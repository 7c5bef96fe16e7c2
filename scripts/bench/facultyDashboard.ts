// The faculty home in the real window against the loopback fakes, ten subjects, every answer 20 ms
// late: from choosing a subject to all six counts shown, beside the floor of the same three count
// requests sent one after another straight from the page in the same run.

import { scriptAccountRoutes } from '../../test/fakes/accounts.js';
import { startLoopbackFakes } from '../../test/fakes/http.js';
import { startProgram, signInFromWelcome } from '../../test/harness.js';
import { classKey, configFor, REPLIES, scriptFacultyDashboard, type FakeFacultyClass } from '../../test/fakes/servers.js';
import { median, ms } from './stats.js';

const ROUNDS = 5;
const SUBJECTS = 10;
const ANSWER_MS = 20;
const AIM = 1.2;
const TEACHER = 'lee@qx1.example';

function currentYear(): string {
  const now = new Date();
  const start = now.getMonth() >= 5 ? now.getFullYear() : now.getFullYear() - 1;
  return `${start}-${start + 1}`;
}

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
/** Chooses the subject and resolves once the six count fields show its counts (subject i has i + 1 practicals). */
const CHOOSE = (subject: string, practicals: number) => `(async () => {
  const fields = () => [...document.querySelectorAll('#dashboardGrid .faculty-card .faculty-card-count')];
  const shown = () => fields().map((field) => field.textContent).join(',') === ${JSON.stringify(`1,${practicals},2,0,0,0`)};
  for (const field of fields()) field.textContent = '…';
  const grid = document.getElementById('dashboardGrid');
  const select = document.getElementById('subjectSelector');
  const done = new Promise((resolve) => {
    const watch = new MutationObserver(() => {
      if (!shown()) return;
      watch.disconnect();
      resolve(performance.now());
    });
    watch.observe(grid, { subtree: true, childList: true, characterData: true });
  });
  const start = performance.now();
  select.value = ${JSON.stringify(subject)};
  select.dispatchEvent(new Event('change', { bubbles: true }));
  return (await done) - start;
})()`;

const THREE_REQUESTS = (main: string, quiz: string, body: string, query: string) => `(async () => {
  const send = window.app._nativeFetch;
  const start = performance.now();
  const practicals = await send(${JSON.stringify(`${main}/get-questions`)}, { method: 'POST', cache: 'no-store', headers: { 'Content-Type': 'application/json' }, body: ${JSON.stringify(body)} });
  await practicals.json();
  for (const path of ['/faculty/get-assignments', '/faculty/get-quizzes']) {
    const answer = await send(${JSON.stringify(quiz)} + path + ${JSON.stringify(`?${query}`)} + '&_=' + Date.now(), { cache: 'no-store' });
    await answer.json();
  }
  return performance.now() - start;
})()`;

export default async function (): Promise<void> {
  const year = currentYear();
  const names = Array.from({ length: SUBJECTS }, (_, index) => `Subject ${String(index + 1).padStart(2, '0')}`);
  const classes: Record<string, FakeFacultyClass> = {};
  names.forEach((name, index) => {
    classes[classKey(name, TEACHER, year)] = {
      practicals: Array.from({ length: index + 1 }, (_, n) => ({ question_id: `${name}-${n}` })),
      assignments: [{ assignment_id: `${name}-A` }],
      quizzes: [{ quiz_id: `${name}-Q1` }, { quiz_id: `${name}-Q2` }],
    };
  });
  const fakes = await startLoopbackFakes();
  fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
  scriptAccountRoutes(fakes);
  scriptFacultyDashboard(fakes, { subjects: { [year]: { main: names } }, classes, delayMs: ANSWER_MS });
  const program = await startProgram({ env: fakes.env(), containerStopLimitMs: 500 });
  const { page } = program;
  try {
    await page.waitForFunction(`window.app?.base_server === ${JSON.stringify(fakes.main.origin)}`);
    await signInFromWelcome(page, { role: 'teacher', institute: 'QX1', id: TEACHER, password: 'teacher-pw' });
    await page.waitForFunction(`document.querySelectorAll('#subjectSelector option').length === ${SUBJECTS + 1}`);
    await page.waitForFunction(`document.getElementById('facultyJoinRequestAlerts')?.textContent === 'NotificationsNo new class requests'`);

    const floorOf = (name: string) =>
      THREE_REQUESTS(
        fakes.main.origin,
        fakes.quiz.origin,
        JSON.stringify({ institute: 'QX1', faculty_email: TEACHER, subject: name, academicYear: year }),
        new URLSearchParams({ college: 'QX1', faculty: TEACHER, subject: name, academicYear: year }).toString(),
      );
    const choices: number[] = [];
    const floors: number[] = [];
    // One warm-up of each, then the rounds interleaved so both see the same machine; each round
    // chooses another of the ten subjects.
    await page.evaluate(CHOOSE(names[SUBJECTS - 1]!, SUBJECTS));
    await page.evaluate(floorOf(names[SUBJECTS - 1]!));
    for (let round = 0; round < ROUNDS; round++) {
      choices.push((await page.evaluate(CHOOSE(names[round]!, round + 1))) as number);
      floors.push((await page.evaluate(floorOf(names[round]!))) as number);
    }
    const choice = median(choices);
    const floor = median(floors);
    console.log(
      `${'faculty subject chosen to all counts shown'.padEnd(42)} program ${ms(choice).padEnd(12)} floor ${ms(floor).padEnd(12)} ${(choice / floor).toFixed(2)}x` +
        ` (median of ${ROUNDS}, ${SUBJECTS} subjects, answers ${ANSWER_MS} ms late; aim: at most ${AIM}x)`,
    );
  } finally {
    await program.stop();
    await fakes.close();
  }
}
