// The editor's Run inside a dashboard project and inside a code-audit API lab, in the real window
// against the fake servers, with the real runner: a created Flask project and a Flask lab start on
// their ports and show in the docked browser; leaving the workspace stops them. A guest reaches
// the editor by clicks from the welcome page. The tests enter the runtimes directly, as the project
// wizard does (projectWizard.test.ts runs a project from its screens) and the lab openers will.

import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CreationResult } from '../../common/localProjects.js';
import { portInUse } from '../../main/apiRunner/ports.js';
import { holdApiPorts } from '../apiPorts.js';
import { goOnWithoutCamera } from '../cameraNotice.js';
import { canStartDisplay, startDisplay, type VirtualDisplay } from '../display.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES } from '../fakes/servers.js';
import { FLASK_APP, FLASK_SYNTAX_ERROR, labFolder } from '../fixtures/api/labs.js';
import { provisionedUserData } from '../fixtures/notebooks/runtime.js';
import { localPipIndex } from '../pipIndex.js';
import { openProgram, terminalText, waitForTerminalText } from './runSupport.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const PROJECT_PORT = 5500;
const LAB_PORT = 7870;

const get = (port: number, route = '/') =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path: route, agent: false }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });

async function waitForPortFree(port: number, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (!(await portInUse(port))) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Port ${port} is still in use`);
}

const count = (text: string, part: string) => text.split(part).length - 1;

describe('Run in a dashboard project and in an API lab', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let home: string;
  /** Pictures are taken in a real window on a private X display when the machine has one. */
  let screen: VirtualDisplay | undefined;
  const folders: string[] = [];
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (!SHOTS) return;
    // The toasts of the steps before would cover what the picture is of.
    await page().evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove()));
    await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const waitForView = (name: string) => page().waitForFunction((name) => window.app?.currentView === name, name);
  const run = () => page().click('.menu-item-run');
  /** Every terminal's text: the runs of one test land in the terminals of several files. */
  const allTerminals = () =>
    page().evaluate(() =>
      (window.app as unknown as { terminals: Array<{ term: { buffer: { active: { length: number; getLine(i: number): { translateToString(t: boolean): string } } } } }> }).terminals
        .map((entry) => {
          const b = entry.term.buffer.active;
          const lines: string[] = [];
          for (let i = 0; i < b.length; i++) lines.push(b.getLine(i).translateToString(true));
          return lines.join('\n');
        })
        .join('\n'),
    );
  const browserOpen = () => page().evaluate(() => (window as unknown as { browserInjector: { isOpen(): boolean } }).browserInjector.isOpen());
  const toasts = () => page().$$eval('.tarvo-toast', (cards) => cards.map((card) => card.textContent?.trim() ?? ''));
  const clearToasts = () => page().evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove()));
  const waitForToast = (text: string) => page().waitForFunction((text) => [...document.querySelectorAll('.tarvo-toast')].some((card) => card.textContent?.includes(text)), text);

  async function openEditorFromHome(): Promise<void> {
    await page().click('#openEditorBtn');
    await page().locator('#auth-overlay').waitFor({ state: 'hidden' });
    await page().waitForFunction(() => window.app?.currentView === 'editor' && !!(window.app as unknown as { editorInstance?: unknown }).editorInstance);
    // The editor then opens its default workspace, whose test.py becomes the active tab: a file
    // opened before that (on a busy machine, seconds later) loses its place to it, and Run runs test.py.
    await page().waitForFunction(() => window.app!.tabs[window.app!.activeTabIndex]?.name === 'test.py');
  }

  let releasePorts: (() => void) | undefined;
  // The API ports are the program's own: the files that start servers on them take turns.
  beforeAll(async () => {
    releasePorts = await holdApiPorts();
  }, 660_000);

  beforeAll(async () => {
    for (const port of [PROJECT_PORT, LAB_PORT]) if (await portInUse(port)) throw new Error(`Port ${port} is taken on this machine; these tests need it.`);
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-home-'));
    mkdirSync(path.join(home, 'Desktop'));
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    if (SHOTS && canStartDisplay()) screen = await startDisplay();
    // The notebook packages are out of reach here; the runs need only the environment itself.
    const userDataDir = provisionedUserData();
    folders.push(userDataDir);
    program = await startProgramOnFakes(fakes, { userDataDir, env: { ...localPipIndex(), HOME: home }, ...(screen ? { display: screen.display } : {}) });
    await page().locator('#tarvoRolePanel.is-visible').waitFor();
    await page().click('#tarvoRolePanel [data-role="guest"]');
    await page().fill('#guestNameInput', 'Sam');
    await page().press('#guestNameInput', 'Enter');
    await waitForView('home');
    await openEditorFromHome();
    await goOnWithoutCamera(page());
  }, 90_000);

  afterAll(async () => {
    await program?.stop();
    releasePorts?.();
    await fakes?.close();
    await screen?.stop();
    rmSync(home, { recursive: true, force: true });
    folders.forEach((f) => rmSync(f, { recursive: true, force: true }));
  });

  it('starts a created Flask project on 5500 in the docked browser, and leaving stops it', async () => {
    const created = (await page().evaluate(() => window.tarvo.createDockerStack({ framework: 'flask', database: 'sqlite', projectName: 'Shop' }))) as CreationResult;
    expect(created.success).toBe(true);
    if (!created.success) return;
    const enter = () =>
      page().evaluate((p) => window.app!._enterProjectRuntime({ folderPath: p.folderPath, framework: 'flask', label: 'Shop', database: 'sqlite', sqliteFile: p.sqliteFile }), {
        folderPath: created.folderPath,
        sqliteFile: created.sqliteFile ?? null,
      });
    await openProgram(page(), path.join(created.folderPath, 'app.py'));
    await enter();

    await run();
    await waitForTerminalText(page(), '▶ Starting Shop API…');
    await run();
    await waitForTerminalText(page(), 'Project API is already starting…');
    await waitForTerminalText(page(), 'Ready at http://127.0.0.1:5500', undefined, 180_000);
    expect(await browserOpen()).toBe(true);
    // The bar shows the address asked for, and the frame's own (with its trailing slash) once it has loaded.
    expect(await page().inputValue('#browser-url-input')).toMatch(/^http:\/\/127\.0\.0\.1:5500\/?$/);
    expect(await page().textContent('#browser-title')).toBe('Shop');
    const frame = await page().waitForSelector('#browser-webview');
    const shown = await (await frame.contentFrame())!.waitForSelector('body');
    expect((await shown.textContent())?.trim()).not.toBe('');
    expect((await get(PROJECT_PORT)).status).toBe(200);
    await shoot('project-api-docked');

    // A file outside the project runs the usual way.
    const outside = labFolder({ 'outside.py': 'print("ran outside the project")\n' });
    folders.push(outside);
    await openProgram(page(), path.join(outside, 'outside.py'));
    await run();
    await waitForTerminalText(page(), 'ran outside the project', 'outside.py');

    // Back to the dashboard by the account button: the browser closes and the port is freed.
    await page().click('#account-btn');
    await waitForView('home');
    await page().waitForFunction(() => !(window as unknown as { browserInjector: { isOpen(): boolean } }).browserInjector.isOpen());
    await waitForPortFree(PROJECT_PORT);
    expect(await page().evaluate(() => window.app!.projectWorkspaceState.active)).toBe(false);

    // Back in: a Run right after switching projects waits for the pending stop.
    await openEditorFromHome();
    await openProgram(page(), path.join(created.folderPath, 'app.py'));
    await enter();
    await run();
    await page().waitForFunction(() => (window as unknown as { browserInjector: { isOpen(): boolean } }).browserInjector.isOpen(), undefined, { timeout: 60_000 });
    const before = count(await allTerminals(), 'Ready at http://127.0.0.1:5500');
    await page().evaluate(() => void window.app!._stopRunningProjectApi());
    await enter();
    await run();
    const deadline = Date.now() + 60_000;
    while (count(await allTerminals(), 'Ready at http://127.0.0.1:5500') === before && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
    expect(count(await allTerminals(), 'Ready at http://127.0.0.1:5500')).toBe(before + 1);
    expect(await allTerminals()).not.toContain('Run was replaced');
    expect((await get(PROJECT_PORT)).status).toBe(200);

    // Get Questions leaves too.
    await page().evaluate(() => window.app!.fetchQuestion('', '', '', 'practical'));
    await page().waitForFunction(() => !(window as unknown as { browserInjector: { isOpen(): boolean } }).browserInjector.isOpen());
    await waitForPortFree(PROJECT_PORT);
  }, 300_000);

  it('writes a lab’s files, refuses a starter, runs generated code on 7870, and reports a failure', async () => {
    const starter = '# Pick Generate in Tarvo AI, then click Run.\n';
    const folder = labFolder({ 'app.py': starter }, 'tarvo-lab-');
    folders.push(folder);
    const problem = { id: 'l2-notes', title: 'Notes API', kind: 'api', levelKey: 'level-2' };
    await page().evaluate(
      async ({ folder, problem }) => {
        const app = window.app!;
        Object.assign(app.auditWorkspaceState, {
          activeLevelKey: 'level-2',
          activeProblemId: problem.id,
          activeProblem: problem,
          runMode: 'api',
          apiRuntimeActive: true,
          apiFramework: 'flask',
          apiFrameworkProblemId: problem.id,
          folderPath: folder,
          solPath: `${folder}/app.py`,
        });
        await app._ensureAuditApiSupportFiles(folder, problem, 'flask');
      },
      { folder, problem },
    );
    expect(readFileSync(path.join(folder, 'requirements.txt'), 'utf8')).toBe('flask\n');
    const marker = JSON.parse(readFileSync(path.join(folder, '.tarvo-audit-api.json'), 'utf8'));
    expect(marker).toMatchObject({ kind: 'audit-api', port: 7870, framework: 'flask', problemId: 'l2-notes' });
    expect(new Date(marker.updatedAt).toISOString()).toBe(marker.updatedAt);

    await openProgram(page(), path.join(folder, 'app.py'));
    await clearToasts();
    await run();
    await waitForToast('Generate the API first, then click Run');
    expect(await portInUse(LAB_PORT)).toBe(false);

    // The backend picker, by mouse and keys.
    await page().evaluate((problem) => {
      (window as unknown as { __picked: Promise<string | null> }).__picked = window.app!._promptAuditApiFramework(problem);
    }, problem);
    await page().click('#auditApiFrameworkPickRoot [data-pick="fastapi"]');
    await page().keyboard.press('ArrowRight');
    expect(await page().getAttribute('#auditApiFrameworkPickRoot [data-pick].active', 'data-pick')).toBe('springboot');
    await page().keyboard.press('ArrowLeft');
    await page().keyboard.press('ArrowLeft');
    await shoot('audit-framework-picker');
    await page().click('#auditApiFrameworkPickRoot [data-pick-continue]');
    expect(await page().evaluate(() => (window as unknown as { __picked: Promise<string | null> }).__picked)).toBe('flask');
    expect(await page().$('#auditApiFrameworkPickRoot .tarvo-pick-card')).toBeNull();

    const applied = await page().evaluate((code) => window.app!.applyAuditGeneratedCode(code), '```python\n' + FLASK_APP + '```');
    expect(applied).toEqual({ fileName: 'app.py', path: `${folder}/app.py`, apiLab: true, framework: 'flask' });
    expect(readFileSync(path.join(folder, 'app.py'), 'utf8')).toBe(FLASK_APP.trim());
    expect(
      await page().evaluate(() => {
        const app = window.app!;
        const tab = app.tabs[app.activeTabIndex]!;
        return [tab.name, tab.model.getLanguageId()];
      }),
    ).toEqual(['app.py', 'python']);

    await clearToasts();
    await run();
    await waitForTerminalText(page(), '▶ Starting Code Audit API (Flask)…');
    await waitForTerminalText(page(), 'Ready at http://127.0.0.1:7870', undefined, 180_000);
    expect(JSON.parse((await get(LAB_PORT)).body)).toEqual({ ok: true, kind: 'flask' });
    // The bar shows the address asked for, and the frame's own (with its trailing slash) once it has loaded.
    expect(await page().inputValue('#browser-url-input')).toMatch(/^http:\/\/127\.0\.0\.1:7870\/?$/);
    expect(await page().textContent('#browser-title')).toBe('Notes API');
    await waitForToast('API is open in the internal browser');
    await page().waitForSelector('#browser-webview');
    // Read from whichever frame shows the lab's address, so a failed load names what the frames held.
    const shownInFrame = async () => {
      const frame = page().frames().find((candidate) => candidate.url().startsWith(`http://127.0.0.1:${LAB_PORT}`));
      if (!frame) {
        const panel = await page()
          .evaluate(() => ({ error: document.getElementById('browser-error')?.textContent, src: document.getElementById('browser-webview')?.getAttribute('src'), name: document.getElementById('browser-webview')?.getAttribute('name') }))
          .catch(() => null);
        return `no frame at the lab's address; frames: ${page().frames().map((candidate) => `${candidate.name()}=${candidate.url()}`).join(', ')}; the panel: ${JSON.stringify(panel)}`;
      }
      return frame.evaluate(() => document.body?.textContent ?? '').catch((err: unknown) => `unreadable: ${String(err)}`);
    };
    await expect.poll(shownInFrame, { timeout: 30_000, interval: 250 }).toContain('"kind":"flask"');
    await shoot('audit-api-docked');

    // A runner failure is printed and toasted; the flags are cleared and Run can be tried again.
    await page().evaluate((code) => window.app!.applyAuditGeneratedCode(code), FLASK_SYNTAX_ERROR);
    await clearToasts();
    await run();
    await page().waitForFunction(() => [...document.querySelectorAll('.tarvo-toast')].some((card) => card.classList.contains('tarvo-toast--error') || /error|fail/i.test(card.textContent ?? '')), undefined, { timeout: 120_000 });
    const shownToasts = await toasts();
    const terminal = await terminalText(page());
    // The toast is the error's last line, pointing to the terminal, which shows the error whole.
    const lastLine = (toast: string) => toast.replace(/×$/, '').replace(/ — see terminal$/, '').replace(/\s+/g, '');
    expect(shownToasts.some((text) => text.includes(' — see terminal') && lastLine(text).length > 0 && terminal.replace(/\s+/g, '').includes(lastLine(text)))).toBe(true);
    expect(await page().evaluate(() => window.app!._auditApiRunInFlight)).toBe(false);

    await page().evaluate(() => window.app!._leaveAuditApiRuntime());
    await waitForPortFree(LAB_PORT);
    expect(await page().evaluate(() => window.app!.auditWorkspaceState.apiRuntimeActive)).toBe(false);
  }, 300_000);
});
