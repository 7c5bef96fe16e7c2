import { execFileSync } from 'node:child_process';
import { closeSync, constants, existsSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformFacts } from '../desktop/index.js';
import { registerChannels as registerApiChannels } from './auditApiRunner.js';
import { useTarvoDataRoot } from './dataRoot.js';
import { projectsView, registerChannels, useDockerProjects } from './dockerProject.js';
import { createDockerProjects, type ProjectEngine } from './docker/projectRuntime.js';
import { registerChannels as registerLocalChannels, useFileServices } from './projectLocalRuntime.js';
import { clearActiveProjectContext, getEffectivePythonTools } from './projects/pythonProjects.js';
import { ChannelRegistry } from './registry.js';
import { compilerPath } from './runs/compileCommands.js';
import { registerRunChannels } from './runs/index.js';
import { hostToolHost, resolveBundledTools } from './runs/tools.js';
import { registerTracerChannels } from './tracers/index.js';
import { systemTimers } from './timers.js';
import type { MainState } from './state.js';

/**
 * Folders on a network share that stopped answering: every question about a path in them waits
 * for good. A blocking call there would hold the whole process, so none is made: each is noted.
 */
const share = vi.hoisted(() => ({ silent: [] as string[], blocking: [] as string[], waiting: [] as Array<() => void> }));
const inSilent = (file: unknown) => share.silent.some((folder) => String(file) === folder || String(file).startsWith(folder + '/'));

vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  const held = Object.fromEntries(
    Object.entries(fs).map(([name, value]) => [
      name,
      typeof value === 'function'
        ? (first: unknown, ...rest: unknown[]) => {
            const call = () => (value as (...args: unknown[]) => unknown)(first, ...rest);
            return inSilent(first) ? new Promise((resolve, reject) => share.waiting.push(() => void Promise.resolve().then(call).then(resolve, reject))) : call();
          }
        : value,
    ]),
  );
  return { ...held, default: held };
});
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const noted = Object.fromEntries(
    Object.entries(fs).map(([name, value]) => [
      name,
      name.endsWith('Sync') && typeof value === 'function'
        ? (first: unknown, ...rest: unknown[]) => {
            if (inSilent(first)) share.blocking.push(`${name} ${String(first)}`);
            return (value as (...args: unknown[]) => unknown)(first, ...rest);
          }
        : value,
    ]),
  );
  return { ...noted, default: noted };
});

/** A container engine that is up and does whatever it is asked, noting it. */
const engine = {
  asked: [] as string[],
  engine(): ProjectEngine {
    const note = async (what: string) => {
      engine.asked.push(what);
      return { stdout: '', stderr: '' };
    };
    return {
      runDocker: (args) => note(args.join(' ')),
      waitForComposeContainers: async (folder) => note(`wait ${folder}`).then(() => ({})),
      getDockerExe: () => '/usr/bin/docker',
      ensureDockerReady: async () => note('ready').then(() => ({ ready: true, status: {} })),
      getAvailablePort: async (port) => port,
      timers: systemTimers,
    };
  },
};

const pipes: string[] = [];
let home: string;
let registry: ChannelRegistry;
const projects = () => path.join(home, 'Desktop', 'Tarvo', 'Projects');
const ask = (channel: string, args: unknown[] = []) => registry.dispatch({ kind: 'request', channel, args });

/** Starts a request that must wait on the silent share, and answers whether it has settled. */
function held(channel: string, args: unknown[]): () => boolean {
  let settled = false;
  void ask(channel, args).finally(() => (settled = true));
  return () => settled;
}
const pause = () => new Promise((resolve) => setTimeout(resolve, 50));
/** The share answers again: the calls that waited on it go on. */
function answerAgain(): void {
  share.silent = [];
  share.waiting.splice(0).forEach((go) => go());
}

beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-project-channels-'));
  mkdirSync(projects(), { recursive: true });
  const facts: PlatformFacts = {
    platform: 'linux',
    env: { HOME: home, PATH: process.env.PATH ?? '', TARVO_TERMINAL: 'no-such-terminal' },
    isPackaged: false,
    appRoot: home,
    resourcesDir: home,
    homeDir: home,
    tempDir: os.tmpdir(),
    exists: existsSync,
  };
  useFileServices({
    tarvoGetDesktopPath: async () => path.join(home, 'Desktop'),
    tarvoSafeMkdir: async () => true,
    getSafeAndShortPath: async (p) => p,
    buildFolderTree: async () => [],
    home,
  });
  registry = new ChannelRegistry({ platform: 'linux' });
  const state = { registry, app: { facts, userDataDir: path.join(home, 'data'), on: () => {} }, pty: null, isDev: true, appRoot: home, mainWindow: null } as unknown as MainState;
  registerChannels(registry, state);
  registerLocalChannels(registry, state);
  // Run, the terminals and the step visualizer as the program wires them to the projects.
  registerRunChannels(state, projectsView());
  registerTracerChannels(state, { knownTools: () => getEffectivePythonTools(() => resolveBundledTools(hostToolHost(facts))) });
  useTarvoDataRoot(path.join(home, 'data'));
  registerApiChannels(registry, state);
  clearActiveProjectContext();
  engine.asked = [];
  useDockerProjects(createDockerProjects(engine.engine()));
});

