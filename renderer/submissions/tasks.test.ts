import { describe, expect, it } from 'vitest';
import type { DashboardSubjectStats, DashboardTaskItem } from '../dashboard/records.js';
import { pressKey, tabFrom } from '../testing/keyboard.js';
import { REPLIES } from '../../test/fakes/servers.js';
import { quizMarksCellHtml } from './tasks.js';
import { OS, submissionsPage, TEACHER, YEAR, type SubmissionsPage } from './submissionsFixture.js';

type Lists = Partial<Record<'Practicals' | 'Assignments' | 'Quizzes', { pending?: DashboardTaskItem[]; submitted?: DashboardTaskItem[] }>>;

async function tasksPage(lists: Lists, subject = OS): Promise<{ page: SubmissionsPage; calls: Array<[string, ...unknown[]]>; answers: Record<string, unknown> }> {
  const page = await submissionsPage();
  page.fixture.document.body.insertAdjacentHTML('beforeend', '<div id="modalRoot" class="modal-root"></div>');
  const stats: Record<string, unknown> = { _context: { faculty: TEACHER, academicYear: YEAR } };
  for (const [card, list] of Object.entries(lists)) stats[card] = { submitted: 0, pending: 0, list: { pending: list.pending ?? [], submitted: list.submitted ?? [] } };
  page.app.studentStats = { [subject]: stats as unknown as DashboardSubjectStats };
  const calls: Array<[string, ...unknown[]]> = [];
  const answers: Record<string, unknown> = {};
  for (const name of ['solvePendingPractical', 'solvePendingAssignment', 'openAssignmentSubmissionsFromDashboard', '_openSubmittedPracticalFromDashboard', 'joinAndStartClassroomQuiz', '_openQuizAnswerKey']) {
    Object.assign(page.app, { [name]: async (...args: unknown[]) => (calls.push([name, ...args]), answers[name]) });
  }
  return { page, calls, answers };
}

const rows = (page: SubmissionsPage) =>
  page.$$('#modalTaskList .dashboard-task-row').map((row) => [row.querySelector('.dashboard-task-title')!.textContent, row.querySelector('.dashboard-task-status')!.innerHTML, ...[...row.querySelectorAll('button')].map((button) => button.textContent)]);
const show = (page: SubmissionsPage, mode: 'pending' | 'submitted') => {
  const filter = page.$<HTMLSelectElement>('#modalFilter');
  filter.value = mode;
  filter.dispatchEvent(new page.fixture.window.Event('change'));
};
const active = (page: SubmissionsPage) => page.$('#modalRoot').classList.contains('active');

describe('the quiz marks cell', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['marks and total', { marks: 7.5, total: 10 }, '7.5 / 10'],
    ['marks rounded to two decimals', { marks: 0.666, total: 1 }, '0.67 / 1'],
    // A half of a hundredth that binary fractions hold just below it (1.025 × 100 is 102.49999999999999).
    ['marks on a half of a hundredth rounded up', { marks: 1.025, total: 2.285 }, '1.03 / 2.29'],
    ['marks as text on a half of a hundredth', { marks: '0.145', total: '0.575' }, '0.15 / 0.58'],
    ['marks as text', { marks: '8', total: '10' }, '8 / 10'],
    ['null marks as 0', { marks: null, total: 5 }, '0 / 5'],
    ['marks alone', { marks: 4 }, '4'],
  ])('shows %s', (_case, item, shown) => {
    expect(quizMarksCellHtml(item)).toBe(`<span class="task-marks-cell" title="Marks after evaluation">${shown}</span>`);
  });

  it.each([[{}], [{ marks: 'n/a', total: 10 }]])('shows Pending for %j', (item) => {
    expect(quizMarksCellHtml(item)).toBe('<span class="task-marks-cell task-marks-pending" title="Marks after evaluation">Pending</span>');
  });
});

