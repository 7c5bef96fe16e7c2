// The student's practical reports for one faculty and subject ("My Submissions"): each upload with
// its status, activity and AI score, View and Eval Report, and the server's merge of them all
// into one final report.

import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import { isServerTimeout, withinScreenLimit } from '../session/requestLimit.js';
import { ownClick, showDialogIn, SUBMISSION_LIST_ROOT_ID } from './hosts.js';
import { aiTotalOf, countOf, EVAL_BUTTON_CLASS, recordsOf, RECORD_TEXTS, type SubmissionReport } from './records.js';
import { postJson, queryText, readReply, refused, wordsOf } from './requests.js';

export const MY_SUBMISSION_TEXTS = {
  filterTitle: 'View My Submissions',
  fillAll: 'Please fill all fields.',
  loadFailed: 'Failed to load submissions',
  loadFailedNetwork: 'Failed to load submissions.',
  unreadableList: 'The server’s list of submissions could not be read.',
  skipped: (n: number) => `${n} submission ${n === 1 ? 'entry' : 'entries'} could not be read and ${n === 1 ? 'is' : 'are'} not shown.`,
  title: (subject: string) => `My Submissions – ${subject}`,
  none: 'No submissions found.',
  finalReport: 'Generate Final Report',
  close: 'Close',
  noReport: 'Could not open session report.',
  merging: 'Merging Reports and Submitting..',
  mergeFailed: 'Could not generate the final report.',
} as const;

/** More outside activity than this is shown in red. */
export const ACTIVITY_WARNING_ABOVE = 3;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const tag = (label: string, extra = '') => `<span class="submission-tag ${extra}">${label}</span>`;

