// A student's progress in the rounds of one competition, counted the way the server counts it: how
// many items a round expects, how many are done, which are submitted, when the round is complete
// (and so locked), the merge of the server's summary and a local mark. Pure functions: the session
// operations own the requests and the state.

import type { Competition, CompetitionRound } from './records.js';
import { idText, normalizeCompetitionId, sameCompetitionId } from './ids.js';
import { isCompetitionAiAssistedItem, isCompetitionQuizItem, type RoundItemLike } from './items.js';

/** Progress in one round: present once the student appeared in it or the server reports activity. */
export interface AppearedRoundInfo {
  attempt?: number;
  pct?: number;
  /** When the entry was first made: milliseconds since the epoch, or the server's appearance time. */
  at?: number | string;
  kind?: string;
  problemId?: string;
  problemTitle?: string;
  activityId?: string;
  submittedIds?: string[];
  doneCount?: number;
  activityCount?: number;
  roundComplete?: boolean;
  complete?: boolean;
  submitted?: boolean;
  [field: string]: unknown;
}

export type AppearedRounds = Record<string, AppearedRoundInfo>;

/** The student's open competition: one per page, replaced whole for another competition or registration. */
export interface CompetitionSession {
  competitionId: string;
  registrationId: string;
  /** Sent with every round request; never shown, never logged. */
  entryToken: string;
  competition: Competition | null;
  appearedRounds: AppearedRounds;
  competitionTeam?: unknown;
  competitionTeamLoadedAt?: number;
}

/** What a caller reports to the local mark. */
export interface RoundMark {
  attempt?: unknown;
  pct?: unknown;
  kind?: unknown;
  problemId?: unknown;
  problemTitle?: unknown;
  activityId?: unknown;
  submittedIds?: unknown;
  doneCount?: unknown;
  activityCount?: unknown;
  roundComplete?: unknown;
  complete?: unknown;
  submitted?: unknown;
}

type Row = Record<string, unknown>;

const isRecord = (value: unknown): value is Row => !!value && typeof value === 'object' && !Array.isArray(value);
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const has = (value: unknown) => value !== undefined && value !== null;
const lower = (value: unknown) => idText(value).toLowerCase();
const trimmed = (value: unknown) => idText(value).trim();
/** A number, 0 when missing or not a number. */
const count = (value: unknown) => {
  const n = Number(value);
  return has(value) && Number.isFinite(n) ? n : 0;
};
const uniqueIds = (values: unknown[]) => [...new Set(values.map(trimmed).filter(Boolean))];
const firstNonEmpty = (...values: unknown[]) => values.find((value) => has(value) && value !== '');
const numberOr = (value: unknown) => (has(value) && value !== '' && Number.isFinite(Number(value)) ? Number(value) : undefined);

export function competitionRoundHasQuiz(round: CompetitionRound | null | undefined): boolean {
  if (!round) return false;
  if (has(round.quiz)) return true;
  if (lower(round.source) === 'quiz') return true;
  const typed = [...listOf(round.activitySummary), ...listOf(round.activities)];
  if (typed.some((entry) => isRecord(entry) && lower(entry.type) === 'quiz')) return true;
  return listOf(round.problems).some((problem) => isRecord(problem) && isCompetitionQuizItem(problem, round));
}

export function competitionRoundCodingCount(round: CompetitionRound | null | undefined, entry: AppearedRoundInfo | null | undefined): number {
  if (!round && !entry) return 0;
  const r = round ?? {};
  const summary = Array.isArray(r.activitySummary) && r.activitySummary.length > 0 ? r.activitySummary : listOf(r.activities);
  const coding = summary.filter((item) => isRecord(item) && lower(item.type) !== 'quiz').length;
  if (coding > 0) return coding;
  const problems = listOf(r.problems).filter((problem) => isRecord(problem) && !isCompetitionQuizItem(problem, r)).length;
  if (problems > 0) return problems;
  const listed = has(r.problemCount) ? count(r.problemCount) : count(r.activityCount);
  const n = Math.max(listed, count(entry?.activityCount));
  return n > 0 && competitionRoundHasQuiz(r) ? Math.max(0, n - 1) : n;
}

