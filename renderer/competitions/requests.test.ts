import { describe, expect, it } from 'vitest';
import { scriptCompetitionRoutes } from '../../test/fakes/competitions.js';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';
import { CompetitionRequestError } from './requests.js';

async function page(): Promise<AppFixture> {
  const fixture = createAppFixture();
  await fixture.advance(0);
  fixture.fakes.main.clearLog();
  fixture.fakes.quiz.clearLog();
  return fixture;
}

const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => undefined,
    (err: CompetitionRequestError) => ({ message: err.message, status: err.status, payload: err.payload }),
  );

describe('competition addresses', () => {
  it.each([
    ['/competitions', '/competitions/'],
    ['/competitions?institute=A', '/competitions/?institute=A'],
    ['competitions?institute=A', '/competitions/?institute=A'],
    ['/competitions/abc', '/competitions/abc'],
    ['competitions/abc', '/competitions/abc'],
    ['/competitionsX', '/competitionsX'],
    ['/code-audit/api-labs', '/code-audit/api-labs'],
  ])('%s goes to the main base as %s', async (path, tail) => {
    const { app, fakes } = await page();
    expect(app._competitionApi(path)).toBe(`${fakes.main.origin}${tail}`);
  });

  it.each([
    ['/submit-competition-quiz', undefined, 'competition', '/submit-competition-quiz'],
    ['quiz-question-image', undefined, 'quiz', '/quiz-question-image'],
    ['/COMPETITION_QUIZ/results?x=/a', undefined, 'competition', '/COMPETITION_QUIZ/results?x=/a'],
    ['/get-quiz?next=/competition-quiz', undefined, 'competition', '/get-quiz?next=/competition-quiz'],
    ['//twice', false, 'quiz', '//twice'],
    [undefined, false, 'quiz', '/'],
    ['/submit-competition-quiz', false, 'quiz', '/submit-competition-quiz'],
  ])('the quiz-server path %s (forced %s) goes to the %s base', async (path, forced, base, tail) => {
    const { app } = await page();
    const competition = forced ?? app._isCompetitionQuizApiPath(path);
    const root = base === 'competition' ? app._getCompetitionQuizServerBase() : app._getQuizServerBase();
    expect(app._quizServerUrl(path, { competition })).toBe(`${root}${tail}`);
  });
});

