// The main process's shared state: one instance for the life of the process. Each field says who
// writes it; everybody else only reads.

import type { DesktopApp, DesktopWindow } from '../desktop/index.js';
import type { PtyFacility } from './pty.js';
import type { ChannelRegistry } from './registry.js';

export interface ScannerOperations {
  startAutomationScanner(intervalMs?: number, firstDelayMs?: number): void;
  stopAutomationScanner(): void;
  setMainWindow(getter: () => DesktopWindow | null): void;
  /** Registers the scanner's own channels; absent when the scanner module could not be loaded. */
  registerChannels?(registry: ChannelRegistry): void;
}

/** The global keyboard hook of exam sessions. */
export interface KeyboardHookState {
  readonly started: boolean;
  /** The program quits: the hook stops and its process ends. */
  shutdown(): void;
}

const noKeyboardHook: KeyboardHookState = { started: false, shutdown() {} };

export interface MainState {
  app: DesktopApp;
  registry: ChannelRegistry;
  /** The program's folder (the checkout, or the installed application folder). */
  appRoot: string;
  /** Written by the window's creation. */
  mainWindow: DesktopWindow | null;
  /** The window whose close the window manager asked for and the page was asked about. */
  closeAskedBy?: DesktopWindow;
  /** Development mode, fixed at start. */
  isDev: boolean;
  /** Written by the exam-session switch; cleared by the quit sequence. */
  examSessionEnabled: boolean;
  /** Written by "set-user-role"; read by the keyboard hook on every key. */
  currentUserRole: string;
  /** Files the program made in the temporary folder; deleted at quit. */
  tempFiles: string[];
  keyboardHook: KeyboardHookState;
  /** Written by the update download once an installer is about to be applied. */
  updateInstallerReadyForInstall: boolean;
  /** The pseudo-terminal facility, absent when it could not be loaded. */
  pty: PtyFacility | null;
  scanner: ScannerOperations;
  /** The version answered to the page. */
  appVersion: string;
  /** Written by the close decision: the program's containers are seen to, so the quit leaves them be. */
  quitContainerCleanupDone?: boolean;
}

export { noKeyboardHook };

export const doNothingScanner: ScannerOperations = {
  startAutomationScanner() {},
  stopAutomationScanner() {},
  setMainWindow() {},
};
