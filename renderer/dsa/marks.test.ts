import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { algorithmMarkCap, clampMark, enforceAlgorithmMarks, evalReportHtml, finalizeEvalMarks, MARK_TEXTS, problemBrief, verdictLabel } from './marks.js';

const words = (count: number, word = 'step') => Array.from({ length: count }, (_, i) => `${word}${i}`).join(' ');
/** `lines` lines sharing `total` words between them. */
const linesOf = (lines: number, total: number, prefix: (i: number) => string = () => '') => {
  const per = Math.floor(total / lines);
  return Array.from({ length: lines }, (_, i) => `${prefix(i)}${words(i === lines - 1 ? total - per * (lines - 1) : per, `w${i}x`)}`).join('\n');
};
const STEPWISE = [
  '1. Read n and the array nums, then read the target value from the input.',
  '2. Make an empty map from each value seen so far to the index where it was seen.',
  '3. Walk the array from left to right; for each value compute target minus the value.',
  '4. When that complement is already in the map, return its index and the current index.',
  '5. Otherwise store the current value with its index and go on to the next element.',
  '6. Edge cases: duplicates are fine because the earlier index is stored first; print nothing if no pair.',
].join('\n');

describe('the algorithm mark cap', () => {
  it.each([
    ['an empty text', '   ', 2],
    ['None as its first word', 'None, I wrote the code directly', 2],
    ['N/A', 'N/A', 2],
    ['n/a', 'n/a', 2],
    ['todo and a colon', 'todo: explain later', 2],
    ['see code', 'See code above for the approach', 2],
    ['a first word that only begins with na', `nation ${words(60)}`, 8],
    ['a first word that only begins with none', `nonetheless ${words(60)}`, 8],
  ])('%s gives cap %i', (_label, text, cap) => {
    expect(algorithmMarkCap(text).cap).toBe(cap);
  });

  it('says why a missing algorithm gets 2', () => {
    expect(algorithmMarkCap('n/a').reasons).toEqual([MARK_TEXTS.noAlgorithm]);
  });

  it.each([
    ['50 words on one line', words(50), { cap: 8, reasons: ['Algorithm is only 1 line(s) (50 words). Deducted because a short note does not cover the full logic.'] }],
    ['five lines and 30 words', linesOf(5, 30), { cap: 12, reasons: ['Algorithm is only 5 line(s). A 1-2 line write-up cannot cover input handling, every core step, edge cases, and output.'] }],
    ['five lines, 50 words, 3 numbered steps', linesOf(5, 50, (i) => (i < 3 ? `${i + 1}) ` : '')), { cap: 20, reasons: [MARK_TEXTS.incomplete] }],
    ['five lines, 50 words, 4 steps of a number, a point and a blank', linesOf(5, 50, (i) => (i < 4 ? `${i + 1}. ` : '')), { cap: 40, reasons: [] }],
    ['steps written with a number and a point directly before the word', linesOf(5, 50, (i) => (i < 4 ? `${i + 1}.` : '')), { cap: 20, reasons: [MARK_TEXTS.incomplete] }],
    ['steps as bullets of -, * and •', linesOf(5, 50, (i) => ['- ', '* ', '\u2022 ', '- ', ''][i]), { cap: 40, reasons: [] }],
    ['a long stepwise text', STEPWISE, { cap: 40, reasons: [] }],
    ['a short note over Windows line ends', 'Sort the list\r\nthen scan it', { cap: 8, reasons: ['Algorithm is only 2 line(s) (6 words). Deducted because a short note does not cover the full logic.'] }],
  ])('%s', (_label, text, expected) => {
    expect(algorithmMarkCap(text)).toEqual(expected);
  });

  it.each([
    ['two pointer in three lines of 25 words', 'two pointer', 10, 2],
    ['two  pointer with two blanks', 'two  pointer', 10, 2],
    ['TwoPointer run together', 'TwoPointer', 10, 2],
    ['hash map', 'Hash Map', 10, 2],
    ['two pointers, a plural', 'two pointers', 12, 1],
    ['hashmaps, a plural', 'hashmaps', 12, 1],
    ['dp inside a word', 'dpx', 12, 1],
  ])('technique names: %s', (_label, technique, cap, reasons) => {
    const text = `Use ${technique} here\n${words(10)}\n${words(25 - 3 - 10 - technique.split(/\s+/).length + 1)}`;
    expect(text.match(/[A-Za-z0-9]+/g)!.length).toBeLessThan(30);
    const result = algorithmMarkCap(text);
    expect([result.cap, result.reasons.length]).toEqual([cap, reasons]);
    if (reasons === 2) expect(result.reasons[1]).toBe(MARK_TEXTS.techniqueOnly);
  });

  it('leaves a cap of 8 at 8 with the technique reason added', () => {
    expect(algorithmMarkCap('Kadane on the array')).toEqual({ cap: 8, reasons: [MARK_TEXTS.short(1, 4), MARK_TEXTS.techniqueOnly] });
  });
});

