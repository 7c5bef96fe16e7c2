// The faculty side's round marks on the fake servers: a round's submissions and the posted student
// ranking on the main server, its teams (whole competition, or one round's with each team's score
// of that round) and the team ranking, and the round's quiz results on the quiz server's competition
// host. What a test puts in the desk is what the servers answer, read at request time; every body
// sent is kept. A reply set on the desk answers in place of the desk's data while set.

import type { FakeRequest, FakeServers, Reply } from './servers.js';

export interface FakeMarksRound {
  competitionId: string;
  roundKey: string;
  /** The main server's submission rows, any kind (the page drops the quiz ones). */
  submissions?: Array<Record<string, unknown>>;
  /** The quiz server's quiz result rows. */
  quizResults?: Array<Record<string, unknown>>;
  /** The `ranks` the rank-students request answers; absent: an empty list. */
  studentRanks?: Array<Record<string, unknown>>;
  /** Each team's score of this round, by team id. */
  teamScores?: Record<string, Record<string, unknown>>;
  /** The `ranks` the rank-teams request answers; absent: the round's teams with a score, highest first. */
  teamRanks?: Array<Record<string, unknown>>;
  submissionsReply?: Reply;
  quizResultsReply?: Reply;
  rankStudentsReply?: Reply;
  teamsReply?: Reply;
  rankTeamsReply?: Reply;
}

export interface FakeMarksDesk {
  rounds: FakeMarksRound[];
  /** Teams by competition id, with `scoresByRound` for the whole-competition request. */
  teams: Record<string, Array<Record<string, unknown>>>;
  /** Bodies of the rank-students posts, with their paths. */
  rankedStudents: Array<{ path: string; body: Record<string, unknown> }>;
  rankedTeams: Array<{ path: string; body: Record<string, unknown> }>;
  quizResultAsks: Array<Record<string, unknown>>;
  /** Answers every teams request in place of the desk's teams while set. */
  teamsReply?: Reply;
}

const ok = (json: unknown): Reply => ({ status: 200, json });

function jsonBody(request: FakeRequest): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(request.body);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const roundPath = (competitionId: string, roundKey: string) => `/competitions/${encodeURIComponent(competitionId)}/rounds/${encodeURIComponent(roundKey)}`;

/** Scripts the routes for the competitions and rounds the desk holds now; call again after adding some. */
export function scriptRoundMarks(fakes: Pick<FakeServers, 'main' | 'quiz'>, seed: Partial<Pick<FakeMarksDesk, 'rounds' | 'teams'>> = {}): FakeMarksDesk {
  const desk: FakeMarksDesk = { rounds: [...(seed.rounds ?? [])], teams: { ...seed.teams }, rankedStudents: [], rankedTeams: [], quizResultAsks: [] };
  const roundOf = (competitionId: unknown, roundKey: unknown) => desk.rounds.find((round) => round.competitionId === competitionId && round.roundKey === roundKey);

  const competitionIds = new Set([...desk.rounds.map((round) => round.competitionId), ...Object.keys(desk.teams)]);
  for (const competitionId of competitionIds) {
    fakes.main.on('GET', `/competitions/${encodeURIComponent(competitionId)}/teams`, (request) => {
      if (desk.teamsReply) return desk.teamsReply;
      const roundKey = new URLSearchParams(request.query).get('roundKey');
      const teams = desk.teams[competitionId] ?? [];
      if (!roundKey) return ok({ success: true, teams });
      const round = roundOf(competitionId, roundKey);
      if (round?.teamsReply) return round.teamsReply;
      return ok({ success: true, teams: teams.map(({ scoresByRound: _all, ...team }) => ({ ...team, score: round?.teamScores?.[String(team.teamId ?? '')] ?? {} })) });
    });
  }

  for (const round of desk.rounds) {
    const base = roundPath(round.competitionId, round.roundKey);
    fakes.main.on('GET', `${base}/submissions`, () => round.submissionsReply ?? ok({ success: true, submissions: round.submissions ?? [] }));
    fakes.main.on('POST', `${base}/rank-students`, (request) => {
      desk.rankedStudents.push({ path: request.path, body: jsonBody(request) });
      return round.rankStudentsReply ?? ok({ success: true, ranks: round.studentRanks ?? [] });
    });
    fakes.main.on('POST', `${base}/rank-teams`, (request) => {
      desk.rankedTeams.push({ path: request.path, body: jsonBody(request) });
      if (round.rankTeamsReply) return round.rankTeamsReply;
      if (round.teamRanks) return ok({ success: true, ranks: round.teamRanks });
      const scored = (desk.teams[round.competitionId] ?? [])
        .map((team) => ({ team, score: round.teamScores?.[String(team.teamId ?? '')] }))
        .filter((entry) => typeof entry.score?.combinedPct === 'number')
        .sort((a, b) => Number(b.score!.combinedPct) - Number(a.score!.combinedPct));
      return ok({ success: true, ranks: scored.map((entry, index) => ({ rank: index + 1, combinedPct: entry.score!.combinedPct, team: entry.team, score: entry.score })) });
    });
  }

  fakes.quiz.on('POST', '/faculty-competition-quiz-results', (request) => {
    const body = jsonBody(request);
    desk.quizResultAsks.push(body);
    const round = roundOf(body.competitionId, body.roundKey);
    if (round?.quizResultsReply) return round.quizResultsReply;
    return ok({ success: true, results: round?.quizResults ?? [] });
  });
  return desk;
}
