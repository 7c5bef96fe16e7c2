import { describe, expect, it, vi } from 'vitest';
import { classKey } from '../../test/fakes/servers.js';
import { click, toastTexts } from '../entry/pageFixture.js';
import { pressKey } from '../testing/keyboard.js';
import { byId, card, choose, clickOn, dashboardPage, run, YEAR } from './dashboardFixture.js';

type Page = Awaited<ReturnType<typeof dashboardPage>>;

/** Replaces each named operation by a recorder; the calls come back in order with their arguments. */
function record(fixture: Page, names: string[]): Array<[string, unknown[]]> {
  const calls: Array<[string, unknown[]]> = [];
  for (const name of names) {
    Object.assign(fixture.app, { [name]: (...args: unknown[]) => void calls.push([name, args]) });
  }
  return calls;
}

const OPENERS = [
  'showDSAHomePage',
  'showAIWorkspaceHomePage',
  'showCodeAuditorHomePage',
  'showCompetitionsHomePage',
  'showPythonHomePage',
  'showCHomePage',
  'openSqlPracticeWorkspace',
  'showNotebookWorkspacePage',
  'showEditor',
  'showSupportContactModal',
  'showLeaderboardPage',
  'showJoinQuizModal',
  'showTasksModal',
  'openDashboardQuizResults',
  '_restartDashboardWorkflowGuide',
  '_startDashboardGuideSoon',
  'stopAuditWorkflowGuide',
];

async function withSubject(chosen: boolean): Promise<Page> {
  const fixture = await dashboardPage({ script: { subjects: [{ subject: 'Networks', faculty: 'lee@qx1', academicYear: YEAR }, { subject: 'Compilers', faculty: 'lee@qx1', academicYear: YEAR }] } });
  if (chosen) await choose(fixture, 1);
  return fixture;
}

