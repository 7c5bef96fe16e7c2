// Opening a practice code audit in the real window: from the call to its three tabs shown, beside
// the same bridge writes (the Question folder, the starter written twice, the folder's tree) and
// the same three tab opens timed alone in the same page.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { scriptAccountRoutes } from '../../test/fakes/accounts.js';
import { startLoopbackFakes } from '../../test/fakes/http.js';
import { configFor, REPLIES } from '../../test/fakes/servers.js';
import { startProgram } from '../../test/harness.js';
import { alternate, figure } from './stats.js';

const ROUNDS = 8;
const TARGET = 1.3;
const PROBLEM = 'audit-sum-of-digits';

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const TABS_SHOWN = `() => [...document.querySelectorAll('.tab-bar .tab')].length === 3`;

const OPEN = `(async () => {
  const app = window.app;
  await app._closeAllEditorTabs();
  const start = performance.now();
  await app.openAuditProblem('${PROBLEM}');
  await new Promise((resolve) => { const check = () => (${TABS_SHOWN})() ? resolve() : requestAnimationFrame(check); check(); });
  const elapsed = performance.now() - start;
  const names = app.tabs.map((tab) => tab.name).join(',');
  if (names !== 'question.txt,algorithm.txt,sol.py') throw new Error('tabs: ' + names);
  return elapsed;
})()`;

const WRITES_ALONE = `(async () => {
  const app = window.app;
  const bridge = app.bridge;
  const statement = app.auditWorkspaceState.activeProblem.problem_statement;
  const starter = app.tabs[2].model.getValue();
  await app._closeAllEditorTabs();
  const start = performance.now();
  const answer = await bridge.saveQuestionFiles({ questionText: statement });
  const folder = answer.folder;
  await bridge.createFileInFolder({ folderPath: folder, fileName: 'sol.py', content: starter });
  await bridge.saveFile(folder + '/sol.py', starter);
  await bridge.getFolderTree(folder);
  app.openTab('question.txt', statement, folder + '/question.txt');
  app.openTab('algorithm.txt', '', folder + '/algorithm.txt');
  app.openTab('sol.py', starter, folder + '/sol.py');
  await new Promise((resolve) => { const check = () => (${TABS_SHOWN})() ? resolve() : requestAnimationFrame(check); check(); });
  return performance.now() - start;
})()`;

export default async function (): Promise<void> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-audit-'));
  mkdirSync(path.join(home, 'Desktop'));
  const fakes = await startLoopbackFakes();
  fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
  scriptAccountRoutes(fakes);
  const program = await startProgram({ env: { ...fakes.env(), HOME: home }, containerStopLimitMs: 500 });
  try {
    const page = program.page;
    await page.waitForFunction(`window.app && window.app.base_server === ${JSON.stringify(fakes.main.origin)}`);
    await page.evaluate(`(() => {
      Object.assign(window.app.user, { id: 'r-17', name: 'Ana Ray', role: 'student', institute: 'QX1' });
      window.app.showEditor({ skipDefaultWorkspace: true });
    })()`);
    await page.waitForSelector('#editor .monaco-editor');
    // One opening first: the assistant's panel and the editor's models are made once per page.
    await page.evaluate(OPEN);
    const { program: openings, floor } = await alternate(
      ROUNDS,
      async () => (await page.evaluate(OPEN)) as number,
      async () => (await page.evaluate(WRITES_ALONE)) as number,
    );
    console.log(figure('practice audit opening, call to three tabs', openings, floor, { target: TARGET }));
  } finally {
    await program.stop();
    await fakes.close();
    rmSync(home, { recursive: true, force: true });
  }
}
