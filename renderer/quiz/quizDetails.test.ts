import { describe, expect, it } from 'vitest';
import type { QuizQuestion } from '../../common/quiz.js';
import { authoringPage, bodiesOf, TEACHER, YEAR, type AuthoringFixture } from './authoringFixture.js';
import type { CompetitionRoundQuiz } from './quizDetails.js';

const QUESTIONS: QuizQuestion[] = [
  { question: 'Which is FIFO?', type: 'mcq', timeLimit: 30, marks: 1, options: ['Stack', 'Queue'], correct: 1 },
  { question: 'Cost of binary search?', type: 'short', timeLimit: 45, marks: 2, options: [], correct: 'O(log n)' },
];

/** Create Quiz open with a prepared list, and Quiz Details opened from its Save. */
async function details(fixture: AuthoringFixture, options?: Parameters<AuthoringFixture['app']['showQuizCreationModal']>[0], questions = QUESTIONS) {
  fixture.app.showQuizCreationModal(options);
  fixture.app._quizCreateDialog!.currentQuizQuestions = questions;
  fixture.click('#quizSaveBtn');
  await fixture.run();
}

const meta = (fixture: AuthoringFixture) => fixture.$('#quizMetaModal');
const createOpen = (fixture: AuthoringFixture) => !!fixture.$('#questionModalRoot .quiz-create-card');

