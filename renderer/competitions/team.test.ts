import { describe, expect, it, vi } from 'vitest';
import { scriptCompetitionRoutes } from '../../test/fakes/competitions.js';
import { scriptCompetitionPages, type FakeTeam } from '../../test/fakes/competitionPages.js';
import { createAppFixture, settle } from '../testing/appFixture.js';

const STUDENTS = {
  'REG-A': { name: 'Ann', email: 'ann@qx1.edu', rollNumber: 'r-17' },
  'REG-B': { name: 'Ben', rollNumber: 'r-18' },
  'REG-C': { name: 'Cy' },
  'REG-E': { name: 'Eve' },
};

async function page(registrationId: string, teams: FakeTeam[] = [], competitionId = 'c-2') {
  const fixture = createAppFixture();
  await fixture.advance(0);
  Object.assign(fixture.app.user, { id: 'r-17', institute: 'QX1', role: 'student' });
  const competitions = [
    { id: 'c-1', name: 'Solo', teamMode: 'individual' },
    { id: 'c-2', name: 'Team Clash', teamMode: 'team_3' },
  ];
  const desk = scriptCompetitionRoutes(fixture.fakes, {
    competitions: { QX1: competitions },
    registrations: { 'c-2': { 'r-17': 'REG-A', 'r-18': 'REG-B', 'r-19': 'REG-C', 'r-21': 'REG-E' } },
    entryTokens: [[registrationId, `tok-${registrationId}`]],
  });
  scriptCompetitionPages(fixture.fakes, desk, ['c-1', 'c-2'], { students: STUDENTS, teams: { 'c-2': teams } });
  fixture.app._competitionsById = new Map(competitions.map((item) => [item.id, { ...item }]));
  fixture.app.competitionSession = { competitionId, registrationId, entryToken: `tok-${registrationId}`, competition: { ...competitions[1]! }, appearedRounds: {} };
  const host = fixture.document.createElement('div');
  fixture.document.body.appendChild(host);
  const toasts = vi.spyOn(fixture.app, 'showToast');
  fixture.fakes.main.clearLog();
  return { fixture, host, toasts, desk };
}
const drain = async () => {
  for (let round = 0; round < 5; round++) await settle();
};
const press = async (host: HTMLElement, id: string, typed?: string) => {
  if (typed !== undefined) host.querySelector<HTMLInputElement>('#compTeamMemberRegInput')!.value = typed;
  host.querySelector<HTMLElement>(`#${id}`)!.click();
  await drain();
};
const view = (host: HTMLElement) => ({
  pill: host.querySelector('.student-comp-pill')?.textContent,
  rows: [...host.querySelectorAll('tbody tr')].map((row) => [...row.children].map((cell) => cell.textContent)),
  add: !!host.querySelector('#compTeamAddBtn'),
  note: host.querySelector('.comp-team-full, .comp-team-member-note')?.textContent ?? null,
  message: host.querySelector('#compTeamMsg')?.textContent,
});
const lastToast = (toasts: { mock: { calls: unknown[][] } }) => toasts.mock.calls.at(-1)?.[0];

