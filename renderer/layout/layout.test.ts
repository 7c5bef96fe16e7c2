import { afterEach, describe, expect, it, vi } from 'vitest';
import { useEditorComponent, useEditorLoader, type EditorComponent } from '../editor/component.js';
import { EDITOR_NOT_LOADED } from '../tabs/tabs.js';
import { MemoryFiles, WORKSPACE, workspaceFixture } from './workspaceFixture.js';

const at = (name: string) => `${WORKSPACE}/${name}`;

describe('showing the editor view', () => {
  it('first makes the editor and opens the default workspace; again, makes nothing twice', async () => {
    const page = workspaceFixture({ files: new MemoryFiles({ [at('test.py')]: 'print()', [at('test.cpp')]: '' }) });
    const init = vi.fn();
    (page.window as unknown as Record<string, unknown>).pythonVisualizer = { init };
    const prompt = vi.spyOn(page.app, '_promptCleanWorkspaceIfNeeded');
    const tour = vi.spyOn(page.app, '_startAuditWorkflowGuideSoon');
    page.app.showEditor();
    await page.advance(0);
    expect(page.app.tabs.map((tab) => tab.name)).toEqual(['test.py']);
    expect(page.document.getElementById('auth-overlay')!.classList.contains('hidden')).toBe(true);
    expect(page.document.getElementById('editor')!.classList.contains('hidden')).toBe(false);
    await page.advance(400);
    expect(prompt).toHaveBeenCalledWith('editor');
    page.app.showEditor({ skipDefaultWorkspace: true });
    await page.advance(400);
    expect([page.editors.editors.length, init.mock.calls.length, tour.mock.calls]).toEqual([1, 1, [['regular']]]);
  });

  it('with the project wizard, opens it after 150 ms and neither the workspace nor the tour', async () => {
    const page = workspaceFixture();
    const wizard = vi.spyOn(page.app, 'showProjectSetupWizard');
    const tour = vi.spyOn(page.app, '_startAuditWorkflowGuideSoon');
    page.app.showEditor({ projectSetup: true });
    await page.advance(149);
    expect(wizard).not.toHaveBeenCalled();
    await page.advance(1);
    expect([wizard.mock.calls.length, page.app._pendingProjectSetup, tour.mock.calls.length]).toEqual([1, true, 0]);
    expect(page.bridgeCalls.filter((call) => call.member === 'openDefaultWorkspace')).toEqual([]);
  });

  it('coming back from a practice layout shows the active tab in the new editor', async () => {
    const page = workspaceFixture();
    page.app.showEditor({ skipDefaultWorkspace: true });
    for (const name of ['a.py', 'b.py', 'c.py']) page.app.openTab(name, name, at(name));
    page.app.switchTab(1);
    // The practice layout disposed the editor; putting the regular one back answers true.
    page.editor().dispose();
    page.app.editorInstance = null;
    vi.spyOn(page.app, '_restoreRegularEditorShell').mockReturnValue(true);
    page.app.showEditor({ skipDefaultWorkspace: true });
    expect(page.editors.editors).toHaveLength(2);
    expect(page.editor().getValue()).toBe('b.py');
  });
});

