import { describe, expect, it } from 'vitest';
import type { FakeQuiz } from '../../test/fakes/quizzes.js';
import { authoringPage, bodiesOf, TEACHER, YEAR, type AuthoringFixture } from './authoringFixture.js';
import { normalizeQuizListEntry } from './facultyQuizzes.js';
import { safeFileName } from './saveBlob.js';
import { openDialogLayers, raiseDialog } from '../ui/dialogStack.js';

const quiz = (quizName: string, extra: Partial<FakeQuiz> = {}): FakeQuiz => ({
  quizId: `id-${quizName}`,
  quizName,
  institute: TEACHER.institute,
  facultyId: TEACHER.id,
  subject: 'OS',
  academicYear: YEAR,
  questions: [{ question: 'Q', type: 'mcq', timeLimit: 30, marks: 1, options: ['a', 'b'], correct: 0 }],
  status: 'created',
  wrongAnswerPenalty: 0,
  ...extra,
});

const listCards = (fixture: AuthoringFixture) => [...fixture.document.querySelectorAll<HTMLElement>('#quizListRoot .quiz-list-card')];
const button = (card: HTMLElement, act: string) => card.querySelector<HTMLButtonElement>(`button[data-act="${act}"]`)!;

function writer(written: unknown[], answer: { success: boolean; error?: string } = { success: true }) {
  return { fsWriteFile: async (record: unknown) => (written.push(record), answer) };
}

describe('a quiz of the list', () => {
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof normalizeQuizListEntry>>]>([
    ['the first id of its names', { quiz_id: 'a', _id: 'b', quiz_name: 'Old' }, { quizId: 'a', quizName: 'Old' }],
    ['defaults', {}, { quizId: undefined, quizName: 'Untitled Quiz', status: 'created', wrongAnswerPenalty: 0, questions: [] }],
    ['questions sent as JSON text', { questions: '[{"question":"a"},{"question":"b"}]' }, { questions: [{ question: 'a' }, { question: 'b' }] }],
    ['unreadable questions', { questions: '[{' }, { questions: [] }],
    ['a penalty as text', { wrongAnswerPenalty: '0.5' }, { wrongAnswerPenalty: 0.5 }],
  ])('reads %s', (_case, raw, expected) => {
    expect(normalizeQuizListEntry(raw)).toMatchObject(expected);
  });

  it('proposes a file name with the characters no file system takes replaced', () => {
    expect([safeFileName('2025/OS:week 3.xlsx'), safeFileName('a<b>"c|d?e*f\\g\u0001.xlsx'), safeFileName('')]).toEqual(['2025_OS_week 3.xlsx', 'a_b__c_d_e_f_g_.xlsx', 'download.bin']);
  });
});

