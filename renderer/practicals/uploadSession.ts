// Upload Session: the dialog that ends a practical session, and its pipeline. The page checks the
// class (or assignment) and the student's approval, has the main process write the session report
// with the exam log and the assistant's log, may merge a supporting picture into it, has the AI
// grader evaluate a generated report, and posts it all to the main server (practicals) or the quiz
// server (assignments). Every stop leaves the dialog open with what was entered and picked, so the
// student can send again.

import { changedMeanwhile } from '../academic/academicYear.js';
import { operations } from '../app/operations.js';
import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import { errorText, readReply } from '../classroom/replies.js';
import type { PickedFile } from '../pickers/index.js';
import { EVAL_CLASS_LIMIT, type EvalClassLimitError } from './checks.js';
import type { AiEvaluation } from './evaluation.js';
import { sendWithin, within } from './limits.js';
import { screenLimitMs } from '../session/requestLimit.js';
import { keepTabInside, raiseDialog, releaseDialog } from '../ui/dialogStack.js';
import type { PracticalSubmissionBundle } from './solutionFiles.js';
import { base64ToBlob, buildSessionUploadForm, EVALUATION_PDF_MIN_BASE64, fileMimeFromName, isPdfFile, isSupportImageFile, refusalWordsOf, uploadRefusalMessage } from './uploadForm.js';
import './practicals.css';

export const UPLOAD_ROOT_ID = 'uploadSessionModalRoot';

export const UPLOAD_TEXTS = {
  title: 'Upload Session',
  gradeHint: 'RO Vevirizov can grade each class 2 times.',
  generateOption: 'Generate from current session (RO Vevirizov grades up to 2 times per class)',
  externalOption: 'Upload external PDF',
  selectPdf: 'Select external PDF',
  pdfPickerTitle: 'Select PDF',
  noFile: 'No file selected',
  supportLabel: 'Supporting Document (Optional)',
  supportHint: 'Only PNG and JPEG are allowed. For a PDF, choose Upload external PDF.',
  attachImage: 'Attach PNG or JPEG',
  wait: 'Please wait…',
  fillAll: 'Please fill all required fields.',
  invalidAssignment: 'Not valid assignment id',
  invalidClass: 'Not valid class id',
  checkingApproval: 'Checking if you are approved to submit…',
  notApproved: 'Not approved to submit. Ask your faculty to approve your join request.',
  assignmentUnverified: 'Could not verify assignment id. Check quiz server connection.',
  classUnverified: 'Could not verify class id. Check server connection.',
  unsaved: (names: string[]) => `${names.join(', ')} could not be saved, so nothing was sent: the report would show ${names.length === 1 ? 'it' : 'them'} as last saved. Save ${names.length === 1 ? 'it' : 'them'}, then upload again.`,
  generating: '⏳ Generating session PDF...',
  pdfFailed: (reason: string) => `PDF generation failed: ${reason}`,
  pdfFailedUnknown: 'Unknown error during PDF generation.',
  attaching: '📎 Attaching supporting document...',
  mergeFailed: 'Could not merge attachment into PDF; original file will still be uploaded.',
  readPdfTimedOut: 'Reading generated PDF timed out',
  noPdfBytes: 'the session PDF could not be read, so nothing was sent',
  selectPdfFirst: 'Please select a PDF file.',
  emptyPdf: (name: string) => `${name} is empty. Please select a PDF file.`,
  evaluating: 'RO vevirizov is evaluating your submission...',
  bundleTimedOut: 'Collecting submission bundle timed out after 5s',
  evaluationTimedOut: 'AI evaluation timed out (15s limit).',
  evaluationPdfTimedOut: 'Evaluation PDF export timed out (10s limit).',
  evaluationComplete: (score: unknown) => `AI evaluation complete: ${String(score)}/100`,
  classLimit: (used: number, limit: number) => `RO Vevirizov grading limit reached for this class (${used}/${limit}). Uploading without AI grading.`,
  evaluationSkipped: (reason: string) => `AI evaluation skipped: ${reason}`,
  readEvalTimedOut: 'Reading eval base64 timed out after 4s',
  uploading: '📤 Uploading session report to server...',
  uploadTimedOut: 'Upload request timed out after 35s. Check network connection.',
  networkError: (detail: string) => `Network error — could not reach server.\n${detail}`,
  uploadFailed: (message: string) => `Upload failed: ${message}`,
  uploadingEvaluation: 'Uploading evaluation report to server…',
  uploadedWithReport: (score: unknown) => `Session uploaded! Eval report available (score ${String(score)}/100).`,
  uploadedWithScore: (score: unknown) => `Session uploaded with AI evaluation score: ${String(score)}/100!`,
  uploaded: 'Session uploaded successfully!',
  unexpected: (detail: string) => `Unexpected error: ${detail}`,
} as const;

