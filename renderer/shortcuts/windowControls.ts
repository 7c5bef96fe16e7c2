// The page's own window controls (there is no system title bar): the close buttons and the watcher
// that makes one click one close request, the sign-in overlay's buttons, the dashboard refresh and
// when it may be seen, the minimal and full top bar, and the tutorial list of the Session menu.

import { bridgeMember, type CodeEditorApp } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import { hasOperation, runOperation, startOperation } from '../topbar/byName.js';
import { screenLeftSince } from '../ui/dialogStack.js';
import { notebooksOnShow } from '../tabs/tabs.js';
import { UPDATE_BUTTON_ID } from '../update/appUpdate.js';

export const REFRESH_SPIN_MS = 600;
export const REFRESH_TEXTS = { done: 'Dashboard refreshed', tutorialFailed: 'Failed to load tutorial PDF' } as const;
const WORKSPACE_HOME_CLASSES = ['dsa-home', 'tarvo-dsa-home', 'tarvo-audit-home', 'ai-workspace-home'];

const isShown = (element: Element | null) => !!element && !element.classList.contains('hidden');
/** The pages whose close request waits for a leaving notebook panel to save. */
const closingAfterLeave = new WeakSet<object>();

/** Edits that closing could lose: in the tabs, or in a notebook on show, which only its frame knows. */
const mayHoldEdits = (app: CodeEditorApp) => app.tabs.some((tab) => tab.dirty) || notebooksOnShow(app).length > 0;

export const AUDIT_LEAVE_TEXTS = {
  title: 'Audit answers not submitted',
  message: 'Closing Tarvo now loses the answers you typed to the audit questions.',
  confirm: 'Close anyway',
} as const;
/** Answers typed into the open audit questions panel: they live in its boxes only, until Submit. */
const holdsAuditAnswers = (app: CodeEditorApp) => {
  const panel = app.document.getElementById('audit-panel');
  if (!panel?.classList.contains('audit-open')) return false;
  return [...panel.querySelectorAll<HTMLTextAreaElement>('textarea.audit-q-answer')].some((box) => box.value.trim() !== '');
};
/** The pages whose close is waiting on the question about typed audit answers. */
const askingAboutAudit = new WeakSet<object>();

