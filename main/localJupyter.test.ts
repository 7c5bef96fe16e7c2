import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, describe, expect, it } from 'vitest';
import { freePortBlock } from '../test/fakes/freePorts.js';
import { fakePythonBin } from '../test/fixtures/notebooks/runtime.js';
import {
  buildLabArgs,
  checkPortResponsive,
  downloadFile,
  ensureLangGraph,
  ensurePython,
  ensureRuntime,
  getAvailablePort,
  getRememberedServer,
  getVenvPython,
  PIP_PACKAGES,
  rememberServer,
  runCommand,
  startServer,
  stopAllServers,
  stopRuntimeCommands,
  stopServer,
  type RuntimeHost,
  type Spawner,
} from './localJupyter.js';

const scratch = mkdtempSync(path.join(os.tmpdir(), 'tarvo-runtime-'));
const fake = fakePythonBin(scratch);
const home = path.join(scratch, 'home');
mkdirSync(home);
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const env = { ...process.env, HOME: home, PATH: `${fake.bin}:${process.env.PATH}` };
const linuxHost = (dataRoot: string): RuntimeHost => ({ platform: 'linux', env, dataRoot, spawn: (c, a, o) => spawn(c, [...a], o) });
const calls = (dataRoot: string) => readFileSync(path.join(dataRoot, 'runtime', 'venv', 'calls.log'), 'utf8').split('\n').filter(Boolean);
const pipCalls = (dataRoot: string) => calls(dataRoot).filter((line) => line.startsWith('-m pip') || line.startsWith('-m ipykernel'));
const marker = (dataRoot: string) => path.join(dataRoot, 'runtime', 'packages-v4.txt');

const FIRST_RUN = ['-m pip install --upgrade pip setuptools wheel', `-m pip install ${PIP_PACKAGES.join(' ')}`, '-m ipykernel install --user --name=tarvo --display-name=Python (Tarvo)'];

