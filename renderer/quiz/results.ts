// The student's evaluated quizzes: the subject to look at (from the dashboard or a filter dialog),
// the list of results, and the answer key of one result, drawn by the main process's report export
// and shown in the PDF viewer. Beside them, a stored report downloaded through the Save As picker.

import { base64ToBytes } from '../../common/codec.js';
import { changedMeanwhile } from '../academic/academicYear.js';
import type { QuizReportData, SessionReportAnswer, SessionReportExportArgs } from '../../common/reports.js';
import { readJsonObject } from '../app/answers.js';
import { operations } from '../app/operations.js';
import { escapeHTML, firstText } from '../app/text.js';
import type { GuardedInput } from '../autocomplete/lists.js';
import { studentReportFileName } from './saveBlob.js';
import { isServerTimeout, withinScreenLimit } from '../session/requestLimit.js';
import { serverTimeMs } from './serverTime.js';
import { dialogOpenedSince } from '../ui/dialogStack.js';

export const ANSWER_KEY_LIMIT_MS = 25_000;
const FILTER_YEAR_ID = 'viewQuizResultsAcademicYear';

export const RESULTS_TEXTS = {
  filterTitle: 'View My Quiz Results',
  load: 'Load Results',
  cancel: 'Cancel',
  close: 'Close',
  fillAll: 'Please fill all fields.',
  selectYear: 'Please select academic year.',
  loading: 'Loading quiz results...',
  loadFailed: 'Failed to load quiz results.',
  none: 'No quiz results found.',
  answerKey: 'Answer Key',
  pending: 'Pending',
  evaluated: 'Evaluated',
  preparing: 'Preparing answer key...',
  noQuizId: 'Quiz ID not found.',
  serverTimedOut: 'Answer key server request timed out.',
  pdfTimedOut: 'Answer key PDF generation timed out.',
  notOpened: 'Could not open the answer key.',
  notYet: 'Answer key is available after faculty evaluation.',
  downloaded: '✔ Report Downloaded',
  noLink: 'Unable to fetch download link.',
  downloadFailed: '❌Download failed.',
} as const;

export interface QuizResultsContext {
  college?: string;
  faculty?: string;
  academicYear?: string;
}

export interface QuizResultRow {
  quizId?: unknown;
  quizName?: unknown;
  marks?: unknown;
  total?: unknown;
  evaluatedAt?: unknown;
  externalActivity?: unknown;
  faculty?: unknown;
  college?: unknown;
  academicYear?: unknown;
}

export interface AnswerKeyRequest {
  college?: string;
  faculty?: string;
  subject?: string;
  academicYear?: string;
  quizId?: string;
  studentId?: string;
  /** The dialog that asked: once it has closed, the answer key opens nothing over what came next. */
  from?: Element | null;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const count = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);
const errorMessage = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');

const ANSWER_KEY_NAME_LENGTH = 40;
const MARK = /^\p{M}$/u;

/** The name the answer key is offered under: the quiz's name made safe for a file, then "_answer_key.pdf". */
export function answerKeyFileName(name: unknown): string {
  const base = text(name) || 'quiz';
  // A vowel sign or virama (Devanagari, Tamil) or an accent typed apart is a mark, part of the
  // letter before it: replaced, each would split its word with "_".
  const kept = Array.from(base.replace(/[^\p{L}\p{M}\p{N}_-]+/gu, '_'));
  let end = Math.min(ANSWER_KEY_NAME_LENGTH, kept.length);
  if (end < kept.length && MARK.test(kept[end]!)) {
    // The cut would part a letter from its marks: the letter goes whole.
    let start = end;
    while (start > 0 && MARK.test(kept[start - 1]!)) start--;
    if (start > 0) end = start - 1;
  }
  return `${kept.slice(0, end).join('')}_answer_key.pdf`;
}

