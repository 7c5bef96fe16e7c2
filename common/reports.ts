// The records the page hands to the report export and what the main process answers. Every field
// arrives from the page, so the main process reads each one defensively; these types say what a
// well-behaved caller sends.

import type { IpcResult } from './ipc.js';

/** One question of a quiz printed in a session report or an answer key. */
export interface QuizReportQuestion {
  question?: string;
  /** "mcq" for a multiple-choice question; anything else is a short answer. */
  type?: string;
  options?: string[];
  correctAnswer?: number | string;
  correct?: number | string;
  answer?: number | string;
  correct_answer?: number | string;
  marks?: number | string;
  awarded?: number | string;
  /** A data address of an image, or an http(s) address; the first non-empty of the four is used. */
  imageData?: string;
  image?: string;
  imageUrl?: string;
  image_url?: string;
}

export interface QuizReportData {
  answerKey?: boolean;
  quizName?: string;
  subject?: string;
  faculty?: string;
  studentName?: string;
  marks?: number | string;
  total?: number | string;
  wrongAnswerPenalty?: number | string;
  wrongAttempts?: number | string;
  totalWrongPenalty?: number | string;
  externalActivity?: number | string;
  cameraActivity?: number | string;
  activityFlagged?: boolean;
  competitionName?: string;
  competitionId?: string;
  roundTitle?: string;
  roundKey?: string;
  registrationId?: string;
  questions?: QuizReportQuestion[];
  /** By position: an option index (number or digits), a short answer's text, or nothing. */
  answers?: unknown[];
}

export interface SessionReportExportArgs {
  opened_files: string[];
  current_user?: string;
  current_folder?: string;
  outputs?: string | null;
  exam_log_json?: string;
  quiz_data?: QuizReportData | null;
  /** The assistant's prompt log of the session, oldest first. */
  prompt_log?: unknown[] | null;
  include_question_files?: boolean;
  question_text?: string;
  notebook_only?: boolean;
  notebook_port?: number | null;
  question_image_folder?: string | null;
}

/** A written report (`path`), or an answer key's bytes (`pdfBase64`, with a temporary copy's `path`). */
export type SessionReportAnswer = IpcResult<{ path?: string | null; pdfBase64?: string }>;

export interface EvaluationReportRequest {
  evaluation?: unknown;
  current_user?: string;
  current_folder?: string;
}

export type EvaluationReportAnswer = IpcResult<{ path?: string }>;

export type TempFileAnswer = IpcResult<{ path?: string }>;
