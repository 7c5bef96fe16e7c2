// A login in the real window on an X display: the browser's own password manager and form
// autofill never show themselves over the program (a "Save password?" bubble on a shared lab
// machine would keep one student's password for the next).

import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canStartDisplay, startDisplay, type VirtualDisplay } from '../display.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES } from '../fakes/servers.js';
import { MAIN_PARTITION } from '../../main/window.js';

const canCompare = () => spawnSync('sh', ['-c', 'command -v import && command -v compare']).status === 0;

describe.runIf(canStartDisplay() && canCompare())('a login in the window on a display', () => {
  let screen: VirtualDisplay;
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let shots: string;

  beforeAll(async () => {
    shots = mkdtempSync(path.join(os.tmpdir(), 'tarvo-login-screen-'));
    screen = await startDisplay();
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    program = await startProgramOnFakes(fakes, { display: screen.display });
    await program.page.waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    await screen?.stop();
    if (shots) rmSync(shots, { recursive: true, force: true });
  });

  it('keeps the browser out of the login form', async () => {
    const page = program.page;
    await page.click('#tarvoRolePanel [data-role="student"]');
    const fields = await page.$$eval('#loginForm input', (inputs) => inputs.map((input) => [input.id, input.getAttribute('autocomplete')]));
    expect(fields).toEqual([
      ['instituteInput', 'off'],
      ['idInput', 'off'],
      ['passwordInput', 'new-password'],
    ]);
  });

  it('shows no browser bubble after a login: the screen holds the page and nothing else', async () => {
    const page = program.page;
    // The page's capture and the screen's line up once the window fills the screen.
    await expect.poll(() => program.window.getState(), { timeout: 10_000 }).toBe('fullscreen');
    await page.fill('#instituteInput', 'QX1');
    await page.fill('#idInput', 'r-17');
    await page.fill('#passwordInput', 'student-pw');
    await page.press('#passwordInput', 'Enter');
    await page.waitForFunction(() => window.app?.currentView === 'home');
    // The browser offers to keep a password a moment after the form has gone.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await page.evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove()));
    const pagePng = path.join(shots, 'page.png');
    const screenPng = path.join(shots, 'screen.png');
    const env = { ...process.env, DISPLAY: screen.display };
    // The two captures of the same page agree to the pixel once the home page has settled (its
    // lists fill in after the login); a bubble stays and covers some 170,000 pixels.
    let compared = '';
    for (let attempt = 0; attempt < 10; attempt++) {
      writeFileSync(pagePng, await page.screenshot());
      expect(spawnSync('import', ['-window', 'root', screenPng], { env }).status).toBe(0);
      compared = spawnSync('compare', ['-metric', 'AE', '-fuzz', '8%', screenPng, pagePng, 'null:'], { encoding: 'utf8' }).stderr;
      if (Number.parseFloat(compared) < 2_000) break;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    expect(Number.parseFloat(compared), compared).toBeLessThan(2_000);
  });

  it('has the password manager and autofill off in the profile Chromium ran', () => {
    const profile = program.state.app.sessions.get(MAIN_PARTITION).profileDir;
    const prefs = JSON.parse(readFileSync(path.join(profile, 'Default', 'Preferences'), 'utf8'));
    expect(prefs).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      autofill: { profile_enabled: false, credit_card_enabled: false },
    });
  });
});
