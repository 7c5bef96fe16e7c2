// The rounds page in the real window against the loopback fakes, drawn within the 20-second reuse
// of the session's competition record (and with a fresh team), so its one awaited request is the
// round progress; against a bare round trip of that same progress request, interleaved in one run
// so both see the same machine. The page's background refresh of the record is let finish between
// two drawings, outside the time, as are the runtime stops it sends without waiting.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { scriptAccountRoutes } from '../../test/fakes/accounts.js';
import { scriptCompetitionRoutes } from '../../test/fakes/competitions.js';
import { startLoopbackFakes } from '../../test/fakes/http.js';
import { configFor, REPLIES } from '../../test/fakes/servers.js';
import { signInFromWelcome, startProgram } from '../../test/harness.js';
import { alternate, median, ms } from './stats.js';

const ROUNDS = 7;
const CALLS = 40;
const TARGET = 1.2;
const ROUND = (status: string) => ({ status, hasQuestion: true, durationMinutes: 30, problemCount: 2, activities: [{ id: 'a-1', type: 'code_audit' }, { id: 'a-2', type: 'code_audit' }] });

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const drawing = (own: boolean) => `(async () => {
  const app = window.app;
  const session = app.competitionSession;
  const query = new URLSearchParams({ institute: app.user.institute, student_id: app.user.id, registrationId: session.registrationId, view: 'summary', entryToken: session.entryToken });
  const url = app._competitionApi('/competitions/c-1/my-results?' + query);
  const refreshes = [];
  const fetchRecord = app._fetchCompetitionShellRecord;
  app._fetchCompetitionShellRecord = function (...args) {
    const fetching = fetchRecord.apply(this, args);
    refreshes.push(fetching);
    return fetching;
  };
  let total = 0;
  try {
    for (let i = 0; i < ${CALLS}; i++) {
      app._noteCompetitionShell('c-1');
      session.competitionTeamLoadedAt = Date.now();
      const started = performance.now();
      if (${own}) {
        await app.showCompetitionRoundsPage();
        if (!document.querySelector('#competitionRoundList .competition-round-enter')) throw new Error('the rounds page drew no round buttons');
      } else {
        await (await fetch(url, { headers: { 'Content-Type': 'application/json' } })).json();
      }
      total += performance.now() - started;
      // The record refresh and the runtime stops the page sends without waiting end outside the time.
      await Promise.all([...refreshes.splice(0), app._auditApiStopPromise]);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  } finally {
    app._fetchCompetitionShellRecord = fetchRecord;
  }
  return total / ${CALLS};
})()`;

export default async function bench(): Promise<void> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-rounds-page-'));
  mkdirSync(path.join(home, 'Desktop'));
  const fakes = await startLoopbackFakes();
  fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
  scriptAccountRoutes(fakes);
  scriptCompetitionRoutes(fakes, {
    competitions: { QX1: [{ id: 'c-1', name: 'Bench Cup', status: 'open', teamMode: 'individual', rounds: { 'round-1': ROUND('open'), 'round-2': ROUND('upcoming'), 'round-3': ROUND('ended') } }] },
    registrations: { 'c-1': { 'r-17': 'REG-17' } },
    results: { 'REG-17': { appearedRounds: { 'round-1': { doneCount: 1, activityCount: 2 } } } },
  });
  const program = await startProgram({ env: { ...fakes.env(), HOME: home }, containerStopLimitMs: 500 });
  try {
    const { page } = program;
    await page.waitForFunction(`window.app?.base_server === ${JSON.stringify(fakes.main.origin)}`);
    await signInFromWelcome(page, { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page.waitForFunction(`window.app?.currentView === 'home'`);
    await page.evaluate(`(async () => {
      const app = window.app;
      app.stopAuditWorkflowGuide();
      await app._ensureCompetitionSession('c-1');
      app.competitionSession.competitionTeam = { requiresTeam: false };
    })()`);
    const label = 'rounds page drawn within the 20 s reuse, against its one awaited request (progress) alone';
    await page.evaluate(drawing(true));
    await page.evaluate(drawing(false));
    const times = await alternate(ROUNDS, async () => (await page.evaluate(drawing(true))) as number, async () => (await page.evaluate(drawing(false))) as number);
    const [own, bare] = [times.program, times.floor];
    const ratio = median(own) / median(bare);
    console.log(`${label}, median of ${ROUNDS} rounds of ${CALLS}: ${ms(median(own))} against ${ms(median(bare))}, ${ratio.toFixed(2)}x`);
    console.log(`${ratio <= TARGET ? 'within' : 'OVER'} the ${TARGET}x target`);
  } finally {
    await program.stop();
    await fakes.close();
    rmSync(home, { recursive: true, force: true });
  }
}