describe('provisioning the private runtime', () => {
  it('installs pip, the 13 packages in order and the kernel once, then only checks; a missing launcher reinstalls', async () => {
    const dataRoot = mkdtempSync(path.join(scratch, 'data-'));
    const seen: string[] = [];
    const runtime = await ensureRuntime((t) => void seen.push(t), linuxHost(dataRoot));
    expect(runtime).toEqual({ python: getVenvPython(linuxHost(dataRoot)), jupyter: path.join(dataRoot, 'runtime', 'venv', 'bin', 'jupyter'), runtimeRoot: path.join(dataRoot, 'runtime') });
    expect(pipCalls(dataRoot)).toEqual(FIRST_RUN);
    expect(readFileSync(marker(dataRoot), 'utf8')).toBe(PIP_PACKAGES.join('\n'));
    // The kernel registration reached the real kernel package, for the (temporary) user.
    expect(JSON.parse(readFileSync(path.join(home, '.local', 'share', 'jupyter', 'kernels', 'tarvo', 'kernel.json'), 'utf8')).display_name).toBe('Python (Tarvo)');
    const log = seen.join('');
    const order = [
      '\r\nPreparing notebook runtime…\r\n',
      '\r\nNotebook runtime: bootstrapping from available Python (venv stays private to Tarvo).\r\n',
      '\r\nPreparing notebook runtime: creating Jupyter environment…\r\n',
      '\r\nPreparing notebook runtime: installing JupyterLab + packages (first run may take a few minutes)…\r\n',
      'Successfully installed (logged)\r\n',
      '\r\nNotebook runtime ready.\r\n',
    ].map((line) => log.indexOf(line));
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]!))).toBe(true);

    const before = calls(dataRoot).length;
    const again: string[] = [];
    await Promise.all([ensureRuntime((t) => void again.push(t), linuxHost(dataRoot)), ensureRuntime(null, linuxHost(dataRoot))]);
    expect(calls(dataRoot).length).toBe(before);
    expect(again).toEqual([]);

    unlinkSync(runtime.jupyter);
    await ensureRuntime(null, linuxHost(dataRoot));
    expect(pipCalls(dataRoot)).toEqual([...FIRST_RUN, ...FIRST_RUN]);
    expect(existsSync(runtime.jupyter)).toBe(true);
  }, 60_000);

  it('writes no marker when pip fails, and an old marker sends it back to the package step', async () => {
    const dataRoot = mkdtempSync(path.join(scratch, 'data-'));
    mkdirSync(path.join(dataRoot, 'runtime'), { recursive: true });
    writeFileSync(marker(dataRoot), 'jupyterlab\nnumpy');
    const venv = path.join(dataRoot, 'runtime', 'venv');
    await ensureRuntime(null, { ...linuxHost(dataRoot), spawn: (c, a, o) => {
      // The environment is made, then every pip call fails.
      const child = spawn(c, [...a], o);
      if (a[1] === 'venv') child.once('exit', () => writeFileSync(path.join(venv, 'pip-fails'), ''));
      return child;
    } }).then(
      () => expect.unreachable(),
      (err: Error) => expect(err.message).toMatch(/^Command failed \(1\): .*venv\/bin\/python -m pip install --upgrade pip setuptools wheel\nERROR: no matching distribution/),
    );
    expect(readFileSync(marker(dataRoot), 'utf8')).toBe('jupyterlab\nnumpy');
    unlinkSync(path.join(venv, 'pip-fails'));
    await ensureRuntime(null, linuxHost(dataRoot));
    expect(pipCalls(dataRoot).slice(-3)).toEqual(FIRST_RUN);
    expect(readFileSync(marker(dataRoot), 'utf8')).toBe(PIP_PACKAGES.join('\n'));
  }, 60_000);

  // `-m venv` puts the interpreter in place first and pip last, so an environment whose making was
  // cut short has an interpreter that cannot run pip. The next start must make it again, not
  // fail on pip at every start for good.
  const HALF_MADE_PYTHON = '#!/bin/sh\nif [ "$1" = "-m" ] && [ "$2" = "pip" ]; then echo "$0: No module named pip" >&2; exit 1; fi\nexit 0\n';
  it.each([
    { ending: 'ensurepip failing', after: 'echo "Error: Command \'-m ensurepip --upgrade --default-pip\' returned non-zero exit status 1." >&2; exit 1', quit: false },
    { ending: 'the program quitting', after: 'sleep 30', quit: true },
  ])('makes the environment again at the next start after its making ended with $ending', async ({ after, quit }) => {
    const dataRoot = mkdtempSync(path.join(scratch, 'data-'));
    const python = path.join(dataRoot, 'runtime', 'venv', 'bin', 'python');
    const first = ensureRuntime(null, {
      ...linuxHost(dataRoot),
      spawn: (c, a, o) => {
        if (a[1] !== 'venv') return spawn(c, [...a], o);
        const script = `mkdir -p "$1/bin" && printf '%s' '${HALF_MADE_PYTHON}' > "$1/bin/python" && chmod +x "$1/bin/python" && ${after}`;
        return spawn('sh', ['-c', script, 'sh', a[2]!], o);
      },
    });
    if (quit) {
      await expect.poll(() => existsSync(python)).toBe(true);
      stopRuntimeCommands();
    }
    await expect(first).rejects.toThrow(/^Command failed \(\S+\): .* -m venv /);
    const runtime = await ensureRuntime(null, linuxHost(dataRoot));
    expect(runtime.python).toBe(python);
    expect(readFileSync(python, 'utf8')).not.toContain('No module named pip');
    expect(pipCalls(dataRoot)).toEqual(FIRST_RUN);
    expect(readFileSync(marker(dataRoot), 'utf8')).toBe(PIP_PACKAGES.join('\n'));
  }, 60_000);

  // A first install takes minutes; a start that comes meanwhile waits on it (the research agent's
  // Run, a lab opened after the Notebook card) and must show its lines, not a silent card.
  it.each([
    { joiner: 'a second provisioning', join: (reporter: (t: string) => void, host: RuntimeHost) => ensureRuntime(reporter, host) },
    { joiner: 'the agent packages’ check', join: (reporter: (t: string) => void, host: RuntimeHost) => ensureLangGraph(reporter, host) },
  ])('tells the first install’s lines to $joiner that waits on it', async ({ join }) => {
    const dataRoot = mkdtempSync(path.join(scratch, 'data-'));
    const first: string[] = [];
    const second: string[] = [];
    const installing = ensureRuntime((t) => void first.push(t), linuxHost(dataRoot));
    await Promise.all([installing, join((t) => void second.push(t), linuxHost(dataRoot))]);
    for (const seen of [first, second]) {
      expect(seen.join('')).toContain('\r\nPreparing notebook runtime: installing JupyterLab + packages (first run may take a few minutes)…\r\n');
      expect(seen.join('')).toContain('\r\nNotebook runtime ready.\r\n');
    }
  }, 60_000);

  it('makes the environment anew when the Python it was made from is gone, its packages installed again', async () => {
    const dataRoot = mkdtempSync(path.join(scratch, 'data-'));
    const venv = path.join(dataRoot, 'runtime', 'venv');
    // A made and provisioned environment whose interpreter links to a Python since removed (an
    // upgrade took the version away).
    mkdirSync(path.join(venv, 'bin'), { recursive: true });
    symlinkSync(path.join(dataRoot, 'removed-python', 'bin', 'python3.11'), path.join(venv, 'bin', 'python'));
    writeFileSync(path.join(venv, 'bin', 'jupyter'), '#!/bin/sh\n');
    writeFileSync(marker(dataRoot), PIP_PACKAGES.join('\n'));
    const runtime = await ensureRuntime(null, {
      ...linuxHost(dataRoot),
      // `-m venv` over an environment leaves the links already there as they are.
      spawn: (c, a, o) => (a[1] === 'venv' && lstatSync(path.join(a[2]!, 'bin', 'python'), { throwIfNoEntry: false }) ? spawn('true', [], o) : spawn(c, [...a], o)),
    });
    expect(statSync(runtime.python).isFile()).toBe(true);
    expect(pipCalls(dataRoot)).toEqual(FIRST_RUN);
  }, 60_000);

  it('ends a set-up command still running when the program quits, with the programs it started', async () => {
    const marker = path.join(scratch, 'grandchild-pid');
    const running = runCommand(linuxHost(scratch), 'sh', ['-c', `sleep 30 & echo $! > ${marker}; wait`], null);
    while (!existsSync(marker) || readFileSync(marker, 'utf8').trim() === '') await new Promise((resolve) => setTimeout(resolve, 20));
    const grandchild = Number(readFileSync(marker, 'utf8'));
    stopRuntimeCommands();
    await expect(running).rejects.toThrow(/^Command failed \(null\): sh -c/);
    // Gone, or ended and waiting for its new parent to collect it.
    const state = () => (existsSync(`/proc/${grandchild}/stat`) ? readFileSync(`/proc/${grandchild}/stat`, 'utf8').split(') ')[1]![0] : 'gone');
    await expect.poll(() => (state() === 'Z' ? 'gone' : state())).toBe('gone');
  });

  it('fails with its advice when no Python can be found', async () => {
    const empty = mkdtempSync(path.join(scratch, 'none-'));
    await expect(ensureRuntime(null, { ...linuxHost(empty), env: { PATH: path.join(empty, 'bin') } })).rejects.toThrow(
      'Could not prepare notebook runtime. Check internet for first-time install, then try Notebook again.',
    );
    expect(readdirSync(empty)).toEqual([]);
  });
});

