import { describe, expect, it, vi } from 'vitest';
import { scriptCompetitionRoutes, type CompetitionDesk } from '../../test/fakes/competitions.js';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';
import type { CompetitionSession } from './progress.js';

const COMPETITION = {
  id: 'c-1',
  name: 'Winter Hack',
  teamMode: 'individual',
  rounds: { 'round-1': { status: 'open', activities: [{ id: 'a1', type: 'code_audit' }, { id: 'a2', type: 'code_audit' }] }, 'round-2': { status: 'upcoming' } },
};

async function page(seed: Parameters<typeof scriptCompetitionRoutes>[1] = {}): Promise<AppFixture & { desk: CompetitionDesk }> {
  const fixture = createAppFixture();
  await fixture.advance(0);
  Object.assign(fixture.app.user, { id: 'r-17', institute: 'QX1', role: 'student' });
  const desk = scriptCompetitionRoutes(fixture.fakes, {
    competitions: { QX1: [structuredClone(COMPETITION)] },
    registrations: { 'c-1': { 'r-17': 'REG-17', 'r-18': 'REG-18' } },
    ...seed,
  });
  fixture.fakes.main.clearLog();
  return { ...fixture, desk };
}

const competitionRequests = (fixture: AppFixture) =>
  fixture.fakes.main.requests().map((request) => `${request.method} ${request.path}${request.method === 'GET' ? request.query : ''}`);

describe('the competition session', () => {
  it('verifies the registration the server knows for the student and keeps the token it issues', async () => {
    const fixture = await page();
    const session = await fixture.app._ensureCompetitionSession('c-1');
    expect(session).toMatchObject({ competitionId: 'c-1', registrationId: 'REG-17', entryToken: fixture.desk.entryTokens.get('REG-17'), competition: { name: 'Winter Hack' }, appearedRounds: {} });
    expect(competitionRequests(fixture)).toEqual(['GET /competitions/c-1/my-registration?institute=QX1&student_id=r-17', 'POST /competitions/c-1/verify-registration']);
    expect(JSON.parse(fixture.fakes.main.requests({ method: 'POST' })[0]!.body)).toEqual({ institute: 'QX1', registrationId: 'REG-17', student_id: 'r-17' });
  });

  it.each([
    ['no registration ID', '', 0],
    ['the same one', 'REG-17', 0],
    ['the same one in another hand', ' reg_17 ', 0],
    ['another one', 'REG-18', 1],
  ])('with %s typed, the open session is reused or the typed one verified', async (_name, typed, verifications) => {
    const fixture = await page({ registrations: { 'c-1': { 'r-17': 'REG-17' } } });
    const open: CompetitionSession = { competitionId: 'c-1', registrationId: 'REG-17', entryToken: 'tok-held', competition: null, appearedRounds: { 'round-1': { doneCount: 1 } } };
    fixture.app.competitionSession = open;
    const session = await fixture.app._ensureCompetitionSession('c-1', typed).catch((err: Error) => err.message);
    expect(fixture.fakes.main.requests({ path: '/competitions/c-1/verify-registration' })).toHaveLength(verifications);
    if (verifications === 0) expect(session).toBe(open);
    else {
      // REG-18 is not the signed-in student's: the server says so, and the open session stays.
      expect(session).toBe('Registration not found for this student');
      expect(fixture.app.competitionSession).toBe(open);
    }
  });

  it('carries progress over to a new session of the same registration only', async () => {
    const fixture = await page();
    const held = { 'round-1': { doneCount: 1, submittedIds: ['a1'] } };
    fixture.app.competitionSession = { competitionId: 'c-1', registrationId: 'reg 17', entryToken: '', competition: null, appearedRounds: held };
    const same = await fixture.app._ensureCompetitionSession('c-1', 'REG-17');
    expect(same!.appearedRounds).toEqual(held);
    expect(same!.appearedRounds).not.toBe(held);
    Object.assign(fixture.app.user, { id: 'r-18' });
    const other = await fixture.app._ensureCompetitionSession('c-1', 'REG-18');
    expect(other).toMatchObject({ registrationId: 'REG-18', appearedRounds: {} });
  });

  it('leaves the session of a competition entered while its verification was slow, and answers with none', async () => {
    const fixture = await page({
      competitions: { QX1: [structuredClone(COMPETITION), { id: 'c-2', name: 'Spring Sprint', teamMode: 'individual', rounds: {} }] },
      registrations: { 'c-1': { 'r-17': 'REG-17' }, 'c-2': { 'r-17': 'REG-2' } },
    });
    fixture.fakes.main.on('POST', '/competitions/c-1/verify-registration', { status: 200, json: { success: true, registrationId: 'REG-17', entryToken: 'entry-late' }, delayMs: 5000 });
    const slow = fixture.app._ensureCompetitionSession('c-1', 'REG-17');
    await fixture.advance(0);
    const entered = await fixture.app._ensureCompetitionSession('c-2', 'REG-2');
    await fixture.advance(5000);
    expect(await slow).toBeNull();
    expect(fixture.app.competitionSession).toBe(entered);
  });

  it('without a registration asks the student to register and shows the enter panel', async () => {
    const fixture = await page({ registrations: {} });
    const enter = vi.spyOn(fixture.app, '_showCompetitionEnterPanel');
    const toast = vi.spyOn(fixture.app, 'showToast');
    fixture.fakes.main.on('GET', '/competitions/c-1/my-registration', { status: 500, json: { error: 'down' } });
    expect(await fixture.app._ensureCompetitionSession('c-1')).toBeNull();
    expect(toast).toHaveBeenCalledWith('Register or enter your registration ID first');
    expect(enter).toHaveBeenCalledWith('c-1');
  });
});

