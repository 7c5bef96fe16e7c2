import { describe, expect, it } from 'vitest';
import {
  ASSESS_REPLACEMENTS,
  _assessContentKey,
  _assessDisplayText,
  _assessLetterFromText,
  _assessOptionEntries,
  _assessQuestionsTooSimilar,
  _assessVisibleKey,
  _extractAssessQuestionList,
  _forceUniqueAssessOptions,
  _normalizeAssessQuestions,
  _resolveAssessAnswerKey,
  assessReplacementText,
  gradeAssessQuiz,
  type AssessQuestion,
} from './assess.js';

const one = (record: Record<string, unknown>) => _normalizeAssessQuestions([{ q: 'Which one?', answer: 'A', ...record }]);
const options = (record: Record<string, unknown>) => one(record)[0]?.options ?? null;

describe('the question list of a reply', () => {
  const list = [{ q: 'One?' }, { q: 'Two?' }];
  const json = JSON.stringify(list);
  it.each<[string, unknown, unknown[]]>([
    ['`questions` as a list', { questions: list }, list],
    ['`questions` as JSON text', { questions: json }, list],
    ['`questions` as fenced text', { questions: `Here you go:\n\`\`\`json\n${json}\n\`\`\`\nGood luck!` }, list],
    ['`questions` as a record holding them', { questions: { questions: list } }, list],
    ['`quiz`', { quiz: list }, list],
    ['`mcqs`', { mcqs: json }, list],
    ['`questions` before `quiz`', { questions: list, quiz: [{ q: 'Other?' }] }, list],
    ['`{questions}` inside `response`', { response: `Sure!\n${JSON.stringify({ questions: list })}` }, list],
    ['a bare list inside `response`', { response: json }, list],
    ['a field that holds none does not fall back to `response`', { questions: 'no json here', response: json }, []],
    ['`response` of prose only', { response: 'I cannot make a quiz of this.' }, []],
    ['`response` that is no text', { response: { questions: list } }, []],
    ['a list for a reply', list, []],
    ['nothing', null, []],
  ])('%s', (_name, reply, expected) => {
    expect(_extractAssessQuestionList(reply)).toEqual(expected);
  });
});

describe('text forms', () => {
  it.each([
    ['prose with two-character line breaks gets real ones', 'first\\nsecond', 'first\nsecond'],
    ['code keeps its escapes', 'print("a\\nb")', 'print("a\\nb")'],
    ['a text with a real line break keeps its two-character ones', 'a\\nb\nc', 'a\\nb\nc'],
    ['two-character tabs become tabs', 'x\\ty', 'x\ty'],
    ['carriage returns become line breaks, in code too', 'print(1)\r\nprint(2)\rprint(3)', 'print(1)\nprint(2)\nprint(3)'],
    ['an input call is code', 'x = input(y)\\n', 'x = input(y)\\n'],
    ['a word that only contains a code word is prose', 'reprint\\nlater', 'reprint\nlater'],
  ])('display text: %s', (_name, raw, shown) => {
    expect(_assessDisplayText(raw)).toBe(shown);
  });

  it.each([
    ['B) Hello, World!', 'hello world', 'b) hello, world!'],
    ['(c)  42 ', '42', '(c) 42'],
    ['A.5', 'a5', 'a.5'],
    ['  Two\n  lines ', 'two lines', 'two lines'],
    ['Ünïcode', 'ncode', 'ünïcode'],
    ['!!!', '', '!!!'],
    ['None of the above', 'none of the above', 'none of the above'],
  ])('%j reads as %j, its content as %j', (text, visible, content) => {
    expect([_assessVisibleKey(text), _assessContentKey(text)]).toEqual([visible, content]);
  });

  it('reads at once an option that two hundred thousand blanks lead', () => {
    const blanks = ' '.repeat(200_000);
    expect([_assessVisibleKey(`${blanks}B) 42`), _assessVisibleKey(`${blanks}( c )  Hello`), _assessVisibleKey(`${blanks}x`)]).toEqual(['42', 'hello', 'x']);
  });
});

