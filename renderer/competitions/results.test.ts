import { describe, expect, it, vi } from 'vitest';
import { scriptCompetitionResults, type CompetitionResultsDesk, type CompetitionResultsScript } from '../../test/fakes/competitionResults.js';
import { scriptCompetitionRoutes, type CompetitionDesk } from '../../test/fakes/competitions.js';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';
import { competitionQuizResultRow, competitionResultScore } from './results.js';

const PANEL_HTML = `<!doctype html><html><body>
  <div class="student-comp-card" data-id="c-1"></div>
  <h2 id="competitionEnterTitle"></h2><p id="competitionEnterHint"></p><div id="competitionEnterPanel"></div>
</body></html>`;

const OPEN_ROUNDS = { 'round-1': { key: 'round-1', status: 'open' } };
const AUDIT_ROW = { roundKey: 'round-1', kind: 'code_audit', activityType: 'code_audit', problemTitle: 'Count <b>Vowels</b>', attempt: 2, pct: 85, summary: 'Good.' };
const QUIZ_RESULT = { roundKey: 'round-2', quizName: 'Warm-up quiz', marks: 7, total: 10 };

interface Page extends AppFixture {
  desk: CompetitionDesk;
  results: CompetitionResultsDesk;
  panel: () => HTMLElement;
  toasts: string[];
  cells: () => string[][];
  /** Lets the loads started so far run to their end on the page's clock. */
  settle: (ms?: number) => Promise<void>;
}

async function page(script: CompetitionResultsScript = {}, competition: Record<string, unknown> = {}, registered = true): Promise<Page> {
  const fixture = createAppFixture({ html: PANEL_HTML });
  await fixture.advance(0);
  Object.assign(fixture.app.user, { id: 'r-17', institute: 'QX1', role: 'student' });
  const listed = { id: 'c-1', name: 'Winter Hack', status: 'open', createdBy: 'lee@qx1.example', rounds: OPEN_ROUNDS, ...competition };
  const desk = scriptCompetitionRoutes(fixture.fakes, { competitions: { QX1: [listed] }, registrations: registered ? { 'c-1': { 'r-17': 'REG-17' } } : {} });
  const results = scriptCompetitionResults(fixture.fakes, desk, { 'c-1': { competition: listed, submissions: { 'REG-17': [AUDIT_ROW] }, ...script } });
  fixture.app._competitionsById = new Map([['c-1', listed as never]]);
  const toasts: string[] = [];
  vi.spyOn(fixture.app, 'showToast').mockImplementation((message) => void toasts.push(String(message)));
  const panel = () => fixture.document.getElementById('competitionEnterPanel')!;
  const cells = () => [...panel().querySelectorAll('tbody tr')].map((row) => [...row.querySelectorAll('td')].slice(0, 5).map((cell) => cell.textContent ?? ''));
  const settle = async (ms = 0) => {
    for (let i = 0; i < 10; i++) await fixture.advance(0);
    if (ms) await fixture.advance(ms);
    for (let i = 0; i < 10; i++) await fixture.advance(0);
  };
  return { ...fixture, desk, results, panel, toasts, cells, settle };
}

const resultsQueries = (fixture: AppFixture, view?: string) =>
  fixture.fakes.main
    .requests({ path: '/competitions/c-1/my-results' })
    .map((request) => new URLSearchParams(request.query))
    .filter((q) => view === undefined || q.get('view') === view);
const quizQueries = (fixture: AppFixture) => fixture.fakes.quiz.requests({ path: '/get-my-competition-quiz-results' }).map((request) => new URLSearchParams(request.query));

