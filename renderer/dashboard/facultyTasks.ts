// What a teacher posted for the dashboard's subject: the tasks modal of the Practicals,
// Assignments and Deployments cards (drawn from `facultyStats`, never asking a server), the
// removal of a practical's class ID or an assignment after a confirmation, and the Quizzes card's
// fresh quiz list.

import { readJsonObject } from '../app/answers.js';
import { operations } from '../app/operations.js';
import { escapeHTML, firstText } from '../app/text.js';
import { dropOneTrailingSlash } from '../config/addresses.js';
import { isServerTimeout, withinScreenLimit } from '../session/requestLimit.js';
import { startOperation } from '../topbar/byName.js';
import { keepTabInside, openDialogLayers, raiseDialog, redrawDialog, releaseDialog, screenLeftSince } from '../ui/dialogStack.js';
import { dashboardQuery } from './data.js';
import { viewStillWanted } from './facultyViews.js';
import { emptyFacultySubjectStats, itemField, type FacultySubjectStats } from './facultyRecords.js';

export const TASK_TEXTS = {
  noTasks: 'No tasks assigned yet.',
  noSubject: 'Subject',
  loadingQuizzes: 'Loading quizzes…',
  quizzesFailed: 'Failed to load quizzes',
  removing: 'Removing…',
  remove: 'Remove',
} as const;

type TaskCard = 'Practicals' | 'Assignments' | 'Quizzes';
type RemovableCard = 'Practicals' | 'Assignments';

/** Each listed card's row title and id, read from the item as the server sent it. */
const ROWS: Readonly<Record<TaskCard, { title: (item: unknown) => string; id: (item: unknown) => string }>> = {
  Practicals: { title: (item) => itemField(item, 'question_id'), id: (item) => itemField(item, 'question_id') },
  // Older assignment records carry the id as `assignmentId`.
  Assignments: { title: (item) => itemField(item, 'assignment_id', 'assignmentId'), id: (item) => itemField(item, 'assignment_id', 'assignmentId') },
  // The quiz server names its quizzes in either spelling, as the quiz list reads them.
  Quizzes: { title: (item) => itemField(item, 'quiz_name', 'quizName', 'quiz_id', 'quizId'), id: (item) => itemField(item, 'quiz_id', 'quizId') },
};

const REMOVAL: Readonly<Record<RemovableCard, { ask: (id: string) => string; done: string; failed: string }>> = {
  Assignments: {
    ask: (id) => `Remove assignment <b>${escapeHTML(id)}</b>? Students will no longer be able to submit it.`,
    done: 'Assignment removed',
    failed: 'Could not remove assignment',
  },
  Practicals: {
    ask: (id) => `Remove class ID <b>${escapeHTML(id)}</b>? Students will no longer be able to fetch this question.`,
    done: 'Class ID removed',
    failed: 'Could not remove class ID',
  },
};

const isTaskCard = (title: string): title is TaskCard => Object.hasOwn(ROWS, title);
const isRemovable = (title: string): title is RemovableCard => title === 'Practicals' || title === 'Assignments';
/** Option labels that stand for no subject at all. */
const NO_SUBJECT = /^(No subjects|Loading|Select)/;

const removalKey = (cardTitle: RemovableCard, subject: string, id: string) => JSON.stringify([cardTitle, subject, id]);

/** A click that acts without reaching the row, the modal or the backdrop behind it. */
function ownClick(element: Element | null, action: (event: MouseEvent) => void): void {
  element?.addEventListener('click', (event) => {
    event.stopPropagation();
    action(event as MouseEvent);
  });
}