describe('what a card opens', () => {
  it.each<[string, boolean, Array<[string, unknown[]]>]>([
    ['DSA', false, [['showDSAHomePage', []]]],
    ['AI Lab', false, [['showAIWorkspaceHomePage', []]]],
    ['Vavi Zevizor', false, [['showCodeAuditorHomePage', []]]],
    ['Competitions & Hackathons', false, [['showCompetitionsHomePage', []]]],
    ['Python', false, [['showPythonHomePage', []]]],
    ['C', false, [['showCHomePage', []]]],
    ['SQL', false, [['openSqlPracticeWorkspace', []]]],
    ['Projects', false, [['showEditor', [{ projectSetup: true }]]]],
    ['Support', false, [['showSupportContactModal', []]]],
    ['Quizzes', false, [['showJoinQuizModal', []]]],
    ['Quizzes', true, [['showTasksModal', ['Networks', 'Quizzes']]]],
    ['Practicals', true, [['showTasksModal', ['Networks', 'Practicals']]]],
    ['Deployments', true, [['showTasksModal', ['Networks', 'Deployments']]]],
    ['Assignments', true, [['showTasksModal', ['Networks', 'Assignments']], ['_startDashboardGuideSoon', ['dashboard-assignment']]]],
    ['Deployments', false, []],
    ['Assignments', false, []],
  ])('a click on "%s" (subject chosen: %s) opens its page or dialog', async (title, chosen, expected) => {
    const fixture = await withSubject(chosen);
    const calls = record(fixture, OPENERS);
    clickOn(fixture, card(fixture, title));
    await run(fixture, 0);
    expect(calls.filter(([name]) => name !== 'stopAuditWorkflowGuide')).toEqual(expected);
    expect(calls[0]?.[0]).toBe('stopAuditWorkflowGuide');
    expect(toastTexts(fixture)).toEqual(expected.length ? [] : ['Select a subject first']);
  });

  it('routes "Leaderboard", which no card bears, and hands the Notebook card its options and a way home', async () => {
    const fixture = await withSubject(false);
    const calls = record(fixture, ['showLeaderboardPage', 'showNotebookWorkspacePage', 'closeNotebookWorkspace', 'returnToDashboardHome']);
    await fixture.app.handleDashboardNavigation('Leaderboard');
    clickOn(fixture, card(fixture, 'Notebook'));
    const [, [notebookTopic, options]] = calls[1] as [string, [unknown, { onBack(): void } & Record<string, unknown>]];
    expect([calls[0][0], notebookTopic, { ...options, onBack: undefined }]).toEqual([
      'showLeaderboardPage',
      undefined,
      { currentView: 'notebook', backLabel: 'Back', shellTitle: 'Linear Regression Starter', statusText: 'Preparing notebook runtime…', onBack: undefined },
    ]);
    options.onBack();
    expect(calls.slice(2)).toEqual([
      ['closeNotebookWorkspace', [{ restoreEditor: true }]],
      ['returnToDashboardHome', []],
    ]);
  });

  it('keeps the buttons inside the cards to themselves; "Get Support" opens through its card', async () => {
    const fixture = await withSubject(false);
    const calls = record(fixture, OPENERS);
    for (const selector of ['[data-card-action="join"]', '[data-card-action="results"]', '#dashboardGuideBtn', '.home-card-action']) {
      clickOn(fixture, fixture.document.querySelector(selector)!);
    }
    expect(calls.map(([name]) => name)).toEqual(['showJoinQuizModal', 'openDashboardQuizResults', '_restartDashboardWorkflowGuide', 'stopAuditWorkflowGuide', 'showSupportContactModal']);
  });

  it('opens Join Quiz and the quiz results once for a double click on Join Quiz or View Results', async () => {
    const fixture = await withSubject(false);
    const calls = record(fixture, OPENERS);
    for (const selector of ['[data-card-action="join"]', '[data-card-action="results"]']) {
      const button = fixture.document.querySelector(selector)!;
      for (const detail of [1, 2]) button.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    }
    expect(calls.map(([name]) => name)).toEqual(['showJoinQuizModal', 'openDashboardQuizResults']);
  });

  it('lets the keys open nothing under the loading overlay, which holds the pointer, and opens the tasks of the subject once its lists came', async () => {
    const listed = (subject: string, ids: string[], delayMs?: number) => ({
      [classKey(subject, 'lee@qx1', YEAR)]: { practicals: { submitted: 0, pending: ids.length, submitted_list: [], pending_list: ids }, delayMs },
    });
    const fixture = await dashboardPage({
      script: { subjects: [{ subject: 'Networks', faculty: 'lee@qx1', academicYear: YEAR }, { subject: 'Compilers', faculty: 'lee@qx1', academicYear: YEAR }], tasks: { ...listed('Networks', ['NET-1']), ...listed('Compilers', ['CC-1', 'CC-2'], 3000) } },
    });
    await choose(fixture, 1);
    fixture.app._dashboardCardDataCache!.clear();
    await choose(fixture, 2, 100);
    const host = byId(fixture, 'modalRoot');
    const practicals = card(fixture, 'Practicals');
    practicals.focus();
    for (const key of ['Enter', ' ']) expect(pressKey(fixture.document, key).defaultPrevented).toBe(true);
    // Enter on a button inside a card is a click without a pointer.
    for (const inside of ['[data-card-action="results"]', '.home-card-action', '#dashboardGuideBtn']) clickOn(fixture, fixture.document.querySelector(inside)!);
    await run(fixture, 0);
    expect([host.classList.contains('active'), host.children.length, toastTexts(fixture)]).toEqual([false, 0, []]);
    await run(fixture, 3000);
    practicals.focus();
    pressKey(fixture.document, 'Enter');
    expect([byId(fixture, 'modalTitle').textContent, [...host.querySelectorAll('#modalTaskList li')].map((row) => row.textContent?.includes('CC-'))]).toEqual(['Practicals — Compilers', [true, true]]);
  });

  it.each<[string, boolean, string[], string[]]>([
    ['Practicals', false, [], ['Select a subject first']],
    ['Quizzes', false, ['showJoinQuizModal'], []],
    ['Vavi Zevizor', false, ['showCodeAuditorHomePage'], []],
  ])('opens "%s" (subject chosen: %s) once for a double click whose second click still finds the card', async (title, chosen, opened, toasts) => {
    const fixture = await withSubject(chosen);
    const calls = record(fixture, OPENERS);
    for (const detail of [1, 2]) card(fixture, title).dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    await run(fixture, 0);
    expect([calls.map(([name]) => name).filter((name) => name !== 'stopAuditWorkflowGuide'), toastTexts(fixture)]).toEqual([opened, toasts]);
  });

  it('wires the cards again without a second handler', async () => {
    const fixture = await withSubject(false);
    const calls = record(fixture, ['showDSAHomePage']);
    fixture.app.attachDashboardCardHandlers();
    fixture.app.attachDashboardCardHandlers();
    clickOn(fixture, card(fixture, 'DSA'));
    expect(calls).toHaveLength(1);
  });

  describe('while a tour runs', () => {
    it.each<[boolean, Array<[string, unknown[]]>, string[]]>([
      [true, [['stopAuditWorkflowGuide', []], ['showTasksModal', ['Networks', 'Assignments']], ['_startDashboardGuideSoon', ['dashboard-assignment']]], []],
      [false, [['stopAuditWorkflowGuide', []]], ['Select a subject first']],
    ])('lets only Assignments through (subject chosen: %s)', async (chosen, expected, toasts) => {
      const fixture = await withSubject(chosen);
      Object.assign(fixture.app, { isEditorWorkflowGuideActive: () => true });
      const calls = record(fixture, OPENERS);
      for (const title of ['DSA', 'Quizzes', 'Support', 'Practicals']) clickOn(fixture, card(fixture, title));
      expect(calls).toEqual([]);
      clickOn(fixture, card(fixture, 'Assignments'));
      await run(fixture, 0);
      expect(calls).toEqual(expected);
      expect(toastTexts(fixture)).toEqual(toasts);
    });
  });
});

