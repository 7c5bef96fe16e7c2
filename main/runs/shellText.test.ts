import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { normalizeOutput, outputForTerminal } from './output.js';
import { buildHostShellPythonEnv, getDefaultShell, hostShellArgs, rewritePythonLine, windowsProgramLaunch } from './shellText.js';
import type { ToolHost, ToolPaths } from './tools.js';

// node-pty's own joining of a file and its arguments into the Windows command line it starts.
const { argsToCommandLine } = createRequire(import.meta.url)('node-pty/lib/windowsPtyAgent.js') as { argsToCommandLine(file: string, args: string[] | string): string };

const CMD = 'C:\\Windows\\System32\\cmd.exe';
const PY = 'C:\\Tarvo\\resources\\tools\\python\\python.exe';

describe('PowerShell line rewrite', () => {
  it.each([
    ['pip install requests', `& 'C:\\Tarvo\\resources\\tools\\python\\python.exe' -m pip install requests`],
    ['python3 app.py', `& '${PY}' app.py`],
    ['dir | pip list', `dir | & '${PY}' -m pip list`],
    ['cd x; python -V', `cd x; & '${PY}' -V`],
    ['python', `& '${PY}'`],
    ['echo hello', null],
    ['python.exe app.py', null],
    ['cd python-notes', null],
  ])('%s', (line, expected) => {
    expect(rewritePythonLine(line, PY)).toBe(expected);
  });

  it('doubles single quotes in the interpreter path', () => {
    expect(rewritePythonLine('python a.py', "C:\\O'Brien\\python.exe")).toBe("& 'C:\\O''Brien\\python.exe' a.py");
  });
});

describe('Windows program line', () => {
  it.each([
    ['a plain path', 'C:\\work\\main.exe', [], '^"C:\\work\\main.exe^"'],
    ['a path with a blank', 'C:\\my work\\main.exe', [], '^"C:\\my^ work\\main.exe^"'],
    ['a file name that tries to add a command', 'C:\\w\\a&calc.exe', [], '^"C:\\w\\a^&calc.exe^"'],
    ['percent signs and carets', 'C:\\w\\100%^x.exe', [], '^"C:\\w\\100^%^^x.exe^"'],
    ['an argument with a quote', 'java', ['a"b'], '^"java^" ^"a\\^"b^"'],
  ])('%s', (_name, command, args, expected) => {
    const launch = windowsProgramLaunch(command, args as string[], { ComSpec: 'C:\\Windows\\System32\\cmd.exe' });
    expect(launch).toEqual({ file: 'C:\\Windows\\System32\\cmd.exe', args: `/d /s /c "chcp 65001 >nul && ${expected}"` });
  });

  // The terminal module joins a list of arguments into one command line of its own, escaping each
  // quote with a back-slash, which cmd does not read as an escape.
  it.each([
    ['a program', () => windowsProgramLaunch('C:\\my work\\a&b.exe', ['x y'], { ComSpec: CMD }), `${CMD} /d /s /c "chcp 65001 >nul && ^"C:\\my^ work\\a^&b.exe^" ^"x^ y^""`],
    ['the host shell', () => ({ file: CMD, args: hostShellArgs('win32', CMD, { powershellScript: null, cmdScript: 'set "A=1" && echo %A%' }) }), `${CMD} /K set "A=1" && echo %A%`],
  ])('%s reaches cmd as the line it was built as, through the terminal module', (_name, launch, expected) => {
    const { file, args } = launch();
    expect(argsToCommandLine(file, args)).toBe(expected);
  });

  it('runs the command interpreter itself unchanged', () => {
    expect(windowsProgramLaunch('C:\\Windows\\System32\\CMD.EXE', ['/c', 'dir'], {})).toEqual({ file: 'C:\\Windows\\System32\\CMD.EXE', args: ['/c', 'dir'] });
  });
});

