// The campus leaderboard in the real window against the loopback fakes answering at once: from
// `showLeaderboardPage` to the podium and the rows of places 4 to 20 in the page and laid out,
// beside the floor of the same "/get-student-stats" request fetched straight from the page and read
// in the same run.

import { scriptAccountRoutes } from '../../test/fakes/accounts.js';
import { startLoopbackFakes } from '../../test/fakes/http.js';
import { startProgram, signInFromWelcome } from '../../test/harness.js';
import { configFor, REPLIES, scriptStudentExtras } from '../../test/fakes/servers.js';
import { alternate, median, ms } from './stats.js';

const ROUNDS = 5;
const AIM_MS = 50;
const BOARD = Array.from({ length: 25 }, (_, i) => ({ student_id: i === 7 ? 'r-17' : `s-${i + 1}`, name: `Student ${i + 1}`, points: 5000 - i * 37, rank: i + 1 }));

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const OPEN_BOARD = `(async () => {
  const start = performance.now();
  await window.app.showLeaderboardPage();
  const rows = document.querySelectorAll('#leaderboardRows tr.lb-row').length;
  const podium = document.querySelectorAll('.lb-podium-card:not(.lb-podium-empty)').length;
  if (rows !== 17 || podium !== 3 || document.getElementById('leaderboardMain').classList.contains('hidden')) throw new Error('The board was not drawn: ' + rows + ' rows');
  // Reading a size makes the browser lay the page out, so the drawing is counted whole.
  void document.getElementById('leaderboardRows').offsetHeight;
  return performance.now() - start;
})()`;

const ONE_REQUEST = (address: string) => `(async () => {
  const start = performance.now();
  const answer = await fetch(${JSON.stringify(address)}, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ institute: 'QX1', role: 'student', student_id: 'r-17' }),
  });
  await answer.json();
  return performance.now() - start;
})()`;

export default async function (): Promise<void> {
  const fakes = await startLoopbackFakes();
  fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
  scriptAccountRoutes(fakes);
  scriptStudentExtras(fakes, { boards: { QX1: BOARD } });
  const program = await startProgram({ env: fakes.env(), containerStopLimitMs: 500 });
  const { page } = program;
  try {
    await page.waitForFunction(`window.app?.base_server === ${JSON.stringify(fakes.main.origin)}`);
    await signInFromWelcome(page, { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page.waitForFunction(`window.app?.currentView === 'home'`);
    await page.click('#openLeaderboardBtn');
    await page.waitForFunction(`document.querySelectorAll('#leaderboardRows tr.lb-row').length === 17`);

    const floorScript = ONE_REQUEST(`${fakes.main.origin}/get-student-stats`);
    // One warm-up of each, then the rounds interleaved so both see the same machine.
    await page.evaluate(OPEN_BOARD);
    await page.evaluate(floorScript);
    const { program: opens, floor: floors } = await alternate(
      ROUNDS,
      async () => (await page.evaluate(OPEN_BOARD)) as number,
      async () => (await page.evaluate(floorScript)) as number,
    );
    const open = median(opens);
    const floor = median(floors);
    console.log(
      `${'leaderboard to its 20 places drawn'.padEnd(42)} program ${ms(open).padEnd(12)} floor ${ms(floor).padEnd(12)} ${(open / floor).toFixed(2)}x` +
        ` (median of ${ROUNDS}, the one statistics request as floor)`,
    );
    console.log(`${'  added beyond the floor'.padEnd(42)} ${ms(open - floor)} (aim: under ${AIM_MS} ms)`);
  } finally {
    await program.stop();
    await fakes.close();
  }
}
