import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../test/fakes/processes.js';
import { ManualTimers } from '../test/fakes/timers.js';
import { createScanner, SCANNER } from './index.js';
import { listLinuxProcesses, listLinuxProcessesSync, parseStat } from './processes.js';

describe('the kernel process list', () => {
  const stat = (name: string, state = 'S', ppid = 1) => `1234 (${name}) ${state} ${ppid} 1234 1234 0 -1 4194560 100 0 0 0 1 2 0 0 20 0 1 0 987654 1000 200`;

  it.each([
    ['a plain name', stat('firefox'), { name: 'firefox', ppid: 1, startTime: '987654' }],
    ['a name with blanks and parentheses', stat('a) (b c'), { name: 'a) (b c', ppid: 1, startTime: '987654' }],
    ['a name with a newline', stat('x\nfirefox'), { name: 'x\nfirefox', ppid: 1, startTime: '987654' }],
    ['a zombie', stat('firefox', 'Z'), null],
    ['a kernel thread', stat('kworker/0:1', 'I', 2), null],
    ['a cut-off record', '1234 (firefox', null],
  ])('reads %s', (_name, text, expected) => {
    const entry = parseStat(1234, text);
    expect(entry === null ? null : { name: entry.name, ppid: entry.ppid, startTime: entry.startTime }).toEqual(expected);
  });

  it('leaves out a process that ends between the listing and its read', async () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'tarvo-proc-'));
    try {
      mkdirSync(path.join(root, '10'));
      writeFileSync(path.join(root, '10', 'stat'), stat('firefox').replace('1234', '10'));
      // Listed, but its files are gone by the time they are read.
      mkdirSync(path.join(root, '11'));
      mkdirSync(path.join(root, 'self'));
      expect((await listLinuxProcesses(root)).map((entry) => [entry.pid, entry.name])).toEqual([[10, 'firefox']]);
      expect(listLinuxProcessesSync(root).map((entry) => [entry.pid, entry.name])).toEqual([[10, 'firefox']]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('the scan worker on this machine', () => {
  const screen = `:${4000 + (process.pid % 1000)}`;
  const env = { PATH: process.env.PATH, DISPLAY: screen };
  const standIns: StandIn[] = [];
  afterAll(() => standIns.forEach((standIn) => standIn.stop()));

  it('answers the four lists with what runs on the program\'s screen, and the window scans with empty lists when there is no window manager', async () => {
    for (const name of ['xdotool', 'cluely', 'firefox', 'code', 'chrome_crashpad', 'a\nxdotool', '<i>firefox']) standIns.push(startStandIn(name, env));
    // The same name on another screen is another desktop's.
    standIns.push(startStandIn('chrome', { ...env, DISPLAY: `${screen}1` }));

    const timers = new ManualTimers();
    const sent: Array<[string, ...unknown[]]> = [];
    const scanner = createScanner({ platform: 'linux', env, timers });
    scanner.setMainWindow(() => ({ isDestroyed: () => false, send: (channel: string, ...args: unknown[]) => void sent.push([channel, ...args]), getBounds: async () => ({ x: 0, y: 0, width: 800, height: 600 }) }) as never);
    scanner.startAutomationScanner();
    try {
      await timers.advance(SCANNER.firstTickMs);
      await expect.poll(() => sent.find(([channel]) => channel === 'automation-detected'), { timeout: 10_000 }).toBeDefined();
      await expect.poll(() => sent.find(([channel]) => channel === 'overlay-windows-detected'), { timeout: 10_000 }).toBeDefined();
      expect(sent.filter(([channel]) => channel !== 'overlay-windows-detected')).toEqual([
        ['automation-detected', { automation: ['xdotool'], hidingTools: ['cluely'] }],
        ['suspicious-apps-detected', { browsers: ['firefox'], devtools: ['code'] }],
      ]);
      expect(sent.find(([channel]) => channel === 'overlay-windows-detected')).toEqual(['overlay-windows-detected', []]);

      await timers.advance(SCANNER.tickMs);
      await expect.poll(() => sent.map(([channel]) => channel), { timeout: 10_000 }).toContain('hidden-windows-clear');
      expect(scanner.status()).toMatchObject({ worker: true, crashes: 0 });
    } finally {
      scanner.stopAutomationScanner();
    }
    await timers.advance(SCANNER.stoppedWorkerEndsAfterMs);
    expect(scanner.status()).toMatchObject({ worker: false, crashes: 0 });
  });
});
