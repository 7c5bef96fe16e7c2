// What the main window's browser is started with. Known before the main module loads, so that
// the launcher can start Chromium booting while the rest of the main process is still loading.

import type { Bounds, BrowserWindowShape, DesktopApp } from '../desktop/index.js';

export const WINDOW_TITLE = 'Tarvo';
export const BACKGROUND_COLOUR = '#1a1b26';
export const MAIN_PARTITION = 'persist:main';

/** The engine switches of the main module (the page's native face detector needs the second). */
export const ENGINE_SWITCHES: ReadonlyArray<readonly [name: string, value?: string]> = [
  ['enable-experimental-web-platform-features'],
  ['enable-features', 'ShapeDetectionAPI'],
];

export const isDevelopmentMode = (env: NodeJS.ProcessEnv) => env.TARVO_ENV === 'development';

export async function windowBounds(app: DesktopApp): Promise<Bounds> {
  const display = await app.primaryDisplay();
  if (app.platform === 'darwin') {
    return { x: 0, y: display.workAreaTop, width: display.width, height: display.height - display.workAreaTop };
  }
  return { x: 0, y: 0, width: display.width, height: display.height };
}

export async function mainWindowShape(app: DesktopApp): Promise<BrowserWindowShape> {
  return {
    title: WINDOW_TITLE,
    bounds: await windowBounds(app),
    backgroundColor: BACKGROUND_COLOUR,
    kiosk: app.platform !== 'darwin',
    session: app.sessions.get(MAIN_PARTITION),
    devTools: isDevelopmentMode(app.facts.env),
  };
}

/**
 * Starts the main window's Chromium with the switches the main module is about to add; the window
 * the ready sequence makes attaches to it. Not on macOS, where the dock is hidden before the
 * window exists.
 */
export async function startMainBrowserEarly(app: DesktopApp): Promise<void> {
  if (app.platform === 'darwin') return;
  app.startBrowserEarly(await mainWindowShape(app), ENGINE_SWITCHES);
}
