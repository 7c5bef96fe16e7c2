// Changing the workspace from the Explorer: Rename and Delete from a file row's menu, renaming in
// place by double-click, and new files and folders through a name field inside the tree. The page
// refuses what the protection rules forbid before it asks; the main process refuses them again.

import { operations } from '../app/operations.js';
import { editorComponent } from '../editor/component.js';
import { lastPathSegment, QUESTION_CHANGE_REFUSED } from '../tabs/protection.js';
import { markSaved } from '../tabs/dirty.js';
import type { FolderTreeNode, SidebarFile } from '../explorer/tree.js';
import { parentDir, sameTree, treeEntries, withFolderListing } from '../explorer/tree.js';
import { bridgeMember } from '../app/CodeEditorApp.js';
import { isComposingKey } from '../ui/keys.js';

const MENU_ID = 'tarvo-new-file-menu';
const MENU_WIDTH_ROOM_PX = 250;
const MENU_MIN_LEFT_PX = 10;
const MENU_GAP_PX = 4;
const MENU_LISTEN_AFTER_MS = 20;
const COULD_NOT_CREATE = 'Could not create file';
const NO_FOLDER = 'Open a folder in Explorer first';
/** Said after a change that was made, when its folder then could not be read again. */
const FOLDER_NOT_READ_AGAIN = ', but the Explorer could not be refreshed';

const FIRST_MENU: Array<{ label: string; line: string; ext: string | null }> = [
  { label: 'Code file', line: 'Python, Java, C, C++', ext: null },
  { label: 'Text file', line: 'Algorithm, Aim', ext: 'txt' },
  { label: 'Markdown file', line: 'Notes, Instructions', ext: 'md' },
];
const CODE_MENU: Array<{ label: string; ext: string }> = [
  { label: 'Python', ext: 'py' },
  { label: 'Java', ext: 'java' },
  { label: 'C', ext: 'c' },
  { label: 'C++', ext: 'cpp' },
];

/** Least room kept between a menu and the window's edges. */
const MENU_EDGE_PX = 4;

/**
 * Moves a shown menu back into the window: one that would run past the bottom opens upwards from
 * `flipAt` (the pointer, or the top of the clicked element), one past the right edge moves left.
 */
function keepMenuInView(menu: HTMLElement, win: Window, flipAt: number): void {
  const box = menu.getBoundingClientRect();
  if (box.bottom > win.innerHeight - MENU_EDGE_PX) menu.style.top = `${Math.max(MENU_EDGE_PX, flipAt - box.height)}px`;
  if (box.right > win.innerWidth - MENU_EDGE_PX) menu.style.left = `${Math.max(MENU_EDGE_PX, win.innerWidth - MENU_EDGE_PX - box.width)}px`;
}

/** A row of the tree, by what it stands for: it is drawn anew at each change. */
interface RowPlace {
  folder: boolean;
  path: string;
}

const placeOf = (row: HTMLElement): RowPlace | null => {
  if (row.classList.contains('sidebar-item') && row.dataset.path) return { folder: false, path: row.dataset.path };
  if (row.classList.contains('folder-row') && row.dataset.folderPath !== undefined) return { folder: true, path: row.dataset.folderPath };
  return null;
};

/** The file or folder row beside `row` in its folder; a folder's contents and name fields are passed over. */
function neighbourRow(row: HTMLElement, way: 'next' | 'previous'): RowPlace | null {
  for (let at = way === 'next' ? row.nextElementSibling : row.previousElementSibling; at; at = way === 'next' ? at.nextElementSibling : at.previousElementSibling) {
    const place = placeOf(at as HTMLElement);
    if (place) return place;
  }
  return null;
}

function drawnRow(explorer: HTMLElement, place: RowPlace): HTMLElement | null {
  const rows = explorer.querySelectorAll<HTMLElement>(place.folder ? '.folder-row' : '.sidebar-item[data-path]');
  return [...rows].find((row) => (place.folder ? row.dataset.folderPath : row.dataset.path) === place.path) ?? null;
}

