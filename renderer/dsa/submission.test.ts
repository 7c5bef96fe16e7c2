import { afterEach, describe, expect, it, vi } from 'vitest';
import { gradeSubmission } from '../../test/fakes/practicals.js';
import { REPLIES, scriptDsaSubmissions, type FakeJudging, type Reply } from '../../test/fakes/servers.js';
import { toastTexts } from '../entry/pageFixture.js';
import { byId, clickOn, idle } from './dsaFixture.js';
import { MARK_TEXTS } from './marks.js';
import { openProblem, practicePage, screen, type PracticeFixture } from './practiceFixture.js';
import type { DsaHistoryRecord } from './records.js';

const CODE = 'class Solution:\n    def solve(self, nums, target):\n        return [0, 1]\n';
const ALGORITHM = [
  '1. Read the numbers and the target from the input.',
  '2. Keep a map from each value seen so far to its index.',
  '3. For each value look up target minus the value in the map.',
  '4. When it is there, return both indices; otherwise store the value with its index.',
  '5. Edge cases: duplicates work because the earlier index is stored first; no pair prints nothing.',
].join('\n');
const HISTORY_KEY = 'tarvo:dsa:history:two-sum:r-17';

interface SubmitOptions {
  judgings?: FakeJudging[];
  /** The evaluator's answer; by default it grades the submission. */
  evaluation?: Reply | ((body: Record<string, unknown>) => Reply);
  algorithm?: string;
  code?: string;
}

/** Two Sum open with code and algorithm written, the judge and the evaluator answering as scripted. */
async function submitPage(options: SubmitOptions = {}) {
  const fixture = await practicePage();
  await openProblem(fixture, 'two-sum');
  const { app } = fixture;
  app.dsaEditorInstance!.getModel()!.setValue(options.code ?? CODE);
  (byId(fixture, 'dsaAlgorithmEditor') as HTMLTextAreaElement).value = options.algorithm ?? ALGORITHM;
  const submissions = scriptDsaSubmissions(fixture.fakes, options.judgings ?? [{ verdict: { verdict: 'AC', passed: 5, total: 5, time_ms: 20 } }]);
  const evaluations: Array<Record<string, unknown>> = [];
  fixture.fakes.llm.on('POST', '/evaluate', (request) => {
    const body = JSON.parse(request.body) as Record<string, unknown>;
    evaluations.push(body);
    const answer = options.evaluation ?? ((sent) => REPLIES.ok({ evaluation: gradeSubmission(sent, new Date(request.at)) }));
    return typeof answer === 'function' ? answer(body) : answer;
  });
  app._dsaTermReset();
  return { fixture, app, submissions, evaluations };
}

const history = (fixture: PracticeFixture) => fixture.app._loadDSAHistory('two-sum');
const cards = (fixture: PracticeFixture) =>
  [...fixture.document.querySelectorAll<HTMLElement>('#dsaHistoryPane .dsa-history-card')].map((card) => [
    card.className.replace('dsa-history-card ', ''),
    card.querySelector('.dsa-history-verdict')!.textContent,
    card.querySelector('.dsa-history-tests')?.textContent ?? '',
    card.querySelector('.dsa-history-score')!.textContent,
  ]);