afterEach(() => {
  // A read that waits on a pipe for a writer gets one, and its end: nothing is left waiting.
  for (const pipe of pipes.splice(0)) {
    try {
      closeSync(openSync(pipe, constants.O_WRONLY | constants.O_NONBLOCK));
    } catch {
      /* nobody was reading it */
    }
  }
  share.silent = [];
  share.blocking = [];
  share.waiting = [];
  clearActiveProjectContext();
  rmSync(home, { recursive: true, force: true });
});

/** A Python project folder, its environment on the silent share. */
function pythonProject(name: string): string {
  const folder = path.join(projects(), name);
  mkdirSync(path.join(folder, '.venv', 'bin'), { recursive: true });
  writeFileSync(path.join(folder, '.venv', 'bin', 'python3'), '');
  writeFileSync(path.join(folder, '.tarvo-project.json'), JSON.stringify({ language: 'python', framework: 'flask', database: 'none', venv: '.venv' }));
  return folder;
}

/** A container project folder, with its marker and compose file. */
function containerProject(name: string): string {
  const folder = path.join(projects(), name);
  mkdirSync(folder, { recursive: true });
  writeFileSync(path.join(folder, '.tarvo-project.json'), JSON.stringify({ mode: 'docker', stack: 'python', framework: 'flask', database: 'none' }));
  writeFileSync(path.join(folder, 'docker-compose.yml'), 'name: tarvo-ctr\nservices: {}\n');
  writeFileSync(path.join(folder, 'app.py'), '');
  return folder;
}

describe('the project channels with a folder on a share that stops answering', () => {
  it.each([
    ['a Python project created in it', () => ['project:create-python', [{ projectName: 'held', framework: 'flask' }]], () => path.join(projects(), 'held')],
    ['a Python project activated whose environment is on it', () => ['project:activate', [pythonProject('shop')]], () => path.join(projects(), 'shop', '.venv')],
    ['a container project created in it', () => ['docker:create-project', [{ projectName: 'held', stack: 'python', framework: 'flask' }]], () => path.join(projects(), 'held')],
    ['a container project activated on it', () => ['docker:activate-project', [containerProject('ctr')]], () => path.join(projects(), 'ctr')],
    ['a container project brought up on it', () => ['docker:ensure-project-ready', [containerProject('ctr')]], () => path.join(projects(), 'ctr')],
    ['a container terminal opened on it', () => ['docker:open-container-terminal', [containerProject('ctr')]], () => path.join(projects(), 'ctr')],
  ] as Array<[string, () => [string, unknown[]], () => string]>)('%s waits alone: the other channels still answer', async (_, request, silent) => {
    const [channel, args] = request();
    share.silent.push(silent());
    const settled = held(channel, args);
    await expect(ask('project:get-active')).resolves.toEqual({ active: false, context: null, mode: null });
    await expect(ask('docker:get-active-project')).resolves.toBeNull();
    const other = pythonProject('other');
    await expect(ask('project:activate', [other])).resolves.toEqual({ success: true, active: true, venvPython: path.join(other, '.venv', 'bin', 'python3') });
    await pause();
    expect(settled()).toBe(false);
    expect(share.blocking).toEqual([]);
    // Nothing was asked of the container engine while the folder was not known.
    expect(engine.asked).toEqual([]);
  });
});

