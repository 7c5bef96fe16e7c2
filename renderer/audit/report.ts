// The session report of one code-audit attempt, drawn on the page as a PDF with the standard
// fonts: who, what score, the statement, the prompt, the generated code, every question with its
// answer and feedback, and the exam log with its count of outside activity. Every text is first
// reduced to what the standard fonts can draw, so no character of an answer or a log stops it.

import { operations } from '../app/operations.js';
import { countCodeAuditExternalActivity, EXTERNAL_ACTIVITY_WARNING_ABOVE } from './externalActivity.js';
import { auditQuestionPromptText } from './grading.js';
import { auditQuestionId, type AuditQuestionShown } from './questionId.js';
import { createReportWriter, pdfSafeText, reportNamePart } from './reportKit.js';
import { formatExamLogLine } from './session.js';

export { CODE_LINE_CHARS, pdfSafeText, reportNamePart } from './reportKit.js';

export const REPORT_TEXTS = {
  none: 'No Code Audit report available',
  opening: 'Opening Code Audit session report…',
  failed: 'Could not open Code Audit report:',
} as const;

/** Page and drawing constants of the session reports (points). */
export const REPORT_PAGE = { width: 595, height: 842, margin: 48, textWidth: 499 } as const;
/** The exam log prints at most this many entries. */
export const LOG_LINES_SHOWN = 120;
/** The gap above a question, and the first line of its answer: 10-point text and its gap. */
const QUESTION_GAP = 4;
const ANSWER_LINE = 10 + 5;

export interface AuditReport {
  bytes: Uint8Array;
  safeName: string;
}

type Submission = Record<string, unknown>;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const firstFilled = (...values: unknown[]) => text(values.find((value) => text(value).trim() !== ''));

/** Draws one attempt's report; a failure of the PDF writer goes to the caller. */
export async function buildCodeAuditReportPdf(submission: Submission | null | undefined, options: { now?: Date } = {}): Promise<AuditReport> {
  const data: Submission = isRecord(submission) ? submission : {};
  const writer = await createReportWriter(REPORT_PAGE);
  const { colours, bold, wrapped, drawMonoBlock, section } = writer;

  const title = firstFilled(data.title) || 'Code Audit';
  const count = countCodeAuditExternalActivity(data);
  const countColour = count > EXTERNAL_ACTIVITY_WARNING_ABOVE ? colours.warning : colours.ink;

  writer.drawLine(pdfSafeText('TARVO · Code Audit Session Report'), 11, bold, colours.accent);
  writer.down(28);
  wrapped(title, { size: 18, font: bold, gap: 6 });
  wrapped(`${text(data.levelKey) || 'Code Audit'} · ${text(data.subject)} · ${text(data.classId) || text(data.problemId)}`, { size: 11, color: colours.muted, gap: 5 });
  writer.down(6);
  wrapped(`Student: ${firstFilled(data.studentName, data.studentId) || '—'}`, { font: bold });
  const pct = data.pct === undefined || data.pct === null || data.pct === '' ? '—' : text(data.pct);
  const remark = text(data.summary).trim() || text(data.scoreLabel).trim();
  wrapped(`Score: ${pct}%${remark ? ` · ${remark}` : ''}`, { font: bold });
  wrapped(`External Activity: ${count}`, { font: bold, color: countColour });
  const faculty = text(data.faculty);
  if (faculty && faculty !== '_practice') wrapped(`Faculty: ${faculty}`, { color: colours.muted });

  section('Problem statement');
  wrapped(firstFilled(data.statement, data.problemStatement).trim() || '(No problem statement stored)', { gap: 5 });
  section('User prompt');
  wrapped(firstFilled(data.prompt, data.studentPrompt).trim() || '(No user prompt stored)', { gap: 5 });
  section('Generated code');
  drawMonoBlock(text(data.studentCode).trim() || '(No generated code submitted)');

  const questions = Array.isArray(data.questions) ? (data.questions as AuditQuestionShown[]) : [];
  const answers = isRecord(data.answers) ? data.answers : {};
  const details = Array.isArray(data.details) ? data.details.filter(isRecord) : [];
  const questionLines = questions.length > 0 ? questions.map((question, index) => `Q${index + 1}. ${auditQuestionPromptText(question) || auditQuestionId(question, index)}`) : Object.keys(answers).map((key, index) => `Q${index + 1}. ${key}`);
  // A question goes over to a new page with the first line of its answer, and the heading with
  // the first question, so neither is left alone at a page's bottom.
  const questionRoom = (line: string) => QUESTION_GAP + writer.heightOf(line, { font: bold }) + ANSWER_LINE;
  section('Audit questions & answers', questionLines.length > 0 ? questionRoom(questionLines[0]!) : undefined);
  const question = (line: string) => {
    writer.need(questionRoom(line));
    writer.down(QUESTION_GAP);
    wrapped(line, { font: bold });
  };
  if (questionLines.length === 0) {
    wrapped('No audit questions/answers recorded.', { color: colours.muted });
  } else if (questions.length > 0) {
    questions.forEach((entry, index) => {
      const id = auditQuestionId(entry, index);
      question(questionLines[index]!);
      wrapped(text(answers[id]).trim() || text(answers[`q${index + 1}`]).trim() || '(no answer)', { gap: 5 });
      const feedback = text(details.find((detail) => text(detail.id) === id)?.feedback);
      if (feedback) wrapped(`Feedback: ${feedback}`, { size: 9, color: colours.muted, gap: 4 });
    });
  } else {
    Object.values(answers).forEach((value, index) => {
      question(questionLines[index]!);
      const shown = value !== null && typeof value === 'object' ? `  ${JSON.stringify(value, null, 2)}` : text(value) || '(empty)';
      wrapped(shown, { gap: 5 });
    });
  }

  section('External activity / session log');
  wrapped(`External Activity count: ${count}`, { font: bold, gap: 5, color: countColour });
  const log = Array.isArray(data.examLog) ? data.examLog : [];
  if (log.length === 0) wrapped('No camera / movement logs recorded for this attempt.', { color: colours.muted });
  else {
    for (const entry of log.slice(0, LOG_LINES_SHOWN)) wrapped(formatExamLogLine(entry), { size: 8.5, gap: 3 });
    if (log.length > LOG_LINES_SHOWN) wrapped(`…and ${log.length - LOG_LINES_SHOWN} more events`, { size: 9, color: colours.muted });
  }

  writer.closing(options.now ?? new Date());

  return { bytes: await writer.save(), safeName: `${reportNamePart(title)}_code_audit_report.pdf` };
}

