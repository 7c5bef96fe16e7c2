// The DSA practice home in the real window against the loopback fakes answering at once: switching
// to a topic of 10 built-in and 50 judge problems until its 60 cards are drawn, beside the floor of
// the same topic's requests (the coding pack from the main process, the progress refresh and the
// catalogue) made straight from the page in the same run.

import { startLoopbackFakes } from '../../test/fakes/http.js';
import { startProgram } from '../../test/harness.js';
import { configFor, REPLIES, scriptDsaJudge } from '../../test/fakes/servers.js';
import { alternate, median, ms } from './stats.js';

const ROUNDS = 5;
const AIM_MS = 100;
const BUILT_IN = 10;
const JUDGE = 50;

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const waitForList = (firstId: string, count: number) => `
  for (;;) {
    const cards = document.querySelectorAll('#dsaProblemList .dsa-problem-card');
    if (cards.length === ${count} && cards[0].getAttribute('data-problem-id') === ${JSON.stringify(firstId)}) break;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }`;

// Each measured step starts once the frame the previous one loaded has settled.
const SETTLE = 'await new Promise((resolve) => setTimeout(resolve, 300));';

const SWITCH_TO_ARRAYS = `(async () => {
  document.querySelector('#dsaTopicList [data-topic-key="stack"]').click();
  ${waitForList('valid-parentheses', 4)}
  ${SETTLE}
  const start = performance.now();
  document.querySelector('#dsaTopicList [data-topic-key="array"]').click();
  ${waitForList('two-sum', BUILT_IN + JUDGE)}
  return performance.now() - start;
})()`;

const TOPIC_REQUESTS = (quiz: string) => `(async () => {
  ${SETTLE}
  const start = performance.now();
  await window.tarvo.getProblemsByTopic('Array');
  const refresh = await Promise.all([fetch(${JSON.stringify(`${quiz}/dsa/progress`)}), fetch(${JSON.stringify(`${quiz}/dsa/problems`)})]);
  await Promise.all(refresh.map((answer) => answer.json()));
  await (await fetch(${JSON.stringify(`${quiz}/dsa/problems?track=dsa`)})).json();
  return performance.now() - start;
})()`;

/** Six more built-in problems on the arrays topic, copies of its first, for a topic of ten. */
const GROW_ARRAYS = `(() => {
  const topic = window.app.getDSATopic('array');
  const first = topic.problems[0];
  for (let i = 1; topic.problems.length < ${BUILT_IN}; i++) topic.problems.splice(-1, 0, { ...first, id: 'bench-' + i, title: first.title + ' ' + i });
})()`;

export default async function (): Promise<void> {
  const fakes = await startLoopbackFakes();
  fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
  const problems = Array.from({ length: JUDGE }, (_, i) => ({ id: `judge-${i}`, title: `Judge problem ${i}`, topic: 'array', difficulty: i % 3 ? 'easy' : 'medium' }));
  scriptDsaJudge(fakes, { problems, solved: ['judge-3', 'two-sum'] });
  const program = await startProgram({ env: fakes.env(), containerStopLimitMs: 500 });
  const { page } = program;
  try {
    await page.waitForFunction(`window.app?.quiz_server === ${JSON.stringify(fakes.quiz.origin)}`);
    await page.evaluate(GROW_ARRAYS);
    await page.evaluate('window.app.showDSAHomePage()');
    const floorScript = TOPIC_REQUESTS(fakes.quiz.origin);
    // One warm-up of each, then the rounds interleaved so both see the same machine.
    await page.evaluate(SWITCH_TO_ARRAYS);
    await page.evaluate(floorScript);
    const { program: switches, floor: floors } = await alternate(
      ROUNDS,
      async () => (await page.evaluate(SWITCH_TO_ARRAYS)) as number,
      async () => (await page.evaluate(floorScript)) as number,
    );
    const shown = median(switches);
    const floor = median(floors);
    console.log(
      `${'DSA topic of 10 + 50 problems to its list'.padEnd(42)} program ${ms(shown).padEnd(12)} floor ${ms(floor).padEnd(12)} ${(shown / floor).toFixed(2)}x` +
        ` (median of ${ROUNDS}, the topic's pack, progress and catalogue requests as floor)`,
    );
    console.log(`${'  added beyond the floor'.padEnd(42)} ${ms(shown - floor)} (aim: under ${AIM_MS} ms)`);
  } finally {
    await program.stop();
    await fakes.close();
  }
}
