import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { hostPlatform } from '../../desktop/index.js';
import { loadPtyFacility, type PtyFacility, type PtyProcess } from '../pty.js';
import { COMPLETION_NOTICE, STOPPED_NOTICE } from '../../common/runs.js';
import { clampSize, linuxUtf8Locale, OutputBatch, Terminals, type ProjectsView, type TerminalDeps, type TerminalMode } from './terminals.js';
import { hostToolHost } from './tools.js';
import { FILE_SIZE_NOTICE, findPrlimit, RunMarks } from './processMarks.js';
import { NO_PROJECTS } from './index.js';
import { processesIn, processExists } from '../../test/processTable.js';

const work = mkdtempSync(path.join(os.tmpdir(), 'tarvo-terminals-'));
const pty = await loadPtyFacility();
const open: Terminals[] = [];
afterEach(() => open.splice(0).forEach((t) => t.stopAll()));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function terminals(overrides: Partial<TerminalDeps> = {}, env: NodeJS.ProcessEnv = { ...process.env, SHELL: '/bin/sh' }) {
  const output: Array<{ text: string; pid?: number }> = [];
  const container: string[] = [];
  const modes: TerminalMode[] = [];
  const t = new Terminals({
    host: hostToolHost({ ...hostPlatform(work, env), env }),
    pty,
    projects: NO_PROJECTS,
    workingDir: work,
    exists: existsSync,
    batchMs: 0,
    events: { shellOutput: (text, pid) => output.push({ text, pid }), containerShellOutput: (text) => container.push(text), modeChanged: (mode) => modes.push(mode) },
    ...overrides,
  });
  open.push(t);
  const textOf = (pid?: number) => output.filter((o) => o.pid === pid).map((o) => o.text).join('');
  const until = async (check: () => boolean, what: string, limitMs = 10_000) => {
    const end = Date.now() + limitMs;
    while (!check()) {
      if (Date.now() > end) throw new Error(`waited for ${what}; output so far: ${JSON.stringify(output)} ${JSON.stringify(container)}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  return { t, output, container, modes, textOf, until };
}

describe.skipIf(!pty)('programs in pseudo-terminals', () => {
  it('runs a program in its source folder, passes typed input and reports its end', async () => {
    const source = path.join(work, 'ask.sh');
    writeFileSync(source, 'printf "name? "; read n; echo "hi $n from $(pwd)"\n');
    const { t, modes, textOf, until } = terminals();
    const pid = t.startInteractiveProcess('/bin/sh', [source], source);
    expect(modes).toEqual(['program']);
    await until(() => textOf(pid).includes('name?'), 'the question');
    t.sendInteractiveInput(pid, 'Ada\r');
    await until(() => textOf(pid).includes('[Completed]'), 'the end');
    expect(textOf(pid)).toContain(`hi Ada from ${work}\r\n`);
    expect(textOf(pid).endsWith('\r\n[Completed] Press Ctrl+Enter to save output.\r\n')).toBe(true);
    expect(modes).toEqual(['program', 'idle']);
    // The record outlives the program, so its output can still be collected.
    const { output } = t.finishInteractive(pid);
    expect(output).toContain('hi Ada');
    expect(t.finishInteractive(pid)).toEqual({ output: '' });
  });

  it('stops a running program on finish: its output and a stop notice go out before the answer, nothing of it after', async () => {
    const spawned: PtyProcess[] = [];
    const watched: PtyFacility = { spawn: (...args) => spawned[spawned.push(pty!.spawn(...args)) - 1]! };
    const { t, textOf, until, modes } = terminals({ pty: watched, batchMs: 50 });
    const pid = t.startInteractiveProcess('/bin/sh', ['-c', 'echo started; while :; do echo tick; done']);
    const exited = new Promise((resolve) => spawned[0]!.onExit(resolve));
    await until(() => textOf(pid).includes('tick'), 'the flood');
    const { output } = t.finishInteractive(pid);
    const sent = textOf(pid);
    expect(output.startsWith('started\r\ntick\r\n')).toBe(true);
    expect(sent.endsWith(STOPPED_NOTICE)).toBe(true);
    // Everything collected was sent before the notice, even what the batch still held.
    expect(sent.slice(0, -STOPPED_NOTICE.length)).toBe(output);
    expect(modes.at(-1)).toBe('idle');
    await exited;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(textOf(pid)).toBe(sent);
    expect(sent).not.toContain('[Completed]');
  });

  it('opening the host shell ends running programs, and their later end leaves the mode at shell', async () => {
    const { t, textOf, until, modes } = terminals();
    const pid = t.startInteractiveProcess('/bin/sh', ['-c', 'echo running; sleep 30']);
    await until(() => textOf(pid).includes('running'), 'the program');
    expect(await t.openShell()).toEqual({ success: true });
    expect(textOf(pid).endsWith(STOPPED_NOTICE)).toBe(true);
    expect(t.currentMode).toBe('shell');
    expect(modes).toEqual(['program', 'shell']);
    expect(t.interactiveProcesses.size).toBe(0);
    t.terminalInput('echo from-the-shell-$((6*7))\r');
    await until(() => textOf(undefined).includes('from-the-shell-42'), 'the shell’s answer');
    // A program start kills the shell; typed text then goes nowhere.
    t.startInteractiveProcess('/bin/true');
    t.terminalInput('echo lost\r');
    expect(t.currentMode).toBe('program');
  });

  it('keeps the host shell open when the output of a program that ended before it opened is saved', async () => {
    const { t, textOf, until, modes } = terminals();
    const pid = t.startInteractiveProcess('/bin/sh', ['-c', 'echo done']);
    await until(() => textOf(pid).includes('[Completed]'), 'the program’s end');
    expect(await t.openShell()).toEqual({ success: true });
    expect(t.finishInteractive(pid).output).toContain('done');
    expect(t.currentMode).toBe('shell');
    expect(modes).toEqual(['program', 'idle', 'shell']);
    t.terminalInput('echo still-$((6*7))\r');
    await until(() => textOf(undefined).includes('still-42'), 'the shell’s answer');
  });

  it('opening the host shell twice leaves the second one working', async () => {
    const spawned: PtyProcess[] = [];
    const watched: PtyFacility = { spawn: (...args) => spawned[spawned.push(pty!.spawn(...args)) - 1]! };
    const { t, textOf, until } = terminals({ pty: watched });
    // Both presses are answered as opened, and only one shell comes up.
    expect(await Promise.all([t.openShell(), t.openShell()])).toEqual([{ success: true }, { success: true }]);
    expect(spawned).toHaveLength(1);
    t.terminalInput('echo second-$((1+1))\r');
    await until(() => textOf(undefined).includes('second-2'), 'the second shell');
    expect(t.currentMode).toBe('shell');
  });

  it.each([
    ['a program started', (t: Terminals): unknown => t.startInteractiveProcess('/bin/sh', ['-c', 'sleep 1'])],
    ['the shell opened again', (t: Terminals): unknown => t.openShell()],
    ['closed', (t: Terminals): unknown => t.closeShell()],
  ])('a host shell printing without end sends nothing more once it is ended by %s', async (_case, end) => {
    const { t, output, textOf, until } = terminals();
    await t.openShell();
    t.terminalInput('while :; do echo old-shell; done\r');
    await until(() => textOf(undefined).includes('old-shell\r\nold-shell'), 'the flood');
    await end(t);
    const sentBefore = output.length;
    await new Promise((resolve) => setTimeout(resolve, 300));
    const late = output.slice(sentBefore).filter((o) => o.pid === undefined).map((o) => o.text).join('');
    expect(late).not.toContain('old-shell');
    // A hint sent since is the one of the shell open now.
    expect(late.match(/\[Tarvo\] (?:Host Python|⚠ Bundled Python)/g)?.length ?? 0).toBeLessThanOrEqual(_case === 'the shell opened again' ? 1 : 0);
  });

  it.each([
    ['closed', (t: Terminals): unknown => t.closeShell(), 0, 'idle'],
    ['followed by a program start', (t: Terminals): unknown => t.startInteractiveProcess('/bin/true'), 1, 'program'],
  ] as const)('a host shell whose folder answers after it was %s never comes up', async (_case, then, spawns, mode) => {
    const spawned: PtyProcess[] = [];
    const watched: PtyFacility = { spawn: (...args) => spawned[spawned.push(pty!.spawn(...args)) - 1]! };
    let answer: () => void = () => {};
    const slow = new Promise<void>((resolve) => (answer = resolve));
    const { t } = terminals({ pty: watched, isFolder: async () => (await slow, true) });
    const opening = t.openShell(work);
    then(t);
    answer();
    expect(await opening).toEqual({ success: false, superseded: true });
    expect(spawned).toHaveLength(spawns);
    expect(t.currentMode).toBe(mode);
  });

  // A shell frozen outright (stopped, as under SIGSTOP) keeps the hang-up it is sent pending.
  it.each([
    ['closed', (t: Terminals) => t.closeShell()],
    ['ended at quit', (t: Terminals) => t.stopAll()],
  ])('a host shell frozen outright is gone once %s', async (_case, end) => {
    const spawned: PtyProcess[] = [];
    const watched: PtyFacility = { spawn: (...args) => spawned[spawned.push(pty!.spawn(...args)) - 1]! };
    const { t, textOf, until } = terminals({ pty: watched });
    await t.openShell();
    t.terminalInput('echo ready-$((2*3))\r');
    await until(() => textOf(undefined).includes('ready-6'), 'the shell');
    const shell = spawned[0]!;
    const exited = new Promise((resolve) => shell.onExit(resolve));
    process.kill(shell.pid, 'SIGSTOP');
    end(t);
    try {
      expect(await Promise.race([exited.then(() => 'gone'), new Promise((r) => setTimeout(() => r('still there'), 3000))])).toBe('gone');
    } finally {
      try {
        process.kill(shell.pid, 'SIGKILL');
      } catch {
        /* gone */
      }
    }
  });

  it.each([
    ['a name found nowhere on the search path', 'python3-not-installed', 'no such program was found on this machine.'],
    ['a path with no file', path.join(work, 'missing', 'prog.out'), 'no such program was found on this machine.'],
    ['a file that may not be run', path.join(work, 'notes.txt'), 'the system does not allow it to be run.'],
  ])('refuses to start %s, rather than reporting a run that ended', async (_case, command, reason) => {
    writeFileSync(path.join(work, 'notes.txt'), 'not a program\n');
    const { t, output, modes } = terminals();
    expect(() => t.startInteractiveProcess(command, [], null)).toThrow(`Could not start "${command}": ${reason}`);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(output).toEqual([]);
    expect(modes).toEqual([]);
  });

  it('keeps new pseudo-terminals at least 80 × 24', () => {
    expect(clampSize(40, 10)).toEqual({ cols: 80, rows: 24 });
    expect(clampSize(undefined, 'x')).toEqual({ cols: 80, rows: 24 });
    expect(clampSize(120.7, 40)).toEqual({ cols: 120, rows: 40 });
  });
});

describe.skipIf(!pty || process.platform !== 'linux')('a program\'s terminal opened while it is built', () => {
  it('starts the program built after it opened as if unprepared: its own process, folder, arguments, input and output, under the limit', async () => {
    const source = path.join(work, 'later.sh');
    rmSync(source, { force: true });
    const prlimit = findPrlimit(process.platform);
    const { t, textOf, until, modes, output } = terminals({ prlimit, marks: new RunMarks() });
    const prepared = t.prepareInteractiveProcess(source, ['two words', '$HOME'], source)!;
    // Built only now, as a compile would.
    writeFileSync(source, '#!/bin/sh\nprintf "[%s] " "$@"; echo "in $(pwd) pid $$"; ulimit -f; read line; echo "got $line"\n');
    chmodSync(source, 0o755);
    expect([output, modes]).toEqual([[], []]);
    const pid = prepared.start();
    expect(modes).toEqual(['program']);
    await until(() => textOf(pid).includes('pid '), 'the first line');
    t.sendInteractiveInput(pid, 'typed\r');
    await until(() => textOf(pid).includes('[Completed]'), 'the end');
    const limit = prlimit ? `${(256 * 1024 * 1024) / 512}\r\n` : '';
    expect(textOf(pid)).toMatch(new RegExp(`^\\[two words\\] \\[\\$HOME\\] in ${work} pid ${pid}\r\n${limit}typed\r\ngot typed\r\n\r\n\\[Completed\\]`));
  });

  it.each([
    ['given up (a failed compile)', (prepared: { cancel(): void }) => prepared.cancel()],
    ['ended with everything at quit', (_prepared: unknown, t: Terminals) => t.stopAll()],
  ])('leaves nothing running and sends nothing when %s', async (_case, end) => {
    const spawned: PtyProcess[] = [];
    const watched: PtyFacility = { spawn: (...args) => spawned[spawned.push(pty!.spawn(...args)) - 1]! };
    const { t, output, modes } = terminals({ pty: watched });
    const prepared = t.prepareInteractiveProcess('/bin/echo', ['never'], null)!;
    const exited = new Promise((resolve) => spawned[0]!.onExit(resolve));
    end(prepared, t);
    await exited;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([output, modes, t.interactiveProcesses.size]).toEqual([[], [], 0]);
  });

  it('sends no signal to the process id of a program that has ended, which the system may have given to another process', async () => {
    const signalled: Array<{ pid: number; exited: boolean }> = [];
    const spawned: PtyProcess[] = [];
    const watched: PtyFacility = {
      spawn: (...args) => {
        const child = pty!.spawn(...args);
        let exited = false;
        child.onExit(() => (exited = true));
        const kill = child.kill.bind(child);
        child.kill = (signal?: string) => (signalled.push({ pid: child.pid, exited }), kill(signal));
        spawned.push(child);
        return child;
      },
    };
    const { t, textOf, until } = terminals({ pty: watched });
    // Saved with Ctrl+Enter, or run again, after the program ended by itself.
    const pid = t.startInteractiveProcess('/bin/echo', ['done']);
    await until(() => textOf(pid).includes('[Completed]'), 'the end');
    expect(t.finishInteractive(pid).output).toContain('done');
    // A prepared terminal whose waiting shell went before its program was built.
    const prepared = t.prepareInteractiveProcess('/bin/echo', ['later'], null)!;
    const waiting = spawned.at(-1)!;
    await new Promise((resolve) => {
      waiting.onExit(resolve);
      waiting.write('\x04');
    });
    const later = prepared.start();
    await until(() => textOf(later).includes('[Completed]'), 'the end of the later one');
    t.finishInteractive(later);
    expect(signalled.filter((call) => call.exited)).toEqual([]);
  });

  it('starts unprepared when the waiting shell has gone or the program was not built', async () => {
    const { t, textOf, until } = terminals();
    const gone = t.prepareInteractiveProcess('/bin/echo', ['after a cancel'], null)!;
    gone.cancel();
    const pid = gone.start();
    await until(() => textOf(pid).includes('[Completed]'), 'the end');
    expect(textOf(pid)).toMatch(/^after a cancel\r\n/);
    // A program the compile did not leave is refused as an unprepared start refuses it.
    const missing = t.prepareInteractiveProcess(path.join(work, 'never-built'), [], null)!;
    expect(() => missing.start()).toThrow(`Could not start "${path.join(work, 'never-built')}": no such program was found on this machine.`);
  });
});

describe.skipIf(!pty)('what a terminal program leaves behind, and what it may write', () => {
  // Only this file's programs, which work in its own folder: other checkouts run the same sleeper at once.
  const sleepers = () => processesIn(work, 'sleep 631');

  it('ends a child the program left in a session of its own, at the program’s end and when it is stopped', async () => {
    const { t, textOf, until } = terminals({ marks: new RunMarks() });
    const leaves = ['-c', 'import subprocess; subprocess.Popen(["sleep", "631"], start_new_session=True); print("left")'];
    const pid = t.startInteractiveProcess('/usr/bin/python3', leaves, null);
    await until(() => textOf(pid).includes('[Completed]'), 'the end');
    await until(() => sleepers().length === 0, 'the sleeper’s end');

    const stays = t.startInteractiveProcess('/usr/bin/python3', ['-c', `${leaves[1]}; input()`], null);
    await until(() => textOf(stays).includes('left') && sleepers().length === 1, 'the sleeper');
    t.finishInteractive(stays);
    await until(() => sleepers().length === 0, 'the sleeper’s end');
  });

  it('sends a program’s last lines, then its end, when this process was busy as the program exited after a flood', async () => {
    // 300 000 lines in writes of a thousand, then their sum: the last two thousand are still in
    // the terminal when the program has gone.
    const flood =
      "const fs = require('fs'); let sum = 0, lines = '';" +
      "for (let i = 1; i <= 300000; i++) { sum += i; lines += i + '\\n'; if (i % 1000 === 0) { fs.writeSync(1, lines); lines = ''; } }" +
      "fs.writeSync(1, 'sum ' + sum + '\\n');";
    // A slow listener: the line that opens the last two thousand holds this process until the
    // program has written the rest, exited and been reaped, and a while longer.
    const busy: PtyFacility = {
      spawn: (...args) => {
        const child = pty!.spawn(...args);
        let seen = '';
        let held = false;
        child.onData((data) => {
          const recent = seen + data;
          seen = recent.slice(-16);
          if (held || !recent.includes('\n298000\r')) return;
          held = true;
          const limit = Date.now() + 5000;
          while (processExists(child.pid) && Date.now() < limit) {}
          const after = Date.now() + 300;
          while (Date.now() < after) {}
        });
        return child;
      },
    };
    const { t, textOf, until } = terminals({ pty: busy });
    const pid = t.startInteractiveProcess(process.execPath, ['-e', flood], null);
    // The hold above takes up to 5.3 s of this wait by design, and a loaded machine takes seconds
    // over the flood itself: the wait is the test's own, not the 10 s of a quick program.
    await until(() => textOf(pid).includes('[Completed]'), 'the end', 25_000);
    const tail = `\r\n299999\r\n300000\r\nsum 45000150000\r\n${COMPLETION_NOTICE}`;
    expect(textOf(pid).slice(-tail.length)).toBe(tail);
  }, 30_000);

  it.each([
    ['a bad pointer', 'SEGV', '[Stopped: the program crashed (Segmentation fault)]'],
    ['a division by zero', 'FPE', '[Stopped: the program crashed (Floating point exception)]'],
    ['an abort', 'ABRT', '[Stopped: the program crashed (Aborted)]'],
  ])('says that a program ended by %s crashed, before its completion line', async (_case, signal, notice) => {
    const { t, textOf, until } = terminals();
    const pid = t.startInteractiveProcess('/bin/sh', ['-c', `echo before; kill -${signal} $$`], null);
    await until(() => textOf(pid).includes('[Completed]'), 'the end');
    expect(textOf(pid)).toContain(`before\r\n\r\n${notice}\r\n${COMPLETION_NOTICE}`);
  });

  it('says nothing of a crash for a program that exits with a failure code', async () => {
    const { t, textOf, until } = terminals();
    const pid = t.startInteractiveProcess('/bin/sh', ['-c', 'echo before; exit 3'], null);
    await until(() => textOf(pid).includes('[Completed]'), 'the end');
    expect(textOf(pid)).toBe(`before\r\n${COMPLETION_NOTICE}`);
  });

  it('stops a program writing a file beyond the limit and says so in its terminal', async () => {
    const prlimit = findPrlimit(process.platform);
    if (!prlimit) return;
    const target = path.join(work, 'big.bin');
    const { t, textOf, until } = terminals({ prlimit, fileSizeLimit: 64 * 1024 });
    const pid = t.startInteractiveProcess('/bin/sh', ['-c', `exec head -c 1000000 /dev/zero > '${target}'`], null);
    await until(() => textOf(pid).includes('[Completed]'), 'the end');
    expect(textOf(pid)).toContain(`${FILE_SIZE_NOTICE}\r\n\r\n[Completed]`);
    expect(statSync(target).size).toBe(64 * 1024);
    rmSync(target, { force: true });
  });
});

describe('program locale', () => {
  it.each([
    ['C\nC.utf8\nen_US.utf8\nPOSIX', 'en_US.UTF-8'],
    ['C\nC.utf8\nPOSIX', 'C.UTF-8'],
  ])('with the locales %j programs run under %s', (listed, expected) => {
    expect(linuxUtf8Locale(() => listed)()).toBe(expected);
  });
});

describe('without the pseudo-terminal module', () => {
  it('reports the host shell’s failure and stays idle', async () => {
    const { t, output, modes } = terminals({ pty: null });
    expect(await t.openShell()).toEqual({ success: false });
    expect(output[0].text).toMatch(/^\r\n❌ Failed to start shell: .+\r\n$/);
    expect(modes).toEqual([]);
    expect(() => t.startInteractiveProcess('/bin/true')).toThrow(/pseudo-terminal/);
  });
});

describe.skipIf(!pty)('container shell', () => {
  it('refuses without a container project', async () => {
    const { t } = terminals();
    expect(await t.openContainerShell()).toEqual({ success: false, error: 'No Docker project active. Create or open a container project first.' });
  });

  it('brings the dev service up, then opens the shell through the container engine', async () => {
    // No container engine runs here: a stand-in `docker` on the search path plays its part.
    const bin = path.join(work, 'bin');
    const project = path.join(work, 'project');
    mkdirSync(bin, { recursive: true });
    mkdirSync(project, { recursive: true });
    const docker = path.join(bin, 'docker');
    writeFileSync(docker, '#!/bin/sh\necho "engine called with: $*"\nwhile read line; do echo "in container: $line"; [ "$line" = exit ] && exit 7; done\n');
    chmodSync(docker, 0o755);
    const calls: string[] = [];
    const projects: ProjectsView = {
      activeContainerProject: async () => ({ projectPath: project, containerName: 'tarvo-demo' }),
      activeLocalProject: () => null,
      startDevService: async (folder) => void calls.push(`up in ${folder}`),
      containerShellSpawn: (folder) => ({
        file: 'docker',
        args: ['compose', '-f', 'docker-compose.yml', 'exec', '-i', '-t', '-e', 'TERM=xterm-256color', '-w', '/workspace', 'dev', '/bin/bash', '--login'],
        cwd: folder,
        useConpty: true,
      }),
    };
    const env = { ...process.env, PATH: `${bin}:${process.env.PATH}` };
    const { t, container, until } = terminals({ projects, delay: async () => {} }, env);
    expect(await t.openContainerShell()).toEqual({ success: true, containerName: 'tarvo-demo' });
    expect(calls).toEqual([`up in ${project}`]);
    const text = () => container.join('');
    await until(() => text().includes('Container shell ready.'), 'the ready notice');
    expect(text()).toContain('engine called with: compose -f docker-compose.yml exec -i -t -e TERM=xterm-256color -w /workspace dev /bin/bash --login');
    t.containerTerminalInput('pip list\r');
    await until(() => text().includes('in container: pip list'), 'typed text in the container');
    t.containerTerminalInput('exit\r');
    await until(() => text().includes('Container shell exited (7)'), 'the exit notice');
  });

  it('opens one shell for two presses together, and none once closed or quit while the dev service came up', async () => {
    const spawned: PtyProcess[] = [];
    const exits: Array<Promise<unknown>> = [];
    const watched: PtyFacility = {
      spawn: (...args) => {
        const shell = pty!.spawn(...args);
        exits.push(new Promise((resolve) => shell.onExit(resolve)));
        return spawned[spawned.push(shell) - 1]!;
      },
    };
    let comeUp: () => void = () => {};
    let up = new Promise<void>((resolve) => (comeUp = resolve));
    const projects: ProjectsView = {
      activeContainerProject: async () => ({ projectPath: work, containerName: 'tarvo-demo' }),
      activeLocalProject: () => null,
      startDevService: () => up,
      containerShellSpawn: (folder) => ({ file: '/bin/sh', args: ['-c', 'sleep 30'], cwd: folder, useConpty: true }),
    };
    const { t } = terminals({ projects, pty: watched, delay: async () => {} });
    const first = t.openContainerShell();
    const second = t.openContainerShell();
    comeUp();
    expect(await Promise.all([first, second])).toEqual([
      { success: true, containerName: 'tarvo-demo' },
      { success: true, containerName: 'tarvo-demo' },
    ]);
    expect(spawned).toHaveLength(1);
    t.closeContainerShell();

    for (const leave of [() => t.closeContainerShell(), () => t.stopAll()]) {
      up = new Promise<void>((resolve) => (comeUp = resolve));
      const opening = t.openContainerShell();
      await new Promise((resolve) => setTimeout(resolve, 10));
      leave();
      comeUp();
      expect(await opening).toMatchObject({ success: false });
      expect(spawned).toHaveLength(1);
    }
    // The one shell ended with its close.
    await Promise.all(exits);
  });
});

describe('a simulated Windows machine', () => {
  const PY = 'C:\\Tarvo\\resources\\tools\\python\\python.exe';
  const POWERSHELL = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';

  /** A pseudo-terminal facility that records what it is asked to do. */
  function fakePty() {
    const spawned: Array<{ file: string; args: string[]; cwd: string; env: Record<string, string>; writes: string[] }> = [];
    let nextPid = 500;
    const facility = {
      spawn(file: string, args: string[], options: { cwd: string; env: Record<string, string> }) {
        const record = { file, args, cwd: options.cwd, env: options.env, writes: [] as string[] };
        spawned.push(record);
        return {
          pid: nextPid++,
          write: (data: string) => void record.writes.push(data),
          resize() {},
          kill() {},
          onData: () => ({ dispose() {} }),
          onExit: () => ({ dispose() {} }),
        };
      },
    };
    return { facility, spawned };
  }

  function windows(container = false) {
    const { facility, spawned } = fakePty();
    const exists = (file: string) => file.toLowerCase().startsWith('c:\\tarvo\\resources\\tools\\python') || file === POWERSHELL || file === 'C:\\w' || file === 'C:\\w\\.tarvo';
    const host = {
      platform: 'win32' as const,
      env: { windir: 'C:\\Windows', ComSpec: 'C:\\Windows\\System32\\cmd.exe', Path: 'C:\\Windows' } as NodeJS.ProcessEnv,
      toolsDir: 'C:\\Tarvo\\resources\\tools',
      exists,
      isFile: () => false,
      isSymlink: () => false,
      readdir: () => [],
      readHead: () => '',
      chmod: () => {},
      javaHomeCommand: () => '',
    };
    const projects: ProjectsView = container ? { ...NO_PROJECTS, activeContainerProject: async () => ({ projectPath: 'C:\\w', containerName: 'c' }) } : NO_PROJECTS;
    const t = new Terminals({ host, pty: facility, projects, workingDir: 'C:\\', exists, batchMs: 0, events: { shellOutput() {}, containerShellOutput() {}, modeChanged() {} } });
    return { t, spawned };
  }

  it('starts a program through cmd, switched to UTF-8, with every token escaped', () => {
    const { t, spawned } = windows();
    t.startInteractiveProcess('C:\\my work\\a&b.exe', [], 'C:\\my work\\a&b.c');
    expect(spawned[0]).toMatchObject({
      file: 'C:\\Windows\\System32\\cmd.exe',
      args: '/d /s /c "chcp 65001 >nul && ^"C:\\my^ work\\a^&b.exe^""',
      cwd: 'C:\\my work',
    });
    expect(spawned[0].env.Path).toBe('C:\\my work;C:\\;C:\\Windows');
  });

  it.each([
    ['the open workspace', 'C:\\w', 'C:\\w'],
    ['no workspace', null, 'C:\\'],
    ['a relative path', 'w', 'C:\\'],
    ['a folder that is not there', 'C:\\gone', 'C:\\'],
    ['a protected folder', 'C:\\w\\.tarvo', 'C:\\'],
  ])('starts the host shell in %s: %s gives %s', async (_case, workspace, cwd) => {
    const { t, spawned } = windows();
    await t.openShell(workspace);
    expect(spawned[0].cwd).toBe(cwd);
  });

  it('opens PowerShell with its start-up script and steers pip to the packaged interpreter at Enter', async () => {
    const { t, spawned } = windows();
    expect(await t.openShell()).toEqual({ success: true });
    const shell = spawned[0];
    expect(shell.file).toBe(POWERSHELL);
    expect(shell.args.slice(0, 4)).toEqual(['-NoLogo', '-NoProfile', '-NoExit', '-Command']);
    for (const key of 'pip install requests') t.terminalInput(key);
    t.terminalInput('\r');
    await new Promise((resolve) => setImmediate(resolve));
    expect(shell.writes.join('')).toBe(`pip install requests\x1b& '${PY}' -m pip install requests\r`);
  });

  it('sends a typed line unchanged while a container project is active', async () => {
    const { t, spawned } = windows(true);
    await t.openShell();
    t.terminalInput('python app.py');
    t.terminalInput('\r');
    await new Promise((resolve) => setImmediate(resolve));
    expect(spawned[0].writes).toEqual(['python app.py', '\r']);
    expect(spawned[0].cwd).toBe('C:\\w');
  });
});

describe('a program\'s output on its way to the page', () => {
  afterEach(() => vi.useRealTimers());

  it('sends the first text at once and what follows within the window together at its end; the end sends the rest', () => {
    vi.useFakeTimers();
    const sent: string[] = [];
    const batch = new OutputBatch(8, (text) => sent.push(text));
    batch.push('first line\n');
    expect(sent).toEqual(['first line\n']);
    batch.push('a');
    batch.push('b');
    vi.advanceTimersByTime(7);
    expect(sent).toEqual(['first line\n']);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual(['first line\n', 'ab']);
    vi.advanceTimersByTime(50);
    batch.push('after a quiet spell');
    batch.push(' and more');
    batch.flush();
    expect(sent).toEqual(['first line\n', 'ab', 'after a quiet spell', ' and more']);
    vi.advanceTimersByTime(50);
    expect(sent).toHaveLength(4);
  });
});