export const mySubmissionOperations = operations({
  async showViewMySubmissionsModal(): Promise<void> {
    const dialog = this._openQuestionModal(
      `<div class="question-modal-title">${MY_SUBMISSION_TEXTS.filterTitle}</div>
      <div class="classroom-form">
        ${this.academicYearFieldHtml('viewSubmissionsAcademicYearInput')}
        <label class="question-modal-label" for="viewFacultyInput">Faculty</label>
        <div class="classroom-field"><input type="text" id="viewFacultyInput" autocomplete="off" placeholder="Faculty ID"></div>
        <label class="question-modal-label" for="viewSubjectInput">Subject</label>
        <div class="classroom-field"><input type="text" id="viewSubjectInput" autocomplete="off" placeholder="Type subject name"></div>
      </div>
      <div class="question-modal-actions">
        <button type="button" class="question-btn question-btn-ghost" data-close>Cancel</button>
        <button type="button" class="question-btn question-btn-primary" id="viewSubmissionsLoadBtn">Load</button>
      </div>`,
    );
    const { card } = dialog;
    const year = card.querySelector<HTMLSelectElement>('#viewSubmissionsAcademicYearInput')!;
    const faculty = card.querySelector<HTMLInputElement>('#viewFacultyInput')!;
    const subject = card.querySelector<HTMLInputElement>('#viewSubjectInput')!;
    const institute = this.user?.institute || '';
    const load = card.querySelector<HTMLButtonElement>('#viewSubmissionsLoadBtn')!;
    load.addEventListener('click', async (event) => {
      // A second press while the list loads asked again, and the later list replaced the first; the
      // second click of a double click whose first was answered (a refusal) would ask again too.
      if (load.disabled || event.detail > 1) return;
      const chosenFaculty = faculty.value.trim();
      const chosenSubject = subject.value.trim();
      const chosenYear = this.validateAcademicYearInput(year);
      if (!chosenYear) return;
      if (!chosenFaculty || !chosenSubject) {
        this.showToast(MY_SUBMISSION_TEXTS.fillAll);
        return;
      }
      const studentId = this.user?.id || '';
      load.disabled = true;
      try {
        const query = queryText([
          ['college', institute],
          ['faculty', chosenFaculty],
          ['subject', chosenSubject],
          ['student_id', studentId],
          ['academicYear', chosenYear],
        ]);
        // A server that never answers would leave Load without a word for good.
        const reply = await withinScreenLimit(this, async (signal) => readReply(await this.window.fetch(`${this._mainApi('/get-my-reports')}?${query}`, { signal })));
        // Cancelled while the list was on its way: the student has moved on.
        if (!dialog.isOpen()) return;
        if (refused(reply)) {
          this.showToast(wordsOf(reply, 'message', 'error') ?? MY_SUBMISSION_TEXTS.loadFailed, 'error');
          return;
        }
        // A success whose body is not JSON (a proxy's page) says nothing of the student's reports:
        // read as an empty record, it would list none.
        if (reply.parseError !== null) {
          this.showToast(MY_SUBMISSION_TEXTS.loadFailedNetwork, 'error');
          return;
        }
        if (!recordsOf(reply.body.reports)) {
          this.showToast(MY_SUBMISSION_TEXTS.unreadableList, 'error');
          return;
        }
        dialog.close();
        this.showMySubmissionListModal(chosenSubject, reply.body.reports as SubmissionReport[] | undefined, institute, chosenFaculty, studentId, chosenYear);
        // A list within a double click: its second click would act on the list (Close, or
        // Generate Final Report, which has the server merge every report).
        this._swallowRestOfClick(event);
      } catch (err) {
        // As for an answer: a dialog cancelled meanwhile is not told of a load it no longer waits for.
        if (dialog.isOpen()) this.showToast(isServerTimeout(err) ? err.message : MY_SUBMISSION_TEXTS.loadFailedNetwork, 'error');
      } finally {
        load.disabled = false;
      }
    });
    this.setupFacultyAutocomplete(faculty, institute, this._getMainServerBase());
    this.setupSubjectAutocomplete(subject, institute, faculty, this._getMainServerBase(), year);
    await this.initAcademicYearInput('viewSubmissionsAcademicYearInput', { institute });
  },

  showMySubmissionListModal(subject: string, reports: unknown, college: string, faculty: string, student_id: string, academicYear: string): void {
    const read = recordsOf(reports) ?? { records: [], unreadable: 0 };
    const context = { college, faculty, subject, student_id };
    const rows = read.records.map((row) => this._enrichReportForEval(row, context)!);
    const cards = rows.map((row, index) => {
      const ai = aiTotalOf(row);
      const activity = countOf(row.external_activity);
      return (
        `<div class="submission-row-card" data-row-index="${index}">` +
        '<div class="submission-row-head">' +
        `<span class="submission-row-title">${escapeHTML(text(row.class) || text(row.pdf_name))}</span>` +
        `<span class="submission-status">${this._practicalStatusCellHtml(row.marks_display)}</span>` +
        tag(row.upload_type === 'external' ? 'External' : 'Generated') +
        (row.has_supporting_document === true ? tag('Additional', 'submission-tag-extra') : '') +
        '</div><div class="submission-row-foot">' +
        `<span class="submission-row-activity${activity > ACTIVITY_WARNING_ABOVE ? ' is-high' : ''}">External Activity: ${escapeHTML(activity)}${ai !== undefined ? ` · AI Score: ${escapeHTML(ai)}/100` : ''}</span>` +
        '<span class="submission-line-actions"><button type="button" class="question-btn question-btn-ghost submission-btn" data-row-action="view">View</button>' +
        (this._hasEvaluationReport(row) ? `<button type="button" class="question-btn question-btn-ghost submission-btn ${EVAL_BUTTON_CLASS}" data-report-index="${index}">${RECORD_TEXTS.evalButton}</button>` : '') +
        '</span></div></div>'
      );
    });
    const dialog = showDialogIn(
      this,
      SUBMISSION_LIST_ROOT_ID,
      `<div class="question-modal-title">${escapeHTML(MY_SUBMISSION_TEXTS.title(subject))}</div>` +
        `<div class="submission-list">${cards.join('') || `<p class="submission-empty">${MY_SUBMISSION_TEXTS.none}</p>`}</div>` +
        '<div class="question-modal-actions">' +
        (rows.length > 0 ? `<button type="button" class="question-btn question-btn-primary" id="generateFinalReportBtn">${MY_SUBMISSION_TEXTS.finalReport}</button>` : '') +
        `<button type="button" class="question-btn question-btn-ghost" data-close>${MY_SUBMISSION_TEXTS.close}</button></div>`,
      { cardClass: 'classroom-card-wide submissions-viewer my-submissions-viewer' },
    );
    const { card } = dialog;
    // View and Eval Report each open a viewer of their own: a report asked for on one row and
    // answered after another row's was pressed would open over it, showing the student the report
    // they moved on from. Only the last press's report opens.
    let presses = 0;
    const pressed = () => {
      const press = ++presses;
      return () => dialog.isOpen() && press === presses;
    };
    card.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-row-action="view"]');
      if (!button) return;
      event.stopPropagation();
      // The report opens in a viewer of its own: the second click of a double click would fetch it
      // again and put a second viewer in place of the first.
      if (event.detail > 1) return;
      const row = rows[Number(button.closest<HTMLElement>('.submission-row-card')!.dataset.rowIndex)];
      if (!row) return;
      const wanted = pressed();
      void this._fetchSignedViewUrl(text(row.storage_path)).then((address) => {
        // Closed while the address was on its way, or another report pressed since: the student
        // has moved on from this one.
        if (!wanted()) return;
        if (address) this.openPdfViewer(address);
        else this.showToast(MY_SUBMISSION_TEXTS.noReport);
      });
    });
    this._bindEvalViewButtons(card, rows, dialog.isOpen, pressed);
    if (read.unreadable > 0) this.showToast(MY_SUBMISSION_TEXTS.skipped(read.unreadable), 'error');

    const finalButton = card.querySelector<HTMLButtonElement>('#generateFinalReportBtn');
    ownClick(finalButton, async (event) => {
      // The server merges every report again for each press: a double press made two and opened
      // both, also when the first merge was answered (a refusal gives the button back) before the
      // second click came.
      if (!finalButton || finalButton.disabled || event.detail > 1) return;
      finalButton.disabled = true;
      // The merge may take a while: a report pressed since is where the student has gone, and the
      // merged report does not come over it. With the list closed meanwhile it still opens: the
      // viewer is the only word that the hand-in was taken.
      const press = ++presses;
      const wanted = () => press === presses;
      this.showToast(MY_SUBMISSION_TEXTS.merging);
      try {
        const merge = {
          storage_paths: rows.map((row) => row.storage_path),
          output_name: 'final_report',
          college,
          faculty,
          subject,
          student_id,
          academicYear: academicYear || text(rows[0]?.academicYear) || this.getStoredAcademicYear(),
        };
        // A server that takes the merge and never answers would hold the button for good.
        const reply = await withinScreenLimit(this, (signal) => postJson((input, init) => this.window.fetch(input, { ...init, signal }), this._mainApi('/merge-reports'), merge));
        const address = wordsOf(reply, 'signed_url');
        if (!refused(reply) && address) {
          if (wanted()) this.openPdfViewer(address);
          return;
        }
        this.showToast(wordsOf(reply, 'message', 'error') ?? MY_SUBMISSION_TEXTS.mergeFailed, 'error');
      } catch {
        this.showToast(MY_SUBMISSION_TEXTS.mergeFailed, 'error');
      } finally {
        finalButton.disabled = false;
      }
    });
  },
});

type MySubmissionOperations = typeof mySubmissionOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends MySubmissionOperations {}
}
