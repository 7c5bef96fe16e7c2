// A round's items on the fake main server, answering like the real one: the round's listing (view
// "list" without the items' texts, view "item" with the one asked for) with the student's
// completion map, and the item submissions. A submission is stored under its submit id, so a
// pending save and its graded save are one row; a graded item of a single-attempt round answers a
// further save with 409 and the stored submission. Also the audit bank's questions of an item, and
// the quiz server's competition quiz.
// Each round's routes are exact paths, so they win over the competition prefix routes of
// competitions.ts (whose entry tokens they check).

import type { CompetitionDesk } from './competitions.js';
import type { FakeRequest, FakeServers, Reply } from './servers.js';

export interface FakeRound {
  competitionId: string;
  roundKey: string;
  /** The round as listed: title, source, quiz, activities, duration… (problems come from `items`). */
  round?: Record<string, unknown>;
  /** The round's items with their full texts; the list view leaves the texts out. */
  items?: Array<Record<string, unknown>>;
  /** Listed without texts (default), or whole. */
  list?: boolean;
  competitionName?: string;
  createdBy?: string;
  /** The completion map the student starts with, by activity id. */
  completion?: Record<string, Record<string, unknown>>;
  /** Whether a stored submission carries the round's counts (default true); a server may send none. */
  submissionCounts?: boolean;
  /** Graded saves each item accepts (default 1). */
  maxAttempts?: number;
  /** Answers the listing in place of the script while set. */
  listing?: Reply;
  /** Answers every submission in place of storing it while set. */
  submitAnswer?: Reply | ((request: FakeRequest) => Reply);
}

export interface StoredRoundSubmission extends Record<string, unknown> {
  submitId: string;
  attempt: number;
  pendingGrade: boolean;
}

export interface FakeRoundDesk {
  rounds: FakeRound[];
  /** The bodies of every submission, as sent, with the round's path. */
  submissions: Array<{ path: string; body: Record<string, unknown> }>;
  /** Stored rows, by submit id, in arrival order. */
  stored: Map<string, StoredRoundSubmission>;
  /** The audit bank's problems by id, as GET /competitions/audit-bank/{id} answers them. */
  auditBank: Record<string, Record<string, unknown>>;
  /** Competition quizzes by quiz id (the quiz name serves where the id is missing). */
  quizzes: Record<string, Record<string, unknown>>;
}

const ok = (json: unknown): Reply => ({ status: 200, json });
const TEXT_FIELDS = ['problem_statement', 'prompt_text', 'requirements'];

function jsonBody(request: FakeRequest): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(request.body);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const itemKey = (item: Record<string, unknown>) => String(item.activityId ?? item.problemId ?? item.id ?? '');

