// Ctrl with the mouse wheel on a real display, where Chromium's own zoom of the window would act.

import '../pageGlobals.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canStartDisplay, startDisplay, type VirtualDisplay } from '../display.js';
import { startProgram, type RunningProgram } from '../harness.js';

describe.runIf(canStartDisplay())('Ctrl with the wheel on a display', () => {
  let screen: VirtualDisplay;
  let program: RunningProgram;
  beforeAll(async () => {
    screen = await startDisplay();
    program = await startProgram({ display: screen.display });
    await program.page.waitForFunction(() => window.app !== undefined);
  });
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
    const wheelUpWithCtrl = ([x, y]: number[]) =>
      screen.run('xdotool', ['search', '--name', 'Tarvo', 'windowactivate', '--sync', 'mousemove', String(x), String(y), 'keydown', 'ctrl', 'click', '4', 'click', '4', 'keyup', 'ctrl']);
    const fontSize = () => page.evaluate(() => Number(window.app!.editorInstance!.getRawOptions().fontSize));
    const before = await fontSize();
    wheelUpWithCtrl(await centre('#editor .view-lines'));
    await expect.poll(fontSize, { timeout: 10_000 }).toBeGreaterThan(before);
    // The tab bar and the terminals leave the wheel alone; a zoom of the window shows in its pixel ratio.
    for (const selector of ['.tab-bar', '#terminal-panel']) wheelUpWithCtrl(await centre(selector));
    await new Promise((resolve) => setTimeout(resolve, 800));
    expect(await page.evaluate(() => [devicePixelRatio, innerWidth])).toEqual([1, 1280]);
  });
});
