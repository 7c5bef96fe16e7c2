import { describe, expect, it } from 'vitest';
import { STOPPED_NOTICE } from '../../common/runs.js';
import type { PageBridge } from '../app/environment.js';
import { createAppFixture, settle } from '../testing/appFixture.js';
import { terminalPanelPage } from '../terminal/testPanel.js';

interface Machine {
  platform?: 'linux' | 'win32';
  tools?: Record<string, string | null>;
  /** What the command runner answers. */
  result?: { code: number | null; stdout: string; stderr: string };
}

function runFixture(machine: Machine = {}) {
  const calls: Array<[string, ...unknown[]]> = [];
  let nextPid = 100;
  const result = machine.result ?? { code: 0, stdout: '', stderr: '' };
  const bridge: PageBridge = {
    getBundledToolsPaths: async () => ({ python: null, pip: null, gcc: null, gpp: null, javac: null, java: null, sqlite3: null, tcc: null, mvn: null, ...machine.tools }),
    getExt: async () => (machine.platform === 'win32' ? '.exe' : '.out'),
    getPlatform: async () => machine.platform ?? 'linux',
    fixPathForCompiler: async (p: string) => p,
    getTempExePath: async (fileName: string, ext: string) => {
      calls.push(['getTempExePath', fileName, ext]);
      return `/private/${fileName.split(/[\\/]/).pop()!.replace(/\.[^.]*$/, '')}${ext}`;
    },
    runCommand: async (cmd: string, args?: string[], filePath?: string | null) => {
      calls.push(['runCommand', cmd, args, filePath]);
      return result;
    },
    runSQLStream: async (cmd: string, args: string[], sqlFile: string) => {
      calls.push(['runSQLStream', cmd, args, sqlFile]);
      return result;
    },
    startInteractiveProcess: async (cmd: string, args?: string[], filePath?: string | null) => {
      calls.push(['startInteractiveProcess', cmd, args, filePath]);
      return nextPid++;
    },
    compileAndStart: async (compile: { cmd: string; args: string[] }, start: { cmd: string; args: string[] }, filePath: string, content?: string) => {
      calls.push(content === undefined ? ['compileAndStart', compile, start, filePath] : ['compileAndStart', compile, start, filePath, content]);
      return result.code === 0 ? { compiled: result, started: nextPid++ } : { compiled: result };
    },
    finishInteractive: async (pid: number) => {
      calls.push(['finishInteractive', pid]);
      return { output: '' };
    },
    researchAgentIsPath: async () => ({ match: false }),
  } as PageBridge;
  const fixture = createAppFixture({ bridge, html: terminalPanelPage() });
  const win = fixture.window as unknown as { matchMedia: unknown };
  win.matchMedia = () => ({ matches: false, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} });
  const app = fixture.app as typeof fixture.app & Record<string, unknown>;
  app.saveCurrentFile = async () => true;
  (app as Record<string, unknown>).editorInstance = { getValue: () => 'editor text', layout() {} };
  const posted: Array<[string, string]> = [];
  app.updateLeaderboard = (lang: string, code: string) => void posted.push([lang, code]);
  const open = (filePath: string, code = 'if (x) { y(); }') => {
    const name = filePath.split(/[\\/]/).pop()!;
    const tabs = app.tabs as unknown as Array<Record<string, unknown>>;
    const index = tabs.findIndex((tab) => tab.filePath === filePath);
    app.activeTabIndex = index >= 0 ? index : tabs.push({ name, filePath, model: { getValue: () => code } }) - 1;
  };
  const terminalLines = () =>
    app.terminals.map((entry) => {
      const buffer = entry.term!.buffer.active;
      const lines: string[] = [];
      for (let i = 0; i < buffer.length; i++) lines.push(buffer.getLine(i)!.translateToString(true));
      return lines.join('\n');
    });
  // The emulators draw what they are given in order: an empty write's callback comes after it all.
  const drawn = () => Promise.all(app.terminals.map((entry) => new Promise<void>((resolve) => entry.term!.write('', resolve))));
  return { app, calls, posted, open, terminalLines, drawn };
}

