import { describe, expect, it, vi } from 'vitest';
import { KIOSK_DIALOG_ID } from '../ui/kioskDialogs.js';
import { scriptCompetitionAiGrader, type FakeAiGrader, type GraderBehaviour } from '../../test/fakes/competitionAi.js';
import { scriptCompetitionRoundItems, type FakeRoundDesk } from '../../test/fakes/competitionRounds.js';
import type { CompetitionItemContext } from '../app/records.js';
import { BUNDLE_TEXTS, type PracticalSubmissionBundle } from '../practicals/solutionFiles.js';
import { MemoryFiles, workspaceFixture } from '../layout/workspaceFixture.js';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';
import { loadReportLibrary } from '../audit/reportKit.js';
import type { ExamLogEntry } from '../../common/examLog.js';
import { AI_ITEM_TEXTS } from './aiAssisted.js';
import { extractCompetitionAiEvaluation, isCompetitionAiAssistedSubmission, summarizeAiEvaluation } from './aiAssistedSummary.js';

const TOP_BAR = `<!doctype html><html><body>
  <header id="top-bar"><div class="top-bar-right"><button id="account-btn"></button><div class="window-controls"><button id="close-btn"></button></div></div></header>
  <div id="auth-overlay" class="active"><div id="welcome-page"></div><div id="auth-page"></div><div id="home-page"></div></div>
</body></html>`;

const CONTEXT: CompetitionItemContext = {
  competitionId: 'c-1',
  registrationId: 'REG-17',
  entryToken: 'tok-1',
  roundKey: 'round-1',
  competitionName: 'Winter Hack',
  problemId: 'p-1',
  activityId: 'a-1',
  problemTitle: 'Word Count',
  problemStatement: 'Count the words of a line.',
  kind: 'ai_assisted',
};

const BUNDLE: PracticalSubmissionBundle = {
  question: BUNDLE_TEXTS.noQuestion,
  algorithm: '1. Split the line. 2. Print the count.',
  student_code: '--- main.py ---\nprint(len(input().split()))',
  program_output: '3',
  language: 'py',
};

const GRADE = { total_score: 72.5, algorithm_score: 30, code_score: 28, output_score: 14.5, summary: 'Works.' };

interface Page extends AppFixture {
  rounds: FakeRoundDesk;
  grader: FakeAiGrader;
  toasts: string[];
  confirms: Array<Record<string, unknown>>;
  /** The saves sent, as their bodies. */
  saves: () => Array<Record<string, unknown>>;
  button: () => HTMLButtonElement | null;
}

/** An AI-assisted item open under its context, with the grader behaving as given and the confirms answered in turn. */
async function page(behaviour: GraderBehaviour, answers: boolean[] = []): Promise<Page> {
  // Reports are drawn with a library the page loads at its first report, a real import that no
  // turn of the fake clock hurries; the tests have it from the start.
  await loadReportLibrary();
  const fixture = createAppFixture({ html: TOP_BAR });
  await fixture.advance(0);
  Object.assign(fixture.app.user, { id: 'r-17', institute: 'QX1', role: 'student' });
  const rounds = scriptCompetitionRoundItems(fixture.fakes, null, {
    rounds: [{ competitionId: 'c-1', roundKey: 'round-1', items: [{ id: 'p-1', activityId: 'a-1', type: 'ai_assisted', title: 'Word Count' }], maxAttempts: 5 }],
  });
  const grader = scriptCompetitionAiGrader(fixture.fakes, behaviour);
  fixture.app.competitionSession = { competitionId: 'c-1', registrationId: 'REG-17', entryToken: 'tok-1', competition: { id: 'c-1', rounds: {} }, appearedRounds: {} };
  fixture.app.auditWorkspaceState.competition = { ...CONTEXT };
  const toasts: string[] = [];
  vi.spyOn(fixture.app, 'showToast').mockImplementation((message) => void toasts.push(String(message)));
  vi.spyOn(fixture.app, '_collectPracticalSubmissionBundle').mockImplementation(async () => ({ ...BUNDLE }));
  vi.spyOn(fixture.app, '_returnToCompetitionEventDashboard').mockResolvedValue(undefined as never);
  const confirms: Array<Record<string, unknown>> = [];
  vi.spyOn(fixture.app, '_showKioskConfirm').mockImplementation(async (options) => {
    confirms.push({ ...options });
    return answers.shift() ?? false;
  });
  fixture.app._ensureCompetitionAiSubmitChrome();
  const button = () => fixture.document.getElementById('competitionAiSubmitBtn') as HTMLButtonElement | null;
  return { ...fixture, rounds, grader, toasts, confirms, saves: () => rounds.submissions.map((entry) => entry.body), button };
}