describe('the letter an answer names', () => {
  it.each([
    ['b', 'B'],
    [' (C) ', 'C'],
    ['[d]', 'D'],
    ['a.', 'A'],
    ['B:', 'B'],
    ['B) 42', 'B'],
    ['c. the loop', 'C'],
    ['Option C', 'C'],
    ['answer: b', 'B'],
    ['The correct choice - d', 'D'],
    ['Options:A', 'A'],
    ['Answer is B', null],
    ['d)42', null],
    ['Option E', null],
    ['e', null],
    ['Because', null],
    ['', null],
  ])('%j → %s', (text, letter) => {
    expect(_assessLetterFromText(text)).toBe(letter);
  });

  it('reads at once an answer with two hundred thousand blanks after its word', () => {
    const blanks = ' '.repeat(200_000);
    expect([_assessLetterFromText(`Option${blanks}c`), _assessLetterFromText(`answer -${blanks}b`), _assessLetterFromText(`The answer${blanks}follows`)]).toEqual(['C', 'B', null]);
  });

  const tens = { A: '10', B: '20', C: '30', D: '40' };
  it.each([
    ['"2" counts from 0', { answer: '2' }, tens, 'C'],
    ['"4" has no fifth option, so counts from 1', { answer: '4' }, tens, 'D'],
    ['"0" is the first', { answer: '0' }, tens, 'A'],
    ['"1" counts from 0 as well', { answer: '1' }, tens, 'B'],
    ['"Option d"', { answer: 'Option d' }, tens, 'D'],
    ["the option's text in other spacing", { answer: ' 30 ' }, tens, 'C'],
    ['a number equal to an option is that option', { answer: 20 }, tens, 'B'],
    ['a labelled text is its letter', { correct: 'C) 30' }, tens, 'C'],
    ['content wins over a letter it could read as', { answer: 'B' }, { A: 'B', B: 'x', C: 'y', D: 'z' }, 'A'],
    ['a letter beyond the options is still named', { answer: 'D' }, { A: 'x', B: 'y' }, 'D'],
    ['"3" with three options counts from 1', { answer: '3' }, { A: 'x', B: 'y', C: 'z' }, 'C'],
    ['`correct_answer`', { correct_answer: 'b' }, tens, 'B'],
    ['`ans`', { ans: 'option a' }, tens, 'A'],
    ['`answer` before `correct`', { answer: 'a', correct: 'd' }, tens, 'A'],
    ['nothing readable', { answer: 'E' }, tens, null],
    ['no answer', {}, tens, null],
  ])('%s', (_name, record, opts, letter) => {
    expect(_resolveAssessAnswerKey(record, opts)).toBe(letter);
  });
});

describe('near-duplicate questions', () => {
  it.each([
    ['differ only in stop words and one-character tokens', 'What does print(x) show when x is 5?', 'What would print(x) show if x is 7?', true],
    ['share their first 24 token characters', 'Explain the recursion depth limit for factorial(1000)', 'Explain recursion depth handling in quicksort partitions', true],
    ['share most words in another order', 'Deep recursion calls make the stack overflow', 'Stack overflow comes from deep recursion calls', true],
    ['share half their words', 'Sorting arrays quickly', 'Sorting lists quickly', false],
    ['ask different things', 'What is printed by the loop?', 'Which value does the counter hold after the loop?', false],
    ['one has only stop words', 'What is this?', 'What is this code?', false],
    ['a short shared start is not enough', 'Loop sum', 'Loop sum of squares and cubes of the numbers', false],
  ])('%s', (_name, a, b, similar) => {
    expect(_assessQuestionsTooSimilar(a, b)).toBe(similar);
  });
});

