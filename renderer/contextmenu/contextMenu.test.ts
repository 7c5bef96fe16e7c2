import { describe, expect, it } from 'vitest';
import { MemoryFiles, WORKSPACE, workspaceFixture, type WorkspaceFixture } from '../layout/workspaceFixture.js';

const at = (name: string) => `${WORKSPACE}/${name}`;

async function explorer(files: Record<string, string>, extra: Parameters<MemoryFiles['bridge']>[0] = {}): Promise<WorkspaceFixture> {
  const memory = new MemoryFiles(files);
  const page = workspaceFixture({ files: memory, bridge: memory.bridge(extra) });
  await page.app.setupEditor();
  page.app.setupSidebar();
  page.app.currentFolderPath = WORKSPACE;
  page.app.loadFolderToSidebar(memory.tree(WORKSPACE));
  return page;
}
const row = (page: WorkspaceFixture, name: string) => page.document.querySelector<HTMLElement>(`.sidebar-item[data-name="${name}"]`)!;
const rightClick = (page: WorkspaceFixture, target: Element) =>
  target.dispatchEvent(new page.window.MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 60 }));
const menuShown = (page: WorkspaceFixture) => !page.document.getElementById('sidebarContextMenu')!.classList.contains('hidden');
const key = (page: WorkspaceFixture, input: HTMLElement, name: string) => input.dispatchEvent(new page.window.KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
const field = (page: WorkspaceFixture) => page.document.querySelector<HTMLInputElement>('.sidebar-inline-input')!;
const calls = (page: WorkspaceFixture, member: string) => page.bridgeCalls.filter((call) => call.member === member).map((call) => call.args);

describe('the row menu', () => {
  it.each([
    ['a question file', 'question.txt', 'Changing question is not allowed.'],
    ['a plain file', 'a.py', null],
  ])('on %s', async (_label, name, refusal) => {
    const page = await explorer({ [at('question.txt')]: '', [at('a.py')]: '' });
    rightClick(page, row(page, name));
    expect(menuShown(page)).toBe(refusal === null);
    expect(page.toasts).toEqual(refusal ? [refusal] : []);
    expect(page.app.contextTargetPath).toBe(refusal ? null : at(name));
  });

  it('shows nothing for a folder row, and a click elsewhere closes it and forgets the target', async () => {
    const page = await explorer({ [at('lab/a.py')]: '' });
    rightClick(page, page.document.querySelector('.folder-row')!);
    expect(menuShown(page)).toBe(false);
    page.document.querySelector<HTMLElement>('.folder-row')!.click();
    rightClick(page, page.document.querySelector('.folder-row:not(.folder-root-row)')!);
    expect(menuShown(page)).toBe(false);
  });

  it.each([
    ['a folder row', (page: WorkspaceFixture) => page.document.querySelector('.folder-row:not(.folder-root-row)')!],
    ['a question file', (page: WorkspaceFixture) => row(page, 'question.txt')],
    ['the editor', (page: WorkspaceFixture) => page.document.getElementById('editor')!],
  ])('closes on a right-click on %s, so its Delete cannot take the file right-clicked before', async (_label, target) => {
    const page = await explorer({ [at('lab/b.py')]: '', [at('a.py')]: 'keep', [at('question.txt')]: '' });
    rightClick(page, row(page, 'a.py'));
    rightClick(page, target(page));
    expect([menuShown(page), page.app.contextTargetPath]).toEqual([false, null]);
    page.document.getElementById('deleteFile')!.click();
    await page.advance(0);
    expect(page.files.files.get(at('a.py'))).toBe('keep');
  });

  it('deletes at once and reads the folder again; the open tab stays', async () => {
    const page = await explorer({ [at('a.py')]: 'x', [at('b.py')]: '' });
    page.app.openTab('a.py', 'x', at('a.py'));
    rightClick(page, row(page, 'a.py'));
    page.document.getElementById('deleteFile')!.click();
    await page.advance(0);
    expect(page.files.exists(at('a.py'))).toBe(false);
    expect(row(page, 'a.py')).toBeNull();
    expect(page.toasts).toEqual(['File deleted']);
    expect(page.app.tabs.map((tab) => tab.name)).toEqual(['a.py']);
    expect([menuShown(page), page.app.contextTargetPath]).toEqual([false, null]);
  });

  it.each([
    ['the open folder', 'a.py'],
    ['a folder in it', 'lab/a.py'],
  ])('shows a file deleted from %s again once its tab saves it back', async (_label, name) => {
    const page = await explorer({ [at(name)]: 'x', [at('lab/b.py')]: '' });
    page.app._expandSidebarFolder(at('lab'));
    page.app.openTab('a.py', 'x', at(name));
    rightClick(page, row(page, 'a.py'));
    page.document.getElementById('deleteFile')!.click();
    await page.advance(0);
    expect(row(page, 'a.py')).toBeNull();
    expect(await page.app.saveCurrentFile()).toBe(true);
    await page.advance(0);
    expect(page.files.files.get(at(name))).toBe('x');
    expect(row(page, 'a.py')?.dataset.path).toBe(at(name));
    expect(page.app.sidebarFiles.map((file) => file.path)).toContain(at(name));
  });

  it('keeps the folder opened while the deleted file\'s folder was read', async () => {
    let answer!: (tree: unknown) => void;
    const page = await explorer({ [at('a.py')]: 'x', [at('b.py')]: '' });
    const memory = page.files;
    const held = () => new Promise((resolve) => (answer = resolve));
    Object.assign(page.app.bridge, { getFolderTree: held, getFolderListing: held });
    rightClick(page, row(page, 'a.py'));
    page.document.getElementById('deleteFile')!.click();
    await page.advance(0);
    page.app.currentFolderPath = '/home/ana/Desktop/Tarvo/Question';
    page.app.loadFolderToSidebar([{ name: 'question.txt', path: '/home/ana/Desktop/Tarvo/Question/question.txt', type: 'file' }]);
    answer(memory.tree(WORKSPACE));
    await page.advance(0);
    expect([...page.document.querySelectorAll<HTMLElement>('.sidebar-item')].map((item) => item.dataset.path)).toEqual(['/home/ana/Desktop/Tarvo/Question/question.txt']);
  });

  it('opens its menus upwards from a row near the bottom of the window', async () => {
    const page = await explorer({ [at('a.py')]: '' });
    const proto = page.window.HTMLElement.prototype;
    const real = proto.getBoundingClientRect;
    // No layout here: the menus measure 150 by 120 where their style puts them, every other element
    // is a row 16 px high near the bottom of a 768 px window.
    proto.getBoundingClientRect = function (this: HTMLElement) {
      const menu = this.id === 'sidebarContextMenu' || this.id === 'tarvo-new-file-menu';
      const top = menu ? parseFloat(this.style.top) : 740;
      const left = menu ? parseFloat(this.style.left) : 30;
      const [width, height] = menu ? [150, 120] : [170, 16];
      return { top, left, width, height, bottom: top + height, right: left + width, x: left, y: top } as DOMRect;
    };
    try {
      row(page, 'a.py').dispatchEvent(new page.window.MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 750 }));
      expect(page.document.getElementById('sidebarContextMenu')!.style.top).toBe('630px');
      page.document.getElementById('sidebarTopNewFile')!.click();
      expect(page.document.getElementById('tarvo-new-file-menu')!.style.top).toBe(`${740 - 4 - 120}px`);
    } finally {
      proto.getBoundingClientRect = real;
    }
  });

  it('deletes once for a double click on Delete, the menu still up while the first is answered', async () => {
    let answer!: (removed: boolean) => void;
    const asked: string[] = [];
    const page = await explorer({ [at('a.py')]: 'x', [at('b.py')]: '' }, {
      deleteFile: (file: string) => {
        asked.push(file);
        return new Promise<boolean>((resolve) => (answer = resolve));
      },
    });
    rightClick(page, row(page, 'a.py'));
    const remove = page.document.getElementById('deleteFile')!;
    remove.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    remove.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    await page.advance(0);
    answer(true);
    await page.advance(0);
    expect(asked).toEqual([at('a.py')]);
    expect(page.toasts).toEqual(['File deleted']);
    expect([menuShown(page), page.app.contextTargetPath]).toEqual([false, null]);
  });

  it('deletes another file while the delete of one is still unanswered (a share that stopped answering), its late answer leaving the menu opened since', async () => {
    let answerA!: (removed: boolean) => void;
    const page: WorkspaceFixture = await explorer({ [at('a.py')]: '', [at('b.py')]: '', [at('c.py')]: '' }, {
      deleteFile: (file: string) => (file === at('a.py') ? new Promise<boolean>((resolve) => (answerA = resolve)) : page.files.bridge().deleteFile!(file)),
    });
    rightClick(page, row(page, 'a.py'));
    page.document.getElementById('deleteFile')!.click();
    await page.advance(0);
    rightClick(page, row(page, 'b.py'));
    page.document.getElementById('deleteFile')!.click();
    await page.advance(0);
    expect([page.files.exists(at('b.py')), page.toasts]).toEqual([false, ['File deleted']]);
    rightClick(page, row(page, 'c.py'));
    answerA(false);
    await page.advance(0);
    expect([menuShown(page), page.app.contextTargetPath, page.toasts]).toEqual([true, at('c.py'), ['File deleted', 'File deletion failed']]);
  });

  describe('leaves the keyboard in the tree', () => {
    const focused = (page: WorkspaceFixture) => {
      const element = page.document.activeElement as HTMLElement | null;
      return element?.dataset.name ?? element?.dataset.folderPath ?? element?.tagName;
    };
    it.each([
      ['on the next file', 'b.py', 'c.py'],
      ['on the file before, when the last was deleted', 'c.py', 'b.py'],
      ['on its folder, when it held no other file', 'only.py', at('lab')],
    ])('%s', async (_label, deleted, next) => {
      const page = await explorer({ [at('lab/only.py')]: '', [at('a.py')]: '', [at('b.py')]: '', [at('c.py')]: '' });
      page.files.folders.add(at('lab'));
      page.app.expandedFolders.add(at('lab'));
      page.app.refreshSidebar();
      rightClick(page, row(page, deleted));
      page.document.getElementById('deleteFile')!.click();
      await page.advance(0);
      expect(row(page, deleted)).toBeNull();
      expect(focused(page)).toBe(next);
    });

    it('on the next file still once the whole tree, which lost the shadow copy as well, has been read again', async () => {
      const shadow = (name: string) => at(`.tarvo/${name}.tarvo`);
      const page = await explorer({ [at('a.py')]: '', [at('b.py')]: '', [shadow('a.py')]: '', [shadow('b.py')]: '' });
      const remove = page.app.bridge.deleteFile!;
      // As the main process does: the shadow copy goes with its file.
      Object.assign(page.app.bridge, { deleteFile: async (file: string) => (page.files.files.delete(shadow(file.slice(WORKSPACE.length + 1))), remove(file)) });
      // The whole tree comes after the keyboard has been put on the next row, as in a large workspace.
      let release!: () => void;
      const answered = new Promise<void>((resolve) => (release = resolve));
      Object.assign(page.app.bridge, { getFolderTree: async (folder: string) => (await answered, page.files.tree(folder)) });
      rightClick(page, row(page, 'a.py'));
      page.document.getElementById('deleteFile')!.click();
      await page.advance(0);
      expect(focused(page)).toBe('b.py');
      release();
      await page.advance(0);
      expect(row(page, 'a.py')).toBeNull();
      expect(focused(page)).toBe('b.py');
    });

    it('on the row itself when the delete failed, and nowhere new when the student went on meanwhile', async () => {
      let answer!: (removed: boolean) => void;
      const page = await explorer({ [at('a.py')]: '', [at('b.py')]: '' }, { deleteFile: () => new Promise<boolean>((resolve) => (answer = resolve)) });
      rightClick(page, row(page, 'a.py'));
      page.document.getElementById('deleteFile')!.click();
      await page.advance(0);
      answer(false);
      await page.advance(0);
      expect(focused(page)).toBe('a.py');

      rightClick(page, row(page, 'a.py'));
      page.document.getElementById('deleteFile')!.click();
      page.app.openTab('notes.txt', '');
      const tab = page.document.querySelector<HTMLElement>('.tab')!;
      tab.focus();
      await page.advance(0);
      answer(true);
      await page.advance(0);
      expect(page.document.activeElement).toBe(tab);
    });
  });

  it.each([
    ['a refused delete', { deleteFile: async () => false }, 'File deletion failed'],
    ['a delete that failed', { deleteFile: async () => Promise.reject(new Error('EACCES: permission denied')) }, 'File deletion failed'],
    [
      'a delete whose folder could not be read again',
      { getFolderListing: async () => Promise.reject(new Error('EIO')), getFolderTree: async () => Promise.reject(new Error('EIO')) },
      'File deleted, but the Explorer could not be refreshed',
    ],
  ])('tells the truth of %s', async (_label, bridge, told) => {
    const page = await explorer({ [at('a.py')]: '' }, bridge);
    rightClick(page, row(page, 'a.py'));
    page.document.getElementById('deleteFile')!.click();
    await page.advance(0);
    expect(page.toasts).toEqual([told]);
    expect(menuShown(page)).toBe(false);
  });
});

