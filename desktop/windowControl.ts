// Window facts Chromium cannot set from inside: stacking levels and activation. On an X11 desktop
// the window manager is asked through wmctrl; elsewhere (or without the tools) nothing is done.

import { execFile } from 'node:child_process';

/** "screen-saver" stays above ordinary always-on-top windows; "normal" is the ordinary top level. */
export type WindowLevel = 'normal' | 'screen-saver';

export interface WindowControl {
  setAlwaysOnTop(title: string, onTop: boolean, level: WindowLevel): Promise<void>;
  activate(title: string): Promise<void>;
}

export const noWindowControl: WindowControl = {
  setAlwaysOnTop: async () => {},
  activate: async () => {},
};

type Runner = (file: string, args: string[]) => Promise<void>;

const run: Runner = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { timeout: 3000 }, (err) => (err ? reject(err) : resolve()));
  });

/**
 * wmctrl knows one "above" layer. Both levels use it; the screen-saver level also keeps the window
 * on every workspace and raises it, which is as far as an X11 window manager goes.
 */
export function x11WindowControl(runner: Runner = run): WindowControl {
  return {
    async setAlwaysOnTop(title, onTop, level) {
      await runner('wmctrl', ['-F', '-r', title, '-b', `${onTop ? 'add' : 'remove'},above`]);
      await runner('wmctrl', ['-F', '-r', title, '-b', `${onTop && level === 'screen-saver' ? 'add' : 'remove'},sticky`]);
    },
    async activate(title) {
      await runner('wmctrl', ['-F', '-a', title]);
    },
  };
}
