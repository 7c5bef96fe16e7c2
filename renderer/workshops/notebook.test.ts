import { describe, expect, it } from 'vitest';
import type { PracticeStartResult } from '../../common/notebooks.js';
import { createAppFixture } from '../testing/appFixture.js';

const WORKSPACE_HTML = `<!doctype html><html><body>
  <div id="auth-overlay"><div id="welcome-page"></div><div id="auth-page"></div><div id="home-page"></div></div>
  <div id="editor-terminal-container"><div id="editor-panel"></div><div id="terminal-panel"></div></div>
</body></html>`;

type LogListener = (text: string, slug?: string) => void;

/** The notebook workspace page over a practice start that answers as the case says. */
function notebookPage(answer: () => Promise<PracticeStartResult>, listeners: LogListener[] = []) {
  const fixture = createAppFixture({
    html: WORKSPACE_HTML,
    bridge: {
      aiStartPractice: answer,
      onAiPracticeLog: (listener: LogListener) => {
        listeners.push(listener);
        return () => listeners.splice(listeners.indexOf(listener), 1);
      },
      joinPath: async (folder: string, name: string) => `${folder}/${name}`,
    },
  });
  Object.assign(fixture.app, { showEditor: () => {}, initEditorTerminalSplit: () => {} });
  return fixture;
}

describe("a notebook workspace launch's status line", () => {
  it("shows its own topic's lines, not those of another topic's start or server", async () => {
    const listeners: LogListener[] = [];
    const fixture = notebookPage(() => new Promise(() => {}), listeners);
    void fixture.app.showNotebookWorkspacePage({ id: 'linear-regression', title: 'Linear Regression' });
    await fixture.advance(0);
    const log = (text: string, slug: string) => listeners.forEach((listener) => listener(text, slug));
    const status = () => fixture.document.getElementById('notebookLaunchStatus')!.textContent;
    log('\r\nPreparing notebook runtime…\r\n', 'linear-regression');
    log('[I ServerApp] Serving notebooks from local directory: /home/s/Desktop/Tarvo/AI-Workspace/ml-core\r\n', 'ml-core');
    expect(status()).toBe('Preparing notebook runtime…');
    log('Starting JupyterLab on port 8889…', 'linear-regression');
    expect(status()).toBe('Starting JupyterLab on port 8889…');
  });
});

describe('a notebook workspace launch that fails', () => {
  it.each<[string, () => Promise<PracticeStartResult>, string, string]>([
    ['a refused start with its error', async () => ({ success: false, error: 'JupyterLab exited with code 1' }), 'JupyterLab exited with code 1', 'JupyterLab exited with code 1'],
    ['a refused start without one', async () => ({ success: false }), 'Could not start notebook.', 'Could not start notebook'],
    ['a start that throws', () => Promise.reject(new Error('bridge gone')), 'bridge gone', 'Notebook failed: bridge gone'],
  ])('%s: names it in the status line and a toast, keeps both arrows disabled and stops spinning', async (_case, answer, status, toast) => {
    const fixture = notebookPage(answer);
    await fixture.app.showNotebookWorkspacePage();
    const doc = fixture.document;
    expect(doc.getElementById('notebookLaunchStatus')!.textContent).toBe(status);
    expect([...doc.querySelectorAll('.tarvo-toast-msg')].map((node) => node.textContent)).toEqual([toast]);
    expect(['notebookReloadBtn', 'notebookPushBtn'].map((id) => (doc.getElementById(id) as HTMLButtonElement).disabled)).toEqual([true, true]);
    expect(doc.querySelector('#notebookWorkspacePanel .notebook-spinner')).toBeNull();
    expect(fixture.app.notebookWorkspacePath ?? null).toBeNull();
  });
});

