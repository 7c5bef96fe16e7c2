import { describe, expect, it } from 'vitest';
import { classKey, scriptStudentExtras, type FakeApprovedSubject, type Reply, type StudentExtrasScript } from '../../test/fakes/servers.js';
import { AVERAGE_COLOURS } from './externalActivity.js';
import { byId, dashboardPage, run, showHome, YEAR, type DashboardOptions } from './dashboardFixture.js';

const OS: FakeApprovedSubject = { subject: 'Operating Systems', faculty: 'lee@qx1', academicYear: YEAR };
const CN: FakeApprovedSubject = { subject: 'C & Networks', faculty: 'ek+1@qx1', academicYear: '2024-2025' };
const OS_KEY = classKey(OS.subject, OS.faculty, YEAR);

/** A dashboard with these extras scripted before it is drawn. */
async function page(extras: StudentExtrasScript, options: DashboardOptions = {}) {
  const fixture = await dashboardPage({ ...options, show: false });
  const script = scriptStudentExtras(fixture.fakes, extras);
  if (options.show !== false) await showHome(fixture);
  return { fixture, script };
}

const average = (fixture: Awaited<ReturnType<typeof dashboardPage>>) => {
  const element = byId(fixture, 'External');
  return [element.textContent, element.style.color, element.title];
};
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;
const sidebar = (fixture: Awaited<ReturnType<typeof dashboardPage>>) => ['homeRank', 'homeLOC', 'homeUnique', 'homePoints'].map((id) => byId(fixture, id).textContent);
const requestsTo = (fixture: Awaited<ReturnType<typeof dashboardPage>>, path: string) => fixture.fakes.log().filter((request) => !request.preflight && request.path === path);

describe('the submission activities behind the average', () => {
  it('asks for every approved subject’s reports and quiz results with its own year, and the code-audit submissions, each value encoded', async () => {
    const { fixture } = await page({}, { user: { institute: 'QX 1' }, script: { subjects: [OS, CN] } });
    // Two subjects of two years: the approved list of the current year names only OS; CN is approved for its own year.
    fixture.app.user.subjects = [{ ...OS }, { ...CN }];
    fixture.fakes.main.clearLog();
    fixture.fakes.quiz.clearLog();
    await fixture.app._fetchAllSubjectsSubmissionActivities();
    const sent = fixture.fakes
      .log()
      .filter((request) => /^\/(get-my-|code-audit)/.test(request.path))
      .map((request) => `${request.server} ${request.path}${request.query}`)
      .sort();
    expect(sent).toEqual(
      [
        'main /code-audit/my-submissions?institute=QX%201&student_id=r-17',
        `main /get-my-reports?college=QX%201&faculty=lee%40qx1&subject=Operating%20Systems&student_id=r-17&academicYear=${YEAR}`,
        'main /get-my-reports?college=QX%201&faculty=ek%2B1%40qx1&subject=C%20%26%20Networks&student_id=r-17&academicYear=2024-2025',
        `quiz /get-my-quiz-results?college=QX%201&faculty=lee%40qx1&subject=Operating%20Systems&student_id=r-17&academicYear=${YEAR}`,
        'quiz /get-my-quiz-results?college=QX%201&faculty=ek%2B1%40qx1&subject=C%20%26%20Networks&student_id=r-17&academicYear=2024-2025',
      ].sort(),
    );
  });

  it('shows the average of the cached reports and quiz results in its colour with its tooltip', async () => {
    const { fixture } = await page(
      { reports: { [OS_KEY]: [{ storage_path: 'os/p1.pdf', class: 'P1', external_activity: 2 }, { storage_path: 'os/p2.pdf', class: 'P2', externalActivity: 4 }] }, quizResults: { [OS_KEY]: [{ quizId: 'q1', title: 'Week 1' }] } },
      { script: { subjects: [OS] } },
    );
    expect(average(fixture)).toEqual(['2.0', rgb(AVERAGE_COLOURS.amber), 'Average: 2.0 across 3 submitted task(s)']);
    expect([...fixture.app._cachedUserReports!.values()].map((report) => report.subject)).toEqual([OS.subject, OS.subject]);
  });

  it('counts a code-audit submission that is both loaded and the workspace’s latest regular one once', async () => {
    const submission = { _id: 'sub-9', problemId: 'p7', examLog: [{ meaning: 'Tab switching' }, { meaning: 'Clipboard paste' }, { meaning: 'Saved' }] };
    const { fixture } = await page({ auditSubmissions: { 'r-17': [submission] } }, { show: false });
    fixture.app.auditWorkspaceState.regularAuditSubmissions = { p7: { ...submission } };
    await showHome(fixture);
    expect(average(fixture)).toEqual(['2.0', rgb(AVERAGE_COLOURS.amber), 'Average: 2.0 across 1 submitted task(s)']);
  });

  it('keeps what it has cached when a subject’s requests fail or the server forgets a report', async () => {
    const { fixture, script } = await page({ reports: { [OS_KEY]: [{ storage_path: 'os/p1.pdf', external_activity: 5 }] } }, { script: { subjects: [OS] } });
    expect(average(fixture)[0]).toBe('5.0');
    script.reports = {};
    fixture.fakes.quiz.on('GET', '/get-my-quiz-results', { drop: true });
    await fixture.app._fetchSubjectSubmissionActivities(OS.subject, OS.faculty);
    fixture.fakes.main.on('GET', '/get-my-reports', { status: 500, text: 'oops' });
    await fixture.app._fetchSubjectSubmissionActivities(OS.subject, OS.faculty);
    expect([fixture.app._cachedUserReports!.size, average(fixture)[0]]).toEqual([1, '5.0']);
  });

  it.each<[string, DashboardOptions]>([
    ['a guest', { role: 'guest' }],
    ['a student without tokens', { session: { id: 'r-17', role: 'student' } }],
  ])('loads nothing for %s', async (_case, options) => {
    const { fixture } = await page({}, options);
    await fixture.app._fetchAllSubjectsSubmissionActivities();
    expect(fixture.fakes.log().filter((request) => /^\/(get-my-|code-audit|get-student-stats|student\/)/.test(request.path))).toEqual([]);
    expect(average(fixture)).toEqual(['0.0', rgb(AVERAGE_COLOURS.teal), 'Average: 0.0 (No external activity detected)']);
    expect(sidebar(fixture)).toEqual(['—', '0', '0', '0']);
  });
});

