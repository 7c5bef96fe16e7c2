import { describe, expect, it } from 'vitest';
import type { Reply } from '../../test/fakes/servers.js';
import { pressKey, pressTab } from '../testing/keyboard.js';
import { openDialogLayers } from '../ui/dialogStack.js';
import { bodiesOf, OS, row, submissionsPage, TEACHER, YEAR, type SubmissionsPage } from './submissionsFixture.js';

const CLASS = [
  row({ student_id: 'A7', student_name: 'Ada', storage_path: 'r/a7-1.pdf', pdf_name: 'a7-1', marks_display: 'Submitted', ai_total_score: 80 }),
  row({ student_id: '30', student_name: 'Tim', storage_path: 'r/30-1.pdf', pdf_name: '30-1', marks_display: 'Not submitted' }),
  row({ student_id: '4', student_name: 'Four <b>', storage_path: 'r/4-1.pdf', pdf_name: '4-1', ai_total_score: 64, external_activity: 2, has_supporting_document: true }),
  row({ student_id: 'A7', storage_path: 'r/a7-2.pdf', pdf_name: 'a7-2', upload_type: 'external' }),
  row({ student_id: '007', student_name: 'Bond', storage_path: 'r/007.docx', marks: 18 }),
  row({ student_id: 'A7', storage_path: 'r/a7-3.pdf', pdf_name: 'a7-3', ai_total_score: 0 }),
];

async function viewer(rows = CLASS): Promise<SubmissionsPage> {
  const page = await submissionsPage({ role: 'teacher', seed: { reports: rows.map((entry) => ({ ...entry })) } });
  expect(await page.app.loadAndShowClassSubmissions({ subject: ` ${OS} `, classId: 'CS101 ', academicYear: YEAR })).toBe(true);
  return page;
}

const cards = (page: SubmissionsPage) =>
  page.$$('#viewSubmissionModalRoot .submission-student-card').map((card) => ({
    head: [...card.querySelector('.submission-student-head')!.children].map((cell) => cell.innerHTML),
    lines: [...card.querySelectorAll('.submission-line')].map((line) => [line.querySelector('.submission-line-info')!.textContent, [...line.querySelectorAll('button')].map((b) => b.textContent).join(' ')]),
    marks: (({ value, placeholder }) => [value, placeholder])(card.querySelector<HTMLInputElement>('.submission-marks-input')!),
  }));

