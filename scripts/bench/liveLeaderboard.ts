// The faculty's live leaderboard in the real window: one refresh of a 1,000-row standing, from the
// reply's text in hand to the table laid out (the request path, the reply's parse, the rows' texts
// with their escapes, the table's markup and layout). The network is left out: the page's fetch
// answers the live request from memory. Its floor: the same table built once from the parsed rows
// straight into the same table body and laid out, in the same run, alternating with the program.

import { scriptAccountRoutes } from '../../test/fakes/accounts.js';
import { startLoopbackFakes } from '../../test/fakes/http.js';
import { configFor, REPLIES } from '../../test/fakes/servers.js';
import { startProgram } from '../../test/harness.js';
import { alternate, figure } from './stats.js';

const ROWS = 1000;
const ROUNDS = 9;
const CALLS = 20;
const TARGET = 1.5;

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const SETUP = `(async () => {
  const app = window.app;
  const rows = Array.from({ length: ${ROWS} }, (_, i) => ({ rank: i + 1, name: i % 7 ? 'Student <' + i + '>' : '', registrationId: 'REG-' + i, score: (i * 37) % 1000 / 10, doneCount: i % 4, activityCount: 3 }));
  window.__benchRows = rows;
  const text = JSON.stringify({ success: true, scope: 'overall', rows });
  const fetch = window.fetch;
  window.fetch = (input, init) => String(input).endsWith('/live-leaderboard')
    ? Promise.resolve(new Response(text, { status: 200, headers: { 'Content-Type': 'application/json' } }))
    : fetch(input, init);
  await app.showCompetitionLiveLeaderboard({ id: 'bench' });
  // Only the timed refreshes draw: the board's own polling is stopped.
  app._stopCompetitionLiveBoard();
  const root = document.getElementById('competitionLiveBoardRoot');
  window.__benchParts = { competitionId: 'bench', scope: root.querySelector('[data-live-scope]'), status: root.querySelector('[data-live-status]'), body: root.querySelector('tbody') };
  if (root.querySelectorAll('tbody tr').length !== ${ROWS}) throw new Error('the live board drew ' + root.querySelectorAll('tbody tr').length + ' rows');
})()`;

const REFRESH = `(async () => {
  const parts = window.__benchParts;
  let total = 0;
  for (let i = 0; i < ${CALLS}; i++) {
    parts.body.textContent = '';
    const started = performance.now();
    await window.app._refreshCompetitionLiveBoard(parts);
    void parts.body.offsetHeight;
    total += performance.now() - started;
  }
  if (parts.body.children.length !== ${ROWS}) throw new Error('the refresh drew ' + parts.body.children.length + ' rows');
  return total / ${CALLS};
})()`;

const STATIC = `(() => {
  const parts = window.__benchParts;
  const rows = window.__benchRows;
  const cell = (text) => { const td = document.createElement('td'); td.textContent = text; return td; };
  let total = 0;
  for (let i = 0; i < ${CALLS}; i++) {
    parts.body.textContent = '';
    const started = performance.now();
    const lines = document.createDocumentFragment();
    for (const row of rows) {
      const tr = document.createElement('tr');
      tr.append(cell('#' + row.rank), cell(row.name || row.registrationId), cell(row.score + '%'), cell(row.doneCount + '/' + row.activityCount + ' rounds'));
      lines.appendChild(tr);
    }
    parts.body.appendChild(lines);
    void parts.body.offsetHeight;
    total += performance.now() - started;
  }
  return total / ${CALLS};
})()`;

export default async function bench(): Promise<void> {
  const fakes = await startLoopbackFakes();
  fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
  scriptAccountRoutes(fakes);
  const program = await startProgram({ env: fakes.env(), containerStopLimitMs: 500 });
  try {
    const { page } = program;
    await page.waitForFunction(`window.app?.base_server === ${JSON.stringify(fakes.main.origin)}`);
    await page.evaluate(SETUP);
    await page.evaluate(REFRESH);
    await page.evaluate(STATIC);
    const times = await alternate(
      ROUNDS,
      async () => (await page.evaluate(REFRESH)) as number,
      async () => (await page.evaluate(STATIC)) as number,
    );
    console.log(figure(`live board refresh of ${ROWS.toLocaleString('en')} rows`, times.program, times.floor, { unit: 'ms', target: TARGET }));
  } finally {
    await program.stop();
    await fakes.close();
  }
}
