// Project activation, Python environment projects and container projects in the real program,
// through the page's bridge. The container engine is a recording stand-in (no compose and no
// registry here); the Python project is made for real from the machine's local package index.
// No screen creates these projects yet, so the calls are the ones a project screen would make.

import { useContrast } from '../contrast.js';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProcessError } from '../../main/docker/process.js';
import { createDockerProjects, type ProjectEngine } from '../../main/docker/projectRuntime.js';
import { useDockerProjects } from '../../main/dockerProject.js';
import { useProjectPackagesDir } from '../../main/projects/pythonProjects.js';
import { startProgram, type RunningProgram } from '../harness.js';
import { localPipIndex } from '../pipIndex.js';
import { runFile, showWorkspace, terminalText, waitForTerminalText } from './runSupport.js';

const fast = (ms: number) => Math.min(ms, 5);

describe('projects from the page', () => {
  let program: RunningProgram;
  let home: string;
  let scratch: string;
  let recordFile: string;
  let dockerStandIn = '/usr/bin/docker';
  const engineCalls: string[][] = [];

  const engine: ProjectEngine = {
    async runDocker(args, _options, reporter) {
      engineCalls.push([...args]);
      const file = String(args.at(-1));
      if (args.at(-2) !== 'python' || !file.endsWith('.py')) return { stdout: '', stderr: '' };
      // As the engine's own runner does: what the command prints also goes to the reporter.
      const stdout = `ran ${file} in dev\n`;
      reporter?.(stdout);
      if (!file.endsWith('fails.py')) return { stdout, stderr: '' };
      const stderr = 'Traceback (most recent call last):\nZeroDivisionError: division by zero\n';
      reporter?.(stderr);
      throw new ProcessError(stderr.trim(), stdout, stderr, 1);
    },
    waitForComposeContainers: async () => ({ success: true }),
    getDockerExe: () => dockerStandIn,
    ensureDockerReady: async () => ({ ready: true, status: {} }),
    getAvailablePort: async (port) => port,
    timers: { setTimeout: (cb, ms) => setTimeout(cb, fast(ms)), clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout), now: () => Date.now() },
  };

  /** Long paths wrap at the panel's width: the active terminal's rows are read joined again. */
  async function waitForJoinedText(text: string): Promise<void> {
    const deadline = Date.now() + 60_000;
    let seen = '';
    while (!seen.includes(text) && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 100));
      seen = (await terminalText(program.page)).replace(/\n/g, '');
    }
    expect(seen).toContain(text);
  }

  const bridge = <T,>(fn: (arg: any) => Promise<T>, arg?: unknown) => program.page.evaluate(fn, arg) as Promise<T>;

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-home-'));
    mkdirSync(path.join(home, 'Desktop'));
    scratch = mkdtempSync(path.join(os.tmpdir(), 'tarvo-activate-'));
    // A stand-in terminal program on the search path that writes down what it was given.
    const bin = path.join(scratch, 'bin');
    mkdirSync(bin);
    recordFile = path.join(scratch, 'terminal-args.json');
    writeFileSync(path.join(bin, 'x-terminal-emulator'), `#!/usr/bin/env node\nrequire('fs').writeFileSync(${JSON.stringify(recordFile)}, JSON.stringify({ args: process.argv.slice(2), cwd: process.cwd() }));\n`);
    chmodSync(path.join(bin, 'x-terminal-emulator'), 0o755);
    // The engine tool as the container shell runs it: it shows its arguments, then a plain shell.
    dockerStandIn = path.join(bin, 'docker-stand-in');
    writeFileSync(dockerStandIn, '#!/bin/sh\necho "engine-args: $*"\nexec sh\n');
    chmodSync(dockerStandIn, 0o755);
    useProjectPackagesDir(path.join(scratch, 'store'));
    useDockerProjects(createDockerProjects(engine));
    program = await startProgram({ env: { HOME: home, PATH: `${bin}:${process.env.PATH}`, ...localPipIndex() } });
    await program.page.waitForFunction(() => window.app !== undefined);
    await showWorkspace(program.page);
  }, 60_000);

  afterAll(async () => {
    await program?.stop();
    useProjectPackagesDir(null);
    rmSync(home, { recursive: true, force: true });
    rmSync(scratch, { recursive: true, force: true });
  });

  const folderWith = (name: string, marker?: unknown, venv?: string) => {
    const folder = path.join(scratch, name);
    mkdirSync(folder, { recursive: true });
    if (marker !== undefined) writeFileSync(path.join(folder, '.tarvo-project.json'), typeof marker === 'string' ? marker : JSON.stringify(marker));
    if (venv) {
      mkdirSync(path.join(folder, venv, 'bin'), { recursive: true });
      writeFileSync(path.join(folder, venv, 'bin', 'python3'), '');
    }
    return folder;
  };

  it('activates each kind of project file as its kind', async () => {
    const cases: Array<[string, unknown, string | undefined, (folder: string) => unknown, 'venv' | null]> = [
      ['local-api', { mode: 'local-api', framework: 'flask' }, undefined, (f) => ({ success: true, active: true, mode: 'local-api', context: { mode: 'local-api', framework: 'flask', projectPath: f } }), null],
      ['kind only', { kind: 'tarvo-project', port: 5500 }, undefined, (f) => ({ success: true, active: true, mode: 'local-api', context: { kind: 'tarvo-project', port: 5500, projectPath: f, mode: 'local-api' } }), null],
      ['docker', { mode: 'docker', stack: 'python' }, undefined, (f) => ({ success: true, active: true, mode: 'local-api', context: { mode: 'local-api', stack: 'python', projectPath: f } }), null],
      ['python venv', { language: 'python', venv: 'env' }, 'env', (f) => ({ success: true, active: true, venvPython: path.join(f, 'env', 'bin', 'python3') }), 'venv'],
      ['python default', { language: 'python' }, '.venv', (f) => ({ success: true, active: true, venvPython: path.join(f, '.venv', 'bin', 'python3') }), 'venv'],
      ['python missing env', { language: 'python' }, undefined, () => ({ success: false, error: 'Project venv not found. Recreate the project.' }), null],
      ['java', { language: 'java' }, undefined, () => ({ success: true, active: false }), null],
      ['no marker', undefined, undefined, () => ({ success: true, active: false }), null],
    ];
    for (const [name, marker, venv, expected, mode] of cases) {
      const folder = folderWith(name, marker, venv);
      const answer = await bridge((f) => window.tarvo.activateProject(f), folder);
      expect(answer, name).toEqual(expected(folder));
      const active = await bridge(() => window.tarvo.getActiveProject());
      expect(active.mode, name).toBe(mode);
      expect(active.active, name).toBe(mode !== null);
    }
    // A project file that does not parse is passed over as a local project, then refused.
    const broken = await bridge((f) => window.tarvo.activateProject(f), folderWith('broken', '{ nope'));
    expect(broken.success).toBe(false);
    expect(broken.error).toMatch(/JSON/);
    // An empty path clears it all.
    await bridge((f) => window.tarvo.activateProject(f), folderWith('again', { language: 'python' }, '.venv'));
    expect(await bridge(() => window.tarvo.activateProject(''))).toEqual({ success: true, active: false });
    expect(await bridge(() => window.tarvo.activateProject())).toEqual({ success: true, active: false });
    expect(await bridge(() => window.tarvo.getActiveProject())).toEqual({ active: false, context: null, mode: null });
  });

  it('runs no Python in a container without an active container project', async () => {
    const before = engineCalls.length;
    const answer = await bridge((f) => window.tarvo.runPythonInDocker(f), path.join(scratch, 'x.py'));
    expect(answer).toEqual({ success: false, error: 'No active Docker project', code: 1, stdout: '', stderr: '' });
    expect(engineCalls.length).toBe(before);
    expect(await bridge(() => window.tarvo.getActiveDockerProject())).toBeNull();
  });

  it('a container project made through its row is active; a .py Run goes into its dev service; clearing leaves it', async () => {
    const created = await bridge((c) => window.tarvo.createContainerProject(c), { projectName: 'Box Shop', stack: 'python', framework: 'flask', database: 'none' });
    const folder = path.join(home, 'Desktop', 'Tarvo', 'Projects', 'box-shop');
    expect(created).toMatchObject({ success: true, folderPath: folder });
    expect(JSON.parse(readFileSync(path.join(folder, '.tarvo-project.json'), 'utf8'))).toMatchObject({ mode: 'docker', containerName: 'tarvo-box-shop-dev', composeProject: 'tarvo-box-shop', allocatedPort: 5500 });
    expect(await bridge(() => window.tarvo.getActiveDockerProject())).toEqual({ projectPath: folder, containerName: 'tarvo-box-shop-dev' });

    const script = path.join(folder, 'tools', 'job.py');
    mkdirSync(path.dirname(script));
    writeFileSync(script, 'print("never run on the host")\n');
    await runFile(program.page, script);
    await waitForTerminalText(program.page, 'ran tools/job.py in dev');
    expect(engineCalls.at(-1)).toEqual(['compose', '-f', path.join(folder, 'docker-compose.yml'), 'exec', '-T', '-w', '/workspace', 'dev', 'python', 'tools/job.py']);

    // What the file printed is in its run's terminal once, and a failing file keeps what it
    // printed before its traceback.
    const count = (text: string, part: string) => text.split(part).length - 1;
    expect(count(await waitForTerminalText(program.page, '[Completed]'), 'ran tools/job.py in dev')).toBe(1);
    const failing = path.join(folder, 'fails.py');
    writeFileSync(failing, 'print("ran"); 1 / 0\n');
    await runFile(program.page, failing);
    const shown = await waitForTerminalText(program.page, 'ZeroDivisionError');
    expect(count(shown, 'ran fails.py in dev')).toBe(1);
    expect(count(shown, 'ZeroDivisionError: division by zero')).toBe(1);

    // View DB → Container Databases finds the active project (which has no database).
    await program.page.evaluate(() => window.app!.showContainerDatabases());
    await program.page.locator('.tarvo-toast-msg', { hasText: 'No database configured in this project' }).waitFor();

    // Terminal → Container Terminal: the pane appears, and its shell is the engine's, in the project.
    expect(await program.page.evaluate(() => window.app!.syncDockerTerminalLayout())).toBe(true);
    await program.page.evaluate(() => window.app!.setupContainerShellTerminal());
    const containerText = () =>
      program.page.evaluate(() => {
        const buffer = window.app!.containerTerm!.buffer.active;
        const lines: string[] = [];
        for (let i = 0; i < buffer.length; i++) lines.push(buffer.getLine(i)?.translateToString(true) ?? '');
        return lines.join('');
      });
    const until = Date.now() + 20_000;
    while (!(await containerText()).includes('engine-args: compose -f docker-compose.yml exec -i -t -e TERM=xterm-256color -w /workspace dev /bin/bash --login') && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    expect(await containerText()).toContain('engine-args: compose -f docker-compose.yml exec -i -t -e TERM=xterm-256color -w /workspace dev /bin/bash --login');
    expect(engineCalls.some((c) => c.join(' ') === `compose -f ${path.join(folder, 'docker-compose.yml')} up -d dev`)).toBe(true);
    await program.page.evaluate(() => window.tarvo.closeContainerShell());

    expect(await bridge(() => window.tarvo.clearActiveProject())).toEqual({ success: true });
    expect(await bridge(() => window.tarvo.getActiveProject())).toMatchObject({ active: true, mode: 'docker', context: { projectPath: folder } });
    expect(await bridge((f) => window.tarvo.ensureDockerProjectReady(f), folder)).toEqual({ success: true });
    expect(await bridge((f) => window.tarvo.ensureDockerProjectReady(f), folderWith('plain', { mode: 'local-api' }))).toEqual({ success: false, error: 'Not a Docker project' });

    // Activation through its own row again after any activation empties the record.
    await bridge((f) => window.tarvo.activateProject(f), folder);
    expect(await bridge(() => window.tarvo.getActiveDockerProject())).toBeNull();
    expect(await bridge((f) => window.tarvo.activateContainerProject(f), folder)).toMatchObject({ success: true, active: true });
    expect(await bridge(() => window.tarvo.getActiveProject())).toMatchObject({ mode: 'docker' });
    await bridge(() => window.tarvo.activateProject(''));
  });

  it('Terminal > Container Terminal after the terminal panel was closed shows the panel with the container shell', async () => {
    const created = await bridge((c) => window.tarvo.createContainerProject(c), { projectName: 'Pane Shop', stack: 'python', framework: 'flask', database: 'none' });
    expect(created).toMatchObject({ success: true });
    const page = program.page;
    try {
      const containerText = () =>
        page.evaluate(() => {
          const buffer = window.app!.containerTerm?.buffer.active;
          const lines: string[] = [];
          for (let i = 0; buffer && i < buffer.length; i++) lines.push(buffer.getLine(i)?.translateToString(true) ?? '');
          return lines.join('');
        });
      const readyLines = async () => (await containerText()).split('Container terminal ready.').length - 1;
      const before = await readyLines();
      await page.evaluate(() => window.app!._ensureTerminalVisible());
      await page.click('#terminal-close');
      await page.waitForFunction(() => document.getElementById('terminal-panel')!.classList.contains('hidden'));
      // What the menu's Container Terminal calls (this program is not signed in: no top bar).
      await page.evaluate(() => window.app!.setupContainerShellTerminal());
      const until = Date.now() + 20_000;
      while ((await readyLines()) === before && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
      expect(await readyLines()).toBe(before + 1);
      // The shell takes the keys: it must be on screen, not in a panel left closed.
      expect(await page.isVisible('#terminal-panel')).toBe(true);
      expect(await page.isVisible('#container-terminal-output')).toBe(true);
      const box = (await page.locator('#container-terminal-output').boundingBox())!;
      expect(box.height).toBeGreaterThan(40);
      expect(await page.evaluate(() => !!document.activeElement?.closest('#container-terminal-output'))).toBe(true);
    } finally {
      await page.evaluate(() => window.tarvo.closeContainerShell());
      await bridge(() => window.tarvo.activateProject(''));
    }
  }, 60_000);

  // With a container project the panel shows the host and the container terminal side by side,
  // each under its label; the container terminal has its own palette in each theme.
  it('draws both panes of the split terminal, their labels and the container shell in the colours of each theme', async () => {
    expect(await bridge((c) => window.tarvo.createContainerProject(c), { projectName: 'Shade Shop', stack: 'python', framework: 'flask', database: 'none' })).toMatchObject({ success: true });
    const page = program.page;
    try {
      expect(await page.evaluate(() => window.app!.syncDockerTerminalLayout())).toBe(true);
      await page.evaluate(() => window.app!.setupContainerShellTerminal());
      await page.waitForFunction(() => (window.app!.containerTerm?.buffer.active.length ?? 0) > 1);
      const look = async () => {
        await useContrast(page);
        return page.evaluate(() => {
          const theme = window.app!.containerTerm!.options.theme!;
          return {
            labels: [...document.querySelectorAll('#terminal-split .terminal-pane-label')].map((label) => [label.textContent, window.tarvoContrast.ratio(label) >= 4.5]),
            container: [theme.background, theme.foreground, getComputedStyle(document.querySelector('#container-terminal-output .xterm-viewport')!).backgroundColor],
          };
        });
      };
      const shown: Record<string, unknown> = {};
      for (const theme of ['light', 'dark'] as const) {
        await page.evaluate((theme) => window.app!._setEditorThemeMode(theme), theme);
        shown[theme] = await look();
      }
      expect(shown).toEqual({
        light: { labels: [['Host', true], ['Container', true]], container: ['#eef6ee', '#1e1e1e', 'rgb(238, 246, 238)'] },
        dark: { labels: [['Host', true], ['Container', true]], container: ['#14281a', '#d4d4d4', 'rgb(20, 40, 26)'] },
      });
    } finally {
      await page.evaluate(() => window.tarvo.closeContainerShell());
      await bridge(() => window.tarvo.activateProject(''));
    }
  }, 60_000);

  it('opens the container terminal with the compose file handed to bash as an argument, or says why not', async () => {
    const folder = folderWith(`it's $(touch pwned) "x"`, { mode: 'docker' });
    writeFileSync(path.join(folder, 'docker-compose.yml'), 'name: tarvo-x\n');
    const answer = await bridge((f) => window.tarvo.openContainerTerminal(f), folder);
    expect(answer).toEqual({ success: true, message: 'Container terminal opened. You can now run: pip install <package>', projectDir: folder });
    let recorded: { args: string[]; cwd: string } | null = null;
    for (let i = 0; i < 100 && !recorded; i++) {
      try {
        recorded = JSON.parse(readFileSync(recordFile, 'utf8'));
      } catch {
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    expect(recorded!.cwd).toBe(folder);
    const [flag, shell, dashC, script, docker, composeFile] = recorded!.args;
    expect([flag, shell, dashC, composeFile]).toEqual(['-e', 'bash', '-c', path.join(folder, 'docker-compose.yml')]);
    expect(docker).toMatch(/docker$/);
    // What bash makes of it, with a stand-in for the engine tool: the path arrives whole, unread.
    const argv = path.join(scratch, 'argv.sh');
    writeFileSync(argv, '#!/bin/sh\nfor a in "$@"; do echo "$a"; done\n');
    chmodSync(argv, 0o755);
    const args = execFileSync('bash', ['-c', script!, argv, composeFile!], { encoding: 'utf8', cwd: folder }).trim().split('\n');
    expect(args).toEqual(['compose', '-f', path.join(folder, 'docker-compose.yml'), 'exec', 'dev', 'bash']);
    expect(existsSync(path.join(folder, 'pwned'))).toBe(false);

    for (const [dir, error] of [
      ['', 'Project directory not provided'],
      [folderWith('none'), 'Not a Tarvo Docker project'],
      [folderWith('api', { mode: 'local-api' }), 'Project is not a Docker project'],
      [folderWith('nocompose', { mode: 'docker' }), 'docker-compose.yml not found'],
    ] as const) {
      expect(await bridge((f) => window.tarvo.openContainerTerminal(f), dir)).toEqual({ success: false, error });
    }
  }, 30_000);

  it('a real Flask + PostgreSQL project: made, active, and the runs, the visualizer and the host terminal use it', async () => {
    const created = await bridge((c) => window.tarvo.createPythonProject(c), { projectName: 'venv shop', framework: 'flask', database: 'postgresql' });
    const folder = path.join(home, 'Desktop', 'Tarvo', 'Projects', 'venv shop');
    const venvPython = path.join(folder, '.venv', 'bin', 'python3');
    expect(created).toMatchObject({ success: true, folderPath: folder, venvPython, warnings: [] });
    expect(await bridge(() => window.tarvo.getActiveProject())).toMatchObject({ active: true, mode: 'venv', context: { projectPath: folder, venvPython } });
    expect(await bridge((c) => window.tarvo.createPythonProject(c), { projectName: 'venv shop', framework: 'flask' })).toEqual({ success: false, error: `Project already exists: ${folder}` });

    // A Python file outside the project, run from the editor, runs on the project's interpreter.
    const outside = path.join(scratch, 'prefix.py');
    writeFileSync(outside, 'import sys\nprint("prefix=" + sys.prefix)\n');
    await runFile(program.page, outside);
    await waitForJoinedText(`prefix=${path.join(folder, '.venv')}`);

    const traced = await bridge((f) => window.tarvo.runVisualizer(f.python, f.script), { python: venvPython, script: outside });
    expect(traced.error).toBeUndefined();

    await program.page.evaluate(() => window.app!.addNewManualTerminal());
    await program.page.evaluate(() => window.app!.setupShellTerminal());
    await program.page.evaluate(() => window.app!.getActiveTerminal()!.term!.focus());
    await program.page.keyboard.type('echo "at:$(pwd):$(command -v python3):"');
    await program.page.keyboard.press('Enter');
    await waitForJoinedText(`at:${folder}:${venvPython}:`);
  }, 240_000);
});