describe('the ways back', () => {
  it.each<[string, string, string]>([
    ['teacher', 'showFacultyHomePage', 'facultyHome'],
    ['student', 'showNewHomePage', 'home'],
    ['guest', 'showNewHomePage', 'home'],
  ])('brings a %s home to %s, drawn afresh, with the window controls shown and the back buttons hidden', async (role, opened, view) => {
    const fixture = await dashboardPage({ role: role === 'guest' ? 'guest' : 'student' });
    fixture.app.user.role = role as never;
    await fixture.app.showLeaderboardPage();
    fixture.app._setWorkshopDashboardVisible(true);
    fixture.app._setDsaEditorDashboardVisible(true);
    const open = vi.spyOn(fixture.app, opened as 'showNewHomePage');
    await fixture.app.returnToDashboardHome();
    expect(open).toHaveBeenCalledTimes(1);
    expect(fixture.app.currentView).toBe(view);
    expect([byId(fixture, 'auth-window-controls').style.display, byId(fixture, 'workshop-dashboard-btn').style.display]).toEqual(['', 'none']);
    expect(byId(fixture, 'tarvo-dsa-dashboard-btn').classList.contains('hidden')).toBe(true);
  });

  it('wires the overlay Back when it is first shown, once however often it is shown or hidden', async () => {
    const fixture = await dashboardPage({ role: 'guest' });
    const back = byId(fixture, 'workshop-dashboard-btn');
    const home = vi.spyOn(fixture.app, 'returnToDashboardHome').mockResolvedValue();
    fixture.app._setWorkshopDashboardVisible(false);
    expect(back.dataset.wired).toBeUndefined();
    for (let i = 0; i < 3; i++) fixture.app._setWorkshopDashboardVisible(true);
    fixture.app._setWorkshopDashboardVisible(false);
    fixture.app._setWorkshopDashboardVisible(true);
    expect([back.dataset.wired, back.style.display]).toEqual(['true', 'inline-flex']);
    back.click();
    expect(home).toHaveBeenCalledTimes(1);
  });

  it('leads the DSA editor’s Dashboard button to the DSA practice home, wired at the first call', async () => {
    const fixture = await dashboardPage({ role: 'guest' });
    const button = byId(fixture, 'tarvo-dsa-dashboard-btn');
    const calls = record(fixture, ['showDSAHomePage', 'showNewHomePage', 'returnToDashboardHome']);
    fixture.app._setDsaEditorDashboardVisible(false);
    expect(button.dataset.wired).toBe('1');
    fixture.app._setDsaEditorDashboardVisible(true);
    fixture.app._setDsaEditorDashboardVisible(true);
    expect(button.classList.contains('hidden')).toBe(false);
    click(fixture, '#tarvo-dsa-dashboard-btn');
    expect(calls).toEqual([['showDSAHomePage', []]]);
  });

  it('closes the DSA problem panel to the dashboard of the role', async () => {
    const fixture = await dashboardPage({ role: 'guest' });
    const calls = record(fixture, ['returnToDashboardHome']);
    await fixture.app.exitDSAMode();
    expect(calls).toEqual([['returnToDashboardHome', []]]);
  });
});

