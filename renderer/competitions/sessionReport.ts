// The session report of one stored coding item of a competition (code audit, AI-assisted coding,
// algorithmic DSA): the statement, the prompt, the student's code, the assistant's feedback or the
// audit questions with their answers, and the activity log, drawn on the page as an A4 PDF. A
// student's results row holds only the summary, so its full record is asked for first; quiz
// submissions have their own report (sessionReportQuiz.ts).

import { graderWords } from '../../common/graderWords.js';
import { operations } from '../app/operations.js';
import { REPORT_PAGE } from '../audit/report.js';
import { createReportWriter, pdfSafeText, reportNamePart } from '../audit/reportKit.js';
import { formatExamLogLine } from '../audit/session.js';
import { screenLimitMs } from '../session/requestLimit.js';
import { idText } from './ids.js';
import type { ReportQuestion } from './itemFetch.js';
import { extractCompetitionAiEvaluation, isCompetitionAiAssistedSubmission } from './aiAssistedSummary.js';

type Rec = Record<string, unknown>;

/**
 * What the caller knows about the report, every field optional: `competitionName`, `roundKey`,
 * `roundTitle`, `kind`; for loading a student's full record `loadDetail`, `competitionId`,
 * `registrationId`, `entryToken`; and `stillShown`, which says false once the screen that asked
 * for the report is gone, so that it opens over nothing else.
 */
export type SessionReportContext = Rec;

/** Whether the screen that asked for a report still wants it shown. */
export const reportStillShown = (meta: SessionReportContext | null | undefined): boolean => typeof meta?.stillShown !== 'function' || meta.stillShown() !== false;

export interface SessionReport {
  bytes: Uint8Array;
  safeName: string;
}

export const SESSION_REPORT_TEXTS = {
  downloaded: 'Session report downloaded',
} as const;

/** The activity log prints at most this many entries; the feedback lists at most this many of each. */
export const SESSION_LOG_LINES = 120;
export const FEEDBACK_ITEMS = 10;
/** A grader's words; a record or list sent in their place has none to print. */
/** The first line under a title: 10-point text and its gap (an answer's or a feedback's 5, a list line's 4). */
const FIRST_LINE = 10 + 5;
const QUESTION_GAP = 4;
const LIST_GAP = 2;

const isRecord = (value: unknown): value is Rec => !!value && typeof value === 'object' && !Array.isArray(value);
const present = (value: unknown) => value !== undefined && value !== null && value !== '';
const filled = (...values: unknown[]): string | undefined => values.map(idText).find((value) => value.trim() !== '');
/** A number read from a number or a numeric text; anything else is not one. */
const numberOf = (value: unknown): number | undefined => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const read = Number(value);
    return Number.isFinite(read) ? read : undefined;
  }
  return undefined;
};

/** The submission is a competition quiz's: kind "quiz", or kind "competition" with its answers as a list. */
export function isCompetitionQuizSubmission(submission: unknown): boolean {
  if (!isRecord(submission)) return false;
  const kind = idText(present(submission.kind) ? submission.kind : submission.activityType).toLowerCase();
  return kind === 'quiz' || (kind === 'competition' && Array.isArray(submission.answers));
}

/** A row that already holds what the report shows needs no second request. */
function hasReportBody(submission: Rec): boolean {
  return (
    [submission.studentCode, submission.problemStatement, submission.studentPrompt].some((value) => idText(value).trim() !== '') ||
    (Array.isArray(submission.examLog) && submission.examLog.length > 0) ||
    (Array.isArray(submission.auditQuestions) && submission.auditQuestions.length > 0) ||
    (isRecord(submission.answers) && Object.keys(submission.answers).length > 0)
  );
}

export interface SessionReportInputs {
  /** The audit questions with readable texts (the round item fetch resolves them). */
  questions: ReportQuestion[];
  /** The faculty side's open competition's name, when one is open. */
  facultyCompetitionName?: string;
  now: Date;
}

/** The report file name: each part by the file-name rule, the round key too (it is the server's). */
export function sessionReportFileName(competitionName: string, roundKey: string, registration: string): string {
  return `${reportNamePart(competitionName, 40)}_${reportNamePart(roundKey, Infinity)}_${reportNamePart(registration, Infinity)}_report.pdf`;
}

