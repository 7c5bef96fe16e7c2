import { describe, expect, it } from 'vitest';
import type { Reply } from '../../test/fakes/servers.js';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';
import { CHECK_TEXTS, EVAL_CLASS_LIMIT } from './checks.js';
import { EVALUATION_TEXTS } from './evaluation.js';
import type { PracticalSubmissionBundle } from './solutionFiles.js';

const YEAR = '2025-2026';
const BUNDLE: PracticalSubmissionBundle = {
  question: 'Reverse a list.',
  algorithm: '1. Walk the list.',
  student_code: '--- lab.py ---\nprint(1)',
  program_output: '1',
  language: 'py',
  class_id: 'CS101',
};
const PDF_BASE64 = 'JVBERi0xLjQK'.padEnd(120, 'A');

async function page(bridge: AppFixture['app']['bridge'] = {}) {
  const fixture = createAppFixture({ bridge });
  await fixture.advance(0);
  Object.assign(fixture.app.user, { id: 'r-17', name: 'Ana Ray', role: 'student', institute: 'QX1' });
  return fixture;
}

/** The outcome of a call, settled while the fake clock runs on to `runMs`. */
async function outcome<T>(fixture: AppFixture, call: Promise<T>, runMs = 0): Promise<{ value?: T; error?: Error & Record<string, unknown> }> {
  const settled = call.then(
    (value) => ({ value }),
    (error: Error & Record<string, unknown>) => ({ error }),
  );
  await fixture.advance(runMs);
  return settled;
}

