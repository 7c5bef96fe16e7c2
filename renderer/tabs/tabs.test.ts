import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles, WORKSPACE, workspaceFixture, type WorkspaceFixture } from '../layout/workspaceFixture.js';
import { settle } from '../testing/appFixture.js';
import { pressTab } from '../testing/keyboard.js';
import { getFileIconPath, isProtectedQuestionFile, protectedFolderMessage } from './protection.js';
import { NOT_UTF8_TAB_TOOLTIP, notTextFile } from './tabs.js';
import { editsKeptText } from '../classroom/saveBeforeReplacing.js';

const at = (name: string) => `${WORKSPACE}/${name}`;

describe('the protection rules and icons', () => {
  it.each([
    ['Question.TXT', null, true],
    [' questions.md ', null, true],
    ['question.txt.bak', null, false],
    ['notes.txt', `${WORKSPACE}/questions.md`, true],
    ['question.txt', 'C:\\work\\main.c', false],
    ['x', 'C:\\Users\\ana\\Question\\QUESTION.md', true],
  ])('%j at %j is a question file: %s', (name, path, protectedFile) => {
    expect(isProtectedQuestionFile(name, path)).toBe(protectedFile);
  });

  it.each([
    ['/w/.Quarantine/deep/a.c', 'file', '.quarantine files cannot be opened'],
    ['C:\\w\\.TARVO\\a.c.tarvo', 'readonly', '.tarvo folder is read-only'],
    ['/w/.quarantined', 'create', '.quarantined folder is read-only — cannot create files here'],
    ['/w/plain', 'folder', '.tarvo is a protected folder and cannot be opened'],
  ])('names the folder of %j', (path, kind, message) => {
    expect(protectedFolderMessage(path, kind)).toBe(message);
  });

  it.each([
    ['Makefile', 'file'],
    ['py', 'python'],
    ['header.h', 'cplus'],
    ['Main.JAVA', 'java'],
    ['', 'file'],
    ['archive.tar.gz', 'file'],
  ])('gives %j the %s icon', (name, icon) => {
    expect(getFileIconPath(name)).toBe(`assets/icons/${icon}.svg`);
  });
});

