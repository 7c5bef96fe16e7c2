import { describe, expect, it } from 'vitest';
import { hiddenCommand } from './apiRunner/processes.js';
import { containerTerminalLaunch, type TerminalHost } from './dockerProject.js';
import { powerShellLiteral } from './powerShellText.js';
import { buildHostShellPythonEnv, rewritePythonLine } from './runs/shellText.js';
import type { ToolHost } from './runs/tools.js';

// PowerShell reads the typewriter quote and the four typographic single quotes alike: any of them
// opens or closes a single-quoted string, and two of them in a row inside it stand for one.
const QUOTE = /['\u2018\u2019\u201a\u201b]/;

/** The values of the single-quoted strings in a piece of PowerShell code, as PowerShell reads them. */
function singleQuotedStrings(code: string): string[] {
  const found: string[] = [];
  for (let i = 0; i < code.length; i++) {
    if (!QUOTE.test(code[i]!)) continue;
    let value = '';
    for (i++; i < code.length; i++) {
      if (!QUOTE.test(code[i]!)) value += code[i];
      else if (QUOTE.test(code[i + 1] ?? '')) value += code[++i];
      else break;
    }
    found.push(value);
  }
  return found;
}

// A user folder whose name holds a typographic apostrophe, as a name typed on a phone carries it.
const HOME = 'C:\\Users\\Seán O’Brien';
const TOOLS = `${HOME}\\AppData\\Local\\Programs\\Tarvo\\resources\\tools`;
const PY = `${TOOLS}\\python\\python.exe`;

const toolHost: ToolHost = {
  platform: 'win32',
  env: {},
  toolsDir: TOOLS,
  exists: (file) => file.startsWith(`${TOOLS}\\python`),
  isFile: () => false,
  isSymlink: () => false,
  readdir: () => [],
  readHead: () => '',
  chmod: () => {},
  javaHomeCommand: () => '',
};
const terminalHost: TerminalHost = { platform: 'win32', env: {}, spawn: () => null as never, findOnPath: () => null, dockerExe: () => 'C:\\Program Files\\Docker\\docker.exe' };

describe('values written into PowerShell code', () => {
  it.each<[string, () => string, string[]]>([
    ['a literal of its own', () => powerShellLiteral(`${HOME}\\a‘b‚c‛d'e`), [`${HOME}\\a‘b‚c‛d'e`]],
    ['an API project tool that is a script', () => hiddenCommand({ platform: 'win32', env: {} }, `${HOME}\\AppData\\Roaming\\Tarvo\\runtime\\maven\\bin\\mvn.cmd`, ['-f', `${HOME}\\shop\\pom.xml`])[1].at(-1)!, [`${HOME}\\AppData\\Roaming\\Tarvo\\runtime\\maven\\bin\\mvn.cmd`, '-f', `${HOME}\\shop\\pom.xml`]],
    ['the terminal’s start-up script', () => buildHostShellPythonEnv(toolHost, { Path: `C:\\Windows;${HOME}\\.dotnet\\tools` }).powershellScript!, [`${TOOLS}\\python\\Scripts;${TOOLS}\\python;C:\\Windows;${HOME}\\.dotnet\\tools`, PY]],
    ['a typed python line', () => rewritePythonLine('python app.py', PY)!, [PY]],
    ['the container terminal', () => containerTerminalLaunch(terminalHost, `${HOME}\\shop`).args.at(-1)!, ['C:\\Program Files\\Docker\\docker.exe', `${HOME}\\shop\\docker-compose.yml`]],
  ])('%s keeps a name with typographic quotes whole', (_case, build, values) => {
    const strings = singleQuotedStrings(build());
    for (const value of values) expect(strings).toContain(value);
  });
});
