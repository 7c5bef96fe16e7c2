import { describe, expect, it, vi } from 'vitest';
import { pdfPageCount, readable } from '../../test/fixtures/reports/pdf.js';
import { scriptCompetitionReports } from '../../test/fakes/competitionReports.js';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';
import { isCompetitionQuizSubmission, sessionReportFileName, SESSION_REPORT_TEXTS } from './sessionReport.js';

type Rec = Record<string, unknown>;

async function page(role = 'student') {
  const fixture = createAppFixture();
  await fixture.advance(0);
  Object.assign(fixture.app.user, { id: 'r-17', institute: 'QX1', role });
  const toasts: string[] = [];
  vi.spyOn(fixture.app, 'showToast').mockImplementation((message) => void toasts.push(String(message)));
  const opened: Array<[string, unknown]> = [];
  fixture.app.openPdfViewer = (address: string, options?: unknown) => void opened.push([address, options]);
  const blobs: Blob[] = [];
  const revoked: string[] = [];
  Object.assign(fixture.window.URL, {
    createObjectURL: (blob: Blob) => (blobs.push(blob), `blob:report-${blobs.length}`),
    revokeObjectURL: (address: string) => void revoked.push(address),
  });
  const clicked: Array<{ href: string; download: string }> = [];
  vi.spyOn(fixture.window.HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ href: this.getAttribute('href') ?? '', download: this.download });
  });
  return { ...fixture, toasts, opened, blobs, revoked, clicked };
}

/** The report's text with runs of blanks made one, as a reader compares it. */
async function reportText(fixture: AppFixture, submission: Rec, meta: Rec = {}) {
  const { bytes, safeName } = await fixture.app._buildCompetitionSessionReportPdf(submission, meta);
  return { text: readable(bytes), safeName, bytes };
}

const log = (count: number) => Array.from({ length: count }, (_, at) => ({ time: `10:${String(at % 60).padStart(2, '0')}:00`, event: 'Copy detected', meaning: `event ${at + 1}` }));

