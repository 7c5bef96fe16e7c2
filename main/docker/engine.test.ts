import { describe, expect, it } from 'vitest';
import type { DockerRuntimeStatus } from '../../common/docker.js';
import { fakeDockerMachine, untilSettled, type ProgramAnswer, type Script } from '../../test/fakes/dockerMachine.js';
import type { PlatformId } from '../../desktop/index.js';
import { createDockerManager } from '../dockerManager.js';
import { DOCKER_DESKTOP_DOWNLOAD_PAGE, WAIT_FAILED, WINGET_INSTALL_ARGS, WSL_INSTALL_PAGE } from './engine.js';
import { OUTPUT_CUT_NOTICE, OUTPUT_LIMIT_CHARS } from '../runs/output.js';
import { machineDockerHost, runProcess } from './process.js';

const WIN_CLI = 'C:\\Program Files\\Docker\\Docker\\resources\\bin\\docker.exe';
const WIN_DESKTOP = 'C:\\Program Files\\Docker\\Docker\\Docker Desktop.exe';
const WIN_ENV = { ProgramFiles: 'C:\\Program Files', LOCALAPPDATA: 'C:\\Users\\asha\\AppData\\Local' };
const DAEMON_DOWN = 'Cannot connect to the Docker daemon at unix:///var/run/docker.sock. Is the docker daemon running?';
const PIPE_DOWN =
  'error during connect: this error may indicate that the docker daemon is not running: Get "http://%2F%2F.%2Fpipe%2FdockerDesktopLinuxEngine/v1.24/version": open //./pipe/dockerDesktopLinuxEngine: The system cannot find the file specified.';

/** A reporter that keeps its text and its status payloads. */
function recorder(withStatus = true) {
  const text: string[] = [];
  const stages: DockerRuntimeStatus[] = [];
  const reporter = Object.assign((chunk: string) => void text.push(chunk), withStatus ? { status: (payload: DockerRuntimeStatus) => void stages.push(payload) } : {});
  return { reporter, text, stages, stageNames: () => stages.map((s) => s.stage) };
}

const machineOn = (platform: PlatformId, script: Script, files: string[] = []) =>
  fakeDockerMachine({ platform, script, files, env: platform === 'win32' ? WIN_ENV : {} });

describe('finding the engine\'s tool', () => {
  it.each([
    ['win32', [], 'docker.exe'],
    ['win32', [WIN_CLI], WIN_CLI],
    ['win32', ['C:\\Users\\asha\\AppData\\Local\\Docker\\winget\\Docker Desktop\\Docker\\resources\\bin\\docker.exe'], 'C:\\Users\\asha\\AppData\\Local\\Docker\\winget\\Docker Desktop\\Docker\\resources\\bin\\docker.exe'],
    ['linux', [], 'docker'],
    ['linux', ['/usr/bin/docker'], '/usr/bin/docker'],
    ['darwin', ['/usr/local/bin/docker', '/usr/bin/docker'], '/usr/local/bin/docker'],
  ] as const)('on %s with %j takes %s, and keeps it', (platform, files, exe) => {
    const machine = machineOn(platform, () => ({}), [...files]);
    const manager = createDockerManager(machine.host);
    expect(manager.getDockerExe()).toBe(exe);
    expect(manager.getDockerExe()).toBe(exe);
  });
});

