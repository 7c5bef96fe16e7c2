import { describe, expect, it } from 'vitest';
import { scriptStudentExtras, type Reply } from '../../test/fakes/servers.js';
import { clickOn, dashboardPage, run } from '../dashboard/dashboardFixture.js';
import { toastTexts } from '../entry/pageFixture.js';

type Page = Awaited<ReturnType<typeof dashboardPage>>;

const overlays = (fixture: Page) => [...fixture.document.querySelectorAll('.final-board-overlay')];
const table = (fixture: Page) => [...overlays(fixture)[0].querySelectorAll('tbody tr')].map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent));

describe('the final Top 20 of a competition', () => {
  it('lists the published rows in order with their rank, student and overall score, all as text', async () => {
    const fixture = await dashboardPage({ user: { institute: 'QX 1' } });
    scriptStudentExtras(fixture.fakes, {
      finalBoards: {
        'c 9': {
          competitionName: 'Sprint',
          top20: [
            { rank: 1, name: '<b>Ana</b>', score: 91.5 },
            { rank: 0, registrationId: 'REG-7', score: 'n/a' },
            { rank: '3' },
          ],
        },
      },
    });
    await fixture.app.showCompetitionFinalLeaderboard('c 9', '');
    const [request] = fixture.fakes.main.requests({ path: '/competitions/c%209/final-leaderboard' });
    expect(request.query).toBe('?institute=QX+1');
    const overlay = overlays(fixture)[0];
    expect([overlay.querySelector('h2')!.textContent, overlay.querySelector('.final-board-subtitle')!.textContent]).toEqual(['Final Top 20', 'Sprint · average of all rounds']);
    expect(table(fixture)).toEqual([
      ['#1', '<b>Ana</b>', '91.5%'],
      ['#—', 'REG-7', '0%'],
      ['#3', 'Student', '0%'],
    ]);
    expect(overlay.querySelectorAll('b')).toHaveLength(0);
  });

  it('says no ranks are published for an empty board, names the caller’s competition, and closes by Close or its backdrop', async () => {
    const fixture = await dashboardPage();
    scriptStudentExtras(fixture.fakes, { finalBoards: { c1: { top20: [] } } });
    await fixture.app.showCompetitionFinalLeaderboard('c1', 'Hack Day');
    await fixture.app.showCompetitionFinalLeaderboard('c1', '');
    expect(overlays(fixture).map((overlay) => overlay.querySelector('.final-board-subtitle')!.textContent)).toEqual(['Hack Day · average of all rounds', 'Competition · average of all rounds']);
    expect(table(fixture)).toEqual([['No published ranks yet.']]);
    clickOn(fixture, overlays(fixture)[0].querySelector('.final-board-card')!);
    expect(overlays(fixture)).toHaveLength(2);
    clickOn(fixture, overlays(fixture)[0].querySelector('.final-board-close')!);
    clickOn(fixture, overlays(fixture)[0]);
    expect(overlays(fixture)).toHaveLength(0);
  });

  it.each<[string, Reply, string]>([
    ['the server’s error', { status: 404, json: { success: false, error: 'Final leaderboard not published yet' } }, 'Final leaderboard not published yet'],
    ['its message', { status: 403, json: { message: 'Not a participant' } }, 'Not a participant'],
    ['the status when it gives no words', { status: 502, text: 'Bad gateway' }, 'HTTP 502'],
    ['the browser’s words when the request fails', { drop: true }, 'Failed to fetch'],
  ])('shows %s when the board cannot be had, and draws nothing', async (_case, reply, toast) => {
    const fixture = await dashboardPage();
    fixture.fakes.main.on('GET', '/competitions/c1/final-leaderboard', reply);
    await fixture.app.showCompetitionFinalLeaderboard('c1', 'Sprint');
    expect([overlays(fixture).length, toastTexts(fixture)]).toEqual([0, [toast]]);
  });

  it('opens one board for a double click, whether the second click comes before the answer or lands on the board', async () => {
    const fixture = await dashboardPage();
    scriptStudentExtras(fixture.fakes, { finalBoards: { c1: { top20: [{ rank: 1, name: 'Ana' }] } } });
    // Both clicks before the answer: one request, one board.
    await Promise.all([fixture.app.showCompetitionFinalLeaderboard('c1', 'Sprint'), fixture.app.showCompetitionFinalLeaderboard('c1', 'Sprint')]);
    expect([overlays(fixture).length, fixture.fakes.main.requests({ path: '/competitions/c1/final-leaderboard' }).length]).toEqual([1, 1]);
    // The answer before the second click: that click lands on the board's backdrop and leaves it open.
    overlays(fixture)[0].dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 2 }));
    expect(overlays(fixture)).toHaveLength(1);
    clickOn(fixture, overlays(fixture)[0]);
    expect(overlays(fixture)).toHaveLength(0);
    // Once it is in, the next click opens the board again.
    await fixture.app.showCompetitionFinalLeaderboard('c1', 'Sprint');
    expect(overlays(fixture)).toHaveLength(1);
  });

  it.each([['Close', '.final-board-close'], ['a click beside it', null]])('gives the second click of a double click on %s to nothing beneath the closed board', async (_case, closer) => {
    const fixture = await dashboardPage();
    scriptStudentExtras(fixture.fakes, { finalBoards: { c1: { top20: [{ rank: 1, name: 'Ana' }] } } });
    // The page under the pointer once the board has gone: a button of the page that asked for it.
    const beneath = fixture.document.createElement('button');
    fixture.document.body.prepend(beneath);
    let reached = 0;
    beneath.addEventListener('click', () => (reached += 1));
    await fixture.app.showCompetitionFinalLeaderboard('c1', 'Sprint');
    const overlay = overlays(fixture)[0];
    (closer ? overlay.querySelector(closer)! : overlay).dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    beneath.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect([overlays(fixture).length, reached]).toEqual([0, 0]);
    await run(fixture, 1000);
    beneath.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(reached).toBe(1);
  });

  it.each<[string, string, Reply, (fixture: Page) => Promise<void>]>([
    ['a board', 'Join Quiz', { status: 200, json: { success: true, finalLeaderboard: { top20: [{ rank: 1, name: 'Ana' }] } }, delayMs: 5000 }, async (fixture) => void fixture.app.showJoinQuizModal()],
    ['a refusal', 'Join Quiz', { status: 404, json: { success: false, error: 'Final leaderboard not published yet' }, delayMs: 5000 }, async (fixture) => void fixture.app.showJoinQuizModal()],
    ['a board', 'the leaderboard page', { status: 200, json: { success: true, finalLeaderboard: { top20: [] } }, delayMs: 5000 }, async (fixture) => void fixture.app.showLeaderboardPage()],
  ])('keeps %s that comes late out of the way of %s, opened meanwhile', async (_case, _opened, reply, moveOn) => {
    const fixture = await dashboardPage();
    fixture.fakes.main.on('GET', '/competitions/c1/final-leaderboard', reply);
    const asked = fixture.app.showCompetitionFinalLeaderboard('c1', 'Sprint');
    await run(fixture, 100);
    await moveOn(fixture);
    await run(fixture, 6000);
    await asked;
    expect(overlays(fixture)).toHaveLength(0);
    expect(toastTexts(fixture)).not.toContain('Final leaderboard not published yet');
  });

  it('gives up on a server that never answers at the time limit, and the next click asks again', async () => {
    const fixture = await dashboardPage();
    fixture.app._serverRequestLimitMs = 1000;
    fixture.fakes.main.on('GET', '/competitions/c1/final-leaderboard', [{ hang: true }, { status: 200, json: { success: true, finalLeaderboard: { top20: [] } } }]);
    const first = fixture.app.showCompetitionFinalLeaderboard('c1', 'Sprint');
    await fixture.advance(1000);
    await first;
    expect([overlays(fixture).length, toastTexts(fixture)]).toEqual([0, ['The server did not answer within 1 s.']]);
    await fixture.app.showCompetitionFinalLeaderboard('c1', 'Sprint');
    expect(overlays(fixture)).toHaveLength(1);
  });
});
