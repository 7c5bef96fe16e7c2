// The light editor theme on a real display, where the browser draws the scroll bars that a
// headless window hides.

import '../pageGlobals.js';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canStartDisplay, startDisplay, type VirtualDisplay } from '../display.js';
import { startProgram, type RunningProgram } from '../harness.js';

describe.runIf(canStartDisplay())('the light theme on a display', () => {
  let screen: VirtualDisplay;
  let program: RunningProgram;
  let shots: string;
  beforeAll(async () => {
    shots = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-light-'));
    screen = await startDisplay();
    program = await startProgram({ display: screen.display });
    await program.page.waitForFunction(() => window.app !== undefined);
  });
  afterAll(async () => {
    await program?.stop();
    await screen?.stop();
    rmSync(shots, { recursive: true, force: true });
  });

  it('draws the scroll bar of a tab bar with more tabs than fit in light colours too', async () => {
    const page = program.page;
    await page.evaluate(() => window.app!.showEditor());
    await page.waitForFunction(() => window.app!.tabs.length > 0);
    await page.evaluate(() => {
      const app = window.app!;
      for (let i = 1; i <= 12; i++) app.openTab(`notes${i}.txt`, '', null, `/tmp/notes${i}.txt`);
      app._setEditorThemeMode('light');
    });
    // The last tab is on show, so the bar is scrolled to its end: its track lies bare at the left.
    const [x, y] = await page.evaluate(() => {
      const bar = document.querySelector<HTMLElement>('.tab-bar')!;
      const box = bar.getBoundingClientRect();
      return [Math.round(box.left + 40), Math.round(box.top + bar.clientHeight + (bar.offsetHeight - bar.clientHeight) / 2)];
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    const shot = path.join(shots, 'screen.png');
    screen.run('import', ['-window', 'root', shot]);
    const pixel = execFileSync('convert', [shot, '-crop', `1x1+${x}+${y}`, '-format', '%[fx:int(255*luminance)]', 'info:']).toString();
    expect(Number(pixel)).toBeGreaterThan(150);
  });
});
