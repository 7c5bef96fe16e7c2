// The runner with real processes on free loopback ports: node servers stand in for every kind of
// API, a recording script for the Python interpreter and for the build tool.

import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, closeSync, constants, existsSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { freePortBlock } from '../../test/fakes/freePorts.js';
import { fakeMavenBin, JDK_HTTP_MAIN, labFolder, SERVLET_MAIN, SPRING_MAIN } from '../../test/fixtures/api/labs.js';
import { createApiRunner, machineRunnerOptions } from '../auditApiRunner.js';
import { ensureLangGraph, PIP_PACKAGES } from '../localJupyter.js';
import { machineHost, type RunnerHost } from './host.js';
import { portInUse } from './ports.js';
import type { ApiRunner, RunnerOptions } from './runner.js';

const folders: string[] = [];
const lab = (files: Record<string, string>) => {
  const folder = labFolder(files);
  folders.push(folder);
  return folder;
};

const PACKAGE = JSON.stringify({ name: 'lab', version: '1.0.0', private: true });
/** A node server on PORT that prints its environment's run variables, answering `status`. */
const server = (status = 200, extra = '') => `${extra}
const http = require('http');
const e = process.env;
console.log('vars ' + JSON.stringify({ TARVO_IN_APP: e.TARVO_IN_APP, A: e.TARVO_AUDIT_API_PORT, P: e.TARVO_PROJECT_API_PORT, PORT: e.PORT, DB: e.TARVO_DB_PATH, SQ: e.TARVO_SQLITE3 }));
http.createServer((req, res) => { res.statusCode = ${status}; res.end('x'); }).listen(Number(e.PORT), '127.0.0.1');
`;

/** An interpreter stand-in: pip installs succeed; anything else is recorded and served on PORT. */
const FAKE_PYTHON = `#!/usr/bin/env node
const fs = require('fs');
const args = process.argv.slice(2);
if (args[0] === '-m' && args[1] === 'pip') {
  if (process.env.FAKE_PIP_LOG) fs.appendFileSync(process.env.FAKE_PIP_LOG, 'pip\\n');
  process.exit(Number(process.env.FAKE_PIP_EXIT || 0));
}
fs.writeFileSync(process.env.FAKE_PYTHON_RECORD, JSON.stringify({ args, cwd: process.cwd(), unbuffered: process.env.PYTHONUNBUFFERED }));
require('http').createServer((q, r) => r.end('py')).listen(Number(process.env.PORT), '127.0.0.1');
`;

let ports: number;
let scratch: string;
let fakePython: string;
let mvnBin: string;
const runners: ApiRunner[] = [];
const foreign: ChildProcess[] = [];

beforeAll(async () => {
  ports = await freePortBlock(2);
  scratch = lab({});
  fakePython = path.join(scratch, 'python');
  writeFileSync(fakePython, FAKE_PYTHON);
  chmodSync(fakePython, 0o755);
  mvnBin = fakeMavenBin();
  folders.push(mvnBin);
});

afterEach(async () => {
  for (const runner of runners.splice(0)) await runner.stopApi();
  for (const child of foreign.splice(0)) child.kill('SIGKILL');
});
afterAll(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })));

function makeRunner(overrides: Partial<RunnerOptions> = {}, env: NodeJS.ProcessEnv = process.env, hostOverrides: Partial<RunnerHost> = {}) {
  const host = { ...machineHost({ ...env, FAKE_PYTHON_RECORD: path.join(scratch, 'python-record.json') }), log: () => {}, ...hostOverrides };
  const runner = createApiRunner({
    host,
    auditPort: ports,
    projectPort: ports + 1,
    ensurePython: async () => fakePython,
    ensureMaven: async () => {
      throw new Error('no build tool here');
    },
    ...overrides,
  });
  runners.push(runner);
  return runner;
}

const collect = () => {
  const lines: string[] = [];
  const reporter = (text: string) => void lines.push(text);
  return { reporter, text: () => lines.join('') };
};

const get = (port: number) =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path: '/', agent: false }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });

/** Running, and not merely a zombie nobody reaps (a container's first process may not). */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(' ')[2] !== 'Z';
  } catch {
    return true;
  }
};

/** A listener in a process of its own, as another program would hold the port. */
async function foreignListener(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['-e', `require('http').createServer((q,r)=>r.end('foreign')).listen(${port},'127.0.0.1',()=>console.log('up'))`], { stdio: ['ignore', 'pipe', 'ignore'] });
  foreign.push(child);
  await new Promise((resolve) => child.stdout!.once('data', resolve));
  return child;
}

describe('a run', () => {
  it('starts the server with the run variables, counts a 404 as ready and records the run in the marker', async () => {
    const folder = lab({ 'package.json': PACKAGE, 'server.js': server(404) });
    const out = collect();
    const runner = makeRunner();
    const result = await runner.runApi({ kind: 'project', projectDir: folder, tools: { sqlite3: '/usr/bin/sqlite3' } }, out.reporter);
    expect(result).toMatchObject({ success: true, url: `http://127.0.0.1:${ports + 1}`, projectDir: folder });
    expect((await get(ports + 1)).status).toBe(404);
    const vars = JSON.parse(/vars (\{.*\})/.exec(out.text())![1]);
    expect(vars).toEqual({ TARVO_IN_APP: '1', A: String(ports + 1), P: String(ports + 1), PORT: String(ports + 1), DB: path.join(folder, 'data', 'tarvo.db'), SQ: '/usr/bin/sqlite3' });
    expect(out.text()).toContain('\r\nInstalling npm packages (express)…\r\n');
    expect(out.text()).toContain('\r\nAPI is ready — opening in Tarvo browser.\r\n');
    const marker = JSON.parse(readFileSync(path.join(folder, '.tarvo-project.json'), 'utf8'));
    expect(marker).toMatchObject({ kind: 'tarvo-project', port: ports + 1, framework: 'nodejs' });
  });

  it('keeps a marker word of another part of the program when nothing overrules it', async () => {
    const folder = lab({ '.tarvo-project.json': JSON.stringify({ language: 'python', framework: 'django', createdAt: 'then' }) });
    const result = await makeRunner().runApi({ kind: 'project', projectDir: folder });
    expect(result).toEqual({ success: false, error: 'app.py is missing. Generate the API first.' });
    const marker = JSON.parse(readFileSync(path.join(folder, '.tarvo-project.json'), 'utf8'));
    expect(marker).toMatchObject({ kind: 'tarvo-project', port: ports + 1, createdAt: 'then', language: 'python', framework: 'django' });
  });

  it('answers the folder message of its kind when there is no folder', async () => {
    const runner = makeRunner();
    expect(await runner.runApi({})).toEqual({ success: false, error: 'No API project folder found. Generate the API first.' });
    expect(await runner.runApi({ kind: 'project' })).toEqual({ success: false, error: 'No Tarvo project folder found. Create a project from the dashboard Projects card.' });
  });

  // The workspace's folder renamed or deleted in the file manager while the program runs: the page
  // still names it, and a Run there once made it again with a lone marker, a phantom project.
  it.each([
    ['project', 'with the open file', 'project' as const, true, 'No Tarvo project folder found. Create a project from the dashboard Projects card.'],
    ['project', 'without a file', 'project' as const, false, 'No Tarvo project folder found. Create a project from the dashboard Projects card.'],
    ['lab', 'with the open file', undefined, true, 'No API project folder found. Generate the API first.'],
  ])('answers the folder message of a %s folder gone since it was opened (%s), and makes nothing', async (_what, _how, kind, withFile, error) => {
    const parent = lab({});
    const folder = path.join(parent, 'shop');
    mkdirSync(folder);
    writeFileSync(path.join(folder, 'app.py'), 'print(1)\n');
    renameSync(folder, path.join(parent, 'shop - moved'));
    const result = await makeRunner().runApi({ kind, projectDir: folder, ...(withFile ? { filePath: path.join(folder, 'app.py') } : {}), framework: 'flask' });
    expect(result).toEqual({ success: false, error });
    expect(existsSync(folder)).toBe(false);
  });

  it('replaces an older run: the first answers that it was replaced and one server lives', async () => {
    const first = lab({ 'package.json': PACKAGE, 'server.js': server() });
    const second = lab({ 'package.json': PACKAGE, 'server.js': server() });
    const runner = makeRunner();
    const [a, b] = await Promise.all([runner.runApi({ projectDir: first }), runner.runApi({ projectDir: second })]);
    expect(a).toEqual({ success: false, error: 'Run was replaced by a newer start.' });
    expect(b).toMatchObject({ success: true, projectDir: second });
    expect(runner.apiProjectDir).toBe(second);
  });

  it('leaves another program’s listener alone on a stop before any run', async () => {
    const holder = await foreignListener(ports);
    await makeRunner().stopApi();
    expect([holder.exitCode, holder.signalCode, (await get(ports)).body]).toEqual([null, null, 'foreign']);
  });

  it('ends another program that holds the port, and a stop frees the port', async () => {
    const holder = await foreignListener(ports);
    const folder = lab({ 'package.json': PACKAGE, 'server.js': server() });
    const runner = makeRunner();
    const result = await runner.runApi({ projectDir: folder });
    expect(result.success).toBe(true);
    await expect.poll(() => holder.exitCode !== null || holder.signalCode !== null).toBe(true);
    expect((await get(ports)).body).toBe('x');
    await runner.stopApi();
    expect(await portInUse(ports)).toBe(false);
    expect(runner.apiProc).toBeNull();
  });

  it('never counts its own ended server as ready, and names the port another program holds', async () => {
    // A listener of the program's own process is never ended, so the port stays taken.
    const held = net.createServer().listen(ports, '127.0.0.1');
    await new Promise((resolve) => held.once('listening', resolve));
    try {
      const folder = lab({ 'package.json': PACKAGE, 'server.js': server() });
      const out = collect();
      const result = await makeRunner().runApi({ projectDir: folder }, out.reporter);
      expect(result.success).toBe(false);
      expect(!result.success && result.error).toMatch(/EADDRINUSE[\s\S]*\n\nPort \d+ is in use by another program\.$/);
      expect(out.text()).toContain('API process exited (1)');
    } finally {
      held.close();
    }
    // Both stops of the run try ten times to free the port before they go on.
  }, 30_000);

  it('ends the wait at once when the program cannot be started', async () => {
    const runner = makeRunner();
    const started = Date.now();
    const result = await runner.spawnServer({ command: path.join(scratch, 'no-such-program'), args: [], projectDir: scratch, port: ports, reporter: null, budgetMs: 180_000, generation: runner.runGeneration });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(result).toMatchObject({ success: false, error: expect.stringContaining('ENOENT') });
  });

  // A group frozen outright (stopped, as under SIGSTOP) takes no termination signal.
  it.each([
    ['running', false],
    ['frozen outright', true],
  ])('stops the whole process group of a server %s', async (_case, frozen) => {
    const pidFile = path.join(scratch, 'grandchild.pid');
    const spawnGrandchild = `require('fs').writeFileSync(${JSON.stringify(pidFile)}, String(require('child_process').spawn(process.execPath, ['-e', 'setInterval(()=>{},1000)'], { stdio: 'ignore' }).pid));`;
    const folder = lab({ 'package.json': PACKAGE, 'server.js': server(200, spawnGrandchild) });
    const runner = makeRunner();
    const result = await runner.runApi({ projectDir: folder });
    const serverPid = result.success ? result.pid! : 0;
    const grandchild = Number(readFileSync(pidFile, 'utf8'));
    expect(alive(grandchild)).toBe(true);
    if (frozen) process.kill(-serverPid, 'SIGSTOP');
    try {
      await runner.stopApi();
      await expect.poll(() => [alive(serverPid), alive(grandchild)]).toEqual([false, false]);
    } finally {
      for (const pid of [serverPid, grandchild]) if (alive(pid)) process.kill(pid, 'SIGKILL');
    }
  });

  it('ends a server frozen outright, and its programs, when the program quits without waiting for the stop', async () => {
    const child = spawnSync(process.execPath, ['--import', 'tsx', path.resolve('test/fixtures/api/quitChild.ts'), String(ports)], { encoding: 'utf8', timeout: 30_000 });
    const { server, program } = JSON.parse(child.stdout.trim().split('\n').at(-1) || '{}') as { server: number; program: number };
    try {
      expect([child.status, server > 0, program > 0]).toEqual([0, true, true]);
      await expect.poll(() => [alive(server), alive(program)], { timeout: 3000 }).toEqual([false, false]);
    } finally {
      for (const pid of [server, program]) if (pid && alive(pid)) process.kill(pid, 'SIGKILL');
    }
  });

  it('stops the server for its own folder only', async () => {
    const folder = lab({ 'package.json': PACKAGE, 'server.js': server() });
    const runner = makeRunner();
    const result = await runner.runApi({ projectDir: folder });
    expect(await runner.stopApiForDir(lab({}))).toBe(false);
    expect(await runner.stopApiForDir(folder.toUpperCase())).toBe(false);
    expect(runner.apiProc).not.toBeNull();
    expect(await runner.stopApiForDir(`${folder}/`)).toBe(true);
    expect(runner.apiProc).toBeNull();
    await expect.poll(() => alive(result.success ? result.pid! : 0)).toBe(false);
  });
});