describe('appearing in a round', () => {
  it('stops at a round that is not open with its title and status, on the rounds page', async () => {
    const fixture = await page();
    const toast = vi.spyOn(fixture.app, 'showToast');
    const rounds = vi.spyOn(fixture.app, 'showCompetitionRoundsPage');
    const open = vi.spyOn(fixture.app, '_openCompetitionRound');
    await fixture.app._appearInCompetitionRound('c-1', 'round-2');
    expect(toast).toHaveBeenCalledWith('Round 2 is Upcoming');
    expect([rounds.mock.calls.length, open.mock.calls.length]).toEqual([1, 0]);
  });

  it('refreshes the competition, merges progress with the token and refuses a complete round', async () => {
    const fixture = await page();
    fixture.desk.results['REG-17'] = { submissions: [{ roundKey: 'round-1', activityId: 'a1' }, { roundKey: 'round-1', activityId: 'a2' }] };
    const toast = vi.spyOn(fixture.app, 'showToast');
    const open = vi.spyOn(fixture.app, '_openCompetitionRound');
    await fixture.app._appearInCompetitionRound('c-1', 'round-1');
    const [results] = fixture.fakes.main.requests({ path: '/competitions/c-1/my-results' });
    expect(Object.fromEntries(new URLSearchParams(results!.query))).toEqual({
      institute: 'QX1',
      student_id: 'r-17',
      registrationId: 'REG-17',
      view: 'summary',
      entryToken: fixture.desk.entryTokens.get('REG-17'),
    });
    expect(fixture.fakes.main.requests({ path: '/competitions/c-1' })[0]!.query).toBe('?institute=QX1');
    expect(toast).toHaveBeenCalledWith('Already submitted');
    expect(open).not.toHaveBeenCalled();
  });

  it('opens a round with work left, and asks for a team first where the competition needs one', async () => {
    const fixture = await page();
    const open = vi.spyOn(fixture.app, '_openCompetitionRound');
    await fixture.app._appearInCompetitionRound('c-1', 'round-1');
    expect(open).toHaveBeenCalledWith('round-1');

    const teams = await page({ competitions: { QX1: [{ ...structuredClone(COMPETITION), teamMode: 'team_2' }] } });
    const toast = vi.spyOn(teams.app, 'showToast');
    const teamOpen = vi.spyOn(teams.app, '_openCompetitionRound');
    vi.spyOn(teams.app, 'showCompetitionRoundsPage').mockResolvedValue();
    vi.spyOn(teams.app, '_fetchCompetitionTeamMine').mockResolvedValueOnce({ team: null }).mockRejectedValueOnce(new Error('Team service down'));
    await teams.app._appearInCompetitionRound('c-1', 'round-1');
    await teams.app._appearInCompetitionRound('c-1', 'round-1');
    expect(toast.mock.calls.map(([message]) => message)).toEqual(['Create your team (or wait if someone added you) before appearing', 'Team service down']);
    expect(teamOpen).not.toHaveBeenCalled();
  });

  it('opens the round from the record held at the time limit when the server takes the competition request and never answers', async () => {
    const fixture = await page();
    fixture.app._serverRequestLimitMs = 5000;
    await fixture.app._ensureCompetitionSession('c-1');
    fixture.fakes.main.on('GET', '/competitions/c-1', { hang: true });
    const open = vi.spyOn(fixture.app, '_openCompetitionRound').mockResolvedValue();
    const appearing = fixture.app._appearInCompetitionRound('c-1', 'round-1');
    for (let i = 0; i < 10; i++) await fixture.advance(0);
    await fixture.advance(5000);
    for (let i = 0; i < 10; i++) await fixture.advance(0);
    await appearing;
    expect(open).toHaveBeenCalledWith('round-1');
  });

  it.each([
    ['an open round', 'round-1'],
    ['a round that is not open', 'round-2'],
  ])('brings nothing of %s over the screen the student went to while the competition was fetched', async (_name, roundKey) => {
    const fixture = await page();
    await fixture.app._ensureCompetitionSession('c-1');
    fixture.app.currentView = 'competitions';
    fixture.fakes.main.on('GET', '/competitions/c-1', { status: 200, delayMs: 3000, json: { competition: structuredClone(COMPETITION) } });
    const toast = vi.spyOn(fixture.app, 'showToast');
    const rounds = vi.spyOn(fixture.app, 'showCompetitionRoundsPage').mockResolvedValue();
    const open = vi.spyOn(fixture.app, '_openCompetitionRound').mockResolvedValue();
    const appearing = fixture.app._appearInCompetitionRound('c-1', roundKey);
    for (let i = 0; i < 10; i++) await fixture.advance(0);
    fixture.app.currentView = 'home';
    await fixture.advance(3000);
    for (let i = 0; i < 10; i++) await fixture.advance(0);
    await appearing;
    expect([open.mock.calls.length, rounds.mock.calls.length, toast.mock.calls.length]).toEqual([0, 0, 0]);
  });

  it('shows the enter panel with the typed ID when verification fails', async () => {
    const fixture = await page();
    const enter = vi.spyOn(fixture.app, '_showCompetitionEnterPanel');
    const toast = vi.spyOn(fixture.app, 'showToast');
    await fixture.app._appearInCompetitionRound('c-1', 'round-1', 'REG-99');
    expect(toast).toHaveBeenCalledWith('Registration not found for this student');
    expect(enter).toHaveBeenCalledWith('c-1', 'REG-99');
  });

  it.each([
    ['its text', { success: false, error: 'Entry closed' }, 'Entry closed'],
    ['no text', { success: false }, 'Could not enter round'],
  ])('takes a verification answered 200 whose body says it failed, with %s, for a failed one', async (_name, body, said) => {
    const fixture = await page();
    fixture.fakes.main.on('POST', '/competitions/c-1/verify-registration', { status: 200, json: body });
    const enter = vi.spyOn(fixture.app, '_showCompetitionEnterPanel');
    const open = vi.spyOn(fixture.app, '_openCompetitionRound');
    const toast = vi.spyOn(fixture.app, 'showToast');
    await fixture.app._appearInCompetitionRound('c-1', 'round-1', 'REG-17');
    expect([toast.mock.calls, open.mock.calls.length, fixture.app.competitionSession ?? null]).toEqual([[[said]], 0, null]);
    expect(enter).toHaveBeenCalledWith('c-1', 'REG-17');
  });
});

