// Scripted stand-ins for the three servers the page talks to: the main server, the quiz server and
// the language-model endpoint. Each answers its routes from scripts, logs every request (CORS
// preflights included) and can be slow, hang, fail or answer garbage. This file holds no transport:
// http.ts serves the fakes on loopback ports, fetch.ts hands them to a page test in-process.

import { CONNECTIVITY_PROBE_AGENT } from '../../common/network.js';
import { scriptAssistantService } from './assistant.js';
import { publishedFinalReply } from './liveLeaderboard.js';

export type FakeServerName = 'main' | 'quiz' | 'llm';

export interface FakeRequest {
  server: FakeServerName;
  method: string;
  path: string;
  query: string;
  /** Header names lower-cased. */
  headers: Record<string, string>;
  body: string;
  /** The body's bytes as they came (multipart forms with files). */
  raw: Uint8Array;
  /** A CORS preflight, answered by the fake itself. */
  preflight: boolean;
  /** When the request arrived, by the fakes' clock. */
  at: number;
}

export interface Reply {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is (with `contentType`, default text/html): for answers that are not JSON. */
  text?: string;
  /** Sent as these bytes (with `contentType`, default application/octet-stream): images, files. */
  bytes?: Uint8Array;
  contentType?: string;
  headers?: Record<string, string>;
  /** Held back this long before answering. */
  delayMs?: number;
  /** Never answered until the fakes close (or the caller gives up). */
  hang?: boolean;
  /** The connection is dropped without an answer. */
  drop?: boolean;
  /**
   * The head goes at once and the body in pieces of `bytes`, one every `everyMs`; after
   * `stallAfter` pieces nothing more comes, the connection held open (a server stalled mid-body).
   */
  trickle?: { bytes: number; everyMs: number; stallAfter?: number };
}

export type ReplyScript = Reply | Reply[] | ((request: FakeRequest) => Reply | Promise<Reply>);

/** What a transport needs to send back. */
/** A body sent in pieces as they come; one that never ends holds its connection open. */
export type TrickledBody = AsyncIterable<Uint8Array>;

export type Outcome = { kind: 'answer'; status: number; headers: Record<string, string>; body: string | Uint8Array | TrickledBody } | { kind: 'hang' } | { kind: 'drop' };

export const isTrickled = (body: string | Uint8Array | TrickledBody): body is TrickledBody => typeof body === 'object' && Symbol.asyncIterator in body;

export const REPLIES = {
  ok: (json: unknown = { success: true }): Reply => ({ status: 200, json }),
  unauthorized: (): Reply => ({ status: 401, json: { success: false, error: 'Unauthorized' } }),
  tooMany: (): Reply => ({ status: 429, json: { success: false, error: 'Too many requests' }, headers: { 'Retry-After': '1' } }),
  serverError: (): Reply => ({ status: 500, json: { success: false, error: 'Internal server error' } }),
  notJson: (): Reply => ({ status: 200, text: '<html><body>Bad gateway</body></html>' }),
  timeout: (): Reply => ({ hang: true }),
  networkFailure: (): Reply => ({ drop: true }),
};

interface Route {
  method: string;
  /** An exact path, or a prefix when it ends with "*". */
  path: string;
  script: ReplyScript;
  calls: number;
}

export interface FakeOptions {
  /** Waits for a reply's delay; the page tests pass their fake clock's. */
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

export class FakeServer {
  readonly log: FakeRequest[] = [];
  /** Set by the transport once it knows where the fake is reachable. */
  origin = '';
  private routes: Route[] = [];
  private waiters: Array<() => void> = [];

  constructor(
    readonly name: FakeServerName,
    private readonly options: FakeOptions = {},
  ) {}

  /** Scripts a route; a later script for the same route replaces the earlier one. */
  on(method: string, path: string, script: ReplyScript): this {
    this.routes = this.routes.filter((route) => !(route.method === method.toUpperCase() && route.path === path));
    this.routes.push({ method: method.toUpperCase(), path, script, calls: 0 });
    return this;
  }

  /** The requests that reached a route (preflights left out unless asked for). */
  requests(filter: { method?: string; path?: string; preflight?: boolean } = {}): FakeRequest[] {
    return this.log.filter(
      (entry) =>
        entry.preflight === (filter.preflight ?? false) &&
        (filter.method === undefined || entry.method === filter.method.toUpperCase()) &&
        (filter.path === undefined || entry.path === filter.path),
    );
  }

