// The scan's Windows half: the process list and the window enumeration come from PowerShell (the
// windows through a small piece of C# that asks the window manager), the desktop count from the
// registry. Each query is a fixed script; its output is parsed here, so the parsers are exercised
// with recorded outputs on any system.

import type { HiddenWindowInfo, OverlayBounds, OverlayWindowInfo } from './protocol.js';
import { jsonList, type QueryRunner } from '../main/security/commandLine.js';

export interface WindowsProcess {
  pid: number;
  ppid: number;
  name: string;
}

const PROCESS_QUERY = 'Get-CimInstance Win32_Process | Select-Object ProcessId,ParentProcessId,Name | ConvertTo-Json -Compress';

// One line of JSON per window, in the window manager's order from the top down.
const WINDOW_QUERY = String.raw`
$ErrorActionPreference = 'SilentlyContinue'
Add-Type -TypeDefinition @'
using System; using System.Text; using System.Runtime.InteropServices; using System.Collections.Generic;
public static class TarvoWindows {
  public delegate bool EnumProc(IntPtr h, IntPtr p);
  [DllImport("user32.dll")] static extern bool EnumWindows(EnumProc f, IntPtr p);
  [DllImport("user32.dll")] static extern bool IsWindowVisible(IntPtr h);
  [DllImport("user32.dll")] static extern bool IsIconic(IntPtr h);
  [DllImport("user32.dll")] static extern int GetWindowTextW(IntPtr h, StringBuilder s, int n);
  [DllImport("user32.dll")] static extern uint GetWindowThreadProcessId(IntPtr h, out uint pid);
  [DllImport("user32.dll")] static extern int GetWindowLongW(IntPtr h, int i);
  [DllImport("user32.dll")] static extern bool GetLayeredWindowAttributes(IntPtr h, out uint key, out byte alpha, out uint flags);
  [DllImport("user32.dll")] static extern bool GetWindowDisplayAffinity(IntPtr h, out uint a);
  [StructLayout(LayoutKind.Sequential)] public struct RECT { public int L, T, R, B; }
  [DllImport("user32.dll")] static extern bool GetWindowRect(IntPtr h, out RECT r);
  public static List<string> Lines() {
    var lines = new List<string>();
    EnumWindows((h, p) => {
      if (!IsWindowVisible(h)) return true;
      var sb = new StringBuilder(512); GetWindowTextW(h, sb, 512);
      uint pid; GetWindowThreadProcessId(h, out pid);
      int ex = GetWindowLongW(h, -20);
      byte alpha = 255; uint key, flags;
      if ((ex & 0x80000) != 0 && GetLayeredWindowAttributes(h, out key, out alpha, out flags) && (flags & 2) == 0) alpha = 255;
      uint aff = 0; GetWindowDisplayAffinity(h, out aff);
      RECT r; GetWindowRect(h, out r);
      string title = sb.ToString().Replace("\\", "\\\\").Replace("\"", "\\\"").Replace("\r", " ").Replace("\n", " ");
      lines.Add("{\"hwnd\":\"" + h.ToInt64() + "\",\"pid\":" + pid + ",\"title\":\"" + title + "\",\"exStyle\":" + ex + ",\"alpha\":" + alpha +
        ",\"affinity\":" + aff + ",\"minimized\":" + (IsIconic(h) ? "true" : "false") + ",\"left\":" + r.L + ",\"top\":" + r.T + ",\"right\":" + r.R + ",\"bottom\":" + r.B + "}");
      return true;
    }, IntPtr.Zero);
    return lines;
  }
}
'@
[TarvoWindows]::Lines() | ForEach-Object { $_ }
`;

/** A PowerShell script as an argument list: encoded, so no quoting rule of any shell applies to it. */
export function powerShellArgs(script: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', Buffer.from(script, 'utf16le').toString('base64')];
}

export function parseWindowsProcesses(output: string): WindowsProcess[] {
  const list: WindowsProcess[] = [];
  for (const item of jsonList(output)) {
    if (typeof item !== 'object' || item === null) continue;
    const record = item as Record<string, unknown>;
    const pid = Number(record.ProcessId);
    const ppid = Number(record.ParentProcessId);
    if (!Number.isInteger(pid) || typeof record.Name !== 'string') continue;
    list.push({ pid, ppid: Number.isInteger(ppid) ? ppid : 0, name: record.Name });
  }
  return list;
}

export async function listWindowsProcesses(run: QueryRunner): Promise<WindowsProcess[]> {
  return parseWindowsProcesses(await run('powershell', powerShellArgs(PROCESS_QUERY)));
}

