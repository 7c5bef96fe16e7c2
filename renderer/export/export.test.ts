import { describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../app/environment.js';
import { click, startedPage } from '../entry/pageFixture.js';
import { installFakeEditorComponent } from '../editor/fakeComponent.js';
import PAGE_MARKUP from '../index.html?raw';
import { createAppFixture, settle } from '../testing/appFixture.js';
import { EXPORT_TEXTS } from './index.js';

function exportFixture(options: { output?: string; bridge?: PageBridge; user?: string; html?: string } = {}) {
  const calls = { temp: [] as string[], exports: [] as Array<Record<string, unknown>>, trees: [] as string[] };
  const fixture = createAppFixture({
    html: options.html,
    bridge: {
      writeOutputToTempFile: async (text) => {
        calls.temp.push(text);
        return '/tmp/tarvo_output.txt';
      },
      exportReport: async (request) => {
        calls.exports.push(request as Record<string, unknown>);
        return { success: true, path: '/home/ana/lab/ana_report_20260115_090000.pdf' };
      },
      getFolderTree: async (folder) => {
        calls.trees.push(folder);
        return [{ name: 'ana_report_20260115_090000.pdf' }];
      },
      ...options.bridge,
    },
  });
  const app = fixture.app;
  const doc = fixture.document;
  let item = doc.getElementById('export');
  if (!item) {
    item = doc.createElement('div');
    item.id = 'export';
    item.textContent = 'Session Report';
    doc.body.appendChild(item);
  }
  const toasts: string[] = [];
  app.showToast = ((message: unknown) => void toasts.push(String(message))) as typeof app.showToast;
  app._resolveSessionReportOutput = async () => ({ text: options.output ?? '' });
  const viewer = vi.spyOn(app, 'openPdfViewer').mockImplementation(() => {});
  const drawn = vi.spyOn(app, 'loadFolderToSidebar').mockImplementation(() => {});
  app.user = { ...app.user, name: options.user ?? '' };
  app.currentFolderPath = '/home/ana/lab';
  app.examLog = [{ time: '2026-01-15T09:00:00.000Z', meaning: 'Window lost focus' }];
  return { fixture, app, calls, toasts, viewer, drawn, item };
}

describe('the Session Report command', () => {
  it('stops with a toast when nothing was captured, and can be started again', async () => {
    const { app, calls, toasts } = exportFixture();
    await app.handleExportFile();
    await app.handleExportFile();
    expect(toasts).toEqual([EXPORT_TEXTS.noOutput, EXPORT_TEXTS.noOutput]);
    expect([calls.temp, calls.exports]).toEqual([[], []]);
  });

  it('writes the output, exports the report, opens it and refreshes the Explorer', async () => {
    const { fixture, app, calls, toasts, viewer, drawn, item } = exportFixture({ output: 'Hello\r\n' });
    let labelWhileRunning = '';
    (app.bridge as { exportReport?: unknown }).exportReport = async (request: unknown) => {
      labelWhileRunning = item.textContent ?? '';
      calls.exports.push(request as Record<string, unknown>);
      return { success: true, path: '/home/ana/lab/r.pdf' };
    };
    await app.handleExportFile();
    expect(calls.temp).toEqual(['Hello\r\n']);
    expect(calls.exports).toEqual([
      expect.objectContaining({ current_user: 'unknown_user', outputs: '/tmp/tarvo_output.txt', exam_log_json: JSON.stringify(app.examLog), prompt_log: [], current_folder: '/home/ana/lab' }),
    ]);
    expect(toasts).toEqual([EXPORT_TEXTS.generating, EXPORT_TEXTS.exported]);
    expect(viewer).toHaveBeenCalledWith('/home/ana/lab/r.pdf');
    expect([labelWhileRunning, item.textContent, item.classList.contains('disabled')]).toEqual(['Generating…', 'Session Report', false]);
    await vi.waitFor(async () => {
      await fixture.advance(1000);
      expect(drawn).toHaveBeenCalledWith([{ name: 'ana_report_20260115_090000.pdf' }]);
    });
    expect(calls.trees).toEqual(['/home/ana/lab']);
  });

  it('makes no report of a file whose edits the disk refuses to save, and says which file', async () => {
    const editors = installFakeEditorComponent();
    // The page's own markup holds the editor's place.
    const { app, calls, toasts, viewer } = exportFixture({ output: 'sum 5', html: PAGE_MARKUP, bridge: { saveFile: async () => ({ success: false as const, error: 'EROFS: read-only file system' }) } });
    await app.setupEditor();
    app.openTab('lab.py', 'print("sum", 2 + 3)', '/home/ana/lab/lab.py');
    editors.editors.at(-1)!.type('  # checked');
    await app.handleExportFile();
    // The report would print lab.py as last saved, while the editor shows the comment unsaved.
    expect([calls.exports, viewer.mock.calls]).toEqual([[], []]);
    expect(toasts.at(-1)).toBe(EXPORT_TEXTS.unsaved(['lab.py']));
    expect(app.tabs[0]!.dirty).toBe(true);
  });

  it('leaves the Explorer alone when another folder was opened while the report folder was read', async () => {
    const { fixture, app, calls, drawn } = exportFixture({ output: 'x' });
    let answer!: (tree: unknown) => void;
    (app.bridge as { getFolderTree?: unknown }).getFolderTree = (folder: string) => {
      calls.trees.push(folder);
      return new Promise((resolve) => (answer = resolve));
    };
    await app.handleExportFile();
    await settle();
    app.currentFolderPath = '/home/ana/Question';
    answer([{ name: 'ana_report_20260115_090000.pdf' }]);
    await settle();
    await fixture.advance(1000);
    expect(calls.trees).toEqual(['/home/ana/lab']);
    expect(drawn).not.toHaveBeenCalled();
  });

  it('runs one export at a time, even one still resolving its output', async () => {
    const { app, toasts, calls } = exportFixture({ output: 'x', user: 'Ana' });
    let release!: () => void;
    app._resolveSessionReportOutput = () => new Promise((resolve) => (release = () => resolve({ text: 'x' })));
    const first = app.handleExportFile();
    await app.handleExportFile();
    expect(toasts).toEqual([EXPORT_TEXTS.running]);
    release();
    await first;
    expect(calls.exports.map((r) => r.current_user)).toEqual(['Ana']);
  });

  it.each([
    ['a failed export', { exportReport: async () => ({ success: false, error: 'disk full' }) }, EXPORT_TEXTS.failed],
    ['an answer without a path', { exportReport: async () => ({ success: true }) }, EXPORT_TEXTS.failed],
    ['no temporary file', { writeOutputToTempFile: async () => null }, EXPORT_TEXTS.noTempFile],
    ['a bridge call that throws', { writeOutputToTempFile: async () => Promise.reject(new Error('EACCES: permission denied')) }, 'EACCES: permission denied'],
  ])('after %s says so, restores the menu item and can run again', async (_label, bridge, toast) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { app, toasts, viewer, item } = exportFixture({ output: 'x', bridge: bridge as PageBridge });
    await app.handleExportFile();
    expect(toasts).toEqual([EXPORT_TEXTS.generating, toast]);
    expect([item.textContent, item.getAttribute('aria-disabled'), viewer.mock.calls.length]).toEqual(['Session Report', null, 0]);
    await app.handleExportFile();
    expect(toasts.length).toBe(4);
    vi.restoreAllMocks();
  });

  it.each([
    ['stays in the editor', 'editor', true],
    ['goes to the dashboard', 'home', false],
  ])('a report made while the student %s opens in the viewer only over the editor', async (_case, next, opened) => {
    const { app, toasts, viewer, item } = exportFixture();
    app.notebookSessionMeta = { question: 'q1' } as never;
    app.currentView = 'editor';
    let answer!: (reply: unknown) => void;
    (app.bridge as { exportReport?: unknown }).exportReport = () => new Promise((resolve) => (answer = resolve));
    const running = app.handleExportFile();
    await settle();
    app.currentView = next;
    answer({ success: true, path: 'C:\\Users\\ana\\lab\\ana_report_20260115_090000.pdf' });
    await running;
    expect(viewer.mock.calls.length).toBe(opened ? 1 : 0);
    expect(toasts).toEqual([EXPORT_TEXTS.generatingNotebook, opened ? EXPORT_TEXTS.exported : EXPORT_TEXTS.exportedAway('ana_report_20260115_090000.pdf')]);
    expect(item.textContent).toBe('Session Report');
  });

  it('exports a notebook session without output and with an empty prompt log', async () => {
    const { fixture, app, calls, toasts } = exportFixture();
    (fixture.window as unknown as { tarvoAssistant: unknown }).tarvoAssistant = { getPromptLog: () => [{ message: 'hi' }] };
    app.notebookSessionMeta = { question: 'q1' } as never;
    await app.handleExportFile();
    await settle();
    expect(calls.temp).toEqual([]);
    expect(calls.exports).toEqual([expect.objectContaining({ outputs: null, prompt_log: [] })]);
    expect(toasts).toEqual([EXPORT_TEXTS.generatingNotebook, EXPORT_TEXTS.exported]);
  });
});

