// The students' competition pages in the real window against the loopback fakes, reached by clicks
// from the welcome page: the cards and the panels their buttons open, registering with a phone, the
// enter form, and a team formed, filled and left in the team panel.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useContrast } from '../contrast.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { scriptCompetitionRoutes, type CompetitionDesk } from '../fakes/competitions.js';
import { scriptCompetitionPages, type CompetitionPagesDesk } from '../fakes/competitionPages.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, scriptStudentDashboard } from '../fakes/servers.js';
import { signInFromWelcome } from '../harness.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const COMPETITIONS = [
  { id: 'c-1', name: 'Winter Hack', description: 'Three rounds of code audit', status: 'open', teamMode: 'individual', rounds: { 'round-1': { status: 'open', hasQuestion: true }, 'round-2': { status: 'upcoming' } } },
  { id: 'c-2', name: 'Team Clash', status: 'open', teamMode: 'team_3', rounds: { 'round-1': { status: 'closed' }, 'round-2': { status: 'open', hasQuestion: true } } },
];

describe('the students\' competition pages in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let desk: CompetitionDesk;
  let pages: CompetitionPagesDesk;
  const page = () => program.page;
  const head = () => page().evaluate(() => [document.getElementById('competitionEnterTitle')!.textContent, document.getElementById('competitionEnterHint')!.textContent]);
  /** Records the calls of a page operation that another part of the page owns. */
  const record = (name: string) =>
    page().evaluate((name) => {
      const app = window.app as unknown as Record<string, unknown> & { __calls?: Record<string, unknown[][]> };
      const calls: unknown[][] = [];
      (app.__calls ??= {})[name] = calls;
      const original = app[name] as (...args: unknown[]) => unknown;
      app[name] = (...args: unknown[]) => {
        calls.push(JSON.parse(JSON.stringify(args)));
        return original.apply(app, args);
      };
    }, name);
  const calls = (name: string) => page().evaluate((name) => (window.app as unknown as { __calls: Record<string, unknown[][]> }).__calls[name], name);

  async function openList(): Promise<void> {
    await page().evaluate(async () => {
      Object.assign(window.app!.user, { id: '', name: '', institute: '', role: 'student' });
      window.app!.homeInitialized = false;
      window.app!.currentView = '';
      window.app!.competitionSession = null;
      await window.app!.showWelcomePage();
    });
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'home');
    fakes.main.clearLog();
    await page().click('.home-card[data-title="Competitions & Hackathons"]');
    await page().waitForFunction(() => window.app?.currentView === 'competitions');
    await page().waitForSelector('.student-comp-card');
    // The competition tour starts by itself for a first visit; these tests drive the page themselves.
    await page().evaluate(() => window.app!.stopAuditWorkflowGuide?.());
  }

  beforeAll(async () => {
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    scriptStudentDashboard(fakes, { subjects: [] });
    desk = scriptCompetitionRoutes(fakes, { competitions: { QX1: structuredClone(COMPETITIONS) }, registrations: { 'c-2': { 'r-18': 'REG-B', 'r-19': 'REG-C', 'r-20': 'REG-D' } } });
    pages = scriptCompetitionPages(fakes, desk, ['c-1', 'c-2'], {
      students: { 'REG-R-17': { name: 'Ann', rollNumber: 'r-17' }, 'REG-B': { name: 'Ben' }, 'REG-C': { name: 'Cy' }, 'REG-D': { name: 'Dee' } },
      teams: { 'c-2': [{ members: ['REG-D'], createdByRegistrationId: 'REG-D', addedBy: {} }] },
    });
    program = await startProgramOnFakes(fakes);
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
  });

  it('draws cards with badge, team pill, round strip and a closed rule book, whose buttons each open their panel', async () => {
    await openList();
    const cards = await page().$$eval('.student-comp-card', (nodes) =>
      nodes.map((node) => [
        node.querySelector('.student-comp-badge')!.textContent,
        node.querySelector('.student-comp-pill')!.textContent,
        [...node.querySelectorAll('.student-comp-mini-round')].map((mini) => mini.textContent).join(' | '),
        (node.querySelector('details.comp-rulebook') as HTMLDetailsElement).open,
      ]),
    );
    expect(cards).toEqual([
      ['Open', 'Individual', 'R1 Open | R2 Upcoming | R3 Not scheduled', false],
      ['Open', 'Team (upto 3)', 'R1 Closed | R2 Open | R3 Not scheduled', false],
    ]);
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/competition-pages-list.png` });

    const first = '.student-comp-card[data-id="c-1"]';
    await page().click(`${first} .comp-rulebook summary`);
    expect(await page().$eval(`${first} details.comp-rulebook`, (node) => (node as HTMLDetailsElement).open)).toBe(true);
    expect(await head()).toEqual(['Details', 'Select a competition']);

    await page().click(`${first} .competition-view-rounds-btn`);
    await page().waitForSelector('#compOvRegister');
    expect(await head()).toEqual(['Winter Hack', 'Rounds']);
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/competition-pages-overview.png` });

    await record('_showCompetitionResultsPanel');
    await page().click(`${first} .competition-view-results-btn`);
    expect(await calls('_showCompetitionResultsPanel')).toEqual([['c-1', '', '']]);

    await page().click(`${first} .competition-register-btn`);
    await page().waitForSelector('#competitionPhoneInput');
    expect(await head()).toEqual(['Register', 'Winter Hack']);
  });

  // The example in an empty field of a panel, which shows what to type there.
  it.each([
    ['the registration’s phone field', '.competition-register-btn', '#competitionPhoneInput'],
    ['the results’ registration id field', '.competition-view-results-btn', '#compResultsRegInput'],
  ])('draws the example in %s readably', async (_, button, field) => {
    await openList();
    await page().click(`.student-comp-card[data-id="c-1"] ${button}`);
    await page().waitForSelector(field);
    await page().fill(field, '');
    await useContrast(page());
    const ratio = await page().$eval(field, (input) => window.tarvoContrast.ratio(input, '::placeholder'));
    expect(ratio).toBeGreaterThanOrEqual(4.5);
  });

  it('refuses a bad phone, tells a used one, and registers with a phone given with gaps and a plus', async () => {
    await openList();
    await record('_showRegisteredCompetitionWorkspace');
    await page().click('.student-comp-card[data-id="c-1"] .competition-register-btn');
    await page().waitForSelector('#competitionPhoneInput');
    await page().fill('#competitionPhoneInput', '98+76543210');
    await page().click('#competitionRegisterSubmitBtn');
    expect(await page().textContent('#competitionEnterError')).toBe('Enter a valid phone number (8–15 digits)');
    pages.phones['c-1'] = ['9876543210'];
    await page().fill('#competitionPhoneInput', '98765 43210');
    await page().click('#competitionRegisterSubmitBtn');
    await page().waitForFunction(() => document.getElementById('competitionEnterError')!.textContent!.includes('already used'));
    expect(await page().textContent('#competitionEnterError')).toBe('This mobile number is already used for this event. Please enter another mobile number.');
    await page().fill('#competitionPhoneInput', '  +91 98 7654 3210 ');
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/competition-pages-registration.png` });
    await page().click('#competitionRegisterSubmitBtn');
    await page().waitForFunction(() => window.app?.competitionSession?.registrationId === 'REG-R-17');
    expect(fakes.main.requests({ method: 'POST', path: '/competitions/c-1/register' }).map((request) => JSON.parse(request.body).phone)).toEqual(['9876543210', '+919876543210']);
    const [[id, registrationId, options]] = (await calls('_showRegisteredCompetitionWorkspace')) as [[string, string, { bannerTitle: string; mailNote: string }]];
    expect([id, registrationId, options.bannerTitle, options.mailNote]).toEqual(['c-1', 'REG-R-17', 'Registration complete', 'Registered.']);
  });

  it('enters an individual event to its rounds page, and a team event to its workspace', async () => {
    await openList();
    desk.registrations['c-2'] = { ...desk.registrations['c-2'], 'r-17': 'REG-R-17' };
    // The lookup by student answers "not registered" here, so "Appear" in an open round asks for the
    // registration ID, which the server then verifies.
    for (const id of ['c-1', 'c-2']) fakes.main.on('GET', `/competitions/${id}/my-registration`, REPLIES.ok({ success: true, registered: false }));
    await record('showCompetitionRoundsPage');
    await record('_showRegisteredCompetitionWorkspace');
    const appearFromOverview = async (id: string, round: string) => {
      await page().click(`.student-comp-card[data-id="${id}"] .competition-view-rounds-btn`);
      await page().waitForSelector('#compOvRegister');
      await page().click(`#competitionEnterPanel .competition-round-appear[data-round="${round}"]`);
      await page().waitForSelector('#competitionRegInput');
    };
    await appearFromOverview('c-1', 'round-1');
    await page().fill('#competitionRegInput', 'REG-R-17');
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/competition-pages-enter.png` });
    await page().click('#competitionEnterContinueBtn');
    await page().locator('#competitionRoundList .student-comp-round-row').first().waitFor();
    expect(await page().textContent('.student-comp-heading')).toBe('Winter Hack');
    await page().click('#competitionRoundsBack');
    await page().waitForSelector('.student-comp-card[data-id="c-2"]');
    await appearFromOverview('c-2', 'round-2');
    await page().fill('#competitionRegInput', 'REG-R-17');
    await page().click('#competitionEnterContinueBtn');
    await page().locator('#competitionEnterPanel .student-comp-ws-banner strong', { hasText: 'Entered' }).waitFor();
    expect(((await calls('_showRegisteredCompetitionWorkspace')) as [[string, string, { bannerTitle: string }]])[0].slice(0, 2)).toEqual(['c-2', 'REG-R-17']);
    expect(((await calls('_showRegisteredCompetitionWorkspace')) as [[string, string, { bannerTitle: string }]])[0][2].bannerTitle).toBe('Entered');
    expect(await calls('showCompetitionRoundsPage')).toHaveLength(1);
    expect(await page().evaluate(() => window.app!.competitionSession?.entryToken)).toBe(desk.entryTokens.get('REG-R-17'));
  });

  it('forms a team, meets an unknown ID and a student of another team, fills it to 3/3 and leaves it', async () => {
    // The team event's workspace the previous test entered holds the team panel.
    await page().click('#competitionTeamPanelInline #compTeamCreateBtn');
    await page().waitForSelector('#compTeamAddBtn');
    const add = async (typed: string) => {
      const before = fakes.main.requests({ path: '/competitions/c-2/teams/add-member' }).length;
      await page().fill('#compTeamMemberRegInput', typed);
      await page().click('#compTeamAddBtn');
      await expect.poll(() => fakes.main.requests({ path: '/competitions/c-2/teams/add-member' }).length).toBe(before + 1);
    };
    await add('REG-NOPE');
    await page().waitForFunction(() => document.getElementById('compTeamMsg')!.textContent !== '');
    expect(await page().textContent('#compTeamMsg')).toBe('No registration with that ID in this competition');
    await add('REG-D');
    await page().waitForFunction(() => document.getElementById('compTeamMsg')!.textContent!.startsWith('Already part'));
    expect(await page().textContent('#compTeamMsg')).toBe('Already part of a team (added/created by REG-D · Dee). Ask them to leave their team first.');
    expect(await page().locator('.tarvo-toast', { hasText: 'That student is already on another team' }).count()).toBeGreaterThan(0);
    await add('REG-B');
    await page().waitForFunction(() => document.querySelectorAll('.comp-team-table tbody tr').length === 2);
    await add('REG-C');
    await page().waitForSelector('.comp-team-full');
    expect([await page().textContent('.comp-team-panel .student-comp-pill'), await page().textContent('.comp-team-full'), await page().locator('#compTeamAddBtn').count()]).toEqual([
      'Team (upto 3) · 3/3',
      'Team is full (3).',
      0,
    ]);
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/competition-pages-team.png` });
    await page().click('#compTeamLeaveBtn');
    await page().waitForSelector('#compTeamCreateBtn');
    expect(pages.teams['c-2']!.map((team) => team.members)).toEqual([['REG-D'], ['REG-B', 'REG-C']]);
  });

  it('keeps the team table\'s headings, IDs and roles whole beside long names and e-mails in a 1024 by 768 window', async () => {
    // The workspace the previous test left the team in, its panel offering "Create team" again.
    pages.teams['c-2'] = [];
    Object.assign(pages.students['REG-B']!, { name: 'Bartholomew Oyelaran-Whitfield', email: 'bartholomew.oyelaran.whitfield@students.northern-institute.example', rollNumber: '21CS1043' });
    Object.assign(pages.students['REG-C']!, { email: 'cy.adeyemi@students.northern-institute.example', rollNumber: '21CS1044' });
    await page().setViewportSize({ width: 1024, height: 768 });
    try {
      await page().click('#competitionTeamPanelInline #compTeamCreateBtn');
      for (const member of ['REG-B', 'REG-C']) {
        await page().waitForSelector('#compTeamAddBtn');
        await page().fill('#compTeamMemberRegInput', member);
        await page().click('#compTeamAddBtn');
        await page().waitForFunction((member) => document.querySelector('.comp-team-table tbody')?.textContent?.includes(member), member);
      }
      await page().waitForSelector('.comp-team-full');
      if (SHOTS) await page().screenshot({ path: `${SHOTS}/competition-pages-team-1024.png` });
      /** The headings, ID and Role cells whose text takes more than one line: a word broken in two. */
      const table = '#competitionTeamPanelInline .comp-team-table';
      const broken = await page().$$eval(`${table} th, ${table} td:nth-child(2), ${table} td:nth-child(4), ${table} td:nth-child(5)`, (cells) =>
        cells
          .filter((cell) => {
            const range = document.createRange();
            range.selectNodeContents(cell);
            return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size > 1;
          })
          .map((cell) => cell.textContent),
      );
      expect(broken).toEqual([]);
    } finally {
      await page().setViewportSize({ width: 1280, height: 800 });
    }
  });
});
