// The code-audit home in the real window against the fake servers on loopback ports, reached by
// clicks from the welcome page as a student and as a teacher: the start track, the locked level and
// the progression that opens it, the first Level 2 showing while the labs load (and a switch to
// Level 1 meanwhile), the badges and the report they open, the preferred language and the practice
// problem it opens with its tour; the faculty look with all levels and labs open.

import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, scriptAuditHome, scriptStudentExtras, type FakeAuditHome } from '../fakes/servers.js';
import { signInFromWelcome } from '../harness.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const LABS_DELAY_MS = 1500;
const TEACHER = 'lee@qx1.example';

interface OpenWindow {
  fakes: LoopbackFakes;
  program: ProgramOnFakes;
  home: string;
}

async function openWindow(desk: (fakes: LoopbackFakes) => void): Promise<OpenWindow> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-audithome-'));
  mkdirSync(path.join(home, 'Desktop'));
  const fakes = await startLoopbackFakes();
  fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
  scriptAccountRoutes(fakes);
  desk(fakes);
  const program = await startProgramOnFakes(fakes, { env: { HOME: home }, guides: 'shown' });
  await program.page.setViewportSize({ width: 1280, height: 800 });
  await program.page.waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
  return { fakes, program, home };
}

/** The dashboard's own tour starts shortly after it shows: it is told not to come back. */
async function dismissDashboardTour(open: OpenWindow): Promise<void> {
  const page = open.program.page;
  await page.locator('#audit-workflow-guide [data-awg="never"]').click({ timeout: 10_000 });
  await page.locator('#audit-workflow-guide').waitFor({ state: 'detached' });
}

/** A screenshot without the toasts an earlier step left standing. */
async function shoot(open: OpenWindow, name: string): Promise<void> {
  if (!SHOTS) return;
  await open.program.page.evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove()));
  await open.program.page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function closeWindow(open: OpenWindow | undefined): Promise<void> {
  await open?.program.stop();
  await open?.fakes.close();
  if (open) rmSync(open.home, { recursive: true, force: true });
}

/** What the home page shows of its columns, read in one go. */
function columns() {
  const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
  return {
    active: [...document.querySelectorAll('#auditLevelList .tarvo-audit-level-card.active')].map((card) => (card as HTMLElement).dataset.levelKey),
    title: text('#auditLevelTitle'),
    subtitle: text('#auditLevelSubtitle'),
    cards: document.querySelectorAll('#auditProblemList .dsa-problem-card').length,
    list: text('#auditProblemList'),
  };
}

