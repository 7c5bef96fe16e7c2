// Whether a notebook session is up, and closing it: asked at once by the explorer, Get Question,
// the proctoring monitor and the editor's own showing, so these stay with the page's first code
// while the notebook workspace itself loads after the welcome page.

import { operations } from '../app/operations.js';

const SHELL_PANELS = ['notebookWorkspacePanel', 'mlCorePracticePanel', 'aiAgentPracticePanel', 'ragPracticePanel'];
/** The editor workspace's class while a notebook session holds it. */
export const SESSION_MARKER = 'notebook-session-active';
// The main process gives a frame's save 10 s; a little more, and the panel goes regardless.
const SAVE_BEFORE_DROP_MS = 12_000;
/** How long a push waits for the live notebook to save before it reads the notebook's folder. */
export const SAVE_BEFORE_PUSH_MS = 4000;
/** A notebook page's name where its address names no notebook file. */
const NOTEBOOK_NAME = 'Notebook';

/** A notebook page in a frame of the program: its server's port, and the file's name it shows. */
export interface LiveNotebook {
  port: number;
  name: string;
}

function notebookPagesIn(panel: HTMLElement): LiveNotebook[] {
  const pages: LiveNotebook[] = [];
  for (const frame of panel.querySelectorAll<HTMLIFrameElement>('iframe.notebook-frame')) {
    try {
      const url = new URL(frame.src);
      const port = Number(url.port);
      const file = decodeURIComponent(url.pathname.split('/').pop() ?? '');
      if (Number.isInteger(port) && port > 0) pages.push({ port, name: /\.ipynb$/i.test(file) ? file : NOTEBOOK_NAME });
    } catch {
      /* a frame that never loaded holds nothing */
    }
  }
  return pages;
}

/** The notebook panels of each page still saving before they go. */
const leavingByApp = new WeakMap<object, Set<Promise<void>>>();
function leavingPanels(app: object): Set<Promise<void>> {
  let pending = leavingByApp.get(app);
  if (!pending) leavingByApp.set(app, (pending = new Set()));
  return pending;
}

export const notebookSessionOperations = operations({
  closeNotebookWorkspace({ restoreEditor = true }: { restoreEditor?: boolean } = {}): void {
    const doc = this.document;
    this.notebookWorkspaceLaunchId = null;
    this.notebookWorkspacePath = null;
    this.notebookWorkspacePort = null;
    // The session is over for the report too: what the student does next in the editor is reported
    // as code, with its output. Its notebooks stay among the session's files.
    this.notebookSessionMeta = null;
    this.notebookUiMode = null;
    this._stopNotebookViewTimers();
    doc.getElementById('editor-terminal-container')?.classList.remove(SESSION_MARKER);
    for (const id of SHELL_PANELS) {
      const panel = doc.getElementById(id);
      if (panel) this._dropNotebookPanel(panel);
    }
    doc.getElementById('notebookVirtualizationModal')?.remove();
    const before = this.folderPathBeforeNotebook;
    if (before) {
      this.folderPathBeforeNotebook = null;
      if (!restoreEditor) this.currentFolderPath = before;
      else {
        // The folder is the Explorer's at once; one that cannot be read leaves the Explorer, and
        // its folder, as they are.
        void this._switchExplorerFolder(before, { keepExpanded: true }).then(
          (tree) => {
            if (!tree || this.currentFolderPath !== before) return;
            this.expandedFolders.add(before);
            this.loadFolderToSidebar(tree);
            this.expandSidebar();
          },
          () => {
            /* the explorer keeps what it shows */
          },
        );
      }
    }
    if (!restoreEditor) return;
    this._showEditorAndTerminal();
  },

  /**
   * Takes a notebook panel off the page. A notebook keeps what was typed since its last autosave
   * only in its frame, so a panel with a live notebook is hidden, its frames asked to save, and
   * removed once they have (or the save took too long).
   */
  _dropNotebookPanel(panel: HTMLElement): void {
    const ports = new Set(notebookPagesIn(panel).map((page) => page.port));
    if (ports.size === 0 || !this.bridge.saveLiveNotebook) return panel.remove();
    // Nothing may find the leaving panel for the one shown next.
    for (const named of [panel, ...panel.querySelectorAll('[id]')]) named.removeAttribute('id');
    panel.classList.add('hidden');
    const leaving = Promise.all([...ports].map((port) => this._saveLiveNotebookWithin(port, SAVE_BEFORE_DROP_MS))).then(() => panel.remove());
    const pending = leavingPanels(this);
    pending.add(leaving);
    void leaving.then(() => pending.delete(leaving));
  },

  /**
   * Settled once every notebook panel on its way out has saved and gone, or null when none is: a
   * screen that moves or clears the editor area waits for it, as a frame taken off the page closes
   * its notebook with whatever it had not saved.
   */
  _notebookPanelsLeaving(): Promise<void> | null {
    const pending = leavingPanels(this);
    return pending.size === 0 ? null : Promise.all(pending).then(() => undefined);
  },

  /** The notebook pages on show in the session's panels, one for each server. */
  _liveNotebookPages(): LiveNotebook[] {
    const byPort = new Map<number, LiveNotebook>();
    for (const id of SHELL_PANELS) {
      const panel = this.document.getElementById(id);
      for (const page of panel ? notebookPagesIn(panel) : []) if (!byPort.has(page.port)) byPort.set(page.port, page);
    }
    return [...byPort.values()];
  },

  /** Those of `pages` with edits their frames have not saved yet. */
  async _unsavedNotebookPages(pages: LiveNotebook[]): Promise<LiveNotebook[]> {
    const ask = this.bridge.liveNotebookHasUnsaved;
    if (!ask) return [];
    const answers = await Promise.all(pages.map((page) => Promise.resolve(ask(page.port)).catch(() => null)));
    return pages.filter((_page, index) => {
      const answer = answers[index];
      return !!answer && answer.success && answer.unsaved;
    });
  },

  /** Has the notebook frames of the server on `port` save; answers whether one did. */
  async _saveLiveNotebookNow(port: number): Promise<boolean> {
    try {
      const answer = await this.bridge.saveLiveNotebook?.(port);
      return !!answer && answer.success && answer.saved;
    } catch {
      return false;
    }
  },

  /** Asks the notebook frames of the server on `port` to save; settled once they have, or after `limitMs`. */
  _saveLiveNotebookWithin(port: number | null | undefined, limitMs: number): Promise<void> {
    const save = this.bridge.saveLiveNotebook;
    if (!save || typeof port !== 'number') return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = this.clock.setTimeout(resolve, limitMs);
      void Promise.resolve(save(port))
        .catch(() => undefined)
        .then(() => {
          this.clock.clear(timer);
          resolve();
        });
    });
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
