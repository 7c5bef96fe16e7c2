import { describe, expect, it, vi } from 'vitest';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';
import { scriptCompetitionRoundItems } from '../../test/fakes/competitionRounds.js';
import type { JudgeOutcome } from '../dsa/records.js';
import type { CompetitionDsaOpening } from './opening.js';

const SESSION = { competitionId: 'c-1', registrationId: 'REG-17', entryToken: 'tok-1', competition: { id: 'c-1', name: 'Winter Hack', rounds: { 'round-1': { durationMinutes: 20 } } }, appearedRounds: {} };

async function page(): Promise<AppFixture & { sent: Array<Record<string, unknown>>; toasts: string[] }> {
  const fixture = createAppFixture();
  await fixture.advance(0);
  fixture.app.competitionSession = structuredClone(SESSION);
  const sent: Array<Record<string, unknown>> = [];
  fixture.app._maybeSubmitCompetitionAudit = async (submission) => {
    sent.push(submission);
    return { ok: true };
  };
  const toasts: string[] = [];
  vi.spyOn(fixture.app, 'showToast').mockImplementation((message) => void toasts.push(String(message)));
  return Object.assign(fixture, { sent, toasts });
}

function opening(fixture: AppFixture, selected: Record<string, unknown>): CompetitionDsaOpening {
  return {
    session: fixture.app.competitionSession!,
    roundKey: 'round-1',
    round: { title: 'Round 1', source: 'algorithmic_dsa' },
    data: { competitionName: 'Winter Hack' },
    selected: { type: 'algorithmic_dsa', ...selected },
    activities: [{ id: 'a-quiz', type: 'quiz', problemId: 'two-sum' }, { id: 'a-dsa', type: 'algorithmic_dsa', problemId: 'two-sum' }],
    clockCtx: { competitionId: 'c-1', registrationId: 'REG-17', roundKey: 'round-1' },
    roundMeta: { durationMinutes: 20 },
  };
}