describe('a name typed with an input method (Japanese, Chinese, Korean)', () => {
  const composing = (page: WorkspaceFixture, input: HTMLElement, name: string) =>
    input.dispatchEvent(new page.window.KeyboardEvent('keydown', { key: name, isComposing: true, bubbles: true, cancelable: true }));
  const fields: Array<[string, (page: WorkspaceFixture) => void, string, string, string]> = [
    ['a new file', (page) => page.app.createInlineInput(WORKSPACE, 'file', page.app._getSidebarFolderChildren(WORKSPACE), { extension: 'py' }), 'ほうこく', '報告', 'createFileInFolder'],
    ['a new folder', (page) => page.app.createInlineInput(WORKSPACE, 'folder', page.app._getSidebarFolderChildren(WORKSPACE)), 'ほうこく', '報告', 'createFolderInFolder'],
    [
      'a rename from the menu',
      (page) => {
        rightClick(page, row(page, 'a.py'));
        page.document.getElementById('renameFile')!.click();
      },
      'ほうこく.py',
      '報告.py',
      'renameFileOrFolder',
    ],
    ['a rename by double-click', (page) => row(page, 'a.py').dispatchEvent(new page.window.MouseEvent('dblclick', { bubbles: true })), 'ほうこく.py', '報告.py', 'renameFileOrFolder'],
  ];

  it.each(fields)('in %s: Enter and Escape are the conversion\'s while it is composed, and the written name is taken', async (_label, open, halfWritten, written, member) => {
    const page = await explorer({ [at('a.py')]: '' });
    open(page);
    await page.advance(0);
    field(page).value = halfWritten;
    // Enter takes the conversion, Escape drops it: the field is not theirs until the name is written.
    for (const pressed of ['Enter', 'Escape']) composing(page, field(page), pressed);
    await page.advance(0);
    expect(field(page)?.value).toBe(halfWritten);
    expect(calls(page, member)).toEqual([]);
    field(page).value = written;
    key(page, field(page), 'Enter');
    await page.advance(0);
    expect(page.files.exists(at(member === 'createFileInFolder' ? '報告.py' : written))).toBe(true);
  });
});

