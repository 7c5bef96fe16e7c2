// "Assess me" in the real window against the fake servers, reached as a student does: welcome page,
// Student, log in, the dashboard's Editor button, Session → Get Questions, then "Tarvo" in the top
// bar and the chip. The errors that send nothing; the loading state, the questions with their
// code, answering, grading and the one prompt-log entry; the session report's self-assessment
// page made next; the failures of the service; and a second start that does nothing.

import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { ASSESS_QUIZ, scriptAssistantService, type FakeAssistant } from '../fakes/assistant.js';
import { scriptClassroomRoutes, type Classroom } from '../fakes/classroom.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, type Reply } from '../fakes/servers.js';
import { pdfText } from '../fixtures/reports/pdf.js';
import { signInFromWelcome } from '../harness.js';
import { runFile, saveOutput, waitForTerminalText } from './runSupport.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const TEACHER = 'lee@qx1.example';
const SUBJECT = 'Data Structures';
const QUESTION = 'Reverse a list\n\nRead numbers on one line and print them backwards.';
const CODE = 'nums = "3 1 2".split()\nprint(" ".join(reversed(nums)))\n';
/** The right letters of the fake's quiz. */
const RIGHT = ['A', 'A', 'B', 'A', 'A'];
const FAILED = 'Could not generate the quiz. Please try Assess Me again.';

interface Assistant {
  _quizStarting: boolean;
  _activeChip: string | null;
  _hideError(): void;
  _fetchUsage(): Promise<void>;
  getPromptLog(): Array<Record<string, unknown>>;
}

