import { describe, expect, it, vi } from 'vitest';
import { scriptCompetitionReports, type CompetitionReportDesk } from '../../test/fakes/competitionReports.js';
import { REPLIES, type Reply } from '../../test/fakes/servers.js';
import { createAppFixture, type FixtureOptions } from '../testing/appFixture.js';
import { shellDownloads } from '../testing/shellDownloads.js';
import { loadReportLibrary } from '../audit/reportKit.js';
import { isFollowableSignedAddress, REPORT_VIEW_TEXTS } from './reportView.js';

type Rec = Record<string, unknown>;

async function quizPage(role: string, seed: Partial<CompetitionReportDesk> = {}, bridge?: FixtureOptions['bridge']) {
  // Reports are drawn with a library the page loads at its first report, a real import that no
  // turn of the fake clock hurries; the tests have it from the start.
  await loadReportLibrary();
  const fixture = createAppFixture({ bridge });
  await fixture.advance(0);
  Object.assign(fixture.app.user, { id: 'f-7', institute: 'QX1', role });
  const desk = scriptCompetitionReports(fixture.fakes, seed);
  const toasts: string[] = [];
  vi.spyOn(fixture.app, 'showToast').mockImplementation((message) => void toasts.push(String(message)));
  const opened: Array<[string, unknown]> = [];
  fixture.app.openPdfViewer = (address: string, options?: unknown) => void opened.push([address, options]);
  const blobs: Blob[] = [];
  Object.assign(fixture.window.URL, { createObjectURL: (blob: Blob) => (blobs.push(blob), `blob:quiz-${blobs.length}`), revokeObjectURL: () => {} });
  const clicked: string[] = [];
  vi.spyOn(fixture.window.HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this.download);
  });
  const built: Rec[] = [];
  const build = fixture.app._buildCompetitionQuizReportPdf.bind(fixture.app);
  vi.spyOn(fixture.app, '_buildCompetitionQuizReportPdf').mockImplementation((submission, meta) => (built.push(submission ?? {}), build(submission, meta)));
  return { ...fixture, desk, toasts, opened, blobs, clicked, built };
}

const QUIZ_ROW = { kind: 'quiz', quizId: 'qz-1', quizName: 'Warm-up', competitionId: 'c-1', roundKey: 'round-2', studentId: '21CS042', answers: [1] };
const QUESTIONS = [{ question: 'Pick B', options: ['A', 'B'], correct: 1 }];

