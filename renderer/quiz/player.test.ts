import { describe, expect, it, vi } from 'vitest';
import { formOf, scriptQuizRoutes, type QuizRoom } from '../../test/fakes/quizTaking.js';
import { makeJwt, REPLIES } from '../../test/fakes/servers.js';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';
import { pressTab } from '../testing/keyboard.js';
import type { CameraNoticeContext } from '../proctoring/cameraNotice.js';
import { PLAYER_ROOT_ID, type QuizPlayerMeta } from './player.js';
import { UNSENT_KEY_PREFIX, UNSENT_ROOT_ID } from './playerSubmit.js';
import { SERVER_REQUEST_LIMIT_MS, serverTimeoutText } from '../session/requestLimit.js';

const TOKEN = makeJwt({ sub: 'r-17', exp: 4_102_444_800 });
const CLASSROOM: QuizPlayerMeta = { quizName: 'Week 3', quizId: 'qz-3', subject: 'Algorithms', faculty: 'lee@qx1.example', academicYear: '2025-2026', wrongAnswerPenalty: 0 };
const COMPETITION: QuizPlayerMeta = {
  kind: 'competition',
  quizName: 'Round quiz',
  quizId: 'cq-1',
  subject: 'Code Sprint',
  faculty: 'lee@qx1.example',
  academicYear: '',
  wrongAnswerPenalty: 0,
  competition: { competitionId: 'c-9', competitionName: 'Code Sprint', roundKey: 'round-1', roundTitle: 'Round 1', registrationId: 'reg-4', entryToken: 'entry-4', facultyId: 'lee@qx1.example', activityId: 'act-1' },
};

const mcq = (question: string, options: string[], timeLimit: unknown = 10) => ({ question, type: 'mcq', options, timeLimit, marks: 1, correct: 0, explanation: 'because' });

interface PlayerPage extends AppFixture {
  room: QuizRoom;
  open(questions: unknown[], meta?: QuizPlayerMeta): Promise<void>;
  root(): HTMLElement | null;
  text(selector: string): string;
  choose(index: number): void;
  click(selector: string): void;
  toasts(): string[];
  until(done: () => boolean): Promise<void>;
}