describe('renaming from the menu', () => {
  async function rename(typed: string, files: Record<string, string> = {}) {
    const page = await explorer({ [at('a.py')]: 'x', ...files });
    page.app.openTab('a.py', 'x', at('a.py'));
    rightClick(page, row(page, 'a.py'));
    page.document.getElementById('renameFile')!.click();
    field(page).value = typed;
    key(page, field(page), 'Enter');
    await page.advance(0);
    return page;
  }

  it.each([
    ['the same name', 'a.py'],
    ['blanks', '   '],
  ])('to %s restores the row without asking the main process', async (_label, typed) => {
    const page = await rename(typed);
    expect(calls(page, 'renameFileOrFolder')).toEqual([]);
    expect(row(page, 'a.py').textContent).toBe('a.py');
  });

  it.each([
    ['Question.txt', 'Changing question is not allowed.'],
    ['b.py', 'File already exists'],
  ])('to %j is refused with %j', async (typed, toast) => {
    const page = await rename(typed, { [at('b.py')]: 'keep' });
    expect(page.toasts).toEqual([toast]);
    expect(calls(page, 'renameFileOrFolder')).toEqual([]);
    expect(page.files.files.get(at('b.py'))).toBe('keep');
  });

  it('to the same name in another case, where the two are one file, renames it', async () => {
    // The main process of a system that folds case: the new name finds the file being renamed.
    const folds = (a: string, b?: string) => a.toLowerCase() === b?.toLowerCase();
    const page = await explorer({ [at('lab.py')]: 'x' }, { fileExists: async (target, renamed) => !folds(target, renamed) && [...page.files.files.keys()].some((file) => folds(file, target)) });
    rightClick(page, row(page, 'lab.py'));
    page.document.getElementById('renameFile')!.click();
    field(page).value = 'Lab.py';
    key(page, field(page), 'Enter');
    await page.advance(0);
    expect(page.toasts).toEqual([]);
    expect(calls(page, 'renameFileOrFolder')).toEqual([[at('lab.py'), at('Lab.py')]]);
    expect(row(page, 'Lab.py')).not.toBeNull();
  });

  describe('to the name of a deleted file whose tab stayed open', () => {
    async function renameOntoDeleted(edited: boolean) {
      const page = await explorer({ [at('old.py')]: 'deleted', [at('b.py')]: 'mine' });
      page.app.openTab('old.py', 'deleted', at('old.py'));
      if (edited) page.editor().type(' and edited');
      rightClick(page, row(page, 'old.py'));
      page.document.getElementById('deleteFile')!.click();
      await page.advance(0);
      rightClick(page, row(page, 'b.py'));
      page.document.getElementById('renameFile')!.click();
      field(page).value = 'old.py';
      key(page, field(page), 'Enter');
      await page.advance(0);
      await page.app._openSidebarFileInEditor(at('old.py'), 'old.py');
      await page.app.saveCurrentFile();
      return page;
    }

    it('without edits: the renamed file\'s text is what a click shows and a save keeps', async () => {
      const page = await renameOntoDeleted(false);
      expect(page.editor().getValue()).toBe('mine');
      expect(page.files.files.get(at('old.py'))).toBe('mine');
    });

    it('with edits: the rename is refused, so no save of those edits lands on the renamed file', async () => {
      const page = await renameOntoDeleted(true);
      expect(page.toasts).toContain('old.py is open with unsaved changes');
      expect(page.app.tabs.filter((tab) => tab.filePath === at('old.py'))).toHaveLength(1);
      expect([page.files.files.get(at('b.py')), page.files.files.get(at('old.py'))]).toEqual(['mine', 'deleted and edited']);
    });
  });

  it('renames on disk, and the open tab, its language and the tree follow', async () => {
    const page = await rename(' main.c ');
    expect(calls(page, 'renameFileOrFolder')).toEqual([[at('a.py'), at('main.c')]]);
    expect(page.app.tabs[0]).toMatchObject({ name: 'main.c', filePath: at('main.c') });
    expect(page.app.tabs[0]!.model.getLanguageId()).toBe('c');
    expect(row(page, 'main.c')).not.toBeNull();
    expect(page.document.querySelector('.tab-bar .tab-name')!.textContent).toBe('main.c');
    expect(page.document.querySelector<HTMLElement>('.tab-bar .tab')!.title).toBe(at('main.c'));
  });

  it('keeps the renamed tab\'s text when a new file takes the old name and opens', async () => {
    const page = await rename('main.py');
    page.editor().type(' edited');
    page.files.files.set(at('a.py'), '');
    await page.app._openSidebarFileInEditor(at('a.py'), 'a.py');
    expect(page.app.tabs.map((tab) => [tab.name, tab.model.getValue(), !!tab.dirty])).toEqual([
      ['main.py', 'x edited', true],
      ['a.py', '', false],
    ]);
    page.app.switchTab(0);
    await page.app.saveCurrentFile();
    expect(page.files.files.get(at('main.py'))).toBe('x edited');
  });

  it('commits once when Enter and the loss of focus both come', async () => {
    const page = await explorer({ [at('a.py')]: 'x' });
    rightClick(page, row(page, 'a.py'));
    page.document.getElementById('renameFile')!.click();
    const input = field(page);
    input.value = 'b.py';
    key(page, input, 'Enter');
    input.dispatchEvent(new page.window.FocusEvent('blur'));
    await page.advance(0);
    expect(calls(page, 'renameFileOrFolder')).toHaveLength(1);
  });

  describe('committed by a right-click on another file, whose menu opens while the rename is answered', () => {
    async function renameThenRightClick() {
      const page = await explorer({ [at('a.py')]: 'x', [at('b.py')]: 'y' });
      rightClick(page, row(page, 'a.py'));
      page.document.getElementById('renameFile')!.click();
      const input = field(page);
      input.value = 'c.py';
      // The press on b.py takes the focus from the field, then opens the menu.
      input.dispatchEvent(new page.window.FocusEvent('blur'));
      rightClick(page, row(page, 'b.py'));
      await page.advance(0);
      return page;
    }

    it("keeps that file's menu working: Delete takes it", async () => {
      const page = await renameThenRightClick();
      expect([page.files.exists(at('a.py')), page.files.exists(at('c.py'))]).toEqual([false, true]);
      expect([menuShown(page), page.app.contextTargetPath]).toEqual([true, at('b.py')]);
      page.document.getElementById('deleteFile')!.click();
      await page.advance(0);
      expect(page.files.exists(at('b.py'))).toBe(false);
      expect(page.toasts).toEqual(['File deleted']);
    });

    it("keeps that file's menu working: Rename puts its field in the tree drawn again", async () => {
      const page = await renameThenRightClick();
      page.document.getElementById('renameFile')!.click();
      const input = field(page);
      expect(input?.isConnected).toBe(true);
      input.value = 'd.py';
      key(page, input, 'Enter');
      await page.advance(0);
      expect([page.files.exists(at('b.py')), page.files.files.get(at('d.py'))]).toEqual([false, 'y']);
    });
  });
});

