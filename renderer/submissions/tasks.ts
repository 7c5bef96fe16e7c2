// The student dashboard's tasks dialog: a card's pending or submitted tasks of the selected subject,
// each with its status and the next step (solve, join, view a report or its evaluation, the answer
// key, an assignment's submissions). The lists are the dashboard's; this only draws and routes.

import { roundHalfUp } from '../../common/decimals.js';
import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import type { DashboardTaskItem } from '../dashboard/records.js';
import { keepTabInside, raiseDialog, releaseDialog } from '../ui/dialogStack.js';

export const TASKS_TEXTS = {
  pending: 'Pending',
  submitted: 'Submitted',
  none: (mode: Mode) => `No ${mode} tasks found.`,
  untitled: 'Untitled',
  marksTitle: 'Marks after evaluation',
  quizNotFound: 'Quiz not found',
  opening: 'Opening…',
  loading: 'Loading…',
} as const;

type Mode = 'pending' | 'submitted';
type Item = Record<string, unknown>;
type Context = { faculty: string; subject: string; academicYear: string };

const isRecord = (value: unknown): value is Item => !!value && typeof value === 'object' && !Array.isArray(value);
const fieldText = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The first of `keys` the entry holds as non-empty text; a plain-text entry is its own value. */
function first(item: DashboardTaskItem, ...keys: string[]): string {
  if (typeof item === 'string') return item;
  if (!isRecord(item)) return '';
  for (const key of keys) {
    const value = fieldText(item[key]);
    if (value) return value;
  }
  return '';
}

export const taskTitle = (item: DashboardTaskItem): string => first(item, 'class_id', 'assignment_id', 'assignmentId', 'quiz_id', 'quiz_name', 'name') || TASKS_TEXTS.untitled;

