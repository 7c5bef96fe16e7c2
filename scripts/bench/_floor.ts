// The floor of the start-up figures: bare Chromium started with the program's own launch options
// (the same switches), one routed page, driven the same way the program drives its window. A cold
// start of either is a new node process (the two child scripts beside this file).

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { launchBareBrowser, type AutomationPage, type BareBrowser, type PersistentLaunchOptions } from '../../desktop/index.js';
import { APP_ROOT, startBenchProgram } from './_program.js';
import { pageProbe, READ_PROBE, type PageStart } from './_probe.js';

export const FLOOR_URL = 'http://app.localhost/index.html';
/** The floor's one page: a document with its content in it, and nothing else. */
export const FLOOR_PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tarvo</title></head>' +
  '<body style="margin:0;background:#1a1b26;color:#c0caf5;font-family:sans-serif"><main id="floor-ready"><h1>Tarvo</h1><p>Floor</p></main></body></html>';
export const FLOOR_READY = '#floor-ready';
export const PROGRAM_READY = '#tarvoWelcomeGate';

/** Each bench folder is made under one name, so a run can tell that it left none behind. */
export const benchFolder = (what: string) => mkdtempSync(path.join(os.tmpdir(), `tarvo-bench-${what}-`));

/** The program's window launch options, read off a program started once (which warms the disk cache too). */
export async function programLaunchOptions(): Promise<PersistentLaunchOptions> {
  const program = await startBenchProgram();
  try {
    const { env: _env, ...options } = program.window.launchedWith();
    return options;
  } finally {
    await program.stop();
  }
}

export interface Floor {
  context: BareBrowser;
  page: AutomationPage;
  close(): Promise<void>;
}

export type RouteAnswer = { status: number; contentType: string; body: string | Buffer };

