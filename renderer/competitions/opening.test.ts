import { describe, expect, it, vi } from 'vitest';
import { scriptCompetitionRoutes, type CompetitionDesk } from '../../test/fakes/competitions.js';
import { scriptCompetitionRoundItems, type FakeRound, type FakeRoundDesk } from '../../test/fakes/competitionRounds.js';
import { getAuditProblem } from '../audit/bank.js';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';
import type { CompetitionSession } from './progress.js';
import { PICK_ROOT_ID } from './picker.js';
import { FRAMEWORK_ROOT_ID, LANGUAGE_ROOT_ID } from '../projects/frameworkChoice.js';

const QUIZ = { quizId: 'cq-1', quizName: 'Warm-up quiz', questionCount: 2, status: 'started' };
const AUDIT_ITEM = { id: 'p-bank', problemId: 'p-bank', activityId: 'a-1', type: 'code_audit', title: 'Bank audit', problem_statement: 'Count the vowels of a line.', questions: [{ id: 'x1', prompt_text: 'Which loop counts?' }] };
const SECOND_ITEM = { id: 'p-two', problemId: 'p-two', activityId: 'a-2', type: 'code_audit', title: 'Second audit', problem_statement: 'Reverse a list.' };

interface Page extends AppFixture {
  desk: CompetitionDesk;
  rounds: FakeRoundDesk;
  session: CompetitionSession;
  toasts: string[];
  openAudit: ReturnType<typeof vi.fn>;
}

async function page(round: Partial<FakeRound> = {}, competition: Record<string, unknown> = {}): Promise<Page> {
  const fixture = createAppFixture();
  await fixture.advance(0);
  Object.assign(fixture.app.user, { id: 'r-17', institute: 'QX1', role: 'student' });
  const record = { id: 'c-1', name: 'Winter Hack', teamMode: 'individual', createdBy: 'lee@qx1.example', rounds: { 'round-1': { key: 'round-1', title: 'Round 1', status: 'open', durationMinutes: 30 } }, ...competition };
  const desk = scriptCompetitionRoutes(fixture.fakes, { competitions: { QX1: [record] }, registrations: { 'c-1': { 'r-17': 'REG-17' } } });
  const rounds = scriptCompetitionRoundItems(fixture.fakes, desk, { rounds: [{ competitionId: 'c-1', roundKey: 'round-1', competitionName: 'Winter Hack', round: { title: 'Round 1' }, items: [AUDIT_ITEM], ...round }] });
  const session = (await fixture.app._ensureCompetitionSession('c-1'))!;
  fixture.fakes.main.clearLog();
  const toasts: string[] = [];
  vi.spyOn(fixture.app, 'showToast').mockImplementation((message) => void toasts.push(String(message)));
  const openAudit = vi.fn(async () => {});
  fixture.app.openAuditAssignedProblem = openAudit as never;
  return { ...fixture, desk, rounds, session, toasts, openAudit };
}

const listings = (fixture: AppFixture) => fixture.fakes.main.requests({ path: '/competitions/c-1/rounds/round-1/question' });
const views = (fixture: AppFixture) => listings(fixture).map((request) => new URLSearchParams(request.query).get('view'));

async function open(fixture: Page, key = 'round-1'): Promise<void> {
  const opening = fixture.app._openCompetitionRound(key);
  for (let i = 0; i < 20; i++) await fixture.advance(0);
  await opening;
}

