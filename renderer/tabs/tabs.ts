// Editor tabs: one tab per open file, one text model per tab, and saving the active tab through the
// main process. Question statements open read-only; files inside the protected app folders never
// open at all.

import { operations } from '../app/operations.js';
import { editorComponent, editorComponentLoadable, editorComponentLoading, loadEditorComponent, type TextModel } from '../editor/component.js';
import {
  getFileIconPath,
  isInsideTarvoFolder,
  isProtectedQuestionFile,
  isTarvoFolder,
  lastPathSegment,
  matchingProtectedFolder,
  pathSegments,
  PROTECTED_FOLDER_NAMES,
  protectedFolderMessage,
  QUESTION_CHANGE_REFUSED,
} from './protection.js';
import type { EditorTab } from './tab.js';
import { currentMark, isModelDirty, markSaved } from './dirty.js';
import { isFileSaved } from './saveAnswer.js';
import type { KioskChoiceOptions } from '../ui/kioskDialogs.js';
import { hasOperation } from '../topbar/byName.js';
import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import type { LiveNotebook } from '../workshops/notebookSession.js';

export const READ_ONLY_TAB_TOOLTIP = 'Read only — the question cannot be changed';
export const QUARANTINED_TAB_TOOLTIP = 'Quarantined — this notice stands in for the file and cannot be saved';
export const QUARANTINED_SAVE_REFUSED = 'This file is quarantined and opens read-only.';
export const NOT_UTF8_TAB_TOOLTIP = 'Read only — the file is not UTF-8 text, and saving it here would change its characters';
export const NOT_UTF8_SAVE_REFUSED = 'This file is not UTF-8 text and opens read-only.';
export const SAVED = ' File is saved.';
export const UNSAVED_TITLE = 'Unsaved changes';
/** How the message of a workspace replacement stopped by unsaved edits ends. */
const REPLACE_AGAIN = 'try again';
export type UnsavedChoice = 'save' | 'discard' | 'cancel';
export const NOTEBOOK_SAVE_FAILED = 'Failed to save notebook.';

const dirtyWatches = new WeakMap<EditorTab, { dispose(): void }>();
/** Where each tab's caret and scroll were when another tab took the editor. */
const viewStates = new WeakMap<EditorTab, unknown>();
/** Closes of edited tabs under way (the question open, or its save being written). */
const closing = new WeakMap<EditorTab, Promise<boolean>>();
/** Takes down the Unsaved changes question a tab's close is waiting on. */
const closeQuestions = new WeakMap<EditorTab, () => void>();
/** The latest save of each tab still under way, and the text it writes. */
const savesUnderWay = new WeakMap<EditorTab, { text: string; done: Promise<boolean> }>();
/**
 * Tabs whose file a Save As of another tab wrote over, their edits kept. Their name is that file's,
 * so a first save into the open folder would find it taken every time: they ask for a place.
 */
const displacedTabs = new WeakSet<EditorTab>();

/** What the main process's read answers, or what a caller hands in as a tab's content. */
interface ReadAnswer {
  content?: unknown;
  quarantined?: unknown;
  error?: unknown;
  /** Set by the main process for a file that is not text. */
  binary?: unknown;
  /** Set by the main process for a text that is not UTF-8. */
  notUtf8?: unknown;
}

export const notTextFile = (name: string) => `${name} is not a text file and cannot be opened in the editor.`;
export const EDITOR_NOT_LOADED = 'The code editor could not be loaded.';

function contentText(content: unknown): string {
  if (content === undefined || content === null) return '';
  if (typeof content === 'string') return content;
  if (typeof content === 'object' && 'content' in content) return contentText((content as ReadAnswer).content);
  return String(content);
}

function readError(content: unknown): string | null {
  if (!content || typeof content !== 'object') return null;
  const { error } = content as ReadAnswer;
  return typeof error === 'string' && error !== '' ? error : null;
}

