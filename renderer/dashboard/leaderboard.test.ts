import { describe, expect, it } from 'vitest';
import { scriptStudentExtras, type FakeStanding, type Reply } from '../../test/fakes/servers.js';
import { byId, clickOn, dashboardPage, run, type DashboardOptions } from './dashboardFixture.js';
import { LEADERBOARD_REQUEST_LIMIT_MS, standingMotivation } from './leaderboard.js';

type Page = Awaited<ReturnType<typeof dashboardPage>>;

/** A ranked board of `count` students, the signed-in one (r-17) nowhere unless placed. */
const board = (count: number): FakeStanding[] => Array.from({ length: count }, (_, i) => ({ student_id: `s-${i + 1}`, name: `Student ${i + 1}`, points: 1000 - i * 10, rank: i + 1 }));

async function leaderboard(standings: FakeStanding[] | null, options: DashboardOptions & { stats?: Record<string, unknown> } = {}): Promise<Page> {
  const fixture = await dashboardPage(options);
  const institute = options.user?.institute ?? 'QX1';
  scriptStudentExtras(fixture.fakes, { boards: standings ? { [institute]: standings } : {}, stats: options.stats ? { 'r-17': options.stats } : {} });
  await fixture.app.showLeaderboardPage();
  return fixture;
}

const host = (fixture: Page) => byId(fixture, 'home-page');
const shown = (fixture: Page, id: string) => !byId(fixture, id).classList.contains('hidden');
/** Which content state is on show, with the state box's text. */
const state = (fixture: Page) =>
  shown(fixture, 'leaderboardLoading') ? 'loading' : shown(fixture, 'leaderboardMain') ? 'board' : shown(fixture, 'leaderboardState') ? `state: ${byId(fixture, 'leaderboardState').textContent}` : 'nothing';
const podium = (fixture: Page) =>
  [...host(fixture).querySelectorAll('.lb-podium-card')].map((card) =>
    [card.querySelector('.lb-podium-base')!.textContent, card.querySelector('.lb-podium-name')?.textContent ?? '(empty)', card.classList.contains('lb-podium-first') ? 'first' : ''].join(' ').trim(),
  );
const rows = (fixture: Page) =>
  [...host(fixture).querySelectorAll('#leaderboardRows tr')].map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent).join(' | '));
const chip = (fixture: Page) => byId(fixture, 'leaderboardStanding').textContent;
const pill = (fixture: Page) => byId(fixture, 'leaderboardPill').textContent;