describe('what the Run command runs', () => {
  it.each([
    ['C, compiled beside its source', {}, '/w/hello.c', [
      ['compileAndStart', { cmd: 'gcc', args: ['/w/hello.c', '-finput-charset=UTF-8', '-fexec-charset=UTF-8', '-o', '/w/hello.out', '-lm'] }, { cmd: '/w/hello.out', args: [] }, '/w/hello.c', 'if (x) { y(); }'],
    ]],
    ['C on Windows with the packaged TCC: no compile, no executable', { platform: 'win32', tools: { tcc: 'C:\\T\\tcc.exe' } }, 'C:\\w\\Main.C', [
      ['startInteractiveProcess', 'C:\\T\\tcc.exe', ['-run', 'C:\\w\\Main.C'], 'C:\\w\\Main.C'],
    ]],
    ['C on Windows without TCC: an .exe beside the source', { platform: 'win32', tools: { gcc: 'C:\\mingw\\gcc.exe' } }, 'C:\\w\\main.c', [
      ['compileAndStart', { cmd: 'C:\\mingw\\gcc.exe', args: ['C:\\w\\main.c', '-finput-charset=UTF-8', '-fexec-charset=UTF-8', '-o', 'C:\\w\\main.exe', '-lm'] }, { cmd: 'C:\\w\\main.exe', args: [] }, 'C:\\w\\main.c', 'if (x) { y(); }'],
    ]],
    ['C++, compiled into the private folder the main process names its program in', { tools: { gpp: '/usr/bin/g++' } }, '/w/a.cc', [
      ['compileAndStart', { tool: 'gpp', flags: ['-finput-charset=UTF-8', '-fexec-charset=UTF-8'], into: 'private' }, { built: true, args: [] }, '/w/a.cc', 'if (x) { y(); }'],
    ]],
    ['Java, by its class name from its folder', {}, '/w/src/Hello.java', [
      ['compileAndStart', { cmd: 'javac', args: ['-encoding', 'UTF-8', '/w/src/Hello.java'] }, { cmd: 'java', args: ['-Dfile.encoding=UTF-8', '-cp', '/w/src', 'Hello'] }, '/w/src/Hello.java', 'if (x) { y(); }'],
    ]],
    ['Java on Windows, from its folder with its drive', { platform: 'win32', tools: { javac: 'C:\\jdk\\javac.exe', java: 'C:\\jdk\\java.exe' } }, 'C:\\w\\Lab 1\\Hello.java', [
      ['compileAndStart', { cmd: 'C:\\jdk\\javac.exe', args: ['-encoding', 'UTF-8', 'C:\\w\\Lab 1\\Hello.java'] }, { cmd: 'C:\\jdk\\java.exe', args: ['-Dfile.encoding=UTF-8', '-cp', 'C:\\w\\Lab 1', 'Hello'] }, 'C:\\w\\Lab 1\\Hello.java', 'if (x) { y(); }'],
    ]],
    // The class path would read such a folder as two; the program runs in it.
    ['Java on Windows, in a folder named with a ";"', { platform: 'win32', tools: { javac: 'C:\\jdk\\javac.exe', java: 'C:\\jdk\\java.exe' } }, 'C:\\w\\Lab 1; loops\\Hello.java', [
      ['compileAndStart', { cmd: 'C:\\jdk\\javac.exe', args: ['-encoding', 'UTF-8', 'C:\\w\\Lab 1; loops\\Hello.java'] }, { cmd: 'C:\\jdk\\java.exe', args: ['-Dfile.encoding=UTF-8', '-cp', '.', 'Hello'] }, 'C:\\w\\Lab 1; loops\\Hello.java', 'if (x) { y(); }'],
    ]],
    // The compiler refuses a source whose ".java" is in capitals; on Windows the lower-case ending names the same file.
    ['Java on Windows, a name in capitals', { platform: 'win32', tools: { javac: 'C:\\jdk\\javac.exe', java: 'C:\\jdk\\java.exe' } }, 'C:\\w\\HELLO.JAVA', [
      ['compileAndStart', { cmd: 'C:\\jdk\\javac.exe', args: ['-encoding', 'UTF-8', 'C:\\w\\HELLO.java'] }, { cmd: 'C:\\jdk\\java.exe', args: ['-Dfile.encoding=UTF-8', '-cp', 'C:\\w', 'HELLO'] }, 'C:\\w\\HELLO.JAVA', 'if (x) { y(); }'],
    ]],
    ['Java on Linux, a name in capitals: Hello.java there would be another file', {}, '/w/Hello.JAVA', [
      ['compileAndStart', { cmd: 'javac', args: ['-encoding', 'UTF-8', '/w/Hello.JAVA'] }, { cmd: 'java', args: ['-Dfile.encoding=UTF-8', '-cp', '/w', 'Hello'] }, '/w/Hello.JAVA', 'if (x) { y(); }'],
    ]],
    ['Python', { tools: { python: '/opt/py/bin/python3' } }, '/w/a.py', [['startInteractiveProcess', '/opt/py/bin/python3', ['/w/a.py'], '/w/a.py']]],
    ['SQL, against the database named after the script', {}, '/w/query.sql', [
      ['runSQLStream', 'sqlite3', ['-cmd', '.headers on', '-cmd', '.mode column', '/w/query.db'], '/w/query.sql'],
    ]],
    ['SQL in capitals keeps its ending in the database name', {}, '/w/Query.SQL', [
      ['runSQLStream', 'sqlite3', ['-cmd', '.headers on', '-cmd', '.mode column', '/w/Query.SQL.db'], '/w/Query.SQL'],
    ]],
    ['JavaScript, always with the machine’s node', { tools: { python: '/x' } }, '/w/a.js', [['runCommand', 'node', ['/w/a.js'], '/w/a.js']]],
    ['a Makefile, refused', {}, '/w/Makefile', []],
  ] as const)('%s', async (_name, machine, filePath, expected) => {
    const { app, calls, open } = runFixture(machine as Machine);
    open(filePath);
    await app.runCode();
    expect(calls).toEqual(expected);
  });

  it('names the refused extension', async () => {
    const { app, open, terminalLines, drawn } = runFixture();
    open('/w/page.html');
    await app.runCode();
    await drawn();
    expect(terminalLines()[0]).toContain(' Unsupported file type: .html');
  });

  it('shows the compiler’s error and starts nothing when the compile fails', async () => {
    const { app, calls, open, terminalLines, drawn } = runFixture({ result: { code: 1, stdout: '', stderr: "a.c:3: error: expected ';'" } });
    open('/w/a.c');
    await app.runCode();
    await drawn();
    expect(calls.map((call) => call[0])).toEqual(['compileAndStart']);
    expect(terminalLines()[0]).toMatch(/\[Compilation error\]\s+a\.c:3: error: expected ';'/);
  });
});