describe('the results panel', () => {
  it('finds a registered student\'s ID, draws the summary, then once more with the quiz rows first and the team score', async () => {
    const fixture = await page({
      quizResults: { 'round-2': [QUIZ_RESULT] },
      teamScores: { 'REG-17': { scoresByRound: { 'round-1': { combined: 77, members: 2, submitted: 2 } } } },
    });
    const draws = vi.spyOn(fixture.app, '_drawCompetitionResults');
    await fixture.app._showCompetitionResultsPanel('c-1');
    await fixture.settle();
    expect(fixture.document.getElementById('competitionEnterTitle')!.textContent).toBe('Results');
    expect(fixture.document.getElementById('competitionEnterHint')!.textContent).toBe('Winter Hack');
    expect(fixture.fakes.main.requests({ path: '/competitions/c-1/my-registration' })).toHaveLength(1);
    const summary = resultsQueries(fixture, 'summary')[0]!;
    expect([...summary.keys()]).toEqual(['institute', 'student_id', 'registrationId', 'view']);
    expect(summary.get('registrationId')).toBe('REG-17');
    expect(resultsQueries(fixture, 'team')).toHaveLength(1);
    expect(draws).toHaveBeenCalledTimes(2);

    expect(fixture.cells()).toEqual([
      ['Round 2', 'Warm-up quiz', '—', '7/10 (70%)', '—'],
      ['Round 1', 'Count <b>Vowels</b>', '2', '85%', 'Good.'],
    ]);
    expect(fixture.panel().querySelector('tbody b')).toBeNull();
    expect(fixture.panel().querySelector('.student-comp-banner')!.textContent).toBe('Your resultsReg · REG-17 · latest attempt counts');
    expect(fixture.panel().querySelector('.comp-results-team-heading')?.textContent).toBe('Team score');
    expect(fixture.panel().querySelector('#compResultsEnter')?.textContent).toBe('Enter');
    expect(fixture.app._studentCompResultsRows).toHaveLength(2);

    // Every round of the table is asked for, with the faculty and the student named twice each.
    const quiz = quizQueries(fixture);
    expect(quiz.map((q) => q.get('roundKey'))).toEqual(['round-1', 'round-2', 'round-3']);
    expect(Object.fromEntries(quiz[0]!)).toEqual({ college: 'QX1', institute: 'QX1', faculty: 'lee@qx1.example', facultyId: 'lee@qx1.example', competitionId: 'c-1', roundKey: 'round-1', studentId: 'r-17', student_id: 'r-17' });
  });

  it('uses the session\'s registration and token for this competition and sends the token last', async () => {
    const fixture = await page();
    fixture.desk.entryTokens.set('REG-17', 'tok-9');
    fixture.app.competitionSession = { competitionId: 'c-1', registrationId: 'REG-17', entryToken: 'tok-9', competition: { id: 'c-1' }, appearedRounds: {} };
    await fixture.app._showCompetitionResultsPanel('c-1');
    await fixture.settle();
    expect(fixture.fakes.main.requests({ path: '/competitions/c-1/my-registration' })).toEqual([]);
    expect([...resultsQueries(fixture, 'summary')[0]!.keys()].at(-1)).toBe('entryToken');
    expect(fixture.cells()).toHaveLength(1);
  });

  it('asks an unregistered student for the ID: required, refused with the server\'s text, then loaded with the verified token', async () => {
    const fixture = await page({}, {}, false);
    await fixture.app._showCompetitionResultsPanel('c-1');
    await fixture.settle();
    const error = () => fixture.panel().querySelector('#competitionEnterError')!.textContent;
    expect(fixture.panel().textContent).toContain('Enter your registration ID to view scores for this competition.');
    expect(error()).toBe('');
    expect(resultsQueries(fixture)).toEqual([]);

    const input = fixture.panel().querySelector<HTMLInputElement>('#compResultsRegInput')!;
    const load = () => fixture.panel().querySelector<HTMLButtonElement>('#compResultsLoad')!.click();
    input.value = '   ';
    load();
    await fixture.settle();
    expect(error()).toBe('Registration ID is required');
    input.value = 'REG-99';
    load();
    await fixture.settle();
    expect(error()).toBe('Registration not found for this student');

    fixture.desk.registrations['c-1'] = { 'r-17': 'REG-17' };
    fixture.panel().querySelector<HTMLInputElement>('#compResultsRegInput')!.value = ' REG-17 ';
    load();
    await fixture.settle();
    expect(resultsQueries(fixture, 'summary').at(-1)!.get('entryToken')).toBe(fixture.desk.entryTokens.get('REG-17'));
    expect(fixture.cells()).toHaveLength(1);
    // The session is left as it was.
    expect(fixture.app.competitionSession ?? null).toBeNull();
  });

  it('keeps the prompt, with the server\'s text, for a verification answered 200 whose body says it failed', async () => {
    const fixture = await page({}, {}, false);
    fixture.fakes.main.on('POST', '/competitions/c-1/verify-registration', { status: 200, json: { success: false, error: 'Registration not found' } });
    await fixture.app._showCompetitionResultsPanel('c-1');
    await fixture.settle();
    fixture.panel().querySelector<HTMLInputElement>('#compResultsRegInput')!.value = 'REG-17';
    fixture.panel().querySelector<HTMLButtonElement>('#compResultsLoad')!.click();
    await fixture.settle();
    expect([fixture.panel().querySelector('#competitionEnterError')?.textContent, fixture.panel().querySelector<HTMLButtonElement>('#compResultsLoad')?.disabled]).toEqual(['Registration not found', false]);
    expect(resultsQueries(fixture)).toEqual([]);
  });

  it('sends one verify request for a double click on Load results, and takes clicks again after a refusal', async () => {
    const fixture = await page({}, {}, false);
    await fixture.app._showCompetitionResultsPanel('c-1');
    await fixture.settle();
    const verifies = () => fixture.fakes.main.requests({ path: '/competitions/c-1/verify-registration' }).length;
    const button = () => fixture.panel().querySelector<HTMLButtonElement>('#compResultsLoad')!;
    fixture.panel().querySelector<HTMLInputElement>('#compResultsRegInput')!.value = 'REG-99';
    button().click();
    button().click();
    await fixture.settle();
    expect(verifies()).toBe(1);
    expect(fixture.panel().querySelector('#competitionEnterError')!.textContent).toBe('Registration not found for this student');
    expect(button().disabled).toBe(false);

    fixture.desk.registrations['c-1'] = { 'r-17': 'REG-17' };
    fixture.panel().querySelector<HTMLInputElement>('#compResultsRegInput')!.value = 'REG-17';
    button().dispatchEvent(new fixture.window.MouseEvent('click', { detail: 1 }));
    button().dispatchEvent(new fixture.window.MouseEvent('click', { detail: 2 }));
    await fixture.settle();
    expect(verifies()).toBe(2);
    expect(fixture.cells()).toHaveLength(1);
  });

  it('draws no results over the overview the student went Back to while the ID was being verified', async () => {
    const fixture = await page({}, {}, false);
    await fixture.app._showCompetitionResultsPanel('c-1');
    await fixture.settle();
    fixture.desk.registrations['c-1'] = { 'r-17': 'REG-17' };
    const overview = vi.spyOn(fixture.app, '_showCompetitionOverviewPanel').mockImplementation(async () => {
      fixture.panel().innerHTML = '<div id="overview">Rounds</div>';
    });
    const fetch = fixture.app._competitionFetch.bind(fixture.app);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(fixture.app, '_competitionFetch').mockImplementation(async (path, options) => {
      if (path.endsWith('/verify-registration')) await held;
      return fetch(path, options);
    });
    fixture.panel().querySelector<HTMLInputElement>('#compResultsRegInput')!.value = 'REG-17';
    fixture.panel().querySelector<HTMLButtonElement>('#compResultsLoad')!.click();
    fixture.panel().querySelector<HTMLButtonElement>('#compResultsPromptBack')!.click();
    await fixture.settle();
    expect(overview).toHaveBeenCalledTimes(1);
    release();
    await fixture.settle();
    expect(fixture.panel().innerHTML).toBe('<div id="overview">Rounds</div>');
    expect(resultsQueries(fixture)).toEqual([]);
  });

  it('shows the prompt with the server\'s message when the summary is refused', async () => {
    const fixture = await page();
    await fixture.app._showCompetitionResultsPanel('c-1', 'REG-OTHER');
    await fixture.settle();
    expect(fixture.panel().querySelector('#competitionEnterError')!.textContent).toBe('Registration not found for this student');
    expect(fixture.panel().querySelector<HTMLInputElement>('#compResultsRegInput')!.value).toBe('REG-OTHER');
  });

  it('loads again on the session\'s own token after a summary that timed out, leaving the session able to enter its rounds', async () => {
    const fixture = await page({ delays: { summary: 30_000 } });
    fixture.desk.entryTokens.set('REG-17', 'tok-9');
    const session = { competitionId: 'c-1', registrationId: 'REG-17', entryToken: 'tok-9', competition: { id: 'c-1' }, appearedRounds: {} };
    fixture.app.competitionSession = session;
    void fixture.app._showCompetitionResultsPanel('c-1', 'REG-17', 'tok-9');
    await fixture.settle(21_000);
    expect(fixture.panel().querySelector('#competitionEnterError')!.textContent).toBe('Request timed out');

    fixture.results.scripts['c-1']!.delays = {};
    // Typed again in another hand, as the rounds page's own check takes it.
    fixture.panel().querySelector<HTMLInputElement>('#compResultsRegInput')!.value = ' reg-17 ';
    fixture.panel().querySelector<HTMLButtonElement>('#compResultsLoad')!.click();
    await fixture.settle();
    expect(fixture.cells()).toHaveLength(1);
    expect(resultsQueries(fixture, 'summary').at(-1)!.get('entryToken')).toBe('tok-9');
    // A verify would have handed out a new token and the rounds would refuse the session's.
    expect(fixture.fakes.main.requests({ path: '/competitions/c-1/verify-registration' })).toEqual([]);
    expect(fixture.desk.entryTokens.get('REG-17')).toBe('tok-9');
    expect(fixture.app.competitionSession).toBe(session);
  });

  it('draws nothing of an earlier load once a later one drew, nor over another panel', async () => {
    const fixture = await page({ quizResults: { 'round-2': [QUIZ_RESULT] }, delays: { quiz: 3000 } });
    const draws = vi.spyOn(fixture.app, '_drawCompetitionResults');
    const first = fixture.app._showCompetitionResultsPanel('c-1', 'REG-17');
    await fixture.settle();
    expect(draws).toHaveBeenCalledTimes(1);
    fixture.results.scripts['c-1']!.delays = {};
    const second = fixture.app._showCompetitionResultsPanel('c-1', 'REG-17');
    await fixture.settle();
    expect(draws).toHaveBeenCalledTimes(3);
    expect(fixture.panel().querySelector('#competitionResultsRoot')!.getAttribute('data-gen')).toBe('2');
    await fixture.settle(3000);
    await Promise.all([first, second]);
    expect(draws).toHaveBeenCalledTimes(3);

    // A load whose quiz rows come after the student went back draws nothing.
    fixture.results.scripts['c-1']!.delays = { quiz: 3000 };
    const third = fixture.app._showCompetitionResultsPanel('c-1', 'REG-17');
    await fixture.settle();
    fixture.panel().innerHTML = '<div id="overview">Rounds</div>';
    await fixture.settle(3000);
    await third;
    expect(fixture.panel().innerHTML).toBe('<div id="overview">Rounds</div>');
  });

  it('asks no team view when the server answered another view, and shows the answer\'s own team score', async () => {
    const fixture = await page({ answeredView: 'full', summaryTeamScores: { 'REG-17': { scoresByRound: { 'round-1': { combined: 50 } } } } }, { createdBy: undefined });
    await fixture.app._showCompetitionResultsPanel('c-1', 'REG-17');
    await fixture.settle();
    expect(resultsQueries(fixture, 'team')).toEqual([]);
    // Without a faculty the quiz server is not asked.
    expect(quizQueries(fixture)).toEqual([]);
    expect(fixture.panel().querySelector('.comp-results-team-heading')?.textContent).toBe('Team score');
  });

  it('leaves out a failing team view and a failing round, and has no Enter for a closed competition', async () => {
    const fixture = await page({ teamFails: true, failingQuizRounds: ['round-1'], quizResults: { 'round-3': [{ ...QUIZ_RESULT, roundKey: 'round-3' }] } }, { status: 'closed', rounds: {} });
    await fixture.app._showCompetitionResultsPanel('c-1', 'REG-17');
    await fixture.settle();
    expect(fixture.cells().map((row) => row[0])).toEqual(['Round 3', 'Round 1']);
    expect(fixture.panel().querySelector('.comp-results-team-heading')).toBeNull();
    expect(fixture.panel().querySelector('#compResultsEnter')).toBeNull();
  });

  it('draws the team score at the time limit when the quiz server takes the round requests and never answers', async () => {
    const fixture = await page({
      quizResults: { 'round-2': [QUIZ_RESULT] },
      teamScores: { 'REG-17': { scoresByRound: { 'round-1': { combined: 77, members: 2, submitted: 2 } } } },
      delays: { quiz: 3_600_000 },
    });
    fixture.app._serverRequestLimitMs = 5000;
    const loading = fixture.app._showCompetitionResultsPanel('c-1', 'REG-17');
    await fixture.settle(5000);
    await loading;
    expect(fixture.panel().querySelector('.comp-results-team-heading')?.textContent).toBe('Team score');
    expect(fixture.cells().map((row) => row[0])).toEqual(['Round 1']);
  });

  it('shows "No submissions yet" without rows', async () => {
    const fixture = await page({ submissions: {} }, { createdBy: undefined });
    await fixture.app._showCompetitionResultsPanel('c-1', 'REG-17');
    await fixture.settle();
    expect(fixture.panel().querySelector('.comp-results-empty')!.textContent).toBe('No submissions yetComplete a round audit to see scores here.');
  });

  it('builds a row\'s report with its context, "Building…" meanwhile, and a toast when it fails', async () => {
    const fixture = await page({}, { createdBy: undefined });
    let finish!: () => void;
    const view = vi.spyOn(fixture.app, '_viewCompetitionSessionReport').mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const download = vi.spyOn(fixture.app, '_downloadCompetitionSessionReport').mockRejectedValue(new Error(''));
    await fixture.app._showCompetitionResultsPanel('c-1', 'REG-17', 'tok-handed');
    await fixture.settle();
    const button = (act: string) => fixture.panel().querySelector<HTMLButtonElement>(`.comp-results-report[data-act="${act}"]`)!;
    button('view').click();
    expect([button('view').textContent, button('view').disabled]).toEqual(['Building…', true]);
    expect(view.mock.calls[0]).toEqual([
      AUDIT_ROW,
      { competitionName: 'Winter Hack', competitionId: 'c-1', registrationId: 'REG-17', entryToken: 'tok-handed', loadDetail: true, roundKey: 'round-1', roundTitle: 'Round 1', kind: 'code_audit', stillShown: expect.any(Function) },
    ]);
    finish();
    await fixture.settle();
    expect([button('view').textContent, button('view').disabled]).toEqual(['View', false]);
    button('download').click();
    await fixture.settle();
    expect(download).toHaveBeenCalledOnce();
    expect(fixture.toasts).toEqual(['Could not build report']);
    expect(button('download').textContent).toBe('Download');
  });
});