describe('the leaderboard page', () => {
  it('puts a board of one in the middle of the podium beside two empty places, with no rows', async () => {
    const fixture = await leaderboard([{ student_id: 's-1', name: 'lee', points: 40, rank: 1 }]);
    expect([fixture.app.currentView, host(fixture).className, state(fixture)]).toEqual(['leaderboard', 'home-container leaderboard-page', 'board']);
    expect(podium(fixture)).toEqual(['#2 (empty)', '#1 lee first', '#3 (empty)']);
    expect(host(fixture).querySelector('.lb-podium-first .lb-podium-avatar')!.textContent).toBe('L');
    expect([rows(fixture), pill(fixture)]).toEqual([['No students found.'], 'Showing Ranks #4 – #1']);
  });

  it('stands the first three 2, 1, 3 and lists places 4 to 20 of a board of 25 in the answer’s order and ranks', async () => {
    const standings = board(25);
    // The server's ranks are shown as given, and positions, not ranks, fill the podium.
    standings[1].rank = 1;
    standings[5].rank = 5;
    const fixture = await leaderboard(standings, { user: { institute: 'qx1' } });
    expect(podium(fixture)).toEqual(['#2 Student 2', '#1 Student 1 first', '#3 Student 3']);
    const listed = rows(fixture);
    expect([listed.length, listed[0], listed[2], listed.at(-1), pill(fixture)]).toEqual([
      17,
      '#4 | SStudent 4 | s-4 | QX1 | 970 pts',
      '#5 | SStudent 6 | s-6 | QX1 | 950 pts',
      '#20 | SStudent 20 | s-20 | QX1 | 810 pts',
      'Showing Ranks #4 – #20',
    ]);
  });

  it('marks the user YOU on the podium or highlights the row, ids compared without surrounding blanks', async () => {
    const onPodium = board(5);
    onPodium[1].student_id = '  r-17 ';
    let fixture = await leaderboard(onPodium);
    expect([...host(fixture).querySelectorAll('.lb-podium-card.is-you .lb-podium-name')].map((name) => name.textContent)).toEqual(['Student 2 YOU']);
    const inTable = board(6);
    inTable[4].student_id = 'r-17 ';
    fixture = await leaderboard(inTable);
    expect([...host(fixture).querySelectorAll('#leaderboardRows tr.is-you .lb-row-name')].map((name) => name.textContent)).toEqual(['Student 5']);
    expect(host(fixture).querySelectorAll('.lb-you')).toHaveLength(1);
  });

  it('shows the standing as "—" and 0 before any rank is known, then the answer’s, and keeps it when a later answer has none', async () => {
    const fixture = await dashboardPage({ show: false });
    const standings = [...board(3), { student_id: 'r-17', name: 'Ana Ray', points: 120, rank: 4 }];
    scriptStudentExtras(fixture.fakes, { boards: { QX1: standings } });
    void fixture.app.showLeaderboardPage();
    expect(chip(fixture)).toBe('Rank #— · 0 pts');
    await run(fixture, 50);
    expect([chip(fixture), fixture.app.user.rank, fixture.app.user.points]).toEqual(['Rank #4 · 120 pts', 4, 120]);
    standings.pop();
    await fixture.app.loadLeaderboardPageData();
    expect(chip(fixture)).toBe('Rank #4 · 120 pts');
    expect(host(fixture).querySelector('.lb-banner-line')!.textContent).toBe('Great work! You are currently ranked in the Top 20!');
  });

  it('draws a board that comes with an error and ignores the error', async () => {
    const fixture = await leaderboard(board(2), { stats: { error: 'partial data' } });
    expect(state(fixture)).toBe('board');
  });

  it('keeps equal points in the answer’s order and shows names with markup as text', async () => {
    const fixture = await leaderboard([
      { student_id: 's-1', name: '<img src=x onerror=alert(1)>', points: 50, rank: 1 },
      { student_id: 's-2', name: 'Bo', points: 50, rank: 1 },
      { student_id: 's-3', name: '', points: 10, rank: 3 },
      { student_id: 's-4', points: 'many' as never, rank: 4 },
    ]);
    expect(podium(fixture)).toEqual(['#2 Bo', '#1 <img src=x onerror=alert(1)> first', '#3 Unknown']);
    expect(host(fixture).querySelector('.lb-podium-first .lb-podium-name')!.getAttribute('title')).toBe('<img src=x onerror=alert(1)>');
    expect(host(fixture).querySelectorAll('img')).toHaveLength(0);
    expect(rows(fixture)).toEqual(['#4 | SUnknown | s-4 | QX1 | 0 pts']);
  });

  it('puts a whole first sign of a name in its avatar, an emoji or a letter with its accent, on the podium, in the rows, the chip and the banner', async () => {
    const fixture = await leaderboard(
      [
        { student_id: 's-1', name: '😀 Mira', points: 50, rank: 1 },
        { student_id: 's-2', name: '👩🏽‍💻 Devi', points: 40, rank: 2 },
        { student_id: 's-3', name: 'a\u030Ana', points: 30, rank: 3 },
        { student_id: 's-4', name: '𝒜my', points: 20, rank: 4 },
      ],
      { user: { name: '🌟 Ana' } },
    );
    const avatars = [...host(fixture).querySelectorAll('.lb-avatar')].map((avatar) => avatar.textContent);
    expect(avatars).toEqual(['🌟', '👩🏽‍💻', '😀', 'A\u030A', '𝒜', '🌟']);
  });

  it.each<[string, Reply | null, string]>([
    ['an error without a board', { status: 200, json: { error: 'Leaderboard is being rebuilt <soon>' } }, 'state: Leaderboard is being rebuilt <soon>'],
    ['an error status carrying an error', { status: 500, json: { success: false, error: 'Internal server error' } }, 'state: Internal server error'],
    ['an error status carrying its error as a record', { status: 500, json: { error: { code: 7, message: 'Internal server error' } } }, 'state: Failed to load campus leaderboard rankings.'],
    ['a body that is not JSON', { status: 200, text: '<html>Bad gateway</html>' }, 'state: Failed to load campus leaderboard rankings.'],
    ['no connection', { drop: true }, 'state: Failed to load campus leaderboard rankings.'],
    ['an empty board', null, 'state: No rankings recorded yet for QX1. Run code and solve problems to earn points!'],
    ['a board of another institute’s name', { status: 200, json: { leaderboard: { institute: 'North Campus', top_students: [] } } }, 'state: No rankings recorded yet for NORTH CAMPUS. Run code and solve problems to earn points!'],
  ])('answers %s in the state box', async (_case, reply, expected) => {
    const fixture = await dashboardPage();
    scriptStudentExtras(fixture.fakes, {});
    if (reply) fixture.fakes.main.on('POST', '/get-student-stats', reply);
    await fixture.app.showLeaderboardPage();
    expect(state(fixture)).toBe(expected);
  });

  it('gives up on a server that never answers', async () => {
    const fixture = await dashboardPage();
    fixture.fakes.main.on('POST', '/get-student-stats', { hang: true });
    void fixture.app.showLeaderboardPage();
    await run(fixture, LEADERBOARD_REQUEST_LIMIT_MS - 100);
    expect(state(fixture)).toBe('loading');
    await run(fixture, 200);
    expect(state(fixture)).toBe('state: Failed to load campus leaderboard rankings.');
  });

  it('asks a user without institute or id to sign in, and sends nothing', async () => {
    const fixture = await dashboardPage({ role: 'guest' });
    fixture.app.user.institute = '';
    fixture.fakes.main.clearLog();
    await fixture.app.showLeaderboardPage();
    expect(state(fixture)).toBe('state: Please sign in to view the campus leaderboard.');
    expect(fixture.fakes.main.requests({ path: '/get-student-stats' })).toEqual([]);
  });

  it('posts the institute, the role and the trimmed id', async () => {
    const fixture = await dashboardPage({ user: { id: ' r-17 ' } });
    fixture.app.user.role = '' as never;
    fixture.fakes.main.clearLog();
    await fixture.app.showLeaderboardPage();
    expect(JSON.parse(fixture.fakes.main.requests({ path: '/get-student-stats' })[0].body)).toEqual({ institute: 'QX1', role: 'student', student_id: 'r-17' });
  });

  it('goes back to loading on Refresh and turns its icon until that load ends', async () => {
    const fixture = await leaderboard(board(4));
    fixture.fakes.main.on('POST', '/get-student-stats', { status: 200, json: { leaderboard: { top_students: board(5) } }, delayMs: 500 });
    const refresh = byId(fixture, 'leaderboardRefreshBtn');
    clickOn(fixture, refresh);
    expect([state(fixture), refresh.classList.contains('is-spinning')]).toEqual(['loading', true]);
    await run(fixture, 600);
    expect([state(fixture), refresh.classList.contains('is-spinning'), rows(fixture).length]).toEqual(['board', false, 2]);
  });

  it('draws only the latest load when Refresh is pressed again while one is out, and turns its icon until that one ends', async () => {
    const fixture = await leaderboard(board(4));
    // The first press's answer is the slower one, so it would come after the second's.
    const replies = [
      { delayMs: 800, students: 5, rank: 9 },
      { delayMs: 100, students: 7, rank: 3 },
    ];
    fixture.fakes.main.on('POST', '/get-student-stats', () => {
      const next = replies.shift()!;
      return { status: 200, json: { rank: next.rank, points: 10, leaderboard: { top_students: board(next.students) } }, delayMs: next.delayMs };
    });
    const refresh = byId(fixture, 'leaderboardRefreshBtn');
    const seen = () => [state(fixture), refresh.classList.contains('is-spinning'), rows(fixture).length, fixture.app.user.rank];
    clickOn(fixture, refresh);
    await run(fixture, 50);
    clickOn(fixture, refresh);
    await run(fixture, 50);
    expect(seen()).toEqual(['loading', true, 1, null]);
    await run(fixture, 200);
    expect(seen()).toEqual(['board', false, 4, 3]);
    await run(fixture, 800);
    expect(seen()).toEqual(['board', false, 4, 3]);
  });

  it.each([['#leaderboardBackBtn'], ['#leaderboardCloseBtn']])('comes home by %s with the window controls shown again', async (button) => {
    const fixture = await leaderboard(board(3));
    expect(byId(fixture, 'auth-window-controls').style.display).toBe('none');
    clickOn(fixture, host(fixture).querySelector(button)!);
    await run(fixture, 100);
    expect([fixture.app.currentView, !!host(fixture).querySelector('.home-sidebar'), byId(fixture, 'auth-window-controls').style.display]).toEqual(['home', true, '']);
  });

  it.each([['#leaderboardBackBtn'], ['#leaderboardCloseBtn']])('quits nothing by the second click of a double click on %s, which the window’s ×, back in its place, takes', async (button) => {
    const fixture = await leaderboard(board(3));
    let quits = 0;
    Object.assign(fixture.app, { requestAppClose: async () => void (quits += 1) });
    const click = (target: Element, detail: number) => target.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    click(host(fixture).querySelector(button)!, 1);
    click(byId(fixture, 'auth-close-btn'), 2);
    await run(fixture, 1000);
    expect([fixture.app.currentView, quits]).toEqual(['home', 0]);
    click(byId(fixture, 'auth-close-btn'), 1);
    expect(quits).toBe(1);
  });
});

