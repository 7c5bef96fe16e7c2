// The faculty's assignment viewer: the files students handed in for one assignment on the quiz
// server, one card per student, each file with View and Download.

import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import { isServerTimeout, withinScreenLimit } from '../session/requestLimit.js';
import { groupByStudent } from './grouping.js';
import { showDialogIn, SUBMISSION_LIST_ROOT_ID } from './hosts.js';
import { recordsOf } from './records.js';
import { postJson, queryText, readReply, refused, wordsOf } from './requests.js';
import { studentReportFileName } from '../quiz/saveBlob.js';

export const ASSIGNMENT_VIEWER_TEXTS = {
  filterTitle: 'View Assignment Submissions',
  fillAll: 'Please fill all fields.',
  loading: '⏳ Loading assignment submissions...',
  loadFailed: 'Failed to load assignment submissions',
  loadFailedNetwork: 'Failed to load assignment submissions.',
  unreadableList: 'The server’s list of submissions could not be read.',
  skipped: (n: number) => `${n} submission ${n === 1 ? 'entry' : 'entries'} could not be read and ${n === 1 ? 'is' : 'are'} not shown.`,
  title: (subject: string, assignmentId: string) => `Assignment Submissions – ${subject} (${assignmentId})`,
  none: 'No submissions found.',
  unknown: 'Unknown',
  close: 'Close',
  viewFailed: 'Could not open file.',
} as const;

/** One handed-in file: `student_id`, `student_name`, `upload_type` and `storagePath`. */
export type AssignmentReport = Record<string, unknown>;

