import { describe, expect, it } from 'vitest';
import { scriptCompetitionRoutes } from '../../test/fakes/competitions.js';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';

async function page(): Promise<AppFixture> {
  const fixture = createAppFixture();
  await fixture.advance(0);
  fixture.fakes.main.clearLog();
  fixture.app.user.id = 'stu@x';
  fixture.app.user.institute = 'QX1';
  return fixture;
}
const labs = (count: number, prefix = 'l2-lab-') => Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i + 1}`, title: `Lab ${i + 1}`, problem_statement: `Statement ${i + 1}` }));

describe('hydrating an outside item', () => {
  it.each([
    ['an unknown l2- id after a hyphen becomes an API lab', { id: 'comp-l2-orders' }, { kind: 'api', runMode: 'api', level: 2, levelKey: 'level-2' }],
    ['an unknown xl2- id stays as it is', { id: 'xl2-orders', kind: 'custom' }, { kind: 'custom', levelKey: undefined }],
    ['a bank Level 1 problem said to be an API lab stays Level 1', { problemId: 'audit-gcd', id: 'act-1', kind: 'api', level: 2 }, { id: 'audit-gcd', problemId: 'audit-gcd', kind: 'algorithm', runMode: 'code', level: 1, levelKey: 'level-1' }],
    ['empty tags take the bank\'s, a shared tag is listed once', { id: 'audit-max-subarray', tags: ['arrays', '', 'kadane'] }, { tags: ['arrays', 'dynamic programming', 'kadane'] }],
    ['an empty title stays empty, an empty level key takes the bank\'s', { id: 'bank-l2-todo-tasks', title: '', levelKey: '' }, { title: '', levelKey: 'level-2', kind: 'api' }],
    ['an empty prompt takes the bank\'s', { id: 'bank-l2-inventory', prompt_text: '' }, { prompt_text: expect.stringContaining('Shop Inventory API') }],
  ])('%s', async (_name, item, expected) => {
    const { app } = await page();
    const hydrated = app._hydrateAuditProblem(item);
    expect({ ...expected, ...hydrated }).toMatchObject(expected);
    for (const [field, value] of Object.entries(expected)) expect([field, hydrated[field]]).toEqual([field, value]);
  });

  it('tells competition API labs from Level 1 items', async () => {
    const { app } = await page();
    expect([app._isCompetitionApiLab({ problemId: 'audit-gcd', kind: 'api' }), app._isCompetitionApiLab({ id: 'bank-l2-inventory' }), app._isCompetitionApiLab(null)]).toEqual([false, true, false]);
  });
});

describe('the API-lab lists', () => {
  it.each([
    [9, 2],
    [15, 1],
  ])('a cache of %s public labs is asked for %s time(s) in two calls', async (count, requests) => {
    const { app, fakes } = await page();
    scriptCompetitionRoutes(fakes, { apiLabs: labs(count) });
    await app._loadServerApiLabs();
    expect((await app._loadServerApiLabs()).length).toBe(count);
    expect(fakes.main.requests({ path: '/code-audit/api-labs' }).length).toBe(requests);
  });

  it('answers the earlier list when a later request fails', async () => {
    const { app, fakes } = await page();
    scriptCompetitionRoutes(fakes, { apiLabs: labs(4) });
    await app._loadServerApiLabs();
    fakes.main.on('GET', '/code-audit/api-labs', { status: 502, text: '<html></html>' });
    expect((await app._loadServerApiLabs()).map((lab) => lab.id)).toEqual(['l2-lab-1', 'l2-lab-2', 'l2-lab-3', 'l2-lab-4']);
  });

  it('merges by id at the first place, keeping the first preview and marking Zelvik labs', async () => {
    const { app, fakes } = await page();
    scriptCompetitionRoutes(fakes, {
      apiLabs: [{ id: 'l2-lab-1', title: 'Server title', problem_statement: 'Server statement' }, { id: 'l2-zelvik-ferry', title: 'Ferry' }],
      zelvikApiLabs: [{ id: 'story-9', problem_statement: 'x'.repeat(200) }],
    });
    const merged = await app._withServerApiLabs([{ id: 'audit-gcd' }, { id: 'l2-lab-1', preview: 'Mine' }, { title: 'no id' } as never]);
    expect(merged.map((entry) => [entry.id, entry.title, entry.preview?.length, entry.bank, entry.source])).toEqual([
      ['audit-gcd', 'audit-gcd', 0, undefined, undefined],
      ['l2-lab-1', 'Server title', 4, 'public', 'code_audit'],
      ['l2-zelvik-ferry', 'Ferry', 0, 'zelvik-api', 'zelvik_level2'],
      ['story-9', 'story-9', 160, 'zelvik-api', 'zelvik_level2'],
    ]);
    expect(merged[1]).toMatchObject({ preview: 'Mine', problem_statement: 'Server statement', level: 2, kind: 'api' });
  });
});

describe('the faculty bank counts', () => {
  it('counts 2 stories, 3 Zelvik labs, 4 public labs, 5 Level 1 problems and 9 in all', async () => {
    const { app } = await page();
    const bank = [
      { id: 'zelvik-lantern-count' }, { id: 'zelvik-star-map' },
      ...labs(3, 'l2-zelvik-'),
      { id: 'audit-gcd' }, { id: 'audit-fibonacci' }, { id: 'audit-palindrome' }, { id: 'audit-to-binary' }, { id: 'audit-count-vowels' },
      ...labs(4),
    ];
    expect(['zelvik', 'zelvik-api', 'level-2', 'level-1', 'all', undefined].map((tab) => app._competitionAuditBankCount(bank, tab))).toEqual([2, 3, 4, 5, 9, 9]);
    expect(app._competitionAuditBankCount('not a list')).toBe(0);
  });
});

describe('open levels and visible problems', () => {
  it.each([
    ['a student with "true" as text', 'student', { 'level-3': 'true' }, false],
    ['a student the server opened it for', 'student', { 'level-3': true }, true],
    ['an Admin', 'Admin', {}, true],
  ])('Level 3 for %s', async (_name, role, unlockedLevels, open) => {
    const { app } = await page();
    app.user.role = role as never;
    app.auditWorkspaceState.progression = { unlockedLevels };
    expect([app.isAuditLevelUnlocked('level-3'), app.isAuditLevelUnlocked('level-2')]).toEqual([open, true]);
  });

  it('shows a student 3 of 15 labs and no Zelvik stories, and opens a hidden lab only in a competition', async () => {
    const { app, fakes } = await page();
    scriptCompetitionRoutes(fakes, { apiLabs: labs(15) });
    await app._loadServerApiLabs();
    expect(app._getVisibleAuditProblemsForLevel('level-2').map((lab) => lab.id)).toEqual(['l2-lab-1', 'l2-lab-2', 'l2-lab-3']);
    expect(app._getVisibleAuditProblemsForLevel('level-1').length).toBe(10);
    const hidden = { id: 'l2-lab-9', levelKey: 'level-2' };
    expect([app._canStudentOpenAuditProblem({ id: 'l2-lab-2', level: 2 }), app._canStudentOpenAuditProblem(hidden), app._canStudentOpenAuditProblem({ id: 'zelvik-bell-tower' })]).toEqual([true, false, false]);
    app.auditWorkspaceState.competition = { kind: 'code_audit' };
    expect(app._canStudentOpenAuditProblem(hidden)).toBe(true);
    app.user.role = 'teacher';
    expect([app._getVisibleAuditProblemsForLevel('level-2').length, app._getVisibleAuditProblemsForLevel('level-1').length]).toEqual([15, 15]);
  });
});

describe('completion and stored submissions', () => {
  it('loads the completion through the normalised main address and keeps the server\'s map whole', async () => {
    const { app, fakes } = await page();
    const desk = scriptCompetitionRoutes(fakes);
    desk.completion['stu@x'] = { completedProblems: { 'audit-gcd': { pct: 80, completedAt: '2026-12-01T10:00:00Z', scoreLabel: '4/5' } }, progression: { unlockedLevels: { 'level-3': true } } };
    app.base_server = `${fakes.main.origin}/`;
    app.auditWorkspaceState.completedProblems = { local: { pct: 90 } };
    await app.loadAuditCompletionFromServer();
    expect(fakes.main.requests({ path: '/code-audit/completion' }).map((request) => request.query)).toEqual(['?student_id=stu%40x&institute=QX1']);
    expect(Object.keys(app.auditWorkspaceState.completedProblems)).toEqual(['audit-gcd']);
    expect(app.isAuditLevelUnlocked('level-3')).toBe(true);
  });

  it.each([
    ['ok without a map', { status: 200, json: { ok: true, progression: { unlockedLevels: {} } } }],
    ['not JSON', { status: 200, text: '<html></html>' }],
    ['a dropped connection', { drop: true }],
  ])('changes nothing on %s', async (_name, reply) => {
    const { app, fakes } = await page();
    fakes.main.on('GET', '/code-audit/completion', reply);
    app.auditWorkspaceState.completedProblems = { mine: { pct: 75 } };
    app.auditWorkspaceState.progression = { unlockedLevels: { 'level-3': true } };
    await app.loadAuditCompletionFromServer();
    expect([app.auditWorkspaceState.completedProblems, app.auditWorkspaceState.progression]).toEqual([{ mine: { pct: 75 } }, { unlockedLevels: { 'level-3': true } }]);
  });

  it('sends nothing without a main address or for a guest', async () => {
    const { app, fakes } = await page();
    app.base_server = '';
    await app.loadAuditCompletionFromServer();
    app.base_server = fakes.main.origin;
    app.user.role = 'guest';
    await app.loadAuditCompletionFromServer();
    expect(fakes.main.requests({ path: '/code-audit/completion' })).toEqual([]);
  });

  it('keeps the first stored submission the server lists for each problem', async () => {
    const { app, fakes } = await page();
    fakes.main.on('GET', '/code-audit/my-submissions', { status: 200, json: { submissions: [{ problemId: 'a', n: 1 }, { n: 2 }, { problemId: 'a', n: 3 }, { problemId: 'b', n: 4 }] } });
    await app.loadRegularAuditSubmissions();
    expect(app.auditWorkspaceState.regularAuditSubmissions).toEqual({ a: { problemId: 'a', n: 1 }, b: { problemId: 'b', n: 4 } });
    expect(fakes.main.requests({ path: '/code-audit/my-submissions' })[0]!.query).toBe('?institute=QX1&student_id=stu%40x');
  });

  it.each(['constructor', 'toString', '__proto__'])('keeps the stored submission of a problem whose id is %s', async (id) => {
    const { app, fakes } = await page();
    fakes.main.on('GET', '/code-audit/my-submissions', { status: 200, json: { submissions: [{ problemId: id, n: 1 }, { problemId: id, n: 2 }] } });
    await app.loadRegularAuditSubmissions();
    expect(Object.entries(app.auditWorkspaceState.regularAuditSubmissions)).toEqual([[id, { problemId: id, n: 1 }]]);
  });
});