/** Runs the clock to `ms` after the start in steps, so each wait and answer on the way happens at its time. */
async function runTo(fixture: AppFixture, ms: number, from = 0): Promise<void> {
  for (let at = from; at < ms; at += 500) await fixture.advance(Math.min(500, ms - at));
  for (let i = 0; i < 5; i++) await fixture.advance(0);
}

describe('the AI-assisted item\'s Submit button', () => {
  it('is made once, first in the top bar\'s right group, and hidden without its click action', async () => {
    const fixture = await page({ answer: 'graded' });
    fixture.app._ensureCompetitionAiSubmitChrome();
    const group = fixture.document.querySelector('.top-bar-right')!;
    expect(group.querySelectorAll('#competitionAiSubmitBtn')).toHaveLength(1);
    expect(group.firstElementChild?.id).toBe('competitionAiSubmitBtn');
    expect([fixture.button()!.textContent, fixture.button()!.title, fixture.button()!.disabled]).toEqual(['Submit', 'Submit this competition round', false]);
    fixture.app._hideCompetitionAiSubmitChrome();
    expect(fixture.button()!.classList.contains('hidden')).toBe(true);
    expect(fixture.button()!.onclick).toBeNull();
    // The time-up recognises the item by the button, so a hidden one stays in the page.
    expect(fixture.document.getElementById('competitionAiSubmitBtn')).not.toBeNull();
  });
});

