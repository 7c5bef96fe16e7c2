// The checks before a session is uploaded: the practical's class id and the student's approval on
// the main server, an assignment's id on the quiz server, and the AI grader's evaluations per class,
// which the language-model endpoint counts and flags when a class has used them up.

import { operations } from '../app/operations.js';
import { readReply, type ServerReply } from '../classroom/replies.js';
import { withinScreenLimit } from '../session/requestLimit.js';

export const CHECK_TEXTS = {
  invalidClass: 'Not valid class id',
  invalidAssignment: 'Not valid assignment id',
  notApproved: 'Not approved to submit',
  askFaculty: 'Not approved to submit. Ask your faculty to approve your join request.',
  logInAgain: 'Please log in again.',
  classLimit: (limit: number) => `RO Vevirizov evaluation is limited to ${limit} times per class. This upload will not be AI-graded.`,
  quotaFailed: (status: number) => `Quota check failed (${status})`,
} as const;

export const EVAL_CLASS_LIMIT = 'EVAL_CLASS_LIMIT';
export const DEFAULT_EVAL_LIMIT = 2;

export interface ClassCheck {
  valid: boolean;
  message?: string;
}

export interface ApprovalCheck {
  approved: boolean;
  message?: string;
}

export interface ClassQuota {
  evals_used: number;
  evals_left: number;
  eval_limit: number;
  limit_reached: boolean;
  class_id: string;
  unavailable?: true;
}

export interface EvalClassLimitError extends Error {
  code: typeof EVAL_CLASS_LIMIT;
  evalsLeft: number;
  evalLimit: number;
  evalsUsed: number;
  classId: string;
}

