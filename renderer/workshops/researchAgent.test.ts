import { describe, expect, it, vi } from 'vitest';
import { MemoryFiles, workspaceFixture } from '../layout/workspaceFixture.js';

const PROJECT = '/home/ana/Desktop/Tarvo/AI-Workshop/research-agent';

describe('opening the research-agent project', () => {
  it('opens the files it can read, and no empty tab over one it cannot, saying why', async () => {
    const files = new MemoryFiles({ [`${PROJECT}/README.md`]: '# Tarvo Research Agent\n' });
    const page = workspaceFixture({ files, extraBridge: { researchAgentEnsure: async () => ({ success: true, projectDir: PROJECT, createdApp: false, url: 'http://127.0.0.1:7860/' }) } });
    await page.app.setupEditor();
    await page.app.openResearchAgentProject();
    await page.advance(0);
    expect(page.app.tabs.map((tab) => [tab.name, tab.model.getValue()])).toEqual([['README.md', '# Tarvo Research Agent\n']]);
    expect(page.toasts).toContain(`Failed to read file: ENOENT: ${PROJECT}/app.py`);
  });

  it('opens its tabs when its folder cannot be read, the Explorer staying on the folder it shows', async () => {
    const files = new MemoryFiles({ [`${PROJECT}/README.md`]: '# Agent\n', [`${PROJECT}/app.py`]: '# llm\n', '/home/ana/work/sum.py': 'print(1)\n' });
    const plain = files.bridge();
    const page = workspaceFixture({
      files,
      extraBridge: {
        researchAgentEnsure: async () => ({ success: true, projectDir: PROJECT, createdApp: false, url: 'http://127.0.0.1:7860/' }),
        getFolderTree: async (folder: string) => (folder === PROJECT ? Promise.reject(new Error(`EACCES: permission denied, scandir '${PROJECT}'`)) : plain.getFolderTree!(folder)),
      },
    });
    await page.app.setupEditor();
    page.app.currentFolderPath = '/home/ana/work';
    page.app.loadFolderToSidebar(files.tree('/home/ana/work'));
    await page.app.openResearchAgentProject();
    await page.advance(0);
    expect([page.app.tabs.map((tab) => tab.name), page.app.currentFolderPath]).toEqual([['README.md', 'app.py'], '/home/ana/work']);
  });
});

describe('opening it over unsaved work', () => {
  it('keeps a tab whose changes cannot be saved, says so, and opens nothing over it', async () => {
    const files = new MemoryFiles({ [`${PROJECT}/README.md`]: '# Agent\n', [`${PROJECT}/app.py`]: '# llm\n', '/media/usb/sum.py': 'print(1)\n' });
    const page = workspaceFixture({
      files,
      extraBridge: {
        researchAgentEnsure: async () => ({ success: true, projectDir: PROJECT, createdApp: false, url: 'http://127.0.0.1:7860/' }),
        saveFile: async () => {
          throw new Error('EIO: i/o error, open /media/usb/sum.py');
        },
      },
    });
    await page.app.setupEditor();
    page.app.openTab('sum.py', 'print(1)\n', '/media/usb/sum.py');
    page.app.tabs[0]!.model.setValue('print(sum([1, 2]))\n');
    await page.app.openResearchAgentProject();
    await page.advance(0);
    expect([page.app.tabs.map((tab) => [tab.name, tab.model.getValue()]), page.app.currentFolderPath === PROJECT]).toEqual([[['sum.py', 'print(sum([1, 2]))\n']], false]);
    expect(page.toasts).toContain('sum.py could not be saved, so the open files were kept. Save or close it, then open the Research Agent again.');
  });
});

describe('opening it while the student moves on', () => {
  it('opens nothing over the dashboard the student went back to while the project was being written', async () => {
    let written!: () => void;
    const files = new MemoryFiles({ [`${PROJECT}/README.md`]: '# Agent\n', [`${PROJECT}/app.py`]: '# llm\n', '/home/ana/work/sum.py': 'print(1)\n' });
    const page = workspaceFixture({
      files,
      extraBridge: {
        researchAgentEnsure: () => new Promise((resolve) => (written = () => resolve({ success: true, projectDir: PROJECT, createdApp: false, url: 'http://127.0.0.1:7860/' }))),
      },
    });
    await page.app.setupEditor();
    page.app.openTab('sum.py', 'print(1)\n', '/home/ana/work/sum.py');
    const opening = page.app.openResearchAgentProject();
    await vi.waitFor(() => expect(written).toBeDefined());
    await page.app.showNewHomePage();
    written();
    await opening;
    await page.advance(0);
    expect([page.app.currentView, page.app.tabs.map((tab) => tab.name), page.app.currentFolderPath === PROJECT, page.toasts.filter((text) => text.includes('Uncomment STEP'))]).toEqual([
      'home',
      ['sum.py'],
      false,
      [],
    ]);
  });

  it.each([
    ['its folder', 'getFolderTree'],
    ['README.md', 'readFile'],
  ])('nor over the dashboard the student went back to while %s was read (a Desktop on a slow share)', async (_case, held) => {
    let answer: (() => void) | undefined;
    const files = new MemoryFiles({ [`${PROJECT}/README.md`]: '# Agent\n', [`${PROJECT}/app.py`]: '# llm\n' });
    const plain = files.bridge() as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    const page = workspaceFixture({
      files,
      extraBridge: {
        researchAgentEnsure: async () => ({ success: true, projectDir: PROJECT, createdApp: false, url: 'http://127.0.0.1:7860/' }),
        // The first one is held; the rest answer as the disk does.
        [held]: (...args: unknown[]) => (answer ? plain[held]!(...args) : new Promise((resolve) => (answer = () => resolve(plain[held]!(...args))))),
      },
    });
    await page.app.setupEditor();
    const opening = page.app.openResearchAgentProject();
    await vi.waitFor(() => expect(answer).toBeDefined());
    await page.app.showNewHomePage();
    answer!();
    await opening;
    await page.advance(1000);
    expect([page.app.currentView, page.toasts.filter((text) => text.includes('Uncomment STEP')), page.app.tabs.length, page.document.getElementById('home-page')?.classList.contains('hidden')]).toEqual(['home', [], 0, false]);
  });

  it.each([
    ['stayed on the AI Lab', false, ['EIO: i/o error, mkdir']],
    ['gone back to the dashboard meanwhile', true, []],
  ])('a project that could not be written, the student having %s: told only where Build agent was pressed', async (_case, leaves, toasts) => {
    let failed!: () => void;
    const page = workspaceFixture({
      files: new MemoryFiles({}),
      extraBridge: { researchAgentEnsure: () => new Promise((resolve) => (failed = () => resolve({ success: false, error: 'EIO: i/o error, mkdir' }))) },
    });
    await page.app.setupEditor();
    const opening = page.app.openResearchAgentProject();
    await vi.waitFor(() => expect(failed).toBeDefined());
    if (leaves) await page.app.showNewHomePage();
    failed();
    await opening;
    expect(page.toasts.filter((text) => text.startsWith('EIO'))).toEqual(toasts);
  });
});