describe('host shell', () => {
  const host = (python: boolean): ToolHost => ({
    platform: 'win32',
    env: {},
    toolsDir: 'C:\\Tarvo\\resources\\tools',
    exists: (file) => (python && file.toLowerCase().startsWith('c:\\tarvo\\resources\\tools\\python')) || file === 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
    isFile: () => false,
    isSymlink: () => false,
    readdir: () => [],
    readHead: () => '',
    chmod: () => {},
    javaHomeCommand: () => '',
  });

  it('steers python and pip to the packaged interpreter and drops other Python installs from the path', () => {
    const base = { Path: 'C:\\Windows;C:\\Users\\a\\AppData\\Local\\Microsoft\\WindowsApps;C:\\Program Files\\Python311;;D:\\bin', VIRTUAL_ENV: 'x', PYTHONPATH: 'y' };
    const setup = buildHostShellPythonEnv(host(true), base);
    expect(setup.env.PATH).toBe('C:\\Tarvo\\resources\\tools\\python\\Scripts;C:\\Tarvo\\resources\\tools\\python;C:\\Windows;D:\\bin');
    expect(setup.env).toMatchObject({ TARVO_PYTHON: PY, TERM: 'xterm-256color', PIP_DISABLE_PIP_VERSION_CHECK: '1', PYTHONDONTWRITEBYTECODE: '1' });
    expect(setup.env.VIRTUAL_ENV).toBeUndefined();
    expect(setup.powershellScript).toContain(`function global:pip { & '${PY}' -m pip @args }`);
    expect(setup.cmdScript).toBe(`chcp 65001 >nul && set "PATH=C:\\Tarvo\\resources\\tools\\python\\Scripts;C:\\Tarvo\\resources\\tools\\python;%PATH%" && set "TARVO_PYTHON=${PY}" && echo [Tarvo] Bundled Python: ${PY}`);
  });

  it("prints an install folder's path with cmd's own characters in it as it is", () => {
    const python = 'C:\\Users\\Tom&Ann (x)\\Tarvo\\resources\\tools\\python\\python.exe';
    const setup = buildHostShellPythonEnv(host(true), { Path: 'C:\\Windows' }, { python } as ToolPaths);
    expect(setup.cmdScript).toContain(`set "TARVO_PYTHON=${python}"`);
    expect(setup.cmdScript?.endsWith('echo [Tarvo] Bundled Python: C:\\Users\\Tom^&Ann ^(x^)\\Tarvo\\resources\\tools\\python\\python.exe')).toBe(true);
  });

  it('without a packaged interpreter keeps the path and has no start-up scripts', () => {
    const setup = buildHostShellPythonEnv(host(false), { Path: 'C:\\Windows' });
    expect(setup).toMatchObject({ powershellScript: null, cmdScript: null });
    expect(setup.env.PATH).toBe('C:\\Windows');
  });

  it.each([
    ['win32', { windir: 'C:\\Windows' }, true, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    ['win32', { comspec: 'C:\\cmd.exe' }, false, 'C:\\cmd.exe'],
    ['win32', {}, false, 'C:\\Windows\\System32\\cmd.exe'],
    ['darwin', {}, false, '/bin/zsh'],
    ['linux', { SHELL: '/bin/bash' }, false, '/bin/bash'],
    ['linux', {}, false, '/bin/sh'],
  ] as const)('default shell on %s with %j', (platform, env, powershell, expected) => {
    expect(getDefaultShell(platform, env, () => powershell)).toBe(expected);
  });

  it.each([
    ['C:\\x\\powershell.exe', { powershellScript: 'S', cmdScript: 'C' }, ['-NoLogo', '-NoProfile', '-NoExit', '-Command', 'S']],
    ['C:\\x\\cmd.exe', { powershellScript: 'S', cmdScript: 'C' }, '/K C'],
    ['C:\\x\\cmd.exe', { powershellScript: null, cmdScript: null }, []],
  ])('shell arguments of %s', (shell, setup, expected) => {
    expect(hostShellArgs('win32', shell, setup)).toEqual(expected);
  });
});

describe('output cleaning', () => {
  it.each([
    ['tab and carriage return go', 'a\tb\r\n', 'ab\r\n'],
    ['a redrawn progress line becomes one line', '10%\r50%\r100%\n', '10%50%100%\r\n'],
    ['colours go, a private mode sequence stays', '\x1b[31mred\x1b[0m \x1b[?25l', 'red \x1b[?25l'],
    ['window titles go', '\x1b]0;title\x07x\x1b]2;t\x1b\\y', 'xy'],
    ['character sets go', '\x1b(Bz', 'z'],
    // Left in, any of these would make the terminal swallow all later output, the run's end lines too.
    ['application and device strings go', '\x1bPq#0\x1b\\a\x1b_cmd\x1b\\b', 'ab'],
    ['a title or string not ended in the chunk loses its opener', '\x1b]0;ti\x1bPq\x1b_x\x1b^y\x1bXz after\n', '0;tiqxyz after\r\n'],
    ['C1 controls go', '\u009d0;t\u0090q\u009bz', '0;tqz'],
  ])('%s', (_name, input, expected) => {
    expect(normalizeOutput(Buffer.from(input))).toBe(expected);
  });
});

describe('program output as its terminal shows it', () => {
  it.each([
    ['the echo of an erased character stays', 'Gracx\b \be', 'Gracx\b \be'],
    ['a line erased at once keeps each erase', '\b \b\b \b', '\b \b\b \b'],
    ['what is around an erase is cleaned', '\x1b[31mx\t\b \by\n', 'x\b \by\r\n'],
    ['a backspace of the program’s own goes', 'ab\bc\n', 'abc\r\n'],
  ])('%s', (_name, input, expected) => {
    expect(outputForTerminal(input)).toBe(expected);
  });
});
