import { describe, expect, it } from 'vitest';
import { GENERATION_TEXTS, generationFailure, normalizeGeneratedQuestions, normalizeOneGeneratedQuestion, stageProgress } from './generation.js';

const asIs = (text: string) => text;
const four = ['w', 'x', 'y', 'z'];

describe('a generated item', () => {
  it.each<[string, Record<string, unknown>, number | string | null]>([
    ['the letter c', { options: four, correct: 'c' }, 2],
    ['the count itself is the last option', { options: four, correct: 4 }, 3],
    ['digits with blanks around them', { options: four, correct: ' 2 ' }, 2],
    ['a 0-based number', { options: four, correct: 0 }, 0],
    ['a short answer keeps its text, trimmed', { type: 'Short', correct: '  O(n) ' }, 'O(n)'],
  ])('is accepted with its answer: %s', (_name, item, correct) => {
    expect(normalizeOneGeneratedQuestion({ question: 'Q?', ...item }, asIs)?.correct).toBe(correct);
  });

  // The answer names one of the item's own options: the blanks dropped before it must not move the
  // key onto the option after it.
  it.each<[string, Record<string, unknown>, string]>([
    ['a blank option before the answer', { options: ['Stack', '', 'Queue', 'Tree'], correct: 2 }, 'Queue'],
    ['a missing option before the answer, by letter', { options: ['Stack', null, 'Queue', 'Tree'], correct: 'C' }, 'Queue'],
    ['blanks only after the answer', { options: ['Stack', 'Queue', ' ', 'Tree'], correct: 1 }, 'Queue'],
    ['a blank option before the last one, named by its position', { options: ['Stack', '', 'Queue', 'Tree'], correct: 3 }, 'Tree'],
  ])('keeps its answer on the same option: %s', (_name, item, answer) => {
    const question = normalizeOneGeneratedQuestion({ question: 'Which structure is FIFO?', ...item }, asIs)!;
    expect(question.options[question.correct as number]).toBe(answer);
  });

  it.each<[string, Record<string, unknown>]>([
    ['an answer beyond the last option', { options: four, correct: 5 }],
    ['a null answer', { options: four, correct: null }],
    ['no answer', { options: four }],
    ['a word for an answer', { options: four, correct: 'Queue' }],
    ['one option left after the blanks go', { options: ['only', ' ', ''], correct: 0 }],
    ['a short answer without its answer', { type: 'short', correct: '   ' }],
    ['no question text', { question: '   ', options: four, correct: 1 }],
  ])('is turned away: %s', (_name, item) => {
    expect(normalizeOneGeneratedQuestion({ question: 'Q?', ...item }, asIs)).toBeNull();
  });

  it('always carries 1 mark, 30 seconds without a usable time, and the stored field order', () => {
    const question = normalizeOneGeneratedQuestion({ q: 'From q', type: 'MCQ', options: [' a ', 2, null, 'd'], correct: 'A', marks: 3, timeLimit: 'soon', extra: 1 }, asIs);
    expect(question).toEqual({ question: 'From q', type: 'mcq', timeLimit: 30, marks: 1, options: ['a', '2', 'd'], correct: 0 });
    expect(Object.keys(question!)).toEqual(['question', 'type', 'timeLimit', 'marks', 'options', 'correct']);
    expect(normalizeOneGeneratedQuestion({ question: 'Q', options: four, correct: 1, timeLimit: '45' }, asIs)?.timeLimit).toBe(45);
  });

  it('rewrites question and options into their stored form', () => {
    const seen: string[] = [];
    normalizeOneGeneratedQuestion({ question: 'Q', options: ['a', 'b'], correct: 1 }, (text) => (seen.push(text), text.toUpperCase()));
    expect(seen).toEqual(['a', 'b', 'Q']);
  });
});

describe('the list of generated items', () => {
  it('keeps the order, drops what cannot be used, and waits after every third item', async () => {
    const items = [1, 2, 3, 4, 5, 6, 7].map((n) => ({ question: `Q${n}`, options: four, correct: n === 4 ? 9 : 1 }));
    let pauses = 0;
    const questions = await normalizeGeneratedQuestions(items, asIs, async () => void pauses++, () => true);
    expect(questions.map((q) => q.question)).toEqual(['Q1', 'Q2', 'Q3', 'Q5', 'Q6', 'Q7']);
    expect(pauses).toBe(2);
    expect(await normalizeGeneratedQuestions({ questions: items }, asIs, async () => {}, () => true)).toEqual([]);
  });

  it('stops at the first wait after the dialog has closed', async () => {
    const items = [1, 2, 3, 4, 5, 6].map((n) => ({ question: `Q${n}`, options: four, correct: 0 }));
    let open = true;
    const questions = await normalizeGeneratedQuestions(items, asIs, async () => void (open = false), () => open);
    expect(questions.map((q) => q.question)).toEqual(['Q1', 'Q2', 'Q3']);
  });
});

describe('a generation reply', () => {
  const base = 'https://llm.example';
  it.each<[string, number, Record<string, unknown>, string | null]>([
    ['questions with status 200', 200, { questions: [] }, null],
    ['success false and no reason', 200, { success: false }, GENERATION_TEXTS.refused],
    ['an error with status 200', 200, { error: 'Prompt too long' }, 'Prompt too long'],
    ['a detail text', 422, { detail: 'Bad prompt' }, 'Bad prompt'],
    ['a detail list', 422, { detail: [{ msg: 'prompt: too short' }, { msg: 'subject: missing' }] }, 'prompt: too short; subject: missing'],
    ['a refusal without a body', 500, {}, GENERATION_TEXTS.refused],
    ['no such route', 404, { error: 'Not Found' }, `No /generate-quiz on ${base}.`],
  ])('%s', (_name, status, body, message) => {
    expect(generationFailure(status, status < 300, body, base)).toBe(message);
  });
});

it('fills the thinking bar from 12 to 90 percent over the five stages', () => {
  expect([0, 1, 2, 3, 4].map(stageProgress)).toEqual([12, 31.5, 51, 70.5, 90]);
});
