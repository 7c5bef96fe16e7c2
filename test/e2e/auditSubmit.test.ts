// Audit answers stored and reported, in the real window against the fake servers. A student answers
// a practice Level 1 audit in the questions panel and submits it: the fake main server stores it,
// the completion shows, the code-audit home page follows and the stored attempt's report opens in
// the viewer. Then a generated Flask project is opened from the dashboard's Projects card, audited
// by the assistant's chip and submitted: its report is written into the project folder.

import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CreationResult } from '../../common/localProjects.js';
import { useContrast } from '../contrast.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { scriptAssistantService } from '../fakes/assistant.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, scriptAuditSubmissions, type FakeAuditSubmissions } from '../fakes/servers.js';
import { pdfText } from '../fixtures/reports/pdf.js';
import { signInFromWelcome } from '../harness.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const QUESTIONS = [
  { id: 'e1', prompt_text: 'Which line reads the number?' },
  { id: 'e2', prompt_text: 'What does the loop add up?' },
];
const GRADE = { percent: 80, total_score: 8, total_max: 10, summary: 'Clear answers.', scores: [{ question_id: 'e1', score: 1, feedback: 'Right line → good' }] };
/** The grader answers once this is settled; a test holds it to act while the answers are graded. */
let gradingHeld: Promise<void> = Promise.resolve();

