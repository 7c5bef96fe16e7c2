// The Explorer: the side bar's tree of the open folder. Folders first, names sorted as a person
// sorts them, expansion remembered across redraws, protected app folders shown locked and empty.

import { errorMessage } from '../../common/ipc.js';
import { operations } from '../app/operations.js';
import { bridgeMember } from '../app/CodeEditorApp.js';
import { isInsideTarvoFolder, lastPathSegment, PROTECTED_FOLDER_NAMES } from '../tabs/protection.js';
import { dataAddress, MIME_BY_EXTENSION } from '../classroom/questionImages.js';
import {
  folderChain,
  foldsLetterCase,
  isPathInsideFolder,
  normalizeFsPath,
  parentDir,
  sameFsPath,
  sortTreeEntries,
  treeEntries,
  type FolderTree,
  type FolderTreeNode,
  type SidebarFile,
} from './tree.js';

const INDENT_PX = 14;
const FOLDER_MIN_INDENT_PX = 6;
const FILE_EXTRA_INDENT_PX = 18;
const IMAGE_FILE = /\.(png|jpe?g|gif|webp)$/i;

const COLLAPSED = '▸';
const EXPANDED = '▾';
const LOCKED = '•';

// The program's own fixed glyphs; no outside text goes into these.
const GLYPHS = {
  newFile:
    '<svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true"><path d="M9.5 1.5H4a1 1 0 0 0-1 1v11a1 1 0 0 0 1 1h8a1 1 0 0 0 1-1V5z" fill="none" stroke="currentColor"/><path d="M9.5 1.5V5H13M8 7.5v5M5.5 10h5" fill="none" stroke="currentColor"/></svg>',
  newFolder:
    '<svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true"><path d="M1.5 3.5h4l1.5 1.5h7.5v8.5h-13z" fill="none" stroke="currentColor"/><path d="M8 7v5M5.5 9.5h5" fill="none" stroke="currentColor"/></svg>',
  refresh:
    '<svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true"><path d="M13.5 8a5.5 5.5 0 1 1-1.6-3.9" fill="none" stroke="currentColor"/><path d="M12.5 1.5v3h-3" fill="none" stroke="currentColor"/></svg>',
  folder: '<svg class="folder-glyph" viewBox="0 0 16 16" width="14" height="14" aria-hidden="true"><path d="M1.5 3h4.2l1.5 1.5h7.3v8.5h-13z" fill="currentColor"/></svg>',
};

