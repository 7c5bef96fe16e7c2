import { describe, expect, it, vi } from 'vitest';
import { getAuditProblem } from '../audit/bank.js';
import type { AuditProblem } from '../audit/model.js';
import { DSA_TOPICS } from '../dsa/topics.js';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';
import { pressKey } from '../testing/keyboard.js';
import { BANK, LAB, LEVEL2, PLAIN, QUIZ, SERVER_L2, ZELVIK } from './roundItemsFixture.js';
import {
  bankProblemsForLevel,
  newRoundSourceState,
  payloadFromSelectedRoundItems,
  preparedSummaryChips,
  roundSourceOfTypes,
  type RoundCandidate,
  type RoundSourceState,
} from './roundItems.js';

const DSA_TOPIC = DSA_TOPICS.find((topic) => topic.problems.some((problem) => !problem.isAssessment))!;
const DSA_PROBLEM = DSA_TOPIC.problems.find((problem) => !problem.isAssessment)!;

function facultyPage(): AppFixture {
  const fixture = createAppFixture();
  Object.assign(fixture.app.user, { id: 'lee', institute: 'QX1', role: 'teacher' });
  return fixture;
}

function stateWith(fields: Partial<RoundSourceState>): RoundSourceState {
  return { ...newRoundSourceState(), ...fields };
}

const ids = (list: AuditProblem[]) => list.map((problem) => problem.id);

describe('the bank level tabs', () => {
  it.each([
    ['all', [...PLAIN, ...LEVEL2, SERVER_L2]],
    ['level-1', PLAIN],
    ['zelvik', ZELVIK],
    ['level-2', [...LEVEL2, SERVER_L2]],
    ['zelvik-api', [LAB]],
  ])('%s shows its problems in bank order, and the counter counts the same', (level, shown) => {
    const { app } = facultyPage();
    expect(ids(bankProblemsForLevel(BANK, level))).toEqual(ids(shown));
    expect(app._competitionAuditBankCount(BANK, level)).toBe(shown.length);
  });
});

describe('the round source of ticked items', () => {
  it.each([
    [['custom'], 'custom'],
    [['faculty_assigned'], 'custom'],
    [['code_audit', 'code_audit', 'code_audit'], 'code_audit'],
    [['quiz', 'algorithmic_dsa'], 'mixed'],
    [['quiz'], 'quiz'],
    [['custom', 'faculty_assigned'], 'custom'],
    [['ai_assisted', 'ai_assisted'], 'ai_assisted'],
    [['algorithmic_dsa', 'code_audit'], 'mixed'],
  ])('%j gives %s', (types, source) => {
    expect(roundSourceOfTypes(types)).toBe(source);
  });
});

