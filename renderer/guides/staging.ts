// What a step puts on screen before it is drawn: the controls that carry no fixed id (a file in
// the sidebar, a folder's add-file button, a dashboard card, a top-bar menu item), the menus and
// forms that hold the controls, and the demo rows of the student's assignments. Every operation
// is silent: a missing element or application operation makes it do nothing, and the step is then
// drawn with whatever is on screen.

import { CLASS_ID_PLACEHOLDER, MENU_HOST_ID, MENU_Z } from './constants.js';
import { byId, firstVisible, isUsable } from './dom.js';
import { callHost, facultyHost, guideDocument, guideEnvironment, hostHas } from './host.js';
import { assignmentPdfSvg } from './pictures.js';

/** The forms' element ids as the questions and practicals features draw them. */
export const FORMS = {
  getQuestion: { root: 'questionModalRoot', type: 'questionTypeInput', faculty: 'facultyInput', subject: 'subjectInput', classId: 'classIdInput', fetch: 'fetchQuestionBtn', cancel: 'cancelQuestionBtn' },
  postQuestion: { root: 'questionModalRoot', card: 'post-question-modal', type: 'postTypeSelect', subject: 'postSubjectInput', classId: 'postClassIdInput', question: 'postQuestionInput', submit: 'submitPostBtn' },
  uploadSession: { root: 'uploadSessionModalRoot', type: 'uploadTypeSelect', submit: 'submitUploadBtn', cancel: 'cancelUploadBtn' },
  assignmentList: { root: 'viewAssignmentModalRoot', close: 'closeAssignmentModalBtn' },
} as const;
/** What the dialog hosts carry while they show a dialog. */
const SHOWN = ['active', 'question-modal-active'];
const DEMO_MARK = '1';

const normalised = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim().toLowerCase();
const signalChange = (element: HTMLElement) => element.dispatchEvent(new (guideEnvironment().window.Event)('change', { bubbles: true }));
const hideShown = (root: HTMLElement) => {
  root.classList.remove(...SHOWN);
  root.replaceChildren();
};

// --- finders (no side effects) ---

/** The first sidebar entry whose text holds the name (any case, blanks made single); else the sidebar. */
export function findSidebarFile(name: string): HTMLElement | null {
  const wanted = normalised(name);
  const entries = guideDocument().querySelectorAll<HTMLElement>('#sidebar-explorer .sidebar-item, #sidebar .sidebar-item');
  for (const entry of entries) if (normalised(entry.textContent).includes(wanted)) return entry;
  return firstVisible('#sidebar-explorer', '#sidebar', '#fileList');
}

/** The add-file button of the first open folder whose label holds the hint, else of the first open folder. */
export function findFolderAddFile(hint?: string): HTMLElement | null {
  const doc = guideDocument();
  const rows = [...doc.querySelectorAll<HTMLElement>('#sidebar-explorer .folder-row, #sidebar .folder-row')].filter(
    (row) => !row.classList.contains('folder-locked') && !row.classList.contains('folder-readonly') && row.querySelector('.folder-add-file'),
  );
  const wanted = normalised(hint);
  const match = wanted ? rows.find((row) => normalised(row.querySelector('.folder-label')?.textContent).includes(wanted)) : undefined;
  const row = match ?? rows[0];
  if (row) return row.querySelector<HTMLElement>('.folder-add-file');
  return [...doc.querySelectorAll<HTMLElement>('.folder-add-file')].find((button) => isUsable(button)) ?? null;
}

/** The dashboard card whose title data equals the title (any case). */
export function findHomeCard(title: string): HTMLElement | null {
  const wanted = normalised(title);
  return [...guideDocument().querySelectorAll<HTMLElement>('.home-card')].find((card) => normalised(card.dataset.title) === wanted) ?? null;
}

