import { execFileSync, spawn as spawnChild } from 'node:child_process';
import { chmodSync, closeSync, constants, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hostPlatform } from '../../desktop/index.js';
import { envWithToolPath, extendPathForTool, getTempExePath, privateFolder, runCommand, runCommandWithInput, runSqlStream, runTimeLimitFrom, type RunnerContext } from './runners.js';
import { hostToolHost } from './tools.js';
import { FILE_SIZE_NOTICE, findPrlimit, RunMarks } from './processMarks.js';
import { APP_ROOT } from '../../test/harness.js';
import { processesIn, processExists } from '../../test/processTable.js';

const PROGRAMS = path.join(APP_ROOT, 'test', 'fixtures', 'programs');

const work = mkdtempSync(path.join(os.tmpdir(), 'tarvo-runners-'));
const temp = privateFolder(work, 'tarvo-runs-');
afterAll(() => {
  temp.remove();
  rmSync(work, { recursive: true, force: true });
});

function context(overrides: Partial<RunnerContext> = {}, env: NodeJS.ProcessEnv = { ...process.env }): RunnerContext {
  const host = hostToolHost({ ...hostPlatform(work, env), env });
  return { host, workingDir: work, runTimeLimitMs: 10_000, privateTempDir: temp.get, ...overrides };
}

function script(name: string, body: string): string {
  const file = path.join(work, name);
  writeFileSync(file, body);
  chmodSync(file, 0o755);
  return file;
}

describe('command runners', () => {
  it('runs in the source file’s folder and cleans the output', async () => {
    const file = script('where.sh', '#!/bin/sh\npwd\nprintf "\\033[32mgreen\\033[0m\\tdone\\n" >&2\nexit 3\n');
    const result = await runCommand(context(), file, [], file);
    expect(result).toEqual({ code: 3, stdout: `${work}\r\n`, stderr: 'greendone\r\n' });
  });

  it('answers a program that cannot start with code 1 and the reason', async () => {
    const result = await runCommand(context(), path.join(work, 'no-such-compiler'), []);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/ENOENT/);
  });

  it('closes the input, so a program that reads sees its end instead of hanging', async () => {
    const result = await runCommand(context(), '/bin/sh', ['-c', 'read x || echo "end of input"']);
    expect(result.stdout).toBe('end of input\r\n');
  });

  it('stops a program at the time limit', async () => {
    const result = await runCommand(context({ runTimeLimitMs: 300 }), '/bin/sh', ['-c', 'sleep 30']);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/ran longer than/);
  });


  it.each([
    ['a shorter bound of the caller', { timeLimitMs: 200 }, 10_000, /longer than 200 ms/],
    ['the program’s own limit over a longer bound', { timeLimitMs: 60_000 }, 300, /longer than 300 ms/],
    ['the program’s own limit without a bound', undefined, 300, /longer than 300 ms/],
  ])('stops at %s, answering once the program is gone', async (_label, limits, ceiling, notice) => {
    const ctx = context({ runTimeLimitMs: ceiling });
    // `exec` makes the first line the pid of the very program that loops.
    const run = (runner: typeof runCommand) => runner(ctx, '/bin/sh', ['-c', 'echo $$; exec sleep 30'], null, limits);
    for (const result of [await run(runCommand), await runCommandWithInput(ctx, '/bin/sh', ['-c', 'echo $$; exec sleep 30'], null, '', limits)]) {
      expect(result).toMatchObject({ code: 1, timedOut: true, stderr: expect.stringMatching(notice) });
      expect(processExists(Number.parseInt(result.stdout, 10))).toBe(false);
    }
  });

  // A timer cannot wait longer than about 24.8 days: a longer limit would fire at once and stop every run.
  it.each([
    ['40 days', String(40 * 24 * 60 * 60 * 1000)],
    ['a year', String(365 * 24 * 60 * 60 * 1000)],
  ])('a run time limit of %s from the environment lets a program finish', async (_label, limit) => {
    const ctx = context({ runTimeLimitMs: runTimeLimitFrom({ TARVO_RUN_TIME_LIMIT_MS: limit }) });
    const result = await runCommand(ctx, '/bin/sh', ['-c', 'sleep 0.2; echo done']);
    expect(result).toEqual({ code: 0, stdout: 'done\r\n', stderr: '' });
  });

  it('answers a program that ends in time as before, without the stop mark', async () => {
    const result = await runCommandWithInput(context(), '/bin/sh', ['-c', 'cat'], null, 'hi', { timeLimitMs: 5000 });
    expect(result).toEqual({ code: 0, stdout: 'hi\r\n', stderr: '' });
  });

  it('keeps about 2 MiB of a flood and says that it cut', async () => {
    const result = await runCommand(context(), process.execPath, ['-e', 'process.stdout.write("x".repeat(3 * 1024 * 1024))']);
    expect(result.stdout.length).toBeLessThan(2.1 * 1024 * 1024);
    expect(result.stdout).toMatch(/Output truncated/);
  });

  it('removes an invalid JAVA_HOME from the child', async () => {
    const result = await runCommand(context({}, { ...process.env, JAVA_HOME: '/nowhere' }), '/bin/sh', ['-c', 'echo "[${JAVA_HOME-unset}]"']);
    expect(result.stdout).toBe('[unset]\r\n');
  });

  it.each([
    ['5', '5\n'],
    ['5\n', '5\n'],
    ['', ''],
  ])('with input %j the program reads %j and then the end of input', async (input, expected) => {
    const result = await runCommandWithInput(context(), process.execPath, ['-e', 'let s="";process.stdin.on("data",d=>s+=d).on("end",()=>console.log(JSON.stringify(s)))'], null, input);
    expect(result.stdout).toBe(`${JSON.stringify(expected)}\r\n`);
  });

  // A character whose bytes come in two reads of the pipe: the end of one 64 KiB read, say.
  const SPLIT_CHARACTER = 'for (const s of [process.stdout, process.stderr]) s.write(Buffer.from([0xc3]));' +
    'setTimeout(() => { for (const s of [process.stdout, process.stderr]) s.write(Buffer.from([0xa9, 0x0a])); }, 100)';

  it.each([
    ['the command runner', () => runCommand(context(), process.execPath, ['-e', SPLIT_CHARACTER]), '\u00e9\r\n'],
    ['the SQL runner', () => runSqlStream(context(), { cmd: process.execPath, args: ['-e', SPLIT_CHARACTER], sqlFile: script('none.sql', '') }), '\u00e9\n'],
  ])('%s keeps a character whose bytes came in two pieces', async (_name, run, expected) => {
    const result = await run();
    expect(result.stdout).toBe(expected);
    expect(result.stderr).toBe(expected);
  });

  it('survives a program that exits without reading its input', async () => {
    const result = await runCommandWithInput(context(), '/bin/true', [], null, 'x'.repeat(1024 * 1024));
    expect(result.code).toBe(0);
  });
});

