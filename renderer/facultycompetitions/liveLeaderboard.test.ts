import { describe, expect, it } from 'vitest';
import { scriptLiveLeaderboard, type FakeLiveBoardDesk } from '../../test/fakes/liveLeaderboard.js';
import { scriptStudentExtras } from '../../test/fakes/servers.js';
import { toastTexts } from '../entry/pageFixture.js';
import { createAppFixture } from '../testing/appFixture.js';
import { LIVE_BOARD_ID, liveBoardRowTexts, publishedCount } from './liveLeaderboard.js';

describe('what a live leaderboard line says', () => {
  it.each<[string, Record<string, unknown>, string, [string, string, string, string]]>([
    ['a full overall row', { rank: 1, name: 'Ana', registrationId: 'R1', score: 91.5, doneCount: 2, activityCount: 3 }, 'overall', ['#1', 'Ana', '91.5%', '2/3 rounds']],
    ['a round row named by its registration ID', { rank: '2', registrationId: 'R2', score: '40', doneCount: 1, activityCount: 4 }, 'round-1', ['#2', 'R2', '40%', '1/4 activities']],
    ['a row with nothing usable', { rank: 0, score: 'n/a', doneCount: 'x' }, 'round-2', ['#—', 'Student', '0%', '0/0 activities']],
    ['a row without a rank or counts', { name: 'Bo' }, 'overall', ['#—', 'Bo', '0%', '0/0 rounds']],
  ])('%s', (_case, row, scope, expected) => {
    expect(liveBoardRowTexts(row, scope)).toEqual(expected);
  });

  it.each<[unknown, number]>([
    [{ finalLeaderboard: { count: 7, top20: [{}] } }, 7],
    [{ finalLeaderboard: { top20: [{}, {}] } }, 2],
    [{ finalLeaderboard: {} }, 0],
    [{}, 0],
    [null, 0],
  ])('a publish reply %j counts %i rows', (reply, count) => {
    expect(publishedCount(reply)).toBe(count);
  });
});

const ROWS = [
  { rank: 1, name: '<b>Ana</b>', registrationId: 'R1', score: 91.5, doneCount: 3, activityCount: 3 },
  { rank: 0, registrationId: 'R2', doneCount: 1, activityCount: 3 },
];

