import { describe, expect, it } from 'vitest';
import type { Reply } from '../../test/fakes/servers.js';
import { evaluationStoragePath, practicalMarksInputAttrs, practicalStatusCellHtml, type SubmissionReport } from './records.js';
import { submissionsPage } from './submissionsFixture.js';

const EVALUATION = { total_score: 72, algorithm_score: 30, algorithm_max: 40, code_score: 30, code_max: 40, output_score: 12, output_max: 20 };

describe('where a report’s evaluation PDF lies, and whether a list offers it', () => {
  it.each<[string, SubmissionReport, string | undefined, boolean]>([
    ['a recorded path, unchanged', { evaluation_storage_path: 'x/eval-of-p1.pdf', storage_path: 'x/p1.pdf' }, 'x/eval-of-p1.pdf', true],
    ['the session path with the ending replaced in lower case, offered no button without evaluation data', { storage_path: 'QX1/os/P1/lab.PDF' }, 'QX1/os/P1/lab_evaluation.pdf', false],
    ['a PDF upload with its AI score', { storage_path: 'QX1/os/P1/lab.pdf', ai_total_score: 64 }, 'QX1/os/P1/lab_evaluation.pdf', true],
    ['none for a path that is no PDF, and no button without evaluation data', { storage_path: 'QX1/os/P1/lab.docx' }, undefined, false],
    ['an evaluation as JSON text', { storage_path: 'lab.docx', ai_evaluation: JSON.stringify(EVALUATION) }, undefined, true],
    ['evaluation text that does not parse, which counts as none', { storage_path: 'lab.docx', ai_evaluation: '{not json' }, undefined, false],
    ['an evaluation given as a number, which counts as none', { storage_path: 'lab.docx', ai_evaluation: 7 }, undefined, false],
    ['an AI total of 0, which is an evaluation', { ai_total_score: 0 }, undefined, true],
    ['an AI total of null, which is none', { ai_total_score: null }, undefined, false],
  ])('%s', async (_case, report, path, offered) => {
    const page = await submissionsPage();
    expect([evaluationStoragePath(report), page.app._hasEvaluationReport(report)]).toEqual([path, offered]);
  });
});

