// The internal browser view: pages that refuse to be framed (sign-ins above all) shown in a browser
// window of their own, laid over the kiosk window below the strip where the page draws the view's
// chrome bar. It is a second Chromium app window in a persistent profile of its own: its cookies
// are first-party, so sign-ins work and survive closing the view and restarting the program. At
// most one view exists; the page is told when it opens and closes.

import { failure, type IpcResult } from '../common/ipc.js';
import { NO_FRAME, type Bounds, type DesktopWindow, type FrameExtents, type WindowLevel } from '../desktop/index.js';
import { internalBrowserClipboardClosed, internalBrowserClipboardOpened } from './github.js';
import { sendEvent } from './registry.js';
import type { MainState } from './state.js';

/** The strip at the top of the window's content left to the page's chrome bar. */
export const INTERNAL_BROWSER_HEADER_PX = 76;
export const INTERNAL_BROWSER_PARTITION = 'persist:tarvo-internal-browser';
/** The view's window class, by which the window manager finds it whatever page it shows. */
export const INTERNAL_BROWSER_WM_CLASS = 'TarvoInternalBrowser';
const VIEW_TITLE = 'Tarvo Browser';
const VIEW_BACKGROUND = '#ffffff';

export function isAllowedInternalBrowserUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * The view's bounds for the kiosk window's content size and place on the screen. The window
 * manager draws a frame with a title bar around the view's window (a window of another browser
 * cannot go without one), and the bounds a browser sets are those of its content; so the content
 * goes a frame's top lower and the frame itself starts at the strip's lower edge.
 */
export function internalBrowserBounds(
  content: { width: number; height: number },
  at: { x: number; y: number } = { x: 0, y: 0 },
  frame: FrameExtents = NO_FRAME,
): Bounds {
  return {
    x: at.x + frame.left,
    y: at.y + INTERNAL_BROWSER_HEADER_PX + frame.top,
    width: Math.max(1, Math.floor(content.width) - frame.left - frame.right),
    height: Math.max(1, Math.floor(content.height) - INTERNAL_BROWSER_HEADER_PX - frame.top - frame.bottom),
  };
}

interface ViewRecord {
  win: DesktopWindow;
  /** The kiosk window's stacking level before the view took the top; given back at closing. */
  kioskLevel: { onTop: boolean; level: WindowLevel } | null;
}

let view: ViewRecord | null = null;
let creating: Promise<ViewRecord> | null = null;
/** Counts the closings: an opening that a Close overtook while its view was being made ends there. */
let closings = 0;
let openings = 0;
/** Views whose window is going: the focus may still come to it until it is gone. */
let windowsClosing = 0;
const kioskBound = new WeakSet<DesktopWindow>();

export function isInternalBrowserOpen(): boolean {
  return view !== null && !view.win.isDestroyed();
}

/**
 * While the view's window is being made it may already have taken the focus from the kiosk, and
 * while it is being closed it may still take it: a press on the page's Close gives the kiosk the
 * focus, whose handler brings the view back over it, and that may come late.
 */
export function isInternalBrowserOpenOrOpening(): boolean {
  return creating !== null || windowsClosing > 0 || isInternalBrowserOpen();
}

/** The view's window, for the end-to-end tests. */
export function internalBrowserWindow(): DesktopWindow | null {
  return isInternalBrowserOpen() ? view!.win : null;
}

const liveMainWindow = (state: MainState) => (state.mainWindow && !state.mainWindow.isDestroyed() ? state.mainWindow : null);

/** Lays the view out over the kiosk window; the frame it allowed for, null when there was no view. */
export async function layoutInternalBrowserView(state: MainState): Promise<FrameExtents | null> {
  const main = liveMainWindow(state);
  const current = view;
  if (!main || !current || current.win.isDestroyed()) return null;
  const [content, at, frame] = await Promise.all([main.contentSize(), main.getBounds().catch(() => ({ x: 0, y: 0 })), current.win.frameExtents()]);
  await current.win.setBounds(internalBrowserBounds(content, at, frame));
  return frame;
}

/** How long a busy window manager may take to frame a new view's window, and how often it is asked. */
const FRAME_WAIT_MS = 5000;
const FRAME_ASK_MS = 100;
const hasFrame = (frame: FrameExtents) => frame.top > 0 || frame.left > 0 || frame.right > 0 || frame.bottom > 0;

/**
 * A window manager frames a window once it has taken it in, which on a busy machine comes after the
 * view's first layout: laid out without a frame, its title bar would lie over the strip. The view is
 * laid out again once its frame is known; a window manager that draws none leaves it as it is. The
 * asking ends with the view.
 */
async function layoutOnceFramed(state: MainState, record: ViewRecord): Promise<void> {
  for (const deadline = Date.now() + FRAME_WAIT_MS; Date.now() < deadline; ) {
    await new Promise((resolve) => setTimeout(resolve, FRAME_ASK_MS));
    if (view !== record || record.win.isDestroyed()) return;
    if (hasFrame(await record.win.frameExtents())) {
      await layoutInternalBrowserView(state);
      return;
    }
  }
}