describe('the sidebar statistics', () => {
  it('posts the user’s institute, role and id with the session token, and shows and keeps the four values', async () => {
    const { fixture } = await page({ boards: { QX1: [{ student_id: 'r-17', name: 'Ana Ray', points: 120, rank: 4 }] }, stats: { 'r-17': { total_lines: 930, unique_submissions: 12 } } });
    const [request] = requestsTo(fixture, '/get-student-stats');
    expect([JSON.parse(request.body), request.headers['content-type'], request.headers.authorization]).toEqual([
      { institute: 'QX1', role: 'student', student_id: 'r-17' },
      'application/json',
      'Bearer access-r-17',
    ]);
    expect(sidebar(fixture)).toEqual(['4', '930', '12', '120']);
    expect(fixture.app.user).toMatchObject({ rank: 4, loc: 930, unique_submissions: 12, points: 120 });
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    ['a positive server average, with the unique submissions as its count', { avg_external_activity: 3.5, unique_submissions: 7 }, ['3.5', rgb(AVERAGE_COLOURS.red), 'Average: 3.5 across 7 submitted task(s)']],
    // The tooltip follows the count alone, and the server sent no submissions with its average.
    ['the other field when the first is absent', { external_activity: '1.5', unique_submissions: null }, ['1.5', rgb(AVERAGE_COLOURS.amber), 'Average: 0.0 (No external activity detected)']],
    ['a first field of 0 beside a positive second, which gives the local average', { avg_external_activity: 0, external_activity: 2.5 }, ['1.0', rgb(AVERAGE_COLOURS.teal), 'Average: 1.0 across 1 submitted task(s)']],
    ['neither field, which gives the local average', {}, ['1.0', rgb(AVERAGE_COLOURS.teal), 'Average: 1.0 across 1 submitted task(s)']],
  ])('shows %s', async (_case, stats, shown) => {
    const { fixture } = await page({ stats: { 'r-17': stats }, reports: { [OS_KEY]: [{ storage_path: 'os/p1.pdf', external_activity: 1 }] } }, { script: { subjects: [OS] } });
    // The activity loads may finish after the statistics; the statistics' own answer is what is checked.
    await fixture.app.updateSidebarStats();
    expect(average(fixture)).toEqual(shown);
  });

  it.each<[string, Reply]>([
    ['an error answer', { status: 200, json: { error: 'Stats unavailable', rank: 1, points: 99 } }],
    ['an error status with an error', { status: 500, json: { success: false, error: 'Internal server error' } }],
  ])('leaves the sidebar as it was and loads no rank alerts after %s', async (_case, reply) => {
    const { fixture } = await page({ boards: { QX1: [{ student_id: 'r-17', points: 5, rank: 2 }] } });
    fixture.fakes.main.on('POST', '/get-student-stats', reply);
    fixture.fakes.main.clearLog();
    await fixture.app.updateSidebarStats();
    expect(sidebar(fixture)).toEqual(['2', '0', '0', '5']);
    expect(requestsTo(fixture, '/student/competition-rank-notifications')).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['no connection', { drop: true }],
    ['an answer that is not JSON', { status: 200, text: '<html>Bad gateway</html>' }],
  ])('keeps the four values and shows the local average after %s, then loads the rank alerts', async (_case, reply) => {
    const { fixture } = await page({ boards: { QX1: [{ student_id: 'r-17', points: 5, rank: 2 }] }, reports: { [OS_KEY]: [{ storage_path: 'os/p1.pdf', external_activity: 4 }] } }, { script: { subjects: [OS] } });
    fixture.fakes.main.on('POST', '/get-student-stats', reply);
    fixture.fakes.main.clearLog();
    await fixture.app.updateSidebarStats();
    await run(fixture, 100);
    expect([...sidebar(fixture), average(fixture)[0]]).toEqual(['2', '0', '0', '5', '4.0']);
    expect(requestsTo(fixture, '/student/competition-rank-notifications')).toHaveLength(1);
  });
});

