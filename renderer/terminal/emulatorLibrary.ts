// What `loadEmulator` fetches: the emulator, its fit add-on and the emulator's own styles.

import '@xterm/xterm/css/xterm.css';

export { FitAddon } from '@xterm/addon-fit';
export { Terminal } from '@xterm/xterm';
