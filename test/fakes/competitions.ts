// The competition and code-audit routes of the fake main server, and the competition quiz save of
// the fake quiz server, answering like the real ones and keeping what was sent. The main server's
// competition routes share one prefix, so one handler dispatches them by path: a more specific
// route scripted later by a test still wins, since it is matched on its own exact path first.
// Verifying a registration issues an entry token; from then on that registration's round requests
// and results answer only to it (403 otherwise), so a test sees which token the page sent.

import type { FakeRequest, FakeServers, Reply } from './servers.js';

export interface CompetitionDesk {
  /** The competitions listed, by institute. */
  competitions: Record<string, Array<Record<string, unknown>>>;
  /** Main-server round requests (live progress, score syncs), with their paths. */
  roundRequests: Array<{ path: string; body: Record<string, unknown> }>;
  /** The bodies of the competition quiz saves, as sent. */
  quizSaves: Array<Record<string, unknown>>;
  /** The questions the quiz server holds, by `competitionId/roundKey/quizId`; a save stores the list it sends. */
  storedQuizQuestions: Record<string, unknown[]>;
  apiLabs: Array<Record<string, unknown>>;
  zelvikApiLabs: Array<Record<string, unknown>>;
  /** Completion answers by student id. */
  completion: Record<string, { completedProblems: Record<string, unknown>; progression?: Record<string, unknown> }>;
  /** Registration ids by competition id and student id. */
  registrations: Record<string, Record<string, string>>;
  /** The entry token last issued for each registration id; round requests must carry it. */
  entryTokens: Map<string, string>;
  /** `my-results` answers (view "summary") by registration id. */
  results: Record<string, Record<string, unknown>>;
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
export function scriptCompetitionRoutes(
  fakes: Pick<FakeServers, 'main' | 'quiz'>,
  seed: Partial<Omit<CompetitionDesk, 'entryTokens'>> & { entryTokens?: Iterable<[string, string]> } = {},
): CompetitionDesk {
  const desk: CompetitionDesk = {
    competitions: { ...seed.competitions },
    roundRequests: [],
    quizSaves: [],
    storedQuizQuestions: { ...seed.storedQuizQuestions },
    apiLabs: [...(seed.apiLabs ?? [])],
    zelvikApiLabs: [...(seed.zelvikApiLabs ?? [])],
    completion: { ...seed.completion },
    registrations: { ...seed.registrations },
    entryTokens: new Map(seed.entryTokens ?? []),
    results: { ...seed.results },
  };
  let issued = 0;
  const forbidden: Reply = { status: 403, json: { success: false, error: 'Invalid entry token' } };
  /** A registration that was verified here answers only to the token issued for it. */
  const tokenRefused = (registrationId: unknown, entryToken: unknown) => {
    const held = desk.entryTokens.get(String(registrationId ?? ''));
    return held !== undefined && held !== entryToken;
  };
  const findCompetition = (id: string) => Object.values(desk.competitions).flat().find((competition) => competition.id === id);
  const query = (request: FakeRequest) => new URLSearchParams(request.query);

  fakes.main.on('GET', '/competitions/', (request) => {
    const institute = query(request).get('institute') ?? '';
    if (!institute) return { status: 400, json: { success: false, error: 'institute is required' } };
    // With a faculty id, only the competitions that faculty member created (the create request names
    // them as `faculty`, the stored competition as `createdBy`).
    const faculty = query(request).get('faculty');
    const listed = desk.competitions[institute] ?? [];
    return ok({ success: true, competitions: faculty === null ? listed : listed.filter((competition) => (competition.createdBy ?? competition.faculty) === faculty) });
  });
  // The real server redirects the list without its slash; the page never asks for it that way.
  fakes.main.on('GET', '/competitions', (request) => ({ status: 307, headers: { location: `/competitions/${request.query}` }, text: '' }));

  fakes.main.on('GET', '/competitions/*', (request) => {
    const [, , rawId, tail, ...rest] = request.path.split('/');
    const id = decodeURIComponent(rawId ?? '');
    const q = query(request);
    if (tail === undefined) {
      const competition = findCompetition(id);
      return competition ? ok({ success: true, competition }) : { status: 404, json: { success: false, error: 'Competition not found' } };
    }
    if (tail === 'my-registration' && rest.length === 0) {
      const registrationId = desk.registrations[id]?.[q.get('student_id') ?? ''];
      return ok(registrationId ? { success: true, registered: true, registrationId } : { success: true, registered: false });
    }
    if (tail === 'rounds' && rest.length === 2 && tokenRefused(q.get('registrationId'), q.get('entryToken'))) return forbidden;
    if (tail === 'my-results' && rest.length === 0) {
      const registrationId = q.get('registrationId') ?? '';
      if (tokenRefused(registrationId, q.get('entryToken'))) return forbidden;
      return ok({ success: true, submissions: [], roundResults: [], appearedRounds: {}, ...desk.results[registrationId] });
    }
    return { status: 404, json: { detail: 'Not Found' } };
  });

  fakes.main.on('POST', '/competitions/*', (request) => {
    const verify = /^\/competitions\/([^/]+)\/verify-registration$/.exec(request.path);
    if (verify) {
      const id = decodeURIComponent(verify[1]!);
      const body = jsonBody(request);
      const registrationId = String(body.registrationId ?? '').trim();
      if (!registrationId || desk.registrations[id]?.[String(body.student_id ?? '')] !== registrationId) {
        return { status: 404, json: { success: false, error: 'Registration not found for this student' } };
      }
      const entryToken = `entry-${registrationId}-${++issued}`;
      desk.entryTokens.set(registrationId, entryToken);
      return ok({ success: true, registrationId, entryToken, competition: findCompetition(id) });
    }
    if (!/^\/competitions\/[^/]+\/rounds\/[^/]+\/[^/]+$/.test(request.path)) return { status: 404, json: { detail: 'Not Found' } };
    const sent = jsonBody(request);
    if (tokenRefused(sent.registrationId, sent.entryToken)) return forbidden;
    desk.roundRequests.push({ path: request.path, body: sent });
    const submission = request.path.endsWith('/submit-quiz-score') ? { submission: { doneCount: 1, activityCount: 1, roundComplete: true } } : {};
    return ok({ success: true, ...submission });
  });

  fakes.quiz.on('POST', '/save-competition-quiz', (request) => {
    const body = jsonBody(request);
    if (!body.competitionId || !body.roundKey) return { status: 400, json: { success: false, error: 'competitionId and roundKey are required' } };
    desk.quizSaves.push(body);
    const questions = Array.isArray(body.questions) ? body.questions : [];
    desk.storedQuizQuestions[`${String(body.competitionId)}/${String(body.roundKey)}/${String(body.quizId)}`] = questions;
    return ok({ success: true, quizId: body.quizId, quizName: body.quizName, questionCount: questions.length, status: 'started', facultyId: body.facultyId });
  });

  fakes.main.on('GET', '/code-audit/api-labs', () => ok({ success: true, problems: desk.apiLabs }));
  fakes.main.on('GET', '/code-audit/zelvik-api-labs', () => ok({ success: true, problems: desk.zelvikApiLabs }));
  fakes.main.on('GET', '/code-audit/completion', (request) => {
    const found = desk.completion[query(request).get('student_id') ?? ''];
    return ok({ ok: true, completedProblems: found?.completedProblems ?? {}, progression: found?.progression ?? { unlockedLevels: {} } });
  });
  return desk;
}