describe('tabs', () => {
  let page: WorkspaceFixture;
  const names = () => [...page.document.querySelectorAll('.tab-bar .tab')].map((tab) => tab.querySelector('.tab-name')!.textContent);
  const activeName = () => page.app.tabs[page.app.activeTabIndex]?.name ?? null;

  beforeEach(async () => {
    page = workspaceFixture({ files: new MemoryFiles({ [at('a.py')]: 'print(1)', [at('question.txt')]: 'Add two numbers.' }) });
    await page.app.setupEditor();
  });

  it('gives a path one tab, which keeps its own text when the path is opened again', () => {
    page.app.openTab('a.py', { content: 'print(1)' }, at('a.py'));
    page.editor().type('\nprint(2)');
    page.app.openTab('b.py', 'other', at('b.py'));
    page.app.openTab('a.py', { content: 'stale' }, at('a.py'));
    expect(names()).toEqual(['a.py', 'b.py']);
    expect(activeName()).toBe('a.py');
    expect(page.editor().getValue()).toBe('print(1)\nprint(2)');
    expect(page.editors.models()).toHaveLength(2);
  });

  it('opens nothing inside a protected folder, at any depth and in any case', () => {
    page.app.openTab('a.c', 'x', `${WORKSPACE}/lab/.Quarantined/old/a.c`);
    page.app.openTab('a.c', 'x', null, 'C:\\Temp\\.TARVO\\a.c');
    expect(page.app.tabs).toEqual([]);
    expect(page.toasts).toEqual(['.quarantined files cannot be opened', '.tarvo files cannot be opened']);
  });

  it('opens a database in the inspector and gives other bytes a notice, never a tab', async () => {
    page = workspaceFixture({
      files: new MemoryFiles(),
      extraBridge: { connectToDatabase: async () => ({ success: true }), getDbTables: async () => ({ success: true, tables: [] }) },
    });
    await page.app.setupEditor();
    // A database is opened from the Explorer, which is in the editor view.
    page.document.getElementById('editor-terminal-container')!.classList.remove('hidden');
    page.app.openTab('school.db', { content: '', binary: 'sqlite' }, at('school.db'));
    page.app.openTab('hello.out', { content: '', binary: 'other' }, at('hello.out'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.app.tabs).toEqual([]);
    expect(page.bridgeCalls.filter((call) => call.member === 'connectToDatabase').map((call) => call.args)).toEqual([
      [{ type: 'sqlite', filePath: at('school.db'), database: 'school.db' }],
    ]);
    expect(page.document.getElementById('db-inspector-panel')?.hidden).toBe(false);
    expect(page.toasts).toEqual([notTextFile('hello.out')]);
  });

  it('tells two tabs of one name apart by their paths, which follow a first save', async () => {
    page.app.currentFolderPath = WORKSPACE;
    page.app.openTab('main.py', 'one', at('lab1/main.py'));
    page.app.openTab('main.py', 'two', at('lab2/main.py'));
    page.app.openTab('notes', 'draft');
    const tooltips = () => [...page.document.querySelectorAll<HTMLElement>('.tab-bar .tab')].map((tab) => tab.title);
    expect(tooltips()).toEqual([at('lab1/main.py'), at('lab2/main.py'), '']);
    await page.app.saveCurrentFile();
    expect(tooltips()).toEqual([at('lab1/main.py'), at('lab2/main.py'), at('notes.txt')]);
  });

  it('opens a question file read-only, and a save writes nothing', async () => {
    page.app.openTab('Question.TXT', 'Add two numbers.', at('Question.TXT'));
    const button = page.document.querySelector<HTMLElement>('.tab-bar .tab')!;
    expect(button.title).toBe('Read only — the question cannot be changed');
    expect(page.editor().options).toMatchObject({ readOnly: true, domReadOnly: true, readOnlyMessage: { value: 'Changing question is not allowed.' } });
    expect(page.editor().type('x')).toBe(false);
    await page.app.saveCurrentFile();
    expect(page.toasts).toEqual(['Changing question is not allowed.']);
    expect(page.bridgeCalls.filter((call) => call.member === 'saveFile')).toEqual([]);
    // Another tab is writable again.
    page.app.openTab('a.py', 'x', at('a.py'));
    expect(page.editor().options).toMatchObject({ readOnly: false, domReadOnly: false, readOnlyMessage: undefined });
  });

  it('shows a name as text, never as markup', () => {
    page.app.openTab('<img src=x onerror=alert(1)>.py', '', at('evil.py'));
    const button = page.document.querySelector('.tab-bar .tab')!;
    expect(button.querySelector('img:not(.tab-icon)')).toBeNull();
    expect(names()).toEqual(['<img src=x onerror=alert(1)>.py']);
  });

  it.each([
    ['the active middle tab: its right-hand neighbour', ['a', 'b', 'c'], 1, 1, 'c'],
    ['the active last tab: the new last tab', ['a', 'b', 'c'], 2, 2, 'b'],
    ['a tab left of the active one: the same tab', ['a', 'b', 'c'], 2, 0, 'c'],
    ['a tab right of the active one: the same tab', ['a', 'b', 'c'], 0, 2, 'a'],
  ])('closing %s', (_label, tabs, active, close, expected) => {
    for (const name of tabs) page.app.openTab(name, name, at(name));
    page.app.switchTab(active);
    page.app.closeTab(close);
    expect(activeName()).toBe(expected);
    expect(page.editor().getModel()).toBe(page.app.tabs[page.app.activeTabIndex]!.model);
    expect([...page.document.querySelectorAll<HTMLElement>('.tab-bar .tab')].map((tab) => tab.dataset.index)).toEqual(['0', '1']);
    expect(page.document.querySelector('.tab.active .tab-name')!.textContent).toBe(expected);
  });

  it("takes the second click of a double click on a tab's × for no close of the tab that slid under it", () => {
    for (const name of ['a', 'b', 'c']) page.app.openTab(name, name, at(name));
    const clickClose = (index: number, detail: number) =>
      page.document.querySelectorAll('.tab-bar .tab .tab-close')[index]!.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail }));
    clickClose(0, 1);
    clickClose(0, 2);
    expect(names()).toEqual(['b', 'c']);
    clickClose(0, 1);
    expect(names()).toEqual(['c']);
  });

  it("puts the keyboard in the editor once a tab is clicked, or a click on a × leaves another on show", async () => {
    for (const name of ['a', 'b', 'c']) page.app.openTab(name, name, at(name));
    const click = (index: number, part: string) =>
      page.document.querySelectorAll(`.tab-bar .tab ${part}`)[index]!.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    const cases: Array<[string, () => void, boolean]> = [
      ['a tab clicked', () => click(0, '.tab-name'), true],
      ['the × of the tab on show', () => click(0, '.tab-close'), true],
      ['the × of the last tab', () => (click(0, '.tab-close'), click(0, '.tab-close')), false],
    ];
    const seen: Array<[string, boolean]> = [];
    for (const [label, act] of cases) {
      page.editor().focused = false;
      act();
      await settle();
      seen.push([label, page.editor().focused]);
    }
    expect(seen).toEqual(cases.map(([label, , focused]) => [label, focused]));
  });

  it('closing the only tab leaves the editor without a document and disposes its text', () => {
    page.app.openTab('a', 'a', at('a'));
    const model = page.app.tabs[0]!.model;
    page.document.querySelector<HTMLElement>('.tab-close')!.click();
    expect([page.app.tabs.length, page.app.activeTabIndex, page.editor().getModel(), model.isDisposed()]).toEqual([0, -1, null, true]);
  });

  it('closing all tabs disposes the models no tab owns too', async () => {
    page.app.openTab('a', 'a', at('a'));
    page.editors.component.editor.createModel('stray', 'python', page.editors.component.Uri.file('/stray'));
    await page.app._closeAllEditorTabs();
    expect(page.editors.models()).toEqual([]);
    expect(page.document.querySelector('.tab-bar')!.children).toHaveLength(0);
  });

  it('a read that failed opens no tab; a quarantine notice opens read-only and is never saved', async () => {
    page.app.openTab('gone.c', { success: false, error: 'ENOENT: no such file', content: '// Failed to read file: ENOENT' }, at('gone.c'));
    expect(page.app.tabs).toEqual([]);
    expect(page.toasts).toEqual(['Failed to read file: ENOENT: no such file']);
    page.app.openTab('lab.c', { content: '//This File is quarantined.', quarantined: true }, at('lab.c'));
    expect(page.editor().options.readOnly).toBe(true);
    await page.app.saveCurrentFile();
    expect(page.toasts[1]).toBe('This file is quarantined and opens read-only.');
    expect(page.bridgeCalls.filter((call) => call.member === 'saveFile')).toEqual([]);
  });

  it('shows a file that is not UTF-8 read-only and never saves its replacement characters over it, until it is UTF-8 again', async () => {
    page.app.openTab('notes.txt', { content: 'caf\uFFFD', notUtf8: true }, at('notes.txt'));
    const button = page.document.querySelector<HTMLElement>('.tab-bar .tab')!;
    expect([page.editor().options.readOnly, button.title, page.app.tabs[0]!.dirty]).toEqual([true, NOT_UTF8_TAB_TOOLTIP, false]);
    expect(await page.app.saveCurrentFile()).toBe(false);
    expect(page.toasts).toEqual(['This file is not UTF-8 text and opens read-only.']);
    expect(page.bridgeCalls.filter((call) => call.member === 'saveFile')).toEqual([]);

    // Written again in UTF-8 (a pull of the folder): the tab takes the text and may be saved.
    page.files.files.set(at('notes.txt'), 'café');
    await page.app._reloadCleanTabsUnder(WORKSPACE);
    expect([page.editor().getValue(), page.editor().options.readOnly, button.title]).toEqual(['café', false, at('notes.txt')]);
    expect(await page.app.saveCurrentFile()).toBe(true);
  });
});