describe('normalising raw questions', () => {
  it.each<[string, Record<string, unknown>, Record<string, string> | null]>([
    ['five list options keep four', { options: ['1', '2', '3', '4', '5'] }, { A: '1', B: '2', C: '3', D: '4' }],
    ['keys 1 to 4', { options: { 1: 'red', 2: 'green', 3: 'blue', 4: 'black' } }, { A: 'red', B: 'green', C: 'blue', D: 'black' }],
    ['keys 0 to 3', { options: { 0: 'red', 1: 'green', 2: 'blue', 3: 'black' } }, { A: 'red', B: 'green', C: 'blue', D: 'black' }],
    ['keys 0 to 4 ignore the 4', { options: { 0: 'red', 1: 'green', 2: 'blue', 3: 'black', 4: 'white' } }, { A: 'red', B: 'green', C: 'blue', D: 'black' }],
    ['letter keys in any form', { options: { 'a)': 'red', '(B)': 'green', 'Option C': 'blue', 'd.': 'black', note: 'x' } }, { A: 'red', B: 'green', C: 'blue', D: 'black' }],
    ['a later key of the same letter wins', { options: { A: 'red', B: 'green', C: 'blue', D: 'black', 'd)': 'white' } }, { A: 'red', B: 'green', C: 'blue', D: 'white' }],
    ['entries as records, and `choices`', { choices: [{ text: 'red' }, { option: 'green' }, { value: 3 }, 'black'] }, { A: 'red', B: 'green', C: '3', D: 'black' }],
    ['a missing D is "None of the above"', { options: ['x', 'y', 'z'] }, { A: 'x', B: 'y', C: 'z', D: 'None of the above' }],
    ['…or "All of the above" when one reads none of the above', { options: ['x', 'NONE of the above', 'z'] }, { A: 'x', B: 'NONE of the above', C: 'z', D: 'All of the above' }],
    ['two missing letters take the next fillers', { options: { A: 'x', C: 'z' } }, { A: 'x', B: 'None of the above', C: 'z', D: 'All of the above' }],
    ['"Hello, World" beside "hello world": B replaced', { options: ['Hello, World', 'hello world', 'Hi', 'Bye'] }, { A: 'Hello, World', B: 'None of the above', C: 'Hi', D: 'Bye' }],
    [
      'a line break against a space is marked, not replaced',
      { options: ['a\nb', 'a b', 'c', 'd'] },
      { A: 'a\nb\n[separate lines / newline]', B: 'a b\n[same line]', C: 'c', D: 'd' },
    ],
    [
      'two-character line breaks count as line breaks',
      { options: ['a\\nb', 'a b', 'c', 'd'], answer: 'B' },
      { A: 'a\nb\n[separate lines / newline]', B: 'a b\n[same line]', C: 'c', D: 'd' },
    ],
    ['a repeated option: the right one stays', { options: ['5', '5 ', '6', '7'], answer: 'B' }, { A: 'None of the above', B: '5 ', C: '6', D: '7' }],
    ['a repeat skips fillers already among the options', { options: ['5', '5', 'None of the above', '7'] }, { A: '5', B: 'All of the above', C: 'None of the above', D: '7' }],
    ['four alike: three fillers', { options: ['x', 'x', 'x', 'x'], answer: 'C' }, { A: 'None of the above', B: 'All of the above', C: 'x', D: 'This statement is not valid in this language' }],
    ['an option of only punctuation drops the question', { options: ['!!!', 'b', 'c', 'd'] }, null],
    ['an option outside ASCII drops the question', { options: ['日本', 'b', 'c', 'd'] }, null],
    ['no nameable answer drops the question', { options: ['w', 'x', 'y', 'z'], answer: 'E' }, null],
    ['an empty question text drops it', { q: '  ', options: ['w', 'x', 'y', 'z'] }, null],
  ])('%s', (_name, record, expected) => {
    expect(options(record)).toEqual(expected);
  });

  it('keeps the order, takes `question` for `q`, trims it, and skips what is not a record', () => {
    const raw = [
      null,
      'text',
      { question: '  What does print(x) show when x is 5?  ', options: ['5', '6', '7', '8'], answer: 'A' },
      { q: 'What would print(x) show if x is 7?', options: ['5', '6', '7', '8'], answer: 'C' },
      { q: 'Which loop never ends?', options: ['for', 'while True', 'do', 'none'], answer: 'Option b' },
    ];
    expect(_normalizeAssessQuestions(raw).map((question) => [question.q, question.answer])).toEqual([
      ['What does print(x) show when x is 5?', 'A'],
      ['Which loop never ends?', 'B'],
    ]);
    expect(_normalizeAssessQuestions({ questions: raw })).toEqual([]);
  });

  it('a dropped question leaves no mark on the near-duplicate check of later ones', () => {
    const raw = [
      { q: 'What does print(x) show when x is 5?', options: ['!!!', '6', '7', '8'], answer: 'A' },
      { q: 'What would print(x) show if x is 7?', options: ['5', '6', '7', '8'], answer: 'C' },
    ];
    expect(_normalizeAssessQuestions(raw).map((question) => question.q)).toEqual(['What would print(x) show if x is 7?']);
  });
});

