// A round's listing turned into the items the student may open: at most one quiz item first, then
// the coding items with their resolved type, bank ids and submitted state. On the way the session's
// round counts and the student's progress entry for the round are brought up to date.

import { operations } from '../app/operations.js';
import { findAuditProblemMatch, getAuditProblem, type BankProblem } from '../audit/bank.js';
import { DSA_TOPICS } from '../dsa/topics.js';
import type { CompetitionRound } from './records.js';
import { idText, normalizeCompetitionId, sameCompetitionId } from './ids.js';
import {
  buildCompetitionDsaIndex,
  competitionQuizPointerFromRound,
  dedupeCompetitionQuizItems,
  isCompetitionAiAssistedItem,
  isCompetitionQuizItem,
  lookupCompetitionDsa,
  type DsaBankEntry,
  type DsaBankIndex,
  type RoundItemLike,
} from './items.js';
import type { CompetitionQuizPointer } from './requests.js';
import type { AppearedRoundInfo, CompetitionSession, RoundCompletionEntry } from './progress.js';

/** One answerable item of a round as the page holds it. */
export type CompetitionRoundItem = RoundItemLike & {
  type: string;
  id?: unknown;
  activityId?: unknown;
  problemId?: unknown;
  title?: unknown;
  submitted?: boolean;
};

/** The main server's round listing (view "list" or "item"). */
export interface RoundQuestionResponse {
  round?: CompetitionRound | null;
  list?: boolean;
  competitionName?: string;
  createdBy?: string;
  activityCount?: unknown;
  doneCount?: unknown;
  complete?: unknown;
  completion?: Record<string, RoundCompletionEntry> | null;
  hasQuestion?: boolean;
  [field: string]: unknown;
}

export interface RoundItemList {
  items: CompetitionRoundItem[];
  openItems: CompetitionRoundItem[];
  codingCountExpected: number;
  serverDoneCount: number;
  submittedIds: string[];
}

type Rec = Record<string, unknown>;
const isRecord = (value: unknown): value is Rec => !!value && typeof value === 'object' && !Array.isArray(value);
const records = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter(isRecord) : []);
const has = (value: unknown) => value !== undefined && value !== null && value !== '';
const pick = (...values: unknown[]) => values.find(has);
const lower = (value: unknown) => idText(value).toLowerCase();
const typeKey = (value: unknown) => lower(value).replace(/-/g, '_');
const blank = (value: unknown) => idText(value).trim() === '';
const count = (value: unknown) => (Number.isFinite(Number(value)) && has(value) ? Number(value) : 0);
const ITEM_FIELDS = ['kind', 'runMode', 'level', 'levelKey'] as const;
const OWN_TYPE_SOURCES = new Set(['ai_assisted', 'algorithmic_dsa', 'custom', 'faculty_assigned']);

/** Saved: done, or for an AI-assisted item or an API lab any saved work or attempt. */
export function completionCountsAsSaved(entry: RoundCompletionEntry | null | undefined): boolean {
  if (!entry) return false;
  if (entry.done === true) return true;
  const lenient = typeKey(entry.activityType) === 'ai_assisted' || lower(entry.kind) === 'api' || entry.levelKey === 'level-2' || Number(entry.level) === 2;
  return lenient && (entry.saved === true || entry.pendingGrade === true || count(entry.attemptsUsed) > 0);
}