export const explorerOperations = operations({
  loadFolderToSidebar(tree: unknown): void {
    const explorer = this.document.getElementById('sidebar-explorer');
    if (!explorer) return;
    this.document.getElementById('sidebar')?.classList.remove('hidden');
    explorer.classList.remove('hidden');
    explorer.textContent = '';
    this.sidebarFiles = [];
    this.currentTree = treeEntries(tree);

    const root = this.currentFolderPath;
    const container = this.document.createElement('div');
    container.id = 'sidebarTreeContainer';
    container.className = 'sidebar-tree';

    const leaf = root ? lastPathSegment(root.replace(/[\\/]+$/, '')) : '';
    let label = root ? leaf : 'Workspace';
    const question = this.activeQuestionLabel;
    if (question && (leaf.toLowerCase() === 'question' || leaf.toLowerCase() === question.toLowerCase())) label = question;
    const locked = this._isTarvoFolder(root);
    const children = this._folderChildren(root ?? '');
    container.append(this._folderRow(label, 0, root ?? '', children, locked, true));
    if (!locked) {
      container.append(children);
      this._drawTreeEntries(this.currentTree, 1, children);
      // Known whether drawn yet or not: the files of collapsed folders are made into rows later.
      this._listTreeFiles(this.currentTree, this.sidebarFiles);
    }
    // Put in place once whole: a tree of thousands of rows is built away from the page.
    explorer.append(this._explorerHeader(), container);

    for (let index = this.tabs.length - 1; index >= 0; index--) {
      const tab = this.tabs[index]!;
      if (this._isInsideTarvoFolder(tab.filePath ?? tab.tempPath)) this.closeTab(index);
    }
  },

  refreshSidebar(): void {
    if (Array.isArray(this.currentTree)) this.loadFolderToSidebar(this.currentTree);
  },

  setupSidebar(): void {
    if (!this._sidebarContextMenuInstalled) {
      this._sidebarContextMenuInstalled = true;
      this.setupSidebarContextMenu();
    }
    const list = this.document.getElementById('fileList');
    if (!list) return;
    this.document.getElementById('sidebar')?.classList.remove('hidden');
    this.document.getElementById('sidebar-explorer')?.classList.remove('hidden');
    list.textContent = '';
    for (const file of this.sidebarFiles) {
      const item = this.document.createElement('li');
      item.className = 'sidebar-item';
      item.append(this._fileIcon(file.name), this._rowLabel(file.name));
      item.addEventListener('click', async () => {
        if (!this.editorInstance) this.showEditor();
        list.querySelectorAll('.is-active').forEach((other) => other.classList.remove('is-active'));
        item.classList.add('is-active');
        let content: unknown;
        try {
          content = await this.bridge.readFile!(file.path);
        } catch (err) {
          // A stand-in text would become a tab whose save writes it over the file.
          content = { error: err instanceof Error && err.message ? err.message : String(err) };
        }
        this.openTab(file.name, content, file.path);
      });
      list.append(item);
    }
  },

  async openQuestionsInSidebar(): Promise<void> {
    const overtaken = this._chooseExplorerFolder();
    try {
      // The question fetched last is where the student's work is (a class's folder, not the
      // program's empty Question folder); only without one does the Question folder open.
      const last = await this._lastQuestionFolder();
      if (overtaken()) return;
      let folderPath = last?.folder;
      if (!folderPath) {
        const answer = await this.bridge.openQuestionsFolder!();
        if (overtaken()) return;
        if (!answer?.success || !answer.folderPath) {
          this.showToast(withCause('Failed to open Questions folder', answer?.error));
          return;
        }
        folderPath = answer.folderPath;
      }
      this.expandSidebar();
      const giveBack = this._enterExplorerFolder(folderPath);
      const tree = last?.tree ?? (await this._readTreeOrGiveBack(folderPath, giveBack));
      // Another folder opened while this one was read keeps the Explorer.
      if (this.currentFolderPath !== folderPath) return;
      // The student's work shows at once, not behind a collapsed root row.
      if (last) this.expandedFolders.add(folderPath);
      this.loadFolderToSidebar(tree);
      this._assistant()?.setQuestionsFolder?.(folderPath);
      this.expandedFolders.add(folderPath);
      if (this._isNotebookSessionActive()) this.showNotebookFilesView();
    } catch (err) {
      this.showToast(`Questions folder could not be opened: ${errorMessage(err)}`);
    }
  },

  async openDefaultWorkspaceInSidebar(): Promise<void> {
    const overtaken = this._chooseExplorerFolder();
    try {
      const answer = await this.bridge.openDefaultWorkspace!();
      if (overtaken()) return;
      if (!answer?.success || !answer.folderPath) {
        this.showToast(withCause('Failed to open default workspace', answer?.error));
        return;
      }
      this._defaultWorkspaceFolder = answer.folderPath;
      await this._loadWorkspaceFolderInSidebar(answer.folderPath, 'test.py');
    } catch (err) {
      this.showToast(`Workspace could not be opened: ${errorMessage(err)}`);
    }
  },

  async openSqlPracticeWorkspace(): Promise<void> {
    try {
      this.showEditor({ skipDefaultWorkspace: true });
      const overtaken = this._chooseExplorerFolder();
      const open = bridgeMember(this, 'openSqlWorkspace');
      const answer = open ? await open() : null;
      if (overtaken()) return;
      if (!answer?.success || !answer.folderPath) {
        this.showToast('Failed to open SQL workspace. Restart the app to load SQL Practice.');
        return;
      }
      await this._loadWorkspaceFolderInSidebar(answer.folderPath, 'test.sql');
    } catch {
      this.showToast('SQL workspace could not be opened');
    }
  },

  /**
   * Makes `folderPath` the Explorer's folder, with none of its folders remembered open unless
   * `keepExpanded`. Answers the way back to the folder shown before, while no other folder has
   * been opened since.
   */
  _enterExplorerFolder(folderPath: string, { keepExpanded = false }: { keepExpanded?: boolean } = {}): () => void {
    const shown = this.currentFolderPath;
    const expanded = [...this.expandedFolders];
    this.currentFolderPath = folderPath;
    if (!keepExpanded) this.expandedFolders.clear();
    return () => {
      if (this.currentFolderPath !== folderPath) return;
      this.currentFolderPath = shown;
      this.expandedFolders.clear();
      for (const folder of expanded) this.expandedFolders.add(folder);
    };
  },

  /**
   * The tree of the folder being opened. A folder that cannot be read leaves the Explorer on the one
   * it still shows: a Refresh would otherwise draw that tree under the new folder's name, and new
   * files and first saves would go into a folder the student cannot see.
   */
  async _readTreeOrGiveBack(folderPath: string, giveBack: () => void): Promise<unknown> {
    try {
      return await this.bridge.getFolderTree!(folderPath);
    } catch (err) {
      giveBack();
      throw err;
    }
  },

  /**
   * The Explorer's folder for a feature that brings its own (a notebook, the research agent, a
   * competition's item): `folderPath` is the Explorer's at once, so an opening begun meanwhile is
   * seen, and its tree is answered. A folder that cannot be read, or answers no tree, leaves the
   * Explorer on the folder it shows; the failure is the caller's to tell.
   */
  async _switchExplorerFolder(folderPath: string, options: { keepExpanded?: boolean } = {}): Promise<unknown> {
    const giveBack = this._enterExplorerFolder(folderPath, options);
    const tree = await this._readTreeOrGiveBack(folderPath, giveBack);
    if (!tree) giveBack();
    return tree;
  },

  async _loadWorkspaceFolderInSidebar(folderPath: string, defaultFileName?: string): Promise<void> {
    this.expandSidebar();
    const giveBack = this._enterExplorerFolder(folderPath);
    const tree = await this._readTreeOrGiveBack(folderPath, giveBack);
    // Another folder opened while this one was read keeps the Explorer, and gets no sample of this one.
    if (this.currentFolderPath !== folderPath) return;
    this.expandedFolders.add(folderPath);
    this.loadFolderToSidebar(tree);
    if (!defaultFileName) return;
    const file = firstTreeFile(treeEntries(tree), defaultFileName);
    if (!file) return;
    if (!this.editorInstance) this.showEditor({ skipDefaultWorkspace: true });
    // The sample opens as a click on its row would: a file, tab or folder chosen while it is read wins.
    const serial = this._overtakeExplorerOpening();
    const content = await this.bridge.readFile!(file.path);
    if (serial !== this._explorerOpenSerial || this.currentFolderPath !== folderPath) return;
    this.openTab(file.name, content, file.path);
  },

  /**
   * The Explorer's file opener: a row's click, and the files view of the notebook workspace.
   * Answers false when a file opened after this one overtook its read, so nothing was shown.
   */
  async _openSidebarFileInEditor(filePath: string, fileName?: string): Promise<boolean> {
    // A large file takes a while to read: one clicked meanwhile must not be pushed aside by it
    // (with the student typing into the tab that came last).
    const serial = this._overtakeExplorerOpening();
    const overtaken = () => serial !== this._explorerOpenSerial;
    if (!filePath) return true;
    if (this._isInsideTarvoFolder(filePath)) {
      this.showToast(this._protectedFolderMessage(filePath, 'file'));
      return true;
    }
    // A file opened beside a live notebook leaves the notebook session as it is.
    if (!this.editorInstance) this.showEditor({ skipDefaultWorkspace: true, skipNotebookClose: true });
    const open = this.tabs.findIndex((tab) => tab.filePath === filePath);
    if (open >= 0) {
      this.switchTab(open);
      return true;
    }
    const name = fileName || lastPathSegment(filePath) || 'file';
    const image = IMAGE_FILE.exec(name);
    if (image) {
      try {
        const answer = await this.bridge.fsReadFileB64?.(filePath);
        if (overtaken()) return false;
        if (answer?.success && answer.data) {
          this._openQuestionImageLightbox(dataAddress(MIME_BY_EXTENSION[image[1].toLowerCase()], answer.data), name);
          return true;
        }
      } catch {
        /* opened as text below */
      }
    }
    const content = await this.bridge.readFile!(filePath);
    if (overtaken()) return false;
    // openTab refuses a failed read itself, and gives the new tab its language.
    this.openTab(name, content, filePath);
    return true;
  },

  /**
   * A folder chosen now for the Explorer, whose opening has still to ask the main process: answers
   * a test of whether a folder chosen or opened since has taken the Explorer.
   */
  _chooseExplorerFolder(): () => boolean {
    const serial = (this._explorerFolderSerial = (this._explorerFolderSerial ?? 0) + 1);
    const shown = this.currentFolderPath;
    return () => serial !== this._explorerFolderSerial || this.currentFolderPath !== shown;
  },

  /** A file or tab chosen now: an Explorer opening still reading its file shows nothing. Answers its number. */
  _overtakeExplorerOpening(): number {
    this._explorerOpenSerial = (this._explorerOpenSerial ?? 0) + 1;
    return this._explorerOpenSerial;
  },

  _getSidebarFolderChildren(folderPath?: string | null): HTMLElement | null {
    const explorer = this.document.getElementById('sidebar-explorer');
    if (!explorer || !folderPath) return null;
    for (const element of explorer.querySelectorAll<HTMLElement>('[data-folder-path]')) {
      if (!element.classList.contains('folder-row') && this._sameFsPath(element.dataset.folderPath, folderPath)) return element;
    }
    return null;
  },

  _expandSidebarFolder(folderPath?: string | null): void {
    if (!folderPath) return;
    this.expandedFolders.add(folderPath);
    const children = this._getSidebarFolderChildren(folderPath);
    if (!children) return;
    this._drawFolderContents(children);
    children.classList.remove('hidden');
    const row = children.previousElementSibling;
    const expander = row?.querySelector('.folder-expander');
    if (row && expander && expander.textContent !== LOCKED) {
      expander.textContent = EXPANDED;
      row.classList.add('is-expanded');
    }
  },

  _markFolderChainExpanded(folderPath?: string | null): void {
    const root = this.currentFolderPath;
    if (root) this.expandedFolders.add(root);
    if (!folderPath) return;
    this.expandedFolders.add(folderPath);
    if (root) for (const step of folderChain(root, folderPath, this._pathsFoldCase)) this.expandedFolders.add(step);
  },

  _expandFolderChain(folderPath?: string | null): void {
    const root = this.currentFolderPath;
    this._expandSidebarFolder(root);
    if (!folderPath || !root || this._sameFsPath(root, folderPath)) return;
    if (!this._isPathInsideFolder(root, folderPath)) {
      this._expandSidebarFolder(folderPath);
      return;
    }
    for (const step of folderChain(root, folderPath, this._pathsFoldCase)) this._expandSidebarFolder(step);
  },

  /** Asks the platform once whether its paths fold letter case; until it answers, they do. */
  _learnPathCaseRule(): void {
    const ask = bridgeMember(this, 'getPlatform');
    if (!ask) return;
    void Promise.resolve()
      .then(() => ask())
      .then((platform) => {
        if (typeof platform === 'string') this._pathsFoldCase = foldsLetterCase(platform);
      })
      .catch(() => {
        /* paths go on folding letter case */
      });
  },
  _normalizeFsPath(path?: unknown): string {
    return normalizeFsPath(path, this._pathsFoldCase);
  },
  _sameFsPath(a?: unknown, b?: unknown): boolean {
    return sameFsPath(a, b, this._pathsFoldCase);
  },
  _parentDir(path?: unknown): string {
    return parentDir(path);
  },
  _isPathInsideFolder(folder?: unknown, path?: unknown): boolean {
    return isPathInsideFolder(folder, path, this._pathsFoldCase);
  },

  _explorerHeader(): HTMLElement {
    const header = this.document.createElement('div');
    header.className = 'sidebar-header';
    header.innerHTML = `<span class="sidebar-title">EXPLORER</span><span class="sidebar-actions">
      <button type="button" id="sidebarTopNewFile" class="sidebar-action" title="New File">${GLYPHS.newFile}</button>
      <button type="button" id="sidebarTopNewFolder" class="sidebar-action" title="New Folder">${GLYPHS.newFolder}</button>
      <button type="button" id="sidebarTopRefresh" class="sidebar-action" title="Refresh Explorer">${GLYPHS.refresh}</button></span>`;
    const root = this.currentFolderPath ?? '';
    header.querySelector('#sidebarTopNewFile')!.addEventListener('click', (event) => {
      event.stopPropagation();
      this.showNewFileSubmenu(event, root, this._getSidebarFolderChildren(root));
    });
    header.querySelector('#sidebarTopNewFolder')!.addEventListener('click', (event) => {
      event.stopPropagation();
      this.createInlineInput(root, 'folder', this._getSidebarFolderChildren(root));
    });
    header.querySelector('#sidebarTopRefresh')!.addEventListener('click', () => this.refreshSidebar());
    return header;
  },

  /** The same image as `getFileIconSVG`, made without parsing markup: a tree draws thousands. */
  _fileIcon(name: string): HTMLImageElement {
    const icon = this.document.createElement('img');
    icon.className = 'file-icon';
    icon.src = this.getFileIconPath(name);
    icon.alt = '';
    icon.draggable = false;
    return icon;
  },

  _rowLabel(name: string): HTMLElement {
    const label = this.document.createElement('span');
    label.className = 'sidebar-item-name';
    label.textContent = name;
    // A long name is cut short on its row: two that begin alike would look the same.
    label.title = name;
    return label;
  },

  _folderChildren(folderPath: string): HTMLElement {
    const children = this.document.createElement('div');
    children.className = 'folder-children';
    children.dataset.folderPath = folderPath;
    return children;
  },

  _drawTreeEntries(entries: FolderTree, level: number, into: ParentNode): void {
    for (const node of sortTreeEntries(entries)) {
      if (node.type === 'folder') {
        const locked = this._isTarvoFolder(node.path);
        if (!locked && this._isInsideTarvoFolder(node.path)) continue;
        const children = this._folderChildren(node.path);
        into.append(this._folderRow(node.name, level, node.path, children, locked, false));
        if (locked) continue;
        into.append(children);
        // A collapsed folder's rows are made when it opens: a node_modules folder holds tens of
        // thousands, and making them all held the page for seconds at every redraw.
        undrawnContents.set(children, { entries: node.children ?? [], level: level + 1 });
        if (this.expandedFolders.has(node.path)) this._drawFolderContents(children);
      } else {
        if (this._isInsideTarvoFolder(node.path)) continue;
        into.append(this._fileRow(node, level));
      }
    }
  },

  /** The files of the tree, in the order the rows show them, leaving out what protected app folders hold. */
  _listTreeFiles(entries: FolderTree, into: SidebarFile[]): void {
    listTreeFiles(entries, into, (node) => this._isInsideTarvoFolder(node.path));
  },

  /** Makes the rows of a folder drawn collapsed, the first time it is shown open. */
  _drawFolderContents(children: HTMLElement): void {
    const undrawn = undrawnContents.get(children);
    if (!undrawn) return;
    undrawnContents.delete(children);
    const made = this.document.createDocumentFragment();
    this._drawTreeEntries(undrawn.entries, undrawn.level, made);
    children.append(made);
  },

  _fileRow(node: FolderTreeNode, level: number): HTMLElement {
    const row = this.document.createElement('div');
    row.className = 'sidebar-item';
    // Focusable, out of the Tab order: a click leaves the keyboard on the row, as a delete does on the next.
    row.tabIndex = -1;
    row.dataset.path = node.path;
    row.dataset.name = node.name;
    row.style.paddingLeft = `${level * INDENT_PX + FILE_EXTRA_INDENT_PX}px`;
    row.append(this._fileIcon(node.name), this._rowLabel(node.name));
    row.addEventListener('click', async (event) => {
      if ((event.target as Element | null)?.closest('input')) return;
      if (this._isNotebookSessionActive()) this.showNotebookFilesView();
      else if (!this.editorInstance) this.showEditor({ skipDefaultWorkspace: true });
      try {
        if (!(await this._openSidebarFileInEditor(row.dataset.path ?? node.path, node.name))) return;
      } catch {
        this.showToast('Not a valid Tarvo file.');
      }
      row.parentElement?.querySelectorAll('.sidebar-item.is-active').forEach((other) => other.classList.remove('is-active'));
      row.classList.add('is-active');
    });
    this.enableInlineRename(row, node);
    return row;
  },

  _folderRow(name: string, level: number, folderPath: string, children: HTMLElement, locked: boolean, isRoot: boolean): HTMLElement {
    const row = this.document.createElement('div');
    row.className = 'folder-row';
    row.tabIndex = -1;
    if (isRoot) row.classList.add('folder-root-row');
    row.dataset.folderPath = folderPath;
    row.style.paddingLeft = `${Math.max(level * INDENT_PX, FOLDER_MIN_INDENT_PX)}px`;
    const expander = this.document.createElement('span');
    expander.className = 'folder-expander';
    const label = this.document.createElement('span');
    label.className = 'folder-name folder-label';
    label.textContent = name;
    if (!locked) label.title = name;

    if (locked) {
      const folder = this._matchingProtectedFolder(folderPath) || 'This folder';
      row.classList.add('folder-locked', 'folder-readonly');
      row.title = `${folder} is a protected folder — not accessible`;
      expander.textContent = LOCKED;
      row.append(expander, label);
      children.classList.add('hidden');
      row.addEventListener('click', (event) => {
        event.stopPropagation();
        this.showToast(this._protectedFolderMessage(folderPath, 'folder'));
      });
      return row;
    }

    const parts = folderRowParts(this.document);
    row.append(expander);
    if (!isRoot) row.append(parts.glyph.cloneNode(true));
    row.append(label);
    const expanded = this.expandedFolders.has(folderPath);
    const show = (open: boolean) => {
      if (open) this._drawFolderContents(children);
      children.classList.toggle('hidden', !open);
      row.classList.toggle('is-expanded', open);
      expander.textContent = open ? EXPANDED : COLLAPSED;
    };
    show(expanded);
    row.addEventListener('click', (event) => {
      // A folder double-clicked, as in the system's file windows, would open and shut again.
      if (event.detail > 1) return;
      const open = children.classList.contains('hidden');
      show(open);
      if (open) this.expandedFolders.add(folderPath);
      else this.expandedFolders.delete(folderPath);
    });

    const actions = parts.actions.cloneNode(true) as HTMLElement;
    for (const button of actions.querySelectorAll<HTMLElement>('.folder-action')) {
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        if (children.classList.contains('hidden')) {
          show(true);
          this.expandedFolders.add(folderPath);
        }
        if (button.dataset.action === 'file') this.showNewFileSubmenu(event, folderPath, children);
        else this.createInlineInput(folderPath, 'folder', children);
      });
    }
    row.append(actions);
    return row;
  },

  _assistant(): { setQuestionsFolder?(folder: string): void; init?(app: unknown): void } | null {
    const assistant = (this.window as unknown as Record<string, unknown>).tarvoAssistant;
    return assistant && typeof assistant === 'object' ? (assistant as ReturnType<typeof this._assistant>) : null;
  },
});

