// Taking quizzes in the real window against the loopback fakes, with the page's clock held by the
// test: a student signs in from the welcome page, joins a live quiz from the dashboard, answers it
// against the countdown until time-up submits it; a network cut at time-up keeps the answers until
// Retry delivers the same form; a competition quiz publishes its live score once per burst; the
// results list opens an answer key in the PDF viewer, and a stored report is saved through Save As.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useContrast } from '../contrast.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { formOf, scriptQuizRoutes, type FakeQuiz, type QuizRoom } from '../fakes/quizTaking.js';
import { configFor, REPLIES } from '../fakes/servers.js';
import { pauseClockSoon, signInFromWelcome } from '../harness.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const TEACHER = 'lee@qx1.example';
const SUBJECT = 'Data Structures';
const UNIT = 'Unit 1: Loops & Arrays';

function academicYearNow(): string {
  const now = new Date();
  const start = now.getMonth() >= 5 ? now.getFullYear() : now.getFullYear() - 1;
  return `${start}-${start + 1}`;
}

const storedQuestions = () => [
  { question: 'Which loop runs at least once?', type: 'mcq', options: ['for', 'while', 'do-while'], correct: 2, explanation: 'SECRET-EXPLANATION', timeLimit: 20, marks: 1 },
  { question: 'How many elements does int a[5] hold?', type: 'short', options: [], correctAnswer: '5', answer: 'SECRET-ANSWER', timeLimit: 15, marks: 2 },
  { question: 'Index of the first element?', type: 'mcq', options: ['0', '1'], correct_answer: 0, solution: 'SECRET-SOLUTION', timeLimit: 'soon', marks: 1 },
];

