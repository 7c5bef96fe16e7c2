// Whether a notebook session is up, and closing it: asked at once by the explorer, Get Question,
// the proctoring monitor and the editor's own showing, so these stay with the page's first code
// while the notebook workspace itself loads after the welcome page.

import { operations } from '../app/operations.js';

const SHELL_PANELS = ['notebookWorkspacePanel', 'mlCorePracticePanel', 'aiAgentPracticePanel', 'ragPracticePanel'];
/** The editor workspace's class while a notebook session holds it. */
export const SESSION_MARKER = 'notebook-session-active';

export const notebookSessionOperations = operations({
  closeNotebookWorkspace({ restoreEditor = true }: { restoreEditor?: boolean } = {}): void {
    const doc = this.document;
    this.notebookWorkspaceLaunchId = null;
    this.notebookWorkspacePath = null;
    this.notebookWorkspacePort = null;
    this.notebookUiMode = null;
    this._stopNotebookViewTimers();
    doc.getElementById('editor-terminal-container')?.classList.remove(SESSION_MARKER);
    for (const id of [...SHELL_PANELS, 'notebookVirtualizationModal']) doc.getElementById(id)?.remove();
    const before = this.folderPathBeforeNotebook;
    if (before) {
      this.folderPathBeforeNotebook = null;
      this.currentFolderPath = before;
      if (restoreEditor) {
        void (async () => {
          try {
            const tree = await this.bridge.getFolderTree!(before);
            this.expandedFolders.add(before);
            this.loadFolderToSidebar(tree);
            this.expandSidebar();
          } catch {
            /* the explorer keeps what it shows */
          }
        })();
      }
    }
    if (!restoreEditor) return;
    this._showEditorAndTerminal();
  },

  _showEditorAndTerminal(): void {
    const doc = this.document;
    const editorPanel = doc.getElementById('editor-panel');
    const terminalPanel = doc.getElementById('terminal-panel');
    editorPanel?.classList.remove('hidden');
    terminalPanel?.classList.remove('hidden');
    if (editorPanel && terminalPanel && !this.editorTerminalSplit) {
      try {
        this.initEditorTerminalSplit();
      } catch {
        /* the panels stack without a gutter */
      }
    }
    this.clock.nextFrame(() => {
      this.editorInstance?.layout();
      void this.syncDockerTerminalLayout().catch(() => {});
    });
  },

  _getActiveNotebookShellPanel(): HTMLElement | null {
    for (const id of SHELL_PANELS) {
      const panel = this.document.getElementById(id);
      if (panel) return panel;
    }
    return null;
  },

  _isNotebookSessionActive(): boolean {
    return !!this.notebookWorkspacePath || !!this._getActiveNotebookShellPanel();
  },

  /** Focus in the notebook, or in any embedded view of the page, has not left the program. */
  _shouldIgnoreOutsideVisitBlur(): boolean {
    if (this._isNotebookSessionActive()) return true;
    const focused = this.document.activeElement;
    return !!focused && ['IFRAME', 'WEBVIEW'].includes(focused.tagName);
  },
});

type NotebookSessionOperations = typeof notebookSessionOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends NotebookSessionOperations {}
}