describe('what a run asks before it starts', () => {
  /** A run with the save held open until the test answers it, and what went out meanwhile. */
  async function withSaveHeld(filePath: string, tab: Record<string, unknown> = {}, machine: Machine = {}) {
    const fixture = runFixture(machine);
    const { app, calls, open } = fixture;
    open(filePath);
    await app.runCode();
    const asked: string[] = [];
    let answerSave!: (onDisk?: boolean) => void;
    const bridge = (app as unknown as { bridge: Record<string, unknown> }).bridge;
    for (const name of ['getBundledToolsPaths', 'getExt', 'getPlatform', 'researchAgentIsPath', 'finishInteractive'] as const) {
      const answer = bridge[name] as (...args: unknown[]) => unknown;
      bridge[name] = (...args: unknown[]) => (asked.push(name), answer(...args));
    }
    app.saveCurrentFile = () => (asked.push('save'), new Promise<boolean>((resolve) => (answerSave = (onDisk = true) => resolve(onDisk))));
    Object.assign((app.tabs as unknown as Array<Record<string, unknown>>)[app.activeTabIndex]!, tab);
    calls.length = 0;
    const run = app.runCode();
    await settle();
    return { ...fixture, asked, run, answerSave: (onDisk?: boolean) => answerSave(onDisk) };
  }

  it('asks it all at once, and a compile goes before the save answers, carrying the saved text', async () => {
    const { asked, calls, run, answerSave } = await withSaveHeld('C:\\w\\a.c', {}, { platform: 'win32', tools: { gcc: 'C:\\mingw\\gcc.exe' } });
    expect(asked.sort()).toEqual(['finishInteractive', 'getBundledToolsPaths', 'getExt', 'getPlatform', 'researchAgentIsPath', 'save']);
    expect(calls.map((call) => [call[0], call[4]])).toEqual([['finishInteractive', undefined], ['compileAndStart', 'if (x) { y(); }']]);
    answerSave();
    await run;
  });

  it.each([
    ['C', '/w/a.c', { tool: 'gcc', args: ['/w/a.c', '-finput-charset=UTF-8', '-fexec-charset=UTF-8', '-o', '/w/a.out', '-lm'] }, { cmd: '/w/a.out', args: [] }],
    ['Java', '/w/A.java', { tool: 'javac', args: ['-encoding', 'UTF-8', '/w/A.java'] }, { tool: 'java', args: ['-Dfile.encoding=UTF-8', '-cp', '/w', 'A'] }],
    ['C++, from its first run and on any platform', '/w/a.cpp', { tool: 'gpp', flags: ['-finput-charset=UTF-8', '-fexec-charset=UTF-8'], into: 'private' }, { built: true, args: [] }],
  ])('after the first run, a %s run on Linux waits only for the research agent: the main process finds its compiler', async (_name, filePath, compile, start) => {
    const { asked, calls, run, answerSave } = await withSaveHeld(filePath);
    expect(asked.sort()).toEqual(['finishInteractive', 'researchAgentIsPath', 'save']);
    expect(calls.at(-1)).toEqual(['compileAndStart', compile, start, filePath, 'if (x) { y(); }']);
    answerSave();
    await run;
  });

  it.each([
    ['a C file after its first run: its compile, then its Save', '/w/a.c', {}, ['compileAndStart', 'save']],
    ['a C file on Windows, whose compile waits for the tools: its Save first', 'C:\\w\\a.c', { platform: 'win32', tools: { gcc: 'C:\\mingw\\gcc.exe' } }, ['save', 'compileAndStart']],
    ['a Python file: its Save first', '/w/a.py', {}, ['save', 'startInteractiveProcess']],
  ] as const)('sends %s', async (_case, filePath, machine, expected) => {
    const { app, calls, open } = runFixture(machine as Machine);
    open(filePath);
    await app.runCode();
    app.saveCurrentFile = async () => (calls.push(['save']), true);
    calls.length = 0;
    await app.runCode();
    expect(calls.map((call) => call[0]).filter((name) => name !== 'finishInteractive')).toEqual(expected);
  });

  it.each([
    ['a read-only tab', { readOnly: true }],
    ['a quarantined tab', { quarantined: true }],
  ])('compiles %s as it is on disk: its refused save carries no text', async (_name, tab) => {
    const { calls, run, answerSave } = await withSaveHeld('/w/a.c', tab);
    expect(calls.at(-1)).toEqual(['compileAndStart', expect.anything(), expect.anything(), '/w/a.c']);
    answerSave();
    await run;
  });

  it('starts a program that runs from its file only once the save has answered', async () => {
    const { calls, run, answerSave } = await withSaveHeld('/w/a.py');
    expect(calls.map((call) => call[0])).toEqual(['finishInteractive']);
    answerSave();
    await run;
    expect(calls.map((call) => call[0])).toEqual(['finishInteractive', 'startInteractiveProcess']);
  });

  it.each([
    ['Python', '/w/a.py', 'startInteractiveProcess'],
    ['JavaScript', '/w/a.js', 'runCommand'],
    ['SQL', '/w/a.sql', 'runSQLStream'],
  ])('saves the %s file it runs, not the tab chosen while the first run of the page sets up its terminal', async (_name, filePath, starts) => {
    const { app, calls, open } = runFixture();
    open('/w/other.py', 'print("other")');
    open(filePath, 'the edited text');
    const saved: Array<[unknown, unknown]> = [];
    app.saveCurrentFile = async () => (saved.push([(app.tabs[app.activeTabIndex] as { filePath?: string }).filePath, 'the active tab']), true);
    (app as Record<string, unknown>)._saveTab = async (tab: { filePath: string }, text: string) => (saved.push([tab.filePath, text]), true);
    // No terminal yet: the run waits for the terminal area before it saves.
    const run = app.runCode();
    open('/w/other.py');
    await run;
    expect(saved).toEqual([[filePath, 'the edited text']]);
    expect(calls.find((call) => call[0] === starts)).toContain(filePath);
  });

  it.each([
    ['a Python file', '/w/a.py', {}, ['finishInteractive']],
    ['a JavaScript file', '/w/a.js', {}, []],
    ['an SQL file', '/w/a.sql', {}, []],
    // A read-only tab's save is refused by design: its file runs as it is on disk.
    ['a read-only Python tab', '/w/a.py', { readOnly: true }, ['finishInteractive', 'startInteractiveProcess']],
  ])('after a failed save, %s runs only when its save was never to carry the text', async (_name, file, tab, expected) => {
    const { calls, run, answerSave } = await withSaveHeld(file, tab);
    answerSave(false);
    await run;
    expect(calls.map((call) => call[0])).toEqual(expected);
  });

  it.each([
    ['a file it does not own runs as any other', false, ['compileAndStart'], true],
    ['a file it owns goes to its runner, the run writing nothing', true, ['compileAndStart', 'runResearchAgent'], false],
  ])('sends the compile before the research agent’s answer: %s', async (_case, owned, expected, shown) => {
    const { app, calls, open, terminalLines, drawn } = runFixture();
    let answer!: (match: boolean) => void;
    (app as unknown as { bridge: Record<string, unknown> }).bridge.researchAgentIsPath = () => new Promise((resolve) => (answer = (match) => resolve({ match })));
    app.runResearchAgent = async () => void calls.push(['runResearchAgent']);
    open('/w/a.c');
    const run = app.runCode();
    await settle();
    expect(calls.map((call) => call[0])).toEqual(['compileAndStart']);
    answer(owned);
    await run;
    await drawn();
    expect(calls.map((call) => call[0])).toEqual(expected);
    expect(/\[Compiling a\.c\.\.\.\]\s+\[Compilation successful\]/.test(terminalLines()[0]!)).toBe(shown);
  });

  it('hands a file over to the research agent when only the main process knows it as the agent’s', async () => {
    const { app, calls, open } = runFixture();
    (app as unknown as { bridge: Record<string, unknown> }).bridge.compileAndStart = async () => ({ compiled: { code: null, stdout: '', stderr: '' }, elsewhere: true });
    app.runResearchAgent = async () => void calls.push(['runResearchAgent']);
    open('/w/a.c');
    await app.runCode();
    expect(calls).toEqual([['runResearchAgent']]);
    expect(app.getActiveTerminal()!.pid).toBeNull();
  });

  it('stops at a text the main process could not save: the save’s message, nothing compiled or started', async () => {
    const { app, open, terminalLines, drawn } = runFixture();
    const toasts: string[] = [];
    app.showToast = (text: string) => void toasts.push(text);
    (app as unknown as { bridge: Record<string, unknown> }).bridge.compileAndStart = async () => ({ compiled: { code: 1, stdout: '', stderr: 'EACCES' }, saveFailed: 'EACCES' });
    open('/w/a.c');
    await app.runCode();
    await drawn();
    expect(toasts).toEqual(['Failed to save file.']);
    expect(terminalLines()[0]).not.toMatch(/Compilation error|EACCES/);
    expect(app.getActiveTerminal()!.pid).toBeNull();
  });
});

