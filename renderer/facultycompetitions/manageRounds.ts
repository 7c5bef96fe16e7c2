// What the manage page derives from a saved competition without touching the page: each round's
// working source state rebuilt from what the server stored, the local date-time field texts of the
// stored times, the round's heading line and the texts of a submission row.

import { firstCharacters } from '../app/text.js';
import { idText } from '../competitions/ids.js';
import { DSA_TOPICS } from '../dsa/topics.js';
import type { DsaTopic } from '../dsa/records.js';
import type { CompetitionRoundQuiz } from '../quiz/quizDetails.js';
import { newRoundSourceState, type RoundSourceState } from './roundItems.js';
import { facultyRoundItemPct, type RoundSubmissionRow } from './roundMarks.js';

type Item = Record<string, unknown>;
const text = idText;
const trimmed = (value: unknown) => text(value).trim();
const firstFilled = (...values: unknown[]) => values.map(trimmed).find((value) => value !== '') ?? '';
const normType = (value: unknown) => text(value).toLowerCase().replace(/-/g, '_');
const CUSTOM_IDS = new Set(['custom', 'faculty-assigned', 'ai-assisted']);

/** The round's working state as the editors start from it: what the server stored, nothing unsaved. */
export function roundSourceStateFromSaved(saved: Item | null | undefined, topics: readonly DsaTopic[] = DSA_TOPICS): RoundSourceState {
  const round = saved && typeof saved === 'object' ? saved : {};
  const items = (Array.isArray(round.problems) ? round.problems : []).filter((item): item is Item => !!item && typeof item === 'object');
  const isDsa = (item: Item) => normType(item.type) === 'algorithmic_dsa';
  const stored = text(round.source);
  const question = text(round.question);

  const selectedDsaIds = new Set(items.filter(isDsa).map((item) => firstFilled(item.problemId, item.id)).filter((id) => id !== ''));
  // A quiz item names the round's quiz, not a bank problem: taken for a bank pick it would count in
  // the summary and be looked up in the bank at every save.
  const others = items.filter((item) => !isDsa(item) && text(item.type) !== 'quiz');
  const selectedProblemIds = new Set(others.map((item) => trimmed(item.id)).filter((id) => id !== '' && !CUSTOM_IDS.has(id)));
  if ((stored === 'code_audit' || stored === '') && selectedProblemIds.size === 0 && items.length > 0) {
    for (const item of others) if (trimmed(item.id) !== '') selectedProblemIds.add(trimmed(item.id));
  }
  const aiItem = items.find((item) => text(item.type) === 'ai_assisted' || trimmed(item.id) === 'ai-assisted');
  const customItem = items.find((item) => ['custom', 'faculty_assigned'].includes(text(item.type)) || ['custom', 'faculty-assigned'].includes(trimmed(item.id)));
  const quiz = round.quiz && typeof round.quiz === 'object' ? (round.quiz as CompetitionRoundQuiz) : null;

  const source = ((): string => {
    if (quiz || items.some((item) => text(item.type) === 'quiz')) return 'quiz';
    if (stored === 'code_audit' || stored === 'ai_assisted' || stored === 'algorithmic_dsa') return stored;
    if (stored === 'custom' || stored === 'faculty_assigned') return 'custom';
    if (stored === 'mixed') {
      if (selectedProblemIds.size > 0 || items.some((item) => text(item.type) === 'code_audit')) return 'code_audit';
      if (selectedDsaIds.size > 0) return 'algorithmic_dsa';
      if (aiItem) return 'ai_assisted';
      if (customItem) return 'custom';
      return 'code_audit';
    }
    if (stored === '') {
      if (selectedProblemIds.size > 0) return 'code_audit';
      if (selectedDsaIds.size > 0) return 'algorithmic_dsa';
      if (aiItem) return 'ai_assisted';
      if (question.trim() !== '' || items.length > 0) return 'custom';
      return 'code_audit';
    }
    return stored;
  })();

  const statementOf = (item: Item | undefined) => (item ? firstFilled(item.problem_statement, item.prompt_text) : '');
  const aiAssistedQuestion = statementOf(aiItem) || (source === 'ai_assisted' && selectedProblemIds.size === 0 ? question.trim() : '');
  const customQuestion = statementOf(customItem) || (source === 'custom' || stored === 'faculty_assigned' ? question.trim() : '');
  const topic = topics.find((entry) => entry.problems.some((problem) => selectedDsaIds.has(text(problem.id))));

  return {
    ...newRoundSourceState(),
    source,
    selectedProblemIds,
    selectedDsaIds,
    dsaTopicKey: topic?.key ?? topics[0]?.key ?? '',
    bankLevel: 'all',
    customQuestion,
    aiAssistedQuestion,
    quizDraft: quiz,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** A stored ISO time as a local date-time field's text; empty for none or an unreadable one. */
export function isoToLocalDateTime(value: unknown): string {
  const raw = trimmed(value);
  if (!raw) return '';
  const moment = new Date(raw);
  if (Number.isNaN(moment.getTime())) return '';
  const year = String(moment.getFullYear()).padStart(4, '0');
  return `${year}-${two(moment.getMonth() + 1)}-${two(moment.getDate())}T${two(moment.getHours())}:${two(moment.getMinutes())}`;
}

/** How many questions the heading says the round holds. */
export function roundQuestionCount(round: Item | null | undefined): number {
  const count = Number(round?.problemCount);
  if (Number.isFinite(count) && count !== 0) return count;
  if (Array.isArray(round?.problems) && round.problems.length > 0) return round.problems.length;
  return round?.hasQuestion ? 1 : 0;
}

export const PROBLEM_CUT = 42;

export interface SubmissionRowTexts {
  registration: string;
  student: string;
  problem: string;
  attempt: string;
  marks: string;
}

const present = (value: unknown) => value !== undefined && value !== null && text(value).trim() !== '';

/** The texts of one line of the submissions table. */
export function submissionRowTexts(row: Item, competitionName: string, roundKey: string): SubmissionRowTexts {
  const quiz = firstFilled(row.kind, row.activityType).toLowerCase() === 'quiz';
  const problem = quiz
    ? `${firstFilled(row.quizName, row.problemTitle) || 'Quiz'} · ${firstFilled(row.competitionName, competitionName)} / ${firstFilled(row.roundTitle) || roundKey}`
    : firstCharacters(firstFilled(row.problemTitle, row.title) || '—', PROBLEM_CUT);
  let marks: string;
  if (quiz && present(row.total)) marks = `${present(row.marks) ? text(row.marks) : 0}/${text(row.total)} (${present(row.pct) ? text(row.pct) : (facultyRoundItemPct(row as RoundSubmissionRow) ?? 0)}%)`;
  else if (present(row.pct)) marks = `${text(row.pct)}%`;
  // Marks out of a total are not a percentage themselves: 7 of 9 is the 78 % the ranking counts.
  else if (present(row.marks) && Number(row.total) > 0) marks = `${facultyRoundItemPct(row as RoundSubmissionRow) ?? text(row.marks)}%`;
  else if (present(row.marks)) marks = `${text(row.marks)}%`;
  else marks = '—';
  return {
    registration: text(row.registrationId),
    student: firstFilled(row.studentId, row.studentName) || '—',
    problem,
    attempt: firstFilled(row.attempt) || '—',
    marks,
  };
}