/** The items a round expects; a round without a quiz never takes a larger count from the entry. */
export function competitionRoundItemCount(round: CompetitionRound | null | undefined, entry: AppearedRoundInfo | null | undefined): number {
  const quiz = competitionRoundHasQuiz(round);
  const n = competitionRoundCodingCount(round, entry) + (quiz ? 1 : 0);
  const held = count(entry?.activityCount);
  if (n > 0) return quiz && held > n ? held : n;
  return held;
}

export function competitionRoundDoneCount(entry: AppearedRoundInfo | null | undefined): number {
  return Math.max(0, count(entry?.doneCount));
}

export function competitionRoundSubmittedIds(entry: AppearedRoundInfo | null | undefined): string[] {
  const list = [entry?.submittedIds, entry?.submittedProblemIds, entry?.submittedActivityIds].find(has);
  return uniqueIds(listOf(list));
}

/** The round is complete for the student, and so locked. */
export function competitionRoundComplete(round: CompetitionRound | null | undefined, entry: AppearedRoundInfo | null | undefined): boolean {
  const e = entry ?? {};
  const expected = competitionRoundItemCount(round, e);
  const done = competitionRoundDoneCount(e);
  if (expected > 1) return done >= expected;
  if (expected === 1) return done >= 1 || e.submitted === true;
  if (e.roundComplete === true || e.complete === true) return done >= 1 || e.submitted === true;
  return e.submitted === true && done >= 1;
}

const withCompletion = (entry: AppearedRoundInfo, complete: boolean): AppearedRoundInfo => ({ ...entry, roundComplete: complete, complete, submitted: complete });

/** The server's summary (`my-results`, view "summary") merged over the progress held. */
export function mergeCompetitionProgress(held: AppearedRounds, reply: unknown, competition: Competition | null | undefined, now: number): AppearedRounds {
  const map: AppearedRounds = { ...held };
  const body = isRecord(reply) ? reply : {};
  const roundOf = (key: string) => competition?.rounds?.[key];
  const doneByRound = new Map<string, Set<string>>();
  const idsByRound = new Map<string, Set<string>>();
  // The count a round expects reads only the round and the entry's activityCount.
  const expectedMemo = new Map<string, number>();
  const expectedOf = (key: string, entry: AppearedRoundInfo) => {
    const memoKey = `${key}\u0000${idText(entry.activityCount)}`;
    let expected = expectedMemo.get(memoKey);
    if (expected === undefined) expectedMemo.set(memoKey, (expected = competitionRoundItemCount(roundOf(key), entry)));
    return expected;
  };
  const setOf = (sets: Map<string, Set<string>>, key: string) => {
    let set = sets.get(key);
    if (!set) sets.set(key, (set = new Set()));
    return set;
  };

  for (const row of listOf(body.submissions)) {
    if (!isRecord(row)) continue;
    const key = trimmed(row.roundKey);
    if (!key) continue;
    const prev = map[key] ?? {};
    const kind = lower(firstNonEmpty(row.activityType, row.kind));
    if (kind === 'round_aggregate') continue;
    if (row.pendingGrade === true && kind !== 'ai_assisted' && kind !== 'ai-assisted') continue;
    const activityId = trimmed(row.activityId);
    const problemId = trimmed(row.problemId);
    const done = row.submitted === true || has(row.pct) || has(row.marks) || count(row.attempt) >= 1 || !!activityId || !!problemId;
    const primary = activityId || problemId;
    const doneSet = setOf(doneByRound, key);
    const idSet = setOf(idsByRound, key);
    if (done && primary) {
      doneSet.add(primary);
      if (activityId) idSet.add(activityId);
      if (problemId && problemId !== activityId) idSet.add(problemId);
    }
    const expected = expectedOf(key, prev);
    const doneCount = doneSet.size;
    const complete = expected > 1 ? doneCount >= expected : done && doneCount >= 1;
    map[key] = {
      ...prev,
      attempt: numberOr(row.attempt) ?? prev.attempt,
      pct: numberOr(row.pct) ?? numberOr(row.marks) ?? prev.pct,
      at: prev.at ?? now,
      kind: kind || prev.kind,
      // Filled in once the pass is over: no row reads the list before then.
      submittedIds: undefined,
      doneCount,
      activityCount: expected || prev.activityCount,
      roundComplete: complete,
      complete,
      submitted: complete,
      problemId: problemId || prev.problemId,
      problemTitle: trimmed(row.problemTitle) || prev.problemTitle,
    };
  }
  for (const [key, ids] of idsByRound) map[key]!.submittedIds = [...ids];

  for (const row of listOf(body.roundResults)) {
    if (!isRecord(row)) continue;
    const key = trimmed(row.roundKey);
    if (!key) continue;
    const prev = map[key] ?? {};
    const rowCount = numberOr(row.activityCount);
    const expected = expectedOf(key, { activityCount: rowCount ?? prev.activityCount });
    const doneCount = Math.max(count(row.doneCount), doneByRound.get(key)?.size ?? 0);
    const complete = expected > 1 ? doneCount >= expected : doneCount >= 1;
    map[key] = withCompletion(
      {
        ...prev,
        doneCount,
        activityCount: rowCount ?? prev.activityCount ?? expected,
        pct: numberOr(row.pct) ?? numberOr(row.marks) ?? prev.pct,
        kind: prev.kind || 'round_aggregate',
        at: prev.at ?? now,
      },
      complete,
    );
  }

  const appeared = isRecord(body.appearedRounds) ? body.appearedRounds : {};
  for (const [key, value] of Object.entries(appeared)) {
    const row: Row = isRecord(value) ? value : {};
    const prev = map[key] ?? {};
    const expected = expectedOf(key, prev);
    const doneCount = competitionRoundDoneCount(prev);
    const complete = expected > 1 ? doneCount >= expected : doneCount >= 1;
    map[key] = withCompletion(
      {
        ...prev,
        at: (firstNonEmpty(prev.at, row.at, row.lastAt) as number | string | undefined) ?? now,
        kind: lower(row.kind) || prev.kind,
        problemId: prev.problemId || (trimmed(row.problemId) || undefined),
        problemTitle: prev.problemTitle || (trimmed(row.problemTitle) || undefined),
        submittedIds: competitionRoundSubmittedIds(prev),
        doneCount,
        activityCount: expected || prev.activityCount || numberOr(row.activityCount),
        attempt: prev.attempt ?? numberOr(row.attempt),
      },
      complete,
    );
  }
  return map;
}

