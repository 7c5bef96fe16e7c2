import { describe, expect, it } from 'vitest';
import { REPLIES, type Reply } from '../../test/fakes/servers.js';
import { serverTimeoutText } from '../session/requestLimit.js';
import { authoringPage, bodiesOf, TEACHER, YEAR, type AuthoringFixture } from './authoringFixture.js';
import { GRADING_LIMIT_MS } from './evaluateQuiz.js';

const quiz = () => ({
  quizId: 'Q1-Week-3',
  quizName: 'Week 3',
  institute: TEACHER.institute,
  facultyId: TEACHER.id,
  subject: 'OS',
  academicYear: YEAR,
  questions: [],
  status: 'live',
  wrongAnswerPenalty: 0.25,
});

async function dialog(fixture: AuthoringFixture, fields: { subject?: string; name?: string; penalty?: string; year?: string }) {
  fixture.app.showEvaluateQuizModal();
  await fixture.run();
  fixture.$<HTMLInputElement>('.quiz-evaluate-subject')!.value = fields.subject ?? 'OS';
  fixture.$<HTMLInputElement>('.quiz-evaluate-name')!.value = fields.name ?? 'Week 3';
  if (fields.penalty !== undefined) fixture.$<HTMLInputElement>('.quiz-evaluate-penalty')!.value = fields.penalty;
  if (fields.year !== undefined) fixture.$<HTMLSelectElement>('#evalQuizAcademicYear')!.replaceChildren(new fixture.window.Option(fields.year || '—', fields.year));
  fixture.click('.quiz-evaluate-run');
  await fixture.run();
}

describe('the Evaluate Quiz dialog', () => {
  it('sends the quiz by name with the penalty, reports how many were graded and closes', async () => {
    const fixture = await authoringPage({ quizzes: [quiz()] });
    await dialog(fixture, { subject: ' OS ', name: ' Week 3 ', penalty: '0.5' });
    const [body] = bodiesOf(fixture, 'quiz', '/evaluate-quiz');
    expect(Object.entries(body)).toEqual([
      ['institute', 'QX1'],
      ['facultyId', TEACHER.id],
      ['subject', 'OS'],
      ['quizName', 'Week 3'],
      ['academicYear', YEAR],
      ['wrongAnswerPenalty', 0.5],
    ]);
    expect(fixture.toasts).toEqual(['Evaluating quiz...', 'Evaluation complete. 3 students graded.']);
    expect(fixture.$('#evaluateQuizModal')).toBeNull();
  });

  it.each([
    ['empty', '', 0],
    ['negative', '-2', 0],
  ])('sends a penalty field left %s as 0', async (_case, penalty, sent) => {
    const fixture = await authoringPage({ quizzes: [quiz()] });
    await dialog(fixture, { penalty });
    expect(bodiesOf(fixture, 'quiz', '/evaluate-quiz')[0].wrongAnswerPenalty).toBe(sent);
  });

  it.each<[string, Reply, string]>([
    ['`evaluated` in place of the count', { status: 200, json: { evaluated: 7 } }, 'Evaluation complete. 7 students graded.'],
    ['no count at all', { status: 200, json: {} }, 'Evaluation complete. 0 students graded.'],
    ['a refusal with its reason', { status: 409, json: { error: 'Quiz is still running' } }, 'Quiz is still running'],
    ['a refusal without one', { status: 500, json: {} }, 'Failed to evaluate quiz.'],
    ['a reply that is no JSON', { status: 200, text: '<html>oops</html>' }, 'Server error while evaluating quiz.'],
    ['an unreachable server', { drop: true }, 'Server error while evaluating quiz.'],
  ])('shows %s', async (_case, reply, message) => {
    const fixture = await authoringPage();
    fixture.fakes.quiz.on('POST', '/evaluate-quiz', reply);
    await dialog(fixture, {});
    expect(fixture.toasts.at(-1)).toBe(message);
    const run = fixture.$<HTMLButtonElement>('.quiz-evaluate-run');
    if (run) expect([run.disabled, run.textContent]).toEqual([false, 'Evaluate']);
    expect(!!fixture.$('#evaluateQuizModal')).toBe(reply.status !== 200 || reply.text !== undefined);
  });

  it('checks the year before the fields it needs', async () => {
    const fixture = await authoringPage();
    await dialog(fixture, { year: '', subject: '' });
    expect(fixture.toasts).toEqual(['Please select academic year.']);
    await dialog(fixture, { name: ' ' });
    expect(fixture.toasts.at(-1)).toBe('Subject and Quiz Name are required.');
    expect(fixture.fakes.quiz.requests({ path: '/evaluate-quiz' })).toEqual([]);
  });
});

