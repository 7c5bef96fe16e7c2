// The generated API contract, kept by every framework on every engine: projects are created by the
// real creator, then run for real — Python ones with the runner's private Python (packages from
// this machine's local index), Node ones after a real npm install, Servlet ones compiled with javac
// on Debian's jars — against a private MariaDB and a private PostgreSQL. MongoDB has no server here,
// so only its not-running road (the SQLite fallback) runs.

import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, launchBareBrowser } from '../../desktop/index.js';
import { machineHost } from '../../main/apiRunner/host.js';
import { installRequirements, npmInstall } from '../../main/apiRunner/processes.js';
import { ensureRuntime } from '../../main/localJupyter.js';
import { provisionedUserData } from '../fixtures/notebooks/runtime.js';
import { configureProbes, createLocalProject, type ProjectServices } from '../../main/projectLocalRuntime.js';
import { WELCOME_TITLE } from '../../main/projects/local/common.js';
import { holdClosedPort } from '../fakes/freePorts.js';
import { freePort, startPrivateMariaDb, type PrivateMariaDb } from '../mariadb.js';
import { localPipIndex } from '../pipIndex.js';
import { startPrivatePostgres, type PrivatePostgres } from '../postgres.js';

const runFile = promisify(execFile);
const JARS = '/usr/share/java';
const SERVLET_JARS = ['tomcat10-embed-core.jar', 'jakarta-annotation-api.jar', 'sqlite-jdbc.jar', 'postgresql.jar'].map((j) => path.join(JARS, j));

type Framework = 'flask' | 'fastapi' | 'nodejs' | 'servlet';
type Engine = 'none' | 'sqlite' | 'mysql' | 'postgresql' | 'mongodb';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json: any;
}

function request(port: number, method: string, route: string, body?: string, type = 'application/json'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: route, method, agent: false, headers: body === undefined ? {} : { 'Content-Type': type } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        let json: unknown = undefined;
        try {
          json = JSON.parse(text);
        } catch {
          /* not JSON */
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
      });
    });
    req.on('error', reject);
    req.setTimeout(20_000, () => req.destroy(new Error(`${method} ${route} timed out`)));
    req.end(body);
  });
}

let work: string;
let home: string;
let python: string;
let maria: PrivateMariaDb;
let postgres: PrivatePostgres;
const children: ChildProcess[] = [];
let closedPort: number;
let releaseClosedPort = async () => {};

const services = (): ProjectServices => ({
  home,
  getDesktopPath: () => path.join(home, 'Desktop'),
  safeMkdir: (folder) => (mkdirSync(folder, { recursive: true }), true),
  getSafeAndShortPath: (p) => p,
  buildFolderTree: () => [],
  stopApiForDir: async () => false,
  ensureMaven: async () => '',
});

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'tarvo-contract-'));
  home = path.join(work, 'home');
  ({ port: closedPort, release: releaseClosedPort } = await holdClosedPort());
  const env = { ...process.env, ...localPipIndex() };
  const host = { ...machineHost(env), log: () => {} };
  const pythonReady = (async () => {
    // The runtime's provisioning is the notebook tests' concern; here it only has to be there.
    const runtime = await ensureRuntime(null, { platform: process.platform, env, dataRoot: provisionedUserData(work), spawn: (c, a, o) => spawn(c, [...a], o) });
    const deps = path.join(work, 'py-deps');
    mkdirSync(deps);
    writeFileSync(path.join(deps, 'requirements.txt'), 'flask>=3.0.0\nfastapi>=0.110.0\nuvicorn>=0.27.0\npymysql>=1.1.0\npsycopg2-binary>=2.9.9\n');
    await installRequirements(host, runtime.python, deps, null);
    return runtime.python;
  })();
  // Node projects find their packages in the folder above the projects root.
  const nodeReady = (async () => {
    mkdirSync(home, { recursive: true });
    writeFileSync(path.join(home, 'package.json'), JSON.stringify({ private: true, dependencies: { express: '^4.19.2', 'sql.js': '^1.11.0', mysql2: '^3.11.3', pg: '^8.13.0', mongodb: '^6.9.0' } }));
    await npmInstall(host, 'npm', home, null);
  })();
  const servers = Promise.all([startPrivateMariaDb(), startPrivatePostgres()]);
  [python, , [maria, postgres]] = await Promise.all([pythonReady, nodeReady, servers]);
}, 300_000);

