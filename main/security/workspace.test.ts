import { afterAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../../test/fakes/processes.js';
import { execFileWithTimeout, type QueryRunner } from './commandLine.js';
import { riskyAppOf, Workspace } from './workspace.js';

describe('which application a process name belongs to', () => {
  it.each([
    ['win32', 'msedge.exe', 'Microsoft Edge'],
    ['win32', 'chrome.exe', 'Google Chrome'],
    ['win32', 'Code.exe', 'Visual Studio Code'],
    ['win32', 'Arc.exe', 'Arc Browser'],
    ['win32', 'Teams.exe', 'Microsoft Teams'],
    ['win32', 'ms-teams.exe', 'Microsoft Teams'],
    // A name that matches several rows belongs to the first.
    ['win32', 'chrome-brave-helper.exe', 'Google Chrome'],
    // The operating system's own processes and the web-view runtime never count.
    ['win32', 'SearchHost.exe', null],
    ['win32', 'SearchIndexer.exe', null],
    ['win32', 'msedgewebview2.exe', null],
    ['win32', 'MicrosoftEdgeUpdate.exe', null],
    ['win32', 'knowledgebase.exe', null],
    ['win32', 'vcodec.exe', null],
    ['win32', 'ZoomIt64.exe', null],
    ['linux', 'firefox-esr', 'Mozilla Firefox'],
    ['linux', 'signal-desktop', 'Signal'],
    ['linux', 'code', 'Visual Studio Code'],
    ['linux', 'chrome_crashpad', null],
    ['linux', 'localsearch-3', null],
    ['linux', 'tracker-miner-f', null],
    ['darwin', 'Code', 'Visual Studio Code'],
    ['darwin', 'zoom.us', 'Zoom'],
    ['darwin', 'Google Chrome Helper', null],
    ['darwin', 'Safari.app', 'Safari'],
  ] as const)('%s: %s', (platform, name, app) => {
    expect(riskyAppOf(name, platform)).toBe(app);
  });
});

/**
 * A Windows machine from recorded outputs, whose processes end when taskkill is run on them, on a
 * clock of its own: a command that `hangs` takes its whole time limit and is then killed.
 */
function windowsMachine(tasks: Array<[name: string, pid: number]>, options: { refuses?: number[]; hangs?: (file: string, call: number) => boolean } = {}) {
  const running = new Map(tasks.map(([name, pid]) => [pid, name]));
  const commands: string[][] = [];
  const clock = { ms: 0 };
  const answer = (file: string, args: string[]): string => {
    if (file === 'tasklist') return [...running].map(([pid, name]) => `"${name}","${pid}","Console","1","12,000 K"`).join('\r\n');
    if (file === 'taskkill') {
      for (let i = 0; i < args.length; i++) {
        const pid = Number(args[i + 1]);
        if (args[i] === '/PID' && !options.refuses?.includes(pid)) running.delete(pid);
      }
      return '';
    }
    if (file === 'powershell') return '2\r\n';
    throw new Error(`${file}: not found`);
  };
  const run: QueryRunner = async (file, args, runOptions = {}) => {
    commands.push([file, ...args]);
    const hangs = options.hangs?.(file, commands.filter(([name]) => name === file).length);
    // A hanging taskkill has still done its work; a hanging listing answers nothing.
    const output = hangs && file === 'tasklist' ? '' : answer(file, args);
    if (hangs) {
      clock.ms += runOptions.timeLimitMs ?? 7000;
      throw Object.assign(new Error(`${file}: timed out`), { killed: true });
    }
    return output;
  };
  const workspace = new Workspace({
    platform: 'win32',
    run,
    screen: { display: '', wayland: '' },
    ownPid: 1,
    now: () => clock.ms,
    sleep: async (ms) => void (clock.ms += ms),
  });
  return { workspace, commands, running, clock };
}

describe('the clean-workspace check on Windows, from recorded outputs', () => {
  it('lists each application once in the order first seen, with the displays', async () => {
    const { workspace } = windowsMachine([
      ['System', 4],
      ['chrome.exe', 10],
      ['Discord.exe', 11],
      ['chrome.exe', 12],
      ['SearchHost.exe', 13],
      ['msedgewebview2.exe', 14],
    ]);
    expect(await workspace.check()).toEqual({ suspiciousApps: [{ name: 'Google Chrome' }, { name: 'Discord' }], multiDisplay: true, displayCount: 2 });
  });

  it('quits only the processes it found, by process id, and says closed only for what is gone', async () => {
    const { workspace, commands, running } = windowsMachine(
      [
        ['chrome.exe', 10],
        ['chrome.exe', 12],
        ['Discord.exe', 11],
      ],
      { refuses: [11] },
    );
    await workspace.check();
    commands.length = 0;
    // A name the check did not find, a wildcard and one that would quit the program itself are never run.
    const answer = await workspace.close(['Google Chrome', 'Discord', 'Slack', '*', 'Tarvo', { name: 'Nothing' }]);
    expect(answer).toEqual({ success: true, closed: ['Google Chrome'] });
    const kills = commands.filter(([file]) => file === 'taskkill');
    expect(kills).toEqual([
      ['taskkill', '/PID', '10', '/PID', '12', '/F'],
      ['taskkill', '/PID', '11', '/F'],
      ['taskkill', '/PID', '11', '/F'],
    ]);
    expect([...running.keys()]).toEqual([11]);
  });

  it('leaves a process alone whose id another program took since the check', async () => {
    const { workspace, commands, running } = windowsMachine([['firefox.exe', 20]]);
    await workspace.check();
    running.set(20, 'notepad.exe');
    expect(await workspace.close(['Mozilla Firefox'])).toEqual({ success: true, closed: ['Mozilla Firefox'] });
    expect(commands.some(([file]) => file === 'taskkill')).toBe(false);
    expect(running.get(20)).toBe('notepad.exe');
  });

  it.each([
    ['no list', 'Google Chrome'],
    ['an empty list', []],
    ['nothing', undefined],
  ])('answers %s with nothing closed', async (_name, request) => {
    const { workspace } = windowsMachine([['chrome.exe', 10]]);
    await workspace.check();
    expect(await workspace.close(request)).toEqual({ success: true, closed: [] });
  });

  it.each([
    // Nothing can tell that the browser went, so it is not called closed.
    ['every listing after the check hangs', (file: string, call: number) => file === 'tasklist' && call > 1, [], []],
    ['taskkill hangs, but the browser goes', (file: string) => file === 'taskkill', [], ['Mozilla Firefox']],
    ['the browser refuses to go', () => false, [20], []],
  ])('answers within a bounded time when %s', async (_name, hangs, refuses, closed) => {
    const { workspace, clock } = windowsMachine([['firefox.exe', 20]], { hangs, refuses });
    await workspace.check();
    clock.ms = 0;
    expect(await workspace.close(['Mozilla Firefox'])).toEqual({ success: true, closed });
    expect(clock.ms).toBeLessThanOrEqual(15_000);
  });

  it('takes quotes out of a name before it looks it up', async () => {
    const { workspace } = windowsMachine([['firefox.exe', 20]]);
    await workspace.check();
    expect(await workspace.close(['"Mozilla Firefox\'\\'])).toEqual({ success: true, closed: ['Mozilla Firefox'] });
  });

  it('lists nothing when the process list fails', async () => {
    const workspace = new Workspace({ platform: 'win32', run: async () => Promise.reject(new Error('denied')), screen: { display: '', wayland: '' } });
    expect(await workspace.check()).toEqual({ suspiciousApps: [], multiDisplay: false, displayCount: 1 });
  });
});

describe("the program's own window", () => {
  // The program (pid 1) draws its window with a browser of its own, which runs as its child: that
  // browser is the exam itself, never a risky application to list or quit.
  const kills: number[] = [];
  const machines = {
    win32: (file: string, args: string[]) => {
      if (file === 'tasklist') return ['"msedge.exe","50"', '"msedge.exe","51"', '"chrome.exe","10"'].map((row) => `${row},"Console","1","9,000 K"`).join('\r\n');
      if (file === 'powershell' && args.includes('-EncodedCommand')) {
        return JSON.stringify([
          { ProcessId: 1, ParentProcessId: 0, Name: 'node.exe' },
          { ProcessId: 50, ParentProcessId: 1, Name: 'msedge.exe' },
          { ProcessId: 51, ParentProcessId: 50, Name: 'msedge.exe' },
          { ProcessId: 10, ParentProcessId: 4, Name: 'chrome.exe' },
        ]);
      }
      if (file === 'taskkill') kills.push(...args.filter((arg) => /^\d+$/.test(arg)).map(Number));
      return file === 'powershell' ? '1' : '';
    },
    darwin: (file: string, args: string[]) => {
      if (file === 'osascript') return 'Google Chrome\t70\nSafari\t300\n';
      if (file === 'ps' && args[0] === '-axo') return '    1     0 /usr/local/bin/node\n   70     1 /Applications/Google Chrome.app/Contents/MacOS/Google Chrome\n  300    88 /Applications/Safari.app/Contents/MacOS/Safari\n';
      return '';
    },
  };
  it.each(['win32', 'darwin'] as const)('%s: is neither listed nor quit, while a browser of the student is', async (platform) => {
    kills.length = 0;
    const run: QueryRunner = async (file, args) => machines[platform](file, args);
    const kill = (pid: number) => void kills.push(pid);
    const workspace = new Workspace({ platform, run, screen: { display: '', wayland: '' }, ownPid: 1, kill, now: () => 0, sleep: async () => {} });
    expect((await workspace.check()).suspiciousApps).toEqual([{ name: platform === 'win32' ? 'Google Chrome' : 'Safari' }]);
    expect(await workspace.close([platform === 'win32' ? 'Microsoft Edge' : 'Google Chrome'])).toEqual({ success: true, closed: [] });
    expect(kills).toEqual([]);
  });
});

describe('quitting on macOS', () => {
  // System Events names an application by its display name ("Code"); ps names its executable.
  it.each([
    ['ends on the polite request', true, ['Visual Studio Code'], ['SIGTERM']],
    ['ignores both requests', false, [], ['SIGTERM', 'SIGKILL']],
  ])('an application whose executable has another name than its process: %s', async (_case, endsOnTerm, closed, signals) => {
    let ms = 0;
    let alive = true;
    const sent: string[] = [];
    const line = '  400     1 /Applications/Visual Studio Code.app/Contents/MacOS/Electron\n';
    const run: QueryRunner = async (file, args) => {
      if (file === 'osascript') return 'Code\t400\n';
      if (file === 'ps' && args[0] === '-axo') return `    7     1 /usr/local/bin/node\n${line}`;
      if (file === 'ps') {
        if (!alive) throw Object.assign(new Error('exit 1'), { code: 1 });
        return line;
      }
      return '';
    };
    const kill = (pid: number, signal: NodeJS.Signals) => {
      sent.push(signal);
      if (pid === 400 && endsOnTerm) alive = false;
    };
    const workspace = new Workspace({ platform: 'darwin', run, screen: { display: '', wayland: '' }, ownPid: 7, kill, now: () => ms, sleep: async (wait) => void (ms += wait) });
    expect((await workspace.check()).suspiciousApps).toEqual([{ name: 'Visual Studio Code' }]);
    expect(await workspace.close(['Visual Studio Code'])).toEqual({ success: true, closed });
    expect(sent).toEqual(signals);
  });

  it.each([
    ['ps finds none of its processes', Object.assign(new Error('exit 1'), { code: 1 }), ['Safari']],
    ['ps runs out of time', Object.assign(new Error('timed out'), { killed: true, signal: 'SIGKILL' }), []],
  ])('answers from ps: %s', async (_name, psFailure, closed) => {
    let ms = 0;
    const run: QueryRunner = async (file) => {
      if (file === 'osascript') return 'Safari\t300\n';
      if (file === 'ps') throw psFailure;
      return '';
    };
    const workspace = new Workspace({ platform: 'darwin', run, screen: { display: '', wayland: '' }, kill: () => {}, now: () => ms, sleep: async (wait) => void (ms += wait) });
    expect((await workspace.check()).suspiciousApps).toEqual([{ name: 'Safari' }]);
    expect(await workspace.close(['Safari'])).toEqual({ success: true, closed });
  });
});

describe('the clean-workspace check on this machine', () => {
  const screen = `:${5000 + (process.pid % 1000)}`;
  const env = { PATH: process.env.PATH, DISPLAY: screen };
  const standIns: StandIn[] = [];
  afterAll(() => standIns.forEach((standIn) => standIn.stop()));

  it('finds a browser on the program\'s screen, quits it and sees it gone', async () => {
    const brave = startStandIn('brave', env);
    const other = startStandIn('brave', { ...env, DISPLAY: `${screen}9` });
    const stubborn = startStandIn('discord', env);
    standIns.push(brave, other, stubborn);
    const signals: Array<[number, string]> = [];
    const workspace = new Workspace({
      platform: 'linux',
      run: execFileWithTimeout(env),
      screen: { display: screen, wayland: '' },
      // Discord's stand-in ignores the polite signal.
      kill: (pid, signal) => {
        signals.push([pid, signal]);
        if (pid !== stubborn.pid || signal === 'SIGKILL') process.kill(pid, signal);
      },
    });
    const found = await workspace.check();
    expect(found.suspiciousApps).toEqual([{ name: 'Brave Browser' }, { name: 'Discord' }]);
    expect(found.displayCount).toBe(1);

    expect(await workspace.close(['Brave Browser', 'Discord'])).toEqual({ success: true, closed: ['Brave Browser', 'Discord'] });
    expect([brave.running(), stubborn.running(), other.running()]).toEqual([false, false, true]);
    expect(signals).toEqual([
      [brave.pid, 'SIGTERM'],
      [stubborn.pid, 'SIGTERM'],
      [stubborn.pid, 'SIGKILL'],
    ]);
    // What is gone is not found again, and cannot be quit twice.
    expect((await workspace.check()).suspiciousApps).toEqual([]);
    expect(await workspace.close(['Brave Browser'])).toEqual({ success: true, closed: [] });
  });

  it('lists no application for a program without a screen', async () => {
    standIns.push(startStandIn('firefox', { PATH: process.env.PATH }));
    const workspace = new Workspace({ platform: 'linux', run: execFileWithTimeout(), screen: { display: '', wayland: '' } });
    expect(await workspace.check()).toEqual({ suspiciousApps: [], multiDisplay: false, displayCount: 1 });
  });
});