describe('the team panel', () => {
  it('takes a leader from creating a team through adding teammates to a full team, and out again', async () => {
    const { fixture, host, toasts } = await page('REG-A', [{ members: ['REG-E'], createdByRegistrationId: 'REG-E', addedBy: {} }]);
    await fixture.app._mountCompetitionTeamPanel(host, 'c-2');
    const [read] = fixture.fakes.main.requests({ path: '/competitions/c-2/teams/mine' });
    expect(read!.query).toBe('?institute=QX1&registrationId=REG-A&entryToken=tok-REG-A&student_id=r-17');
    expect([host.querySelector('.student-comp-pill')!.textContent, host.querySelector('#compTeamCreateBtn')?.textContent]).toEqual(['Team (upto 3)', 'Create team']);

    await press(host, 'compTeamCreateBtn');
    expect(lastToast(toasts)).toBe('Team created — now add members');
    expect(view(host)).toMatchObject({ pill: 'Team (upto 3) · 1/3', rows: [['Ann', 'REG-A', 'ann@qx1.edu', 'r-17', 'Leader']], add: true });
    expect(JSON.parse(fixture.fakes.main.requests({ method: 'POST', path: '/competitions/c-2/teams' })[0]!.body)).toEqual({ institute: 'QX1', registrationId: 'REG-A', entryToken: 'tok-REG-A', student_id: 'r-17' });

    const sent = () => fixture.fakes.main.requests({ path: '/competitions/c-2/teams/add-member' }).length;
    await press(host, 'compTeamAddBtn', '  ');
    expect([view(host).message, sent()]).toEqual(['Enter teammate registration ID', 0]);
    await press(host, 'compTeamAddBtn', 'REG-X');
    expect(view(host).message).toBe('No registration with that ID in this competition');
    await press(host, 'compTeamAddBtn', 'REG-E');
    expect([view(host).message, lastToast(toasts)]).toEqual(['Already part of a team (added/created by REG-E · Eve). Ask them to leave their team first.', 'That student is already on another team']);
    expect(JSON.parse(fixture.fakes.main.requests({ path: '/competitions/c-2/teams/add-member' }).at(-1)!.body).memberRegistrationId).toBe('REG-E');

    await press(host, 'compTeamAddBtn', ' REG-B ');
    expect(lastToast(toasts)).toBe('Team member added');
    await press(host, 'compTeamAddBtn', 'REG-C');
    expect(view(host)).toMatchObject({ pill: 'Team (upto 3) · 3/3', add: false, note: 'Team is full (3).' });
    expect(view(host).rows.map((row) => [row[0], row[4]])).toEqual([['Ann', 'Leader'], ['Ben', 'Member'], ['Cy', 'Member']]);
    expect(view(host).rows[2]).toEqual(['Cy', 'REG-C', '—', '—', 'Member']);

    await press(host, 'compTeamLeaveBtn');
    expect([lastToast(toasts), !!host.querySelector('#compTeamCreateBtn')]).toEqual(['Left team', true]);
    expect(fixture.app._competitionTeamIsFresh()).toBe(true);
    await fixture.advance(20_000);
    expect(fixture.app._competitionTeamIsFresh()).toBe(false);
  });

  it('sends each action once for a double click on Create team, Add team member and Leave team', async () => {
    const { fixture, host, toasts } = await page('REG-A');
    await fixture.app._mountCompetitionTeamPanel(host, 'c-2');
    const twice = async (id: string, typed?: string) => {
      if (typed !== undefined) host.querySelector<HTMLInputElement>('#compTeamMemberRegInput')!.value = typed;
      const button = host.querySelector<HTMLElement>(`#${id}`)!;
      button.click();
      button.click();
      await drain();
    };
    const posts = (path: string) => fixture.fakes.main.requests({ method: 'POST', path }).length;
    await twice('compTeamCreateBtn');
    await twice('compTeamAddBtn', 'REG-B');
    expect([posts('/competitions/c-2/teams'), posts('/competitions/c-2/teams/add-member')]).toEqual([1, 1]);
    expect(view(host)).toMatchObject({ pill: 'Team (upto 3) · 2/3', message: '' });
    await twice('compTeamLeaveBtn');
    expect(posts('/competitions/c-2/teams/leave')).toBe(1);
    expect(toasts.mock.calls.map((call) => call[0])).toEqual(['Team created — now add members', 'Team member added', 'Left team']);
  });

  it('keeps the old team drawn when the read after Leave team fails, but no longer holds it as the student\'s team', async () => {
    const { fixture, host } = await page('REG-B', [{ members: ['REG-A', 'REG-B'], createdByRegistrationId: 'REG-A', addedBy: { 'REG-B': 'REG-A' } }]);
    await fixture.app._mountCompetitionTeamPanel(host, 'c-2');
    fixture.fakes.main.on('GET', '/competitions/c-2/teams/mine', { status: 503, json: { error: 'Teams are busy' } });
    await press(host, 'compTeamLeaveBtn');
    expect([view(host).rows.length, view(host).message]).toEqual([2, 'Teams are busy']);
    // The rounds page and the round opener ask again instead of taking the team left for the student's.
    const session = fixture.app.competitionSession!;
    expect([fixture.app._competitionTeamIsFresh(), (session.competitionTeam as { team?: unknown } | null)?.team ?? null]).toEqual([false, null]);
  });

  it('names the competition in the toast of an action answered once the student left its panel', async () => {
    const { fixture, host, toasts } = await page('REG-A');
    await fixture.app._mountCompetitionTeamPanel(host, 'c-2');
    const fetch = fixture.app._competitionFetch.bind(fixture.app);
    vi.spyOn(fixture.app, '_competitionFetch').mockImplementation(async (path, init) => {
      // On to another competition's page while the team is made.
      if (init?.method === 'POST') host.remove();
      return fetch(path, init);
    });
    await press(host, 'compTeamCreateBtn');
    expect(lastToast(toasts)).toBe('“Team Clash”: Team created — now add members');
  });

  it('gives an action the main server never answers up at the time limit, with its buttons back', async () => {
    const { fixture, host } = await page('REG-A');
    await fixture.app._mountCompetitionTeamPanel(host, 'c-2');
    fixture.app._serverRequestLimitMs = 1000;
    fixture.fakes.main.on('POST', '/competitions/c-2/teams', { hang: true });
    await press(host, 'compTeamCreateBtn');
    const create = host.querySelector<HTMLButtonElement>('#compTeamCreateBtn')!;
    expect(create.disabled).toBe(true);
    await fixture.advance(1000);
    await drain();
    expect([view(host).message, create.disabled]).toEqual(['Request timed out', false]);
  });

  it('shows a member who was added the banner and the creator-only note, and lets them leave', async () => {
    const { fixture, host } = await page('REG-B', [{ members: ['REG-A', 'REG-B'], createdByRegistrationId: 'REG-A', addedBy: { 'REG-B': 'REG-A' } }]);
    await fixture.app._mountCompetitionTeamPanel(host, 'c-2');
    expect(view(host)).toMatchObject({ pill: 'Team (upto 3) · 2/3', add: false, note: 'Only the team creator can add members. You can leave the team below.' });
    expect(host.querySelector('.comp-team-banner')!.textContent).toBe('Already part of a team You were added by registration ID REG-A · Ann · ann@qx1.edu · ID r-17.');
    expect(host.querySelector('#compTeamLeaveBtn')).not.toBeNull();
  });

  it('asks a student without an entry token to register, sending nothing', async () => {
    const { fixture, host } = await page('REG-A');
    fixture.app.competitionSession!.entryToken = '';
    await fixture.app._mountCompetitionTeamPanel(host, 'c-2');
    expect(host.textContent).toBe('Team detailsRegister or continue with your registration ID to create a team and add members.');
    expect(fixture.fakes.main.requests()).toHaveLength(0);
    expect(await fixture.app._fetchCompetitionTeamMine('c-2')).toBeUndefined();
  });

  it('stays hidden for an individual event but keeps the answer in the session', async () => {
    const { fixture, host } = await page('REG-A', [], 'c-1');
    await fixture.app._mountCompetitionTeamPanel(host, 'c-1');
    expect([host.hidden, host.innerHTML]).toEqual([true, '']);
    expect(fixture.app.competitionSession!.competitionTeam).toMatchObject({ requiresTeam: false });
  });

  it.each([
    ['an error handed over', { teamData: { _error: 'Team service <down>' } }, 'Team service <down>'],
    ['an empty error', { teamData: { _error: '' } }, 'Could not load team'],
  ])('shows %s as its error line', async (_name, options, line) => {
    const { fixture, host } = await page('REG-A');
    await fixture.app._mountCompetitionTeamPanel(host, 'c-2', options);
    expect(host.querySelector('.comp-team-error')!.textContent).toBe(line);
    expect(fixture.fakes.main.requests()).toHaveLength(0);
  });

  it.each([
    ['handed over by its caller', { teamData: { _error: 'Team service <down>' } }],
    ['made by the panel', {}],
  ])('keeps an individual event without a team panel when the team read %s failed; a team event shows the failure', async (_name, options) => {
    for (const [competitionId, hidden] of [['c-1', true], ['c-2', false]] as const) {
      const { fixture, host } = await page('REG-A', [], competitionId);
      fixture.app.competitionSession!.competition = { ...fixture.app._competitionsById!.get(competitionId)! };
      fixture.fakes.main.on('GET', `/competitions/${competitionId}/teams/mine`, { status: 503, json: { error: 'Team service <down>' } });
      await fixture.app._mountCompetitionTeamPanel(host, competitionId, options);
      expect([competitionId, host.hidden, host.querySelector('.comp-team-error')?.textContent ?? host.innerHTML]).toEqual([competitionId, hidden, hidden ? '' : 'Team service <down>']);
    }
  });
});