describe('opening a DSA item', () => {
  it('writes its context, marks the round, opens the bank problem and starts proctoring with a fresh log and the clock', async () => {
    const fixture = await page();
    const open = vi.spyOn(fixture.app, 'openDSAProblem').mockImplementation(async (_id, how) => {
      fixture.app.currentView = 'dsa-editor';
      how?.beforeShow?.();
    });
    const proctor = vi.spyOn(fixture.app, '_ensureAuditSessionProctoring').mockImplementation(() => {});
    fixture.app._dsaProblemsById.clear();
    await fixture.app._openCompetitionDsaProblem(opening(fixture, { id: 'round1_two-sum', title: '' }));
    expect(open).toHaveBeenCalledWith('two-sum', expect.anything());
    expect(fixture.app._dsaProblemsById.get('two-sum')?.title).toBeTruthy();
    expect(proctor).toHaveBeenCalledWith({ resetLog: true });
    const context = fixture.app.auditWorkspaceState.competition!;
    expect(context).toMatchObject({ competitionId: 'c-1', entryToken: 'tok-1', problemId: 'two-sum', activityId: 'a-dsa', competitionName: 'Winter Hack', kind: 'algorithmic_dsa' });
    expect(context.problemStatement).toBe(fixture.app._competitionDsaStatement(fixture.app._dsaProblemsById.get('two-sum')));
    expect(context.studentPrompt).toBe(context.problemStatement);
    expect(fixture.app.competitionSession!.appearedRounds['round-1']).toMatchObject({ kind: 'algorithmic_dsa', problemId: 'two-sum', submitted: false });
    expect(fixture.app._competitionRoundTimer?.ctx.roundKey).toBe('round-1');
  });

  it('draws nothing of an item whose problem comes from the judge after the time ran out, and the time-up meanwhile hands in the item before, not the new item with its code', async () => {
    const fixture = await page();
    const clockCtx = { competitionId: 'c-1', registrationId: 'REG-17', roundKey: 'round-1' };
    fixture.app._storage()!.setItem(fixture.app._competitionRoundTimerStorageKey(clockCtx), String(fixture.clock.now() - 19 * 60_000));
    const before = { ...clockCtx, entryToken: 'tok-1', problemId: 'p-bank', problemTitle: 'Bank audit', kind: 'code_audit' as const };
    Object.assign(fixture.app.auditWorkspaceState, { competition: before, assignedQuestion: { id: 'p-bank', title: 'Bank audit', questions: [{ id: 'x1' }] } });
    fixture.app.currentView = 'competition-rounds';
    let answerJudge: (detail: null) => void = () => {};
    vi.spyOn(fixture.app, '_fetchDSAJudgeDetail').mockImplementation(() => new Promise((resolve) => (answerJudge = resolve)) as never);
    const handedIn: unknown[] = [];
    vi.spyOn(fixture.app, 'submitAuditAnswers').mockImplementation(async (problem) => void handedIn.push(['audit', (problem as Record<string, unknown>).id, fixture.app.auditWorkspaceState.competition?.problemId]));
    vi.spyOn(fixture.app, '_autoSubmitCompetitionDSA').mockImplementation(async () => void handedIn.push(['dsa', fixture.app.auditWorkspaceState.competition?.problemId]));
    fixture.app._startCompetitionRoundClock({ durationMinutes: 20 }, clockCtx);
    const pending = fixture.app._openCompetitionDsaProblem(opening(fixture, { id: 'round1_two-sum', title: '' }));
    await fixture.advance(61_000);
    expect(handedIn).toEqual([['audit', 'p-bank', 'p-bank']]);
    answerJudge(null);
    await pending;
    await fixture.advance(10_000);
    expect(fixture.toasts.at(-1)).toBe("Time's up for this round");
    expect(fixture.app.activeDSAProblem ?? null).toBeNull();
    expect(fixture.app.auditWorkspaceState.competition?.problemId).toBe('p-bank');
    expect(fixture.app.currentView).toBe('competition-rounds');
    expect(handedIn).toHaveLength(1);
  });

  it('starts no camera over the screen a student went to while the problem was completed from the judge', async () => {
    const fixture = await page();
    let answerJudge: (detail: null) => void = () => {};
    vi.spyOn(fixture.app, '_fetchDSAJudgeDetail').mockImplementation(() => new Promise((resolve) => (answerJudge = resolve)) as never);
    const proctor = vi.spyOn(fixture.app, '_ensureAuditSessionProctoring').mockImplementation(() => {});
    const pending = fixture.app._openCompetitionDsaProblem(opening(fixture, { id: 'round1_two-sum', title: '' }));
    await fixture.advance(0);
    // The top bar's Dashboard, pressed while the item still says it opens.
    fixture.app.currentView = 'home';
    answerJudge(null);
    await pending;
    expect(proctor).not.toHaveBeenCalled();
    expect([fixture.app.currentView, fixture.app.activeDSAProblem ?? null, fixture.app.auditWorkspaceState.competition ?? null]).toEqual(['home', null, null]);
  });

  it('after a code-audit item of the session, stores and reports the judged item without that item\'s audit questions', async () => {
    const fixture = createAppFixture();
    await fixture.advance(0);
    Object.assign(fixture.app.user, { id: 'r-17', institute: 'QX1', role: 'student' });
    const rounds = scriptCompetitionRoundItems(fixture.fakes, null, { rounds: [{ competitionId: 'c-1', roundKey: 'round-1', items: [{ id: 'two-sum', activityId: 'a-dsa', type: 'algorithmic_dsa' }], maxAttempts: 5 }] });
    fixture.app.competitionSession = structuredClone(SESSION);
    // What the audit item answered before (Reverse Words, say) leaves in the workspace.
    const auditQuestions = [{ id: 'v1', prompt_text: 'Which line reads the input?' }, { id: 'v2', prompt_text: 'How are upper-case vowels counted?' }];
    Object.assign(fixture.app.auditWorkspaceState, {
      competition: { competitionId: 'c-1', registrationId: 'REG-17', entryToken: 'tok-1', roundKey: 'round-1', problemId: 'p-reverse', kind: 'code_audit' },
      assignedQuestion: { id: 'p-reverse', title: 'Reverse Words', problem_statement: 'Print the words in reverse order.', questions: auditQuestions },
      activeProblem: { id: 'p-reverse', title: 'Reverse Words', questions: auditQuestions },
      activeQuestions: auditQuestions,
    });
    vi.spyOn(fixture.app, 'openDSAProblem').mockImplementation(async (_id, how) => {
      fixture.app.currentView = 'dsa-editor';
      how?.beforeShow?.();
    });
    vi.spyOn(fixture.app, '_ensureAuditSessionProctoring').mockImplementation(() => {});
    const reported: Array<Record<string, unknown>> = [];
    vi.spyOn(fixture.app, '_viewCompetitionSessionReport').mockImplementation(async (submission) => void reported.push(submission));
    vi.spyOn(fixture.app, '_returnToCompetitionEventDashboard').mockResolvedValue();
    await fixture.app._openCompetitionDsaProblem(opening(fixture, { id: 'two-sum', title: 'Two Sum' }));

    const saved = fixture.app._recordCompetitionDsaScore('two-sum', { total_score: 38 } as never, { verdict: 'WA', passed: 1, total: 5 });
    for (let i = 0; i < 10; i++) await fixture.advance(0);
    await saved;
    expect(rounds.submissions.map((entry) => entry.body.auditQuestions)).toEqual([[]]);
    // The report then prints the judge's verdict and the evaluation, not two unanswered audit questions.
    const questions = fixture.app._resolveCompetitionAuditQuestionsForReport(reported[0]);
    expect(questions.map((question) => question.id)).toEqual(['dsa_evaluation', 'verdict', 'passed', 'total']);
  });

  it('refuses an item that is not in the bank, writing nothing', async () => {
    const fixture = await page();
    const open = vi.spyOn(fixture.app, 'openDSAProblem').mockResolvedValue();
    await fixture.app._openCompetitionDsaProblem(opening(fixture, { id: 'no-such-problem', title: 'Nothing like it' }));
    expect(fixture.toasts).toEqual(['This DSA question is not in the question bank']);
    expect(open).not.toHaveBeenCalled();
    expect(fixture.app.auditWorkspaceState.competition ?? null).toBeNull();
  });
});