const activePane = (fixture: PracticeFixture) => fixture.document.querySelector<HTMLElement>('.dsa-ps-tab.is-active')!.dataset.dsaTab;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('Submit with the AI evaluation', () => {
  it('sends both requests side by side, records the final marks and shows them in History and the terminal', async () => {
    const { fixture, app, submissions, evaluations } = await submitPage({ judgings: [{ reply: { ...REPLIES.ok({ verdict: 'WA', passed: 7, total: 10, failed_test: 8 }), delayMs: 3000 } }] });
    const done = app._submitDSAWithEval('two-sum');
    await idle(fixture);
    // The judge still thinks; the evaluator has been asked all the same.
    expect([submissions.received.length, evaluations.length]).toEqual([1, 1]);
    expect(evaluations[0]).toMatchObject({ question: app._dsaProblemBrief(), algorithm: ALGORITHM, student_code: CODE, program_output: MARK_TEXTS.judgeNote, language: 'python', class_id: '', kind: 'dsa' });
    expect(history(fixture)).toEqual([]);
    await fixture.advance(3000);
    await done;
    const [record] = history(fixture);
    // The fake grader gives 34 and 32; the stepwise algorithm keeps its cap of 40.
    expect(record).toMatchObject({ at: fixture.clock.now(), verdict: 'WA', passed: 7, total: 10, language: 'python', evalError: null });
    expect(record!.id).toMatch(/^[0-9a-z]+-[0-9a-z]{5}$/);
    expect(record!.id.split('-')[0]).toBe(fixture.clock.now().toString(36));
    expect(record!.evaluation).toMatchObject({ algorithm_score: 34, code_score: 32, output_score: 14, total_score: 80, output_feedback: 'Passed 7 / 10 test cases (Wrong Answer). Output = 14/20.' });
    expect((await screen(fixture)).at(-1)).toBe('AI report  ·  34/40 + 32/40 + 14/20 = 80/100');
    expect(activePane(fixture)).toBe('history');
    expect(cards(fixture)).toEqual([['is-err', 'Wrong Answer', '7 / 10', '80/100']]);
  });

  it('records a failed evaluation with its error, algorithm 0 with the deduction, and the judge’s output as the total', async () => {
    const { fixture, app } = await submitPage({ evaluation: { hang: true } });
    const done = app._submitDSAWithEval('two-sum');
    await idle(fixture);
    await fixture.advance(20_000);
    await done;
    const [record] = history(fixture);
    expect(record!.evalError).toBe(`AI server request timed out after 20s at ${fixture.fakes.llm.origin}`);
    expect(record!.evaluation).toMatchObject({
      algorithm_score: 0,
      algorithm_feedback: 'Deduction: Algorithm does not cover all required logic. Algorithm = 0/40 (\u221240).',
      code_score: 0,
      output_score: 20,
      total_score: 20,
    });
    expect((await screen(fixture)).at(-1)).toBe('AI report  ·  0/40 + 0/40 + 20/20 = 20/100');
    expect(cards(fixture)).toEqual([['is-ok', 'Accepted', '5 / 5', '20/100']]);
    expect(fixture.document.querySelector('#dsaHistoryPane .dsa-eval-error')!.textContent).toBe(record!.evalError);
  });

  it.each([
    ['a server error', { status: 500, json: { error: 'Model overloaded' } }, 'Model overloaded'],
    ['an answer without an evaluation', REPLIES.ok({ ok: true }), 'Evaluation response missing scores.'],
  ])('keeps the message of %s', async (_label, evaluation, message) => {
    const { fixture, app } = await submitPage({ evaluation });
    await app._submitDSAWithEval('two-sum');
    expect([history(fixture)[0]!.evalError, history(fixture)[0]!.evaluation.total_score]).toEqual([message, 20]);
  });

  it('records a judge that fails outright as an error', async () => {
    const { fixture, app } = await submitPage({ judgings: [{ reply: REPLIES.networkFailure() }] });
    await app._submitDSAWithEval('two-sum');
    expect(history(fixture)[0]).toMatchObject({ verdict: 'ERROR', evalError: null, evaluation: { output_score: 0, output_feedback: 'No test totals returned (Error). Output = 0/20.' } });
    expect(cards(fixture)).toEqual([['is-err', 'Error', '', '66/100']]);
  });

  it.each([
    ['refuses to write', { write: true, read: false }],
    ['refuses to read and to write', { write: true, read: true }],
  ])('shows the submission in History and the terminal when page storage %s', async (_label, fails) => {
    const { fixture, app } = await submitPage();
    const storage = fixture.window.localStorage;
    // Page storage takes assigned members as its items: the refusals go on its prototype.
    const prototype = fixture.window.Storage.prototype;
    const { getItem, setItem } = prototype;
    // A full quota for the history alone; the rest of the page keeps its storage.
    vi.spyOn(prototype, 'setItem').mockImplementation(function (this: Storage, key: string, value: string) {
      if (fails.write && key === HISTORY_KEY) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      setItem.call(this, key, value);
    });
    vi.spyOn(prototype, 'getItem').mockImplementation(function (this: Storage, key: string) {
      if (fails.read && key === HISTORY_KEY) throw new DOMException('Access is denied.', 'SecurityError');
      return getItem.call(this, key);
    });
    await app._submitDSAWithEval('two-sum');
    expect(getItem.call(storage, HISTORY_KEY)).toBeNull();
    expect((await screen(fixture)).at(-1)).toBe('AI report  ·  34/40 + 32/40 + 20/20 = 86/100');
    expect([activePane(fixture), cards(fixture)]).toEqual(['history', [['is-ok', 'Accepted', '5 / 5', '86/100']]]);
  });

  it('records nothing when the judge refuses C++, though the evaluation was asked for in Python', async () => {
    const { fixture, app, submissions, evaluations } = await submitPage();
    app._setDSALanguage('cpp');
    app.dsaEditorInstance!.getModel()!.setValue(CODE);
    await app._submitDSAWithEval('two-sum');
    expect([submissions.received.length, evaluations.map((body) => body.language)]).toEqual([0, ['python']]);
    expect(history(fixture)).toEqual([]);
    expect(await screen(fixture)).toEqual(['Judge accepts Python and C.']);
    expect(byId(fixture, 'dsaTermMeta').textContent).toBe('Python or C');
  });

  it('judges and evaluates C as C', async () => {
    const { fixture, app, submissions, evaluations } = await submitPage();
    app.dsaState!.language = 'c';
    await app._submitDSAWithEval('two-sum');
    expect([submissions.received[0]!.language, evaluations[0]!.language, history(fixture)[0]!.language]).toEqual(['c', 'c', 'c']);
  });

  it('stops at empty code with the toast alone', async () => {
    const { fixture, app, submissions, evaluations } = await submitPage({ code: '  \n ' });
    await app._submitDSAWithEval('two-sum');
    expect([submissions.received.length, evaluations.length, history(fixture).length]).toEqual([0, 0, 0]);
    expect(toastTexts(fixture)).toEqual(['Code cannot be empty']);
    expect(fixture.document.getElementById('tarvoKioskConfirmRoot')).toBeNull();
  });

  it.each([
    ['11 characters', '  Sort, scan \n', false],
    ['12 characters', 'Sort && scan', true],
  ])('asks for the algorithm when it has %s', async (_label, algorithm, passes) => {
    const { fixture, app, submissions, evaluations } = await submitPage({ algorithm });
    const done = app._submitDSAWithEval('two-sum');
    await idle(fixture);
    const dialog = fixture.document.getElementById('tarvoKioskConfirmRoot');
    if (passes) {
      await done;
      expect([dialog, submissions.received.length, evaluations.length]).toEqual([null, 1, 1]);
      return;
    }
    expect(dialog!.textContent).toContain('Algorithm required');
    expect(dialog!.textContent).toContain(MARK_TEXTS.algorithmMessage);
    expect(dialog!.querySelector('button')!.textContent).toBe('Write algorithm');
    expect(activePane(fixture)).toBe('algo');
    clickOn(fixture, dialog!.querySelector('button'));
    await done;
    expect(fixture.document.activeElement?.id).toBe('dsaAlgorithmEditor');
    expect([submissions.received.length, evaluations.length, history(fixture).length]).toEqual([0, 0, 0]);
  });

  it('sends one judging and one evaluation for a double click on Submit', async () => {
    const { fixture, submissions, evaluations } = await submitPage({ judgings: [{ reply: { ...REPLIES.ok({ verdict: 'AC', total: 1 }), delayMs: 500 } }] });
    const button = byId<HTMLButtonElement>(fixture, 'submitDSA');
    clickOn(fixture, button);
    clickOn(fixture, button);
    await idle(fixture);
    expect(button.disabled).toBe(true);
    await fixture.advance(500);
    await idle(fixture);
    expect([submissions.received.length, evaluations.length, history(fixture).length, button.disabled]).toEqual([1, 1, 1, false]);
  });

  it('gives Submit back with the time-out recorded when the evaluator stops sending its answer midway', async () => {
    const stalled: Reply = { ...REPLIES.ok({ evaluation: { total_score: 90 } }), trickle: { bytes: 8, everyMs: 100, stallAfter: 1 } };
    const { fixture } = await submitPage({ evaluation: stalled });
    const button = byId<HTMLButtonElement>(fixture, 'submitDSA');
    clickOn(fixture, button);
    await idle(fixture);
    await fixture.advance(20_000);
    await idle(fixture);
    expect([button.disabled, history(fixture)[0]?.evalError]).toEqual([false, `AI server request timed out after 20s at ${fixture.fakes.llm.origin}`]);
  });

  it('records a late verdict under its own problem and draws nothing over the problem the student has gone on to', async () => {
    const { fixture, app } = await submitPage({ judgings: [{ reply: { ...REPLIES.ok({ verdict: 'AC', passed: 5, total: 5 }), delayMs: 3000 } }] });
    const done = app._submitDSAWithEval('two-sum');
    await idle(fixture);
    await openProblem(fixture, 'max-subarray');
    const label = byId(fixture, 'dsaTermMeta');
    const before = [activePane(fixture), label.textContent, await screen(fixture)];
    await fixture.advance(3000);
    await done;
    expect(history(fixture)[0]).toMatchObject({ verdict: 'AC', passed: 5, total: 5 });
    expect(app._loadDSAHistory('max-subarray')).toEqual([]);
    expect([activePane(fixture), label.textContent, await screen(fixture)]).toEqual(before);
    expect(cards(fixture)).toEqual([]);
    // The verdict is still told, and the problem is solved.
    expect(toastTexts(fixture)).toContain('Accepted — 5 / 5');
    expect(app.getDSASolvedProblemIds().has('two-sum')).toBe(true);
  });
});

