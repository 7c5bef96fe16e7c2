// The notebook workspace in the real window, reached by clicks from the welcome page, with Debian's
// notebook server behind the program's practice start: the launch card, a cell run in the frame,
// the files view and back to the same live notebook.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net, { type AddressInfo, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useContrast } from '../contrast.js';
import { holdNotebookPorts } from '../apiPorts.js';
import type { Frame } from 'playwright-core';
import { runningServers } from '../../main/localJupyter.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { scriptClassroomRoutes, type Classroom } from '../fakes/classroom.js';
import { scriptPracticalRoutes, type Practicals } from '../fakes/practicals.js';
import { pdfText } from '../fixtures/reports/pdf.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, REPLIES, scriptStudentDashboard } from '../fakes/servers.js';
import { fakePythonBin } from '../fixtures/notebooks/runtime.js';
import { signInFromWelcome } from '../harness.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const TEACHER = 'lee@qx1.example';
const SUBJECT = 'Machine Learning';

describe('the notebook workspace in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;
  let scratch: string;
  let classroom: Classroom;
  let practicals: Practicals;
  const pids = new Set<number>();
  const page = () => program.page;
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };
  const notebookFrame = async (): Promise<Frame> => {
    const handle = await page().waitForSelector('#notebookFrame');
    return (await handle.contentFrame())!;
  };
  /** Replaces the notebook's last cell with `code`, typed by keys. */
  const typeInLastCell = async (frame: Frame, code: string) => {
    await frame.locator('.code_cell').last().locator('.CodeMirror').click();
    await page().keyboard.press('Control+A');
    await page().keyboard.type(code);
  };
  const runCell = async (frame: Frame, code: string) => {
    await typeInLastCell(frame, code);
    await page().keyboard.press('Shift+Enter');
  };
  /** Opens the dashboard's Notebook card and answers its frame once the notebook's cells are there. */
  const openNotebookCard = async (): Promise<Frame> => {
    await page().click('.home-card[data-title="Notebook"]');
    await page().locator('.notebook-veil.hidden').waitFor({ state: 'attached', timeout: 90_000 });
    const frame = await notebookFrame();
    await frame.locator('.code_cell .CodeMirror').first().waitFor({ timeout: 30_000 });
    return frame;
  };

  let releasePorts: (() => void) | undefined;
  beforeAll(async () => {
    // Other notebook tests (here or in another run) take turns with this one for the ports.
    releasePorts = await holdNotebookPorts();
    scratch = mkdtempSync(path.join(os.tmpdir(), 'tarvo-nbview-'));
    const home = path.join(scratch, 'home');
    mkdirSync(path.join(home, 'Desktop'), { recursive: true });
    const fake = fakePythonBin(scratch);
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes, { faculties: [TEACHER], subjects: { main: [SUBJECT], quiz: [] } });
    scriptStudentDashboard(fakes, {});
    classroom = scriptClassroomRoutes(fakes);
    practicals = scriptPracticalRoutes(fakes, classroom);
    program = await startProgramOnFakes(fakes, { env: { HOME: home, PATH: `${fake.bin}:${process.env.PATH}` } });
  }, 960_000);

  afterAll(async () => {
    for (const record of runningServers.values()) pids.add(record.pid);
    await program?.stop();
    await fakes?.close();
    for (const pid of pids) {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        /* gone */
      }
    }
    rmSync(scratch, { recursive: true, force: true });
    releasePorts?.();
  });

  it('opens the notebook from its card, runs a cell, and flips to the files and back to the same live notebook', async () => {
    await signInFromWelcome(page(), { role: 'student', institute: 'QX1', id: 'r-17', password: 'student-pw' });
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await page().click('.home-card[data-title="Notebook"]');
    await page().locator('#notebookWorkspacePanel .notebook-launch-card').waitFor();
    expect(await page().textContent('#notebookWorkspacePanel h3')).toBe('Launching notebook');
    expect(await page().isDisabled('#notebookReloadBtn')).toBe(true);
    await shoot('notebook-launching');
    // The bar's view buttons: the words on the shown view's blue and on the other's grey.
    await useContrast(page());
    const faintButtons = await page().$$eval('#notebookShowJupyterBtn, #notebookOpenFilesBtn', (buttons) =>
      buttons.flatMap((button) => {
        const ratio = window.tarvoContrast.ratio(button);
        return ratio < 4.5 ? [`${button.textContent} ${ratio}`] : [];
      }),
    );
    expect(faintButtons).toEqual([]);

    const frame = await notebookFrame();
    await page().locator('.notebook-veil.hidden').waitFor({ state: 'attached', timeout: 90_000 });
    for (const record of runningServers.values()) pids.add(record.pid);
    expect(new URL(frame.url()).hostname).toBe('notebook.app.localhost');
    await frame.locator('.code_cell .CodeMirror').first().waitFor({ timeout: 30_000 });
    await runCell(frame, 'print(6 * 7)');
    await frame.locator('.output_area pre', { hasText: '42' }).waitFor({ timeout: 60_000 });
    await frame.evaluate(() => void ((window as unknown as { __marker: number }).__marker = 17));
    await shoot('notebook-cell-run');

    await page().click('#notebookOpenFilesBtn');
    await page().waitForFunction(() => window.app?.notebookUiMode === 'files');
    expect(await page().isVisible('#editor-panel')).toBe(true);
    expect(await page().isVisible('#terminal-panel')).toBe(true);
    expect(await page().isVisible('#notebookFrame')).toBe(false);
    await page().waitForFunction(() => /Question$/i.test(window.app?.currentFolderPath ?? ''));
    await shoot('notebook-files-view');

    await page().click('#notebookShowJupyterBtn');
    expect(await page().isVisible('#notebookFrame')).toBe(true);
    expect(await frame.evaluate(() => (window as unknown as { __marker?: number }).__marker)).toBe(17);
    await runCell(frame, 'print(6 * 8)');
    await frame.locator('.output_area pre', { hasText: '48' }).waitFor({ timeout: 30_000 });
    await shoot('notebook-back');
    // The page never gets Escape; the notebook does, and leaves its edit mode with it.
    await frame.locator('.code_cell').last().locator('.CodeMirror').click();
    const mode = () => (window as unknown as { Jupyter: { notebook: { mode: string } } }).Jupyter.notebook.mode;
    await frame.waitForFunction(`(${mode})() === 'edit'`);
    await page().keyboard.press('Escape');
    await frame.waitForFunction(`(${mode})() === 'command'`, undefined, { timeout: 5_000 });
  }, 180_000);

  const menuItem = async (title: string, selector: string) => {
    await page().locator('#top-bar .menu-item', { hasText: title }).first().click();
    await page().click(`#tarvo-menu-modal ${selector}`);
  };
  const frameMarker = async () => (await notebookFrame()).evaluate(() => (window as unknown as { __marker?: number }).__marker);

  it('fetches a question during the session into the files view, with the notebook still alive behind it', async () => {
    const year = await page().evaluate(() => window.app!.getDefaultAcademicYear());
    classroom.questions.push({ institute: 'QX1', faculty: TEACHER, subject: SUBJECT, classId: 'ML1', academicYear: year, type: 'practical', question: 'Fit a line through the points.', images: [] });
    await menuItem('Session', '#get-questions-btn');
    await page().locator('#questionAcademicYearInput:not([aria-busy]) option').first().waitFor({ state: 'attached' });
    // The suggestions come from lookups the dialog starts as it opens: typing again shows them once there.
    const pick = async (field: string, typed: string, option: string) => {
      for (let attempt = 0; ; attempt++) {
        await page().fill(field, '');
        await page().fill(field, typed);
        const choice = page().locator('.autocomplete-option', { hasText: option }).first();
        if (await choice.waitFor({ timeout: 2000 }).then(() => true, () => attempt >= 10)) return choice.click();
      }
    };
    await pick('#facultyInput', 'lee', TEACHER);
    await pick('#subjectInput', 'mach', SUBJECT);
    await page().click('#classIdInput');
    await page().locator('#class-list .autocomplete-option', { hasText: 'ML1' }).click();
    await page().click('#fetchQuestionBtn');
    await page().waitForFunction(() => window.app?.notebookUiMode === 'files' && window.app.tabs.some((tab) => tab.name === 'question.txt'), undefined, { timeout: 20_000 });
    expect(await page().evaluate(() => [!!document.getElementById('notebookWorkspacePanel'), !!window.app!.notebookWorkspacePath, window.app!.notebookSessionMeta?.topicId])).toEqual([true, true, 'linear-regression']);
    expect(await page().isVisible('#editor-panel')).toBe(true);
    await shoot('notebook-get-question');
    await page().click('#notebookShowJupyterBtn');
    expect(await page().isVisible('#notebookFrame')).toBe(true);
    expect(await frameMarker()).toBe(17);
  }, 60_000);

  it('prints the outputs the page holds into the session report, though the notebook on disk has none', async () => {
    const workspace = (await page().evaluate(() => window.app!.notebookWorkspacePath))!;
    const { readFileSync, readdirSync } = await import('node:fs');
    const onDisk = readdirSync(path.join(workspace, 'notebooks')).find((name) => name.endsWith('.ipynb'))!;
    const outputs = (file: string) => (JSON.parse(readFileSync(file, 'utf8')) as { cells: Array<{ outputs?: unknown[] }> }).cells.flatMap((cell) => cell.outputs ?? []).length;
    expect(outputs(path.join(workspace, 'notebooks', onDisk))).toBe(0);
    // The answer of the export, seen on its way back to the page.
    const registry = program.state.registry;
    const dispatch = registry.dispatch.bind(registry);
    let answered: (answer: { success: boolean; path: string }) => void;
    const answer = new Promise<{ success: boolean; path: string }>((resolve) => (answered = resolve));
    registry.dispatch = (async (call: Parameters<typeof dispatch>[0]) => {
      const result = await dispatch(call);
      if (call.channel === 'export-report') answered(result as { success: boolean; path: string });
      return result;
    }) as typeof dispatch;
    try {
      await menuItem('Session', '#export');
      const report = await answer;
      expect(report.success).toBe(true);
      const text = pdfText(report.path);
      expect(text).toContain(`Notebook: ${onDisk}`);
      expect(text).toContain('Out [1]');
      expect(text).toContain('42');
      expect(outputs(path.join(workspace, 'notebooks', onDisk))).toBeGreaterThan(0);
      if (SHOTS) writeFileSync(`${SHOTS}/notebook-session-report.pdf`, readFileSync(report.path));
      await page().click('#tarvo-pdf-viewer-modal .tpv-close');
      await page().locator('#tarvo-pdf-viewer-modal').waitFor({ state: 'hidden' });
    } finally {
      registry.dispatch = dispatch;
    }
    expect(await frameMarker()).toBe(17);
  }, 120_000);

  it('uploads the session with the notebook, outputs and all, in its report', async () => {
    const year = await page().evaluate(() => window.app!.getDefaultAcademicYear());
    classroom.requests.push({ college: 'QX1', faculty: TEACHER, subject: SUBJECT, academicYear: year, student_id: 'r-17', student_name: 'Ana Ray', approved: true });
    await page().waitForFunction(() => !window.app!._uploadSessionMenuLock);
    await menuItem('Session', '#upload-session-btn');
    await page().locator('#uploadSessionModalRoot .upload-session-card').waitFor();
    await expect.poll(() => page().inputValue('#uploadClassInput')).toBe('ML1');
    await page().click('#submitUploadBtn');
    await expect.poll(() => practicals.uploads.length, { timeout: 90_000 }).toBe(1);
    const report = practicals.fileOf(practicals.uploads[0]!, 'pdf_file')!;
    const text = pdfText(report.bytes);
    expect(text).toContain('Notebook: ');
    expect(text).toContain('Out [1]');
    expect(text).toContain('48');
    await page().locator('#uploadSessionModalRoot .upload-session-card').waitFor({ state: 'detached', timeout: 30_000 });
    expect(await page().evaluate(() => [window.app!.notebookUiMode, !!document.getElementById('notebookWorkspacePanel')])).toEqual(['jupyter', true]);
  }, 150_000);

  it('logs no outside visit for a blur while the notebook has the focus, and logs one after closing', async () => {
    const visits = () => page().evaluate(() => window.app!.examLog.filter((entry) => entry.meaning === 'Visited outside Tarvo').length);
    const blur = () =>
      page().evaluate(async () => {
        window.dispatchEvent(new FocusEvent('blur'));
        // Past the monitor's check delay and its spacing of blurs.
        await new Promise((resolve) => setTimeout(resolve, 1200));
      });
    await (await notebookFrame()).locator('.code_cell .CodeMirror').first().click();
    expect(await page().evaluate(() => document.activeElement?.id)).toBe('notebookFrame');
    await page().evaluate(() => {
      window.app!.examLog = [];
      window.app!._ensureExamMonitoring({});
    });
    await page().waitForFunction(() => window.app!.examMonitorStarted && !window.app!._suppressBlur);
    await blur();
    expect(await visits()).toBe(0);
    await page().click('#notebookBackBtn');
    await page().waitForFunction(() => window.app?.currentView === 'home');
    expect(await page().evaluate(() => [window.app!._shouldIgnoreOutsideVisitBlur(), window.app!.notebookWorkspacePath, !!document.getElementById('notebookWorkspacePanel')])).toEqual([false, null, false]);
    await page().waitForFunction(() => !window.app!._suppressBlur);
    await blur();
    expect(await visits()).toBe(1);
    await page().evaluate(() => window.app!.stopExamMonitoring());
  });

  it('keeps what the student typed since the last save through ↻ and when they leave the notebook by ←', async () => {
    await page().click('.home-card[data-title="Notebook"]');
    await page().locator('.notebook-veil.hidden').waitFor({ state: 'attached', timeout: 90_000 });
    const type = async (code: string) => {
      const frame = await notebookFrame();
      await frame.locator('.code_cell .CodeMirror').first().waitFor({ timeout: 30_000 });
      await typeInLastCell(frame, code);
    };
    const workspace = (await page().evaluate(() => window.app!.notebookWorkspacePath))!;
    const file = path.join(workspace, 'notebooks', 'linear-regression.ipynb');
    await type('typed_before_reload = 1');
    await page().click('#notebookReloadBtn');
    await expect.poll(() => readFileSync(file, 'utf8'), { timeout: 15_000 }).toContain('typed_before_reload = 1');
    await page().locator('.notebook-veil.hidden').waitFor({ state: 'attached', timeout: 30_000 });
    await type('typed_before_leaving = 1');
    await page().click('#notebookBackBtn');
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await expect.poll(() => readFileSync(file, 'utf8'), { timeout: 15_000 }).toContain('typed_before_leaving = 1');
    // The frame that saved is gone once it has.
    await expect.poll(() => page().evaluate(() => document.querySelectorAll('iframe.notebook-frame').length), { timeout: 15_000 }).toBe(0);
  }, 150_000);

  it('keeps what was typed in a notebook whose save takes seconds when the student leaves it by ←', async () => {
    const frame = await openNotebookCard();
    // A notebook holding tens of megabytes (plots, long outputs) takes seconds to save; here the
    // bulk sits in its metadata, which the page does not draw.
    await frame.evaluate(() => {
      const notebook = (window as unknown as { Jupyter: { notebook: { metadata: Record<string, unknown> } } }).Jupyter.notebook;
      notebook.metadata.bulk = 'x'.repeat(20_000_000);
    });
    await typeInLastCell(frame, 'typed_before_a_slow_save = 1');
    const workspace = (await page().evaluate(() => window.app!.notebookWorkspacePath))!;
    const file = path.join(workspace, 'notebooks', 'linear-regression.ipynb');
    await page().click('#notebookBackBtn');
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await expect.poll(() => page().evaluate(() => document.querySelectorAll('iframe.notebook-frame').length), { timeout: 20_000 }).toBe(0);
    // A save cut off with its frame never arrives, however long the server is given.
    await expect.poll(() => readFileSync(file, 'utf8'), { timeout: 8_000 }).toContain('typed_before_a_slow_save = 1');
    // The next cases open a notebook of ordinary size.
    const saved = JSON.parse(readFileSync(file, 'utf8')) as { metadata: Record<string, unknown> };
    delete saved.metadata.bulk;
    writeFileSync(file, JSON.stringify(saved));
  }, 150_000);

  it('keeps the files view a student picked while the notebook was still launching', async () => {
    // The start is held until the student is in the files view.
    const registry = program.state.registry;
    const dispatch = registry.dispatch.bind(registry);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    registry.dispatch = (async (call: Parameters<typeof dispatch>[0]) => {
      if (call.channel === 'ai:start-practice') await held;
      return dispatch(call);
    }) as typeof dispatch;
    try {
      await page().click('.home-card[data-title="Notebook"]');
      await page().locator('#notebookWorkspacePanel .notebook-launch-card').waitFor();
      await page().click('#notebookOpenFilesBtn');
      await page().waitForFunction(() => window.app?.notebookUiMode === 'files');
      release();
      await page().locator('#notebookFrame').waitFor({ state: 'attached', timeout: 60_000 });
      await shoot('notebook-files-during-launch');
      expect(await page().evaluate(() => window.app!.notebookUiMode)).toBe('files');
      expect(await page().isVisible('#editor-panel')).toBe(true);
      expect(await page().isVisible('#notebookFrame')).toBe(false);
      expect(await page().getAttribute('#notebookOpenFilesBtn', 'class')).toContain('is-active');
    } finally {
      release();
      registry.dispatch = dispatch;
    }
    await page().click('#notebookShowJupyterBtn');
    expect(await page().isVisible('#notebookFrame')).toBe(true);
    expect(await page().isVisible('#editor-panel')).toBe(false);
    await page().click('#notebookBackBtn');
    await page().waitForFunction(() => window.app?.currentView === 'home');
  }, 90_000);

  it('mounts only the second of two quick launches, and leaves nothing after Back during a launch', async () => {
    await page().evaluate(() => {
      const app = window.app!;
      void app.showNotebookWorkspacePage(undefined, { shellTitle: 'First' });
      void app.showNotebookWorkspacePage(undefined, { shellTitle: 'Second' });
    });
    await page().locator('#notebookFrame').waitFor({ timeout: 60_000 });
    await page().waitForTimeout(1500);
    expect(await page().evaluate(() => [document.querySelectorAll('#notebookWorkspacePanel').length, document.querySelectorAll('#notebookFrame').length, document.querySelector('.notebook-shell-title')!.textContent])).toEqual([1, 1, 'Second']);

    await page().evaluate(() => window.app!.closeNotebookWorkspace());
    await page().evaluate(() => window.app!.returnToDashboardHome());
    await page().click('.home-card[data-title="Notebook"]');
    await page().click('#notebookBackBtn');
    await page().waitForTimeout(3000);
    expect(await page().evaluate(() => [window.app!.notebookWorkspacePath, !!document.getElementById('notebookWorkspacePanel'), !!document.getElementById('notebookFrame')])).toEqual([null, false, false]);
  }, 90_000);

  it('keeps the arrows disabled after a failed start, with the error in the status line', async () => {
    const failing = path.join(scratch, 'home', 'Desktop', 'Tarvo', 'AI-Workspace', 'exits');
    mkdirSync(failing, { recursive: true });
    writeFileSync(path.join(failing, '.fail-start'), '');
    await page().evaluate(() => window.app!.showNotebookWorkspacePage({ id: 'exits', title: 'Exits' }));
    expect(await page().evaluate(() => [document.getElementById('notebookLaunchStatus')!.textContent, (document.getElementById('notebookReloadBtn') as HTMLButtonElement).disabled, (document.getElementById('notebookPushBtn') as HTMLButtonElement).disabled, window.app!.notebookWorkspacePath])).toEqual(['JupyterLab exited with code 1', true, true, null]);
    // The earlier launch's "Notebook opened" toast may still stand (toasts live 4 s): the failure's own is looked for.
    await page().locator('.tarvo-toast-msg', { hasText: 'JupyterLab exited with code 1' }).waitFor();
    // A first install's log names long package addresses: such a line wraps inside the card.
    const wide = await page().evaluate(() => {
      const status = document.getElementById('notebookLaunchStatus')!;
      status.textContent = `Downloading https://files.example.org/packages/${'a1b2c3d4'.repeat(20)}/numpy-2.1.0-cp311-manylinux_x86_64.whl`;
      const card = status.closest('.notebook-launch-card')!;
      return [status.scrollWidth > status.clientWidth + 1, status.getBoundingClientRect().right > card.getBoundingClientRect().right + 1];
    });
    expect(wide).toEqual([false, false]);
    // A start that fails on its installs (no network) answers pip's whole log, its cause at the end:
    // the card scrolls, so that end can be read, at 1024x768 too.
    await page().setViewportSize({ width: 1024, height: 768 });
    const end = await page().evaluate(() => {
      const status = document.getElementById('notebookLaunchStatus')!;
      const host = document.getElementById('notebookWorkspaceHost')!;
      const retry = "WARNING: Retrying (Retry(total=4, connect=None, read=None, redirect=None, status=None)) after connection broken by 'NewConnectionError': /simple/pip/ ";
      status.textContent = `Command failed (1): python -m pip install --upgrade pip ${retry.repeat(30)}ERROR: No matching distribution found for pip`;
      const scroller = [status.closest<HTMLElement>('.notebook-launch-card')!, host].find((element) => /auto|scroll/.test(getComputedStyle(element).overflowY) && element.scrollHeight > element.clientHeight);
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
      const bottom = status.getBoundingClientRect().bottom;
      return bottom <= host.getBoundingClientRect().bottom + 1 && bottom <= window.innerHeight;
    });
    expect(end).toBe(true);
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().evaluate(() => window.app!.closeNotebookWorkspace());
  }, 60_000);

  /** Mounts the view on a server of ours under a fresh stamp, as a launch would. */
  const mountOn = (port: number) =>
    page().evaluate((port) => {
      const app = window.app!;
      document.getElementById('viewHost')?.remove();
      const host = document.createElement('div');
      host.id = 'viewHost';
      host.style.cssText = 'position:fixed;inset:0;z-index:9999';
      document.body.appendChild(host);
      const stamp = Date.now();
      app.notebookWorkspaceLaunchId = stamp;
      app._mountNotebookIframe(host, { success: true, url: `http://127.0.0.1:${port}/lab/tree/notebooks/x.ipynb?token=t`, port }, stamp);
    }, port);
  const veil = () => page().evaluate(() => document.querySelector('#viewHost .notebook-veil:not(.hidden) .notebook-veil-text')?.textContent ?? null);

  it('gives up after three attempts that never finish, and names a refused third attempt', async () => {
    const sockets = new Set<Socket>();
    const seen: string[] = [];
    // A bare socket server: it reads requests and never answers, and closing it leaves open sockets be.
    const silent = net.createServer((socket) => {
      sockets.add(socket);
      socket.on('data', (chunk) => {
        const line = /^GET (\S+)/.exec(chunk.toString('latin1'));
        if (line) seen.push(line[1]);
      });
      socket.on('error', () => {});
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as AddressInfo).port;
    try {
      await mountOn(port);
      expect(await veil()).toBe('JupyterLab is ready — loading the practice notebook...');
      await page().waitForFunction(() => document.querySelector('#viewHost .notebook-veil-text')?.textContent === 'Retrying notebook load (2/3)...', undefined, { timeout: 20_000 });
      await page().waitForFunction(() => document.querySelector('#viewHost .notebook-veil-text')?.textContent === 'Retrying notebook load (3/3)...', undefined, { timeout: 20_000 });
      await page().waitForFunction(() => document.querySelector('#viewHost .notebook-veil-text')?.textContent === 'Notebook is slow to open. Click Reload in the toolbar.', undefined, { timeout: 20_000 });
      expect(seen.filter((url) => url.startsWith('/lab/tree/')).length).toBe(3);

      // Again, with the server gone by the third attempt.
      await mountOn(port);
      await page().waitForFunction(() => document.querySelector('#viewHost .notebook-veil-text')?.textContent === 'Retrying notebook load (2/3)...', undefined, { timeout: 20_000 });
      // No new connections; the hanging second attempt keeps its own until the third replaces it.
      silent.close();
      await page().waitForFunction(() => document.querySelector('#viewHost .notebook-veil-text')?.textContent?.startsWith('Could not open notebook ('), undefined, { timeout: 40_000 }).catch(async (err) => {
        throw new Error(`${err}; veil ${JSON.stringify(await page().evaluate(() => document.querySelector('#viewHost .notebook-veil')?.outerHTML))}; seen ${seen.join(',')}`);
      });
      await page().waitForTimeout(2500);
      expect(await veil()).toBe('Could not open notebook (net::ERR_CONNECTION_REFUSED). Click Reload.');
    } finally {
      silent.close();
      for (const socket of sockets) socket.destroy();
      await page().evaluate(() => {
        window.app!.notebookWorkspaceLaunchId = null;
        document.getElementById('viewHost')?.remove();
      });
    }
  }, 120_000);

  it('shows the virtualization dialog, keeps it through Install WSL, and answers the choice', async () => {
    const choice = page().evaluate(() => window.app!._showVirtualizationRequiredModal({ message: '<b>VT-x</b> is off' }));
    await page().locator('#notebookVirtualizationModal').waitFor();
    expect(await page().textContent('#notebookVirtualizationModal .virtualization-note')).toBe('<b>VT-x</b> is off');
    await page().click('#notebookVirtualizationModal [data-action="install"]');
    await page().waitForFunction(() => document.querySelector('#notebookVirtualizationModal [data-action="install"]')?.textContent === 'Install WSL');
    expect(await page().isVisible('#notebookVirtualizationModal')).toBe(true);
    await page().click('#notebookVirtualizationModal [data-choice="continue"]');
    expect(await choice).toBe('continue');
    expect(await page().$('#notebookVirtualizationModal')).toBeNull();
  });

  it('keeps the window open, saying so, when the notebook refuses the save asked for before closing', async () => {
    await page().evaluate(() => window.app!.returnToDashboardHome());
    await page().waitForFunction(() => window.app?.currentView === 'home');
    const frame = await openNotebookCard();
    await typeInLastCell(frame, 'typed_on_a_full_disk = 1');
    // The server refuses every save, as with a full disk.
    type Contents = { save: (...args: unknown[]) => Promise<unknown>; __save?: (...args: unknown[]) => Promise<unknown> };
    await frame.evaluate(() => {
      const contents = (window as unknown as { Jupyter: { notebook: { contents: Contents } } }).Jupyter.notebook.contents;
      contents.__save = contents.save;
      contents.save = () => Promise.reject(new Error('No space left on device'));
    });
    const question = page().locator('#tarvoKioskConfirmRoot', { hasText: 'linear-regression.ipynb has changes that are not saved. Save them before closing?' });
    await page().click('#close-btn');
    await question.waitFor();
    await question.locator('button', { hasText: 'Save' }).click();
    await page().locator('.tarvo-toast-msg', { hasText: 'Failed to save notebook.' }).waitFor({ timeout: 20_000 });
    expect(program.window.isDestroyed()).toBe(false);
    await frame.evaluate(() => {
      const contents = (window as unknown as { Jupyter: { notebook: { contents: Contents } } }).Jupyter.notebook.contents;
      contents.save = contents.__save!;
    });
  }, 150_000);

  // Last: the window is gone after it.
  it('asks before the window closes over what was typed in the notebook since its last save, and saves it, a frame too busy to answer at once too', async () => {
    await page().setViewportSize({ width: 1280, height: 800 });
    await page().evaluate(() => window.app!.returnToDashboardHome());
    await page().waitForFunction(() => window.app?.currentView === 'home');
    const frame = await openNotebookCard();
    await typeInLastCell(frame, 'typed_before_closing = 1');
    const workspace = (await page().evaluate(() => window.app!.notebookWorkspacePath))!;
    const file = path.join(workspace, 'notebooks', 'linear-regression.ipynb');
    expect(readFileSync(file, 'utf8')).not.toContain('typed_before_closing');

    const question = page().locator('#tarvoKioskConfirmRoot', { hasText: 'linear-regression.ipynb has changes that are not saved. Save them before closing?' });
    await page().click('#close-btn');
    await question.waitFor();
    await shoot('notebook-unsaved-on-close');
    await question.locator('button', { hasText: 'Cancel' }).click();
    await page().locator('#tarvoKioskConfirmRoot').waitFor({ state: 'detached' });
    expect(program.window.isDestroyed()).toBe(false);

    // The notebook's page is held by a long task (a heavy output being drawn) as the close asks it
    // whether it holds edits, for longer than the question may wait: it has said nothing, so it
    // is asked about all the same. The task comes with the first look at the notebook's state.
    await frame.evaluate(() => {
      const jupyter = (window as unknown as { Jupyter: { notebook: unknown } }).Jupyter;
      const notebook = jupyter.notebook;
      let busy = true;
      Object.defineProperty(jupyter, 'notebook', {
        configurable: true,
        get: () => {
          for (const end = Date.now() + 5000; busy && Date.now() < end; ) {
            /* drawing */
          }
          busy = false;
          return notebook;
        },
      });
    });
    await page().click('#close-btn');
    await question.waitFor();
    await question.locator('button', { hasText: 'Save' }).click();
    await expect.poll(() => program.window.isDestroyed(), { timeout: 20_000 }).toBe(true);
    expect(readFileSync(file, 'utf8')).toContain('typed_before_closing = 1');
  }, 150_000);
});
