import { describe, expect, it } from 'vitest';
import { scanHiddenWindows, scanOverlays, scanProcesses, type ScanContext } from './scans.js';
import { parseWindowLines, powerShellArgs } from './windows.js';

// Recorded outputs of the Windows queries on a machine where the program (node 500, its browser
// 501) runs beside other programs.
const PROCESSES = JSON.stringify([
  { ProcessId: 4, ParentProcessId: 0, Name: 'System' },
  { ProcessId: 500, ParentProcessId: 100, Name: 'node.exe' },
  { ProcessId: 501, ParentProcessId: 500, Name: 'msedge.exe' },
  { ProcessId: 600, ParentProcessId: 100, Name: 'msedge.exe' },
  { ProcessId: 601, ParentProcessId: 100, Name: 'msedgewebview2.exe' },
  { ProcessId: 602, ParentProcessId: 100, Name: 'SearchHost.exe' },
  { ProcessId: 603, ParentProcessId: 100, Name: 'AutoHotkey64.exe' },
  { ProcessId: 604, ParentProcessId: 100, Name: 'Code.exe' },
  { ProcessId: 605, ParentProcessId: 100, Name: 'Notepad.exe' },
]);

const window = (fields: Record<string, unknown>) =>
  JSON.stringify({ hwnd: '1', pid: 1, title: '', exStyle: 0, alpha: 255, affinity: 0, minimized: false, left: 0, top: 0, right: 100, bottom: 100, ...fields });
// From the top of the stack down.
const WINDOWS = [
  window({ hwnd: '11', pid: 605, title: 'notes.txt - Notepad', left: 100, top: 100, right: 500, bottom: 400 }),
  window({ hwnd: '12', pid: 603, title: 'helper', exStyle: 0x80000, alpha: 10 }),
  window({ hwnd: '13', pid: 604, title: 'Copilot', affinity: 0x11, left: 2000, right: 2400 }),
  window({ hwnd: '14', pid: 600, title: 'minimised', minimized: true, left: 0, right: 800, bottom: 800 }),
  window({ hwnd: '15', pid: 501, title: 'Tarvo', left: 0, top: 0, right: 1920, bottom: 1080 }),
  window({ hwnd: '16', pid: 604, title: 'below', left: 0, top: 0, right: 900, bottom: 900 }),
  'not a window',
].join('\r\n');

function windowsMachine(): { ctx: ScanContext; scripts: string[] } {
  const scripts: string[] = [];
  const run: ScanContext['run'] = async (file, args) => {
    expect(file).toBe('powershell');
    const script = Buffer.from(args[args.length - 1]!, 'base64').toString('utf16le');
    scripts.push(script);
    return script.includes('Win32_Process') ? PROCESSES : WINDOWS;
  };
  return { ctx: { platform: 'win32', run, ownPid: 500, screen: { display: '', wayland: '' }, procRoot: '/proc' }, scripts };
}

describe('the scan on Windows, from recorded outputs', () => {
  it('sorts the processes into the lists, leaving out its own, the system\'s and the web-view runtime', async () => {
    const { ctx } = windowsMachine();
    expect(await scanProcesses(ctx)).toEqual({ automation: ['AutoHotkey64.exe'], hidingTools: [], browsers: ['msedge.exe'], devtools: ['Code.exe'] });
  });

  it('finds windows left out of screen captures or all but see-through', async () => {
    const { ctx } = windowsMachine();
    expect(await scanHiddenWindows(ctx)).toEqual([
      { pid: 603, processName: 'AutoHotkey64.exe', title: 'helper', source: 'transparent' },
      { pid: 604, processName: 'Code.exe', title: 'Copilot', source: 'capture-excluded' },
    ]);
  });

  it('finds the other programs\' windows above its own that cover part of it', async () => {
    const { ctx } = windowsMachine();
    const bounds = { left: 0, top: 0, right: 1920, bottom: 1080, ownPid: 500, hwnd: '0' };
    expect(await scanOverlays(ctx, bounds)).toEqual([
      { processName: 'Notepad.exe', title: 'notes.txt - Notepad' },
      { processName: 'AutoHotkey64.exe', title: 'helper' },
    ]);
    // Known by its handle, the window is found even when the process list fails.
    const failing: ScanContext = { ...ctx, run: async (file, args) => (Buffer.from(args[args.length - 1]!, 'base64').toString('utf16le').includes('Win32_Process') ? Promise.reject(new Error('denied')) : WINDOWS) };
    expect((await scanOverlays(failing, { ...bounds, hwnd: '15' })).map((win) => win.title)).toEqual(['notes.txt - Notepad', 'helper']);
  });

  it('answers empty lists when PowerShell fails', async () => {
    const ctx: ScanContext = { ...windowsMachine().ctx, run: async () => Promise.reject(new Error('powershell: not found')) };
    expect([await scanProcesses(ctx), await scanHiddenWindows(ctx), await scanOverlays(ctx, { left: 0, top: 0, right: 1, bottom: 1, ownPid: 1, hwnd: '0' })]).toEqual([
      { automation: [], hidingTools: [], browsers: [], devtools: [] },
      [],
      [],
    ]);
  });

  it('passes its scripts encoded, so no shell quoting applies, and reads titles with quotes and line breaks', () => {
    expect(powerShellArgs('Write-Output "a"').slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    expect(parseWindowLines(window({ title: 'say "hi" \\ there' }) + '\n{"hwnd":5}')).toMatchObject([{ title: 'say "hi" \\ there' }]);
    // A title with a raw tab or control character, as the script leaves it, still gives its window.
    const raw = window({ hwnd: '21', pid: 603, title: 'TITLE', exStyle: 0x80000, alpha: 0 }).replace('TITLE', 'notes\tkeep\u0001');
    expect(parseWindowLines(raw)).toMatchObject([{ hwnd: '21', title: 'notes keep ' }]);
  });
});
