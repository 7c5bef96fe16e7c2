// The faculty's quizzes of one subject and year: the View Quizzes dialog that asks for them, the
// list with View, Start, Evaluate and Download Result on each quiz, the read-only viewer, and the
// results spreadsheet saved through the program's own Save As dialog.

import { loadQuizHighlighter } from './highlighter.js';
import { readJsonObject } from '../app/answers.js';
import { NewestDrawn } from '../app/newestDrawn.js';
import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import { firstText } from '../app/text.js';
import { matching } from '../autocomplete/lists.js';
import { openDialogLayers, raiseDialog, redrawDialog, releaseDialog } from '../ui/dialogStack.js';
import { isServerTimeout, withinScreenLimit } from '../session/requestLimit.js';
import { MULTI_CLICK_MS } from '../ui/restOfClick.js';
import { serverTimeMs } from './serverTime.js';
import { closeHost, keepTabInDialog, messageOf, postQuizServer, questionModalRoot, readPenalty, showInHost } from './authoringShared.js';

export const QUIZ_LIST_ROOT_ID = 'quizListRoot';
const YEAR_SELECT_ID = 'viewFacultyQuizzesAcademicYear';
/** The quiz-subject suggestions wait this long after the general list has been drawn. */
export const QUIZ_SUBJECT_SUGGEST_DELAY_MS = 150;
const RUNNING = new Set(['started', 'live']);

export const QUIZ_LIST_TEXTS = {
  enterSubject: 'Please enter subject',
  loadFailed: 'Failed to load quizzes',
  invalidQuiz: 'Invalid quiz',
  started: 'Quiz started',
  startFailed: 'Failed to start quiz',
  openFailed: 'Failed to open quiz',
  notFound: 'Quiz not found',
  openBroken: '❌ Failed to open quiz',
  downloading: 'Downloading result...',
  downloadFailed: 'Download failed',
  saveCancelled: 'Save cancelled',
  writeFailed: 'Could not write file',
} as const;

/** A quiz of the list as the cards show it. */
export interface QuizListEntry {
  quizId?: string;
  quizName: string;
  status: string;
  wrongAnswerPenalty: number;
  questions: unknown[];
  validUntil?: unknown;
}

/** A list that may arrive as JSON text: the list, else an empty one. */
function questionList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

export function normalizeQuizListEntry(raw: unknown): QuizListEntry {
  const q = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const id = [q.quizId, q.quiz_id, q._id, q.id].find((value) => value !== undefined && value !== null && value !== '');
  const penalty = Number(q.wrongAnswerPenalty);
  return {
    quizId: id === undefined ? undefined : String(id),
    quizName: firstText(q.quizName, q.quiz_name) ?? 'Untitled Quiz',
    status: firstText(q.status) ?? 'created',
    wrongAnswerPenalty: Number.isFinite(penalty) ? penalty : 0,
    questions: questionList(q.questions),
    validUntil: q.validUntil ?? undefined,
  };
}

/** A list's dialog layer; one drawn again (after a start) names the layer that took its place. */
type ListLayer = Element & { _redrawnAs?: Element; _entries?: QuizListEntry[] };

/** Whether a dialog, or the list drawn again in its place, is on the page. */
function stillShown(layer: Element): boolean {
  let at: ListLayer | undefined = layer;
  while (at && !at.isConnected) at = (at as ListLayer)._redrawnAs;
  return !!at;
}

/**
 * For a press on the list whose answer comes late: whether the answer may still show once it is in.
 * It does not once the list is closed, nor over a dialog opened over the list meanwhile (an Evaluate
 * confirmation, a Save As); the list drawn again in its place (after a start) is still the list.
 */
function listStillWanted(layer: Element): () => boolean {
  const doc = layer.ownerDocument;
  const before = new Set(openDialogLayers(doc));
  return () => stillShown(layer) && !openDialogLayers(doc).some((open) => !before.has(open) && !open.classList.contains('quiz-list-layer'));
}

function validUntilText(app: CodeEditorApp, value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  const time = new Date(serverTimeMs(value));
  if (Number.isNaN(time.getTime())) return '—';
  return time.toLocaleTimeString(app.window.navigator?.language || undefined, { hour: '2-digit', minute: '2-digit' });
}