describe('the tasks dialog', () => {
  it('draws each card’s rows with their status and buttons, and switches between the lists', async () => {
    const { page } = await tasksPage({
      Practicals: { pending: ['P1'], submitted: [{ class_id: 'P2', pdf_name: 'lab-2', marks_display: 'Not submitted' }, { class_id: 'P4', status: 18 }] },
      Quizzes: { pending: [{ quiz_name: 'Week 1' }], submitted: [{ quiz_id: 'Q1', marks: 7.5, total: 10 }, 'Q2'] },
      Assignments: { pending: [{ assignmentId: 'A3' }] },
    });
    page.app.showTasksModal(OS, 'Practicals');
    expect(rows(page)).toEqual([['P1', '', 'Solve']]);
    show(page, 'submitted');
    expect(rows(page)).toEqual([
      ['P2lab-2', '<span class="practical-cell-ns" title="Not submitted">NS</span>', 'View', 'Eval Report'],
      ['P4', '<span class="practical-cell-marks">18</span>', 'View', 'Eval Report'],
    ]);
    page.app.showTasksModal(OS, 'Quizzes');
    expect(rows(page)).toEqual([['Week 1', '', 'Join']]);
    show(page, 'submitted');
    expect(rows(page)).toEqual([
      ['Q1', '<span class="task-marks-cell" title="Marks after evaluation">7.5 / 10</span>', 'Answer Key'],
      ['Q2', '', 'Answer Key'],
    ]);
    page.app.showTasksModal(OS, 'Assignments');
    expect(rows(page)).toEqual([['A3', '', 'Solve', 'View Submission']]);
    show(page, 'submitted');
    expect(page.$('#modalTaskList').textContent).toBe('No submitted tasks found.');
    page.app.showTasksModal(OS, 'Deployments');
    expect(page.$('#modalTaskList').textContent).toBe('No pending tasks found.');
  });

  it('routes the answer key with the row’s context, refuses a row without a quiz, and stays open', async () => {
    const { page, calls } = await tasksPage({ Quizzes: { submitted: [{ quiz_name: 'Week 1', faculty: 'ek@qx1', academic_year: '2024-2025' }, { marks: 3 }] } });
    page.app.showTasksModal(OS, 'Quizzes');
    show(page, 'submitted');
    const [first, second] = page.$$('#modalTaskList button');
    page.click(first!);
    page.click(second!);
    expect(calls).toEqual([['_openQuizAnswerKey', { college: 'QX1', faculty: 'ek@qx1', subject: OS, academicYear: '2024-2025', quizId: 'Week 1', studentId: 'r-17', from: page.$('#modalRoot .dashboard-tasks-modal') }]]);
    expect([page.toasts(), active(page)]).toEqual([['Quiz not found'], true]);
  });

  it('closes on Join only when the quiz player opened, reading the context at the click', async () => {
    const { page, calls, answers } = await tasksPage({ Quizzes: { pending: ['Week 1'] } });
    page.app.showTasksModal(OS, 'Quizzes');
    page.app.studentStats![OS]!._context = { faculty: 'new@qx1', academicYear: '2026-2027' };
    answers.joinAndStartClassroomQuiz = false;
    page.click('#modalTaskList button');
    await page.until(() => calls.length === 1);
    await page.until(() => true);
    expect(active(page)).toBe(true);
    answers.joinAndStartClassroomQuiz = true;
    page.click('#modalTaskList button');
    await page.until(() => !active(page));
    expect(calls[0]!.slice(1)).toEqual([{ faculty: 'new@qx1', subject: OS, academicYear: '2026-2027', quizName: 'Week 1', triggerBtn: expect.anything(), shownWith: expect.anything() }]);
  });

  it('opens a quiz whose Join was pressed before a switch of list, with its busy Join kept, and none once the dialog closed', async () => {
    const { page } = await tasksPage({ Quizzes: { pending: ['Week 1', 'Week 2'], submitted: ['Q1'] } });
    delete (page.app as Partial<typeof page.app>).joinAndStartClassroomQuiz;
    const started: unknown[] = [];
    Object.assign(page.app, { showQuizPlayerModal: async (_questions: unknown, quiz: { quizName: string }) => void started.push(quiz.quizName) });
    const answers: Array<() => void> = [];
    page.fixture.fakes.quiz.on('GET', '/get-quiz', () => new Promise((resolve) => answers.push(() => resolve(REPLIES.ok({ questions: [{ question: '1 + 1?', options: ['1', '2'], correct: 1 }] })))));
    const joins = () => page.$$<HTMLButtonElement>('#modalTaskList button');

    page.app.showTasksModal(OS, 'Quizzes');
    page.click(joins()[0]!);
    await page.until(() => answers.length === 1);
    show(page, 'submitted');
    show(page, 'pending');
    expect(joins().map((button) => button.disabled)).toEqual([true, false]);
    answers[0]!();
    await page.until(() => !active(page));
    expect(started).toEqual(['Week 1']);

    page.app.showTasksModal(OS, 'Quizzes');
    const second = joins()[1]!;
    page.click(second);
    await page.until(() => answers.length === 2);
    page.click('#modalClose');
    answers[1]!();
    await page.until(() => !second.disabled);
    expect(started).toEqual(['Week 1']);
  });

  it('closes on Escape and keeps a later Escape to itself', async () => {
    const { page } = await tasksPage({}, '<b>OS</b>');
    page.app.showTasksModal('<b>OS</b>', 'Practicals');
    expect(page.$('#modalTitle').innerHTML).toBe('Practicals — &lt;b&gt;OS&lt;/b&gt;');
    const escape = () => pressKey(page.fixture.document, 'Escape');
    escape();
    expect([active(page), page.$('#modalRoot').childElementCount]).toEqual([false, 0]);
    page.$('#modalRoot').innerHTML = '<div class="dashboard-modal">support</div>';
    page.$('#modalRoot').classList.add('active');
    escape();
    expect(active(page)).toBe(true);
  });

  it('takes the keyboard from the card that opened it, keeps Tab among its own controls, and gives it back when it closes', async () => {
    const { page } = await tasksPage({ Practicals: { pending: ['P1', 'P2'] } });
    const card = page.fixture.document.createElement('button');
    page.fixture.document.body.prepend(card);
    card.focus();
    page.app.showTasksModal(OS, 'Practicals');
    const dialog = page.$('#modalRoot .dashboard-tasks-modal');
    expect(dialog.contains(page.fixture.document.activeElement)).toBe(true);
    const controls = [...dialog.querySelectorAll<HTMLElement>('button, select')];
    expect([tabFrom(controls.at(-1)!), tabFrom(controls[0]!, true)]).toEqual([controls[0], controls.at(-1)]);
    page.click('#modalClose');
    expect(page.fixture.document.activeElement).toBe(card);
  });

  it.each<[string, string, string]>([
    ['View Submission', 'Assignments', 'openAssignmentSubmissionsFromDashboard'],
    ['Solve', 'Assignments', 'solvePendingAssignment'],
    ['Solve', 'Practicals', 'solvePendingPractical'],
  ])('gives the second click of a double click on %s (%s) to nothing beneath the closed dialog', async (label, cardTitle, step) => {
    const { page, calls } = await tasksPage({ [cardTitle]: { pending: ['A1'] } });
    const doc = page.fixture.document;
    // The dashboard's card under the pointer once the dialog has closed.
    const card = doc.createElement('div');
    doc.body.prepend(card);
    let cardClicks = 0;
    card.addEventListener('click', () => (cardClicks += 1));
    page.app.showTasksModal(OS, cardTitle);
    const button = page.$$<HTMLButtonElement>('#modalTaskList button').find((candidate) => candidate.textContent === label)!;
    button.dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    card.dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    await page.until(() => calls.length > 0);
    expect([calls.map(([name]) => name), cardClicks, active(page)]).toEqual([[step], 0, false]);
    await page.fixture.advance(1000);
    card.dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(cardClicks).toBe(1);
  });

  it.each<[string, string, string]>([
    ['Solve', 'Practicals', 'solvePendingPractical'],
    ['Solve', 'Assignments', 'solvePendingAssignment'],
    ['Join', 'Quizzes', 'joinAndStartClassroomQuiz'],
  ])('starts nothing when the second click of the double click on the card that opened it lands on %s (%s)', async (label, cardTitle, step) => {
    const { page, calls } = await tasksPage({ [cardTitle]: { pending: ['A1'] } });
    page.app.showTasksModal(OS, cardTitle);
    const button = page.$$<HTMLButtonElement>('#modalTaskList button').find((candidate) => candidate.textContent === label)!;
    button.dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    await page.fixture.advance(100);
    expect([calls.map(([name]) => name), active(page), button.disabled]).toEqual([[], true, false]);
    button.dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    await page.until(() => calls.length > 0);
    expect(calls.map(([name]) => name)).toEqual([step]);
  });

  it.each([
    ['Join refused at once', 'pending', 'Join', 'joinAndStartClassroomQuiz', false, true],
    ['Join opening the quiz at once', 'pending', 'Join', 'joinAndStartClassroomQuiz', true, false],
    ['Answer Key refused at once', 'submitted', 'Answer Key', '_openQuizAnswerKey', undefined, true],
  ] as const)('asks once for a double click on a quiz’s %s, and the rest of it reaches nothing beneath', async (_case, mode, label, step, answer, staysOpen) => {
    const { page, calls, answers } = await tasksPage({ Quizzes: { pending: [{ quiz_name: 'Week 1' }], submitted: [{ quiz_id: 'Q1' }] } });
    answers[step] = answer;
    const doc = page.fixture.document;
    // The dashboard's card under the pointer once the dialog has closed.
    const card = doc.createElement('div');
    doc.body.prepend(card);
    let cardClicks = 0;
    card.addEventListener('click', () => (cardClicks += 1));
    page.app.showTasksModal(OS, 'Quizzes');
    show(page, mode);
    const button = page.$$<HTMLButtonElement>('#modalTaskList button').find((candidate) => candidate.textContent === label)!;
    button.dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    await page.until(() => calls.length > 0);
    await page.fixture.advance(0);
    (active(page) ? button : card).dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    await page.fixture.advance(0);
    expect([calls.map(([name]) => name), cardClicks, active(page)]).toEqual([[step], 0, staysOpen]);
  });

  it.each([['its ×', '#modalClose'], ['its backdrop', '#modalRoot']])('gives the second click of a double click on %s to nothing beneath the closed dialog', async (_case, closer) => {
    const { page } = await tasksPage({ Assignments: { pending: ['A1'] } });
    const doc = page.fixture.document;
    const card = doc.createElement('div');
    doc.body.prepend(card);
    let cardClicks = 0;
    card.addEventListener('click', () => (cardClicks += 1));
    page.app.showTasksModal(OS, 'Assignments');
    page.$(closer).dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    card.dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect([active(page), cardClicks]).toEqual([false, 0]);
  });

  it('stays open for the second click of the double click on a card that opened it, landing on its backdrop, and closes for a click of its own', async () => {
    const { page } = await tasksPage({ Quizzes: { pending: ['Week 1'] } });
    page.app.showTasksModal(OS, 'Quizzes');
    const host = page.$('#modalRoot');
    const clickBackdrop = (detail: number) => host.dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, detail }));
    clickBackdrop(2);
    expect(active(page)).toBe(true);
    clickBackdrop(1);
    expect(active(page)).toBe(false);
  });
});
