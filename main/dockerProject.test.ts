import { execFileSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlatformId } from '../desktop/index.js';
import { containerRunAnswer, containerTerminalLaunch, openContainerTerminal, type TerminalHost } from './dockerProject.js';
import { ContainerProgramError } from './docker/projectRuntime.js';

let folder = '';
beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), "tarvo-ctrterm-it's "));
  writeFileSync(path.join(folder, '.tarvo-project.json'), JSON.stringify({ mode: 'docker' }));
  writeFileSync(path.join(folder, 'docker-compose.yml'), 'name: tarvo-x\n');
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

function machine(platform: PlatformId, found: string[] = ['powershell.exe', 'osascript', 'x-terminal-emulator']) {
  const spawned: Array<{ command: string; args: readonly string[]; options: unknown }> = [];
  const host: TerminalHost = {
    platform,
    env: {},
    spawn(command, args, options) {
      spawned.push({ command, args, options });
      const child = Object.assign(new EventEmitter(), { unref() {} });
      queueMicrotask(() => child.emit('spawn'));
      return child as never;
    },
    findOnPath: (name) => (found.includes(name) ? `/found/${name}` : null),
    dockerExe: () => (platform === 'win32' ? "C:\\Program Files\\Docker's\\docker.exe" : '/usr/bin/docker'),
  };
  return { host, spawned };
}

describe('the outside container terminal', () => {
  it('on Windows: PowerShell stays open, and both paths are single-quoted with inner quotes doubled', () => {
    const launch = containerTerminalLaunch(machine('win32').host, "C:\\Users\\o'neil\\shop");
    expect(launch).toEqual({
      command: 'powershell.exe',
      args: ['-NoExit', '-NoProfile', '-Command', "& 'C:\\Program Files\\Docker''s\\docker.exe' compose -f 'C:\\Users\\o''neil\\shop\\docker-compose.yml' exec dev bash"],
    });
  });

  it('on macOS: Terminal is told the command built by AppleScript\'s own shell quoting from the list', () => {
    const launch = containerTerminalLaunch(machine('darwin').host, folder);
    expect(launch.command).toBe('osascript');
    expect(launch.args.slice(-3)).toEqual([folder, '/usr/bin/docker', path.join(folder, 'docker-compose.yml')]);
    expect(launch.args.filter((a) => a !== '-e' && a.includes(folder))).toEqual([folder, path.join(folder, 'docker-compose.yml')]);
  });

  it('on Linux: the terminal setting, then bash with the paths as positional arguments', () => {
    const { host } = machine('linux');
    host.env.TARVO_TERMINAL = 'xterm';
    const launch = containerTerminalLaunch(host, folder);
    expect(launch.command).toBe('xterm');
    expect(launch.args.slice(0, 3)).toEqual(['-e', 'bash', '-c']);
    const printed = execFileSync('bash', ['-c', launch.args[3]!, 'echo', launch.args[5]!], { encoding: 'utf8' });
    expect(printed).toBe(`compose -f ${path.join(folder, 'docker-compose.yml')} exec dev bash\n`);
  });

  it('starts the terminal detached in the project folder, sharing the streams', async () => {
    const { host, spawned } = machine('linux');
    expect(await openContainerTerminal(folder, host)).toEqual({ success: true, message: 'Container terminal opened. You can now run: pip install <package>', projectDir: folder });
    expect(spawned[0]).toMatchObject({ command: 'x-terminal-emulator', options: { cwd: folder, detached: true, stdio: 'inherit', shell: false } });
  });

  it('where no terminal program can show it, answers a failure and starts nothing', async () => {
    const { host, spawned } = machine('linux', []);
    expect(await openContainerTerminal(folder, host)).toEqual({ success: false, error: 'No terminal program to show the container shell: x-terminal-emulator was not found.' });
    expect(spawned).toEqual([]);
  });

  it('a project file that does not parse is a failure with the parser\'s message', async () => {
    writeFileSync(path.join(folder, '.tarvo-project.json'), '{');
    const answer = await openContainerTerminal(folder, machine('linux').host);
    expect(answer.success).toBe(false);
    expect((answer as { error: string }).error).toMatch(/JSON/);
  });
});

describe('the answer of a file run in the container', () => {
  // A colour, a title left open (which makes the terminal swallow all that follows) and a screen clear.
  const printed = '\x1b[31mred\x1b[0m\n\x1b]0;title\nafter\x1b[2J\n';
  it.each([
    ['a run that ended well', () => Promise.resolve({ stdout: printed, stderr: '' }), { success: true, code: 0, stdout: 'red\n0;title\nafter\n', stderr: '' }],
    [
      'a program that failed',
      () => Promise.reject(new ContainerProgramError('\x1b[31mZeroDivisionError\x1b[0m', printed, '\x1b[31mZeroDivisionError\x1b[0m\n', 1)),
      { success: false, error: 'ZeroDivisionError', code: 1, stdout: 'red\n0;title\nafter\n', stderr: 'ZeroDivisionError\n' },
    ],
  ])('comes to the page without the terminal sequences the program printed: %s', async (_case, running, expected) => {
    expect(await containerRunAnswer(running())).toEqual(expected);
  });
});
