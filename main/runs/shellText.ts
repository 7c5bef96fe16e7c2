// The texts the terminals hand to the system: the host shell's environment and start-up scripts,
// the choice of shell, the Windows command line of a program and the PowerShell line rewrite.

import type { PlatformId } from '../../desktop/index.js';
import type { PtyArguments } from '../pty.js';
import { pathFor, resolveBundledTools, type ToolHost, type ToolPaths } from './tools.js';
import { powerShellLiteral } from '../powerShellText.js';

export interface HostShellSetup {
  env: NodeJS.ProcessEnv;
  tools: ToolPaths;
  powershellScript: string | null;
  cmdScript: string | null;
}

const FOREIGN_PYTHON = ['/windowsapps', '/local/programs/python', '/appdata/roaming/python', '/program files/python', '/program files (x86)/python'];

/** PowerShell's literal string: single quotes, each inner one doubled. */
export const psQuote = (text: string) => powerShellLiteral(text);

export function buildHostShellPythonEnv(host: ToolHost, base: NodeJS.ProcessEnv = host.env, tools: ToolPaths = resolveBundledTools(host)): HostShellSetup {
  const env: NodeJS.ProcessEnv = { ...base, TERM: 'xterm-256color' };
  delete env.VIRTUAL_ENV;
  delete env.PYTHONHOME;
  delete env.PYTHONPATH;
  const basePath = base.PATH ?? base.Path ?? '';
  if (!tools.python) {
    env.PATH = basePath;
    return { env, tools, powershellScript: null, cmdScript: null };
  }
  const p = pathFor(host.platform);
  const separator = host.platform === 'win32' ? ';' : ':';
  const pythonDir = p.dirname(tools.python);
  const first = [p.join(pythonDir, 'Scripts'), pythonDir].filter((folder) => {
    try {
      return host.exists(folder);
    } catch {
      return false;
    }
  });
  const kept = basePath
    .split(separator)
    .filter((entry) => entry !== '')
    .filter((entry) => !FOREIGN_PYTHON.some((mark) => entry.replace(/\\/g, '/').toLowerCase().includes(mark)));
  const newPath = [...first, ...kept].join(separator);
  Object.assign(env, { PATH: newPath, Path: newPath, TARVO_PYTHON: tools.python, PIP_DISABLE_PIP_VERSION_CHECK: '1', PYTHONDONTWRITEBYTECODE: '1' });

  const py = psQuote(tools.python);
  const removals = ['Env:VIRTUAL_ENV', 'Function:pip', 'Function:pip3', 'Function:python', 'Function:python3', 'Alias:pip', 'Alias:python'];
  const powershellScript = [
    '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8; $OutputEncoding = [System.Text.Encoding]::UTF8',
    `$env:PATH = ${psQuote(newPath)}`,
    `$env:TARVO_PYTHON = ${py}`,
    ...removals.map((item) => `Remove-Item ${item} -ErrorAction SilentlyContinue`),
    `function global:python { & ${py} @args }`,
    `function global:python3 { & ${py} @args }`,
    `function global:pip { & ${py} -m pip @args }`,
    `function global:pip3 { & ${py} -m pip @args }`,
    "Write-Host '[Tarvo] Bundled Python:' $env:TARVO_PYTHON -ForegroundColor Cyan",
    "Write-Host '[Tarvo] pip install ... -> resources/tools/python (not system Python)' -ForegroundColor DarkCyan",
  ].join('; ');
  const cmdScript = [
    'chcp 65001 >nul',
    `set "PATH=${[...first].join(';')};%PATH%"`,
    `set "TARVO_PYTHON=${tools.python}"`,
    // Written out, not as %TARVO_PYTHON%: cmd expands a variable before it parses the line, so an
    // "&" in the install folder's path (a user folder "Tom&Ann") would start what follows it.
    `echo [Tarvo] Bundled Python: ${tools.python.replace(/([&|<>^()])/g, '^$1')}`,
  ].join(' && ');
  return { env, tools, powershellScript, cmdScript };
}