describe('gathering candidates and the payload of the ticked ones', () => {
  it('names a custom or AI-assisted statement by its first 80 characters, an emoji or accented letter at the cut kept whole', async () => {
    const { app } = facultyPage();
    const state = stateWith({ customQuestion: `${'c'.repeat(79)}👩🏽‍🏫 marks`, aiAssistedQuestion: `${'a'.repeat(79)}e\u0301crire` });
    app._competitionAuditBank = new Map();
    const candidates = await app._gatherCompetitionRoundCandidates(state, BANK);
    expect(candidates.map((entry) => entry.meta)).toEqual([`${'c'.repeat(79)}👩🏽‍🏫`, `${'a'.repeat(79)}e\u0301`]);
  });

  it('offers every prepared source once, in the fixed order, all ticked', async () => {
    const { app } = facultyPage();
    const state = stateWith({
      quizDraft: QUIZ,
      selectedProblemIds: new Set([PLAIN[1]!.id, LAB.id!, PLAIN[0]!.id]),
      selectedDsaIds: new Set([DSA_PROBLEM.id, 'dsa-gone']),
      customQuestion: `  ${'c'.repeat(200)}  `,
      aiAssistedQuestion: 'Write a tokenizer.',
    });
    app._competitionAuditBank = new Map();
    const candidates = await app._gatherCompetitionRoundCandidates(state, BANK);
    expect(candidates.map((entry) => [entry.type, entry.id, entry.checked])).toEqual([
      ['quiz', 'Warm-up', true],
      ['code_audit', PLAIN[1]!.id, true],
      ['code_audit', LAB.id, true],
      ['code_audit', PLAIN[0]!.id, true],
      ['algorithmic_dsa', DSA_PROBLEM.id, true],
      ['custom', 'custom', true],
      ['ai_assisted', 'ai-assisted', true],
    ]);
    expect(candidates.map((entry) => entry.meta)).toEqual([
      '2 questions',
      PLAIN[1]!.difficulty || 'Easy',
      'Level 2 · Zelvik',
      PLAIN[0]!.difficulty || 'Easy',
      `${DSA_TOPIC.shortTitle || DSA_TOPIC.title} · ${DSA_PROBLEM.difficulty || 'Medium'}`,
      'c'.repeat(80),
      'Write a tokenizer.',
    ]);
    const lab = candidates[2]!.problem;
    expect([lab.kind, lab.runMode, lab.level, lab.levelKey]).toEqual(['api', 'api', 2, 'level-2']);
    expect(candidates[1]!.problem.questions).toEqual(getAuditProblem(PLAIN[1]!.id)!.questions);
    expect(candidates[5]!.problem.questions).toEqual(app.getCompetitionAuditFallbackQuestions());

    const payload = app._payloadFromSelectedRoundItems(candidates);
    expect([payload.error, payload.source, payload.problemId, payload.problemTitle, payload.quiz]).toEqual([null, 'mixed', null, '7 items', QUIZ]);
    const quizItem = payload.problems[0]!;
    expect(quizItem).toMatchObject({ id: 'Warm-up', quizId: 'Warm-up', type: 'quiz', questions: [], questionCount: 2, facultyId: 'lee', problem_statement: 'Quiz: Warm-up' });
    expect(payload.question).toBe('Quiz: Warm-up');
  });

  it('skips a selected problem with no statement anywhere, asking the server once', async () => {
    const fixture = facultyPage();
    fixture.fakes.main.on('GET', '/competitions/audit-bank/ghost-1', { status: 200, json: { success: true, problem: { id: 'ghost-1', title: 'Ghost' } } });
    fixture.app._competitionAuditBank = new Map();
    const candidates = await fixture.app._gatherCompetitionRoundCandidates(stateWith({ selectedProblemIds: new Set(['ghost-1']) }), []);
    expect(candidates).toEqual([]);
    expect(fixture.fakes.main.requests({ path: '/competitions/audit-bank/ghost-1' })).toHaveLength(1);
  });

  it('takes a statement the server holds for a problem the bank list only names', async () => {
    const fixture = facultyPage();
    fixture.fakes.main.on('GET', '/competitions/audit-bank/srv%2F7', { status: 200, json: { success: true, problem: { id: 'srv/7', title: 'Served', problem_statement: 'From the server.' } } });
    fixture.app._competitionAuditBank = new Map();
    const candidates = await fixture.app._gatherCompetitionRoundCandidates(stateWith({ selectedProblemIds: new Set(['srv/7']) }), [{ id: 'srv/7', title: 'Served' }]);
    expect(candidates.map((entry) => [entry.title, entry.problem.problem_statement])).toEqual([['Served', 'From the server.']]);
  });

  it.each([
    ['a custom statement alone', [{ type: 'custom', problem: { id: 'custom', title: 'Custom Code Audit', type: 'custom', problem_statement: 'Fix it.' } }], 'custom', 'custom', 'Custom Code Audit', 'Fix it.'],
    [
      'three bank problems',
      [1, 2, 3].map((n) => ({ type: 'code_audit', problem: { id: `p${n}`, title: `P${n}`, type: 'code_audit', problem_statement: `S${n}` } })),
      'code_audit',
      null,
      '3 items',
      'S1',
    ],
  ])('%s', (_name, ticked, source, problemId, problemTitle, question) => {
    const payload = payloadFromSelectedRoundItems(ticked.map((entry) => ({ id: entry.problem.id, title: entry.problem.title, meta: '', checked: true, ...entry }) as RoundCandidate));
    expect([payload.source, payload.problemId, payload.problemTitle, payload.question, payload.error]).toEqual([source, problemId, problemTitle, question, null]);
  });

  it('refuses an empty tick list', () => {
    expect(payloadFromSelectedRoundItems([]).error).toBe('No items selected');
  });

  it('counts whole selections in the summary chips, over every level and topic', () => {
    expect(preparedSummaryChips(newRoundSourceState())).toEqual([]);
    const state = stateWith({ selectedProblemIds: new Set(['a', 'b']), selectedDsaIds: new Set(['d']), customQuestion: ' x ', aiAssistedQuestion: '  ', quizDraft: QUIZ });
    expect(preparedSummaryChips(state)).toEqual(['2 Code Audit', 'Custom Code Audit', '1 Algorithmic DSA', 'Quiz · Warm-up']);
  });
});

