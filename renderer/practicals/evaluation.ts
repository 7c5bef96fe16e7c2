// The AI grader's evaluation of a practical at the language-model endpoint, the upload of its
// evaluation report PDF when the session upload did not store it, where the main server keeps that
// PDF, and the two readers other screens use: whether a reply shows the PDF stored, and the
// evaluation held in a stored report record.

import { operations } from '../app/operations.js';
import { errorText, readReply, type ServerReply } from '../classroom/replies.js';
import { detailListText } from './checks.js';
import type { PracticalSubmissionBundle } from './solutionFiles.js';
import { sendWithin, within } from './limits.js';
import { screenLimitMs } from '../session/requestLimit.js';

/** The evaluation as the endpoint returns it; readers take 40, 40 and 20 for absent maxima. */
export interface AiEvaluation {
  total_score?: number;
  algorithm_score?: number;
  algorithm_max?: number;
  algorithm_feedback?: string;
  code_score?: number;
  code_max?: number;
  code_feedback?: string;
  output_score?: number;
  output_max?: number;
  output_feedback?: string;
  strengths?: string[];
  improvements?: string[];
  evaluated_at?: string;
  [field: string]: unknown;
}

export interface EvaluationUploadArgs {
  college?: string;
  faculty?: string;
  subject?: string;
  classId?: string;
  pdfName?: string;
  studentName?: string;
  evaluation?: unknown;
  evaluationPdfPath?: string | null;
  evaluationPdfBase64?: string | null;
  academicYear?: string;
}

export interface StoragePathArgs {
  college?: string;
  faculty?: string;
  subject?: string;
  studentId?: string;
  classId?: string;
  pdfName?: string;
  academicYear?: string;
}

export const EVALUATION_LIMIT_MS = 20_000;
export const EVALUATION_UPLOAD_LIMIT_MS = 15_000;
export const EVALUATION_READ_LIMIT_MS = 5_000;
const SHORTEST_PDF_BASE64 = 100;

export const EVALUATION_TEXTS = {
  timedOut: (base: string) => `AI server request timed out after 20s at ${base}`,
  unreachable: (base: string, error: string) => `Cannot reach AI server at ${base}. (${error})`,
  invalid: (status: number, base: string) => `AI server returned invalid response (${status}) from ${base}/evaluate`,
  notFound: (base: string) => `Not Found: ${base}/evaluate`,
  serverFailed: (status: number, base: string) => `RO Vevirizov evaluation failed (${status}) at ${base}/evaluate.`,
  failed: (status: number) => `Evaluation failed (${status})`,
  missingScores: 'Evaluation response missing scores.',
  readTimedOut: 'Reading eval base64 timed out after 5s',
  emptyPdf: 'Evaluation PDF is empty or could not be prepared.',
  uploadTimedOut: 'Evaluation report upload timed out after 15s',
  uploadMissing: (address: string) => `Server missing POST /upload-evaluation-report at ${address}`,
  uploadInvalid: (status: number) => `Invalid response from evaluation upload (${status})`,
  uploadFailed: (status: number) => `Evaluation upload failed (${status})`,
  notConfirmed: 'Server did not confirm evaluation PDF storage.',
} as const;

const nonEmpty = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object';

/** A reply's `error`, else its `detail` (a list read as its items' messages). */
function replyReason(body: Record<string, unknown>): string | undefined {
  return nonEmpty(body.error) ?? nonEmpty(body.detail) ?? (Array.isArray(body.detail) && body.detail.length > 0 ? detailListText(body.detail) : undefined);
}

/** The reply parsed as JSON, or null when its body was not JSON. */
const parsed = (reply: ServerReply) => (reply.parseError === null ? reply.body : null);

/** True, a non-empty text or a non-zero number. */
const trueLike = (value: unknown) => value === true || (typeof value === 'string' && value !== '') || (typeof value === 'number' && value !== 0);