/** A quiz's marks as the cell reads them: none when absent or not a number, 0 for null and empty text. */
function marksNumber(value: unknown): number | null {
  if (value === null || value === '') return 0;
  if (value === undefined || typeof value === 'boolean') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

// The hundredths held to 12 digits first: 1.025 × 100 is 102.49999999999999 in binary fractions.
const marksText = (value: number) => (Number.isInteger(value) ? String(value) : String(roundHalfUp(value * 100) / 100));

/** The Submitted quiz row's marks cell. */
export function quizMarksCellHtml(item: Item): string {
  const marks = marksNumber(item.marks);
  const total = marksNumber(item.total);
  const inner = marks !== null && total !== null ? `${marksText(marks)} / ${marksText(total)}` : marks !== null ? marksText(marks) : null;
  if (inner === null) return `<span class="task-marks-cell task-marks-pending" title="${TASKS_TEXTS.marksTitle}">${TASKS_TEXTS.pending}</span>`;
  return `<span class="task-marks-cell" title="${TASKS_TEXTS.marksTitle}">${escapeHTML(inner)}</span>`;
}

const BUTTONS: Readonly<Record<string, Readonly<Record<Mode, readonly string[]>>>> = {
  Practicals: { pending: ['Solve'], submitted: ['View', 'Eval Report'] },
  Quizzes: { pending: ['Join'], submitted: ['Answer Key'] },
  Assignments: { pending: ['Solve', 'View Submission'], submitted: ['View Submission'] },
};

export const taskOperations = operations({
  showTasksModal(subject: string, cardTitle: string): void {
    const host = this.document.getElementById('modalRoot');
    if (!host) return;
    const doc = this.document;
    // The lists as they are now; the assignment and quiz contexts are read again at the click.
    const stats = this.studentStats?.[subject] as unknown as Record<string, { list?: { pending?: unknown; submitted?: unknown } } | undefined> | undefined;
    const listOf = (mode: Mode): DashboardTaskItem[] => {
      const list = stats?.[cardTitle]?.list?.[mode];
      return Array.isArray(list) ? [...(list as DashboardTaskItem[])] : [];
    };
    const lists: Record<Mode, DashboardTaskItem[]> = { pending: listOf('pending'), submitted: listOf('submitted') };
    const openedContext = this.studentStats?.[subject]?._context;
    const contextAtClick = () => this.studentStats?.[subject]?._context ?? openedContext;
    const contextOf = (item: DashboardTaskItem, shared: { faculty?: string; academicYear?: string } | undefined): Context => ({
      faculty: first(isRecord(item) ? item : {}, 'faculty') || shared?.faculty || '',
      subject: first(isRecord(item) ? item : {}, 'subject') || subject,
      academicYear: first(isRecord(item) ? item : {}, 'academicYear', 'academic_year') || shared?.academicYear || '',
    });
    const assignmentContextOf = (item: DashboardTaskItem) => ({
      ...contextOf(item, contextAtClick()),
      assignmentId: first(item, 'assignment_id', 'assignmentId', 'class_id', 'classId'),
    });

    host.innerHTML =
      '<div class="dashboard-modal dashboard-tasks-modal" role="dialog" aria-modal="true" aria-labelledby="modalTitle"><div class="dashboard-modal-head">' +
      `<h2 id="modalTitle" class="dashboard-modal-title">${escapeHTML(`${cardTitle} — ${subject}`)}</h2>` +
      '<button type="button" id="modalClose" class="dashboard-modal-close" aria-label="Close modal">×</button></div>' +
      `<select id="modalFilter" class="dashboard-tasks-filter" aria-label="Show"><option value="pending">${TASKS_TEXTS.pending}</option><option value="submitted">${TASKS_TEXTS.submitted}</option></select>` +
      '<ul id="modalTaskList" class="dashboard-task-list"></ul></div>';
    host.classList.add('active');
    const filter = host.querySelector<HTMLSelectElement>('#modalFilter')!;
    const area = host.querySelector<HTMLElement>('#modalTaskList')!;
    const dialog = host.querySelector<HTMLElement>('.dashboard-tasks-modal')!;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    const close = () => {
      doc.removeEventListener('keydown', onKey);
      host.classList.remove('active');
      host.replaceChildren();
      host.onclick = null;
      host.onkeydown = null;
      releaseDialog(host);
    };
    doc.addEventListener('keydown', onKey);
    // The keys go to the list, not to the dashboard's cards beneath it.
    host.onkeydown = (event) => {
      keepTabInside(dialog, event);
    };
    // A property, so the dashboard's other dialogs in this host replace the handler.
    host.onclick = (event) => {
      // A double click on the dashboard card that opened the dialog lands its second click here.
      if (event.target === host && event.detail > 1) return;
      if (event.target !== host && !(event.target as Element | null)?.closest('#modalClose')) return;
      close();
      // Closed by the first click of a double click, the second would open the card beneath.
      this._swallowRestOfClick(event);
    };

    /** Disables the button, shows its busy label, closes the dialog and starts the step. */
    const leaving = (button: HTMLButtonElement, click: MouseEvent, busy: string, step: () => unknown) => {
      button.disabled = true;
      button.textContent = busy;
      close();
      // The second click of a double click would land on the dashboard card beneath the closed
      // dialog, opening the dialog again (or another card's page) over what the step opens.
      this._swallowRestOfClick(click);
      void Promise.resolve().then(step).catch(() => {});
    };

    const act = (label: string, item: DashboardTaskItem, button: HTMLButtonElement, click: MouseEvent) => {
      if (cardTitle === 'Practicals' && label === 'Solve') {
        const classId = first(item, 'class_id', 'classId');
        return leaving(button, click, TASKS_TEXTS.opening, () => this.solvePendingPractical({ ...contextOf(item, openedContext), classId }));
      }
      if (cardTitle === 'Practicals') {
        button.disabled = true;
        void Promise.resolve()
          .then(() => this._openSubmittedPracticalFromDashboard(item, subject, label === 'View' ? 'view' : 'eval'))
          .catch(() => {})
          .finally(() => (button.disabled = false));
        return;
      }
      if (label === 'Solve') return leaving(button, click, TASKS_TEXTS.opening, () => this.solvePendingAssignment(assignmentContextOf(item)));
      if (label === 'View Submission') return leaving(button, click, TASKS_TEXTS.loading, () => this.openAssignmentSubmissionsFromDashboard(assignmentContextOf(item)));
      const context = contextOf(item, contextAtClick());
      if (label === 'Join') {
        void Promise.resolve()
          .then(() => this.joinAndStartClassroomQuiz({ ...context, quizName: first(item, 'quiz_name', 'quizName', 'quiz_id', 'quizId'), triggerBtn: button, shownWith: dialog }))
          .then((opened) => {
            if (!opened) return;
            close();
            // Opened within a double click: its second click would press the dashboard card beneath.
            this._swallowRestOfClick(click);
          })
          .catch(() => {});
        return;
      }
      const quizId = first(item, 'quiz_id', 'quizId', 'quiz_name', 'quizName');
      if (!quizId) {
        this.showToast(TASKS_TEXTS.quizNotFound);
        return;
      }
      void this._openQuizAnswerKey({ college: this.user?.institute || '', ...context, quizId, studentId: this.user?.id || '', from: host.firstElementChild }).catch(() => {});
    };

    // Each list's rows are drawn once and put back on a switch: a Join (or View) still under way
    // keeps its busy button, which a fresh one would offer to press a second time.
    const drawn: Partial<Record<Mode, Node[]>> = {};
    const render = () => {
      const mode: Mode = filter.value === 'submitted' ? 'submitted' : 'pending';
      drawn[mode] ??= draw(mode);
      area.replaceChildren(...drawn[mode]);
    };
    const draw = (mode: Mode): Node[] => {
      const items = lists[mode];
      if (items.length === 0) return [doc.createTextNode(TASKS_TEXTS.none(mode))];
      const rows: Node[] = [];
      const labels = BUTTONS[cardTitle]?.[mode] ?? [];
      items.forEach((item, index) => {
        const row = doc.createElement('li');
        row.className = 'dashboard-task-row';
        const title = doc.createElement('div');
        title.className = 'dashboard-task-title';
        title.textContent = taskTitle(item);
        const pdf = first(isRecord(item) ? item : {}, 'pdf_name');
        if (pdf) title.append(Object.assign(doc.createElement('div'), { className: 'dashboard-task-file', textContent: pdf }));
        const status = doc.createElement('div');
        status.className = 'dashboard-task-status';
        if (cardTitle === 'Quizzes' && mode === 'submitted' && isRecord(item)) status.innerHTML = quizMarksCellHtml(item);
        else if (isRecord(item)) status.innerHTML = this._practicalStatusCellHtml(item.marks_display ?? item.status);
        const actions = doc.createElement('div');
        actions.className = 'dashboard-task-actions';
        for (const label of labels) {
          const button = doc.createElement('button');
          button.type = 'button';
          button.className = label === 'Solve' ? 'home-card-btn task-solve-btn' : 'home-card-btn';
          button.textContent = label;
          if (label === 'Solve') button.dataset[cardTitle === 'Practicals' ? 'pendingPracticalIndex' : 'pendingAssignmentIndex'] = String(index);
          button.addEventListener('click', (event) => {
            event.stopPropagation();
            // The dialog comes up over the card that opened it: the second click of a double click
            // on that card lands on whatever row lies there, and would solve or join it unasked.
            if (event.detail > 1) return;
            act(label, item, button, event);
          });
          actions.append(button);
        }
        if (BUTTONS[cardTitle] && (status.innerHTML !== '' || labels.length > 0)) row.classList.add('dashboard-task-row--actions');
        row.append(title, status, actions);
        rows.push(row);
      });
      return rows;
    };
    filter.addEventListener('change', render);
    render();
    raiseDialog(host, dialog);
  },
});

type TaskOperations = typeof taskOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends TaskOperations {}
}
