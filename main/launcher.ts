// The program's entry: has freed memory given back, makes failures non-fatal, chooses the graphics
// switches, loads the main module, and reports the platform ready.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DesktopApp, DesktopAppOptions } from '../desktop/index.js';
import { giveBackFreedMemory } from './allocator.js';
import { chooseGraphicsSwitches } from './graphics.js';
import type { MainOptions } from './index.js';
import { installProcessGuards } from './processGuards.js';
import type { MainState } from './state.js';
import { MAIN_PARTITION, startMainBrowserEarly } from './windowShape.js';

/** The checkout or installed program folder: two levels above this file, in source and in build. */
export function findAppRoot(from = path.dirname(fileURLToPath(import.meta.url))): string {
  return path.resolve(from, '..', from.includes(`${path.sep}build${path.sep}`) ? '..' : '.');
}

export interface LaunchOptions extends Partial<DesktopAppOptions>, Partial<MainOptions> {
  /** Off only in tests that run the program inside their own process. */
  processGuards?: boolean;
  /** Sees the application before the platform reports ready (the test harness watches windows). */
  onApp?: (app: DesktopApp) => void;
}

export async function launch(options: LaunchOptions = {}): Promise<{ app: DesktopApp; state: MainState }> {
  // Before anything large is read and freed: once playwright-core's bundle has passed through
  // the C allocator, the memory the rest of the start-up frees stays resident for good. The shell
  // layer loads playwright-core, hence imported only after this.
  giveBackFreedMemory();
  const { ALREADY_RUNNING, DesktopApp, discardBrowserAhead, hostPlatform, profileHolder } = await import('../desktop/index.js');
  if (options.processGuards !== false) installProcessGuards();
  const appRoot = options.appRoot ?? findAppRoot();
  const app = new DesktopApp({ ...options, facts: options.facts ?? hostPlatform(appRoot) });
  // The window's browser cannot open a profile another start has open: this start would wait for
  // a window that never comes, out of sight, for as long as the computer runs.
  const profileDir = app.sessions.get(MAIN_PARTITION).profileDir;
  if (profileHolder(profileDir, app.platform) !== null) throw new Error(ALREADY_RUNNING);
  try {
    const graphics = chooseGraphicsSwitches(app.facts);
    if (graphics.disableHardwareAcceleration) app.disableHardwareAcceleration();
    for (const [name, value] of graphics.switches) app.appendSwitch(name, value);
  } catch {
    /* ignored */
  }
  // Chromium boots while the main module loads; should the main module fail, it is closed again.
  await startMainBrowserEarly(app).catch(() => {});
  // A browser the entry spawned that this start's window did not take is ended.
  await discardBrowserAhead();
  const { loadMainModule } = await import('./index.js');
  let state: MainState;
  try {
    state = await loadMainModule(app, { ...options, appRoot });
  } catch (err) {
    // The main module stopped before registering its ready sequence: no window opens.
    await app.discardEarlyBrowser();
    throw err;
  }
  if (options.processGuards !== false) quitOnSignals(app);
  options.onApp?.(app);
  await app.start();
  // Two starts at the same moment (a double click on the program's icon) both find the profile
  // free; the later one's browser then hands over to the other's and ends, and this start, with
  // no window, would stay on out of sight.
  if (app.getAllWindows().length === 0 && profileHolder(profileDir, app.platform) !== null) throw new Error(ALREADY_RUNNING);
  return { app, state };
}

/** A logout or `kill` ends the program through its quit sequence, like closing its window. */
function quitOnSignals(app: DesktopApp): void {
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, () => void app.quit());
}

const isEntry = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isEntry) {
  launch().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