export const competitionItemListOperations = operations({
  _isCompetitionQuizItem(item?: RoundItemLike | null, round: CompetitionRound | null = {}): boolean {
    return isCompetitionQuizItem(item, round);
  },
  _competitionQuizPointerFromRound(round: CompetitionRound | null | undefined, session?: CompetitionSession | null, listing?: RoundQuestionResponse | null) {
    return competitionQuizPointerFromRound(round, session === undefined ? this.competitionSession : session, listing);
  },
  _isCompetitionAiAssistedItem(item?: RoundItemLike | null, round: CompetitionRound | null = {}): boolean {
    return isCompetitionAiAssistedItem(item, round);
  },
  _dedupeCompetitionQuizItems<T extends RoundItemLike>(items: readonly T[] = [], round: CompetitionRound | null = {}): T[] {
    return dedupeCompetitionQuizItems(items, round);
  },
  _competitionDsaIndex(): DsaBankIndex {
    // The bank table does not change while the page lives.
    return (this._competitionDsaIndexCache ??= buildCompetitionDsaIndex(DSA_TOPICS));
  },
  _competitionDsaLookup(itemOrId: unknown): DsaBankEntry | null {
    return lookupCompetitionDsa(this._competitionDsaIndex(), itemOrId);
  },
  _competitionDsaById(problemId: unknown): DsaBankEntry | null {
    return this._competitionDsaLookup(problemId);
  },

  /** The items of an opened round, from its listing; updates the session's counts and progress for the round. */
  _competitionRoundItemList(data: RoundQuestionResponse | null | undefined, roundKey: string): RoundItemList {
    const listing: RoundQuestionResponse = data ?? {};
    const listed: CompetitionRound = isRecord(listing.round) ? listing.round : {};
    const session = this.competitionSession;
    const key = idText(roundKey);
    const listMode = listing.list === true;
    const problems = records(listed.problems);
    const activities = records(listed.activities);
    const codingActivities = activities.filter((activity) => activity.type !== 'quiz');

    const pointer = this._competitionQuizPointerFromRound(listed, session, listing);
    const quizActivityId = (activities.find((activity) => lower(activity.type) === 'quiz')?.id as string | undefined) ?? null;
    const quizItem: CompetitionRoundItem | null = pointer
      ? {
          type: 'quiz',
          id: pointer.quizId,
          activityId: quizActivityId,
          title: pointer.quizName || 'Quiz',
          difficulty: 'Quiz',
          tags: ['quiz'],
          quiz: { ...pointer, activityId: quizActivityId } as CompetitionQuizPointer,
        }
      : null;

    const sourceType = () => {
      const source = typeKey(listed.source);
      return OWN_TYPE_SOURCES.has(source) ? source : 'code_audit';
    };
    const enrichType = (p: Rec): CompetitionRoundItem => {
      let match = codingActivities.find(
        (a) =>
          sameCompetitionId(a.id, p.id) ||
          sameCompetitionId(a.problemId, p.id) ||
          sameCompetitionId(a.problemId, p.problemId) ||
          sameCompetitionId(a.id, p.problemId) ||
          sameCompetitionId(a.id, p.activityId),
      );
      if (!match) {
        const norm = normalizeCompetitionId;
        const wantAi = [p.type, p.id, p.kind].some((value) => norm(value) === 'ai-assisted') || isCompetitionAiAssistedItem(p, listed);
        const pool = codingActivities.filter((a) => (wantAi ? norm(a.type) === 'ai-assisted' : norm(a.type) === norm(p.type)));
        const title = norm(p.title);
        const titled = title ? pool.filter((a) => norm(a.title) === title) : [];
        if (titled.length === 1) match = titled[0];
        else if (wantAi && pool.length === 1) match = pool[0];
      }
      const dsa = this._competitionDsaLookup(p) ?? (match ? this._competitionDsaLookup(match) : null);
      const raw = typeKey(pick(p.type, match?.type));
      const type = dsa || raw === 'algorithmic_dsa' || raw === 'dsa' ? 'algorithmic_dsa' : raw || sourceType();
      const item: CompetitionRoundItem = {
        ...p,
        type,
        id: dsa ? dsa.problem.id : p.id,
        title: pick(p.title, dsa?.problem.title),
        activityId: pick(p.activityId, match?.id) ?? null,
        problemId: dsa ? dsa.problem.id : (pick(p.problemId, match?.problemId, p.id) ?? null),
        requirements: pick(p.requirements, match?.requirements) ?? '',
      };
      for (const field of ITEM_FIELDS) item[field] = pick(p[field], match?.[field]) ?? null;
      return item;
    };
    const fillFromBank = (item: CompetitionRoundItem): CompetitionRoundItem => {
      if (listMode || !blank(item.problem_statement) || !blank(item.prompt_text)) return item;
      const bank: BankProblem | undefined = findAuditProblemMatch(item) ?? getAuditProblem(idText(item.problemId)) ?? getAuditProblem(idText(item.id));
      if (!bank) return item;
      const filled: CompetitionRoundItem = {
        ...item,
        problem_statement: bank.problem_statement || '',
        prompt_text: pick(item.prompt_text, bank.prompt_text, bank.problem_statement) ?? '',
        questions: Array.isArray(item.questions) && item.questions.length > 0 ? item.questions : (bank.questions ?? []),
        title: pick(item.title, bank.title),
      };
      for (const field of ITEM_FIELDS) filled[field] = pick(item[field], bank[field]) ?? null;
      return filled;
    };

    let coding = problems.filter((p) => !isCompetitionQuizItem(p, listed)).map((p) => fillFromBank(enrichType(p)));
    if (coding.length === 0) {
      coding = codingActivities.map((a) => {
        const bank = findAuditProblemMatch(a) ?? getAuditProblem(idText(a.problemId));
        const dsa = this._competitionDsaLookup(a);
        const own = typeKey(a.type);
        const item: CompetitionRoundItem = {
          ...a,
          id: dsa ? dsa.problem.id : pick(a.problemId, a.id),
          problemId: dsa ? dsa.problem.id : pick(a.problemId, a.id),
          activityId: a.id,
          title: pick(a.title, dsa?.problem.title, bank?.title, a.problemId, a.id),
          type: dsa || own === 'algorithmic_dsa' ? 'algorithmic_dsa' : has(a.type) ? idText(a.type) : 'code_audit',
          difficulty: pick(a.difficulty, bank?.difficulty),
          tags: pick(a.tags, bank?.tags) ?? [],
        };
        for (const field of ITEM_FIELDS) item[field] = pick(a[field], bank?.[field]) ?? null;
        if (listMode) Object.assign(item, { problem_statement: '', prompt_text: '', requirements: '', questions: [] });
        else {
          item.problem_statement = pick(a.problem_statement, a.preview, bank?.problem_statement) ?? '';
          item.prompt_text = pick(a.prompt_text, a.problem_statement, a.preview, bank?.prompt_text) ?? '';
          item.questions = pick(a.questions, bank?.questions) ?? [];
          item.requirements = pick(a.requirements, bank?.requirements) ?? '';
        }
        return item;
      });
    }

    const codingCountExpected = coding.length > 0 ? coding.length : count(listing.activityCount);
    const own = session?.competition?.rounds?.[key];
    if (own) {
      own.problemCount = Math.max(count(own.problemCount), codingCountExpected);
      own.activityCount = Math.max(count(own.activityCount), codingCountExpected);
    }
    const serverDoneCount = count(listing.doneCount);
    const completion = isRecord(listing.completion) ? (listing.completion as Record<string, RoundCompletionEntry>) : {};
    const completionIds: string[] = [];
    for (const [activityId, entry] of Object.entries(completion)) {
      if (!completionCountsAsSaved(entry)) continue;
      if (activityId) completionIds.push(activityId);
      if (has(entry?.problemId)) completionIds.push(idText(entry.problemId));
    }
    const held: AppearedRoundInfo = session?.appearedRounds?.[key] ?? {};
    const submittedIds = this._competitionRoundSubmittedIds({ submittedIds: completionIds.length > 0 ? completionIds : this._competitionRoundSubmittedIds(held) });
    if (session) {
      const complete = listing.complete === true;
      session.appearedRounds = {
        ...session.appearedRounds,
        [key]: {
          ...held,
          doneCount: Math.max(count(held.doneCount), serverDoneCount),
          activityCount: Math.max(count(held.activityCount), codingCountExpected),
          roundComplete: complete,
          complete,
          submitted: complete,
          submittedIds,
        },
      };
    }
    const built = [...(quizItem ? [quizItem] : []), ...coding].map((item) => ({
      ...item,
      submitted: this._competitionItemAlreadySubmitted(item, completion, submittedIds, activities),
    }));
    const items = dedupeCompetitionQuizItems(built, listed);
    return { items, openItems: items.filter((item) => !item.submitted), codingCountExpected, serverDoneCount, submittedIds };
  },
});

type CompetitionItemListOperations = typeof competitionItemListOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CompetitionItemListOperations {
    _competitionDsaIndexCache?: DsaBankIndex;
  }
}