describe('the engine\'s status', () => {
  it.each<[string, PlatformId, ProgramAnswer, string[], object]>([
    ['a server version', 'linux', { stdout: '24.0.7\n' }, [], { installed: true, running: true, version: '24.0.7', dockerPath: 'docker' }],
    ['an empty answer', 'linux', { stdout: '  \n' }, [], { installed: true, running: false, version: 'unknown', dockerPath: 'docker' }],
    ['a missing tool', 'linux', { startError: 'ENOENT' }, [], { installed: false, running: false, error: 'Docker CLI not found' }],
    ['a tool not recognised by Windows', 'win32', { stderr: "'docker.exe' is not recognized as an internal or external command", code: 1 }, [], { installed: false, running: false, error: 'Docker CLI not found' }],
    ['no daemon', 'linux', { stderr: DAEMON_DOWN, code: 1 }, [], { installed: true, running: false, error: 'Docker is installed but Docker Desktop is not running' }],
    ['"cannot find" before "pipe", no desktop application', 'win32', { stderr: PIPE_DOWN, code: 1 }, [], { installed: false, running: false, error: 'Docker CLI not found' }],
    ['"cannot find" before "pipe", desktop application there', 'win32', { stderr: PIPE_DOWN, code: 1 }, [WIN_DESKTOP], { installed: true, running: false, error: 'Docker Desktop is installed but Docker CLI is not available yet' }],
    ['another failure, unchanged', 'linux', { stderr: 'permission denied while trying to connect\n', code: 1 }, [], { installed: true, running: false, error: 'permission denied while trying to connect' }],
  ])('reads %s', async (_case, platform, answer, files, status) => {
    const machine = machineOn(platform, () => answer, files);
    expect(await createDockerManager(machine.host).checkDockerStatus()).toEqual(status);
    expect(machine.spawned[0]!.args).toEqual(['version', '--format', '{{.Server.Version}}']);
  });

  it('answers a tool that hangs past 15 seconds with the time-out text unchanged', async () => {
    const machine = machineOn('linux', () => ({ hang: true }));
    const status = await untilSettled(machine.timers, createDockerManager(machine.host).checkDockerStatus(), 500);
    expect(status).toEqual({ installed: true, running: false, error: 'Command timed out after 15000ms: docker version --format {{.Server.Version}}' });
  });
});

