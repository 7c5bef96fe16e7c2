import { describe, expect, it } from 'vitest';
import { REPLIES } from '../../test/fakes/servers.js';
import { dsaPage, judgeRequests } from './dsaFixture.js';
import { mapJudgeProblem } from './problemRecords.js';
import type { DsaProblem } from './records.js';
import { DSA_LOCAL_HARNESS } from './topics.js';

describe('a topic’s judge catalogue', () => {
  it('asks for the track and keeps the topic’s entries in catalogue order, matching the key in any case', async () => {
    const fixture = await dsaPage({
      show: false,
      judge: { problems: [{ id: 'a', topic: 'Array' }, { id: 'b', topic: 'stack' }, { id: 'c' }, { id: 'd', topic: 'ARRAY' }, { id: 'e', topic: 'array', track: 'c' }] },
    });
    expect((await fixture.app._fetchDSAJudgeProblems('array')).map((entry) => entry.id)).toEqual(['a', 'd']);
    expect((await fixture.app._fetchDSAJudgeProblems('array', 'c')).map((entry) => entry.id)).toEqual(['e']);
    expect((await fixture.app._fetchDSAJudgeProblems('', '')).map((entry) => entry.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(judgeRequests(fixture)).toEqual(['GET /dsa/problems?track=dsa', 'GET /dsa/problems?track=c', 'GET /dsa/problems']);
  });

  it.each([
    ['an error status', REPLIES.serverError()],
    ['an unreadable answer', REPLIES.notJson()],
    ['an answer without a list', REPLIES.ok({ problems: 'none' })],
    ['a network failure', REPLIES.networkFailure()],
  ])('is empty on %s', async (_case, reply) => {
    const fixture = await dsaPage({ show: false });
    fixture.fakes.quiz.on('GET', '/dsa/problems', reply);
    expect(await fixture.app._fetchDSAJudgeProblems('array')).toEqual([]);
  });
});

const builtInLike = (): DsaProblem => ({
  id: 'two sum/2',
  title: 'Two Sum Again',
  topic: 'Arrays',
  difficulty: 'Easy',
  statement: 'Find them.\nFunction: solve(nums, target)',
  description: 'Short.',
  constraints: 'n <= 10',
  examples: 'Input: 1\nOutput: 2',
  samples: [],
  code: {
    py: { user: 'class Solution:\n    def solve(self):\n        pass\n', driver: '' },
    java: { user: 'void solve() {\n}', driver: '' },
    cpp: { user: 'int solve() { return 1; }', driver: 'own cpp driver' },
  },
  visualizer: 'own.html',
  status: 'Unsolved',
  isJudged: true,
});

describe('hydrating a record', () => {
  it('takes the judge’s detail, keeps the built-in statement, starters, visualization and flags, and registers the record', async () => {
    const fixture = await dsaPage({
      show: false,
      judge: {
        problems: [
          {
            id: 'two sum/2',
            title: 'Two Sum II',
            topic: 'array',
            difficulty: 'medium',
            description: 'The judge’s words.',
            visualizer: 'judge.html',
            samples: [{ input: '3', output: '4' }],
            starter: { java: 'class Solution { /* judge */ }' },
            run_driver: { python: 'judge py driver', cpp: 'judge cpp driver' },
            isJudged: false,
            memory_mb: 64,
          },
        ],
      },
    });
    const record = builtInLike();
    const same = await fixture.app._hydrateDSAJudgeProblem(record);
    expect(same).toBe(record);
    expect(record).toMatchObject({
      title: 'Two Sum II',
      topic: 'array',
      difficulty: 'Medium',
      statement: 'Find them.\nFunction: solve(nums, target)',
      description: 'The judge’s words.',
      constraints: '',
      examples: '',
      visualizer: 'own.html',
      samples: [{ input: '3', output: '4' }],
      memory_mb: 64,
      judgeBacked: true,
      isJudged: true,
    });
    expect(record.code.py).toEqual({ user: 'class Solution:\n    def solve(self, nums, target):\n        pass\n', driver: 'judge py driver' });
    expect(record.code.java.user).toBe('class Solution { /* judge */ }');
    expect(record.code.cpp).toEqual({ user: 'int solve() { return 1; }', driver: 'judge cpp driver' });
    expect(fixture.app._dsaProblemsById.get('two sum/2')).toBe(record);
    expect(judgeRequests(fixture)).toEqual(['GET /dsa/problems/two%20sum%2F2']);
  });

  it.each([
    ['the judge has no detail', { status: 404, json: { error: 'Problem not found' } }],
    ['the judge is offline', REPLIES.networkFailure()],
  ])('completes the record from local data when %s', async (_case, reply) => {
    const fixture = await dsaPage({ show: false });
    fixture.fakes.quiz.on('GET', '/dsa/problems/*', reply);
    const record = builtInLike();
    await fixture.app._hydrateDSAJudgeProblem(record);
    expect(record).toMatchObject({ title: 'Two Sum Again', samples: [{ input: '1', output: '2' }], visualizer: 'own.html', constraints: 'n <= 10' });
    expect(record.judgeBacked).toBeUndefined();
    expect(record.code.py.user).toBe('class Solution:\n    def solve(self, nums, target):\n        pass\n');
    expect(record.code.c).toEqual({ user: '', driver: '' });
  });

  it('keeps the description of a judge-only problem as its text when the judge cannot give the detail', async () => {
    const fixture = await dsaPage({ show: false });
    fixture.fakes.quiz.on('GET', '/dsa/problems/*', REPLIES.networkFailure());
    const record = mapJudgeProblem({ id: 'add-two', title: 'Add Two', description: '  Add two numbers.\nFunction: solve(a, b) ' });
    await fixture.app._hydrateDSAJudgeProblem(record);
    expect([record.statement, record.code.py.user]).toEqual([
      'Add two numbers.\nFunction: solve(a, b)',
      'class Solution:\n    def solve(self, a, b):\n        pass\n',
    ]);
  });

  it('gives a judge-only record of a built-in id the harness cases and driver, and a statement from its starter', async () => {
    const fixture = await dsaPage({ show: false, judge: { problems: [{ id: 'two-sum', starter: { python: 'def solve(self, nums, target):\n    return []' } }] } });
    const record = { id: 'two-sum', statement: '', description: '', code: {} } as unknown as DsaProblem;
    await fixture.app._hydrateDSAJudgeProblem(record);
    expect([record.samples, record.code.py.driver, record.statement]).toEqual([
      DSA_LOCAL_HARNESS['two-sum'].samples,
      DSA_LOCAL_HARNESS['two-sum'].driver.python,
      'def solve(self, nums, target):\n    return []',
    ]);
  });

  it('adds the record to the C workshop’s lessons once that map exists', async () => {
    const fixture = await dsaPage({ show: false });
    fixture.app._cProblemsById = new Map();
    const record = builtInLike();
    await fixture.app._hydrateDSAJudgeProblem(record);
    expect(fixture.app._cProblemsById.get(record.id)).toBe(record);
    expect(await fixture.app._hydrateDSAJudgeProblem({ id: '' } as DsaProblem)).toEqual({ id: '' });
  });
});