export const auditReportOperations = operations({
  _pdfSafeText(value: unknown): string {
    return pdfSafeText(value);
  },

  _buildRegularCodeAuditSessionReportPdf(submission?: Submission | null): Promise<AuditReport> {
    return buildCodeAuditReportPdf(submission, { now: new Date(this.clock.now()) });
  },

  async showRegularAuditReport(submission?: Submission | null): Promise<void> {
    if (!submission) {
      this.showToast(REPORT_TEXTS.none);
      return;
    }
    // The report asked for last is the one shown: one asked for before it and slower to make (a
    // longer log) would come over it in the viewer, another student's or another attempt's.
    const request = (this._auditReportRequests = (this._auditReportRequests ?? 0) + 1);
    const overtaken = () => request !== this._auditReportRequests;
    this.showToast(REPORT_TEXTS.opening);
    try {
      const { bytes, safeName } = await this._buildRegularCodeAuditSessionReportPdf(submission);
      if (overtaken()) return;
      const blob = new this.window.Blob([bytes as BlobPart], { type: 'application/pdf' });
      // The viewer reads its document once; the report shown before this one can go.
      if (this._auditReportObjectUrl) this.window.URL.revokeObjectURL(this._auditReportObjectUrl);
      this._auditReportObjectUrl = this.window.URL.createObjectURL(blob);
      this.openPdfViewer(this._auditReportObjectUrl, { defaultName: safeName });
    } catch (err) {
      if (overtaken()) return;
      this.showToast(`${REPORT_TEXTS.failed} ${err instanceof Error ? err.message : text(err)}`);
    }
  },
});

type AuditReportOperations = typeof auditReportOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AuditReportOperations {
    /** The in-memory address of the audit report last opened in the viewer. */
    _auditReportObjectUrl?: string;
    /** How many reports were asked for; only the last one asked for is opened. */
    _auditReportRequests?: number;
  }
}