describe('making the engine ready', () => {
  /** An engine that answers `version` with `versions` in turn (the last one from then on). */
  const versions = (...answers: ProgramAnswer[]) => {
    let at = 0;
    return () => answers[Math.min(at++, answers.length - 1)]!;
  };

  it('answers a running engine at once with "ready"', async () => {
    const machine = machineOn('linux', () => ({ stdout: '24.0.7\n' }));
    const { reporter, stageNames } = recorder();
    expect(await createDockerManager(machine.host).ensureDockerReady(reporter)).toEqual({ ready: true, status: { installed: true, running: true, version: '24.0.7', dockerPath: 'docker' } });
    expect(stageNames()).toEqual(['ready']);
  });

  it('starts the stopped desktop application on Windows and waits for it', async () => {
    const version = versions({ stderr: PIPE_DOWN.replace('cannot find the file specified', 'is not running'), code: 1 }, { stderr: DAEMON_DOWN, code: 1 }, { stdout: '27.1.1\n' });
    const machine = machineOn('win32', (exe) => (exe === WIN_DESKTOP ? { hang: true } : version()), [WIN_CLI, WIN_DESKTOP]);
    const { reporter, stages, text } = recorder();
    const result = await untilSettled(machine.timers, createDockerManager(machine.host).ensureDockerReady(reporter));
    expect(result).toEqual({ ready: true, status: { installed: true, running: true, version: '27.1.1', dockerPath: WIN_CLI } });
    expect(stages).toEqual([
      { type: 'info', stage: 'starting', message: 'Docker Desktop is installed but not running. Starting Docker runtime...' },
      { type: 'info', stage: 'starting', message: 'Starting Docker Desktop. Tarvo will continue when Docker is ready.' },
      { type: 'success', stage: 'ready', message: 'Docker runtime is ready.' },
    ]);
    const desktop = machine.spawned.find((s) => s.exe === WIN_DESKTOP)!;
    expect(desktop.args).toEqual([]);
    expect(desktop.options).toMatchObject({ detached: true, stdio: 'ignore', shell: false });
    expect(text.join('')).toContain('\r\n⏳ Waiting for Docker Desktop to start...\r\n');
    expect(text.join('')).toContain('\r\n✔ Docker ready (27.1.1)\r\n');
  });

  it('waits 300 seconds for a stopped engine on Linux, starts nothing, and fails with the waiting text', async () => {
    const machine = machineOn('linux', () => ({ stderr: DAEMON_DOWN, code: 1 }));
    const { reporter, stageNames, text } = recorder();
    const result = await untilSettled(machine.timers, createDockerManager(machine.host).ensureDockerReady(reporter), 4000);
    expect(result).toEqual({ ready: false, status: { installed: true, running: false, error: WAIT_FAILED } });
    expect(stageNames()).toEqual(['starting']);
    expect(new Set(machine.spawned.map((s) => s.args[0]))).toEqual(new Set(['version']));
    // One check at start, then one after each 4-second pause until 300 seconds have passed.
    const waits = text.filter((t) => t.includes('Waiting for Docker Desktop')).length;
    expect(waits).toBe(machine.spawned.length - 1);
    expect(waits).toBe(75);
  });

  it('opens the download page on Linux without the engine', async () => {
    const machine = machineOn('linux', () => ({ startError: 'ENOENT' }));
    const { reporter, stageNames } = recorder();
    const result = await createDockerManager(machine.host).ensureDockerReady(reporter);
    expect(result).toEqual({
      ready: false,
      status: { installed: false, running: false, error: 'Docker CLI not found' },
      install: { success: false, method: 'manual', message: 'Install Docker Desktop, start the daemon, then retry.' },
    });
    expect(stageNames()).toEqual(['missing', 'installing']);
    expect(machine.opened).toEqual([DOCKER_DESKTOP_DOWNLOAD_PAGE]);
  });

  it('installs with winget on Windows, finds the new tool, starts the application and waits', async () => {
    const files: string[] = [];
    const machine = fakeDockerMachine({
      platform: 'win32',
      env: WIN_ENV,
      files,
      script: (exe, args) => {
        if (exe === 'winget') {
          // What the installer lays down.
          machine.host.exists = (file) => file === WIN_CLI || file === WIN_DESKTOP;
          return { stdout: 'Successfully installed\r\n' };
        }
        if (exe === WIN_DESKTOP) return { hang: true };
        if (args[0] === 'version') return exe === WIN_CLI ? { stdout: '27.1.1\n' } : { startError: 'ENOENT' };
        return {};
      },
    });
    const { reporter, stageNames, text } = recorder();
    const result = await untilSettled(machine.timers, createDockerManager(machine.host).ensureDockerReady(reporter));
    expect(result).toEqual({
      ready: true,
      status: { installed: true, running: true, version: '27.1.1', dockerPath: WIN_CLI },
      install: { success: true, method: 'winget', message: 'Docker Desktop installed. Tarvo is starting Docker runtime...' },
    });
    expect(stageNames()).toEqual(['missing', 'installing', 'starting', 'installed', 'ready']);
    expect(machine.spawned.find((s) => s.exe === 'winget')!.args).toEqual(WINGET_INSTALL_ARGS);
    expect(text).toContain('Successfully installed\r\n');
  });

  it('falls back to the download page when winget fails, without waiting', async () => {
    const machine = machineOn('win32', (exe) => (exe === 'winget' ? { stderr: 'No package found matching input criteria.', code: 2316632084 } : { startError: 'ENOENT' }));
    const { reporter, stages, text } = recorder();
    const result = await createDockerManager(machine.host).ensureDockerReady(reporter);
    expect(result).toMatchObject({ ready: false, install: { success: false, method: 'manual', message: 'Install Docker Desktop from the browser, start it, then create your project again.' } });
    expect(stages.map((s) => [s.stage, s.type])).toEqual([
      ['missing', 'info'],
      ['installing', 'info'],
      ['install-failed', 'error'],
    ]);
    expect(machine.opened).toEqual([DOCKER_DESKTOP_DOWNLOAD_PAGE]);
    expect(machine.spawned.filter((s) => s.args[0] === 'version')).toHaveLength(1);
    expect(text.join('')).toContain('\r\nDocker Desktop automatic installation failed: No package found matching input criteria.\r\nOpening Docker Desktop download page...\r\n');
  });

  it('asked again while getting the engine ready, installs once and opens the page once; asked after, checks again', async () => {
    const machine = machineOn('win32', (exe) => (exe === 'winget' ? { stderr: 'No package found matching input criteria.', code: 1 } : { startError: 'ENOENT' }));
    const manager = createDockerManager(machine.host);
    const answers = await Promise.all([manager.ensureDockerReady(recorder().reporter), manager.ensureDockerReady(recorder().reporter)]);
    expect(answers.map((a) => a.ready)).toEqual([false, false]);
    expect(machine.spawned.filter((s) => s.exe === 'winget')).toHaveLength(1);
    expect(machine.opened).toEqual([DOCKER_DESKTOP_DOWNLOAD_PAGE]);
    await manager.ensureDockerReady();
    expect(machine.spawned.filter((s) => s.exe === 'winget')).toHaveLength(2);
  });

  it('installs with brew on macOS and launches nothing; a failed brew opens the page', async () => {
    const ok = machineOn('darwin', (exe) => (exe === 'brew' ? {} : { startError: 'ENOENT' }));
    expect(await createDockerManager(ok.host).installDockerDesktop()).toEqual({ success: true, method: 'brew', message: 'Open Docker.app from Applications.' });
    expect(ok.spawned.map((s) => [s.exe, ...s.args])).toEqual([['brew', 'install', '--cask', 'docker']]);
    const failed = machineOn('darwin', () => ({ code: 1 }));
    expect(await createDockerManager(failed.host).installDockerDesktop()).toEqual({ success: false, method: 'manual', message: 'Install Docker Desktop manually.' });
    expect(failed.opened).toEqual([DOCKER_DESKTOP_DOWNLOAD_PAGE]);
  });

  it('fails the installation, and the readiness that asked for it, when the download page cannot be opened', async () => {
    const machine = fakeDockerMachine({ script: () => ({ startError: 'ENOENT' }), openFails: true });
    const manager = createDockerManager(machine.host);
    await expect(manager.installDockerDesktop()).rejects.toThrow('no browser');
    await expect(manager.ensureDockerReady()).rejects.toThrow('no browser');
  });

  it.each([
    ['without a status operation', recorder(false).reporter],
    ['whose status operation throws', Object.assign(() => {}, { status: () => { throw new Error('page gone'); } })],
  ])('runs the same with a reporter %s', async (_case, reporter) => {
    const machine = machineOn('linux', () => ({ stdout: '24.0.7\n' }));
    expect(await createDockerManager(machine.host).ensureDockerReady(reporter)).toMatchObject({ ready: true });
  });
});

