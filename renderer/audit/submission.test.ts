import { describe, expect, it, vi } from 'vitest';
import { REPLIES, scriptAuditSubmissions, type Reply, type ReplyScript } from '../../test/fakes/servers.js';
import { TarvoAssistant } from '../assistant/index.js';
import { workspaceFixture } from '../layout/workspaceFixture.js';
import { getAuditProblem } from './bank.js';
import { auditGradeChatText, auditProgress, competitionAuditSubmitKey, SUBMIT_TEXTS, type CompetitionSubmitOutcome } from './submission.js';

const LEVEL1 = getAuditProblem('audit-sum-of-digits')!;
const QUESTIONS = [
  { id: 'a', prompt_text: 'What does the loop do?' },
  { id: 'b', prompt_text: 'Where can it fail?' },
];
const GOOD = ['It adds each digit in turn.', 'On a negative number input.'];

const grade = (percent: number, extra: Record<string, unknown> = {}) =>
  REPLIES.ok({ response: JSON.stringify({ percent, total_score: percent / 10, total_max: 10, summary: 'Graded.', ...extra }) });

function submitPage(options: { grader?: ReplyScript; submit?: Reply; role?: string; state?: Record<string, unknown> } = {}) {
  const page = workspaceFixture();
  Object.assign(page.app.user, { id: 'r-17', name: 'Ana Ilves', role: options.role ?? 'student', institute: 'QX1' });
  page.app._getValidAccessToken = async () => 'token-1';
  page.app._refreshAccessToken = async () => false;
  const assistant = new TarvoAssistant(page.settings.mainServer);
  assistant.app = page.app;
  page.app.base_llm = page.fakes.llm.origin;
  const chat: string[] = [];
  assistant._appendMessage = (_role: string, message: unknown) => void chat.push(String(message));
  assistant._getEditorCode = () => 'print(sum(map(int, input())))';
  assistant._auditLockedPrompt = 'Write a digit sum.';
  Object.assign(page.window, { tarvoAssistant: assistant });
  page.fakes.llm.on('POST', '/assistant', options.grader ?? grade(80));
  const store = scriptAuditSubmissions(page.fakes, options.submit ? { answer: options.submit } : {});
  Object.assign(page.app.auditWorkspaceState, { activeLevelKey: 'level-1', activeProblemId: LEVEL1.id, assignedQuestion: null, competition: null }, options.state);
  const home = vi.spyOn(page.app, 'showCodeAuditorHomePage').mockResolvedValue();
  const proctorStopped = vi.spyOn(page.app, '_stopAuditSessionProctoring');
  page.app.showAuditQuestionsPanel(LEVEL1, QUESTIONS);
  const boxes = () => [...page.document.querySelectorAll<HTMLTextAreaElement>('#audit-panel-body .audit-q-answer')];
  const answer = (values: string[] = GOOD) =>
    boxes().forEach((box, index) => {
      box.value = values[index] ?? '';
      box.dispatchEvent(new page.window.Event('input'));
    });
  const button = () => page.document.getElementById('audit-submit-btn') as HTMLButtonElement;
  const gradings = () => page.fakes.llm.requests({ method: 'POST', path: '/assistant' });
  const panelOpen = () => page.document.getElementById('audit-panel')!.classList.contains('audit-open');
  return { ...page, chat, store, home, proctorStopped, boxes, answer, button, gradings, panelOpen };
}

