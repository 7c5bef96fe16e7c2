import { describe, expect, it } from 'vitest';
import { sameCompetitionId } from './ids.js';
import {
  competitionItemAlreadySubmitted,
  competitionRoundComplete,
  competitionRoundItemCount,
  competitionRoundSubmittedIds,
  markCompetitionRound,
  mergeCompetitionProgress,
  type AppearedRoundInfo,
  type ItemSubmittedTools,
} from './progress.js';
import type { CompetitionRound } from './records.js';

const NOW = 1_767_000_000_000;
const audit = (id: string) => ({ id, type: 'code_audit' });

describe('the items a round expects', () => {
  it.each<[string, CompetitionRound | null, AppearedRoundInfo | null, number]>([
    ['two coding items and a quiz', { activities: [audit('a1'), audit('a2'), { id: 'qz', type: 'quiz' }] }, null, 3],
    ['a summary listing nothing, problemCount 4 and a quiz', { activitySummary: [], problemCount: 4, quiz: { quizId: 'q', quizName: 'Q', questionCount: 0, status: 'started' } }, null, 4],
    ['one quiz and an entry that counts 3', { quiz: { quizId: 'q', quizName: 'Q', questionCount: 0, status: 'started' } }, { activityCount: 3 }, 3],
    ['no quiz, one coding item and an entry that counts 3', { activities: [audit('a1')] }, { activityCount: 3 }, 1],
    ['problems holding a quiz problem and one audit', { problems: [{ id: 'p1', type: 'quiz' }, { id: 'p2' }] }, null, 2],
    ['a summary that wins over the activities', { activitySummary: [{ type: 'code_audit' }], activities: [audit('a1'), audit('a2')] }, null, 1],
    ['a source of quiz with activityCount 1 on the round', { source: 'quiz', activityCount: 1 }, null, 1],
    ['nothing known but the entry', null, { activityCount: 2 }, 2],
    ['neither round nor entry', null, null, 0],
  ])('%s: %i', (_name, round, entry, expected) => {
    expect(competitionRoundItemCount(round, entry)).toBe(expected);
  });
});

describe('a round is complete', () => {
  const twoWithQuiz: CompetitionRound = { activities: [audit('a1'), audit('a2'), { id: 'qz', type: 'quiz' }] };
  const single: CompetitionRound = { activities: [audit('a1')] };
  const pair: CompetitionRound = { activities: [audit('a1'), audit('a2')] };
  it.each<[string, CompetitionRound, AppearedRoundInfo, boolean]>([
    ['3 expected, 2 done', twoWithQuiz, { doneCount: 2 }, false],
    ['3 expected, 3 done', twoWithQuiz, { doneCount: 3 }, true],
    ['one item, submitted but none done', single, { submitted: true, doneCount: 0 }, true],
    ['two items, submitted but none done', pair, { submitted: true, doneCount: 0 }, false],
    ['nothing expected, flagged complete with one done', {}, { roundComplete: true, doneCount: 1 }, true],
    ['nothing expected, flagged complete and nothing else', {}, { complete: true }, false],
    ['nothing expected, submitted with one done', {}, { submitted: true, doneCount: 1 }, true],
    ['nothing expected, submitted only', {}, { submitted: true }, false],
  ])('%s: %s', (_name, round, entry, complete) => {
    expect(competitionRoundComplete(round, entry)).toBe(complete);
  });
});

describe('ids', () => {
  it.each([
    ['AI_assisted', 'ai-assisted', true],
    ['Two Sum', 'two-sum', true],
    ['  two__sum ', 'TWO SUM', true],
    ['', '', false],
    [null, undefined, false],
    ['two-sum', 'twosum', false],
  ])('%j and %j are the same: %s', (a, b, same) => {
    expect(sameCompetitionId(a, b)).toBe(same);
  });

  it('reads the first id list present, trimmed, without empty ones or repeats', () => {
    expect(competitionRoundSubmittedIds({ submittedIds: [' a ', '', 'b', 'a'], submittedProblemIds: ['x'] })).toEqual(['a', 'b']);
    expect(competitionRoundSubmittedIds({ submittedProblemIds: ['p1', 'p1'], submittedActivityIds: ['x'] })).toEqual(['p1']);
    expect(competitionRoundSubmittedIds({ submittedIds: 'a,b' as unknown as string[], submittedProblemIds: ['p'] })).toEqual([]);
  });
});