describe('submitting an AI-assisted item', () => {
  it('manual, graded in 5 seconds: asks first, sends the round\'s statement for an empty question, and saves once with the score and the evaluation', async () => {
    const fixture = await page({ answer: 'graded', delayMs: 5000, evaluation: GRADE }, [true]);
    const done = fixture.app._submitCompetitionAiAssisted();
    await fixture.advance(0);
    expect(fixture.confirms[0]).toEqual({
      title: 'Submit Round',
      message: 'Submit for RO Vevirizov evaluation and grading?\n\nYour session report will include score breakdown and feedback on where to improve.',
      confirmLabel: 'Evaluate & Submit',
      cancelLabel: 'Cancel',
      danger: true,
    });
    await runTo(fixture, 1000);
    expect([fixture.button()!.textContent, fixture.button()!.disabled]).toEqual(['Evaluating…', true]);
    expect(fixture.grader.evaluations[0]).toMatchObject({ question: 'Count the words of a line.', program_output: '3', student_id: 'r-17' });
    await runTo(fixture, 6000, 1000);
    await done;
    const saves = fixture.saves();
    expect(saves).toHaveLength(1);
    expect(saves[0]).toMatchObject({ pct: 73, pendingGrade: false, aiGraded: false, title: 'Word Count', auditQuestions: [], answers: { ai_evaluation: GRADE }, activityType: 'ai_assisted' });
    expect(String(saves[0]!.summary).split('\n')[0]).toBe('RO Vevirizov score: 73/100');
    expect(fixture.toasts).toContain('AI evaluation complete: 73/100');
    expect(fixture.toasts[0]).toBe('RO vevirizov is evaluating your submission...');
    expect([fixture.button()!.textContent, fixture.button()!.disabled]).toEqual(['Submit', false]);
  });

  it('time-up, graded in 15 seconds: a pending save at 12 seconds, then the graded save under the same submit id', async () => {
    const fixture = await page({ answer: 'graded', delayMs: 15_000, evaluation: GRADE });
    const done = fixture.app._submitCompetitionAiAssisted({ isAutoSubmit: true });
    await runTo(fixture, 11_500);
    expect(fixture.confirms).toEqual([]);
    expect(fixture.saves()).toEqual([]);
    expect(fixture.button()!.textContent).toBe('Submitting…');
    await runTo(fixture, 12_000, 11_500);
    expect(fixture.saves()).toHaveLength(1);
    expect(fixture.saves()[0]).toMatchObject({ pct: null, pendingGrade: true, summary: 'AI evaluation still running', answers: {} });
    expect(fixture.toasts).toContain('Saving your work. The grade will follow when evaluation finishes.');
    await runTo(fixture, 15_500, 12_000);
    await done;
    const [pending, graded] = fixture.saves();
    expect(graded).toMatchObject({ pct: 73, pendingGrade: false, answers: { ai_evaluation: GRADE } });
    expect(graded!.submitId).toBe(pending!.submitId);
    expect(fixture.rounds.stored.size).toBe(1);
    expect(fixture.toasts.at(-1)).toBe('AI evaluation complete: 73/100');
    expect(fixture.toasts[0]).toBe("Time's up! Evaluating and submitting your work...");
  });

  it('stores the code the editor held at Submit with the late grade, though another item took the editor after the pending save', async () => {
    const fixture = await page({ answer: 'graded', delayMs: 15_000, evaluation: GRADE });
    let shown = 'print(len(input().split()))';
    fixture.app.editorInstance = { getValue: () => shown } as never;
    const done = fixture.app._submitCompetitionAiAssisted({ isAutoSubmit: true });
    await runTo(fixture, 12_000);
    expect(fixture.saves()).toHaveLength(1);
    // Back on the rounds page, the student opens the round's next item.
    shown = 'def palindrome(s): return s == s[::-1]';
    await runTo(fixture, 15_500, 12_000);
    await done;
    expect(fixture.saves().map((save) => save.studentCode)).toEqual(['print(len(input().split()))', 'print(len(input().split()))']);
  });

  it('a late grade of an item left leaves alone the Submit of the next item, whose own submission is evaluating', async () => {
    const fixture = await page({ answer: 'graded', delayMs: 15_000, evaluation: GRADE }, [true]);
    const timeUp = fixture.app._submitCompetitionAiAssisted({ isAutoSubmit: true });
    await runTo(fixture, 12_500);
    expect(fixture.saves()).toMatchObject([{ pendingGrade: true }]);
    // Back on the competition's page after the pending save, the student opens an item of the next round and submits it.
    fixture.app.auditWorkspaceState.competition = { ...CONTEXT, roundKey: 'round-2', problemId: 'p-2', activityId: 'a-2', problemTitle: 'Palindrome' };
    fixture.app._ensureCompetitionAiSubmitChrome();
    expect([fixture.button()!.textContent, fixture.button()!.disabled]).toEqual(['Submit', false]);
    fixture.grader.behaviour = { answer: 'never' };
    void fixture.app._submitCompetitionAiAssisted();
    await runTo(fixture, 13_000, 12_500);
    expect([fixture.button()!.textContent, fixture.button()!.disabled]).toEqual(['Evaluating…', true]);
    await runTo(fixture, 16_000, 13_000);
    await timeUp;
    expect(fixture.saves()).toMatchObject([{ pendingGrade: true }, { pct: 73, pendingGrade: false }]);
    expect([fixture.button()!.textContent, fixture.button()!.disabled]).toEqual(['Evaluating…', true]);
  });

  it('time-up, never graded: the pending save, then 0% with the time-out summary under the same submit id', async () => {
    const fixture = await page({ answer: 'never' });
    const done = fixture.app._submitCompetitionAiAssisted({ isAutoSubmit: true });
    await runTo(fixture, 23_000);
    await done;
    const [pending, zero] = fixture.saves();
    expect(pending).toMatchObject({ pendingGrade: true, pct: null });
    expect(zero).toMatchObject({ pct: 0, pendingGrade: false, summary: 'Auto-submitted at time up (AI evaluation timed out)', answers: {}, submitId: pending!.submitId });
    expect(fixture.saves()).toHaveLength(2);
    expect(fixture.toasts.at(-1)).toBe('Work saved. AI grade did not finish.');
  });

  it('manual, the grader stops sending its answer after the head: the pending save at 20 seconds, then Submit comes back with the grade unfinished', async () => {
    const fixture = await page({ answer: 'stalled' }, [true]);
    let ended = false;
    void fixture.app._submitCompetitionAiAssisted().finally(() => (ended = true));
    await runTo(fixture, 25_000);
    expect(ended).toBe(true);
    expect(fixture.saves()).toMatchObject([{ pendingGrade: true, pct: null }]);
    expect(fixture.toasts.at(-1)).toBe('Work saved. AI grade did not finish.');
    expect([fixture.button()!.textContent, fixture.button()!.disabled]).toEqual(['Submit', false]);
  });

  it.each([
    ['declined', [true, false], 0],
    ['accepted', [true, true], 1],
  ])('manual, the grader fails and the 0%% offer is %s', async (_name, answers, saved) => {
    const fixture = await page({ answer: 'failed', status: 500, error: 'Grader unavailable' }, answers);
    const done = fixture.app._submitCompetitionAiAssisted();
    await runTo(fixture, 1000);
    await done;
    expect(fixture.confirms[1]).toEqual({ title: 'AI evaluation failed', message: 'Grader unavailable\n\nSubmit without AI grade (0%)?', confirmLabel: 'Submit anyway', cancelLabel: 'Cancel', danger: true });
    expect(fixture.saves()).toHaveLength(saved);
    if (saved) expect(fixture.saves()[0]).toMatchObject({ pct: 0, pendingGrade: false, summary: 'Auto-submitted at round end: Grader unavailable', answers: {} });
    expect([fixture.button()!.textContent, fixture.button()!.disabled]).toEqual(['Submit', false]);
  });

  it('time-up with a failing grader stores 0% at once without asking', async () => {
    const fixture = await page({ answer: 'failed', status: 500, error: 'Grader unavailable' });
    const done = fixture.app._submitCompetitionAiAssisted({ isAutoSubmit: true });
    await runTo(fixture, 1000);
    await done;
    expect(fixture.confirms).toEqual([]);
    expect(fixture.saves()).toMatchObject([{ pct: 0, summary: 'Auto-submitted at round end: Grader unavailable' }]);
  });

  it.each([
    ['manual', false, ['No active competition round']],
    ['time-up', true, []],
  ])('%s without a round in hand sends nothing', async (_name, isAutoSubmit, toasts) => {
    const fixture = await page({ answer: 'graded' }, [true]);
    fixture.app.auditWorkspaceState.competition = { kind: 'ai_assisted', competitionId: 'c-1' };
    await fixture.app._submitCompetitionAiAssisted({ isAutoSubmit });
    expect([fixture.toasts, fixture.confirms.length, fixture.grader.evaluations.length]).toEqual([toasts, 0, 0]);
  });

  it('time-up while the student\'s own submission is grading sends the item once', async () => {
    const fixture = await page({ answer: 'graded', delayMs: 5000, evaluation: GRADE }, [true]);
    const manual = fixture.app._submitCompetitionAiAssisted();
    await runTo(fixture, 1000);
    await fixture.app._submitCompetitionAiAssisted({ isAutoSubmit: true });
    await runTo(fixture, 6000, 1000);
    await manual;
    expect([fixture.grader.evaluations.length, fixture.saves().length]).toEqual([1, 1]);
    expect(fixture.saves()[0]).toMatchObject({ pct: 73, pendingGrade: false });
  });

  it('a confirmation answered after the time-up has handed the item in sends nothing more', async () => {
    const fixture = await page({ answer: 'graded', evaluation: GRADE });
    let answer!: (go: boolean) => void;
    vi.mocked(fixture.app._showKioskConfirm).mockImplementationOnce(() => new Promise<boolean>((resolve) => (answer = resolve)));
    const manual = fixture.app._submitCompetitionAiAssisted();
    await fixture.advance(0);
    const timeUp = fixture.app._submitCompetitionAiAssisted({ isAutoSubmit: true });
    await runTo(fixture, 1000);
    await timeUp;
    answer(true);
    await runTo(fixture, 2000, 1000);
    await manual;
    expect([fixture.grader.evaluations.length, fixture.saves().length]).toEqual([1, 1]);
  });

  it('the time-up takes down the Submit Round question left open, which then sends nothing', async () => {
    const fixture = await page({ answer: 'graded', evaluation: GRADE });
    vi.mocked(fixture.app._showKioskConfirm).mockRestore();
    const manual = fixture.app._submitCompetitionAiAssisted();
    await fixture.advance(0);
    const dialog = () => fixture.document.getElementById(KIOSK_DIALOG_ID);
    expect(dialog()?.textContent).toContain('Submit Round');
    const timeUp = fixture.app._submitCompetitionAiAssisted({ isAutoSubmit: true });
    await runTo(fixture, 1000);
    await timeUp;
    await manual;
    expect(dialog()?.textContent ?? '').not.toContain('Submit Round');
    expect([fixture.grader.evaluations.length, fixture.saves().length]).toEqual([1, 1]);
  });

  it.each([
    ['while its 0% question is shown', 0, 1000],
    ['while it is still graded', 3000, 1000],
  ])('the time-up during the student\'s own submission %s hands the item in at 0% when the grade fails, whatever the student answers then', async (_when, gradeMs, timeUpAt) => {
    const fixture = await page({ answer: 'failed', status: 500, error: 'Grader unavailable', delayMs: gradeMs });
    vi.mocked(fixture.app._showKioskConfirm).mockRestore();
    vi.spyOn(fixture.app, '_showKioskConfirm').mockImplementationOnce(async () => true);
    const dialog = () => fixture.document.getElementById(KIOSK_DIALOG_ID);
    const manual = fixture.app._submitCompetitionAiAssisted();
    await runTo(fixture, timeUpAt);
    const timeUp = fixture.app._submitCompetitionAiAssisted({ isAutoSubmit: true });
    await runTo(fixture, gradeMs + 1000, timeUpAt);
    await timeUp;
    // The student, too late, declines the 0% offer where it is still shown.
    [...(dialog()?.querySelectorAll('button') ?? [])].find((button) => button.textContent === 'Cancel')?.click();
    await runTo(fixture, gradeMs + 2000, gradeMs + 1000);
    await manual;
    expect(dialog()?.textContent ?? '').not.toContain('AI evaluation failed');
    expect(fixture.saves()).toMatchObject([{ pct: 0, pendingGrade: false, summary: 'Auto-submitted at round end: Grader unavailable', answers: {} }]);
  });

  it('declined at the first question does nothing', async () => {
    const fixture = await page({ answer: 'graded' }, [false]);
    await fixture.app._submitCompetitionAiAssisted();
    expect([fixture.grader.evaluations.length, fixture.saves().length, fixture.toasts]).toEqual([0, 0, []]);
  });
});

