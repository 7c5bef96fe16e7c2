// Opening a round and storing one of its items, in the real window against the loopback fakes, each
// against the bare requests it is made of, interleaved in one run so both see the same machine:
// - a 12-item round in list view, from `_openCompetitionRound` to the picker on screen, against a
//   bare round trip of the same listing;
// - an item's pending and graded saves through `_maybeSubmitCompetitionAudit`, against two bare
//   POSTs of the same bodies to the same address.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { scriptAccountRoutes } from '../../test/fakes/accounts.js';
import { scriptCompetitionRoundItems } from '../../test/fakes/competitionRounds.js';
import { scriptCompetitionRoutes } from '../../test/fakes/competitions.js';
import { startLoopbackFakes } from '../../test/fakes/http.js';
import { configFor, REPLIES } from '../../test/fakes/servers.js';
import { signInFromWelcome, startProgram } from '../../test/harness.js';
import { alternate, median, ms } from './stats.js';

const ROUNDS = 7;
const CALLS = 40;
const TARGET = 1.2;
const ITEMS = Array.from({ length: 12 }, (_, i) => ({
  id: `p-${i + 1}`,
  problemId: `p-${i + 1}`,
  activityId: `a-${i + 1}`,
  type: 'code_audit',
  title: `Audit ${i + 1}`,
  problem_statement: `Read the input and solve task ${i + 1}.`,
}));

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const opening = (own: boolean) => `(async () => {
  const app = window.app;
  const session = app.competitionSession;
  const query = new URLSearchParams({ institute: app.user.institute, registrationId: session.registrationId, entryToken: session.entryToken, student_id: app.user.id, view: 'list' });
  const url = app._competitionApi('/competitions/c-1/rounds/round-1/question?' + query);
  const shown = () => new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('#competitionProblemPickRoot.question-modal-active')) {
        observer.disconnect();
        resolve();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  });
  let total = 0;
  for (let i = 0; i < ${CALLS}; i++) {
    const started = performance.now();
    if (${own}) {
      const picker = shown();
      const opened = app._openCompetitionRound('round-1');
      await picker;
      total += performance.now() - started;
      app._closeCompetitionProblemPick();
      await opened;
    } else {
      await (await fetch(url, { headers: { 'Content-Type': 'application/json' } })).json();
      total += performance.now() - started;
    }
  }
  return total / ${CALLS};
})()`;

const saving = (own: boolean) => `(async () => {
  const app = window.app;
  const url = app._competitionApi('/competitions/c-1/rounds/round-2/submit');
  // The bare POSTs send the very bodies the operation sends, taken from one save beforehand.
  if (!window.__benchBodies) {
    const sent = [];
    const fetchOwn = app._competitionFetch;
    app._competitionFetch = function (path, options) {
      if (String(path).endsWith('/submit')) sent.push(String(options.body));
      return fetchOwn.call(this, path, options);
    };
    await app._maybeSubmitCompetitionAudit({ pct: null, pendingGrade: true, quiet: true, submitId: 'sample', answers: { q1: 'the loop' }, summary: 'pending', title: 'Audit 1', questions: [] });
    await app._maybeSubmitCompetitionAudit({ pct: 80, pendingGrade: false, aiGraded: true, submitId: 'sample', answers: { q1: 'the loop' }, summary: 'ok', title: 'Audit 1', questions: [] });
    app._competitionFetch = fetchOwn;
    window.__benchBodies = sent;
  }
  const [pendingBody, gradedBody] = window.__benchBodies;
  const post = async (text) => (await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: text })).json();
  // The graded save tells the server of the appearance without waiting for it; that request is
  // let finish between two saves, outside the time, so one pair does not pay for the last one's.
  const told = [];
  const tell = app._persistCompetitionRoundAppeared;
  app._persistCompetitionRoundAppeared = function (...args) {
    const telling = tell.apply(this, args);
    told.push(telling);
    return telling;
  };
  let total = 0;
  try {
    for (let i = 0; i < ${CALLS}; i++) {
      const submitId = (${own} ? 'own-' : 'bare-') + performance.now() + '-' + i;
      const started = performance.now();
      if (${own}) {
        await app._maybeSubmitCompetitionAudit({ pct: null, pendingGrade: true, quiet: true, submitId, answers: { q1: 'the loop' }, summary: 'pending', title: 'Audit 1', questions: [] });
        await app._maybeSubmitCompetitionAudit({ pct: 80, pendingGrade: false, aiGraded: true, submitId, answers: { q1: 'the loop' }, summary: 'ok', title: 'Audit 1', questions: [] });
      } else {
        await post(pendingBody.replace('"sample"', JSON.stringify(submitId)));
        await post(gradedBody.replace('"sample"', JSON.stringify(submitId)));
      }
      total += performance.now() - started;
      await Promise.all(told.splice(0));
    }
  } finally {
    app._persistCompetitionRoundAppeared = tell;
  }
  return total / ${CALLS};
})()`;

