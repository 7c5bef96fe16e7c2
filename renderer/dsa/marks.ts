// The marks of a practice submission: Algorithm out of 40, Code out of 40, Output out of 20. The AI
// evaluator judges the algorithm and the code, the judge's hidden tests alone give the Output
// marks, and the algorithm mark is held down by a cap that depends only on the length and form of
// the written algorithm, so a missing, one-line or technique-name-only write-up cannot earn full
// marks whatever the evaluator says. Also the report of an evaluation as a History card shows it.

import { graderWords } from '../../common/graderWords.js';
import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import type { AiEvaluation } from '../practicals/evaluation.js';
import type { DsaProblem, JudgeOutcome } from './records.js';

export const MARK_MAX = { algorithm: 40, code: 40, output: 20 } as const;
/** Shorter than this after trimming, an algorithm does not let a submission through. */
export const ALGORITHM_MIN_CHARS = 12;

export const MARK_TEXTS = {
  algorithmTitle: 'Algorithm required',
  algorithmMessage: 'Write your approach in the Algorithm tab, then click Submit again. Hidden tests and AI evaluation both need it.',
  algorithmButton: 'Write algorithm',
  noBrief: 'DSA practice problem.',
  judgeNote:
    'Hidden judge tests are scored separately as Output marks: 20 × (passed / total). Do not invent an output score from this note. Grade Algorithm strictly from the algorithm text only.',
  noAlgorithm:
    'No usable algorithm was written. Full marks require a complete step-by-step solution covering input, core logic, edge cases, and the returned result.',
  short: (lines: number, words: number) => `Algorithm is only ${lines} line(s) (${words} words). Deducted because a short note does not cover the full logic.`,
  brief: (lines: number) => `Algorithm is only ${lines} line(s). A 1-2 line write-up cannot cover input handling, every core step, edge cases, and output.`,
  incomplete: 'Algorithm is incomplete. Deducted for missing a full step-by-step write-up (core loop/recursion, branches, edge cases, and return value).',
  techniqueOnly: 'Naming a technique is not enough. Full algorithm marks need the complete logic of that method applied to this problem.',
  uncovered: 'Algorithm does not cover all required logic.',
} as const;

export type AlgorithmCap = 2 | 8 | 10 | 12 | 20 | 40;

export interface AlgorithmCapResult {
  cap: AlgorithmCap;
  /** Empty exactly when the cap is 40. */
  reasons: string[];
}

const NO_ALGORITHM = /^(?:no algorithm|n\/a|na|none|nil|todo|same as code|see code|as in code)(?![A-Za-z0-9_])/;
const STEP = /^(?:\d+[).\]:]|[-*\u2022])\s+\S/;
const TECHNIQUE = /(?<![A-Za-z0-9_])(?:kadane|two\s*pointer|hash\s*map|hashmap|sliding window|binary search|dfs|bfs|dp|dynamic programming|greedy|recursion)(?![A-Za-z0-9_])/i;

/** The value as a whole mark from 0 to `max`: numeric text counts, anything else is 0, halves round up. */
export function clampMark(value: unknown, max: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(number)) return 0;
  return Math.min(max, Math.max(0, Math.round(number)));
}

const VERDICT_LABELS: Record<string, string> = {
  AC: 'Accepted',
  WA: 'Wrong Answer',
  TLE: 'Time Limit',
  CE: 'Compile error',
  RE: 'Runtime error',
  BUSY: 'Busy',
  ERROR: 'Error',
  SKIP: 'Skipped',
};

export function verdictLabel(verdict: unknown): string {
  const text = verdict === undefined || verdict === null ? '' : String(verdict);
  if (text === '') return '—';
  return Object.hasOwn(VERDICT_LABELS, text) ? VERDICT_LABELS[text] : text;
}

export function algorithmMarkCap(algorithm: unknown): AlgorithmCapResult {
  const text = (typeof algorithm === 'string' ? algorithm : '').trim();
  if (text === '' || NO_ALGORITHM.test(text.toLowerCase())) return { cap: 2, reasons: [MARK_TEXTS.noAlgorithm] };
  const lines = text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const words = text.match(/[A-Za-z0-9]+/g)?.length ?? 0;
  const steps = lines.filter((line) => STEP.test(line)).length;
  let cap: AlgorithmCap = 40;
  const reasons: string[] = [];
  if (lines.length <= 1 || words < 18) {
    cap = 8;
    reasons.push(MARK_TEXTS.short(lines.length, words));
  } else if (lines.length <= 2 || words < 40) {
    cap = 12;
    reasons.push(MARK_TEXTS.brief(lines.length));
  } else if (words < 70 && steps < 4) {
    cap = 20;
    reasons.push(MARK_TEXTS.incomplete);
  }
  if (words < 30 && TECHNIQUE.test(text)) {
    if (cap > 10) cap = 10;
    reasons.push(MARK_TEXTS.techniqueOnly);
  }
  return { cap, reasons };
}