describe('the single-source builder', () => {
  it.each([
    [{}, 'Select at least one Code Audit question'],
    [{ selectedProblemIds: ['nowhere-at-all'] }, 'Could not load selected Code Audit questions'],
    [{ source: 'faculty_assigned', facultyQuestion: ' ', customQuestion: '' }, 'Enter a Custom Code Audit problem statement'],
  ])('%j fails with %s', async (args, error) => {
    const fixture = facultyPage();
    fixture.fakes.main.on('GET', '/competitions/audit-bank/nowhere-at-all', { status: 404, json: { success: false, error: 'Not found' } });
    expect((await fixture.app._buildCompetitionProblemsPayload(args)).error).toBe(error);
  });

  it('names bank problems by count and turns the older faculty source into custom', async () => {
    const { app } = facultyPage();
    const bank = await app._buildCompetitionProblemsPayload({ selectedProblemIds: [PLAIN[0]!.id, PLAIN[1]!.id] });
    expect([bank.source, bank.problemId, bank.problemTitle]).toEqual(['code_audit', null, '2 Code Audit problems']);
    const custom = await app._buildCompetitionProblemsPayload({ source: 'faculty_assigned', facultyQuestion: '', customQuestion: ' Mine ' });
    expect([custom.source, custom.problemId, custom.problemTitle, custom.question]).toEqual(['custom', null, 'Custom Code Audit', 'Mine']);
  });
});

