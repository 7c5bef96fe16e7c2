// The two request operations every competition exchange goes through: JSON to the main server
// (the competition routes and the code-audit lab lists), and the save of a round's quiz on the
// quiz server with the pointer that the round keeps to it. The authorised fetch adds the sign-in
// token; nothing here adds one or retries.

import { operations } from '../app/operations.js';
import type { Competition } from './records.js';

export interface CompetitionRequest {
  method?: string;
  body?: BodyInit | null;
  headers?: HeadersInit;
  /** From sending until the answer's body is read; absent, zero or not a number: no limit. */
  timeoutMs?: number;
}

/** A competition request the server refused (or that ran out of time: status 408). */
export class CompetitionRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly payload: Record<string, unknown>,
  ) {
    super(message);
    this.name = 'CompetitionRequestError';
  }
}

/** Where a round's quiz lives on the quiz server. */
export interface CompetitionQuizPointer {
  quizId: string;
  quizName: string;
  questionCount: number;
  status: string;
  activityId?: string | null;
  facultyId?: string;
  competitionId?: string;
  competitionName?: string;
  roundKey?: string;
  roundTitle?: string;
}

export interface CompetitionQuizContext {
  competitionId?: string;
  competitionName?: string;
  roundKey?: string;
  roundTitle?: string;
  opensAt?: string;
  closesAt?: string;
  roundOpensAt?: string;
  roundClosesAt?: string;
  competition?: Competition;
}

export interface CompetitionRoundWindow {
  roundOpensAt?: string;
  roundClosesAt?: string;
}

type Draft = Record<string, unknown>;

const trimmed = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '');
const filled = (...values: unknown[]) => values.map(trimmed).find((value) => value !== '');
/** A window bound passes as it came: only an empty one counts as missing. */
const bound = (...values: unknown[]) => values.find((value) => typeof value === 'string' && value !== '') as string | undefined;
const recordOf = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/**
 * A register or verify answer of status 200 whose body says `success` false is a refusal all the
 * same: it carries no registration, and taken for one it would open the rounds with nothing to
 * enter them by. Fails as a refused status would, with the body's text.
 */
export function refuseFailedCompetitionAnswer(answer: unknown): void {
  const payload = recordOf(answer);
  if (payload.success !== false) return;
  throw new CompetitionRequestError(filled(payload.error, payload.message) ?? '', 200, payload);
}

export const COMPETITION_QUIZ_SAVE_REQUIRED = 'competitionId and roundKey are required to save a competition quiz';

