// The main server's row of one uploaded practical, and what every list of such rows shares: where
// its evaluation PDF lies, whether a list offers it, the row filled in with the list's context, the
// status and marks cells, the two requests that turn a stored file into a short-lived signed
// address, and opening the evaluation report, rebuilt on this machine when the server has none.

import type { EvaluationReportRequest } from '../../common/reports.js';
import { readJsonObject } from '../app/answers.js';
import { operations } from '../app/operations.js';
import { escapeHTML, firstText } from '../app/text.js';
import { displayNameFor } from '../pdfviewer/helpers.js';
import { within } from '../practicals/limits.js';
import { studentReportFileName } from '../quiz/saveBlob.js';
import { withinScreenLimit } from '../session/requestLimit.js';

/**
 * One uploaded practical as "/get-reports" and "/get-my-reports" list it. Every field may be
 * missing: `storage_path`, `pdf_name`, `class`, `student_id`, `student_name`, `college`, `faculty`,
 * `subject`, `academicYear`, `upload_type`, `has_supporting_document`, `external_activity`,
 * `ai_total_score`, `ai_evaluation` (a record or its JSON text), `evaluation_storage_path`,
 * `marks_display` and `marks`.
 */
export type SubmissionReport = Record<string, unknown>;

/** What a list knows about its rows: the request's context. */
export interface ReportContext {
  college?: unknown;
  faculty?: unknown;
  subject?: unknown;
  classId?: unknown;
  class?: unknown;
  student_id?: unknown;
}

export const RECORD_TEXTS = {
  noEvaluation: 'No evaluation report for this submission.',
  opening: 'Opening evaluation report…',
  buildFailed: 'Could not build evaluation report.',
  openFailed: 'Failed to open evaluation report.',
  buildTimedOut: 'Evaluation PDF export timed out (10s limit).',
  notYet: 'Could not open evaluation PDF. If you just uploaded, wait a moment and try again.',
  evalButton: 'Eval Report',
  marksPlaceholder: 'Marks',
} as const;

/** How long the main process may take to build an evaluation report here, as for an upload's. */
export const EVALUATION_BUILD_LIMIT_MS = 10_000;

/** The style of each list's Eval Report button, which `_bindEvalViewButtons` wires. */
export const EVAL_BUTTON_CLASS = 'eval-report-btn';

const isAbsent = (value: unknown) => value === undefined || value === null || value === '';
const present = (...values: unknown[]) => values.find((value) => !isAbsent(value));
const PDF_ENDING = /\.pdf$/i;
// Plain decimal numbers only: a stored "0x10" or "1e3" is text to show, not marks.
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/;

/** True for a number, or a non-empty text that is a plain decimal number. */
export function isNumeric(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && DECIMAL.test(value);
}

/** A count the server sends (`external_activity`), 0 when missing or not a number. */
export function countOf(value: unknown): number {
  const number = typeof value === 'number' ? value : isNumeric(value) ? Number(value) : NaN;
  return Number.isFinite(number) ? number : 0;
}

/** The AI total of a row when it has one (0 included); undefined when missing, null or empty. */
export const aiTotalOf = (report: SubmissionReport): unknown => (isAbsent(report.ai_total_score) ? undefined : report.ai_total_score);

/** The evaluation PDF's storage path: the recorded one, else the session PDF's with "_evaluation" added. */
export function evaluationStoragePath(report: SubmissionReport | null | undefined): string | undefined {
  if (!report) return undefined;
  const recorded = firstText(report.evaluation_storage_path);
  if (recorded) return recorded;
  const storage = typeof report.storage_path === 'string' ? report.storage_path : '';
  return PDF_ENDING.test(storage) ? storage.replace(PDF_ENDING, '_evaluation.pdf') : undefined;
}

/** "S", "NS", the marks as text, or empty text for no status. */
export function practicalStatusCode(display: unknown): string {
  if (isAbsent(display)) return '';
  if (display === 'Submitted') return 'S';
  if (display === 'Not submitted') return 'NS';
  return String(display);
}

export function practicalStatusCellHtml(display: unknown): string {
  const code = practicalStatusCode(display);
  if (code === '') return '';
  if (code === 'NS') return '<span class="practical-cell-ns" title="Not submitted">NS</span>';
  if (code === 'S') return '<span class="practical-cell-s" title="Submitted">S</span>';
  if (isNumeric(code)) return `<span class="practical-cell-marks">${escapeHTML(code)}</span>`;
  return escapeHTML(code);
}