describe('the checks before a round opens', () => {
  it('asks a team competition\'s student without a team to make one, and lists nothing', async () => {
    const fixture = await page({}, { teamMode: 'team_2' });
    const rounds = vi.spyOn(fixture.app, 'showCompetitionRoundsPage').mockResolvedValue();
    const team = vi.spyOn(fixture.app, '_fetchCompetitionTeamMine').mockResolvedValue({ team: null });
    await open(fixture);
    expect(team).toHaveBeenCalledOnce();
    expect(fixture.toasts).toEqual(['Create your team before opening a round']);
    expect(rounds).toHaveBeenCalled();
    expect(listings(fixture)).toEqual([]);
  });

  it('refuses a round whose stored start and limit lie in the past, and lists nothing', async () => {
    const fixture = await page();
    const ctx = { competitionId: 'c-1', roundKey: 'round-1', registrationId: 'REG-17' };
    fixture.app._storage()!.setItem(fixture.app._competitionRoundTimerStorageKey(ctx), String(fixture.clock.now() - 31 * 60_000));
    await open(fixture);
    expect(fixture.toasts).toEqual(["Time's up for this round"]);
    expect(listings(fixture)).toEqual([]);
  });

  it('takes a listing that says complete as submitted, with the round complete and its clock finished', async () => {
    const fixture = await page({ items: [AUDIT_ITEM, SECOND_ITEM] });
    fixture.rounds.rounds[0]!.listing = { status: 200, json: { success: true, complete: true, doneCount: 2, round: { problems: [AUDIT_ITEM, SECOND_ITEM] } } };
    const finish = vi.spyOn(fixture.app, '_finishCompetitionRoundClock');
    await open(fixture);
    expect(fixture.toasts).toEqual(['Already submitted']);
    expect(fixture.session.appearedRounds['round-1']).toMatchObject({ roundComplete: true, complete: true, submitted: true, doneCount: 2, activityCount: 2 });
    expect(fixture.session.appearedRounds['round-1']!.submittedIds).toEqual(expect.arrayContaining(['p-bank', 'a-1', 'p-two', 'a-2']));
    expect(finish).toHaveBeenCalledWith({ competitionId: 'c-1', registrationId: 'REG-17', roundKey: 'round-1' });
    expect(fixture.openAudit).not.toHaveBeenCalled();
  });
});