describe('a script as the program on Windows', () => {
  const CMD = 'C:\\Windows\\System32\\cmd.exe';

  /**
   * Node on Windows, as far as a run sees it: it refuses to start a .bat or .cmd file itself
   * (EINVAL), and the command interpreter here prints what it was handed.
   */
  function windowsMachine() {
    const started: Array<{ file: string; args: readonly string[]; verbatim: boolean }> = [];
    const ended: Array<{ args: readonly string[]; running: boolean }> = [];
    const fake = ((file: string, args: readonly string[], options: { windowsVerbatimArguments?: boolean; stdio?: never }) => {
      if (/\.(bat|cmd)$/i.test(file)) throw Object.assign(new Error('spawn EINVAL'), { code: 'EINVAL' });
      if (file === 'taskkill') {
        // The tree's end: the program under cmd goes with it.
        const pid = Number(args[1]);
        ended.push({ args, running: processExists(pid) });
        process.kill(pid, 'SIGKILL');
        return spawnChild('/bin/true', [], { stdio: 'ignore' });
      }
      started.push({ file, args, verbatim: options.windowsVerbatimArguments === true });
      const program = args.join(' ').includes('loop') ? 'setInterval(() => {}, 1000)' : 'process.stdin.resume(); process.stdin.on("end", () => console.log("ran"))';
      return spawnChild(process.execPath, ['-e', program], { cwd: work, stdio: options.stdio });
    }) as unknown as RunnerContext['spawn'];
    const env = { ComSpec: CMD, Path: 'C:\\Windows' };
    const ctx = context({ host: { ...hostToolHost({ ...hostPlatform(work, env), platform: 'win32', env }), platform: 'win32' }, spawn: fake });
    return { ctx, started, ended };
  }

  it.each([
    ['a Python started by a .bat shim', (ctx: RunnerContext) => runCommandWithInput(ctx, 'C:\\Users\\Ann\\.pyenv\\pyenv-win\\shims\\python.bat', ['C:\\Users\\Ann\\Lab & 1.py'], 'C:\\Users\\Ann\\Lab & 1.py', '5'),
      '"^"C:\\Users\\Ann\\.pyenv\\pyenv-win\\shims\\python.bat^" ^"C:\\Users\\Ann\\Lab^ ^&^ 1.py^""'],
    ['a compiler started by a .CMD file', (ctx: RunnerContext) => runCommand(ctx, 'C:\\jdk\\bin\\javac.CMD', ['C:\\w\\100%\\Main.java'], 'C:\\w\\100%\\Main.java'),
      '"^"C:\\jdk\\bin\\javac.CMD^" ^"C:\\w\\100^%\\Main.java^""'],
  ])('%s goes through the command interpreter, every name escaped', async (_case, run, line) => {
    const { ctx, started } = windowsMachine();
    expect(await run(ctx)).toEqual({ code: 0, stdout: 'ran\r\n', stderr: '' });
    expect(started).toEqual([{ file: CMD, args: ['/d', '/s', '/c', line], verbatim: true }]);
  });

  it('ends the whole tree at the time limit, not cmd alone', async () => {
    const { ctx, started, ended } = windowsMachine();
    const result = await runCommand({ ...ctx, runTimeLimitMs: 300 }, 'C:\\shims\\python.bat', ['loop.py']);
    expect(result).toMatchObject({ code: 1, timedOut: true });
    expect(started).toHaveLength(1);
    expect(ended).toEqual([{ args: ['/PID', expect.stringMatching(/^\d+$/), '/T', '/F'], running: true }]);
  });

  it('starts a program itself, and refuses a script an argument that cmd could not keep whole', async () => {
    const { ctx, started } = windowsMachine();
    expect(await runCommand(ctx, 'C:\\Python312\\python.exe', ['a"b'])).toMatchObject({ code: 0 });
    expect(started).toEqual([{ file: 'C:\\Python312\\python.exe', args: ['a"b'], verbatim: false }]);
    for (const arg of ['say "hi" & more', 'two\nlines']) {
      const refused = await runCommand(ctx, 'C:\\shims\\python.bat', ['-c', arg]);
      expect(refused).toMatchObject({ code: 1, stderr: 'A script cannot be given a double quote or a line break on Windows.' });
    }
    expect(started).toHaveLength(1);
  });
});

