import { describe, expect, it } from 'vitest';
import { classKey, REPLIES, scriptStudentDashboard, type FakeApprovedSubject, type FakeClassTasks, type Reply } from '../../test/fakes/servers.js';
import { toastTexts } from '../entry/pageFixture.js';
import { cacheKey } from './data.js';
import { byId, card, choose, clickOn, dashboardPage, dashboardRequests, optionLabels, run, selector, shownCounts, YEAR } from './dashboardFixture.js';

const DS_F1: FakeApprovedSubject = { subject: 'Data Structures', faculty: 'lee@qx1', academicYear: YEAR };
const DS_F2: FakeApprovedSubject = { subject: 'Data Structures', faculty: 'ek@qx1', academicYear: YEAR };
const OS: FakeApprovedSubject = { subject: 'Operating Systems', faculty: 'lee@qx1', academicYear: YEAR };

const due = (submitted: number, pending: number) => ({ submitted, pending, submitted_list: [], pending_list: [] });
const tasksOf = (entry: FakeApprovedSubject, tasks: FakeClassTasks) => ({ [classKey(entry.subject, entry.faculty, entry.academicYear)]: tasks });

describe('the subjects of the year', () => {
  it.each([
    ['a guest', { role: 'guest' as const }],
    ['a student whose session holds no token', { session: { id: 'r-17', role: 'student' } }],
  ])('gives %s "Practice Mode", empty cards and sends nothing', async (_case, options) => {
    const fixture = await dashboardPage(options);
    expect(optionLabels(fixture)).toEqual(['Practice Mode']);
    expect(selector(fixture).value).toBe('');
    expect(shownCounts(fixture, 'Practicals')).toEqual(['—', '0 264', '—', '—']);
    expect(fixture.app.user.subjects).toEqual([]);
    expect(dashboardRequests(fixture)).toEqual([]);
    expect(fixture.document.getElementById('subjectSelectorWrap')!.classList.contains('needs-subject')).toBe(false);
  });

  it('says "No subjects for" the year when none were approved, highlights nothing and fetches no card', async () => {
    const fixture = await dashboardPage({ script: { subjects: [{ ...OS, academicYear: '2024-2025' }] } });
    expect(optionLabels(fixture)).toEqual([`No subjects for ${YEAR}`]);
    expect(selector(fixture).classList.contains('needs-subject')).toBe(false);
    expect(dashboardRequests(fixture)).toEqual([`/get-approved-subjects?college=QX1&student_id=r-17&academicYear=${YEAR}`]);
  });

  it('lists the subjects after "Select subject", with faculty and year on each option, and asks to choose one', async () => {
    const fixture = await dashboardPage({ script: { subjects: [OS, DS_F1] } });
    expect(optionLabels(fixture)).toEqual(['Select subject', 'Operating Systems', 'Data Structures']);
    expect([...selector(fixture).options].slice(1).map((option) => [option.value, option.dataset.faculty, option.dataset.year])).toEqual([
      ['Operating Systems', 'lee@qx1', YEAR],
      ['Data Structures', 'lee@qx1', YEAR],
    ]);
    expect(selector(fixture).classList.contains('needs-subject')).toBe(true);
    expect(fixture.app.user.subjects.map((entry) => (entry as FakeApprovedSubject).subject)).toEqual(['Operating Systems', 'Data Structures']);
    // Every subject's cards are fetched in the background once the list is known.
    expect([...fixture.app._dashboardCardDataCache!.keys()].sort()).toEqual([cacheKey('Data Structures', 'lee@qx1', YEAR), cacheKey('Operating Systems', 'lee@qx1', YEAR)]);
    await choose(fixture, 1);
    expect(selector(fixture).classList.contains('needs-subject')).toBe(false);
  });

  it('shows a subject named with markup as those characters', async () => {
    const fixture = await dashboardPage({ script: { subjects: [{ ...OS, subject: '<b>x</b>' }, DS_F1] } });
    const option = selector(fixture).options[1];
    expect([option.textContent, option.value, option.children.length]).toEqual(['<b>x</b>', '<b>x</b>', 0]);
  });

  it.each<[string, Reply, string | null]>([
    ['an error with a message', { status: 500, json: { message: 'Class store offline', error: 'E1' } }, 'Class store offline'],
    ['an error with only an error text', { status: 403, json: { error: 'Not enrolled' } }, 'Not enrolled'],
    ['an error that is not JSON', { status: 502, text: 'Bad gateway' }, 'Could not load subjects'],
    ['a refusal of the session', REPLIES.unauthorized(), null],
    ['no connection', { drop: true }, null],
  ])('answers %s with its toast, no subjects and empty cards', async (_case, reply, toast) => {
    const fixture = await dashboardPage({ show: false });
    fixture.fakes.main.on('GET', '/get-approved-subjects', reply);
    void fixture.app.showNewHomePage();
    await run(fixture, 1000);
    expect(toastTexts(fixture).filter((text) => text !== 'Session expired. Please log in again.')).toEqual(toast ? [toast] : []);
    expect(optionLabels(fixture)).toEqual([`No subjects for ${YEAR}`]);
    expect(fixture.app.user.subjects).toEqual([]);
  });

  it('sends the card requests with each value encoded, in the order of their keys, with the session token', async () => {
    const odd: FakeApprovedSubject = { subject: 'C & C++ / Lab 1', faculty: 'lee+1@qx1', academicYear: YEAR };
    const fixture = await dashboardPage({ user: { institute: 'QX 1' }, script: { subjects: [odd] } });
    const query = `college=QX%201&faculty=lee%2B1%40qx1&subject=C%20%26%20C%2B%2B%20%2F%20Lab%201&student_id=r-17&academicYear=${YEAR}`;
    const sent = fixture.fakes.log().filter((request) => request.path.startsWith('/get-tasks'));
    // The chosen subject and the background fetch both ask.
    expect(sent.map((request) => `${request.server} ${request.path}?${request.query.slice(1)}`).sort()).toEqual(
      ['main /get-tasks', 'quiz /get-tasks-assignments', 'quiz /get-tasks-quizzes'].flatMap((line) => [`${line}?${query}`, `${line}?${query}`]).sort(),
    );
    const dashboard = fixture.fakes.log().filter((request) => /^\/get-(approved-subjects|tasks)/.test(request.path));
    expect(new Set(dashboard.map((request) => request.headers.authorization))).toEqual(new Set(['Bearer access-r-17']));
  });
});

