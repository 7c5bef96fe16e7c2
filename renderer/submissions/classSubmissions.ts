// The faculty's class viewer: the practical reports of one class, one card per student with the
// status and a marks input, each upload with View, Eval Report, Download and Redo; marks of every
// student saved in one request; a refresh that asks the server past every cache.

import { operations } from '../app/operations.js';
import { isServerTimeout, withinScreenLimit } from '../session/requestLimit.js';
import { escapeHTML } from '../app/text.js';
import { groupByStudent, studentIdOf } from './grouping.js';
import { keepTabInside, raiseDialog, releaseDialog } from '../ui/dialogStack.js';
import { ownClick, showDialogIn, SUBMISSION_LIST_ROOT_ID } from './hosts.js';
import { aiTotalOf, countOf, EVAL_BUTTON_CLASS, facultyDisplayOf, recordsOf, RECORD_TEXTS, type SubmissionReport } from './records.js';
import { postJson, queryText, readReply, refused, wordsOf } from './requests.js';
import { studentReportFileName } from '../quiz/saveBlob.js';

export const CLASS_TEXTS = {
  filterTitle: 'View Class Submissions',
  fillAll: 'Please fill all fields.',
  loading: '⏳ Loading submissions...',
  refreshingToast: 'Refreshing submissions...',
  loadFailed: 'Failed to load class submissions',
  loadFailedNetwork: 'Failed to load class submissions.',
  unreadableList: 'The server’s list of submissions could not be read.',
  skipped: (n: number) => `${n} submission ${n === 1 ? 'entry' : 'entries'} could not be read and ${n === 1 ? 'is' : 'are'} not shown.`,
  title: (subject: string, classId: string) => `Class Submissions – ${subject} (${classId})`,
  none: 'No submissions found.',
  unknown: 'Unknown',
  refresh: 'Refresh',
  refreshing: 'Refreshing…',
  updateMarks: 'Update Marks',
  close: 'Close',
  noReport: 'Could not open session report.',
  confirmTitle: 'Mark as Invalid?',
  confirmText: 'The student will need to resubmit this assignment.',
  confirmCancel: 'Cancel',
  confirmOk: 'Mark Invalid',
  markedInvalid: 'Submission marked invalid.',
  markInvalidFailed: 'Failed to mark submission invalid.',
  marksUpdated: 'Marks updated successfully',
  marksFailed: 'Failed to update marks.',
} as const;

export const REDO_ROOT_ID = 'redoConfirmDialogRoot';

export interface ClassLoadRequest {
  subject?: string;
  classId?: string;
  academicYear?: string;
  /** Runs once the rows have arrived, before the viewer is drawn. */
  onLoaded?: () => void;
  /** False once the screen that asked has been closed: the rows that come then are not shown. */
  stillWanted?: () => boolean;
  refreshing?: boolean;
}

