import { describe, expect, it } from 'vitest';
import { classKey, scriptStudentExtras, type Reply } from '../../test/fakes/servers.js';
import { toastTexts } from '../entry/pageFixture.js';
import { pressKey } from '../testing/keyboard.js';
import { byId, choose, clickOn, dashboardPage, run, YEAR } from './dashboardFixture.js';
import type { DashboardSubjectStats } from './records.js';

type Page = Awaited<ReturnType<typeof dashboardPage>>;
const OS = 'Operating Systems';
const LEE = 'lee@qx1';
const OS_KEY = classKey(OS, LEE, YEAR);

/** Replaces each named operation by a recorder; the calls come back in order with their arguments. */
function record(fixture: Page, names: string[], answers: Record<string, unknown> = {}): Array<[string, ...unknown[]]> {
  const calls: Array<[string, ...unknown[]]> = [];
  for (const name of names) Object.assign(fixture.app, { [name]: (...args: unknown[]) => (calls.push([name, ...args]), answers[name]) });
  return calls;
}

/** A student whose Operating Systems subject was drawn with Lee's context for the year. */
async function withContext(): Promise<Page> {
  const fixture = await dashboardPage();
  fixture.app.studentStats = { [OS]: { _context: { faculty: LEE, academicYear: YEAR } } as DashboardSubjectStats };
  return fixture;
}

describe('solving a pending practical', () => {
  it.each([
    [{ subject: OS, classId: 'P1' }],
    [{ faculty: LEE, classId: 'P1' }],
    [{ faculty: LEE, subject: OS, classId: '' }],
  ])('refuses %j with its toast and asks nothing about the camera', async (target) => {
    const fixture = await dashboardPage();
    const calls = record(fixture, ['_requestCameraAccessNotice', 'showEditor', 'fetchQuestion']);
    await fixture.app.solvePendingPractical(target);
    expect([calls, toastTexts(fixture)]).toEqual([[], ['Unable to open this practical. Its class, subject, or faculty is missing.']]);
  });

  it.each<[string, boolean, string[]]>([
    ['refused', false, ['_requestCameraAccessNotice', '_stopCameraProctorQuiet', 'showEditor', 'fetchQuestion']],
    ['allowed', true, ['_requestCameraAccessNotice', 'showEditor', '_startCameraProctoringSafe', 'fetchQuestion']],
  ])('asks anew for the camera, and with the camera %s opens the editor and fetches the practical', async (_case, allowCamera, order) => {
    const fixture = await dashboardPage();
    const names = ['_requestCameraAccessNotice', '_stopCameraProctorQuiet', '_startCameraProctoringSafe', 'showEditor', 'fetchQuestion'];
    const calls = record(fixture, names, { _requestCameraAccessNotice: Promise.resolve({ allowCamera }) });
    await fixture.app.solvePendingPractical({ faculty: LEE, subject: OS, classId: 'P1', academicYear: '2024-2025' });
    expect(calls.map(([name]) => name)).toEqual(order);
    const byName = Object.fromEntries(calls.map(([name, ...args]) => [name, args]));
    expect(byName._requestCameraAccessNotice).toEqual([{ context: 'editor', fresh: true }]);
    expect(byName.showEditor).toEqual([{ skipDefaultWorkspace: true }]);
    expect(byName.fetchQuestion).toEqual([LEE, OS, 'P1', 'practical', '2024-2025']);
    if (allowCamera) expect(byName._startCameraProctoringSafe).toEqual([{ context: 'editor', skipNotice: true, gracePeriod: 3000 }]);
  });

  it.each<[string, string, string[]]>([
    ['does not come', 'failed', ['_startCameraProctoringSafe', '_stopCameraProctorAfterQueuedStarts']],
    ['opens', 'opened', ['_startCameraProctoringSafe']],
    ['gives way to a later fetch', 'overtaken', ['_startCameraProctoringSafe']],
  ])('stops the camera it started when the practical %s, and only then', async (_case, outcome, camera) => {
    const fixture = await dashboardPage();
    const names = ['_requestCameraAccessNotice', '_startCameraProctoringSafe', '_stopCameraProctorAfterQueuedStarts', 'showEditor', 'fetchQuestion'];
    const calls = record(fixture, names, { _requestCameraAccessNotice: Promise.resolve({ allowCamera: true }), fetchQuestion: Promise.resolve(outcome) });
    await fixture.app.solvePendingPractical({ faculty: LEE, subject: OS, classId: 'P1', academicYear: YEAR });
    expect(calls.map(([name]) => name).filter((name) => /^_st(art|op)Camera/.test(name))).toEqual(camera);
  });
});