describe('the history of a problem', () => {
  const record = (n: number, extra: Partial<DsaHistoryRecord> = {}): Omit<DsaHistoryRecord, 'id'> => ({
    at: Date.UTC(2026, 0, 1, 9, n),
    verdict: 'AC',
    passed: 1,
    total: 1,
    language: 'python',
    evaluation: { total_score: n },
    evalError: null,
    ...extra,
  });

  it('keeps the newest 20, newest first, per signed-in user', async () => {
    const fixture = await practicePage();
    await openProblem(fixture, 'two-sum');
    for (let n = 1; n <= 21; n++) fixture.app._recordDSASubmission('two-sum', record(n));
    const kept = JSON.parse(fixture.window.localStorage.getItem(HISTORY_KEY)!) as DsaHistoryRecord[];
    expect(kept.map((entry) => entry.evaluation.total_score)).toEqual(Array.from({ length: 20 }, (_, i) => 21 - i));
    expect(new Set(kept.map((entry) => entry.id)).size).toBe(20);
    fixture.app._refreshDSAHistoryPane('two-sum');
    expect(cards(fixture)).toHaveLength(20);
    expect(cards(fixture)[0]![3]).toBe('21/100');
    Object.assign(fixture.app.user, { id: 'r-18' });
    expect(fixture.app._loadDSAHistory('two-sum')).toEqual([]);
  });

  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{oops'],
    ['a record instead of a list', '{"verdict":"AC"}'],
  ])('shows only the hint for %s', async (_label, stored) => {
    const fixture = await practicePage();
    await openProblem(fixture, 'two-sum');
    if (stored !== null) fixture.window.localStorage.setItem(HISTORY_KEY, stored);
    fixture.app._refreshDSAHistoryPane('two-sum');
    expect(byId(fixture, 'dsaHistoryPane').textContent).toBe('Submit to attach judge results and an AI evaluation report here.');
  });

  it('colours each verdict, shows tests only when run and "—" for a missing total, all text escaped', async () => {
    const fixture = await practicePage();
    await openProblem(fixture, 'two-sum');
    const rows: Array<Omit<DsaHistoryRecord, 'id'>> = [
      record(1, { verdict: 'AC', passed: 5, total: 5 }),
      ...['WA', 'RE', 'CE', 'ERROR'].map((verdict) => record(2, { verdict, passed: undefined, total: 4 })),
      ...['TLE', 'BUSY', ''].map((verdict) => record(3, { verdict, total: 0 })),
      record(4, { verdict: '<b>MLE</b>', evaluation: { code_feedback: '<script>alert(1)</script>' } }),
    ];
    for (const row of rows.reverse()) fixture.app._recordDSASubmission('two-sum', row);
    fixture.app._refreshDSAHistoryPane('two-sum');
    expect(cards(fixture)).toEqual([
      ['is-ok', 'Accepted', '5 / 5', '1/100'],
      ['is-err', 'Wrong Answer', '0 / 4', '2/100'],
      ['is-err', 'Runtime error', '0 / 4', '2/100'],
      ['is-err', 'Compile error', '0 / 4', '2/100'],
      ['is-err', 'Error', '0 / 4', '2/100'],
      ['is-warn', 'Time Limit', '', '3/100'],
      ['is-warn', 'Busy', '', '3/100'],
      ['is-warn', '\u2014', '', '3/100'],
      ['is-warn', '<b>MLE</b>', '1 / 1', '\u2014'],
    ]);
    const pane = byId(fixture, 'dsaHistoryPane');
    expect(pane.querySelectorAll('b.dsa-history-verdict, script')).toHaveLength(0);
    expect(pane.textContent).toContain('<script>alert(1)</script>');
    expect(pane.querySelector('.dsa-history-time')!.textContent).toBe(new Date(Date.UTC(2026, 0, 1, 9, 1)).toLocaleString());
  });

  it('draws nothing without a History pane', async () => {
    const fixture = await practicePage();
    expect(() => fixture.app._refreshDSAHistoryPane('two-sum')).not.toThrow();
  });
});

