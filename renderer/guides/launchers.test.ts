import { afterEach, describe, expect, it } from 'vitest';
import { toastTexts } from '../entry/pageFixture.js';
import { card, clickOn, dashboardPage, run } from '../dashboard/dashboardFixture.js';
import { facultyPage } from '../dashboard/facultyFixture.js';
import { workspaceFixture } from '../layout/workspaceFixture.js';
import type { AppFixture } from '../testing/appFixture.js';
import { ROOT_ID } from './constants.js';
import { stopAuditWorkflowGuide } from './engine.js';
import { isDone, resolveStudentId, storageKey } from './flags.js';
import { boxEveryShownElement, guidePage } from './guideFixture.js';
import { maybeStartAuditWorkflowGuide } from './launchers.js';

afterEach(() => stopAuditWorkflowGuide());

const STUDENT_FLAG = 'tarvo.workflowGuide.v1.dashboard-student.r-17';
/** The step label on show, "waiting" before step 1 is drawn, nothing without a guide. */
function shownTour(doc: Document): string | null {
  const root = doc.getElementById(ROOT_ID);
  if (!root) return null;
  return root.classList.contains('awg-waiting') ? 'waiting' : root.querySelector('.awg-step-label')!.textContent;
}
const guideButton = (fixture: AppFixture, name: string) => fixture.document.querySelector<HTMLElement>(`#${ROOT_ID} [data-awg="${name}"]`)!;

describe('the done flags', () => {
  it.each([
    ['audit', 'tarvo.auditWorkflowGuide.v1.s123'],
    ['regular', 'tarvo.workflowGuide.v2.regular.s123'],
    ['dashboard-student', 'tarvo.workflowGuide.v1.dashboard-student.s123'],
    ['dashboard-faculty', 'tarvo.workflowGuide.v1.dashboard-faculty.s123'],
  ])('keeps the %s tour of a user " s123 " under %s', (tour, key) => {
    guidePage('');
    expect(storageKey(' s123 ', tour)).toBe(key);
  });

  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['the first non-empty field, trimmed', { id: ' ', student_id: '', roll_no: ' 22CS9 ', name: 'Ana' }, '22CS9'],
    ['the name last', { username: '', name: 'Ana Ray' }, 'Ana Ray'],
    ['"anon" without any', { name: '  ' }, 'anon'],
    ['"anon" without a user', undefined, 'anon'],
  ])('takes the user key of a user without an id from %s', (_case, user, key) => {
    const page = guidePage('');
    page.window.__tarvoGuideHost = (user ? { user } : undefined) as never;
    expect(resolveStudentId('  ')).toBe(key);
  });

  it('counts storage that cannot be read as not done, and loses a flag that cannot be written', () => {
    const page = guidePage('');
    page.window.Storage.prototype.getItem = () => {
      throw new Error('denied');
    };
    page.window.Storage.prototype.setItem = () => {
      throw new Error('denied');
    };
    expect(isDone('u1', 'dashboard-student')).toBe(false);
    expect(maybeStartAuditWorkflowGuide({ studentId: 'u1', tour: 'dashboard-student' })).toBe(true);
    expect(() => page.document.querySelector<HTMLElement>(`#${ROOT_ID} [data-awg="skip"]`)!.click()).not.toThrow();
    expect(page.document.getElementById(ROOT_ID)).toBeNull();
  });
});

describe('the gate', () => {
  it.each<[string, string | undefined, boolean, boolean, boolean]>([
    ['dashboard-faculty', undefined, false, false, true],
    ['dashboard-faculty', 'teacher', false, false, true],
    ['dashboard-faculty', 'student', true, false, false],
    ['regular', 'teacher', false, false, false],
    ['regular', 'teacher', true, false, true],
    ['dashboard-student', 'student', false, true, false],
    ['dashboard-student', 'student', true, true, true],
    ['no-such-tour', 'student', true, false, false],
  ])('%s for role %s (force %s, done %s) starts: %s', (tour, role, force, done, started) => {
    const page = guidePage('');
    if (done) page.window.localStorage.setItem(storageKey('u1', tour), '1');
    expect(maybeStartAuditWorkflowGuide({ studentId: 'u1', role, force, tour })).toBe(started);
    expect(!!page.document.getElementById(ROOT_ID)).toBe(started);
  });
});