describe('the class viewer', () => {
  it.each<[string, Reply, string]>([
    ['its report', { status: 200, bytes: new Uint8Array([0x25, 0x50]) }, '/files/late.pdf'],
    ['a refused file', { status: 500, text: '' }, '/files/late.pdf'],
    ['no connection', { drop: true }, '/get-signed-url'],
  ])('opens no Save As and says nothing for a Download that ends in %s after the viewer was closed', async (_case, reply, lastPath) => {
    const page = await viewer();
    const pickers: unknown[] = [];
    page.app.showTarvoSavePicker = async (options) => (pickers.push(options), null);
    page.fixture.fakes.main.on('POST', '/get-signed-url', lastPath === '/get-signed-url' ? { ...reply, delayMs: 500 } : { status: 200, json: { signed_url: `${page.fixture.fakes.main.origin}/files/late.pdf` }, delayMs: 500 });
    page.fixture.fakes.main.on('GET', '/files/late.pdf', reply);
    page.click('#viewSubmissionModalRoot [data-line-action="download"]');
    page.click('#viewSubmissionModalRoot [data-close]');
    await page.fixture.advance(600);
    await page.until(() => page.fixture.fakes.main.requests({ path: lastPath }).length === 1);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    await page.fixture.advance(10);
    expect([pickers, page.toasts().filter((toast) => toast !== '⏳ Loading submissions...')]).toEqual([[], []]);
  });

  it.each([
    ['a View', '[data-line-action="view"]', '/get-view-url'],
    ['an Eval Report', '.eval-report-btn', '/get-evaluation-view-url'],
  ])('opens nothing for %s whose address came after the viewer was closed', async (_button, selector, path) => {
    const page = await viewer();
    page.fixture.fakes.main.on('POST', path, { status: 200, json: { signed_url: 'https://files.example/late.pdf' }, delayMs: 500 });
    page.click(`#viewSubmissionModalRoot ${selector}`);
    page.click('#viewSubmissionModalRoot [data-close]');
    await page.fixture.advance(600);
    await page.until(() => page.fixture.fakes.main.requests({ path }).length === 1);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect(page.opened).toEqual([]);
  });

  it.each<[string, () => Promise<never>]>([
    ['a build refused', async () => ({ success: false, error: 'No writable export folder' }) as never],
    ['a build call that fails', async () => Promise.reject(new Error('bridge gone'))],
  ])('says nothing of an Eval Report rebuilt here that ends in %s after the viewer was closed', async (_case, ending) => {
    let finish: (() => void) | undefined;
    const page = await submissionsPage({
      role: 'teacher',
      seed: { reports: [row({ student_id: '4', student_name: 'Four', storage_path: 'r/4-1.pdf', pdf_name: '4-1', ai_evaluation: { total_score: 64 } })] },
      bridge: { exportEvaluationReport: () => new Promise((resolve, reject) => (finish = () => void ending().then(resolve, reject))) },
    });
    expect(await page.app.loadAndShowClassSubmissions({ subject: OS, classId: 'CS101', academicYear: YEAR })).toBe(true);
    page.click('#viewSubmissionModalRoot .eval-report-btn');
    await page.until(() => finish !== undefined);
    page.click('#viewSubmissionModalRoot [data-close]');
    finish!();
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect([page.opened, page.toasts().filter((toast) => toast !== '⏳ Loading submissions...')]).toEqual([[], ['Opening evaluation report…']]);
  });

  it('downloads a second student’s report pressed while the first one’s is on its way, offering it once the first Save As has closed', async () => {
    const page = await viewer();
    const offered: unknown[] = [];
    page.app.showTarvoSavePicker = async (options) => (offered.push(options?.defaultName), null);
    const files = page.fixture.fakes.main;
    files.on('POST', '/get-signed-url', (request) => {
      const stored = String((JSON.parse(request.body) as { storage_path?: unknown }).storage_path);
      return { status: 200, json: { signed_url: `${files.origin}/files/${stored.split('/').pop()}` }, delayMs: 300 };
    });
    for (const name of ['4-1.pdf', '30-1.pdf']) files.on('GET', `/files/${name}`, { status: 200, bytes: new Uint8Array([0x25, 0x50]) });
    const downloads = page.$$<HTMLButtonElement>('#viewSubmissionModalRoot [data-line-action="download"]');
    page.click(downloads[0]!);
    page.click(downloads[0]!);
    page.click(downloads[1]!);
    await page.fixture.advance(400);
    await page.until(() => offered.length === 2);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect([offered, files.requests({ path: '/get-signed-url' }).length]).toEqual([['4_4-1.pdf', '30_30-1.pdf'], 2]);
  });

  it('downloads the report pressed on a viewer opened again while the closed one’s download of it was on its way', async () => {
    const page = await viewer();
    const offered: unknown[] = [];
    page.app.showTarvoSavePicker = async (options) => (offered.push(options?.defaultName), null);
    const files = page.fixture.fakes.main;
    files.on('POST', '/get-signed-url', [
      { status: 200, json: { signed_url: `${files.origin}/files/late.pdf` }, delayMs: 500 },
      { status: 200, json: { signed_url: `${files.origin}/files/late.pdf` } },
    ]);
    files.on('GET', '/files/late.pdf', { status: 200, bytes: new Uint8Array([0x25, 0x50]) });
    page.click('#viewSubmissionModalRoot [data-line-action="download"]');
    page.click('#viewSubmissionModalRoot [data-close]');
    expect(await page.app.loadAndShowClassSubmissions({ subject: OS, classId: 'CS101', academicYear: YEAR })).toBe(true);
    page.click('#viewSubmissionModalRoot [data-line-action="download"]');
    await page.until(() => offered.length === 1);
    await page.fixture.advance(600);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect([offered, files.requests({ path: '/get-signed-url' }).length]).toEqual([['4_4-1.pdf'], 2]);
  });

  it('still offers a Download and opens a View asked for before a Refresh drew the viewer again', async () => {
    const page = await viewer();
    const pickers: unknown[] = [];
    page.app.showTarvoSavePicker = async (options) => (pickers.push(options), null);
    page.fixture.fakes.main.on('POST', '/get-signed-url', { status: 200, json: { signed_url: `${page.fixture.fakes.main.origin}/files/late.pdf` }, delayMs: 500 });
    page.fixture.fakes.main.on('GET', '/files/late.pdf', { status: 200, bytes: new Uint8Array([0x25, 0x50]) });
    page.fixture.fakes.main.on('POST', '/get-view-url', { status: 200, json: { signed_url: 'https://files.example/late.pdf' }, delayMs: 500 });
    page.click('#viewSubmissionModalRoot [data-line-action="download"]');
    page.click('#viewSubmissionModalRoot [data-line-action="view"]');
    page.click('#classSubmissionsRefreshBtn');
    await page.until(() => page.$<HTMLButtonElement>('#classSubmissionsRefreshBtn').textContent === 'Refresh');
    await page.fixture.advance(600);
    await page.until(() => pickers.length === 1 && page.opened.length === 1);
    expect(page.opened.map((entry) => entry.slice(0, 2))).toEqual([['viewer', 'https://files.example/late.pdf']]);
  });

  it.each([
    ['View', '[data-line-action="view"]', '/get-view-url'],
    ['Eval Report', '.eval-report-btn', '/get-evaluation-view-url'],
  ])('opens the report of the %s pressed last, not an earlier one that answered after it', async (_button, selector, path) => {
    const page = await viewer();
    page.fixture.fakes.main.on('POST', path, (request) => {
      const stored = String((JSON.parse(request.body) as { storage_path?: unknown }).storage_path);
      return { status: 200, json: { signed_url: `https://files.example/${stored.split('/').pop()}` }, delayMs: stored.includes('a7-1') ? 500 : 100 };
    });
    page.click(`.submission-line[data-storage-path="r/a7-1.pdf"] ${selector}`);
    page.click(`.submission-line[data-storage-path="r/4-1.pdf"] ${selector}`);
    await page.fixture.advance(600);
    await page.until(() => page.fixture.fakes.main.requests({ path }).length === 2 && page.opened.length > 0);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect(page.opened.map((entry) => entry[1])).toEqual([`https://files.example/4-1${path === '/get-view-url' ? '' : '_evaluation'}.pdf`]);
  });

  it('asks for a report once for a double click on View, and again for a later press', async () => {
    const page = await viewer();
    const win = page.fixture.window;
    page.fixture.fakes.main.on('POST', '/get-view-url', { status: 200, json: { signed_url: 'https://files.example/a7-1.pdf' } });
    const view = page.$('.submission-line[data-storage-path="r/a7-1.pdf"] [data-line-action="view"]');
    for (const detail of [1, 2]) view.dispatchEvent(new win.MouseEvent('click', { bubbles: true, detail }));
    await page.until(() => page.opened.length === 1);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect(page.fixture.fakes.main.requests({ path: '/get-view-url' })).toHaveLength(1);
    view.dispatchEvent(new win.MouseEvent('click', { bubbles: true, detail: 1 }));
    await page.until(() => page.opened.length === 2);
    expect(page.fixture.fakes.main.requests({ path: '/get-view-url' })).toHaveLength(2);
  });

  it('groups the uploads by student, whole-number ids first, with each student’s status and proposed marks', async () => {
    const page = await viewer();
    expect(page.$('#viewSubmissionModalRoot .question-modal-title').textContent).toBe(`Class Submissions – ${OS} (CS101)`);
    expect(page.$('#viewSubmissionModalRoot').className).toContain('question-modal-active');
    expect(cards(page)).toEqual([
      {
        head: ['Four &lt;b&gt;', '', 'ID: 4'],
        lines: [['GeneratedAdditionalActivity: 2AI: 64/100', 'View Eval Report Download Redo']],
        marks: ['64', 'Marks'],
      },
      { head: ['Tim', '<span class="practical-cell-ns" title="Not submitted">NS</span>', 'ID: 30'], lines: [['GeneratedActivity: 0', 'View Eval Report Download Redo']], marks: ['', 'NS'] },
      {
        head: ['Ada', '<span class="practical-cell-s" title="Submitted">S</span>', 'ID: A7'],
        lines: [
          ['GeneratedActivity: 0AI: 80/100', 'View Eval Report Download Redo'],
          ['ExternalActivity: 0', 'View Eval Report Download Redo'],
          ['GeneratedActivity: 0AI: 0/100', 'View Eval Report Download Redo'],
        ],
        marks: ['', 'S'],
      },
      // "007" is no plain whole number: it keeps its place; a .docx report offers no evaluation.
      { head: ['Bond', '<span class="practical-cell-marks">18</span>', 'ID: 007'], lines: [['GeneratedActivity: 0', 'View Download Redo']], marks: ['18', 'Marks'] },
    ]);
    expect(page.$$('#viewSubmissionModalRoot .question-modal-actions button').map((button) => button.textContent)).toEqual(['Refresh', 'Update Marks', 'Close']);
    expect(page.toasts()).toEqual(['⏳ Loading submissions...']);
  });

  it('asks past every cache with the class as `class`, and draws an empty class without Update Marks', async () => {
    const page = await submissionsPage({ role: 'teacher' });
    const sent: RequestInit[] = [];
    const fetch = page.app.window.fetch;
    page.app.window.fetch = (input, init) => (sent.push(init ?? {}), fetch(input, init));
    await page.app.loadAndShowClassSubmissions({ subject: OS, classId: 'CS101', academicYear: YEAR });
    await page.fixture.clock.advance(5);
    await page.app.loadAndShowClassSubmissions({ subject: OS, classId: 'CS101', academicYear: YEAR, refreshing: true });
    const queries = page.fixture.fakes.main.requests({ path: '/get-reports' }).map((request) => request.query);
    const now = page.fixture.clock.now();
    expect(queries).toEqual([
      `?college=QX1&faculty=lee%40qx1&subject=Operating%20Systems&class=CS101&academicYear=${YEAR}&refresh=1&_=${now - 5}`,
      `?college=QX1&faculty=lee%40qx1&subject=Operating%20Systems&class=CS101&academicYear=${YEAR}&refresh=1&_=${now}`,
    ]);
    expect(sent.map((init) => init.cache)).toEqual(['no-store', 'no-store']);
    expect(page.$('#viewSubmissionModalRoot .submission-empty').textContent).toBe('No submissions found.');
    expect(page.$$('#viewSubmissionModalRoot .question-modal-actions button').map((button) => button.textContent)).toEqual(['Refresh', 'Close']);
    expect(page.toasts()).toEqual(['⏳ Loading submissions...', 'Refreshing submissions...']);
  });

  it.each<[string, Reply | null, Partial<{ subject: string; classId: string; academicYear: string }>, string]>([
    ['empty fields', null, { classId: ' ' }, 'Please fill all fields.'],
    ['an error status with the server’s message', { status: 500, json: { message: 'Database unavailable', error: 'E500' } }, {}, 'Database unavailable'],
    ['an error status without words', { status: 502, text: '<html>Bad gateway</html>' }, {}, 'Failed to load class submissions'],
    ['a list that is not a list', { status: 200, json: { reports: { 0: 'x' } } }, {}, 'The server’s list of submissions could not be read.'],
    ['no connection', { drop: true }, {}, 'Failed to load class submissions.'],
  ])('refuses %s and shows no viewer', async (_case, reply, fields, toast) => {
    const page = await submissionsPage({ role: 'teacher' });
    if (reply) page.fixture.fakes.main.on('GET', '/get-reports', reply);
    let closed = 0;
    const shown = await page.app.loadAndShowClassSubmissions({ subject: OS, classId: 'CS101', academicYear: YEAR, ...fields, onLoaded: () => void closed++ });
    expect([shown, closed, page.toasts().at(-1), page.fixture.document.querySelector('#viewSubmissionModalRoot .submission-list')]).toEqual([false, 0, toast, null]);
  });

  it('draws the records of a list that holds some that are not, and says how many were left out', async () => {
    const page = await submissionsPage({ role: 'teacher' });
    page.fixture.fakes.main.on('GET', '/get-reports', { status: 200, json: { reports: [null, CLASS[0], 'x', [1]] } });
    expect(await page.app.loadAndShowClassSubmissions({ subject: OS, classId: 'CS101', academicYear: YEAR })).toBe(true);
    expect(cards(page).map((card) => card.head[2])).toEqual(['ID: A7']);
    expect(page.toasts().at(-1)).toBe('3 submission entries could not be read and are not shown.');
  });
});