describe('handing the score to a competition round', () => {
  const evaluation = { total_score: 104.6 };
  const item = (extra: Record<string, unknown>) => ({ kind: 'algorithmic_dsa', problemId: 'two-sum', problemTitle: 'Two Sum', ...extra });

  type Sent = { pct: number; title: string; summary: string; verdict: string } | null;
  it.each<[string, Record<string, unknown> | null, string, Sent]>([
    ['no round item', null, 'AC', null],
    ['another kind of item', item({ kind: 'ai_assisted' }), 'AC', null],
    ['another problem', item({ problemId: 'max-subarray' }), 'AC', null],
    ['an item without a problem', item({ problemId: '  ' }), 'AC', null],
    ...['BUSY', 'queued', 'Running', 'SKIP', 'error'].map((verdict): [string, Record<string, unknown>, string, Sent] => [`the verdict ${verdict}`, item({}), verdict, null]),
    ['the same problem written otherwise', item({ problemId: '  Two__Sum ' }), 'WA', { pct: 100, title: 'Two Sum', summary: 'Algorithmic DSA 100/100', verdict: 'WA' }],
    ['an item without a title', item({ problemId: 'two sum', problemTitle: '' }), 'AC', { pct: 100, title: 'Algorithmic DSA', summary: 'Algorithmic DSA 100/100', verdict: 'AC' }],
  ])('%s', async (_label, competition, verdict, expected) => {
    const fixture = await practicePage();
    const sent: Array<Record<string, unknown>> = [];
    fixture.app._maybeSubmitCompetitionAudit = async (submission) => void sent.push(submission);
    fixture.app.auditWorkspaceState.competition = competition as never;
    await fixture.app._recordCompetitionDsaScore('two-sum', evaluation, { verdict, passed: 3, success: true });
    if (!expected) {
      expect(sent).toEqual([]);
      return;
    }
    expect(sent).toEqual([
      {
        pct: expected.pct,
        title: expected.title,
        questions: [],
        summary: expected.summary,
        answers: { dsa_evaluation: evaluation, verdict: expected.verdict, passed: 3, total: null },
        aiGraded: true,
        itemContext: competition,
        startedOn: fixture.app.currentView,
      },
    ]);
  });

  it('stores a score judged after the student opened another item under the item Submit was pressed in, from the screen it was pressed on', async () => {
    const { fixture, app } = await submitPage({ judgings: [{ reply: { ...REPLIES.ok({ verdict: 'AC', passed: 5, total: 5 }), delayMs: 3000 } }] });
    const sent: Array<Record<string, unknown>> = [];
    app._maybeSubmitCompetitionAudit = async (submission) => {
      sent.push(submission);
      return { ok: true };
    };
    const dsaItem = { competitionId: 'c-1', registrationId: 'REG-17', entryToken: 'tok-1', roundKey: 'round-1', ...item({}) };
    app.auditWorkspaceState.competition = dsaItem as never;
    const pressedOn = app.currentView;
    const done = app._submitDSAWithEval('two-sum');
    await idle(fixture);
    // Back on the rounds page, the student opens the round's AI-assisted item while Two Sum is judged.
    app.auditWorkspaceState.competition = { ...dsaItem, kind: 'ai_assisted', problemId: 'ai-1', problemTitle: 'Chat bot' } as never;
    app.currentView = 'editor';
    await fixture.advance(3000);
    await done;
    expect(sent).toHaveLength(1);
    expect(sent[0]!.itemContext).toBe(dsaItem);
    expect([sent[0]!.title, sent[0]!.startedOn, pressedOn]).toEqual(['Two Sum', 'dsa-editor', 'dsa-editor']);
    // The editor holds the other item's code by now: the code stored is the code judged.
    expect(sent[0]!.studentCode).toBe(CODE);
  });

  it('keeps the history record when the round fails to take the score', async () => {
    const { fixture, app } = await submitPage();
    app.auditWorkspaceState.competition = { kind: 'algorithmic_dsa', problemId: 'two-sum' };
    app._maybeSubmitCompetitionAudit = async () => {
      throw new Error('round closed');
    };
    await expect(app._submitDSAWithEval('two-sum')).resolves.toBeUndefined();
    expect(history(fixture)).toHaveLength(1);
  });
});
