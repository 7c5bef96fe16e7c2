// The faculty's screens in the window with outside texts as long as they come: a subject, class
// IDs, quiz names and students named by one long word, and names holding markup. Every dialog keeps
// its buttons inside its card, a removal asked about a pasted name of thousands of characters keeps
// its buttons in the window at 1024 by 768, and the markup shows as text and runs nothing.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInFromWelcome } from '../harness.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { scriptCompetitionRoutes } from '../fakes/competitions.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { scriptSubmissionRoutes } from '../fakes/submissions.js';
import { classKey, configFor, REPLIES, scriptFacultyDashboard } from '../fakes/servers.js';
import { currentYear } from '../academicYear.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const TEACHER = 'lee@qx1.example';
const YEAR = currentYear();
const LONG_SUBJECT = 'Advanced_Operating_Systems_and_Distributed_Computing_Laboratory_Section_B';
const MARKUP = '<img src=x onerror="window.__ran=1">Eve';
const LONG_NAME = 'Bartholomew_Maximilian_Fitzgerald_Worthington_the_Third_of_Northumberland';
/** Texts of some thousands of characters, as pasted into a class id or a competition's name. */
const PASTED_ID = `CLASS_${'W'.repeat(5000)}`;
const PASTED_NAME = 'Winter Coding Marathon '.repeat(220);
const PASTED_SUBJECT = 'Operating Systems and '.repeat(230).trim();