export const facultyQuizOperations = operations({
  async viewFacultyQuizzes(): Promise<void> {
    const root = questionModalRoot(this.document);
    showInHost(
      root,
      `<div class="quiz-modal-layer quiz-view-layer">
  <div class="quiz-modal-backdrop" data-close></div>
  <div class="quiz-modal-card quiz-small-card" role="dialog" aria-modal="true" aria-labelledby="viewQuizzesTitle">
    <div class="quiz-modal-head"><h2 class="quiz-modal-title" id="viewQuizzesTitle">View Quizzes</h2></div>
    <div class="quiz-meta-fields">
      <label class="quiz-field"><span class="quiz-label">Subject</span><input type="text" class="quiz-view-subject" placeholder="Start typing subject..." autocomplete="off"></label>
      <div class="quiz-field">${this.academicYearFieldHtml(YEAR_SELECT_ID)}</div>
    </div>
    <div class="quiz-modal-footer">
      <button type="button" class="question-btn question-btn-ghost" data-close>Cancel</button>
      <button type="button" class="question-btn question-btn-primary quiz-view-fetch">Fetch</button>
    </div>
  </div>
</div>`,
      this,
    );
    for (const element of root.querySelectorAll('[data-close]')) {
      element.addEventListener('click', (event) => {
        // Opened by the first click of a double click on the menu's View Quizzes, the dialog lies
        // under the second: that click on its backdrop does not close it.
        if ((event as MouseEvent).detail > 1 && element.classList.contains('quiz-modal-backdrop')) return;
        closeHost(root);
        // Closed by the first click of a double click, the second would press what lay beneath (a
        // dashboard card opening its page).
        this._swallowRestOfClick(event as MouseEvent);
      });
    }
    const subject = root.querySelector<HTMLInputElement>('.quiz-view-subject')!;
    const year = root.querySelector<HTMLSelectElement>(`#${YEAR_SELECT_ID}`)!;
    const { institute, id } = this.user;
    const fetchButton = root.querySelector<HTMLButtonElement>('.quiz-view-fetch')!;
    fetchButton.addEventListener('click', (event) => {
      // One list at a time: a second press while the first is on its way would open it twice. A
      // refusal at once (no subject) gives Fetch back within a double click, whose second click
      // would tell it twice.
      if (!fetchButton.disabled && event.detail < 2) void this._quizFetchFacultyList(root, subject, year, fetchButton, event);
    });
    const loading = this.initAcademicYearInput(YEAR_SELECT_ID, { institute, faculty: id }).catch(() => undefined);
    this.setupSubjectAutocomplete(subject, institute, id, this._getMainServerBase(), year);
    this._quizAddQuizSubjectFallback(subject, year);
    await loading;
  },

  /**
   * After the general subject list has had its turn and a little more, offers the faculty's quiz
   * subjects where that list found nothing.
   */
  _quizAddQuizSubjectFallback(input: HTMLInputElement, year: HTMLSelectElement): void {
    const general = input.oninput;
    input.oninput = (event) => {
      const drawn = Promise.resolve(general?.call(input, event)).catch(() => undefined);
      void drawn.then(async () => {
        await new Promise<void>((resolve) => this.clock.setTimeout(resolve, QUIZ_SUBJECT_SUGGEST_DELAY_MS));
        const typed = input.value.trim();
        if (!typed || !input.isConnected || this.document.getElementById('subject-list')) return;
        const names = await this.fetchQuizSubjects(this.user.institute, this.user.id, year.value, { stillShown: () => input.isConnected });
        const found = matching(names, typed);
        // The field moved on meanwhile: what was found is for another text.
        if (found.length === 0 || input.value.trim() !== typed || this.document.getElementById('subject-list')) return;
        const list = this._createAutocompleteList('subject-list', input);
        list.replaceChildren();
        for (const name of found) {
          const option = this.document.createElement('div');
          option.className = 'autocomplete-option';
          option.textContent = name;
          this._bindAutocompleteOption(option, input, name, list);
          list.appendChild(option);
        }
      });
    };
  },

  async _quizFetchFacultyList(root: HTMLElement, subjectInput: HTMLInputElement, year: HTMLSelectElement, button?: HTMLButtonElement, press?: MouseEvent): Promise<void> {
    const pressedAt = this.clock.now();
    const academicYear = this.validateAcademicYearInput(year);
    if (!academicYear) return;
    const subject = subjectInput.value.trim();
    if (!subject) {
      this.showToast(QUIZ_LIST_TEXTS.enterSubject, 'error');
      return;
    }
    const { institute, id } = this.user;
    const query = new URLSearchParams({ college: institute, faculty: id, subject, academicYear });
    // The dialog's own layer: once it is gone (cancelled, or replaced by another dialog of the
    // shared host) the list that comes closes nothing and opens nothing.
    const asking = root.querySelector('.quiz-view-layer');
    if (button) button.disabled = true;
    try {
      const { response, body } = await withinScreenLimit(this, async (signal) => {
        const response = await this.window.fetch(`${this._getQuizServerBase()}/faculty/get-quizzes?${query}`, { signal });
        return { response, body: await readJsonObject<Record<string, unknown>>(response) };
      });
      if (asking && !asking.isConnected) return;
      if (!response.ok || !body) {
        this.showToast(firstText(body?.error, body?.message) ?? QUIZ_LIST_TEXTS.loadFailed, 'error');
        return;
      }
      const list = (body.quizzes as { list?: unknown } | undefined)?.list;
      closeHost(root);
      this.showQuizListModal(subject, Array.isArray(list) ? list : [], institute, id, academicYear);
      // Drawn within the double click that pressed Fetch, the list lies under its second click,
      // which would press a quiz's Start or Evaluate.
      if (press && this.clock.now() - pressedAt < MULTI_CLICK_MS) this._swallowRestOfClick(press);
    } catch (err) {
      if (asking && !asking.isConnected) return;
      this.showToast(isServerTimeout(err) ? err.message : QUIZ_LIST_TEXTS.loadFailed, 'error');
    } finally {
      if (button) button.disabled = false;
    }
  },

  showQuizListModal(subject: string, quizzes: unknown, institute: string, faculty: string, academicYear?: string): void {
    const doc = this.document;
    const year = academicYear || this.resolveAcademicYear();
    const entries = (Array.isArray(quizzes) ? quizzes : []).map(normalizeQuizListEntry);
    let root = doc.getElementById(QUIZ_LIST_ROOT_ID);
    if (!root) {
      root = doc.createElement('div');
      root.id = QUIZ_LIST_ROOT_ID;
      doc.body.appendChild(root);
    }
    const esc = (value: unknown) => this.escapeHTML(value);
    const cards = entries
      .map((quiz, i) => {
        const running = RUNNING.has(quiz.status.toLowerCase());
        const state = running ? `Started • Valid till ${esc(validUntilText(this, quiz.validUntil))}` : 'Not started';
        const evaluating = !!quiz.quizId && !!this._quizEvaluatingIds?.has(quiz.quizId);
        const downloading = !!quiz.quizId && !!this._quizDownloadingIds?.has(quiz.quizId);
        const starting = !running && !!quiz.quizId && !!this._quizStartingIds?.has(quiz.quizId);
        return `<div class="quiz-list-card" data-index="${i}" data-quiz-id="${esc(quiz.quizId ?? '')}">
  <div class="quiz-list-name">${esc(quiz.quizName)}</div>
  <div class="quiz-list-line">ID: ${esc(quiz.quizId ?? '')}</div>
  <div class="quiz-list-line">Questions: ${quiz.questions.length}</div>
  <div class="quiz-list-state${running ? ' is-running' : ''}">${state}</div>
  <div class="quiz-list-actions">
    <button type="button" class="question-btn question-btn-ghost" data-act="view">View</button>
    <button type="button" class="question-btn question-btn-primary" data-act="start"${running || starting ? ' disabled' : ''}>${running ? 'Started' : starting ? 'Starting...' : 'Start'}</button>
    <button type="button" class="question-btn question-btn-ghost" data-act="evaluate"${evaluating ? ' disabled' : ''}>${evaluating ? 'Evaluating...' : 'Evaluate'}</button>
    <button type="button" class="question-btn question-btn-ghost" data-act="download"${downloading ? ' disabled' : ''}>Download Result</button>
  </div>
</div>`;
      })
      .join('');
    // A list drawn again (after a start) stays where it was among the dialogs: a quiz viewed or a
    // confirmation opened over it meanwhile keeps its place on top, and the keys.
    const earlier = root.querySelector<HTMLElement>('.quiz-list-layer');
    const focusWasIn = !!earlier?.contains(doc.activeElement);
    root.innerHTML = `<div class="quiz-modal-layer quiz-list-layer">
  <div class="quiz-modal-backdrop" data-close></div>
  <div class="quiz-modal-card quiz-list-card-host" role="dialog" aria-modal="true" aria-labelledby="quizListTitle">
    <div class="quiz-modal-head quiz-modal-head-row">
      <h2 class="quiz-modal-title" id="quizListTitle"></h2>
      <button type="button" class="question-btn question-btn-primary quiz-list-new">+ New</button>
    </div>
    <div class="quiz-list-body">${cards || '<p class="quiz-preview-empty">No quizzes found.</p>'}</div>
    <div class="quiz-modal-footer"><button type="button" class="question-btn question-btn-ghost" data-close>Close</button></div>
  </div>
</div>`;
    root.querySelector('#quizListTitle')!.textContent = `Quizzes – ${subject}`;
    const layer = root.querySelector<HTMLElement>('.quiz-list-layer')!;
    (layer as ListLayer)._entries = entries;
    keepTabInDialog(layer);
    if (earlier) {
      redrawDialog(earlier, layer, focusWasIn);
      // The list is still the one that asked, for a quiz viewed from it before the redraw.
      (earlier as ListLayer)._redrawnAs = layer;
    } else raiseDialog(layer);
    const close = () => {
      root.classList.remove('active');
      root.replaceChildren();
      releaseDialog(layer);
    };
    this.window.requestAnimationFrame(() => root.classList.add('active'));
    for (const element of root.querySelectorAll<HTMLElement>('[data-close]')) {
      element.addEventListener('click', (event) => {
        // The list comes once the server answers, often before the second click of a double click
        // on the Quizzes card (or Fetch) lands on its backdrop: that click does not close it.
        if (event.detail > 1 && element.classList.contains('quiz-modal-backdrop')) return;
        close();
        // Closed by the first click of a double click, the second would act on what lay beneath
        // (on the dashboard, the Support card lies under Close).
        this._swallowRestOfClick(event);
      });
    }
    root.querySelector('.quiz-list-new')!.addEventListener('click', () => {
      close();
      this.showQuizCreationModal({ subject, academicYear: year, fromDashboard: this.currentView === 'facultyHome' });
    });
    root.querySelector('.quiz-list-body')!.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest<HTMLButtonElement>('button[data-act]');
      const card = button?.closest<HTMLElement>('.quiz-list-card');
      if (!button || !card) return;
      const quiz = entries[Number(card.dataset.index)];
      if (!quiz) return;
      const act = button.dataset.act;
      if (act === 'download') {
        event.preventDefault();
        event.stopPropagation();
      }
      if (act === 'start') {
        // Refused at once, Start is given back within a double click: its second click would ask
        // again and tell the refusal twice.
        if (!quiz.quizId || button.disabled || (event as MouseEvent).detail > 1) return;
        void this._quizStartFromList(button, { institute, facultyId: faculty, subject, quizId: quiz.quizId, academicYear: year });
        return;
      }
      if (!quiz.quizId) {
        this.showToast(QUIZ_LIST_TEXTS.invalidQuiz, 'error');
        return;
      }
      const quizId = quiz.quizId;
      if (act === 'view') {
        // The second click of a double click would ask the quiz server for the quiz again.
        if ((event as MouseEvent).detail > 1) return;
        void this.openQuizViewer(subject, quizId, institute, faculty, year, listStillWanted(layer));
      }
      else if (act === 'download') {
        const wanted = listStillWanted(layer);
        void this._quizDownloadFromList(button, () => this.downloadQuizResult(institute, faculty, subject, quizId, year, wanted), quizId);
      }
      else if (act === 'evaluate' && !this._quizEvaluatingIds?.has(quizId)) {
        this.showConfirm(quiz, (penalty) => void this._quizEvaluateFromList(quiz, () => this.evaluateQuiz(institute, faculty, subject, quizId, quiz.quizName, button, year, penalty)));
      }
    });
  },

  /** Draws the list of a subject again from the quiz server; false when it cannot be had. */
  async _quizRedrawList(request: Record<string, string>): Promise<boolean> {
    const { institute, facultyId, subject, academicYear } = request;
    const query = new URLSearchParams({ college: institute ?? '', faculty: facultyId ?? '', subject: subject ?? '', academicYear: academicYear ?? '' });
    const shown = this.document.querySelector(`#${QUIZ_LIST_ROOT_ID} .quiz-list-layer`);
    // Two starts each draw the list again. The list drawn by the other meanwhile is still this one,
    // and this answer is newer than its; one older than a list already drawn again is not.
    const mayDraw = (this._quizListRedraws ??= new NewestDrawn()).begin();
    try {
      const { response, body } = await withinScreenLimit(this, async (signal) => {
        const response = await this.window.fetch(`${this._getQuizServerBase()}/faculty/get-quizzes?${query}`, { signal });
        return { response, body: await readJsonObject<Record<string, unknown>>(response) };
      });
      const list = (body?.quizzes as { list?: unknown } | undefined)?.list;
      if (!response.ok || !Array.isArray(list) || !shown || !stillShown(shown) || !mayDraw()) return false;
      this.showQuizListModal(subject ?? '', list, institute ?? '', facultyId ?? '', academicYear);
      return true;
    } catch {
      return false;
    }
  },

  /** The evaluation stores its penalty on the quiz: the list offers that one the next time, not the one it was drawn with. */
  async _quizEvaluateFromList(quiz: QuizListEntry, evaluate: () => Promise<number | undefined>): Promise<void> {
    // A list drawn again meanwhile (after a start) shows this quiz's Evaluate as busy, and a press
    // on it asks for no second grading while the first runs.
    const id = quiz.quizId;
    const evaluating = (this._quizEvaluatingIds ??= new Set());
    if (id) {
      evaluating.add(id);
      // Confirmed over a list drawn again since the confirmation opened: that list's button shows it too.
      this._quizButtonsOf(id, 'evaluate').forEach((button) => {
        button.disabled = true;
        button.textContent = 'Evaluating...';
      });
    }
    try {
      const stored = await evaluate();
      if (stored !== undefined) {
        quiz.wrongAnswerPenalty = stored;
        // A list drawn again while the grading ran was told the penalty the quiz had before it.
        const shown = this.document.querySelector<ListLayer>(`#${QUIZ_LIST_ROOT_ID} .quiz-list-layer`);
        for (const entry of shown?._entries ?? []) if (id && entry.quizId === id) entry.wrongAnswerPenalty = stored;
      }
    } finally {
      if (id) {
        evaluating.delete(id);
        this._quizButtonsOf(id, 'evaluate').forEach((button) => {
          button.disabled = false;
          button.textContent = 'Evaluate';
        });
      }
    }
  },

  /** The buttons of one action (`data-act`) of a quiz in the list on screen. */
  _quizButtonsOf(quizId: string, act: string): HTMLButtonElement[] {
    const cards = [...this.document.querySelectorAll<HTMLElement>(`#${QUIZ_LIST_ROOT_ID} .quiz-list-card`)];
    return cards
      .filter((card) => card.dataset.quizId === quizId)
      .map((card) => card.querySelector<HTMLButtonElement>(`button[data-act="${act}"]`))
      .filter((button): button is HTMLButtonElement => !!button);
  },

  /** A quiz's Download Result, pressed again while its download (or its Save As) is under way: nothing. */
  async _quizDownloadFromList(button: HTMLButtonElement, download: () => Promise<void>, quizId?: string): Promise<void> {
    // A list drawn again meanwhile (after a start) shows the quiz's Download Result as busy too.
    const downloading = (this._quizDownloadingIds ??= new Set());
    if (button.disabled || (quizId && downloading.has(quizId))) return;
    if (quizId) downloading.add(quizId);
    const doc = button.ownerDocument;
    // Disabled, the button drops the focus, and the Save As gives it back to nothing: the keyboard
    // would be on the page beneath the list. It comes back here unless something else took it.
    const hadFocus = doc.activeElement === button;
    button.disabled = true;
    try {
      await download();
    } finally {
      button.disabled = false;
      if (quizId) {
        downloading.delete(quizId);
        this._quizButtonsOf(quizId, 'download').forEach((shown) => (shown.disabled = false));
      }
      if (hadFocus && button.isConnected && (!doc.activeElement || doc.activeElement === doc.body)) button.focus({ preventScroll: true });
    }
  },

  async _quizStartFromList(button: HTMLButtonElement, request: Record<string, string>): Promise<void> {
    // A list drawn again meanwhile (after another start) shows this start as under way, and a
    // start that ends after that draws the list again in its turn.
    const id = request.quizId ?? '';
    const layer = button.closest('.quiz-list-layer');
    const starting = (this._quizStartingIds ??= new Set());
    starting.add(id);
    button.disabled = true;
    button.textContent = 'Starting...';
    try {
      const answer = await postQuizServer(this, '/start-quiz', request);
      if (!answer.ok) throw new Error(firstText(answer.body?.error) ?? QUIZ_LIST_TEXTS.startFailed);
      starting.delete(id);
      this.showToast(QUIZ_LIST_TEXTS.started, 'success');
      // The list stays, drawn again with the quiz's new state; should that fail, the button says it.
      // A list closed meanwhile stays closed: the teacher has moved on.
      button.textContent = 'Started';
      this._quizButtonsOf(id, 'start').forEach((shown) => (shown.textContent = 'Started'));
      if (layer && stillShown(layer)) await this._quizRedrawList(request);
    } catch (err) {
      starting.delete(id);
      button.disabled = false;
      button.textContent = 'Start';
      this._quizButtonsOf(id, 'start').forEach((shown) => {
        shown.disabled = false;
        shown.textContent = 'Start';
      });
      this.showToast(messageOf(err) || QUIZ_LIST_TEXTS.startFailed, 'error');
    }
  },

  /** The confirmation over the list, with the quiz's stored penalty offered for this evaluation. */
  showConfirm(quiz: QuizListEntry, action: (penalty: number) => void): void {
    const doc = this.document;
    doc.querySelector('.quiz-list-confirm')?.remove();
    const layer = doc.createElement('div');
    layer.className = 'quiz-modal-layer quiz-list-confirm';
    layer.innerHTML = `<div class="quiz-modal-backdrop"></div>
  <div class="quiz-modal-card quiz-small-card" role="dialog" aria-modal="true">
    <div class="quiz-modal-head"><h2 class="quiz-modal-title">Confirm</h2></div>
    <p class="quiz-confirm-message">Evaluate quiz <b>"${this.escapeHTML(quiz.quizName)}"</b>?</p>
    <label class="quiz-field"><span class="quiz-label">Wrong Answer Penalty</span>
      <input type="number" class="quiz-confirm-penalty" min="0" step="0.25" value="${this.escapeHTML(quiz.wrongAnswerPenalty)}" placeholder="e.g. 0.25 or 0.5">
      <span class="quiz-field-note">Deducted for each wrong attempt. Unattempted questions are not penalized.</span></label>
    <div class="quiz-modal-footer">
      <button type="button" class="question-btn question-btn-ghost" data-answer="no">Cancel</button>
      <button type="button" class="question-btn question-btn-primary" data-answer="yes">Confirm</button>
    </div>
  </div>`;
    layer.addEventListener('click', (event) => {
      event.stopPropagation();
      const answer = (event.target as Element | null)?.closest('[data-answer]')?.getAttribute('data-answer');
      // The second click of a double click on Evaluate is not an answer: the teacher has not read
      // the question, nor seen the penalty offered.
      if (!answer || event.detail > 1) return;
      const field = layer.querySelector<HTMLInputElement>('.quiz-confirm-penalty');
      layer.remove();
      releaseDialog(layer);
      // Answered by the first click of a double click, the second would press the list beneath:
      // a quiz's View or Download Result.
      this._swallowRestOfClick(event);
      if (answer === 'yes') action(readPenalty(field?.value));
    });
    doc.body.appendChild(layer);
    keepTabInDialog(layer);
    raiseDialog(layer, layer.querySelector<HTMLElement>('.quiz-confirm-penalty'));
  },

  /**
   * `from` is the dialog that asked: once it has closed, the quiz that comes opens nothing (over
   * Create Quiz, say). A dialog drawn anew while the quiz is on its way gives instead whether the
   * quiz may still open.
   */
  async openQuizViewer(subject: string, quizId: string, institute: string, faculty: string, academicYear?: string, from?: Element | (() => boolean)): Promise<void> {
    const year = academicYear || this.resolveAcademicYear();
    // A quiz that comes after the teacher went on to another screen opens nothing over it, and
    // only the latest View opens: an earlier one answering late would show another quiz.
    const view = this.currentView;
    const run = (this._quizViewerRun = (this._quizViewerRun ?? 0) + 1);
    const stillWanted = typeof from === 'function' ? from : () => from === undefined || stillShown(from);
    const overtaken = () => this.currentView !== view || run !== this._quizViewerRun || !stillWanted();
    try {
      const answer = await postQuizServer(this, '/facultyview-quiz', { college: institute, faculty, subject, quizId, academicYear: year });
      if (overtaken()) return;
      const body = answer.body ?? {};
      if (!answer.ok) {
        this.showToast(firstText(body.error, body.message) ?? QUIZ_LIST_TEXTS.openFailed, 'error');
        return;
      }
      const quiz = body.quiz && typeof body.quiz === 'object' ? (body.quiz as Record<string, unknown>) : null;
      if (!quiz) {
        this.showToast(QUIZ_LIST_TEXTS.notFound, 'error');
        return;
      }
      const questions = questionList(quiz.questions ?? quiz.Questions);
      await loadQuizHighlighter();
      if (overtaken()) return;
      this.showQuizPreviewModal(
        questions,
        {
          ...quiz,
          quizName: firstText(quiz.quizName, quiz.quiz_name) ?? quizId,
          subject: firstText(quiz.subject) ?? subject,
          academicYear: firstText(body.academicYear) ?? year,
        },
        { editable: false },
      );
    } catch {
      if (!overtaken()) this.showToast(QUIZ_LIST_TEXTS.openBroken, 'error');
    }
  },

  /**
   * `stillWanted` says whether the Save As may still open once the results are in: not over a
   * screen or a dialog the teacher went on to meanwhile, where it would take the keys.
   */
  async downloadQuizResult(institute: string, facultyId: string, subject: string, quizId: string, academicYear?: string, stillWanted?: () => boolean): Promise<void> {
    const year = academicYear || this.resolveAcademicYear();
    // The waiting line goes once the server has answered, before the Save As dialog or a failure shows.
    const waiting = this.showWaitingToast(QUIZ_LIST_TEXTS.downloading);
    let saving = false;
    try {
      // The limit covers the server's answer; the Save As dialog after it takes the teacher's own time.
      const workbook = await waiting.until(withinScreenLimit(this, async (signal) => {
        const response = await this.window.fetch(`${this._getQuizServerBase()}/export-quiz-results`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ institute, facultyId, subject, quizId, academicYear: year }),
          signal,
        });
        if (!response.ok) {
          const body = await readJsonObject<Record<string, unknown>>(response);
          throw new Error(firstText(body?.error) ?? QUIZ_LIST_TEXTS.downloadFailed);
        }
        // A success with no file in it is no spreadsheet: saved, it would be told as saved.
        const file = await response.blob();
        if (file.size === 0) throw new Error(QUIZ_LIST_TEXTS.downloadFailed);
        return file;
      }));
      if (stillWanted && !stillWanted()) return;
      saving = true;
      await this._saveBlobWithTarvoPicker(workbook, `${quizId}.xlsx`, 'Save quiz result');
    } catch (err) {
      // As for results that came: over a screen or dialog the teacher went on to, a failure of the
      // download reads as that one's. A failed write follows the teacher's own Save As, and is told.
      if (!saving && stillWanted && !stillWanted()) return;
      this.showToast(`❌ ${messageOf(err) || QUIZ_LIST_TEXTS.downloadFailed}`, 'error');
    }
  },
});

type FacultyQuizOperations = typeof facultyQuizOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends FacultyQuizOperations {
    /** Counts the quiz viewer's openings; only the latest one shows its quiz. */
    _quizViewerRun?: number;
    /** The quizzes whose evaluation from the list is under way. */
    _quizEvaluatingIds?: Set<string>;
    /** The quizzes whose results are being downloaded from the list, up to their Save As. */
    _quizDownloadingIds?: Set<string>;
    /** The quizzes being started from the list. */
    _quizStartingIds?: Set<string>;
    /** The list's redraws after starts, the newest drawn. */
    _quizListRedraws?: NewestDrawn;
  }
}