const isQuarantineNotice = (content: unknown) => !!content && typeof content === 'object' && (content as ReadAnswer).quarantined === true;
const nonTextKind = (content: unknown) => (content && typeof content === 'object' ? (content as ReadAnswer).binary : undefined);
const isNotUtf8 = (content: unknown) => !!content && typeof content === 'object' && (content as ReadAnswer).notUtf8 === true;
/** A tab whose text stands in for the file (a notice, or undecodable bytes): shown, never saved. */
const shownOnly = (tab: EditorTab) => tab.quarantined || !!tab.notUtf8;

/** Why the tab is read-only, else where its file is: main.py of two folders gives two tabs of one name. */
function tabTooltip(tab: EditorTab): string {
  if (tab.readOnly) return READ_ONLY_TAB_TOOLTIP;
  if (tab.quarantined) return QUARANTINED_TAB_TOOLTIP;
  if (tab.notUtf8) return NOT_UTF8_TAB_TOOLTIP;
  return tab.filePath ?? '';
}

/** The notebooks on show, whose edits live in their frames; none where the workshops are not installed. */
export function notebooksOnShow(app: CodeEditorApp): LiveNotebook[] {
  return hasOperation(app, '_liveNotebookPages') ? app._liveNotebookPages() : [];
}

export const tabOperations = operations({
  openTab(name: string, content?: unknown, fullPath: string | null = null, tempPath: string | null = null): void {
    const failed = readError(content);
    if (failed !== null) {
      // The error text of a failed read must never become a tab that a save could write back.
      this.showToast(`Failed to read file: ${failed}`, 'error');
      return;
    }
    const text = contentText(content);
    const guarded = fullPath ?? tempPath;
    if (isInsideTarvoFolder(guarded)) {
      this.showToast(this._protectedFolderMessage(guarded, 'file'));
      return;
    }
    // Bytes that are not text never become a tab, whose save would write them back as text.
    const kind = nonTextKind(content);
    if (kind === 'sqlite' && fullPath !== null) {
      void this.connectToSqliteDb(fullPath, name);
      return;
    }
    if (kind) {
      this.showToast(notTextFile(name), 'info');
      return;
    }
    const open = this.tabs.findIndex((tab) => (fullPath !== null ? tab.filePath === fullPath : tempPath !== null && tab.tempPath === tempPath));
    if (open >= 0) {
      this.switchTab(open);
      return;
    }
    // A tab needs the editor component, which loads with the first editor: the tab opens once it
    // has, and the tab operations asked for meanwhile follow in their order (_afterEditorLoads).
    if (editorComponentLoadable()) {
      void loadEditorComponent().then((loaded) => {
        if (loaded) this.openTab(name, content, fullPath, tempPath);
        else this.showToast(EDITOR_NOT_LOADED, 'error');
      });
      return;
    }
    const component = editorComponent();
    if (!component) throw new Error('The code editor is not loaded.');
    const place = fullPath ?? tempPath ?? `untitled-${this.clock.now()}-${name}`;
    let address = component.Uri.file(place);
    const language = this.detectLang(name);
    let model = component.editor.getModel(address);
    // A tab renamed in the Explorer keeps the model of its old path; a new file that takes that
    // path gets a model of its own instead of the renamed tab's text.
    for (let serial = 1; model && !model.isDisposed() && this.tabs.some((open) => open.model === model); serial++) {
      address = component.Uri.file(`${place}#${serial}`);
      model = component.editor.getModel(address);
    }
    if (model && !model.isDisposed()) {
      try {
        model.setValue(text);
        if (model.getLanguageId() !== language) component.editor.setModelLanguage(model, language);
      } catch {
        /* a half-broken model still opens */
      }
    } else {
      model = component.editor.createModel(text, language, address);
    }
    const tab: EditorTab = {
      name,
      model,
      filePath: fullPath,
      tempPath,
      readOnly: this._isProtectedQuestionFile(name, guarded),
      quarantined: isQuarantineNotice(content),
      notUtf8: isNotUtf8(content),
      dirty: false,
    };
    markSaved(model);
    dirtyWatches.set(tab, model.onDidChangeContent(() => this._refreshDirtyMark(tab)));
    this.tabs.push(tab);
    if (fullPath !== null && (/\.ipynb$/i.test(fullPath) || /\.ipynb$/i.test(name))) this._trackSessionNotebook(fullPath);
    this._tabBar()?.appendChild(this._tabButton(tab));
    this._renumberTabButtons();
    this.switchTab(this.tabs.length - 1);
  },

  switchTab(index: number): void {
    if (this._afterEditorLoads(() => this.switchTab(index))) return;
    const tab = this.tabs[index];
    if (!tab) return;
    const editor = this.editorInstance;
    // Showing another model puts the caret on the first line: each tab gets its place back.
    const shown = this.tabs[this.activeTabIndex];
    const staying = !!editor && editor.getModel() === tab.model;
    if (editor && !staying && shown && editor.getModel() === shown.model) viewStates.set(shown, editor.saveViewState?.());
    this.activeTabIndex = index;
    editor?.setModel(tab.model);
    const state = viewStates.get(tab);
    if (editor && !staying && state) editor.restoreViewState?.(state);
    this._applyQuestionReadOnly(tab);
    const buttons = this._tabButtons();
    buttons.forEach((button, at) => button.classList.toggle('active', at === index));
    this._scrollTabIntoView(buttons[index]);
    this._syncQuestionImageStrip();
  },

  /**
   * Closes the tab at that index; one with unsaved edits first asks whether to save them. Answers
   * whether the tab was closed. A tab without edits closes at once, before the answer.
   */
  closeTab(index: number): Promise<boolean> {
    // Tabs asked for while the editor component loads open first; this close follows them.
    if (editorComponentLoading()) return loadEditorComponent().then(() => this.closeTab(index));
    const tab = this.tabs[index];
    if (!tab) return Promise.resolve(false);
    if (!tab.dirty) {
      this._removeTab(index);
      return Promise.resolve(true);
    }
    // A second close meanwhile joins the first: one question, and no save of a tab already gone.
    let close = closing.get(tab);
    if (!close) {
      close = this._closeEditedTab(tab).finally(() => closing.delete(tab));
      closing.set(tab, close);
    }
    return close;
  },

  async _closeEditedTab(tab: EditorTab): Promise<boolean> {
    const before = this._closeKioskDialog;
    const asked = this._askUnsavedChanges([tab.name]);
    // The question is drawn at once: the dialog that came up now is this tab's.
    const dismiss = this._closeKioskDialog;
    if (dismiss && dismiss !== before) closeQuestions.set(tab, dismiss);
    let choice: UnsavedChoice;
    try {
      choice = await asked;
    } finally {
      closeQuestions.delete(tab);
    }
    if (choice === 'cancel') return false;
    if (choice === 'save' && !(await this._saveTab(tab))) return false;
    // Other tabs may have closed while the question was open: the tab is found again.
    const index = this.tabs.indexOf(tab);
    if (index >= 0) this._removeTab(index);
    return true;
  },

  _removeTab(index: number): void {
    const tab = this.tabs[index];
    if (!tab) return;
    dirtyWatches.get(tab)?.dispose();
    try {
      tab.model.dispose();
    } catch {
      /* closing goes on */
    }
    const wasActive = index === this.activeTabIndex;
    this.tabs.splice(index, 1);
    this._tabButtons()[index]?.remove();
    this._renumberTabButtons();
    if (this.tabs.length === 0) {
      this.activeTabIndex = -1;
      this.editorInstance?.setModel(null);
      this._syncQuestionImageStrip();
      return;
    }
    if (wasActive) this.switchTab(Math.min(index, this.tabs.length - 1));
    else if (this.activeTabIndex > index) this.activeTabIndex -= 1;
  },

  /**
   * Before the window closes: with unsaved edits, in the tabs or in a notebook on show, the user
   * chooses to save them all, to discard them, or to stay. Answers whether closing may go on.
   */
  async _settleUnsavedTabs(): Promise<boolean> {
    const edited = this.tabs.filter((tab) => tab.dirty);
    // A notebook's edits live in its frame, which only the main process can ask.
    const pages = notebooksOnShow(this);
    const notebooks = pages.length > 0 ? await this._unsavedNotebookPages(pages) : [];
    if (edited.length === 0 && notebooks.length === 0) return true;
    const choice = await this._askUnsavedChanges([...edited.map((tab) => tab.name), ...notebooks.map((notebook) => notebook.name)]);
    if (choice === 'cancel') return false;
    if (choice === 'discard') return true;
    for (const tab of edited) if (this.tabs.includes(tab) && !(await this._saveTab(tab))) return false;
    for (const notebook of notebooks) {
      if (await this._saveLiveNotebookNow(notebook.port)) continue;
      this.showToast(NOTEBOOK_SAVE_FAILED);
      return false;
    }
    return true;
  },

  _askUnsavedChanges(names: string[]): Promise<UnsavedChoice> {
    const message =
      names.length === 1
        ? `${names[0]} has changes that are not saved. Save them before closing?`
        : `${names.length} files have changes that are not saved: ${names.join(', ')}. Save them before closing?`;
    const choices: KioskChoiceOptions<UnsavedChoice> = {
      title: UNSAVED_TITLE,
      message,
      choices: [
        { label: 'Cancel', value: 'cancel', look: 'ghost' },
        { label: 'Discard', value: 'discard', look: 'danger' },
        { label: 'Save', value: 'save', look: 'primary' },
      ],
      dismissed: 'cancel',
    };
    return this._showKioskChoice(choices) as Promise<UnsavedChoice>;
  },

  /** Keeps a tab's unsaved mark in step with its text. */
  _refreshDirtyMark(tab: EditorTab): void {
    const dirty = !tab.readOnly && !shownOnly(tab) && isModelDirty(tab.model);
    if (dirty === !!tab.dirty) return;
    tab.dirty = dirty;
    const button = this._tabButtons()[this.tabs.indexOf(tab)];
    button?.classList.toggle('is-dirty', dirty);
    button?.querySelector('.tab-close')?.setAttribute('aria-label', dirty ? 'Close (unsaved changes)' : 'Close');
  },

  /**
   * Files under `folder` were replaced on disk (a pull, a project made over another): each tab of
   * one that holds no unsaved edits shows the new text, so that a later save does not write the old
   * text back over it, and closes when its file is gone. A tab with edits keeps them; question,
   * quarantined and otherwise unreadable files are left as they are.
   */
  async _reloadCleanTabsUnder(folder: string): Promise<void> {
    const root = folder.replace(/[\\/]+$/, '');
    const inside = (file: string | null) => file !== null && (file.startsWith(`${root}/`) || file.startsWith(`${root}\\`));
    const unedited = (tab: EditorTab) => this.tabs.includes(tab) && !tab.model.isDisposed() && !isModelDirty(tab.model);
    for (const tab of [...this.tabs]) {
      const file = tab.filePath;
      if (file === null || !inside(file) || tab.readOnly || tab.quarantined || isModelDirty(tab.model)) continue;
      let read: unknown;
      try {
        read = await this.bridge.readFile?.(file);
      } catch {
        continue;
      }
      const failed = readError(read) !== null || (!!read && typeof read === 'object' && (read as { success?: unknown }).success === false);
      if (failed) {
        if ((await this._fileIsGone(file)) && unedited(tab) && tab.filePath === file) this._removeTab(this.tabs.indexOf(tab));
        continue;
      }
      if (isQuarantineNotice(read) || nonTextKind(read)) continue;
      const text = contentText(read);
      // The tab may have closed or been typed into while the file was read.
      if (!this.tabs.includes(tab) || tab.model.isDisposed() || isModelDirty(tab.model)) continue;
      this._markTabNotUtf8(tab, isNotUtf8(read));
      if (tab.model.getValue() === text) continue;
      tab.model.setValue(text);
      markSaved(tab.model);
      this._refreshDirtyMark(tab);
    }
  },

  /**
   * The files below `from` now lie below `to` (a folder moved aside): their tabs follow them, so a
   * later save writes each tab's text into its own file, not into whatever took the old path.
   */
  _rebaseTabsUnder(from: string, to: string): void {
    const root = from.replace(/[\\/]+$/, '');
    const target = to.replace(/[\\/]+$/, '');
    for (const tab of this.tabs) {
      const file = tab.filePath;
      if (file === null || this._sameFsPath(file, root) || !this._isPathInsideFolder(root, file) || this._isPathInsideFolder(target, file)) continue;
      tab.filePath = target + file.slice(root.length);
      this._syncTabTooltip(tab);
    }
  },

  /** A tab's text came from a file that is (or, read again, is no longer) not UTF-8. */
  _markTabNotUtf8(tab: EditorTab, notUtf8: boolean): void {
    if (!!tab.notUtf8 === notUtf8) return;
    tab.notUtf8 = notUtf8;
    const button = this._tabButtons()[this.tabs.indexOf(tab)];
    this._syncTabTooltip(tab);
    if (button && !tab.readOnly && !tab.quarantined) button.classList.toggle('is-readonly', notUtf8);
    if (this.tabs[this.activeTabIndex] === tab) this._applyQuestionReadOnly(tab);
  },

  /** Whether the file is known to be missing; a check that fails counts as there. */
  async _fileIsGone(file: string): Promise<boolean> {
    try {
      return (await this.bridge.fileExists?.(file)) === false;
    } catch {
      return false;
    }
  },

  /**
   * Closes every tab for another workspace, its edits saved first; answers false, closing nothing,
   * when a changed tab could not be saved (typed into after the caller's own check, say).
   */
  async _closeAllEditorTabs(): Promise<boolean> {
    if (editorComponentLoading()) await loadEditorComponent();
    // A close still asking about its tab would stand over the new workspace, about a tab gone: it
    // is answered as Cancel, and the tab's edits are saved below like every other's.
    for (const tab of this.tabs) closeQuestions.get(tab)?.();
    // Without edits to save the tabs close at once, as callers that do not wait expect.
    if (this.tabs.some((tab) => tab.dirty) && !(await this._keepEditsBeforeReplacing(REPLACE_AGAIN))) return false;
    // Not tab by tab: each close of the active tab would show the next one only to close it too.
    const models = new Set([...this.tabs.map((tab) => tab.model), ...(editorComponent()?.editor.getModels() ?? [])]);
    for (const tab of this.tabs) dirtyWatches.get(tab)?.dispose();
    this.tabs = [];
    this.activeTabIndex = -1;
    this.editorInstance?.setModel(null);
    const bar = this._tabBar();
    if (bar) bar.textContent = '';
    for (const model of models) {
      try {
        if (!model.isDisposed()) model.dispose();
      } catch {
        /* the rest are still disposed */
      }
    }
    this._syncQuestionImageStrip();
    return true;
  },

  /** Saves the active tab; answers whether its text is on disk (false also when nothing was saved). */
  async saveCurrentFile(): Promise<boolean> {
    // The practice editor's text belongs to no tab: saving it would overwrite the active tab's file.
    if (this._isPracticeLayoutShown()) return false;
    const tab = this.tabs[this.activeTabIndex];
    if (!tab) {
      this.showToast('No file is open.');
      return false;
    }
    const editor = this.editorInstance;
    if (!editor) {
      this.showToast('Editor not ready.');
      return false;
    }
    return this._saveTab(tab, editor.getValue());
  },

  /** Saves one tab, reporting by toasts as the Save command does; answers whether its text is on disk. */
  async _saveTab(tab: EditorTab, shown?: string): Promise<boolean> {
    if (tab.readOnly || this._isProtectedQuestionFile(tab.name, tab.filePath)) {
      this.showToast(QUESTION_CHANGE_REFUSED);
      return false;
    }
    if (shownOnly(tab)) {
      this.showToast(tab.quarantined ? QUARANTINED_SAVE_REFUSED : NOT_UTF8_SAVE_REFUSED);
      return false;
    }
    // Taken now: edits made while the main process writes belong to the next save.
    const text = shown ?? tab.model.getValue();
    const mark = currentMark(tab.model);
    // One save of a tab at a time: a second one during the first save of a tab without a file
    // would find the file just made and call it taken. The same text again is the same save.
    const earlier = savesUnderWay.get(tab);
    if (earlier?.text === text) return earlier.done;
    const done = (earlier?.done ?? Promise.resolve(true)).then(() => this._writeTab(tab, text, mark));
    const entry = { text, done };
    savesUnderWay.set(tab, entry);
    void done.finally(() => {
      if (savesUnderWay.get(tab) === entry) savesUnderWay.delete(tab);
    });
    return done;
  },

  /** Writes the text of a tab, taken with its edit mark, and says how it went. */
  async _writeTab(tab: EditorTab, text: string, mark: ReturnType<typeof currentMark>): Promise<boolean> {
    const saved = () => {
      markSaved(tab.model, mark);
      this._refreshDirtyMark(tab);
      this.showToast(SAVED);
      return true;
    };
    if (tab.filePath !== null) {
      let answer: unknown;
      try {
        answer = await this.bridge.saveFile?.(tab.filePath, text);
      } catch {
        answer = false;
      }
      if (!isFileSaved(answer)) {
        this.showToast('Failed to save file.');
        return false;
      }
      this._showSavedFileInExplorer(tab.filePath);
      return saved();
    }
    try {
      const target = await this._saveTabWithoutPath(tab, text);
      if (target === null) {
        this.showToast('Save canceled.');
        return false;
      }
      tab.filePath = target;
      displacedTabs.delete(tab);
      tab.name = lastPathSegment(target);
      const button = this._tabButtons()[this.tabs.indexOf(tab)];
      const label = button?.querySelector('.tab-name');
      if (label) label.textContent = tab.name;
      this._syncTabTooltip(tab);
      // The name chosen in the Save As dialog may have another extension: icon and language follow it.
      const icon = button?.querySelector<HTMLImageElement>('.tab-icon');
      if (icon) icon.src = getFileIconPath(tab.name);
      try {
        const language = this.detectLang(tab.name);
        if (tab.model.getLanguageId() !== language) editorComponent()?.editor.setModelLanguage(tab.model, language);
      } catch {
        /* the file is saved all the same */
      }
      if (!this.sidebarFiles.some((file) => file.path === target)) this.sidebarFiles.push({ name: tab.name, path: target, type: 'file' });
      // A redraw rebuilds the known files from the drawn tree, so the new file joins the tree too.
      const tree = this.currentTree;
      if (Array.isArray(tree) && this.currentFolderPath && !tree.some((node) => node.path === target)) {
        if (this._sameFsPath(this._parentDir(target), this.currentFolderPath)) tree.push({ name: tab.name, path: target, type: 'file' });
      }
      // A Save As may write over a file another tab shows: without edits of its own, that tab only
      // holds the text now replaced, and a save of it would put that text back over this one. With
      // edits it keeps them, but no longer as that file: its next save asks for a place of its own.
      for (const other of [...this.tabs]) {
        if (other === tab || other.filePath === null || !this._sameFsPath(other.filePath, target)) continue;
        if (!other.dirty) this._removeTab(this.tabs.indexOf(other));
        else {
          other.filePath = null;
          displacedTabs.add(other);
          this._syncTabTooltip(other);
        }
      }
      this.refreshSidebar();
      return saved();
    } catch {
      this.showToast('Error saving file.');
      return false;
    }
  },

  /**
   * A tab whose file was deleted (from the Explorer's row menu, whose tab stays) writes it back
   * when saved: its folder is read again, or the Explorer would go on without the file, Refresh too.
   */
  _showSavedFileInExplorer(file: string): void {
    const root = this.currentFolderPath;
    if (!root || !Array.isArray(this.currentTree) || !this._isPathInsideFolder(root, file) || this._sameFsPath(root, file)) return;
    if (this._isInsideTarvoFolder(file) || this.sidebarFiles.some((known) => this._sameFsPath(known.path, file))) return;
    void this._reloadExplorerFolder(this._parentDir(file)).catch(() => {
      /* the file is saved; the tree shows it at its next reading */
    });
  },

  /** While the component loads, runs `operation` after the tabs opened before it; false otherwise. */
  _afterEditorLoads(operation: () => void): boolean {
    if (!editorComponentLoading()) return false;
    void loadEditorComponent().then(operation);
    return true;
  },

  getFileIconPath(name?: unknown): string {
    return getFileIconPath(name);
  },

  getFileIconSVG(name?: unknown): string {
    return `<img class="file-icon" src="${this.escapeHTML(getFileIconPath(name))}" alt="" draggable="false">`;
  },

  _isProtectedQuestionFile(name?: unknown, path?: unknown): boolean {
    return isProtectedQuestionFile(name, path);
  },

  _applyQuestionReadOnly(tab?: EditorTab): void {
    tab ??= this.tabs[this.activeTabIndex];
    const editor = this.editorInstance;
    if (!editor || this._lockDisposable) return;
    // A practice layout's editor shows a document of its own: the parked tab's rule is not its rule.
    if (tab && editor.getModel() !== tab.model) return;
    const question = !!tab && this._isProtectedQuestionFile(tab.name, tab.filePath);
    const notice = !!tab && shownOnly(tab);
    const locked = question || notice;
    const refusal = question ? QUESTION_CHANGE_REFUSED : tab?.quarantined ? QUARANTINED_SAVE_REFUSED : NOT_UTF8_SAVE_REFUSED;
    editor.updateOptions({
      readOnly: locked,
      domReadOnly: locked,
      readOnlyMessage: locked ? { value: refusal } : undefined,
    });
  },

  _matchingProtectedFolder(path?: unknown): string {
    return matchingProtectedFolder(path);
  },
  _isInsideTarvoFolder(path?: unknown): boolean {
    return isInsideTarvoFolder(path);
  },
  _isTarvoFolder(path?: unknown): boolean {
    return isTarvoFolder(path);
  },
  _protectedSystemFolderNames(): ReadonlySet<string> {
    return PROTECTED_FOLDER_NAMES;
  },
  _pathSegments(path?: unknown): string[] {
    return pathSegments(path);
  },
  _protectedFolderMessage(path: unknown, kind: string): string {
    return protectedFolderMessage(path, kind);
  },

  /** The path the first save of a tab without a file wrote, or null when the user cancelled. */
  async _saveTabWithoutPath(tab: EditorTab, text: string): Promise<string | null> {
    // One reading of the name gives both halves: an ending that is not an extension stays in the name.
    const ending = /\.([A-Za-z0-9_]+)$/.exec(tab.name);
    const base = (ending ? tab.name.slice(0, ending.index) : tab.name) || 'untitled';
    const ext = ending?.[1] ?? 'txt';
    const folder = displacedTabs.has(tab) ? null : this.currentFolderPath;
    if (folder) {
      const target = await this.bridge.joinPath!(folder, `${base}.${ext}`);
      if (typeof target !== 'string' || target === '') throw new Error('No path for the new file.');
      // An existing file is never overwritten by a first save.
      if (await this.bridge.fileExists!(target)) throw new Error('The name is taken.');
      const answer = await this.bridge.saveFile!(target, text);
      if (!isFileSaved(answer)) throw new Error(answer?.error ?? 'The file was not written.');
      return target;
    }
    const answer = await this.bridge.saveAsFile!(text);
    if (typeof answer?.filePath === 'string' && answer.filePath !== '') return answer.filePath;
    // A write or a picker that failed is answered as a cancel with its reason: not the user's doing.
    if (typeof answer?.error === 'string' && answer.error !== '') throw new Error(answer.error);
    return null;
  },

  _tabBar(): HTMLElement | null {
    return this.document.querySelector<HTMLElement>('.tab-bar');
  },

  _tabButtons(): HTMLElement[] {
    return Array.from(this._tabBar()?.querySelectorAll<HTMLElement>(':scope > .tab') ?? []);
  },

  /** A file opened or switched to beyond the tab bar's edge would leave its tab out of sight. */
  _scrollTabIntoView(button?: HTMLElement): void {
    const bar = this._tabBar();
    if (!bar || !button) return;
    // The bar alone scrolls: scrollIntoView would also move the page's own hidden-overflow panes.
    const barBox = bar.getBoundingClientRect();
    const box = button.getBoundingClientRect();
    if (box.left < barBox.left) bar.scrollLeft -= barBox.left - box.left;
    else if (box.right > barBox.right) bar.scrollLeft += Math.min(box.right - barBox.right, box.left - barBox.left);
  },

  /** The tab's tooltip follows its file's path, which a rename or a first save changes. */
  _syncTabTooltip(tab: EditorTab): void {
    const button = this._tabButtons()[this.tabs.indexOf(tab)];
    if (button) button.title = tabTooltip(tab);
  },

  _renumberTabButtons(): void {
    this._tabButtons().forEach((button, index) => (button.dataset.index = String(index)));
  },

  _tabButton(tab: EditorTab): HTMLElement {
    const doc = this.document;
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'tab';
    const icon = doc.createElement('img');
    icon.className = 'tab-icon';
    icon.src = getFileIconPath(tab.name);
    icon.alt = '';
    icon.draggable = false;
    const label = doc.createElement('span');
    label.className = 'tab-name';
    label.textContent = tab.name;
    const close = doc.createElement('span');
    close.className = 'tab-close';
    close.setAttribute('role', 'button');
    close.setAttribute('aria-label', 'Close');
    close.textContent = '×';
    button.title = tabTooltip(tab);
    if (tab.readOnly || shownOnly(tab)) button.classList.add('is-readonly');
    button.append(icon, label, close);
    // The index is read at click time: closing other tabs renumbers the buttons.
    button.addEventListener('click', (event) => {
      const index = Number(button.dataset.index);
      if ((event.target as Element | null)?.closest('.tab-close')) {
        event.stopPropagation();
        // The next tab slides under the pointer: a double click's second click would close it too.
        if (event.detail > 1) return;
        void this.closeTab(index).then((closed) => {
          // The keyboard was on the closed tab's button: it goes to the file now on show, as it
          // does in a desktop editor, unless it was put somewhere else meanwhile.
          const focused = this.document.activeElement;
          const dropped = !focused || focused === this.document.body || !focused.isConnected;
          if (closed && dropped && this.tabs[this.activeTabIndex]) this.editorInstance?.focus();
        });
      } else {
        this._overtakeExplorerOpening();
        this.switchTab(index);
        // A click on a tab is for typing in its file: the keys must not stay on the tab's button.
        this.editorInstance?.focus();
      }
    });
    return button;
  },
});

type TabOperations = typeof tabOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends TabOperations {}
}

export type { TextModel };
