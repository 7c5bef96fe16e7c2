// The Linux helper runs for real, with fake dpkg, apt-get, pkexec and sudo first on the search path
// (as root the real ones would install onto this machine) and a fake launcher; its branch for an
// ordinary user runs as "nobody". The Windows and macOS helpers are checked as text.

import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bashLiteral,
  launchDetachedLinuxUpdaterScript,
  launchDetachedUpdaterScript,
  macHelperScript,
  powerShellLiteral,
  windowsHelperScript,
  writeLinuxInstallOnlyHelperScript,
  writeMacInstallOnlyHelperScript,
  writeWindowsInstallOnlyHelperScript,
} from './helpers.js';
import { macCodeRequirement } from './verify.js';

/** When set, a write into this folder stops half-way with ENOSPC, as in a full temporary folder. */
const diskFullIn = vi.hoisted(() => ({ folder: '' }));
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const writeFileSync = (...args: Parameters<typeof fs.writeFileSync>) => {
    if (!diskFullIn.folder || path.dirname(String(args[0])) !== diskFullIn.folder) return fs.writeFileSync(...args);
    fs.writeFileSync(args[0], String(args[1]).slice(0, 100), args[2]);
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  };
  return { ...fs, default: { ...fs, writeFileSync }, writeFileSync };
});

const isRoot = process.getuid?.() === 0;
/** A name with a blank, both quotes and a dollar sign, which a careless script would split or expand. */
const AWKWARD = `new "it's" $HOME dir`;

const FAKE_TOOL = (name: string) => `#!/bin/bash
{ printf '%s' ${bashLiteral(name)}; for a in "$@"; do printf ' <%s>' "$a"; done; if kill -0 "$FAKE_WAIT_PID" 2>/dev/null; then echo ' (program running)'; else echo; fi; } >> "$FAKE_CALLS"
if [ ${bashLiteral(name)} = sudo ] && [ "$1" = "-n" ]; then exit "\${FAKE_SUDO_EXIT:-1}"; fi
exit "\${FAKE_EXIT:-0}"
`;

// rm refuses the target while it is "locked", as a bundle the user may not remove. With
// FAKE_PLANT it plays another user of the machine who made a helper's unpack folder in /tmp
// first: the folder holds that user's file, and rm may not remove it (/tmp is sticky).
const RM = `#!/bin/bash
for a in "$@"; do
  if [ -n "$FAKE_LOCKED" ] && [ "$a" = "$FAKE_LOCKED" ]; then echo "rm: Operation not permitted" >&2; exit 1; fi
  case "$a" in /tmp/tarvo_extracted_*|/tmp/tarvo_deb_extract_*|/tmp/tarvo_linux_extract_*)
    if [ -n "$FAKE_PLANT" ]; then
      mkdir -p "$a/$(dirname "$FAKE_PLANT")" && echo planted > "$a/$FAKE_PLANT" && echo "planted <$a>" >> "$FAKE_CALLS"
      echo "rm: Operation not permitted" >&2; exit 1
    fi;;
  esac
done
exec /bin/rm "$@"
`;

/** Removes the unpack folders the stand-in for another user made. */
const removePlanted = (calls: string[]) => calls.forEach((c) => /^planted <(.*)>$/.test(c) && rmSync(/^planted <(.*)>$/.exec(c)![1]!, { recursive: true, force: true }));

interface Machine {
  root: string;
  bin: string;
  appDir: string;
  launcher: string;
  calls: string;
  launched: string;
}

function makeMachine(tools: string[]): Machine {
  const root = mkdtempSync(path.join(os.tmpdir(), 'tarvo-helper-'));
  chmodSync(root, 0o755);
  const bin = path.join(root, 'bin');
  const appDir = path.join(root, AWKWARD, 'Tarvo');
  mkdirSync(bin, { recursive: true });
  mkdirSync(appDir, { recursive: true });
  for (const tool of tools) {
    writeFileSync(path.join(bin, tool), FAKE_TOOL(tool), { mode: 0o755 });
  }
  const launched = path.join(root, 'launched');
  writeFileSync(launched, '');
  chmodSync(launched, 0o666);
  const launcher = path.join(appDir, 'tarvo');
  writeFileSync(launcher, `#!/bin/bash\necho "relaunched $*" >> ${bashLiteral(launched)}\n`, { mode: 0o755 });
  const calls = path.join(root, 'calls');
  writeFileSync(calls, '');
  chmodSync(calls, 0o666);
  return { root, bin, appDir, launcher, calls, launched };
}

