import { describe, expect, it, vi } from 'vitest';
import type { SessionReportAnswer } from '../../common/reports.js';
import { scriptQuizRoutes } from '../../test/fakes/quizTaking.js';
import { makeJwt, REPLIES, type Reply } from '../../test/fakes/servers.js';
import type { PageBridge } from '../app/environment.js';
import { createAppFixture } from '../testing/appFixture.js';
import { pressTab } from '../testing/keyboard.js';
import { JOIN_QUIZ_ROOT_ID } from './joinQuiz.js';
import { answerKeyAnswers, answerKeyFileName, evaluationLabel } from './results.js';

const TOKEN = makeJwt({ exp: 4_102_444_800 });
const YEAR = '2025-2026';

async function studentPage(bridge: PageBridge = {}) {
  const fixture = createAppFixture({ bridge });
  await fixture.advance(0);
  const room = scriptQuizRoutes(fixture.fakes);
  const { app, document: doc } = fixture;
  Object.assign(app.user, { id: 'r-17', name: 'Ana Ray', institute: 'QX1', role: 'student' });
  app.savedAuth = { access_token: TOKEN, token: 'r', refresh_token: 'r', id: 'r-17', institute: 'QX1', role: 'student', name: 'Ana Ray' };
  const until = async (done: () => boolean) => {
    for (let round = 0; round < 300 && !done(); round++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const toasts = () => [...doc.querySelectorAll('.tarvo-toast-msg')].map((node) => node.textContent ?? '');
  return { ...fixture, room, until, toasts };
}

describe('names and labels of results', () => {
  it.each([
    ['Unit 1: Loops & Arrays', 'Unit_1_Loops_Arrays_answer_key.pdf'],
    ['', 'quiz_answer_key.pdf'],
    ['../../etc/passwd', '_etc_passwd_answer_key.pdf'],
    ['Квиз №1', 'Квиз_1_answer_key.pdf'],
    // Vowel signs and viramas are marks, part of their letter: they stay with it.
    ['गणित परीक्षा', 'गणित_परीक्षा_answer_key.pdf'],
    ['தமிழ் வினாடி', 'தமிழ்_வினாடி_answer_key.pdf'],
    ['cafe\u0301 1', 'cafe\u0301_1_answer_key.pdf'],
    // A cut that falls among a letter's marks leaves that letter out whole rather than bare.
    [`${'x'.repeat(39)}कि`, `${'x'.repeat(39)}_answer_key.pdf`],
    ['x'.repeat(60), `${'x'.repeat(40)}_answer_key.pdf`],
  ])('offers the answer key of %j as %s', (name, file) => {
    expect(answerKeyFileName(name)).toBe(file);
  });

  it.each([
    [undefined, 'Pending'],
    [{ _seconds: 0 }, 'Evaluated'],
    ['not a time', 'Evaluated'],
    [1e16, 'Evaluated'],
    ['1767000000000000000', 'Evaluated'],
    [{ _seconds: 1_767_000_000_000_000 }, 'Evaluated'],
    [{ seconds: 1_767_000_000 }, new Date(1_767_000_000_000).toLocaleString()],
    [1_767_000_000_000, new Date(1_767_000_000_000).toLocaleString()],
    // Whole seconds, as a number or a text, are no date of January 1970.
    [1_767_000_000, new Date(1_767_000_000_000).toLocaleString()],
    ['1767000000', new Date(1_767_000_000_000).toLocaleString()],
  ])('labels the evaluation time %j as %s', (at, label) => {
    expect(evaluationLabel(at)).toBe(label);
  });

  it.each(['America/New_York', 'Asia/Kolkata'])('labels a bare evaluation date with that day in %s', (zone) => {
    vi.stubEnv('TZ', zone);
    try {
      expect(evaluationLabel('2026-12-30')).toBe(new Date(2026, 11, 30).toLocaleString());
    } finally {
      vi.unstubAllEnvs();
    }
  });

  it('takes an answer of 0, then the typed text, else nothing', () => {
    expect(answerKeyAnswers([{ studentAnswer: 0 }, { studentAnswer: '', studentAnswerText: 'five' }, { studentAnswer: '' }, {}])).toEqual([0, 'five', null, null]);
  });
});

describe('the results list and the answer key', () => {
  it('escapes the subject, marks external activity and offers an answer key only for a result with an id or a name', async () => {
    const page = await studentPage();
    page.app.showQuizResultsViewer('<b>DS</b>', [{ quizName: 'Only a name', externalActivity: 1 }, { marks: 1, total: 2 }], { college: 'QX1', faculty: 'lee', academicYear: YEAR });
    const card = page.document.querySelector('#questionModalRoot .question-modal-card')!;
    expect(card.querySelector('.question-modal-title')!.textContent).toBe('Quiz Results – <b>DS</b>');
    expect([...card.querySelectorAll('[data-answer-key]')]).toHaveLength(1);
    expect(card.querySelector('.quiz-result-flagged')!.textContent).toBe('1');
    (card.querySelector('[data-answer-key]') as HTMLElement).click();
    await page.until(() => page.fakes.quiz.requests({ path: '/quiz-answer-key' }).length === 1);
    expect(JSON.parse(page.fakes.quiz.requests({ path: '/quiz-answer-key' })[0]!.body)).toMatchObject({ quizId: 'Only a name', faculty: 'lee', college: 'QX1', academicYear: YEAR });
  });

  it('asks once for a double click on Answer Key refused at once, and toasts the refusal once', async () => {
    const page = await studentPage();
    page.fakes.quiz.on('POST', '/quiz-answer-key', { status: 403, json: { error: 'Answer key is available after faculty evaluation.' } });
    page.app.showQuizResultsViewer('DS', [{ quizId: 'qz-1', quizName: 'Week 1' }], { college: 'QX1', faculty: 'lee', academicYear: YEAR });
    const button = page.document.querySelector<HTMLElement>('[data-answer-key]')!;
    button.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    await page.until(() => page.app._answerKeyBusy !== true);
    button.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 2 }));
    await page.until(() => page.app._answerKeyBusy !== true);
    expect([page.fakes.quiz.requests({ path: '/quiz-answer-key' }).length, page.toasts().filter((toast) => toast.includes('faculty evaluation')).length]).toEqual([1, 1]);
    button.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    await page.until(() => page.fakes.quiz.requests({ path: '/quiz-answer-key' }).length === 2);
    page.fakes.close();
  });

  it.each<[string, (page: Awaited<ReturnType<typeof studentPage>>) => void, SessionReportAnswer | 'hang', string]>([
    ['a server that never answers', (page) => page.fakes.quiz.on('POST', '/quiz-answer-key', REPLIES.timeout()), { success: true }, 'Answer key server request timed out.'],
    ['an export that never answers', () => {}, 'hang', 'Answer key PDF generation timed out.'],
    ['an export without a document', () => {}, { success: false, error: 'No fonts' }, 'No fonts'],
    ['a refusal', (page) => page.fakes.quiz.on('POST', '/quiz-answer-key', { status: 403, json: { error: 'Not evaluated yet' } }), { success: true }, 'Not evaluated yet'],
  ])('after %s says why and takes the next request', async (_case, script, exported, message) => {
    const page = await studentPage({ exportReport: () => (exported === 'hang' ? new Promise<never>(() => {}) : Promise.resolve(exported)) });
    page.room.answerKeys.set('qz-1', { quizName: 'Q', questions: [] });
    script(page);
    const opened = page.app._openQuizAnswerKey({ faculty: 'lee', subject: 'DS', quizId: 'qz-1' });
    await page.until(() => page.fakes.quiz.requests({ path: '/quiz-answer-key' }).length === 1);
    // Only a limit needs the clock; a toast lives 7 s, so the others are read without moving it.
    if (/timed out/.test(message)) {
      await page.until(() => page.bridgeCalls.length > 0 || page.fakes.quiz.requests({ path: '/quiz-answer-key' }).length > 0);
      await page.advance(25_000);
    }
    await opened;
    expect(page.toasts().at(-1)).toBe(message);
    expect(page.app._answerKeyBusy).toBe(false);
    page.fakes.close();
  });

  it.each([
    ['while the quiz server answers', 'server'],
    ['while the PDF is drawn', 'export'],
  ])('opens no answer key over what came next when the results list was closed %s', async (_case, closedDuring) => {
    let drawn: (answer: SessionReportAnswer) => void = () => {};
    const page = await studentPage({ exportReport: () => new Promise<SessionReportAnswer>((resolve) => (drawn = resolve)) });
    page.fakes.quiz.on('POST', '/quiz-answer-key', { status: 200, json: { quizName: 'Week 3', questions: [] }, delayMs: 5000 });
    page.app.showQuizResultsViewer('DS', [{ quizId: 'qz-3', quizName: 'Week 3' }], { college: 'QX1', faculty: 'lee', academicYear: YEAR });
    const close = () => page.document.querySelector<HTMLElement>('#questionModalRoot .question-modal-actions [data-close]')!.click();
    page.document.querySelector<HTMLElement>('#questionModalRoot [data-answer-key]')!.click();
    await page.until(() => page.fakes.quiz.requests({ path: '/quiz-answer-key' }).length === 1);
    if (closedDuring === 'server') close();
    await page.advance(5000);
    if (closedDuring === 'export') {
      await page.until(() => page.bridgeCalls.some((call) => call.member === 'exportReport'));
      close();
    }
    drawn({ success: true, path: '/tmp/Week_3_answer_key.pdf' });
    await page.until(() => page.app._answerKeyBusy === false);
    expect(page.document.getElementById('tarvo-pdf-viewer-modal')).toBeNull();
    expect(page.bridgeCalls.filter((call) => call.member === 'exportReport')).toHaveLength(closedDuring === 'export' ? 1 : 0);
    page.fakes.close();
  });

  it('prepares the answer key pressed in a results list opened again while the key of the closed one was still on its way', async () => {
    const page = await studentPage({ exportReport: async () => ({ success: true, path: '/tmp/Week_3_answer_key.pdf' }) });
    const opened: string[] = [];
    page.app.openPdfViewer = (address: string) => void opened.push(address);
    page.fakes.quiz.on('POST', '/quiz-answer-key', { status: 200, json: { quizName: 'Week 3', questions: [] }, delayMs: 5000 });
    const pressAnswerKey = () => {
      page.app.showQuizResultsViewer('DS', [{ quizId: 'qz-3', quizName: 'Week 3' }], { college: 'QX1', faculty: 'lee', academicYear: YEAR });
      page.document.querySelector<HTMLElement>('#questionModalRoot [data-answer-key]')!.click();
    };
    pressAnswerKey();
    await page.until(() => page.fakes.quiz.requests({ path: '/quiz-answer-key' }).length === 1);
    page.document.querySelector<HTMLElement>('#questionModalRoot .question-modal-actions [data-close]')!.click();
    pressAnswerKey();
    await page.until(() => page.fakes.quiz.requests({ path: '/quiz-answer-key' }).length === 2);
    await page.advance(5000);
    await page.until(() => opened.length > 0);
    await page.advance(10);
    expect([page.fakes.quiz.requests({ path: '/quiz-answer-key' }).length, opened, page.app._answerKeyBusy]).toEqual([2, ['/tmp/Week_3_answer_key.pdf'], false]);
    page.fakes.close();
  });

  it.each([
    ['the answer key', { success: true, pdfBase64: 'JVBERi0xLjQK' }],
    ['its copy', { success: true, path: '/tmp/answer_key_1.pdf' }],
  ])('does not open %s over another screen the student went to while it was made', async (_case, exported) => {
    let finish: (answer: SessionReportAnswer) => void = () => {};
    const page = await studentPage({ exportReport: () => new Promise((resolve) => (finish = resolve)) });
    const opened: string[] = [];
    page.app.openPdfViewer = (address: string) => void opened.push(address);
    Object.assign(page.window.URL, { createObjectURL: () => 'blob:answer-key', revokeObjectURL: () => {} });
    page.room.answerKeys.set('qz-1', { quizName: 'Q', questions: [] });
    page.app.currentView = 'home';
    const done = page.app._openQuizAnswerKey({ faculty: 'lee', subject: 'DS', quizId: 'qz-1' });
    await page.until(() => page.bridgeCalls.length > 0);
    page.app.currentView = 'editor';
    finish(exported);
    await done;
    expect(opened).toEqual([]);
    expect(page.app._answerKeyBusy).toBe(false);
    page.fakes.close();
  });

  it('gives Load Results back with a message when the quiz server never answers', async () => {
    const page = await studentPage();
    page.app._serverRequestLimitMs = 3000;
    page.fakes.quiz.on('GET', '/get-my-quiz-results', REPLIES.timeout());
    page.app.viewMyQuizResults();
    const card = page.document.querySelector('#questionModalRoot .question-modal-card')!;
    (card.querySelector('#quizResultsFaculty') as HTMLInputElement).value = 'lee';
    (card.querySelector('#quizResultsSubject') as HTMLInputElement).value = 'DS';
    await page.until(() => (card.querySelector('#viewQuizResultsAcademicYear') as HTMLSelectElement).options.length > 0 && !card.querySelector('#viewQuizResultsAcademicYear')!.hasAttribute('aria-busy'));
    const load = card.querySelector<HTMLButtonElement>('#quizResultsLoadBtn')!;
    load.click();
    await page.until(() => page.fakes.quiz.requests({ path: '/get-my-quiz-results' }).length === 1);
    expect(load.disabled).toBe(true);
    await page.advance(3000);
    await page.until(() => !load.disabled);
    expect(load.disabled).toBe(false);
    expect(page.toasts()).toContain('The server did not answer within 3 s.');
    expect(page.document.querySelector('#quizResultsLoadBtn')).toBe(load);
    page.fakes.close();
  });

  it('keeps a year the student picked while the year lists were on their way, and loads the results of that year', async () => {
    const page = await studentPage();
    page.app._serverRequestLimitMs = 1000;
    for (const server of [page.fakes.main, page.fakes.quiz]) server.on('GET', '/academic-years/suggested', { hang: true });
    page.fakes.quiz.on('GET', '/get-my-quiz-results', { status: 200, json: { success: true, results: [] } });
    page.app._dashboardSubjectPrefill = () => ({ subject: 'DS', faculty: 'lee', academicYear: YEAR });
    page.app.viewMyQuizResults();
    const year = page.document.querySelector<HTMLSelectElement>('#viewQuizResultsAcademicYear')!;
    const other = [...year.options].map((option) => option.value).find((value) => value !== YEAR)!;
    year.value = other;
    year.dispatchEvent(new page.window.Event('change', { bubbles: true }));
    await page.advance(2500);
    expect(year.value).toBe(other);
    page.document.querySelector<HTMLButtonElement>('#quizResultsLoadBtn')!.click();
    await page.until(() => page.fakes.quiz.requests({ path: '/get-my-quiz-results' }).length === 1);
    expect(page.fakes.quiz.requests({ path: '/get-my-quiz-results' })[0]!.query).toContain(`academicYear=${other}`);
    page.fakes.close();
  });

  it.each([
    ['shown', { status: 200, json: { success: true, results: [{ quizId: 'q1', quizName: 'Week 1' }] } }, '.quiz-results-list', 1],
    ['refused', { status: 500, json: { error: 'Results are being recalculated' } }, '#quizResultsLoadBtn', 2],
  ])('asks once for a double click on Load Results %s at once, and the rest of it presses nothing of the list', async (_case, reply, shown, toasts) => {
    const page = await studentPage();
    page.fakes.quiz.on('GET', '/get-my-quiz-results', reply);
    page.app._dashboardSubjectPrefill = () => ({ subject: 'DS', faculty: 'lee', academicYear: YEAR });
    page.app.viewMyQuizResults();
    const year = page.document.querySelector<HTMLSelectElement>('#viewQuizResultsAcademicYear')!;
    await page.until(() => year.options.length > 0 && !year.hasAttribute('aria-busy'));
    const load = page.document.querySelector<HTMLButtonElement>('#quizResultsLoadBtn')!;
    load.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    await page.until(() => page.toasts().length > 1 || page.document.querySelector('.quiz-results-list') !== null);
    await page.advance(0);
    // The second click lands on what lies under the pointer by then: Load Results, or the list's Close.
    const under = load.isConnected ? load : page.document.querySelector<HTMLElement>('#questionModalRoot .question-modal-actions [data-close]')!;
    under.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 2 }));
    await page.advance(0);
    await page.advance(0);
    expect([page.fakes.quiz.requests({ path: '/get-my-quiz-results' }).length, page.document.querySelector(shown) !== null, page.toasts().length]).toEqual([1, true, toasts]);
    page.fakes.close();
  });

  it.each([
    ['closes the filter dialog', (page: Awaited<ReturnType<typeof studentPage>>) => (page.document.querySelector('#questionModalRoot [data-close]') as HTMLElement).click()],
    ['opens another screen', (page: Awaited<ReturnType<typeof studentPage>>) => void (page.app.currentView = 'editor')],
  ])('does not draw a late list over the screen when the student %s meanwhile', async (_case, leave) => {
    const page = await studentPage();
    page.app.currentView = 'home';
    page.fakes.quiz.on('GET', '/get-my-quiz-results', { status: 200, json: { success: true, results: [{ quizId: 'q1', quizName: 'Week 1' }] }, delayMs: 2000 });
    page.app.viewMyQuizResults();
    const card = page.document.querySelector('#questionModalRoot .question-modal-card')!;
    (card.querySelector('#quizResultsFaculty') as HTMLInputElement).value = 'lee';
    (card.querySelector('#quizResultsSubject') as HTMLInputElement).value = 'DS';
    await page.until(() => (card.querySelector('#viewQuizResultsAcademicYear') as HTMLSelectElement).options.length > 0 && !card.querySelector('#viewQuizResultsAcademicYear')!.hasAttribute('aria-busy'));
    (card.querySelector('#quizResultsLoadBtn') as HTMLButtonElement).click();
    await page.until(() => page.fakes.quiz.requests({ path: '/get-my-quiz-results' }).length === 1);
    leave(page);
    await page.advance(2000);
    await page.until(() => page.toasts().length > 1);
    await page.advance(10);
    expect(page.document.querySelector('.quiz-result-card')).toBeNull();
    page.fakes.close();
  });

  it.each([
    ['no connection', 'closed the filter dialog', { drop: true, delayMs: 2000 }],
    ['the time limit', 'closed the filter dialog', REPLIES.timeout()],
    ['no connection', 'opened another screen', { drop: true, delayMs: 2000 }],
    ['the time limit', 'opened another screen', REPLIES.timeout()],
  ])('says nothing of %s ending the results asked once the student %s', async (_case, leaving, reply) => {
    const page = await studentPage();
    page.app._serverRequestLimitMs = 3000;
    page.app.currentView = 'home';
    page.fakes.quiz.on('GET', '/get-my-quiz-results', reply);
    page.app._dashboardSubjectPrefill = () => ({ subject: 'DS', faculty: 'lee', academicYear: YEAR });
    page.app.viewMyQuizResults();
    const year = page.document.querySelector<HTMLSelectElement>('#viewQuizResultsAcademicYear')!;
    await page.until(() => year.options.length > 0 && !year.hasAttribute('aria-busy'));
    page.document.querySelector<HTMLButtonElement>('#quizResultsLoadBtn')!.click();
    await page.until(() => page.fakes.quiz.requests({ path: '/get-my-quiz-results' }).length === 1);
    if (leaving === 'opened another screen') page.app.currentView = 'editor';
    else (page.document.querySelector('#questionModalRoot [data-close]') as HTMLElement).click();
    await page.advance(3000);
    for (let i = 0; i < 5; i++) await page.advance(0);
    expect(page.toasts().filter((toast) => toast !== 'Loading quiz results...')).toEqual([]);
    page.fakes.close();
  });

  it.each([
    ['asks for another subject’s results', true, 'Quiz Results – OS'],
    ['picks another subject on the dashboard', false, null],
  ])('draws no late results of the subject chosen before when the student %s meanwhile', async (_case, askAgain, title) => {
    const page = await studentPage();
    page.app.currentView = 'home';
    page.fakes.quiz.on('GET', '/get-my-quiz-results', (request) => {
      const subject = new URLSearchParams(request.query).get('subject');
      return { status: 200, json: { success: true, results: [{ quizId: `q-${subject}`, quizName: `${subject} week 1` }] }, delayMs: subject === 'DS' ? 1000 : 3000 };
    });
    let chosen = 'DS';
    page.app._dashboardSubjectSelected = () => true;
    page.app._dashboardSubjectPrefill = () => ({ subject: chosen, faculty: 'lee', academicYear: YEAR });
    const first = page.app.openDashboardQuizResults();
    await page.until(() => page.fakes.quiz.requests({ path: '/get-my-quiz-results' }).length === 1);
    chosen = 'OS';
    if (askAgain) void page.app.openDashboardQuizResults();
    await page.advance(1000);
    await first;
    await page.advance(2000);
    await page.until(() => page.document.querySelector('.quiz-result-card') !== null);
    await page.advance(10);
    const titles = [...page.document.querySelectorAll('#questionModalRoot .question-modal-title')].map((node) => node.textContent);
    expect(titles).toEqual(title ? [title] : []);
    page.fakes.close();
  });

  it.each<[string, (page: Awaited<ReturnType<typeof studentPage>>) => Promise<void>, string]>([
    ['opens Join Quiz', (page) => page.app.showJoinQuizModal(), `#${JOIN_QUIZ_ROOT_ID}`],
    [
      'is answering a quiz',
      async (page) => {
        page.app._requestCameraAccessNotice = async () => ({ allowCamera: false, at: 0, context: 'quiz', kind: 'denied', stream: null });
        await page.app.showQuizPlayerModal([{ question: 'Only', type: 'mcq', options: ['a', 'b'], timeLimit: 60 }], { quizName: 'Week 4', quizId: 'q4', subject: 'DS', faculty: 'lee' });
      },
      '#quizPlayerRoot',
    ],
  ])('does not draw the dashboard’s late results over what the student %s meanwhile', async (_case, goOn, shown) => {
    const page = await studentPage();
    page.app.currentView = 'home';
    page.fakes.quiz.on('GET', '/get-my-quiz-results', { status: 200, json: { success: true, results: [{ quizId: 'q1', quizName: 'Week 1' }] }, delayMs: 2000 });
    const loaded = page.app._loadMyQuizResults({ faculty: 'lee', subject: 'DS', academicYear: YEAR });
    await page.until(() => page.fakes.quiz.requests({ path: '/get-my-quiz-results' }).length === 1);
    await goOn(page);
    const focused = page.document.activeElement;
    expect(page.document.querySelector(shown)!.contains(focused)).toBe(true);
    await page.advance(2000);
    expect(await loaded).toBe(false);
    expect(page.document.querySelector('.quiz-result-card')).toBeNull();
    expect(page.document.activeElement).toBe(focused);
    page.fakes.close();
  });
  it.each([
    ['its list', 200],
    ['its refusal', 500],
  ])('shows only the results of the subject asked for last when the subject asked before answers first with %s', async (_case, status) => {
    const page = await studentPage();
    page.app.currentView = 'home';
    // The first subject's answer comes quickly, the second's slowly.
    page.fakes.quiz.on('GET', '/get-my-quiz-results', (request) => {
      const subject = new URLSearchParams(request.query).get('subject');
      if (subject === 'DS' && status !== 200) return { status, json: { error: 'Results are being recalculated' }, delayMs: 1000 };
      return { status: 200, json: { success: true, results: [{ quizId: `${subject}-1`, quizName: `${subject} week 1` }] }, delayMs: subject === 'DS' ? 1000 : 2500 };
    });
    const first = page.app._loadMyQuizResults({ faculty: 'lee', subject: 'DS', academicYear: YEAR });
    await page.advance(500);
    const second = page.app._loadMyQuizResults({ faculty: 'lee', subject: 'OS', academicYear: YEAR });
    await page.until(() => page.fakes.quiz.requests({ path: '/get-my-quiz-results' }).length === 2);
    await page.advance(2500);
    expect([await first, await second]).toEqual([false, true]);
    expect([...page.document.querySelectorAll('.quiz-result-name')].map((name) => name.firstChild?.textContent)).toEqual(['Quiz: OS week 1']);
    expect(page.toasts().filter((toast) => toast !== 'Loading quiz results...')).toEqual([]);
    page.fakes.close();
  });
});