describe('the View Quizzes dialog', () => {
  it('asks for the year first and a subject, then shows the list of that subject and year', async () => {
    const fixture = await authoringPage({ quizzes: [quiz('Week 1'), quiz('Week 2', { subject: 'DB' }), quiz('Old', { academicYear: '2024-2025' })] });
    await fixture.app.viewFacultyQuizzes();
    expect(fixture.$('#viewQuizzesTitle')!.textContent).toBe('View Quizzes');
    fixture.click('.quiz-view-fetch');
    expect(fixture.toasts).toEqual(['Please enter subject']);
    fixture.$<HTMLInputElement>('.quiz-view-subject')!.value = 'OS';
    fixture.click('.quiz-view-fetch');
    await fixture.run();
    expect(fixture.fakes.quiz.requests({ path: '/faculty/get-quizzes' })[0].query).toBe(`?college=QX1&faculty=${encodeURIComponent(TEACHER.id)}&subject=OS&academicYear=${YEAR}`);
    expect(fixture.$('#questionModalRoot')!.children).toHaveLength(0);
    expect(fixture.$('#quizListTitle')!.textContent).toBe('Quizzes – OS');
    expect(listCards(fixture).map((card) => card.querySelector('.quiz-list-name')!.textContent)).toEqual(['Week 1']);
  });

  it.each([['its Cancel', '.quiz-modal-footer [data-close]'], ['its backdrop', '.quiz-view-layer .quiz-modal-backdrop']])('gives the second click of a double click on %s to nothing beneath the closed dialog', async (_case, closer) => {
    const fixture = await authoringPage();
    await fixture.app.viewFacultyQuizzes();
    // A dashboard card under the pointer once the dialog has gone.
    const beneath = fixture.document.createElement('button');
    const reached: number[] = [];
    beneath.addEventListener('click', (event) => reached.push(event.detail));
    fixture.document.body.prepend(beneath);
    const click = (target: Element, detail: number) => target.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    click(fixture.$(closer)!, 1);
    click(beneath, 2);
    expect([fixture.$('#viewQuizzesTitle'), reached]).toEqual([null, []]);
    await fixture.run(1000);
    click(beneath, 1);
    expect(reached).toEqual([1]);
  });

  it('stays open and says so when the list cannot be loaded', async () => {
    const fixture = await authoringPage();
    fixture.fakes.quiz.on('GET', '/faculty/get-quizzes', { status: 200, text: 'gateway' });
    await fixture.app.viewFacultyQuizzes();
    fixture.$<HTMLInputElement>('.quiz-view-subject')!.value = 'OS';
    fixture.click('.quiz-view-fetch');
    await fixture.run();
    expect([fixture.toasts, !!fixture.$('.quiz-view-fetch'), fixture.$('#quizListTitle')]).toEqual([['Failed to load quizzes'], true, null]);
  });

  it('leaves a dialog opened after a cancelled fetch alone when the list comes', async () => {
    const fixture = await authoringPage({ quizzes: [quiz('Week 1')] });
    fixture.fakes.quiz.on('GET', '/faculty/get-quizzes', { status: 200, json: { quizzes: { list: [quiz('Week 1')] } }, delayMs: 500 });
    await fixture.app.viewFacultyQuizzes();
    fixture.$<HTMLInputElement>('.quiz-view-subject')!.value = 'OS';
    fixture.click('.quiz-view-fetch');
    fixture.click('.quiz-view-layer .question-btn-ghost[data-close]');
    fixture.app.showQuizCreationModal({ subject: 'OS' });
    fixture.type('#quizPrompt', 'Typed while the list was on its way');
    await fixture.run(600);
    expect([fixture.$('#quizListTitle'), fixture.$<HTMLTextAreaElement>('#quizPrompt')?.value]).toEqual([null, 'Typed while the list was on its way']);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a refused list', { status: 500, json: { error: 'Database down' } }],
    ['a failed request', { drop: true }],
  ])('tells nothing of %s that comes after Cancel, over the dialog opened meanwhile', async (_case, reply) => {
    const fixture = await authoringPage();
    fixture.fakes.quiz.on('GET', '/faculty/get-quizzes', { ...reply, delayMs: 500 } as never);
    await fixture.app.viewFacultyQuizzes();
    fixture.$<HTMLInputElement>('.quiz-view-subject')!.value = 'OS';
    fixture.click('.quiz-view-fetch');
    fixture.click('.quiz-view-layer .question-btn-ghost[data-close]');
    fixture.app.showQuizCreationModal({ subject: 'OS' });
    await fixture.run(600);
    expect(fixture.toasts).toEqual([]);
  });

  it('stays open for the second click of a double click that opened it, on its backdrop; a click of its own closes it', async () => {
    const fixture = await authoringPage();
    void fixture.app.viewFacultyQuizzes();
    const clickBackdrop = (detail: number) => fixture.$('.quiz-view-layer .quiz-modal-backdrop')!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    clickBackdrop(2);
    expect(fixture.$('#viewQuizzesTitle')).not.toBeNull();
    clickBackdrop(1);
    expect(fixture.$('#viewQuizzesTitle')).toBeNull();
  });

  it.each([
    ['a subject left empty', '', 'Please enter subject'],
    ['a refused list', 'OS', 'Database down'],
  ])('asks once for a double click on Fetch and tells %s once; a press of its own asks again', async (_case, subject, refusal) => {
    const fixture = await authoringPage();
    fixture.fakes.quiz.on('GET', '/faculty/get-quizzes', { status: 500, json: { error: 'Database down' } });
    await fixture.app.viewFacultyQuizzes();
    fixture.$<HTMLInputElement>('.quiz-view-subject')!.value = subject;
    const fetch = (detail: number) => fixture.$('.quiz-view-fetch')!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    fetch(1);
    await fixture.run();
    fetch(2);
    await fixture.run();
    expect(fixture.toasts).toEqual([refusal]);
    fetch(1);
    await fixture.run();
    expect(fixture.toasts).toEqual([refusal, refusal]);
    expect(fixture.fakes.quiz.requests({ path: '/faculty/get-quizzes' })).toHaveLength(subject ? 2 : 0);
  });

  it('gives the second click of a double click on Fetch to no quiz of the list drawn within it', async () => {
    const fixture = await authoringPage({ quizzes: [quiz('Week 1')] });
    await fixture.app.viewFacultyQuizzes();
    fixture.$<HTMLInputElement>('.quiz-view-subject')!.value = 'OS';
    fixture.$('.quiz-view-fetch')!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    await fixture.run();
    const [card] = listCards(fixture);
    button(card, 'start').dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 2 }));
    await fixture.run();
    expect(fixture.fakes.quiz.requests({ method: 'POST' })).toEqual([]);
  });

  it('offers the quiz subjects where the general list found none', async () => {
    const fixture = await authoringPage();
    fixture.fakes.quiz.on('GET', '/faculty/subjects', { status: 200, json: { subjects: ['Networks', 'Network Security'] } });
    await fixture.app.viewFacultyQuizzes();
    // The general list has Networks from the quiz server too; it shows and the quiz list waits.
    fixture.type('.quiz-view-subject', 'netw');
    await fixture.run(200);
    const offered = () => [...fixture.document.querySelectorAll('#subject-list .autocomplete-option')].map((option) => option.textContent);
    expect(offered()).toEqual(['Network Security', 'Networks']);
    fixture.fakes.main.on('GET', '/get-subjects/*', { status: 500, json: { message: 'Subjects offline' } });
    fixture.app.invalidateSubjectClassCaches();
    fixture.document.getElementById('subject-list')?.remove();
    fixture.type('.quiz-view-subject', 'security');
    await fixture.run(100);
    expect(offered()).toEqual([]);
    await fixture.run(100);
    expect(offered()).toEqual(['Network Security']);
    fixture.click('#subject-list .autocomplete-option');
    expect(fixture.$<HTMLInputElement>('.quiz-view-subject')!.value).toBe('Network Security');
  });
});