/** A .deb of the program with one file under opt/Tarvo. */
function buildDeb(dir: string, fields: { Package?: string; Architecture?: string } = {}): string {
  const tree = mkdtempSync(path.join(dir, 'deb-'));
  mkdirSync(path.join(tree, 'DEBIAN'));
  mkdirSync(path.join(tree, 'opt', 'Tarvo', 'resources'), { recursive: true });
  writeFileSync(
    path.join(tree, 'DEBIAN', 'control'),
    `Package: ${fields.Package ?? 'tarvo'}\nVersion: 2.7.0\nArchitecture: ${fields.Architecture ?? 'amd64'}\nMaintainer: Tarvo <support@tarvo.app>\nDescription: Tarvo\n`,
  );
  writeFileSync(path.join(tree, 'opt', 'Tarvo', 'resources', 'build.txt'), 'new build\n');
  const file = path.join(dir, `${AWKWARD} tarvo_setup_update.deb`);
  execFileSync('dpkg-deb', ['--root-owner-group', '--build', tree, file], { stdio: 'ignore' });
  chmodSync(file, 0o644);
  rmSync(tree, { recursive: true, force: true });
  return file;
}

/** Runs the helper to its end, as the given user, and waits for the relaunch it starts in the background. */
async function runHelper(machine: Machine, installerPath: string, options: { user?: string; env?: Record<string, string>; pid?: number } = {}) {
  const temp = path.join(machine.root, 'temp $x');
  mkdirSync(temp, { recursive: true });
  if (options.user) chownSync(temp, 65534, 65534);
  const { scriptPath, logPath } = writeLinuxInstallOnlyHelperScript({
    installerPath,
    executablePath: machine.launcher,
    appPid: options.pid ?? 999_999,
    tempDir: temp,
    env: { DISPLAY: ':7' },
  });
  const env = { PATH: `${machine.bin}:/usr/bin:/bin:/usr/sbin:/sbin`, FAKE_CALLS: machine.calls, FAKE_WAIT_PID: String(options.pid ?? 999_999), ...options.env };
  const command = options.user ? ['runuser', ['-u', options.user, '--', 'env', '-i', ...Object.entries(env).map(([k, v]) => `${k}=${v}`), '/bin/bash', scriptPath]] : ['/bin/bash', [scriptPath]];
  // Not a synchronous run: this process must go on reaping the "program" it started, or its
  // ended process would stay visible to the helper's wait.
  const child = spawn(command[0] as string, command[1] as string[], { env: options.user ? undefined : env, stdio: 'ignore' });
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  expect(code).toBe(0);
  const relaunched = () => readFileSync(machine.launched, 'utf8').includes('relaunched');
  for (let i = 0; i < 40 && !relaunched(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
  const calls = readFileSync(machine.calls, 'utf8').split('\n').filter(Boolean);
  return { log: readFileSync(logPath, 'utf8'), calls, relaunched: relaunched(), scriptPath };
}

describe.skipIf(!isRoot)('the Linux helper', () => {
  let machine: Machine;
  beforeEach(() => {
    machine = makeMachine(['dpkg', 'apt-get', 'pkexec', 'sudo']);
  });
  afterEach(() => rmSync(machine.root, { recursive: true, force: true }));

  it('waits for the program, installs the package as root with dpkg -i, and relaunches it', async () => {
    const installer = path.join(machine.root, `${AWKWARD} tarvo_setup_update.deb`);
    writeFileSync(installer, 'package');
    const program = spawn('sleep', ['1']);
    const { log, calls, relaunched } = await runHelper(machine, installer, { pid: program.pid });
    expect(calls).toEqual([`dpkg <-i> <${installer}>`]);
    expect(relaunched).toBe(true);
    expect(existsSync(installer)).toBe(false);
    expect(log).toContain(`INSTALLER: ${installer}\nEXECUTABLE: ${machine.launcher}\nCaller PID: ${program.pid}\n`);
    expect(log).toMatch(/\] Launching updated Tarvo: .*\n.*\] Linux update completed successfully!\n$/);
  });

  it('says nothing was installed when no way worked, and still relaunches the old program', async () => {
    const installer = path.join(machine.root, `${AWKWARD} tarvo_setup_update.deb`);
    writeFileSync(installer, 'package');
    const { log, calls, relaunched } = await runHelper(machine, installer, { env: { FAKE_EXIT: '1' } });
    expect(calls).toEqual([`dpkg <-i> <${installer}>`, `apt-get <install> <-f> <-y> <${installer}>`]);
    expect(relaunched).toBe(true);
    expect(log).toContain('No way to install the update worked; nothing was installed. Relaunching the installed version.');
    expect(log).not.toContain('completed successfully');
  });

  it.each<[string, string]>([
    ['linux-unpacked', 'linux-unpacked'],
    ['a Tarvo folder', 'Tarvo'],
  ])('copies the portable build from %s into the program folder', async (_case, top) => {
    const work = path.join(machine.root, 'zip');
    mkdirSync(path.join(work, top, 'resources'), { recursive: true });
    writeFileSync(path.join(work, top, 'resources', 'build.txt'), 'new build\n');
    const installer = path.join(machine.root, `${AWKWARD}.zip`);
    execFileSync('zip', ['-q', '-r', installer, top], { cwd: work });
    const { log, relaunched } = await runHelper(machine, installer);
    expect(readFileSync(path.join(machine.appDir, 'resources', 'build.txt'), 'utf8')).toBe('new build\n');
    expect([relaunched, log.includes('Extracting portable ZIP package...'), log.includes('Linux update completed successfully!')]).toEqual([true, true, true]);
  });

  describe('for an ordinary user', () => {
    it('unpacks the package into a program folder it may write, without pkexec or a password-free sudo', async () => {
      rmSync(path.join(machine.bin, 'pkexec'));
      const installer = buildDeb(machine.root);
      chownSync(machine.appDir, 65534, 65534);
      chmodSync(installer, 0o666);
      const { log, calls, relaunched } = await runHelper(machine, installer, { user: 'nobody' });
      expect(calls).toEqual(['sudo <-n> <true>']);
      expect(readFileSync(path.join(machine.appDir, 'resources', 'build.txt'), 'utf8')).toBe('new build\n');
      expect([relaunched, log.includes('Linux update completed successfully!')]).toEqual([true, true]);
    });

    it('installs nothing from an unpack folder another user made first', async () => {
      rmSync(path.join(machine.bin, 'pkexec'));
      writeFileSync(path.join(machine.bin, 'rm'), RM, { mode: 0o755 });
      const installer = buildDeb(machine.root);
      chownSync(machine.appDir, 65534, 65534);
      chmodSync(installer, 0o666);
      const { log, calls, relaunched } = await runHelper(machine, installer, { user: 'nobody', env: { FAKE_PLANT: 'opt/Tarvo/resources/planted.txt' } });
      removePlanted(calls);
      expect(calls.some((c) => c.startsWith('planted'))).toBe(true);
      expect([existsSync(path.join(machine.appDir, 'resources')), relaunched, log.includes('completed successfully')]).toEqual([false, true, false]);
    });

    it('installs nothing into a program folder it may not write, and relaunches the old program', async () => {
      rmSync(path.join(machine.bin, 'pkexec'));
      const installer = buildDeb(machine.root);
      chmodSync(installer, 0o666);
      const { log, relaunched } = await runHelper(machine, installer, { user: 'nobody' });
      expect(existsSync(path.join(machine.appDir, 'resources'))).toBe(false);
      expect(relaunched).toBe(true);
      expect(log).toContain('nothing was installed');
      expect(log).not.toContain('completed successfully');
    });

    it('asks pkexec when it is there', async () => {
      const installer = buildDeb(machine.root);
      chmodSync(installer, 0o666);
      const { calls } = await runHelper(machine, installer, { user: 'nobody' });
      expect(calls).toEqual([`pkexec <dpkg> <-i> <${installer}>`]);
    });
  });
});