describe('the competition session report', () => {
  it('an AI-assisted attempt shows the grader\'s parts unrounded, the total rounded, and its feedback lists cut at ten', async () => {
    const fixture = await page();
    const strengths = Array.from({ length: 11 }, (_, at) => `strength ${at + 1}`);
    const { text } = await reportText(fixture, {
      registrationId: 'REG-17',
      studentId: 'r-17',
      pct: 72,
      problemTitle: 'Sum',
      studentCode: 'print(sum(map(int, input().split())))',
      problemStatement: 'Add the numbers → print the sum.',
      studentPrompt: 'never shown for AI items',
      summary: 'kept out: an evaluation is there',
      answers: { ai_evaluation: JSON.stringify({ total_score: 71.5, algorithm_score: 31.5, code_score: 30, output_score: 'n/a', code_feedback: ' Clear names. ', strengths: [...strengths, '  '], improvements: ['Handle empty input'] }) },
      examLog: log(3),
    }, { competitionName: 'Winter Hack', roundKey: 'round-1', roundTitle: 'Round 1', kind: 'ai_assisted' });
    expect(text).toContain('TARVO * Competition Session Report');
    expect(text).toContain('Winter Hack\nRound 1 * Sum');
    expect(text).toContain('Overall: 72/100');
    expect(text).toContain('Algorithm: 31.5/40 * Code: 30/40 * Output: -/20');
    expect(text).toContain('Code feedback\nClear names.');
    expect(text).toContain('Add the numbers -> print the sum.');
    expect(text).toContain('Your code');
    expect(text).toContain('* strength 10');
    expect(text).not.toContain('strength 11');
    expect(text).toContain('Where you lack - focus here next\n* Handle empty input');
    for (const absent of ['User prompt', 'Generated code', 'Algorithm feedback', 'Summary:', 'Audit questions']) expect(text).not.toContain(absent);
  });

  it('an AI-assisted attempt without an evaluation or a summary says why its feedback is missing', async () => {
    const fixture = await page();
    const { text } = await reportText(fixture, { activityType: 'ai-assisted', pct: 64 });
    expect(text).toContain('Overall: 64/100');
    expect(text).toContain('No detailed AI feedback was stored for this attempt (evaluation may have failed at submit time).');
    expect(text).not.toContain('User prompt');
  });

  it('an audit attempt prints each question with its answer, and a long log stops at 120 lines with the count of the rest', async () => {
    const fixture = await page();
    const { text, bytes } = await reportText(fixture, {
      kind: 'code_audit',
      summary: 'Solid audit',
      studentPrompt: 'Write a vowel counter.',
      auditQuestions: [{ id: 'q1', prompt_text: 'Which loop counts?' }, { id: 'edge', prompt: 'What about empty text?' }],
      answers: { q1: '  the for loop ', q3: 'no third question' },
      examLog: log(130),
    });
    expect(text).toContain('Score: -%');
    expect(text).toContain('Summary: Solid audit');
    expect(text).toContain('User prompt\nWrite a vowel counter.');
    expect(text).toContain('Generated code\n(No generated code submitted)');
    expect(text).toContain('Q1. Which loop counts?\nthe for loop');
    expect(text).toContain('Q2. What about empty text?\n(no answer)');
    expect(text).toContain('(No problem statement stored)');
    expect(text).toContain('event 120');
    expect(text).not.toContain('event 121');
    expect(text).toContain('...and 10 more events');
    expect(pdfPageCount(bytes)).toBeGreaterThan(1);
  });

  it('a DSA attempt prints its judge verdict as JSON text', async () => {
    const fixture = await page();
    const { text } = await reportText(fixture, { kind: 'algorithmic_dsa', pct: 100, answers: { dsa_evaluation: { passed: 5, total: 5, verdict: 'Accepted' } } });
    expect(text).toContain('"passed": 5,');
    expect(text).toContain('"verdict": "Accepted"');
  });

  it.each([
    ['pct 0', { pct: 0, marks: 9 }, 'Score: 0%'],
    ['marks only', { marks: 7 }, 'Score: 7%'],
    ['neither', {}, 'Score: -%'],
  ])('the score line with %s', async (_name, scores, line) => {
    const fixture = await page();
    expect((await reportText(fixture, { kind: 'code_audit', ...scores })).text).toContain(line);
  });

  it.each([
    ['the competition, round and registration', ['Code Sprint: Round #1 (2025)', 'round-1', 'REG 01/7'], 'Code_Sprint_Round_1_2025__round-1_REG_01_7_report.pdf'],
    // The round key is the server's: no path separator or odd character of it reaches the name.
    ['a round key with a path in it', ['Cup', '../../etc/round 2', 'R1'], 'Cup__etc_round_2_R1_report.pdf'],
    ['a long competition name', ['x'.repeat(60), 'r', 'R'], `${'x'.repeat(40)}_r_R_report.pdf`],
  ])('the file name from %s', (_name, [competition, round, registration], name) => {
    expect(sessionReportFileName(competition!, round!, registration!)).toBe(name);
  });

  it('names the file after the faculty side\'s open competition when the caller names none', async () => {
    const fixture = await page('teacher');
    fixture.app._facultyCompetition = { id: 'c-9', name: 'Spring Cup' } as never;
    expect((await reportText(fixture, { roundKey: 'round-3' })).safeName).toBe('Spring_Cup_round-3_student_report.pdf');
  });
});

