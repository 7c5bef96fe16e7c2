// The API runner in the real program, through the page's bridge: real Flask, FastAPI, Node and JDK
// HTTP servers on the program's own ports 5500 and 7870, with the runner's lines in the active
// terminal; a stand-in build tool first on the program's search path for Spring Boot and Servlet.
// No screen control starts a run yet, so the calls are the ones the Run button will make.

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiRunRequest, ApiRunResult } from '../../common/apiRunner.js';
import { portInUse } from '../../main/apiRunner/ports.js';
import { holdApiPorts } from '../apiPorts.js';
import { startProgram, type RunningProgram } from '../harness.js';
import { localPipIndex } from '../pipIndex.js';
import { provisionedUserData } from '../fixtures/notebooks/runtime.js';
import {
  EXPRESS_SERVER,
  FASTAPI_APP,
  fakeMavenBin,
  FLASK_404_APP,
  FLASK_APP,
  FLASK_SYNTAX_ERROR,
  JDK_HTTP_MAIN,
  labFolder,
  SERVLET_MAIN,
  SPRING_MAIN,
} from '../fixtures/api/labs.js';
import { showWorkspace, terminalText, waitForTerminalText } from './runSupport.js';
import { removeWhenLetGo } from '../processTable.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const AUDIT = 7870;
const PROJECT = 5500;
const folders: string[] = [];
const lab = (files: Record<string, string>) => {
  const folder = labFolder(files);
  folders.push(folder);
  return folder;
};

const get = (port: number) =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path: '/', agent: false }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    }).on('error', reject);
  });

