// The kiosk window: created hidden, shown when its page is ready (or by the watchdog), kept on top,
// and guarded: no minimising, no navigation away, no context menu, no developer tools outside
// development mode, and a table of keys withheld from the page.

import { GUEST_MESSAGE_PREFIX } from '../common/browserPanel.js';
import path from 'node:path';
import { failure } from '../common/ipc.js';
import { APP_ORIGIN } from '../common/schemes.js';
import { DEV_SERVER_ORIGINS } from '../common/transport.js';
import { readScript, type DesktopWindow, type KeyReport, type KeyRule } from '../desktop/index.js';
import type { CommandRunner } from './commands.js';
import { userFoldersFor } from './files/userFolders.js';
import { guardWindowFocus } from './focusGuard.js';
import { servePageFolder } from './pageServer.js';
import { withPageSettings } from './pageSettings.js';
import { registerPdfProtocol, registerWorkshopProtocol } from './schemes.js';
import { sendEvent } from './registry.js';
import type { MainState } from './state.js';
import { mainWindowShape } from './windowShape.js';

export { BACKGROUND_COLOUR, MAIN_PARTITION } from './windowShape.js';

export const PAGE_ENTRY = `${APP_ORIGIN}/index.html`;
export const DEV_SERVER_URL = `${DEV_SERVER_ORIGINS[0]}/`;

