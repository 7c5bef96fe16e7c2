// The competition manage page in the real window against the loopback fakes, reached by clicks from
// the welcome page as a teacher: the page drawn from the saved rounds, the registration box, saving a
// round (time limit, checklist, quiz first, failures), the submissions with their report buttons, the
// ranking, the exports and the team views.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useContrast } from '../contrast.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { scriptCompetitionAuditBank } from '../fakes/competitionAuditBank.js';
import { scriptCompetitionCreate } from '../fakes/competitionCreate.js';
import { managedCompetition, scriptCompetitionManage, type CompetitionManageDesk } from '../fakes/competitionManage.js';
import { scriptCompetitionRoutes, type CompetitionDesk } from '../fakes/competitions.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { scriptRoundMarks, type FakeMarksDesk } from '../fakes/roundMarks.js';
import { configFor, REPLIES, scriptFacultyDashboard, type Reply, type ReplyScript } from '../fakes/servers.js';
import { closePdfViewer, signInFromWelcome, waitForDownloadedPdf } from '../harness.js';
import { auditBankSeedList } from '../../renderer/facultycompetitions/auditBank.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const TEACHER = 'lee@qx1.example';
const SOLO = { id: 'c-solo', name: 'Solo Sprint', teamMode: 'individual', createdBy: TEACHER, rounds: { 'round-1': { status: 'open', source: 'custom', question: 'Trace it.' } } };
const LONG = 'A very long problem title that goes on and on past the cut';
const SUBMISSIONS = [
  { registrationId: 'R1', studentId: 's-1', kind: 'code_audit', problemTitle: LONG, pct: 80, attempt: 2 },
  { registrationId: 'R2', studentName: 'Bo <b>Ek</b>', kind: 'code_audit', title: '<img src=x onerror="window.__ran=1">Leak' },
];
const QUIZ_RESULTS = [{ registrationId: 'R3', studentId: 's-3', kind: 'quiz', quizName: 'Warm-up', marks: 7, total: 10, pct: 70 }];

