// The kiosk window's focus guard: during an exam, a loss of the window's focus to another window
// is an exam warning, and the window takes the focus back. The internal browser view is the one
// other window the program opens over the kiosk on purpose; while it is open, or being made (its
// new window takes the focus as it comes) or closed (it may take it once more as it goes), the
// guard is quiet.

import { EXAM_WARNINGS } from '../common/examLog.js';
import type { DesktopWindow } from '../desktop/index.js';
import { isInternalBrowserOpenOrOpening } from './internalBrowser.js';
import { sendEvent } from './registry.js';
import type { MainState } from './state.js';

type GuardedWindow = Pick<DesktopWindow, 'on' | 'isDestroyed' | 'send' | 'show'>;

export function guardWindowFocus(state: Pick<MainState, 'examSessionEnabled'>, win: GuardedWindow, viewOpen: () => boolean = isInternalBrowserOpenOrOpening): void {
  win.on('blur', () => {
    if (!state.examSessionEnabled || viewOpen() || win.isDestroyed()) return;
    sendEvent(win, 'exam-warning', EXAM_WARNINGS.windowFocusLost);
    void win.show().catch(() => {});
  });
}