describe('choosing the item', () => {
  it('opens a round whose only item is its quiz in the quiz player, without the picker', async () => {
    const fixture = await page({ items: [], round: { title: 'Round 1', quiz: QUIZ } });
    const quiz = vi.spyOn(fixture.app, '_openCompetitionQuiz').mockResolvedValue();
    await open(fixture);
    expect(quiz).toHaveBeenCalledWith('round-1', expect.objectContaining({ competitionName: 'Winter Hack' }), expect.objectContaining({ quizId: 'cq-1', quizName: 'Warm-up quiz' }));
    expect(fixture.document.getElementById(PICK_ROOT_ID)?.innerHTML ?? '').toBe('');
    expect(fixture.app._competitionRoundTimer?.ctx).toEqual({ competitionId: 'c-1', roundKey: 'round-1', registrationId: 'REG-17' });
  });

  it('starts no clock again after a round\'s only quiz whose time ran out while it loaded, so nothing is handed in a second time', async () => {
    const fixture = await page({ items: [], round: { title: 'Round 1', quiz: QUIZ } });
    const ctx = { competitionId: 'c-1', roundKey: 'round-1', registrationId: 'REG-17' };
    vi.spyOn(fixture.app, '_openCompetitionQuiz').mockImplementation(async () => {
      fixture.app._storage()!.setItem(fixture.app._competitionRoundTimerStorageKey(ctx), String(fixture.clock.now() - 31 * 60_000));
    });
    const handIn = vi.spyOn(fixture.app, '_submitOpenCompetitionItem').mockResolvedValue();
    await open(fixture);
    await fixture.advance(2_000);
    expect(handIn).not.toHaveBeenCalled();
  });

  it('lists the quiz and two coding items with the submitted quiz counted, and a cancel opens nothing while the clock runs', async () => {
    const fixture = await page({ items: [AUDIT_ITEM, SECOND_ITEM], round: { title: 'Round 1', quiz: QUIZ }, completion: { 'cq-1': { done: true } } });
    const opening = fixture.app._openCompetitionRound('round-1');
    for (let i = 0; i < 20; i++) await fixture.advance(0);
    const host = fixture.document.getElementById(PICK_ROOT_ID)!;
    expect([...host.querySelectorAll('.comp-pick-title')].map((node) => node.textContent)).toEqual(['Warm-up quiz', 'Bank audit', 'Second audit']);
    expect(host.querySelector('.comp-pick-status')!.textContent).toBe('2 left to attempt · 1 submitted');
    expect(host.querySelector('.comp-pick-line')!.textContent).toBe('Winter Hack · Round 1');
    host.querySelector<HTMLElement>('.comp-pick-cancel')!.click();
    await opening;
    expect(fixture.openAudit).not.toHaveBeenCalled();
    expect(fixture.app._competitionRoundTimer).toBeTruthy();
    expect(fixture.document.getElementById('competitionRoundLeftTime')!.textContent).toBe('Round ends in 30:00');
  });

  it('opens nothing chosen in the picker after the round\'s time ran out while it was shown', async () => {
    const fixture = await page({ items: [AUDIT_ITEM, SECOND_ITEM] });
    const ctx = { competitionId: 'c-1', roundKey: 'round-1', registrationId: 'REG-17' };
    fixture.app._storage()!.setItem(fixture.app._competitionRoundTimerStorageKey(ctx), String(fixture.clock.now() - 29 * 60_000));
    const opening = fixture.app._openCompetitionRound('round-1');
    for (let i = 0; i < 20; i++) await fixture.advance(0);
    await fixture.advance(61_000);
    const choice = fixture.document.querySelector<HTMLElement>(`#${PICK_ROOT_ID} [data-pick="1"]`);
    choice?.click();
    for (let i = 0; i < 20; i++) await fixture.advance(0);
    await opening;
    expect(fixture.openAudit).not.toHaveBeenCalled();
    expect(fixture.toasts.at(-1)).toBe("Time's up for this round");
    expect(fixture.app.auditWorkspaceState.competition ?? null).toBeNull();
    expect(fixture.fakes.main.requests({ path: '/competitions/c-1/rounds/round-1/question' }).map((request) => new URLSearchParams(request.query).get('view'))).toEqual(['list']);
  });

  it.each([
    ['language', SECOND_ITEM, LANGUAGE_ROOT_ID],
    ['framework', { ...SECOND_ITEM, kind: 'api', levelKey: 'level-2', requirements: 'GET /notes' }, FRAMEWORK_ROOT_ID],
  ])('opens nothing of a code-audit item whose %s is picked after the time ran out, and the time-up meanwhile hands in the item before as it was', async (_name, second, pickerId) => {
    const fixture = await page({ items: [AUDIT_ITEM, second] });
    delete (fixture.app as unknown as Record<string, unknown>).openAuditAssignedProblem;
    const ctx = { competitionId: 'c-1', roundKey: 'round-1', registrationId: 'REG-17' };
    fixture.app._storage()!.setItem(fixture.app._competitionRoundTimerStorageKey(ctx), String(fixture.clock.now() - 29 * 60_000));
    const before = { ...ctx, entryToken: fixture.session.entryToken, problemId: 'p-bank', activityId: 'a-1', problemTitle: 'Bank audit', kind: 'code_audit' as const };
    Object.assign(fixture.app.auditWorkspaceState, { competition: before, assignedQuestion: { id: 'p-bank', title: 'Bank audit', questions: AUDIT_ITEM.questions } });
    const handedIn: unknown[] = [];
    vi.spyOn(fixture.app, 'submitAuditAnswers').mockImplementation(async (problem) => void handedIn.push([(problem as Record<string, unknown>).id, fixture.app.auditWorkspaceState.competition?.problemId]));
    const folders = vi.spyOn(fixture.app, '_writeAuditQuestionFolder');
    const opening = fixture.app._openCompetitionRound('round-1');
    for (let i = 0; i < 20; i++) await fixture.advance(0);
    fixture.document.querySelector<HTMLElement>(`#${PICK_ROOT_ID} [data-pick="1"]`)!.click();
    for (let i = 0; i < 20; i++) await fixture.advance(0);
    expect(fixture.document.querySelector(`#${pickerId} [data-pick-continue]`)).toBeTruthy();
    await fixture.advance(61_000);
    expect(handedIn).toEqual([['p-bank', 'p-bank']]);
    fixture.document.querySelector<HTMLElement>(`#${pickerId} [data-pick-continue]`)!.click();
    for (let i = 0; i < 20; i++) await fixture.advance(0);
    await opening;
    await fixture.advance(10_000);
    expect(fixture.toasts.at(-1)).toBe("Time's up for this round");
    expect(folders).not.toHaveBeenCalled();
    expect(fixture.app.auditWorkspaceState.competition?.problemId).toBe('p-bank');
    expect(handedIn).toHaveLength(1);
  });

  it('fetches the chosen item of a list view once with view "item" and opens it in the audit workspace as a competition item', async () => {
    const fixture = await page({ items: [AUDIT_ITEM, SECOND_ITEM] });
    const opening = fixture.app._openCompetitionRound('round-1');
    for (let i = 0; i < 20; i++) await fixture.advance(0);
    fixture.document.querySelector<HTMLElement>(`#${PICK_ROOT_ID} [data-pick="1"]`)!.click();
    for (let i = 0; i < 20; i++) await fixture.advance(0);
    await opening;
    expect(views(fixture)).toEqual(['list', 'item']);
    expect(new URLSearchParams(listings(fixture)[1]!.query).get('problemId')).toBe('p-two');
    expect(fixture.openAudit).toHaveBeenCalledOnce();
    const [args] = fixture.openAudit.mock.calls[0] as unknown as [Record<string, any>];
    expect(args).toMatchObject({ problemStatement: 'Reverse a list.', startChip: 'AUDIT_GENERATE', meta: { title: 'Second audit', classId: 'round-1', kind: 'algorithm', runMode: 'code', level: 1, levelKey: 'level-1' } });
    expect(args.meta.tags.slice(0, 3)).toEqual(['competition', 'round-1', 'code audit']);
    expect(args.competition).toMatchObject({
      competitionId: 'c-1',
      registrationId: 'REG-17',
      entryToken: fixture.desk.entryTokens.get('REG-17'),
      roundKey: 'round-1',
      competitionName: 'Winter Hack',
      activityId: 'a-2',
      problemTitle: 'Second audit',
      problemStatement: 'Reverse a list.',
      kind: 'code_audit',
    });
    expect(fixture.session.appearedRounds['round-1']).toMatchObject({ kind: 'code_audit', problemId: 'p-two', submitted: false });
    const appear = fixture.fakes.main.requests({ path: '/competitions/c-1/rounds/round-1/appear' });
    expect(JSON.parse(appear.at(-1)!.body)).toMatchObject({ kind: 'code_audit', problemId: 'p-two', submitted: false });
  });

  it.each([
    ['begins with "Quiz:"', { question: '  quiz : Sprint', source: 'custom' }, false, 'quiz'],
    ['is missing outside list view', { question: '' }, false, 'No question for this round'],
    ['is plain text', { question: 'Explain the sort.', problemTitle: 'Explain' }, false, 'audit'],
  ])('without items, a round question that %s', async (_name, round, list, outcome) => {
    const fixture = await page({ items: [], list, round: { title: 'Round 1', ...round } });
    const quiz = vi.spyOn(fixture.app, '_openCompetitionQuiz').mockResolvedValue();
    await open(fixture);
    if (outcome === 'quiz') expect(quiz).toHaveBeenCalledOnce();
    else expect(quiz).not.toHaveBeenCalled();
    if (outcome === 'audit') {
      const [args] = fixture.openAudit.mock.calls[0] as unknown as [Record<string, any>];
      expect(args).toMatchObject({ problemStatement: 'Explain the sort.', meta: { id: 'comp-c-1-round-1', title: 'Explain' } });
      // No local bank problem: the competition's fallback questions.
      expect(args.meta.questions).toEqual(fixture.app.getCompetitionAuditFallbackQuestions());
    } else expect(fixture.openAudit).not.toHaveBeenCalled();
    if (outcome !== 'quiz' && outcome !== 'audit') expect(fixture.toasts).toEqual([outcome]);
  });
});

