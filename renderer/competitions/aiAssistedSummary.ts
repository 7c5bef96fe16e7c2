// What an AI-assisted item's evaluation means for its score and its feedback, and the readers the
// session report uses to find that evaluation in a stored submission. The score is the grader's
// own total as it comes; its breakdown is printed beside it and never added up.

import { graderWords } from '../../common/graderWords.js';
import { operations } from '../app/operations.js';
import type { AiEvaluation } from '../practicals/evaluation.js';

/** The score out of 100, the feedback text and the evaluation it came from. */
export interface AiGradedSummary {
  pct: number;
  summary: string;
  evaluation: AiEvaluation | null;
}

export const AI_SUMMARY_TEXTS = {
  none: 'No AI evaluation returned.',
  score: (pct: number) => `RO Vevirizov score: ${pct}/100`,
  strengths: 'Strengths:',
  improvements: 'Where you can improve:',
} as const;

const SUMMARY_LIMIT = 4000;
const LIST_LIMIT = 8;
const DEFAULT_MAXIMA = { algorithm: 40, code: 40, output: 20 } as const;

type Rec = Record<string, unknown>;
const isRecord = (value: unknown): value is Rec => !!value && typeof value === 'object' && !Array.isArray(value);
const present = (value: unknown) => value !== undefined && value !== null;
const filled = (value: unknown) => present(value) && value !== '';
/** Filled with words: a record or list in a text's place has none. */
const worded = (value: unknown) => filled(value) && typeof value !== 'object';
/** A grader's text, trimmed; a record in its place has no words to show and reads as none. */
const trimmed = graderWords;

/** A part's score as the breakdown reads it: null counts as 0, blank and missing as no number. */
function partScore(value: unknown): number {
  if (value === null) return 0;
  if (value === undefined || (typeof value === 'string' && value.trim() === '')) return Number.NaN;
  return Number(value);
}

function maximum(value: unknown, fallback: number): number {
  const read = Number(value);
  return Number.isFinite(read) && read !== 0 ? read : fallback;
}

function listed(value: unknown): string[] {
  return (Array.isArray(value) ? value : []).map(trimmed).filter(Boolean).slice(0, LIST_LIMIT);
}

/** The whole-number score out of 100 of an evaluation (halves up); 0 when it gives none. */
export function aiEvaluationScore(evaluation: Rec): number {
  const given = [evaluation.total_score, evaluation.percent, evaluation.score].find(present);
  const read = present(given) ? Number(given) : 0;
  if (!Number.isFinite(read)) return 0;
  return Math.min(100, Math.max(0, Math.floor(read + 0.5)));
}

export function summarizeAiEvaluation(evaluation: unknown): AiGradedSummary {
  if (!isRecord(evaluation)) return { pct: 0, summary: AI_SUMMARY_TEXTS.none, evaluation: null };
  const e = evaluation;
  const pct = aiEvaluationScore(e);
  const lines: string[] = [AI_SUMMARY_TEXTS.score(pct)];

  const parts = [
    { label: 'Algorithm', score: partScore(e.algorithm_score), max: maximum(e.algorithm_max, DEFAULT_MAXIMA.algorithm), feedback: e.algorithm_feedback },
    { label: 'Code', score: partScore(e.code_score), max: maximum(e.code_max, DEFAULT_MAXIMA.code), feedback: e.code_feedback },
    { label: 'Output', score: partScore(e.output_score), max: maximum(e.output_max, DEFAULT_MAXIMA.output), feedback: e.output_feedback },
  ];
  if (parts.some((part) => Number.isFinite(part.score))) {
    const shown = parts.map((part) => `${part.label}: ${Number.isFinite(part.score) ? String(part.score) : '?'}/${part.max}`);
    lines.push(`Breakdown — ${shown.join(', ')}`);
  }
  for (const part of parts) if (trimmed(part.feedback)) lines.push(`${part.label}: ${trimmed(part.feedback)}`);
  for (const field of ['summary', 'feedback', 'overall_feedback']) lines.push(trimmed(e[field]));

  const strengths = listed(e.strengths);
  if (strengths.length > 0) lines.push(AI_SUMMARY_TEXTS.strengths, ...strengths.map((entry) => `• ${entry}`));
  const improvements = listed(e.improvements);
  if (improvements.length > 0) lines.push(AI_SUMMARY_TEXTS.improvements, ...improvements.map((entry) => `• ${entry}`));

  const scores = Array.isArray(e.scores) ? e.scores.slice(0, LIST_LIMIT) : [];
  scores.forEach((entry, at) => {
    const s = isRecord(entry) ? entry : {};
    const label = [s.criterion, s.name, s.question_id].find(worded) ?? `Part ${at + 1}`;
    const score = [s.score, s.marks].find(worded) ?? '?';
    const max = [s.max, s.max_score].find(worded);
    const feedback = trimmed(s.feedback);
    lines.push(`${String(label)}: ${String(score)}${present(max) ? `/${String(max)}` : ''}${feedback ? ` — ${feedback}` : ''}`);
  });

  const summary = lines.filter((line) => line.trim() !== '').join('\n').slice(0, SUMMARY_LIMIT);
  return { pct, summary, evaluation: e as AiEvaluation };
}

/** The AI evaluation a stored submission holds (its answers' first, then its own), read from JSON text when stored as text. */
export function extractCompetitionAiEvaluation(submission: unknown): AiEvaluation | undefined {
  if (!isRecord(submission)) return undefined;
  const answers = isRecord(submission.answers) ? submission.answers : {};
  let found: unknown = [answers.ai_evaluation, submission.ai_evaluation, submission.evaluation].find(present);
  if (typeof found === 'string') {
    if (found.trim() === '') return undefined;
    try {
      found = JSON.parse(found) as unknown;
    } catch {
      return undefined;
    }
  }
  return isRecord(found) ? (found as AiEvaluation) : undefined;
}

export function isCompetitionAiAssistedSubmission(submission: unknown, meta: { kind?: unknown; activityType?: unknown } = {}): boolean {
  const own = isRecord(submission) ? submission : {};
  const kind = [own.activityType, own.kind, meta?.kind, meta?.activityType].find(filled);
  if (present(kind) && String(kind).toLowerCase().replace(/-/g, '_') === 'ai_assisted') return true;
  return extractCompetitionAiEvaluation(submission) !== undefined;
}

export const competitionAiSummaryOperations = operations({
  _summarizeAiEvaluation(evaluation: unknown): AiGradedSummary {
    return summarizeAiEvaluation(evaluation);
  },

  _extractCompetitionAiEvaluation(submission: unknown): AiEvaluation | undefined {
    return extractCompetitionAiEvaluation(submission);
  },

  _isCompetitionAiAssistedSubmission(submission: unknown, meta: { kind?: unknown; activityType?: unknown } = {}): boolean {
    return isCompetitionAiAssistedSubmission(submission, meta);
  },
});

type CompetitionAiSummaryOperations = typeof competitionAiSummaryOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CompetitionAiSummaryOperations {}
}
