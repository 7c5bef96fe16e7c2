// Dialogs opened over other dialogs in the real window, reached by clicks and keys from the welcome
// page as a student: the PDF viewer over the results list and the Save As window over the viewer,
// each keeping the keyboard from the dialog it covers.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { scriptQuizRoutes } from '../fakes/quizTaking.js';
import { configFor, REPLIES } from '../fakes/servers.js';
import { signInFromWelcome } from '../harness.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const TEACHER = 'lee@qx1.example';
const SUBJECT = 'Data Structures';
const UNIT = 'Unit 1: Loops & Arrays';

function academicYearNow(): string {
  const now = new Date();
  const start = now.getMonth() >= 5 ? now.getFullYear() : now.getFullYear() - 1;
  return `${start}-${start + 1}`;
}

describe('dialogs over dialogs', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let home: string;
  const year = academicYearNow();
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  /** The dialog holding the keyboard, and the class of the control that has it. */
  const focused = () =>
    page().evaluate(() => {
      const active = document.activeElement;
      const where = active?.closest('#tp-sp-root') ? 'save as' : active?.closest('#tarvo-pdf-viewer-modal') ? 'viewer' : active?.closest('#questionModalRoot') ? 'results' : 'beneath';
      return `${where} ${active?.className ?? ''}`;
    });

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-layers-'));
    mkdirSync(path.join(home, 'Desktop'));
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes, { faculties: [TEACHER] });
    const room = scriptQuizRoutes(fakes, {
      quizzes: [],
      results: [
        {
          college: 'QX1',
          faculty: TEACHER,
          subject: SUBJECT,
          academicYear: year,
          studentId: 'r-17',
          results: [{ quizId: 'qz-loops', quizName: UNIT, marks: 3, total: 4, evaluatedAt: { _seconds: 1_767_000_000 }, externalActivity: 0 }],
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
      externalActivity: 0,
      cameraActivity: 0,
      examLog: [],
      questions: [{ question: 'Which loop runs at least once?', type: 'mcq', options: ['for', 'while', 'do-while'], correct: 2, marks: 1, awarded: 1, studentAnswer: 2 }],
    });
    program = await startProgramOnFakes(fakes, { env: { HOME: home } });
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'home');
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('keeps Tab in the answer key opened from the results list, and in its Save As', async () => {
    await page().locator('.home-card[data-title="Quizzes"] [data-card-action="results"]').click();
    await page().locator('#quizResultsAcademicYear:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    await page().fill('#quizResultsFaculty', 'lee');
    await page().locator('.autocomplete-option', { hasText: TEACHER }).first().click();
    await page().fill('#quizResultsSubject', SUBJECT);
    await page().click('#quizResultsLoadBtn');
    await page().locator('.quiz-result-card').first().getByRole('button', { name: 'Answer Key' }).click();
    const viewer = page().locator('#tarvo-pdf-viewer-modal');
    await viewer.locator('.tpv-pages canvas').first().waitFor();
    await shoot('layers-answer-key');

    await viewer.locator('.tpv-download').focus();
    await page().keyboard.press('Tab');
    expect(await focused()).toBe('viewer tpv-close');

    await viewer.locator('.tpv-download').click();
    const name = page().locator('#tp-sp-root .tp-name');
    await name.waitFor();
    await name.focus();
    await page().keyboard.press('Tab');
    await shoot('layers-save-as-tab');
    expect(await focused()).toMatch(/^save as /);
    await page().locator('#tp-sp-root .tp-btn-cancel').click();
    await viewer.locator('.tpv-close').click();
    await viewer.waitFor({ state: 'detached' });
    expect(await focused()).toMatch(/^results /);
    await page().click('#questionModalRoot .question-modal-actions [data-close]');
  });
});
