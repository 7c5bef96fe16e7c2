import { describe, expect, it, vi } from 'vitest';
import { scriptCompetitionRoutes } from '../../test/fakes/competitions.js';
import { scriptCompetitionCreate } from '../../test/fakes/competitionCreate.js';
import type { AuditProblem } from '../audit/model.js';
import { DSA_TOPICS } from '../dsa/topics.js';
import type { CompetitionRoundQuiz } from '../quiz/quizDetails.js';
import { createAppFixture, settle } from '../testing/appFixture.js';
import { pressKey } from '../testing/keyboard.js';
import { localDateTimeToIso, parseCompetitionDurationMinutes } from './createModal.js';
import { BANK, LEVEL2, PLAIN, QUIZ, SERVER_L2 } from './roundItemsFixture.js';

// Dates are typed in local time: fixed to a zone with a half-hour offset, so a mistake in the
// conversion cannot hide behind UTC.
vi.stubEnv('TZ', 'Asia/Kolkata');

const HOSTILE = '<img src=x onerror="window.__hit=1">';
const DSA_PROBLEM = DSA_TOPICS.flatMap((topic) => topic.problems).find((problem) => !problem.isAssessment)!;

type Page = Awaited<ReturnType<typeof openModal>>;

async function openModal(options: { bank?: AuditProblem[]; createId?: string | null } = {}) {
  const fixture = createAppFixture();
  Object.assign(fixture.app.user, { id: 'lee', institute: 'QX1', role: 'teacher', name: 'Lee' });
  const desk = scriptCompetitionRoutes(fixture.fakes);
  const create = scriptCompetitionCreate(fixture.fakes, desk);
  if (options.createId !== undefined) create.next.id = options.createId;
  vi.spyOn(fixture.app, '_ensureCompetitionAuditBankSeeded').mockResolvedValue(options.bank ?? BANK);
  const reload = vi.spyOn(fixture.app, '_loadFacultyCompetitions');
  const overview = vi.spyOn(fixture.app, '_renderFacultyCompetitionsOverview');
  const toasts = vi.spyOn(fixture.app, 'showToast');
  await fixture.app.showCreateCompetitionModal();
  const layer = fixture.document.getElementById('competitionCreateModalRoot')!;
  const $ = <T extends HTMLElement = HTMLElement>(selector: string) => layer.querySelector<T>(selector)!;
  const fill = (selector: string, value: string) => {
    $<HTMLInputElement>(selector).value = value;
  };
  const round = (key: string, on: boolean) => {
    const box = $<HTMLInputElement>(`[data-round-toggle="${key}"]`);
    box.checked = on;
    box.dispatchEvent(new fixture.window.Event('change'));
  };
  const tab = (source: string) => $(`[data-source-tab="${source}"]`).click();
  const error = () => layer.querySelector('[data-cc-error]')?.textContent ?? '';
  const checklist = () => fixture.document.getElementById('competitionRoundItemsPickRoot');
  /** Lets the started work run until the condition holds. */
  const until = async (condition: () => boolean) => {
    for (let i = 0; i < 50 && !condition(); i++) await fixture.advance(0);
    expect(condition()).toBe(true);
  };
  const checklistOpen = () => !!checklist()?.classList.contains('is-active');
  /** Create, then confirm the checklist (after unticking the rows given by index). */
  const createWith = async (untick: number[] = []) => {
    $('[data-cc-create]').click();
    await until(checklistOpen);
    const rows = [...checklist()!.querySelectorAll<HTMLElement>('[data-pick-index]')];
    for (const index of untick) rows[index]!.click();
    checklist()!.querySelector<HTMLElement>('[data-pick-confirm]')!.click();
    await until(() => fixture.app._competitionCreateForm === null || error() !== '');
    await until(() => fixture.app._competitionCreateForm !== null || overview.mock.calls.length > 0);
  };
  const count = () => $('[data-bank-count]').textContent;
  const bankRow = (id: string) => $(`[data-bank-id="${id}"]`);
  /** A name, a window and a time limit for Round 1, with Rounds 2 and 3 off. */
  const basics = () => {
    fill('[data-cc="name"]', '  Winter Hack  ');
    fill('[data-cc="description"]', ' Cold code ');
    fill('[data-cc="start"]', '2027-01-10T09:30');
    fill('[data-cc="end"]', '2027-01-12T18:00');
    fill('[data-round-duration="round-1"]', '60');
    round('round-2', false);
    round('round-3', false);
  };
  return { ...fixture, desk, create, layer, $, fill, round, tab, checklist, checklistOpen, until, createWith, error, count, bankRow, basics, reload, overview, toasts };
}

