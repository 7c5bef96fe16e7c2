// Window facts Chromium cannot set from inside: stacking levels and activation. On an X11 desktop
// the window manager is asked through wmctrl; elsewhere (or without the tools) nothing is done.

import { execFile } from 'node:child_process';

/** "screen-saver" stays above ordinary always-on-top windows; "normal" is the ordinary top level. */
export type WindowLevel = 'normal' | 'screen-saver';

/** A window as the window manager knows it: by its exact title, or by its class. */
export type WindowName = string | { wmClass: string };

export interface WindowControl {
  setAlwaysOnTop(window: WindowName, onTop: boolean, level: WindowLevel): Promise<void>;
  activate(window: WindowName): Promise<void>;
  /** Whether the window manager holds the window minimised (Chromium reports a minimised full-screen window as full screen). */
  isMinimized(window: WindowName): Promise<boolean>;
  /** The sizes of the frame the window manager draws around the window (its title bar on top). */
  frameExtents(window: WindowName): Promise<FrameExtents>;
}

export interface FrameExtents {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export const NO_FRAME: FrameExtents = { left: 0, right: 0, top: 0, bottom: 0 };

export const noWindowControl: WindowControl = {
  setAlwaysOnTop: async () => {},
  activate: async () => {},
  isMinimized: async () => false,
  frameExtents: async () => NO_FRAME,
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
  // wmctrl matches a title exactly with -F, and a class (as part of "instance.class") with -x.
  const select = (window: WindowName) => (typeof window === 'string' ? ['-F', '-r', window] : ['-x', '-r', window.wmClass]);
  const search = (window: WindowName) => (typeof window === 'string' ? ['search', '--name', exactTitle(window)] : ['search', '--class', `^${window.wmClass}$`]);
  return {
    async setAlwaysOnTop(window, onTop, level) {
      await runner('wmctrl', [...select(window), '-b', `${onTop ? 'add' : 'remove'},above`]);
      await runner('wmctrl', [...select(window), '-b', `${onTop && level === 'screen-saver' ? 'add' : 'remove'},sticky`]);
    },
    async activate(window) {
      await runner('wmctrl', typeof window === 'string' ? ['-F', '-a', window] : ['-x', '-a', window.wmClass]);
    },
    async isMinimized(window) {
      const ids = (await runner('xdotool', search(window)).catch(() => '')).split('\n').filter(Boolean);
      for (const id of ids) {
        const state = await runner('xprop', ['-id', id, '_NET_WM_STATE']).catch(() => '');
        if (state.includes('_NET_WM_STATE_HIDDEN')) return true;
      }
      return false;
    },
    async frameExtents(window) {
      const ids = (await runner('xdotool', search(window)).catch(() => '')).split('\n').filter(Boolean);
      for (const id of ids) {
        const text = await runner('xprop', ['-id', id, '_NET_FRAME_EXTENTS']).catch(() => '');
        const sizes = /=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/.exec(text);
        if (sizes) return { left: Number(sizes[1]), right: Number(sizes[2]), top: Number(sizes[3]), bottom: Number(sizes[4]) };
      }
      return NO_FRAME;
    },
  };
}
