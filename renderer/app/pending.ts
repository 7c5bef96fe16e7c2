// Operations that the start-up and the built features call, owned by features that are not built
// yet. Each does nothing (or answers the neutral value) so the page starts; a feature that gets
// built removes its lines here and adds itself to the install list.

import { operations } from './operations.js';

export const pendingOperations = operations({
  // Editor workspace
  initChatbot(): void {},
  showProjectSetupWizard(): Promise<void> {
    return Promise.resolve();
  },
  // Questions: the session's notebooks and the question images
  _trackSessionNotebook(path: string): void {
    if (!/\.ipynb$/i.test(path)) return;
    if (!this.sessionNotebookPaths.includes(path)) this.sessionNotebookPaths.push(path);
    if (!this.openedFilePaths.includes(path)) this.openedFilePaths.push(path);
  },
  // Reports: until the report export is built, the request carries what the command gives it.
  _buildSessionReportExportArgs(given: Record<string, unknown>): Record<string, unknown> {
    return { opened_files: [...this.openedFilePaths], current_folder: this.currentFolderPath, ...given };
  },
  // Notebooks
  _isNotebookSessionActive(): boolean {
    return false;
  },
  /** Focus that went to a notebook or to a frame inside the page has not left the program. */
  _shouldIgnoreOutsideVisitBlur(): boolean {
    if (this._isNotebookSessionActive()) return true;
    const focused = this.document.activeElement;
    return !!focused && ['IFRAME', 'WEBVIEW', 'OBJECT', 'EMBED'].includes(focused.tagName);
  },
  showNotebookFilesView(): boolean {
    return false;
  },
  closeNotebookWorkspace(_options?: { restoreEditor?: boolean }): void {},
  // The guided tours
  _startAuditWorkflowGuideSoon(_tour: string): void {},
  // Proctoring
  // No camera proctor in this build: every notice answers that the camera stays off.
  async _requestCameraAccessNotice(options: { context?: string; fresh?: boolean } = {}): Promise<{ allowCamera: boolean; at: number; context: string; kind: string; stream: null }> {
    return { allowCamera: false, at: this.clock.now(), context: options.context ?? 'editor', kind: 'unavailable', stream: null };
  },
  _startCameraProctoringSafe(_options?: Record<string, unknown>): void {},
  _stopCameraProctorQuiet(): void {},
  _assignmentCameraRequired(reply?: { cameraAccess?: unknown; camera_access?: unknown } | null): boolean {
    const value = reply?.cameraAccess ?? reply?.camera_access;
    if (value === true || value === 1) return true;
    return typeof value === 'string' && ['true', '1', 'yes', 'on'].includes(value.trim().toLowerCase());
  },
  // Competitions: the faculty confirmation. Until its owner builds the dialog, a small one of the
  // same form answers, so the actions that ask for it (deleting a database table) work.
  _confirmFacultyAction(title = 'Confirm', message = 'Are you sure?', confirmLabel = 'Confirm', cancelLabel = 'Cancel', danger = false): Promise<boolean> {
    const doc = this.document;
    doc.querySelector('.tarvo-faculty-confirm')?.remove();
    const layer = doc.createElement('div');
    layer.className = 'tarvo-confirm-layer tarvo-faculty-confirm';
    layer.innerHTML = `<div class="question-modal-backdrop" data-answer="no"></div>
      <div class="question-modal-card tarvo-confirm-card" role="dialog" aria-modal="true">
        <div class="question-modal-title">${this.escapeHTML(title)}</div>
        <div class="tarvo-confirm-message"></div>
        <div class="question-modal-actions">
          <button type="button" class="question-btn question-btn-ghost" data-answer="no">${this.escapeHTML(cancelLabel)}</button>
          <button type="button" class="question-btn ${danger ? 'question-btn-danger' : 'question-btn-primary'}" data-answer="yes">${this.escapeHTML(confirmLabel)}</button>
        </div>
      </div>`;
    // The message is markup by contract: callers escape the outside text they put into it.
    layer.querySelector('.tarvo-confirm-message')!.innerHTML = String(message);
    doc.body.appendChild(layer);
    return new Promise<boolean>((resolve) => {
      const finish = (answer: boolean) => {
        doc.removeEventListener('keydown', onKey, true);
        layer.remove();
        resolve(answer);
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') finish(false);
      };
      doc.addEventListener('keydown', onKey, true);
      layer.addEventListener('click', (event) => {
        const answer = (event.target as Element).closest('[data-answer]')?.getAttribute('data-answer');
        if (answer) finish(answer === 'yes');
      });
    });
  },
  // The guided tours: none runs until the guide engine is built.
  isEditorWorkflowGuideActive(): boolean {
    return false;
  },
  stopAuditWorkflowGuide(): void {},
  _startDashboardGuideSoon(_tour: string): void {},
  _restartDashboardWorkflowGuide(): void {},
  // The gate before a practice editor that is not finished: until it is built, it lets the
  // learner through.
  _showPracticeWipGate(options: { title?: string; onProceed?: () => void } = {}): void {
    options.onProceed?.();
  },
  // The practice editor's submission and its history: until they are built, Submit sends nothing
  // and the History pane stays empty.
  _submitDSAWithEval(_problemId: string): Promise<void> {
    return Promise.resolve();
  },
  _refreshDSAHistoryPane(_problemId: string): void {},
  // The dashboard cards' tasks dialog and the student's quiz results
  showTasksModal(_subject: string, _title: string): void {},
  openDashboardQuizResults(): Promise<void> {
    return Promise.resolve();
  },
  // Projects and containers
  _leaveAuditApiRuntime(): void {},
  _leaveProjectRuntime(): void {},
  _initDockerRuntimeListener(): void {},
  // Network and the in-app browser
  _initWifi(): void {},
  _initInternalBrowserListener(): void {},
});

type PendingOperations = typeof pendingOperations;
declare module './CodeEditorApp.js' {
  interface CodeEditorApp extends PendingOperations {}
}