const sentRounds = (page: Page) => page.create.creates.at(-1)!.rounds as Record<string, Record<string, unknown>>;

describe('time limits and local dates', () => {
  it.each([
    ['90 min', 90],
    ['45.9', 45],
    ['20000', 10080],
    ['1', 1],
    ['', null],
    ['0', null],
    ['-5', null],
    ['min', null],
  ])('%j minutes read as %s', (typed, minutes) => {
    expect(parseCompetitionDurationMinutes(typed)).toBe(minutes);
  });

  it.each([
    ['2027-01-10T09:30', '2027-01-10T04:00:00.000Z'],
    ['2027-01-01T03:15', '2026-12-31T21:45:00.000Z'],
    ['', null],
    ['2027-01-10', null],
    ['2027-13-40T09:30', null],
    ['soon', null],
  ])('%j in local time is %s', (typed, iso) => {
    expect(localDateTimeToIso(typed)).toBe(iso);
  });
});

describe('the New Competition form', () => {
  it('shows the loading card, then the form with Round 1 always on and every round row', async () => {
    const page = await openModal();
    expect(page.$('.fc-create-title').textContent).toBe('New Competition');
    const boxes = [...page.layer.querySelectorAll<HTMLInputElement>('[data-round-toggle]')];
    expect(boxes.map((box) => [box.checked, box.disabled])).toEqual([
      [true, true],
      [true, false],
      [true, false],
    ]);
    page.round('round-2', false);
    expect(page.$('[data-round-row="round-2"]').hidden).toBe(true);
    expect(page.count()).toBe(`0 of ${page.app._competitionAuditBankCount(BANK, 'all')} selected`);
    page.$('[data-team-mode="team_3"]').click();
    expect(page.$('.fc-team-tab.is-active').getAttribute('data-team-mode')).toBe('team_3');
    expect(page.app._competitionCreateForm!.teamMode).toBe('team_3');
  });

  it('counts selections over every level and clears them all from any level', async () => {
    const page = await openModal();
    page.$('[data-bank-level="level-1"]').click();
    page.$('[data-bank-select-all]').click();
    expect(page.count()).toBe(`4 of ${PLAIN.length} selected`);
    page.$('[data-bank-level="level-2"]').click();
    const level2 = LEVEL2.length + 1;
    expect(page.count()).toBe(`4 of ${level2} selected`);
    page.bankRow(SERVER_L2.id as string).click();
    expect(page.bankRow(SERVER_L2.id as string).classList.contains('is-selected')).toBe(true);
    expect([page.count(), page.$('[data-cc-summary]').textContent]).toEqual([`5 of ${level2} selected`, 'Kept while switching: 5 Code Audit']);
    page.$('[data-bank-clear]').click();
    expect(page.count()).toBe(`0 of ${level2} selected`);
    page.$('[data-bank-level="level-1"]').click();
    expect(page.layer.querySelectorAll('.fc-bank-row.is-selected')).toHaveLength(0);
  });

  it('keeps every source, the name and the dates across tab switches', async () => {
    const page = await openModal();
    page.basics();
    page.tab('custom');
    page.$<HTMLTextAreaElement>('[data-statement="customQuestion"]').value = 'Fix the loop.';
    page.$('[data-statement="customQuestion"]').dispatchEvent(new page.window.Event('input', { bubbles: true }));
    expect(page.$('[data-cc-summary]').textContent).toBe('Kept while switching: Custom Code Audit');
    page.tab('code_audit');
    page.bankRow(PLAIN[0]!.id).querySelector<HTMLInputElement>('input')!.click();
    page.tab('custom');
    expect(page.$<HTMLTextAreaElement>('[data-statement="customQuestion"]').value).toBe('Fix the loop.');
    expect(page.$<HTMLInputElement>('[data-cc="name"]').value).toBe('  Winter Hack  ');
    expect(page.$('[data-cc-summary]').textContent).toBe('Kept while switching: 1 Code Audit Custom Code Audit');
    expect(page.$('.fc-source-tab.is-active').getAttribute('data-source-tab')).toBe('custom');
  });

  it('shows bank and quiz texts holding markup as text', async () => {
    const page = await openModal({ bank: [{ id: 'x-1', title: HOSTILE, problem_statement: 'S', preview: HOSTILE, difficulty: HOSTILE, tags: [HOSTILE] }] });
    expect(page.bankRow('x-1').querySelector('b')!.textContent).toBe(HOSTILE);
    expect(page.bankRow('x-1').querySelector('.fc-bank-preview')!.textContent).toBe(HOSTILE);
    page.app._competitionCreateForm!.quizDraft = { ...QUIZ, quizName: HOSTILE };
    page.tab('quiz');
    expect(page.$('.fc-quiz-name').textContent).toBe(HOSTILE);
    expect(page.layer.querySelector('img')).toBeNull();
  });
});

