// The GitHub token copied on the system clipboard of a real X display reaches the chrome bar's
// token field: the main process's watch reads it with xclip and hands the token to the page.

import '../pageGlobals.js';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canStartDisplay, startDisplay, type VirtualDisplay } from '../display.js';
import { startFakeGitHub, type FakeGitHub } from '../fakes/githubHost.js';
import { startProgram, type RunningProgram } from '../harness.js';
import { GITHUB_API_ENV } from '../../main/github/github-launcher.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const TOKEN = `ghp_${'Zx8c'.repeat(9)}`;
const haveXclip = spawnSync('sh', ['-c', 'command -v xclip']).status === 0;

describe.skipIf(!canStartDisplay() || !haveXclip)('a token copied on the X clipboard', () => {
  let screen: VirtualDisplay;
  let fake: FakeGitHub;
  let program: RunningProgram;
  let home: string;
  const owners: ChildProcess[] = [];
  const page = () => program.page;
  /** Puts text on the display's clipboard; xclip serves it until it is ended. */
  const copy = (text: string) => {
    const owner = spawn('xclip', ['-quiet', '-selection', 'clipboard'], { env: { ...process.env, DISPLAY: screen.display }, stdio: ['pipe', 'ignore', 'ignore'] });
    owner.stdin!.end(text);
    owners.push(owner);
  };

  beforeAll(async () => {
    screen = await startDisplay();
    fake = await startFakeGitHub();
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-ghclip-'));
    mkdirSync(path.join(home, 'Desktop'), { recursive: true });
    program = await startProgram({ display: screen.display, env: { HOME: home, [GITHUB_API_ENV]: fake.base } });
    program.app.sessions.get('persist:tarvo-internal-browser').serve('https://github.com', () => ({ status: 200, headers: { 'content-type': 'text/html' }, body: '<title>New token</title><h1>New token</h1>' }));
    await page().waitForFunction(() => window.app !== undefined);
  }, 120_000);

  afterAll(async () => {
    for (const owner of owners) owner.kill();
    await program?.stop();
    await fake?.close();
    await screen?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  it('fills the chrome’s field with the token and tells it once', async () => {
    await page().evaluate(() => void window.app!.showGitHubConnectModal());
    await page().locator('#tarvo-inapp-github-token').waitFor();
    // The view's opening draws the bar again, about a second after it first shows (several on a
    // busy machine), and the new bar reads the clipboard without a word: the token is copied once
    // that has happened and the opening is over.
    const first = await page().evaluateHandle(() => document.getElementById('tarvo-inapp-github-token'));
    await page().waitForFunction((before) => {
      const now = document.getElementById('tarvo-inapp-github-token');
      return now !== null && now !== before && !window.app!._githubViewOpening;
    }, first);
    copy(`Your new token: ${TOKEN} (copy it now)`);
    await page().waitForFunction((token) => (document.getElementById('tarvo-inapp-github-token') as HTMLInputElement | null)?.value === token, TOKEN, { timeout: 15_000 });
    expect(await page().evaluate(() => (document.getElementById('github-token-input') as HTMLInputElement).value)).toBe(TOKEN);
    // Several more ticks of the watch with the same text send nothing more.
    await page().waitForTimeout(1200);
    const told = await page().evaluate(() => [...document.querySelectorAll('.tarvo-toast-msg')].filter((t) => t.textContent === 'GitHub token captured — click Connect').length);
    expect(told).toBe(1);
    // The chrome bar is all of the page the view leaves in sight: the toast shows over it.
    const onTop = await page().evaluate(() => {
      const toast = [...document.querySelectorAll<HTMLElement>('.tarvo-toast')].find((t) => t.textContent?.includes('GitHub token captured'));
      const box = toast?.getBoundingClientRect();
      return !!box && box.bottom <= 76 && !!toast!.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
    });
    expect(onTop).toBe(true);
    if (SHOTS) await page().screenshot({ path: path.join(SHOTS, 'github-chrome-captured.png') });
  });
});