describe('tours that start by themselves', () => {
  it('starts the student dashboard tour 700 ms after the dashboard is built, once per user key', async () => {
    const fixture = await dashboardPage({ show: false, guides: 'shown' });
    boxEveryShownElement(fixture.window);
    void fixture.app.showNewHomePage();
    await fixture.advance(0);
    await fixture.advance(699);
    expect(shownTour(fixture.document)).toBeNull();
    await fixture.advance(1);
    expect(shownTour(fixture.document)).toBe('Step 1 of 7');
    guideButton(fixture, 'skip').click();
    expect(fixture.window.localStorage.getItem(STUDENT_FLAG)).toBe('1');

    // Coming back rebuilds the dashboard, and the done tour stays away.
    await fixture.app.returnToDashboardHome();
    await run(fixture, 1000);
    expect(shownTour(fixture.document)).toBeNull();
    // The Support card's button runs it again from step 1, and the card itself does not open.
    clickOn(fixture, fixture.document.getElementById('dashboardGuideBtn')!);
    expect([shownTour(fixture.document), fixture.document.getElementById('modalRoot')!.classList.contains('active')]).toEqual(['Step 1 of 7', false]);
    guideButton(fixture, 'skip').click();

    // Another student on the same machine has a key of their own.
    Object.assign(fixture.app.user, { id: 'r-18', name: 'Ben' });
    await fixture.app.returnToDashboardHome();
    await run(fixture, 1000);
    expect(shownTour(fixture.document)).toBe('Step 1 of 7');
  });

  it('ends the dashboard tour without its flag when the Assignments card opens, and starts the assignment tour 700 ms later', async () => {
    const fixture = await dashboardPage({ guides: 'shown', script: { subjects: [{ subject: 'Networks', faculty: 'lee@qx1', academicYear: '2025-2026' }] } });
    boxEveryShownElement(fixture.window);
    expect(shownTour(fixture.document)).toBe('Step 1 of 7');
    clickOn(fixture, card(fixture, 'Assignments'));
    await fixture.advance(0);
    expect([shownTour(fixture.document), fixture.window.localStorage.getItem(STUDENT_FLAG)]).toEqual([null, null]);
    await fixture.advance(699);
    expect(shownTour(fixture.document)).toBeNull();
    await fixture.advance(1);
    expect(shownTour(fixture.document)).toBe('waiting');
    await fixture.advance(320);
    expect([shownTour(fixture.document), fixture.document.querySelector(`#${ROOT_ID} .awg-title`)!.textContent]).toEqual(['Step 1 of 7', 'Click Solve']);
  });

  it.each<[string, () => Promise<AppFixture>, (app: AppFixture['app']) => Promise<void>]>([
    ['student', () => dashboardPage({ show: false, guides: 'shown' }), (app) => app.showNewHomePage()],
    ['teacher', () => facultyPage({ show: false, guides: 'shown' }), (app) => app.showFacultyHomePage()],
  ])('starts no %s dashboard tour over the editor opened before its delay', async (_role, page, showHome) => {
    const fixture = await page();
    boxEveryShownElement(fixture.window);
    // The editor's own tour, done, stays away: only the dashboard's could come.
    fixture.window.localStorage.setItem(storageKey(fixture.app._getGuideStudentId(), 'regular'), '1');
    void showHome(fixture.app);
    await fixture.advance(300);
    clickOn(fixture, fixture.document.getElementById('openEditorBtn')!);
    await run(fixture, 1500);
    expect([fixture.app.currentView, shownTour(fixture.document)]).toEqual(['editor', null]);
  });

  it('starts no editor tour over the dashboard a student went back to before its delay', async () => {
    const fixture = await dashboardPage({ guides: 'shown' });
    boxEveryShownElement(fixture.window);
    fixture.app.stopAuditWorkflowGuide();
    fixture.window.localStorage.setItem(STUDENT_FLAG, '1');
    clickOn(fixture, fixture.document.getElementById('openEditorBtn')!);
    await fixture.advance(400);
    await fixture.app.returnToDashboardHome();
    await run(fixture, 1500);
    expect([fixture.app.currentView, shownTour(fixture.document)]).toEqual(['home', null]);
  });

  it('starts no assignment tour once the Assignments dialog was closed before its delay', async () => {
    const fixture = await dashboardPage({ guides: 'shown', script: { subjects: [{ subject: 'Networks', faculty: 'lee@qx1', academicYear: '2025-2026' }] } });
    boxEveryShownElement(fixture.window);
    clickOn(fixture, card(fixture, 'Assignments'));
    await fixture.advance(300);
    clickOn(fixture, fixture.document.getElementById('modalClose')!);
    await run(fixture, 1000);
    expect(shownTour(fixture.document)).toBeNull();
  });

  it.each<[string, number, (app: AppFixture['app']) => void]>([
    ['the code-audit tour', 750, (app) => app._startAuditWorkflowGuideSoon('audit')],
    ['the regular editor tour', 950, (app) => app._startAuditWorkflowGuideSoon('regular')],
    ['the competition tour', 80, (app) => app._startDashboardGuideSoon('dashboard-competition')],
    ['the faculty dashboard tour', 700, (app) => app._startDashboardGuideSoon('dashboard-faculty')],
  ])('asks for %s after %s ms', async (_case, delay, ask) => {
    const fixture = await dashboardPage({ show: false, guides: 'shown' });
    fixture.app.user.role = '' as never;
    // Each tour starts only over the screen it is for: here the dashboard and the editor are both on show.
    fixture.app._showEntryHost('home');
    fixture.document.getElementById('editor-terminal-container')!.classList.remove('hidden');
    ask(fixture.app);
    await fixture.advance(delay - 1);
    expect(fixture.app.isEditorWorkflowGuideActive()).toBe(false);
    await fixture.advance(1);
    expect(fixture.app.isEditorWorkflowGuideActive()).toBe(true);
  });

  it('starts the faculty dashboard tour on every show until it is done', async () => {
    const fixture = await facultyPage({ guides: 'shown' });
    boxEveryShownElement(fixture.window);
    expect(shownTour(fixture.document)).toBe('Step 1 of 12');
    guideButton(fixture, 'next').click();
    fixture.app.stopAuditWorkflowGuide();
    await fixture.app.showFacultyHomePage();
    await run(fixture, 1000);
    expect(shownTour(fixture.document)).toBe('Step 1 of 12');
    guideButton(fixture, 'never').click();
    await fixture.app.showFacultyHomePage();
    await run(fixture, 1000);
    expect([shownTour(fixture.document), fixture.window.localStorage.getItem('tarvo.workflowGuide.v1.dashboard-faculty.lee@qx1')]).toEqual([null, '1']);
  });
});