describe('a compile under a locale without UTF-8', () => {
  const noLocale = () => {
    const env = { ...process.env };
    for (const name of ['LANG', 'LANGUAGE', 'LC_ALL', 'LC_CTYPE', 'LC_MESSAGES']) delete env[name];
    return env;
  };
  const utf8 = () => 'C.UTF-8';
  const hasJavac = (() => {
    try {
      execFileSync('javac', ['-version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  it.runIf(hasJavac).each([
    ['no locale at all', {}],
    ['the C locale', { LANG: 'C' }],
    ['POSIX over a UTF-8 language', { LANG: 'C.UTF-8', LC_ALL: 'POSIX' }],
  ])('compiles a Java file in a folder with an accented name under %s', async (_name, locale) => {
    const folder = path.join(work, 'übung');
    mkdirSync(folder, { recursive: true });
    const source = path.join(folder, 'Grüße.java');
    writeFileSync(source, 'public class Grüße { public static void main(String[] a) { System.out.println("hi"); } }\n');
    const result = await runCommand(context({ utf8Locale: utf8 }, { ...noLocale(), ...locale }), 'javac', ['-encoding', 'UTF-8', source], source);
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);
    expect(existsSync(path.join(folder, 'Grüße.class'))).toBe(true);
  }, 30_000);

  it('leaves a locale the user chose as it is', async () => {
    const result = await runCommand(context({ utf8Locale: utf8 }, { ...noLocale(), LANG: 'de_DE.UTF-8' }), '/bin/sh', ['-c', 'echo "${LC_CTYPE-unset} ${LC_ALL-unset} $LANG"']);
    expect(result.stdout).toBe('unset unset de_DE.UTF-8\r\n');
  });
});

describe('what a run leaves behind', () => {
  const marks = new RunMarks();
  const compiled = (name: string) => {
    const exe = path.join(work, name.replace(/\.c$/, '.out'));
    execFileSync('gcc', ['-o', exe, path.join(PROGRAMS, name)]);
    return exe;
  };
  // Only this file's runs, which work in its own folder: other checkouts run the same programs at once.
  const sleepers = (needle: string) => processesIn(work, needle);

  it.each([
    ['a Python child in a session of its own', () => ['/usr/bin/python3', [path.join(PROGRAMS, 'escape_setsid.py')]] as const, 'escape_setsid.py', 'parent done'],
    ['a sleeper Python starts in a new session', () => ['/usr/bin/python3', [path.join(PROGRAMS, 'escape_popen.py')]] as const, 'sleep 611', 'started'],
    ['a C child in a session of its own', () => [compiled('escape_setsid.c'), []] as const, 'escape_setsid.out', 'parent done'],
    ['a plain fork holding the output open', () => [compiled('plain_fork.c'), []] as const, 'plain_fork.out', '6'],
  ])('ends %s with the run, which answers at the program’s end', async (_what, program, needle, printed) => {
    const [command, args] = program();
    const started = Date.now();
    const result = await runCommand(context({ marks }), command, [...args]);
    expect(result).toMatchObject({ code: 0, stdout: `${printed}\r\n` });
    expect(Date.now() - started).toBeLessThan(5000);
    // Killed by then; a loaded machine may take a moment to take a killed process off its table.
    await expect.poll(() => sleepers(needle), { timeout: 5000 }).toEqual([]);
  });

  it('stops a program writing a file beyond the limit, and says so', async () => {
    const prlimit = findPrlimit(process.platform);
    if (!prlimit) return;
    const target = path.join(work, 'huge.bin');
    const result = await runCommand(context({ prlimit, fileSizeLimit: 64 * 1024 }), '/bin/sh', ['-c', `exec head -c 1000000 /dev/zero > '${target}'`]);
    expect(result).toMatchObject({ code: 1, stderr: expect.stringContaining(FILE_SIZE_NOTICE) });
    expect(statSync(target).size).toBe(64 * 1024);
    // A program that is told instead (Python ignores the signal) fails its write with its own error.
    const python = await runCommand(context({ prlimit, fileSizeLimit: 64 * 1024 }), '/usr/bin/python3', ['-c', `open(${JSON.stringify(target)}, 'wb').write(bytes(1000000))`]);
    expect(python).toMatchObject({ code: 1, stderr: expect.stringContaining('File too large') });
  });
});

describe('a broken macOS SDK', () => {
  // A compiler that fails like one linked against a broken SDK unless it is given another one.
  const compiler = () =>
    script('clang.sh', '#!/bin/sh\nif [ "$1" = -isysroot ]; then echo "built with $2"; exit 0; fi\necho "ld: tapi error: malformed file" >&2\nexit 1\n');
  const sdks = '/Library/Developer/CommandLineTools/SDKs';
  const macContext = (): RunnerContext => {
    const base = context();
    const files = new Set([`${sdks}/MacOSX14.5.sdk/usr/lib/libSystem.B.tbd`, `${sdks}/MacOSX13.3.sdk/usr/lib/libSystem.B.tbd`]);
    return {
      ...base,
      host: {
        ...base.host,
        platform: 'darwin',
        exists: (file) => file === sdks || files.has(file) || existsSync(file),
        readdir: () => ['MacOSX14.5.sdk', 'MacOSX13.3.sdk'],
        isSymlink: () => false,
        readHead: () => '',
      },
    };
  };

  it('compiles again with the newest usable SDK', async () => {
    const result = await runCommand(macContext(), compiler(), ['a.c']);
    expect(result).toMatchObject({ code: 0, stdout: `built with ${sdks}/MacOSX14.5.sdk\r\n` });
  });

  it('never retries a compile that names its SDK already', async () => {
    const result = await runCommand(macContext(), compiler(), ['a.c', '-isysroot', '/x']);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('tapi error');
  });
});

describe('search path for a tool', () => {
  it.each([
    ['/usr/bin/gcc', '/usr/bin:/usr:/x'],
    ['gcc', '/x'],
    ['./gcc', '/x'],
    [null, '/x'],
  ])('%s', (tool, expected) => {
    expect(extendPathForTool(tool, '/x', 'linux')).toBe(expected);
  });

  it('on Windows', () => {
    expect(extendPathForTool('C:\\mingw\\bin\\g++.exe', 'C:\\Windows', 'win32')).toBe('C:\\mingw\\bin;C:\\mingw;C:\\Windows');
  });

  it.each<[string, NodeJS.ProcessEnv, 'linux' | 'win32', NodeJS.ProcessEnv]>([
    ['a Windows "Path" stays the one key', { Path: 'C:\\Windows' }, 'win32', { Path: 'C:\\tools\\bin;C:\\tools;C:\\Windows' }],
    ['a Windows "PATH" is kept as spelt', { PATH: 'C:\\Windows' }, 'win32', { PATH: 'C:\\tools\\bin;C:\\tools;C:\\Windows' }],
    ['no search path gets no empty entry', {}, 'win32', { PATH: 'C:\\tools\\bin;C:\\tools' }],
    ['an empty search path gets no empty entry', { PATH: '' }, 'linux', { PATH: '/opt/t/bin:/opt/t' }],
    ['elsewhere "Path" is some other variable', { Path: 'x', PATH: '/usr/bin' }, 'linux', { Path: 'x', PATH: '/opt/t/bin:/opt/t:/usr/bin' }],
  ])('in a copy of the environment: %s', (_name, base, platform, expected) => {
    const tool = platform === 'win32' ? 'C:\\tools\\bin\\gcc.exe' : '/opt/t/bin/gcc';
    const before = { ...base };
    expect(envWithToolPath(base, tool, platform)).toEqual(expected);
    expect(base).toEqual(before);
  });
});

describe('SQL runner', () => {
  const sqlite = '/usr/bin/sqlite3';

  it('feeds the script to the shell and leaves a valid empty database after a script that wrote nothing', async () => {
    const db = path.join(work, 'empty.db');
    writeFileSync(db, '');
    const sql = path.join(work, 'select.sql');
    writeFileSync(sql, 'SELECT 1 + 1 AS two;\n');
    const result = await runSqlStream(context(), { cmd: sqlite, args: ['-cmd', '.headers on', db], sqlFile: sql });
    expect(result).toMatchObject({ code: 0, stdout: 'two\n2\n' });
    expect(statSync(db).size).toBeGreaterThan(0);
    expect(readFileSync(db).subarray(0, 15).toString()).toBe('SQLite format 3');
  });

  const SCRIPT = "CREATE TABLE t(name TEXT);\nINSERT INTO t VALUES ('Zoë');\nSELECT name FROM t;\n";
  it.each([
    ['UTF-8', Buffer.from(SCRIPT)],
    ['UTF-8 with a byte order mark', Buffer.from(`\ufeff${SCRIPT}`)],
    ['UTF-16 little-endian, as Windows saves "Unicode"', Buffer.from(`\ufeff${SCRIPT}`, 'utf16le')],
    ['UTF-16 big-endian', Buffer.from(`\ufeff${SCRIPT}`, 'utf16le').swap16()],
  ])('runs a script saved in %s', async (_name, bytes) => {
    const sql = path.join(work, 'encoded.sql');
    writeFileSync(sql, bytes);
    const result = await runSqlStream(context(), { cmd: sqlite, args: [':memory:'], sqlFile: sql });
    expect(result).toEqual({ code: 0, stdout: 'Zoë\n', stderr: '' });
    expect(readFileSync(sql)).toEqual(bytes);
  });

  it('stops a script that runs too long and says so at the end of the error text', async () => {
    const sql = path.join(work, 'endless.sql');
    writeFileSync(sql, 'WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c) SELECT count(*) FROM c;\n');
    const result = await runSqlStream(context({ sqlTimeLimitMs: 300 }), { cmd: sqlite, args: [':memory:'], sqlFile: sql });
    expect(result.code).toBe(1);
    expect(result.stderr.endsWith('SQLite query timed out')).toBe(true);
  });

  it.each([
    ['missing', () => path.join(work, 'missing.sql'), /^Could not read the script: ENOENT/],
    [
      'a pipe, which is not read for good',
      () => {
        const pipe = path.join(mkdtempSync(path.join(work, 'pipe-')), 'piped.sql');
        execFileSync('mkfifo', [pipe]);
        return pipe;
      },
      /^Could not read the script: .*piped\.sql is not a regular file$/,
    ],
  ])('answers a script that cannot be read (%s) without bringing anything down', async (_, sqlFile, error) => {
    const file = sqlFile();
    try {
      const result = await runSqlStream(context(), { cmd: sqlite, args: [path.join(work, 'x.db')], sqlFile: file });
      expect(result).toEqual({ code: 1, stdout: '', stderr: expect.stringMatching(error) });
    } finally {
      // A read that waits on the pipe for a writer gets one, and its end.
      try {
        closeSync(openSync(file, constants.O_WRONLY | constants.O_NONBLOCK));
      } catch {
        /* nobody was reading it */
      }
    }
  });

  it.runIf(existsSync('/proc/self/fd'))('lets go of a script the shell stopped reading (an .exit in it)', async () => {
    const sql = path.join(work, 'exits.sql');
    writeFileSync(sql, '.exit\n' + 'SELECT 1;\n'.repeat(500_000));
    const open = () => readdirSync('/proc/self/fd').length;
    const before = open();
    for (let i = 0; i < 5; i++) expect(await runSqlStream(context(), { cmd: sqlite, args: [':memory:'], sqlFile: sql })).toMatchObject({ code: 0 });
    expect(open() - before).toBeLessThan(3);
  });

  it('answers a shell that cannot start', async () => {
    const sql = path.join(work, 'one.sql');
    writeFileSync(sql, 'SELECT 1;');
    const result = await runSqlStream(context(), { cmd: path.join(work, 'no-sqlite'), args: [], sqlFile: sql });
    expect(result.code).toBe(1);
  });
});

describe('compiled program path', () => {
  it('lies in the private folder, named after the source, and replaces an earlier program', () => {
    const ctx = context();
    const first = getTempExePath(ctx, { fileName: '/home/a/main.cpp', ext: '.out' });
    expect(path.basename(first)).toBe('main.out');
    expect((statSync(path.dirname(first)).mode & 0o777).toString(8)).toBe('700');
    writeFileSync(first, 'old');
    expect(getTempExePath(ctx, { fileName: 'C:\\work\\main.cpp', ext: '.exe' })).toBe(path.join(path.dirname(first), 'main.exe'));
    getTempExePath(ctx, { fileName: 'main.cpp', ext: '.out' });
    expect(existsSync(first)).toBe(false);
  });

  it('drops characters no file name may hold', () => {
    expect(path.basename(getTempExePath(context(), { fileName: 'a<b>|c?*.cpp', ext: '.out' }))).toBe('abc.out');
  });

  it.each([
    ['an ending that climbs out', { fileName: 'a.c', ext: '/../../victim' }, 'a.victim'],
    ['an ending with back-slashes', { fileName: 'a.c', ext: '\\..\\..\\victim' }, 'a.victim'],
    ['a stem with dots inside', { fileName: '/w/a..b.c', ext: '.out' }, 'a.b.out'],
    ['control characters', { fileName: 'a\u0000\n.c', ext: '.o\u0001ut' }, 'a.out'],
  ])('keeps %s directly in its folder', (_label, request, name) => {
    const answer = getTempExePath(context(), request);
    expect(answer).toBe(path.join(temp.get(), name));
  });

  it.each([
    ['a stem of dots', '/w/...c'],
    ['a path that ends in a folder', '/w/../'],
    ['nothing at all', ''],
    ['a name that is only an ending', '.c'],
  ])('refuses %s and deletes nothing', (_label, fileName) => {
    const sentinel = path.join(work, 'victim');
    writeFileSync(sentinel, 'keep');
    expect(() => getTempExePath(context(), { fileName, ext: '/../victim' })).toThrow(/names no source file/);
    expect(readFileSync(sentinel, 'utf8')).toBe('keep');
  });

  it('deletes nothing outside its folder, whatever the page sends', () => {
    const sentinel = path.join(work, 'victim');
    writeFileSync(sentinel, 'keep');
    const relative = path.relative(temp.get(), sentinel);
    for (const ext of [`/${relative}`, `/../victim`, `\\..\\victim`]) {
      const answer = getTempExePath(context(), { fileName: 'x.c', ext });
      expect(path.dirname(answer)).toBe(temp.get());
    }
    expect(readFileSync(sentinel, 'utf8')).toBe('keep');
  });
});
