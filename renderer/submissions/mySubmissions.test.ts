import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import type { Reply } from '../../test/fakes/servers.js';
import { bodiesOf, OS, row, submissionsPage, TEACHER, YEAR, type SubmissionsPage } from './submissionsFixture.js';

async function pdfOf(pages: number): Promise<Uint8Array> {
  const document = await PDFDocument.create();
  for (let i = 0; i < pages; i++) document.addPage();
  return document.save();
}

const MINE = [
  row({ student_id: 'r-17', storage_path: 'r/p1.pdf', pdf_name: 'p1', marks_display: 'Submitted', external_activity: 4, ai_total_score: 0, has_supporting_document: true }),
  row({ student_id: 'r-17', class: '', storage_path: 'r/lab.docx', pdf_name: 'lab-notes', external_activity: 3, ai_total_score: null, upload_type: 'external', marks_display: 12 }),
  row({ student_id: 'r-17', class: 'P3', storage_path: 'r/p3.pdf', pdf_name: 'p3', marks_display: 'Not submitted' }),
];

async function listed(reports = MINE): Promise<SubmissionsPage> {
  const page = await submissionsPage({ seed: { reports: reports.map((entry) => ({ ...entry })), files: { 'r/p1.pdf': await pdfOf(2), 'r/p3.pdf': await pdfOf(1) } } });
  await page.app.showViewMySubmissionsModal();
  page.$<HTMLInputElement>('#viewFacultyInput').value = ` ${TEACHER} `;
  page.$<HTMLInputElement>('#viewSubjectInput').value = OS;
  page.$<HTMLSelectElement>('#viewSubmissionsAcademicYearInput').value = YEAR;
  page.click('#viewSubmissionsLoadBtn');
  await page.until(() => page.fixture.document.querySelector('#viewSubmissionModalRoot .submission-list') !== null);
  return page;
}

/** The filter dialog's faculty, subject and year, as a student fills them in. */
function fillFilter(page: SubmissionsPage): void {
  page.$<HTMLInputElement>('#viewFacultyInput').value = TEACHER;
  page.$<HTMLInputElement>('#viewSubjectInput').value = OS;
  page.$<HTMLSelectElement>('#viewSubmissionsAcademicYearInput').value = YEAR;
}

const rows = (page: SubmissionsPage) =>
  page.$$('#viewSubmissionModalRoot .submission-row-card').map((card) => [
    card.querySelector('.submission-row-head')!.textContent,
    card.querySelector('.submission-row-activity')!.textContent,
    card.querySelector('.submission-row-activity')!.classList.contains('is-high'),
    [...card.querySelectorAll('button')].map((button) => button.textContent).join(' '),
  ]);