describe('tours asked for again', () => {
  it('says to open the dashboard, and starts nothing, while the dashboard is not showing', async () => {
    const fixture = await dashboardPage({ guides: 'shown' });
    fixture.app.stopAuditWorkflowGuide();
    fixture.document.getElementById('home-page')!.classList.add('hidden');
    fixture.app._restartDashboardWorkflowGuide();
    expect([toastTexts(fixture), fixture.app.isEditorWorkflowGuideActive()]).toEqual([['Open the dashboard to start the guide'], false]);
  });

  it('runs the editor tour for a teacher only from Guide → "Tarvo - Tour Guide", and says to open the editor elsewhere', async () => {
    const fixture = workspaceFixture({ guides: 'shown' });
    await fixture.advance(0);
    Object.assign(fixture.app.user, { id: 't01', name: 'Dr Lee', role: 'teacher', institute: 'QX1' });
    fixture.app.showEditor();
    await fixture.advance(2000);
    expect(fixture.app.isEditorWorkflowGuideActive()).toBe(false);
    const guide = [...fixture.document.querySelectorAll<HTMLElement>('#top-bar .menu-item')].find((item) => item.textContent === 'Guide')!;
    guide.click();
    fixture.document.getElementById('tarvo-tour-guide-btn')!.click();
    expect([fixture.document.getElementById('tarvo-menu-modal')!.classList.contains('hidden'), fixture.app.isEditorWorkflowGuideActive()]).toEqual([true, true]);
    await fixture.advance(320);
    expect(shownTour(fixture.document)).toBe('Step 1 of 22');
    fixture.app.stopAuditWorkflowGuide();

    fixture.document.getElementById('editor-terminal-container')!.classList.add('hidden');
    fixture.app._restartEditorWorkflowGuide();
    expect([fixture.toasts.at(-1), fixture.app.isEditorWorkflowGuideActive()]).toEqual(['Open the editor to start the workflow guide', false]);
  });

  it('runs no competition tour over the dashboard a student went back to while the competitions were slow to come', async () => {
    const fixture = await dashboardPage();
    boxEveryShownElement(fixture.window);
    fixture.fakes.main.on('GET', '/competitions/', { status: 200, json: { competitions: [] }, delayMs: 300 });
    const asked = fixture.app._restartCompetitionWorkflowGuide();
    await fixture.advance(0);
    await fixture.app.returnToDashboardHome();
    await run(fixture, 400);
    await asked;
    expect([fixture.app.currentView, shownTour(fixture.document)]).toEqual(['home', null]);
  });

  it('opens the competitions page, without its own tour, to run the competition tour there', async () => {
    const fixture = await dashboardPage();
    boxEveryShownElement(fixture.window);
    fixture.fakes.main.on('GET', '/competitions/', { status: 200, json: { competitions: [] } });
    await fixture.app._restartCompetitionWorkflowGuide();
    await fixture.advance(0);
    expect([fixture.app.currentView, shownTour(fixture.document)]).toEqual(['competitions', 'Step 1 of 7']);
    expect(fixture.document.querySelector('#competitionList .awg-comp-demo-card')).not.toBeNull();
    // No second tour follows from the page's own request for one.
    await fixture.advance(200);
    expect(fixture.document.querySelectorAll(`#${ROOT_ID}`)).toHaveLength(1);
  });
});
