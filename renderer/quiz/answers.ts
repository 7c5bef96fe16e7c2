// The right answer of a multiple-choice question, in whichever form its source wrote it: a 0-based
// index, the option count meaning the last option, a letter, digits or the option's own text.
// These read it, label it for faculty, and keep a quiz whose MCQs lack options or answers from
// going further. All are pure.

import type { QuizQuestion, StoredQuizQuestion } from '../../common/quiz.js';
import { operations } from '../app/operations.js';

export interface CorrectAnswerLabel {
  label: string;
  value: string;
  index: number | null;
  letter?: string;
}

export type McqIssueReason = 'add at least 2 options' | 'choose the correct option';

export interface McqIssue {
  /** The question's 1-based position in the checked list. */
  n: number;
  reason: McqIssueReason;
}

const MCQ_TYPES = new Set(['mcq', 'multiple_choice']);
const NOT_SET = '(not set)';
const ANSWER_KEY = 'Answer key';

const isPresent = (value: unknown) => value !== undefined && value !== null;
const optionText = (option: unknown) => (isPresent(option) ? String(option) : '');
const listOf = (options: unknown): unknown[] => (Array.isArray(options) ? options : []);

/** An index from a whole number: 0-based first; only the count itself reads as 1-based (the last option). */
function indexFromNumber(k: number, count: number): number | null {
  if (!Number.isInteger(k)) return null;
  if (k >= 0 && k < count) return k;
  if (k >= 1 && k <= count) return k - 1;
  return null;
}

function indexOfOptionText(options: unknown[], text: string): number | null {
  const found = options.findIndex((option) => optionText(option).trim() === text);
  return found < 0 ? null : found;
}

/** Which option a stored answer points at, reading letters too; null when none. */
export function resolveCorrectIndex(correct: unknown, options: unknown): number | null {
  const list = listOf(options);
  if (typeof correct === 'number') return Number.isFinite(correct) ? indexFromNumber(correct, list.length) : null;
  if (typeof correct !== 'string' || correct.trim() === '') return null;
  const text = correct.trim();
  if (/^[A-Da-d]$/.test(text)) return text.toUpperCase().charCodeAt(0) - 65;
  if (/^\d+$/.test(text)) {
    const index = indexFromNumber(Number(text), list.length);
    if (index !== null) return index;
  }
  return indexOfOptionText(list, text);
}

/** The question's stored answer: `correct`, else the first present of the older names. */
export function storedCorrectAnswer(question: StoredQuizQuestion): unknown {
  for (const value of [question.correct, question.answer, question.correct_answer, question.correctAnswer]) {
    if (isPresent(value)) return value;
  }
  return undefined;
}

const identified = (options: unknown[], index: number): CorrectAnswerLabel => {
  const letter = String.fromCharCode(65 + index);
  return { label: `Correct · ${letter}`, value: optionText(options[index]), index, letter };
};

/** How faculty see a question's answer: the right option's letter and text, or the answer text. */
export function formatCorrectAnswer(question: StoredQuizQuestion | null | undefined): CorrectAnswerLabel {
  const q = question ?? {};
  const correct = storedCorrectAnswer(q);
  const type = String(q.type ?? '').toLowerCase() || 'mcq';
  if (!MCQ_TYPES.has(type)) {
    const value = !isPresent(correct) || correct === '' ? NOT_SET : String(correct);
    return { label: ANSWER_KEY, value, index: null };
  }
  const options = listOf(q.options);
  let candidate: number | null = null;
  if (typeof correct === 'number' && Number.isFinite(correct)) candidate = correct;
  else if (typeof correct === 'string' && /^\d+$/.test(correct.trim())) candidate = Number(correct.trim());
  if (candidate !== null) {
    const index = indexFromNumber(candidate, options.length);
    if (index !== null) return identified(options, index);
  }
  if (typeof correct === 'string' && correct.trim() !== '') {
    const index = indexOfOptionText(options, correct.trim());
    return index === null ? { label: ANSWER_KEY, value: correct.trim(), index: null } : identified(options, index);
  }
  return { label: ANSWER_KEY, value: NOT_SET, index: null };
}

/** The MCQs without two options or without an identifiable right one, in question order. */
export function mcqCorrectIssues(questions: readonly unknown[] | null | undefined): McqIssue[] {
  const issues: McqIssue[] = [];
  (questions ?? []).forEach((item, at) => {
    const q = (item && typeof item === 'object' ? item : {}) as StoredQuizQuestion;
    const options = listOf(q.options)
      .map((option) => optionText(option).trim())
      .filter((option) => option !== '');
    const type = String(q.type ?? '').toLowerCase() || (options.length > 0 ? 'mcq' : '');
    if (!MCQ_TYPES.has(type)) return;
    if (options.length < 2) issues.push({ n: at + 1, reason: 'add at least 2 options' });
    else if (formatCorrectAnswer({ ...q, type: 'mcq', options }).index === null) issues.push({ n: at + 1, reason: 'choose the correct option' });
  });
  return issues;
}