describe('a student who moves on while the round opens', () => {
  const leaving = {
    'the dashboard': (fixture: Page) => void (fixture.app.currentView = 'home'),
    // The competitions list has the rounds page's view name: it is told apart by the panel it draws.
    'the competitions list': (fixture: Page) => void fixture.app.showCompetitionsHomePage({ startGuide: false }),
  };

  it.each([
    ['the listing', 'the dashboard', 'list', [AUDIT_ITEM, SECOND_ITEM]],
    ['the chosen item\'s text', 'the dashboard', 'item', [AUDIT_ITEM]],
    ['the listing', 'the competitions list', 'list', [AUDIT_ITEM, SECOND_ITEM]],
    ['the chosen item\'s text', 'the competitions list', 'item', [AUDIT_ITEM]],
  ] as const)('gets nothing opened when %s answers after they left for %s', async (_step, screen, view, items) => {
    const fixture = await page({ items: [...items] });
    fixture.app.currentView = 'competitions';
    const fetch = fixture.app._competitionFetch.bind(fixture.app);
    vi.spyOn(fixture.app, '_competitionFetch').mockImplementation(async (path, init) => {
      const answer = await fetch(path, init);
      if (String(path).includes(`view=${view}`)) leaving[screen](fixture);
      return answer;
    });
    await open(fixture);
    expect(views(fixture)).toEqual(view === 'list' ? ['list'] : ['list', 'item']);
    expect(fixture.document.getElementById(PICK_ROOT_ID)?.innerHTML ?? '').toBe('');
    expect(fixture.openAudit).not.toHaveBeenCalled();
    expect(fixture.app.auditWorkspaceState.competition ?? null).toBeNull();
    expect(fixture.toasts).toEqual([]);
  });

  it.each([
    ['says they have none', async () => ({ team: null })],
    ['fails', async () => Promise.reject(new Error('Team service down'))],
  ])('hears nothing, and is not sent to the rounds page, when the team check %s after they left', async (_name, answer) => {
    const fixture = await page({}, { teamMode: 'team_2' });
    fixture.app.currentView = 'competitions';
    const rounds = vi.spyOn(fixture.app, 'showCompetitionRoundsPage').mockResolvedValue();
    vi.spyOn(fixture.app, '_fetchCompetitionTeamMine').mockImplementation(async () => {
      fixture.app.currentView = 'home';
      return answer();
    });
    await open(fixture);
    expect([fixture.toasts, rounds.mock.calls.length, listings(fixture).length]).toEqual([[], 0, 0]);
  });

  it('gets no audit item opened over the dashboard when the audit bank\'s questions come after they left', async () => {
    const bare = { id: 'audit-sum-of-digits', activityId: 'a-9', type: 'code_audit', title: 'Digits', problem_statement: 'Sum the digits.', questions: [] };
    const fixture = await page({ items: [bare], list: false });
    fixture.app.currentView = 'competitions';
    const fetch = fixture.app._competitionFetch.bind(fixture.app);
    vi.spyOn(fixture.app, '_competitionFetch').mockImplementation(async (path, init) => {
      if (!String(path).includes('/audit-bank/')) return fetch(path, init);
      fixture.app.currentView = 'home';
      return { success: true, problem: { id: 'audit-sum-of-digits', questions: [{ id: 'b1', prompt_text: 'Which line adds?' }] } };
    });
    // A bank problem kept without its questions, so they are asked of the bank.
    const local = getAuditProblem('audit-sum-of-digits')!;
    const kept = local.questions;
    local.questions = [];
    try {
      await open(fixture);
    } finally {
      local.questions = kept;
    }
    expect([fixture.openAudit.mock.calls.length, fixture.toasts]).toEqual([0, []]);
  });

  it.each([
    ['the tabs are saved', 'tabs', 'the dashboard'],
    ['the tabs are saved', 'tabs', 'the competitions list'],
    ['its folder is written', 'folder', 'the competitions list'],
  ] as const)('gets no AI-assisted item, nor its camera, over the screen they went to after its camera notice while %s (%s, %s)', async (_when, step, screen) => {
    const ai = { id: 'ai-1', activityId: 'a-ai', type: 'ai_assisted', title: 'Build a parser', problem_statement: 'Parse CSV.' };
    const fixture = await page({ items: [ai], list: false });
    fixture.app.currentView = 'competitions';
    vi.spyOn(fixture.app, '_requestCameraAccessNotice').mockResolvedValue({ allowCamera: true, at: 0, context: 'competition', kind: 'granted', stream: null });
    vi.spyOn(fixture.app, '_keepAuditWorkBeforeOpening').mockImplementation(async () => {
      if (step === 'tabs') leaving[screen](fixture);
      return true;
    });
    vi.spyOn(fixture.app, '_resetEditorForNextCompetitionItem').mockResolvedValue(true);
    const editor = vi.spyOn(fixture.app, 'showEditor').mockImplementation(() => {});
    Object.assign(fixture.app.bridge, {
      saveQuestionFiles: async () => {
        if (step === 'folder') leaving[screen](fixture);
        return { success: true, folder: '/tmp/Question' };
      },
      getFolderTree: async () => ({ name: 'Question', path: '/tmp/Question', type: 'folder', children: [] }),
    });
    const camera = vi.spyOn(fixture.app, '_startCameraProctoringSafe').mockImplementation(() => {});
    await open(fixture);
    await fixture.advance(5000);
    expect([editor.mock.calls.length, fixture.app.tabs.length, fixture.toasts, camera.mock.calls.length]).toEqual([step === 'tabs' ? 0 : 1, 0, [], 0]);
    expect(fixture.document.getElementById('competitionAiSubmitBtn')).toBeNull();
  });

  it('hears nothing of a listing that fails after they left', async () => {
    const fixture = await page();
    fixture.app.currentView = 'competitions';
    vi.spyOn(fixture.app, '_competitionFetch').mockImplementation(async () => {
      fixture.app.currentView = 'home';
      throw new Error('Server unavailable');
    });
    await open(fixture);
    expect(fixture.toasts).toEqual([]);
  });
});

