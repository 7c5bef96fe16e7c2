// Grading of audit answers: a local keyword score, always computed first, and the language model's
// grade, which replaces it when it comes back readable. The local score stands whenever the model
// is away, slow, refuses or answers something that is not a grade, so a submission always has one.

import { operations } from '../app/operations.js';
import { readJsonObject } from '../app/answers.js';
import type { TimerHandle } from '../app/clock.js';
import type { TarvoAssistant } from '../assistant/index.js';
import { auditQuestionId, type AuditQuestionShown } from './questionId.js';

export interface AuditGradeDetail {
  id: string;
  ok: boolean;
  /** The rubric keywords found (local score). */
  hits?: string[];
  /** The grader's remark (model grade). */
  feedback?: string;
}

export interface AuditGrade {
  pct: number;
  scoreLabel: string;
  summary: string;
  details: AuditGradeDetail[];
  usedLocalScore: boolean;
  gradeError: string;
  gradeLimited: boolean;
}

export interface GradingRequest {
  problem?: Record<string, unknown> | null;
  questions?: unknown;
  /** Question id to the student's answer. */
  answers?: Record<string, unknown>;
  competition?: { competitionId?: unknown; roundKey?: unknown } | null;
  /** Submitted by the round clock at time-up, not by the student. */
  auto?: boolean;
  /** The code as it stood at Submit; absent, the editor's is read now. */
  code?: string | null;
}

export const GRADING_TEXTS = {
  autoToast: "Time's up! Grading and submitting your answers...",
  toast: 'AI server is grading your answers. Please wait.',
  fallbackTopic: 'Vavi Zevizor',
} as const;

/** How long the grading toast asks to stay. */
export const GRADING_TOAST_MS = 60_000;
/** An automatic submission at time-up waits this long for the grade. */
export const AUTO_GRADE_LIMIT_MS = 12_000;
/** A submission by the student waits at most this long (the time its toast asks for). */
export const GRADE_LIMIT_MS = 60_000;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/** The answer given under a question's id; a question named "constructor" finds none it did not get. */
const answerOf = (answers: Record<string, unknown>, id: string) => (Object.hasOwn(answers, id) ? answers[id] : undefined);

/** The text of one question wherever it keeps it; a bare text is its own question. */
export function auditQuestionPromptText(question: unknown): string {
  if (typeof question === 'string') return question.trim();
  if (!isRecord(question)) return '';
  for (const field of ['prompt_text', 'prompt', 'text', 'question', 'q']) {
    const value = text(question[field]).trim();
    if (value) return value;
  }
  return '';
}

/** The answers in question order, keyed by question id; a question without an answer gets the empty text. */
export function orderedAuditAnswers(questions: unknown, answers: Record<string, unknown> = {}): Record<string, string> {
  const ordered: Record<string, string> = {};
  listOf(questions).forEach((question, index) => {
    const id = auditQuestionId(question as AuditQuestionShown, index);
    ordered[id] = text(answerOf(answers, id));
  });
  return ordered;
}

/** One point per question answered well: a rubric keyword in the answer, or without keywords more than 12 characters. */
export function localAuditScore(questions: unknown, answers: Record<string, unknown> = {}): AuditGrade {
  const list = listOf(questions);
  let score = 0;
  const details = list.map((question, index): AuditGradeDetail => {
    const id = auditQuestionId(question as AuditQuestionShown, index);
    const answer = text(answerOf(answers, id)).toLowerCase();
    // A blank keyword would be found in every answer.
    const keywords = listOf(isRecord(question) ? question.rubric_keywords : undefined)
      .map(text)
      .filter((keyword) => keyword.trim() !== '');
    const hits = keywords.filter((keyword) => answer.includes(keyword.toLowerCase()));
    const ok = keywords.length > 0 ? hits.length > 0 : answer.trim().length > 12;
    if (ok) score += 1;
    return { id, ok, hits };
  });
  const pct = list.length ? Math.round((score / list.length) * 100) : 0;
  return { pct, scoreLabel: `${score}/${list.length} (${pct}%)`, summary: '', details, usedLocalScore: true, gradeError: '', gradeLimited: false };
}

