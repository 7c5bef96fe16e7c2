// Exam monitoring in the real window on an X display: another program's window taking the focus
// during an exam is one entry of the exam log, with its fixed text.

import '../pageGlobals.js';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CAMERA_MEANING_PREFIX, EXAM_MEANINGS } from '../../common/examLog.js';
import { canStartDisplay, startDisplay, type VirtualDisplay } from '../display.js';
import { startProgram, type RunningProgram } from '../harness.js';

declare global {
  interface Window {
    windowBlurs: number;
  }
}

describe.runIf(canStartDisplay())('exam monitoring on a display', () => {
  let screen: VirtualDisplay;
  let program: RunningProgram;
  let home: string;
  let other: ChildProcess | undefined;

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-exam-'));
    mkdirSync(path.join(home, 'Desktop'));
    screen = await startDisplay();
    program = await startProgram({ display: screen.display, env: { HOME: home } });
    await program.page.waitForFunction(() => window.app !== undefined);
  });
  afterAll(async () => {
    other?.kill();
    await program?.stop();
    await screen?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  it('writes exactly one "Visited outside Tarvo" when another program\'s window takes the focus', async () => {
    const { page } = program;
    await expect.poll(() => program.window.getState(), { timeout: 10_000 }).toBe('fullscreen');
    screen.tool('xdotool', ['search', '--name', 'Tarvo', 'windowactivate', '--sync']);
    await page.waitForFunction(() => document.hasFocus());
    await page.evaluate(() => {
      window.windowBlurs = 0;
      window.addEventListener('blur', (event) => {
        if (event.target === window) window.windowBlurs += 1;
      });
      window.app!.examLog = [];
      window.app!._ensureExamMonitoring({ hook: true });
    });
    await page.waitForFunction(() => window.app!.examMonitorStarted && !window.app!._suppressBlur && document.hasFocus());

    other = spawn('xmessage', ['-geometry', '320x90+80+80', 'Another program'], { env: { ...process.env, DISPLAY: screen.display }, stdio: 'ignore' });
    await expect.poll(() => screen.tool('xdotool', ['search', '--name', '^xmessage$']).trim(), { timeout: 10_000 }).not.toBe('');
    screen.tool('xdotool', ['search', '--name', '^xmessage$', 'windowactivate', '--sync']);

    await page.waitForFunction((meaning) => window.app!.examLog.some((entry) => entry.meaning === meaning), EXAM_MEANINGS.visitedOutside, { timeout: 10_000 });
    // The focus is still away, so no second loss can have come; the one loss gave one entry.
    expect(await page.evaluate(() => [document.hasFocus(), window.windowBlurs, window.app!._blurLogTimer])).toEqual([false, 1, null]);
    // The run's start check also writes a virtual machine, which the machine running the tests may
    // be, and the camera notice (closed by the harness) its refusal.
    const log = (await page.evaluate(() => window.app!.examLog)).filter(
      (entry) => entry.meaning !== EXAM_MEANINGS.virtualMachine && !entry.meaning.startsWith(CAMERA_MEANING_PREFIX),
    );
    expect(log).toEqual([{ time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), meaning: EXAM_MEANINGS.visitedOutside }]);
    expect(log[0]!.meaning).toBe('Visited outside Tarvo');
  });
});