describe('submitting a regular audit', () => {
  it('posts the attempt with its context, keeps what the server answers and goes home', async () => {
    const page = submitPage();
    page.app.auditWorkspaceState.completedProblems = { stale: { pct: 90 } };
    page.app.examLog = [{ time: '10:00', meaning: 'Hidden window detected' }];
    page.answer();
    await page.app.submitAuditAnswers(LEVEL1, QUESTIONS);

    const [body] = page.store.received;
    expect(Object.keys(body!)).toEqual([
      'institute', 'student_id', 'student_name', 'problem_id', 'title', 'statement', 'level_key', 'faculty', 'subject', 'class_id', 'academicYear', 'role',
      'competition_id', 'prompt', 'student_code', 'answers', 'questions', 'details', 'summary', 'pct', 'score_label', 'exam_log', 'external_activity',
    ]);
    expect(body).toMatchObject({
      institute: 'QX1', student_id: 'r-17', student_name: 'Ana Ilves', problem_id: LEVEL1.id, title: LEVEL1.title, level_key: 'level-1', faculty: '_practice',
      competition_id: '', prompt: 'Write a digit sum.', student_code: 'print(sum(map(int, input())))', answers: { a: GOOD[0], b: GOOD[1] }, pct: 80, external_activity: 1,
    });
    const state = page.app.auditWorkspaceState;
    // The maps are the server's: the stale entry is gone.
    expect(Object.keys(state.completedProblems)).toEqual([LEVEL1.id]);
    expect(state.regularAuditSubmissions[LEVEL1.id]).toMatchObject({ id: 'sub-1', pct: 80 });
    expect(state.progression).toEqual({ unlockedLevels: { 'level-1': true, 'level-2': true } });
    expect(page.toasts).toEqual(expect.arrayContaining(['Audit score: 8/10 (80%)', 'Problem marked as completed (80%)! 🎉', SUBMIT_TEXTS.submitted]));
    expect(page.toasts.indexOf(SUBMIT_TEXTS.submitted)).toBe(page.toasts.length - 1);
    expect(page.chat[0]).toBe('Audit submitted — 8/10 (80%).\nQ1: ✓\nQ2: ✓\n\nGraded.');
    expect([page.home.mock.calls.length, page.proctorStopped.mock.calls.length]).toEqual([1, 1]);
    expect(page.boxes().every((box) => box.disabled)).toBe(true);
    // The attempt is over: Submit stays disabled, without a "Grading…" left for the next panel.
    expect([page.button().disabled, page.button().textContent]).toEqual([true, SUBMIT_TEXTS.submitLabel]);
  });

  it.each<[string, { submit?: Reply; role?: string; state?: Record<string, unknown>; grader?: Reply }, { toast: string; home: boolean; local?: boolean }]>([
    ['401 for a practice audit is kept on this device', { submit: REPLIES.unauthorized(), grader: grade(75) }, { toast: SUBMIT_TEXTS.savedHere, home: true, local: true }],
    ['401 for a guest is kept on this device', { submit: REPLIES.unauthorized(), role: 'guest', grader: grade(75) }, { toast: SUBMIT_TEXTS.savedHere, home: true, local: true }],
    [
      '401 for an assigned audit is a refusal with the server text',
      { submit: REPLIES.unauthorized(), state: { activeLevelKey: 'assigned', activeProblemId: 'as-1', assignedQuestion: { title: 'Queues', faculty: 'lee', subject: 'DS', classId: 'cs7', problem_statement: 'Explain.' } } },
      { toast: 'Unauthorized', home: false },
    ],
    ['429', { submit: REPLIES.tooMany() }, { toast: SUBMIT_TEXTS.limitReached, home: false }],
    ['an error text with LIMIT REACHED', { submit: { status: 400, json: { error: 'DAILY LIMIT REACHED' } } }, { toast: SUBMIT_TEXTS.limitReached, home: false }],
    ['a refusal without text', { submit: { status: 500, text: 'oops' } }, { toast: SUBMIT_TEXTS.notStored, home: false }],
    ['a refusal with its error as a record', { submit: { status: 500, json: { error: { code: 7, message: 'Database down' } } } }, { toast: SUBMIT_TEXTS.notStored, home: false }],
    ['a dropped connection', { submit: REPLIES.networkFailure() }, { toast: 'Could not save Code Audit submission:', home: false }],
  ])('%s', async (_name, options, expected) => {
    const page = submitPage(options);
    page.answer();
    await page.app.submitAuditAnswers(LEVEL1, QUESTIONS);
    const last = page.toasts[page.toasts.length - 1]!;
    expect(last.startsWith(expected.toast)).toBe(true);
    expect(page.home.mock.calls.length).toBe(expected.home ? 1 : 0);
    const state = page.app.auditWorkspaceState;
    if (expected.local) {
      expect(page.toasts).toContain('Problem marked as completed (75%)! 🎉');
      expect(state.completedProblems[LEVEL1.id]).toMatchObject({ pct: 75, scoreLabel: '7.5/10 (75%)', completedAt: expect.any(String) });
      expect(state.regularAuditSubmissions).toEqual({});
    } else {
      expect(state.completedProblems).toEqual({});
      // A refusal leaves the answers in place and Submit ready again.
      expect([page.button().disabled, page.button().textContent]).toEqual([false, SUBMIT_TEXTS.submitLabel]);
      expect(page.proctorStopped).not.toHaveBeenCalled();
    }
  });

  it.each([
    [70, 'Problem marked as completed (70%)! 🎉', false],
    [69.5, 'Not Sufficient Marks — Try Again! (69.5% scored, need 70%)', true],
  ])('a grade of %s%%', async (percent, toast, tryAgain) => {
    const page = submitPage({ grader: grade(percent) });
    page.answer();
    await page.app.submitAuditAnswers(LEVEL1, QUESTIONS);
    expect(page.toasts).toContain(toast);
    expect(page.chat.some((line) => line.startsWith(`Score: ${percent / 10}/10 (${percent}%) — Not sufficient marks.`))).toBe(tryAgain);
  });

  it('submits with the local score when the grader fails', async () => {
    const page = submitPage({ grader: REPLIES.serverError() });
    page.answer();
    await page.app.submitAuditAnswers(LEVEL1, QUESTIONS);
    expect(page.toasts).toContain('AI grading did not finish. Local score used: 2/2 (100%)');
    expect(page.store.received[0]).toMatchObject({ pct: 100, score_label: '2/2 (100%)' });
  });

  it('sends one grading request and one submission for a double press', async () => {
    const page = submitPage();
    page.answer();
    page.button().click();
    page.button().click();
    await vi.waitFor(() => expect(page.home).toHaveBeenCalled());
    expect([page.gradings().length, page.store.received.length]).toEqual([1, 1]);
  });

  it('stores the attempt as it was at Submit and leaves the next problem alone when the student moved on during grading', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const page = submitPage({ grader: async () => (await held, grade(80)) });
    page.app.currentView = 'editor';
    page.app.examLog = [{ time: '10:00', meaning: 'Hidden window detected' }];
    page.answer();
    const done = page.app.submitAuditAnswers(LEVEL1, QUESTIONS);
    await vi.waitFor(() => expect(page.gradings()).toHaveLength(1));
    // What opening the next problem leaves behind: its prompt, its code, its fresh log.
    const assistant = (page.window as unknown as { tarvoAssistant: TarvoAssistant }).tarvoAssistant;
    assistant._auditLockedPrompt = 'Write a palindrome check.';
    assistant._getEditorCode = () => 'print(s == s[::-1])';
    page.app.examLog = [];
    page.app._auditOpenGen = (page.app._auditOpenGen ?? 0) + 1;
    page.app.auditWorkspaceState.activeProblemId = 'audit-palindrome';
    release();
    await done;

    expect(page.store.received[0]).toMatchObject({
      problem_id: LEVEL1.id,
      prompt: 'Write a digit sum.',
      student_code: 'print(sum(map(int, input())))',
      exam_log: [{ time: '10:00', meaning: 'Hidden window detected' }],
      external_activity: 1,
    });
    expect(page.app.auditWorkspaceState.regularAuditSubmissions[LEVEL1.id]).toMatchObject({ pct: 80 });
    // The next problem stays the screen, with its camera on, and its conversation gets no grade of another problem.
    expect([page.home.mock.calls.length, page.proctorStopped.mock.calls.length, page.chat]).toEqual([0, 0, []]);
    expect(page.toasts).toContain('Audit score: 8/10 (80%)');
  });

  it('stops the attempt’s camera but keeps the dashboard the student went to during grading', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const page = submitPage({ grader: async () => (await held, grade(80)) });
    page.app.currentView = 'editor';
    page.answer();
    const done = page.app.submitAuditAnswers(LEVEL1, QUESTIONS);
    await vi.waitFor(() => expect(page.gradings()).toHaveLength(1));
    // What the dashboard leaves: another view, the audit's problem still named.
    page.app.currentView = 'home';
    page.app._auditOpenGen = (page.app._auditOpenGen ?? 0) + 1;
    release();
    await done;
    expect([page.store.received.length, page.home.mock.calls.length, page.proctorStopped.mock.calls.length, page.app.currentView]).toEqual([1, 0, 1, 'home']);
  });

  it('tells a Submit pressed on the problem opened again that the first attempt is still being graded, and grades it once that ends', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    const page = submitPage({ grader: async () => (++calls === 1 ? (await held, grade(60)) : grade(90)) });
    page.answer();
    page.button().click();
    await vi.waitFor(() => expect(page.gradings()).toHaveLength(1));
    page.app.showAuditQuestionsPanel(LEVEL1, QUESTIONS);
    page.answer();
    page.button().click();
    await vi.waitFor(() => expect(page.toasts).toContain(SUBMIT_TEXTS.gradingUnderWay));
    expect([page.gradings().length, page.boxes().map((box) => box.disabled)]).toEqual([1, [false, false]]);

    release();
    await vi.waitFor(() => expect(page.store.received).toHaveLength(1));
    await vi.waitFor(() => expect(page.app._auditSubmitInFlight).toBe(false));
    page.button().click();
    await vi.waitFor(() => expect(page.store.received).toHaveLength(2));
    expect(page.store.received.map((body) => body.pct)).toEqual([60, 90]);
  });

  it('keeps both answers of two questions that share an id', async () => {
    const page = submitPage();
    // The second takes by its position the id the first names for itself.
    const shared = [{ id: 'q2', prompt_text: 'What does the loop do?' }, { prompt_text: 'Where can it fail?' }, { id: 'q2', prompt_text: 'What is returned?' }];
    page.app.showAuditQuestionsPanel(LEVEL1, shared);
    page.answer(['It adds each digit in turn.', 'On a negative number input.', 'The sum of the digits.']);
    page.button().click();
    await vi.waitFor(() => expect(page.home).toHaveBeenCalled());
    const [body] = page.store.received;
    expect(Object.values(body!.answers as Record<string, string>)).toEqual(['It adds each digit in turn.', 'On a negative number input.', 'The sum of the digits.']);
    expect(new Set((body!.questions as Array<{ id?: string }>).map((question, index) => question.id ?? `q${index + 1}`)).size).toBe(3);
  });

  it('a refused attempt does not make Submit ready on the next problem’s unanswered panel', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const page = submitPage({ grader: async () => (await held, grade(80)), submit: REPLIES.tooMany() });
    page.answer();
    const done = page.app.submitAuditAnswers(LEVEL1, QUESTIONS);
    await vi.waitFor(() => expect(page.gradings()).toHaveLength(1));
    page.app.showAuditQuestionsPanel({ id: 'audit-palindrome', title: 'Palindrome' }, [{ id: 'p1', prompt_text: 'What is compared?' }]);
    release();
    await done;
    expect(page.toasts).toContain(SUBMIT_TEXTS.limitReached);
    expect([page.button().disabled, page.button().textContent, page.boxes().map((box) => box.disabled)]).toEqual([true, SUBMIT_TEXTS.submitLabel, [false]]);
    page.answer(['The first and last letters.']);
    expect(page.button().disabled).toBe(false);
  });

  it('refuses an assigned audit without a class before posting it, after grading', async () => {
    const page = submitPage({ state: { activeLevelKey: 'assigned', activeProblemId: 'as-1', assignedQuestion: { faculty: 'lee', subject: 'DS', problem_statement: 'Explain.' } } });
    page.answer();
    await page.app.submitAuditAnswers({ id: 'as-1', title: 'Queues' }, QUESTIONS);
    expect(page.toasts).toContain(SUBMIT_TEXTS.assignedIncomplete);
    expect([page.gradings().length, page.store.received.length, page.button().disabled]).toEqual([1, 0, false]);
  });

  it('does nothing without the panel unless the round clock calls', async () => {
    const page = submitPage();
    page.document.getElementById('audit-panel-body')!.remove();
    await page.app.submitAuditAnswers(LEVEL1, QUESTIONS);
    expect(page.gradings()).toHaveLength(0);
  });
});

