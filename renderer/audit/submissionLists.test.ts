import { describe, expect, it } from 'vitest';
import type { FakeClassAuditRow } from '../../test/fakes/auditLists.js';
import { scriptStudentExtras, type Reply } from '../../test/fakes/servers.js';
import { SERVER_REQUEST_LIMIT_MS } from '../session/requestLimit.js';
import { listsPage, TEACHER, type ListsPage } from './listsFixture.js';

const OS = 'Operating Systems';
const YEAR = '2025-2026';
const classRow = (fields: Record<string, unknown>): FakeClassAuditRow => ({ institute: 'QX1', faculty: TEACHER, subject: OS, classId: 'CA1', academicYear: YEAR, ...fields });

const rows = (page: ListsPage) =>
  page.$$('#viewSubmissionModalRoot .code-audit-row').map((card) => [
    card.querySelector('.submission-row-head')!.textContent,
    card.querySelector('.code-audit-row-where')!.textContent,
    card.querySelector('.submission-row-activity')!.textContent,
    card.querySelector('.submission-row-activity')!.classList.contains('is-high'),
  ]);

async function classFilter(page: ListsPage, subject = ` ${OS} `, classId = ' CA1 '): Promise<void> {
  page.app.showClassCodeAuditSubmissions();
  await page.until(() => page.$$('#codeAuditSubmissionsYear option').length > 0 && !page.$('#codeAuditSubmissionsYear').hasAttribute('aria-busy'));
  page.$<HTMLSelectElement>('#codeAuditSubmissionsYear').value = YEAR;
  page.fill('#codeAuditClassSubjectInput', subject);
  page.fill('#codeAuditClassIdInput', classId);
  page.click('#codeAuditClassLoadBtn');
}

