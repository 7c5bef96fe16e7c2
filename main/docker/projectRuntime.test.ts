import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diskHasRoom, fillDiskUnder } from '../../test/fullDisk.js';
import type { Timers } from '../timers.js';
import { ProcessError } from './process.js';
import { createDockerProjects, END_FILE_RUN_SCRIPT, FALLBACK_PACKAGES, type ProjectEngine } from './projectRuntime.js';

vi.mock('node:fs/promises', async (original) => (await import('../../test/fullDisk.js')).withFullDisk(await original()));

/** Timers that fire at once and add up the time they stood for. */
class CountingTimers implements Timers {
  time = 0;
  pauses: number[] = [];
  setTimeout(callback: () => void, ms: number) {
    this.time += ms;
    this.pauses.push(ms);
    queueMicrotask(callback);
    return 0;
  }
  clearTimeout() {}
  now() {
    return this.time;
  }
}

type Rule = (args: readonly string[]) => { stdout?: string; stderr?: string } | Error | undefined;

/** An engine whose commands are written down; `rules` decide what each answers (success by default). */
function fakeEngine(rules: Rule[] = []) {
  const calls: Array<{ args: string[]; cwd?: string; reported: boolean; programOutput?: boolean }> = [];
  const timers = new CountingTimers();
  const waits: unknown[][] = [];
  const engine: ProjectEngine = {
    async runDocker(args, options, reporter) {
      calls.push({ args: [...args], cwd: options?.cwd, reported: !!reporter, ...(options?.programOutput ? { programOutput: true } : {}) });
      for (const rule of rules) {
        const answer = rule(args);
        if (answer instanceof Error) throw answer;
        if (answer) return { stdout: answer.stdout ?? '', stderr: answer.stderr ?? '' };
      }
      return { stdout: '', stderr: '' };
    },
    async waitForComposeContainers(...args) {
      waits.push(args.slice(0, 3).concat([args[4]]));
      return { success: true };
    },
    getDockerExe: () => '/usr/bin/docker',
    ensureDockerReady: async () => ({ ready: true, status: {} }),
    getAvailablePort: async (port) => port,
    timers,
  };
  return { engine, calls, timers, waits, runtime: createDockerProjects(engine) };
}

/** What ran, after `compose -f <file>`, as one text per command. */
const steps = (calls: Array<{ args: string[] }>) => calls.map((c) => c.args.slice(3).join(' '));

const IMPORT = "exec -T -w /workspace dev python -c import flask, sqlalchemy; print('tarvo_deps_ok')";
const isImport = (args: readonly string[]) => args.includes('-c');
const isInstall = (args: readonly string[]) => args.includes('pip');

let folder = '';
const marker = (fields: Record<string, unknown>) => writeFileSync(path.join(folder, '.tarvo-project.json'), JSON.stringify(fields));
const composeFile = () => writeFileSync(path.join(folder, 'docker-compose.yml'), 'name: tarvo-demo\nservices: {}\n');

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-ctrrt-'));
});
afterEach(() => {
  diskHasRoom();
  rmSync(folder, { recursive: true, force: true });
});

