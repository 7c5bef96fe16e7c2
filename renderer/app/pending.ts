// Operations that the start-up and the built features call, owned by features that are not built
// yet. Each does nothing (or answers the neutral value) so the page starts; a feature that gets
// built removes its lines here and adds itself to the install list.

import { operations } from './operations.js';

export const pendingOperations = operations({
  // Editor workspace
  initChatbot(): void {},
  openPdfViewer(_target: string, _options?: { defaultName?: string }): void {},
  showProjectSetupWizard(): Promise<void> {
    return Promise.resolve();
  },
  // Questions: the session's notebooks and the question images
  _trackSessionNotebook(path: string): void {
    if (!/\.ipynb$/i.test(path)) return;
    if (!this.sessionNotebookPaths.includes(path)) this.sessionNotebookPaths.push(path);
    if (!this.openedFilePaths.includes(path)) this.openedFilePaths.push(path);
  },
  _syncQuestionImageStrip(): void {},
  _showQuestionImageFile(_path: string, _name: string): void {},
  // Notebooks
  _isNotebookSessionActive(): boolean {
    return false;
  },
  showNotebookFilesView(): boolean {
    return false;
  },
  closeNotebookWorkspace(_options?: { restoreEditor?: boolean }): void {},
  // Practice layouts and the guided tours
  _restoreRegularEditorShell(): boolean {
    return false;
  },
  _startAuditWorkflowGuideSoon(_tour: string): void {},
  // Proctoring
  _initBrowserAuditLogger(): void {},
  async _ensureExamMonitoring(): Promise<void> {},
  async _promptCleanWorkspaceIfNeeded(_context: string): Promise<void> {},
  showAutomationModal(_payload?: unknown): void {},
  _bindOverlayEditorWatch(_editor: unknown): void {},
  _unbindOverlayEditorWatch(): void {},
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