describe('options that read alike', () => {
  it.each<[string, Record<'A' | 'B' | 'C' | 'D', string>, string, Record<string, string>]>([
    ['the right one stays, the first of the others stands in', { A: 'x.', B: 'X', C: 'y', D: 'z' }, 'B', { A: 'None of the above', B: 'X', C: 'y', D: 'z' }],
    ['two groups, replacements in letter order', { A: 'x', B: 'x!', C: 'y', D: 'y?' }, 'D', { A: 'x', B: 'None of the above', C: 'All of the above', D: 'y?' }],
    ['stand-ins already in use are skipped', { A: 'None of the above', B: 'x', C: 'x!', D: 'All of the above' }, 'A', { A: 'None of the above', B: 'x', C: 'This statement is not valid in this language', D: 'All of the above' }],
    ['two empty keys: one stands in, one stays empty', { A: '??', B: '!!', C: 'y', D: 'z' }, 'C', { A: '??', B: 'None of the above', C: 'y', D: 'z' }],
  ])('%s', (_name, opts, right, expected) => {
    expect(_forceUniqueAssessOptions(opts, right)).toEqual(expected);
  });

  it.each([
    ['none taken', [], 'None of the above'],
    ['the first three taken', ASSESS_REPLACEMENTS.slice(0, 3), 'The program produces no output'],
    ['all sixteen taken', ASSESS_REPLACEMENTS, 'A different outcome (1)'],
    ['the sixteen and the first outcome taken', [...ASSESS_REPLACEMENTS, 'A different outcome (1)'], 'A different outcome (2)'],
  ])('stand-in with %s', (_name, taken, text) => {
    expect(assessReplacementText(new Set(taken.map(_assessVisibleKey)))).toBe(text);
  });

  it('lists options A to D, then other keys upper-cased', () => {
    expect(_assessOptionEntries({ e: 'five', B: 'two', A: 'one', D: 'four', C: 'three' })).toEqual([
      ['A', 'one'],
      ['B', 'two'],
      ['C', 'three'],
      ['D', 'four'],
      ['E', 'five'],
    ]);
  });
});

describe('grading', () => {
  const quiz = (count: number): AssessQuestion[] =>
    Array.from({ length: count }, (_, index) => ({ q: `Question ${index + 1}`, options: { A: `right ${index}`, B: 'b', C: 'c', D: 'd' }, answer: 'A' }));
  const answered = (count: number, right: number) => Object.fromEntries(Array.from({ length: count }, (_, index) => [index, index < right ? 'A' : 'B']));

  it.each([
    [5, 5, 100, 'Excellent', 'high'],
    [5, 4, 80, 'Strong', 'high'],
    [5, 3, 60, 'Satisfactory', 'mid'],
    [5, 2, 40, 'Needs review', 'low'],
    [5, 1, 20, 'Keep practicing', 'low'],
    [5, 0, 0, 'Keep practicing', 'low'],
    [8, 5, 63, 'Satisfactory', 'mid'],
    [40, 3, 8, 'Keep practicing', 'low'],
  ])('%i questions, %i right: %i%, %s, %s', (count, right, pct, grade, band) => {
    const graded = gradeAssessQuiz(quiz(count), answered(count, right));
    expect([graded.right, graded.total, graded.pct, graded.grade, graded.band]).toEqual([right, count, pct, grade, band]);
  });

  it('writes a breakdown row per question, unanswered ones included', () => {
    const graded = gradeAssessQuiz(quiz(2), { 0: 'B' });
    expect(graded.rows).toEqual([
      { question: 'Question 1', options: { A: 'right 0', B: 'b', C: 'c', D: 'd' }, correctKey: 'A', correctText: 'right 0', studentKey: 'B', studentText: 'b', isCorrect: false },
      { question: 'Question 2', options: { A: 'right 1', B: 'b', C: 'c', D: 'd' }, correctKey: 'A', correctText: 'right 1', studentKey: null, studentText: 'Not answered', isCorrect: false },
    ]);
  });

  it('grades against the letter normalisation named, also when option texts are letters', () => {
    // Option A reads "B": the model's "B" names it by content, and grading keeps to that.
    const [question] = _normalizeAssessQuestions([{ q: 'Pick one', options: ['B', 'A', 'C', 'D'], answer: 'B' }]);
    expect(question!.answer).toBe('A');
    const graded = gradeAssessQuiz([question!], { 0: 'A' });
    expect([graded.right, graded.rows[0]!.correctKey, graded.rows[0]!.correctText]).toEqual([1, 'A', 'B']);
  });
});
