// The progress window's statuses while it is still opening: each one given reaches its page.

import { describe, expect, it } from 'vitest';
import type { MainState } from '../state.js';
import { setUpdateProgress, showUpdateProgressWindow } from './progressWindow.js';

describe('the update progress window', () => {
  it('shows a status given while the one held during its opening is being shown', async () => {
    const shown: string[] = [];
    let loaded!: () => void;
    const win = {
      once: () => {},
      isDestroyed: () => false,
      loadURL: () => new Promise<void>((resolve) => (loaded = resolve)),
      executeJavaScript: async (expression: string) => {
        shown.push(expression);
        // The download fails while the first status is on its way to the page.
        if (shown.length === 1) await setUpdateProgress('Download failed (HTTP 404)', 100, false);
      },
      setBounds: async () => {},
      show: async () => {},
      setAlwaysOnTop: async () => {},
    };
    const state = {
      app: { platform: 'linux', primaryDisplay: async () => ({ width: 1280, height: 800 }), createWindow: async () => win, sessions: { get: () => undefined } },
    } as unknown as MainState;
    const opening = showUpdateProgressWindow(state);
    await setUpdateProgress('Downloading update…', 0, false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    loaded();
    await opening;
    expect(shown.at(-1)).toContain('Download failed (HTTP 404)');
  });
});