describe('the DSA item handed in at time-up', () => {
  const later = <T>(fixture: AppFixture, ms: number, value: T) => new Promise<T>((resolve) => fixture.clock.setTimeout(() => resolve(value), ms));
  const never = () => new Promise<never>(() => {});

  async function timeUp(fixture: AppFixture & { sent: Array<Record<string, unknown>> }, judge: () => Promise<JudgeOutcome>, review: () => Promise<Record<string, unknown>>) {
    fixture.app.auditWorkspaceState.competition = { kind: 'algorithmic_dsa', competitionId: 'c-1', roundKey: 'round-1', problemId: 'two-sum', problemTitle: 'Two Sum' };
    vi.spyOn(fixture.app, 'submitDSAProblem').mockImplementation(judge);
    vi.spyOn(fixture.app, '_evaluateDSASubmission').mockImplementation(review as never);
    const button = fixture.document.createElement('button');
    button.id = 'submitDSA';
    button.textContent = 'Submit';
    fixture.document.body.appendChild(button);
    const done = fixture.app._autoSubmitCompetitionDSA('two-sum');
    await fixture.advance(0);
    const during = [button.disabled, button.textContent];
    await fixture.advance(12_000);
    await done;
    return { during, after: [button.disabled, button.textContent], sent: fixture.sent[0] as Record<string, any> };
  }

  it('stores "TIME_UP" and 0 when the judge answers only after 15 seconds', async () => {
    const fixture = await page();
    const { during, after, sent } = await timeUp(fixture, () => later(fixture, 15_000, { verdict: 'AC', passed: 2, total: 2, success: true }), () => later(fixture, 15_000, { total_score: 90 }));
    expect(during).toEqual([true, 'Submitting…']);
    expect(after).toEqual([false, 'Submit']);
    expect(sent).toMatchObject({ pct: 0, title: 'Two Sum', questions: [], summary: 'Algorithmic DSA (Auto-submitted) 0/100', aiGraded: false, answers: { verdict: 'TIME_UP', passed: null, total: null } });
  });

  it('keeps a verdict that arrived in time while the evaluation hangs', async () => {
    const fixture = await page();
    const { sent } = await timeUp(fixture, () => later(fixture, 5_000, { verdict: 'WA', passed: 1, total: 4, success: false }), never);
    expect(sent.answers).toMatchObject({ verdict: 'WA', passed: 1, total: 4 });
    expect(sent.summary).toBe(`Algorithmic DSA (Auto-submitted) ${sent.pct}/100`);
  });

  it.each([
    // The student's own submission stores its score 3 s after the clock ran out: that is the one kept.
    ['stores within the wait', 3_000, true, 'Algorithmic DSA 80/100'],
    // A judging slower than the wait gives way to the time-up's own, and its late score is not stored.
    ['stores only after the wait', 30_000, true, 'Algorithmic DSA (Auto-submitted) 0/100'],
    // Asked for its algorithm, say: nothing stored, so the time-up hands the item in.
    ['ends without storing', 3_000, false, 'Algorithmic DSA (Auto-submitted) 0/100'],
  ])('with the student\'s own Submit under way that %s, the item is stored once', async (_name, ownMs, ownStores, summary) => {
    const fixture = await page();
    fixture.app.auditWorkspaceState.competition = { kind: 'algorithmic_dsa', competitionId: 'c-1', roundKey: 'round-1', problemId: 'two-sum' };
    vi.spyOn(fixture.app, 'submitDSAProblem').mockImplementation(() => later(fixture, 30_000, { verdict: 'TLE', success: false }));
    vi.spyOn(fixture.app, '_evaluateDSASubmission').mockImplementation(never as never);
    vi.spyOn(fixture.app, '_showDSAOutput').mockResolvedValue();
    vi.spyOn(fixture.app, '_dsaTermReset').mockImplementation(() => {});
    vi.spyOn(fixture.app, '_readDSAAlgorithm').mockReturnValue('');
    vi.spyOn(fixture.app, '_submitDSAWithEval').mockImplementation(async (id) => {
      await later(fixture, ownMs, null);
      if (ownStores) await fixture.app._recordCompetitionDsaScore(id, { total_score: 80 } as never, { verdict: 'AC', passed: 2, total: 2 });
    });
    const button = fixture.document.createElement('button');
    button.id = 'submitDSA';
    fixture.document.body.appendChild(button);
    const own = fixture.app._submitDSAFromButton(button, 'two-sum');
    await fixture.advance(0);
    const timeUp = fixture.app._autoSubmitCompetitionDSA('two-sum');
    for (let at = 0; at < 40_000; at += 1_000) await fixture.advance(1_000);
    await Promise.all([own, timeUp]);
    expect(fixture.sent.map((sent) => sent.summary)).toEqual([summary]);
  });

  it('stores the code it had evaluated, though the editor changed while the judge and the evaluation were awaited', async () => {
    const fixture = await page();
    let shown = 'def two_sum(a, t): return [0, 1]';
    fixture.app.editorInstance = { getValue: () => shown } as never;
    const evaluated: string[] = [];
    const { sent } = await timeUp(
      fixture,
      () => later(fixture, 5_000, { verdict: 'AC', passed: 2, total: 2, success: true }),
      async (...args: unknown[]) => {
        evaluated.push(String((args[0] as { code?: unknown }).code));
        shown = 'print("typed after the time ran out")';
        return { total_score: 90 };
      },
    );
    expect(evaluated).toEqual(['def two_sum(a, t): return [0, 1]']);
    // Without a code of its own the save reads the editor as it is by then.
    expect(sent.studentCode).toBe('def two_sum(a, t): return [0, 1]');
  });

  it('stores both results when they come before the limit, without waiting for it', async () => {
    const fixture = await page();
    fixture.app.auditWorkspaceState.competition = { kind: 'algorithmic_dsa', competitionId: 'c-1', roundKey: 'round-1', problemId: 'two-sum' };
    vi.spyOn(fixture.app, 'submitDSAProblem').mockResolvedValue({ verdict: 'AC', passed: 2, total: 2, success: true });
    vi.spyOn(fixture.app, '_evaluateDSASubmission').mockResolvedValue({ algorithm_score: 40, code_score: 40, output_score: 20, total_score: 100 } as never);
    await fixture.app._autoSubmitCompetitionDSA('two-sum');
    expect(fixture.sent[0]).toMatchObject({ title: 'Algorithmic DSA', aiGraded: true, answers: { verdict: 'AC', passed: 2, total: 2 } });
  });
});
