// The faculty competitions console in the real window against the loopback fakes, reached by clicks
// from the welcome page as a teacher: the sidebar of events, the overview's cards with their round
// chips and rule book, deleting a competition, the empty and failed lists, and the preparation of
// the competition Code Audit bank with the server's seed.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { scriptCompetitionAuditBank } from '../fakes/competitionAuditBank.js';
import { scriptCompetitionRoutes, type CompetitionDesk } from '../fakes/competitions.js';
import { scriptCompetitionPages, type CompetitionPagesDesk } from '../fakes/competitionPages.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, scriptFacultyDashboard } from '../fakes/servers.js';
import { signInFromWelcome } from '../harness.js';
import { auditBankSeedList } from '../../renderer/facultycompetitions/auditBank.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const TEACHER = 'lee@qx1.example';
const COMPETITIONS = [
  {
    id: 'c-1',
    name: 'Winter <b>Hack</b>',
    description: '<img src=x onerror="window.__injected=1">Three rounds',
    teamMode: 'team_2',
    createdBy: TEACHER,
    rounds: { 'round-1': { status: 'open' }, 'round-2': { status: 'upcoming' }, 'round-3': { status: 'closed' } },
  },
  { id: 'c-2', name: 'Spring Audit', teamMode: 'individual', createdBy: TEACHER, rounds: {} },
  { id: 'c-3', name: 'Someone else’s', createdBy: 'other@qx1.example', rounds: { 'round-1': { status: 'open' } } },
];
const SEED_IDS = auditBankSeedList().map((problem) => problem.id);

