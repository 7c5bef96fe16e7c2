import { describe, expect, it } from 'vitest';
import type { DsaProblem, DsaTopic } from '../dsa/records.js';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';
import { competitionItemFromAnswer } from './itemFetch.js';
import type { RoundQuestionResponse } from './itemList.js';
import {
  buildCompetitionDsaIndex,
  competitionQuizPointerFromRound,
  dedupeCompetitionQuizItems,
  isCompetitionAiAssistedItem,
  isCompetitionQuizItem,
  lookupCompetitionDsa,
} from './items.js';
import type { CompetitionSession } from './progress.js';

async function page(): Promise<AppFixture> {
  const fixture = createAppFixture();
  await fixture.advance(0);
  Object.assign(fixture.app.user, { id: 'r-17', institute: 'QX1', role: 'student' });
  return fixture;
}

function openSession(fixture: AppFixture, held: CompetitionSession['appearedRounds'] = {}): CompetitionSession {
  const session: CompetitionSession = {
    competitionId: 'c-1',
    registrationId: 'REG-17',
    entryToken: 'tok-1',
    competition: { id: 'c-1', name: 'Winter Hack', createdBy: 'lee@qx1.example', rounds: { 'round-1': { problemCount: 1 } } },
    appearedRounds: held,
  };
  fixture.app.competitionSession = session;
  return session;
}

const summary = (items: Array<Record<string, unknown>>) => items.map((item) => [item.type, item.id, item.activityId, item.problemId, item.title, item.submitted]);

describe('item kinds', () => {
  it.each([
    ['a quiz record with a name', { quiz: { quizName: 'Warm-up' } }, true],
    ['type quiz', { type: 'Quiz' }, true],
    ['type code_audit with kind quiz', { type: 'code_audit', kind: 'quiz' }, false],
    ['no type, kind quiz', { kind: 'quiz' }, true],
    ['a quiz tag', { tags: ['Algorithms', 'QUIZ'] }, true],
    ['difficulty Quiz', { difficulty: 'Quiz' }, true],
    ['a title beginning with the word quiz and a colon', { title: '  quiz : Loops' }, true],
    ['a statement that wins over a quiz title', { problem_statement: 'Sum two numbers', title: 'Quiz: Loops' }, false],
    ['a title that only mentions quizzes', { title: 'Quizzes of the week' }, false],
  ])('%s is a quiz: %s', (_name, item, quiz) => {
    expect(isCompetitionQuizItem(item)).toBe(quiz);
  });

  it('tells a round with a named quiz from one without', () => {
    expect([isCompetitionQuizItem(null, { quiz: { quizId: 'q1', quizName: '', questionCount: 0, status: '' } }), isCompetitionQuizItem(null, { quiz: null })]).toEqual([true, false]);
  });

  it.each([
    ['type ai-assisted', { type: 'ai-assisted' }, {}, true],
    ['a tag "AI Assisted"', { tags: ['AI Assisted'] }, {}, true],
    ['the id ai_assisted', { id: 'AI_Assisted' }, {}, true],
    ['the problem id when there is no id', { problemId: 'aiassisted' }, {}, true],
    ['any item of an ai_assisted round', { type: 'code_audit' }, { source: 'ai-assisted' }, true],
    ['a code audit', { type: 'code_audit', id: 'audit-gcd' }, { source: 'mixed' }, false],
  ])('%s is AI-assisted: %s', (_name, item, round, expected) => {
    expect(isCompetitionAiAssistedItem(item, round)).toBe(expected);
  });
});

describe('the round quiz pointer', () => {
  const session = { competitionId: 'c-1', competition: { createdBy: 'lee@qx1.example', name: 'Winter Hack' } };
  it('takes a quiz record\'s only name as its id too, and the quiz activity\'s id', () => {
    expect(competitionQuizPointerFromRound({ key: 'round-1', title: 'Round 1', quiz: { quizName: 'Warm-up' } as never, activities: [{ id: 'act-q', type: 'QUIZ' }] }, session, {})).toEqual({
      quizId: 'Warm-up',
      quizName: 'Warm-up',
      questionCount: 0,
      status: 'started',
      activityId: 'act-q',
      facultyId: 'lee@qx1.example',
      competitionId: 'c-1',
      competitionName: 'Winter Hack',
      roundKey: 'round-1',
      roundTitle: 'Round 1',
    });
  });

  it.each([
    ['a quiz source with the round\'s problem', { source: 'quiz', problemId: 'cq-7', problemTitle: 'Sprint' }, ['cq-7', 'Sprint']],
    ['a quiz source with nothing at all', { source: 'Quiz' }, ['quiz', 'Quiz']],
  ])('for %s', (_name, round, [quizId, quizName]) => {
    expect(competitionQuizPointerFromRound(round, session, { createdBy: 'bo@qx1.example' })).toMatchObject({ quizId, quizName, facultyId: 'bo@qx1.example' });
  });

  it('gives nothing for a round without quiz data and another source', () => {
    expect(competitionQuizPointerFromRound({ source: 'code_audit', activities: [{ id: 'a1', type: 'code_audit' }] }, session, {})).toBeUndefined();
  });
});

