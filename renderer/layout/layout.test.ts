import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PdfRenderer } from '../pdfviewer/renderer.js';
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
    // The visualizers are set up in the idle time after the editor is made, once.
    await vi.waitFor(() => expect(init).toHaveBeenCalled());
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

  it('with the project wizard, opens none over the screen the student went to before it came', async () => {
    const page = workspaceFixture();
    const wizard = vi.spyOn(page.app, 'showProjectSetupWizard');
    page.app.showEditor({ projectSetup: true });
    await page.advance(100);
    // The top bar's Dashboard, pressed at once.
    page.app.currentView = 'home';
    await page.advance(50);
    expect([wizard.mock.calls.length, page.app._pendingProjectSetup]).toEqual([0, false]);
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

  it('made again after a practice layout the dashboard put away, shows the active tab, and a save writes its text', async () => {
    const files = new MemoryFiles({ [at('b.py')]: 'b.py' });
    const page = workspaceFixture({ files });
    page.app.showEditor({ skipDefaultWorkspace: true });
    for (const name of ['a.py', 'b.py', 'c.py']) page.app.openTab(name, name, at(name));
    page.app.switchTab(1);
    // The dashboard put the regular area back and disposed the practice editor, making none.
    page.editor().dispose();
    page.app.editorInstance = null;
    // A tutorial opened from there shows the editor beside its pane.
    page.app.showEditor({ skipDefaultWorkspace: true });
    expect(page.editor().getValue()).toBe('b.py');
    expect(await page.app.saveCurrentFile()).toBe(true);
    expect(files.files.get(at('b.py'))).toBe('b.py');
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
  it.each([
    [1280, 18.75],
    [3000, 10],
    [480, 40],
  ])('start with the side bar hidden, and show it 240 px wide in a %i px window (%f percent), within 10 and 40 percent', async (width, share) => {
    const page = workspaceFixture();
    Object.defineProperty(page.window, 'innerWidth', { value: width, configurable: true });
    await page.advance(0);
    const sidebar = page.document.getElementById('sidebar')!;
    expect(sidebar.classList.contains('hidden')).toBe(true);
    expect(page.document.querySelectorAll('.gutter')).toHaveLength(2);
    page.app.expandSidebar();
    expect(sidebar.classList.contains('hidden')).toBe(false);
    expect(page.app.sidebarSplit!.getSizes()).toEqual([share, 100 - share]);
    expect(page.app.editorTerminalSplit!.getSizes()).toEqual([80, 20]);
  });
});

describe('the PDF pane', () => {
  /** A renderer with one page of the given width that draws nothing; anything but a PDF fails. */
  function onePageRenderer(width = 600) {
    const destroyed = vi.fn();
    const renderer: PdfRenderer = {
      async open(data) {
        if (new TextDecoder().decode(data.slice(0, 5)) !== '%PDF-') throw new Error('Invalid PDF structure.');
        return {
          numPages: 1,
          destroy: destroyed,
          getPage: async () => ({
            getViewport: ({ scale }) => ({ width: width * scale, height: 800 * scale }),
            render: () => ({ promise: Promise.resolve(), cancel() {} }),
          }),
        };
      },
    };
    return { renderer, destroyed };
  }

  it('shows a PDF the server refused at its own address in the frame, with the toast, and its close removes the split', async () => {
    const page = workspaceFixture();
    page.fakes.main.on('GET', '/notes/unit1.pdf', { status: 404, text: 'missing' });
    const address = `${page.fakes.main.origin}/notes/unit1.pdf`;
    await page.app.showPdfInPane(address);
    await page.advance(0);
    const frame = page.document.getElementById('pdf-frame') as HTMLIFrameElement;
    expect([frame.src, frame.classList.contains('hidden'), page.toasts]).toEqual([address, false, ['Failed to load PDF in side viewer']]);
    expect(page.app.rightSideSplit).not.toBeNull();
    page.document.getElementById('pdf-close')!.click();
    expect([page.app.rightSideSplit, frame.src, page.document.getElementById('pdf-pane')!.classList.contains('hidden')]).toEqual([null, 'about:blank', true]);
  });

  // The frame is not sandboxed: a script address loaded there runs as the page, beside its bridge.
  it.each([
    ['a script address', 'javascript:parent.document.title="taken"'],
    ['a script address in capitals after blanks', '  JavaScript:parent.document.title="taken"'],
  ])('never points its frame at %s it could not fetch (a signed address as a server gave it): the toast, the frame blank', async (_case, address) => {
    const page = workspaceFixture();
    await page.app.showPdfInPane(address);
    await page.advance(0);
    const frame = page.document.getElementById('pdf-frame') as HTMLIFrameElement;
    expect([frame.src, frame.classList.contains('hidden'), page.toasts]).toEqual(['about:blank', true, ['Failed to load PDF in side viewer']]);
  });

  it('gives up a PDF the store never answers at the time limit: the toast, and the frame at its own address', async () => {
    const page = workspaceFixture();
    page.fakes.main.on('GET', '/notes/unit1.pdf', { hang: true });
    const address = `${page.fakes.main.origin}/notes/unit1.pdf`;
    void page.app.showPdfInPane(address);
    await page.advance(19_999);
    const frame = page.document.getElementById('pdf-frame') as HTMLIFrameElement;
    expect([frame.src, page.toasts]).toEqual(['about:blank', []]);
    await page.advance(1);
    await page.advance(0);
    expect([frame.src, frame.classList.contains('hidden'), page.toasts]).toEqual([address, false, ['Failed to load PDF in side viewer']]);
  });

  it.each([
    ['opened twice in a row (a double click on Tutorials) gets one splitter, which its close takes away', ['unit1.pdf', 'unit3.pdf'], false, 1],
    ['closed before its splitter came gets none, the editor keeping the whole width', ['unit1.pdf'], true, 0],
  ])('the pane %s', async (_case, names, closeAtOnce, splitters) => {
    const page = workspaceFixture();
    await page.advance(0);
    const container = page.document.getElementById('editor-terminal-container')!;
    const besideEditor = () => container.parentElement!.querySelectorAll(':scope > .gutter').length;
    const opening: Array<Promise<void>> = [];
    for (const name of names) {
      page.fakes.main.on('GET', `/notes/${name}`, { status: 404, text: 'missing' });
      opening.push(page.app.showPdfInPane(`${page.fakes.main.origin}/notes/${name}`));
    }
    if (closeAtOnce) page.document.getElementById('pdf-close')!.click();
    await Promise.all(opening);
    await page.advance(100);
    expect([besideEditor(), page.app.rightSideSplit === null]).toEqual([splitters, splitters === 0]);
    page.document.getElementById('pdf-close')!.click();
    await page.advance(100);
    expect([besideEditor(), page.app.rightSideSplit, container.style.width]).toEqual([0, null, '']);
  });

  it.each([
    ['a document asked for later', 'another'],
    ['the pane closed', 'close'],
  ])('drops a slow download that fails once %s took over, with no toast and the frame left alone', async (_case, then) => {
    const page = workspaceFixture();
    page.app._pdfRenderer = () => onePageRenderer().renderer;
    const pending = new Map<string, (answer: Response) => void>();
    page.window.fetch = ((address: string) => new Promise<Response>((resolve) => pending.set(String(address), resolve))) as typeof fetch;
    const slow = page.app.showPdfInPane('https://notes.example/week1.pdf');
    let later: Promise<void> = Promise.resolve();
    if (then === 'another') {
      later = page.app.showPdfInPane('https://notes.example/week2.pdf');
      pending.get('https://notes.example/week2.pdf')!(new Response('%PDF-1.4', { status: 200 }));
      await later;
    } else {
      page.document.getElementById('pdf-close')!.click();
    }
    const drawn = () => page.document.querySelectorAll('#pdf-pane .pdf-pane-view').length;
    const before = drawn();
    pending.get('https://notes.example/week1.pdf')!(new Response('gone', { status: 404 }));
    await slow;
    const frame = page.document.getElementById('pdf-frame') as HTMLIFrameElement;
    expect([page.toasts, frame.src, drawn()]).toEqual([[], 'about:blank', before]);
    expect(before).toBe(then === 'another' ? 1 : 0);
  });

  it('shows the document asked for last, when an earlier one comes after it', async () => {
    const page = workspaceFixture();
    page.app._pdfRenderer = () => onePageRenderer().renderer;
    const pending = new Map<string, (answer: Response) => void>();
    page.window.fetch = ((address: string) => new Promise<Response>((resolve) => pending.set(String(address), resolve))) as typeof fetch;
    const first = page.app.showPdfInPane('https://notes.example/week1.pdf');
    const second = page.app.showPdfInPane('https://notes.example/week2.pdf');
    pending.get('https://notes.example/week2.pdf')!(new Response('%PDF-1.4', { status: 200 }));
    await second;
    const shown = page.app._pdfPaneView;
    pending.get('https://notes.example/week1.pdf')!(new Response('%PDF-1.4', { status: 200 }));
    await first;
    expect([page.app._pdfPaneView === shown, page.document.querySelectorAll('#pdf-pane .pdf-pane-view').length]).toEqual([true, 1]);
  });

  it('closes for a double click on its ×, the second click kept from the editor that widens beneath it', async () => {
    const page = workspaceFixture();
    page.fakes.main.on('GET', '/notes/unit1.pdf', { status: 404, text: 'missing' });
    await page.app.showPdfInPane(`${page.fakes.main.origin}/notes/unit1.pdf`);
    // What lies beneath the button once the pane is gone.
    const beneath = page.document.body.appendChild(page.document.createElement('div'));
    const reached: number[] = [];
    beneath.addEventListener('click', (event) => void reached.push(event.detail));
    page.document.getElementById('pdf-close')!.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    beneath.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    await page.advance(1000);
    beneath.dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    expect([page.document.getElementById('pdf-pane')!.classList.contains('hidden'), reached]).toEqual([true, [1]]);
  });

  it('starts with no frame in the page; the frame made for the first document serves every later one', async () => {
    const page = workspaceFixture();
    expect(page.document.querySelectorAll('iframe')).toHaveLength(0);
    const shown: Array<[string, number]> = [];
    for (const name of ['unit1.pdf', 'unit3.pdf']) {
      page.fakes.main.on('GET', `/notes/${name}`, { status: 404, text: 'missing' });
      await page.app.showPdfInPane(`${page.fakes.main.origin}/notes/${name}`);
      shown.push([(page.document.getElementById('pdf-frame') as HTMLIFrameElement).src, page.document.querySelectorAll('#pdf-pane iframe').length]);
      page.document.getElementById('pdf-close')!.click();
    }
    expect(shown).toEqual([
      [`${page.fakes.main.origin}/notes/unit1.pdf`, 1],
      [`${page.fakes.main.origin}/notes/unit3.pdf`, 1],
    ]);
  });

  it('draws a downloaded PDF in the pane itself, with its own zoom, the frame left unused', async () => {
    const page = workspaceFixture();
    const { renderer, destroyed } = onePageRenderer();
    page.app._pdfRenderer = () => renderer;
    page.fakes.main.on('GET', '/notes/unit2.pdf', { status: 200, text: '%PDF-1.4' });
    await page.app.showPdfInPane(`${page.fakes.main.origin}/notes/unit2.pdf`);
    const frame = page.document.getElementById('pdf-frame') as HTMLIFrameElement;
    expect([frame.src, frame.classList.contains('hidden')]).toEqual(['about:blank', true]);
    const canvas = () => page.document.querySelector<HTMLCanvasElement>('#pdf-pane .pdf-pane-page canvas')!;
    const zoom = () => page.document.querySelector('#pdf-pane .pdf-pane-zoom')!.textContent;
    // jsdom lays nothing out: the pane reads 0 wide and the pages show at 100 percent.
    expect([canvas().style.width, zoom()]).toEqual(['600px', '100%']);
    page.document.querySelector<HTMLButtonElement>('#pdf-pane .pdf-pane-tool[title="Zoom in"]')!.click();
    expect([canvas().style.width, zoom()]).toEqual(['690px', '115%']);
    // Ctrl with the wheel zooms the pages and is kept from the program's own zoom.
    const wheel = new WheelEvent('wheel', { deltaY: 100, ctrlKey: true, cancelable: true });
    page.document.querySelector('#pdf-pane .pdf-pane-pages')!.dispatchEvent(wheel);
    expect([zoom(), wheel.defaultPrevented]).toEqual(['100%', true]);
    page.document.getElementById('pdf-close')!.click();
    expect([page.document.querySelector('#pdf-pane .pdf-pane-view'), destroyed.mock.calls.length]).toEqual([null, 1]);
  });

  it('falls back to the frame for a document the renderer cannot read, from an object address of its own', async () => {
    const page = workspaceFixture();
    page.app._pdfRenderer = () => onePageRenderer().renderer;
    page.fakes.main.on('GET', '/notes/odd.pdf', { status: 200, text: 'not a pdf' });
    const made: string[] = [];
    const released: string[] = [];
    page.window.URL.createObjectURL = () => (made.push(`blob:${made.length}`), made[made.length - 1]!);
    page.window.URL.revokeObjectURL = (url: string) => void released.push(url);
    await page.app.showPdfInPane(`${page.fakes.main.origin}/notes/odd.pdf`);
    const frame = page.document.getElementById('pdf-frame') as HTMLIFrameElement;
    expect([frame.src, frame.classList.contains('hidden'), page.document.querySelector('#pdf-pane .pdf-pane-view')]).toEqual(['blob:0', false, null]);
    page.document.getElementById('pdf-close')!.click();
    expect(released).toEqual(['blob:0']);
  });
});