describe('holding the AI’s algorithm mark to the cap', () => {
  it.each([
    ['38.5 under cap 40', STEPWISE, 38.5, 'Clear.', 39, 'Deduction: Algorithm does not cover all required logic. Algorithm = 39/40 (\u22121). Clear.'],
    ['40 under cap 40', STEPWISE, 40, '  Clear.  ', 40, 'Clear.'],
    ['55 under cap 40', STEPWISE, 55, 'Clear.', 40, 'Clear.'],
    ['a text mark and no feedback', STEPWISE, '20', undefined, 20, 'Deduction: Algorithm does not cover all required logic. Algorithm = 20/40 (\u221220).'],
    [
      '30 on a two-line text',
      `${words(20)}\n${words(20)}`,
      30,
      'Good idea.',
      12,
      'Deduction: Algorithm is only 2 line(s). A 1-2 line write-up cannot cover input handling, every core step, edge cases, and output. Algorithm = 12/40 (\u221228). Good idea.',
    ],
    ['a negative mark', 'n/a', -5, '', 0, `Deduction: ${MARK_TEXTS.noAlgorithm} Algorithm = 0/40 (\u221240).`],
    ['feedback sent as a record', STEPWISE, 40, { text: 'Clear.' }, 40, ''],
    ['feedback sent as a list of records, under a deduction', STEPWISE, 30, [{ point: 'Clear.' }], 30, 'Deduction: Algorithm does not cover all required logic. Algorithm = 30/40 (\u221210).'],
    ['feedback sent as a list of texts, one per line', STEPWISE, 40, ['Clear.', ' Complete. ', { point: 'x' }], 40, 'Clear.\nComplete.'],
  ])('%s', (_label, algorithm, mark, feedback, score, text) => {
    expect(enforceAlgorithmMarks(algorithm, mark, feedback)).toEqual({ score, feedback: text });
  });

  it('gives the same feedback when applied twice', () => {
    const once = enforceAlgorithmMarks('Sort then scan', 30, 'Fine.');
    expect(enforceAlgorithmMarks('Sort then scan', once.score, once.feedback)).toEqual(once);
    // A deduction the evaluator wrote itself is kept, and ours goes in front.
    expect(enforceAlgorithmMarks('Sort then scan', 30, 'Deduction: too short.').feedback).toMatch(/^Deduction: Algorithm is only 1 line\(s\) .* Algorithm = 8\/40 \(\u221232\)\. Deduction: too short\.$/);
  });
});