/** The entry after a local mark, and whether it completes the round. */
export function markCompetitionRound(prev: AppearedRoundInfo | undefined, mark: RoundMark, round: CompetitionRound | null | undefined, now: number): AppearedRoundInfo {
  const before = prev ?? {};
  const markCount = numberOr(mark.activityCount);
  const expected = competitionRoundItemCount(round, markCount === undefined ? before : { ...before, activityCount: markCount });
  const markIds = listOf(mark.submittedIds);
  const real =
    mark.submitted === true ||
    mark.roundComplete === true ||
    mark.complete === true ||
    markIds.length > 0 ||
    (numberOr(mark.doneCount) !== undefined && count(mark.doneCount) > competitionRoundDoneCount(before));
  const heldIds = competitionRoundSubmittedIds(before);
  const ids = real ? uniqueIds([...heldIds, ...markIds, mark.problemId, mark.activityId]) : heldIds;
  const doneCount = Math.max(count(mark.doneCount), count(before.doneCount));
  const wasComplete = before.roundComplete === true || before.complete === true;
  const complete =
    expected > 1
      ? doneCount >= expected
      : mark.roundComplete === true || mark.complete === true || (mark.submitted === true && (doneCount >= 1 || expected <= 1)) || (wasComplete && doneCount >= 1);
  const next: AppearedRoundInfo = { ...before };
  const attempt = numberOr(mark.attempt);
  const pct = numberOr(mark.pct);
  if (attempt !== undefined) next.attempt = attempt;
  if (pct !== undefined) next.pct = pct;
  for (const field of ['kind', 'problemId', 'problemTitle', 'activityId'] as const) {
    const value = trimmed(mark[field]);
    if (value) next[field] = value;
  }
  next.submittedIds = ids;
  next.doneCount = doneCount;
  next.activityCount = markCount ?? before.activityCount ?? expected;
  next.at = before.at ?? now;
  return withCompletion(next, complete);
}