describe('the live leaderboard on the page', () => {
  async function page(seed: Partial<FakeLiveBoardDesk> = {}) {
    const fixture = createAppFixture();
    await fixture.advance(0);
    Object.assign(fixture.app.user, { id: 'lee@qx1.example', institute: 'QX1', role: 'teacher', name: 'Lee' });
    const desk = scriptLiveLeaderboard(fixture.fakes, { competitionId: 'c 1', competitionName: 'Code Fest', rows: { overall: ROWS }, ...seed });
    // The board's timers: 2-second intervals armed and not cleared since (the page has others).
    const armed = new Set<number>();
    const { setInterval, clear } = fixture.clock;
    fixture.clock.setInterval = (callback, ms) => {
      const handle = setInterval.call(fixture.clock, callback, ms);
      if (ms === 2000) armed.add(handle.id);
      return handle;
    };
    fixture.clock.clear = (handle) => {
      if (handle) armed.delete(handle.id);
      clear.call(fixture.clock, handle);
    };
    const board = () => fixture.document.getElementById(LIVE_BOARD_ID);
    const q = <T extends Element = HTMLElement>(selector: string) => board()!.querySelector<T>(selector)!;
    return {
      ...fixture,
      desk,
      board,
      q,
      boardTimers: () => armed.size,
      table: () => [...board()!.querySelectorAll('tbody tr')].map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent)),
      status: () => q('[data-live-status]').textContent,
      click: (element: Element) => element.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true })),
      pickScope: (scope: string) => {
        const select = q<HTMLSelectElement>('[data-live-scope]');
        select.value = scope;
        select.dispatchEvent(new fixture.window.Event('change', { bubbles: true }));
      },
      open: () => fixture.app.showCompetitionLiveLeaderboard({ id: 'c 1' }),
    };
  }
  type Page = Awaited<ReturnType<typeof page>>;

  async function answerConfirm(fixture: Page, answer: 'yes' | 'no') {
    await fixture.advance(0);
    const dialog = fixture.document.getElementById('facultyConfirmDialogRoot')!;
    expect(dialog.textContent).toContain('Publish Top 20?');
    fixture.click(dialog.querySelector(`[data-answer="${answer}"]`)!);
  }

  it('draws the overall board as text, asks once per 2 seconds, and offers the rounds in order', async () => {
    const fixture = await page();
    const opening = fixture.open();
    expect([fixture.status(), fixture.table()]).toEqual(['Loading…', [['Loading…']]]);
    await opening;
    expect(fixture.fakes.main.requests({ path: '/competitions/c%201/rounds/overall/live-leaderboard' })).toHaveLength(1);
    expect(fixture.q('h2').textContent).toBe('Live leaderboard');
    expect([...fixture.board()!.querySelectorAll('option')].map((option) => [option.value, option.textContent])).toEqual([
      ['overall', 'Overall (avg of all rounds)'],
      ['round-1', 'Round 1'],
      ['round-2', 'Round 2'],
      ['round-3', 'Round 3'],
    ]);
    expect(fixture.table()).toEqual([
      ['#1', '<b>Ana</b>', '91.5%', '3/3 rounds'],
      ['#—', 'R2', '0%', '1/3 rounds'],
    ]);
    expect(fixture.board()!.querySelectorAll('tbody b')).toHaveLength(0);
    expect(fixture.status()).toBe('Live overall · auto-refresh every 2s');
    expect(fixture.boardTimers()).toBe(1);

    await fixture.advance(1999);
    expect(fixture.desk.asked).toHaveLength(1);
    await fixture.advance(1);
    expect(fixture.desk.asked).toHaveLength(2);
    fixture.desk.rows.overall = [];
    await fixture.advance(6000);
    expect(fixture.desk.asked).toHaveLength(5);
    expect(fixture.table()).toEqual([['Waiting for activity…']]);
  });

  it('reconnects on a scope change with exactly one timer, labelling a round’s progress in activities even when the reply names no scope', async () => {
    const fixture = await page({ omitScope: true, rows: { overall: ROWS, 'round-2': [{ rank: 1, name: 'Cy', score: 50, doneCount: 1, activityCount: 2 }] } });
    await fixture.open();
    fixture.pickScope('round-1');
    fixture.pickScope('round-2');
    await fixture.advance(0);
    expect(fixture.boardTimers()).toBe(1);
    expect([fixture.status(), fixture.table()]).toEqual(['Live round · auto-refresh every 2s', [['#1', 'Cy', '50%', '1/2 activities']]]);
    await fixture.advance(4000);
    expect(fixture.desk.asked).toEqual(['overall', 'round-1', 'round-2', 'round-2', 'round-2']);
    fixture.pickScope('overall');
    await fixture.advance(0);
    expect([fixture.boardTimers(), fixture.table()[0]]).toEqual([1, ['#1', '<b>Ana</b>', '91.5%', '3/3 rounds']]);
  });

  it('leaves no timer and asks nothing more when closed during the first load, or by its backdrop later (not by a double click’s second click)', async () => {
    const fixture = await page();
    fixture.desk.delays.push(5000);
    const opening = fixture.open();
    await fixture.advance(1000);
    fixture.click(fixture.q('.live-board-close'));
    expect(fixture.board()).toBeNull();
    await fixture.advance(4000);
    await opening;
    expect([fixture.boardTimers(), fixture.app._competitionLiveBoardPoll ?? null, fixture.app._competitionLiveBoardAbort ?? null]).toEqual([0, null, null]);
    await fixture.advance(10_000);
    expect(fixture.desk.asked).toHaveLength(1);

    await fixture.open();
    fixture.click(fixture.q('.live-board-card'));
    expect(fixture.board()).not.toBeNull();
    // The board is drawn at the first click of a double click on Live leaderboard: the second lands on its backdrop.
    fixture.board()!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail: 2 }));
    expect(fixture.board()).not.toBeNull();
    fixture.click(fixture.board()!);
    await fixture.advance(10_000);
    expect([fixture.board(), fixture.boardTimers(), fixture.desk.asked.length]).toEqual([null, 0, 2]);
  });

  it.each([['Close', '.live-board-close'], ['a click beside it', null]])('gives the second click of a double click on %s to nothing beneath the closed board', async (_case, closer) => {
    const fixture = await page();
    // The manage page under the pointer once the board has gone: a bank row there ticks its problem.
    const row = fixture.document.createElement('label');
    fixture.document.body.prepend(row);
    let reached = 0;
    row.addEventListener('click', () => (reached += 1));
    await fixture.open();
    (closer ? fixture.q(closer) : fixture.board()!).dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    row.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect([fixture.board(), reached]).toEqual([null, 0]);
    await fixture.advance(1000);
    row.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(reached).toBe(1);
  });

  it('replaces an open board and its polling when opened again', async () => {
    const fixture = await page();
    await fixture.open();
    await fixture.open();
    expect([fixture.document.querySelectorAll(`#${LIVE_BOARD_ID}`).length, fixture.boardTimers()]).toEqual([1, 1]);
    await fixture.advance(2000);
    expect(fixture.desk.asked).toHaveLength(3);
  });

  it('lets slow refreshes overlap and keeps the newest standing when an older one answers after it', async () => {
    const fixture = await page();
    await fixture.open();
    fixture.desk.delays.push(3000);
    fixture.desk.rows.overall = [{ rank: 1, name: 'Slow', score: 10 }];
    await fixture.advance(2000);
    fixture.desk.rows.overall = [{ rank: 1, name: 'Fast', score: 20 }];
    await fixture.advance(2000);
    expect(fixture.table().map((row) => row[1])).toEqual(['Fast']);
    await fixture.advance(1000);
    expect(fixture.table().map((row) => row[1])).toEqual(['Fast']);
    expect(fixture.desk.asked).toHaveLength(3);
    // Refreshes all slower than the tick still draw, each in its turn.
    fixture.desk.delays.push(3000, 3000);
    fixture.desk.rows.overall = [{ rank: 1, name: 'Later', score: 30 }];
    await fixture.advance(4000);
    expect(fixture.table().map((row) => row[1])).toEqual(['Later']);
  });

  it('keeps the newest failure in the status line when an older refresh answers after it', async () => {
    const fixture = await page();
    await fixture.open();
    fixture.desk.delays.push(3000);
    await fixture.advance(2000);
    fixture.desk.liveReply = { status: 503, json: { success: false, error: 'Board is busy' } };
    await fixture.advance(2000);
    delete fixture.desk.liveReply;
    await fixture.advance(1000);
    expect(fixture.status()).toBe('Board is busy');
  });

  it('draws nothing of a scope left while its answer was still coming', async () => {
    const fixture = await page({ rows: { overall: ROWS, 'round-1': [{ rank: 1, name: 'Round one', score: 40 }], 'round-2': [{ rank: 1, name: 'Cy', score: 50 }] } });
    await fixture.open();
    fixture.desk.delays.push(3000);
    fixture.pickScope('round-1');
    await fixture.advance(500);
    fixture.pickScope('round-2');
    await fixture.advance(0);
    expect(fixture.table().map((row) => row[1])).toEqual(['Cy']);
    await fixture.advance(3000);
    expect([fixture.q<HTMLSelectElement>('[data-live-scope]').value, fixture.table().map((row) => row[1])]).toEqual(['round-2', ['Cy']]);
  });

  it('shows a failed refresh in the status line, keeps the table and goes on polling', async () => {
    const fixture = await page();
    await fixture.open();
    // A failure is marked as one, not in the look of the live line.
    const failed = () => fixture.q('[data-live-status]').classList.contains('is-error');
    fixture.desk.liveReply = { status: 503, json: { success: false, error: 'Board is <i>busy</i>' } };
    await fixture.advance(2000);
    expect([fixture.status(), fixture.table()[0]![1], failed()]).toEqual(['Board is <i>busy</i>', '<b>Ana</b>', true]);
    fixture.desk.liveReply = { drop: true };
    await fixture.advance(2000);
    expect(fixture.status()).toBe('Failed to fetch');
    delete fixture.desk.liveReply;
    await fixture.advance(2000);
    expect([fixture.status(), failed()]).toEqual(['Live overall · auto-refresh every 2s', false]);
  });

  it('sends nothing when the publish is declined, and publishes the Top 20 that the final board then shows', async () => {
    const fixture = await page();
    scriptStudentExtras(fixture.fakes, { finalBoards: { 'c 1': { competitionName: 'Fixed', top20: [{ rank: 1, name: 'Old' }] } } });
    scriptLiveLeaderboard(fixture.fakes, { competitionId: 'c 2' });
    await fixture.app.showCompetitionFinalLeaderboard('c 2', '');
    expect(toastTexts(fixture)).toEqual(['Final leaderboard not published yet']);
    expect(fixture.document.querySelector('.final-board-overlay')).toBeNull();

    const desk = fixture.desk;
    await fixture.open();
    const button = fixture.q<HTMLButtonElement>('[data-live-publish]');
    fixture.click(button);
    await answerConfirm(fixture, 'no');
    await fixture.advance(0);
    expect(fixture.fakes.main.requests({ method: 'POST' }).filter((request) => request.path.endsWith('/publish-final-leaderboard'))).toHaveLength(0);

    fixture.click(button);
    await answerConfirm(fixture, 'yes');
    expect([button.disabled, button.textContent]).toEqual([true, 'Publishing…']);
    await fixture.advance(0);
    expect(desk.publishes).toEqual([{ institute: 'QX1' }]);
    expect([button.disabled, button.textContent, fixture.status()]).toEqual([false, 'Publish Top 20', 'Final Top 2 published to participants']);
    expect(toastTexts(fixture)).toContain('Published Top 2');
    await fixture.advance(2000);
    expect(fixture.status()).toBe('Live overall · auto-refresh every 2s');

    await fixture.app.showCompetitionFinalLeaderboard('c 1', '');
    const final = fixture.document.querySelector('.final-board-overlay')!;
    expect(final.querySelector('.final-board-subtitle')!.textContent).toBe('Code Fest · average of all rounds');
    expect([...final.querySelectorAll('tbody tr')].map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent))).toEqual([
      ['#1', '<b>Ana</b>', '91.5%'],
      ['#—', 'R2', '0%'],
    ]);
  });

  it('keeps Publish Top 20 busy on a board closed and opened again while the publish is on its way, and frees it once answered', async () => {
    const fixture = await page();
    fixture.desk.publishReply = { status: 200, json: { success: true, finalLeaderboard: { count: 2, top20: [] } }, delayMs: 3000 };
    await fixture.open();
    fixture.click(fixture.q('[data-live-publish]'));
    await answerConfirm(fixture, 'yes');
    await fixture.advance(0);
    fixture.click(fixture.q('.live-board-close'));
    await fixture.advance(1000);
    await fixture.open();
    const button = fixture.q<HTMLButtonElement>('[data-live-publish]');
    expect([button.disabled, button.textContent]).toEqual([true, 'Publishing…']);
    await fixture.advance(2000);
    expect([button.disabled, button.textContent, fixture.desk.publishes.length]).toEqual([false, 'Publish Top 20', 1]);
  });

  it.each([
    ['this competition’s board opened again', 'c 1', 'Published Top 2', 'Final Top 2 published to participants'],
    ['another competition’s board', 'c 2', '“Code Fest”: Published Top 2', null],
  ])('tells a publish answered after the board was closed on %s as that board’s own only when it is this one’s', async (_case, reopened, toast, status) => {
    const fixture = await page();
    fixture.desk.publishReply = { status: 200, json: { success: true, finalLeaderboard: { count: 2, top20: [] } }, delayMs: 3000 };
    await fixture.app.showCompetitionLiveLeaderboard({ id: 'c 1', name: 'Code Fest' });
    fixture.click(fixture.q('[data-live-publish]'));
    await answerConfirm(fixture, 'yes');
    await fixture.advance(0);
    fixture.click(fixture.q('.live-board-close'));
    // Opened again between two of its refreshes, so the publish answers between them too.
    await fixture.advance(500);
    await fixture.app.showCompetitionLiveLeaderboard({ id: reopened, name: reopened === 'c 1' ? 'Code Fest' : 'Byte Cup' });
    await fixture.advance(1500);
    expect(toastTexts(fixture)).toEqual([]);
    await fixture.advance(1000);
    expect(toastTexts(fixture)).toEqual([toast]);
    if (status) expect(fixture.status()).toBe(status);
    else expect(fixture.status()).not.toContain('published');
  });

  it.each<[string, FakeLiveBoardDesk['publishReply'], string]>([
    ['a reply without a board as Top 0', { status: 200, json: { success: true } }, 'Published Top 0'],
    ['the server’s refusal', { status: 403, json: { success: false, error: 'Only the organiser may publish' } }, 'Only the organiser may publish'],
    ['a dropped connection', { drop: true }, 'Failed to fetch'],
  ])('toasts %s and gives the button back, polling on', async (_case, reply, toast) => {
    const fixture = await page();
    fixture.desk.publishReply = reply;
    await fixture.open();
    const button = fixture.q<HTMLButtonElement>('[data-live-publish]');
    fixture.click(button);
    await answerConfirm(fixture, 'yes');
    await fixture.advance(0);
    expect([toastTexts(fixture), button.disabled, button.textContent, fixture.boardTimers()]).toEqual([[toast], false, 'Publish Top 20', 1]);
  });
});
