// The student's assignment drafts on the quiz server ("Assignment Submissions"): per assignment the
// uploaded PDF files with View and, until the assignment is handed in, Delete; "Merge & Submit"
// has the server merge the files and hand them to the faculty, which locks them.

import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import { ASSIGNMENT_LIST_ROOT_ID, showDialogIn, type ShownDialog } from './hosts.js';
import { isServerTimeout, withinScreenLimit } from '../session/requestLimit.js';
import { keepTabInside, raiseDialog, releaseDialog } from '../ui/dialogStack.js';
import { postJson, queryText, readReply, refused, wordsOf } from './requests.js';

export const MY_ASSIGNMENT_TEXTS = {
  filterTitle: 'View My Assignments',
  fillAll: 'Please fill all fields.',
  loadFailed: 'Failed to load assignments.',
  unreadableList: 'The server’s list of assignments could not be read.',
  title: (subject: string) => `My Assignments – ${subject}`,
  none: 'No assignments',
  noFiles: 'No submissions',
  locked: 'Submitted to faculty. These files can no longer be deleted.',
  draft: 'Draft files only. Delete is closed after Merge & Submit.',
  merge: 'Merge & Submit',
  close: 'Close',
  fileFallback: 'Submission',
  typeFallback: 'file',
  viewFailed: 'Could not open file.',
  deleteTitle: 'Delete this file?',
  deleteText: (nameHtml: string) => `Delete <b>${nameHtml}</b>? It will be removed from your drafts. This cannot be undone.`,
  thisFile: 'this file',
  keep: 'Keep file',
  deleteButton: 'Delete file',
  deleting: 'Deleting…',
  alreadySubmitted: 'Already submitted to faculty',
  deleteFailed: 'Could not delete this file',
  deleted: 'Submission deleted',
  merging: 'Merging Assignments and Uploading',
  merged: 'Assignment merged and submitted successfully',
  mergeFailed: 'Merge failed',
  mergeError: 'Unexpected error during merge',
} as const;

/** One uploaded PDF of an assignment, as the quiz server lists it. */
export interface DraftFile {
  pdfId?: unknown;
  pdfName?: unknown;
  storagePath?: unknown;
  upload_type?: unknown;
  [field: string]: unknown;
}

