import { describe, expect, it, vi } from 'vitest';
import { scriptCompetitionRoutes } from '../../test/fakes/competitions.js';
import type { Reply } from '../../test/fakes/servers.js';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';
import type { Competition } from './records.js';

const RECORD: Competition = {
  id: 'c-1',
  name: 'Winter <Hack>',
  teamMode: 'individual',
  rounds: { 'round-1': { status: 'open', hasQuestion: true, durationMinutes: 30 }, 'round-2': { status: 'upcoming' } },
};
const DETAIL = '/competitions/c-1';
const PROGRESS = '/competitions/c-1/my-results';
const TEAM = '/competitions/c-1/teams/mine';

interface Page extends AppFixture {
  /** For each detail GET, whether the round list was already drawn when it arrived. */
  drawnAtDetail: boolean[];
}

async function page(detail: (n: number) => Reply = () => ({ status: 200, json: { success: true, competition: RECORD } })): Promise<Page> {
  const fixture = createAppFixture();
  await fixture.advance(0);
  Object.assign(fixture.app.user, { id: 'r-17', institute: 'QX1', role: 'student' });
  scriptCompetitionRoutes(fixture.fakes, { competitions: { QX1: [structuredClone(RECORD)] }, registrations: { 'c-1': { 'r-17': 'REG-17' } } });
  const drawnAtDetail: boolean[] = [];
  fixture.fakes.main.on('GET', DETAIL, () => {
    drawnAtDetail.push(!!fixture.document.querySelector('#competitionRoundList .student-comp-round-row'));
    return detail(drawnAtDetail.length);
  });
  await fixture.app._ensureCompetitionSession('c-1');
  fixture.fakes.main.clearLog();
  return { ...fixture, drawnAtDetail };
}

async function draw(fixture: AppFixture): Promise<void> {
  const drawing = fixture.app.showCompetitionRoundsPage();
  for (let i = 0; i < 20; i++) await fixture.advance(0);
  await drawing;
  for (let i = 0; i < 20; i++) await fixture.advance(0);
}

const paths = (fixture: AppFixture) => fixture.fakes.main.log.filter((request) => !request.preflight && request.path.startsWith(DETAIL)).map((request) => request.path);
const buttonOf = (fixture: AppFixture, key: string) => fixture.document.querySelector<HTMLButtonElement>(`#competitionRoundList button[data-round="${key}"]`)!;

