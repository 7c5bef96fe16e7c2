// The faculty home dashboard in the real window against the fake servers on loopback ports, on a
// temporary home, reached by clicks from the welcome page as a teacher: the subjects of both
// servers and the counts asked one after another, the class-request notifications, marks exports
// saved through the Save As dialog byte for byte, removals, and a slow answer overtaken by a choice.

import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_ROOT, signInFromWelcome } from '../harness.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { classKey, configFor, REPLIES, scriptFacultyDashboard, type FacultyDashboardScript, type FakeFacultyClass, type FakeRequest, type Reply } from '../fakes/servers.js';
import { currentYear } from '../academicYear.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const TEACHER = 'lee@qx1.example';
const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const COUNT_PATHS = ['/get-questions', '/faculty/get-assignments', '/faculty/get-quizzes'];

const YEAR = currentYear();
const classOf = (subject: string, facultyClass: FakeFacultyClass) => ({ [classKey(subject, TEACHER, YEAR)]: facultyClass });
const waiting = (...ids: string[]) => ids.map((id) => ({ student_name: `Student ${id}`, student_id: id }));
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A marks workbook of one subject, as the main server would build it. */
async function marksWorkbook(subject: string): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('Marks');
  sheet.addRow(['Roll', 'Name', subject]);
  sheet.addRow(['r-17', 'Ana Ray', 18]);
  sheet.addRow(['r-18', 'Bo Ek', 15]);
  return new Uint8Array(await book.xlsx.writeBuffer());
}
const spreadsheet = (bytes: Uint8Array): Reply => ({ status: 200, bytes, contentType: XLSX_TYPE });
const subjectOf = (request: FakeRequest) => String(JSON.parse(request.body).subject);

