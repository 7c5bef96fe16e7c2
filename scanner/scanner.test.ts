import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { ChannelRegistry } from '../main/registry.js';
import { ManualTimers } from '../test/fakes/timers.js';
import { createScanner, SCANNER, type ScanWorker, type ScannerWindow } from './index.js';
import type { FromWorker, ToWorker } from './protocol.js';

class FakeWorker extends EventEmitter implements ScanWorker {
  readonly received: ToWorker[] = [];
  terminated = false;
  private exited = false;

  postMessage(message: ToWorker): void {
    this.received.push(message);
  }

  terminate(): void {
    this.terminated = true;
    this.exit(1);
  }

  reply(message: FromWorker): void {
    this.emit('message', message);
  }

  exit(code: number): void {
    if (this.exited) return;
    this.exited = true;
    this.emit('exit', code);
  }

  types(): string[] {
    return this.received.map((message) => message.type);
  }
}

function fakeWindow() {
  const sent: Array<[string, ...unknown[]]> = [];
  const win: ScannerWindow & { destroyed: boolean } = {
    destroyed: false,
    isDestroyed() {
      return this.destroyed;
    },
    send: (channel: string, ...args: unknown[]) => void sent.push([channel, ...args]),
    getBounds: async () => ({ x: 10, y: 20, width: 1280, height: 780 }),
    displayScaleFactor: async () => 1.5,
  };
  return { win, sent };
}

function setUp(options: { platform?: 'win32' | 'linux'; runShell?: (line: string) => Promise<string> } = {}) {
  const timers = new ManualTimers();
  const workers: FakeWorker[] = [];
  const shellLines: string[] = [];
  const scanner = createScanner({
    platform: options.platform ?? 'linux',
    env: {},
    timers,
    ownPid: 4242,
    spawnWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    },
    runShell: async (line) => {
      shellLines.push(line);
      if (!options.runShell) throw new Error('no shell here');
      return options.runShell(line);
    },
  });
  const registry = new ChannelRegistry();
  scanner.registerChannels(registry);
  const { win, sent } = fakeWindow();
  scanner.setMainWindow(() => win as never);
  const ask = (channel: string) => registry.dispatch({ kind: 'request', channel, args: [] });
  return { timers, workers, scanner, win, sent, ask, shellLines, current: () => workers[workers.length - 1]! };
}

const result = (lists: Partial<Record<'automation' | 'hidingTools' | 'browsers' | 'devtools', string[]>> = {}): FromWorker => ({
  type: 'processes-result',
  data: { automation: [], hidingTools: [], browsers: [], devtools: [], ...lists },
});