describe('a double click in the Evaluate Quiz dialog', () => {
  const press = (fixture: AuthoringFixture, target: string | Element, detail: number) => {
    const element = typeof target === 'string' ? fixture.$(target)! : target;
    element.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
  };

  it.each<[string, Reply | undefined, string]>([
    ['a field left empty', undefined, 'Subject and Quiz Name are required.'],
    ['a refusal from the server', { status: 409, json: { error: 'Quiz is still running' } }, 'Quiz is still running'],
  ])('asks once and tells %s once; a press of its own asks again', async (_case, reply, refusal) => {
    const fixture = await authoringPage();
    if (reply) fixture.fakes.quiz.on('POST', '/evaluate-quiz', reply);
    await dialog(fixture, reply ? {} : { name: '' });
    fixture.toasts.length = 0;
    fixture.fakes.quiz.clearLog();
    press(fixture, '.quiz-evaluate-run', 2);
    await fixture.run();
    expect(fixture.toasts.filter((toast) => toast === refusal)).toEqual([]);
    fixture.click('.quiz-evaluate-run');
    await fixture.run();
    expect(fixture.toasts.filter((toast) => toast === refusal)).toEqual([refusal]);
    expect(fixture.fakes.quiz.requests({ path: '/evaluate-quiz' })).toHaveLength(reply ? 1 : 0);
  });

  it.each([
    ['Cancel', '.quiz-evaluate-cancel'],
    ['✕', '.quiz-modal-close'],
    ['an Evaluate answered at once', '.quiz-evaluate-run'],
  ])('closed by the first click on %s, gives the second to nothing beneath', async (_case, selector) => {
    const fixture = await authoringPage({ quizzes: [quiz()] });
    fixture.app.showEvaluateQuizModal();
    await fixture.run();
    fixture.$<HTMLInputElement>('.quiz-evaluate-subject')!.value = 'OS';
    fixture.$<HTMLInputElement>('.quiz-evaluate-name')!.value = 'Week 3';
    const beneath = fixture.document.createElement('button');
    let pressed = 0;
    beneath.addEventListener('click', () => pressed++);
    fixture.document.body.appendChild(beneath);
    press(fixture, selector, 1);
    await fixture.run();
    expect(fixture.$('#evaluateQuizModal')).toBeNull();
    press(fixture, beneath, 2);
    expect(pressed).toBe(0);
    await fixture.advance(1000);
    press(fixture, beneath, 1);
    expect(pressed).toBe(1);
  });
});

describe('evaluating from the quiz list', () => {
  it.each<[string, unknown, Record<string, unknown>, string]>([
    ['a penalty', 0.5, { wrongAnswerPenalty: 0.5 }, '✅ Evaluated (3 students) · wrong-answer penalty 0.5'],
    ['no penalty: the stored one stays', undefined, {}, '✅ Evaluated (3 students) · wrong-answer penalty 0.25'],
    ['a penalty of 0', 0, { wrongAnswerPenalty: 0 }, '✅ Evaluated (3 students)'],
  ])('sends quiz id and name with %s', async (_case, penalty, extra, toast) => {
    const fixture = await authoringPage({ quizzes: [quiz()] });
    const button = fixture.document.createElement('button');
    const running = fixture.app.evaluateQuiz('QX1', TEACHER.id, 'OS', 'Q1-Week-3', 'Week 3', button, undefined, penalty);
    expect([button.disabled, button.textContent]).toEqual([true, 'Evaluating...']);
    await running;
    expect(bodiesOf(fixture, 'quiz', '/evaluate-quiz')).toEqual([{ institute: 'QX1', facultyId: TEACHER.id, subject: 'OS', quizId: 'Q1-Week-3', quizName: 'Week 3', academicYear: YEAR, ...extra }]);
    expect(fixture.toasts).toEqual(['⏳ Evaluating quiz...', toast]);
    expect([button.disabled, button.textContent]).toEqual([false, 'Evaluate']);
  });

  it.each<[string, Reply, string]>([
    ['a refusal with its reason', { status: 404, json: { error: 'Quiz not found' } }, 'Quiz not found'],
    ['a refusal without one', { status: 500, json: {} }, 'Evaluation failed'],
    ['a reply that is no JSON', { status: 200, text: 'Bad gateway' }, 'Evaluation failed'],
  ])('shows %s', async (_case, reply, message) => {
    const fixture = await authoringPage();
    fixture.fakes.quiz.on('POST', '/evaluate-quiz', reply);
    await fixture.app.evaluateQuiz('QX1', TEACHER.id, 'OS', 'Q1', 'Week 3', null, '2024-2025');
    expect(fixture.toasts.at(-1)).toBe(message);
    expect(bodiesOf(fixture, 'quiz', '/evaluate-quiz')[0].academicYear).toBe('2024-2025');
  });
});

describe('an evaluation the quiz server never answers', () => {
  it.each<[string, (fixture: AuthoringFixture) => Promise<HTMLButtonElement>]>([
    [
      'the Evaluate Quiz dialog',
      async (fixture) => {
        await dialog(fixture, {});
        return fixture.$<HTMLButtonElement>('.quiz-evaluate-run')!;
      },
    ],
    [
      'a quiz of the list',
      async (fixture) => {
        const button = fixture.document.createElement('button');
        void fixture.app.evaluateQuiz('QX1', TEACHER.id, 'OS', 'Q1', 'Week 3', button);
        await fixture.run();
        return button;
      },
    ],
  ])('gives %s its button back at the grading limit, with the timed-out message', async (_case, start) => {
    const fixture = await authoringPage();
    fixture.fakes.quiz.on('POST', '/evaluate-quiz', REPLIES.timeout());
    const button = await start(fixture);
    // Grading a large class may take well past the screens' own limit.
    await fixture.advance(GRADING_LIMIT_MS - 1);
    expect([button.disabled, button.textContent]).toEqual([true, 'Evaluating...']);
    await fixture.advance(1);
    await fixture.run();
    expect([button.disabled, button.textContent]).toEqual([false, 'Evaluate']);
    expect(fixture.toasts.at(-1)).toBe(serverTimeoutText(GRADING_LIMIT_MS));
    expect(fixture.fakes.quiz.requests({ path: '/evaluate-quiz' })).toHaveLength(1);
  });
});