describe('the DSA bank lookup', () => {
  const problem = (id: string, title: string, extra: Partial<DsaProblem> = {}) => ({ id, title, ...extra }) as DsaProblem;
  const topics = [
    { key: 'array', problems: [problem('sum', 'Sum'), problem('two-sum', 'Two Sum'), problem('array-assessment', 'Arrays Assessment', { isAssessment: true })] },
  ] as unknown as DsaTopic[];
  const index = buildCompetitionDsaIndex(topics);
  it.each([
    ['an exact id', 'two-sum', 'two-sum'],
    ['round1_two-sum by its suffix, not sum', 'round1_two-sum', 'two-sum'],
    ['a suffix after a hyphen', 'r2-sum', 'sum'],
    ['an item by its activity id', { activityId: 'x_two-sum' }, 'two-sum'],
    ['an item by its title', { id: 'p-9', title: ' two sum ' }, 'two-sum'],
    ['an assessment problem', 'array-assessment', null],
    ['an id that only contains a bank id', 'two-summit', null],
  ])('finds %s', (_name, key, found) => {
    expect(lookupCompetitionDsa(index, key)?.problem.id ?? null).toBe(found);
  });

  it('uses the practice bank on the page, once built', async () => {
    const fixture = await page();
    expect(fixture.app._competitionDsaLookup({ problemId: 'round1_two-sum' })?.problem.id).toBe('two-sum');
    expect(fixture.app._competitionDsaIndex()).toBe(fixture.app._competitionDsaIndex());
    expect([...fixture.app._competitionDsaIndex().keys()].some((id) => id.endsWith('assessment'))).toBe(false);
  });
});

it('keeps one quiz and drops a coding item titled like it', () => {
  const items = [
    { type: 'quiz', id: 'q1', title: 'Warm-up' },
    { type: 'code_audit', id: 'a1', title: ' warm-up ' },
    { type: 'code_audit', id: 'a2', title: 'GCD' },
    { type: 'quiz', id: 'q2', title: 'Other' },
  ];
  expect(dedupeCompetitionQuizItems(items).map((item) => item.id)).toEqual(['q1', 'a2']);
});

