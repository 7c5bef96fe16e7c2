// The terminal emulator library, loaded with the first terminal of the page rather than with the
// page: nothing before the first terminal needs it. `setupOutput` and the container terminal's
// set-up load it before they make a terminal; every other terminal is made after one of them.

import type { FitAddon } from '@xterm/addon-fit';
import type { Terminal } from '@xterm/xterm';

export interface Emulator {
  Terminal: typeof Terminal;
  FitAddon: typeof FitAddon;
}

let loaded: Emulator | null = null;
let loading: Promise<Emulator> | null = null;

export function loadEmulator(): Promise<Emulator> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= import('./emulatorLibrary.js').then(
    (library) => (loaded = { Terminal: library.Terminal, FitAddon: library.FitAddon }),
    (err: unknown) => {
      loading = null;
      throw err;
    },
  );
  return loading;
}

export const emulatorLoaded = () => loaded !== null;

/** The library; a terminal is only ever made after `loadEmulator` has finished. */
export function emulator(): Emulator {
  if (!loaded) throw new Error('The terminal emulator is not loaded yet.');
  return loaded;
}