describe('the checklist', () => {
  const CANDIDATES: RoundCandidate[] = [
    { id: 'a', type: 'code_audit', title: '<b>Bold</b> title', meta: 'Easy', checked: true, problem: { id: 'a', title: 'A', type: 'code_audit' } },
    { id: 'b', type: 'custom', title: '', meta: '', checked: true, problem: { id: 'b', title: 'B', type: 'custom' } },
    { id: '', type: 'odd_kind', title: '', meta: 'm', checked: true, problem: { id: '', title: '', type: 'odd_kind' } },
  ];
  const layer = (fixture: AppFixture) => fixture.document.getElementById('competitionRoundItemsPickRoot')!;
  const rows = (fixture: AppFixture) => [...layer(fixture).querySelectorAll<HTMLElement>('[data-pick-index]')];

  it('shows outside texts as text, labels each type and resolves the ticked rows in order', async () => {
    const fixture = facultyPage();
    const picked = fixture.app._pickCompetitionRoundItemsChecklist(CANDIDATES, { title: 'Select items for <i>Round 2</i>' });
    expect(layer(fixture).querySelector('.fc-pick-title')!.textContent).toBe('Select items for <i>Round 2</i>');
    expect(rows(fixture).map((row) => [row.querySelector('b')!.textContent, row.querySelector('.fc-pick-meta')!.textContent])).toEqual([
      ['<b>Bold</b> title', 'Code Audit · Easy'],
      ['b', 'Custom Code Audit'],
      ['Item', 'odd_kind · m'],
    ]);
    rows(fixture)[0]!.querySelector('b')!.click();
    rows(fixture)[2]!.querySelector<HTMLInputElement>('input')!.click();
    expect(rows(fixture).map((row) => row.classList.contains('is-checked'))).toEqual([false, true, false]);
    layer(fixture).querySelector<HTMLElement>('[data-pick-confirm]')!.click();
    expect((await picked)!.map((entry) => entry.id)).toEqual(['b']);
    expect([layer(fixture).classList.contains('is-active'), layer(fixture).innerHTML]).toEqual([false, '']);
  });

  it('answers an earlier checklist as cancelled when a newer one replaces it', async () => {
    const fixture = facultyPage();
    const first = fixture.app._pickCompetitionRoundItemsChecklist(CANDIDATES);
    const second = fixture.app._pickCompetitionRoundItemsChecklist(CANDIDATES.slice(0, 1));
    expect(await first).toBeNull();
    expect(rows(fixture)).toHaveLength(1);
    pressKey(fixture.document, 'Escape');
    expect(await second).toBeNull();
  });

  it.each([
    ['Put checked items in round', '[data-pick-confirm]', ['a', 'b', '']],
    ['Cancel', 'button[data-pick-cancel]', null],
    ['the backdrop', '.fc-pick-backdrop', null],
  ])('gives the second click of a double click on %s to nothing beneath the closed checklist', async (_case, selector, expected) => {
    const fixture = facultyPage();
    // The New Competition form's bank row under the pointer once the checklist has gone: a click ticks its problem.
    const row = fixture.document.createElement('label');
    fixture.document.body.prepend(row);
    let reached = 0;
    row.addEventListener('click', () => (reached += 1));
    const picked = fixture.app._pickCompetitionRoundItemsChecklist(CANDIDATES);
    layer(fixture).querySelector(selector)!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    row.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect([(await picked)?.map((entry) => entry.id) ?? null, reached]).toEqual([expected, 0]);
    await fixture.advance(1000);
    row.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(reached).toBe(1);
  });

  it.each([
    ['a row', (row: HTMLElement) => row.querySelector('b')!],
    ['a row’s box', (row: HTMLElement) => row.querySelector('input')!],
  ])('leaves %s as it was under the second click of the double click that opened the checklist, and a double click of its own flips it twice', async (_case, part) => {
    const fixture = facultyPage();
    const click = (target: Element, detail: number) => target.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    const ticks = () => rows(fixture).map((row) => [row.classList.contains('is-checked'), row.querySelector('input')!.checked]);
    // Save round or Create competition pressed twice quickly: the checklist comes up between the two clicks.
    const picked = fixture.app._pickCompetitionRoundItemsChecklist(CANDIDATES);
    click(part(rows(fixture)[1]!), 2);
    click(layer(fixture).querySelector('[data-pick-confirm]')!, 3);
    expect(ticks()).toEqual([[true, true], [true, true], [true, true]]);
    expect(layer(fixture).classList.contains('is-active')).toBe(true);
    click(part(rows(fixture)[0]!), 1);
    click(part(rows(fixture)[0]!), 2);
    click(part(rows(fixture)[2]!), 1);
    expect(ticks()).toEqual([[true, true], [true, true], [false, false]]);
    click(layer(fixture).querySelector('[data-pick-confirm]')!, 1);
    expect((await picked)!.map((entry) => entry.id)).toEqual(['a', 'b']);
  });

  it('stays open with a toast when nothing is ticked', async () => {
    const fixture = facultyPage();
    const toasts = vi.spyOn(fixture.app, 'showToast');
    void fixture.app._pickCompetitionRoundItemsChecklist(CANDIDATES.slice(0, 1));
    rows(fixture)[0]!.click();
    layer(fixture).querySelector<HTMLElement>('[data-pick-confirm]')!.click();
    expect(toasts).toHaveBeenCalledWith('Check at least one item');
    expect(layer(fixture).classList.contains('is-active')).toBe(true);
  });

  it.each([
    ['Escape', (fixture: AppFixture) => fixture.document.dispatchEvent(new fixture.window.KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))],
    ['the backdrop', (fixture: AppFixture) => layer(fixture).querySelector<HTMLElement>('.fc-pick-backdrop')!.click()],
    ['Cancel', (fixture: AppFixture) => layer(fixture).querySelector<HTMLElement>('button[data-pick-cancel]')!.click()],
  ])('%s cancels, and the page beneath never sees the key', async (_name, act) => {
    const fixture = facultyPage();
    const pageKeys = vi.fn();
    fixture.document.addEventListener('keydown', pageKeys, true);
    const picked = fixture.app._pickCompetitionRoundItemsChecklist(CANDIDATES);
    act(fixture);
    expect(await picked).toBeNull();
    expect(pageKeys).not.toHaveBeenCalled();
    fixture.document.dispatchEvent(new fixture.window.KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(pageKeys).toHaveBeenCalledTimes(1);
  });
});