describe('submitting a competition item', () => {
  const item = { kind: 'code_audit', competitionId: 'c1', roundKey: 'r1', activityId: 'act-9' };

  function competitionPage(outcomes: Array<CompetitionSubmitOutcome | undefined>, grader?: ReplyScript) {
    const page = submitPage({ grader, state: { competition: item } });
    const saves: Array<Record<string, unknown>> = [];
    let call = 0;
    page.app._maybeSubmitCompetitionAudit = async (save) => {
      saves.push(save);
      return outcomes[Math.min(call++, outcomes.length - 1)];
    };
    return { ...page, saves };
  }

  it('without a complete item context ends before grading with the retry text', async () => {
    const page = submitPage({ state: { competition: item } });
    page.answer();
    await page.app.submitAuditAnswers(LEVEL1, QUESTIONS);
    expect(page.toasts).toContain(SUBMIT_TEXTS.notSaved);
    expect([page.gradings().length, page.store.received.length, page.button().disabled]).toEqual([0, 0, false]);
  });

  it('stops at a pending save that finds the item graded', async () => {
    const page = competitionPage([{ ok: true, submission: { pendingGrade: false, pct: 80 } }]);
    page.answer();
    await page.app.submitAuditAnswers(LEVEL1, QUESTIONS);
    expect(page.toasts).toContain(SUBMIT_TEXTS.alreadySubmitted);
    expect([page.gradings().length, page.panelOpen()]).toEqual([0, false]);
  });

  it('saves pending, then graded, under the server submit id, and stops the camera', async () => {
    const page = competitionPage([{ ok: true, submission: { pendingGrade: true, submitId: 'srv-1' } }, { ok: true, submission: { pendingGrade: false, pct: 80 } }]);
    page.answer();
    await page.app.submitAuditAnswers(LEVEL1, QUESTIONS);
    expect(page.saves.map((save) => [save.pendingGrade, save.submitId, save.quiet === true])).toEqual([
      [true, page.saves[0]!.submitId, true],
      [false, 'srv-1', false],
    ]);
    expect(page.saves[1]).toMatchObject({ pct: 80, aiGraded: true, summary: 'Graded.' });
    expect([page.panelOpen(), page.proctorStopped.mock.calls.length, page.store.received.length]).toEqual([false, 1, 0]);
    // The attempt is over: the next one gets a new id.
    expect(page.app._competitionAuditGradeSubmitId(item)).not.toBe('srv-1');
  });

  it('grades and stores the code the editor held at Submit, though the student typed on while the answers were saved and graded', async () => {
    const page = competitionPage([{ ok: true, submission: { pendingGrade: true } }, { ok: true, submission: { pendingGrade: false, pct: 80 } }]);
    const assistant = (page.window as unknown as { tarvoAssistant: TarvoAssistant }).tarvoAssistant;
    const save = page.app._maybeSubmitCompetitionAudit;
    page.app._maybeSubmitCompetitionAudit = async (request) => {
      assistant._getEditorCode = () => 'print("typed after Submit")';
      return save(request);
    };
    page.answer();
    await page.app.submitAuditAnswers(LEVEL1, QUESTIONS);
    const atSubmit = 'print(sum(map(int, input())))';
    expect(JSON.parse(page.gradings()[0]!.body).student_code).toBe(atSubmit);
    expect(page.saves.map((saved) => saved.studentCode)).toEqual([atSubmit, atSubmit]);
  });

  it('tells the graded save the screen Submit was pressed on, though the student left it while the answers were graded', async () => {
    const page = competitionPage([{ ok: true, submission: { pendingGrade: true } }, { ok: true, submission: { pendingGrade: false, pct: 80 } }]);
    page.app.currentView = 'editor';
    const save = page.app._maybeSubmitCompetitionAudit;
    page.app._maybeSubmitCompetitionAudit = async (request) => {
      page.app.currentView = 'home';
      return save(request);
    };
    page.answer();
    await page.app.submitAuditAnswers(LEVEL1, QUESTIONS);
    expect(page.saves[1]).toMatchObject({ pendingGrade: false, startedOn: 'editor' });
  });

  it.each([
    ['graded and saved', false],
    ['handed in by the round clock', true],
  ])('%s while the student answers the next item leaves that item’s questions panel open', async (_name, auto) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const page = competitionPage([{ ok: true, submission: { pendingGrade: true } }, { ok: true, submission: { pendingGrade: false, pct: 80 } }], async () => (await held, grade(80)));
    page.answer();
    const done = page.app.submitAuditAnswers(LEVEL1, QUESTIONS, { isAutoSubmit: auto });
    await vi.waitFor(() => expect(page.gradings()).toHaveLength(1));
    page.app.showAuditQuestionsPanel(LEVEL1, [{ id: 'n1', prompt_text: 'Of the next item' }]);
    release();
    await done;
    expect([page.saves.length, page.panelOpen(), page.boxes().length]).toEqual([2, true, 1]);
  });

  it.each([
    ['leaves the camera on for the item the student opened while the answers were graded', true, 0],
    ['stops the camera of a student who only left the item while its answers were graded', false, 1],
  ])('%s', async (_name, opensNext, stops) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const page = competitionPage([{ ok: true, submission: { pendingGrade: true } }, { ok: true, submission: { pendingGrade: false, pct: 80 } }], async () => (await held, grade(80)));
    page.answer();
    const done = page.app.submitAuditAnswers(LEVEL1, QUESTIONS);
    await vi.waitFor(() => expect(page.gradings()).toHaveLength(1));
    if (opensNext) page.app.auditWorkspaceState.competition = { ...item, activityId: 'act-10' };
    release();
    await done;
    expect(page.proctorStopped.mock.calls.length).toBe(stops);
  });

  it('a manual submission whose grading fails keeps the panel and its submit id for the next press', async () => {
    const page = competitionPage([{ ok: true, submission: { pendingGrade: true } }], REPLIES.serverError());
    page.answer();
    await page.app.submitAuditAnswers(LEVEL1, QUESTIONS);
    expect(page.toasts).toContain(SUBMIT_TEXTS.compNotGraded);
    expect(page.chat).toContain(SUBMIT_TEXTS.compNotGradedChat);
    expect([page.saves.length, page.panelOpen(), page.button().disabled]).toEqual([1, true, false]);
    await page.app.submitAuditAnswers(LEVEL1, QUESTIONS);
    expect(page.saves[1]!.submitId).toBe(page.saves[0]!.submitId);
  });

  it('an automatic submission with the grader away submits the local score and closes even when every save fails', async () => {
    const questions = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id, prompt_text: `Question ${id}?` }));
    const page = competitionPage([{ ok: false, error: 'closed' }], REPLIES.networkFailure());
    page.app.showAuditQuestionsPanel(LEVEL1, questions);
    page.answer(['a long enough answer here', 'another long enough answer', 'no', 'no', '']);
    const done = page.app.submitAuditAnswers(LEVEL1, questions, { isAutoSubmit: true });
    await vi.waitFor(() => expect(page.saves.length).toBe(2));
    await page.advance(1000);
    await done;
    expect(page.saves.map((save) => save.pendingGrade)).toEqual([true, false, false]);
    expect(page.saves[2]).toMatchObject({ pct: 40, aiGraded: false, summary: 'Auto-submitted at time limit (2/5 (40%))' });
    expect([page.panelOpen(), page.toasts.includes(SUBMIT_TEXTS.timeUp)]).toEqual([false, true]);
  });
});