describe('the macOS helper, run with stand-ins for the macOS tools', () => {
  // ditto unpacks with unzip and copies with cp; osascript plays the administrator's copy.
  const DITTO = `#!/bin/bash
{ printf 'ditto'; for a in "$@"; do printf ' <%s>' "$a"; done; echo; } >> "$FAKE_CALLS"
if [ "$1" = "-x" ]; then exec unzip -q -o "$3" -d "$4"; fi
exec cp -a "$1" "$2"
`;
  const OSASCRIPT = `#!/bin/bash
echo "osascript NEW_APP=<$NEW_APP> TARGET=<$TARGET>" >> "$FAKE_CALLS"
if [ -n "$FAKE_ADMIN_REFUSED" ]; then echo "execution error: User canceled. (-128)" >&2; exit 1; fi
/bin/rm -rf "$TARGET" && cp -a "$NEW_APP" "$TARGET"
`;
  let machine: Machine;
  let target: string;
  beforeEach(() => {
    machine = makeMachine(['xattr', 'open', 'codesign', 'pkgutil']);
    writeFileSync(path.join(machine.bin, 'ditto'), DITTO, { mode: 0o755 });
    writeFileSync(path.join(machine.bin, 'osascript'), OSASCRIPT, { mode: 0o755 });
    writeFileSync(path.join(machine.bin, 'rm'), RM, { mode: 0o755 });
    target = path.join(machine.appDir, 'Tarvo.app');
    mkdirSync(path.join(target, 'Contents', 'MacOS'), { recursive: true });
    writeFileSync(path.join(target, 'Contents', 'MacOS', 'Tarvo'), 'old build\n');
  });
  afterEach(() => rmSync(machine.root, { recursive: true, force: true }));

  /** A zip of the program's bundle at `inside` (none when null). */
  function archive(inside: string | null): string {
    const work = mkdtempSync(path.join(machine.root, 'zip-'));
    const top = inside ?? 'docs';
    mkdirSync(path.join(work, top, 'Contents', 'MacOS'), { recursive: true });
    writeFileSync(path.join(work, top, 'Contents', 'MacOS', 'Tarvo'), 'new build\n');
    const file = path.join(machine.root, `${AWKWARD} tarvo_setup_update.zip`);
    execFileSync('zip', ['-q', '-r', file, top.split('/')[0]!], { cwd: work });
    return file;
  }

  async function runMac(installerPath: string, env: Record<string, string> = {}, pid = 999_999) {
    const temp = path.join(machine.root, 'temp $x');
    mkdirSync(temp, { recursive: true });
    const { scriptPath, logPath } = writeMacInstallOnlyHelperScript({ installerPath, targetAppBundle: target, appPid: pid, codeRequirement: macCodeRequirement('Tarvo'), tempDir: temp });
    const child = spawn('/bin/bash', [scriptPath], { env: { PATH: `${machine.bin}:/usr/bin:/bin`, FAKE_CALLS: machine.calls, FAKE_WAIT_PID: String(pid), ...env }, stdio: 'ignore' });
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    const calls = readFileSync(machine.calls, 'utf8').split('\n').filter(Boolean);
    return { code, log: readFileSync(logPath, 'utf8'), calls, extract: `/tmp/tarvo_extracted_${child.pid}` };
  }
  const build = () => readFileSync(path.join(target, 'Contents', 'MacOS', 'Tarvo'), 'utf8');

  it('waits for the program, replaces the bundle with the one under mac-arm64, opens it and cleans up', async () => {
    const installer = archive('mac-arm64/Tarvo.app');
    const program = spawn('sleep', ['1']);
    const { code, log, calls } = await runMac(installer, {}, program.pid);
    expect([code, build(), existsSync(installer)]).toEqual([0, 'new build\n', false]);
    const newApp = /Located new app at: (.*)\n/.exec(log)?.[1] ?? '';
    expect(newApp).toMatch(/^\/tmp\/tarvo_extracted_\d+\/mac-arm64\/Tarvo\.app$/);
    expect(calls.filter((c) => !c.startsWith('ditto') && !c.startsWith('xattr'))).toEqual([
      `codesign <--verify> <--deep> <--strict> <-R> <=${macCodeRequirement('Tarvo')}> <${newApp}> (program running)`,
      `open <${target}>`,
    ]);
    expect(log).toContain(`ZIP: ${installer}\nTARGET: ${target}\nCaller PID: ${program.pid}\n`);
    expect(log).toMatch(/\] Launching updated Tarvo: .*\n.*\] Update completed successfully!\n$/);
    expect(existsSync(path.dirname(path.dirname(newApp)))).toBe(false);
  });

  it('asks for administrator rights once when the bundle cannot be removed, and counts the copy they made', async () => {
    const installer = archive('Tarvo.app');
    const { code, log, calls } = await runMac(installer, { FAKE_LOCKED: target });
    expect([code, build(), calls.filter((c) => c.startsWith('osascript')).length]).toEqual([0, 'new build\n', 1]);
    expect(calls.find((c) => c.startsWith('osascript'))).toMatch(new RegExp(`TARGET=<${target.replace(/[$()]/g, '\\$&')}>$`));
    expect([log.includes('Trying with admin privileges...'), log.includes('Update completed successfully!')]).toEqual([true, true]);
  });

  it('says the install failed and opens nothing when the administrator\'s copy is refused, the old bundle still in place', async () => {
    const installer = archive('Tarvo.app');
    const { code, log, calls } = await runMac(installer, { FAKE_LOCKED: target, FAKE_ADMIN_REFUSED: '1' });
    expect([code, build(), calls.some((c) => c.startsWith('open'))]).toEqual([0, 'old build\n', false]);
    expect([log.includes(`ERROR: Could not install update to ${target}`), log.includes('Update completed successfully!')]).toEqual([true, false]);
  });

  it('installs no bundle from an unpack folder another user made first', async () => {
    const installer = archive('mac-arm64/Tarvo.app');
    const { code, calls } = await runMac(installer, { FAKE_PLANT: 'Tarvo.app/Contents/MacOS/Tarvo' });
    removePlanted(calls);
    expect(calls.some((c) => c.startsWith('planted'))).toBe(true);
    expect([code, build(), calls.some((c) => c.startsWith('open'))]).toEqual([1, 'old build\n', false]);
  });

  it.each<[string, string | null, Record<string, string>, string]>([
    ['no bundle in the archive', null, {}, 'ERROR: Tarvo.app not found in archive!'],
    ['a bundle without a valid signature', 'Tarvo.app', { FAKE_EXIT: '1' }, 'ERROR: the new Tarvo.app carries no valid code signature; nothing was installed.'],
  ])('leaves the old program untouched for %s', async (_case, inside, env, message) => {
    const installer = archive(inside);
    const { code, log, calls, extract } = await runMac(installer, env);
    expect([code, build(), log.includes(message), calls.some((c) => c.startsWith('open'))]).toEqual([1, 'old build\n', true, false]);
    // Nothing of the archive stays behind for a later run under the same process number to find.
    expect(existsSync(extract)).toBe(false);
  });
});