export function scriptCompetitionRoundItems(
  fakes: Pick<FakeServers, 'main' | 'quiz'>,
  competitions: Pick<CompetitionDesk, 'entryTokens'> | null,
  seed: Partial<Pick<FakeRoundDesk, 'rounds' | 'auditBank' | 'quizzes'>> = {},
): FakeRoundDesk {
  const desk: FakeRoundDesk = { rounds: [...(seed.rounds ?? [])], submissions: [], stored: new Map(), auditBank: { ...seed.auditBank }, quizzes: { ...seed.quizzes } };
  const tokenRefused = (registrationId: unknown, entryToken: unknown) => {
    const held = competitions?.entryTokens.get(String(registrationId ?? ''));
    return held !== undefined && held !== entryToken;
  };
  const forbidden: Reply = { status: 403, json: { success: false, error: 'Invalid entry token' } };

  for (const round of desk.rounds) {
    const base = `/competitions/${encodeURIComponent(round.competitionId)}/rounds/${encodeURIComponent(round.roundKey)}`;
    const completion = { ...round.completion };
    const items = round.items ?? [];
    const coding = () => items.filter((item) => item.type !== 'quiz');
    const doneCount = () => coding().filter((item) => completion[itemKey(item)]?.done === true).length;
    const counts = () => ({ doneCount: doneCount(), activityCount: coding().length, complete: coding().length > 0 && doneCount() >= coding().length });

    fakes.main.on('GET', `${base}/question`, (request) => {
      const q = new URLSearchParams(request.query);
      if (tokenRefused(q.get('registrationId'), q.get('entryToken'))) return forbidden;
      if (round.listing) return round.listing;
      const view = q.get('view');
      const common = { success: true, competitionName: round.competitionName, createdBy: round.createdBy, completion };
      if (view === 'item') {
        const wanted = [q.get('problemId'), q.get('activityId')].filter(Boolean);
        const found = items.filter((item) => wanted.some((id) => [item.id, item.problemId, item.activityId].includes(id)));
        return ok({ ...common, list: false, round: { ...round.round, key: round.roundKey, problems: found } });
      }
      const listMode = round.list !== false;
      const listed = items.map((item) => (listMode ? Object.fromEntries(Object.entries(item).filter(([field]) => !TEXT_FIELDS.includes(field) && field !== 'questions')) : item));
      return ok({ ...common, list: listMode, ...counts(), round: { ...round.round, key: round.roundKey, problems: listed } });
    });

    fakes.main.on('POST', `${base}/submit`, (request) => {
      const body = jsonBody(request);
      desk.submissions.push({ path: request.path, body });
      if (tokenRefused(body.registrationId, body.entryToken)) return forbidden;
      if (round.submitAnswer) return typeof round.submitAnswer === 'function' ? round.submitAnswer(request) : round.submitAnswer;
      const key = String(body.activityId ?? body.problemId ?? '');
      const submitId = String(body.submitId ?? '');
      const pendingGrade = body.pendingGrade === true;
      const rows = [...desk.stored.values()].filter((row) => row.round === base && row.key === key);
      const graded = rows.filter((row) => !row.pendingGrade);
      const own = desk.stored.get(submitId);
      const answerWith = (row: StoredRoundSubmission): Reply => {
        const { doneCount, activityCount, complete } = counts();
        const tally = round.submissionCounts === false ? {} : { doneCount, activityCount, roundComplete: complete };
        return ok({ success: true, submission: { ...row, ...tally, maxAttempts: round.maxAttempts ?? 1 } });
      };
      if (!own && graded.length >= (round.maxAttempts ?? 1)) {
        return { status: 409, json: { success: false, error: 'Already submitted', submission: { ...graded.at(-1), maxAttempts: round.maxAttempts ?? 1 } } };
      }
      if (own && !own.pendingGrade) return { status: 409, json: { success: false, error: 'Already submitted', submission: own } };
      const row: StoredRoundSubmission = {
        ...(own ?? {}),
        round: base,
        key,
        submitId,
        attempt: own?.attempt ?? graded.length + 1,
        pendingGrade,
        pct: pendingGrade ? null : body.pct,
        activityId: body.activityId,
        problemId: body.problemId,
        activityType: body.activityType,
        answers: body.answers,
        summary: body.summary,
      };
      desk.stored.set(submitId, row);
      if (!pendingGrade) completion[key] = { done: true, saved: true, problemId: body.problemId, activityType: body.activityType, attemptsUsed: row.attempt };
      else completion[key] = { ...completion[key], pendingGrade: true };
      return answerWith(row);
    });
  }

  for (const [id, problem] of Object.entries(desk.auditBank)) {
    fakes.main.on('GET', `/competitions/audit-bank/${encodeURIComponent(id)}`, ok({ success: true, problem }));
  }

  fakes.quiz.on('GET', '/get-competition-quiz', (request) => {
    const q = new URLSearchParams(request.query);
    for (const field of ['college', 'faculty', 'competitionId', 'roundKey', 'quizName', 'studentId']) {
      if (!q.get(field)) return { status: 400, json: { success: false, error: `${field} is required` } };
    }
    const quiz = desk.quizzes[q.get('quizId') ?? ''] ?? desk.quizzes[q.get('quizName') ?? ''];
    if (!quiz) return { status: 404, json: { success: false, error: 'Competition quiz not found' } };
    return ok({ success: true, competitionId: q.get('competitionId'), roundKey: q.get('roundKey'), facultyId: q.get('facultyId'), ...quiz });
  });
  return desk;
}