export const competitionRequestOperations = operations({
  _competitionApi(path: string): string {
    let route = String(path ?? '');
    if (!route.startsWith('/')) route = `/${route}`;
    // The list is asked for with its slash: the server redirects the bare form, and a redirect
    // drops the sign-in header.
    if (route === '/competitions' || route.startsWith('/competitions?')) route = `/competitions/${route.slice('/competitions'.length)}`;
    return this._mainApi(route);
  },

  async _competitionFetch(path: string, options: CompetitionRequest = {}): Promise<any> {
    const url = this._competitionApi(path);
    const limit = Number(options.timeoutMs);
    const headers = new this.window.Headers({ 'Content-Type': 'application/json' });
    new this.window.Headers(options.headers).forEach((value, name) => headers.set(name, value));
    const controller = new AbortController();
    const timer = limit > 0 ? this.clock.setTimeout(() => controller.abort(), limit) : null;
    const { timeoutMs: _limit, headers: _headers, ...rest } = options;
    try {
      let response: Response;
      try {
        response = await this.window.fetch(url, { ...rest, method: options.method ?? 'GET', headers, signal: controller.signal });
      } catch (err) {
        if (controller.signal.aborted) throw new CompetitionRequestError('Request timed out', 408, {});
        throw err;
      }
      let parsed: unknown = {};
      try {
        const text = await response.text();
        parsed = text.trim() ? JSON.parse(text) : {};
      } catch {
        // Empty, not JSON, or cut off by the time limit while it was arriving.
        parsed = {};
      }
      const payload = recordOf(parsed);
      if (response.status < 200 || response.status > 299) {
        throw new CompetitionRequestError(filled(payload.error, payload.message) ?? `HTTP ${response.status}`, response.status, payload);
      }
      return parsed && typeof parsed === 'object' ? parsed : {};
    } finally {
      this.clock.clear(timer);
    }
  },

  _competitionQuizPointer(draft: Draft | null | undefined, context: CompetitionQuizContext = {}): CompetitionQuizPointer | undefined {
    if (!draft || typeof draft !== 'object') return undefined;
    const count = Number(draft.questionCount);
    const questionCount = count && Number.isFinite(count) ? Math.trunc(count) : Array.isArray(draft.questions) ? draft.questions.length : 0;
    const ctx = context as Record<string, unknown>;
    const pointer: CompetitionQuizPointer = {
      quizId: filled(draft.quizId, draft.quizName) ?? 'quiz',
      quizName: filled(draft.quizName, draft.quizId) ?? 'Quiz',
      questionCount,
      status: filled(draft.status) ?? 'started',
    };
    const activityId = filled(draft.activityId);
    if (activityId) pointer.activityId = activityId;
    const facultyId = filled(draft.facultyId, this.user?.id);
    if (facultyId) pointer.facultyId = facultyId;
    for (const field of ['competitionId', 'competitionName', 'roundKey', 'roundTitle'] as const) {
      const value = filled(ctx[field], draft[field]);
      if (value) pointer[field] = value;
    }
    return pointer;
  },

  _competitionRoundWindowIso(context: CompetitionQuizContext = {}): CompetitionRoundWindow {
    const competition = recordOf(context.competition ?? this._facultyCompetition);
    const round = recordOf(recordOf(competition.rounds)[String(context.roundKey ?? '')]);
    const window: CompetitionRoundWindow = {};
    const opens = bound(context.opensAt, context.roundOpensAt, round.opensAt);
    const closes = bound(context.closesAt, context.roundClosesAt, round.closesAt);
    if (opens !== undefined) window.roundOpensAt = opens;
    if (closes !== undefined) window.roundClosesAt = closes;
    return window;
  },

  async _saveCompetitionQuizToQuizServer(draft: Draft, context: CompetitionQuizContext = {}): Promise<CompetitionQuizPointer> {
    const questions = Array.isArray(draft?.questions) ? (draft.questions as unknown[]) : [];
    const pointer = this._competitionQuizPointer(draft, context);
    if (!pointer?.competitionId || !pointer.roundKey) throw new Error(COMPETITION_QUIZ_SAVE_REQUIRED);
    // A blank draft has nothing to store; the round keeps pointing at its placeholder.
    if (questions.length === 0 && filled(draft.quizId, draft.quizName) === undefined) return pointer;
    const window = this._competitionRoundWindowIso({ ...pointer, ...context });
    const institute = this.user?.institute ?? '';
    const faculty = this.user?.id ?? '';
    const body = {
      institute,
      college: institute,
      facultyId: faculty,
      faculty,
      competitionId: pointer.competitionId,
      competitionName: pointer.competitionName ?? pointer.competitionId,
      roundKey: pointer.roundKey,
      roundTitle: pointer.roundTitle ?? pointer.roundKey,
      quizId: pointer.quizId,
      quizName: pointer.quizName,
      questions,
      allowRetake: draft.allowRetake !== false,
      penaltyPerActivity: draft.penaltyPerActivity ?? 0,
      roundOpensAt: window.roundOpensAt ?? null,
      roundClosesAt: window.roundClosesAt ?? null,
      opensAt: window.roundOpensAt ?? null,
      closesAt: window.roundClosesAt ?? null,
    };
    const answer = recordOf(await this._quizServerFetch('/save-competition-quiz', { method: 'POST', body: JSON.stringify(body) }));
    const saved: Draft = { ...pointer };
    for (const field of ['quizId', 'quizName', 'questionCount', 'status', 'facultyId'] as const) {
      if (answer[field] !== undefined && answer[field] !== null && answer[field] !== '') saved[field] = answer[field];
    }
    return this._competitionQuizPointer(saved, context)!;
  },
});

type CompetitionRequestOperations = typeof competitionRequestOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CompetitionRequestOperations {}
}