describe('the round item list', () => {
  const listing = (round: Record<string, unknown>, rest: Partial<RoundQuestionResponse> = {}): RoundQuestionResponse => ({ round: { key: 'round-1', ...round }, ...rest });

  it('starts with the round\'s quiz and never makes a coding item of a quiz problem', async () => {
    const fixture = await page();
    openSession(fixture);
    const { items, openItems } = fixture.app._competitionRoundItemList(
      listing({ quiz: { quizId: 'cq-1', quizName: 'Warm-up' }, problems: [{ id: 'p-q', type: 'quiz', title: 'Quiz: Warm-up' }, { id: 'audit-gcd', title: 'GCD' }], activities: [{ id: 'act-q', type: 'quiz' }, { id: 'act-1', type: 'code_audit', problemId: 'audit-gcd' }] }),
      'round-1',
    );
    expect(summary(items)).toEqual([
      ['quiz', 'cq-1', 'act-q', undefined, 'Warm-up', false],
      ['code_audit', 'audit-gcd', 'act-1', 'audit-gcd', 'GCD', false],
    ]);
    expect(items[0]).toMatchObject({ difficulty: 'Quiz', tags: ['quiz'], quiz: { quizId: 'cq-1', activityId: 'act-q', facultyId: 'lee@qx1.example' } });
    expect(openItems).toHaveLength(2);
  });

  it.each([
    ['ai_assisted', 'ai_assisted'],
    ['mixed', 'code_audit'],
    [undefined, 'code_audit'],
    ['faculty-assigned', 'faculty_assigned'],
  ])('types an untyped problem in a round of source %s as %s', async (source, type) => {
    const fixture = await page();
    openSession(fixture);
    expect(fixture.app._competitionRoundItemList(listing({ source, problems: [{ id: 'p-1', title: 'Untyped' }] }), 'round-1').items[0]!.type).toBe(type);
  });

  it('makes a problem found in the DSA bank a DSA item with the bank\'s id', async () => {
    const fixture = await page();
    openSession(fixture);
    const [item] = fixture.app._competitionRoundItemList(listing({ problems: [{ id: 'round1_two-sum', type: 'code_audit' }] }), 'round-1').items;
    expect(item).toMatchObject({ type: 'algorithmic_dsa', id: 'two-sum', problemId: 'two-sum', title: 'Two Sum' });
  });

  it('gives an AI-assisted problem the round\'s only AI-assisted activity, whatever its id and title', async () => {
    const fixture = await page();
    openSession(fixture);
    const [item] = fixture.app._competitionRoundItemList(
      listing({ problems: [{ id: 'build-api', type: 'ai_assisted', title: 'Build an API' }], activities: [{ id: 'act-ai', type: 'ai-assisted', title: 'Coding with help' }, { id: 'act-2', type: 'code_audit' }] }),
      'round-1',
    ).items;
    expect(item).toMatchObject({ activityId: 'act-ai', problemId: 'build-api' });
  });

  it('fills an item outside list mode from the audit bank, and leaves list mode empty', async () => {
    const fixture = await page();
    openSession(fixture);
    const full = fixture.app._competitionRoundItemList(listing({ problems: [{ id: 'audit-gcd' }] }), 'round-1').items[0]!;
    expect(full.problem_statement).toMatch(/\S/);
    expect((full.questions as unknown[]).length).toBeGreaterThan(0);
    expect(full).toMatchObject({ title: 'Greatest Common Divisor', level: 1, levelKey: 'level-1' });
    const listed = fixture.app._competitionRoundItemList(listing({ activities: [{ id: 'act-1', type: 'code_audit', problemId: 'audit-gcd', preview: 'Short' }] }, { list: true }), 'round-1').items[0]!;
    expect(listed).toMatchObject({ id: 'audit-gcd', activityId: 'act-1', title: 'Greatest Common Divisor', problem_statement: '', prompt_text: '', questions: [], requirements: '' });
  });

  it('counts a saved code audit as not submitted and a saved AI-assisted item as submitted', async () => {
    const fixture = await page();
    const session = openSession(fixture);
    const { items, openItems, submittedIds } = fixture.app._competitionRoundItemList(
      listing(
        { activities: [{ id: 'act-1', type: 'code_audit', problemId: 'audit-gcd' }, { id: 'act-2', type: 'ai_assisted', title: 'Helper' }] },
        { completion: { 'act-1': { saved: true, activityType: 'code_audit', problemId: 'audit-gcd' }, 'act-2': { saved: true, activityType: 'ai-assisted' } }, doneCount: 1 },
      ),
      'round-1',
    );
    expect(items.map((item) => item.submitted)).toEqual([false, true]);
    expect(openItems.map((item) => item.activityId)).toEqual(['act-1']);
    expect(submittedIds).toEqual(['act-2']);
    expect(session.appearedRounds['round-1']).toMatchObject({ doneCount: 1, activityCount: 2, submittedIds: ['act-2'], complete: false });
    expect(session.competition!.rounds!['round-1']).toMatchObject({ problemCount: 2, activityCount: 2 });
  });

  it('without completion entries decides by the ids held from earlier openings, and never lowers the held count', async () => {
    const fixture = await page();
    const session = openSession(fixture, { 'round-1': { doneCount: 2, activityCount: 3, submittedIds: ['Audit GCD'] } });
    const { items } = fixture.app._competitionRoundItemList(listing({ problems: [{ id: 'audit_gcd' }, { id: 'audit-fibonacci' }] }, { doneCount: 1, complete: false }), 'round-1');
    expect(items.map((item) => item.submitted)).toEqual([true, false]);
    expect(session.appearedRounds['round-1']).toMatchObject({ doneCount: 2, activityCount: 3, submittedIds: ['Audit GCD'] });
  });

  it('drops a coding item titled like the round\'s quiz', async () => {
    const fixture = await page();
    openSession(fixture);
    const { items } = fixture.app._competitionRoundItemList(listing({ quiz: { quizId: 'cq-1', quizName: 'Warm-up' }, problems: [{ id: 'x', type: 'code_audit', title: 'Warm-up' }, { id: 'y', type: 'code_audit', title: 'Real' }] }), 'round-1');
    expect(items.map((item) => item.id)).toEqual(['cq-1', 'y']);
  });
});

