import { describe, expect, it } from 'vitest';
import { scriptStudentExtras, type Reply } from '../../test/fakes/servers.js';
import { clickOn, dashboardPage, run, showHome, type DashboardOptions } from './dashboardFixture.js';
import { DISMISSED_LIMIT, rankNotificationKey, rankNotificationMessage, roundLabel } from './rankAlerts.js';

type Page = Awaited<ReturnType<typeof dashboardPage>>;

const round = (n: number, extra: Record<string, unknown> = {}) => ({ id: `n${n}`, competitionId: 'c1', competitionName: 'Code Sprint', roundKey: 'round-1', rank: n, read: false, ...extra });

async function alertsPage(notifications: unknown[], options: DashboardOptions = {}): Promise<{ fixture: Page; script: ReturnType<typeof scriptStudentExtras> }> {
  const fixture = await dashboardPage({ ...options, show: false });
  const script = scriptStudentExtras(fixture.fakes, { notifications: { [fixture.app.user.id]: notifications } });
  await showHome(fixture);
  return { fixture, script };
}

const box = (fixture: Page) => fixture.document.getElementById('competitionRankAlerts')!;
/** What each line shows, its parts joined by "|", the unread ones marked "*". */
const lines = (fixture: Page) =>
  [...box(fixture).querySelectorAll('.rank-alert-line')].map(
    (line) => (line.classList.contains('is-new') ? '*' : '') + [...line.children].filter((part) => !part.matches('button')).map((part) => part.textContent).join('|'),
  );
const heading = (fixture: Page) => box(fixture).querySelector('.rank-alerts-title')?.textContent;
const reload = async (fixture: Page) => {
  await fixture.app._loadCompetitionRankNotifications();
  await run(fixture, 50);
};
const alertRequests = (fixture: Page) => fixture.fakes.log().filter((request) => request.path === '/student/competition-rank-notifications');