export function enforceAlgorithmMarks(algorithm: unknown, aiMark: unknown, aiFeedback: unknown): { score: number; feedback: string } {
  const { cap, reasons } = algorithmMarkCap(algorithm);
  const score = Math.min(clampMark(aiMark, MARK_MAX.algorithm), cap);
  const feedback = graderWords(aiFeedback);
  if (score === MARK_MAX.algorithm) return { score, feedback };
  const deduction = reasons.length > 0 ? reasons.join(' ') : MARK_TEXTS.uncovered;
  const line = `Deduction: ${deduction} Algorithm = ${score}/${MARK_MAX.algorithm} (\u2212${MARK_MAX.algorithm - score}).`;
  // Enforcing again must not stack a second deduction line on the first.
  if (/^deduction:/i.test(feedback) && feedback.includes(line)) return { score, feedback };
  return { score, feedback: `${line} ${feedback}`.trim() };
}

const count = (value: unknown) => {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : 0;
};

/** A new evaluation with the final marks; a missing evaluation or judge outcome still gives a whole record. */
export function finalizeEvalMarks(evaluation: unknown, outcome: Partial<JudgeOutcome> | null | undefined, algorithm = ''): AiEvaluation {
  const record: AiEvaluation = evaluation && typeof evaluation === 'object' && !Array.isArray(evaluation) ? { ...(evaluation as AiEvaluation) } : {};
  record.algorithm_max = MARK_MAX.algorithm;
  record.code_max = MARK_MAX.code;
  record.output_max = MARK_MAX.output;
  const enforced = enforceAlgorithmMarks(algorithm, record.algorithm_score, record.algorithm_feedback);
  record.algorithm_score = enforced.score;
  record.algorithm_feedback = enforced.feedback;
  record.code_score = clampMark(record.code_score, MARK_MAX.code);
  const total = count(outcome?.total);
  const passed = count(outcome?.passed);
  const output = total > 0 ? clampMark((MARK_MAX.output * passed) / total, MARK_MAX.output) : 0;
  record.output_score = output;
  record.total_score = enforced.score + record.code_score + output;
  const label = verdictLabel(outcome?.verdict);
  record.output_feedback =
    total !== 0
      ? `Passed ${passed} / ${total} test cases (${label}). Output = ${output}/${MARK_MAX.output}.`
      : `No test totals returned (${label}). Output = 0/${MARK_MAX.output}.`;
  return record;
}

/** Up to eight trimmed, non-empty items of a list. */
const listItems = (value: unknown): string[] =>
  (Array.isArray(value) ? value : [])
    .map((item) => (item === undefined || item === null ? '' : String(item)).trim())
    .filter((item) => item !== '')
    .slice(0, 8);

/** The markup of an evaluation's report; every text in it escaped. */
export function evalReportHtml(evaluation: unknown, record: { evalError?: unknown } = {}): string {
  const failed = record?.evalError ? `<div class="dsa-eval-error">${escapeHTML(record.evalError)}</div>` : '';
  if (!evaluation || typeof evaluation !== 'object') return failed;
  const marks = evaluation as AiEvaluation;
  const shown = (value: unknown) => escapeHTML(value === undefined || value === null ? 0 : value);
  const part = (name: string, value: unknown, max: number) => `<span class="dsa-eval-mark">${name}: <b>${shown(value)}</b> / ${max}</span>`;
  const feedback = (title: string, value: unknown) =>
    // A text of blanks keeps its heading, as any text given; a record has no words at all.
    value === '' || (typeof value !== 'string' && graderWords(value) === '')
      ? ''
      : `<section class="dsa-eval-block"><h4 class="dsa-eval-heading">${title}</h4><p class="dsa-eval-text">${escapeHTML(graderWords(value))}</p></section>`;
  const list = (title: string, value: unknown) => {
    const items = listItems(value);
    return items.length === 0 ? '' : `<section class="dsa-eval-block"><h4 class="dsa-eval-heading">${title}</h4><ul class="dsa-eval-list">${items.map((item) => `<li>${escapeHTML(item)}</li>`).join('')}</ul></section>`;
  };
  return (
    failed +
    '<div class="dsa-eval-report">' +
    `<div class="dsa-eval-total">Total Score: <b>${shown(marks.total_score)}</b> / 100</div>` +
    `<div class="dsa-eval-marks">${part('Algorithm', marks.algorithm_score, MARK_MAX.algorithm)}${part('Code', marks.code_score, MARK_MAX.code)}${part('Output', marks.output_score, MARK_MAX.output)}</div>` +
    feedback('Algorithm Feedback', marks.algorithm_feedback) +
    feedback('Code Feedback', marks.code_feedback) +
    feedback('Output Feedback', marks.output_feedback) +
    list('Strengths', marks.strengths) +
    list('Areas to Improve', marks.improvements) +
    '</div>'
  );
}

