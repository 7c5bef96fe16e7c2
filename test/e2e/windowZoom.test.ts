// Ctrl with the mouse wheel and the zoom keys on a real display, where Chromium's own zoom of the
// window would act.

import '../pageGlobals.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canStartDisplay, startDisplay, type VirtualDisplay } from '../display.js';
import { startProgram, type RunningProgram } from '../harness.js';

describe.runIf(canStartDisplay())('zooming on a display', () => {
  let screen: VirtualDisplay;
  let program: RunningProgram;
  beforeAll(async () => {
    screen = await startDisplay();
    program = await startProgram({ display: screen.display });
    await program.page.waitForFunction(() => window.app !== undefined);
  });
  const xdotool = (...args: string[]) => screen.run('xdotool', ['search', '--name', 'Tarvo', 'windowactivate', '--sync', ...args]);
  const windowZoom = () => program.page.evaluate(() => [devicePixelRatio, innerWidth]);
  afterAll(async () => {
    await program?.stop();
    await screen?.stop();
  });

  it('zooms the editor over the editor, and never the window over the rest of the page', async () => {
    const page = program.page;
    await page.evaluate(() => window.app!.showEditor());
    await page.waitForFunction(() => !!window.app!.editorInstance && !!document.querySelector('#editor .view-lines'));
    const centre = (selector: string) =>
      page.evaluate((s) => {
        const box = document.querySelector(s)!.getBoundingClientRect();
        return [Math.round(box.left + box.width / 2), Math.round(box.top + box.height / 2)];
      }, selector);
    const wheelUpWithCtrl = ([x, y]: number[]) => xdotool('mousemove', String(x), String(y), 'keydown', 'ctrl', 'click', '4', 'click', '4', 'keyup', 'ctrl');
    const fontSize = () => page.evaluate(() => Number(window.app!.editorInstance!.getRawOptions().fontSize));
    const before = await fontSize();
    wheelUpWithCtrl(await centre('#editor .view-lines'));
    await expect.poll(fontSize, { timeout: 10_000 }).toBeGreaterThan(before);
    // The tab bar and the terminals leave the wheel alone; a zoom of the window shows in its pixel ratio.
    for (const selector of ['.tab-bar', '#terminal-panel']) wheelUpWithCtrl(await centre(selector));
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(await windowZoom()).toEqual([1, 1280]);
  });

  it('gives the zoom keys to the editor font size in the page, and zooms nothing from an embedded view', async () => {
    const page = program.page;
    const storedSize = () => page.evaluate(() => window.app!._getEditorFontSize());
    const before = await storedSize();
    xdotool('key', 'ctrl+equal');
    await expect.poll(storedSize, { timeout: 10_000 }).toBe(before + 1);
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.id = 'embedded-view';
      frame.srcdoc = '<body style="height: 2000px">a view</body>';
      frame.style.cssText = 'position: fixed; left: 100px; top: 100px; width: 400px; height: 300px; z-index: 2147483647';
      document.body.appendChild(frame);
    });
    await page.waitForFunction(() => (document.getElementById('embedded-view') as HTMLIFrameElement).contentDocument?.readyState === 'complete');
    xdotool('mousemove', '300', '250', 'click', '1');
    try {
      // Each would zoom the window in a step; the wheel too.
      for (const keys of ['ctrl+equal', 'ctrl+plus', 'ctrl+KP_Add']) xdotool('key', keys);
      xdotool('keydown', 'ctrl', 'click', '4', 'click', '4', 'keyup', 'ctrl');
      await new Promise((resolve) => setTimeout(resolve, 800));
      expect(await windowZoom()).toEqual([1, 1280]);
      expect(await storedSize()).toBe(before + 1);
    } finally {
      await page.evaluate(() => document.getElementById('embedded-view')?.remove());
    }
  });
});