describe('the quiz list', () => {
  async function list(quizzes: unknown[], options: { bridge?: Record<string, unknown>; store?: FakeQuiz[] } = {}) {
    const fixture = await authoringPage({ bridge: options.bridge as never, quizzes: options.store });
    fixture.app.showQuizListModal('OS', quizzes, TEACHER.institute, TEACHER.id, YEAR);
    await fixture.run();
    return fixture;
  }

  it('shows each quiz running or not, as text, and "No quizzes found." for none', async () => {
    const fixture = await list([
      { quizId: 'a', quizName: '<b>Week</b> 1', status: 'live', questions: '[{},{}]', validUntil: '2026-01-15T09:30:00Z' },
      { quizId: 'b', quizName: 'Week 2', status: 'started' },
      { quizId: 'c', quizName: 'Week 3' },
    ]);
    expect(listCards(fixture).map((card) => [...card.querySelectorAll('.quiz-list-name, .quiz-list-line')].map((node) => node.textContent))).toEqual([
      ['<b>Week</b> 1', 'ID: a', 'Questions: 2'],
      ['Week 2', 'ID: b', 'Questions: 0'],
      ['Week 3', 'ID: c', 'Questions: 0'],
    ]);
    expect(listCards(fixture).map((card) => [card.querySelector('.quiz-list-state')!.textContent!.replace(/\d\d:\d\d.*/, 'hh:mm'), button(card, 'start').textContent, button(card, 'start').disabled])).toEqual([
      ['Started • Valid till hh:mm', 'Started', true],
      ['Started • Valid till —', 'Started', true],
      ['Not started', 'Start', false],
    ]);
    expect(fixture.$('#quizListRoot b')).toBeNull();
    fixture.app.showQuizListModal('OS', undefined, 'QX1', TEACHER.id);
    expect(fixture.$('#quizListRoot .quiz-list-body')!.textContent).toBe('No quizzes found.');
  });

  // 09:30 UTC on 15 January 2026, in each form the quiz server counts time.
  it.each([
    ['an ISO text', '2026-01-15T09:30:00Z'],
    ['whole seconds', 1_768_469_400],
    ['milliseconds as a text', '1768469400000'],
    ['seconds as a text', '1768469400'],
    ['a stored time stamp', { _seconds: 1_768_469_400, _nanoseconds: 0 }],
  ])('shows a running quiz valid till the time of %s', async (_form, validUntil) => {
    const fixture = await list([{ quizId: 'a', quizName: 'Week 1', status: 'live', validUntil }]);
    const time = new Date(Date.UTC(2026, 0, 15, 9, 30)).toLocaleTimeString(fixture.window.navigator.language, { hour: '2-digit', minute: '2-digit' });
    expect(listCards(fixture)[0].querySelector('.quiz-list-state')!.textContent).toBe(`Started • Valid till ${time}`);
  });

  it('asks once for a double click on a Start refused at once, and tells the refusal once', async () => {
    const fixture = await list([{ quizId: 'id-Gone', quizName: 'Gone' }], { store: [quiz('Week 1')] });
    const press = (detail: number) => button(listCards(fixture)[0], 'start').dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    press(1);
    await fixture.run();
    press(2);
    await fixture.run();
    expect(fixture.toasts).toEqual(['Quiz not found']);
    expect(bodiesOf(fixture, 'quiz', '/start-quiz')).toHaveLength(1);
  });

  it('starts a quiz and draws the list again with it started; a refusal leaves Start to press again', async () => {
    const fixture = await list([{ quizId: 'id-Week 1', quizName: 'Week 1' }, { quizId: 'id-Gone', quizName: 'Gone' }], { store: [quiz('Week 1')] });
    fixture.click(button(listCards(fixture)[1], 'start'));
    await fixture.run();
    expect(fixture.toasts).toEqual(['Quiz not found']);
    expect([button(listCards(fixture)[1], 'start').disabled, button(listCards(fixture)[1], 'start').textContent]).toEqual([false, 'Start']);
    fixture.click(button(listCards(fixture)[0], 'start'));
    await fixture.run();
    expect(bodiesOf(fixture, 'quiz', '/start-quiz')[1]).toEqual({ institute: 'QX1', facultyId: TEACHER.id, subject: 'OS', quizId: 'id-Week 1', academicYear: YEAR });
    expect(fixture.toasts.at(-1)).toBe('Quiz started');
    expect(fixture.quizzes.quizzes[0].status).toBe('live');
    // The list stays on screen, with no empty View Quizzes dialog over it.
    expect([fixture.$('#viewQuizzesTitle'), fixture.$('#quizListTitle')!.textContent]).toEqual([null, 'Quizzes – OS']);
    expect([button(listCards(fixture)[0], 'start').disabled, button(listCards(fixture)[0], 'start').textContent]).toEqual([true, 'Started']);
  });

  it('draws the list anew after a start beneath the quiz viewed meanwhile, which keeps its place on top and the keys', async () => {
    const fixture = await list(
      [
        { quizId: 'id-Week 1', quizName: 'Week 1' },
        { quizId: 'id-Week 2', quizName: 'Week 2' },
      ],
      { store: [quiz('Week 1'), quiz('Week 2')] },
    );
    fixture.fakes.quiz.on('POST', '/start-quiz', { status: 200, json: { success: true }, delayMs: 500 });
    fixture.click(button(listCards(fixture)[0], 'start'));
    fixture.click(button(listCards(fixture)[1], 'view'));
    const drawn = listCards(fixture)[0];
    await fixture.until(() => !!fixture.$('#quizPreviewRoot .quiz-preview-overlay'));
    await fixture.run(600);
    await fixture.until(() => fixture.fakes.quiz.requests({ path: '/faculty/get-quizzes' }).length === 1);
    await fixture.run();
    expect(listCards(fixture)[0]).not.toBe(drawn);
    const preview = fixture.$('#quizPreviewRoot .quiz-preview-overlay')!;
    expect([openDialogLayers(fixture.document).at(-1) === preview, preview.contains(fixture.document.activeElement)]).toEqual([true, true]);
  });

  it('opens a quiz viewed while another was being started, though the start drew the list again before it came', async () => {
    const fixture = await list(
      [
        { quizId: 'id-Week 1', quizName: 'Week 1' },
        { quizId: 'id-Week 2', quizName: 'Week 2' },
      ],
      { store: [quiz('Week 1'), quiz('Week 2')] },
    );
    fixture.fakes.quiz.on('POST', '/facultyview-quiz', { status: 200, json: { quiz: { quizName: 'Week 2', questions: [] } }, delayMs: 800 });
    const drawn = listCards(fixture)[0];
    fixture.click(button(listCards(fixture)[0], 'start'));
    fixture.click(button(listCards(fixture)[1], 'view'));
    await fixture.until(() => listCards(fixture)[0] !== drawn);
    await fixture.run(900);
    await fixture.until(() => !!fixture.$('#quizPreviewRoot .quiz-preview-title'), 3000);
    expect(fixture.$('.quiz-preview-title')!.textContent).toBe('Week 2');
  });

  // Two starts each draw the list again; the first start's list was read before the second quiz had
  // started. It may come before the second start answers, or be still on its way when it does.
  it.each([
    ['after the first drew the list again', { secondStartMs: 800, firstListMs: 0, laterListMs: 0, firstDrawnBefore: true }],
    ["while the first start's list is still on its way", { secondStartMs: 100, firstListMs: 300, laterListMs: 600, firstDrawnBefore: false }],
  ])('shows both quizzes started when the second start answers %s', async (_case, timing) => {
    const fixture = await list(
      [
        { quizId: 'id-Week 1', quizName: 'Week 1' },
        { quizId: 'id-Week 2', quizName: 'Week 2' },
      ],
      { store: [quiz('Week 1'), quiz('Week 2')] },
    );
    fixture.fakes.quiz.on('POST', '/start-quiz', (request) => {
      const quizId = String((JSON.parse(request.body) as { quizId?: unknown }).quizId);
      return { status: 200, json: { success: true }, delayMs: quizId === 'id-Week 2' ? timing.secondStartMs : 0 };
    });
    let lists = 0;
    fixture.fakes.quiz.on('GET', '/faculty/get-quizzes', () => {
      const first = ++lists === 1;
      return {
        status: 200,
        json: { quizzes: { list: [{ quizId: 'id-Week 1', quizName: 'Week 1', status: 'live' }, { quizId: 'id-Week 2', quizName: 'Week 2', status: first ? 'created' : 'live' }] } },
        delayMs: first ? timing.firstListMs : timing.laterListMs,
      };
    });
    const drawn = listCards(fixture)[0];
    fixture.click(button(listCards(fixture)[0], 'start'));
    fixture.click(button(listCards(fixture)[1], 'start'));
    if (timing.firstDrawnBefore) {
      await fixture.until(() => listCards(fixture)[0] !== drawn);
      expect([button(listCards(fixture)[1], 'start').textContent, button(listCards(fixture)[1], 'start').disabled]).toEqual(['Starting...', true]);
    }
    await fixture.run(1000);
    await fixture.run();
    expect(listCards(fixture).map((card) => [button(card, 'start').textContent, button(card, 'start').disabled])).toEqual([
      ['Started', true],
      ['Started', true],
    ]);
  });

  it('opens no list again when the teacher closed it while the start was on its way', async () => {
    const fixture = await list([{ quizId: 'id-Week 1', quizName: 'Week 1' }], { store: [quiz('Week 1')] });
    fixture.fakes.quiz.on('POST', '/start-quiz', { status: 200, json: { success: true }, delayMs: 500 });
    fixture.click(button(listCards(fixture)[0], 'start'));
    fixture.click('#quizListRoot .quiz-modal-footer [data-close]');
    fixture.app.showQuizCreationModal({ subject: 'OS' });
    await fixture.run(600);
    expect([fixture.toasts.at(-1), listCards(fixture).length, !!fixture.$('#questionModalRoot .quiz-create-card')]).toEqual(['Quiz started', 0, true]);
  });

  it('keeps a quiz under evaluation busy in the list drawn again by a start, and asks for no second grading', async () => {
    const fixture = await list(
      [
        { quizId: 'id-Week 1', quizName: 'Week 1' },
        { quizId: 'id-Week 2', quizName: 'Week 2' },
      ],
      { store: [quiz('Week 1'), quiz('Week 2')] },
    );
    fixture.fakes.quiz.on('POST', '/evaluate-quiz', { status: 200, json: { success: true, graded: 3 }, delayMs: 2000 });
    fixture.click(button(listCards(fixture)[0], 'evaluate'));
    fixture.click('.quiz-list-confirm [data-answer="yes"]');
    const drawn = listCards(fixture)[0];
    fixture.click(button(listCards(fixture)[1], 'start'));
    await fixture.until(() => listCards(fixture)[0] !== drawn);
    const evaluate = () => button(listCards(fixture)[0], 'evaluate');
    expect([evaluate().disabled, evaluate().textContent]).toEqual([true, 'Evaluating...']);
    fixture.click(evaluate());
    expect(fixture.$('.quiz-list-confirm')).toBeNull();
    await fixture.run(2100);
    expect([evaluate().disabled, evaluate().textContent, fixture.fakes.quiz.requests({ path: '/evaluate-quiz' }).length]).toEqual([false, 'Evaluate', 1]);
  });

  it('shows as busy an evaluation confirmed after a start drew the list again beneath its confirmation', async () => {
    const fixture = await list(
      [
        { quizId: 'id-Week 1', quizName: 'Week 1' },
        { quizId: 'id-Week 2', quizName: 'Week 2' },
      ],
      { store: [quiz('Week 1'), quiz('Week 2')] },
    );
    fixture.fakes.quiz.on('POST', '/start-quiz', { status: 200, json: { success: true }, delayMs: 100 });
    fixture.fakes.quiz.on('POST', '/evaluate-quiz', { status: 200, json: { success: true, graded: 3 }, delayMs: 1000 });
    const drawn = listCards(fixture)[0];
    fixture.click(button(listCards(fixture)[1], 'start'));
    fixture.click(button(listCards(fixture)[0], 'evaluate'));
    await fixture.run(200);
    expect(listCards(fixture)[0]).not.toBe(drawn);
    fixture.click('.quiz-list-confirm [data-answer="yes"]');
    const evaluate = () => button(listCards(fixture)[0], 'evaluate');
    expect([evaluate().disabled, evaluate().textContent]).toEqual([true, 'Evaluating...']);
    await fixture.run(1100);
    expect([evaluate().disabled, evaluate().textContent]).toEqual([false, 'Evaluate']);
  });

  it.each([['Confirm', 'yes'], ['Cancel', 'no']])('gives the second click of a double click on the Evaluate confirmation’s %s to nothing in the list beneath', async (_case, answer) => {
    const fixture = await list([{ quizId: 'id-Week 1', quizName: 'Week 1' }], { store: [quiz('Week 1')], bridge: writer([]) });
    let pickers = 0;
    fixture.app.showTarvoSavePicker = async () => (pickers++, null);
    const click = (target: Element, detail: number) => target.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    fixture.click(button(listCards(fixture)[0], 'evaluate'));
    click(fixture.$(`.quiz-list-confirm [data-answer="${answer}"]`)!, 1);
    // Under the confirmation, once it has gone: a quiz's Download Result, or its View.
    click(button(listCards(fixture)[0], 'download'), 2);
    click(button(listCards(fixture)[0], 'view'), 2);
    await fixture.run(1000);
    expect([fixture.fakes.quiz.requests({ path: '/export-quiz-results' }).length, fixture.fakes.quiz.requests({ path: '/facultyview-quiz' }).length, pickers]).toEqual([0, 0, 0]);
    click(button(listCards(fixture)[0], 'view'), 1);
    await fixture.run();
    expect(fixture.fakes.quiz.requests({ path: '/facultyview-quiz' })).toHaveLength(1);
  });

  it.each([['Confirm', 'yes'], ['Cancel', 'no']])('takes as no answer the second click of a double click on Evaluate that lands on %s', async (_case, answer) => {
    const fixture = await list([{ quizId: 'id-Week 1', quizName: 'Week 1' }], { store: [quiz('Week 1')] });
    const click = (target: Element, detail: number) => target.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    click(button(listCards(fixture)[0], 'evaluate'), 1);
    click(fixture.$(`.quiz-list-confirm [data-answer="${answer}"]`)!, 2);
    await fixture.run();
    expect([!!fixture.$('.quiz-list-confirm'), fixture.fakes.quiz.requests({ path: '/evaluate-quiz' }).length]).toEqual([true, 0]);
    click(fixture.$(`.quiz-list-confirm [data-answer="${answer}"]`)!, 1);
    await fixture.run();
    expect([!!fixture.$('.quiz-list-confirm'), fixture.fakes.quiz.requests({ path: '/evaluate-quiz' }).length]).toEqual([false, answer === 'yes' ? 1 : 0]);
  });

  it('refuses a quiz without an id', async () => {
    const fixture = await list([{ quizName: 'No id' }]);
    for (const act of ['view', 'evaluate', 'download', 'start']) fixture.click(button(listCards(fixture)[0], act));
    await fixture.run();
    expect(fixture.toasts).toEqual(['Invalid quiz', 'Invalid quiz', 'Invalid quiz']);
    expect(fixture.fakes.quiz.log).toEqual([]);
  });

  it.each<[string, string, number]>([
    ['left as stored', '', 0.25],
    ['holding text', 'abc', 0],
    ['negative', '-1', 0],
    ['a quarter', '0.25', 0.25],
  ])('evaluates with the penalty field %s', async (_case, typed, sent) => {
    const fixture = await list([{ quizId: 'id-Week 1', quizName: '<i>Week</i> 1', wrongAnswerPenalty: 0.25 }], { store: [quiz('Week 1')] });
    fixture.click(button(listCards(fixture)[0], 'evaluate'));
    const confirm = fixture.$('.quiz-list-confirm')!;
    expect(confirm.querySelector('.quiz-confirm-message')!.textContent).toBe('Evaluate quiz "<i>Week</i> 1"?');
    expect(confirm.querySelector('.quiz-confirm-message i')).toBeNull();
    const field = confirm.querySelector<HTMLInputElement>('.quiz-confirm-penalty')!;
    expect(field.value).toBe('0.25');
    if (typed) field.value = typed;
    fixture.click(confirm.querySelector('[data-answer="yes"]')!);
    await fixture.run();
    expect(bodiesOf(fixture, 'quiz', '/evaluate-quiz')).toEqual([{ institute: 'QX1', facultyId: TEACHER.id, subject: 'OS', quizId: 'id-Week 1', quizName: '<i>Week</i> 1', academicYear: YEAR, wrongAnswerPenalty: sent }]);
    expect(fixture.$('.quiz-list-confirm')).toBeNull();
  });

  it('offers the penalty of its last evaluation the next time, and the stored one still after a refused evaluation', async () => {
    const fixture = await list([{ quizId: 'id-Week 1', quizName: 'Week 1', wrongAnswerPenalty: 0.25 }], { store: [quiz('Week 1')] });
    const evaluateWith = async (typed: string) => {
      fixture.click(button(listCards(fixture)[0], 'evaluate'));
      const field = fixture.$<HTMLInputElement>('.quiz-list-confirm .quiz-confirm-penalty')!;
      const offered = field.value;
      field.value = typed;
      fixture.click(fixture.$('.quiz-list-confirm [data-answer="yes"]')!);
      await fixture.run();
      return offered;
    };
    expect(await evaluateWith('0.5')).toBe('0.25');
    fixture.fakes.quiz.on('POST', '/evaluate-quiz', { status: 500, json: { error: 'Grading failed' } });
    expect(await evaluateWith('1')).toBe('0.5');
    fixture.click(button(listCards(fixture)[0], 'evaluate'));
    expect(fixture.$<HTMLInputElement>('.quiz-list-confirm .quiz-confirm-penalty')!.value).toBe('0.5');
  });

  it('offers the penalty of an evaluation that ended after a start drew the list again, not the one the list was drawn with', async () => {
    const fixture = await list(
      [
        { quizId: 'id-Week 1', quizName: 'Week 1', wrongAnswerPenalty: 0.25 },
        { quizId: 'id-Week 2', quizName: 'Week 2' },
      ],
      { store: [quiz('Week 1', { wrongAnswerPenalty: 0.25 }), quiz('Week 2')] },
    );
    // The server keeps the new penalty once the grading is done.
    fixture.fakes.quiz.on('POST', '/evaluate-quiz', { status: 200, json: { success: true, evaluatedStudents: 3, wrongAnswerPenalty: 0.5 }, delayMs: 1000 });
    fixture.click(button(listCards(fixture)[0], 'evaluate'));
    fixture.$<HTMLInputElement>('.quiz-list-confirm .quiz-confirm-penalty')!.value = '0.5';
    fixture.click('.quiz-list-confirm [data-answer="yes"]');
    const drawn = listCards(fixture)[0];
    fixture.click(button(listCards(fixture)[1], 'start'));
    await fixture.until(() => listCards(fixture)[0] !== drawn);
    await fixture.run(1100);
    fixture.click(button(listCards(fixture)[0], 'evaluate'));
    expect(fixture.$<HTMLInputElement>('.quiz-list-confirm .quiz-confirm-penalty')!.value).toBe('0.5');
  });

  it('opens a quiz read only with its name, subject and year in the header', async () => {
    const fixture = await list([{ quizId: 'id-Week 1', quizName: 'Week 1' }], { store: [quiz('Week 1', { wrongAnswerPenalty: 0.5 })] });
    fixture.click(button(listCards(fixture)[0], 'view'));
    // The preview waits for the code highlighter, which loads in its own time.
    await fixture.until(() => !!fixture.$('.quiz-preview-kicker'));
    expect(fixture.$('.quiz-preview-kicker')!.textContent).toBe('Faculty preview');
    expect([fixture.$('.quiz-preview-title')!.textContent, fixture.$('.quiz-preview-meta')!.textContent]).toEqual(['Week 1', `OS · ${YEAR} · Wrong answer penalty: −0.5 · 1 question`]);
    expect(bodiesOf(fixture, 'quiz', '/facultyview-quiz')).toEqual([{ college: 'QX1', faculty: TEACHER.id, subject: 'OS', quizId: 'id-Week 1', academicYear: YEAR }]);
  });

  it('asks for a quiz once for a double click on View, and again for a later press', async () => {
    const fixture = await list([{ quizId: 'id-Week 1', quizName: 'Week 1' }], { store: [quiz('Week 1')] });
    fixture.fakes.quiz.on('POST', '/facultyview-quiz', { status: 404, json: { error: 'No such quiz' } });
    const view = button(listCards(fixture)[0], 'view');
    for (const detail of [1, 2]) view.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    await fixture.run();
    expect([fixture.fakes.quiz.requests({ path: '/facultyview-quiz' }).length, fixture.toasts]).toEqual([1, ['No such quiz']]);
    view.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    await fixture.run();
    expect(fixture.fakes.quiz.requests({ path: '/facultyview-quiz' })).toHaveLength(2);
  });

  it('shows the quiz of the last View pressed, not an earlier one that answers after it', async () => {
    const fixture = await list(
      [
        { quizId: 'id-Week 1', quizName: 'Week 1' },
        { quizId: 'id-Week 2', quizName: 'Week 2' },
      ],
      { store: [quiz('Week 1'), quiz('Week 2')] },
    );
    fixture.fakes.quiz.on('POST', '/facultyview-quiz', (request) => {
      const quizId = String((JSON.parse(request.body) as { quizId?: unknown }).quizId);
      return { status: 200, json: { quiz: { quizName: quizId, questions: [] } }, delayMs: quizId === 'id-Week 1' ? 600 : 100 };
    });
    fixture.click(button(listCards(fixture)[0], 'view'));
    fixture.click(button(listCards(fixture)[1], 'view'));
    await fixture.run(800);
    await fixture.run();
    expect(fixture.$('.quiz-preview-title')!.textContent).toBe('id-Week 2');
  });

  it('opens no quiz over the preview being edited in Create Quiz, opened after the list that asked was closed', async () => {
    const fixture = await list([{ quizId: 'id-Week 1', quizName: 'Week 1' }], { store: [quiz('Week 1')] });
    fixture.fakes.quiz.on('POST', '/facultyview-quiz', { status: 200, json: { quiz: { quizName: 'Week 1', questions: [] } }, delayMs: 500 });
    fixture.click(button(listCards(fixture)[0], 'view'));
    fixture.click('#quizListRoot .quiz-list-new');
    fixture.app.showQuizPreviewModal([{ question: 'Typed', type: 'mcq', options: ['a', 'b'], correct: 0 }], {}, { editable: true });
    await fixture.run(600);
    await fixture.run();
    expect(fixture.$('.quiz-preview-kicker')!.textContent).toBe('Edit preview');
  });

  it.each<[string, (f: AuthoringFixture) => void, string]>([
    ['an Evaluate confirmation', (f) => f.click(button(listCards(f)[1], 'evaluate')), '.quiz-list-confirm'],
    ['the Save As of a Download Result', (f) => f.click(button(listCards(f)[1], 'download')), '.quiz-list-saving'],
  ])('opens a slow quiz under no %s opened over the list meanwhile', async (_case, openOver, over) => {
    const fixture = await list(
      [
        { quizId: 'id-Week 1', quizName: 'Week 1' },
        { quizId: 'id-Week 2', quizName: 'Week 2' },
      ],
      { store: [quiz('Week 1'), quiz('Week 2')] },
    );
    const saving = fixture.document.createElement('div');
    saving.className = 'quiz-list-saving';
    // A Save As that stays open until the teacher answers it.
    fixture.app.showTarvoSavePicker = () => {
      fixture.document.body.appendChild(saving);
      raiseDialog(saving);
      return new Promise(() => {});
    };
    fixture.fakes.quiz.on('POST', '/facultyview-quiz', { status: 200, json: { quiz: { quizName: 'Week 1', questions: [] } }, delayMs: 500 });
    fixture.click(button(listCards(fixture)[0], 'view'));
    openOver(fixture);
    await fixture.run(600);
    await fixture.run();
    expect([fixture.$('#quizPreviewRoot.active'), openDialogLayers(fixture.document).at(-1) === fixture.$(over)]).toEqual([null, true]);
  });

  it('opens no quiz over the screen the teacher went on to while it was on its way', async () => {
    const fixture = await list([{ quizId: 'id-Week 1', quizName: 'Week 1' }], { store: [quiz('Week 1')] });
    fixture.app.currentView = 'facultyHome';
    fixture.fakes.quiz.on('POST', '/facultyview-quiz', { status: 200, json: { quiz: { quizName: 'Week 1', questions: [] } }, delayMs: 500 });
    fixture.click(button(listCards(fixture)[0], 'view'));
    fixture.app.currentView = 'editor';
    await fixture.run(600);
    await fixture.run();
    expect(fixture.$('#quizPreviewRoot.active')).toBeNull();
  });

  it.each<[string, (f: AuthoringFixture) => void, string]>([
    ['a refusal', (f) => f.fakes.quiz.on('POST', '/facultyview-quiz', { status: 403, json: { message: 'Not your quiz' } }), 'Not your quiz'],
    ['a reply without the quiz', (f) => f.fakes.quiz.on('POST', '/facultyview-quiz', { status: 200, json: { success: true } }), 'Quiz not found'],
    ['an unreachable server', (f) => f.fakes.quiz.on('POST', '/facultyview-quiz', { drop: true }), '❌ Failed to open quiz'],
  ])('opens nothing after %s', async (_case, setUp, message) => {
    const fixture = await list([{ quizId: 'x', quizName: 'X' }]);
    setUp(fixture);
    fixture.click(button(listCards(fixture)[0], 'view'));
    await fixture.run();
    expect([fixture.toasts, fixture.$('#quizPreviewRoot.active')]).toEqual([[message], null]);
  });

  it('downloads the results as {quizId}.xlsx through the Save As dialog', async () => {
    const written: Array<{ dirPath: string; fileName: string; dataBase64: string }> = [];
    const fixture = await list([{ quizId: 'id-Week 1', quizName: 'Week 1' }], { store: [quiz('Week 1', { quizId: 'id-Week 1' })], bridge: writer(written) });
    const proposed: unknown[] = [];
    fixture.app.showTarvoSavePicker = async (options) => (proposed.push(options), { dirPath: '/home/lee/Desktop', fileName: options!.defaultName! });
    fixture.click(button(listCards(fixture)[0], 'download'));
    await fixture.until(() => fixture.toasts.length === 2);
    expect(proposed).toEqual([{ title: 'Save quiz result', defaultName: 'id-Week 1.xlsx' }]);
    expect(written.map((record) => [record.dirPath, record.fileName, atob(record.dataBase64).slice(0, 2)])).toEqual([['/home/lee/Desktop', 'id-Week 1.xlsx', 'PK']]);
    expect(fixture.toasts).toEqual(['Downloading result...', 'Saved to /home/lee/Desktop']);
    // The waiting line went once the results came, before the Save As dialog: only the result stands.
    expect([...fixture.document.querySelectorAll('.tarvo-toast:not(.is-leaving) .tarvo-toast-msg')].map((node) => node.textContent)).toEqual(['Saved to /home/lee/Desktop']);
  });

  it.each<[string, { refuse?: boolean; cancel?: boolean; write?: { success: boolean; error?: string } }, string]>([
    ['the server has no results', { refuse: true }, '❌ No results for this quiz'],
    ['the save is cancelled', { cancel: true }, 'Save cancelled'],
    ['the file cannot be written', { write: { success: false, error: 'EROFS: read-only file system' } }, '❌ EROFS: read-only file system'],
    ['the write gives no reason', { write: { success: false } }, '❌ Could not write file'],
  ])('saves nothing when %s', async (_case, how, message) => {
    const written: unknown[] = [];
    const fixture = await list([{ quizId: 'id-Week 1', quizName: 'Week 1' }], { store: how.refuse ? [] : [quiz('Week 1')], bridge: writer(how.write ? [] : written, how.write) });
    fixture.app.showTarvoSavePicker = async () => (how.cancel ? null : { dirPath: '/tmp', fileName: 'r.xlsx' });
    fixture.click(button(listCards(fixture)[0], 'download'));
    await fixture.until(() => fixture.toasts.length === 2);
    expect([fixture.toasts.at(-1), written]).toEqual([message, []]);
    expect([...fixture.document.querySelectorAll('.tarvo-toast:not(.is-leaving) .tarvo-toast-msg')].map((node) => node.textContent)).toEqual([message]);
  });

  it.each<[string, (f: AuthoringFixture) => Promise<void> | void, number]>([
    ['the list was closed for Create Quiz', (f) => f.click('#quizListRoot .quiz-list-new'), 0],
    ['an Evaluate confirmation was opened over the list', (f) => f.click(button(listCards(f)[1], 'evaluate')), 0],
    ['the list was drawn again by a start', async (f) => {
      const drawn = listCards(f)[0];
      f.click(button(listCards(f)[1], 'start'));
      await f.until(() => listCards(f)[0] !== drawn);
    }, 1],
  ])('opens the Save As of slow results only over the list, drawn again or not: %s', async (_case, meanwhile, saves) => {
    const fixture = await list(
      [
        { quizId: 'id-Week 1', quizName: 'Week 1' },
        { quizId: 'id-Week 2', quizName: 'Week 2' },
      ],
      { store: [quiz('Week 1'), quiz('Week 2')], bridge: writer([]) },
    );
    let pickers = 0;
    fixture.app.showTarvoSavePicker = async () => (pickers++, null);
    fixture.fakes.quiz.on('POST', '/export-quiz-results', { status: 200, text: 'PK', delayMs: 500 });
    fixture.click(button(listCards(fixture)[0], 'download'));
    await meanwhile(fixture);
    await fixture.run(600);
    await fixture.run();
    expect(pickers).toBe(saves);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a refusal', { status: 404, json: { error: 'No results for this quiz' }, delayMs: 500 }],
    ['no connection', { drop: true, delayMs: 500 }],
  ])('says nothing of results that end in %s after the list was closed', async (_case, reply) => {
    const fixture = await list([{ quizId: 'id-Week 1', quizName: 'Week 1' }], { store: [quiz('Week 1')], bridge: writer([]) });
    fixture.fakes.quiz.on('POST', '/export-quiz-results', reply as never);
    fixture.click(button(listCards(fixture)[0], 'download'));
    fixture.click('#quizListRoot .quiz-modal-footer [data-close]');
    await fixture.run(600);
    await fixture.run();
    expect([fixture.fakes.quiz.requests({ path: '/export-quiz-results' }).length, fixture.toasts.filter((toast) => toast.startsWith('❌'))]).toEqual([1, []]);
  });

  it('saves nothing and says the download failed for results answered with a success and no file', async () => {
    const written: unknown[] = [];
    const fixture = await list([{ quizId: 'id-Week 1', quizName: 'Week 1' }], { store: [quiz('Week 1', { quizId: 'id-Week 1' })], bridge: writer(written) });
    let pickers = 0;
    fixture.app.showTarvoSavePicker = async (options) => (pickers++, { dirPath: '/tmp', fileName: options!.defaultName! });
    fixture.fakes.quiz.on('POST', '/export-quiz-results', { status: 200, text: '' });
    fixture.click(button(listCards(fixture)[0], 'download'));
    await fixture.until(() => fixture.toasts.some((toast) => toast.startsWith('❌') || toast.startsWith('Saved')));
    expect([pickers, written.length, fixture.toasts.filter((toast) => toast.startsWith('❌') || toast.startsWith('Saved'))]).toEqual([0, 0, ['❌ Download failed']]);
  });

  it('saves the results once for two quick presses of Download Result', async () => {
    const written: unknown[] = [];
    const fixture = await list([{ quizId: 'id-Week 1', quizName: 'Week 1' }], { store: [quiz('Week 1', { quizId: 'id-Week 1' })], bridge: writer(written) });
    let pickers = 0;
    fixture.app.showTarvoSavePicker = async (options) => (pickers++, { dirPath: '/tmp', fileName: options!.defaultName! });
    const download = button(listCards(fixture)[0], 'download');
    fixture.click(download);
    fixture.click(download);
    await fixture.until(() => fixture.toasts.includes('Saved to /tmp'));
    await fixture.run();
    expect([fixture.fakes.quiz.requests({ path: '/export-quiz-results' }).length, pickers, written.length, download.disabled]).toEqual([1, 1, 1, false]);
  });

  it('keeps a download under way busy in the list drawn again by a start, and saves the results once', async () => {
    const fixture = await list(
      [
        { quizId: 'id-Week 1', quizName: 'Week 1' },
        { quizId: 'id-Week 2', quizName: 'Week 2' },
      ],
      { store: [quiz('Week 1'), quiz('Week 2')], bridge: writer([]) },
    );
    let pickers = 0;
    fixture.app.showTarvoSavePicker = async (options) => (pickers++, { dirPath: '/tmp', fileName: options!.defaultName! });
    fixture.fakes.quiz.on('POST', '/export-quiz-results', { status: 200, text: 'PK', delayMs: 1000 });
    fixture.click(button(listCards(fixture)[0], 'download'));
    const drawn = listCards(fixture)[0];
    fixture.click(button(listCards(fixture)[1], 'start'));
    await fixture.until(() => listCards(fixture)[0] !== drawn);
    const download = () => button(listCards(fixture)[0], 'download');
    expect(download().disabled).toBe(true);
    fixture.click(download());
    await fixture.run(1100);
    await fixture.until(() => fixture.toasts.includes('Saved to /tmp'));
    await fixture.run();
    expect([fixture.fakes.quiz.requests({ path: '/export-quiz-results' }).length, pickers, download().disabled]).toEqual([1, 1, false]);
  });

  it('gives up on a silent quiz server at the time limit: Start, Download Result and Fetch come back with the message', async () => {
    const fixture = await list([{ quizId: 'id-Week 1', quizName: 'Week 1' }], { store: [quiz('Week 1')] });
    fixture.app._serverRequestLimitMs = 1000;
    for (const path of ['/start-quiz', '/export-quiz-results']) fixture.fakes.quiz.on('POST', path, { hang: true });
    fixture.fakes.quiz.on('GET', '/faculty/get-quizzes', { hang: true });
    const start = button(listCards(fixture)[0], 'start');
    const download = button(listCards(fixture)[0], 'download');
    fixture.click(start);
    fixture.click(download);
    await fixture.run();
    expect([start.textContent, start.disabled, download.disabled]).toEqual(['Starting...', true, true]);
    await fixture.run(1100);
    expect([start.textContent, start.disabled, download.disabled]).toEqual(['Start', false, false]);
    expect(fixture.toasts.slice(1).sort()).toEqual(['The server did not answer within 1 s.', '❌ The server did not answer within 1 s.']);
    await fixture.app.viewFacultyQuizzes();
    fixture.type('.quiz-view-subject', 'OS');
    fixture.click('.quiz-view-fetch');
    await fixture.run();
    expect(fixture.$<HTMLButtonElement>('.quiz-view-fetch')!.disabled).toBe(true);
    await fixture.run(1100);
    expect([fixture.toasts.at(-1), fixture.$<HTMLButtonElement>('.quiz-view-fetch')!.disabled]).toEqual(['The server did not answer within 1 s.', false]);
  });

  it.each([['its Close', '.quiz-modal-footer [data-close]'], ['a click beside it', '.quiz-list-layer .quiz-modal-backdrop']])(
    'gives the second click of a double click on %s to nothing beneath the closed list',
    async (_case, closer) => {
      const fixture = await list([{ quizId: 'a', quizName: 'Week 1' }]);
      // What lies under the list's Close on the dashboard: the Support card.
      const beneath = fixture.document.createElement('div');
      fixture.document.body.prepend(beneath);
      let reached = 0;
      beneath.addEventListener('click', () => (reached += 1));
      const click = (target: Element, detail: number) => target.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
      click(fixture.$(closer)!, 1);
      click(beneath, 2);
      expect([fixture.$('#quizListTitle'), reached]).toEqual([null, 0]);
      await fixture.run(1000);
      click(beneath, 1);
      expect(reached).toBe(1);
    },
  );

  it('closes for a new quiz and opens Create Quiz with the subject and year', async () => {
    const fixture = await list([]);
    fixture.app.currentView = 'facultyHome';
    fixture.click('.quiz-list-new');
    expect([fixture.$('#quizListRoot')!.children.length, fixture.$('#quizCreateTitle')!.textContent]).toEqual([0, 'Create Quiz']);
    expect(fixture.app._quizCreatePrefill).toEqual({ subject: 'OS', academicYear: YEAR, fromDashboard: true, competition: null });
  });
});