/** One element of the marks update. */
export interface MarksEntry {
  student_id: string;
  student_name: string;
  marks: string;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const tag = (label: string, extra = '') => `<span class="submission-tag ${extra}">${label}</span>`;

/** The markup of one upload line; `evalIndex` names the row the Eval Report button opens. */
function lineHtml(row: SubmissionReport, rowIndex: number, evalIndex: number | null, markingInvalid: boolean): string {
  const ai = aiTotalOf(row);
  return (
    `<li class="submission-line" data-row-index="${rowIndex}" data-storage-path="${escapeHTML(row.storage_path)}">` +
    '<span class="submission-line-info">' +
    tag(row.upload_type === 'external' ? 'External' : 'Generated') +
    (row.has_supporting_document === true ? tag('Additional', 'submission-tag-extra') : '') +
    `<span class="submission-activity">Activity: ${escapeHTML(countOf(row.external_activity))}</span>` +
    (ai !== undefined ? `<span class="submission-ai">AI: ${escapeHTML(ai)}/100</span>` : '') +
    '</span><span class="submission-line-actions">' +
    '<button type="button" class="question-btn question-btn-ghost submission-btn" data-line-action="view">View</button>' +
    (evalIndex !== null ? `<button type="button" class="question-btn question-btn-ghost submission-btn ${EVAL_BUTTON_CLASS}" data-report-index="${evalIndex}">${RECORD_TEXTS.evalButton}</button>` : '') +
    '<button type="button" class="question-btn question-btn-ghost submission-btn" data-line-action="download">Download</button>' +
    `<button type="button" class="question-btn question-btn-danger submission-btn" data-line-action="redo"${markingInvalid ? ' disabled' : ''}>Redo</button>` +
    '</span></li>'
  );
}

export const classSubmissionOperations = operations({
  async viewClassSubmissions(): Promise<void> {
    const dialog = this._openQuestionModal(
      `<div class="question-modal-title">${CLASS_TEXTS.filterTitle}</div>
      <div class="classroom-form">
        ${this.academicYearFieldHtml('viewClassAcademicYearInput')}
        <label class="question-modal-label" for="viewClassSubjectInput">Subject</label>
        <div class="classroom-field"><input type="text" id="viewClassSubjectInput" autocomplete="off" placeholder="Type subject name"></div>
        <label class="question-modal-label" for="viewClassIdInput">Session</label>
        <div class="classroom-field"><input type="text" id="viewClassIdInput" autocomplete="off" placeholder="Class ID"></div>
      </div>
      <div class="question-modal-actions">
        <button type="button" class="question-btn question-btn-ghost" data-close>Cancel</button>
        <button type="button" class="question-btn question-btn-primary" id="viewClassLoadBtn">Load</button>
      </div>`,
    );
    const { card } = dialog;
    const year = card.querySelector<HTMLSelectElement>('#viewClassAcademicYearInput')!;
    const subject = card.querySelector<HTMLInputElement>('#viewClassSubjectInput')!;
    const classId = card.querySelector<HTMLInputElement>('#viewClassIdInput')!;
    const institute = this.user?.institute || '';
    const faculty = this.user?.id || '';
    const load = card.querySelector<HTMLButtonElement>('#viewClassLoadBtn')!;
    load.addEventListener('click', (event) => {
      // A second press while the class loads would ask again, and draw the viewer twice.
      // A refusal that comes within a double click gives Load back to its second click, which would ask
      // (and say) it all again.
      if (load.disabled || event.detail > 1) return;
      const chosenYear = this.validateAcademicYearInput(year);
      if (!chosenYear) return;
      load.disabled = true;
      void this.loadAndShowClassSubmissions({ subject: subject.value.trim(), classId: classId.value.trim(), academicYear: chosenYear, onLoaded: dialog.close, stillWanted: dialog.isOpen })
        .then((shown) => {
          // The viewer, wider and taller than this dialog, would take the rest of a double click on a
          // line's View, Download or Redo.
          if (shown) this._swallowRestOfClick(event);
        })
        .finally(() => {
          load.disabled = false;
        });
    });
    this.setupSubjectAutocomplete(subject, institute, faculty, this._getMainServerBase(), year);
    this.setupClassAutocomplete(classId, institute, faculty, subject, this._getMainServerBase(), year, { questionType: 'practical' });
    await this.initAcademicYearInput('viewClassAcademicYearInput', { institute, faculty });
  },

  async loadAndShowClassSubmissions(request: ClassLoadRequest = {}): Promise<boolean> {
    const year = text(request.academicYear).trim();
    const subject = text(request.subject).trim();
    const classId = text(request.classId).trim();
    if (!year || !subject || !classId) {
      this.showToast(CLASS_TEXTS.fillAll);
      return false;
    }
    const waiting = this.showWaitingToast(request.refreshing ? CLASS_TEXTS.refreshingToast : CLASS_TEXTS.loading);
    const college = this.user?.institute || '';
    const faculty = this.user?.id || '';
    try {
      const query = queryText([
        ['college', college],
        ['faculty', faculty],
        ['subject', subject],
        ['class', classId],
        ['academicYear', year],
        ['refresh', 1],
        ['_', this.clock.now()],
      ]);
      const address = `${this._mainApi('/get-reports')}?${query}`;
      const reply = await waiting.until(
        withinScreenLimit(this, (signal) => this.window.fetch(address, { cache: 'no-store', signal }).then(readReply)),
      );
      if (request.stillWanted?.() === false) return false;
      if (refused(reply)) {
        this.showToast(wordsOf(reply, 'message', 'error') ?? CLASS_TEXTS.loadFailed, 'error');
        return false;
      }
      const read = recordsOf(reply.body.reports);
      if (!read) {
        this.showToast(CLASS_TEXTS.unreadableList, 'error');
        return false;
      }
      request.onLoaded?.();
      const context = { college, faculty, subject, classId };
      const rows = read.records.map((row) => this._enrichReportForEval(row, context)!);
      this.showClassReportViewerModal(subject, rows, college, faculty, classId, year);
      if (read.unreadable > 0) this.showToast(CLASS_TEXTS.skipped(read.unreadable), 'error');
      return true;
    } catch (err) {
      // As for an answer: a filter or viewer closed meanwhile is not told of a load it no longer waits for.
      if (request.stillWanted?.() === false) return false;
      this.showToast(isServerTimeout(err) ? err.message : CLASS_TEXTS.loadFailedNetwork, 'error');
      return false;
    }
  },

  showClassReportViewerModal(subject: string, reports: SubmissionReport[], college: string, faculty: string, classId: string, academicYear: string): void {
    const rows = Array.isArray(reports) ? reports : [];
    // Each row with its place in the list, which its line's buttons name.
    const groups = groupByStudent(rows.map((row, index) => ({ row, index, student_id: row.student_id })));
    // Each Eval Report opens the first row of the whole list that is the same upload.
    const firstOfUpload = new Map<string, number>();
    rows.forEach((row, index) => {
      const key = [text(row.storage_path), studentIdOf(row), text(row.pdf_name)].join('\u0000');
      if (!firstOfUpload.has(key)) firstOfUpload.set(key, index);
    });
    const cards = groups.map(({ studentId, rows: grouped }) => {
      const first = grouped[0]!.row;
      const marks = this._practicalMarksInputAttrs(first);
      const lines = grouped
        .map(({ row, index }) => {
          const evalIndex = this._hasEvaluationReport(row) ? (firstOfUpload.get([text(row.storage_path), studentIdOf(row), text(row.pdf_name)].join('\u0000')) ?? null) : null;
          return lineHtml(row, index, evalIndex, this._markingInvalid?.has(text(row.storage_path)) === true);
        })
        .join('');
      return (
        `<section class="submission-student-card" data-student-id="${escapeHTML(studentId)}">` +
        '<div class="submission-student-head">' +
        `<span class="submission-student-name">${escapeHTML(text(first.student_name) || CLASS_TEXTS.unknown)}</span>` +
        `<span class="submission-status">${this._practicalStatusCellHtml(facultyDisplayOf(first))}</span>` +
        `<span class="submission-student-id">ID: ${escapeHTML(studentId)}</span></div>` +
        `<ul class="submission-lines">${lines}</ul>` +
        '<div class="submission-student-foot"><label class="submission-marks-label">Marks ' +
        `<input type="number" min="0" max="100" class="submission-marks-input" data-student-id="${escapeHTML(studentId)}" value="${escapeHTML(marks.value)}" placeholder="${escapeHTML(marks.placeholder)}">` +
        '</label></div></section>'
      );
    });
    // Whether this draws again the viewer of this class on screen (a refresh), read before it replaces it.
    const viewerKey = JSON.stringify([college, faculty, subject, classId, academicYear]);
    const before = this._classViewerShown;
    const opening = before?.key === viewerKey && before.isOpen() ? before.opening : {};
    const dialog = showDialogIn(
      this,
      SUBMISSION_LIST_ROOT_ID,
      `<div class="question-modal-title">${escapeHTML(CLASS_TEXTS.title(subject, classId))}</div>` +
        `<div class="submission-list">${cards.join('') || `<p class="submission-empty">${CLASS_TEXTS.none}</p>`}</div>` +
        '<div class="question-modal-actions">' +
        `<button type="button" class="question-btn question-btn-ghost" id="classSubmissionsRefreshBtn">${CLASS_TEXTS.refresh}</button>` +
        (rows.length > 0 ? `<button type="button" class="question-btn question-btn-primary" id="classSubmissionsUpdateBtn">${CLASS_TEXTS.updateMarks}</button>` : '') +
        `<button type="button" class="question-btn question-btn-ghost" data-close>${CLASS_TEXTS.close}</button></div>`,
      { cardClass: 'classroom-card-wide submissions-viewer class-submissions-viewer' },
    );
    const { card } = dialog;
    // A refresh draws the viewer anew: a report asked for on the drawing before still belongs on
    // screen, as long as the viewer of this class is shown. A viewer closed and opened again is
    // another one: what was asked on the closed one is dropped.
    this._classViewerShown = { key: viewerKey, opening, isOpen: dialog.isOpen, card };
    const stillShown = () => this._classViewerShown?.opening === opening && this._classViewerShown.isOpen();
    // The lines of an upload, though, are in whichever viewer of this class is shown now.
    const classShown = () => this._classViewerShown?.key === viewerKey && this._classViewerShown.isOpen();
    const yearOfRequests = () => academicYear || text(rows[0]?.academicYear) || this.getStoredAcademicYear();
    // A report opens over everything: one that comes late opens only while it is still what the
    // teacher last asked for, and not over a Mark as Invalid? opened meanwhile.
    const reportPressed = () => {
      const press = (this._classReportPresses = (this._classReportPresses ?? 0) + 1);
      return () => stillShown() && press === this._classReportPresses && !this.document.getElementById(REDO_ROOT_ID)?.classList.contains('active');
    };

    card.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-line-action]');
      if (!button) return;
      event.stopPropagation();
      const line = button.closest<HTMLElement>('.submission-line')!;
      const row = rows[Number(line.dataset.rowIndex)];
      if (!row) return;
      const storagePath = text(row.storage_path);
      const action = button.dataset.lineAction;
      if (action === 'view') {
        // The report opens in a viewer of its own: the second click of a double click would ask for
        // its address again and put a second viewer in place of the first.
        if (event.detail > 1) return;
        const wanted = reportPressed();
        void this._fetchSignedViewUrl(storagePath).then((address) => {
          // Closed, another report asked for or a confirmation opened while the address was on its
          // way: the teacher has moved on from this one.
          if (!wanted()) return;
          // The viewer's Download offers the name the line's Download does: named after the address,
          // every student's report of a class would be lab-1.pdf, each saved over the one before.
          if (address) this.openPdfViewer(address, { defaultName: studentReportFileName(studentIdOf(row), storagePath) });
          else this.showToast(CLASS_TEXTS.noReport);
        });
      } else if (action === 'download') {
        void this.downloadReport(storagePath, studentIdOf(row), stillShown);
      } else if (action === 'redo') {
        if (this._markingInvalid?.has(storagePath)) return;
        const studentId = line.closest<HTMLElement>('.submission-student-card')?.dataset.studentId ?? '';
        // A refresh may draw the viewer anew while the request is on its way: the line goes from the one shown then.
        const shownCard = () => (classShown() ? this._classViewerShown!.card : card);
        reportPressed();
        this._confirmMarkInvalid(() => void this._markReportInvalid({ card: shownCard, row, studentId, college, faculty, subject, classId, academicYear: yearOfRequests() }));
      }
    });
    this._bindEvalViewButtons(card, rows, stillShown, reportPressed);

