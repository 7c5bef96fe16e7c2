// Get Question: the dialog in which a student names a practical or an assignment, and the fetch
// that writes a fresh question folder, opens it in the editor with its four session files and the
// question's images, and starts the camera and exam monitoring. The values used are the question
// context that later pre-fills the upload.

import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import { whenIdle } from '../app/clock.js';
import { operations } from '../app/operations.js';
import { firstText } from '../app/text.js';
import { questionFolderName, replaceUnsafeNameCharacters } from '../../common/questionFolder.js';
import { runOperation } from '../topbar/byName.js';
import type { QuestionImage } from './questionImages.js';
import { errorText, getReply } from './replies.js';
import { editsKeptText } from './saveBeforeReplacing.js';

export const GET_QUESTION_TEXTS = {
  title: 'Get Question',
  missing: 'Faculty, subject, class ID, or institute is missing.',
  noQuestion: 'No question returned.',
  saveFailed: 'Failed to save question files.',
  treeFailed: 'Failed to load folder structure.',
  fetchFailed: 'Failed to fetch question: ',
  loaded: (label: string) => `✔ ${label} loaded!`,
  notArrived: (what: string, limitMs: number) => `${what} did not arrive within ${Math.round(limitMs / 1000)} seconds.`,
  movedAside: (label: string, folder: string) => `Your earlier work in ${label} was for another question: it is kept in its folder ${folder}, shown in the Explorer.`,
  unsaved: (names: string[]) => editsKeptText(names, 'fetch again'),
} as const;

/** The question folder the student fetched last, per user: Menu → Question Folder opens it again, also after a restart. */
export const LAST_QUESTION_FOLDER_KEY = 'tarvo:lastQuestionFolder';

/** How long the question, or one of its images, may take before the fetch gives up. */
export const QUESTION_REQUEST_LIMIT_MS = 20_000;
const SESSION_FILES = ['question.txt', 'aim.txt', 'algorithm.txt', 'conclusion.txt'] as const;
const TREE_IDLE_LIMIT_MS = 800;
const TREE_WITHOUT_IDLE_MS = 50;
const CAMERA_GRACE_MS = 3000;
const CAMERA_AGAIN_AFTER_MS = 2000;
const MONITORING_AFTER_MS = 800;

export type QuestionType = 'practical' | 'assignment';

interface QuestionReply {
  question?: unknown;
  images?: unknown;
  cameraAccess?: unknown;
  camera_access?: unknown;
}

/** How a fetch ended: its question opened, it failed and said so, or a later fetch took its place. */
export type QuestionFetchOutcome = 'opened' | 'failed' | 'overtaken';

interface CameraDecision {
  allowCamera?: boolean;
}

const failedRead = (read: unknown) => !!read && typeof read === 'object' && typeof (read as { error?: unknown }).error === 'string' && (read as { error: string }).error !== '';
const lastSegment = (folder: string) => folder.replace(/[\\/]+$/, '').split(/[\\/]/).pop() ?? folder;

/** The folder path joined with a file name by the folder's own separator. */
export function joinInFolder(folder: string, name: string): string {
  const separator = folder.includes('\\') ? '\\' : '/';
  return folder.endsWith(separator) ? folder + name : folder + separator + name;
}

/** Runs one request of a fetch, aborted with a failure naming `what` when it outlasts the limit. */
async function withinLimit<T>(app: CodeEditorApp, what: string, request: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  const limitMs = app._questionRequestLimitMs ?? QUESTION_REQUEST_LIMIT_MS;
  let timedOut = false;
  const limit = app.clock.setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, limitMs);
  try {
    return await request(abort.signal);
  } catch (err) {
    if (timedOut) throw Object.assign(new Error(GET_QUESTION_TEXTS.notArrived(what, limitMs)), { questionLimit: true });
    throw err;
  } finally {
    app.clock.clear(limit);
  }
}

const field = (card: HTMLElement, id: string) => card.querySelector<HTMLInputElement>(`#${id}`)!;
const textInput = (id: string, label: string) =>
  `<label class="question-modal-label" for="${id}">${label}</label><div class="classroom-field"><input type="text" id="${id}" autocomplete="off" spellcheck="false"></div>`;

