// The project set-up wizard in the real window, reached from the student dashboard's Projects
// card, with the real generator on a home of the test's own (projects in Desktop/Tarvo/Projects):
// creating Flask + SQLite and running it, the conflict answers, the SQLite fall-back of a server
// that is not running, the Existing list, and the folder names the generator refuses or mends.

import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { portInUse } from '../../main/apiRunner/ports.js';
import { configureProbes } from '../../main/projectLocalRuntime.js';
import { holdApiPorts } from '../apiPorts.js';
import { goOnWithoutCamera } from '../cameraNotice.js';
import { canStartDisplay, startDisplay, type VirtualDisplay } from '../display.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { holdClosedPort } from '../fakes/freePorts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, scriptStudentDashboard } from '../fakes/servers.js';
import { provisionedUserData } from '../fixtures/notebooks/runtime.js';
import { signInFromWelcome } from '../harness.js';
import { localPipIndex } from '../pipIndex.js';
import { terminalText, waitForTerminalText } from './runSupport.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;

const get = (port: number, route = '/') =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path: route, agent: false }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });

/** The SHA-256 of every file of a folder by its relative path. */
function folderHashes(folder: string, prefix = ''): Record<string, string> {
  const hashes: Record<string, string> = {};
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name);
    const name = prefix + entry.name;
    if (entry.isDirectory()) Object.assign(hashes, folderHashes(full, `${name}/`));
    else hashes[name] = createHash('sha256').update(readFileSync(full)).digest('hex');
  }
  return hashes;
}