async function playerPage(): Promise<PlayerPage> {
  const fixture = createAppFixture();
  // The welcome page's read of the stored session ends before the test signs in.
  await fixture.advance(0);
  // The fakes read the page's forms with the platform's own multipart encoding.
  (fixture.window as unknown as { FormData: typeof FormData }).FormData = FormData;
  const room = scriptQuizRoutes(fixture.fakes);
  const { app, document: doc } = fixture;
  // The student goes on without a camera: the notice itself has tests of its own.
  app._requestCameraAccessNotice = async (options = {}) => ({ allowCamera: false, at: app.clock.now(), context: (options.context ?? 'quiz') as CameraNoticeContext, kind: 'denied', stream: null });
  Object.assign(app.user, { id: 'r-17', name: 'Ana Ray', institute: 'QX1', role: 'student' });
  app.savedAuth = { access_token: TOKEN, token: 'refresh-r-17', refresh_token: 'refresh-r-17', id: 'r-17', institute: 'QX1', role: 'student', name: 'Ana Ray' };
  const until = async (done: () => boolean) => {
    for (let round = 0; round < 300 && !done(); round++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {
    ...fixture,
    room,
    until,
    open: (questions, meta = CLASSROOM) => app.showQuizPlayerModal(questions, meta),
    root: () => doc.getElementById(PLAYER_ROOT_ID),
    text: (selector) => doc.querySelector(selector)?.textContent ?? '',
    choose(index) {
      const radio = doc.querySelectorAll<HTMLInputElement>('.quiz-q-options input[type="radio"]')[index]!;
      radio.checked = true;
      radio.dispatchEvent(new fixture.window.Event('change', { bubbles: true }));
    },
    click(selector) {
      doc.querySelector<HTMLElement>(selector)!.click();
    },
    toasts: () => [...doc.querySelectorAll('.tarvo-toast-msg')].map((node) => node.textContent ?? ''),
  };
}

const TIME_UP_NOT_SENT = 'Time is up, but your answers were not handed in. Press Submit Quiz to send them.';
const answersOf = (form: { get(name: string): string | undefined }) => JSON.parse(form.get('answers') ?? 'null');

describe('the quiz player', () => {
  it('runs a classroom quiz to time-up: keys never shown, one move per 500 ms, a limit that is no number counting 30 s', async () => {
    const page = await playerPage();
    const { app } = page;
    app.examLog = Array.from({ length: 350 }, (_, i) => ({ time: new Date(i).toISOString(), meaning: 'Copy detected' }));
    await page.open([mcq('Which is stable?', ['Merge sort', 'Heap sort']), { question: 'Name a queue operation', type: 'short', timeLimit: 'soon', answer: 'enqueue' }, mcq('Big O of lookup?', ['O(1)', 'O(n)'], 5)]);

    expect(page.root()!.innerHTML).not.toMatch(/because|enqueue/);
    expect(app._quizPlayer!.questions.every((q) => !('correct' in q) && !('answer' in q) && !('explanation' in q))).toBe(true);
    expect([page.text('.quiz-player-count-value'), page.text('.quiz-timer-text'), page.text('.quiz-q-marks')]).toEqual(['1 / 3', '0:10', '1 mark']);
    expect(page.root()!.querySelector<HTMLElement>('#submitBtn')!.hidden).toBe(true);

    page.choose(1);
    page.click('#nextBtn');
    page.click('#nextBtn');
    expect(page.text('.quiz-player-count-value')).toBe('2 / 3');
    await page.advance(499);
    page.click('#nextBtn');
    expect(page.text('.quiz-player-count-value')).toBe('2 / 3');
    expect(page.text('.quiz-timer-text')).toBe('0:30');
    page.document.querySelector<HTMLTextAreaElement>('.quiz-short-answer')!.value = '  enqueue  ';

    await page.advance(29_501);
    expect(page.text('.quiz-player-count-value')).toBe('3 / 3');
    const ring = page.root()!.querySelector<SVGCircleElement>('.quiz-timer-ring')!;
    expect([page.root()!.querySelector<HTMLElement>('#nextBtn')!.hidden, page.root()!.querySelector<HTMLElement>('#submitBtn')!.hidden, ring.style.stroke]).toEqual([true, false, 'rgb(34, 197, 94)']);
    await page.advance(1000);
    expect(ring.style.stroke).toBe('rgb(239, 68, 68)');
    page.choose(0);

    await page.advance(4000);
    expect(page.root()).toBeNull();
    expect(app._currentQuizAutoSubmit).toBeUndefined();
    await page.until(() => page.room.submissions.length > 0);
    const [form] = page.room.submissions;
    expect(form!.fields.map(([name]) => name)).toEqual(['studentId', 'studentName', 'institute', 'facultyId', 'subject', 'quizId', 'academicYear', 'examLog', 'answers']);
    expect(answersOf(form!)).toEqual([
      { index: 1, text: 'Heap sort', question: 'Which is stable?' },
      { index: null, text: 'enqueue', question: 'Name a queue operation' },
      { index: 0, text: 'O(1)', question: 'Big O of lookup?' },
    ]);
    expect(JSON.parse(form!.get('examLog')!)).toHaveLength(350);
    expect(form!.bearer).toBe(TOKEN);
    await page.until(() => page.toasts().includes('Quiz submitted!'));
    // The waiting toast leaves as the result comes: one toast, not three.
    await page.advance(1000);
    expect(page.toasts()).toEqual(['Quiz submitted!']);
    expect(page.window.localStorage.getItem(UNSENT_KEY_PREFIX + 'r-17')).toBeNull();
  });

  it('counts a question down by the time passed, so a machine that slept moves on at the wake and hands in a last question whose time is up', async () => {
    const page = await playerPage();
    await page.open([mcq('First', ['a', 'b'], 60), mcq('Second', ['c', 'd'], 60), mcq('Last', ['e', 'f'], 60)]);
    page.choose(1);
    await page.advance(10_000);
    // Asleep past the question's end: the wake moves on, the answer kept.
    await page.clock.sleep(120_000);
    expect([page.text('.quiz-player-count-value'), page.text('.quiz-timer-text')]).toEqual(['2 / 3', '1:00']);
    // Asleep within the question's time: the countdown shows what is left.
    await page.advance(20_000);
    await page.clock.sleep(15_000);
    expect(page.text('.quiz-timer-text')).toBe('0:25');
    page.click('#nextBtn');
    page.choose(0);
    await page.clock.sleep(300_000);
    expect(page.root()).toBeNull();
    await page.until(() => page.room.submissions.length > 0);
    await page.advance(1000);
    expect(page.room.submissions).toHaveLength(1);
    expect(answersOf(page.room.submissions[0]!).map((answer: { text: string }) => answer.text)).toEqual(['b', '', 'e']);
  });

  it('moves on at a question\'s time-up and on Next after the system\'s time was set back an hour, as a time server corrects a clock that ran ahead', async () => {
    const page = await playerPage();
    await page.open([mcq('First', ['a', 'b']), mcq('Second', ['c', 'd']), mcq('Third', ['e', 'f']), mcq('Last', ['g', 'h'])]);
    page.click('#nextBtn');
    expect(page.text('.quiz-player-count-value')).toBe('2 / 4');
    page.clock.setSystemTimeBack(3_600_000);
    await page.advance(10_000);
    expect([page.text('.quiz-player-count-value'), page.text('.quiz-timer-text')]).toEqual(['3 / 4', '0:10']);
    page.clock.setSystemTimeBack(3_600_000);
    await page.advance(1000);
    page.click('#nextBtn');
    expect([page.text('.quiz-player-count-value'), page.text('.quiz-timer-text')]).toEqual(['4 / 4', '0:10']);
    // The move lock still holds within its half second.
    await page.advance(200);
    page.click('#submitBtn');
    expect(page.root()).not.toBeNull();
  });

  it('gives Submit Quiz back at most 4 s after a refusal when the system\'s time was set back an hour during the press', async () => {
    const page = await playerPage();
    page.fakes.quiz.on('POST', '/submit-quiz', [{ status: 503, json: { error: 'Busy' }, delayMs: 1000 }, REPLIES.ok()]);
    await page.open([mcq('Only question', ['a', 'b'], 60)]);
    const submit = page.root()!.querySelector<HTMLButtonElement>('#submitBtn')!;
    page.click('#submitBtn');
    await page.advance(500);
    page.clock.setSystemTimeBack(3_600_000);
    // Refused 1 s after the press.
    await page.advance(500);
    expect(page.toasts()).toContain('Submission failed');
    await page.advance(4000);
    expect([submit.disabled, submit.textContent]).toEqual([false, 'Submit Quiz']);
    page.click('#submitBtn');
    await page.until(() => page.root() === null);
    expect(page.fakes.quiz.requests({ path: '/submit-quiz' })).toHaveLength(2);
  });

  it('gives the second click of a double click on a Submit Quiz delivered at once to nothing beneath the closed player', async () => {
    const page = await playerPage();
    const doc = page.document;
    // The dashboard card under the pointer once the player has gone.
    const beneath = doc.createElement('div');
    doc.body.prepend(beneath);
    let reached = 0;
    beneath.addEventListener('click', () => (reached += 1));
    await page.open([mcq('Only question', ['a', 'b'], 30)]);
    page.choose(1);
    page.root()!.querySelector('#submitBtn')!.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    await page.until(() => page.root() === null);
    beneath.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 2 }));
    expect([page.fakes.quiz.requests({ path: '/submit-quiz' }).length, reached]).toEqual([1, 0]);
    await page.advance(1000);
    beneath.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    expect(reached).toBe(1);
  });

  it('hands nothing in with a click on Next that the time-up of the question before the last turned into a click on Submit Quiz', async () => {
    const page = await playerPage();
    await page.open([mcq('First', ['a', 'b'], 10), mcq('Last', ['c', 'd'], 60)]);
    page.choose(1);
    // The student aims at Next in the question's last moment: the time-up shows the last question
    // first, and the click lands on its Submit Quiz, where Next was.
    await page.advance(10_000);
    expect(page.text('.quiz-player-count-value')).toBe('2 / 2');
    await page.advance(200);
    const click = () => page.root()!.querySelector('#submitBtn')!.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    click();
    await page.advance(1000);
    expect([page.fakes.quiz.requests({ path: '/submit-quiz' }).length, page.root()!.querySelector<HTMLButtonElement>('#submitBtn')!.textContent]).toEqual([0, 'Submit Quiz']);
    // The last question is the student's to answer, and a click of its own hands the quiz in.
    page.choose(0);
    click();
    await page.until(() => page.root() === null);
    expect(answersOf(formOf(page.fakes.quiz.requests({ path: '/submit-quiz' })[0]!)).map((answer: { text: string }) => answer.text)).toEqual(['b', 'c']);
  });

  it('chooses nothing on the next question with a click on an option that its time-up, coming first, put under the pointer', async () => {
    const page = await playerPage();
    await page.open([mcq('First', ['a', 'b'], 10), mcq('Second', ['c', 'd'], 60), mcq('Last', ['e', 'f'], 60)]);
    await page.advance(10_000);
    expect(page.text('.quiz-player-count-value')).toBe('2 / 3');
    await page.advance(200);
    const option = (index: number) => page.document.querySelectorAll<HTMLElement>('.quiz-q-options .quiz-option')[index]!;
    const checked = () => [...page.document.querySelectorAll<HTMLInputElement>('.quiz-q-options input')].map((radio) => radio.checked);
    // The student aimed at the first question's second option.
    option(1).click();
    option(1).querySelector('input')!.click();
    expect(checked()).toEqual([false, false]);
    await page.advance(300);
    option(0).click();
    expect(checked()).toEqual([true, false]);
    page.click('#nextBtn');
    await page.advance(500);
    page.click('#submitBtn');
    await page.until(() => page.root() === null);
    expect(answersOf(formOf(page.fakes.quiz.requests({ path: '/submit-quiz' })[0]!)).map((answer: { text: string }) => answer.text)).toEqual(['', 'c', '']);
  });

  it('submits once when Submit Quiz meets the time-up, and lets a refused submission be sent again no earlier than 4 s after the press, saying the time is up', async () => {
    const page = await playerPage();
    page.fakes.quiz.on('POST', '/submit-quiz', [{ status: 409, json: { error: 'Duplicate' }, delayMs: 1500 }, REPLIES.ok()]);
    await page.open([mcq('Only question', ['a', 'b'], 3)]);
    expect(page.root()!.querySelector<HTMLElement>('#nextBtn')!.hidden).toBe(true);
    const submit = page.root()!.querySelector<HTMLButtonElement>('#submitBtn')!;
    page.choose(0);
    await page.advance(2000);
    page.click('#submitBtn');
    expect([submit.disabled, submit.textContent]).toEqual([true, 'Submitting…']);
    await page.advance(1000);
    expect(page.text('.quiz-timer-text')).toBe('0:00');
    await page.advance(2999);
    expect(page.toasts()).toContain('Submission failed');
    expect(submit.disabled).toBe(true);
    await page.advance(1);
    expect([submit.disabled, submit.textContent]).toEqual([false, 'Submit Quiz']);
    expect(page.fakes.quiz.requests({ path: '/submit-quiz' })).toHaveLength(1);
    expect(page.window.localStorage.getItem(UNSENT_KEY_PREFIX + 'r-17')).toBeNull();
    // The time ran out meanwhile and nothing hands the quiz in by itself: the player says so.
    expect(page.text('.quiz-player-note')).toBe(TIME_UP_NOT_SENT);
    await page.advance(60_000);
    expect(page.fakes.quiz.requests({ path: '/submit-quiz' })).toHaveLength(1);
    expect(page.text('.quiz-player-note')).toBe(TIME_UP_NOT_SENT);

    page.click('#submitBtn');
    await page.until(() => page.root() === null);
    const sent = page.fakes.quiz.requests({ path: '/submit-quiz' }).map(formOf);
    expect(sent.map(answersOf)).toEqual([[{ index: 0, text: 'a', question: 'Only question' }], [{ index: 0, text: 'a', question: 'Only question' }]]);
  });

  it('says the time is up when the round clock ended a competition round during a Submit Quiz the server then refused', async () => {
    const page = await playerPage();
    page.fakes.quiz.on('POST', '/submit-competition-quiz', [{ status: 500, json: { error: 'Busy, try again' }, delayMs: 1000 }, { status: 200, json: { pct: 50 } }]);
    await page.open([mcq('Only question', ['a', 'b'], 600)], COMPETITION);
    page.choose(1);
    page.click('#submitBtn');
    page.app._currentQuizAutoSubmit!();
    await page.advance(4000);
    await page.until(() => !page.root()!.querySelector<HTMLButtonElement>('#submitBtn')!.disabled);
    expect(page.toasts()).toContain('Busy, try again');
    expect(page.text('.quiz-player-note')).toBe(TIME_UP_NOT_SENT);
    expect(page.fakes.quiz.requests({ path: '/submit-competition-quiz' })).toHaveLength(1);
    page.click('#submitBtn');
    await page.until(() => page.root() === null);
    expect(page.fakes.quiz.requests({ path: '/submit-competition-quiz' })).toHaveLength(2);
  });

  it('keeps the camera watching through a refused Submit Quiz, judging no frames while it is on its way, and stops and forgets it once delivered', async () => {
    const page = await playerPage();
    const { app } = page;
    page.fakes.quiz.on('POST', '/submit-quiz', [{ status: 500, json: { error: 'busy' }, delayMs: 1000 }, { ...REPLIES.ok(), delayMs: 1000 }]);
    await page.open([mcq('Only question', ['a', 'b'], 60)]);
    const calls: string[] = [];
    const camera = { stop: () => calls.push('stop'), pauseInference: () => calls.push('pause'), resumeInference: () => calls.push('resume') };
    Object.assign(app, { cameraProctor: camera, cameraProctorStarted: true });
    page.choose(0);
    page.click('#submitBtn');
    expect(calls).toEqual(['pause']);
    await page.advance(4000);
    await page.until(() => !page.root()!.querySelector<HTMLButtonElement>('#submitBtn')!.disabled);
    expect(page.toasts()).toContain('Submission failed');
    expect(page.root()!.querySelector<HTMLElement>('.quiz-player-note')!.hidden).toBe(true);
    expect(calls).toEqual(['pause', 'resume']);
    expect([app.cameraProctor, app.cameraProctorStarted]).toEqual([camera, true]);

    page.click('#submitBtn');
    await page.advance(1000);
    await page.until(() => page.root() === null);
    expect(calls).toEqual(['pause', 'resume', 'pause', 'stop']);
    // Forgotten with its stop: a later start makes a proctor of its own.
    expect([app.cameraProctor, app.cameraProctorStarted]).toEqual([null, false]);
  });

  it('keeps a student’s undelivered answers from a guest whose typed name is that student’s id, and the guest’s apart', async () => {
    const page = await playerPage();
    const { app } = page;
    page.fakes.quiz.on('POST', '/submit-quiz', REPLIES.networkFailure());
    const timeUp = async () => {
      await page.open([mcq('One', ['x', 'y'], 2)]);
      page.choose(1);
      await page.advance(2000);
      await page.until(() => page.document.getElementById(UNSENT_ROOT_ID) !== null);
      page.click(`#${UNSENT_ROOT_ID} [data-unsent-action="later"]`);
      await page.until(() => page.document.getElementById(UNSENT_ROOT_ID) === null);
    };
    await timeUp();
    const students = page.window.localStorage.getItem(UNSENT_KEY_PREFIX + 'r-17');
    expect(JSON.parse(students!)).toHaveLength(1);

    Object.assign(app.user, { id: 'r-17', name: 'r-17', role: 'guest' });
    app._offerUnsentQuizSubmissions();
    expect(page.document.getElementById(UNSENT_ROOT_ID)).toBeNull();
    await timeUp();
    expect(page.window.localStorage.getItem(UNSENT_KEY_PREFIX + 'r-17')).toBe(students);
    expect(JSON.parse(page.window.localStorage.getItem(UNSENT_KEY_PREFIX + 'guest:r-17')!)).toHaveLength(1);

    Object.assign(app.user, { id: 'r-17', name: 'Ana Ray', role: 'student' });
    app._offerUnsentQuizSubmissions();
    expect(page.document.querySelectorAll(`#${UNSENT_ROOT_ID} [data-unsent-action="retry"]`)).toHaveLength(1);
  });

  it('keeps the answers of a time-up that cannot be delivered, in page storage too, and sends the same form again on Retry', async () => {
    const page = await playerPage();
    page.fakes.quiz.on('POST', '/submit-quiz', [REPLIES.networkFailure(), REPLIES.ok()]);
    await page.open([mcq('One', ['x', 'y'], 2), { question: 'Two', type: 'short', timeLimit: 2 }]);
    page.choose(1);
    await page.advance(2000);
    page.document.querySelector<HTMLTextAreaElement>('.quiz-short-answer')!.value = 'typed';
    await page.advance(2000);
    expect(page.toasts()).toContain("⏰ Time's up! Submitting your answers automatically...");
    await page.until(() => page.document.getElementById(UNSENT_ROOT_ID) !== null);
    expect(page.toasts()).toContain('Submission failed');
    const kept = JSON.parse(page.window.localStorage.getItem(UNSENT_KEY_PREFIX + 'r-17')!);
    expect(kept).toHaveLength(1);
    expect(JSON.parse(Object.fromEntries(kept[0].fields).answers)).toEqual([
      { index: 1, text: 'y', question: 'One' },
      { index: null, text: 'typed', question: 'Two' },
    ]);
    expect(page.text(`#${UNSENT_ROOT_ID} .quiz-unsent-name`)).toBe('Week 3');
    expect(page.text(`#${UNSENT_ROOT_ID} .quiz-unsent-detail`)).toMatch(/· 2 of 2 answered$/);

    page.click(`#${UNSENT_ROOT_ID} [data-unsent-action="retry"]`);
    await page.until(() => page.document.getElementById(UNSENT_ROOT_ID) === null);
    const [cut, retried] = page.fakes.quiz.requests({ path: '/submit-quiz' });
    expect(retried!.body.replace(/-{2,}[\w-]+/g, '')).toBe(cut!.body.replace(/-{2,}[\w-]+/g, ''));
    expect(page.toasts()).toContain('Quiz submitted!');
    expect(page.window.localStorage.getItem(UNSENT_KEY_PREFIX + 'r-17')).toBeNull();
  });

  it('forgets the kept answers of a competition time-up once Retry is refused as already submitted, which no Retry can change', async () => {
    const page = await playerPage();
    vi.spyOn(page.app, '_returnToCompetitionEventDashboard').mockResolvedValue();
    page.fakes.quiz.on('POST', '/submit-competition-quiz', [REPLIES.networkFailure(), { status: 409, json: { error: 'Quiz Already Submitted for this round' } }]);
    await page.open([mcq('One', ['x', 'y'], 2)], COMPETITION);
    page.choose(1);
    await page.advance(2000);
    await page.until(() => page.document.getElementById(UNSENT_ROOT_ID) !== null);
    expect(page.window.localStorage.getItem(UNSENT_KEY_PREFIX + 'r-17')).not.toBeNull();

    page.click(`#${UNSENT_ROOT_ID} [data-unsent-action="retry"]`);
    await page.until(() => page.document.getElementById(UNSENT_ROOT_ID) === null);
    expect(page.toasts()).toContain('Already submitted');
    expect(page.window.localStorage.getItem(UNSENT_KEY_PREFIX + 'r-17')).toBeNull();
    page.app._offerUnsentQuizSubmissions();
    expect(page.document.getElementById(UNSENT_ROOT_ID)).toBeNull();
  });

  it('keeps a competition time-up whose score did not reach the round, and on Retry sends that score again, not the quiz', async () => {
    const page = await playerPage();
    const { app } = page;
    vi.spyOn(app, '_returnToCompetitionEventDashboard').mockResolvedValue();
    app.competitionSession = {
      competitionId: 'c-9',
      registrationId: 'reg-4',
      entryToken: 'entry-4',
      competition: { id: 'c-9', rounds: { 'round-1': { key: 'round-1', status: 'open', activities: [{ id: 'act-1', type: 'quiz' }, { id: 'act-2', type: 'code_audit' }] } } },
      appearedRounds: {},
    } as unknown as NonNullable<typeof app.competitionSession>;
    const SYNC = '/competitions/c-9/rounds/round-1/submit-quiz-score';
    page.fakes.main.on('POST', SYNC, [REPLIES.networkFailure(), REPLIES.networkFailure(), REPLIES.ok({ success: true, submission: { doneCount: 2, activityCount: 2, roundComplete: true } })]);
    await page.open([mcq('One', ['x', 'y'], 2)], COMPETITION);
    page.choose(1);
    await page.advance(2000);
    await page.until(() => page.document.getElementById(UNSENT_ROOT_ID) !== null);
    expect(page.toasts()).toContain('Quiz saved. Round score sync failed — submit the quiz once more.');
    expect(page.window.localStorage.getItem(UNSENT_KEY_PREFIX + 'r-17')).not.toBeNull();
    expect(app.competitionSession!.appearedRounds!['round-1']).toMatchObject({ doneCount: 0, roundComplete: false });

    page.click(`#${UNSENT_ROOT_ID} [data-unsent-action="retry"]`);
    await page.until(() => page.document.getElementById(UNSENT_ROOT_ID) === null);
    const syncs = page.fakes.main.requests({ path: SYNC }).map((request) => JSON.parse(request.body).scoreToken);
    expect([page.room.competitionSubmissions.length, syncs]).toEqual([1, ['score-1', 'score-1', 'score-1']]);
    expect(app.competitionSession!.appearedRounds!['round-1']).toMatchObject({ submitted: true, doneCount: 2, roundComplete: true });
    expect(page.window.localStorage.getItem(UNSENT_KEY_PREFIX + 'r-17')).toBeNull();
  });

  it('forgets for good the kept answers discarded while their Retry was sending, though the score then failed to reach the round', async () => {
    const page = await playerPage();
    const { app, document: doc } = page;
    vi.spyOn(app, '_returnToCompetitionEventDashboard').mockResolvedValue();
    vi.spyOn(app, '_askConfirm').mockResolvedValue(true);
    const SYNC = '/competitions/c-9/rounds/round-1/submit-quiz-score';
    page.fakes.main.on('POST', SYNC, [REPLIES.networkFailure(), REPLIES.networkFailure(), { drop: true, delayMs: 1000 }, REPLIES.networkFailure()]);
    await page.open([mcq('One', ['x', 'y'], 2)], COMPETITION);
    page.choose(1);
    await page.advance(2000);
    await page.until(() => doc.getElementById(UNSENT_ROOT_ID) !== null);

    page.click(`#${UNSENT_ROOT_ID} [data-unsent-action="retry"]`);
    await page.until(() => page.fakes.main.requests({ path: SYNC }).length === 3);
    page.click(`#${UNSENT_ROOT_ID} [data-unsent-action="discard"]`);
    await page.until(() => doc.querySelector('[data-unsent]') === null);
    await page.advance(1000);
    const syncFailures = () => page.toasts().filter((toast) => toast.startsWith('Quiz saved. Round score sync failed')).length;
    await page.until(() => syncFailures() === 2);
    await page.advance(0);
    expect(page.window.localStorage.getItem(UNSENT_KEY_PREFIX + 'r-17')).toBeNull();
    app._offerUnsentQuizSubmissions();
    expect(doc.getElementById(UNSENT_ROOT_ID)).toBeNull();
  });

  it.each([
    ['classroom', CLASSROOM, '/submit-quiz'],
    ['competition', COMPETITION, '/submit-competition-quiz'],
  ])('leaves the next %s quiz open when a time-up submission of the one before is answered late', async (_kind, meta, route) => {
    const page = await playerPage();
    const { app } = page;
    page.fakes.quiz.on('POST', route, { status: 200, json: { success: true, pct: 50, total: 2, marks: 1 }, delayMs: 8000 });
    await page.open([mcq('First quiz', ['a', 'b'], 2)], meta);
    await page.advance(2000);
    expect(page.root()).toBeNull();
    await page.until(() => page.fakes.quiz.requests({ path: route }).length === 1);

    await page.open([mcq('Second quiz', ['c', 'd'], 60)], { ...meta, quizName: 'Next one', quizId: 'qz-next' });
    const camera = { stop: () => {} };
    Object.assign(app, { cameraProctor: camera, cameraProctorStarted: true });
    page.choose(1);
    await page.advance(8000);
    await page.until(() => page.toasts().some((toast) => toast.startsWith('Quiz submitted')));
    expect(page.toasts().filter((toast) => toast.startsWith('Quiz submitted'))).toHaveLength(1);
    expect(page.text('.quiz-q-text')).toBe('Second quiz');
    expect(typeof app._currentQuizAutoSubmit).toBe('function');
    expect([app.cameraProctor, app.cameraProctorStarted]).toEqual([camera, true]);
    expect(page.root()!.querySelector<HTMLInputElement>('input[value="1"]')!.checked).toBe(true);
  });

  it('offers the kept answers of a time-up that failed late only once the quiz opened since has been handed in', async () => {
    const page = await playerPage();
    const { document: doc } = page;
    page.fakes.quiz.on('POST', '/submit-quiz', [{ drop: true, delayMs: 8000 }, REPLIES.ok()]);
    await page.open([mcq('First quiz', ['a', 'b'], 2)]);
    await page.advance(2000);
    await page.until(() => page.fakes.quiz.requests({ path: '/submit-quiz' }).length === 1);
    await page.open([mcq('Second quiz', ['c', 'd'], 60)], { ...CLASSROOM, quizName: 'Next one', quizId: 'qz-next' });
    const answer = page.root()!.querySelector<HTMLInputElement>('input[value="1"]')!;
    answer.focus();
    await page.advance(8000);
    await page.until(() => page.toasts().includes('Submission failed'));
    expect(doc.getElementById(UNSENT_ROOT_ID)).toBeNull();
    expect(doc.activeElement).toBe(answer);

    page.choose(1);
    page.click('#submitBtn');
    await page.until(() => doc.getElementById(UNSENT_ROOT_ID) !== null);
    expect(page.root()).toBeNull();
    expect([...doc.querySelectorAll(`#${UNSENT_ROOT_ID} .quiz-unsent-name`)].map((node) => node.textContent)).toEqual(['Week 3']);
  });

  it.each([
    ['opens', true, 0],
    ['is left unopened', false, 1],
  ])('keeps the kept answers of a late time-up failure off the camera notice of a quiz that %s', async (_case, opens, offers) => {
    const page = await playerPage();
    const { app, document: doc } = page;
    page.fakes.quiz.on('POST', '/submit-quiz', [{ drop: true, delayMs: 8000 }, REPLIES.ok()]);
    await page.open([mcq('First quiz', ['a', 'b'], 2)]);
    await page.advance(2000);
    await page.until(() => page.fakes.quiz.requests({ path: '/submit-quiz' }).length === 1);
    // The next quiz waits on its camera notice while the first one's failure comes (exam
    // monitoring, due meanwhile, may ask too).
    const waiting: Array<() => void> = [];
    const answerNotice = () => waiting.splice(0).forEach((answer) => answer());
    app._requestCameraAccessNotice = (options = {}) =>
      new Promise((resolve) => {
        waiting.push(() => resolve({ allowCamera: false, at: app.clock.now(), context: (options.context ?? 'quiz') as CameraNoticeContext, kind: 'denied', stream: null }));
      });
    const opening = app.showQuizPlayerModal([mcq('Second quiz', ['c', 'd'], 60)], { ...CLASSROOM, quizName: 'Next one', quizId: 'qz-next' }, { mayOpen: () => opens });
    await page.advance(8000);
    await page.until(() => page.toasts().includes('Submission failed'));
    expect(doc.getElementById(UNSENT_ROOT_ID)).toBeNull();
    answerNotice();
    await opening;
    expect([page.root() !== null, doc.querySelectorAll(`#${UNSENT_ROOT_ID}`).length]).toEqual([opens, offers]);
  });

  it.each([
    ['classroom', CLASSROOM, '/submit-quiz'],
    ['competition', COMPETITION, '/submit-competition-quiz'],
  ])('gives a %s submission the quiz server never answers up at the time limit: Submit Quiz comes back, a time-up keeps the answers', async (_kind, meta, route) => {
    const page = await playerPage();
    page.fakes.quiz.on('POST', route, REPLIES.timeout());
    await page.open([mcq('Only question', ['a', 'b'], 60)], meta);
    const submit = page.root()!.querySelector<HTMLButtonElement>('#submitBtn')!;
    page.choose(1);
    page.click('#submitBtn');
    await page.until(() => page.fakes.quiz.requests({ path: route }).length === 1);
    await page.advance(SERVER_REQUEST_LIMIT_MS - 1);
    expect([submit.disabled, submit.textContent]).toEqual([true, 'Submitting…']);
    await page.advance(1);
    await page.until(() => !submit.disabled);
    expect([submit.disabled, submit.textContent]).toEqual([false, 'Submit Quiz']);
    expect(page.toasts()).toContain(serverTimeoutText(SERVER_REQUEST_LIMIT_MS));
    expect(page.toasts().filter((toast) => toast.includes('Submitting'))).toEqual([]);

    // Its own time runs out while the server is still silent: the answers are kept and offered.
    await page.advance(60_000 - SERVER_REQUEST_LIMIT_MS);
    expect(page.root()).toBeNull();
    await page.advance(SERVER_REQUEST_LIMIT_MS);
    await page.until(() => page.document.getElementById(UNSENT_ROOT_ID) !== null);
    expect(page.text(`#${UNSENT_ROOT_ID} .quiz-unsent-detail`)).toMatch(/· 1 of 1 answered$/);
  });

  it.each<[string, number, (page: PlayerPage) => Promise<void>]>([
    ['handed in by Submit Quiz', 60, async (page) => page.click('#submitBtn')],
    ['handed in at its time-up', 1, (page) => page.advance(1000)],
    ['still running', 60, async () => {}],
  ])('starts exam monitoring 2.5 s after the quiz opened, and once only: %s before then', async (_case, timeLimit, end) => {
    const page = await playerPage();
    const monitoring = vi.spyOn(page.app, '_ensureExamMonitoring').mockImplementation(() => {});
    await page.open([mcq('Only question', ['a', 'b'], timeLimit)]);
    const opened = page.clock.now();
    page.choose(0);
    await end(page);
    await page.advance(2499 - (page.clock.now() - opened));
    expect(monitoring).not.toHaveBeenCalled();
    await page.advance(1);
    expect(monitoring).toHaveBeenCalledTimes(1);
    expect(monitoring).toHaveBeenCalledWith({ hook: true });
    // What started stays on once the quiz is handed in, and nothing starts it again.
    if (page.root()) page.click('#submitBtn');
    await page.until(() => page.root() === null);
    await page.advance(5000);
    expect(monitoring).toHaveBeenCalledTimes(1);
  });

  it('takes the keyboard from the page beneath, keeps Tab inside through every question and a refused submission, and gives it back when it closes', async () => {
    const page = await playerPage();
    const doc = page.document;
    page.fakes.quiz.on('POST', '/submit-quiz', [{ status: 500, json: {} }, REPLIES.ok()]);
    const beneath = doc.createElement('textarea');
    doc.body.append(beneath);
    beneath.focus();
    await page.open([mcq('First', ['a', 'b'], 60), { question: 'Second', type: 'short', timeLimit: 60 }]);
    const root = page.root()!;
    const tabStaysInside = () => {
      for (let i = 0; i < 5; i++) {
        const tab = pressTab(doc);
        expect([tab.defaultPrevented, root.contains(doc.activeElement)]).toEqual([true, true]);
      }
    };
    expect(doc.activeElement).toBe(root.querySelector('input[name="q_0"]'));
    tabStaysInside();

    root.querySelector<HTMLButtonElement>('#nextBtn')!.focus();
    page.click('#nextBtn');
    expect(doc.activeElement).toBe(root.querySelector('.quiz-short-answer'));
    tabStaysInside();

    await page.advance(500);
    const submit = root.querySelector<HTMLButtonElement>('#submitBtn')!;
    submit.focus();
    page.click('#submitBtn');
    await page.until(() => page.toasts().includes('Submission failed'));
    await page.advance(4000);
    await page.until(() => !submit.disabled);
    expect(root.contains(doc.activeElement)).toBe(true);
    tabStaysInside();

    page.click('#submitBtn');
    await page.until(() => page.root() === null);
    expect(doc.activeElement).toBe(beneath);
  });

  it.each<[string, (page: PlayerPage) => Promise<unknown>]>([
    ['its last question’s time-up', (page) => page.advance(2000)],
    ['the round clock’s time-up', async (page) => page.app._currentQuizAutoSubmit!()],
  ])('leaves the keyboard on the page, not on what opened the quiz, when %s hands it in', async (_case, timeUp) => {
    const page = await playerPage();
    const doc = page.document;
    const opener = doc.createElement('button');
    doc.body.append(opener);
    opener.focus();
    await page.open([{ question: 'Only', type: 'short', timeLimit: 2 }]);
    expect(doc.activeElement).toBe(page.root()!.querySelector('.quiz-short-answer'));
    await timeUp(page);
    expect(page.root()).toBeNull();
    expect(doc.activeElement).toBe(doc.body);
  });

  it.each([
    ['refused, gives Retry back', { status: 500, json: { error: 'down' } }, ['Week 3', 'Week 4']],
    ['delivered, moves the next Retry up', { status: 200, json: { success: true } }, ['Week 4']],
  ])('sends one submission for a double click on Retry that, %s', async (_case, reply, left) => {
    const page = await playerPage();
    const { app, document: doc } = page;
    const keep = (quizName: string) =>
      app._keepUnsentQuizSubmission(app._packClassroomQuiz({ quizMeta: { ...CLASSROOM, quizName }, answers: [1], questions: app._sanitizeStudentQuizQuestions([mcq('q', ['a', 'b'])]) }));
    keep('Week 3');
    await page.advance(1);
    keep('Week 4');
    page.fakes.quiz.on('POST', '/submit-quiz', reply);
    app._offerUnsentQuizSubmissions();
    const retry = () => doc.querySelector<HTMLElement>(`#${UNSENT_ROOT_ID} [data-unsent-action="retry"]`)!;
    const clickWith = (target: Element, detail: number) => target.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    clickWith(retry(), 1);
    await page.until(() => page.fakes.quiz.requests({ path: '/submit-quiz' }).length === 1 && !(retry() as HTMLButtonElement).disabled && doc.querySelectorAll('[data-unsent]').length === left.length);
    clickWith(retry(), 2);
    await page.advance(100);
    expect([page.fakes.quiz.requests({ path: '/submit-quiz' }).length, [...doc.querySelectorAll(`#${UNSENT_ROOT_ID} .quiz-unsent-name`)].map((node) => node.textContent)]).toEqual([1, left]);
    await page.advance(1000);
    clickWith(retry(), 1);
    await page.until(() => page.fakes.quiz.requests({ path: '/submit-quiz' }).length === 2);
    expect(page.fakes.quiz.requests({ path: '/submit-quiz' })).toHaveLength(2);
  });

  it('gives the second click of a double click on Later to nothing beneath the closed dialog', async () => {
    const page = await playerPage();
    const { app, document: doc } = page;
    app._keepUnsentQuizSubmission(app._packClassroomQuiz({ quizMeta: { ...CLASSROOM, quizName: 'Week 3' }, answers: [1], questions: app._sanitizeStudentQuizQuestions([mcq('q', ['a', 'b'])]) }));
    // The dashboard card under the pointer once the dialog has gone.
    const beneath = doc.createElement('button');
    doc.body.prepend(beneath);
    let reached = 0;
    beneath.addEventListener('click', () => (reached += 1));
    app._offerUnsentQuizSubmissions();
    doc.querySelector(`#${UNSENT_ROOT_ID} [data-unsent-action="later"]`)!.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    beneath.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect([doc.getElementById(UNSENT_ROOT_ID), reached]).toEqual([null, 0]);
    await page.advance(1000);
    beneath.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(reached).toBe(1);
  });

  it('offers kept answers in a dialog that takes the keyboard, keeps Tab inside and gives the focus back on Later', async () => {
    const page = await playerPage();
    const { app, document: doc } = page;
    const keep = (quizName: string) =>
      app._keepUnsentQuizSubmission(app._packClassroomQuiz({ quizMeta: { ...CLASSROOM, quizName }, answers: [1], questions: app._sanitizeStudentQuizQuestions([mcq('q', ['a', 'b'])]) }));
    keep('Week 3');
    await page.advance(1);
    keep('Week 4');
    const beneath = doc.createElement('input');
    doc.body.append(beneath);
    beneath.focus();
    app._offerUnsentQuizSubmissions();
    const root = doc.getElementById(UNSENT_ROOT_ID)!;
    expect(doc.activeElement).toBe(root.querySelector('[data-unsent-action="retry"]'));
    for (let i = 0; i < 4; i++) {
      const tab = pressTab(doc);
      expect([tab.defaultPrevented, root.contains(doc.activeElement)]).toEqual([true, true]);
    }
    // The delivered one leaves with its button; the keyboard goes on to the next one's Retry.
    page.click(`#${UNSENT_ROOT_ID} [data-unsent-action="retry"]`);
    await page.until(() => root.querySelectorAll('[data-unsent]').length === 1);
    expect(doc.activeElement).toBe(root.querySelector('[data-unsent-action="retry"]'));
    expect(page.text(`#${UNSENT_ROOT_ID} .quiz-unsent-name`)).toBe('Week 4');
    page.click(`#${UNSENT_ROOT_ID} [data-unsent-action="later"]`);
    expect(doc.getElementById(UNSENT_ROOT_ID)).toBeNull();
    expect(doc.activeElement).toBe(beneath);
  });

  it.each([
    [0, null],
    [0.25, '−0.25'],
  ])('shows a penalty of %s as %s', async (penalty, badge) => {
    const page = await playerPage();
    await page.open([mcq('q', ['a'])], { ...CLASSROOM, wrongAnswerPenalty: penalty });
    expect(page.root()!.querySelector('.quiz-player-penalty-value')?.textContent ?? null).toBe(badge);
  });
});