describe('the code-audit home as a student', () => {
  let open: OpenWindow;
  let desk: FakeAuditHome;
  const page = () => open.program.page;
  const waitForView = (name: string) => page().waitForFunction((name) => window.app?.currentView === name, name);
  const level = (key: string) => page().locator(`#auditLevelList [data-level-key="${key}"]`);
  const problemCard = (id: string) => page().locator(`#auditProblemList [data-problem="${id}"]`);

  beforeAll(async () => {
    open = await openWindow((fakes) => {
      desk = scriptAuditHome(fakes, {
        labsDelayMs: LABS_DELAY_MS,
        completion: { 'r-17': { completedProblems: { 'audit-sum-of-digits': { pct: 0 }, 'audit-gcd': { pct: 90, scoreLabel: '9/10' } }, progression: { unlockedLevels: { 'level-1': true, 'level-2': true } } } },
      });
      scriptStudentExtras(fakes, { auditSubmissions: { 'r-17': [{ id: 'sub-1', problemId: 'audit-gcd', title: 'GCD', pct: 85, statement: 'Find the GCD.', answers: {}, questions: [] }] } });
    });
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await waitForView('home');
    await dismissDashboardTour(open);
  }, 120_000);

  afterAll(() => closeWindow(open));

  it('opens on Assigned with Level 3 locked, shows the progress of the server, then Level 2 while its labs load and after', { timeout: 60_000 }, async () => {
    await page().click('.home-card[data-title="Vavi Zevizor"]');
    await waitForView('code-auditor');
    await page().locator('#auditLevelList .tarvo-audit-level-card').first().waitFor();
    expect(await page().evaluate(columns)).toMatchObject({ active: ['assigned'], title: 'Assigned — Faculty', subtitle: 'Get Question → Generate and Audit opens editor with Tarvo AI', cards: 1 });
    expect(await page().textContent('#auditOverviewPanel')).toContain('Click Get Question. Type is fixed to Code Audit.');
    expect([await level('level-3').isDisabled(), await level('level-3').textContent(), await level('level-3').getAttribute('title')]).toEqual([
      true,
      '🏔️Level 3Locked · score 70%+ in the previous level',
      'Complete the previous level with 70% or more to unlock',
    ]);
    // The real bank's Level 1 holds 15 problems (5 of them Zelvik); two are completed on the server.
    expect(await page().evaluate(() => ['auditOverallProgressPercent', 'auditOverallProgressCount'].map((id) => document.getElementById(id)!.textContent))).toEqual(['13%', '2/15 completed']);
    expect(await page().getAttribute('#auditOverallProgressFill', 'style')).toContain('width: 13%');
    await shoot(open, 'audit-home-student');

    await level('level-2').click();
    await page().waitForFunction(() => document.getElementById('auditProblemList')?.textContent === 'Loading API labs…');
    await level('level-1').click();
    await open.fakes.main.waitForRequests(1, { path: '/code-audit/api-labs' });
    // The labs' answer comes while Level 1 is on show: Level 1 stays.
    await page().waitForTimeout(LABS_DELAY_MS + 500);
    expect(await page().evaluate(columns)).toMatchObject({ active: ['level-1'], title: 'Level 1 — algorithm and programming problems', cards: 10 });

    await level('level-2').click();
    await page().waitForFunction(() => document.querySelectorAll('#auditProblemList .tarvo-dsa-problem-card').length === 3);
    expect(await page().evaluate(columns)).toMatchObject({ active: ['level-2'], subtitle: 'First 3 API labs. Pick a stack, generate, run it in the internal browser, then audit.' });
    expect(await page().$$eval('#auditProblemList .tarvo-dsa-problem-card', (cards) => cards.map((card) => card.getAttribute('data-problem')))).toEqual(['l2-lab-01', 'l2-lab-02', 'l2-lab-03']);
    expect(open.fakes.main.requests({ path: '/code-audit/api-labs' })).toHaveLength(1);
  });

  it('shows the badges of completion and stored submission, and View report opens the viewer', { timeout: 60_000 }, async () => {
    await level('level-1').click();
    await problemCard('audit-gcd').waitFor();
    expect(await problemCard('audit-sum-of-digits').locator('.dsa-problem-head').textContent()).toBe('Sum of Digits✓ Completed · 0%');
    expect(await problemCard('audit-gcd').locator('.dsa-problem-head').textContent()).toBe('Greatest Common Divisor✓ Completed · 90%✓ Submitted · 85%');
    expect(await problemCard('audit-sum-of-digits').locator('button').allTextContents()).toEqual(['Problem Audit']);
    expect(await problemCard('audit-gcd').getAttribute('class')).toContain('tarvo-audit-problem-done');
    await shoot(open, 'audit-home-level-1');
    await problemCard('audit-gcd').locator('button', { hasText: 'View report' }).click();
    await page().locator('#tarvo-pdf-viewer-modal .tpv-page[data-page="1"][data-drawn]').waitFor({ timeout: 30_000 });
    await page().locator('#tarvo-pdf-viewer-modal .tpv-close').click();
  });

  it('keeps the chosen language for the next practice problem, which opens in the editor with the audit tour', { timeout: 90_000 }, async () => {
    await page().selectOption('#auditPreferredLang', 'cpp');
    await page().locator('.tarvo-toast-msg', { hasText: 'Preferred language: C++ · sol.cpp' }).first().waitFor();
    expect(await page().evaluate(() => localStorage.getItem('tarvo:audit:language'))).toBe('cpp');
    // The overview's line names the file the language writes to.
    await level('level-2').click();
    await level('level-1').click();
    expect(await page().textContent('#auditOverviewPanel')).toContain('10 problem(s) in this level · Preferred language writes to sol.cpp');

    await problemCard('audit-reverse-words').locator('button', { hasText: 'Problem Audit' }).click();
    await page().waitForFunction(() => window.app!.tabs.map((tab) => tab.name).join('|') === 'question.txt|algorithm.txt|sol.cpp', undefined, { timeout: 45_000 });
    expect(existsSync(path.join(open.home, 'Desktop', 'Tarvo', 'Question', 'sol.cpp'))).toBe(true);
    await page().locator('#audit-workflow-guide').waitFor({ timeout: 15_000 });
    await page().click('#audit-workflow-guide [data-awg="never"]');
  });

  it('opens Level 3 once the server’s progression does, and comes back to the track last shown', { timeout: 60_000 }, async () => {
    desk.completion['r-17']!.progression = { unlockedLevels: { 'level-1': true, 'level-2': true, 'level-3': true } };
    await page().evaluate(() => window.app!.returnToDashboardHome());
    await waitForView('home');
    await page().click('.home-card[data-title="Vavi Zevizor"]');
    await waitForView('code-auditor');
    await level('level-3').waitFor();
    expect(await level('level-3').isDisabled()).toBe(false);
    // The opening of a Level 1 problem left Level 1 as the track to come back to.
    expect((await page().evaluate(columns)).active).toEqual(['level-1']);
    await level('level-3').click();
    expect((await page().evaluate(columns)).title).toBe('Level 3 — harder algorithms and design');
  });
});

