// Runs the real program inside the test's own process, headless, on a throw-away user-data folder,
// and hands the test the page of its window.

import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { hostPlatform, type AutomationPage, type CommandLauncher, type DesktopApp, type DesktopWindow } from '../desktop/index.js';
import type { CommandRunner } from '../main/commands.js';
import { launch } from '../main/launcher.js';
import type { MainState } from '../main/state.js';
import type { NetworkOptions } from '../main/network/index.js';
import type { AppUpdateOptions } from '../main/appUpdate.js';
import type { WindowSettings } from '../main/window.js';
import type { Frame } from 'playwright-core';
import { MARK_TOURS_DONE_SCRIPT } from './guideFlags.js';

export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ProgramOptions {
  /** Added to this process's environment for the program. */
  env?: Record<string, string | undefined>;
  window?: Partial<WindowSettings>;
  run?: CommandRunner;
  /**
   * Stands in for the machine's network: its name lookups, web probes and Wi-Fi tools. Without it
   * the machine reads as online (a test machine reaches none of the built-in servers, and the
   * offline notices would stand over what the test clicks); `{}` probes for real.
   */
  network?: NetworkOptions;
  containerStopLimitMs?: number;
  /** Stands in for what the update reaches: an installed build, the quit, the download's trust, the helper's start. */
  update?: AppUpdateOptions;
  extraSwitches?: string[];
  /** Stands in for the system browser and other programs the window hands things to. */
  launcher?: CommandLauncher;
  /** An X display to open a real window on; headless without one. */
  display?: string;
  /** Sees each window as soon as it exists, before its page loads. */
  onWindow?: (win: DesktopWindow) => void;
  /** A user-data folder that outlives the program (a restart finds what it left); kept at stop. */
  userDataDir?: string;
  /**
   * 'shown' leaves the camera notice to the test. Otherwise the notice is closed the moment it
   * appears, as a student who goes on without a camera would: entering the editor starts exam
   * monitoring, which asks for the camera, and tests of other things should not each answer it.
   */
  cameraNotice?: 'shown';
  /**
   * 'shown' lets the tours start by themselves. Otherwise every tour reads as done: the dashboards
   * and the editor each ask for one shortly after they open, and tests of other things would meet
   * its overlay.
   */
  guides?: 'shown';
}

/** The pages of the programs running in this test's process, for the report of a page that stopped answering. */
const pages = new Set<{ page: AutomationPage; crashed(): boolean }>();
export const runningPages = () => [...pages];

const ONLINE_MACHINE: NetworkOptions = { lookup: async () => {}, request: async () => true };

export interface RunningProgram {
  app: DesktopApp;
  state: MainState;
  window: DesktopWindow;
  page: AutomationPage;
  userDataDir: string;
  /** Exit codes the program asked for (it ends the test's process otherwise). */
  exitCodes: number[];
  /** Quits the program and removes its user-data folder. */
  stop(): Promise<void>;
}

export async function startProgram(options: ProgramOptions = {}): Promise<RunningProgram> {
  const userDataDir = options.userDataDir ?? mkdtempSync(path.join(os.tmpdir(), 'tarvo-test-'));
  const env: NodeJS.ProcessEnv = options.display
    ? { ...process.env, DISPLAY: options.display, TARVO_HEADLESS: undefined, CI: undefined, ...options.env }
    : { ...process.env, TARVO_HEADLESS: '1', ...options.env };
  for (const [key, value] of Object.entries(env)) if (value === undefined) delete env[key];
  const exitCodes: number[] = [];
  const tempDir = path.join(userDataDir, 'tmp');
  mkdirSync(tempDir, { recursive: true });
  const { app, state } = await launch({
    processGuards: false,
    appRoot: APP_ROOT,
    // A temporary folder of its own, so programs of parallel tests do not clear each other's files.
    facts: { ...hostPlatform(APP_ROOT, env), tempDir },
    userDataDir,
    headless: !options.display,
    exit: (code) => exitCodes.push(code),
    window: options.window,
    run: options.run,
    network: options.network ?? ONLINE_MACHINE,
    update: options.update,
    containerStopLimitMs: options.containerStopLimitMs,
    extraSwitches: options.extraSwitches,
    launcher: options.launcher,
    onApp: (app) => {
      if (options.onWindow) app.onWindowCreated(options.onWindow);
    },
  });
  const window = state.mainWindow;
  if (!window) throw new Error('The program opened no window.');
  if (options.cameraNotice !== 'shown') await closeCameraNoticeWhenShown(window.automationPage());
  if (options.guides !== 'shown') await runInEveryDocument(window.automationPage(), MARK_TOURS_DONE_SCRIPT);
  let crashed = false;
  window.automationPage().on('crash', () => (crashed = true));
  const watched = { page: window.automationPage(), crashed: () => crashed };
  pages.add(watched);
  return {
    app,
    state,
    window,
    page: window.automationPage(),
    userDataDir,
    exitCodes,
    async stop() {
      pages.delete(watched);
      await app.quit();
      if (!options.userDataDir) await removeUserData(userDataDir);
    },
  };
}