  /** Resolves once `count` requests match the filter. */
  async waitForRequests(count: number, filter: { method?: string; path?: string; preflight?: boolean } = {}, timeoutMs = 10_000): Promise<FakeRequest[]> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.requests(filter);
      if (found.length >= count) return found;
      if (Date.now() > deadline) throw new Error(`${this.name}: ${found.length} of ${count} requests to ${filter.path ?? 'any path'} arrived.`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 50);
      });
    }
  }

  clearLog(): void {
    this.log.length = 0;
  }

  /** Forgets routes and log. */
  reset(): void {
    this.routes = [];
    this.clearLog();
  }

  async handle(input: { method: string; url: URL; headers: Record<string, string>; body: string; raw?: Uint8Array }): Promise<Outcome> {
    const headers = Object.fromEntries(Object.entries(input.headers).map(([name, value]) => [name.toLowerCase(), value]));
    const preflight = input.method.toUpperCase() === 'OPTIONS' && 'access-control-request-method' in headers;
    const request: FakeRequest = {
      server: this.name,
      method: input.method.toUpperCase(),
      path: input.url.pathname,
      query: input.url.search,
      headers,
      body: input.body,
      raw: input.raw ?? new TextEncoder().encode(input.body),
      preflight,
      at: this.options.now?.() ?? Date.now(),
    };
    this.log.push(request);
    for (const wake of this.waiters.splice(0)) wake();
    const cors = corsHeaders(headers);
    if (preflight) {
      return {
        kind: 'answer',
        status: 204,
        headers: {
          ...cors,
          'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
          'Access-Control-Allow-Headers': headers['access-control-request-headers'] ?? 'authorization, content-type',
          'Access-Control-Max-Age': '0',
        },
        body: '',
      };
    }
    const reply = await this.replyFor(request);
    if (reply.hang) return { kind: 'hang' };
    if (reply.delayMs) await (this.options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))))(reply.delayMs);
    if (reply.drop) return { kind: 'drop' };
    if (reply.bytes !== undefined) {
      const headers = { ...cors, 'Content-Type': reply.contentType ?? 'application/octet-stream', ...(reply.headers ?? {}) };
      return { kind: 'answer', status: reply.status ?? 200, headers, body: reply.bytes };
    }
    const isJson = reply.text === undefined;
    const body = isJson ? JSON.stringify(reply.json ?? {}) : reply.text!;
    return {
      kind: 'answer',
      status: reply.status ?? 200,
      headers: { ...cors, 'Content-Type': isJson ? 'application/json' : (reply.contentType ?? 'text/html'), ...(reply.headers ?? {}) },
      body: reply.trickle ? this.trickled(new TextEncoder().encode(body), reply.trickle) : body,
    };
  }

  private async *trickled(bytes: Uint8Array, { bytes: size, everyMs, stallAfter }: NonNullable<Reply['trickle']>): TrickledBody {
    const sleep = this.options.sleep ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
    for (let at = 0, sent = 0; at < bytes.length; at += size, sent++) {
      if (stallAfter !== undefined && sent >= stallAfter) await new Promise<never>(() => {});
      if (sent > 0) await sleep(everyMs);
      yield bytes.slice(at, at + size);
    }
  }

  private async replyFor(request: FakeRequest): Promise<Reply> {
    const methodFits = (candidate: Route) => candidate.method === request.method || candidate.method === '*';
    // A route on the exact path wins over a prefix route, whichever was scripted first.
    const route =
      this.routes.find((candidate) => methodFits(candidate) && !candidate.path.endsWith('*') && candidate.path === request.path) ??
      this.routes.find((candidate) => methodFits(candidate) && candidate.path.endsWith('*') && request.path.startsWith(candidate.path.slice(0, -1)));
    if (!route) return { status: 404, json: { success: false, error: `No route for ${request.method} ${request.path}` } };
    const index = route.calls++;
    const { script } = route;
    if (typeof script === 'function') return script(request);
    if (Array.isArray(script)) return script[Math.min(index, script.length - 1)] ?? {};
    return script;
  }
}

/** Real servers answer the page's origin, credentials allowed, and show it the headers it may read. */
function corsHeaders(headers: Record<string, string>): Record<string, string> {
  const origin = headers.origin;
  if (!origin) return {};
  return { 'Access-Control-Allow-Origin': origin, 'Access-Control-Allow-Credentials': 'true', Vary: 'Origin', 'Access-Control-Expose-Headers': 'Retry-After' };
}

/** A request of the main process's connectivity probe: no user's request, and no data of one. */
export function isConnectivityProbe(request: FakeRequest): boolean {
  return request.headers['user-agent'] === CONNECTIVITY_PROBE_AGENT;
}