describe('loading a results row\'s full record', () => {
  const SUMMARY = { id: 's-1', kind: 'code_audit', pct: 80, registrationId: 'REG-17' };

  async function loading() {
    const fixture = await page();
    fixture.app.competitionSession = { competitionId: 'c 1', registrationId: 'REG-17', entryToken: 'tok-1', competition: null, appearedRounds: {} };
    scriptCompetitionReports(fixture.fakes, { details: { 'c 1': { 's-1': { studentCode: 'print(1)', problemStatement: 'Print one.' } } } });
    const asked = () => fixture.fakes.main.requests({ path: '/competitions/c%201/my-results' });
    return { fixture, asked };
  }

  it('asks for the detail of a summary row and lays the record over it', async () => {
    const { fixture, asked } = await loading();
    const full = await fixture.app._ensureCompetitionResultDetail(SUMMARY, { loadDetail: true });
    expect(full).toEqual({ ...SUMMARY, studentCode: 'print(1)', problemStatement: 'Print one.' });
    expect([...new URLSearchParams(asked()[0]!.query).entries()]).toEqual([
      ['institute', 'QX1'], ['student_id', 'r-17'], ['registrationId', 'REG-17'], ['view', 'detail'], ['submissionId', 's-1'], ['entryToken', 'tok-1'],
    ]);
  });

  it.each([
    ['a row that holds its code', { ...SUMMARY, studentCode: 'x = 1' }, { loadDetail: true }],
    ['a row without an id', { kind: 'code_audit', pct: 1 }, { loadDetail: true }],
    ['a faculty row (no loadDetail)', SUMMARY, {}],
    ['a quiz row', { id: 's-1', kind: 'quiz', answers: [] }, { loadDetail: true }],
  ])('leaves %s as it is, unasked', async (_name, row, meta) => {
    const { fixture, asked } = await loading();
    expect(await fixture.app._ensureCompetitionResultDetail(row, meta)).toBe(row);
    expect(asked()).toHaveLength(0);
  });

  it('keeps the row when the server refuses, so the report is built from what it holds', async () => {
    const { fixture, asked } = await loading();
    const row = { ...SUMMARY, id: 's-404' };
    expect(await fixture.app._ensureCompetitionResultDetail(row, { loadDetail: true })).toBe(row);
    expect(asked()).toHaveLength(1);
  });
});

describe('showing and downloading a session report', () => {
  it('shows the report in the viewer under its file name', async () => {
    const fixture = await page();
    await fixture.app._viewCompetitionSessionReport({ kind: 'code_audit', registrationId: 'R1' }, { competitionName: 'Cup', roundKey: 'round-1' });
    expect(fixture.opened).toEqual([['blob:report-1', { defaultName: 'Cup_round-1_R1_report.pdf' }]]);
    expect(fixture.blobs[0]!.type).toBe('application/pdf');
  });

  it('hands the download to a link with the file name, releases it 2 s later and says so', async () => {
    const fixture = await page();
    await fixture.app._downloadCompetitionSessionReport({ kind: 'code_audit', registrationId: 'R1' }, { competitionName: 'Cup', roundKey: 'round-1' });
    expect(fixture.clicked).toEqual([{ href: 'blob:report-1', download: 'Cup_round-1_R1_report.pdf' }]);
    expect(fixture.document.querySelector('a[download]')).toBeNull();
    expect(fixture.toasts).toEqual([SESSION_REPORT_TEXTS.downloaded]);
    await fixture.advance(1999);
    expect(fixture.revoked).toEqual([]);
    await fixture.advance(1);
    expect(fixture.revoked).toEqual(['blob:report-1']);
  });

  it('sends quiz rows to the quiz report and fails with the writer\'s message', async () => {
    const fixture = await page();
    const quiz = vi.spyOn(fixture.app, '_viewCompetitionQuizReport').mockResolvedValue();
    await fixture.app._viewCompetitionSessionReport({ kind: 'competition', answers: [1] }, { roundKey: 'r' });
    expect(quiz).toHaveBeenCalledWith({ kind: 'competition', answers: [1] }, { roundKey: 'r' });
    vi.spyOn(fixture.app, '_buildCompetitionSessionReportPdf').mockRejectedValue(new Error('writer broke'));
    await expect(fixture.app._downloadCompetitionSessionReport({ kind: 'code_audit' })).rejects.toThrow('writer broke');
    expect(fixture.toasts).toEqual([]);
  });

  it.each([
    [{ kind: 'quiz' }, true],
    [{ activityType: 'QUIZ' }, true],
    [{ kind: 'competition', answers: [0, 'x'] }, true],
    [{ kind: 'competition', answers: { q1: 'x' } }, false],
    [{ kind: 'code_audit', answers: [] }, false],
  ])('a row %j is a quiz row: %s', (row, quiz) => {
    expect(isCompetitionQuizSubmission(row)).toBe(quiz);
  });
});
