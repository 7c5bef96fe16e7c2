// The code-audit track used the way a student uses it, in the real window against the fake servers
// on loopback ports, each case reached by clicks from the welcome page: an assigned audit fetched
// with Get Question whose Generate is pressed twice in a row while the main server is slow to
// reserve the attempt, once more while it does not answer the reservation at all, audited with a
// double press of the Audit chip, and submitted while the main server does not answer the
// submission; then a lab and a stored attempt whose texts hold a word longer than any column.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { scriptAssistantService } from '../fakes/assistant.js';
import { scriptClassroomRoutes } from '../fakes/classroom.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, fakeAuditApiLabs, REPLIES, scriptAuditGenerateAttempts, scriptAuditHome, scriptStudentExtras, type FakeGenerateAttempts } from '../fakes/servers.js';
import { signInFromWelcome } from '../harness.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const TEACHER = 'lee@qx1.example';
const SUBJECT = 'Operating Systems';
const STATEMENT = 'Audit a function that returns the median of a list of numbers.';
const RESERVE_DELAY_MS = 1500;
const QUESTIONS = [
  { id: 'm1', prompt_text: 'Which line sorts the numbers?' },
  { id: 'm2', prompt_text: 'Which element is printed for an even count?' },
];
// One word longer than any column: an address, a path or a hash in a statement is one.
const LONG_WORD = `https://example.test/${'a1b2c3d4'.repeat(30)}`;
const GENERATED = 'Here:\n\n```python\nnums = sorted(map(int, input().split()))\nprint(nums[len(nums) // 2])\n```\n';