describe('the Files button of a notebook session', () => {
  it.each<[string, { success: boolean; folderPath?: string }, string[]]>([
    ['says the question folder is ready once it is shown', { success: true, folderPath: '/home/s/Desktop/Tarvo/Question' }, ['Question folder ready — click a file to open it']],
    ['says nothing of the kind when the folder cannot be had', { success: false }, []],
  ])('%s', async (_case, folder, toasts) => {
    const fixture = notebookPage(() => new Promise(() => {}));
    Object.assign(fixture.app.bridge, { openQuestionsFolder: async () => folder, getFolderTree: async () => ({ name: 'Question', children: [] }) });
    Object.assign(fixture.app, { loadFolderToSidebar: () => {}, expandSidebar: () => {} });
    void fixture.app.showNotebookWorkspacePage();
    await fixture.advance(0);
    fixture.document.querySelector<HTMLButtonElement>('#notebookOpenFilesBtn')!.click();
    for (let i = 0; i < 5; i++) await fixture.advance(0);
    expect([...fixture.document.querySelectorAll('.tarvo-toast-msg')].map((node) => node.textContent)).toEqual(toasts);
  });
});

describe('a slow question folder behind the Files button', () => {
  it('does not take the student back to the files after they went back to the notebook', async () => {
    const fixture = notebookPage(() => new Promise(() => {}));
    let answerFolder: (folder: { success: boolean; folderPath?: string }) => void = () => {};
    Object.assign(fixture.app.bridge, {
      openQuestionsFolder: () => new Promise((resolve) => (answerFolder = resolve)),
      getFolderTree: async () => ({ name: 'Question', children: [] }),
    });
    Object.assign(fixture.app, { loadFolderToSidebar: () => {}, expandSidebar: () => {} });
    void fixture.app.showNotebookWorkspacePage();
    await fixture.advance(0);
    const doc = fixture.document;
    doc.querySelector<HTMLButtonElement>('#notebookOpenFilesBtn')!.click();
    doc.querySelector<HTMLButtonElement>('#notebookShowJupyterBtn')!.click();
    answerFolder({ success: true, folderPath: '/home/s/Desktop/Tarvo/Question' });
    for (let i = 0; i < 5; i++) await fixture.advance(0);
    expect(fixture.app.notebookUiMode).toBe('jupyter');
    expect(doc.getElementById('editor-panel')!.classList.contains('hidden')).toBe(true);
    expect(doc.getElementById('notebookShowJupyterBtn')!.classList.contains('is-active')).toBe(true);
    expect([...doc.querySelectorAll('.tarvo-toast-msg')].map((node) => node.textContent)).toEqual([]);
  });
});

describe('the notebook workspace’s Back', () => {
  it('gives the second click of a double click to nothing on the page it went back to, and a click of its own goes through', async () => {
    const fixture = notebookPage(() => new Promise(() => {}));
    const doc = fixture.document;
    // The AI Lab home comes back with its own Back (to the dashboard) where the notebook's arrow was.
    let dashboardClicks = 0;
    const onBack = () => {
      const heroBack = doc.createElement('button');
      heroBack.id = 'heroBack';
      heroBack.addEventListener('click', () => (dashboardClicks += 1));
      doc.getElementById('home-page')!.replaceChildren(heroBack);
    };
    void fixture.app.showNotebookWorkspacePage({ id: 'linear-regression', title: 'Linear Regression' }, { onBack });
    await fixture.advance(0);
    const click = (element: Element, detail: number) => element.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    click(doc.getElementById('notebookBackBtn')!, 1);
    const heroBack = doc.getElementById('heroBack')!;
    click(heroBack, 2);
    expect(dashboardClicks).toBe(0);
    await fixture.advance(1000);
    click(heroBack, 1);
    expect(dashboardClicks).toBe(1);
  });
});