describe('audit answers stored and reported', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let store: FakeAuditSubmissions;
  let home: string;
  const page = () => program.page;
  const waitForView = (name: string) => page().waitForFunction((name) => window.app?.currentView === name, name);
  const inPage = <T>(fn: (assistant: any, app: any, arg: any) => T, arg: unknown = null): Promise<Awaited<T>> =>
    page().evaluate(`(${fn.toString()})(window.tarvoAssistant, window.app, ${JSON.stringify(arg)})`) as Promise<Awaited<T>>;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };

  async function answerAndSubmit(): Promise<void> {
    const boxes = page().locator('#audit-panel-body .audit-q-answer');
    await expect.poll(() => boxes.count()).toBeGreaterThan(0);
    for (let index = 0; index < (await boxes.count()); index++) await boxes.nth(index).fill('It reads the line and adds each digit in the loop.');
    await page().click('#audit-submit-btn');
  }

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-auditsubmit-'));
    mkdirSync(path.join(home, 'Desktop'));
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    fakes.main.on('GET', '/auth/refresh', REPLIES.ok({ success: true, access_token: 'access-fresh' }));
    store = scriptAuditSubmissions(fakes);
    scriptAssistantService(fakes.llm, {
      left: 500,
      replies: {
        AUDIT_ASK: REPLIES.ok({ response: JSON.stringify({ questions: QUESTIONS }) }),
        AUDIT_GRADE: async () => (await gradingHeld, REPLIES.ok({ response: JSON.stringify(GRADE) })),
      },
    });
    program = await startProgramOnFakes(fakes, { env: { HOME: home, TARVO_ENV: 'development' } });
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await waitForView('home');
  }, 120_000);

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
  });

  async function openPractice(id: string): Promise<void> {
    await page().evaluate((id) => {
      window.app!.stopAuditWorkflowGuide();
      void window.app!.openAuditProblem(id);
    }, id);
    // Without a camera here, each camera notice the opening raises is closed.
    const opened = () => page().evaluate(() => window.app!.tabs.map((tab) => tab.name).join('|') === 'question.txt|algorithm.txt|sol.py');
    const deadline = Date.now() + 45_000;
    while (!(await opened()) && Date.now() < deadline) {
      await page().evaluate(() => document.querySelector<HTMLElement>('#tarvo-camera-access-notice .tarvo-camera-notice-close')?.click());
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    expect(await opened()).toBe(true);
    await page().evaluate(() => window.app!.stopAuditWorkflowGuide());
  }

  it('stores a practice Level 1 audit, marks it complete, goes home and opens its report', async () => {
    await openPractice('audit-sum-of-digits');
    // The questions as the assistant's Audit shows them.
    await inPage((_a, app, questions) => app.showAuditQuestionsPanel(app.auditWorkspaceState.activeProblem, questions), QUESTIONS);
    await answerAndSubmit();
    await waitForView('code-auditor');
    await expect.poll(() => store.stored.length).toBe(1);
    expect(store.received[0]).toMatchObject({ problem_id: 'audit-sum-of-digits', faculty: '_practice', level_key: 'level-1', pct: 80, answers: { e1: expect.any(String), e2: expect.any(String) } });
    const state = await inPage((_a, app) => ({ completed: Object.keys(app.auditWorkspaceState.completedProblems), stored: Object.keys(app.auditWorkspaceState.regularAuditSubmissions) }));
    expect(state).toEqual({ completed: ['audit-sum-of-digits'], stored: ['audit-sum-of-digits'] });

    await inPage((_a, app) => void app.showRegularAuditReport(app.auditWorkspaceState.regularAuditSubmissions['audit-sum-of-digits']));
    await page().locator('#tarvo-pdf-viewer-modal .tpv-page[data-page="1"][data-drawn]').waitFor({ timeout: 30_000 });
    await shoot('audit-report-viewer');
    await page().locator('#tarvo-pdf-viewer-modal .tpv-close').click();
  });

  it('stores an attempt graded after the student went to the dashboard and leaves them there', async () => {
    await openPractice('audit-gcd');
    await inPage((_a, app, questions) => app.showAuditQuestionsPanel(app.auditWorkspaceState.activeProblem, questions), QUESTIONS);
    let release!: () => void;
    gradingHeld = new Promise<void>((resolve) => (release = resolve));
    const graded = fakes.llm.requests({ method: 'POST', path: '/assistant' }).length;
    const stored = store.stored.length;
    await answerAndSubmit();
    await expect.poll(() => fakes.llm.requests({ method: 'POST', path: '/assistant' }).length).toBe(graded + 1);
    await page().click('#account-btn');
    await waitForView('home');
    release();
    await expect.poll(() => store.stored.length).toBe(stored + 1);
    await page().waitForFunction(() => !window.app!._auditSubmitInFlight);
    expect(store.received.at(-1)).toMatchObject({ problem_id: 'audit-gcd', pct: 80 });
    expect(await inPage((_a, app) => app.currentView)).toBe('home');
  });

  it('asks at the window\'s × before typed answers are lost, and Cancel keeps the window and the answers', async () => {
    await openPractice('audit-palindrome');
    await inPage((_a, app, questions) => app.showAuditQuestionsPanel(app.auditWorkspaceState.activeProblem, questions), QUESTIONS);
    const boxes = page().locator('#audit-panel.audit-open #audit-panel-body .audit-q-answer');
    await boxes.first().fill('It adds each digit in the loop.');
    await page().click('#close-btn');
    const question = page().locator('#tarvoKioskConfirmRoot');
    await expect.poll(() => question.textContent().catch(() => null), { timeout: 10_000 }).toContain('Closing Tarvo now loses the answers you typed to the audit questions.');
    await shoot('audit-close-question');
    // The question's title, message and buttons, each against what it is drawn on: those under 4.5 to 1.
    await useContrast(page());
    const faint = await page().evaluate(() =>
      [...document.querySelectorAll('#tarvoKioskConfirmRoot :is(.question-modal-title, .tarvo-kiosk-confirm-message, .question-btn)')]
        .map((text) => [text.textContent!.trim(), window.tarvoContrast.ratio(text)] as const)
        .filter(([, ratio]) => ratio < 4.5),
    );
    await question.locator('button[data-cancel]').click();
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(program.window.isDestroyed()).toBe(false);
    expect(await boxes.first().inputValue()).toBe('It adds each digit in the loop.');
    await inPage((_a, app) => app.hideAuditQuestionsPanel());
    expect(faint).toEqual([]);
  });

  it('writes the project audit report into the project folder and shows it in the sidebar', async () => {
    const created = (await page().evaluate(() => window.tarvo.createDockerStack({ framework: 'flask', database: 'sqlite', projectName: 'Shop' }))) as CreationResult;
    expect(created.success).toBe(true);
    if (!created.success) return;
    // Dashboard → Projects → Existing project → Open project → Tarvo → Audit.
    await inPage((_a, app) => app.returnToDashboardHome());
    await waitForView('home');
    await page().click('.home-card[data-title="Projects"]:visible');
    await page().locator('#project-setup-overlay.active').waitFor();
    await page().click('#ps-mode-existing');
    await page().waitForSelector('#ps-existing');
    await page().selectOption('#ps-existing', created.folderPath);
    await page().click('#ps-open');
    await page().waitForFunction(() => !document.querySelector('#project-setup-overlay.active'));
    await waitForView('projects');
    await inPage((a) => a.hide({ immediate: true }));
    await page().click('#tai-topbar-btn');
    await page().locator('#tai-panel.tai-open').waitFor();
    const asked = fakes.llm.requests({ method: 'POST', path: '/assistant' }).length;
    await page().click('#tai-chips .tai-chip[data-id="PROJECT_AUDIT"]');
    await expect.poll(() => fakes.llm.requests({ method: 'POST', path: '/assistant' }).length).toBe(asked + 1);
    await page().waitForFunction(() => !window.app!._projectAuditInFlight && document.querySelectorAll('#audit-panel-body .audit-q-card textarea').length === 2);
    expect(await page().textContent('#audit-submit-btn')).toBe('Submit audit');
    await answerAndSubmit();

    const report = path.join(created.folderPath, 'code_audit_report.pdf');
    await expect.poll(() => existsSync(report), { timeout: 20_000 }).toBe(true);
    const shown = pdfText(readFileSync(report));
    expect(shown).toContain('===== app.py =====');
    expect(shown).toContain('Right line -> good');
    // The project's own files are left where they were.
    expect(existsSync(path.join(created.folderPath, 'app.py'))).toBe(true);
    expect(store.received.filter((body) => body.problem_id === 'project-audit')).toEqual([]);
    expect(await inPage((_a, app) => app.currentFolderPath)).toBe(created.folderPath);
    await page().waitForFunction(() => [...document.querySelectorAll('#sidebar-explorer *')].some((node) => node.textContent?.trim() === 'code_audit_report.pdf'), null, { timeout: 10_000 });
    await shoot('project-audit-report');
  });
});
