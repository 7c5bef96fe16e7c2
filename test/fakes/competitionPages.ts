// The students' competition pages on the fake main server, over the routes of competitions.ts:
// registering with a phone (one phone registers once per event), and the teams of a team event
// (the student's team, create, add a teammate by registration ID, leave), plus a faculty's
// deletion of a competition. Team requests answer only to the entry token issued for the
// registration. Each route is an exact path of one competition, so it wins over the prefix routes.

import type { CompetitionDesk } from './competitions.js';
import type { FakeRequest, FakeServers, Reply } from './servers.js';

export interface FakeStudent {
  name?: string;
  email?: string;
  rollNumber?: string;
}

export interface FakeTeam {
  members: string[];
  createdByRegistrationId: string;
  /** Who put each member in, by registration ID (the creator is absent). */
  addedBy: Record<string, string>;
}

export interface CompetitionPagesDesk {
  /** Students by registration ID, as the team rows show them. */
  students: Record<string, FakeStudent>;
  /** Teams by competition id. */
  teams: Record<string, FakeTeam[]>;
  /** Phones registered, by competition id. */
  phones: Record<string, string[]>;
  /** What the register answer adds (emailSent, email, emailError…). */
  registerExtra: Record<string, unknown>;
  /** Competition ids deleted. */
  deleted: string[];
}

const ok = (json: unknown): Reply => ({ status: 200, json });
const fail = (status: number, error: string): Reply => ({ status, json: { success: false, error } });

