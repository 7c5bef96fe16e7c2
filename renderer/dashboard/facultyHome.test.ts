import { describe, expect, it, vi } from 'vitest';
import type { Reply } from '../../test/fakes/servers.js';
import { toastTexts } from '../entry/pageFixture.js';
import {
  byId,
  chooseSubject,
  chooseYear,
  classOf,
  clickOn,
  countRequests,
  exportButton,
  facultyCard,
  facultyPage,
  optionLabels,
  run,
  selector,
  showFacultyHome,
  shownCounts,
  TEACHER,
  YEAR,
} from './facultyFixture.js';

const DS = classOf('Data Structures', {
  practicals: [{ question_id: 'P1' }, { question_id: 'P2' }, { question_id: 'P3' }],
  assignments: [{ assignment_id: 'A1' }],
  quizzes: [{ quiz_id: 'Q1', quiz_name: 'Week 1' }, { quiz_id: 'Q2' }],
});
const OS = classOf('Operating Systems', { practicals: [{ question_id: 'OS-1' }], assignments: [], quizzes: [{ quiz_id: 'Q9' }] });
const BOTH = { [YEAR]: { main: ['Data Structures', 'Operating Systems'], quiz: [] } };
const NOTHING_LOADED = { Assignments: '—', Practicals: '—', Quizzes: '—', DSA: '—', Projects: '—', Deployments: '—' };

describe('the faculty home page', () => {
  it('draws the profile, the notifications box, the selectors and fifteen cards in their order', async () => {
    const fixture = await facultyPage({ show: false });
    void fixture.app.showFacultyHomePage();
    await fixture.advance(0);
    const text = (selectorText: string) => fixture.document.querySelector(selectorText)?.textContent;
    expect([text('.home-avatar'), text('.home-profile-name'), text('.faculty-role-line')]).toEqual(['D', 'Dr Ann Lee', 'FACULTY']);
    expect([...fixture.document.querySelectorAll('.home-stat-row')].map((row) => row.textContent)).toEqual(['InstituteQX1', `Faculty ID${TEACHER}`]);
    const box = byId(fixture, 'facultyJoinRequestAlerts');
    expect([box.getAttribute('aria-live'), box.textContent]).toEqual(['polite', 'NotificationsChecking class requests…']);
    expect([optionLabels(fixture), selector(fixture).classList.contains('needs-subject'), byId(fixture, 'subjectSelectorWrap').textContent]).toEqual([
      ['Select subject'],
      true,
      'Select subjectSelect a subject',
    ]);
    expect(fixture.app.currentView).toBe('facultyHome');
    expect(byId(fixture, 'openEditorBtn').textContent).toBe('Open Editor');

    const cards = [...fixture.document.querySelectorAll<HTMLElement>('#dashboardGrid .faculty-card')];
    expect(cards.map((card) => [card.dataset.title, card.querySelector('.faculty-card-line')!.textContent, [...card.querySelectorAll('button')].map((button) => button.textContent)])).toEqual([
      ['Vavi Zevizor', 'Open workspace', []],
      ['Assignments', 'Assigned: —', ['📊Export']],
      ['Practicals', 'Assigned: —', ['📊Export']],
      ['Quizzes', 'Assigned: —', ['📊Export']],
      ['Approve class requests', 'Review pending student joins', []],
      ['Competitions & Hackathons', 'Open workspace', []],
      ['DSA', 'Assigned: —', ['📊Export']],
      ['AI Lab', 'Open workspace', []],
      ['Python', 'Open workspace', []],
      ['C', 'Open workspace', []],
      ['SQL', 'Write and run SQL queries', ['Practice']],
      ['Notebook', 'Open workspace', []],
      ['Projects', 'Assigned: —', ['📊Export']],
      ['Deployments', 'Assigned: —', ['📊Export']],
      ['Support', 'Contact us for help', ['Tarvo - Tour Guide']],
    ]);
    expect(cards.every((card) => card.classList.contains('home-card') && card.querySelector('.home-card-icon svg'))).toBe(true);
    expect([...fixture.document.querySelectorAll<HTMLButtonElement>('.faculty-export-btn')].every((button) => button.disabled)).toBe(true);
    expect(facultyCard(fixture, 'Support').querySelector('button')!.id).toBe('dashboardGuideBtn');
  });

  it.each([
    ['no name, institute or id', { name: '', institute: '', id: '' }, ['F', 'Faculty', 'Institute--', 'Faculty ID--']],
    ['a name and an institute of markup', { name: '<i>z</i>', institute: '<b>Q</b>' }, ['<', '<i>z</i>', 'Institute<b>Q</b>', `Faculty ID${TEACHER}`]],
    ['a name led by an emoji of joined parts', { name: '👩🏽‍💻 Devi', institute: 'Q' }, ['👩🏽‍💻', '👩🏽‍💻 Devi', 'InstituteQ', `Faculty ID${TEACHER}`]],
  ])('shows a teacher with %s as plain text', async (_case, user, shown) => {
    const fixture = await facultyPage({ user });
    const rows = [...fixture.document.querySelectorAll('.home-stat-row')].map((row) => row.textContent);
    expect([fixture.document.querySelector('.home-avatar')!.textContent, fixture.document.querySelector('.home-profile-name')!.textContent, ...rows]).toEqual(shown);
    expect(fixture.document.querySelector('.home-sidebar b, .home-sidebar i')).toBeNull();
  });

  it('draws afresh on every show: the subject and year start over, the counts are kept in facultyStats', async () => {
    const fixture = await facultyPage({ script: { subjects: { ...BOTH, '2024-2025': { main: ['Data Structures'] } }, classes: DS } });
    await chooseYear(fixture, '2024-2025');
    await chooseSubject(fixture, 'Data Structures');
    fixture.app.facultyStats!['Data Structures'].Practicals.assigned = 7;
    await showFacultyHome(fixture);
    expect([byId<HTMLSelectElement>(fixture, 'homeAcademicYearInput').value, selector(fixture).value, fixture.app.getStoredAcademicYear()]).toEqual([YEAR, '', YEAR]);
    expect(shownCounts(fixture)).toEqual(NOTHING_LOADED);
    expect(fixture.app.facultyStats!['Data Structures'].Practicals.assigned).toBe(7);
  });
});