// Parsed once per page and copied for each folder row: parsing the markup for every row made
// drawing a folder of 600 subfolders (a node_modules folder) take a fifth of a second.
const rowParts = new WeakMap<Document, { glyph: Element; actions: Element }>();
function folderRowParts(doc: Document): { glyph: Element; actions: Element } {
  let parts = rowParts.get(doc);
  if (!parts) {
    const template = doc.createElement('template');
    template.innerHTML = `${GLYPHS.folder}<span class="folder-actions"><button type="button" class="folder-action folder-add-file" data-action="file" title="New file">${GLYPHS.newFile}</button><button type="button" class="folder-action" data-action="folder" title="New folder">${GLYPHS.newFolder}</button></span>`;
    const [glyph, actions] = [...template.content.children] as [Element, Element];
    parts = { glyph, actions };
    rowParts.set(doc, parts);
  }
  return parts;
}

/** The entries of each folder drawn collapsed, by its children container, until it first opens. */
const undrawnContents = new WeakMap<HTMLElement, { entries: FolderTree; level: number }>();

/**
 * `protectedNode` decides for the entries given; below a folder it let through, only an entry's own
 * name can make it protected, which spares splitting tens of thousands of paths at every redraw.
 */
function listTreeFiles(entries: FolderTree, into: SidebarFile[], protectedNode: (node: FolderTreeNode) => boolean): void {
  for (const node of sortTreeEntries(entries)) {
    if (protectedNode(node)) continue;
    if (node.type === 'folder') listTreeFiles(node.children ?? [], into, hasProtectedName);
    else into.push({ name: node.name, path: node.path, type: 'file' });
  }
}