describe('the competition rank alerts', () => {
  it('shows the first six of eight unread under "New ranks", and after Remove the other two', async () => {
    const { fixture } = await alertsPage(Array.from({ length: 8 }, (_, i) => round(i + 1)));
    expect([box(fixture).classList.contains('hidden'), heading(fixture), lines(fixture).length]).toEqual([false, 'New ranks', 6]);
    expect(lines(fixture)[0]).toBe('*#1|Code Sprint · Round 1');
    clickOn(fixture, box(fixture).querySelector('.rank-alerts-remove')!);
    expect([box(fixture).classList.contains('hidden'), box(fixture).children.length]).toEqual([true, 0]);
    await reload(fixture);
    expect(lines(fixture)).toEqual(['*#7|Code Sprint · Round 1', '*#8|Code Sprint · Round 1']);
  });

  it('shows the first four under "Ranks" when none is unread', async () => {
    const { fixture } = await alertsPage(Array.from({ length: 5 }, (_, i) => round(i + 1, { read: true })));
    expect([heading(fixture), lines(fixture)]).toEqual(['Ranks', ['#1|Code Sprint · Round 1', '#2|Code Sprint · Round 1', '#3|Code Sprint · Round 1', '#4|Code Sprint · Round 1']]);
  });

  it('shows each line’s rank, message and percentage as text', async () => {
    const { fixture } = await alertsPage([
      { id: 'a', rank: 0, message: 'Your team placed <b>first</b>', combinedPct: 0, read: false },
      { id: 'b', competitionName: 'Hack <i>Day</i>', roundKey: 'final-round-two', combinedPct: 87.5 },
      { id: 'c', competitionId: 'c9', rank: 3, type: 'competition_final_leaderboard', message: 'Final board published' },
      { id: 'd' },
      null,
    ]);
    expect(lines(fixture)).toEqual(['*#0|Your team placed <b>first</b>|0%', '*#—|Hack <i>Day</i> · Final Round Two|87.5%', '*Top 20|Final board published', '*#—|Competition']);
    expect(box(fixture).querySelectorAll('b, i')).toHaveLength(0);
    const remove = box(fixture).querySelector('.rank-alert-remove')!;
    expect([remove.getAttribute('title'), remove.getAttribute('aria-label')]).toEqual(['Remove', 'Remove this notification']);
  });

  it('removes one line for good, and a notification of the same key with it', async () => {
    const twin = { competitionId: 'c1', roundKey: 'round-2', rank: 5, message: 'Rank 5 in Round 2', read: true };
    const { fixture } = await alertsPage([twin, { ...twin }, round(1, { read: true })]);
    expect(lines(fixture)).toHaveLength(3);
    clickOn(fixture, box(fixture).querySelector('.rank-alert-remove')!);
    expect(lines(fixture)).toEqual(['#5|Rank 5 in Round 2', '#1|Code Sprint · Round 1']);
    expect(fixture.window.localStorage.getItem('tarvo:dismissed-rank-notifs:r-17')).toBe(JSON.stringify(['c1|round-2|5|Rank 5 in Round 2']));
    await reload(fixture);
    expect(lines(fixture)).toEqual(['#1|Code Sprint · Round 1']);
    clickOn(fixture, box(fixture).querySelector('.rank-alert-remove')!);
    expect([box(fixture).classList.contains('hidden'), box(fixture).children.length]).toEqual([true, 0]);
  });

  it('opens the final leaderboard from its line, but not from the line’s ×', async () => {
    const { fixture } = await alertsPage([{ id: 'f', competitionId: 'c 9', competitionName: 'Code & Sprint', type: 'competition_final_leaderboard' }, { id: 'g', type: 'competition_final_leaderboard' }, round(1)]);
    const opened: unknown[] = [];
    fixture.app.showCompetitionFinalLeaderboard = async (...args: unknown[]) => void opened.push(args);
    const [final, withoutId, plain] = box(fixture).querySelectorAll<HTMLElement>('.rank-alert-line');
    clickOn(fixture, final.querySelector('.rank-alert-message')!);
    clickOn(fixture, withoutId);
    clickOn(fixture, plain);
    expect(opened).toEqual([['c 9', 'Code & Sprint']]);
    clickOn(fixture, final.querySelector('.rank-alert-remove')!);
    expect([opened.length, lines(fixture).length]).toEqual([1, 2]);
  });

  it('removes one line for a double click on its ×, the line moved up under the pointer staying, and a click of its own later removes that one', async () => {
    const { fixture } = await alertsPage([round(1), round(2), round(3)]);
    const press = (target: Element, detail: number) => {
      for (const type of ['mousedown', 'mouseup', 'click'] as const) target.dispatchEvent(new fixture.window.MouseEvent(type, { bubbles: true, cancelable: true, detail }));
    };
    const removeOf = (n: number) => box(fixture).querySelectorAll('.rank-alert-remove')[n]!;
    press(removeOf(0), 1);
    // The second click lands on the × of the line that took the first one's place.
    press(removeOf(0), 2);
    expect(lines(fixture)).toEqual(['*#2|Code Sprint · Round 1', '*#3|Code Sprint · Round 1']);
    expect(fixture.app._getDismissedCompetitionRankIds('r-17')).toEqual(new Set(['n1']));
    await run(fixture, 800);
    press(removeOf(0), 1);
    expect(lines(fixture)).toEqual(['*#3|Code Sprint · Round 1']);
  });

  it.each<[string, Reply]>([
    ['an error status', { status: 500, json: { success: false, error: 'down' } }],
    ['a refusal in the answer', { status: 200, json: { success: false, notifications: [round(1)] } }],
    ['no connection', { drop: true }],
  ])('hides the box after %s', async (_case, reply) => {
    const { fixture } = await alertsPage([round(1)]);
    expect(box(fixture).classList.contains('hidden')).toBe(false);
    fixture.fakes.main.on('GET', '/student/competition-rank-notifications', reply);
    await reload(fixture);
    expect(box(fixture).classList.contains('hidden')).toBe(true);
  });

  it.each<[string, DashboardOptions, 'teacher' | null]>([
    ['a guest', { role: 'guest' }, null],
    ['a user without tokens', { session: { id: 'r-17', role: 'student' } }, null],
    ['a teacher', {}, 'teacher'],
  ])('never asks for %s, and the box stays hidden', async (_case, options, role) => {
    const fixture = await dashboardPage({ ...options, show: false });
    scriptStudentExtras(fixture.fakes, { notifications: { [fixture.app.user.id]: [round(1)] } });
    if (role) fixture.app.user.role = role;
    await showHome(fixture);
    await reload(fixture);
    expect(alertRequests(fixture)).toEqual([]);
    expect(box(fixture).classList.contains('hidden')).toBe(true);
  });

  it('sends the institute and id as a form query', async () => {
    const { fixture } = await alertsPage([], { user: { institute: 'QX 1', id: 'r 17+x' } });
    expect(alertRequests(fixture)[0].query).toBe('?institute=QX+1&student_id=r+17%2Bx');
  });
});

