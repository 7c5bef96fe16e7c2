// Exam security in the real program: the session switch from the page, the scanner's answers and
// pushes, the virtual-machine check of this machine, and, on a display, the clean-workspace prompt
// that finds a browser running beside the program and quits it.

import '../pageGlobals.js';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLEAN_WORKSPACE_TEXT } from '../../renderer/proctoring/cleanWorkspace.js';
import { useContrast } from '../contrast.js';
import { canStartDisplay, startDisplay, type VirtualDisplay } from '../display.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startStandIn, type StandIn } from '../fakes/processes.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES } from '../fakes/servers.js';
import { startProgram, type RunningProgram, signInFromWelcome } from '../harness.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;

declare global {
  interface Window {
    scannerPushes: string[];
  }
}

describe('the exam security session', () => {
  let program: RunningProgram;

  beforeAll(async () => {
    program = await startProgram();
    await program.page.waitForFunction(() => window.app !== undefined);
  });
  afterAll(async () => {
    await program?.stop();
  });

  it('starts the scanner and raises the window for a student, whose page then reads the scanner\'s lists', async () => {
    const { page, state } = program;
    const win = program.window;
    await page.evaluate(() => {
      window.scannerPushes = [];
      window.tarvo.onAutomationCleared(() => window.scannerPushes.push('automation-clear'));
      window.tarvo.onSuspiciousAppsClear(() => window.scannerPushes.push('suspicious-apps-clear'));
    });
    const answer = await page.evaluate(() => window.tarvo.setExamSession({ enabled: true, hook: true }));
    expect(answer).toEqual({ success: true, enabled: true });
    expect([state.examSessionEnabled, win.alwaysOnTopLevel()]).toEqual([true, { onTop: true, level: 'screen-saver' }]);
    // No hook on this system: the level applies, no key is watched.
    expect(state.keyboardHook.started).toBe(false);

    await expect
      .poll(() => page.evaluate(() => window.tarvo.scanSuspiciousProcesses()), { timeout: 10_000 })
      .toEqual({ automation: [], hidingTools: [], browsers: [], devtools: [] });
    // The first answer after a start is pushed even when it finds nothing, in the scanner's order.
    await expect.poll(() => page.evaluate(() => window.scannerPushes), { timeout: 10_000 }).toEqual(['automation-clear', 'suspicious-apps-clear']);
    expect(await page.evaluate(() => window.tarvo.scanHiddenWindows())).toEqual([]);
    expect(await page.evaluate(() => window.tarvo.getVirtualDesktopCount())).toBe(1);

    // A later "on" without the hook lowers the window to the normal level; "off" leaves it on top there.
    await page.evaluate(() => window.tarvo.setExamSession({ enabled: true, hook: false }));
    expect(win.alwaysOnTopLevel()).toEqual({ onTop: true, level: 'normal' });
    expect(await page.evaluate(() => window.tarvo.setExamSession(false))).toEqual({ success: true, enabled: false });
    expect([state.examSessionEnabled, win.alwaysOnTopLevel()]).toEqual([false, { onTop: true, level: 'normal' }]);
  });

  it('answers the virtual-machine check of this machine, and its reasons reach the exam log', async () => {
    const { page } = program;
    const verdict = await page.evaluate(() => window.tarvo.checkVirtualMachine());
    expect(verdict.isVM).toBe(verdict.reasons.length > 0);
    await page.evaluate(() => {
      window.app!.examLog = [];
      window.app!._vmCheckDone = false;
      return window.app!._runVMCheck();
    });
    const log = await page.evaluate(() => window.app!.examLog);
    expect(log).toEqual(verdict.isVM ? [{ time: expect.any(String), meaning: 'Virtual machine detected', detail: verdict.reasons }] : []);
  });

  it('quits nothing for names it did not find, wildcards or odd requests', async () => {
    const { page } = program;
    await page.evaluate(() => window.tarvo.checkWorkspaceEnvironment());
    for (const request of [['*'], ['Google Chrome'], 'Mozilla Firefox', [{ name: 'Tarvo' }], null]) {
      expect(await page.evaluate((apps) => window.tarvo.closeSuspiciousApps(apps), request)).toEqual({ success: true, closed: [] });
    }
  });
});

describe.runIf(canStartDisplay())('the clean-workspace prompt on a display', () => {
  let screen: VirtualDisplay;
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let home: string;
  let browser: StandIn;

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-workspace-'));
    mkdirSync(path.join(home, 'Desktop'));
    screen = await startDisplay();
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    program = await startProgramOnFakes(fakes, { display: screen.display, env: { HOME: home } });
    await program.page.waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
  });
  afterAll(async () => {
    browser?.stop();
    await program?.stop();
    await fakes?.close();
    await screen?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  it('reports a browser that runs beside the program after a student signs in, and quits it for good from the dialog', async () => {
    const { page } = program;
    browser = startStandIn('brave', { PATH: process.env.PATH, DISPLAY: screen.display });
    await signInFromWelcome(page, { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });

    const row = page.locator('#detectedAppRow_0');
    await row.waitFor({ timeout: 15_000 });
    expect(await page.locator('#cleanWorkspaceTitle').textContent()).toBe(CLEAN_WORKSPACE_TEXT.title);
    expect(await row.locator('.tarvo-clean-workspace-name').textContent()).toBe('Brave Browser');
    expect(await page.locator('#detectedAppsCount').textContent()).toBe('1');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/clean-workspace.png` });
    // The dialog's texts, its count and its buttons, each against what it is drawn on: those under 4.5 to 1.
    await useContrast(page);
    const faint = await page.evaluate(() =>
      [...document.querySelectorAll('.tarvo-clean-workspace-box :is(.tarvo-clean-workspace-title, .tarvo-clean-workspace-intro, .tarvo-clean-workspace-header, .tarvo-clean-workspace-count, .tarvo-clean-workspace-name, .question-btn)')]
        .map((text) => [text.textContent!.trim(), window.tarvoContrast.ratio(text)] as const)
        .filter(([, ratio]) => ratio < 4.5),
    );
    expect(faint).toEqual([]);

    await row.locator('button').click();
    // The last row closed, the list gives way to its closing line.
    await page.locator('#detectedAppsList', { hasText: CLEAN_WORKSPACE_TEXT.allClosed }).waitFor({ timeout: 10_000 });
    expect(browser.running()).toBe(false);
    expect(await page.locator('#autoCloseAppsBtn').textContent()).toBe(CLEAN_WORKSPACE_TEXT.continue);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/clean-workspace-closed.png` });
    await page.locator('#cleanWorkspaceModalRoot.hidden').waitFor({ state: 'attached' });
    // Gone for good: a new check finds nothing.
    expect(await page.evaluate(() => window.tarvo.checkWorkspaceEnvironment())).toEqual({ suspiciousApps: [], multiDisplay: false, displayCount: 1 });
  });
});
