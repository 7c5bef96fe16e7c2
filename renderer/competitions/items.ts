// What kind of item a round item is: a quiz, an AI-assisted coding item or a problem of the DSA
// practice bank, the round's quiz pointer from whatever the round record carries, and one quiz at
// most in a round's list. Pure functions over round records; the bank index is built once.

import type { DsaProblem, DsaTopic } from '../dsa/records.js';
import type { CompetitionRound } from './records.js';
import type { CompetitionQuizPointer } from './requests.js';
import { idText } from './ids.js';

export type RoundItemLike = Record<string, unknown>;

export interface DsaBankEntry {
  topic: DsaTopic;
  problem: DsaProblem;
}
export type DsaBankIndex = Map<string, DsaBankEntry>;

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const present = (value: unknown) => value !== undefined && value !== null && value !== '';
const lower = (value: unknown) => idText(value).toLowerCase();
/** The first value that is a non-empty text (or a number), trimmed; else empty. */
const firstText = (...values: unknown[]) => values.map((value) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '')).find((value) => value !== '') ?? '';
/** Lower case, hyphens read as underscores, blanks around dropped. */
const kindOf = (value: unknown) => lower(value).replace(/-/g, '_').trim();
const QUIZ_HEAD = /^\s*quiz\s*:/i;

function quizRecordNamed(value: unknown): boolean {
  return isRecord(value) && (present(value.quizId) || present(value.quizName));
}

/** An item that is a quiz; without an item, a round that holds one. */
export function isCompetitionQuizItem(item: RoundItemLike | null | undefined, round: CompetitionRound | null | undefined = {}): boolean {
  if (!item) return quizRecordNamed(round?.quiz);
  if (quizRecordNamed(item.quiz)) return true;
  const typed = [item.type, item.kind, item.source].find(present);
  if (typed !== undefined && lower(typed) === 'quiz') return true;
  if (listOf(item.tags).some((tag) => lower(tag) === 'quiz')) return true;
  if (lower(item.difficulty) === 'quiz') return true;
  const heading = [item.problem_statement, item.prompt_text, item.title, item.question].find(present);
  return heading !== undefined && QUIZ_HEAD.test(idText(heading));
}

export interface QuizPointerSources {
  competitionId?: unknown;
  competition?: { createdBy?: unknown; name?: unknown } | null;
}

/** Where the round's quiz is, or nothing for a round without one. */
export function competitionQuizPointerFromRound(
  round: CompetitionRound | null | undefined,
  session: QuizPointerSources | null | undefined,
  listing: { createdBy?: unknown; competitionName?: unknown } | null | undefined,
): (CompetitionQuizPointer & { activityId: string | null }) | undefined {
  const r = round ?? {};
  const quiz: Record<string, unknown> = isRecord(r.quiz) ? (r.quiz as Record<string, unknown>) : {};
  const problem = listOf(r.problems).find((entry) => isRecord(entry) && isCompetitionQuizItem(entry, r)) as RoundItemLike | undefined;
  const activity = listOf(r.activities).find((entry) => isRecord(entry) && lower(entry.type) === 'quiz') as RoundItemLike | undefined;
  const quizId = firstText(quiz.quizId, quiz.quizName, problem?.quizId, problem?.id, problem?.title, activity?.quizId);
  const quizName = firstText(quiz.quizName, quiz.quizId, problem?.quizName, problem?.title, activity?.title) || quizId;
  if (!quizId && !quizName && lower(r.source) !== 'quiz') return undefined;
  const count = [quiz.questionCount, problem?.questionCount, activity?.questionCount].find(present);
  return {
    quizId: firstText(quizId, quizName, r.problemId) || 'quiz',
    quizName: firstText(quizName, quizId, r.problemTitle) || 'Quiz',
    questionCount: Number(count) || 0,
    status: firstText(quiz.status) || 'started',
    activityId: firstText(quiz.activityId, problem?.activityId, activity?.id) || null,
    facultyId: firstText(quiz.facultyId, problem?.facultyId, listing?.createdBy, session?.competition?.createdBy),
    competitionId: firstText(quiz.competitionId, session?.competitionId),
    competitionName: firstText(quiz.competitionName, listing?.competitionName, session?.competition?.name),
    roundKey: firstText(quiz.roundKey, r.key),
    roundTitle: firstText(quiz.roundTitle, r.title),
  };
}

export function isCompetitionAiAssistedItem(item: RoundItemLike | null | undefined, round: CompetitionRound | null | undefined = {}): boolean {
  if (kindOf(round?.source) === 'ai_assisted') return true;
  if (!item) return false;
  if (kindOf(item.type) === 'ai_assisted') return true;
  const id = kindOf(present(item.id) ? item.id : item.problemId);
  if (id === 'ai_assisted' || id === 'aiassisted') return true;
  return listOf(item.tags).some((tag) => {
    const text = lower(tag);
    return text.includes('ai assisted') || text.includes('ai_assisted');
  });
}

/** The practice bank by problem id; assessment problems never serve as round items. */
export function buildCompetitionDsaIndex(topics: readonly DsaTopic[]): DsaBankIndex {
  const index: DsaBankIndex = new Map();
  for (const topic of topics) {
    for (const problem of topic.problems ?? []) {
      if (!problem || problem.isAssessment || !present(problem.id)) continue;
      index.set(problem.id, { topic, problem });
    }
  }
  return index;
}

/** Bank ids, longest first, so that two-sum is tried before sum. */
const suffixOrder = new WeakMap<DsaBankIndex, string[]>();

export function lookupCompetitionDsa(index: DsaBankIndex, itemOrId: unknown): DsaBankEntry | null {
  if (index.size === 0) return null;
  const item = isRecord(itemOrId) ? itemOrId : null;
  const raw = item ? [item.problemId, item.id, item.activityId, item.problem_id] : [itemOrId];
  const candidates = [...new Set(raw.map((value) => idText(value).trim()).filter(Boolean))];
  for (const candidate of candidates) {
    const exact = index.get(candidate);
    if (exact) return exact;
  }
  let ids = suffixOrder.get(index);
  if (!ids) {
    // Array sort is stable: ids of one length keep the index order.
    ids = [...index.keys()].sort((a, b) => b.length - a.length);
    suffixOrder.set(index, ids);
  }
  for (const candidate of candidates.map((value) => value.toLowerCase())) {
    const hit = ids.find((id) => candidate.endsWith(`_${id}`) || candidate.endsWith(`-${id}`));
    if (hit) return index.get(hit)!;
  }
  const title = item ? idText(item.title).trim().toLowerCase() : '';
  if (title) {
    for (const entry of index.values()) if (idText(entry.problem.title).trim().toLowerCase() === title) return entry;
  }
  return null;
}

/** One quiz item at most, and no coding item that carries a quiz's title. */
export function dedupeCompetitionQuizItems<T extends RoundItemLike>(items: readonly T[] = [], round: CompetitionRound | null | undefined = {}): T[] {
  const isQuiz = (item: T) => lower(item.type) === 'quiz' || !!item.quiz || isCompetitionQuizItem(item, round);
  const titleOf = (value: unknown) => idText(value).trim().toLowerCase();
  const quizTitles = new Set(
    items
      .filter(isQuiz)
      .map((item) => titleOf(present(item.title) ? item.title : isRecord(item.quiz) ? item.quiz.quizName : ''))
      .filter(Boolean),
  );
  let quizKept = false;
  return items.filter((item) => {
    if (isQuiz(item)) {
      if (quizKept) return false;
      quizKept = true;
      return true;
    }
    return !quizTitles.has(titleOf(item.title));
  });
}