describe('the first editor of a page, while its component loads', () => {
  /** A page whose component is not handed in but loaded, each load answered by the test. */
  function loadingPage(files?: MemoryFiles) {
    const page = workspaceFixture({ files });
    const fake = page.editors.component;
    useEditorComponent(null);
    const loads: Array<{ succeed(): void; fail(): void }> = [];
    useEditorLoader(
      () =>
        new Promise<EditorComponent>((resolve, reject) => {
          loads.push({ succeed: () => resolve(fake), fail: () => reject(new Error('chunk refused')) });
        }),
    );
    const settle = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    return { page, loads, settle };
  }

  afterEach(() => useEditorLoader(null));

  it('is not loaded with the page, and two calls while it loads make one editor', async () => {
    const { page, loads, settle } = loadingPage();
    expect(loads).toHaveLength(0);
    page.app.showEditor({ skipDefaultWorkspace: true });
    page.app.showEditor({ skipDefaultWorkspace: true });
    expect([loads.length, page.editors.editors.length, page.app.editorInstance ?? null]).toEqual([1, 0, null]);
    loads[0]!.succeed();
    await settle();
    expect(page.editors.editors).toHaveLength(1);
    expect(page.app.editorInstance).toBe(page.editor());
  });

  it('keeps the order of the tab operations asked for meanwhile', async () => {
    const { page, loads, settle } = loadingPage();
    page.app._closeAllEditorTabs();
    page.app.showEditor({ skipDefaultWorkspace: true });
    for (const name of ['a.py', 'b.py', 'c.py']) page.app.openTab(name, `# ${name}`, at(name));
    page.app.switchTab(0);
    page.app.closeTab(2);
    expect(page.app.tabs).toEqual([]);
    loads[0]!.succeed();
    await settle();
    expect([page.app.tabs.map((tab) => tab.name), page.app.activeTabIndex, page.editor().getValue()]).toEqual([['a.py', 'b.py'], 0, '# a.py']);
  });

  it('says so when the component cannot be loaded, and loads it at the next call', async () => {
    const { page, loads, settle } = loadingPage();
    page.app.showEditor({ skipDefaultWorkspace: true });
    page.app.openTab('a.py', 'x', at('a.py'));
    loads[0]!.fail();
    await settle();
    expect([page.app.editorInstance ?? null, page.app.tabs.length, page.toasts]).toEqual([null, 0, [EDITOR_NOT_LOADED]]);
    page.app.showEditor({ skipDefaultWorkspace: true });
    page.app.openTab('a.py', 'x', at('a.py'));
    loads[1]!.succeed();
    await settle();
    expect([page.editors.editors.length, page.app.tabs.map((tab) => tab.name)]).toEqual([1, ['a.py']]);
  });
});

describe('the splits and the side bar', () => {
  it('start with the side bar hidden and without width, and show it at 10 percent', async () => {
    const page = workspaceFixture();
    await page.advance(0);
    const sidebar = page.document.getElementById('sidebar')!;
    expect(sidebar.classList.contains('hidden')).toBe(true);
    expect(page.document.querySelectorAll('.gutter')).toHaveLength(2);
    page.app.expandSidebar();
    expect(sidebar.classList.contains('hidden')).toBe(false);
    expect(page.app.sidebarSplit!.getSizes()).toEqual([10, 90]);
    expect(page.app.editorTerminalSplit!.getSizes()).toEqual([80, 20]);
  });
});

describe('the PDF pane', () => {
  it('shows a PDF the server refused at its own address, with the toast, and its close removes the split', async () => {
    const page = workspaceFixture();
    page.fakes.main.on('GET', '/notes/unit1.pdf', { status: 404, text: 'missing' });
    const address = `${page.fakes.main.origin}/notes/unit1.pdf`;
    await page.app.showPdfInPane(address);
    await page.advance(0);
    const frame = page.document.getElementById('pdf-frame') as HTMLIFrameElement;
    expect([frame.src, page.toasts]).toEqual([address, ['Failed to load PDF in side viewer']]);
    expect(page.app.rightSideSplit).not.toBeNull();
    page.document.getElementById('pdf-close')!.click();
    expect([page.app.rightSideSplit, frame.src, page.document.getElementById('pdf-pane')!.classList.contains('hidden')]).toEqual([null, 'about:blank', true]);
  });

  it('shows a downloaded PDF from an object address of its own, released when the pane closes', async () => {
    const page = workspaceFixture();
    page.fakes.main.on('GET', '/notes/unit2.pdf', { status: 200, text: '%PDF-1.4' });
    const made: string[] = [];
    const released: string[] = [];
    page.window.URL.createObjectURL = () => (made.push(`blob:${made.length}`), made[made.length - 1]!);
    page.window.URL.revokeObjectURL = (url: string) => void released.push(url);
    await page.app.showPdfInPane(`${page.fakes.main.origin}/notes/unit2.pdf`);
    expect((page.document.getElementById('pdf-frame') as HTMLIFrameElement).src).toBe('blob:0');
    page.document.getElementById('pdf-close')!.click();
    expect(released).toEqual(['blob:0']);
  });
});
