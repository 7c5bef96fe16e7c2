// Updating the program on Linux, from the welcome page's update button, against the accounts
// fake's update check and a loopback HTTPS download site with its own certificate: the download
// with its progress window, a resume after a dropped connection, the installer's checks, the
// helper's start and the quit after it. The helper itself is only started in a record here (it
// runs for real, against fake package tools, in the helper's own tests); the quit is the test's.

import { createHash, randomBytes } from 'node:crypto';
import { execFileSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppUpdateStatus } from '../../common/update.js';
import type { DesktopWindow } from '../../desktop/index.js';
import { debianArchitecture } from '../../main/update/verify.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startInstallerSite, type InstallerSite } from '../fakes/installerSite.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES } from '../fakes/servers.js';
import { processesNaming } from '../processTable.js';
import { goOnWithoutCamera } from '../cameraNotice.js';
import { useContrast } from '../contrast.js';
import { signInFromWelcome, typeUnsaved } from '../harness.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const INSTALLER_PATH = '/linux/Tarvo_x64.deb';

function buildDeb(dir: string, name: string, packageName = 'tarvo'): Buffer {
  const tree = path.join(dir, name);
  mkdirSync(path.join(tree, 'DEBIAN'), { recursive: true });
  mkdirSync(path.join(tree, 'opt', 'Tarvo'), { recursive: true });
  writeFileSync(
    path.join(tree, 'DEBIAN', 'control'),
    `Package: ${packageName}\nVersion: 2.7.0\nArchitecture: ${debianArchitecture(process.arch)}\nMaintainer: Tarvo <support@tarvo.app>\nDescription: Tarvo\n`,
  );
  // Random bytes do not compress: the package keeps its size.
  writeFileSync(path.join(tree, 'opt', 'Tarvo', 'payload.bin'), randomBytes(3 * 1024 * 1024));
  const file = path.join(dir, `${name}.deb`);
  execFileSync('dpkg-deb', ['--root-owner-group', '-Znone', '--build', tree, file], { stdio: 'ignore' });
  return readFileSync(file);
}

const sha256 = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/** A packaged program on Linux that updates from the site; its helper's launches and its quits are only noted. */
function updatingOptions(site: InstallerSite, launches: Array<{ file: string; args: string[]; at: number }>, quits: number[]) {
  return {
    env: { APP_VERSION: '2.6.0', TARVO_UPDATE_DOMAIN: 'localhost', TARVO_DOWNLOAD_SITE: site.origin },
    update: {
      packaged: true,
      ca: site.ca,
      arch: process.arch,
      retryDelayMs: 50,
      quit: () => void quits.push(Date.now()),
      launch: (file: string, args: string[]) => (launches.push({ file, args, at: Date.now() }), { pid: 1 } as ChildProcess),
    },
  };
}