describe('solving a pending assignment', () => {
  it('opens the editor and fetches the assignment, which decides about the camera itself', async () => {
    const fixture = await dashboardPage();
    const calls = record(fixture, ['_requestCameraAccessNotice', 'showEditor', 'fetchQuestion']);
    await fixture.app.solvePendingAssignment({ faculty: LEE, subject: OS, assignmentId: 'A2', academicYear: YEAR });
    expect(calls).toEqual([
      ['showEditor', { skipDefaultWorkspace: true }],
      ['fetchQuestion', LEE, OS, 'A2', 'assignment', YEAR],
    ]);
  });

  it('refuses an assignment without its id', async () => {
    const fixture = await dashboardPage();
    const calls = record(fixture, ['showEditor', 'fetchQuestion']);
    await fixture.app.solvePendingAssignment({ faculty: LEE, subject: OS });
    expect([calls, toastTexts(fixture)]).toEqual([[], ['Unable to open this assignment. Its id, subject, or faculty is missing.']]);
  });
});

describe('the student’s submissions of an assignment', () => {
  const uploads = (id: string, key: 'assignmentId' | 'assignment_id' = 'assignmentId') => ({ [key]: id, submittedToFaculty: false, submissions: [{ file_id: `${id}-f`, file_name: `${id}.pdf` }] });

  async function listed(assignments: unknown[], assignmentId?: string) {
    const fixture = await dashboardPage();
    scriptStudentExtras(fixture.fakes, { assignments: { [OS_KEY]: assignments } });
    const calls = record(fixture, ['showMyAssignmentListModal']);
    fixture.fakes.quiz.clearLog();
    await fixture.app.openAssignmentSubmissionsFromDashboard({ faculty: LEE, subject: OS, academicYear: YEAR, assignmentId });
    return { fixture, calls, order: calls[0] ? (calls[0][2] as Array<{ assignmentId: string; submissions: unknown[] }>).map((entry) => `${entry.assignmentId}:${entry.submissions.length}`) : null };
  }

  it('puts the asked assignment first and the others in their order', async () => {
    const { fixture, calls, order } = await listed([uploads('A1'), uploads('A3', 'assignment_id'), uploads('A2')], 'A3');
    expect(order).toEqual(['A3:1', 'A1:1', 'A2:1']);
    expect(calls[0].slice(0, 2)).toEqual(['showMyAssignmentListModal', OS]);
    expect(calls[0].slice(3)).toEqual([LEE, YEAR]);
    expect(toastTexts(fixture)).toEqual(['Loading assignment submissions...']);
    expect(fixture.fakes.quiz.requests({ path: '/get-my-assignments' })[0].query).toBe(`?college=QX1&faculty=lee%40qx1&subject=Operating%20Systems&student_id=r-17&academicYear=${YEAR}`);
  });

  it.each<[string, unknown[], string | undefined, string[]]>([
    ['an assignment never uploaded, at the top without files', [uploads('A1')], 'A3', ['A3:0', 'A1:1']],
    ['no assignment asked, the list as it came, entries without files given an empty list', [uploads('A2'), { assignment_id: 'A1', submissions: 'none' }], undefined, ['A2:1', 'A1:0']],
  ])('shows %s', async (_case, assignments, asked, expected) => {
    expect((await listed(assignments, asked)).order).toEqual(expected);
  });

  it('opens no list over the editor the student went on to while it was on its way', async () => {
    const fixture = await dashboardPage();
    scriptStudentExtras(fixture.fakes, { assignments: { [OS_KEY]: [uploads('A1')] } });
    fixture.fakes.quiz.on('GET', '/get-my-assignments', { status: 200, json: { success: true, assignments: [uploads('A1')] }, delayMs: 2000 });
    const calls = record(fixture, ['showMyAssignmentListModal']);
    const view = fixture.app.currentView;
    const opening = fixture.app.openAssignmentSubmissionsFromDashboard({ faculty: LEE, subject: OS, academicYear: YEAR, assignmentId: 'A1' });
    await run(fixture, 100);
    clickOn(fixture, byId(fixture, 'openEditorBtn'));
    await run(fixture, 3000);
    await opening;
    expect([view, fixture.app.currentView, calls]).toEqual(['home', 'editor', []]);
  });

  it('shows the list of the assignment asked for last, not an earlier one that answered first', async () => {
    const fixture = await dashboardPage();
    fixture.fakes.quiz.on('GET', '/get-my-assignments', (request) => ({
      status: 200,
      json: { success: true, assignments: [uploads('A1'), uploads('A2')] },
      delayMs: request.query.includes('subject=Operating') ? 300 : 1500,
    }));
    const shown = fixture.app.showMyAssignmentListModal.bind(fixture.app);
    const calls: string[] = [];
    fixture.app.showMyAssignmentListModal = (subject, list, ...rest) => {
      calls.push(`${subject}:${(list as Array<{ assignmentId: string }>)[0]?.assignmentId}`);
      shown(subject, list, ...rest);
    };
    const first = fixture.app.openAssignmentSubmissionsFromDashboard({ faculty: LEE, subject: OS, academicYear: YEAR, assignmentId: 'A1' });
    const second = fixture.app.openAssignmentSubmissionsFromDashboard({ faculty: LEE, subject: 'Networks', academicYear: YEAR, assignmentId: 'A2' });
    await run(fixture, 2000);
    await Promise.all([first, second]);
    expect(calls).toEqual(['Networks:A2']);
  });

  it.each<[string, Reply, string]>([
    ['the server’s message', { status: 403, json: { success: false, message: 'Not enrolled', error: 'E403' } }, 'Not enrolled'],
    ['the server’s error', { status: 200, json: { success: false, error: 'Quota exceeded' } }, 'Quota exceeded'],
    ['the default for an error without words', { status: 502, text: 'Bad gateway' }, 'Failed to load assignments.'],
    ['the default for no connection', { drop: true }, 'Failed to load assignments.'],
  ])('shows %s when the list cannot be had', async (_case, reply, toast) => {
    const fixture = await dashboardPage();
    fixture.fakes.quiz.on('GET', '/get-my-assignments', reply);
    const calls = record(fixture, ['showMyAssignmentListModal']);
    await fixture.app.openAssignmentSubmissionsFromDashboard({ faculty: LEE, subject: OS, assignmentId: 'A1' });
    expect([calls, toastTexts(fixture).at(-1)]).toEqual([[], toast]);
  });

  it.each<[string, (fixture: Page) => unknown]>([
    ['went on to the editor', (fixture) => clickOn(fixture, byId(fixture, 'openEditorBtn'))],
    ['asked for another assignment’s list', (fixture) => fixture.app.openAssignmentSubmissionsFromDashboard({ faculty: LEE, subject: 'Networks', academicYear: YEAR, assignmentId: 'A2' })],
  ])('says nothing of a list refused after the student %s meanwhile', async (_case, moveOn) => {
    const fixture = await dashboardPage();
    fixture.fakes.quiz.on('GET', '/get-my-assignments', (request) =>
      request.query.includes('subject=Operating')
        ? { status: 403, json: { success: false, message: 'Not enrolled' }, delayMs: 2000 }
        : { status: 200, json: { success: true, assignments: [uploads('A2')] } },
    );
    record(fixture, ['showMyAssignmentListModal']);
    const first = fixture.app.openAssignmentSubmissionsFromDashboard({ faculty: LEE, subject: OS, academicYear: YEAR, assignmentId: 'A1' });
    await run(fixture, 100);
    await moveOn(fixture);
    await run(fixture, 3000);
    await first;
    expect(toastTexts(fixture)).not.toContain('Not enrolled');
  });

  it('gives the list up at the time limit when the quiz server never answers, and says so', async () => {
    const fixture = await dashboardPage();
    fixture.app._serverRequestLimitMs = 1000;
    fixture.fakes.quiz.on('GET', '/get-my-assignments', { hang: true });
    const calls = record(fixture, ['showMyAssignmentListModal']);
    let settled = false;
    void fixture.app.openAssignmentSubmissionsFromDashboard({ faculty: LEE, subject: OS, assignmentId: 'A1' }).then(() => (settled = true));
    await run(fixture, 1100);
    expect([settled, calls, toastTexts(fixture).at(-1)]).toEqual([true, [], 'The server did not answer within 1 s.']);
  });

  it('refuses without a faculty', async () => {
    const fixture = await dashboardPage();
    await fixture.app.openAssignmentSubmissionsFromDashboard({ subject: OS });
    expect(toastTexts(fixture)).toEqual(['Unable to load submissions. Subject or faculty is missing.']);
  });
});

