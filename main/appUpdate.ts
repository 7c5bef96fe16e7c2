// The update installer's temporary file and its download. The download itself comes with the
// update flow; what the launch and the quit sequence need is here.

import { rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { MainState } from './state.js';

const INSTALLER_EXTENSION: Record<string, string> = { win32: '.exe', darwin: '.dmg', linux: '.AppImage' };

export function updateInstallerTempPath(platform: string, tempDir = os.tmpdir()): string {
  return path.join(tempDir, `tarvo_setup_update${INSTALLER_EXTENSION[platform] ?? ''}`);
}

/** The running download's process, when there is one. */
let activeDownload: { kill(): void } | null = null;

export function clearUpdateInstallerTemp(state: MainState, _reason: string): void {
  if (state.updateInstallerReadyForInstall) return;
  try {
    rmSync(updateInstallerTempPath(state.app.platform, state.app.tempDir()), { force: true });
  } catch {
    /* ignored */
  }
}

export function stopActiveUpdateDownload(state: MainState, reason: string): void {
  try {
    activeDownload?.kill();
  } catch {
    /* already gone */
  }
  activeDownload = null;
  clearUpdateInstallerTemp(state, reason);
}