/** A warm floor: Chromium started from this process, its first page routed to `answer`. */
export async function startFloor(launch: PersistentLaunchOptions, answer: (url: URL) => RouteAnswer | Promise<RouteAnswer>, probe?: string): Promise<Floor> {
  const profile = benchFolder('floor');
  const context = await launchBareBrowser(profile, { ...launch, env: process.env as Record<string, string> });
  const page = context.pages()[0] ?? (await context.newPage());
  await context.route('**/*', async (route) => {
    const { status, contentType, body } = await answer(new URL(route.request().url()));
    await route.fulfill({ status, headers: { 'Content-Type': contentType, 'Cache-Control': 'no-cache' }, body });
  });
  if (probe) await page.addInitScript({ content: probe });
  return {
    context,
    page,
    async close() {
      await context.close().catch(() => {});
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

export const floorPage = (): RouteAnswer => ({ status: 200, contentType: 'text/html; charset=utf-8', body: FLOOR_PAGE });

/** A warm floor start: launch, the one page, its probe read. */
export async function warmFloorStart(launch: PersistentLaunchOptions): Promise<{ launchedAt: number; start: PageStart }> {
  const launchedAt = Date.now();
  const floor = await startFloor(launch, floorPage, pageProbe(FLOOR_READY));
  try {
    await floor.page.goto(FLOOR_URL, { waitUntil: 'load', timeout: 0 });
    return { launchedAt, start: (await floor.page.evaluate(READ_PROBE)) as PageStart };
  } finally {
    await floor.close();
  }
}

/** A cold start in a new node process that stays up, idle, until `stop`. */
export interface ColdStart {
  launchedAt: number;
  start: PageStart;
  pid: number;
  /**
   * Collects the garbage of the node process and of the page, the same way in the program and in
   * its floor: when V8 would get to it on its own varies from seconds to over a minute.
   */
  settle(): Promise<void>;
  stop(): Promise<void>;
}

async function coldStart(script: string, env: Record<string, string>): Promise<ColdStart> {
  const folder = benchFolder('cold');
  const launchedAt = Date.now();
  const child: ChildProcess = spawn(process.execPath, [path.join(APP_ROOT, 'scripts', 'bench', script)], {
    env: { ...process.env, ...env, TARVO_HEADLESS: '1', TARVO_USER_DATA: path.join(folder, 'user-data'), TMPDIR: folder, TARVO_BENCH_FOLDER: folder },
    stdio: ['pipe', 'pipe', 'ignore'],
  });
  const lines: string[] = [];
  const waiting: Array<(line: string) => void> = [];
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    text += chunk.toString();
    for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n')) {
      const line = text.slice(0, at);
      text = text.slice(at + 1);
      const next = waiting.shift();
      if (next) next(line);
      else lines.push(line);
    }
  });
  const nextLine = () =>
    new Promise<string>((resolve, reject) => {
      if (lines.length > 0) return resolve(lines.shift()!);
      waiting.push(resolve);
      child.once('exit', (code) => reject(new Error(`${script} ended (${code})`)));
    });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    child.kill('SIGTERM');
    await exited;
    rmSync(folder, { recursive: true, force: true });
  };
  const settle = async () => {
    child.stdin!.write('settle\n');
    if ((await nextLine()) !== 'settled') throw new Error(`${script} did not settle`);
  };
  try {
    const line = await nextLine();
    return { launchedAt, start: JSON.parse(line) as PageStart, pid: child.pid!, settle, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

export const coldProgramStart = () =>
  coldStart('_programChild.mjs', { TARVO_BENCH_PROBE: pageProbe(PROGRAM_READY), TARVO_BENCH_READ: READ_PROBE });

export const coldFloorStart = (launch: PersistentLaunchOptions) =>
  coldStart('_floorChild.mjs', {
    TARVO_BENCH_FLOOR: JSON.stringify({ launch, url: FLOOR_URL, page: FLOOR_PAGE, probe: pageProbe(FLOOR_READY), read: READ_PROBE }),
  });

/** A command line: what a process was started with. */
export interface Command {
  command: string;
  args: string[];
}

/**
 * The command line the program's browser is started with (Playwright's switches with the
 * program's), read off a program started once in this process.
 */
export async function programBrowserCommand(): Promise<Command> {
  const childProcess = createRequire(import.meta.url)('node:child_process') as typeof import('node:child_process');
  const original = childProcess.spawn;
  let seen: Command | null = null;
  childProcess.spawn = ((command: string, args: readonly string[], ...rest: unknown[]) => {
    if (Array.isArray(args) && args.includes('--remote-debugging-pipe')) seen ??= { command, args: [...args] };
    return (original as (...all: unknown[]) => ChildProcess)(command, args, ...rest);
  }) as typeof childProcess.spawn;
  try {
    const program = await startBenchProgram();
    await program.stop();
  } finally {
    childProcess.spawn = original;
  }
  if (!seen) throw new Error('The program started no browser this bench could see.');
  return seen;
}

/**
 * The floor's command line: the program's browser command opening `url` in a profile of its own,
 * with no driver (no debugging pipe, no blank page of Playwright's).
 */
export function bareBrowserCommand(program: Command, profileDir: string, url: string): Command {
  const args = program.args
    .filter((arg) => arg !== '--remote-debugging-pipe' && arg !== 'about:blank')
    .map((arg) => (arg.startsWith('--user-data-dir=') ? `--user-data-dir=${profileDir}` : arg.startsWith('--app=') ? `--app=${url}` : arg));
  return { command: program.command, args };
}

/** The floor's page as the user's first screen: a title and one button that answers a click. */
export const BARE_FLOOR_BUTTON = '#floor-button';
export const BARE_FLOOR_ANSWERED = "document.body.dataset.clicked === '1'";

/**
 * A loopback server of the floor's one-line page, with the probe inline; the page posts its start
 * to `/report?run=<id>`, where `reported(id)` picks it up.
 */
export async function bareFloorServer(probe: string, read: string): Promise<{ url(run: string): string; reported(run: string): Promise<unknown>; close(): Promise<void> }> {
  const waiting = new Map<string, (start: unknown) => void>();
  const early = new Map<string, unknown>();
  const page =
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Tarvo</title>' +
    `<script>${probe}\n(${read}).then((start) => navigator.sendBeacon('/report' + location.search, JSON.stringify(start)));</script></head>` +
    '<body style="margin:0;background:#1a1b26;color:#c0caf5;font-family:sans-serif"><h1>Tarvo</h1>' +
    `<button id="floor-button" type="button" onclick="document.body.dataset.clicked='1'">Student</button></body></html>`;
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/report') {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        const run = url.searchParams.get('run') ?? '';
        const start: unknown = JSON.parse(body);
        const resolve = waiting.get(run);
        if (resolve) resolve(start);
        else early.set(run, start);
        response.writeHead(204).end();
      });
      return;
    }
    if (url.pathname === '/') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' }).end(page);
      return;
    }
    response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: (run) => `http://127.0.0.1:${port}/?run=${encodeURIComponent(run)}`,
    reported: (run) =>
      early.has(run)
        ? Promise.resolve(early.get(run))
        : new Promise((resolve) => {
            waiting.set(run, resolve);
          }),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
