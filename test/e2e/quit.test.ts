// The quit sequence. As its own process, with a container engine whose stop never returns: the program
// still ends about 12 seconds after it was told to quit, and leaves no Chromium behind. In-process:
// the files the program made in the temporary folder are gone once it has quit.

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { updateInstallerTempPath } from '../../main/appUpdate.js';
import { startHangingEngine } from '../fakes/dockerEngine.js';
import { goOnWithoutCamera } from '../cameraNotice.js';
import { canStartDisplay, startDisplay, type VirtualDisplay } from '../display.js';
import { APP_ROOT, startProgram, typeUnsaved, type RunningProgram } from '../harness.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const chromiumOf = (userDataDir: string) =>
  spawnSync('pgrep', ['-f', `user-data-dir=${userDataDir}`], { encoding: 'utf8' }).stdout.trim().split('\n').filter(Boolean);

describe('quitting', () => {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'tarvo-quit-'));
  afterAll(() => rmSync(scratch, { recursive: true, force: true }));

  it('ends about 12 s after quit although a container will not stop, with no Chromium left', async () => {
    const tmp = path.join(scratch, 'tmp');
    const userData = path.join(scratch, 'user-data');
    mkdirSync(tmp);
    const engine = await startHangingEngine([
      { id: `4f1c2e9a7b3d${'0'.repeat(52)}`, name: 'tarvo-lab-api', labels: { 'com.tarvo.managed': 'true' } },
      { id: `99aa88bb77cc${'1'.repeat(52)}`, name: 'someone-elses', labels: {} },
    ]);
    // What an earlier run left of an update download (the Linux package) goes at start.
    const staleInstaller = path.join(tmp, 'tarvo_setup_update.deb');
    writeFileSync(staleInstaller, 'partial download');

    const child = spawn(process.execPath, [path.join(APP_ROOT, 'build', 'main', 'launcher.js')], {
      env: { ...process.env, TARVO_HEADLESS: '1', TARVO_USER_DATA: userData, TMPDIR: tmp, ...engine.env },
      stdio: 'ignore',
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    for (let i = 0; i < 100 && chromiumOf(userData).length === 0; i += 1) await sleep(100);
    expect(chromiumOf(userData).length).toBeGreaterThan(0);
    // Removed as the program's ready sequence begins, its quit sequence in place by then; Chromium
    // starts before that, and a busy machine takes its time to get from one to the other.
    await expect.poll(() => existsSync(staleInstaller)).toBe(false);

    const quitAt = Date.now();
    child.kill('SIGTERM');
    const code = await exited;
    const seconds = (Date.now() - quitAt) / 1000;

    expect(code).toBe(0);
    expect(seconds).toBeGreaterThan(11);
    expect(seconds).toBeLessThan(17);
    expect(engine.stops).toEqual([`4f1c2e9a7b3d${'0'.repeat(52)}?t=5`]);
    // Chromium ends once its pipe to the program closes; a busy machine takes its time to tear it down.
    await expect.poll(() => chromiumOf(userData)).toEqual([]);
    await engine.close();
  }, 40_000);

  it('removes the files it made in the temporary folder', async () => {
    const program = await startProgram({ containerStopLimitMs: 1000 });
    const made = path.join(scratch, 'output-for-export.txt');
    writeFileSync(made, 'captured output');
    program.state.tempFiles.push(made);
    await program.stop();
    expect(existsSync(made)).toBe(false);
    expect(program.exitCodes).toEqual([0]);
    expect(program.window.isDestroyed()).toBe(true);
  });

  it('keeps an update installer that is ready to install', async () => {
    const program = await startProgram({ containerStopLimitMs: 1000 });
    const installer = updateInstallerTempPath(program.app.platform, program.app.tempDir());
    writeFileSync(installer, 'complete installer');
    program.state.updateInstallerReadyForInstall = true;
    await program.app.quit();
    expect(existsSync(installer)).toBe(true);
    await program.stop();
  });
});

describe.runIf(canStartDisplay())('closing the window from the window manager', () => {
  let screen: VirtualDisplay;
  let program: RunningProgram;
  let home: string;
  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-quit-wm-'));
    mkdirSync(path.join(home, 'Desktop'));
    screen = await startDisplay();
    program = await startProgram({ display: screen.display, env: { HOME: home }, containerStopLimitMs: 1000 });
    await program.page.waitForFunction(() => window.app !== undefined);
    await program.page.evaluate(() => window.app!.showEditor());
    await goOnWithoutCamera(program.page);
    await program.page.waitForFunction(() => window.app!.tabs.some((tab) => tab.name === 'test.py'));
  });
  afterAll(async () => {
    if (!program?.window.isDestroyed()) await program?.stop();
    await screen?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  // Alt+F4 is the window manager's own key here: the window's key guard never sees it.
  const altF4 = () => screen.run('xdotool', ['search', '--name', 'Tarvo', 'windowactivate', '--sync', 'key', '--clearmodifiers', 'alt+F4']);
  const question = () => program.page.locator('#tarvoKioskConfirmRoot');
  const asks = async () => ((await question().textContent({ timeout: 1000 }).catch(() => null)) ?? '').includes('test.py has changes that are not saved. Save them before closing?');
  const activeWindow = () => screen.tool('xdotool', ['getactivewindow', 'getwindowname']).trim() || 'none';
  /**
   * Alt+F4 until the page asks. Now and then on a busy CI machine a press was followed by no
   * question within 30 s, the cause not yet known; a user presses again, and so does this, saying
   * so. A window that closes without asking fails at once: that would lose the edits.
   */
  const closeByKeys = async () => {
    for (let press = 1; ; press++) {
      altF4();
      for (const giveUp = Date.now() + 15_000; Date.now() < giveUp; await sleep(250)) {
        if (await asks()) return;
      }
      expect(program.window.isDestroyed(), 'the window closed at Alt+F4 without asking').toBe(false);
      const seen = `no question 15 s after press ${press} of Alt+F4; the active window: ${activeWindow()}`;
      if (press === 3) throw new Error(seen);
      console.warn(`[quit test] ${seen}; pressing again`);
    }
  };

  it('asks about unsaved edits at Alt+F4, stays on Cancel, and saves them before it ends on Save', async () => {
    const { page } = program;
    const file = path.join(home, 'Desktop', 'Tarvo', 'Workspace', 'test.py');
    await typeUnsaved(page, 'test.py', '\nanswer = 42');
    await closeByKeys();
    await question().locator('button', { hasText: 'Cancel' }).click();
    await sleep(500);
    expect(program.window.isDestroyed()).toBe(false);
    expect(readFileSync(file, 'utf8')).not.toContain('answer = 42');

    await closeByKeys();
    await question().locator('button', { hasText: 'Save' }).click();
    await expect.poll(() => program.window.isDestroyed(), { timeout: 15_000 }).toBe(true);
    expect(readFileSync(file, 'utf8')).toContain('answer = 42');
    await expect.poll(() => program.exitCodes, { timeout: 15_000 }).toEqual([0]);
  }, 150_000);
});