describe('the removed notifications kept in page storage', () => {
  it('keeps the last 200 keys in order, a key already kept keeping its place', async () => {
    const fixture = await dashboardPage({ show: false });
    for (let i = 1; i <= DISMISSED_LIMIT + 1; i++) fixture.app._dismissCompetitionRankIds('r-17', [`k${i}`]);
    fixture.app._dismissCompetitionRankIds('r-17', ['k5', 'k2']);
    const kept = [...fixture.app._getDismissedCompetitionRankIds('r-17')];
    expect([kept.length, kept[0], kept[3], kept.at(-1), kept.includes('k1')]).toEqual([DISMISSED_LIMIT, 'k2', 'k5', 'k201', false]);
  });

  it('shows a notification again once its removal has aged out of the 200', async () => {
    const { fixture } = await alertsPage([round(1)]);
    clickOn(fixture, box(fixture).querySelector('.rank-alert-remove')!);
    await reload(fixture);
    expect(lines(fixture)).toEqual([]);
    fixture.app._dismissCompetitionRankIds('r-17', Array.from({ length: DISMISSED_LIMIT }, (_, i) => `other-${i}`));
    await reload(fixture);
    expect(lines(fixture)).toEqual(['*#1|Code Sprint · Round 1']);
  });

  it.each<[string, string | null]>([
    ['nothing', null],
    ['damaged JSON', '["n1"'],
    ['a record instead of a list', '{"n1":true}'],
  ])('reads %s as no removals', async (_case, stored) => {
    const fixture = await dashboardPage({ show: false });
    if (stored !== null) fixture.window.localStorage.setItem('tarvo:dismissed-rank-notifs:r-17', stored);
    expect(fixture.app._getDismissedCompetitionRankIds('r-17').size).toBe(0);
  });

  it('keeps each student’s removals apart, a user without an id under "anon"', async () => {
    const fixture = await dashboardPage({ show: false });
    fixture.app._dismissCompetitionRankIds('r-17', ['a']);
    fixture.app._dismissCompetitionRankIds('', ['b']);
    expect([...fixture.app._getDismissedCompetitionRankIds('r-18')]).toEqual([]);
    expect(fixture.window.localStorage.getItem('tarvo:dismissed-rank-notifs:anon')).toBe('["b"]');
  });
});

describe('notification keys', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ id: 'n1', competitionId: 'c1' }, 'n1'],
    [{ id: '', competitionId: 'c1', roundKey: 'round-2', rank: 0, message: 'm' }, 'c1|round-2|0|m'],
    [{ competitionName: 'Sprint', message: 'm' }, 'Sprint|||m'],
    [{}, '|||'],
  ])('gives %j the key %s', (item, key) => {
    expect(rankNotificationKey(item)).toBe(key);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ message: 'Rank 5 in Round 2', competitionName: 'Sprint' }, 'Rank 5 in Round 2'],
    [{ competitionName: 'Sprint', roundKey: 'round-2' }, 'Sprint · Round 2'],
    [{ message: { text: 'Rank 5' }, competitionName: 'Sprint', roundKey: 'round-2' }, 'Sprint · Round 2'],
    [{ message: [{ text: 'Rank 5' }], competitionName: { en: 'Sprint' } }, 'Competition'],
  ])('shows %j as the line %s', (item, line) => {
    expect(rankNotificationMessage(item)).toBe(line);
  });

  it('labels a round key word by word', () => {
    expect([roundLabel('round-2'), roundLabel('semi-final')]).toEqual(['Round 2', 'Semi Final']);
  });
});
