// The round clock and the progress merge in the real window, each against a floor done in the
// same page in the same run, interleaved so both see the same machine:
// - one tick of a running clock (the badge and three round-card pills relabelled) against the same
//   four text writes and their class changes done directly;
// - merging a 300-row `my-results` summary into the session (the request answered at once) against
//   `JSON.parse` of the same body.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { scriptAccountRoutes } from '../../test/fakes/accounts.js';
import { startLoopbackFakes } from '../../test/fakes/http.js';
import { configFor, REPLIES } from '../../test/fakes/servers.js';
import { startProgram } from '../../test/harness.js';
import { median } from './stats.js';

const us = (value: number) => `${(value * 1000).toFixed(1)} µs`;

const ROUNDS = 11;
const TICKS = 5000;
const MERGES = 200;
const ROWS = 300;
const TARGET = 2;

const rounds = {
  'round-1': { durationMinutes: 600, activities: [{ id: 'a1', type: 'code_audit' }, { id: 'a2', type: 'code_audit' }, { id: 'qz', type: 'quiz' }] },
  'round-2': { durationMinutes: 45, activities: [{ id: 'b1', type: 'ai_assisted' }] },
  'round-3': { durationMinutes: 60, problems: [{ id: 'two-sum' }, { id: 'audit-gcd' }] },
};
const keys = Object.keys(rounds);
const summaryBody = JSON.stringify({
  success: true,
  submissions: Array.from({ length: ROWS }, (_, i) => ({
    roundKey: keys[i % 3],
    activityId: `act-${i % 40}`,
    problemId: `prob-${i % 25}`,
    activityType: i % 7 === 0 ? 'ai_assisted' : 'code_audit',
    pendingGrade: i % 11 === 0,
    pct: i % 100,
    attempt: 1 + (i % 3),
    problemTitle: `Problem ${i % 25}`,
  })),
  roundResults: keys.map((roundKey, i) => ({ roundKey, doneCount: i + 1, activityCount: 3, pct: 50 })),
  appearedRounds: Object.fromEntries(keys.map((key) => [key, { at: '2026-01-02T10:00:00Z', kind: 'quiz' }])),
});

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const setUp = `(() => {
  const app = window.app;
  app.user.id = 'r-17';
  app.competitionSession = { competitionId: 'c-1', registrationId: 'REG-17', entryToken: 'tok', competition: { id: 'c-1', rounds: ${JSON.stringify(rounds)} }, appearedRounds: {} };
  document.body.insertAdjacentHTML('beforeend', ${JSON.stringify(keys.map((key) => `<span data-comp-round-clock="${key}"></span>`).join(''))});
  app._startCompetitionRoundClock(app.competitionSession.competition.rounds['round-1'], { competitionId: 'c-1', roundKey: 'round-1', registrationId: 'REG-17' });
  // The floor's own badge and pills, beside the real ones.
  document.body.insertAdjacentHTML('beforeend', '<div id="floorBadge" class="competition-round-left-time hidden"></div>' + ${JSON.stringify(keys.map((key) => `<span class="floor-pill" data-key="${key}"></span>`).join(''))});
  const body = ${JSON.stringify(summaryBody)};
  const parsed = JSON.parse(body);
  app._competitionFetch = async () => parsed;
  window.__benchSummary = body;
})()`;

const tick = (own: boolean) => `(() => {
  const app = window.app;
  const started = performance.now();
  if (${own}) {
    // A second passes between ticks: the badge and the running round's pill change, the others do not.
    const timer = app._competitionRoundTimer;
    const deadline = timer.deadline;
    for (let i = 0; i < ${TICKS}; i++) {
      timer.deadline = deadline - i * 1000;
      app._tickCompetitionRoundClock();
    }
    timer.deadline = deadline;
  } else {
    const badge = document.getElementById('floorBadge');
    const pills = [...document.querySelectorAll('.floor-pill')];
    for (let i = 0; i < ${TICKS}; i++) {
      const left = 3_600_000 - i * 1000;
      badge.textContent = 'Round ends in ' + app._formatCompetitionLeftTime(left);
      badge.classList.remove('hidden');
      badge.classList.toggle('is-urgent', left <= 300000);
      badge.classList.toggle('is-expired', left <= 0);
      for (const pill of pills) {
        pill.textContent = 'Round ends in ' + app._formatCompetitionLeftTime(left);
        pill.classList.toggle('is-urgent', left <= 300000);
        pill.classList.toggle('is-expired', left <= 0);
      }
    }
  }
  return (performance.now() - started) / ${TICKS};
})()`;

const merge = (own: boolean) => `(async () => {
  const app = window.app;
  const body = window.__benchSummary;
  let sink = 0;
  const started = performance.now();
  for (let i = 0; i < ${MERGES}; i++) {
    if (${own}) {
      app.competitionSession.appearedRounds = {};
      sink += Object.keys(await app._fetchCompetitionAppearedRounds('c-1')).length;
    } else sink += JSON.parse(body).submissions.length;
  }
  window.__benchSink = sink;
  return (performance.now() - started) / ${MERGES};
})()`;

async function pair(page: { evaluate(code: string): Promise<unknown> }, make: (own: boolean) => string): Promise<[number, number]> {
  await page.evaluate(make(true));
  await page.evaluate(make(false));
  const own: number[] = [];
  const floor: number[] = [];
  // Which goes first swaps every round, so a change in the machine's load falls on both alike.
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      own.push((await page.evaluate(make(true))) as number);
      floor.push((await page.evaluate(make(false))) as number);
    } else {
      floor.push((await page.evaluate(make(false))) as number);
      own.push((await page.evaluate(make(true))) as number);
    }
  }
  return [median(own), median(floor)];
}

export default async function bench(): Promise<void> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-clock-'));
  mkdirSync(path.join(home, 'Desktop'));
  const fakes = await startLoopbackFakes();
  fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
  scriptAccountRoutes(fakes);
  const program = await startProgram({ env: { ...fakes.env(), HOME: home }, containerStopLimitMs: 500 });
  try {
    const { page } = program;
    await page.waitForFunction(`window.app?.base_server === ${JSON.stringify(fakes.main.origin)}`);
    await page.evaluate(setUp);
    const [tickOwn, tickFloor] = await pair(page, tick);
    const tickRatio = tickOwn / tickFloor;
    console.log(`round clock tick (badge and three pills), median of ${ROUNDS} rounds of ${TICKS}: tick ${us(tickOwn)}, direct writes ${us(tickFloor)}, ${tickRatio.toFixed(2)}x`);
    console.log(`${tickRatio <= TARGET ? 'within' : 'OVER'} the ${TARGET}x target`);
    const [mergeOwn, mergeFloor] = await pair(page, merge);
    const mergeRatio = mergeOwn / mergeFloor;
    console.log(`merging a ${ROWS}-row results summary, median of ${ROUNDS} rounds of ${MERGES}: merge ${us(mergeOwn)}, JSON.parse ${us(mergeFloor)}, ${mergeRatio.toFixed(2)}x`);
    console.log(`${mergeRatio <= TARGET ? 'within' : 'OVER'} the ${TARGET}x target`);
  } finally {
    await program.stop();
    await fakes.close();
    rmSync(home, { recursive: true, force: true });
  }
}