describe('finding and opening a submitted practical’s report', () => {
  async function lookup(reports: unknown[] | Reply, item: Parameters<Page['app']['_reportForSubmittedPractical']>[0]) {
    const fixture = await withContext();
    if (Array.isArray(reports)) scriptStudentExtras(fixture.fakes, { reports: { [OS_KEY]: reports } });
    else fixture.fakes.main.on('GET', '/get-my-reports', reports);
    fixture.fakes.main.clearLog();
    const found = await fixture.app._reportForSubmittedPractical(item, OS);
    return { fixture, found };
  }

  it('takes a plain-text item as its class id, with the faculty and year of the subject’s context', async () => {
    const { fixture, found } = await lookup([{ class: 'P2', storage_path: 'os/p2.pdf' }], 'P2');
    expect(fixture.fakes.main.requests({ path: '/get-my-reports' })[0].query).toBe(`?college=QX1&faculty=lee%40qx1&subject=Operating%20Systems&student_id=r-17&academicYear=${YEAR}`);
    expect(found).toMatchObject({ class: 'P2', storage_path: 'os/p2.pdf', college: 'QX1', faculty: LEE, subject: OS, student_id: 'r-17', evaluation_storage_path: 'os/p2_evaluation.pdf' });
  });

  it.each<[string, unknown[], Parameters<Page['app']['_reportForSubmittedPractical']>[0], string | null]>([
    ['the report with the item’s storage path among two of its class', [{ class: 'P2', storage_path: 'a.pdf' }, { class: 'P2', storage_path: 'b.pdf' }], { class_id: 'P2', storage_path: 'b.pdf' }, 'b.pdf'],
    ['the first of its class when the path matches none', [{ class: 'P1', storage_path: 'x.pdf' }, { class: 'P2', storage_path: 'a.pdf' }], { classId: 'P2', storage_path: 'zz.pdf' }, 'a.pdf'],
    ['no report for a class that differs in case', [{ class: 'p2', storage_path: 'a.pdf' }], 'P2', null],
    ['a report without a class, which belongs to every class sought', [{ storage_path: 'n.pdf' }], 'P2', 'n.pdf'],
  ])('finds %s', async (_case, reports, item, path) => {
    const { fixture, found } = await lookup(reports, item);
    expect(found ? found.storage_path : null).toBe(path);
    expect(toastTexts(fixture)).toEqual(path ? [] : ['No submission found for this class.']);
  });

  it.each<[string, Reply]>([
    ['fails', { status: 500, json: { success: false } }],
    ['cannot be reached', { drop: true }],
  ])('falls back on the item’s own report when the lookup %s', async (_case, reply) => {
    const { found } = await lookup(reply, { class_id: 'P3', storage_path: 'own.pdf', faculty: 'ek@qx1', academic_year: '2024-2025' });
    expect(found).toMatchObject({ class: 'P3', storage_path: 'own.pdf', faculty: 'ek@qx1', evaluation_storage_path: 'own_evaluation.pdf' });
  });

  it('refuses an item without a class id', async () => {
    const { found, fixture } = await lookup([], { name: 'Lab' });
    expect([found, toastTexts(fixture)]).toEqual([null, ['Unable to open this practical. Its class, subject, or faculty is missing.']]);
  });

  it('opens the session report through its signed address, says so when there is none, and hands "eval" to the evaluation viewer', async () => {
    const fixture = await withContext();
    scriptStudentExtras(fixture.fakes, { reports: { [OS_KEY]: [{ class: 'P2', storage_path: 'os/p2.pdf' }, { class: 'P4', storage_path: 'os/gone.pdf' }] }, files: { 'os/p2.pdf': { bytes: new Uint8Array([37]) } } });
    const calls = record(fixture, ['openPdfViewer', '_openEvaluationReport']);
    await fixture.app._openSubmittedPracticalFromDashboard('P2', OS, 'view');
    await fixture.app._openSubmittedPracticalFromDashboard('P4', OS, 'view');
    await fixture.app._openSubmittedPracticalFromDashboard('P2', OS, 'eval');
    expect(calls.map(([name, arg]) => [name, typeof arg === 'string' ? arg : (arg as { storage_path: string }).storage_path])).toEqual([
      ['openPdfViewer', `${fixture.fakes.main.origin}/storage/signed/os%2Fp2.pdf?X-Signature=fake`],
      ['_openEvaluationReport', 'os/p2.pdf'],
    ]);
    expect(JSON.parse(fixture.fakes.main.requests({ path: '/get-view-url' })[0].body)).toEqual({ storage_path: 'os/p2.pdf' });
    expect(toastTexts(fixture)).toEqual(['Could not open session report.']);
  });

  it.each(['view', 'eval'])('opens no report for %s over the editor the student went on to while it was on its way', async (action) => {
    const fixture = await withContext();
    scriptStudentExtras(fixture.fakes, { reports: { [OS_KEY]: [{ class: 'P2', storage_path: 'os/p2.pdf' }] }, files: { 'os/p2.pdf': { bytes: new Uint8Array([37]) } } });
    fixture.fakes.main.on('GET', '/get-my-reports', { status: 200, json: { success: true, reports: [{ class: 'P2', storage_path: 'os/p2.pdf' }] }, delayMs: 2000 });
    const calls = record(fixture, ['openPdfViewer', '_openEvaluationReport']);
    const opening = fixture.app._openSubmittedPracticalFromDashboard('P2', OS, action);
    await run(fixture, 100);
    clickOn(fixture, byId(fixture, 'openEditorBtn'));
    await run(fixture, 3000);
    await opening;
    expect([fixture.app.currentView, calls]).toEqual(['editor', []]);
  });
});