describe('unsaved edits', () => {
  let page: WorkspaceFixture;
  const dialog = () => page.document.getElementById('tarvoKioskConfirmRoot');
  const choose = (label: string) =>
    [...dialog()!.querySelectorAll<HTMLButtonElement>('button')].find((button) => button.textContent === label)!.click();
  const closeButton = (index: number) => page.document.querySelectorAll<HTMLElement>('.tab-bar .tab .tab-close')[index]!;

  beforeEach(async () => {
    page = workspaceFixture({ files: new MemoryFiles({ [at('a.py')]: 'print(1)', [at('b.py')]: 'print(2)' }) });
    await page.app.setupEditor();
    page.app.openTab('a.py', 'print(1)', at('a.py'));
    page.app.openTab('b.py', 'print(2)', at('b.py'));
    page.app.switchTab(0);
  });

  it('marks a tab whose text differs from the file, and clears the mark when it is saved or typed back', async () => {
    const marked = () => [...page.document.querySelectorAll('.tab-bar .tab')].map((tab) => tab.classList.contains('is-dirty'));
    page.editor().type('\nx = 2');
    expect(marked()).toEqual([true, false]);
    expect(closeButton(0).getAttribute('aria-label')).toBe('Close (unsaved changes)');
    await page.app.saveCurrentFile();
    expect(marked()).toEqual([false, false]);
    page.editor().type('!');
    page.app.tabs[0]!.model.setValue('print(1)\nx = 2');
    expect(marked()).toEqual([false, false]);
  });

  it.each([
    ['Cancel', ['a.py', 'b.py'], 'print(1)'],
    ['Save', ['b.py'], 'print(1) edited'],
    ['Discard', ['b.py'], 'print(1)'],
  ])('asks before closing an edited tab; %s leaves the tabs %j and the file %j', async (label, left, onDisk) => {
    page.editor().type(' edited');
    closeButton(0).click();
    expect(dialog()!.textContent).toContain('a.py has changes that are not saved. Save them before closing?');
    expect([...dialog()!.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['Cancel', 'Discard', 'Save']);
    expect(page.app.tabs).toHaveLength(2);
    choose(label);
    await settle();
    expect(dialog()).toBeNull();
    expect(page.app.tabs.map((tab) => tab.name)).toEqual(left);
    expect(page.files.files.get(at('a.py'))).toBe(onDisk);
    if (label === 'Cancel') expect(page.editor().getValue()).toBe('print(1) edited');
  });

  it('shows a pulled file in its unedited tab; an edited tab and a file outside the folder keep their text', async () => {
    const beside = `${WORKSPACE}-old/c.py`;
    page.files.files.set(beside, 'print(3)');
    page.app.openTab('c.py', 'print(3)', beside);
    page.app.switchTab(1);
    page.editor().type(' mine');
    for (const file of [at('a.py'), at('b.py'), beside]) page.files.files.set(file, `pulled ${file}`);
    await page.app._reloadCleanTabsUnder(`${WORKSPACE}/`);
    expect(page.app.tabs.map((tab) => [tab.model.getValue(), !!tab.dirty])).toEqual([
      [`pulled ${at('a.py')}`, false],
      ['print(2) mine', true],
      ['print(3)', false],
    ]);
  });

  it('closes the unedited tab of a file the replaced folder no longer has; an edited one keeps its edits', async () => {
    page.app.openTab('c.py', 'print(3)', at('c.py'));
    page.app.switchTab(1);
    page.editor().type(' mine');
    for (const file of [at('a.py'), at('b.py'), at('c.py')]) page.files.files.delete(file);
    await page.app._reloadCleanTabsUnder(WORKSPACE);
    expect(page.app.tabs.map((tab) => [tab.name, tab.model.getValue(), !!tab.dirty])).toEqual([['b.py', 'print(2) mine', true]]);
    expect([...page.document.querySelectorAll('.tab-bar .tab .tab-name')].map((name) => name.textContent)).toEqual(['b.py']);
    expect(page.app.activeTabIndex).toBe(0);
  });

  it('takes the keyboard into the question, keeps Tab among its buttons, and gives the focus back', async () => {
    const focused = () => page.document.activeElement?.textContent;
    page.editor().type(' edited');
    const opener = page.document.querySelectorAll<HTMLElement>('.tab-bar .tab')[1]!;
    opener.focus();
    const closed = page.app.closeTab(0);
    expect(focused()).toBe('Save');
    pressTab(page.document);
    expect(focused()).toBe('Cancel');
    pressTab(page.document, true);
    pressTab(page.document, true);
    expect(focused()).toBe('Discard');
    choose('Cancel');
    expect(await closed).toBe(false);
    expect(page.document.activeElement).toBe(opener);
  });

  it('writes two saves of one tab in the order pressed, each with the text it took, and the tab is clean only once the last one is on disk', async () => {
    const pending: Array<() => void> = [];
    const save = page.app.bridge.saveFile!;
    (page.app.bridge as Record<string, unknown>).saveFile = (file: string, text: string) =>
      new Promise((resolve) => pending.push(() => resolve(save(file, text))));
    const dirty = () => !!page.app.tabs[0]!.dirty;
    page.editor().type(' one');
    const first = page.app.saveCurrentFile();
    page.editor().type(' two');
    const second = page.app.saveCurrentFile();
    page.editor().type(' three');
    // The main process answers the latest request it holds first.
    for (let round = 0; round < 4; round++) {
      await settle();
      pending.pop()?.();
    }
    expect([await first, await second]).toEqual([true, true]);
    expect([page.files.files.get(at('a.py')), dirty()]).toEqual(['print(1) one two', true]);
    page.app.tabs[0]!.model.setValue('print(1) one two');
    expect(dirty()).toBe(false);
  });

  it('asks once when the tab is closed again while its save is still being written', async () => {
    let release!: () => void;
    const save = page.app.bridge.saveFile!;
    (page.app.bridge as Record<string, unknown>).saveFile = (file: string, text: string) =>
      new Promise((resolve) => (release = () => resolve(save(file, text))));
    page.editor().type(' edited');
    const first = page.app.closeTab(0);
    choose('Save');
    await settle();
    const again = page.app.closeTab(0);
    expect(dialog()).toBeNull();
    release();
    expect([await first, await again]).toEqual([true, true]);
    expect(page.app.tabs.map((tab) => tab.name)).toEqual(['b.py']);
    expect(page.files.files.get(at('a.py'))).toBe('print(1) edited');
  });

  it('keeps the question under the second click of a double-click on the close control, and takes a click beside it as Cancel', async () => {
    page.editor().type(' edited');
    const closed = page.app.closeTab(0);
    const backdrop = () => dialog()!.querySelector('.tarvo-kiosk-confirm-backdrop')!;
    backdrop().dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect(dialog()).not.toBeNull();
    backdrop().dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(await closed).toBe(false);
    expect(page.app.tabs).toHaveLength(2);
  });

  it('keeps the tab when its save fails', async () => {
    (page.app.bridge as Record<string, unknown>).saveFile = async () => false;
    page.editor().type(' edited');
    const closed = page.app.closeTab(0);
    choose('Save');
    expect(await closed).toBe(false);
    expect(page.app.tabs.map((tab) => tab.name)).toEqual(['a.py', 'b.py']);
    expect(page.toasts).toContain('Failed to save file.');
  });

  it('takes the question down when every tab is closed for a new workspace while it is asked, the edits saved', async () => {
    page.editor().type(' edited');
    const closed = page.app.closeTab(0);
    expect(dialog()).not.toBeNull();
    // A fetched question (or the next competition item) replaces the workspace meanwhile.
    await page.app._closeAllEditorTabs();
    expect([dialog(), await closed, page.app.tabs, page.files.files.get(at('a.py'))]).toEqual([null, false, [], 'print(1) edited']);
  });

  it('closes an unedited tab at once, without a question', () => {
    void page.app.closeTab(1);
    expect(dialog()).toBeNull();
    expect(page.app.tabs.map((tab) => tab.name)).toEqual(['a.py']);
  });

  it('asks once for every edited tab before the window closes, and closes only when allowed', async () => {
    const controls: string[] = [];
    (page.app.bridge as Record<string, unknown>).windowControl = (action: string) => void controls.push(action);
    page.editor().type(' one');
    page.app.switchTab(1);
    page.editor().type(' two');
    let request = page.app.requestAppClose();
    expect(dialog()!.textContent).toContain('2 files have changes that are not saved: a.py, b.py.');
    choose('Cancel');
    await request;
    expect(controls).toEqual([]);
    request = page.app.requestAppClose();
    choose('Save');
    await request;
    expect([page.files.files.get(at('a.py')), page.files.files.get(at('b.py'))]).toEqual(['print(1) one', 'print(2) two']);
    expect(controls).toEqual(['close']);
  });

  it('closes the window without a question when nothing is edited', async () => {
    const controls: string[] = [];
    (page.app.bridge as Record<string, unknown>).windowControl = (action: string) => void controls.push(action);
    await page.app.requestAppClose();
    expect([dialog(), controls]).toEqual([null, ['close']]);
  });

  describe('with a notebook on show', () => {
    const NOTEBOOK_PORT = 8899;
    let controls: string[];
    let saves: number[];
    const showNotebook = (answers: { unsaved: boolean; saved?: boolean }) => {
      const panel = page.document.createElement('div');
      panel.id = 'notebookWorkspacePanel';
      panel.innerHTML = `<iframe class="notebook-frame" src="http://notebook.app.localhost:${NOTEBOOK_PORT}/notebooks/notebooks/linear%20regression.ipynb"></iframe>`;
      page.document.body.append(panel);
      Object.assign(page.app.bridge as Record<string, unknown>, {
        windowControl: (action: string) => void controls.push(action),
        liveNotebookHasUnsaved: async (port: number) => ({ success: true, unsaved: port === NOTEBOOK_PORT && answers.unsaved }),
        saveLiveNotebook: async (port: number) => (saves.push(port), { success: true, saved: answers.saved ?? true }),
      });
    };
    beforeEach(() => {
      controls = [];
      saves = [];
    });

    it.each([
      ['Cancel', true, [], []],
      ['Discard', true, [], ['close']],
      ['Save', true, [NOTEBOOK_PORT], ['close']],
      ['Save', false, [NOTEBOOK_PORT], []],
    ])('asks about its unsaved edits before the window closes; %s (the save taking: %s) saves %j and closes %j', async (label, saveTakes, saved, closed) => {
      showNotebook({ unsaved: true, saved: saveTakes });
      const request = page.app.requestAppClose();
      for (let turn = 0; turn < 20 && !dialog(); turn++) await settle();
      expect(dialog()!.textContent).toContain('linear regression.ipynb has changes that are not saved. Save them before closing?');
      choose(label);
      await request;
      expect([saves, controls, page.toasts.includes('Failed to save notebook.')]).toEqual([saved, closed, !saveTakes]);
    });

    it('closes the window only once a notebook left just before has saved', async () => {
      showNotebook({ unsaved: false });
      let answerSave: (answer: { success: true; saved: boolean }) => void = () => {};
      (page.app.bridge as Record<string, unknown>).saveLiveNotebook = (port: number) => (saves.push(port), new Promise((resolve) => (answerSave = resolve)));
      page.app.closeNotebookWorkspace({ restoreEditor: false });
      const request = page.app.requestAppClose();
      for (let turn = 0; turn < 10; turn++) await settle();
      // The second press of an impatient double click is the same request.
      const again = page.app.requestAppClose();
      for (let turn = 0; turn < 10; turn++) await settle();
      expect([saves, controls]).toEqual([[NOTEBOOK_PORT], []]);
      answerSave({ success: true, saved: true });
      await Promise.all([request, again]);
      expect([saves, controls, dialog()]).toEqual([[NOTEBOOK_PORT], ['close'], null]);
    });

    it('names it beside the edited tabs in one question, and closes without one when its frame holds nothing unsaved', async () => {
      showNotebook({ unsaved: true });
      page.editor().type(' one');
      const request = page.app.requestAppClose();
      for (let turn = 0; turn < 20 && !dialog(); turn++) await settle();
      expect(dialog()!.textContent).toContain('2 files have changes that are not saved: a.py, linear regression.ipynb.');
      choose('Save');
      await request;
      expect([page.files.files.get(at('a.py')), saves, controls]).toEqual(['print(1) one', [NOTEBOOK_PORT], ['close']]);

      page.document.getElementById('notebookWorkspacePanel')!.remove();
      showNotebook({ unsaved: false });
      await page.app.requestAppClose();
      expect([dialog(), saves, controls]).toEqual([null, [NOTEBOOK_PORT], ['close', 'close']]);
    });
  });

  it('saves edited files before all tabs are closed for a new workspace', async () => {
    page.editor().type(' kept');
    expect(await page.app._closeAllEditorTabs()).toBe(true);
    expect(dialog()).toBeNull();
    expect(page.app.tabs).toEqual([]);
    expect(page.files.files.get(at('a.py'))).toBe('print(1) kept');
  });

  it('keeps every tab for a new workspace while one without a file holds edits, asking nothing and saying why', async () => {
    page.editor().type(' kept');
    // A tab left without its file by a Save As over it holds the only copy of its text.
    page.app.openTab('scratch', 'draft');
    page.editor().type(' more');
    expect(await page.app._closeAllEditorTabs()).toBe(false);
    expect(dialog()).toBeNull();
    expect(page.app.tabs.map((tab) => [tab.name, tab.model.getValue()])).toEqual([
      ['a.py', 'print(1) kept'],
      ['b.py', 'print(2)'],
      ['scratch', 'draft more'],
    ]);
    expect(page.files.files.get(at('a.py'))).toBe('print(1) kept');
    expect([...page.files.files.keys()].sort()).toEqual([at('a.py'), at('b.py')]);
    expect(page.toasts.at(-1)).toBe(editsKeptText(['scratch'], 'try again'));
  });
});

describe('saving', () => {
  it('saves the text it took, and says when the main process failed', async () => {
    const page = workspaceFixture();
    let answer: unknown = { canceled: false };
    const saves: Array<[string, string]> = [];
    (page.app.bridge as Record<string, unknown>).saveFile = async (file: string, text: string) => {
      saves.push([file, text]);
      if (answer instanceof Error) throw answer;
      return answer;
    };
    await page.app.saveCurrentFile();
    await page.app.setupEditor();
    await page.app.saveCurrentFile();
    page.app.openTab('a.py', 'x = 1', at('a.py'));
    await page.app.saveCurrentFile();
    answer = false;
    await page.app.saveCurrentFile();
    answer = new Error('EACCES');
    await page.app.saveCurrentFile();
    // A write that failed in the main process is answered with its reason, not thrown.
    page.editor().type(' + 1');
    answer = { success: false, error: "EACCES: permission denied, open '/home/ana/work/a.py'" };
    expect(await page.app.saveCurrentFile()).toBe(false);
    expect(page.app.tabs[0]!.dirty).toBe(true);
    expect(saves[0]).toEqual([at('a.py'), 'x = 1']);
    expect(page.toasts).toEqual(['No file is open.', 'No file is open.', ' File is saved.', 'Failed to save file.', 'Failed to save file.', 'Failed to save file.']);
  });

  it('saves a tab without a file into the open folder, never over a file that is there', async () => {
    const page = workspaceFixture({ files: new MemoryFiles({ [at('taken.txt')]: 'keep' }) });
    await page.app.setupEditor();
    page.app.currentFolderPath = WORKSPACE;
    page.app.loadFolderToSidebar(page.files.tree(WORKSPACE));
    page.app.openTab('notes', 'my notes');
    page.app.openTab('taken', 'other');
    await page.app.saveCurrentFile();
    expect(page.toasts).toEqual(['Error saving file.']);
    expect(page.files.files.get(at('taken.txt'))).toBe('keep');

    page.app.switchTab(0);
    await page.app.saveCurrentFile();
    expect(page.files.files.get(at('notes.txt'))).toBe('my notes');
    expect(page.app.tabs[0]).toMatchObject({ name: 'notes.txt', filePath: at('notes.txt') });
    expect(page.document.querySelector('.tab-bar .tab .tab-name')!.textContent).toBe('notes.txt');
    expect(page.app.sidebarFiles.map((file) => file.name)).toContain('notes.txt');
    expect([...page.document.querySelectorAll<HTMLElement>('#sidebarTreeContainer .sidebar-item')].map((row) => row.dataset.name)).toContain('notes.txt');
    expect(page.toasts[1]).toBe(' File is saved.');

    // A first save the main process could not write leaves the tab without its file.
    (page.app.bridge as Record<string, unknown>).saveFile = async () => ({ success: false, error: 'ENOSPC: no space left on device' });
    page.app.openTab('draft', 'lost?');
    expect(await page.app.saveCurrentFile()).toBe(false);
    expect(page.toasts[2]).toBe('Error saving file.');
    expect(page.app.tabs[2]).toMatchObject({ name: 'draft', filePath: null });
  });

  it.each([
    ['unchanged', '', ['my notes'], [' File is saved.']],
    ['typed on meanwhile', ' and more', ['my notes', 'my notes and more'], [' File is saved.', ' File is saved.']],
  ])('saves a tab without a file once when Save comes again during its slow first save, the text %s', async (_label, typed, writes, toasts) => {
    const page = workspaceFixture();
    await page.app.setupEditor();
    page.app.currentFolderPath = WORKSPACE;
    const written: string[] = [];
    const releases: Array<() => void> = [];
    const save = page.app.bridge.saveFile!;
    // The file is written at once; the answer (the shadow copy written after it) comes late.
    (page.app.bridge as Record<string, unknown>).saveFile = async (file: string, text: string) => {
      written.push(text);
      const answer = await save(file, text);
      return new Promise((resolve) => releases.push(() => resolve(answer)));
    };
    page.app.openTab('notes', 'my notes');
    const first = page.app.saveCurrentFile();
    await settle();
    page.editor().type(typed);
    const second = page.app.saveCurrentFile();
    await settle();
    while (releases.length > 0) {
      releases.shift()!();
      await settle();
    }
    expect([await first, await second]).toEqual([true, true]);
    expect(written).toEqual(writes);
    expect(page.toasts).toEqual(toasts);
    expect(page.files.files.get(at('notes.txt'))).toBe(writes.at(-1));
    expect([page.app.tabs[0]!.filePath, page.app.tabs[0]!.dirty]).toEqual([at('notes.txt'), false]);
  });

  it.each([
    ['notes', 'notes.txt'],
    ['draft.py', 'draft.py'],
    ['.py', 'untitled.py'],
    ['lab.2-final', 'lab.2-final.txt'],
  ])('names the first save of a tab %j in the open folder %j', async (name, saved) => {
    const page = workspaceFixture();
    await page.app.setupEditor();
    page.app.currentFolderPath = WORKSPACE;
    page.app.openTab(name, 'text');
    await page.app.saveCurrentFile();
    expect([...page.files.files.keys()]).toEqual([at(saved)]);
  });

  it.each([
    ['without edits goes, the file being the new tab now', false, [['lab.c', 'int fresh;', at('lab.c')]]],
    [
      'with edits stays, its edits kept but no longer as that file',
      true,
      [
        ['lab.c', 'int old; edited', null],
        ['lab.c', 'int fresh;', at('lab.c')],
      ],
    ],
  ])('a tab open on the file a Save As writes over %s', async (_label, edited, tabs) => {
    const files = new MemoryFiles({ [at('lab.c')]: 'int old;' });
    const picked: string[] = [];
    const page = workspaceFixture({
      files,
      extraBridge: {
        saveAsFile: async (text: string) => {
          picked.push(text);
          // The student takes lab.c in the picker, and cancels it the second time.
          if (picked.length > 1) return { canceled: true };
          files.files.set(at('lab.c'), text);
          return { canceled: false, filePath: at('lab.c') };
        },
      },
    });
    await page.app.setupEditor();
    page.app.openTab('lab.c', 'int old;', at('lab.c'));
    if (edited) page.editor().type(' edited');
    page.app.openTab('draft.c', 'int fresh;');
    expect(await page.app.saveCurrentFile()).toBe(true);
    expect(page.app.tabs.map((tab) => [tab.name, tab.model.getValue(), tab.filePath])).toEqual(tabs);
    expect(page.app.tabs[page.app.activeTabIndex]!.model.getValue()).toBe('int fresh;');
    expect(files.files.get(at('lab.c'))).toBe('int fresh;');
    if (!edited) return;
    // Saving the older tab asks for a place instead of writing its text over the file just saved.
    page.app.switchTab(0);
    expect(await page.app.saveCurrentFile()).toBe(false);
    expect(picked).toEqual(['int fresh;', 'int old; edited']);
    expect(files.files.get(at('lab.c'))).toBe('int fresh;');
    expect(page.app.tabs[0]!.dirty).toBe(true);
  });

  it('asks for a place for a tab whose file a Save As took, even once a folder is open', async () => {
    const files = new MemoryFiles({ [at('lab.c')]: 'int old;' });
    const places = [at('lab.c'), at('lab-mine.c')];
    const page = workspaceFixture({
      files,
      extraBridge: {
        saveAsFile: async (text: string) => {
          const place = places.shift()!;
          files.files.set(place, text);
          return { canceled: false, filePath: place };
        },
      },
    });
    await page.app.setupEditor();
    page.app.openTab('lab.c', 'int old;', at('lab.c'));
    page.editor().type(' edited');
    page.app.openTab('draft.c', 'int fresh;');
    await page.app.saveCurrentFile();
    // The student opens the folder the file is in; lab.c there is the other tab's now.
    page.app.currentFolderPath = WORKSPACE;
    page.app.loadFolderToSidebar(files.tree(WORKSPACE));
    page.app.switchTab(0);
    expect(await page.app.saveCurrentFile()).toBe(true);
    expect([files.files.get(at('lab.c')), files.files.get(at('lab-mine.c'))]).toEqual(['int fresh;', 'int old; edited']);
    expect(page.app.tabs[0]).toMatchObject({ name: 'lab-mine.c', filePath: at('lab-mine.c'), dirty: false });
    expect(page.toasts).toEqual([' File is saved.', ' File is saved.']);
  });

  it.each([
    ['on Linux is another file, whose tab stays', 'linux', [['lab.py', 'old', at('lab.py')], ['Lab.py', 'new', at('Lab.py')]]],
    ['on Windows is the same file, whose tab goes', 'win32', [['Lab.py', 'new', at('Lab.py')]]],
    ['on a Mac is the same file, whose tab goes', 'darwin', [['Lab.py', 'new', at('Lab.py')]]],
  ] as const)('a Save As onto Lab.py beside an open lab.py %s', async (_label, platform, tabs) => {
    const files = new MemoryFiles({ [at('lab.py')]: 'old' });
    const page = workspaceFixture({
      files,
      extraBridge: {
        getPlatform: async () => platform,
        saveAsFile: async (text: string) => {
          files.files.set(at('Lab.py'), text);
          return { canceled: false, filePath: at('Lab.py') };
        },
      },
    });
    await page.app.setupEditor();
    page.app.openTab('lab.py', 'old', at('lab.py'));
    page.app.openTab('draft.py', 'new');
    expect(await page.app.saveCurrentFile()).toBe(true);
    expect(page.app.tabs.map((tab) => [tab.name, tab.model.getValue(), tab.filePath])).toEqual(tabs);
  });

  it('asks for a place when no folder is open, and says when the user cancelled or the write failed', async () => {
    const answers: Array<{ canceled: boolean; filePath?: string; error?: string }> = [
      { canceled: true },
      { canceled: true, error: "EACCES: permission denied, open '/media/cd/chosen.c'" },
      { canceled: false, filePath: '/home/ana/chosen.c' },
    ];
    const page = workspaceFixture({ extraBridge: { saveAsFile: async () => answers.shift()! } });
    await page.app.setupEditor();
    page.app.openTab('draft.py', 'print()');
    await page.app.saveCurrentFile();
    await page.app.saveCurrentFile();
    expect(page.app.tabs[0]).toMatchObject({ name: 'draft.py', filePath: null });
    await page.app.saveCurrentFile();
    expect(page.toasts).toEqual(['Save canceled.', 'Error saving file.', ' File is saved.']);
    expect(page.app.tabs[0]).toMatchObject({ name: 'chosen.c', filePath: '/home/ana/chosen.c' });
    // The name chosen in the dialog picks the tab's icon and language, as an opened file's would.
    expect([page.app.tabs[0]!.model.getLanguageId(), page.document.querySelector<HTMLImageElement>('.tab-bar .tab-icon')!.getAttribute('src')]).toEqual(['c', getFileIconPath('chosen.c')]);
  });
});
