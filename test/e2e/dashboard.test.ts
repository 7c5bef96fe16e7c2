// The student home dashboard in the real window against the fake servers on loopback ports, reached
// by clicks from the welcome page: its sections and cards, the subjects and counts from the fakes,
// a guest's practice mode, what each card opens and the ways back, and choices that overtake loads.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { holdNotebookPorts } from '../apiPorts.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { classKey, configFor, isConnectivityProbe, REPLIES, scriptStudentDashboard, type FakeApprovedSubject, type FakeClassTasks, type StudentDashboardScript } from '../fakes/servers.js';
import { signInFromWelcome } from '../harness.js';
import { currentYear } from '../academicYear.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;

/** The academic year the page starts in, by this machine's clock (June starts a new one). */
const YEAR = currentYear();

const DS_LEE: FakeApprovedSubject = { subject: 'Data Structures', faculty: 'lee@qx1.example', academicYear: YEAR };
const DS_EK: FakeApprovedSubject = { subject: 'Data Structures', faculty: 'ek@qx1.example', academicYear: YEAR };
const OS: FakeApprovedSubject = { subject: 'Operating Systems', faculty: 'lee@qx1.example', academicYear: YEAR };
const MARKUP: FakeApprovedSubject = { subject: '<b>x</b>', faculty: 'lee@qx1.example', academicYear: YEAR };
const due = (submitted: number, pending: number) => ({ submitted, pending, submitted_list: [], pending_list: [] });

