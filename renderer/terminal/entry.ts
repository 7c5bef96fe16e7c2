// One host terminal: its emulator, its pane, the program attached to it and that program's capture.

import type { FitAddon } from '@xterm/addon-fit';
import type { Terminal } from '@xterm/xterm';
import { CaptureText } from '../run/capture.js';

export interface TerminalEntry {
  readonly id: string;
  name: string;
  filePath: string | null;
  fileName: string | null;
  isDefault: boolean;
  isManual: boolean;
  term: Terminal | null;
  fitAddon: FitAddon | null;
  containerEl: HTMLElement | null;
  /** The attached program; kept after it ends until its capture is finished. */
  pid: number | null;
  /** Raw text of the attached program while capturing; setting it to empty starts afresh. */
  outputBuffer: string;
  /** The cleaned capture, or text kept when it could not be recorded per file. */
  outputs: string;
  isCapturing: boolean;
  /** Told the saved output (empty when nothing was saved) once the capture is saved. */
  onSaved: ((output: string) => void) | null;
  /** Its close waits for the main process to end its program: it stays listed meanwhile, but no run may take it. */
  closing: boolean;
  /** Appends captured text (bounded, cleaned as it comes). */
  capture(text: string): void;
  /** The capture reached its limit; what came after was not kept. */
  readonly captureCut: boolean;
}

/** Emulators disposed while their entry stays listed: the regular area's current terminal, parked behind a practice layout. */
const disposedEmulators = new WeakSet<object>();

/** Marks an emulator disposed; its entry is dropped when the regular area comes back. */
export function markEmulatorDisposed(term: object): void {
  disposedEmulators.add(term);
}

/** Whether the emulator was disposed under its entry: nothing written into it can be seen again. */
export function isEmulatorDisposed(term: object | null | undefined): boolean {
  return !!term && disposedEmulators.has(term);
}

export function makeEntry(fields: Pick<TerminalEntry, 'id' | 'name' | 'filePath' | 'fileName' | 'isDefault' | 'isManual'>): TerminalEntry {
  let text = new CaptureText();
  // Text put into `outputs` by hand stands until the capture changes again.
  let kept: string | null = null;
  const entry = {
    ...fields,
    term: null,
    fitAddon: null,
    containerEl: null,
    pid: null,
    isCapturing: false,
    onSaved: null,
    closing: false,
    capture(chunk: string) {
      text.append(chunk);
      kept = null;
    },
  } as Omit<TerminalEntry, 'outputBuffer' | 'outputs' | 'captureCut'>;
  Object.defineProperties(entry, {
    captureCut: { enumerable: true, get: () => text.cut },
    outputBuffer: {
      enumerable: true,
      get: () => text.raw,
      set: (value: string) => {
        text = new CaptureText();
        kept = null;
        if (value) text.append(String(value));
      },
    },
    outputs: {
      enumerable: true,
      get: () => kept ?? text.cleaned,
      set: (value: string) => {
        kept = String(value ?? '');
      },
    },
  });
  return entry as TerminalEntry;
}