describe('Join Quiz', () => {
  it.each<[string, (page: Awaited<ReturnType<typeof studentPage>>) => void]>([
    ['a user without a session', (page) => void (page.app.savedAuth = null)],
    // The last student's session stays in memory to fill in their next login: it is not the guest's.
    ['a guest who came after a student on this machine', (page) => void (page.app.user = { id: 'Sam', role: 'guest' } as never)],
  ])('asks %s to log in and opens nothing, from Join Quiz and from a class quiz', async (_case, become) => {
    const page = await studentPage();
    become(page);
    await page.app.showJoinQuizModal();
    expect(await page.app.joinAndStartClassroomQuiz({ subject: 'DS', quizName: 'Week 1', faculty: 'lee', academicYear: YEAR })).toBe(false);
    expect(page.toasts()).toEqual(['Please log in as a student to join a quiz.', 'Please log in as a student to join a quiz.']);
    expect(page.document.getElementById(JOIN_QUIZ_ROOT_ID)).toBeNull();
  });

  it('checks the year before the other fields, and stays open with Start Quiz usable after a refusal', async () => {
    const page = await studentPage();
    await page.app.showJoinQuizModal();
    const root = page.document.getElementById(JOIN_QUIZ_ROOT_ID)!;
    const field = (id: string) => root.querySelector<HTMLInputElement>(`#${id}`)!;
    const start = field('joinQuizStartBtn') as unknown as HTMLButtonElement;
    const year = root.querySelector<HTMLSelectElement>('#joinQuizAcademicYear')!;
    await page.until(() => year.options.length > 0 && !year.hasAttribute('aria-busy'));
    year.replaceChildren();
    start.click();
    expect(page.toasts()).toEqual(['Please select academic year.']);

    await page.app.initAcademicYearInput('joinQuizAcademicYear', { institute: 'QX1' });
    year.value = YEAR;
    field('joinQuizFaculty').value = 'lee';
    field('joinQuizSubject').value = 'DS';
    start.click();
    await page.until(() => page.toasts().length === 2);
    expect(page.toasts()[1]).toBe('Please fill all fields');

    page.fakes.quiz.on('GET', '/get-quiz', { status: 403, json: { error: 'This quiz has not been started yet' }, delayMs: 1000 });
    field('joinQuizName').value = 'Closed';
    start.click();
    await page.until(() => start.textContent === 'Joining…');
    expect(start.disabled).toBe(true);
    await page.advance(1000);
    await page.until(() => page.toasts().length === 3);
    expect(page.toasts()[2]).toBe('This quiz has not been started yet');
    expect([page.document.getElementById(JOIN_QUIZ_ROOT_ID) !== null, start.disabled, start.textContent]).toEqual([true, false, 'Start Quiz']);
  });

  it.each([
    ['opened', REPLIES.ok({ success: true, quizId: 'qz-1', questions: [{ question: 'Pick one', type: 'mcq', options: ['A', 'B'], timeLimit: 10, correct: 0 }] }), false],
    ['refused', { status: 403, json: { error: 'This quiz has not been started yet' } }, true],
  ])('asks for the quiz once for a double click on Start Quiz %s at once, and the rest of it reaches nothing beneath', async (_case, reply, staysOpen) => {
    const page = await studentPage();
    const doc = page.document;
    page.app._requestCameraAccessNotice = async () => ({ allowCamera: false, at: 0, context: 'quiz', kind: 'denied', stream: null });
    page.fakes.quiz.on('GET', '/get-quiz', reply);
    // The dashboard card under the pointer once the dialog has gone.
    const beneath = doc.createElement('div');
    doc.body.prepend(beneath);
    let reached = 0;
    beneath.addEventListener('click', () => (reached += 1));
    await page.app.showJoinQuizModal();
    const root = doc.getElementById(JOIN_QUIZ_ROOT_ID)!;
    const year = root.querySelector<HTMLSelectElement>('#joinQuizAcademicYear')!;
    await page.until(() => year.options.length > 0 && !year.hasAttribute('aria-busy'));
    year.value = YEAR;
    for (const [id, value] of [['joinQuizFaculty', 'lee'], ['joinQuizSubject', 'DS'], ['joinQuizName', 'Week 1']]) root.querySelector<HTMLInputElement>(`#${id}`)!.value = value!;
    const start = root.querySelector<HTMLButtonElement>('#joinQuizStartBtn')!;
    start.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    await page.until(() => page.toasts().length > 0 || !root.isConnected);
    (root.isConnected ? start : beneath).dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 2 }));
    await page.advance(0);
    expect([page.fakes.quiz.requests({ path: '/get-quiz' }).length, root.isConnected, reached, page.toasts().length <= 1]).toEqual([1, staysOpen, 0, true]);
  });

  it.each([
    ['its ✕', '.question-modal-title [data-join-close]'],
    ['its Cancel', '.question-modal-actions [data-join-close]'],
    ['beside it', '.question-modal-backdrop'],
  ])('gives the second click of a double click on %s that closes Join Quiz to nothing beneath', async (_case, closer) => {
    const page = await studentPage();
    const doc = page.document;
    // The dashboard card under the pointer once the dialog has gone.
    const beneath = doc.createElement('div');
    doc.body.prepend(beneath);
    let reached = 0;
    beneath.addEventListener('click', () => (reached += 1));
    await page.app.showJoinQuizModal();
    doc.getElementById(JOIN_QUIZ_ROOT_ID)!.querySelector(closer)!.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    beneath.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 2 }));
    expect([doc.getElementById(JOIN_QUIZ_ROOT_ID), reached]).toEqual([null, 0]);
    await page.advance(1000);
    beneath.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    expect(reached).toBe(1);
  });

  it('takes the keyboard from the page beneath into its first field, keeps Tab inside, and gives it back on Cancel', async () => {
    const page = await studentPage();
    const doc = page.document;
    const beneath = doc.createElement('textarea');
    doc.body.append(beneath);
    beneath.focus();
    await page.app.showJoinQuizModal();
    const root = doc.getElementById(JOIN_QUIZ_ROOT_ID)!;
    expect(doc.activeElement).toBe(root.querySelector('#joinQuizAcademicYear'));
    for (let i = 0; i < 8; i++) {
      const tab = pressTab(doc);
      expect([tab.defaultPrevented, root.contains(doc.activeElement)]).toEqual([true, true]);
    }
    root.querySelector<HTMLButtonElement>('.question-modal-actions [data-join-close]')!.click();
    expect(doc.getElementById(JOIN_QUIZ_ROOT_ID)).toBeNull();
    expect(doc.activeElement).toBe(beneath);
  });

  it('gives up on a quiz server that never answers at the limit, says so and lets the student try again', async () => {
    const page = await studentPage();
    page.app._serverRequestLimitMs = 3000;
    page.fakes.quiz.on('GET', '/get-quiz', REPLIES.timeout());
    const button = page.document.createElement('button');
    button.textContent = 'Start Quiz';
    const joined = page.app.joinAndStartClassroomQuiz({ faculty: 'lee', subject: 'DS', quizName: 'Week 1', academicYear: YEAR, triggerBtn: button });
    await page.until(() => button.textContent === 'Joining…');
    await page.advance(3000);
    expect(await joined).toBe(false);
    expect(page.toasts()).toContain('The server did not answer within 3 s. The quiz did not open; try again.');
    expect([button.disabled, button.textContent]).toEqual([false, 'Start Quiz']);
  });

  it('opens no quiz whose join answered after the student cancelled the dialog', async () => {
    const page = await studentPage();
    page.fakes.quiz.on('GET', '/get-quiz', { status: 200, json: { quizId: 'q-1', questions: [{ question: 'q', options: ['a'] }] }, delayMs: 2000 });
    const button = page.document.createElement('button');
    page.document.body.append(button);
    const joined = page.app.joinAndStartClassroomQuiz({ faculty: 'lee', subject: 'DS', quizName: 'Week 1', academicYear: YEAR, triggerBtn: button });
    await page.until(() => page.fakes.quiz.requests({ path: '/get-quiz' }).length === 1);
    button.remove();
    await page.advance(2000);
    expect(await joined).toBe(false);
    await page.advance(10);
    expect(page.document.getElementById('quizPlayerRoot')).toBeNull();
    page.fakes.close();
  });

  it.each<[string, Reply]>([
    ['a refusal', { status: 403, json: { error: 'Quiz is not live' }, delayMs: 1000 }],
    ['a lost connection', { drop: true, delayMs: 1000 }],
    ['no answer at the limit', REPLIES.timeout()],
  ])('tells nothing of %s that came after the student cancelled the join', async (_case, reply) => {
    const page = await studentPage();
    page.app._serverRequestLimitMs = 3000;
    page.fakes.quiz.on('GET', '/get-quiz', reply);
    const button = page.document.createElement('button');
    page.document.body.append(button);
    const joined = page.app.joinAndStartClassroomQuiz({ faculty: 'lee', subject: 'DS', quizName: 'Week 1', academicYear: YEAR, triggerBtn: button });
    await page.until(() => page.fakes.quiz.requests({ path: '/get-quiz' }).length === 1);
    button.remove();
    await page.advance(3000);
    expect([await joined, page.toasts()]).toEqual([false, []]);
  });

  it.each([
    ['an empty quiz', { questions: [] }, 'Quiz not found or empty', false],
    ['a quiz without a penalty', { questions: [{ question: 'q', options: ['a'] }] }, null, true],
  ])('for %s', async (_case, reply, message, opened) => {
    const page = await studentPage();
    page.fakes.quiz.on('GET', '/get-quiz', REPLIES.ok({ quizId: 'q-1', ...reply }));
    const button = page.document.createElement('button');
    expect(await page.app.joinAndStartClassroomQuiz({ faculty: 'lee', subject: 'DS', quizName: 'Week 1', academicYear: YEAR, triggerBtn: button })).toBe(opened);
    expect(button.textContent).toBe('Join');
    expect(new URLSearchParams(page.fakes.quiz.requests({ path: '/get-quiz' })[0]!.query).toString()).toBe(
      new URLSearchParams({ college: 'QX1', faculty: 'lee', subject: 'DS', quizName: 'Week 1', studentId: 'r-17', academicYear: YEAR }).toString(),
    );
    if (message) expect(page.toasts()).toContain(message);
    if (opened) {
      await page.until(() => page.document.getElementById('quizPlayerRoot') !== null);
      expect(page.document.querySelector('.quiz-player-penalty')).toBeNull();
      page.app.closeQuizModalImmediately();
    }
  });
});