describe('the faculty screens with long and marked-up outside texts', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let home: string;
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  /**
   * What sticks out of a dialog's card: its buttons and fields lying past its edges, and elements
   * whose text runs wider than they are (a field's own text scrolls inside it and does not count).
   */
  const outside = (card: string) =>
    page().evaluate((selector) => {
      const box = document.querySelector(selector)!.getBoundingClientRect();
      const controls = [...document.querySelectorAll(`${selector} button, ${selector} input`)].filter((control) => {
        const own = control.getBoundingClientRect();
        return own.width > 0 && (own.left < box.left - 1 || own.right > box.right + 1 || own.top < box.top - 1 || own.bottom > box.bottom + 1);
      });
      const overflowing = [...document.querySelectorAll(`${selector} *`)].filter(
        (element) => !element.matches('input, select, textarea') && !/auto|scroll/.test(getComputedStyle(element).overflowX) && element.scrollWidth > element.clientWidth + 1 && element.clientWidth > 0,
      );
      return [...controls, ...overflowing].map((element) => `${element.tagName.toLowerCase()}.${element.className}: ${(element.textContent ?? '').slice(0, 40)}`);
    }, card);

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-facultylong-'));
    mkdirSync(path.join(home, 'Desktop'));
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    const row = (id: string, name: string, extra: Record<string, unknown> = {}) => ({
      college: 'QX1',
      faculty: TEACHER,
      subject: LONG_SUBJECT,
      academicYear: YEAR,
      class: 'CS101',
      student_id: id,
      student_name: name,
      storage_path: `reports/${id}/lab-1.pdf`,
      pdf_name: 'lab-1',
      upload_type: 'generated',
      ...extra,
    });
    scriptSubmissionRoutes(fakes, {
      reports: [
        row('r-1', MARKUP, { marks_display: 'Submitted' }),
        row(`r-2_${'x'.repeat(60)}`, LONG_NAME, { marks_display: 14, ai_total_score: 77 }),
        row('r-3', 'Ada Lovelace', { subject: 'OS', class: PASTED_ID, marks_display: 'Submitted' }),
      ],
    });
    scriptFacultyDashboard(fakes, {
      subjects: { [YEAR]: { main: [LONG_SUBJECT, 'OS', PASTED_SUBJECT] } },
      classes: {
        [classKey(LONG_SUBJECT, TEACHER, YEAR)]: {
          practicals: [{ question_id: 'CS101' }, { question_id: `CLASS_${'Y'.repeat(70)}` }],
          assignments: [{ assignment_id: 'A-1' }],
          quizzes: [{ quiz_id: 'q1', quiz_name: `Quiz_${'Z'.repeat(80)}`, questions: [] }, { quiz_id: 'q2', quiz_name: MARKUP }],
          requests: [{ student_name: MARKUP, student_id: 'r-9' }, { student_name: LONG_NAME, student_id: `s-${'1'.repeat(50)}` }],
        },
        [classKey(PASTED_SUBJECT, TEACHER, YEAR)]: { practicals: [{ question_id: 'CS201' }], quizzes: [{ quiz_id: 'q-os', quiz_name: 'Week 1', questions: [] }] },
        [classKey('OS', TEACHER, YEAR)]: { practicals: [{ question_id: PASTED_ID }], quizzes: [{ quiz_id: 'q-long', quiz_name: PASTED_NAME, questions: [] }] },
      },
    });
    scriptCompetitionRoutes(fakes, { competitions: { QX1: [{ id: 'c-long', name: PASTED_NAME, teamMode: 'individual', createdBy: TEACHER, rounds: {} }] } });
    program = await startProgramOnFakes(fakes, { env: { HOME: home } });
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    await signInFromWelcome(page(), { role: 'teacher', institute: 'QX1', id: TEACHER, password: 'teacher-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'facultyHome');
    await page().waitForFunction(() => document.querySelectorAll('#subjectSelector option').length > 1);
    await page().selectOption('#subjectSelector', LONG_SUBJECT);
    await page().waitForFunction(() => document.querySelector('#dashboardGrid .faculty-card[data-title="Quizzes"] .faculty-card-count')?.textContent === '2');
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('keeps + New and the close button inside the Practicals list and the quiz list', async () => {
    await page().click('#dashboardGrid .faculty-card[data-title="Practicals"]');
    await page().locator('#modalRoot.active .faculty-task-row').nth(1).waitFor();
    await shoot('long-practicals');
    expect(await outside('.faculty-tasks-modal')).toEqual([]);
    await page().click('#modalClose');
    await page().click('#dashboardGrid .faculty-card[data-title="Quizzes"]');
    await page().locator('#quizListRoot .quiz-list-card').nth(1).waitFor();
    await shoot('long-quiz-list');
    expect(await outside('#quizListRoot .quiz-list-card-host')).toEqual([]);
    expect(await page().textContent('#quizListRoot .quiz-list-card:nth-child(2) .quiz-list-name')).toBe(MARKUP);
    await page().click('#quizListRoot .quiz-modal-footer [data-close]');
  });

  it('keeps the join requests and the class submissions inside their dialogs, names as text', async () => {
    await page().click('#dashboardGrid .faculty-card[data-title="Approve class requests"]');
    await page().locator('#requestList .join-request-card').nth(1).waitFor();
    await shoot('long-join-requests');
    expect(await outside('#questionModalRoot .question-modal-card')).toEqual([]);
    expect(await page().textContent('#requestList .join-request-card')).toBe(`${MARKUP} (r-9)`);
    await page().click('#questionModalRoot [data-close][aria-label="Close"]');
    await page().click('#dashboardGrid .faculty-card[data-title="Practicals"]');
    await page().locator('#modalRoot.active .faculty-task-row', { hasText: 'CS101' }).locator('button', { hasText: 'View Submissions' }).click();
    await page().locator('#viewSubmissionModalRoot.question-modal-active .submission-student-card').nth(1).waitFor();
    await shoot('long-class-submissions');
    expect(await outside('#viewSubmissionModalRoot .question-modal-card')).toEqual([]);
    expect(await page().evaluate(() => (window as { __ran?: unknown }).__ran)).toBeUndefined();
  });

  describe('at 1024 by 768, a question about a name of thousands of characters', () => {
    beforeAll(async () => {
      // The case before leaves the class's submissions open over the Practicals list.
      const viewerClose = page().locator('#viewSubmissionModalRoot.question-modal-active [data-close]:text("Close")');
      if (await viewerClose.count()) await viewerClose.click();
      if (await page().locator('#modalRoot.active #modalClose').count()) await page().click('#modalClose');
      await page().setViewportSize({ width: 1024, height: 768 });
    });
    afterAll(() => page().setViewportSize({ width: 1280, height: 800 }));

    /** The dialog's controls that a click at their middle would not reach: off the window or under something. */
    const outOfReach = (controls: string) =>
      page().evaluate((selector) => {
        const buttons = [...document.querySelectorAll<HTMLElement>(selector)];
        return buttons.length === 0
          ? ['no buttons']
          : buttons
              .filter((button) => {
                const box = button.getBoundingClientRect();
                const x = box.left + box.width / 2;
                const y = box.top + box.height / 2;
                return x < 0 || y < 0 || x > innerWidth || y > innerHeight || !button.contains(document.elementFromPoint(x, y));
              })
              .map((button) => button.textContent || button.className);
      }, controls);

    it.each([
      {
        what: "the Practicals list of a pasted subject, + New and × with it",
        dialog: '#modalRoot.active',
        controls: '#modalRoot.active .faculty-tasks-tools button, #modalRoot.active .faculty-task-row button',
        cancel: '#modalClose',
        open: async () => {
          await page().selectOption('#subjectSelector', PASTED_SUBJECT);
          await page().waitForFunction(() => document.querySelector('#dashboardGrid .faculty-card[data-title="Quizzes"] .faculty-card-count')?.textContent === '1');
          await page().click('#dashboardGrid .faculty-card[data-title="Practicals"]');
          await page().locator('#modalRoot.active .faculty-task-row').waitFor();
        },
        after: async () => {},
      },
      {
        what: 'the quiz list of a pasted subject, its Close with it',
        dialog: '#quizListRoot .quiz-list-card-host',
        controls: '#quizListRoot .quiz-modal-head button, #quizListRoot .quiz-list-card button, #quizListRoot .quiz-modal-footer button',
        cancel: '.quiz-modal-footer [data-close]',
        open: async () => {
          await page().selectOption('#subjectSelector', PASTED_SUBJECT);
          await page().waitForFunction(() => document.querySelector('#dashboardGrid .faculty-card[data-title="Quizzes"] .faculty-card-count')?.textContent === '1');
          await page().click('#dashboardGrid .faculty-card[data-title="Quizzes"]');
          await page().locator('#quizListRoot .quiz-list-card').waitFor();
        },
        after: async () => {},
      },
      {
        what: "a class ID's removal from the Practicals list",
        dialog: '.tarvo-confirm-layer',
        controls: '.tarvo-confirm-layer .question-modal-actions button',
        cancel: '[data-confirm="no"]',
        open: async () => {
          await page().selectOption('#subjectSelector', 'OS');
          await page().waitForFunction(() => document.querySelector('#dashboardGrid .faculty-card[data-title="Practicals"] .faculty-card-count')?.textContent === '1');
          await page().click('#dashboardGrid .faculty-card[data-title="Practicals"]');
          await page().locator('#modalRoot.active .faculty-task-row button', { hasText: 'Remove' }).click();
        },
        after: () => page().click('#modalClose'),
      },
      {
        what: "the class submissions of a pasted class ID, its first student's marks field with them",
        dialog: '#viewSubmissionModalRoot.question-modal-active',
        controls: '#viewSubmissionModalRoot .submission-marks-input, #viewSubmissionModalRoot .question-modal-actions button',
        cancel: '[data-close]:text("Close")',
        open: async () => {
          await page().click('#dashboardGrid .faculty-card[data-title="Practicals"]');
          await page().locator('#modalRoot.active .faculty-task-row button', { hasText: 'View Submissions' }).click();
          await page().locator('#viewSubmissionModalRoot.question-modal-active .submission-student-card').waitFor();
        },
        after: () => page().click('#modalClose'),
      },
      {
        what: "a quiz's evaluation from the quiz list, its penalty field with them",
        dialog: '.quiz-list-confirm',
        controls: '.quiz-list-confirm .quiz-confirm-penalty, .quiz-list-confirm .quiz-modal-footer button',
        cancel: '[data-answer="no"]',
        open: async () => {
          await page().waitForFunction(() => document.querySelector('#dashboardGrid .faculty-card[data-title="Quizzes"] .faculty-card-count')?.textContent === '1');
          await page().click('#dashboardGrid .faculty-card[data-title="Quizzes"]');
          await page().locator('#quizListRoot .quiz-list-card [data-act="evaluate"]').click();
        },
        after: () => page().click('#quizListRoot .quiz-modal-footer [data-close]'),
      },
      {
        what: "a competition's deletion from the competitions console",
        dialog: '#facultyConfirmDialogRoot',
        controls: '#facultyConfirmDialogRoot .question-modal-actions button',
        cancel: '[data-answer="no"].question-btn',
        open: async () => {
          await page().click('#dashboardGrid .faculty-card[data-title="Competitions & Hackathons"]');
          await page().locator('#facultyCompMain .fc-card[data-id="c-long"] .fc-card-delete').click();
        },
        after: () => page().click('[data-fc-nav="dashboard"]'),
      },
    ])('keeps its controls in reach for $what', async ({ dialog, controls, cancel, open, after }) => {
      await open();
      await page().locator(controls).first().waitFor();
      await shoot(`long-removal-${dialog.replace(/\W/g, '')}`);
      expect(await outOfReach(controls)).toEqual([]);
      await page().click(`${dialog} ${cancel}`);
      await page().locator(dialog).waitFor({ state: 'detached' });
      await after();
    });
  });
});