describe('a program that cannot start', () => {
  it('is reported as a runtime error and leaves the terminal without a program', async () => {
    const { app, open, terminalLines, drawn } = runFixture();
    (app as unknown as { bridge: Record<string, unknown> }).bridge.startInteractiveProcess = async () => ({ success: false, error: 'spawn python3 ENOENT' });
    open('/w/a.py');
    await app.runCode();
    await drawn();
    expect(terminalLines()[0]).toMatch(/ Runtime Error:\s+spawn python3 ENOENT/);
    expect(app.getActiveTerminal()!.pid).toBeNull();
  });
});

describe('terminals of runs', () => {
  it('takes over the idle first terminal, then gives each file its own and reuses it', async () => {
    const { app, calls, open } = runFixture();
    open('/w/a.py');
    await app.runCode();
    expect(app.terminals.map((e) => e.name)).toEqual(['a.py']);
    open('/w/b.py');
    await app.runCode();
    open('/w/a.py');
    await app.runCode();
    expect(app.terminals.map((e) => e.name)).toEqual(['a.py', 'b.py']);
    // The earlier program of a.py ended before the new one started.
    expect(calls.filter((c) => c[0] === 'finishInteractive')).toEqual([['finishInteractive', 100]]);
  });

  it.each([
    ['a compile goes out before the stop is answered', '/w/a.c', 'compileAndStart', /\[Compiling a\.c\.\.\.\]\s+\[Compilation successful\]/],
    ['a program that runs from its file starts only after it', '/w/a.py', 'startInteractiveProcess', /\[Running a\.py\.\.\.\]/],
  ])("a terminal still holding a program: %s, and the run's lines follow that program's stop line", async (_case, filePath, start, ownLines) => {
    const { app, calls, open, terminalLines, drawn } = runFixture();
    open(filePath);
    await app.runCode();
    const first = app.getActiveTerminal()!.pid!;
    let answerStop!: () => void;
    const bridge = (app as unknown as { bridge: Record<string, unknown> }).bridge;
    bridge.finishInteractive = (pid: number) => {
      calls.push(['finishInteractive', pid]);
      // The main process sends the stop line before its answer.
      app._routeShellOutput({ text: STOPPED_NOTICE, pid });
      return new Promise((resolve) => (answerStop = () => resolve({ output: '' })));
    };
    calls.length = 0;
    const run = app.runCode();
    await settle();
    expect(calls.map((call) => call[0])).toEqual(start === 'compileAndStart' ? ['finishInteractive', start] : ['finishInteractive']);
    answerStop();
    await run;
    await drawn();
    expect(calls.map((call) => call[0])).toEqual(['finishInteractive', start]);
    expect(terminalLines()[0]).toMatch(new RegExp(`\\[Stopped\\] The program was ended before it finished\\.\\s+${ownLines.source}`));
    expect(app.getActiveTerminal()!.pid).not.toBe(first);
    expect(app.getActiveTerminal()!.pid).toEqual(expect.any(Number));
  });

  it.each([
    ['a started program', '/w/a.py', 'startInteractiveProcess'],
    ['a compiled program', '/w/a.c', 'compileAndStart'],
  ])('two quick runs of one file leave one program (%s): the second ends the first once it has started', async (_what, filePath, start) => {
    const { app, calls, open } = runFixture();
    open(filePath);
    await Promise.all([app.runCode(), app.runCode()]);
    await settle();
    expect(calls.filter((call) => call[0] === start || call[0] === 'finishInteractive').map((call) => (call[0] === start ? start : call))).toEqual([start, ['finishInteractive', 100], start]);
    expect(app.terminals.map((entry) => [entry.name, entry.pid])).toEqual([[filePath.slice(3), 101]]);
  });

  it('hands a second Run of a project file to the project runner while the first start is still under way', async () => {
    const { app, open } = runFixture();
    open('/home/u/Projects/Shop/app.py');
    const starts: Array<() => void> = [];
    Object.assign(app, {
      _shouldRunDashboardProject: () => true,
      // The runner answers "already starting" itself to a call that comes during a start.
      runDashboardProject: () => new Promise<boolean>((resolve) => starts.push(() => resolve(true))),
    });
    const first = app.runCode();
    await settle();
    expect(starts).toHaveLength(1);
    const second = app.runCode();
    await settle();
    expect(starts).toHaveLength(2);
    starts.forEach((end) => end());
    await Promise.all([first, second]);
  });

  it('runs the second of two quick runs of a SQL script after the first has ended, so it does not find the database locked', async () => {
    const { app, calls, open } = runFixture();
    const answers: Array<() => void> = [];
    const bridge = (app as unknown as { bridge: Record<string, unknown> }).bridge;
    bridge.runSQLStream = (cmd: string, args: string[], sqlFile: string) => {
      calls.push(['runSQLStream', cmd, args, sqlFile]);
      return new Promise((resolve) => answers.push(() => resolve({ code: 0, stdout: 'done\n', stderr: '' })));
    };
    open('/w/q.sql');
    const runs = Promise.all([app.runCode(), app.runCode()]);
    await settle();
    expect(calls.filter((call) => call[0] === 'runSQLStream')).toHaveLength(1);
    answers[0]!();
    await settle();
    expect(calls.filter((call) => call[0] === 'runSQLStream')).toHaveLength(2);
    answers[1]!();
    await runs;
  });

  it('shows and records only the latest run of a JavaScript file when an earlier run of it answers late', async () => {
    const { app, open, terminalLines, drawn } = runFixture();
    const answers: Array<(stdout: string) => void> = [];
    (app as unknown as { bridge: Record<string, unknown> }).bridge.runCommand = () => new Promise((resolve) => answers.push((stdout) => resolve({ code: 0, stdout, stderr: '' })));
    open('/w/slow.js');
    const first = app.runCode();
    await expect.poll(() => answers.length).toBe(1);
    const second = app.runCode();
    await expect.poll(() => answers.length).toBe(2);
    answers[1]!('second run\n');
    await second;
    answers[0]!('first run\n');
    await first;
    await drawn();
    expect(terminalLines()[0]).toContain('second run');
    expect(terminalLines()[0]).not.toContain('first run');
    expect((app._fileProgramOutputs.get('/w/slow.js') as { text: string }).text).toBe('second run');
  });

  it.each([
    ['followed by a last line', 'x', 'done\n'],
    ['cut at the output limit', 'x', '\n[Output truncated: the program printed more than 2 MiB]\n'],
    // Cut where it falls, the line would begin with half of a character.
    ['made of emoji', '😀', 'done\n'],
  ])('shows the end of a JavaScript result longer than the terminal keeps, %s', async (_case, unit, after) => {
    const { app, open, drawn } = runFixture({ result: { code: 0, stdout: `${unit.repeat(700_000 / unit.length)}END OF RESULT\n${after}`, stderr: '' } });
    open('/w/long.js');
    await app.runCode();
    await drawn();
    // Rows the emulator wrapped are one line of the program's.
    const buffer = app.terminals[0].term!.buffer.active;
    let shown = '';
    for (let i = 0; i < buffer.length; i++) shown += (buffer.getLine(i)!.isWrapped ? '' : '\n') + buffer.getLine(i)!.translateToString(true);
    expect(shown).toContain(`${unit.repeat(500)}END OF RESULT\n`);
    expect(shown).not.toMatch(/[\ud800-\udfff\ufffd]/u);
    expect(shown).toContain(after.trim());
  });

  it('gives the next run a terminal out of the modes a stopped program left it in: the main screen, plain cursor keys, no mouse reports', async () => {
    const { app, open, drawn } = runFixture();
    open('/w/a.py');
    await app.runCode();
    const entry = app.getActiveTerminal()!;
    app._routeShellOutput({ text: '\x1b[?1049h\x1b[?1h\x1b[?1000h\x1b[?2004hfull screen', pid: entry.pid! });
    await drawn();
    expect(entry.term!.buffer.active.type).toBe('alternate');
    await app.runCode();
    await drawn();
    const term = entry.term!;
    expect([term.buffer.active.type, term.modes.applicationCursorKeysMode, term.modes.mouseTrackingMode, term.modes.bracketedPasteMode]).toEqual(['normal', false, 'none', false]);
  });

  it.each([
    ['on the main screen', '\x1b[?25lframe 1'],
    ['in full screen', '\x1b[?1049h\x1b[?25lframe 1'],
  ])('shows the cursor again for the next run when a program hid it %s', async (_where, shown) => {
    const { app, open, drawn } = runFixture();
    open('/w/a.py');
    await app.runCode();
    const entry = app.getActiveTerminal()!;
    // Not published by the emulator: its core says whether the cursor is hidden.
    const hidden = () => (entry.term as unknown as { _core: { coreService: { isCursorHidden: boolean } } })._core.coreService.isCursorHidden;
    app._routeShellOutput({ text: shown, pid: entry.pid! });
    await drawn();
    expect(hidden()).toBe(true);
    await app.runCode();
    await drawn();
    expect(hidden()).toBe(false);
  });

  it.each([
    ['the only terminal', [] as string[]],
    ['one of two', ['/w/b.py']],
  ])('a Run pressed while its file’s terminal is being closed (%s) lands in a live terminal, shown, with its program', async (_case, others) => {
    const { app, calls, open, terminalLines, drawn } = runFixture();
    for (const other of others) {
      open(other);
      await app.runCode();
    }
    open('/w/a.py');
    await app.runCode();
    const closing = app.getActiveTerminal()!;
    const stops: Array<() => void> = [];
    const bridge = (app as unknown as { bridge: Record<string, unknown> }).bridge;
    bridge.finishInteractive = (pid: number) => {
      calls.push(['finishInteractive', pid]);
      return new Promise((resolve) => stops.push(() => resolve({ output: '' })));
    };
    const closed = app.closeTerminal(closing.id);
    const run = app.runCode();
    await settle();
    stops.forEach((answer) => answer());
    await settle();
    stops.forEach((answer) => answer());
    await Promise.all([closed, run]);
    await settle();
    await drawn();
    expect(app.terminals).not.toContain(closing);
    const shown = app.getActiveTerminal()!;
    expect([shown.name, shown.pid]).toEqual(['a.py', expect.any(Number)]);
    expect(calls.filter((call) => call[0] === 'finishInteractive').map((call) => call[1])).not.toContain(shown.pid);
    expect(terminalLines()[app.terminals.indexOf(shown)]).toMatch(/\[Running a\.py\.\.\.\]\s+Press Ctrl\+Enter to save output\./);
  });

  it('keeps the terminal of a file run meanwhile shown when an earlier run’s compile ends, and gives the compiled program its own terminal', async () => {
    const { app, open, terminalLines, drawn } = runFixture();
    const bridge = (app as unknown as { bridge: Record<string, unknown> }).bridge;
    const compile = bridge.compileAndStart as (...args: unknown[]) => Promise<unknown>;
    let answerCompile!: () => void;
    bridge.compileAndStart = (...args: unknown[]) => new Promise((resolve) => (answerCompile = () => resolve(compile(...args))));
    open('/w/slow.c');
    const first = app.runCode();
    await settle();
    open('/w/b.py');
    await app.runCode();
    const later = app.getActiveTerminal()!;
    answerCompile();
    await first;
    await drawn();
    const compiled = app.terminals.find((entry) => entry.name === 'slow.c')!;
    expect(app.getActiveTerminal()?.name).toBe('b.py');
    expect(later.isCapturing).toBe(true);
    expect([compiled.pid, compiled.isCapturing]).toEqual([expect.any(Number), true]);
    expect(compiled.pid).not.toBe(later.pid);
    expect(app._interactivePid).toBe(later.pid);
    expect(terminalLines()[app.terminals.indexOf(compiled)]).toMatch(/\[Running slow\.c\.\.\.\]\s+Press Ctrl\+Enter to save output\./);
    expect(terminalLines()[app.terminals.indexOf(later)].match(/Press Ctrl\+Enter to save output\./g)).toHaveLength(1);
  });

  it('lets a file of the same name in another folder take the terminal and its path', async () => {
    const { app, open } = runFixture();
    open('/one/main.py');
    await app.runCode();
    open('/two/main.py');
    await app.runCode();
    expect(app.terminals.map((e) => [e.name, e.filePath])).toEqual([['main.py', '/two/main.py']]);
  });
});

