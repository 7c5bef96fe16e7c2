import { describe, expect, it } from 'vitest';
import { formatCountdown, marksLabel, packQuizAnswersForSubmit, questionTimeLimit, quizQuestionIsMcq, sanitizeStudentQuizQuestions } from './playerQuestions.js';

const plain = { formatText: (text: unknown) => String(text), safeImage: (value: unknown) => (typeof value === 'string' && value.startsWith('https://') ? value : '') };

describe('questions as the student sees them', () => {
  it('drops every answer key, in any letter case, and keeps the other keys as they were', () => {
    const [question] = sanitizeStudentQuizQuestions(
      [
        {
          question: 'Pick one',
          options: ['a', 'b'],
          correct: 1,
          correctAnswer: 'b',
          Answer: 'b',
          correct_answer: 1,
          AnswerKey: 'b',
          solution: 'b because',
          explanation: 'why not',
          Why: 'x',
          KEY: 'b',
          expected: 'b',
          marks: 2,
          timeLimit: 45,
          topic: 'sorting',
        },
      ],
      plain,
    );
    expect(question).toEqual({ question: 'Pick one', type: 'mcq', options: ['a', 'b'], marks: 2, timeLimit: 45, topic: 'sorting' });
  });

  it.each([
    ['not a list', { questions: 'x' }, []],
    ['an element that is no record', [7], [{ question: '', type: 'mcq', options: [] }]],
    ['text from `text`, then `prompt`', [{ text: '', prompt: 'From prompt', type: ' Short ' }], [{ text: '', prompt: 'From prompt', question: 'From prompt', type: 'short', options: [] }]],
    ['options that are not a list', [{ question: 'q', options: 'a,b' }], [{ question: 'q', type: 'mcq', options: [] }]],
    ['a missing option', [{ question: 'q', options: ['a', null] }], [{ question: 'q', type: 'mcq', options: ['a', ''] }]],
    ['an unsafe image, with a safe one under another name', [{ question: 'q', image: 'javascript:x', imageUrl: 'https://img/1.png' }], [{ question: 'q', type: 'mcq', options: [], imageUrl: 'https://img/1.png' }]],
    ['a safe image from `image_url`', [{ question: 'q', image_url: 'https://img/2.png' }], [{ question: 'q', type: 'mcq', options: [], image_url: 'https://img/2.png', image: 'https://img/2.png' }]],
  ])('handles %s', (_case, stored, expected) => {
    expect(sanitizeStudentQuizQuestions(Array.isArray(stored) ? stored : stored.questions, plain)).toEqual(expected);
  });

  it.each([
    [{ type: 'Short', options: ['a', 'b'] }, false],
    [{ type: 'essay' }, false],
    [{ options: ['a'] }, true],
    [{ type: 'mcq' }, true],
    [{ type: 'multiplechoice', options: [] }, true],
    [{ type: 'code', options: [] }, false],
    [{ type: 'code', options: ['x'] }, true],
    [null, true],
  ])('tells multiple choice: %j is %s', (question, mcq) => {
    expect(quizQuestionIsMcq(question)).toBe(mcq);
  });
});

describe('the countdown', () => {
  it.each([
    [{}, 30],
    [{ timeLimit: 90 }, 90],
    [{ timeLimit: 45.5 }, 45],
    [{ timeLimit: '20 s' }, 20],
    [{ timeLimit: null, time: 12 }, 12],
    [{ timeLimit: 0 }, 0],
    [{ timeLimit: -3 }, -3],
    // Limits that read as no number count 30 seconds rather than never running out.
    [{ timeLimit: '' }, 30],
    [{ timeLimit: 'soon' }, 30],
    [{ time: {} }, 30],
  ])('gives %j a limit of %i seconds', (question, seconds) => {
    expect(questionTimeLimit(question)).toBe(seconds);
  });

  it.each([
    [30, '0:30'],
    [5, '0:05'],
    [0, '0:00'],
    [-1, '0:00'],
    [90, '1:30'],
    [600, '10:00'],
  ])('shows %i seconds as %s', (seconds, shown) => {
    expect(formatCountdown(seconds)).toBe(shown);
  });

  it.each([
    [1, '1 mark'],
    [2, '2 marks'],
    [undefined, '1 mark'],
    ['1', '1 mark'],
    [0.5, '0.5 marks'],
  ])('labels marks %j as %s', (marks, label) => {
    expect(marksLabel(marks)).toBe(label);
  });
});

describe('packing the answers', () => {
  const questions = [
    { question: 'A?', type: 'mcq', options: ['x', 'y'] },
    { question: 'B?', type: 'short', options: [] },
    { text: 'C?', type: 'mcq', options: [] },
    { question: 'D?', options: ['p', 'q'] },
  ];

  it('gives one element per question, in order, the unreached ones unanswered', () => {
    expect(packQuizAnswersForSubmit(questions, [1, '  forty two  '])).toEqual([
      { index: 1, text: 'y', question: 'A?' },
      { index: null, text: 'forty two', question: 'B?' },
      { index: null, text: '', question: 'C?' },
      { index: null, text: '', question: 'D?' },
    ]);
  });

  it.each([
    ['0 counts as a choice', [0], { index: 0, text: 'x' }],
    ['digits read as the index', ['1'], { index: 1, text: 'y' }],
    ['an index past the options keeps no text', [5], { index: 5, text: '' }],
    ['a fraction is no index', [0.5], { index: null, text: '' }],
    ['empty text is no choice', [''], { index: null, text: '' }],
  ])('for a multiple-choice slot: %s', (_case, slots, first) => {
    expect(packQuizAnswersForSubmit(questions, slots)[0]).toEqual({ ...first, question: 'A?' });
  });

  it('ignores slots beyond the last question and answers that are not a list', () => {
    expect(packQuizAnswersForSubmit(questions.slice(0, 1), [0, 1, 2])).toHaveLength(1);
    expect(packQuizAnswersForSubmit(questions.slice(0, 1), 'x')).toEqual([{ index: null, text: '', question: 'A?' }]);
    expect(packQuizAnswersForSubmit('x', [])).toEqual([]);
  });
});