export const windowControlOperations = operations({
  initWindowControls(): void {
    for (const id of ['close-btn', 'auth-close-btn']) {
      const button = this.document.getElementById(id);
      if (!button || button.dataset.closeBound === '1') continue;
      button.dataset.closeBound = '1';
      button.addEventListener('click', (event) => {
        event.preventDefault();
        event.stopPropagation();
        if (event.detail > 1) return;
        void this.requestAppClose();
      });
    }
    if (this._globalCloseBound) return;
    this._globalCloseBound = true;
    // The window manager closes the window by its own keys (Alt+F4 on Linux never reaches the
    // window's key guard) and its own controls: with edits that would be lost the page refuses to
    // be left, and the window stays for the question its close button asks.
    this.window.addEventListener('beforeunload', (event) => {
      if (!mayHoldEdits(this) && !holdsAuditAnswers(this)) return;
      event.preventDefault();
      event.returnValue = '';
    });
    bridgeMember(this, 'onCloseRequested')?.(() => void this.requestAppClose());
    // Runs before every other binding and stops the click, so one click is one close request.
    this.document.addEventListener(
      'click',
      (event) => {
        const target = event.target as Element | null;
        if (!target?.closest?.('#close-btn, #auth-close-btn, .window-btn.close-btn')) return;
        event.preventDefault();
        event.stopPropagation();
        // The second click of a double click is no close of its own: the first asked already, or
        // it fell on a page's button that gave way to the window's controls (the leaderboard's ×
        // lies over the window's ×), and the program would quit unasked.
        if (event.detail > 1) return;
        void this.requestAppClose();
      },
      true,
    );
  },

  async requestAppClose(): Promise<void> {
    // A notebook panel just left is still having its frame save: the window going now would close
    // the notebook over what it had not saved. A second press meanwhile is the same request.
    const leaving = runOperation(this, '_notebookPanelsLeaving') as Promise<void> | null | undefined;
    if (leaving) {
      if (closingAfterLeave.has(this)) return;
      closingAfterLeave.add(this);
      try {
        await leaving;
      } finally {
        closingAfterLeave.delete(this);
      }
    }
    // Unsaved edits are saved, dropped or kept by the user's choice before the window goes.
    if (mayHoldEdits(this) && hasOperation(this, '_settleUnsavedTabs') && !(await runOperation(this, '_settleUnsavedTabs'))) return;
    // A quiz on screen is handed in first, or stays, by the student's choice.
    if (this._quizPlayer && hasOperation(this, '_confirmLeavingQuiz') && !(await runOperation(this, '_confirmLeavingQuiz'))) return;
    if (holdsAuditAnswers(this) && !(await this._confirmLosingAuditAnswers())) return;
    const control = bridgeMember(this, 'windowControl');
    if (control) {
      try {
        control('close');
        return;
      } catch {
        /* close the page's window below */
      }
    }
    try {
      this.window.close();
    } catch {
      /* nothing more to try */
    }
  },

  /** Whether the window may close over typed audit answers; a second close meanwhile is the same request. */
  async _confirmLosingAuditAnswers(): Promise<boolean> {
    if (askingAboutAudit.has(this)) return false;
    askingAboutAudit.add(this);
    try {
      return await this._showKioskConfirm({ title: AUDIT_LEAVE_TEXTS.title, message: AUDIT_LEAVE_TEXTS.message, confirmLabel: AUDIT_LEAVE_TEXTS.confirm, danger: true });
    } finally {
      askingAboutAudit.delete(this);
    }
  },

  initAuthWindowControls(): void {
    const close = this.document.getElementById('auth-close-btn');
    if (!close) return;
    if (close.dataset.authCloseBound !== '1') {
      close.dataset.authCloseBound = '1';
      close.addEventListener('click', (event) => {
        event.stopPropagation();
        if (event.detail > 1) return;
        void this.requestAppClose();
      });
    }
    const update = this.document.getElementById(UPDATE_BUTTON_ID);
    if (update && update.dataset.downloadsBound !== '1') {
      update.dataset.downloadsBound = '1';
      update.addEventListener('click', (event) => {
        event.stopPropagation();
        // A double click's second click would open the page a second time in the browser.
        if (event.detail > 1) return;
        const address = `${this._productSite()}/downloads`;
        const open = bridgeMember(this, 'openExternalUrl');
        if (open) void Promise.resolve(open(address)).catch(() => {});
        else this.window.open(address, '_blank');
      });
    }
    const refresh = this.document.getElementById('auth-refresh-btn');
    if (refresh && refresh.dataset.refreshBound !== '1') {
      refresh.dataset.refreshBound = '1';
      refresh.addEventListener('click', (event) => {
        event.stopPropagation();
        // A double click would load the dashboard twice and say "Dashboard refreshed" twice.
        if (event.detail > 1) return;
        void this.refreshDashboardData({ showFeedback: true });
      });
    }
    this._updateRefreshButtonVisibility();
  },

  _updateRefreshButtonVisibility(): void {
    const refresh = this.document.getElementById('auth-refresh-btn');
    if (!refresh) return;
    const overlay = this.document.getElementById('auth-overlay');
    const home = this.document.getElementById('home-page');
    const hiddenOrMissing = (id: string) => !isShown(this.document.getElementById(id));
    const view = this.currentView;
    const show =
      !!overlay &&
      overlay.classList.contains('active') &&
      !overlay.classList.contains('hidden') &&
      hiddenOrMissing('welcome-page') &&
      hiddenOrMissing('auth-page') &&
      isShown(home) &&
      (view === 'home' || view === 'facultyHome' || (!view && !!this.user)) &&
      !WORKSPACE_HOME_CLASSES.some((name) => home!.classList.contains(name));
    refresh.classList.toggle('hidden', !show);
    overlay?.classList.toggle('dashboard-view', show);
  },

  async refreshDashboardData({ showFeedback = false }: { showFeedback?: boolean } = {}): Promise<void> {
    const refresh = this.document.getElementById('auth-refresh-btn');
    refresh?.classList.add('spinning');
    // The reloads may end after the user went on to another screen (or began a quiz over this
    // one), where the word would tell of a screen no longer shown.
    const left = screenLeftSince(this);
    try {
      const reloads = this.user?.role === 'teacher' ? ['loadFacultySubjectsAndDashboard'] : ['loadSubjectsAndDashboard', '_fetchAllSubjectsSubmissionActivities'];
      reloads.push('updateSidebarStats');
      await Promise.allSettled(
        reloads.filter((name) => hasOperation(this, name)).map((name) => Promise.resolve().then(() => runOperation(this, name))),
      );
      if (showFeedback && !left()) this.showToast(REFRESH_TEXTS.done);
    } catch (error) {
      console.warn('Dashboard refresh:', error);
    } finally {
      this.clock.setTimeout(() => refresh?.classList.remove('spinning'), REFRESH_SPIN_MS);
    }
  },

  setTopBarMode(mode: string): void {
    const minimal = mode === 'minimal';
    for (const group of this.document.querySelectorAll('#top-bar .top-bar-left, #top-bar .top-bar-center')) {
      group.classList.toggle('hidden', minimal);
    }
    this.document.getElementById('top-bar')?.classList.toggle('top-bar--minimal', minimal);
  },

  handleTutorialMenuActions(): void {
    const item = this.document.querySelector<HTMLElement>(`#tarvo-menu-modal #tutorialBtn`);
    const list = this.document.getElementById('tutorialMenu');
    if (!item || !list || item.classList.contains('hidden')) return;
    item.addEventListener('click', (event) => event.stopPropagation());
    this._bindSideList(item, list);
    // The list outlives the dropdown, so its click is bound once, however often Session opens.
    if (list.dataset.tutorialsBound === '1') return;
    list.dataset.tutorialsBound = '1';
    list.addEventListener('click', (event) => {
      event.stopPropagation();
      const name = (event.target as Element | null)?.closest<HTMLElement>('[data-file]')?.dataset.file;
      if (!name) return;
      // The list stays up while the tutorial loads: a double click's second click would load it again.
      this._swallowRestOfClick(event);
      void this._openTutorial(name, list);
    });
  },

  async _openTutorial(name: string, list: HTMLElement): Promise<void> {
    try {
      const answer = await bridgeMember(this, 'getTutorialPdfBlob')?.(name);
      if (!answer?.success || !answer.buffer) {
        this.showToast(REFRESH_TEXTS.tutorialFailed);
        return;
      }
      const blob = new this.window.Blob([answer.buffer as BlobPart], { type: 'application/pdf' });
      const address = this.window.URL.createObjectURL(blob);
      startOperation(this, 'showPdfInPane', address, `${name}.pdf`);
      list.classList.add('hidden');
      this._closeMenu();
    } catch {
      this.showToast(REFRESH_TEXTS.tutorialFailed);
    }
  },
});

type WindowControlOperations = typeof windowControlOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends WindowControlOperations {
    _globalCloseBound?: boolean;
  }
}
