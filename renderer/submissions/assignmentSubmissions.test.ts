import { describe, expect, it } from 'vitest';
import type { Reply } from '../../test/fakes/servers.js';
import { OS, submissionsPage, TEACHER, YEAR, type SubmissionsPage } from './submissionsFixture.js';

const FILES = (student_id: string, student_name: string | undefined, paths: Array<[string, string?]>) => ({
  college: 'QX1',
  faculty: TEACHER,
  subject: OS,
  academicYear: YEAR,
  assignmentId: 'A-8',
  student_id,
  student_name,
  files: paths.map(([storagePath, upload_type], index) => ({ pdfId: index, storagePath, upload_type })),
});

const cards = (page: SubmissionsPage) =>
  page.$$('#viewSubmissionModalRoot .submission-student-card').map((card) => [
    card.querySelector('.submission-student-head')!.textContent,
    ...[...card.querySelectorAll('.submission-line')].map((line) => line.textContent),
  ]);

describe('the assignment viewer', () => {
  it('groups the files by student, whole-number ids first, each with View and Download', async () => {
    const page = await submissionsPage({
      role: 'teacher',
      seed: { drafts: [FILES('r-2', 'Bo', [['q/b1.pdf', 'external'], ['q/b2.pdf']]), FILES('12', undefined, [['q/12.pdf', 'generated']])], files: { 'q/b2.pdf': new Uint8Array([37]) } },
    });
    expect(await page.app.loadAndShowAssignmentSubmissions({ subject: OS, assignmentId: ' A-8', academicYear: YEAR })).toBe(true);
    expect(page.fixture.fakes.quiz.requests({ path: '/get-assignment-reports' })[0]!.query).toBe(`?college=QX1&faculty=lee%40qx1&subject=Operating%20Systems&assignmentId=A-8&academicYear=${YEAR}`);
    expect(page.$('#viewSubmissionModalRoot .question-modal-title').textContent).toBe(`Assignment Submissions – ${OS} (A-8)`);
    expect(cards(page)).toEqual([
      ['UnknownID: 12', 'GeneratedViewDownload'],
      ['BoID: r-2', 'ExternalViewDownload', 'GeneratedViewDownload'],
    ]);
    const views = page.$$('#viewSubmissionModalRoot [data-file-action="view"]');
    page.click(views[2]!);
    await page.until(() => page.opened.length === 1);
    page.click(views[0]!);
    await page.until(() => page.toasts().includes('Could not open file.'));
    expect(page.store.pathOf(page.opened[0]![1] as string)).toBe('q/b2.pdf');
    expect(page.$$('#viewSubmissionModalRoot .question-modal-actions button').map((button) => button.textContent)).toEqual(['Close']);
  });

  it('opens the file of the View pressed last, not an earlier one that answered after it', async () => {
    const page = await submissionsPage({ role: 'teacher', seed: { drafts: [FILES('12', 'Al', [['q/12.pdf']]), FILES('r-2', 'Bo', [['q/b1.pdf']])] } });
    await page.app.loadAndShowAssignmentSubmissions({ subject: OS, assignmentId: 'A-8', academicYear: YEAR });
    page.fixture.fakes.quiz.on('POST', '/get-view-url', (request) => {
      const stored = String((JSON.parse(request.body) as { storage_path?: unknown }).storage_path);
      return { status: 200, json: { signed_url: `https://files.example/${stored.split('/').pop()}` }, delayMs: stored === 'q/12.pdf' ? 500 : 100 };
    });
    const views = page.$$('#viewSubmissionModalRoot [data-file-action="view"]');
    page.click(views[0]!);
    page.click(views[1]!);
    await page.fixture.advance(600);
    await page.until(() => page.fixture.fakes.quiz.requests({ path: '/get-view-url' }).length === 2 && page.opened.length > 0);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect(page.opened.map((entry) => entry[1])).toEqual(['https://files.example/b1.pdf']);
  });

  it('asks for a file once for a double click on View, and again for a later press', async () => {
    const page = await submissionsPage({ role: 'teacher', seed: { drafts: [FILES('12', 'Al', [['q/12.pdf']])] } });
    await page.app.loadAndShowAssignmentSubmissions({ subject: OS, assignmentId: 'A-8', academicYear: YEAR });
    const win = page.fixture.window;
    page.fixture.fakes.quiz.on('POST', '/get-view-url', { status: 200, json: { signed_url: 'https://files.example/12.pdf' } });
    const view = page.$('#viewSubmissionModalRoot [data-file-action="view"]');
    for (const detail of [1, 2]) view.dispatchEvent(new win.MouseEvent('click', { bubbles: true, detail }));
    await page.until(() => page.opened.length === 1);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect(page.fixture.fakes.quiz.requests({ path: '/get-view-url' })).toHaveLength(1);
    view.dispatchEvent(new win.MouseEvent('click', { bubbles: true, detail: 1 }));
    await page.until(() => page.opened.length === 2);
    expect(page.fixture.fakes.quiz.requests({ path: '/get-view-url' })).toHaveLength(2);
  });

  it.each<[string, Reply]>([
    ['an address', { status: 200, json: { signed_url: 'https://files.example/late.pdf' }, delayMs: 500 }],
    ['no connection', { drop: true, delayMs: 500 }],
    ['the time limit', { hang: true }],
  ])('opens and says nothing for a View that ends in %s after the viewer was closed', async (_case, reply) => {
    const page = await submissionsPage({ role: 'teacher', seed: { drafts: [FILES('12', 'Al', [['q/12.pdf']])] } });
    await page.app.loadAndShowAssignmentSubmissions({ subject: OS, assignmentId: 'A-8', academicYear: YEAR });
    page.app._serverRequestLimitMs = 1000;
    page.fixture.fakes.quiz.on('POST', '/get-view-url', reply);
    page.click('#viewSubmissionModalRoot [data-file-action="view"]');
    page.click('#viewSubmissionModalRoot [data-close]');
    await page.fixture.advance(1100);
    await page.until(() => page.fixture.fakes.quiz.requests({ path: '/get-view-url' }).length === 1);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect([page.opened, page.toasts().filter((toast) => !toast?.startsWith('⏳'))]).toEqual([[], []]);
  });

  it('gives a View up at the time limit when the quiz server never answers, and says so', async () => {
    const page = await submissionsPage({ role: 'teacher', seed: { drafts: [FILES('12', 'Al', [['q/12.pdf']])] } });
    await page.app.loadAndShowAssignmentSubmissions({ subject: OS, assignmentId: 'A-8', academicYear: YEAR });
    page.app._serverRequestLimitMs = 1000;
    page.fixture.fakes.quiz.on('POST', '/get-view-url', { hang: true });
    page.click('#viewSubmissionModalRoot [data-file-action="view"]');
    await page.fixture.advance(1100);
    await page.until(() => page.toasts().includes('The server did not answer within 1 s.'));
    expect(page.opened).toEqual([]);
  });

  it('shows "No submissions found." for an assignment nobody handed in', async () => {
    const page = await submissionsPage({ role: 'teacher' });
    await page.app.loadAndShowAssignmentSubmissions({ subject: OS, assignmentId: 'A-9', academicYear: YEAR });
    expect(page.$('#viewSubmissionModalRoot .submission-empty').textContent).toBe('No submissions found.');
  });

  it.each<[string, Reply, string]>([
    ['the server’s error', { status: 403, json: { error: 'Not your assignment' } }, 'Not your assignment'],
    ['the fixed text for an error without words', { status: 500, text: '' }, 'Failed to load assignment submissions'],
    ['a list that is not a list', { status: 200, json: { reports: 5 } }, 'The server’s list of submissions could not be read.'],
    ['no connection', { drop: true }, 'Failed to load assignment submissions.'],
  ])('gives false with %s', async (_case, reply, toast) => {
    const page = await submissionsPage({ role: 'teacher' });
    page.fixture.fakes.quiz.on('GET', '/get-assignment-reports', reply);
    expect(await page.app.loadAndShowAssignmentSubmissions({ subject: OS, assignmentId: 'A-8', academicYear: YEAR })).toBe(false);
    expect(page.toasts()).toEqual(['⏳ Loading assignment submissions...', toast]);
  });

  it('gives the load up at the time limit when the quiz server never answers, and says so', async () => {
    const page = await submissionsPage({ role: 'teacher' });
    page.app._serverRequestLimitMs = 1000;
    page.fixture.fakes.quiz.on('GET', '/get-assignment-reports', { hang: true });
    const shown = page.app.loadAndShowAssignmentSubmissions({ subject: OS, assignmentId: 'A-8', academicYear: YEAR });
    await page.fixture.advance(1100);
    expect(await shown).toBe(false);
    expect(page.toasts()).toEqual(['⏳ Loading assignment submissions...', 'The server did not answer within 1 s.']);
  });

  it.each<[string, Reply]>([
    ['no connection', { drop: true, delayMs: 500 }],
    ['a refusal', { status: 403, json: { error: 'Not your assignment' }, delayMs: 500 }],
  ])('says nothing of %s answering after the teacher cancelled the filter dialog', async (_case, reply) => {
    const page = await submissionsPage({ role: 'teacher' });
    page.fixture.fakes.quiz.on('GET', '/get-assignment-reports', reply);
    await page.app.viewFacultyAssignmentSubmissions();
    page.$<HTMLSelectElement>('#viewAssignmentReportsAcademicYear').value = YEAR;
    page.$<HTMLInputElement>('#viewAssignmentSubjectInput').value = OS;
    page.$<HTMLInputElement>('#viewAssignmentIdInput').value = 'A-8';
    page.click('#viewAssignmentLoadBtn');
    page.click('#questionModalRoot [data-close]');
    await page.fixture.advance(600);
    await page.until(() => page.fixture.fakes.quiz.requests({ path: '/get-assignment-reports' }).length === 1);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect([page.toasts().filter((toast) => !toast?.startsWith('⏳')), page.$$('#viewSubmissionModalRoot .submission-list').length]).toEqual([[], 0]);
  });

  it.each<[string, string, Reply | null, string]>([
    ['an empty Assignment ID', '', null, 'Please fill all fields.'],
    ['a refusal that comes at once', 'A-8', { status: 403, json: { error: 'Not your assignment' } }, 'Not your assignment'],
  ])('asks and says once for a double click on Load that meets %s', async (_case, id, reply, toast) => {
    const page = await submissionsPage({ role: 'teacher', seed: { drafts: [FILES('12', 'Al', [['q/12.pdf', 'generated']])] } });
    if (reply) page.fixture.fakes.quiz.on('GET', '/get-assignment-reports', reply);
    await page.app.viewFacultyAssignmentSubmissions();
    page.$<HTMLSelectElement>('#viewAssignmentReportsAcademicYear').value = YEAR;
    page.$<HTMLInputElement>('#viewAssignmentSubjectInput').value = OS;
    page.$<HTMLInputElement>('#viewAssignmentIdInput').value = id;
    const win = page.fixture.window;
    const load = page.$('#viewAssignmentLoadBtn');
    load.dispatchEvent(new win.MouseEvent('click', { bubbles: true, detail: 1 }));
    await page.until(() => page.toasts().includes(toast));
    for (let i = 0; i < 5; i++) await page.until(() => true);
    load.dispatchEvent(new win.MouseEvent('click', { bubbles: true, detail: 2 }));
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect([page.toasts().filter((entry) => entry === toast).length, page.fixture.fakes.quiz.requests({ path: '/get-assignment-reports' }).length]).toEqual([1, reply ? 1 : 0]);
  });

  it('gives the second click of a double click on Load to nothing in a viewer that came within it', async () => {
    const page = await submissionsPage({ role: 'teacher', seed: { drafts: [FILES('12', 'Al', [['q/12.pdf', 'generated']])] } });
    await page.app.viewFacultyAssignmentSubmissions();
    page.$<HTMLSelectElement>('#viewAssignmentReportsAcademicYear').value = YEAR;
    page.$<HTMLInputElement>('#viewAssignmentSubjectInput').value = OS;
    page.$<HTMLInputElement>('#viewAssignmentIdInput').value = 'A-8';
    const clickWith = (target: Element, detail: number) => target.dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    clickWith(page.$('#viewAssignmentLoadBtn'), 1);
    await page.until(() => page.$$('#viewSubmissionModalRoot [data-file-action="view"]').length === 1);
    // The viewer is wider and taller than the filter: a file's View lies under Load.
    clickWith(page.$('#viewSubmissionModalRoot [data-file-action="view"]'), 2);
    for (let i = 0; i < 20; i++) await page.until(() => true);
    await page.fixture.advance(1000);
    for (let i = 0; i < 20; i++) await page.until(() => true);
    expect(page.fixture.fakes.quiz.requests({ path: '/get-view-url' })).toEqual([]);
    clickWith(page.$('#viewSubmissionModalRoot [data-file-action="view"]'), 1);
    await page.until(() => page.fixture.fakes.quiz.requests({ path: '/get-view-url' }).length === 1);
  });

  it('asks for the submissions once for a double press of Load', async () => {
    const page = await submissionsPage({ role: 'teacher', seed: { drafts: [FILES('12', 'Al', [['q/12.pdf', 'generated']])] } });
    page.fixture.fakes.quiz.on('GET', '/get-assignment-reports', { status: 200, json: { reports: [] }, delayMs: 500 });
    await page.app.viewFacultyAssignmentSubmissions();
    page.$<HTMLSelectElement>('#viewAssignmentReportsAcademicYear').value = YEAR;
    page.$<HTMLInputElement>('#viewAssignmentSubjectInput').value = OS;
    page.$<HTMLInputElement>('#viewAssignmentIdInput').value = 'A-8';
    page.click('#viewAssignmentLoadBtn');
    page.click('#viewAssignmentLoadBtn');
    await page.fixture.advance(600);
    await page.until(() => page.$('#viewSubmissionModalRoot .submission-empty') !== null);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect(page.fixture.fakes.quiz.requests({ path: '/get-assignment-reports' }).length).toBe(1);
  });

  it('empties the assignment id of the filter dialog when the subject changes', async () => {
    const page = await submissionsPage({ role: 'teacher' });
    await page.app.viewFacultyAssignmentSubmissions();
    page.$<HTMLInputElement>('#viewAssignmentIdInput').value = 'A-8';
    page.$('#viewAssignmentSubjectInput').dispatchEvent(new page.fixture.window.Event('change'));
    expect(page.$<HTMLInputElement>('#viewAssignmentIdInput').value).toBe('');
    page.click('#viewAssignmentLoadBtn');
    expect(page.toasts()).toEqual(['Please fill all fields.']);
  });
});
