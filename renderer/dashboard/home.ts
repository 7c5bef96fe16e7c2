// The student home dashboard: the page every user who is not a teacher lands on and comes back to.
// It draws the sidebar, the year and subject selectors, the empty module cards and the modal host,
// then starts the loaders that fill them; a show while the page is still in the home host only
// refreshes the sidebar, so the chosen subject and its counts stay.

import { HOME_YEAR_SELECT_ID } from '../academic/academicYear.js';
import { operations } from '../app/operations.js';
import type { Role } from '../app/records.js';
import { escapeHTML, initialOf } from '../app/text.js';
import { CLEAN_WORKSPACE_DELAY_MS } from '../entry/welcome.js';
import { startOperation } from '../topbar/byName.js';
import { TOASTS_BELOW_ATTRIBUTE } from '../ui/toasts.js';
import { DASHBOARD_SECTIONS, DELIVERABLE_CARDS, SIDEBAR_ICONS, SUPPORT_CARD, SUPPORT_CARD_TEXT, dashboardModuleMark } from './catalogue.js';
import './dashboard.css';

export const HOME_HOST_CLASS = 'home-container';
export const STUDENT_TOUR = 'dashboard-student';
export const DASHBOARD_TEXTS = {
  loadingSubjects: 'Loading subjects…',
  subjectHint: 'Select a subject',
} as const;

/** Option values and labels that stand for no subject: the placeholders of the selector. */
const PLACEHOLDER = /^(loading|no subjects|select subject)/i;
const isPlaceholder = (text: string) => PLACEHOLDER.test(text.trim());

const ringHtml = () =>
  '<svg class="progress-ring" width="84" height="84" viewBox="0 0 100 100" aria-hidden="true" focusable="false">' +
  '<circle class="progress-ring-track" cx="50" cy="50" r="42" fill="none" stroke-width="10"/>' +
  '<circle class="progress-ring-fill" cx="50" cy="50" r="42" fill="none" stroke="#8a8a8a" stroke-width="10" stroke-dasharray="0 264" transform="rotate(-90 50 50)"/>' +
  '<text class="progress-ring-text" x="50" y="54" text-anchor="middle" font-size="16" fill="#6b7280">—</text></svg>';

