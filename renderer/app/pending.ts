// Operations that the start-up and the built features call, owned by features that are not built
// yet. Each does nothing (or answers the neutral value) so the page starts; a feature that gets
// built removes its lines here and adds itself to the install list.

import { operations } from './operations.js';

export const pendingOperations = operations({
  // Welcome page, login and guest entry
  async showWelcomePage(): Promise<void> {},
  // Top bar and menus
  initTopBar(): void {},
  initTopBarButtons(): void {},
  bindMenuHandlers(): void {},
  // Window shell, shortcuts and the dashboard refresh
  initWindowControls(): void {},
  initKeyboardShortcuts(): void {},
  _updateRefreshButtonVisibility(): void {},
  async refreshDashboardData(): Promise<void> {},
  // Academic year
  getDefaultAcademicYear(): string {
    return '';
  },
  setStoredAcademicYear(_year: string): void {},
  // App update
  _initAppUpdateButton(): void {},
  async checkAppUpdate(): Promise<void> {},
  // Editor workspace
  initSplits(): void {},
  initChatbot(): void {},
  openPdfViewer(_target: string, _options?: { defaultName?: string }): void {},
  // Terminals
  addNewManualTerminal(): void {},
  // Proctoring
  _initBrowserAuditLogger(): void {},
  // Projects and containers
  _initDockerRuntimeListener(): void {},
  // Network and the in-app browser
  _initWifi(): void {},
  _initInternalBrowserListener(): void {},
});

type PendingOperations = typeof pendingOperations;
declare module './CodeEditorApp.js' {
  interface CodeEditorApp extends PendingOperations {}
}