/** The status value of a row as the faculty viewer reads it: `marks_display`, else `marks`. */
export const facultyDisplayOf = (report: SubmissionReport | null | undefined): unknown =>
  report ? (report.marks_display === undefined || report.marks_display === null ? report.marks : report.marks_display) : undefined;

/** Value and placeholder of the faculty's marks input for the student whose first row this is. */
export function practicalMarksInputAttrs(report: SubmissionReport | null | undefined): { value: string; placeholder: string } {
  const display = facultyDisplayOf(report);
  const code = practicalStatusCode(display);
  if (code === 'S' || code === 'NS') return { value: '', placeholder: code };
  // A stored "08" or "7.50" shows as 8 and 7.5.
  if (isNumeric(display)) return { value: String(Number(display)), placeholder: RECORD_TEXTS.marksPlaceholder };
  const ai = report ? aiTotalOf(report) : undefined;
  if (ai !== undefined) return { value: String(ai), placeholder: RECORD_TEXTS.marksPlaceholder };
  return { value: '', placeholder: RECORD_TEXTS.marksPlaceholder };
}

/** The records of a list the server sent, and how many of its entries were not records. */
export function recordsOf(list: unknown): { records: SubmissionReport[]; unreadable: number } | null {
  if (list === undefined || list === null) return { records: [], unreadable: 0 };
  if (!Array.isArray(list)) return null;
  const records = list.filter((entry): entry is SubmissionReport => !!entry && typeof entry === 'object' && !Array.isArray(entry));
  return { records, unreadable: list.length - records.length };
}

/** A signed address from a reply, taken only from a successful status. */
async function signedUrlOf(response: Response): Promise<string | undefined> {
  if (!response.ok) return undefined;
  const reply = await readJsonObject<{ signed_url?: unknown }>(response);
  return firstText(reply?.signed_url);
}