/** The command line Node hands to Windows: each argument quoted only when it holds a blank or a quote, unless verbatim. */
function windowsCommandLine(file: string, args: string[], verbatim: boolean): string {
  const quote = (arg: string) => (/[\s"]/.test(arg) ? `"${arg.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\*)$/, '$1$1')}"` : arg);
  return [file, ...args].map((arg) => (verbatim ? arg : quote(arg))).join(' ');
}

/**
 * How cmd.exe reads what follows /c (no delayed expansion): a set %NAME% is expanded first, then
 * outside double quotes a caret takes the next character as it is and &, |, < and > end a command.
 */
function cmdCommands(line: string, env: Record<string, string>): string[] {
  let expanded = '';
  for (let i = 0; i < line.length; i++) {
    const end = line[i] === '%' ? line.indexOf('%', i + 1) : -1;
    const name = end > i ? line.slice(i + 1, end) : '';
    if (name && name in env) {
      expanded += env[name];
      i = end;
    } else expanded += line[i];
  }
  const commands = [''];
  let quoted = false;
  for (let i = 0; i < expanded.length; i++) {
    const char = expanded[i]!;
    if (char === '"') quoted = !quoted;
    if (!quoted && char === '^') commands[commands.length - 1] += expanded[++i] ?? '';
    else if (!quoted && '&|<>'.includes(char)) commands.push('');
    else commands[commands.length - 1] += char;
  }
  return commands.map((command) => command.trim()).filter(Boolean);
}

