// What the quiz player works on and sends: the questions as a student may see them (every answer
// key gone, texts prepared for display), the multiple-choice test, the countdown's limit and text,
// and the packed answer list that every submission and live score carries. All are pure.

/** A question as the player shows it: the stored keys minus the answer keys, texts prepared. */
export interface PlayerQuestion {
  [key: string]: unknown;
  question: string;
  type: string;
  options: string[];
  image?: string;
}

/** One element of the packed answer list, one per question in question order. */
export interface PackedQuizAnswer {
  index: number | null;
  text: string;
  question: string;
}

/** An answer slot: an option's index for a multiple-choice question, the typed text otherwise. */
export type AnswerSlot = number | string | null;

/** Key names (lower-cased) that would tell a student the answer; none of them reaches the player. */
export const ANSWER_KEY_NAMES: ReadonlySet<string> = new Set([
  'correct',
  'correctanswer',
  'correct_answer',
  'answer',
  'answerkey',
  'solution',
  'explanation',
  'why',
  'key',
  'expected',
]);

const NOT_MCQ_TYPES = new Set(['short', 'short_answer', 'text', 'numeric', 'fill', 'essay']);
const MCQ_TYPES = new Set(['mcq', 'multiple_choice', 'multiplechoice']);

/** Seconds a question gets when its limit is absent or does not read as a number. */
export const FALLBACK_TIME_LIMIT_S = 30;

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const present = (value: unknown) => value !== undefined && value !== null;

/** The first of the values that is present and not empty as text. */
function firstNonEmpty(...values: unknown[]): unknown {
  return values.find((value) => present(value) && String(value) !== '');
}

export interface QuestionPreparation {
  /** Lays a question or option text out for display (code re-laid out and fenced). */
  formatText(text: unknown): string;
  /** The image address the page may show, or the empty text. */
  safeImage(value: unknown): string;
}

export function sanitizeStudentQuizQuestions(questions: unknown, prepare: QuestionPreparation): PlayerQuestion[] {
  if (!Array.isArray(questions)) return [];
  return questions.map((stored) => {
    if (!isRecord(stored)) return { question: '', type: 'mcq', options: [] };
    const copy: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(stored)) {
      if (!ANSWER_KEY_NAMES.has(name.toLowerCase())) copy[name] = value;
    }
    const text = firstNonEmpty(stored.question, stored.text, stored.prompt);
    const question: PlayerQuestion = {
      ...copy,
      question: prepare.formatText(present(text) ? String(text) : ''),
      type: String(stored.type ?? 'mcq').toLowerCase().trim(),
      options: Array.isArray(stored.options) ? stored.options.map((option) => prepare.formatText(present(option) ? String(option) : '')) : [],
    };
    const image = prepare.safeImage(firstNonEmpty(stored.image, stored.imageUrl, stored.image_url));
    if (image) question.image = image;
    else delete question.image;
    return question;
  });
}

export function quizQuestionIsMcq(question: unknown): boolean {
  const record = isRecord(question) ? question : {};
  const type = String(record.type ?? 'mcq').toLowerCase().trim();
  if (NOT_MCQ_TYPES.has(type)) return false;
  if (MCQ_TYPES.has(type)) return true;
  return Array.isArray(record.options) && record.options.length > 0;
}

/**
 * The question's seconds: the leading whole number of `timeLimit` (of `time` when that is absent),
 * so 45.5 gives 45. A limit that does not read as a number counts as the fallback instead of a
 * countdown that never ends, which would keep the last question from ever being submitted by time.
 */
export function questionTimeLimit(question: unknown): number {
  const record = isRecord(question) ? question : {};
  const source = present(record.timeLimit) ? record.timeLimit : record.time;
  if (!present(source)) return FALLBACK_TIME_LIMIT_S;
  const seconds = Number.parseInt(String(source).trim(), 10);
  return Number.isFinite(seconds) ? seconds : FALLBACK_TIME_LIMIT_S;
}

/** The remaining time as the countdown shows it: whole minutes, ":" and two-digit seconds. */
export function formatCountdown(remainingSeconds: number): string {
  const left = Math.max(0, Math.floor(remainingSeconds));
  return `${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`;
}

export function marksLabel(marks: unknown): string {
  const value = present(marks) && String(marks) !== '' ? marks : 1;
  return Number(value) === 1 ? `${String(value)} mark` : `${String(value)} marks`;
}

function questionText(question: Record<string, unknown>): string {
  const text = firstNonEmpty(question.question, question.text, question.prompt);
  return present(text) ? String(text) : '';
}

export function packQuizAnswersForSubmit(questions: unknown, answers: unknown): PackedQuizAnswer[] {
  if (!Array.isArray(questions)) return [];
  const slots: unknown[] = Array.isArray(answers) ? answers : [];
  return questions.map((item, at) => {
    const question = isRecord(item) ? item : {};
    const slot = slots[at];
    const set = present(slot) && slot !== '';
    if (quizQuestionIsMcq(question)) {
      const number = set ? Number(slot) : Number.NaN;
      const index = Number.isInteger(number) ? number : null;
      const options: unknown[] = Array.isArray(question.options) ? question.options : [];
      const option = index === null ? undefined : options[index];
      return { index, text: present(option) ? String(option) : '', question: questionText(question) };
    }
    return { index: null, text: set ? String(slot).trim() : '', question: questionText(question) };
  });
}
