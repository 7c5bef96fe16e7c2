// The manage page's writes on the fake main server, over the routes of competitions.ts: adding
// registration IDs and saving a round's question. Both keep every body as sent; a saved round is
// written into the desk's competition (with the server's problem count), so the page's redraw reads
// it back as the real server would serve it. Exact paths, so they win over the prefix routes.

import type { CompetitionDesk } from './competitions.js';
import type { FakeRequest, FakeServers, Reply } from './servers.js';

export interface CompetitionManageDesk {
  /** Registration posts, as sent. */
  registrations: Array<Record<string, unknown>>;
  /** Round question posts, with their round keys, as sent. */
  roundSaves: Array<{ roundKey: string; body: Record<string, unknown> }>;
  /** Answers the registrations request in place of the desk while set. */
  registrationsReply?: Reply;
  /** Answers the next round question requests in place of the desk, one reply each, first first. */
  roundReplies: Reply[];
}

function jsonBody(request: FakeRequest): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(request.body);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** A three-round competition as the server answers it with its questions, for the manage page. */
export function managedCompetition(createdBy: string): Record<string, unknown> {
  return {
    id: 'c-9',
    name: 'Code <i>Fest</i>',
    teamMode: 'team_3',
    createdBy,
    rounds: {
      'round-1': {
        title: 'Round 1 · Quiz',
        status: 'open',
        source: 'quiz',
        opensAt: '2026-03-05T09:00:00.000Z',
        closesAt: '2026-03-05T11:00:00.000Z',
        durationMinutes: 45,
        quiz: { quizId: 'qz-1', quizName: 'Warm-up <b>quiz</b>', competitionId: 'c-9', roundKey: 'round-1' },
        problems: [{ id: 'qz-1', type: 'quiz', title: 'Warm-up <b>quiz</b>' }],
        problemCount: 1,
        hasQuestion: true,
      },
      'round-2': { status: 'upcoming', source: 'faculty_assigned', question: 'Find the off-by-one in the loop.', durationMinutes: 60, hasQuestion: true },
      'round-3': { status: 'unscheduled' },
    },
  };
}

export function scriptCompetitionManage(fakes: Pick<FakeServers, 'main'>, desk: CompetitionDesk, competitionIds: readonly string[]): CompetitionManageDesk {
  const manage: CompetitionManageDesk = { registrations: [], roundSaves: [], roundReplies: [] };
  const findCompetition = (id: string) => Object.values(desk.competitions).flat().find((competition) => competition.id === id);
  const ok = (json: unknown): Reply => ({ status: 200, json });
  for (const id of competitionIds) {
    const base = `/competitions/${encodeURIComponent(id)}`;
    fakes.main.on('POST', `${base}/registrations`, (request) => {
      const body = jsonBody(request);
      manage.registrations.push(body);
      if (manage.registrationsReply) return manage.registrationsReply;
      const ids = String(body.registrationIds ?? '')
        .split('\n')
        .map((line) => line.trim())
        .filter(Boolean);
      return ok({ success: true, added: ids.length });
    });
    for (const roundKey of ['round-1', 'round-2', 'round-3']) {
      fakes.main.on('POST', `${base}/rounds/${roundKey}/question`, (request) => {
        const body = jsonBody(request);
        manage.roundSaves.push({ roundKey, body });
        const scripted = manage.roundReplies.shift();
        if (scripted) return scripted;
        const competition = findCompetition(id);
        if (!competition) return { status: 404, json: { success: false, error: 'Competition not found' } };
        const { institute: _i, faculty: _f, ...round } = body;
        const problems = Array.isArray(body.problems) ? body.problems : [];
        const rounds = (competition.rounds ??= {}) as Record<string, Record<string, unknown>>;
        rounds[roundKey] = { ...rounds[roundKey], ...round, problemCount: problems.length, hasQuestion: problems.length > 0 };
        return ok({ success: true });
      });
    }
  }
  return manage;
}
