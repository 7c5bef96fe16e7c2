// What the run and terminal tests do in the window: copy the sample programs to a folder of the
// test's own, open one in the editor, read a terminal's screen and wait for text in it.

import { cpSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AutomationPage } from '../../desktop/index.js';
import { APP_ROOT } from '../harness.js';
import { goOnWithoutCamera } from '../cameraNotice.js';

export function programsFolder(): string {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-programs-'));
  cpSync(path.join(APP_ROOT, 'test', 'fixtures', 'programs'), folder, { recursive: true });
  return folder;
}

/** Shows the editor view with its terminal panel. */
export async function showWorkspace(page: AutomationPage): Promise<void> {
  await page.evaluate(() => {
    const app = window.app!;
    (app as unknown as { showEditor?: (o?: object) => void }).showEditor?.({ skipDefaultWorkspace: true });
  });
  await goOnWithoutCamera(page);
}

/** Opens the file in a tab and makes it the active one, through the editor when it is there. */
export async function openProgram(page: AutomationPage, filePath: string): Promise<void> {
  const content = readFileSync(filePath, 'utf8');
  await page.evaluate(
    async ({ filePath, content }) => {
      const app = window.app! as unknown as {
        openTab?: (name: string, content: string, path: string) => void;
        editorInstance?: unknown;
        tabs: Array<Record<string, unknown>>;
        activeTabIndex: number;
      };
      const name = filePath.split('/').pop()!;
      const deadline = Date.now() + 5000;
      while (!app.editorInstance && typeof app.openTab === 'function' && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      if (app.editorInstance && typeof app.openTab === 'function') {
        const index = app.tabs.findIndex((tab) => tab.filePath === filePath);
        if (index >= 0) (window.app as unknown as { switchTab(i: number): void }).switchTab(index);
        else app.openTab(name, content, filePath);
        return;
      }
      // Without the editor the run reads only the active tab and the editor's text.
      const model = { getValue: () => content };
      app.editorInstance ??= { getValue: () => model.getValue(), layout() {} };
      const index = app.tabs.findIndex((tab) => tab.filePath === filePath);
      if (index >= 0) app.activeTabIndex = index;
      else app.activeTabIndex = app.tabs.push({ name, filePath, model }) - 1;
    },
    { filePath, content },
  );
}

/** The text on a terminal's screen and in its scroll-back; the active terminal when no name is given. */
export function terminalText(page: AutomationPage, name?: string): Promise<string> {
  return page.evaluate((name) => {
    const app = window.app!;
    const entry = name ? app.terminals.find((e) => e.name === name) : app.getActiveTerminal();
    const buffer = entry?.term?.buffer.active;
    if (!buffer) return '';
    const lines: string[] = [];
    for (let i = 0; i < buffer.length; i++) lines.push(buffer.getLine(i)?.translateToString(true) ?? '');
    return lines.join('\n');
  }, name);
}

export async function waitForTerminalText(page: AutomationPage, text: string | RegExp, name?: string, timeoutMs = 30_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  let seen = '';
  while (Date.now() < deadline) {
    seen = await terminalText(page, name);
    if (typeof text === 'string' ? seen.includes(text) : text.test(seen)) return seen;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The terminal ${name ?? '(active)'} never showed ${String(text)}; it shows:\n${seen}`);
}

export async function runFile(page: AutomationPage, filePath: string): Promise<void> {
  await openProgram(page, filePath);
  await page.evaluate(() => window.app!.runCode());
}

/** Ctrl+Enter in the terminal, as a student presses it. */
export async function saveOutput(page: AutomationPage): Promise<void> {
  await page.evaluate(() => window.app!.getActiveTerminal()?.term?.focus());
  await page.keyboard.press('Control+Enter');
}
