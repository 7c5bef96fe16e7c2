// The student dashboard's sidebar statistics, the campus leaderboard, the competition rank alerts,
// the tasks dialog's report and assignment openers, the Support copy and its mail link, in the real
// window against the fake servers on loopback ports, reached by clicks from the welcome page. Removed
// rank alerts are checked across a restart of the program on the same user-data folder.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useContrast } from '../contrast.js';
import { APP_ORIGIN } from '../../common/schemes.js';
import { FAKE_ACCOUNTS, scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { classKey, configFor, REPLIES, scriptStudentDashboard, scriptStudentExtras, type FakeStanding, type StudentExtrasScript } from '../fakes/servers.js';
import { APP_ROOT, signInFromWelcome, typeUnsaved } from '../harness.js';
import { currentYear } from '../academicYear.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;

const YEAR = currentYear();
const OS = { subject: 'Operating Systems', faculty: 'lee@qx1.example', academicYear: YEAR };
const OS_KEY = classKey(OS.subject, OS.faculty, YEAR);
const BO = { institute: 'QX1', role: 'student' as const, id: 'r-18', password: 'bo-pw', name: 'Bo Ek' };
const ACCOUNTS = [...FAKE_ACCOUNTS, BO];

const LONG_NAME = 'Maximiliana-Konstantinopoulou-Wolfeschlegelsteinhausenbergerdorff-Featherstonehaugh';
const UNBROKEN_NAME = LONG_NAME.replace(/-/g, '').repeat(2);
const board = (count: number): FakeStanding[] =>
  Array.from({ length: count }, (_, i) => ({
    student_id: i === 5 ? 'r-17' : i === 9 ? 'ENROLMENT-2026-CSE-000000000000010' : `s-${i + 1}`,
    name: i === 5 ? 'Ana Ray' : i === 9 ? LONG_NAME : `Student ${i + 1}`,
    points: 2500 - i * 40,
    rank: i + 1,
  }));
const round = (n: number, extra: Record<string, unknown> = {}) => ({ id: `n${n}`, competitionId: 'sprint-1', competitionName: 'Code Sprint', roundKey: 'round-2', rank: n, read: false, combinedPct: 90 - n, ...extra });

async function signIn(program: ProgramOnFakes, fakes: LoopbackFakes, account: { id: string; password: string }): Promise<void> {
  const page = program.page;
  await page.evaluate(async () => {
    Object.assign(window.app!.user, { id: '', name: '', institute: '', role: 'student' });
    window.app!.homeInitialized = false;
    window.app!.currentView = '';
    await window.app!.showWelcomePage();
  });
  await page.locator('#tarvoRolePanel.is-visible').waitFor();
  fakes.main.clearLog();
  fakes.quiz.clearLog();
  await signInFromWelcome(page, { role: 'student', institute: 'QX1', id: account.id, password: account.password });
  await page.waitForFunction(() => window.app?.currentView === 'home');
}

const alertLines = (program: ProgramOnFakes) =>
  program.page.$$eval('#competitionRankAlerts .rank-alert-line', (lines) => lines.map((line) => line.querySelector('.rank-alert-message')!.textContent));

describe('the student dashboard’s extras in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let extras: StudentExtrasScript;
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (!SHOTS) return;
    await page().evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove()));
    await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const state = () =>
    page().evaluate(() => {
      const visible = (id: string) => !document.getElementById(id)!.classList.contains('hidden');
      if (visible('leaderboardLoading')) return 'loading';
      if (visible('leaderboardMain')) return 'board';
      return visible('leaderboardState') ? `state: ${document.getElementById('leaderboardState')!.textContent}` : 'nothing';
    });
  const waitForState = (predicate: string) => page().waitForFunction((wanted) => {
    const element = document.getElementById(wanted === 'board' ? 'leaderboardMain' : 'leaderboardState');
    return !!element && !element.classList.contains('hidden') && document.getElementById('leaderboardLoading')!.classList.contains('hidden');
  }, predicate);

  beforeAll(async () => {
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes, { accounts: ACCOUNTS });
    program = await startProgramOnFakes(fakes);
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
  });

  beforeEach(async () => {
    scriptStudentDashboard(fakes, {
      subjects: [OS],
      tasks: {
        [OS_KEY]: {
          practicals: { submitted: 1, pending: 1, submitted_list: [{ class_id: 'P2', pdf_name: 'scheduling', storage_path: 'reports/QX1/os/P2/r-17.pdf' }], pending_list: ['P3'] },
          assignments: { submitted: 0, pending: 2, submitted_list: [], pending_list: [{ assignment_id: 'A3' }, { assignment_id: 'A2' }] },
        },
      },
    });
    extras = scriptStudentExtras(fakes, {
      boards: { QX1: board(25) },
      stats: { 'r-17': { total_lines: 1840, unique_submissions: 14 } },
      reports: { [OS_KEY]: [{ class: 'P2', storage_path: 'reports/QX1/os/P2/r-17.pdf', pdf_name: 'scheduling', external_activity: 3 }] },
      quizResults: { [OS_KEY]: [{ quizId: 'q1', title: 'Week 1', externalActivity: 0 }] },
      auditSubmissions: { 'r-17': [{ _id: 'audit-7', problemId: 'sql-inj', examLog: [{ meaning: 'Tab switching' }, { meaning: 'Clipboard paste blocked' }] }] },
      assignments: {
        [OS_KEY]: [
          { assignmentId: 'A1', submittedToFaculty: true, submissions: [{ pdfId: 'f1', pdfName: 'a1.pdf', upload_type: 'generated', storagePath: 'assignments/a1.pdf' }] },
          { assignmentId: 'A3', submittedToFaculty: false, submissions: [{ pdfId: 'f3', pdfName: 'a3-draft.pdf', upload_type: 'external', storagePath: 'assignments/a3.pdf' }] },
          { assignmentId: 'A2', submittedToFaculty: false, submissions: [] },
        ],
      },
      notifications: { 'r-17': Array.from({ length: 8 }, (_, i) => round(i + 1)) },
      files: { 'reports/QX1/os/P2/r-17.pdf': { bytes: readFileSync(path.join(APP_ROOT, 'test', 'fixtures', 'pdf', 'three-pages.pdf')) } },
      finalBoards: { 'sprint-1': { competitionName: 'Code Sprint', top20: [{ rank: 1, name: 'Student 1', score: 96.5 }, { rank: 2, registrationId: 'REG-22', score: 91 }] } },
    });
    await page().evaluate(() => {
      document.querySelectorAll('.tarvo-toast, .final-board-overlay, #viewAssignmentModalRoot, #tarvo-pdf-viewer-modal').forEach((node) => node.remove());
      for (const key of Object.keys(window.localStorage)) if (key.startsWith('tarvo:dismissed-rank-notifs:')) window.localStorage.removeItem(key);
    });
  });

  it('fills the sidebar from the statistics and the activities, and counts an audit in both sources once', async () => {
    await page().evaluate(() => {
      window.app!.auditWorkspaceState.regularAuditSubmissions = { 'sql-inj': { _id: 'audit-7', problemId: 'sql-inj', examLog: [{ meaning: 'Tab switching' }, { meaning: 'Clipboard paste blocked' }] } };
    });
    await signIn(program, fakes, FAKE_ACCOUNTS[0]);
    await page().waitForFunction(() => document.getElementById('homeLOC')?.textContent === '1840');
    // One report (3), one quiz result (0) and one code-audit submission (2) in both of its sources.
    await page().waitForFunction(() => document.getElementById('External')?.title === 'Average: 1.7 across 3 submitted task(s)');
    const shown = await page().evaluate(() => ['homeRank', 'homeLOC', 'homeUnique', 'homePoints', 'External'].map((id) => document.getElementById(id)!.textContent));
    expect(shown).toEqual(['6', '1840', '14', '2300', '1.7']);
    expect(await page().$eval('#External', (element) => (element as HTMLElement).style.color)).toBe('rgb(245, 158, 11)');
    await page().locator('#competitionRankAlerts .rank-alert-line').first().waitFor();
    await shoot('student-sidebar');
  });

  it('shows a board of 25 as podium 2, 1, 3 and rows 4 to 20, and a board of 1 in the middle', async () => {
    await signIn(program, fakes, FAKE_ACCOUNTS[0]);
    await page().click('#openLeaderboardBtn');
    await waitForState('board');
    const drawn = await page().evaluate(() => ({
      podium: [...document.querySelectorAll('.lb-podium-card')].map((card) => `${card.querySelector('.lb-podium-base')!.textContent} ${card.querySelector('.lb-podium-name')?.textContent ?? ''}`.trim()),
      rows: [...document.querySelectorAll('#leaderboardRows tr')].map((row) => row.querySelector('.lb-rank-badge')!.textContent),
      you: document.querySelector('#leaderboardRows tr.is-you .lb-row-name')?.textContent,
      pill: document.getElementById('leaderboardPill')!.textContent,
      chip: document.getElementById('leaderboardStanding')!.textContent,
    }));
    expect(drawn).toEqual({
      podium: ['#2 Student 2', '#1 Student 1', '#3 Student 3'],
      rows: Array.from({ length: 17 }, (_, i) => `#${i + 4}`),
      you: 'Ana Ray',
      pill: 'Showing Ranks #4 – #20',
      chip: 'Rank #6 · 2300 pts',
    });
    expect(await page().isVisible('#auth-window-controls')).toBe(false);
    // A long name and id keep every row's points inside the table.
    const pointsInside = await page().$$eval('#leaderboardRows tr', (rows) =>
      rows.map((row) => {
        const table = row.closest('table')!.parentElement!.getBoundingClientRect();
        const points = row.querySelector('.lb-row-points')!.getBoundingClientRect();
        return points.right <= table.right + 0.5 && points.width > 0;
      }),
    );
    expect(pointsInside).toEqual(Array.from({ length: 17 }, () => true));
    // The banner of a user of a long name and id: both cut inside it, the full name on hover, Rank and Points in view.
    const banner = await page().evaluate(
      ([name, id]) => {
        const user = window.app!.user;
        const before = { name: user.name, id: user.id };
        Object.assign(user, { name, id });
        window.app!._drawLeaderboardBanner([]);
        Object.assign(user, before);
        const box = document.getElementById('leaderboardBanner')!.getBoundingClientRect();
        const who = document.querySelector('.lb-banner-who')!.getBoundingClientRect();
        return {
          spilling: [...document.querySelectorAll('#leaderboardBanner *')].filter((element) => element.scrollWidth > element.clientWidth + 1 && getComputedStyle(element).overflowX === 'visible').map((element) => element.className),
          title: document.querySelector('.lb-banner-name')!.getAttribute('title'),
          stats: [...document.querySelectorAll('.lb-banner-stat')].map((stat) => stat.getBoundingClientRect()).every((stat) => stat.left >= who.right && stat.right <= box.right + 0.5),
        };
      },
      [UNBROKEN_NAME, 'ENROLMENT2026CSE000000000000010'.repeat(3)],
    );
    expect(banner).toEqual({ spilling: [], title: UNBROKEN_NAME, stats: true });
    // The same user first on the podium: the name is cut, and its YOU tag stays in view after it.
    const tag = await page().evaluate((name) => {
      const podium = document.getElementById('leaderboardPodium')!;
      const shown = podium.innerHTML;
      podium.innerHTML = window.app!._leaderboardPodiumCardHtml({ student_id: window.app!.user.id, name, points: 9, rank: 1 }, 1, window.app!.user.id ?? '');
      const label = podium.querySelector('.lb-podium-name')!.getBoundingClientRect();
      const you = podium.querySelector('.lb-you')!.getBoundingClientRect();
      podium.innerHTML = shown;
      return you.width > 0 && you.left >= label.left && you.right <= label.right + 0.5;
    }, UNBROKEN_NAME);
    expect(tag).toBe(true);
    await shoot('leaderboard');

    extras.boards = { QX1: [{ student_id: 's-1', name: 'Solo', points: 10, rank: 1 }] };
    await page().click('#leaderboardRefreshBtn');
    await page().waitForFunction(() => document.getElementById('leaderboardPill')!.textContent === 'Showing Ranks #4 – #1');
    expect(
      await page().evaluate(() => [
        [...document.querySelectorAll('.lb-podium-card')].map((card) => card.querySelector('.lb-podium-name')?.textContent ?? '(empty)'),
        document.querySelector('#leaderboardRows')!.textContent,
      ]),
    ).toEqual([['(empty)', 'Solo', '(empty)'], 'No students found.']);
    await page().click('#leaderboardBackBtn');
    await page().waitForFunction(() => window.app?.currentView === 'home');
    expect(await page().isVisible('#auth-window-controls')).toBe(true);
  });

  // The whole page of a board of 25 at 1024 by 768: the header and its breadcrumb, the standing chip,
  // the podium, the table with the user's highlighted row and a row under the pointer. Letters drawn
  // on a gradient (the avatars) are left to the screenshots.
  it.each([
    ['with no row under the pointer', null],
    ['with a row under the pointer', '#leaderboardRows tr:nth-child(5)'],
  ])('draws every text of a loaded leaderboard readably %s', async (_, hovered) => {
    await page().setViewportSize({ width: 1024, height: 768 });
    try {
      await signIn(program, fakes, FAKE_ACCOUNTS[0]);
      await page().click('#openLeaderboardBtn');
      await waitForState('board');
      if (hovered) await page().hover(hovered);
      // Rows and buttons ease into their hover colours.
      await page().waitForTimeout(300);
      await shoot(`leaderboard-1024${hovered ? '-hovered' : ''}`);
      /** Each text of the page with the ratio of its colour to what it is drawn on, those under 4.5 to 1 (3 to 1 when large). */
      await useContrast(page());
      const faint = await page().evaluate(() => {
        /** Whether a gradient of the page lies under the element before an opaque background, where no one colour is behind it. */
        const overGradient = (element: Element) => {
          for (let at: Element | null = element; at; at = at.parentElement) {
            const style = getComputedStyle(at);
            if (/, 1\)$|^rgb\(/.test(style.backgroundColor)) return false;
            if (style.backgroundImage !== 'none' && at.closest('.lb-page')) return true;
          }
          return false;
        };
        return [...document.querySelectorAll('.lb-page *')].flatMap((text) => {
          if (text.getClientRects().length === 0 || ![...text.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim())) return [];
          if (overGradient(text)) return [];
          const style = getComputedStyle(text);
          const ratio = window.tarvoContrast.ratio(text);
          const large = parseFloat(style.fontSize) >= 24 || (parseFloat(style.fontSize) >= 18.66 && Number(style.fontWeight) >= 700);
          return ratio < (large ? 3 : 4.5) ? [`${text.className || text.tagName} ${text.textContent!.trim().slice(0, 20)} ${ratio}`] : [];
        });
      });
      expect(faint).toEqual([]);
    } finally {
      await page().click('#leaderboardBackBtn');
      await page().setViewportSize({ width: 1280, height: 800 });
    }
  });

  it('shows the error state for a 500, a garbage body and a server that hangs, and the empty state for an empty board', async () => {
    await signIn(program, fakes, FAKE_ACCOUNTS[0]);
    await page().click('#openLeaderboardBtn');
    await waitForState('board');
    await page().evaluate(() => (window.app!._leaderboardRequestLimitMs = 1500));
    for (const [reply, expected] of [
      [REPLIES.serverError(), 'state: Internal server error'],
      [REPLIES.notJson(), 'state: Failed to load campus leaderboard rankings.'],
      [REPLIES.timeout(), 'state: Failed to load campus leaderboard rankings.'],
      [REPLIES.ok({ success: true, leaderboard: { institute: 'QX1', top_students: [] } }), 'state: No rankings recorded yet for QX1. Run code and solve problems to earn points!'],
    ] as const) {
      fakes.main.on('POST', '/get-student-stats', reply);
      await page().click('#leaderboardRefreshBtn');
      await page().waitForFunction(() => !document.getElementById('leaderboardRefreshBtn')!.classList.contains('is-spinning'));
      expect(await state()).toBe(expected);
    }
    await page().evaluate(() => delete window.app!._leaderboardRequestLimitMs);
    await page().click('#leaderboardCloseBtn');
    await page().waitForFunction(() => window.app?.currentView === 'home');
  });

  it('shows six of eight unread alerts, four when none is unread, and opens the final Top 20 from its line', async () => {
    await signIn(program, fakes, FAKE_ACCOUNTS[0]);
    await page().waitForFunction(() => document.querySelectorAll('#competitionRankAlerts .rank-alert-line').length === 6);
    expect(await page().textContent('#competitionRankAlerts .rank-alerts-title')).toBe('New ranks');
    await page().locator('#competitionRankAlerts').scrollIntoViewIfNeeded();
    if (SHOTS) await page().locator('#competitionRankAlerts').screenshot({ path: `${SHOTS}/rank-alerts.png` });
    await page().click('#competitionRankAlerts .rank-alerts-remove');
    expect(await page().isVisible('#competitionRankAlerts')).toBe(false);
    // The Refresh button reloads the sidebar and with it the alerts.
    await page().click('#auth-refresh-btn');
    await page().waitForFunction(() => document.querySelectorAll('#competitionRankAlerts .rank-alert-line').length === 2);
    expect(await alertLines(program)).toEqual(['Code Sprint · Round 2', 'Code Sprint · Round 2']);

    extras.notifications = {
      'r-17': [...Array.from({ length: 4 }, (_, i) => round(i + 20, { read: true })), round(30, { read: true, type: 'competition_final_leaderboard', message: 'Final Top 20 of Code Sprint is out' })].reverse(),
    };
    await page().click('#auth-refresh-btn');
    await page().waitForFunction(() => document.querySelector('#competitionRankAlerts .rank-alerts-title')?.textContent === 'Ranks');
    expect(await alertLines(program)).toEqual(['Final Top 20 of Code Sprint is out', 'Code Sprint · Round 2', 'Code Sprint · Round 2', 'Code Sprint · Round 2']);
    await page().click('#competitionRankAlerts .rank-alert-line.is-final .rank-alert-message');
    await page().locator('.final-board-overlay').waitFor();
    const overlay = await page().evaluate(() => ({
      title: document.querySelector('.final-board-title')!.textContent,
      subtitle: document.querySelector('.final-board-subtitle')!.textContent,
      rows: [...document.querySelectorAll('.final-board-table tbody tr')].map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent)),
    }));
    expect(overlay).toEqual({ title: 'Final Top 20', subtitle: 'Code Sprint · average of all rounds', rows: [['#1', 'Student 1', '96.5%'], ['#2', 'REG-22', '91%']] });
    await shoot('final-top-20');
    await page().click('.final-board-close');
    expect(await page().locator('.final-board-overlay').count()).toBe(0);
  });

  it('keeps Join Class whole beside six alerts in a window of 1024 × 768, the sidebar scrolling down to the last alert', async () => {
    await page().setViewportSize({ width: 1024, height: 768 });
    try {
      await signIn(program, fakes, FAKE_ACCOUNTS[0]);
      await page().waitForFunction(() => document.querySelectorAll('#competitionRankAlerts .rank-alert-line').length === 6);
      expect(await page().$eval('#joinClassSidebarBtn', (button) => button.getBoundingClientRect().height)).toBe(34);
      const last = page().locator('#competitionRankAlerts .rank-alert-line').last();
      await last.scrollIntoViewIfNeeded();
      const [sidebar, line] = await Promise.all([page().locator('.home-sidebar').boundingBox(), last.boundingBox()]);
      expect(line!.y + line!.height).toBeLessThanOrEqual(sidebar!.y + sidebar!.height);
      await shoot('student-sidebar-1024');
    } finally {
      await page().setViewportSize({ width: 1280, height: 800 });
    }
  });

  it('lists the asked assignment first from the tasks dialog, and opens a submitted practical’s report in the viewer', async () => {
    await signIn(program, fakes, FAKE_ACCOUNTS[0]);
    await page().waitForFunction(() => document.querySelectorAll('#subjectSelector option').length === 2);
    await page().selectOption('#subjectSelector', { index: 1 });
    await page().waitForFunction(() => window.app?.studentStats?.['Operating Systems'] !== undefined);

    await page().click('.home-card[data-title="Assignments"]');
    await page().locator('#modalRoot.active .dashboard-task-row').first().waitFor();
    expect(await page().$$eval('#modalTaskList .dashboard-task-title', (titles) => titles.map((title) => title.textContent))).toEqual(['A3', 'A2']);
    await page().click('#modalTaskList .dashboard-task-row:first-child button:has-text("View Submission")');
    await page().locator('#viewAssignmentModalRoot').waitFor();
    const listed = await page().$$eval('#viewAssignmentModalRoot .assignment-block', (blocks) =>
      blocks.map((block) => [block.querySelector('.assignment-block-title')!.textContent, ...[...block.querySelectorAll('.assignment-file-name')].map((file) => file.textContent)]),
    );
    expect(listed).toEqual([['Assignment: A3', 'a3-draft.pdf'], ['Assignment: A1', 'a1.pdf'], ['Assignment: A2']]);
    expect(await page().textContent('#viewAssignmentModalRoot .question-modal-title')).toBe('My Assignments – Operating Systems');
    await shoot('assignment-list');
    await page().click('#closeAssignmentModalBtn');

    await page().click('.home-card[data-title="Practicals"]');
    await page().selectOption('#modalFilter', 'submitted');
    await shoot('tasks-dialog');
    await page().click('#modalTaskList button:has-text("View")');
    await page().waitForFunction(() => document.querySelectorAll('#tarvo-pdf-viewer-modal .tpv-thumb[data-drawn]').length === 3);
    expect(await page().textContent('#tarvo-pdf-viewer-modal .tpv-side-head')).toBe('Pages (3)');
    const viewUrl = fakes.main.requests({ method: 'POST', path: '/get-view-url' }).map((request) => JSON.parse(request.body));
    expect(viewUrl).toEqual([{ storage_path: 'reports/QX1/os/P2/r-17.pdf' }]);
    await page().click('#tarvo-pdf-viewer-modal .tpv-close');
    await page().click('#modalClose');
  });

  it('copies the support address to the clipboard, also after the editor, and shows it when the write is refused', async () => {
    await signIn(program, fakes, FAKE_ACCOUNTS[0]);
    // The editor's rules for students silence the page's clipboard; the copy still reaches the real one.
    await page().click('#openEditorBtn');
    await page().locator('#auth-overlay').waitFor({ state: 'hidden' });
    await page().click('#account-btn');
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await page().click('.home-card[data-title="Support"]');
    await page().click('#modalRoot [data-support-copy]');
    await page().locator('.tarvo-toast-msg', { hasText: 'Copied support@tarvo.app' }).waitFor();
    await shoot('support');
    const context = page().context();
    // Reading back needs a grant the program never gives its page.
    await context.grantPermissions(['clipboard-read'], { origin: APP_ORIGIN });
    const copied = await page().evaluate(() => {
      const real = Object.getOwnPropertyDescriptor(Navigator.prototype, 'clipboard')!.get!.call(navigator) as Clipboard;
      return real.readText();
    });
    expect(copied).toBe('support@tarvo.app');

    // The page's grant is taken back for the clipboard alone, as a refusing browser would.
    const cdp = await context.newCDPSession(page());
    const setClipboardWrite = (setting: 'denied' | 'granted') => cdp.send('Browser.setPermission', { permission: { name: 'clipboard-write' }, setting, origin: APP_ORIGIN });
    await setClipboardWrite('denied');
    try {
      await page().click('#modalRoot [data-support-copy]');
      await page().locator('.tarvo-toast-msg', { hasText: 'Email: support@tarvo.app' }).waitFor();
    } finally {
      await setClipboardWrite('granted');
      await cdp.detach();
    }
    expect(await page().isVisible('#modalRoot .dashboard-modal')).toBe(true);
    await page().click('#modalRoot .dashboard-modal-actions [data-close]');
  });
});