describe('a rename ended by Enter', () => {
  it.each([
    ['from the menu', 'menu', 'lab.py', 'lab.py'],
    ['by double-click', 'double-click', 'lab.py', 'lab.py'],
    ['unchanged', 'menu', 'a.py', 'a.py'],
    ['refused, the name taken', 'double-click', 'b.py', 'a.py'],
  ])('%s leaves the keyboard on its row', async (_label, how, typed, focused) => {
    const page = await explorer({ [at('a.py')]: 'x', [at('b.py')]: '' });
    if (how === 'menu') {
      rightClick(page, row(page, 'a.py'));
      page.document.getElementById('renameFile')!.click();
    } else row(page, 'a.py').dispatchEvent(new page.window.MouseEvent('dblclick', { bubbles: true }));
    field(page).value = typed;
    key(page, field(page), 'Enter');
    await page.advance(0);
    expect((page.document.activeElement as HTMLElement).dataset.path).toBe(at(focused));
  });
});

describe('renaming by double-click', () => {
  it('renames in place, showing the new name, and the open tab follows so a save writes the new path', async () => {
    const page = await explorer({ [at('a.py')]: 'x' });
    page.app.openTab('a.py', 'x', at('a.py'));
    row(page, 'a.py').dispatchEvent(new page.window.MouseEvent('dblclick', { bubbles: true }));
    field(page).value = 'lab.py';
    key(page, field(page), 'Enter');
    await page.advance(0);
    expect(row(page, 'lab.py').textContent).toBe('📄 lab.py');
    expect(row(page, 'lab.py').querySelector<HTMLElement>('.sidebar-item-name')!.title).toBe('lab.py');
    expect(calls(page, 'getFolderTree')).toHaveLength(0);
    expect(page.app.sidebarFiles.map((file) => file.path)).toEqual([at('lab.py')]);
    await page.app.saveCurrentFile();
    expect(calls(page, 'saveFile')).toEqual([[at('lab.py'), 'x']]);
    expect(page.files.exists(at('a.py'))).toBe(false);
  });

  it('says when the main process refused, and offers nothing on a question file', async () => {
    const page = await explorer({ [at('a.py')]: '', [at('questions.md')]: '' }, { renameFileOrFolder: async () => false });
    row(page, 'a.py').dispatchEvent(new page.window.MouseEvent('dblclick', { bubbles: true }));
    field(page).value = 'b.py';
    key(page, field(page), 'Enter');
    await page.advance(0);
    expect(page.toasts).toEqual(['Failed to rename file']);
    expect(row(page, 'a.py').textContent).toBe('a.py');
    row(page, 'questions.md').dispatchEvent(new page.window.MouseEvent('dblclick', { bubbles: true }));
    expect(page.document.querySelector('.sidebar-inline-input')).toBeNull();
  });
});