export const getQuestionOperations = operations({
  showQuestionModal(): void {
    const dialog = this._openQuestionModal(
      `<div class="question-modal-title">${GET_QUESTION_TEXTS.title}</div>
      <div class="classroom-form">
        <label class="question-modal-label" for="questionTypeInput">Type:</label>
        <select id="questionTypeInput"><option value="practical" selected>Practical</option><option value="assignment">Assignment</option></select>
        ${this.academicYearFieldHtml('questionAcademicYearInput')}
        ${textInput('facultyInput', 'Faculty:')}
        ${textInput('subjectInput', 'Subject:')}
        ${textInput('classIdInput', 'Class ID:')}
      </div>
      <div class="question-modal-actions">
        <button type="button" class="question-btn question-btn-ghost" id="cancelQuestionBtn" data-close>Cancel</button>
        <button type="button" class="question-btn question-btn-primary" id="fetchQuestionBtn">Fetch</button>
      </div>`,
    );
    const { card } = dialog;
    const type = card.querySelector<HTMLSelectElement>('#questionTypeInput')!;
    const year = card.querySelector<HTMLSelectElement>('#questionAcademicYearInput')!;
    const faculty = field(card, 'facultyInput');
    const subject = field(card, 'subjectInput');
    const classId = field(card, 'classIdInput');
    const institute = this.user?.institute || '';
    const attachClassSuggestions = () => {
      if (type.value === 'assignment') this.setupAssignmentClassAutocomplete(classId, institute, faculty, subject, this._getQuizServerBase(), year);
      else this.setupClassAutocomplete(classId, institute, faculty, subject, this._getMainServerBase(), year);
    };
    this.setupFacultyAutocomplete(faculty, institute, this._getMainServerBase());
    this.setupSubjectAutocomplete(subject, institute, faculty, this._getMainServerBase(), year);
    attachClassSuggestions();
    void this.initAcademicYearInput('questionAcademicYearInput', { institute });
    type.addEventListener('change', () => {
      classId.value = '';
      this.document.getElementById('class-list')?.remove();
      attachClassSuggestions();
    });
    card.querySelector('#fetchQuestionBtn')!.addEventListener('click', (event) => {
      const values = { faculty: faculty.value.trim(), subject: subject.value.trim(), classId: classId.value.trim(), type: type.value as QuestionType };
      const chosenYear = this.validateAcademicYearInput(year);
      if (!chosenYear) return;
      dialog.close();
      // Closed by the first click of a double click, the second would act on the screen beneath
      // (a dashboard card opening its page) or on the camera notice coming up under the pointer.
      this._swallowRestOfClick(event as MouseEvent);
      void this._fetchFromDialog(values.faculty, values.subject, values.classId, values.type, chosenYear);
    });
  },

  /** The dialog's camera question comes first for a practical; the fetch itself is not awaited. */
  async _fetchFromDialog(faculty: string, subject: string, classId: string, type: QuestionType, year: string): Promise<void> {
    let cameraForThisFetch = false;
    let startsAsked = 0;
    if (type !== 'assignment') {
      // A camera already watching an exam under way goes on watching it, whatever this fetch gives.
      const watchedBefore = !!(this.cameraProctorStarted && this.cameraProctor);
      const decision = (await this._requestCameraAccessNotice({ context: 'editor', fresh: true })) as CameraDecision;
      cameraForThisFetch = decision?.allowCamera === true && !watchedBefore;
      if (decision?.allowCamera) this._startCameraProctoringSafe({ context: 'editor', gracePeriod: CAMERA_GRACE_MS, skipNotice: true });
      else this._stopCameraProctorQuiet();
      startsAsked = this._cameraStartsAsked ?? 0;
    }
    void this.fetchQuestion(faculty, subject, classId, type, year).then((outcome) => {
      // No question came (a wrong class id, the server away): the camera started for it has no exam
      // to watch, unless another assessment opened meanwhile has asked for it.
      if (cameraForThisFetch && outcome === 'failed' && (this._cameraStartsAsked ?? 0) === startsAsked) this._stopCameraProctorAfterQueuedStarts();
    });
  },

  async fetchQuestion(faculty: string, subject: string, classId: string, type: string = 'practical', academicYear?: string): Promise<QuestionFetchOutcome> {
    for (const leave of ['_leaveAuditApiRuntime', '_leaveProjectRuntime']) {
      try {
        runOperation(this, leave);
      } catch {
        /* the fetch goes on */
      }
    }
    const institute = this.user?.institute || '';
    const year = academicYear || this.getStoredAcademicYear() || this.getDefaultAcademicYear();
    if ([faculty, subject, classId, institute].some((value) => String(value ?? '').trim() === '')) {
      this.showToast(GET_QUESTION_TEXTS.missing);
      return 'failed';
    }
    if (!this.validateAcademicYearInput({ value: year })) return 'failed';
    const assignment = type === 'assignment';
    this.fetchedfaculty = faculty;
    this.fetchedsubject = subject;
    this.fetchedclassid = classId;
    this.fetchedAcademicYear = year;
    this.fetchedType = assignment ? 'assignment' : 'practical';
    // A fetch that a newer one overtook stops at its next step: the screen and the upload's context
    // stay those of the question asked for last.
    const fetchNumber = (this._questionFetchCount = (this._questionFetchCount ?? 0) + 1);
    const overtaken = () => this._questionFetchCount !== fetchNumber;

    let cameraAllowed = false;
    try {
      const base = assignment ? this._getQuizServerBase() : this._getMainServerBase();
      const query = [
        ['faculty', faculty],
        ['subject', subject],
        ['class_id', classId],
        ['institute', institute],
        ['academicYear', year],
      ]
        .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
        .join('&');
      const reply = await withinLimit(this, 'The question', (signal) => getReply(this.window.fetch, `${base}/get_question?${query}`, { signal }));
      if (!reply.ok) throw new Error(firstText(reply.body.message, reply.body.error) ?? reply.text);
      if (reply.parseError !== null) throw new Error(reply.parseError);
      const body = reply.body as QuestionReply;
      const questionText = firstText(body.question) ?? GET_QUESTION_TEXTS.noQuestion;
      cameraAllowed = !assignment || this._assignmentCameraRequired(body);
      const images = await this._downloadQuestionImages(body.images);
      if (overtaken()) return 'overtaken';

      const label = classId.trim().toUpperCase();
      this.activeQuestionLabel = label;
      // Nothing the student typed is lost: changed tabs are saved before their folder can move.
      const { failed } = await this._saveDirtyFileTabs();
      if (failed.length > 0) throw new Error(GET_QUESTION_TEXTS.unsaved(failed));
      if (overtaken()) return 'overtaken';
      const answer = await this.bridge.saveQuestionFiles!({ questionText, images, folderName: questionFolderName(label) });
      if (answer?.success !== true || typeof answer.folder !== 'string' || answer.folder === '') throw new Error(GET_QUESTION_TEXTS.saveFailed);
      if (overtaken()) return 'overtaken';
      const folder = answer.folder;
      const movedAside = typeof answer.movedAside === 'string' && answer.movedAside !== '' ? answer.movedAside : null;
      // The tabs of the earlier work go with it: their old paths now name the new question's files,
      // which a save of a tab typed into meanwhile (below, or by the student) would write over.
      if (movedAside) this._rebaseTabsUnder(folder, movedAside);
      this._rememberQuestionFolder(folder);

      if (overtaken()) return 'overtaken';
      // Tabs typed into while the folder was written are saved here; one that cannot be keeps them all.
      if (!(await this._closeAllEditorTabs())) return overtaken() ? 'overtaken' : 'failed';
      if (overtaken()) return 'overtaken';
      // The answer files open as they are on disk, read once the closing has saved what was typed
      // meanwhile: even a fresh folder's may no longer be empty, as a tab typed into while it was
      // written is saved into the file of the same name, and an empty tab over it would hide that
      // text from the student yet send it with the upload.
      const answers = new Map<string, unknown>();
      for (const name of SESSION_FILES.slice(1)) {
        const read = await this.bridge.readFile!(joinInFolder(folder, name)).catch((err: unknown) => ({ error: errorText(err) }));
        // A kept file whose read fails opens no tab: an empty one would write nothing over the
        // student's text. A fresh one the folder's writer passed over opens empty, to be saved.
        answers.set(name, answer.kept !== true && failedRead(read) ? '' : read);
      }
      if (overtaken()) return 'overtaken';
      const assistant = (this.window as unknown as { tarvoAssistant?: { setQuestionsFolder?(f: string): void; setCurrentQuestion?(t: string): void } }).tarvoAssistant;
      if (typeof assistant?.setQuestionsFolder === 'function') assistant.setQuestionsFolder(folder);
      if (typeof assistant?.setCurrentQuestion === 'function') assistant.setCurrentQuestion(questionText);

      const tree = await this.bridge.getFolderTree!(folder);
      if (overtaken()) return 'overtaken';
      if (!tree) {
        this.showToast(GET_QUESTION_TEXTS.treeFailed);
        return 'failed';
      }
      this.currentFolderPath = folder;
      this._questionImages = images;
      this._questionImagesFolder = folder;
      this._syncQuestionImageStrip();

      const notebookAlive = this._isNotebookSessionActive() || !!this.document.getElementById('notebookWorkspacePanel');
      if (!this.editorInstance || this.document.getElementById('editor')?.classList.contains('hidden')) {
        this.showEditor({ skipDefaultWorkspace: true, skipNotebookClose: notebookAlive });
      }
      SESSION_FILES.forEach((name, index) => this.openTab(name, index === 0 ? questionText : (answers.get(name) ?? ''), joinInFolder(folder, name)));
      this.switchTab(0);
      if (!notebookAlive) {
        this.notebookSessionMeta = null;
        this.sessionNotebookPaths = [];
        (this as { notebookWorkspacePath?: string | null }).notebookWorkspacePath = null;
      }
      this._whenPageIdle(() => {
        // Marked open before the drawing, so the folder's files show at once.
        this.expandedFolders.add(folder);
        if (movedAside) this.expandedFolders.add(movedAside);
        // A Solve from the dashboard is the editor's first showing, with its side bar still shut.
        this.expandSidebar();
        this.loadFolderToSidebar(tree);
        if (notebookAlive) this.showNotebookFilesView();
        this.showToast(GET_QUESTION_TEXTS.loaded(label), 'success');
        if (movedAside) this.showToast(GET_QUESTION_TEXTS.movedAside(label, lastSegment(movedAside)), 'info');
      });
    } catch (err) {
      if (overtaken()) return 'overtaken';
      this.showToast(GET_QUESTION_TEXTS.fetchFailed + errorText(err));
      return 'failed';
    }

    if (cameraAllowed && assignment) this._startCameraProctoringSafe({ context: 'editor', gracePeriod: CAMERA_GRACE_MS, fresh: true });
    this.clock.setTimeout(() => {
      if (cameraAllowed) this._startCameraProctoringSafe({ context: 'editor' });
    }, CAMERA_AGAIN_AFTER_MS);
    this.clock.setTimeout(() => void this._ensureExamMonitoring({ hook: true }), MONITORING_AFTER_MS);
    return 'opened';
  },

  /** The images with an address, one after another in reply order; any that fails is left out. */
  async _downloadQuestionImages(entries: unknown): Promise<QuestionImage[]> {
    const kept: QuestionImage[] = [];
    if (!Array.isArray(entries)) return kept;
    for (const entry of entries) {
      const record = (entry && typeof entry === 'object' ? entry : {}) as { signed_url?: unknown; name?: unknown; mime?: unknown };
      const address = firstText(record.signed_url);
      if (!address) continue;
      const name = replaceUnsafeNameCharacters(firstText(record.name) ?? 'image.png');
      let blob: Blob;
      try {
        const response = await withinLimit(this, `The image ${name}`, async (signal) => {
          const answer = await this.window.fetch(address, { signal });
          return { ok: answer.ok, blob: answer.ok ? await answer.blob() : null };
        });
        if (!response.ok || !response.blob) continue;
        blob = response.blob;
      } catch (err) {
        // An image that never comes is a failure of the whole fetch; a refused one is only left out.
        if ((err as { questionLimit?: boolean }).questionLimit) throw err;
        continue;
      }
      kept.push({ name, mime: firstText(record.mime) ?? (blob.type || 'image/png'), dataBase64: await this._blobToBase64(blob) });
    }
    return kept;
  },

  _lastQuestionFolderKey(): string {
    const id = typeof this.user?.id === 'string' ? this.user.id.trim().toLowerCase() : '';
    return id === '' || this.user.role === 'guest' ? LAST_QUESTION_FOLDER_KEY : `${LAST_QUESTION_FOLDER_KEY}:${encodeURIComponent(id)}`;
  },

  _rememberQuestionFolder(folder: string): void {
    try {
      this._storage()?.setItem(this._lastQuestionFolderKey(), folder);
    } catch {
      /* Menu → Question Folder then opens the program's Question folder */
    }
  },

  /** The question folder fetched last by this user, when it still holds its files; else nothing. */
  async _lastQuestionFolder(): Promise<{ folder: string; tree: unknown[] } | null> {
    let folder: string | null = null;
    try {
      folder = this._storage()?.getItem(this._lastQuestionFolderKey()) ?? null;
    } catch {
      return null;
    }
    if (!folder) return null;
    try {
      const tree = await this.bridge.getFolderTree!(folder);
      return Array.isArray(tree) && tree.length > 0 ? { folder, tree } : null;
    } catch {
      return null;
    }
  },

  /** Work for when the page is idle, at the latest after 800 ms. */
  _whenPageIdle(work: () => void): void {
    whenIdle(this.window, this.clock, work, TREE_IDLE_LIMIT_MS, TREE_WITHOUT_IDLE_MS);
  },
});

type GetQuestionOperations = typeof getQuestionOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends GetQuestionOperations {
    /** Replaces the time limit of each request of a fetch; tests shorten it. */
    _questionRequestLimitMs?: number;
    /** Counts the fetches started, so an overtaken one knows it. */
    _questionFetchCount?: number;
  }
}