describe('the graded summary', () => {
  const lines = (evaluation: unknown) => summarizeAiEvaluation(evaluation).summary.split('\n');

  it.each([
    ['72.5 rounds half up', { total_score: 72.5 }, 73],
    ['140 is held to 100', { total_score: 140 }, 100],
    ['a zero total counts before the percent', { total_score: 0, percent: 90 }, 0],
    ['null is passed over for the percent', { total_score: null, percent: 64.4 }, 64],
    ['text that is not a number', { score: 'high' }, 0],
    ['below zero', { percent: -5 }, 0],
  ])('score: %s', (_name, evaluation, pct) => {
    const graded = summarizeAiEvaluation(evaluation);
    expect(graded.pct).toBe(pct);
    expect(graded.summary.split('\n')[0]).toBe(`RO Vevirizov score: ${pct}/100`);
  });

  it('without an evaluation: 0 and its own line', () => {
    expect(summarizeAiEvaluation(null)).toEqual({ pct: 0, summary: 'No AI evaluation returned.', evaluation: null });
  });

  it.each([
    ['only the algorithm scored, default maxima', { algorithm_score: 30 }, 'Breakdown — Algorithm: 30/40, Code: ?/40, Output: ?/20'],
    ['a null score reads 0, given maxima, a zero maximum is the default', { algorithm_score: null, code_score: 12, output_score: 'x', algorithm_max: 50, code_max: 0, output_max: 10 }, 'Breakdown — Algorithm: 0/50, Code: 12/40, Output: ?/10'],
  ])('breakdown: %s', (_name, evaluation, line) => {
    expect(lines({ total_score: 50, ...evaluation })[1]).toBe(line);
  });

  it('has no breakdown line when no part has a score', () => {
    expect(lines({ total_score: 50, code_score: 'n/a' })).toEqual(['RO Vevirizov score: 50/100']);
  });

  it('lists feedback, texts, at most 8 strengths and improvements, and at most 8 criteria, in order', () => {
    const strengths = Array.from({ length: 11 }, (_, n) => ` S${n + 1} `);
    const scores = [
      { criterion: 'Correctness', score: 8, max: 10, feedback: 'Handles blanks' },
      { name: 'Style', marks: 3 },
      { question_id: 'q3', max_score: 5 },
      {},
      ...Array.from({ length: 6 }, (_, n) => ({ name: `Extra ${n + 1}`, score: 1 })),
    ];
    const summary = lines({
      total_score: 81,
      algorithm_feedback: ' Clear steps ',
      output_feedback: 'Matches',
      summary: 'Solid work.',
      feedback: '   ',
      overall_feedback: 'Keep going.',
      strengths,
      improvements: ['', 'Test empty input'],
      scores,
    });
    expect(summary).toEqual([
      'RO Vevirizov score: 81/100',
      'Algorithm: Clear steps',
      'Output: Matches',
      'Solid work.',
      'Keep going.',
      'Strengths:',
      ...strengths.slice(0, 8).map((entry) => `• ${entry.trim()}`),
      'Where you can improve:',
      '• Test empty input',
      'Correctness: 8/10 — Handles blanks',
      'Style: 3',
      'q3: ?/5',
      'Part 4: ?',
      'Extra 1: 1',
      'Extra 2: 1',
      'Extra 3: 1',
      'Extra 4: 1',
    ]);
  });

  it('passes over a feedback, a text or a list entry the grader sent as a record or a list of records', () => {
    const summary = lines({
      total_score: 60,
      code_feedback: { text: 'Tidy' },
      summary: [{ line: 'Solid' }],
      feedback: 'Fine.',
      strengths: [{ point: 'Fast' }, 'Readable'],
      improvements: [{ point: 'Tests' }],
      scores: [{ criterion: 'Style', score: 3, feedback: { note: 'ok' } }],
    });
    expect(summary).toEqual(['RO Vevirizov score: 60/100', 'Fine.', 'Strengths:', '• Readable', 'Style: 3']);
  });

  it('passes over a criterion, a score or a maximum the grader sent as a record or a list', () => {
    const scores = [{ criterion: { en: 'Style' }, name: 'Layout', score: { value: 3 }, max: 5 }, { criterion: ['Tests'], marks: 2, max: { of: 4 } }];
    expect(lines({ total_score: 60, scores }).slice(1)).toEqual(['Layout: ?/5', 'Part 2: 2']);
  });

  it('is cut to 4,000 characters', () => {
    expect(summarizeAiEvaluation({ total_score: 1, summary: 'x'.repeat(5000) }).summary).toHaveLength(4000);
  });
});

