import { describe, expect, it } from 'vitest';
import type { QuizQuestion, StoredQuizQuestion } from '../../common/quiz.js';
import { applySheetAnswerNumbering, sheetAnswerBase, formatCorrectAnswer, mcqCorrectErrorMessage, mcqCorrectIssues, resolveCorrectIndex, type McqIssue } from './answers.js';

const ABCD = ['A text', 'B text', 'C text', 'D text'];
const ONE_TWO_THREE = ['1', '2', '3'];

describe('which option a stored answer points at', () => {
  it.each<[string, unknown, unknown, number | null]>([
    ['0 is the first option', 0, ABCD, 0],
    ['the option count is the last option', 4, ABCD, 3],
    ['beyond the count is none', 5, ABCD, null],
    ['a fraction is none', 1.5, ABCD, null],
    ['a lower-case letter, whatever the count', 'd', ['x'], 3],
    ['digits are an index first', '2', ONE_TWO_THREE, 2],
    ['digits out of range fall to the option texts', '7', ONE_TWO_THREE, null],
    ['an option text, trimmed', ' C text ', ABCD, 2],
    ['an empty text', '  ', ABCD, null],
    ['options that are no list count as none', 0, 'abc', null],
    ['null', null, ABCD, null],
  ])('%s', (_name, correct, options, index) => {
    expect(resolveCorrectIndex(correct, options)).toBe(index);
  });
});

describe('the answer label', () => {
  it.each<[string, StoredQuizQuestion | null | undefined, ReturnType<typeof formatCorrectAnswer>]>([
    ['index 0', { type: 'mcq', options: ABCD, correct: 0 }, { label: 'Correct · A', value: 'A text', index: 0, letter: 'A' }],
    ['the count as the last option', { type: 'mcq', options: ABCD, correct: 4 }, { label: 'Correct · D', value: 'D text', index: 3, letter: 'D' }],
    ['beyond the count', { type: 'mcq', options: ABCD, correct: 5 }, { label: 'Answer key', value: '(not set)', index: null }],
    ['digits read as an index before any option text', { type: 'mcq', options: ONE_TWO_THREE, correct: '2' }, { label: 'Correct · C', value: '3', index: 2, letter: 'C' }],
    ['digits matching nothing', { type: 'mcq', options: ONE_TWO_THREE, correct: '7' }, { label: 'Answer key', value: '7', index: null }],
    ['a letter is not read', { type: 'mcq', options: ABCD, correct: 'b' }, { label: 'Answer key', value: 'b', index: null }],
    ['a letter that is an option text', { type: 'mcq', options: ['a', 'b'], correct: 'b' }, { label: 'Correct · B', value: 'b', index: 1, letter: 'B' }],
    ['the option text as stored, untrimmed', { type: 'mcq', options: [' x ', 'y'], correct: 'x' }, { label: 'Correct · A', value: ' x ', index: 0, letter: 'A' }],
    ['an empty type is an MCQ', { options: ABCD, correct: 1 }, { label: 'Correct · B', value: 'B text', index: 1, letter: 'B' }],
    ['a null correct falls back to answer', { type: 'MCQ', options: ABCD, correct: null, answer: 1 }, { label: 'Correct · B', value: 'B text', index: 1, letter: 'B' }],
    ['then correct_answer, then correctAnswer', { type: 'multiple_choice', options: ABCD, correctAnswer: 3 }, { label: 'Correct · D', value: 'D text', index: 3, letter: 'D' }],
    ['a short answer of the number 0', { type: 'short', correct: 0 }, { label: 'Answer key', value: '0', index: null }],
    ['a short answer left empty', { type: 'Short', correct: '' }, { label: 'Answer key', value: '(not set)', index: null }],
    ['no question at all', undefined, { label: 'Answer key', value: '(not set)', index: null }],
  ])('%s', (_name, question, label) => {
    expect(formatCorrectAnswer(question)).toEqual(label);
  });
});

