// The quiz player's frame cost in the real window against the loopback fakes: a 100-question
// competition quiz whose countdown ticks every second while the student changes a choice in bursts
// (each burst's last change publishes the live score, which packs all 100 answers). The figure is
// the main-thread time of one frame window (two display frames, from the DevTools protocol's task
// counter, so the countdown's ticks, the live score and the drawing all count), p95 over the
// windows; the floor is the same windows with the player closed, measured in the same run.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { scriptAccountRoutes } from '../../test/fakes/accounts.js';
import { startLoopbackFakes } from '../../test/fakes/http.js';
import { scriptQuizRoutes } from '../../test/fakes/quizTaking.js';
import { configFor, REPLIES } from '../../test/fakes/servers.js';
import { startProgram } from '../../test/harness.js';
import { median, ms, percentile } from './stats.js';

const ROUNDS = 5;
const WINDOWS = 150;
const QUESTIONS = 100;
/** Of every 12 windows the first 4 change a choice; the pause after them lets the live score go out. */
const BURST = 4;
const CYCLE = 12;
const TARGET_MS = 16;

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const OPEN_PLAYER = `(async () => {
  const app = window.app;
  Object.assign(app.user, { id: 'r-17', name: 'Ana Ray', institute: 'QX1', role: 'student' });
  const questions = Array.from({ length: ${QUESTIONS} }, (_, i) => ({
    question: 'Question ' + (i + 1) + ': which of these holds for the array a[' + i + ']?',
    type: 'mcq',
    options: ['a[i] < a[i + 1]', 'a[i] == a[i + 1]', 'a[i] > a[i + 1]', 'none of these'],
    correct: i % 4,
    timeLimit: 900,
    marks: 1,
  }));
  await app.showQuizPlayerModal(questions, {
    kind: 'competition', quizName: 'Bench sprint', quizId: 'bench-1', subject: 'Bench', faculty: 'lee@qx1.example',
    competition: { competitionId: 'c-bench', competitionName: 'Bench', roundKey: 'round-1', roundTitle: 'Round 1', registrationId: 'reg-1', entryToken: 'entry-1' },
  });
})()`;

const CLOSE_PLAYER = `window.app.closeQuizModalImmediately()`;

/** One frame window: optionally change the choice at a frame's start, then wait for the next frame. */
const frameWindow = (change: number | null) => `new Promise((resolve) => requestAnimationFrame(() => {
  ${change === null ? '' : `document.querySelectorAll('#quizPlayerRoot .quiz-q-options input')[${change}].click();`}
  requestAnimationFrame(() => resolve(null));
}))`;

export default async function bench(): Promise<void> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-quiz-'));
  mkdirSync(path.join(home, 'Desktop'));
  const fakes = await startLoopbackFakes();
  fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
  scriptAccountRoutes(fakes);
  const room = scriptQuizRoutes(fakes);
  const program = await startProgram({ env: { ...fakes.env(), HOME: home }, containerStopLimitMs: 500 });
  try {
    const { page } = program;
    await page.waitForFunction(`window.app?.base_server === ${JSON.stringify(fakes.main.origin)}`);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskMs = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN) * 1000;

    const run = async (player: boolean): Promise<number[]> => {
      await page.evaluate(player ? OPEN_PLAYER : CLOSE_PLAYER);
      if (player) await page.waitForSelector('#quizPlayerRoot .quiz-q-options input');
      const frames: number[] = [];
      for (let i = 0; i < WINDOWS; i++) {
        const change = player && i % CYCLE < BURST ? i % 4 : null;
        const before = await taskMs();
        await page.evaluate(frameWindow(change));
        frames.push((await taskMs()) - before);
      }
      return frames;
    };

    const program95: number[] = [];
    const floor95: number[] = [];
    const program50: number[] = [];
    const floor50: number[] = [];
    let ticksSeen = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const shownBefore = room.liveScores.length;
      const started = Date.now();
      const withPlayer = await run(true);
      ticksSeen += Math.floor((Date.now() - started) / 1000);
      if (room.liveScores.length === shownBefore) throw new Error('No live score was published during the round.');
      const withoutPlayer = await run(false);
      program95.push(percentile(withPlayer, 95));
      floor95.push(percentile(withoutPlayer, 95));
      program50.push(percentile(withPlayer, 50));
      floor50.push(percentile(withoutPlayer, 50));
    }
    const p95 = median(program95);
    const floor = median(floor95);
    const line = (label: string, value: number, base: number) =>
      console.log(`${label.padEnd(44)} player ${ms(value).padEnd(10)} floor (player closed) ${ms(base).padEnd(10)} ${(value / base).toFixed(2)}x`);
    console.log(`${QUESTIONS}-question quiz, countdown running, a choice changed in ${BURST} of every ${CYCLE} frame windows; ${WINDOWS} windows a round, median of ${ROUNDS} rounds:`);
    line('main-thread time per frame window, p95', p95, floor);
    line('main-thread time per frame window, median', median(program50), median(floor50));
    console.log(`p95 ${p95 < TARGET_MS ? 'within' : 'OVER'} the ${TARGET_MS} ms target; ${room.liveScores.length} live scores published, about ${ticksSeen} countdown ticks measured`);
  } finally {
    await program.stop();
    await fakes.close();
    rmSync(home, { recursive: true, force: true });
  }
}
