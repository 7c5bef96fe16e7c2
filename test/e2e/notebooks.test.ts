// Practice notebooks in the real program, through the page's bridge: the private runtime made by a
// stand-in base Python on the search path, and real notebook servers (Debian's) on 127.0.0.1 from
// 8888 upward, serving workspaces under a temporary home. No screen control starts a practice yet,
// so the calls are the ones the workshop pages' Practice buttons will make.

import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { holdNotebookPorts } from '../apiPorts.js';
import type { PracticeStartResult, PracticeTopic } from '../../common/notebooks.js';
import { getRememberedServer, isProcessAlive, runningServers, stopServer } from '../../main/localJupyter.js';
import { startProgram, type RunningProgram } from '../harness.js';
import { fakePythonBin } from '../fixtures/notebooks/runtime.js';

const FIRST = 8888;

const get = (address: string) =>
  new Promise<{ status: number; location?: string; body: string }>((resolve, reject) => {
    http.get(address, { agent: false }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c)).on('end', () => resolve({ status: res.statusCode ?? 0, location: res.headers.location, body }));
    }).on('error', reject);
  });

const listenOn = (port: number) =>
  new Promise<net.Server | null>((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(null)).listen(port, '127.0.0.1', () => resolve(server));
  });

const until = async (check: () => boolean, ms = 10_000) => {
  for (const end = Date.now() + ms; Date.now() < end && !check(); ) await new Promise((r) => setTimeout(r, 100));
  return check();
};