describe('the Python launcher', () => {
  const record = () => JSON.parse(readFileSync(path.join(scratch, 'python-record.json'), 'utf8'));

  it.each([
    ['from fastapi import FastAPI\napp = FastAPI()\n', undefined, ['-m', 'uvicorn', 'app:app', '--host', '127.0.0.1', '--port', 'PORT'], 'FastAPI', 'fastapi>=0.110.0\nuvicorn>=0.27.0\n'],
    ['from fastapi import FastAPI\nimport uvicorn\napp = FastAPI()\nuvicorn.run(app)\n', undefined, ['app.py'], 'FastAPI', 'fastapi>=0.110.0\nuvicorn>=0.27.0\n'],
    ['from flask import Flask\napp = Flask(__name__)\napp.run()\n', 'fastapi', ['app.py'], 'FastAPI', 'fastapi>=0.110.0\nuvicorn>=0.27.0\n'],
    ['import flask\n', undefined, ['app.py'], 'Flask', 'flask>=3.0.0\n'],
  ])('starts %j (hint %s) with %j', async (app, hint, args, label, requirements) => {
    const folder = lab({ 'app.py': app });
    const out = collect();
    const result = await makeRunner().runApi({ projectDir: folder, framework: hint }, out.reporter);
    expect(result.success).toBe(true);
    expect(record()).toEqual({ args: args.map((a) => (a === 'PORT' ? String(ports) : a)), cwd: folder, unbuffered: '1' });
    expect(out.text()).toContain(`Starting ${label} at http://127.0.0.1:${ports} …`);
    expect(readFileSync(path.join(folder, 'requirements.txt'), 'utf8')).toBe(requirements);
  });

  it.each([
    [{}, 'app.py is missing. Generate the API first.'],
    [{ 'app.py': 'print("hi")' }, 'app.py does not look like a Flask/FastAPI server. Generate again, then Run.'],
  ])('refuses %j', async (files, error) => {
    expect(await makeRunner().runApi({ projectDir: lab({ ...files, '.tarvo-audit-api.json': '{}' }) })).toEqual({ success: false, error });
  });

  it('starts no server for a run still preparing when it is told to stop (the program quitting, the workspace left)', async () => {
    let preparing!: () => void;
    const prepared = new Promise<void>((resolve) => (preparing = resolve));
    const record = path.join(scratch, 'python-record.json');
    rmSync(record, { force: true });
    const runner = makeRunner({
      ensurePython: async () => {
        await prepared;
        return fakePython;
      },
    });
    const run = runner.runApi({ projectDir: lab({ 'app.py': 'import flask' }) });
    await new Promise((resolve) => setTimeout(resolve, 50));
    await runner.stopApi();
    preparing();
    expect(await run).toEqual({ success: false, error: 'Run was replaced by a newer start.' });
    expect(existsSync(record)).toBe(false);
    expect(await portInUse(ports)).toBe(false);
    // The next run is not refused for it.
    expect(await runner.runApi({ projectDir: lab({ 'app.py': 'import flask' }) })).toMatchObject({ success: true });
  });

  /** A runner whose environment is a virtual one with the files given, its interpreter logging each pip install. */
  function runnerOnVenv(files: Record<string, string> = {}) {
    const venv = lab({ 'pyvenv.cfg': 'home = /usr/bin\n', ...files });
    const python = path.join(venv, 'bin', 'python');
    mkdirSync(path.dirname(python));
    const pipLog = path.join(venv, 'pip.log');
    writeFileSync(python, FAKE_PYTHON);
    chmodSync(python, 0o755);
    const runner = makeRunner({ ensurePython: async () => python }, { ...process.env, FAKE_PIP_LOG: pipLog });
    return { venv, pipLog, runner };
  }

  it('skips installing a requirement list the environment got since its last install', async () => {
    const { pipLog, runner } = runnerOnVenv();
    const first = lab({ 'app.py': 'import flask', 'requirements.txt': 'flask\n' });
    const second = lab({ 'app.py': 'import flask', 'requirements.txt': 'flask\nrequests\n' });
    for (const folder of [first, first, second, first]) expect((await runner.runApi({ projectDir: folder })).success).toBe(true);
    expect(readFileSync(pipLog, 'utf8')).toBe('pip\npip\npip\n');
  });

  // The environment is the notebooks' too: a `%pip uninstall` or `%pip install flask==2.2.5` there
  // changes it behind the runner's back, and the unchanged list must then be installed again.
  it.each([
    ['a package of the list uninstalled', (site: string) => rmSync(path.join(site, 'flask-3.0.3.dist-info'), { recursive: true })],
    ['a package of the list at another version', (site: string) => renameSync(path.join(site, 'flask-3.0.3.dist-info'), path.join(site, 'flask-2.2.5.dist-info'))],
  ])('installs the list again when the environment changed since (%s)', async (_what, change) => {
    const { venv, pipLog, runner } = runnerOnVenv({ 'lib/python3.11/site-packages/flask-3.0.3.dist-info/METADATA': 'Name: Flask\n' });
    const site = path.join(venv, 'lib', 'python3.11', 'site-packages');
    const project = lab({ 'app.py': 'import flask', 'requirements.txt': 'flask>=3.0.0\n' });
    for (let run = 0; run < 2; run++) expect((await runner.runApi({ projectDir: project })).success).toBe(true);
    expect(readFileSync(pipLog, 'utf8')).toBe('pip\n');
    change(site);
    expect((await runner.runApi({ projectDir: project })).success).toBe(true);
    expect(readFileSync(pipLog, 'utf8')).toBe('pip\npip\n');
  });

  // The environment is the notebook runtime's: a notebook or lab start that checks (and installs)
  // its agent packages meanwhile must wait for the project's install, not run pip beside it.
  it('installs the requirement list while no other install works on the notebook runtime’s environment', async () => {
    const dataRoot = lab({});
    const runtime = path.join(dataRoot, 'runtime');
    const bin = path.join(runtime, 'venv', 'bin');
    mkdirSync(bin, { recursive: true });
    const calls = path.join(runtime, 'calls.log');
    const release = path.join(runtime, 'release');
    writeFileSync(path.join(runtime, 'venv', 'pyvenv.cfg'), 'home = /usr/bin\n');
    writeFileSync(
      path.join(bin, 'python'),
      `#!/bin/sh\nif [ "$1" = "-m" ] && [ "$2" = "pip" ]; then echo "pip start" >> "${calls}"; while [ ! -f "${release}" ]; do sleep 0.05; done; echo "pip end" >> "${calls}"; exit 0; fi\n` +
        `if [ "$1" = "-c" ]; then echo "probe" >> "${calls}"; exit 0; fi\nexec "${fakePython}" "$@"\n`,
    );
    chmodSync(path.join(bin, 'python'), 0o755);
    writeFileSync(path.join(bin, 'jupyter'), '');
    writeFileSync(path.join(runtime, 'packages-v4.txt'), PIP_PACKAGES.join('\n'));
    const seen = () => (existsSync(calls) ? readFileSync(calls, 'utf8').trim().split('\n') : []);
    const host = { ...machineHost({ ...process.env, FAKE_PYTHON_RECORD: path.join(scratch, 'python-record.json') }), log: () => {} };
    const runner = createApiRunner({ ...machineRunnerOptions(host, dataRoot), auditPort: ports, projectPort: ports + 1 });
    runners.push(runner);
    const run = runner.runApi({ projectDir: lab({ 'app.py': 'import flask', 'requirements.txt': 'flask\n' }) });
    await expect.poll(seen, { timeout: 20_000 }).toContain('pip start');
    const agentPackages = ensureLangGraph(null, { platform: 'linux', env: process.env, dataRoot, spawn: (c, a, o) => spawn(c, [...a], o) });
    await new Promise((resolve) => setTimeout(resolve, 300));
    writeFileSync(release, '');
    await agentPackages;
    expect((await run).success).toBe(true);
    expect(seen()).toEqual(['pip start', 'pip end', 'probe']);
  }, 60_000);

  it('raises a failed package install to the caller', async () => {
    const runner = makeRunner({}, { ...process.env, FAKE_PIP_EXIT: '1' });
    await expect(runner.runApi({ projectDir: lab({ 'app.py': 'import flask' }) })).rejects.toThrow('pip install failed. Check requirements.txt.');
  });
});