describe('the Windows prerequisites', () => {
  it.each<[string, ProgramAnswer, ProgramAnswer, object]>([
    ['WSL 2 as default', { stdout: 'Default Distribution: Ubuntu\r\nDefault Version: 2\r\n' }, {}, { ready: true, installed: true, version2: true, statusText: 'Default Distribution: Ubuntu\r\nDefault Version: 2' }],
    [
      'WSL 1 only',
      { stdout: 'Default Version: 1\n' },
      {},
      { ready: false, installed: true, version2: false, needsInstall: true, statusText: 'Default Version: 1', message: 'WSL is installed but set to version 1. Docker Desktop needs WSL 2. Run: wsl --set-default-version 2' },
    ],
    ['a failed status but a listing', { stderr: 'Unknown option --status', code: 1 }, { stdout: '  NAME      STATE           VERSION\n* Ubuntu    Running         2\n' }, { ready: true, installed: true, version2: true }],
    ['a missing tool', { startError: 'ENOENT' }, {}, { ready: false, installed: false, needsInstall: true, error: 'spawn wsl.exe ENOENT', message: 'WSL 2 is required for Docker Desktop. Install WSL, reboot if asked, then start Docker Desktop.' }],
    ['no distributions', { stdout: 'Windows Subsystem for Linux has no installed distributions.\n', code: 1 }, { code: 1 }, { ready: false, installed: true, message: 'WSL 2 is required for Docker Desktop. Install WSL, reboot if asked, then start Docker Desktop.' }],
    ['another failure', { stderr: 'Access is denied.', code: 5 }, { stdout: '  \n' }, { ready: false, installed: true, error: 'Access is denied.', message: 'WSL is not ready for Docker Desktop.' }],
  ])('reads WSL with %s', async (_case, status, listing, expected) => {
    const machine = machineOn('win32', (_exe, args) => (args[0] === '--status' ? status : listing));
    expect(await createDockerManager(machine.host).checkWslSupport()).toMatchObject(expected);
    expect(machine.spawned.every((s) => s.exe === 'wsl.exe')).toBe(true);
  });

  it('reads WSL as wanted when the tool is missing, as a missing tool needs no listing', async () => {
    const machine = machineOn('win32', () => ({ startError: 'ENOENT' }));
    await createDockerManager(machine.host).checkWslSupport();
    expect(machine.commands()).toEqual(['wsl.exe --status']);
  });

  const powershellAnd = (hardware: ProgramAnswer, wsl: ProgramAnswer, docker: ProgramAnswer = { stderr: PIPE_DOWN.replace('cannot find the file specified', 'is not running'), code: 1 }): Script =>
    (exe) => (exe === 'powershell.exe' ? hardware : exe === 'wsl.exe' ? wsl : docker);
  const WSL_OK = { stdout: 'Default Version: 2\n' };

  it.each<[string, Script, object]>([
    ['firmware virtualization and WSL 2', powershellAnd({ stdout: 'fw=True;hv=False\r\n' }, WSL_OK), { issues: [], ready: true, message: 'Virtualization and WSL look ready. Start Docker Desktop if it is not running.' }],
    ['a hypervisor without WSL', powershellAnd({ stdout: 'fw=False;hv=True\r\n' }, { startError: 'ENOENT' }), { issues: ['wsl'], ready: false, message: 'Virtualization is on, but WSL 2 is missing or not ready. Docker Desktop requires WSL 2.' }],
    ['neither', powershellAnd({ stdout: 'fw=False;hv=False\r\n' }, { startError: 'ENOENT' }), { issues: ['virtualization', 'wsl'], message: 'Enable CPU virtualization in BIOS/UEFI and install WSL 2. Docker Desktop needs both.' }],
    ['a failed query and no hint', powershellAnd({ code: 1 }, WSL_OK), { issues: [], virtualization: { enabled: true, firmwareEnabled: false, hypervisorPresent: false, known: false } }],
    [
      'a failed query and an engine error about virtualization',
      powershellAnd({ code: 1 }, WSL_OK, { stderr: 'Hardware assisted virtualization and data execution protection must be enabled in the BIOS', code: 1 }),
      { issues: ['virtualization'], message: 'Virtualization is not enabled in BIOS/UEFI. Docker Desktop needs it to run notebooks.' },
    ],
    ['a ready WSL but an engine error about WSL', powershellAnd({ stdout: 'fw=True;hv=True' }, WSL_OK, { stderr: 'WSL 2 installation is incomplete.', code: 1 }), { issues: ['wsl'], wsl: { ready: false, needsInstall: true } }],
  ])('checks the machine with %s', async (_case, script, expected) => {
    const machine = machineOn('win32', script, [WIN_CLI]);
    const report = await createDockerManager(machine.host).checkVirtualizationSupport();
    expect(report).toMatchObject({ platform: 'win32', ...expected });
    expect(report.enabled).toBe(report.issues.length === 0);
    const query = machine.spawned.find((s) => s.exe === 'powershell.exe')!;
    expect(query.args.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command']);
  });

  it('queries nothing more when the engine runs', async () => {
    const machine = machineOn('win32', () => ({ stdout: '27.1.1\n' }), [WIN_CLI]);
    expect(await createDockerManager(machine.host).checkVirtualizationSupport()).toMatchObject({ reason: 'docker-running', issues: [], message: 'Docker is running — virtualization and WSL look ready.' });
    expect(machine.spawned).toHaveLength(1);
  });

  it('skips every check off Windows and refuses to install WSL there', async () => {
    const machine = machineOn('linux', () => ({ stdout: '24.0.7\n' }));
    const manager = createDockerManager(machine.host);
    expect(await manager.checkWslSupport()).toEqual({ ready: true, installed: true, skipped: true });
    expect(await manager.checkVirtualizationSupport()).toEqual({
      enabled: true,
      ready: true,
      platform: 'linux',
      skipped: true,
      issues: [],
      message: 'Docker prerequisite check is Windows-focused; continuing on this platform.',
    });
    expect(await manager.installOrEnableWsl()).toEqual({ success: false, message: 'WSL install is only available on Windows.' });
    expect(machine.spawned).toEqual([]);
  });

  it('installs WSL elevated, and opens the WSL page when the elevation is refused', async () => {
    const done = machineOn('win32', (exe) => (exe === 'wsl.exe' ? { stdout: 'Default Version: 2\n' } : {}));
    const { reporter, text } = recorder();
    expect(await createDockerManager(done.host).installOrEnableWsl(reporter)).toMatchObject({ success: true, needsReboot: false, message: 'WSL looks ready. Start Docker Desktop, then open the notebook again.' });
    expect(text[0]).toBe('\r\nInstalling / enabling WSL 2 (admin approval may be required)...\r\n');
    const elevated = done.spawned[0]!;
    expect(elevated.exe).toBe('powershell.exe');
    expect(elevated.args.at(-1)).toContain("-Verb RunAs");
    expect(elevated.args.at(-1)).toContain("'--install','--no-distribution'");

    const refused = machineOn('win32', () => ({ stderr: 'Start-Process : This command cannot be run due to the error: The operation was canceled by the user.', code: 1 }));
    expect(await createDockerManager(refused.host).installOrEnableWsl()).toMatchObject({
      success: false,
      error: 'Start-Process : This command cannot be run due to the error: The operation was canceled by the user.',
      message: 'Could not finish WSL install automatically. Approve the UAC prompt, or install from the opened Microsoft WSL page, then reboot.',
    });
    expect(refused.opened).toEqual([WSL_INSTALL_PAGE]);
  });
});

describe('running an outside tool', () => {
  it('fails at once at its limit, asks the process to end, and kills it 1.5 s later', async () => {
    const machine = machineOn('linux', () => ({ hang: true, stdout: 'partial' }));
    const lines: string[] = [];
    let failed: unknown = null;
    const run = runProcess(machine.host, 'wsl.exe', ['--status'], { timeoutMs: 20_000 }, (text) => lines.push(text)).catch((err) => (failed = err));
    await machine.timers.advance(19_999);
    expect(failed).toBeNull();
    await machine.timers.advance(1);
    expect((failed as Error).message).toBe('Command timed out after 20000ms: wsl.exe --status');
    const child = machine.spawned[0]!;
    expect(child.signals).toEqual(['SIGTERM']);
    await machine.timers.advance(1499);
    expect(child.signals).toEqual(['SIGTERM']);
    await machine.timers.advance(1);
    expect(child.signals).toEqual(['SIGTERM', 'SIGKILL']);
    await run;
    expect(lines).toEqual(['partial']);
  });

  it.each<[string, ProgramAnswer, string]>([
    ['the tail of standard error', { stderr: `${'x'.repeat(700)}END  \n`, stdout: 'ignored', code: 1 }, `${'x'.repeat(597)}END`],
    ['standard output when standard error is empty', { stdout: ' said on stdout \n', code: 2 }, 'said on stdout'],
    ['the exit code when nothing was said', { code: 3 }, 'Command failed (3)'],
  ])('fails a non-zero exit with %s', async (_case, answer, message) => {
    const machine = machineOn('linux', () => answer);
    await expect(runProcess(machine.host, 'tool', [])).rejects.toThrow(message);
    await expect(runProcess(machine.host, 'tool', [])).rejects.toHaveProperty('message', message);
  });

  it('runs hidden, without a shell, in the given folder with the environment overlaid', async () => {
    const machine = fakeDockerMachine({ env: { PATH: '/bin', KEEP: '1' }, script: () => ({ stdout: 'ok' }) });
    expect(await runProcess(machine.host, 'docker', ['compose', 'up', '-d'], { cwd: '/projects/demo', env: { PATH: '/opt/bin' } })).toEqual({ stdout: 'ok', stderr: '' });
    expect(await runProcess(machine.host, 'docker', ['ps'])).toEqual({ stdout: 'ok', stderr: '' });
    expect(machine.spawned.map((s) => [s.options.cwd, s.options.env, s.options.shell, s.options.windowsHide])).toEqual([
      ['/projects/demo', { PATH: '/opt/bin', KEEP: '1' }, false, true],
      ['/work', { PATH: '/bin', KEEP: '1' }, false, true],
    ]);
  });

  it('keeps the first 2 MiB of each stream of a program that prints without end, with the cut notice, and the rest of its output goes', async () => {
    const host = machineDockerHost({ platform: 'linux', env: process.env, openExternal: async () => {} });
    const flood = 'const line = "x".repeat(1023) + "\\n"; for (let i = 0; i < 5 * 1024; i++) { process.stdout.write(line); process.stderr.write(line); }';
    const { stdout, stderr } = await runProcess(host, process.execPath, ['-e', flood], { programOutput: true });
    for (const text of [stdout, stderr]) {
      expect(text.length).toBe(OUTPUT_LIMIT_CHARS + OUTPUT_CUT_NOTICE.length + 2);
      expect(text.endsWith(`\n${OUTPUT_CUT_NOTICE}\n`)).toBe(true);
    }
  });

  it('writes each docker command line before running it', async () => {
    const machine = machineOn('linux', () => ({ stdout: 'Creating tarvo-demo-dev\n' }));
    const { reporter, text } = recorder();
    await createDockerManager(machine.host).runDocker(['compose', 'up', '-d'], { cwd: '/p' }, reporter);
    expect(text).toEqual(['\r\n▶ docker compose up -d\r\n', 'Creating tarvo-demo-dev\n']);
  });
});

describe('ending the engine commands still running, at quit', () => {
  it('asks each to end, kills one that does not, and leaves those that ended and the desktop application alone', async () => {
    const machine = machineOn('linux', (_exe, args) => (args[1] === 'up' ? { hang: true } : args[1] === 'build' ? {} : { stdout: '24.0.7\n' }));
    const manager = createDockerManager(machine.host);
    await manager.runDocker(['compose', 'build']);
    const up = manager.runDocker(['compose', 'up', '-d']);
    up.catch(() => {});
    expect(machine.spawned.map((s) => s.args[1])).toEqual(['build', 'up']);
    const ended = untilSettled(machine.timers, manager.endRunningCommands(), 500);
    await ended;
    await expect(up).rejects.toThrow();
    expect(machine.spawned.map((s) => s.signals)).toEqual([[], ['SIGTERM', 'SIGKILL']]);
    // Nothing is left to end afterwards, and later commands run as before.
    await manager.endRunningCommands();
    expect(await manager.checkDockerStatus()).toMatchObject({ running: true });
  });
});