describe('routing by kind', () => {
  it('writes an AI-assisted item\'s context and progress with its own kind and hands it to its opener', async () => {
    const ai = { id: 'ai-1', activityId: 'a-ai', type: 'ai_assisted', title: 'Build a parser', problem_statement: 'Parse CSV.' };
    const fixture = await page({ items: [ai], list: false });
    const opener = vi.spyOn(fixture.app, 'openCompetitionAiAssistedProblem').mockResolvedValue();
    await open(fixture);
    expect(opener).toHaveBeenCalledWith('Parse CSV.', { id: 'ai-1', title: 'Build a parser' }, expect.objectContaining({ competition: expect.objectContaining({ kind: 'ai_assisted', activityId: 'a-ai' }) }));
    expect(fixture.app.auditWorkspaceState.activeLevelKey).toBe('round-1');
    expect(fixture.session.appearedRounds['round-1']).toMatchObject({ kind: 'ai_assisted', submitted: false });
    expect(fixture.openAudit).not.toHaveBeenCalled();
  });

  it('opens nothing of an AI-assisted item whose camera notice is answered after the time ran out, and the time-up meanwhile hands in the item before, not the new item with its files', async () => {
    const ai = { id: 'ai-1', activityId: 'a-ai', type: 'ai_assisted', title: 'Build a parser', problem_statement: 'Parse CSV.' };
    const fixture = await page({ items: [ai], list: false });
    const ctx = { competitionId: 'c-1', roundKey: 'round-1', registrationId: 'REG-17' };
    fixture.app._storage()!.setItem(fixture.app._competitionRoundTimerStorageKey(ctx), String(fixture.clock.now() - 29 * 60_000));
    const before = { ...ctx, entryToken: fixture.session.entryToken, problemId: 'p-bank', activityId: 'a-1', problemTitle: 'Bank audit', kind: 'code_audit' as const };
    Object.assign(fixture.app.auditWorkspaceState, { competition: before, assignedQuestion: { id: 'p-bank', title: 'Bank audit', questions: AUDIT_ITEM.questions } });
    let answerNotice: (decision: { allowCamera: boolean }) => void = () => {};
    vi.spyOn(fixture.app, '_requestCameraAccessNotice').mockImplementation(() => new Promise((resolve) => (answerNotice = resolve as typeof answerNotice)) as never);
    const handedIn: unknown[] = [];
    vi.spyOn(fixture.app, 'submitAuditAnswers').mockImplementation(async (problem) => void handedIn.push(['audit', (problem as Record<string, unknown>).id, fixture.app.auditWorkspaceState.competition?.problemId]));
    vi.spyOn(fixture.app, '_submitCompetitionAiAssisted').mockImplementation(async () => void handedIn.push(['ai', fixture.app.auditWorkspaceState.competition?.problemId]));
    const folders = vi.spyOn(fixture.app, '_keepAuditWorkBeforeOpening');
    const opening = fixture.app._openCompetitionRound('round-1');
    for (let i = 0; i < 20; i++) await fixture.advance(0);
    await fixture.advance(61_000);
    expect(handedIn).toEqual([['audit', 'p-bank', 'p-bank']]);
    answerNotice({ allowCamera: false });
    await opening;
    await fixture.advance(10_000);
    expect(fixture.toasts.at(-1)).toBe("Time's up for this round");
    expect(folders).not.toHaveBeenCalled();
    expect(fixture.app.auditWorkspaceState.competition?.problemId).toBe('p-bank');
    expect(handedIn).toHaveLength(1);
  });

  it('gives a bank item listed without questions the local bank\'s, asking the server nothing', async () => {
    const bare = { id: 'audit-sum-of-digits', activityId: 'a-9', type: 'code_audit', title: 'Digits', problem_statement: 'Sum the digits.', questions: [] };
    const fixture = await page({ items: [bare], list: false });
    // The local bank problem has questions of its own: they are used and nothing is asked.
    await open(fixture);
    const [first] = fixture.openAudit.mock.calls[0] as unknown as [Record<string, any>];
    expect(first.meta.questions.length).toBeGreaterThan(0);
    expect(first.meta.questions).not.toEqual(fixture.app.getCompetitionAuditFallbackQuestions());
    expect(fixture.fakes.main.requests({ path: '/competitions/audit-bank/audit-sum-of-digits' })).toEqual([]);
  });

  it('opens a Level 2 API lab with level 2, its run mode and requirements', async () => {
    const lab = { id: 'lab-x', activityId: 'a-lab', type: 'code_audit', kind: 'api', levelKey: 'level-2', title: 'Notes API', problem_statement: 'Keep notes.', requirements: 'GET /notes', questions: [{ id: 'r1', prompt_text: 'Which route?' }] };
    const fixture = await page({ items: [lab], list: false });
    await open(fixture);
    const [args] = fixture.openAudit.mock.calls[0] as unknown as [Record<string, any>];
    expect(args.meta).toMatchObject({ level: 2, levelKey: 'level-2', runMode: 'api', kind: 'api', requirements: 'GET /notes' });
    expect(fixture.app.auditWorkspaceState.activeLevelKey).toBe('level-2');
  });

  it('sends a DSA bank item to the DSA opener with the listing, the chosen item and the clock context', async () => {
    const fixture = await page({ items: [{ id: 'round1_two-sum', activityId: 'a-d', title: 'Two Sum' }], list: false, round: { title: 'Round 1', source: 'algorithmic_dsa' } });
    const dsa = vi.spyOn(fixture.app, '_openCompetitionDsaProblem').mockResolvedValue();
    await open(fixture);
    expect(dsa).toHaveBeenCalledOnce();
    const [opening] = dsa.mock.calls[0]!;
    expect(opening).toMatchObject({ roundKey: 'round-1', selected: { id: 'two-sum', type: 'algorithmic_dsa' }, clockCtx: { competitionId: 'c-1', registrationId: 'REG-17', roundKey: 'round-1' } });
    expect(fixture.openAudit).not.toHaveBeenCalled();
  });
});

