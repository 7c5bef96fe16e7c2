// The session report of one code-audit attempt, drawn on the page as a PDF with the standard
// fonts: who, what score, the statement, the prompt, the generated code, every question with its
// answer and feedback, and the exam log with its count of outside activity. Every text is first
// reduced to what the standard fonts can draw, so no character of an answer or a log stops it.

import type { PDFFont, PDFPage, RGB } from 'pdf-lib';
import { operations } from '../app/operations.js';
import { countCodeAuditExternalActivity, EXTERNAL_ACTIVITY_WARNING_ABOVE } from './externalActivity.js';
import { auditQuestionPromptText } from './grading.js';
import { auditQuestionId, type AuditQuestionShown } from './questionId.js';
import { formatExamLogLine } from './session.js';

export const REPORT_TEXTS = {
  none: 'No Code Audit report available',
  opening: 'Opening Code Audit session report…',
  failed: 'Could not open Code Audit report:',
} as const;

/** Page and drawing constants of the session reports (points). */
export const REPORT_PAGE = { width: 595, height: 842, margin: 48, textWidth: 499 } as const;
/** A code line longer than this is drawn in pieces of this many characters. */
export const CODE_LINE_CHARS = 110;
/** The exam log prints at most this many entries. */
export const LOG_LINES_SHOWN = 120;
/** A tab in a code line stands for this many columns. */
const TAB_COLUMNS = 4;
const CODE_SIZE = 8.5;

const REPLACEMENTS: Array<[RegExp, string]> = [
  [/[\u2018\u2019\u2032]/g, "'"],
  [/[\u201C\u201D]/g, '"'],
  [/[\u2010\u2011\u2012\u2013\u2014\u2212]/g, '-'],
  [/\u2026/g, '...'],
  [/[\u2190\u21D0]/g, '<-'],
  [/[\u2192\u21D2]/g, '->'],
  [/[\u2022\u00B7\u2027]/g, '*'],
  [/[\u00A0\u202F\u2007\u2009\u200A]/g, ' '],
  [/[\u2713\u2714\u2705]/g, 'OK'],
  [/[\u2717\u2718\u274C]/g, 'x'],
];

/** Any value as text the standard fonts can draw: known signs become their plain forms, the rest "?". */
export function pdfSafeText(value: unknown): string {
  if (value === undefined || value === null) return '';
  let out = String(value).replace(/\uFEFF/g, '');
  for (const [pattern, plain] of REPLACEMENTS) out = out.replace(pattern, plain);
  // Iterating by code point counts a character outside the basic plane as one.
  let kept = '';
  for (const char of out) {
    const code = char.codePointAt(0)!;
    kept += code === 9 || code === 10 || code === 13 || (code >= 32 && code <= 126) || (code >= 160 && code <= 255) ? char : '?';
  }
  return kept;
}

/** A report's file-name part: runs of other characters become one "_", cut to `limit` characters. */
export function reportNamePart(value: unknown, limit = 40): string {
  return String(value ?? '')
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .slice(0, limit);
}