describe('the rounds page', () => {
  it('within 20 s of a fetch draws from the session and sends the competition request once, after drawing', async () => {
    const fixture = await page();
    fixture.app._noteCompetitionShell('c-1');
    await fixture.advance(19_000);
    const leftBehind = ['_stopAuditSessionProctoring', 'hideAuditQuestionsPanel', '_hideCompetitionAiSubmitChrome', '_exitAssistantAuditMode'] as const;
    const spies = leftBehind.map((name) => vi.spyOn(fixture.app, name));
    await draw(fixture);
    expect(spies.map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1, 1]);
    const doc = fixture.document;
    expect([doc.querySelector('.student-comp-heading')!.textContent, doc.querySelector('.student-comp-lead')!.textContent]).toEqual([
      'Winter <Hack>',
      'Registration REG-17 · each round opens and closes independently',
    ]);
    expect([...doc.querySelectorAll('#competitionRoundList .student-comp-round-row')].length).toBe(3);
    expect([buttonOf(fixture, 'round-1').textContent, buttonOf(fixture, 'round-1').disabled]).toEqual(['Appear', false]);
    // No screen kept a team read in the session, so the team is read beside the progress.
    expect(paths(fixture)).toEqual([PROGRESS, TEAM, DETAIL]);
    expect(fixture.drawnAtDetail).toEqual([true]);
    // The background answer was fresh: the next drawing within 20 s of it is again from the session.
    expect(fixture.app._competitionShellIsFresh('c-1')).toBe(true);
  });

  it('after 20 s waits for the competition request and starts no background refresh', async () => {
    const fixture = await page();
    fixture.app._noteCompetitionShell('c-1');
    await fixture.advance(20_000);
    await draw(fixture);
    expect(fixture.drawnAtDetail).toEqual([false]);
    expect(paths(fixture).filter((path) => path === DETAIL)).toHaveLength(1);
    expect(fixture.app.competitionSession!.competition).toEqual(RECORD);
  });

  it('redraws the round list only when a round\'s state changed', async () => {
    const changed = structuredClone(RECORD);
    changed.rounds!['round-2']!.status = 'open';
    changed.rounds!['round-2']!.hasQuestion = true;
    for (const [answer, redrawn] of [[{ ...structuredClone(RECORD), name: 'Renamed', description: 'new text' }, false], [changed, true]] as const) {
      const fixture = await page(() => ({ status: 200, json: { success: true, competition: answer }, delayMs: 500 }));
      fixture.app._noteCompetitionShell('c-1');
      const drawing = fixture.app.showCompetitionRoundsPage();
      const clocks = vi.spyOn(fixture.app, '_restoreCompetitionRoundClocks');
      for (let i = 0; i < 20; i++) await fixture.advance(0);
      await drawing;
      const first = fixture.document.querySelector('#competitionRoundList .student-comp-round-row')!;
      const drawnClocks = clocks.mock.calls.length;
      await fixture.advance(600);
      for (let i = 0; i < 20; i++) await fixture.advance(0);
      expect(fixture.drawnAtDetail).toEqual([true]);
      expect(fixture.app.competitionSession!.competition!.name).toBe(answer.name);
      expect([first.isConnected, clocks.mock.calls.length > drawnClocks]).toEqual([!redrawn, redrawn]);
      if (redrawn) expect(buttonOf(fixture, 'round-2').textContent).toBe('Appear');
      // The hero is not redrawn by the refresh.
      expect(fixture.document.querySelector('.student-comp-heading')!.textContent).toBe('Winter <Hack>');
    }
  });

  it('ignores a background answer once a newer refresh started or the session moved on', async () => {
    const upcoming = structuredClone(RECORD);
    upcoming.rounds!['round-1']!.status = 'upcoming';
    const closed = structuredClone(RECORD);
    closed.rounds!['round-1']!.status = 'ended';
    const fixture = await page((n) => (n === 1 ? { status: 200, json: { success: true, competition: upcoming }, delayMs: 1_000 } : { status: 200, json: { success: true, competition: closed } }));
    fixture.app._noteCompetitionShell('c-1');
    await draw(fixture);
    fixture.app._refreshCachedCompetitionShell('c-1');
    for (let i = 0; i < 20; i++) await fixture.advance(0);
    expect(buttonOf(fixture, 'round-1').textContent).toBe('Closed');
    await fixture.advance(1_500);
    for (let i = 0; i < 20; i++) await fixture.advance(0);
    expect(buttonOf(fixture, 'round-1').textContent).toBe('Closed');
    expect(fixture.app.competitionSession!.competition!.rounds!['round-1']!.status).toBe('ended');

    const moved = await page(() => ({ status: 200, json: { success: true, competition: upcoming }, delayMs: 1_000 }));
    moved.app._noteCompetitionShell('c-1');
    await draw(moved);
    moved.app.competitionSession = { ...moved.app.competitionSession!, competitionId: 'c-2', competition: { id: 'c-2', name: 'Other' } };
    await moved.advance(1_500);
    for (let i = 0; i < 20; i++) await moved.advance(0);
    expect([moved.app.competitionSession.competition!.name, buttonOf(moved, 'round-1').textContent]).toEqual(['Other', 'Appear']);
  });

  it('draws from the session when the competition request fails, and fetches again next time', async () => {
    const fixture = await page(() => ({ status: 500, json: { error: 'down' } }));
    await draw(fixture);
    expect([fixture.document.querySelector('.student-comp-heading')!.textContent, buttonOf(fixture, 'round-1').textContent]).toEqual(['Winter <Hack>', 'Appear']);
    expect(fixture.app._competitionShellIsFresh('c-1')).toBe(false);
    await draw(fixture);
    expect(paths(fixture).filter((path) => path === DETAIL)).toHaveLength(2);
  });

  it('draws from the session at the time limit when the server takes the competition request and never answers', async () => {
    const fixture = await page(() => ({ hang: true }));
    fixture.app._serverRequestLimitMs = 5000;
    const drawing = fixture.app.showCompetitionRoundsPage();
    for (let i = 0; i < 20; i++) await fixture.advance(0);
    await fixture.advance(5000);
    for (let i = 0; i < 20; i++) await fixture.advance(0);
    await drawing;
    expect([fixture.document.querySelector('.student-comp-heading')?.textContent, buttonOf(fixture, 'round-1')?.textContent]).toEqual(['Winter <Hack>', 'Appear']);
  });

  it('hands the team panel a fresh team, a read team or the read\'s failure', async () => {
    const fixture = await page();
    const mount = vi.spyOn(fixture.app, '_mountCompetitionTeamPanel');
    const read = vi.spyOn(fixture.app, '_fetchCompetitionTeamMine').mockRejectedValueOnce(new Error('Team service down')).mockResolvedValue({ requiresTeam: true, team: { createdByName: 'Owls' } });
    await draw(fixture);
    expect(mount.mock.calls.at(-1)!.slice(1)).toEqual(['c-1', { teamData: { _error: 'Team service down' } }]);
    expect(buttonOf(fixture, 'round-1').textContent).toBe('Appear');

    const session = fixture.app.competitionSession!;
    Object.assign(session, { competitionTeam: { team: { name: 'Kept' } }, competitionTeamLoadedAt: fixture.clock.now() });
    await draw(fixture);
    expect(read).toHaveBeenCalledTimes(1);
    expect(mount.mock.calls.at(-1)![2]).toEqual({ teamData: { team: { name: 'Kept' } } });

    // A team older than 20 s is read again.
    await fixture.advance(21_000);
    await draw(fixture);
    expect(read).toHaveBeenCalledTimes(2);
    expect(mount.mock.calls.at(-1)![2]).toEqual({ teamData: { requiresTeam: true, team: { createdByName: 'Owls' } } });
  });

  it('draws nothing of a competition left while its progress was slow into the rounds page of the one entered since', async () => {
    const fixture = createAppFixture();
    await fixture.advance(0);
    Object.assign(fixture.app.user, { id: 'r-17', institute: 'QX1', role: 'student' });
    const other: Competition = { id: 'c-2', name: 'Spring Sprint', teamMode: 'individual', rounds: { 'round-1': { status: 'closed' }, 'round-2': { status: 'closed' } } };
    scriptCompetitionRoutes(fixture.fakes, { competitions: { QX1: [structuredClone(RECORD), other] }, registrations: { 'c-1': { 'r-17': 'REG-17' }, 'c-2': { 'r-17': 'REG-2' } } });
    fixture.fakes.main.on('GET', PROGRESS, { status: 200, json: { success: true, submissions: [], appearedRounds: {} }, delayMs: 5000 });
    await fixture.app._ensureCompetitionSession('c-1');
    fixture.app._noteCompetitionShell('c-1');
    const left = fixture.app.showCompetitionRoundsPage();
    for (let i = 0; i < 20; i++) await fixture.advance(0);

    await fixture.app._ensureCompetitionSession('c-2');
    fixture.app._noteCompetitionShell('c-2');
    await draw(fixture);
    const shown = () => [fixture.document.querySelector('.student-comp-heading')!.textContent, buttonOf(fixture, 'round-1').disabled];
    expect(shown()).toEqual(['Spring Sprint', true]);
    await fixture.advance(5000);
    for (let i = 0; i < 20; i++) await fixture.advance(0);
    await left;
    expect(shown()).toEqual(['Spring Sprint', true]);
  });

  it('opens a round once for two quick presses of its button', async () => {
    const fixture = await page();
    const open = vi.spyOn(fixture.app, '_openCompetitionRound').mockResolvedValue();
    await draw(fixture);
    fixture.app._bindCompetitionRoundEnterList(fixture.document.getElementById('competitionRoundList'));
    buttonOf(fixture, 'round-1').click();
    buttonOf(fixture, 'round-1').click();
    await fixture.advance(1_000);
    for (let i = 0; i < 10; i++) await fixture.advance(0);
    expect(open.mock.calls).toEqual([['round-1']]);
    expect([buttonOf(fixture, 'round-1').textContent, buttonOf(fixture, 'round-1').disabled]).toEqual(['Appear', false]);
  });

  it('goes to the competitions home page without a session, and draws nothing without its containers', async () => {
    const fixture = await page();
    const home = vi.spyOn(fixture.app, 'showCompetitionsHomePage').mockResolvedValue();
    const session = fixture.app.competitionSession;
    fixture.app.competitionSession = null;
    await draw(fixture);
    expect(home).toHaveBeenCalledWith();

    fixture.app.competitionSession = session;
    const leave = vi.spyOn(fixture.app, '_leaveAuditApiRuntime');
    fixture.document.getElementById('home-page')!.remove();
    await draw(fixture);
    expect(leave).toHaveBeenCalled();
    expect(paths(fixture)).toEqual([]);
  });

  it('"View results" opens the competitions page and the results of the session\'s registration', async () => {
    const fixture = await page();
    await draw(fixture);
    const results = vi.spyOn(fixture.app, '_showCompetitionResultsPanel');
    fixture.document.getElementById('competitionRoundsResults')!.click();
    for (let i = 0; i < 20; i++) await fixture.advance(0);
    const session = fixture.app.competitionSession!;
    expect(results).toHaveBeenCalledWith('c-1', 'REG-17', session.entryToken);
    expect(fixture.document.getElementById('competitionList')).not.toBeNull();
  });

  it('builds the round signature from status, times and question flag in table order', () => {
    const { app } = createAppFixture();
    expect(app._competitionRoundStatusSig({ rounds: { 'round-2': { status: 'open', opensAt: '09:00', closesAt: '10:00', hasQuestion: true, title: 'ignored' } } })).toBe(
      'round-1::::0|round-2:open:09:00:10:00:1|round-3::::0',
    );
    expect(app._competitionRoundStatusSig(null)).toBe('round-1::::0|round-2::::0|round-3::::0');
  });
});
