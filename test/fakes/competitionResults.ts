// A student's competition results on the fake servers, answering like the real ones: the main
// server's `my-results` of a competition in its summary, team and detail views (the view asked for
// is echoed back unless a test makes the server answer another), and the quiz server's competition
// quiz results of one round. A test can hold back or fail each kind of answer to see what the page
// makes of a late or missing one. Each competition's route is an exact path, so it wins over the
// prefix routes of competitions.ts, whose registrations and entry tokens it checks.

import type { CompetitionDesk } from './competitions.js';
import type { FakeRequest, FakeServers, Reply } from './servers.js';

type Rec = Record<string, unknown>;

export interface CompetitionResultsScript {
  /** The summary's rows, by registration id. */
  submissions?: Record<string, Rec[]>;
  /** The competition record the summary carries. */
  competition?: Rec;
  /** The team view's `teamScore`, by registration id. */
  teamScores?: Record<string, Rec>;
  /** A `teamScore` the summary itself carries, by registration id. */
  summaryTeamScores?: Record<string, Rec>;
  /** Full records the detail view answers, by submission id. */
  details?: Record<string, Rec>;
  /** Quiz results by round key. */
  quizResults?: Record<string, Rec[]>;
  /** Rounds whose quiz results request fails. */
  failingQuizRounds?: string[];
  /** The view the summary answer names, when not the one asked for. */
  answeredView?: string;
  /** Held back this long before answering: the summary, the team view, each round's quiz results. */
  delays?: { summary?: number; team?: number; quiz?: number };
  teamFails?: boolean;
}

export interface CompetitionResultsDesk {
  /** Each competition's script; a test may change it between loads. */
  scripts: Record<string, CompetitionResultsScript>;
}

const ok = (json: unknown, delayMs?: number): Reply => ({ status: 200, json, delayMs: delayMs || undefined });

/** Scripts the results routes of the given competitions. */
export function scriptCompetitionResults(
  fakes: Pick<FakeServers, 'main' | 'quiz'>,
  desk: CompetitionDesk,
  scripts: Record<string, CompetitionResultsScript>,
): CompetitionResultsDesk {
  const results: CompetitionResultsDesk = { scripts };
  const registered = (competitionId: string, studentId: string, registrationId: string) => desk.registrations[competitionId]?.[studentId] === registrationId;
  const tokenRefused = (registrationId: string, entryToken: string | null) => {
    const held = desk.entryTokens.get(registrationId);
    return held !== undefined && held !== entryToken;
  };

  for (const competitionId of Object.keys(scripts)) {
    fakes.main.on('GET', `/competitions/${encodeURIComponent(competitionId)}/my-results`, (request: FakeRequest): Reply => {
      const script = results.scripts[competitionId] ?? {};
      const q = new URLSearchParams(request.query);
      const registrationId = q.get('registrationId') ?? '';
      const view = q.get('view') ?? 'summary';
      if (!registered(competitionId, q.get('student_id') ?? '', registrationId)) return { status: 404, json: { success: false, error: 'Registration not found for this student' } };
      if (tokenRefused(registrationId, q.get('entryToken'))) return { status: 403, json: { success: false, error: 'Invalid entry token' } };
      if (view === 'team') {
        if (script.teamFails) return { status: 500, json: { success: false, error: 'Team scores unavailable' }, delayMs: script.delays?.team };
        return ok({ success: true, view: 'team', teamScore: script.teamScores?.[registrationId] ?? null }, script.delays?.team);
      }
      if (view === 'detail') {
        const submission = script.details?.[q.get('submissionId') ?? ''];
        return submission ? ok({ success: true, view: 'detail', submission }) : { status: 404, json: { success: false, error: 'Submission not found' } };
      }
      const teamScore = script.summaryTeamScores?.[registrationId];
      return ok(
        {
          success: true,
          roundResults: [],
          appearedRounds: {},
          ...desk.results[registrationId],
          view: script.answeredView ?? view,
          registrationId,
          competition: script.competition,
          submissions: script.submissions?.[registrationId] ?? [],
          ...(teamScore ? { teamScore } : {}),
        },
        script.delays?.summary,
      );
    });
  }

  fakes.quiz.on('GET', '/get-my-competition-quiz-results', (request: FakeRequest): Reply => {
    const q = new URLSearchParams(request.query);
    const script = results.scripts[q.get('competitionId') ?? ''];
    const roundKey = q.get('roundKey') ?? '';
    if (!script) return ok({ success: true, results: [] });
    if (script.failingQuizRounds?.includes(roundKey)) return { status: 500, json: { success: false, error: 'Quiz results unavailable' }, delayMs: script.delays?.quiz };
    return ok({ success: true, results: script.quizResults?.[roundKey] ?? [] }, script.delays?.quiz);
  });
  return results;
}
