import { describe, expect, it, vi } from 'vitest';
import { scriptCompetitionRoutes } from '../../test/fakes/competitions.js';
import { createAppFixture } from '../testing/appFixture.js';
import type { Competition } from './records.js';
import type { WorkspaceOptions } from './workspace.js';

const RECORD: Competition = {
  id: 'c-1',
  name: 'Winter Hack',
  status: 'open',
  teamMode: 'individual',
  rounds: { 'round-1': { status: 'open', hasQuestion: true }, 'round-2': { status: 'upcoming' } },
};

async function workspace(record: Competition = RECORD, options: WorkspaceOptions = {}, registrationId = '') {
  const fixture = createAppFixture();
  await fixture.advance(0);
  Object.assign(fixture.app.user, { id: 'r-17', name: 'Asha Rao', institute: 'QX1', role: 'student' });
  const desk = scriptCompetitionRoutes(fixture.fakes, { competitions: { QX1: [structuredClone(record)] }, registrations: { 'c-1': { 'r-17': 'REG-17' } } });
  fixture.fakes.main.on('GET', '/competitions/', { status: 200, json: { competitions: [record] } });
  await fixture.app.showCompetitionsHomePage({ startGuide: false });
  const mount = vi.spyOn(fixture.app, '_mountCompetitionTeamPanel');
  const showing = fixture.app._showRegisteredCompetitionWorkspace('c-1', registrationId, options);
  for (let i = 0; i < 20; i++) await fixture.advance(0);
  await showing;
  return { ...fixture, desk, mount, panel: fixture.document.getElementById('competitionEnterPanel')! };
}
const cells = (panel: HTMLElement) => [...panel.querySelectorAll('.student-comp-ws-cell')].map((cell) => [cell.querySelector('span')!.textContent, cell.querySelector('strong')!.textContent]);
const ids = (panel: HTMLElement) => [...panel.querySelectorAll('.student-comp-ws-actions button')].map((button) => button.id);