describe('the MCQ check', () => {
  it.each<[string, unknown[] | null, McqIssue[]]>([
    ['no questions', [], []],
    ['null', null, []],
    ['a complete MCQ', [{ type: 'mcq', options: ['a', 'b'], correct: 1 }], []],
    ['one option and a blank, no type', [{ options: ['one', '  '], correct: 0 }], [{ n: 1, reason: 'add at least 2 options' }]],
    ['the same typed short', [{ type: 'short', options: ['one', ''] }], []],
    ['no type and no options is skipped', [{ question: 'x' }], []],
    ['MCQ in capitals', [{ type: 'MCQ', options: ['a', 'b'], correct: null }], [{ n: 1, reason: 'choose the correct option' }]],
    ['a letter answer is reported', [{ type: 'mcq', options: ABCD, correct: 'b' }], [{ n: 1, reason: 'choose the correct option' }]],
    ['null correct but an answer', [{ type: 'mcq', options: ABCD, correct: null, answer: 1 }], []],
    // The answer is judged against the cleaned list: index 1 of [a, c] is c.
    ['blank options dropped before the answer is judged', [{ type: 'mcq', options: ['a', '', 'c'], correct: 2 }], []],
    ['an entry that is no record', [null, { type: 'mcq', options: ['a'] }], [{ n: 2, reason: 'add at least 2 options' }]],
  ])('%s', (_name, questions, issues) => {
    expect(mcqCorrectIssues(questions)).toEqual(issues);
  });

  it('puts the missing answers first and the missing options second in one message', () => {
    const issues: McqIssue[] = [
      { n: 1, reason: 'choose the correct option' },
      { n: 3, reason: 'add at least 2 options' },
      { n: 4, reason: 'choose the correct option' },
    ];
    expect(mcqCorrectErrorMessage(issues)).toBe('Choose the correct answer for MCQ Q1, Q4 — select the radio next to the right option. Add at least 2 options for Q3.');
    expect(mcqCorrectErrorMessage([{ n: 2, reason: 'add at least 2 options' }])).toBe('Add at least 2 options for Q2.');
    expect(mcqCorrectErrorMessage([])).toBe('');
  });
});

describe('the numbering of a sheet\'s MCQ answers', () => {
  const mcq = (correct: QuizQuestion['correct'], options = ABCD): QuizQuestion => ({ question: 'q', type: 'mcq', timeLimit: 30, marks: 1, options, correct });
  const short = (correct: string): QuizQuestion => ({ question: 'q', type: 'short', timeLimit: 30, marks: 1, options: [], correct });
  const answers = (questions: QuizQuestion[]) => applySheetAnswerNumbering(questions).map((q) => q.correct);

  it.each<[string, QuizQuestion[], QuizQuestion['correct'][]]>([
    ['answers 1, 2 and 4 of four: from 1', [mcq(1), mcq(2), mcq(4)], [0, 1, 3]],
    ['answers 0 and 2: from 0', [mcq(0), mcq(2)], [0, 2]],
    ['answers 2, 2 and 3 of four, none at the count: from 1', [mcq(2), mcq(2), mcq(3)], [1, 1, 2]],
    ['the template\'s one sample MCQ, alone, reads as from 1', [mcq(1), short('O(log n)')], [0, 'O(log n)']],
    ['the count itself on a sheet with a 0: from 0', [mcq(0), mcq(4)], [0, 4]],
    ['an answer beyond the count keeps the sheet at 0', [mcq(4), mcq(5)], [4, 5]],
    ['a number that is no number keeps the sheet at 0', [mcq(4), mcq(Number.NaN)], [4, Number.NaN]],
    ['an answer 2 and a letter, as the sheet reader brings it: from 0, the letter unusable', [mcq(2), mcq('B')], [2, Number.NaN]],
    ['an unread answer does not take part', [mcq(2, ['a', 'b']), mcq(null)], [1, null]],
    ['a negative answer becomes 0', [mcq(-1), mcq(2)], [0, 2]],
    ['an MCQ without options is measured against the adjusted one', [mcq(3, ['a', 'b', 'c']), mcq(1, [])], [2, 1]],
    ['short answers stay as they are', [short('4'), mcq(2, ['a', 'b'])], ['4', 1]],
  ])('%s', (_name, questions, expected) => {
    expect(answers(questions)).toEqual(expected);
  });

  it.each<[string, QuizQuestion[], 0 | 1 | null]>([
    ['answers 2, 2 and 3 of four', [mcq(2), mcq(2), mcq(3)], 1],
    ['answers 0 and 2', [mcq(0), mcq(2)], 0],
    ['an answer beyond the count', [mcq(4), mcq(5)], 0],
    ['an answer 2 and a letter', [mcq(2), mcq('B')], 0],
    ['short answers and unread MCQs only', [short('4'), mcq(null)], null],
  ])('names the numbering it read: %s', (_name, questions, base) => {
    expect(sheetAnswerBase(questions)).toBe(base);
  });

  it('gives new records and leaves the read ones alone', () => {
    const read = [mcq(4)];
    const numbered = applySheetAnswerNumbering(read);
    expect(numbered[0]).not.toBe(read[0]);
    expect(read[0]!.correct).toBe(4);
  });
});