export interface WindowsWindow {
  hwnd: string;
  pid: number;
  title: string;
  exStyle: number;
  alpha: number;
  affinity: number;
  minimized: boolean;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function parseWindowLines(output: string): WindowsWindow[] {
  const windows: WindowsWindow[] = [];
  for (const line of output.split(/\r?\n/)) {
    if (!line.trim()) continue;
    try {
      // The script escapes only quotes, backslashes and line breaks in a title; a tab or another
      // control character left raw would fail the whole line, and a window could hide behind its title.
      const value = JSON.parse(line.replace(/[\u0000-\u001f]/g, ' ')) as Partial<WindowsWindow>;
      if (typeof value.hwnd !== 'string' || !Number.isInteger(value.pid)) continue;
      windows.push({
        hwnd: value.hwnd,
        pid: value.pid!,
        title: typeof value.title === 'string' ? value.title : '',
        exStyle: Number(value.exStyle) || 0,
        alpha: Number.isFinite(Number(value.alpha)) ? Number(value.alpha) : 255,
        affinity: Number(value.affinity) || 0,
        minimized: value.minimized === true,
        left: Number(value.left) || 0,
        top: Number(value.top) || 0,
        right: Number(value.right) || 0,
        bottom: Number(value.bottom) || 0,
      });
    } catch {
      /* a line that is not one window */
    }
  }
  return windows;
}

export async function listWindowsWindows(run: QueryRunner): Promise<WindowsWindow[]> {
  return parseWindowLines(await run('powershell', powerShellArgs(WINDOW_QUERY)));
}

const WS_EX_TRANSPARENT = 0x20;
const WS_EX_LAYERED = 0x80000;
/** Below this alpha (of 255) a layered window is as good as invisible. */
const INVISIBLE_ALPHA = 26;
const WDA_MONITOR = 0x1;
const WDA_EXCLUDEFROMCAPTURE = 0x11;

/** Windows that show on the screen but not in a screen capture, or that are all but see-through. */
export function hiddenAmong(windows: readonly WindowsWindow[], nameOf: (pid: number) => string, own: ReadonlySet<number>): HiddenWindowInfo[] {
  const hidden: HiddenWindowInfo[] = [];
  for (const win of windows) {
    if (own.has(win.pid)) continue;
    let source = '';
    if (win.affinity === WDA_EXCLUDEFROMCAPTURE || win.affinity === WDA_MONITOR) source = 'capture-excluded';
    else if ((win.exStyle & WS_EX_LAYERED) !== 0 && win.alpha < INVISIBLE_ALPHA) source = 'transparent';
    else if ((win.exStyle & (WS_EX_LAYERED | WS_EX_TRANSPARENT)) === (WS_EX_LAYERED | WS_EX_TRANSPARENT) && win.title) source = 'click-through';
    if (source) hidden.push({ pid: win.pid, processName: nameOf(win.pid), title: win.title, source });
  }
  return hidden;
}

const overlaps = (win: { left: number; top: number; right: number; bottom: number }, bounds: OverlayBounds) =>
  win.left < bounds.right && win.right > bounds.left && win.top < bounds.bottom && win.bottom > bounds.top;

/**
 * The windows of other programs above the program's window (the list runs from the top down, so
 * above means before it). Without the program's own window in the list, nothing can be said to lie
 * over it.
 */
export function overlaysAmong(windows: readonly WindowsWindow[], bounds: OverlayBounds, nameOf: (pid: number) => string, own: ReadonlySet<number>): OverlayWindowInfo[] {
  const ownIndex = windows.findIndex((win) => (bounds.hwnd !== '0' ? win.hwnd === bounds.hwnd : own.has(win.pid)));
  if (ownIndex < 0) return [];
  return windows
    .slice(0, ownIndex)
    .filter((win) => !own.has(win.pid) && !win.minimized && win.right > win.left && win.bottom > win.top && overlaps(win, bounds))
    .map((win) => ({ processName: nameOf(win.pid), title: win.title }));
}

export const VIRTUAL_DESKTOPS_QUERY = 'reg query "HKCU\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Explorer\\VirtualDesktops" /v VirtualDesktopIDs';

/** Each desktop has a 16-byte identifier in the registry's binary value: 32 hexadecimal digits. */
export function desktopCountFrom(output: string): number {
  const match = /REG_BINARY\s+([0-9a-fA-F]+)/.exec(output);
  if (!match) return 1;
  const count = Math.round(match[1]!.length / 32);
  return count >= 1 ? count : 1;
}