describe('a competition request', () => {
  it('sends JSON headers on a GET and answers the parsed record', async () => {
    const { app, fakes } = await page();
    scriptCompetitionRoutes(fakes, { competitions: { QX1: [{ id: 'c-1', name: 'Hack' }] } });
    expect(await app._competitionFetch('/competitions?institute=QX1')).toEqual({ success: true, competitions: [{ id: 'c-1', name: 'Hack' }] });
    const [request] = fakes.main.requests({ path: '/competitions/' });
    expect([request!.method, request!.query, request!.headers['content-type']]).toEqual(['GET', '?institute=QX1', 'application/json']);
  });

  it('lets the caller replace the content type', async () => {
    const { app, fakes } = await page();
    fakes.main.on('POST', '/competitions/x/upload', { status: 200, json: {} });
    await app._competitionFetch('/competitions/x/upload', { method: 'POST', body: 'a=1', headers: { 'Content-Type': 'text/plain' } });
    expect(fakes.main.requests({ path: '/competitions/x/upload' })[0]!.headers['content-type']).toBe('text/plain');
  });

  it.each([
    ['409 with a payload', { status: 409, json: { error: 'Already submitted', submission: { id: 's1' } } }, { message: 'Already submitted', status: 409, payload: { error: 'Already submitted', submission: { id: 's1' } } }],
    ['its message', { status: 403, json: { message: 'Not registered' } }, { message: 'Not registered', status: 403, payload: { message: 'Not registered' } }],
    ['an HTML 502', { status: 502, text: '<html><body>Bad gateway</body></html>' }, { message: 'HTTP 502', status: 502, payload: {} }],
  ])('fails on %s', async (_name, reply, failure) => {
    const { app, fakes } = await page();
    fakes.main.on('GET', '/competitions/c-1', reply);
    expect(await failureOf(app._competitionFetch('/competitions/c-1'))).toEqual(failure);
  });

  it('answers an empty 200 as an empty record', async () => {
    const { app, fakes } = await page();
    fakes.main.on('DELETE', '/competitions/c-1', { status: 200, text: '' });
    expect(await app._competitionFetch('/competitions/c-1', { method: 'DELETE' })).toEqual({});
  });

  it('gives up after its time limit with 408, and waits without one', async () => {
    const { app, fakes, advance } = await page();
    fakes.main.on('POST', '/competitions/c-1/slow', { hang: true });
    let outcome: unknown;
    void failureOf(app._competitionFetch('/competitions/c-1/slow', { method: 'POST', body: '{}', timeoutMs: 25_000 })).then((value) => (outcome = value));
    let unlimited: unknown = 'waiting';
    void app._competitionFetch('/competitions/c-1/slow', { method: 'POST', body: '{}' }).then((value) => (unlimited = value), () => (unlimited = 'failed'));
    await advance(24_999);
    expect(outcome).toBeUndefined();
    await advance(1);
    expect(outcome).toEqual({ message: 'Request timed out', status: 408, payload: {} });
    await advance(120_000);
    expect(unlimited).toBe('waiting');
    fakes.close();
  });

  it('counts a body cut off by the time limit as empty', async () => {
    const { app, window, advance } = await page();
    // The head arrives at once; the body never finishes until the request is cancelled.
    window.fetch = ((_url: string, init: RequestInit) => {
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"error":"par'));
          init.signal!.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
        },
      });
      return Promise.resolve(new Response(body, { status: 500 }));
    }) as typeof fetch;
    const pending = failureOf(app._competitionFetch('/competitions/c-1', { timeoutMs: 1000 }));
    await advance(1000);
    expect(await pending).toEqual({ message: 'HTTP 500', status: 500, payload: {} });
  });

  it('passes a transport failure on unchanged', async () => {
    const { app, fakes } = await page();
    fakes.main.on('GET', '/competitions/c-1', { drop: true });
    const err = await app._competitionFetch('/competitions/c-1').catch((error: unknown) => error);
    expect([err instanceof TypeError, (err as { status?: number }).status]).toEqual([true, undefined]);
  });
});

describe('quiz-server refusals', () => {
  it.each([
    ['a detail list of msg elements', { status: 422, json: { detail: [{ msg: 'a' }, { msg: '' }, { msg: 'b' }] } }, '/x', 'a; b'],
    ['detail elements that are texts', { status: 422, json: { detail: ['first', '', { loc: [1] }, 'second'] } }, '/x', 'first; second'],
    ['no usable body', { status: 404, text: 'nope' }, '/get-quiz?x=1', '/get-quiz failed (404)'],
    ['no usable body and no path', { status: 404, text: 'nope' }, '', 'quiz failed (404)'],
  ])('fail with %s', async (_name, reply, path, message) => {
    const { app, fakes } = await page();
    fakes.quiz.on('GET', path.split('?')[0] || '/', reply);
    fakes.quiz.on('GET', '/x', reply);
    await expect(app._quizServerFetch(path)).rejects.toThrow(new Error(message));
  });
});

