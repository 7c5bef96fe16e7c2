// The GitHub account, push and pull in the real program, headless, against a loopback stand-in of
// the hosting API whose repositories are real bare git repositories. The internal browser view
// shows a stand-in token page under the real host name, served by the main process.

import '../pageGlobals.js';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { internalBrowserWindow } from '../../main/internalBrowser.js';
import { sendEvent } from '../../main/registry.js';
import { GITHUB_API_ENV } from '../../main/github/github-launcher.js';
import { goOnWithoutCamera } from '../cameraNotice.js';
import { useContrast } from '../contrast.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startFakeGitHub, type FakeGitHub } from '../fakes/githubHost.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES } from '../fakes/servers.js';
import { signInFromWelcome, typeUnsaved } from '../harness.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const TOKEN = `ghp_${'Qw3r'.repeat(9)}`;

describe('GitHub from the Session menu', () => {
  let fake: FakeGitHub;
  let program: ProgramOnFakes;
  let servers: LoopbackFakes;
  let home: string;
  let project: string;
  const page = () => program.page;
  /** The texts under `root` (and the hints of its empty fields) drawn under 4.5 to 1 on what is behind them. */
  const faintTexts = async (root: string, texts: string) => {
    await useContrast(page());
    return page().evaluate(
      ([root, texts]) =>
        [...document.querySelectorAll(`${root} :is(${texts})`)]
          .filter((text) => text.getClientRects().length > 0)
          .map((text) => (text instanceof HTMLInputElement ? [text.placeholder, window.tarvoContrast.ratio(text, '::placeholder')] : [text.textContent!.trim(), window.tarvoContrast.ratio(text)]) as [string, number])
          .filter(([, ratio]) => ratio < 4.5),
      [root, texts],
    );
  };
  const toasts = () => page().evaluate(() => [...document.querySelectorAll('.tarvo-toast-msg')].map((t) => t.textContent ?? ''));
  const clearToasts = () =>
    page().evaluate(() => {
      document.querySelectorAll('.tarvo-toast').forEach((t) => t.remove());
      window.app!._toastStack = [];
    });
  const waitToast = (part: string) => page().waitForFunction((p) => [...document.querySelectorAll('.tarvo-toast-msg')].some((t) => (t.textContent ?? '').includes(p)), part, { timeout: 20_000 });
  const clone = (into: string) => {
    execFileSync('git', ['clone', '-q', `file://${fake.repoDir('ana', 'tarvo-work')}`, into]);
    return into;
  };
  const githubItem = async (id: string) => {
    await page().locator('#top-bar .menu-item', { hasText: 'Session' }).click();
    // The pointer entering the entry opens the submenu.
    await page().locator('#github-menu-toggle').hover();
    await page().locator(`#${id}`).click();
  };

  beforeAll(async () => {
    fake = await startFakeGitHub();
    fake.addAccount(TOKEN, 'ana', 'Ana K');
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-github-'));
    mkdirSync(path.join(home, 'Desktop'), { recursive: true });
    servers = await startLoopbackFakes();
    servers.quiz.on('GET', '/config', REPLIES.ok(configFor(servers)));
    scriptAccountRoutes(servers);
    program = await startProgramOnFakes(servers, { env: { HOME: home, [GITHUB_API_ENV]: fake.base } });
    program.app.sessions.get('persist:tarvo-internal-browser').serve('https://github.com', () => ({
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: '<title>New personal access token</title><h1>New personal access token (classic)</h1>',
    }));
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().waitForFunction((main) => window.app?.base_server === main, servers.main.origin);
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await page().click('#openEditorBtn');
    await goOnWithoutCamera(page()).catch(() => {});
    await page().locator('#editor .monaco-editor').waitFor();
    project = path.join(home, 'lab7');
    mkdirSync(path.join(project, 'src'), { recursive: true });
    writeFileSync(path.join(project, 'main.py'), 'print("lab 7")\n');
    writeFileSync(path.join(project, 'src', 'util.py'), 'X = 1\n');
    await page().evaluate((folder) => {
      window.app!.currentFolderPath = folder;
    }, project);
  }, 120_000);

  afterAll(async () => {
    await program?.stop();
    await fake?.close();
    await servers?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it('opens the submenu on a click of GitHub, the pointer arriving with the click, and a second click shuts it', async () => {
    const shown = () => page().evaluate(() => !document.getElementById('github-submenu')!.classList.contains('hidden'));
    await page().locator('#top-bar .menu-item', { hasText: 'Session' }).click();
    // A real click: the pointer comes onto the entry, then presses it.
    await page().locator('#github-menu-toggle').click();
    await page().waitForTimeout(300);
    const afterClick = await shown();
    await page().locator('#github-menu-toggle').click();
    const afterSecond = await shown();
    // Touch, or a pointer already resting on the entry: the click alone toggles.
    await page().locator('#github-menu-toggle').dispatchEvent('click');
    const afterBareClick = await shown();
    await page().locator('#github-menu-toggle').dispatchEvent('click');
    expect([afterClick, afterSecond, afterBareClick, await shown()]).toEqual([true, false, true, false]);
    // Shown by the pointer and then taken down by the Tutorials list, it opens and shuts by clicks alone again.
    await page().locator('#upload-session-btn').hover();
    await page().locator('#github-menu-toggle').hover();
    await page().locator('#tutorialBtn').hover();
    const underTutorials = await shown();
    await page().locator('#github-menu-toggle').dispatchEvent('click');
    const reopened = await shown();
    await page().locator('#github-menu-toggle').dispatchEvent('click');
    expect([underTutorials, reopened, await shown()]).toEqual([false, true, false]);
    await page().locator('#top-bar .menu-item', { hasText: 'Session' }).click();
    await page().locator('#tarvo-menu-modal').waitFor({ state: 'hidden' });
  });

  it('refuses a push before connecting and opens the connect modal with GitHub in the view', async () => {
    await githubItem('github-push-btn');
    await waitToast('Please connect to GitHub first');
    await page().locator('#github-connect-modal .gh-card').waitFor();
    await page().locator('#tarvo-inapp-github-token').waitFor();
    await page().waitForFunction(() => document.getElementById('tarvo-inapp-browser-bar')?.textContent?.includes('Access token'));
    await vi.waitFor(() => expect(internalBrowserWindow()).not.toBeNull(), { timeout: 15_000 });
    const view = internalBrowserWindow()!.automationPage();
    await view.waitForURL('https://github.com/settings/tokens/new?description=Tarvo&scopes=repo%2Cuser');
    expect(await view.textContent('h1')).toBe('New personal access token (classic)');
    if (SHOTS) await view.screenshot({ path: path.join(SHOTS, 'github-view.png') });
    if (SHOTS) await page().screenshot({ path: path.join(SHOTS, 'github-connect-modal.png') });
  });

  it('draws the connect modal’s texts, its buttons and the example in the empty token field at 4.5 to 1 or more', async () => {
    expect(await page().inputValue('#github-token-input')).toBe('');
    expect(await faintTexts('#github-connect-modal .gh-card', 'h3, p, li, .gh-open-github, .gh-show, .gh-btn, #github-token-input')).toEqual([]);
  });

  it('draws the chrome bar’s texts in GitHub mode, Paste, Connect and the hint in the empty token field at 4.5 to 1 or more', async () => {
    expect(await page().inputValue('#tarvo-inapp-github-token')).toBe('');
    expect(await page().isDisabled('#tarvo-inapp-browser-bar .is-connect')).toBe(false);
    expect(await faintTexts('#tarvo-inapp-browser-bar', '.tarvo-inapp-browser-title, .tarvo-inapp-browser-note, label, .tarvo-inapp-browser-btn, #tarvo-inapp-github-token')).toEqual([]);
  });

  it('connects through the chrome bar with the token, and the view closes', async () => {
    await clearToasts();
    await page().locator('#tarvo-inapp-github-token').fill(`  ${TOKEN}  `);
    if (SHOTS) await page().screenshot({ path: path.join(SHOTS, 'github-chrome.png') });
    await page().locator('#tarvo-inapp-browser-bar .is-connect').click();
    await waitToast('Connected to GitHub successfully');
    await page().locator('#tarvo-inapp-browser-bar').waitFor({ state: 'detached' });
    await page().locator('#github-connect-modal').waitFor({ state: 'detached' });
    expect(internalBrowserWindow()).toBeNull();
    expect(await page().evaluate(() => window.tarvo.githubGetStatus())).toEqual({ connected: true, username: 'ana', name: 'Ana K' });
  });

  it('a pull before any push asks for a push first, and creates nothing', async () => {
    await clearToasts();
    await githubItem('github-pull-btn');
    await waitToast('Pull failed: ');
    // The waiting line has given way to the result (it may still be fading out).
    const standing = await page().evaluate(() => [...document.querySelectorAll('.tarvo-toast:not(.is-leaving) .tarvo-toast-msg')].map((t) => t.textContent ?? ''));
    expect(standing).toEqual(['Pull failed: No tarvo-work repository found. Push this project first.']);
    expect(fake.requests.filter((r) => r === 'POST /user/repos')).toHaveLength(0);
  });

  it('pushes the open folder into a new tarvo-work, byte for byte, then reports nothing new', async () => {
    await clearToasts();
    // What the overlay shows, every change of it, from the click to the end.
    await page().evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __overlay: string[] }).__overlay = seen;
      new MutationObserver(() => {
        const layer = document.getElementById('tarvo-progress-overlay');
        if (!layer) return;
        const line = ['tarvo-progress-title', 'tarvo-progress-text', 'tarvo-progress-status'].map((id) => document.getElementById(id)?.textContent ?? '').join(' | ');
        if (seen.at(-1) !== line) seen.push(line);
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    await githubItem('github-push-btn');
    await waitToast('pushed to GitHub successfully');
    const overlay = await page().evaluate(() => (window as unknown as { __overlay: string[] }).__overlay);
    expect(overlay).toEqual(expect.arrayContaining(['Pushing lab7 to GitHub | 0 / 1 | Starting lab7...', 'Pushing lab7 to GitHub | 2 / 2 | Saving the commit...']));
    expect(overlay.some((line) => /^Pushing lab7 to GitHub \| [12] \/ 2 \| Uploading (main\.py|src\/util\.py)$/.test(line))).toBe(true);
    await page().locator('#tarvo-progress-overlay').waitFor({ state: 'detached' });
    expect(await toasts()).toContain(`lab7 pushed to GitHub successfully (${fake.base}/web/ana/tarvo-work)`);
    const copy = clone(path.join(home, 'clone'));
    expect(readFileSync(path.join(copy, 'lab7', 'main.py'), 'utf8')).toBe('print("lab 7")\n');
    expect(readFileSync(path.join(copy, 'lab7', 'src', 'util.py'), 'utf8')).toBe('X = 1\n');

    await clearToasts();
    await githubItem('github-push-btn');
    await waitToast('is already up to date on GitHub');
    expect(fake.requests.filter((r) => r === 'POST /user/repos')).toHaveLength(1);
  });

  it('pulls back edited and deleted files, readable by the editor afterwards', async () => {
    writeFileSync(path.join(project, 'main.py'), 'broken');
    rmSync(path.join(project, 'src'), { recursive: true });
    // The file is open and unedited in the editor: after the pull its tab shows the pulled text.
    await page().evaluate((file) => window.app!.openTab('main.py', { content: 'broken' }, file), path.join(project, 'main.py'));
    await page().waitForFunction(() => window.app!.tabs.some((tab) => tab.name === 'main.py'));
    await clearToasts();
    await githubItem('github-pull-btn');
    await waitToast('lab7 pulled from GitHub successfully');
    expect(readFileSync(path.join(project, 'main.py'), 'utf8')).toBe('print("lab 7")\n');
    expect(readFileSync(path.join(project, 'src', 'util.py'), 'utf8')).toBe('X = 1\n');
    expect(readFileSync(path.join(project, 'main (local copy).py'), 'utf8')).toBe('broken');
    await waitToast('Your own version of 1 file was kept beside it: main (local copy).py');
    await page().waitForFunction(() => window.app!.tabs.find((tab) => tab.name === 'main.py')?.model.getValue() === 'print("lab 7")\n');
    // Written through the file service: the editor reads it as the program's own, not altered outside.
    const read = await page().evaluate((file) => window.tarvo.readFile(file), path.join(project, 'main.py'));
    expect(read).toMatchObject({ content: 'print("lab 7")\n' });
    expect((read as { quarantined?: boolean }).quarantined).toBeUndefined();
  });

  it('pushes the editor’s folder and the notebook’s one after the other; a failure of the first stops the second', async () => {
    const notebook = path.join(home, 'nb1');
    mkdirSync(notebook);
    writeFileSync(path.join(notebook, 'lab.ipynb'), '{"cells": []}\n');
    const withNotebook = (editorFolder: string) =>
      page().evaluate(
        ([folder, nb]) => {
          if (!document.getElementById('notebookWorkspacePanel')) document.body.append(Object.assign(document.createElement('div'), { id: 'notebookWorkspacePanel' }));
          window.app!.currentFolderPath = folder;
          window.app!.notebookWorkspacePath = nb;
        },
        [editorFolder, notebook],
      );
    await withNotebook(path.join(home, 'gone'));
    await clearToasts();
    await githubItem('github-push-btn');
    await waitToast('Push failed for gone: ');
    expect(await toasts()).toContain('Push failed for gone: gone is no longer there: it was moved or deleted since it was opened');
    const copy = clone(path.join(home, 'clone-one'));
    expect(existsSync(path.join(copy, 'nb1'))).toBe(false);

    await withNotebook(project);
    await clearToasts();
    await githubItem('github-push-btn');
    await waitToast('pushed to GitHub successfully');
    expect(await toasts()).toContain(`lab7 + nb1 pushed to GitHub successfully (${fake.base}/web/ana/tarvo-work)`);
    const after = clone(path.join(home, 'clone-two'));
    expect(readFileSync(path.join(after, 'nb1', 'lab.ipynb'), 'utf8')).toBe('{"cells": []}\n');
    expect(readFileSync(path.join(after, 'lab7', 'main.py'), 'utf8')).toBe('print("lab 7")\n');
    await page().evaluate(() => {
      document.getElementById('notebookWorkspacePanel')?.remove();
      window.app!.notebookWorkspacePath = '';
    });
  });

  it('pushes the lines typed into an open file since its last save, and saves them', async () => {
    const main = path.join(project, 'main.py');
    await page().locator('.tab-bar .tab', { hasText: 'main.py' }).click();
    await typeUnsaved(page(), 'main.py', 'print("typed before the push")');
    await clearToasts();
    await githubItem('github-push-btn');
    await waitToast('lab7');
    expect(await toasts()).toContain(`lab7 pushed to GitHub successfully (${fake.base}/web/ana/tarvo-work)`);
    const copy = clone(path.join(home, 'clone-typed'));
    expect(readFileSync(path.join(copy, 'lab7', 'main.py'), 'utf8')).toBe('print("lab 7")\nprint("typed before the push")');
    expect(readFileSync(main, 'utf8')).toBe('print("lab 7")\nprint("typed before the push")');
    await page().locator('.tab-bar .tab.is-dirty').waitFor({ state: 'detached' });
  });

  it('pulls over an open file with lines typed since its last save: those lines are kept beside it, the tab shows GitHub\'s copy', async () => {
    // The lab's main.py as finished on another machine and pushed from there.
    const other = clone(path.join(home, 'clone-elsewhere'));
    writeFileSync(path.join(other, 'lab7', 'main.py'), 'print("finished at home")\n');
    execFileSync('git', ['-C', other, '-c', 'user.name=Ana', '-c', 'user.email=ana@example.org', 'commit', '-qam', 'from home']);
    execFileSync('git', ['-C', other, 'push', '-q', 'origin', 'HEAD']);
    await page().locator('.tab-bar .tab', { hasText: 'main.py' }).click();
    await typeUnsaved(page(), 'main.py', '\nprint("typed in the lab")');
    const typed = await page().evaluate(() => window.app!.tabs.find((tab) => tab.name === 'main.py')!.model.getValue());
    await clearToasts();
    await githubItem('github-pull-btn');
    await waitToast('lab7 pulled from GitHub successfully');
    await waitToast('Your own version of 1 file was kept beside it: ');
    const keptName = (await toasts()).find((t) => t.startsWith('Your own version of 1 file was kept beside it: '))!.slice('Your own version of 1 file was kept beside it: '.length);
    expect(readFileSync(path.join(project, keptName), 'utf8')).toBe(typed);
    expect(readFileSync(path.join(project, 'main.py'), 'utf8')).toBe('print("finished at home")\n');
    await page().waitForFunction(() => window.app!.tabs.find((tab) => tab.name === 'main.py')?.model.getValue() === 'print("finished at home")\n');
    expect(await page().locator('.tab-bar .tab.is-dirty').count()).toBe(0);
  });

  it('a revoked token gives "Invalid GitHub token" after the folder name', async () => {
    fake.revoke(TOKEN);
    await clearToasts();
    const answer = await page().evaluate((folder) => window.tarvo.githubPush(folder), project);
    expect(answer).toEqual({ success: false, error: 'Invalid GitHub token' });
  });

  it('a GitHub address the main process asks the docked browser for shows the token instructions', async () => {
    sendEvent(program.state.mainWindow, 'browser:navigate', 'https://github.com/settings/tokens/new');
    await page().locator('#github-token-instructions .gh-card').waitFor();
    expect(await page().locator('#github-token-instructions h3').textContent()).toBe('Create GitHub Token');
    expect(await faintTexts('#github-token-instructions .gh-card', 'h3, p, span, li, .gh-btn')).toEqual([]);
    expect(await page().evaluate(() => document.getElementById('browser-webview')?.getAttribute('src') ?? null)).toBeNull();
    if (SHOTS) await page().screenshot({ path: path.join(SHOTS, 'github-instructions.png') });
    await page().getByRole('button', { name: "I've Created My Token" }).click();
    await page().locator('#github-token-instructions').waitFor({ state: 'detached' });
  });
});
