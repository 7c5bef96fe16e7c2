// The faculty home dashboard: the page a teacher lands on and comes back to. It is drawn afresh on
// every show (profile, the notifications box, the year and subject selectors and fifteen cards),
// then the year selector and the subject load fill it; a subject's counts arrive on the six
// count cards, whose Export buttons are bound to the subject loaded last.

import { HOME_YEAR_SELECT_ID } from '../academic/academicYear.js';
import { operations } from '../app/operations.js';
import { escapeHTML, initialOf } from '../app/text.js';
import { startOperation } from '../topbar/byName.js';
import { TOASTS_BELOW_ATTRIBUTE } from '../ui/toasts.js';
import { SIDEBAR_ICONS, dashboardModuleMark } from './catalogue.js';
import { FACULTY_CARDS, isCountCard, type FacultyCard } from './facultyRecords.js';
import { HOME_HOST_CLASS } from './home.js';
import './faculty.css';

export const FACULTY_TOUR = 'dashboard-faculty';
export const FACULTY_TEXTS = {
  checkingRequests: 'Checking class requests…',
  selectSubject: 'Select subject',
  subjectHint: 'Select a subject',
  notShown: '—',
  exportLabel: '📊Export',
} as const;

/** Pages that both dashboards open the same way from a card of the same title. */
const SHARED_PAGES = new Set(['Vavi Zevizor', 'DSA', 'AI Lab', 'Python', 'C', 'SQL', 'Notebook', 'Projects', 'Support']);

const ID_ICON =
  '<svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.7" stroke-linecap="round" ' +
  'stroke-linejoin="round" aria-hidden="true" focusable="false"><rect x="3.5" y="5" width="17" height="14" rx="2"/><circle cx="9" cy="11" r="2.2"/><path d="M5.8 16c.6-1.7 1.8-2.6 3.2-2.6s2.6.9 3.2 2.6M14.5 10h3.5M14.5 13.5h3.5"/></svg>';

/** A click on a control inside a card that stays with the control. */
function ownClick(element: Element | null, action: () => void): void {
  if (!element) return;
  (element as HTMLElement).onclick = (event) => {
    event.stopPropagation();
    action();
  };
}