describe('the quiz pointer and round window', () => {
  it.each([
    ['ids and names fall back on each other', { quizName: ' Week 1 ' }, { quizId: 'Week 1', quizName: 'Week 1', questionCount: 0, status: 'started' }],
    ['no id and no name', { quizId: '  ' }, { quizId: 'quiz', quizName: 'Quiz', questionCount: 0, status: 'started' }],
    ['questions counted when no count is given', { quizId: 'q', questions: [{}, {}, {}] }, { quizId: 'q', quizName: 'q', questionCount: 3, status: 'started' }],
    ['a count wins over the list', { quizId: 'q', questionCount: '5', questions: [{}], status: 'closed' }, { quizId: 'q', quizName: 'q', questionCount: 5, status: 'closed' }],
  ])('%s', async (_name, draft, expected) => {
    const { app } = await page();
    expect(app._competitionQuizPointer(draft)).toEqual(expected);
  });

  it('takes competition and round from the context over the draft, and the faculty from the user', async () => {
    const { app } = await page();
    app.user.id = 'fac@x';
    expect(app._competitionQuizPointer({ quizId: 'q', competitionId: 'old', roundTitle: 'Old title' }, { competitionId: 'c-1', roundKey: 'round-2' })).toEqual({
      quizId: 'q', quizName: 'q', questionCount: 0, status: 'started', facultyId: 'fac@x', competitionId: 'c-1', roundKey: 'round-2', roundTitle: 'Old title',
    });
    expect(app._competitionQuizPointer(null)).toBeUndefined();
  });

  it('takes the window from the context, else the given or open competition\'s round', async () => {
    const { app } = await page();
    app._facultyCompetition = { id: 'c-1', rounds: { 'round-1': { opensAt: '2027-01-01T09:00:00Z', closesAt: '2027-01-01T10:00:00Z' } } };
    expect(app._competitionRoundWindowIso({ roundKey: 'round-1', closesAt: 'later' })).toEqual({ roundOpensAt: '2027-01-01T09:00:00Z', roundClosesAt: 'later' });
    expect(app._competitionRoundWindowIso({ roundKey: 'round-1', competition: { rounds: {} } })).toEqual({});
    expect(app._competitionRoundWindowIso({ roundKey: 'round-9', roundOpensAt: 'soon' })).toEqual({ roundOpensAt: 'soon' });
  });
});

describe('saving a round quiz', () => {
  it('posts the seventeen fields in order to the competition quiz base and answers the saved pointer', async () => {
    const { app, fakes } = await page();
    const desk = scriptCompetitionRoutes(fakes);
    app.user.id = 'fac@x';
    app.user.institute = 'QX1';
    const questions = [{ question: 'Two plus two?', options: ['3', '4'], correct: 1 }];
    const pointer = await app._saveCompetitionQuizToQuizServer(
      { quizId: 'q-7', quizName: 'Warm-up', questions, allowRetake: false },
      { competitionId: 'c-1', roundKey: 'round-1', opensAt: '2027-01-01T09:00:00Z', closesAt: '2027-01-01T10:00:00Z' },
    );
    const [save] = desk.quizSaves;
    expect(Object.keys(save!)).toEqual([
      'institute', 'college', 'facultyId', 'faculty', 'competitionId', 'competitionName', 'roundKey', 'roundTitle', 'quizId', 'quizName',
      'questions', 'allowRetake', 'penaltyPerActivity', 'roundOpensAt', 'roundClosesAt', 'opensAt', 'closesAt',
    ]);
    expect(save).toMatchObject({ institute: 'QX1', college: 'QX1', competitionName: 'c-1', roundTitle: 'round-1', questions, allowRetake: false, penaltyPerActivity: 0, opensAt: '2027-01-01T09:00:00Z', roundClosesAt: '2027-01-01T10:00:00Z' });
    expect(fakes.quiz.requests({ path: '/save-competition-quiz' })[0]!.headers['content-type']).toBe('application/json');
    expect(pointer).toEqual({ quizId: 'q-7', quizName: 'Warm-up', questionCount: 1, status: 'started', facultyId: 'fac@x', competitionId: 'c-1', roundKey: 'round-1' });
  });

  it('refuses a save without its round key before sending, and sends nothing for a blank draft', async () => {
    const { app, fakes } = await page();
    scriptCompetitionRoutes(fakes);
    await expect(app._saveCompetitionQuizToQuizServer({ quizId: 'q', questions: [{}] }, { competitionId: 'c-1' })).rejects.toThrow(
      'competitionId and roundKey are required to save a competition quiz',
    );
    expect(await app._saveCompetitionQuizToQuizServer({ quizName: '  ' }, { competitionId: 'c-1', roundKey: 'round-1' })).toMatchObject({ quizId: 'quiz' });
    expect(fakes.quiz.requests({ path: '/save-competition-quiz' })).toEqual([]);
  });
});
