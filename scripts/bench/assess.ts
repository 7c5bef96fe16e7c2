// "Assess me" in the real window, reached by the dashboard's Editor button and "Tarvo": reading and
// normalising a reply of 200 raw questions (options in lists and keyed records, answers as
// letters, numbers and texts, gaps and look-alike options), beside JSON.parse of the same reply;
// and drawing five questions with code into the quiz overlay (Markdown, highlighting, layout),
// beside drawing the same cards with their texts set as plain text.

import { scriptAccountRoutes } from '../../test/fakes/accounts.js';
import { startLoopbackFakes } from '../../test/fakes/http.js';
import { configFor, REPLIES, scriptStudentDashboard } from '../../test/fakes/servers.js';
import { startProgram } from '../../test/harness.js';
import { alternate, figure } from './stats.js';
import { openEditorAsStudent } from './_program.js';

const ROUNDS = 25;
/** Each timed sample repeats its work this often, so that one sample is well above the timer's grain. */
const REPEATS = 10;
const NORMALISE_TARGET = 20;
const DRAW_TARGET = 3;

const WORDS = 'array pointer stack queue heap tree graph hash loop index slice string buffer token parser lexer scope frame closure module'.split(' ');

/** A reply of 200 distinct questions in the shapes models send. */
export function rawReply(): string {
  const questions = Array.from({ length: 200 }, (_, n) => {
    const [a, b, c] = [WORDS[n % 20]!, WORDS[(n * 7 + 3) % 20]!, WORDS[(n * 13 + 5) % 20]!];
    const q = `Trace ${a}_${n} with step ${n + 2}:\n\`\`\`python\n${b}_${n} = ${a}_${n}[::${n + 2}]\nprint(${b}_${n})\n\`\`\``;
    switch (n % 4) {
      case 0:
        return { question: q, options: [`${n} items`, `${n + 1} items`, `The ${c} is empty`, `print(${a}[${n}])`, 'extra'], answer: 'B' };
      case 1:
        return { q, options: { 1: `${a} first`, 2: `${b} first`, 3: `${c} first`, 4: `${n}` }, answer: '3' };
      case 2:
        return { q, choices: { 'A)': `Hello, ${a}`, 'B)': `hello ${a}`, 'C)': `${n}\\n${n + 1}`, 'D)': `${n} ${n + 1}` }, correct: 'Option a' };
      default:
        return { q, options: [{ text: `${a} then ${b}` }, { text: `${b} then ${a}` }, { text: `only ${c}` }], correct_answer: `${b} THEN ${a}` };
    }
  });
  return JSON.stringify({ questions, interactions_left: 30 });
}

/** Five questions with code, already normalised, as the overlay draws them. */
const FIVE = Array.from({ length: 5 }, (_, n) => ({
  q: `What does this program print when n is ${n + 3}?\n\`\`\`java\npublic class Main {\n    public static void main(String[] args) {\n        int n = ${n + 3};\n        for (int i = 0; i < n; i++) {\n            if (i % 2 == 0) System.out.println(i * ${n + 2});\n        }\n    }\n}\n\`\`\``,
  options: { A: `System.out.println(${n * 2});`, B: `\`${n}\` then \`${n + 2}\``, C: 'Nothing is printed', D: `int x = ${n}; x++;\nSystem.out.println(x);` },
  answer: 'A',
}));

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const timeIn = (work: string) => `(() => {
  const started = performance.now();
  for (let i = 0; i < ${REPEATS}; i++) { ${work} }
  return ((performance.now() - started) / ${REPEATS}) * 1000;
})()`;

export default async function (): Promise<void> {
  const fakes = await startLoopbackFakes();
  fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
  scriptAccountRoutes(fakes);
  scriptStudentDashboard(fakes, {});
  const program = await startProgram({ env: fakes.env(), containerStopLimitMs: 500 });
  const { page } = program;
  try {
    await openEditorAsStudent(page, fakes.main.origin);
    await page.locator('#tai-topbar-btn').waitFor();
    await page.click('#tai-topbar-btn');
    await page.locator('#tai-panel.tai-open').waitFor();

    const reply = rawReply();
    await page.evaluate(`window.__benchReply = ${JSON.stringify(reply)}`);
    const kept = (await page.evaluate(
      `window.tarvoAssistant._normalizeAssessQuestions(window.tarvoAssistant._extractAssessQuestionList(JSON.parse(window.__benchReply))).length`,
    )) as number;
    const normalise = timeIn(`const a = window.tarvoAssistant; a._normalizeAssessQuestions(a._extractAssessQuestionList(JSON.parse(window.__benchReply)));`);
    const parseOnly = timeIn(`JSON.parse(window.__benchReply);`);
    await page.evaluate(normalise);
    await page.evaluate(parseOnly);
    const reading = await alternate(
      ROUNDS,
      async () => (await page.evaluate(normalise)) as number,
      async () => (await page.evaluate(parseOnly)) as number,
    );
    console.log(
      figure(`assess: normalise 200 raw questions`, reading.program, reading.floor, { target: NORMALISE_TARGET, unit: 'µs' }) +
        ` (floor: JSON.parse of the same ${Math.round(reply.length / 1024)} KB reply; ${kept} kept)`,
    );

    // The overlay, its questions drawn with code coloured; the floor sets their texts as plain text in its body.
    await page.waitForFunction(`window.tarvoAssistant._renderAssessRichText('\`\`\`python\\nx = 1\\n\`\`\`').includes('hljs-')`);
    await page.evaluate(`(() => {
      const a = window.tarvoAssistant;
      a._mountQuizOverlay();
      a._quizQuestions = ${JSON.stringify(FIVE)};
      // The same cards and buttons, each text set as plain text.
      const esc = (t) => String(t).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
      const plain = (t) => '<span style="white-space:pre-wrap">' + esc(t) + '</span>';
      window.__benchPlain = a._quizQuestions.map((q, i) =>
        '<div class="tai-quiz-card" data-q="' + i + '"><div class="tai-quiz-number">Question ' + (i + 1) + ' of 5</div>' +
        '<div class="tai-quiz-question">' + plain(q.q) + '</div><div class="tai-quiz-options">' +
        Object.entries(q.options).map(([k, t]) => '<button type="button" class="tai-quiz-option" data-q="' + i + '" data-key="' + k + '"><span class="tai-quiz-letter">' + k + '</span><span class="tai-quiz-option-text">' + plain(t) + '</span></button>').join('') +
        '</div></div>').join('');
    })()`);
    const draw = timeIn(`window.tarvoAssistant._renderQuizQuestions(); void document.getElementById('tai-quiz-body').offsetHeight;`);
    const plain = timeIn(`const body = document.getElementById('tai-quiz-body'); body.innerHTML = window.__benchPlain; void body.offsetHeight;`);
    await page.evaluate(draw);
    await page.evaluate(plain);
    const drawing = await alternate(
      ROUNDS,
      async () => (await page.evaluate(draw)) as number,
      async () => (await page.evaluate(plain)) as number,
    );
    const cards = (await page.evaluate(`(() => { window.tarvoAssistant._renderQuizQuestions(); return document.querySelectorAll('.tai-quiz-card pre.tai-code').length; })()`)) as number;
    console.log(
      figure('assess: draw five questions with code', drawing.program, drawing.floor, { target: DRAW_TARGET, unit: 'µs' }) +
        ` (floor: the same cards with their texts set as plain text; ${cards} code blocks drawn)`,
    );
  } finally {
    await program.stop();
    await fakes.close();
  }
}
