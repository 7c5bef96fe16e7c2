// The students' competitions list in the real window against the loopback fakes, reached by clicks
// from the welcome page: the list arrives through the competition request, and a gateway's HTML
// failure page shows as its status.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useContrast } from '../contrast.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { scriptCompetitionRoutes } from '../fakes/competitions.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, scriptStudentDashboard } from '../fakes/servers.js';
import { signInFromWelcome } from '../harness.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;

describe('the students\' competitions list in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  const page = () => program.page;

  async function openList(): Promise<void> {
    await page().evaluate(async () => {
      Object.assign(window.app!.user, { id: '', name: '', institute: '', role: 'student' });
      window.app!.homeInitialized = false;
      window.app!.currentView = '';
      await window.app!.showWelcomePage();
    });
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'home');
    fakes.main.clearLog();
    await page().click('.home-card[data-title="Competitions & Hackathons"]');
    await page().waitForFunction(() => window.app?.currentView === 'competitions');
    await page().waitForFunction(() => !document.getElementById('competitionList')?.textContent?.includes('Loading'));
  }

  beforeAll(async () => {
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    scriptStudentDashboard(fakes, { subjects: [] });
    program = await startProgramOnFakes(fakes);
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
  });

  it('asks once for the institute\'s competitions and draws their cards', async () => {
    scriptCompetitionRoutes(fakes, {
      competitions: {
        QX1: [
          { id: 'c-1', name: 'Winter Hack', description: 'Two rounds of code audit', status: 'closed', teamMode: 'team_3', rounds: { 'round-2': { status: 'open' } } },
          { id: 'c-2', name: 'Quiz Bowl', status: 'upcoming', teamMode: 'individual' },
        ],
      },
    });
    await openList();
    expect(fakes.main.requests({ method: 'GET' }).filter((request) => request.path.startsWith('/competitions')).map((request) => `${request.path}${request.query}`)).toEqual(['/competitions/?institute=QX1']);
    const cards = await page().$$eval('.student-comp-card', (nodes) =>
      nodes.map((node) => [node.querySelector('.student-comp-card-name')!.textContent, node.querySelector('.student-comp-badge')!.textContent, node.querySelector('.student-comp-pill')!.textContent]),
    );
    expect(cards).toEqual([
      ['Winter Hack', 'Open', 'Team (upto 3)'],
      ['Quiz Bowl', 'Upcoming', 'Individual'],
    ]);
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/competition-list.png` });
  });

  // The cards' buttons at 1024 by 768, also under the pointer, where a button is drawn brighter.
  it.each([
    ['at rest', false],
    ['under the pointer', true],
  ])('draws the words on the cards’ buttons readably %s', async (_, hovered) => {
    scriptCompetitionRoutes(fakes, {
      competitions: {
        QX1: [
          { id: 'c-1', name: 'Winter Hack', status: 'closed', teamMode: 'team_3', rounds: { 'round-2': { status: 'open' } } },
          { id: 'c-2', name: 'Quiz Bowl', status: 'upcoming', teamMode: 'individual' },
        ],
      },
    });
    await page().setViewportSize({ width: 1024, height: 768 });
    await openList();
    const buttons = page().locator('#competitionList button:not(:disabled)');
    const faint: string[] = [];
    for (let at = 0; at < (await buttons.count()); at += 1) {
      if (hovered) await buttons.nth(at).hover();
      /** The button's words against its own background laid over what is behind it, brightened by its filter. */
      await useContrast(page());
      const shown = await buttons.nth(at).evaluate((button) => {
        const brightness = Number(/brightness\(([\d.]+)\)/.exec(getComputedStyle(button).filter)?.[1] ?? 1);
        return `${button.textContent!.trim()} ${window.tarvoContrast.ratio(button, undefined, brightness)}`;
      });
      if (Number(shown.split(' ').at(-1)) < 4.5) faint.push(shown);
    }
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/competition-list-buttons${hovered ? '-hovered' : ''}.png` });
    await page().setViewportSize({ width: 1280, height: 800 });
    expect(await buttons.count()).toBeGreaterThan(1);
    expect(faint).toEqual([]);
  });

  it('shows a gateway\'s HTML failure page as its status', async () => {
    fakes.main.on('GET', '/competitions/', { status: 502, text: '<html><body><h1>Bad gateway</h1></body></html>' });
    await openList();
    expect(await page().textContent('#competitionList')).toBe('Failed to load: HTTP 502');
  });
});