describe('new files and folders', () => {
  async function newFile(typed: string, ext: string, files: Record<string, string> = {}) {
    const page = await explorer({ [at('old.txt')]: '', ...files });
    page.app.createInlineInput(WORKSPACE, 'file', page.app._getSidebarFolderChildren(WORKSPACE), { extension: ext });
    await page.advance(0);
    const input = field(page);
    input.value = typed;
    key(page, input, 'Enter');
    await page.advance(0);
    return page;
  }

  it.each([
    ['test', 'py', 'test.py', 'python'],
    ['main.txt', 'py', 'main.txt.py', 'python'],
    ['Notes.MD', '.MD', 'Notes.MD', 'plaintext'],
  ])('%j in a %s field creates %j and opens it at line 1, column 1', async (typed, ext, name, language) => {
    const page = await newFile(typed, ext);
    expect(page.files.exists(at(name))).toBe(true);
    expect(page.app.tabs.map((tab) => tab.name)).toEqual([name]);
    expect(page.editor().getModel()!.getLanguageId()).toBe(language);
    expect([page.editor().focused, page.editor().position]).toEqual([true, { lineNumber: 1, column: 1 }]);
    expect(row(page, name)).not.toBeNull();
  });

  it.each([
    ['an existing name', 'old', 'txt', 'File already exists', true],
    ['a question name', 'question', 'md', 'Changing question is not allowed.', false],
    ['a name that leaves the folder', '../x', 'py', 'Could not create file', true],
  ])('refuses %s', async (_label, typed, ext, toast, fieldStays) => {
    const page = await newFile(typed, ext);
    expect(page.toasts).toEqual([toast]);
    expect(calls(page, 'createFileInFolder')).toEqual([]);
    expect(!!page.document.querySelector('.sidebar-inline-input')).toBe(fieldStays);
  });

  const notice = { content: '//This File is quarantined. Shadow missing or corrupted.\n// This action will be reported\n', quarantined: true };
  it.each([
    ['as it was', 'print(1)', '', ['a.py', '', false, false]],
    ['with edits', 'print(1)', ' # mine', ['a.py', 'print(1) # mine', true, false]],
    ['as the quarantine notice that stood in the file\'s place', notice, '', ['a.py', '', false, false]],
  ])('a new file taking the name of a deleted one whose tab stayed %s', async (_label, opened, typed, tab) => {
    const page = await explorer({ [at('a.py')]: 'print(1)' });
    page.app.openTab('a.py', opened, at('a.py'));
    if (typed) page.editor().type(typed);
    rightClick(page, row(page, 'a.py'));
    page.document.getElementById('deleteFile')!.click();
    await page.advance(0);
    page.app.createInlineInput(WORKSPACE, 'file', page.app._getSidebarFolderChildren(WORKSPACE), { extension: 'py' });
    await page.advance(0);
    field(page).value = 'a';
    key(page, field(page), 'Enter');
    await page.advance(0);
    // A tab without edits shows the empty file now on disk, to be typed into; edits stay for the user to save or drop.
    expect(page.app.tabs.map((open) => [open.name, open.model.getValue(), !!open.dirty, page.editor().options.readOnly === true])).toEqual([tab]);
    expect(page.files.files.get(at('a.py'))).toBe('');
  });

  it('shows the main process\'s own refusal', async () => {
    const page = await explorer({}, { createFileInFolder: async () => ({ success: false, error: 'EACCES: permission denied', content: '' }) });
    page.app.createInlineInput(WORKSPACE, 'file', page.app._getSidebarFolderChildren(WORKSPACE), { extension: 'c' });
    field(page).value = 'x';
    key(page, field(page), 'Enter');
    await page.advance(0);
    expect(page.toasts).toEqual(['EACCES: permission denied']);
  });

  it('places the field by kind, and leaving an untouched file field removes it', async () => {
    const page = await explorer({ [at('lab/a.py')]: '', [at('z.py')]: '' });
    const children = page.app._getSidebarFolderChildren(WORKSPACE)!;
    page.app.createInlineInput(WORKSPACE, 'file', children, { extension: 'java' });
    const fileRow = children.querySelector('.sidebar-inline-row')!;
    expect(fileRow.nextElementSibling).toBe(row(page, 'z.py'));
    expect([field(page).value, field(page).placeholder]).toEqual(['.java', 'name.java']);
    field(page).dispatchEvent(new page.window.FocusEvent('blur'));
    expect(children.querySelector('.sidebar-inline-row')).toBeNull();
    page.app.createInlineInput(WORKSPACE, 'folder', children);
    expect(children.firstElementChild!.classList.contains('sidebar-inline-row')).toBe(true);
    expect(field(page).placeholder).toBe('New Folder');
  });

  it('opens one field for a double-click on New Folder, and leaves a name being typed elsewhere alone', async () => {
    const page = await explorer({ [at('lab/a.py')]: '' });
    page.app._expandSidebarFolder(at('lab'));
    page.app.createInlineInput(at('lab'), 'file', page.app._getSidebarFolderChildren(at('lab')), { extension: 'py' });
    field(page).value = 'half typed';
    const header = page.document.getElementById('sidebarTopNewFolder')!;
    header.click();
    header.click();
    const fields = () => [...page.document.querySelectorAll<HTMLInputElement>('.sidebar-inline-input')].map((input) => input.value);
    expect(fields()).toEqual(['', 'half typed']);
  });

  it('opens the folder shut in the tree before it puts a name field in it, where it would take the keys unseen', async () => {
    const page = await explorer({ [at('a.py')]: '' });
    const rootRow = page.document.querySelector<HTMLElement>('.folder-root-row')!;
    expect(rootRow.classList.contains('is-expanded')).toBe(false);
    page.document.getElementById('sidebarTopNewFolder')!.click();
    const container = field(page).closest<HTMLElement>('.folder-children')!;
    expect([container.classList.contains('hidden'), rootRow.classList.contains('is-expanded'), page.app.expandedFolders.has(WORKSPACE)]).toEqual([false, true, true]);
    // The row's next click shuts it again, as for a folder opened by hand.
    rootRow.click();
    expect(container.classList.contains('hidden')).toBe(true);
  });

  it("leaves the keyboard in the new file's tab when a toast is on screen as the file is made", async () => {
    // The folder is read again over the bridge, which takes longer than a frame.
    let readAgain!: () => void;
    const slowRead = new Promise<void>((resolve) => (readAgain = resolve));
    const page = await explorer({}, { getFolderListing: async () => (await slowRead, [{ name: 'lab.py', path: at('lab.py'), type: 'file' }]) });
    const editorArea = page.document.createElement('textarea');
    page.document.body.append(editorArea);
    page.app.editorInstance!.focus = () => editorArea.focus();
    page.app.createInlineInput(WORKSPACE, 'file', page.app._getSidebarFolderChildren(WORKSPACE), { extension: 'py' });
    await page.advance(20);
    field(page).focus();
    field(page).value = 'lab';
    // The toast of the save before is still up.
    page.app.showToast(' File is saved.');
    key(page, field(page), 'Enter');
    await page.advance(50);
    readAgain();
    await page.advance(50);
    expect(page.app.tabs.map((tab) => tab.name)).toContain('lab.py');
    expect(page.document.activeElement).toBe(editorArea);
  });

  it('keeps the field while a toast holds the focus', async () => {
    const page = await explorer({});
    page.app.createInlineInput(WORKSPACE, 'file', page.app._getSidebarFolderChildren(WORKSPACE), { extension: 'py' });
    page.app.showToast('something');
    field(page).dispatchEvent(new page.window.FocusEvent('blur'));
    expect(field(page)).not.toBeNull();
  });

  it('says why a folder could not be made, and keeps its field', async () => {
    const page = await explorer({ [at('notes')]: 'a file of that name' });
    Object.assign(page.app.bridge, { createFolderInFolder: async () => ({ success: false, error: "EEXIST: file already exists, mkdir '/x/notes'" }) });
    page.app.createInlineInput(WORKSPACE, 'folder', page.app._getSidebarFolderChildren(WORKSPACE));
    field(page).value = 'notes';
    key(page, field(page), 'Enter');
    await page.advance(0);
    expect(page.toasts).toEqual(["EEXIST: file already exists, mkdir '/x/notes'"]);
    expect(field(page).value).toBe('notes');
  });

  it('refuses a field inside a protected folder, and one with no folder drawn', async () => {
    const page = await explorer({});
    page.app.createInlineInput(`${WORKSPACE}/.tarvo`, 'file', page.app._getSidebarFolderChildren(WORKSPACE), {});
    page.app.createInlineInput(WORKSPACE, 'folder', null);
    page.app.showNewFileSubmenu(null, `${WORKSPACE}/.Quarantine/x`, null);
    expect(page.toasts).toEqual([
      '.tarvo folder is read-only — cannot create files here',
      'Open a folder in Explorer first',
      '.quarantine folder is read-only — cannot create files here',
    ]);
  });

  it('creates a folder, draws it first among the folders and leaves the keyboard on it', async () => {
    const page = await explorer({ [at('b/x.py')]: '' });
    page.app.createInlineInput(WORKSPACE, 'folder', page.app._getSidebarFolderChildren(WORKSPACE));
    field(page).value = 'a';
    key(page, field(page), 'Enter');
    await page.advance(0);
    expect(calls(page, 'createFolderInFolder')).toEqual([[{ folderPath: WORKSPACE, folderName: 'a' }]]);
    expect([...page.document.querySelectorAll('.folder-row .folder-name')].map((n) => n.textContent)).toEqual(['Workspace', 'a', 'b']);
    expect((page.document.activeElement as HTMLElement).dataset.folderPath).toBe(at('a'));
  });
});