describe('two submitted practicals’ reports asked one after the other', () => {
  it.each([
    ['the first answering first', 300, 1500],
    ['the first answering last', 1500, 300],
  ])('opens only the one asked for last, %s', async (_case, firstDelay, secondDelay) => {
    const fixture = await withContext();
    scriptStudentExtras(fixture.fakes, { reports: { [OS_KEY]: [{ class: 'P2', storage_path: 'os/p2.pdf' }, { class: 'P4', storage_path: 'os/p4.pdf' }] } });
    fixture.fakes.main.on('POST', '/get-view-url', (request) => {
      const stored = String((JSON.parse(request.body) as { storage_path?: unknown }).storage_path);
      return { status: 200, json: { signed_url: `https://files.example/${stored.split('/').pop()}` }, delayMs: stored === 'os/p2.pdf' ? firstDelay : secondDelay };
    });
    const calls = record(fixture, ['openPdfViewer']);
    const first = fixture.app._openSubmittedPracticalFromDashboard('P2', OS, 'view');
    const second = fixture.app._openSubmittedPracticalFromDashboard('P4', OS, 'view');
    await run(fixture, 2000);
    await Promise.all([first, second]);
    expect(calls).toEqual([['openPdfViewer', 'https://files.example/p4.pdf']]);
  });
});