describe('the status and marks cells', () => {
  it.each<[string, unknown, string]>([
    ['"Submitted" as a small grey S', 'Submitted', '<span class="practical-cell-s" title="Submitted">S</span>'],
    ['"Not submitted" as a red NS badge', 'Not submitted', '<span class="practical-cell-ns" title="Not submitted">NS</span>'],
    ['the words in lower case as plain text', 'submitted', 'submitted'],
    ['marks as a marks cell', 12, '<span class="practical-cell-marks">12</span>'],
    ['marks sent as text as a marks cell', '07.5', '<span class="practical-cell-marks">07.5</span>'],
    ['markup as text', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['nothing for null', null, ''],
    ['nothing for empty text', '', ''],
  ])('shows %s', (_case, display, html) => {
    expect(practicalStatusCellHtml(display)).toBe(html);
  });

  it.each<[string, SubmissionReport | null, { value: string; placeholder: string }]>([
    ['a submitted student without marks: empty, "S"', { marks_display: 'Submitted', ai_total_score: 64 }, { value: '', placeholder: 'S' }],
    ['a student who did not submit: empty, "NS"', { marks_display: 'Not submitted' }, { value: '', placeholder: 'NS' }],
    ['marks given: the marks', { marks_display: 18 }, { value: '18', placeholder: 'Marks' }],
    ['no display but marks: the marks', { marks_display: null, marks: 15 }, { value: '15', placeholder: 'Marks' }],
    ['stored text marks in their shortest form', { marks_display: '08' }, { value: '8', placeholder: 'Marks' }],
    ['stored text marks with a trailing zero', { marks: '7.50' }, { value: '7.5', placeholder: 'Marks' }],
    ['no marks but an AI total: the AI total', { ai_total_score: 72 }, { value: '72', placeholder: 'Marks' }],
    ['nothing at all', {}, { value: '', placeholder: 'Marks' }],
    ['no row', null, { value: '', placeholder: 'Marks' }],
  ])('prefills the marks input for %s', (_case, report, attrs) => {
    expect(practicalMarksInputAttrs(report)).toEqual(attrs);
  });
});

describe('a row filled in with its list’s context', () => {
  it('takes the row’s own values first, then the context’s, and derives the evaluation path', async () => {
    const page = await submissionsPage();
    const context = { college: 'QX1', faculty: 'lee', subject: 'OS', classId: 'P9', class: 'P8', student_id: 'r-1' };
    expect(page.app._enrichReportForEval({ storage_path: 'a/b.pdf', subject: 'Compilers', pdf_name: 'lab' }, context)).toEqual({
      storage_path: 'a/b.pdf',
      pdf_name: 'lab',
      college: 'QX1',
      faculty: 'lee',
      subject: 'Compilers',
      class: 'P9',
      student_id: 'r-1',
      evaluation_storage_path: 'a/b_evaluation.pdf',
    });
    expect(page.app._enrichReportForEval({ class: 'P1' }, { class: 'P8' })).toMatchObject({ class: 'P1', college: '', student_id: '' });
    expect(page.app._enrichReportForEval({}, { class: 'P8' })).toMatchObject({ class: 'P8' });
    expect(page.app._enrichReportForEval(null)).toBeUndefined();
  });
});

describe('signed addresses of stored files', () => {
  it.each<[string, Reply, boolean]>([
    ['a success with an address', { status: 200, json: { signed_url: 'https://storage.test/a.pdf?sig=1' } }, true],
    ['an error status carrying an address', { status: 403, json: { signed_url: 'https://storage.test/a.pdf?sig=1' } }, false],
    ['a success without an address', { status: 200, json: { success: true } }, false],
    ['a body that is not JSON', { status: 200, text: '<html>gateway</html>' }, false],
    ['no connection', { drop: true }, false],
  ])('takes %s as %s', async (_case, reply, taken) => {
    const page = await submissionsPage();
    page.fixture.fakes.main.on('POST', '/get-view-url', reply);
    expect(await page.app._fetchSignedViewUrl('a.pdf')).toBe(taken ? 'https://storage.test/a.pdf?sig=1' : undefined);
    expect(page.toasts()).toEqual([]);
    expect(await page.app._fetchSignedViewUrl('')).toBeUndefined();
  });

  it('asks for the evaluation with the report’s fields and the user’s id, then the generic request on the evaluation path', async () => {
    const page = await submissionsPage({ seed: { files: { 'os/lab_evaluation.pdf': new Uint8Array([37]) } } });
    page.fixture.fakes.main.on('POST', '/get-evaluation-view-url', { status: 200, json: { success: true } });
    const address = await page.app._fetchEvaluationSignedUrl({ storage_path: 'os/lab.pdf', subject: 'OS', class: 'P1', pdf_name: 'lab', faculty: '' });
    expect(page.store.pathOf(address!)).toBe('os/lab_evaluation.pdf');
    expect(page.fixture.fakes.main.log.filter((request) => !request.preflight).map((request) => [request.path, JSON.parse(request.body)])).toEqual([
      ['/get-evaluation-view-url', { evaluation_storage_path: 'os/lab_evaluation.pdf', storage_path: 'os/lab_evaluation.pdf', subject: 'OS', class: 'P1', class_id: 'P1', student_id: 'r-17', pdf_name: 'lab' }],
      ['/get-view-url', { storage_path: 'os/lab_evaluation.pdf' }],
    ]);
  });
});

describe('opening an evaluation report', () => {
  const built = { success: true, path: '/tmp/Tarvo/Bo_Ek_evaluation_20260115_090000.pdf' };

  it.each<[string, SubmissionReport | null, unknown, Array<[string, ...unknown[]]>, string[]]>([
    ['the signed address when the server has the PDF', { storage_path: 'os/lab.pdf' }, built, [['viewer', 'stored']], ['Opening evaluation report…']],
    ['a local rebuild from the stored evaluation, named after the student', { storage_path: 'os/gone.pdf', student_name: 'Bo Ek', ai_evaluation: JSON.stringify(EVALUATION) }, built, [['viewer', built.path]], ['Opening evaluation report…']],
    ['the build’s own error', { ai_evaluation: EVALUATION }, { success: false, error: 'No writable export folder' }, [], ['Opening evaluation report…', 'No writable export folder']],
    ['the fixed text for a build without words', { ai_evaluation: EVALUATION }, { success: true }, [], ['Opening evaluation report…', 'Could not build evaluation report.']],
    ['the failure of the build call', { ai_evaluation: EVALUATION }, 'throws', [], ['Opening evaluation report…', 'Failed to open evaluation report.']],
    ['the wait-and-retry text with neither', { storage_path: 'os/gone.pdf' }, built, [], ['Opening evaluation report…', 'Could not open evaluation PDF. If you just uploaded, wait a moment and try again.']],
    ['no report', null, built, [], ['No evaluation report for this submission.']],
  ])('opens %s', async (_case, report, answer, opened, toasts) => {
    const builds: unknown[] = [];
    const page = await submissionsPage({
      role: 'teacher',
      seed: { files: { 'os/lab_evaluation.pdf': new Uint8Array([37]) } },
      bridge: {
        exportEvaluationReport: async (request) => {
          builds.push(request);
          if (answer === 'throws') throw new Error('bridge gone');
          return answer as never;
        },
      },
    });
    await page.app._openEvaluationReport(report);
    expect(page.opened.map(([kind, address]) => [kind, typeof address === 'string' && address.includes('/storage/o/') ? 'stored' : address])).toEqual(opened);
    expect(page.toasts()).toEqual(toasts);
    if (opened[0]?.[1] === built.path) expect(builds).toEqual([{ evaluation: EVALUATION, current_user: 'Bo Ek', current_folder: '' }]);
  });

  it.each<[string, boolean, string[]]>([
    ['says so at the limit', false, ['Evaluation PDF export timed out (10s limit).']],
    ['says nothing over a screen the teacher moved to', true, []],
  ])('gives up a rebuild that never ends after 10 s: %s, and its late answer opens nothing', async (_case, movedOn, toasts) => {
    let answer: ((built: never) => void) | undefined;
    const page = await submissionsPage({ role: 'teacher', bridge: { exportEvaluationReport: () => new Promise((resolve) => (answer = resolve)) } });
    let wanted = true;
    let done = false;
    void page.app._openEvaluationReport({ ai_evaluation: EVALUATION }, () => wanted).then(() => (done = true));
    await page.until(() => answer !== undefined);
    if (movedOn) wanted = false;
    await page.fixture.advance(9_999);
    expect(done).toBe(false);
    await page.fixture.advance(1);
    await page.until(() => done);
    wanted = true;
    answer!(built as never);
    await page.until(() => true);
    expect([page.opened, page.toasts()]).toEqual([[], toasts]);
  });

  it('wires each Eval Report button to its row, and a button with a bad index to the no-report toast', async () => {
    const page = await submissionsPage();
    const host = page.fixture.document.createElement('div');
    host.innerHTML = ['0', '7', '-1', 'x'].map((index) => `<button class="eval-report-btn" data-report-index="${index}"></button>`).join('');
    const seen: unknown[] = [];
    page.app._openEvaluationReport = async (report) => void seen.push(report);
    page.app._bindEvalViewButtons(host, [{ storage_path: 'a.pdf' }]);
    for (const button of host.querySelectorAll('button')) page.click(button);
    expect(seen).toEqual([{ storage_path: 'a.pdf' }, undefined, undefined, undefined]);
  });
});