describe('a pipe where a project’s file should be', () => {
  const pipes: string[] = [];
  afterEach(() => {
    // A read that waits on a pipe for a writer gets one, and its end: nothing is left waiting.
    for (const pipe of pipes.splice(0)) {
      try {
        closeSync(openSync(pipe, constants.O_WRONLY | constants.O_NONBLOCK));
      } catch {
        /* nobody was reading it */
      }
    }
  });

  it.each([
    ['the project’s marker', 'project', { 'app.py': 'import flask' }, '.tarvo-project.json'],
    ['the lab’s marker', undefined, { 'app.py': 'import flask' }, '.tarvo-audit-api.json'],
    ['requirements.txt', undefined, { 'app.py': 'import flask', '.tarvo-audit-api.json': '{}' }, 'requirements.txt'],
    ['package.json', 'project', { 'server.js': server(), '.tarvo-project.json': '{}' }, 'package.json'],
    ['app.py', undefined, { 'requirements.txt': 'flask\n', '.tarvo-audit-api.json': '{"framework":"flask"}' }, 'app.py'],
    ['server.js', 'project', { 'package.json': PACKAGE, '.tarvo-project.json': '{"framework":"nodejs"}' }, 'server.js'],
    ['pom.xml of a Spring project', 'project', { 'src/main/java/com/tarvo/ApiApplication.java': SPRING_MAIN, '.tarvo-project.json': '{}' }, 'pom.xml'],
    ['pom.xml of a Servlet project', 'project', { 'src/main/java/com/tarvo/ServerMain.java': SERVLET_MAIN, '.tarvo-project.json': '{"framework":"servlet"}' }, 'pom.xml'],
    ['the Spring main file', 'project', { 'pom.xml': '<project/>', '.tarvo-project.json': '{}' }, 'src/main/java/com/tarvo/ApiApplication.java'],
    ['the Servlet main file', 'project', { 'pom.xml': '<project/>', '.tarvo-project.json': '{"framework":"servlet"}' }, 'src/main/java/com/tarvo/AppServlet.java'],
  ])('%s: the run is refused, not waited on', async (_, kind, files, name) => {
    const folder = lab(files);
    const file = path.join(folder, name);
    mkdirSync(path.dirname(file), { recursive: true });
    execFileSync('mkfifo', [file]);
    pipes.push(file);
    const runner = makeRunner({ ensureMaven: async () => path.join(mvnBin, 'mvn') });
    await expect(runner.runApi({ kind, projectDir: folder })).rejects.toThrow(`${file} is not a regular file`);
  });
});