describe('a submitted practical’s report not found after the student moved on', () => {
  it.each<[string, (fixture: Page) => unknown]>([
    ['went on to the editor', (fixture) => clickOn(fixture, byId(fixture, 'openEditorBtn'))],
    ['pressed another practical’s View', (fixture) => fixture.app._openSubmittedPracticalFromDashboard('P4', OS, 'view')],
  ])('says nothing of it when the student %s meanwhile', async (_case, moveOn) => {
    const fixture = await withContext();
    fixture.fakes.main.on('GET', '/get-my-reports', { status: 200, json: { success: true, reports: [{ class: 'P4', storage_path: 'os/p4.pdf' }] }, delayMs: 2000 });
    fixture.fakes.main.on('POST', '/get-view-url', { status: 200, json: { signed_url: 'https://files.example/p4.pdf' } });
    record(fixture, ['openPdfViewer']);
    const first = fixture.app._openSubmittedPracticalFromDashboard('P2', OS, 'view');
    await run(fixture, 100);
    const moved = moveOn(fixture);
    await run(fixture, 3000);
    await Promise.all([first, moved]);
    expect(toastTexts(fixture)).not.toContain('No submission found for this class.');
  });
});

describe('an answer asked from the dashboard that comes once the student has begun a quiz there', () => {
  const startQuiz = async (fixture: Page) => {
    fixture.app._requestCameraAccessNotice = async () => ({ allowCamera: false, at: 0, context: 'quiz', kind: 'denied', stream: null });
    await fixture.app.showQuizPlayerModal([{ question: 'Only', type: 'mcq', options: ['a', 'b'], timeLimit: 60 }], { quizName: 'Week 4', quizId: 'q4', subject: OS, faculty: LEE });
  };

  it.each<[string, (fixture: Page) => Promise<unknown>]>([
    ['a practical’s session report', (fixture) => fixture.app._openSubmittedPracticalFromDashboard('P2', OS, 'view')],
    ['a practical’s evaluation', (fixture) => fixture.app._openSubmittedPracticalFromDashboard('P2', OS, 'eval')],
    ['the assignment list', (fixture) => fixture.app.openAssignmentSubmissionsFromDashboard({ faculty: LEE, subject: OS, academicYear: YEAR, assignmentId: 'A1' })],
  ])('leaves the quiz as it is: %s opens nothing over it', async (_case, ask) => {
    const fixture = await withContext();
    scriptStudentExtras(fixture.fakes, { reports: { [OS_KEY]: [{ class: 'P2', storage_path: 'os/p2.pdf' }] }, files: { 'os/p2.pdf': { bytes: new Uint8Array([37]) } } });
    fixture.fakes.main.on('GET', '/get-my-reports', { status: 200, json: { success: true, reports: [{ class: 'P2', storage_path: 'os/p2.pdf' }] }, delayMs: 2000 });
    fixture.fakes.quiz.on('GET', '/get-my-assignments', { status: 200, json: { success: true, assignments: [{ assignmentId: 'A1', submissions: [{ file_id: 'A1-f', file_name: 'A1.pdf' }] }] }, delayMs: 2000 });
    const calls = record(fixture, ['openPdfViewer', 'showMyAssignmentListModal']);
    const opening = ask(fixture);
    await run(fixture, 100);
    await startQuiz(fixture);
    await run(fixture, 3000);
    await opening;
    expect([fixture.app.currentView, calls, fixture.fakes.main.requests({ path: '/get-evaluation-view-url' })]).toEqual(['home', [], []]);
  });
});