describe('the code-audit track in use', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let reservations: FakeGenerateAttempts;
  let home: string;
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (!SHOTS) return;
    await page().evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove()));
    await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const waitForView = (view: string) => page().waitForFunction((view) => window.app?.currentView === view, view, { timeout: 20_000 });
  const generations = () => fakes.llm.requests({ method: 'POST', path: '/assistant' }).filter((request) => (JSON.parse(request.body) as { button_type?: string }).button_type === 'AUDIT_GENERATE');

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-audituse-'));
    mkdirSync(path.join(home, 'Desktop'));
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes, { faculties: [TEACHER], subjects: { main: [SUBJECT], quiz: [] } });
    const classroom = scriptClassroomRoutes(fakes);
    reservations = scriptAuditGenerateAttempts(fakes);
    const labs = fakeAuditApiLabs(3);
    Object.assign(labs[0]!, { title: `Lab ${LONG_WORD}`, problem_statement: `Read the notes at ${LONG_WORD} first.\n\nConstraints:\n- ${LONG_WORD}` });
    scriptAuditHome(fakes, { apiLabs: labs });
    scriptStudentExtras(fakes, { auditSubmissions: { 'r-17': [{ problemId: 'l2-lab-01', title: `Lab ${LONG_WORD}`, pct: 75, studentName: 'Ana Ray', subject: LONG_WORD }] } });
    scriptAssistantService(fakes.llm, {
      left: 500,
      replies: {
        AUDIT_GENERATE: REPLIES.ok({ response: GENERATED, interactions_left: 499 }),
        AUDIT_ASK: REPLIES.ok({ response: JSON.stringify({ questions: QUESTIONS }) }),
        AUDIT_GRADE: REPLIES.ok({ response: JSON.stringify({ percent: 80, total_score: 8, total_max: 10, summary: 'Clear.', scores: [] }) }),
      },
    });
    program = await startProgramOnFakes(fakes, { env: { HOME: home, TARVO_ENV: 'development' } });
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    const year = await page().evaluate(() => window.app!.getDefaultAcademicYear());
    classroom.questions.push({ institute: 'QX1', faculty: TEACHER, subject: SUBJECT, classId: 'CA1', academicYear: year, type: 'code_audit', question: STATEMENT, images: [] });
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await waitForView('home');
  }, 120_000);

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('reserves one attempt and generates once when Send is pressed twice while the reservation is slow', async () => {
    await page().click('.home-card[data-title="Vavi Zevizor"]');
    await waitForView('code-auditor');
    await page().click('#auditLevelList [data-level-key="assigned"]');
    await page().click('#auditGetQuestionBtn');
    await page().locator('#questionAcademicYearInput:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    await page().fill('#facultyInput', TEACHER);
    await page().fill('#subjectInput', SUBJECT);
    await page().fill('#classIdInput', 'CA1');
    await page().click('#codeAuditGenerateAndAuditBtn');
    await page().click('#auditCodeLanguagePickRoot [data-pick-continue]', { timeout: 15_000 });
    await page().waitForFunction(() => window.app!.auditWorkspaceState.activeProblemId === 'assigned-CA1' && window.app!.tabs.some((tab) => tab.name === 'sol.py'), undefined, { timeout: 30_000 });
    await page().locator('#tai-panel.tai-open').waitFor();

    reservations.answer = undefined;
    fakes.main.on('POST', '/code-audit/generate-attempt', () => ({ ...REPLIES.ok({ success: true, attempts_left: 2 }), delayMs: RESERVE_DELAY_MS }));
    await page().dblclick('#tai-send');
    await page().waitForFunction(() => window.app!.tabs.some((tab) => tab.name === 'sol.py') && /sorted/.test((window.app as unknown as { editorInstance: { getValue(): string } }).editorInstance.getValue()), undefined, { timeout: 20_000 });
    await page().waitForTimeout(RESERVE_DELAY_MS);
    expect([fakes.main.requests({ method: 'POST', path: '/code-audit/generate-attempt' }).length, generations().length]).toEqual([1, 1]);
    await shoot('audit-use-generated-once');
  });

  it('generates without the reservation when the main server does not answer it in time', async () => {
    await page().evaluate(() => (window.app!._serverRequestLimitMs = 2000));
    fakes.main.on('POST', '/code-audit/generate-attempt', () => ({ ...REPLIES.ok({ success: true, attempts_left: 1 }), delayMs: 30_000 }));
    await page().click('#tai-chips .tai-chip[data-id="AUDIT_GENERATE"]');
    await page().click('#tai-send');
    await expect.poll(() => generations().length).toBe(2);
    await page().waitForFunction(() => [...document.querySelectorAll('.tai-msg.tai-assistant .tai-msg-bubble')].filter((bubble) => bubble.textContent?.startsWith('Code written to sol.py')).length === 2);
    await page().evaluate(() => delete window.app!._serverRequestLimitMs);
  });

  it('asks for the audit questions once when the Audit chip is pressed twice in a row', async () => {
    await page().dblclick('#tai-chips .tai-chip[data-id="AUDIT_ASK"]');
    await page().waitForFunction(() => document.querySelectorAll('#audit-panel.audit-open #audit-panel-body .audit-q-answer').length === 2);
    await page().waitForTimeout(500);
    const asks = fakes.llm.requests({ method: 'POST', path: '/assistant' }).filter((request) => (JSON.parse(request.body) as { button_type?: string }).button_type === 'AUDIT_ASK');
    const asked = await page().$$eval('.tai-msg-bubble', (bubbles) => bubbles.filter((bubble) => bubble.textContent?.includes('[Audit — ask questions about generated code]')).length);
    expect([asks.length, asked]).toEqual([1, 1]);
  });

  it('keeps the questions panel’s close and Submit beside the assistant’s panel on a small screen', async () => {
    await page().setViewportSize({ width: 1024, height: 768 });
    try {
      await page().evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove()));
      const shown = await page().evaluate(() => ({
        reach: ['#audit-panel-close', '#audit-submit-btn', '#audit-panel-body .audit-q-answer', '#tai-close'].map((selector) => {
          const target = document.querySelector(selector)!;
          const box = target.getBoundingClientRect();
          const hit = document.elementFromPoint(box.right - 4, box.top + box.height / 2);
          return !!hit && (hit === target || target.contains(hit));
        }),
        // The questions panel's right edge meets the assistant's left border, no further.
        beside: document.getElementById('audit-panel')!.getBoundingClientRect().right - document.getElementById('tai-panel')!.getBoundingClientRect().left <= 1,
      }));
      expect(shown).toEqual({ reach: [true, true, true, true], beside: true });
    } finally {
      await page().setViewportSize({ width: 1280, height: 800 });
    }
  });

  it('gives Submit and the answers back when the main server does not answer the submission in time', async () => {
    const boxes = page().locator('#audit-panel.audit-open #audit-panel-body .audit-q-answer');
    await expect.poll(() => boxes.count()).toBe(2);
    for (let index = 0; index < 2; index++) await boxes.nth(index).fill('The sorted() call on the split input line.');
    await page().evaluate(() => (window.app!._serverRequestLimitMs = 2000));
    fakes.main.on('POST', '/code-audit/submit', () => ({ ...REPLIES.ok({ success: true }), delayMs: 30_000 }));
    await page().click('#audit-submit-btn');
    await page().waitForFunction(() => [...document.querySelectorAll('.tarvo-toast-msg')].some((toast) => toast.textContent === 'Could not save Code Audit submission: The server did not answer within 2 s.'), undefined, { timeout: 20_000 });
    await page().locator('#audit-submit-btn:not([disabled])').waitFor();
    expect([await page().textContent('#audit-submit-btn'), await boxes.nth(0).inputValue(), await page().evaluate(() => window.app!.currentView)]).toEqual([
      'Submit audit',
      'The sorted() call on the split input line.',
      'editor',
    ]);
    await page().evaluate(() => delete window.app!._serverRequestLimitMs);
  });

  it('keeps a statement and a title with a word longer than the column inside their column and list', async () => {
    await page().evaluate(() => window.app!.returnToDashboardHome());
    await waitForView('home');
    await page().click('.home-card[data-title="Vavi Zevizor"]');
    await waitForView('code-auditor');
    await page().click('#auditLevelList [data-level-key="level-2"]');
    await page().locator('#auditProblemList [data-problem="l2-lab-01"]').waitFor();
    const overflowing = (selectors: string[]) =>
      page().evaluate(
        (selectors) => selectors.filter((selector) => [...document.querySelectorAll<HTMLElement>(selector)].some((node) => node.scrollWidth > node.clientWidth + 1)),
        selectors,
      );
    expect(await overflowing(['#auditProblemList', '#auditOverviewPanel', '#auditOverviewPanel .audit-statement', '#auditProblemList .tarvo-dsa-problem-card'])).toEqual([]);
    await shoot('audit-use-long-word');
    await page().click('#auditLevelList [data-level-key="submissions"]');
    await page().click('#auditOpenMySubmissionsBtn');
    await page().locator('#viewSubmissionModalRoot .code-audit-row').waitFor();
    await shoot('audit-use-long-word-list');
    expect(await overflowing(['#viewSubmissionModalRoot .submission-list', '#viewSubmissionModalRoot .code-audit-row'])).toEqual([]);
    await shoot('audit-use-long-word-list');
    await page().click('#viewSubmissionModalRoot .question-modal-actions [data-close]');
  });
});