describe('bringing a container project up', () => {
  it.each([
    ['no marker', null, 'Not a Docker project'],
    ['a local API marker', { mode: 'local-api', kind: 'tarvo-project' }, 'Not a Docker project'],
    ['no compose file', { mode: 'docker', stack: 'python' }, 'docker-compose.yml missing'],
  ])('%s: refused, and no engine command runs', async (_name, fields, error) => {
    if (fields) marker(fields);
    const { runtime, calls } = fakeEngine();
    expect(await runtime.ensureDockerProjectReady(folder, null, { startApp: true })).toEqual({ success: false, error });
    expect(calls).toEqual([]);
  });

  it.each(['node', 'java', 'cpp'])('a %s project only brings its services up, reported, in its folder', async (stack) => {
    marker({ mode: 'docker', stack, framework: 'plain' });
    composeFile();
    const { runtime, calls } = fakeEngine();
    expect(await runtime.ensureDockerProjectReady(folder, () => {}, { startApp: true })).toEqual({ success: true });
    expect(calls).toEqual([{ args: ['compose', '-f', path.join(folder, 'docker-compose.yml'), 'up', '-d'], cwd: folder, reported: true }]);
  });

  it('a Flask project: up, the compose wait, the probe, the import check, then the app restarted detached', async () => {
    marker({ mode: 'docker', stack: 'python', framework: 'flask', composeProject: 'tarvo-shop' });
    composeFile();
    writeFileSync(path.join(folder, 'app.py'), '');
    const { runtime, calls, waits } = fakeEngine();
    const said: string[] = [];
    await runtime.ensureDockerProjectReady(folder, (t) => said.push(t), { startApp: true });
    expect(steps(calls)).toEqual(['up -d', 'exec -T dev true', 'exec -T dev true', IMPORT, 'exec -T dev pkill -f app.py', 'exec -d -w /workspace dev python app.py']);
    expect(waits).toEqual([[folder, 60, 1000, { composeProject: 'tarvo-shop' }]]);
    expect(said.join('')).toContain('✔ Flask running in container — open /db-test in the browser.\r\n');
  });

  it('startApp false, or no app.py: no app is started and nothing is said of it', async () => {
    marker({ mode: 'docker', stack: 'python', framework: 'flask' });
    composeFile();
    const { runtime, calls } = fakeEngine();
    const said: string[] = [];
    await runtime.ensureDockerProjectReady(folder, (t) => said.push(t), { startApp: true });
    writeFileSync(path.join(folder, 'app.py'), '');
    await runtime.ensureDockerProjectReady(folder, (t) => said.push(t));
    expect(steps(calls).filter((s) => s.includes('app.py'))).toEqual([]);
    expect(said.join('')).not.toContain('Flask');
  });
});

describe('Python packages inside the dev service', () => {
  beforeEach(() => {
    marker({ mode: 'docker', stack: 'python', framework: 'flask' });
    composeFile();
  });

  it('an import check that never passes: four checks, three installs with 1.5 s after each, then the fourth check\'s message', async () => {
    writeFileSync(path.join(folder, 'requirements.txt'), 'flask\n');
    let check = 0;
    const { runtime, calls, timers } = fakeEngine([(args) => (isImport(args) ? new ProcessError(`No module named flask (${++check})`) : undefined)]);
    await expect(runtime.ensurePythonDepsInContainer(folder, null)).rejects.toThrow(
      'Could not install Python packages in container: No module named flask (4). Try: docker compose build --no-cache && docker compose up -d',
    );
    const ran = steps(calls).filter((s) => !s.endsWith('dev true'));
    const install = ['exec -T -w /workspace dev pip install --upgrade pip', 'exec -T -w /workspace dev pip install --no-cache-dir -r requirements.txt'];
    expect(ran).toEqual([IMPORT, ...install, IMPORT, ...install, IMPORT, ...install, IMPORT]);
    expect(timers.pauses).toEqual([1500, 1500, 1500]);
  });

  it('without requirements.txt the install takes the fallback list', async () => {
    let check = 0;
    const { runtime, calls } = fakeEngine([(args) => (isImport(args) && ++check === 1 ? new Error('missing') : undefined)]);
    await runtime.ensurePythonDepsInContainer(folder, null);
    expect(calls.find((c) => c.args.includes('--no-cache-dir'))!.args.slice(-FALLBACK_PACKAGES.length - 1)).toEqual(['--no-cache-dir', ...FALLBACK_PACKAGES]);
  });

  it('an unreachable package index: the first install fails and ends the step after one check', async () => {
    const { runtime, calls } = fakeEngine([(args) => (isImport(args) ? new Error('missing') : undefined), (args) => (isInstall(args) && args.includes('--no-cache-dir') ? new ProcessError('Could not find a version') : undefined)]);
    await expect(runtime.ensurePythonDepsInContainer(folder, null)).rejects.toThrow('Could not find a version');
    expect(calls.filter((c) => isImport(c.args))).toHaveLength(1);
  });

  it('a dev service that never accepts commands: 46 probes, 45 pauses of 1 s', async () => {
    const { runtime, calls, timers } = fakeEngine([(args) => (args.at(-1) === 'true' ? new Error('not running') : undefined)]);
    await expect(runtime.ensurePythonDepsInContainer(folder, null)).rejects.toThrow('Dev container is not accepting commands yet. Try: docker compose up -d');
    expect(calls).toHaveLength(46);
    expect(timers.time).toBe(45_000);
  });

  it('a compose file that is gone: skipped, no command', async () => {
    rmSync(path.join(folder, 'docker-compose.yml'));
    const { runtime, calls } = fakeEngine();
    expect(await runtime.ensurePythonDepsInContainer(folder, null)).toEqual({ success: true, skipped: true });
    expect(calls).toEqual([]);
  });
});