export default async function bench(): Promise<void> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-items-'));
  mkdirSync(path.join(home, 'Desktop'));
  const fakes = await startLoopbackFakes();
  fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
  scriptAccountRoutes(fakes);
  const desk = scriptCompetitionRoutes(fakes, {
    competitions: { QX1: [{ id: 'c-1', name: 'Bench Cup', status: 'open', teamMode: 'individual', rounds: { 'round-1': { key: 'round-1', status: 'open' }, 'round-2': { key: 'round-2', status: 'open' } } }] },
    registrations: { 'c-1': { 'r-17': 'REG-17' } },
  });
  scriptCompetitionRoundItems(fakes, desk, {
    rounds: [
      { competitionId: 'c-1', roundKey: 'round-1', competitionName: 'Bench Cup', round: { title: 'Round 1' }, items: ITEMS },
      { competitionId: 'c-1', roundKey: 'round-2', round: { title: 'Round 2' }, items: ITEMS.slice(0, 1), maxAttempts: Number.MAX_SAFE_INTEGER, submissionCounts: false },
    ],
  });
  const program = await startProgram({ env: { ...fakes.env(), HOME: home }, containerStopLimitMs: 500 });
  try {
    const { page } = program;
    await page.waitForFunction(`window.app?.base_server === ${JSON.stringify(fakes.main.origin)}`);
    await signInFromWelcome(page, { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page.waitForFunction(`window.app?.currentView === 'home'`);
    await page.evaluate(`(async () => {
      const app = window.app;
      await app._ensureCompetitionSession('c-1');
      // The toasts of a thousand saves would only measure the toasts.
      app.showToast = () => {};
      app.auditWorkspaceState.competition = { kind: 'code_audit', competitionId: 'c-1', registrationId: app.competitionSession.registrationId, entryToken: app.competitionSession.entryToken, roundKey: 'round-2', problemId: 'p-1', activityId: 'a-1', problemTitle: 'Audit 1', problemStatement: 'Solve task 1.' };
    })()`);
    for (const [label, measure] of [
      ['12-item list-view round to the picker, against the listing\'s bare round trip', opening],
      ['pending and graded saves of an item, against two bare POSTs', saving],
    ] as const) {
      await page.evaluate(measure(true));
      await page.evaluate(measure(false));
      const times = await alternate(ROUNDS, async () => (await page.evaluate(measure(true))) as number, async () => (await page.evaluate(measure(false))) as number);
      const [own, bare] = [times.program, times.floor];
      const ratio = median(own) / median(bare);
      console.log(`${label}, median of ${ROUNDS} rounds of ${CALLS}: ${ms(median(own))} against ${ms(median(bare))}, ${ratio.toFixed(2)}x`);
      console.log(`${ratio <= TARGET ? 'within' : 'OVER'} the ${TARGET}x target`);
    }
  } finally {
    await program.stop();
    await fakes.close();
    rmSync(home, { recursive: true, force: true });
  }
}