describe('practice notebooks started from the page', () => {
  let program: RunningProgram;
  let scratch: string;
  let workspaceRoot: string;
  const pids = new Set<number>();

  const start = async (topic: PracticeTopic) => {
    const result = (await program.page.evaluate((t) => window.tarvo.aiStartPractice(t), topic)) as PracticeStartResult;
    for (const record of runningServers.values()) pids.add(record.pid);
    return result;
  };
  const log = () => program.page.evaluate(() => (window as unknown as { __practiceLog: string[] }).__practiceLog.join(''));
  const clearLog = () => program.page.evaluate(() => void ((window as unknown as { __practiceLog: string[] }).__practiceLog.length = 0));

  let releasePorts: (() => void) | undefined;
  beforeAll(async () => {
    // Other notebook tests (here or in another run) take turns with this one for the ports.
    releasePorts = await holdNotebookPorts();
    for (let port = FIRST; port < FIRST + 50; port++) {
      const probe = await listenOn(port);
      if (!probe) throw new Error(`Port ${port} is taken on this machine; the notebook tests need 8888 to 8937.`);
      probe.close();
    }
    scratch = mkdtempSync(path.join(os.tmpdir(), 'tarvo-notebooks-'));
    const home = path.join(scratch, 'home');
    mkdirSync(path.join(home, 'Desktop'), { recursive: true });
    workspaceRoot = path.join(home, 'Desktop', 'Tarvo', 'AI-Workspace');
    const fake = fakePythonBin(scratch);
    program = await startProgram({ env: { HOME: home, PATH: `${fake.bin}:${process.env.PATH}` } });
    await program.page.waitForFunction(() => window.app !== undefined);
    await program.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __practiceLog: string[] }).__practiceLog = seen;
      window.tarvo.onAiPracticeLog((text) => void seen.push(text));
    });
  }, 960_000);

  let stopped = false;
  afterAll(async () => {
    if (!stopped) await program?.stop();
    for (const pid of pids) {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        /* gone, as it should be */
      }
    }
    if (scratch) rmSync(scratch, { recursive: true, force: true });
    releasePorts?.();
  });

  it('provisions the runtime, starts a server with a token and reuses it on the second start', async () => {
    const first = await start({ topicId: 'linear-regression', title: 'Linear Regression', summary: 'Fit a line.' });
    const workspaceDir = path.join(workspaceRoot, 'linear-regression');
    expect(first).toMatchObject({ success: true, port: FIRST, workspaceDir, notebookName: 'linear-regression.ipynb', engine: 'local-jupyter' });
    expect(first.reused).toBeUndefined();
    const record = getRememberedServer('linear-regression')!;
    expect(first.url).toBe(`http://127.0.0.1:${FIRST}/lab/tree/notebooks/linear-regression.ipynb?token=${record.token}`);
    expect(first.labUrl).toBe(`http://127.0.0.1:${FIRST}/lab?token=${record.token}`);

    const text = await log();
    for (const line of ['Preparing notebook runtime: installing JupyterLab + packages', `Starting JupyterLab on port ${FIRST}…`, '\r\nAI Workspace: JupyterLab is ready.\r\n']) expect(text).toContain(line);
    expect(text).not.toContain(record.token);
    expect(text).not.toMatch(/[^\r]\n/);

    // Only the token opens it; the notebook page it leads to is served.
    expect((await get(`http://127.0.0.1:${FIRST}/api/contents/notebooks`)).status).toBe(403);
    const listing = await get(`http://127.0.0.1:${FIRST}/api/contents/notebooks?token=${record.token}`);
    expect(JSON.parse(listing.body).content.map((e: { name: string }) => e.name)).toContain('linear-regression.ipynb');
    const opened = await get(first.url!);
    expect(opened.location).toBe(`/notebooks/notebooks/linear-regression.ipynb?token=${record.token}`);
    expect((await get(`http://127.0.0.1:${FIRST}${opened.location}`)).status).toBe(200);
    expect(readFileSync(`/proc/${record.pid}/cmdline`, 'utf8')).not.toContain(record.token);
    const meta = readFileSync(path.join(workspaceDir, '.tarvo-jupyter.json'), 'utf8');
    expect(JSON.parse(meta)).toMatchObject({ port: FIRST, pid: record.pid, engine: 'local-jupyter' });
    expect(meta).not.toContain(record.token);

    await clearLog();
    const second = await start({ topicId: 'linear-regression', title: 'Linear Regression' });
    expect(second).toMatchObject({ success: true, reused: true, port: FIRST, url: first.url, labUrl: first.labUrl, workspaceDir });
    expect(getRememberedServer('linear-regression')!.pid).toBe(record.pid);
    // The first server's own output keeps coming; the second start adds only its reuse line.
    const again = await log();
    expect(again).toContain(`\r\nAI Workspace: reusing running notebook at http://127.0.0.1:${FIRST}/lab/tree/notebooks/linear-regression.ipynb\r\n`);
    expect(again).not.toContain('Starting JupyterLab');
    expect(again).not.toContain(record.token);
  }, 120_000);

  it('never hands the cached token to another server that took the port', async () => {
    const before = getRememberedServer('linear-regression')!;
    await stopServer('linear-regression');
    expect(await until(() => !isProcessAlive(before.pid))).toBe(true);
    // Something else answers on the old port now.
    const stranger = http.createServer((_req, res) => res.end('someone else')).listen(FIRST, '127.0.0.1');
    await new Promise((resolve) => stranger.once('listening', resolve));
    try {
      const result = await start({ topicId: 'linear-regression' });
      const record = getRememberedServer('linear-regression')!;
      expect(result).toMatchObject({ success: true, port: FIRST + 1 });
      expect(result.reused).toBeUndefined();
      expect(record.token).not.toBe(before.token);
      expect(result.url).toContain(`token=${record.token}`);
    } finally {
      stranger.close();
    }
  }, 60_000);

  it('embeds the notebook in the program’s page, and nowhere else may frame it', async () => {
    const { url, port } = await start({ topicId: 'linear-regression' });
    const headers = await new Promise<http.IncomingHttpHeaders>((resolve, reject) =>
      http.get(`http://127.0.0.1:${port}/notebooks/notebooks/linear-regression.ipynb?${new URL(url!).search.slice(1)}`, { agent: false }, (res) => (res.resume(), resolve(res.headers))).on('error', reject),
    );
    expect(headers['content-security-policy']).toBe('frame-ancestors http://app.localhost;');
    await program.page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.id = 'practice-frame-check';
      frame.src = src;
      document.body.appendChild(frame);
    }, url!);
    await expect.poll(() => program.page.frames().find((f) => f.url().includes('/notebooks/notebooks/linear-regression.ipynb'))?.evaluate(() => document.title).catch(() => ''), { timeout: 15_000 }).toMatch(/Notebook|linear-regression/);
    await program.page.evaluate(() => document.getElementById('practice-frame-check')?.remove());
  }, 60_000);

  it('moves on from a recorded port that is taken, keeps a free one, and reports when all 50 are taken', async () => {
    const taken = path.join(workspaceRoot, 'record-taken');
    mkdirSync(taken, { recursive: true });
    // The linear-regression server holds 8889 by now; 8888 is free again.
    const held = getRememberedServer('linear-regression')!.port;
    expect(held).toBe(FIRST + 1);
    writeFileSync(path.join(taken, '.tarvo-jupyter.json'), JSON.stringify({ port: held, engine: 'local-jupyter' }));
    expect(await start({ topicId: 'record-taken' })).toMatchObject({ success: true, port: FIRST });

    const kept = path.join(workspaceRoot, 'record-free');
    mkdirSync(kept, { recursive: true });
    writeFileSync(path.join(kept, '.tarvo-jupyter.json'), JSON.stringify({ port: FIRST + 40, engine: 'local-jupyter' }));
    expect(await start({ topicId: 'record-free' })).toMatchObject({ success: true, port: FIRST + 40 });

    const blockers: net.Server[] = [];
    for (let port = FIRST; port < FIRST + 50; port++) {
      const server = await listenOn(port);
      if (server) blockers.push(server);
    }
    try {
      expect(await start({ topicId: 'no-room' })).toEqual({ success: false, error: `Could not find an available port starting from ${FIRST}` });
    } finally {
      blockers.forEach((b) => b.close());
    }
  }, 120_000);

  it('answers a server that exits with code 1 with its exit, and forgets it', async () => {
    const failing = path.join(workspaceRoot, 'exits');
    mkdirSync(failing, { recursive: true });
    writeFileSync(path.join(failing, '.fail-start'), '');
    await clearLog();
    const result = await start({ topicId: 'exits' });
    expect(result).toMatchObject({ success: false, error: 'JupyterLab exited with code 1', workspaceDir: failing, notebookName: 'exits.ipynb' });
    expect(await log()).toContain('\r\nJupyterLab exited with code 1\r\n');
    expect(getRememberedServer('exits')).toBeUndefined();
  }, 60_000);

  it('opens a course notebook beside the topic’s own, and an edited copy is found moved aside after the next start', async () => {
    const topic = { topicId: 'agents', title: 'Agents', notebookFile: 'agentic_practice_lab.ipynb' };
    const first = await start(topic);
    expect(first).toMatchObject({ success: true, notebookName: 'agentic_practice_lab.ipynb' });
    expect(first.url).toMatch(/\/lab\/tree\/notebooks\/agentic_practice_lab\.ipynb\?token=[0-9a-f]{48}$/);
    const notebooks = path.join(workspaceRoot, 'agents', 'notebooks');
    const shipped = readFileSync(path.join(program.state.appRoot, 'resources', 'AI_Workshop', 'agentic_practice_lab.ipynb'), 'utf8');
    expect(readFileSync(path.join(notebooks, 'agentic_practice_lab.ipynb'), 'utf8')).toBe(shipped);
    expect(existsSync(path.join(notebooks, 'agents.ipynb'))).toBe(true);

    const edited = shipped.replace('Agent practice lab', 'Agent practice lab, my answers');
    writeFileSync(path.join(notebooks, 'agentic_practice_lab.ipynb'), edited);
    expect(await start(topic)).toMatchObject({ success: true, reused: true });
    expect(readFileSync(path.join(notebooks, 'agentic_practice_lab.ipynb'), 'utf8')).toBe(shipped);
    const aside = readdirSync(notebooks).filter((name) => /^agentic_practice_lab_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.ipynb$/.test(name));
    expect(aside).toHaveLength(1);
    expect(readFileSync(path.join(notebooks, aside[0]!), 'utf8')).toBe(edited);
  }, 60_000);

  it('joins a second start of a topic that is still starting', async () => {
    const [a, b] = await Promise.all([start({ topicId: 'twice' }), start({ topicId: 'twice' })]);
    expect(a).toMatchObject({ success: true, notebookName: 'twice.ipynb' });
    expect(b).toEqual(a);
    expect([...runningServers.keys()].filter((key) => key === 'twice')).toHaveLength(1);
  }, 60_000);

  it('gives two topics started at once a port each, every address opening its own topic’s server', async () => {
    const topics = ['together-a', 'together-b'];
    const results = await Promise.all(topics.map((topicId) => start({ topicId })));
    expect(new Set(results.map((r) => r.port)).size).toBe(2);
    for (const [i, topicId] of topics.entries()) {
      const record = getRememberedServer(topicId)!;
      expect(results[i]).toMatchObject({ success: true, port: record.port });
      const listing = await get(`http://127.0.0.1:${record.port}/api/contents/notebooks?token=${record.token}`);
      expect(listing.status).toBe(200);
      expect(JSON.parse(listing.body).content.map((e: { name: string }) => e.name)).toContain(`${topicId}.ipynb`);
    }
  }, 60_000);

  it('refuses a notebook name that is not a plain file name, writing nothing for it', async () => {
    const result = await start({ topicId: 'escape', notebookFile: '../../outside.ipynb' });
    expect(result).toEqual({ success: false, error: 'The notebook to open must be named as a plain .ipynb file.' });
    expect(existsSync(path.join(workspaceRoot, 'outside.ipynb'))).toBe(false);
    expect(existsSync(path.join(workspaceRoot, 'escape'))).toBe(false);
  });

  it('leaves no server when the program quits', async () => {
    const alive = [...runningServers.values()].map((r) => ({ pid: r.pid, port: r.port }));
    expect(alive.length).toBeGreaterThanOrEqual(3);
    stopped = true;
    await program.stop();
    expect(await until(() => alive.every(({ pid }) => !isProcessAlive(pid)), 15_000)).toBe(true);
    for (const { port } of alive) {
      const probe = await listenOn(port);
      expect(probe).not.toBeNull();
      probe?.close();
    }
  }, 30_000);
});