describe('the chosen item fetched by itself', () => {
  const chosen = { type: 'code_audit', id: 'Audit GCD', problemId: 'audit_gcd', activityId: 'act-1', title: 'GCD' };
  it.each([
    ['a single problem with another id is taken', { problems: [{ id: 'other', problem_statement: 'Find the gcd' }] }, { id: 'other', problem_statement: 'Find the gcd', activityId: 'act-1' }],
    ['an id that differs in case and in blanks and underscores matches', { problems: [{ id: 'x', problem_statement: 'no' }, { id: 'AUDIT GCD', problem_statement: 'yes' }] }, { id: 'AUDIT GCD', problem_statement: 'yes' }],
    ['two problems, neither matching: the activity decides', { problems: [{ id: 'x' }, { id: 'y' }], activities: [{ id: 'act-1', problemId: 'audit-gcd', prompt_text: 'From the activity' }] }, { id: 'audit-gcd', activityId: 'act-1', prompt_text: 'From the activity', problem_statement: '' }],
    ['a quiz activity is never the item\'s', { activities: [{ id: 'act-1', type: 'quiz', problem_statement: 'Quiz: Warm-up' }], question: 'Round text' }, { problem_statement: 'Round text', type: 'code_audit', activityId: 'act-1' }],
  ])('%s', (_name, round, expected) => {
    expect(competitionItemFromAnswer({ round } as RoundQuestionResponse, chosen, 'audit_gcd', 'act-1')).toMatchObject(expected);
  });

  it('gives nothing without a statement, questions or round question', () => {
    expect(competitionItemFromAnswer({ round: { problems: [{ id: 'x' }, { id: 'y' }] } } as RoundQuestionResponse, chosen, 'audit_gcd', 'act-1')).toBeNull();
  });

  it('asks for the chosen item with the session\'s token, in the order the server reads', async () => {
    const fixture = await page();
    const session = openSession(fixture);
    fixture.fakes.main.on('GET', '/competitions/c-1/rounds/round-1/question', { status: 200, json: { round: { problems: [{ id: 'audit-gcd', problem_statement: 'Find it' }] } } });
    const item = await fixture.app._fetchCompetitionRoundItem(session, 'round-1', { type: 'code_audit', id: 'audit-gcd', activityId: ' act-1 ' });
    expect(item).toMatchObject({ id: 'audit-gcd', problem_statement: 'Find it' });
    const [request] = fixture.fakes.main.requests({ path: '/competitions/c-1/rounds/round-1/question' });
    expect([...new URLSearchParams(request!.query)]).toEqual([
      ['institute', 'QX1'],
      ['registrationId', 'REG-17'],
      ['entryToken', 'tok-1'],
      ['student_id', 'r-17'],
      ['view', 'item'],
      ['problemId', 'audit-gcd'],
      ['activityId', 'act-1'],
    ]);
    fixture.fakes.main.on('GET', '/competitions/c-1/rounds/round-1/question', { status: 403, json: { error: 'Invalid entry token' } });
    await expect(fixture.app._fetchCompetitionRoundItem(session, 'round-1', { type: 'code_audit', id: 'audit-gcd' })).rejects.toThrow('Invalid entry token');
  });
});

describe('report question texts', () => {
  it.each([
    [
      'ids only, from the answers, with the bank problem\'s texts by id',
      { problemId: 'audit-sum-of-digits', answers: { q2: 'n', q1: 'x' } },
      [
        ['q2', /^What is the time complexity/],
        ['q1', /^Walk through the generated code on the example input of "Sum of Digits"/],
      ],
    ],
    [
      'a stored label Q3 takes the bank question of that id',
      { problemId: 'audit-sum-of-digits', auditQuestions: [{ id: 'q1', prompt_text: 'Mine' }, null, { id: 'q3', prompt: 'Q3' }] },
      [
        ['q1', /^Mine$/],
        ['q3', /^Name one input at the edge/],
      ],
    ],
    [
      'no problem: the default questions by position',
      { auditQuestions: [{ qid: 'a' }, 'Own text'] },
      [
        ['a', /^Does the generated code solve the problem/],
        ['q2', /^Own text$/],
      ],
    ],
  ])('%s', async (_name, submission, expected) => {
    const fixture = await page();
    const records = fixture.app._resolveCompetitionAuditQuestionsForReport(submission);
    expect(records.map((record) => record.id)).toEqual(expected.map(([id]) => id));
    records.forEach((record, at) => {
      expect(record.prompt).toMatch(expected[at]![1] as RegExp);
      expect(record.prompt_text).toBe(record.prompt);
    });
  });
});
