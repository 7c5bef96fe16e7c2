import { describe, expect, it, vi } from 'vitest';
import { scriptCompetitionReports } from '../../test/fakes/competitionReports.js';
import { REPLIES } from '../../test/fakes/servers.js';
import type { DownloadOutcome } from '../../common/channels.js';
import { createAppFixture, type FixtureOptions } from '../testing/appFixture.js';
import { shellDownloads } from '../testing/shellDownloads.js';
import { loadReportLibrary } from '../audit/reportKit.js';
import { DownloadFailedError, REPORT_VIEW_TEXTS } from './reportView.js';
import { isCompetitionQuizSubmission, SESSION_REPORT_TEXTS } from './sessionReport.js';

async function page(role = 'student', bridge?: FixtureOptions['bridge']) {
  // Reports are drawn with a library the page loads at its first report, a real import that no
  // turn of the fake clock hurries; the tests have it from the start.
  await loadReportLibrary();
  const fixture = createAppFixture({ bridge });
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

  it('keeps the row at the time limit when the server takes the request and never answers', async () => {
    const { fixture, asked } = await loading();
    fixture.app._serverRequestLimitMs = 5000;
    fixture.fakes.main.on('GET', '/competitions/c%201/my-results', REPLIES.timeout());
    let full: unknown = 'waiting';
    void fixture.app._ensureCompetitionResultDetail(SUMMARY, { loadDetail: true }).then((answer) => (full = answer));
    await fixture.advance(5000);
    for (let i = 0; i < 5; i++) await fixture.advance(0);
    expect(full).toBe(SUMMARY);
    expect(asked()).toHaveLength(1);
  });
});

describe('showing and downloading a session report', () => {
  it('builds with the readable question texts and the faculty side\'s open competition', async () => {
    const fixture = await page('teacher');
    fixture.app._facultyCompetition = { id: 'c-9', name: 'Spring Cup' } as never;
    const report = await fixture.app._buildCompetitionSessionReportPdf({ roundKey: 'round-3', answers: { dsa_evaluation: { passed: 5 } } });
    expect(report.safeName).toBe('Spring_Cup_round-3_student_report.pdf');
    expect(new TextDecoder().decode(report.bytes.slice(0, 5))).toBe('%PDF-');
  });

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

  describe('waits for the shell to write the file before it says so', () => {
    const ROW = { kind: 'code_audit', registrationId: 'R1' };
    const META = { competitionName: 'Cup', roundKey: 'round-1' };
    it.each<[string, (address: string) => DownloadOutcome | null, string | null]>([
      ['a file written', (url) => ({ url, saved: true, fileName: 'Cup_round-1_R1_report.pdf' }), null],
      ['a file the shell could not write', (url) => ({ url, saved: false, error: 'ENOSPC: no space left on device' }), REPORT_VIEW_TEXTS.downloadFailed('ENOSPC: no space left on device')],
      ['no word from the shell within the time limit', () => null, REPORT_VIEW_TEXTS.downloadUnanswered],
    ])('%s', async (_name, outcomeFor, failure) => {
      const shell = shellDownloads();
      const fixture = await page('student', shell.bridge);
      fixture.app._serverRequestLimitMs = 5000;
      let settled: { error?: unknown } | null = null;
      void fixture.app._downloadCompetitionSessionReport(ROW, META).then(
        () => (settled = {}),
        (error: unknown) => (settled = { error }),
      );
      for (let i = 0; i < 10 && fixture.clicked.length === 0; i++) await fixture.advance(0);
      expect(fixture.clicked.map((link) => link.href)).toEqual(['blob:report-1']);
      // Another download's word is not this one's.
      shell.finish({ url: 'blob:report-other', saved: true, fileName: 'other.pdf' });
      await fixture.advance(0);
      expect([settled, fixture.toasts]).toEqual([null, []]);
      const outcome = outcomeFor('blob:report-1');
      if (outcome) shell.finish(outcome);
      else await fixture.advance(5000);
      for (let i = 0; i < 10 && !settled; i++) await fixture.advance(0);
      const error = (settled as { error?: unknown } | null)?.error;
      expect(error instanceof DownloadFailedError ? error.message : error).toBe(failure ?? undefined);
      expect(fixture.toasts).toEqual(failure ? [] : [SESSION_REPORT_TEXTS.downloaded]);
      expect(shell.listening()).toBe(0);
    });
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