describe('a main server that takes the request and never answers', () => {
  it('shows "Could not load subjects" at the limit with a button that loads them again', async () => {
    const fixture = await dashboardPage({ show: false, script: { subjects: [OS] } });
    fixture.app._serverRequestLimitMs = 5000;
    fixture.fakes.main.on('GET', '/get-approved-subjects', REPLIES.timeout());
    void fixture.app.showNewHomePage();
    await run(fixture, 4000);
    expect(optionLabels(fixture)).toEqual(['Loading subjects…']);
    await run(fixture, 1500);
    expect(optionLabels(fixture)).toEqual(['Could not load subjects']);
    expect(toastTexts(fixture)).toContain('Could not load subjects. Check connection.');
    expect(fixture.document.getElementById('dashboardLoading')?.classList.contains('active') ?? false).toBe(false);
    const retry = fixture.document.getElementById('subjectRetryBtn')!;
    expect(retry.textContent).toBe('Try again');

    // The server answers again: the button brings the list and goes away.
    scriptStudentDashboard(fixture.fakes, { subjects: [OS] });
    retry.click();
    await run(fixture, 1000);
    expect(optionLabels(fixture)).toEqual(['Select subject', 'Operating Systems']);
    expect(fixture.document.getElementById('subjectRetryBtn')).toBeNull();
  });
});

describe('a Refresh whose subjects fail after the student left the dashboard', () => {
  it.each<[string, Reply, string]>([
    ['refused with a message', { status: 500, json: { message: 'Class store offline' }, delayMs: 1500 }, 'Class store offline'],
    ['given up at the limit', REPLIES.timeout(), 'Could not load subjects. Check connection.'],
  ])('says nothing over the editor of subjects %s, and the dashboard shows the failure on return', async (_case, reply, toast) => {
    const fixture = await dashboardPage({ script: { subjects: [OS] } });
    fixture.app._serverRequestLimitMs = 2000;
    fixture.fakes.main.on('GET', '/get-approved-subjects', reply);
    clickOn(fixture, byId(fixture, 'auth-refresh-btn'));
    await run(fixture, 100);
    clickOn(fixture, byId(fixture, 'openEditorBtn'));
    await run(fixture, 2500);
    expect(toastTexts(fixture)).not.toContain(toast);
    expect(optionLabels(fixture)).toEqual([reply.hang ? 'Could not load subjects' : `No subjects for ${YEAR}`]);
  });
});