describe('the process scanner', () => {
  it('pushes each change of what it sees once, in the order the answers came', async () => {
    const s = setUp();
    s.scanner.startAutomationScanner();
    await s.timers.advance(SCANNER.firstTickMs);
    const worker = s.current();
    expect(worker.received).toEqual([
      { type: 'scan-processes' },
      // Screen pixels: the window's bounds times the display's scale.
      { type: 'scan-overlays', bounds: { left: 15, top: 30, right: 1935, bottom: 1200, ownPid: 4242, hwnd: '0' } },
    ]);

    worker.reply(result());
    worker.reply({ type: 'overlays-result', data: [] });
    worker.reply(result({ automation: ['xdotool'] }));
    // The same names in the other list, or in another order, are no change.
    worker.reply(result({ hidingTools: ['xdotool'] }));
    worker.reply(result({ browsers: ['firefox', 'chrome'], hidingTools: ['xdotool'] }));
    worker.reply(result({ browsers: ['chrome', 'firefox'], automation: ['xdotool'] }));
    worker.reply({ type: 'hidden-result', data: [{ pid: 30, processName: 'b', title: '', source: 'x' }, { pid: 7, processName: 'a', title: '', source: 'x' }] });
    worker.reply({ type: 'hidden-result', data: [{ pid: 7, processName: 'a', title: '', source: 'x' }, { pid: 30, processName: 'b', title: 'other', source: 'y' }] });
    // Windows without a process id count as none.
    worker.reply({ type: 'hidden-result', data: [{ pid: 0, processName: 'c', title: '', source: 'x' }] });
    worker.reply({ type: 'overlays-result', data: [{ processName: 'note', title: 'Answers' }] });
    worker.reply({ type: 'overlays-result', data: [{ processName: 'note', title: 'Answers' }] });
    worker.reply({ type: 'error', data: { source: 'scan-hidden', message: 'boom' } });
    worker.reply(result());

    expect(s.sent).toEqual([
      ['automation-clear'],
      ['suspicious-apps-clear'],
      ['overlay-windows-detected', []],
      ['automation-detected', { automation: ['xdotool'], hidingTools: [] }],
      ['suspicious-apps-detected', { browsers: ['firefox', 'chrome'], devtools: [] }],
      ['hidden-windows-detected', [{ pid: 30, processName: 'b', title: '', source: 'x' }, { pid: 7, processName: 'a', title: '', source: 'x' }]],
      ['hidden-windows-clear'],
      ['overlay-windows-detected', [{ processName: 'note', title: 'Answers' }]],
      ['automation-clear'],
      ['suspicious-apps-clear'],
    ]);
    expect(await s.ask('scan-hidden-windows')).toEqual([{ pid: 0, processName: 'c', title: '', source: 'x' }]);
  });

  it('asks for processes every 20 s, hidden windows every 45 s (first after 2 s) and overlays every 30 s, one cycle at a time', async () => {
    const s = setUp();
    s.scanner.startAutomationScanner();
    const worker = () => s.current();
    const answerAll = () => {
      for (const message of worker().received.splice(0)) {
        if (message.type === 'scan-processes') worker().reply(result());
        if (message.type === 'scan-hidden') worker().reply({ type: 'hidden-result', data: [] });
      }
    };
    const asked: string[][] = [];
    for (let tick = 0; tick < 7; tick += 1) {
      await s.timers.advance(tick === 0 ? SCANNER.firstTickMs : SCANNER.tickMs);
      asked.push(worker().types());
      answerAll();
    }
    expect(asked).toEqual([
      ['scan-processes', 'scan-overlays'],
      ['scan-hidden'],
      ['scan-processes'],
      ['scan-overlays'],
      ['scan-processes'],
      [],
      ['scan-processes', 'scan-hidden', 'scan-overlays'],
    ]);

    // An unanswered request holds the next cycles back.
    await s.timers.advance(SCANNER.tickMs * 3);
    expect(worker().types()).toEqual(['scan-processes']);
  });

  it('restarts a crashed worker after 3 s, and stops restarting at the fifth crash until it is stopped and started again', async () => {
    const s = setUp();
    s.scanner.startAutomationScanner();
    for (let crash = 1; crash <= 4; crash += 1) {
      s.current().exit(1);
      await s.timers.advance(SCANNER.restartAfterMs - 1);
      expect(s.workers).toHaveLength(crash);
      await s.timers.advance(1);
      expect(s.workers).toHaveLength(crash + 1);
    }
    s.current().exit(1);
    await s.timers.advance(60_000);
    expect(s.workers).toHaveLength(5);
    expect(s.scanner.status()).toMatchObject({ worker: false, crashes: 5, looping: false });
    // Started all the same: a start request does nothing.
    s.scanner.startAutomationScanner();
    expect(s.workers).toHaveLength(5);

    s.scanner.stopAutomationScanner();
    s.scanner.startAutomationScanner();
    expect(s.workers).toHaveLength(6);
    for (let crash = 1; crash <= 4; crash += 1) {
      s.current().exit(134);
      await s.timers.advance(SCANNER.restartAfterMs);
    }
    expect(s.workers).toHaveLength(10);
    // A worker that ends by itself with code 0 is no crash and is not replaced.
    s.current().exit(0);
    await s.timers.advance(SCANNER.restartAfterMs);
    expect(s.scanner.status()).toMatchObject({ worker: false, crashes: 4 });
  });

  it('keeps its loop through a crash that falls just before a tick, and the new worker is asked again', async () => {
    const s = setUp();
    s.scanner.startAutomationScanner();
    await s.timers.advance(SCANNER.firstTickMs);
    const first = s.current();
    // The crash comes with the process request unanswered; the tick 1 s later finds no worker.
    await s.timers.advance(SCANNER.tickMs - 1000);
    first.exit(1);
    await s.timers.advance(1000);
    expect(s.scanner.status()).toMatchObject({ worker: false, looping: true });
    await s.timers.advance(SCANNER.restartAfterMs);
    const second = s.current();
    expect(second).not.toBe(first);
    await s.timers.advance(SCANNER.tickMs * 2);
    expect(second.types()).toContain('scan-processes');
    second.reply(result({ devtools: ['code'] }));
    expect(s.sent).toContainEqual(['suspicious-apps-detected', { browsers: [], devtools: ['code'] }]);
  });

  it('ends a worker that hangs and asks its successor, while the page keeps getting the last answer', async () => {
    const s = setUp();
    s.scanner.startAutomationScanner();
    await s.timers.advance(SCANNER.firstTickMs);
    const hung = s.current();
    await s.timers.advance(SCANNER.hangLimitMs - 1000);
    expect(hung.terminated).toBe(false);
    expect(await s.ask('scan-suspicious-processes')).toEqual({ automation: [], hidingTools: [], browsers: [], devtools: [] });
    await s.timers.advance(SCANNER.tickMs);
    expect(hung.terminated).toBe(true);
    expect(s.scanner.status().crashes).toBe(1);
    await s.timers.advance(SCANNER.restartAfterMs + SCANNER.tickMs);
    const next = s.current();
    expect(next).not.toBe(hung);
    expect(next.types()).toContain('scan-processes');
    // A late answer of the ended worker changes nothing.
    hung.reply(result({ automation: ['xdotool'] }));
    expect(s.sent).toEqual([]);
  });

  it('on a stop ends only the worker it had, 500 ms later, and a start at once spawns a new one', async () => {
    const s = setUp();
    s.scanner.startAutomationScanner();
    const old = s.current();
    s.scanner.stopAutomationScanner();
    s.scanner.startAutomationScanner();
    const fresh = s.current();
    expect(fresh).not.toBe(old);
    expect(old.types()).toEqual(['stop']);
    await s.timers.advance(SCANNER.stoppedWorkerEndsAfterMs - 1);
    expect(old.terminated).toBe(false);
    await s.timers.advance(1);
    expect([old.terminated, fresh.terminated]).toEqual([true, false]);
    expect(s.scanner.status()).toMatchObject({ worker: true, crashes: 0 });
  });

  it('answers the last process result at once, asking the worker only while none has come since the start', async () => {
    const s = setUp();
    s.scanner.startAutomationScanner();
    await s.ask('scan-suspicious-processes');
    expect(s.current().types()).toEqual(['scan-processes']);
    s.current().reply(result({ browsers: ['firefox'] }));
    expect(await s.ask('scan-suspicious-processes')).toEqual({ automation: [], hidingTools: [], browsers: ['firefox'], devtools: [] });
    expect(s.current().types()).toEqual(['scan-processes']);
    // After a stop the result stays and is still answered.
    s.scanner.stopAutomationScanner();
    expect(await s.ask('scan-suspicious-processes')).toMatchObject({ browsers: ['firefox'] });
  });

  it('stops itself at a tick that finds the window gone', async () => {
    const s = setUp();
    s.scanner.startAutomationScanner();
    s.win.destroyed = true;
    await s.timers.advance(SCANNER.firstTickMs);
    expect(s.scanner.status()).toMatchObject({ started: false, looping: false, worker: false });
    expect(s.sent).toEqual([]);
  });

  it.each([
    ['three 16-byte desktop ids', 'win32', `\r\nHKEY_CURRENT_USER\\...\\VirtualDesktops\r\n    VirtualDesktopIDs    REG_BINARY    ${'AB'.repeat(48)}\r\n`, 3],
    ['one desktop, no id list', 'win32', 'ERROR: The system was unable to find the specified registry key or value.', 1],
    ['a failing query', 'win32', null, 1],
    ['Linux, which has no query', 'linux', `REG_BINARY ${'AB'.repeat(48)}`, 1],
  ] as const)('counts virtual desktops: %s', async (_name, platform, output, count) => {
    const s = setUp({ platform, runShell: output === null ? undefined : async () => output });
    expect(await s.ask('get-virtual-desktop-count')).toBe(count);
    if (platform === 'win32') expect(s.shellLines).toEqual(['reg query "HKCU\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Explorer\\VirtualDesktops" /v VirtualDesktopIDs']);
    else expect(s.shellLines).toEqual([]);
  });
});
