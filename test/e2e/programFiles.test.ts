// Files the program makes, and files that are not text, clicked in the Explorer of the real window
// on a temporary home: the C program a run builds and a database made with the sqlite3 shell stay
// as they are and never count as tampering; a source changed outside the program still does.

import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ROOT, startProgram, type RunningProgram } from '../harness.js';
import { waitForTerminalText } from './runSupport.js';

/** Where the screenshots go when a person wants to look at them. */
const SHOTS = process.env.TARVO_SCREENSHOTS;
const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

describe('files the program makes, in the Explorer', () => {
  let program: RunningProgram;
  let home: string;
  let workspace: string;
  const page = () => program.page;
  const tabNames = () => page().evaluate(() => window.app!.tabs.map((tab) => tab.name));
  const toasts = () => page().evaluate(() => [...document.querySelectorAll('.tarvo-toast-msg')].map((toast) => toast.textContent));
  const hiddenFolders = () => readdirSync(workspace).filter((name) => name.startsWith('.quarantine'));
  /** Reads the workspace folder again, as opening it from the menu does, and clicks the row. */
  const click = async (name: string) => {
    await page().evaluate(() => window.app!.openDefaultWorkspaceInSidebar());
    await page().locator(`#sidebarTreeContainer .sidebar-item[data-name="${name}"]`).click();
  };

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-made-'));
    mkdirSync(path.join(home, 'Desktop'));
    program = await startProgram({ env: { HOME: home } });
    await page().setViewportSize({ width: 1440, height: 900 });
    await page().waitForFunction(() => window.app !== undefined);
    await page().evaluate(() => window.app!.showEditor());
    await page().waitForFunction(() => window.app!.tabs.some((tab) => tab.name === 'test.py'));
    workspace = path.join(home, 'Desktop', 'Tarvo', 'Workspace');
  });
  afterAll(async () => {
    await program?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  it('runs hello.c, and its program opens as no tab, unchanged and never quarantined', async () => {
    const source = path.join(workspace, 'hello.c');
    await page().evaluate(
      ([file, text]) => window.tarvo.saveFile(file!, text!),
      [source, readFileSync(path.join(APP_ROOT, 'test', 'fixtures', 'programs', 'hello.c'), 'utf8')],
    );
    await click('hello.c');
    await page().waitForFunction(() => window.app!.tabs[window.app!.activeTabIndex]?.name === 'hello.c');
    await page().keyboard.press('Control+R');
    await waitForTerminalText(page(), '[Completed] Press Ctrl+Enter to save output.', 'hello.c');

    const built = path.join(workspace, 'hello.out');
    const before = sha256(built);
    await click('hello.out');
    await page().locator('.tarvo-toast-msg', { hasText: 'hello.out is not a text file' }).waitFor();
    if (SHOTS) await page().screenshot({ path: path.join(SHOTS, 'not-a-text-file.png') });
    expect(await tabNames()).toEqual(['test.py', 'hello.c']);
    expect(await toasts()).toContain('hello.out is not a text file and cannot be opened in the editor.');
    expect(sha256(built)).toBe(before);
    expect(hiddenFolders()).toEqual([]);
  });

  it('opens a database made with the sqlite3 shell in the inspector, unchanged', async () => {
    const database = path.join(workspace, 'school.db');
    const made = spawnSync('sqlite3', [database, "CREATE TABLE students(name TEXT); INSERT INTO students VALUES ('Ana');"], { encoding: 'utf8' });
    expect(made.status, made.stderr).toBe(0);
    const before = sha256(database);
    await click('school.db');
    await page().locator('#db-tables-list', { hasText: 'students' }).waitFor();
    if (SHOTS) await page().screenshot({ path: path.join(SHOTS, 'database-from-explorer.png') });
    expect(await page().evaluate(() => document.getElementById('db-data-header')!.textContent)).toBe('📊 school.db');
    expect(await tabNames()).toEqual(['test.py', 'hello.c']);
    expect(sha256(database)).toBe(before);
    expect(hiddenFolders()).toEqual([]);
    await page().locator('#db-inspector-close').click();
  });

  it('still quarantines a source changed outside the program', async () => {
    const lab = path.join(workspace, 'lab.c');
    await page().evaluate((file) => window.tarvo.saveFile(file, 'int main(void) { return 0; }'), lab);
    writeFileSync(lab, 'int main(void) { return 42; }');
    const later = Date.now() / 1000 + 5;
    utimesSync(lab, later, later);
    await click('lab.c');
    await page().waitForFunction(() => window.app!.tabs[window.app!.activeTabIndex]?.name === 'lab.c');
    const shown = await page().evaluate(() => ({ text: window.app!.editorInstance!.getValue(), quarantined: window.app!.tabs[window.app!.activeTabIndex]!.quarantined }));
    expect(shown).toEqual({ text: '//This File is quarantined. It was altered outside Tarvo.\n//This action will be reported\n', quarantined: true });
    expect(readFileSync(path.join(workspace, '.quarantine', 'lab.c'), 'utf8')).toBe('int main(void) { return 42; }');
    expect(existsSync(path.join(workspace, '.quarantine', 'hello.out'))).toBe(false);
  });
});