/** The list's own copy of one assignment; its deletes and merges change only this. */
export interface DraftRow {
  assignmentId: string;
  files: DraftFile[];
  locked: boolean;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** The rows of an "assignments" list: each entry's id, a copy of its files, and the lock as a boolean. */
export function draftRowsOf(assignments: unknown): DraftRow[] {
  return (Array.isArray(assignments) ? assignments : []).filter(isRecord).map((entry) => ({
    assignmentId: text(entry.assignmentId ?? entry.assignment_id),
    files: (Array.isArray(entry.submissions) ? entry.submissions : []).filter(isRecord).map((file) => ({ ...file })),
    locked: entry.submittedToFaculty === true || entry.submittedToFaculty === 'true',
  }));
}

/** The merges on their way for each page, by the assignment they hand in. */
const mergesUnderWay = new WeakMap<object, Map<string, Promise<boolean>>>();

export const myAssignmentOperations = operations({
  async showViewMyAssignmentsModal(): Promise<void> {
    const dialog = this._openQuestionModal(
      `<div class="question-modal-title">${MY_ASSIGNMENT_TEXTS.filterTitle}</div>
      <div class="classroom-form">
        <label class="question-modal-label" for="viewFacultyInput">Faculty</label>
        <div class="classroom-field"><input type="text" id="viewFacultyInput" autocomplete="off" placeholder="Faculty ID"></div>
        <label class="question-modal-label" for="viewSubjectInput">Subject</label>
        <div class="classroom-field"><input type="text" id="viewSubjectInput" autocomplete="off" placeholder="Type subject name"></div>
        ${this.academicYearFieldHtml('viewMyAssignmentsAcademicYear')}
      </div>
      <div class="question-modal-actions">
        <button type="button" class="question-btn question-btn-ghost" data-close>Cancel</button>
        <button type="button" class="question-btn question-btn-primary" id="viewMyAssignmentsLoadBtn">Load</button>
      </div>`,
      '',
      { escape: false },
    );
    const { card } = dialog;
    const faculty = card.querySelector<HTMLInputElement>('#viewFacultyInput')!;
    const subject = card.querySelector<HTMLInputElement>('#viewSubjectInput')!;
    const year = card.querySelector<HTMLSelectElement>('#viewMyAssignmentsAcademicYear')!;
    const institute = this.user?.institute || '';
    const load = card.querySelector<HTMLButtonElement>('#viewMyAssignmentsLoadBtn')!;
    load.addEventListener('click', async (event) => {
      // A second press while the list loads would ask again, and draw the list twice; the second
      // click of a double click whose first was answered (a refusal) would ask again too.
      if (load.disabled || event.detail > 1) return;
      const chosenFaculty = faculty.value.trim();
      const chosenSubject = subject.value.trim();
      const chosenYear = this.validateAcademicYearInput(year);
      if (!chosenYear) return;
      if (!chosenFaculty || !chosenSubject) {
        this.showToast(MY_ASSIGNMENT_TEXTS.fillAll);
        return;
      }
      load.disabled = true;
      try {
        const query = queryText([
          ['college', institute],
          ['faculty', chosenFaculty],
          ['subject', chosenSubject],
          ['student_id', this.user?.id || ''],
          ['academicYear', chosenYear],
        ]);
        const address = `${this._getQuizServerBase()}/get-my-assignments?${query}`;
        const reply = await withinScreenLimit(this, async (signal) => readReply(await this.window.fetch(address, { signal })));
        // Cancelled while the list was on its way: the student has moved on.
        if (!dialog.isOpen()) return;
        if (refused(reply)) {
          this.showToast(wordsOf(reply, 'message', 'error') ?? MY_ASSIGNMENT_TEXTS.loadFailed, 'error');
          return;
        }
        // A success whose body is not JSON (a proxy's page) says nothing of the student's drafts:
        // read as an empty record, it would list none.
        if (reply.parseError !== null) {
          this.showToast(MY_ASSIGNMENT_TEXTS.loadFailed, 'error');
          return;
        }
        const list = reply.body.assignments;
        if (list !== undefined && list !== null && !Array.isArray(list)) {
          this.showToast(MY_ASSIGNMENT_TEXTS.unreadableList, 'error');
          return;
        }
        dialog.close();
        this.showMyAssignmentListModal(chosenSubject, list ?? [], chosenFaculty, chosenYear);
        // A list within a double click: its second click would act on the list (Close, a Delete).
        this._swallowRestOfClick(event);
      } catch (err) {
        // As for an answer: a dialog cancelled meanwhile is not told of a load it no longer waits for.
        if (dialog.isOpen()) this.showToast(isServerTimeout(err) ? err.message : MY_ASSIGNMENT_TEXTS.loadFailed, 'error');
      } finally {
        load.disabled = false;
      }
    });
    // The subject lookup reads the stored year when it asks, and the year select stores its choice.
    this.setupFacultyAutocomplete(faculty, institute, this._getMainServerBase());
    this.setupSubjectAutocomplete(subject, institute, faculty, this._getMainServerBase());
    await this.initAcademicYearInput('viewMyAssignmentsAcademicYear', { institute });
  },

  showMyAssignmentListModal(subject: string, assignments: unknown, faculty = '', academicYear: string | null = null): void {
    const underWay = mergesUnderWay.get(this) ?? new Map<string, Promise<boolean>>();
    mergesUnderWay.set(this, underWay);
    const rows = draftRowsOf(assignments);
    const request = () => ({
      college: this.user?.institute || '',
      faculty,
      subject,
      student_id: this.user?.id || '',
      academicYear: this.resolveAcademicYear(academicYear || undefined),
    });
    const mergeKey = (row: DraftRow) => JSON.stringify([...Object.values(request()), row.assignmentId]);
    let dialog: ShownDialog | null = null;
    // An assignment being merged keeps its files as they were sent: no Delete, and no second
    // Merge & Submit from a list drawn again meanwhile, until the merge answers.
    const merging = new Set<DraftRow>();
    // A server that takes a delete or a merge and never answers would hold its button for good, and
    // a View would never say a word.
    const postWithinLimit = (path: string, body: Record<string, unknown>) =>
      withinScreenLimit(this, (signal) => postJson((input, init) => this.window.fetch(input, { ...init, signal }), `${this._getQuizServerBase()}${path}`, body));

    // Each View is a press; a file answered after another View was pressed would open over the file
    // the student now waits for. The merged PDF opens unless a View was pressed since the merge.
    let presses = 0;
    const openFile = async (storagePath: unknown, press = ++presses) => {
      // Closed while the address was on its way, or another file pressed since: the student has
      // moved on from this one, and neither its file nor its failure is theirs to see.
      const movedOn = () => (dialog && !dialog.isOpen()) || press !== presses;
      try {
        const reply = await postWithinLimit('/get-view-url', { storage_path: storagePath });
        if (movedOn()) return;
        const address = !refused(reply) ? wordsOf(reply, 'signed_url') : undefined;
        if (address) this.openPdfViewer(address);
        else this.showToast(MY_ASSIGNMENT_TEXTS.viewFailed, 'error');
      } catch (err) {
        if (!movedOn()) this.showToast(isServerTimeout(err) ? err.message : MY_ASSIGNMENT_TEXTS.viewFailed, 'error');
      }
    };

    const fileHtml = (row: DraftRow, file: DraftFile, index: number) =>
      `<li class="assignment-file-card" data-file-index="${index}">` +
      `<span class="assignment-file-name">${escapeHTML(text(file.pdfName) || MY_ASSIGNMENT_TEXTS.fileFallback)}</span>` +
      `<span class="submission-tag">${escapeHTML(text(file.upload_type) || MY_ASSIGNMENT_TEXTS.typeFallback)}</span>` +
      '<span class="submission-line-actions"><button type="button" class="question-btn question-btn-ghost submission-btn" data-file-action="view">View</button>' +
      (row.locked ? '' : `<button type="button" class="question-btn question-btn-danger submission-btn" data-file-action="delete"${merging.has(row) ? ' disabled' : ''}>Delete</button>`) +
      '</span></li>';

    const draw = () => {
      // Answers that come after the list was closed still toast, but draw nothing.
      if (dialog && !dialog.isOpen()) return;
      // Drawn again after a delete or a merge far down the list, it stays where the student had
      // scrolled it rather than going back to the first assignment.
      const scrolled = dialog?.card.querySelector<HTMLElement>('.submission-list')?.scrollTop ?? 0;
      const blocks = rows.map(
        (row, position) =>
          `<section class="assignment-block" data-row="${position}" data-assignment="${escapeHTML(row.assignmentId)}">` +
          `<div class="assignment-block-head"><span class="assignment-block-title">Assignment: ${escapeHTML(row.assignmentId)}</span>` +
          `<button type="button" class="question-btn question-btn-primary merge-btn"${row.files.length === 0 || merging.has(row) ? ' disabled' : ''}>${MY_ASSIGNMENT_TEXTS.merge}</button></div>` +
          `<p class="assignment-note${row.locked ? ' is-locked' : ''}">${row.locked ? MY_ASSIGNMENT_TEXTS.locked : MY_ASSIGNMENT_TEXTS.draft}</p>` +
          (row.files.length === 0
            ? `<p class="assignment-empty">${MY_ASSIGNMENT_TEXTS.noFiles}</p>`
            : `<ul class="assignment-submission-list">${row.files.map((file, index) => fileHtml(row, file, index)).join('')}</ul>`) +
          '</section>',
      );
      dialog = showDialogIn(
        this,
        ASSIGNMENT_LIST_ROOT_ID,
        `<div class="question-modal-title">${escapeHTML(MY_ASSIGNMENT_TEXTS.title(subject))}</div>` +
          `<div class="submission-list">${blocks.join('') || `<p class="submission-empty">${MY_ASSIGNMENT_TEXTS.none}</p>`}</div>` +
          `<div class="question-modal-actions"><button type="button" class="question-btn question-btn-ghost" id="closeAssignmentModalBtn" data-close>${MY_ASSIGNMENT_TEXTS.close}</button></div>`,
        { cardClass: 'classroom-card-wide submissions-viewer assignment-list-modal', removeOnClose: true },
      );
      const shown = dialog;
      if (scrolled > 0) shown.card.querySelector<HTMLElement>('.submission-list')!.scrollTop = scrolled;
      shown.card.addEventListener('click', (event) => {
        const target = event.target as Element | null;
        const block = target?.closest<HTMLElement>('.assignment-block');
        const row = block ? rows[Number(block.dataset.row)] : undefined;
        if (!row) return;
        const merge = target?.closest<HTMLButtonElement>('.merge-btn');
        if (merge) {
          event.stopPropagation();
          // A merge that answers within a double click draws the list again with Merge & Submit
          // enabled under the pointer: its second click would merge and hand in once more.
          if (event.detail > 1) return;
          void mergeRow(row, merge);
          return;
        }
        const button = target?.closest<HTMLButtonElement>('button[data-file-action]');
        const file = button ? row.files[Number(button.closest<HTMLElement>('.assignment-file-card')!.dataset.fileIndex)] : undefined;
        if (!button || !file || button.disabled) return;
        event.stopPropagation();
        if (button.dataset.fileAction !== 'view') askDelete(shown, row.assignmentId, text(file.pdfId), text(file.pdfName) || MY_ASSIGNMENT_TEXTS.thisFile);
        // The second click of a double click on View would open the file a second time.
        else if (event.detail < 2) void openFile(file.storagePath);
      });
    };

    /**
     * The list drawn again in place of the question that a click answered: answered within a double
     * click, its second click would land on the list (another file's Delete, or Close).
     */
    const drawAfter = (click: MouseEvent) => {
      draw();
      this._swallowRestOfClick(click);
    };

    const askDelete = (shown: ShownDialog, assignmentId: string, pdfId: string, name: string) => {
      shown.host.querySelector('.assignment-delete-layer')?.remove();
      const layer = this.document.createElement('div');
      layer.className = 'assignment-delete-layer';
      layer.innerHTML =
        '<div class="assignment-delete-backdrop" data-delete="keep"></div>' +
        '<div class="question-modal-card assignment-delete-card" role="alertdialog" aria-modal="true">' +
        `<div class="question-modal-title">${MY_ASSIGNMENT_TEXTS.deleteTitle}</div>` +
        `<p class="assignment-delete-text">${MY_ASSIGNMENT_TEXTS.deleteText(escapeHTML(name))}</p>` +
        '<div class="question-modal-actions">' +
        `<button type="button" class="question-btn question-btn-ghost" data-delete="keep">${MY_ASSIGNMENT_TEXTS.keep}</button>` +
        `<button type="button" class="question-btn question-btn-danger" data-delete="confirm">${MY_ASSIGNMENT_TEXTS.deleteButton}</button></div></div>`;
      shown.host.appendChild(layer);
      const buttons = [...layer.querySelectorAll<HTMLButtonElement>('button')];
      const confirm = layer.querySelector<HTMLButtonElement>('[data-delete="confirm"]')!;
      // The question stands over the list: the keyboard goes to it, and back to the list after it.
      const question = layer.querySelector<HTMLElement>('.assignment-delete-card')!;
      layer.addEventListener('keydown', (event) => void keepTabInside(question, event));
      raiseDialog(layer, buttons[0]);
      const dismiss = () => {
        layer.remove();
        releaseDialog(layer);
      };
      let busy = false;
      const restore = () => {
        busy = false;
        for (const button of buttons) button.disabled = false;
        confirm.textContent = MY_ASSIGNMENT_TEXTS.deleteButton;
      };
      layer.addEventListener('click', async (event) => {
        event.stopPropagation();
        const closer = (event.target as Element | null)?.closest<HTMLElement>('[data-delete]');
        const answer = closer?.dataset.delete;
        if (!answer || busy) return;
        if (answer === 'keep') {
          // The file's Delete lies beside the question: the second click of a double click on it
          // lands on the backdrop that came up under the pointer, and leaves the question up.
          if (event.detail > 1 && closer!.classList.contains('assignment-delete-backdrop')) return;
          dismiss();
          // Closed by the first click of a double click, the second would act on the list beneath
          // (another assignment's Merge & Submit, which cannot be undone).
          this._swallowRestOfClick(event);
          return;
        }
        // A refusal within a double click gives Delete file back: its second click would send the
        // delete again, and toast the refusal twice.
        if (event.detail > 1) return;
        const row = rows.find((candidate) => candidate.assignmentId === assignmentId);
        if (!row || row.locked || !pdfId || merging.has(row)) return;
        busy = true;
        for (const button of buttons) button.disabled = true;
        confirm.textContent = MY_ASSIGNMENT_TEXTS.deleting;
        try {
          const file = row.files.find((candidate) => text(candidate.pdfId) === pdfId);
          const reply = await postWithinLimit('/delete-assignment-upload', { assignmentId, pdfId: file?.pdfId ?? pdfId, ...request() });
          if (reply.status === 409) {
            row.locked = true;
            this.showToast(wordsOf(reply, 'message') ?? MY_ASSIGNMENT_TEXTS.alreadySubmitted, 'error');
            drawAfter(event);
            return;
          }
          if (refused(reply)) {
            this.showToast(wordsOf(reply, 'message', 'error') ?? MY_ASSIGNMENT_TEXTS.deleteFailed, 'error');
            restore();
            return;
          }
          row.files = row.files.filter((candidate) => text(candidate.pdfId) !== pdfId);
          this.showToast(MY_ASSIGNMENT_TEXTS.deleted, 'success');
          drawAfter(event);
        } catch (err) {
          this.showToast(isServerTimeout(err) ? err.message : MY_ASSIGNMENT_TEXTS.deleteFailed, 'error');
          restore();
        }
      });
    };

    const mergeRow = async (row: DraftRow, button: HTMLButtonElement) => {
      if (button.disabled || merging.has(row)) return;
      this.showToast(MY_ASSIGNMENT_TEXTS.merging);
      merging.add(row);
      const key = mergeKey(row);
      const press = presses;
      let settle: (merged: boolean) => void = () => {};
      const outcome = new Promise<boolean>((resolve) => (settle = resolve));
      underWay.set(key, outcome);
      // Lists opened since hear of the answer as soon as it comes, not after the merged PDF opened.
      const tell = (merged: boolean) => {
        if (underWay.get(key) === outcome) underWay.delete(key);
        settle(merged);
      };
      button.disabled = true;
      for (const remove of button.closest('.assignment-block')?.querySelectorAll<HTMLButtonElement>('[data-file-action="delete"]') ?? []) remove.disabled = true;
      // The list may have been drawn again while the merge was out: give back what is shown now.
      const giveBack = () => {
        merging.delete(row);
        draw();
      };
      try {
        const reply = await postWithinLimit('/merge-assignment', { assignmentId: row.assignmentId, ...request() });
        if (reply.parseError !== null) throw new Error(reply.parseError);
        if (refused(reply)) {
          this.showToast(`Error: ${wordsOf(reply, 'error') ?? MY_ASSIGNMENT_TEXTS.mergeFailed}`, 'error');
          giveBack();
          return;
        }
        merging.delete(row);
        row.locked = true;
        tell(true);
        this.showToast(MY_ASSIGNMENT_TEXTS.merged, 'success');
        draw();
        const finalPath = wordsOf(reply, 'finalStoragePath');
        if (finalPath) await openFile(finalPath, press);
      } catch (err) {
        this.showToast(isServerTimeout(err) ? err.message : MY_ASSIGNMENT_TEXTS.mergeError, 'error');
        giveBack();
      } finally {
        tell(false);
      }
    };

    // A merge sent from a list closed since is still on its way: this list holds the assignment's
    // buttons as that list did, or Merge & Submit would hand the assignment in a second time.
    for (const row of rows) {
      const pending = underWay.get(mergeKey(row));
      if (!pending) continue;
      merging.add(row);
      void pending.then((done) => {
        merging.delete(row);
        if (done) row.locked = true;
        draw();
      });
    }
    draw();
  },
});

type MyAssignmentOperations = typeof myAssignmentOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends MyAssignmentOperations {}
}