export const reportRecordOperations = operations({
  _getEvaluationStoragePath(report: SubmissionReport | null | undefined): string | undefined {
    return evaluationStoragePath(report);
  },

  /**
   * Whether the row carries an evaluation: its stored path, the AI's evaluation or its score. A
   * PDF upload without any of these has none to show, so it is offered no Eval Report button.
   */
  _hasEvaluationReport(report: SubmissionReport | null | undefined): boolean {
    if (!report) return false;
    return !!firstText(report.evaluation_storage_path) || !!this._parseAiEvaluation(report) || aiTotalOf(report) !== undefined;
  },

  _enrichReportForEval(report: SubmissionReport | null | undefined, context: ReportContext = {}): SubmissionReport | undefined {
    if (!report) return undefined;
    return {
      ...report,
      college: present(report.college, context.college) ?? '',
      faculty: present(report.faculty, context.faculty) ?? '',
      subject: present(report.subject, context.subject) ?? '',
      class: present(report.class, context.classId, context.class) ?? '',
      student_id: present(report.student_id, context.student_id) ?? '',
      evaluation_storage_path: evaluationStoragePath(report),
    };
  },

  _practicalStatusCode(display: unknown): string {
    return practicalStatusCode(display);
  },

  _practicalStatusCellHtml(display: unknown): string {
    return practicalStatusCellHtml(display);
  },

  _practicalMarksInputAttrs(report: SubmissionReport | null | undefined): { value: string; placeholder: string } {
    return practicalMarksInputAttrs(report);
  },

  /** A signed address for a stored file of the main server, or undefined; never fails, says nothing. */
  async _fetchSignedViewUrl(storagePath: string): Promise<string | undefined> {
    if (!storagePath) return undefined;
    try {
      // A server that never answers would leave the View that asked waiting for good.
      return await withinScreenLimit(this, async (signal) => {
        const response = await this.window.fetch(this._mainApi('/get-view-url'), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ storage_path: storagePath }),
          signal,
        });
        return await signedUrlOf(response);
      });
    } catch {
      return undefined;
    }
  },

  async _fetchEvaluationSignedUrl(report: SubmissionReport | null | undefined): Promise<string | undefined> {
    if (!report) return undefined;
    const path = evaluationStoragePath(report) ?? null;
    const body: Record<string, unknown> = { evaluation_storage_path: path, storage_path: path };
    const studentId = present(report.student_id, this.user?.id);
    for (const [key, value] of [
      ['college', report.college],
      ['faculty', report.faculty],
      ['subject', report.subject],
      ['class', report.class],
      ['class_id', report.class],
      ['student_id', studentId],
      ['pdf_name', report.pdf_name],
    ] as const) {
      if (!isAbsent(value)) body[key] = value;
    }
    try {
      const address = await withinScreenLimit(this, async (signal) => {
        const response = await this.window.fetch(this._mainApi('/get-evaluation-view-url'), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
          signal,
        });
        return await signedUrlOf(response);
      });
      if (address) return address;
    } catch {
      /* the generic view request below */
    }
    return path ? this._fetchSignedViewUrl(path) : undefined;
  },

  /** `stillWanted` tells whether the screen that asked is still shown once the address comes. */
  async _openEvaluationReport(report: SubmissionReport | null | undefined, stillWanted: () => boolean = () => true): Promise<void> {
    if (!report) {
      this.showToast(RECORD_TEXTS.noEvaluation);
      return;
    }
    this.showToast(RECORD_TEXTS.opening);
    const address = await this._fetchEvaluationSignedUrl(report);
    // Left while the address was on its way: the report opens over nothing the student has moved to.
    if (!stillWanted()) return;
    if (address) {
      // Another student's evaluation (a teacher's class) is offered on Download under that student's
      // id: by its address alone every student's is lab-1_evaluation.pdf, each saved over the last.
      const owner = String(report.student_id ?? '').trim();
      const named = owner !== '' && owner !== this.user?.id;
      this.openPdfViewer(address, named ? { defaultName: studentReportFileName(owner, displayNameFor(address)) } : undefined);
      return;
    }
    const evaluation = this._parseAiEvaluation(report);
    if (!evaluation) {
      this.showToast(RECORD_TEXTS.notYet);
      return;
    }
    // The student's name, not the viewer's: a teacher opening a student's row prints the student.
    const request: EvaluationReportRequest = {
      evaluation,
      current_user: firstText(report.student_name, this.user?.name, this.user?.id) ?? 'student',
      current_folder: this.currentFolderPath || '',
    };
    try {
      if (typeof this.bridge.exportEvaluationReport !== 'function') throw new Error('no report export');
      // A build that never ends would leave the press unanswered for good; one that ends after the
      // limit opens nothing, as the failure has been told by then.
      const built = await within(this.clock, Promise.resolve(this.bridge.exportEvaluationReport(request)), EVALUATION_BUILD_LIMIT_MS, RECORD_TEXTS.buildTimedOut);
      if (!stillWanted()) return;
      if (built?.success && typeof built.path === 'string' && built.path) {
        this.openPdfViewer(built.path);
        return;
      }
      this.showToast(firstText((built as { error?: unknown } | null)?.error) ?? RECORD_TEXTS.buildFailed);
    } catch (err) {
      // Told only where it was asked for, as a refusal is: over another screen it reads as that one's.
      const timedOut = err instanceof Error && err.message === RECORD_TEXTS.buildTimedOut;
      if (stillWanted()) this.showToast(timedOut ? RECORD_TEXTS.buildTimedOut : RECORD_TEXTS.openFailed);
    }
  },

  /** Wires every Eval Report button in `modalRoot` to the row its `data-report-index` names in `reports`. */
  /**
   * `stillWanted` tells whether the list is still shown once the report comes; `pressed`, when given,
   * is told of each press and gives that press's own check instead.
   */
  _bindEvalViewButtons(modalRoot: ParentNode | null | undefined, reports: readonly SubmissionReport[] = [], stillWanted?: () => boolean, pressed?: () => () => boolean): void {
    if (!modalRoot) return;
    for (const button of modalRoot.querySelectorAll<HTMLElement>(`.${EVAL_BUTTON_CLASS}`)) {
      button.onclick = (event) => {
        event.stopPropagation();
        // The second click of a double click would fetch (or build) the report again and open it twice.
        if (event.detail > 1) return;
        const index = Number(button.dataset.reportIndex);
        const report = Number.isInteger(index) && index >= 0 && index < reports.length ? reports[index] : undefined;
        void this._openEvaluationReport(report, pressed ? pressed() : stillWanted);
      };
    }
  },
});

type ReportRecordOperations = typeof reportRecordOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends ReportRecordOperations {}
}