describe('running a local API from the page', () => {
  let program: RunningProgram;
  let mvnBin: string;
  const recordFile = () => path.join(mvnBin, 'record.json');

  const run = (opts: Pick<ApiRunRequest, 'kind' | 'projectDir' | 'filePath' | 'framework'>) =>
    program.page.evaluate((o) => window.tarvo.auditApiRun(o), opts) as Promise<ApiRunResult>;
  const stop = () => program.page.evaluate(() => window.tarvo.auditApiStop());

  let releasePorts: (() => void) | undefined;
  // The API ports are the program's own: the files that start servers on them take turns.
  beforeAll(async () => {
    releasePorts = await holdApiPorts();
  }, 660_000);

  beforeAll(async () => {
    for (const port of [AUDIT, PROJECT]) if (await portInUse(port)) throw new Error(`Port ${port} is taken on this machine; the runner's tests need it.`);
    mvnBin = fakeMavenBin();
    folders.push(mvnBin);
    // The notebook packages are out of reach here; the runs need only the environment itself.
    const userDataDir = provisionedUserData();
    folders.push(userDataDir);
    program = await startProgram({ userDataDir, env: { ...localPipIndex(), PATH: `${mvnBin}:${process.env.PATH}`, FAKE_MVN_RECORD: path.join(mvnBin, 'record.json') } });
    await program.page.waitForFunction(() => window.app !== undefined);
    await showWorkspace(program.page);
    await program.page.click('#terminal-add-btn');
    await waitForTerminalText(program.page, 'Tarvo Terminal — Terminal');
  }, 60_000);

  afterAll(async () => {
    await program?.stop();
    releasePorts?.();
    for (const folder of folders) await removeWhenLetGo(folder);
  });

  it('runs a Flask lab on 7870 in the private environment, with the runner’s lines in the terminal', async () => {
    const folder = lab({ 'app.py': FLASK_APP });
    const result = await run({ projectDir: folder, filePath: path.join(folder, 'app.py') });
    expect(result).toMatchObject({ success: true, url: 'http://127.0.0.1:7870', projectDir: folder });
    expect(JSON.parse((await get(AUDIT)).body)).toEqual({ ok: true, kind: 'flask' });
    const text = await waitForTerminalText(program.page, 'API is ready — opening in Tarvo browser.');
    expect(text).toContain('Installing API packages from requirements.txt…');
    expect(text).toContain('Starting Flask at http://127.0.0.1:7870 …');
    expect(existsSync(path.join(program.userDataDir, 'runtime', 'venv', 'bin', 'python'))).toBe(true);
    if (SHOTS) await program.page.screenshot({ path: `${SHOTS}/api-runner-flask.png` });
    expect(JSON.parse(readFileSync(path.join(folder, '.tarvo-audit-api.json'), 'utf8'))).toMatchObject({ kind: 'audit-api', port: 7870, framework: 'flask' });
  }, 120_000);

  it('runs a FastAPI project on 5500 through uvicorn, and a stop frees the port', async () => {
    const folder = lab({ 'app.py': FASTAPI_APP, '.tarvo-project.json': JSON.stringify({ kind: 'tarvo-project', framework: 'fastapi', projectName: 'Shop' }) });
    const result = await run({ kind: 'project', projectDir: folder });
    expect(result).toMatchObject({ success: true, url: 'http://127.0.0.1:5500' });
    expect(JSON.parse((await get(PROJECT)).body)).toEqual({ ok: true, kind: 'fastapi' });
    await waitForTerminalText(program.page, 'Starting FastAPI at http://127.0.0.1:5500 …');
    expect(await stop()).toEqual({ success: true });
    expect(await portInUse(PROJECT)).toBe(false);
  }, 60_000);

  it('runs an Express lab after a real npm install, with the default package file', async () => {
    const folder = lab({ 'server.js': EXPRESS_SERVER, '.tarvo-audit-api.json': '{}' });
    const result = await run({ projectDir: folder, framework: 'express' });
    expect(result).toMatchObject({ success: true, url: 'http://127.0.0.1:7870' });
    expect(JSON.parse((await get(AUDIT)).body)).toEqual({ ok: true, kind: 'express' });
    expect(existsSync(path.join(folder, 'node_modules', 'express'))).toBe(true);
    await waitForTerminalText(program.page, 'Starting Node.js API at http://127.0.0.1:7870 …');
  }, 60_000);

  it('repairs a generated JDK HTTP program, compiles it with javac and keeps it alive', async () => {
    const folder = lab({ 'src/main/java/com/tarvo/ApiApplication.java': JDK_HTTP_MAIN, '.tarvo-audit-api.json': '{}' });
    const result = await run({ projectDir: folder, framework: 'springboot', filePath: path.join(folder, 'src/main/java/com/tarvo/ApiApplication.java') });
    expect(result).toMatchObject({ success: true, url: 'http://127.0.0.1:7870' });
    expect(JSON.parse((await get(AUDIT)).body)).toEqual({ ok: true, kind: 'jdk' });
    const saved = readFileSync(path.join(folder, 'src/main/java/com/tarvo/ApiApplication.java'), 'utf8');
    expect(saved.startsWith('package com.tarvo;\n\nimport com.sun.net.httpserver.HttpServer;')).toBe(true);
    expect(saved).toContain('public class ApiApplication {');
    expect(existsSync(path.join(folder, '.tarvo-java-run', 'out', 'com', 'tarvo', 'ApiApplication.class'))).toBe(true);
    const text = await waitForTerminalText(program.page, 'Generated Java uses the JDK HTTP server — compiling with javac (no Maven).');
    expect(text).toContain('[L2-API] renamed public class to ApiApplication so it matches the filename');
  }, 60_000);

  it('answers the end of a Flask traceback after the exit line, and counts a 404 on "/" as ready', async () => {
    const broken = lab({ 'app.py': FLASK_SYNTAX_ERROR, '.tarvo-audit-api.json': '{}' });
    const result = await run({ projectDir: broken });
    expect(result.success).toBe(false);
    expect(!result.success && result.error).toMatch(/SyntaxError/);
    expect(!result.success && result.error.length).toBeLessThanOrEqual(2500);
    await waitForTerminalText(program.page, 'API process exited (1)');
    if (SHOTS) await program.page.screenshot({ path: `${SHOTS}/api-runner-traceback.png` });

    const notFound = lab({ 'app.py': FLASK_404_APP, '.tarvo-audit-api.json': '{}' });
    expect(await run({ projectDir: notFound })).toMatchObject({ success: true, url: 'http://127.0.0.1:7870' });
    expect((await get(AUDIT)).status).toBe(404);
  }, 60_000);

  it('lets the newer of two quick runs win and ends another program on the port', async () => {
    await stop();
    const holder: ChildProcess = spawn(process.execPath, ['-e', `require('http').createServer((q,r)=>r.end('foreign')).listen(${PROJECT},'127.0.0.1',()=>console.log('up'))`], { stdio: ['ignore', 'pipe', 'ignore'] });
    await new Promise((resolve) => holder.stdout!.once('data', resolve));
    const first = lab({ 'app.py': FLASK_APP.replace('"flask"', '"first"'), 'requirements.txt': 'flask>=3.0.0\n' });
    const second = lab({ 'app.py': FLASK_APP.replace('"flask"', '"second"'), 'requirements.txt': 'flask>=3.0.0\n' });
    const [a, b] = await program.page.evaluate(
      ([x, y]) => Promise.all([window.tarvo.auditApiRun({ kind: 'project', projectDir: x }), window.tarvo.auditApiRun({ kind: 'project', projectDir: y })]),
      [first, second],
    );
    expect(a).toEqual({ success: false, error: 'Run was replaced by a newer start.' });
    expect(b).toMatchObject({ success: true, url: 'http://127.0.0.1:5500', projectDir: second });
    expect(JSON.parse((await get(PROJECT)).body).kind).toBe('second');
    await expect.poll(() => holder.exitCode !== null || holder.signalCode !== null).toBe(true);
  }, 60_000);

  it('runs Spring Boot and Servlet projects through the build tool with the run’s port', async () => {
    for (const [files, argv] of [
      [{ 'pom.xml': '<project><artifactId>spring-boot-starter-web</artifactId></project>', 'src/main/java/com/tarvo/ApiApplication.java': SPRING_MAIN }, ['spring-boot:run', '-Dspring-boot.run.arguments=--server.port=5500']],
      [{ 'pom.xml': '<project><artifactId>tomcat-embed-core</artifactId></project>', 'src/main/java/com/tarvo/ServerMain.java': SERVLET_MAIN }, ['compile', 'exec:java']],
    ] as const) {
      const folder = lab({ ...files, '.tarvo-project.json': JSON.stringify({ framework: 'flask' }) });
      const result = await run({ kind: 'project', projectDir: folder });
      expect(result, JSON.stringify(result)).toMatchObject({ success: true, url: 'http://127.0.0.1:5500' });
      const seen = JSON.parse(readFileSync(recordFile(), 'utf8'));
      expect(seen.argv).toEqual(argv);
      expect(seen.env).toMatchObject({ SERVER_PORT: '5500', SERVER_ADDRESS: '127.0.0.1', TARVO_PROJECT_API_PORT: '5500' });
      expect((await get(PROJECT)).body).toBe('fake build tool app');
    }
    expect(await terminalText(program.page)).toContain(`Using bundled Maven: ${path.join(mvnBin, 'mvn')}`);
  }, 60_000);

  it('tells a lab’s path from a plain folder', async () => {
    const labDir = lab({ '.tarvo-audit-api.json': '{}', 'app.py': '' });
    const plain = lab({ 'notes.txt': '' });
    const ask = (file?: string, folder?: string) => program.page.evaluate(([f, d]) => window.tarvo.auditApiIsPath(f, d), [file, folder] as const);
    expect(await ask(path.join(labDir, 'app.py'))).toEqual({ match: true });
    expect(await ask(undefined, plain)).toEqual({ match: false });
    expect(await ask()).toEqual({ match: false });
  });

  it('leaves nothing on the port when the program quits with a server running', async () => {
    const folder = lab({ 'app.py': FLASK_APP, '.tarvo-audit-api.json': '{}' });
    expect((await run({ projectDir: folder })).success).toBe(true);
    await program.stop();
    await expect.poll(() => portInUse(AUDIT), { timeout: 10_000 }).toBe(false);
    program = undefined as unknown as RunningProgram;
  }, 60_000);
});