describe('the build-tool launchers', () => {
  const recordFile = () => path.join(scratch, 'mvn-record.json');
  const mvnRunner = (env: NodeJS.ProcessEnv = {}, hostOverrides: Partial<RunnerHost> = {}) =>
    makeRunner(
      {
        ensureMaven: async (reporter, request) => {
          expect(request.bundledMvn).toBe(path.join(mvnBin, 'mvn'));
          return request.bundledMvn!;
        },
      },
      { ...process.env, FAKE_MVN_RECORD: recordFile(), ...env },
      hostOverrides,
    );
  const tools = () => ({ mvn: path.join(mvnBin, 'mvn'), java: '/usr/bin/java', javac: '/usr/bin/javac' });

  it.each([
    ['Spring Boot', { 'src/main/java/com/tarvo/ApiApplication.java': SPRING_MAIN }, 'springboot', (port: number) => ['spring-boot:run', `-Dspring-boot.run.arguments=--server.port=${port}`]],
    ['Java Servlet', { 'pom.xml': '<project/>', 'src/main/java/com/tarvo/ServerMain.java': SERVLET_MAIN }, 'servlet', () => ['compile', 'exec:java']],
  ])('starts %s through the build tool with the port, address, Java and database variables', async (title, files, hint, argv) => {
    const folder = lab(files);
    const out = collect();
    const result = await mvnRunner().runApi({ kind: 'project', projectDir: folder, framework: hint, tools: tools() }, out.reporter);
    expect(result).toMatchObject({ success: true, url: `http://127.0.0.1:${ports + 1}` });
    const seen = JSON.parse(readFileSync(recordFile(), 'utf8'));
    expect(seen.argv).toEqual(argv(ports + 1));
    expect(seen.cwd).toBe(folder);
    expect(seen.env).toMatchObject({
      SERVER_PORT: String(ports + 1),
      SERVER_ADDRESS: '127.0.0.1',
      MAVEN_HOME: path.dirname(mvnBin),
      JAVA_HOME: '/usr',
      TARVO_DB_PATH: path.join(folder, 'data', 'tarvo.db'),
      PORT: String(ports + 1),
    });
    expect(seen.env.PATH.startsWith(`${mvnBin}:/usr/bin:`)).toBe(true);
    expect(out.text()).toContain(`${title}\r\n[L2-API] dir=${folder}\r\n`);
    if (hint === 'springboot') expect(existsSync(path.join(folder, 'pom.xml'))).toBe(true);
  });

  it('gives a build 180 seconds by the clock before it answers that the start took too long', async () => {
    let clock = 0;
    let spawnedAt = -1;
    const runner = mvnRunner(
      { FAKE_MVN_SILENT: '1' },
      {
        now: () => clock,
        sleep: async (ms) => {
          clock += ms;
        },
      },
    );
    const spawn = runner.host.spawn;
    runner.host.spawn = (command, args, options) => {
      if (command.endsWith('mvn')) spawnedAt = clock;
      return spawn(command, args, options);
    };
    const folder = lab({ 'src/main/java/com/tarvo/ApiApplication.java': SPRING_MAIN });
    const result = await runner.runApi({ projectDir: folder, framework: 'spring', tools: tools() });
    expect(result).toEqual({ success: false, error: 'API did not start in time. Check the terminal for traceback errors.' });
    expect(clock - spawnedAt).toBeGreaterThan(180_000);
    // The stop after the failed start waits on the same clock.
    expect(clock - spawnedAt).toBeLessThan(184_000);
  }, 60_000);

  it.each([
    [{ 'src/main/java/com/tarvo/ApiApplication.java': 'package com.tarvo;\npublic class ApiApplication {}\n' }, 'springboot', 'Java file does not look like a Spring Boot or Java HTTP API. Generate again, then Run.'],
    [{ 'pom.xml': '' }, 'springboot', 'No Spring Boot Java file found. Generate the API first (ApiApplication.java).'],
    [{ 'pom.xml': '' }, 'servlet', 'No Java Servlet file found. Create the project again (AppServlet.java).'],
    [{ 'src/main/java/com/tarvo/AppServlet.java': 'class AppServlet {}' }, 'servlet', 'Java file does not look like a servlet. Create a Java Servlet project, then Run.'],
  ])('refuses %j as %s', async (files, hint, error) => {
    expect(await mvnRunner().runApi({ projectDir: lab({ ...files, '.tarvo-audit-api.json': '{}' }), framework: hint, tools: tools() })).toEqual({ success: false, error });
  });

  it('answers the build tool’s failure, or its own message when the failure has none', async () => {
    const folder = lab({ 'pom.xml': '<project/>', 'src/main/java/com/tarvo/ServerMain.java': SERVLET_MAIN });
    expect(await makeRunner().runApi({ kind: 'project', projectDir: folder, tools: tools() })).toEqual({ success: false, error: 'no build tool here' });
    const silent = makeRunner({ ensureMaven: () => Promise.reject(new Error('')) });
    expect(await silent.runApi({ kind: 'project', projectDir: folder, tools: tools() })).toEqual({ success: false, error: 'Could not install Apache Maven. Connect to the internet and click Run again.' });
  });
});