describe('reading a stored submission\'s AI evaluation', () => {
  const evaluation = { total_score: 64 };
  it.each([
    ['in its answers as JSON text', { answers: { ai_evaluation: JSON.stringify(evaluation) } }, evaluation],
    ['its answers before its own', { answers: { ai_evaluation: evaluation }, ai_evaluation: { total_score: 1 } }, evaluation],
    ['its evaluation field last', { evaluation }, evaluation],
    ['unreadable text', { answers: { ai_evaluation: '{not json' } }, undefined],
    ['a list', { ai_evaluation: [evaluation] }, undefined],
    ['nothing', null, undefined],
  ])('%s', (_name, submission, found) => {
    expect(extractCompetitionAiEvaluation(submission)).toEqual(found);
  });

  it.each([
    ['its activity type with a hyphen, in capitals', { activityType: 'AI-Assisted' }, {}, true],
    ['the meta\'s kind', {}, { kind: 'ai_assisted' }, true],
    ['its own kind before the meta\'s', { kind: 'code_audit' }, { kind: 'ai_assisted' }, false],
    ['an audit with an evaluation', { kind: 'code_audit', ai_evaluation: { total_score: 5 } }, {}, true],
    ['an audit whose evaluation text is unreadable', { kind: 'code_audit', answers: { ai_evaluation: 'oops' } }, {}, false],
  ])('is AI-assisted by %s', (_name, submission, meta, expected) => {
    expect(isCompetitionAiAssistedSubmission(submission, meta)).toBe(expected);
  });
});

