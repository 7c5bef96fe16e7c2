// The report of a competition quiz submission: the PDF the quiz server stored for it when there is
// one, else a US Letter report built on the page from the questions and the student's answers. A
// teacher's row that lacks the questions gets them from the quiz server first.

import { operations } from '../app/operations.js';
import { createReportWriter, pdfSafeText, reportNamePart } from '../audit/reportKit.js';
import { withinScreenLimit } from '../session/requestLimit.js';
import { idText } from './ids.js';
import { DownloadFailedError, REPORT_VIEW_TEXTS } from './reportView.js';
import { isCompetitionQuizSubmission, reportStillShown, type SessionReport } from './sessionReport.js';

type Rec = Record<string, unknown>;

export const QUIZ_REPORT_PAGE = { width: 612, height: 792, margin: 50 } as const;
/** An option's or answer's line, with its gap. */
const ANSWER_LINE = 11 + 4;

const isRecord = (value: unknown): value is Rec => !!value && typeof value === 'object' && !Array.isArray(value);
const present = (value: unknown) => value !== undefined && value !== null && value !== '';
const filled = (...values: unknown[]): string | undefined => values.map(idText).find((value) => value.trim() !== '');
const letter = (index: number) => String.fromCharCode(65 + index);

/** The file name of a quiz report: competition, round and student, each by the file-name rule. */
export function quizReportFileName(submission: Rec | null | undefined, meta: Rec = {}): string {
  const data = isRecord(submission) ? submission : {};
  const competition = reportNamePart(filled(meta.competitionName, data.competitionName) ?? 'competition', 40);
  const round = reportNamePart(filled(meta.roundKey, data.roundKey) ?? 'round', Infinity);
  const student = reportNamePart(filled(data.registrationId, data.studentId) ?? 'student', Infinity);
  return `${competition}_${round}_${student}_quiz_report.pdf`;
}

/** The option a stored value names; a text that is no number stands for itself. */
function optionText(value: unknown, options: unknown[]): string {
  if (value === undefined || value === null) return 'Not Answered';
  const shown = idText(value);
  if (shown.trim() === '') return shown;
  const index = Number(shown);
  if (!Number.isFinite(index)) return shown;
  return Number.isInteger(index) && index >= 0 && index < options.length ? idText(options[index]) : String(index);
}

/** Draws the quiz report; a failure of the PDF writer goes to the caller. */
export async function buildCompetitionQuizReportPdf(submission: Rec | null | undefined, meta: Rec = {}): Promise<SessionReport> {
  const data = isRecord(submission) ? submission : {};
  const questions = Array.isArray(data.questions) ? data.questions : [];
  const answers = Array.isArray(data.answers) ? data.answers : [];
  const writer = await createReportWriter(QUIZ_REPORT_PAGE);
  const { colours, bold, wrapped } = writer;

  writer.drawLine(pdfSafeText('QUIZ REPORT'), 14, bold, colours.accent);
  writer.down(28);
  wrapped(`Quiz: ${filled(data.quizName, data.problemTitle) ?? 'Quiz'}`, { size: 12, font: bold });
  wrapped(`Competition: ${filled(meta.competitionName, data.competitionName) ?? '—'}`, { size: 12 });
  wrapped(`Round: ${filled(meta.roundTitle, data.roundTitle, data.roundKey) ?? '—'}`, { size: 12 });
  wrapped(`Faculty: ${filled(data.facultyId) ?? '—'}`, { size: 12 });
  wrapped(`Student: ${filled(data.studentName, data.studentId) ?? '—'}`, { size: 12 });
  if (present(data.registrationId)) wrapped(`Registration ID: ${idText(data.registrationId)}`, { size: 12 });
  if (present(data.marks) && present(data.total)) {
    wrapped(`Score: ${idText(data.marks)}/${idText(data.total)}${present(data.pct) ? ` (${idText(data.pct)}%)` : ''}`, { size: 12, font: bold });
  }
  writer.down(10);

  if (questions.length === 0) wrapped('Question breakdown is not stored on this submission.', { color: colours.muted });
  questions.forEach((entry, index) => {
    const question = isRecord(entry) ? entry : {};
    const answer = answers[index];
    const correct = [question.correct, question.correctAnswer, question.correct_answer, question.answer].find((value) => value !== undefined && value !== null);
    const options = Array.isArray(question.options) ? question.options : [];
    const type = (filled(question.type) ?? 'mcq').toLowerCase();
    writer.down(6);
    // The question, all its lines, goes over to a new page with the first line under it, never alone at the bottom.
    const asked = `Q${index + 1}: ${filled(question.question, question.text, question.prompt) ?? ''}`;
    writer.need(writer.heightOf(asked, { size: 12, font: bold }) + ANSWER_LINE);
    wrapped(asked, { size: 12, font: bold });
    if (type === 'mcq' && options.length > 0) {
      options.forEach((option, at) => wrapped(`   ${letter(at)}) ${idText(option)}`, { size: 11 }));
      writer.down(4);
      wrapped(`Correct Answer: ${optionText(correct, options)}`, { size: 11 });
      wrapped(`Student Answer: ${present(answer) ? optionText(answer, options) : 'Not Answered'}`, { size: 11 });
    } else {
      wrapped(`Correct Answer: ${present(correct) ? idText(correct) : 'N/A'}`, { size: 11 });
      wrapped(`Student Answer: ${present(answer) ? idText(answer) : 'Not Answered'}`, { size: 11 });
    }
    writer.down(8);
  });

  return { bytes: await writer.save(), safeName: quizReportFileName(data, meta) };
}