describe('the quiz questions a teacher\'s row lacks', () => {
  it('a teacher\'s row asks the quiz server once, fields in the server\'s order', async () => {
    const fixture = await quizPage('teacher', { facultyQuizzes: { 'qz-1': { questions: QUESTIONS } } });
    await fixture.app._viewCompetitionSessionReport(QUIZ_ROW, { competitionName: 'Quiz Night!', roundTitle: 'Finals' });
    expect(fixture.desk.facultyQuizRequests).toEqual([
      { institute: 'QX1', college: 'QX1', facultyId: 'f-7', faculty: 'f-7', competitionId: 'c-1', competitionName: 'Quiz Night!', roundKey: 'round-2', roundTitle: 'Finals', quizId: 'qz-1', quizName: 'Warm-up' },
    ]);
    expect(Object.keys(fixture.desk.facultyQuizRequests[0]!)).toEqual(['institute', 'college', 'facultyId', 'faculty', 'competitionId', 'competitionName', 'roundKey', 'roundTitle', 'quizId', 'quizName']);
    expect(fixture.opened).toEqual([['blob:quiz-1', { defaultName: 'Quiz_Night__round-2_21CS042_quiz_report.pdf' }]]);
    expect(fixture.built[0]!.questions).toEqual(QUESTIONS);
  });

  it.each([
    ['a student\'s row', 'student', QUIZ_ROW],
    ['a teacher\'s row that has its questions', 'teacher', { ...QUIZ_ROW, questions: QUESTIONS }],
  ])('%s is built without asking', async (_name, role, row) => {
    const fixture = await quizPage(role, { facultyQuizzes: { 'qz-1': { questions: QUESTIONS } } });
    await fixture.app._viewCompetitionSessionReport(row);
    expect(fixture.desk.facultyQuizRequests).toEqual([]);
    expect(fixture.opened).toHaveLength(1);
  });

  it('a failed question request still gives the report', async () => {
    const fixture = await quizPage('teacher');
    const copy = await fixture.app._hydrateCompetitionQuizReport(QUIZ_ROW);
    expect(fixture.desk.facultyQuizRequests).toHaveLength(1);
    expect(copy).toEqual(QUIZ_ROW);
    expect(copy).not.toBe(QUIZ_ROW);
  });

  it('gives up the question request at the time limit when the quiz server takes it and never answers', async () => {
    const fixture = await quizPage('teacher', { facultyQuizzes: { 'qz-1': { questions: QUESTIONS } }, facultyQuizAnswer: REPLIES.timeout() });
    fixture.app._serverRequestLimitMs = 5000;
    let done = false;
    void fixture.app._viewCompetitionSessionReport(QUIZ_ROW).then(() => (done = true));
    await expect.poll(() => fixture.desk.facultyQuizRequests.length).toBe(1);
    await fixture.advance(5000);
    for (let i = 0; i < 10 && !done; i++) await fixture.advance(0);
    expect([done, fixture.opened]).toEqual([true, [['blob:quiz-1', { defaultName: 'competition_round-2_21CS042_quiz_report.pdf' }]]]);
    expect(fixture.built.map((row) => row.questions)).toEqual([undefined]);
  });
});

