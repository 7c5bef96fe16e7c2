import { describe, expect, it } from 'vitest';
import {
  applyLocalDSAHarness,
  dsaStarterIsPlaceholder,
  mapJudgeProblem,
  mergeDSAStarterCode,
  parseDSAExamplesToSamples,
  pickDSASamples,
  preferDSAUserStarter,
  starterFromDSAStatement,
} from './problemRecords.js';
import type { DsaProblem } from './records.js';
import { DSA_LOCAL_HARNESS } from './topics.js';

describe('example texts to samples', () => {
  it.each<[string, string, Array<{ input: string; output: string }>]>([
    ['one block with an explanation', 'Input: 1 2\nOutput: 3\nExplanation: 1 + 2 = 3', [{ input: '1 2', output: '3' }]],
    [
      'two blocks with a heading line between them',
      'Example 1:\nInput: 1 2\nOutput: 3\n\nExample 2:\nInput: 5 5\nOutput: 10',
      [
        { input: '1 2', output: '3' },
        { input: '5 5', output: '10' },
      ],
    ],
    ['a bold heading before the next block', 'Input: a\nOutput: b\n**Sample 2:**\nInput: c\nOutput: d', [{ input: 'a', output: 'b' }, { input: 'c', output: 'd' }]],
    ['other text between an output and the next input', 'Input: a\nOutput: b\nNote: any order\nInput: c\nOutput: d', [{ input: 'a', output: 'b\nNote: any order' }, { input: 'c', output: 'd' }]],
    ['an output that reads "(empty line)", markers in lower case', 'input: 0\noutput:  (Empty Line) ', [{ input: '0', output: '' }]],
    ['lines after the markers, CR LF line ends', 'Input:\r\n4\r\n2 7 11 15\r\nOutput:\r\n0 1\r\n', [{ input: '4\n2 7 11 15', output: '0 1' }]],
    ['an empty input', 'Input:\nOutput: 0', [{ input: '', output: '0' }]],
    ['a block without an output, and a heading before the first input', 'Examples\nInput: 1\nInput: 2\nOutput: 4', [{ input: '2', output: '4' }]],
    ['a text without any input line', 'Output: 3', []],
    ['a blank text', '  \n ', []],
  ])('%s', (_case, examples, samples) => {
    expect(parseDSAExamplesToSamples(examples)).toEqual(samples);
  });

  it('reads at once an output whose last line holds a long run of blanks after a label word', () => {
    const blanks = ' '.repeat(6_000);
    const heading = `Example ${'\t'.repeat(6_000)}# 2 :`;
    expect(parseDSAExamplesToSamples(`Input: 3\nOutput:\nTest${blanks}passed\nInput: 4\nOutput: 5\n${heading}`)).toEqual([
      { input: '3', output: `Test${blanks}passed` },
      { input: '4', output: '5' },
    ]);
  });

  it('takes the first list that keeps a usable case; entries without an output do not count', () => {
    expect(pickDSASamples([{ input: '1' }, null], undefined, [{ input: '', output: '' }], [{ input: 'x', output: 'y' }])).toEqual([{ input: '', output: '' }]);
    expect(pickDSASamples('not a list', [{ input: 1, output: null }])).toEqual([]);
  });
});

describe('starter code', () => {
  it.each<[string, string, boolean]>([
    ['an empty text', '   ', true],
    ['solve taking self and more', 'class Solution:\n    def solve( self , nums):\n        # write your approach here\n        pass', false],
    ['solve taking self alone', 'class Solution:\n    def SOLVE(self ):\n        pass', true],
    ['a C-style void solve()', 'class Solution {\n    void solve( ) {\n    }\n};', true],
    ['a void Solve() in another case', 'void Solve() {\n}', false],
    ['the hint text', '// Write your approach here', true],
    ['any other code', 'int solve(int n) { return n; }', false],
  ])('%s is a placeholder: %s', (_case, starter, placeholder) => {
    expect(dsaStarterIsPlaceholder(starter)).toBe(placeholder);
  });

  it.each<[string, string, string]>([
    ['nums and target', 'Read the input.\nFunction: solve(nums, target)\nPrint it.', 'self, nums, target'],
    ['an empty list', 'function:  Solve ( )', 'self'],
    ['a list beginning with self', 'Function: solve(self, grid)', 'self, grid'],
    ['a list beginning with a longer word', 'Function: solve(selfie)', 'self, selfie'],
  ])('builds solve from a statement line with %s', (_case, statement, params) => {
    expect(starterFromDSAStatement(statement)).toBe(`class Solution:\n    def solve(${params}):\n        pass\n`);
  });

  it('builds nothing from a statement without a function line', () => {
    expect(starterFromDSAStatement('Return the sum.')).toBe('');
  });

  const REAL = 'class Solution:\n    def solve(self, a):\n        return a\n';
  const FROM_STATEMENT = 'class Solution:\n    def solve(self, a):\n        pass\n';
  it.each<[string, string, string, string, string]>([
    ['a real built-in starter', REAL, 'def solve(self, b): pass', 'Function: solve(a)', REAL],
    ['a placeholder built-in, a real judge starter', 'def solve(self): pass', 'def solve(self, b): pass', 'Function: solve(a)', 'def solve(self, b): pass'],
    ['two placeholders and a function line', 'def solve(self): pass', '', 'Function: solve(a)', FROM_STATEMENT],
    ['two placeholders and no function line', 'def solve(self): pass', 'x = 1  # write your approach here', 'No line', 'def solve(self): pass'],
    ['nothing but a placeholder judge starter', '', '# write your approach here', '', '# write your approach here'],
  ])('prefers %s', (_case, local, judge, statement, shown) => {
    expect(preferDSAUserStarter(local, judge, statement)).toBe(shown);
  });

  it('merges per language: built-in starters unless placeholders, judge drivers first, only Python from the statement', () => {
    const merged = mergeDSAStarterCode(
      {
        py: { user: 'def solve(self): pass', driver: 'local py driver' },
        cpp: { user: 'int solve(int n) { return n; }', driver: 'local cpp driver' },
        java: { user: 'void solve() {\n}', driver: '' },
        c: { user: '', driver: 'local c driver' },
      },
      {
        py: { user: '', driver: 'judge py driver' },
        cpp: { user: 'judge cpp', driver: '' },
        java: { user: '// write your approach here', driver: 'judge java driver' },
        js: { user: 'judge js', driver: 'judge js driver' },
      },
      'Function: solve(n)',
    );
    expect(merged).toEqual({
      py: { user: 'class Solution:\n    def solve(self, n):\n        pass\n', driver: 'judge py driver' },
      cpp: { user: 'int solve(int n) { return n; }', driver: 'local cpp driver' },
      java: { user: '// write your approach here', driver: 'judge java driver' },
      c: { user: '', driver: 'local c driver' },
      js: { user: 'judge js', driver: 'judge js driver' },
    });
    expect(mergeDSAStarterCode(undefined, undefined, '').py).toEqual({ user: '', driver: '' });
  });
});

