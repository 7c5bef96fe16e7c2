// The notebook workspace. Until the local notebook server is provisioned and embedded here, the
// workspace is its title and its back button; with no runtime to prepare, the status line that
// would say so is not shown.

import { operations } from '../app/operations.js';
import { showHostPage } from '../dashboard/hostPage.js';

export interface NotebookWorkspaceOptions {
  currentView?: string;
  backLabel?: string;
  shellTitle?: string;
  statusText?: string;
  onBack?: () => void;
}

export const notebookWorkspaceOperations = operations({
  async showNotebookWorkspacePage(_topic?: unknown, options: NotebookWorkspaceOptions = {}): Promise<void> {
    const {
      currentView = 'notebook',
      backLabel = 'Back',
      shellTitle = 'Linear Regression Starter',
      onBack = () => {
        this.closeNotebookWorkspace();
        void this.returnToDashboardHome();
      },
    } = options;
    showHostPage(this, { view: currentView, title: shellTitle, back: 'text', backLabel, onBack });
  },
});

type NotebookWorkspaceOperations = typeof notebookWorkspaceOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends NotebookWorkspaceOperations {}
}
