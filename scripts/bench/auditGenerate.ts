// Generate in the assistant's audit mode, in the real window: from the click on Send to the
// generated solution saved in the lab folder with its tab active (prompt, body, authorised request,
// reply read, code taken out and checked, the file written through the bridge, the tab opened),
// beside a bare fetch of the same fake route with the same body plus one `saveFile` of the same
// text from the same page.

import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { getAuditProblem } from '../../renderer/audit/bank.js';
import { scriptAccountRoutes } from '../../test/fakes/accounts.js';
import { scriptAssistantService } from '../../test/fakes/assistant.js';
import { startLoopbackFakes } from '../../test/fakes/http.js';
import { configFor, REPLIES, scriptStudentDashboard } from '../../test/fakes/servers.js';
import { startProgram } from '../../test/harness.js';
import { benchFolder } from './_floor.js';
import { alternate, figure } from './stats.js';
import { openEditorAsStudent } from './_program.js';

const ROUNDS = 30;
const TARGET = 1.5;
const SOLUTION = 'import sys\n\ndigits = sys.stdin.readline().strip()\nprint(sum(int(ch) for ch in digits))\n';
const REPLY = `Here is the program:\n\n\`\`\`python\n${SOLUTION}\`\`\`\n\nIt reads one line and prints the digit sum.`;

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const SEND = `(async () => {
  const assistant = window.tarvoAssistant;
  document.querySelector('#tai-chips .tai-chip[data-id="AUDIT_GENERATE"]').click();
  assistant._auditCodeGenerated = false;
  const messages = document.getElementById('tai-messages');
  // The note that the code was written comes right after the file is saved and its tab shown.
  const written = new Promise((resolve) => {
    const watcher = new MutationObserver(() => {
      if (!assistant._auditCodeGenerated) return;
      watcher.disconnect();
      resolve(performance.now());
    });
    watcher.observe(messages, { childList: true });
  });
  const started = performance.now();
  document.getElementById('tai-send').click();
  const ended = await written;
  const tab = window.app.tabs[window.app.activeTabIndex];
  if (!tab || tab.name !== 'sol.py') throw new Error('sol.py is not the active tab');
  return ended - started;
})()`;

const bareFloor = (url: string, body: string, file: string) => `(async () => {
  const started = performance.now();
  const response = await window.app._nativeFetch(${JSON.stringify(url)}, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + window.app._getAccessToken() },
    body: ${JSON.stringify(body)},
  });
  const reply = await response.json();
  await window.tarvo.saveFile(${JSON.stringify(file)}, ${JSON.stringify(SOLUTION.trim())});
  if (!reply.response) throw new Error('no reply');
  return performance.now() - started;
})()`;

export default async function (): Promise<void> {
  const fakes = await startLoopbackFakes();
  fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
  scriptAccountRoutes(fakes);
  scriptStudentDashboard(fakes, {});
  scriptAssistantService(fakes.llm, { left: 100_000, replies: { AUDIT_GENERATE: REPLIES.ok({ response: REPLY, interactions_left: 99 }) } });
  const lab = benchFolder('audit');
  const floorFolder = path.join(lab, 'floor');
  mkdirSync(floorFolder);
  const program = await startProgram({ env: fakes.env(), containerStopLimitMs: 500 });
  const { page } = program;
  try {
    await openEditorAsStudent(page, fakes.main.origin);
    // A practice Level 1 problem, opened as the lab opener opens it.
    const problem = getAuditProblem('audit-sum-of-digits');
    await page.evaluate(`(() => {
      const problem = ${JSON.stringify(problem)};
      Object.assign(window.app.auditWorkspaceState, { activeLevelKey: 'level-1', activeProblemId: problem.id, activeProblem: problem, runMode: 'code', folderPath: ${JSON.stringify(lab)}, solPath: null });
      window.tarvoAssistant.enterAuditMode({ problem });
    })()`);
    await page.locator('#tai-panel.tai-open').waitFor();

    for (let i = 0; i < 3; i++) await page.evaluate(SEND);
    if (readFileSync(path.join(lab, 'sol.py'), 'utf8') !== SOLUTION.trim()) throw new Error('Generate did not save the solution');
    const sent = fakes.llm.requests({ method: 'POST', path: '/assistant' });
    const floor = bareFloor(`${fakes.llm.origin}/assistant`, sent[sent.length - 1]!.body, path.join(floorFolder, 'sol.py'));
    await page.evaluate(floor);
    const times = await alternate(
      ROUNDS,
      async () => (await page.evaluate(SEND)) as number,
      async () => (await page.evaluate(floor)) as number,
    );
    console.log(figure('audit Generate Send to sol.py saved and shown', times.program, times.floor, { target: TARGET }) + ' (floor: a bare fetch of the same route and body, then saveFile of the same text)');
  } finally {
    await program.stop();
    await fakes.close();
    rmSync(lab, { recursive: true, force: true });
  }
}