describe('taking quizzes', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let room: QuizRoom;
  let home: string;
  const year = academicYearNow();
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const waitForToast = (text: string) =>
    page().waitForFunction((wanted) => [...document.querySelectorAll('.tarvo-toast-msg')].some((node) => node.textContent === wanted), text, { timeout: 15_000 });
  const count = () => page().locator('#quizPlayerRoot .quiz-player-count-value').textContent();
  const timeShown = () => page().locator('#quizPlayerRoot .quiz-timer-text').textContent();

  async function pick(field: string, typed: string, option: string): Promise<void> {
    await page().fill(field, typed);
    await page().locator('.autocomplete-option', { hasText: option }).first().click();
  }

  /** From the dashboard's Quizzes card (no subject chosen there) to the player's first question. */
  async function joinQuiz(name: string): Promise<void> {
    await page().locator('.home-card[data-title="Quizzes"]').click();
    await page().locator('#joinQuizModal #joinQuizAcademicYear:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    await pick('#joinQuizFaculty', 'lee', TEACHER);
    await page().locator('#subject-list .autocomplete-option', { hasText: SUBJECT }).first().click();
    await page().click('#joinQuizName');
    await page().locator('#quiz-list .autocomplete-option', { hasText: name }).first().click();
    // From here on the page's time moves only when the test moves it.
    await pauseClockSoon(page());
    await page().click('#joinQuizStartBtn');
    await page().locator('#quizPlayerRoot .quiz-q-card').waitFor();
    expect(await page().locator('#joinQuizModal').count()).toBe(0);
  }

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-quizplayer-'));
    mkdirSync(path.join(home, 'Desktop'));
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes, { faculties: [TEACHER, 'bo@qx1.example'] });
    const quiz = (quizName: string, quizId: string): FakeQuiz => ({ college: 'QX1', faculty: TEACHER, subject: SUBJECT, academicYear: year, quizName, quizId, questions: storedQuestions() });
    room = scriptQuizRoutes(fakes, {
      quizzes: [quiz(UNIT, 'qz-loops'), quiz('Week 2 Recap', 'qz-week2')],
      results: [
        {
          college: 'QX1',
          faculty: TEACHER,
          subject: SUBJECT,
          academicYear: year,
          studentId: 'r-17',
          results: [
            { quizId: 'qz-loops', quizName: UNIT, marks: 3, total: 4, evaluatedAt: { _seconds: 1_767_000_000 }, externalActivity: 2 },
            // A long unbroken name wraps inside its card, beside its Answer Key.
            { quizId: 'qz-week2', quizName: 'Week2RecapOfLoopsArraysPointersStructuresAndEverythingElseTheCourseCoveredSoFar', marks: 0, total: 4, externalActivity: 0 },
          ],
        },
      ],
    });
    room.answerKeys.set('qz-loops', {
      quizName: UNIT,
      subject: SUBJECT,
      faculty: TEACHER,
      studentName: 'Ana Ray',
      marks: 3,
      total: 4,
      externalActivity: 2,
      cameraActivity: 0,
      examLog: [{ time: '2026-01-15T09:01:00.000Z', meaning: 'Copy detected' }],
      questions: [
        { question: 'Which loop runs at least once?', type: 'mcq', options: ['for', 'while', 'do-while'], correct: 2, marks: 1, awarded: 1, studentAnswer: 2 },
        { question: 'How many elements does int a[5] hold?', type: 'short', correctAnswer: '5', marks: 2, awarded: 2, studentAnswerText: '5' },
        { question: 'Index of the first element?', type: 'mcq', options: ['0', '1'], correct: 0, marks: 1, awarded: 0, studentAnswer: '' },
      ],
    });
    room.reports.set('reports/CS101/r-17_report.pdf', new Uint8Array(readFileSync(path.join(import.meta.dirname, '..', 'fixtures', 'pdf', 'three-pages.pdf'))));
    program = await startProgramOnFakes(fakes, { env: { HOME: home } });
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    await page().clock.install();

    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await page().locator('.home-card[data-title="Quizzes"]').waitFor();
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('keeps Join Quiz open after a double click on the dashboard’s Quizzes card, whose second click lands on its backdrop', async () => {
    await page().locator('.home-card[data-title="Quizzes"]').dblclick();
    await page().locator('#joinQuizModal #joinQuizFaculty').waitFor();
    // A later click on the backdrop still closes it.
    await page().mouse.click(5, 795);
    await page().locator('#joinQuizModal').waitFor({ state: 'detached' });
  });

  // The grey words in the empty fields of the Quizzes card's dialogs, which say what to pick there.
  it.each([
    ['Join Quiz', '.home-card[data-title="Quizzes"]', '#joinQuizModal'],
    ['the results filter', '.home-card[data-title="Quizzes"] [data-card-action="results"]', '.question-modal-root.active:has(#quizResultsFaculty)'],
  ])('draws the hints in the fields of %s readably', async (_, opener, dialog) => {
    await page().locator(opener).click();
    await page().locator(`${dialog} input[placeholder]`).first().waitFor();
    await useContrast(page());
    const faint = await page().$$eval(`${dialog} input[placeholder]`, (inputs) =>
      inputs.flatMap((input) => {
        const ratio = window.tarvoContrast.ratio(input, '::placeholder');
        return ratio < 4.5 ? [`${(input as HTMLInputElement).placeholder} ${ratio}`] : [];
      }),
    );
    await shoot(`quiz-dialog-hints-${dialog.slice(1, 12)}`);
    await page().mouse.click(5, 795);
    await page().locator(dialog).waitFor({ state: 'detached' });
    expect(faint).toEqual([]);
  });

  it('strips the keys, moves once per 500 ms, starts monitoring at 2.5 s and submits by itself at time-up with the whole exam log', async () => {
    await joinQuiz(UNIT);
    const shown = await page().locator('#quizPlayerRoot').innerHTML();
    expect(shown).not.toMatch(/SECRET/);
    expect(await page().evaluate(() => window.app!._quizPlayer!.questions.map((q) => Object.keys(q).sort()))).toEqual([
      ['marks', 'options', 'question', 'timeLimit', 'type'],
      ['marks', 'options', 'question', 'timeLimit', 'type'],
      ['marks', 'options', 'question', 'timeLimit', 'type'],
    ]);
    expect([await count(), await timeShown()]).toEqual(['1 / 3', '0:20']);
    // The keyboard is the player's: Tab goes round its controls, never to the dashboard beneath.
    const focusInPlayer = () => page().evaluate(() => !!document.activeElement?.closest('#quizPlayerRoot'));
    await expect.poll(focusInPlayer).toBe(true);
    for (let i = 0; i < 5; i++) {
      await page().keyboard.press('Tab');
      expect(await focusInPlayer()).toBe(true);
    }
    await page().locator('.quiz-option', { hasText: 'do-while' }).click();
    await shoot('quiz-player');

    await page().dblclick('#nextBtn');
    expect(await count()).toBe('2 / 3');
    await page().clock.runFor(499);
    await page().click('#nextBtn');
    expect([await count(), await timeShown()]).toEqual(['2 / 3', '0:15']);
    await page().fill('#quizPlayerRoot .quiz-short-answer', '  5 ');

    await page().clock.runFor(2001);
    expect(await page().evaluate(() => window.app!.examMonitorStarted)).toBe(true);
    await page().evaluate(() => {
      for (let i = 0; i < 350; i++) document.dispatchEvent(new Event('copy', { bubbles: true }));
    });
    const logged = await page().evaluate(() => window.app!.examLog.filter((entry) => entry.meaning === 'Copy detected').length);
    expect(logged).toBe(350);

    // The second question's 15 s run out and the player moves on; the third counts 30 s, its limit being no number.
    await page().clock.runFor(12_500);
    expect([await count(), await timeShown()]).toEqual(['3 / 3', '0:30']);
    await page().clock.runFor(500);
    await page().locator('.quiz-option', { hasText: '0' }).first().click();
    await page().clock.runFor(29_500);
    await page().locator('#quizPlayerRoot').waitFor({ state: 'detached' });
    await waitForToast('Quiz submitted!');
    expect(room.submissions).toHaveLength(1);
    const form = room.submissions[0]!;
    expect(JSON.parse(form.get('answers')!)).toEqual([
      { index: 2, text: 'do-while', question: 'Which loop runs at least once?' },
      { index: null, text: '5', question: 'How many elements does int a[5] hold?' },
      { index: 0, text: '0', question: 'Index of the first element?' },
    ]);
    const log = JSON.parse(form.get('examLog')!) as Array<{ meaning: string }>;
    expect(log).toEqual(await page().evaluate(() => window.app!.examLog));
    expect(log.filter((entry) => entry.meaning === 'Copy detected')).toHaveLength(350);
    expect({ student: form.get('studentId'), quiz: form.get('quizId'), year: form.get('academicYear'), faculty: form.get('facultyId') }).toEqual({
      student: 'r-17',
      quiz: 'qz-loops',
      year,
      faculty: TEACHER,
    });
  });

  it('keeps the answers of a time-up cut from the network and delivers the same form on Retry', async () => {
    // Every attempt fails while the network is cut (Chromium repeats a dropped post by itself).
    let cut = true;
    fakes.quiz.on('POST', '/submit-quiz', () => (cut ? REPLIES.networkFailure() : REPLIES.ok({ success: true })));
    await joinQuiz('Week 2 Recap');
    await page().locator('.quiz-option', { hasText: 'while' }).first().click();
    await page().clock.runFor(20_000);
    await page().fill('#quizPlayerRoot .quiz-short-answer', 'five');
    await page().clock.runFor(15_000);
    await page().clock.runFor(30_000);
    await page().locator('#quizUnsentRoot .quiz-unsent-item').waitFor();
    expect(await page().locator('#quizPlayerRoot').count()).toBe(0);
    expect(await page().locator('#quizUnsentRoot .quiz-unsent-name').textContent()).toBe('Week 2 Recap');
    await shoot('quiz-unsent');
    const kept = await page().evaluate(() => localStorage.getItem('tarvo:quiz-unsent:r-17'));
    expect(kept).toContain('Week 2 Recap');

    const attempts = fakes.quiz.requests({ path: '/submit-quiz' }).length;
    cut = false;
    await page().click('#quizUnsentRoot [data-unsent-action="retry"]');
    await page().locator('#quizUnsentRoot').waitFor({ state: 'detached' });
    const sent = fakes.quiz.requests({ path: '/submit-quiz' }).map(formOf);
    const [dropped, retried] = [sent[attempts - 1]!, sent.at(-1)!];
    expect(sent.length).toBeGreaterThan(attempts);
    expect(retried.fields).toEqual(dropped.fields);
    expect(JSON.parse(retried!.get('answers')!).map((answer: { text: string }) => answer.text)).toEqual(['while', 'five', '']);
    expect(await page().evaluate(() => localStorage.getItem('tarvo:quiz-unsent:r-17'))).toBeNull();
  });

  it('publishes a competition live score 180 ms after the last of a burst of choices, carrying the last choice', async () => {
    await page().evaluate(() => {
      void window.app!.showQuizPlayerModal(
        [
          { question: 'Round question', type: 'mcq', options: ['a', 'b', 'c'], correct: 1, timeLimit: 60 },
          { question: 'Second', type: 'mcq', options: ['d', 'e'], timeLimit: 60 },
        ],
        {
          kind: 'competition',
          quizName: 'Sprint quiz',
          quizId: 'cq-1',
          subject: 'Code Sprint',
          faculty: 'lee@qx1.example',
          competition: { competitionId: 'c-9', competitionName: 'Code Sprint', roundKey: 'round-1', roundTitle: 'Round 1', registrationId: 'reg-4', entryToken: 'entry-4', activityId: 'act-1' },
        },
      );
    });
    await page().locator('#quizPlayerRoot .quiz-q-card').waitFor();
    const options = page().locator('#quizPlayerRoot .quiz-option');
    await options.nth(0).click();
    await page().clock.runFor(60);
    await options.nth(1).click();
    await page().clock.runFor(60);
    await options.nth(2).click();
    await page().clock.runFor(179);
    expect(room.liveScores).toHaveLength(0);
    await page().clock.runFor(1);
    await fakes.main.waitForRequests(1, { path: '/competitions/c-9/rounds/round-1/live-quiz-progress' });
    expect(room.liveScores).toHaveLength(1);
    expect((room.liveScores[0]!.answers as Array<{ index: number | null }>).map((answer) => answer.index)).toEqual([2, null]);
    expect(room.roundRequests[0]!.body).toEqual({ institute: 'QX1', registrationId: 'reg-4', entryToken: 'entry-4', scoreToken: 'live-1' });
    await page().evaluate(() => window.app!._currentQuizAutoSubmit!());
    await waitForToast('Quiz submitted · 7/10 (70%)');
    expect(JSON.parse(room.competitionSubmissions[0]!.get('examLog')!).length).toBe(200);
    // A submitted competition quiz lands on the competitions page; back to the dashboard from there.
    await page().waitForFunction(() => window.app?.currentView === 'competitions');
    await page().click('#competitionBackHome');
    await page().waitForFunction(() => window.app?.currentView === 'home');
  });

  it('hands nothing in when a double click on Next brings up the last question, whose Submit Quiz comes where Next was', async () => {
    const posted = () => fakes.quiz.requests({ path: '/submit-quiz' }).length;
    const before = posted();
    await page().evaluate(() => {
      void window.app!.showQuizPlayerModal(
        [
          { question: 'First', type: 'mcq', options: ['a', 'b'], timeLimit: 60 },
          { question: 'Last', type: 'mcq', options: ['c', 'd'], timeLimit: 60 },
        ],
        { quizName: 'Two questions', quizId: 'qz-two', subject: 'Data Structures', faculty: 'lee@qx1.example', academicYear: '2025-2026' },
      );
    });
    await page().locator('#quizPlayerRoot .quiz-q-card').waitFor();
    await page().locator('.quiz-option', { hasText: 'b' }).click();
    await page().dblclick('#nextBtn');
    expect(await count()).toBe('2 / 2');
    await page().clock.runFor(100);
    expect(await page().locator('#submitBtn').textContent()).toBe('Submit Quiz');
    expect(posted()).toBe(before);
    // The last question is still the student's to answer, and Submit Quiz works with one click.
    await page().locator('.quiz-option', { hasText: 'd' }).click();
    await page().clock.runFor(400);
    await page().click('#submitBtn');
    await page().locator('#quizPlayerRoot').waitFor({ state: 'detached' });
    expect(posted()).toBe(before + 1);
    expect(JSON.parse(formOf(fakes.quiz.requests({ path: '/submit-quiz' }).at(-1)!).get('answers')!).map((answer: { text: string }) => answer.text)).toEqual(['b', 'd']);
  });

  it('gives the next question none of the keys a student was still typing when the time ran out', async () => {
    await page().evaluate(() => {
      void window.app!.showQuizPlayerModal(
        [
          { question: 'First', type: 'short', timeLimit: 2 },
          { question: 'Second', type: 'short', timeLimit: 2 },
          { question: 'Last', type: 'mcq', options: ['c', 'd'], timeLimit: 60 },
        ],
        { quizName: 'Typing at time-up', quizId: 'qz-typing', subject: 'Data Structures', faculty: 'lee@qx1.example', academicYear: '2025-2026' },
      );
    });
    await page().locator('#quizPlayerRoot .quiz-q-card').waitFor();
    const answerBox = page().locator('#quizPlayerRoot .quiz-short-answer');
    await answerBox.focus();
    await page().keyboard.type('first');
    await page().clock.runFor(2000);
    expect(await count()).toBe('2 / 3');
    await page().keyboard.type(' more');
    expect(await answerBox.inputValue()).toBe('');
    await answerBox.focus();
    await page().keyboard.type('second');
    await page().clock.runFor(2000);
    expect(await count()).toBe('3 / 3');
    await page().keyboard.press('Space');
    expect(await page().locator('#quizPlayerRoot .quiz-option input:checked').count()).toBe(0);
    // The keyboard is still the player's: Tab reaches the question's choices.
    await page().keyboard.press('Tab');
    expect(await page().evaluate(() => !!document.activeElement?.closest('#quizPlayerRoot .quiz-q-card'))).toBe(true);
    expect(await page().evaluate(() => window.app!._quizPlayer!.answers)).toEqual(['first', 'second', null]);
    await page().evaluate(() => window.app!.closeQuizModalImmediately());
  });

  it('takes a click landing just after a time-up for the click on the question left: it chooses nothing and hands nothing in', async () => {
    const posted = () => fakes.quiz.requests({ path: '/submit-quiz' }).length;
    const before = posted();
    await page().evaluate(() => {
      void window.app!.showQuizPlayerModal(
        [
          { question: 'First', type: 'mcq', options: ['a', 'b'], timeLimit: 2 },
          { question: 'Second', type: 'mcq', options: ['c', 'd'], timeLimit: 2 },
          { question: 'Last', type: 'mcq', options: ['e', 'f'], timeLimit: 60 },
        ],
        { quizName: 'Clicks at time-up', quizId: 'qz-clicks', subject: 'Data Structures', faculty: 'lee@qx1.example', academicYear: '2025-2026' },
      );
    });
    await page().locator('#quizPlayerRoot .quiz-q-card').waitFor();
    await page().clock.runFor(2000);
    expect(await count()).toBe('2 / 3');
    await page().locator('#quizPlayerRoot .quiz-option', { hasText: 'd' }).click();
    await page().clock.runFor(2000);
    expect(await count()).toBe('3 / 3');
    await page().click('#submitBtn');
    await page().clock.runFor(100);
    expect(await page().evaluate(() => window.app!._quizPlayer!.answers)).toEqual([null, null, null]);
    expect(posted()).toBe(before);
    await page().clock.runFor(400);
    await page().locator('#quizPlayerRoot .quiz-option', { hasText: 'f' }).click();
    await page().click('#submitBtn');
    await page().locator('#quizPlayerRoot').waitFor({ state: 'detached' });
    expect(JSON.parse(formOf(fakes.quiz.requests({ path: '/submit-quiz' }).at(-1)!).get('answers')!).map((answer: { text: string }) => answer.text)).toEqual(['', '', 'f']);
  });

  it('opens nothing with a key pressed as the last question’s time hands the quiz in', async () => {
    fakes.quiz.on('POST', '/submit-quiz', REPLIES.ok({ success: true }));
    await joinQuiz('Week 2 Recap');
    await page().clock.runFor(35_000);
    expect(await count()).toBe('3 / 3');
    await page().locator('#quizPlayerRoot .quiz-option input').first().focus();
    await page().clock.runFor(30_000);
    await page().locator('#quizPlayerRoot').waitFor({ state: 'detached' });
    // The dashboard's Quizzes card opened the quiz: a space on it opens Join Quiz.
    await page().keyboard.press('Space');
    await page().keyboard.press('Enter');
    await page().clock.runFor(500);
    expect(await page().locator('#joinQuizModal').count()).toBe(0);
    await waitForToast('Quiz submitted!');
  });

  it('keeps the keyboard in the player when a toast over it is closed by its ×', async () => {
    await page().evaluate(() => {
      void window.app!.showQuizPlayerModal([{ question: 'Only', type: 'mcq', options: ['a', 'b'], timeLimit: 60 }], { quizName: 'Toasts', quizId: 'qz-toasts', subject: 'Data Structures', faculty: 'lee@qx1.example', academicYear: '2025-2026' });
    });
    await page().locator('#quizPlayerRoot .quiz-q-card').waitFor();
    const focusInPlayer = () => page().evaluate(() => !!document.activeElement?.closest('#quizPlayerRoot'));
    await expect.poll(focusInPlayer).toBe(true);
    await page().evaluate(() => window.app!.showToast('📷 Camera proctoring started'));
    const toast = page().locator('.tarvo-toast', { hasText: 'Camera proctoring started' });
    await toast.locator('.tarvo-toast-close').click();
    await page().clock.runFor(1000);
    await toast.waitFor({ state: 'detached' });
    expect(await focusInPlayer()).toBe(true);
    for (let i = 0; i < 3; i++) {
      await page().keyboard.press('Tab');
      expect(await focusInPlayer()).toBe(true);
    }
    await page().evaluate(() => window.app!.closeQuizModalImmediately());
  });

  it('draws the hint in an empty short-answer box readably', async () => {
    await page().evaluate(() => {
      void window.app!.showQuizPlayerModal([{ question: 'How many elements does int a[5] hold?', type: 'short', options: [], timeLimit: 60 }], {
        quizName: 'Short',
        quizId: 'qz-short',
        subject: 'Data Structures',
        faculty: 'lee@qx1.example',
        academicYear: '2025-2026',
      });
    });
    const box = page().locator('#quizPlayerRoot .quiz-short-answer');
    await box.waitFor();
    await useContrast(page());
    const shown = await box.evaluate((input) => [(input as HTMLTextAreaElement).placeholder, window.tarvoContrast.ratio(input, '::placeholder')] as const);
    await page().evaluate(() => window.app!.closeQuizModalImmediately());
    expect(shown[0]).toBe('Type your answer');
    expect(shown[1]).toBeGreaterThanOrEqual(4.5);
  });

  it('wraps long unbroken words of the subject, faculty, question and options inside the player, its countdown in view', async () => {
    const word = 'Supercalifragilistic'.repeat(8);
    await page().evaluate((long) => {
      void window.app!.showQuizPlayerModal([{ question: `Which is right? ${long}`, type: 'mcq', options: [long, 'short'], timeLimit: 60 }], {
        quizName: 'Long words',
        quizId: 'qz-long',
        subject: long,
        faculty: `${long}@qx1.example`,
        academicYear: '2025-2026',
      });
    }, word);
    await page().locator('#quizPlayerRoot .quiz-q-card').waitFor();
    await shoot('quiz-player-long-words');
    const fits = await page().evaluate(() => {
      const root = document.getElementById('quizPlayerRoot')!;
      const inside = (selector: string) => {
        const box = root.querySelector(selector)!.getBoundingClientRect();
        return box.left >= 0 && box.right <= window.innerWidth;
      };
      const card = root.querySelector<HTMLElement>('.quiz-q-card')!;
      return { timer: inside('.quiz-timer'), subtitle: inside('.quiz-player-subtitle'), card: card.scrollWidth <= card.clientWidth, page: root.scrollWidth <= root.clientWidth };
    });
    expect(fits).toEqual({ timer: true, subtitle: true, card: true, page: true });
    await page().evaluate(() => window.app!.closeQuizModalImmediately());
  });

  it('lays out a question\'s options and the unsent-answers offer the same whatever order the quiz style sheets come in', async () => {
    await page().evaluate(() => {
      void window.app!.showQuizPlayerModal([{ question: 'Pick one', type: 'mcq', options: ['a', 'b', 'c'], timeLimit: 60 }], { quizName: 'Sheets', quizId: 'qz-sheets' });
    });
    await page().locator('#quizPlayerRoot .quiz-option').first().waitFor();
    // The player's sheet, the preview's, whose cards share some class names, and the dialogs' own,
    // whose card the unsent-answers offer is too, in one order and then in the other, in place of
    // the page's own sheets.
    const sheet = (...name: string[]) => readFileSync(path.join(import.meta.dirname, '..', '..', 'renderer', ...name), 'utf8');
    const [player, preview, dialogs] = [sheet('quiz', 'player.css'), sheet('quiz', 'authoring.css'), sheet('ui', 'ui.css')];
    const lookWith = (texts: string[]) =>
      page().evaluate((css) => {
        const own = [...document.styleSheets].filter((sheet) => !sheet.disabled);
        for (const sheet of own) sheet.disabled = true;
        document.adoptedStyleSheets = css.map((text) => {
          const added = new CSSStyleSheet();
          added.replaceSync(text);
          return added;
        });
        const style = (selector: string) => {
          const look = getComputedStyle(document.querySelector(`#quizPlayerRoot ${selector}`)!);
          return [look.display, look.gap, look.margin, look.alignItems].join(' ');
        };
        const offer = document.createElement('div');
        offer.className = 'quiz-unsent-root';
        offer.innerHTML = '<div class="question-modal-card quiz-unsent-card"></div>';
        document.body.appendChild(offer);
        const unsent = getComputedStyle(offer.firstElementChild!).textAlign;
        offer.remove();
        const seen = { head: style('.quiz-q-head'), options: style('.quiz-q-options'), option: style('.quiz-option'), unsent };
        document.adoptedStyleSheets = [];
        for (const sheet of own) sheet.disabled = false;
        return seen;
      }, texts);
    const playerLast = await lookWith([dialogs, preview, player]);
    expect([playerLast.options, playerLast.unsent]).toEqual(['grid 10px 16px 0px 8px normal', 'left']);
    expect(await lookWith([player, preview, dialogs])).toEqual(playerLast);
    await page().evaluate(() => window.app!.closeQuizModalImmediately());
  });

  it('keeps Later and every kept quiz within reach when many quizzes are kept', async () => {
    await page().evaluate(() => {
      const app = window.app!;
      for (let i = 1; i <= 16; i++) {
        app._keepUnsentQuizSubmission(app._packClassroomQuiz({ quizMeta: { quizName: `Week ${i}`, quizId: `qz-${i}` }, answers: [null], questions: app._sanitizeStudentQuizQuestions([{ question: 'q', options: ['a'] }]) }));
      }
      app._offerUnsentQuizSubmissions();
    });
    await page().locator('#quizUnsentRoot .quiz-unsent-item').nth(15).waitFor();
    await shoot('quiz-unsent-many');
    const inView = (selector: string) =>
      page()
        .locator(selector)
        .first()
        .evaluate((node) => {
          node.scrollIntoView({ block: 'nearest' });
          const box = node.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= window.innerHeight;
        });
    expect(await inView('#quizUnsentRoot [data-unsent-action="retry"]')).toBe(true);
    expect(await inView('#quizUnsentRoot [data-unsent-action="later"]')).toBe(true);
    await page().evaluate(() => {
      localStorage.removeItem('tarvo:quiz-unsent:r-17');
      window.app!._unsentQuizMemory?.clear();
    });
    await page().click('#quizUnsentRoot [data-unsent-action="later"]');
  });

  it('wraps a kept quiz of one long unbroken name beside its Retry and Discard', async () => {
    await page().evaluate((long) => {
      const app = window.app!;
      const packed = app._packClassroomQuiz({ quizMeta: { quizName: long, quizId: 'qz-long' }, answers: [null], questions: app._sanitizeStudentQuizQuestions([{ question: 'q', options: ['a'] }]) });
      app._keepUnsentQuizSubmission(packed);
      app._offerUnsentQuizSubmissions();
    }, 'Week2RecapOfLoopsArraysPointersStructures'.repeat(4));
    await page().locator('#quizUnsentRoot .quiz-unsent-item').waitFor();
    await shoot('quiz-unsent-long-name');
    const fits = await page().$eval('#quizUnsentRoot .quiz-unsent-card', (card) => {
      const box = card.getBoundingClientRect();
      return [...card.querySelectorAll('button')].every((button) => {
        const edge = button.getBoundingClientRect();
        return edge.left >= box.left && edge.right <= box.right;
      });
    });
    expect(fits).toBe(true);
    await page().evaluate(() => {
      localStorage.removeItem('tarvo:quiz-unsent:r-17');
      window.app!._unsentQuizMemory?.clear();
    });
    await page().click('#quizUnsentRoot [data-unsent-action="later"]');
  });

  it('lists the results and opens the answer key of one, once for a double click, as <Unit name>_answer_key.pdf', async () => {
    await page().clock.resume();
    await page().locator('.home-card[data-title="Quizzes"] [data-card-action="results"]').click();
    await page().locator('#viewQuizResultsAcademicYear:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    await pick('#quizResultsFaculty', 'lee', TEACHER);
    await page().fill('#quizResultsSubject', SUBJECT);
    await page().click('#quizResultsLoadBtn');
    await page().locator('.quiz-result-card').nth(1).waitFor();
    const cards = await page().locator('.quiz-result-card').allTextContents();
    expect(cards[0]).toMatch(/Quiz: Unit 1: Loops & Arrays\s*3 \/ 4/);
    expect(cards[1]).toMatch(/Evaluated: Pending · External Activity: 0/);
    expect(await page().locator('.quiz-result-card').first().locator('.quiz-result-flagged').textContent()).toBe('2');
    const fits = await page().$$eval('.quiz-result-card', (all) =>
      all.map((card) => {
        const box = card.getBoundingClientRect();
        const button = card.querySelector('[data-answer-key]')!.getBoundingClientRect();
        const list = card.parentElement!;
        return button.left >= box.left && button.right <= box.right && list.scrollWidth <= list.clientWidth;
      }),
    );
    expect(fits).toEqual([true, true]);
    await shoot('quiz-results');

    await page().locator('.quiz-result-card').first().getByRole('button', { name: 'Answer Key' }).dblclick();
    const viewer = page().locator('#tarvo-pdf-viewer-modal');
    await viewer.locator('.tpv-name', { hasText: 'Unit_1_Loops_Arrays_answer_key.pdf' }).waitFor();
    await viewer.locator('.tpv-pages canvas').first().waitFor();
    expect(fakes.quiz.requests({ path: '/quiz-answer-key' })).toHaveLength(1);
    expect(JSON.parse(fakes.quiz.requests({ path: '/quiz-answer-key' })[0]!.body)).toEqual({ college: 'QX1', faculty: TEACHER, subject: SUBJECT, quizId: 'qz-loops', studentId: 'r-17', academicYear: year });
    await shoot('quiz-answer-key');

    await viewer.locator('.tpv-download').click();
    await page().locator('#tp-sp-root .tp-name').waitFor();
    expect(await page().locator('#tp-sp-root .tp-name').inputValue()).toBe('Unit_1_Loops_Arrays_answer_key.pdf');
    await page().keyboard.press('Enter');
    const saved = path.join(home, 'Desktop', 'Unit_1_Loops_Arrays_answer_key.pdf');
    await expect.poll(() => existsSync(saved), { timeout: 10_000 }).toBe(true);
    const text = execFileSync('pdftotext', [saved, '-'], { encoding: 'utf8' });
    expect(text).toContain('ANSWER KEY');
    expect(text).toContain('Unit 1: Loops & Arrays');
    if (SHOTS) execFileSync('pdftoppm', ['-png', '-r', '60', '-f', '1', '-l', '1', saved, `${SHOTS}/quiz-answer-key-page`]);
    await viewer.locator('.tpv-close').click();
    await page().click('#questionModalRoot .question-modal-actions [data-close]');
  });

  it('downloads a stored report once for a double click on its Download, with one Save As', async () => {
    const signed = () => fakes.main.requests({ path: '/get-signed-url' }).length;
    const before = signed();
    await page().evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((node) => node.remove()));
    const done = page().evaluate(() => Promise.all([window.app!.downloadReport('reports/CS101/r-17_report.pdf'), window.app!.downloadReport('reports/CS101/r-17_report.pdf')]));
    await page().locator('#tp-sp-root .tp-name').waitFor();
    await page().waitForTimeout(300);
    await page().locator('#tp-sp-root .tp-name').press('Enter');
    await done;
    await waitForToast('Report Downloaded');
    const shown = await page().$$eval('.tarvo-toast-msg', (nodes) => nodes.map((node) => node.textContent));
    expect([signed() - before, shown.filter((text) => /cancelled/.test(text ?? ''))]).toEqual([1, []]);
    expect(await page().locator('#tp-sp-root').count()).toBe(0);
  });

  it('saves a stored report through the Save As picker under its storage name', async () => {
    const done = page().evaluate(() => window.app!.downloadReport('reports/CS101/r-17_report.pdf'));
    await page().locator('#tp-sp-root .tp-name').waitFor();
    expect(await page().locator('#tp-sp-root .tp-name').inputValue()).toBe('r-17_report.pdf');
    // Pressed in the name field itself: the picker may not have focused it yet on a busy machine.
    await page().locator('#tp-sp-root .tp-name').press('Enter');
    await done;
    // The toast shows success by its look; the mark itself is not part of the text.
    await waitForToast('Report Downloaded');
    expect(readFileSync(path.join(home, 'Desktop', 'r-17_report.pdf')).equals(Buffer.from(room.reports.get('reports/CS101/r-17_report.pdf')!))).toBe(true);
  });

  // Last: the program ends here. A close asked for by the window manager (Alt+F4 on Linux, the task
  // bar) runs the page's unload guard as this close does.
  it('asks "Quiz is running" at a window-manager close, keeps the quiz on Cancel, and hands the answers in before it ends', async () => {
    await joinQuiz(UNIT);
    await page().locator('.quiz-option', { hasText: 'do-while' }).first().click();
    // An earlier case answers the posts itself: what the fake was sent counts, not what it kept.
    const posted = () => fakes.quiz.requests({ path: '/submit-quiz' }).map(formOf);
    const before = posted().length;
    const question = page().locator('#tarvoKioskConfirmRoot');
    await page().close({ runBeforeUnload: true });
    await expect.poll(() => question.textContent().catch(() => null), { timeout: 10_000 }).toContain('Quiz is running');
    await question.locator('button', { hasText: 'Cancel' }).click();
    await page().waitForTimeout(500);
    expect(program.window.isDestroyed()).toBe(false);
    expect([await count(), await page().locator('#quizPlayerRoot input[type="radio"]:checked').count(), posted().length]).toEqual(['1 / 3', 1, before]);

    await page().close({ runBeforeUnload: true });
    await question.locator('[data-ok]').click();
    await expect.poll(() => program.window.isDestroyed(), { timeout: 15_000 }).toBe(true);
    expect(posted()).toHaveLength(before + 1);
    expect(JSON.parse(posted().at(-1)!.get('answers')!)).toEqual([
      { index: 2, text: 'do-while', question: 'Which loop runs at least once?' },
      { index: null, text: '', question: 'How many elements does int a[5] hold?' },
      { index: null, text: '', question: 'Index of the first element?' },
    ]);
  });
});