describe('opening an AI-assisted item', () => {
  const FOLDER = '/home/s/Desktop/Tarvo/Question';
  const ASIDE = `${FOLDER}/Question_2026-12-31_08-00-00`;

  async function opened(allowCamera: boolean, stream: MediaStream | null = null, log: ExamLogEntry[] = []) {
    const files = new MemoryFiles({}, [FOLDER]);
    const fixture = workspaceFixture({
      files,
      extraBridge: {
        saveQuestionFiles: async (request) => {
          files.files.set(`${FOLDER}/question.txt`, request.questionText ?? '');
          return { success: true, folder: FOLDER, movedAside: ASIDE };
        },
      },
    });
    await fixture.advance(0);
    const app = fixture.app;
    Object.assign(app.user, { id: 'r-17', institute: 'QX1', role: 'student' });
    const toasts = fixture.toasts;
    const notice = vi.spyOn(app, '_requestCameraAccessNotice').mockResolvedValue({ allowCamera, at: 0, context: 'competition', kind: allowCamera ? 'granted' : 'denied', stream });
    const spies = {
      notice,
      keep: vi.spyOn(app, '_keepAuditWorkBeforeOpening'),
      stop: vi.spyOn(app, '_stopCameraProctorQuiet'),
      camera: vi.spyOn(app, '_startCameraProctoringSafe').mockImplementation(() => {}),
      monitoring: vi.spyOn(app, '_ensureExamMonitoring').mockImplementation(() => {}),
      tour: vi.spyOn(app, '_startAuditWorkflowGuideSoon').mockImplementation(() => {}),
    };
    Object.assign(app.auditWorkspaceState, {
      competition: { ...CONTEXT, kind: 'code_audit', problemTitle: 'Earlier title', problemStatement: 'Earlier.' },
      assignedQuestion: { id: 'old' },
      activeProblem: { id: 'old' },
      activeProblemId: 'old',
      activeQuestions: [{ id: 'q1' }],
      solPath: '/old/sol.py',
      folderPath: '/old',
    });
    app.examLog = log;
    await app.openCompetitionAiAssistedProblem('  Count the words of a line.  ', { id: 'p-1', title: 'Word Count' }, { competition: { ...CONTEXT, problemId: 'p-1', kind: 'ai_assisted' } });
    return { ...fixture, toasts, spies };
  }

  it('opens question.txt in the fresh folder under the item\'s context, with the Submit button, the tour and its toast', async () => {
    const fixture = await opened(true);
    const { app } = fixture;
    expect(fixture.spies.notice).toHaveBeenCalledWith({ context: 'competition', fresh: true });
    expect(fixture.spies.keep).toHaveBeenCalledOnce();
    expect(app.currentFolderPath).toBe(FOLDER);
    expect(app.tabs.map((tab) => [tab.name, tab.filePath])).toEqual([['question.txt', `${FOLDER}/question.txt`]]);
    expect([...app.expandedFolders]).toEqual(expect.arrayContaining([FOLDER, ASIDE]));
    const state = app.auditWorkspaceState as unknown as Record<string, unknown>;
    expect(state.competition).toMatchObject({ kind: 'ai_assisted', problemId: 'p-1', problemStatement: 'Count the words of a line.', problemTitle: 'Word Count', activityId: 'a-1' });
    for (const field of ['assignedQuestion', 'activeProblem', 'activeProblemId', 'activeQuestions', 'solPath', 'folderPath']) expect(state, field).not.toHaveProperty(field);
    expect(fixture.document.getElementById('competitionAiSubmitBtn')!.classList.contains('hidden')).toBe(false);
    expect(fixture.toasts).toContain('AI Assisted Coding · Question folder ready (question.txt)');
    expect(fixture.document.querySelector('.top-bar-right')!.firstElementChild!.id).toBe('competitionAiSubmitBtn');
    expect(fixture.spies.tour).toHaveBeenCalledWith('competition-ai');
  });

  it.each([
    ['allowed', true, 1],
    ['refused', false, 0],
  ])('with the camera %s: monitoring with the hook at 800 ms, the camera (without asking again) at 2 s only when allowed', async (_name, allowCamera, cameras) => {
    const fixture = await opened(allowCamera);
    expect(fixture.spies.stop).toHaveBeenCalledTimes(allowCamera ? 0 : 1);
    // The editor view ensures monitoring itself without the hook; the item's start is the hooked one.
    const hooked = () => fixture.spies.monitoring.mock.calls.filter(([options]) => options?.hook === true).length;
    await fixture.advance(799);
    expect(hooked()).toBe(0);
    await fixture.advance(1);
    expect(hooked()).toBe(1);
    await fixture.advance(1199);
    expect(fixture.spies.camera).not.toHaveBeenCalled();
    await fixture.advance(1);
    expect(fixture.spies.camera).toHaveBeenCalledTimes(cameras);
    if (cameras) expect(fixture.spies.camera).toHaveBeenCalledWith({ context: 'competition', skipNotice: true });
  });

  it.each([
    ['the rounds page', (app: AppFixture['app']) => app.showCompetitionRoundsPage()],
    ['the competitions page', (app: AppFixture['app']) => app.showCompetitionsHomePage({ startGuide: false })],
  ])('left for %s before its camera start: the start never runs and the notice\'s camera goes off', async (_name, leave) => {
    const track = { stop: vi.fn() };
    const fixture = await opened(true, { getTracks: () => [track] } as unknown as MediaStream);
    await fixture.advance(1000);
    await leave(fixture.app);
    expect(track.stop).toHaveBeenCalled();
    await fixture.advance(5000);
    expect(fixture.spies.camera).not.toHaveBeenCalled();
  });

  it('opened again on the same camera answer before its start: the camera starts once, on the camera the notice opened', async () => {
    const track = { stop: vi.fn() };
    const fixture = await opened(true, { getTracks: () => [track] } as unknown as MediaStream);
    await fixture.advance(1000);
    await fixture.app.openCompetitionAiAssistedProblem('Reverse a line.', { id: 'p-2', title: 'Reverse' }, { competition: { ...CONTEXT, problemId: 'p-2', kind: 'ai_assisted' } });
    await fixture.advance(5000);
    expect([fixture.spies.camera.mock.calls.length, track.stop.mock.calls.length]).toEqual([1, 0]);
  });

  it('keeps its own exam log: what the student did during the item before is not stored, nor reported, as this item\'s', async () => {
    const earlier = { time: '2027-01-02T09:00:00.000Z', meaning: 'Visited outside Tarvo', detail: 'during Reverse Words' };
    const fixture = await opened(true, null, [earlier]);
    const rounds = scriptCompetitionRoundItems(fixture.fakes, null, { rounds: [{ competitionId: 'c-1', roundKey: 'round-1', items: [{ id: 'p-1', activityId: 'a-1', type: 'ai_assisted' }], maxAttempts: 5 }] });
    fixture.app.competitionSession = { competitionId: 'c-1', registrationId: 'REG-17', entryToken: 'tok-1', competition: { id: 'c-1', rounds: {} }, appearedRounds: {} };
    fixture.app.examLog.push({ time: '2027-01-02T09:20:00.000Z', meaning: 'Paste detected' });
    const saved = fixture.app._maybeSubmitCompetitionAudit({ pct: 50, quiet: true, submitId: 'sid-1' });
    for (let i = 0; i < 10; i++) await fixture.advance(0);
    await saved;
    expect(rounds.submissions.map((entry) => (entry.body.examLog as ExamLogEntry[]).map((logged) => logged.meaning))).toEqual([['Paste detected']]);
  });

  it('refuses a blank statement before anything else', async () => {
    const fixture = await page({ answer: 'graded' });
    const notice = vi.spyOn(fixture.app, '_requestCameraAccessNotice');
    await fixture.app.openCompetitionAiAssistedProblem('   ', { id: 'p-1', title: 'Word Count' });
    expect([fixture.toasts, notice.mock.calls.length]).toEqual([[AI_ITEM_TEXTS.noStatement], 0]);
  });
});