describe('the code-audit home as a teacher', () => {
  let open: OpenWindow;
  const page = () => open.program.page;
  const waitForView = (name: string) => page().waitForFunction((name) => window.app?.currentView === name, name);
  const level = (key: string) => page().locator(`#auditLevelList [data-level-key="${key}"]`);

  beforeAll(async () => {
    open = await openWindow((fakes) => void scriptAuditHome(fakes, { labsDelayMs: 300 }));
    await signInFromWelcome(page(), { role: 'teacher', institute: 'QX1', id: TEACHER, password: 'teacher-pw' });
    await waitForView('facultyHome');
    await dismissDashboardTour(open);
  }, 120_000);

  afterAll(() => closeWindow(open));

  it('shows the faculty look with every level open and the 15 labs, without loading a student’s progress', { timeout: 60_000 }, async () => {
    await page().click('#dashboardGrid .faculty-card[data-title="Vavi Zevizor"]');
    await waitForView('code-auditor');
    await page().locator('#auditLevelList .tarvo-audit-level-card').first().waitFor();
    expect(await page().evaluate(columns)).toMatchObject({ active: ['assigned'], title: 'Assigned — Faculty', subtitle: 'Post a Code Audit question for a class', cards: 1 });
    expect(await page().$$eval('#auditProblemList button', (buttons) => buttons.map((button) => [button.id, button.textContent]))).toEqual([
      ['auditPostQuestionBtn', 'Post Question'],
      ['auditFacultySubmissionsBtn', 'Class submissions'],
    ]);
    expect(await page().textContent('.tarvo-audit-faculty-card')).toBe('Faculty toolsCode AuditAssigned questions · Level 2 API labs · Class submissions');
    expect(await page().locator('#auditPreferredLang').count()).toBe(0);
    expect(await page().$$eval('#auditLevelList .tarvo-audit-level-card', (cards) => cards.map((card) => [(card as HTMLButtonElement).disabled, card.querySelector('.dsa-topic-count')!.textContent]))).toEqual([
      [false, 'Class attempts & reports'],
      [false, 'Post assigned Code Audit questions'],
      [false, 'algorithm and programming problems'],
      [false, '15 API labs · unlocked for faculty'],
      [false, 'harder algorithms and design'],
      [false, 'Schedule a certification test'],
    ]);
    await shoot(open, 'audit-home-teacher');

    await level('level-2').click();
    await page().waitForFunction(() => document.getElementById('auditProblemList')?.textContent === 'Loading API labs…');
    await page().waitForFunction(() => document.querySelectorAll('#auditProblemList .tarvo-dsa-problem-card').length === 15);
    expect((await page().evaluate(columns)).subtitle).toBe('Generate a small API, run it in the in-app browser, and audit its routes.');
    expect(open.fakes.main.requests({ path: '/code-audit/completion' })).toHaveLength(0);
    expect(open.fakes.main.requests({ path: '/code-audit/my-submissions' })).toHaveLength(0);
    await shoot(open, 'audit-home-teacher-level-2');
  });
});
