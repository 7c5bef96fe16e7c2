// The container engine itself: finding its tool, telling whether its server answers, the Windows
// prerequisites (CPU virtualization and WSL 2), installing and starting the desktop application,
// and waiting until the engine answers. Every check folds an outside tool's failure into its answer.

import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { DockerInstallResult, DockerReadyResult, DockerRuntimeStatus, DockerStatus, VirtualizationReport, WslInstallResult, WslStatus } from '../../common/docker.js';
import { errorMessage } from '../../common/ipc.js';
import { KILL_AFTER_TERM_MS, ProcessError, runProcess, sharedWhileRunning, sleep, type DockerHost, type DockerReporter, type ProcessOptions, type ProcessResult, type Reporter } from './process.js';

/** Where the vendors' pages are; opened in the system's browser when the program cannot go on alone. */
export const DOCKER_DESKTOP_DOWNLOAD_PAGE = 'https://www.docker.com/products/docker-desktop/';
export const WSL_INSTALL_PAGE = 'https://learn.microsoft.com/windows/wsl/install';

export const STATUS_LIMIT_MS = 15_000;
export const WSL_QUERY_LIMIT_MS = 20_000;
export const HARDWARE_QUERY_LIMIT_MS = 20_000;
export const WSL_INSTALL_LIMIT_MS = 600_000;
export const READY_WAIT_MS = 300_000;
export const READY_PAUSE_MS = 4000;

const NL = '\r\n';
const line = (text: string) => `${NL}${text}${NL}`;

export const WAIT_FAILED = 'Docker did not become ready in time. Open Docker Desktop, wait until it says Running, then try again.';
const NOT_INSTALLED_TEXT = 'Docker runtime is not installed. Initializing Docker Desktop installation...';
const STOPPED_TEXT = 'Docker Desktop is installed but not running. Starting Docker runtime...';

/** Reads firmware virtualization and the hypervisor through CIM, errors silenced; prints "fw=…;hv=…". */
export const HARDWARE_QUERY_SCRIPT =
  "$ErrorActionPreference='SilentlyContinue'; " +
  '$fw=[bool](Get-CimInstance -ClassName Win32_Processor | Select-Object -First 1).VirtualizationFirmwareEnabled; ' +
  '$hv=[bool](Get-CimInstance -ClassName Win32_ComputerSystem).HypervisorPresent; ' +
  "Write-Output ('fw=' + $fw + ';hv=' + $hv)";

/** Starts the WSL installation elevated (the system asks the user) and ends with its exit code. */
export const WSL_INSTALL_SCRIPT =
  "$p = Start-Process -FilePath 'wsl.exe' -ArgumentList '--install','--no-distribution' -Verb RunAs -Wait -PassThru; exit $p.ExitCode";

export const WINGET_INSTALL_ARGS = ['install', '-e', '--id', 'Docker.DockerDesktop', '--source', 'winget', '--silent', '--accept-package-agreements', '--accept-source-agreements'];

export type DockerEngine = ReturnType<typeof createDockerEngine>;