// --- Which items of an opened round are submitted ---

/** An item's ids: its own, its quiz's and the audit-bank problem it matches. */
export function competitionItemIds(item: RoundItemLike | null | undefined, bankId?: string): string[] {
  if (!item) return [];
  const quiz = isRecord(item.quiz) ? item.quiz : {};
  return [item.id, item.problemId, item.activityId, item.quizId, quiz.quizId, bankId].map(trimmed).filter(Boolean);
}

/** A completion row's fields read here (one entry of the listing's `completion` map). */
export interface RoundCompletionEntry {
  activityType?: unknown;
  kind?: unknown;
  level?: unknown;
  levelKey?: unknown;
  done?: unknown;
  saved?: unknown;
  pendingGrade?: unknown;
  attemptsUsed?: unknown;
  problemId?: unknown;
  title?: unknown;
  [field: string]: unknown;
}

export interface ItemSubmittedTools {
  /** The item completed from the audit bank (the item itself when the bank has nothing). */
  hydrate(item: RoundItemLike): RoundItemLike;
  /** The audit-bank id a record matches, if any. */
  bankId(record: RoundItemLike): string | undefined;
  isApiLab(item: RoundItemLike): boolean;
}

/** This item is submitted, by the round reply's completion map, else by the submitted ids. */
export function competitionItemAlreadySubmitted(
  item: RoundItemLike | null | undefined,
  completion: Record<string, RoundCompletionEntry> | null | undefined,
  submittedIds: readonly unknown[],
  activities: readonly unknown[],
  tools: ItemSubmittedTools,
): boolean {
  if (!item) return false;
  const hydrated = tools.hydrate(item) ?? item;
  const keys = competitionItemIds(hydrated, tools.bankId(hydrated));
  const norm = normalizeCompetitionId;
  const aiAssisted = isCompetitionAiAssistedItem(hydrated) || norm(hydrated.type) === 'ai-assisted' || norm(hydrated.kind) === 'ai-assisted';
  const apiLab = tools.isApiLab(hydrated);
  const lenient = aiAssisted || apiLab;
  const locks = (row: RoundCompletionEntry | undefined) =>
    !!row && (row.done === true || (lenient && (row.saved === true || row.pendingGrade === true || count(row.attemptsUsed) > 0)));
  const byIds = () => keys.some((key) => submittedIds.some((id) => sameCompetitionId(key, id)));
  const rows = Object.entries(isRecord(completion) ? (completion as Record<string, RoundCompletionEntry>) : {});
  if (rows.length === 0) return byIds();

  const acts = activities.filter(isRecord);
  const title = norm(hydrated.title);
  const matches = (activityId: string, row: RoundCompletionEntry) => {
    if (keys.some((key) => sameCompetitionId(key, activityId))) return true;
    const problemId = row.problemId;
    if (keys.some((key) => sameCompetitionId(problemId, key))) {
      const naming = acts.filter((act) => sameCompetitionId(act.problemId, problemId) || sameCompetitionId(act.id, problemId) || sameCompetitionId(tools.bankId(act), problemId));
      if (naming.length <= 1) return true;
    }
    if (title && title === norm(row.title)) {
      const titled = acts.filter((act) => lower(act.type) !== 'quiz' && norm(act.title) === title);
      if (titled.length === 1 && sameCompetitionId(titled[0]!.id, activityId)) return true;
    }
    return false;
  };
  if (rows.some(([activityId, row]) => locks(row) && matches(activityId, row))) return true;
  if (lenient) {
    const alike = acts.filter((act) => (aiAssisted ? norm(act.type) === 'ai-assisted' : tools.isApiLab(act) || lower(act.kind) === 'api'));
    if (alike.length === 1) {
      const map = completion as Record<string, RoundCompletionEntry>;
      const only = alike[0]!;
      const row = map[trimmed(only.id)] ?? map[trimmed(only.problemId)];
      if (locks(row)) return true;
    }
  }
  return byIds();
}