describe('removed rank alerts across a restart', () => {
  let fakes: LoopbackFakes;
  let userData: string;
  let program: ProgramOnFakes | null = null;

  beforeAll(async () => {
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes, { accounts: ACCOUNTS });
    const shared = [round(1, { message: 'Team Alpha placed #1 in Round 2' }), round(2, { message: 'Team Alpha placed #2 in Round 1' })];
    scriptStudentExtras(fakes, { notifications: { 'r-17': shared, 'r-18': shared } });
    userData = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-alerts-'));
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(userData, { recursive: true, force: true });
  });

  async function start(): Promise<ProgramOnFakes> {
    program = await startProgramOnFakes(fakes, { userDataDir: userData });
    await program.page.waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    return program;
  }

  it('keeps a removal after the program restarts on the same user-data folder, for that student only', async () => {
    let running = await start();
    await signIn(running, fakes, FAKE_ACCOUNTS[0]);
    await running.page.waitForFunction(() => document.querySelectorAll('#competitionRankAlerts .rank-alert-line').length === 2);
    await running.page.click('#competitionRankAlerts .rank-alert-line:first-child .rank-alert-remove');
    expect(await alertLines(running)).toEqual(['Team Alpha placed #2 in Round 1']);
    await running.stop();
    program = null;

    running = await start();
    await signIn(running, fakes, FAKE_ACCOUNTS[0]);
    await running.page.waitForFunction(() => document.querySelectorAll('#competitionRankAlerts .rank-alert-line').length > 0);
    // Both loads of a full draw have answered when the request count says so; the box then stays.
    await fakes.main.waitForRequests(2, { path: '/student/competition-rank-notifications' });
    expect(await alertLines(running)).toEqual(['Team Alpha placed #2 in Round 1']);

    await signIn(running, fakes, BO);
    await running.page.waitForFunction(() => document.querySelectorAll('#competitionRankAlerts .rank-alert-line').length === 2);
    expect(await alertLines(running)).toEqual(['Team Alpha placed #1 in Round 2', 'Team Alpha placed #2 in Round 1']);
  });
});

