// The internal browser view on a real X display with a window manager: placed below the page's
// strip and above the kiosk window, closed by the window manager's close button as by Close, and
// the exam focus guard around it. What is on the screen is read from a shot of the whole screen.

import '../pageGlobals.js';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXAM_WARNINGS } from '../../common/examLog.js';
import { internalBrowserWindow, INTERNAL_BROWSER_WM_CLASS } from '../../main/internalBrowser.js';
import { canStartDisplay, startDisplay, type VirtualDisplay } from '../display.js';
import { startProgram, type RunningProgram } from '../harness.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const VIEW_COLOUR = '#1e8f4e';
const canShoot = () => spawnSync('sh', ['-c', 'command -v import && command -v convert']).status === 0;

describe.runIf(canStartDisplay() && canShoot())('the internal browser view on a display', () => {
  let screen: VirtualDisplay;
  let program: RunningProgram;
  let site: Server;
  let origin = '';
  const shotDir = mkdtempSync(path.join(os.tmpdir(), 'tarvo-view-shot-'));
  const warnings: string[] = [];
  const page = () => program.page;

  /** The colour of a pixel of the whole screen, as "#rrggbb". */
  const pixel = (name: string, x: number, y: number) => {
    const file = path.join(SHOTS ?? shotDir, `${name}.png`);
    screen.run('import', ['-window', 'root', file]);
    const text = screen.run('convert', [file, '-crop', `1x1+${x}+${y}`, '-depth', '8', 'txt:-']);
    return (/#[0-9A-F]{6}/i.exec(text)?.[0] ?? '').toLowerCase();
  };

  /** Where the window manager's frame of the view starts on the screen. */
  const frameTop = () => {
    const id = screen.tool('xdotool', ['search', '--onlyvisible', '--class', `^${INTERNAL_BROWSER_WM_CLASS}$`]).trim().split('\n')[0];
    if (!id) return -1;
    const geometry = /Absolute upper-left Y:\s+(\d+)/.exec(screen.tool('xwininfo', ['-id', id]))?.[1];
    const extents = /=\s*\d+,\s*\d+,\s*(\d+)/.exec(screen.tool('xprop', ['-id', id, '_NET_FRAME_EXTENTS']))?.[1];
    return Number(geometry) - Number(extents ?? 0);
  };

  beforeAll(async () => {
    site = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' }).end(`<title>Hosted</title><body style="margin:0;background:${VIEW_COLOUR}"><h1>hosted notebook</h1></body>`);
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    screen = await startDisplay();
    program = await startProgram({ display: screen.display });
    for (const deadline = Date.now() + 15_000; (await program.window.getState()) !== 'fullscreen' && Date.now() < deadline; ) await new Promise((r) => setTimeout(r, 100));
    await page().waitForFunction(() => window.app !== undefined);
    const send = program.window.send.bind(program.window);
    program.window.send = (channel: string, ...args: unknown[]) => {
      if (channel === 'exam-warning') warnings.push(String(args[0]));
      send(channel, ...args);
    };
  });

  afterAll(async () => {
    await program?.stop();
    await screen?.stop();
    await new Promise((resolve) => site?.close(resolve));
    rmSync(shotDir, { recursive: true, force: true });
  });

  it('lies below the bar’s strip and above the kiosk window, also after a click on the strip', async () => {
    expect(await page().evaluate((url) => window.tarvo.openInternalBrowser(url), `${origin}/`)).toEqual({ success: true });
    await page().locator('#tarvo-inapp-browser-bar').waitFor();
    const view = internalBrowserWindow()!;
    await view.automationPage().locator('h1').waitFor();
    // The window manager's frame starts at the strip's lower edge.
    await expect.poll(() => frameTop(), { timeout: 10_000 }).toBe(76);
    await expect.poll(() => pixel('view-open', 640, 500), { timeout: 10_000 }).toBe(VIEW_COLOUR);
    expect(pixel('view-open', 640, 30)).toBe('#111827');

    screen.run('xdotool', ['mousemove', '40', '38', 'click', '1']);
    await page().waitForTimeout(700);
    expect(pixel('view-after-strip-click', 640, 500)).toBe(VIEW_COLOUR);
  });

  it('keeps the focus guard quiet while the view is open during an exam', async () => {
    program.state.examSessionEnabled = true;
    warnings.length = 0;
    screen.run('xdotool', ['mousemove', '640', '500', 'click', '1']);
    await page().waitForTimeout(1500);
    expect(warnings).toEqual([]);
  });

  it('closes by the window manager’s close button as by Close: the bar goes and the kiosk is whole again', async () => {
    screen.run('wmctrl', ['-x', '-c', INTERNAL_BROWSER_WM_CLASS]);
    await page().locator('#tarvo-inapp-browser-bar').waitFor({ state: 'detached', timeout: 15_000 });
    expect(internalBrowserWindow()).toBeNull();
    await expect.poll(() => pixel('view-closed', 640, 500), { timeout: 10_000 }).not.toBe(VIEW_COLOUR);
  });

  it('warns of a loss of focus to another window during an exam and takes the focus back', async () => {
    // The kiosk holds the focus first: after the view's window has gone the window manager may
    // leave it on no window at all, and a window that never had the focus cannot lose it. The
    // program learns of the focus from the page once it has settled, a moment after the page has
    // it; a focus taken away before then is one the program never saw, so the wait is for the
    // program's own view, the one the guard goes by.
    await expect
      .poll(async () => {
        screen.run('xdotool', ['mousemove', '640', '500', 'click', '1']);
        return [await page().evaluate(() => document.hasFocus()), program.window.isFocused()];
      }, { timeout: 10_000 })
      .toEqual([true, true]);
    warnings.length = 0;
    const other = spawn('xmessage', ['-geometry', '+200+200', 'another program'], { env: { ...process.env, DISPLAY: screen.display }, stdio: 'ignore' });
    try {
      // The other program takes the focus, as a user's click on it would give it.
      await expect
        .poll(() => {
          const id = screen.tool('xdotool', ['search', '--onlyvisible', '--class', 'Xmessage']).trim().split('\n')[0];
          if (id) screen.tool('xdotool', ['windowactivate', id]);
          return warnings;
        }, { timeout: 15_000 })
        .toContain(EXAM_WARNINGS.windowFocusLost);
    } finally {
      other.kill();
      program.state.examSessionEnabled = false;
    }
  });
});