describe('servers that never answer', () => {
  it('gives the round listing and the round quiz up at the time limit, so the opening ends and says why', async () => {
    const fixture = await page({ items: [], round: { title: 'Round 1', quiz: QUIZ } });
    fixture.app._serverRequestLimitMs = 1000;
    fixture.fakes.main.on('GET', '/competitions/c-1/rounds/round-1/question', { hang: true });
    let ended = false;
    const listing = fixture.app._openCompetitionRound('round-1').then(() => void (ended = true));
    for (let i = 0; i < 20; i++) await fixture.advance(0);
    expect(ended).toBe(false);
    await fixture.advance(1000);
    await listing;
    expect(fixture.toasts.at(-1)).toBe('Request timed out');

    fixture.fakes.quiz.on('GET', '/get-competition-quiz', { hang: true });
    ended = false;
    const quiz = fixture.app._openCompetitionQuiz('round-1', { round: { title: 'Round 1' } }, { quizId: 'cq-1', quizName: 'Warm-up quiz', facultyId: 'lee@qx1.example' } as never).then(() => void (ended = true));
    for (let i = 0; i < 20; i++) await fixture.advance(0);
    expect(ended).toBe(false);
    await fixture.advance(1000);
    for (let i = 0; i < 5; i++) await fixture.advance(0);
    await quiz;
    expect(fixture.toasts.at(-1)).toBe('The server did not answer within 1 s.');
  });

  it('opens a bank item whose questions are on neither the computer nor an answering bank with the fallback questions at the time limit', async () => {
    const bare = { id: 'audit-sum-of-digits', activityId: 'a-9', type: 'code_audit', title: 'Digits', problem_statement: 'Sum the digits.', questions: [] };
    const fixture = await page({ items: [bare], list: false });
    fixture.app._serverRequestLimitMs = 1000;
    fixture.fakes.main.on('GET', '/competitions/audit-bank/audit-sum-of-digits', { hang: true });
    // A bank problem kept without its questions, so they are asked of the bank.
    const local = getAuditProblem('audit-sum-of-digits')!;
    const kept = local.questions;
    local.questions = [];
    try {
      let ended = false;
      const opening = fixture.app._openCompetitionRound('round-1').then(() => void (ended = true));
      for (let i = 0; i < 20; i++) await fixture.advance(0);
      expect(fixture.fakes.main.requests({ path: '/competitions/audit-bank/audit-sum-of-digits' })).toHaveLength(1);
      expect(ended).toBe(false);
      await fixture.advance(1000);
      for (let i = 0; i < 5; i++) await fixture.advance(0);
      expect(ended).toBe(true);
      await opening;
    } finally {
      local.questions = kept;
    }
    const [args] = fixture.openAudit.mock.calls[0] as unknown as [Record<string, any>];
    expect(args.meta.questions).toEqual(fixture.app.getCompetitionAuditFallbackQuestions());
  });
});