afterEach(() => {
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
});

afterAll(async () => {
  configureProbes({ ports: {} });
  await releaseClosedPort();
  await Promise.all([maria?.stop(), postgres?.stop()]);
  rmSync(work, { recursive: true, force: true });
});

/** Creates the project; a server engine is then pointed at its private server, as a user edits db_config.json. */
async function create(framework: Framework, engine: Engine, name = `${framework}-${engine}`): Promise<string> {
  configureProbes({ ports: { mysql: maria.port, postgresql: postgres.port, mongodb: closedPort } });
  const result = await createLocalProject(services(), { framework, database: engine, projectName: name });
  if (!result.success) throw new Error(result.error);
  const folder = result.folderPath;
  if (engine === 'mysql' || engine === 'postgresql') {
    const server = engine === 'mysql' ? maria : postgres;
    const configFile = path.join(folder, 'db_config.json');
    const config = JSON.parse(readFileSync(configFile, 'utf8'));
    expect(config).toMatchObject({ engine, port: engine === 'mysql' ? 3306 : 5432 });
    writeFileSync(configFile, `${JSON.stringify({ ...config, port: server.port, user: server.user, password: server.password }, null, 2)}\n`);
  }
  return folder;
}

function compileServlet(folder: string): void {
  const sources = execFileSync('find', ['src', '-name', '*.java'], { cwd: folder, encoding: 'utf8' }).trim().split('\n');
  execFileSync('javac', ['-encoding', 'UTF-8', '-d', 'target/classes', '-cp', SERVLET_JARS.join(':'), ...sources], { cwd: folder, stdio: 'pipe' });
}