describe('the subjects of the year', () => {
  it('merges both servers ignoring letter case, keeps the main server’s spelling and sorts them', async () => {
    const fixture = await facultyPage({ script: { subjects: { [YEAR]: { main: ['Data Structures', ' dbms '], quiz: ['data structures', 'DBMS', 'algorithms', ''] } } } });
    expect(optionLabels(fixture)).toEqual(['Select subject', 'algorithms', 'Data Structures', 'dbms']);
    expect([...selector(fixture).options].map((option) => option.value)).toEqual(['', 'algorithms', 'Data Structures', 'dbms']);
    expect(fixture.app.user.subjects).toEqual(['algorithms', 'Data Structures', 'dbms']);
    const listRequests = fixture.fakes.log().filter((request) => ['/faculty/subjects'].includes(request.path) || request.path.startsWith('/get-subjects/'));
    expect(listRequests.map((request) => `${request.server} ${request.path}${request.query}`)).toContain(`main /get-subjects/QX1/${encodeURIComponent(TEACHER)}?academicYear=${YEAR}`);
    expect(new Set(listRequests.map((request) => request.headers.authorization))).toEqual(new Set([`Bearer access-${TEACHER}`]));
  });

  it('shows a subject named with markup as those characters', async () => {
    const fixture = await facultyPage({ script: { subjects: { [YEAR]: { main: ['<b>x</b>'] } } } });
    const option = selector(fixture).options[1];
    expect([option.textContent, option.value, option.children.length]).toEqual(['<b>x</b>', '<b>x</b>', 0]);
  });

  it.each<[string, Reply, string[]]>([
    ['an error with a message', { status: 500, json: { message: 'Class store offline', error: 'E1' } }, ['Class store offline']],
    ['an error with only an error text', { status: 403, json: { error: 'Not your institute' } }, ['Not your institute']],
    ['an error that is not JSON', { status: 502, text: 'Bad gateway' }, ['Could not load subjects']],
    ['no connection', { drop: true }, []],
  ])('answers %s from the main server with its toast and still offers the quiz server’s subjects', async (_case, reply, toasts) => {
    const fixture = await facultyPage({ show: false, script: { subjects: { [YEAR]: { quiz: ['Networks'] } } } });
    fixture.fakes.main.on('GET', '/get-subjects/*', reply);
    await showFacultyHome(fixture);
    expect(toastTexts(fixture)).toEqual(toasts);
    expect(optionLabels(fixture)).toEqual(['Select subject', 'Networks']);
  });

  it('says nothing over the editor of subjects a Refresh had refused after the teacher left the dashboard', async () => {
    const fixture = await facultyPage({ script: { subjects: { [YEAR]: { quiz: ['Networks'] } } } });
    fixture.fakes.main.on('GET', '/get-subjects/*', { status: 500, json: { message: 'Class store offline' }, delayMs: 1500 });
    clickOn(fixture, byId(fixture, 'auth-refresh-btn'));
    await run(fixture, 100);
    clickOn(fixture, byId(fixture, 'openEditorBtn'));
    await run(fixture, 2000);
    expect([fixture.app.currentView, toastTexts(fixture)]).toEqual(['editor', expect.not.arrayContaining(['Class store offline'])]);
  });

  it.each<[number, boolean]>([
    [401, false],
    [403, false],
    [401, true],
    [403, true],
  ])('tells the quiz server’s %i for the subjects on the dashboard only, not once the teacher has left it (left: %s)', async (status, leaves) => {
    const fixture = await facultyPage({ script: { subjects: { [YEAR]: { main: ['Networks'] } } } });
    fixture.fakes.quiz.on('GET', '/faculty/subjects', { status, json: { error: 'Sign in again' }, delayMs: 1500 });
    clickOn(fixture, byId(fixture, 'auth-refresh-btn'));
    await run(fixture, 100);
    if (leaves) clickOn(fixture, byId(fixture, 'openEditorBtn'));
    await run(fixture, 2000);
    expect([fixture.app.currentView, toastTexts(fixture).includes('Could not load quiz subjects — check login / access.')]).toEqual([leaves ? 'editor' : 'facultyHome', !leaves]);
  });

  it.each<[string, 'main' | 'quiz', string, string[]]>([
    ['main', 'main', '/get-subjects/*', ['Select subject', 'Networks']],
    ['quiz', 'quiz', '/faculty/subjects', ['Select subject', 'Data Structures']],
  ])('gives a %s server that never answers the subjects up at the time limit, offering the other server’s, and goes on to the class requests', async (_case, server, path, offered) => {
    const fixture = await facultyPage({ show: false, script: { subjects: { [YEAR]: { main: ['Data Structures'], quiz: ['Networks'] } } } });
    fixture.app._serverRequestLimitMs = 1000;
    fixture.fakes[server].on('GET', path, { hang: true });
    await showFacultyHome(fixture);
    await run(fixture, 2500);
    expect([optionLabels(fixture), toastTexts(fixture)]).toEqual([offered, []]);
    expect(byId(fixture, 'facultyJoinRequestAlerts').textContent).not.toContain('Checking class requests…');
  });

  it('keeps the chosen subject across a year that offers it, and says "No subjects for" a year without any, keeping the counts', async () => {
    const fixture = await facultyPage({
      script: { subjects: { ...BOTH, '2024-2025': { quiz: ['data structures', 'Data Structures'] } }, classes: { ...DS, ...classOf('data structures', { practicals: [{ question_id: 'old' }] }, '2024-2025') } },
    });
    const startOperation = vi.fn();
    Object.assign(fixture.app, { showQuizCreationModal: startOperation });
    await chooseSubject(fixture, 'Data Structures');
    expect(shownCounts(fixture)).toMatchObject({ Practicals: '3', Assignments: '1', Quizzes: '2' });

    fixture.fakes.main.clearLog();
    fixture.fakes.quiz.clearLog();
    await chooseYear(fixture, '2024-2025');
    // The quiz server's spelling is the only one that year; the exact name chosen is not offered.
    expect([optionLabels(fixture), selector(fixture).value]).toEqual([['Select subject', 'data structures'], '']);
    expect(countRequests(fixture)).toEqual([]);
    await chooseSubject(fixture, 'data structures');
    expect(shownCounts(fixture)).toMatchObject({ Practicals: '1' });

    await chooseYear(fixture, YEAR);
    expect(optionLabels(fixture)).toEqual(['Select subject', 'Data Structures', 'Operating Systems']);
    await chooseYear(fixture, '2023-2024');
    expect(optionLabels(fixture)).toEqual(['No subjects for 2023-2024']);
    expect(shownCounts(fixture)).toMatchObject({ Practicals: '1' });
    expect(exportButton(fixture, 'Practicals').disabled).toBe(false);

    clickOn(fixture, facultyCard(fixture, 'Quizzes'));
    expect(startOperation).toHaveBeenCalledWith({ academicYear: '2023-2024', fromDashboard: true });
  });

  it('chooses the same subject again after a refresh and reloads its counts', async () => {
    const fixture = await facultyPage({ script: { subjects: BOTH, classes: { ...DS, ...OS } } });
    await chooseSubject(fixture, 'Operating Systems');
    fixture.fakes.main.clearLog();
    fixture.fakes.quiz.clearLog();
    void fixture.app.loadFacultySubjectsAndDashboard();
    await run(fixture, 1000);
    expect(selector(fixture).value).toBe('Operating Systems');
    expect(countRequests(fixture)).toEqual(['main /get-questions Operating Systems', 'quiz /faculty/get-assignments Operating Systems', 'quiz /faculty/get-quizzes Operating Systems']);
  });
});