export interface FakeServers {
  main: FakeServer;
  quiz: FakeServer;
  llm: FakeServer;
  all: FakeServer[];
  /** Every server's log, in arrival order. */
  log(): FakeRequest[];
  reset(): void;
}

export function createFakeServers(options: FakeOptions = {}): FakeServers {
  const main = new FakeServer('main', options);
  const quiz = new FakeServer('quiz', options);
  const llm = new FakeServer('llm', options);
  const all = [main, quiz, llm];
  // The leaderboard's points, which the page posts after a good run; the answer is not read.
  main.on('POST', '/update-points', REPLIES.ok());
  scriptStudentDashboard({ main, quiz });
  scriptStudentExtras({ main, quiz });
  scriptDsaJudge({ quiz });
  scriptAuditGenerateAttempts({ main });
  scriptAuditSubmissions({ main });
  // A signed-in student's count of tutor interactions is asked for at sign-in.
  scriptAssistantService(llm);
  return {
    main,
    quiz,
    llm,
    all,
    log: () => all.flatMap((server) => server.log).sort((a, b) => a.at - b.at),
    reset: () => all.forEach((server) => server.reset()),
  };
}

/** A configuration document that points the page at the fakes. */
export function configFor(fakes: FakeServers): Record<string, string> {
  return { quizapi: fakes.quiz.origin, server_api: fakes.main.origin, llm_api: fakes.llm.origin };
}