export const homeDashboardOperations = operations({
  async showNewHomePage(): Promise<void> {
    const doc = this.document;
    this._setPreloginUpdateVisible(false);
    this._restoreRegularEditorShell();
    // A lab or notebook left by the dashboard ends as by its Back: its notebook saves before its frame goes.
    if (this._isNotebookSessionActive()) this.closeNotebookWorkspace({ restoreEditor: true });
    this._leaveAuditApiRuntime();
    this._leaveProjectRuntime();
    startOperation(this, '_endAssistantAuditForDashboard');
    this._markUiSessionActive();
    this._setDsaEditorDashboardVisible(false);
    this._setWorkshopDashboardVisible(false);

    const host = doc.getElementById('home-page');
    const overlay = doc.getElementById('auth-overlay');
    if (host) host.className = HOME_HOST_CLASS;
    overlay?.classList.remove('hidden');
    overlay?.classList.add('active');
    for (const id of ['editor-terminal-container', 'welcome-page', 'auth-page']) doc.getElementById(id)?.classList.add('hidden');
    host?.classList.remove('hidden');
    this.currentView = 'home';
    if (!host) return;

    if (this.homeInitialized && host.querySelector('.home-sidebar')) {
      this._updateRefreshButtonVisibility();
      startOperation(this, 'updateSidebarStats');
      return;
    }
    this.homeInitialized = true;
    this.clock.setTimeout(() => startOperation(this, '_promptCleanWorkspaceIfNeeded', 'dashboard'), CLEAN_WORKSPACE_DELAY_MS);

    host.innerHTML = `<div class="home-dashboard">${this._dashboardSidebarHtml()}${this._dashboardMainHtml()}</div>`;
    this._wireDashboardButtons(host);
    // Loads begun for the page drawn before draw nothing into this one.
    this._invalidateDashboardCardLoads();
    this.renderEmptyDashboardCards();
    this.attachDashboardCardHandlers();

    try {
      await this.restoreSavedAuth();
    } catch {
      /* the loaders decide by the tokens they find */
    }
    const saved = this.savedAuth as { id?: unknown; name?: unknown; institute?: unknown; role?: unknown } | null;
    if (!this.user.id && typeof saved?.id === 'string' && saved.id && this.user.role !== 'guest') {
      this.user.id = saved.id;
      if (typeof saved.name === 'string' && saved.name) this.user.name = saved.name;
      if (typeof saved.institute === 'string' && saved.institute) this.user.institute = saved.institute;
      const role = typeof saved.role === 'string' && saved.role ? saved.role : this.user.role || 'student';
      this.user.role = role as Role;
    }

    void Promise.resolve(this.initHomeAcademicYearSelector())
      .catch(() => {})
      .then(() => this.loadSubjectsAndDashboard())
      .catch(() => {});
    startOperation(this, 'updateSidebarStats');
    startOperation(this, '_fetchAllSubjectsSubmissionActivities');
    startOperation(this, '_loadCompetitionRankNotifications');
    startOperation(this, '_startDashboardGuideSoon', STUDENT_TOUR);
    this._updateRefreshButtonVisibility();
  },

  renderEmptyDashboardCards(): void {
    // A running tour may be pointing at the cards on show.
    if (this.isEditorWorkflowGuideActive()) return;
    const grid = this.document.getElementById('dashboardGrid');
    if (!grid) return;
    grid.classList.add('sectioned');
    grid.innerHTML = DASHBOARD_SECTIONS.map(
      (section) =>
        `<section class="dashboard-section" data-section="${section.id}">` +
        `<h3 class="dashboard-section-heading">${escapeHTML(section.heading)}</h3>` +
        `<div class="dashboard-section-cards">${section.cards.map((title) => this._dashboardCardHtml(title)).join('')}</div></section>`,
    ).join('');
  },

  _dashboardModuleMark(title: string): string {
    return dashboardModuleMark(title);
  },

  _dashboardSubjectSelected(): boolean {
    const selector = this.document.getElementById('subjectSelector') as HTMLSelectElement | null;
    const value = (selector?.value ?? '').trim();
    return value !== '' && !isPlaceholder(value);
  },

  _syncDashboardSubjectHighlight(): void {
    const selector = this.document.getElementById('subjectSelector') as HTMLSelectElement | null;
    if (!selector) return;
    const wrap = this.document.getElementById('subjectSelectorWrap') ?? selector.closest('.subject-selector-wrap');
    const realChoices = [...selector.options].some((option) => option.value.trim() !== '' && !isPlaceholder(option.value) && !isPlaceholder(option.text));
    const needed = realChoices && !this._dashboardSubjectSelected();
    selector.classList.toggle('needs-subject', needed);
    wrap?.classList.toggle('needs-subject', needed);
  },

  _dashboardSidebarHtml(): string {
    const { name, id, institute } = this.user;
    const row = (icon: string, label: string, value: string, valueId = '') =>
      `<div class="home-stat-row"><span class="home-stat-icon">${icon}</span><span class="home-stat-label">${label}</span>` +
      `<span class="home-stat-value"${valueId ? ` id="${valueId}"` : ''}>${value}</span></div>`;
    return (
      '<aside class="home-sidebar">' +
      '<div class="home-profile">' +
      `<div class="home-avatar" aria-hidden="true">${escapeHTML(initialOf(name, 'S'))}</div>` +
      `<div class="home-profile-name">${escapeHTML(name || 'Student')}</div>` +
      `<div class="home-profile-id">ID · ${escapeHTML(id || '--')}</div></div>` +
      '<button type="button" id="joinClassSidebarBtn" class="home-join-btn">Join Class</button>' +
      '<div class="home-stats">' +
      row(SIDEBAR_ICONS.institute, 'Institute', escapeHTML(institute || '--')) +
      row(SIDEBAR_ICONS.rank, 'Rank', '—', 'homeRank') +
      row(SIDEBAR_ICONS.unique, 'Unique Submissions', '0', 'homeUnique') +
      row(SIDEBAR_ICONS.points, 'Points', '0', 'homePoints') +
      row(SIDEBAR_ICONS.loc, 'LOC', '0', 'homeLOC') +
      row(SIDEBAR_ICONS.external, 'Avg External Activity', '—', 'External') +
      `<div id="openLeaderboardBtn" class="home-stat-row home-stat-link" role="button" tabindex="0"><span class="home-stat-icon">${SIDEBAR_ICONS.leaderboard}</span>` +
      '<span class="home-stat-label">Leaderboard</span><span class="home-stat-value">View</span></div>' +
      '</div>' +
      '<div id="competitionRankAlerts" class="home-rank-alerts hidden" aria-live="polite"></div>' +
      '</aside>'
    );
  },

  _dashboardMainHtml(): string {
    return (
      '<main class="home-main">' +
      // The toasts start below the strip, so the sign-in's toast leaves the subject select in view.
      `<div class="home-topstrip" ${TOASTS_BELOW_ATTRIBUTE}>` +
      `<div class="home-year">${this.academicYearFieldHtml(HOME_YEAR_SELECT_ID)}</div>` +
      '<div id="subjectSelectorWrap" class="subject-selector-wrap needs-subject">' +
      `<select id="subjectSelector" class="subject-selector" aria-label="Select subject"><option value="">${DASHBOARD_TEXTS.loadingSubjects}</option></select>` +
      `<span class="subject-hint">${DASHBOARD_TEXTS.subjectHint}</span></div>` +
      '<button type="button" id="openEditorBtn" class="home-editor-btn">Editor</button>' +
      '</div>' +
      `<div class="dashboard-grid-wrap"><div id="dashboardGrid" class="dashboard-grid"></div>${this._dashboardAppleSpinnerHtml()}</div>` +
      '<div id="modalRoot" class="modal-root"></div>' +
      '</main>'
    );
  },

  _dashboardCardHtml(title: string): string {
    const safe = escapeHTML(title);
    const header = `<div class="home-card-header"><span class="home-card-icon">${dashboardModuleMark(title)}</span><span class="home-card-title">${safe}</span></div>`;
    if ((DELIVERABLE_CARDS as readonly string[]).includes(title)) {
      const buttons =
        title === 'Quizzes'
          ? '<div class="home-card-actions"><button type="button" class="home-card-btn" data-card-action="join">Join</button>' +
            '<button type="button" class="home-card-btn" data-card-action="results">View Results</button></div>'
          : '';
      return (
        `<div class="home-card home-card--deliverable" data-title="${safe}" role="button" tabindex="0">${header}` +
        `<div class="home-card-body">${ringHtml()}<div class="home-card-stats">` +
        '<div class="home-card-stat">Submitted: <span class="home-card-value">—</span></div>' +
        '<div class="home-card-stat">Pending: <span class="home-card-value">—</span></div></div></div>' +
        `${buttons}</div>`
      );
    }
    if (title === SUPPORT_CARD) {
      return (
        `<div class="home-card home-card--support" data-title="${safe}" role="button" tabindex="0">${header}` +
        `<div class="home-card-body"><p class="home-card-description">${escapeHTML(SUPPORT_CARD_TEXT.description)}</p></div>` +
        `<div class="home-card-footer"><button type="button" class="home-card-action">${escapeHTML(SUPPORT_CARD_TEXT.action)} <span aria-hidden="true">→</span></button>` +
        '<button type="button" id="dashboardGuideBtn" class="home-card-pill" title="Launch Interactive Tour">Tour Guide</button></div></div>'
      );
    }
    return `<div class="home-card" data-title="${safe}" role="button" tabindex="0">${header}</div>`;
  },

  _wireDashboardButtons(host: HTMLElement): void {
    host.querySelector('#openEditorBtn')?.addEventListener('click', () => {
      if (this.isEditorWorkflowGuideActive()) return;
      this.stopAuditWorkflowGuide();
      // The dashboard is no longer on show: its refresh, its alerts and the forms that update it
      // after a post or a saved quiz all go by the view's name.
      this.currentView = 'editor';
      this.showEditor();
    });
    host.querySelector('#joinClassSidebarBtn')?.addEventListener('click', () => {
      if (this.isEditorWorkflowGuideActive()) return;
      this.stopAuditWorkflowGuide();
      startOperation(this, 'joinClass');
    });
    const leaderboard = host.querySelector<HTMLElement>('#openLeaderboardBtn');
    leaderboard?.addEventListener('click', () => startOperation(this, 'showLeaderboardPage'));
    leaderboard?.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault();
        leaderboard.click();
      }
    });
  },
});

type HomeDashboardOperations = typeof homeDashboardOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends HomeDashboardOperations {}
}