/** The refusal's text with the main process's cause after it, when it gave one. */
const withCause = (text: string, cause: unknown) => (typeof cause === 'string' && cause.trim() ? `${text}: ${cause}` : text);

const hasProtectedName = (node: FolderTreeNode) => PROTECTED_FOLDER_NAMES.has(String(node.name).toLowerCase());

/** The first file of the name, depth-first in the tree's order, outside protected app folders. */
function firstTreeFile(entries: FolderTree, name: string, protectedNode = (node: FolderTreeNode) => isInsideTarvoFolder(node.path)): FolderTreeNode | undefined {
  for (const node of entries) {
    if (!node || protectedNode(node)) continue;
    const found = node.type === 'folder' ? firstTreeFile(node.children ?? [], name, hasProtectedName) : node.name === name ? node : undefined;
    if (found) return found;
  }
  return undefined;
}

type ExplorerOperations = typeof explorerOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends ExplorerOperations {
    /** The Explorer's context menu is installed once per page. */
    _sidebarContextMenuInstalled?: boolean;
    /** Counts the Explorer's file openings, so one overtaken by a later one knows it. */
    _explorerOpenSerial?: number;
    /** Counts the folders chosen for the Explorer, so an opening overtaken by a later one knows it. */
    _explorerFolderSerial?: number;
    activeQuestionLabel?: string;
    /** Where the default workspace was last opened from; the editor view opens it by itself. */
    _defaultWorkspaceFolder?: string | null;
  }
}
