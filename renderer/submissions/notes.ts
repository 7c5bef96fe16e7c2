// Faculty notes: a teacher uploads a PDF note for a subject and year, made from the current editor
// session or picked from disk; students and teachers list a faculty's notes and open one in the
// PDF viewer or in the editor's side pane.

import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import { dropOneTrailingSlash } from '../config/addresses.js';
import type { PickedFile } from '../pickers/index.js';
import { isPdfFile } from '../practicals/uploadForm.js';
import { isServerTimeout, withinScreenLimit, withinUploadLimit } from '../session/requestLimit.js';
import { storageFileName } from '../quiz/saveBlob.js';
import { showDialogIn } from './hosts.js';
import { postJson, queryText, readReply, refused, wordsOf, type ServerReply } from './requests.js';

export const UPLOAD_NOTES_ROOT_ID = 'uploadNotesModalRoot';
export const VIEW_NOTES_ROOT_ID = 'viewNotesModalRoot';
export const NOTES_LIST_ROOT_ID = 'notesListModalRoot';

export const NOTES_TEXTS = {
  uploadTitle: 'Upload Notes',
  viewTitle: 'View Notes',
  generateOption: 'Generate from current session',
  externalOption: 'Upload external PDF',
  selectPdf: 'Select PDF',
  noFile: 'No file selected',
  fillRequired: 'Please fill all required fields.',
  generating: '⏳ Generating notes PDF...',
  generationFailed: 'PDF generation failed',
  unsaved: (names: string[]) => `${names.join(', ')} could not be saved, so the notes were not sent: they would show ${names.length === 1 ? 'it' : 'them'} as last saved. Save ${names.length === 1 ? 'it' : 'them'}, then upload again.`,
  pickPdf: 'Please select a PDF',
  emptyPdf: (name: string) => `${name} is empty. Please select a PDF`,
  uploadFailed: 'Upload failed',
  uploaded: '✔ Notes uploaded',
  uploadError: 'Upload error',
  wait: 'Please wait…',
  fillAll: 'Please fill all fields.',
  loadFailed: 'Failed to load notes',
  loadFailedNetwork: 'Failed to load notes.',
  unreadableList: 'The server’s list of notes could not be read.',
  listTitle: (subject: string) => `Notes – ${subject}`,
  none: 'No notes found.',
  notAvailable: 'N/A',
  missingPath: 'Missing note path',
  noUrl: 'Failed to get note URL',
  pdfFailed: 'Failed to load PDF.',
  close: 'Close',
} as const;

/** One element of "/get-notes"' `notes`. */
export interface NoteRecord {
  note_name?: unknown;
  timestamp?: { _seconds?: unknown } | null;
  storage_path?: unknown;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);

/** "Uploaded:" and the local date and time of a stored time stamp, or "N/A" without one. */
export function uploadedLabel(timestamp: unknown): string {
  const given = isRecord(timestamp) ? timestamp._seconds : undefined;
  // Number() reads null and blank text as 0, which would date the note to 1970.
  const seconds = given === null || (typeof given === 'string' && given.trim() === '') ? NaN : Number(given);
  const date = new Date(seconds * 1000);
  if (!Number.isFinite(seconds) || Number.isNaN(date.getTime())) return `Uploaded: ${NOTES_TEXTS.notAvailable}`;
  return `Uploaded: ${date.toLocaleString()}`;
}

