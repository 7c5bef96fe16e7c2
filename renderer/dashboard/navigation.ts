// Both directions between the student dashboard and the rest of the page: what each card opens,
// with the tour and subject gates, and the ways back home (the dashboard of the user's role) from
// the workshop headers, the overlay's Back, the DSA editor's top-bar button and the problem panel.

import { operations } from '../app/operations.js';
import { startOperation } from '../topbar/byName.js';
import { OVERLAY_ID } from './loading.js';

export const NAVIGATION_TEXTS = { selectSubjectFirst: 'Select a subject first' } as const;
export const ASSIGNMENT_TOUR = 'dashboard-assignment';
export const WORKSHOP_BACK_CLASS = 'tarvo-workshop-hero-back';

/** The notebook workspace as the Notebook card opens it. */
export const NOTEBOOK_CARD_OPTIONS = {
  currentView: 'notebook',
  backLabel: 'Back',
  shellTitle: 'Linear Regression Starter',
  statusText: 'Preparing notebook runtime…',
} as const;

const CHEVRON =
  '<svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" ' +
  'stroke-linejoin="round" aria-hidden="true" focusable="false"><path d="m15 5-7 7 7 7"/></svg>';

/** Titles that open a page of their own, whatever the subject. */
const PAGE_TITLES = new Set(['DSA', 'AI Lab', 'Vavi Zevizor', 'Competitions & Hackathons', 'Python', 'C', 'SQL', 'Notebook', 'Projects', 'Support', 'Leaderboard']);

/**
 * While the loading overlay is over the grid it takes the pointer, and the keys must not reach what
 * the pointer cannot: Enter on a card (or on a button inside one) would open the tasks of a subject
 * whose lists have not come yet, empty or those of an earlier load.
 */
const gridLoading = (card: Element) => !!card.ownerDocument.getElementById(OVERLAY_ID)?.classList.contains('active');

/** A click that opens something in place of its enclosing card. */
function ownClick(element: Element | null, action: () => void, options: { once?: boolean } = {}): void {
  if (!element) return;
  (element as HTMLElement).onclick = (event) => {
    event.stopPropagation();
    // `once`: the second click of a double click would ask again (the results list twice, with a
    // refusal toasted twice) or build Join Quiz a second time in place of the first.
    if (options.once && event.detail > 1) return;
    if (gridLoading(element)) return;
    action();
  };
}