describe('running the research agent', () => {
  const RUN = { success: true as const, url: 'http://127.0.0.1:7860/', projectDir: PROJECT, pid: 4242 };
  const WRITTEN = 'llm = ChatGroq(model="x")\n# as the run wrote it\n';

  async function openWithHeldRun() {
    type RunAnswer = typeof RUN | { success: false; error: string };
    let finish: ((answer?: RunAnswer) => void) | undefined;
    const files = new MemoryFiles({ [`${PROJECT}/README.md`]: '# Agent\n', [`${PROJECT}/app.py`]: '# llm = ChatGroq(model="x")\n' });
    const page = workspaceFixture({
      files,
      extraBridge: {
        researchAgentEnsure: async () => ({ success: true, projectDir: PROJECT, createdApp: false, url: RUN.url }),
        researchAgentRun: () =>
          new Promise((resolve) => {
            finish = (answer = RUN) => {
              if (answer === RUN) files.files.set(`${PROJECT}/app.py`, WRITTEN);
              resolve(answer);
            };
          }),
      },
    });
    await page.app.setupEditor();
    await page.app.openResearchAgentProject();
    await page.advance(0);
    // The terminal itself is not what these tests look at: its lines are kept.
    page.app._readyTerminal = async () => {};
    const lines: string[] = [];
    page.app.appendOutput = (text: string) => void lines.push(text);
    const run = page.app.runResearchAgent();
    await vi.waitFor(() => expect(finish).toBeDefined());
    return { page, run, lines, finish: (answer?: RunAnswer) => finish!(answer) };
  }
  const tabTexts = (page: Awaited<ReturnType<typeof openWithHeldRun>>['page']) => page.app.tabs.map((tab) => [tab.name, tab.model.getValue()]);

  it('shows app.py as the run wrote it once the app is ready', async () => {
    const { page, run, finish } = await openWithHeldRun();
    finish();
    await run;
    expect(tabTexts(page)).toEqual([
      ['README.md', '# Agent\n'],
      ['app.py', WRITTEN],
    ]);
  });

  it('keeps what the student typed into app.py while the app was starting', async () => {
    const { page, run, finish } = await openWithHeldRun();
    const appTab = page.app.tabs.find((tab) => tab.name === 'app.py')!;
    appTab.model.setValue('# llm = ChatGroq(model="x")\nprint("mine")\n');
    finish();
    await run;
    expect(tabTexts(page)).toEqual([
      ['README.md', '# Agent\n'],
      ['app.py', '# llm = ChatGroq(model="x")\nprint("mine")\n'],
    ]);
  });

  it('leaves another app.py alone that the student opened while the app was starting', async () => {
    const other = '/home/ana/Desktop/flask-shop/app.py';
    const { page, run, finish } = await openWithHeldRun();
    page.files.files.set(other, 'from flask import Flask\n');
    page.app.openTab('app.py', 'from flask import Flask\n', other);
    page.app.tabs[page.app.activeTabIndex]!.model.setValue('from flask import Flask\napp = Flask(__name__)\n');
    finish();
    await run;
    expect(page.app.tabs[page.app.activeTabIndex]!.model.getValue()).toBe('from flask import Flask\napp = Flask(__name__)\n');
  });

  it('docks nothing over the dashboard the student went back to while the app was starting', async () => {
    const { page, run, finish } = await openWithHeldRun();
    const docked: string[] = [];
    (page.window as unknown as { browserInjector: unknown }).browserInjector = { openDocked: (url: string) => void docked.push(url) };
    await page.app.showNewHomePage();
    finish();
    await run;
    expect([page.app.currentView, docked, page.toasts.filter((text) => text.includes('beside the editor'))]).toEqual(['home', [], []]);
  });

  it.each([
    ['stayed in the editor', false, ['pip install failed (1)']],
    ['gone back to the dashboard meanwhile', true, []],
  ])('a start that failed, the student having %s: the terminal has the error, a toast only where the run was asked', async (_case, leaves, toasts) => {
    const { page, run, lines, finish } = await openWithHeldRun();
    if (leaves) await page.app.showNewHomePage();
    finish({ success: false, error: 'pip install failed (1)' });
    await run;
    expect([lines.at(-1), page.toasts.filter((text) => text.includes('pip'))]).toEqual(['pip install failed (1)', toasts]);
  });
});
