// Before the workspace is replaced (a question fetched, every tab closed), the tabs whose file on
// disk no longer holds what the editor shows are saved, so no edit is lost without a prompt.
// A tab counts as changed when its text differs from its file: that needs no mark kept per edit,
// and an edit typed back to the saved text is rightly left alone.

import { operations } from '../app/operations.js';
import { currentMark, markSaved } from '../tabs/dirty.js';
import type { EditorTab } from '../tabs/tab.js';

export interface DirtyTabsOutcome {
  saved: string[];
  /** The names of the changed tabs whose save failed: their edits exist only in the editor. */
  failed: string[];
}

const decoder = new TextDecoder('utf-8');

function base64Text(data: string): string {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return decoder.decode(bytes);
}

export const saveBeforeReplacingOperations = operations({
  /** Saves every tab with a file whose text differs from that file; never fails. */
  async _saveDirtyFileTabs(): Promise<DirtyTabsOutcome> {
    const outcome: DirtyTabsOutcome = { saved: [], failed: [] };
    for (const tab of [...this.tabs]) {
      if (!this._isSavableFileTab(tab)) continue;
      let text: string;
      let mark: ReturnType<typeof currentMark>;
      try {
        text = tab.model.getValue();
        mark = currentMark(tab.model);
      } catch {
        continue;
      }
      if (!(await this._fileDiffersFrom(tab.filePath!, text))) continue;
      try {
        await this.bridge.saveFile!(tab.filePath!, text);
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

  _isSavableFileTab(tab: EditorTab): boolean {
    if (tab.filePath === null || tab.readOnly || tab.quarantined) return false;
    if (this._isProtectedQuestionFile(tab.name, tab.filePath)) return false;
    try {
      return !tab.model.isDisposed();
    } catch {
      return false;
    }
  },

  /** True unless the file is known to hold exactly `text`. */
  async _fileDiffersFrom(filePath: string, text: string): Promise<boolean> {
    try {
      const answer = await this.bridge.fsReadFileB64?.(filePath);
      if (!answer?.success || typeof answer.data !== 'string') return true;
      return base64Text(answer.data) !== text;
    } catch {
      return true;
    }
  },
});

type SaveBeforeReplacingOperations = typeof saveBeforeReplacingOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends SaveBeforeReplacingOperations {}
}