describe('the final marks', () => {
  it('adds 30 + 35 + 14 = 79 for 7 of 10 tests, replacing the evaluator’s output and total, and leaves the given record alone', () => {
    const given = { algorithm_score: 30, algorithm_feedback: 'Good.', code_score: 35, code_feedback: ' Tidy. ', output_score: 20, output_feedback: 'All fine', total_score: 95, extra: 'kept' };
    const final = finalizeEvalMarks(given, { verdict: 'WA', passed: 7, total: 10, success: false }, STEPWISE);
    expect(final).toEqual({
      ...given,
      algorithm_max: 40,
      code_max: 40,
      output_max: 20,
      algorithm_feedback: 'Deduction: Algorithm does not cover all required logic. Algorithm = 30/40 (\u221210). Good.',
      output_score: 14,
      output_feedback: 'Passed 7 / 10 test cases (Wrong Answer). Output = 14/20.',
      total_score: 79,
    });
    expect(given.total_score).toBe(95);
  });

  it.each([
    ['1 of 8 rounds half up', { verdict: 'WA', passed: 1, total: 8 }, 3, 'Passed 1 / 8 test cases (Wrong Answer). Output = 3/20.'],
    ['a busy judge without totals', { verdict: 'BUSY', passed: 0, total: 0 }, 0, 'No test totals returned (Busy). Output = 0/20.'],
    ['no judge outcome', null, 0, 'No test totals returned (\u2014). Output = 0/20.'],
    ['counts given as text', { verdict: 'AC', passed: '5', total: '5' }, 20, 'Passed 5 / 5 test cases (Accepted). Output = 20/20.'],
    ['more passed than run', { verdict: 'AC', passed: 9, total: 5 }, 20, 'Passed 9 / 5 test cases (Accepted). Output = 20/20.'],
  ])('output: %s', (_label, outcome, output, feedback) => {
    const final = finalizeEvalMarks({ algorithm_score: 0, code_score: 0 }, outcome as never, 'n/a');
    expect([final.output_score, final.output_feedback, final.total_score]).toEqual([output, feedback, output]);
  });

  it('gives a missing evaluation algorithm 0 with its deduction, code 0 and the judge’s output', () => {
    const final = finalizeEvalMarks(undefined, { verdict: 'AC', passed: 5, total: 5, success: true }, STEPWISE);
    expect(final).toEqual({
      algorithm_max: 40,
      code_max: 40,
      output_max: 20,
      algorithm_score: 0,
      algorithm_feedback: 'Deduction: Algorithm does not cover all required logic. Algorithm = 0/40 (\u221240).',
      code_score: 0,
      output_score: 20,
      output_feedback: 'Passed 5 / 5 test cases (Accepted). Output = 20/20.',
      total_score: 20,
    });
  });
});

describe('marks and labels', () => {
  it.each([
    [7, 40, 7],
    ['7', 40, 7],
    [' 12.5 ', 40, 13],
    [2.5, 40, 3],
    [38.49, 40, 38],
    [-3, 40, 0],
    [101, 100, 100],
    ['abc', 40, 0],
    [null, 40, 0],
    [undefined, 40, 0],
    [true, 40, 0],
    [Number.POSITIVE_INFINITY, 40, 0],
    [Number.NaN, 40, 0],
  ])('clamps %j to 0..%i as %i', (value, max, mark) => {
    expect(clampMark(value, max)).toBe(mark);
  });

  it.each([
    ['AC', 'Accepted'],
    ['WA', 'Wrong Answer'],
    ['TLE', 'Time Limit'],
    ['CE', 'Compile error'],
    ['RE', 'Runtime error'],
    ['BUSY', 'Busy'],
    ['ERROR', 'Error'],
    ['SKIP', 'Skipped'],
    ['MLE', 'MLE'],
    ['ac', 'ac'],
    ['', '\u2014'],
    [undefined, '\u2014'],
  ])('labels %j as %j', (verdict, label) => {
    expect(verdictLabel(verdict)).toBe(label);
  });
});

