// The students' competitions page as a student meets it on a slow server, with quick clicks and
// with outside texts the page did not expect, in the real window against the loopback fakes: long
// unbroken names stay inside their panels; a panel or the rounds page whose answer comes late draws
// nothing over the screen the student went on to (nor over what they typed there); and a double
// click on "Continue to rounds" verifies once, so the page it opens keeps a valid entry token.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { scriptCompetitionRoutes, type CompetitionDesk } from '../fakes/competitions.js';
import { scriptCompetitionPages } from '../fakes/competitionPages.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, scriptStudentDashboard } from '../fakes/servers.js';
import { signInFromWelcome } from '../harness.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const SLOW_MS = 1_500;
const LONG_NAME = `Grand ${'Hackathon'.repeat(14)} <b>Finals</b>`;
const COMPETITIONS = [
  { id: 'c-1', name: LONG_NAME, status: 'open', teamMode: 'individual', rounds: { 'round-1': { key: 'round-1', status: 'open', hasQuestion: true } } },
  { id: 'c-2', name: 'Team Clash', status: 'open', teamMode: 'team_2', rounds: { 'round-1': { key: 'round-1', status: 'open', hasQuestion: true } } },
];

describe('the students\' competitions page on a slow server and with long names', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let desk: CompetitionDesk;
  const page = () => program.page;
  const head = () => page().evaluate(() => [document.getElementById('competitionEnterTitle')!.textContent, document.getElementById('competitionEnterHint')!.textContent]);
  const settle = () => new Promise((resolve) => setTimeout(resolve, SLOW_MS + 700));
  /** Elements of the page wider than the box that holds them, by their class or id. */
  const overflowing = (selectors: string[]) =>
    page().evaluate((selectors) => {
      const found: string[] = [];
      for (const selector of selectors) {
        for (const node of document.querySelectorAll<HTMLElement>(selector)) {
          const box = node.getBoundingClientRect();
          const holder = (node.closest('.student-comp-detail, .student-comp-page') ?? document.body).getBoundingClientRect();
          if (node.scrollWidth > node.clientWidth + 1 || box.right > holder.right + 1) found.push(selector);
        }
      }
      return found;
    }, selectors);

  async function openList(): Promise<void> {
    await page().evaluate(() => window.app!.returnToDashboardHome());
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await page().click('.home-card[data-title="Competitions & Hackathons"]');
    await page().waitForFunction(() => window.app?.currentView === 'competitions');
    await page().waitForSelector('.student-comp-card');
    await page().evaluate(() => window.app!.stopAuditWorkflowGuide?.());
  }

  /**
   * A student without a held session or a freshly read record, whose registration for c-1 the
   * overview does not find by itself.
   */
  async function withRegistrationNotFound(): Promise<void> {
    await page().evaluate(() => {
      window.app!.competitionSession = null;
      window.app!._competitionShellAt = undefined;
    });
    desk.registrations['c-1'] = { 'r-17': 'REG-R-17' };
    fakes.main.on('GET', '/competitions/c-1/my-registration', REPLIES.ok({ success: true, registered: false }));
  }

  beforeAll(async () => {
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    scriptStudentDashboard(fakes, { subjects: [] });
    desk = scriptCompetitionRoutes(fakes, { competitions: { QX1: COMPETITIONS }, registrations: {} });
    scriptCompetitionPages(fakes, desk, ['c-1', 'c-2']);
    program = await startProgramOnFakes(fakes);
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'home');
  }, 120_000);

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
  });

  it('keeps a long unbroken event name inside the detail head, the registration banner and the rounds page', { timeout: 60_000 }, async () => {
    await openList();
    await page().click('.student-comp-card[data-id="c-1"]');
    await page().waitForSelector('#compOvRegister');
    expect(await overflowing(['#competitionEnterTitle', '#competitionEnterHint'])).toEqual([]);
    await page().click('#compOvRegister');
    await page().waitForSelector('#competitionPhoneInput');
    expect(await overflowing(['#competitionEnterHint', '#competitionEnterPanel .student-comp-banner'])).toEqual([]);
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/competition-long-name-register.png` });
    await page().fill('#competitionPhoneInput', '9876543210');
    await page().click('#competitionRegisterSubmitBtn');
    await page().locator('#compWsOpenRounds').waitFor();
    expect(await overflowing(['#competitionEnterTitle'])).toEqual([]);
    await page().click('#compWsOpenRounds');
    await page().locator('#competitionRoundList .student-comp-round-row').first().waitFor();
    expect(await page().textContent('.student-comp-heading')).toBe(LONG_NAME);
    expect(await overflowing(['.student-comp-heading'])).toEqual([]);
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/competition-long-name-rounds.png` });
  });

  it('keeps a teammate\'s long name in the results\' team score beside their score, inside the panel', { timeout: 60_000 }, async () => {
    await openList();
    fakes.main.on('GET', '/competitions/c-2/my-registration', REPLIES.ok({ success: true, registered: true, registrationId: 'REG-T' }));
    fakes.main.on('GET', '/competitions/c-2/my-results', REPLIES.ok({
      success: true,
      registrationId: 'REG-T',
      view: 'summary',
      submissions: [{ roundKey: 'round-1', problemTitle: 'Count Vowels', attempt: 1, pct: 61 }],
      teamScore: { scoresByRound: { 'round-1': { combinedPct: 61, contributions: [{ name: `Member${'M'.repeat(90)}`, pct: 61 }] } } },
    }));
    await page().click('.student-comp-card[data-id="c-2"] .competition-view-results-btn');
    await page().locator('#competitionResultsRoot .comp-team-pct').waitFor();
    expect(await overflowing(['#competitionResultsRoot .comp-team-members li', '#competitionResultsRoot .comp-team-pct'])).toEqual([]);
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/competition-results-team-score.png` });
    fakes.main.on('GET', '/competitions/c-2/my-registration', REPLIES.ok({ success: true, registered: false }));
  });

  it('draws a late overview answer over nothing the student opened since, and keeps the phone they typed', { timeout: 60_000 }, async () => {
    await openList();
    fakes.main.on('GET', '/competitions/c-1/my-registration', () => ({ status: 200, json: { success: true, registered: true, registrationId: 'REG-R-17' }, delayMs: SLOW_MS }));
    await page().click('.student-comp-card[data-id="c-1"]');
    await page().click('.student-comp-card[data-id="c-2"] .competition-register-btn');
    await page().waitForSelector('#competitionPhoneInput');
    await page().fill('#competitionPhoneInput', '9123456780');
    await settle();
    expect(await head()).toEqual(['Register', 'Team Clash']);
    expect(await page().inputValue('#competitionPhoneInput')).toBe('9123456780');
    expect(await page().locator('#compWsOpenRounds').count()).toBe(0);
  });

  it('draws late results over nothing the student opened since', { timeout: 60_000 }, async () => {
    await openList();
    fakes.main.on('GET', '/competitions/c-1/my-registration', REPLIES.ok({ success: true, registered: true, registrationId: 'REG-R-17' }));
    fakes.main.on('GET', '/competitions/c-1/my-results', () => ({ status: 200, json: { success: true, registrationId: 'REG-R-17', submissions: [], view: 'summary' }, delayMs: SLOW_MS }));
    await page().click('.student-comp-card[data-id="c-1"] .competition-view-results-btn');
    await page().waitForSelector('#competitionEnterPanel .student-comp-loading');
    await page().click('.student-comp-card[data-id="c-2"] .competition-view-rounds-btn');
    await page().waitForSelector('#compOvRegister');
    await settle();
    expect(await head()).toEqual(['Team Clash', 'Rounds']);
    expect(await page().locator('#competitionResultsRoot').count()).toBe(0);
    expect(await page().locator('#compOvRegister').count()).toBe(1);
  });

  it('opens a rounds page whose record comes late over nothing, once the student went back to the dashboard', { timeout: 60_000 }, async () => {
    await openList();
    // The enter form asks for the registration, and the rounds page waits for the record.
    await withRegistrationNotFound();
    fakes.main.on('GET', '/competitions/c-1', () => ({ status: 200, json: { success: true, competition: COMPETITIONS[0] }, delayMs: SLOW_MS }));
    await page().click('.student-comp-card[data-id="c-1"]');
    await page().waitForSelector('#compOvRegister');
    await page().click('#competitionEnterPanel .competition-round-appear[data-round="round-1"]');
    await page().waitForSelector('#competitionRegInput');
    await page().fill('#competitionRegInput', 'REG-R-17');
    const asked = fakes.main.requests({ method: 'GET', path: '/competitions/c-1' }).length;
    await page().click('#competitionEnterContinueBtn');
    await expect.poll(() => fakes.main.requests({ method: 'GET', path: '/competitions/c-1' }).length).toBeGreaterThan(asked);
    await page().click('#competitionBackHome');
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await settle();
    expect(await page().evaluate(() => window.app!.currentView)).toBe('home');
    expect(await page().locator('#competitionRoundList').count()).toBe(0);
    expect(await page().locator('.home-card[data-title="Competitions & Hackathons"]').isVisible()).toBe(true);
  });

  it('enters once for a double click on "Continue to rounds", so the rounds page\'s "View results" still holds a valid entry', { timeout: 60_000 }, async () => {
    await openList();
    await withRegistrationNotFound();
    fakes.main.on('GET', '/competitions/c-1', REPLIES.ok({ success: true, competition: COMPETITIONS[0] }));
    fakes.main.on('GET', '/competitions/c-1/my-results', (request) => {
      const q = new URLSearchParams(request.query);
      return q.get('entryToken') === desk.entryTokens.get('REG-R-17')
        ? REPLIES.ok({ success: true, registrationId: 'REG-R-17', submissions: [], view: q.get('view') })
        : { status: 403, json: { success: false, error: 'Invalid entry token' } };
    });
    await page().click('.student-comp-card[data-id="c-1"]');
    await page().waitForSelector('#compOvRegister');
    await page().click('#competitionEnterPanel .competition-round-appear[data-round="round-1"]');
    await page().waitForSelector('#competitionRegInput');
    await page().fill('#competitionRegInput', 'REG-R-17');
    const verified = fakes.main.requests({ method: 'POST', path: '/competitions/c-1/verify-registration' }).length;
    await page().dblclick('#competitionEnterContinueBtn');
    await page().locator('#competitionRoundList .student-comp-round-row').first().waitFor();
    await settle();
    expect(fakes.main.requests({ method: 'POST', path: '/competitions/c-1/verify-registration' }).length).toBe(verified + 1);
    await page().click('#competitionRoundsResults');
    await page().locator('#competitionResultsRoot').waitFor();
    expect(await page().locator('#compResultsRegInput').count()).toBe(0);
  });
});