describe('a notebook workspace left while its folder was being shown in the explorer', () => {
  it('leaves the explorer on the folder given back, not on the workspace folder that answered late', async () => {
    let tree!: (nodes: unknown) => void;
    const fixture = notebookPage(async () => ({ success: true, url: 'http://127.0.0.1:8890/lab/tree/notebooks/n.ipynb?token=t', port: 8890, workspaceDir: '/w/lr', notebookName: 'n.ipynb' }));
    const shown: string[] = [];
    Object.assign(fixture.app.bridge, {
      openQuestionsFolder: async () => ({ success: false }),
      getFolderTree: (folder: string) => (folder === '/w/lr' ? new Promise((resolve) => (tree = resolve)) : Promise.resolve({ name: 'mine', path: folder, children: [] })),
    });
    Object.assign(fixture.app, { loadFolderToSidebar: (nodes: { path: string }) => shown.push(nodes.path), expandSidebar: () => {} });
    fixture.app.currentFolderPath = '/home/ana/projects';
    void fixture.app.showNotebookWorkspacePage();
    await fixture.advance(0);
    fixture.app.closeNotebookWorkspace({ restoreEditor: true });
    tree({ name: 'lr', path: '/w/lr', children: [] });
    await fixture.advance(0);
    expect([fixture.app.currentFolderPath, shown]).toEqual(['/home/ana/projects', ['/home/ana/projects']]);
  });
});

describe('a notebook folder that cannot be read', () => {
  const QUESTION = '/home/s/Desktop/Tarvo/Question';
  const refused = (folder: string) => Promise.reject(new Error(`EACCES: permission denied, scandir '${folder}'`));
  const started = async () => ({ success: true, url: 'http://127.0.0.1:8890/lab/tree/notebooks/n.ipynb?token=t', port: 8890, workspaceDir: '/w/lr', notebookName: 'n.ipynb' }) as PracticeStartResult;
  const drawn = (folder: string) => Promise.resolve({ name: 'drawn', path: folder, children: [] });

  it.each<[string, { question: boolean; unreadable: string }, (fixture: ReturnType<typeof notebookPage>) => Promise<void>, string]>([
    ['the question folder behind Files', { question: true, unreadable: QUESTION }, async (fixture) => fixture.document.querySelector<HTMLButtonElement>('#notebookOpenFilesBtn')!.click(), '/w/lr'],
    ['the workspace folder shown at the launch', { question: false, unreadable: '/w/lr' }, async () => {}, '/home/ana/projects'],
    ['the folder given back when the session closes', { question: true, unreadable: '/home/ana/projects' }, async (fixture) => fixture.app.closeNotebookWorkspace({ restoreEditor: true }), QUESTION],
  ])('%s leaves the Explorer on the folder it shows', async (_case, { question, unreadable }, act, stays) => {
    const fixture = notebookPage(started);
    const shown: string[] = [];
    Object.assign(fixture.app.bridge, {
      openQuestionsFolder: async () => (question ? { success: true, folderPath: QUESTION } : { success: false }),
      getFolderTree: (folder: string) => (folder === unreadable ? refused(folder) : drawn(folder)),
    });
    Object.assign(fixture.app, { loadFolderToSidebar: (nodes: { path: string }) => shown.push(nodes.path), expandSidebar: () => {} });
    fixture.app.currentFolderPath = '/home/ana/projects';
    await fixture.app.showNotebookWorkspacePage();
    for (let i = 0; i < 5; i++) await fixture.advance(0);
    await act(fixture);
    for (let i = 0; i < 5; i++) await fixture.advance(0);
    expect([fixture.app.currentFolderPath, shown.at(-1) ?? '/home/ana/projects']).toEqual([stays, stays]);
  });
});

describe('the notebook workspace’s ↑', () => {
  it('pushes once for a press made while the last one still saves or pushes, and again for a press after it', async () => {
    const saves: Array<() => void> = [];
    const fixture = notebookPage(async () => ({ success: true, url: 'http://127.0.0.1:8890/lab/tree/notebooks/n.ipynb?token=t', port: 8890, workspaceDir: '/w/lr', notebookName: 'n.ipynb' }));
    Object.assign(fixture.app.bridge, {
      openQuestionsFolder: async () => ({ success: false }),
      getFolderTree: async () => [],
      saveLiveNotebook: () => new Promise((resolve) => saves.push(() => resolve({ success: true, saved: true }))),
    });
    const pushed: string[] = [];
    // Refused at once, as for a student not connected to GitHub.
    Object.assign(fixture.app, { loadFolderToSidebar: () => {}, expandSidebar: () => {}, handleGitHubPush: async (folder: string) => void pushed.push(folder) });
    await fixture.app.showNotebookWorkspacePage();
    const push = fixture.document.getElementById('notebookPushBtn') as HTMLButtonElement;
    push.click();
    push.click();
    for (const save of saves.splice(0)) save();
    await fixture.advance(0);
    expect(pushed).toEqual(['/w/lr']);
    push.click();
    for (const save of saves.splice(0)) save();
    await fixture.advance(0);
    expect(pushed).toEqual(['/w/lr', '/w/lr']);
  });
});