/** One message for the issues: which MCQs need their right option marked, which need options. */
export function mcqCorrectErrorMessage(issues: readonly McqIssue[] | null | undefined): string {
  const list = (reason: McqIssueReason) => (issues ?? []).filter((issue) => issue.reason === reason).map((issue) => `Q${issue.n}`);
  const sentences: string[] = [];
  const noAnswer = list('choose the correct option');
  const fewOptions = list('add at least 2 options');
  if (noAnswer.length) sentences.push(`Choose the correct answer for MCQ ${noAnswer.join(', ')} — select the radio next to the right option.`);
  if (fewOptions.length) sentences.push(`Add at least 2 options for ${fewOptions.join(', ')}.`);
  return sentences.join(' ');
}

/** How a sheet's MCQ answers were read: counted from 0 or from 1; null when no MCQ has a number. */
export type SheetAnswerBase = 0 | 1 | null;

const isSheetMcq = (q: QuizQuestion) => MCQ_TYPES.has(String(q.type ?? '').toLowerCase());
const optionCount = (q: QuizQuestion) => listOf(q.options).length;

/**
 * A sheet's MCQ answer as the numbering reads it. An answer that is no number (a letter) arrives
 * as its text, since the bridge carries no NaN: it is read as the number it fails to be, so it
 * takes part and fails the test, as a blank (null) does not.
 */
function sheetNumber(q: QuizQuestion): QuizQuestion {
  if (!isSheetMcq(q) || typeof q.correct !== 'string') return q;
  return { ...q, correct: Number(q.correct.trim() || Number.NaN) };
}

/**
 * A spreadsheet may count its MCQ answers from 0 (as the program's template does) or from 1, and
 * the choice is made once for the whole sheet: from 1 when no answer is 0 and every numeric answer
 * lies from 1 to its option count. An MCQ without options is measured against the one being
 * adjusted, so the test is made again for each MCQ.
 */
function countsFromOne(questions: readonly QuizQuestion[], adjusted: QuizQuestion): boolean {
  const numbered = questions.filter((q) => isSheetMcq(q) && typeof q.correct === 'number');
  if (numbered.some((q) => q.correct === 0)) return false;
  const limit = (q: QuizQuestion) => optionCount(q) || optionCount(adjusted);
  return numbered.every((q) => (q.correct as number) >= 1 && (q.correct as number) <= limit(q));
}

/** The numbering a sheet's answers are read in, as the preview names it. */
export function sheetAnswerBase(read: readonly QuizQuestion[]): SheetAnswerBase {
  const questions = read.map(sheetNumber);
  const numbered = questions.filter((q) => isSheetMcq(q) && typeof q.correct === 'number');
  if (numbered.length === 0) return null;
  return numbered.some((q) => countsFromOne(questions, q)) ? 1 : 0;
}

/** The MCQ answers of a freshly read sheet, made 0-based (new records; the read ones are untouched). */
export function applySheetAnswerNumbering(read: readonly QuizQuestion[]): QuizQuestion[] {
  const questions = read.map(sheetNumber);
  return questions.map((q) => {
    if (!isSheetMcq(q) || typeof q.correct !== 'number') return { ...q };
    let correct = q.correct;
    if (correct >= 1 && correct <= optionCount(q) && countsFromOne(questions, q)) correct -= 1;
    if (correct < 0) correct = 0;
    return { ...q, correct };
  });
}

export const quizAnswerOperations = operations({
  _quizResolveCorrectIndex(correct: unknown, options: unknown): number | null {
    return resolveCorrectIndex(correct, options);
  },
  _quizFormatCorrectAnswer(question?: StoredQuizQuestion | null): CorrectAnswerLabel {
    return formatCorrectAnswer(question);
  },
  _quizMcqCorrectIssues(questions?: readonly unknown[] | null): McqIssue[] {
    return mcqCorrectIssues(questions);
  },
  _quizMcqCorrectErrorMessage(issues?: readonly McqIssue[] | null): string {
    return mcqCorrectErrorMessage(issues);
  },
  /** The numbering of a freshly read spreadsheet's MCQ answers, made 0-based. */
  _quizApplySheetAnswerNumbering(questions: readonly QuizQuestion[]): QuizQuestion[] {
    return applySheetAnswerNumbering(questions);
  },
});

type QuizAnswerOperations = typeof quizAnswerOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends QuizAnswerOperations {}
}