describe('the Support dialog’s mail link', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  const home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-support-'));

  beforeAll(async () => {
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes, { accounts: ACCOUNTS });
    scriptStudentDashboard(fakes, {});
    // The editor opens its practice file in the home folder, where the edits below are typed.
    program = await startProgramOnFakes(fakes, { env: { HOME: home } });
    await program.page.waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('leaves the window where it is on a click, with no question about closing over unsaved edits', async () => {
    const page = program.page;
    await signIn(program, fakes, FAKE_ACCOUNTS[0]);
    await page.click('#openEditorBtn');
    await page.waitForFunction(() => window.app?.tabs[window.app.activeTabIndex]?.name === 'test.py');
    await typeUnsaved(page, 'test.py', '\nprint("not saved yet")');
    await page.click('#account-btn');
    await page.waitForFunction(() => window.app?.currentView === 'home');
    await page.click('.home-card[data-title="Support"]');
    await page.click('#modalRoot .dashboard-modal-link');
    // The window's question came within some 100 ms of the click here; a second is ample.
    await page.waitForTimeout(1000);
    expect(await page.locator('.tarvo-kiosk-confirm-card').count()).toBe(0);
    expect([page.url(), await page.isVisible('#modalRoot .dashboard-modal'), await page.evaluate(() => window.app!.tabs.some((tab) => tab.dirty)), program.exitCodes]).toEqual([`${APP_ORIGIN}/index.html`, true, true, []]);
  });
});