describe('a submitted practical’s evaluation asked from the dashboard', () => {
  it('opens nothing over the editor the student went on to while its address was on its way', async () => {
    const fixture = await withContext();
    scriptStudentExtras(fixture.fakes, { reports: { [OS_KEY]: [{ class: 'P2', storage_path: 'os/p2.pdf' }] } });
    fixture.fakes.main.on('POST', '/get-evaluation-view-url', { status: 200, json: { signed_url: 'https://files.example/late-eval.pdf' }, delayMs: 2000 });
    const calls = record(fixture, ['openPdfViewer']);
    const opening = fixture.app._openSubmittedPracticalFromDashboard('P2', OS, 'eval');
    await run(fixture, 300);
    expect(fixture.fakes.main.requests({ path: '/get-evaluation-view-url' })).toHaveLength(1);
    clickOn(fixture, byId(fixture, 'openEditorBtn'));
    await run(fixture, 3000);
    await opening;
    expect([fixture.app.currentView, calls]).toEqual(['editor', []]);
  });
});

describe('a submitted practical’s report from a main server that never answers', () => {
  it('gives the report lookup and then the report’s address up at the time limit, saying so', async () => {
    const fixture = await withContext();
    fixture.app._serverRequestLimitMs = 1000;
    const calls = record(fixture, ['openPdfViewer']);
    fixture.fakes.main.on('GET', '/get-my-reports', { hang: true });
    let settled = false;
    void fixture.app._openSubmittedPracticalFromDashboard('P2', OS, 'view').then(() => (settled = true));
    await run(fixture, 1100);
    expect([settled, toastTexts(fixture)]).toEqual([true, ['The server did not answer within 1 s.']]);

    scriptStudentExtras(fixture.fakes, { reports: { [OS_KEY]: [{ class: 'P2', storage_path: 'os/p2.pdf' }] } });
    fixture.fakes.main.on('POST', '/get-view-url', { hang: true });
    settled = false;
    void fixture.app._openSubmittedPracticalFromDashboard('P2', OS, 'view').then(() => (settled = true));
    await run(fixture, 1100);
    expect([settled, toastTexts(fixture).at(-1), calls]).toEqual([true, 'Could not open session report.', []]);

    // Eval Report asks for the evaluation's own address first, then the generic one.
    fixture.fakes.main.on('POST', '/get-evaluation-view-url', { hang: true });
    settled = false;
    void fixture.app._openSubmittedPracticalFromDashboard('P2', OS, 'eval').then(() => (settled = true));
    await run(fixture, 2200);
    expect(settled).toBe(true);
  });
});