describe('Quiz Details', () => {
  it.each([['Cancel', '.quiz-meta-cancel'], ['✕', '.quiz-modal-close']])('gives the second click of a double click on its %s to nothing in Create Quiz beneath', async (_case, closer) => {
    const fixture = await authoringPage();
    await details(fixture);
    const click = (target: Element, detail: number) => target.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    click(fixture.$(closer)!, 1);
    // Beneath the small dialog lies Create Quiz, with the quiz prepared: its Cancel would throw it away.
    click(fixture.$('#quizCancelBtn')!, 2);
    await fixture.run();
    expect([meta(fixture), createOpen(fixture)]).toEqual([null, true]);
    await fixture.run(1000);
    click(fixture.$('#quizCancelBtn')!, 1);
    expect(createOpen(fixture)).toBe(false);
  });

  it('posts the quiz definition with its fields in order and closes both dialogs', async () => {
    const fixture = await authoringPage();
    fixture.app._autocompleteCache('quizCache').set('held', ['Old quiz']);
    await details(fixture, { subject: 'Data Structures' });
    expect(fixture.$<HTMLSelectElement>('#quizMetaAcademicYear')!.value).toBe(YEAR);
    expect(fixture.$<HTMLInputElement>('.quiz-meta-subject')!.value).toBe('Data Structures');
    fixture.type('.quiz-meta-name', '  Week 3  ');
    fixture.$<HTMLSelectElement>('.quiz-meta-retake')!.value = 'no';
    fixture.click('.quiz-meta-save');
    await fixture.run();
    const [sent] = fixture.quizzes.savedBodies;
    expect(Object.keys(JSON.parse(sent))).toEqual([
      'institute',
      'facultyId',
      'subject',
      'quizName',
      'academicYear',
      'allowRetake',
      'questions',
      'closeAfterMinutes',
      'closeEntryAfterMinutes',
      'penaltyPerActivity',
      'wrongAnswerPenalty',
    ]);
    expect(JSON.parse(sent)).toEqual({
      institute: TEACHER.institute,
      facultyId: TEACHER.id,
      subject: 'Data Structures',
      quizName: 'Week 3',
      academicYear: YEAR,
      allowRetake: false,
      questions: QUESTIONS,
      closeAfterMinutes: null,
      closeEntryAfterMinutes: null,
      penaltyPerActivity: 0,
      wrongAnswerPenalty: 0,
    });
    expect(fixture.toasts).toEqual(['Quiz saved successfully']);
    expect([meta(fixture), createOpen(fixture), fixture.app._quizCreatePrefill, fixture.app.quizCache!.size]).toEqual([null, false, null, 0]);
  });

  it.each<[string, (f: AuthoringFixture) => void, string]>([
    ['a refusal', (f) => f.fakes.quiz.on('POST', '/save-quiz', { status: 500, json: { success: true } }), 'Failed to save quiz'],
    ['an unreachable server', (f) => f.fakes.quiz.on('POST', '/save-quiz', { drop: true }), 'Server error while saving quiz'],
  ])('after %s keeps both dialogs and the prefill, so a second press does the same', async (_case, setUp, message) => {
    const fixture = await authoringPage();
    setUp(fixture);
    await details(fixture, { subject: 'OS', fromDashboard: true });
    fixture.type('.quiz-meta-name', 'Week 3');
    for (const _ of [1, 2]) {
      fixture.click('.quiz-meta-save');
      await fixture.run();
    }
    expect(fixture.toasts).toEqual([message, message]);
    expect([!!meta(fixture), createOpen(fixture), fixture.app._quizCreatePrefill?.subject]).toEqual([true, true, 'OS']);
    const save = fixture.$<HTMLButtonElement>('.quiz-meta-save')!;
    expect([save.disabled, save.textContent]).toEqual([false, 'Save Quiz']);
  });

  it('saves a quiz of 20 pictured questions whose answer comes after the 50 s a slow network takes to send it', async () => {
    const fixture = await authoringPage();
    fixture.fakes.quiz.on('POST', '/save-quiz', { status: 200, json: { success: true }, delayMs: 50_000 });
    const picture = `data:image/jpeg;base64,${'A'.repeat(130_000)}`;
    await details(fixture, { subject: 'OS' }, Array.from({ length: 20 }, (_, i) => ({ ...QUESTIONS[0]!, question: `Circuit ${i + 1}?`, image: picture })));
    fixture.type('.quiz-meta-name', 'Week 3');
    fixture.click('.quiz-meta-save');
    await fixture.run(51_000);
    expect([fixture.toasts, !!meta(fixture)]).toEqual([['Quiz saved successfully'], false]);
  });

  it('keeps itself open while a save is on its way, and past the time limit of a silent server gives Save Quiz back', async () => {
    const fixture = await authoringPage();
    fixture.app._serverRequestLimitMs = 1000;
    fixture.fakes.quiz.on('POST', '/save-quiz', { hang: true });
    await details(fixture, { subject: 'OS' });
    fixture.type('.quiz-meta-name', 'Week 3');
    fixture.click('.quiz-meta-save');
    await fixture.run();
    const controls = () => ['.quiz-meta-save', '.quiz-meta-cancel', '.quiz-modal-close'].map((selector) => fixture.$<HTMLButtonElement>(selector)!.disabled);
    expect([fixture.$('.quiz-meta-save')!.textContent, controls()]).toEqual(['Saving...', [true, true, true]]);
    // Cancel cannot take the dialog away from under its answer.
    fixture.click('.quiz-meta-cancel');
    expect(!!meta(fixture)).toBe(true);
    await fixture.run(1100);
    expect(fixture.toasts).toEqual(['The server did not answer within 1 s.']);
    expect([fixture.$('.quiz-meta-save')!.textContent, controls(), createOpen(fixture), fixture.app._quizCreatePrefill?.subject]).toEqual(['Save Quiz', [false, false, false], true, 'OS']);
  });

  it.each<[string, { name: string; subject: string; year?: string; questions?: QuizQuestion[] }, string]>([
    ['a name of blanks, before anything else', { name: '   ', subject: '', year: '' }, 'Quiz Name is required.'],
    ['an MCQ without its answer', { name: 'W', subject: 'OS', questions: [{ ...QUESTIONS[0], correct: null }] }, 'Choose the correct answer for MCQ Q1 — select the radio next to the right option.'],
    ['no year, before the subject', { name: 'W', subject: '', year: '' }, 'Please select academic year.'],
    ['a malformed year', { name: 'W', subject: 'OS', year: '2025-2027' }, 'Invalid academic year. Use format 2025-2026.'],
    ['no subject', { name: 'W', subject: ' ' }, 'Subject and Quiz Name are required.'],
  ])('refuses %s and sends nothing', async (_case, given, message) => {
    const fixture = await authoringPage();
    // Straight to Quiz Details: Create Quiz would stop an MCQ without its answer itself.
    fixture.app.showQuizCreationModal();
    await fixture.app.showQuizMetaModal(given.questions ?? QUESTIONS, fixture.$<HTMLElement>('#questionModalRoot'));
    fixture.$<HTMLInputElement>('.quiz-meta-subject')!.value = given.subject;
    fixture.$<HTMLInputElement>('.quiz-meta-name')!.value = given.name;
    if (given.year !== undefined) {
      const select = fixture.$<HTMLSelectElement>('#quizMetaAcademicYear')!;
      select.add(new fixture.window.Option(given.year || '—', given.year));
      select.value = given.year;
    }
    fixture.click('.quiz-meta-save');
    await fixture.run();
    expect(fixture.toasts).toEqual([message]);
    expect(fixture.quizzes.savedBodies).toEqual([]);
    expect(!!meta(fixture)).toBe(true);
  });

  it('tells a refusal once for a double click on Save Quiz; a press of its own checks again', async () => {
    const fixture = await authoringPage();
    await details(fixture);
    const save = (detail: number) => fixture.$('.quiz-meta-save')!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    fixture.toasts.length = 0;
    save(1);
    save(2);
    await fixture.run();
    expect(fixture.toasts).toEqual(['Quiz Name is required.']);
    save(1);
    await fixture.run();
    expect(fixture.toasts).toEqual(['Quiz Name is required.', 'Quiz Name is required.']);
  });

  it('gives the second click of a double click on a round quiz’s Save Quiz to nothing beneath the dialogs it closed', async () => {
    const fixture = await authoringPage();
    await details(fixture, { competition: { competitionId: '', roundKey: 'round-1', competitionName: 'Code Sprint', roundTitle: 'Round 1', onSaved: async () => undefined } });
    fixture.type('.quiz-meta-name', 'Warm-up');
    const beneath = fixture.document.createElement('button');
    let pressed = 0;
    beneath.addEventListener('click', () => pressed++);
    fixture.document.body.appendChild(beneath);
    const click = (target: Element, detail: number) => target.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    click(fixture.$('.quiz-meta-save')!, 1);
    expect(meta(fixture)).toBeNull();
    click(beneath, 2);
    expect(pressed).toBe(0);
    await fixture.advance(1000);
    click(beneath, 1);
    expect(pressed).toBe(1);
  });

  it('gives the second click of a double click on Save Quiz, saved within it, to nothing beneath the dialogs it closed', async () => {
    const fixture = await authoringPage();
    await details(fixture, { subject: 'Data Structures' });
    fixture.type('.quiz-meta-name', 'Week 3');
    // A dashboard card under the pointer once both dialogs have gone.
    const beneath = fixture.document.createElement('button');
    const reached: number[] = [];
    beneath.addEventListener('click', (event) => reached.push(event.detail));
    fixture.document.body.prepend(beneath);
    const click = (target: Element, detail: number) => target.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    click(fixture.$('.quiz-meta-save')!, 1);
    await fixture.run();
    expect([meta(fixture), createOpen(fixture), fixture.quizzes.savedBodies.length]).toEqual([null, false, 1]);
    click(beneath, 2);
    expect(reached).toEqual([]);
    await fixture.run(1000);
    click(beneath, 1);
    expect(reached).toEqual([1]);
  });

  it('hands a round its quiz without any request, and closes both dialogs once the editor has it', async () => {
    const fixture = await authoringPage();
    const handed: CompetitionRoundQuiz[] = [];
    const competition = { competitionId: '', roundKey: 'round-1', competitionName: 'Code Sprint', roundTitle: 'Round 1', onSaved: async (quiz: CompetitionRoundQuiz) => void handed.push(quiz) };
    await details(fixture, { competition });
    expect(fixture.$('#quizMetaTitle')!.textContent).toBe('Competition Quiz Details');
    expect([fixture.$<HTMLInputElement>('.quiz-meta-competition')!.value, fixture.$<HTMLInputElement>('.quiz-meta-round')!.value]).toEqual(['Code Sprint', 'Round 1']);
    expect(fixture.$('#quizMetaAcademicYear')).toBeNull();
    fixture.click('.quiz-meta-save');
    expect(fixture.toasts).toEqual(['Quiz Name is required.']);
    fixture.type('.quiz-meta-name', 'Warm-up');
    fixture.click('.quiz-meta-save');
    await fixture.run();
    expect(handed).toEqual([
      { quizId: 'Warm-up', quizName: 'Warm-up', questions: QUESTIONS, allowRetake: true, penaltyPerActivity: 0, wrongAnswerPenalty: 0, questionCount: 2, competitionId: null, roundKey: 'round-1' },
    ]);
    expect(Object.keys(handed[0])).toEqual(['quizId', 'quizName', 'questions', 'allowRetake', 'penaltyPerActivity', 'wrongAnswerPenalty', 'questionCount', 'competitionId', 'roundKey']);
    expect(fixture.toasts.at(-1)).toBe('Quiz ready — check it when saving the round');
    expect([meta(fixture), createOpen(fixture), fixture.app._quizCreatePrefill]).toEqual([null, false, null]);
    expect(fixture.fakes.log().filter((request) => request.method === 'POST')).toEqual([]);
  });

  it('keeps a year picked and a subject typed while the year lists were on their way, and saves the quiz under them', async () => {
    const fixture = await authoringPage();
    fixture.app._serverRequestLimitMs = 1000;
    for (const server of [fixture.fakes.main, fixture.fakes.quiz]) server.on('GET', '/academic-years/suggested', { hang: true });
    await details(fixture, { subject: 'Operating Systems', academicYear: YEAR });
    const year = fixture.$<HTMLSelectElement>('#quizMetaAcademicYear')!;
    const other = [...year.options].map((option) => option.value).find((value) => value !== YEAR)!;
    fixture.type('#quizMetaAcademicYear', other);
    fixture.type('.quiz-meta-subject', 'Compilers');
    fixture.type('.quiz-meta-name', 'Week 3');
    await fixture.run(2500);
    expect([year.value, fixture.$<HTMLInputElement>('.quiz-meta-subject')!.value, fixture.$<HTMLInputElement>('.quiz-meta-name')!.value]).toEqual([other, 'Compilers', 'Week 3']);
    fixture.click('.quiz-meta-save');
    await fixture.run();
    expect(JSON.parse(fixture.quizzes.savedBodies[0]!)).toMatchObject({ subject: 'Compilers', academicYear: other, quizName: 'Week 3' });
  });

  it('offers a prefilled year the suggestions lack, and a new year empties subject and quiz name', async () => {
    const fixture = await authoringPage();
    await details(fixture, { academicYear: '2019-2020', subject: 'OS' });
    const year = fixture.$<HTMLSelectElement>('#quizMetaAcademicYear')!;
    expect([[...year.options].map((option) => option.value), year.value]).toEqual([[YEAR, '2024-2025', '2019-2020'], '2019-2020']);
    fixture.type('.quiz-meta-name', 'Week 3');
    year.value = '2024-2025';
    year.dispatchEvent(new fixture.window.Event('change', { bubbles: true }));
    expect([fixture.$<HTMLInputElement>('.quiz-meta-subject')!.value, fixture.$<HTMLInputElement>('.quiz-meta-name')!.value]).toEqual(['', '']);
  });

  it('after a save from the dashboard refreshes its cards and opens the quiz list for the saved subject', async () => {
    const fixture = await authoringPage();
    const calls: string[][] = [];
    Object.assign(fixture.app, {
      updateFacultyDashboardCards: async (subject: string) => void calls.push(['cards', subject]),
      openFacultyQuizzesForSubject: async (subject: string) => void calls.push(['list', subject]),
    });
    await details(fixture, { fromDashboard: true });
    fixture.type('.quiz-meta-subject', 'Compilers');
    fixture.type('.quiz-meta-name', 'Week 3');
    fixture.click('.quiz-meta-save');
    await fixture.run();
    expect(calls).toEqual([
      ['cards', 'Compilers'],
      ['list', 'Compilers'],
    ]);

    // From the faculty menu in another view nothing else opens.
    calls.length = 0;
    fixture.app.currentView = 'editor';
    await details(fixture, { subject: 'OS' });
    fixture.type('.quiz-meta-name', 'Week 4');
    fixture.click('.quiz-meta-save');
    await fixture.run();
    expect([calls, bodiesOf(fixture, 'quiz', '/save-quiz').map((body) => body.quizName)]).toEqual([[], ['Week 3', 'Week 4']]);
  });

  it.each<[string, (fixture: AuthoringFixture) => void]>([
    ['went to the editor', (fixture) => void (fixture.app.currentView = 'editor')],
    ['opened View Quizzes', (fixture) => void fixture.app.viewFacultyQuizzes()],
  ])('after a save opens no quiz list once the teacher %s while the dashboard cards were refreshed', async (_name, moveOn) => {
    const fixture = await authoringPage();
    const calls: string[] = [];
    Object.assign(fixture.app, {
      updateFacultyDashboardCards: () => new Promise<void>((resolve) => fixture.app.clock.setTimeout(resolve, 2000)),
      openFacultyQuizzesForSubject: async (subject: string) => void calls.push(subject),
    });
    await details(fixture, { fromDashboard: true, subject: 'OS' });
    fixture.type('.quiz-meta-name', 'Week 3');
    fixture.click('.quiz-meta-save');
    await fixture.run(100);
    moveOn(fixture);
    await fixture.run(3000);
    expect([fixture.toasts, calls]).toEqual([['Quiz saved successfully'], []]);
  });

  it('after a save offers the new quiz among the quiz names of its subject and year', async () => {
    const fixture = await authoringPage();
    await details(fixture, { subject: 'OS' });
    const name = fixture.$<HTMLInputElement>('.quiz-meta-name')!;
    name.dispatchEvent(new fixture.window.Event('focus'));
    await fixture.run();
    fixture.type(name, 'Week 3');
    fixture.click('.quiz-meta-save');
    await fixture.run();
    await details(fixture, { subject: 'OS' });
    fixture.$('.quiz-meta-name')!.dispatchEvent(new fixture.window.Event('focus'));
    await fixture.run();
    expect([...fixture.document.querySelectorAll('#quiz-list .autocomplete-option')].map((option) => option.textContent)).toEqual(['Week 3']);
    expect(fixture.fakes.quiz.requests({ path: '/get-quizzes' })).toHaveLength(2);
  });
});
