import { describe, expect, it } from 'vitest';
import { MemoryFiles, WORKSPACE, workspaceFixture } from '../layout/workspaceFixture.js';
import { folderChain, isPathInsideFolder, parentDir, sameFsPath, withFolderListing, type FolderTree } from './tree.js';

const at = (name: string) => `${WORKSPACE}/${name}`;

/** A workspace whose read of `slow` is held back until `release`; every other file answers at once. */
function heldReadFixture(contents: Record<string, string>, slow: string, extraBridge: Record<string, unknown> = {}) {
  const files = new MemoryFiles(contents);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  const page = workspaceFixture({
    files,
    extraBridge: {
      ...extraBridge,
      readFile: async (file: string) => {
        if (file === slow) await held;
        return { content: files.files.get(file)! };
      },
    },
  });
  return { page, release };
}
const rows = (doc: Document) =>
  [...doc.querySelectorAll<HTMLElement>('#sidebarTreeContainer .folder-row, #sidebarTreeContainer .sidebar-item')].map((row) =>
    row.classList.contains('folder-row') ? `[${row.querySelector('.folder-name')!.textContent}]` : row.dataset.name,
  );

/** Opens a drawn folder as a click on its row does: a collapsed folder's rows are made then. */
const openFolder = (doc: Document, name: string) =>
  [...doc.querySelectorAll<HTMLElement>('.folder-row')].find((row) => row.querySelector('.folder-name')!.textContent === name)!.click();

async function drawn(files: Record<string, string>, folders: string[] = []) {
  const page = workspaceFixture({ files: new MemoryFiles(files, folders) });
  await page.app.setupEditor();
  page.app.currentFolderPath = WORKSPACE;
  page.app.loadFolderToSidebar(page.files.tree(WORKSPACE));
  return page;
}