const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** What the evaluator is told of the problem. */
export function problemBrief(problem: Partial<DsaProblem> | null | undefined): string {
  const record = (problem ?? {}) as Partial<DsaProblem> & { samples?: unknown };
  const pieces: string[] = [];
  if (filled(record.title)) pieces.push(`Title: ${record.title}`);
  if (filled(record.topic)) pieces.push(`Topic: ${record.topic}`);
  if (filled(record.difficulty)) pieces.push(`Difficulty: ${record.difficulty}`);
  if (filled(record.description)) pieces.push(`Statement:\n${record.description}`);
  if (filled(record.examples)) pieces.push(`Examples:\n${record.examples}`);
  if (filled(record.constraints)) pieces.push(`Constraints:\n${record.constraints}`);
  if (Array.isArray(record.samples) && record.samples.length > 0) {
    const shown = record.samples.slice(0, 2).map((sample, index) => {
      const entry = (sample ?? {}) as { input?: unknown; output?: unknown; expected?: unknown };
      const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
      const output = entry.output !== undefined && entry.output !== null ? entry.output : entry.expected;
      return `Example ${index + 1}\nInput:\n${text(entry.input)}\nOutput:\n${text(output)}`;
    });
    pieces.push(`Samples:\n${shown.join('\n\n')}`);
  }
  return pieces.length === 0 ? MARK_TEXTS.noBrief : pieces.join('\n\n');
}

export interface DsaEvaluationRequest {
  problem?: DsaProblem | null;
  code: string;
  algorithm: string;
  language?: string;
}

export const dsaMarkOperations = operations({
  async _ensureDSAAlgorithmOrPrompt(problemId?: string): Promise<boolean> {
    if (this._readDSAAlgorithm(problemId).trim().length >= ALGORITHM_MIN_CHARS) return true;
    this._dsaSwitchPane('algo', problemId);
    await this._showKioskAlert({ title: MARK_TEXTS.algorithmTitle, message: MARK_TEXTS.algorithmMessage, okLabel: MARK_TEXTS.algorithmButton });
    (this.document.getElementById('dsaAlgorithmEditor') as HTMLTextAreaElement | null)?.focus();
    return false;
  },

  /** The brief of the given problem, else of the open one. */
  _dsaProblemBrief(problem?: DsaProblem | null): string {
    return problemBrief(problem === undefined ? this.activeDSAProblem : problem);
  },

  /** The evaluator's answer as it comes: its marks count only after `_finalizeDSAEvalMarks`. */
  _evaluateDSASubmission(request: DsaEvaluationRequest): Promise<AiEvaluation> {
    // The evaluator never sees what the code printed: the hidden tests alone give the Output marks.
    return this._evaluatePracticalSubmission({
      question: this._dsaProblemBrief(request.problem ?? undefined),
      algorithm: request.algorithm,
      student_code: request.code,
      program_output: MARK_TEXTS.judgeNote,
      language: request.language || 'python',
      class_id: '',
      kind: 'dsa',
    });
  },

  _dsaAlgorithmMarkCap(algorithm: string): AlgorithmCapResult {
    return algorithmMarkCap(algorithm);
  },

  _enforceDSAAlgorithmMarks(algorithm: string, aiMark: unknown, aiFeedback: unknown): { score: number; feedback: string } {
    return enforceAlgorithmMarks(algorithm, aiMark, aiFeedback);
  },

  _finalizeDSAEvalMarks(evaluation: unknown, outcome: Partial<JudgeOutcome> | null | undefined, algorithm = ''): AiEvaluation {
    return finalizeEvalMarks(evaluation, outcome, algorithm);
  },

  _dsaEvalReportHtml(evaluation: unknown, record: { evalError?: unknown } = {}): string {
    return evalReportHtml(evaluation, record);
  },

  _clampMark(value: unknown, max: number): number {
    return clampMark(value, max);
  },

  _dsaVerdictLabel(verdict: unknown): string {
    return verdictLabel(verdict);
  },
});

type DsaMarkOperations = typeof dsaMarkOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends DsaMarkOperations {}
}
