// The quiz question as every part of the quiz system passes it around: authoring writes it, the
// quiz server stores and returns it, the player, the viewers and the report PDFs read it.

/** One quiz question, its fields in the order every authoring path writes them. */
export interface QuizQuestion {
  /** The question; may hold fenced code blocks. */
  question: string;
  /** "short": the student types an answer; "mcq": the student picks one option. */
  type: 'mcq' | 'short';
  /** Seconds the player gives this question. */
  timeLimit: number;
  /** Marks for a right answer. */
  marks: number;
  /** An MCQ's choices in display order (labelled A, B, C…); empty for a short answer. */
  options: string[];
  /** MCQ: the 0-based index of the right option. Short answer: the expected text. null: not set. */
  correct: number | string | null;
  /** A data URL of an image, an http(s) address or a quiz-server "/quiz-image?" path. */
  image?: string;
}

/**
 * A question as readers receive it from the quiz server, older clients and generators: the
 * stored fields, loosely typed, with the variant names readers fall back on.
 */
export interface StoredQuizQuestion {
  question?: unknown;
  /** Question text, from generators and the preview. */
  q?: unknown;
  /** Question text, read by the player after `question`. */
  text?: unknown;
  prompt?: unknown;
  type?: unknown;
  timeLimit?: unknown;
  /** Seconds, read by the player when `timeLimit` is absent. */
  time?: unknown;
  marks?: unknown;
  options?: unknown;
  correct?: unknown;
  answer?: unknown;
  correct_answer?: unknown;
  correctAnswer?: unknown;
  image?: unknown;
  imageUrl?: unknown;
  image_url?: unknown;
  /** Answer keys only: what the student answered and the marks given. */
  studentAnswer?: unknown;
  studentAnswerText?: unknown;
  awarded?: unknown;
}

/** The default time of a question whose source gives none, 0 or no number. */
export const QUIZ_DEFAULT_TIME_LIMIT = 30;
/** The default marks of a question whose source gives none, 0 or no number. */
export const QUIZ_DEFAULT_MARKS = 1;

/** The name under which the main process offers the spreadsheet template. */
export const QUIZ_TEMPLATE_FILE_NAME = 'quiz_template.xlsx';
