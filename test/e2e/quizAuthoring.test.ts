// Quiz authoring in the real window against the loopback fakes, reached as a teacher by clicks from
// the welcome page: generation with its thinking panel, a late reply after Cancel and a cut-off
// one; a spreadsheet taken through the preview's editor to the saved definition; questions by
// hand; the class dialogs before and after the quiz dialogs, each on top and taking the keys; and the
// quiz list with View, Start, Evaluate and the results saved and read back.

import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useContrast } from '../contrast.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { scriptClassroomRoutes } from '../fakes/classroom.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { resultsWorkbook } from '../fakes/quizResults.js';
import { scriptQuizAuthoring, type FakeQuiz, type QuizFakeState } from '../fakes/quizzes.js';
import { configFor, REPLIES } from '../fakes/servers.js';
import { signInFromWelcome } from '../harness.js';
import { currentYear } from '../academicYear.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const TEACHER = { institute: 'QX1', id: 'lee@qx1.example', password: 'teacher-pw' };

const YEAR = currentYear();

const SHEET_ROWS = [
  ['question', 'type', 'option1', 'option2', 'option3', 'option4', 'correct', 'timeLimit', 'marks'],
  ['Which structure is FIFO?', 'mcq', 'Stack', 'Queue', 'Tree', 'Graph', 1, 30, 1],
  ['What does this print?\n```java\npublic class Main {\n    public static void main(String[] args) {\n        System.out.println(2 + 3);\n    }\n}\n```', 'mcq', '5', '23', 'nothing', '', 0, 45, 2],
  ['Cost of binary search?', 'short', '', '', '', '', 'O(log n)', 30, 1],
];

// Answers 2, 2 and 3 of four options, none 0: the sheet counts from 1.
const ONE_BASED_ROWS = [
  SHEET_ROWS[0]!,
  ['Which structure is LIFO?', 'mcq', 'Queue', 'Stack', 'Tree', 'Graph', 2, 30, 1],
  ['Which sort is stable?', 'mcq', 'Heap sort', 'Merge sort', 'Quick sort', 'Shell sort', 2, 30, 1],
  ['Which search needs sorted input?', 'mcq', 'Linear', 'Hashing', 'Binary', 'BFS', 3, 30, 1],
];

const HOSTILE: FakeQuiz = {
  quizId: 'hostile-1',
  quizName: '<img src=x onerror="window.__ran=1">Week 0',
  institute: TEACHER.institute,
  facultyId: TEACHER.id,
  subject: 'Networks',
  academicYear: YEAR,
  questions: [{ question: 'Pick <script>window.__ran=2</script> one', type: 'mcq', timeLimit: 30, marks: 1, options: ['<b onmouseover="window.__ran=3">bold</b>', 'plain'], correct: 1 }],
  status: 'created',
  wrongAnswerPenalty: 0,
};