describe('the student dashboard in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const waitForView = (name: string) => page().waitForFunction((name) => window.app?.currentView === name, name);
  const practicals = () =>
    page().evaluate(() => {
      const card = document.querySelector('.home-card[data-title="Practicals"]')!;
      return [card.querySelector('.progress-ring text')!.textContent, ...[...card.querySelectorAll('.home-card-value')].map((value) => value.textContent)];
    });
  const waitForPracticals = (shown: Array<string | null>) =>
    page().waitForFunction((shown) => {
      const card = document.querySelector('.home-card[data-title="Practicals"]');
      const now = card ? [card.querySelector('.progress-ring text')!.textContent, ...[...card.querySelectorAll('.home-card-value')].map((value) => value.textContent)] : [];
      return JSON.stringify(now) === JSON.stringify(shown);
    }, shown);
  const subjectOptions = () => page().$$eval('#subjectSelector option', (options) => options.map((option) => [option.textContent, (option as HTMLOptionElement).dataset.faculty ?? null]));
  /** Calls of operations the test stands in for, recorded in the page. */
  const recorded = () => page().evaluate(() => (window as unknown as { __calls: unknown[] }).__calls.splice(0));

  async function signIn(script: StudentDashboardScript): Promise<void> {
    scriptStudentDashboard(fakes, script);
    await page().evaluate(async () => {
      Object.assign(window.app!.user, { id: '', name: '', institute: '', role: 'student' });
      window.app!.homeInitialized = false;
      window.app!.currentView = '';
      await window.app!.showWelcomePage();
    });
    await page().locator('#tarvoRolePanel.is-visible').waitFor();
    fakes.main.clearLog();
    fakes.quiz.clearLog();
    fakes.llm.clearLog();
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await waitForView('home');
    await page().waitForFunction(() => !document.querySelector('#subjectSelector option')?.textContent?.startsWith('Loading'));
  }

  async function choose(index: number): Promise<void> {
    await page().selectOption('#subjectSelector', { index });
  }

  let releasePorts: (() => void) | undefined;
  beforeAll(async () => {
    // The Notebook card starts a practice notebook, whose server takes a port from 8888 upward.
    releasePorts = await holdNotebookPorts();
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    program = await startProgramOnFakes(fakes);
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
  }, 960_000);

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    releasePorts?.();
  });

  beforeEach(async () => {
    await page().evaluate(() => {
      document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove());
      (window as unknown as { __calls: unknown[] }).__calls = [];
    });
  });

  it('lands a student on three sections of fourteen cards, offers the approved subjects, and rings their counts', async () => {
    const compilers = { ...OS, subject: 'Compilers' };
    await signIn({
      subjects: [DS_LEE, compilers],
      tasks: {
        [classKey(DS_LEE.subject, DS_LEE.faculty, YEAR)]: { practicals: due(3, 1), assignments: due(2, 0), quizzes: due(1, 1) },
        [classKey(compilers.subject, compilers.faculty, YEAR)]: { practicals: due(1, 7) },
      },
    });
    const sections = await page().$$eval('#dashboardGrid .dashboard-section', (nodes) =>
      nodes.map((node) => [node.querySelector('h3')!.textContent, node.querySelectorAll('.home-card').length]),
    );
    expect(sections).toEqual([
      ['Academic Overview', 3],
      ['Platforms & Challenges', 5],
      ['Practice DSA & Coding Labs', 6],
    ]);
    expect(await subjectOptions()).toEqual([
      ['Select subject', null],
      ['Data Structures', DS_LEE.faculty],
      ['Compilers', compilers.faculty],
    ]);
    expect(await page().isVisible('#subjectSelectorWrap .subject-hint')).toBe(true);
    await choose(1);
    await waitForPracticals(['75%', '3', '1']);
    await page().locator('#homeDashboardAppleLoadingOverlay').waitFor({ state: 'hidden' });
    await shoot('dashboard-student');
    await choose(2);
    await waitForPracticals(['13%', '1', '7']);
    const cardRequests = fakes.log().filter((request) => !request.preflight && request.path.startsWith('/get-tasks'));
    expect(new Set(cardRequests.map((request) => new URLSearchParams(request.query).get('student_id')))).toEqual(new Set(['r-17']));
  });

  it('shows a guest "Practice Mode" and sends nothing to any server', async () => {
    await page().evaluate(async () => {
      Object.assign(window.app!.user, { id: '', name: '', institute: '', role: 'student' });
      window.app!.currentView = '';
      await window.app!.showWelcomePage();
    });
    await page().locator('#tarvoRolePanel.is-visible').waitFor();
    // The welcome page asks for an update on its own; that request is seen before the guest's part starts.
    await expect.poll(() => fakes.log().some((request) => request.path.startsWith('/app-update/check')), { timeout: 10_000 }).toBe(true);
    fakes.main.clearLog();
    fakes.quiz.clearLog();
    fakes.llm.clearLog();
    await page().click('#tarvoRolePanel [data-role="guest"]');
    await page().fill('#guestNameInput', 'Sam');
    await page().press('#guestNameInput', 'Enter');
    await waitForView('home');
    await page().waitForFunction(() => document.querySelector('#subjectSelector option')?.textContent === 'Practice Mode');
    await page().waitForTimeout(300);
    expect(await subjectOptions()).toEqual([['Practice Mode', null]]);
    expect(await practicals()).toEqual(['—', '—', '—']);
    expect(await page().textContent('.home-profile-name')).toBe('Sam');
    expect(fakes.log().filter((request) => !isConnectivityProbe(request))).toEqual([]);
    await shoot('dashboard-guest');
  });

  it('keeps the chosen subject when the account button brings the student back from the editor, and redraws after a return home', async () => {
    await signIn({ subjects: [OS, DS_LEE], tasks: { [classKey(OS.subject, OS.faculty, YEAR)]: { practicals: due(2, 2) } } });
    await choose(1);
    await waitForPracticals(['50%', '2', '2']);
    await page().click('#openEditorBtn');
    await page().locator('#auth-overlay').waitFor({ state: 'hidden' });
    await page().click('#account-btn');
    await waitForView('home');
    expect(await page().inputValue('#subjectSelector')).toBe('Operating Systems');
    expect(await practicals()).toEqual(['50%', '2', '2']);

    await page().click('#openEditorBtn');
    await page().locator('#auth-overlay').waitFor({ state: 'hidden' });
    await page().evaluate(() => window.app!.returnToDashboardHome());
    await waitForView('home');
    await page().waitForFunction(() => document.querySelectorAll('#subjectSelector option').length === 3);
    expect([await page().inputValue('#subjectSelector'), ...(await practicals())]).toEqual(['', '—', '—', '—']);
  });

  it('opens each card’s page or dialog, and each page’s Back comes home', async () => {
    await signIn({ subjects: [OS, DS_LEE] });
    await page().evaluate(() => {
      const calls = (window as unknown as { __calls: unknown[] }).__calls;
      for (const name of ['showTasksModal', 'showJoinQuizModal', 'openDashboardQuizResults', 'joinClass', '_restartDashboardWorkflowGuide']) {
        Object.assign(window.app!, { [name]: (...args: unknown[]) => void calls.push([name, ...args]) });
      }
    });
    const card = (title: string) => page().locator(`.home-card[data-title="${title}"]`);

    for (const [title, pageView, back] of [
      ['DSA', 'dsa', '.tarvo-workshop-hero-back'],
      ['AI Lab', 'ai-workshop', '.tarvo-workshop-hero-back'],
      ['Vavi Zevizor', 'code-auditor', '.tarvo-workshop-hero-back'],
      ['Competitions & Hackathons', 'competitions', '.home-feature-back'],
      ['Python', 'python', '.tarvo-workshop-hero-back'],
      ['C', 'c', '.tarvo-workshop-hero-back'],
      ['Notebook', 'notebook', '#notebookBackBtn'],
    ] as const) {
      await card(title).click();
      await waitForView(pageView);
      await page().click(back);
      await waitForView('home');
    }
    await page().click('#openLeaderboardBtn');
    await waitForView('leaderboard');
    expect(await page().isVisible('#auth-window-controls')).toBe(false);
    await page().click('#leaderboardBackBtn');
    await waitForView('home');
    expect(await page().isVisible('#auth-window-controls')).toBe(true);

    await card('Support').click();
    await page().locator('#modalRoot.active').waitFor();
    await page().click('#modalRoot .dashboard-modal-actions [data-close]');
    expect(await page().isVisible('#modalRoot .dashboard-modal')).toBe(false);

    await card('Quizzes').locator('button', { hasText: 'View Results' }).click();
    await card('Quizzes').locator('button', { hasText: 'Join' }).click();
    await card('Quizzes').click();
    await card('Assignments').click();
    await page().click('#joinClassSidebarBtn');
    await page().click('#dashboardGuideBtn');
    await choose(2);
    await card('Deployments').click();
    expect(await recorded()).toEqual([['openDashboardQuizResults'], ['showJoinQuizModal'], ['showJoinQuizModal'], ['joinClass'], ['_restartDashboardWorkflowGuide'], ['showTasksModal', 'Data Structures', 'Deployments']]);
    expect(await page().$$eval('.tarvo-toast-msg', (nodes) => nodes.map((node) => node.textContent))).toContain('Select a subject first');

    await card('SQL').click();
    await page().locator('#auth-overlay').waitFor({ state: 'hidden' });
    await page().click('#account-btn');
    await waitForView('home');
  });

  it('loads each of two same-name subjects with its own counts, and a slow answer for the first choice changes nothing', async () => {
    const tasks: Record<string, FakeClassTasks> = {
      [classKey(DS_LEE.subject, DS_LEE.faculty, YEAR)]: { practicals: due(3, 1) },
      [classKey(DS_EK.subject, DS_EK.faculty, YEAR)]: { practicals: due(1, 7) },
    };
    await signIn({ subjects: [DS_LEE, DS_EK], tasks });
    expect(await subjectOptions()).toEqual([
      ['Select subject', null],
      ['Data Structures', DS_LEE.faculty],
      ['Data Structures', DS_EK.faculty],
    ]);
    await choose(2);
    await waitForPracticals(['13%', '1', '7']);
    await choose(1);
    await waitForPracticals(['75%', '3', '1']);

    // Drawn afresh, the first subject's answers taking 1.5 s now; once the background fetch has
    // filled the cache, it is emptied, so both choices below ask the servers.
    tasks[classKey(DS_LEE.subject, DS_LEE.faculty, YEAR)] = { practicals: due(3, 1), delayMs: 1500 };
    const keys = [DS_LEE, DS_EK].map((entry) => `${entry.subject}__${entry.faculty}__${YEAR}`);
    await page().evaluate(() => {
      window.app!._dashboardCardDataCache!.clear();
      return window.app!.returnToDashboardHome();
    });
    await page().waitForFunction((keys) => keys.every((key) => window.app!._dashboardCardDataCache!.has(key)), keys);
    await page().evaluate(() => window.app!._dashboardCardDataCache!.clear());
    const slowAnswer = page().waitForResponse((response) => response.url().includes('/get-tasks?') && response.url().includes('faculty=lee'));
    await choose(1);
    await choose(2);
    await waitForPracticals(['13%', '1', '7']);
    await slowAnswer;
    // The late load has taken its answer in once its subject's data is in the cache again.
    await page().waitForFunction((key) => window.app!._dashboardCardDataCache!.has(key), keys[0]);
    await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await practicals()).toEqual(['13%', '1', '7']);
    expect(await page().evaluate(() => window.app!.studentStats!['Data Structures']._context.faculty)).toBe(DS_EK.faculty);
  });

  it('shows a subject named with markup as those characters', async () => {
    await signIn({ subjects: [MARKUP, OS] });
    expect(await page().$eval('#subjectSelector option:nth-child(2)', (option) => [option.textContent, option.children.length])).toEqual(['<b>x</b>', 0]);
    await choose(1);
    expect(await page().inputValue('#subjectSelector')).toBe('<b>x</b>');
  });

  it('keeps every card title inside its card on a 1024-pixel-wide screen', async () => {
    await signIn({ subjects: [OS] });
    await page().setViewportSize({ width: 1024, height: 600 });
    await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // A title's words past the card's padding run into its border, or out of it a little narrower.
    const outside = await page().$$eval('#dashboardGrid .home-card', (cards) =>
      cards.flatMap((card) => {
        const box = card.getBoundingClientRect();
        const right = box.right - parseFloat(getComputedStyle(card).paddingRight);
        const header = card.querySelector('.home-card-header')!;
        return header.scrollWidth > header.clientWidth + 1 || card.querySelector('.home-card-title')!.getBoundingClientRect().right > right + 1 ? [(card as HTMLElement).dataset.title] : [];
      }),
    );
    await shoot('dashboard-student-1024');
    expect(outside).toEqual([]);
  });
  it('keeps the tasks dialog of a subject and tasks named by one long word inside the window, its × in reach', async () => {
    const long: FakeApprovedSubject = { ...OS, subject: `Advanced_Operating_Systems_and_Distributed_Computing_Laboratory_Section_${'B'.repeat(20)}` };
    const pending = [`CLASS_${'Y'.repeat(90)}`, 'P2'];
    await signIn({ subjects: [long], tasks: { [classKey(long.subject, long.faculty, long.academicYear)]: { practicals: { ...due(0, 2), pending_list: pending } } } });
    await page().evaluate(() => delete (window.app as unknown as Record<string, unknown>).showTasksModal);
    await page().setViewportSize({ width: 1024, height: 600 });
    await waitForPracticals(['0%', '0', '2']);
    await page().locator('.home-card[data-title="Practicals"]').click();
    await page().locator('#modalRoot .dashboard-tasks-modal').waitFor();
    const outside = await page().evaluate(() => {
      const dialog = document.querySelector('#modalRoot .dashboard-tasks-modal')!;
      const box = dialog.getBoundingClientRect();
      const controls = [...dialog.querySelectorAll('button, select')].filter((control) => {
        const own = control.getBoundingClientRect();
        return own.left < box.left - 1 || own.right > box.right + 1;
      });
      const overflowing = [...dialog.querySelectorAll('*')].filter((element) => !element.matches('select, option') && element.scrollWidth > element.clientWidth + 1 && element.clientWidth > 0);
      return [box.right <= window.innerWidth, ...[...controls, ...overflowing].map((element) => `${element.tagName.toLowerCase()}.${element.className}`)];
    });
    await shoot('dashboard-student-tasks-long');
    expect(outside).toEqual([true]);
    await page().click('#modalClose');
    expect(await page().isVisible('#modalRoot .dashboard-modal')).toBe(false);
    await page().setViewportSize({ width: 1280, height: 800 });
  });

  it('keeps the tasks dialog\'s rows and × in reach at 1024 by 768 for a subject of some thousands of characters', async () => {
    const pasted: FakeApprovedSubject = { ...OS, subject: 'Operating Systems and '.repeat(230).trim() };
    await signIn({ subjects: [pasted], tasks: { [classKey(pasted.subject, pasted.faculty, pasted.academicYear)]: { practicals: { ...due(0, 1), pending_list: ['CS102'] } } } });
    await page().evaluate(() => delete (window.app as unknown as Record<string, unknown>).showTasksModal);
    await page().setViewportSize({ width: 1024, height: 768 });
    await waitForPracticals(['0%', '0', '1']);
    await page().locator('.home-card[data-title="Practicals"]').click();
    await page().locator('#modalRoot .dashboard-tasks-modal #modalTaskList li').waitFor();
    // The buttons a click at their middle would not reach: off the window or under the title.
    const outOfReach = await page().$$eval('#modalRoot .dashboard-tasks-modal button', (buttons) =>
      buttons
        .filter((button) => {
          const box = button.getBoundingClientRect();
          const x = box.left + box.width / 2;
          const y = box.top + box.height / 2;
          return y < 0 || y > innerHeight || !button.contains(document.elementFromPoint(x, y));
        })
        .map((button) => button.textContent),
    );
    await shoot('dashboard-student-tasks-pasted');
    expect(outOfReach).toEqual([]);
    await page().click('#modalClose');
    await page().setViewportSize({ width: 1280, height: 800 });
  });

  it('presses the buttons and the filter of the tasks and Support dialogs by keys', async () => {
    await signIn({ subjects: [OS], tasks: { [classKey(OS.subject, OS.faculty, OS.academicYear)]: { practicals: { ...due(1, 1), pending_list: ['P1'], submitted_list: ['P0'] } } } });
    await waitForPracticals(['50%', '1', '1']);
    const focused = () => page().evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.title ?? document.activeElement?.id ?? '');
    const shownRows = () => page().$$eval('#modalTaskList li', (rows) => rows.map((row) => row.textContent?.split(' ')[0]));

    await page().focus('.home-card[data-title="Practicals"]');
    await page().keyboard.press('Enter');
    await page().locator('#modalRoot .dashboard-tasks-modal').waitFor();
    expect(await shownRows()).toEqual([expect.stringContaining('P1')]);
    await page().focus('#modalFilter');
    await page().keyboard.press('ArrowDown');
    expect(await page().inputValue('#modalFilter')).toBe('submitted');
    expect(await shownRows()).toEqual([expect.stringContaining('P0')]);
    await page().focus('#modalClose');
    await page().keyboard.press('Enter');
    expect(await page().isVisible('#modalRoot .dashboard-modal')).toBe(false);
    expect(await focused()).toBe('Practicals');

    await page().focus('.home-card[data-title="Support"]');
    await page().keyboard.press('Enter');
    await page().locator('#modalRoot .dashboard-modal [data-close]:not(.dashboard-modal-close)').focus();
    await page().keyboard.press('Space');
    expect(await page().isVisible('#modalRoot .dashboard-modal')).toBe(false);
    expect(await focused()).toBe('Support');
  });

  it('takes Tab and Shift+Tab round the welcome page and the dashboard, never to the top bar and editor beneath them', async () => {
    /** Where each press took the keyboard, and whether the top bar or the editor's area beneath holds it. */
    const tabRound = async (presses: number, key: 'Tab' | 'Shift+Tab') => {
      const stops: string[] = [];
      for (let press = 0; press < presses; press++) {
        await page().keyboard.press(key);
        stops.push(
          await page().evaluate(() => {
            const focused = document.activeElement as HTMLElement;
            const beneath = !!focused.closest('#top-bar, #app-container');
            return `${beneath ? 'beneath: ' : ''}${focused.id || focused.className || focused.tagName}`;
          }),
        );
      }
      return stops.filter((stop) => stop.startsWith('beneath'));
    };
    await page().evaluate(async () => {
      Object.assign(window.app!.user, { id: '', name: '', institute: '', role: 'student' });
      window.app!.currentView = '';
      await window.app!.showWelcomePage();
    });
    await page().locator('#tarvoRolePanel.is-visible').waitFor();
    await page().evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    expect(await tabRound(10, 'Tab')).toEqual([]);
    expect(await tabRound(10, 'Shift+Tab')).toEqual([]);

    await signIn({ subjects: [OS] });
    await page().evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Once round the dashboard's two dozen controls and on.
    expect(await tabRound(35, 'Tab')).toEqual([]);
    expect(await tabRound(35, 'Shift+Tab')).toEqual([]);
    // From the dashboard's last control the keyboard goes to the window's Refresh, not to the top
    // bar's Tutorials beneath, whose Enter opened the docked browser out of sight.
    // A toast that comes in the meantime (a late answer of a busy machine) would take the next
    // Tab with its ×: none is shown for this last step.
    await page().evaluate(() => {
      window.app!.showToast = () => {};
      document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove());
    });
    await page().locator('#auth-refresh-btn:not(.hidden)').waitFor();
    await page().focus('#dashboardGuideBtn');
    await page().keyboard.press('Tab');
    expect(await page().evaluate(() => document.activeElement?.id || document.activeElement?.className || document.activeElement?.tagName)).toBe('auth-refresh-btn');
  });
});