describe('opening an AI-assisted item whose folder cannot be had', () => {
  it.each([
    ['the folder write fails', { saveQuestionFiles: async () => ({ success: false, error: 'disk full' }) }, 'Failed to create Question folder: disk full'],
    ['the answer names no folder', { saveQuestionFiles: async () => ({ success: true }) }, 'Failed to create Question folder: unknown error'],
    ['the folder has no tree', { saveQuestionFiles: async () => ({ success: true, folder: '/tmp/Question' }), getFolderTree: async () => null }, 'Failed to load Question folder'],
  ])('%s: its toast, no tab, no Submit button and the Explorer on its folder', async (_name, bridge, toast) => {
    const fixture = createAppFixture({ html: TOP_BAR, bridge: bridge as never });
    await fixture.advance(0);
    const toasts: string[] = [];
    vi.spyOn(fixture.app, 'showToast').mockImplementation((message) => void toasts.push(String(message)));
    vi.spyOn(fixture.app, '_requestCameraAccessNotice').mockResolvedValue({ allowCamera: false, at: 0, context: 'competition', kind: 'denied', stream: null });
    vi.spyOn(fixture.app, 'showEditor').mockImplementation(() => {});
    fixture.app.auditWorkspaceState.competition = { ...CONTEXT };
    fixture.app.currentFolderPath = '/home/ana/lab';
    await fixture.app.openCompetitionAiAssistedProblem('Count the words.', { id: 'p-1', title: 'Word Count' });
    expect(toasts).toEqual([toast]);
    expect(fixture.app.tabs).toEqual([]);
    expect(fixture.document.getElementById('competitionAiSubmitBtn')).toBeNull();
    expect(fixture.app.currentFolderPath).toBe('/home/ana/lab');
  });
});