/** How a program splits its own command line into arguments (the C runtime's rules). */
function programArguments(line: string): string[] {
  const args: string[] = [];
  let current: string | null = null;
  let quoted = false;
  for (let i = 0; i < line.length; i++) {
    let slashes = 0;
    while (line[i] === '\\') (slashes++, i++);
    if (line[i] === '"') {
      current = (current ?? '') + '\\'.repeat(slashes >> 1);
      if (slashes % 2) current += '"';
      else quoted = !quoted;
    } else {
      if (slashes) current = (current ?? '') + '\\'.repeat(slashes);
      if (i >= line.length) break;
      if (!quoted && /\s/.test(line[i]!)) {
        if (current !== null) args.push(current);
        current = null;
      } else current = (current ?? '') + line[i];
    }
  }
  if (current !== null) args.push(current);
  return args;
}

describe('starting a helper', () => {
  it('on Linux, with bash and the whole environment', () => {
    const seen: unknown[] = [];
    launchDetachedLinuxUpdaterScript('/t/s.sh', (f, a, o) => (seen.push([f, a, o.cwd, o.env]), null as never), '/t', { A: '1' });
    expect(seen).toEqual([['/bin/bash', ['/t/s.sh'], '/t', { A: '1' }]]);
  });

  // cmd reads its command line itself, so the script's path reaches PowerShell whole only when it
  // is written for cmd: a user folder such as "R&D" or "100%" holds no blank that would quote it.
  it.each([
    ['a plain folder', 'C:\\Temp'],
    ['an ampersand', 'C:\\Users\\R&D\\AppData\\Local\\Temp'],
    ['a caret', 'C:\\Users\\a^b\\Temp'],
    ['percent signs naming a variable', 'C:\\Users\\x%USERNAME%y\\Temp'],
    ['blanks and an ampersand', 'C:\\Users\\Ann Lee & Co\\Temp'],
    ['a parenthesis and a quote-like name', "C:\\Users\\O'Neil (2)\\Temp"],
  ])('on Windows, in a console of its own titled "Tarvo Update", with %s in the temporary folder', (_case, temp) => {
    const script = `${temp}\\tarvo-apply-update-1.ps1`;
    const seen: string[] = [];
    launchDetachedUpdaterScript(script, (f, a, o) => (seen.push(`${o.cwd}|${windowsCommandLine(f, a, o.windowsVerbatimArguments === true)}`), null as never), temp);
    expect(seen).toHaveLength(1);
    const [cwd, line] = seen[0]!.split('|') as [string, string];
    expect(cwd).toBe(temp);
    const [cmd, slash, rest] = /^(cmd\.exe) (\/c) (.*)$/.exec(line)?.slice(1) ?? [];
    expect([cmd, slash]).toEqual(['cmd.exe', '/c']);
    const commands = cmdCommands(rest!, { USERNAME: 'eve' });
    expect(commands).toHaveLength(1);
    const start = /^start "([^"]*)" (.*)$/.exec(commands[0]!);
    expect(start?.[1]).toBe('Tarvo Update');
    expect(programArguments(start![2]!)).toEqual(['powershell.exe', '-NoLogo', '-NoProfile', '-ExecutionPolicy', 'Bypass', '-WindowStyle', 'Normal', '-File', script]);
  });
});