describe('the Session Report item while a report is made', () => {
  it('reads "Generating…" and is disabled in the Session menu opened meanwhile, and is itself again once the report is out', async () => {
    const fixture = await startedPage({ bridge: { getAuth: async () => null } });
    const app = fixture.app;
    app.user.role = 'student';
    app.showToast = (() => {}) as typeof app.showToast;
    app._resolveSessionReportOutput = async () => ({ text: 'sum 5' });
    vi.spyOn(app, 'openPdfViewer').mockImplementation(() => {});
    let answer!: (reply: unknown) => void;
    Object.assign(app.bridge, {
      writeOutputToTempFile: async () => '/tmp/tarvo_output.txt',
      exportReport: () => new Promise((resolve) => (answer = resolve)),
    });
    const sessionMenu = () => click(fixture, '#top-bar .menu-item:nth-child(3)');
    const item = () => fixture.document.querySelector<HTMLElement>('#tarvo-menu-modal #export')!;
    const shown = () => [item().textContent, item().classList.contains('disabled'), item().getAttribute('aria-disabled')];
    sessionMenu();
    click(fixture, '#tarvo-menu-modal #export');
    await vi.waitFor(() => expect(answer).toBeDefined());
    sessionMenu();
    expect(shown()).toEqual(['Generating…', true, 'true']);
    answer({ success: true, path: '/home/ana/lab/r.pdf' });
    await vi.waitFor(() => expect(shown()).toEqual(['Session Report', false, null]));
    sessionMenu();
    sessionMenu();
    expect(shown()).toEqual(['Session Report', false, null]);
  });
});
