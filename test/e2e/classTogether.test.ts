// A teacher's program and a student's running at once against one set of loopback fakes, each
// driven only through its own page's controls: what one of them changes on the servers while the
// other is in the middle of the same item.

import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { QuizQuestion } from '../../common/quiz.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { scriptClassroomRoutes, type Classroom } from '../fakes/classroom.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { scriptCompetitionRoundItems } from '../fakes/competitionRounds.js';
import { scriptCompetitionManage } from '../fakes/competitionManage.js';
import { scriptCompetitionPages } from '../fakes/competitionPages.js';
import { scriptCompetitionRoutes, type CompetitionDesk } from '../fakes/competitions.js';
import { formOf, scriptQuizRoutes, type QuizRoom, type ReceivedForm } from '../fakes/quizTaking.js';
import { scriptQuizAuthoring, type QuizFakeState } from '../fakes/quizzes.js';
import { configFor, REPLIES, scriptFacultyDashboard, scriptStudentDashboard, type FakeRequest } from '../fakes/servers.js';
import { signInFromWelcome, typeUnsaved } from '../harness.js';
import { recordToasts } from '../toasts.js';
import { currentYear } from '../academicYear.js';

const TEACHER = { role: 'teacher', institute: 'QX1', id: 'lee@qx1.example', password: 'teacher-pw' };
const STUDENT = { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' };
const SUBJECT = 'Operating Systems';
const YEAR = currentYear();

const QUESTIONS: QuizQuestion[] = [
  { question: 'Which call makes a new process?', type: 'mcq', options: ['exec', 'fork', 'wait'], correct: 1, timeLimit: 900, marks: 1 },
  { question: 'Name the scheduler that runs the shortest job first.', type: 'short', options: [], correct: 'SJF', timeLimit: 900, marks: 2 },
];

/**
 * The student's side of the quiz server over the teacher's quiz store: a quiz is joinable and
 * takes answers while it is live, and its evaluation and results count what was handed in.
 */
function scriptQuizClass(fakes: LoopbackFakes, store: QuizFakeState) {
  const handedIn: ReceivedForm[] = [];
  const query = (request: FakeRequest) => new URLSearchParams(request.query);
  const json = (request: FakeRequest) => JSON.parse(request.body || '{}') as Record<string, unknown>;
  const latestByStudent = (quizId: string) => new Map(handedIn.filter((form) => form.get('quizId') === quizId).map((form) => [form.get('studentId'), form]));
  fakes.quiz.on('GET', '/get-quiz', (request) => {
    const q = query(request);
    const quiz = store.quizzes.find((entry) => entry.institute === q.get('college') && entry.facultyId === q.get('faculty') && entry.subject === q.get('subject') && entry.quizName === q.get('quizName'));
    if (!quiz) return { status: 404, json: { success: false, error: 'Quiz not found' } };
    if (quiz.status !== 'live') return { status: 403, json: { success: false, error: 'This quiz is not open for entry' } };
    return { status: 200, json: { success: true, quizId: quiz.quizId, questions: quiz.questions } };
  });
  const gate = { held: null as Promise<void> | null };
  fakes.quiz.on('POST', '/submit-quiz', async (request) => {
    await gate.held;
    const form = formOf(request);
    const quiz = store.quizzes.find((entry) => entry.quizId === form.get('quizId'));
    if (!quiz) return { status: 404, json: { success: false, error: 'Quiz not found' } };
    if (quiz.status !== 'live') return { status: 403, json: { success: false, error: 'Quiz entry is closed' } };
    handedIn.push(form);
    return { status: 200, json: { success: true, message: 'Quiz submitted' } };
  });
  fakes.quiz.on('POST', '/evaluate-quiz', (request) => {
    const quizId = String(json(request).quizId ?? '');
    return { status: 200, json: { success: true, evaluatedStudents: latestByStudent(quizId).size, wrongAnswerPenalty: 0 } };
  });
  fakes.quiz.on('POST', '/export-quiz-results', (request) => {
    const quizId = String(json(request).quizId ?? '');
    const rows = [...latestByStudent(quizId).values()].map((form) => `${form.get('studentId')}\t${form.get('answers')}`);
    return { status: 200, bytes: new TextEncoder().encode(`PK\u0003\u0004${rows.join('\n')}`), contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' };
  });
  return { handedIn, gate };
}

/**
 * Each toast a program shows, kept as it comes: on a machine of few cores a toast can have come and
 * gone (after its 4 s, or pushed out by later ones) before a look at the screen finds it. A wait
 * takes the first toast with the text after the one the last wait took; clearing starts afresh.
 */
const toastMarks = new WeakMap<ProgramOnFakes, { cleared: number; taken: number }>();
const marksOf = (program: ProgramOnFakes) => toastMarks.get(program) ?? { cleared: 0, taken: 0 };

async function watchToasts(program: ProgramOnFakes): Promise<void> {
  await recordToasts(program.page);
  toastMarks.set(program, { cleared: 0, taken: 0 });
}

const recorded = (program: ProgramOnFakes) => program.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());

async function toast(program: ProgramOnFakes, text: string): Promise<void> {
  const marks = marksOf(program);
  const found = await program.page.waitForFunction(
    ([wanted, from]) => {
      const at = (window as unknown as { __toasts: string[] }).__toasts.findIndex((shown, index) => index >= from && shown.includes(wanted));
      return at >= 0 ? at + 1 : false;
    },
    [text, marks.taken] as const,
  );
  toastMarks.set(program, { ...marks, taken: (await found.jsonValue()) as number });
}

async function clearToasts(program: ProgramOnFakes): Promise<void> {
  await program.page.evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((node) => node.remove()));
  const count = (await recorded(program)).length;
  toastMarks.set(program, { cleared: count, taken: count });
}

