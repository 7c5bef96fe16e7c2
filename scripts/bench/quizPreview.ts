// The quiz preview of a 200-question quiz whose questions hold code blocks, in the real window:
// the time to its first view (the cards drawn and painted), and to fully highlighted (every card
// within reach of the visible list upgraded to highlighted code), beside the same 200 questions
// with their code taken out, as plain text, measured the same way in the same run.

import { startBenchProgram } from './_program.js';
import { alternate, median, ms } from './stats.js';

const QUESTIONS = 200;
const ROUNDS = 5;

const SNIPPETS = [
  ['c', '#include <stdio.h>\nint main(void) {\n    int a[5] = {1, 2, 3, 4, 5};\n    int sum = 0;\n    for (int i = 0; i < 5; i++) {\n        sum += a[i] * i;\n    }\n    printf("%d\\n", sum);\n    return 0;\n}'],
  ['java', 'public class Main {\n    public static void main(String[] args) {\n        StringBuilder sb = new StringBuilder("queue");\n        for (int i = 0; i < sb.length(); i += 2) {\n            sb.setCharAt(i, Character.toUpperCase(sb.charAt(i)));\n        }\n        System.out.println(sb.reverse());\n    }\n}'],
  ['python', 'def walk(tree, depth=0):\n    if tree is None:\n        return depth\n    left = walk(tree.get("left"), depth + 1)\n    right = walk(tree.get("right"), depth + 1)\n    return max(left, right)\n\nprint(walk({"left": {"left": None}, "right": None}))'],
];

function quiz(withCode: boolean): unknown[] {
  return Array.from({ length: QUESTIONS }, (_, i) => {
    const [language, code] = SNIPPETS[i % SNIPPETS.length];
    const stem = `Question ${i + 1}: what does the program below print when it runs`;
    return {
      question: withCode ? `${stem}?\n\`\`\`${language}\n${code}\n\`\`\`` : `${stem}?`,
      type: 'mcq',
      timeLimit: 45,
      marks: 1,
      options: withCode ? ['`40`', '`sum`', 'It does not compile', 'Nothing'] : ['40', 'sum', 'It does not compile', 'Nothing'],
      correct: i % 4,
    };
  });
}

// Page code is given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const PREVIEW = (questions: unknown[]) => `(async () => {
  const app = window.app;
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const start = performance.now();
  app.showQuizPreviewModal(${JSON.stringify(questions)}, { quizName: 'Bench', subject: 'Data Structures' }, { editable: false });
  await frame();
  await frame();
  const firstView = performance.now() - start;
  const list = document.querySelector('.quiz-preview-container');
  for (;;) {
    const box = list.getBoundingClientRect();
    const near = [...list.querySelectorAll('.quiz-preview-question')].filter((card) => {
      const at = card.getBoundingClientRect();
      return at.bottom >= box.top - 160 && at.top <= box.bottom + 160;
    });
    if (near.length > 0 && near.every((card) => [...card.querySelectorAll('.quiz-rich-slot')].every((slot) => slot.dataset.rich === 'full'))) break;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  const highlighted = performance.now() - start;
  app._quizPreview.closeModal();
  await frame();
  return [firstView, highlighted];
})()`;

export default async function (): Promise<void> {
  const program = await startBenchProgram();
  const { page } = program;
  try {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForFunction('typeof window.app?.showQuizPreviewModal === "function"');
    const code = PREVIEW(quiz(true));
    const plain = PREVIEW(quiz(false));
    // One warm-up of each, then the rounds interleaved so both see the same machine.
    await page.evaluate(code);
    await page.evaluate(plain);
    const { program: programTimes, floor: floorTimes } = await alternate(
      ROUNDS,
      async () => (await page.evaluate(code)) as number[],
      async () => (await page.evaluate(plain)) as number[],
    );
    for (const [index, label] of [
      [0, 'preview of 200 code questions, first view'],
      [1, 'preview of 200 code questions, highlighted'],
    ] as const) {
      const p = median(programTimes.map((times) => times[index]));
      const f = median(floorTimes.map((times) => times[index]));
      console.log(`${label.padEnd(44)} program ${ms(p).padEnd(12)} floor ${ms(f).padEnd(12)} ${(p / f).toFixed(2)}x (median of ${ROUNDS}, the same questions as plain text as floor)`);
    }
  } finally {
    await program.stop();
  }
}
