// The editor workspace in the real window on a temporary home: tabs and saving, the Explorer and
// its menus, the editing rules, the lock, and the look of the view.

import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { answerTooLargeText } from '../../desktop/window.js';
import { sendEvent } from '../../main/registry.js';
import { startProgram, type RunningProgram } from '../harness.js';
import { goOnWithoutCamera } from '../cameraNotice.js';

/** Where the screenshots go when a person wants to look at them. */
const SHOTS = process.env.TARVO_SCREENSHOTS;
const PNG_1PX = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('the editor workspace', () => {
  let program: RunningProgram;
  let home: string;
  let workspace: string;
  const page = () => program.page;
  const toasts = () => page().evaluate(() => [...document.querySelectorAll('.tarvo-toast-msg')].map((toast) => toast.textContent));
  const tabNames = () => page().evaluate(() => [...document.querySelectorAll('.tab-bar .tab-name')].map((tab) => tab.textContent));
  const openFile = (file: string) =>
    page().evaluate(async (f) => {
      const app = window.app!;
      await app._openSidebarFileInEditor(f, f.split('/').pop()!);
    }, file);

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-editor-'));
    mkdirSync(path.join(home, 'Desktop'), { recursive: true });
    program = await startProgram({ env: { HOME: home } });
    await page().setViewportSize({ width: 1440, height: 900 });
    await page().waitForFunction(() => window.app !== undefined);
    await page().evaluate(() => window.app!.showEditor());
    await goOnWithoutCamera(page());
    await page().waitForFunction(() => window.app!.tabs.some((tab) => tab.name === 'test.py'));
    workspace = path.join(home, 'Desktop', 'Tarvo', 'Workspace');
  });
  afterAll(async () => {
    await program?.stop();
    rmSync(home, { recursive: true, force: true });
  });
  beforeEach(async () => {
    await page().evaluate(async () => {
      const app = window.app!;
      document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove());
      app._toastStack = [];
      // Each test starts from the files on disk: edits left by the one before are dropped, not saved.
      for (const tab of app.tabs) tab.dirty = false;
      await app._closeAllEditorTabs();
    });
  });

  it('opens the default workspace with its sample in an editable editor', async () => {
    await page().evaluate(() => window.app!.openDefaultWorkspaceInSidebar());
    const seen = await page().evaluate(() => {
      const app = window.app!;
      return {
        text: app.editorInstance!.getValue(),
        rows: [...document.querySelectorAll<HTMLElement>('#sidebarTreeContainer .sidebar-item')].map((row) => row.dataset.name),
        locked: [...document.querySelectorAll('.folder-row.folder-locked .folder-name')].map((row) => row.textContent),
        editorShown: !document.getElementById('editor')!.classList.contains('hidden'),
      };
    });
    expect(await tabNames()).toEqual(['test.py']);
    expect(seen.text).toBe(readFileSync(path.join(workspace, 'test.py'), 'utf8'));
    expect(seen.rows).toEqual(['test.cpp', 'test.py']);
    expect(seen.locked).toEqual(['.tarvo']);
    expect(seen.editorShown).toBe(true);
  });

  it('gives a file opened twice one tab', async () => {
    const file = path.join(workspace, 'test.cpp');
    await openFile(file);
    await page().evaluate(() => window.app!.editorInstance!.getModel()!.setValue('// mine'));
    await openFile(file);
    expect(await tabNames()).toEqual(['test.cpp']);
    expect(await page().evaluate(() => window.app!.editorInstance!.getValue())).toBe('// mine');
  });

  it('opens a question file read-only with its notice, and saving it writes nothing', async () => {
    const folder = path.join(home, 'Desktop', 'Tarvo', 'Question', 'cs101');
    mkdirSync(folder, { recursive: true });
    const statement = path.join(folder, 'Question.TXT');
    writeFileSync(statement, 'Add two numbers.');
    await openFile(statement);
    await page().click('#editor .view-lines');
    await page().keyboard.type('zz');
    await page().evaluate(() => window.app!.saveCurrentFile());
    const seen = await page().evaluate(() => ({
      text: window.app!.editorInstance!.getValue(),
      tooltip: document.querySelector<HTMLElement>('.tab-bar .tab')!.title,
      message: document.querySelector('.monaco-editor-overlaymessage')?.textContent ?? '',
    }));
    expect(seen).toEqual({ text: 'Add two numbers.', tooltip: 'Read only — the question cannot be changed', message: expect.stringContaining('Changing question is not allowed.') });
    expect(await toasts()).toEqual(['Changing question is not allowed.', 'Changing question is not allowed.']);
    expect(readFileSync(statement, 'utf8')).toBe('Add two numbers.');
  });

  it('leaves a file that is not UTF-8 byte for byte as it was when it is typed into and saved', async () => {
    const folder = path.join(home, 'Desktop', 'Tarvo', 'Question', 'cs102');
    mkdirSync(folder, { recursive: true });
    const file = path.join(folder, 'notes.txt');
    const latin1 = Buffer.from('caf\xe9\n', 'latin1');
    writeFileSync(file, latin1);
    await openFile(file);
    await page().click('#editor .view-lines');
    await page().keyboard.type('x');
    await page().keyboard.press('Control+s');
    await expect.poll(toasts).toEqual(['This file is not UTF-8 text and opens read-only.']);
    expect(await page().evaluate(() => window.app!.editorInstance!.getValue())).toBe('caf\uFFFD\n');
    expect(readFileSync(file)).toEqual(latin1);
  });

  it('refuses a file inside a protected folder', async () => {
    await openFile(path.join(workspace, '.tarvo', 'test.py.tarvo'));
    expect(await tabNames()).toEqual([]);
    expect(await toasts()).toEqual(['.tarvo files cannot be opened']);
  });

  it('opens a quarantine notice read-only and never saves it, and opens nothing for a failed read', async () => {
    const file = path.join(workspace, 'lab2.c');
    await page().evaluate((f) => window.tarvo.saveFile(f, 'int main() { return 0; }'), file);
    writeFileSync(file, 'int main() { return 1; }');
    const later = Date.now() / 1000 + 5;
    utimesSync(file, later, later);
    await openFile(file);
    const notice = readFileSync(file, 'utf8');
    await page().evaluate(() => window.app!.saveCurrentFile());
    const seen = await page().evaluate(() => ({ readOnly: window.app!.editorInstance!.getRawOptions().readOnly, text: window.app!.editorInstance!.getValue() }));
    expect(seen).toEqual({ readOnly: true, text: notice });
    expect(notice).toContain('quarantined');
    expect(readFileSync(file, 'utf8')).toBe(notice);

    await openFile(path.join(workspace, '.')); // a folder: the read fails
    expect(await tabNames()).toEqual(['lab2.c']);
    expect(await toasts()).toEqual(['This file is quarantined and opens read-only.', 'Failed to read file: Workspace is a folder, not a file']);
  });

  it('leaves the shadow copies as they were when a save of a path ending in a separator fails, so the file opens unquarantined', async () => {
    const file = path.join(workspace, 'lab3.c');
    await page().evaluate((f) => window.tarvo.saveFile(f, 'int main() { return 3; }'), file);
    const shadowFolder = () => Object.fromEntries(readdirSync(path.join(workspace, '.tarvo')).map((name) => [name, readFileSync(path.join(workspace, '.tarvo', name), 'hex')]));
    const before = shadowFolder();
    const failure = await page().evaluate((f) => window.tarvo.saveFile(`${f}/`, 'never saved'), file);
    expect(failure).toEqual({ success: false, error: expect.stringMatching(/ENOTDIR/) });
    expect(shadowFolder()).toEqual(before);
    await openFile(file);
    const seen = await page().evaluate(() => ({ readOnly: window.app!.editorInstance!.getRawOptions().readOnly, text: window.app!.editorInstance!.getValue() }));
    expect(seen).toEqual({ readOnly: false, text: 'int main() { return 3; }' });
  });

  it('makes a Python file named in the tree and puts the caret at its start', async () => {
    await page().click('#sidebarTopNewFile');
    await page().click('#tarvo-new-file-menu .sidebar-new-file-item >> nth=0');
    await page().click('#tarvo-new-file-menu .sidebar-new-file-item >> nth=0');
    await page().waitForSelector('.sidebar-inline-input');
    // The field takes the focus at the next frame; keys typed before that go elsewhere.
    await page().waitForFunction(() => document.activeElement?.classList.contains('sidebar-inline-input'));
    await page().keyboard.type('notes');
    await page().keyboard.press('Enter');
    await page().waitForFunction(() => window.app!.tabs.some((tab) => tab.name === 'notes.py'));
    // The tree is listed again after the tab opens; on a busy machine that answer comes later.
    await page().waitForSelector('.sidebar-item[data-name="notes.py"]', { timeout: 10_000 }).catch(() => {});
    const seen = await page().evaluate(() => ({
      position: window.app!.editorInstance!.getPosition(),
      language: window.app!.editorInstance!.getModel()!.getLanguageId(),
      row: !!document.querySelector('.sidebar-item[data-name="notes.py"]'),
    }));
    expect(seen).toEqual({ position: { lineNumber: 1, column: 1 }, language: 'python', row: true });
    expect(readFileSync(path.join(workspace, 'notes.py'), 'utf8')).toBe('');
  });

  it('leaves the Enter that takes an input method\'s conversion to it, so a name goes on being typed after it', async () => {
    await page().evaluate(() => window.app!.openDefaultWorkspaceInSidebar());
    const before = readdirSync(workspace);
    await page().click('#sidebarTopNewFile');
    await page().click('#tarvo-new-file-menu .sidebar-new-file-item >> nth=0');
    await page().click('#tarvo-new-file-menu .sidebar-new-file-item >> nth=0');
    await page().waitForFunction(() => document.activeElement?.classList.contains('sidebar-inline-input'));
    // As a Japanese input method does: the first part of the name is converted, and Enter takes it.
    const cdp = await page().context().newCDPSession(page());
    await cdp.send('Input.imeSetComposition', { text: '報告', selectionStart: 2, selectionEnd: 2 });
    await page().keyboard.press('Enter');
    await cdp.send('Input.insertText', { text: '報告' });
    await cdp.detach();
    await page().keyboard.type('_v2');
    const typed = await page().evaluate(() => ({
      fields: [...document.querySelectorAll<HTMLInputElement>('.sidebar-inline-input')].map((input) => input.value),
      tabs: window.app!.tabs.map((tab) => tab.name),
    }));
    expect(typed).toEqual({ fields: ['報告_v2.py'], tabs: ['test.py'] });
    await page().keyboard.press('Enter');
    await page().waitForFunction(() => window.app!.tabs.some((tab) => tab.name === '報告_v2.py'));
    expect(readdirSync(workspace).filter((name) => !before.includes(name))).toEqual(['報告_v2.py']);
    expect(readFileSync(path.join(workspace, '報告_v2.py'), 'utf8')).toBe('');
  });

  it('keeps the name field of a type double-clicked in the New File menu, over the editor the second click lands on', async () => {
    await openFile(path.join(workspace, 'test.py'));
    await page().click('#sidebarTopNewFile');
    const box = (await page().locator('#tarvo-new-file-menu .sidebar-new-file-item >> nth=1').boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page().mouse.click(x, y);
    // A hand's second click comes a moment later, when the field has taken the focus.
    await page().waitForFunction(() => document.activeElement?.classList.contains('sidebar-inline-input'));
    await page().mouse.down({ clickCount: 2 });
    await page().mouse.up({ clickCount: 2 });
    await page().waitForTimeout(300);
    const seen = await page().evaluate(() => ({
      fields: [...document.querySelectorAll<HTMLInputElement>('.sidebar-inline-input')].map((input) => input.value),
      focused: document.activeElement?.classList.contains('sidebar-inline-input'),
      tabs: window.app!.tabs.length,
    }));
    expect(seen).toEqual({ fields: ['.txt'], focused: true, tabs: 1 });
    // The window keeps Escape from the page: a field left with no name goes.
    await page().evaluate(() => (document.activeElement as HTMLElement).blur());
  });

  it('keeps the tree drawn and says why when the folder\'s listing is too large for the page', async () => {
    await page().evaluate(() => window.app!.openDefaultWorkspaceInSidebar());
    const rows = () => page().evaluate(() => [...document.querySelectorAll<HTMLElement>('#sidebarTreeContainer .sidebar-item')].map((row) => row.dataset.name));
    const before = await rows();
    expect(before).toContain('test.py');
    // What the page gets when the main process refuses to send a listing of more than the page's limit.
    const listings = ['get-folder-tree', 'get-folder-listing'];
    program.window.setBridgeHandler((call) =>
      listings.includes(call.channel) ? Promise.resolve({ success: false, error: answerTooLargeText(call.channel) }) : program.state.registry.dispatch(call),
    );
    try {
      await page().click('#sidebarTopNewFile');
      await page().click('#tarvo-new-file-menu .sidebar-new-file-item >> nth=0');
      await page().click('#tarvo-new-file-menu .sidebar-new-file-item >> nth=0');
      await page().waitForFunction(() => document.activeElement?.classList.contains('sidebar-inline-input'));
      await page().keyboard.type('unlisted');
      await page().keyboard.press('Enter');
      await expect.poll(toasts).toContain(answerTooLargeText('get-folder-listing'));
      expect(existsSync(path.join(workspace, 'unlisted.py'))).toBe(true);
      expect(await rows()).toEqual(before);

      await page().evaluate(() => window.app!.openDefaultWorkspaceInSidebar());
      await expect.poll(toasts).toContain(`Workspace could not be opened: ${answerTooLargeText('get-folder-tree')}`);
      expect(await rows()).toEqual(before);
    } finally {
      program.window.setBridgeHandler((call) => program.state.registry.dispatch(call));
    }
  });

  it('keeps a renamed tab\'s edits when a new file is made under its old name', async () => {
    const file = path.join(workspace, 'lab4.py');
    await page().evaluate((f) => window.tarvo.saveFile(f, 'print(4)\n'), file);
    await page().evaluate(() => window.app!.openDefaultWorkspaceInSidebar());
    await openFile(file);
    await page().click('#editor .view-lines');
    await page().keyboard.press('Control+End');
    await page().keyboard.type('# mine');
    await page().click('.sidebar-item[data-name="lab4.py"]', { button: 'right' });
    await page().click('#renameFile');
    await page().keyboard.type('lab4_old');
    await page().keyboard.press('Enter');
    await page().waitForFunction(() => window.app!.tabs.some((tab) => tab.name === 'lab4_old.py'));
    await page().click('#sidebarTopNewFile');
    await page().click('#tarvo-new-file-menu .sidebar-new-file-item >> nth=0');
    await page().click('#tarvo-new-file-menu .sidebar-new-file-item >> nth=0');
    await page().waitForFunction(() => document.activeElement?.classList.contains('sidebar-inline-input'));
    await page().keyboard.type('lab4');
    await page().keyboard.press('Enter');
    await page().waitForFunction(() => window.app!.tabs.some((tab) => tab.name === 'lab4.py'));
    const texts = await page().evaluate(() => window.app!.tabs.filter((tab) => tab.name.startsWith('lab4')).map((tab) => [tab.name, tab.model.getValue()]));
    expect(texts).toEqual([
      ['lab4_old.py', 'print(4)\n# mine'],
      ['lab4.py', ''],
    ]);
  });

  it('keeps the rename field of a double-clicked Rename, whose second click lands beside the closed menu', async () => {
    await page().evaluate(() => window.app!.openDefaultWorkspaceInSidebar());
    await page().waitForSelector('.sidebar-item[data-name="test.py"]');
    await page().click('.sidebar-item[data-name="test.py"]', { button: 'right' });
    const box = (await page().locator('#renameFile').boundingBox())!;
    await page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page().waitForFunction(() => document.activeElement?.classList.contains('sidebar-inline-input'));
    await page().mouse.down({ clickCount: 2 });
    await page().mouse.up({ clickCount: 2 });
    await page().evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const seen = await page().evaluate(() => ({
      fields: [...document.querySelectorAll<HTMLInputElement>('.sidebar-inline-input')].map((input) => input.value),
      focused: document.activeElement?.classList.contains('sidebar-inline-input'),
      tabs: window.app!.tabs.map((tab) => tab.name),
    }));
    // The window keeps Escape from the page: the name left as it was ends the rename.
    await page().keyboard.press('Enter');
    expect(seen).toEqual({ fields: ['test.py'], focused: true, tabs: ['test.py'] });
  });

  it('says "Error saving file." when a new tab\'s name is taken, and leaves that file alone', async () => {
    const before = readFileSync(path.join(workspace, 'test.py'), 'utf8');
    await page().evaluate(async () => {
      window.app!.openTab('test.py', 'overwrite?');
      await window.app!.saveCurrentFile();
    });
    expect(await toasts()).toEqual(['Error saving file.']);
    expect(readFileSync(path.join(workspace, 'test.py'), 'utf8')).toBe(before);
  });

  it.each([
    ['folder', '#sidebarTopNewFolder'],
    ['file', '#sidebarTopNewFile'],
  ])('says the name is too long when a new %s\'s name is longer than a folder takes, and keeps the field', async (kind, button) => {
    await page().evaluate(() => window.app!.openDefaultWorkspaceInSidebar());
    const before = readdirSync(workspace).sort();
    await page().click(button);
    if (kind === 'file') {
      await page().click('#tarvo-new-file-menu .sidebar-new-file-item >> nth=0');
      await page().click('#tarvo-new-file-menu .sidebar-new-file-item >> nth=0');
    }
    await page().waitForFunction(() => document.activeElement?.classList.contains('sidebar-inline-input'));
    await page().keyboard.insertText('n'.repeat(300));
    await page().keyboard.press('Enter');
    await page().waitForFunction(() => document.querySelector('.tarvo-toast-msg'));
    expect(await toasts()).toEqual(['The name is too long.']);
    expect(await page().evaluate(() => document.activeElement?.classList.contains('sidebar-inline-input'))).toBe(true);
    expect(readdirSync(workspace).sort()).toEqual(before);
    await page().evaluate(() => document.querySelectorAll('.sidebar-inline-row').forEach((row) => row.remove()));
  });

  it('says a file deleted since the tree was drawn is no longer there when its row is clicked, and opens no tab', async () => {
    const file = path.join(workspace, 'gone.py');
    await page().evaluate((f) => window.tarvo.saveFile(f, 'print(1)'), file);
    await page().evaluate(() => window.app!.openDefaultWorkspaceInSidebar());
    await page().locator('.sidebar-item[data-name="gone.py"]').waitFor();
    const tabsBefore = await tabNames();
    rmSync(file);
    await page().click('.sidebar-item[data-name="gone.py"]');
    await page().waitForFunction(() => [...document.querySelectorAll('.tarvo-toast-msg')].some((toast) => toast.textContent?.startsWith('Failed to read file')));
    expect(await toasts()).toContain('Failed to read file: gone.py is no longer there (it was moved or deleted)');
    expect(await tabNames()).toEqual(tabsBefore);
  });

  it('closes tabs in the order of the rules', async () => {
    const active = await page().evaluate(() => {
      const app = window.app!;
      for (const name of ['a.py', 'b.py', 'c.py', 'd.py']) app.openTab(name, name, `/nowhere/${name}`);
      const closeAt = (index: number) => document.querySelectorAll<HTMLElement>('.tab-bar .tab-close')[index]!.click();
      const activeName = () => document.querySelector('.tab.active .tab-name')!.textContent;
      const seen: string[] = [];
      app.switchTab(1);
      closeAt(1); // the active middle tab: its right-hand neighbour
      seen.push(activeName()!);
      closeAt(2); // the active last tab: the new last tab
      seen.push(activeName()!);
      closeAt(0); // left of the active one: the same tab
      seen.push(activeName()!);
      return seen;
    });
    expect(active).toEqual(['c.py', 'c.py', 'c.py']);
    expect(await tabNames()).toEqual(['c.py']);
  });

  it('asks Save, Discard or Cancel before an edited tab closes, and before the window closes with one', async () => {
    const file = path.join(workspace, 'draft.py');
    // Written by the program, with its shadow copy: a file written outside it would be quarantined.
    await page().evaluate((f) => window.tarvo.saveFile(f, 'x = 1\n'), file);
    const edit = async (typed: string) => {
      await openFile(file);
      await page().click('#editor .view-lines');
      await page().keyboard.press('Control+End');
      await page().keyboard.type(typed);
      await page().locator('.tab.active.is-dirty').waitFor();
    };
    const answer = async (label: string) => {
      await page().locator('#tarvoKioskConfirmRoot', { hasText: 'draft.py has changes that are not saved.' }).waitFor();
      await page().click(`#tarvoKioskConfirmRoot button:text-is("${label}")`);
      await page().locator('#tarvoKioskConfirmRoot').waitFor({ state: 'detached' });
    };
    const closeTab = () => page().click('.tab.active .tab-close');

    await edit('y = 2');
    // A double-click on × asks once: its second click lands on the question's backdrop.
    await page().dblclick('.tab.active .tab-close');
    await answer('Cancel');
    expect(await tabNames()).toEqual(['draft.py']);
    expect(await page().evaluate(() => window.app!.editorInstance!.getValue())).toBe('x = 1\ny = 2');
    const closed = () => page().waitForFunction(() => window.app!.tabs.length === 0);
    await closeTab();
    await answer('Discard');
    await closed();
    expect(readFileSync(file, 'utf8')).toBe('x = 1\n');

    await edit('z = 3');
    await closeTab();
    await answer('Save');
    // The tab goes once its save has been answered.
    await closed();
    expect(readFileSync(file, 'utf8')).toBe('x = 1\nz = 3');

    await edit('w = 4');
    await page().click('#close-btn');
    await page().locator('#tarvoKioskConfirmRoot', { hasText: 'draft.py has changes that are not saved.' }).waitFor();
    // The window withholds Escape: the keyboard answers with Tab and Enter, and types nothing beneath.
    await page().keyboard.type('q');
    await page().keyboard.press('Tab');
    await page().keyboard.press('Enter');
    await page().locator('#tarvoKioskConfirmRoot').waitFor({ state: 'detached' });
    expect(await page().evaluate(() => window.app!.editorInstance!.getValue())).toBe('x = 1\nz = 3w = 4');
    expect(program.window.isDestroyed()).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe('x = 1\nz = 3');
  });

  it('gives each tab back its caret and scroll when it is switched back to', async () => {
    const file = path.join(workspace, 'long_lab.py');
    await page().evaluate((f) => window.tarvo.saveFile(f, Array.from({ length: 300 }, (_, i) => `x${i} = ${i}`).join('\n')), file);
    await openFile(path.join(workspace, 'test.py'));
    await openFile(file);
    await page().click('#editor .view-lines');
    await page().keyboard.press('Control+End');
    type Scrolled = { getScrollTop(): number; getScrollHeight(): number; getLayoutInfo(): { height: number } };
    const place = () =>
      page().evaluate(() => ({ caret: window.app!.editorInstance!.getPosition(), scrollTop: (window.app!.editorInstance! as unknown as Scrolled).getScrollTop() }));
    // The editor scrolls smoothly: the end of the file is in view a moment after the key.
    const atBottom = () =>
      page().evaluate(() => {
        const editor = window.app!.editorInstance! as unknown as Scrolled;
        return editor.getScrollTop() > 0 && editor.getScrollTop() === editor.getScrollHeight() - editor.getLayoutInfo().height;
      });
    await expect.poll(atBottom).toBe(true);
    const before = await place();
    expect(before.caret).toEqual({ lineNumber: 300, column: 11 });
    await page().click('.tab-bar .tab:has-text("test.py")');
    expect((await place()).caret).toEqual({ lineNumber: 1, column: 1 });
    await page().click('.tab-bar .tab:has-text("long_lab.py")');
    await expect.poll(place).toEqual(before);
    // Opened again from the tree, the tab on show stays where it is.
    await openFile(file);
    expect(await place()).toEqual(before);
  });

  it('brings the active tab into the tab bar\'s view when a file is opened or switched to beyond its edge', async () => {
    const files = Array.from({ length: 14 }, (_, i) => path.join(workspace, `solution_of_lab_exercise_${i + 1}.py`));
    for (const file of files) {
      await page().evaluate((f) => window.tarvo.saveFile(f, 'x = 1\n'), file);
      await openFile(file);
    }
    const activeShown = () =>
      page().evaluate(() => {
        const bar = document.querySelector('.tab-bar')!.getBoundingClientRect();
        const tab = document.querySelector('.tab-bar .tab.active')!.getBoundingClientRect();
        return tab.left >= bar.left - 1 && tab.right <= bar.right + 1;
      });
    expect(await page().evaluate(() => document.querySelector('.tab-bar')!.scrollWidth > document.querySelector('.tab-bar')!.clientWidth)).toBe(true);
    expect(await activeShown()).toBe(true);
    await openFile(files[0]!);
    expect(await activeShown()).toBe(true);
    await openFile(files[13]!);
    expect(await activeShown()).toBe(true);

    // The plain wheel over the bar scrolls it sideways, as in a desktop editor; the editor stays put.
    const scrolled = () => page().evaluate(() => document.querySelector('.tab-bar')!.scrollLeft);
    const end = await scrolled();
    expect(end).toBeGreaterThan(0);
    await page().hover('.tab-bar .tab:has-text("solution_of_lab_exercise_13.py")');
    await page().mouse.wheel(0, -240);
    await expect.poll(scrolled).toBeLessThan(end);
    const back = await scrolled();
    await page().mouse.wheel(0, 120);
    await expect.poll(scrolled).toBeGreaterThan(back);
  });

  it('shows a picture from the tree with the keyboard on its close button, kept there by Tab and out of the editor', async () => {
    writeFileSync(path.join(workspace, 'diagram.png'), Buffer.from(PNG_1PX, 'base64'));
    await page().evaluate(() => window.app!.openDefaultWorkspaceInSidebar());
    const before = await page().evaluate(() => window.app!.editorInstance!.getValue());
    const focused = () => page().evaluate(() => document.activeElement?.className ?? '');
    await page().click('.sidebar-item[data-name="diagram.png"]');
    await page().locator('#questionImageLightbox').waitFor();
    expect(await focused()).toBe('question-image-lightbox-close');
    await page().keyboard.press('Tab');
    await page().keyboard.press('Shift+Tab');
    await page().keyboard.type('q');
    expect(await focused()).toBe('question-image-lightbox-close');
    await page().keyboard.press('Enter');
    await page().locator('#questionImageLightbox').waitFor({ state: 'detached' });
    expect(await page().evaluate(() => window.app!.editorInstance!.getValue())).toBe(before);
  });

  it('keeps a picture with a long unbroken name, and its close button, inside the window', async () => {
    const name = `${'screenshot_of_the_output_of_lab_exercise_three_'.repeat(5)}.png`;
    writeFileSync(path.join(workspace, name), Buffer.from(PNG_1PX, 'base64'));
    await page().evaluate(() => window.app!.openDefaultWorkspaceInSidebar());
    await page().click(`.sidebar-item[data-name="${name}"]`);
    await page().locator('#questionImageLightbox').waitFor();
    const inside = await page().evaluate(() =>
      ['.question-image-lightbox-card', '.question-image-lightbox-close'].map((selector) => {
        const box = document.querySelector(selector)!.getBoundingClientRect();
        return box.left >= 0 && box.right <= window.innerWidth;
      }),
    );
    if (SHOTS) await page().screenshot({ path: path.join(SHOTS, 'picture-long-name.png') });
    await page().click('#questionImageLightbox .question-image-lightbox-close');
    expect(inside).toEqual([true, true]);
  });

  it('keeps a long file name inside the unsaved changes question', async () => {
    const file = path.join(workspace, 'solution_of_lab_exercise_three_for_the_operating_systems_course_final.py');
    await page().evaluate((f) => window.tarvo.saveFile(f, 'a = 1\n'), file);
    await openFile(file);
    await page().click('#editor .view-lines');
    await page().keyboard.type('z');
    await page().locator('.tab.active.is-dirty').waitFor();
    await page().click('.tab.active .tab-close');
    await page().locator('#tarvoKioskConfirmRoot').waitFor();
    const overflow = await page().evaluate(() => {
      const message = document.querySelector('#tarvoKioskConfirmRoot .tarvo-kiosk-confirm-message')!;
      return message.scrollWidth - message.clientWidth;
    });
    await page().click('#tarvoKioskConfirmRoot button:text-is("Discard")');
    expect(overflow).toBeLessThanOrEqual(0);
  });

  it('draws folders first and names in a person\'s order, with the shadow-copy folder locked', async () => {
    const folder = path.join(home, 'order');
    mkdirSync(path.join(folder, 'B'), { recursive: true });
    mkdirSync(path.join(folder, '.tarvo'));
    for (const name of ['item10', 'item2', 'a.txt']) writeFileSync(path.join(folder, name), '');
    const rows = await page().evaluate(async (f) => {
      await window.app!._loadWorkspaceFolderInSidebar(f);
      return [...document.querySelectorAll<HTMLElement>('#sidebarTreeContainer > .folder-children > .folder-row, #sidebarTreeContainer > .folder-children > .sidebar-item')].map(
        (row) => `${row.classList.contains('folder-locked') ? 'locked ' : ''}${row.dataset.name ?? row.querySelector('.folder-name')!.textContent}`,
      );
    }, folder);
    expect(rows).toEqual(['locked .tarvo', 'B', 'a.txt', 'item2', 'item10']);
    await page().evaluate(() => window.app!.openDefaultWorkspaceInSidebar());
  });

  it('shows names with two blanks inside or a blank in front as they are, so they are told apart in the tree and the tabs', async () => {
    const folder = path.join(home, 'blanks');
    mkdirSync(path.join(folder, 'two  blanks'), { recursive: true });
    for (const name of ['lab 1.py', 'lab  1.py', ' lead.txt', 'tab\tname.txt']) writeFileSync(path.join(folder, name), '');
    await page().evaluate((f) => window.app!._loadWorkspaceFolderInSidebar(f), folder);
    // Rows are drawn only once a frame finds them on screen; before that they read as empty.
    const shown = () =>
      page().evaluate(async () => {
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        return [...document.querySelectorAll<HTMLElement>('#sidebarTreeContainer > .folder-children .folder-name, #sidebarTreeContainer > .folder-children .sidebar-item-name')].map((name) => name.innerText);
      });
    expect(await shown()).toEqual(['two  blanks', ' lead.txt', 'lab  1.py', 'lab 1.py', 'tab\tname.txt']);
    await page().click('.sidebar-item[data-name="lab  1.py"]');
    await page().waitForFunction(() => window.app!.tabs.some((tab) => tab.name === 'lab  1.py'));
    expect(await page().locator('.tab-bar .tab.active .tab-name').innerText()).toBe('lab  1.py');
    await page().evaluate(() => window.app!.openDefaultWorkspaceInSidebar());
  });

  it('makes a collapsed folder\'s rows when it is clicked open, and opens a file from them', async () => {
    const folder = path.join(home, 'modules');
    mkdirSync(path.join(folder, 'node_modules', 'pkg'), { recursive: true });
    writeFileSync(path.join(folder, 'node_modules', 'pkg', 'index.js'), 'module.exports = 1;\n');
    await page().evaluate((f) => window.app!._loadWorkspaceFolderInSidebar(f), folder);
    const drawn = () => page().evaluate(() => document.querySelectorAll('.sidebar-item[data-name="index.js"]').length);
    expect(await drawn()).toBe(0);
    await page().click('.folder-row:has(.folder-name:text-is("node_modules"))');
    await page().click('.folder-row:has(.folder-name:text-is("pkg"))');
    await page().click('.sidebar-item[data-name="index.js"]');
    await page().waitForFunction(() => window.app!.tabs.some((tab) => tab.name === 'index.js'));
    expect(await drawn()).toBe(1);
    await page().evaluate(() => window.app!.openDefaultWorkspaceInSidebar());
  });

  it('lets a file some thirty folders deep be read by scrolling the tree sideways, and opens it', async () => {
    const folders = Array.from({ length: 30 }, (_, i) => `level${i}`);
    const folder = path.join(home, 'deep');
    mkdirSync(path.join(folder, ...folders), { recursive: true });
    writeFileSync(path.join(folder, ...folders, 'Deepest.java'), 'class Deepest {}\n');
    await page().evaluate((f) => window.app!._loadWorkspaceFolderInSidebar(f), folder);
    for (const name of folders) await page().click(`.folder-row:has(.folder-name:text-is("${name}"))`);
    const label = page().locator('.sidebar-item[data-name="Deepest.java"] .sidebar-item-name');
    // As the tree's scroll bar would: the tree brought sideways until the name is in its view.
    await label.scrollIntoViewIfNeeded();
    const seen = await label.evaluate((name) => {
      const tree = name.closest<HTMLElement>('.sidebar-tree')!.getBoundingClientRect();
      const box = name.getBoundingClientRect();
      const shown = Math.min(box.right, tree.right) - Math.max(box.left, tree.left);
      return { shown: Math.round(shown), onTop: name.contains(document.elementFromPoint(box.left + Math.min(box.width, 20) / 2, box.top + box.height / 2)) };
    });
    expect(seen.shown).toBeGreaterThanOrEqual(60);
    expect(seen.onTop).toBe(true);
    await label.click();
    await page().waitForFunction(() => window.app!.tabs.some((tab) => tab.name === 'Deepest.java'));
    await page().evaluate(() => window.app!.openDefaultWorkspaceInSidebar());
  });

  it('refuses a student\'s paste into the editor, by the keys and by the event', async () => {
    await openFile(path.join(workspace, 'test.cpp'));
    const before = await page().evaluate(() => window.app!.editorInstance!.getValue());
    await page().click('#editor .view-lines');
    await page().keyboard.press('Control+V');
    const refused = await page().evaluate(() => {
      const data = new DataTransfer();
      data.setData('text/plain', 'pasted()');
      const event = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
      document.querySelector('#editor textarea')!.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(refused).toBe(true);
    expect(await page().evaluate(() => window.app!.editorInstance!.getValue())).toBe(before);
    expect(await toasts()).toContain('Pasting is disabled. Type manually.');
  });

  it('saves at Ctrl with the key of S on a Cyrillic layout', async () => {
    const file = path.join(workspace, 'layout.py');
    await page().evaluate((f) => window.tarvo.saveFile(f, 'x = 1\n'), file);
    await openFile(file);
    await page().click('#editor .view-lines');
    await page().keyboard.press('Control+End');
    await page().keyboard.type('print(x)');
    // The keyboard as a Russian layout gives it: the character is Cyrillic, the key code Latin.
    const cdp = await page().context().newCDPSession(page());
    try {
      const facts = { key: 'ы', code: 'KeyS', windowsVirtualKeyCode: 83, nativeVirtualKeyCode: 83, modifiers: 2 };
      await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...facts });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...facts });
    } finally {
      await cdp.detach().catch(() => {});
    }
    await expect.poll(() => readFileSync(file, 'utf8')).toBe('x = 1\nprint(x)');
    // The save's toast comes once its answer is back, after the file is written: the case ends with
    // it, so that it does not come during the next case.
    await expect.poll(toasts).toContain('File is saved.');
  });

  it('holds the text while automation is reported, reverting even the program\'s own edit', async () => {
    await openFile(path.join(workspace, 'test.cpp'));
    const before = await page().evaluate(() => window.app!.editorInstance!.getValue());
    sendEvent(program.window, 'automation-detected', { automation: ['xdotool'], hidingTools: [] });
    await page().waitForFunction(() => !!window.app!._lockDisposable);
    await page().evaluate(() => window.app!.editorInstance!.getModel()!.setValue('int main() { hacked(); }'));
    await page().waitForFunction((text) => window.app!.editorInstance!.getValue() === text, before);
    // The text is the file's again, and its tab says so.
    expect(await page().locator('.tab-bar .tab.is-dirty').count()).toBe(0);
    sendEvent(program.window, 'automation-clear');
    await page().waitForFunction(() => !window.app!._lockDisposable);
    // The alert outlives the lock; the student dismisses it.
    await page().click('#ackAutomationBtn');
    await page().click('#editor .view-lines');
    await page().keyboard.press('Control+End');
    await page().keyboard.type('//ok');
    expect(await page().evaluate(() => window.app!.editorInstance!.getValue())).toBe(`${before}//ok`);
    expect(await toasts()).toEqual(['Automation detected! Editor locked.', 'Editor unlocked.']);
  });

  it("keeps the student's undo history through a program's edit reverted during the lock", async () => {
    await openFile(path.join(workspace, 'test.cpp'));
    const before = await page().evaluate(() => window.app!.editorInstance!.getValue());
    await page().click('#editor .view-lines');
    await page().keyboard.press('Control+End');
    await page().keyboard.type('//mine');
    sendEvent(program.window, 'automation-detected', { automation: ['xdotool'], hidingTools: [] });
    await page().waitForFunction(() => !!window.app!._lockDisposable);
    await page().evaluate(() => {
      const model = window.app!.editorInstance!.getModel()!;
      model.pushEditOperations!(null, [{ range: model.getFullModelRange!(), text: 'int main() { hacked(); }' }], () => null);
    });
    await page().waitForFunction((text) => window.app!.editorInstance!.getValue() === text, `${before}//mine`);
    sendEvent(program.window, 'automation-clear');
    await page().waitForFunction(() => !window.app!._lockDisposable);
    await page().click('#ackAutomationBtn');
    await page().click('#editor .view-lines');
    // Back through the revert and the program's edit to the student's typing, and before it.
    for (let undo = 0; undo < 3; undo++) await page().keyboard.press('Control+Z');
    expect(await page().evaluate(() => window.app!.editorInstance!.getValue())).toBe(before);
    expect(await page().locator('.tab-bar .tab.is-dirty').count()).toBe(0);
  });

  it('writes no overlay entry into the exam log for the lock putting the text back while another program\'s window was seen over the window', async () => {
    await openFile(path.join(workspace, 'test.cpp'));
    const before = await page().evaluate(() => window.app!.editorInstance!.getValue());
    await page().waitForFunction(() => window.app!.examMonitorStarted === true);
    const overlayWrites = () => page().evaluate(() => window.app!.examLog.filter((entry) => entry.meaning === 'Overlay wrote into the editor').length);
    const written = await overlayWrites();
    sendEvent(program.window, 'overlay-windows-detected', [{ processName: 'helper.exe', title: 'Notes' }]);
    await page().waitForFunction(() => window.app!._activeOverlayName === 'Notes (helper)');
    sendEvent(program.window, 'automation-detected', { automation: ['xdotool'], hidingTools: [] });
    await page().waitForFunction(() => !!window.app!._lockDisposable);
    // The file's text reloaded into its tab (a whole new text, no insert of anyone's), then put back by the lock.
    await page().waitForTimeout(1300);
    await page().evaluate(() => window.app!.editorInstance!.getModel()!.setValue('int main() { reloaded(); }'));
    await page().waitForFunction((text) => window.app!.editorInstance!.getValue() === text, before);
    await page().waitForTimeout(200);
    expect(await overlayWrites()).toBe(written);
    sendEvent(program.window, 'overlay-windows-detected', []);
    sendEvent(program.window, 'automation-clear');
    await page().waitForFunction(() => !window.app!._lockDisposable);
    await page().click('#ackAutomationBtn');
  });

  it('sizes the terminals from an editor font size of 27', async () => {
    const sizes = await page().evaluate(() => {
      const app = window.app!;
      const fake = () => ({ options: {} as { fontSize?: number }, rows: 2, refresh() {} });
      const owned = app as unknown as { terminals: unknown[]; containerTerm?: unknown };
      const host = fake();
      const container = fake();
      owned.terminals.push({ term: host, fitAddon: { fit() {} } });
      owned.containerTerm = container;
      app._setEditorFontSize(27);
      owned.terminals.pop();
      delete owned.containerTerm;
      const editorSize = app.editorInstance!.getRawOptions().fontSize;
      app._resetEditorFontSize();
      return [editorSize, host.options.fontSize, container.options.fontSize];
    });
    expect(sizes).toEqual([27, 20, 21]);
  });

  it('makes a Ctrl+wheel zoom the stored size, from which the size keys go on by one', async () => {
    await openFile(path.join(workspace, 'test.cpp'));
    const box = (await page().locator('#editor .view-lines').boundingBox())!;
    await page().mouse.move(box.x + 100, box.y + 50);
    await page().keyboard.down('Control');
    await page().mouse.wheel(0, -120);
    await page().keyboard.up('Control');
    await page().waitForFunction(() => localStorage.getItem('tarvo:editorFontSize') !== null && localStorage.getItem('tarvo:editorFontSize') !== '18');
    const seen = await page().evaluate(() => {
      const app = window.app!;
      const zoomed = Number(localStorage.getItem('tarvo:editorFontSize'));
      const next = app._changeEditorFontSize(1);
      const shown = Number.parseFloat(getComputedStyle(document.querySelector('#editor .view-lines')!).fontSize);
      app._resetEditorFontSize();
      return { zoomed, next, shown };
    });
    expect(seen.zoomed).toBeGreaterThan(18);
    expect(seen.next).toBe(Math.trunc(seen.zoomed) + 1);
    expect(seen.shown).toBe(seen.next);
  });

  it('loses none of 2,000 typed characters, and saving gives them back byte for byte', async () => {
    const file = path.join(workspace, 'typed.py');
    await page().evaluate(async (f) => {
      await window.tarvo.saveFile(f, '');
      await window.app!._openSidebarFileInEditor(f, 'typed.py');
    }, file);
    // Letters, digits, operators and line breaks: nothing the editor completes by itself.
    const line = 'total = total + value * 3 - 7 / 2 # sum ok\n';
    const text = line.repeat(Math.ceil(2000 / line.length)).slice(0, 2000);
    await page().click('#editor .view-lines');
    await page().keyboard.type(text);
    await page().evaluate(() => window.app!.saveCurrentFile());
    expect(await page().evaluate(() => window.app!.editorInstance!.getValue())).toBe(text);
    expect(readFileSync(file, 'utf8')).toBe(text);
    expect(await page().evaluate((f) => window.tarvo.readFile(f), file)).toEqual({ content: text });
  });

  it('lays the view out whole: the Explorer’s title, toasts below the tabs, dark terminal buttons in the light theme', async () => {
    await openFile(path.join(workspace, 'test.py'));
    await page().evaluate(() => window.app!.setupOutput());
    await page().evaluate(() => window.app!.showToast('Saved somewhere'));
    // This toast itself: an earlier test's may still stand, placed before this one's column was formed.
    await page().locator('.tarvo-toast.is-visible', { hasText: 'Saved somewhere' }).waitFor();
    await page().evaluate(() => window.app!._setEditorThemeMode('light'));
    // The theme says so in a toast of its own; the column is read once that one has its place too.
    await page().locator('.tarvo-toast.is-visible', { hasText: 'Editor theme: Light' }).waitFor();
    const seen = await page().evaluate(() => {
      const title = document.querySelector<HTMLElement>('#sidebar-explorer .sidebar-title')!;
      const strip = document.querySelector('.tab-bar')!.getBoundingClientRect();
      const toasts = [...document.querySelectorAll<HTMLElement>('.tarvo-toast.is-visible')].map((toast) => parseFloat(toast.style.top));
      const luminance = (colour: string) => {
        const [r, g, b] = colour.match(/\d+/g)!.map(Number);
        return (0.2126 * r! + 0.7152 * g! + 0.0722 * b!) / 255;
      };
      const buttons = ['#terminal-add-btn', '#terminal-maximize', '#terminal-close'].map((id) => luminance(getComputedStyle(document.querySelector(id)!).color));
      return {
        titleWhole: title.scrollWidth <= title.clientWidth && title.textContent === 'EXPLORER',
        toastsBelowTabs: toasts.every((top) => top >= strip.bottom),
        buttonsDark: buttons.every((value) => value < 0.4),
      };
    });
    await page().evaluate(() => window.app!._setEditorThemeMode('dark'));
    expect(seen).toEqual({ titleWhole: true, toastsBelowTabs: true, buttonsDark: true });
  });

  it('draws the view with a tree, two tabs and a split', async () => {
    await openFile(path.join(workspace, 'test.py'));
    await openFile(path.join(workspace, 'test.cpp'));
    await page().evaluate(() => window.app!._expandSidebarFolder(window.app!.currentFolderPath));
    await page().waitForTimeout(300);
    if (SHOTS) await page().screenshot({ path: path.join(SHOTS, 'editor-dark.png') });
    await page().evaluate(() => window.app!._setEditorThemeMode('light'));
    await page().waitForTimeout(300);
    if (SHOTS) await page().screenshot({ path: path.join(SHOTS, 'editor-light.png') });
    await page().evaluate(() => window.app!._setEditorThemeMode('dark'));
    const boxes = await page().evaluate(() =>
      ['sidebar', 'editor-panel', 'terminal-panel'].map((id) => {
        const box = document.getElementById(id)!.getBoundingClientRect();
        return Math.round(box.width) > 0 && Math.round(box.height) > 0;
      }),
    );
    expect(boxes).toEqual([true, true, true]);
    expect(await tabNames()).toEqual(['test.py', 'test.cpp']);
    expect(existsSync(path.join(workspace, 'test.cpp'))).toBe(true);
  });
});