/** The toasts shown since the last clearing. */
const toastsOf = async (program: ProgramOnFakes) => (await recorded(program)).slice(marksOf(program).cleared);

/**
 * A teacher's and a student's program on the fakes, each in a home of its own under `work`,
 * signed in from the welcome page and on their home screens, their toasts watched.
 */
async function startClass(fakes: LoopbackFakes, work: string, env: (home: string) => Record<string, string>, height: number): Promise<[ProgramOnFakes, ProgramOnFakes]> {
  const [teacher, student] = await Promise.all(['teacher', 'student'].map((who) => startProgramOnFakes(fakes, { env: env(path.join(work, who)) })));
  await Promise.all(
    ([[teacher!, TEACHER, 'facultyHome'], [student!, STUDENT, 'home']] as const).map(async ([program, account, view]) => {
      await program.page.setViewportSize({ width: 1280, height });
      await program.page.waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
      await signInFromWelcome(program.page, account);
      await program.page.waitForFunction((wanted) => window.app?.currentView === wanted, view);
      await watchToasts(program);
    }),
  );
  return [teacher!, student!];
}

/** Console errors and page errors, less Chromium's own line for each answer that was a refusal. */
const unexpectedProblems = (program: ProgramOnFakes) => program.problems.filter((problem) => !/Failed to load resource: the server responded with a status of 4\d\d/.test(problem));

/** The faculty dashboard's practical counts and removals over the classroom's posted questions. */
function scriptPracticalDesk(fakes: LoopbackFakes, classroom: Classroom): void {
  const json = (request: FakeRequest) => JSON.parse(request.body || '{}') as Record<string, unknown>;
  const sameClass = (b: Record<string, unknown>, faculty: unknown) => (question: Classroom['questions'][number]) =>
    question.type === 'practical' && question.faculty === faculty && question.subject === b.subject && question.academicYear === b.academicYear;
  fakes.main.on('POST', '/get-questions', (request) => {
    const b = json(request);
    return { status: 200, json: { success: true, questions: classroom.questions.filter(sameClass(b, b.faculty_email)).map((question) => ({ question_id: question.classId })) } };
  });
  fakes.main.on('POST', '/delete_question', (request) => {
    const b = json(request);
    const at = classroom.questions.findIndex((question) => sameClass(b, b.faculty)(question) && question.institute === b.institute && question.classId === b.classId);
    if (at < 0) return { status: 404, json: { success: false, message: 'No such class ID' } };
    classroom.questions.splice(at, 1);
    return { status: 200, json: { success: true } };
  });
}