/**
 * Removes a throw-away user-data folder. A child the quit ended may still be letting go of its
 * files, and on a busy machine one still writing its profile can outlast a few retries; what is
 * left then is only a temporary folder, no fault of the program under test, so it is reported and
 * left rather than failing the case.
 */
async function removeUserData(folder: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      rmSync(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
      return;
    } catch (error) {
      if (attempt === 3) {
        console.warn(`[harness] left ${folder}: ${(error as Error).message}`);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
  }
}

const CLOSE_CAMERA_NOTICE = `(() => {
  const close = () => document.querySelector('#tarvo-camera-access-notice .tarvo-camera-notice-close')?.click();
  new MutationObserver(close).observe(document, { childList: true, subtree: true });
  close();
})();`;

/** Closes the camera notice as soon as it appears, in this document and every later one. */
async function closeCameraNoticeWhenShown(page: AutomationPage): Promise<void> {
  await runInEveryDocument(page, CLOSE_CAMERA_NOTICE);
}

async function runInEveryDocument(page: AutomationPage, script: string): Promise<void> {
  await page.context().addInitScript({ content: script });
  await page.evaluate(script).catch(() => {});
}

/** Signs in from the welcome page as a user does: the role's button, the three fields, Enter. */
export async function signInFromWelcome(page: AutomationPage, account: { role: string; institute: string; id: string; password: string }): Promise<void> {
  await page.locator('#tarvoRolePanel.is-visible').waitFor();
  await page.click(`#tarvoRolePanel [data-role="${account.role}"]`);
  // A form pre-filled from the last sign-in moves the keyboard to the password field at its next
  // frame and again a moment later, even from the Institute or ID field; a busy machine can fill a
  // field between its focus and its typing then, so the text lands in the password field. Typed
  // again until the field holds it; the password, filled last, replaces whatever went there.
  for (const [field, value] of [['#instituteInput', account.institute], ['#idInput', account.id]] as const) {
    for (let tries = 0; (await page.inputValue(field)) !== value; tries += 1) {
      if (tries === 5) throw new Error(`${field} does not keep what is typed into it.`);
      await page.fill(field, value);
    }
  }
  await page.fill('#passwordInput', account.password);
  await page.press('#passwordInput', 'Enter');
}

/** Two animation frames of a document: the second begins once the first has been drawn. */
const TWO_ANIMATION_FRAMES = 'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))';

/**
 * Clicks in a framed page once what it drew is on the screen. A framed page of another site may
 * never get its paint entries (in a window resized before, for one), so a wait for them could be
 * in vain; here the wait is for two frames of the framed page, then two of the window, which
 * puts the framed page's drawing on the screen, where Chromium routes the click to it.
 */
export async function clickShown(frame: Frame, selector: string): Promise<void> {
  await frame.locator(selector).waitFor();
  await frame.evaluate(TWO_ANIMATION_FRAMES);
  await frame.page().mainFrame().evaluate(TWO_ANIMATION_FRAMES);
  await frame.click(selector);
}

/**
 * Holds the page's timers (its clock installed) from `aheadMs` after the page's time now. A busy
 * machine can take longer than that to carry the pause to the page, whose clock has then passed
 * the moment asked for and refuses it ("to the past"): the moment is taken afresh then.
 */
export async function pauseClockSoon(page: AutomationPage, aheadMs = 1000): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + aheadMs);
      return;
    } catch (err) {
      if (!/to the past/.test(String(err))) throw err;
    }
  }
}

/**
 * Types `text` by keys at the end of the editor's active tab and waits for the tab named `tabName`
 * to show it as changed: edits a student has not saved.
 */
export async function typeUnsaved(page: AutomationPage, tabName: string, text: string): Promise<void> {
  await page.click('#editor .view-lines');
  await page.keyboard.press('Control+End');
  await page.keyboard.type(text);
  await page.locator('.tab-bar .tab.is-dirty', { hasText: tabName }).waitFor();
}

/** Waits for the PDF viewer, answers the file name it shows, and closes it again. */
export async function closePdfViewer(page: AutomationPage): Promise<string> {
  const viewer = page.locator('#tarvo-pdf-viewer-modal');
  const name = (await viewer.locator('.tpv-name').textContent({ timeout: 30_000 })) ?? '';
  await viewer.locator('.tpv-close').click();
  await viewer.waitFor({ state: 'detached' });
  return name;
}

/** Waits for a PDF that Chromium has finished writing into the folder, and answers its bytes. */
export async function waitForDownloadedPdf(folder: string, name: string): Promise<Buffer> {
  const file = path.join(folder, name);
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (existsSync(file)) {
      const bytes = readFileSync(file);
      if (bytes.length > 0 && bytes.subarray(-6).toString('latin1').includes('%%EOF')) return bytes;
    }
    if (Date.now() > deadline) throw new Error(`${name} did not arrive; the folder holds: ${existsSync(folder) ? readdirSync(folder).join(', ') : 'nothing'}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