describe('the evaluation report', () => {
  const dom = new JSDOM('<!doctype html><body></body>');
  const render = (html: string) => {
    const host = dom.window.document.createElement('div');
    host.innerHTML = html;
    return host;
  };
  const headings = (host: HTMLElement) => [...host.querySelectorAll('h4')].map((heading) => heading.textContent);

  it('shows the total, the three marks, the feedback blocks and at most 8 strengths, all as text', () => {
    const host = render(
      evalReportHtml({
        total_score: 79,
        algorithm_score: 30,
        code_score: 35,
        output_score: 14,
        algorithm_feedback: '<img src=x onerror="alert(1)">Steps',
        code_feedback: '   ',
        output_feedback: '',
        strengths: Array.from({ length: 10 }, (_, i) => ` s${i} `),
        improvements: [],
      }),
    );
    expect(host.querySelector('.dsa-eval-total')!.textContent).toBe('Total Score: 79 / 100');
    expect([...host.querySelectorAll('.dsa-eval-mark')].map((mark) => mark.textContent)).toEqual(['Algorithm: 30 / 40', 'Code: 35 / 40', 'Output: 14 / 20']);
    expect(headings(host)).toEqual(['Algorithm Feedback', 'Code Feedback', 'Strengths']);
    expect(host.querySelector('img')).toBeNull();
    expect(host.querySelector('.dsa-eval-text')!.textContent).toBe('<img src=x onerror="alert(1)">Steps');
    expect([...host.querySelectorAll('li')].map((item) => item.textContent)).toEqual(['s0', 's1', 's2', 's3', 's4', 's5', 's6', 's7']);
  });

  it('shows 0 for missing marks and leaves out lists with no item', () => {
    const host = render(evalReportHtml({ strengths: ['  ', ''], improvements: undefined }));
    expect(host.querySelector('.dsa-eval-total')!.textContent).toBe('Total Score: 0 / 100');
    expect(headings(host)).toEqual([]);
  });

  it.each([
    ['no evaluation and no error', undefined, {}, ''],
    ['no evaluation and an error', undefined, { evalError: 'AI <server> down' }, '<div class="dsa-eval-error">AI &lt;server&gt; down</div>'],
  ])('%s', (_label, evaluation, record, html) => {
    expect(evalReportHtml(evaluation, record)).toBe(html);
  });

  it.each([
    ['a record', { summary: 'Clear.' }],
    ['a list of records', [{ point: 'Clear.' }, { point: 'Short.' }]],
  ])('leaves out a feedback block whose feedback is %s, not a text', (_label, feedback) => {
    const host = render(evalReportHtml({ algorithm_feedback: 'Steps', code_feedback: feedback, output_feedback: feedback }));
    expect(headings(host)).toEqual(['Algorithm Feedback']);
    expect(host.textContent).not.toContain('[object');
  });

  it('shows the evaluation’s error above the marks it was given for want of one', () => {
    const host = render(evalReportHtml(finalizeEvalMarks(null, { verdict: 'AC', passed: 5, total: 5, success: true }), { evalError: 'AI server request timed out after 20s' }));
    expect(host.firstElementChild!.className).toBe('dsa-eval-error');
    expect(host.querySelector('.dsa-eval-total')!.textContent).toBe('Total Score: 20 / 100');
  });
});

describe('the problem brief', () => {
  it('joins the pieces present, with the first two samples', () => {
    const brief = problemBrief({
      title: 'Two Sum',
      topic: 'Array',
      difficulty: '',
      statement: 'Not this one.',
      description: 'Find two indices.',
      constraints: 'n <= 10^4',
      samples: [
        { input: '4\n2 7 11 15\n9', output: '0 1' },
        { input: '', expected: '1 2' } as never,
        { input: '3', output: 'never sent' },
      ],
    });
    expect(brief).toBe(
      ['Title: Two Sum', 'Topic: Array', 'Statement:\nFind two indices.', 'Constraints:\nn <= 10^4', 'Samples:\nExample 1\nInput:\n4\n2 7 11 15\n9\nOutput:\n0 1\n\nExample 2\nInput:\n\nOutput:\n1 2'].join('\n\n'),
    );
  });

  it.each([[null], [{}], [{ title: '', samples: [] }]])('is the fixed text without any piece (%j)', (problem) => {
    expect(problemBrief(problem as never)).toBe('DSA practice problem.');
  });
});