describe('the leaderboard hook', () => {
  it.each([
    ['a clean output feeds it once per file, with the code that ran', 'Hello\n', 1],
    ['"error" anywhere, also in "0 errors", keeps it out', 'built with 0 errors\n', 0],
    ['an empty output keeps it out', '', 0],
  ])('%s', async (_name, stdout, posts) => {
    const { app, open, posted } = runFixture({ result: { code: 0, stdout, stderr: '' } });
    open('/w/a.js', 'function f() { return 1; }');
    await app.runCode();
    await app.runCode();
    await settle();
    expect(posted).toEqual(posts ? [['js', 'function f() { return 1; }']] : []);
    expect(app.submittedFiles.has('/w/a.js')).toBe(posts > 0);
  });
});

describe("the leaderboard hook reads its own run's output", () => {
  it.each([
    ['an empty capture saved after another terminal\'s run printed a good output', 'capture'],
    ['a script that printed nothing, ended while the student looked at a terminal with a saved output', 'script'],
  ])('%s: nothing is posted for it', async (_name, late) => {
    const { app, open, posted } = runFixture({ result: { code: 0, stdout: 'Hello\n', stderr: '' } });
    const bridge = (app as unknown as { bridge: Record<string, unknown> }).bridge;
    open('/w/a.py', 'print(input())');
    await app.runCode();
    const program = app.getActiveTerminal()!;
    if (late === 'capture') {
      open('/w/b.js', 'console.log("Hello");');
      await app.runCode();
      await app._finishTerminalCapture(program);
    } else {
      app._routeShellOutput({ text: 'Hi\r\n', pid: program.pid });
      await app._finishTerminalCapture(program);
      let finish!: (result: unknown) => void;
      bridge.runCommand = () => new Promise((resolve) => (finish = resolve));
      open('/w/c.js', 'const x = 1;');
      const run = app.runCode();
      await settle();
      app.switchTerminal(program.id);
      finish({ code: 0, stdout: '', stderr: '' });
      await run;
    }
    await settle();
    const good = late === 'capture' ? ['js', 'console.log("Hello");'] : ['py', 'print(input())'];
    expect(posted).toEqual([good]);
  });
});