describe('the helpers of a submission', () => {
  it.each([
    ['three of eight', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'], { a: {}, c: {}, h: {}, other: {} }, { done: 3, total: 8, percent: 38 }],
    ['a level without problems', [], { a: {} }, { done: 0, total: 0, percent: 0 }],
  ])('progress: %s', (_name, ids, completed, expected) => {
    expect(auditProgress(ids, completed)).toEqual(expected);
  });

  it('draws the progress and marks completed cards once, with the percent when known', () => {
    const page = submitPage();
    page.document.body.insertAdjacentHTML(
      'beforeend',
      '<div id="auditOverallProgressFill"></div><span id="auditOverallProgressPercent"></span><span id="auditOverallProgressCount"></span>' +
        `<div id="auditProblemList"><div class="tarvo-dsa-problem-card" data-problem="${LEVEL1.id}"><div class="inner"></div></div>` +
        '<div class="tarvo-dsa-problem-card" data-problem="x2"><div class="inner"></div></div><div class="tarvo-dsa-problem-card" data-problem="open"></div></div>',
    );
    page.app.auditWorkspaceState.completedProblems = { [LEVEL1.id]: { pct: 85 }, x2: {} };
    page.app._refreshAuditProgressBar();
    page.app._refreshAuditProblemCards();
    page.app._refreshAuditProblemCards();
    const $ = (id: string) => page.document.getElementById(id)!;
    expect($('auditOverallProgressCount').textContent).toMatch(/^1\/\d+ completed$/);
    expect($('auditOverallProgressFill').style.width).toBe($('auditOverallProgressPercent').textContent);
    const cards = [...$('auditProblemList').children];
    expect(cards.map((card) => [card.classList.contains('tarvo-audit-problem-done'), card.querySelectorAll('.tarvo-audit-done-badge').length])).toEqual([
      [true, 1],
      [true, 1],
      [false, 0],
    ]);
    expect(cards.map((card) => card.querySelector('.inner .tarvo-audit-done-badge')?.textContent ?? null)).toEqual(['✓ Completed · 85%', '✓ Completed', null]);
  });

  it('keys items by competition, round and item, and writes the chat line with marks and feedback', () => {
    expect([competitionAuditSubmitKey({ kind: 'code_audit', competitionId: 'c', roundKey: 'r' }), competitionAuditSubmitKey({ kind: 'x', competitionId: 'c', problemId: 'p' })]).toEqual(['c|r|audit', 'c||p']);
    const line = auditGradeChatText({ pct: 50, scoreLabel: '1/2 (50%)', summary: '', details: [{ id: 'a', ok: true, feedback: 'Right' }, { id: 'b', ok: false }], usedLocalScore: false, gradeError: '', gradeLimited: false });
    expect(line).toBe('Audit submitted — 1/2 (50%).\nQ1: ✓ — Right\nQ2: ○');
  });
});
