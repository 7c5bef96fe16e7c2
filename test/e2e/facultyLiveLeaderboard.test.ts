// The faculty's live leaderboard in the real window against the loopback fakes, signed in as a
// teacher from the welcome page and in the competitions console by clicks: the overall and round
// standings as the server sends them, polling every 2 seconds, Publish Top 20 through the in-app
// confirmation, and the final Top 20 overlay serving what was published (and a toast before).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useContrast } from '../contrast.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { scriptCompetitionRoutes } from '../fakes/competitions.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { scriptLiveLeaderboard, type FakeLiveBoardDesk } from '../fakes/liveLeaderboard.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, scriptFacultyDashboard } from '../fakes/servers.js';
import { signInFromWelcome } from '../harness.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const TEACHER = 'lee@qx1.example';
const BOARD = '#competitionLiveBoardRoot';
const COMPETITION = { id: 'c-1', name: 'Winter <b>Hack</b>', teamMode: 'individual', createdBy: TEACHER, rounds: { 'round-1': { status: 'open' } } };
const OVERALL = [
  { rank: 1, name: 'Ana <i>Ray</i>', registrationId: 'R10', score: 87.5, doneCount: 2, activityCount: 3 },
  { rank: 2, registrationId: 'R11', score: 62, doneCount: 2, activityCount: 3 },
  { rank: 3, name: 'Cy Lo', registrationId: 'R12', doneCount: 1, activityCount: 3 },
];
const ROUND_ONE = [{ rank: 1, name: 'Cy Lo', score: 100, doneCount: 4, activityCount: 4 }];

