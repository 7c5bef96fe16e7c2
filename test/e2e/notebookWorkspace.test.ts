// The notebook workspace in the real window, reached by clicks from the welcome page, with Debian's
// notebook server behind the program's practice start: the launch card, a cell run in the frame,
// the files view and back to the same live notebook.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame } from 'playwright-core';
import { runningServers } from '../../main/localJupyter.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, scriptStudentDashboard } from '../fakes/servers.js';
import { fakePythonBin } from '../fixtures/notebooks/runtime.js';
import { signInFromWelcome } from '../harness.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;

describe('the notebook workspace in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let scratch: string;
  const pids = new Set<number>();
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const notebookFrame = async (): Promise<Frame> => {
    const handle = await page().waitForSelector('#notebookFrame');
    return (await handle.contentFrame())!;
  };
  const runCell = async (frame: Frame, code: string) => {
    const cell = frame.locator('.code_cell').last();
    await cell.locator('.CodeMirror').click();
    await page().keyboard.press('Control+A');
    await page().keyboard.type(code);
    await page().keyboard.press('Shift+Enter');
  };

  beforeAll(async () => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'tarvo-nbview-'));
    const home = path.join(scratch, 'home');
    mkdirSync(path.join(home, 'Desktop'), { recursive: true });
    const fake = fakePythonBin(scratch);
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    scriptStudentDashboard(fakes, {});
    program = await startProgramOnFakes(fakes, { env: { HOME: home, PATH: `${fake.bin}:${process.env.PATH}` } });
  }, 60_000);

  afterAll(async () => {
    for (const record of runningServers.values()) pids.add(record.pid);
    await program?.stop();
    await fakes?.close();
    for (const pid of pids) {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        /* gone */
      }
    }
    rmSync(scratch, { recursive: true, force: true });
  });

  it('opens the notebook from its card, runs a cell, and flips to the files and back to the same live notebook', async () => {
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await page().click('.home-card[data-title="Notebook"]');
    await page().locator('#notebookWorkspacePanel .notebook-launch-card').waitFor();
    expect(await page().textContent('#notebookWorkspacePanel h3')).toBe('Launching notebook');
    expect(await page().isDisabled('#notebookReloadBtn')).toBe(true);
    await shoot('notebook-launching');

    const frame = await notebookFrame();
    await page().locator('.notebook-veil.hidden').waitFor({ state: 'attached', timeout: 90_000 });
    for (const record of runningServers.values()) pids.add(record.pid);
    expect(new URL(frame.url()).hostname).toBe('notebook.app.localhost');
    await frame.locator('.code_cell .CodeMirror').first().waitFor({ timeout: 30_000 });
    await runCell(frame, 'print(6 * 7)');
    await frame.locator('.output_area pre', { hasText: '42' }).waitFor({ timeout: 60_000 });
    await frame.evaluate(() => void ((window as unknown as { __marker: number }).__marker = 17));
    await shoot('notebook-cell-run');

    await page().click('#notebookOpenFilesBtn');
    await page().waitForFunction(() => window.app?.notebookUiMode === 'files');
    expect(await page().isVisible('#editor-panel')).toBe(true);
    expect(await page().isVisible('#terminal-panel')).toBe(true);
    expect(await page().isVisible('#notebookFrame')).toBe(false);
    await page().waitForFunction(() => /Question$/i.test(window.app?.currentFolderPath ?? ''));
    await shoot('notebook-files-view');

    await page().click('#notebookShowJupyterBtn');
    expect(await page().isVisible('#notebookFrame')).toBe(true);
    expect(await frame.evaluate(() => (window as unknown as { __marker?: number }).__marker)).toBe(17);
    await runCell(frame, 'print(6 * 8)');
    await frame.locator('.output_area pre', { hasText: '48' }).waitFor({ timeout: 30_000 });
    await shoot('notebook-back');
    // The page never gets Escape; the notebook does, and leaves its edit mode with it.
    await frame.locator('.code_cell').last().locator('.CodeMirror').click();
    const mode = () => (window as unknown as { Jupyter: { notebook: { mode: string } } }).Jupyter.notebook.mode;
    await frame.waitForFunction(`(${mode})() === 'edit'`);
    await page().keyboard.press('Escape');
    await frame.waitForFunction(`(${mode})() === 'command'`, undefined, { timeout: 5_000 });
  }, 180_000);

  it('ignores blurs while the session lives and counts them after closing', async () => {
    expect(await page().evaluate(() => window.app!._shouldIgnoreOutsideVisitBlur())).toBe(true);
    await page().click('#notebookBackBtn');
    await page().waitForFunction(() => window.app?.currentView === 'home');
    expect(await page().evaluate(() => [window.app!._shouldIgnoreOutsideVisitBlur(), window.app!.notebookWorkspacePath, !!document.getElementById('notebookWorkspacePanel')])).toEqual([false, null, false]);
  });

  it('mounts only the second of two quick launches, and leaves nothing after Back during a launch', async () => {
    await page().evaluate(() => {
      const app = window.app!;
      void app.showNotebookWorkspacePage(undefined, { shellTitle: 'First' });
      void app.showNotebookWorkspacePage(undefined, { shellTitle: 'Second' });
    });
    await page().locator('#notebookFrame').waitFor({ timeout: 60_000 });
    await page().waitForTimeout(1500);
    expect(await page().evaluate(() => [document.querySelectorAll('#notebookWorkspacePanel').length, document.querySelectorAll('#notebookFrame').length, document.querySelector('.notebook-shell-title')!.textContent])).toEqual([1, 1, 'Second']);

    await page().evaluate(() => window.app!.closeNotebookWorkspace());
    await page().evaluate(() => window.app!.returnToDashboardHome());
    await page().click('.home-card[data-title="Notebook"]');
    await page().click('#notebookBackBtn');
    await page().waitForTimeout(3000);
    expect(await page().evaluate(() => [window.app!.notebookWorkspacePath, !!document.getElementById('notebookWorkspacePanel'), !!document.getElementById('notebookFrame')])).toEqual([null, false, false]);
  }, 90_000);
});
