// Creating and listing local API projects in the real program, through the page's bridge, with the
// creator's lines in the active terminal. The program's home is a folder of the test's own, so the
// projects root is its Desktop/Tarvo/Projects. The calls are the ones the project wizard makes (its
// screens are tested in projectWizard.test.ts).

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CreationRequest, CreationResult, ProjectListing } from '../../common/localProjects.js';
import { configureProbes } from '../../main/projectLocalRuntime.js';
import { holdClosedPort } from '../fakes/freePorts.js';
import { startProgram, type RunningProgram } from '../harness.js';
import { showWorkspace, terminalText, waitForTerminalText } from './runSupport.js';

/** The terminal's text with its wrapped rows joined again (long paths wrap at the panel's width). */
async function waitForTerminalLine(page: RunningProgram['page'], text: string): Promise<string> {
  const deadline = Date.now() + 30_000;
  let seen = '';
  while (Date.now() < deadline) {
    seen = (await terminalText(page)).replace(/\n/g, '');
    if (seen.includes(text)) return seen;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The terminal never showed ${text}; it shows:\n${seen}`);
}

describe('local API projects from the page', () => {
  let program: RunningProgram;
  let home: string;
  let root: string;
  let releaseClosed = async () => {};

  const create = (config?: CreationRequest) => program.page.evaluate((c) => window.tarvo.createDockerStack(c), config) as Promise<CreationResult>;
  const list = () => program.page.evaluate(() => window.tarvo.listLocalProjects()) as Promise<ProjectListing>;

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-home-'));
    mkdirSync(path.join(home, 'Desktop'));
    root = path.join(home, 'Desktop', 'Tarvo', 'Projects');
    // Nothing answers on a port held closed: the "not running" road of every server.
    const { port: closed, release } = await holdClosedPort();
    releaseClosed = release;
    configureProbes({ ports: { mysql: closed, postgresql: closed, mongodb: closed } });
    program = await startProgram({ env: { HOME: home } });
    await program.page.waitForFunction(() => window.app !== undefined);
    await showWorkspace(program.page);
    await program.page.click('#terminal-add-btn');
    await waitForTerminalText(program.page, 'Tarvo Terminal — Terminal');
  }, 60_000);

  afterAll(async () => {
    configureProbes({ ports: {} });
    await releaseClosed();
    await program?.stop();
    rmSync(home, { recursive: true, force: true });
  });

  it('offers the five stacks and five databases', async () => {
    const options = await program.page.evaluate(() => window.tarvo.getProjectSetupOptions());
    expect(options.mode).toBe('local-api');
    expect(options.stacks.map((s) => s.label)).toEqual(['Flask', 'FastAPI', 'Spring Boot', 'Java Servlet', 'Node.js']);
    expect(options.databases.map((d) => d.label)).toEqual(['No database', 'SQLite (Tarvo built-in)', 'PostgreSQL', 'MySQL', 'MongoDB']);
  });

  it('an empty request makes my_flask_project with SQLite, and says so in the terminal', async () => {
    const result = await create();
    const folder = path.join(root, 'my_flask_project');
    expect(result).toMatchObject({ success: true, folderPath: folder, framework: 'flask', databaseEngine: 'sqlite', sqliteFile: path.join(folder, 'data', 'tarvo.db') });
    if (!result.success) return;
    expect(result.tree.map((n) => (n as { name: string }).name).sort()).toEqual(['.gitignore', '.tarvo-project.json', 'README.md', 'app.py', 'data', 'db.py', 'db_config.json', 'requirements.txt', 'templates']);
    expect(execFileSync('sqlite3', [result.sqliteFile, 'SELECT title FROM items'], { encoding: 'utf8' }).trim()).toBe('Welcome — open View DB → Project DB');
    const text = await waitForTerminalLine(program.page, 'Flask boilerplate ready. Click Run to start http://127.0.0.1:5500');
    expect(text).toContain(`Project workspace: ${folder}`);
    expect(text).toContain('Database: data/tarvo.db  →  View DB → Project DB');
  });

  it.each([
    [{ stack: 'python', framework: 'FastAPI', projectName: 'Fast One' }, 'Fast One', 'fastapi', 'app.py'],
    [{ stack: 'express', database: 'none', projectName: 'a:b' }, 'a_b', 'nodejs', 'server.js'],
    [{ stack: 'java', database: 'no_db', projectName: '  Spring  ' }, 'Spring', 'springboot', 'src/main/java/com/tarvo/ApiApplication.java'],
    [{ framework: 'servlet', projectName: 'Servlet-App' }, 'Servlet-App', 'servlet', 'src/main/java/com/tarvo/AppServlet.java'],
  ])('%j makes %s as a %s project', async (request, folderName, framework, mainFile) => {
    const result = await create(request);
    expect(result).toMatchObject({ success: true, framework, folderPath: path.join(root, folderName) });
    expect(existsSync(path.join(root, folderName, mainFile))).toBe(true);
  });

  it('MySQL chosen with nothing on its port falls back to SQLite with the lines that say so', async () => {
    const result = await create({ database: 'MariaDB', projectName: 'fallback shop', dbUser: ' admin ', dbPassword: 'typed-secret' });
    expect(result).toMatchObject({ success: true, database: 'mysql', databaseEngine: 'sqlite', databaseFallback: true, databaseName: 'tarvo.db' });
    const text = await waitForTerminalLine(program.page, 'MySQL was not running on localhost — using Tarvo SQLite instead.');
    expect(text).not.toContain('typed-secret');
    const marker = JSON.parse(readFileSync(path.join(root, 'fallback shop', '.tarvo-project.json'), 'utf8'));
    expect(marker).toMatchObject({ database: 'mysql', databaseEngine: 'sqlite', databaseFallback: true, databaseName: 'tarvo.db' });
  });

  it.each(['..', '.'])('the name %j is refused and nothing outside the projects folder is touched', async (name) => {
    const before = readdirSync(path.join(home, 'Desktop', 'Tarvo'));
    expect(await create({ projectName: name })).toEqual({ success: false, error: 'Enter a project folder name.' });
    expect(readdirSync(path.join(home, 'Desktop', 'Tarvo'))).toEqual(before);
    expect(readdirSync(path.join(home, 'Desktop'))).toEqual(['Tarvo']);
  });

  it('an existing project is reported, and replaced only when asked', async () => {
    const exists = await create({ projectName: 'Fast One' });
    expect(exists).toMatchObject({ success: false, exists: true, framework: 'fastapi', error: `Project already exists: ${path.join(root, 'Fast One')}` });
    const replaced = await create({ projectName: 'Fast One', overwrite: true, stack: 'node' });
    expect(replaced).toMatchObject({ success: true, framework: 'nodejs' });
    expect(existsSync(path.join(root, 'Fast One', 'app.py'))).toBe(false);
    await waitForTerminalLine(program.page, `Replacing existing project: ${path.join(root, 'Fast One')}`);
  });

  it('lists the projects by name as a person sorts them, without dot folders', async () => {
    for (const name of ['gamma', 'alpha', 'Beta']) expect((await create({ projectName: name, database: 'none' })).success).toBe(true);
    mkdirSync(path.join(root, '.cache'));
    const listing = await list();
    expect(listing).toMatchObject({ success: true, root });
    const names = listing.projects.map((p) => p.name);
    expect(names.filter((n) => ['alpha', 'Beta', 'gamma'].includes(n))).toEqual(['alpha', 'Beta', 'gamma']);
    expect(names).not.toContain('.cache');
    expect(names.indexOf('alpha')).toBeLessThan(names.indexOf('fallback shop'));
    expect(listing.projects.find((p) => p.name === 'my_flask_project')).toMatchObject({ framework: 'flask', label: 'Flask', databaseEngine: 'sqlite' });
  });
});