export const competitionQuizReportOperations = operations({
  _isCompetitionQuizSubmission(submission: unknown): boolean {
    return isCompetitionQuizSubmission(submission);
  },

  _quizReportFileName(submission: Rec | null | undefined, meta: Rec = {}): string {
    return quizReportFileName(submission, meta);
  },

  /** A copy of the row; a teacher's row without questions gets the quiz's from the quiz server. Never fails. */
  async _hydrateCompetitionQuizReport(submission: Rec | null | undefined, meta: Rec = {}): Promise<Rec> {
    const copy: Rec = isRecord(submission) ? { ...submission } : {};
    if ((Array.isArray(copy.questions) && copy.questions.length > 0) || this.user?.role !== 'teacher') return copy;
    const institute = filled(copy.institute, this.user?.institute) ?? '';
    const faculty = filled(copy.facultyId, this.user?.id) ?? '';
    const body = {
      institute,
      college: institute,
      facultyId: faculty,
      faculty,
      competitionId: filled(copy.competitionId, meta.competitionId) ?? '',
      competitionName: filled(copy.competitionName, meta.competitionName) ?? '',
      roundKey: filled(copy.roundKey, meta.roundKey) ?? '',
      roundTitle: filled(copy.roundTitle, meta.roundTitle) ?? '',
      quizId: idText(copy.quizId),
      quizName: idText(copy.quizName),
    };
    try {
      // View and Download wait on "Building…" for this; a server that never answers must not hold them.
      const answer = ((await withinScreenLimit(this, (signal) => this._quizServerFetch('/facultyview-competition-quiz', { method: 'POST', body: JSON.stringify(body), signal }))) ?? {}) as Rec;
      const quiz = isRecord(answer.quiz) ? answer.quiz : {};
      if (Array.isArray(quiz.questions) && quiz.questions.length > 0) copy.questions = quiz.questions;
    } catch {
      /* the report says the breakdown is not stored */
    }
    return copy;
  },

  _buildCompetitionQuizReportPdf(submission: Rec | null | undefined, meta: Rec = {}): Promise<SessionReport> {
    return buildCompetitionQuizReportPdf(submission, meta);
  },

  async _viewCompetitionQuizReport(submission: Rec | null | undefined, meta: Rec = {}): Promise<void> {
    const fileName = this._quizReportFileName(submission, meta);
    const stored = filled(isRecord(submission) ? submission.storagePath : undefined);
    if (stored) {
      try {
        await this._openQuizServerPdf(stored, { download: false, filename: fileName, stillShown: () => reportStillShown(meta) });
        return;
      } catch {
        /* the page builds the report instead */
      }
    }
    const full = await this._hydrateCompetitionQuizReport(submission, meta);
    const { bytes, safeName } = await this._buildCompetitionQuizReportPdf(full, meta);
    if (reportStillShown(meta)) this._openPdfBytes(bytes, safeName);
  },

  async _downloadCompetitionQuizReport(submission: Rec | null | undefined, meta: Rec = {}): Promise<void> {
    const fileName = this._quizReportFileName(submission, meta);
    const stored = filled(isRecord(submission) ? submission.storagePath : undefined);
    if (stored) {
      try {
        await this._openQuizServerPdf(stored, { download: true, filename: fileName });
        return;
      } catch (err) {
        if (err instanceof DownloadFailedError) throw err;
        /* the page builds the report instead */
      }
    }
    const full = await this._hydrateCompetitionQuizReport(submission, meta);
    const { bytes, safeName } = await this._buildCompetitionQuizReportPdf(full, meta);
    await this._downloadBytes(bytes, safeName);
    this.showToast(REPORT_VIEW_TEXTS.quizDownloaded);
  },
});

type CompetitionQuizReportOperations = typeof competitionQuizReportOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CompetitionQuizReportOperations {}
}