/** The pipeline's limits, in the order the steps meet them. */
export const UPLOAD_LIMITS_MS = {
  readPdf: 5_000,
  bundle: 5_000,
  evaluation: 15_000,
  evaluationPdf: 10_000,
  readEvaluationPdf: 4_000,
  upload: 35_000,
  release: 1_000,
  monitoring: 2_500,
  pickerBlur: 800,
} as const;

type QuestionType = 'practical' | 'assignment';
type UploadOption = 'generate' | 'upload';

/** The dialog on screen, as the pipeline reads it. */
export interface UploadSessionDialog {
  card: HTMLElement;
  button: HTMLButtonElement;
  type: HTMLSelectElement;
  year: HTMLSelectElement;
  faculty: HTMLInputElement;
  subject: HTMLInputElement;
  classField: HTMLInputElement;
  option(): UploadOption;
  isOpen(): boolean;
  close(): void;
}

interface CameraProctorHolder {
  cameraProctor?: { stop?: (options?: { silent?: boolean }) => unknown } | null;
}

type Outcome = 'stopped' | 'uploaded';

/** What one upload's grading reads of the session, taken when its report is begun. */
interface GradedSession {
  bundle: Promise<PracticalSubmissionBundle>;
  /** The Explorer's folder then, where the evaluation report is written. */
  folder: string;
}

/** The files one upload goes with, as picked when its Upload was pressed. */
interface PickedSessionFiles {
  session: PickedFile | null;
  support: PickedFile | null;
}

const fieldRow = (id: string, label: string) =>
  `<label class="question-modal-label" for="${id}">${label}</label><div class="classroom-field"><input type="text" id="${id}" autocomplete="off" spellcheck="false"></div>`;

const fileRow = (id: string, icon: string, title: string, hidden: boolean) =>
  `<div class="upload-file-row${hidden ? ' hidden' : ''}" data-row="${id}"><span class="upload-file-icon" aria-hidden="true">${icon}</span>` +
  `<button type="button" class="upload-file-button" id="${id}"><span class="upload-file-title">${title}</span><span class="upload-file-name">${UPLOAD_TEXTS.noFile}</span></button></div>`;

/** The reason a failure gives, for the toasts that name it. */
const reasonOf = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');

/** Runs the AI evaluation of a bundle, which loses the race after 15 seconds and is then ignored. */
export function runEvaluationWithTimeout(app: CodeEditorApp, bundle: PracticalSubmissionBundle): Promise<AiEvaluation> {
  return within(app.clock, app._evaluatePracticalSubmission(bundle), UPLOAD_LIMITS_MS.evaluation, UPLOAD_TEXTS.evaluationTimedOut);
}