describe('the quiz subjects of a faculty', () => {
  it('merges both servers’ names once each, in the quiz server’s spelling, and caches an answered list', async () => {
    const fixture = await authoringPage();
    fixture.fakes.quiz.on('GET', '/faculty/subjects', { status: 200, json: { subjects: [' Data Structures', 'networks'] } });
    fixture.fakes.main.on('GET', '/get-subjects/*', { status: 200, json: { subjects: ['data structures', 'Ételé', 'Networks', ''] } });
    expect(await fixture.app.fetchQuizSubjects('QX1', TEACHER.id, YEAR)).toEqual(['Data Structures', 'Ételé', 'networks']);
    await fixture.app.fetchQuizSubjects('QX1', TEACHER.id, YEAR);
    expect(fixture.fakes.quiz.requests({ path: '/faculty/subjects' })).toHaveLength(1);
  });

  it('after a refused quiz server still gives the main server’s names, and asks again while it has none', async () => {
    const fixture = await authoringPage();
    fixture.fakes.quiz.on('GET', '/faculty/subjects', { status: 401, json: { error: 'Unauthorized' } });
    fixture.fakes.main.on('GET', '/get-subjects/*', { status: 200, json: { subjects: [] } });
    expect(await fixture.app.fetchQuizSubjects('QX1', TEACHER.id, YEAR)).toEqual([]);
    expect(await fixture.app.fetchQuizSubjects('QX1', TEACHER.id, YEAR)).toEqual([]);
    expect(fixture.fakes.quiz.requests({ path: '/faculty/subjects' })).toHaveLength(2);
    expect(fixture.toasts).toEqual(['Could not load quiz subjects — check login / access.', 'Could not load quiz subjects — check login / access.']);
    expect(await fixture.app.fetchQuizSubjects('', TEACHER.id, YEAR)).toEqual([]);
    expect(fixture.fakes.quiz.requests({ path: '/faculty/subjects' })).toHaveLength(2);
  });
});