describe('the pages the cards open', () => {
  it('marks the home host for the workspace pages, and the dashboard takes the marks off', async () => {
    const fixture = await dashboardPage({ role: 'guest' });
    const host = byId(fixture, 'home-page');
    await fixture.app.showDSAHomePage();
    expect(host.classList.contains('dsa-home')).toBe(true);
    expect(byId(fixture, 'auth-refresh-btn').classList.contains('hidden')).toBe(true);
    await fixture.app.returnToDashboardHome();
    expect(host.className).toBe('home-container');
    expect(byId(fixture, 'auth-refresh-btn').classList.contains('hidden')).toBe(false);
  });

  it('opens the Support dialog in the modal host and closes it by its buttons or a click beside it', async () => {
    const fixture = await dashboardPage({ role: 'guest' });
    const host = byId(fixture, 'modalRoot');
    for (const closer of ['[data-close]', '.dashboard-modal-actions [data-close]', null]) {
      clickOn(fixture, card(fixture, 'Support'));
      expect([host.classList.contains('active'), host.querySelector('h2')!.textContent]).toEqual([true, 'Support']);
      clickOn(fixture, host.querySelector('.dashboard-modal-lead')!);
      expect(host.classList.contains('active')).toBe(true);
      clickOn(fixture, closer ? host.querySelector(closer)! : host);
      expect([host.classList.contains('active'), host.children.length]).toEqual([false, 0]);
    }
  });
});

describe('leaving the dashboard for the editor', () => {
  type Way = (fixture: Page) => Promise<unknown> | void;
  const stubbed = (fixture: Page) => Object.assign(fixture.app, { fetchQuestion: async () => 'opened', _requestCameraAccessNotice: async () => ({ allowCamera: false }) });
  it.each<[string, Way]>([
    ['a pending practical solved', (fixture) => (stubbed(fixture), fixture.app.solvePendingPractical({ faculty: 'lee@qx1', subject: 'Networks', classId: 'P1', academicYear: YEAR }))],
    ['a pending assignment solved', (fixture) => (stubbed(fixture), fixture.app.solvePendingAssignment({ faculty: 'lee@qx1', subject: 'Networks', assignmentId: 'A1', academicYear: YEAR }))],
    ['the SQL card', (fixture) => clickOn(fixture, card(fixture, 'SQL'))],
    ['the Projects card', (fixture) => clickOn(fixture, card(fixture, 'Projects'))],
    ['the Editor button', (fixture) => clickOn(fixture, byId(fixture, 'openEditorBtn'))],
  ])('after %s, names the editor as the view on show, so a configuration load refreshes no hidden dashboard', async (_way, way) => {
    const fixture = await withSubject(true);
    await way(fixture);
    await run(fixture, 200);
    const refresh = vi.spyOn(fixture.app, 'refreshDashboardData');
    await fixture.app.loadapi();
    expect([byId(fixture, 'home-page').classList.contains('hidden'), fixture.app.currentView, refresh.mock.calls.length]).toEqual([true, 'editor', 0]);
  });
});

describe('a Refresh that ends after the dashboard was left', () => {
  it.each<[string, (fixture: Page) => unknown, boolean]>([
    ['stays on the dashboard', () => {}, true],
    ['goes on to the editor', (fixture) => clickOn(fixture, byId(fixture, 'openEditorBtn')), false],
    ['opens the leaderboard', (fixture) => void fixture.app.showLeaderboardPage(), false],
  ])('says "Dashboard refreshed" only when the student %s meanwhile', async (_case, leave, told) => {
    const fixture = await dashboardPage();
    fixture.fakes.main.on('POST', '/get-student-stats', { status: 200, json: { rank: 3, total_lines: 40, unique_submissions: 2, points: 9 }, delayMs: 1500 });
    clickOn(fixture, byId(fixture, 'auth-refresh-btn'));
    await run(fixture, 100);
    await leave(fixture);
    await run(fixture, 3000);
    expect(toastTexts(fixture).includes('Dashboard refreshed')).toBe(told);
  });
});