describe('merging the server summary', () => {
  const rounds = {
    'round-1': { activities: [audit('a1'), audit('a2')] },
    'round-2': { activities: [{ id: 'ai1', type: 'ai_assisted' }] },
    'round-3': { activities: [audit('c1'), audit('c2'), audit('c3')] },
  };
  const competition = { id: 'c-1', rounds };
  const reply = {
    submissions: [
      { roundKey: 'round-1', activityId: 'a1', problemId: 'audit-gcd', pct: 80, attempt: 1, activityType: 'code_audit' },
      { roundKey: 'round-1', activityId: 'a2', pendingGrade: true, activityType: 'code_audit' },
      { roundKey: 'round-2', activityId: 'ai1', pendingGrade: true, kind: 'AI_ASSISTED', marks: 5 },
      { roundKey: 'round-3', activityType: 'round_aggregate', doneCount: 3 },
      { activityId: 'lost' },
    ],
    roundResults: [{ roundKey: 'round-3', doneCount: 2, activityCount: 3, pct: 40 }],
    appearedRounds: { 'round-1': { at: 5 }, 'round-9': { at: '2026-01-02T10:00:00Z', kind: 'QUIZ', problemTitle: 'Warm-up' } },
  };

  it('skips pending rows except AI-assisted ones, keeps aggregates apart and adds rounds only appeared in', () => {
    const merged = mergeCompetitionProgress({}, reply, competition, NOW);
    expect(merged['round-1']).toMatchObject({ doneCount: 1, activityCount: 2, submittedIds: ['a1', 'audit-gcd'], pct: 80, attempt: 1, complete: false, at: NOW });
    expect(merged['round-2']).toMatchObject({ doneCount: 1, kind: 'ai_assisted', pct: 5, roundComplete: true, complete: true, submitted: true });
    expect(merged['round-3']).toMatchObject({ doneCount: 2, activityCount: 3, kind: 'round_aggregate', pct: 40, complete: false });
    expect(merged['round-9']).toMatchObject({ at: '2026-01-02T10:00:00Z', kind: 'quiz', problemTitle: 'Warm-up', doneCount: 0, complete: false, submittedIds: [] });
    expect(Object.keys(merged).sort()).toEqual(['round-1', 'round-2', 'round-3', 'round-9']);
  });

  it('keeps what the held entries say where the server is silent, and their first time', () => {
    const held = { 'round-1': { at: 7, kind: 'quiz', problemTitle: 'Mine' }, 'round-2': { doneCount: 1, submittedIds: ['x'], complete: true } };
    const merged = mergeCompetitionProgress(held, { appearedRounds: { 'round-1': { at: 99, problemTitle: 'Theirs' } } }, competition, NOW);
    expect(merged['round-1']).toMatchObject({ at: 7, problemTitle: 'Mine', kind: 'quiz' });
    expect(merged['round-2']).toEqual(held['round-2']);
  });

  it('counts the server round count when it is higher than its submissions', () => {
    const merged = mergeCompetitionProgress({}, { submissions: [{ roundKey: 'round-3', activityId: 'c1', submitted: true }], roundResults: [{ roundKey: 'round-3', doneCount: 3 }] }, competition, NOW);
    expect(merged['round-3']).toMatchObject({ doneCount: 3, complete: true, submittedIds: ['c1'] });
  });

  it.each([null, 'garbage', { submissions: 'no', roundResults: 4, appearedRounds: [] }])('leaves the progress as it was for the reply %j', (body) => {
    const held = { 'round-1': { doneCount: 1 } };
    expect(mergeCompetitionProgress(held, body, competition, NOW)).toEqual(held);
  });
});

describe('a local mark', () => {
  const pair: CompetitionRound = { activities: [audit('a1'), audit('a2')] };
  it.each<[string, CompetitionRound, AppearedRoundInfo | undefined, Record<string, unknown>, Partial<AppearedRoundInfo>]>([
    ['opening a quiz: appeared, nothing done', { quiz: { quizId: 'q', quizName: 'Q', questionCount: 1, status: 'started' } }, undefined, { kind: 'quiz', problemId: 'q', submitted: false }, { kind: 'quiz', submittedIds: [], doneCount: 0, complete: false, at: NOW }],
    ['a submission of one of two', pair, { doneCount: 0, at: 3 }, { submitted: true, doneCount: 1, activityId: 'a1', problemId: 'audit-gcd' }, { doneCount: 1, submittedIds: ['audit-gcd', 'a1'], complete: false, at: 3 }],
    ['the second of two', pair, { doneCount: 1, submittedIds: ['a1'] }, { doneCount: 2, activityId: 'a2' }, { doneCount: 2, submittedIds: ['a1', 'a2'], complete: true }],
    ['a lower count than held is no submission', pair, { doneCount: 2, submittedIds: ['a1'] }, { doneCount: 1, activityId: 'a9' }, { doneCount: 2, submittedIds: ['a1'] }],
    ['the server saying the round is complete', {}, { doneCount: 0 }, { roundComplete: true, pct: 90 }, { complete: true, pct: 90 }],
  ])('%s', (_name, round, prev, mark, expected) => {
    expect(markCompetitionRound(prev, mark, round, NOW)).toMatchObject(expected);
  });
});

describe('an item of an opened round is submitted', () => {
  const tools: ItemSubmittedTools = {
    hydrate: (item) => item,
    bankId: () => undefined,
    isApiLab: (item) => item.kind === 'api',
  };
  const acts = [audit('a1'), { id: 'a2', type: 'ai_assisted', title: 'Build it' }, { id: 'a3', type: 'code_audit', problemId: 'p3', title: 'Third' }];
  it.each<[string, Record<string, unknown>, Record<string, Record<string, unknown>>, string[], boolean]>([
    ['a done row under its activity id', { id: 'x', activityId: 'a1' }, { a1: { done: true } }, [], true],
    ['a saved, not done, code audit', { activityId: 'a1' }, { a1: { saved: true } }, [], false],
    ['a saved AI-assisted item', { activityId: 'a2', type: 'ai_assisted' }, { a2: { saved: true } }, [], true],
    ['an AI-assisted item by the round\'s only AI activity', { id: 'other', type: 'ai-assisted' }, { a2: { attemptsUsed: 1 } }, [], true],
    ['a row matched by its problem id', { id: 'p3' }, { zz: { done: true, problemId: 'P3' } }, [], true],
    ['a row matched by title with one activity of that title', { title: 'third' }, { a3: { done: true, title: 'Third' } }, [], true],
    ['no row matches, the submitted ids do', { id: 'Two Sum' }, { a1: { done: false } }, ['two-sum'], true],
    ['an empty map leaves it to the submitted ids', { id: 'a1' }, {}, ['A1'], true],
    ['nothing says so', { id: 'a1' }, {}, [], false],
  ])('%s: %s', (_name, item, completion, ids, expected) => {
    expect(competitionItemAlreadySubmitted(item, completion, ids, acts, tools)).toBe(expected);
  });
});