describe('drawing the tree', () => {
  it('puts folders first and sorts names as a person does', async () => {
    const page = await drawn({ [at('item10')]: '', [at('item2')]: '', [at('a.txt')]: '', [at('B/x.py')]: '', [at('C.txt')]: '' });
    openFolder(page.document, 'B');
    expect(rows(page.document)).toEqual(['[Workspace]', '[B]', 'x.py', 'a.txt', 'C.txt', 'item2', 'item10']);
    expect(page.app.sidebarFiles.map((file) => file.name)).toEqual(['x.py', 'a.txt', 'C.txt', 'item2', 'item10']);
  });

  it('names a file or folder cut short on its row in the row\'s tooltip', async () => {
    const long = `solution_of_the_second_question_of_lab_${'9'.repeat(40)}`;
    const page = await drawn({ [at(`${long}/${long}_v1.py`)]: '', [at(`${long}_v2.py`)]: '' });
    openFolder(page.document, long);
    const tooltips = [...page.document.querySelectorAll<HTMLElement>('#sidebarTreeContainer .folder-row:not(.folder-root-row) .folder-name, #sidebarTreeContainer .sidebar-item-name')].map(
      (label) => label.title,
    );
    expect(tooltips).toEqual([long, `${long}_v1.py`, `${long}_v2.py`]);
  });

  it('shows a protected folder as a locked row with nothing below it, and closes its tabs', async () => {
    const page = workspaceFixture({ files: new MemoryFiles({ [at('.tarvo/a.py.tarvo')]: '', [at('a.py')]: '' }) });
    await page.app.setupEditor();
    page.app.setupSidebar();
    page.app.openTab('a.py', '', at('a.py'));
    page.app.tabs.push({ ...page.app.tabs[0]!, name: 'sneaked', filePath: at('.tarvo/a.py.tarvo') });
    page.app.currentFolderPath = WORKSPACE;
    page.app.loadFolderToSidebar(page.files.tree(WORKSPACE));
    const locked = page.document.querySelector<HTMLElement>('.folder-row.folder-locked')!;
    expect(locked.classList.contains('folder-readonly')).toBe(true);
    expect(locked.querySelector('.folder-expander')!.textContent).toBe('•');
    expect(locked.title).toBe('.tarvo is a protected folder — not accessible');
    expect(rows(page.document)).toEqual(['[Workspace]', '[.tarvo]', 'a.py']);
    expect(page.app.tabs.map((tab) => tab.name)).toEqual(['a.py']);
    locked.click();
    locked.dispatchEvent(new page.window.MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(page.toasts).toEqual(['.tarvo is a protected folder and cannot be opened', '.tarvo is a protected folder and cannot be opened']);
  });

  it('makes the rows of a collapsed folder only when it opens, and once, while its files are known from the start', async () => {
    const page = await drawn({ [at('node_modules/lib/a.js')]: '', [at('node_modules/lib/.Quarantine/q.js')]: '', [at('node_modules/b.js')]: '', [at('main.py')]: '' });
    const folderRows = (name: string) => [...page.document.querySelectorAll<HTMLElement>('.folder-row')].filter((r) => r.querySelector('.folder-name')!.textContent === name);
    expect(rows(page.document)).toEqual(['[Workspace]', '[node_modules]', 'main.py']);
    expect(page.app.sidebarFiles.map((file) => file.name)).toEqual(['a.js', 'b.js', 'main.py']);
    folderRows('node_modules')[0]!.click();
    expect(rows(page.document)).toEqual(['[Workspace]', '[node_modules]', '[lib]', 'b.js', 'main.py']);
    folderRows('node_modules')[0]!.click();
    folderRows('node_modules')[0]!.click();
    folderRows('lib')[0]!.click();
    expect(rows(page.document)).toEqual(['[Workspace]', '[node_modules]', '[lib]', '[.Quarantine]', 'a.js', 'b.js', 'main.py']);
    // A redraw makes the open folders' rows at once, and the closed ones' again only when opened.
    folderRows('lib')[0]!.click();
    page.app.refreshSidebar();
    expect(rows(page.document)).toEqual(['[Workspace]', '[node_modules]', '[lib]', 'b.js', 'main.py']);
  });

  it('puts a new file\'s name field among the rows of a folder drawn collapsed', async () => {
    const page = await drawn({ [at('lab/sub/x.c')]: '', [at('lab/a.c')]: '' });
    page.app.createInlineInput(at('lab'), 'file', page.app._getSidebarFolderChildren(at('lab')), { extension: 'c' });
    const children = page.app._getSidebarFolderChildren(at('lab'))!;
    expect([...children.children].map((child) => child.className.split(' ')[0])).toEqual(['folder-row', 'folder-children', 'sidebar-inline-row', 'sidebar-item']);
  });

  it('gives each folder row its own glyph and buttons, which open the field in that folder', async () => {
    const page = await drawn({ [at('lab/a.c')]: '', [at('other/b.c')]: '' });
    const folderRow = (name: string) => [...page.document.querySelectorAll<HTMLElement>('.folder-row')].find((r) => r.querySelector('.folder-name')!.textContent === name)!;
    expect(['lab', 'other'].map((name) => folderRow(name).querySelectorAll('.folder-glyph, .folder-action').length)).toEqual([3, 3]);
    folderRow('other').querySelector<HTMLElement>('[data-action="folder"]')!.click();
    const field = page.document.querySelector<HTMLElement>('.sidebar-inline-input')!;
    expect(field.closest<HTMLElement>('.folder-children')!.dataset.folderPath).toBe(at('other'));
    expect([folderRow('lab').classList.contains('is-expanded'), folderRow('other').classList.contains('is-expanded')]).toEqual([false, true]);
    expect(rows(page.document)).toEqual(['[Workspace]', '[lab]', '[other]', 'b.c']);
  });

  it('remembers an expanded folder across redraws, and a collapsed one stays collapsed', async () => {
    const page = await drawn({ [at('labs/one/a.c')]: '', [at('other/b.c')]: '' });
    const row = (name: string) => [...page.document.querySelectorAll<HTMLElement>('.folder-row')].find((r) => r.querySelector('.folder-name')!.textContent === name)!;
    row('labs').click();
    row('one').click();
    page.app.refreshSidebar();
    const open = (name: string) => !row(name).nextElementSibling!.classList.contains('hidden');
    expect([open('labs'), open('one'), open('other')]).toEqual([true, true, false]);
    expect(row('labs').classList.contains('is-expanded')).toBe(true);
  });

  it('opens a folder double-clicked, its second click shutting nothing, and a click of its own shuts it', async () => {
    const page = await drawn({ [at('labs/a.c')]: '' });
    const labs = () => [...page.document.querySelectorAll<HTMLElement>('.folder-row')].find((r) => r.querySelector('.folder-name')!.textContent === 'labs')!;
    const click = (detail: number) => labs().dispatchEvent(new page.window.MouseEvent('click', { bubbles: true, detail }));
    const open = () => [!labs().nextElementSibling!.classList.contains('hidden'), page.app.expandedFolders.has(at('labs'))];
    click(1);
    click(2);
    expect(open()).toEqual([true, true]);
    click(1);
    expect(open()).toEqual([false, false]);
  });

  it.each([
    ['question', 'A1'],
    ['QUESTION', 'A1'],
    ['a1', 'A1'],
    ['lab', 'lab'],
  ])('names a root folder %j as %j with the question label A1', async (folder, label) => {
    const page = workspaceFixture();
    await page.app.setupEditor();
    page.app.activeQuestionLabel = 'A1';
    page.app.currentFolderPath = `/home/ana/${folder}/`;
    page.app.loadFolderToSidebar([]);
    expect(page.document.querySelector('.folder-root-row .folder-name')!.textContent).toBe(label);
  });

  it('opens a file from its row, and marks that row alone', async () => {
    const page = await drawn({ [at('a.py')]: 'print(1)', [at('b.c')]: 'int b;' });
    const row = (name: string) => page.document.querySelector<HTMLElement>(`.sidebar-item[data-name="${name}"]`)!;
    row('a.py').click();
    await page.advance(0);
    row('b.c').click();
    await page.advance(0);
    expect(page.app.tabs.map((tab) => [tab.name, tab.model.getLanguageId()])).toEqual([
      ['a.py', 'python'],
      ['b.c', 'c'],
    ]);
    expect([...page.document.querySelectorAll('.sidebar-item.is-active')]).toEqual([row('b.c')]);
  });

  it('leaves the file clicked last in the editor when a file clicked before it is read late', async () => {
    const { page, release } = heldReadFixture({ [at('big.txt')]: 'big', [at('a.py')]: 'print(1)' }, at('big.txt'));
    await page.app.setupEditor();
    page.app.currentFolderPath = WORKSPACE;
    page.app.loadFolderToSidebar(page.files.tree(WORKSPACE));
    const row = (name: string) => page.document.querySelector<HTMLElement>(`.sidebar-item[data-name="${name}"]`)!;
    row('big.txt').click();
    row('a.py').click();
    await page.advance(0);
    release();
    await page.advance(0);
    expect(page.app.tabs.map((tab) => tab.name)).toEqual(['a.py']);
    expect(page.editor().getValue()).toBe('print(1)');
    expect([...page.document.querySelectorAll('.sidebar-item.is-active')]).toEqual([row('a.py')]);
  });

  it('leaves the tab clicked in the tab bar in the editor when a file clicked before it is read late', async () => {
    const { page, release } = heldReadFixture({ [at('big.txt')]: 'big', [at('a.py')]: 'print(1)', [at('b.py')]: 'print(2)' }, at('big.txt'));
    await page.app.setupEditor();
    page.app.openTab('a.py', 'print(1)', at('a.py'));
    page.app.openTab('b.py', 'print(2)', at('b.py'));
    page.app.currentFolderPath = WORKSPACE;
    page.app.loadFolderToSidebar(page.files.tree(WORKSPACE));
    page.document.querySelector<HTMLElement>('.sidebar-item[data-name="big.txt"]')!.click();
    page.document.querySelector<HTMLElement>('.tab-bar .tab .tab-name')!.click();
    release();
    await page.advance(0);
    expect([page.app.tabs.map((tab) => tab.name), page.app.activeTabIndex]).toEqual([['a.py', 'b.py'], 0]);
  });

  const questions = '/home/ana/Desktop/Tarvo/Question';
  it.each([
    ['a file clicked', (page: ReturnType<typeof workspaceFixture>) => page.document.querySelector<HTMLElement>('.sidebar-item[data-name="a.py"]')!.click(), WORKSPACE, ['a.py']],
    ['the Question Folder opened', (page: ReturnType<typeof workspaceFixture>) => page.app.openQuestionsInSidebar(), questions, []],
  ])('leaves %s while the workspace sample is still read as it was', async (_case, meanwhile, folder, tabs) => {
    const { page, release } = heldReadFixture({ [at('test.py')]: 'print(0)', [at('a.py')]: 'print(1)', [`${questions}/q.txt`]: 'Add.' }, at('test.py'), { openQuestionsFolder: async () => ({ success: true, folderPath: questions }) });
    await page.app.setupEditor();
    const opening = page.app.openDefaultWorkspaceInSidebar();
    await page.advance(0);
    await meanwhile(page);
    await page.advance(0);
    release();
    await opening;
    expect([page.app.currentFolderPath, page.app.tabs.map((tab) => tab.name)]).toEqual([folder, tabs]);
  });

  it('opens no tab for a row whose file can no longer be read, and says why', async () => {
    const page = await drawn({ [at('gone.c')]: 'int g;' });
    page.files.files.delete(at('gone.c'));
    page.document.querySelector<HTMLElement>('.sidebar-item[data-name="gone.c"]')!.click();
    await page.advance(0);
    expect(page.app.tabs).toEqual([]);
    expect(page.toasts).toEqual([`Failed to read file: ENOENT: ${at('gone.c')}`]);
  });

  it.each([
    ['readable', { success: true, data: 'iVBORw0K' }, 'data:image/png;base64,iVBORw0K', []],
    ['not readable as Base64', { success: false, error: 'EACCES' }, null, ['plot.PNG']],
  ])('opens a %s image row in the lightbox, else as text', async (_case, answer, lightbox, tabs) => {
    const page = workspaceFixture({ files: new MemoryFiles({ [at('plot.PNG')]: 'bytes' }), extraBridge: { fsReadFileB64: async () => answer } });
    await page.app.setupEditor();
    page.app.currentFolderPath = WORKSPACE;
    page.app.loadFolderToSidebar(page.files.tree(WORKSPACE));
    page.document.querySelector<HTMLElement>('.sidebar-item[data-name="plot.PNG"]')!.click();
    await page.advance(0);
    expect(page.document.querySelector<HTMLImageElement>('#questionImageLightbox img')?.getAttribute('src') ?? null).toBe(lightbox);
    expect(page.app.tabs.map((tab) => tab.name)).toEqual(tabs);
  });

  it('refreshing draws the tree it has, without reading the folder', async () => {
    const page = await drawn({ [at('a.py')]: '' });
    page.files.files.set(at('outside.py'), '');
    const before = page.bridgeCalls.length;
    page.document.getElementById('sidebarTopRefresh')!.click();
    expect(rows(page.document)).toEqual(['[Workspace]', 'a.py']);
    expect(page.bridgeCalls.length).toBe(before);
  });
});

describe('the flat list before any tree', () => {
  it('lists the known files, opens one on a click, and is gone once a tree is drawn', async () => {
    const page = workspaceFixture({ files: new MemoryFiles({ [at('saved.py')]: 'x = 1' }) });
    await page.app.setupEditor();
    page.app.sidebarFiles.push({ name: 'saved.py', path: at('saved.py'), type: 'file' });
    page.app.setupSidebar();
    const items = [...page.document.querySelectorAll<HTMLElement>('#fileList .sidebar-item')];
    expect(items.map((item) => item.textContent)).toEqual(['saved.py']);
    items[0]!.click();
    await page.advance(0);
    expect(page.app.tabs.map((tab) => [tab.name, tab.model.getValue()])).toEqual([['saved.py', 'x = 1']]);
    page.app.currentFolderPath = WORKSPACE;
    page.app.loadFolderToSidebar([]);
    page.app.setupSidebar();
    expect(page.document.getElementById('fileList')).toBeNull();
  });

  it('opens no tab when the read of a listed file is refused, so no save can write over it', async () => {
    const page = workspaceFixture({
      files: new MemoryFiles({ [at('saved.py')]: 'x = 1' }),
      extraBridge: { readFile: () => Promise.reject(new Error('the bridge is gone')) },
    });
    await page.app.setupEditor();
    page.app.sidebarFiles.push({ name: 'saved.py', path: at('saved.py'), type: 'file' });
    page.app.setupSidebar();
    page.document.querySelector<HTMLElement>('#fileList .sidebar-item')!.click();
    await page.advance(0);
    expect(page.app.tabs).toEqual([]);
    expect(page.toasts).toEqual(['Failed to read file: the bridge is gone']);
  });
});

describe('the workspace openers', () => {
  it('opens the default workspace and the test.py of a subfolder before the root one', async () => {
    const page = workspaceFixture({ files: new MemoryFiles({ [at('test.py')]: 'root', [at('sub/test.py')]: 'inner' }) });
    await page.app.setupEditor();
    await page.app.openDefaultWorkspaceInSidebar();
    expect(page.app.tabs.map((tab) => tab.filePath)).toEqual([at('sub/test.py')]);
    expect(page.app.expandedFolders.has(WORKSPACE)).toBe(true);
    expect(page.document.getElementById('sidebar')!.classList.contains('hidden')).toBe(false);
  });

  it('draws a workspace without its sample and opens no tab', async () => {
    const page = workspaceFixture({ files: new MemoryFiles({ [at('main.c')]: '' }) });
    await page.app.setupEditor();
    await page.app.openDefaultWorkspaceInSidebar();
    expect([page.app.tabs.length, rows(page.document)]).toEqual([0, ['[Workspace]', 'main.c']]);
  });

  it.each([
    ['an unsuccessful answer', async () => ({ success: false, error: 'No writable base directory found on this machine' }), 'Failed to open default workspace: No writable base directory found on this machine'],
    ['an unsuccessful answer without a cause', async () => ({ success: false }), 'Failed to open default workspace'],
    ['a failure', async () => Promise.reject(new Error('EACCES: permission denied, mkdir')), 'Workspace could not be opened: EACCES: permission denied, mkdir'],
  ])('reports %s of the default workspace', async (_label, openDefaultWorkspace, toast) => {
    const page = workspaceFixture({ extraBridge: { openDefaultWorkspace } as never });
    await page.app.openDefaultWorkspaceInSidebar();
    expect(page.toasts).toEqual([toast]);
  });

  it('reports a missing SQL workspace as the restart hint', async () => {
    const page = workspaceFixture();
    await page.app.openSqlPracticeWorkspace();
    expect(page.toasts).toContain('Failed to open SQL workspace. Restart the app to load SQL Practice.');
  });

  it.each([
    ['an unsuccessful answer', { openQuestionsFolder: async () => ({ success: false, error: "EACCES: permission denied, mkdir '/home/ana/Desktop/Tarvo'" }) }, "Failed to open Questions folder: EACCES: permission denied, mkdir '/home/ana/Desktop/Tarvo'"],
    ['an unsuccessful answer without a cause', { openQuestionsFolder: async () => ({ success: false }) }, 'Failed to open Questions folder'],
    ['a failure', { openQuestionsFolder: async () => Promise.reject(new Error('No writable base directory found on this machine')) }, 'Questions folder could not be opened: No writable base directory found on this machine'],
    [
      'a folder that cannot be read',
      { openQuestionsFolder: async () => ({ success: true, folderPath: '/home/ana/Desktop/Tarvo/Question' }), getFolderTree: async () => Promise.reject(new Error("EACCES: permission denied, scandir '/home/ana/Desktop/Tarvo/Question'")) },
      "Questions folder could not be opened: EACCES: permission denied, scandir '/home/ana/Desktop/Tarvo/Question'",
    ],
  ])('reports %s of the questions folder with its cause', async (_label, extraBridge, toast) => {
    const page = workspaceFixture({ extraBridge: extraBridge as never });
    await page.app.openQuestionsInSidebar();
    expect(page.toasts).toEqual([toast]);
  });

  it('keeps the folder it shows when the questions folder cannot be read, so Refresh and New File stay in it', async () => {
    const question = '/home/ana/Desktop/Tarvo/Question';
    const files = new MemoryFiles({ [at('lab/a.py')]: '' });
    const base = files.bridge();
    const page = workspaceFixture({
      files,
      extraBridge: {
        openQuestionsFolder: async () => ({ success: true, folderPath: question }),
        getFolderTree: async (folder: string) => (folder === question ? Promise.reject(new Error(`EACCES: permission denied, scandir '${question}'`)) : base.getFolderTree!(folder)),
      },
    });
    await page.app.setupEditor();
    await page.app.openDefaultWorkspaceInSidebar();
    openFolder(page.document, 'lab');
    const shown = rows(page.document);
    await page.app.openQuestionsInSidebar();
    expect(page.toasts).toEqual([`Questions folder could not be opened: EACCES: permission denied, scandir '${question}'`]);
    page.document.querySelector<HTMLElement>('#sidebarTopRefresh')!.click();
    expect(rows(page.document)).toEqual(shown);
    expect([page.app.currentFolderPath, page.app._getNewFileWorkingFolder()]).toEqual([WORKSPACE, WORKSPACE]);
  });

  it('opens the questions folder collapsed, and expanded at its next drawing', async () => {
    const folder = '/home/ana/Desktop/Tarvo/Question';
    const page = workspaceFixture({
      files: new MemoryFiles({ [`${folder}/cs101/question.txt`]: '' }),
      extraBridge: { openQuestionsFolder: async () => ({ success: true, folderPath: folder }) },
    });
    await page.app.openQuestionsInSidebar();
    const rootOpen = () => !page.document.querySelector('.folder-root-row')!.classList.contains('is-expanded');
    expect(rootOpen()).toBe(true);
    page.app.refreshSidebar();
    expect(rootOpen()).toBe(false);
  });
});

describe('a folder opened while another is read', () => {
  const questions = '/home/ana/Desktop/Tarvo/Question';
  /** The workspace's tree is held back until `release`; the question folder's comes at once. */
  function slowWorkspace() {
    const files = new MemoryFiles({ [at('test.py')]: 'print(1)', [`${questions}/cs101/question.txt`]: 'Add.' });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const page = workspaceFixture({
      files,
      extraBridge: {
        openQuestionsFolder: async () => ({ success: true, folderPath: questions }),
        getFolderTree: async (folder: string) => {
          if (folder === WORKSPACE) await held;
          return files.tree(folder);
        },
      },
    });
    return { page, release };
  }

  it('keeps the question folder opened last when the workspace asked for before it answers late', async () => {
    const { page, release } = slowWorkspace();
    await page.app.setupEditor();
    const workspace = page.app.openDefaultWorkspaceInSidebar();
    await page.app.openQuestionsInSidebar();
    release();
    await workspace;
    expect(page.app.currentFolderPath).toBe(questions);
    openFolder(page.document, 'cs101');
    expect(rows(page.document)).toEqual(['[Question]', '[cs101]', 'question.txt']);
    expect(page.app.tabs).toEqual([]);
  });

  it('keeps the workspace opened last when the question folder fetched before it is read late', async () => {
    const fetched = '/home/ana/Desktop/Tarvo/cs101';
    const files = new MemoryFiles({ [at('test.py')]: 'print(1)', [`${fetched}/question.txt`]: 'Add.' });
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const page = workspaceFixture({
      files,
      extraBridge: {
        getFolderTree: async (folder: string) => {
          if (folder === fetched) await held;
          return files.tree(folder);
        },
      },
    });
    await page.app.setupEditor();
    page.app._rememberQuestionFolder(fetched);
    const question = page.app.openQuestionsInSidebar();
    await page.app.openDefaultWorkspaceInSidebar();
    release();
    await question;
    expect(page.app.currentFolderPath).toBe(WORKSPACE);
    expect(rows(page.document)).toEqual(['[Workspace]', 'test.py']);
  });
});

describe('one folder read again into the tree', () => {
  const file = (path: string) => ({ name: path.split('/').pop()!, path, type: 'file' as const });
  const folder = (path: string, children: FolderTree = []) => ({ name: path.split('/').pop()!, path, type: 'folder' as const, children });
  const listed = (path: string) => ({ name: path.split('/').pop()!, path, type: 'folder' as const });
  const tree: FolderTree = [folder('/w/a', [folder('/w/a/deep', [file('/w/a/deep/x.py')]), file('/w/a/y.py')]), file('/w/z.py')];
  const names = (entries: FolderTree | null): unknown => entries && entries.map((node) => (node.type === 'folder' ? { [node.name]: names(node.children ?? []) } : node.name));

  it.each<[string, string, FolderTree, unknown]>([
    ['the root, a file gone and one new', '/w', [listed('/w/a'), file('/w/new.py')], [{ a: [{ deep: ['x.py'] }, 'y.py'] }, 'new.py']],
    ['a folder below it, keeping its folders\' contents', '/w/a', [listed('/w/a/deep'), file('/w/a/y.py'), file('/w/a/n.py')], [{ a: [{ deep: ['x.py'] }, 'y.py', 'n.py'] }, 'z.py']],
    ['a folder with a new folder, whose contents are read', '/w/a/deep', [file('/w/a/deep/x.py'), listed('/w/a/deep/more')], [{ a: [{ deep: ['x.py', { more: ['read.py'] }] }, 'y.py'] }, 'z.py']],
    ['a folder the tree does not hold', '/w/b', [], null],
    ['a folder outside the root', '/elsewhere', [], null],
  ])('%s', async (_case, changed, listing, expected) => {
    const merged = await withFolderListing(tree, '/w', changed, listing, async (path) => [file(`${path}/read.py`)]);
    expect(names(merged)).toEqual(expected);
    expect(names(tree)).toEqual([{ a: [{ deep: ['x.py'] }, 'y.py'] }, 'z.py']);
  });

  it('puts a listing of src into src, not into Src beside it, where letter case tells names apart', async () => {
    const twins: FolderTree = [folder('/w/Src', [file('/w/Src/Old.java')]), folder('/w/src', [file('/w/src/a.py')])];
    const merged = await withFolderListing(twins, '/w', '/w/src', [file('/w/src/a.py'), file('/w/src/b.py')], async () => [], false);
    expect(names(merged)).toEqual([{ Src: ['Old.java'] }, { src: ['a.py', 'b.py'] }]);
  });
});

describe('path comparisons', () => {
  it.each([
    ['/a/b/c.py', '/a/b'],
    ['C:\\Users\\ana\\x.c', 'C:\\Users\\ana'],
    ['/a/', ''],
    ['x.c', ''],
  ])('the folder of %j is %j', (path, parent) => {
    expect(parentDir(path)).toBe(parent);
  });

  it.each([
    ['/w', '/w/a', true, true],
    ['/w', '/W/A/', true, true],
    ['/w', '/W/A/', false, false],
    ['/w', '/w/a/', false, true],
    ['/w', '/w', true, true],
    ['/w', '/wx/a', true, false],
    ['C:\\w', 'c:/w/a', true, true],
    ['', '/w', true, false],
  ])('%j holds %j, letter case folded %s: %s', (folder, path, foldCase, inside) => {
    expect(isPathInsideFolder(folder, path, foldCase)).toBe(inside);
  });

  it('builds the chain of folders with the separator the path uses', () => {
    expect(folderChain('C:\\w\\', 'C:\\w\\a\\b')).toEqual(['C:\\w\\a', 'C:\\w\\a\\b']);
    expect(folderChain('/w', '/w/a/b')).toEqual(['/w/a', '/w/a/b']);
    expect(folderChain('/w', '/elsewhere')).toEqual([]);
    expect(sameFsPath('C:\\W\\', 'c:/w')).toBe(true);
    expect(sameFsPath('/w/Lab.py', '/w/lab.py', false)).toBe(false);
    expect(folderChain('/w', '/W/a', false)).toEqual([]);
  });
});