describe('running a Python file in the container', () => {
  beforeEach(() => {
    marker({ mode: 'docker', stack: 'python', framework: 'flask' });
    composeFile();
  });

  it('runs the path relative to the project with "/" separators, and answers its output, kept as a program\'s, without also reporting it', async () => {
    const { runtime, calls } = fakeEngine([(args) => (args.at(-1) === 'src/tools/job.py' ? { stdout: 'hi\n', stderr: 'warn\n' } : undefined)]);
    expect(await runtime.runPythonFileInContainer(folder, path.join(folder, 'src', 'tools', 'job.py'), () => {})).toEqual({ code: 0, stdout: 'hi\n', stderr: 'warn\n' });
    expect(calls.at(-1)).toEqual({
      args: ['compose', '-f', path.join(folder, 'docker-compose.yml'), 'exec', '-T', '-w', '/workspace', 'dev', 'python', 'src/tools/job.py'],
      cwd: folder,
      reported: false,
      programOutput: true,
    });
  });

  it('a file outside the project goes up with ".."; a failing program fails with the manager\'s message', async () => {
    const { runtime, calls } = fakeEngine([(args) => (args.at(-1)!.startsWith('..') ? new ProcessError("python: can't open file") : undefined)]);
    await expect(runtime.runPythonFileInContainer(folder, path.join(path.dirname(folder), 'elsewhere.py'), null)).rejects.toThrow("python: can't open file");
    expect(calls.at(-1)!.args.at(-1)).toBe('../elsewhere.py');
  });

  it('a file run again while its earlier run still goes ends that one in the container first; other files are left running', async () => {
    const ends = new Map<string, () => void>();
    const { engine, calls } = fakeEngine();
    const runDocker = engine.runDocker;
    engine.runDocker = async (args, options, reporter) => {
      const answer = await runDocker(args, options, reporter);
      const file = String(args.at(-1));
      if (args.at(-2) === 'python' && file.endsWith('.py')) {
        // Runs until a pkill inside the container names it.
        await new Promise<void>((resolve) => ends.set(file, resolve));
        throw new ProcessError('Terminated', 'tick\n', '', 143);
      }
      if (args.includes(END_FILE_RUN_SCRIPT)) ends.get(String(args.at(-1)))?.();
      return answer;
    };
    const runtime = createDockerProjects(engine);
    const first = runtime.runPythonFileInContainer(folder, path.join(folder, 'loop.py'), null);
    first.catch(() => {});
    const other = runtime.runPythonFileInContainer(folder, path.join(folder, 'other.py'), null);
    other.catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls.some((c) => c.args.includes(END_FILE_RUN_SCRIPT))).toBe(false);
    void runtime.runPythonFileInContainer(folder, path.join(folder, 'loop.py'), null).catch(() => {});
    await expect(first).rejects.toThrow('Terminated');
    const kills = calls.filter((c) => c.args.includes(END_FILE_RUN_SCRIPT)).map((c) => c.args.slice(3));
    expect(kills).toEqual([['exec', '-T', '-w', '/workspace', 'dev', 'python', '-c', END_FILE_RUN_SCRIPT, 'loop.py']]);
    expect(ends.has('other.py')).toBe(true);
    ends.get('other.py')!();
    await expect(other).rejects.toThrow();
  });

  it('a program still running at the time limit is ended in the container, and the run fails with the notice and what it printed', async () => {
    let fireLimit: (() => void) | undefined;
    let ended: (() => void) | undefined;
    const { engine, calls } = fakeEngine();
    const runDocker = engine.runDocker;
    engine.runDocker = async (args, options, reporter) => {
      const answer = await runDocker(args, options, reporter);
      if (args.at(-2) === 'python' && args.at(-1) === 'loop.py') {
        await new Promise<void>((resolve) => (ended = resolve));
        throw new ProcessError('Terminated', 'tick\ntick\n', '', 143);
      }
      if (args.includes(END_FILE_RUN_SCRIPT)) ended?.();
      return answer;
    };
    // Only the limit's timer is held back; the readiness pauses have none to wait for here.
    engine.timers = { setTimeout: (callback) => ((fireLimit = callback), 1), clearTimeout: () => {}, now: () => 0 };
    const runtime = createDockerProjects(engine);
    const run = runtime.runPythonFileInContainer(folder, path.join(folder, 'loop.py'), null, { timeLimitMs: 120_000 });
    run.catch(() => {});
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls.at(-1)).toMatchObject({ args: expect.arrayContaining(['python', 'loop.py']) });
    fireLimit!();
    await expect(run).rejects.toMatchObject({ message: '[Stopped: the program ran longer than 120 s]', stdout: 'tick\ntick\n', code: 143 });
    expect(calls.filter((c) => c.args.includes(END_FILE_RUN_SCRIPT)).map((c) => c.args.at(-1))).toEqual(['loop.py']);
  });

  it('the container shell: the engine tool itself, the bare compose file name, a login bash', () => {
    const { runtime } = fakeEngine();
    expect(runtime.getContainerShellSpawn(folder)).toEqual({
      cmd: '/usr/bin/docker',
      args: ['compose', '-f', 'docker-compose.yml', 'exec', '-i', '-t', '-e', 'TERM=xterm-256color', '-w', '/workspace', 'dev', '/bin/bash', '--login'],
      cwd: folder,
      useConpty: true,
    });
  });
});