/** Above the kiosk window: the kiosk leaves the above layer to the view while it is open. */
async function raiseView(state: MainState, record: ViewRecord): Promise<void> {
  const main = liveMainWindow(state);
  if (main && record.kioskLevel === null && !state.app.headless) {
    record.kioskLevel = main.alwaysOnTopLevel();
    await state.app.windowControl.setAlwaysOnTop(main.windowName(), false, 'normal').catch(() => {});
  }
  await record.win.setAlwaysOnTop(true, 'screen-saver').catch(() => {});
  await record.win.show().catch(() => {});
}

async function createView(state: MainState): Promise<ViewRecord> {
  const { app } = state;
  const win = await app.createWindow({
    kind: 'web',
    title: VIEW_TITLE,
    wmClass: INTERNAL_BROWSER_WM_CLASS,
    bounds: { x: 0, y: INTERNAL_BROWSER_HEADER_PX, width: 1280, height: 724 },
    backgroundColor: VIEW_BACKGROUND,
    kiosk: false,
    session: app.sessions.get(INTERNAL_BROWSER_PARTITION),
    pageOrigins: [],
    devTools: state.isDev,
  });
  const record: ViewRecord = { win, kioskLevel: null };
  // A link or script asking for a new window: the view itself goes there, when it may.
  win.on('window-refused', (url) => {
    if (isAllowedInternalBrowserUrl(url) && view?.win === win && !win.isDestroyed()) win.navigate(url);
  });
  // Closed by the window manager's close button (or Chromium gone): the same as Close.
  win.once('closed', () => {
    if (view?.win === win) void closeInternalBrowser(state);
  });
  return record;
}

export async function openInternalBrowserWindow(state: MainState, url: unknown): Promise<IpcResult> {
  if (!isAllowedInternalBrowserUrl(url)) return { success: false, error: 'Invalid URL' };
  const main = liveMainWindow(state);
  if (!main) return { success: false, error: 'Tarvo window is not ready' };
  internalBrowserClipboardOpened();
  const closingsBefore = closings;
  const opening = ++openings;
  if (!view || view.win.isDestroyed()) {
    // The new window takes the focus as it comes, well before the page hears that the view opened
    // on a busy machine: the page is told first, so that it does not count that focus as gone.
    sendEvent(main, 'internal-browser:opening', null);
    // Two openings at once make one view.
    creating ??= createView(state).finally(() => {
      creating = null;
    });
    let made: ViewRecord;
    try {
      made = await creating;
    } catch (err) {
      // No view came: the clipboard watch it allowed (and with it the exam's clipboard keys) goes
      // too, and the page stops waiting for it.
      if (!isInternalBrowserOpen()) {
        internalBrowserClipboardClosed();
        sendEvent(liveMainWindow(state), 'internal-browser:closed', null);
      }
      throw err;
    }
    if (closings !== closingsBefore) {
      // The user closed the view (its bar's Close) before it was there: it never shows, unless a
      // later opening waits for the same view.
      if (opening === openings) await made.win.close().catch(() => {});
      return { success: true };
    }
    view = made;
    if (!kioskBound.has(main)) {
      kioskBound.add(main);
      main.on('resize', () => void layoutInternalBrowserView(state).catch(() => {}));
      // A window manager puts a focused full-screen window above every other, so a click on the
      // strip would bury the view under the kiosk; the view is brought back over it at once.
      // The click itself still reaches the strip (the bar's Close button).
      main.on('focus', () => {
        if (view && !view.win.isDestroyed()) void view.win.show().catch(() => {});
      });
      // The view never outlives the kiosk window: the program ends once its windows are gone.
      main.once('closed', () => void closeInternalBrowser(state).catch(() => {}));
    }
  }
  const record = view;
  await raiseView(state, record);
  const frame = await layoutInternalBrowserView(state).catch(() => null);
  if (frame && !hasFrame(frame) && !state.app.headless) void layoutOnceFramed(state, record).catch(() => {});
  // A Close while the view was raised has taken it away and told the page; it stays closed.
  if (closings !== closingsBefore) return { success: true };
  record.win.navigate(url as string);
  sendEvent(main, 'internal-browser:opened', { url: url as string });
  return { success: true };
}

export async function closeInternalBrowser(state: MainState): Promise<{ success: true }> {
  closings++;
  internalBrowserClipboardClosed();
  const record = view;
  view = null;
  if (record) {
    windowsClosing++;
    try {
      await record.win.close().catch(() => {});
    } finally {
      windowsClosing--;
    }
    const main = liveMainWindow(state);
    if (main && record.kioskLevel) {
      const { onTop, level } = record.kioskLevel;
      await main.setAlwaysOnTop(onTop, level).catch(() => {});
      await main.show().catch(() => {});
    }
  }
  try {
    sendEvent(state.mainWindow, 'internal-browser:closed', null);
  } catch {
    /* the page is going away */
  }
  return { success: true };
}

export function registerInternalBrowserChannels(state: MainState): void {
  const { registry } = state;
  registry.handle('open-internal-browser', async (url) => {
    try {
      return await openInternalBrowserWindow(state, url);
    } catch (err) {
      return failure(err);
    }
  });
  registry.handle('ai:open-external-lab', async (url) => {
    try {
      return await openInternalBrowserWindow(state, url);
    } catch (err) {
      return { success: false, error: err instanceof Error && err.message ? err.message : String(err) };
    }
  });
  registry.handle('close-internal-browser', async () => {
    try {
      return await closeInternalBrowser(state);
    } catch (err) {
      return failure(err);
    }
  });
}
