// The Session Report command: it gathers what the report needs on the page (the captured output,
// the exam log, the assistant's prompt log), has the main process write the PDF, opens it in the
// viewer and refreshes the Explorer, since the report usually lands in the open folder.

import { whenIdle } from '../app/clock.js';
import { operations } from '../app/operations.js';

export const EXPORT_TEXTS = {
  running: 'Export already in progress…',
  noOutput: 'No output captured. Run your program (Ctrl+Enter in terminal), or open a Jupyter notebook first.',
  generating: '📄 Generating session report…',
  generatingNotebook: '📄 Generating session report (Question folder + notebook)…',
  noTempFile: 'No output to export. Please run code first.',
  failed: '❌ Export failed. Check console.',
  exported: '✔ PDF exported! Opening preview…',
  exportedAway: (fileName: string) => `✔ Session report ready: ${fileName}`,
  unsaved: (names: string[]) => `${names.join(', ')} could not be saved, so no report was made: it would show ${names.length === 1 ? 'it' : 'them'} as last saved. Save ${names.length === 1 ? 'it' : 'them'}, then choose Session Report again.`,
} as const;

const MENU_ITEM_ID = 'export';
const REFRESH_WITHIN_MS = 1000;
const RUNNING_LABEL = 'Generating…';

/** The label each marked item had, given back when the export ends. */
const formerLabels = new WeakMap<HTMLElement, Node[]>();

interface ExportFields {
  _exportInProgress?: boolean;
  notebookWorkspacePath?: string | null;
}

export const exportOperations = operations({
  async handleExportFile(): Promise<void> {
    const self = this as typeof this & ExportFields;
    // Tested and set before anything is awaited: a second start meanwhile only hears the toast.
    if (self._exportInProgress) return this.showToast(EXPORT_TEXTS.running);
    self._exportInProgress = true;
    // A notebook's export can take minutes; the report opens only over the screen that asked for it.
    const view = this.currentView;
    const notebook = !!(self.notebookWorkspacePath || this.notebookSessionMeta);
    let started = false;
    try {
      if (!notebook) {
        const { text } = await this._resolveSessionReportOutput();
        if (!text) {
          this.showToast(EXPORT_TEXTS.noOutput);
          return;
        }
        this.outputs = text;
      }
      started = true;
      this._markExportRunning();
      this.showToast(notebook ? EXPORT_TEXTS.generatingNotebook : EXPORT_TEXTS.generating);
      await this._exportSessionReport(notebook, view);
    } catch (err) {
      this.showToast(err instanceof Error ? err.message : String(err));
    } finally {
      self._exportInProgress = false;
      this._clearExportRunningMark();
    }
    if (started) this._refreshExplorerAfterExport();
  },

  /**
   * The output file, the export itself and the preview, which opens when `view` is still the one
   * shown; throws what the bridge throws.
   */
  async _exportSessionReport(notebook: boolean, view?: string): Promise<void> {
    // The main process prints the session's files as they are on the disk: edits typed since the
    // last save are in the report too. Edits the disk refused would be left out of a report that
    // looks finished, and may be handed in as the student's work.
    const { failed } = await this._saveDirtyFileTabs();
    if (failed.length > 0) return this.showToast(EXPORT_TEXTS.unsaved(failed), 'error');
    let outputPath: string | null = null;
    if (!notebook) {
      outputPath = (await this.bridge.writeOutputToTempFile?.(this.outputs)) ?? null;
      if (!outputPath) return this.showToast(EXPORT_TEXTS.noTempFile);
    }
    const assistant = (this.window as unknown as { tarvoAssistant?: { getPromptLog?: () => unknown[] } }).tarvoAssistant;
    const request = await this._buildSessionReportExportArgs({
      current_user: this.user?.name || 'unknown_user',
      outputs: notebook ? null : outputPath,
      exam_log_json: JSON.stringify(this.examLog ?? []),
      prompt_log: notebook ? [] : (assistant?.getPromptLog?.() ?? []),
    });
    const answer = await this.bridge.exportReport!(request);
    if (!answer?.success || !answer.path) {
      console.error('Session report export failed:', answer);
      return this.showToast(EXPORT_TEXTS.failed);
    }
    if (view !== undefined && this.currentView !== view) return this.showToast(EXPORT_TEXTS.exportedAway(answer.path.split(/[\\/]/).pop() || answer.path));
    this.showToast(EXPORT_TEXTS.exported);
    this.openPdfViewer(answer.path);
  },

  /**
   * While an export runs, the menu item on show reads "Generating…" and is marked disabled (a
   * click on it only hears that an export is in progress). The Session menu is drawn afresh at
   * each opening (and emptied as the item is chosen), so it asks for the mark whenever it is drawn.
   */
  _markExportRunning(): void {
    if (!(this as typeof this & ExportFields)._exportInProgress) return;
    const element = this.document.getElementById(MENU_ITEM_ID);
    if (!element || formerLabels.has(element)) return;
    formerLabels.set(element, [...element.childNodes]);
    element.textContent = RUNNING_LABEL;
    element.classList.add('disabled');
    element.setAttribute('aria-disabled', 'true');
  },

  /** Gives the menu item on show its label back, when the mark is on it. */
  _clearExportRunningMark(): void {
    const element = this.document.getElementById(MENU_ITEM_ID);
    const former = element ? formerLabels.get(element) : undefined;
    if (!element || !former) return;
    formerLabels.delete(element);
    element.replaceChildren(...former);
    element.classList.remove('disabled');
    element.removeAttribute('aria-disabled');
  },

  /** Reads the open folder again in the background and draws it when the page is idle. */
  _refreshExplorerAfterExport(): void {
    const folder = this.currentFolderPath;
    const read = this.bridge.getFolderTree;
    if (!folder || !read) return;
    void Promise.resolve()
      .then(() => read(folder))
      .then((tree) => {
        if (!tree) return;
        const draw = () => {
          // The user may have opened another folder meanwhile: this tree is not the one on screen.
          if (this.currentFolderPath !== folder) return;
          try {
            this.loadFolderToSidebar(tree);
          } catch {
            /* a refresh that fails leaves the tree as it was */
          }
        };
        whenIdle(this.window, this.clock, draw, REFRESH_WITHIN_MS);
      })
      .catch(() => {});
  },
});

type ExportOperations = typeof exportOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends ExportOperations {}
}