describe('the live leaderboard in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let desk: FakeLiveBoardDesk;
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const tableOf = (selector: string) =>
    page().$$eval(`${selector} tbody tr`, (rows) => rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent)));
  const liveAsks = () => fakes.main.requests({ method: 'GET' }).filter((request) => request.path.endsWith('/live-leaderboard')).map((request) => request.path);

  beforeAll(async () => {
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    scriptFacultyDashboard(fakes, {});
    scriptCompetitionRoutes(fakes, { competitions: { QX1: [COMPETITION] } });
    desk = scriptLiveLeaderboard(fakes, { competitionId: 'c-1', competitionName: 'Winter Hack', rows: { overall: OVERALL, 'round-1': ROUND_ONE } });
    program = await startProgramOnFakes(fakes);
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
  });

  it('shows the standing, polls it, publishes the Top 20 and shows the published board', async () => {
    await signInFromWelcome(page(), { role: 'teacher', institute: 'QX1', id: TEACHER, password: 'teacher-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'facultyHome');
    await page().click('#dashboardGrid .faculty-card[data-title="Competitions & Hackathons"]');
    await page().waitForFunction(() => window.app?.currentView === 'faculty-competitions');
    await page().waitForSelector('#facultyCompMain .fc-card');
    await page().evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((node) => node.remove()));

    // Before publication the final board is not there: a toast, no overlay.
    await page().evaluate(() => window.app!.showCompetitionFinalLeaderboard('c-1', ''));
    expect(await page().locator('.tarvo-toast-msg', { hasText: 'Final leaderboard not published yet' }).count()).toBe(1);
    expect(await page().locator('.final-board-overlay').count()).toBe(0);
    await page().evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((node) => node.remove()));

    // The manage page's "Live leaderboard" button opens it for the competition the page shows.
    await page().click('#facultyCompMain .fc-card[data-id="c-1"] .fc-card-manage');
    await page().waitForSelector('#facultyCompMain [data-fc-manage="live"]');
    fakes.main.clearLog();
    await page().click('#facultyCompMain [data-fc-manage="live"]');
    // The board opens on a 'Loading…' row, which the standing replaces once the main server answers.
    await page().waitForFunction((board) => [...document.querySelectorAll(`${board} tbody tr`)].some((row) => row.children.length > 1), BOARD);
    expect(await tableOf(BOARD)).toEqual([
      ['#1', 'Ana <i>Ray</i>', '87.5%', '2/3 rounds'],
      ['#2', 'R11', '62%', '2/3 rounds'],
      ['#3', 'Cy Lo', '0%', '1/3 rounds'],
    ]);
    expect(await page().locator(`${BOARD} i`).count()).toBe(0);
    expect(await page().locator(`${BOARD} [data-live-status]`).textContent()).toBe('Live overall · auto-refresh every 2s');
    await fakes.main.waitForRequests(3, { path: '/competitions/c-1/rounds/overall/live-leaderboard' }, 8000);
    await shoot('competition-live-board');

    await page().selectOption(`${BOARD} [data-live-scope]`, 'round-1');
    await page().locator(`${BOARD} tbody td`, { hasText: '4/4 activities' }).waitFor();
    expect(await page().locator(`${BOARD} [data-live-status]`).textContent()).toBe('Live round · auto-refresh every 2s');
    await page().selectOption(`${BOARD} [data-live-scope]`, 'overall');
    await page().locator(`${BOARD} tbody td`, { hasText: '2/3 rounds' }).first().waitFor();

    // Declined: nothing is posted.
    await page().click(`${BOARD} [data-live-publish]`);
    await page().locator('#facultyConfirmDialogRoot', { hasText: 'Publish Top 20?' }).waitFor();
    await page().click('#facultyConfirmDialogRoot button[data-answer="no"]');
    await page().locator('#facultyConfirmDialogRoot').waitFor({ state: 'detached' });
    expect(desk.publishes).toEqual([]);

    await page().click(`${BOARD} [data-live-publish]`);
    await page().click('#facultyConfirmDialogRoot button[data-answer="yes"]');
    await page().locator(`${BOARD} [data-live-status]`, { hasText: 'Final Top 3 published to participants' }).waitFor();
    expect(desk.publishes).toEqual([{ institute: 'QX1' }]);
    expect(await page().locator('.tarvo-toast-msg', { hasText: 'Published Top 3' }).count()).toBe(1);
    // The next refresh puts the live status back.
    await page().locator(`${BOARD} [data-live-status]`, { hasText: 'Live overall' }).waitFor({ timeout: 5000 });

    await page().click(`${BOARD} .live-board-close`);
    expect(await page().locator(BOARD).count()).toBe(0);
    const asked = liveAsks().length;
    expect(liveAsks().every((path) => path === '/competitions/c-1/rounds/overall/live-leaderboard' || path === '/competitions/c-1/rounds/round-1/live-leaderboard')).toBe(true);

    await page().evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((node) => node.remove()));
    await page().evaluate(() => window.app!.showCompetitionFinalLeaderboard('c-1', ''));
    await page().locator('.final-board-overlay').waitFor();
    expect(await page().locator('.final-board-subtitle').textContent()).toBe('Winter Hack · average of all rounds');
    expect(await tableOf('.final-board-overlay')).toEqual([
      ['#1', 'Ana <i>Ray</i>', '87.5%'],
      ['#2', 'R11', '62%'],
      ['#3', 'Cy Lo', '0%'],
    ]);
    await shoot('competition-final-board-published');
    // Closed: no more live requests after two more periods.
    await page().waitForTimeout(4500);
    expect(liveAsks()).toHaveLength(asked);
  });

  it('keeps the keyboard focus on the board on top: the live board, its publish confirmation, the final board', async () => {
    const focusIn = () => page().evaluate(() => {
      const active = document.activeElement;
      return active?.closest('#facultyConfirmDialogRoot') ? 'confirm' : active?.closest('#competitionLiveBoardRoot') ? 'live' : active?.closest('.final-board-overlay') ? 'final' : (active?.textContent ?? active?.tagName ?? '');
    });
    for (const close of await page().locator('.final-board-overlay .final-board-close, .final-board-overlay button').all()) await close.click().catch(() => {});
    await page().locator('.final-board-overlay').waitFor({ state: 'detached' });
    await page().click('#facultyCompMain [data-fc-manage="live"]');
    await page().locator(`${BOARD} [data-live-status]`, { hasText: 'Live overall' }).waitFor();
    const seen = [await focusIn()];
    await page().click(`${BOARD} [data-live-publish]`);
    await page().locator('#facultyConfirmDialogRoot').waitFor();
    seen.push(await focusIn());
    await page().click('#facultyConfirmDialogRoot button[data-answer="no"]');
    await page().locator('#facultyConfirmDialogRoot').waitFor({ state: 'detached' });
    seen.push(await focusIn());
    // A double click on Publish leaves its confirmation up: the second click is not an answer.
    await page().dblclick(`${BOARD} [data-live-publish]`);
    await page().waitForTimeout(300);
    expect(await page().locator('#facultyConfirmDialogRoot').count()).toBe(1);
    await page().click('#facultyConfirmDialogRoot button[data-answer="no"]');
    await page().click(`${BOARD} .live-board-close`);
    seen.push(await focusIn());
    await page().evaluate(() => window.app!.showCompetitionFinalLeaderboard('c-1', ''));
    await page().locator('.final-board-overlay').waitFor();
    seen.push(await focusIn());
    expect(seen).toEqual(['live', 'confirm', 'live', 'Live leaderboard', 'final']);
  });

  // Each text of the live board against the board as drawn behind it (the translucent layers laid
  // over the first opaque one), those under 4.5 to 1.
  it('draws the live board’s column headings, status line and rows at 4.5 to 1 or more', async () => {
    for (const close of await page().locator('.final-board-overlay .final-board-close, .final-board-overlay button').all()) await close.click().catch(() => {});
    await page().locator('.final-board-overlay').waitFor({ state: 'detached' });
    await page().click('#facultyCompMain [data-fc-manage="live"]');
    await page().locator(`${BOARD} [data-live-status]`, { hasText: 'Live overall' }).waitFor();
    const parts = [
      ['column heading', `${BOARD} th`],
      ['status line', `${BOARD} [data-live-status]`],
      ['row', `${BOARD} td`],
    ] as const;
    await useContrast(page());
    const faint = await page().evaluate((parts) => {
      const ratio = (text: Element) => window.tarvoContrast.ratio(text);
      return parts.flatMap(([part, selector]) => {
        const texts = [...document.querySelectorAll(selector)];
        if (texts.length === 0) return [[part, 'missing', 0] as const];
        return texts.map((text) => [part, text.textContent!.trim(), ratio(text)] as const).filter(([, , shown]) => shown < 4.5);
      });
    }, parts);
    await page().click(`${BOARD} .live-board-close`);
    expect(faint).toEqual([]);
  });
});