/** A code line with its tabs expanded to the next stop of four columns. */
function expandTabs(line: string): string {
  if (!line.includes('\t')) return line;
  let out = '';
  for (const char of line) out += char === '\t' ? ' '.repeat(TAB_COLUMNS - (out.length % TAB_COLUMNS)) : char;
  return out;
}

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
  const { PDFDocument, StandardFonts, rgb } = await import('pdf-lib');
  const data: Submission = isRecord(submission) ? submission : {};
  const colours = {
    ink: rgb(0.06, 0.09, 0.16),
    muted: rgb(0.39, 0.45, 0.55),
    accent: rgb(0.05, 0.58, 0.53),
    rule: rgb(0.86, 0.89, 0.93),
    warning: rgb(0.75, 0.18, 0.18),
  };
  const doc = await PDFDocument.create();
  const regular = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const { width, height, margin, textWidth } = REPORT_PAGE;
  const top = height - margin;
  let page: PDFPage = doc.addPage([width, height]);
  let y = top;

  const need = (h: number) => {
    if (y - h < margin) {
      page = doc.addPage([width, height]);
      y = top;
    }
  };
  const drawLine = (line: string, size: number, font: PDFFont, color: RGB) => {
    if (line !== '') page.drawText(line, { x: margin, y: y - size, size, font, color });
  };
  // Words split at white space, so no tab or line break is ever measured or drawn.
  const wrapped = (value: unknown, { size = 10, font = regular, color = colours.ink, gap = 4 }: { size?: number; font?: PDFFont; color?: RGB; gap?: number } = {}) => {
    const words = pdfSafeText(value).replace(/\r/g, '').split(/\s+/).filter(Boolean);
    const lines: string[] = [];
    let current = '';
    for (const word of words) {
      const joined = current ? `${current} ${word}` : word;
      if (!current || font.widthOfTextAtSize(joined, size) <= textWidth) current = joined;
      else {
        lines.push(current);
        current = word;
      }
    }
    lines.push(current);
    for (const line of lines) {
      need(size + gap);
      drawLine(line, size, font, color);
      y -= size + gap;
    }
  };
  // The widest prefix of `piece` inside the text width (at least one character).
  const fitting = (piece: string) => {
    let low = 1;
    let high = piece.length;
    while (low < high) {
      const mid = Math.ceil((low + high) / 2);
      if (regular.widthOfTextAtSize(piece.slice(0, mid), CODE_SIZE) <= textWidth) low = mid;
      else high = mid - 1;
    }
    return low;
  };
  const monoBlock = (value: unknown) => {
    const lines = pdfSafeText(value).replace(/\r/g, '').split('\n');
    for (const raw of lines) {
      const line = expandTabs(raw);
      const pieces: string[] = [];
      for (let at = 0; at < line.length; at += CODE_LINE_CHARS) pieces.push(line.slice(at, at + CODE_LINE_CHARS));
      if (pieces.length === 0) pieces.push('');
      for (let piece of pieces) {
        // Wide letters make 110 characters wider than the page: such a piece is cut where it fits.
        while (piece.length > 1 && regular.widthOfTextAtSize(piece, CODE_SIZE) > textWidth) {
          const cut = fitting(piece);
          need(CODE_SIZE + 3);
          drawLine(piece.slice(0, cut), CODE_SIZE, regular, colours.ink);
          y -= CODE_SIZE + 3;
          piece = piece.slice(cut);
        }
        need(CODE_SIZE + 3);
        drawLine(piece === '' ? ' ' : piece, CODE_SIZE, regular, colours.ink);
        y -= CODE_SIZE + 3;
      }
    }
  };
  const section = (label: string) => {
    y -= 10;
    need(28);
    drawLine(pdfSafeText(label), 12, bold, colours.accent);
    y -= 18;
    page.drawLine({ start: { x: margin, y }, end: { x: margin + textWidth, y }, thickness: 1, color: colours.rule });
    y -= 12;
  };

  const title = firstFilled(data.title) || 'Code Audit';
  const count = countCodeAuditExternalActivity(data);
  const countColour = count > EXTERNAL_ACTIVITY_WARNING_ABOVE ? colours.warning : colours.ink;

  drawLine(pdfSafeText('TARVO · Code Audit Session Report'), 11, bold, colours.accent);
  y -= 28;
  wrapped(title, { size: 18, font: bold, gap: 6 });
  wrapped(`${text(data.levelKey) || 'Code Audit'} · ${text(data.subject)} · ${text(data.classId) || text(data.problemId)}`, { size: 11, color: colours.muted, gap: 5 });
  y -= 6;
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
  monoBlock(text(data.studentCode).trim() || '(No generated code submitted)');

  section('Audit questions & answers');
  const questions = Array.isArray(data.questions) ? (data.questions as AuditQuestionShown[]) : [];
  const answers = isRecord(data.answers) ? data.answers : {};
  const details = Array.isArray(data.details) ? data.details.filter(isRecord) : [];
  if (questions.length === 0 && Object.keys(answers).length === 0) {
    wrapped('No audit questions/answers recorded.', { color: colours.muted });
  } else if (questions.length > 0) {
    questions.forEach((question, index) => {
      const id = auditQuestionId(question, index);
      y -= 4;
      wrapped(`Q${index + 1}. ${auditQuestionPromptText(question) || id}`, { font: bold });
      wrapped(text(answers[id]).trim() || text(answers[`q${index + 1}`]).trim() || '(no answer)', { gap: 5 });
      const feedback = text(details.find((detail) => text(detail.id) === id)?.feedback);
      if (feedback) wrapped(`Feedback: ${feedback}`, { size: 9, color: colours.muted, gap: 4 });
    });
  } else {
    Object.entries(answers).forEach(([key, value], index) => {
      y -= 4;
      wrapped(`Q${index + 1}. ${key}`, { font: bold });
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

  y -= 16;
  need(20);
  drawLine(pdfSafeText(`Generated ${(options.now ?? new Date()).toLocaleString()}`), 8, regular, colours.muted);

  return { bytes: await doc.save(), safeName: `${reportNamePart(title)}_code_audit_report.pdf` };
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
    this.showToast(REPORT_TEXTS.opening);
    try {
      const { bytes, safeName } = await this._buildRegularCodeAuditSessionReportPdf(submission);
      const blob = new this.window.Blob([bytes as BlobPart], { type: 'application/pdf' });
      // The viewer reads its document once; the report shown before this one can go.
      if (this._auditReportObjectUrl) this.window.URL.revokeObjectURL(this._auditReportObjectUrl);
      this._auditReportObjectUrl = this.window.URL.createObjectURL(blob);
      this.openPdfViewer(this._auditReportObjectUrl, { defaultName: safeName });
    } catch (err) {
      this.showToast(`${REPORT_TEXTS.failed} ${err instanceof Error ? err.message : text(err)}`);
    }
  },
});

type AuditReportOperations = typeof auditReportOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AuditReportOperations {
    /** The in-memory address of the audit report last opened in the viewer. */
    _auditReportObjectUrl?: string;
  }
}
