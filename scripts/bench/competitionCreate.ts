// The New Competition modal's Code Audit bank panel in the real window, signed in as a teacher:
// drawing the panel for a bank of 500 problems and pressing Select all on it, against building 500
// plain rows of the very same markup into a list, interleaved in one run so both see the same
// machine. Both sides end with a layout of what they drew.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { scriptAccountRoutes } from '../../test/fakes/accounts.js';
import { scriptCompetitionRoutes } from '../../test/fakes/competitions.js';
import { startLoopbackFakes } from '../../test/fakes/http.js';
import { configFor, REPLIES, scriptFacultyDashboard } from '../../test/fakes/servers.js';
import { signInFromWelcome, startProgram } from '../../test/harness.js';
import { alternate, figure } from './stats.js';

const ROUNDS = 9;
const CALLS = 10;
const PROBLEMS = 500;
const TARGET = 2;

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const OPEN = `(async () => {
  const app = window.app;
  const bank = Array.from({ length: ${PROBLEMS} }, (_, i) => ({
    id: 'bench-' + i,
    title: 'Bench problem ' + i,
    difficulty: i % 3 ? 'Easy' : 'Medium',
    tags: ['loops', 'arrays', 'strings', 'maths'],
    kind: 'algorithm',
    level: 1,
    levelKey: 'level-1',
    problem_statement: 'Read the numbers and print their sum. '.repeat(4),
    preview: 'Read the numbers and print their sum. '.repeat(4).slice(0, 160),
  }));
  app._ensureCompetitionAuditBankSeeded = async () => bank;
  await app.showCreateCompetitionModal();
  const rows = document.querySelectorAll('#competitionCreateModalRoot [data-bank-id]').length;
  if (rows !== ${PROBLEMS}) throw new Error('the bank panel drew ' + rows + ' rows');
  const place = document.createElement('div');
  place.className = 'fc-bank-list';
  place.id = 'benchPlainRows';
  document.querySelector('#competitionCreateModalRoot [data-cc-panel]').after(place);
})()`;

const drawing = (own: boolean) => `(() => {
  const app = window.app;
  const layer = document.getElementById('competitionCreateModalRoot');
  const plain = document.getElementById('benchPlainRows');
  const markup = layer.querySelector('[data-bank-list]').innerHTML;
  let total = 0;
  for (let i = 0; i < ${CALLS}; i++) {
    app._competitionCreateForm.selectedProblemIds.clear();
    plain.innerHTML = '';
    const started = performance.now();
    if (${own}) {
      app._redrawCreateCompetitionPanel();
      layer.querySelector('[data-bank-select-all]').click();
      void layer.querySelector('[data-cc-panel]').offsetHeight;
    } else {
      plain.innerHTML = markup;
      void plain.offsetHeight;
    }
    total += performance.now() - started;
  }
  if (${own} && app._competitionCreateForm.selectedProblemIds.size !== ${PROBLEMS}) throw new Error('Select all missed problems');
  return total / ${CALLS};
})()`;

export default async function bench(): Promise<void> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-competition-create-'));
  mkdirSync(path.join(home, 'Desktop'));
  const fakes = await startLoopbackFakes();
  fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
  scriptAccountRoutes(fakes);
  scriptFacultyDashboard(fakes, {});
  scriptCompetitionRoutes(fakes, { competitions: {} });
  const program = await startProgram({ env: { ...fakes.env(), HOME: home } });
  try {
    const { page } = program;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForFunction(`window.app?.base_server === ${JSON.stringify(fakes.main.origin)}`);
    await signInFromWelcome(page, { role: 'teacher', institute: 'QX1', id: 'lee@qx1.example', password: 'teacher-pw' });
    await page.waitForFunction(`window.app?.currentView === 'facultyHome'`);
    await page.evaluate(OPEN);
    await page.evaluate(drawing(true));
    await page.evaluate(drawing(false));
    const times = await alternate(ROUNDS, async () => (await page.evaluate(drawing(true))) as number, async () => (await page.evaluate(drawing(false))) as number);
    console.log(figure(`bank panel of ${PROBLEMS} drawn + Select all`, times.program, times.floor, { target: TARGET }));
  } finally {
    await program.stop();
    await fakes.close();
    rmSync(home, { recursive: true, force: true });
  }
}