export function createDockerEngine(host: DockerHost) {
  let dockerExe = '';
  const win = host.platform === 'win32';
  const programFiles = () => host.env.ProgramFiles ?? 'C:\\Program Files';
  const programFilesX86 = () => host.env['ProgramFiles(x86)'] ?? 'C:\\Program Files (x86)';
  const localAppData = () => host.env.LOCALAPPDATA ?? '';

  function findDockerExecutable(): string {
    const candidates = win
      ? [
          path.win32.join(programFiles(), 'Docker', 'Docker', 'resources', 'bin', 'docker.exe'),
          path.win32.join(localAppData(), 'Docker', 'winget', 'Docker Desktop', 'Docker', 'resources', 'bin', 'docker.exe'),
          path.win32.join(programFilesX86(), 'Docker', 'Docker', 'resources', 'bin', 'docker.exe'),
          'docker.exe',
        ]
      : ['/usr/local/bin/docker', '/usr/bin/docker', 'docker'];
    // The bare name is taken untested: the search path resolves it when it runs.
    return candidates.find((file) => !/[\\/]/.test(file) || host.exists(file)) ?? candidates[candidates.length - 1]!;
  }

  function getDockerExe(): string {
    dockerExe ||= findDockerExecutable();
    return dockerExe;
  }

  function resetDockerExeCache(): void {
    dockerExe = '';
  }

  function getDockerDesktopExecutable(): string | null {
    if (!win) return null;
    const candidates = [
      path.win32.join(programFiles(), 'Docker', 'Docker', 'Docker Desktop.exe'),
      path.win32.join(localAppData(), 'Docker', 'Docker Desktop.exe'),
      path.win32.join(localAppData(), 'Programs', 'Docker', 'Docker', 'Docker Desktop.exe'),
    ];
    return candidates.find((file) => host.exists(file)) ?? null;
  }

  // The engine commands still running: a `compose up` the quit did not end would go on making
  // containers after the program's own were stopped, and leave them running.
  const running = new Set<ChildProcess>();
  const commandHost: DockerHost = {
    ...host,
    spawn: (command, args, options) => {
      const child = host.spawn(command, args, options);
      running.add(child);
      const gone = () => running.delete(child);
      child.once('close', gone);
      child.once('error', gone);
      return child;
    },
  };

  const run = (exe: string, args: readonly string[], options?: ProcessOptions, reporter?: Reporter): Promise<ProcessResult> =>
    runProcess(commandHost, exe, args, options, reporter);

  /** Asks every engine command still running to end, and kills those still there a moment later. */
  async function endRunningCommands(): Promise<void> {
    const children = [...running];
    if (children.length === 0) return;
    const closed = children.map((child) => new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('close', () => resolve()))));
    for (const child of children) child.kill('SIGTERM');
    let timer: unknown;
    const late = new Promise<void>((resolve) => (timer = host.timers.setTimeout(resolve, KILL_AFTER_TERM_MS)));
    await Promise.race([Promise.all(closed), late]);
    host.timers.clearTimeout(timer);
    for (const child of children) if (running.has(child)) child.kill('SIGKILL');
    await Promise.race([Promise.all(closed), sleep(host.timers, KILL_AFTER_TERM_MS)]);
  }

  function runDocker(args: readonly string[], options?: ProcessOptions, reporter?: Reporter): Promise<ProcessResult> {
    if (reporter) write(reporter, line(`▶ docker ${args.join(' ')}`));
    return run(getDockerExe(), args, options, reporter);
  }

  async function checkDockerStatus(): Promise<DockerStatus> {
    const exe = getDockerExe();
    try {
      const { stdout } = await run(exe, ['version', '--format', '{{.Server.Version}}'], { timeoutMs: STATUS_LIMIT_MS });
      const version = stdout.trim();
      return { installed: true, running: version !== '', version: version || 'unknown', dockerPath: exe };
    } catch (err) {
      const message = errorMessage(err);
      const said = message.toLowerCase();
      if (['not found', 'enoent', 'cannot find', 'is not recognized'].some((word) => said.includes(word))) {
        if (win && getDockerDesktopExecutable()) return { installed: true, running: false, error: 'Docker Desktop is installed but Docker CLI is not available yet' };
        return { installed: false, running: false, error: 'Docker CLI not found' };
      }
      if (['cannot connect', 'docker daemon', 'pipe', 'connection refused'].some((word) => said.includes(word))) {
        return { installed: true, running: false, error: 'Docker is installed but Docker Desktop is not running' };
      }
      return { installed: true, running: false, error: message };
    }
  }

  async function checkWslSupport(): Promise<WslStatus> {
    if (!win) return { ready: true, installed: true, skipped: true };
    let first: unknown;
    try {
      const { stdout, stderr } = await run('wsl.exe', ['--status'], { timeoutMs: WSL_QUERY_LIMIT_MS });
      const text = `${stdout}\n${stderr}`;
      const version2 = /version:\s*2/i.test(text);
      const statusText = text.trim().slice(0, 400);
      if (!version2 && /default version:\s*1/i.test(text)) {
        return {
          ready: false,
          installed: true,
          version2: false,
          needsInstall: true,
          statusText,
          message: 'WSL is installed but set to version 1. Docker Desktop needs WSL 2. Run: wsl --set-default-version 2',
        };
      }
      return { ready: true, installed: true, version2, statusText };
    } catch (err) {
      first = err;
    }
    const firstMessage = errorMessage(first);
    const missing = ['enoent', 'not recognized', 'not found'].some((word) => firstMessage.toLowerCase().includes(word));
    if (!missing) {
      try {
        const { stdout } = await run('wsl.exe', ['-l', '-v'], { timeoutMs: WSL_QUERY_LIMIT_MS });
        if (stdout.trim()) {
          const version2 = stdout.split(/\r?\n/).some((row) => /2\s*$/.test(row) || /\s2\s/.test(row));
          return { ready: true, installed: true, version2, statusText: stdout.trim().slice(0, 400) };
        }
      } catch {
        /* the first failure decides */
      }
    }
    const printed = first instanceof ProcessError ? `${first.stdout}\n${first.stderr}\n` : '';
    const said = `${printed}${firstMessage}`.toLowerCase();
    const needsWsl2 =
      missing ||
      ['windows subsystem for linux', 'wsl2', 'install', 'not installed', 'no installed distributions', 'virtual machine platform'].some((word) => said.includes(word));
    return {
      ready: false,
      installed: !missing,
      version2: false,
      needsInstall: true,
      error: firstMessage,
      message: needsWsl2 ? 'WSL 2 is required for Docker Desktop. Install WSL, reboot if asked, then start Docker Desktop.' : 'WSL is not ready for Docker Desktop.',
    };
  }

  async function checkVirtualizationSupport(): Promise<VirtualizationReport> {
    if (!win) {
      return {
        enabled: true,
        ready: true,
        platform: host.platform,
        skipped: true,
        issues: [],
        message: 'Docker prerequisite check is Windows-focused; continuing on this platform.',
      };
    }
    const docker = await checkDockerStatus();
    if (docker.running) {
      return {
        enabled: true,
        ready: true,
        platform: 'win32',
        reason: 'docker-running',
        issues: [],
        virtualization: { enabled: true },
        wsl: { ready: true, installed: true },
        docker,
        message: 'Docker is running — virtualization and WSL look ready.',
      };
    }
    const hint = (docker.error ?? '').toLowerCase();
    const wslHint = ['wsl', 'windows subsystem', 'virtual machine platform'].some((word) => hint.includes(word));
    const virtualizationHint = ['virtualization', 'hardware assisted', 'hypervisor'].some((word) => hint.includes(word));
    let firmwareEnabled = false;
    let hypervisorPresent = false;
    let known = false;
    try {
      const { stdout } = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', HARDWARE_QUERY_SCRIPT], {
        timeoutMs: HARDWARE_QUERY_LIMIT_MS,
      });
      firmwareEnabled = /fw=true/i.test(stdout);
      hypervisorPresent = /hv=true/i.test(stdout);
      known = true;
    } catch {
      /* unknown: the engine's error decides */
    }
    const enabled = known ? firmwareEnabled || hypervisorPresent : !virtualizationHint;
    const wsl = await checkWslSupport();
    const wslReady = wsl.ready && !wslHint;
    const issues: VirtualizationReport['issues'] = [];
    if (!enabled) issues.push('virtualization');
    if (!wslReady) issues.push('wsl');
    const message =
      issues.length === 0
        ? 'Virtualization and WSL look ready. Start Docker Desktop if it is not running.'
        : issues.length === 2
          ? 'Enable CPU virtualization in BIOS/UEFI and install WSL 2. Docker Desktop needs both.'
          : issues[0] === 'wsl'
            ? 'Virtualization is on, but WSL 2 is missing or not ready. Docker Desktop requires WSL 2.'
            : 'Virtualization is not enabled in BIOS/UEFI. Docker Desktop needs it to run notebooks.';
    return {
      enabled: issues.length === 0,
      ready: issues.length === 0,
      platform: 'win32',
      issues,
      virtualization: { enabled, firmwareEnabled, hypervisorPresent, known },
      wsl: {
        ready: wslReady,
        installed: wsl.installed,
        needsInstall: Boolean(wsl.needsInstall) || !wslReady,
        version2: wsl.version2,
        statusText: wsl.statusText,
        error: wsl.error,
        message: wsl.message,
      },
      docker,
      message,
    };
  }

  async function installOrEnableWsl(reporter?: Reporter): Promise<WslInstallResult> {
    if (!win) return { success: false, message: 'WSL install is only available on Windows.' };
    write(reporter, line('Installing / enabling WSL 2 (admin approval may be required)...'));
    try {
      await run('powershell.exe', ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-Command', WSL_INSTALL_SCRIPT], { timeoutMs: WSL_INSTALL_LIMIT_MS }, reporter);
    } catch (err) {
      await host.openExternal(WSL_INSTALL_PAGE).catch(() => {});
      return {
        success: false,
        error: errorMessage(err),
        message: 'Could not finish WSL install automatically. Approve the UAC prompt, or install from the opened Microsoft WSL page, then reboot.',
      };
    }
    const wsl = await checkWslSupport();
    return {
      success: wsl.ready,
      needsReboot: !wsl.ready,
      wsl,
      message: wsl.ready
        ? 'WSL looks ready. Start Docker Desktop, then open the notebook again.'
        : 'WSL install was started. If Windows asks to reboot, do that, then start Docker Desktop and try again.',
    };
  }

  /** Starts the desktop application and leaves it to the system; false when it is not there. */
  function launchDockerDesktop(reporter?: Reporter): boolean {
    const exe = getDockerDesktopExecutable();
    if (!exe) return false;
    write(reporter, line('Starting Docker Desktop...'));
    try {
      const child = host.spawn(exe, [], { detached: true, stdio: 'ignore', shell: false });
      child.on('error', () => {});
      child.unref();
    } catch {
      /* the wait that follows tells */
    }
    emitDockerRuntimeStatus(reporter, { type: 'info', stage: 'starting', message: 'Starting Docker Desktop. Tarvo will continue when Docker is ready.' });
    return true;
  }

  async function installDockerDesktop(reporter?: Reporter): Promise<DockerInstallResult> {
    write(reporter, line(NOT_INSTALLED_TEXT));
    emitDockerRuntimeStatus(reporter, { type: 'info', stage: 'installing', message: NOT_INSTALLED_TEXT });
    if (win) {
      write(reporter, `Installing Docker Desktop with winget...${NL}`);
      try {
        await run('winget', WINGET_INSTALL_ARGS, {}, reporter);
      } catch (err) {
        write(reporter, line(`Docker Desktop automatic installation failed: ${errorMessage(err)}`));
        write(reporter, `Opening Docker Desktop download page...${NL}`);
        emitDockerRuntimeStatus(reporter, { type: 'error', stage: 'install-failed', message: 'Docker Desktop automatic installation failed. Opening manual download page.' });
        await host.openExternal(DOCKER_DESKTOP_DOWNLOAD_PAGE);
        return { success: false, method: 'manual', message: 'Install Docker Desktop from the browser, start it, then create your project again.' };
      }
      resetDockerExeCache();
      launchDockerDesktop(reporter);
      emitDockerRuntimeStatus(reporter, { type: 'info', stage: 'installed', message: 'Docker Desktop installation completed. Starting Docker runtime...' });
      return { success: true, method: 'winget', message: 'Docker Desktop installed. Tarvo is starting Docker runtime...' };
    }
    if (host.platform === 'darwin') {
      try {
        await run('brew', ['install', '--cask', 'docker'], {}, reporter);
        return { success: true, method: 'brew', message: 'Open Docker.app from Applications.' };
      } catch {
        await host.openExternal(DOCKER_DESKTOP_DOWNLOAD_PAGE);
        return { success: false, method: 'manual', message: 'Install Docker Desktop manually.' };
      }
    }
    await host.openExternal(DOCKER_DESKTOP_DOWNLOAD_PAGE);
    return { success: false, method: 'manual', message: 'Install Docker Desktop, start the daemon, then retry.' };
  }

  async function waitForDockerReady(timeoutMs = READY_WAIT_MS, onLine?: Reporter): Promise<DockerStatus> {
    const start = host.timers.now();
    while (host.timers.now() - start < timeoutMs) {
      const status = await checkDockerStatus();
      if (status.running) {
        write(onLine, line(`✔ Docker ready (${status.version})`));
        return status;
      }
      write(onLine, line('⏳ Waiting for Docker Desktop to start...'));
      await sleep(host.timers, READY_PAUSE_MS);
    }
    throw new Error(WAIT_FAILED);
  }

  /** The readiness still under way, by whether it may install. */
  const gettingReady = new Map<boolean, Promise<DockerReadyResult>>();

  /**
   * Asked again while the engine is still being installed or started (a second project created
   * meanwhile), the first answer is shared: a second installer or start beside it would fail or
   * open the download page twice.
   */
  function ensureDockerReady(reporter?: Reporter, allowInstall = true): Promise<DockerReadyResult> {
    return sharedWhileRunning(gettingReady, allowInstall, () => getReady(reporter, allowInstall));
  }

  async function getReady(reporter: Reporter, allowInstall: boolean): Promise<DockerReadyResult> {
    const ready: DockerRuntimeStatus = { type: 'success', stage: 'ready', message: 'Docker runtime is ready.' };
    let status = await checkDockerStatus();
    if (!status.installed && win && getDockerDesktopExecutable()) {
      // An existing desktop application is started, never installed again.
      write(reporter, line('Docker Desktop already installed. Starting it now...'));
      emitDockerRuntimeStatus(reporter, { type: 'info', stage: 'detected-installed', message: 'Docker Desktop already installed. Starting Docker runtime...' });
      status = { installed: true, running: false, error: 'Docker Desktop detected; starting runtime.' };
    }
    if (!status.installed) {
      if (!allowInstall) return { ready: false, status };
      emitDockerRuntimeStatus(reporter, { type: 'info', stage: 'missing', message: NOT_INSTALLED_TEXT });
      const install = await installDockerDesktop(reporter);
      if (!install.success) return { ready: false, status, install };
      try {
        status = await waitForDockerReady(READY_WAIT_MS, reporter);
      } catch (err) {
        status = { installed: true, running: false, error: errorMessage(err) };
      }
      if (!status.running) return { ready: false, status, install };
      emitDockerRuntimeStatus(reporter, ready);
      return { ready: true, status, install };
    }
    if (!status.running) {
      write(reporter, line(STOPPED_TEXT));
      emitDockerRuntimeStatus(reporter, { type: 'info', stage: 'starting', message: STOPPED_TEXT });
      if (win) {
        launchDockerDesktop(reporter);
        resetDockerExeCache();
      }
      try {
        const running = await waitForDockerReady(READY_WAIT_MS, reporter);
        emitDockerRuntimeStatus(reporter, ready);
        return { ready: true, status: running };
      } catch (err) {
        return { ready: false, status: { ...status, error: errorMessage(err) } };
      }
    }
    emitDockerRuntimeStatus(reporter, ready);
    return { ready: true, status };
  }

  return {
    getDockerExe,
    resetDockerExeCache,
    runProcess: run,
    runDocker,
    endRunningCommands,
    checkDockerStatus,
    checkWslSupport,
    checkVirtualizationSupport,
    installOrEnableWsl,
    installDockerDesktop,
    waitForDockerReady,
    ensureDockerReady,
  };
}

function write(reporter: Reporter, text: string): void {
  try {
    reporter?.(text);
  } catch {
    /* a reporter never stops the operation */
  }
}

/** Hands a payload to the reporter's status operation; one without it drops the payload. */
export function emitDockerRuntimeStatus(reporter: Reporter, payload: DockerRuntimeStatus): void {
  const status = (reporter as DockerReporter | null | undefined)?.status;
  if (typeof status !== 'function') return;
  try {
    status(payload);
  } catch {
    /* a lost payload only costs the page its toast */
  }
}