export const notesOperations = operations({
  showUploadNotesModal(): void {
    this._pickedNotesFile = null;
    const dialog = showDialogIn(
      this,
      UPLOAD_NOTES_ROOT_ID,
      `<div class="question-modal-title">${NOTES_TEXTS.uploadTitle}</div>
      <div class="classroom-form">
        ${this.academicYearFieldHtml('notesAcademicYearInput')}
        <label class="question-modal-label" for="uploadNotesSubjectInput">Subject</label>
        <div class="classroom-field"><input type="text" id="uploadNotesSubjectInput" autocomplete="off" placeholder="Type subject name"></div>
        <label class="question-modal-label" for="uploadNotesNameInput">Note Name</label>
        <div class="classroom-field"><input type="text" id="uploadNotesNameInput" autocomplete="off" placeholder="e.g. Unit 1 – Processes"></div>
        <span class="question-modal-label">Upload Option</span>
        <div class="notes-options">
          <label><input type="radio" name="uploadNotesOption" value="session" checked> ${NOTES_TEXTS.generateOption}</label>
          <label><input type="radio" name="uploadNotesOption" value="external"> ${NOTES_TEXTS.externalOption}</label>
        </div>
        <div class="notes-file-row classroom-span hidden" id="uploadNotesFileRow" role="button" tabindex="0">
          <span class="notes-file-label">${NOTES_TEXTS.selectPdf}</span><span class="notes-file-name" id="uploadNotesFileName">${NOTES_TEXTS.noFile}</span>
        </div>
      </div>
      <div class="question-modal-actions">
        <button type="button" class="question-btn question-btn-ghost" data-close>Cancel</button>
        <button type="button" class="question-btn question-btn-primary" id="uploadNotesBtn">Upload</button>
      </div>`,
      { escape: true },
    );
    const { card } = dialog;
    const year = card.querySelector<HTMLSelectElement>('#notesAcademicYearInput')!;
    const subject = card.querySelector<HTMLInputElement>('#uploadNotesSubjectInput')!;
    const noteName = card.querySelector<HTMLInputElement>('#uploadNotesNameInput')!;
    const fileRow = card.querySelector<HTMLElement>('#uploadNotesFileRow')!;
    const fileName = card.querySelector<HTMLElement>('#uploadNotesFileName')!;
    const institute = this.user?.institute || '';
    const faculty = this.user?.id || '';
    const external = () => card.querySelector<HTMLInputElement>('input[name="uploadNotesOption"]:checked')?.value === 'external';
    for (const radio of card.querySelectorAll<HTMLInputElement>('input[name="uploadNotesOption"]')) {
      radio.addEventListener('change', () => fileRow.classList.toggle('hidden', !external()));
    }
    // The row stands for a button, so the keyboard presses it as one.
    fileRow.addEventListener('keydown', (event) => {
      if (event.target !== fileRow || (event.key !== 'Enter' && event.key !== ' ')) return;
      event.preventDefault();
      fileRow.click();
    });
    fileRow.addEventListener('click', async () => {
      const picked = await this.showTarvoFilePicker({ accept: ['.pdf'], title: NOTES_TEXTS.selectPdf });
      if (!picked || !dialog.isOpen()) return;
      // The picker also offers all files: anything else (a Word document, a picture) would be
      // stored as the notes, which no student could open.
      const taken = isPdfFile(picked);
      this._pickedNotesFile = taken ? picked : null;
      fileName.textContent = taken ? picked.name : NOTES_TEXTS.noFile;
      fileRow.classList.toggle('is-selected', taken);
      if (!taken) this.showToast(NOTES_TEXTS.pickPdf, 'error');
    });
    const upload = card.querySelector<HTMLButtonElement>('#uploadNotesBtn')!;
    // Notes sent from a dialog closed meanwhile are still on their way: an Upload here would start a
    // second one beside them, the same notes again when the teacher retries them.
    if (this._uploadNotesUnderWay) this._holdNotesUploadButton(upload, this._uploadNotesUnderWay);
    upload.addEventListener('click', async (event) => {
      // A picked PDF refused at once gives Upload back within a double click: its second click would
      // send the notes again and toast the refusal twice.
      if (event.detail > 1) return;
      const chosenYear = this.validateAcademicYearInput(year);
      if (!chosenYear) return;
      const chosenSubject = subject.value.trim();
      const chosenName = noteName.value.trim();
      if (!chosenSubject || !chosenName) {
        this.showToast(NOTES_TEXTS.fillRequired);
        return;
      }
      const generated = !external();
      if (!generated && !this._pickedNotesFile) {
        this.showToast(NOTES_TEXTS.pickPdf);
        return;
      }
      // A PDF left empty on disk (an export that failed, a copy cut short) would stand as the notes,
      // with nothing in them for the students to open.
      if (!generated && this._pickedNotesFile!.size === 0) {
        this.showToast(NOTES_TEXTS.emptyPdf(this._pickedNotesFile!.name), 'error');
        return;
      }
      // One upload at a time: a second press would store the same notes twice.
      if (upload.disabled || this._uploadNotesUnderWay) return;
      let ended!: () => void;
      const underWay = new Promise<void>((resolve) => (ended = resolve));
      this._uploadNotesUnderWay = underWay;
      this._holdNotesUploadButton(upload, underWay);
      let sent = false;
      try {
        const pdf = generated ? await this._generateNotesPdf(dialog.isOpen) : { blob: this._pickedNotesFile as Blob, name: this._pickedNotesFile!.name };
        // Closed while the session's PDF was being made: the teacher gave up on these notes, and
        // nothing goes to the server.
        if (!pdf || !dialog.isOpen()) return;
        const form = new this.window.FormData();
        form.append('pdf_file', pdf.blob, pdf.name);
        form.append('college', institute);
        form.append('faculty', faculty);
        form.append('subject', chosenSubject);
        form.append('academicYear', chosenYear);
        form.append('note_name', chosenName);
        form.append('session_generated', generated ? 'true' : 'false');
        sent = true;
        // A large PDF takes a slow network a while to send, and the server answers after that.
        const reply = await withinUploadLimit(this, pdf.blob.size, async (signal) =>
          readReply(await this.window.fetch(`${dropOneTrailingSlash(this.base_server)}/upload_notes`, { method: 'POST', body: form, signal })),
        );
        if (refused(reply)) {
          this.showToast(wordsOf(reply, 'message', 'error') ?? NOTES_TEXTS.uploadFailed, 'error');
          return;
        }
        this.showToast(NOTES_TEXTS.uploaded);
        dialog.close();
        // Delivered within a double click: its second click would press what lay beneath the dialog.
        this._swallowRestOfClick(event);
      } catch (err) {
        // Once the notes have gone out, their failure is told even if the dialog was closed meanwhile.
        if (sent || dialog.isOpen()) this.showToast(isServerTimeout(err) ? err.message : NOTES_TEXTS.uploadError, 'error');
      } finally {
        this._uploadNotesUnderWay = undefined;
        ended();
      }
    });
    this.setupSubjectAutocomplete(subject, institute, faculty, this._getMainServerBase(), year);
    void this.initAcademicYearInput('notesAcademicYearInput', { institute, faculty });
  },

  /** Shows an Upload Notes dialog's Upload as waiting until `underWay` ends, then gives it back. */
  _holdNotesUploadButton(button: HTMLButtonElement, underWay: Promise<void>): void {
    const label = button.textContent ?? 'Upload';
    button.disabled = true;
    button.textContent = NOTES_TEXTS.wait;
    void underWay.then(() => {
      button.disabled = false;
      button.textContent = label;
    });
  },

  /**
   * The current session's report as a note: no activity, the session's files and output; null when
   * none came. A failure is told only while `stillOpen` says the dialog that asked is on screen.
   */
  async _generateNotesPdf(stillOpen: () => boolean = () => true): Promise<{ blob: Blob; name: string } | null> {
    // The report prints the session's files as the disk holds them: what was typed since the last
    // save goes in too, or the students get the example as it was before.
    const { failed } = await this._saveDirtyFileTabs();
    if (failed.length > 0) {
      if (stillOpen()) this.showToast(NOTES_TEXTS.unsaved(failed), 'error');
      return null;
    }
    const waiting = this.showWaitingToast(NOTES_TEXTS.generating);
    const outputs = await this.bridge.writeOutputToTempFile!(this.outputs || '');
    const answer = await waiting.until(this.bridge.exportReport!({
      opened_files: await this._collectOpenedSolutionPaths(),
      current_user: this.user?.id || '',
      current_folder: this.currentFolderPath || '',
      outputs,
      exam_log_json: '[]',
    }));
    if (!answer?.success || !answer.path) {
      if (stillOpen()) this.showToast(NOTES_TEXTS.generationFailed, 'error');
      return null;
    }
    if (!stillOpen()) return null;
    const blob = await this.bridge.readFileAsBlob!(answer.path);
    return { blob, name: answer.path.split(/[\\/]/).pop() || 'notes.pdf' };
  },

  showViewNotesModal(): void {
    const dialog = showDialogIn(
      this,
      VIEW_NOTES_ROOT_ID,
      `<div class="question-modal-title">${NOTES_TEXTS.viewTitle}</div>
      <div class="classroom-form">
        ${this.academicYearFieldHtml('viewNotesAcademicYearInput')}
        <label class="question-modal-label" for="viewNotesFacultyInput">Faculty</label>
        <div class="classroom-field"><input type="text" id="viewNotesFacultyInput" autocomplete="off" placeholder="Faculty ID"></div>
        <label class="question-modal-label" for="viewNotesSubjectInput">Subject</label>
        <div class="classroom-field"><input type="text" id="viewNotesSubjectInput" autocomplete="off" placeholder="Type subject name"></div>
      </div>
      <div class="question-modal-actions">
        <button type="button" class="question-btn question-btn-ghost" data-close>Cancel</button>
        <button type="button" class="question-btn question-btn-primary" id="viewNotesLoadBtn">Load</button>
      </div>`,
      { escape: true, onClose: () => this._closeAutocompleteLists() },
    );
    const { card } = dialog;
    const year = card.querySelector<HTMLSelectElement>('#viewNotesAcademicYearInput')!;
    const faculty = card.querySelector<HTMLInputElement>('#viewNotesFacultyInput')!;
    const subject = card.querySelector<HTMLInputElement>('#viewNotesSubjectInput')!;
    const institute = this.user?.institute || '';
    const load = card.querySelector<HTMLButtonElement>('#viewNotesLoadBtn')!;
    load.addEventListener('click', async (event) => {
      // A second press while the notes load would ask again, and draw the list twice; the second
      // click of a double click whose first was answered (a refusal) would ask again too.
      if (load.disabled || event.detail > 1) return;
      const chosenYear = this.validateAcademicYearInput(year);
      if (!chosenYear) return;
      const chosenFaculty = faculty.value.trim();
      const chosenSubject = subject.value.trim();
      if (!chosenFaculty || !chosenSubject) {
        this.showToast(NOTES_TEXTS.fillAll);
        return;
      }
      load.disabled = true;
      try {
        const query = queryText([
          ['college', institute],
          ['faculty', chosenFaculty],
          ['subject', chosenSubject],
          ['academicYear', chosenYear],
        ]);
        const address = `${dropOneTrailingSlash(this.base_server)}/get-notes?${query}`;
        const reply = await withinScreenLimit(this, async (signal) => readReply(await this.window.fetch(address, { signal })));
        // Cancelled while the notes were on their way: the user has moved on.
        if (!dialog.isOpen()) return;
        if (refused(reply)) {
          this.showToast(wordsOf(reply, 'message', 'error') ?? NOTES_TEXTS.loadFailed, 'error');
          return;
        }
        const notes = reply.body.notes;
        if (notes !== undefined && notes !== null && !Array.isArray(notes)) {
          this.showToast(NOTES_TEXTS.unreadableList, 'error');
          return;
        }
        dialog.close();
        this.showNotesListModal(chosenSubject, (notes ?? []) as NoteRecord[], institute, chosenFaculty, chosenYear);
        // A list within a double click: its second click would act on the list (its Close).
        this._swallowRestOfClick(event);
      } catch (err) {
        // As for an answer: a dialog cancelled meanwhile is not told of a load it no longer waits for.
        if (dialog.isOpen()) this.showToast(isServerTimeout(err) ? err.message : NOTES_TEXTS.loadFailedNetwork, 'error');
      } finally {
        load.disabled = false;
      }
    });
    this.setupFacultyAutocomplete(faculty, institute, this._getMainServerBase());
    this.setupSubjectAutocomplete(subject, institute, faculty, this._getMainServerBase(), year);
    void this.initAcademicYearInput('viewNotesAcademicYearInput', { institute });
  },

  showNotesListModal(subject: string, notes: NoteRecord[], _college = '', _faculty = '', _academicYear = ''): void {
    const list = (Array.isArray(notes) ? notes : []).filter(isRecord) as NoteRecord[];
    const cards = list.map(
      (note, index) =>
        `<div class="submission-row-card notes-card" data-note-index="${index}" data-storage-path="${escapeHTML(note.storage_path)}">` +
        `<div class="submission-row-head"><span class="submission-row-title">${escapeHTML(note.note_name)}</span></div>` +
        `<div class="submission-row-foot"><span class="submission-row-activity">${escapeHTML(uploadedLabel(note.timestamp))}</span>` +
        '<span class="submission-line-actions"><button type="button" class="question-btn question-btn-ghost submission-btn" data-note-action="view">View</button>' +
        '<button type="button" class="question-btn question-btn-ghost submission-btn" data-note-action="side">Side Viewer</button></span></div></div>',
    );
    const dialog = showDialogIn(
      this,
      NOTES_LIST_ROOT_ID,
      `<div class="question-modal-title">${escapeHTML(NOTES_TEXTS.listTitle(subject))}</div>` +
        `<div class="submission-list">${cards.join('') || `<p class="submission-empty">${NOTES_TEXTS.none}</p>`}</div>` +
        `<div class="question-modal-actions"><button type="button" class="question-btn question-btn-ghost" data-close>${NOTES_TEXTS.close}</button></div>`,
      { cardClass: 'classroom-card-wide submissions-viewer notes-list-modal' },
    );
    // A server that takes the request and never answers would leave View and Side Viewer with no word.
    const signedUrl = async (storagePath: string) =>
      withinScreenLimit(this, (signal) => postJson((input, init) => this.window.fetch(input, { ...init, signal }), this._mainApi('/get-view-url'), { storage_path: storagePath }));
    // The viewer opens over everything: a note whose address comes after another note was asked for
    // is not the one waited for.
    let presses = 0;
    dialog.card.addEventListener('click', async (event) => {
      const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-note-action]');
      const note = button ? list[Number(button.closest<HTMLElement>('.notes-card')!.dataset.noteIndex)] : undefined;
      if (!button || !note) return;
      event.stopPropagation();
      // The second click of a double click would ask for the note again and open it a second time.
      if (event.detail > 1) return;
      const storagePath = text(note.storage_path);
      const side = button.dataset.noteAction === 'side';
      if (side && !storagePath) {
        this.showToast(NOTES_TEXTS.missingPath, 'error');
        return;
      }
      const press = ++presses;
      const wanted = () => dialog.isOpen() && press === presses;
      let reply: ServerReply;
      try {
        reply = await signedUrl(storagePath);
      } catch (err) {
        // Closed, or another note asked for, while the address was on its way: the student has moved
        // on from this note, and is told neither of the address nor of its failure.
        if (wanted()) this.showToast(isServerTimeout(err) ? err.message : NOTES_TEXTS.pdfFailed, 'error');
        return;
      }
      if (!wanted()) return;
      const address = refused(reply) ? undefined : wordsOf(reply, 'signed_url');
      if (!address) {
        this.showToast(wordsOf(reply, 'error', 'message') ?? NOTES_TEXTS.noUrl, 'error');
        return;
      }
      try {
        if (!side) {
          this.openPdfViewer(address, { defaultName: storageFileName(storagePath, 'note.pdf') });
          return;
        }
        dialog.close();
        // An address within a double click: its second click would reach what lay beneath the list.
        this._swallowRestOfClick(event);
        await this.showPdfInPane(address);
      } catch {
        this.showToast(NOTES_TEXTS.pdfFailed, 'error');
      }
    });
  },
});

type NotesOperations = typeof notesOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends NotesOperations {
    /** The PDF picked in the Upload Notes dialog; cleared each time the dialog opens. */
    _pickedNotesFile?: PickedFile | null;
    /** The Upload Notes upload on its way, from whichever dialog sent it; ends when it is answered. */
    _uploadNotesUnderWay?: Promise<void>;
  }
}
