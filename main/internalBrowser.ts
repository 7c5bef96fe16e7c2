// The in-app browser's main-process side; the panel itself comes with its own subsystem.

import { sendEvent } from './registry.js';
import { stopGithubClipboardWatch, isGithubTokenClipboardAllowed } from './github.js';
import type { MainState } from './state.js';

export function closeInternalBrowser(state: MainState): { success: true } {
  if (!isGithubTokenClipboardAllowed()) stopGithubClipboardWatch();
  sendEvent(state.mainWindow, 'internal-browser:closed', null);
  return { success: true };
}