describe('Assess me in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let classroom: Classroom;
  let service: FakeAssistant;
  let home: string;
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (!SHOTS) return;
    await page().waitForTimeout(300);
    await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const assistant = <T>(read: (assistant: Assistant) => T) => page().evaluate(`(${read.toString()})(window.tarvoAssistant)`) as Promise<T>;
  const assessCount = () => fakes.llm.requests({ method: 'POST', path: '/assess' }).length;
  const errorLine = () => page().$eval('#tai-error', (line) => (line.classList.contains('show') ? line.textContent : null));
  const chip = '#tai-chips .tai-chip[data-id="ASSESS_ME"]';

  async function menu(name: string, item: string): Promise<void> {
    await page().locator('#top-bar .menu-item', { hasText: name }).first().click();
    await page().click(`#tarvo-menu-modal ${item}`);
  }

  async function openPanel(): Promise<void> {
    if (await page().$('#tai-panel.tai-open')) return;
    await page().click('#tai-topbar-btn');
    await page().locator('#tai-panel.tai-open').waitFor();
  }

  /** Clicks the chip and waits until its start has ended, whatever it ended in. */
  async function startByChip(): Promise<void> {
    await assistant((a) => a._hideError());
    await page().click(chip);
    await page().waitForFunction(() => !(window as unknown as { tarvoAssistant: Assistant }).tarvoAssistant._quizStarting);
  }

  const choose = (question: number, letter: string) => page().click(`.tai-quiz-option[data-q="${question}"][data-key="${letter}"]`);
  const submitDisabled = () => page().$eval('#tai-quiz-submit', (button) => (button as HTMLButtonElement).disabled);

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-assess-'));
    mkdirSync(path.join(home, 'Desktop'));
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes, { faculties: [TEACHER], subjects: { main: [SUBJECT], quiz: [] } });
    classroom = scriptClassroomRoutes(fakes);
    service = scriptAssistantService(fakes.llm, { left: 500, dailyLimit: 45 });
    program = await startProgramOnFakes(fakes, { env: { HOME: home, TARVO_ENV: 'development' } });
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    const year = await page().evaluate(() => window.app!.getDefaultAcademicYear());
    classroom.questions.push({ institute: 'QX1', faculty: TEACHER, subject: SUBJECT, classId: 'CS201', academicYear: year, type: 'practical', question: QUESTION, images: [] });
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await page().click('#openEditorBtn');
    await page().waitForFunction(() => window.app?.currentView === 'editor');
    await page().locator('#tai-topbar-btn').waitFor();
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('with no folder open, and in a folder without question.txt or code, shows its error and sends nothing', async () => {
    await page().evaluate(() => (window.app!.currentFolderPath = null));
    await openPanel();
    await startByChip();
    expect([await errorLine(), assessCount(), await page().$('#tai-quiz-overlay')]).toEqual(['Open the question folder first. Assess Me only uses that folder.', 0, null]);
    expect(
      await page().evaluate(() => {
        const input = document.getElementById('tai-input') as HTMLTextAreaElement;
        return [input.readOnly, input.disabled, input.placeholder, document.getElementById('tai-hint-row')!.textContent, (document.getElementById('tai-send') as HTMLButtonElement).disabled];
      }),
    ).toEqual([true, true, 'Assess Me — quiz starts automatically', 'Assess Me starts on click — no prompt needed', true]);

    // Menu → Question Folder before any question was fetched: a folder without question.txt or code.
    await page().evaluate(() => (window as unknown as { tarvoAssistant: { hide(o: object): void } }).tarvoAssistant.hide({ immediate: true }));
    await menu('Menu', '[data-action="questionfolder"]');
    await page().waitForFunction(() => !!window.app!.currentFolderPath);
    await openPanel();
    await startByChip();
    expect([await errorLine(), assessCount(), await page().$('#tai-quiz-overlay')]).toEqual(['This folder has no question.txt and no code files yet.', 0, null]);
  });

  it('fetched question and code: loading, the questions with their code, Submit only when all are answered, the result and one log entry in the next Session Report', async () => {
    await page().evaluate(() => (window as unknown as { tarvoAssistant: { hide(o: object): void } }).tarvoAssistant.hide({ immediate: true }));
    await menu('Session', '#get-questions-btn');
    await page().locator('#questionAcademicYearInput:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    await page().fill('#facultyInput', 'lee');
    await page().locator('.autocomplete-option', { hasText: TEACHER }).first().click();
    await page().fill('#subjectInput', 'data');
    await page().locator('.autocomplete-option', { hasText: SUBJECT }).first().click();
    await page().click('#classIdInput');
    await page().locator('#class-list .autocomplete-option', { hasText: 'CS201' }).click();
    await page().click('#fetchQuestionBtn');
    await page().waitForFunction(() => window.app!.tabs.some((tab) => tab.name === 'question.txt'), undefined, { timeout: 15_000 });
    const folder = (await page().evaluate(() => window.app!.currentFolderPath))!;
    const written = await page().evaluate(({ folderPath, content }) => window.tarvo.createFileInFolder({ folderPath, fileName: 'sol.py', content }), { folderPath: folder, content: CODE });
    expect(written.success).toBe(true);
    // The report wants the program's output: run it and keep it.
    await runFile(page(), path.join(folder, 'sol.py'));
    await waitForTerminalText(page(), '[Completed]');
    await saveOutput(page());
    await waitForTerminalText(page(), 'Output saved for sol.py');

    // Held back, so that the loading state can be seen.
    service.answerAssess({ ...REPLIES.ok({ questions: ASSESS_QUIZ, interactions_left: 321 }), delayMs: 1200 });
    await openPanel();
    await page().click(chip);
    await page().locator('#tai-quiz-overlay .tai-quiz-loading').waitFor();
    expect(await page().textContent('#tai-quiz-body')).toBe('Generating your quiz…');
    await shoot('assess-loading');
    await page().locator('.tai-quiz-card').nth(4).waitFor();
    const body = JSON.parse(fakes.llm.requests({ method: 'POST', path: '/assess' })[0]!.body) as Record<string, unknown>;
    expect(body).toEqual({ student_id: 'r-17', question_content: QUESTION, student_code: `// file: sol.py\n${CODE.trim()}`, prereq_language: 'Reverse a list' });
    await expect.poll(() => page().textContent('#tai-usage-count')).toBe('321 / 45');

    // The first question's code is highlighted; the option holding markup shows it as text.
    expect(await page().$eval('.tai-quiz-card[data-q="0"] .tai-quiz-question', (q) => [q.querySelector('.tai-quiz-prose')?.textContent, !!q.querySelector('pre.tai-code .hljs-built_in, pre.tai-code .hljs-number')])).toEqual([
      'What does this print?',
      true,
    ]);
    expect(await page().$eval('.tai-quiz-option[data-q="3"][data-key="D"] .tai-quiz-option-text', (o) => [o.querySelector('b'), o.textContent])).toEqual([null, '<b>3 2 1</b>']);
    expect(await page().$eval('.tai-quiz-option[data-q="1"][data-key="A"] .tai-quiz-option-text', (o) => o.textContent)).toBe('nums = input().split()');
    await shoot('assess-questions');

    for (const [index, letter] of RIGHT.slice(0, 4).entries()) {
      expect(await submitDisabled(), `before question ${index + 1}`).toBe(true);
      await choose(index, index === 2 ? 'D' : letter);
    }
    expect(await submitDisabled()).toBe(true);
    await choose(4, 'A');
    expect([await submitDisabled(), await page().$eval('#tai-quiz-progress', (bar) => (bar as HTMLElement).style.width)]).toEqual([false, '100%']);
    await choose(4, 'B');
    await choose(4, 'A');
    expect(await submitDisabled()).toBe(false);
    await page().locator('.tai-quiz-card[data-q="0"]').scrollIntoViewIfNeeded();
    await shoot('assess-code-question');
    // A double click, as students often give: its second click lands where the result card's Close
    // comes up, and must leave the result standing.
    await page().dblclick('#tai-quiz-submit');

    const result = await page().$eval('.tai-quiz-result', (card) => [card.className, card.querySelector('.tai-quiz-score')!.textContent, card.querySelector('.tai-quiz-pct')!.textContent, card.querySelector('.tai-quiz-grade')!.textContent]);
    expect(result).toEqual(['tai-quiz-result high', '4 / 5', '80% correct', 'Strong']);
    expect(
      await page().$$eval('.tai-quiz-option[data-q="2"]', (options) => options.map((o) => [(o as HTMLElement).dataset.key, o.classList.contains('correct'), o.classList.contains('wrong'), o.querySelector('.tai-quiz-tag')?.textContent ?? null])),
    ).toEqual([
      ['A', false, false, null],
      ['B', true, false, 'Correct'],
      ['C', false, false, null],
      ['D', false, true, 'Your answer'],
    ]);
    await page().locator('.tai-quiz-card[data-q="2"]').scrollIntoViewIfNeeded();
    await shoot('assess-result');
    const log = (await assistant((a) => a.getPromptLog())).filter((entry) => entry.mode === 'ASSESS_ME');
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ modeLabel: 'Assess me', message: 'Score: 4/5 (80%)', score: 4, total: 5, pct: 80 });
    const rows = log[0]!.breakdown as Array<Record<string, unknown>>;
    expect(rows.map((row) => [row.correctKey, row.studentKey, row.isCorrect])).toEqual([
      ['A', 'A', true],
      ['A', 'A', true],
      ['B', 'D', false],
      ['A', 'A', true],
      ['A', 'A', true],
    ]);
    await page().click('.tai-quiz-done');
    expect(await page().$('#tai-quiz-overlay')).toBeNull();

    // Session → Session Report: its self-assessment page with the rows of that quiz.
    await page().evaluate(() => (window.app!.user.name = 'Ana Ray'));
    await menu('Session', '#export');
    await page().locator('#tarvo-pdf-viewer-modal .tpv-page[data-page="1"][data-drawn]').waitFor({ timeout: 30_000 });
    const report = readdirSync(folder).find((name) => /_report_\d{8}_\d{6}\.pdf$/.test(name));
    expect(report, `a report in ${folder}`).toBeDefined();
    const file = path.join(folder, report!);
    if (SHOTS) copyFileSync(file, path.join(SHOTS, 'assess-report.pdf'));
    const pages = pdfText(file).split('\f');
    const selfPage = pages.findIndex((text) => text.includes('Self Assessment Score With AI'));
    expect(selfPage).toBeGreaterThan(-1);
    const text = pages.slice(selfPage).join(' ').replace(/\s+/g, ' ');
    expect(text).toContain('1 attempt recorded during this session');
    expect(text).toContain('4.00 / 5 (80%)');
    expect(text).toContain('Attempt 1 — Score: 4 / 5 (80%)');
    // Narrow cells lose their spaces in the text read back: rows are compared without them.
    const squeezed = text.replace(/\s+/g, '');
    for (const row of rows) {
      const cells = [row.question, row.correctText, row.studentText, row.isCorrect ? 'Correct' : 'Wrong'].map((cell) => String(cell).replace(/\s+/g, ''));
      expect(squeezed).toContain(cells.join(''));
    }
    if (SHOTS) execFileSync('pdftoppm', ['-png', '-r', '80', '-f', String(selfPage + 1), '-l', String(selfPage + 1), file, path.join(SHOTS, 'assess-report-page')]);
    await page().locator('#tarvo-pdf-viewer-modal .tpv-close').click();
    service.answerAssess();
  });

  it('closing before grading logs nothing; a second start while one runs or is shown does nothing', async () => {
    await openPanel();
    const logged = async () => (await assistant((a) => a.getPromptLog())).filter((entry) => entry.mode === 'ASSESS_ME').length;
    const before = [assessCount(), await logged()];
    service.answerAssess({ ...REPLIES.ok({ questions: ASSESS_QUIZ }), delayMs: 800 });
    await page().click(chip);
    await page().locator('#tai-quiz-overlay .tai-quiz-loading').waitFor();
    // The overlay lies over the chips: the second start comes from Send's own way in.
    await page().evaluate(() => (window as unknown as { tarvoAssistant: { _submit(): Promise<void> } }).tarvoAssistant._submit());
    await page().locator('.tai-quiz-card').first().waitFor();
    await page().evaluate(() => (window as unknown as { tarvoAssistant: { _selectChip(id: string): void } }).tarvoAssistant._selectChip('ASSESS_ME'));
    await page().waitForTimeout(300);
    expect(assessCount() - before[0]!).toBe(1);
    await choose(0, 'A');
    await page().click('#tai-quiz-overlay .tai-quiz-close');
    expect([await page().$('#tai-quiz-overlay'), await logged()]).toEqual([null, before[1]]);
    expect(await assistant((a) => a._activeChip)).toBe('ASSESS_ME');
    service.answerAssess();
  });

  it('each failure of the service gives its own display and leaves no overlay', async () => {
    await openPanel();
    const cases: Array<[string, Reply, string | null]> = [
      ['a refusal', { status: 403, json: { error: 'AI Tutor is not available for guest users.' } }, 'AI Tutor is not available for guest users.'],
      ['a failed status', REPLIES.serverError(), FAILED],
      ['a body that is not JSON', REPLIES.notJson(), FAILED],
      ['an error about parsing', REPLIES.ok({ error: 'Could not parse the model output' }), FAILED],
      ['another error', REPLIES.ok({ error: 'The quiz service is warming up.' }), 'The quiz service is warming up.'],
    ];
    for (const [name, reply, error] of cases) {
      service.answerAssess(reply);
      const before = assessCount();
      await startByChip();
      expect([assessCount() - before, await errorLine(), await page().$('#tai-quiz-overlay')], name).toEqual([1, error, null]);
    }
    service.answerAssess();
    service.state.left = 0;
    await startByChip();
    expect([await errorLine(), await page().$('#tai-quiz-overlay'), await page().$eval('#tai-limit-banner', (banner) => banner.classList.contains('show'))]).toEqual([null, null, true]);
    await shoot('assess-limit');
    service.state.left = 500;
    await assistant((a) => a._fetchUsage());
    await expect.poll(() => page().$eval('#tai-limit-banner', (banner) => banner.classList.contains('show'))).toBe(false);
  });

  it('wraps long unbroken words inside the panel and keeps the keyboard in the quiz over the chips', async () => {
    await openPanel();
    const word = 'W'.repeat(250);
    service.answerAssess(REPLIES.ok({ questions: [{ q: `What is ${word}?`, options: [`x${word}`, 'B option', 'C option', 'D option'], answer: 'A' }] }));
    await startByChip();
    await page().locator('.tai-quiz-card').first().waitFor();
    const widths = await page().$eval('#tai-quiz-body', (body) => [body.scrollWidth, body.clientWidth]);
    expect(widths[0]).toBeLessThanOrEqual(widths[1]!);
    await shoot('assess-long-words');
    // Backwards from the overlay's close button the focus goes to the header, never to the covered chips or prompt.
    expect(await page().evaluate(() => document.activeElement?.id)).toBe('tai-quiz-close');
    const reached: string[] = [];
    for (let step = 0; step < 4; step++) {
      await page().keyboard.press('Shift+Tab');
      reached.push(await page().evaluate(() => (document.activeElement?.closest('#tai-chips, #tai-inputarea, #tai-messages') ? 'covered' : document.activeElement?.id ?? '')));
    }
    expect(reached).not.toContain('covered');
    await page().click('#tai-quiz-overlay .tai-quiz-close');
    expect(await page().evaluate(() => document.activeElement?.getAttribute('data-id'))).toBe('ASSESS_ME');
    service.answerAssess();
  });
});