export function getDefaultShell(platform: PlatformId, env: NodeJS.ProcessEnv, exists: (file: string) => boolean): string {
  if (platform === 'win32') {
    const windows = env.windir ?? env.WINDIR ?? 'C:\\Windows';
    const powershell = pathFor('win32').join(windows, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
    let found = false;
    try {
      found = exists(powershell);
    } catch {
      /* not there */
    }
    if (found) return powershell;
    return env.comspec ?? env.ComSpec ?? pathFor('win32').join(windows, 'System32', 'cmd.exe');
  }
  return env.SHELL || (platform === 'darwin' ? '/bin/zsh' : '/bin/sh');
}

export const isPowerShell = (platform: PlatformId, shell: string) => platform === 'win32' && /powershell|pwsh/i.test(shell);

/**
 * The shell's arguments: PowerShell and cmd run their start-up script, other shells are interactive.
 * cmd's are one command line (see `PtyArguments`): its script holds double quotes.
 */
export function hostShellArgs(platform: PlatformId, shell: string, setup: Pick<HostShellSetup, 'powershellScript' | 'cmdScript'>): PtyArguments {
  if (isPowerShell(platform, shell)) return ['-NoLogo', '-NoProfile', '-NoExit', ...(setup.powershellScript ? ['-Command', setup.powershellScript] : [])];
  if (platform === 'win32' && /cmd(\.exe)?$/i.test(shell)) return setup.cmdScript ? `/K ${setup.cmdScript}` : [];
  return ['-i'];
}

// cmd reads these specially even inside double quotes ("%" and "!") or outside them.
const CMD_META = /([()\][%!^"`<>&|;, *?])/g;

/** One token for cmd's command line: quoted for the program, every special character caret-escaped for cmd. */
export function cmdToken(token: string): string {
  // Backslashes before a quote, and at the end, are doubled so the program's own parser keeps them.
  let quoted = token.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\*)$/, '$1$1');
  quoted = `"${quoted}"`;
  return quoted.replace(CMD_META, '^$1');
}

/**
 * How a program starts on Windows: through cmd, which first switches the console to UTF-8. Every
 * token is escaped, so no file name (with "&", "%" or quotes in it) can add a command.
 */
export function windowsProgramLaunch(command: string, args: string[], env: NodeJS.ProcessEnv): { file: string; args: PtyArguments } {
  if (/cmd(\.exe)?$/i.test(command)) return { file: command, args };
  const line = [command, ...args].map(cmdToken).join(' ');
  return { file: env.ComSpec ?? env.comspec ?? 'cmd.exe', args: `/d /s /c "chcp 65001 >nul && ${line}"` };
}

const WINDOWS_SCRIPT = /\.(bat|cmd)$/i;

/**
 * How a Windows script (a tool found as python.bat or javac.cmd, as version managers' shims are)
 * starts from an argument list: Node refuses to start such a file itself (EINVAL), so it goes
 * through cmd, on a line where every token is quoted and caret-escaped, handed over verbatim. A
 * script reads its arguments again as a command line, where a quote would end the quoting and a
 * line break the line, so such arguments are refused. Null for anything that is no script.
 */
export function windowsScriptLaunch(command: string, args: readonly string[], env: NodeJS.ProcessEnv): { file: string; args: string[] } | null {
  if (!WINDOWS_SCRIPT.test(command)) return null;
  if ([command, ...args].some((part) => /["\r\n]/.test(part))) throw new Error('A script cannot be given a double quote or a line break on Windows.');
  const line = [command, ...args].map(cmdToken).join(' ');
  return { file: env.ComSpec ?? env.comspec ?? 'cmd.exe', args: ['/d', '/s', '/c', `"${line}"`] };
}

const PIP_WORD = /(^|[\s;&|])(pip3?)(?=$|\s)/g;
const PYTHON_WORD = /(^|[\s;&|])(python3?)(?=$|\s)/g;
const MENTIONS = /(^|[^\w.-])(python3?|pip3?)(?=$|[^\w.-])/;

/**
 * The typed line with `python` and `pip` steered to the packaged interpreter, or nothing when the
 * line names neither. Words glued to a dot or hyphen (python.exe, python-notes) are left alone.
 */
export function rewritePythonLine(line: string, python: string): string | null {
  if (!MENTIONS.test(line)) return null;
  const call = `& ${psQuote(python)}`;
  const start = /^(pip3?|python3?)(?=$|\s)/.exec(line);
  if (start) {
    const rest = line.slice(start[1].length);
    return start[1].startsWith('pip') ? `${call} -m pip${rest}` : `${call}${rest}`;
  }
  return line.replace(PIP_WORD, (_m, before: string) => `${before}${call} -m pip`).replace(PYTHON_WORD, (_m, before: string) => `${before}${call}`);
}