describe('quiz authoring in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let quizzes: QuizFakeState;
  let home: string;
  let desktop: string;
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const toast = (text: string) => page().locator('.tarvo-toast-msg', { hasText: text }).first().waitFor();

  async function menu(action: string): Promise<void> {
    await page().locator('#top-bar .menu-item', { hasText: /^Menu$/ }).click();
    await page().click(`#tarvo-menu-modal [data-action="${action}"]`);
  }

  async function createQuiz(): Promise<void> {
    await menu('createQuiz');
    await page().locator('#questionModalRoot .quiz-create-card').waitFor();
  }

  /** Whether the dialog is what the pointer reaches at its own middle (below any toast), and whether it has the focus. */
  const onTopAndFocused = (selector: string) =>
    page().evaluate((sel) => {
      const dialog = document.querySelector(sel);
      if (!dialog) return 'missing';
      const box = dialog.getBoundingClientRect();
      // Toasts float above every dialog; what counts is the first layer under them.
      const hit = document.elementsFromPoint(box.left + box.width / 2, box.top + Math.min(box.height / 2, 60)).find((element) => !element.closest('.tarvo-toast'));
      return [!!hit && dialog.contains(hit), dialog.contains(document.activeElement)];
    }, selector);

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-quizauthor-'));
    desktop = path.join(home, 'Desktop');
    mkdirSync(desktop);
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('Quiz');
    for (const row of SHEET_ROWS) sheet.addRow(row);
    await book.xlsx.writeFile(path.join(desktop, 'week3.xlsx'));
    const oneBased = new ExcelJS.Workbook();
    const oneBasedSheet = oneBased.addWorksheet('Quiz');
    for (const row of ONE_BASED_ROWS) oneBasedSheet.addRow(row);
    await oneBased.xlsx.writeFile(path.join(desktop, 'week4.xlsx'));

    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes, { subjects: { main: ['Operating Systems'], quiz: ['Networks'] } });
    quizzes = scriptQuizAuthoring(fakes, { quizzes: [HOSTILE], resultsWorkbook });
    scriptClassroomRoutes(fakes);
    program = await startProgramOnFakes(fakes, { env: { HOME: home } });
    // The kiosk window's size on a 1280 by 800 screen.
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((llm) => window.app?.base_llm === llm, fakes.llm.origin);

    // As a teacher would: the welcome page, the sign-in, the faculty home, the editor.
    await signInFromWelcome(page(), { role: 'teacher', institute: TEACHER.institute, id: TEACHER.id, password: TEACHER.password });
    await page().waitForFunction(() => window.app?.currentView === 'facultyHome');
    await shoot('quiz-faculty-home');
    await page().click('#openEditorBtn');
    await page().locator('#auth-overlay').waitFor({ state: 'hidden' });
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
  });

  beforeEach(async () => {
    await page().evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((node) => node.remove()));
    quizzes.generation.mode = 'ok';
  });

  it('generates questions behind the thinking panel and previews them highlighted', async () => {
    quizzes.generation.mode = 'slow';
    quizzes.generation.delayMs = 3600;
    await createQuiz();
    await shoot('quiz-create-prompt');
    await page().fill('#quizPrompt', 'Queues and stacks in C, 6 questions');
    await page().click('#quizGenerateBtn');
    await page().locator('.quiz-think-title', { hasText: 'Planning the quiz…' }).waitFor();
    await shoot('quiz-create-thinking');
    await page().locator('#quizPreviewRoot.active .quiz-preview-question').first().waitFor();
    await page().locator('#quizPreviewRoot pre[data-lang="c"] code.hljs').first().waitFor();
    expect(await page().textContent('#quizGenerateStatus')).toBe('6 questions generated · 1 mark each.');
    await shoot('quiz-preview-edit');
    await page().click('#closeQuizPreviewBtn');
    await page().click('#quizCancelBtn');
  });

  it('lets a late reply after Cancel change nothing, and says what a cut-off reply is, keeping the prompt', async () => {
    quizzes.generation.mode = 'held';
    await createQuiz();
    await page().fill('#quizPrompt', 'Deadlocks, 3 questions');
    await page().click('#quizGenerateBtn');
    await fakes.llm.waitForRequests(1, { path: '/generate-quiz' });
    await page().click('#quizCancelBtn');
    await createQuiz();
    await page().fill('#quizPrompt', 'Typed after the cancel');
    quizzes.releaseGeneration();
    // The page has the late answer once the browser has taken it off the wire.
    await page().waitForTimeout(500);
    expect(await page().evaluate(() => [document.getElementById('quizQuestionsArea')!.hidden, document.getElementById('quizGenerateStatus')!.hidden, !!document.querySelector('#quizPreviewRoot.active')])).toEqual([true, true, false]);
    expect(await page().locator('.tarvo-toast-msg', { hasText: 'questions generated' }).count()).toBe(0);

    quizzes.generation.mode = 'truncated';
    await page().click('#quizGenerateBtn');
    await page().locator('#quizGenerateStatus.is-error').waitFor();
    expect(await page().textContent('#quizGenerateStatus')).toBe('The AI returned questions we could not use. Try again with a more specific topic.');
    expect(await page().inputValue('#quizPrompt')).toBe('Typed after the cancel');
    await shoot('quiz-create-truncated');
    await page().click('#quizCancelBtn');
  });

  it('takes a spreadsheet through the preview’s editor to the saved quiz, its fields in order', async () => {
    await createQuiz();
    await page().click('.quiz-mode-tab[data-mode="excel"]');
    await page().fill('#quizWrongPenalty', '0.5');
    await page().click('#quizUploadExcelBtn');
    await page().locator('#tp-fp-root .tp-row', { hasText: 'week3.xlsx' }).dblclick();
    await toast('Excel parsed and normalized');
    expect(await page().textContent('#quizQuestionsArea')).toBe('3 questions ready (4 marks in all).Preview or Save to continue.');
    await shoot('quiz-create-excel');

    await page().click('#quizPreviewBtn');
    const cards = page().locator('#quizPreviewRoot .quiz-preview-question');
    await cards.nth(1).locator('pre[data-lang="java"] code.hljs').waitFor();
    expect(await page().textContent('#quizPreviewRoot .quiz-preview-meta')).toBe('Wrong answer penalty: −0.5 · 3 questions');
    await cards.nth(0).locator('.quiz-preview-edit-btn').click();
    const editor = page().locator('#quizPreviewRoot .quiz-question-block');
    await editor.locator('.q-text').fill('Which structure is FIFO (first in, first out)?');
    await editor.getByRole('radio', { name: 'Correct answer option 2' }).check();
    await shoot('quiz-preview-editor');
    await page().click('#closeQuizPreviewBtn');

    await page().click('#quizSaveBtn');
    await page().locator('#quizMetaModal .quiz-meta-subject').fill('Operating Systems');
    await page().locator('#quizMetaModal .quiz-meta-name').fill('Week 3');
    await shoot('quiz-details');
    await page().click('#quizMetaModal .quiz-meta-save');
    await toast('Quiz saved successfully');
    const body = JSON.parse(quizzes.savedBodies.at(-1)!) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['institute', 'facultyId', 'subject', 'quizName', 'academicYear', 'allowRetake', 'questions', 'closeAfterMinutes', 'closeEntryAfterMinutes', 'penaltyPerActivity', 'wrongAnswerPenalty']);
    expect(body).toMatchObject({ institute: 'QX1', facultyId: TEACHER.id, subject: 'Operating Systems', quizName: 'Week 3', academicYear: YEAR, allowRetake: true, wrongAnswerPenalty: 0.5 });
    expect((body.questions as Array<{ question: string; correct: unknown }>).map((q) => [q.question.split('\n')[0], q.correct])).toEqual([
      ['Which structure is FIFO (first in, first out)?', 1],
      ['What does this print?', 0],
      ['Cost of binary search?', 'O(log n)'],
    ]);
    expect(await page().locator('#questionModalRoot .quiz-create-card').count()).toBe(0);
  });

  describe.each([
    ['Join Requests first, then the quiz dialogs, then Post Question', 'class-first'],
    ['the quiz dialogs first, then Join Requests and Post Question', 'quiz-first'],
  ])('dialogs in the order %s', (_order, order) => {
    async function joinRequests(): Promise<void> {
      await menu('viewJoinRequestsbtn');
      expect(await onTopAndFocused('#questionModalRoot .question-modal-card')).toEqual([true, true]);
      await page().locator('#requestSubjectInput').click();
      await page().keyboard.type('Operating Systems');
      expect(await page().inputValue('#requestSubjectInput')).toBe('Operating Systems');
      await shoot(`dialogs-${order}-join-requests`);
      await page().click('#questionModalRoot [data-close][aria-label="Close"]');
    }

    async function quizFromSheet(name: string): Promise<void> {
      await createQuiz();
      expect(await onTopAndFocused('#questionModalRoot .quiz-create-card')).toEqual([true, true]);
      await page().click('.quiz-mode-tab[data-mode="excel"]');
      await page().click('#quizUploadExcelBtn');
      await page().locator('#tp-fp-root .tp-row', { hasText: 'week4.xlsx' }).dblclick();
      await toast('Excel parsed and normalized');
      await page().click('#quizPreviewBtn');
      await page().locator('#quizPreviewRoot .quiz-preview-question').first().waitFor();
      expect(await onTopAndFocused('#quizPreviewRoot .quiz-preview-modal')).toEqual([true, true]);
      expect(await page().textContent('#quizPreviewRoot .quiz-preview-numbering')).toBe('Answers read as numbered from 1');
      await shoot(`dialogs-${order}-preview`);
      await page().click('#closeQuizPreviewBtn');
      // The focus goes back to the button that opened the preview.
      expect(await page().evaluate(() => document.activeElement?.id)).toBe('quizPreviewBtn');

      await page().click('#quizSaveBtn');
      expect(await onTopAndFocused('#quizMetaModal .quiz-modal-card')).toEqual([true, true]);
      await page().locator('#quizMetaModal .quiz-meta-subject').fill('Operating Systems');
      await page().locator('#quizMetaModal .quiz-meta-name').fill(name);
      await shoot(`dialogs-${order}-quiz-details`);
      const saved = quizzes.savedBodies.length;
      await page().click('#quizMetaModal .quiz-meta-save');
      await toast('Quiz saved successfully');
      expect(quizzes.savedBodies.length).toBe(saved + 1);
      const body = JSON.parse(quizzes.savedBodies.at(-1)!) as { quizName: string; questions: Array<{ correct: unknown }> };
      expect([body.quizName, body.questions.map((q) => q.correct)]).toEqual([name, [1, 1, 2]]);
    }

    async function postQuestion(): Promise<void> {
      await page().locator('#top-bar .menu-item', { hasText: 'Session' }).first().click();
      await page().click('#tarvo-menu-modal [data-action="showPostQuestion"]');
      await page().locator('#questionModalRoot .post-question-modal').waitFor();
      expect(await onTopAndFocused('#questionModalRoot .post-question-modal')).toEqual([true, true]);
      await page().locator('#postQuestionInput').click();
      await page().keyboard.type('Write a shell that runs one command.');
      expect(await page().inputValue('#postQuestionInput')).toBe('Write a shell that runs one command.');
      await shoot(`dialogs-${order}-post-question`);
      await page().click('#questionModalRoot [data-close].question-btn');
      expect(await page().locator('#questionModalRoot .question-modal-card').count()).toBe(0);
    }

    it('shows each dialog on top with the focus in it, saves the quiz with the sheet read from 1, and takes typing after it', async () => {
      if (order === 'class-first') {
        await joinRequests();
        await quizFromSheet('Week 4 (after a class dialog)');
      } else {
        await quizFromSheet('Week 4 (first)');
        await joinRequests();
      }
      await postQuestion();
    });
  });

  it('writes questions by hand', async () => {
    await createQuiz();
    await page().click('.quiz-mode-tab[data-mode="manual"]');
    const block = page().locator('#quizQuestionsArea .quiz-question-block').first();
    await block.locator('.q-text').fill('Which scheduling can starve a long job?');
    const options = block.locator('.q-option');
    for (const [i, text] of ['FCFS', 'SJF', 'Round robin'].entries()) await options.nth(i).fill(text);
    await page().click('#quizAddQuestionBtn');
    await page().click('#quizSaveBtn');
    await page().locator('#quizCorrectError:not([hidden])').waitFor();
    await shoot('quiz-create-manual');
    expect(await page().locator('.quiz-question-block-missing-correct').count()).toBe(2);
    await page().click('#quizCancelBtn');
  });

  // The grey notes and the placeholders of the hand-written quiz, each against the card as drawn
  // behind it (the translucent layers laid over the first opaque one).
  it.each([
    ['the options note', '#quizQuestionsArea .quiz-options .quiz-label-note', ''],
    ['the options hint', '#quizQuestionsArea .quiz-options-hint', ''],
    ['the image note', '#quizQuestionsArea .quiz-image-field .quiz-label-note', ''],
    ['the close entry placeholder', '#quizCloseAfter', '::placeholder'],
    ['the penalty placeholder', '#quizPenaltyPerActivity', '::placeholder'],
    ['the question placeholder', '#quizQuestionsArea .q-text', '::placeholder'],
    ['the option placeholder', '#quizQuestionsArea .q-option', '::placeholder'],
  ])('draws %s of a hand-written quiz at 4.5 to 1 or more', async (_, selector, pseudo) => {
    await createQuiz();
    await page().click('.quiz-mode-tab[data-mode="manual"]');
    await page().locator(selector).first().waitFor();
    await useContrast(page());
    const ratio = await page().evaluate(([selector, pseudo]) => window.tarvoContrast.ratio(document.querySelector(selector)!, pseudo || undefined), [selector, pseudo] as const);
    await page().click('#quizCancelBtn');
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  });

  it('takes away one question for a double click on its Remove, the one that slides up into its place kept', async () => {
    await createQuiz();
    await page().click('.quiz-mode-tab[data-mode="manual"]');
    await page().click('#quizAddQuestionBtn');
    await page().click('#quizAddQuestionBtn');
    const blocks = page().locator('#quizQuestionsArea .quiz-question-block');
    for (const [i, text] of ['One', 'Two', 'Three'].entries()) await blocks.nth(i).locator('.q-text').fill(text);
    await blocks.first().locator('.quiz-remove-btn').dblclick();
    expect(await blocks.locator('.q-text').evaluateAll((areas) => areas.map((area) => (area as HTMLTextAreaElement).value))).toEqual(['Two', 'Three']);
    await page().click('#quizCancelBtn');
  });

  it('lists the subject’s quizzes, views, starts and evaluates one, and saves its results as {quizId}.xlsx', async () => {
    await menu('viewFacultyQuizzesbtn');
    await page().fill('#questionModalRoot .quiz-view-subject', 'Operating Systems');
    await page().click('#questionModalRoot .quiz-view-fetch');
    const card = page().locator('#quizListRoot .quiz-list-card', { hasText: 'Week 3' });
    await card.waitFor();
    await page().waitForFunction(() => getComputedStyle(document.querySelector('#quizListRoot .quiz-modal-layer')!).opacity === '1');
    await shoot('quiz-list');

    await card.locator('[data-act="view"]').click();
    await page().locator('#quizPreviewRoot .quiz-preview-kicker', { hasText: 'Faculty preview' }).waitFor();
    await page().locator('#quizPreviewRoot pre[data-lang="java"] code.hljs').waitFor();
    await shoot('quiz-preview-view');
    await page().click('#closeQuizPreviewBtn');

    await card.locator('[data-act="start"]').click();
    await toast('Quiz started');
    expect(await page().locator('#questionModalRoot .quiz-view-subject').count()).toBe(0);
    await expect.poll(() => card.locator('[data-act="start"]').textContent()).toBe('Started');

    await card.locator('[data-act="evaluate"]').click();
    expect(await page().inputValue('.quiz-list-confirm .quiz-confirm-penalty')).toBe('0.5');
    await shoot('quiz-list-evaluate');
    await page().fill('.quiz-list-confirm .quiz-confirm-penalty', '0.25');
    await page().click('.quiz-list-confirm [data-answer="yes"]');
    await toast('✅ Evaluated (3 students) · wrong-answer penalty 0.25');

    const quizId = quizzes.quizzes.find((quiz) => quiz.quizName === 'Week 3')!.quizId;
    await card.locator('[data-act="download"]').click();
    await page().locator('#tp-sp-root .tp-crumb-current', { hasText: 'Desktop' }).waitFor();
    expect(await page().inputValue('#tp-sp-root .tp-name')).toBe(`${quizId}.xlsx`);
    await page().keyboard.press('Enter');
    await toast(`Saved to ${desktop}`);
    // The keyboard is back on Download Result, inside the list, not on the page beneath it.
    await expect.poll(() => page().evaluate(() => (document.activeElement?.closest('#quizListRoot [data-act]') as HTMLElement | null)?.dataset.act ?? document.activeElement?.tagName)).toBe('download');
    const bytes = readFileSync(path.join(desktop, `${quizId}.xlsx`));
    const read = await page().evaluate((data) => window.tarvo.parseExcel(Uint8Array.from(data)), [...bytes]);
    const saved = quizzes.quizzes.find((quiz) => quiz.quizId === quizId)!.questions.map(({ image: _image, ...question }) => question);
    expect(read).toEqual({ success: true, questions: saved });
    await page().click('#quizListRoot [data-close].question-btn');
  });

  it('shows a stored quiz’s markup as text in the list and the viewer, and runs none of it', async () => {
    await menu('viewFacultyQuizzesbtn');
    await page().fill('#questionModalRoot .quiz-view-subject', 'Networks');
    await page().click('#questionModalRoot .quiz-view-fetch');
    const card = page().locator('#quizListRoot .quiz-list-card').first();
    await card.waitFor();
    expect(await card.locator('.quiz-list-name').textContent()).toBe(HOSTILE.quizName);
    await card.locator('[data-act="view"]').click();
    await page().locator('#quizPreviewRoot .quiz-q-opt-body >> nth=1').waitFor();
    await page().waitForTimeout(400);
    const shown = await page().evaluate(() => ({
      title: document.querySelector('#quizPreviewRoot .quiz-preview-title')!.textContent,
      options: [...document.querySelectorAll('#quizPreviewRoot .quiz-q-opt-body')].map((node) => node.textContent),
      elements: document.querySelectorAll('#quizPreviewRoot img, #quizPreviewRoot script, #quizPreviewRoot b, #quizListRoot img').length,
      ran: (window as unknown as { __ran?: number }).__ran ?? null,
    }));
    expect(shown).toEqual({ title: HOSTILE.quizName, options: ['<b onmouseover="window.__ran=3">bold</b>', 'plain'], elements: 0, ran: null });
    await page().click('#closeQuizPreviewBtn');
    await page().click('#quizListRoot [data-close].question-btn');
  });
});
