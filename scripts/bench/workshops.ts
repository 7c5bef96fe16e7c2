// The C workshop home in the real window against the loopback fakes answering at once: choosing a
// topic of 40 lessons that the judge's catalogue of 40 entries merges into, until its 40 cards are
// drawn. The figure is the page's main-thread time (the DevTools protocol's task counter) from the
// click to two frames after the cards are there; the floor is putting the same cards' markup into
// the list in one go and letting two frames pass, measured in the same run.

import { startLoopbackFakes } from '../../test/fakes/http.js';
import { startProgram } from '../../test/harness.js';
import { configFor, REPLIES, scriptDsaJudge } from '../../test/fakes/servers.js';
import { alternate, median, ms } from './stats.js';

const ROUNDS = 9;
const LESSONS = 40;
const TARGET_RATIO = 2;
const TOPIC = 'c-pointers';

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const TWO_FRAMES = 'await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));';
const waitForCards = (first: string, count: number) => `
  for (;;) {
    const cards = document.querySelectorAll('#workshopLessonList .dsa-problem-card');
    if (cards.length === ${count} && cards[0].getAttribute('data-problem-id') === ${JSON.stringify(first)}) break;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }`;

/** The topic's lessons become 40 copies of its practice lesson. */
const GROW_TOPIC = `(() => {
  const topic = window.app.getCTopic(${JSON.stringify(TOPIC)});
  const practice = topic.problems.find((lesson) => lesson.isPractice);
  topic.problems = Array.from({ length: ${LESSONS} }, (_, i) => ({ ...practice, id: 'bench-' + i, title: practice.title + ' ' + i }));
})()`;

const AWAY = `(async () => {
  document.querySelector('#workshopTopicList [data-topic-key="c-basics"]').click();
  ${waitForCards('c-types', 2)}
  await new Promise((resolve) => setTimeout(resolve, 200));
})()`;

const CHOOSE = `(async () => {
  document.querySelector('#workshopTopicList [data-topic-key=${JSON.stringify(TOPIC)}]').click();
  ${waitForCards('bench-0', LESSONS)}
  ${TWO_FRAMES}
  window.__benchMarkup = document.getElementById('workshopLessonList').innerHTML;
})()`;

const INSERT = `(async () => {
  const list = document.getElementById('workshopLessonList');
  list.innerHTML = window.__benchMarkup;
  list.getBoundingClientRect();
  ${TWO_FRAMES}
})()`;

export default async function (): Promise<void> {
  const fakes = await startLoopbackFakes();
  fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
  const problems = Array.from({ length: LESSONS }, (_, i) => ({ id: `bench-${i}`, track: 'c', topic: TOPIC, title: `Judged lesson ${i}`, difficulty: i % 3 ? 'easy' : 'medium', description: 'From the judge.' }));
  scriptDsaJudge(fakes, { problems, solved: [] });
  const program = await startProgram({ env: fakes.env(), containerStopLimitMs: 500 });
  const { page } = program;
  try {
    await page.waitForFunction(`window.app?.quiz_server === ${JSON.stringify(fakes.quiz.origin)}`);
    await page.evaluate(GROW_TOPIC);
    await page.evaluate('window.app.showCHomePage()');
    await page.waitForSelector('#workshopLessonList .dsa-problem-card');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskMs = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? Number.NaN) * 1000;
    const measured = async (script: string) => {
      await page.evaluate(AWAY);
      const before = await taskMs();
      await page.evaluate(script);
      return (await taskMs()) - before;
    };
    // One warm-up of each, then the rounds interleaved so both see the same machine.
    await measured(CHOOSE);
    await measured(INSERT);
    const { program: shown, floor: floors } = await alternate(ROUNDS, () => measured(CHOOSE), () => measured(INSERT));
    const value = median(shown);
    const floor = median(floors);
    const ratio = value / floor;
    console.log(
      `${'C topic of 40 lessons merged with 40 judge entries'.padEnd(52)} program ${ms(value).padEnd(10)} floor ${ms(floor).padEnd(10)} ${ratio.toFixed(2)}x` +
        ` (page main-thread time, median of ${ROUNDS}; floor: the same cards' markup inserted in one go)`,
    );
    console.log(`ratio ${ratio <= TARGET_RATIO ? 'within' : 'OVER'} the ${TARGET_RATIO}x target`);
  } finally {
    await program.stop();
    await fakes.close();
  }
}
