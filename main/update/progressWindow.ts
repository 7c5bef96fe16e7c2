// The update progress window: a small window of its own above the kiosk window, showing the
// download and the game while the update runs. At most one exists; the user may close it at any
// time, and the update goes on without it.

import type { DesktopWindow } from '../../desktop/index.js';
import type { MainState } from '../state.js';
import { progressPageUrl } from './progressPage.js';

export const PROGRESS_TITLE = 'Tarvo Update';
export const PROGRESS_SIZE = { width: 440, height: 560 } as const;
const PROGRESS_BACKGROUND = '#0f1420';
const PROGRESS_SESSION = 'tarvo-update-progress';

let updateProgressWindow: DesktopWindow | null = null;
let opening: Promise<DesktopWindow> | null = null;
/** The latest status given while the window was still opening; it is shown once the page is there. */
let held: string | null = null;

export function currentUpdateProgressWindow(): DesktopWindow | null {
  return updateProgressWindow && !updateProgressWindow.isDestroyed() ? updateProgressWindow : null;
}

/** Shows the open window unchanged, or opens a new one, shown once its page is ready to be drawn. */
export async function showUpdateProgressWindow(state: MainState): Promise<DesktopWindow> {
  const open = currentUpdateProgressWindow();
  if (open) {
    await open.show().catch(() => {});
    return open;
  }
  opening ??= openWindow(state).finally(() => {
    opening = null;
  });
  return opening;
}

async function openWindow(state: MainState): Promise<DesktopWindow> {
  const { app } = state;
  const display = await app.primaryDisplay().catch(() => ({ width: 1280, height: 800 }));
  const bounds = {
    x: Math.max(0, Math.round((display.width - PROGRESS_SIZE.width) / 2)),
    y: Math.max(0, Math.round((display.height - PROGRESS_SIZE.height) / 2)),
    ...PROGRESS_SIZE,
  };
  const win = await app.createWindow({
    title: PROGRESS_TITLE,
    bounds,
    backgroundColor: PROGRESS_BACKGROUND,
    kiosk: false,
    session: app.sessions.get(PROGRESS_SESSION),
    // No bridge: the page reaches nothing of the program.
    keyGuard: { rules: [], platform: app.platform },
    pageOrigins: [],
    devTools: false,
  });
  win.once('closed', () => {
    if (updateProgressWindow === win) updateProgressWindow = null;
  });
  await win.loadURL(progressPageUrl());
  // Statuses reach the page from here on; until now they were held. The window is known before the
  // held one is shown, so that one given meanwhile (a failure) goes to the page after it.
  if (!win.isDestroyed()) updateProgressWindow = win;
  const pending = held;
  held = null;
  if (pending) await win.executeJavaScript(pending).catch(() => {});
  if (!win.isDestroyed()) {
    await win.setBounds(bounds).catch(() => {});
    await win.show();
    await win.setAlwaysOnTop(true, 'screen-saver').catch(() => win.setAlwaysOnTop(true).catch(() => {}));
  }
  return win;
}

/** The expression that hands a status to the page's `__set`, when the page has one. */
export function progressExpression(message: unknown, percent: unknown, busy: boolean): string {
  const text = typeof message === 'string' && message !== '' ? message : 'Updating…';
  const held = typeof percent === 'number' && !Number.isNaN(percent) ? String(Math.min(100, Math.max(0, percent))) : 'null';
  return `typeof window.__set === 'function' && window.__set(${JSON.stringify(text)}, ${held}, ${busy ? 'true' : 'false'})`;
}

/** Shows a status in the window; nothing happens without a window, and a failed evaluation is ignored. */
export async function setUpdateProgress(message: unknown, percent?: unknown, busy = false): Promise<void> {
  const expression = progressExpression(message, percent, busy);
  const win = currentUpdateProgressWindow();
  if (!win) {
    if (opening) held = expression;
    return;
  }
  await win.executeJavaScript(expression).catch(() => {});
}