const asObject = (json: string): Record<string, unknown> | null => {
  try {
    const parsed: unknown = JSON.parse(json);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
};

/** The grade object inside the grader's reply text: the whole text without its fences, else the stretch between the outer braces. */
export function readAuditGradingReply(response: unknown): Record<string, unknown> | null {
  const raw = text(response);
  const whole = asObject(raw.replace(/```(?:json)?/g, '').trim());
  if (whole) return whole;
  const start = raw.indexOf('{');
  const end = raw.lastIndexOf('}');
  return start >= 0 && end > start ? asObject(raw.slice(start, end + 1)) : null;
}

/** The model's grade over the local one; a grade without a numeric percent leaves the local score. */
export function applyAuditGradingReply(local: AuditGrade, reply: Record<string, unknown>): AuditGrade {
  const percent = reply.percent;
  if (typeof percent !== 'number' || !Number.isFinite(percent)) return local;
  const shown = (value: unknown) => (value === undefined || value === null ? '?' : String(value));
  const grade: AuditGrade = {
    ...local,
    pct: percent,
    scoreLabel: `${shown(reply.total_score)}/${shown(reply.total_max)} (${percent}%)`,
    summary: text(reply.summary),
    usedLocalScore: false,
  };
  if (Array.isArray(reply.scores)) {
    grade.details = reply.scores.map((entry) => {
      const row = isRecord(entry) ? entry : {};
      return { id: text(row.question_id), ok: Number(row.score ?? 0) >= 1, feedback: text(row.feedback) };
    });
  }
  return grade;
}

export const auditGradingOperations = operations({
  _auditQuestionPromptText(question: unknown): string {
    return auditQuestionPromptText(question);
  },

  /** Grades the answers: the local score, then the model's grade when it answers in time. */
  async _gradeAuditAnswers(request: GradingRequest): Promise<AuditGrade> {
    const { problem, questions, answers = {}, competition, auto = false } = request ?? {};
    const local = localAuditScore(questions, answers);
    const assistant = (this.window as unknown as { tarvoAssistant?: TarvoAssistant }).tarvoAssistant;
    const base = text(assistant?._apiBase).replace(/\/+$/, '');
    if (!base) return local;
    // The waiting line goes once the grader has answered (or given up), before the grade is told.
    const waiting = this.showWaitingToast(auto ? GRADING_TEXTS.autoToast : GRADING_TEXTS.toast, GRADING_TOAST_MS);

    let code: string | null = null;
    if (problem?.projectAudit === true) code = text(this._projectAuditBundle?.text) || null;
    else if (request.code !== undefined) code = request.code;
    else {
      try {
        code = assistant?._getEditorCode() ?? null;
      } catch {
        code = null;
      }
    }
    const body: Record<string, unknown> = {
      student_id: text(this.user?.id) || text(assistant?._studentId) || 'anonymous',
      button_type: 'AUDIT_GRADE',
      topic_label: text(problem?.title) || GRADING_TEXTS.fallbackTopic,
      question_content: text(problem?.problem_statement) || null,
      user_message: JSON.stringify(orderedAuditAnswers(questions, answers)),
      student_code: code,
      prereq_language: this.getAuditPreferredLanguage(),
      history: [],
    };
    if (competition?.competitionId) body.competition_id = competition.competitionId;
    if (competition?.roundKey) body.round_key = competition.roundKey;

    const limitMs = auto ? AUTO_GRADE_LIMIT_MS : GRADE_LIMIT_MS;
    const controller = new AbortController();
    let timer: TimerHandle | null = null;
    const timedOut = new Promise<null>((resolve) => {
      timer = this.clock.setTimeout(() => {
        controller.abort();
        resolve(null);
      }, limitMs);
    });
    const asked = (async () => {
      const response = await this.window.fetch(`${base}/assistant`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      return { response, reply: (await readJsonObject(response)) ?? {} };
    })().catch(() => null);
    const answered = await waiting.until(Promise.race([asked, timedOut]));
    this.clock.clear(timer);
    // No answer in time, or no connection: the local score stands without an error text.
    if (!answered) return local;
    const { response, reply } = answered as { response: Response; reply: Record<string, unknown> };
    const error = reply.error;
    if (!response.ok || !text(reply.response) || (error !== undefined && error !== null && error !== '')) {
      return { ...local, gradeError: text(error), gradeLimited: reply.competition_grade_limit_exceeded === true };
    }
    const grade = readAuditGradingReply(reply.response);
    return grade ? applyAuditGradingReply(local, grade) : local;
  },
});

type AuditGradingOperations = typeof auditGradingOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AuditGradingOperations {}
}