/** Draws the report of one stored coding item; a failure of the PDF writer goes to the caller. */
export async function buildCompetitionSessionReportPdf(submission: Rec | null | undefined, meta: SessionReportContext, inputs: SessionReportInputs): Promise<SessionReport> {
  const data: Rec = isRecord(submission) ? submission : {};
  const context: Rec = isRecord(meta) ? meta : {};
  const registration = filled(data.registrationId) ?? 'student';
  const roundKey = filled(context.roundKey, data.roundKey) ?? 'round';
  const competitionName = filled(context.competitionName, inputs.facultyCompetitionName) ?? 'Competition';
  const problemTitle = filled(data.problemTitle, data.title, context.roundTitle) ?? roundKey;
  const score = present(data.pct) ? idText(data.pct) : present(data.marks) ? idText(data.marks) : '-';
  const summary = idText(data.summary).trim();
  const code = idText(data.studentCode).trim() || '(No generated code submitted)';
  const answers = isRecord(data.answers) ? data.answers : {};

  const writer = await createReportWriter(REPORT_PAGE);
  const { colours, bold, wrapped, section } = writer;
  // A title goes over to a new page with the first line under it, never alone at a page's bottom.
  const titled = (title: string, style: { color?: typeof colours.ink } = {}, before = 0) => {
    writer.need(before + writer.heightOf(title, { font: bold }) + FIRST_LINE);
    writer.down(before);
    wrapped(title, { font: bold, ...style });
  };

  writer.drawLine(pdfSafeText('TARVO · Competition Session Report'), 11, bold, colours.accent);
  writer.down(28);
  wrapped(competitionName, { size: 18, font: bold, gap: 6 });
  wrapped(`${filled(context.roundTitle) ?? roundKey} · ${problemTitle}`, { size: 11, color: colours.muted, gap: 5 });
  writer.down(6);
  wrapped(`Registration ID: ${registration}`, { font: bold });
  wrapped(`Student: ${filled(data.studentId) ?? '-'}`);
  wrapped(`Score: ${score}%`, { font: bold });

  const evaluation = extractCompetitionAiEvaluation(data);
  const aiAssisted = isCompetitionAiAssistedSubmission(data, context);
  if (summary && !evaluation) {
    writer.down(4);
    wrapped(`Summary: ${summary}`, { color: colours.muted });
  }

  section('Problem statement');
  wrapped(idText(data.problemStatement).trim() || '(No problem statement stored)', { gap: 5 });
  if (!aiAssisted) {
    section('User prompt');
    wrapped(idText(data.studentPrompt).trim() || '(No user prompt stored)', { gap: 5 });
  }
  section(aiAssisted ? 'Your code' : 'Generated code');
  writer.drawMonoBlock(code);

  if (aiAssisted) {
    section('RO Vevirizov feedback — where you stand');
    const total = numberOf(evaluation?.total_score ?? score);
    wrapped(`Overall: ${total === undefined ? score : Math.round(total)}/100`, { size: 11, font: bold, gap: 5 });
    if (evaluation) {
      const part = (value: unknown) => idText(numberOf(value) ?? '—');
      const max = (value: unknown, fallback: number) => idText(numberOf(value) ?? fallback);
      wrapped(
        `Algorithm: ${part(evaluation.algorithm_score)}/${max(evaluation.algorithm_max, 40)}   ·   ` +
          `Code: ${part(evaluation.code_score)}/${max(evaluation.code_max, 40)}   ·   ` +
          `Output: ${part(evaluation.output_score)}/${max(evaluation.output_max, 20)}`,
        { color: colours.muted, gap: 5 },
      );
      writer.down(4);
      let anything = false;
      for (const [field, heading] of [
        ['algorithm_feedback', 'Algorithm feedback'],
        ['code_feedback', 'Code feedback'],
        ['output_feedback', 'Output feedback'],
      ] as const) {
        const feedback = graderWords(evaluation[field]);
        if (!feedback) continue;
        anything = true;
        titled(heading);
        wrapped(feedback, { gap: 5 });
        writer.down(2);
      }
      for (const [field, heading] of [
        ['strengths', 'What you did well'],
        ['improvements', 'Where you lack — focus here next'],
      ] as const) {
        const list = Array.isArray(evaluation[field]) ? (evaluation[field] as unknown[]).map(graderWords).filter(Boolean) : [];
        if (list.length === 0) continue;
        anything = true;
        titled(heading, { color: colours.accent }, LIST_GAP);
        for (const entry of list.slice(0, FEEDBACK_ITEMS)) wrapped(`• ${entry}`);
      }
      if (!anything) wrapped(summary || 'Evaluation score was saved, but detailed feedback was empty. Ask your faculty to re-check RO Vevirizov settings.', { color: colours.muted });
    } else {
      wrapped(summary || 'No detailed AI feedback was stored for this attempt (evaluation may have failed at submit time).', { color: colours.muted });
    }
  } else {
    const ids = inputs.questions.map((question, index) => filled(question.id) ?? `q${index + 1}`);
    const lines = inputs.questions.map((question, index) => `Q${index + 1}. ${filled(question.prompt_text, question.prompt) ?? ids[index]}`);
    // The heading goes over with the first question, as each question does with its answer.
    section('Audit questions & answers', lines.length > 0 ? QUESTION_GAP + writer.heightOf(lines[0], { font: bold }) + FIRST_LINE : undefined);
    if (inputs.questions.length === 0) wrapped('No audit questions/answers recorded.', { color: colours.muted });
    inputs.questions.forEach((_question, index) => {
      const id = ids[index]!;
      const stored = present(answers[id]) ? answers[id] : answers[`q${index + 1}`];
      // A record (a DSA item's judge verdict) is printed whole; its indentation lets it wrap.
      const answer = isRecord(stored) || Array.isArray(stored) ? JSON.stringify(stored, null, 2) : idText(stored).trim();
      titled(lines[index]!, {}, QUESTION_GAP);
      wrapped(answer || '(no answer)', { gap: 5 });
    });
  }

  section('Session activity / camera log');
  const log = Array.isArray(data.examLog) ? data.examLog : [];
  if (log.length === 0) wrapped('No camera / movement logs recorded for this attempt.', { color: colours.muted });
  for (const entry of log.slice(0, SESSION_LOG_LINES)) wrapped(formatExamLogLine(entry), { size: 8.5, gap: 3 });
  if (log.length > SESSION_LOG_LINES) wrapped(`…and ${log.length - SESSION_LOG_LINES} more events`, { size: 9, color: colours.muted });

  writer.closing(inputs.now);
  return { bytes: await writer.save(), safeName: sessionReportFileName(competitionName, roundKey, registration) };
}

