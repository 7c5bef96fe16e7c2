// The workflow guides in the real window against the fake servers on loopback ports, on a user-data
// folder that outlives a restart, reached by clicks from the welcome page: the student dashboard's
// tour once per user key, the faculty tour's modals, the editor tour's menu above the overlay, the
// competition tour's demo and its clean-up, and a tour whose controls never appear.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_ACCOUNTS, scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, scriptFacultyDashboard, scriptStudentDashboard } from '../fakes/servers.js';
import { signInFromWelcome } from '../harness.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const ROOT = '#audit-workflow-guide';
const STUDENT_FLAG = 'tarvo.workflowGuide.v1.dashboard-student.r-17';
const ACCOUNTS = [...FAKE_ACCOUNTS, { institute: 'QX1', role: 'student' as const, id: 'r-18', password: 'student-pw', name: 'Bo Ek' }];

describe('the workflow guides in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let profile: string;
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const start = async () => {
    program = await startProgramOnFakes(fakes, { guides: 'shown', userDataDir: profile });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
  };
  const waitForView = (name: string) => page().waitForFunction((name) => window.app?.currentView === name, name);
  /** The step label once a step is drawn. */
  const waitForStep = (label: string) =>
    page().waitForFunction(([root, label]) => {
      const guide = document.querySelector(root);
      return !!guide && !guide.classList.contains('awg-waiting') && guide.querySelector('.awg-step-label')?.textContent === label;
    }, [ROOT, label] as const);
  const press = (name: 'next' | 'back' | 'skip' | 'never') => page().click(`${ROOT} [data-awg="${name}"]`);
  const stepTitle = () => page().$eval(`${ROOT} .awg-title`, (node) => node.textContent);
  const requests = () => fakes.log().filter((request) => !request.preflight);
  /** Whether the spotlight is drawn around the middle of the element, and what a click there meets. */
  const spotlit = (selector: string) =>
    page().evaluate(([root, selector]) => {
      const target = document.querySelector(selector);
      const spot = document.querySelector<HTMLElement>(`${root} .awg-spot`)!;
      if (!target || spot.hidden) return { around: false, hit: null };
      const box = target.getBoundingClientRect();
      const lit = spot.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const hit = document.elementFromPoint(x, y);
      return { around: x > lit.left && x < lit.right && y > lit.top && y < lit.bottom, hit: hit === target || !!target.contains(hit) };
    }, [ROOT, selector] as const);

  async function signIn(role: 'student' | 'teacher', id: string, password: string): Promise<void> {
    await page().evaluate(async () => {
      window.app!.stopAuditWorkflowGuide();
      Object.assign(window.app!.user, { id: '', name: '', institute: '', role: 'student' });
      window.app!.homeInitialized = false;
      window.app!.currentView = '';
      await window.app!.showWelcomePage();
    });
    await signInFromWelcome(page(), { role, institute: 'QX1', id, password });
    await waitForView(role === 'teacher' ? 'facultyHome' : 'home');
  }

  beforeAll(async () => {
    profile = mkdtempSync(path.join(os.tmpdir(), 'tarvo-guides-'));
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes, { accounts: ACCOUNTS });
    scriptStudentDashboard(fakes, {});
    scriptFacultyDashboard(fakes, {});
    fakes.main.on('GET', '/competitions/', REPLIES.ok({ competitions: [] }));
    await start();
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  it('starts the student dashboard tour by itself once per user key, 700 ms after the dashboard, and not again after a restart', async () => {
    await page().evaluate((root) => {
      const times: Record<string, number> = {};
      Object.assign(window, { __guideTimes: times });
      new MutationObserver(() => {
        times.dashboard ??= document.querySelector('#home-page .home-dashboard') ? performance.now() : (undefined as never);
        times.guide ??= document.querySelector(root) ? performance.now() : (undefined as never);
      }).observe(document.body, { childList: true, subtree: true });
    }, ROOT);
    await signIn('student', 'r-17', 'student-pw');
    await waitForStep('Step 1 of 7');
    const times = await page().evaluate(() => (window as unknown as { __guideTimes: Record<string, number> }).__guideTimes);
    expect(times.guide! - times.dashboard!).toBeGreaterThanOrEqual(700);
    // The control shows through the hole; the rest of the page is behind the shield.
    expect(await spotlit('#openEditorBtn')).toEqual({ around: true, hit: true });
    expect(await page().evaluate(() => document.elementFromPoint(600, 500)?.className)).toBe('awg-shield');
    await press('next');
    await press('next');
    await waitForStep('Step 3 of 7');
    await shoot('guide-student-dashboard');
    await press('skip');
    await page().locator(ROOT).waitFor({ state: 'detached' });
    expect(await page().evaluate((key) => localStorage.getItem(key), STUDENT_FLAG)).toBe('1');

    await program.stop();
    await start();
    await signIn('student', 'r-17', 'student-pw');
    // The start was asked for; a timer armed after it fires after it.
    await page().waitForFunction(() => !!(window as unknown as { __tarvoGuideHost?: unknown }).__tarvoGuideHost);
    await page().evaluate(() => new Promise((resolve) => setTimeout(resolve, 800)));
    expect(await page().locator(ROOT).count()).toBe(0);
  });

  it('replays the dashboard tour from the Support card, every step around its control, and a second student still gets it', async () => {
    await page().click('#dashboardGuideBtn');
    const targets = [
      '#openEditorBtn',
      '#joinClassSidebarBtn',
      '.home-card[data-title="Practicals"]',
      '.home-card[data-title="Assignments"]',
      '.home-card[data-title="DSA"]',
      '.home-card[data-title="Vavi Zevizor"]',
      '#dashboardGuideBtn',
    ];
    for (const [index, target] of targets.entries()) {
      await waitForStep(`Step ${index + 1} of 7`);
      expect([target, (await spotlit(target)).around]).toEqual([target, true]);
      await press('next');
    }
    await page().locator(ROOT).waitFor({ state: 'detached' });
    expect(await page().evaluate(() => window.app!.currentView)).toBe('home');

    await signIn('student', 'r-18', 'student-pw');
    await waitForStep('Step 1 of 7');
    await press('never');
    expect(await page().evaluate(() => localStorage.getItem('tarvo.workflowGuide.v1.dashboard-student.r-18'))).toBe('1');
  });

  it('walks the assignment tour from the Assignments card to Merge & Submit in the demo list, and takes the demo away', async () => {
    // The Assignments card asks for a subject first.
    const year = await page().evaluate(() => {
      const now = new Date();
      const start = now.getMonth() >= 5 ? now.getFullYear() : now.getFullYear() - 1;
      return `${start}-${start + 1}`;
    });
    scriptStudentDashboard(fakes, { subjects: [{ subject: 'Data Structures', faculty: 'lee@qx1.example', academicYear: year }] });
    // A student of their own: walking the tour to its end marks it done for that student.
    await signIn('student', 'r-18', 'student-pw');
    await page().locator('#subjectSelector option[data-faculty]').first().waitFor({ state: 'attached' });
    await page().selectOption('#subjectSelector', { label: 'Data Structures' });
    await page().click('.home-card[data-title="Assignments"]');
    await waitForStep('Step 1 of 7');
    for (let step = 2; step <= 7; step++) {
      await press('next');
      await waitForStep(`Step ${step} of 7`);
    }
    expect(await stepTitle()).toBe('Merge & Submit');
    expect((await spotlit('.merge-btn')).around).toBe(true);
    await shoot('guide-assignment-merge');
    await press('next');
    await page().locator(ROOT).waitFor({ state: 'detached' });
    expect(await page().locator('.merge-btn').count()).toBe(0);
    scriptStudentDashboard(fakes, {});
  });

  it('opens and closes the faculty tasks modals and the Post Question form as the faculty tour points at them', async () => {
    await signIn('teacher', 'lee@qx1.example', 'teacher-pw');
    await waitForStep('Step 1 of 12');
    const screen = () =>
      page().evaluate(() => {
        const tasks = document.querySelector('#modalRoot.active #facultyTasksTitle')?.textContent?.split(' — ')[0] ?? null;
        return { tasks, post: !!document.querySelector('#questionModalRoot.active .post-question-modal') };
      });
    const expected = [
      { tasks: null, post: false },
      { tasks: 'Practicals', post: false },
      ...Array.from({ length: 5 }, () => ({ tasks: null, post: true })),
      { tasks: 'Assignments', post: false },
      { tasks: 'Quizzes', post: false },
      ...Array.from({ length: 3 }, () => ({ tasks: null, post: false })),
    ];
    const seen = [];
    for (let step = 1; step <= 12; step++) {
      await waitForStep(`Step ${step} of 12`);
      seen.push(await screen());
      if (step === 2) await shoot('guide-faculty-dashboard');
      if (step === 3) expect(await spotlit('.post-question-modal')).toMatchObject({ around: true });
      if (step === 9) {
        await shoot('guide-faculty-quizzes');
        // The step's card stands beside the Quizzes dialog it points into, not over it.
        const apart = await page().evaluate(() => {
          const card = document.querySelector('.awg-card')!.getBoundingClientRect();
          const dialog = document.querySelector('#modalRoot .faculty-tasks-modal')!.getBoundingClientRect();
          return card.right <= dialog.left || card.left >= dialog.right || card.bottom <= dialog.top || card.top >= dialog.bottom;
        });
        expect(apart).toBe(true);
      }
      await press('next');
    }
    expect(seen).toEqual(expected);
    await page().locator(ROOT).waitFor({ state: 'detached' });
  });

  it('shows the Session menu above the overlay while the editor tour points into it', async () => {
    await signIn('student', 'r-17', 'student-pw');
    await page().click('#openEditorBtn');
    await waitForView('editor');
    await waitForStep('Step 1 of 22');
    for (let i = 0; i < 5; i++) await press('next');
    await waitForStep('Step 6 of 22');
    const menu = await page().evaluate(() => {
      const host = document.getElementById('tarvo-menu-modal')!;
      const entry = document.getElementById('get-questions-btn')!.getBoundingClientRect();
      return {
        shown: getComputedStyle(host).display !== 'none',
        level: getComputedStyle(host).zIndex,
        onTop: document.elementFromPoint(entry.left + entry.width / 2, entry.top + entry.height / 2)?.id,
      };
    });
    expect(menu).toEqual({ shown: true, level: '180020', onTop: 'get-questions-btn' });
    // The step's card stands clear of the open menu, whose items it would otherwise cover.
    const overlap = await page().evaluate(() => {
      const a = document.getElementById('tarvo-menu-modal')!.getBoundingClientRect();
      const b = document.querySelector('#audit-workflow-guide .awg-card')!.getBoundingClientRect();
      return Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));
    });
    expect(overlap).toBe(0);
    expect((await spotlit('#get-questions-btn')).around).toBe(true);
    await shoot('guide-editor-menu');
    await press('next');
    await waitForStep('Step 7 of 22');
    expect(await page().evaluate(() => [!!document.querySelector('#questionModalRoot.active #fetchQuestionBtn'), document.getElementById('tarvo-menu-modal')!.classList.contains('hidden')])).toEqual([true, true]);
    await press('skip');
    await page().locator(ROOT).waitFor({ state: 'detached' });
    expect(await page().evaluate(() => document.querySelector('#questionModalRoot.active'))).toBeNull();
  });

  it('shows the demo competition, which sends nothing and survives a list load, and takes all of it away at the end', async () => {
    await signIn('student', 'r-17', 'student-pw');
    await page().click('.home-card[data-title="Competitions & Hackathons"]');
    await waitForView('competitions');
    await waitForStep('Step 1 of 7');
    const list = () => page().$$eval('#competitionList > *', (nodes) => nodes.map((node) => [node.className, node.textContent!.includes('Code Rush (example)')]));
    expect(await list()).toEqual([['student-comp-card is-open is-selected awg-comp-demo-card', true]]);

    fakes.main.clearLog();
    fakes.quiz.clearLog();

    fakes.llm.clearLog();
    await press('next');
    await page().click('.awg-comp-demo-register');
    await press('next');
    await page().fill('#competitionPhoneInput', '9876543210');
    await shoot('guide-competition-register');
    await press('next');
    await page().click('#competitionRegisterSubmitBtn');
    await press('next');
    await page().click('#compTeamCreateBtn');
    await press('next');
    await page().fill('#compTeamMemberRegInput', 'TR-2');
    // Beside the spotlit field, behind the shield: clicked in the page itself.
    await page().evaluate(() => document.getElementById('compTeamAddBtn')!.click());
    await press('next');
    await waitForStep('Step 7 of 7');
    await page().click('.awg-comp-demo-appear');
    expect(await stepTitle()).toBe('Appear in a round');
    expect(requests()).toEqual([]);

    await page().evaluate(() => window.app!._loadStudentCompetitions());
    expect((await list())[0]).toEqual(['student-comp-card is-open is-selected awg-comp-demo-card', true]);
    await press('skip');
    await page().locator(ROOT).waitFor({ state: 'detached' });
    const left = () =>
      page().evaluate(() => ({
        demo: document.querySelectorAll('.awg-comp-demo-card, [data-awg-demo], .awg-assign-demo-row').length,
        empty: [...document.querySelectorAll('.student-comp-empty')].map((node) => node.textContent),
        cards: [...document.querySelectorAll<HTMLElement>('.student-comp-card')].map((card) => card.dataset.id),
        head: [document.getElementById('competitionEnterTitle')!.textContent, document.getElementById('competitionEnterHint')!.textContent],
      }));
    expect(await left()).toEqual({ demo: 0, empty: ['No competitions yet for your institute.'], cards: [], head: ['Details', 'Select a competition'] });

    // With a real competition listed, the tour asked for again walks the real card, with no demo
    // card beside it, and ends with only the real card.
    fakes.main.on('GET', '/competitions/', REPLIES.ok({ competitions: [{ id: 'c1', name: 'Hack Week', status: 'open', teamMode: 'team_2' }] }));
    await page().click('#competitionBackHome');
    await waitForView('home');
    await page().click('.home-card[data-title="Competitions & Hackathons"]');
    await page().locator('.student-comp-card[data-id="c1"]').waitFor();
    await page().click('#competitionGuideBtn');
    for (let step = 1; step <= 7; step++) {
      await waitForStep(`Step ${step} of 7`);
      if (step === 1) {
        expect(await list()).toEqual([['student-comp-card is-open', false]]);
        expect((await spotlit('.student-comp-card[data-id="c1"]')).around).toBe(true);
      }
      await press('next');
    }
    await page().locator(ROOT).waitFor({ state: 'detached' });
    expect(await left()).toEqual({ demo: 0, empty: [], cards: ['c1'], head: ['Details', 'Select a competition'] });
  });

  it('starts a tour whose controls never appear with its card centred and the page blocked, and its buttons still end it', async () => {
    await page().click('#competitionBackHome');
    await waitForView('home');
    // Asked of the gate itself: started by the Assignments card, the tour would walk its dialog.
    await page().evaluate(() => window.app!._askForWorkflowGuide('dashboard-assignment', false));
    await waitForStep('Step 1 of 7');
    const layout = await page().evaluate((root) => {
      const card = document.querySelector(`${root} .awg-card`)!.getBoundingClientRect();
      const practicals = document.querySelector('.home-card[data-title="Practicals"]')!.getBoundingClientRect();
      return {
        centre: Math.round(card.left + card.width / 2) - Math.round(window.innerWidth / 2),
        top: card.top,
        spot: document.querySelector<HTMLElement>(`${root} .awg-spot`)!.hidden,
        hit: document.elementFromPoint(practicals.left + practicals.width / 2, practicals.top + practicals.height / 2)?.className,
        at: [practicals.left + practicals.width / 2, practicals.top + practicals.height / 2],
      };
    }, ROOT);
    expect([Math.abs(layout.centre) <= 1, layout.top, layout.spot, layout.hit]).toEqual([true, 24, true, 'awg-shield']);
    await page().mouse.click(layout.at[0]!, layout.at[1]!);
    expect(await page().evaluate(() => [window.app!.currentView, document.getElementById('modalRoot')!.classList.contains('active')])).toEqual(['home', false]);
    await press('next');
    await waitForStep('Step 2 of 7');
    await press('never');
    await page().locator(ROOT).waitFor({ state: 'detached' });
    expect(await page().evaluate(() => localStorage.getItem('tarvo.workflowGuide.v1.dashboard-assignment.r-17'))).toBe('1');
  });
});