/** When a result was evaluated, for the list: "Pending", "Evaluated" or the local date and time. */
export function evaluationLabel(evaluatedAt: unknown): string {
  if (evaluatedAt === undefined || evaluatedAt === null || evaluatedAt === '') return RESULTS_TEXTS.pending;
  const time = serverTimeMs(evaluatedAt);
  // A number beyond the calendar's range (microseconds, say) is no date either.
  const date = new Date(time);
  if (!Number.isFinite(time) || time === 0 || Number.isNaN(date.getTime())) return RESULTS_TEXTS.evaluated;
  return date.toLocaleString();
}

/** The student's answer of each question as the answer key prints it; an answer of 0 counts. */
export function answerKeyAnswers(questions: ReadonlyArray<Record<string, unknown>>): unknown[] {
  return questions.map((question) => {
    const given = question.studentAnswer;
    if (given !== undefined && given !== null && given !== '') return given;
    const typed = question.studentAnswerText;
    return typed !== undefined && typed !== null && typed !== '' ? typed : null;
  });
}

export const quizResultsOperations = operations({
  async openDashboardQuizResults(): Promise<void> {
    const context = this._selectedDashboardSubjectContext();
    if (!context) {
      this.viewMyQuizResults();
      return;
    }
    // A slow list may still be on its way when the student picks another subject: it is not drawn
    // over the subject now chosen (a later press's list is kept apart by the load itself).
    await this._loadMyQuizResults(context, () => this._selectedDashboardSubjectContext()?.subject === context.subject);
  },

  _selectedDashboardSubjectContext(): { subject: string; faculty: string; academicYear: string } | null {
    const known = this._dashboardSubjectPrefill();
    return known && known.subject && known.faculty ? known : null;
  },

  /** What the dashboard's selection tells of the subject, its faculty and year, each empty when unknown. */
  _dashboardSubjectPrefill(): { subject: string; faculty: string; academicYear: string } | null {
    if (!this._dashboardSubjectSelected()) return null;
    const selector = this.document.getElementById('subjectSelector') as HTMLSelectElement | null;
    const subject = (selector?.value ?? '').trim();
    const option = selector?.selectedOptions?.[0] as HTMLOptionElement | undefined;
    const entry = (this.user?.subjects ?? []).find((candidate) => typeof candidate === 'object' && candidate?.subject === subject) as
      | { faculty?: string; academicYear?: string }
      | undefined;
    const stats = this.studentStats?.[subject]?._context;
    const faculty = firstText(option?.dataset.faculty, entry?.faculty, stats?.faculty) ?? '';
    const academicYear = firstText(option?.dataset.year, entry?.academicYear, stats?.academicYear, this.getStoredAcademicYear(), this.getDefaultAcademicYear()) ?? '';
    return { subject, faculty, academicYear };
  },

  viewMyQuizResults(): void {
    const known = this._dashboardSubjectPrefill();
    const dialog = this._openQuestionModal(
      `<div class="question-modal-title"><span>${RESULTS_TEXTS.filterTitle}</span></div>
      <div class="classroom-form">
        <label class="question-modal-label" for="quizResultsFaculty">Faculty</label>
        <div class="classroom-field"><input type="text" id="quizResultsFaculty" autocomplete="off" placeholder="Select faculty"></div>
        <label class="question-modal-label" for="quizResultsSubject">Subject</label>
        <div class="classroom-field"><input type="text" id="quizResultsSubject" autocomplete="off" placeholder="Select subject"></div>
        ${this.academicYearFieldHtml(FILTER_YEAR_ID)}
      </div>
      <div class="question-modal-actions">
        <button type="button" class="question-btn question-btn-ghost" data-close>${RESULTS_TEXTS.cancel}</button>
        <button type="button" class="question-btn question-btn-primary" id="quizResultsLoadBtn">${RESULTS_TEXTS.load}</button>
      </div>`,
    );
    const { card } = dialog;
    const faculty = card.querySelector<HTMLInputElement & GuardedInput>('#quizResultsFaculty')!;
    const subject = card.querySelector<HTMLInputElement & GuardedInput>('#quizResultsSubject')!;
    const year = card.querySelector<HTMLSelectElement>(`#${FILTER_YEAR_ID}`)!;
    const load = card.querySelector<HTMLButtonElement>('#quizResultsLoadBtn')!;
    const institute = this.user?.institute || '';
    faculty.value = known?.faculty ?? '';
    subject.value = known?.subject ?? '';
    this.setupFacultyAutocomplete(faculty, institute, this._getMainServerBase());
    this.setupSubjectAutocomplete(subject, institute, faculty, this._getMainServerBase(), year);
    // The servers' years may take until the time limit: a year the student picked meanwhile stands.
    const yearPicked = changedMeanwhile(year);
    void this.initAcademicYearInput(FILTER_YEAR_ID, { institute }).then(() => {
      const wanted = known?.academicYear;
      if (!wanted || !dialog.isOpen() || yearPicked()) return;
      if (![...year.options].some((option) => option.value === wanted)) {
        const option = this.document.createElement('option');
        option.value = wanted;
        option.textContent = wanted;
        year.insertBefore(option, year.firstChild);
      }
      year.value = wanted;
    });
    faculty.addEventListener('input', () => {
      subject.value = '';
      this.document.getElementById('subject-list')?.remove();
    });
    load.addEventListener('click', async (event) => {
      // A list refused at once gives Load Results back before the second click of a double click,
      // which would ask for it again and toast the refusal twice.
      if (load.disabled || event.detail > 1) return;
      const chosenYear = this.validateAcademicYearInput(year);
      if (!chosenYear) return;
      const chosenFaculty = faculty.value.trim();
      const chosenSubject = subject.value.trim();
      if (!chosenFaculty || !chosenSubject) {
        this.showToast(RESULTS_TEXTS.fillAll);
        return;
      }
      load.disabled = true;
      try {
        // Closed meanwhile, the filter asks for no list any more.
        const shown = await this._loadMyQuizResults({ faculty: chosenFaculty, subject: chosenSubject, academicYear: chosenYear }, dialog.isOpen);
        // Shown within a double click, the list takes its place: the second click would press its Close or an Answer Key.
        if (shown) this._swallowRestOfClick(event);
      } finally {
        load.disabled = false;
      }
    });
  },

  /** Shows the list once it comes, unless the student has left the screen (or `stillWanted` says no) meanwhile. */
  async _loadMyQuizResults(request: { faculty?: string; subject?: string; academicYear?: string } = {}, stillWanted: () => boolean = () => true): Promise<boolean> {
    const institute = text(this.user?.institute).trim();
    const studentId = text(this.user?.id).trim();
    const faculty = text(request.faculty).trim();
    const subject = text(request.subject).trim();
    if (!institute || !studentId || !faculty || !subject) {
      this.showToast(RESULTS_TEXTS.fillAll);
      return false;
    }
    const academicYear = text(request.academicYear).trim() || this.getStoredAcademicYear() || this.getDefaultAcademicYear();
    if (!academicYear) {
      this.showToast(RESULTS_TEXTS.selectYear);
      return false;
    }
    this.showToast(RESULTS_TEXTS.loading);
    // Only the list asked for last opens: an earlier subject's answer coming first would show that
    // subject's marks, and then keep out the list the student asked for since.
    const run = (this._quizResultsRun = (this._quizResultsRun ?? 0) + 1);
    const view = this.currentView;
    // Asked from the dashboard, the list may come after Join Quiz or a quiz opened over it: it must
    // not come over them and take their keys.
    const overtaken = dialogOpenedSince(this.document);
    const left = () => run !== this._quizResultsRun || this.currentView !== view || !stillWanted() || overtaken();
    try {
      const query = [
        ['college', institute],
        ['faculty', faculty],
        ['subject', subject],
        ['student_id', studentId],
        ['academicYear', academicYear],
      ]
        .map(([name, value]) => `${name}=${encodeURIComponent(value)}`)
        .join('&');
      const { response, reply } = await withinScreenLimit(
        this,
        async (signal) => {
          const response = await this.window.fetch(`${this._getQuizServerBase()}/get-my-quiz-results?${query}`, { signal });
          return { response, reply: (await readJsonObject(response)) ?? {} };
        },
      );
      if (left()) return false;
      if (!response.ok || (reply as { success?: unknown }).success === false) {
        this.showToast(firstText(reply.error, reply.message) ?? RESULTS_TEXTS.loadFailed);
        return false;
      }
      const results = Array.isArray(reply.results) ? (reply.results as QuizResultRow[]) : [];
      this.showQuizResultsViewer(subject, results, { college: institute, faculty, academicYear });
      return true;
    } catch (err) {
      // As for a list: a student who has moved on is not told of a load they no longer wait for.
      if (!left()) this.showToast(isServerTimeout(err) ? err.message : RESULTS_TEXTS.loadFailed);
      return false;
    }
  },

  showQuizResultsViewer(subject: string, results: QuizResultRow[], context: QuizResultsContext = {}): void {
    const rows = Array.isArray(results) ? results : [];
    const cards = rows
      .map((result, at) => {
        const name = firstText(text(result?.quizName), text(result?.quizId)) ?? '';
        const activity = count(result?.externalActivity);
        const activityMarkup = activity > 0 ? `<span class="quiz-result-flagged">${activity}</span>` : String(activity);
        const button = name ? `<button type="button" class="question-btn question-btn-primary" data-answer-key="${at}">${RESULTS_TEXTS.answerKey}</button>` : '';
        return `<div class="quiz-result-card">
          <div><div class="quiz-result-name">Quiz: ${escapeHTML(name)}<span class="quiz-result-badge">${escapeHTML(text(result?.marks))} / ${escapeHTML(text(result?.total))}</span></div>
          <div class="quiz-result-detail">Evaluated: ${escapeHTML(evaluationLabel(result?.evaluatedAt))} · External Activity: ${activityMarkup}</div></div>
          ${button}
        </div>`;
      })
      .join('');
    const dialog = this._openQuestionModal(
      `<div class="question-modal-title"><span>Quiz Results – ${escapeHTML(subject)}</span></div>
      <div class="quiz-results-list">${cards || `<div class="quiz-results-empty">${RESULTS_TEXTS.none}</div>`}</div>
      <div class="question-modal-actions"><button type="button" class="question-btn question-btn-ghost" data-close>${RESULTS_TEXTS.close}</button></div>`,
      'classroom-card-wide',
    );
    dialog.card.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest?.<HTMLElement>('[data-answer-key]');
      // A key refused at once (not evaluated yet) is done before the second click of a double
      // click, which would ask for it again and toast the refusal twice.
      if (!button || event.detail > 1) return;
      const result = rows[Number(button.dataset.answerKey)] ?? {};
      void this._openQuizAnswerKey({
        college: firstText(text(result.college), context.college, this.user?.institute),
        faculty: firstText(text(result.faculty), context.faculty),
        subject,
        academicYear: firstText(text(result.academicYear), context.academicYear, this.getStoredAcademicYear(), this.getDefaultAcademicYear()),
        quizId: firstText(text(result.quizId), text(result.quizName)),
        studentId: this.user?.id,
        from: dialog.card,
      });
    });
  },

  async _openQuizAnswerKey(request: AnswerKeyRequest = {}): Promise<void> {
    // Up to 50 s may pass: by then the student may be answering a quiz the viewer would cover.
    const from = request.from ?? null;
    const left = () => from !== null && !from.isConnected;
    // One key at a time. A key asked from a list the student has closed opens nothing when it
    // comes, so it holds up no press of a list opened since.
    if (this._answerKeyBusy && !this._answerKeyLeft?.()) return;
    this._answerKeyBusy = true;
    this._answerKeyLeft = left;
    // A key made after the student went on to another screen is not opened over it.
    const view = this.currentView;
    try {
      this.showToast(RESULTS_TEXTS.preparing);
      const college = text(request.college) || text(this.user?.institute);
      const academicYear = text(request.academicYear) || this.getStoredAcademicYear() || this.getDefaultAcademicYear();
      const studentId = text(request.studentId) || text(this.user?.id);
      const quizId = text(request.quizId);
      if (!quizId) {
        this.showToast(RESULTS_TEXTS.noQuizId);
        return;
      }
      const faculty = text(request.faculty);
      const subject = text(request.subject);
      const reply = ((await this._withinLimit(
        this._quizServerFetch('/quiz-answer-key', { method: 'POST', body: JSON.stringify({ college, faculty, subject, quizId, studentId, academicYear }) }),
        RESULTS_TEXTS.serverTimedOut,
      )) ?? {}) as Record<string, unknown>;
      if (left()) return;

      const questions = (Array.isArray(reply.questions) ? reply.questions : []).map((stored) => {
        const copy: Record<string, unknown> = { ...(stored && typeof stored === 'object' ? (stored as Record<string, unknown>) : {}) };
        const image = this._quizSafeImageSrc(copy.image);
        if (image) copy.image = image;
        else delete copy.image;
        return copy;
      });
      const quizName = firstText(text(reply.quizName)) ?? quizId;
      const quizData: QuizReportData = {
        answerKey: true,
        quizName,
        subject: firstText(text(reply.subject), subject) ?? '',
        faculty: firstText(text(reply.faculty), faculty) ?? '',
        studentName: firstText(text(reply.studentName), text(this.user?.name)) ?? '',
        marks: count(reply.marks),
        total: count(reply.total),
        wrongAnswerPenalty: count(reply.wrongAnswerPenalty),
        wrongAttempts: count(reply.wrongAttempts),
        totalWrongPenalty: count(reply.totalWrongPenalty),
        externalActivity: count(reply.externalActivity),
        cameraActivity: count(reply.cameraActivity),
        activityFlagged: reply.activityFlagged === true,
        questions,
        answers: answerKeyAnswers(questions),
      };
      const args: SessionReportExportArgs = {
        opened_files: [],
        current_user: firstText(text(reply.studentName), text(this.user?.name)) ?? 'student',
        current_folder: '',
        outputs: null,
        exam_log_json: Array.isArray(reply.examLog) ? JSON.stringify(reply.examLog) : '[]',
        include_question_files: false,
        quiz_data: quizData,
      };
      const exportReport = this.bridge.exportReport;
      if (typeof exportReport !== 'function') throw new Error(RESULTS_TEXTS.notOpened);
      const answer = (await this._withinLimit(Promise.resolve(exportReport(args)), RESULTS_TEXTS.pdfTimedOut)) as SessionReportAnswer | null;
      if (left()) return;
      const fileName = answerKeyFileName(firstText(text(reply.quizName), quizId));
      if (answer?.success && (answer.pdfBase64 || answer.path) && this.currentView !== view) return;
      if (answer?.success && answer.pdfBase64) {
        const blob = new this.window.Blob([base64ToBytes(answer.pdfBase64) as BlobPart], { type: 'application/pdf' });
        // The viewer reads its document once; the copy before this one is no longer shown.
        if (this._answerKeyObjectUrl) this.window.URL.revokeObjectURL(this._answerKeyObjectUrl);
        this._answerKeyObjectUrl = this.window.URL.createObjectURL(blob);
        this.openPdfViewer(this._answerKeyObjectUrl, { defaultName: fileName });
      } else if (answer?.success && answer.path) {
        this.openPdfViewer(answer.path, { defaultName: fileName });
      } else {
        this.showToast(firstText(answer?.error) ?? RESULTS_TEXTS.notOpened);
      }
    } catch (err) {
      if (!left()) this.showToast(errorMessage(err) || RESULTS_TEXTS.notYet);
    } finally {
      // A key asked since from another list is still on its way.
      if (this._answerKeyLeft === left) {
        this._answerKeyBusy = false;
        this._answerKeyLeft = undefined;
      }
    }
  },

  /** The work's result, or a failure with `message` when the limit comes first; a late result is dropped. */
  _withinLimit<T>(work: Promise<T>, message: string, ms = ANSWER_KEY_LIMIT_MS): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => reject(new Error(message)), ms);
      work.then(
        (value) => {
          this.clock.clear(timer);
          resolve(value);
        },
        (err: unknown) => {
          this.clock.clear(timer);
          reject(err);
        },
      );
    });
  },

  /**
   * Fetches a stored report's signed address and saves the report through the Save As picker, under
   * the stored file's name, led by the student's id when the report is a student's; `stillWanted`
   * says whether the screen it was asked from is still shown once the report is in.
   */
  async downloadReport(storagePath: string, studentId?: string, stillWanted?: () => boolean): Promise<void> {
    // One download of a report at a time, up to its Save As and the write: a double press would
    // fetch it twice. Another student's report goes ahead; its Save As waits for the first's. One
    // asked from a list closed since holds up no press of a list opened again: it is dropped once in.
    const downloading = (this._reportsDownloading ??= new Map<string, { stillWanted?: () => boolean }>());
    const under = downloading.get(storagePath);
    if (under && (!under.stillWanted || under.stillWanted())) return;
    const mine = { stillWanted };
    downloading.set(storagePath, mine);
    try {
      // The limit covers the address and the file; the Save As dialog after them takes the teacher's own time.
      const report = await withinScreenLimit(this, async (signal) => {
        const response = await this.window.fetch(this._mainApi('/get-signed-url'), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ storage_path: storagePath }),
          signal,
        });
        const reply = (await response.json()) as { signed_url?: unknown } | null;
        const address = firstText(reply?.signed_url);
        if (!address) return null;
        const file = await this.window.fetch(address, { signal });
        if (!file.ok) throw new Error(`Download failed (${file.status})`);
        // A store that answers with nothing in it gives no report: saved, it is a PDF no viewer opens.
        const report = await file.blob();
        if (report.size === 0) throw new Error(RESULTS_TEXTS.downloadFailed);
        return report;
      });
      // Closed while the report was on its way: the teacher has moved on from the list it was asked from.
      if (stillWanted && !stillWanted()) return;
      if (!report) {
        this.showToast(RESULTS_TEXTS.noLink);
        return;
      }
      // A write that fails says why (a folder that cannot be written): downloading again would not help.
      const saved = await this._saveBlobWithTarvoPicker(report, studentReportFileName(studentId, storagePath), 'Save report').catch((err: unknown) => {
        this.showToast(errorMessage(err) || RESULTS_TEXTS.downloadFailed, 'error');
        return false;
      });
      if (saved) this.showToast(RESULTS_TEXTS.downloaded);
    } catch (err) {
      // As for the report itself: a list closed meanwhile is not told of a download it no longer waits for.
      if (stillWanted && !stillWanted()) return;
      this.showToast(isServerTimeout(err) ? err.message : RESULTS_TEXTS.downloadFailed);
    } finally {
      if (downloading.get(storagePath) === mine) downloading.delete(storagePath);
    }
  },
});

type QuizResultsOperations = typeof quizResultsOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends QuizResultsOperations {
    /** True while an answer key is being prepared. */
    _answerKeyBusy?: boolean;
    /** Whether the list that asked for the key being prepared has closed. */
    _answerKeyLeft?: () => boolean;
    /** The stored reports whose download is on its way, up to its Save As and the write, by storage path, each with the look at whether its list is still shown. */
    _reportsDownloading?: Map<string, { stillWanted?: () => boolean }>;
    /** The answer key the viewer was last given, released when the next one opens. */
    _answerKeyObjectUrl?: string | null;
    /** Counts the loads of a results list; only the latest one opens its list. */
    _quizResultsRun?: number;
  }
}