describe('drawing the tree again after a change', () => {
  /** A workspace with a package folder, whose whole tree answers only when `release` is called. */
  async function heldWholeTree() {
    const page = await explorer({ [at('node_modules/pkg/index.js')]: '', [at('lab/a.py')]: '', [at('old.txt')]: '' });
    const memory = page.files;
    let release!: () => void;
    const answered = new Promise<void>((resolve) => (release = resolve));
    Object.assign(page.app.bridge, { getFolderTree: async (folder: string) => (await answered, memory.tree(folder)) });
    return { page, memory, release };
  }

  it('shows a new file from its folder\'s listing while the whole tree is still being read, and keeps what other folders hold', async () => {
    const { page } = await heldWholeTree();
    page.app._expandSidebarFolder(at('lab'));
    page.app.createInlineInput(at('lab'), 'file', page.app._getSidebarFolderChildren(at('lab')), { extension: 'py' });
    await page.advance(0);
    field(page).value = 'b';
    key(page, field(page), 'Enter');
    await page.advance(0);
    expect(row(page, 'b.py')).not.toBeNull();
    expect(page.app.sidebarFiles.map((file) => file.name)).toEqual(['a.py', 'b.py', 'index.js', 'old.txt']);
    expect(calls(page, 'getFolderListing')).toEqual([[at('lab')]]);
  });

  it('draws, once the whole tree is read, a file made outside the program in another folder', async () => {
    const { page, memory, release } = await heldWholeTree();
    memory.files.set(at('node_modules/pkg/made-outside.js'), '');
    rightClick(page, row(page, 'old.txt'));
    page.document.getElementById('deleteFile')!.click();
    await page.advance(0);
    expect(page.app.sidebarFiles.map((file) => file.name)).toEqual(['a.py', 'index.js']);
    release();
    await page.advance(0);
    expect(page.app.sidebarFiles.map((file) => file.name)).toEqual(['a.py', 'index.js', 'made-outside.js']);
  });

  it('keeps a rename begun while the whole tree is read, when what changed besides is only in the shadow-copy folder', async () => {
    const { page, memory, release } = await heldWholeTree();
    // As the main process does: each file has its shadow copy beside it, which the Explorer never shows.
    memory.files.set(at('lab/.tarvo/a.py.tarvo'), '');
    page.app.loadFolderToSidebar(memory.tree(WORKSPACE));
    const create = page.app.bridge.createFileInFolder!;
    Object.assign(page.app.bridge, {
      createFileInFolder: async (request: { folderPath: string; fileName: string }) => {
        memory.files.set(`${request.folderPath}/.tarvo/${request.fileName}.tarvo`, '');
        return create(request);
      },
    });
    page.app._expandSidebarFolder(at('lab'));
    page.app.createInlineInput(at('lab'), 'file', page.app._getSidebarFolderChildren(at('lab')), { extension: 'py' });
    await page.advance(0);
    field(page).value = 'b';
    key(page, field(page), 'Enter');
    await page.advance(0);
    await page.advance(0);
    expect(page.app.tabs.map((tab) => tab.name)).toEqual(['b.py']);
    row(page, 'old.txt').dispatchEvent(new page.window.MouseEvent('dblclick', { bubbles: true }));
    field(page).value = 'notes';
    release();
    await page.advance(0);
    expect(field(page)?.value).toBe('notes');
    expect(page.document.activeElement).toBe(field(page));
    expect(row(page, 'b.py')).not.toBeNull();
  });
});