describe('closing the program during a quiz', () => {
  /** Asks to close as the window manager does, and waits for the page's question. */
  async function askToClose(page: PlayerPage) {
    const closes: string[] = [];
    (page.app.bridge as Record<string, unknown>).windowControl = (action: string) => void closes.push(action);
    const done = page.app.requestAppClose();
    await page.until(() => page.document.querySelector('#tarvoKioskConfirmRoot [data-ok]') !== null);
    const press = (which: 'ok' | 'cancel') => page.click(`#tarvoKioskConfirmRoot [data-${which}]`);
    return { closes, done, press, question: page.text('#tarvoKioskConfirmRoot') };
  }
  const kept = (page: PlayerPage) => page.window.localStorage.getItem(UNSENT_KEY_PREFIX + 'r-17');

  it.each([
    { press: 'cancel', server: 'up', reply: REPLIES.ok(), outcome: { closes: [], posts: 0, playerOpen: true, kept: false, offered: false } },
    { press: 'ok', server: 'up', reply: REPLIES.ok(), outcome: { closes: ['close'], posts: 1, playerOpen: false, kept: false, offered: false } },
    // Not delivered: the window stays with the kept answers offered again.
    { press: 'ok', server: 'out of reach', reply: REPLIES.networkFailure(), outcome: { closes: [], posts: 1, playerOpen: false, kept: true, offered: true } },
  ] as const)('asks "Quiz is running" first; $press with the quiz server $server', async ({ press, reply, outcome }) => {
    const page = await playerPage();
    page.fakes.quiz.on('POST', '/submit-quiz', reply);
    await page.open([mcq('First', ['a', 'b']), mcq('Second', ['c', 'd'])]);
    page.choose(1);
    const close = await askToClose(page);
    expect(close.question).toContain('Quiz is running');
    close.press(press);
    await close.done;
    await page.until(() => page.fakes.quiz.requests({ path: '/submit-quiz' }).length >= outcome.posts);
    const posts = page.fakes.quiz.requests({ path: '/submit-quiz' }).map(formOf);
    expect({
      closes: close.closes,
      posts: posts.length,
      playerOpen: page.root() !== null,
      kept: kept(page) !== null,
      offered: page.document.getElementById(UNSENT_ROOT_ID) !== null,
    }).toEqual(outcome);
    if (posts.length) expect(answersOf(posts[0]!)).toEqual([{ index: 1, text: 'b', question: 'First' }, { index: null, text: '', question: 'Second' }]);
    if (outcome.playerOpen) expect(page.document.querySelectorAll<HTMLInputElement>('.quiz-q-options input')[1]!.checked).toBe(true);
  });

  it('leaves a Submit Quiz on its way to decide: a refused one keeps the student on the question, not told the time is up', async () => {
    const page = await playerPage();
    page.fakes.quiz.on('POST', '/submit-quiz', [{ status: 409, json: { error: 'Duplicate' }, delayMs: 1500 }, REPLIES.ok()]);
    await page.open([mcq('Only question', ['a', 'b'], 60)]);
    page.choose(0);
    page.click('#submitBtn');
    const close = await askToClose(page);
    close.press('ok');
    await close.done;
    await page.advance(4000);
    expect(page.toasts()).toContain('Submission failed');
    expect({ closes: close.closes, posts: page.fakes.quiz.requests({ path: '/submit-quiz' }).length, playerOpen: page.root() !== null, note: page.text('.quiz-player-note') }).toEqual({
      closes: [],
      posts: 1,
      playerOpen: true,
      note: '',
    });
  });
});