describe('the AI evaluation request', () => {
  it('sends the bundle with the student, class and kind, and gives the evaluation', async () => {
    const fixture = await page();
    fixture.fakes.llm.on('POST', '/evaluate', { status: 200, json: { evaluation: { total_score: 81 } } });
    const { value } = await outcome(fixture, fixture.app._evaluatePracticalSubmission({ ...BUNDLE, class_id: undefined, classId: 'CS102', kind: 'dsa' }));
    expect(value).toEqual({ total_score: 81 });
    const [request] = fixture.fakes.llm.requests({ path: '/evaluate' });
    expect(request!.headers['content-type']).toBe('application/json');
    expect(JSON.parse(request!.body)).toEqual({
      student_id: 'r-17',
      question: BUNDLE.question,
      algorithm: BUNDLE.algorithm,
      student_code: BUNDLE.student_code,
      program_output: BUNDLE.program_output,
      language: 'py',
      class_id: 'CS102',
      kind: 'dsa',
      mode: 'dsa',
      track: 'dsa',
    });
  });

  it.each<[string, Reply, string]>([
    ['a success that carries an error', { status: 200, json: { error: 'Model overloaded' } }, 'Model overloaded'],
    ['a 503 without words', { status: 503, json: {} }, EVALUATION_TEXTS.serverFailed(503, 'https://llm.fake.test')],
    ['a 500 with a detail list', { status: 500, json: { detail: [{ msg: 'bad code' }, { msg: 'bad output' }] } }, 'bad code; bad output'],
    ['a 422 with its detail', { status: 422, json: { detail: 'language is required' } }, 'language is required'],
    ['a 400 without words', { status: 400, json: {} }, EVALUATION_TEXTS.failed(400)],
    ['a success without scores', { status: 200, json: { ok: true } }, EVALUATION_TEXTS.missingScores],
    ['a 404', { status: 404, json: { detail: 'Not Found' } }, EVALUATION_TEXTS.notFound('https://llm.fake.test')],
    ['a reply that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }, EVALUATION_TEXTS.invalid(502, 'https://llm.fake.test')],
    ['a dropped connection', { drop: true }, EVALUATION_TEXTS.unreachable('https://llm.fake.test', 'Failed to fetch')],
  ])('fails after %s', async (_name, reply, message) => {
    const fixture = await page();
    fixture.fakes.llm.on('POST', '/evaluate', reply);
    const { error } = await outcome(fixture, fixture.app._evaluatePracticalSubmission(BUNDLE));
    expect(error?.message).toBe(message);
  });

  it.each([200, 429])('gives the class-limit error for the limit flag with status %i', async (status) => {
    const fixture = await page();
    fixture.fakes.llm.on('POST', '/evaluate', { status, json: { eval_limit_exceeded: true, eval_limit: 2, evals_left: 0, evals_used: 2, class_id: 'CS101' } });
    const { error } = await outcome(fixture, fixture.app._evaluatePracticalSubmission(BUNDLE));
    expect([error?.code, error?.message, error?.evalsUsed, error?.evalLimit]).toEqual([EVAL_CLASS_LIMIT, CHECK_TEXTS.classLimit(2), 2, 2]);
  });

  it.each<[string, Reply]>([
    ['a silent endpoint', { hang: true }],
    ['an answer whose body stops coming after its head', { status: 200, json: { evaluation: { total_score: 81 } }, trickle: { bytes: 8, everyMs: 100, stallAfter: 1 } }],
  ])('gives up on %s after 20 seconds, not before', async (_name, reply) => {
    const fixture = await page();
    fixture.fakes.llm.on('POST', '/evaluate', reply);
    let failure: Error | null = null;
    void fixture.app._evaluatePracticalSubmission(BUNDLE).catch((err: Error) => (failure = err));
    await fixture.advance(19_999);
    expect(failure).toBeNull();
    await fixture.advance(1);
    expect(failure!.message).toBe(EVALUATION_TEXTS.timedOut('https://llm.fake.test'));
  });
});

describe('the evaluation report upload', () => {
  const ARGS = { college: 'QX1', faculty: 'Dr Ann Lee', subject: 'OS', classId: 'CS101', pdfName: 'r-17', studentName: 'Ana Ray', evaluation: { total_score: 70 }, academicYear: YEAR };

  it('reads the PDF from its path and sends the evaluation as an object', async () => {
    const fixture = await page({ readFileAsBase64: async () => PDF_BASE64 });
    fixture.fakes.main.on('POST', '/upload-evaluation-report', { status: 200, json: { evaluation_storage_path: 'QX1/x_evaluation.pdf', ai_total_score: 70 } });
    const { value } = await outcome(fixture, fixture.app._uploadEvaluationReportToServer({ ...ARGS, evaluationPdfPath: '/q/r-17_evaluation.pdf' }));
    expect(value).toEqual({ evaluation_storage_path: 'QX1/x_evaluation.pdf', ai_total_score: 70 });
    expect(JSON.parse(fixture.fakes.main.requests({ path: '/upload-evaluation-report' })[0]!.body)).toEqual({
      college: 'QX1',
      faculty: 'Dr Ann Lee',
      subject: 'OS',
      class: 'CS101',
      class_id: 'CS101',
      student_id: 'r-17',
      pdf_name: 'r-17',
      student_name: 'Ana Ray',
      academicYear: YEAR,
      evaluation_json: { total_score: 70 },
      evaluation_pdf_base64: PDF_BASE64,
    });
  });

  it.each<[string, Reply, { value?: Record<string, unknown>; message?: string }, string?]>([
    ['saved without a path: the path derived, the slash of the year a dash', { status: 200, json: { evaluation_pdf_saved: 'yes' } }, { value: { evaluation_pdf_saved: 'yes', evaluation_storage_path: 'QX1/Dr Ann Lee/2025-2026/OS/r-17/CS101/r-17_evaluation.pdf' } }, '2025/2026'],
    ['not saved and no path', { status: 200, json: { evaluation_pdf_saved: false } }, { message: EVALUATION_TEXTS.notConfirmed }],
    ['not saved, with its own words', { status: 200, json: { evaluation_pdf_saved: 0, detail: 'Storage full' } }, { message: 'Storage full' }],
    ['a refusal', { status: 413, json: { error: 'Too large' } }, { message: 'Too large' }],
    ['a refusal without words', { status: 500, json: {} }, { message: EVALUATION_TEXTS.uploadFailed(500) }],
    ['a missing route', { status: 404, text: 'Not Found' }, { message: EVALUATION_TEXTS.uploadMissing('https://main.fake.test/upload-evaluation-report') }],
    ['another reply that is not JSON', { status: 502, text: 'Bad gateway' }, { message: EVALUATION_TEXTS.uploadInvalid(502) }],
  ])('%s', async (_name, reply, expected, year = YEAR) => {
    const fixture = await page();
    fixture.fakes.main.on('POST', '/upload-evaluation-report', reply);
    const result = await outcome(fixture, fixture.app._uploadEvaluationReportToServer({ ...ARGS, academicYear: year, evaluationPdfBase64: PDF_BASE64 }));
    if (expected.value) expect(result.value).toEqual(expected.value);
    else expect(result.error?.message).toBe(expected.message);
  });

  it.each<[string, AppFixture['app']['bridge'], number]>([
    ['99 characters of base64', { readFileAsBase64: async () => 'A'.repeat(99) }, 0],
    ['a read that never ends', { readFileAsBase64: () => new Promise<string | null>(() => {}) }, 5000],
    ['a read that fails', { readFileAsBase64: async () => Promise.reject(new Error('EACCES')) }, 0],
  ])('sends nothing after %s', async (_name, bridge, runMs) => {
    const fixture = await page(bridge);
    const { error } = await outcome(fixture, fixture.app._uploadEvaluationReportToServer({ ...ARGS, evaluationPdfPath: '/q/e.pdf' }), runMs);
    expect(error?.message).toBe(EVALUATION_TEXTS.emptyPdf);
    expect(fixture.fakes.main.requests({ path: '/upload-evaluation-report' })).toHaveLength(0);
  });

  it('gives up on a silent server after 15 seconds', async () => {
    const fixture = await page();
    fixture.fakes.main.on('POST', '/upload-evaluation-report', { hang: true });
    const { error } = await outcome(fixture, fixture.app._uploadEvaluationReportToServer({ ...ARGS, evaluationPdfBase64: PDF_BASE64 }), 15_000);
    expect(error?.message).toBe(EVALUATION_TEXTS.uploadTimedOut);
  });
});

describe('reading stored evaluations', () => {
  it.each<[Record<string, unknown>, boolean]>([
    [{ evaluation_storage_path: 'a/b_evaluation.pdf' }, true],
    [{ evaluation_pdf_saved: true }, true],
    [{ evaluation_pdf_saved: 'true' }, true],
    [{ evaluation_pdf_saved: 'false' }, false],
    [{ evaluation_pdf_saved: 1 }, false],
    [{ evaluation_storage_path: '' }, false],
    [{}, false],
  ])('a reply %j shows the evaluation stored: %s', async (reply, saved) => {
    const fixture = await page();
    expect(fixture.app._evaluationSavedOnServer(reply)).toBe(saved);
  });

  it.each<[string, Record<string, unknown> | null, unknown]>([
    ['an object', { ai_evaluation: { total_score: 64 } }, { total_score: 64 }],
    ['the text of an object', { ai_evaluation: '{"total_score":64}' }, { total_score: 64 }],
    ['text that does not parse', { ai_evaluation: '{total' }, null],
    ['blank text', { ai_evaluation: '  ' }, null],
    ['a number', { ai_evaluation: 64 }, null],
    ['no record', null, null],
  ])('a report record holding %s', async (_name, record, expected) => {
    const fixture = await page();
    expect(fixture.app._parseAiEvaluation(record)).toEqual(expected);
  });

  it('has no storage path without every part of it', async () => {
    const fixture = await page();
    expect(fixture.app._deriveEvaluationStoragePath({ college: 'QX1', faculty: 'f', subject: 's', studentId: 'r-17', classId: '', pdfName: 'r-17' })).toBeNull();
  });
});