/** An unsigned token with the given payload: the page reads only `exp`. */
export function makeJwt(payload: Record<string, unknown>): string {
  const part = (value: unknown) => {
    const bytes = new TextEncoder().encode(JSON.stringify(value));
    return btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  };
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(payload)}.sig`;
}

// --- The student dashboard: approved subjects and the three card requests ---

export interface FakeApprovedSubject {
  subject: string;
  faculty: string;
  academicYear: string;
}

export interface FakeDeliverable {
  submitted: number;
  pending: number;
  submitted_list?: unknown[];
  pending_list?: unknown[];
}

/** One class's card answers: the main server's keys, the quiz server's two, and how long each waits. */
export interface FakeClassTasks {
  practicals?: FakeDeliverable;
  assignments?: FakeDeliverable;
  quizzes?: FakeDeliverable;
  /** Further keys of the main server's answer (dsa, projects, deployments). */
  more?: Record<string, unknown>;
  delayMs?: number;
}

export interface StudentDashboardScript {
  subjects?: FakeApprovedSubject[];
  /** By `classKey(subject, faculty, academicYear)`. */
  tasks?: Record<string, FakeClassTasks>;
}

export const classKey = (subject: string, faculty: string, academicYear: string) => `${subject}|${faculty}|${academicYear}`;

const NOTHING_DUE: FakeDeliverable = { submitted: 0, pending: 0, submitted_list: [], pending_list: [] };

/**
 * Scripts the dashboard routes the way the servers answer them: a student's approved subjects of the
 * year asked, and a class's counts by the subject, faculty and year of the query. Without a script
 * the student has no subjects and nothing is due.
 */
export function scriptStudentDashboard(fakes: Pick<FakeServers, 'main' | 'quiz'>, script: StudentDashboardScript = {}): void {
  const subjects = script.subjects ?? [];
  const tasks = script.tasks ?? {};
  const classOf = (request: FakeRequest) => {
    const query = new URLSearchParams(request.query);
    return tasks[classKey(query.get('subject') ?? '', query.get('faculty') ?? '', query.get('academicYear') ?? '')];
  };
  fakes.main.on('GET', '/get-approved-subjects', (request) => {
    const year = new URLSearchParams(request.query).get('academicYear');
    return REPLIES.ok({ success: true, approved_subjects: subjects.filter((entry) => entry.academicYear === year) });
  });
  fakes.main.on('GET', '/get-tasks', (request) => {
    const found = classOf(request);
    return { ...REPLIES.ok({ success: true, practicals: found?.practicals ?? NOTHING_DUE, ...found?.more }), delayMs: found?.delayMs };
  });
  for (const key of ['assignments', 'quizzes'] as const) {
    fakes.quiz.on('GET', `/get-tasks-${key}`, (request) => {
      const found = classOf(request);
      return { ...REPLIES.ok({ success: true, [key]: found?.[key] ?? NOTHING_DUE }), delayMs: found?.delayMs };
    });
  }
}

// --- The data-structures judge: catalogue per track, detail, progress and interviews ---

export interface FakeJudgeScript {
  /** Catalogue entries; an entry without a track is on the track "dsa". */
  problems?: Array<Record<string, unknown> & { id: string; track?: string }>;
  /** The learner's solved problem ids. */
  solved?: string[];
  /** Each topic's interview; a topic left out has none. */
  interviews?: Record<string, Record<string, unknown>>;
  /** How the server answers an interview request; by default it stores a waiting request. */
  interviewRequest?: ReplyScript;
  /** Held back this long before each catalogue answer. */
  delayMs?: number;
}

/**
 * Scripts the judge's routes the way the quiz server answers them: the catalogue of a track (the
 * whole catalogue without one), a problem's detail by its id, the learner's solved ids, a topic's
 * interview, and an interview request that is stored as a waiting request of its topic.
 */
export function scriptDsaJudge(fakes: Pick<FakeServers, 'quiz'>, script: FakeJudgeScript = {}): void {
  const problems = script.problems ?? [];
  const interviews = { ...(script.interviews ?? {}) };
  fakes.quiz.on('GET', '/dsa/problems', (request) => {
    const track = new URLSearchParams(request.query).get('track');
    const listed = track ? problems.filter((entry) => (entry.track ?? 'dsa') === track) : problems;
    return { ...REPLIES.ok({ problems: listed }), delayMs: script.delayMs };
  });
  fakes.quiz.on('GET', '/dsa/problems/*', (request) => {
    const id = decodeURIComponent(request.path.slice('/dsa/problems/'.length));
    const found = problems.find((entry) => entry.id === id);
    return found ? REPLIES.ok(found) : { status: 404, json: { error: 'Problem not found' } };
  });
  fakes.quiz.on('GET', '/dsa/progress', REPLIES.ok({ solved: script.solved ?? [] }));
  fakes.quiz.on('GET', '/dsa/interview', (request) => {
    const topic = new URLSearchParams(request.query).get('topic') ?? '';
    return REPLIES.ok({ interview: interviews[topic] ?? null });
  });
  fakes.quiz.on(
    'POST',
    '/dsa/interview/request',
    script.interviewRequest ??
      ((request) => {
        let body: Record<string, unknown> = {};
        try {
          body = JSON.parse(request.body) as Record<string, unknown>;
        } catch {
          /* refused below */
        }
        if (typeof body.topic !== 'string' || typeof body.phone !== 'string') return { status: 400, json: { success: false, error: 'Topic and phone are required' } };
        const interview = { topic: body.topic, status: 'requested', phone: body.phone };
        interviews[body.topic] = interview;
        return REPLIES.ok({ success: true, interview });
      }),
  );
}

// --- The faculty dashboard: subjects, counts, join requests, marks exports, removals and views ---

/** One class of a faculty (a subject in a year) as both servers hold it. */
export interface FakeFacultyClass {
  /** The main server's practicals, each with its `question_id` (the class ID). */
  practicals?: Array<Record<string, unknown>>;
  /** The quiz server's assignments, each with its `assignment_id`. */
  assignments?: Array<Record<string, unknown>>;
  /** The quiz server's quizzes, each with `quiz_id` and `quiz_name`. */
  quizzes?: Array<Record<string, unknown>>;
  /** Students waiting to join. */
  requests?: Array<{ student_name: string; student_id: string }>;
  /** A practical's question and images, by class ID. */
  questions?: Record<string, { question: string; images?: Array<{ name?: string; signed_url?: string }> }>;
  /** An assignment's text, by assignment id. */
  assignmentTexts?: Record<string, string>;
  /** How long the three count requests of this class wait. */
  delayMs?: number;
}

export interface FacultyDashboardScript {
  /** The subject names each server lists, by academic year. */
  subjects?: Record<string, { main?: string[]; quiz?: string[] }>;
  /** By `classKey(subject, faculty, academicYear)`. */
  classes?: Record<string, FakeFacultyClass>;
  /** The answers of the two marks exports (the spreadsheet's bytes, or a failure). */
  marks?: { practical?: ReplyScript; quizzes?: ReplyScript };
  /** How long every route below waits before answering. */
  delayMs?: number;
}

/**
 * Scripts the faculty dashboard's routes over the classes given, answering in the servers' shapes
 * (the quiz server nests its lists under `list`) and keeping removals: a removed practical or
 * assignment is gone from the next count load.
 */
export function scriptFacultyDashboard(fakes: Pick<FakeServers, 'main' | 'quiz'>, script: FacultyDashboardScript = {}): Record<string, FakeFacultyClass> {
  const classes = script.classes ?? {};
  const wait = (reply: Reply, extra = 0): Reply => ({ ...reply, delayMs: (script.delayMs ?? 0) + extra || undefined });
  const bodyOf = (request: FakeRequest): Record<string, unknown> => {
    try {
      const parsed: unknown = JSON.parse(request.body);
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  };
  const fromQuery = (request: FakeRequest, facultyKey = 'faculty') => {
    const query = new URLSearchParams(request.query);
    return classes[classKey(query.get('subject') ?? '', query.get(facultyKey) ?? '', query.get('academicYear') ?? '')];
  };
  const fromBody = (request: FakeRequest, facultyKey: string) => {
    const body = bodyOf(request);
    return classes[classKey(String(body.subject ?? ''), String(body[facultyKey] ?? ''), String(body.academicYear ?? ''))];
  };

  fakes.main.on('GET', '/get-subjects/*', (request) => {
    const year = new URLSearchParams(request.query).get('academicYear') ?? '';
    return wait(REPLIES.ok({ success: true, subjects: script.subjects?.[year]?.main ?? [] }));
  });
  fakes.quiz.on('GET', '/faculty/subjects', (request) => {
    const year = new URLSearchParams(request.query).get('academicYear') ?? '';
    return wait(REPLIES.ok({ success: true, subjects: script.subjects?.[year]?.quiz ?? [] }));
  });
  fakes.main.on('POST', '/get-questions', (request) => {
    const found = fromBody(request, 'faculty_email');
    return wait(REPLIES.ok({ success: true, questions: found?.practicals ?? [] }), found?.delayMs);
  });
  for (const key of ['assignments', 'quizzes'] as const) {
    fakes.quiz.on('GET', `/faculty/get-${key}`, (request) => {
      const found = fromQuery(request);
      return wait(REPLIES.ok({ success: true, [key]: { list: found?.[key] ?? [] } }), found?.delayMs);
    });
  }
  fakes.main.on('POST', '/get-requests', (request) => wait(REPLIES.ok({ success: true, requests: fromBody(request, 'faculty')?.requests ?? [] })));
  const missing: Reply = { status: 404, json: { success: false, error: 'No marks for this subject' } };
  fakes.main.on('POST', '/generate-practical-marks-excel', script.marks?.practical ?? missing);
  fakes.main.on('POST', '/generate_marks_excel', script.marks?.quizzes ?? missing);

  fakes.main.on('POST', '/delete_question', (request) => {
    const found = fromBody(request, 'faculty');
    const classId = String(bodyOf(request).classId ?? '');
    if (!found?.practicals?.some((item) => String(item.question_id) === classId)) return wait({ status: 404, json: { success: false, message: 'No such class ID' } });
    found.practicals = found.practicals.filter((item) => String(item.question_id) !== classId);
    return wait(REPLIES.ok({ success: true }));
  });
  fakes.quiz.on('POST', '/delete_assignment', (request) => {
    const found = fromBody(request, 'faculty');
    const id = String(bodyOf(request).assignmentId ?? '');
    if (!found?.assignments?.some((item) => String(item.assignment_id) === id)) return wait({ status: 404, json: { success: false, error: 'Assignment not found' } });
    found.assignments = found.assignments.filter((item) => String(item.assignment_id) !== id);
    return wait(REPLIES.ok({ success: true }));
  });
  fakes.main.on('GET', '/get_question', (request) => {
    const question = fromQuery(request)?.questions?.[new URLSearchParams(request.query).get('class_id') ?? ''];
    if (!question) return wait({ status: 404, json: { success: false, message: 'No question found for this class' } });
    return wait(REPLIES.ok({ success: true, question: question.question, images: question.images ?? [] }));
  });
  fakes.quiz.on('GET', '/get_question', (request) => {
    const text = fromQuery(request)?.assignmentTexts?.[new URLSearchParams(request.query).get('class_id') ?? ''];
    if (text === undefined) return wait({ status: 404, json: { success: false, error: 'Assignment not found' } });
    return wait(REPLIES.ok({ success: true, question: text, images: [] }));
  });
  return classes;
}

// --- The student dashboard's extras: statistics and the campus board, submission activities, rank
// alerts, the student's assignments and reports with their stored files, final competition boards ---

/** One student's place on the campus board, as the main server ranks it. */
export interface FakeStanding {
  student_id: string;
  name?: string;
  points?: number;
  rank?: number;
}

export interface StudentExtrasScript {
  /** Each institute's ranked board, in the server's order. */
  boards?: Record<string, FakeStanding[]>;
  /** A student's further statistics by id (`total_lines`, `unique_submissions`, `avg_external_activity`…). */
  stats?: Record<string, Record<string, unknown>>;
  /** The student's practical reports, quiz results and assignments, by `classKey(subject, faculty, year)`. */
  reports?: Record<string, unknown[]>;
  quizResults?: Record<string, unknown[]>;
  assignments?: Record<string, unknown[]>;
  /** Code-audit submissions and rank notifications, by student id. */
  auditSubmissions?: Record<string, unknown[]>;
  notifications?: Record<string, unknown[]>;
  /** Stored files by storage path: what a signed address of the main server answers. */
  files?: Record<string, { bytes: Uint8Array; contentType?: string }>;
  /** Published final boards by competition id, fixed when the script is made (others answer 404). */
  finalBoards?: Record<string, { competitionName?: string; top20: unknown[] }>;
}

const SIGNED_FILE_PATH = '/storage/signed/';

/**
 * Scripts the routes of the student dashboard's extras the way the servers answer them, keyed by
 * the query or body each request carries. The script's records stay live (but for the final boards):
 * a test that changes them changes the next answers. Without a script every list is empty and no
 * board exists.
 */
export function scriptStudentExtras(fakes: Pick<FakeServers, 'main' | 'quiz'>, script: StudentExtrasScript = {}): StudentExtrasScript {
  const queryOf = (request: FakeRequest) => new URLSearchParams(request.query);
  const classOf = (request: FakeRequest) => {
    const query = queryOf(request);
    return classKey(query.get('subject') ?? '', query.get('faculty') ?? '', query.get('academicYear') ?? '');
  };
  const bodyOf = (request: FakeRequest): Record<string, unknown> => {
    try {
      const parsed: unknown = JSON.parse(request.body);
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  };

  fakes.main.on('POST', '/get-student-stats', (request) => {
    const body = bodyOf(request);
    const institute = String(body.institute ?? '');
    const id = String(body.student_id ?? '');
    if (!institute || !id) return { status: 400, json: { success: false, error: 'institute and student_id are required' } };
    const board = script.boards?.[institute] ?? [];
    const own = board.find((entry) => entry.student_id === id);
    return REPLIES.ok({
      success: true,
      rank: own?.rank ?? null,
      points: own?.points ?? null,
      total_lines: 0,
      unique_submissions: 0,
      ...script.stats?.[id],
      leaderboard: { institute, top_students: board },
    });
  });
  fakes.main.on('GET', '/get-my-reports', (request) => REPLIES.ok({ success: true, reports: script.reports?.[classOf(request)] ?? [] }));
  fakes.quiz.on('GET', '/get-my-quiz-results', (request) => REPLIES.ok({ success: true, results: script.quizResults?.[classOf(request)] ?? [] }));
  fakes.quiz.on('GET', '/get-my-assignments', (request) => REPLIES.ok({ success: true, assignments: script.assignments?.[classOf(request)] ?? [] }));
  fakes.main.on('GET', '/code-audit/my-submissions', (request) =>
    REPLIES.ok({ success: true, submissions: script.auditSubmissions?.[queryOf(request).get('student_id') ?? ''] ?? [] }),
  );
  fakes.main.on('GET', '/student/competition-rank-notifications', (request) =>
    REPLIES.ok({ success: true, notifications: script.notifications?.[queryOf(request).get('student_id') ?? ''] ?? [] }),
  );
  fakes.main.on('POST', '/get-view-url', (request) => {
    const path = String(bodyOf(request).storage_path ?? '');
    if (!script.files?.[path]) return { status: 404, json: { success: false, error: 'File not found' } };
    return REPLIES.ok({ success: true, signed_url: `${fakes.main.origin}${SIGNED_FILE_PATH}${encodeURIComponent(path)}?X-Signature=fake` });
  });
  fakes.main.on('GET', `${SIGNED_FILE_PATH}*`, (request) => {
    const file = script.files?.[decodeURIComponent(request.path.slice(SIGNED_FILE_PATH.length))];
    if (!file || !queryOf(request).get('X-Signature')) return { status: 403, text: 'Forbidden', contentType: 'text/plain' };
    return { status: 200, bytes: file.bytes, contentType: file.contentType ?? 'application/pdf' };
  });
  // One exact route per published board, so the competition routes of other scripts stay theirs.
  for (const [id, board] of Object.entries(script.finalBoards ?? {})) {
    fakes.main.on('GET', `/competitions/${encodeURIComponent(id)}/final-leaderboard`, () =>
      publishedFinalReply(fakes.main, id) ??
      REPLIES.ok({ success: true, competitionName: board.competitionName, finalLeaderboard: { top20: board.top20, count: board.top20.length } }),
    );
  }
  return script;
}

// --- The judge's submissions: scripted verdicts and queued jobs; the fake runs no code ---

/** One judging as the judge gives it: an answer at once, or a queued job whose polls move up the queue and end in the verdict. */
export interface FakeJudging {
  /** The submission's own answer: a verdict record, an error status, garbage or a dropped connection. */
  reply?: Reply;
  /** Queue positions: the submission answers "QUEUED" at the first, each poll the next one, the poll after them the verdict. */
  queue?: number[];
  /** The verdict record (`verdict`, `passed`, `total`, `time_ms`, `solved`…). */
  verdict?: Record<string, unknown>;
}

export interface FakeJudgeSubmissions {
  /** The bodies of the submissions, in order. */
  received: Array<Record<string, unknown>>;
  /** What the next submissions get, in order; the last one stays for every later one. */
  judgings: FakeJudging[];
}

/**
 * Scripts POST "/dsa/submit" and the polls of its queued jobs, GET "/dsa/submit/<job>", the way the
 * quiz server's judge answers them. A job unknown to the fake answers 404.
 */
export function scriptDsaSubmissions(fakes: Pick<FakeServers, 'quiz'>, judgings: FakeJudging[] = [{ verdict: { verdict: 'AC', passed: 2, total: 2, time_ms: 12 } }]): FakeJudgeSubmissions {
  const script: FakeJudgeSubmissions = { received: [], judgings };
  const jobs = new Map<string, { positions: number[]; verdict: Record<string, unknown> }>();
  fakes.quiz.on('POST', '/dsa/submit', (request) => {
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(request.body) as Record<string, unknown>;
    } catch {
      /* kept as an empty submission */
    }
    script.received.push(body);
    const judging = script.judgings[Math.min(script.received.length, script.judgings.length) - 1] ?? {};
    if (judging.reply) return judging.reply;
    const verdict = judging.verdict ?? {};
    if (!judging.queue?.length) return REPLIES.ok(verdict);
    const jobId = `job-${script.received.length}`;
    jobs.set(jobId, { positions: judging.queue.slice(1), verdict });
    return REPLIES.ok({ status: 'QUEUED', job_id: jobId, queue_position: judging.queue[0] });
  });
  fakes.quiz.on('GET', '/dsa/submit/*', (request) => {
    const jobId = decodeURIComponent(request.path.slice('/dsa/submit/'.length));
    const job = jobs.get(jobId);
    if (!job) return { status: 404, json: { detail: 'Job not found' } };
    const position = job.positions.shift();
    if (position !== undefined) return REPLIES.ok({ status: 'QUEUED', job_id: jobId, queue_position: position });
    return REPLIES.ok({ job_id: jobId, ...job.verdict });
  });
  return script;
}

// --- Code audit: the reservation of one Generate of an assigned audit ---

export interface FakeGenerateAttempts {
  /** The bodies of the reservations, as sent. */
  received: Array<Record<string, unknown>>;
  /** Generates allowed per student, question and day (default 3). */
  perDay: number;
  /** Answers every reservation in place of the count while set. */
  answer?: Reply;
}

/**
 * Scripts POST "/code-audit/generate-attempt" as the main server answers it: 401 without a bearer
 * token, else three Generates per student and question, then 429 with "Daily limit reached".
 */
export function scriptAuditGenerateAttempts(fakes: Pick<FakeServers, 'main'>, script: Partial<FakeGenerateAttempts> = {}): FakeGenerateAttempts {
  const desk: FakeGenerateAttempts = { received: [], perDay: script.perDay ?? 3, answer: script.answer };
  const used = new Map<string, number>();
  fakes.main.on('POST', '/code-audit/generate-attempt', (request) => {
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(request.body) as Record<string, unknown>;
    } catch {
      /* an empty reservation */
    }
    desk.received.push(body);
    if (desk.answer) return desk.answer;
    if (!/^Bearer \S+/.test(request.headers.authorization ?? '')) return { status: 401, json: { success: false, error: 'Authentication required' } };
    const key = `${String(body.student_id)}|${String(body.problem_id)}`;
    const count = used.get(key) ?? 0;
    if (count >= desk.perDay) return { status: 429, json: { success: false, error: 'Daily limit reached', attempts_left: 0 } };
    used.set(key, count + 1);
    return REPLIES.ok({ success: true, attempts_left: desk.perDay - count - 1 });
  });
  return desk;
}

// --- Code audit: the store of submitted attempts ---

export interface FakeAuditSubmissions {
  /** The bodies of the submissions, as sent. */
  received: Array<Record<string, unknown>>;
  /** Stored attempts, in arrival order. */
  stored: Array<Record<string, unknown>>;
  /** Each student's completion map, by student id. */
  completed: Map<string, Record<string, Record<string, unknown>>>;
  /** Answers every submission in place of storing it while set. */
  answer?: Reply;
}

/**
 * Scripts POST "/code-audit/submit" as the main server answers it: 401 without a bearer token, else
 * the attempt is stored and the answer carries it, the student's completion map (problems graded 70
 * or more) and a progression that opens Level 2 once a Level 1 problem is complete.
 */
export function scriptAuditSubmissions(fakes: Pick<FakeServers, 'main'>, script: Partial<FakeAuditSubmissions> = {}): FakeAuditSubmissions {
  const desk: FakeAuditSubmissions = { received: [], stored: [], completed: new Map(), answer: script.answer };
  fakes.main.on('POST', '/code-audit/submit', (request) => {
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(request.body) as Record<string, unknown>;
    } catch {
      /* an empty submission */
    }
    desk.received.push(body);
    if (desk.answer) return desk.answer;
    if (!/^Bearer \S+/.test(request.headers.authorization ?? '')) return { status: 401, json: { success: false, error: 'Authentication required' } };
    const submission = {
      id: `sub-${desk.stored.length + 1}`,
      title: body.title,
      pct: body.pct,
      summary: body.summary,
      scoreLabel: body.score_label,
      statement: body.statement,
      prompt: body.prompt,
      studentCode: body.student_code,
      answers: body.answers,
      questions: body.questions,
      details: body.details,
      examLog: body.exam_log,
      externalActivity: body.external_activity,
      levelKey: body.level_key,
      subject: body.subject,
      classId: body.class_id,
      problemId: body.problem_id,
      studentName: body.student_name,
      studentId: body.student_id,
      faculty: body.faculty,
    };
    desk.stored.push(submission);
    const student = String(body.student_id);
    const map = desk.completed.get(student) ?? {};
    if (Number(body.pct) >= 70) map[String(body.problem_id)] = { completedAt: '2026-01-05T10:00:00.000Z', pct: body.pct, scoreLabel: body.score_label };
    desk.completed.set(student, map);
    const level2 = Object.keys(map).length > 0;
    return REPLIES.ok({ success: true, submission, completedProblems: map, progression: { unlockedLevels: { 'level-1': true, 'level-2': level2 } } });
  });
  return desk;
}

// --- Code audit: the home page's API labs and each student's completion ---

export interface FakeAuditHome {
  /** The public API labs, in the server's order. */
  apiLabs: Array<Record<string, unknown>>;
  /** How long the lab list is held back (the first Level 2 showing says it is loading meanwhile). */
  labsDelayMs: number;
  /** Completion and progression by student id; the record stays live, so a test can open a level later. */
  completion: Record<string, { completedProblems: Record<string, unknown>; progression?: Record<string, unknown> }>;
}

/** Public API labs as the main server lists them: ids "l2-…", a statement, requirements and two questions. */
export function fakeAuditApiLabs(count = 15): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, index) => {
    const n = String(index + 1).padStart(2, '0');
    return {
      id: `l2-lab-${n}`,
      title: `API Lab ${n}`,
      difficulty: index < 5 ? 'Easy' : 'Medium',
      tags: ['api', 'rest'],
      kind: 'api',
      runMode: 'api',
      level: 2,
      levelKey: 'level-2',
      problem_statement: `Build a small REST API number ${n}.\n\nConstraints:\n- Answer JSON on every route`,
      requirements: 'GET /items lists the items\nPOST /items adds one',
      questions: [{ id: 'q1', prompt_text: 'Which route adds an item?' }, { id: 'q2', prompt_text: 'What does a bad body answer?' }],
    };
  });
}

/**
 * Scripts GET "/code-audit/api-labs" (15 labs unless told otherwise) and GET "/code-audit/completion"
 * (by `student_id`; an unknown student has completed nothing and has no level opened beyond the
 * first two) as the main server answers them.
 */
export function scriptAuditHome(fakes: Pick<FakeServers, 'main'>, script: Partial<FakeAuditHome> = {}): FakeAuditHome {
  const desk: FakeAuditHome = { apiLabs: script.apiLabs ?? fakeAuditApiLabs(), labsDelayMs: script.labsDelayMs ?? 0, completion: script.completion ?? {} };
  fakes.main.on('GET', '/code-audit/api-labs', () => ({ ...REPLIES.ok({ success: true, problems: desk.apiLabs }), delayMs: desk.labsDelayMs }));
  fakes.main.on('GET', '/code-audit/completion', (request) => {
    const found = desk.completion[new URLSearchParams(request.query).get('student_id') ?? ''];
    return REPLIES.ok({ ok: true, completedProblems: found?.completedProblems ?? {}, progression: found?.progression ?? { unlockedLevels: { 'level-1': true, 'level-2': true } } });
  });
  return desk;
}
