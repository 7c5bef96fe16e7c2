// The Windows branches, simulated: the port's listeners from netstat, the tree kill, and scripts
// started through PowerShell.

import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { ChildProcess } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import type { RunnerHost, Spawner } from './host.js';
import { killListeningPort, netstatListeners } from './ports.js';
import { hiddenCommand } from './processes.js';
import { ApiRunner } from './runner.js';

const NETSTAT = [
  '  Proto  Local Address          Foreign Address        State           PID',
  '  TCP    0.0.0.0:7870           0.0.0.0:0              LISTENING       4100',
  '  TCP    [::]:7870              [::]:0                 LISTENING       4100',
  '  TCP    127.0.0.1:78700        0.0.0.0:0              LISTENING       4200',
  '  TCP    127.0.0.1:7870         127.0.0.1:50000        ESTABLISHED     4300',
  '  TCP    127.0.0.1:7870         0.0.0.0:0              listening       999',
  '  TCP    127.0.0.1:7870         0.0.0.0:0              LISTENING       0',
  '  TCP    [::1]:7870             [::]:0                 LISTENING       4400',
  '  UDP    0.0.0.0:7870           *:*                                    4500',
  '  TCP    10.0.0.5:50001         10.0.0.9:7870          ESTABLISHED     4600',
].join('\r\n');

// A German Windows writes the state in its own words.
const NETSTAT_GERMAN = [
  '  Proto  Lokale Adresse         Remoteadresse          Status           PID',
  '  TCP    0.0.0.0:7870           0.0.0.0:0              ABHÖREN         4100',
  '  TCP    127.0.0.1:7870         127.0.0.1:50000        HERGESTELLT     4300',
  '  TCP    [::]:7870              [::]:0                 ABHÖREN         4400',
].join('\r\n');

/** A finished child process that wrote `stdout`. */
function fakeChild(stdout = '', pid = 1): ChildProcess {
  const child = new EventEmitter() as ChildProcess;
  const out = new PassThrough();
  Object.assign(child, { stdout: out, stderr: new PassThrough(), pid, exitCode: null, signalCode: null, kill: () => true });
  setImmediate(() => {
    out.end(stdout);
    child.emit('exit', 0, null);
    child.emit('close', 0, null);
  });
  return child;
}

function windowsHost(spawned: Array<[string, readonly string[]]>, answers: Record<string, string> = {}): RunnerHost {
  const spawn: Spawner = (command, args) => {
    spawned.push([command, args]);
    return fakeChild(answers[command] ?? '');
  };
  return { platform: 'win32', env: { SystemRoot: 'D:\\Win' }, spawn, now: () => 0, sleep: async () => {}, kill: () => {}, ownPid: 999, log: () => {} };
}

describe('on Windows', () => {
  it('ends the listeners that netstat shows on the port, never the program itself', async () => {
    expect(netstatListeners(NETSTAT, 7870, 999)).toEqual(['4100', '4400']);
    expect(netstatListeners(NETSTAT_GERMAN, 7870, 999)).toEqual(['4100', '4400']);
    const spawned: Array<[string, readonly string[]]> = [];
    await killListeningPort(windowsHost(spawned, { netstat: NETSTAT }), 7870);
    expect(spawned).toEqual([
      ['netstat', ['-ano']],
      ['taskkill', ['/PID', '4100', '/T', '/F']],
      ['taskkill', ['/PID', '4400', '/T', '/F']],
    ]);
  });

  it('starts a script through PowerShell with every argument a quoted literal', () => {
    const host = { platform: 'win32' as const, env: { SystemRoot: 'D:\\Win' } };
    expect(hiddenCommand(host, "C:\\Program Files\\Maven's\\bin\\mvn.CMD", ['spring-boot:run', "-Dx=it's"])).toEqual([
      'D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
      ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', "& 'C:\\Program Files\\Maven''s\\bin\\mvn.CMD' 'spring-boot:run' '-Dx=it''s'"],
    ]);
    expect(hiddenCommand({ platform: 'win32', env: {} }, 'C:\\x\\npm.bat', [])[0]).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(hiddenCommand(host, 'C:\\node\\node.exe', ['server.js'])).toEqual(['C:\\node\\node.exe', ['server.js']]);
    expect(hiddenCommand({ platform: 'linux', env: {} }, '/x/mvn.cmd', ['a'])).toEqual(['/x/mvn.cmd', ['a']]);
  });

  it('stops the server of a folder written in another letter case with the tree kill', async () => {
    const spawned: Array<[string, readonly string[]]> = [];
    const runner = new ApiRunner({ host: windowsHost(spawned), ensurePython: async () => '', ensureMaven: async () => '' });
    runner.apiProc = fakeChild('', 4242);
    runner.apiProjectDir = 'C:\\Users\\Asha\\Desktop\\Tarvo\\Projects\\Shop';
    expect(await runner.stopApiForDir('c:\\users\\asha\\desktop\\tarvo\\projects\\other')).toBe(false);
    expect(await runner.stopApiForDir('c:\\users\\asha\\desktop\\tarvo\\projects\\shop')).toBe(true);
    expect(spawned).toEqual([['taskkill', ['/PID', '4242', '/T', '/F']]]);
    expect(runner.apiProc).toBeNull();
  });
});