describe('the counts of the chosen subject', () => {
  it('asks the three servers one after another, each once the one before has answered, and shows the counts', async () => {
    const fixture = await facultyPage({ script: { subjects: BOTH, classes: { ...classOf('Data Structures', { ...DS[Object.keys(DS)[0]!], delayMs: 200 }) } } });
    await chooseSubject(fixture, 'Data Structures', 1000);
    const sent = fixture.fakes.log().filter((request) => ['/get-questions', '/faculty/get-assignments', '/faculty/get-quizzes'].includes(request.path));
    expect(sent.map((request) => `${request.server} ${request.method} ${request.path}`)).toEqual([
      'main POST /get-questions',
      'quiz GET /faculty/get-assignments',
      'quiz GET /faculty/get-quizzes',
    ]);
    expect([sent[1]!.at - sent[0]!.at >= 200, sent[2]!.at - sent[1]!.at >= 200]).toEqual([true, true]);
    expect(JSON.parse(sent[0]!.body)).toEqual({ institute: 'QX1', faculty_email: TEACHER, subject: 'Data Structures', academicYear: YEAR });
    const query = new URLSearchParams(sent[1]!.query);
    expect([...query.keys()]).toEqual(['college', 'faculty', 'subject', 'academicYear', '_']);
    expect([query.get('college'), query.get('faculty'), query.get('_')]).toEqual(['QX1', TEACHER, String(sent[1]!.at - 200)]);
    expect(shownCounts(fixture)).toEqual({ Assignments: '1', Practicals: '3', Quizzes: '2', DSA: '0', Projects: '0', Deployments: '0' });
    expect(fixture.app.facultyStats!['Data Structures'].Quizzes.list).toEqual([{ quiz_id: 'Q1', quiz_name: 'Week 1' }, { quiz_id: 'Q2' }]);
    expect([...fixture.document.querySelectorAll<HTMLButtonElement>('.faculty-export-btn')].every((button) => !button.disabled)).toBe(true);
  });

  it('takes the practicals from an error answer that carries them, and leaves a failing card at 0 while asking the next', async () => {
    const fixture = await facultyPage({ script: { subjects: BOTH, classes: DS } });
    fixture.fakes.main.on('POST', '/get-questions', { status: 500, json: { success: false, questions: [{ question_id: 'X' }] } });
    fixture.fakes.quiz.on('GET', '/faculty/get-assignments', { drop: true });
    await chooseSubject(fixture, 'Data Structures');
    expect(shownCounts(fixture)).toMatchObject({ Practicals: '1', Assignments: '0', Quizzes: '2' });
    expect(toastTexts(fixture)).toEqual([]);
  });

  it.each<[string, 'main' | 'quiz', 'GET' | 'POST', string, Record<string, string>]>([
    ['Practicals', 'main', 'POST', '/get-questions', { Practicals: '0', Assignments: '1', Quizzes: '2' }],
    ['Assignments', 'quiz', 'GET', '/faculty/get-assignments', { Practicals: '3', Assignments: '0', Quizzes: '2' }],
  ])('gives the %s count the server never answers up at the time limit, leaving its card at 0 and asking the next', async (_card, server, method, path, counts) => {
    const fixture = await facultyPage({ script: { subjects: BOTH, classes: DS } });
    fixture.app._serverRequestLimitMs = 1000;
    fixture.fakes[server].on(method, path, { hang: true });
    await chooseSubject(fixture, 'Data Structures', 1500);
    expect(shownCounts(fixture)).toMatchObject(counts);
    expect([exportButton(fixture, 'Practicals').disabled, toastTexts(fixture)]).toEqual([false, []]);
  });

  it('writes nothing for a subject whose counts answer after another subject was chosen, so Export keeps the subject on show', async () => {
    const fixture = await facultyPage({ script: { subjects: BOTH, classes: { ...classOf('Data Structures', { ...DS[Object.keys(DS)[0]!], delayMs: 400 }), ...OS } } });
    const exports: unknown[] = [];
    Object.assign(fixture.app, { renderFacultyExcelExport: (request: unknown) => void exports.push(request) });
    await chooseSubject(fixture, 'Operating Systems');
    await chooseSubject(fixture, 'Data Structures', 100);
    // Before the new subject has loaded, Export still belongs to the one on show.
    clickOn(fixture, exportButton(fixture, 'Practicals'));
    await chooseSubject(fixture, 'Operating Systems', 3000);
    expect(countRequests(fixture).filter((line) => line.endsWith('Data Structures'))).toHaveLength(3);
    expect(shownCounts(fixture)).toMatchObject({ Practicals: '1', Quizzes: '1' });
    expect(Object.keys(fixture.app.facultyStats!)).toEqual(['Operating Systems']);
    clickOn(fixture, exportButton(fixture, 'Quizzes'));
    expect(exports).toEqual([
      { subject: 'Operating Systems', category: 'Practicals' },
      { subject: 'Operating Systems', category: 'Quizzes' },
    ]);
    expect(fixture.app.currentView).toBe('facultyHome');
  });

  it('does nothing for an empty subject', async () => {
    const fixture = await facultyPage({ script: { subjects: BOTH, classes: DS } });
    await fixture.app.updateFacultyDashboardCards('  ');
    expect(countRequests(fixture)).toEqual([]);
  });
});