describe('the project set-up wizard', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let home: string;
  let root: string;
  let screen: VirtualDisplay | undefined;
  let releasePorts: (() => void) | undefined;
  let releaseClosed = async () => {};
  const folders: string[] = [];
  const page = () => program.page;
  const clearToasts = () => page().evaluate(() => document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove()));
  const shoot = async (name: string) => {
    if (!SHOTS) return;
    await clearToasts();
    await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const waitForView = (name: string) => page().waitForFunction((name) => window.app?.currentView === name, name);
  const waitForToast = (text: string) => page().waitForFunction((text) => [...document.querySelectorAll('.tarvo-toast')].some((card) => card.textContent?.includes(text)), text, { timeout: 60_000 });
  const title = () => page().textContent('#project-setup-overlay .ps-title');
  const wizardShown = () => page().locator('#project-setup-overlay.active').waitFor();
  const wizardGone = () => page().waitForFunction(() => !document.querySelector('#project-setup-overlay.active'));
  const activeTab = () => page().evaluate(() => window.app!.tabs[window.app!.activeTabIndex]?.filePath ?? null);
  const user = () => page().inputValue('#ps-db-user');

  /** The dashboard by the account button, then its Projects card: the wizard over the editor. */
  async function openWizard(): Promise<void> {
    const card = page().locator('.home-card[data-title="Projects"]:visible');
    if (!(await card.count())) await page().click('#account-btn');
    await card.click();
    await wizardShown();
    expect(await title()).toBe('New Project');
  }

  /** From the Stack screen: a stack and a database, Next, then the folder name and Create. */
  async function create(stack: string, database: string, name?: string): Promise<void> {
    await page().selectOption('#ps-stack', stack);
    await page().selectOption('#ps-database', database);
    await page().click('#ps-next');
    if (name !== undefined) await page().fill('#ps-name', name);
    await page().click('#ps-next');
  }

  beforeAll(async () => {
    releasePorts = await holdApiPorts();
  }, 660_000);

  beforeAll(async () => {
    if (await portInUse(5500)) throw new Error('Port 5500 is taken on this machine; these tests need it.');
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-home-'));
    mkdirSync(path.join(home, 'Desktop'));
    root = path.join(home, 'Desktop', 'Tarvo', 'Projects');
    // Nothing answers on a port held closed: the "not running" road of every server.
    const { port: closed, release } = await holdClosedPort();
    releaseClosed = release;
    configureProbes({ ports: { mysql: closed, postgresql: closed, mongodb: closed } });
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    scriptStudentDashboard(fakes);
    if (SHOTS && canStartDisplay()) screen = await startDisplay();
    const userDataDir = provisionedUserData();
    folders.push(userDataDir);
    program = await startProgramOnFakes(fakes, { userDataDir, env: { ...localPipIndex(), HOME: home }, ...(screen ? { display: screen.display } : {}) });
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await waitForView('home');
  }, 120_000);

  afterAll(async () => {
    configureProbes({ ports: {} });
    await releaseClosed();
    await program?.stop();
    releasePorts?.();
    await fakes?.close();
    await screen?.stop();
    if (home) rmSync(home, { recursive: true, force: true });
    folders.forEach((f) => rmSync(f, { recursive: true, force: true }));
  });

  it('fills the server logins, resets the folder name, and offers the five stacks and databases', async () => {
    await openWizard();
    await goOnWithoutCamera(page());
    expect(await page().$$eval('#ps-stack option', (options) => options.map((o) => o.textContent))).toEqual(['Flask', 'FastAPI', 'Spring Boot', 'Java Servlet', 'Node.js']);
    expect(await page().$$eval('#ps-database option', (options) => options.map((o) => o.textContent))).toEqual(['No database', 'SQLite (Tarvo built-in)', 'PostgreSQL', 'MySQL', 'MongoDB']);
    expect(await page().inputValue('#ps-database')).toBe('sqlite');
    expect(await page().isVisible('#ps-db-user')).toBe(false);
    await shoot('wizard-stack');

    await page().selectOption('#ps-database', 'mysql');
    expect(await user()).toBe('root');
    await page().selectOption('#ps-database', 'postgresql');
    expect(await user()).toBe('root');
    await page().fill('#ps-db-user', '');
    await page().selectOption('#ps-database', 'postgresql');
    expect(await user()).toBe('postgres');
    await shoot('wizard-stack-login');
    await page().fill('#ps-db-user', '');
    await page().selectOption('#ps-database', 'mongodb');
    expect(await user()).toBe('');

    await page().selectOption('#ps-database', 'none');
    await page().selectOption('#ps-stack', 'fastapi');
    await page().click('#ps-next');
    expect(await page().textContent('#project-setup-overlay .ps-summary')).toBe('FastAPI + No database. Includes GET / and GET /api/health. No database file is created.');
    expect(await page().inputValue('#ps-name')).toBe('my_fastapi_project');
    await page().fill('#ps-name', 'typed');
    await page().click('#ps-back');
    await page().selectOption('#ps-stack', 'flask');
    await page().selectOption('#ps-database', 'sqlite');
    await page().click('#ps-next');
    expect(await page().inputValue('#ps-name')).toBe('my_flask_project');
    expect(await page().textContent('#project-setup-overlay .ps-summary')).toContain('Flask + SQLite (Tarvo built-in). Includes GET /api/health');
    await shoot('wizard-folder');

    // Closing before anything is opened gives the default workspace.
    await page().click('#ps-close');
    await wizardGone();
    await page().waitForFunction(() => window.app!.tabs.some((tab) => tab.name === 'test.py'));
    expect(await page().evaluate(() => window.app!._pendingProjectSetup)).toBe(false);
  }, 120_000);

  it('creates Flask + SQLite from the card, opens it, runs its API and shows its database', async () => {
    await openWizard();
    // Every chunk of shell output that reaches the page while the generator works.
    await page().evaluate(() => {
      const seen: string[] = [];
      const app = window.app! as unknown as { _routeShellOutput(value: unknown, pid?: number): void };
      (window as unknown as { __written: string[] }).__written = seen;
      const route = app._routeShellOutput.bind(app);
      app._routeShellOutput = (value, pid) => {
        seen.push(typeof value === 'string' ? value : String((value as { text?: unknown } | null)?.text ?? ''));
        route(value, pid);
      };
    });
    await create('flask', 'sqlite');
    await waitForToast('Flask + SQLite ready — Run the API, or open View DB → Project DB.');
    await wizardGone();
    const folder = path.join(root, 'my_flask_project');
    expect(readdirSync(folder).sort()).toEqual(['.gitignore', '.tarvo-project.json', 'README.md', 'app.py', 'data', 'db.py', 'db_config.json', 'requirements.txt', 'templates']);
    expect(await activeTab()).toBe(path.join(folder, 'app.py'));
    expect(await page().textContent('#sidebar-explorer .folder-root-row')).toContain('my_flask_project');
    expect(await page().isVisible('#sidebar-explorer .sidebar-item >> text=app.py')).toBe(true);
    const written = await page().evaluate(() => (window as unknown as { __written: string[] }).__written.join(''));
    expect(written).toContain('Flask boilerplate ready.');
    const shown = await terminalText(page());
    expect(shown).toContain('Tarvo Terminal — ');
    expect(shown).not.toContain('Flask boilerplate ready.');
    expect(await page().evaluate(() => window.app!.projectWorkspaceState)).toMatchObject({ active: true, folderPath: folder, framework: 'flask', database: 'sqlite' });
    await shoot('wizard-created');

    await page().click('.menu-item-run');
    await waitForTerminalText(page(), 'Ready at http://127.0.0.1:5500', undefined, 180_000);
    const health = await get(5500, '/api/health');
    expect(health.status).toBe(200);

    await page().click('#top-bar .menu-item:text-is("View DB")');
    await page().click('#project-databases-btn');
    await page().click('#db-tables-list .db-table-item[data-table="items"]', { timeout: 30_000 });
    await page().waitForFunction(() => document.querySelectorAll('#db-table-viewer tr').length > 1);
    const grid = await page().evaluate(() => [...document.querySelectorAll('#db-table-viewer tr')].map((row) => [...row.children].map((cell) => cell.textContent)));
    expect(grid.slice(1).some((row) => row.includes('Welcome — open View DB → Project DB'))).toBe(true);
    await shoot('wizard-project-db');
    await page().evaluate(() => window.app!.closeDbInspector());
  }, 300_000);

  it('asks when the folder exists: Open existing keeps it as it is, Overwrite makes it anew', async () => {
    const folder = path.join(root, 'my_flask_project');
    writeFileSync(path.join(folder, 'notes.txt'), 'mine\n');
    const before = folderHashes(folder);
    await openWizard();
    await create('flask', 'sqlite');
    await page().waitForFunction(() => document.querySelector('#project-setup-overlay .ps-title')?.textContent === 'Project already exists');
    expect(await page().textContent('#project-setup-overlay .ps-summary')).toBe('my_flask_project is already in the Projects folder.');
    await shoot('wizard-conflict');
    await page().click('#ps-conflict-back');
    expect(await page().inputValue('#ps-name')).toBe('my_flask_project');
    await page().click('#ps-next');
    await page().click('#ps-conflict-open');
    await waitForToast('Opened my_flask_project.');
    await wizardGone();
    expect(folderHashes(folder)).toEqual(before);
    expect(await activeTab()).toBe(path.join(folder, 'app.py'));
    await page().click('#sidebar-explorer .sidebar-item >> text=notes.txt');
    await page().waitForFunction((file) => window.app!.tabs.some((tab) => tab.filePath === file), path.join(folder, 'notes.txt'));

    await openWizard();
    // An empty name keeps the default, which exists.
    await create('flask', 'sqlite', '   ');
    await page().click('#ps-conflict-overwrite');
    // The first test's toast can still stand; the wizard leaves only once the project is made anew.
    await wizardGone();
    await waitForToast('Flask + SQLite ready');
    expect(existsSync(path.join(folder, 'notes.txt'))).toBe(false);
    expect(existsSync(path.join(folder, 'app.py'))).toBe(true);
    // The old project's notes.txt has no file in the new one: its tab went, so no save brings it back.
    // The toast checked above may be the previous case's, still standing while the tabs are read again.
    await page().waitForFunction(() => !window.app!.tabs.some((tab) => tab.name === 'notes.txt'));
  }, 180_000);

  it('falls back to SQLite when PostgreSQL is not running, and mends or refuses folder names', async () => {
    await openWizard();
    await create('nodejs', 'postgresql', 'pg_app');
    await waitForToast('Node.js + SQLite (fallback from postgresql) ready');
    expect(await activeTab()).toBe(path.join(root, 'pg_app', 'server.js'));

    const outside = readdirSync(path.dirname(root)).sort();
    const homeEntries = readdirSync(home).sort();
    await openWizard();
    await clearToasts();
    await page().click('#ps-next');
    await page().fill('#ps-name', '..');
    // A double click at a person's pace: the refusal comes back between its two clicks.
    const box = (await page().locator('#ps-next').boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page().mouse.move(at.x, at.y);
    await page().mouse.down();
    await page().mouse.up();
    await page().waitForTimeout(150);
    await page().mouse.down({ clickCount: 2 });
    await page().mouse.up({ clickCount: 2 });
    await waitForToast('Enter a project folder name.');
    await page().waitForTimeout(1000);
    expect(await page().$$eval('.tarvo-toast', (cards) => cards.filter((card) => card.textContent?.includes('Enter a project folder name.')).length)).toBe(1);
    expect(await page().isEnabled('#ps-next')).toBe(true);
    expect(await page().textContent('#ps-next')).toBe('Create project');
    expect(readdirSync(path.dirname(root)).sort()).toEqual(outside);
    expect(readdirSync(home).sort()).toEqual(homeEntries);
    // A failed create leaves the wizard pending: closing it opens the default workspace.
    await page().click('#ps-close');
    await wizardGone();
    expect(await page().evaluate(() => window.app!._pendingProjectSetup)).toBe(false);

    await openWizard();
    await create('flask', 'none', 'a/b');
    await waitForToast('Flask ready — no database. Run the API.');
    expect(statSync(path.join(root, 'a_b')).isDirectory()).toBe(true);
    expect(existsSync(path.join(root, 'a'))).toBe(false);
    expect(await page().evaluate(() => window.app!.projectWorkspaceState.database)).toBe('none');
  }, 180_000);

  it('lists the projects by name and opens the chosen one; an unreadable folder shows its failure', async () => {
    await openWizard();
    await page().click('#ps-mode-existing');
    await page().waitForSelector('#ps-existing');
    expect(await title()).toBe('Open Project');
    const names = await page().$$eval('#ps-existing option', (options) => options.map((o) => o.textContent));
    expect(names).toEqual(['a_b — Flask, No database', 'my_flask_project — Flask, SQLite (Tarvo built-in)', 'pg_app — Node.js, PostgreSQL']);
    expect(await page().textContent('#project-setup-overlay .ps-note')).toBe(`Projects saved in ${root}.`);
    await page().selectOption('#ps-existing', path.join(root, 'pg_app'));
    expect(await page().textContent('#project-setup-overlay .ps-detail')).toBe('Node.js · PostgreSQL');
    await shoot('wizard-existing');
    await page().click('#ps-open');
    await waitForToast('Opened pg_app.');
    expect(await activeTab()).toBe(path.join(root, 'pg_app', 'server.js'));
    expect(await page().evaluate(() => window.app!.projectWorkspaceState.framework)).toBe('nodejs');

    // A listed folder deleted after the list came: nothing opens, and the list is read again.
    const gone = path.join(root, 'a_b');
    const aside = path.join(path.dirname(root), 'a_b.aside');
    await openWizard();
    await page().click('#ps-mode-existing');
    await page().waitForSelector('#ps-existing');
    renameSync(gone, aside);
    try {
      await page().selectOption('#ps-existing', gone);
      await page().click('#ps-open');
      await waitForToast('a_b is no longer in the Projects folder.');
      await page().waitForFunction(() => document.querySelectorAll('#ps-existing option').length === 2);
      expect(await page().evaluate(() => [window.app!.currentFolderPath, window.app!.projectWorkspaceState.folderPath])).not.toContain(gone);
      await page().click('#ps-close');
      await wizardGone();
    } finally {
      renameSync(aside, gone);
    }

    // The projects folder made a file: listing it fails with the main process's text.
    const kept = `${root}.kept`;
    renameSync(root, kept);
    writeFileSync(root, 'not a folder');
    try {
      await openWizard();
      await page().click('#ps-mode-existing');
      await page().waitForSelector('#project-setup-overlay .ps-error');
      expect((await page().textContent('#project-setup-overlay .ps-error'))?.trim()).not.toBe('');
      expect(await page().isDisabled('#ps-open')).toBe(true);
      await shoot('wizard-existing-failed');
      await page().click('#ps-mode-new');
      expect(await title()).toBe('New Project');
      await page().click('#ps-close');
    } finally {
      rmSync(root);
      renameSync(kept, root);
    }

    // A long unbroken name: made once, then asked about; its conflict line wraps inside the card.
    const long = 'y'.repeat(200);
    await openWizard();
    await create('flask', 'none', long);
    await wizardGone();
    await openWizard();
    await create('flask', 'none', long);
    await page().waitForSelector('#ps-conflict-back');
    expect(await page().$eval('#project-setup-overlay .ps-summary', (line) => line.scrollWidth <= line.clientWidth)).toBe(true);
    await shoot('wizard-conflict-long-name');
    await page().click('#ps-close');
    await wizardGone();
  }, 120_000);

  it('a project renamed in the file manager while open: Run says so and makes no folder of the old name', async () => {
    const folder = path.join(root, 'moved_app');
    await openWizard();
    await create('flask', 'none', 'moved_app');
    await wizardGone();
    await page().waitForFunction((file) => window.app!.tabs[window.app!.activeTabIndex]?.filePath === file, path.join(folder, 'app.py'));
    renameSync(folder, path.join(root, 'moved_app_v2'));
    await clearToasts();
    await page().click('.menu-item-run');
    await waitForToast('No Tarvo project folder found. Create a project from the dashboard Projects card.');
    expect(existsSync(folder)).toBe(false);
    expect(readdirSync(root)).not.toContain('moved_app');
  }, 120_000);
});