describe('the competition manage page in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let home: string;
  let desk: CompetitionDesk;
  let manage: CompetitionManageDesk;
  let marks: FakeMarksDesk;
  const page = () => program.page;
  const round = (key: string) => `#facultyCompMain [data-fc-round="${key}"]`;
  const part = (key: string, name: string) => `${round(key)} [data-fc-round-part="${name}"]`;
  const toasts = () => page().$$eval('.tarvo-toast', (nodes) => nodes.map((node) => node.textContent?.trim() ?? ''));
  const clearToasts = () => page().evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((node) => node.remove()));
  /** Replaces a page operation owned elsewhere by a recorder of its calls (answering `fail` as a thrown error when given). */
  const record = (name: string, fail?: string) =>
    page().evaluate(
      ([name, fail]) => {
        const app = window.app as unknown as Record<string, unknown> & { __calls?: Record<string, unknown[][]> };
        const calls: unknown[][] = [];
        (app.__calls ??= {})[name] = calls;
        app[name] = async (...args: unknown[]) => {
          calls.push(JSON.parse(JSON.stringify(args)));
          if (fail !== undefined) throw new Error(fail);
        };
      },
      [name, fail] as const,
    );
  const restore = () =>
    page().evaluate(() => {
      const app = window.app as unknown as Record<string, unknown> & { __calls?: Record<string, unknown[][]> };
      for (const name of Object.keys(app.__calls ?? {})) delete app[name];
      app.__calls = {};
    });
  const calls = (name: string) => page().evaluate((name) => (window.app as unknown as { __calls: Record<string, unknown[][]> }).__calls[name] ?? [], name);

  async function openConsole(id: string): Promise<void> {
    await page().evaluate(async () => {
      document.querySelectorAll('.tarvo-toast, .tarvo-confirm-layer').forEach((node) => node.remove());
      // A checklist a failed test left open would lie over the welcome page.
      window.app!._competitionChecklistCancel?.();
      Object.assign(window.app!.user, { id: '', name: '', institute: '', role: 'student' });
      window.app!.homeInitialized = false;
      window.app!.currentView = '';
      await window.app!.showWelcomePage();
    });
    await signInFromWelcome(page(), { role: 'teacher', institute: 'QX1', id: TEACHER, password: 'teacher-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'facultyHome');
    await page().click('#dashboardGrid .faculty-card[data-title="Competitions & Hackathons"]');
    await page().waitForSelector(`#facultyCompMain .fc-card[data-id="${id}"]`);
    fakes.main.clearLog();
    fakes.quiz.clearLog();
  }

  async function openManage(id = 'c-9'): Promise<void> {
    await openConsole(id);
    await page().click(`#facultyCompMain .fc-card[data-id="${id}"] .fc-card-manage`);
    await page().waitForSelector(round('round-3'));
    await clearToasts();
  }

  /**
   * Clicks Save round and answers the checklist: confirm, cancel, or leave it (none opens). A
   * confirmed save that succeeds draws the page again; it waits for the new drawing.
   */
  async function saveRound(key: string, checklist: 'confirm' | 'cancel' | 'none' = 'confirm', redraws = checklist === 'confirm'): Promise<void> {
    await page().$eval(round(key), (section) => ((section as HTMLElement).dataset.stale = '1'));
    await page().click(part(key, 'save'));
    if (checklist !== 'none') {
      await page().waitForSelector('#competitionRoundItemsPickRoot.is-active');
      await page().click(`#competitionRoundItemsPickRoot button[data-pick-${checklist}]`);
    }
    await page().waitForFunction((selector) => {
      const button = document.querySelector<HTMLButtonElement>(selector);
      return !!button && !button.disabled && button.textContent === 'Save round';
    }, part(key, 'save'));
    if (redraws) await page().waitForSelector(`${round(key)}:not([data-stale])`);
  }

  beforeAll(async () => {
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    scriptFacultyDashboard(fakes, {});
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-manage-'));
    program = await startProgramOnFakes(fakes, { env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') } });
    await page().setViewportSize({ width: 1280, height: 900 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
  });

  beforeEach(async () => {
    await restore();
    desk = scriptCompetitionRoutes(fakes, { competitions: { QX1: [managedCompetition(TEACHER), structuredClone(SOLO)] } });
    scriptCompetitionAuditBank(fakes, { problems: auditBankSeedList() as unknown as Array<Record<string, unknown>> });
    manage = scriptCompetitionManage(fakes, desk, ['c-9', 'c-solo']);
    marks = scriptRoundMarks(fakes, {
      rounds: [
        { competitionId: 'c-9', roundKey: 'round-1', submissions: SUBMISSIONS, quizResults: QUIZ_RESULTS, studentRanks: [] },
        { competitionId: 'c-9', roundKey: 'round-2', submissionsReply: { status: 500, json: { success: false, error: 'Marks <b>down</b>' } } },
        { competitionId: 'c-9', roundKey: 'round-3', submissions: [] },
      ],
      teams: { 'c-9': [{ teamId: 't-owls', createdByName: 'Owls', memberCount: 1, maxSize: 3, members: [{ name: 'Ana Ray', registrationId: 'R1', role: 'leader' }] }] },
    });
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('leaves the teacher on the overview after a double click on Back, whose second click lands on the first competition card', async () => {
    await openManage('c-solo');
    const box = (await page().locator('#facultyCompMain [data-fc-manage="back"]').boundingBox())!;
    await page().mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
    await page().waitForSelector('#facultyCompMain .fc-card[data-id="c-9"]');
    // A card opened by the second click would draw its manage page in place of the overview.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect([await page().locator('#facultyCompMain .fc-manage').count(), fakes.main.requests({ path: '/competitions/c-9' }).length]).toEqual([0, 0]);
  });

  it('shows on the overview and in the sidebar the round states the saved competition came back with', async () => {
    await openManage();
    const saved = desk.competitions.QX1!.find((competition) => competition.id === 'c-9') as { rounds: Record<string, { status: string }> };
    // Round 2 scheduled to open now: the server reports it open from this save on.
    saved.rounds['round-2']!.status = 'open';
    await page().fill(part('round-2', 'duration'), '60');
    await saveRound('round-2');
    await page().click('#facultyCompMain [data-fc-manage="back"]');
    await page().waitForSelector('#facultyCompMain .fc-card[data-id="c-9"]');
    const shown = await page().evaluate(() => ({
      chips: [...document.querySelectorAll('#facultyCompMain .fc-card[data-id="c-9"] .fc-round-chip, #facultyCompMain .fc-card[data-id="c-9"] [class*="chip"]')].map((chip) => chip.textContent?.trim()),
      sidebar: document.querySelector('#facultyCompList .fc-event[data-fc-competition="c-9"] .fc-event-meta')?.textContent,
    }));
    expect([shown.chips.filter((chip) => chip?.startsWith('R')), shown.sidebar]).toEqual([['R1: Open', 'R2: Open', 'R3: Not scheduled'], '2 open']);
  });

  it('draws every round from the saved competition, its texts as plain text, each editor on its saved source', async () => {
    await openManage();
    expect(fakes.main.requests({ method: 'GET', path: '/competitions/c-9' }).map((request) => request.query)).toEqual(['?institute=QX1&includeQuestions=1']);
    const look = await page().evaluate(() => {
      const main = document.getElementById('facultyCompMain')!;
      const sections = [...main.querySelectorAll<HTMLElement>('[data-fc-round]')].map((section) => ({
        key: section.dataset.fcRound,
        title: section.querySelector('.fc-round-title')!.textContent,
        line: section.querySelector('.fc-round-line')!.textContent,
        tab: section.querySelector('.fc-source-tab.is-active')?.getAttribute('data-source-tab'),
        chips: [...section.querySelectorAll('.fc-round-item-chip')].map((chip) => chip.textContent),
        duration: section.querySelector<HTMLInputElement>('[data-fc-round-part="duration"]')!.value,
        opens: section.querySelector<HTMLInputElement>('[data-fc-round-part="opens"]')!.value,
        custom: section.querySelector<HTMLTextAreaElement>('[data-statement="customQuestion"]')?.value ?? null,
        buttons: [...section.querySelectorAll('.fc-round-actions button')].map((button) => button.textContent),
      }));
      return {
        title: document.getElementById('facultyCompMainTitle')!.textContent,
        createHidden: document.getElementById('facultyCompCreateBtn')!.classList.contains('hidden'),
        toolbar: [...main.querySelectorAll('.fc-manage-toolbar > *')].map((node) => node.textContent),
        rulebookOpen: (main.querySelector('details.comp-rulebook') as HTMLDetailsElement | null)?.open,
        active: document.querySelector('#facultyCompList .fc-event.is-active')?.getAttribute('data-fc-competition'),
        markup: !!main.querySelector('.fc-round-title i, .fc-round-item-chip b') || !!document.querySelector('#facultyCompMainTitle i'),
        sections,
      };
    });
    const expectedOpens = await page().evaluate(() => {
      const at = new Date('2026-03-05T09:00:00.000Z');
      const two = (n: number) => String(n).padStart(2, '0');
      return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}T${two(at.getHours())}:${two(at.getMinutes())}`;
    });
    const teamButtons = ['Save round', 'View submissions', 'Rank', 'Export Excel', 'View teams', 'Rank teams', 'Export teams'];
    expect(look).toEqual({
      title: 'Code <i>Fest</i>',
      createHidden: true,
      toolbar: ['← All competitions', 'Team (upto 3)', 'Live leaderboard', 'View teams', 'Delete competition'],
      rulebookOpen: false,
      active: 'c-9',
      markup: false,
      sections: [
        { key: 'round-1', title: '🥇 Round 1 · Quiz', line: 'Open · 1 question assigned', tab: 'quiz', chips: ['Quiz · Warm-up <b>quiz</b>', 'Warm-up <b>quiz</b>'], duration: '45', opens: expectedOpens, custom: null, buttons: teamButtons },
        { key: 'round-2', title: '🥈 Round 2', line: 'Upcoming · 1 question assigned', tab: 'custom', chips: [], duration: '60', opens: '', custom: 'Find the off-by-one in the loop.', buttons: teamButtons },
        { key: 'round-3', title: '🥉 Round 3', line: 'Not scheduled · 0 questions assigned', tab: 'code_audit', chips: [], duration: '', opens: '', custom: null, buttons: teamButtons },
      ],
    });
    if (SHOTS) {
      // The main area scrolls inside the window: a tall window shows all three rounds at once.
      await page().setViewportSize({ width: 1280, height: 2100 });
      await page().screenshot({ path: `${SHOTS}/faculty-competition-manage.png` });
      await page().setViewportSize({ width: 1280, height: 900 });
    }

    // A tab switch keeps an emptied statement empty.
    await page().fill(`${round('round-2')} [data-statement="customQuestion"]`, '');
    await page().click(`${round('round-2')} [data-source-tab="code_audit"]`);
    await page().click(`${round('round-2')} [data-source-tab="custom"]`);
    expect(await page().inputValue(`${round('round-2')} [data-statement="customQuestion"]`)).toBe('');

    // The toolbar: the live board gets the competition, back goes to the overview.
    await record('showCompetitionLiveLeaderboard');
    await page().click('#facultyCompMain [data-fc-manage="live"]');
    expect(((await calls('showCompetitionLiveLeaderboard'))[0]![0] as { id: string }).id).toBe('c-9');
    await record('_deleteFacultyCompetition', 'kept');
    await page().click('#facultyCompMain [data-fc-manage="delete"]');
    await page().waitForFunction(() => ((window.app as unknown as { __calls: Record<string, unknown[]> }).__calls._deleteFacultyCompetition?.length ?? 0) === 1);
    expect(await calls('_deleteFacultyCompetition')).toEqual([['c-9', 'Code <i>Fest</i>']]);
    await page().waitForSelector('#facultyCompMain [data-fc-manage="delete"]:not([disabled])');
    await page().click('#facultyCompMain [data-fc-manage="back"]');
    await page().waitForSelector('#facultyCompMain .fc-card');
  });

  it('shows no team buttons for an individual competition', async () => {
    await openManage('c-solo');
    expect(await page().$$eval('#facultyCompMain [data-fc-manage="teams"], #facultyCompMain [data-fc-round-part="teams"], #facultyCompMain [data-fc-round-part="rank-teams"], #facultyCompMain [data-fc-round-part="export-teams"]', (nodes) => nodes.length)).toBe(0);
    expect(await page().textContent('#facultyCompMain .fc-team-mode')).toBe('Individual');
  });

  // The placeholders of the empty fields (the registration IDs box, a round's time limit), each
  // against its field as drawn (the translucent layers laid over the first opaque one).
  it('draws the placeholder of every empty field of the manage page at 4.5 to 1 or more', async () => {
    await openManage();
    await useContrast(page());
    const shown = await page().evaluate(() =>
      [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('#facultyCompMain [placeholder]')]
        .filter((field) => !field.value && field.getClientRects().length > 0)
        .map((field) => [field.placeholder, window.tarvoContrast.ratio(field, '::placeholder')] as const),
    );
    expect(shown.map(([text]) => text)).toContain('One registration ID per line');
    expect(shown.filter(([, ratio]) => ratio < 4.5)).toEqual([]);
  });

  it('adds registration IDs as typed, sends nothing for blanks and keeps the text on a failure', async () => {
    await openManage();
    const box = '#facultyCompMain [data-fc-manage="registration-ids"]';
    const add = '#facultyCompMain [data-fc-manage="add-ids"]';
    await page().fill(box, '  \n \n');
    await page().click(add);
    await page().waitForFunction(() => [...document.querySelectorAll('.tarvo-toast')].some((node) => node.textContent?.includes('Enter at least one registration ID')));
    expect(manage.registrations).toEqual([]);

    await clearToasts();
    await page().fill(box, 'R-1\nR-2\n R-3 ');
    await page().click(add);
    await page().waitForFunction((box) => (document.querySelector(box) as HTMLTextAreaElement).value === '', box);
    expect(manage.registrations).toEqual([{ institute: 'QX1', faculty: TEACHER, registrationIds: 'R-1\nR-2\n R-3 ' }]);
    expect((await toasts()).some((toast) => toast.startsWith('Added 3 registration ID(s)'))).toBe(true);

    await clearToasts();
    manage.registrationsReply = { status: 500, json: { success: false, error: 'Registry <b>down</b>' } };
    await page().fill(box, 'R-4');
    await page().click(add);
    await page().waitForFunction(() => [...document.querySelectorAll('.tarvo-toast')].some((node) => node.textContent?.includes('Registry <b>down</b>')));
    expect([await page().inputValue(box), await page().isEnabled(add)]).toEqual(['R-4', true]);
  });

  it('keeps registration IDs typed while an addition was on its way', async () => {
    await openManage();
    const box = '#facultyCompMain [data-fc-manage="registration-ids"]';
    await clearToasts();
    manage.registrationsReply = { status: 200, json: { success: true, added: 1 }, delayMs: 800 };
    await page().fill(box, 'R-5');
    await page().click('#facultyCompMain [data-fc-manage="add-ids"]');
    await page().fill(box, 'R-5\nR-6');
    await page().waitForFunction(() => [...document.querySelectorAll('.tarvo-toast')].some((node) => node.textContent?.includes('Added 1 registration ID(s)')));
    expect(await page().inputValue(box)).toBe('R-5\nR-6');
  });

  it('saves a round with its time limit read as whole minutes, and stops without one', async () => {
    await openManage();
    const message = () => page().textContent(part('round-2', 'message'));
    for (const limit of ['', '0', '-1']) {
      await page().fill(part('round-2', 'duration'), limit);
      await saveRound('round-2', 'none');
      expect([limit, await message()]).toEqual([limit, 'Set a time limit in minutes for this round']);
    }
    expect(manage.roundSaves).toEqual([]);

    await page().fill(part('round-2', 'duration'), '90.5');
    await saveRound('round-2', 'cancel');
    expect([manage.roundSaves.length, await message()]).toEqual([0, '']);

    await page().fill(part('round-2', 'duration'), '90.5');
    await saveRound('round-2');
    await page().waitForFunction(() => document.querySelector('[data-fc-round="round-2"] .fc-round-item-chip')?.textContent === 'Custom Code Audit');
    expect(manage.roundSaves).toHaveLength(1);
    expect(manage.roundSaves[0]).toMatchObject({
      roundKey: 'round-2',
      body: { institute: 'QX1', faculty: TEACHER, durationMinutes: 90, opensAt: null, closesAt: null, quiz: null, title: 'Round 2', source: 'custom', question: 'Find the off-by-one in the loop.' },
    });
    // Drawn again from the server: the saved limit and the item chip.
    expect(await page().inputValue(part('round-2', 'duration'))).toBe('90');

    await page().fill(part('round-2', 'duration'), '20000');
    await saveRound('round-2');
    await fakes.main.waitForRequests(2, { method: 'POST', path: '/competitions/c-9/rounds/round-2/question' });
    expect(manage.roundSaves[1]!.body.durationMinutes).toBe(10080);

    // An emptied statement is empty on save too, read from the box itself: nothing left to save.
    await page().waitForSelector(`${round('round-2')} [data-statement="customQuestion"]`);
    await page().$eval(`${round('round-2')} [data-statement="customQuestion"]`, (box) => ((box as HTMLTextAreaElement).value = ''));
    await saveRound('round-2', 'none');
    expect([await message(), manage.roundSaves.length]).toEqual(['Add at least one question (bank / custom code audit / AI assisted / Algorithmic DSA / quiz)', 2]);
  });

  it('keeps what was typed in the other rounds and the ID box when one round is saved', async () => {
    await openManage();
    await page().fill(part('round-1', 'opens'), '2026-04-01T10:00');
    await page().fill(part('round-1', 'closes'), '2026-04-01T12:30');
    await page().fill(part('round-3', 'duration'), '75');
    await page().click(`${round('round-3')} [data-source-tab="custom"]`);
    await page().fill(`${round('round-3')} [data-statement="customQuestion"]`, 'Why does this leak?');
    await page().fill('#facultyCompMain [data-fc-manage="registration-ids"]', 'R77\nR78');
    await page().fill(part('round-2', 'duration'), '90');
    await saveRound('round-2');
    expect(manage.roundSaves.map((save) => save.roundKey)).toEqual(['round-2']);
    expect(await page().inputValue(part('round-2', 'duration'))).toBe('90');
    expect([await page().inputValue(part('round-1', 'opens')), await page().inputValue(part('round-1', 'closes')), await page().inputValue(part('round-3', 'duration'))]).toEqual([
      '2026-04-01T10:00',
      '2026-04-01T12:30',
      '75',
    ]);
    expect(await page().getAttribute(`${round('round-3')} [data-source-tab="custom"]`, 'class')).toContain('is-active');
    expect(await page().inputValue(`${round('round-3')} [data-statement="customQuestion"]`)).toBe('Why does this leak?');
    expect(await page().inputValue('#facultyCompMain [data-fc-manage="registration-ids"]')).toBe('R77\nR78');
  });

  it('keeps the questions the quiz server holds when a stored quiz round is saved with new times', async () => {
    desk.storedQuizQuestions['c-9/round-1/qz-1'] = [{ question: 'Pick one', options: ['a', 'b'], correct: 1 }];
    const rounds = desk.competitions.QX1![0]!.rounds as Record<string, { quiz: Record<string, unknown> }>;
    rounds['round-1']!.quiz.questionCount = 1;
    await openManage();
    const dates = await page().evaluate(() => [new Date(2026, 3, 2, 9, 0).toISOString(), new Date(2026, 3, 2, 11, 0).toISOString()]);
    await page().fill(part('round-1', 'opens'), '2026-04-02T09:00');
    await page().fill(part('round-1', 'closes'), '2026-04-02T11:00');
    await saveRound('round-1');
    expect(desk.storedQuizQuestions['c-9/round-1/qz-1']).toEqual([{ question: 'Pick one', options: ['a', 'b'], correct: 1 }]);
    expect(manage.roundSaves[0]!.body).toMatchObject({
      source: 'quiz',
      opensAt: dates[0],
      closesAt: dates[1],
      quiz: { quizId: 'qz-1', quizName: 'Warm-up <b>quiz</b>', questionCount: 1, competitionId: 'c-9', roundKey: 'round-1', roundTitle: 'Round 1' },
    });
  });

  it('saves a quiz made for a round on the quiz server first, and saves it again after a failed round request', async () => {
    await openManage();
    // The Create Quiz dialog hands back its quiz at once (restored after the test like the recorders).
    await page().evaluate(() => {
      const app = window.app as unknown as { __calls?: Record<string, unknown[][]> };
      (app.__calls ??= {}).showQuizCreationModal = [];
      Object.assign(app, {
        showQuizCreationModal: (options: { competition: { onSaved: (quiz: unknown) => void } }) =>
          options.competition.onSaved({ quizId: 'qz-1', quizName: 'Warm-up', questions: [{ question: 'Pick', options: ['a', 'b'], correct: 0 }], allowRetake: true, penaltyPerActivity: 0, wrongAnswerPenalty: 0, questionCount: 1 }),
      });
    });
    await page().click(`${round('round-1')} [data-quiz-open]`);
    const dates = await page().evaluate(() => [new Date(2026, 3, 1, 10, 0).toISOString(), new Date(2026, 3, 1, 12, 30).toISOString()]);
    await page().fill(part('round-1', 'opens'), '2026-04-01T10:00');
    await page().fill(part('round-1', 'closes'), '2026-04-01T12:30');
    manage.roundReplies.push({ status: 500, json: { success: false, error: 'Round store <b>offline</b>' } });
    await saveRound('round-1', 'confirm', false);
    expect(await page().textContent(part('round-1', 'message'))).toBe('Round store <b>offline</b>');
    expect([desk.quizSaves.length, manage.roundSaves.length]).toEqual([1, 1]);

    await saveRound('round-1');
    await fakes.main.waitForRequests(2, { method: 'POST', path: '/competitions/c-9/rounds/round-1/question' });
    const order = fakes
      .log()
      .filter((request) => request.method === 'POST' && (request.path === '/save-competition-quiz' || request.path.endsWith('/question')))
      .map((request) => request.path);
    expect(order).toEqual(['/save-competition-quiz', '/competitions/c-9/rounds/round-1/question', '/save-competition-quiz', '/competitions/c-9/rounds/round-1/question']);
    expect(desk.quizSaves[1]).toMatchObject({ competitionId: 'c-9', roundKey: 'round-1', quizId: 'qz-1', opensAt: dates[0], closesAt: dates[1], questions: [{ question: 'Pick' }] });
    expect(manage.roundSaves[1]!.body).toMatchObject({ source: 'quiz', opensAt: dates[0], closesAt: dates[1], durationMinutes: 45, quiz: { quizId: 'qz-1', competitionId: 'c-9', roundKey: 'round-1' } });
  });

  it('lists a round’s submissions as text with their report buttons, ranks the round and wires its exports and team views', async () => {
    await openManage();
    await record('_viewCompetitionSessionReport');
    await record('_downloadCompetitionSessionReport', '');
    await page().click(part('round-1', 'submissions'));
    await page().waitForSelector(`${part('round-1', 'submissions-host')} table`);
    const rows = await page().$$eval(`${part('round-1', 'submissions-host')} tr`, (lines) => lines.map((line) => [...line.children].map((cell) => cell.textContent)));
    expect(rows).toEqual([
      ['Registration', 'Student', 'Problem', 'Attempt', 'Marks', 'Report'],
      ['R3', 's-3', 'Warm-up · Code <i>Fest</i> / round-1', '—', '7/10 (70%)', 'ViewDownload'],
      ['R1', 's-1', LONG.slice(0, 42), '2', '80%', 'ViewDownload'],
      ['R2', 'Bo <b>Ek</b>', '<img src=x onerror="window.__ran=1">Leak', '—', '—', 'ViewDownload'],
    ]);
    expect(await page().evaluate(() => [(window as { __ran?: number }).__ran ?? null, !!document.querySelector('[data-fc-round-part="submissions-host"] img, [data-fc-round-part="submissions-host"] b')])).toEqual([null, false]);

    const buttons = `${part('round-1', 'submissions-host')} tbody tr`;
    await page().click(`${buttons}:nth-child(1) button:text("View")`);
    await page().waitForFunction(() => ((window.app as unknown as { __calls: Record<string, unknown[]> }).__calls._viewCompetitionSessionReport?.length ?? 0) === 1);
    expect((await calls('_viewCompetitionSessionReport'))[0]).toEqual([QUIZ_RESULTS[0], { competitionName: 'Code <i>Fest</i>', roundKey: 'round-1', roundTitle: 'Round 1', kind: 'quiz' }]);
    await clearToasts();
    await page().click(`${buttons}:nth-child(2) button:text("Download")`);
    await page().waitForFunction(() => [...document.querySelectorAll('.tarvo-toast')].some((node) => node.textContent?.includes('Could not build report')));
    expect((await calls('_downloadCompetitionSessionReport'))[0]![1]).toEqual({ competitionName: 'Code <i>Fest</i>', roundKey: 'round-1', roundTitle: 'Round 1', kind: 'code_audit' });
    expect(await page().$$eval(`${buttons}:nth-child(2) button`, (nodes) => nodes.map((node) => [node.textContent, (node as HTMLButtonElement).disabled]))).toEqual([
      ['View', false],
      ['Download', false],
    ]);

    // No rows, and a failed listing, in the other rounds' hosts.
    await page().click(part('round-3', 'submissions'));
    await page().waitForFunction((host) => document.querySelector(host)?.textContent === 'No submissions yet.', part('round-3', 'submissions-host'));
    await page().click(part('round-2', 'submissions'));
    await page().waitForFunction((host) => document.querySelector(host)?.textContent === 'Marks <b>down</b>', part('round-2', 'submissions-host'));

    // Rank: the ranking drawn into the round's ranks host.
    await page().click(part('round-1', 'rank'));
    await fakes.main.waitForRequests(1, { method: 'POST', path: '/competitions/c-9/rounds/round-1/rank-students' });
    await page().waitForFunction((host) => (document.querySelector(host)?.textContent ?? '') !== '', part('round-1', 'ranks-host'));
    expect(marks.rankedStudents).toHaveLength(1);
    expect(await page().textContent(part('round-1', 'rank'))).toBe('Rank');

    // The exports get their competition and round; a failure says so and gives the button back.
    await record('_exportFacultyRoundStudentMarksExcel');
    await record('_exportCompetitionTeamMarksExcel', 'Disk <b>full</b>');
    await clearToasts();
    await page().click(part('round-1', 'export'));
    await page().click(part('round-1', 'export-teams'));
    await page().waitForFunction(() => [...document.querySelectorAll('.tarvo-toast')].some((node) => node.textContent?.includes('Disk <b>full</b>')));
    expect((await calls('_exportFacultyRoundStudentMarksExcel'))[0]!.slice(0, 2)).toEqual(['c-9', 'round-1']);
    expect((await calls('_exportCompetitionTeamMarksExcel')).map((call) => call.slice(0, 3))).toEqual([['c-9', 'round-1', 'Code <i>Fest</i>']]);
    expect(await page().textContent(part('round-1', 'export-teams'))).toBe('Export teams');

    // The round's teams and the competition's teams panel.
    await page().click(part('round-1', 'teams'));
    await page().waitForFunction((host) => document.querySelector(host)?.textContent?.includes('Owls'), part('round-1', 'teams-host'));
    await page().click('#facultyCompMain [data-fc-manage="teams"]');
    await page().waitForFunction(() => document.querySelector('[data-fc-manage="teams-panel"]')?.textContent?.includes('Owls'));
  });

  it('keeps the submissions table’s headings, attempts, marks and report buttons whole in a 1024 by 768 window', async () => {
    await page().setViewportSize({ width: 1024, height: 768 });
    try {
      await openManage();
      await page().click(part('round-1', 'submissions'));
      await page().waitForSelector(`${part('round-1', 'submissions-host')} table`);
      /** The cells of the columns named whose text takes more than one line: a word or a mark broken in two. */
      const broken = await page().$$eval(`${part('round-1', 'submissions-host')} tr`, (lines) =>
        lines.flatMap((line) =>
          [...line.children]
            .filter((_cell, column) => column >= 3 || line.parentElement?.tagName === 'THEAD')
            .filter((cell) => {
              const tops = new Set([...cell.querySelectorAll('*'), cell].flatMap((node) => [...node.childNodes]).filter((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim()).flatMap((node) => {
                const range = document.createRange();
                range.selectNodeContents(node);
                return [...range.getClientRects()].map((rect) => Math.round(rect.top));
              }));
              return tops.size > 1;
            })
            .map((cell) => cell.textContent),
        ),
      );
      expect(broken).toEqual([]);
    } finally {
      await page().setViewportSize({ width: 1280, height: 900 });
    }
  });

  it('opens a submission’s session report in the PDF viewer and downloads it into the Downloads folder', async () => {
    await openManage();
    await page().click(part('round-1', 'submissions'));
    await page().waitForSelector(`${part('round-1', 'submissions-host')} table`);
    const second = `${part('round-1', 'submissions-host')} tbody tr:nth-child(2)`;
    await page().click(`${second} button:text("View")`);
    const name = await closePdfViewer(page());
    expect(name).toBe('Code_i_Fest_i__round-1_R1_report.pdf');
    await page().click(`${second} button:text("Download")`);
    const bytes = await waitForDownloadedPdf(path.join(home, 'Downloads'), name);
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  /** Holds back the answers of a route until the returned release is called; resolves once each was sent. */
  function holdBack(method: string, route: string, answer: () => Reply): { release: () => Promise<void> } {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let sent = 0;
    let asked = 0;
    const script: ReplyScript = async () => {
      asked++;
      await gate;
      sent++;
      return answer();
    };
    fakes.main.on(method, route, script);
    return {
      release: async () => {
        open();
        await expect.poll(() => sent === asked && asked > 0).toBe(true);
        // The page's own steps after the answer (the bank, the drawing) have their turn.
        await page().waitForTimeout(300);
      },
    };
  }
  const competitionReply = (id: string) => (): Reply => ({ status: 200, json: { success: true, competition: desk.competitions.QX1!.find((competition) => competition.id === id) } });

  it('keeps the competition the teacher opened last, and what they typed in it, when an earlier one answers late', async () => {
    await openConsole('c-9');
    const late = holdBack('GET', '/competitions/c-9', competitionReply('c-9'));
    try {
      await page().click('#facultyCompMain .fc-card[data-id="c-9"] .fc-card-manage');
      await page().click('#facultyCompList .fc-event[data-fc-competition="c-solo"]');
      await page().waitForSelector(round('round-1'));
      await page().fill('#facultyCompMain [data-fc-manage="registration-ids"]', 'R-77');
      await late.release();
      expect([
        await page().textContent('#facultyCompMainTitle'),
        await page().inputValue('#facultyCompMain [data-fc-manage="registration-ids"]'),
        await page().getAttribute('#facultyCompList .fc-event.is-active', 'data-fc-competition'),
      ]).toEqual(['Solo Sprint', 'R-77', 'c-solo']);

      // Back to all competitions while a manage page loads: the overview stays.
      const again = holdBack('GET', '/competitions/c-9', competitionReply('c-9'));
      await page().click('#facultyCompList .fc-event[data-fc-competition="c-9"]');
      await page().click('#facultyCompSidebar [data-fc-nav="overview"]');
      await again.release();
      expect([await page().locator('#facultyCompMain .fc-card').count(), await page().locator(round('round-1')).count()]).toEqual([2, 0]);
    } finally {
      fakes.main.on('GET', '/competitions/c-9', competitionReply('c-9'));
    }
  });

  it('opens the report of the row clicked when an earlier competition’s submissions answer late', async () => {
    const SOLO_ROWS = [{ registrationId: 'S-1', studentId: 's-solo', kind: 'code_audit', problemTitle: 'Solo trace', pct: 55 }];
    fakes.main.on('GET', '/competitions/c-solo/rounds/round-1/submissions', REPLIES.ok({ success: true, submissions: SOLO_ROWS }));
    await openManage();
    await record('_viewCompetitionSessionReport');
    const late = holdBack('GET', '/competitions/c-9/rounds/round-1/submissions', () => ({ status: 200, json: { success: true, submissions: SUBMISSIONS } }));
    await page().click(part('round-1', 'submissions'));
    await fakes.main.waitForRequests(1, { method: 'GET', path: '/competitions/c-9/rounds/round-1/submissions' });
    await page().click('#facultyCompList .fc-event[data-fc-competition="c-solo"]');
    await page().waitForFunction(() => document.querySelector('#facultyCompMainTitle')?.textContent === 'Solo Sprint');
    await page().click(part('round-1', 'submissions'));
    await page().waitForSelector(`${part('round-1', 'submissions-host')} table`);
    await late.release();
    await page().click(`${part('round-1', 'submissions-host')} tbody tr:nth-child(1) button:text("View")`);
    await page().waitForFunction(() => ((window.app as unknown as { __calls: Record<string, unknown[]> }).__calls._viewCompetitionSessionReport?.length ?? 0) === 1);
    expect((await calls('_viewCompetitionSessionReport'))[0]).toEqual([SOLO_ROWS[0], { competitionName: 'Solo Sprint', roundKey: 'round-1', roundTitle: 'Round 1', kind: 'code_audit' }]);
  });

  it('keeps the competition opened while a deletion of another was on its way, and what was typed in it', async () => {
    await openManage();
    const removal = holdBack('DELETE', '/competitions/c-9', () => {
      desk.competitions.QX1 = desk.competitions.QX1!.filter((competition) => competition.id !== 'c-9');
      return { status: 200, json: { success: true } };
    });
    await page().click('#facultyCompMain [data-fc-manage="delete"]');
    await page().click('.tarvo-confirm-layer button[data-answer="yes"]');
    await fakes.main.waitForRequests(1, { method: 'DELETE', path: '/competitions/c-9' });
    await page().click('#facultyCompList .fc-event[data-fc-competition="c-solo"]');
    await page().waitForFunction(() => document.querySelector('#facultyCompMainTitle')?.textContent === 'Solo Sprint');
    await page().fill('#facultyCompMain [data-fc-manage="registration-ids"]', 'R-79');
    await removal.release();
    await page().waitForFunction(() => document.querySelectorAll('#facultyCompList .fc-event').length === 1);
    expect([
      await page().textContent('#facultyCompMainTitle'),
      await page().inputValue('#facultyCompMain [data-fc-manage="registration-ids"]'),
      await page().locator('#facultyCompMain .fc-card').count(),
    ]).toEqual(['Solo Sprint', 'R-79', 0]);
  });

  it('draws a round saved while another round’s save drew the page again with what it now holds', async () => {
    await openManage();
    const first = holdBack('POST', '/competitions/c-9/rounds/round-1/question', () => ({ status: 200, json: { success: true } }));
    await page().click(part('round-1', 'save'));
    await page().waitForSelector('#competitionRoundItemsPickRoot.is-active');
    await page().click('#competitionRoundItemsPickRoot button[data-pick-confirm]');
    await fakes.main.waitForRequests(1, { method: 'POST', path: '/competitions/c-9/rounds/round-1/question' });
    await page().click(part('round-2', 'save'));
    await page().waitForSelector('#competitionRoundItemsPickRoot.is-active');
    await page().$eval(round('round-2'), (section) => ((section as HTMLElement).dataset.stale = '1'));
    await first.release();
    await page().waitForSelector(`${round('round-2')}:not([data-stale])`);
    await page().fill('#facultyCompMain [data-fc-manage="registration-ids"]', 'R-80');
    await page().$eval(round('round-2'), (section) => ((section as HTMLElement).dataset.stale = '1'));
    await page().click('#competitionRoundItemsPickRoot button[data-pick-confirm]');
    await fakes.main.waitForRequests(1, { method: 'POST', path: '/competitions/c-9/rounds/round-2/question' });
    // Drawn again from the server, the round shows what it was saved with; the typed IDs stay.
    await page().waitForSelector(`${round('round-2')}:not([data-stale])`);
    const saved = (manage.roundSaves.at(-1)!.body.problems as unknown[]).length;
    expect([
      await page().textContent(`${round('round-2')} .fc-round-line`),
      await page().inputValue('#facultyCompMain [data-fc-manage="registration-ids"]'),
    ]).toEqual([expect.stringContaining(`${saved} ${saved === 1 ? 'question' : 'questions'} assigned`), 'R-80']);
  });

  it('does not draw the overview over a competition opened while the list reloads after a create', async () => {
    scriptCompetitionCreate(fakes, desk);
    await openConsole('c-9');
    await page().click('#facultyCompCreateBtn');
    const modal = '#competitionCreateModalRoot';
    await page().waitForSelector(`${modal} [data-cc-create]`);
    await page().fill(`${modal} [data-cc="name"]`, 'Relay');
    await page().fill(`${modal} [data-cc="start"]`, '2027-02-01T09:00');
    await page().fill(`${modal} [data-cc="end"]`, '2027-02-03T18:00');
    for (const key of ['round-1', 'round-2', 'round-3']) await page().fill(`${modal} [data-round-duration="${key}"]`, '30');
    await page().click(`${modal} .fc-bank-row >> nth=0`);
    const list = holdBack('GET', '/competitions/', () => ({ status: 200, json: { success: true, competitions: desk.competitions.QX1 } }));
    try {
      await page().click(`${modal} [data-cc-create]`);
      await page().click('#competitionRoundItemsPickRoot [data-pick-confirm]');
      await page().waitForSelector(`${modal} [data-cc-create]`, { state: 'detached' });
      await page().click('#facultyCompList .fc-event[data-fc-competition="c-solo"]');
      await page().waitForSelector(round('round-1'));
      await page().fill('#facultyCompMain [data-fc-manage="registration-ids"]', 'R-78');
      await list.release();
      expect([await page().textContent('#facultyCompMainTitle'), await page().inputValue('#facultyCompMain [data-fc-manage="registration-ids"]')]).toEqual(['Solo Sprint', 'R-78']);
      // The reloaded list is in the sidebar all the same.
      expect(await page().locator('#facultyCompList .fc-event').count()).toBe(3);
    } finally {
      desk = scriptCompetitionRoutes(fakes, { competitions: { QX1: [managedCompetition(TEACHER), structuredClone(SOLO)] } });
    }
  });

  it('keeps long unbroken names inside the page: the title, the tables with their report buttons, the team cards and the delete confirmation', async () => {
    const word = 'Superlongwordwithoutanybreaks'.repeat(5);
    const registration = `R${'9'.repeat(70)}`;
    desk.competitions.QX1!.find((competition) => competition.id === 'c-9')!.name = `Grand ${word} Hackathon`;
    scriptRoundMarks(fakes, {
      rounds: [
        {
          competitionId: 'c-9',
          roundKey: 'round-1',
          submissions: [{ registrationId: registration, studentName: word, kind: 'code_audit', problemId: 'a', problemTitle: word, pct: 80 }],
          teamScores: { 't-long': { combinedPct: 50, submittedCount: 1, memberCount: 1, contributions: [{ name: word, registrationId: registration, pct: 50, submitted: true, complete: true }] } },
        },
      ],
      teams: { 'c-9': [{ teamId: 't-long', createdByName: word, memberCount: 1, maxSize: 3, members: [{ name: word, registrationId: registration, role: 'leader' }] }] },
    });
    await openManage();
    await page().click(part('round-1', 'submissions'));
    await page().click(part('round-1', 'rank'));
    await page().click(part('round-1', 'teams'));
    await page().click('#facultyCompMain [data-fc-manage="teams"]');
    await page().waitForSelector(`${part('round-1', 'submissions-host')} table`);
    await page().waitForSelector(`${part('round-1', 'ranks-host')} table`);
    await page().waitForSelector(`${part('round-1', 'teams-host')} .fc-team-table`);
    await page().waitForSelector('#facultyCompMain [data-fc-manage="teams-panel"] .fc-team-card');
    /** The elements whose right edge lies past that of the box that should hold them, or whose text runs out of their own box. */
    const outside = (holder: string, within: string) =>
      page().evaluate(
        ([holder, within]) => {
          const edge = document.querySelector(holder)!.getBoundingClientRect().right;
          return [...document.querySelectorAll(within)]
            .filter((node) => node.getBoundingClientRect().right > edge + 1 || (node.clientWidth > 0 && node.scrollWidth > node.clientWidth + 1))
            .map((node) => `${node.tagName}.${node.className}`);
        },
        [holder, within] as const,
      );
    expect(await outside('#facultyCompMain', '#facultyCompMainTitle')).toEqual([]);
    expect(await outside(round('round-1'), `${round('round-1')} *`)).toEqual([]);
    expect(await outside('#facultyCompMain [data-fc-manage="teams-panel"]', '#facultyCompMain [data-fc-manage="teams-panel"] *')).toEqual([]);
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/faculty-competition-manage-long-names.png` });

    await page().click('#facultyCompMain [data-fc-manage="delete"]');
    await page().waitForSelector('.tarvo-confirm-layer .tarvo-confirm-message');
    expect(await outside('.tarvo-confirm-card', '.tarvo-confirm-card *')).toEqual([]);
    await page().click('.tarvo-confirm-layer button[data-answer="no"]');
  });

  it('gives up on a silent server at the time limit: says so and gives each button back', async () => {
    const LIMIT_MS = 1500;
    await openManage();
    await page().evaluate((limit) => (window.app!._serverRequestLimitMs = limit), LIMIT_MS);
    try {
      // The round's save, the registrations, and a quiz server that never answers the results.
      manage.roundReplies.push(REPLIES.timeout());
      manage.registrationsReply = REPLIES.timeout();
      fakes.quiz.on('POST', '/faculty-competition-quiz-results', REPLIES.timeout());
      const started = Date.now();
      await page().fill('#facultyCompMain [data-fc-manage="registration-ids"]', 'R-5');
      await page().click('#facultyCompMain [data-fc-manage="add-ids"]');
      await page().click(part('round-1', 'submissions'));
      await saveRound('round-2', 'confirm', false);
      await page().waitForSelector('#facultyCompMain [data-fc-manage="add-ids"]:not([disabled])');
      await page().waitForSelector(`${part('round-1', 'submissions-host')} table`);
      expect(Date.now() - started).toBeLessThan(LIMIT_MS * 3 + 3000);
      expect(await page().textContent(part('round-2', 'message'))).toBe('The server did not answer within 2 s.');
      expect(await page().inputValue('#facultyCompMain [data-fc-manage="registration-ids"]')).toBe('R-5');
      // The main server's rows, without the quiz server's.
      expect(await page().$$eval(`${part('round-1', 'submissions-host')} tbody tr`, (rows) => rows.length)).toBe(SUBMISSIONS.length);
    } finally {
      await page().evaluate(() => delete window.app!._serverRequestLimitMs);
      delete manage.registrationsReply;
    }
  });

  it('leaves the overview as it was when the competition cannot be loaded, and says why', async () => {
    await openConsole('c-9');
    fakes.main.on('GET', '/competitions/c-9', { status: 500, json: { success: false, error: 'Store <b>asleep</b>' } });
    try {
      await clearToasts();
      await page().click('#facultyCompMain .fc-card[data-id="c-9"] .fc-card-manage');
      await page().waitForFunction(() => [...document.querySelectorAll('.tarvo-toast')].some((node) => node.textContent?.includes('Store <b>asleep</b>')));
      expect(await page().$$eval('#facultyCompMain .fc-card', (nodes) => nodes.length)).toBe(2);
      expect(await page().$$eval('#facultyCompMain [data-fc-round]', (nodes) => nodes.length)).toBe(0);
    } finally {
      // Back to the desk's answer for any test that follows.
      fakes.main.on('GET', '/competitions/c-9', () => ({ status: 200, json: { success: true, competition: desk.competitions.QX1!.find((competition) => competition.id === 'c-9') } }));
    }
  });
});