async function start(framework: Framework, folder: string, portEnv: Record<string, string>): Promise<{ child: ChildProcess; output: () => string }> {
  const [command, args] =
    framework === 'nodejs'
      ? [process.execPath, ['server.js']]
      : framework === 'servlet'
        ? ['java', ['-cp', ['target/classes', ...SERVLET_JARS].join(':'), 'com.tarvo.ServerMain']]
        : [python, ['app.py']];
  const env: NodeJS.ProcessEnv = { ...process.env, TARVO_PROJECT_API_PORT: undefined, TARVO_AUDIT_API_PORT: undefined, PORT: undefined, TARVO_DB_PATH: undefined, ...portEnv };
  const child = spawn(command, args as string[], { cwd: folder, env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let output = '';
  child.stdout?.on('data', (c) => (output += c));
  child.stderr?.on('data', (c) => (output += c));
  const port = Number(portEnv.TARVO_PROJECT_API_PORT || portEnv.TARVO_AUDIT_API_PORT || portEnv.PORT);
  const until = Date.now() + 45_000;
  for (;;) {
    try {
      await request(port, 'GET', '/');
      return { child, output: () => output };
    } catch {
      if (child.exitCode !== null || Date.now() > until) throw new Error(`${framework} did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 150));
    }
  }
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await Promise.race([gone, new Promise((r) => setTimeout(r, 5_000))]);
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

/** The addresses the process listens on, from the socket table. */
async function listenAddresses(port: number): Promise<string[]> {
  const { stdout } = await runFile('ss', ['-Hltn', `sport = :${port}`]);
  // Java's sockets name an IPv4 address in its IPv6 form.
  return stdout.trim().split('\n').filter(Boolean).map((line) => line.trim().split(/\s+/)[3].replace(/^\[::ffff:(.*)\]/, '$1'));
}

const created = (framework: Framework) => (framework === 'fastapi' ? 200 : 201);
const errorText = (framework: Framework, answer: Answer) => (framework === 'fastapi' ? answer.json?.detail : answer.json?.error);

const ROWS: Array<[Framework, Engine]> = [
  ...(['flask', 'fastapi', 'nodejs'] as const).flatMap((f) => (['none', 'sqlite', 'mysql', 'postgresql', 'mongodb'] as const).map((e): [Framework, Engine] => [f, e])),
  ['servlet', 'none'],
  ['servlet', 'sqlite'],
  ['servlet', 'postgresql'],
  ['servlet', 'mongodb'],
];

describe('every generated project keeps the API contract', () => {
  it.each(ROWS)('%s on %s', async (framework, engine) => {
    const folder = await create(framework, engine);
    if (framework === 'servlet') compileServlet(folder);
    const withDatabase = engine !== 'none';
    const activeEngine = engine === 'mongodb' ? 'sqlite' : engine;
    const title = `${framework} ${engine}`;
    const port = await freePort();
    let server = await start(framework, folder, { TARVO_PROJECT_API_PORT: String(port), TARVO_AUDIT_API_PORT: '1', PORT: '2' });

    expect(await listenAddresses(port)).toEqual([`127.0.0.1:${port}`]);
    const home = await request(port, 'GET', '/');
    expect(home.status).toBe(200);
    expect(home.headers['cache-control']).toBe('no-store');
    expect(home.headers['content-type']).toMatch(/^text\/html/);
    expect(home.text).toBe(readFileSync(path.join(folder, 'templates', 'index.html'), 'utf8'));

    const health = await request(port, 'GET', '/api/health');
    expect(health.status).toBe(200);
    if (withDatabase && framework !== 'servlet') expect(health.json).toEqual({ ok: true, service: title, item_count: 1 });
    else expect(health.json).toEqual({ ok: true, service: title });

    if (!withDatabase) {
      expect((await request(port, 'GET', '/api/items')).status).toBe(404);
      // The second variable wins over the third when the first is empty.
      await stopChild(server.child);
      const second = await freePort();
      server = await start(framework, folder, { TARVO_PROJECT_API_PORT: '', TARVO_AUDIT_API_PORT: String(second), PORT: '2' });
      expect((await request(second, 'GET', '/api/health')).json).toMatchObject({ ok: true });
      await stopChild(server.child);
      return;
    }

    const first = await request(port, 'GET', '/api/items');
    expect(first.status).toBe(200);
    expect(first.json).toHaveLength(1);
    expect(first.json[0]).toMatchObject({ id: 1, title: WELCOME_TITLE });
    expect(typeof first.json[0].created_at).toBe('string');

    const ping1 = await request(port, 'GET', '/api/db');
    const ping2 = await request(port, 'GET', '/api/db');
    expect([ping1.status, ping2.status]).toEqual([200, 200]);
    expect(ping2.json.pings_count).toBe(ping1.json.pings_count + 1);
    expect(ping2.json).toMatchObject({ ok: true, engine: activeEngine, items_count: 1 });
    expect(ping2.json.tables).toEqual(expect.arrayContaining(['db_pings', 'items']));
    if (framework !== 'servlet' || activeEngine === 'sqlite') expect(ping2.json).toMatchObject({ requested: engine, fallback: engine === 'mongodb' });
    if (engine === 'mongodb') {
      // The requested server's state: Python and the Servlet look again; Node has no such field.
      if (framework === 'nodejs') expect(ping2.json).not.toHaveProperty('extra_server');
      else expect(ping2.json.extra_server).toMatchObject({ ok: false, host: '127.0.0.1', port: 27017 });
    }

    const blank = await request(port, 'POST', '/api/items', JSON.stringify({ title: '   ' }));
    expect(blank.status).toBe(400);
    expect(errorText(framework, blank)).toBe('title is required');
    // A body that is not JSON: an empty title, or FastAPI's own validation answer.
    expect((await request(port, 'POST', '/api/items', '{"title": ')).status).toBe(framework === 'fastapi' ? 422 : 400);
    const added = await request(port, 'POST', '/api/items', JSON.stringify({ title: '  hello  ' }));
    expect(added.status).toBe(created(framework));
    expect(added.json).toMatchObject({ id: 2, title: 'hello' });

    // A restart finds the items; the port comes from the last variable when the first two are empty.
    await stopChild(server.child);
    const port2 = await freePort();
    server = await start(framework, folder, { TARVO_PROJECT_API_PORT: '', TARVO_AUDIT_API_PORT: '', PORT: String(port2) });
    const again = await request(port2, 'GET', '/api/items');
    expect(again.json.map((i: { title: string }) => i.title)).toEqual([WELCOME_TITLE, 'hello']);
    if (framework === 'nodejs') expect(server.output()).toContain(`Tarvo project API on http://127.0.0.1:${port2}`);
    if (framework === 'servlet') expect(server.output()).toContain(`Tarvo servlet on http://127.0.0.1:${port2}`);

    if (engine === 'mysql' || engine === 'postgresql') {
      const configFile = path.join(folder, 'db_config.json');
      const config = JSON.parse(readFileSync(configFile, 'utf8'));
      writeFileSync(configFile, `${JSON.stringify({ ...config, database: 'a-b' }, null, 2)}\n`);
      const message = framework === 'servlet' ? 'Database name is not valid. Edit db_config.json.' : `${engine === 'mysql' ? 'MySQL' : 'PostgreSQL'} database name is not valid. Edit db_config.json.`;
      for (const [method, route, body] of [['GET', '/api/db'], ['GET', '/api/items'], ['POST', '/api/items', '{"title":"x"}']] as const) {
        const answer = await request(port2, method, route, body);
        expect(answer.status).toBe(500);
        expect(errorText(framework, answer)).toBe(message);
      }
      expect((await request(port2, 'GET', '/api/health')).json).toMatchObject(framework === 'servlet' ? { ok: true } : { item_count: 0 });
    }

    unlinkSync(path.join(folder, 'templates', 'index.html'));
    const fallback = await request(port2, 'GET', '/');
    expect(fallback.status).toBe(200);
    expect(fallback.text).toContain(framework === 'nodejs' ? 'Could not read templates/index.html. Create that file next to server.js and refresh.' : framework === 'servlet' ? 'Create that file in the project folder and refresh.' : 'Missing page');
    await stopChild(server.child);
  }, 120_000);
});

describe('where the servlet differs', () => {
  it('answers 404 for other methods, reads only a string title and takes slashes, queries and escapes', async () => {
    const folder = await create('servlet', 'sqlite', 'servlet-differences');
    compileServlet(folder);
    const port = await freePort();
    const server = await start('servlet', folder, { PORT: String(port) });
    expect(await request(port, 'POST', '/api/health', '{}')).toMatchObject({ status: 404, json: { error: 'not found' } });
    expect((await request(port, 'POST', '/api/items', '{"title": 5}')).status).toBe(400);
    expect((await request(port, 'GET', '/api/items/?x=1')).json).toHaveLength(1);
    const tab = await request(port, 'POST', '/api/items', '{"title": "a\\tb"}');
    expect(tab).toMatchObject({ status: 201, json: { title: 'a\tb' } });
    expect(tab.text).toContain('"a\\tb"');
    const db = await request(port, 'GET', '/api/db');
    expect(db.json).toMatchObject({ requested: 'sqlite', fallback: false, sqlite_file: 'data/tarvo.db', extra_server: null });
    await stopChild(server.child);
  }, 120_000);
});

describe('the node program', () => {
  it('reads and writes the file TARVO_DB_PATH names, and keeps three items in order over a restart', async () => {
    const folder = await create('nodejs', 'sqlite', 'node-db-path');
    const file = path.join(work, 'elsewhere', 'shop.db');
    let port = await freePort();
    let server = await start('nodejs', folder, { PORT: String(port), TARVO_DB_PATH: file });
    for (const title of ['one', 'two', 'three']) expect((await request(port, 'POST', '/api/items', JSON.stringify({ title }))).status).toBe(201);
    expect((await request(port, 'GET', '/api/db')).json.sqlite_file).toBe(file);
    await stopChild(server.child);
    expect(statSync(file).size).toBeGreaterThan(0);
    port = await freePort();
    server = await start('nodejs', folder, { PORT: String(port), TARVO_DB_PATH: file });
    expect((await request(port, 'GET', '/api/items')).json.map((i: { title: string }) => i.title)).toEqual([WELCOME_TITLE, 'one', 'two', 'three']);
    expect(existsSync(path.join(folder, 'data', 'tarvo.db'))).toBe(true);
    await stopChild(server.child);
  }, 120_000);

  it('a body that is not JSON counts as no title', async () => {
    const folder = await create('nodejs', 'sqlite', 'node-bad-body');
    const port = await freePort();
    const server = await start('nodejs', folder, { PORT: String(port) });
    expect(await request(port, 'POST', '/api/items', '{"title": ', 'application/json')).toMatchObject({ status: 400, json: { error: 'title is required' } });
    await stopChild(server.child);
  }, 60_000);
});


describe('a database file that is damaged', () => {
  it.each(['flask', 'fastapi', 'nodejs', 'servlet'] as const)('%s starts all the same, answers 500 on the database routes and leaves the file as it was', async (framework) => {
    const folder = await create(framework, 'sqlite', `${framework}-damaged`);
    if (framework === 'servlet') compileServlet(folder);
    const file = path.join(folder, 'data', 'tarvo.db');
    const damaged = Buffer.from('not a database, but the only copy of the student\'s rows\n'.repeat(200));
    writeFileSync(file, damaged);
    const port = await freePort();
    const server = await start(framework, folder, { PORT: String(port) });
    expect((await request(port, 'GET', '/')).status).toBe(200);
    const health = await request(port, 'GET', '/api/health');
    expect(health.status).toBe(200);
    if (framework !== 'servlet') expect(health.json.item_count).toBe(0);
    for (const [method, route, body] of [['GET', '/api/db'], ['GET', '/api/items'], ['POST', '/api/items', '{"title":"x"}']] as const) {
      const answer = await request(port, method, route, body);
      expect(answer.status, route).toBe(500);
      expect(errorText(framework, answer), route).toMatch(/not a database/i);
    }
    await stopChild(server.child);
    expect(readFileSync(file).equals(damaged)).toBe(true);
  }, 120_000);
});

describe('the generated home page', () => {
  it('served by a Flask project, its buttons call the routes and show each answer', async () => {
    const folder = await create('flask', 'sqlite', 'Home Page');
    const port = await freePort();
    const server = await start('flask', folder, { PORT: String(port) });
    const profile = mkdtempSync(path.join(os.tmpdir(), 'tarvo-home-page-'));
    const browser = await launchBareBrowser(profile, { executablePath: findChromium(), headless: true, viewport: { width: 900, height: 760 } });
    try {
      const page = browser.pages()[0] ?? (await browser.newPage());
      await page.goto(`http://127.0.0.1:${port}/`);
      expect(await page.title()).toBe('Home Page');
      const output = page.locator('#output');
      // The page asks for the health answer as soon as it loads.
      await expect.poll(() => output.textContent()).toContain('"service": "Home Page"');
      await page.fill('input[placeholder="Item title"]', 'Buy milk');
      await page.click('button:text-is("POST /api/items")');
      await expect.poll(() => output.textContent()).toContain('"title": "Buy milk"');
      await page.click('button:text-is("GET /api/items")');
      await expect.poll(() => output.textContent()).toContain('"id": 2');
      await page.fill('input[placeholder="Item title"]', '');
      await page.click('button:text-is("POST /api/items")');
      await expect.poll(() => output.textContent()).toContain('"title": "untitled"');
      await page.click('button:text-is("GET /api/db")');
      await expect.poll(() => output.textContent()).toContain('"engine": "sqlite"');
      if (process.env.TARVO_SCREENSHOTS) await page.screenshot({ path: path.join(process.env.TARVO_SCREENSHOTS, 'local-project-home-page.png') });
      expect(JSON.parse((await output.textContent()) ?? '')).toMatchObject({ items_count: 3, pings_count: 1 });
    } finally {
      await browser.close();
      rmSync(profile, { recursive: true, force: true });
      await stopChild(server.child);
    }
  }, 120_000);
});