describe('a quiz report the quiz server stored', () => {
  const STORED = new TextEncoder().encode('%PDF-1.4 stored report');
  const row = { ...QUIZ_ROW, storagePath: 'quiz-reports/c-1/21CS042.pdf' };
  const seed = { storedPdfs: new Map([[row.storagePath, STORED]]) };

  it('is shown through its signed address, under the report\'s file name', async () => {
    const fixture = await quizPage('student', seed);
    await fixture.app._viewCompetitionSessionReport(row, { competitionName: 'Quiz Night!' });
    expect(fixture.opened).toEqual([[expect.stringMatching(/^https:\/\/quiz\.fake\.test\/signed-quiz-reports\/0\?X-Signature=fake$/), { defaultName: 'Quiz_Night__round-2_21CS042_quiz_report.pdf' }]]);
    expect(fixture.fakes.quiz.requests({ path: '/get-view-url' }).map((request) => JSON.parse(request.body))).toEqual([{ storage_path: row.storagePath }]);
  });

  it('is downloaded as the stored bytes', async () => {
    const fixture = await quizPage('student', seed);
    await fixture.app._downloadCompetitionSessionReport(row, { competitionName: 'Quiz Night!' });
    expect(fixture.clicked).toEqual(['Quiz_Night__round-2_21CS042_quiz_report.pdf']);
    expect([...new Uint8Array(await fixture.blobs[0]!.arrayBuffer())]).toEqual([...STORED]);
    expect(fixture.toasts).toEqual([REPORT_VIEW_TEXTS.quizDownloaded]);
  });

  it('that is empty is downloaded as the report built on the page, not as a file of no bytes', async () => {
    const fixture = await quizPage('student', { storedPdfs: new Map([[row.storagePath, new Uint8Array(0)]]) });
    await fixture.app._downloadCompetitionSessionReport(row, { competitionName: 'Quiz Night!' });
    const saved = new TextDecoder().decode(await fixture.blobs[0]!.arrayBuffer());
    expect([fixture.clicked, fixture.built.length, saved.startsWith('%PDF-'), fixture.toasts]).toEqual([['Quiz_Night__round-2_21CS042_quiz_report.pdf'], 1, true, [REPORT_VIEW_TEXTS.quizDownloaded]]);
  });

  it('whose file the shell could not write fails with its reason and is not built again', async () => {
    const shell = shellDownloads();
    const fixture = await quizPage('student', seed, shell.bridge);
    vi.spyOn(fixture.window.HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      fixture.clicked.push(this.download);
      const url = this.href;
      queueMicrotask(() => shell.finish({ url, saved: false, error: 'EACCES: permission denied' }));
    });
    await expect(fixture.app._downloadCompetitionSessionReport(row, { competitionName: 'Quiz Night!' })).rejects.toThrow(REPORT_VIEW_TEXTS.downloadFailed('EACCES: permission denied'));
    expect([fixture.clicked, fixture.built, fixture.toasts]).toEqual([['Quiz_Night__round-2_21CS042_quiz_report.pdf'], [], []]);
  });

  it.each<[string, Reply]>([
    ['a refusal', { status: 404, json: { success: false, error: 'File not found' } }],
    ['an answer that is not JSON', { status: 200, text: '<html>bad gateway</html>' }],
    ['a plain-http address on another host', { status: 200, json: { signed_url: 'http://files.example.net/r.pdf' } }],
    ['a loopback address while the quiz server is not on loopback', { status: 200, json: { signed_url: 'http://127.0.0.1:9/r.pdf' } }],
    ['a script address', { status: 200, json: { signed_url: 'javascript:alert(1)' } }],
  ])('after %s the page builds the report instead', async (_name, answer) => {
    const fixture = await quizPage('student', { ...seed, viewUrlAnswer: answer });
    await fixture.app._viewCompetitionSessionReport(row);
    expect(fixture.opened).toEqual([['blob:quiz-1', { defaultName: 'competition_round-2_21CS042_quiz_report.pdf' }]]);
    fixture.opened.length = 0;
    await fixture.app._downloadCompetitionSessionReport(row);
    expect(fixture.opened).toEqual([]);
    expect(fixture.clicked).toEqual(['competition_round-2_21CS042_quiz_report.pdf']);
    expect(fixture.built).toHaveLength(2);
  });

  it('builds the report instead at the time limit when the quiz server takes the request and never answers', async () => {
    const fixture = await quizPage('student', { ...seed, viewUrlAnswer: REPLIES.timeout() });
    fixture.app._serverRequestLimitMs = 5000;
    let done = false;
    void fixture.app._downloadCompetitionSessionReport(row).then(() => (done = true));
    await fixture.advance(5000);
    for (let i = 0; i < 10 && !done; i++) await fixture.advance(0);
    expect([done, fixture.clicked]).toEqual([true, ['competition_round-2_21CS042_quiz_report.pdf']]);
    expect(fixture.built).toHaveLength(1);
  });

  it('fails with the server\'s words, or the known texts, when asked by itself', async () => {
    const fixture = await quizPage('student', { viewUrlAnswer: { status: 404, json: { error: 'File not found' } } });
    await expect(fixture.app._openQuizServerPdf('')).rejects.toThrow(REPORT_VIEW_TEXTS.notStored);
    await expect(fixture.app._openQuizServerPdf('x.pdf')).rejects.toThrow('File not found');
    fixture.desk.viewUrlAnswer = { status: 200, json: {} };
    await expect(fixture.app._openQuizServerPdf('x.pdf')).rejects.toThrow(REPORT_VIEW_TEXTS.loadFailed);
  });

  it.each([
    ['https://storage.example/r.pdf?sig=1', 'https://quiz.example', true],
    ['http://127.0.0.1:5006/r.pdf', 'http://127.0.0.1:5006', true],
    ['http://localhost:9000/r.pdf', 'http://127.0.0.1:5006', true],
    ['http://127.0.0.1:5006/r.pdf', 'https://quiz.example', false],
    ['http://storage.example/r.pdf', 'http://127.0.0.1:5006', false],
    ['file:///etc/passwd', 'http://127.0.0.1:5006', false],
    ['not an address', 'http://127.0.0.1:5006', false],
  ])('the signed address %s with the quiz server %s is followed: %s', (address, base, followed) => {
    expect(isFollowableSignedAddress(address, base)).toBe(followed);
  });
});