describe('a helper script on a full temporary folder', () => {
  let temp = '';
  afterEach(() => {
    diskFullIn.folder = '';
    rmSync(temp, { recursive: true, force: true });
  });

  it.each<[string, (tempDir: string) => unknown]>([
    ['Linux', (tempDir) => writeLinuxInstallOnlyHelperScript({ installerPath: '/tmp/u.AppImage', executablePath: '/opt/tarvo/tarvo', appPid: 1, tempDir, env: {} })],
    ['macOS', (tempDir) => writeMacInstallOnlyHelperScript({ installerPath: '/tmp/u.zip', targetAppBundle: '/Applications/Tarvo.app', appPid: 1, codeRequirement: macCodeRequirement('Tarvo'), tempDir })],
    ['Windows', (tempDir) => writeWindowsInstallOnlyHelperScript({ installerPath: 'C:\\T\\u.exe', installDir: 'C:\\Tarvo', appExeName: 'Tarvo.exe', processName: 'Tarvo', productDomain: 'tarvo.app', tempDir })],
  ])('on %s fails with the reason and leaves no cut script', (_platform, write) => {
    temp = mkdtempSync(path.join(os.tmpdir(), 'tarvo-helper-full-'));
    diskFullIn.folder = temp;
    expect(() => write(temp)).toThrow(/ENOSPC/);
    expect(readdirSync(temp)).toEqual([]);
  });
});