describe('Run, the terminal and the step visualizer with a folder on a share that stops answering', () => {
  const venvPython = (folder: string) => path.join(folder, '.venv', 'bin', 'python3');
  const work = () => path.join(home, 'Work');
  it.each([
    ['the tools looked up with the active project on it', async () => (await ask('project:activate', [pythonProject('shop')]), path.join(projects(), 'shop', '.venv')), () => ['get-bundled-tools-paths', []]],
    ['the host shell opened with the active container project on it', async () => (await ask('docker:activate-project', [containerProject('ctr')]), path.join(projects(), 'ctr')), () => ['openShell', [null]]],
    ['the host shell opened in a workspace on it', async () => work(), () => ['openShell', [work()]]],
    ['the container shell opened with the active container project on it', async () => (await ask('docker:activate-project', [containerProject('ctr')]), path.join(projects(), 'ctr')), () => ['openContainerShell', []]],
    ['a Python visualization of a file on it', async () => work(), () => ['run-visualizer', [{ pythonPath: 'python3', scriptPath: path.join(work(), 'a.py') }]]],
    ['a C visualization of a file on it', async () => work(), () => ['run-compiled-visualizer', [{ language: 'c', pythonPath: 'python3', compilerPath: 'gcc', srcPath: path.join(work(), 'a.c') }]]],
    ['an API project run on it', async () => path.join(projects(), 'api'), () => ['audit-api:run', [{ kind: 'project', projectDir: path.join(projects(), 'api') }]]],
    ['an API lab run of a file on it', async () => work(), () => ['audit-api:run', [{ filePath: path.join(work(), 'lab', 'app.py') }]]],
    ['the look whether a file on it is an API lab’s', async () => work(), () => ['audit-api:is-path', [path.join(work(), 'lab', 'app.py'), null]]],
    [
      'a Python visualization by the active project’s interpreter on it',
      async () => (await ask('project:activate', [pythonProject('shop')]), path.join(projects(), 'shop', '.venv')),
      () => ['run-visualizer', [{ pythonPath: venvPython(path.join(projects(), 'shop')), scriptPath: path.join(home, 'a.py') }]],
    ],
  ] as Array<[string, () => Promise<string>, () => [string, unknown[]]]>)('%s waits alone: the other channels still answer', async (_, prepare, request) => {
    share.silent.push(await prepare());
    const [channel, args] = request();
    const settled = held(channel, args);
    await expect(ask('getPlatformExt')).resolves.toBe('.out');
    const other = pythonProject('other');
    await expect(ask('project:activate', [other])).resolves.toEqual({ success: true, active: true, venvPython: venvPython(other) });
    await pause();
    expect(settled()).toBe(false);
    expect(share.blocking).toEqual([]);
  });
});

describe('a Windows compile of a file on a network drive that stops answering', () => {
  it('the path given the compiler waits alone: the other channels still answer', async () => {
    const work = path.join(home, 'Work');
    share.silent.push(work);
    let settled = false;
    void compilerPath('win32', path.join(work, 'a.c')).finally(() => (settled = true));
    await expect(ask('getPlatformExt')).resolves.toBe('.out');
    await pause();
    expect(settled).toBe(false);
    expect(share.blocking).toEqual([]);
  });
});

describe('a project folder that answers after the student opened another', () => {
  it.each([
    ['its project file', (folder: string) => folder],
    ['its environment', (folder: string) => path.join(folder, '.venv')],
  ])('%s slow: the folder opened since stays the active project', async (_, silent) => {
    const slow = pythonProject('slow');
    const other = pythonProject('other');
    share.silent.push(silent(slow));
    const first = ask('project:activate', [slow]);
    await ask('project:activate', [other]);
    answerAgain();
    await expect(first).resolves.toEqual({ success: true, active: true, venvPython: path.join(slow, '.venv', 'bin', 'python3') });
    await expect(ask('project:get-active')).resolves.toMatchObject({ active: true, context: { projectPath: other }, mode: 'venv' });
  });
});

describe('a project file that is a pipe', () => {
  const piped = (folder: string) => {
    const file = path.join(folder, '.tarvo-project.json');
    rmSync(file);
    execFileSync('mkfifo', [file]);
    pipes.push(file);
    return file;
  };

  it.each([
    ['a folder activated', 'project:activate', pythonProject, (file: string) => ({ success: false, error: `${file} is not a regular file` })],
    ['a container terminal opened', 'docker:open-container-terminal', containerProject, (file: string) => ({ success: false, error: `${file} is not a regular file` })],
    ['a container project brought up', 'docker:ensure-project-ready', containerProject, (file: string) => ({ success: false, error: `${file} is not a regular file` })],
    ['a container project activated', 'docker:activate-project', containerProject, () => ({ success: true, active: false })],
  ])('%s: refused, not read for good', async (_, channel, make, answer) => {
    const folder = make('piped');
    const file = piped(folder);
    await expect(ask(channel, [folder])).resolves.toEqual(answer(file));
  });

  it('an API project run: refused, not read for good', async () => {
    const folder = pythonProject('piped');
    const file = piped(folder);
    await expect(ask('audit-api:run', [{ kind: 'project', projectDir: folder }])).resolves.toEqual({ success: false, error: `${file} is not a regular file` });
  });

  it('the Projects list shows the folder as a project without its details', async () => {
    const folder = containerProject('piped');
    piped(folder);
    await expect(ask('project:list-local')).resolves.toMatchObject({ success: true, projects: [{ name: 'piped', folderPath: folder, framework: '', label: 'piped' }] });
  });
});

describe('a Python project the create cannot make', () => {
  it.each([
    ['an unsupported framework', () => ({ projectName: 'r', framework: 'rails' }), 'Unsupported framework: rails'],
    [
      'a Projects folder that cannot be made',
      () => {
        rmSync(projects(), { recursive: true });
        writeFileSync(projects(), 'a file where the folder should be');
        return { projectName: 'p', framework: 'flask' };
      },
      'EEXIST',
    ],
  ])('%s: answered as the channel\'s failure', async (_, request, error) => {
    await expect(ask('project:create-python', [request()])).resolves.toEqual({ success: false, error: expect.stringContaining(error) });
  });
});