describe('My Submissions', () => {
  it('lists each upload with its status, tags, activity and AI score, titled by its class or else its file name', async () => {
    const page = await listed();
    expect(page.fixture.fakes.main.requests({ path: '/get-my-reports' })[0]!.query).toBe(`?college=QX1&faculty=lee%40qx1&subject=Operating%20Systems&student_id=r-17&academicYear=${YEAR}`);
    expect(page.$('#questionModalRoot').childElementCount).toBe(0);
    expect(page.$('#viewSubmissionModalRoot .question-modal-title').textContent).toBe(`My Submissions – ${OS}`);
    expect(rows(page)).toEqual([
      ['CS101SGeneratedAdditional', 'External Activity: 4 · AI Score: 0/100', true, 'View Eval Report'],
      ['lab-notes12External', 'External Activity: 3', false, 'View'],
      ['P3NSGenerated', 'External Activity: 0', false, 'View Eval Report'],
    ]);
    expect(page.$$('#viewSubmissionModalRoot .question-modal-actions button').map((button) => button.textContent)).toEqual(['Generate Final Report', 'Close']);
  });

  it('has the server merge every listed report into the final report and opens it, the list staying open', async () => {
    const page = await listed([MINE[0]!, MINE[2]!]);
    page.click('#generateFinalReportBtn');
    await page.until(() => page.opened.length === 1);
    expect(page.toasts()).toEqual(['Merging Reports and Submitting..']);
    expect(bodiesOf(page, 'main', '/merge-reports')).toEqual([
      { storage_paths: ['r/p1.pdf', 'r/p3.pdf'], output_name: 'final_report', college: 'QX1', faculty: TEACHER, subject: OS, student_id: 'r-17', academicYear: YEAR },
    ]);
    const merged = page.store.files.get(page.store.pathOf(page.opened[0]![1] as string)!)!;
    expect((await PDFDocument.load(merged)).getPageCount()).toBe(3);
    expect(page.fixture.document.querySelector('#viewSubmissionModalRoot .submission-list')).not.toBeNull();

    page.store.files.delete('r/p3.pdf');
    page.click('#generateFinalReportBtn');
    await page.until(() => page.toasts().length === 3);
    expect(page.toasts().at(-1)).toBe('A report to merge was not found');
  });

  it('merges once for a double press of Generate Final Report, and takes a press again once it is done', async () => {
    const page = await listed([MINE[0]!, MINE[2]!]);
    const button = page.$<HTMLButtonElement>('#generateFinalReportBtn');
    for (const detail of [1, 2]) button.dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    await page.until(() => page.opened.length === 1);
    await page.until(() => !button.disabled);
    expect([bodiesOf(page, 'main', '/merge-reports').length, page.opened.length, page.toasts()]).toEqual([1, 1, ['Merging Reports and Submitting..']]);
    page.click(button);
    await page.until(() => page.opened.length === 2);
    expect(bodiesOf(page, 'main', '/merge-reports')).toHaveLength(2);
  });

  it('merges once for a double click on Generate Final Report refused at once', async () => {
    const page = await listed([MINE[0]!, MINE[2]!]);
    page.fixture.fakes.main.on('POST', '/merge-reports', { status: 500, json: { message: 'Merge service down' } });
    const button = page.$<HTMLButtonElement>('#generateFinalReportBtn');
    const clickWith = (detail: number) => button.dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    clickWith(1);
    await page.until(() => page.toasts().includes('Merge service down'));
    clickWith(2);
    for (let round = 0; round < 100 && page.toasts().length < 3; round++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect([bodiesOf(page, 'main', '/merge-reports').length, page.toasts()]).toEqual([1, ['Merging Reports and Submitting..', 'Merge service down']]);
  });

  it('gives Generate Final Report back at the time limit when the server never answers the merge, and says it failed', async () => {
    const page = await listed([MINE[0]!, MINE[2]!]);
    page.app._serverRequestLimitMs = 1000;
    page.fixture.fakes.main.on('POST', '/merge-reports', { hang: true });
    const button = page.$<HTMLButtonElement>('#generateFinalReportBtn');
    page.click(button);
    await page.until(() => bodiesOf(page, 'main', '/merge-reports').length === 1);
    expect(button.disabled).toBe(true);
    await page.fixture.advance(1000);
    await page.until(() => !button.disabled);
    expect([page.toasts(), page.opened]).toEqual([['Merging Reports and Submitting..', 'Could not generate the final report.'], []]);
  });

  it('views a report through its signed address, and says so when it has none', async () => {
    const page = await listed();
    const [first, second] = page.$$('#viewSubmissionModalRoot [data-row-action="view"]');
    page.click(first!);
    await page.until(() => page.opened.length === 1);
    page.click(second!);
    await page.until(() => page.toasts().includes('Could not open session report.'));
    expect(page.opened.length).toBe(1);
    expect(page.store.pathOf(page.opened[0]![1] as string)).toBe('r/p1.pdf');
  });

  it.each([
    ['View, then another row’s View, the first answering last', 'view', 'view', 1500, 300],
    ['View, then another row’s View, the first answering first', 'view', 'view', 300, 1500],
    ['Eval Report, then another row’s View', 'eval', 'view', 1500, 300],
    ['View, then another row’s Eval Report', 'view', 'eval', 1500, 300],
  ] as const)('opens only the report pressed last: %s', async (_case, firstAction, secondAction, firstDelay, secondDelay) => {
    const page = await listed([MINE[0]!, MINE[2]!]);
    const answer = (request: { body: string }) => {
      const body = JSON.parse(request.body) as { storage_path?: unknown; evaluation_storage_path?: unknown };
      const stored = String(body.storage_path ?? body.evaluation_storage_path);
      const name = stored.split('/').pop()!;
      return { status: 200, json: { signed_url: `https://files.example/${name}` }, delayMs: name.startsWith('p1') ? firstDelay : secondDelay };
    };
    page.fixture.fakes.main.on('POST', '/get-view-url', answer);
    page.fixture.fakes.main.on('POST', '/get-evaluation-view-url', answer);
    const press = (index: number, action: 'view' | 'eval') =>
      page.click(page.$$(`#viewSubmissionModalRoot .submission-row-card`)[index]!.querySelector<HTMLElement>(action === 'view' ? '[data-row-action="view"]' : '.eval-report-btn')!);
    press(0, firstAction);
    press(1, secondAction);
    await page.fixture.advance(1600);
    await page.until(() => page.fixture.fakes.main.requests().filter((request) => /view-url/.test(request.path)).length === 2);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect(page.opened.map((entry) => entry.slice(0, 2))).toEqual([['viewer', `https://files.example/${secondAction === 'view' ? 'p3.pdf' : 'p3_evaluation.pdf'}`]]);
  });

  it.each<[string, (page: SubmissionsPage) => void, string[][]]>([
    ['a row’s View pressed meanwhile', (page) => page.click('#viewSubmissionModalRoot [data-row-action="view"]'), [['viewer', 'https://files.example/p1.pdf']]],
    ['the list closed meanwhile', (page) => page.click('#viewSubmissionModalRoot [data-close]'), [['viewer', 'https://files.example/final_report.pdf']]],
  ])('a final report merged after %s opens only where no other report was asked for', async (_case, meanwhile, opened) => {
    const page = await listed([MINE[0]!, MINE[2]!]);
    page.fixture.fakes.main.on('POST', '/merge-reports', { status: 200, json: { signed_url: 'https://files.example/final_report.pdf' }, delayMs: 1000 });
    page.fixture.fakes.main.on('POST', '/get-view-url', { status: 200, json: { signed_url: 'https://files.example/p1.pdf' } });
    page.click('#generateFinalReportBtn');
    await page.until(() => bodiesOf(page, 'main', '/merge-reports').length === 1);
    meanwhile(page);
    await page.fixture.advance(1100);
    for (let i = 0; i < 20; i++) await page.until(() => true);
    expect(page.opened.map((entry) => entry.slice(0, 2))).toEqual(opened);
  });

  it('opens nothing for a View whose address came after the list was closed', async () => {
    const page = await listed();
    page.fixture.fakes.main.on('POST', '/get-view-url', { status: 200, json: { signed_url: 'https://files.example/late.pdf' }, delayMs: 500 });
    page.click('#viewSubmissionModalRoot [data-row-action="view"]');
    page.click('#viewSubmissionModalRoot [data-close]');
    await page.fixture.advance(600);
    await page.until(() => page.fixture.fakes.main.requests({ path: '/get-view-url' }).length === 1);
    // A View asked for on the list shown now still opens, after the late one has answered.
    page.app.showMySubmissionListModal(OS, [MINE[0]!], 'QX1', TEACHER, 'r-17', YEAR);
    page.fixture.fakes.main.on('POST', '/get-view-url', { status: 200, json: { signed_url: 'https://files.example/now.pdf' } });
    page.click('#viewSubmissionModalRoot [data-row-action="view"]');
    await page.until(() => page.opened.length > 0);
    expect(page.opened.map((entry) => entry.slice(0, 2))).toEqual([['viewer', 'https://files.example/now.pdf']]);
  });

  it('gives a load the server never answers up at the time limit, says so, and loads again on Load', async () => {
    const page = await submissionsPage({ seed: { reports: [{ ...MINE[0]! }] } });
    page.app._serverRequestLimitMs = 1000;
    page.fixture.fakes.main.on('GET', '/get-my-reports', { hang: true });
    await page.app.showViewMySubmissionsModal();
    fillFilter(page);
    page.click('#viewSubmissionsLoadBtn');
    await page.until(() => page.fixture.fakes.main.requests({ path: '/get-my-reports' }).length === 1);
    await page.fixture.advance(1000);
    await page.until(() => page.toasts().length === 1);
    expect([page.toasts(), page.$('#questionModalRoot').childElementCount]).toEqual([['The server did not answer within 1 s.'], 1]);
    page.fixture.fakes.main.on('GET', '/get-my-reports', { status: 200, json: { reports: [{ ...MINE[0]! }] } });
    page.click('#viewSubmissionsLoadBtn');
    await page.until(() => page.fixture.document.querySelector('#viewSubmissionModalRoot .submission-list') !== null);
  });

  it('asks for the list once for a double press of Load', async () => {
    const page = await submissionsPage({ seed: { reports: [{ ...MINE[0]! }] } });
    page.fixture.fakes.main.on('GET', '/get-my-reports', { status: 200, json: { reports: [{ ...MINE[0]! }] }, delayMs: 500 });
    await page.app.showViewMySubmissionsModal();
    fillFilter(page);
    page.click('#viewSubmissionsLoadBtn');
    page.click('#viewSubmissionsLoadBtn');
    await page.fixture.advance(600);
    await page.until(() => page.fixture.document.querySelector('#viewSubmissionModalRoot .submission-list') !== null);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect([page.fixture.fakes.main.requests({ path: '/get-my-reports' }).length, page.$$('#viewSubmissionModalRoot .submission-row-card').length]).toEqual([1, 1]);
  });

  it('shows no list for a load whose filter dialog was cancelled before the list came', async () => {
    const page = await submissionsPage({ seed: { reports: [{ ...MINE[0]! }] } });
    page.fixture.fakes.main.on('GET', '/get-my-reports', { status: 200, json: { reports: [{ ...MINE[0]! }] }, delayMs: 500 });
    await page.app.showViewMySubmissionsModal();
    fillFilter(page);
    page.click('#viewSubmissionsLoadBtn');
    page.click('#questionModalRoot [data-close]');
    await page.fixture.advance(600);
    await page.until(() => page.fixture.fakes.main.requests({ path: '/get-my-reports' }).length === 1);
    // Another dialog drawn meanwhile is left as it is, and no list comes over it.
    await page.app.showViewMyAssignmentsModal();
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect([page.fixture.document.querySelector('#viewSubmissionModalRoot .submission-list'), page.$('#questionModalRoot').childElementCount]).toEqual([null, 1]);
  });

  it.each<[string, Reply]>([
    ['no connection', { drop: true, delayMs: 500 }],
    ['the time limit', { hang: true }],
  ])('says nothing of a load failing on %s after its filter dialog was cancelled', async (_case, reply) => {
    const page = await submissionsPage({ seed: { reports: [{ ...MINE[0]! }] } });
    page.app._serverRequestLimitMs = 1000;
    page.fixture.fakes.main.on('GET', '/get-my-reports', reply);
    await page.app.showViewMySubmissionsModal();
    fillFilter(page);
    page.click('#viewSubmissionsLoadBtn');
    page.click('#questionModalRoot [data-close]');
    await page.fixture.advance(1100);
    await page.until(() => page.fixture.fakes.main.requests({ path: '/get-my-reports' }).length === 1);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect(page.toasts()).toEqual([]);
  });

  it('opens nothing for an Eval Report whose address came after the list was closed', async () => {
    const page = await listed();
    page.fixture.fakes.main.on('POST', '/get-evaluation-view-url', { status: 200, json: { signed_url: 'https://files.example/late-eval.pdf' }, delayMs: 500 });
    page.click('#viewSubmissionModalRoot .eval-report-btn');
    page.click('#viewSubmissionModalRoot [data-close]');
    await page.fixture.advance(600);
    await page.until(() => page.fixture.fakes.main.requests({ path: '/get-evaluation-view-url' }).length === 1);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect(page.opened).toEqual([]);
  });

  it('shows an empty list without the final report', async () => {
    const page = await listed([]);
    expect([page.$('#viewSubmissionModalRoot .submission-empty').textContent, page.fixture.document.getElementById('generateFinalReportBtn')]).toEqual(['No submissions found.', null]);
  });

  it.each<[string, Reply, string]>([
    ['the server’s message', { status: 403, json: { message: 'Not enrolled' } }, 'Not enrolled'],
    ['the fixed text for an error without words', { status: 500, text: 'oops' }, 'Failed to load submissions'],
    ['a list that is not a list', { status: 200, json: { reports: 'none' } }, 'The server’s list of submissions could not be read.'],
    ['a reply that cannot be read', { status: 200, text: '<html>Gateway</html>' }, 'Failed to load submissions.'],
    ['no connection', { drop: true }, 'Failed to load submissions.'],
  ])('keeps the filter dialog open with %s', async (_case, reply, toast) => {
    const page = await submissionsPage();
    page.fixture.fakes.main.on('GET', '/get-my-reports', reply);
    await page.app.showViewMySubmissionsModal();
    page.$<HTMLInputElement>('#viewFacultyInput').value = TEACHER;
    page.click('#viewSubmissionsLoadBtn');
    expect(page.toasts()).toEqual(['Please fill all fields.']);
    page.$<HTMLInputElement>('#viewSubjectInput').value = OS;
    page.click('#viewSubmissionsLoadBtn');
    await page.until(() => page.toasts().length === 2);
    expect([page.toasts()[1], page.$('#questionModalRoot').childElementCount]).toEqual([toast, 1]);
  });
});
