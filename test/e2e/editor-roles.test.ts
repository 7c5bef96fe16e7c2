// What depends on who set the editor up, and what outlives the program: a teacher's paste and
// dropped text, and the theme and font size across a restart on the same user-data folder.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostPlatform } from '../../desktop/index.js';
import { launch } from '../../main/launcher.js';
import { APP_ROOT, startProgram, type RunningProgram } from '../harness.js';
import { goOnWithoutCamera } from '../cameraNotice.js';
import { removeWhenLetGo } from '../processTable.js';

const pasteIntoEditor = (text: string) => {
  const data = new DataTransfer();
  data.setData('text/plain', text);
  const event = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
  document.querySelector('#editor textarea')!.dispatchEvent(event);
  return event.defaultPrevented;
};
/** Drops text on the editor as the window's own drag does, by default on its first line. */
async function dropOnEditor(page: RunningProgram['page'], text: string, point?: { x: number; y: number }): Promise<void> {
  const box = (await page.locator('#editor .view-lines').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const data = { items: [{ mimeType: 'text/plain', data: text }], dragOperationsMask: 0xffff };
  const at = { x: Math.round(point?.x ?? box.x + 40), y: Math.round(point?.y ?? box.y + 10) };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...at, data });
  await cdp.detach();
}
/** The editor takes a paste after the event, once its paste handling has run. */
const settledText = () => new Promise<string>((resolve) => setTimeout(() => resolve(window.app!.editorInstance!.getValue()), 300));

describe('a teacher\'s editor', () => {
  let program: RunningProgram;
  let home: string;

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-teacher-'));
    mkdirSync(path.join(home, 'Desktop'));
    program = await startProgram({ env: { HOME: home } });
    await program.page.waitForFunction(() => window.app !== undefined);
  });
  afterAll(async () => {
    await program?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  it('takes a paste, and the editor a student sets up later in the page refuses it', async () => {
    const page = program.page;
    await page.evaluate(() => {
      window.app!.user.role = 'teacher';
      window.app!.showEditor({ skipDefaultWorkspace: true });
      window.app!.openTab('scratch.py', '', '/nowhere/scratch.py');
    });
    await goOnWithoutCamera(page);
    await page.waitForSelector('#editor textarea');
    // A real copy and paste through the window's clipboard, keys and all.
    await page.evaluate(() => {
      const source = document.createElement('textarea');
      source.id = 'copy-source';
      source.value = 'print("from the board")';
      document.body.append(source);
      source.select();
    });
    await page.keyboard.press('Control+C');
    await page.click('#editor .view-lines');
    await page.keyboard.press('Control+V');
    await page.waitForFunction(() => window.app!.editorInstance!.getValue() === 'print("from the board")', undefined, { timeout: 5000 });

    await page.evaluate(async () => {
      window.app!.user.role = 'student';
      await window.app!.setupEditor();
      window.app!.switchTab(0);
    });
    await page.click('#editor .view-lines');
    await page.keyboard.press('Control+V');
    expect(await page.evaluate(pasteIntoEditor, '# copied')).toBe(true);
    expect(await page.evaluate(settledText)).toBe('print("from the board")');
  });

  it('puts no dropped text into the editor once a student set it up', async () => {
    await dropOnEditor(program.page, '# dropped');
    expect(await program.page.evaluate(settledText)).toBe('print("from the board")');
  });
});

// A page where only a teacher ever set the editor up: a student's set-up would leave drops refused.
describe("text dropped into a teacher's editor", () => {
  let program: RunningProgram;
  let home: string;

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-teacher-drop-'));
    mkdirSync(path.join(home, 'Desktop'));
    program = await startProgram({ env: { HOME: home } });
    await program.page.waitForFunction(() => window.app !== undefined);
    await program.page.evaluate(() => {
      window.app!.user.role = 'teacher';
      window.app!.showEditor({ skipDefaultWorkspace: true });
    });
    await goOnWithoutCamera(program.page);
  });
  afterAll(async () => {
    await program?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  // Text dropped from outside the page (another program, the docked browser's frame), as the
  // window's own drag delivers it.
  it.each([
    ['one word', 'total'],
    ['dollars and braces', 'price = "$5" if ${x} else $0'],
    ['several lines', 'for i in range(3):\n    print(i)\n'],
  ])('puts dropped text (%s) into the file as it was dragged', async (name, text) => {
    const page = program.page;
    await page.evaluate((name) => window.app!.openTab(name, '', `/nowhere/${name}`), `dropped-${name.replace(/ /g, '-')}.py`);
    await page.waitForFunction(() => window.app!.editorInstance?.getValue() === '');
    await dropOnEditor(page, text);
    await expect.poll(() => page.evaluate(() => window.app!.editorInstance!.getValue()), { timeout: 5000 }).not.toBe('');
    expect(await page.evaluate(settledText)).toBe(text);
  });

  it('puts dropped text where it was dropped, not at the caret', async () => {
    const page = program.page;
    await page.evaluate(() => window.app!.openTab('dropped-between.py', 'aaa\nbbb\nccc', '/nowhere/dropped-between.py'));
    await page.waitForFunction(() => window.app!.editorInstance?.getValue() === 'aaa\nbbb\nccc');
    // The caret at the end of the file; the drop at the start of the second line.
    await page.evaluate(() => window.app!.editorInstance!.setPosition({ lineNumber: 3, column: 4 }));
    const line = await page.evaluate(() => {
      const [, second] = [...document.querySelectorAll('#editor .view-line')].map((row) => row.getBoundingClientRect()).sort((a, b) => a.top - b.top);
      return { x: second!.left + 1, y: second!.top + second!.height / 2 };
    });
    await dropOnEditor(page, 'XX', line);
    expect(await page.evaluate(settledText)).toBe('aaa\nXXbbb\nccc');
  });
});

describe('the preferences across a restart', () => {
  it('keeps the light theme and the font size', async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-restart-'));
    const userDataDir = path.join(home, 'profile');
    mkdirSync(path.join(home, 'Desktop'));
    mkdirSync(userDataDir);
    const env = { ...process.env, TARVO_HEADLESS: '1', HOME: home };
    const start = () =>
      launch({ processGuards: false, appRoot: APP_ROOT, facts: hostPlatform(APP_ROOT, env), userDataDir, headless: true, exit: () => {} });
    try {
      const first = await start();
      const page = first.state.mainWindow!.automationPage();
      await page.waitForFunction(() => window.app !== undefined);
      await page.evaluate(() => {
        window.app!._setEditorThemeMode('light');
        window.app!._setEditorFontSize(22);
      });
      await first.app.quit();

      const second = await start();
      const again = second.state.mainWindow!.automationPage();
      await again.waitForFunction(() => window.app !== undefined);
      await again.evaluate(() => window.app!.showEditor({ skipDefaultWorkspace: true }));
      await again.waitForSelector('#editor .monaco-editor');
      const seen = await again.evaluate(() => ({
        workspace: document.documentElement.getAttribute('data-editor-theme'),
        editorLight: document.querySelector('#editor .monaco-editor')!.classList.contains('vs'),
        fontSize: window.app!.editorInstance!.getRawOptions().fontSize,
      }));
      await second.app.quit();
      expect(seen).toEqual({ workspace: 'light', editorLight: true, fontSize: 22 });
    } finally {
      await removeWhenLetGo(home);
    }
  });
});
