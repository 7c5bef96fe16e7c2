// The competition and code-audit routes of the fake main server, and the competition quiz save of
// the fake quiz server, answering like the real ones and keeping what was sent. The main server's
// competition routes share one prefix, so one handler dispatches them by path: a more specific
// route scripted later by a test still wins, since it is matched on its own exact path first.

import type { FakeRequest, FakeServers, Reply } from './servers.js';

export interface CompetitionDesk {
  /** The competitions listed, by institute. */
  competitions: Record<string, Array<Record<string, unknown>>>;
  /** Main-server round requests (live progress, score syncs), with their paths. */
  roundRequests: Array<{ path: string; body: Record<string, unknown> }>;
  /** The bodies of the competition quiz saves, as sent. */
  quizSaves: Array<Record<string, unknown>>;
  apiLabs: Array<Record<string, unknown>>;
  zelvikApiLabs: Array<Record<string, unknown>>;
  /** Completion answers by student id. */
  completion: Record<string, { completedProblems: Record<string, unknown>; progression?: Record<string, unknown> }>;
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

/** Scripts the competition and code-audit routes (over any earlier script of the same routes). */
export function scriptCompetitionRoutes(fakes: Pick<FakeServers, 'main' | 'quiz'>, seed: Partial<CompetitionDesk> = {}): CompetitionDesk {
  const desk: CompetitionDesk = {
    competitions: { ...seed.competitions },
    roundRequests: [],
    quizSaves: [],
    apiLabs: [...(seed.apiLabs ?? [])],
    zelvikApiLabs: [...(seed.zelvikApiLabs ?? [])],
    completion: { ...seed.completion },
  };
  const query = (request: FakeRequest) => new URLSearchParams(request.query);

  fakes.main.on('GET', '/competitions/', (request) => {
    const institute = query(request).get('institute') ?? '';
    if (!institute) return { status: 400, json: { success: false, error: 'institute is required' } };
    return ok({ success: true, competitions: desk.competitions[institute] ?? [] });
  });
  // The real server redirects the list without its slash; the page never asks for it that way.
  fakes.main.on('GET', '/competitions', (request) => ({ status: 307, headers: { location: `/competitions/${request.query}` }, text: '' }));

  fakes.main.on('POST', '/competitions/*', (request) => {
    if (!/^\/competitions\/[^/]+\/rounds\/[^/]+\/[^/]+$/.test(request.path)) return { status: 404, json: { detail: 'Not Found' } };
    desk.roundRequests.push({ path: request.path, body: jsonBody(request) });
    const submission = request.path.endsWith('/submit-quiz-score') ? { submission: { doneCount: 1, activityCount: 1, roundComplete: true } } : {};
    return ok({ success: true, ...submission });
  });

  fakes.quiz.on('POST', '/save-competition-quiz', (request) => {
    const body = jsonBody(request);
    if (!body.competitionId || !body.roundKey) return { status: 400, json: { success: false, error: 'competitionId and roundKey are required' } };
    desk.quizSaves.push(body);
    const questions = Array.isArray(body.questions) ? body.questions.length : 0;
    return ok({ success: true, quizId: body.quizId, quizName: body.quizName, questionCount: questions, status: 'started', facultyId: body.facultyId });
  });

  fakes.main.on('GET', '/code-audit/api-labs', () => ok({ success: true, problems: desk.apiLabs }));
  fakes.main.on('GET', '/code-audit/zelvik-api-labs', () => ok({ success: true, problems: desk.zelvikApiLabs }));
  fakes.main.on('GET', '/code-audit/completion', (request) => {
    const found = desk.completion[query(request).get('student_id') ?? ''];
    return ok({ ok: true, completedProblems: found?.completedProblems ?? {}, progression: found?.progression ?? { unlockedLevels: {} } });
  });
  return desk;
}
