// Filling in a round item's content: the chosen item of a round listed without its texts is fetched
// by itself just before it opens, and a stored submission's audit questions get readable texts for
// its report even when only their ids were kept.

import { operations } from '../app/operations.js';
import { screenLimitMs } from '../session/requestLimit.js';
import { getAuditProblem } from '../audit/bank.js';
import { AUDIT_DEFAULT_QUESTIONS } from '../audit/problems.js';
import { idText, normalizeCompetitionId } from './ids.js';
import type { CompetitionRoundItem, RoundQuestionResponse } from './itemList.js';
import type { CompetitionSession } from './progress.js';

export interface ReportQuestion {
  id: string;
  prompt: string;
  prompt_text: string;
}

type Rec = Record<string, unknown>;
const isRecord = (value: unknown): value is Rec => !!value && typeof value === 'object' && !Array.isArray(value);
const records = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter(isRecord) : []);
const has = (value: unknown) => value !== undefined && value !== null && value !== '';
const pick = (...values: unknown[]) => values.find(has);
const firstText = (...values: unknown[]) => values.map((value) => idText(value)).find((value) => value.trim() !== '');
const ITEM_FIELDS = ['kind', 'runMode', 'level', 'levelKey'] as const;
/** A stored prompt that is only a question's label (q3, Q12) says nothing. */
const LABEL_ONLY = /^q\d+$/i;

export const competitionItemFetchOperations = operations({
  async _fetchCompetitionRoundItem(session: CompetitionSession, roundKey: string, chosen: CompetitionRoundItem): Promise<CompetitionRoundItem | null> {
    const problemIdSent = idText(pick(chosen?.problemId, chosen?.id)).trim();
    const activityIdSent = idText(chosen?.activityId).trim();
    const query = new URLSearchParams({
      institute: idText(this.user?.institute),
      registrationId: idText(session?.registrationId),
      entryToken: idText(session?.entryToken),
      student_id: idText(this.user?.id),
      view: 'item',
    });
    if (problemIdSent) query.set('problemId', problemIdSent);
    if (activityIdSent) query.set('activityId', activityIdSent);
    const url = `/competitions/${encodeURIComponent(idText(session?.competitionId))}/rounds/${encodeURIComponent(idText(roundKey))}/question?${query}`;
    const answer = ((await this._competitionFetch(url, { timeoutMs: screenLimitMs(this) })) ?? {}) as RoundQuestionResponse;
    return competitionItemFromAnswer(answer, chosen, problemIdSent, activityIdSent);
  },

  _resolveCompetitionAuditQuestionsForReport(submission: Rec | null | undefined): ReportQuestion[] {
    const stored = submission ?? {};
    const answers = isRecord(stored.answers) ? stored.answers : {};
    let questions: unknown[] = (Array.isArray(stored.auditQuestions) ? stored.auditQuestions : []).filter((question) => has(question));
    if (questions.length === 0) questions = Object.keys(answers).map((key) => ({ id: key, prompt: '' }));
    let bank: readonly unknown[] = [];
    try {
      const entry = has(stored.problemId) ? getAuditProblem(idText(stored.problemId)) : undefined;
      bank = entry?.questions?.length ? entry.questions : AUDIT_DEFAULT_QUESTIONS;
    } catch {
      bank = AUDIT_DEFAULT_QUESTIONS;
    }
    return questions.map((question, at) => {
      const own = isRecord(question) ? question : {};
      const id = idText(pick(own.id, own.qid) ?? `q${at + 1}`);
      let text = this._auditQuestionPromptText(question);
      if (!text || LABEL_ONLY.test(text) || text === id) {
        const byId = bank.find((entry) => isRecord(entry) && idText(entry.id) === id);
        text = firstText(byId ? this._auditQuestionPromptText(byId) : '', this._auditQuestionPromptText(bank[at]), text, id) ?? '';
      }
      return { id, prompt: text, prompt_text: text };
    });
  },
});

/** The chosen item as the item view gives it, or nothing when it holds neither a statement nor questions. */
export function competitionItemFromAnswer(answer: RoundQuestionResponse, chosen: CompetitionRoundItem, problemIdSent: string, activityIdSent: string): CompetitionRoundItem | null {
  const round: Rec = isRecord(answer?.round) ? answer.round : {};
  const problems = records(round.problems);
  const activities = records(round.activities).filter((activity) => activity.type !== 'quiz');
  const wanted = new Set([problemIdSent, activityIdSent, idText(chosen?.id)].map(normalizeCompetitionId).filter(Boolean));
  const matches = (entry: Rec) => [entry.id, entry.problemId, entry.activityId].some((value) => wanted.has(normalizeCompetitionId(value)));
  const choose = (list: Rec[]) => list.find(matches) ?? (list.length === 1 ? list[0] : undefined);
  const problem = choose(problems);
  const activity = choose(activities);
  const statement = (firstText(problem?.problem_statement, problem?.prompt_text, activity?.problem_statement, activity?.prompt_text, round.question) ?? '').trim();
  const questions =
    Array.isArray(problem?.questions) && problem.questions.length > 0 ? problem.questions : Array.isArray(activity?.questions) ? activity.questions : [];
  if (!statement && questions.length === 0) return null;
  const item: CompetitionRoundItem = {
    ...(activity ?? {}),
    ...(problem ?? {}),
    id: pick(problem?.id, activity?.problemId, activity?.id, chosen?.id),
    activityId: pick(activity?.id, problem?.activityId, chosen?.activityId) ?? null,
    problemId: pick(problem?.problemId, activity?.problemId, problem?.id, chosen?.problemId) ?? null,
    type: idText(pick(problem?.type, activity?.type, chosen?.type)),
    title: pick(problem?.title, activity?.title, chosen?.title),
    problem_statement: pick(problem?.problem_statement, activity?.problem_statement, round.question) ?? '',
    prompt_text: pick(problem?.prompt_text, activity?.prompt_text, problem?.problem_statement, activity?.problem_statement, round.prompt_text, round.question) ?? '',
    questions,
    requirements: pick(problem?.requirements, activity?.requirements) ?? '',
  };
  for (const field of ITEM_FIELDS) item[field] = pick(problem?.[field], activity?.[field], chosen?.[field]) ?? null;
  return item;
}

type CompetitionItemFetchOperations = typeof competitionItemFetchOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CompetitionItemFetchOperations {}
}