/** The top-bar menu item whose text equals the label (any case). */
export function findMenuItem(label: string): HTMLElement | null {
  const wanted = normalised(label);
  return [...guideDocument().querySelectorAll<HTMLElement>('.top-bar-left .menu-item')].find((item) => normalised(item.textContent) === wanted) ?? null;
}

// --- the top-bar menu ---

const menuHost = () => byId(MENU_HOST_ID);
const menuShown = (host: HTMLElement | null) => !!host && !host.classList.contains('hidden') && host.style.display !== 'none';

/** Opens the menu of the label (not clicking an open one, which would close it) and raises it above the overlay. */
export function openNavbarMenu(label: string): void {
  const item = findMenuItem(label);
  if (!item) return;
  if (!(menuShown(menuHost()) && item.classList.contains('active'))) item.click();
  const host = menuHost();
  if (host) host.style.zIndex = String(MENU_Z);
}

/** The top-bar menu while a step has it open above the overlay, else null. */
export function raisedNavbarMenu(): HTMLElement | null {
  const host = menuHost();
  return menuShown(host) && host!.style.zIndex === String(MENU_Z) ? host : null;
}

/** Hides and empties the menu layer at the top bar's own level, with no item marked. */
export function closeNavbarMenu(): void {
  // The top bar keeps which menu is open; its own close forgets it, so the next open is one click.
  callHost('_closeMenu');
  const host = menuHost();
  if (host) {
    host.classList.add('hidden');
    host.replaceChildren();
    host.style.removeProperty('z-index');
  }
  for (const item of guideDocument().querySelectorAll('.top-bar-left .menu-item')) item.classList.remove('active');
}

// --- the student's Get Question and Upload Session forms ---

export function closeGetQuestionModal(): void {
  const root = byId(FORMS.getQuestion.root);
  if (!root?.querySelector(`#${FORMS.getQuestion.fetch}`)) return;
  const cancel = root.querySelector<HTMLElement>(`#${FORMS.getQuestion.cancel}`);
  if (cancel) cancel.click();
  else hideShown(root);
}

export function ensureGetQuestionModal(): void {
  const { faculty, fetch, classId } = FORMS.getQuestion;
  if (byId(faculty) && byId(fetch)) {
    byId<HTMLInputElement>(classId)?.setAttribute('placeholder', CLASS_ID_PLACEHOLDER);
    return;
  }
  openNavbarMenu('Session');
  const entry = byId('get-questions-btn');
  if (entry) entry.click();
  else callHost('showQuestionModal');
}

export function closeUploadSessionModal(): void {
  const root = byId(FORMS.uploadSession.root);
  if (!root) return;
  root.querySelector<HTMLElement>(`#${FORMS.uploadSession.cancel}`)?.click();
  if (SHOWN.some((mark) => root.classList.contains(mark))) hideShown(root);
}

export function ensureUploadSessionModal(): void {
  closeGetQuestionModal();
  closeNavbarMenu();
  if (!byId(FORMS.uploadSession.type)) callHost('showUploadSessionModal');
}

/** The form's own answer to a type change clears its class field and refreshes its suggestions. */
export function ensureUploadSessionAssignment(): void {
  closeAssignmentSubmissionsModal();
  if (!byId(FORMS.uploadSession.type)) callHost('showUploadSessionModal');
  const type = byId<HTMLSelectElement>(FORMS.uploadSession.type);
  if (!type) return;
  type.value = 'assignment';
  signalChange(type);
}

// --- the student's assignments ---

export const ASSIGNMENT_DEMO_TEXTS = { title: 'Pending assignment (example)', subtitle: 'Click Solve to open the editor', solve: 'Solve' } as const;

function pendingDemoRow(): HTMLElement {
  const doc = guideDocument();
  const row = doc.createElement('li');
  row.className = 'dashboard-task-row awg-assign-demo-row';
  row.innerHTML =
    `<span class="awg-pdf-wrap">${assignmentPdfSvg()}</span>` +
    `<div class="dashboard-task-title">${ASSIGNMENT_DEMO_TEXTS.title}<div class="dashboard-task-file">${ASSIGNMENT_DEMO_TEXTS.subtitle}</div></div>` +
    `<div class="dashboard-task-actions"><button type="button" class="home-card-btn task-solve-btn awg-assign-demo-solve">${ASSIGNMENT_DEMO_TEXTS.solve}</button></div>`;
  return row;
}

