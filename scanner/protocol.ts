// The messages between the scanner and its worker thread.

import type { HiddenWindowInfo, OverlayWindowInfo, ProcessScanResult } from '../common/examSecurity.js';

export type { HiddenWindowInfo, OverlayWindowInfo, ProcessScanResult };

/** The program's window as the worker needs it: screen pixels, the main process's id, the native handle. */
export interface OverlayBounds {
  left: number;
  top: number;
  right: number;
  bottom: number;
  ownPid: number;
  /** The native window handle in decimal; "0" when it cannot be read. */
  hwnd: string;
}

export type ToWorker = { type: 'scan-processes' } | { type: 'scan-hidden' } | { type: 'scan-overlays'; bounds: OverlayBounds } | { type: 'stop' };

export type FromWorker =
  | { type: 'processes-result'; data: ProcessScanResult }
  | { type: 'hidden-result'; data: HiddenWindowInfo[] }
  | { type: 'overlays-result'; data: OverlayWindowInfo[] }
  | { type: 'error'; data: { source: string; message: string } };

/** What the worker is started with. */
export interface WorkerSettings {
  platform: 'win32' | 'darwin' | 'linux';
  /** The program's environment: its display and its search path. */
  env: Record<string, string>;
  /** The main process, whose own processes and windows never count. */
  ownPid: number;
}