describe('a competition quiz', () => {
  it('publishes one live score per burst of choices, then posts the last 200 log entries and syncs the round score', async () => {
    const page = await playerPage();
    const { app } = page;
    app.examLog = Array.from({ length: 350 }, (_, i) => ({ time: new Date(i).toISOString(), meaning: `entry ${i}` }));
    await page.open([mcq('First', ['a', 'b', 'c'], 60), mcq('Second', ['d', 'e'], 60)], COMPETITION);
    expect(page.text('.quiz-player-subtitle')).toBe('Code Sprint · Round 1');

    page.choose(0);
    await page.advance(100);
    page.choose(1);
    await page.advance(100);
    page.choose(2);
    await page.advance(179);
    expect(page.room.liveScores).toHaveLength(0);
    await page.advance(1);
    await page.until(() => page.room.roundRequests.length > 0);
    expect(page.room.liveScores).toHaveLength(1);
    expect(page.room.liveScores[0]).toMatchObject({ studentId: 'r-17', institute: 'QX1', facultyId: 'lee@qx1.example', competitionId: 'c-9', roundKey: 'round-1', quizId: 'cq-1', registrationId: 'reg-4' });
    expect((page.room.liveScores[0]!.answers as Array<{ index: number | null }>).map((answer) => answer.index)).toEqual([2, null]);
    expect(page.room.roundRequests[0]).toEqual({ path: '/competitions/c-9/rounds/round-1/live-quiz-progress', body: { institute: 'QX1', registrationId: 'reg-4', entryToken: 'entry-4', scoreToken: 'live-1' } });

    // Typing, moving on and time-ups publish nothing.
    page.click('#nextBtn');
    await page.advance(60_000);
    await page.until(() => page.room.competitionSubmissions.length > 0);
    const [form] = page.room.competitionSubmissions;
    const log = JSON.parse(form!.get('examLog')!) as Array<{ meaning: string }>;
    expect([log.length, log[0]!.meaning, log.at(-1)!.meaning]).toEqual([200, 'entry 150', 'entry 349']);
    expect(form!.fields.map(([name]) => name)).toEqual([
      'studentId', 'studentName', 'institute', 'college', 'facultyId', 'faculty', 'competitionId', 'competitionName', 'roundKey', 'roundTitle', 'quizId', 'quizName', 'registrationId', 'answers', 'examLog',
    ]);
    await page.until(() => page.toasts().includes('Quiz submitted · 7/10 (70%)'));
    expect(page.room.liveScores).toHaveLength(1);
    expect(page.room.roundRequests[1]).toEqual({ path: '/competitions/c-9/rounds/round-1/submit-quiz-score', body: { institute: 'QX1', registrationId: 'reg-4', entryToken: 'entry-4', activityId: 'act-1', scoreToken: 'score-1' } });
  });

  it('sends no live progress after the submission when the live score answers late', async () => {
    const page = await playerPage();
    page.fakes.quiz.on('POST', '/competition-quiz-live-score', { status: 200, json: { scoreToken: 'live-late' }, delayMs: 5000 });
    await page.open([mcq('Only', ['a', 'b'], 60)], COMPETITION);
    page.choose(1);
    await page.advance(180);
    await page.until(() => page.fakes.quiz.requests({ path: '/competition-quiz-live-score' }).length === 1);
    page.click('#submitBtn');
    await page.until(() => page.room.roundRequests.some((request) => request.path.endsWith('/submit-quiz-score')));
    await page.advance(5000);
    await page.until(() => page.toasts().includes('Quiz submitted · 7/10 (70%)'));
    await page.advance(100);
    expect(page.room.roundRequests.map((request) => request.path.split('/').pop())).toEqual(['submit-quiz-score']);
  });

  it('posts no live progress of a choice overtaken by a later one whose live score answered first', async () => {
    const page = await playerPage();
    let asked = 0;
    page.fakes.quiz.on('POST', '/competition-quiz-live-score', () => {
      asked += 1;
      return { status: 200, json: { scoreToken: `live-${asked}` }, delayMs: asked === 1 ? 3000 : 0 };
    });
    await page.open([mcq('Only', ['a', 'b'], 60)], COMPETITION);
    page.choose(0);
    await page.advance(180);
    await page.until(() => asked === 1);
    page.choose(1);
    await page.advance(180);
    await page.until(() => page.room.roundRequests.length === 1);
    await page.advance(3000);
    await page.until(() => page.fakes.quiz.requests({ path: '/competition-quiz-live-score' }).length === 2);
    await page.advance(100);
    expect(page.room.roundRequests.map((request) => request.body.scoreToken)).toEqual(['live-2']);
  });

  it('gives the score sync two attempts of 25 s, the second straight after the first, and still counts the quiz as submitted', async () => {
    const page = await playerPage();
    page.fakes.main.on('POST', '/competitions/*', REPLIES.timeout());
    const result = page.app.submitQuizAnswers({ quizMeta: COMPETITION, answers: [null], questions: page.app._sanitizeStudentQuizQuestions([mcq('q', ['a'])]) });
    await page.until(() => page.fakes.main.requests({ method: 'POST' }).length === 1);
    const started = page.clock.now();
    await page.advance(24_999);
    expect(page.fakes.main.requests({ method: 'POST' })).toHaveLength(1);
    await page.advance(1);
    await page.until(() => page.fakes.main.requests({ method: 'POST' }).length === 2);
    expect(page.fakes.main.requests({ method: 'POST' })[1]!.at - started).toBe(25_000);
    await page.advance(25_000);
    expect(await result).toBe(true);
    expect(page.toasts().slice(-2)).toEqual(['Quiz saved. Round score sync failed — submit the quiz once more.', 'Quiz submitted · 7/10 (70%)']);
    page.fakes.close();
  });

  it.each([
    ['stays on the competition page', false, 1],
    ['goes on to the dashboard', true, 0],
  ])('after a time-up whose score sync is slow, takes a student who %s back to the event page only from there', async (_case, leaves, returns) => {
    const page = await playerPage();
    const { app } = page;
    const back = vi.spyOn(app, '_returnToCompetitionEventDashboard').mockResolvedValue();
    app.currentView = 'competitions';
    page.fakes.main.on('POST', '/competitions/*', { status: 200, json: { submission: {} }, delayMs: 20_000 });
    await page.open([mcq('Only', ['a', 'b'], 2)], COMPETITION);
    await page.advance(2000);
    expect(page.root()).toBeNull();
    await page.until(() => page.fakes.main.requests({ method: 'POST' }).length === 1);
    if (leaves) await app.showNewHomePage();
    await page.advance(20_000);
    await page.until(() => page.toasts().some((toast) => toast.startsWith('Quiz submitted')));
    await page.advance(0);
    expect(back).toHaveBeenCalledTimes(returns);
    expect(app.currentView).toBe(leaves ? 'home' : 'competitions');
  });

  it('marks nothing in another competition entered while a time-up\'s score sync was slow', async () => {
    const page = await playerPage();
    const { app } = page;
    vi.spyOn(app, '_returnToCompetitionEventDashboard').mockResolvedValue();
    const session = (competitionId: string, registrationId: string) => ({ competitionId, registrationId, entryToken: `entry-${registrationId}`, competition: { id: competitionId, rounds: {} }, appearedRounds: {} });
    app.competitionSession = session('c-9', 'reg-4');
    page.fakes.main.on('POST', '/competitions/c-9/rounds/round-1/submit-quiz-score', { status: 200, json: { submission: { roundComplete: true } }, delayMs: 20_000 });
    await page.open([mcq('Only', ['a', 'b'], 2)], COMPETITION);
    await page.advance(2000);
    await page.until(() => page.room.competitionSubmissions.length === 1);
    const other = session('c-2', 'reg-8');
    app.competitionSession = other;
    await page.advance(20_000);
    await page.until(() => page.toasts().some((toast) => toast.startsWith('Quiz submitted')));
    await page.advance(0);
    expect(other.appearedRounds).toEqual({});
    expect(page.fakes.main.requests({ method: 'POST' }).map((request) => request.path).filter((path) => path.startsWith('/competitions/c-2/'))).toEqual([]);
  });

  it.each([
    ['no competition id', { ...COMPETITION, competition: { roundKey: 'round-1' } }, 'Competition quiz context missing'],
    ['an "Already Submitted" refusal', COMPETITION, 'Already submitted'],
  ])('with %s says so and answers false', async (_case, meta, message) => {
    const page = await playerPage();
    page.fakes.quiz.on('POST', '/submit-competition-quiz', { status: 409, json: { error: 'Quiz Already Submitted for this round' } });
    expect(await page.app.submitQuizAnswers({ quizMeta: meta, answers: [], questions: [] })).toBe(false);
    expect(page.toasts()).toContain(message);
  });
});
