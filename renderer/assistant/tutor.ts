// The tutor request: its body field by field, the history text of one exchange, and the prompt
// log entry that session reports print.

/** The assistant's student id before anybody signs in. */
export const TARVO_STUDENT_ID = 'student_anonymous';
/** Shown until a usage answer says otherwise. */
export const ASSISTANT_DAILY_LIMIT = 45;

export interface HistoryEntry {
  role: 'user' | 'assistant';
  content: string;
}

/** One request the student made, as session reports list it. */
export interface PromptLogEntry {
  /** When it was sent: ISO 8601, UTC, milliseconds. */
  time: string;
  mode: string;
  modeLabel: string;
  message: string;
  [extra: string]: unknown;
}

export const TAI_HISTORY_SENT = 10;
const HISTORY_CODE = 600;
const HISTORY_OUTPUT = 300;

export interface TutorInput {
  studentId: string;
  chip: string;
  role: string | null;
  topicLabel: string | null;
  question: string | null;
  /** Trimmed; empty when the student typed nothing. */
  message: string;
  code: string | null;
  output: string | null;
  history: readonly HistoryEntry[];
}

export interface TutorBody {
  student_id: string;
  button_type: string;
  role: string | null;
  topic_label: string;
  question_content: string | null;
  user_message: string | null;
  student_code: string | null;
  syntax_query: string | null;
  prereq_language: string | null;
  error_description: string | null;
  history: HistoryEntry[];
}

export function tutorBody(input: TutorInput): TutorBody {
  const { chip, message } = input;
  const firstWord = message.split(/\s/)[0] ?? '';
  const topic = input.topicLabel || firstWord || chip;
  let errorDescription: string | null = null;
  if (chip === 'DEBUG_HINT') {
    const parts: string[] = [];
    if (message) parts.push(`Student says: ${message}`);
    if (input.output) parts.push(`Terminal output:\n${input.output}`);
    errorDescription = parts.length > 0 ? parts.join('\n\n') : null;
  }
  return {
    student_id: input.studentId,
    button_type: chip,
    role: input.role,
    topic_label: topic,
    question_content: input.question,
    user_message: message || null,
    student_code: input.code,
    syntax_query: chip === 'SYNTAX_HELP' || chip === 'EXPLAIN_TOPIC' ? message || input.topicLabel || null : null,
    prereq_language: chip === 'TEACH_PREREQS' ? message || null : null,
    error_description: errorDescription,
    history: input.history.slice(-TAI_HISTORY_SENT).map((entry) => ({ ...entry })),
  };
}

/** The student's side of one exchange as the history keeps it: message, then code and output heads. */
export function historyUserText(message: string, code: string | null, output: string | null): string {
  let text = message;
  if (code) text += `\n[Code]\n${code.slice(0, HISTORY_CODE)}`;
  if (output) text += `\n[Output]\n${output.slice(0, HISTORY_OUTPUT)}`;
  return text;
}

/** The reply's fields the tutor reads; anything else in it is ignored. */
export interface AssistantReply {
  response?: unknown;
  error?: unknown;
  limit_exceeded?: unknown;
  interactions_left?: unknown;
  [extra: string]: unknown;
}

export const TAI_TEXTS = {
  noMode: 'Please select a mode (Explain, Guide me, Syntax…).',
  needTopic: 'Tell me what you want explained or which syntax construct you need.',
  needLanguage: 'Which programming language are you using? (e.g. Python, Java, C++)',
  guest: 'AI Tutor is not available for guest users.',
  noResponse: '(no response)',
  limitPlaceholder: 'Daily limit reached. Resets at midnight IST.',
  assessPlaceholder: 'Assess Me — quiz starts automatically',
  connectionError: (reason: string, base: string) => `Connection error: ${reason.replace(/\.$/, '')}. Is the server running at ${base}?`,
  limitBanner: (limit: number) => `🚫 You've used all ${limit} interactions for today.`,
};