describe('a judge entry as a record', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Partial<DsaProblem>]>([
    ['a bare entry', { id: 'p-1' }, {}, { title: 'p-1', topic: 'Array Problems', difficulty: 'Easy', status: 'Unsolved', languages: ['python'], track: 'dsa', visualizer: '' }],
    ['its own values', { id: 'p-2', title: 'Pairs', topic: 'array', difficulty: 'medium', visualizer: 'v.html', languages: ['c'], track: 'c' }, { topic: 'Arrays', visualizer: 'own.html', languages: ['python'], track: 'dsa' }, { title: 'Pairs', topic: 'array', difficulty: 'Medium', visualizer: 'own.html', languages: ['c'], track: 'c' }],
    ['the caller’s values', { id: 'p-3', difficulty: 'hARD' }, { topic: 'Arrays', status: 'Solved', languages: ['c'], track: 'c' }, { topic: 'Arrays', difficulty: 'HARD', status: 'Solved', languages: ['c'], track: 'c' }],
  ])('maps %s with the defaults of the record table', (_case, entry, defaults, expected) => {
    const record = mapJudgeProblem(entry as never, defaults);
    expect(record).toMatchObject({ ...expected, judgeBacked: true, statement: '' });
    expect('time_limit_ms' in record).toBe(false);
  });

  it.each<[string, Record<string, unknown>, Array<{ input: string; output: string }> | undefined, string]>([
    ['the entry’s samples first', { samples: [{ input: 'e', output: 'E' }], examples: 'Input: x\nOutput: X' }, [{ input: 'c', output: 'C' }], 'e'],
    ['the caller’s when the entry’s lack outputs', { samples: [{ input: 'e' }], examples: 'Input: x\nOutput: X' }, [{ input: 'c', output: 'C' }], 'c'],
    ['the entry’s examples last', { examples: 'Input: x\nOutput: X' }, [], 'x'],
  ])('takes %s', (_case, entry, samples, first) => {
    expect(mapJudgeProblem({ id: 'p', ...entry }, { samples }).samples[0].input).toBe(first);
  });

  it('takes each language’s starter and driver from the judge, else from the caller, and the limits when given', () => {
    const record = mapJudgeProblem(
      { id: 'p', starter: { python: 'judge py', java: '' }, run_driver: { cpp: 'judge cpp driver' }, time_limit_ms: 2000, memory_mb: 256 },
      { code: { py: { user: 'own py', driver: 'own py driver' }, java: { user: 'own java', driver: '' } } },
    );
    expect(record.code).toEqual({
      py: { user: 'judge py', driver: 'own py driver' },
      cpp: { user: '', driver: 'judge cpp driver' },
      java: { user: 'own java', driver: '' },
      c: { user: '', driver: '' },
    });
    expect([record.time_limit_ms, record.memory_mb]).toEqual([2000, 256]);
  });
});

describe('the local harness', () => {
  it('gives a record of a built-in id its cases and Python driver, and keeps a driver it has', () => {
    const bare = applyLocalDSAHarness({ id: 'two-sum', samples: [], examples: '' } as unknown as DsaProblem);
    expect(bare.samples).toEqual(DSA_LOCAL_HARNESS['two-sum'].samples);
    expect(bare.code).toEqual({ py: { user: '', driver: DSA_LOCAL_HARNESS['two-sum'].driver.python }, c: { user: '', driver: '' } });
    const own = applyLocalDSAHarness({ id: 'two-sum', samples: [{ input: 'a', output: 'b' }], code: { py: { user: 'u', driver: 'mine' } } } as unknown as DsaProblem);
    expect([own.samples, own.code.py.driver]).toEqual([[{ input: 'a', output: 'b' }], 'mine']);
  });

  it('parses the examples of an id it has no entry for, and leaves a record without an id alone', () => {
    expect(applyLocalDSAHarness({ id: 'constructor', examples: 'Input: 1\nOutput: 2' } as unknown as DsaProblem).samples).toEqual([{ input: '1', output: '2' }]);
    const anonymous = { id: '', examples: 'Input: 1\nOutput: 2' } as unknown as DsaProblem;
    expect(applyLocalDSAHarness(anonymous)).toEqual({ id: '', examples: 'Input: 1\nOutput: 2' });
  });
});