// A process that prints `stdout` and ends with `code`; the calls are recorded.
function scriptedSpawner(answer: (command: string, args: readonly string[]) => { stdout?: string; code: number; effect?: () => void }, seen: string[]): Spawner {
  return (command, args) => {
    seen.push([command, ...args].join(' '));
    const child = new EventEmitter() as ChildProcess;
    const stdout = new PassThrough();
    const stderr = new PassThrough();
    Object.assign(child, { stdout, stderr, pid: 4242, exitCode: null, signalCode: null, unref: () => {} });
    setImmediate(() => {
      const { stdout: out = '', code, effect } = answer(command, args);
      effect?.();
      stdout.end(out);
      stderr.end();
      child.emit('spawn');
      setImmediate(() => child.emit('close', code));
    });
    return child;
  };
}

const serve = (handler: http.RequestListener) =>
  new Promise<{ url: string; close: () => void }>((resolve) => {
    const server = http.createServer(handler).listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}`, close: () => server.close() });
    });
  });

describe('a simulated Windows machine', () => {
  const windowsHost = (dataRoot: string, spawner: Spawner, extra: Partial<RuntimeHost> = {}): RuntimeHost => ({
    platform: 'win32',
    pathApi: path.posix,
    env: { LOCALAPPDATA: path.join(dataRoot, 'Local') },
    dataRoot,
    spawn: spawner,
    ...extra,
  });

  it('tries py -3.11 before py -3 and answers the path the interpreter printed', async () => {
    const dataRoot = mkdtempSync(path.join(scratch, 'win-'));
    const printed = path.join(dataRoot, 'Python311', 'python.exe');
    mkdirSync(path.dirname(printed));
    writeFileSync(printed, '');
    const seen: string[] = [];
    const log: string[] = [];
    const spawner = scriptedSpawner((command, args) => (command === 'py' && args[0] === '-3' ? { stdout: `noise\n${printed}\r\n`, code: 0 } : { code: 1 }), seen);
    expect(await ensurePython((t) => void log.push(t), windowsHost(dataRoot, spawner))).toBe(printed);
    expect(seen).toEqual(['py -3.11 -c import sys; print(sys.executable)', 'py -3 -c import sys; print(sys.executable)']);
    // Without the published digest no installer is fetched at all.
    expect(log.join('')).toContain('\r\nPrivate Python install skipped: The Python installer failed verification: no published SHA-256 digest is set.\r\n');
    expect(log.join('')).not.toContain('downloading');
  });

  it('deletes an installer whose digest does not match, and runs one that matches', async () => {
    const good = Buffer.from('the real installer');
    let body = Buffer.from('something else');
    const site = await serve((req, res) => {
      expect(req.url).toBe('/ftp/python/3.11.9/python-3.11.9-amd64.exe');
      res.end(body);
    });
    try {
      const dataRoot = mkdtempSync(path.join(scratch, 'win-'));
      const installer = path.join(dataRoot, 'runtime', 'python-3.11.9-amd64.exe');
      const python = path.join(dataRoot, 'runtime', 'python', 'python.exe');
      const seen: string[] = [];
      const log: string[] = [];
      const spawner = scriptedSpawner((command) => (command === installer ? { code: 0, effect: () => (mkdirSync(path.dirname(python), { recursive: true }), writeFileSync(python, '')) } : command === python ? { stdout: python, code: 0 } : { code: 1 }), seen);
      const host = windowsHost(dataRoot, spawner, { pythonDownloadSite: site.url, pythonInstallerSha256: createHash('sha256').update(good).digest('hex') });
      await expect(ensurePython((t) => void log.push(t), host)).rejects.toThrow('Could not prepare notebook runtime.');
      expect(log.join('')).toContain('Private Python install skipped: The Python installer failed verification: its SHA-256 digest does not match the published one.');
      expect(existsSync(installer)).toBe(false);
      expect(seen.some((line) => line.startsWith(installer))).toBe(false);

      body = good;
      expect(await ensurePython(null, host)).toBe(python);
      expect(seen.find((line) => line.startsWith(installer))).toBe(
        `${installer} /quiet InstallAllUsers=0 PrependPath=0 Include_test=0 Include_doc=0 Include_launcher=0 Include_tcltk=0 TargetDir=${path.join(dataRoot, 'runtime', 'python')}`,
      );
    } finally {
      site.close();
    }
  });

  it('follows five redirects and fails on the sixth with its status', async () => {
    // /<chain>/0 … /<chain>/4 redirect to the next; /fail/5 redirects a sixth time, /ok/5 answers.
    const site = await serve((req, res) => {
      const [, chain, hop] = req.url!.split('/');
      if (Number(hop) < 5) res.writeHead(302, { Location: `/${chain}/${Number(hop) + 1}` }).end();
      else if (chain === 'fail') res.writeHead(301, { Location: '/ok/0' }).end();
      else res.end('done');
    });
    try {
      const folder = mkdtempSync(path.join(scratch, 'dl-'));
      await expect(downloadFile(`${site.url}/fail/0`, path.join(folder, 'a'), null)).rejects.toThrow(/^Download failed: HTTP 301$/);
      await downloadFile(`${site.url}/ok/0`, path.join(folder, 'b', 'file'), null);
      expect(readFileSync(path.join(folder, 'b', 'file'), 'utf8')).toBe('done');
    } finally {
      site.close();
    }
  });

  it('stops a server with taskkill on its whole tree', async () => {
    const seen: string[] = [];
    const spawner = scriptedSpawner(() => ({ code: 0 }), seen);
    rememberServer('win-topic', { port: 8890, pid: 5150, proc: new EventEmitter() as ChildProcess, workspaceDir: 'C:\\w', token: 't' });
    await stopServer('win-topic', { platform: 'win32', env: {}, spawn: spawner });
    expect(seen).toEqual(['taskkill /PID 5150 /T /F']);
    expect(getRememberedServer('win-topic')).toBeUndefined();
    await stopServer('no-such-topic', { platform: 'win32', env: {}, spawn: spawner });
    expect(seen).toHaveLength(1);
  });
});

describe('the server command line', () => {
  it.each([
    [false, []],
    [true, ['--ServerApp.allow_root=True']],
  ])('keeps the peer checks on and carries no token (as root: %s)', (isRoot, extra) => {
    const args = buildLabArgs('/w/linear-regression', 8888, { isRoot, frameOrigins: ['http://app.localhost', 'http://localhost:5173'] });
    expect(args).toEqual([
      'lab',
      '--ip=127.0.0.1',
      '--port=8888',
      '--no-browser',
      '--ServerApp.root_dir=/w/linear-regression',
      '--ServerApp.password=',
      '--ServerApp.tornado_settings={"headers":{"Content-Security-Policy":"frame-ancestors http://app.localhost http://localhost:5173;","X-Frame-Options":"ALLOWALL"}}',
      '--ServerApp.local_hostnames=localhost',
      '--ServerApp.local_hostnames=notebook.app.localhost',
      '--LabApp.expose_app_in_browser=True',
      ...extra,
    ]);
  });

  it('finds no port when all 50 from the first are taken', async () => {
    // A block of 50 free ports far from the notebook servers' own.
    const listeners: net.Server[] = [];
    let first = 0;
    for (let base = 41_000; base < 60_000 && listeners.length < 50; base += 50) {
      listeners.splice(0).forEach((l) => l.close());
      first = base;
      for (let port = base; port < base + 50; port++) {
        const server = net.createServer();
        const ok = await new Promise<boolean>((resolve) => server.once('error', () => resolve(false)).listen(port, '127.0.0.1', () => resolve(true)));
        if (!ok) break;
        listeners.push(server);
      }
    }
    try {
      await expect(getAvailablePort(first, 50)).rejects.toThrow(`Could not find an available port starting from ${first}`);
      listeners.pop()!.close();
      await new Promise((r) => setTimeout(r, 50));
      expect(await getAvailablePort(first, 50)).toBe(first + 49);
    } finally {
      listeners.forEach((l) => l.close());
    }
  });
});

const procFile = (pid: number, name: string) => {
  try {
    return readFileSync(`/proc/${pid}/${name}`, 'utf8');
  } catch {
    return null;
  }
};
const procStat = (pid: number) => procFile(pid, 'stat');
/** Process ids whose process group is `group`. */
const groupMembers = (group: number) =>
  readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      const stat = procStat(Number(pid));
      return stat !== null && Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]) === group;
    });
const untilGone = async (check: () => boolean, ms = 10_000) => {
  for (const end = Date.now() + ms; Date.now() < end && !check(); ) await new Promise((r) => setTimeout(r, 100));
  return check();
};

const ended = (proc: ChildProcess) => (proc.exitCode !== null ? Promise.resolve() : new Promise((resolve) => proc.once('exit', resolve)));

// Each server's port is looked for from a free one taken at random: other checkouts run this file
// on the same machine at once, and from a fixed first port two runs would both take the same one.
describe('a real notebook server', () => {
  it('admits only its token, keeps the token out of argv and the record, and stopping ends its group and kernel', async () => {
    const dataRoot = mkdtempSync(path.join(scratch, 'server-'));
    const workspace = mkdtempSync(path.join(scratch, 'ws-'));
    const host = linuxHost(dataRoot);
    const port = await getAvailablePort(await freePortBlock(1), 50);
    const log: string[] = [];
    const started = await startServer(workspace, port, (t) => void log.push(t), host);
    rememberServer('real', { port, pid: started.pid, proc: started.proc, workspaceDir: workspace, token: started.token });
    try {
      expect(started.token).toMatch(/^[0-9a-f]{48}$/);
      for (let i = 0; i < 100 && !(await checkPortResponsive(port, '/api/status', 500)).responsive; i++) await new Promise((r) => setTimeout(r, 100));
      const request = (method: string, p: string) =>
        new Promise<{ status: number; body: string }>((resolve, reject) => {
          http.request({ host: '127.0.0.1', port, path: p, method, agent: false }, (res) => {
            let body = '';
            res.on('data', (c) => (body += c)).on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          }).on('error', reject).end();
        });
      expect((await request('GET', '/api/contents')).status).toBe(403);
      expect((await request('GET', `/api/contents?token=${started.token}`)).status).toBe(200);
      // A token request needs no cross-site token; a kernel starts in a group of its own.
      // The server logs the address of each request, token and all: the log shows it blanked out.
      await request('GET', `/lab?token=${started.token}`);
      expect(await untilGone(() => log.join('').includes('GET /lab?token=…'))).toBe(true);
      const kernel = await request('POST', `/api/kernels?token=${started.token}`);
      expect(kernel.status).toBe(201);
      expect(readFileSync(`/proc/${started.pid}/cmdline`, 'utf8')).not.toContain(started.token);
      const record = readFileSync(path.join(workspace, '.tarvo-jupyter.json'), 'utf8');
      expect(JSON.parse(record)).toMatchObject({ port, pid: started.pid, engine: 'local-jupyter' });
      expect(record).not.toContain(started.token);
      // Any Python of the machine is looked at, and one may end between its two reads.
      const kernelPids = () => readdirSync('/proc').filter((pid) => /^\d+$/.test(pid) && (procStat(Number(pid)) ?? '').includes('python3') && (procFile(Number(pid), 'cmdline') ?? '').includes(path.join(dataRoot, 'runtime', 'jupyter-data')));
      expect(await untilGone(() => kernelPids().length === 1)).toBe(true);
      const kernelPid = Number(kernelPids()[0]);

      await stopServer('real');
      expect(getRememberedServer('real')).toBeUndefined();
      expect(await untilGone(() => groupMembers(started.pid).length === 0 && procStat(kernelPid) === null)).toBe(true);
      expect(log.join('')).not.toContain(started.token);
      expect(log.join('')).not.toContain('JupyterLab exited with code');
    } finally {
      await stopServer('real');
    }
  }, 60_000);

  // The program does not wait for its servers at quit; a server and its kernel frozen outright
  // take no termination signal, and the kernel runs in a session of its own, out of the group.
  it.each([
    ['the program ends at once', 0],
    ['the program outlives the grace time', 7_000],
  ])('ends a server and its kernel frozen outright, stopped at quit, when %s', async (_case, exitAfter) => {
    const dataRoot = mkdtempSync(path.join(scratch, 'server-'));
    const workspace = mkdtempSync(path.join(scratch, 'ws-'));
    const port = await getAvailablePort(await freePortBlock(1), 50);
    const child = spawnSync(process.execPath, ['--import', 'tsx', path.resolve('test/fixtures/notebooks/quitChild.ts'), dataRoot, workspace, String(port)], {
      env: { ...env, TARVO_EXIT_AFTER_MS: String(exitAfter) },
      encoding: 'utf8',
      timeout: 50_000,
    });
    const { server, kernel } = JSON.parse(child.stdout.trim().split('\n').at(-1) ?? '{}') as { server: number; kernel: number };
    try {
      expect([child.status, server > 0, kernel > 0]).toEqual([0, true, true]);
      expect(await untilGone(() => procStat(kernel) === null && groupMembers(server).length === 0, 3_000)).toBe(true);
    } finally {
      for (const pid of [kernel, server]) if (pid && procStat(pid) !== null) process.kill(pid, 'SIGKILL');
    }
  }, 60_000);

  it('on macOS (simulated), ends a kernel frozen outright with its server frozen too', async () => {
    // No marks there: the kernels are the server's children, found before the server is stopped.
    const dataRoot = mkdtempSync(path.join(scratch, 'server-'));
    const workspace = mkdtempSync(path.join(scratch, 'ws-'));
    const mac: RuntimeHost = { ...linuxHost(dataRoot), platform: 'darwin' };
    const port = await getAvailablePort(await freePortBlock(1), 50);
    const started = await startServer(workspace, port, null, mac);
    rememberServer('mac', { port, pid: started.pid, proc: started.proc, workspaceDir: workspace, token: started.token });
    let kernel = 0;
    try {
      for (let i = 0; i < 100 && !(await checkPortResponsive(port, '/api/status', 500)).responsive; i++) await new Promise((r) => setTimeout(r, 100));
      const created = await new Promise<number>((resolve, reject) => {
        http.request({ host: '127.0.0.1', port, path: `/api/kernels?token=${started.token}`, method: 'POST', agent: false }, (res) => (res.resume(), resolve(res.statusCode ?? 0))).on('error', reject).end();
      });
      expect(created).toBe(201);
      const kernels = () => readdirSync('/proc').filter((pid) => /^\d+$/.test(pid) && (procFile(Number(pid), 'cmdline') ?? '').includes(path.join(dataRoot, 'runtime', 'jupyter-data')));
      expect(await untilGone(() => kernels().length === 1)).toBe(true);
      kernel = Number(kernels()[0]);
      expect(procFile(kernel, 'environ')).not.toContain('TARVO_RUN_MARK=');
      process.kill(kernel, 'SIGSTOP');
      process.kill(started.pid, 'SIGSTOP');
      await stopServer('mac', mac);
      expect(await untilGone(() => procStat(kernel) === null && groupMembers(started.pid).length === 0, 3_000)).toBe(true);
    } finally {
      for (const pid of [kernel, started.pid]) if (pid && procStat(pid) !== null) process.kill(pid, 'SIGKILL');
    }
  }, 60_000);

  it('tells every server to stop at once when the program quits, not each after the one before has ended', async () => {
    // Servers that take a while over their own shutdown (their kernels first): the quit does not
    // wait for them, so a server told only once another had ended would be left running.
    const servers = ['quit-a', 'quit-b'].map((key) => {
      const told = path.join(scratch, `${key}-told`);
      const listening = path.join(scratch, `${key}-listening`);
      const proc = spawn('sh', ['-c', `trap 'echo > ${told}; sleep 2; exit 0' TERM; echo > ${listening}; while :; do sleep 0.1; done`], { detached: true, stdio: 'ignore' });
      rememberServer(key, { port: 1, pid: proc.pid!, proc, workspaceDir: scratch, token: 't' });
      return { told, listening, proc };
    });
    // A server told before its handler is set would simply die, telling nothing.
    await expect.poll(() => servers.every(({ listening }) => existsSync(listening)), { timeout: 10_000 }).toBe(true);
    const stopping = stopAllServers();
    await expect.poll(() => servers.map(({ told }) => existsSync(told)), { timeout: 1500 }).toEqual([true, true]);
    await stopping;
    expect([getRememberedServer('quit-a'), getRememberedServer('quit-b')]).toEqual([undefined, undefined]);
    await Promise.all(servers.map(({ proc }) => ended(proc)));
  }, 30_000);

  it('reports an exit with code 1 and drops out of the registry; tokens differ between starts', async () => {
    const dataRoot = mkdtempSync(path.join(scratch, 'server-'));
    const workspace = mkdtempSync(path.join(scratch, 'ws-'));
    writeFileSync(path.join(workspace, '.fail-start'), '');
    const log: string[] = [];
    const first = await startServer(workspace, 18_999, (t) => void log.push(t), linuxHost(dataRoot));
    rememberServer('failing', { port: 18_999, pid: first.pid, proc: first.proc, workspaceDir: workspace, token: first.token });
    await ended(first.proc);
    expect(log.join('')).toContain('\r\nJupyterLab exited with code 1\r\n');
    expect(log.join('')).toContain('the launcher was told to fail\r\n');
    expect(getRememberedServer('failing')).toBeUndefined();
    const second = await startServer(workspace, 18_999, null, linuxHost(dataRoot));
    await ended(second.proc);
    expect(second.token).not.toBe(first.token);
  }, 60_000);
});