describe('progress marks and the server', () => {
  it('tells the server of a mark with the entry token, and a wrong token is refused', async () => {
    const fixture = await page();
    const session = (await fixture.app._ensureCompetitionSession('c-1'))!;
    fixture.app._markCompetitionRoundAppeared('round-1', { kind: 'quiz', problemId: 'cq-1', problemTitle: '', submitted: false });
    await fixture.advance(0);
    expect(fixture.desk.roundRequests.map((request) => [request.path, request.body])).toEqual([
      ['/competitions/c-1/rounds/round-1/appear', { institute: 'QX1', registrationId: 'REG-17', entryToken: session.entryToken, student_id: 'r-17', kind: 'quiz', problemId: 'cq-1', problemTitle: null, submitted: false }],
    ]);
    session.entryToken = 'forged';
    fixture.app._markCompetitionRoundAppeared('round-1', { kind: 'quiz' });
    await fixture.advance(0);
    expect(fixture.desk.roundRequests).toHaveLength(1);
    expect(fixture.fakes.main.requests({ path: '/competitions/c-1/rounds/round-1/appear' }).length).toBe(2);
  });

  it('keeps a local mark made while the summary was on its way', async () => {
    const fixture = await page();
    const session = (await fixture.app._ensureCompetitionSession('c-1'))!;
    fixture.desk.results['REG-17'] = { appearedRounds: { 'round-2': { at: 11 } } };
    fixture.fakes.main.on('GET', '/competitions/c-1/my-results', { status: 200, json: { appearedRounds: { 'round-2': { at: 11 } } }, delayMs: 500 });
    const merging = fixture.app._fetchCompetitionAppearedRounds('c-1');
    await fixture.advance(100);
    fixture.app._markCompetitionRoundAppeared('round-1', { kind: 'code_audit', activityId: 'a1', submitted: true, doneCount: 1 });
    await fixture.advance(500);
    const merged = await merging;
    expect(merged['round-1']).toMatchObject({ doneCount: 1, submittedIds: ['a1'] });
    expect(merged['round-2']).toMatchObject({ at: 11 });
    expect(session.appearedRounds).toBe(merged);
  });

  it('leaves progress as it was when the summary fails', async () => {
    const fixture = await page();
    const session = (await fixture.app._ensureCompetitionSession('c-1'))!;
    session.appearedRounds = { 'round-1': { doneCount: 1 } };
    fixture.fakes.main.on('GET', '/competitions/c-1/my-results', { status: 502, text: 'Bad gateway' });
    expect(await fixture.app._fetchCompetitionAppearedRounds('c-1')).toEqual({ 'round-1': { doneCount: 1 } });
  });
});