describe('the deliverable cards of the chosen subject', () => {
  it.each<[number, number, string, string]>([
    [3, 1, '75%', '198.0 264'],
    [1, 7, '13%', '34.3 264'],
    // 57.5% and 14.5%, which the division in binary fractions puts just below the half.
    [23, 17, '58%', '153.1 264'],
    [29, 171, '15%', '39.6 264'],
    [0, 0, '0%', '0.0 264'],
  ])('draws %i submitted and %i pending as %s, choosing a single subject by itself', async (submitted, pending, percent, dash) => {
    const fixture = await dashboardPage({ script: { subjects: [DS_F1], tasks: tasksOf(DS_F1, { practicals: due(submitted, pending) }) } });
    expect(selector(fixture).value).toBe('Data Structures');
    expect(shownCounts(fixture, 'Practicals')).toEqual([percent, dash, String(submitted), String(pending)]);
    const stats = fixture.app.studentStats!['Data Structures'];
    expect(stats._context).toEqual({ faculty: 'lee@qx1', academicYear: YEAR });
    expect(stats.Practicals).toEqual({ submitted, pending, list: { submitted: [], pending: [] } });
  });

  it('colours the counts, takes the Join button off the Quizzes card and keeps View Results', async () => {
    const fixture = await dashboardPage({ script: { subjects: [DS_F1], tasks: tasksOf(DS_F1, { quizzes: due(2, 2) }) } });
    const quizzes = card(fixture, 'Quizzes');
    const [submitted, pending] = quizzes.querySelectorAll<HTMLElement>('.home-card-value');
    expect([submitted.style.color, pending.style.color]).toEqual(['rgb(143, 191, 164)', 'rgb(204, 153, 153)']);
    expect([...quizzes.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['View Results']);
    expect(card(fixture, 'Quizzes').querySelector('.progress-ring text')!.getAttribute('fill')).toBe('#ffffff');
  });

  it('keeps the extra card data only when it holds something, and the lists as sent', async () => {
    const list = { submitted: [{ class_id: 'P1', marks: 8 }], pending: ['P2'] };
    const fixture = await dashboardPage({
      script: {
        subjects: [DS_F1],
        tasks: tasksOf(DS_F1, { practicals: { ...due(1, 1), submitted_list: list.submitted, pending_list: list.pending }, more: { dsa: { list: { submitted: [] } }, projects: 0, deployments: null } }),
      },
    });
    const stats = fixture.app.studentStats!['Data Structures'];
    expect(stats.Practicals.list).toEqual(list);
    expect(Object.keys(stats).sort()).toEqual(['Assignments', 'DSA', 'Practicals', 'Quizzes', '_context']);
  });

  it.each<[string, ReadonlyArray<'main' | 'quiz'>, FakeClassTasks, string[]]>([
    ['the quiz server is unreachable', ['quiz'], { practicals: due(3, 1), assignments: due(9, 9) }, ['75%', '0%', '0%']],
    ["the quiz server is unreachable, the main server's own counts stand", ['quiz'], { practicals: due(3, 1), more: { assignments: due(1, 1) } }, ['75%', '50%', '0%']],
    ['both servers are unreachable', ['main', 'quiz'], { practicals: due(3, 1) }, ['0%', '0%', '0%']],
  ])('draws what arrived when %s', async (_case, down, tasks, percents) => {
    const fixture = await dashboardPage({ show: false, script: { subjects: [DS_F1], tasks: tasksOf(DS_F1, tasks) } });
    if (down.includes('main')) fixture.fakes.main.on('GET', '/get-tasks', REPLIES.networkFailure());
    if (down.includes('quiz')) for (const path of ['/get-tasks-assignments', '/get-tasks-quizzes']) fixture.fakes.quiz.on('GET', path, REPLIES.networkFailure());
    void fixture.app.showNewHomePage();
    await run(fixture, 1000);
    expect(['Practicals', 'Assignments', 'Quizzes'].map((title) => shownCounts(fixture, title)[0])).toEqual(percents);
    if (down.length === 2) expect(fixture.app._dashboardCardDataCache!.get(cacheKey('Data Structures', 'lee@qx1', YEAR))).toEqual({});
  });

  it('draws a subject chosen before from the cache at once, then its fresh counts, the ring moving between them', async () => {
    const tasks = { ...tasksOf(OS, { practicals: due(1, 3) }), ...tasksOf(DS_F1, { practicals: due(1, 1) }) };
    const fixture = await dashboardPage({ script: { subjects: [OS, DS_F1], tasks } });
    await choose(fixture, 1);
    expect(shownCounts(fixture, 'Practicals')[0]).toBe('25%');
    await choose(fixture, 2);
    expect(shownCounts(fixture, 'Practicals')[0]).toBe('50%');

    // Operating Systems changed on the server meanwhile; its answer takes 800 ms now.
    tasks[classKey(OS.subject, OS.faculty, YEAR)] = { practicals: due(3, 1), delayMs: 800 };
    await choose(fixture, 1, 0);
    await run(fixture, 700);
    expect(shownCounts(fixture, 'Practicals')).toEqual(['25%', '66.0 264', '1', '3']);
    expect(fixture.document.getElementById('homeDashboardAppleLoadingOverlay')!.style.display).toBe('none');
    await run(fixture, 200);
    expect(shownCounts(fixture, 'Practicals')[2]).toBe('3');
    await run(fixture, 600);
    expect(shownCounts(fixture, 'Practicals')).toEqual(['75%', '198.0 264', '3', '1']);
  });

  it('draws the empty cards again when "Select subject" is chosen', async () => {
    const fixture = await dashboardPage({ script: { subjects: [OS, DS_F1], tasks: tasksOf(OS, { practicals: due(1, 1) }) } });
    await choose(fixture, 1);
    expect(shownCounts(fixture, 'Practicals')[0]).toBe('50%');
    await choose(fixture, 0);
    expect(shownCounts(fixture, 'Practicals')).toEqual(['—', '0 264', '—', '—']);
    expect(card(fixture, 'Quizzes').querySelector('[data-card-action="join"]')).not.toBeNull();
  });

  it.each<[string, (fixture: Awaited<ReturnType<typeof dashboardPage>>) => void]>([
    [
      'another academic year is chosen',
      (fixture) => {
        const year = fixture.document.getElementById('homeAcademicYearInput') as HTMLSelectElement;
        if (![...year.options].some((option) => option.value === '2024-2025')) year.add(new fixture.window.Option('2024-2025', '2024-2025'));
        year.value = '2024-2025';
        year.dispatchEvent(new fixture.window.Event('change'));
      },
    ],
    ['the subjects are loaded again (Refresh)', (fixture) => void fixture.app.loadSubjectsAndDashboard()],
  ])('shows no counts of the subject chosen before once %s and "Select subject" stands', async (_case, reload) => {
    const fixture = await dashboardPage({ script: { subjects: [OS, DS_F1], tasks: tasksOf(OS, { practicals: due(3, 1) }) } });
    fixture.fakes.main.on('GET', '/get-approved-subjects', REPLIES.ok({ approved_subjects: [OS, DS_F1].map((entry) => ({ ...entry, academicYear: '2024-2025' })) }));
    await choose(fixture, 1);
    expect(shownCounts(fixture, 'Practicals')[0]).toBe('75%');
    reload(fixture);
    await run(fixture, 1000);
    expect(optionLabels(fixture)).toEqual(['Select subject', 'Operating Systems', 'Data Structures']);
    expect(selector(fixture).value).toBe('');
    expect(shownCounts(fixture, 'Practicals')).toEqual(['—', '0 264', '—', '—']);
  });
});

describe('choices that overtake their loads', () => {
  it('loads each of two same-name subjects of different faculty with its own counts', async () => {
    const tasks = { ...tasksOf(DS_F1, { practicals: due(3, 1) }), ...tasksOf(DS_F2, { practicals: due(1, 7) }) };
    const fixture = await dashboardPage({ script: { subjects: [DS_F1, DS_F2], tasks } });
    await choose(fixture, 2);
    expect(shownCounts(fixture, 'Practicals')[0]).toBe('13%');
    expect(fixture.app.studentStats!['Data Structures']._context.faculty).toBe('ek@qx1');
    await choose(fixture, 1);
    expect(shownCounts(fixture, 'Practicals')[0]).toBe('75%');
    expect(fixture.app.studentStats!['Data Structures']._context.faculty).toBe('lee@qx1');
  });

  it('draws nothing from a slow answer for the subject chosen first once another is chosen', async () => {
    const tasks = { ...tasksOf(OS, { practicals: due(3, 1), delayMs: 3000 }), ...tasksOf(DS_F1, { practicals: due(1, 7) }) };
    const fixture = await dashboardPage({ script: { subjects: [OS, DS_F1], tasks } });
    fixture.app._dashboardCardDataCache!.clear();
    await choose(fixture, 1, 100);
    await choose(fixture, 2, 1000);
    expect(shownCounts(fixture, 'Practicals')[0]).toBe('13%');
    await run(fixture, 3000);
    expect(shownCounts(fixture, 'Practicals')).toEqual(['13%', '34.3 264', '1', '7']);
    expect(Object.keys(fixture.app.studentStats!)).toEqual(['Data Structures']);
    expect(fixture.document.getElementById('homeDashboardAppleLoadingOverlay')!.style.display).toBe('none');
    // The slow answer still serves the next first paint of its own subject.
    expect(fixture.app._dashboardCardDataCache!.get(cacheKey(OS.subject, OS.faculty, YEAR))).toMatchObject({ practicals: due(3, 1) });
  });

  it('ends the loading at the limit when the quiz server never answers, and draws what the main server gave', async () => {
    const fixture = await dashboardPage({ show: false, script: { subjects: [OS], tasks: tasksOf(OS, { practicals: due(3, 1) }) } });
    fixture.app._serverRequestLimitMs = 5000;
    fixture.fakes.quiz.on('GET', '/get-tasks-quizzes', REPLIES.timeout());
    void fixture.app.showNewHomePage();
    await run(fixture, 1000);
    expect(fixture.document.getElementById('homeDashboardAppleLoadingOverlay')!.classList.contains('active')).toBe(true);
    await run(fixture, 5000);
    expect(fixture.document.getElementById('homeDashboardAppleLoadingOverlay')!.classList.contains('active')).toBe(false);
    expect(shownCounts(fixture, 'Practicals')).toEqual(['75%', '198.0 264', '3', '1']);
  });

  it('keeps the list of the year chosen last when the first year answers later', async () => {
    const fixture = await dashboardPage({ script: { subjects: [OS, { ...DS_F1, academicYear: '2024-2025' }] } });
    const slowFirst = fixture.fakes.main;
    let calls = 0;
    slowFirst.on('GET', '/get-approved-subjects', (request) => {
      calls += 1;
      const year = new URLSearchParams(request.query).get('academicYear');
      const subjects = year === YEAR ? [OS] : [{ ...DS_F1, academicYear: '2024-2025' }];
      return { ...REPLIES.ok({ approved_subjects: subjects }), delayMs: calls === 1 ? 2000 : 100 };
    });
    const year = fixture.document.getElementById('homeAcademicYearInput') as HTMLSelectElement;
    for (const value of [YEAR, '2024-2025']) {
      if (![...year.options].some((option) => option.value === value)) year.add(new fixture.window.Option(value, value));
    }
    year.value = YEAR;
    year.dispatchEvent(new fixture.window.Event('change'));
    await run(fixture, 10);
    year.value = '2024-2025';
    year.dispatchEvent(new fixture.window.Event('change'));
    await run(fixture, 3000);
    expect(optionLabels(fixture)).toEqual(['Select subject', 'Data Structures']);
    expect(fixture.app.user.subjects.map((entry) => (entry as FakeApprovedSubject).academicYear)).toEqual(['2024-2025']);
  });
});