describe('the tasks dialog’s rows', () => {
  it('lists a card’s pending and submitted items and hands each button its item’s context', async () => {
    const fixture = await dashboardPage({
      script: {
        subjects: [{ subject: OS, faculty: LEE, academicYear: YEAR }],
        tasks: {
          [OS_KEY]: {
            practicals: { submitted: 1, pending: 2, pending_list: ['P1', { class_id: 'P3', faculty: 'ek@qx1' }], submitted_list: [{ class_id: 'P2', pdf_name: 'lab-2' }] },
            assignments: { submitted: 0, pending: 1, pending_list: [{ assignment_id: 'A3' }], submitted_list: [] },
          },
        },
      },
    });
    const calls = record(fixture, ['solvePendingPractical', 'solvePendingAssignment', 'openAssignmentSubmissionsFromDashboard', '_openSubmittedPracticalFromDashboard'], {
      _openSubmittedPracticalFromDashboard: Promise.resolve(),
    });
    await choose(fixture, 1);
    const host = byId(fixture, 'modalRoot');
    const rows = () => [...host.querySelectorAll('.dashboard-task-row')].map((row) => [row.querySelector('.dashboard-task-title')!.textContent, ...[...row.querySelectorAll('button')].map((b) => b.textContent)]);
    const filter = () => host.querySelector<HTMLSelectElement>('#modalFilter')!;
    const show = (mode: string) => {
      filter().value = mode;
      filter().dispatchEvent(new fixture.window.Event('change'));
    };

    fixture.app.showTasksModal(OS, 'Practicals');
    expect([host.querySelector('h2')!.textContent, rows()]).toEqual([`Practicals — ${OS}`, [['P1', 'Solve'], ['P3', 'Solve']]]);
    clickOn(fixture, host.querySelectorAll('.task-solve-btn')[1]);
    expect(host.classList.contains('active')).toBe(false);

    fixture.app.showTasksModal(OS, 'Practicals');
    show('submitted');
    expect(rows()).toEqual([['P2lab-2', 'View', 'Eval Report']]);
    clickOn(fixture, host.querySelectorAll('button')[2]);
    clickOn(fixture, host.querySelectorAll('button')[1]);
    await run(fixture, 10);
    expect(host.classList.contains('active')).toBe(true);

    fixture.app.showTasksModal(OS, 'Assignments');
    expect(rows()).toEqual([['A3', 'Solve', 'View Submission']]);
    clickOn(fixture, host.querySelector('.dashboard-task-row button:last-child')!);
    fixture.app.showTasksModal(OS, 'Assignments');
    show('submitted');
    expect(host.querySelector('#modalTaskList')!.textContent).toBe('No submitted tasks found.');
    pressKey(fixture.document, 'Escape');
    expect(host.classList.contains('active')).toBe(false);
    await run(fixture, 10);

    expect(calls).toEqual([
      ['solvePendingPractical', { faculty: 'ek@qx1', subject: OS, academicYear: YEAR, classId: 'P3' }],
      ['_openSubmittedPracticalFromDashboard', { class_id: 'P2', pdf_name: 'lab-2' }, OS, 'eval'],
      ['_openSubmittedPracticalFromDashboard', { class_id: 'P2', pdf_name: 'lab-2' }, OS, 'view'],
      ['openAssignmentSubmissionsFromDashboard', { faculty: LEE, subject: OS, academicYear: YEAR, assignmentId: 'A3' }],
    ]);
  });
});