describe('marks', () => {
  it('sends every student with the AI totals and marks as prefilled, empty for S and NS, and typed marks as typed', async () => {
    const page = await viewer();
    const input = page.$$<HTMLInputElement>('.submission-marks-input')[2]!;
    input.value = '17';
    page.click('#classSubmissionsUpdateBtn');
    await page.until(() => page.toasts().includes('Marks updated successfully'));
    expect(bodiesOf(page, 'main', '/update-marks')).toEqual([
      {
        college: 'QX1',
        faculty: TEACHER,
        subject: OS,
        classId: 'CS101',
        academicYear: YEAR,
        marksData: [
          { student_id: '4', student_name: 'Four <b>', marks: '64' },
          { student_id: '30', student_name: 'Tim', marks: '' },
          { student_id: 'A7', student_name: 'Ada', marks: '17' },
          { student_id: '007', student_name: 'Bond', marks: '18' },
        ],
      },
    ]);
    expect(page.store.reports.filter((entry) => entry.student_id === 'A7').map((entry) => entry.marks_display)).toEqual([17, 17, 17]);
  });

  it.each<[string, Reply, string]>([
    ['an error status without words, never as done', { status: 500, json: {} }, 'Failed to update marks.'],
    ['an error status with its message', { status: 400, json: { error: 'Marks must be between 0 and 100' } }, 'Marks must be between 0 and 100'],
    ['a success that carries only an error', { status: 200, json: { error: 'Class is closed' } }, 'Class is closed'],
    ['a success that says it failed', { status: 200, json: { success: false } }, 'Failed to update marks.'],
    ['a body that is not JSON', { status: 200, text: 'ok' }, 'Failed to update marks.'],
    ['no connection', { drop: true }, 'Failed to update marks.'],
  ])('reports %s, keeping what was typed', async (_case, reply, toast) => {
    const page = await viewer();
    page.fixture.fakes.main.on('POST', '/update-marks', reply);
    page.$$<HTMLInputElement>('.submission-marks-input')[0]!.value = '55';
    page.click('#classSubmissionsUpdateBtn');
    await page.until(() => page.toasts().length > 1);
    expect(page.toasts()).toEqual(['⏳ Loading submissions...', toast]);
    expect(page.$$<HTMLInputElement>('.submission-marks-input')[0]!.value).toBe('55');
  });

  it('sends the marks once for a double click on Update Marks, and again for a later press', async () => {
    const page = await viewer();
    const win = page.fixture.window;
    const update = page.$('#classSubmissionsUpdateBtn');
    for (const detail of [1, 2]) update.dispatchEvent(new win.MouseEvent('click', { bubbles: true, detail }));
    await page.until(() => page.toasts().includes('Marks updated successfully'));
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect(page.fixture.fakes.main.requests({ path: '/update-marks' })).toHaveLength(1);
    update.dispatchEvent(new win.MouseEvent('click', { bubbles: true, detail: 1 }));
    await page.until(() => page.fixture.fakes.main.requests({ path: '/update-marks' }).length === 2);
  });

  it('gives up on Update Marks that the server never answers, at the time limit, and says so', async () => {
    const page = await viewer();
    page.app._serverRequestLimitMs = 1000;
    page.fixture.fakes.main.on('POST', '/update-marks', { hang: true });
    page.$$<HTMLInputElement>('.submission-marks-input')[0]!.value = '55';
    page.click('#classSubmissionsUpdateBtn');
    await page.fixture.advance(1100);
    await page.until(() => page.toasts().includes('The server did not answer within 1 s.'));
    expect([page.toasts().at(-1), page.$$<HTMLInputElement>('.submission-marks-input')[0]!.value]).toEqual(['The server did not answer within 1 s.', '55']);
  });
});