describe('a notebook session left by its Back', () => {
  it('is over for the session report: what the student runs in the editor next is reported as code again', async () => {
    const fixture = notebookPage(async () => ({ success: true, url: 'http://127.0.0.1:8890/lab/tree/notebooks/linear-regression.ipynb?token=t', port: 8890, workspaceDir: '/w/linear-regression', notebookName: 'linear-regression.ipynb' }));
    Object.assign(fixture.app, { returnToDashboardHome: async () => {}, _showNotebookFolderInExplorer: async () => {}, _mountNotebookIframe: () => {} });
    await fixture.app.showNotebookWorkspacePage({ id: 'linear-regression', title: 'Linear Regression' });
    expect(fixture.app._isNotebookReportSession()).toBe(true);
    fixture.document.querySelector<HTMLButtonElement>('#notebookBackBtn')!.click();
    expect(fixture.app._isNotebookReportSession()).toBe(false);
    // Its notebook stays among the session's files, for the report to attach.
    expect(fixture.app.sessionNotebookPaths).toEqual(['/w/linear-regression/notebooks/linear-regression.ipynb']);
  });
});

describe('a notebook opened again while the one just left still saves', () => {
  const started: PracticeStartResult = { success: true, url: 'http://127.0.0.1:8890/lab/tree/notebooks/agentic_practice_lab.ipynb?token=t', port: 8890, workspaceDir: '/w/ai-agents', notebookName: 'agentic_practice_lab.ipynb' };
  it.each<[string, (app: ReturnType<typeof notebookPage>['app'], host: HTMLElement) => Promise<unknown>]>([
    ['the notebook workspace', (app) => app.showNotebookWorkspacePage({ id: 'ai-agents', title: 'AI Agents' }, { notebookFile: 'agentic_practice_lab.ipynb' })],
    ['a lab page', (app, host) => app._mountWorkshopJupyter(host, { topicId: 'ai-agents', title: 'Agents', notebookFile: 'agentic_practice_lab.ipynb', statusId: 'aiAgentStatus' })],
  ])('from %s, starts only once the leaving notebook has saved: the start would put the shipped notebook back under that save', async (_case, open) => {
    let starts = 0;
    const saves: Array<() => void> = [];
    const fixture = notebookPage(async () => (starts++, started));
    Object.assign(fixture.app.bridge, {
      openQuestionsFolder: async () => ({ success: false }),
      getFolderTree: async () => [],
      saveLiveNotebook: () => new Promise((resolve) => saves.push(() => resolve({ success: true, saved: true }))),
    });
    Object.assign(fixture.app, { loadFolderToSidebar: () => {}, expandSidebar: () => {}, _mountNotebookIframe: () => {} });
    const doc = fixture.document;
    const left = doc.createElement('div');
    left.id = 'aiAgentPracticePanel';
    left.innerHTML = '<iframe class="notebook-frame" src="http://127.0.0.1:8890/notebooks/notebooks/agentic_practice_lab.ipynb?token=t"></iframe>';
    doc.getElementById('editor-terminal-container')!.append(left);
    fixture.app._dropNotebookPanel(left);
    const host = doc.createElement('div');
    doc.body.append(host);

    const opened = open(fixture.app, host);
    await fixture.advance(0);
    expect([starts, saves.length]).toEqual([0, 1]);
    saves[0]!();
    await opened;
    expect(starts).toBe(1);
  });
});
