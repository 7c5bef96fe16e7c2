import { describe, expect, it, vi } from 'vitest';
import { scriptCompetitionRoutes } from '../../test/fakes/competitions.js';
import { scriptCompetitionRoundItems } from '../../test/fakes/competitionRounds.js';
import type { Reply } from '../../test/fakes/servers.js';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';
import type { CompetitionQuizPointer } from './requests.js';

const QUESTIONS = [{ question: 'Which loop runs at least once?', type: 'mcq', options: ['for', 'do-while'] }];
const POINTER: CompetitionQuizPointer = { quizId: 'cq-1', quizName: 'Sprint quiz', questionCount: 1, status: 'started', activityId: 'a-quiz' };

async function page(competition: Record<string, unknown> = { createdBy: 'lee@qx1.example' }, quizReply?: Reply) {
  const fixture = createAppFixture();
  await fixture.advance(0);
  Object.assign(fixture.app.user, { id: 'r-17', institute: 'QX1', role: 'student' });
  scriptCompetitionRoutes(fixture.fakes, { competitions: { QX1: [{ id: 'c-1', name: 'Winter Hack', ...competition }] } });
  scriptCompetitionRoundItems(fixture.fakes, null, { quizzes: { 'cq-1': { quizName: 'Sprint quiz', quizId: 'cq-1', questions: QUESTIONS, wrongAnswerPenalty: '0.5', roundTitle: 'Round One' } } });
  if (quizReply) fixture.fakes.quiz.on('GET', '/get-competition-quiz', quizReply);
  fixture.app.competitionSession = { competitionId: 'c-1', registrationId: 'REG-17', entryToken: 'tok-1', competition: { id: 'c-1', name: 'Winter Hack', ...competition }, appearedRounds: {} };
  const toasts: string[] = [];
  vi.spyOn(fixture.app, 'showToast').mockImplementation((message) => void toasts.push(String(message)));
  const player = vi.spyOn(fixture.app, 'showQuizPlayerModal').mockResolvedValue();
  fixture.fakes.quiz.clearLog();
  fixture.fakes.main.clearLog();
  return Object.assign(fixture, { toasts, player });
}

const quizAsks = (fixture: AppFixture) => fixture.fakes.quiz.requests({ path: '/get-competition-quiz' });