describe('the registered workspace', () => {
  it('shows an individual event\'s banner, profile, closed rule book and round cards, and notes the fresh read', async () => {
    const fixture = await workspace();
    const { panel, document: doc } = fixture;
    expect([doc.getElementById('competitionEnterTitle')!.textContent, doc.getElementById('competitionEnterHint')!.textContent]).toEqual(['Winter Hack', 'Team & rounds']);
    expect(panel.querySelector('.student-comp-ws-banner')!.textContent).toBe('RegisteredReg · REG-17 · Individual');
    expect(cells(panel)).toEqual([
      ['Registration ID', 'REG-17'],
      ['Name', 'Asha Rao'],
      ['Email', '—'],
      ['Phone', '—'],
    ]);
    expect(panel.querySelector<HTMLDetailsElement>('details.comp-rulebook')!.open).toBe(false);
    expect(panel.querySelector('.student-comp-rounds-note')!.textContent).toBe('Appear in any open round below. Round 1 can close before Round 2 opens.');
    expect(panel.querySelectorAll('.student-comp-round-list .competition-round-appear')).toHaveLength(3);
    expect(ids(panel)).toEqual(['compWsOpenRounds', 'compWsResults', 'compWsBack']);
    expect(fixture.mount.mock.calls[0]![0]).toBe(panel.querySelector('#competitionTeamPanelInline'));
    expect(fixture.fakes.main.requests({ path: '/competitions/c-1' })).toHaveLength(1);
    expect(fixture.app._competitionShellIsFresh('c-1')).toBe(true);

    // The rounds page opened from here reuses the record: its only detail request is the background one.
    // The workspace's team read failed (this desk serves no teams), so none is kept and the page reads it again.
    fixture.fakes.main.clearLog();
    doc.getElementById('compWsOpenRounds')!.click();
    for (let i = 0; i < 30; i++) await fixture.advance(0);
    expect(doc.getElementById('competitionRoundList')!.children).toHaveLength(3);
    expect(fixture.fakes.main.log.filter((request) => !request.preflight && request.path.startsWith('/competitions/c-1')).map((request) => request.path)).toEqual([
      '/competitions/c-1/my-results',
      '/competitions/c-1/teams/mine',
      '/competitions/c-1',
    ]);
  });

  it('shows a team event\'s line, the whole profile with the mail note, and "Final Top 20" only when published', async () => {
    const fixture = await workspace(
      { ...RECORD, teamMode: 'team_3', finalLeaderboard: { published: true } },
      { bannerTitle: 'Registration <complete>', mailNote: 'We sent a confirmation to a@qx1.example', profile: { name: 'A. Rao', email: 'a@qx1.example', phone: '+91 98', rollNumber: '21CS07', institute: 'QX1' } },
    );
    const { panel } = fixture;
    expect(panel.querySelector('.student-comp-ws-banner strong')!.textContent).toBe('Registration <complete>');
    expect(panel.querySelector('.student-comp-ws-banner span')!.textContent).toBe('Reg · REG-17 · Team (upto 3)');
    expect(cells(panel).map(([label]) => label)).toEqual(['Registration ID', 'Name', 'Email', 'Phone', 'ID', 'Institute']);
    expect(panel.querySelector('.student-comp-ws-mail')!.textContent).toBe('We sent a confirmation to a@qx1.example');
    expect(panel.querySelector('.student-comp-rounds-note')!.textContent).toBe('Set up your team above, then appear in an open round.');
    expect(ids(panel)).toEqual(['compWsOpenRounds', 'compWsResults', 'compWsFinalTop20', 'compWsBack']);
    const board = vi.spyOn(fixture.app, 'showCompetitionFinalLeaderboard').mockResolvedValue();
    panel.querySelector<HTMLElement>('#compWsFinalTop20')!.click();
    expect(board).toHaveBeenCalledWith('c-1', 'Winter Hack');
  });

  it('keeps the round buttons working when the team read fails, and ignores a second press while opening', async () => {
    const fixture = createAppFixture();
    await fixture.advance(0);
    vi.spyOn(fixture.app, '_fetchCompetitionTeamMine').mockRejectedValue(new Error('Team service down'));
    Object.assign(fixture.app.user, { id: 'r-17', institute: 'QX1', role: 'student' });
    scriptCompetitionRoutes(fixture.fakes, { competitions: { QX1: [structuredClone(RECORD)] }, registrations: { 'c-1': { 'r-17': 'REG-17' } } });
    await fixture.app.showCompetitionsHomePage({ startGuide: false });
    const mount = vi.spyOn(fixture.app, '_mountCompetitionTeamPanel');
    const appear = vi.spyOn(fixture.app, '_appearInCompetitionRound').mockResolvedValue();
    const showing = fixture.app._showRegisteredCompetitionWorkspace('c-1', 'REG-17');
    for (let i = 0; i < 20; i++) await fixture.advance(0);
    await showing;
    expect(mount.mock.calls[0]![2]).toEqual({ teamData: { _error: 'Team service down' } });
    const button = fixture.document.querySelector<HTMLElement>('.competition-round-appear[data-round="round-1"]')!;
    button.click();
    button.click();
    await fixture.advance(1_000);
    for (let i = 0; i < 10; i++) await fixture.advance(0);
    expect(appear.mock.calls).toEqual([['c-1', 'round-1', 'REG-17']]);
  });

  it('shows why a registration could not be verified, with "Back" to the overview', async () => {
    const fixture = createAppFixture();
    await fixture.advance(0);
    Object.assign(fixture.app.user, { id: 'r-17', institute: 'QX1', role: 'student' });
    scriptCompetitionRoutes(fixture.fakes, { competitions: { QX1: [structuredClone(RECORD)] }, registrations: { 'c-1': { 'r-17': 'REG-17' } } });
    await fixture.app.showCompetitionsHomePage({ startGuide: false });
    const showing = fixture.app._showRegisteredCompetitionWorkspace('c-1', 'REG-<99>');
    for (let i = 0; i < 20; i++) await fixture.advance(0);
    await showing;
    const panel = fixture.document.getElementById('competitionEnterPanel')!;
    expect(panel.querySelector('.student-comp-error')!.textContent).toBe('Registration not found for this student');
    expect(panel.querySelector('.student-comp-ws')).toBeNull();
    const overview = vi.spyOn(fixture.app, '_showCompetitionOverviewPanel');
    panel.querySelector<HTMLElement>('#compWsBack')!.click();
    expect(overview).toHaveBeenCalledWith('c-1');
  });
});


describe('Back from the workspace', () => {
  it.each([
    ['the Back still shown while the overview loads', false],
    ['the Back of the workspace drawn again by the first', true],
  ])('gives the second click of a double click landing on %s to nothing', async (_case, drawn) => {
    const fixture = await workspace(RECORD, {}, 'REG-17');
    const overview = vi.spyOn(fixture.app, '_showCompetitionOverviewPanel');
    const click = (detail: number) => fixture.panel.querySelector('#compWsBack')!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail }));
    click(1);
    if (drawn) for (let i = 0; i < 30; i++) await fixture.advance(0);
    click(2);
    for (let i = 0; i < 30; i++) await fixture.advance(0);
    expect([overview.mock.calls.length, fixture.fakes.main.requests({ path: '/competitions/c-1/my-registration' }).length, !!fixture.panel.querySelector('#compWsBack')]).toEqual([1, 1, true]);
  });
});
