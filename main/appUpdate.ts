// Updating the program: the page hands over the installer's address (and its published SHA-256);
// the main process checks the address, downloads the installer into the temporary folder with
// progress in its own window, checks it, starts the platform's install-only helper detached and
// quits 1.5 s later. Also the clean-up of half-downloaded installers at start-up and at quit.

import type { ChildProcess, spawn } from 'node:child_process';
import { existsSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { BUILT_IN_PAGE_SETTINGS, pageSettingsFrom } from '../common/pageSettings.js';
import type { AppUpdateAnswer, AppUpdateStatus } from '../common/update.js';
import { bootLog } from './appInfo.js';
import { runCommandFile, type CommandRunner } from './commands.js';
import type { ChannelRegistry } from './registry.js';
import type { MainState } from './state.js';
import type { Timers } from './timers.js';
import {
  downloadInstallerResumable,
  getUpdateInstallerTempPath,
  isAllowedAppInstallerUrl,
  settleInstallerUrl,
  type ProgressReport,
} from './update/download.js';
import {
  launchDetachedLinuxUpdaterScript,
  launchDetachedMacUpdaterScript,
  launchDetachedUpdaterScript,
  spawnDetached,
  writeLinuxInstallOnlyHelperScript,
  writeMacInstallOnlyHelperScript,
  writeWindowsInstallOnlyHelperScript,
  type DetachedLauncher,
} from './update/helpers.js';
import { setUpdateProgress, showUpdateProgressWindow } from './update/progressWindow.js';
import { macCodeRequirement, normalDigest, verifyInstaller } from './update/verify.js';

export const QUIT_DELAY_MS = 1500;
export const LEAST_INSTALLER_BYTES = 1000;
/** The program's own launcher in its folder, which the helper relaunches. */
export const PROGRAM_LAUNCHER: Record<string, string> = { linux: 'tarvo', win32: 'Tarvo.exe', darwin: 'Tarvo' };
const INSTALLER_EXTENSIONS = ['.deb', '.zip', '.pkg', '.exe'];

/** What the update reaches of the machine; tests hand in their own. */
export interface AppUpdateOptions {
  /** Whether this is an installed build (a development run opens the address in the browser instead). */
  packaged?: boolean;
  /** The program's ordinary quit. */
  quit?: () => void | Promise<void>;
  /** Certificate authorities the download trusts instead of the system's. */
  ca?: string | Buffer;
  arch?: string;
  /** Runs the package checks (dpkg-deb, pkgutil, the signature check). */
  run?: CommandRunner;
  /** Starts the helper. */
  launch?: DetachedLauncher;
  /** Starts curl.exe. */
  spawn?: typeof spawn;
  timers?: Timers;
  retryDelayMs?: number;
  /** The program's launcher, relaunched by the helper. */
  executablePath?: string;
  pid?: number;
}

let options: AppUpdateOptions = {};
let activeUpdateDownloadChild: ChildProcess | null = null;
let activeDownload: AbortController | null = null;
/** The file the current download writes, whatever its extension. */
let downloadingTo: string | null = null;
/** Counts the updates asked for: a newer one takes over the download, its file and the window. */
let latestRun = 0;

const log = (text: string) => bootLog('app-update', text);
const errorMessage = (error: unknown) => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

/** The path of the downloaded installer for an address (the platform's default extension without one). */
export function updateInstallerTempPath(platform: string, tempDir: string, url?: string): string {
  return getUpdateInstallerTempPath(url, platform as NodeJS.Platform, tempDir);
}

/** Deletes a leftover installer, whatever its extension, unless a complete one waits for the helper. */
export function clearUpdateInstallerTemp(state: MainState, reason: string): void {
  if (state.updateInstallerReadyForInstall) return;
  const temp = state.app.tempDir();
  const files = new Set([updateInstallerTempPath(state.app.platform, temp), ...INSTALLER_EXTENSIONS.map((ext) => path.join(temp, `tarvo_setup_update${ext}`))]);
  if (downloadingTo) files.add(downloadingTo);
  for (const file of files) {
    try {
      if (!existsSync(file)) continue;
      rmSync(file, { force: true });
      log(`cleared temp installer (${reason})`);
    } catch (error) {
      log(`clear temp installer failed: ${errorMessage(error)}`);
    }
  }
}

/** Ends the running download (curl.exe or the program's own), then clears the temporary installer. */
export function stopActiveUpdateDownload(state: MainState, reason: string): void {
  const child = activeUpdateDownloadChild;
  activeUpdateDownloadChild = null;
  if (child && child.exitCode === null && child.signalCode === null) {
    try {
      child.kill();
      log(`killed active download (${reason})`);
    } catch {
      /* already gone */
    }
  }
  activeDownload?.abort();
  activeDownload = null;
  clearUpdateInstallerTemp(state, reason);
}

/**
 * Starts a written helper. One that does not start fails the update with the system's word for it
 * and takes its script along: nothing would ever run or delete it.
 */
async function startHelper(scriptPath: string, start: () => ChildProcess): Promise<void> {
  try {
    const child = start();
    // A shell that cannot be started (not there, not allowed) gives the process no id, and tells
    // why only by its error event, on the next tick.
    if (child && child.pid === undefined && typeof child.once === 'function') {
      throw await new Promise<Error>((resolve) => child.once('error', resolve));
    }
  } catch (error) {
    try {
      rmSync(scriptPath, { force: true });
    } catch (removal) {
      log(`removing the helper script failed: ${errorMessage(removal)}`);
    }
    throw error;
  }
}

function sendAppUpdateStatus(state: MainState, payload: AppUpdateStatus): void {
  try {
    const target = state.mainWindow;
    if (target && !target.isDestroyed()) target.send('app-update-status', payload);
  } catch {
    /* the page is gone */
  }
}

const showProgress = (message: string, percent: number | undefined, busy: boolean) => void setUpdateProgress(message, percent, busy).catch(() => {});

/** The handler of both update channels. */
export async function runInstallAppUpdate(state: MainState, rawUrl: unknown, rawSha256?: unknown): Promise<AppUpdateAnswer> {
  const { app } = state;
  const platform = app.platform;
  const settings = pageSettingsFrom(app.facts.env, state.isDev);
  const domain = settings.updateDomain ?? BUILT_IN_PAGE_SETTINGS.updateDomain!;
  const publisher = settings.updatePublisher ?? BUILT_IN_PAGE_SETTINGS.updatePublisher!;
  const given = typeof rawUrl === 'string' ? rawUrl : '';
  // 1-2. The address, settled for this platform, must lie on the product's domain.
  const url = settleInstallerUrl(given, platform, options.arch ?? process.arch, settings.downloadSite ?? `https://${domain}`);
  if (url === null) return { success: false, error: 'Auto-update is only supported on macOS, Linux, and Windows.' };
  if (!isAllowedAppInstallerUrl(url, domain)) return { success: false, error: `Invalid download URL: ${url}` };
  const digestGiven = rawSha256 !== undefined && rawSha256 !== null && rawSha256 !== '';
  const announced = normalDigest(rawSha256);
  if (digestGiven && !announced) return { success: false, error: 'The update offers a checksum that is not a SHA-256 digest.' };
  // The check names one installer for every machine: a digest vouches for that installer only, not
  // for the built-in one that replaced it here, which its platform's own check vouches for.
  const digest = url === given ? announced : null;
  // 3. A development run leaves the download to the browser.
  if (!(options.packaged ?? app.isPackaged)) {
    await app.openExternal(url);
    return { success: true, method: 'dev-external' };
  }

  // 4. The window opens above the kiosk window, which stays as it is.
  void showUpdateProgressWindow(state).catch((error) => log(`progress window failed: ${errorMessage(error)}`));
  showProgress('Downloading update…', 0, false);
  sendAppUpdateStatus(state, { step: 'download', message: 'Downloading update…', percent: 0 });
  const run = ++latestRun;
  const overtaken = () => run !== latestRun;
  try {
    // 5. Every download starts from nothing.
    const destPath = getUpdateInstallerTempPath(url, platform, app.tempDir());
    state.updateInstallerReadyForInstall = false;
    stopActiveUpdateDownload(state, 'new-download');
    clearUpdateInstallerTemp(state, 'new-download');
    rmSync(destPath, { force: true });
    downloadingTo = destPath;
    const controller = new AbortController();
    activeDownload = controller;

    // 6. The download, its progress in the window and to the page.
    const onProgress = (report: ProgressReport) => {
      const message = report.message || 'Downloading update…';
      showProgress(message, report.percent, false);
      sendAppUpdateStatus(state, { step: 'download', message, percent: report.percent });
    };
    await downloadInstallerResumable(url, destPath, onProgress, {
      platform,
      env: app.facts.env,
      domain,
      ca: options.ca,
      timers: options.timers,
      spawn: options.spawn,
      retryDelayMs: options.retryDelayMs,
      log,
      signal: controller.signal,
      onChild: (child) => {
        activeUpdateDownloadChild = child;
      },
    });
    if (activeDownload === controller) activeDownload = null;
    if (overtaken()) throw new Error('Download cancelled');

    // 7. A file, of some size, that is what the update announced and what the platform expects.
    const size = existsSync(destPath) ? statSync(destPath).size : 0;
    if (size < LEAST_INSTALLER_BYTES) throw new Error('Download finished but installer file is missing or incomplete.');
    await verifyInstaller(destPath, digest, { platform, arch: options.arch ?? process.arch, run: options.run ?? runCommandFile, publisher });
    if (overtaken()) throw new Error('Download cancelled');

    // 8. From here the installer survives the quit.
    state.updateInstallerReadyForInstall = true;
    showProgress('Download complete. Preparing update', 100, true);
    sendAppUpdateStatus(state, { step: 'prepare', message: 'Download complete. Preparing update…', percent: 100 });

    // 9. The helper.
    const launch = options.launch ?? spawnDetached;
    const temp = app.tempDir();
    const pid = options.pid ?? process.pid;
    const executable = options.executablePath ?? path.join(state.appRoot, PROGRAM_LAUNCHER[platform] ?? 'tarvo');
    let answer: AppUpdateAnswer;
    if (platform === 'darwin') {
      const bundle = path.resolve(executable, '..', '..', '..');
      const targetAppBundle = bundle.endsWith('.app') ? bundle : '/Applications/Tarvo.app';
      const helper = writeMacInstallOnlyHelperScript({ installerPath: destPath, targetAppBundle, appPid: pid, codeRequirement: macCodeRequirement(publisher), tempDir: temp });
      log(`launching mac updater helper: ${helper.scriptPath}`);
      log(`update log: ${helper.logPath}`);
      await startHelper(helper.scriptPath, () => launchDetachedMacUpdaterScript(helper.scriptPath, launch, temp));
      showProgress('Installing update and relaunching Tarvo', 100, true);
      sendAppUpdateStatus(state, { step: 'closing', message: 'Installing update and relaunching Tarvo…', percent: 100 });
      answer = { success: true, method: 'detached-helper-mac', path: destPath, logPath: helper.logPath };
    } else if (platform === 'linux') {
      const helper = writeLinuxInstallOnlyHelperScript({ installerPath: destPath, executablePath: executable, appPid: pid, tempDir: temp, env: app.facts.env });
      log(`launching linux updater helper: ${helper.scriptPath}`);
      log(`update log: ${helper.logPath}`);
      await startHelper(helper.scriptPath, () => launchDetachedLinuxUpdaterScript(helper.scriptPath, launch, temp, app.facts.env));
      showProgress('Installing update and relaunching Tarvo', 100, true);
      sendAppUpdateStatus(state, { step: 'closing', message: 'Installing update and relaunching Tarvo…', percent: 100 });
      answer = { success: true, method: 'detached-helper-linux', path: destPath, logPath: helper.logPath };
    } else {
      const appExeName = path.win32.basename(executable) || 'Tarvo.exe';
      const processName = path.win32.parse(appExeName).name || 'Tarvo';
      const helper = writeWindowsInstallOnlyHelperScript({
        installerPath: destPath,
        installDir: path.win32.dirname(executable),
        appExeName,
        processName,
        productDomain: domain,
        tempDir: temp,
      });
      log(`launching installer helper: ${helper.scriptPath}`);
      log(`update log: ${helper.logPath}`);
      await startHelper(helper.scriptPath, () => launchDetachedUpdaterScript(helper.scriptPath, launch, temp));
      showProgress('Uninstalling old version & installing update', 100, true);
      sendAppUpdateStatus(state, { step: 'closing', message: 'Uninstalling old version & installing update…', percent: 100 });
      answer = { success: true, method: 'progress-game-then-install', path: destPath, logPath: helper.logPath };
    }

    // 10. The quit, a moment later.
    const quit = options.quit ?? (() => app.quit());
    const timer = setTimeout(() => {
      try {
        void Promise.resolve(quit()).catch(() => process.exit(0));
      } catch {
        process.exit(0);
      }
    }, QUIT_DELAY_MS);
    timer.unref?.();
    return answer;
  } catch (error) {
    // 11.
    const message = errorMessage(error) || 'Update failed';
    // The update that took over owns the download, its file and the window: this one only answers.
    if (overtaken()) return { success: false, error: message };
    state.updateInstallerReadyForInstall = false;
    stopActiveUpdateDownload(state, 'download-failed');
    downloadingTo = null;
    showProgress(message, 100, false);
    sendAppUpdateStatus(state, { step: 'error', message });
    return { success: false, error: message };
  }
}

/**
 * The update channel. Both bridge names travel on "install-app-update"; the second channel name
 * of the same operation has no bridge name, so the registry, which takes only the table's
 * channels, has nothing to register it under.
 */
export function registerAppUpdateChannels(state: MainState, given: AppUpdateOptions = {}, registry: ChannelRegistry = state.registry): void {
  options = given;
  registry.handle('install-app-update', async (url, sha256): Promise<AppUpdateAnswer> => {
    try {
      return await runInstallAppUpdate(state, url, sha256);
    } catch (error) {
      return { success: false, error: errorMessage(error) || 'Update failed' };
    }
  });
}
