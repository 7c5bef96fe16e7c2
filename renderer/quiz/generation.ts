// Questions from the language-model endpoint: what its reply's items become, which are turned
// away, the failure a reply stands for, and the stages the thinking panel walks through while the
// teacher waits (a display paced by a timer, not the endpoint's progress).

import { QUIZ_DEFAULT_MARKS, QUIZ_DEFAULT_TIME_LIMIT, type QuizQuestion } from '../../common/quiz.js';

export const GENERATE_PATH = '/generate-quiz';
export const MIN_PROMPT_LENGTH = 8;
export const THINK_STAGE_MS = 3200;
/** Items rewritten between two waits, so code-heavy replies leave the page responsive. */
export const NORMALISE_SLICE = 3;

export const QUIZ_THINK_STAGES: ReadonlyArray<{ title: string; step: string }> = [
  { title: 'Thinking…', step: 'Reading your prompt and picking the difficulty' },
  { title: 'Planning the quiz…', step: 'Choosing medium-level topics and coverage' },
  { title: 'Writing questions…', step: 'Drafting stems, options, and one correct answer' },
  { title: 'Checking quality…', step: 'Making sure every MCQ is valid and unambiguous' },
  { title: 'Almost there…', step: 'Packing questions for Preview and Save' },
];

/** The progress bar's width at a stage: 12 % at the first, 90 % at the last. */
export const stageProgress = (stage: number) => 12 + (stage * 78) / (QUIZ_THINK_STAGES.length - 1);

export const GENERATION_TEXTS = {
  shortPrompt: 'Describe the quiz topic first (a short prompt is enough).',
  refused: 'Could not generate the quiz. Try a clearer prompt.',
  unusable: 'The AI returned questions we could not use. Try again with a more specific topic.',
  missingRoute: (base: string) => `No /generate-quiz on ${base}.`,
  unreachable: (base: string) => `Cannot reach AI server at ${base}.`,
} as const;

const isBlank = (value: unknown) => value === undefined || value === null || String(value).trim() === '';

/** An MCQ's answer as an option index: a letter A–D, digits, or anything that reads as a number. */
function answerIndex(correct: unknown): number | null {
  if (isBlank(correct)) return null;
  if (typeof correct === 'string') {
    const text = correct.trim();
    if (/^[A-Da-d]$/.test(text)) return text.toUpperCase().charCodeAt(0) - 65;
    if (/^\d+$/.test(text)) return Number.parseInt(text, 10);
  }
  const number = Number(correct);
  return Number.isFinite(number) ? number : null;
}

/**
 * One generated item as a question in its stored form, or null when it cannot be used: no text,
 * an MCQ with fewer than two options or no answer among them, a short answer without its answer.
 */
export function normalizeOneGeneratedQuestion(item: unknown, formatRichText: (text: string) => string): QuizQuestion | null {
  const record = (item && typeof item === 'object' ? item : {}) as Record<string, unknown>;
  const given = (Array.isArray(record.options) ? record.options : []).map((entry) => formatRichText(entry === undefined || entry === null ? '' : String(entry)).trim());
  const options = given.filter((entry) => entry !== '');
  const type = String(record.type ?? '').toLowerCase() === 'short' ? 'short' : 'mcq';
  let correct: number | string | null;
  if (type === 'mcq') {
    let index = answerIndex(record.correct);
    // The answer names one of the item's own options: blanks dropped before it move it up with its
    // option, or the key would land on the option after it.
    if (index !== null && Number.isInteger(index) && given[index]) index = given.slice(0, index).filter((entry) => entry !== '').length;
    // The option count itself names the last option, as generators counting from 1 write it.
    if (index !== null && options.length > 0 && index === options.length) index -= 1;
    correct = index;
  } else {
    correct = isBlank(record.correct) ? null : String(record.correct).trim();
  }
  const text = record.question ?? record.q;
  const question = formatRichText(text === undefined || text === null ? '' : String(text)).trim();
  const limit = Number(record.timeLimit);
  const result: QuizQuestion = {
    question,
    type,
    timeLimit: Number.isFinite(limit) && limit > 0 ? limit : QUIZ_DEFAULT_TIME_LIMIT,
    marks: QUIZ_DEFAULT_MARKS,
    options,
    correct,
  };
  if (!question) return null;
  if (type === 'mcq') {
    const index = correct as number | null;
    if (options.length < 2 || index === null || !Number.isInteger(index) || index < 0 || index >= options.length) return null;
  } else if (correct === null) return null;
  return result;
}

/**
 * The accepted questions of a reply's items, in order. Between slices it waits for `pause`;
 * once `stillOpen` says the dialog is gone, it stops and gives what it has.
 */
export async function normalizeGeneratedQuestions(
  items: unknown,
  formatRichText: (text: string) => string,
  pause: () => Promise<void>,
  stillOpen: () => boolean,
): Promise<QuizQuestion[]> {
  if (!Array.isArray(items)) return [];
  const accepted: QuizQuestion[] = [];
  for (let i = 0; i < items.length; i++) {
    const question = normalizeOneGeneratedQuestion(items[i], formatRichText);
    if (question) accepted.push(question);
    if ((i + 1) % NORMALISE_SLICE === 0) {
      await pause();
      if (!stillOpen()) return accepted;
    }
  }
  return accepted;
}

/** The message of a reply that reports a failure, or null for a reply to take questions from. */
export function generationFailure(status: number, ok: boolean, body: Record<string, unknown>, base: string): string | null {
  const hasError = body.error !== undefined && body.error !== null && body.error !== '';
  if (ok && !hasError && body.success !== false) return null;
  if (status === 404) return GENERATION_TEXTS.missingRoute(base);
  if (hasError && typeof body.error !== 'object') return String(body.error);
  const detail = body.detail;
  if (typeof detail === 'string' && detail !== '') return detail;
  if (Array.isArray(detail) && detail.length > 0) {
    return detail
      .map((entry) => {
        const msg = (entry as { msg?: unknown } | null)?.msg;
        return msg !== undefined && msg !== null ? String(msg) : typeof entry === 'string' ? entry : JSON.stringify(entry);
      })
      .join('; ');
  }
  return GENERATION_TEXTS.refused;
}
