// When a tour starts and for whom: the gate, the delayed starts that screens ask for when they
// open, and the restarts from the "Tarvo - Tour Guide" buttons and the Guide menu, which run a
// tour again even when it is done.

import { operations } from '../app/operations.js';
import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import { isEditorWorkflowGuideActive, startGuide, stopAuditWorkflowGuide } from './engine.js';
import { isDone, resolveStudentId, userKeyCandidate } from './flags.js';
import { setGuideHost, useGuideEnvironment } from './host.js';
import { isTourId } from './tours.js';
import { EDITOR_AREA_ID, editorAreaHidden } from '../layout/editorArea.js';

export const GUIDE_TEXTS = {
  openDashboard: 'Open the dashboard to start the guide',
  openEditor: 'Open the editor to start the workflow guide',
} as const;

/** How long after its screen opens each tour asks the gate. */
export const GUIDE_DELAYS_MS = { competition: 80, dashboard: 700, regular: 950, editor: 750 } as const;

export interface GateRequest {
  studentId?: string | null;
  role?: string | null;
  force?: boolean;
  tour?: string;
}

/** Starts the tour unless the user finished or dismissed it, or it is not meant for the role. */
export function maybeStartAuditWorkflowGuide({ studentId, role, force = false, tour = 'audit' }: GateRequest): boolean {
  const userKey = resolveStudentId(studentId);
  if (tour === 'dashboard-faculty') {
    if (role && role !== 'teacher') return false;
  } else if (role === 'teacher' && !force) {
    return false;
  }
  if (!isTourId(tour)) return false;
  if (!force && isDone(userKey, tour)) return false;
  startGuide(userKey, tour);
  return true;
}

function bindEnvironment(app: CodeEditorApp): void {
  useGuideEnvironment({ window: app.window, clock: app.clock });
}

export const guideOperations = operations({
  isEditorWorkflowGuideActive(): boolean {
    bindEnvironment(this);
    return isEditorWorkflowGuideActive();
  },

  stopAuditWorkflowGuide(): void {
    bindEnvironment(this);
    stopAuditWorkflowGuide();
  },

  _getGuideStudentId(): string {
    return userKeyCandidate(this.user);
  },

  /** Asks the gate for the tour with this user's key and role. */
  _askForWorkflowGuide(tour: string, force: boolean): boolean {
    bindEnvironment(this);
    return maybeStartAuditWorkflowGuide({ studentId: this._getGuideStudentId(), role: this.user?.role, force, tour });
  },

  _currentEditorWorkflowTour(): string {
    const assistant = (this.window as unknown as { tarvoAssistant?: { _auditMode?: boolean } }).tarvoAssistant;
    if (assistant?._auditMode) return 'audit';
    const submit = this.document.getElementById('competitionAiSubmitBtn');
    const competition = (this.auditWorkspaceState as { competition?: { kind?: unknown } | null } | undefined)?.competition;
    if ((submit && !submit.classList.contains('hidden')) || competition?.kind === 'ai_assisted') return 'competition-ai';
    return 'regular';
  },

  _startDashboardGuideSoon(tour: string): void {
    bindEnvironment(this);
    setGuideHost(this);
    const delay = tour === 'dashboard-competition' ? GUIDE_DELAYS_MS.competition : GUIDE_DELAYS_MS.dashboard;
    // A user who moved on before the delay (the Editor button, a card's page) gets no tour of the
    // screen they left over the one they chose: it would point at nothing there.
    const view = this.currentView;
    // The assignment tour walks the tasks dialog the Assignments card opened; closed, it has none.
    const tasks = tour === 'dashboard-assignment' ? this.document.querySelector('#modalRoot > .dashboard-tasks-modal') : null;
    this.clock.setTimeout(() => {
      if (this.currentView !== view) return;
      if (tour !== 'dashboard-competition' && !this._isHomePageShown()) return;
      if (tour === 'dashboard-assignment' && !tasks?.isConnected) return;
      this._askForWorkflowGuide(tour, false);
    }, delay);
  },

  _startAuditWorkflowGuideSoon(tour = 'audit'): void {
    bindEnvironment(this);
    setGuideHost(this);
    const delay = tour === 'regular' ? GUIDE_DELAYS_MS.regular : GUIDE_DELAYS_MS.editor;
    // Gone back to the dashboard (or on to another page) before the delay: no editor tour over it.
    this.clock.setTimeout(() => {
      if (this._isEditorShown()) this._askForEditorWorkflowGuide(tour, false);
    }, delay);
  },

  /**
   * An editor tour: once it starts, the database inspector docked over the editor goes, or the
   * tour would spotlight the editor, the terminal and the Explorer's work beneath it.
   */
  _askForEditorWorkflowGuide(tour: string, force: boolean): boolean {
    const started = this._askForWorkflowGuide(tour, force);
    if (started && this.currentDbConfig) this.closeDbInspector();
    return started;
  },

  /** The editor is the screen on show. */
  _isEditorShown(): boolean {
    return !!this.document.getElementById(EDITOR_AREA_ID) && !editorAreaHidden(this.document);
  },

  /** The home dashboard is the screen on show. */
  _isHomePageShown(): boolean {
    const home = this.document.getElementById('home-page');
    const overlay = this.document.getElementById('auth-overlay');
    return !!home && !home.classList.contains('hidden') && !!overlay?.classList.contains('active');
  },

  _restartDashboardWorkflowGuide(): void {
    if (!this._isHomePageShown()) {
      this.showToast(GUIDE_TEXTS.openDashboard);
      return;
    }
    bindEnvironment(this);
    setGuideHost(this);
    this._askForWorkflowGuide(this.user?.role === 'teacher' ? 'dashboard-faculty' : 'dashboard-student', true);
  },

  async _restartCompetitionWorkflowGuide(): Promise<void> {
    bindEnvironment(this);
    setGuideHost(this);
    const onShow = () => this.currentView === 'competitions' && !!this.document.getElementById('competitionList');
    if (!onShow()) {
      await this.showCompetitionsHomePage({ startGuide: false });
      // The list may be slow to come: a student gone back to the dashboard meanwhile gets no tour
      // of the competitions over it.
      if (!onShow()) return;
    }
    this._askForWorkflowGuide('dashboard-competition', true);
  },

  _restartEditorWorkflowGuide(): void {
    if (!this._isEditorShown()) {
      this.showToast(GUIDE_TEXTS.openEditor);
      return;
    }
    this._askForEditorWorkflowGuide(this._currentEditorWorkflowTour(), true);
  },
});

type GuideOperations = typeof guideOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends GuideOperations {}
}