export const competitionSessionReportOperations = operations({
  _buildCompetitionSessionReportPdf(submission: Rec | null | undefined, meta: SessionReportContext = {}): Promise<SessionReport> {
    return buildCompetitionSessionReportPdf(submission, meta, {
      questions: this._resolveCompetitionAuditQuestionsForReport(submission),
      facultyCompetitionName: filled(this._facultyCompetition?.name),
      now: new Date(this.clock.now()),
    });
  },

  /** The row with its full record laid over it when it is a student's summary row; never fails. */
  async _ensureCompetitionResultDetail(submission: Rec | null | undefined, meta: SessionReportContext = {}): Promise<Rec | null | undefined> {
    if (meta?.loadDetail !== true || !isRecord(submission) || isCompetitionQuizSubmission(submission)) return submission;
    if (hasReportBody(submission)) return submission;
    const session = this.competitionSession;
    const id = idText(submission.id).trim();
    const competitionId = filled(meta.competitionId, session?.competitionId);
    if (!id || !competitionId) return submission;
    const entryToken = filled(meta.entryToken, session?.entryToken);
    const query = new URLSearchParams({
      institute: idText(this.user?.institute),
      student_id: idText(this.user?.id),
      registrationId: filled(meta.registrationId, session?.registrationId, submission.registrationId) ?? '',
      view: 'detail',
      submissionId: id,
    });
    if (entryToken) query.set('entryToken', entryToken);
    try {
      // View and Download wait on "Building…" for this; a server that never answers leaves them the row.
      const answer = ((await this._competitionFetch(`/competitions/${encodeURIComponent(competitionId)}/my-results?${query}`, { timeoutMs: screenLimitMs(this) })) ?? {}) as Rec;
      const listed = Array.isArray(answer.submissions) ? answer.submissions.find((entry) => isRecord(entry) && idText(entry.id) === id) : undefined;
      const full = present(answer.submission) ? answer.submission : listed;
      return isRecord(full) ? { ...submission, ...full } : submission;
    } catch {
      return submission;
    }
  },

  async _viewCompetitionSessionReport(submission: Rec, meta: SessionReportContext = {}): Promise<void> {
    if (isCompetitionQuizSubmission(submission)) return this._viewCompetitionQuizReport(submission, meta);
    const full = await this._ensureCompetitionResultDetail(submission, meta);
    const { bytes, safeName } = await this._buildCompetitionSessionReportPdf(full, meta);
    if (reportStillShown(meta)) this._openPdfBytes(bytes, safeName);
  },

  async _downloadCompetitionSessionReport(submission: Rec, meta: SessionReportContext = {}): Promise<void> {
    if (isCompetitionQuizSubmission(submission)) return this._downloadCompetitionQuizReport(submission, meta);
    const full = await this._ensureCompetitionResultDetail(submission, meta);
    const { bytes, safeName } = await this._buildCompetitionSessionReportPdf(full, meta);
    await this._downloadBytes(bytes, safeName);
    this.showToast(SESSION_REPORT_TEXTS.downloaded);
  },
});

type CompetitionSessionReportOperations = typeof competitionSessionReportOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CompetitionSessionReportOperations {}
}
