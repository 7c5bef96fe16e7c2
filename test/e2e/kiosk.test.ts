// The real window on an X display: full screen without browser chrome, and the keys of the guard
// table sent by the X server, where Chromium's own accelerators (reload, close) would act.

import '../pageGlobals.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canStartDisplay, startDisplay, type VirtualDisplay } from '../display.js';
import { startProgram, type RunningProgram } from '../harness.js';

declare global {
  interface Window {
    kioskKeys: string[];
    kioskRuns: number;
    kioskMarker?: string;
  }
}

describe.runIf(canStartDisplay())('the kiosk window on a display', () => {
  let screen: VirtualDisplay;
  let program: RunningProgram;
  beforeAll(async () => {
    screen = await startDisplay();
    program = await startProgram({ display: screen.display });
    // The page's own listener of the run event replaces any other one when the application object
    // starts, so the test's listener goes in after it.
    await program.page.waitForFunction(() => window.app !== undefined);
    await program.page.evaluate(() => {
      window.kioskKeys = [];
      window.kioskRuns = 0;
      window.kioskMarker = 'first document';
      document.addEventListener('keydown', (e) => {
        if (!['Control', 'Shift', 'Alt', 'Meta'].includes(e.key)) window.kioskKeys.push(e.key);
      });
      window.tarvo.onRunShortcut(() => (window.kioskRuns += 1));
    });
  });
  afterAll(async () => {
    await program?.stop();
    await screen?.stop();
  });

  const press = (keys: string) => screen.run('xdotool', ['search', '--name', 'Tarvo', 'windowactivate', '--sync', 'key', '--clearmodifiers', keys]);

  it('fills the screen as one window titled Tarvo', async () => {
    await expect.poll(() => program.window.getState(), { timeout: 10_000 }).toBe('fullscreen');
    const bounds = await program.window.getBounds();
    expect([bounds.width, bounds.height]).toEqual([1280, 800]);
    const titles = screen.tool('wmctrl', ['-l']).trim().split('\n').filter(Boolean).map((line) => line.split(/\s+/).slice(3).join(' '));
    expect(titles).toEqual(['Tarvo']);
  });

  it('turns Ctrl+R into one run event and keeps F5, Ctrl+Shift+R, Ctrl+W and Ctrl+F4 from the page and the window', async () => {
    const reports: string[] = [];
    program.window.on('key-withheld', (report) => reports.push(report.key));
    for (const keys of ['ctrl+r', 'F5', 'ctrl+shift+r', 'ctrl+w', 'ctrl+F4', 'F11', 'Escape', 'alt+Left', 'a']) press(keys);
    // The run event goes the long way (the page's guard, the main process, back to the page), so
    // it may come after the plain key: wait for both, and for the main process to have seen the
    // three reported keys (Ctrl+R, F5, Ctrl+Shift+R).
    await expect
      .poll(() => program.page.evaluate(() => ({ keys: window.kioskKeys, sawRun: window.kioskRuns >= 1 })), { timeout: 30_000 })
      .toMatchObject({ keys: expect.arrayContaining(['a']), sawRun: true });
    await expect.poll(() => reports.length, { timeout: 10_000 }).toBe(3);
    // A reload or a second run event would have shown by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Alt+Left reaches the page (an editor moves by it), but goes back to no earlier document.
    expect(await program.page.evaluate(() => [window.kioskKeys, window.kioskRuns, window.kioskMarker])).toEqual([
      ['ArrowLeft', 'a'],
      1,
      'first document',
    ]);
    expect(program.window.isDestroyed()).toBe(false);
    expect(await program.window.getState()).toBe('fullscreen');
  });

  it('gives the browser\'s own keys to the page only: no find bar, caret question, new window or tab takes the keyboard from it', async () => {
    await program.page.evaluate(() => (window.kioskKeys = []));
    let blurs = 0;
    const onBlur = () => (blurs += 1);
    program.window.on('blur', onBlur);
    try {
      // Find, find next and previous, caret browsing; a new window, a new tab, the history, the
      // bookmarks, an incognito window, the last closed tab, the help.
      for (const keys of ['ctrl+f', 'ctrl+g', 'ctrl+shift+g', 'F7', 'ctrl+n', 'ctrl+t', 'ctrl+h', 'ctrl+shift+o', 'ctrl+shift+n', 'ctrl+shift+t', 'F1', 'a']) press(keys);
      await expect.poll(() => program.page.evaluate(() => window.kioskKeys), { timeout: 10_000 }).toContain('a');
      // Anything of the browser's, had it come up, would have the keyboard by now.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(await program.page.evaluate(() => [window.kioskKeys, document.hasFocus()])).toEqual([['f', 'g', 'G', 'F7', 'n', 't', 'h', 'O', 'N', 'T', 'F1', 'a'], true]);
      expect(blurs).toBe(0);
    } finally {
      program.window.off('blur', onBlur);
    }
  });

  it('keeps the keyboard in an embedded view at the keys the page refuses: Ctrl+U, Ctrl+P and the developer keys', async () => {
    await program.page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.id = 'kiosk-view';
      frame.srcdoc = '<input id="typed">';
      frame.style.cssText = 'position:fixed;top:100px;left:100px;width:400px;height:200px;z-index:999999';
      document.body.appendChild(frame);
    });
    try {
      await expect.poll(() => program.page.frames().length, { timeout: 10_000 }).toBe(2);
      const frame = program.page.frames().find((candidate) => candidate !== program.page.mainFrame())!;
      await frame.waitForSelector('#typed');
      await frame.evaluate(() => document.getElementById('typed')!.focus());
      for (const keys of ['a', 'ctrl+u', 'b', 'ctrl+p', 'c']) press(keys);
      await expect.poll(() => frame.evaluate(() => (document.getElementById('typed') as HTMLInputElement).value), { timeout: 10_000 }).toBe('abc');
      // The developer tools, the downloads and the clearing of browsing data: each a window of the
      // browser's that the program refuses, the keyboard lost to it.
      for (const keys of ['F12', 'd', 'ctrl+shift+j', 'e', 'ctrl+j', 'f', 'ctrl+shift+Delete', 'g']) press(keys);
      await expect.poll(() => frame.evaluate(() => (document.getElementById('typed') as HTMLInputElement).value), { timeout: 10_000 }).toBe('abcdefg');
      expect(await program.page.evaluate(() => document.hasFocus())).toBe(true);
    } finally {
      await program.page.evaluate(() => document.getElementById('kiosk-view')?.remove());
    }
  });

  it('comes back when it is minimised', async () => {
    let minimised = false;
    program.window.once('minimize', () => (minimised = true));
    screen.run('xdotool', ['search', '--name', 'Tarvo', 'windowminimize']);
    await expect.poll(() => minimised, { timeout: 5_000 }).toBe(true);
    await expect.poll(() => program.window.getState(), { timeout: 5_000 }).not.toBe('minimized');
  });
});
