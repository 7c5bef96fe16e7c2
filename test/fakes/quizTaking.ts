// The quiz routes of the fake servers, answering like the real ones and keeping what was sent: live
// quizzes joined by students (their questions still carrying the answer keys, as the real server
// sends them), classroom and competition submissions as multipart forms, live scores and the
// round requests on the main server, the student's results, answer keys, and stored reports behind
// signed addresses.

import { scriptCompetitionRoutes } from './competitions.js';
import type { FakeRequest, FakeServers, Reply } from './servers.js';

export interface FakeQuiz {
  college: string;
  faculty: string;
  subject: string;
  academicYear: string;
  quizName: string;
  quizId: string;
  /** As stored: with `correct` and whatever other answer keys a test gives them. */
  questions: Array<Record<string, unknown>>;
  wrongAnswerPenalty?: number;
  joinable?: boolean;
}

export interface ReceivedForm {
  /** The fields in the order they came. */
  fields: Array<[string, string]>;
  get(name: string): string | undefined;
  bearer: string;
}

export interface FakeResults {
  college: string;
  faculty: string;
  subject: string;
  academicYear: string;
  studentId: string;
  results: Array<Record<string, unknown>>;
}

export interface QuizRoom {
  quizzes: FakeQuiz[];
  results: FakeResults[];
  /** Answer-key replies by quiz id. */
  answerKeys: Map<string, Record<string, unknown>>;
  /** Stored report files by storage path. */
  reports: Map<string, Uint8Array>;
  /** Classroom submissions the quiz server accepted. */
  submissions: ReceivedForm[];
  competitionSubmissions: ReceivedForm[];
  liveScores: Array<Record<string, unknown>>;
  /** Main-server round requests: live progress and score syncs, with their paths. */
  roundRequests: Array<{ path: string; body: Record<string, unknown> }>;
}

function jsonBody(request: FakeRequest): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(request.body);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const ok = (json: unknown): Reply => ({ status: 200, json });
const bearerOf = (request: FakeRequest) => (request.headers.authorization ?? '').replace(/^Bearer /, '');

/** The text fields of a multipart form body, in order. */
export function formOf(request: FakeRequest): ReceivedForm {
  const type = request.headers['content-type'] ?? '';
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type);
  const fields: Array<[string, string]> = [];
  if (match) {
    const boundary = `--${match[1] ?? match[2]}`;
    for (const part of request.body.split(boundary).slice(1)) {
      if (part.startsWith('--')) break;
      const split = part.indexOf('\r\n\r\n');
      if (split < 0) continue;
      const name = /name="([^"]*)"/.exec(part.slice(0, split))?.[1];
      if (name !== undefined) fields.push([name, part.slice(split + 4).replace(/\r\n$/, '')]);
    }
  }
  return { fields, get: (name) => fields.find(([field]) => field === name)?.[1], bearer: bearerOf(request) };
}

/** Scripts the quiz routes on the fakes (over any earlier script of the same routes). */
export function scriptQuizRoutes(fakes: FakeServers, seed: Partial<Pick<QuizRoom, 'quizzes' | 'results'>> = {}): QuizRoom {
  const room: QuizRoom = {
    quizzes: [...(seed.quizzes ?? [])],
    results: [...(seed.results ?? [])],
    answerKeys: new Map(),
    reports: new Map(),
    submissions: [],
    competitionSubmissions: [],
    liveScores: [],
    roundRequests: [],
  };
  const query = (request: FakeRequest) => new URLSearchParams(request.query);
  const sameClass = (quiz: FakeQuiz, q: URLSearchParams) =>
    quiz.college === q.get('college') && quiz.faculty === q.get('faculty') && quiz.academicYear === q.get('academicYear');

  fakes.quiz.on('GET', '/faculty/subjects', (request) => {
    const q = query(request);
    return ok({ success: true, subjects: [...new Set(room.quizzes.filter((quiz) => sameClass(quiz, q)).map((quiz) => quiz.subject))] });
  });

  fakes.quiz.on('GET', '/get-quizzes', (request) => {
    const q = query(request);
    const live = q.get('joinableOnly') === '1';
    const quizzes = room.quizzes
      .filter((quiz) => sameClass(quiz, q) && quiz.subject === q.get('subject') && (!live || quiz.joinable !== false))
      .map((quiz) => ({ quizName: quiz.quizName, quizId: quiz.quizId, joinable: quiz.joinable !== false }));
    return ok({ quizzes });
  });

  fakes.quiz.on('GET', '/get-quiz', (request) => {
    const q = query(request);
    const quiz = room.quizzes.find((candidate) => sameClass(candidate, q) && candidate.subject === q.get('subject') && candidate.quizName === q.get('quizName'));
    if (!quiz) return { status: 404, json: { success: false, error: 'Quiz not found' } };
    if (quiz.joinable === false) return { status: 403, json: { success: false, error: 'This quiz has not been started yet' } };
    const reply: Record<string, unknown> = { success: true, quizId: quiz.quizId, questions: quiz.questions };
    if (quiz.wrongAnswerPenalty !== undefined) reply.wrongAnswerPenalty = quiz.wrongAnswerPenalty;
    return ok(reply);
  });

  fakes.quiz.on('POST', '/submit-quiz', (request) => {
    const form = formOf(request);
    if (!form.get('studentId') || !form.get('quizId')) return { status: 400, json: { success: false, error: 'studentId and quizId are required' } };
    room.submissions.push(form);
    return ok({ success: true, message: 'Quiz submitted' });
  });

  fakes.quiz.on('POST', '/submit-competition-quiz', (request) => {
    const form = formOf(request);
    room.competitionSubmissions.push(form);
    return ok({ success: true, pct: 70, marks: 7, total: 10, attempt: 1, scoreToken: `score-${room.competitionSubmissions.length}` });
  });

  fakes.quiz.on('POST', '/competition-quiz-live-score', (request) => {
    room.liveScores.push(jsonBody(request));
    return ok({ success: true, scoreToken: `live-${room.liveScores.length}` });
  });

  // The round requests are the competition fake's; the room shows what they received.
  room.roundRequests = scriptCompetitionRoutes(fakes).roundRequests;

  fakes.quiz.on('GET', '/get-my-quiz-results', (request) => {
    const q = query(request);
    const found = room.results.find(
      (entry) =>
        entry.college === q.get('college') &&
        entry.faculty === q.get('faculty') &&
        entry.subject === q.get('subject') &&
        entry.academicYear === q.get('academicYear') &&
        entry.studentId === q.get('student_id'),
    );
    return ok({ success: true, results: found?.results ?? [] });
  });

  fakes.quiz.on('POST', '/quiz-answer-key', (request) => {
    const b = jsonBody(request);
    const reply = room.answerKeys.get(String(b.quizId));
    if (!reply) return { status: 404, json: { success: false, error: 'Answer key is available after faculty evaluation.' } };
    return ok({ success: true, ...reply });
  });

  fakes.main.on('POST', '/get-signed-url', (request) => {
    const path = String(jsonBody(request).storage_path ?? '');
    if (!room.reports.has(path)) return { status: 404, json: { success: false, error: 'No such report' } };
    return ok({ signed_url: `${fakes.main.origin}/storage/reports/${encodeURIComponent(path)}?X-Signature=fake` });
  });

  fakes.main.on('GET', '/storage/reports/*', (request) => {
    const bytes = room.reports.get(decodeURIComponent(request.path.slice('/storage/reports/'.length)));
    if (!bytes) return { status: 403, text: 'AccessDenied', contentType: 'application/xml' };
    return { status: 200, bytes, contentType: 'application/pdf' };
  });

  return room;
}