describe('updating the program on Linux', () => {
  let fakes: LoopbackFakes;
  let site: InstallerSite;
  let program: ProgramOnFakes;
  let work: string;
  let good: Buffer;
  let foreign: Buffer;
  const launches: Array<{ file: string; args: string[]; at: number }> = [];
  const quits: number[] = [];

  const page = () => program.page;
  const progressWindow = (): DesktopWindow | undefined => program.app.getAllWindows().find((win) => win.options.title === 'Tarvo Update');
  const installerFile = () => path.join(program.app.tempDir(), 'tarvo_setup_update.deb');

  /** The update check offers 2.7.0 with this digest; the user clicks the welcome page's button. */
  async function clickUpdate(digest?: string): Promise<void> {
    fakes.main.on('GET', '/app-update/check', REPLIES.ok({ updateAvailable: true, versionLabel: '2.7.0', downloadUrl: `${site.origin}${INSTALLER_PATH}`, ...(digest ? { sha256: digest } : {}) }));
    await page().evaluate(() => window.app!.checkAppUpdate());
    await page().click('#tarvo-update-btn-auth');
  }

  const statuses = () => page().evaluate(() => (window as unknown as { __statuses: AppUpdateStatus[] }).__statuses);

  beforeAll(async () => {
    work = mkdtempSync(path.join(os.tmpdir(), 'tarvo-update-e2e-'));
    good = buildDeb(work, 'good');
    foreign = buildDeb(work, 'foreign', 'tarvo-tools');
    site = await startInstallerSite();
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    program = await startProgramOnFakes(fakes, updatingOptions(site, launches, quits));
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    await site?.close();
    rmSync(work, { recursive: true, force: true });
  });

  beforeEach(async () => {
    launches.length = 0;
    quits.length = 0;
    site.requests.length = 0;
    site.files.clear();
    await progressWindow()?.close();
    program.state.updateInstallerReadyForInstall = false;
    rmSync(installerFile(), { force: true });
    await page().evaluate(async () => {
      window.app!._appUpdateInProgress = false;
      (window as unknown as { __statuses: unknown[] }).__statuses = [];
      window.tarvo!.onAppUpdateStatus((status) => (window as unknown as { __statuses: unknown[] }).__statuses.push(status));
      await window.app!.showWelcomePage();
    });
  });

  // The welcome page's Update button offering 2.7.0, and requiring it, at rest and under the pointer.
  it('draws the offered and the required Update at 4.5 to 1 or more, at rest and under the pointer', async () => {
    const shown: Array<[string, string, number]> = [];
    for (const [state, forceUpdate] of [['offered', false], ['required', true]] as const) {
      fakes.main.on('GET', '/app-update/check', REPLIES.ok({ updateAvailable: true, forceUpdate, versionLabel: '2.7.0', downloadUrl: `${site.origin}${INSTALLER_PATH}` }));
      await page().evaluate(() => window.app!.checkAppUpdate());
      await page().locator(`#tarvo-update-btn-auth${forceUpdate ? '.is-force' : '.is-available:not(.is-force)'}`).waitFor();
      await useContrast(page());
      for (const pointer of ['at rest', 'under the pointer']) {
        if (pointer === 'at rest') await page().mouse.move(1, 300);
        else await page().hover('#tarvo-update-btn-auth');
        // After the fill's short transition.
        await new Promise((resolve) => setTimeout(resolve, 300));
        shown.push([state, pointer, await page().evaluate(() => window.tarvoContrast.ratio(document.getElementById('tarvo-update-btn-auth')!))]);
      }
    }
    await page().mouse.move(1, 300);
    expect(shown.filter(([, , ratio]) => ratio < 4.5)).toEqual([]);
  });

  it('downloads with progress, resumes a connection dropped at 40 %, checks the digest, starts the helper and quits 1500 ms later', async () => {
    site.files.set(INSTALLER_PATH, { body: good, dropAt: Math.floor(good.length * 0.4), chunk: { bytes: 32 * 1024, pauseMs: 30 } });
    await clickUpdate(sha256(good));
    await expect.poll(() => progressWindow()?.isVisible() ?? false, { timeout: 10_000 }).toBe(true);
    await expect.poll(async () => (await statuses()).some((s) => s.percent !== undefined && s.percent >= 20 && s.percent < 100), { timeout: 10_000 }).toBe(true);
    if (SHOTS) await progressWindow()!.automationPage().screenshot({ path: `${SHOTS}/update-progress.png` });
    await expect.poll(() => launches.length, { timeout: 20_000 }).toBe(1);
    // After the bar's own short transition.
    await new Promise((resolve) => setTimeout(resolve, 400));
    if (SHOTS) await progressWindow()!.automationPage().screenshot({ path: `${SHOTS}/update-busy.png` });

    const seen = await statuses();
    expect(seen.slice(0, 3)).toEqual([
      { step: 'download', message: 'Downloading update…', percent: 0 },
      { step: 'download', message: 'Downloading update… 0%', percent: 0 },
      { step: 'download', message: 'Retrying download… 0%', percent: 0 },
    ]);
    expect(seen.slice(-3)).toEqual([
      { step: 'download', message: 'Downloading update… 100%', percent: 100 },
      { step: 'prepare', message: 'Download complete. Preparing update…', percent: 100 },
      { step: 'closing', message: 'Installing update and relaunching Tarvo…', percent: 100 },
    ]);
    const percents = seen.slice(3, -3).map((s) => s.percent!);
    expect([percents.every((p, i) => p <= 99 && (i === 0 || p >= percents[i - 1]!)), seen.some((s) => s.message.startsWith('Network interrupted — resuming… '))]).toEqual([true, true]);
    expect(site.requests.filter((r) => r.method === 'GET' && !r.range?.startsWith('bytes=0-0')).map((r) => (r.range ? 'resume' : 'start'))).toEqual(['start', 'resume']);
    expect(sha256(readFileSync(installerFile()))).toBe(sha256(good));

    // The helper: bash on a script in the temporary folder that installs this file and relaunches the program's launcher.
    const [launch] = launches;
    expect(launch!.file).toBe('/bin/bash');
    const script = readFileSync(launch!.args[0]!, 'utf8');
    expect([path.dirname(launch!.args[0]!), script.includes(`INSTALLER='${installerFile()}'`), script.includes(`EXECUTABLE='${path.join(program.state.appRoot, 'tarvo')}'`)]).toEqual([
      program.app.tempDir(),
      true,
      true,
    ]);
    await expect.poll(() => quits.length, { timeout: 3000 }).toBe(1);
    expect(quits[0]! - launch!.at).toBeGreaterThanOrEqual(1450);
    // The installer waits for the helper: the quit's clean-up leaves it.
    expect(program.state.updateInstallerReadyForInstall).toBe(true);
  });

  it.each<[string, () => Buffer, () => string | undefined, string]>([
    ['a wrong digest', () => good, () => 'ab'.repeat(32), 'The downloaded installer does not match the published checksum. Nothing was installed.'],
    ['another package, without a digest', () => foreign, () => undefined, 'The downloaded package is not tarvo. Nothing was installed.'],
  ])('starts no helper for %s, and shows why', async (_case, body, digest, message) => {
    site.files.set(INSTALLER_PATH, { body: body() });
    await clickUpdate(digest());
    await expect.poll(async () => (await statuses()).at(-1)?.step, { timeout: 20_000 }).toBe('error');
    expect((await statuses()).at(-1)).toEqual({ step: 'error', message });
    await page().locator('#tarvo-update-overlay.is-visible.is-error').waitFor();
    expect(await page().textContent('#tarvo-update-overlay-msg')).toBe(message);
    await expect.poll(async () => progressWindow()?.automationPage().textContent('#status'), { timeout: 5000 }).toBe(message);
    await new Promise((resolve) => setTimeout(resolve, 400));
    if (SHOTS && digest()) await progressWindow()!.automationPage().screenshot({ path: `${SHOTS}/update-failed.png` });
    expect([launches.length, existsSync(installerFile()), program.state.updateInstallerReadyForInstall]).toEqual([0, false, false]);
    await new Promise((resolve) => setTimeout(resolve, 1600));
    expect(quits).toEqual([]);
  });

  it('goes on without the progress window when the user closes it mid-download', async () => {
    site.files.set(INSTALLER_PATH, { body: good, chunk: { bytes: 32 * 1024, pauseMs: 30 } });
    await clickUpdate(sha256(good));
    await expect.poll(() => progressWindow()?.isVisible() ?? false, { timeout: 10_000 }).toBe(true);
    await progressWindow()!.close();
    await expect.poll(() => launches.length, { timeout: 20_000 }).toBe(1);
    await expect.poll(() => quits.length, { timeout: 3000 }).toBe(1);
    expect([progressWindow(), (await statuses()).at(-1)?.step]).toEqual([undefined, 'closing']);
  });

  it('lets the package checks alone decide when the update publishes no digest', async () => {
    site.files.set(INSTALLER_PATH, { body: good });
    await clickUpdate();
    await expect.poll(() => launches.length, { timeout: 20_000 }).toBe(1);
    // The progress window opens beside the download, and may come after it on a busy machine: it is
    // waited for, so that the next case closes it before it begins.
    await expect.poll(() => progressWindow()?.isVisible() ?? false, { timeout: 10_000 }).toBe(true);
  });

  it('refuses an address off the product domain at once, with no window', async () => {
    fakes.main.on('GET', '/app-update/check', REPLIES.ok({ updateAvailable: true, versionLabel: '2.7.0', downloadUrl: 'https://example.com/linux/Tarvo_x64.deb' }));
    await page().evaluate(() => window.app!.checkAppUpdate());
    await page().click('#tarvo-update-btn-auth');
    await page().locator('#tarvo-update-overlay.is-visible.is-error').waitFor();
    expect([await page().textContent('#tarvo-update-overlay-msg'), progressWindow(), await statuses(), site.requests]).toEqual([
      'Invalid download URL: https://example.com/linux/Tarvo_x64.deb',
      undefined,
      [],
      [],
    ]);
  });

  it('removes the partial file when the program quits mid-download, and a leftover at the next start', async () => {
    site.files.set(INSTALLER_PATH, { body: good, chunk: { bytes: 16 * 1024, pauseMs: 50 } });
    await clickUpdate(sha256(good));
    await expect.poll(() => (existsSync(installerFile()) ? statSync(installerFile()).size : 0), { timeout: 10_000 }).toBeGreaterThan(0);
    const userDataDir = program.userDataDir;
    const temp = program.app.tempDir();
    await program.app.quit();
    expect(existsSync(installerFile())).toBe(false);

    // A leftover of any extension, as an earlier run would leave it.
    for (const name of ['tarvo_setup_update.deb', 'tarvo_setup_update.zip']) writeFileSync(path.join(temp, name), 'partial');
    const again = await startProgramOnFakes(fakes, { userDataDir, env: { APP_VERSION: '2.6.0' } });
    try {
      expect([existsSync(path.join(temp, 'tarvo_setup_update.deb')), existsSync(path.join(temp, 'tarvo_setup_update.zip'))]).toEqual([false, false]);
    } finally {
      await again.stop();
      // The quit does not wait for the browser to let go of its profile: it may still write there.
      for (let tries = 0; tries < 100 && processesNaming(userDataDir).length > 0; tries++) await new Promise((resolve) => setTimeout(resolve, 100));
      rmSync(userDataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  });
});

describe('updating the program while a student works beneath the progress window', () => {
  let fakes: LoopbackFakes;
  let site: InstallerSite;
  let program: ProgramOnFakes;
  let work: string;
  const launches: Array<{ file: string; args: string[]; at: number }> = [];
  const quits: number[] = [];
  const page = () => program.page;

  beforeAll(async () => {
    work = mkdtempSync(path.join(os.tmpdir(), 'tarvo-update-e2e-'));
    // The student's workspace is made under this home, not the machine's.
    mkdirSync(path.join(work, 'home', 'Desktop'), { recursive: true });
    site = await startInstallerSite();
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    const options = updatingOptions(site, launches, quits);
    program = await startProgramOnFakes(fakes, { ...options, env: { ...options.env, HOME: path.join(work, 'home') } });
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
    await site?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('saves the edits typed meanwhile before it quits, for a student who signed in during the download', async () => {
    const good = buildDeb(work, 'good');
    const transfer = { bytes: 16 * 1024, pauseMs: 250 };
    site.files.set(INSTALLER_PATH, { body: good, chunk: transfer });
    fakes.main.on('GET', '/app-update/check', REPLIES.ok({ updateAvailable: true, versionLabel: '2.7.0', downloadUrl: `${site.origin}${INSTALLER_PATH}`, sha256: sha256(good) }));
    await page().evaluate(() => window.app!.checkAppUpdate());
    await page().click('#tarvo-update-btn-auth');
    const installer = path.join(program.app.tempDir(), 'tarvo_setup_update.deb');
    await expect.poll(() => (existsSync(installer) ? statSync(installer).size : 0), { timeout: 10_000 }).toBeGreaterThan(0);
    // The progress window is never modal: the welcome page beneath it goes on as usual.
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await page().click('#openEditorBtn');
    await goOnWithoutCamera(page()).catch(() => {});
    await page().waitForFunction(() => window.app?.tabs[window.app.activeTabIndex]?.name === 'test.py');
    await typeUnsaved(page(), 'test.py', '\nprint("typed during the update")');
    const file = await page().evaluate(() => window.app!.tabs[window.app!.activeTabIndex]!.filePath!);
    expect([file.startsWith(work), readFileSync(file, 'utf8').includes('typed during the update'), launches]).toEqual([true, false, []]);
    transfer.pauseMs = 0;
    await expect.poll(() => quits.length, { timeout: 30_000 }).toBe(1);
    expect(readFileSync(file, 'utf8')).toContain('print("typed during the update")');
  });
});