describe('creating and activating a container project', () => {
  it('creates the files and marker, builds, brings it up, and makes it the active project', async () => {
    const { runtime, calls } = fakeEngine();
    const created = await runtime.createStackProject(folder, { projectName: 'My Shop', stack: 'python', framework: 'flask', database: 'postgresql' }, null);
    const project = path.join(folder, 'my-shop');
    expect(created).toMatchObject({ success: true, folderPath: project });
    expect(steps(calls).slice(0, 2)).toEqual(['build', 'up -d']);
    expect(steps(calls)).toContain('exec -d -w /workspace dev python app.py');
    expect(runtime.getActiveDockerProject()).toMatchObject({ projectPath: project, containerName: 'tarvo-my-shop-dev', stack: 'python', framework: 'flask', database: 'postgresql', mode: 'docker', allocatedPort: 5500 });
    const again = await runtime.createStackProject(folder, { projectName: 'My Shop', stack: 'python', framework: 'flask' }, null);
    expect(again).toEqual({ success: false, error: `Project already exists: ${project}`, folderPath: project });
  });

  it("a folder of the project's name that holds the user's files is refused with its files as they were; an empty one is made the project", async () => {
    const { runtime, calls } = fakeEngine();
    const project = path.join(folder, 'my-shop');
    mkdirSync(project);
    writeFileSync(path.join(project, 'app.py'), 'print("mine")\n');
    const request = { projectName: 'My Shop', stack: 'python', framework: 'flask' };
    expect(await runtime.createStackProject(folder, request, null)).toEqual({ success: false, error: `Project already exists: ${project}`, folderPath: project });
    expect(readFileSync(path.join(project, 'app.py'), 'utf8')).toBe('print("mine")\n');
    expect(readdirSync(project)).toEqual(['app.py']);
    expect(calls).toEqual([]);
    const empty = path.join(folder, 'other');
    mkdirSync(empty);
    expect(await runtime.createStackProject(folder, { ...request, projectName: 'Other' }, null)).toMatchObject({ success: true, folderPath: empty });
  });

  it.each([
    ['a folder it makes', false],
    ['an empty folder that was there', true],
  ])('a create on a disk that fills up fails with the reason and takes its files away from %s, so the next create with room makes the project', async (_label, there) => {
    const { runtime, calls } = fakeEngine();
    const project = path.join(folder, 'my-shop');
    if (there) mkdirSync(project);
    fillDiskUnder(project);
    const request = { projectName: 'My Shop', stack: 'python', framework: 'flask' };
    expect(await runtime.createStackProject(folder, request, null)).toEqual({ success: false, error: expect.stringContaining('ENOSPC'), folderPath: project });
    expect(readdirSync(folder)).toEqual(there ? ['my-shop'] : []);
    if (there) expect(readdirSync(project)).toEqual([]);
    expect(calls).toEqual([]);
    diskHasRoom();
    expect(await runtime.createStackProject(folder, request, null)).toMatchObject({ success: true, folderPath: project });
  });

  it('a create that fails on a full disk keeps what the user put in the folder while the engine started', async () => {
    const { runtime, engine } = fakeEngine();
    const project = path.join(folder, 'my-shop');
    engine.ensureDockerReady = async () => {
      mkdirSync(project, { recursive: true });
      writeFileSync(path.join(project, 'notes.txt'), 'mine');
      return { ready: true, status: {} };
    };
    fillDiskUnder(project);
    expect(await runtime.createStackProject(folder, { projectName: 'My Shop', stack: 'python', framework: 'flask' }, null)).toMatchObject({ success: false });
    expect(readdirSync(project)).toEqual(['notes.txt']);
    expect(readFileSync(path.join(project, 'notes.txt'), 'utf8')).toBe('mine');
  });

  it('a second create of the same project while the first waits for the engine to start makes nothing; one of another name goes on', async () => {
    let started: () => void = () => {};
    const starting = new Promise<void>((resolve) => (started = resolve));
    const { engine, calls } = fakeEngine();
    engine.ensureDockerReady = async () => {
      await starting;
      return { ready: true, status: {} };
    };
    const runtime = createDockerProjects(engine);
    const request = { projectName: 'My Shop', stack: 'node', framework: 'express' };
    const first = runtime.createStackProject(folder, request, null);
    const project = path.join(folder, 'my-shop');
    const second = runtime.createStackProject(folder, request, null);
    const other = runtime.createStackProject(folder, { ...request, projectName: 'Other' }, null);
    started();
    expect(await second).toEqual({ success: false, error: `Project is already being created: ${project}`, folderPath: project });
    expect(await first).toMatchObject({ success: true, folderPath: project });
    expect(await other).toMatchObject({ success: true });
    expect(steps(calls).filter((step) => step === 'build')).toHaveLength(2);
    // The two creations go side by side, so their builds come in either order.
    expect(calls.filter((c) => c.args.includes('build')).map((c) => c.cwd).sort()).toEqual([project, path.join(folder, 'other')]);
  });

  it('a creation that ends after another project was activated or the record emptied leaves that choice standing', async () => {
    marker({ mode: 'docker', stack: 'node', framework: 'express', containerName: 'tarvo-n-dev' });
    composeFile();
    for (const meanwhile of ['activate', 'clear'] as const) {
      let started: () => void = () => {};
      const starting = new Promise<void>((resolve) => (started = resolve));
      const { engine } = fakeEngine();
      engine.ensureDockerReady = async () => {
        await starting;
        return { ready: true, status: {} };
      };
      const runtime = createDockerProjects(engine);
      const root = mkdtempSync(path.join(os.tmpdir(), 'tarvo-ctrroot-'));
      try {
        const creation = runtime.createStackProject(root, { projectName: `late ${meanwhile}`, stack: 'node', framework: 'express' }, null);
        if (meanwhile === 'activate') await runtime.activateFromPath(folder, null);
        else runtime.clearActiveDockerProject();
        started();
        expect(await creation, meanwhile).toMatchObject({ success: true });
        expect(runtime.getActiveDockerProject()?.projectPath ?? null, meanwhile).toBe(meanwhile === 'activate' ? folder : null);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    }
  });

  it.each([
    [{ stack: 'ruby' }, 'Unsupported stack: ruby'],
    [{ stack: 'java', framework: 'quarkus' }, 'Unsupported framework: quarkus'],
  ])('refuses %j before anything is written or run', async (request, error) => {
    const { runtime, calls } = fakeEngine();
    expect(await runtime.createStackProject(folder, request, null)).toEqual({ success: false, error });
    expect(calls).toEqual([]);
  });

  it('activating a project again while it still comes up brings it up once; once up, again', async () => {
    marker({ mode: 'docker', stack: 'python', framework: 'flask' });
    composeFile();
    writeFileSync(path.join(folder, 'app.py'), '');
    const waiting: Array<() => void> = [];
    const upDone = () => waiting.splice(0).forEach((resolve) => resolve());
    const { engine, calls } = fakeEngine([(args) => (isImport(args) ? { stdout: 'tarvo_deps_ok\n' } : undefined)]);
    const runDocker = engine.runDocker;
    engine.runDocker = async (args, options, reporter) => {
      if (args.at(-2) === 'up') await new Promise<void>((resolve) => waiting.push(resolve));
      return runDocker(args, options, reporter);
    };
    const runtime = createDockerProjects(engine);
    const first = runtime.activateFromPath(folder, null);
    const second = runtime.activateFromPath(folder, null);
    await new Promise((resolve) => setTimeout(resolve, 20));
    upDone();
    expect(await Promise.all([first, second])).toMatchObject([{ success: true, active: true }, { success: true, active: true }]);
    expect(steps(calls).filter((step) => step === 'up -d')).toHaveLength(1);
    expect(steps(calls).filter((step) => step.endsWith('python app.py'))).toHaveLength(1);
    const third = runtime.activateFromPath(folder, null);
    await new Promise((resolve) => setTimeout(resolve, 20));
    upDone();
    await third;
    expect(steps(calls).filter((step) => step === 'up -d')).toHaveLength(2);
  });

  it('activating: a container folder becomes active (a failure to come up only warns); any other folder empties the record', async () => {
    marker({ mode: 'docker', stack: 'node', framework: 'express', containerName: 'tarvo-n-dev' });
    composeFile();
    const { runtime } = fakeEngine([(args) => (args.includes('up') ? new ProcessError('engine down') : undefined)]);
    const said: string[] = [];
    expect(await runtime.activateFromPath(folder, (t) => said.push(t))).toMatchObject({ success: true, active: true, warning: 'engine down' });
    expect(said.join('')).toContain('⚠ engine down');
    expect(runtime.getActiveDockerProject()).toMatchObject({ projectPath: folder, containerName: 'tarvo-n-dev' });
    expect(await runtime.activateFromPath(os.tmpdir(), null)).toEqual({ success: true, active: false });
    expect(runtime.getActiveDockerProject()).toBeNull();
  });
});
