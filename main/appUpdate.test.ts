// The update flow on the platforms this machine is not (Windows and macOS by simulation), the
// development run and the refusals: what reaches the helper, the answer and the status events.
// The Linux flow runs end to end from the welcome page (test/e2e/appUpdate.test.ts).

import { createHash, randomBytes } from 'node:crypto';
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppUpdateAnswer, AppUpdateStatus } from '../common/update.js';
import { startInstallerSite, type InstallerSite } from '../test/fakes/installerSite.js';
import { registerAppUpdateChannels, type AppUpdateOptions } from './appUpdate.js';
import type { CommandRunner } from './commands.js';
import type { ChannelRegistry } from './registry.js';
import type { MainState } from './state.js';
import { spawnDetached } from './update/helpers.js';
import { macCodeRequirement } from './update/verify.js';

describe('the update flow', () => {
  let site: InstallerSite;
  let temp: string;
  const body = randomBytes(64 * 1024);
  const launches: Array<{ file: string; args: string[] }> = [];
  const opened: string[] = [];
  const statuses: AppUpdateStatus[] = [];
  const quits: number[] = [];

  beforeAll(async () => {
    site = await startInstallerSite();
  });
  afterAll(() => site.close());
  beforeEach(() => {
    temp = mkdtempSync(path.join(os.tmpdir(), 'tarvo-update-flow-'));
    launches.length = opened.length = statuses.length = quits.length = 0;
    site.files.clear();
    site.requests.length = 0;
    return () => rmSync(temp, { recursive: true, force: true });
  });

  /** The channel's handler on a program of this platform; nothing reaches the real machine. */
  function updater(platform: NodeJS.Platform, options: AppUpdateOptions & { signature?: string } = {}) {
    const state = {
      appRoot: '/opt/Tarvo',
      isDev: false,
      updateInstallerReadyForInstall: false,
      mainWindow: { isDestroyed: () => false, send: (_event: string, payload: AppUpdateStatus) => statuses.push(payload) },
      app: {
        platform,
        isPackaged: true,
        facts: { env: { TARVO_UPDATE_DOMAIN: 'localhost', TARVO_DOWNLOAD_SITE: site.origin, PATH: temp } },
        tempDir: () => temp,
        openExternal: async (url: string) => void opened.push(url),
        quit: async () => void quits.push(Date.now()),
        // The window itself is looked at end to end; here it fails to open, which the update outlives.
        createWindow: async () => {
          throw new Error('no display');
        },
        primaryDisplay: async () => ({ width: 1280, height: 800 }),
        sessions: { get: () => undefined },
      },
    } as unknown as MainState;
    let handler: ((url: unknown, sha256?: unknown) => Promise<AppUpdateAnswer>) | undefined;
    const registry = { handle: (_channel: string, h: typeof handler) => (handler = h) } as unknown as ChannelRegistry;
    const run: CommandRunner = async (command) => ({ stdout: command === 'powershell.exe' ? `${options.signature ?? 'Valid'}\r\nCN=Tarvo, O=Tarvo\r\n` : '', stderr: '', code: 0 });
    registerAppUpdateChannels(state, {
      ca: site.ca,
      arch: 'x64',
      retryDelayMs: 10,
      pid: 4242,
      run,
      quit: () => void quits.push(Date.now()),
      launch: (file, args) => (launches.push({ file, args }), { pid: 1 } as ChildProcess),
      ...options,
    }, registry);
    return { state, install: (url: unknown, sha256?: unknown) => handler!(url, sha256) };
  }

  it('on Windows hands the program folder, its executable and its process name to the helper', async () => {
    site.files.set('/windows/Tarvo-Setup-2.7.exe', { body });
    const { state, install } = updater('win32', { executablePath: 'C:\\Program Files\\Tarvo\\Tarvo.exe' });
    const answer = await install(`${site.origin}/windows/Tarvo-Setup-2.7.exe`);
    const installer = path.join(temp, 'tarvo_setup_update.exe');
    expect(answer).toEqual({ success: true, method: 'progress-game-then-install', path: installer, logPath: path.join(temp, 'tarvo-update.log') });
    expect(launches).toHaveLength(1);
    const { file, args } = launches[0]!;
    // The path is written for cmd: quoted, every special character after a caret.
    const scriptPath = args.at(-1)!.replace(/\^(.)/g, '$1').replace(/^"|"$/g, '');
    expect([file, args.slice(0, 4), path.basename(scriptPath)]).toEqual(['cmd.exe', ['/c', 'start', '"Tarvo Update"', 'powershell.exe'], expect.stringMatching(/^tarvo-apply-update-\d+\.ps1$/)]);
    const script = readFileSync(scriptPath, 'utf8');
    for (const line of [`$InstallerPath = '${installer}'`, "$InstallDir = 'C:\\Program Files\\Tarvo'", "$AppExeName = 'Tarvo.exe'", "$ProcessName = 'Tarvo'", "$ProductDomain = 'localhost'"]) {
      expect(script).toContain(line);
    }
    expect(statuses.slice(-2)).toEqual([
      { step: 'prepare', message: 'Download complete. Preparing update…', percent: 100 },
      { step: 'closing', message: 'Uninstalling old version & installing update…', percent: 100 },
    ]);
    expect([state.updateInstallerReadyForInstall, readFileSync(installer).equals(body)]).toEqual([true, true]);
  });

  it.each<[string, string, string]>([
    ['inside a bundle', '/Applications/Tarvo Beta.app/Contents/MacOS/Tarvo', '/Applications/Tarvo Beta.app'],
    ['outside any bundle', '/Users/ann/tarvo/bin/Tarvo', '/Applications/Tarvo.app'],
  ])('on macOS replaces a Windows address by the built-in archive and targets the bundle %s', async (_case, executablePath, target) => {
    site.files.set('/mac/tarvo_app_x64.zip', { body });
    const { install } = updater('darwin', { executablePath });
    const answer = await install(`${site.origin}/windows/Tarvo-Setup-2.7.exe`);
    expect(answer).toMatchObject({ success: true, method: 'detached-helper-mac', path: path.join(temp, 'tarvo_setup_update.zip') });
    expect(launches.map((l) => l.file)).toEqual(['/bin/bash']);
    const script = readFileSync(launches[0]!.args[0]!, 'utf8');
    expect([script.includes(`TARGET='${target}'`), script.includes("APP_PID='4242'"), script.includes(`REQUIREMENT='=${macCodeRequirement('Tarvo')}'`)]).toEqual([true, true, true]);
    expect(site.requests.filter((r) => r.method === 'GET').every((r) => r.path === '/mac/tarvo_app_x64.zip')).toBe(true);
    expect(statuses.at(-1)).toEqual({ step: 'closing', message: 'Installing update and relaunching Tarvo…', percent: 100 });
  });

  it.each<[string, string, boolean]>([
    // The update check names one installer for every machine: its digest is that installer's.
    ['a Windows address, replaced by the built-in archive, is not held to the Windows digest', '/windows/Tarvo-Setup-2.7.exe', true],
    ['an archive address used as given is held to its digest', '/mac/tarvo_app_x64.zip', false],
  ])('on macOS %s', async (_case, given, installs) => {
    site.files.set('/mac/tarvo_app_x64.zip', { body });
    const { install } = updater('darwin', { executablePath: '/Applications/Tarvo.app/Contents/MacOS/Tarvo' });
    const otherDigest = createHash('sha256').update('the Windows installer').digest('hex');
    const answer = await install(`${site.origin}${given}`, otherDigest);
    expect(answer).toMatchObject(installs ? { success: true, method: 'detached-helper-mac' } : { success: false, error: 'The downloaded installer does not match the published checksum. Nothing was installed.' });
    expect(launches).toHaveLength(installs ? 1 : 0);
  });

  it.each<[string, NodeJS.Platform, string, AppUpdateOptions['launch'], RegExp]>([
    ['a launcher that throws', 'win32', '/windows/Tarvo.exe', () => {
      throw new Error('spawn EINVAL');
    }, /^spawn EINVAL$/],
    // A shell that is not there: the start fails only by its error event, after the call.
    ['a shell that is not there', 'darwin', '/mac/tarvo_app_x64.zip', (_file, args, o) => spawnDetached(path.join(os.tmpdir(), 'no-such-shell-for-tarvo'), args, o), /ENOENT/],
  ])('a helper that cannot be started (%s) fails the update and leaves no script behind', async (_case, platform, address, launch, error) => {
    site.files.set(address, { body });
    // The updates before this one quit by their own timers; this one's quit is counted apart.
    const ownQuits: number[] = [];
    const { state, install } = updater(platform, { launch, quit: () => void ownQuits.push(Date.now()), executablePath: platform === 'darwin' ? '/Applications/Tarvo.app/Contents/MacOS/Tarvo' : 'C:\\Program Files\\Tarvo\\Tarvo.exe' });
    const answer = await install(`${site.origin}${address}`);
    expect(answer).toEqual({ success: false, error: expect.stringMatching(error) });
    expect([readdirSync(temp), state.updateInstallerReadyForInstall, statuses.at(-1)?.step]).toEqual([[], false, 'error']);
    await new Promise((resolve) => setTimeout(resolve, 1700));
    expect(ownQuits).toEqual([]);
  });

  it('runs no unsigned Windows installer', async () => {
    site.files.set('/windows/Tarvo.exe', { body });
    const { state, install } = updater('win32', { signature: 'NotSigned' });
    expect(await install(`${site.origin}/windows/Tarvo.exe`)).toEqual({ success: false, error: 'The downloaded installer is not signed. Nothing was installed.' });
    expect([launches, existsSync(path.join(temp, 'tarvo_setup_update.exe')), state.updateInstallerReadyForInstall, statuses.at(-1)]).toEqual([
      [],
      false,
      false,
      { step: 'error', message: 'The downloaded installer is not signed. Nothing was installed.' },
    ]);
  });

  it('a second update asked for mid-download takes over from the first, which then stops nothing of it', async () => {
    site.files.set('/windows/Tarvo.exe', { body, chunk: { bytes: 4096, pauseMs: 15 } });
    const { state, install } = updater('win32');
    const first = install(`${site.origin}/windows/Tarvo.exe`);
    await expect.poll(() => statuses.some((s) => s.step === 'download' && (s.percent ?? 0) > 0)).toBe(true);
    const second = install(`${site.origin}/windows/Tarvo.exe`);
    expect(await first).toEqual({ success: false, error: 'Download cancelled' });
    expect(await second).toMatchObject({ success: true, method: 'progress-game-then-install' });
    const installer = path.join(temp, 'tarvo_setup_update.exe');
    expect([launches.length, state.updateInstallerReadyForInstall, existsSync(installer) && readFileSync(installer).equals(body)]).toEqual([1, true, true]);
    expect(statuses.filter((s) => s.step === 'error')).toEqual([]);
  });

  it.each<[string, NodeJS.Platform, AppUpdateOptions, unknown, AppUpdateAnswer, string[]]>([
    ['a development run opens the address in the browser', 'linux', { packaged: false }, 'https://localhost/linux/Tarvo_x64.deb', { success: true, method: 'dev-external' }, ['https://localhost/linux/Tarvo_x64.deb']],
    ['another platform is refused', 'freebsd', {}, 'https://localhost/a.deb', { success: false, error: 'Auto-update is only supported on macOS, Linux, and Windows.' }, []],
    ['an http address is refused', 'win32', {}, 'http://localhost/a.exe', { success: false, error: 'Invalid download URL: http://localhost/a.exe' }, []],
    ['a digest that is not SHA-256 is refused', 'win32', {}, 'https://localhost/a.exe', { success: false, error: 'The update offers a checksum that is not a SHA-256 digest.' }, []],
  ])('%s, at once and without a status', async (name, platform, options, url, expected, browsed) => {
    const { install } = updater(platform, options);
    expect(await install(url, name.includes('digest') ? 'abc' : undefined)).toEqual(expected);
    expect([opened, statuses, launches, site.requests]).toEqual([browsed, [], [], []]);
  });
});
