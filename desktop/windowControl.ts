// Window facts Chromium cannot set from inside: stacking levels and activation. On an X11 desktop
// the window manager is asked through wmctrl; elsewhere (or without the tools) nothing is done.

import { execFile } from 'node:child_process';

/** "screen-saver" stays above ordinary always-on-top windows; "normal" is the ordinary top level. */
export type WindowLevel = 'normal' | 'screen-saver';

export interface WindowControl {
  setAlwaysOnTop(title: string, onTop: boolean, level: WindowLevel): Promise<void>;
  activate(title: string): Promise<void>;
  /** Whether the window manager holds the window minimised (Chromium reports a minimised full-screen window as full screen). */
  isMinimized(title: string): Promise<boolean>;
}

export const noWindowControl: WindowControl = {
  setAlwaysOnTop: async () => {},
  activate: async () => {},
  isMinimized: async () => false,
};

/** Runs an X tool and answers what it printed. */
export type Runner = (file: string, args: string[]) => Promise<string>;

const runOn =
  (env: NodeJS.ProcessEnv): Runner =>
  (file, args) =>
    new Promise((resolve, reject) => {
      execFile(file, args, { timeout: 3000, env, encoding: 'utf8' }, (err, stdout) => (err ? reject(err) : resolve(stdout)));
    });

/**
 * wmctrl knows one "above" layer. Both levels use it; the screen-saver level also keeps the window
 * on every workspace and raises it, which is as far as an X11 window manager goes.
 */
export function x11WindowControl(env: NodeJS.ProcessEnv, runner: Runner = runOn(env)): WindowControl {
  const exactTitle = (title: string) => `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
  return {
    async setAlwaysOnTop(title, onTop, level) {
      await runner('wmctrl', ['-F', '-r', title, '-b', `${onTop ? 'add' : 'remove'},above`]);
      await runner('wmctrl', ['-F', '-r', title, '-b', `${onTop && level === 'screen-saver' ? 'add' : 'remove'},sticky`]);
    },
    async activate(title) {
      await runner('wmctrl', ['-F', '-a', title]);
    },
    async isMinimized(title) {
      const ids = (await runner('xdotool', ['search', '--name', exactTitle(title)]).catch(() => '')).split('\n').filter(Boolean);
      for (const id of ids) {
        const state = await runner('xprop', ['-id', id, '_NET_WM_STATE']).catch(() => '');
        if (state.includes('_NET_WM_STATE_HIDDEN')) return true;
      }
      return false;
    },
  };
}
