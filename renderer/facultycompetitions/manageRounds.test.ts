import { describe, expect, it } from 'vitest';
import { isoToLocalDateTime, roundQuestionCount, roundSourceStateFromSaved, submissionRowTexts } from './manageRounds.js';

const QUIZ = { quizId: 'q-1', quizName: 'Warm-up', questions: [] };
const audit = (id: string) => ({ id, type: 'code_audit', title: id });
const dsa = (problemId: string) => ({ id: `dsa-${problemId}`, problemId, type: 'algorithmic-DSA', title: problemId });
const custom = { id: 'custom', type: 'custom', title: 'Custom Code Audit', problem_statement: ' Trace it. ' };
const ai = { id: 'ai-assisted', type: 'ai_assisted', title: 'AI', prompt_text: 'Build a parser' };

describe('rebuilding a round editor from the saved round', () => {
  const cases: Array<[string, Record<string, unknown> | null, Record<string, unknown>]> = [
    ['nothing saved opens on the bank', null, { source: 'code_audit', selectedProblemIds: [], customQuestion: '', aiAssistedQuestion: '', quizDraft: null, dsaTopicKey: 'array' }],
    ['a saved quiz wins over the stored source', { source: 'code_audit', quiz: QUIZ, problems: [audit('a1')] }, { source: 'quiz', quizDraft: QUIZ, selectedProblemIds: ['a1'] }],
    ['a quiz item alone is the quiz tab, and no bank pick', { source: 'quiz', problems: [{ id: 'q-1', type: 'quiz', title: 'Q' }] }, { source: 'quiz', quizDraft: null, selectedProblemIds: [] }],
    ['faculty_assigned opens on Custom with the question', { source: 'faculty_assigned', question: ' Find the leak ' }, { source: 'custom', customQuestion: 'Find the leak' }],
    ['a custom item gives its statement, not the question', { source: 'custom', question: 'old', problems: [custom] }, { source: 'custom', customQuestion: 'Trace it.', selectedProblemIds: [] }],
    ['mixed with a bank item is the bank', { source: 'mixed', problems: [custom, audit('a2'), dsa('two-sum')] }, { source: 'code_audit', selectedProblemIds: ['a2'], selectedDsaIds: ['two-sum'], customQuestion: 'Trace it.' }],
    ['mixed with DSA and AI is DSA', { source: 'mixed', problems: [ai, dsa('valid-parentheses')] }, { source: 'algorithmic_dsa', selectedDsaIds: ['valid-parentheses'], dsaTopicKey: 'stack', aiAssistedQuestion: 'Build a parser' }],
    ['mixed with AI and custom is AI', { source: 'mixed', problems: [custom, ai] }, { source: 'ai_assisted' }],
    ['mixed with only custom is custom', { source: 'mixed', problems: [custom] }, { source: 'custom' }],
    ['mixed with nothing is the bank', { source: 'mixed' }, { source: 'code_audit' }],
    ['no source: only a question is custom', { question: 'Spot the bug' }, { source: 'custom', customQuestion: 'Spot the bug' }],
    ['no source: DSA items follow their topic', { problems: [dsa('contains-duplicate')] }, { source: 'algorithmic_dsa', dsaTopicKey: 'hashing' }],
    // An old round holding only a custom item counts it as a bank pick, as the stored rounds always did.
    ['no source: items without a source count as bank picks', { problems: [custom] }, { source: 'code_audit', selectedProblemIds: ['custom'] }],
    ['ai_assisted falls back to the question', { source: 'ai_assisted', question: ' Write a tokenizer ' }, { source: 'ai_assisted', aiAssistedQuestion: 'Write a tokenizer' }],
    ['ai_assisted with bank picks leaves the question out', { source: 'ai_assisted', question: 'q', problems: [audit('a3')] }, { source: 'ai_assisted', aiAssistedQuestion: '', selectedProblemIds: ['a3'] }],
    ['an unknown source stays', { source: 'legacy', problems: 'not a list' }, { source: 'legacy', selectedProblemIds: [] }],
  ];
  it.each(cases)('%s', (_name, saved, expected) => {
    const state = roundSourceStateFromSaved(saved);
    const seen = { ...state, selectedProblemIds: [...state.selectedProblemIds], selectedDsaIds: [...state.selectedDsaIds] };
    expect(seen).toMatchObject(expected);
    expect(state.bankLevel).toBe('all');
  });
});