describe('the New File menu and command', () => {
  it('walks from the first menu to the code files and back, and a choice opens the field', async () => {
    const page = await explorer({});
    const button = page.document.getElementById('sidebarTopNewFile')!;
    button.click();
    const menu = () => page.document.getElementById('tarvo-new-file-menu');
    const labels = () => [...menu()!.querySelectorAll('.sidebar-new-file-label')].map((l) => l.textContent);
    expect(labels()).toEqual(['Code file', 'Text file', 'Markdown file']);
    menu()!.querySelector<HTMLElement>('.sidebar-new-file-item')!.click();
    expect(labels()).toEqual(['Python', 'Java', 'C', 'C++']);
    menu()!.querySelector<HTMLElement>('.sidebar-new-file-back')!.click();
    expect(labels()).toHaveLength(3);
    [...menu()!.querySelectorAll<HTMLElement>('.sidebar-new-file-item')][2]!.click();
    expect(menu()).toBeNull();
    expect(field(page).value).toBe('.md');
  });

  it('keeps the code files up under the second click of a double click on Code file, which a click of its own picks from', async () => {
    const page = await explorer({});
    page.document.getElementById('sidebarTopNewFile')!.click();
    const menu = () => page.document.getElementById('tarvo-new-file-menu');
    const items = () => [...menu()!.querySelectorAll<HTMLElement>('.sidebar-new-file-item')];
    const click = (target: HTMLElement, detail: number) => target.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    click(items()[0]!, 1);
    // The code files took the first menu's place: the second click lands on one of them.
    click(items()[0]!, 2);
    expect([...menu()!.querySelectorAll('.sidebar-new-file-label')].map((l) => l.textContent)).toEqual(['Python', 'Java', 'C', 'C++']);
    expect(page.document.querySelector('.sidebar-inline-input')).toBeNull();
    click(items()[1]!, 1);
    expect([menu(), field(page).value]).toEqual([null, '.java']);
  });

  it('closes on a press outside once it listens, and on Escape', async () => {
    const page = await explorer({});
    page.app.showNewFileSubmenu(null, WORKSPACE, page.app._getSidebarFolderChildren(WORKSPACE));
    page.document.body.dispatchEvent(new page.window.MouseEvent('mousedown', { bubbles: true }));
    expect(page.document.getElementById('tarvo-new-file-menu')).not.toBeNull();
    await page.advance(20);
    page.document.body.dispatchEvent(new page.window.MouseEvent('mousedown', { bubbles: true }));
    expect(page.document.getElementById('tarvo-new-file-menu')).toBeNull();
  });

  it('with no folder open, opens the default workspace and puts the field in the active tab\'s folder', async () => {
    const memory = new MemoryFiles({ [at('lab/one.c')]: '' });
    const page = workspaceFixture({ files: memory });
    await page.app.setupEditor();
    page.app.openTab('one.c', '', at('lab/one.c'));
    await page.app.startNewFileLikePlus('.java');
    const input = field(page);
    expect(input.value).toBe('.java');
    expect(input.closest<HTMLElement>('.folder-children')!.dataset.folderPath).toBe(at('lab'));
    expect(input.closest<HTMLElement>('.folder-children')!.classList.contains('hidden')).toBe(false);
  });
});