describe('output that comes before the start is answered', () => {
  it.each([
    ['a started program', '/w/a.py', 'startInteractiveProcess', /\[Running a\.py\.\.\.\]/],
    ['a compiled program', '/w/a.c', 'compileAndStart', /\[Compilation successful\]\s+\[Running a\.c\.\.\.\]/],
  ])("%s: shows its first lines in its terminal after the run's own lines, and drops those of a program no start names", async (_what, file, member, ownLines) => {
    const { app, open, terminalLines, drawn } = runFixture();
    const bridge = (app as unknown as { bridge: Record<string, unknown> }).bridge;
    bridge[member] = async () => {
      // The main process sends these while the answer with the process id is still on its way.
      app._routeShellOutput({ text: 'first line\r\n', pid: 7 });
      app._routeShellOutput({ text: 'of another program\r\n', pid: 99 });
      return member === 'compileAndStart' ? { compiled: { code: 0, stdout: '', stderr: '' }, started: 7 } : 7;
    };
    open(file);
    await app.runCode();
    app._routeShellOutput({ text: 'second line\r\n', pid: 7 });
    await drawn();
    const shown = terminalLines()[0]!;
    expect(shown).toMatch(new RegExp(`${ownLines.source}[\\s\\S]*Press Ctrl\\+Enter to save output\\.\\s+first line\\s+second line`));
    expect(shown).not.toContain('of another program');
    expect(app.getActiveTerminal()!.outputBuffer).toContain('first line');
    // With no start waiting, a stranger's output is dropped at once and nothing stays held.
    app._routeShellOutput({ text: 'late\r\n', pid: 99 });
    await drawn();
    expect([terminalLines()[0]!.includes('late'), app._earlyProgramOutput]).toEqual([false, []]);
  });
});

describe('what a SQL script printed', () => {
  it("is shown, not obeyed: the bytes of a BLOB cell neither clear the run's terminal nor swallow its closing lines", async () => {
    // A script in list mode (.mode list, line or csv) gets a picture's bytes printed as they are:
    // here a full reset, then the opener of a title that never ends.
    const stdout = 'id|photo\n1|\x1bcJFIF\n2|\x1b]PNG\n';
    const { app, open, terminalLines, drawn } = runFixture({ result: { code: 0, stdout, stderr: '' } });
    open('/w/pics.sql');
    await app.runCode();
    await drawn();
    const shown = terminalLines()[0]!;
    expect(shown).toMatch(/\[Executing pics\.sql\.\.\.\][\s\S]*1\|␛cJFIF\s+2\|␛\]PNG\s+Database: \/w\/pics\.db[\s\S]*\[Completed\] Press Ctrl\+Enter to save output\./);
  });
});