describe('the round button', () => {
  it('gives one opening for two fast clicks and restores the button when released', async () => {
    const fixture = await page();
    const button = fixture.document.createElement('button');
    button.innerHTML = '<b>Appear</b>';
    fixture.document.body.appendChild(button);
    const first = fixture.app._acknowledgeCompetitionRoundClick(button);
    const second = fixture.app._acknowledgeCompetitionRoundClick(button);
    expect(await second).toBeUndefined();
    expect(button.textContent).toBe('Please wait');
    expect(button.disabled).toBe(true);
    expect(fixture.toasts).toEqual(['Please wait']);
    await fixture.advance(279 + 40);
    const release = await first;
    expect(typeof release).toBe('function');
    release!();
    expect(button.innerHTML).toBe('<b>Appear</b>');
    expect(button.disabled).toBe(false);
    expect(button.classList.contains('is-pressed')).toBe(false);
    expect(await fixture.app._acknowledgeCompetitionRoundClick(null)).toBeUndefined();
  });

  it('gives the focus the busy button lost back on release, unless something else took it meanwhile', async () => {
    for (const [takenBy, focusedAfter] of [
      [null, 'round'],
      ['field', 'field'],
    ] as const) {
      const fixture = createAppFixture();
      fixture.document.body.innerHTML = '<button id="round">Appear</button><input id="field">';
      const button = fixture.document.getElementById('round') as HTMLButtonElement;
      button.focus();
      const pending = fixture.app._acknowledgeCompetitionRoundClick(button);
      await fixture.advance(400);
      const release = await pending;
      // As a dialog shown meanwhile does: it takes the focus and leaves with it.
      const dialog = fixture.document.createElement('button');
      fixture.document.body.appendChild(dialog);
      dialog.focus();
      dialog.remove();
      if (takenBy) fixture.document.getElementById(takenBy)!.focus();
      release!();
      expect(fixture.document.activeElement?.id).toBe(focusedAfter);
    }
  });
});
