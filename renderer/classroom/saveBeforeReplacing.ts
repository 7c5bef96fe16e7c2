// Before the workspace is replaced (a question fetched, every tab closed), the tabs with edits not
// yet saved are saved, so no edit is lost without a prompt. Only the edit mark counts: a tab merely
// older than its file (a program's output, a pull in the terminal) would write the old text back.

import { operations } from '../app/operations.js';
import { currentMark, markSaved } from '../tabs/dirty.js';
import type { EditorTab } from '../tabs/tab.js';

/** Why a replacement of the workspace stopped: the changed tabs named could not be saved. */
export function editsKeptText(names: string[], again: string): string {
  return `${names.join(', ')} could not be saved, so the open files were kept. Save or close ${names.length === 1 ? 'it' : 'them'}, then ${again}.`;
}

export interface DirtyTabsOutcome {
  saved: string[];
  /** The names of the changed tabs whose save failed: their edits exist only in the editor. */
  failed: string[];
}

export const saveBeforeReplacingOperations = operations({
  /**
   * Saves every tab with a file that holds unsaved edits; never fails. A tab with edits and no file
   * (one whose file a Save As of another tab took) has nowhere to go without asking: it is counted
   * among the failed, so its text is not closed away.
   */
  async _saveDirtyFileTabs(): Promise<DirtyTabsOutcome> {
    const outcome: DirtyTabsOutcome = { saved: [], failed: [] };
    for (const tab of [...this.tabs]) {
      if (!tab.dirty) continue;
      if (tab.filePath === null) {
        outcome.failed.push(tab.name);
        continue;
      }
      if (!this._isSavableFileTab(tab)) continue;
      let text: string;
      let mark: ReturnType<typeof currentMark>;
      try {
        text = tab.model.getValue();
        mark = currentMark(tab.model);
      } catch {
        continue;
      }
      try {
        const answer = await this.bridge.saveFile!(tab.filePath!, text);
        // A write that failed is answered with its reason.
        if (answer && 'success' in answer && answer.success === false) {
          outcome.failed.push(tab.name);
          continue;
        }
        // The tab now matches its file: its unsaved mark goes, so closing it saves nothing again.
        markSaved(tab.model, mark);
        this._refreshDirtyMark(tab);
        outcome.saved.push(tab.name);
      } catch {
        outcome.failed.push(tab.name);
      }
    }
    return outcome;
  },

  /**
   * Saves the changed tabs before every tab is closed for another workspace. When one cannot be
   * saved, says so and answers false: the caller keeps the tabs, since closing would lose the only
   * copy of that text.
   */
  async _keepEditsBeforeReplacing(again: string): Promise<boolean> {
    const { failed } = await this._saveDirtyFileTabs();
    if (failed.length === 0) return true;
    this.showToast(editsKeptText(failed, again), 'error');
    return false;
  },

  _isSavableFileTab(tab: EditorTab): boolean {
    if (tab.filePath === null || tab.readOnly || tab.quarantined) return false;
    if (this._isProtectedQuestionFile(tab.name, tab.filePath)) return false;
    try {
      return !tab.model.isDisposed();
    } catch {
      return false;
    }
  },
});

type SaveBeforeReplacingOperations = typeof saveBeforeReplacingOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends SaveBeforeReplacingOperations {}
}
