// The tutor's Send in the real window, reached by the dashboard's Editor button and "Tarvo": from
// the click on Send to the reply's bubble in the panel (context look-up, body, authorised request,
// reply read, Markdown and highlighting), beside a bare fetch of the same fake route with the same
// body from the same page.

import { scriptAccountRoutes } from '../../test/fakes/accounts.js';
import { scriptAssistantService } from '../../test/fakes/assistant.js';
import { startLoopbackFakes } from '../../test/fakes/http.js';
import { configFor, REPLIES, scriptStudentDashboard } from '../../test/fakes/servers.js';
import { startProgram } from '../../test/harness.js';
import { alternate, figure } from './stats.js';
import { openEditorAsStudent } from './_program.js';

const ROUNDS = 30;
const TARGET = 1.3;

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const SEND = `(async () => {
  const messages = document.getElementById('tai-messages');
  const replies = messages.querySelectorAll('.tai-assistant').length;
  const arrived = new Promise((resolve) => {
    const watcher = new MutationObserver(() => {
      if (messages.querySelectorAll('.tai-assistant').length > replies) {
        watcher.disconnect();
        resolve(performance.now());
      }
    });
    watcher.observe(messages, { childList: true });
  });
  document.getElementById('tai-input').value = 'How do I stop the loop when the list is empty?';
  const started = performance.now();
  document.getElementById('tai-send').click();
  return (await arrived) - started;
})()`;

const bareFetch = (url: string, body: string) => `(async () => {
  const started = performance.now();
  const response = await window.app._nativeFetch(${JSON.stringify(url)}, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + window.app._getAccessToken() },
    body: ${JSON.stringify(body)},
  });
  await response.json();
  return performance.now() - started;
})()`;

export default async function (): Promise<void> {
  const fakes = await startLoopbackFakes();
  fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
  scriptAccountRoutes(fakes);
  scriptStudentDashboard(fakes, {});
  scriptAssistantService(fakes.llm, { left: 100_000 });
  const program = await startProgram({ env: fakes.env(), containerStopLimitMs: 500 });
  const { page } = program;
  try {
    await openEditorAsStudent(page, fakes.main.origin);
    await page.locator('#tai-topbar-btn').waitFor();
    await page.click('#tai-topbar-btn');
    await page.locator('#tai-panel.tai-open').waitFor();
    await page.click('#tai-chips .tai-chip[data-id="GUIDE_ME"]');

    // Warm-up: enough exchanges that every later request carries the full ten entries of history.
    for (let i = 0; i < 6; i++) await page.evaluate(SEND);
    const sent = fakes.llm.requests({ method: 'POST', path: '/assistant' });
    const floor = bareFetch(`${fakes.llm.origin}/assistant`, sent[sent.length - 1]!.body);
    await page.evaluate(floor);
    const times = await alternate(
      ROUNDS,
      async () => (await page.evaluate(SEND)) as number,
      async () => (await page.evaluate(floor)) as number,
    );
    console.log(figure('tutor Send to the reply bubble', times.program, times.floor, { target: TARGET }) + ' (floor: a bare fetch of the same route and body from the page)');
  } finally {
    await program.stop();
    await fakes.close();
  }
}
