// The scan's window half on an X11 desktop: the window manager's client list (wmctrl) and each
// window's properties (xprop). Without a display or without the tools there is nothing to list.

import type { QueryRunner } from '../main/security/commandLine.js';
import type { HiddenWindowInfo, OverlayBounds, OverlayWindowInfo } from './protocol.js';

const X_TOOL_LIMIT_MS = 3000;

export interface X11Window {
  id: number;
  pid: number;
  left: number;
  top: number;
  width: number;
  height: number;
  title: string;
}

const WINDOW_LINE = /^0x([0-9a-f]+)\s+-?\d+\s+(\d+)\s+(-?\d+)\s+(-?\d+)\s+(\d+)\s+(\d+)\s+\S+ ?(.*)$/i;

/** `wmctrl -lpG`: one window a line. A title can hold anything, so only ids the stacking list confirms count (see `stackedWindows`). */
export function parseWindowList(output: string): X11Window[] {
  const windows: X11Window[] = [];
  for (const line of output.split('\n')) {
    const match = WINDOW_LINE.exec(line);
    if (!match) continue;
    windows.push({
      id: parseInt(match[1]!, 16),
      pid: Number(match[2]),
      left: Number(match[3]),
      top: Number(match[4]),
      width: Number(match[5]),
      height: Number(match[6]),
      title: match[7] ?? '',
    });
  }
  return windows;
}

/** `xprop -root _NET_CLIENT_LIST_STACKING`: the managed windows from the bottom up. */
export function parseStacking(output: string): number[] {
  const list = output.split('#')[1] ?? '';
  return [...list.matchAll(/0x([0-9a-f]+)/gi)].map((match) => parseInt(match[1]!, 16));
}

export interface WindowProperties {
  states: string[];
  /** 0 (clear) to 1 (opaque); absent when the window sets none. */
  opacity?: number;
  types: string[];
}

export function parseProperties(output: string): WindowProperties {
  const atoms = (name: string) => {
    const line = output.split('\n').find((text) => text.startsWith(`${name}(`));
    return line ? (line.split('=')[1] ?? '').split(',').map((atom) => atom.trim()).filter(Boolean) : [];
  };
  const opacityLine = output.split('\n').find((text) => text.startsWith('_NET_WM_WINDOW_OPACITY('));
  const raw = opacityLine ? Number((opacityLine.split('=')[1] ?? '').trim()) : NaN;
  return { states: atoms('_NET_WM_STATE'), types: atoms('_NET_WM_WINDOW_TYPE'), ...(Number.isFinite(raw) ? { opacity: raw / 0xffffffff } : {}) };
}

/** Below this opacity a window is as good as invisible. */
const INVISIBLE_OPACITY = 0.1;

export class X11Desktop {
  constructor(
    private readonly run: QueryRunner,
    private readonly hasDisplay: boolean,
  ) {}

  private async tool(file: string, args: string[]): Promise<string> {
    return this.run(file, args, { timeLimitMs: X_TOOL_LIMIT_MS });
  }

  /** The managed windows from the bottom of the stack up; empty without a display or the tools. */
  async stackedWindows(): Promise<X11Window[]> {
    if (!this.hasDisplay) return [];
    let listed: string;
    let stacking: string;
    try {
      [listed, stacking] = await Promise.all([this.tool('wmctrl', ['-lpG']), this.tool('xprop', ['-root', '_NET_CLIENT_LIST_STACKING'])]);
    } catch {
      return [];
    }
    // A title may hold line breaks and so forge a further line for its own window (under the
    // program's pid, say); the window's real line comes first, and the first line of an id counts.
    const byId = new Map<number, X11Window>();
    for (const win of parseWindowList(listed)) if (!byId.has(win.id)) byId.set(win.id, win);
    return parseStacking(stacking).flatMap((id) => byId.get(id) ?? []);
  }

  async properties(id: number): Promise<WindowProperties | null> {
    try {
      return parseProperties(await this.tool('xprop', ['-id', `0x${id.toString(16)}`, '_NET_WM_STATE', '_NET_WM_WINDOW_OPACITY', '_NET_WM_WINDOW_TYPE']));
    } catch {
      return null;
    }
  }

  /** Windows that are open but as good as invisible, or kept out of the task bar and the pager. */
  async hiddenWindows(own: ReadonlySet<number>, nameOf: (pid: number) => Promise<string>): Promise<HiddenWindowInfo[]> {
    const hidden: HiddenWindowInfo[] = [];
    for (const win of await this.stackedWindows()) {
      if (own.has(win.pid)) continue;
      const props = await this.properties(win.id);
      if (!props || props.states.includes('_NET_WM_STATE_HIDDEN')) continue;
      const ordinary = props.types.length === 0 || props.types.includes('_NET_WM_WINDOW_TYPE_NORMAL');
      let source = '';
      if (props.opacity !== undefined && props.opacity < INVISIBLE_OPACITY) source = 'x11-transparent';
      else if (ordinary && props.states.includes('_NET_WM_STATE_SKIP_TASKBAR') && props.states.includes('_NET_WM_STATE_SKIP_PAGER')) source = 'x11-unlisted';
      if (source) hidden.push({ pid: win.pid, processName: win.pid ? await nameOf(win.pid) : '', title: win.title, source });
    }
    return hidden;
  }

  /** Other programs' windows stacked above the program's top window that cover part of it. */
  async overlays(bounds: OverlayBounds, own: ReadonlySet<number>, nameOf: (pid: number) => Promise<string>): Promise<OverlayWindowInfo[]> {
    const stacked = await this.stackedWindows();
    let ownIndex = -1;
    stacked.forEach((win, index) => {
      if (own.has(win.pid)) ownIndex = index;
    });
    if (ownIndex < 0) return [];
    const found: OverlayWindowInfo[] = [];
    for (const win of stacked.slice(ownIndex + 1)) {
      if (own.has(win.pid) || win.width <= 0 || win.height <= 0) continue;
      const covers = win.left < bounds.right && win.left + win.width > bounds.left && win.top < bounds.bottom && win.top + win.height > bounds.top;
      if (!covers) continue;
      const props = await this.properties(win.id);
      if (props?.states.includes('_NET_WM_STATE_HIDDEN')) continue;
      found.push({ processName: win.pid ? await nameOf(win.pid) : '', title: win.title });
    }
    return found;
  }
}
