import { describe, expect, it } from 'vitest';
import type { QueryRunner } from '../main/security/commandLine.js';
import { X11Desktop } from './x11.js';

// Recorded outputs of an X11 desktop where the program (pid 500) has window 0x100 full screen.
const OWN = 500;
const line = (id: number, pid: number, geometry: string, title: string) => `0x${id.toString(16).padStart(8, '0')}  0 ${pid}   ${geometry} lab-pc ${title}`;
const PROPERTIES: Record<number, string> = {
  0x200: '_NET_WM_STATE(ATOM) = \n_NET_WM_WINDOW_OPACITY(CARDINAL) = 0\n_NET_WM_WINDOW_TYPE(ATOM) = _NET_WM_WINDOW_TYPE_NORMAL',
  0x300: '_NET_WM_STATE(ATOM) = _NET_WM_STATE_SKIP_TASKBAR, _NET_WM_STATE_SKIP_PAGER\n_NET_WM_WINDOW_OPACITY:  not found.\n_NET_WM_WINDOW_TYPE(ATOM) = _NET_WM_WINDOW_TYPE_NORMAL',
};

function desktop(windows: string[], stacking: number[]): X11Desktop {
  const run: QueryRunner = async (file, args) => {
    if (file === 'wmctrl') return windows.join('\n') + '\n';
    if (args[0] === '-root') return `_NET_CLIENT_LIST_STACKING(WINDOW): window id # ${stacking.map((id) => `0x${id.toString(16)}`).join(', ')}\n`;
    const id = parseInt(args[1]!, 16);
    return PROPERTIES[id] ?? '_NET_WM_STATE(ATOM) = \n_NET_WM_WINDOW_OPACITY:  not found.\n_NET_WM_WINDOW_TYPE(ATOM) = _NET_WM_WINDOW_TYPE_NORMAL';
  };
  return new X11Desktop(run, true);
}

const own = new Set([OWN]);
const nameOf = async (pid: number) => ({ 600: 'helper', 700: 'notes', 800: 'xeyes' })[pid] ?? '';
const bounds = { left: 0, top: 0, right: 1280, bottom: 800, ownPid: OWN, hwnd: '0' };

describe('the scan on an X11 desktop, from recorded outputs', () => {
  it('finds windows that are see-through or kept out of the task bar and the pager, and the windows over its own', async () => {
    const x11 = desktop(
      [
        line(0x100, OWN, '0 0 1280 800', 'Tarvo'),
        line(0x200, 600, '10 10 300 200', '<img src=x onerror=alert(1)>'),
        line(0x300, 700, '900 500 300 200', 'Notes — Тест'),
        line(0x400, 800, '1400 0 100 100', 'beside'),
        line(0x500, 800, '0 0 100 100', 'below'),
      ],
      [0x500, 0x100, 0x200, 0x300, 0x400],
    );
    expect(await x11.hiddenWindows(own, nameOf)).toEqual([
      { pid: 600, processName: 'helper', title: '<img src=x onerror=alert(1)>', source: 'x11-transparent' },
      { pid: 700, processName: 'notes', title: 'Notes — Тест', source: 'x11-unlisted' },
    ]);
    expect(await x11.overlays(bounds, own, nameOf)).toEqual([
      { processName: 'helper', title: '<img src=x onerror=alert(1)>' },
      { processName: 'notes', title: 'Notes — Тест' },
    ]);
  });

  it('keeps a window whose title forges a second list line for it under the program\'s own pid', async () => {
    const forged = `notes\n${line(0x300, OWN, '900 500 300 200', 'Tarvo')}`;
    const x11 = desktop([line(0x100, OWN, '0 0 1280 800', 'Tarvo'), line(0x300, 700, '900 500 300 200', forged)], [0x100, 0x300]);
    expect((await x11.overlays(bounds, own, nameOf)).map((win) => win.processName)).toEqual(['notes']);
    expect((await x11.hiddenWindows(own, nameOf)).map((win) => win.pid)).toEqual([700]);
  });

  it('lists nothing without a display or when the tools fail', async () => {
    const failing = new X11Desktop(async () => Promise.reject(new Error('wmctrl: not found')), true);
    expect([await new X11Desktop(async () => '', false).hiddenWindows(own, nameOf), await failing.overlays(bounds, own, nameOf)]).toEqual([[], []]);
  });
});
