// Submit in the practice editor on Two Sum against the loopback fakes, the judge and the evaluator
// both answering at once: from the button's press until the "AI report" line is written. Beside it,
// in the same run, the floor: the same two requests (the judging and the evaluation, with the same
// bodies) fetched straight from the page side by side.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startLoopbackFakes } from '../../test/fakes/http.js';
import { gradeSubmission } from '../../test/fakes/practicals.js';
import { configFor, REPLIES, scriptDsaJudge, scriptDsaSubmissions } from '../../test/fakes/servers.js';
import { REFERENCE_SOLUTIONS } from '../../test/fixtures/dsa/solutions.js';
import { startProgram } from '../../test/harness.js';
import { median, ms } from './stats.js';

const ROUNDS = 5;
const WARM_UPS = 1;
const AIM_ADDED_MS = 100;
const ALGORITHM = [
  '1. Read n, the numbers and the target.',
  '2. Keep a map from each value seen so far to its index.',
  '3. For each number look up target minus the number in the map.',
  '4. When it is there, return both indices; otherwise store the number with its index.',
  '5. Edge cases: duplicates work because the earlier index is kept first.',
].join('\n');

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const OPEN = (code: string, algorithm: string) => `(async () => {
  const app = window.app;
  // Toasts would pile up over the rounds; the submission's own work is what is measured.
  app.showToast = () => {};
  await app.showDSAHomePage();
  await app.openDSAProblem('two-sum');
  app.dsaEditorInstance.getModel().setValue(${JSON.stringify(code)});
  const box = document.getElementById('dsaAlgorithmEditor');
  box.value = ${JSON.stringify(algorithm)};
  box.dispatchEvent(new Event('input'));
})()`;

const SUBMIT = `(async () => {
  const app = window.app;
  await new Promise((resolve) => setTimeout(resolve, 100));
  const write = app._dsaTermWrite;
  const seen = new Promise((resolve) => {
    app._dsaTermWrite = function (text, tone) {
      write.call(this, text, tone);
      if (String(text).startsWith('AI report')) resolve(performance.now());
    };
  });
  const started = performance.now();
  const flow = app._submitDSAFromButton(document.getElementById('submitDSA'), 'two-sum');
  const reported = await seen;
  await flow;
  app._dsaTermWrite = write;
  if (document.getElementById('dsaTermMeta').textContent !== 'Accepted') throw new Error('the submission was not accepted');
  return reported - started;
})()`;

const FLOOR = (quiz: string, llm: string, judging: unknown, evaluation: unknown) => `(async () => {
  const post = (address, body) => fetch(address, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((reply) => reply.json());
  const started = performance.now();
  const [verdict, graded] = await Promise.all([post('${quiz}/dsa/submit', ${JSON.stringify(judging)}), post('${llm}/evaluate', ${JSON.stringify(evaluation)})]);
  const elapsed = performance.now() - started;
  if (verdict.verdict !== 'AC' || !graded.evaluation) throw new Error('the floor’s requests were not answered');
  return elapsed;
})()`;

export default async function (): Promise<void> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-dsa-submit-'));
  mkdirSync(path.join(home, 'Desktop'));
  const fakes = await startLoopbackFakes();
  fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
  scriptDsaJudge(fakes, {});
  const judge = scriptDsaSubmissions(fakes, [{ verdict: { verdict: 'AC', passed: 5, total: 5, time_ms: 12 } }]);
  const evaluations: Array<Record<string, unknown>> = [];
  fakes.llm.on('POST', '/evaluate', (request) => {
    const body = JSON.parse(request.body) as Record<string, unknown>;
    evaluations.push(body);
    return REPLIES.ok({ evaluation: gradeSubmission(body, new Date()) });
  });
  const program = await startProgram({ env: { ...fakes.env(), HOME: home }, containerStopLimitMs: 500 });
  const { page } = program;
  try {
    await page.waitForFunction(`window.app?.quiz_server === ${JSON.stringify(fakes.quiz.origin)} && window.app?.base_llm === ${JSON.stringify(fakes.llm.origin)}`);
    await page.evaluate(OPEN(REFERENCE_SOLUTIONS['two-sum'].py, ALGORITHM));
    // The floor sends what the program sent, so both ask the fakes for the same work.
    await page.evaluate(SUBMIT);
    const floorRequests = FLOOR(fakes.quiz.origin, fakes.llm.origin, judge.received.at(-1), evaluations.at(-1));
    const submits: number[] = [];
    const floors: number[] = [];
    for (let round = 0; round < WARM_UPS + ROUNDS; round++) {
      const submitted = (await page.evaluate(SUBMIT)) as number;
      const floor = (await page.evaluate(floorRequests)) as number;
      if (round >= WARM_UPS) {
        submits.push(submitted);
        floors.push(floor);
      }
    }
    const shown = median(submits);
    const floor = median(floors);
    console.log(
      `${'DSA Submit to the AI report line, Two Sum'.padEnd(42)} program ${ms(shown).padEnd(12)} floor ${ms(floor).padEnd(12)} ${(shown / floor).toFixed(2)}x` +
        ` (median of ${ROUNDS}, the judging and the evaluation fetched side by side from the page as floor)`,
    );
    console.log(`${'  added'.padEnd(42)} ${ms(shown - floor)} (aim: under ${AIM_ADDED_MS} ms)`);
  } finally {
    await program.stop();
    await fakes.close();
    rmSync(home, { recursive: true, force: true });
  }
}
