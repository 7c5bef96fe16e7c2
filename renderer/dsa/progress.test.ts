import { describe, expect, it } from 'vitest';
import { REPLIES } from '../../test/fakes/servers.js';
import { byId, dsaPage, idle, judgeRequests } from './dsaFixture.js';
import { DSA_SOLVED_KEY } from './progress.js';
import { DSA_TOPICS } from './topics.js';

const BUILT_IN = DSA_TOPICS.flatMap((topic) => topic.problems.filter((problem) => !problem.isAssessment).map((problem) => problem.id));
const catalogue = (ids: string[]) => ids.map((id) => ({ id, topic: 'array' }));

describe('the progress count', () => {
  it('counts 3 solved of 40: built-in practice problems and the judge catalogue, each id once, no assessment item', async () => {
    // 12 built-in ids, and 30 judge ids of which 2 are built-in: 40 counted.
    const judgeIds = [BUILT_IN[0], BUILT_IN[1], ...Array.from({ length: 28 }, (_, i) => `j-${i}`)];
    const fixture = await dsaPage({ show: false, judge: { problems: catalogue(judgeIds), solved: [BUILT_IN[0], 'j-7', 'arrays-assessment', 'gone-away'] } });
    fixture.app.saveDSASolvedProblemIds(new Set(['j-20']));
    await fixture.app._refreshDSAJudgeProgress();
    const progress = fixture.app.getDSAProgress();
    expect([progress.solved, progress.total, progress.percent]).toEqual([3, 40, 8]);
    expect([...progress.solvedIds]).toEqual(['j-20', BUILT_IN[0], 'j-7', 'arrays-assessment', 'gone-away']);
  });

  it.each<[string, string | null, string]>([
    ['no stored key', null, '0/12 solved'],
    ['a stored value that is not JSON', '{oops', '0/12 solved'],
    ['a stored value that is not a list', '{"two-sum":true}', '0/12 solved'],
    ['a stored list', '["two-sum","rotate-array"]', '2/12 solved'],
  ])('reads %s, with the judge unreachable', async (_case, stored, shown) => {
    const fixture = await dsaPage({ show: false });
    if (stored !== null) fixture.window.localStorage.setItem(`${DSA_SOLVED_KEY}:r-17`, stored);
    fixture.fakes.quiz.on('GET', '/dsa/progress', REPLIES.networkFailure());
    await fixture.app.showDSAHomePage();
    expect(byId(fixture, 'dsaOverallProgressCount').textContent).toBe(shown);
  });

  it('is 0% of 0 with nothing to count', async () => {
    const fixture = await dsaPage({ show: false });
    const saved = DSA_TOPICS.splice(0);
    try {
      expect(fixture.app.getDSAProgress()).toMatchObject({ solved: 0, total: 0, percent: 0 });
    } finally {
      DSA_TOPICS.push(...saved);
    }
  });
});

describe('the solved set on a shared machine', () => {
  it('keeps one set per signed-in user, and one that all guests share', async () => {
    const fixture = await dsaPage({ show: false });
    const { app } = fixture;
    const as = (id: string, role: 'student' | 'guest') => Object.assign(app.user, { id, role });
    as('r-17', 'student');
    app.saveDSASolvedProblemIds(new Set(['two-sum']));
    as('R-18 ', 'student');
    expect([...app.getDSASolvedProblemIds()]).toEqual([]);
    app.saveDSASolvedProblemIds(new Set(['max-subarray']));
    as('Sam', 'guest');
    app.saveDSASolvedProblemIds(new Set(['rotate-array']));
    as('Kim', 'guest');
    expect([...app.getDSASolvedProblemIds()]).toEqual(['rotate-array']);
    as('r-17', 'student');
    expect([...app.getDSASolvedProblemIds()]).toEqual(['two-sum']);
    const storage = fixture.window.localStorage;
    expect([storage.getItem('tarvo:dsa:solved:r-17'), storage.getItem('tarvo:dsa:solved:r-18'), storage.getItem('tarvo:dsa:solved')]).toEqual([
      '["two-sum"]',
      '["max-subarray"]',
      '["rotate-array"]',
    ]);
  });
});

describe('the refresh from the judge', () => {
  it.each<[string, Partial<Record<'progress' | 'problems', Parameters<typeof REPLIES.ok>[0] | 'fail' | 'garbage' | 'error'>>, string[], string[] | undefined]>([
    ['both answers', {}, ['old', 'two-sum'], ['two-sum', 'j-1']],
    ['a failed progress request', { progress: 'error' }, ['old'], ['two-sum', 'j-1']],
    ['an unreadable progress answer', { progress: 'garbage' }, ['old'], undefined],
    ['an unreadable catalogue answer', { problems: 'garbage' }, ['old', 'two-sum'], undefined],
    ['a request that fails outright', { problems: 'fail' }, ['old'], undefined],
    ['a catalogue of entries without ids', { problems: { problems: [{ title: 'x' }, { id: 'j-9' }, null] } }, ['old', 'two-sum'], ['j-9']],
  ])('merges what it can from %s', async (_case, script, solved, catalogueIds) => {
    const fixture = await dsaPage({ show: false, judge: { problems: catalogue(['two-sum', 'j-1']), solved: ['two-sum'] } });
    const reply = (value: unknown) =>
      value === 'fail' ? REPLIES.networkFailure() : value === 'garbage' ? REPLIES.notJson() : value === 'error' ? REPLIES.serverError() : REPLIES.ok(value);
    if (script.progress) fixture.fakes.quiz.on('GET', '/dsa/progress', reply(script.progress));
    if (script.problems) fixture.fakes.quiz.on('GET', '/dsa/problems', reply(script.problems));
    fixture.app.saveDSASolvedProblemIds(new Set(['old']));
    await fixture.app._refreshDSAJudgeProgress();
    expect([[...fixture.app.getDSASolvedProblemIds()], fixture.app._dsaJudgeProblemIds]).toEqual([solved, catalogueIds]);
  });

  it('sends nothing without a quiz-server address', async () => {
    const fixture = await dsaPage({ show: false });
    fixture.app.quiz_server = '';
    await fixture.app._refreshDSAJudgeProgress();
    expect(judgeRequests(fixture)).toEqual([]);
  });
});

describe('marking a problem solved', () => {
  it('stores a listed practice problem and shows it, and stores nothing for an unknown id or an assessment item', async () => {
    const fixture = await dsaPage();
    const { app } = fixture;
    app.markDSAProblemSolved('nobody-knows');
    app.markDSAProblemSolved('arrays-assessment');
    expect([...app.getDSASolvedProblemIds()]).toEqual([]);
    app.markDSAProblemSolved('max-subarray');
    await idle(fixture);
    expect([[...app.getDSASolvedProblemIds()], app._dsaProblemsById.get('max-subarray')!.status, byId(fixture, 'dsaOverallProgressCount').textContent]).toEqual([
      ['max-subarray'],
      'Solved',
      '1/12 solved',
    ]);
  });
});
