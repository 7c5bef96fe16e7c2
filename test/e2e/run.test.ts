// The Run command in the real window with the real compilers and interpreters: each language in
// its own terminal with its texts, typed input, stopping a program, a flood of output, saved
// captures and the leaderboard post.

import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES } from '../fakes/servers.js';
import { runServices } from '../../main/runs/index.js';
import { OUTPUT_CUT_NOTICE } from '../../main/runs/output.js';
import { CAPTURE_CUT_NOTICE } from '../../renderer/run/capture.js';
import { startProgram, typeUnsaved, type RunningProgram } from '../harness.js';
import { openProgram, programsFolder, runFile, saveOutput, showWorkspace, terminalText, waitForTerminalText } from './runSupport.js';

describe('the Run command', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let folder: string;
  const file = (name: string) => path.join(folder, name);

  beforeAll(async () => {
    folder = programsFolder();
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    program = await startProgramOnFakes(fakes, { env: { TARVO_ENV: 'development' } });
    await program.page.waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
    await program.page.evaluate(() => {
      window.app!.user = { name: 'Ada', id: 'ada@uni.test', role: 'student', institute: 'Uni', points: 0, subjects: [] };
    });
    await showWorkspace(program.page);
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ['hello.c', ['[Compiling hello.c...]', '[Compilation successful]', '[Running hello.c...]', 'Hello from C, total 10']],
    ['roots.c', ['[Compiling roots.c...]', '[Compilation successful]', '[Running roots.c...]', 'Roots from C, 1.41 2.83']],
    ['hello.cpp', ['[Compiling hello.cpp...]', '[Compilation successful]', 'Hello from C++, total 10']],
    ['Hello.java', ['[Compiling Hello.java...]', '[Compilation successful]', '[Running Hello.java...]', 'Hello from Java, total 10']],
    ['hello.py', ['[Running hello.py...]', 'Hello from Python, total 10']],
  ])('runs %s interactively in its own terminal', async (name, lines) => {
    await runFile(program.page, file(name));
    const text = await waitForTerminalText(program.page, '[Completed] Press Ctrl+Enter to save output.', name);
    let at = -1;
    for (const line of lines) {
      const next = text.indexOf(line, at + 1);
      expect(next, `${line} after the earlier lines in:\n${text}`).toBeGreaterThan(at);
      at = next;
    }
    expect(await program.page.evaluate(() => window.app!.getActiveTerminal()?.name)).toBe(name);
  });

  it('runs the active file from Ctrl+R', async () => {
    const page = program.page;
    await openProgram(page, file('hello.js'));
    await page.evaluate(() => window.app!.terminals.find((entry) => entry.name === 'hello.js')?.term?.clear());
    await page.keyboard.press('Control+R');
    await waitForTerminalText(page, 'Hello from JavaScript, total 10', 'hello.js');
  });

  it('compiles C beside its source and C++ into the program’s private folder', async () => {
    expect(existsSync(file('hello.out'))).toBe(true);
    const temp = program.state.app.facts.tempDir;
    const privateFolders = readdirSync(temp).filter((name) => name.startsWith('tarvo-runs-'));
    expect(privateFolders).toHaveLength(1);
    const folderPath = path.join(temp, privateFolders[0]);
    expect(readdirSync(folderPath)).toContain('hello.out');
    expect(statSync(folderPath).mode & 0o777).toBe(0o700);
  });

  it('runs JavaScript to its end and records its output', async () => {
    await runFile(program.page, file('hello.js'));
    const text = await waitForTerminalText(program.page, '[Completed] Press Ctrl+Enter to save output.', 'hello.js');
    expect(text).toContain('Hello from JavaScript, total 10');
    const recorded = await program.page.evaluate((key) => (window.app!._fileProgramOutputs.get(key) as { text: string }).text, file('hello.js'));
    expect(recorded).toBe('Hello from JavaScript, total 10');
  });

  it('shows the compiler’s message for a C syntax error and starts nothing', async () => {
    await runFile(program.page, file('broken.c'));
    const text = await waitForTerminalText(program.page, '[Compilation error]', 'broken.c');
    await waitForTerminalText(program.page, /expected ['‘];['’]/, 'broken.c');
    expect(text).not.toContain('[Running broken.c...]');
    expect(await program.page.evaluate(() => window.app!.getActiveTerminal()?.pid)).toBeNull();
  });

  it('compiles a C file named with a capital ".C" as C, beside its source', async () => {
    // As C++ the compiler refuses the malloc without a cast that C allows.
    const source = file('SQUARE.C');
    writeFileSync(source, '#include <stdio.h>\n#include <stdlib.h>\nint main(void) { int *n = malloc(sizeof *n); *n = 7; printf("square %d\\n", *n * *n); free(n); return 0; }\n');
    await runFile(program.page, source);
    const text = await waitForTerminalText(program.page, /\[Completed\]|\[Compilation error\]/, 'SQUARE.C');
    expect(text).not.toContain('[Compilation error]');
    await waitForTerminalText(program.page, 'square 49', 'SQUARE.C');
    expect(existsSync(file('SQUARE.out'))).toBe(true);
  });

  // The compiler knows C++ by a few endings in one letter case and reads any other as a linker script.
  it.each([['Hello.Cpp'], ['LAB.CC']])('compiles and runs a C++ file named %s', async (name) => {
    const source = file(name);
    writeFileSync(source, '#include <iostream>\nint main() { std::cout << "cube " << 3 * 3 * 3 << std::endl; return 0; }\n');
    await runFile(program.page, source);
    const text = await waitForTerminalText(program.page, /\[Completed\]|\[Compilation error\]/, name);
    expect(text).not.toContain('[Compilation error]');
    await waitForTerminalText(program.page, 'cube 27', name);
  });

  it('runs a Java class compiled in a folder whose name holds the class path separator', async () => {
    const source = path.join(folder, 'Week 3: Loops', 'Loops.java');
    mkdirSync(path.dirname(source), { recursive: true });
    writeFileSync(source, 'public class Loops { public static void main(String[] args) { System.out.println("loops " + args.length); } }\n');
    await runFile(program.page, source);
    const text = await waitForTerminalText(program.page, '[Completed] Press Ctrl+Enter to save output.', 'Loops.java');
    expect(text).toContain('loops 0');
    expect(text).not.toContain('Could not find or load main class');
  });

  it('runs a SQL script against its database beside it', async () => {
    await runFile(program.page, file('query.sql'));
    const text = await waitForTerminalText(program.page, '[Completed] Press Ctrl+Enter to save output.', 'query.sql');
    expect(text).toMatch(/name\s+legs/);
    expect(text).toMatch(/bird\s+2/);
    expect(text).toContain(`Database: ${file('query.db')}`);
    expect(existsSync(file('query.db'))).toBe(true);
  });

  it('runs a SQL script once when it is run again after its terminal was closed while it still ran', async () => {
    const page = program.page;
    const script = file('fill.sql');
    writeFileSync(
      script,
      'DROP TABLE IF EXISTS n;\nCREATE TABLE n(x INTEGER);\nWITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 5000000) INSERT INTO n SELECT x FROM c;\nSELECT count(*) AS filled FROM n;\n',
    );
    await openProgram(page, script);
    // Not waited for: the script is still filling its table when its terminal is closed.
    await page.evaluate(() => void window.app!.runCode());
    await waitForTerminalText(page, '[Executing fill.sql...]', 'fill.sql');
    const row = page.locator('.terminal-sidebar-item', { hasText: 'fill.sql' });
    await row.hover();
    await row.locator('.terminal-item-delete').click();
    await page.waitForFunction(() => !window.app!.terminals.some((entry) => entry.name === 'fill.sql'));
    await runFile(page, script);
    // The earlier run's rows, or its lock on the file, would show here.
    const text = await waitForTerminalText(page, /\[Completed\]|error/i, 'fill.sql');
    expect(text).not.toMatch(/error|locked/i);
    expect(text).toMatch(/filled\s*\n-+\s*\n\s*5000000\b/);
  });

  it.each([
    ['hello.py', ['python3', 'python'], '[Running hello.py...]', 'python3'],
    ['Hello.java', ['java'], '[Running Hello.java...]', 'java'],
  ])('says that %s could not start on a machine without its runtime, not that it completed', async (name, hidden, opening, command) => {
    // The machine seen by the tool lookup and the program's search path: the runtime is nowhere.
    const host = runServices(program.state)!.host;
    const { exists, isFile } = host;
    const searchPath = host.env.PATH;
    const shown = (file: string) => !hidden.includes(path.basename(file));
    host.exists = (file) => shown(file) && exists(file);
    host.isFile = (file) => shown(file) && isFile(file);
    host.env.PATH = path.join(folder, 'no-tools-here');
    try {
      await runFile(program.page, file(name));
      const text = await waitForTerminalText(program.page, /Runtime Error:[\s\S]*machine\.|\[Completed\]/, name);
      expect(text).toContain(`${opening}\n\n Runtime Error:\n\nCould not start "${command}": no such program was found on this machine.`);
      expect(text).not.toContain('[Completed]');
      expect(await program.page.evaluate(() => window.app!.getActiveTerminal()?.pid)).toBeNull();
    } finally {
      Object.assign(host, { exists, isFile });
      host.env.PATH = searchPath;
    }
  });

  it('refuses a TypeScript file', async () => {
    await runFile(program.page, file('notes.ts'));
    await waitForTerminalText(program.page, 'Unsupported file type: .ts', 'notes.ts');
  });

  it('shows what a program prints after a title or string sequence it never ends, and how the run ended', async () => {
    const page = program.page;
    const source = file('opener.py');
    writeFileSync(source, 'import sys\nfor opener in ["\\x1b]0;title", "\\x1bP", "\\x1b_", "\\x9d"]:\n    sys.stdout.write(opener)\n    sys.stdout.flush()\n    print("still shown")\n');
    await runFile(page, source);
    const text = await waitForTerminalText(page, '[Completed] Press Ctrl+Enter to save output.', 'opener.py');
    expect(text.match(/still shown/g)).toHaveLength(4);
    await saveOutput(page);
    await waitForTerminalText(page, '[Output saved for opener.py]', 'opener.py');
  });

  it('gives a Python program what is typed in its terminal, and saves its output with Ctrl+Enter', async () => {
    const page = program.page;
    await runFile(page, file('ask.py'));
    await waitForTerminalText(page, 'What is your name?', 'ask.py');
    await page.evaluate(() => window.app!.getActiveTerminal()?.term?.focus());
    await page.keyboard.type('Grace');
    await page.keyboard.press('Enter');
    await waitForTerminalText(page, 'Nice to meet you, Grace!', 'ask.py');
    await waitForTerminalText(page, '[Completed]', 'ask.py');
    await saveOutput(page);
    const text = await waitForTerminalText(page, '[Output saved for ask.py]', 'ask.py');
    expect(text).toMatch(/\[Output saved for ask\.py\] \(\d+ files saved for session report\)/);
    const saved = await page.evaluate((key) => (window.app!._fileProgramOutputs.get(key) as { text: string }).text, file('ask.py'));
    expect(saved).toContain('Nice to meet you, Grace!');
    // The terminal's own end line is shown, not saved.
    expect(saved.endsWith('Nice to meet you, Grace!')).toBe(true);
  });

  it('shows a typed answer corrected with Backspace as the program reads it', async () => {
    const page = program.page;
    await runFile(page, file('ask.py'));
    await waitForTerminalText(page, 'What is your name?', 'ask.py');
    await page.evaluate(() => window.app!.getActiveTerminal()?.term?.focus());
    await page.keyboard.type('Gracx');
    await page.keyboard.press('Backspace');
    await page.keyboard.type('e');
    await page.keyboard.press('Enter');
    const text = await waitForTerminalText(page, '[Completed]', 'ask.py');
    expect(text).toContain('What is your name? Grace\nNice to meet you, Grace!');
    await saveOutput(page);
    await waitForTerminalText(page, '[Output saved for ask.py]', 'ask.py');
    const saved = await page.evaluate((key) => (window.app!._fileProgramOutputs.get(key) as { text: string }).text, file('ask.py'));
    expect(saved).toBe('What is your name? Grace\nNice to meet you, Grace!');
  });

  it('runs a program once for a double click on Run, leaving no earlier copy running unseen', async () => {
    const page = program.page;
    const terminals = runServices(program.state)!.terminals;
    const running = () => [...terminals.interactiveProcesses.entries()].filter(([, record]) => !record.exited && !record.stopped).map(([pid]) => pid);
    const before = new Set(running());
    await page.evaluate(() => window.app!.setTopBarMode('full'));
    await openProgram(page, file('ask.py'));
    await page.locator('.menu-item-run').dblclick();
    await waitForTerminalText(page, 'What is your name?', 'ask.py');
    await page.waitForFunction(() => typeof window.app!.getActiveTerminal()?.pid === 'number');
    const pid = await page.evaluate(() => window.app!.getActiveTerminal()!.pid!);
    await expect.poll(() => running().filter((id) => !before.has(id))).toEqual([pid]);
    expect(await page.evaluate(() => window.app!.terminals.filter((entry) => entry.name === 'ask.py').length)).toBe(1);
    await page.evaluate(() => window.app!.getActiveTerminal()?.term?.focus());
    await page.keyboard.type('Lin');
    await page.keyboard.press('Enter');
    // The second click started nothing: no first copy was stopped for it.
    expect(await waitForTerminalText(page, 'Nice to meet you, Lin!', 'ask.py')).not.toContain('[Stopped]');
    await saveOutput(page);
    await waitForTerminalText(page, '[Output saved for ask.py]', 'ask.py');
  });

  it('stops an endless loop with Ctrl+Enter, and the terminal is free for the next run', async () => {
    const page = program.page;
    await runFile(page, file('forever.py'));
    await waitForTerminalText(page, '[Running forever.py...]', 'forever.py');
    await page.waitForFunction(() => typeof window.app!.getActiveTerminal()?.pid === 'number');
    await saveOutput(page);
    await waitForTerminalText(page, /\[(No output to save|Output saved for forever\.py)\]/, 'forever.py');
    await page.waitForFunction(() => window.app!.getActiveTerminal()?.pid === null);
    const text = await waitForTerminalText(page, '[Stopped] The program was ended before it finished.', 'forever.py');
    expect(text).not.toContain('[Completed]');
  });

  it('keeps the page responsive while a program prints without end, and saves its cut capture with the notice', async () => {
    const page = program.page;
    await runFile(page, file('flood.py'));
    // Any flood line will do: on a busy machine line 1000 may have left the scroll-back before the first look.
    await waitForTerminalText(page, /^line \d+ x{60}$/m, 'flood.py');
    const started = Date.now();
    for (let i = 0; i < 5; i++) await page.evaluate(() => 1 + 1);
    expect(Date.now() - started).toBeLessThan(5000);
    await page.waitForFunction(() => window.app!.getActiveTerminal()!.captureCut, undefined, { timeout: 30_000 });
    const buffered = await page.evaluate(() => window.app!.getActiveTerminal()!.outputBuffer.length);
    expect(buffered).toBeLessThanOrEqual(2 * 1024 * 1024);
    await saveOutput(page);
    const text = await waitForTerminalText(page, '[Output saved for flood.py]', 'flood.py');
    // The stop comes before the saved line, and nothing of the dying program after it.
    expect(text).toMatch(/\[Stopped\] The program was ended before it finished\.\s*\n\s*\[Output saved for flood\.py\] \([^)]*\)\s*$/);
    expect(text).not.toContain('[Completed]');
    const saved = await page.evaluate((key) => (window.app!._fileProgramOutputs.get(key) as { text: string }).text, file('flood.py'));
    expect(saved.endsWith(`\n${CAPTURE_CUT_NOTICE}`)).toBe(true);
  });

  it('shows the stop line and the failure of a JavaScript run that floods past the cap until its time limit', async () => {
    const page = program.page;
    const runner = runServices(program.state)!.runner;
    const limit = runner.runTimeLimitMs;
    runner.runTimeLimitMs = 3000;
    try {
      await runFile(page, file('flood.js'));
      const text = await waitForTerminalText(page, '[Execution failed]', 'flood.js');
      expect(text).toContain('[Stopped: the program ran longer than 3 s]');
      expect(text).toContain(OUTPUT_CUT_NOTICE);
      expect(text.indexOf('[Stopped: the program ran longer than 3 s]')).toBeLessThan(text.indexOf('[Execution failed]'));
    } finally {
      runner.runTimeLimitMs = limit;
    }
  });

  it('keeps every line of a killed run out of the other terminals', async () => {
    const page = program.page;
    const floodLine = /^line \d+ x{60}$/m;
    const others = () =>
      page.evaluate(() =>
        window.app!.terminals.map((entry) => {
          const buffer = entry.term!.buffer.active;
          const lines: string[] = [];
          for (let i = 0; i < buffer.length; i++) lines.push(buffer.getLine(i)?.translateToString(true) ?? '');
          return { name: entry.name, text: lines.join('\n'), captured: entry.outputBuffer };
        }),
      );
    await runFile(page, file('ask.py'));
    await waitForTerminalText(page, 'What is your name?', 'ask.py');
    await runFile(page, file('flood.py'));
    // Any flood line will do: on a busy machine the scroll-back may already be past line 100 at the first look.
    await waitForTerminalText(page, floodLine, 'flood.py');
    for (const other of await others()) if (other.name !== 'flood.py') expect(other.text).not.toMatch(floodLine);
    const row = page.locator('.terminal-sidebar-item', { hasText: 'flood.py' });
    await row.hover();
    await row.locator('.terminal-item-delete').click();
    await page.waitForFunction(() => !window.app!.terminals.some((entry) => entry.name === 'flood.py'));
    await page.locator('.terminal-sidebar-item', { hasText: 'ask.py' }).click();
    await page.evaluate(() => window.app!.getActiveTerminal()?.term?.focus());
    await page.keyboard.type('Ada');
    await page.keyboard.press('Enter');
    const text = await waitForTerminalText(page, '[Completed]', 'ask.py');
    expect(text.match(/\[Completed\]/g)).toHaveLength(1);
    expect(text).not.toContain('[Stopped]');
    for (const other of await others()) {
      expect(other.text, other.name).not.toMatch(floodLine);
      expect(other.captured, other.name).not.toMatch(floodLine);
    }
    await saveOutput(page);
    await waitForTerminalText(page, '[Output saved for ask.py]', 'ask.py');
  });

  it('posts points once per file, with one digest for programs that differ only in names', async () => {
    const page = program.page;
    fakes.main.clearLog();
    for (const name of ['hello.py', 'renamed.py']) {
      await runFile(page, file(name));
      await waitForTerminalText(page, '[Completed]', name);
      await saveOutput(page);
      await waitForTerminalText(page, `[Output saved for ${name}]`, name);
    }
    const posts = (await fakes.main.waitForRequests(2, { method: 'POST', path: '/update-points' })).map((request) => JSON.parse(request.body));
    expect(posts).toHaveLength(2);
    expect(posts[0].hash).toMatch(/^[0-9a-f]{64}$/);
    expect(posts[1].hash).toBe(posts[0].hash);
    expect(posts[0]).toMatchObject({ role: 'student', student_id: 'ada@uni.test', student_name: 'Ada', institute: 'Uni', lang: 'py', lines: 1, tarvov: 2 });
    const before = posts.length;
    await runFile(page, file('renamed.py'));
    await waitForTerminalText(page, '[Completed]', 'renamed.py');
    await saveOutput(page);
    await new Promise((r) => setTimeout(r, 500));
    expect(fakes.main.requests({ method: 'POST', path: '/update-points' })).toHaveLength(before);
  });

  it.each([
    ['an abort', 'abort.c', 'abort();', 'Aborted'],
    ['an illegal instruction', 'illegal.c', 'raise(SIGILL);', 'Illegal instruction'],
  ])('posts no points for a program that printed its answer and then crashed by %s', async (_case, name, crash, what) => {
    const page = program.page;
    // Enough of a program for the leaderboard to take it, had it finished.
    writeFileSync(
      file(name),
      `#include <signal.h>\n#include <stdio.h>\n#include <stdlib.h>\nint main(void) {\n  int total = 0;\n  for (int i = 1; i <= 6; i++) total += i * 2;\n  printf("answer %d\\n", total);\n  fflush(stdout);\n  ${crash}\n  return 0;\n}\n`,
    );
    fakes.main.clearLog();
    await runFile(page, file(name));
    await waitForTerminalText(page, `[Stopped: the program crashed (${what})]`, name);
    await saveOutput(page);
    await waitForTerminalText(page, `[Output saved for ${name}]`, name);
    await new Promise((r) => setTimeout(r, 500));
    expect(fakes.main.requests({ method: 'POST', path: '/update-points' })).toEqual([]);
  });

  it('writes nothing and starts nothing when the run’s terminal is closed while it compiles', async () => {
    const page = program.page;
    await openProgram(page, file('hello.cpp'));
    const terminals = runServices(program.state)!.terminals;
    const before = new Set(terminals.interactiveProcesses.keys());
    const problemsBefore = program.problems.length;
    const outcome = await page.evaluate(async () => {
      const app = window.app!;
      const run = app.runCode();
      while (!app.terminals.some((entry) => entry.name === 'hello.cpp' && entry.pid === null)) await new Promise((r) => setTimeout(r, 5));
      await app.closeTerminal(app.terminals.find((entry) => entry.name === 'hello.cpp')!.id);
      await run;
      return { names: app.terminals.map((entry) => entry.name), pids: app.terminals.map((entry) => entry.pid) };
    });
    expect(outcome.names).not.toContain('hello.cpp');
    expect([...terminals.interactiveProcesses.keys()].filter((pid) => !before.has(pid))).toEqual([]);
    expect(program.problems.slice(problemsBefore).filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });

  it.each([
    ['forever.py', null],
    // A compiled run sends its compile beside the stop of the earlier program.
    ['forever.c', '#include <stdio.h>\n#include <unistd.h>\nint main(void) { puts("waiting"); fflush(stdout); for (;;) sleep(1); }\n'],
  ])('ends the program still running when the same file runs again in its terminal (%s)', async (name, source) => {
    const page = program.page;
    if (source) writeFileSync(file(name), source);
    await runFile(page, file(name));
    await page.waitForFunction(() => typeof window.app!.getActiveTerminal()?.pid === 'number');
    const first = await page.evaluate(() => window.app!.getActiveTerminal()!.pid!);
    await runFile(page, file(name));
    await page.waitForFunction((first) => typeof window.app!.getActiveTerminal()?.pid === 'number' && window.app!.getActiveTerminal()!.pid !== first, first);
    const terminals = runServices(program.state)!.terminals;
    expect(terminals.interactiveProcesses.has(first)).toBe(false);
    expect(await page.evaluate((name) => window.app!.terminals.filter((entry) => entry.name === name).length, name)).toBe(1);
    await saveOutput(page);
  });

  it.each([
    ['runs the text in the editor, saved before its compile', 0o644, /Hello from an edit\r?\n[\s\S]*\[Completed\]/],
    ['compiles nothing when the text cannot be saved', 0o444, null],
  ])('%s', async (_case, mode, shown) => {
    const page = program.page;
    const source = file('edited.c');
    writeFileSync(source, readFileSync(file('hello.c')));
    chmodSync(source, mode);
    await openProgram(page, source);
    const edited = '#include <stdio.h>\nint main(void) { puts("Hello from an edit"); return 0; }\n';
    const toasts = await page.evaluate(async (edited) => {
      const app = window.app! as unknown as { editorInstance: { setValue(text: string): void }; showToast(text: string): void; runCode(): Promise<void> };
      const shown: string[] = [];
      const showToast = app.showToast;
      app.showToast = (text: string) => (shown.push(text), showToast.call(app, text));
      app.editorInstance.setValue(edited);
      await app.runCode();
      app.showToast = showToast;
      return shown;
    }, edited);
    if (shown) {
      await waitForTerminalText(page, shown, 'edited.c');
      expect(readFileSync(source, 'utf8')).toBe(edited);
    } else {
      expect(toasts.filter((text) => text === 'Failed to save file.')).toHaveLength(1);
      expect(await terminalText(page, 'edited.c')).not.toMatch(/Compilation|Hello from/);
      expect(readFileSync(source, 'utf8')).toContain('Hello from C');
    }
  });

  it('looks like a terminal running a program', async () => {
    const page = program.page;
    await runFile(page, file('hello.c'));
    await waitForTerminalText(page, '[Completed]', 'hello.c');
    await page.click('#terminal-maximize');
    await page.waitForTimeout(200);
    await page.screenshot({ path: path.join(folder, '..', 'tarvo-run-terminal.png') });
    await page.click('#terminal-maximize');
    expect(await terminalText(page, 'hello.c')).toMatch(/\[Compiling hello\.c\.\.\.\][\s\S]*Hello from C, total 10/);
  });
});

describe('the first Run of a window', () => {
  let program: RunningProgram;
  let folder: string;

  beforeAll(async () => {
    folder = programsFolder();
    program = await startProgram();
    await program.page.waitForFunction(() => window.app !== undefined);
    await showWorkspace(program.page);
  });

  afterAll(async () => {
    await program?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('runs the edited text of its file when another tab is chosen while it sets up the terminal', async () => {
    const page = program.page;
    await openProgram(page, path.join(folder, 'hello.py'));
    await openProgram(page, path.join(folder, 'renamed.py'));
    await typeUnsaved(page, 'renamed.py', '\nprint("edited before the run")');
    expect(await page.evaluate(() => window.app!.terminals.length)).toBe(0);
    await page.evaluate(async () => {
      const app = window.app! as unknown as { runCode(): Promise<void>; switchTab(index: number): void; tabs: Array<{ name: string }> };
      const run = app.runCode();
      app.switchTab(app.tabs.findIndex((tab) => tab.name === 'hello.py'));
      await run;
    });
    const text = await waitForTerminalText(page, '[Completed]', 'renamed.py');
    expect(text).toContain('edited before the run');
    expect(readFileSync(path.join(folder, 'renamed.py'), 'utf8')).toContain('edited before the run');
  });
});