describe('the round quiz', () => {
  it('asks the competition quiz base for the round\'s quiz and opens the player with the competition meta', async () => {
    const fixture = await page();
    await fixture.app._openCompetitionQuiz('round-1', { competitionName: 'Winter Hack', round: { title: 'Round 1' } }, POINTER);
    const [asked] = quizAsks(fixture);
    expect([...new URLSearchParams(asked!.query).keys()]).toEqual([
      'college', 'institute', 'faculty', 'facultyId', 'competitionId', 'competitionName', 'roundKey', 'roundTitle', 'quizName', 'quizId', 'studentId', 'student_id', 'registrationId',
    ]);
    expect(Object.fromEntries(new URLSearchParams(asked!.query))).toMatchObject({ faculty: 'lee@qx1.example', roundTitle: 'Round 1', quizId: 'cq-1', registrationId: 'REG-17' });
    expect(fixture.player).toHaveBeenCalledWith(QUESTIONS, {
      kind: 'competition',
      quizName: 'Sprint quiz',
      quizId: 'cq-1',
      subject: 'Winter Hack',
      faculty: 'lee@qx1.example',
      academicYear: '',
      wrongAnswerPenalty: 0.5,
      competition: {
        kind: 'competition',
        competitionId: 'c-1',
        competitionName: 'Winter Hack',
        roundKey: 'round-1',
        roundTitle: 'Round One',
        registrationId: 'REG-17',
        entryToken: 'tok-1',
        facultyId: 'lee@qx1.example',
        quizId: 'cq-1',
        quizName: 'Sprint quiz',
        activityId: 'a-quiz',
      },
    }, expect.objectContaining({ mayOpen: expect.any(Function) }));
  });

  it('fetches the competition once for its faculty, and without one says the identity is missing', async () => {
    const fixture = await page({});
    await fixture.app._openCompetitionQuiz('round-1', {}, POINTER);
    expect(fixture.fakes.main.requests({ path: '/competitions/c-1' })).toHaveLength(1);
    expect(fixture.toasts).toEqual(['Quiz identity missing (name / faculty)']);
    expect(quizAsks(fixture)).toEqual([]);
  });

  it.each([
    ['a text saying it was already submitted', { status: 409, json: { error: 'Quiz already submitted for this round' } }, 'Already submitted'],
    ['500 with an empty body', { status: 500, text: '' }, 'Could not load competition quiz (500)'],
    ['no questions', { status: 200, json: { questions: [] } }, 'Quiz has no questions'],
  ])('answered %s, tells it and opens no player', async (_name, reply, toast) => {
    const fixture = await page(undefined, reply as Reply);
    await fixture.app._openCompetitionQuiz('round-1', {}, POINTER);
    expect(fixture.toasts).toEqual([toast]);
    expect(fixture.player).not.toHaveBeenCalled();
  });

  it('opens no player for a quiz that comes after the round\'s time ran out, and the time-up meanwhile hands in the item that was open', async () => {
    const fixture = await page({ createdBy: 'lee@qx1.example', rounds: { 'round-1': { key: 'round-1', durationMinutes: 30 } } }, { status: 200, delayMs: 61_000, json: { quizName: 'Sprint quiz', quizId: 'cq-1', questions: QUESTIONS } });
    fixture.app._serverRequestLimitMs = 120_000;
    const clockCtx = { competitionId: 'c-1', registrationId: 'REG-17', roundKey: 'round-1' };
    fixture.app._storage()!.setItem(fixture.app._competitionRoundTimerStorageKey(clockCtx), String(fixture.clock.now() - 29 * 60_000));
    Object.assign(fixture.app.auditWorkspaceState, { competition: { ...clockCtx, entryToken: 'tok-1', problemId: 'p-bank', kind: 'code_audit' }, assignedQuestion: { id: 'p-bank', questions: [{ id: 'x1' }] } });
    const handedIn = vi.spyOn(fixture.app, 'submitAuditAnswers').mockResolvedValue();
    fixture.app._startCompetitionRoundClock({ durationMinutes: 30 }, clockCtx);
    const opening = fixture.app._openCompetitionQuiz('round-1', { round: { title: 'Round 1' } }, POINTER);
    await fixture.advance(62_000);
    for (let i = 0; i < 10; i++) await fixture.advance(0);
    await opening;
    expect(quizAsks(fixture)).toHaveLength(1);
    expect(handedIn).toHaveBeenCalledOnce();
    expect(fixture.player).not.toHaveBeenCalled();
    expect(fixture.toasts.at(-1)).toBe("Time's up for this round");
  });

  const QUESTIONS_LATE = { status: 200, delayMs: 5_000, json: { quizName: 'Sprint quiz', quizId: 'cq-1', questions: QUESTIONS } };
  it.each([
    ['its questions', 'the dashboard', QUESTIONS_LATE],
    ['a failure', 'the dashboard', { status: 500, delayMs: 5_000, text: '' }],
    ['its questions', 'the competitions list', QUESTIONS_LATE],
  ])('brings neither the player nor a toast over the screen the student went to while %s came: %s', async (_name, screen, reply) => {
    const fixture = await page(undefined, reply as Reply);
    fixture.app.currentView = 'competitions';
    const opening = fixture.app._openCompetitionQuiz('round-1', {}, POINTER);
    for (let i = 0; i < 10 && quizAsks(fixture).length === 0; i++) await fixture.advance(0);
    // The competitions list shares the rounds page's view name, and claims the detail panel.
    if (screen === 'the dashboard') fixture.app.currentView = 'home';
    else fixture.app._claimStudentCompDetail();
    await fixture.advance(5_000);
    await opening;
    expect(fixture.player).not.toHaveBeenCalled();
    expect(fixture.toasts).toEqual([]);
  });

  it('says a round without a quiz has none', async () => {
    const fixture = await page();
    await fixture.app._openCompetitionQuiz('round-1', { round: { source: 'code_audit' } });
    expect(fixture.toasts).toEqual(['No competition quiz on this round']);
    expect(quizAsks(fixture)).toEqual([]);
  });
});

describe('the round quiz behind the camera notice', () => {
  it('opens no player when the round\'s time runs out while the camera notice is up, and lets go of a granted camera', async () => {
    const fixture = await page({ createdBy: 'lee@qx1.example', rounds: { 'round-1': { key: 'round-1', durationMinutes: 30 } } });
    fixture.player.mockRestore();
    const clockCtx = { competitionId: 'c-1', registrationId: 'REG-17', roundKey: 'round-1' };
    fixture.app._storage()!.setItem(fixture.app._competitionRoundTimerStorageKey(clockCtx), String(fixture.clock.now() - 29 * 60_000));
    const stopped = vi.fn();
    const stream = { getTracks: () => [{ stop: stopped }] } as unknown as MediaStream;
    let asked = false;
    fixture.app._requestCameraAccessNotice = () => {
      asked = true;
      return new Promise((resolve) => fixture.clock.setTimeout(() => resolve({ allowCamera: true, at: fixture.clock.now(), context: 'competition', kind: 'granted', stream }), 90_000));
    };
    const camera = vi.spyOn(fixture.app, '_startCameraProctoringSafe').mockResolvedValue(undefined as never);
    fixture.app._startCompetitionRoundClock({ durationMinutes: 30 }, clockCtx);
    const opening = fixture.app._openCompetitionQuiz('round-1', { round: { title: 'Round 1' } }, POINTER);
    // The questions' highlighter loads in real time before the notice is asked.
    for (let i = 0; i < 500 && !asked; i++) await new Promise((resolve) => setTimeout(resolve, 5));
    await fixture.advance(91_000);
    for (let i = 0; i < 10; i++) await fixture.advance(0);
    await opening;
    expect(fixture.document.getElementById('quizPlayerRoot')).toBeNull();
    expect(camera).not.toHaveBeenCalled();
    expect(stopped).toHaveBeenCalled();
    expect(fixture.fakes.quiz.requests({ path: '/submit-competition-quiz' })).toEqual([]);
    expect(fixture.toasts.at(-1)).toBe("Time's up for this round");
  });
});