describe('Java in a folder with an accented name, the program started without a locale', () => {
  const noLocale = () => {
    const env = { ...process.env };
    for (const name of ['LANG', 'LANGUAGE', 'LC_ALL', 'LC_CTYPE', 'LC_MESSAGES']) delete env[name];
    return env;
  };
  const utf8Locale = () => 'C.UTF-8';
  const hasJdk = spawnSync('javac', ['-version'], { stdio: 'ignore' }).status === 0;

  it.runIf(hasJdk)('compiles and starts a JDK HTTP program', async () => {
    const folder = labFolder({ 'src/main/java/com/tarvo/ApiApplication.java': JDK_HTTP_MAIN, '.tarvo-audit-api.json': '{}' }, 'tarvo-übung-');
    folders.push(folder);
    const out = collect();
    const result = await makeRunner({ utf8Locale }, noLocale()).runApi({ projectDir: folder, framework: 'springboot', tools: { java: '/usr/bin/java', javac: '/usr/bin/javac' } }, out.reporter);
    expect(result, out.text()).toMatchObject({ success: true });
    expect(JSON.parse((await get(ports)).body)).toEqual({ ok: true, kind: 'jdk' });
  }, 60_000);

  it('gives the build tool the UTF-8 characters, and keeps a locale the user chose', async () => {
    const record = path.join(scratch, 'mvn-record.json');
    const localeOf = async (env: NodeJS.ProcessEnv) => {
      const folder = labFolder({ 'pom.xml': '<project/>', 'src/main/java/com/tarvo/ServerMain.java': SERVLET_MAIN }, 'tarvo-übung-');
      folders.push(folder);
      const runner = makeRunner({ utf8Locale, ensureMaven: async (_reporter, request) => request.bundledMvn! }, { ...env, FAKE_MVN_RECORD: record });
      expect(await runner.runApi({ kind: 'project', projectDir: folder, tools: { mvn: path.join(mvnBin, 'mvn'), java: '/usr/bin/java', javac: '/usr/bin/javac' } })).toMatchObject({ success: true });
      await runner.stopApi();
      const seen = JSON.parse(readFileSync(record, 'utf8')).env as NodeJS.ProcessEnv;
      return [seen.LC_ALL, seen.LC_CTYPE, seen.LANG];
    };
    expect(await localeOf(noLocale())).toEqual([undefined, 'C.UTF-8', undefined]);
    expect(await localeOf({ ...noLocale(), LANG: 'C', LC_ALL: 'POSIX' })).toEqual(['C.UTF-8', undefined, 'C']);
    expect(await localeOf({ ...noLocale(), LANG: 'de_DE.UTF-8' })).toEqual([undefined, undefined, 'de_DE.UTF-8']);
  });
});