export const evaluationOperations = operations({
  async _evaluatePracticalSubmission(bundle: PracticalSubmissionBundle): Promise<AiEvaluation> {
    const base = this._getAiServerBase();
    const kind = nonEmpty(bundle.kind) ?? '';
    const body = {
      student_id: this.user?.id || 'anonymous',
      question: bundle.question,
      algorithm: bundle.algorithm,
      student_code: bundle.student_code,
      program_output: bundle.program_output,
      language: bundle.language,
      class_id: nonEmpty(bundle.class_id) ?? nonEmpty(bundle.classId) ?? '',
      kind,
      mode: kind,
      track: kind,
    };
    // The body is read within the limit too: an evaluator that sends its head and then stalls would
    // otherwise hold the submission (and its Submit button) for good.
    const read: { reply?: ServerReply } = {};
    const sent = await sendWithin(this.clock, EVALUATION_LIMIT_MS, async (signal) => {
      const response = await this.window.fetch(`${base}/evaluate`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal });
      read.reply = await readReply(response);
      return response;
    });
    if ('aborted' in sent) throw new Error(EVALUATION_TEXTS.timedOut(base));
    if ('error' in sent) throw new Error(EVALUATION_TEXTS.unreachable(base, errorText(sent.error)));
    const reply = read.reply!;
    const answer = parsed(reply);
    if (!answer) throw new Error(EVALUATION_TEXTS.invalid(reply.status, base));
    if (reply.status === 404) throw new Error(EVALUATION_TEXTS.notFound(base));
    if (answer.eval_limit_exceeded) throw this._evalClassLimitError(answer);
    if (reply.status >= 500) throw new Error(replyReason(answer) ?? EVALUATION_TEXTS.serverFailed(reply.status, base));
    if (!reply.ok || (answer.error !== undefined && answer.error !== null)) throw new Error(replyReason(answer) ?? EVALUATION_TEXTS.failed(reply.status));
    if (!isObject(answer.evaluation)) throw new Error(EVALUATION_TEXTS.missingScores);
    return answer.evaluation as AiEvaluation;
  },

  async _uploadEvaluationReportToServer(args: EvaluationUploadArgs): Promise<Record<string, unknown>> {
    let pdfBase64 = nonEmpty(args.evaluationPdfBase64) ?? '';
    const read = this.bridge.readFileAsBase64;
    if (!pdfBase64 && args.evaluationPdfPath && read) {
      try {
        pdfBase64 = (await within(this.clock, Promise.resolve(read(args.evaluationPdfPath)), EVALUATION_READ_LIMIT_MS, EVALUATION_TEXTS.readTimedOut)) ?? '';
      } catch (err) {
        console.warn('[Upload] Could not read the evaluation PDF:', errorText(err));
        pdfBase64 = '';
      }
    }
    if (typeof pdfBase64 !== 'string' || pdfBase64.length < SHORTEST_PDF_BASE64) throw new Error(EVALUATION_TEXTS.emptyPdf);
    const year = args.academicYear || this.getStoredAcademicYear() || this.getDefaultAcademicYear();
    const address = this._mainApi('/upload-evaluation-report');
    const body = {
      college: args.college ?? '',
      faculty: args.faculty ?? '',
      subject: args.subject ?? '',
      class: args.classId ?? '',
      class_id: args.classId ?? '',
      student_id: this.user?.id ?? '',
      pdf_name: args.pdfName ?? '',
      student_name: args.studentName || '',
      academicYear: year,
      evaluation_json: args.evaluation,
      evaluation_pdf_base64: pdfBase64,
    };
    const sent = await sendWithin(
      this.clock,
      EVALUATION_UPLOAD_LIMIT_MS,
      (signal) => this.window.fetch(address, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal }),
      { idleMs: screenLimitMs(this) },
    );
    if ('aborted' in sent) throw new Error(EVALUATION_TEXTS.uploadTimedOut);
    if ('error' in sent) throw sent.error;
    const reply = await readReply(sent.response);
    const answer = parsed(reply);
    if (!answer) throw new Error(reply.status === 404 ? EVALUATION_TEXTS.uploadMissing(address) : EVALUATION_TEXTS.uploadInvalid(reply.status));
    if (!reply.ok) throw new Error(this._serverErrorMessage(answer, EVALUATION_TEXTS.uploadFailed(reply.status)));
    if (!nonEmpty(answer.evaluation_storage_path) && trueLike(answer.evaluation_pdf_saved)) {
      const derived = this._deriveEvaluationStoragePath({
        college: args.college,
        faculty: args.faculty,
        subject: args.subject,
        studentId: this.user?.id,
        classId: args.classId,
        pdfName: args.pdfName,
        academicYear: year,
      });
      if (derived) answer.evaluation_storage_path = derived;
    }
    if (!nonEmpty(answer.evaluation_storage_path) && !trueLike(answer.evaluation_pdf_saved)) {
      throw new Error(this._serverErrorMessage(answer, EVALUATION_TEXTS.notConfirmed));
    }
    return answer;
  },

  _deriveEvaluationStoragePath(args: StoragePathArgs): string | null {
    const parts = [args.college, args.faculty, args.subject, args.studentId, args.classId, args.pdfName];
    if (parts.some((part) => typeof part !== 'string' || part === '')) return null;
    const year = (args.academicYear || this.getStoredAcademicYear() || this.getDefaultAcademicYear()).replace(/\//g, '-');
    return `${args.college}/${args.faculty}/${year}/${args.subject}/${args.studentId}/${args.classId}/${args.pdfName}_evaluation.pdf`;
  },

  _evaluationSavedOnServer(reply: Record<string, unknown> = {}): boolean {
    const saved = reply?.evaluation_pdf_saved;
    return !!nonEmpty(reply?.evaluation_storage_path) || saved === true || saved === 'true';
  },

  _parseAiEvaluation(record: Record<string, unknown> | null | undefined): AiEvaluation | unknown[] | null {
    if (!record) return null;
    let value = record.ai_evaluation;
    if (typeof value === 'string') {
      if (value.trim() === '') return null;
      try {
        value = JSON.parse(value);
      } catch {
        return null;
      }
    }
    return isObject(value) ? (value as AiEvaluation | unknown[]) : null;
  },
});

type EvaluationOperations = typeof evaluationOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends EvaluationOperations {}
}
