// Dialogs opened over other dialogs in the real window, reached by clicks and keys from the welcome
// page as a student: the PDF viewer over the results list and the Save As window over the viewer,
// each keeping the keyboard from the dialog it covers; the panels docked at the window's right
// edge in the editor, each in sight while its button is lit.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeSchoolDb } from '../fixtures/databases/index.js';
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
  let school: string;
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
    school = makeSchoolDb(home);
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
    await page().locator('#viewQuizResultsAcademicYear:not([aria-busy]) option').first().waitFor({ state: 'attached' });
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

  describe('in the editor at 1024 x 768', () => {
    /** Whether the top bar's Tarvo is lit, and which right-edge panels can be reached by a click on their close. */
    const rightEdge = () =>
      page().evaluate(() => {
        const reachable = (selector: string) => {
          const target = document.querySelector<HTMLElement>(selector);
          if (!target) return false;
          const box = target.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          return !!hit && (hit === target || target.contains(hit));
        };
        return {
          tarvoLit: !!document.querySelector('#tai-topbar-btn.active'),
          tutorialsLit: !!document.querySelector('#tutorials-toggle-btn.active'),
          visualizeLit: !!document.querySelector('.tviz-dropdown-btn.active'),
          assistant: reachable('#tai-close'),
          browser: reachable('#browser-close'),
          visualizer: reachable('#tviz-py-close'),
          inspector: reachable('#db-inspector-close'),
        };
      });
    /** The slides of the assistant, the docked browser and the Python visualizer have ended. */
    const settled = () =>
      page().waitForFunction(() => ['tai-panel', 'browser-panel', 'tviz-py-panel'].every((id) => (document.getElementById(id)?.getAnimations() ?? []).every((motion) => motion.playState !== 'running')));
    const openInspector = async () => {
      await page().locator('.menu-item', { hasText: 'View DB' }).click();
      await page().click('#new-connection-btn');
      await page().selectOption('#db-type-select', 'sqlite');
      await page().fill('#db-file-path', school);
      await page().click('#db-connect-btn');
      await page().locator('#db-tables-list .db-table-item').first().waitFor();
      await settled();
    };
    const none = { tarvoLit: false, tutorialsLit: false, visualizeLit: false, assistant: false, browser: false, visualizer: false, inspector: false };

    beforeAll(async () => {
      await page().setViewportSize({ width: 1024, height: 768 });
      await page().click('#openEditorBtn');
      await page().waitForFunction(() => window.app?.currentView === 'editor');
      await page().locator('#tai-topbar-btn').waitFor();
    });

    it('hides the assistant when the database inspector docks over it, and closes the inspector when Tarvo is pressed', async () => {
      await page().click('#tai-topbar-btn');
      await settled();
      expect(await rightEdge()).toEqual({ ...none, tarvoLit: true, assistant: true });

      await openInspector();
      await shoot('layers-inspector-over-assistant');
      expect(await rightEdge()).toEqual({ ...none, inspector: true });

      await page().click('#tai-topbar-btn');
      await settled();
      await shoot('layers-assistant-after-inspector');
      expect(await rightEdge()).toEqual({ ...none, tarvoLit: true, assistant: true });
      await page().click('#tai-close');
    });

    it('closes the docked browser when the database inspector docks over it, and the inspector when Tutorials is pressed', async () => {
      await page().click('#tutorials-toggle-btn');
      await settled();
      expect(await rightEdge()).toEqual({ ...none, tutorialsLit: true, browser: true });

      await openInspector();
      await shoot('layers-inspector-over-browser');
      expect(await rightEdge()).toEqual({ ...none, inspector: true });

      await page().click('#tutorials-toggle-btn');
      await settled();
      expect(await rightEdge()).toEqual({ ...none, tutorialsLit: true, browser: true });
      await page().click('#browser-close');
      await settled();
    });

    it('hides the Python visualizer when the database inspector docks over it, and closes the inspector when Python is chosen', async () => {
      const choosePython = async () => {
        await page().click('.tviz-dropdown-btn');
        await page().click('[data-viz-id="py"]');
        await settled();
      };
      await choosePython();
      expect(await rightEdge()).toEqual({ ...none, visualizeLit: true, visualizer: true });

      await openInspector();
      await shoot('layers-inspector-over-visualizer');
      expect(await rightEdge()).toEqual({ ...none, inspector: true });

      await choosePython();
      expect(await rightEdge()).toEqual({ ...none, visualizeLit: true, visualizer: true });
      await page().click('#tviz-py-close');
      await settled();
    });

    it('the editor tour from Guide walks the editor in sight, not under the database inspector', async () => {
      await openInspector();
      await page().locator('.menu-item', { hasText: 'Guide' }).click();
      await page().click('#tarvo-tour-guide-btn');
      const card = page().locator('.awg-card');
      await card.waitFor();
      try {
        // Step 5 spotlights the terminal, which the inspector covered wholly.
        for (let step = 1; step < 5; step++) await card.locator('.awg-btn-primary').click();
        await card.locator('.awg-step-label', { hasText: 'STEP 5 OF' }).waitFor();
        await page().waitForTimeout(400);
        await shoot('layers-tour-terminal');
        const under = await page().evaluate(() => {
          const spot = document.querySelector('.awg-spot')!.getBoundingClientRect();
          const inspector = document.getElementById('db-inspector-panel')!;
          if (inspector.hidden) return 'nothing';
          const box = inspector.getBoundingClientRect();
          return spot.left < box.right && spot.right > box.left && spot.top < box.bottom && spot.bottom > box.top ? 'the inspector' : 'nothing';
        });
        expect([await card.locator('.awg-title').textContent(), under]).toEqual(['Save the terminal output', 'nothing']);
      } finally {
        await page().evaluate(() => window.app!.stopAuditWorkflowGuide());
      }
    });
  });
});