export const facultyHomeOperations = operations({
  async showFacultyHomePage(): Promise<void> {
    const doc = this.document;
    this._setPreloginUpdateVisible(false);
    this._restoreRegularEditorShell();
    this.currentView = 'facultyHome';
    // A lab or notebook left by the dashboard ends as by its Back: its notebook saves before its frame goes.
    if (this._isNotebookSessionActive()) this.closeNotebookWorkspace({ restoreEditor: true });
    this._leaveAuditApiRuntime();
    this._leaveProjectRuntime();
    startOperation(this, '_endAssistantAuditForDashboard');
    this._markUiSessionActive();
    this._setDsaEditorDashboardVisible(false);
    this._setWorkshopDashboardVisible(false);

    for (const id of ['editor-terminal-container', 'welcome-page', 'auth-page']) doc.getElementById(id)?.classList.add('hidden');
    const host = doc.getElementById('home-page');
    const overlay = doc.getElementById('auth-overlay');
    overlay?.classList.remove('hidden');
    overlay?.classList.add('active');
    if (!host) return;
    host.className = HOME_HOST_CLASS;
    host.classList.remove('hidden');

    // Loads begun for the page drawn before draw nothing into this one, and the host no longer
    // holds a student dashboard that a later show could keep.
    this._invalidateFacultyCountLoads();
    this.homeInitialized = false;
    host.innerHTML = `<div class="home-dashboard faculty-dashboard">${this._facultySidebarHtml()}${this._facultyMainHtml()}</div>`;
    host.querySelector('#openEditorBtn')?.addEventListener('click', () => {
      if (this.isEditorWorkflowGuideActive()) return;
      this.stopAuditWorkflowGuide();
      // The dashboard is no longer on show: its refresh, its alerts and the forms that update it
      // after a post or a saved quiz all go by the view's name.
      this.currentView = 'editor';
      this.showEditor();
    });
    this.renderEmptyFacultyDashboardCards();
    this.attachFacultyDashboardHandlers();
    this._updateRefreshButtonVisibility();

    try {
      await this.restoreSavedAuth();
    } catch {
      /* the loads decide by the tokens they find */
    }
    void Promise.resolve(this.initHomeAcademicYearSelector())
      .catch(() => {})
      .then(() => this.loadFacultySubjectsAndDashboard())
      .catch(() => {});
    startOperation(this, '_startDashboardGuideSoon', FACULTY_TOUR);
  },

  renderEmptyFacultyDashboardCards(): void {
    // A running tour may be pointing at the cards on show.
    if (this.isEditorWorkflowGuideActive()) return;
    const grid = this.document.getElementById('dashboardGrid');
    if (!grid) return;
    grid.innerHTML = FACULTY_CARDS.map((card) => this._facultyCardHtml(card)).join('');
    this._facultyCardsSubject = undefined;
  },

  attachFacultyDashboardHandlers(): void {
    const doc = this.document;
    ownClick(doc.getElementById('dashboardGuideBtn'), () => this._restartDashboardWorkflowGuide());
    for (const card of doc.querySelectorAll<HTMLElement>('#dashboardGrid .faculty-card')) {
      ownClick(card.querySelector('[data-card-action="practice"]'), () => {
        // The one card control a running tour does not hold back.
        this.stopAuditWorkflowGuide();
        this._markActiveFacultyCard(card);
        void Promise.resolve(this.openSqlPracticeWorkspace()).catch(() => {});
      });
      // Handlers are properties, not listeners: wiring again replaces them.
      card.onclick = (event) => {
        // The second click of a double click on a card still under the pointer (its quizzes on their
        // way) would ask for them again.
        if (event.detail > 1) return;
        this._openFacultyDashboardCard(card, event);
      };
      card.onkeydown = (event) => {
        if (event.target !== card || (event.key !== 'Enter' && event.key !== ' ')) return;
        event.preventDefault();
        this._openFacultyDashboardCard(card);
      };
    }
  },

  _openFacultyDashboardCard(card: HTMLElement, press?: MouseEvent): void {
    if (this.isEditorWorkflowGuideActive()) return;
    this.stopAuditWorkflowGuide();
    this._markActiveFacultyCard(card);
    const title = card.dataset.title ?? '';
    const subject = ((this.document.getElementById('subjectSelector') as HTMLSelectElement | null)?.value ?? '').trim();
    const start = (work: unknown) => void Promise.resolve(work).catch(() => {});
    switch (title) {
      case 'Assignments':
      case 'Practicals':
      case 'Deployments':
        return this.showFacultyTasksModal(subject, title);
      case 'Quizzes':
        if (this._dashboardSubjectSelected()) return start(this.openFacultyQuizzesForSubject(subject, press));
        return startOperation(this, 'showQuizCreationModal', { academicYear: this._facultyAcademicYear(), fromDashboard: true });
      case 'Approve class requests':
        return this._openFacultyJoinRequestsFromDashboard();
      case 'Competitions & Hackathons':
        return start(this.showFacultyCompetitionsHomePage());
    }
    if (SHARED_PAGES.has(title)) start(this._openDashboardPage(title));
  },

  _markActiveFacultyCard(card: HTMLElement): void {
    for (const other of this.document.querySelectorAll('#dashboardGrid .faculty-card.active')) other.classList.remove('active');
    card.classList.add('active');
  },

  /** The year of the faculty tasks and views: the home select, else the stored year, else the default. */
  _facultyAcademicYear(): string {
    const home = (this.document.getElementById(HOME_YEAR_SELECT_ID) as HTMLSelectElement | null)?.value?.trim();
    return home || this.getStoredAcademicYear() || this.getDefaultAcademicYear() || '';
  },

  _facultySidebarHtml(): string {
    const { name, id, institute } = this.user;
    const row = (icon: string, label: string, value: string) =>
      `<div class="home-stat-row"><span class="home-stat-icon">${icon}</span><span class="home-stat-label">${label}</span>` +
      // An e-mail id that does not fit breaks after its "@" rather than inside a word.
      `<span class="home-stat-value" title="${escapeHTML(value)}">${escapeHTML(value).replace('@', '@<wbr>')}</span></div>`;
    return (
      '<aside class="home-sidebar faculty-sidebar">' +
      '<div class="home-profile">' +
      `<div class="home-avatar" aria-hidden="true">${escapeHTML(initialOf(name, 'F'))}</div>` +
      `<div class="home-profile-name">${escapeHTML(name || 'Faculty')}</div>` +
      '<div class="home-profile-id faculty-role-line">FACULTY</div></div>' +
      '<div class="home-stats">' +
      row(SIDEBAR_ICONS.institute, 'Institute', institute || '--') +
      row(ID_ICON, 'Faculty ID', id || '--') +
      '</div>' +
      '<section id="facultyJoinRequestAlerts" class="faculty-alerts" aria-live="polite">' +
      `<div class="faculty-alerts-head"><span>Notifications</span></div><p class="faculty-alerts-line">${FACULTY_TEXTS.checkingRequests}</p></section>` +
      '</aside>'
    );
  },

  _facultyMainHtml(): string {
    return (
      '<main class="home-main">' +
      // The toasts start below the strip, so the sign-in's toast leaves the subject select in view.
      `<div class="home-topstrip" ${TOASTS_BELOW_ATTRIBUTE}>` +
      `<div class="home-year">${this.academicYearFieldHtml(HOME_YEAR_SELECT_ID)}</div>` +
      '<div id="subjectSelectorWrap" class="subject-selector-wrap needs-subject">' +
      `<select id="subjectSelector" class="subject-selector needs-subject" aria-label="Select subject"><option value="">${FACULTY_TEXTS.selectSubject}</option></select>` +
      `<span class="subject-hint">${FACULTY_TEXTS.subjectHint}</span></div>` +
      '<button type="button" id="openEditorBtn" class="home-editor-btn">Open Editor</button>' +
      '</div>' +
      '<div class="dashboard-grid-wrap"><div id="dashboardGrid" class="dashboard-grid faculty-grid"></div></div>' +
      '<div id="modalRoot" class="modal-root"></div>' +
      '</main>'
    );
  },

  _facultyCardHtml(card: FacultyCard): string {
    const safe = escapeHTML(card.title);
    const header = `<div class="home-card-header"><span class="home-card-icon">${dashboardModuleMark(card.title)}</span><span class="home-card-title">${safe}</span></div>`;
    const open = (kind: string) => `<div class="home-card faculty-card faculty-card--${kind}" data-title="${safe}" role="button" tabindex="0">${header}`;
    if (isCountCard(card.title)) {
      return (
        `${open('count')}<p class="faculty-card-line">Assigned: <span class="faculty-card-count">${FACULTY_TEXTS.notShown}</span></p>` +
        `<div class="faculty-card-actions"><button type="button" class="home-card-btn faculty-export-btn" disabled>${FACULTY_TEXTS.exportLabel}</button></div></div>`
      );
    }
    const extra =
      card.extra === 'practice'
        ? '<div class="faculty-card-actions"><button type="button" class="home-card-btn" data-card-action="practice">Practice</button></div>'
        : card.extra === 'guide'
          ? '<div class="faculty-card-actions"><button type="button" id="dashboardGuideBtn" class="home-card-pill" title="Launch Interactive Tour">Tarvo - Tour Guide</button></div>'
          : '';
    return `${open('fixed')}<p class="faculty-card-line">${escapeHTML(card.line ?? '')}</p>${extra}</div>`;
  },
});

type FacultyHomeOperations = typeof facultyHomeOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends FacultyHomeOperations {}
}