describe('the code-audit submission lists', () => {
  it('lists the student’s own attempts with their score, place and activity, more than 3 events in red, every text as text', async () => {
    const page = await listsPage();
    scriptStudentExtras(page.fixture.fakes, {
      auditSubmissions: {
        'r-17': [
          { title: 'Stack <b>plates</b>', pct: 85, subject: OS, classId: 'CA1', studentName: 'Ana Ray', externalActivity: 4 },
          { levelKey: 'level-1', problemId: 'audit-gcd', studentId: 'r-17', externalActivity: 3 },
          { title: 'Lab', pct: '40', examLog: [{ meaning: 'Tab switching' }, { meaning: 'Clipboard paste' }, { meaning: 'Typing' }] },
        ],
      },
    });
    await page.app.showMyCodeAuditSubmissions();
    expect(page.fixture.fakes.main.requests({ path: '/code-audit/my-submissions' })[0]!.query).toBe('?institute=QX1&student_id=r-17');
    expect(page.$('#viewSubmissionModalRoot .question-modal-title').textContent).toBe('My Code Audit Submissions');
    expect(rows(page)).toEqual([
      ['Stack <b>plates</b>85%', `${OS} · CA1`, 'Ana Ray · External Activity: 4', true],
      ['Code Audit0%', 'level-1 · audit-gcd', 'r-17 · External Activity: 3', false],
      ['Lab40%', 'Code Audit · ', ' · External Activity: 2', false],
    ]);
    expect(page.$$('#viewSubmissionModalRoot b')).toEqual([]);
  });

  it('opens a row’s session report, and closes on Close and on a click outside (not a double click’s second one)', async () => {
    const page = await listsPage();
    const reports: unknown[] = [];
    page.app.showRegularAuditReport = async (submission) => void reports.push(submission);
    const list = [{ title: 'One', pct: 10 }, { title: 'Two', pct: 20 }];
    page.app.showCodeAuditSubmissionList(list);
    expect(page.$('#viewSubmissionModalRoot .question-modal-title').textContent).toBe('Code Audit Submissions');
    page.click(page.$$('#viewSubmissionModalRoot [data-row-action="report"]')[1]!);
    expect([reports, page.$('#viewSubmissionModalRoot').childElementCount]).toEqual([[list[1]], 1]);
    // The second click of a double click builds no second report.
    page.$$('#viewSubmissionModalRoot [data-row-action="report"]')[1]!.dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect(reports).toEqual([list[1]]);
    page.click('#viewSubmissionModalRoot .question-modal-actions [data-close]');
    expect(page.$('#viewSubmissionModalRoot').childElementCount).toBe(0);
    page.app.showCodeAuditSubmissionList([]);
    expect(page.$('#viewSubmissionModalRoot .submission-empty').textContent).toBe('No Code Audit submissions found.');
    // A list that came within a double click on My submissions takes the second click on its backdrop.
    page.$('#viewSubmissionModalRoot .question-modal-backdrop').dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect(page.$('#viewSubmissionModalRoot').childElementCount).toBe(1);
    page.click('#viewSubmissionModalRoot .question-modal-backdrop');
    expect(page.$('#viewSubmissionModalRoot').childElementCount).toBe(0);
  });

  it('toasts the server’s error for the own list, else its own words', async () => {
    for (const [reply, toast] of [
      [{ status: 500, json: { error: 'Database down' } }, 'Database down'],
      [{ status: 500, text: '<html></html>' }, 'Failed to load Code Audit submissions'],
    ] as const) {
      const page = await listsPage();
      page.fixture.fakes.main.on('GET', '/code-audit/my-submissions', reply);
      await page.app.showMyCodeAuditSubmissions();
      expect([page.toasts(), page.$$('#viewSubmissionModalRoot .question-modal-card').length]).toEqual([[toast], 0]);
    }
  });

  const lateOwnList: Reply = { delayMs: 500, status: 200, json: { success: true, submissions: [{ title: 'Late', pct: 80 }] } };
  const toAnotherScreen = (page: ListsPage) => void (page.app.currentView = 'editor');
  it.each<[string, Reply, (page: ListsPage) => void]>([
    ['own list that answers after the student opened another screen', lateOwnList, toAnotherScreen],
    ['refusal that answers after the student opened another screen', { delayMs: 500, status: 500, json: { error: 'Database down' } }, toAnotherScreen],
    // Join Quiz, then the quiz: the list must not come over the question while its time runs.
    ['own list that answers after the student opened a dialog over the same screen', lateOwnList, (page) => void page.app._openQuestionModal('<button type="button" id="joinQuizStart">Start Quiz</button>')],
  ])('shows no %s', async (_case, reply, moveOn) => {
    const page = await listsPage();
    page.app.currentView = 'code-auditor';
    page.fixture.fakes.main.on('GET', '/code-audit/my-submissions', reply);
    const loading = page.app.showMyCodeAuditSubmissions();
    moveOn(page);
    await page.fixture.advance(500);
    await loading;
    expect([page.$$('#viewSubmissionModalRoot .code-audit-row').length, page.toasts()]).toEqual([0, []]);
  });

  it('gives up on a server that never answers after the time limit, for the own list and the class filter, which stays open to try again', async () => {
    const TIMED_OUT = 'The server did not answer within 20 s.';
    const own = await listsPage();
    own.fixture.fakes.main.on('GET', '/code-audit/my-submissions', { hang: true });
    const loading = own.app.showMyCodeAuditSubmissions();
    await own.fixture.advance(SERVER_REQUEST_LIMIT_MS - 1);
    expect(own.toasts()).toEqual([]);
    await own.fixture.advance(1);
    await loading;
    expect([own.toasts(), own.$$('#viewSubmissionModalRoot .question-modal-card').length]).toEqual([[TIMED_OUT], 0]);

    const page = await listsPage({ role: 'teacher', classRows: [classRow({ title: 'Attempt 1' })] });
    page.fixture.fakes.main.on('GET', '/code-audit/class-submissions', { hang: true });
    await classFilter(page);
    await page.fixture.advance(SERVER_REQUEST_LIMIT_MS);
    await page.until(() => page.toasts().at(-1) === TIMED_OUT);
    expect([page.$<HTMLButtonElement>('#codeAuditClassLoadBtn').disabled, page.$<HTMLInputElement>('#codeAuditClassIdInput').value]).toEqual([false, ' CA1 ']);
    page.fixture.fakes.main.on('GET', '/code-audit/class-submissions', { status: 200, json: { success: true, submissions: [classRow({ title: 'Attempt 1' })] } });
    page.click('#codeAuditClassLoadBtn');
    await page.until(() => page.$$('#viewSubmissionModalRoot .code-audit-row').length === 1);
  });

  it('loads a class once when Load is pressed twice while the first load runs', async () => {
    const page = await listsPage({ role: 'teacher', classRows: [classRow({ title: 'Attempt 1' })] });
    await classFilter(page);
    page.click('#codeAuditClassLoadBtn');
    await page.until(() => page.$$('#viewSubmissionModalRoot .code-audit-row').length === 1);
    expect([page.fixture.fakes.main.requests({ path: '/code-audit/class-submissions' }).length, page.toasts()]).toEqual([1, ['1 Code Audit submission(s) found']]);
  });

  it('asks once for a double click on Load refused at once, and tells the refusal once', async () => {
    const page = await listsPage({ role: 'teacher' });
    page.fixture.fakes.main.on('GET', '/code-audit/class-submissions', { status: 403, json: { success: false, error: 'Not your class' } });
    await classFilter(page);
    await page.until(() => page.toasts().length === 1);
    page.$('#codeAuditClassLoadBtn').dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 2 }));
    for (let i = 0; i < 5; i++) await page.fixture.advance(0);
    expect([page.fixture.fakes.main.requests({ path: '/code-audit/class-submissions' }).length, page.toasts()]).toEqual([1, ['Not your class']]);
  });

  it.each<[string, Reply]>([
    ['list', { delayMs: 500, status: 200, json: { success: true, submissions: [classRow({ title: 'Late' })] } }],
    ['refusal', { delayMs: 500, status: 500, json: { error: 'Database down' } }],
  ])('shows no %s for a class load that answers after the filter was cancelled', async (_case, reply) => {
    const page = await listsPage({ role: 'teacher' });
    page.fixture.fakes.main.on('GET', '/code-audit/class-submissions', reply);
    await classFilter(page);
    page.click('#questionModalRoot [data-close]');
    await page.fixture.advance(500);
    await page.until(() => page.fixture.fakes.main.requests({ path: '/code-audit/class-submissions' }).length === 1);
    await page.fixture.advance(0);
    expect([page.$$('#viewSubmissionModalRoot .code-audit-row').length, page.toasts()]).toEqual([0, []]);
  });

  it('loads a class’s attempts for faculty from the filter and counts them', async () => {
    const five = [1, 2, 3, 4, 5].map((n) => classRow({ title: `Attempt ${n}`, pct: n * 10, studentName: `Student ${n}` }));
    const page = await listsPage({ role: 'teacher', classRows: [...five, classRow({ classId: 'CA2', title: 'Other class' })] });
    await classFilter(page);
    await page.until(() => page.$$('#viewSubmissionModalRoot .code-audit-row').length > 0);
    expect(page.fixture.fakes.main.requests({ path: '/code-audit/class-submissions' })[0]!.query).toBe(
      `?institute=QX1&faculty=lee%40qx1&subject=Operating%20Systems&class_id=CA1&academicYear=${YEAR}`,
    );
    expect([page.$('#viewSubmissionModalRoot .question-modal-title').textContent, rows(page).map((row) => row[0])]).toEqual([
      `Code Audit Submissions – ${OS} / CA1`,
      ['Attempt 110%', 'Attempt 220%', 'Attempt 330%', 'Attempt 440%', 'Attempt 550%'],
    ]);
    expect([page.$('#questionModalRoot').childElementCount, page.toasts().at(-1)]).toEqual([0, '5 Code Audit submission(s) found']);
  });

  it('says when a class has no attempts yet, keeps the filter open on a refusal, and asks for every field', async () => {
    const page = await listsPage({ role: 'teacher' });
    await classFilter(page, OS, 'CA9');
    await page.until(() => page.$$('#viewSubmissionModalRoot .submission-empty').length > 0);
    expect(page.toasts().at(-1)).toBe('No Code Audit submissions for this class yet');

    page.fixture.fakes.main.on('GET', '/code-audit/class-submissions', { status: 403, json: { success: false, error: 'Not your class' } });
    await classFilter(page);
    await page.until(() => page.toasts().at(-1) === 'Not your class');
    expect(page.$<HTMLInputElement>('#codeAuditClassIdInput').value).toBe(' CA1 ');

    const asked = page.fixture.fakes.main.requests({ path: '/code-audit/class-submissions' }).length;
    page.fill('#codeAuditClassSubjectInput', '  ');
    page.click('#codeAuditClassLoadBtn');
    page.$<HTMLSelectElement>('#codeAuditSubmissionsYear').value = '';
    page.fill('#codeAuditClassSubjectInput', OS);
    page.click('#codeAuditClassLoadBtn');
    expect(page.toasts().slice(-3)).toEqual(['Please fill all fields.', 'Please select academic year.', 'Please fill all fields.']);
    expect(page.fixture.fakes.main.requests({ path: '/code-audit/class-submissions' }).length).toBe(asked);
  });
});
