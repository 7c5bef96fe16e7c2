// What the competition reports ask the servers: the main server's full record of one results row
// (`my-results` with view "detail"), and the quiz server's stored quiz reports behind signed
// addresses and the competition quiz a teacher looks at. The `my-results` route is scripted on the
// exact path of each competition given, so it wins over the competition prefix route of
// competitions.ts; its other views answer the summary rows given here.

import type { FakeRequest, FakeServers, Reply } from './servers.js';

export interface CompetitionReportDesk {
  /** Full records by competition id, then submission id. */
  details: Record<string, Record<string, Record<string, unknown>>>;
  /** Summary rows `my-results` answers outside the detail view, by competition id. */
  summaries: Record<string, Array<Record<string, unknown>>>;
  /** Stored quiz report PDFs by storage path. */
  storedPdfs: Map<string, Uint8Array>;
  /** Answers `/get-view-url` in place of signing while set (an address elsewhere, a refusal). */
  viewUrlAnswer?: Reply;
  /** Quizzes `/facultyview-competition-quiz` answers, by quiz id. */
  facultyQuizzes: Record<string, Record<string, unknown>>;
  /** Answers `/facultyview-competition-quiz` in place of the quizzes while set (a server that never answers). */
  facultyQuizAnswer?: Reply;
  /** The bodies of the teacher's quiz requests, as sent. */
  facultyQuizRequests: Array<Record<string, unknown>>;
}

export const SIGNED_QUIZ_REPORT_PATH = '/signed-quiz-reports/';

const ok = (json: unknown): Reply => ({ status: 200, json });

function jsonBody(request: FakeRequest): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(request.body);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function scriptCompetitionReports(fakes: Pick<FakeServers, 'main' | 'quiz'>, seed: Partial<CompetitionReportDesk> = {}): CompetitionReportDesk {
  const desk: CompetitionReportDesk = {
    details: { ...seed.details },
    summaries: { ...seed.summaries },
    storedPdfs: new Map(seed.storedPdfs ?? []),
    viewUrlAnswer: seed.viewUrlAnswer,
    facultyQuizzes: { ...seed.facultyQuizzes },
    facultyQuizAnswer: seed.facultyQuizAnswer,
    facultyQuizRequests: [],
  };
  // The storage hands out a token's address, as cloud storage does: the path never shows in it.
  const tokens: string[] = [];

  for (const competitionId of new Set([...Object.keys(desk.details), ...Object.keys(desk.summaries)])) {
    fakes.main.on('GET', `/competitions/${encodeURIComponent(competitionId)}/my-results`, (request) => {
      const query = new URLSearchParams(request.query);
      if (query.get('view') !== 'detail') return ok({ success: true, submissions: desk.summaries[competitionId] ?? [] });
      const submission = desk.details[competitionId]?.[query.get('submissionId') ?? ''];
      return submission ? ok({ success: true, submission }) : { status: 404, json: { success: false, error: 'Submission not found' } };
    });
  }

  fakes.quiz.on('POST', '/get-view-url', (request) => {
    if (desk.viewUrlAnswer) return desk.viewUrlAnswer;
    const path = String(jsonBody(request).storage_path ?? '');
    if (!desk.storedPdfs.has(path)) return { status: 404, json: { success: false, error: 'File not found' } };
    tokens.push(path);
    return ok({ success: true, signed_url: `${fakes.quiz.origin}${SIGNED_QUIZ_REPORT_PATH}${tokens.length - 1}?X-Signature=fake` });
  });
  fakes.quiz.on('GET', `${SIGNED_QUIZ_REPORT_PATH}*`, (request) => {
    const path = tokens[Number(request.path.slice(SIGNED_QUIZ_REPORT_PATH.length))];
    const bytes = path === undefined ? undefined : desk.storedPdfs.get(path);
    if (!bytes || !new URLSearchParams(request.query).get('X-Signature')) return { status: 403, text: 'AccessDenied', contentType: 'application/xml' };
    return { status: 200, bytes, contentType: 'application/pdf' };
  });

  fakes.quiz.on('POST', '/facultyview-competition-quiz', (request) => {
    const body = jsonBody(request);
    desk.facultyQuizRequests.push(body);
    if (desk.facultyQuizAnswer) return desk.facultyQuizAnswer;
    const quiz = desk.facultyQuizzes[String(body.quizId ?? '')];
    return quiz ? ok({ success: true, quiz }) : { status: 404, json: { success: false, error: 'Quiz not found' } };
  });
  return desk;
}