export interface CheckArgs {
  college?: string;
  faculty?: string;
  subject?: string;
  classId?: string;
  assignmentId?: string;
  academicYear?: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const nonEmpty = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
const present = (value: unknown) => value !== undefined && value !== null;
const query = (pairs: Array<[string, unknown]>) => new URLSearchParams(pairs.map(([key, value]) => [key, value === undefined || value === null ? '' : String(value)])).toString();
const sameName = (a: unknown, b: string) => text(a).trim().toLowerCase() === b.trim().toLowerCase();

/** A reply's `detail` list, as its items' `msg` (else `message`, else the item as JSON) joined by "; ". */
export function detailListText(detail: unknown[]): string {
  return detail
    .map((item) => {
      const record = (item && typeof item === 'object' ? item : {}) as { msg?: unknown; message?: unknown };
      return nonEmpty(record.msg) ?? nonEmpty(record.message) ?? JSON.stringify(item);
    })
    .join('; ');
}

export const checkOperations = operations({
  _checkYear(given?: unknown): string {
    return (typeof given === 'string' && given) || this.getStoredAcademicYear() || this.getDefaultAcademicYear();
  },

  /** One check's GET; a server that takes it and never answers fails it at the screens' time limit, like no answer. */
  _checkRequest(address: string): Promise<ServerReply> {
    return withinScreenLimit(this, async (signal) => readReply(await this.window.fetch(address, { signal })));
  },

  async _checkPracticalClassIdValid(args: CheckArgs): Promise<ClassCheck> {
    const search = query([
      ['college', args.college],
      ['faculty', args.faculty],
      ['subject', args.subject],
      ['class_id', args.classId],
      ['academicYear', this._checkYear(args.academicYear)],
    ]);
    const reply = await this._checkRequest(`${this._mainApi('/isValidClassid')}?${search}`);
    if (reply.ok && reply.body.valid === true) return { valid: true };
    return { valid: false, message: nonEmpty(reply.body.message) ?? nonEmpty(reply.body.error) ?? CHECK_TEXTS.invalidClass };
  },

  async _checkAssignmentIdValid(args: CheckArgs): Promise<ClassCheck> {
    const year = this._checkYear(typeof args.academicYear === 'string' ? args.academicYear.trim() : args.academicYear);
    const search = query([
      ['college', args.college],
      ['institute', args.college],
      ['faculty', args.faculty],
      ['subject', args.subject],
      ['assignment_id', args.assignmentId],
      ['class_id', args.assignmentId],
      ['academicYear', year],
    ]);
    const base = text(this.quiz_server).replace(/\/$/, '');
    const reply = await this._checkRequest(`${base}/isvalidAssignmentID?${search}`);
    // The quiz server's word is its `valid` flag, whatever status carries it.
    if (reply.body.valid === true) return { valid: true };
    return { valid: false, message: nonEmpty(reply.body.message) ?? nonEmpty(reply.body.error) ?? CHECK_TEXTS.invalidAssignment };
  },

  async _checkStudentApprovedToSubmit(args: CheckArgs): Promise<ApprovalCheck> {
    const college = args.college || this.user?.institute || '';
    const faculty = args.faculty ?? '';
    const subject = args.subject ?? '';
    const studentId = this.user?.id ?? '';
    if ([college, faculty, subject, studentId].some((value) => value === '')) return { approved: false, message: CHECK_TEXTS.notApproved };
    const year = this._checkYear(args.academicYear);
    let reply: ServerReply | null = null;
    try {
      const search = query([
        ['college', college],
        ['institute', college],
        ['faculty', faculty],
        ['subject', subject],
        ['student_id', studentId],
        ['academicYear', year],
      ]);
      reply = await this._checkRequest(`${this._mainApi('/isApprovedToSubmit')}?${search}`);
    } catch {
      reply = null;
    }
    if (reply && reply.status !== 404) {
      if (reply.status === 401) return { approved: false, message: CHECK_TEXTS.logInAgain };
      if (reply.body.approved === true) return { approved: true };
      return { approved: false, message: nonEmpty(reply.body.message) ?? nonEmpty(reply.body.error) ?? CHECK_TEXTS.askFaculty };
    }
    // A server without the check, or none answering it: the list of the student's approved classes decides.
    try {
      const search = query([
        ['college', college],
        ['student_id', studentId],
        ['academicYear', year],
      ]);
      const fallback = await this._checkRequest(`${this._mainApi('/get-approved-subjects')}?${search}`);
      const list = Array.isArray(fallback.body.approved_subjects) ? (fallback.body.approved_subjects as unknown[]) : [];
      const match = list.some((entry) => {
        const record = (entry && typeof entry === 'object' ? entry : {}) as { faculty?: unknown; subject?: unknown };
        return sameName(record.faculty, faculty) && sameName(record.subject, subject);
      });
      if (match) return { approved: true };
    } catch {
      /* counts as no match */
    }
    return { approved: false, message: CHECK_TEXTS.askFaculty };
  },

  _evalClassLimitError(reply: Record<string, unknown> = {}): EvalClassLimitError {
    const limit = present(reply.eval_limit) ? Number(reply.eval_limit) : DEFAULT_EVAL_LIMIT;
    const error = new Error(nonEmpty(reply.error) ?? CHECK_TEXTS.classLimit(limit)) as EvalClassLimitError;
    error.code = EVAL_CLASS_LIMIT;
    error.evalsLeft = present(reply.evals_left) ? Number(reply.evals_left) : 0;
    error.evalLimit = limit;
    error.evalsUsed = present(reply.evals_used) ? Number(reply.evals_used) : limit;
    error.classId = present(reply.class_id) ? String(reply.class_id) : '';
    return error;
  },

  async _fetchEvaluateClassQuota(classId?: unknown): Promise<ClassQuota> {
    const id = text(classId).trim();
    const studentId = this.user?.id || 'anonymous';
    if (id === '' || this._evalQuotaUnsupported) return this._evalQuotaFallback(id);
    const search = `student_id=${encodeURIComponent(studentId)}&class_id=${encodeURIComponent(id)}`;
    const reply = await readReply(await this.window.fetch(`${this._getAiServerBase()}/evaluate-quota?${search}`));
    if (reply.status === 404) {
      this._evalQuotaUnsupported = true;
      return this._evalQuotaFallback(id);
    }
    if (!reply.ok || present(reply.body.error)) {
      throw new Error(nonEmpty(reply.body.error) ?? nonEmpty(reply.body.detail) ?? CHECK_TEXTS.quotaFailed(reply.status));
    }
    const number = (value: unknown) => (value === null || value === undefined || value === '' ? NaN : Number(value));
    const used = number(reply.body.evals_used);
    const left = number(reply.body.evals_left);
    const limit = number(reply.body.eval_limit);
    return {
      evals_used: Number.isFinite(used) ? used : 0,
      evals_left: Number.isFinite(left) ? left : DEFAULT_EVAL_LIMIT,
      eval_limit: Number.isFinite(limit) && limit !== 0 ? limit : DEFAULT_EVAL_LIMIT,
      limit_reached: reply.body.limit_reached === true,
      class_id: nonEmpty(reply.body.class_id) ?? id,
    };
  },

  _evalQuotaFallback(classId: unknown = ''): ClassQuota {
    return { evals_used: 0, evals_left: DEFAULT_EVAL_LIMIT, eval_limit: DEFAULT_EVAL_LIMIT, limit_reached: false, class_id: text(classId).trim(), unavailable: true };
  },

  _serverErrorMessage(reply: Record<string, unknown> | null | undefined, fallback: string): string {
    if (!reply) return fallback;
    const error = nonEmpty(reply.error);
    if (error) return error;
    const detail = nonEmpty(reply.detail);
    if (detail) return detail;
    if (Array.isArray(reply.detail)) return detailListText(reply.detail);
    return fallback;
  },
});

type CheckOperations = typeof checkOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CheckOperations {
    /** Set once the endpoint has answered the quota query 404: later queries answer locally. */
    _evalQuotaUnsupported?: boolean;
  }
}