export const facultyTaskOperations = operations({
  /** `press` is the click that asked, when one did: a list drawn within its double click takes no second click. */
  async openFacultyQuizzesForSubject(subject: string, press?: MouseEvent): Promise<void> {
    const name = String(subject ?? '').trim();
    const year = this._facultyAcademicYear();
    if (!name || NO_SUBJECT.test(name)) {
      startOperation(this, 'showQuizCreationModal', { academicYear: year, fromDashboard: true });
      return;
    }
    const institute = this.user.institute ?? '';
    const faculty = this.user.id ?? '';
    const loading = this.showWaitingToast(TASK_TEXTS.loadingQuizzes);
    const cached = this.facultyStats?.[name]?.Quizzes?.list ?? [];
    let list: unknown = cached;
    // A list that comes after a newer one was asked for, after the teacher left the screen it was
    // asked from, or after a dialog came up over that screen (Create Quiz from the menu, say), opens
    // nothing over what they are looking at now.
    const run = (this._facultyQuizListRun = (this._facultyQuizListRun ?? 0) + 1);
    const left = screenLeftSince(this);
    const overtaken = () => run !== this._facultyQuizListRun || left();
    try {
      const query = dashboardQuery([
        ['college', institute],
        ['faculty', faculty],
        ['subject', name],
        ['academicYear', year],
      ]);
      const { response, answer } = await withinScreenLimit(
        this,
        async (signal) => {
          const response = await this.window.fetch(`${dropOneTrailingSlash(this.quiz_server)}/faculty/get-quizzes?${query}`, { signal });
          return { response, answer: (await readJsonObject<Record<string, unknown>>(response)) ?? {} };
        },
      );
      if (run !== this._facultyQuizListRun) {
        loading.dismiss();
        return;
      }
      if (response.ok) {
        const quizzes = answer.quizzes as { list?: unknown } | undefined;
        list = quizzes?.list ?? quizzes ?? cached;
        if (!Array.isArray(list)) list = [];
        const quizList = list as unknown[];
        // Another year chosen while this list was on its way has had its own counts loaded for the
        // subject: this year's quizzes would stand in for them.
        if (this._facultyAcademicYear() === year) {
          this.facultyStats ??= {};
          const stats: FacultySubjectStats = this.facultyStats[name] ?? emptyFacultySubjectStats();
          stats.Quizzes = { assigned: quizList.length, list: quizList };
          this.facultyStats[name] = stats;
          // The cards may show another subject's counts by now (one chosen while this list was on its way).
          const count = this._facultyCardsSubject === name ? this._facultyCard('Quizzes')?.querySelector('.faculty-card-count') : null;
          if (count) count.textContent = String(quizList.length);
        }
      }
    } catch (err) {
      loading.dismiss();
      if (!overtaken()) this.showToast(isServerTimeout(err) ? err.message : TASK_TEXTS.quizzesFailed);
      return;
    }
    loading.dismiss();
    if (overtaken()) return;
    this.showQuizListModal(name, list as unknown[], institute, faculty, year);
    // Drawn within the double click on the card, the list would take its second click on a quiz's
    // View, Evaluate or Download Result.
    if (press) this._swallowRestOfClick(press);
  },

  showFacultyTasksModal(subject: string, cardTitle: string): void {
    const root = this.document.getElementById('modalRoot');
    if (!root) return;
    const doc = this.document;
    const name = String(subject ?? '').trim();
    const list = (this.facultyStats?.[name] as Partial<FacultySubjectStats> | undefined)?.[cardTitle as keyof FacultySubjectStats]?.list ?? [];
    const wide = isRemovable(cardTitle);
    // Drawn again after a removal, the modal keeps its place beneath a view or a list opened over it meanwhile.
    const redrawing = root.classList.contains('active') && openDialogLayers(doc).includes(root);
    const focusWasIn = root.contains(doc.activeElement);
    // Drawn again for the list it shows (a removal far down it), it stays where the teacher had
    // scrolled it rather than going back to the first row.
    const before = redrawing ? root.querySelector<HTMLElement>('.faculty-tasks-modal') : null;
    const scrolled = before?.dataset.card === cardTitle && before.dataset.subject === name ? (root.querySelector<HTMLElement>('#modalTaskList')?.scrollTop ?? 0) : 0;
    // Closed and opened again (the same card or another), it is another list: what its rows asked
    // for before opens nothing over it.
    if (!redrawing) this._facultyTasksOpening = (this._facultyTasksOpening ?? 0) + 1;
    const opening = this._facultyTasksOpening ?? 0;
    root.innerHTML =
      `<div class="dashboard-modal faculty-tasks-modal${wide ? ' faculty-tasks-modal--practicals' : ''}" role="dialog" aria-modal="true" aria-labelledby="facultyTasksTitle">` +
      '<div class="dashboard-modal-head">' +
      `<h2 id="facultyTasksTitle" class="dashboard-modal-title"></h2>` +
      '<div class="faculty-tasks-tools">' +
      (isTaskCard(cardTitle) ? '<button type="button" id="newTaskBtn" class="home-card-btn home-card-btn--primary faculty-new-btn">+ New</button>' : '') +
      '<button type="button" id="modalClose" class="dashboard-modal-close" aria-label="Close">×</button></div></div>' +
      '<div id="modalTaskList" class="faculty-task-list"></div></div>';
    root.querySelector('#facultyTasksTitle')!.textContent = `${cardTitle} — ${name || TASK_TEXTS.noSubject}`;
    const shown = root.querySelector<HTMLElement>('.faculty-tasks-modal')!;
    shown.dataset.card = cardTitle;
    shown.dataset.subject = name;
    const area = root.querySelector<HTMLElement>('#modalTaskList')!;
    const rows = isTaskCard(cardTitle) ? ROWS[cardTitle] : null;
    // Still open, though drawn anew after a removal meanwhile.
    const modalShown = () => root.classList.contains('active') && !!root.querySelector('.faculty-tasks-modal') && this._facultyTasksOpening === opening;
    if (!rows || list.length === 0) {
      area.innerHTML = `<p class="faculty-task-empty">${TASK_TEXTS.noTasks}</p>`;
    } else {
      for (const item of list) {
        const id = rows.id(item);
        const row = doc.createElement('div');
        row.className = 'faculty-task-row';
        row.innerHTML =
          '<div class="faculty-task-text"><div class="faculty-task-title"></div><div class="faculty-task-id"></div></div>' +
          '<div class="faculty-task-actions"><button type="button" class="home-card-btn" data-task-action="view">View</button>' +
          (isRemovable(cardTitle)
            ? '<button type="button" class="home-card-btn" data-task-action="submissions">View Submissions</button>' +
              `<button type="button" class="home-card-btn faculty-remove-btn" data-task-action="remove">${TASK_TEXTS.remove}</button>`
            : '') +
          '</div>';
        row.querySelector('.faculty-task-title')!.textContent = rows.title(item);
        row.querySelector('.faculty-task-id')!.textContent = `ID: ${id}`;
        ownClick(row.querySelector('[data-task-action="view"]'), () => this._viewFacultyTask(cardTitle as TaskCard, name, id, modalShown));
        ownClick(row.querySelector('[data-task-action="submissions"]'), (event) => {
          // The second click of a double click would ask for the list again, and toast a refusal that
          // came at once a second time.
          if (event.detail > 1) return;
          this._viewFacultyTaskSubmissions(cardTitle as RemovableCard, name, id, modalShown, event);
        });
        const remove = row.querySelector<HTMLButtonElement>('[data-task-action="remove"]');
        // Drawn again while this row's removal is on its way (another row's was done first).
        if (remove && isRemovable(cardTitle) && this._facultyTasksRemoving?.has(removalKey(cardTitle, name, id))) {
          remove.disabled = true;
          remove.textContent = TASK_TEXTS.removing;
        }
        ownClick(remove, () => void this._removeFacultyTask(cardTitle as RemovableCard, name, id, remove!));
        area.appendChild(row);
      }
      if (scrolled > 0) area.scrollTop = scrolled;
    }
    const close = () => {
      root.classList.remove('active');
      root.replaceChildren();
      root.onclick = null;
      root.onkeydown = null;
      releaseDialog(root);
    };
    // Closed by the first click of a double click, the second would open the dashboard card
    // beneath (DSA lies under the ×).
    root.querySelector<HTMLElement>('#modalClose')?.addEventListener('click', (event) => {
      event.stopPropagation();
      close();
      this._swallowRestOfClick(event);
    });
    ownClick(root.querySelector('#newTaskBtn'), () => {
      close();
      const academicYear = this._facultyAcademicYear();
      if (cardTitle === 'Quizzes') startOperation(this, 'showQuizCreationModal', { subject: name, academicYear, fromDashboard: true });
      else startOperation(this, 'showPostQuestionModal', { type: cardTitle === 'Assignments' ? 'assignment' : 'practical', subject: name, academicYear });
    });
    // A property, so the support dialog and this modal replace each other's handler.
    root.onclick = (event) => {
      // The second click of a double click on the card that opened the modal lands beside it.
      if ((event.target as Element | null)?.closest?.('.faculty-tasks-modal') || event.detail > 1) return;
      close();
      this._swallowRestOfClick(event);
    };
    root.classList.add('active');
    const dialog = root.querySelector<HTMLElement>('.faculty-tasks-modal')!;
    // Tab goes round the modal, not to the dashboard's cards beneath it.
    root.onkeydown = (event) => {
      keepTabInside(dialog, event);
    };
    if (redrawing) redrawDialog(root, root, focusWasIn);
    else raiseDialog(root);
  },

  /** Once the tasks modal is closed (drawn anew after a removal, it is still open), `listOpen` is false and the view opens nothing. */
  _viewFacultyTask(cardTitle: TaskCard, subject: string, id: string, listOpen: () => boolean): void {
    const opened =
      cardTitle === 'Practicals'
        ? this.showQuestionViewModal(subject, id, listOpen)
        : cardTitle === 'Assignments'
          ? this.showAssignmentViewModal(subject, id, listOpen)
          : this.showQuizViewModal(subject, id, listOpen);
    void Promise.resolve(opened).catch(() => {});
  },

  /**
   * `listOpen` tells whether the modal that asked is still open: once it is closed, or another dialog
   * was opened over it, the list that comes opens nothing.
   */
  _viewFacultyTaskSubmissions(cardTitle: RemovableCard, subject: string, id: string, listOpen: () => boolean = () => true, pressed?: MouseEvent): void {
    if (!id) return;
    const academicYear = this._facultyAcademicYear();
    // Only the latest press opens its list: an earlier one's late answer would show another class.
    const run = (this._facultyTaskSubmissionsRun = (this._facultyTaskSubmissionsRun ?? 0) + 1);
    const listStillWanted = viewStillWanted(this.document, listOpen);
    const stillWanted = () => run === this._facultyTaskSubmissionsRun && listStillWanted();
    const shown =
      cardTitle === 'Assignments'
        ? this.loadAndShowAssignmentSubmissions({ subject, assignmentId: id, academicYear, stillWanted })
        : this.loadAndShowClassSubmissions({ subject, classId: id, academicYear, stillWanted });
    void Promise.resolve(shown)
      .then((opened) => {
        // Drawn within a double click, the viewer would take its second click on a line's View or Redo.
        if (opened && pressed) this._swallowRestOfClick(pressed);
      })
      .catch(() => {});
  },

  async _removeFacultyTask(cardTitle: RemovableCard, subject: string, id: string, button: HTMLButtonElement): Promise<void> {
    if (!id) return;
    const texts = REMOVAL[cardTitle];
    if (!(await this._askConfirm(texts.ask(id)))) return;
    button.disabled = true;
    button.textContent = TASK_TEXTS.removing;
    const key = removalKey(cardTitle, subject, id);
    const removing = (this._facultyTasksRemoving ??= new Set<string>());
    removing.add(key);
    // Whether the modal still lists this card of this subject, though drawn anew meanwhile.
    const listShown = () => {
      const root = this.document.getElementById('modalRoot');
      const shown = root?.classList.contains('active') ? root.querySelector<HTMLElement>('.faculty-tasks-modal') : null;
      return shown?.dataset.card === cardTitle && shown.dataset.subject === subject;
    };
    const academicYear = this._facultyAcademicYear();
    const institute = this.user.institute ?? '';
    const faculty = this.user.id ?? '';
    try {
      const [address, body] =
        cardTitle === 'Assignments'
          ? [`${dropOneTrailingSlash(this.quiz_server)}/delete_assignment`, { institute, faculty, subject, classId: id, assignmentId: id, academicYear }]
          : [this._mainApi('/delete_question'), { institute, faculty, subject, classId: id, academicYear, type: 'practical' }];
      // A server that takes the removal and never answers would leave the row on 'Removing…' for good.
      const { response, answer } = await withinScreenLimit(this, async (signal) => {
        const response = await this.window.fetch(address, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal });
        return { response, answer: (await readJsonObject<Record<string, unknown>>(response)) ?? {} };
      });
      if (!response.ok) throw new Error(firstText(answer.message, answer.error) ?? texts.failed);
    } catch (err) {
      removing.delete(key);
      button.disabled = false;
      button.textContent = TASK_TEXTS.remove;
      // Its row drawn anew meanwhile is drawn again, with Remove working.
      if (!button.isConnected && listShown()) this.showFacultyTasksModal(subject, cardTitle);
      this.showToast((err instanceof Error ? err.message : '') || texts.failed);
      return;
    }
    removing.delete(key);
    this.showToast(texts.done);
    this.invalidateSubjectClassCaches();
    if (cardTitle === 'Assignments') this.assignmentCache?.clear();
    const entry = this.facultyStats?.[subject]?.[cardTitle];
    if (entry) {
      entry.list = entry.list.filter((item) => ROWS[cardTitle].id(item) !== id);
      entry.assigned = entry.list.length;
    }
    // The cards are the dashboard's subject's: one chosen while the removal was on its way keeps
    // them (reloading the removed one's would show its counts, and bind Export to it, under the
    // other name).
    const selector = this.document.getElementById('subjectSelector') as HTMLSelectElement | null;
    const shownSubject = this._dashboardSubjectSelected() ? (selector?.value ?? '').trim() : '';
    void this.updateFacultyDashboardCards(shownSubject || subject);
    // Closed meanwhile (or replaced by another dashboard dialog), the modal stays as the teacher left it;
    // drawn anew after another row's removal, it loses this row too.
    if (listShown()) this.showFacultyTasksModal(subject, cardTitle);
  },
});

type FacultyTaskOperations = typeof facultyTaskOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends FacultyTaskOperations {
    /** Counts the Quizzes card's list loads; only the latest one opens its list. */
    _facultyQuizListRun?: number;
    /** Counts the tasks modal's submission loads; only the latest one opens its viewer. */
    _facultyTaskSubmissionsRun?: number;
    /** The removals on their way, by card, subject and id. */
    _facultyTasksRemoving?: Set<string>;
    /** Counts the tasks modal's openings; a drawing again after a removal is the same opening. */
    _facultyTasksOpening?: number;
  }
}