describe('the standing banner’s line', () => {
  const full = board(20);
  it.each<[unknown, unknown, readonly FakeStanding[], string]>([
    [1, 10, full, 'Incredible accomplishment! You are the #1 Champion!'],
    ['3', 10, full, 'Outstanding! You hold a top 3 position!'],
    [20, 10, full, 'Great work! You are currently ranked in the Top 20!'],
    [21, 800, full, 'You are 11 points away from breaking into the Top 20!'],
    [21, 810, full, 'Keep writing clean code & completing assignments to climb the leaderboard!'],
    // Points in tenths: 810.1 less 809.9 is 0.2 to the reader, not the binary fractions' 0.20000000000004547.
    [21, 809.9, [...board(19), { student_id: 's-20', name: 'Student 20', points: 810.1, rank: 20 }], 'You are 1.2 points away from breaking into the Top 20!'],
    [21, '800.5', [...board(19), { student_id: 's-20', name: 'Student 20', points: 810.7, rank: 20 }], 'You are 11.2 points away from breaking into the Top 20!'],
    [22, 12345466.8, [...board(19), { student_id: 's-20', name: 'Student 20', points: 12345487, rank: 20 }], 'You are 21.2 points away from breaking into the Top 20!'],
    [30, 10, board(5), 'Keep writing clean code & completing assignments to climb the leaderboard!'],
    [null, 0, full, 'Keep writing clean code & completing assignments to climb the leaderboard!'],
  ])('for rank %s with %s points', (rank, points, standings, line) => {
    expect(standingMotivation(rank, points, standings)).toBe(line);
  });
});