describe('downloading a stored report', () => {
  const STORED = 'reports/QX1/CS101/A7/lab-1.pdf';
  const DESKTOP = { dirPath: '/home/lee/Desktop', fileName: 'A7_lab-1.pdf' };

  async function facultyPage(write: PageBridge['fsWriteFile'] = async () => ({ success: true, path: '/home/lee/Desktop/A7_lab-1.pdf' })) {
    const page = await studentPage({ fsWriteFile: write });
    Object.assign(page.app.user, { id: 'lee', name: 'Lee', role: 'teacher' });
    page.fakes.main.on('POST', '/get-signed-url', REPLIES.ok({ signed_url: `${page.fakes.main.origin}/storage/lab-1.pdf` }));
    page.fakes.main.on('GET', '/storage/lab-1.pdf', { status: 200, bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46]), contentType: 'application/pdf' });
    let choose: (target: typeof DESKTOP | null) => void = () => {};
    const pickers: unknown[] = [];
    // As the program's picker does, a second Save As ends the one on screen as cancelled.
    page.app.showTarvoSavePicker = (options) => {
      pickers.push(options);
      choose(null);
      return new Promise((resolve) => (choose = resolve));
    };
    const writes = () => page.bridgeCalls.filter((call) => call.member === 'fsWriteFile').map((call) => call.args[0]);
    return { ...page, pickers, writes, choose: (target: typeof DESKTOP | null) => choose(target) };
  }

  it('fetches and offers the report once for a double press of Download', async () => {
    const page = await facultyPage();
    const first = page.app.downloadReport(STORED, 'A7');
    const second = page.app.downloadReport(STORED, 'A7');
    await page.until(() => page.pickers.length > 0);
    page.choose(DESKTOP);
    await Promise.all([first, second]);
    expect([page.fakes.main.requests({ path: '/get-signed-url' }).length, page.pickers.length, page.writes().length, page.toasts()]).toEqual([
      1,
      1,
      1,
      ['Saved to /home/lee/Desktop', 'Report Downloaded'],
    ]);
    page.fakes.close();
  });

  it.each([
    ['the download address', '/get-signed-url', 'POST'],
    ['the stored file', '/storage/lab-1.pdf', 'GET'],
  ])('gives up on a server that never answers %s at the limit, says so, and downloads on the next press', async (_case, route, method) => {
    const page = await facultyPage();
    page.app._serverRequestLimitMs = 3000;
    const answering = page.fakes.main.requests({ path: route }).length;
    page.fakes.main.on(method, route, [REPLIES.timeout(), ...(route === '/get-signed-url' ? [REPLIES.ok({ signed_url: `${page.fakes.main.origin}/storage/lab-1.pdf` })] : [{ status: 200, bytes: new Uint8Array([0x25]) }])]);
    const hanging = page.app.downloadReport(STORED, 'A7');
    await page.until(() => page.fakes.main.requests({ path: route }).length > answering);
    await page.advance(3000);
    await hanging;
    expect([page.pickers.length, page.toasts()]).toEqual([0, ['The server did not answer within 3 s.']]);
    const again = page.app.downloadReport(STORED, 'A7');
    await page.until(() => page.pickers.length > 0);
    page.choose(DESKTOP);
    await again;
    expect([page.writes().length, page.toasts().at(-1)]).toEqual([1, 'Report Downloaded']);
    page.fakes.close();
  });

  it('offers no Save As and says the download failed for a stored file that comes empty', async () => {
    const page = await facultyPage();
    page.fakes.main.on('GET', '/storage/lab-1.pdf', { status: 200, bytes: new Uint8Array(0), contentType: 'application/pdf' });
    let settled = false;
    const download = page.app.downloadReport(STORED, 'A7').then(() => (settled = true));
    await page.until(() => settled || page.pickers.length > 0);
    // Were a Save As offered, the teacher would keep the name and save.
    if (!settled) page.choose(DESKTOP);
    await download;
    expect([page.pickers.length, page.writes().length, page.toasts()]).toEqual([0, 0, ['❌Download failed.']]);
    page.fakes.close();
  });

  it('says why the report could not be written into the folder picked, not that the download failed', async () => {
    const page = await facultyPage(async () => ({ success: false, error: 'Could not save A7_lab-1.pdf in /home/lee/Desktop: permission denied' }));
    const download = page.app.downloadReport(STORED, 'A7');
    await page.until(() => page.pickers.length > 0);
    page.choose(DESKTOP);
    await download;
    expect([page.writes().length, page.toasts()]).toEqual([1, ['Could not save A7_lab-1.pdf in /home/lee/Desktop: permission denied']]);
    page.fakes.close();
  });

  it('opens no Save As for a report that came after the list it was asked from was closed', async () => {
    const page = await facultyPage();
    page.fakes.main.on('POST', '/get-signed-url', { ...REPLIES.ok({ signed_url: `${page.fakes.main.origin}/storage/lab-1.pdf` }), delayMs: 500 });
    let shown = true;
    let settled = false;
    void page.app.downloadReport(STORED, 'A7', () => shown).then(() => (settled = true));
    await page.until(() => page.fakes.main.requests({ path: '/get-signed-url' }).length === 1);
    shown = false;
    await page.advance(600);
    await page.until(() => settled || page.pickers.length > 0);
    expect([settled, page.pickers.length, page.writes().length, page.toasts()]).toEqual([true, 0, 0, []]);
    page.fakes.close();
  });
});