export interface AssignmentLoadRequest {
  subject?: string;
  assignmentId?: string;
  academicYear?: string;
  onLoaded?: () => void;
  /** False once the screen that asked has been closed: the rows that come then are not shown. */
  stillWanted?: () => boolean;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export const assignmentSubmissionOperations = operations({
  async viewFacultyAssignmentSubmissions(): Promise<void> {
    const dialog = this._openQuestionModal(
      `<div class="question-modal-title">${ASSIGNMENT_VIEWER_TEXTS.filterTitle}</div>
      <div class="classroom-form">
        <label class="question-modal-label" for="viewAssignmentSubjectInput">Subject</label>
        <div class="classroom-field"><input type="text" id="viewAssignmentSubjectInput" autocomplete="off" placeholder="Type subject name"></div>
        <label class="question-modal-label" for="viewAssignmentIdInput">Assignment ID</label>
        <div class="classroom-field"><input type="text" id="viewAssignmentIdInput" autocomplete="off" placeholder="Assignment ID"></div>
        ${this.academicYearFieldHtml('viewAssignmentReportsAcademicYear')}
      </div>
      <div class="question-modal-actions">
        <button type="button" class="question-btn question-btn-ghost" data-close>Cancel</button>
        <button type="button" class="question-btn question-btn-primary" id="viewAssignmentLoadBtn">Load</button>
      </div>`,
    );
    const { card } = dialog;
    const subject = card.querySelector<HTMLInputElement>('#viewAssignmentSubjectInput')!;
    const assignmentId = card.querySelector<HTMLInputElement>('#viewAssignmentIdInput')!;
    const year = card.querySelector<HTMLSelectElement>('#viewAssignmentReportsAcademicYear')!;
    const institute = this.user?.institute || '';
    const faculty = this.user?.id || '';
    // A chosen subject's assignment id may be another subject's: picking a subject starts over.
    subject.addEventListener('change', () => {
      assignmentId.value = '';
      this.document.getElementById('assignment-list')?.remove();
    });
    const load = card.querySelector<HTMLButtonElement>('#viewAssignmentLoadBtn')!;
    load.addEventListener('click', (event) => {
      // A second press while the submissions load would ask again, and draw the viewer twice.
      // A refusal that comes within a double click gives Load back to its second click, which would ask
      // (and say) it all again.
      if (load.disabled || event.detail > 1) return;
      const chosenYear = this.validateAcademicYearInput(year);
      if (!chosenYear) return;
      load.disabled = true;
      void this.loadAndShowAssignmentSubmissions({ subject: subject.value.trim(), assignmentId: assignmentId.value.trim(), academicYear: chosenYear, onLoaded: dialog.close, stillWanted: dialog.isOpen })
        .then((shown) => {
          // The viewer, wider and taller than this dialog, would take the rest of a double click on a
          // file's View or Download.
          if (shown) this._swallowRestOfClick(event);
        })
        .finally(() => {
          load.disabled = false;
        });
    });
    this.setupSubjectAutocomplete(subject, institute, faculty, this._getMainServerBase(), year);
    void this.setupAssignmentIdAutocomplete(assignmentId, institute, faculty, subject, year);
    await this.initAcademicYearInput('viewAssignmentReportsAcademicYear', { institute, faculty });
  },

  async loadAndShowAssignmentSubmissions(request: AssignmentLoadRequest = {}): Promise<boolean> {
    const year = text(request.academicYear).trim();
    const subject = text(request.subject).trim();
    const assignmentId = text(request.assignmentId).trim();
    if (!year || !subject || !assignmentId) {
      this.showToast(ASSIGNMENT_VIEWER_TEXTS.fillAll);
      return false;
    }
    const waiting = this.showWaitingToast(ASSIGNMENT_VIEWER_TEXTS.loading);
    const college = this.user?.institute || '';
    const faculty = this.user?.id || '';
    try {
      const query = queryText([
        ['college', college],
        ['faculty', faculty],
        ['subject', subject],
        ['assignmentId', assignmentId],
        ['academicYear', year],
      ]);
      const address = `${this._getQuizServerBase()}/get-assignment-reports?${query}`;
      const reply = await waiting.until(withinScreenLimit(this, (signal) => this.window.fetch(address, { signal }).then(readReply)));
      if (request.stillWanted?.() === false) return false;
      if (refused(reply)) {
        this.showToast(wordsOf(reply, 'message', 'error') ?? ASSIGNMENT_VIEWER_TEXTS.loadFailed, 'error');
        return false;
      }
      const read = recordsOf(reply.body.reports);
      if (!read) {
        this.showToast(ASSIGNMENT_VIEWER_TEXTS.unreadableList, 'error');
        return false;
      }
      request.onLoaded?.();
      this.showAssignmentReportViewerModal(subject, assignmentId, read.records, college, faculty);
      if (read.unreadable > 0) this.showToast(ASSIGNMENT_VIEWER_TEXTS.skipped(read.unreadable), 'error');
      return true;
    } catch (err) {
      // As for an answer: a screen closed meanwhile is not told of a load it no longer waits for.
      if (request.stillWanted?.() === false) return false;
      this.showToast(isServerTimeout(err) ? err.message : ASSIGNMENT_VIEWER_TEXTS.loadFailedNetwork, 'error');
      return false;
    }
  },

  showAssignmentReportViewerModal(subject: string, assignmentId: string, reports: AssignmentReport[], _college = '', _faculty = ''): void {
    const id = text(assignmentId);
    const files = Array.isArray(reports) ? reports : [];
    const cards = groupByStudent(files.map((file, index) => ({ file, index, student_id: file.student_id }))).map(({ studentId, rows }) => {
      const lines = rows
        .map(
          ({ file, index }) =>
            `<li class="submission-line" data-file-index="${index}"><span class="submission-line-info">` +
            `<span class="submission-tag">${file.upload_type === 'external' ? 'External' : 'Generated'}</span></span>` +
            '<span class="submission-line-actions"><button type="button" class="question-btn question-btn-ghost submission-btn" data-file-action="view">View</button>' +
            '<button type="button" class="question-btn question-btn-ghost submission-btn" data-file-action="download">Download</button></span></li>',
        )
        .join('');
      return (
        `<section class="submission-student-card" data-student-id="${escapeHTML(studentId)}"><div class="submission-student-head">` +
        `<span class="submission-student-name">${escapeHTML(text(rows[0]!.file.student_name) || ASSIGNMENT_VIEWER_TEXTS.unknown)}</span>` +
        `<span class="submission-student-id">ID: ${escapeHTML(studentId)}</span></div>` +
        `<ul class="submission-lines">${lines}</ul></section>`
      );
    });
    const { card, isOpen } = showDialogIn(
      this,
      SUBMISSION_LIST_ROOT_ID,
      `<div class="question-modal-title">${escapeHTML(ASSIGNMENT_VIEWER_TEXTS.title(subject, id))}</div>` +
        `<div class="submission-list">${cards.join('') || `<p class="submission-empty">${ASSIGNMENT_VIEWER_TEXTS.none}</p>`}</div>` +
        `<div class="question-modal-actions"><button type="button" class="question-btn question-btn-ghost" data-close>${ASSIGNMENT_VIEWER_TEXTS.close}</button></div>`,
      { cardClass: 'classroom-card-wide submissions-viewer assignment-submissions-viewer' },
    );
    card.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-file-action]');
      const file = button ? files[Number(button.closest<HTMLElement>('.submission-line')!.dataset.fileIndex)] : undefined;
      if (!button || !file) return;
      event.stopPropagation();
      const storagePath = text(file.storagePath);
      if (button.dataset.fileAction === 'download') {
        void this.downloadReport(storagePath, text(file.student_id), isOpen);
        return;
      }
      // The second click of a double click would ask for the file's address again and put a second
      // viewer in place of the first.
      if (event.detail > 1) return;
      // The PDF viewer opens over everything: a file that comes after another View was pressed is
      // not the one the teacher is waiting for.
      const press = (this._assignmentViewPresses = (this._assignmentViewPresses ?? 0) + 1);
      const wanted = () => isOpen() && press === this._assignmentViewPresses;
      // A server that never answers would leave View without a word for good.
      void withinScreenLimit(this, (signal) => postJson((input, init) => this.window.fetch(input, { ...init, signal }), `${this._getQuizServerBase()}/get-view-url`, { storage_path: storagePath }))
        .then((reply) => {
          // Closed, or another View pressed, while the address was on its way: the teacher has moved on.
          if (!wanted()) return;
          const address = refused(reply) ? undefined : wordsOf(reply, 'signed_url');
          // Offered on the viewer's Download as on the line's, under the student's id and the file's name.
          if (address) this.openPdfViewer(address, { defaultName: studentReportFileName(text(file.student_id), storagePath) });
          else this.showToast(ASSIGNMENT_VIEWER_TEXTS.viewFailed, 'error');
        })
        .catch((err: unknown) => {
          if (wanted()) this.showToast(isServerTimeout(err) ? err.message : ASSIGNMENT_VIEWER_TEXTS.viewFailed, 'error');
        });
    });
  },
});

type AssignmentSubmissionOperations = typeof assignmentSubmissionOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AssignmentSubmissionOperations {
    /** Counts the assignment viewer's presses of View: only the last one's file opens. */
    _assignmentViewPresses?: number;
  }
}