// Two programs at once on a machine of few cores: each walk is given three times the usual time.
describe('a teacher and a student at once', { timeout: 180_000 }, () => {
  let fakes: LoopbackFakes;
  let teacher: ProgramOnFakes;
  let student: ProgramOnFakes;
  let classroom: Classroom;
  let quizzes: QuizFakeState;
  let quizClass: ReturnType<typeof scriptQuizClass>;
  let work: string;
  const homeOf = (who: string) => path.join(work, who);

  async function menu(program: ProgramOnFakes, title: string, action: string): Promise<void> {
    await program.page.locator('#top-bar .menu-item', { hasText: new RegExp(`^${title}$`) }).first().click();
    await program.page.click(`#tarvo-menu-modal [data-action="${action}"]`);
  }

  async function pick(program: ProgramOnFakes, field: string, typed: string, option: string): Promise<void> {
    await program.page.fill(field, typed);
    await program.page.locator('.autocomplete-option', { hasText: option }).first().click();
  }

  /**
   * Submit Quiz, pressed until it takes the press: the player ignores it for a moment after Next
   * (a double click on Next must not hand the quiz in). A press taken is never pressed again: on a
   * busy machine a second press would wait for the button to come back from a refusal and hand the
   * quiz in once more, perhaps after the teacher has opened entry again.
   */
  async function pressSubmitQuiz(): Promise<void> {
    const button = student.page.locator('#quizPlayerRoot #submitBtn');
    const sent = () => fakes.quiz.requests({ method: 'POST', path: '/submit-quiz' }).length;
    const before = sent();
    // Looked at in one step: the player may close between two looks.
    const busyOrGone = () =>
      student.page.evaluate(() => {
        const submit = document.querySelector<HTMLButtonElement>('#quizPlayerRoot #submitBtn');
        return !submit || submit.disabled;
      });
    for (let tries = 0; ; tries++) {
      await button.click();
      // Taken: its answers are on their way, or the button is busy with them, or the player is gone.
      const taken = await expect
        .poll(async () => sent() > before || (await busyOrGone()), { timeout: 1500 })
        .toBe(true)
        .then(() => true, () => false);
      if (taken) return;
      if (tries === 5) throw new Error('Submit Quiz takes no press.');
    }
  }

  /** Session → Get Question on the student's side, faculty and subject picked. */
  async function openGetQuestion(): Promise<void> {
    await student.page.locator('#top-bar .menu-item', { hasText: /^Session$/ }).first().click();
    await student.page.click('#tarvo-menu-modal #get-questions-btn');
    await student.page.locator('#questionAcademicYearInput:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    await pick(student, '#facultyInput', 'lee', TEACHER.id);
    await pick(student, '#subjectInput', 'oper', SUBJECT);
  }

  /** The teacher's list of the subject's quizzes, fetched afresh. */
  async function openQuizList(): Promise<void> {
    await menu(teacher, 'Menu', 'viewFacultyQuizzesbtn');
    await teacher.page.fill('#questionModalRoot .quiz-view-subject', SUBJECT);
    await teacher.page.click('#questionModalRoot .quiz-view-fetch');
    await teacher.page.locator('#quizListRoot .quiz-list-card').first().waitFor();
  }

  async function openJoinQuiz(): Promise<void> {
    const s = student.page;
    await s.locator('.home-card[data-title="Quizzes"]').click();
    await s.locator('#joinQuizModal #joinQuizAcademicYear:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    await pick(student, '#joinQuizFaculty', 'lee', TEACHER.id);
    await s.locator('#subject-list .autocomplete-option', { hasText: SUBJECT }).first().click();
  }

  /** Download Result on the teacher's card, saved to the Desktop; answers the file's text. */
  async function downloadResults(): Promise<string> {
    const t = teacher.page;
    await clearToasts(teacher);
    await t.locator('#quizListRoot .quiz-list-card', { hasText: 'Processes' }).locator('[data-act="download"]').click();
    await t.locator('#tp-sp-root .tp-crumb-current', { hasText: 'Desktop' }).waitFor();
    await t.keyboard.press('Enter');
    await toast(teacher, 'Saved to');
    return readFileSync(path.join(homeOf('teacher'), 'Desktop', 'qz-proc.xlsx'), 'utf8');
  }

  beforeAll(async () => {
    work = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-together-'));
    for (const who of ['teacher', 'student']) mkdirSync(path.join(homeOf(who), 'Desktop'), { recursive: true });
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes, { faculties: [TEACHER.id], subjects: { main: [SUBJECT], quiz: [SUBJECT] } });
    classroom = scriptClassroomRoutes(fakes);
    quizzes = scriptQuizAuthoring(fakes, {
      quizzes: [{ quizId: 'qz-proc', quizName: 'Processes', institute: 'QX1', facultyId: TEACHER.id, subject: SUBJECT, academicYear: YEAR, questions: QUESTIONS, status: 'created', wrongAnswerPenalty: 0, allowRetake: true }],
    });
    quizClass = scriptQuizClass(fakes, quizzes);
    scriptPracticalDesk(fakes, classroom);
    [teacher, student] = await startClass(fakes, work, (home) => ({ HOME: home }), 800);
    await teacher.page.click('#openEditorBtn');
    await teacher.page.locator('#editor .monaco-editor').waitFor();
  }, 120_000);

  afterAll(async () => {
    await Promise.all([teacher?.stop(), student?.stop()]);
    await fakes?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('lets the student join a quiz the teacher starts while Join Quiz is open, keeps the answers through a refusal, and gives the teacher the server’s results', async () => {
    const s = student.page;
    const t = teacher.page;
    // The student is in Join Quiz before the teacher has started anything.
    await openJoinQuiz();
    await s.click('#joinQuizName');
    await fakes.quiz.waitForRequests(1, { path: '/get-quizzes' });

    // The teacher starts the quiz from the list.
    await openQuizList();
    const card = t.locator('#quizListRoot .quiz-list-card', { hasText: 'Processes' });
    await card.locator('[data-act="start"]').click();
    await toast(teacher, 'Quiz started');

    // The student looks again and finds it.
    await s.click('#joinQuizName');
    await s.locator('#quiz-list .autocomplete-option', { hasText: 'Processes' }).first().click();
    await s.click('#joinQuizStartBtn');
    await s.locator('#quizPlayerRoot .quiz-q-card').waitFor();
    await s.locator('#quizPlayerRoot .quiz-option', { hasText: 'fork' }).click();
    await s.click('#quizPlayerRoot #nextBtn');
    await s.fill('#quizPlayerRoot textarea', 'Shortest job first');

    // Entry closes on the server before the student presses Submit.
    quizzes.quizzes[0]!.status = 'closed';
    await clearToasts(student);
    await pressSubmitQuiz();
    await toast(student, 'Submission failed');
    await s.locator('#quizPlayerRoot #submitBtn:not([disabled])', { hasText: 'Submit Quiz' }).waitFor();
    expect(await toastsOf(student)).not.toContain('Quiz submitted!');
    expect(await s.inputValue('#quizPlayerRoot textarea')).toBe('Shortest job first');
    expect(quizClass.handedIn).toHaveLength(0);

    // The teacher looks at the list again and starts the quiz once more; the same answers go in.
    await t.click('#quizListRoot [data-close].question-btn');
    await openQuizList();
    await card.locator('[data-act="start"]:not([disabled])').click();
    await toast(teacher, 'Quiz started');
    await clearToasts(student);
    await pressSubmitQuiz();
    await toast(student, 'Quiz submitted!');
    await s.locator('#quizPlayerRoot').waitFor({ state: 'detached' });
    const answersOf = (form: ReceivedForm) => (JSON.parse(form.get('answers')!) as Array<{ text: string }>).map((answer) => answer.text);
    expect(quizClass.handedIn.map(answersOf)).toEqual([['fork', 'Shortest job first']]);

    // The student takes it again; while the second hand-in is on its way the teacher evaluates and
    // downloads the results, which are what the server holds then.
    await openJoinQuiz();
    await s.click('#joinQuizName');
    await s.locator('#quiz-list .autocomplete-option', { hasText: 'Processes' }).first().click();
    await s.click('#joinQuizStartBtn');
    await s.locator('#quizPlayerRoot .quiz-option', { hasText: 'exec' }).click();
    await s.click('#quizPlayerRoot #nextBtn');
    await s.fill('#quizPlayerRoot textarea', 'SJF');
    let release = () => {};
    quizClass.gate.held = new Promise<void>((resolve) => (release = resolve));
    await clearToasts(student);
    await pressSubmitQuiz();
    await fakes.quiz.waitForRequests(2, { path: '/submit-quiz' });

    await card.locator('[data-act="evaluate"]').click();
    await t.click('.quiz-list-confirm [data-answer="yes"]');
    await toast(teacher, '✅ Evaluated (1 students)');
    const firstResults = await downloadResults();
    expect(firstResults).toContain('Shortest job first');

    release();
    await toast(student, 'Quiz submitted!');
    await s.locator('#quizPlayerRoot').waitFor({ state: 'detached' });
    const secondResults = await downloadResults();
    expect(secondResults).toContain('SJF');
    expect(secondResults).not.toContain('Shortest job first');
    await t.click('#quizListRoot [data-close].question-btn');
    expect([teacher, student].map(unexpectedProblems)).toEqual([[], []]);
  });

  it('tells the student a practical the teacher removed is gone, offers it no more, and keeps the work on screen', async () => {
    const s = student.page;
    const t = teacher.page;
    await menu(teacher, 'Session', 'showPostQuestion');
    await t.locator('#postAcademicYearInput:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    await pick(teacher, '#postSubjectInput', 'oper', SUBJECT);
    await t.fill('#postClassIdInput', 'CS301');
    await t.fill('#postQuestionInput', 'Write a program that forks twice.');
    await t.click('#submitPostBtn');
    await toast(teacher, `Question posted (${YEAR})`);

    await s.click('#openEditorBtn');
    await s.locator('#editor .monaco-editor').waitFor();
    await openGetQuestion();
    await s.click('#classIdInput');
    await s.locator('#class-list .autocomplete-option', { hasText: 'CS301' }).click();
    await clearToasts(student);
    await s.click('#fetchQuestionBtn');
    await toast(student, 'CS301 loaded!');
    await s.locator('.tab-bar .tab', { hasText: 'aim.txt' }).click();
    await typeUnsaved(s, 'aim.txt', 'To see how many processes two forks make.');

    // The teacher removes the class from the dashboard's Practicals.
    await t.click('#account-btn');
    await t.waitForFunction(() => window.app?.currentView === 'facultyHome');
    await t.selectOption('#subjectSelector', SUBJECT);
    const practicals = t.locator('#dashboardGrid .faculty-card[data-title="Practicals"]');
    await practicals.locator('.faculty-card-count', { hasText: '1' }).waitFor();
    await practicals.click();
    await t.locator('#modalTaskList .faculty-task-row', { hasText: 'ID: CS301' }).locator('button', { hasText: 'Remove' }).click();
    await t.locator('.tarvo-confirm-layer button', { hasText: 'Remove' }).click();
    await toast(teacher, 'Class ID removed');

    // The student's next look offers it no more; typed in anyway, the fetch is refused as such.
    // The dialog asks for the classes afresh once its subject is picked, perhaps before the click.
    const classLookups = () => fakes.main.requests({ method: 'GET' }).filter((request) => request.path.startsWith('/get-classes/')).length;
    const lookups = classLookups();
    await openGetQuestion();
    await s.click('#classIdInput');
    await expect.poll(classLookups).toBeGreaterThan(lookups);
    expect(await s.locator('#class-list .autocomplete-option', { hasText: 'CS301' }).count()).toBe(0);
    await s.fill('#classIdInput', 'CS301');
    await clearToasts(student);
    await s.click('#fetchQuestionBtn');
    await toast(student, 'Failed to fetch question: No question found for this class');
    expect(await toastsOf(student)).not.toContain('✔ CS301 loaded!');
    expect(await s.evaluate(() => window.app!.tabs.map((tab) => [tab.name, tab.model.getValue()]))).toEqual([
      ['question.txt', 'Write a program that forks twice.'],
      ['aim.txt', 'To see how many processes two forks make.'],
      ['algorithm.txt', ''],
      ['conclusion.txt', ''],
    ]);
    expect([teacher, student].map(unexpectedProblems)).toEqual([[], []]);
  });

  it('offers the student an assignment posted while Get Question is open, and keeps the work in it when it is fetched again', async () => {
    const s = student.page;
    const t = teacher.page;
    // The student is in Get Question, on Assignment, before the teacher posts it.
    await openGetQuestion();
    await s.selectOption('#questionTypeInput', 'assignment');
    await s.click('#classIdInput');
    await fakes.quiz.waitForRequests(1, { path: `/get-assignments/QX1/${encodeURIComponent(TEACHER.id)}/${encodeURIComponent(SUBJECT)}` });
    expect(await s.locator('#class-list .autocomplete-option').count()).toBe(0);

    // The teacher comes from the dashboard's tasks of the walk before, to the editor.
    await t.click('#modalClose');
    await t.click('#openEditorBtn');
    await t.locator('#editor .monaco-editor').waitFor();
    await menu(teacher, 'Session', 'showPostQuestion');
    await t.selectOption('#postTypeSelect', 'assignment');
    await t.locator('#postAcademicYearInput:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    await pick(teacher, '#postSubjectInput', 'oper', SUBJECT);
    await t.fill('#postClassIdInput', 'A-7');
    await t.fill('#postQuestionInput', 'Explain what a zombie process is.');
    await t.click('#submitPostBtn');
    await toast(teacher, `Assignment posted (${YEAR})`);

    await s.click('#classIdInput');
    await s.locator('#class-list .autocomplete-option', { hasText: 'A-7' }).click();
    await clearToasts(student);
    await s.click('#fetchQuestionBtn');
    await toast(student, 'A-7 loaded!');
    expect(await s.evaluate(() => window.app!.tabs[0]!.model.getValue())).toBe('Explain what a zombie process is.');
    await s.locator('.tab-bar .tab', { hasText: 'aim.txt' }).click();
    await typeUnsaved(s, 'aim.txt', 'A child that ended and was never waited for.');

    // Fetched again, the assignment comes with the work kept.
    await openGetQuestion();
    await s.selectOption('#questionTypeInput', 'assignment');
    await s.click('#classIdInput');
    await s.locator('#class-list .autocomplete-option', { hasText: 'A-7' }).click();
    await clearToasts(student);
    await s.click('#fetchQuestionBtn');
    await toast(student, 'A-7 loaded!');
    expect(await s.evaluate(() => window.app!.tabs.map((tab) => [tab.name, tab.model.getValue()]))).toEqual([
      ['question.txt', 'Explain what a zombie process is.'],
      ['aim.txt', 'A child that ended and was never waited for.'],
      ['algorithm.txt', ''],
      ['conclusion.txt', ''],
    ]);
    expect([teacher, student].map(unexpectedProblems)).toEqual([[], []]);
  });
});

describe('a teacher moving a round’s close time while a student is in its quiz', { timeout: 180_000 }, () => {
  const LOOP_QUIZ = { quizId: 'cq-8', quizName: 'Loop quiz', competitionId: 'c-8', roundKey: 'round-1', questionCount: 1, status: 'started' };
  const QUIZ = { quizId: 'cq-7', quizName: 'Opening quiz', competitionId: 'c-7', roundKey: 'round-1', questionCount: 1, status: 'started' };
  let fakes: LoopbackFakes;
  let teacher: ProgramOnFakes;
  let student: ProgramOnFakes;
  let desk: CompetitionDesk;
  let room: QuizRoom;
  let work: string;
  const roundOne = () => (desk.competitions.QX1![0]!.rounds as Record<string, Record<string, unknown>>)['round-1']!;

  beforeAll(async () => {
    work = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-together-round-'));
    for (const who of ['teacher', 'student']) mkdirSync(path.join(work, who, 'Desktop'), { recursive: true });
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    scriptFacultyDashboard(fakes, {});
    scriptStudentDashboard(fakes, { subjects: [] });
    room = scriptQuizRoutes(fakes);
    const hour = 60 * 60_000;
    desk = scriptCompetitionRoutes(fakes, {
      competitions: {
        QX1: [
          {
            id: 'c-7',
            name: 'Quiz Cup',
            status: 'open',
            teamMode: 'individual',
            createdBy: TEACHER.id,
            rounds: {
              'round-1': {
                key: 'round-1',
                title: 'Round 1',
                status: 'open',
                source: 'quiz',
                opensAt: new Date(Date.now() - hour).toISOString(),
                closesAt: new Date(Date.now() + hour).toISOString(),
                durationMinutes: 60,
                quiz: QUIZ,
                problems: [{ id: 'cq-7', type: 'quiz', title: 'Opening quiz' }],
                problemCount: 1,
                hasQuestion: true,
              },
            },
          },
          {
            id: 'c-8',
            name: 'Loop Cup',
            status: 'open',
            teamMode: 'individual',
            createdBy: TEACHER.id,
            rounds: { 'round-1': { key: 'round-1', title: 'Round 1', status: 'open', source: 'quiz', durationMinutes: 60, quiz: LOOP_QUIZ, problemCount: 1, hasQuestion: true } },
          },
        ],
      },
      registrations: { 'c-7': { 'r-17': 'REG-7' }, 'c-8': { 'r-17': 'REG-8' } },
      storedQuizQuestions: { 'c-7/round-1/cq-7': [{ question: 'Which loop runs at least once?', type: 'mcq', options: ['for', 'do-while'], correct: 1 }] },
    });
    scriptCompetitionPages(fakes, desk, ['c-7', 'c-8']);
    const question = { question: 'Which loop runs at least once?', type: 'mcq', options: ['for', 'do-while'], timeLimit: 900 };
    scriptCompetitionRoundItems(fakes, desk, {
      rounds: [
        { competitionId: 'c-7', roundKey: 'round-1', competitionName: 'Quiz Cup', createdBy: TEACHER.id, round: { title: 'Round 1', durationMinutes: 60, quiz: QUIZ }, items: [] },
        { competitionId: 'c-8', roundKey: 'round-1', competitionName: 'Loop Cup', createdBy: TEACHER.id, round: { title: 'Round 1', durationMinutes: 60, quiz: LOOP_QUIZ }, items: [] },
      ],
      quizzes: { 'cq-7': { quizId: 'cq-7', quizName: 'Opening quiz', questions: [question] }, 'cq-8': { quizId: 'cq-8', quizName: 'Loop quiz', questions: [question] } },
    });
    // A deleted competition's rounds and its quiz are gone from both servers.
    const gone = (id: string | null) => id !== null && !Object.values(desk.competitions).flat().some((competition) => competition.id === id);
    for (const server of [fakes.main, fakes.quiz]) {
      const handle = server.handle.bind(server);
      server.handle = async (input) => {
        const outcome = await handle(input);
        const named = /^\/competitions\/([^/]+)\/rounds\//.exec(input.url.pathname)?.[1] ?? (input.url.pathname.includes('competition-quiz') ? input.url.searchParams.get('competitionId') : null);
        if (outcome.kind !== 'answer' || !gone(named && decodeURIComponent(named)) || input.method === 'OPTIONS') return outcome;
        return { ...outcome, status: 404, body: JSON.stringify({ success: false, error: 'Competition not found' }) };
      };
    }
    scriptCompetitionManage(fakes, desk, ['c-7']);
    fakes.main.on('GET', '/competitions/c-7/my-registration', REPLIES.ok({ success: true, registered: false }));
    // The quiz server takes a round's quiz until the round's close time.
    const takeQuiz = fakes.quiz;
    const stored = room.competitionSubmissions;
    takeQuiz.on('POST', '/submit-competition-quiz', (request) => {
      if (Date.parse(String(roundOne().closesAt)) <= Date.now()) return { status: 403, json: { success: false, error: 'This round is closed' } };
      stored.push(formOf(request));
      return { status: 200, json: { success: true, pct: 100, marks: 1, total: 1, attempt: 1, scoreToken: `score-${stored.length}` } };
    });
    [teacher, student] = await startClass(fakes, work, (home) => ({ HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') }), 900);
  }, 120_000);

  afterAll(async () => {
    await Promise.all([teacher?.stop(), student?.stop()]);
    await fakes?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('tells the student a competition the teacher deleted meanwhile is not found when its round is opened', async () => {
    const s = student.page;
    const t = teacher.page;
    await s.click('.home-card[data-title="Competitions & Hackathons"]');
    await s.waitForFunction(() => window.app?.currentView === 'competitions');
    await s.click('.student-comp-card[data-id="c-8"]');
    const appear = s.locator('#competitionEnterPanel .competition-round-appear[data-round="round-1"]');
    await appear.waitFor();

    await t.click('#dashboardGrid .faculty-card[data-title="Competitions & Hackathons"]');
    await t.click('#facultyCompMain .fc-card[data-id="c-8"] .fc-card-delete');
    await t.click('.tarvo-faculty-confirm [data-answer="yes"]');
    await t.waitForSelector('#facultyCompMain .fc-card[data-id="c-8"]', { state: 'detached' });

    // The student's screen still shows the round; opening it is refused as such.
    await clearToasts(student);
    await appear.click();
    await toast(student, 'Competition not found');
    expect(await s.locator('#quizPlayerRoot').count()).toBe(0);
    await s.locator('#competitionEnterPanel .competition-round-appear[data-round="round-1"]:not([disabled])').waitFor();
    expect([teacher, student].map(unexpectedProblems)).toEqual([[], []]);
  });

  it('tells the student the round closed when Submit comes after the new close time, and keeps the answer for a later try', async () => {
    const s = student.page;
    const t = teacher.page;
    // Both are still on the competitions pages of the walk before.
    await s.click('.student-comp-card[data-id="c-7"]');
    await s.click('#competitionEnterPanel .competition-round-appear[data-round="round-1"]');
    await s.fill('#competitionRegInput', 'REG-7');
    await s.click('#competitionEnterContinueBtn');
    await s.locator('#competitionRoundList .competition-round-enter[data-round="round-1"]').click();
    await s.locator('#quizPlayerRoot .quiz-q-card').waitFor({ timeout: 30_000 });
    await s.locator('#quizPlayerRoot .quiz-option', { hasText: 'do-while' }).click();

    // The teacher brings the round's close time forward to a minute ago and saves the round.
    await t.click('#facultyCompMain .fc-card[data-id="c-7"] .fc-card-manage');
    const part = (name: string) => `#facultyCompMain [data-fc-round="round-1"] [data-fc-round-part="${name}"]`;
    await t.locator(part('closes')).waitFor();
    const aMinuteAgo = await t.evaluate(() => {
      const at = new Date(Date.now() - 60_000);
      const two = (n: number) => String(n).padStart(2, '0');
      return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(at.getHours())}:${two(at.getMinutes())}`;
    });
    await t.fill(part('closes'), aMinuteAgo);
    await t.click(part('save'));
    await t.waitForSelector('#competitionRoundItemsPickRoot.is-active');
    await t.click('#competitionRoundItemsPickRoot button[data-pick-confirm]');
    await expect.poll(() => Date.parse(String(roundOne().closesAt)) < Date.now()).toBe(true);

    await clearToasts(student);
    await s.click('#quizPlayerRoot #submitBtn');
    await toast(student, 'This round is closed');
    await s.locator('#quizPlayerRoot #submitBtn:not([disabled])', { hasText: 'Submit Quiz' }).waitFor();
    const toasts = await toastsOf(student);
    expect(toasts.filter((text) => text.startsWith('Quiz submitted'))).toEqual([]);
    expect(await s.locator('#quizPlayerRoot .quiz-option', { hasText: 'do-while' }).locator('input').isChecked()).toBe(true);
    expect(room.competitionSubmissions).toEqual([]);
    expect([teacher, student].map(unexpectedProblems)).toEqual([[], []]);
  });
});