export const dashboardNavigationOperations = operations({
  attachDashboardCardHandlers(): void {
    const doc = this.document;
    ownClick(doc.getElementById('dashboardGuideBtn'), () => this._restartDashboardWorkflowGuide());
    for (const card of doc.querySelectorAll<HTMLElement>('.home-card')) {
      const title = card.dataset.title ?? '';
      ownClick(card.querySelector('[data-card-action="join"]'), () => startOperation(this, 'showJoinQuizModal'), { once: true });
      ownClick(card.querySelector('[data-card-action="results"]'), () => startOperation(this, 'openDashboardQuizResults'), { once: true });
      // Handlers are properties, not listeners: wiring again replaces them.
      card.onclick = (event) => {
        if ((event.target as Element | null)?.closest?.('#dashboardGuideBtn') || gridLoading(card)) return;
        // A page drawn after a wait (Vavi Zevizor, Join Quiz) leaves the card under the second click
        // of a double click, which would open it again or toast 'Select a subject first' twice.
        if (event.detail > 1) return;
        void this.handleDashboardNavigation(title);
      };
      card.onkeydown = (event) => {
        if (event.target !== card || (event.key !== 'Enter' && event.key !== ' ')) return;
        event.preventDefault();
        if (gridLoading(card)) return;
        void this.handleDashboardNavigation(title);
      };
    }
  },

  async handleDashboardNavigation(title: string): Promise<void> {
    if (this.isEditorWorkflowGuideActive() && title !== 'Assignments') return;
    this.stopAuditWorkflowGuide();
    if (PAGE_TITLES.has(title)) return this._openDashboardPage(title);
    if (title === 'Quizzes' && !this._dashboardSubjectSelected()) {
      startOperation(this, 'showJoinQuizModal');
      return;
    }
    if (!this._dashboardSubjectSelected()) {
      this.showToast(NAVIGATION_TEXTS.selectSubjectFirst);
      return;
    }
    const subject = (this.document.getElementById('subjectSelector') as HTMLSelectElement | null)?.value ?? '';
    this.showTasksModal(subject, title);
    if (title === 'Assignments') this._startDashboardGuideSoon(ASSIGNMENT_TOUR);
  },

  async _openDashboardPage(title: string): Promise<void> {
    switch (title) {
      case 'DSA':
        return this.showDSAHomePage();
      case 'AI Lab':
        return this.showAIWorkspaceHomePage();
      case 'Vavi Zevizor':
        return this.showCodeAuditorHomePage();
      case 'Competitions & Hackathons':
        return this.showCompetitionsHomePage();
      case 'Python':
        return this.showPythonHomePage();
      case 'C':
        return this.showCHomePage();
      case 'SQL':
        return this.openSqlPracticeWorkspace();
      case 'Notebook':
        return this.showNotebookWorkspacePage(undefined, {
          ...NOTEBOOK_CARD_OPTIONS,
          onBack: () => {
            this.closeNotebookWorkspace({ restoreEditor: true });
            void this.returnToDashboardHome();
          },
        });
      case 'Projects':
        return this.showEditor({ projectSetup: true });
      case 'Support':
        return this.showSupportContactModal();
      case 'Leaderboard':
        return this.showLeaderboardPage();
    }
  },

  async returnToDashboardHome(): Promise<void> {
    this.stopAuditWorkflowGuide();
    const controls = this.document.getElementById('auth-window-controls');
    if (controls) {
      controls.style.removeProperty('display');
      controls.classList.remove('hidden');
    }
    this._setDsaEditorDashboardVisible(false);
    this._setWorkshopDashboardVisible(false);
    this.homeInitialized = false;
    if (this.user.role === 'teacher') await this.showFacultyHomePage();
    else await this.showNewHomePage();
  },

  _workshopHeroDashboardBtnHtml(): string {
    return `<button type="button" class="${WORKSHOP_BACK_CLASS} tarvo-workshop-dashboard-btn" title="Back" aria-label="Back">${CHEVRON}</button>`;
  },

  _wireWorkshopHeroDashboardBtn(): void {
    for (const button of this.document.querySelectorAll<HTMLElement>(`.${WORKSHOP_BACK_CLASS}`)) {
      if (button.dataset.wired) continue;
      button.dataset.wired = 'true';
      button.addEventListener('click', (event) => {
        event.preventDefault();
        event.stopPropagation();
        void this.returnToDashboardHome();
      });
    }
  },

  _setWorkshopDashboardVisible(visible: boolean): void {
    const button = this.document.getElementById('workshop-dashboard-btn');
    if (!button) return;
    button.style.display = visible ? 'inline-flex' : 'none';
    if (!visible || button.dataset.wired) return;
    button.dataset.wired = 'true';
    button.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      void this.returnToDashboardHome();
    });
  },

  _setDsaEditorDashboardVisible(visible: boolean): void {
    const button = this.document.getElementById('tarvo-dsa-dashboard-btn');
    if (!button) return;
    button.classList.toggle('hidden', !visible);
    if (button.dataset.wired) return;
    button.dataset.wired = '1';
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      // The bar's buttons leave an open dropdown open, but this one leaves the editor: a dropdown
      // left up would stand over the practice home, its items acting on the editor behind it.
      this._closeMenu();
      void Promise.resolve(this.showDSAHomePage()).catch(() => {});
    });
  },

  exitDSAMode(): Promise<void> {
    return this.returnToDashboardHome();
  },
});

type DashboardNavigationOperations = typeof dashboardNavigationOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends DashboardNavigationOperations {}
}