describe('a report still being built', () => {
  it.each([
    ['Back to the overview', (fixture: Page) => fixture.panel().querySelector<HTMLElement>('#compResultsBack')!.click()],
    ['another screen', (fixture: Page) => void (fixture.app.currentView = 'editor')],
  ])('is not opened over %s that the student went to meanwhile', async (_case, leave) => {
    const fixture = await page({}, { createdBy: undefined });
    const opened: string[] = [];
    fixture.app.openPdfViewer = (address: string) => void opened.push(address);
    Object.assign(fixture.window.URL, { createObjectURL: () => 'blob:report', revokeObjectURL: () => {} });
    let detail!: (row: Record<string, unknown>) => void;
    vi.spyOn(fixture.app, '_ensureCompetitionResultDetail').mockImplementation(() => new Promise((resolve) => (detail = resolve)));
    fixture.app.currentView = 'competitions';
    await fixture.app._showCompetitionResultsPanel('c-1', 'REG-17', 'tok-handed');
    await fixture.settle();
    const view = fixture.panel().querySelector<HTMLButtonElement>('.comp-results-report[data-act="view"]')!;
    view.click();
    await fixture.settle();
    leave(fixture);
    await fixture.settle();
    detail({ ...AUDIT_ROW, studentCode: 'print(1)' });
    // The report is drawn on the page's own time: done when its button is given back.
    for (let round = 0; round < 500 && view.disabled; round++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect([view.disabled, opened, fixture.toasts]).toEqual([false, [], []]);
  });

  it('is opened all the same when the results are drawn again with the quiz rows meanwhile', async () => {
    const fixture = await page({ quizResults: { 'round-2': [QUIZ_RESULT] }, delays: { quiz: 3000 } });
    const opened: string[] = [];
    fixture.app.openPdfViewer = (address: string) => void opened.push(address);
    Object.assign(fixture.window.URL, { createObjectURL: () => 'blob:report', revokeObjectURL: () => {} });
    let detail!: (row: Record<string, unknown>) => void;
    vi.spyOn(fixture.app, '_ensureCompetitionResultDetail').mockImplementation(() => new Promise((resolve) => (detail = resolve)));
    fixture.app.currentView = 'competitions';
    void fixture.app._showCompetitionResultsPanel('c-1', 'REG-17', 'tok-handed');
    await fixture.settle();
    expect(fixture.cells()).toHaveLength(1);
    fixture.panel().querySelector<HTMLButtonElement>('.comp-results-report[data-act="view"]')!.click();
    await fixture.settle(3000);
    expect(fixture.cells()).toHaveLength(2);
    detail({ ...AUDIT_ROW, studentCode: 'print(1)' });
    for (let round = 0; round < 500 && opened.length === 0; round++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect([opened, fixture.toasts]).toEqual([['blob:report'], []]);
  });
});

describe('a results row', () => {
  it.each([
    ['a quiz with marks and total but no percent', competitionQuizResultRow({ marks: 7, total: 10 }), '7/10 (70%)'],
    ['a quiz whose percent is given', competitionQuizResultRow({ marks: 1, total: 3, pct: 40 }), '1/3 (40%)'],
    // 57.5 %, though 100 × 2.3 ÷ 4 comes out a hair below the half in binary.
    ['a quiz whose decimal marks come to a half', competitionQuizResultRow({ marks: 2.3, total: 4 }), '2.3/4 (58%)'],
    ['a quiz of total 0', competitionQuizResultRow({ total: 0 }), '0/0 (0%)'],
    ['a quiz without a total', competitionQuizResultRow({ marks: 4 }), '0%'],
    ['a quiz by its activity type, in capitals', { activityType: 'QUIZ', marks: 2, total: 4 }, '2/4 (0%)'],
    ['an item with a percent', { kind: 'code_audit', pct: 85, marks: 3 }, '85%'],
    ['an item with only marks', { kind: 'code_audit', marks: 8 }, '8%'],
    ['an item with neither', { kind: 'ai_assisted' }, '—%'],
  ])('score of %s', (_name, row, shown) => {
    expect(competitionResultScore(row)).toBe(shown);
  });

  it('from the quiz server keeps its fields and takes its name as both titles, halves of a percent up', () => {
    expect(competitionQuizResultRow({ quizName: 'Q', title: 'T', marks: 1, total: 8, attemptId: 'x' })).toEqual({
      quizName: 'Q',
      title: 'Q',
      marks: 1,
      total: 8,
      attemptId: 'x',
      kind: 'quiz',
      activityType: 'quiz',
      problemTitle: 'Q',
      pct: 13,
    });
    expect(competitionQuizResultRow({})).toMatchObject({ problemTitle: 'Quiz', title: 'Quiz', pct: 0 });
  });

  it('cuts a summary of 200 characters to its first 80', async () => {
    const fixture = await page({ submissions: { 'REG-17': [{ ...AUDIT_ROW, summary: 'y'.repeat(200) }] } }, { createdBy: undefined });
    await fixture.app._showCompetitionResultsPanel('c-1', 'REG-17');
    await fixture.settle();
    expect(fixture.cells()[0]![4]).toBe('y'.repeat(80));
  });

  it('cuts a summary by whole characters: an emoji at the cut stays whole', async () => {
    const summary = `${'y'.repeat(79)}😀😀 बढ़िया`;
    const fixture = await page({ submissions: { 'REG-17': [{ ...AUDIT_ROW, summary }] } }, { createdBy: undefined });
    await fixture.app._showCompetitionResultsPanel('c-1', 'REG-17');
    await fixture.settle();
    expect(fixture.cells()[0]![4]).toBe(`${'y'.repeat(79)}😀`);
  });
});

describe('Back from the results', () => {
  it.each([
    ['the results Back still shown while the overview loads', true, '#compResultsBack', false, '#compResultsBack'],
    ["the overview's Register drawn by the first click", true, '#compResultsBack', true, '#compOvRegister'],
    ["the overview's View results drawn by the prompt's Back", false, '#compResultsPromptBack', true, '#compOvResults'],
  ])('gives the second click of a double click landing on %s to nothing', async (_case, withId, backSelector, drawn, selector) => {
    const fixture = await page();
    await fixture.app._showCompetitionResultsPanel('c-1', withId ? 'REG-17' : '', withId ? 'tok-handed' : '');
    // The overview of a student the server does not hold registered: Register and View results.
    fixture.desk.registrations['c-1'] = {};
    if (!withId) await fixture.app._showCompetitionResultsPanel('c-1');
    await fixture.settle();
    const overviews = vi.spyOn(fixture.app, '_showCompetitionOverviewPanel');
    const onward = [vi.spyOn(fixture.app, '_showCompetitionRegisterPanel'), vi.spyOn(fixture.app, '_showCompetitionResultsPanel')];
    const back = fixture.panel().querySelector<HTMLElement>(backSelector)!;
    back.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    if (drawn) await fixture.settle();
    const beneath = fixture.panel().querySelector<HTMLElement>(selector)!;
    beneath.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    await fixture.settle();
    const calls = () => onward.map((spy) => spy.mock.calls.length);
    expect([overviews.mock.calls.length, calls(), !!fixture.panel().querySelector('#compOvRegister')]).toEqual([1, [0, 0], true]);
    // A click of its own later on is the student's.
    await fixture.advance(1000);
    fixture.panel().querySelector<HTMLElement>('#compOvRegister')!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(calls()).toEqual([1, 0]);
  });
});
