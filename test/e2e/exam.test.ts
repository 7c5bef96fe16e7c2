// Exam monitoring in the real window on an X display: another program's window taking the focus
// during an exam is one entry of the exam log, with its fixed text, and the main process's focus
// guard warns of it and takes the focus back.

import '../pageGlobals.js';
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAMERA_MEANING_PREFIX, EXAM_MEANINGS, EXAM_WARNINGS } from '../../common/examLog.js';
import { internalBrowserWindow } from '../../main/internalBrowser.js';
import { canStartDisplay, startDisplay, type VirtualDisplay } from '../display.js';
import { startProgram, type RunningProgram } from '../harness.js';

declare global {
  interface Window {
    windowBlurs: number;
  }
}

describe.runIf(canStartDisplay())('exam monitoring on a display', () => {
  let screen: VirtualDisplay;
  let program: RunningProgram;
  let home: string;
  let other: ChildProcess | undefined;

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-exam-'));
    mkdirSync(path.join(home, 'Desktop'));
    screen = await startDisplay();
    program = await startProgram({ display: screen.display, env: { HOME: home } });
    await program.page.waitForFunction(() => window.app !== undefined);
  });
  afterAll(async () => {
    other?.kill();
    await program?.stop();
    await screen?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  it('writes one "Visited outside Tarvo" when another program\'s window takes the focus, and the window takes it back', async () => {
    const { page } = program;
    await expect.poll(() => program.window.getState(), { timeout: 10_000 }).toBe('fullscreen');
    screen.tool('xdotool', ['search', '--name', 'Tarvo', 'windowactivate', '--sync']);
    await page.waitForFunction(() => document.hasFocus());
    await page.evaluate(() => {
      window.windowBlurs = 0;
      window.addEventListener('blur', (event) => {
        if (event.target === window) window.windowBlurs += 1;
      });
      window.app!.examLog = [];
      window.app!._ensureExamMonitoring({ hook: true });
    });
    await page.waitForFunction(() => window.app!.examMonitorStarted && !window.app!._suppressBlur && document.hasFocus());

    other = spawn('xmessage', ['-geometry', '320x90+80+80', 'Another program'], { env: { ...process.env, DISPLAY: screen.display }, stdio: 'ignore' });
    await expect.poll(() => screen.tool('xdotool', ['search', '--name', '^xmessage$']).trim(), { timeout: 10_000 }).not.toBe('');
    screen.tool('xdotool', ['search', '--name', '^xmessage$', 'windowactivate', '--sync']);

    await page.waitForFunction((meaning) => window.app!.examLog.some((entry) => entry.meaning === meaning), EXAM_MEANINGS.visitedOutside, { timeout: 10_000 });
    // The focus guard warns of the loss and pulls the focus back (the test's own activation of the
    // other window may take it a second time); losses that close together are one visit outside.
    await page.waitForFunction(() => document.hasFocus(), undefined, { timeout: 10_000 });
    await page.waitForFunction(() => window.app!._blurLogTimer === null);
    // The run's start check also writes a virtual machine, which the machine running the tests may
    // be, and the camera notice (closed by the harness) its refusal.
    const log = (await page.evaluate(() => window.app!.examLog)).filter(
      (entry) => entry.meaning !== EXAM_MEANINGS.virtualMachine && !entry.meaning.startsWith(CAMERA_MEANING_PREFIX),
    );
    expect(log.filter((entry) => entry.meaning === EXAM_MEANINGS.visitedOutside)).toEqual([{ time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), meaning: 'Visited outside Tarvo' }]);
    const warnings = log.filter((entry) => entry.meaning !== EXAM_MEANINGS.visitedOutside).map((entry) => entry.meaning);
    expect(warnings.length).toBeGreaterThanOrEqual(1);
    expect(new Set(warnings)).toEqual(new Set([EXAM_WARNINGS.windowFocusLost]));
  });

  it('writes "Visited outside Tarvo" too when the keyboard was in a frame of the page as the other window took the focus', async () => {
    const { page } = program;
    screen.tool('xdotool', ['search', '--name', 'Tarvo', 'windowactivate', '--sync']);
    await page.waitForFunction(() => document.hasFocus());
    // A frame of the page as the docked browser is one: the student types into a field of it.
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.id = 'examTestFrame';
      document.body.append(frame);
      const field = frame.contentDocument!.createElement('textarea');
      frame.contentDocument!.body.append(field);
      field.focus();
    });
    await page.waitForFunction(() => document.activeElement?.id === 'examTestFrame' && document.hasFocus());
    await page.waitForFunction(() => !window.app!._suppressBlur && window.app!._blurLogTimer === null);
    // Past the spacing of focus losses and of identical warnings.
    await page.waitForTimeout(2200);
    await page.evaluate(() => {
      window.app!.examLog = [];
    });

    screen.tool('xdotool', ['search', '--name', '^xmessage$', 'windowactivate', '--sync']);
    await page.waitForFunction((meaning) => window.app!.examLog.some((entry) => entry.meaning === meaning), EXAM_MEANINGS.visitedOutside, { timeout: 10_000 });
    await page.waitForFunction(() => document.hasFocus(), undefined, { timeout: 10_000 });
    await page.waitForFunction(() => window.app!._blurLogTimer === null);
    const meanings = (await page.evaluate(() => window.app!.examLog.map((entry) => entry.meaning))).filter((meaning) => meaning !== EXAM_MEANINGS.virtualMachine && !meaning.startsWith(CAMERA_MEANING_PREFIX));
    expect(meanings.filter((meaning) => meaning === EXAM_MEANINGS.visitedOutside)).toHaveLength(1);
    expect(meanings).toContain(EXAM_WARNINGS.windowFocusLost);
    await page.evaluate(() => document.getElementById('examTestFrame')?.remove());
  });

  /** A page for the view to show, served on the loopback; `stop` ends it and closes the view. */
  async function viewCase() {
    const { page } = program;
    const site = createServer((_request, response) => void response.writeHead(200, { 'content-type': 'text/html' }).end('<title>Hosted</title><h1>hosted page</h1>'));
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    return {
      url: `http://127.0.0.1:${(site.address() as AddressInfo).port}/`,
      async stop() {
        await page.evaluate(() => window.tarvo.closeInternalBrowser?.()).catch(() => {});
        await page.locator('#tarvo-inapp-browser-bar').waitFor({ state: 'detached', timeout: 15_000 }).catch(() => {});
        await new Promise((resolve) => site.close(resolve));
      },
    };
  }

  /** Clicks into the program's window until it has the focus. */
  async function focusProgramWindow() {
    await expect
      .poll(async () => {
        screen.run('xdotool', ['mousemove', '640', '500', 'click', '1']);
        return [await program.page.evaluate(() => document.hasFocus()), program.window.isFocused()];
      }, { timeout: 10_000 })
      .toEqual([true, true]);
  }

  /** Past the spacing of focus losses and of identical warnings, the log starts empty. */
  async function emptyLog() {
    await program.page.waitForTimeout(2200);
    await program.page.evaluate(() => {
      window.app!.examLog = [];
    });
  }

  /** The log, less what the run's start check and the camera notice (closed by the harness) write. */
  async function loggedMeanings() {
    const meanings = await program.page.evaluate(() => window.app!.examLog.map((entry) => entry.meaning));
    return meanings.filter((meaning) => meaning !== EXAM_MEANINGS.virtualMachine && !meaning.startsWith(CAMERA_MEANING_PREFIX));
  }

  it('writes neither a visit outside nor the focus warning when the internal browser view opens during an exam, nor for clicks between it and the page', async () => {
    const { page } = program;
    const hosted = await viewCase();
    try {
      other?.kill();
      other = undefined;
      await focusProgramWindow();
      await emptyLog();
      expect(await page.evaluate((address) => window.tarvo.openInternalBrowser(address), hosted.url)).toEqual({ success: true });
      await page.locator('#tarvo-inapp-browser-bar').waitFor();
      const view = internalBrowserWindow()!;
      await view.automationPage().locator('h1').waitFor();
      // A click on the page's strip above the view, and back into the view.
      screen.run('xdotool', ['mousemove', '40', '38', 'click', '1']);
      await page.waitForTimeout(700);
      await expect
        .poll(async () => {
          screen.run('xdotool', ['mousemove', '640', '500', 'click', '1']);
          return page.evaluate(() => document.hasFocus());
        }, { timeout: 10_000 })
        .toBe(false);
      await page.waitForTimeout(1500);
      expect(await loggedMeanings()).toEqual([]);
    } finally {
      await hosted.stop();
    }
  });

  it('writes no focus warning when the view, closed by the student, takes the focus once more as its window goes', async () => {
    const { page } = program;
    const hosted = await viewCase();
    try {
      await focusProgramWindow();
      expect(await page.evaluate((address) => window.tarvo.openInternalBrowser(address), hosted.url)).toEqual({ success: true });
      await page.locator('#tarvo-inapp-browser-bar').waitFor();
      const view = internalBrowserWindow()!;
      await view.automationPage().locator('h1').waitFor();
      await emptyLog();
      // The press on Close gives the kiosk the focus, whose handler brings the view back over it;
      // on a loaded machine that comes late, while the view's window is still going, and a
      // closing window is slow to go.
      const close = view.close.bind(view);
      view.close = async () => {
        void view.show();
        await new Promise((resolve) => setTimeout(resolve, 900));
        await close();
      };
      const box = (await page.locator('#tarvo-inapp-browser-bar .is-close').boundingBox())!;
      screen.run('xdotool', ['mousemove', String(Math.round(box.x + box.width / 2)), String(Math.round(box.y + box.height / 2)), 'click', '1']);
      await page.locator('#tarvo-inapp-browser-bar').waitFor({ state: 'detached', timeout: 15_000 });
      await page.waitForFunction(() => document.hasFocus(), undefined, { timeout: 10_000 });
      await page.waitForTimeout(1500);
      expect(await loggedMeanings()).toEqual([]);
    } finally {
      await hosted.stop();
    }
  });

  it('writes no visit outside when the view\'s window takes the focus well before the program has laid it out', async () => {
    const { page, state } = program;
    const hosted = await viewCase();
    // A loaded machine: the view's window is there (and has the focus) a long moment before the
    // program goes on to raise and lay it out.
    const createWindow = state.app.createWindow;
    state.app.createWindow = async function (this: typeof state.app, options) {
      const win = await createWindow.call(this, options);
      if (options.kind === 'web') await new Promise((resolve) => setTimeout(resolve, 1500));
      return win;
    };
    try {
      await focusProgramWindow();
      await emptyLog();
      const opening = page.evaluate((address) => window.tarvo.openInternalBrowser(address), hosted.url);
      await page.waitForFunction(() => !document.hasFocus(), undefined, { timeout: 10_000 });
      expect(await opening).toEqual({ success: true });
      await page.locator('#tarvo-inapp-browser-bar').waitFor();
      await page.waitForTimeout(500);
      expect(await loggedMeanings()).toEqual([]);
    } finally {
      state.app.createWindow = createWindow;
      await hosted.stop();
    }
  });
});
