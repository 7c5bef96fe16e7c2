// Starts the real program in this process, headless, on a throw-away user-data folder.

import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hostPlatform } from '../../desktop/index.js';
import { launch, type LaunchOptions } from '../../main/launcher.js';

export const APP_ROOT = path.resolve(import.meta.dirname, '..', '..');

export async function startBenchProgram(options: Partial<LaunchOptions> = {}) {
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-'));
  const env = { ...process.env, TARVO_HEADLESS: '1' };
  const { app, state } = await launch({
    processGuards: false,
    appRoot: APP_ROOT,
    facts: hostPlatform(APP_ROOT, env),
    userDataDir,
    headless: true,
    exit: () => {},
    containerStopLimitMs: 500,
    ...options,
  });
  const window = state.mainWindow!;
  return {
    app,
    state,
    window,
    page: window.automationPage(),
    async stop() {
      await app.quit();
      rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}