describe('the page texts of a saved round', () => {
  it('shows stored times in the local field form and nothing for unreadable ones', () => {
    const local = new Date(2026, 2, 5, 9, 7);
    expect([isoToLocalDateTime(local.toISOString()), isoToLocalDateTime(''), isoToLocalDateTime('soon'), isoToLocalDateTime(null)]).toEqual(['2026-03-05T09:07', '', '', '']);
  });

  it.each([
    [{ problemCount: 4, problems: [1] }, 4],
    [{ problemCount: 0, problems: [1, 2] }, 2],
    [{ hasQuestion: true }, 1],
    [{}, 0],
  ])('counts %j as %i questions', (round, n) => expect(roundQuestionCount(round)).toBe(n));

  it.each([
    ['a quiz row with a total', { kind: 'Quiz', quizName: 'Warm-up', marks: 7, total: 10, pct: 70 }, { problem: 'Warm-up · Spring Sprint / round-1', marks: '7/10 (70%)' }],
    ['a quiz row without marks', { activityType: 'quiz', problemTitle: 'P', total: 5, competitionName: 'Other', roundTitle: 'Round 1' }, { problem: 'P · Other / Round 1', marks: '0/5 (0%)' }],
    // The percentage of marks out of the total, as the ranking scores the row, not a 0 beside them.
    ['a quiz row with marks but no percentage', { kind: 'quiz', quizName: 'Warm-up', marks: 3, total: 4 }, { marks: '3/4 (75%)' }],
    ['a plain row cut to 42 characters', { problemTitle: 'x'.repeat(50), pct: 55 }, { problem: 'x'.repeat(42), marks: '55%' }],
    // A cut inside a character would leave a broken sign or a bare letter at the end of the cell.
    ['a cut at an emoji keeps it whole', { problemTitle: `${'x'.repeat(41)}👩🏽‍💻 Lab` }, { problem: `${'x'.repeat(41)}👩🏽‍💻` }],
    ['a cut at a letter with its accent apart keeps the accent', { problemTitle: `${'x'.repeat(41)}e\u0301tude` }, { problem: `${'x'.repeat(41)}e\u0301` }],
    ['a cut at a Devanagari syllable keeps its vowel sign', { problemTitle: `${'क'.repeat(41)}तेरा` }, { problem: `${'क'.repeat(41)}ते` }],
    ['42 emoji are 42 characters, not cut', { problemTitle: '😀'.repeat(42) }, { problem: '😀'.repeat(42) }],
    ['marks stand in for a missing percentage', { title: 'Bug hunt', marks: 80 }, { problem: 'Bug hunt', marks: '80%' }],
    // Marks out of a total are shown as the percentage the ranking scores the row with, not as 7%.
    ['a plain row with marks out of a total', { kind: 'algorithmic_dsa', problemTitle: 'Two Sum', marks: 7, total: 9 }, { marks: '78%' }],
    ['a plain row with marks as texts out of a total', { problemTitle: 'Bug hunt', marks: '3', total: '4' }, { marks: '75%' }],
    ['a total of 0 leaves the marks as the percentage', { problemTitle: 'Bug hunt', marks: 3, total: 0 }, { marks: '3%' }],
    ['neither gives a dash', { studentName: 'Ann', attempt: 2 }, { problem: '—', marks: '—', student: 'Ann', attempt: '2', registration: '' }],
  ])('%s', (_name, row, expected) => expect(submissionRowTexts(row, 'Spring Sprint', 'round-1')).toMatchObject(expected));
});