describe('opening an AI-assisted item as the round\'s time runs out', () => {
  it.each([
    ['while the changed tabs are saved', 'tabs'],
    ['while its folder is written', 'folder'],
  ] as const)('opens nothing of it when the time runs out %s, its context left to the item before', async (_when, step) => {
    let timeLeft = true;
    const fixture = createAppFixture({
      html: TOP_BAR,
      bridge: {
        saveQuestionFiles: async () => {
          if (step === 'folder') timeLeft = false;
          return { success: true, folder: '/tmp/Question' };
        },
        getFolderTree: async () => ({ name: 'Question', path: '/tmp/Question', type: 'folder', children: [] }),
      } as never,
    });
    await fixture.advance(0);
    vi.spyOn(fixture.app, 'showToast').mockImplementation(() => {});
    vi.spyOn(fixture.app, '_requestCameraAccessNotice').mockResolvedValue({ allowCamera: false, at: 0, context: 'competition', kind: 'denied', stream: null });
    vi.spyOn(fixture.app, 'showEditor').mockImplementation(() => {});
    const keep = fixture.app._keepAuditWorkBeforeOpening.bind(fixture.app);
    vi.spyOn(fixture.app, '_keepAuditWorkBeforeOpening').mockImplementation(async () => {
      const kept = await keep();
      if (step === 'tabs') timeLeft = false;
      return kept;
    });
    const before = { ...CONTEXT, problemId: 'p-before', kind: 'code_audit' as const };
    Object.assign(fixture.app.auditWorkspaceState, { competition: before, assignedQuestion: { id: 'p-before' } });
    await fixture.app.openCompetitionAiAssistedProblem('Count the words.', { id: 'p-1', title: 'Word Count' }, { competition: { ...CONTEXT }, mayOpen: () => timeLeft });
    expect(fixture.app.auditWorkspaceState.competition).toEqual(before);
    expect(fixture.app.auditWorkspaceState.assignedQuestion).toEqual({ id: 'p-before' });
    expect(fixture.app.tabs).toEqual([]);
    expect(fixture.document.getElementById('competitionAiSubmitBtn')).toBeNull();
  });
});