export const uploadSessionOperations = operations({
  async showUploadSessionModal(): Promise<void> {
    this._pickedSessionFile = null;
    this._pickedSupportFile = null;
    const dialog = this._drawUploadSessionDialog();
    const { card, type, year, faculty, subject, classField } = dialog;
    const institute = this.user?.institute || '';

    const prefill = (input: HTMLInputElement | HTMLSelectElement, value: unknown) => {
      if (typeof value === 'string' && value !== '') input.value = value;
    };
    prefill(faculty, this.fetchedfaculty);
    prefill(subject, this.fetchedsubject);
    prefill(classField, this.fetchedclassid);
    if (this.fetchedType === 'practical' || this.fetchedType === 'assignment') type.value = this.fetchedType;

    const pdfName = card.querySelector<HTMLElement>('#uploadPdfPickBtn .upload-file-name')!;
    const supportName = card.querySelector<HTMLElement>('#uploadSupportPickBtn .upload-file-name')!;
    const bindTarvoPicker = (buttonId: string, options: { accept: string[]; title: string }, onFile: (file: PickedFile) => void) => {
      const row = card.querySelector<HTMLElement>(`#${buttonId}`)!.closest<HTMLElement>('.upload-file-row')!;
      row.addEventListener('click', async (event) => {
        event.preventDefault();
        event.stopPropagation();
        this._suppressBlur = true;
        let chosen: PickedFile | null = null;
        try {
          chosen = await this.showTarvoFilePicker(options);
        } finally {
          this._armSuppressBlurRelease(UPLOAD_LIMITS_MS.pickerBlur, () => (this._toastStack ?? []).length === 0);
        }
        if (chosen && dialog.isOpen()) onFile(chosen);
      });
    };
    // Each picker also offers all files: anything else (a Word document as the report, a PDF as
    // the picture) would be handed in and stored as the student's.
    const takePick = (slot: '_pickedSessionFile' | '_pickedSupportFile', label: HTMLElement, fits: (file: PickedFile) => boolean, refusal: string) => (file: PickedFile) => {
      const taken = fits(file);
      this[slot] = taken ? file : null;
      label.textContent = taken ? file.name : UPLOAD_TEXTS.noFile;
      if (!taken) this.showToast(refusal, 'error');
    };
    bindTarvoPicker('uploadPdfPickBtn', { accept: ['.pdf'], title: UPLOAD_TEXTS.pdfPickerTitle }, takePick('_pickedSessionFile', pdfName, isPdfFile, UPLOAD_TEXTS.selectPdfFirst));
    bindTarvoPicker('uploadSupportPickBtn', { accept: ['.png', '.jpg', '.jpeg'], title: UPLOAD_TEXTS.attachImage }, takePick('_pickedSupportFile', supportName, isSupportImageFile, UPLOAD_TEXTS.supportHint));

    const pdfRow = card.querySelector<HTMLElement>('[data-row="uploadPdfPickBtn"]')!;
    const supportBlock = card.querySelector<HTMLElement>('#uploadSupportBlock')!;
    for (const radio of card.querySelectorAll<HTMLInputElement>('input[name="uploadOption"]')) {
      radio.addEventListener('change', () => {
        const external = dialog.option() === 'upload';
        pdfRow.classList.toggle('hidden', !external);
        supportBlock.classList.toggle('hidden', external);
      });
    }

    const refreshUploadClassAutocomplete = () => {
      this.document.getElementById('class-list')?.remove();
      if (type.value === 'assignment') this.setupAssignmentClassAutocomplete(classField, institute, faculty, subject, this._getQuizServerBase(), year);
      else this.setupClassAutocomplete(classField, institute, faculty, subject, this._getMainServerBase(), year, { questionType: 'practical' });
    };
    type.addEventListener('change', () => {
      classField.value = '';
      refreshUploadClassAutocomplete();
    });
    this.clock.nextFrame(() => {
      if (!dialog.isOpen()) return;
      this.setupFacultyAutocomplete(faculty, institute, this._getMainServerBase());
      this.setupSubjectAutocomplete(subject, institute, faculty, this._getMainServerBase(), year);
      refreshUploadClassAutocomplete();
      for (const input of [faculty, subject]) input.addEventListener('focus', () => input.dispatchEvent(new this.window.Event('input')));
    });

    dialog.button.addEventListener('click', () => void this._runUploadSession(dialog));
    // An upload from a dialog closed meanwhile is still on its way with this session: a second
    // Upload here would send it again.
    if (this._uploadSessionUnderWay) this._holdUploadButton(dialog, this._uploadSessionUnderWay);

    // The dialog works on the stand-in years while the servers' are asked; the fetched question's
    // year is chosen once they are in, unless the student has picked one meanwhile.
    const yearPicked = changedMeanwhile(year);
    await this.initAcademicYearInput('uploadAcademicYearInput', { institute });
    if (!dialog.isOpen() || yearPicked() || !this.fetchedAcademicYear) return;
    const offered = [...year.options].some((choice) => choice.value === this.fetchedAcademicYear);
    year.value = offered ? this.fetchedAcademicYear : '';
    this._redrawAutocompleteListsIn(card);
  },

  /** Draws the dialog into its own container (made once, reused); its closing empties it. */
  _drawUploadSessionDialog(): UploadSessionDialog {
    const doc = this.document;
    let root = doc.getElementById(UPLOAD_ROOT_ID);
    if (!root) {
      root = doc.createElement('div');
      root.id = UPLOAD_ROOT_ID;
      root.className = 'question-modal-root upload-session-root';
      doc.body.appendChild(root);
    }
    this._closeUploadSessionModal?.();
    const layer = doc.createElement('div');
    layer.className = 'question-modal-layer';
    layer.innerHTML = `<div class="question-modal-backdrop" data-close></div>
      <div class="question-modal-card classroom-card upload-session-card" role="dialog" aria-modal="true" aria-labelledby="uploadSessionTitle">
        <div class="question-modal-title" id="uploadSessionTitle">${UPLOAD_TEXTS.title}</div>
        <div class="classroom-form">
          <label class="question-modal-label" for="uploadTypeSelect">Type:</label>
          <select id="uploadTypeSelect"><option value="practical" selected>Practical</option><option value="assignment">Assignment</option></select>
          ${this.academicYearFieldHtml('uploadAcademicYearInput')}
          ${fieldRow('uploadFacultyInput', 'Faculty:')}
          ${fieldRow('uploadSubjectInput', 'Subject:')}
          ${fieldRow('uploadClassInput', 'Class:')}
          <span></span><div class="classroom-hint">${UPLOAD_TEXTS.gradeHint}</div>
        </div>
        <div class="upload-options" role="radiogroup" aria-label="Upload Option">
          <div class="question-modal-label">Upload Option:</div>
          <label class="upload-option"><input type="radio" name="uploadOption" value="generate" checked> ${UPLOAD_TEXTS.generateOption}</label>
          <label class="upload-option"><input type="radio" name="uploadOption" value="upload"> ${UPLOAD_TEXTS.externalOption}</label>
        </div>
        ${fileRow('uploadPdfPickBtn', '📄', UPLOAD_TEXTS.selectPdf, true)}
        <div class="upload-support" id="uploadSupportBlock">
          <div class="question-modal-label">${UPLOAD_TEXTS.supportLabel}</div>
          <div class="classroom-hint">${UPLOAD_TEXTS.supportHint}</div>
          ${fileRow('uploadSupportPickBtn', '📎', UPLOAD_TEXTS.attachImage, false)}
        </div>
        <div class="question-modal-actions">
          <button type="button" class="question-btn question-btn-ghost" id="cancelUploadBtn" data-close>Cancel</button>
          <button type="button" class="question-btn question-btn-primary" id="submitUploadBtn">Upload</button>
        </div>
      </div>`;
    root.replaceChildren(layer);
    root.classList.add('active');
    const card = layer.querySelector<HTMLElement>('.upload-session-card')!;
    const host = root;
    let open = true;
    const onKey = (event: KeyboardEvent) => {
      // Escape belongs to a dialog opened over this one (Join Class) while it is up.
      if (event.key === 'Escape' && !doc.querySelector('#questionModalRoot.active')) close();
      // Tab goes round the dialog's own controls rather than the page it covers.
      else keepTabInside(card, event);
    };
    const close = () => {
      if (!open) return;
      open = false;
      doc.removeEventListener('keydown', onKey);
      if (this._closeUploadSessionModal === close) this._closeUploadSessionModal = undefined;
      if (layer.parentNode === host) {
        host.replaceChildren();
        host.classList.remove('active');
      }
      releaseDialog(host);
      this._closeAutocompleteLists();
    };
    doc.addEventListener('keydown', onKey);
    layer.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (!target?.closest?.('[data-close]')) return;
      // The second click of a double click on Upload Session lands on the backdrop that came up under it.
      if (target.closest('.question-modal-backdrop') && event.detail >= 2) return;
      close();
    });
    this._closeUploadSessionModal = close;
    const select = (id: string) => card.querySelector<HTMLSelectElement>(`#${id}`)!;
    const input = (id: string) => card.querySelector<HTMLInputElement>(`#${id}`)!;
    // The keyboard goes into the dialog, to its first field, and back where it was when it closes.
    raiseDialog(host, select('uploadTypeSelect'));
    return {
      card,
      button: card.querySelector<HTMLButtonElement>('#submitUploadBtn')!,
      type: select('uploadTypeSelect'),
      year: select('uploadAcademicYearInput'),
      faculty: input('uploadFacultyInput'),
      subject: input('uploadSubjectInput'),
      classField: input('uploadClassInput'),
      option: () => (card.querySelector<HTMLInputElement>('input[name="uploadOption"]:checked')?.value === 'upload' ? 'upload' : 'generate'),
      isOpen: () => open,
      close,
    };
  },

  /** The Upload button: one pipeline at a time, and the button back 1 s after it ends. */
  async _runUploadSession(dialog: UploadSessionDialog): Promise<void> {
    if (dialog.button.disabled || this._uploadSessionUnderWay) return;
    let ended!: () => void;
    const underWay = new Promise<void>((resolve) => (ended = resolve));
    this._uploadSessionUnderWay = underWay;
    this._holdUploadButton(dialog, underWay);
    try {
      await this._uploadSessionPipeline(dialog);
    } finally {
      this._uploadSessionUnderWay = undefined;
      ended();
    }
  },

  /** Shows the dialog's Upload as waiting until `underWay` ends, and gives it back 1 s later. */
  _holdUploadButton(dialog: UploadSessionDialog, underWay: Promise<void>): void {
    const { button } = dialog;
    const label = button.textContent ?? 'Upload';
    button.disabled = true;
    button.textContent = UPLOAD_TEXTS.wait;
    void underWay.then(() =>
      this.clock.setTimeout(() => {
        if (!dialog.isOpen()) return;
        button.disabled = false;
        button.textContent = label;
      }, UPLOAD_LIMITS_MS.release),
    );
  },

  async _uploadSessionPipeline(dialog: UploadSessionDialog): Promise<void> {
    // The files picked when Upload was pressed are this upload's: the dialog may be closed and
    // opened again while it runs, and what is picked there is for the next upload.
    const picked: PickedSessionFiles = { session: this._pickedSessionFile ?? null, support: this._pickedSupportFile ?? null };
    const academicYear = this.validateAcademicYearInput(dialog.year);
    if (!academicYear) return;
    const faculty = dialog.faculty.value.trim();
    const subject = dialog.subject.value.trim();
    const classValue = dialog.classField.value.trim();
    if (!faculty || !subject || !classValue) {
      this.showToast(UPLOAD_TEXTS.fillAll);
      return;
    }
    const assignment = (dialog.type.value as QuestionType) === 'assignment';
    const college = this.user?.institute || '';
    try {
      if (assignment) {
        const check = await this._checkAssignmentIdValid({ college, faculty, subject, assignmentId: classValue, academicYear });
        if (!check.valid) return this.showToast(check.message || UPLOAD_TEXTS.invalidAssignment);
      } else {
        const check = await this._checkPracticalClassIdValid({ college, faculty, subject, classId: classValue, academicYear });
        if (!check.valid) return this.showToast(check.message || UPLOAD_TEXTS.invalidClass);
        const checking = this.showWaitingToast(UPLOAD_TEXTS.checkingApproval);
        const approval = await checking.until(this._checkStudentApprovedToSubmit({ college, faculty, subject, academicYear }));
        if (!approval.approved) {
          this.showToast(approval.message || UPLOAD_TEXTS.notApproved);
          // Closed while the check was on its way: Join Class would replace whatever dialog came next.
          if (dialog.isOpen()) void this.joinClass({ faculty, subject, academicYear }).catch(() => {});
          return;
        }
      }
    } catch {
      return this.showToast(assignment ? UPLOAD_TEXTS.assignmentUnverified : UPLOAD_TEXTS.classUnverified);
    }
    const generate = dialog.option() === 'generate';
    if (!generate && !picked.session) return this.showToast(UPLOAD_TEXTS.selectPdfFirst);
    // An empty file (an export that failed on the student's side) would be taken by the server and
    // stand as the student's work, with nothing in it for the faculty to open.
    if (!generate && picked.session!.size === 0) return this.showToast(UPLOAD_TEXTS.emptyPdf(picked.session!.name), 'error');

    let outcome: Outcome;
    try {
      outcome = await this._sendSession(dialog, { assignment, generate, college, faculty, subject, classValue, academicYear }, picked);
    } catch (err) {
      console.error('[Upload] Unexpected error:', err);
      this.showToast(UPLOAD_TEXTS.unexpected(errorText(err)), 'error');
      outcome = 'uploaded';
    }
    if (outcome === 'uploaded') this.clock.setTimeout(() => this._ensureExamMonitoring(), UPLOAD_LIMITS_MS.monitoring);
  },

  /** From the session PDF to the success toast; answers whether it stopped on the way. */
  async _sendSession(
    dialog: UploadSessionDialog,
    values: { assignment: boolean; generate: boolean; college: string; faculty: string; subject: string; classValue: string; academicYear: string },
    picked: PickedSessionFiles,
  ): Promise<Outcome> {
    const { generate, classValue } = values;
    let pdf: Blob;
    let pdfType = 'application/pdf';
    let supporting: File | null = null;
    let evaluation: AiEvaluation | null = null;
    let evaluationPdfPath: string | null = null;
    let evaluationPdfBase64: string | null = null;

    if (generate) {
      // The report and the grading read the session's files from the disk: edits typed since the
      // last save are the student's work too, and go in with it. Edits the disk refused would be
      // handed in and graded as the file last saved, under a toast that says all went well.
      const { failed } = await this._saveDirtyFileTabs();
      if (failed.length > 0) {
        this.showToast(UPLOAD_TEXTS.unsaved(failed), 'error');
        return 'stopped';
      }
      // The grading is of the session the report is made of, read now: the report takes a while,
      // and a student who closed the dialog may have fetched the next question by the time it is out.
      const session: GradedSession = { bundle: this._collectPracticalSubmissionBundle(), folder: this.currentFolderPath || '' };
      session.bundle.catch(() => {});
      const made = await this._generateSessionPdf(picked.support);
      if (!made) return 'stopped';
      ({ pdf, supporting } = made);
      ({ evaluation, evaluationPdfPath, evaluationPdfBase64 } = await this._evaluateForUpload(classValue, session));
    } else {
      pdf = picked.session!;
      pdfType = picked.session!.type || 'application/pdf';
    }

    if (evaluation && !(evaluationPdfBase64 && evaluationPdfBase64.length > EVALUATION_PDF_MIN_BASE64) && evaluationPdfPath && this.bridge.readFileAsBase64) {
      try {
        const read = await within(this.clock, Promise.resolve(this.bridge.readFileAsBase64(evaluationPdfPath)), UPLOAD_LIMITS_MS.readEvaluationPdf, UPLOAD_TEXTS.readEvalTimedOut);
        if (typeof read === 'string' && read.length > EVALUATION_PDF_MIN_BASE64) evaluationPdfBase64 = read;
      } catch (err) {
        console.warn('[Upload] The evaluation PDF is not attached:', reasonOf(err));
      }
    }
    const studentId = this.user?.id ?? '';
    const form = buildSessionUploadForm(this.window, {
      pdf,
      pdfType,
      studentId,
      studentName: this.user?.name || '',
      college: values.college,
      faculty: values.faculty,
      subject: values.subject,
      academicYear: values.academicYear,
      classValue,
      examLog: this.examLog ?? [],
      generated: generate,
      supporting,
      evaluation,
      evaluationPdfBase64,
    });
    const address = values.assignment ? `${String(this.quiz_server ?? '').replace(/\/$/, '')}/upload-report` : this._mainApi('/upload-report');

    const uploading = this.showWaitingToast(UPLOAD_TEXTS.uploading);
    const sent = await uploading.until(sendWithin(this.clock, UPLOAD_LIMITS_MS.upload, (signal) => this.window.fetch(address, { method: 'POST', body: form, signal }), { idleMs: screenLimitMs(this) }));
    if ('aborted' in sent) {
      this.showToast(UPLOAD_TEXTS.uploadTimedOut);
      return 'stopped';
    }
    if ('error' in sent) {
      this.showToast(UPLOAD_TEXTS.networkError(errorText(sent.error)));
      return 'stopped';
    }
    if (!sent.response.ok) {
      this.showToast(UPLOAD_TEXTS.uploadFailed(await uploadRefusalMessage(sent.response)), 'error');
      return 'stopped';
    }
    const reply = (await readReply(sent.response)).body;
    // The servers answer some refusals (a class closed to submissions) with a success status and
    // their own word for it: nothing was stored, and the student must not be told it was.
    if (reply.success === false) {
      this.showToast(UPLOAD_TEXTS.uploadFailed(refusalWordsOf(reply)), 'error');
      return 'stopped';
    }
    let saved = this._evaluationSavedOnServer(reply);
    let savedScore: unknown;
    if (evaluation && (evaluationPdfPath || evaluationPdfBase64) && !saved) {
      const sending = this.showWaitingToast(UPLOAD_TEXTS.uploadingEvaluation);
      try {
        const answer = await sending.until(this._uploadEvaluationReportToServer({
          college: values.college,
          faculty: values.faculty,
          subject: values.subject,
          classId: classValue,
          pdfName: studentId,
          studentName: this.user?.name || '',
          evaluation,
          evaluationPdfPath,
          evaluationPdfBase64,
          academicYear: values.academicYear,
        }));
        saved = true;
        savedScore = answer.ai_total_score ?? reply.ai_total_score ?? evaluation.total_score;
      } catch (err) {
        console.warn('[Upload] The evaluation report was not uploaded:', reasonOf(err));
      }
    }

    const camera = this as unknown as CameraProctorHolder;
    if (camera.cameraProctor) {
      try {
        camera.cameraProctor.stop?.();
      } catch (err) {
        console.warn('[Upload] The camera proctor did not stop cleanly:', reasonOf(err));
      }
      camera.cameraProctor = null;
    }
    this.cameraProctorStarted = false;
    dialog.close();

    if (saved) this.showToast(UPLOAD_TEXTS.uploadedWithReport(savedScore ?? reply.ai_total_score ?? evaluation?.total_score ?? '—'), 'success');
    else if (evaluation) this.showToast(UPLOAD_TEXTS.uploadedWithScore(evaluation.total_score), 'success');
    else this.showToast(UPLOAD_TEXTS.uploaded, 'success');
    return 'uploaded';
  },

  /** The generated report (merged with the upload's supporting picture when it has one) as bytes; null on a stop. */
  async _generateSessionPdf(picture: PickedFile | null = null): Promise<{ pdf: Blob; supporting: File | null } | null> {
    const waiting = this.showWaitingToast(UPLOAD_TEXTS.generating);
    // The waiting line goes with the export's end, and with a failure on the way to it.
    const exported = await waiting.until(
      (async () => {
        const resolved = (await this._resolveSessionReportOutput()).text ?? '';
        if (resolved) this.outputs = resolved;
        const outputPath = await this.bridge.writeOutputToTempFile!(this.outputs || resolved || '');
        const assistant = (this.window as unknown as { tarvoAssistant?: { getPromptLog?: () => unknown[] } }).tarvoAssistant;
        const args = await this._buildSessionReportExportArgs({
          current_user: this.user?.name || 'default',
          outputs: outputPath,
          exam_log_json: JSON.stringify(this.examLog ?? []),
          prompt_log: assistant?.getPromptLog?.() ?? [],
        });
        return this.bridge.exportReport!(args);
      })(),
    );
    if (!exported?.success) {
      this.showToast(UPLOAD_TEXTS.pdfFailed(exported?.error || UPLOAD_TEXTS.pdfFailedUnknown));
      return null;
    }
    const exportedBase64 = typeof exported.pdfBase64 === 'string' && exported.pdfBase64 !== '' ? exported.pdfBase64 : null;
    let finalPath = exported.path ?? '';
    if (picture && !isSupportImageFile(picture)) {
      // Let go only where the dialog still holds it: one opened since holds its own pick.
      if (this._pickedSupportFile === picture) this._pickedSupportFile = null;
      this.showToast(UPLOAD_TEXTS.supportHint, 'error');
      return null;
    }
    const supporting = picture;
    if (supporting) {
      const attaching = this.showWaitingToast(UPLOAD_TEXTS.attaching);
      try {
        await attaching.until(
          (async () => {
            const copy = await this.bridge.saveTempFile!(supporting);
            if (copy?.success && copy.path) {
              const merged = await this.bridge.mergePdfs!(finalPath, copy.path);
              if (typeof merged === 'string' && merged !== '') finalPath = merged;
            }
          })(),
        );
      } catch {
        this.showToast(UPLOAD_TEXTS.mergeFailed);
      }
    }
    let pdf: Blob | null = null;
    if (!supporting && exportedBase64) pdf = base64ToBlob(this.window, exportedBase64, 'application/pdf');
    else {
      try {
        pdf = await within(this.clock, Promise.resolve(this.bridge.readFileAsBlob!(finalPath)), UPLOAD_LIMITS_MS.readPdf, UPLOAD_TEXTS.readPdfTimedOut);
      } catch (err) {
        console.warn('[Upload] Reading the session PDF failed:', reasonOf(err));
        if (exportedBase64) pdf = base64ToBlob(this.window, exportedBase64, 'application/pdf');
      }
    }
    if (!pdf || pdf.size === 0) throw new Error(UPLOAD_TEXTS.noPdfBytes);
    return { pdf, supporting };
  },

  /** The AI evaluation of the session and its report PDF; a failure is told and leaves no evaluation. */
  async _evaluateForUpload(classValue: string, session: GradedSession): Promise<{ evaluation: AiEvaluation | null; evaluationPdfPath: string | null; evaluationPdfBase64: string | null }> {
    const evaluating = this.showWaitingToast(UPLOAD_TEXTS.evaluating);
    let bundle: PracticalSubmissionBundle;
    try {
      bundle = await within(this.clock, session.bundle, UPLOAD_LIMITS_MS.bundle, UPLOAD_TEXTS.bundleTimedOut);
    } catch (err) {
      console.warn('[Upload] Evaluating a fallback bundle:', reasonOf(err));
      bundle = { question: 'Question', algorithm: 'Algorithm', student_code: '', program_output: this.outputs || 'Output', language: 'unknown' };
    }
    bundle.class_id = classValue;
    let evaluation: AiEvaluation;
    try {
      evaluation = await runEvaluationWithTimeout(this, bundle);
    } catch (err) {
      evaluating.dismiss();
      const limit = err as Partial<EvalClassLimitError>;
      if (limit?.code === EVAL_CLASS_LIMIT) this.showToast(UPLOAD_TEXTS.classLimit(Number(limit.evalsUsed), Number(limit.evalLimit)));
      else this.showToast(UPLOAD_TEXTS.evaluationSkipped(reasonOf(err) || 'timed out'));
      console.warn('[Upload] Uploading without an evaluation:', reasonOf(err));
      return { evaluation: null, evaluationPdfPath: null, evaluationPdfBase64: null };
    }
    let evaluationPdfPath: string | null = null;
    let evaluationPdfBase64: string | null = null;
    try {
      const request = { evaluation, current_user: this.user?.name || this.user?.id || 'student', current_folder: session.folder };
      const answer = await within(this.clock, Promise.resolve(this.bridge.exportEvaluationReport!(request)), UPLOAD_LIMITS_MS.evaluationPdf, UPLOAD_TEXTS.evaluationPdfTimedOut);
      if (answer?.success && answer.path) {
        evaluationPdfPath = answer.path;
        const carried = (answer as { pdfBase64?: unknown }).pdfBase64;
        if (typeof carried === 'string' && carried !== '') evaluationPdfBase64 = carried;
      } else console.warn('[Upload] The evaluation PDF was not written:', answer?.error ?? answer);
    } catch (err) {
      console.warn('[Upload] The evaluation PDF was not written:', reasonOf(err));
    }
    evaluating.dismiss();
    this.showToast(UPLOAD_TEXTS.evaluationComplete(evaluation.total_score));
    return { evaluation, evaluationPdfPath, evaluationPdfBase64 };
  },

  _fileMimeFromName(name?: unknown, fallback = 'application/octet-stream'): string {
    return fileMimeFromName(name, fallback);
  },
});

type UploadSessionOperations = typeof uploadSessionOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends UploadSessionOperations {
    /** The external PDF picked in the open Upload Session dialog. */
    _pickedSessionFile?: PickedFile | null;
    /** The supporting picture picked in the open Upload Session dialog. */
    _pickedSupportFile?: PickedFile | null;
    /** Closes the Upload Session dialog while it is open. */
    _closeUploadSessionModal?: () => void;
    /** Ends with the upload pipeline under way, from whichever dialog it was started. */
    _uploadSessionUnderWay?: Promise<void>;
  }
}