describe('two statistics loads under way together', () => {
  // The first ask's answer is slow: the second, asked after the student earned points, answers first.
  it.each<[string, number, number]>([
    ['the earlier answer comes last', 1500, 300],
    ['the answers come in the order asked', 300, 1500],
  ])('shows the answer of the load asked last when %s', async (_case, firstDelay, secondDelay) => {
    const { fixture } = await page({}, { script: { subjects: [OS] } });
    const answers = [
      { json: { rank: 5, total_lines: 100, unique_submissions: 3, points: 40 }, delayMs: firstDelay },
      { json: { rank: 2, total_lines: 180, unique_submissions: 4, points: 75 }, delayMs: secondDelay },
    ];
    let asked = 0;
    fixture.fakes.main.on('POST', '/get-student-stats', () => ({ status: 200, ...answers[Math.min(asked++, 1)]! }));
    const first = fixture.app.updateSidebarStats();
    await run(fixture, 50);
    const second = fixture.app.updateSidebarStats();
    await run(fixture, 2000);
    await Promise.all([first, second]);
    expect([...sidebar(fixture), fixture.app.user.points]).toEqual(['2', '180', '4', '75', 75]);
  });
});

describe('a main server that never answers', () => {
  it('gives up on the statistics and the activities, so the dashboard’s Refresh stops turning and says it is done, the sidebar keeping its values', async () => {
    const { fixture } = await page({ boards: { QX1: [{ student_id: 'r-17', points: 5, rank: 2 }] }, reports: { [OS_KEY]: [{ storage_path: 'os/p1.pdf', external_activity: 4 }] } }, { script: { subjects: [OS] } });
    fixture.app._serverRequestLimitMs = 2000;
    fixture.fakes.main.on('POST', '/get-student-stats', { hang: true });
    fixture.fakes.main.on('GET', '/code-audit/my-submissions', { hang: true });
    fixture.fakes.main.on('GET', '/get-my-reports', { hang: true });
    fixture.fakes.quiz.on('GET', '/get-my-quiz-results', { hang: true });
    fixture.fakes.main.clearLog();
    let done = false;
    void fixture.app.refreshDashboardData({ showFeedback: true }).then(() => (done = true));
    await run(fixture, 5000);
    const toasts = [...fixture.document.querySelectorAll('.tarvo-toast:not(.is-leaving) .tarvo-toast-msg')].map((node) => node.textContent);
    expect([done, byId(fixture, 'auth-refresh-btn').classList.contains('spinning'), toasts.includes('Dashboard refreshed')]).toEqual([true, false, true]);
    expect([...sidebar(fixture), average(fixture)[0]]).toEqual(['2', '0', '0', '5', '4.0']);
    // Given up as a connection failure: the rank alerts are still asked for.
    expect(requestsTo(fixture, '/student/competition-rank-notifications')).toHaveLength(1);
  });
});