describe('the faculty competitions console in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let desk: CompetitionDesk;
  let pages: CompetitionPagesDesk;
  const page = () => program.page;
  /**
   * Replaces a page operation that another part of the page owns (the modal, the manage page) by a
   * recorder of its calls, so these tests see what the console asks of it and nothing it draws.
   */
  const record = (name: string) =>
    page().evaluate((name) => {
      const app = window.app as unknown as Record<string, unknown> & { __calls?: Record<string, unknown[][]> };
      const calls: unknown[][] = [];
      (app.__calls ??= {})[name] = calls;
      app[name] = async (...args: unknown[]) => void calls.push(JSON.parse(JSON.stringify(args)));
    }, name);
  /** Puts the page's own operations back. */
  const restore = () =>
    page().evaluate(() => {
      const app = window.app as unknown as Record<string, unknown> & { __calls?: Record<string, unknown[][]> };
      for (const name of Object.keys(app.__calls ?? {})) delete app[name];
      app.__calls = {};
    });
  const calls = (name: string) => page().evaluate((name) => (window.app as unknown as { __calls: Record<string, unknown[][]> }).__calls[name], name);
  const sidebar = () =>
    page().$$eval('#facultyCompList .fc-event', (nodes) => nodes.map((node) => [(node as HTMLElement).dataset.fcCompetition, node.querySelector('.fc-event-name')!.textContent, node.querySelector('.fc-event-meta')!.textContent]));
  const activeNav = () => page().$$eval('#facultyCompSidebar .is-active', (nodes) => nodes.map((node) => (node as HTMLElement).dataset.fcNav ?? (node as HTMLElement).dataset.fcCompetition));

  async function openConsole(): Promise<void> {
    await page().evaluate(async () => {
      document.querySelectorAll('.tarvo-toast, .tarvo-confirm-layer').forEach((node) => node.remove());
      Object.assign(window.app!.user, { id: '', name: '', institute: '', role: 'student' });
      window.app!.homeInitialized = false;
      window.app!.currentView = '';
      await window.app!.showWelcomePage();
    });
    await signInFromWelcome(page(), { role: 'teacher', institute: 'QX1', id: TEACHER, password: 'teacher-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'facultyHome');
    fakes.main.clearLog();
    await page().click('#dashboardGrid .faculty-card[data-title="Competitions & Hackathons"]');
    await page().waitForFunction(() => window.app?.currentView === 'faculty-competitions');
    await page().waitForSelector('#facultyCompMain .fc-card, #facultyCompMain .fc-empty');
    // The sign-in's toast would lie over the screenshots.
    await page().evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((node) => node.remove()));
  }

  beforeAll(async () => {
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    scriptFacultyDashboard(fakes, {});
    program = await startProgramOnFakes(fakes);
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
  });

  beforeEach(async () => {
    await restore();
    desk = scriptCompetitionRoutes(fakes, { competitions: { QX1: structuredClone(COMPETITIONS) } });
    pages = scriptCompetitionPages(fakes, desk, ['c-1', 'c-2']);
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
  });

  it('lists the faculty member’s own events with their open rounds, and draws a card of plain text per competition', async () => {
    await openConsole();
    expect(fakes.main.requests({ method: 'GET', path: '/competitions/' }).map((request) => request.query)).toEqual([`?institute=QX1&faculty=${encodeURIComponent(TEACHER)}`]);
    expect(await page().textContent('#facultyCompSidebar .fc-badge')).toBe('D');
    expect(await page().textContent('#facultyCompSidebar .fc-profile-name')).toBe('Dr Ann Lee');
    expect(await sidebar()).toEqual([
      ['c-1', 'Winter <b>Hack</b>', '1 open'],
      ['c-2', 'Spring Audit', 'Scheduled'],
    ]);
    expect(await activeNav()).toEqual(['overview']);
    const cards = await page().$$eval('#facultyCompMain .fc-card', (nodes) =>
      nodes.map((node) => [
        node.querySelector('.fc-card-name')!.textContent,
        node.querySelector('.fc-card-desc')!.textContent,
        node.querySelector('.fc-team-mode')!.textContent,
        [...node.querySelectorAll('.fc-round-chip')].map((chip) => `${chip.textContent}${chip.classList.contains('is-open') ? ' (open look)' : ''}`),
        (node.querySelector('details.comp-rulebook') as HTMLDetailsElement).open,
      ]),
    );
    expect(cards).toEqual([
      ['Winter <b>Hack</b>', '<img src=x onerror="window.__injected=1">Three rounds', 'Team ≤2', ['R1: Open (open look)', 'R2: Upcoming', 'R3: Closed'], false],
      ['Spring Audit', 'Timed Code Audit rounds', 'Individual', ['R1: Not scheduled', 'R2: Not scheduled', 'R3: Not scheduled'], false],
    ]);
    expect(await page().evaluate(() => [document.querySelector('#facultyCompMain b, #facultyCompMain img, #facultyCompList b'), (window as { __injected?: number }).__injected ?? null])).toEqual([null, null]);
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/faculty-competitions-console.png` });
  });

  // This machine, like many lab machines, has no CJK font: a character none of its fonts has is drawn
  // as the empty box of a missing letter.
  it('shows every sidebar entry’s icon, New competition’s plus included, with the fonts the machine has', async () => {
    await openConsole();
    const icons = await page().$$eval('#facultyCompSidebar .fc-nav-icon', (icons) =>
      icons.map((icon) => {
        const key = icon.closest<HTMLElement>('[data-fc-nav]')!.dataset.fcNav;
        const drawing = icon.querySelector('svg');
        if (drawing) return [key, drawing.getBoundingClientRect().width > 0 ? 'drawn' : 'empty drawing'];
        const paint = (letters: string) => {
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = 40;
          const context = canvas.getContext('2d')!;
          context.font = `32px ${getComputedStyle(icon).fontFamily}`;
          context.fillText(letters, 4, 32);
          return context.getImageData(0, 0, 40, 40).data.join();
        };
        return [key, paint(icon.textContent!) === paint('\u{10FFFD}') ? 'missing letter' : 'drawn'];
      }),
    );
    expect(icons).toEqual([
      ['overview', 'drawn'],
      ['create', 'drawn'],
      ['dashboard', 'drawn'],
    ]);
  });

  it('opens the manage page from a card, its Manage button and its sidebar entry, but not from a click in its rule book', async () => {
    await openConsole();
    await record('showFacultyCompetitionManagePage');
    const card = '#facultyCompMain .fc-card[data-id="c-1"]';
    await page().click(`${card} .comp-rulebook summary`);
    await page().click(`${card} .comp-rulebook .comp-rulebook-body`);
    expect(await page().$eval(`${card} details.comp-rulebook`, (node) => (node as HTMLDetailsElement).open)).toBe(true);
    await page().click(`${card} .comp-rulebook summary`);
    expect(await page().$eval(`${card} details.comp-rulebook`, (node) => (node as HTMLDetailsElement).open)).toBe(false);
    expect(await calls('showFacultyCompetitionManagePage')).toEqual([]);

    await page().click(`${card} .fc-card-name`);
    await page().click(`${card} .fc-card-manage`);
    await page().click('#facultyCompList .fc-event[data-fc-competition="c-2"]');
    expect(await calls('showFacultyCompetitionManagePage')).toEqual([['c-1'], ['c-1'], ['c-2']]);

    // Asked to manage one, the console opens its manage page once the list is in, in place of the overview.
    fakes.main.clearLog();
    await page().evaluate(() => window.app!.showFacultyCompetitionsHomePage({ manageId: 'c-2' }));
    expect(fakes.main.requests({ method: 'GET', path: '/competitions/' })).toHaveLength(1);
    expect((await calls('showFacultyCompetitionManagePage')).at(-1)).toEqual(['c-2']);
    expect(await page().$$eval('#facultyCompMain .fc-card', (nodes) => nodes.length)).toBe(0);
  });

  it('opens the New Competition modal from the header, the sidebar and the empty overview, and goes back to the dashboard', async () => {
    await openConsole();
    await record('showCreateCompetitionModal');
    await page().click('#facultyCompCreateBtn');
    await page().click('#facultyCompSidebar [data-fc-nav="create"]');
    expect(await activeNav()).toEqual(['create']);
    await page().click('#facultyCompSidebar [data-fc-nav="overview"]');
    expect(await activeNav()).toEqual(['overview']);
    expect(await calls('showCreateCompetitionModal')).toHaveLength(2);

    await page().click('#facultyCompSidebar [data-fc-nav="dashboard"]');
    await page().waitForFunction(() => window.app?.currentView === 'facultyHome');
    await page().click('#dashboardGrid .faculty-card[data-title="Competitions & Hackathons"]');
    await page().waitForSelector('#facultyCompMain .fc-card');
    await page().click('.fc-header .tarvo-workshop-hero-back');
    await page().waitForFunction(() => window.app?.currentView === 'facultyHome');
  });

  it('deletes a competition with DELETE carrying the institute in its query and body, then draws the reloaded overview', async () => {
    await openConsole();
    const remove = '#facultyCompMain .fc-card[data-id="c-2"] .fc-card-delete';
    await page().click(remove);
    await page().waitForSelector('.tarvo-faculty-confirm');
    expect(await page().$eval(remove, (button) => (button as HTMLButtonElement).disabled)).toBe(true);
    await page().click('.tarvo-faculty-confirm [data-answer="no"].question-btn');
    await page().waitForSelector('.tarvo-faculty-confirm', { state: 'detached' });
    await page().waitForFunction((selector) => !(document.querySelector(selector) as HTMLButtonElement).disabled, remove);
    expect(fakes.main.requests({ method: 'DELETE' })).toEqual([]);

    await record('showFacultyCompetitionManagePage');
    fakes.main.clearLog();
    await page().click(remove);
    await page().click('.tarvo-faculty-confirm [data-answer="yes"]');
    await page().waitForSelector('#facultyCompMain .fc-card[data-id="c-2"]', { state: 'detached' });
    const [sent] = fakes.main.requests({ method: 'DELETE' });
    expect([sent!.path, sent!.query, JSON.parse(sent!.body)]).toEqual(['/competitions/c-2', '?institute=QX1', { institute: 'QX1' }]);
    expect(pages.deleted).toEqual(['c-2']);
    expect(fakes.main.log.filter((request) => !request.preflight).map((request) => `${request.method} ${request.path}`)).toEqual(['DELETE /competitions/c-2', 'GET /competitions/']);
    expect(await sidebar()).toEqual([['c-1', 'Winter <b>Hack</b>', '1 open']]);
    expect(await page().$$eval('#facultyCompMain .fc-card', (nodes) => nodes.map((node) => (node as HTMLElement).dataset.id))).toEqual(['c-1']);
    expect(await calls('showFacultyCompetitionManagePage')).toEqual([]);
  });

  it('keeps the list of the latest load when an earlier one answers after it', async () => {
    await openConsole();
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let asked = 0;
    const mine = () => desk.competitions.QX1!.filter((competition) => competition.createdBy === TEACHER);
    fakes.main.on('GET', '/competitions/', async () => {
      const listed = structuredClone(mine());
      // The first reload (after the first deletion) is slow; the second answers at once.
      if (++asked === 1) await gate;
      return { status: 200, json: { success: true, competitions: listed } };
    });
    await page().click('#facultyCompMain .fc-card[data-id="c-2"] .fc-card-delete');
    await page().click('.tarvo-faculty-confirm [data-answer="yes"]');
    await expect.poll(() => asked).toBe(1);
    await page().click('#facultyCompMain .fc-card[data-id="c-1"] .fc-card-delete');
    await page().click('.tarvo-faculty-confirm [data-answer="yes"]');
    await page().waitForSelector('#facultyCompMain .fc-empty');
    open();
    await page().waitForFunction(() => !document.querySelector('#facultyCompMain .fc-card-delete[disabled]'));
    await page().waitForTimeout(300);
    expect([pages.deleted, await sidebar(), await page().locator('#facultyCompMain .fc-card').count()]).toEqual([['c-2', 'c-1'], [], 0]);
  });

  it('shows an empty console, and a failed list’s message in the sidebar over an empty overview', async () => {
    desk.competitions.QX1 = [];
    await openConsole();
    expect(await page().textContent('#facultyCompList')).toBe('No events yet');
    expect(await page().$eval('#facultyCompMain .fc-empty', (node) => [node.querySelector('.fc-empty-title')!.textContent, node.querySelector('.fc-empty-line')!.textContent])).toEqual([
      'No competitions yet',
      'Create your first event to assign Code Audit rounds and collect submissions.',
    ]);
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/faculty-competitions-console-empty.png` });
    await record('showCreateCompetitionModal');
    await page().click('#facultyCompMain .fc-empty-create');
    expect(await calls('showCreateCompetitionModal')).toHaveLength(1);

    fakes.main.on('GET', '/competitions/', { status: 500, json: { success: false, error: 'Database <down>' } });
    // A faculty member known only by id: the id stands in for the name, its first letter in the badge.
    await page().evaluate(async () => {
      window.app!.user.name = '';
      await window.app!.showFacultyCompetitionsHomePage();
    });
    expect(await page().textContent('#facultyCompList')).toBe('Database <down>');
    expect(await page().textContent('#facultyCompMain .fc-empty-title')).toBe('No competitions yet');
    expect(await page().evaluate(() => window.app!._facultyCompetitionsList)).toEqual([]);
    expect([await page().textContent('#facultyCompSidebar .fc-badge'), await page().textContent('#facultyCompSidebar .fc-profile-name')]).toEqual(['L', TEACHER]);
  });

  describe('preparing the competition Code Audit bank', () => {
    const server = (ids: string[]) => auditBankSeedList().filter((problem) => ids.includes(problem.id)).map((problem) => ({ ...problem, preview: `server: ${problem.title}` }));
    const unreachable = () => {
      for (const [method, path] of [['GET', '/competitions/audit-bank'], ['POST', '/competitions/audit-bank/seed'], ['GET', '/code-audit/api-labs'], ['GET', '/code-audit/zelvik-api-labs']] as const) {
        fakes.main.on(method, path, REPLIES.networkFailure());
      }
    };
    const seeding = ['GET /competitions/audit-bank', 'POST /competitions/audit-bank/seed', 'GET /competitions/audit-bank'];
    it.each([
      { server: 'holding all ten is not seeded', held: SEED_IDS, down: false, sent: ['GET /competitions/audit-bank'] },
      { server: 'lacking one is seeded, then asked again', held: SEED_IDS.slice(1), down: false, sent: seeding },
      { server: 'out of reach leaves the ten built-in problems with previews', held: [], down: true, sent: seeding },
    ])('a server $server', async ({ held, down, sent }) => {
      await openConsole();
      const bank = scriptCompetitionAuditBank(fakes, { problems: server(held) });
      if (down) unreachable();
      await page().evaluate(() => {
        window.app!._competitionAuditBankList = undefined;
        window.app!._competitionAuditBankReady = false;
      });
      fakes.main.clearLog();
      const list = await page().evaluate(() => window.app!._ensureCompetitionAuditBankSeeded());
      const bankRequests = fakes.main.log.filter((request) => !request.preflight && request.path.startsWith('/competitions/audit-bank')).map((request) => `${request.method} ${request.path}`);
      // Chromium sends a GET again once when its connection is dropped, so repeats in a row are one request.
      expect(down ? bankRequests.filter((line, at) => line !== bankRequests[at - 1]) : bankRequests).toEqual(sent);
      expect(list.map((problem) => problem.id).sort()).toEqual([...SEED_IDS].sort());
      // The server's previews where it had the problem, else the statement's first 160 characters.
      const seedList = auditBankSeedList();
      const previews = list.map((problem) => problem.preview);
      expect(previews).toEqual(list.map((problem) => {
        const own = seedList.find((seedProblem) => seedProblem.id === problem.id)!;
        return held.includes(own.id) ? `server: ${own.title}` : own.problem_statement.slice(0, 160);
      }));
      expect(previews.every((preview) => typeof preview === 'string' && preview.length > 20)).toBe(true);
      if (!down && sent.length > 1) {
        expect(bank.seeds).toHaveLength(1);
        expect(bank.seeds[0]!.map((problem) => problem.id)).toEqual(SEED_IDS);
        expect(Object.keys(bank.seeds[0]![0]!)).toEqual(['id', 'title', 'difficulty', 'tags', 'level', 'levelKey', 'kind', 'runMode', 'bank', 'visibility', 'public', 'problem_statement', 'prompt_text', 'questions', 'requirements']);
      } else expect(bank.seeds).toEqual([]);
    });

    it('keeps a bank that holds the API labs, and asks nothing the next time', async () => {
      await openConsole();
      scriptCompetitionAuditBank(fakes, { problems: server(SEED_IDS) });
      desk = scriptCompetitionRoutes(fakes, {
        competitions: { QX1: structuredClone(COMPETITIONS) },
        apiLabs: [{ id: 'l2-notes-api', title: 'Notes API', problem_statement: 'Build notes.' }],
        zelvikApiLabs: [{ id: 'l2-zelvik-ferry', title: 'Ferry tickets', problem_statement: 'Sell tickets.' }],
      });
      await page().evaluate(() => {
        window.app!._competitionAuditBankList = undefined;
        window.app!._competitionAuditBankReady = false;
        window.app!._serverApiLabs = undefined;
        window.app!._zelvikStoryApiLabs = undefined;
      });
      const first = await page().evaluate(() => window.app!._ensureCompetitionAuditBankSeeded());
      expect(first.filter((problem) => String(problem.id).startsWith('l2-')).map((problem) => [problem.id, problem.bank])).toEqual([
        ['l2-notes-api', 'public'],
        ['l2-zelvik-ferry', 'zelvik-api'],
      ]);
      fakes.main.clearLog();
      const again = await page().evaluate(() => window.app!._ensureCompetitionAuditBankSeeded());
      expect(again).toEqual(first);
      expect(fakes.main.log.filter((request) => !request.preflight)).toEqual([]);
    });
  });
});