describe('Create', () => {
  it.each([
    ['no name', (page: Page) => page.fill('[data-cc="name"]', '  '), 'Competition name is required'],
    ['no end', (page: Page) => page.fill('[data-cc="end"]', ''), 'Start and end dates are required'],
    ['an end equal to the start', (page: Page) => page.fill('[data-cc="end"]', '2027-01-10T09:30'), 'End date must be after start date'],
    ['nothing prepared', () => {}, 'Add at least one question (bank / custom code audit / AI assisted / Algorithmic DSA / quiz)'],
    ['nothing prepared, on the quiz tab', (page: Page) => page.tab('quiz'), 'Create a quiz first'],
  ])('stops on %s, sending nothing', async (_name, change, message) => {
    const page = await openModal();
    page.basics();
    change(page);
    page.$('[data-cc-create]').click();
    await page.until(() => page.error() !== '');
    expect(page.error()).toBe(message);
    expect([page.create.creates.length, page.checklistOpen()]).toEqual([0, false]);
  });

  it.each([
    ['Round 1 alone at 45.9', { 'round-1': '45.9' }, ['round-1'], null, { 'round-1': 45 }],
    ['Round 1 at 20000', { 'round-1': '20000' }, ['round-1'], null, { 'round-1': 10080 }],
    ['Round 2 empty and Round 3 at 0', { 'round-1': '60', 'round-2': '', 'round-3': '0' }, ['round-1', 'round-2', 'round-3'], 'Round 2 needs a time limit in minutes', {}],
    ['Round 3 at -5', { 'round-1': '60', 'round-2': '30', 'round-3': '-5' }, ['round-1', 'round-2', 'round-3'], 'Round 3 needs a time limit in minutes', {}],
    ['all three', { 'round-1': '60', 'round-2': '30', 'round-3': '15' }, ['round-1', 'round-2', 'round-3'], null, { 'round-1': 60, 'round-2': 30, 'round-3': 15 }],
  ])('%s', async (_name, limits: Record<string, string>, on, message, sent: Record<string, number>) => {
    const page = await openModal();
    page.basics();
    for (const key of ['round-2', 'round-3']) page.round(key, on.includes(key));
    for (const [key, value] of Object.entries(limits)) page.fill(`[data-round-duration="${key}"]`, value);
    page.bankRow(PLAIN[0]!.id).click();
    await page.createWith();
    if (message) {
      expect([page.error(), page.create.creates.length, page.layer.classList.contains('is-active')]).toEqual([message, 0, true]);
      return;
    }
    const rounds = sentRounds(page);
    expect(Object.keys(rounds)).toEqual(['round-1', 'round-2', 'round-3']);
    for (const key of Object.keys(rounds)) {
      if (key in sent) expect(rounds[key]!.durationMinutes).toBe(sent[key]);
      else expect(rounds[key]).toEqual({ title: key === 'round-2' ? 'Round 2' : 'Round 3', opensAt: null, closesAt: null, durationMinutes: null, question: '', problems: [], quiz: null, problemId: null, problemTitle: null, source: null });
    }
  });

  it('sends one create with every source ticked, the rounds in table order and dates in UTC, then stores the quiz once per enabled round', async () => {
    const page = await openModal();
    page.basics();
    page.round('round-2', true);
    page.fill('[data-round-duration="round-2"]', '30');
    page.fill('[data-round-open="round-1"]', '2027-01-10T10:00');
    page.fill('[data-round-close="round-2"]', '2027-01-11T23:59');
    page.$('[data-team-mode="team_2"]').click();
    page.bankRow(PLAIN[1]!.id).click();
    page.bankRow(PLAIN[0]!.id).click();
    page.tab('algorithmic_dsa');
    page.layer.querySelector<HTMLElement>(`[data-dsa-id="${DSA_PROBLEM.id}"]`)?.click();
    page.app._competitionCreateForm!.selectedDsaIds.add(DSA_PROBLEM.id);
    page.tab('custom');
    page.$<HTMLTextAreaElement>('[data-statement="customQuestion"]').value = 'Fix the loop.';
    const opened = vi.spyOn(page.app, 'showQuizCreationModal').mockImplementation(() => {});
    page.tab('quiz');
    page.$('[data-quiz-open]').click();
    const context = opened.mock.calls[0]![0]!.competition as { competitionId: string; roundKey: string; roundTitle: string; competitionName: string; onSaved: (quiz: CompetitionRoundQuiz) => void };
    expect([context.competitionId, context.roundKey, context.roundTitle, context.competitionName]).toEqual(['', 'round-1', 'Round 1', 'Winter Hack']);
    context.onSaved(QUIZ);
    expect(page.$('.fc-quiz-name').textContent).toBe('Warm-up');
    expect(page.$('[data-cc-summary]').textContent).toBe('Kept while switching: 2 Code Audit Custom Code Audit 1 Algorithmic DSA Quiz · Warm-up');

    await page.createWith();
    expect(page.create.creates).toHaveLength(1);
    const body = page.create.creates[0]!;
    expect(Object.keys(body)).toEqual(['institute', 'faculty', 'name', 'description', 'startsAt', 'endsAt', 'teamMode', 'rounds']);
    expect([body.institute, body.faculty, body.name, body.description, body.startsAt, body.endsAt, body.teamMode]).toEqual([
      'QX1',
      'lee',
      'Winter Hack',
      'Cold code',
      '2027-01-10T04:00:00.000Z',
      '2027-01-12T12:30:00.000Z',
      'team_2',
    ]);
    const rounds = sentRounds(page);
    expect(Object.keys(rounds)).toEqual(['round-1', 'round-2', 'round-3']);
    expect(Object.keys(rounds['round-1']!)).toEqual(['title', 'opensAt', 'closesAt', 'durationMinutes', 'question', 'problems', 'quiz', 'problemId', 'problemTitle', 'source']);
    expect([rounds['round-1']!.opensAt, rounds['round-1']!.closesAt, rounds['round-2']!.opensAt, rounds['round-2']!.closesAt]).toEqual([
      '2027-01-10T04:30:00.000Z',
      '2027-01-12T12:30:00.000Z',
      '2027-01-10T04:00:00.000Z',
      '2027-01-11T18:29:00.000Z',
    ]);
    for (const key of ['round-1', 'round-2']) {
      const sent = rounds[key]!;
      expect((sent.problems as Array<{ type: string; id: string }>).map((item) => `${item.type}:${item.id}`)).toEqual([
        'quiz:Warm-up',
        `code_audit:${PLAIN[1]!.id}`,
        `code_audit:${PLAIN[0]!.id}`,
        `algorithmic_dsa:${DSA_PROBLEM.id}`,
        'custom:custom',
      ]);
      expect([sent.source, sent.problemId, sent.problemTitle, sent.question]).toEqual(['mixed', null, '5 items', 'Quiz: Warm-up']);
      expect(sent.quiz).toMatchObject({ quizId: 'Warm-up', quizName: 'Warm-up', questionCount: 2, competitionId: null, competitionName: 'Winter Hack', roundKey: key, roundTitle: key === 'round-1' ? 'Round 1' : 'Round 2' });
    }
    expect(rounds['round-3']!.quiz).toBeNull();
    expect(page.desk.quizSaves.map((save) => [save.competitionId, save.roundKey, save.opensAt, save.closesAt, (save.questions as unknown[]).length])).toEqual([
      ['c-new-1', 'round-1', '2027-01-10T04:30:00.000Z', '2027-01-12T12:30:00.000Z', 2],
      ['c-new-1', 'round-2', '2027-01-10T04:00:00.000Z', '2027-01-11T18:29:00.000Z', 2],
    ]);
    expect(page.toasts).toHaveBeenCalledWith('Competition created · 5 items', 'success');
    expect([page.layer.classList.contains('is-active'), page.layer.innerHTML, page.app._competitionCreateForm]).toEqual([false, '', null]);
    expect([page.reload.mock.calls.length, page.overview.mock.calls.length]).toEqual([1, 1]);
  });

  it('sends a quiz unticked in the checklist nowhere', async () => {
    const page = await openModal();
    page.basics();
    page.app._competitionCreateForm!.quizDraft = QUIZ;
    page.bankRow(PLAIN[0]!.id).click();
    await page.createWith([0]);
    const round = sentRounds(page)['round-1']!;
    expect([round.quiz, round.source, round.problemId, (round.problems as unknown[]).length]).toEqual([null, 'code_audit', PLAIN[0]!.id, 1]);
    expect(page.desk.quizSaves).toEqual([]);
    expect(page.toasts).toHaveBeenCalledWith('Competition created · 1 item', 'success');
  });

  it('stores a quiz of 20 pictured questions whose save is answered after the 50 s a slow network takes to send it', async () => {
    const page = await openModal();
    page.basics();
    const picture = `data:image/jpeg;base64,${'A'.repeat(130_000)}`;
    const questions = Array.from({ length: 20 }, (_, i) => ({ question: `Circuit ${i + 1}?`, image: picture }));
    page.app._competitionCreateForm!.quizDraft = { ...QUIZ, questions: questions as CompetitionRoundQuiz['questions'], questionCount: 20 };
    page.fakes.quiz.on('POST', '/save-competition-quiz', (request) => {
      const body = JSON.parse(request.body) as Record<string, unknown>;
      return { status: 200, json: { success: true, quizId: body.quizId, quizName: body.quizName, questionCount: 20 }, delayMs: 50_000 };
    });
    page.$('[data-cc-create]').click();
    await page.until(page.checklistOpen);
    page.checklist()!.querySelector<HTMLElement>('[data-pick-confirm]')!.click();
    await page.until(() => page.fakes.quiz.requests({ path: '/save-competition-quiz' }).length === 1);
    await page.advance(51_000);
    await page.until(() => page.overview.mock.calls.length > 0);
    expect(page.toasts.mock.calls).toEqual([['Competition created · 1 item', 'success']]);
  });

  it('says the quiz was not stored when the create answer carries no id', async () => {
    const page = await openModal({ createId: null });
    page.basics();
    page.app._competitionCreateForm!.quizDraft = QUIZ;
    await page.createWith();
    expect(sentRounds(page)['round-1']!.source).toBe('quiz');
    expect(page.desk.quizSaves).toEqual([]);
    expect(page.toasts).toHaveBeenCalledWith('Competition created, but quiz failed to save on quiz server — open Manage and save the round', 'error');
    expect(page.toasts).not.toHaveBeenCalledWith(expect.stringMatching(/^Competition created ·/), 'success');
  });

  it('keeps the form and enables Create again when the server refuses', async () => {
    const page = await openModal();
    page.create.next.refuse = { status: 409, json: { success: false, error: 'A competition with this name exists' } };
    page.basics();
    page.bankRow(PLAIN[0]!.id).click();
    await page.createWith();
    await page.until(() => page.error() !== '');
    const button = page.$<HTMLButtonElement>('[data-cc-create]');
    expect([page.error(), button.disabled, button.textContent, page.layer.classList.contains('is-active')]).toEqual(['A competition with this name exists', false, 'Create competition', true]);
    expect(page.reload).not.toHaveBeenCalled();
  });

  it('leaves a modal opened afresh as it is when a create closed meanwhile answers', async () => {
    const page = await openModal();
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    page.fakes.main.on('POST', '/competitions/create', async () => {
      await held;
      return { status: 200, json: { success: true, id: 'c-late' } };
    });
    page.basics();
    page.bankRow(PLAIN[0]!.id).click();
    page.$('[data-cc-create]').click();
    await page.until(page.checklistOpen);
    page.checklist()!.querySelector<HTMLElement>('[data-pick-confirm]')!.click();
    await page.until(() => page.$<HTMLButtonElement>('[data-cc-create]').disabled);
    // Given up on: closed, and a new competition begun.
    page.$('button[data-cc-cancel]').click();
    await page.app.showCreateCompetitionModal();
    page.fill('[data-cc="name"]', 'Spring Relay');
    answer();
    await page.until(() => page.reload.mock.calls.length > 0);
    await settle();
    expect([page.layer.classList.contains('is-active'), page.$<HTMLInputElement>('[data-cc="name"]')?.value, page.app._competitionCreateForm !== null]).toEqual([true, 'Spring Relay', true]);
    expect(page.toasts).toHaveBeenCalledWith('Competition created · 1 item', 'success');
  });

  it('draws no overview over a competition page the teacher opened after closing the modal while its create was on its way', async () => {
    const page = await openModal();
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    page.fakes.main.on('POST', '/competitions/create', async () => {
      await held;
      return { status: 200, json: { success: true, id: 'c-late' } };
    });
    page.basics();
    page.bankRow(PLAIN[0]!.id).click();
    page.$('[data-cc-create]').click();
    await page.until(page.checklistOpen);
    page.checklist()!.querySelector<HTMLElement>('[data-pick-confirm]')!.click();
    await page.until(() => page.$<HTMLButtonElement>('[data-cc-create]').disabled);
    page.$('button[data-cc-cancel]').click();
    // What opening a competition from the sidebar notes first.
    page.app._facultyCompManageAsked = (page.app._facultyCompManageAsked ?? 0) + 1;
    answer();
    await page.until(() => page.reload.mock.calls.length > 0);
    for (let i = 0; i < 5; i++) await settle();
    expect(page.overview).not.toHaveBeenCalled();
  });

  it('draws the new card on the overview the teacher went back to from a competition page while the create was on its way', async () => {
    const page = await openModal();
    page.desk.competitions.QX1 = [{ id: 'c-cup', name: 'Cup', createdBy: 'lee', rounds: {} }];
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    page.fakes.main.on('POST', '/competitions/create', async () => {
      await held;
      page.desk.competitions.QX1!.push({ id: 'c-late', name: 'Winter Hack', createdBy: 'lee', rounds: {} });
      return { status: 200, json: { success: true, id: 'c-late' } };
    });
    await page.app.showFacultyCompetitionsHomePage();
    const cards = () => [...page.document.querySelectorAll<HTMLElement>('#facultyCompMain .fc-card')].map((card) => card.dataset.id);
    expect(cards()).toEqual(['c-cup']);
    await page.app.showCreateCompetitionModal();
    page.basics();
    page.bankRow(PLAIN[0]!.id).click();
    page.$('[data-cc-create]').click();
    await page.until(page.checklistOpen);
    page.checklist()!.querySelector<HTMLElement>('[data-pick-confirm]')!.click();
    await page.until(() => page.$<HTMLButtonElement>('[data-cc-create]').disabled);
    page.$('button[data-cc-cancel]').click();
    await page.app.showFacultyCompetitionManagePage('c-cup');
    page.document.querySelector<HTMLElement>('#facultyCompMain [data-fc-manage="back"]')!.click();
    expect(cards()).toEqual(['c-cup']);
    const loads = page.reload.mock.calls.length;
    answer();
    await page.until(() => page.reload.mock.calls.length > loads);
    for (let i = 0; i < 5; i++) await settle();
    expect(cards()).toEqual(['c-cup', 'c-late']);
  });

  it('leaves the modal and its values when the checklist is cancelled with Escape', async () => {
    const page = await openModal();
    page.basics();
    page.bankRow(PLAIN[0]!.id).click();
    page.$('[data-cc-create]').click();
    await page.until(page.checklistOpen);
    pressKey(page.document, 'Escape');
    await settle();
    expect([page.checklistOpen(), page.layer.classList.contains('is-active'), page.error(), page.create.creates.length]).toEqual([false, true, '', 0]);
    expect([page.$<HTMLInputElement>('[data-cc="name"]').value, page.count()]).toEqual(['  Winter Hack  ', `1 of ${page.app._competitionAuditBankCount(BANK, 'all')} selected`]);
  });

  it('forgets a time limit or a window bound that was emptied after a tab switch had read it', async () => {
    const page = await openModal();
    page.basics();
    page.round('round-2', true);
    page.fill('[data-round-duration="round-2"]', '30');
    page.fill('[data-round-open="round-1"]', '2027-01-11T09:30');
    page.bankRow(PLAIN[0]!.id).click();
    page.tab('custom');
    page.fill('[data-round-open="round-1"]', '');
    page.fill('[data-round-duration="round-2"]', '');
    page.tab('code_audit');
    await page.createWith();
    expect(page.error()).toBe('Round 2 needs a time limit in minutes');
    page.round('round-2', false);
    await page.createWith();
    expect(sentRounds(page)['round-1']!.opensAt).toBe('2027-01-10T04:00:00.000Z');
  });

  it('closes on Cancel and on the backdrop (not on a double click’s second click), dropping the state; the next opening starts afresh', async () => {
    const page = await openModal();
    page.basics();
    page.$('button[data-cc-cancel]').click();
    expect([page.layer.classList.contains('is-active'), page.app._competitionCreateForm]).toEqual([false, null]);
    await page.app.showCreateCompetitionModal();
    expect(page.$<HTMLInputElement>('[data-cc="name"]').value).toBe('');
    // The form comes at once from the bank kept: the second click of a double click on New
    // competition lands on its backdrop, and leaves it open.
    page.$('.fc-create-backdrop').dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect(page.app._competitionCreateForm).not.toBeNull();
    page.$('.fc-create-backdrop').click();
    expect(page.layer.innerHTML).toBe('');
    expect(page.create.creates).toEqual([]);
  });

  it.each([['Cancel', 'button[data-cc-cancel]'], ['a click beside it', '.fc-create-backdrop']])('gives the second click of a double click on %s to nothing beneath the closed modal', async (_case, selector) => {
    const page = await openModal();
    // The console under the pointer once the modal has gone: beside it, a competition of the sidebar, which opens its page.
    const entry = page.document.createElement('button');
    page.document.body.prepend(entry);
    let reached = 0;
    entry.addEventListener('click', () => (reached += 1));
    page.$(selector).dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    entry.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect([page.app._competitionCreateForm, reached]).toEqual([null, 0]);
    await page.advance(1000);
    entry.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(reached).toBe(1);
  });

  it('closes on the backdrop while the bank is still loading, and the bank that comes then draws no form', async () => {
    const fixture = createAppFixture();
    Object.assign(fixture.app.user, { id: 'lee', institute: 'QX1', role: 'teacher', name: 'Lee' });
    let bankIn: (bank: AuditProblem[]) => void = () => {};
    vi.spyOn(fixture.app, '_ensureCompetitionAuditBankSeeded').mockReturnValue(new Promise((resolve) => (bankIn = resolve)));
    const opening = fixture.app.showCreateCompetitionModal();
    const layer = fixture.document.getElementById('competitionCreateModalRoot')!;
    const backdrop = layer.querySelector<HTMLElement>('.fc-create-backdrop')!;
    expect(layer.querySelector('.fc-create-loading')).not.toBeNull();
    // The second click of a double click on New competition lands there: the loading card stays.
    backdrop.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect(layer.classList.contains('is-active')).toBe(true);
    backdrop.click();
    expect([layer.classList.contains('is-active'), layer.innerHTML]).toEqual([false, '']);
    bankIn(BANK);
    await opening;
    expect([layer.classList.contains('is-active'), layer.innerHTML, fixture.app._competitionCreateForm]).toEqual([false, '', null]);
  });
});