describe('the faculty dashboard in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let home: string;
  let desktop: string;
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const card = (title: string) => page().locator(`#dashboardGrid .faculty-card[data-title="${title}"]`);
  const counts = () => page().$$eval('#dashboardGrid .faculty-card', (cards) => Object.fromEntries(cards.filter((c) => c.querySelector('.faculty-card-count')).map((c) => [(c as HTMLElement).dataset.title, c.querySelector('.faculty-card-count')!.textContent])));
  const waitForCount = (title: string, count: string) =>
    page().waitForFunction(([title, count]) => document.querySelector(`#dashboardGrid .faculty-card[data-title="${title}"] .faculty-card-count`)?.textContent === count, [title, count] as const);
  const waitForToast = (text: string) => page().locator('.tarvo-toast-msg', { hasText: text }).first().waitFor();
  const toasts = () => page().$$eval('.tarvo-toast-msg', (nodes) => nodes.map((node) => node.textContent));
  const subjectOptions = () => page().$$eval('#subjectSelector option', (options) => options.map((option) => option.textContent));
  const countLog = () => fakes.log().filter((request) => !request.preflight && COUNT_PATHS.includes(request.path));

  async function signIn(script: FacultyDashboardScript): Promise<void> {
    scriptFacultyDashboard(fakes, script);
    await page().evaluate(async () => {
      document.querySelectorAll('.tarvo-toast, .faculty-view-overlay, .tarvo-confirm-layer').forEach((node) => node.remove());
      window.app!._toastStack = [];
      Object.assign(window.app!.user, { id: '', name: '', institute: '', role: 'student' });
      window.app!.homeInitialized = false;
      window.app!.currentView = '';
      await window.app!.showWelcomePage();
    });
    await page().locator('#tarvoRolePanel.is-visible').waitFor();
    fakes.main.clearLog();
    fakes.quiz.clearLog();
    await signInFromWelcome(page(), { role: 'teacher', institute: 'QX1', id: TEACHER, password: 'teacher-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'facultyHome');
    await page().waitForFunction(() => document.querySelectorAll('#subjectSelector option').length > 1 || /^No subjects/.test(document.querySelector('#subjectSelector option')?.textContent ?? ''));
    await page().locator('#facultyJoinRequestAlerts .faculty-alerts-line, #facultyJoinRequestAlerts .faculty-alerts-badge').first().waitFor();
    await page().waitForFunction(() => document.querySelector('#facultyJoinRequestAlerts')?.textContent !== 'NotificationsChecking class requests…');
    await page().evaluate(() => {
      document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove());
      window.app!._toastStack = [];
    });
  }

  const choose = (subject: string) => page().selectOption('#subjectSelector', subject);

  /** Presses a card's Export and answers the Save As dialog: its offered name, after saving or cancelling. */
  async function exportFrom(title: string, answer: 'save' | 'cancel'): Promise<string> {
    await card(title).locator('.faculty-export-btn').click();
    await page().locator('#tp-sp-root .tp-crumb-current', { hasText: 'Desktop' }).waitFor();
    const offered = await page().locator('#tp-sp-root .tp-name').inputValue();
    if (answer === 'save') await page().locator('#tp-sp-root .tp-name').press('Enter');
    else await page().locator('#tp-sp-root .tp-btn-cancel').click();
    await page().locator('#tp-sp-root').waitFor({ state: 'detached' });
    return offered;
  }

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-faculty-'));
    desktop = path.join(home, 'Desktop');
    mkdirSync(desktop);
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    program = await startProgramOnFakes(fakes, { env: { HOME: home } });
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
  });

  beforeEach(async () => {
    await page().evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove()));
  });

  it('merges the subjects of both servers and asks for a subject’s counts one request after another', async () => {
    await signIn({
      subjects: { [YEAR]: { main: ['data structures'], quiz: ['Data Structures', 'DBMS'] } },
      classes: {
        ...classOf('data structures', {
          practicals: [{ question_id: 'DS-1' }, { question_id: 'DS-2' }, { question_id: 'DS-3' }],
          assignments: [{ assignment_id: 'A-1' }, { assignment_id: 'A-2' }],
          quizzes: [{ quiz_id: 'Q1', quiz_name: 'Week 1' }],
          requests: waiting('r-17', 'r-18'),
          delayMs: 80,
        }),
        ...classOf('DBMS', { requests: waiting('r-19') }),
      },
    });
    expect(await subjectOptions()).toEqual(['Select subject', 'data structures', 'DBMS']);
    expect(await counts()).toEqual({ Assignments: '—', Practicals: '—', Quizzes: '—', DSA: '—', Projects: '—', Deployments: '—' });
    expect(await page().locator('.faculty-export-btn:disabled').count()).toBe(6);

    await choose('data structures');
    await waitForCount('Quizzes', '1');
    expect(await counts()).toEqual({ Assignments: '2', Practicals: '3', Quizzes: '1', DSA: '0', Projects: '0', Deployments: '0' });
    const sent = countLog();
    expect(sent.map((request) => `${request.server} ${request.method} ${request.path}`)).toEqual([
      'main POST /get-questions',
      'quiz GET /faculty/get-assignments',
      'quiz GET /faculty/get-quizzes',
    ]);
    // Each asked only once the one before had answered (80 ms late).
    expect([sent[1]!.at - sent[0]!.at, sent[2]!.at - sent[1]!.at].every((gap) => gap >= 78)).toBe(true);
    expect(await page().locator('.faculty-export-btn:disabled').count()).toBe(0);
    await page().mouse.move(5, 5);
    await shoot('faculty-dashboard');
  });

  it('counts three waiting students of two subjects under the badge, and a row opens that subject’s join requests', async () => {
    await signIn({
      subjects: { [YEAR]: { main: ['Operating Systems', 'Compilers'], quiz: ['algorithms'] } },
      classes: { ...classOf('Operating Systems', { requests: waiting('r-17', 'r-18') }), ...classOf('algorithms', { requests: waiting('r-19') }) },
    });
    const box = page().locator('#facultyJoinRequestAlerts');
    expect(await box.locator('.faculty-alerts-badge').textContent()).toBe('3');
    expect(await box.locator('.faculty-alert').allTextContents()).toEqual(['New request for algorithms1 waiting', 'New request for Operating Systems2 waiting']);
    await box.locator('.faculty-alert', { hasText: 'Operating Systems' }).click();
    await page().locator('#requestList .join-request-card').first().waitFor();
    expect(await page().inputValue('#requestSubjectInput')).toBe('Operating Systems');
    expect(await page().inputValue('#requestAcademicYear')).toBe(YEAR);
    expect(await page().locator('#requestList .join-request-card').allTextContents()).toEqual(['Student r-17 (r-17)', 'Student r-18 (r-18)']);
    await page().click('.question-modal-card [data-close]');
  });

  it('saves the server’s spreadsheet byte for byte under the subject’s safe name, and reports what it cannot export', async () => {
    const labBytes = await marksWorkbook('Data Structures & Algo Lab');
    const long = 'A'.repeat(100);
    await signIn({
      subjects: { [YEAR]: { main: ['Data Structures & Algo Lab', long, 'Compilers'] } },
      marks: {
        practical: spreadsheet(labBytes),
        quizzes: (request) => (subjectOf(request) === 'Compilers' ? { status: 500, text: 'Internal Server Error', contentType: 'text/plain' } : spreadsheet(labBytes)),
      },
    });
    await choose('Data Structures & Algo Lab');
    await waitForCount('Practicals', '0');
    expect(await exportFrom('Practicals', 'save')).toBe('Data_Structures_Algo_Lab_practical_marks.xlsx');
    await waitForToast(`Saved to ${desktop}`);
    const saved = readFileSync(path.join(desktop, 'Data_Structures_Algo_Lab_practical_marks.xlsx'));
    expect(sha256(saved)).toBe(sha256(labBytes));
    expect(fakes.main.requests({ path: '/generate-practical-marks-excel' }).map((request) => JSON.parse(request.body))).toEqual([
      { college: 'QX1', faculty: TEACHER, subject: 'Data Structures & Algo Lab', academicYear: YEAR },
    ]);

    const before = fakes.main.log.length;
    await card('Assignments').locator('.faculty-export-btn').click();
    await waitForToast('Excel export is not available for Assignments yet.');
    expect(await toasts()).toContain('Generating Assignments Excel…');
    expect(fakes.main.log.slice(before).filter((request) => /marks/.test(request.path))).toEqual([]);

    await choose(long);
    await page().waitForFunction(() => window.app!.facultyStats?.['A'.repeat(100)] !== undefined);
    expect(await exportFrom('Quizzes', 'cancel')).toBe(`${'A'.repeat(80)}_marks_with_quizzes.xlsx`);
    await waitForToast('Save cancelled');

    await choose('Compilers');
    await page().waitForFunction(() => window.app!.facultyStats?.Compilers !== undefined);
    await card('Quizzes').locator('.faculty-export-btn').click();
    await waitForToast('Export failed (500)');
    expect(await page().locator('#tp-sp-root').count()).toBe(0);
  });

  it('removes a practical only after Remove, and keeps an assignment the server refuses to remove', async () => {
    const subject = 'Operating Systems';
    const picture = readFileSync(path.join(APP_ROOT, 'test', 'fixtures', 'quiz', 'picture-900x630.png'));
    fakes.main.on('GET', '/storage/os-1/diagram.png', { status: 200, bytes: picture, contentType: 'image/png' });
    const classes = classOf(subject, {
      practicals: [{ question_id: 'OS-1' }, { question_id: 'OS-2' }],
      questions: { 'OS-1': { question: 'Write a shell that runs one command and waits for it.', images: [{ name: 'diagram.png', signed_url: `${fakes.main.origin}/storage/os-1/diagram.png` }] } },
      assignments: [{ assignment_id: 'OS-A1' }],
      quizzes: [{ quiz_id: 'Q1', quiz_name: 'Week 1' }],
    });
    await signIn({ subjects: { [YEAR]: { main: [subject] } }, classes });
    await choose(subject);
    await waitForCount('Practicals', '2');
    await card('Practicals').click();
    await page().locator('#modalRoot.active #modalTaskList .faculty-task-row').first().waitFor();
    await page().mouse.move(5, 5);
    await shoot('faculty-tasks-modal');
    const row = (id: string) => page().locator('#modalTaskList .faculty-task-row', { hasText: `ID: ${id}` });

    // The question view lies over the tasks modal, and its image opens over the view.
    await row('OS-1').locator('button', { hasText: 'View' }).first().click();
    const view = page().locator('.faculty-view-overlay');
    await view.locator('img').evaluate((image: HTMLImageElement) => (image.complete ? undefined : new Promise((resolve) => image.addEventListener('load', resolve))));
    expect(await view.locator('textarea').inputValue()).toBe('Write a shell that runs one command and waits for it.');
    await shoot('faculty-question-view');
    await view.locator('.faculty-view-image').click();
    await page().locator('.question-image-lightbox img').waitFor();
    const onTop = () => page().evaluate(() => document.elementFromPoint(640, 400)?.closest('.question-image-lightbox, .faculty-view-overlay, #modalRoot')?.className ?? '');
    expect(await onTop()).toBe('question-image-lightbox');
    await page().click('.question-image-lightbox-close');
    expect(await onTop()).toBe('faculty-view-overlay');
    await view.locator('.dashboard-modal-close').click();
    expect(await page().locator('#modalRoot.active').count()).toBe(1);

    const removals = () => [...fakes.main.requests({ path: '/delete_question' }), ...fakes.quiz.requests({ path: '/delete_assignment' })].map((request) => JSON.parse(request.body));

    await row('OS-2').locator('button', { hasText: 'Remove' }).click();
    await page().locator('.tarvo-confirm-layer button', { hasText: 'Cancel' }).click();
    expect(removals()).toEqual([]);
    expect(await page().locator('#modalTaskList .faculty-task-row').count()).toBe(2);

    await row('OS-2').locator('button', { hasText: 'Remove' }).click();
    expect(await page().locator('.tarvo-confirm-message').textContent()).toBe('Remove class ID OS-2? Students will no longer be able to fetch this question.');
    await page().locator('.tarvo-confirm-layer button', { hasText: 'Remove' }).click();
    await waitForToast('Class ID removed');
    await row('OS-2').waitFor({ state: 'detached' });
    expect(removals()).toEqual([{ institute: 'QX1', faculty: TEACHER, subject, classId: 'OS-2', academicYear: YEAR, type: 'practical' }]);
    await waitForCount('Practicals', '1');
    await page().click('#modalClose');

    fakes.quiz.on('POST', '/delete_assignment', { status: 409, json: { success: false, error: 'Students have submitted this assignment' } });
    await card('Assignments').click();
    const remove = row('OS-A1').locator('button', { hasText: 'Remove' });
    await remove.click();
    await page().locator('.tarvo-confirm-layer button', { hasText: 'Remove' }).click();
    await waitForToast('Students have submitted this assignment');
    expect([await remove.isEnabled(), await remove.textContent(), await page().locator('#modalTaskList .faculty-task-row').count()]).toEqual([true, 'Remove', 1]);
    await remove.click();
    await page().locator('.tarvo-confirm-layer').waitFor();
    await page().locator('.tarvo-confirm-layer button', { hasText: 'Cancel' }).click();
    await page().click('#modalClose');
  });

  it('keeps the counts and the Export of the second subject chosen when the first one’s counts answer late', async () => {
    const bytes = { Algorithms: await marksWorkbook('Algorithms'), Networks: await marksWorkbook('Networks') };
    await signIn({
      subjects: { [YEAR]: { main: ['Algorithms', 'Networks'] } },
      classes: {
        ...classOf('Algorithms', { practicals: [{ question_id: 'AL-1' }, { question_id: 'AL-2' }, { question_id: 'AL-3' }], quizzes: [{ quiz_id: 'Q' }, { quiz_id: 'R' }], delayMs: 700 }),
        ...classOf('Networks', { practicals: [{ question_id: 'NW-1' }] }),
      },
      marks: { practical: (request) => spreadsheet(bytes[subjectOf(request) as keyof typeof bytes]) },
    });
    const lateQuizzes = page().waitForResponse((response) => response.url().includes('/faculty/get-quizzes') && response.url().includes('subject=Algorithms'), { timeout: 15_000 });
    await choose('Algorithms');
    await choose('Networks');
    await waitForCount('Practicals', '1');
    await lateQuizzes;
    await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await counts()).toMatchObject({ Practicals: '1', Quizzes: '0' });
    expect(await page().evaluate(() => Object.keys(window.app!.facultyStats ?? {}).includes('Algorithms'))).toBe(false);

    expect(await exportFrom('Practicals', 'save')).toBe('Networks_practical_marks.xlsx');
    await waitForToast(`Saved to ${desktop}`);
    expect(sha256(readFileSync(path.join(desktop, 'Networks_practical_marks.xlsx')))).toBe(sha256(bytes.Networks));
    expect(fakes.main.requests({ path: '/generate-practical-marks-excel' }).map(subjectOf)).toEqual(['Networks']);
  });

  it('leads the Projects card to the project wizard over the editor, Container Databases to no project, and offers no Format', async () => {
    await signIn({ subjects: { [YEAR]: { main: ['Operating Systems'], quiz: [] } } });
    await card('Projects').click();
    await page().locator('#project-setup-overlay.active').waitFor();
    expect(await page().textContent('#project-setup-overlay .ps-title')).toBe('New Project');
    expect(await page().locator('#editor').isVisible()).toBe(true);
    await shoot('faculty-projects-wizard');
    await page().click('#ps-close');
    await page().waitForFunction(() => window.app!.tabs.some((tab) => tab.name === 'test.py'));
    await page().click('#account-btn');
    await page().waitForFunction(() => window.app?.currentView === 'facultyHome');

    await page().click('#openEditorBtn');
    await page().locator('#auth-overlay').waitFor({ state: 'hidden' });
    await page().locator('#top-bar .menu-item', { hasText: 'Tools' }).click();
    expect(await page().locator('#tarvo-menu-modal .menu-dropdown-item:visible').allTextContents()).toEqual(['Run CodeCtrl+R']);
    await page().locator('#top-bar .menu-item', { hasText: 'Tools' }).click();
    await page().locator('#tarvo-menu-modal').waitFor({ state: 'hidden' });
    await page().locator('#top-bar .menu-item', { hasText: 'View DB' }).click();
    await page().click('#tarvo-menu-modal #container-databases-btn');
    await waitForToast('No active Docker project. Open a container project first.');
    expect(await toasts()).not.toContainEqual(expect.stringContaining('No handler registered'));
  });

  it('keeps the quiz list open when the second click of a double click on the Quizzes card comes once it is up', async () => {
    await signIn({
      subjects: { [YEAR]: { main: ['Algorithms'] } },
      classes: classOf('Algorithms', { quizzes: [{ quiz_id: 'Q1', quiz_name: 'Week 1' }] }),
    });
    await choose('Algorithms');
    await waitForCount('Quizzes', '1');
    const box = (await card('Quizzes').boundingBox())!;
    await page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // A server on the school's network answers before the second click of a double click comes.
    await page().locator('#quizListRoot .quiz-list-card', { hasText: 'Week 1' }).waitFor();
    await page().mouse.down({ clickCount: 2 });
    await page().mouse.up({ clickCount: 2 });
    await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await page().locator('#quizListRoot .quiz-list-layer').count()).toBe(1);
    // A click of its own on the backdrop still closes it.
    await page().mouse.click(5, 795);
    expect(await page().locator('#quizListRoot .quiz-list-layer').count()).toBe(0);
  });

  it('has logged no page errors', () => {
    expect(program.problems.filter((line) => !/favicon|ERR_CONNECTION_REFUSED|status of 40[34]|status of 500|status of 409/.test(line))).toEqual([]);
  });
});