/** Read from the top; the first row that matches decides. Unmatched keys pass to the page. */
export const KEY_TABLE: KeyRule[] = [
  { keys: ['F5'], effect: 'withhold', report: true, reloadsFrame: true },
  { keys: ['r'], ctrlOrMeta: true, effect: 'withhold', report: true, reloadsFrame: true },
  { exactKeys: ['F11', 'F3'], effect: 'withhold' },
  // A notebook leaves its edit mode with Escape, so embedded views get it; the page never does.
  { exactKeys: ['Escape'], effect: 'withhold', topFrameOnly: true },
  { exactKeys: ['F4', 'Tab'], alt: true, effect: 'withhold' },
  // A dead key under AltGr starts a character ('~' and '^' on Hungarian and Czech keyboards, '~'
  // on French and Spanish ones), though Windows reports Alt held with it. On a Mac, Option is how
  // accents and '~' are typed (Option+E for é, Option+N for ñ, and for '~' on a German or French
  // keyboard): there it is typing, never a bare Alt press.
  { exactKeys: ['Dead'], alt: true, altGraph: false, platforms: ['win32', 'linux'], effect: 'withhold' },
  { meta: true, platforms: ['win32', 'linux'], effect: 'withhold' },
  { keys: ['m', 'h'], meta: true, platforms: ['darwin'], effect: 'withhold' },
  // Chromium's own menu on a Mac closes the window on Cmd+W (Cmd+Shift+W too), as Ctrl+W does elsewhere.
  { keys: ['w'], meta: true, platforms: ['darwin'], effect: 'withhold' },
  { keys: ['f'], ctrl: true, meta: true, platforms: ['darwin'], effect: 'withhold' },
  { keys: ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown'], ctrl: true, platforms: ['darwin'], effect: 'withhold' },
  // Chromium closes its window on Ctrl+F4 as on Ctrl+W, and the program with it.
  { keys: ['w', 'F4'], ctrl: true, effect: 'withhold' },
  { keys: ['i'], ctrl: true, shift: true, effect: 'withhold' },
  // The editor and the notebooks find with these keys; the browser would open its find bar (and,
  // for F7, its caret-browsing question) over the page, which takes the keyboard from the page and,
  // during an exam, counts as leaving the window.
  { keys: ['f', 'g'], ctrlOrMeta: true, effect: 'page' },
  { keys: ['F7'], effect: 'page' },
  // The browser's new window, new tab, history, bookmarks and last closed tab: each opens a window
  // the program closes again, but the page has lost the focus to it meanwhile.
  { keys: ['n', 't', 'h'], ctrlOrMeta: true, effect: 'page' },
  { keys: ['o'], ctrlOrMeta: true, shift: true, effect: 'page' },
  // Ctrl+U opens the page's source in a window the program refuses, and the keyboard does not come
  // back from it. The page refuses the key to students itself; in an embedded view (a notebook, the
  // docked browser) and for a teacher the browser would still open it. The page still gets the key
  // (the code editor undoes a cursor move by it); Ctrl+Shift+U, which types a character by its code
  // on Linux, is left alone.
  { keys: ['u'], ctrlOrMeta: true, shift: false, alt: false, effect: 'page' },
  // Ctrl+P prints: the page refuses it to students itself, but an embedded view would print, its
  // print preview holding the keyboard meanwhile. A teacher still prints the program's own page.
  { keys: ['p'], ctrlOrMeta: true, shift: false, nestedFramesOnly: true, effect: 'page' },
  // The developer tools, the downloads and the clearing of browsing data: the page refuses these to
  // students itself, but an embedded view would open them in windows the program refuses, the
  // keyboard lost to them. (Ctrl+Shift+C stays a notebook's: its command palette.)
  { exactKeys: ['F12'], nestedFramesOnly: true, effect: 'page' },
  { keys: ['j'], ctrlOrMeta: true, nestedFramesOnly: true, effect: 'page' },
  { exactKeys: ['Delete'], ctrlOrMeta: true, shift: true, nestedFramesOnly: true, effect: 'page' },
  // F1 opens the browser's help in a window of its own (the code editor's command list is F1 too).
  { exactKeys: ['F1'], effect: 'page' },
  // A Mac's browser opens its history on Cmd+Y.
  { keys: ['y'], meta: true, platforms: ['darwin'], effect: 'page' },
  // The page takes the zoom keys for the editor's font size; in an embedded view (a notebook, the
  // docked browser) the browser would zoom the whole window by them instead.
  { keys: ['=', '+', '-', '_', '0'], ctrlOrMeta: true, effect: 'page' },
];

/**
 * Ctrl+R (Cmd+R) alone runs the current file; F5, Ctrl+Shift+R and Ctrl+Alt+R do nothing on the page.
 * A held Ctrl+R is one press: its repeats would restart the program at every repeat.
 */
export function isRunShortcut(report: KeyReport): boolean {
  return report.key.toLowerCase() === 'r' && (report.ctrl || report.meta) && !report.alt && !report.shift && !report.repeat;
}

export interface WindowSettings {
  /** The show watchdog's delay (12 s; tests shorten it). */
  showWatchdogMs: number;
  /** Test seam: hold back a page file this long. */
  pageDelayFor?: (pathname: string) => number;
}

export async function createWindow(state: MainState, settings: WindowSettings, run: CommandRunner): Promise<void> {
  const { app } = state;
  const mac = app.platform === 'darwin';
  if (mac) await setMacDockHidden(true, run);
  const shape = await mainWindowShape(app);
  const session = shape.session;
  // A session serves each origin once; a later window finds the page and the schemes in place.
  if (!session.isServed(APP_ORIGIN)) {
    const pageFolder = servePageFolder(path.join(state.appRoot, 'dist'), { delayFor: settings.pageDelayFor, readAhead: state.isDev ? undefined : new URL(PAGE_ENTRY).pathname.slice(1) });
    session.serve(APP_ORIGIN, withPageSettings(state, pageFolder));
  }
  registerPdfProtocol(state, session);
  registerWorkshopProtocol(state, session);
  const win = await app.createWindow({
    ...shape,
    bridgeScript: readScript(path.join(state.appRoot, 'build', 'bridge', 'bridge.js')),
    keyGuard: { rules: KEY_TABLE, platform: app.platform },
    pageOrigins: state.isDev ? [APP_ORIGIN, ...DEV_SERVER_ORIGINS] : [APP_ORIGIN],
    guestMessagePrefix: GUEST_MESSAGE_PREFIX,
    downloadsFolder: userFoldersFor(app.facts, app.userDataDir).downloads,
  });
  state.mainWindow = win;
  win.setBridgeHandler((call) => state.registry.dispatch(call));

  const watchdog = setTimeout(() => {
    if (!win.isDestroyed() && !win.isVisible()) void win.show().then(() => win.maximize()).catch(() => {});
  }, settings.showWatchdogMs);
  watchdog.unref();

  setupTarvoApplicationMenu(state);

  win.once('ready-to-show', () => {
    clearTimeout(watchdog);
    void (async () => {
      if (!mac) await win.maximize().catch(() => {});
      await win.show();
      await win.setAlwaysOnTop(true, 'screen-saver');
    })().catch(() => {});
  });

  installGuards(state, win);
  guardWindowFocus(state, win);
  await loadPage(state, win);
}

function installGuards(state: MainState, win: DesktopWindow): void {
  win.on('minimize', () => void win.restore().catch(() => {}));
  win.on('key-withheld', (report) => {
    if (isRunShortcut(report)) sendEvent(win, 'tarvo:run-code');
  });
  win.on('close-requested', () => {
    state.closeAskedBy = win;
    sendEvent(win, 'window:close-requested');
  });
  win.on('download-saved', (file, url) => sendEvent(win, 'download:finished', { url, saved: true, fileName: path.basename(file) }));
  win.on('download-failed', (name, error, url) => {
    console.warn(`[window] the download ${name} was not saved: ${error}`);
    sendEvent(win, 'download:finished', { url, saved: false, error });
  });
}

// The page's embedded views are frames; what a view's own document failed to load is told to the page.
function forwardFrameFailures(win: DesktopWindow): void {
  win.on('frame-did-fail-load', (failure) =>
    sendEvent(win, 'embedded-view:did-fail-load', { url: failure.url, isMainFrame: failure.isViewFrame, errorCode: failure.errorCode, errorDescription: failure.errorDescription, frameName: failure.frameName }),
  );
  win.on('view-frame', (event) => sendEvent(win, 'embedded-view:event', event));
}

async function loadPage(state: MainState, win: DesktopWindow): Promise<void> {
  if (state.isDev) {
    let fellBack = false;
    win.on('did-fail-load', (url, isMainFrame) => {
      if (!isMainFrame || fellBack || !url.startsWith(DEV_SERVER_URL)) return;
      fellBack = true;
      void win.loadURL(PAGE_ENTRY).catch(() => void win.show());
    });
    await win.loadURL(DEV_SERVER_URL).catch(() => {});
    return;
  }
  win.on('did-fail-load', () => void win.show());
  forwardFrameFailures(win);
  await win.loadURL(PAGE_ENTRY).catch(() => {});
}

/** Keeps the window on top: above every ordinary window during an exam session with the hook. */
export async function applyWindowZOrder(state: MainState, examSession: boolean): Promise<void> {
  const win = state.mainWindow;
  if (!win || win.isDestroyed()) return;
  await win.setAlwaysOnTop(true, examSession ? 'screen-saver' : 'normal').catch(() => {});
}

let recordedDockAutoHide: boolean | null = null;

/** macOS only: hides the dock while the program runs and puts the user's setting back after. */
export async function setMacDockHidden(hidden: boolean, run: CommandRunner, platform = process.platform): Promise<void> {
  if (platform !== 'darwin') return;
  const script = (statement: string) => run('osascript', ['-e', statement]);
  try {
    if (hidden) {
      if (recordedDockAutoHide === null) {
        try {
          const answer = await script('tell application "System Events" to get autohide of dock preferences');
          recordedDockAutoHide = answer.stdout.trim() === 'true';
        } catch {
          recordedDockAutoHide = false;
        }
      }
      await script('tell application "System Events" to set autohide of dock preferences to true');
    } else if (recordedDockAutoHide !== null) {
      await script(`tell application "System Events" to set autohide of dock preferences to ${recordedDockAutoHide}`);
    }
  } catch {
    /* the dock stays as it is */
  }
}

/** The shell draws no menu bar on any platform, so there are no menu accelerators to remove. */
export function setupTarvoApplicationMenu(_state: MainState): void {}

export function registerWindowChannels(state: MainState): void {
  const { registry, app } = state;
  registry.listen('window-control', (action) => {
    // The page's answer to a close the window manager asked for may come while another window
    // (the task bar's) has the focus.
    const win = app.getFocusedWindow() ?? (action === 'close' && state.closeAskedBy ? state.closeAskedBy : null);
    if (!win) return;
    if (action === 'maximize') {
      void win
        .isMaximized()
        .then((maximized) => (maximized ? win.unmaximize() : win.maximize()))
        .catch(() => {});
    } else if (action === 'close') {
      void win.close();
    }
  });
  registry.handle('open-external-url', async (url) => {
    if (typeof url !== 'string' || !/^https?:\/\//.test(url)) return failure('Invalid URL');
    try {
      await app.openExternal(url);
      return { success: true };
    } catch (err) {
      return failure(err);
    }
  });
}