    const refresh = card.querySelector<HTMLButtonElement>('#classSubmissionsRefreshBtn')!;
    ownClick(refresh, async (event) => {
      // A refresh answered within a double click gives Refresh back (or draws a new one under the
      // pointer): its second click would ask for the list once more.
      if (event.detail > 1) return;
      refresh.disabled = true;
      refresh.textContent = CLASS_TEXTS.refreshing;
      // Marks typed and not yet saved outlive the refresh: read just before the new list replaces them.
      const typed = new Map<string, string>();
      // So is the teacher's place in a long class: the list drawn again is scrolled back to it.
      let scrolled = 0;
      const keepTyped = () => {
        for (const input of card.querySelectorAll<HTMLInputElement>('.submission-marks-input')) {
          if (input.value !== input.defaultValue) typed.set(input.dataset.studentId ?? '', input.value);
        }
        scrolled = card.querySelector<HTMLElement>('.submission-list')?.scrollTop ?? 0;
      };
      // A list that comes after the viewer was closed, or its host taken by another list, is not drawn.
      const shown = await this.loadAndShowClassSubmissions({ subject, classId, academicYear, refreshing: true, stillWanted: dialog.isOpen, onLoaded: keepTyped });
      if (!shown) {
        refresh.disabled = false;
        refresh.textContent = CLASS_TEXTS.refresh;
        return;
      }
      for (const input of this.document.querySelectorAll<HTMLInputElement>(`#${SUBMISSION_LIST_ROOT_ID} .submission-marks-input`)) {
        const value = typed.get(input.dataset.studentId ?? '');
        if (value !== undefined) input.value = value;
      }
      const list = this.document.querySelector<HTMLElement>(`#${SUBMISSION_LIST_ROOT_ID} .submission-list`);
      if (list && scrolled > 0) list.scrollTop = scrolled;
    });
    ownClick(card.querySelector('#classSubmissionsUpdateBtn'), (event) => {
      // The second click of a double click would send the same marks again and toast twice.
      if (event.detail > 1) return;
      const inputs = [...card.querySelectorAll<HTMLInputElement>('.submission-marks-input')];
      const marksData: MarksEntry[] = inputs.map((input) => {
        const id = input.dataset.studentId ?? '';
        return { student_id: id, student_name: text(rows.find((row) => studentIdOf(row) === id)?.student_name), marks: input.value };
      });
      void this._sendMarks({ college, faculty, subject, classId, academicYear: yearOfRequests(), marksData }).then((saved) => {
        if (!saved) return;
        // Saved marks are no longer the teacher's unsaved typing: a refresh shows what the server holds
        // for them. A mark changed again while the update was on its way is still unsaved.
        inputs.forEach((input, index) => {
          if (input.value === marksData[index]!.marks) input.defaultValue = input.value;
        });
      });
    });
  },

  /** The one confirmation overlay of Redo, above the viewer; `confirmed` runs after it is hidden. */
  _confirmMarkInvalid(confirmed: () => void): void {
    const doc = this.document;
    let root = doc.getElementById(REDO_ROOT_ID);
    if (!root) {
      root = doc.createElement('div');
      root.id = REDO_ROOT_ID;
      root.className = 'redo-confirm-root';
      doc.body.appendChild(root);
    }
    const overlay = root;
    overlay.innerHTML =
      '<div class="redo-confirm-backdrop"></div><div class="question-modal-card redo-confirm-card" role="alertdialog" aria-modal="true">' +
      `<div class="question-modal-title">${CLASS_TEXTS.confirmTitle}</div><p class="redo-confirm-text">${CLASS_TEXTS.confirmText}</p>` +
      '<div class="question-modal-actions">' +
      `<button type="button" class="question-btn question-btn-ghost" data-redo="cancel">${CLASS_TEXTS.confirmCancel}</button>` +
      `<button type="button" class="question-btn question-btn-danger" data-redo="ok">${CLASS_TEXTS.confirmOk}</button></div></div>`;
    overlay.classList.add('active');
    const card = overlay.querySelector<HTMLElement>('.redo-confirm-card')!;
    // The keys go to the confirmation, not to the viewer's Redo and Update Marks beneath it.
    raiseDialog(overlay, card);
    overlay.onkeydown = (event) => {
      keepTabInside(card, event);
    };
    const hide = () => {
      overlay.classList.remove('active');
      overlay.replaceChildren();
      releaseDialog(overlay);
    };
    overlay.onclick = (event) => {
      event.stopPropagation();
      const answer = (event.target as Element | null)?.closest<HTMLElement>('[data-redo]')?.dataset.redo;
      // The second click of a double click on Redo is not an answer: the teacher has not read the question.
      if (!answer || event.detail > 1) return;
      hide();
      // Answered by the first click of a double click, the second would press the viewer beneath:
      // a line's View lies under the right half of Mark Invalid.
      this._swallowRestOfClick(event);
      if (answer === 'ok') confirmed();
    };
  },

  async _markReportInvalid(target: { card: () => HTMLElement; row: SubmissionReport; studentId: string; college: string; faculty: string; subject: string; classId: string; academicYear: string }): Promise<void> {
    const { card, row } = target;
    const path = text(row.storage_path);
    // Until the server answers, the upload is offered no second Redo, in this drawing or one a refresh makes.
    const marking = (this._markingInvalid ??= new Set());
    marking.add(path);
    const redoButtons = () =>
      [...card().querySelectorAll<HTMLElement>('.submission-line')].filter((line) => line.dataset.storagePath === path).map((line) => line.querySelector<HTMLButtonElement>('[data-line-action="redo"]'));
    for (const button of redoButtons()) {
      if (!button) continue;
      // The confirmation gave the keys back to this Redo: they stay on its line, not at the page's top.
      if (button === this.document.activeElement) button.closest('.submission-line')?.querySelector<HTMLElement>('[data-line-action="view"]')?.focus({ preventScroll: true });
      button.disabled = true;
    }
    try {
      // A server that takes the request and never answers would leave the teacher without a word.
      const reply = await withinScreenLimit(this, (signal) =>
        postJson((input, init) => this.window.fetch(input, { ...init, signal }), this._mainApi('/mark-invalid'), {
          college: target.college,
          faculty: target.faculty,
          subject: target.subject,
          class_id: target.classId,
          student_id: target.studentId,
          pdf_name: row.pdf_name,
          academicYear: target.academicYear,
        }),
      );
      if (reply.parseError !== null) throw new Error(reply.parseError);
      // A refusal without words is still a refusal: the line stays and the student is not told to resubmit.
      if (refused(reply) || wordsOf(reply, 'error')) {
        this.showToast(wordsOf(reply, 'error', 'message') ?? CLASS_TEXTS.markInvalidFailed, 'error');
        return;
      }
      this.showToast(CLASS_TEXTS.markedInvalid, 'success');
      [...card().querySelectorAll<HTMLElement>('.submission-line')].find((line) => line.dataset.storagePath === path)?.remove();
    } catch (err) {
      this.showToast(isServerTimeout(err) ? err.message : CLASS_TEXTS.markInvalidFailed, 'error');
    } finally {
      marking.delete(path);
      for (const button of redoButtons()) if (button) button.disabled = false;
    }
  },

  /** True when the server took the marks. */
  async _sendMarks(update: { college: string; faculty: string; subject: string; classId: string; academicYear: string; marksData: MarksEntry[] }): Promise<boolean> {
    try {
      // A server that takes the marks and never answers would leave the teacher without a word.
      const reply = await withinScreenLimit(this, (signal) => postJson((input, init) => this.window.fetch(input, { ...init, signal }), this._mainApi('/update-marks'), update));
      if (reply.parseError !== null) throw new Error(reply.parseError);
      // An error status is a failure whatever the body says; never the success toast for it.
      if (refused(reply)) {
        this.showToast(wordsOf(reply, 'message', 'error') ?? CLASS_TEXTS.marksFailed, 'error');
        return false;
      }
      const message = wordsOf(reply, 'message');
      if (!message && wordsOf(reply, 'error')) {
        this.showToast(wordsOf(reply, 'error')!, 'error');
        return false;
      }
      this.showToast(message ?? CLASS_TEXTS.marksUpdated, 'success');
      return true;
    } catch (err) {
      this.showToast(isServerTimeout(err) ? err.message : CLASS_TEXTS.marksFailed, 'error');
      return false;
    }
  },
});

type ClassSubmissionOperations = typeof classSubmissionOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends ClassSubmissionOperations {
    /** The class viewer drawn last: which class it shows, and whether that drawing is still on screen. */
    _classViewerShown?: { key: string; opening: object; isOpen: () => boolean; card: HTMLElement };
    /** Counts the class viewer's presses of View, Eval Report and Redo: only the last one's report opens. */
    _classReportPresses?: number;
    /** The storage paths of the uploads whose Mark Invalid is on its way. */
    _markingInvalid?: Set<string>;
  }
}