describe('the cards', () => {
  const PAGES: Array<[string, string, unknown[]]> = [
    ['Vavi Zevizor', 'showCodeAuditorHomePage', []],
    ['Competitions & Hackathons', 'showFacultyCompetitionsHomePage', []],
    ['DSA', 'showDSAHomePage', []],
    ['AI Lab', 'showAIWorkspaceHomePage', []],
    ['Python', 'showPythonHomePage', []],
    ['C', 'showCHomePage', []],
    ['SQL', 'openSqlPracticeWorkspace', []],
    ['Projects', 'showEditor', [{ projectSetup: true }]],
    ['Support', 'showSupportContactModal', []],
    ['Approve class requests', '_openFacultyJoinRequestsFromDashboard', []],
    ['Assignments', 'showFacultyTasksModal', ['Data Structures', 'Assignments']],
    ['Practicals', 'showFacultyTasksModal', ['Data Structures', 'Practicals']],
    ['Deployments', 'showFacultyTasksModal', ['Data Structures', 'Deployments']],
    // With the click, whose second a list drawn within a double click takes no more.
    ['Quizzes', 'openFacultyQuizzesForSubject', ['Data Structures', expect.any(Object)]],
  ];

  it.each(PAGES)('"%s" opens %s and becomes the one active card', async (title, operation, args) => {
    const fixture = await facultyPage({ script: { subjects: BOTH, classes: DS } });
    await chooseSubject(fixture, 'Data Structures');
    const called = vi.fn();
    Object.assign(fixture.app, { [operation]: called });
    facultyCard(fixture, title === 'C' ? 'DSA' : 'C').classList.add('active');
    clickOn(fixture, facultyCard(fixture, title));
    expect(called).toHaveBeenLastCalledWith(...args);
    expect([...fixture.document.querySelectorAll<HTMLElement>('.faculty-card.active')].map((card) => card.dataset.title)).toEqual([title]);
  });

  it('opens the notebook workspace with the card’s options, whose Back closes it and goes home', async () => {
    const fixture = await facultyPage();
    const notebook = vi.fn();
    const close = vi.spyOn(fixture.app, 'closeNotebookWorkspace');
    Object.assign(fixture.app, { showNotebookWorkspacePage: notebook });
    clickOn(fixture, facultyCard(fixture, 'Notebook'));
    const [topic, options] = notebook.mock.calls[0]!;
    expect([topic, { ...options, onBack: typeof options.onBack }]).toEqual([
      undefined,
      { currentView: 'notebook', backLabel: 'Back', shellTitle: 'Linear Regression Starter', statusText: 'Preparing notebook runtime…', onBack: 'function' },
    ]);
    options.onBack();
    await run(fixture, 500);
    expect(close).toHaveBeenCalledWith({ restoreEditor: true });
    expect(fixture.app.currentView).toBe('facultyHome');
  });

  it('while a tour runs, ignores card clicks and Open Editor but still opens SQL practice; the guide button restarts the tour', async () => {
    const fixture = await facultyPage();
    const calls: string[] = [];
    for (const name of ['showEditor', 'showDSAHomePage', 'openSqlPracticeWorkspace', '_restartDashboardWorkflowGuide', 'showSupportContactModal']) {
      Object.assign(fixture.app, { [name]: () => void calls.push(name) });
    }
    Object.assign(fixture.app, { isEditorWorkflowGuideActive: () => true });
    clickOn(fixture, facultyCard(fixture, 'DSA'));
    clickOn(fixture, byId(fixture, 'openEditorBtn'));
    clickOn(fixture, facultyCard(fixture, 'SQL').querySelector('button')!);
    clickOn(fixture, byId(fixture, 'dashboardGuideBtn'));
    expect(calls).toEqual(['openSqlPracticeWorkspace', '_restartDashboardWorkflowGuide']);
    expect(facultyCard(fixture, 'SQL').classList.contains('active')).toBe(true);

    Object.assign(fixture.app, { isEditorWorkflowGuideActive: () => false });
    clickOn(fixture, byId(fixture, 'openEditorBtn'));
    expect(calls.at(-1)).toBe('showEditor');
  });

  it.each(['SQL', 'Projects'])('"%s" leaves the page for the editor, named then as the view, so a configuration load refreshes no hidden dashboard', async (title) => {
    const fixture = await facultyPage();
    clickOn(fixture, title === 'SQL' ? facultyCard(fixture, title).querySelector('button')! : facultyCard(fixture, title));
    await run(fixture, 200);
    const refresh = vi.spyOn(fixture.app, 'refreshDashboardData');
    await fixture.app.loadapi();
    expect([byId(fixture, 'home-page').classList.contains('hidden'), fixture.app.currentView, refresh.mock.calls.length]).toEqual([true, 'editor', 0]);
  });

  it('opens a card by Enter as by a click', async () => {
    const fixture = await facultyPage();
    const dsa = vi.fn();
    Object.assign(fixture.app, { showDSAHomePage: dsa });
    facultyCard(fixture, 'DSA').dispatchEvent(new fixture.window.KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(dsa).toHaveBeenCalledTimes(1);
  });
});