describe('the Windows and macOS helpers as text', () => {
  const windows = () =>
    windowsHelperScript(
      { installerPath: "C:\\Users\\O'Neil\\AppData\\Local\\Temp\\tarvo_setup_update.exe", installDir: 'C:\\Program Files\\Tarvo $x', appExeName: 'Tarvo.exe', processName: 'Tarvo', productDomain: 'tarvo.app' },
      'C:\\T\\tarvo-update.log',
      'C:\\T\\tarvo-apply-update-1.ps1',
    );

  it('writes the Windows helper as the golden file shows', async () => {
    await expect(windows()).toMatchFileSnapshot('../../test/fixtures/update/windows-helper.ps1');
  });

  it('writes the Windows values as literals and says "Update complete!" only after a clean installer exit', () => {
    const text = windows();
    expect(text).toContain(`$InstallerPath = 'C:\\Users\\O''Neil\\AppData\\Local\\Temp\\tarvo_setup_update.exe'`);
    expect(text).toContain(`$InstallDir = 'C:\\Program Files\\Tarvo $x'`);
    expect(text.split('\r\n').every((line) => !line.includes('\n'))).toBe(true);
    const ending = text.slice(text.indexOf('if ($InstallExit -ne 0)'));
    expect(ending.indexOf("'Update complete!'")).toBeGreaterThan(ending.indexOf('} elseif ($Launched) {'));
  });

  it.each<[string, string]>([
    ["it's", `'it'\\''s'`],
    ['$HOME "x"', `'$HOME "x"'`],
  ])('writes %s into bash as a literal', (value, literal) => {
    expect(bashLiteral(value)).toBe(literal);
    expect(execFileSync('/bin/bash', ['-c', `printf %s ${literal}`], { encoding: 'utf8' })).toBe(value);
  });

  it('doubles every kind of single quote in a PowerShell literal', () => {
    expect(powerShellLiteral('a’b')).toBe(`'a’’b'`);
  });

  it('writes the macOS helper as the golden file shows', async () => {
    await expect(macHelperScript({ installerPath: '/tmp/tarvo_setup_update.zip', targetAppBundle: "/Applications/Tarvo's.app", appPid: 42, codeRequirement: macCodeRequirement("Tarvo's") }, '/tmp/tarvo-update.log')).toMatchFileSnapshot(
      '../../test/fixtures/update/mac-helper.sh',
    );
  });
});