/** A name that is not one entry of its folder: it holds a separator or climbs out with "..". */
const notAnEntryName = (name: string) => /[\\/]/.test(name) || name === '..';

export const contextMenuOperations = operations({
  setupSidebarContextMenu(): void {
    const menu = this.document.getElementById('sidebarContextMenu');
    const explorer = this.document.getElementById('sidebar-explorer');
    if (!menu || !explorer) return;
    const hide = () => {
      menu.classList.add('hidden');
      this.contextTargetPath = null;
      this.contextTargetElement = null;
    };

    // Any right-click closes the menu first; one on another file row opens it again there. Left
    // open at the file right-clicked before, its Delete would take that file.
    this.document.addEventListener('contextmenu', hide, true);
    explorer.addEventListener('contextmenu', (event) => {
      const target = event.target as Element | null;
      const locked = target?.closest<HTMLElement>('.folder-locked');
      if (locked) {
        event.preventDefault();
        this.showToast(this._protectedFolderMessage(locked.dataset.folderPath, 'folder'));
        return;
      }
      const row = target?.closest<HTMLElement>('.sidebar-item[data-path]');
      if (!row) return;
      event.preventDefault();
      const path = row.dataset.path!;
      if (this._isInsideTarvoFolder(path)) return this.showToast(this._protectedFolderMessage(path, 'readonly'));
      if (this._isProtectedQuestionFile(row.dataset.name, path)) return this.showToast(QUESTION_CHANGE_REFUSED);
      this.contextTargetPath = path;
      this.contextTargetElement = row;
      menu.style.left = `${event.clientX}px`;
      menu.style.top = `${event.clientY}px`;
      menu.classList.remove('hidden');
      // A row near the bottom of a long tree would put Rename and Delete below the window.
      keepMenuInView(menu, this.window, event.clientY);
    });

    this.document.addEventListener('click', (event) => {
      if (!menu.contains(event.target as Node)) hide();
    });

    /** The target again, or null after its refusal. */
    const checkedTarget = (): { path: string; row: HTMLElement | null } | null => {
      const path = this.contextTargetPath;
      if (!path) return null;
      let row = this.contextTargetElement as HTMLElement | null;
      // The tree was drawn again since the right-click (a rename just answered): the file's row
      // is the new one, where a rename's field can be seen.
      if (row && !row.isConnected) row = [...explorer.querySelectorAll<HTMLElement>('.sidebar-item[data-path]')].find((drawn) => drawn.dataset.path === path) ?? null;
      let refusal: string | null = null;
      if (this._isInsideTarvoFolder(path)) refusal = this._protectedFolderMessage(path, 'readonly');
      else if (this._isProtectedQuestionFile(row?.dataset.name ?? lastPathSegment(path), path)) refusal = QUESTION_CHANGE_REFUSED;
      if (refusal === null) return { path, row };
      this.showToast(refusal);
      hide();
      return null;
    };

    this.document.getElementById('renameFile')?.addEventListener('click', async (event) => {
      event.stopPropagation();
      // The menu goes at once: the second click of a double click on Rename would land on the
      // editor or the rows beneath, taking the focus from the field, which commits it unchanged.
      this._swallowRestOfClick(event);
      const target = checkedTarget();
      if (!target) return;
      const known = this.sidebarFiles.find((file) => file.path === target.path);
      if (!known || !target.row) return;
      menu.classList.add('hidden');
      const rightClicked = this.contextTargetElement;
      await this.startInlineRename(target.row, known);
      // The field is left by a right-click on another file, whose menu opens before the rename is
      // answered: that menu keeps its own target.
      if (this.contextTargetPath !== target.path || this.contextTargetElement !== rightClicked) return;
      this.contextTargetPath = null;
      this.contextTargetElement = null;
    });

    // The menu stays up while the main process removes the file: a second click of a double click
    // on Delete would remove it again and say 'File deleted' twice. Another file's Delete goes on:
    // a delete on a share that stopped answering must not leave Delete dead for every file.
    const deleting = new Set<string>();
    this.document.getElementById('deleteFile')?.addEventListener('click', async (event) => {
      event.stopPropagation();
      if (this.contextTargetPath !== null && deleting.has(this.contextTargetPath)) return;
      const target = checkedTarget();
      if (!target) return;
      deleting.add(target.path);
      // As in a desktop program's tree, the keyboard stays in the tree: on the row after the
      // deleted one, else the one before, else its folder (the rows are drawn anew meanwhile).
      const after = target.row ? [neighbourRow(target.row, 'next'), neighbourRow(target.row, 'previous')] : [];
      const heldBefore = [...after, { folder: true, path: parentDir(target.path) }];
      let removed = false;
      try {
        removed = await Promise.resolve()
          .then(() => this.bridge.deleteFile!(target.path))
          .then((answer) => answer !== false, () => false);
        if (!removed) this.showToast('File deletion failed');
        else {
          // The file is gone even when its folder cannot be read again: only the row stays drawn.
          const redrawn = await this._reloadExplorerFolder(parentDir(target.path)).then(() => true, () => false);
          this.showToast(redrawn ? 'File deleted' : `File deleted${FOLDER_NOT_READ_AGAIN}`);
        }
      } finally {
        deleting.delete(target.path);
      }
      // A menu opened on another file since is that file's.
      if (this.contextTargetPath !== null && this.contextTargetPath !== target.path) return;
      hide();
      // Focus the student has put somewhere since stays there.
      const focused = this.document.activeElement;
      if (focused && focused !== this.document.body && !menu.contains(focused)) return;
      const places = removed ? heldBefore : [{ folder: false, path: target.path }, ...heldBefore];
      for (const place of places) {
        const found = place && drawnRow(explorer, place);
        if (!found) continue;
        found.focus({ preventScroll: true });
        break;
      }
    });
  },

  startInlineRename(row: HTMLElement, file: { name: string; path: string }): Promise<void> {
    return new Promise((finish) => {
      const restore = () => {
        this._showRowName(row, file.name, false);
        this._keepKeyboardOnRow(file.path);
        finish();
      };
      const input = this._renameField(row, file.name);
      let done = false;
      const commit = async () => {
        if (done) return;
        done = true;
        const outcome = await this._renameOnDisk(file.path, file.name, input.value.trim());
        if (outcome.kind !== 'renamed') return restore();
        this._renamedEverywhere(file.path, outcome.path, outcome.name);
        file.name = outcome.name;
        file.path = outcome.path;
        try {
          await this._reloadExplorerFolder(parentDir(outcome.path));
        } catch {
          this._showRowName(row, outcome.name, false);
        }
        this._keepKeyboardOnRow(outcome.path);
        finish();
      };
      this._wireField(input, {
        commit: () => void commit(),
        cancel: () => {
          if (done) return;
          done = true;
          restore();
        },
      });
    });
  },

  enableInlineRename(row: HTMLElement, node: FolderTreeNode): void {
    if (this._isInsideTarvoFolder(node.path) || this._isProtectedQuestionFile(node.name, node.path)) return;
    row.addEventListener('dblclick', (event) => {
      if ((event.target as Element | null)?.closest('input')) return;
      event.preventDefault();
      const input = this._renameField(row, node.name);
      let done = false;
      const commit = async () => {
        if (done) return;
        done = true;
        const outcome = await this._renameOnDisk(node.path, node.name, input.value.trim());
        if (outcome.kind === 'failed') this.showToast('Failed to rename file');
        if (outcome.kind !== 'renamed') {
          this._showRowName(row, node.name, false);
          return this._keepKeyboardOnRow(node.path);
        }
        // As the menu's rename does: the open tab and the known files follow, so the next save
        // writes the new path rather than bringing the old name back.
        this._renamedEverywhere(node.path, outcome.path, outcome.name);
        node.name = outcome.name;
        node.path = outcome.path;
        row.dataset.path = outcome.path;
        row.dataset.name = outcome.name;
        this._showRowName(row, outcome.name, true);
        this._keepKeyboardOnRow(outcome.path);
      };
      this._wireField(input, {
        commit: () => void commit(),
        cancel: () => {
          if (done) return;
          done = true;
          this._showRowName(row, node.name, false);
          this._keepKeyboardOnRow(node.path);
        },
      });
    });
  },

  showNewFileSubmenu(event: Event | null, folderPath: string, children: HTMLElement | null): void {
    if (this._isInsideTarvoFolder(folderPath)) {
      this.showToast(this._protectedFolderMessage(folderPath, 'create'));
      return;
    }
    this.document.getElementById(MENU_ID)?.remove();
    const doc = this.document;
    const anchor = (event?.currentTarget ?? event?.target ?? null) as HTMLElement | null;
    const anchorTop = anchor?.getBoundingClientRect ? anchor.getBoundingClientRect().top - MENU_GAP_PX : 100;
    const menu = doc.createElement('div');
    menu.id = MENU_ID;
    menu.className = 'sidebar-new-file-menu';
    menu.style.position = 'fixed';
    if (anchor?.getBoundingClientRect) {
      const box = anchor.getBoundingClientRect();
      menu.style.top = `${box.bottom + MENU_GAP_PX}px`;
      menu.style.left = `${Math.max(MENU_MIN_LEFT_PX, Math.min(box.left, this.window.innerWidth - MENU_WIDTH_ROOM_PX))}px`;
    } else {
      menu.style.top = '100px';
      menu.style.left = '20px';
    }

    const stopListening = () => {
      doc.removeEventListener('mousedown', onPress, true);
      doc.removeEventListener('keydown', onKey, true);
    };
    const close = () => {
      menu.remove();
      stopListening();
    };
    const onPress = (press: Event) => {
      const target = press.target as Node | null;
      if (target && (menu.contains(target) || anchor?.contains(target))) return;
      close();
    };
    const onKey = (key: KeyboardEvent) => {
      if (key.key === 'Escape') close();
    };
    const choose = (ext: string, click: MouseEvent) => {
      close();
      // The menu is gone under the pointer: the second click of a double click would land on the
      // editor or a row, taking the focus from the new field, which then goes as left empty.
      this._swallowRestOfClick(click);
      this.createInlineInput(folderPath, 'file', children, { extension: ext });
    };

    const entry = (label: string, line: string | null, badge: string | null, onPick: (click: MouseEvent) => void) => {
      const item = doc.createElement('button');
      item.type = 'button';
      item.className = 'sidebar-new-file-item';
      if (badge) item.insertAdjacentHTML('beforeend', this.getFileIconSVG(`x.${badge}`));
      const text = doc.createElement('span');
      text.className = 'sidebar-new-file-text';
      const title = doc.createElement('span');
      title.className = 'sidebar-new-file-label';
      title.textContent = label;
      text.append(title);
      if (line) {
        const sub = doc.createElement('span');
        sub.className = 'sidebar-new-file-line';
        sub.textContent = line;
        text.append(sub);
      }
      item.append(text);
      const tail = doc.createElement('span');
      tail.className = badge ? 'sidebar-new-file-badge' : 'sidebar-new-file-more';
      tail.textContent = badge ? `.${badge}` : '›';
      item.append(tail);
      item.addEventListener('click', (click) => {
        click.stopPropagation();
        // Code file puts the code files where the first entries were: the second click of a
        // double click on it would land on Python or Java and pick it, unasked.
        if (click.detail > 1) return;
        onPick(click);
      });
      return item;
    };
    const header = (text: string) => {
      const head = doc.createElement('div');
      head.className = 'sidebar-new-file-header';
      head.textContent = text;
      return head;
    };
    const showFirst = () => {
      menu.textContent = '';
      menu.append(header('New File'));
      for (const item of FIRST_MENU) {
        menu.append(entry(item.label, item.line, item.ext, (click) => (item.ext ? choose(item.ext, click) : showCode())));
      }
      if (menu.isConnected) keepMenuInView(menu, this.window, anchorTop);
    };
    const showCode = () => {
      menu.textContent = '';
      const head = header('Code Files');
      const back = doc.createElement('button');
      back.type = 'button';
      back.className = 'sidebar-new-file-back';
      back.textContent = '‹ Back';
      back.addEventListener('click', (click) => {
        click.stopPropagation();
        showFirst();
      });
      head.prepend(back);
      menu.append(head);
      for (const item of CODE_MENU) menu.append(entry(item.label, null, item.ext, (click) => choose(item.ext, click)));
      keepMenuInView(menu, this.window, anchorTop);
    };
    showFirst();
    doc.body.append(menu);
    // A folder row near the bottom of the Explorer opens the menu upwards.
    keepMenuInView(menu, this.window, anchorTop);
    this.clock.setTimeout(() => {
      if (!menu.isConnected) return;
      doc.addEventListener('mousedown', onPress, true);
      doc.addEventListener('keydown', onKey, true);
    }, MENU_LISTEN_AFTER_MS);
  },

  createInlineInput(folderPath: string, kind: 'file' | 'folder', children: HTMLElement | null, options: { extension?: string } = {}): void {
    if (this._isInsideTarvoFolder(folderPath)) {
      this.showToast(this._protectedFolderMessage(folderPath, 'create'));
      return;
    }
    if (!children) {
      this.showToast(NO_FOLDER);
      return;
    }
    // A folder shut in the tree (the root clicked shut, the Explorer's header buttons beside it)
    // would hide the field, which still takes the keys: the folder opens first.
    if (children.classList.contains('hidden')) this._expandSidebarFolder(folderPath);
    // The field's place is among the folder's rows, which a folder drawn collapsed has yet to make.
    this._drawFolderContents(children);
    const doc = this.document;
    const ext = (options.extension ?? '').replace(/^\./, '').toLowerCase();
    const suffix = ext ? `.${ext}` : '';
    // A double-click on a New File or New Folder button asks twice: a field still untouched goes,
    // so no empty field is left behind the one that takes the keys.
    for (const open of this.document.querySelectorAll<HTMLElement>('.sidebar-inline-row')) {
      const typed = open.querySelector('input')?.value.trim() ?? '';
      if (typed === '' || typed === open.dataset.suffix) open.remove();
    }
    const row = doc.createElement('div');
    row.className = 'sidebar-inline-row';
    row.dataset.suffix = suffix;
    const input = doc.createElement('input');
    input.className = 'sidebar-inline-input';
    input.spellcheck = false;
    if (kind === 'file') {
      row.insertAdjacentHTML('beforeend', this.getFileIconSVG(`x.${ext || 'txt'}`));
      input.value = suffix;
      input.placeholder = `name${suffix || '.'}`;
    } else {
      input.placeholder = 'New Folder';
    }
    row.append(input);
    if (kind === 'folder') children.prepend(row);
    else {
      const firstFile = Array.from(children.children).find((child) => child.classList.contains('sidebar-item'));
      children.insertBefore(row, firstFile ?? null);
    }
    this.clock.nextFrame(() => {
      input.focus();
      if (kind === 'file') input.setSelectionRange(0, 0);
      else input.select();
      row.scrollIntoView?.({ block: 'nearest' });
    });

    const onlySuffix = () => input.value.trim() === '' || input.value.trim() === suffix;
    let busy = false;
    input.addEventListener('keydown', async (event) => {
      if (isComposingKey(event)) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        row.remove();
        return;
      }
      if (event.key !== 'Enter' || busy) return;
      event.preventDefault();
      busy = true;
      try {
        if (kind === 'file') await this._createFileFromField(folderPath, input.value.trim(), ext, row);
        else await this._createFolderFromField(folderPath, input.value.trim(), row);
      } finally {
        busy = false;
      }
    });
    input.addEventListener('blur', () => {
      // Enter is being answered: the new file's tab takes the keyboard, and a field taken back
      // (a toast is up) would only lose it when the tree is drawn again, with the keys typed meanwhile.
      if (busy) return;
      if (this._fieldMustKeepFocus()) {
        this.clock.nextFrame(() => input.isConnected && input.focus());
        return;
      }
      if (onlySuffix()) row.remove();
    });
  },

  async startNewFileLikePlus(type?: string): Promise<void> {
    const ext = (type ?? '').replace(/^\./, '') || 'txt';
    this.showEditor({ skipDefaultWorkspace: true });
    this.expandSidebar();
    if (!this.currentFolderPath) await this.openDefaultWorkspaceInSidebar();
    const target = this._getNewFileWorkingFolder() ?? this.currentFolderPath;
    if (!target) {
      this.showToast(NO_FOLDER);
      return;
    }
    if (this._isInsideTarvoFolder(target)) {
      this.showToast(this._protectedFolderMessage(target, 'create'));
      return;
    }
    this._markFolderChainExpanded(target);
    if (Array.isArray(this.currentTree)) this.loadFolderToSidebar(this.currentTree);
    this.expandSidebar();
    this._expandFolderChain(target);
    this.createInlineInput(target, 'file', this._getSidebarFolderChildren(target), { extension: ext });
  },

  _getNewFileWorkingFolder(): string | null {
    const root = this.currentFolderPath;
    const file = this.tabs[this.activeTabIndex]?.filePath;
    if (file && root) {
      const folder = parentDir(file);
      if (folder && this._isPathInsideFolder(root, folder) && !this._isInsideTarvoFolder(folder)) return folder;
    }
    return root ?? null;
  },

  /** Reads the open folder again and draws it. */
  async _reloadExplorer(folder?: string | null): Promise<void> {
    if (folder === undefined) folder = this.currentFolderPath;
    if (!folder) return;
    const shown = this.currentFolderPath;
    const tree = await this.bridge.getFolderTree!(folder);
    // Another folder opened while this one was read keeps the Explorer.
    if (this.currentFolderPath !== shown) return;
    this.loadFolderToSidebar(tree);
  },

  /**
   * Draws the open folder (or, with none open, `withoutOpenFolder`) again after a change inside
   * `changed`, reading that folder alone: listing a workspace of tens of thousands of files (a
   * node_modules folder) after each change kept the new row from showing for over half a second.
   * The whole tree is read when the drawn tree does not hold the folder, and read once more in the
   * background afterwards, for changes made outside the program in other folders.
   */
  async _reloadExplorerFolder(changed: string, withoutOpenFolder: string | null = null): Promise<void> {
    const root = this.currentFolderPath;
    const tree = this.currentTree;
    const list = bridgeMember(this, 'getFolderListing');
    if (!root || !list || !Array.isArray(tree) || !this._isPathInsideFolder(root, changed)) return this._reloadExplorer(root ?? withoutOpenFolder);
    const read = this.bridge.getFolderTree!;
    const listing = treeEntries(await list(changed));
    const merged = await withFolderListing(tree, root, changed, listing, async (folder) => treeEntries(await read(folder)), this._pathsFoldCase);
    if (this.currentFolderPath !== root) return;
    // The tree was drawn again meanwhile, by a change of its own: this listing may predate it.
    if (!merged || this.currentTree !== tree) return this._reloadExplorer();
    this.loadFolderToSidebar(merged);
    const drawn = this.currentTree;
    void Promise.resolve(read(root))
      .then((whole) => {
        const entries = treeEntries(whole);
        if (this.currentFolderPath === root && this.currentTree === drawn && Array.isArray(whole) && !sameTree(entries, drawn)) this.loadFolderToSidebar(entries);
      })
      .catch(() => {
        /* the tree drawn from the listing stands */
      });
  },

  /** Steps shared by both renames: the checks, the existence test and the main process's answer. */
  async _renameOnDisk(
    oldPath: string,
    oldName: string,
    newName: string,
  ): Promise<{ kind: 'unchanged' | 'refused' | 'failed' } | { kind: 'renamed'; path: string; name: string }> {
    if (newName === '' || newName === oldName) return { kind: 'unchanged' };
    if (this._isProtectedQuestionFile(oldName, oldPath) || this._isProtectedQuestionFile(newName)) {
      this.showToast(QUESTION_CHANGE_REFUSED);
      return { kind: 'refused' };
    }
    try {
      const folder = parentDir(oldPath);
      if (notAnEntryName(newName)) return { kind: 'failed' };
      const target = await this.bridge.joinPath!(folder, newName);
      if (typeof target !== 'string' || !this._isPathInsideFolder(folder, target) || this._sameFsPath(folder, target)) return { kind: 'failed' };
      // The tab of a deleted file of that name keeps its edits and its path: the next save of it
      // would write them over the renamed file.
      if (this.tabs.some((tab) => tab.filePath === target && tab.dirty)) {
        this.showToast(`${newName} is open with unsaved changes`);
        return { kind: 'refused' };
      }
      // Where lab.py and Lab.py are one file, the file's own name in another case is no other file.
      if (await this.bridge.fileExists!(target, oldPath)) {
        this.showToast('File already exists');
        return { kind: 'refused' };
      }
      const renamed = await this.bridge.renameFileOrFolder!(oldPath, target);
      return renamed ? { kind: 'renamed', path: target, name: lastPathSegment(target) } : { kind: 'failed' };
    } catch {
      return { kind: 'failed' };
    }
  },

  /** The open tab and the known file of a renamed path take its new name and path. */
  _renamedEverywhere(oldPath: string, newPath: string, newName: string): void {
    const known: SidebarFile | undefined = this.sidebarFiles.find((file) => file.path === oldPath);
    if (known) {
      known.name = newName;
      known.path = newPath;
    }
    // The tab of a deleted file of the new name may still be open: without edits it goes, as it
    // would otherwise be the one a click on the row shows, and its save would write the old text
    // over the renamed file.
    const stale = this.tabs.findIndex((tab) => tab.filePath === newPath && !tab.dirty);
    if (stale >= 0) this._removeTab(stale);
    const index = this.tabs.findIndex((tab) => tab.filePath === oldPath);
    const tab = this.tabs[index];
    if (!tab) return;
    tab.filePath = newPath;
    tab.name = newName;
    const label = this._tabButtons()[index]?.querySelector('.tab-name');
    if (label) label.textContent = newName;
    this._syncTabTooltip(tab);
    const icon = this._tabButtons()[index]?.querySelector<HTMLImageElement>('.tab-icon');
    if (icon) icon.src = this.getFileIconPath(newName);
    // The name chooses the language: notes.txt renamed to main.py is Python from now on.
    try {
      const language = this.detectLang(newName);
      if (tab.model.getLanguageId() !== language) editorComponent()?.editor.setModelLanguage(tab.model, language);
    } catch {
      /* a model the component no longer knows keeps its language */
    }
  },

  async _createFileFromField(folderPath: string, typed: string, ext: string, row: HTMLElement): Promise<void> {
    const suffix = ext ? `.${ext}` : '';
    if (typed === '' || typed === suffix) {
      row.remove();
      return;
    }
    const name = suffix && !typed.toLowerCase().endsWith(suffix) ? `${typed}${suffix}` : typed;
    if (this._isProtectedQuestionFile(name)) {
      this.showToast(QUESTION_CHANGE_REFUSED);
      row.remove();
      return;
    }
    try {
      if (notAnEntryName(name)) {
        this.showToast(COULD_NOT_CREATE);
        return;
      }
      const target = await this.bridge.joinPath!(folderPath, name);
      if (typeof target !== 'string' || !this._isPathInsideFolder(folderPath, target)) {
        this.showToast(COULD_NOT_CREATE);
        return;
      }
      if (await this.bridge.fileExists!(target)) {
        this.showToast('File already exists');
        return;
      }
      const answer = await this.bridge.createFileInFolder!({ folderPath, fileName: name });
      if (!answer?.success) {
        this.showToast(answer?.error || COULD_NOT_CREATE);
        return;
      }
      const created = answer.filePath ?? target;
      const content = answer.content ?? '';
      // The tab of a deleted file of this name stays open, and openTab only shows it: without edits
      // it would show the old text over the new file on disk, and write it back at the next save.
      const stale = this.tabs.find((tab) => tab.filePath === created);
      // A quarantine notice of the deleted file goes too: it would stand read-only in the new file's place.
      if (stale && !stale.dirty && !stale.readOnly && !stale.model.isDisposed()) {
        stale.model.setValue(content);
        markSaved(stale.model);
        // The new file is the program's own text, whatever the deleted one held.
        if (stale.quarantined) {
          stale.quarantined = false;
          this._tabButtons()[this.tabs.indexOf(stale)]?.classList.toggle('is-readonly', !!stale.notUtf8);
          this._syncTabTooltip(stale);
        }
        this._markTabNotUtf8(stale, false);
        this._refreshDirtyMark(stale);
      }
      this.openTab(name, content, created);
      this.editorInstance?.focus();
      this.editorInstance?.setPosition({ lineNumber: 1, column: 1 });
      await this._reloadExplorerFolder(folderPath, folderPath);
    } catch (err) {
      this.showToast(err instanceof Error && err.message ? err.message : COULD_NOT_CREATE);
    }
  },

  async _createFolderFromField(folderPath: string, typed: string, row: HTMLElement): Promise<void> {
    if (typed === '') {
      row.remove();
      return;
    }
    try {
      if (notAnEntryName(typed)) {
        this.showToast(COULD_NOT_CREATE);
        return;
      }
      // A folder of the name is there already and answers success; a file of the name is a failure.
      const answer = await this.bridge.createFolderInFolder!({ folderPath, folderName: typed });
      if (answer?.success === false) {
        this.showToast(answer.error || COULD_NOT_CREATE);
        return;
      }
      await this._reloadExplorerFolder(folderPath, folderPath);
      if (typeof answer?.folderPath === 'string') this._keepKeyboardOnRow(answer.folderPath, true);
    } catch (err) {
      this.showToast(err instanceof Error && err.message ? err.message : COULD_NOT_CREATE);
    }
  },

  /**
   * A name field that held the keyboard has gone from the tree (Enter ended it): the keyboard stays
   * in the tree, on the row of the file (or folder) named, unless the student has put it elsewhere.
   */
  _keepKeyboardOnRow(path: string, folder = false): void {
    const focused = this.document.activeElement;
    if (focused && focused !== this.document.body) return;
    const explorer = this.document.getElementById('sidebar-explorer');
    const row = explorer ? drawnRow(explorer, { folder, path }) : null;
    row?.focus({ preventScroll: true });
  },

  /** While a camera start or a toast takes the focus, a field keeps it rather than committing. */
  _fieldMustKeepFocus(): boolean {
    return !!this._cameraStartInProgress || !!this._suppressBlur;
  },

  _renameField(row: HTMLElement, name: string): HTMLInputElement {
    const input = this.document.createElement('input');
    input.className = 'sidebar-inline-input';
    input.value = name;
    input.spellcheck = false;
    row.textContent = '';
    row.append(input);
    input.focus();
    const dot = name.lastIndexOf('.');
    input.setSelectionRange(0, dot > 0 ? dot : name.length);
    return input;
  },

  _wireField(input: HTMLInputElement, handlers: { commit(): void; cancel(): void }): void {
    input.addEventListener('keydown', (event) => {
      event.stopPropagation();
      if (isComposingKey(event)) return;
      if (event.key === 'Enter') {
        event.preventDefault();
        handlers.commit();
      } else if (event.key === 'Escape') {
        event.preventDefault();
        handlers.cancel();
      }
    });
    input.addEventListener('click', (event) => event.stopPropagation());
    input.addEventListener('blur', () => {
      if (this._fieldMustKeepFocus()) {
        this.clock.nextFrame(() => input.isConnected && input.focus());
        return;
      }
      handlers.commit();
    });
  },

  /** A file row shows its icon and name again; after a double-click rename, "📄 " and the name. */
  _showRowName(row: HTMLElement, name: string, renamed: boolean): void {
    row.textContent = '';
    if (renamed) {
      const label = this.document.createElement('span');
      label.className = 'sidebar-item-name';
      label.textContent = `📄 ${name}`;
      label.title = name;
      row.append(label);
      return;
    }
    row.innerHTML = `${this.getFileIconSVG(name)}<span class="sidebar-item-name"></span>`;
    const label = row.querySelector<HTMLElement>('.sidebar-item-name')!;
    label.textContent = name;
    label.title = name;
  },
});

type ContextMenuOperations = typeof contextMenuOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends ContextMenuOperations {}
}