function jsonBody(request: FakeRequest): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(request.body);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Scripts the register, team and delete routes of the given competitions of `desk`. */
export function scriptCompetitionPages(
  fakes: Pick<FakeServers, 'main'>,
  desk: CompetitionDesk,
  competitionIds: string[],
  seed: Partial<CompetitionPagesDesk> = {},
): CompetitionPagesDesk {
  const pages: CompetitionPagesDesk = {
    students: { ...seed.students },
    teams: { ...seed.teams },
    phones: { ...seed.phones },
    registerExtra: { ...seed.registerExtra },
    deleted: [],
  };
  let issued = 0;
  const findCompetition = (id: string) => Object.values(desk.competitions).flat().find((competition) => competition.id === id);
  const maxSize = (id: string) => (String(findCompetition(id)?.teamMode ?? '') === 'team_2' ? 2 : String(findCompetition(id)?.teamMode ?? '') === 'team_3' ? 3 : 1);
  const teamOf = (id: string, registrationId: string) => (pages.teams[id] ?? []).find((team) => team.members.includes(registrationId));
  const teamRecord = (team: FakeTeam) => ({
    createdByRegistrationId: team.createdByRegistrationId,
    createdByName: pages.students[team.createdByRegistrationId]?.name,
    members: team.members.map((registrationId) => ({ registrationId, ...pages.students[registrationId], role: registrationId === team.createdByRegistrationId ? 'leader' : 'member' })),
  });
  /** The caller's registration ID when its entry token is the one issued for it. */
  const caller = (fields: { get(name: string): unknown }): string | null => {
    const registrationId = String(fields.get('registrationId') ?? '');
    const held = desk.entryTokens.get(registrationId);
    return registrationId && held !== undefined && held === fields.get('entryToken') ? registrationId : null;
  };
  const bodyFields = (request: FakeRequest) => {
    const body = jsonBody(request);
    return { body, get: (name: string) => body[name] };
  };
  const forbidden = fail(403, 'Invalid entry token');

  for (const id of competitionIds) {
    const base = `/competitions/${encodeURIComponent(id)}`;
    fakes.main.on('POST', `${base}/register`, (request) => {
      const body = jsonBody(request);
      const studentId = String(body.student_id ?? '');
      const phone = String(body.phone ?? '');
      const held = desk.registrations[id]?.[studentId];
      const fresh = { success: true, entryToken: '', competition: findCompetition(id), phone, rollNumber: studentId, institute: body.institute, ...pages.registerExtra };
      if (held) return ok({ ...fresh, registrationId: held, alreadyRegistered: true, entryToken: issue(held) });
      if (!/^\+?\d{8,15}$/.test(phone)) return fail(400, 'A valid phone is required');
      if ((pages.phones[id] ??= []).includes(phone)) return fail(409, 'This Mobile Number Is Already Used for this competition');
      pages.phones[id]!.push(phone);
      const registrationId = `REG-${studentId.toUpperCase()}`;
      (desk.registrations[id] ??= {})[studentId] = registrationId;
      pages.students[registrationId] ??= { name: `Student ${studentId}`, rollNumber: studentId };
      return ok({ ...fresh, registrationId, alreadyRegistered: false, entryToken: issue(registrationId) });
    });
    fakes.main.on('GET', `${base}/teams/mine`, (request) => {
      const q = new URLSearchParams(request.query);
      const me = caller(q);
      if (!me) return forbidden;
      const team = teamOf(id, me);
      const addedById = team?.addedBy[me];
      return ok({
        success: true,
        requiresTeam: maxSize(id) > 1,
        teamMode: findCompetition(id)?.teamMode ?? 'individual',
        maxTeamSize: maxSize(id),
        team: team ? teamRecord(team) : null,
        isLeader: !!team && team.createdByRegistrationId === me,
        wasAddedBySomeoneElse: !!addedById,
        addedByRegistrationId: addedById,
        addedBy: addedById ? pages.students[addedById] : undefined,
        scoresByRound: {},
      });
    });
    fakes.main.on('POST', `${base}/teams`, (request) => {
      const me = caller(bodyFields(request));
      if (!me) return forbidden;
      if (teamOf(id, me)) return fail(400, 'You are already in a team');
      const team: FakeTeam = { members: [me], createdByRegistrationId: me, addedBy: {} };
      (pages.teams[id] ??= []).push(team);
      return ok({ success: true, team: teamRecord(team) });
    });
    fakes.main.on('POST', `${base}/teams/add-member`, (request) => {
      const fields = bodyFields(request);
      const me = caller(fields);
      if (!me) return forbidden;
      const team = teamOf(id, me);
      if (!team || team.createdByRegistrationId !== me) return fail(403, 'Only the team creator can add members');
      const member = String(fields.body.memberRegistrationId ?? '');
      if (!Object.values(desk.registrations[id] ?? {}).includes(member)) return fail(404, 'No registration with that ID in this competition');
      const other = teamOf(id, member);
      if (other) return ok({ success: false, alreadyInTeam: true, addedByRegistrationId: other.addedBy[member], team: teamRecord(other) });
      if (team.members.length >= maxSize(id)) return fail(400, 'Team is full');
      team.members.push(member);
      team.addedBy[member] = me;
      return ok({ success: true, team: teamRecord(team) });
    });
    fakes.main.on('POST', `${base}/teams/leave`, (request) => {
      const me = caller(bodyFields(request));
      if (!me) return forbidden;
      const team = teamOf(id, me);
      if (!team) return fail(400, 'You are not in a team');
      team.members = team.members.filter((member) => member !== me);
      delete team.addedBy[me];
      if (team.members.length === 0) pages.teams[id] = (pages.teams[id] ?? []).filter((kept) => kept !== team);
      else if (team.createdByRegistrationId === me) team.createdByRegistrationId = team.members[0]!;
      return ok({ success: true });
    });
    fakes.main.on('DELETE', base, () => {
      const listed = Object.entries(desk.competitions).find(([, list]) => list.some((competition) => competition.id === id));
      if (!listed) return fail(404, 'Competition not found');
      desk.competitions[listed[0]] = listed[1].filter((competition) => competition.id !== id);
      pages.deleted.push(id);
      return ok({ success: true });
    });
  }

  function issue(registrationId: string): string {
    const token = `entry-${registrationId}-p${++issued}`;
    desk.entryTokens.set(registrationId, token);
    return token;
  }
  return pages;
}