/** Shows the pending list; only an empty one gets the demo row, so real pending work is what shows. */
export function ensureAssignmentPendingDemo(): void {
  const list = byId('modalTaskList');
  if (!list) return;
  const filter = byId<HTMLSelectElement>('modalFilter');
  if (filter && filter.value !== 'pending') {
    filter.value = 'pending';
    signalChange(filter);
  }
  const current = byId('modalTaskList') ?? list;
  if (current.querySelector('[data-pending-assignment-index], .awg-assign-demo-solve')) return;
  current.replaceChildren(pendingDemoRow());
}

export function closeAssignmentSubmissionsModal(): void {
  const root = byId(FORMS.assignmentList.root);
  if (!root) return;
  const demo = root.dataset.awgDemo === DEMO_MARK;
  byId(FORMS.assignmentList.close)?.click();
  hideShown(root);
  if (demo) root.remove();
}

export function injectPdfSvgIfMissing(card: Element): void {
  if (card.querySelector('.awg-pdf-icon')) return;
  const wrap = guideDocument().createElement('span');
  wrap.className = 'awg-pdf-wrap';
  wrap.innerHTML = assignmentPdfSvg();
  card.prepend(wrap);
}

const decorateFileCards = () => guideDocument().querySelectorAll('.assignment-file-card').forEach(injectPdfSvgIfMissing);

/** The two sample files of a not yet submitted "lab1", for a student with nothing uploaded, in the quiz server's keys that the list reads. */
export function sampleAssignmentSubmissions(): unknown[] {
  const file = (n: number) => ({ pdfId: `awg-demo-${n}`, pdfName: `Question ${n}.pdf`, upload_type: 'generated' });
  return [{ assignmentId: 'lab1', submittedToFaculty: false, submissions: [file(1), file(2)] }];
}

export function ensureAssignmentSubmissionsDemo(): void {
  closeUploadSessionModal();
  if (guideDocument().querySelector('.merge-btn')) {
    decorateFileCards();
    return;
  }
  if (!hostHas('showMyAssignmentListModal')) return;
  callHost('showMyAssignmentListModal', 'Assignment', sampleAssignmentSubmissions(), facultyHost()?.user?.id ?? '', '');
  const root = byId(FORMS.assignmentList.root);
  if (root) root.dataset.awgDemo = DEMO_MARK;
  decorateFileCards();
}

// --- the faculty dashboard ---

export function closeFacultyGuideModals(): void {
  const tasks = byId('modalRoot');
  if (tasks) {
    hideShown(tasks);
    tasks.style.removeProperty('z-index');
  }
  const questions = byId(FORMS.postQuestion.root);
  if (questions && SHOWN.some((mark) => questions.classList.contains(mark))) {
    // The dialog's own close also drops its Escape listener.
    const close = facultyHost()?._closeQuestionModal;
    try {
      close?.();
    } catch {
      /* emptied below all the same */
    }
    hideShown(questions);
    questions.style.removeProperty('z-index');
  }
}

export function openFacultyTasksModal(title: string): void {
  const subject = byId<HTMLSelectElement>('subjectSelector')?.value ?? '';
  callHost('showFacultyTasksModal', subject, title);
}

export function ensurePostQuestionOpen(): void {
  if (byId(FORMS.postQuestion.classId)) return;
  if (!byId('newTaskBtn')) openFacultyTasksModal('Practicals');
  byId('newTaskBtn')?.click();
  byId(FORMS.postQuestion.classId)?.setAttribute('placeholder', CLASS_ID_PLACEHOLDER);
}