describe('Redo', () => {
  const redoOf = (page: SubmissionsPage, path: string) => page.$(`.submission-line[data-storage-path="${path}"] [data-line-action="redo"]`);

  it('asks first, then marks the upload invalid and removes its line but keeps the student’s card', async () => {
    const page = await viewer();
    page.click(redoOf(page, 'r/30-1.pdf'));
    expect(page.$('#redoConfirmDialogRoot').textContent).toBe('Mark as Invalid?The student will need to resubmit this assignment.CancelMark Invalid');
    page.click('#redoConfirmDialogRoot .redo-confirm-backdrop');
    expect(page.$('#redoConfirmDialogRoot').classList.contains('active')).toBe(true);
    page.click('#redoConfirmDialogRoot [data-redo="cancel"]');
    expect([page.$('#redoConfirmDialogRoot').classList.contains('active'), page.$('#redoConfirmDialogRoot').childElementCount]).toEqual([false, 0]);
    expect(page.fixture.fakes.main.requests({ path: '/mark-invalid' })).toEqual([]);

    page.click(redoOf(page, 'r/30-1.pdf'));
    page.click('#redoConfirmDialogRoot [data-redo="ok"]');
    await page.until(() => page.toasts().includes('Submission marked invalid.'));
    expect(bodiesOf(page, 'main', '/mark-invalid')).toEqual([{ college: 'QX1', faculty: TEACHER, subject: OS, class_id: 'CS101', student_id: '30', pdf_name: '30-1', academicYear: YEAR }]);
    const tim = cards(page)[1]!;
    expect([tim.head[2], tim.lines, tim.marks]).toEqual(['ID: 30', [], ['', 'NS']]);
    expect(page.store.reports.some((entry) => entry.storage_path === 'r/30-1.pdf')).toBe(false);
  });

  it.each([['Mark Invalid', 'ok'], ['Cancel', 'cancel']])('gives the second click of a double click on %s to nothing beneath the confirmation', async (_case, answer) => {
    const page = await viewer();
    const win = page.fixture.window;
    // A line's View lies under the right half of Mark Invalid.
    const view = page.$<HTMLButtonElement>('.submission-line[data-storage-path="r/a7-1.pdf"] [data-line-action="view"]');
    let reached = 0;
    view.addEventListener('click', () => (reached += 1), true);
    page.click(redoOf(page, 'r/30-1.pdf'));
    page.$(`#redoConfirmDialogRoot [data-redo="${answer}"]`).dispatchEvent(new win.MouseEvent('click', { bubbles: true, detail: 1 }));
    view.dispatchEvent(new win.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect([page.$('#redoConfirmDialogRoot').classList.contains('active'), reached]).toEqual([false, 0]);
    await page.fixture.advance(1000);
    view.dispatchEvent(new win.MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(reached).toBe(1);
  });

  it.each([
    ['a View', '[data-line-action="view"]', '/get-view-url'],
    ['an Eval Report', '.eval-report-btn', '/get-evaluation-view-url'],
  ])('opens nothing over a Mark as Invalid? opened after %s was pressed, and leaves the keys with it', async (_button, selector, path) => {
    const page = await viewer();
    page.fixture.fakes.main.on('POST', path, { status: 200, json: { signed_url: 'https://files.example/late.pdf' }, delayMs: 500 });
    page.click(`.submission-line[data-storage-path="r/a7-1.pdf"] ${selector}`);
    page.click(redoOf(page, 'r/30-1.pdf'));
    await page.fixture.advance(600);
    await page.until(() => page.fixture.fakes.main.requests({ path }).length === 1);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    const confirm = page.$('#redoConfirmDialogRoot');
    expect([page.opened, confirm.classList.contains('active'), confirm.contains(page.fixture.document.activeElement)]).toEqual([[], true, true]);
  });

  it.each([['Mark Invalid', 'ok'], ['Cancel', 'cancel']])('takes as no answer the second click of a double click on Redo that lands on %s', async (_case, answer) => {
    const page = await viewer();
    const win = page.fixture.window;
    page.$(`.submission-line[data-storage-path="r/30-1.pdf"] [data-line-action="redo"]`).dispatchEvent(new win.MouseEvent('click', { bubbles: true, detail: 1 }));
    page.$(`#redoConfirmDialogRoot [data-redo="${answer}"]`).dispatchEvent(new win.MouseEvent('click', { bubbles: true, detail: 2 }));
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect([page.$('#redoConfirmDialogRoot').classList.contains('active'), page.fixture.fakes.main.requests({ path: '/mark-invalid' })]).toEqual([true, []]);
  });

  it.each(['Enter', ' '])('leaves the key %j to the confirmation’s button that has the keyboard', async (key) => {
    const page = await viewer();
    page.click(redoOf(page, 'r/30-1.pdf'));
    page.$<HTMLButtonElement>('#redoConfirmDialogRoot [data-redo="cancel"]').focus();
    expect(pressKey(page.fixture.document, key).defaultPrevented).toBe(false);
  });

  it('takes the keyboard into the confirmation, keeps Tab there, and gives it back to Redo', async () => {
    const page = await viewer();
    const doc = page.fixture.document;
    const redo = redoOf(page, 'r/30-1.pdf') as HTMLButtonElement;
    redo.focus();
    page.click(redo);
    const confirm = page.$('#redoConfirmDialogRoot');
    expect(confirm.contains(doc.activeElement)).toBe(true);
    for (const shiftKey of [false, false, false, true]) {
      pressTab(doc, shiftKey);
      expect(confirm.contains(doc.activeElement)).toBe(true);
    }
    page.click('#redoConfirmDialogRoot [data-redo="cancel"]');
    expect(doc.activeElement).toBe(redo);
  });

  it.each<[string, Reply, string]>([
    ['an error status without words, never as done', { status: 500, json: {} }, 'Failed to mark submission invalid.'],
    ['the server’s error', { status: 404, json: { error: 'Submission not found' } }, 'Submission not found'],
    ['a success that carries an error', { status: 200, json: { error: 'Already marked' } }, 'Already marked'],
    ['no connection', { drop: true }, 'Failed to mark submission invalid.'],
  ])('keeps the line on %s', async (_case, reply, toast) => {
    const page = await viewer();
    page.fixture.fakes.main.on('POST', '/mark-invalid', reply);
    page.click(redoOf(page, 'r/a7-2.pdf'));
    page.click('#redoConfirmDialogRoot [data-redo="ok"]');
    await page.until(() => page.toasts().length > 1);
    expect(page.toasts().at(-1)).toBe(toast);
    expect(cards(page)[2]!.lines).toHaveLength(3);
  });

  it.each([
    ['a refresh drew', async (page: SubmissionsPage) => {
      page.click('#classSubmissionsRefreshBtn');
      await page.until(() => page.$<HTMLButtonElement>('#classSubmissionsRefreshBtn').textContent === 'Refresh');
    }],
    ['the viewer closed and opened again drew', async (page: SubmissionsPage) => {
      page.click('#viewSubmissionModalRoot [data-close]');
      expect(await page.app.loadAndShowClassSubmissions({ subject: OS, classId: 'CS101', academicYear: YEAR })).toBe(true);
    }],
  ])('offers no second Redo for an upload whose Mark Invalid is on its way, also in a list %s meanwhile, and gives it back when refused', async (_case, drawAgain) => {
    const page = await viewer();
    page.fixture.fakes.main.on('POST', '/mark-invalid', { status: 404, json: { error: 'Submission not found' }, delayMs: 500 });
    (redoOf(page, 'r/a7-2.pdf') as HTMLButtonElement).focus();
    page.click(redoOf(page, 'r/a7-2.pdf'));
    page.click('#redoConfirmDialogRoot [data-redo="ok"]');
    // The keys stay on the line whose Redo is taken away meanwhile.
    expect(page.fixture.document.activeElement).toBe(page.$('.submission-line[data-storage-path="r/a7-2.pdf"] [data-line-action="view"]'));
    await drawAgain(page);
    const redo = () => redoOf(page, 'r/a7-2.pdf') as HTMLButtonElement;
    expect([redo().disabled, (redoOf(page, 'r/a7-1.pdf') as HTMLButtonElement).disabled]).toEqual([true, false]);
    page.click(redo());
    expect(page.$('#redoConfirmDialogRoot').classList.contains('active')).toBe(false);
    await page.fixture.advance(600);
    await page.until(() => page.toasts().includes('Submission not found'));
    expect([redo().disabled, page.fixture.fakes.main.requests({ path: '/mark-invalid' }).length]).toEqual([false, 1]);
  });

  it('keeps a Redo confirmation opened while the list was refreshing on top of the list drawn again, with the keys', async () => {
    const page = await viewer();
    page.fixture.fakes.main.on('GET', '/get-reports', { status: 200, json: { reports: CLASS }, delayMs: 300 });
    page.click('#classSubmissionsRefreshBtn');
    page.click(redoOf(page, 'r/30-1.pdf'));
    await page.fixture.advance(400);
    await page.until(() => page.$<HTMLButtonElement>('#classSubmissionsRefreshBtn').textContent === 'Refresh');
    const confirm = page.$('#redoConfirmDialogRoot');
    expect([openDialogLayers(page.fixture.document).at(-1) === confirm, confirm.contains(page.fixture.document.activeElement)]).toEqual([true, true]);
  });

  it('removes the line from the list a refresh drew while the Mark Invalid was on its way', async () => {
    const page = await viewer();
    page.fixture.fakes.main.on('GET', '/get-reports', { status: 200, json: { reports: CLASS }, delayMs: 300 });
    page.fixture.fakes.main.on('POST', '/mark-invalid', { status: 200, json: { success: true }, delayMs: 600 });
    page.click('#classSubmissionsRefreshBtn');
    page.click(redoOf(page, 'r/30-1.pdf'));
    page.click('#redoConfirmDialogRoot [data-redo="ok"]');
    await page.fixture.advance(400);
    await page.until(() => page.$<HTMLButtonElement>('#classSubmissionsRefreshBtn').textContent === 'Refresh');
    await page.fixture.advance(300);
    await page.until(() => page.toasts().includes('Submission marked invalid.'));
    expect([page.$$('.submission-line[data-storage-path="r/30-1.pdf"]').length, cards(page).map((card) => card.lines.length)]).toEqual([0, [1, 0, 3, 1]]);
  });

  it('keeps the line and says so when the server takes the Mark Invalid and never answers', async () => {
    const page = await viewer();
    page.app._serverRequestLimitMs = 1000;
    page.fixture.fakes.main.on('POST', '/mark-invalid', { hang: true });
    page.click(redoOf(page, 'r/a7-2.pdf'));
    page.click('#redoConfirmDialogRoot [data-redo="ok"]');
    await page.fixture.advance(1100);
    await page.until(() => page.toasts().includes('The server did not answer within 1 s.'));
    expect([page.toasts().at(-1), cards(page)[2]!.lines.length]).toEqual(['The server did not answer within 1 s.', 3]);
  });
});

describe('the viewer’s other buttons', () => {
  it('keeps the list where the teacher had scrolled it when a Refresh draws it again', async () => {
    const page = await viewer();
    page.$('#viewSubmissionModalRoot .submission-list').scrollTop = 320;
    page.click('#classSubmissionsRefreshBtn');
    await page.until(() => page.$<HTMLButtonElement>('#classSubmissionsRefreshBtn').textContent === 'Refresh');
    expect(page.$('#viewSubmissionModalRoot .submission-list').scrollTop).toBe(320);
    // The class loaded afresh from the filter starts at its top.
    await page.app.loadAndShowClassSubmissions({ subject: OS, classId: 'CS101', academicYear: YEAR });
    expect(page.$('#viewSubmissionModalRoot .submission-list').scrollTop).toBe(0);
  });
  it('refreshes in place, and keeps the list and a usable Refresh when the refresh fails', async () => {
    const page = await viewer();
    page.store.reports.push(row({ student_id: '2', student_name: 'Two', storage_path: 'r/2.pdf' }));
    const refresh = () => page.$<HTMLButtonElement>('#classSubmissionsRefreshBtn');
    page.click(refresh());
    expect([refresh().disabled, refresh().textContent]).toEqual([true, 'Refreshing…']);
    await page.until(() => cards(page).length === 5);
    expect(cards(page).map((card) => card.head[2])).toEqual(['ID: 2', 'ID: 4', 'ID: 30', 'ID: A7', 'ID: 007']);

    page.fixture.fakes.main.on('GET', '/get-reports', { status: 503, json: { error: 'Try later' } });
    page.click(refresh());
    await page.until(() => !refresh().disabled);
    expect([refresh().textContent, cards(page).length, page.toasts().at(-1)]).toEqual(['Refresh', 5, 'Try later']);

    // A server that never answers gives Refresh back at the time limit, the list still shown.
    page.app._serverRequestLimitMs = 1000;
    page.fixture.fakes.main.on('GET', '/get-reports', { hang: true });
    page.click(refresh());
    await page.fixture.advance(1100);
    await page.until(() => !refresh().disabled);
    expect([refresh().textContent, cards(page).length, page.toasts().at(-1)]).toEqual(['Refresh', 5, 'The server did not answer within 1 s.']);
  });

  it.each<[string, Reply]>([
    ['refused at once', { status: 503, json: { error: 'Try later' } }],
    ['answered at once', { status: 200, json: { reports: CLASS } }],
  ])('refreshes once for a double click on Refresh %s', async (_case, reply) => {
    const page = await viewer();
    page.fixture.fakes.main.on('GET', '/get-reports', reply);
    const win = page.fixture.window;
    const refresh = () => page.$<HTMLButtonElement>('#classSubmissionsRefreshBtn');
    refresh().dispatchEvent(new win.MouseEvent('click', { bubbles: true, detail: 1 }));
    await page.until(() => !refresh().disabled);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    refresh().dispatchEvent(new win.MouseEvent('click', { bubbles: true, detail: 2 }));
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect([page.fixture.fakes.main.requests({ path: '/get-reports' }).length, refresh().textContent]).toEqual([2, 'Refresh']);
  });

  it.each<[string, Reply]>([
    ['no connection', { drop: true, delayMs: 500 }],
    ['the time limit', { hang: true }],
  ])('says nothing of a refresh failing on %s after the viewer was closed', async (_case, reply) => {
    const page = await viewer();
    page.app._serverRequestLimitMs = 1000;
    page.fixture.fakes.main.on('GET', '/get-reports', reply);
    page.click('#classSubmissionsRefreshBtn');
    page.click('#viewSubmissionModalRoot .question-modal-actions [data-close]');
    await page.fixture.advance(1100);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect(page.toasts().filter((toast) => !toast?.startsWith('⏳') && toast !== 'Refreshing submissions...')).toEqual([]);
  });

  it('keeps the marks typed and not yet saved through a refresh, and shows the server’s for the others', async () => {
    const page = await viewer();
    const input = (id: string) => page.$<HTMLInputElement>(`.submission-marks-input[data-student-id="${id}"]`);
    input('30').value = '41';
    input('A7').value = '55';
    page.store.reports.find((entry) => entry.student_id === '4')!.ai_total_score = 70;
    page.store.reports.find((entry) => entry.student_id === '007')!.marks = 19;
    page.click('#classSubmissionsRefreshBtn');
    await page.until(() => input('4').value === '70');
    expect(['30', 'A7', '007'].map((id) => input(id).value)).toEqual(['41', '55', '19']);
    page.click('#classSubmissionsUpdateBtn');
    await page.until(() => page.toasts().includes('Marks updated successfully'));
    expect((bodiesOf(page, 'main', '/update-marks')[0]!.marksData as Array<{ marks: string }>).map((entry) => entry.marks)).toEqual(['70', '41', '55', '19']);
  });

  it('shows the server’s marks after a refresh for marks already saved, and keeps only those typed since', async () => {
    const page = await viewer();
    const input = (id: string) => page.$<HTMLInputElement>(`.submission-marks-input[data-student-id="${id}"]`);
    input('A7').value = '55';
    page.click('#classSubmissionsUpdateBtn');
    await page.until(() => page.toasts().includes('Marks updated successfully'));
    // Saved, and changed since on the server (a colleague's marks for the same class).
    for (const entry of page.store.reports.filter((stored) => stored.student_id === 'A7')) entry.marks_display = 60;
    input('30').value = '41';
    page.click('#classSubmissionsRefreshBtn');
    await page.until(() => page.$('#classSubmissionsRefreshBtn').textContent === 'Refresh' && input('A7').defaultValue === '60');
    expect(['A7', '30'].map((id) => input(id).value)).toEqual(['60', '41']);
  });

  it('keeps Tab and Shift+Tab among the viewer’s own controls', async () => {
    const page = await viewer();
    const card = page.$('#viewSubmissionModalRoot .question-modal-card');
    const doc = page.fixture.document;
    page.$<HTMLButtonElement>('#viewSubmissionModalRoot [data-close].question-btn').focus();
    pressTab(doc);
    expect(card.contains(doc.activeElement)).toBe(true);
    page.$$<HTMLButtonElement>('#viewSubmissionModalRoot button')[0]!.focus();
    pressTab(doc, true);
    expect(card.contains(doc.activeElement)).toBe(true);
    expect(doc.activeElement).toBe(page.$('#viewSubmissionModalRoot [data-close].question-btn'));
  });

  it('draws a refresh that answers after Close nowhere, neither over the closed viewer nor over a list shown since', async () => {
    const page = await viewer();
    const held: Array<() => void> = [];
    page.fixture.fakes.main.on('GET', '/get-reports', () => new Promise<Reply>((resolve) => held.push(() => resolve({ status: 200, json: { reports: CLASS } }))));
    const answered = async () => {
      await page.until(() => held.length === 1);
      held.shift()!();
      // Time for the answer to be read and, were it still wanted, drawn.
      for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    };
    page.click('#classSubmissionsRefreshBtn');
    page.click('#viewSubmissionModalRoot .question-modal-actions [data-close]');
    await answered();
    expect(page.$('#viewSubmissionModalRoot').childElementCount).toBe(0);

    page.fixture.fakes.main.on('GET', '/get-reports', { status: 200, json: { reports: CLASS } });
    expect(await page.app.loadAndShowClassSubmissions({ subject: OS, classId: 'CS101', academicYear: YEAR })).toBe(true);
    page.fixture.fakes.main.on('GET', '/get-reports', () => new Promise<Reply>((resolve) => held.push(() => resolve({ status: 200, json: { reports: CLASS } }))));
    page.click('#classSubmissionsRefreshBtn');
    page.app.showAssignmentReportViewerModal(OS, 'A-1', [], 'QX1', TEACHER);
    await answered();
    expect(page.$('#viewSubmissionModalRoot .question-modal-title').textContent).toBe(`Assignment Submissions – ${OS} (A-1)`);
  });

  it('opens a report through its signed address and says so when there is none; Eval Report opens the first row of that upload', async () => {
    const page = await viewer([...CLASS, CLASS[0]!]);
    page.store.files.set('r/a7-1.pdf', new Uint8Array([37]));
    page.click('.submission-line[data-storage-path="r/a7-1.pdf"] [data-line-action="view"]');
    await page.until(() => page.opened.length === 1);
    page.click('.submission-line[data-storage-path="r/30-1.pdf"] [data-line-action="view"]');
    await page.until(() => page.toasts().includes('Could not open session report.'));
    expect(page.store.pathOf(page.opened[0]![1] as string)).toBe('r/a7-1.pdf');
    const evalIndexes = page.$$('.submission-student-card[data-student-id="A7"] .eval-report-btn').map((button) => button.dataset.reportIndex);
    expect(evalIndexes).toEqual(['0', '3', '5', '0']);
  });
});

describe('the filter dialog', () => {
  it('checks the year, loads with the trimmed fields and closes once the list arrived', async () => {
    const page = await submissionsPage({ role: 'teacher', seed: { reports: [CLASS[0]!] } });
    await page.app.viewClassSubmissions();
    const year = page.$<HTMLSelectElement>('#viewClassAcademicYearInput');
    year.append(new page.fixture.window.Option('', ''));
    year.value = '';
    page.click('#viewClassLoadBtn');
    expect(page.toasts()).toEqual(['Please select academic year.']);
    year.value = YEAR;
    page.$<HTMLInputElement>('#viewClassSubjectInput').value = ` ${OS}`;
    page.$<HTMLInputElement>('#viewClassIdInput').value = 'CS101 ';
    page.click('#viewClassLoadBtn');
    await page.until(() => cards(page).length === 1);
    expect(page.$('#questionModalRoot').childElementCount).toBe(0);

    // Cancelled while the list is on its way: the viewer does not come up after all.
    page.$('#viewSubmissionModalRoot [data-close]').click();
    page.fixture.fakes.main.on('GET', '/get-reports', { status: 200, json: { success: true, reports: [] }, delayMs: 500 });
    await page.app.viewClassSubmissions();
    page.$<HTMLInputElement>('#viewClassSubjectInput').value = OS;
    page.$<HTMLInputElement>('#viewClassIdInput').value = 'CS101';
    page.click('#viewClassLoadBtn');
    page.click('#questionModalRoot [data-close]');
    await page.fixture.advance(600);
    await page.until(() => page.fixture.fakes.main.requests({ path: '/get-reports' }).length === 2);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect(page.$('#viewSubmissionModalRoot').childElementCount).toBe(0);
  });

  it.each<[string, Reply]>([
    ['no connection', { drop: true, delayMs: 500 }],
    ['the time limit', { hang: true }],
  ])('says nothing of %s coming after the teacher cancelled the filter dialog', async (_case, reply) => {
    const page = await submissionsPage({ role: 'teacher' });
    page.app._serverRequestLimitMs = 1000;
    page.fixture.fakes.main.on('GET', '/get-reports', reply);
    await page.app.viewClassSubmissions();
    page.$<HTMLSelectElement>('#viewClassAcademicYearInput').value = YEAR;
    page.$<HTMLInputElement>('#viewClassSubjectInput').value = OS;
    page.$<HTMLInputElement>('#viewClassIdInput').value = 'CS101';
    page.click('#viewClassLoadBtn');
    page.click('#questionModalRoot [data-close]');
    await page.fixture.advance(1100);
    await page.until(() => page.fixture.fakes.main.requests({ path: '/get-reports' }).length === 1);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect([page.toasts().filter((toast) => !toast?.startsWith('⏳')), page.$$('#viewSubmissionModalRoot .submission-list').length]).toEqual([[], 0]);
  });

  it.each<[string, string, Reply | null, string]>([
    ['an empty Session', '', null, 'Please fill all fields.'],
    ['a refusal that comes at once', 'CS101', { status: 403, json: { error: 'Not your class' } }, 'Not your class'],
  ])('asks and says once for a double click on Load that meets %s', async (_case, session, reply, toast) => {
    const page = await submissionsPage({ role: 'teacher', seed: { reports: [CLASS[0]!] } });
    if (reply) page.fixture.fakes.main.on('GET', '/get-reports', reply);
    await page.app.viewClassSubmissions();
    page.$<HTMLSelectElement>('#viewClassAcademicYearInput').value = YEAR;
    page.$<HTMLInputElement>('#viewClassSubjectInput').value = OS;
    page.$<HTMLInputElement>('#viewClassIdInput').value = session;
    const win = page.fixture.window;
    const load = page.$('#viewClassLoadBtn');
    load.dispatchEvent(new win.MouseEvent('click', { bubbles: true, detail: 1 }));
    await page.until(() => page.toasts().includes(toast));
    for (let i = 0; i < 5; i++) await page.until(() => true);
    load.dispatchEvent(new win.MouseEvent('click', { bubbles: true, detail: 2 }));
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect([page.toasts().filter((entry) => entry === toast).length, page.fixture.fakes.main.requests({ path: '/get-reports' }).length]).toEqual([1, reply ? 1 : 0]);
  });

  it('gives the second click of a double click on Load to nothing in a viewer that came within it', async () => {
    const page = await submissionsPage({ role: 'teacher', seed: { reports: [CLASS[0]!] } });
    page.app.showTarvoSavePicker = async () => null;
    await page.app.viewClassSubmissions();
    page.$<HTMLSelectElement>('#viewClassAcademicYearInput').value = YEAR;
    page.$<HTMLInputElement>('#viewClassSubjectInput').value = OS;
    page.$<HTMLInputElement>('#viewClassIdInput').value = 'CS101';
    const clickWith = (target: Element, detail: number) => target.dispatchEvent(new page.fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    clickWith(page.$('#viewClassLoadBtn'), 1);
    await page.until(() => cards(page).length === 1);
    // The viewer is wider and taller than the filter: a line's Download lies under Load.
    clickWith(page.$('#viewSubmissionModalRoot [data-line-action="download"]'), 2);
    for (let i = 0; i < 20; i++) await page.until(() => true);
    await page.fixture.advance(1000);
    for (let i = 0; i < 20; i++) await page.until(() => true);
    expect(page.fixture.fakes.main.requests({ path: '/get-signed-url' })).toEqual([]);
    clickWith(page.$('#viewSubmissionModalRoot [data-line-action="download"]'), 1);
    await page.until(() => page.fixture.fakes.main.requests({ path: '/get-signed-url' }).length === 1);
  });

  it('asks for the class once for a double press of Load', async () => {
    const page = await submissionsPage({ role: 'teacher', seed: { reports: [CLASS[0]!] } });
    page.fixture.fakes.main.on('GET', '/get-reports', { status: 200, json: { success: true, reports: [CLASS[0]!] }, delayMs: 500 });
    await page.app.viewClassSubmissions();
    page.$<HTMLSelectElement>('#viewClassAcademicYearInput').value = YEAR;
    page.$<HTMLInputElement>('#viewClassSubjectInput').value = OS;
    page.$<HTMLInputElement>('#viewClassIdInput').value = 'CS101';
    page.click('#viewClassLoadBtn');
    page.click('#viewClassLoadBtn');
    await page.fixture.advance(600);
    await page.until(() => cards(page).length === 1);
    for (let i = 0; i < 5; i++) await page.until(() => true);
    expect([page.fixture.fakes.main.requests({ path: '/get-reports' }).length, page.toasts().filter((toast) => toast === '⏳ Loading submissions...').length]).toEqual([1, 1]);
  });
});
