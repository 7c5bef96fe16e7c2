import { describe, expect, it } from 'vitest';
import type { PageBridge } from '../app/environment.js';
import type { FolderTreeNode } from '../explorer/tree.js';
import { markSaved } from '../tabs/dirty.js';
import { createAppFixture, settle } from '../testing/appFixture.js';
import { pressTab } from '../testing/keyboard.js';

const file = (path: string): FolderTreeNode => ({ name: path.split('/').pop()!, path, type: 'file' });
const folder = (path: string, children: FolderTreeNode[]): FolderTreeNode => ({ name: path.split('/').pop()!, path, type: 'folder', children });

function wizardFixture(bridge: Record<string, unknown> = {}) {
  const fixture = createAppFixture({
    bridge: { readFile: async (path: string) => ({ content: `text of ${path}` }), getFolderTree: async () => [], ...bridge } as unknown as PageBridge,
    html: '<!doctype html><html><body><div id="sidebar"><div id="sidebar-explorer"></div></div></body></html>',
  });
  const app = fixture.app as unknown as Record<string, any>;
  const toasts: string[] = [];
  const opened: string[] = [];
  app.showToast = (message: unknown) => void toasts.push(String(message));
  app.openTab = (_name: string, _content: unknown, path: string) => void opened.push(path);
  app.setupEditor = async () => {};
  app.ensureTerminalForProjectSetup = async () => {};
  app.openDefaultWorkspaceInSidebar = async () => void toasts.push('(default workspace)');
  const doc = fixture.document;
  const click = async (id: string) => {
    (doc.getElementById(id) as HTMLElement).click();
    await settle();
  };
  const choose = async (id: string, value: string) => {
    const select = doc.getElementById(id) as HTMLSelectElement;
    select.value = value;
    select.dispatchEvent(new fixture.window.Event('change'));
    await settle();
  };
  const shown = () => doc.querySelector('#project-setup-overlay .ps-card')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  return { fixture, app, toasts, opened, doc, click, choose, shown };
}

describe('opening a project folder', () => {
  const tarvo = folder('/p/.tarvo', [file('/p/.tarvo/app.py')]);
  it.each<[string, FolderTreeNode[], string | null, string | null]>([
    ['a servlet before the rest', [file('/p/README.md'), folder('/p/src', [file('/p/src/AppServlet.java')]), file('/p/app.py')], '/p/src/AppServlet.java', 'servlet'],
    ['a Spring application', [file('/p/pom.xml'), folder('/p/src', [file('/p/src/ApiApplication.java')])], '/p/src/ApiApplication.java', 'springboot'],
    ['server.js before app.py', [file('/p/app.py'), file('/p/server.js')], '/p/server.js', 'nodejs'],
    ['nothing from the protected folder', [tarvo, file('/p/main.py')], '/p/main.py', null],
    // Run installs a Node project's packages into it, and some packages carry a server.js of their own.
    [
      'its own server.js, not a package\'s',
      [folder('/p/node_modules', [folder('/p/node_modules/mysql2', [file('/p/node_modules/mysql2/package.json'), folder('/p/node_modules/mysql2/lib', [file('/p/node_modules/mysql2/lib/server.js')])])]), file('/p/package.json'), file('/p/server.js')],
      '/p/server.js',
      'nodejs',
    ],
    ['a Flask project whose only package.json is a package\'s', [folder('/p/node_modules', [file('/p/node_modules/package.json')]), file('/p/app.py')], '/p/app.py', 'flask'],
    ['the first file when no name fits', [file('/p/notes.txt'), file('/p/z.md')], '/p/notes.txt', null],
    ['no tab without files', [tarvo], null, null],
  ])('opens %s', async (_case, tree, entry, framework) => {
    const { app, opened } = wizardFixture({ activateProject: async () => Promise.reject(new Error('No handler')) });
    await app.openProjectFolderInSidebar({ folderPath: '/p', tree });
    expect(opened).toEqual(entry ? [entry] : []);
    expect(app.projectWorkspaceState).toMatchObject({ active: true, folderPath: '/p', framework, database: 'sqlite' });
    expect(app.currentFolderPath).toBe('/p');
  });

  it('reads the tree when the request has none, and opens empty when that fails, saying why', async () => {
    const read = wizardFixture({ getFolderTree: async () => [file('/q/app.py')] });
    await read.app.openProjectFolderInSidebar({ folderPath: '/q', framework: 'fastapi', database: 'none', label: 'Q' });
    expect(read.opened).toEqual(['/q/app.py']);
    expect(read.app.projectWorkspaceState).toMatchObject({ framework: 'fastapi', database: 'none', label: 'Q' });

    const broken = wizardFixture({ getFolderTree: async () => Promise.reject(new Error('EACCES')) });
    await broken.app.openProjectFolderInSidebar({ folderPath: '/q' });
    expect(broken.opened).toEqual([]);
    expect(broken.app.projectWorkspaceState.active).toBe(true);
    expect(broken.toasts).toEqual(['Failed to load folder structure: EACCES']);
  });

  it('leaves the Explorer, the runtime and the tabs to a folder opened while the project was read', async () => {
    let release: (() => void) | undefined;
    const trees: Record<string, FolderTreeNode[]> = { '/q': [file('/q/app.py')], '/w': [file('/w/mine.py')] };
    const { app, opened, toasts, doc } = wizardFixture({
      // A project with its packages takes a while to list: the student opens another folder meanwhile.
      getFolderTree: async (path: string) => (path === '/q' && (await new Promise<void>((resolve) => (release = resolve))), trees[path]),
    });
    const opening = app.openProjectFolderInSidebar({ folderPath: '/q', framework: 'flask', label: 'Q' });
    await settle();
    await app._loadWorkspaceFolderInSidebar('/w');
    release!();
    await opening;
    const rows = [...doc.querySelectorAll<HTMLElement>('#sidebarTreeContainer .sidebar-item')].map((row) => row.dataset.path);
    expect({ folder: app.currentFolderPath, rows, opened, project: app.projectWorkspaceState?.folderPath ?? null, toasts }).toEqual({ folder: '/w', rows: ['/w/mine.py'], opened: [], project: null, toasts: [] });
  });

  it("stops another folder's API before opening, and not its own", async () => {
    const order: string[] = [];
    const { app } = wizardFixture({ auditApiStop: async () => void order.push('stop'), activateProject: async (path: string) => void order.push(`activate ${path}`) });
    app.projectWorkspaceState = { active: true, folderPath: '/old', framework: 'flask', label: 'Old', database: 'sqlite', sqliteFile: null };
    await app.openProjectFolderInSidebar({ folderPath: '/new', tree: [file('/new/app.py')] });
    // Entering the runtime asks the runner to stop too (the audit lab's); only the first call waits for it.
    expect(order.slice(0, 2)).toEqual(['stop', 'activate /new']);
    order.length = 0;
    await app.openProjectFolderInSidebar({ folderPath: '/new', tree: [file('/new/app.py')] });
    expect(order[0]).toBe('activate /new');
  });
});

describe('the wizard', () => {
  it('falls back to the built-in table and a Flask stack, and escapes what the options say', async () => {
    const failing = wizardFixture({ getProjectSetupOptions: async () => Promise.reject(new Error('gone')) });
    await failing.app.showProjectSetupWizard();
    const stacks = [...failing.doc.querySelectorAll('#ps-stack option')].map((o) => o.textContent);
    expect(stacks).toEqual(['Flask', 'FastAPI', 'Spring Boot', 'Java Servlet', 'Node.js']);

    const odd = wizardFixture({
      getProjectSetupOptions: async () => ({ mode: 'local-api', stacks: [{ id: 'x', label: '<img src=x onerror=alert(1)>', enabled: false }], databases: [{ id: 'd', label: '<b>D</b>', hint: '<i>h</i>' }] }),
    });
    await odd.app.showProjectSetupWizard();
    expect([...odd.doc.querySelectorAll('#ps-stack option')].map((o) => o.textContent)).toEqual(['Flask']);
    expect(odd.doc.querySelector('#project-setup-overlay img, #project-setup-overlay i')).toBeNull();
    expect(odd.shown()).toContain('<i>h</i>');
    expect((odd.doc.getElementById('ps-database') as HTMLSelectElement).value).toBe('d');
  });

  it('a stack change alone does not redraw; Next takes the select as it stands', async () => {
    const { app, doc, click } = wizardFixture();
    await app.showProjectSetupWizard();
    const card = doc.querySelector('.ps-card');
    (doc.getElementById('ps-stack') as HTMLSelectElement).value = 'servlet';
    doc.getElementById('ps-stack')!.dispatchEvent(new Event('change'));
    expect(doc.querySelector('.ps-card')).toBe(card);
    await click('ps-next');
    expect((doc.getElementById('ps-name') as HTMLInputElement).value).toBe('my_servlet_project');
  });

  it('keeps what was typed when the user looks at Existing project and comes back', async () => {
    const requests: Array<Record<string, unknown>> = [];
    const { app, doc, click, choose } = wizardFixture({
      listLocalProjects: async () => ({ success: true, root: '/r', projects: [] }),
      createDockerStack: async (request: Record<string, unknown>) => (requests.push(request), { success: false, error: 'stop here' }),
    });
    const field = (id: string) => doc.getElementById(id) as HTMLInputElement;
    await app.showProjectSetupWizard();
    await choose('ps-database', 'mysql');
    field('ps-db-user').value = 'student';
    field('ps-db-password').value = 'secret';
    await click('ps-mode-existing');
    await click('ps-mode-new');
    expect([field('ps-db-user').value, field('ps-db-password').value]).toEqual(['student', 'secret']);
    await click('ps-next');
    field('ps-name').value = 'library_api';
    await click('ps-mode-existing');
    await click('ps-mode-new');
    expect(field('ps-name').value).toBe('library_api');
    await click('ps-next');
    expect(requests).toEqual([expect.objectContaining({ projectName: 'library_api', dbUser: 'student', dbPassword: 'secret' })]);
  });

  it('treats "exists" while overwriting as a failure, and says when creating is out of reach', async () => {
    const requests: unknown[] = [];
    const { app, toasts, click, shown } = wizardFixture({
      createDockerStack: async (request: Record<string, unknown>) => {
        requests.push(request);
        return { success: false, exists: true, error: 'Project folder already exists.', name: 'my_flask_project', folderPath: '/r/my_flask_project' };
      },
    });
    await app.showProjectSetupWizard();
    await click('ps-next');
    await click('ps-next');
    expect(shown()).toContain('Project already exists');
    await click('ps-conflict-overwrite');
    expect(toasts).toEqual(['Project folder already exists.']);
    expect(shown()).toContain('Overwrite and create new');
    expect((app.document.getElementById('ps-conflict-overwrite') as HTMLButtonElement).disabled).toBe(false);
    expect(requests).toEqual([
      { stack: 'flask', framework: 'flask', database: 'sqlite', dbUser: '', dbPassword: '', projectName: 'my_flask_project', overwrite: false },
      { stack: 'flask', framework: 'flask', database: 'sqlite', dbUser: '', dbPassword: '', projectName: 'my_flask_project', overwrite: true },
    ]);
    expect(app._pendingProjectSetup).not.toBe(false);

    const bare = wizardFixture();
    await bare.app.showProjectSetupWizard();
    await bare.click('ps-next');
    await bare.click('ps-next');
    expect(bare.toasts).toEqual(['Restart the app to load project APIs.']);
  });

  it.each<[string, Record<string, unknown>, string, boolean]>([
    ['without the list operation', {}, 'Restart the app to load the project list.', true],
    ['with a failure answer', { listLocalProjects: async () => ({ success: false, error: 'EACCES: /r', root: '/r', projects: [] }) }, 'EACCES: /r', true],
    ['with a failed call', { listLocalProjects: async () => Promise.reject(new Error('')) }, 'Could not list projects.', true],
    ['with an empty list', { listLocalProjects: async () => ({ success: true, root: '/r', projects: [] }) }, 'No projects in /r yet. Use New project to create one.', true],
    [
      'with a project without a database',
      { listLocalProjects: async () => ({ success: true, root: '', projects: [{ name: 'old', folderPath: '/r/old', framework: 'spring', label: '' }] }) },
      'Projects saved in Tarvo/Projects. Project old — spring spring',
      false,
    ],
  ])('the Existing screen %s', async (_case, bridge, text, disabled) => {
    const { app, doc, click, shown } = wizardFixture(bridge);
    await app.showProjectSetupWizard();
    await click('ps-mode-existing');
    expect(shown()).toContain(text);
    expect((doc.getElementById('ps-open') as HTMLButtonElement).disabled).toBe(disabled);
  });

  it('takes no second click of a double click on Create project as Overwrite, which appears under it', async () => {
    const requests: Array<{ overwrite: boolean }> = [];
    const { app, doc, click, shown, fixture } = wizardFixture({
      createDockerStack: async (request: { overwrite: boolean }) => (
        requests.push(request), { success: false, exists: true, error: 'Project already exists: /r/p', name: 'p', folderPath: '/r/p' }
      ),
    });
    await app.showProjectSetupWizard();
    await click('ps-next');
    await click('ps-next');
    expect(shown()).toContain('Project already exists');
    doc.getElementById('ps-conflict-overwrite')!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    await settle();
    expect(requests.map((request) => request.overwrite)).toEqual([false]);
    expect((doc.getElementById('ps-conflict-overwrite') as HTMLButtonElement).disabled).toBe(false);
    await click('ps-conflict-overwrite');
    expect(requests.map((request) => request.overwrite)).toEqual([false, true]);
  });

  it('sends no second create by the second click of a double click on Create project, refused at once', async () => {
    const requests: Array<{ projectName: string }> = [];
    const { app, doc, click, toasts, fixture } = wizardFixture({
      createDockerStack: async (request: { projectName: string }) => (requests.push(request), { success: false, error: 'Enter a project folder name.' }),
    });
    await app.showProjectSetupWizard();
    await click('ps-next');
    const press = async (detail: number) => {
      doc.getElementById('ps-next')!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail }));
      await settle();
    };
    (doc.getElementById('ps-name') as HTMLInputElement).value = '..';
    await press(1);
    await press(2);
    expect(requests.map((request) => request.projectName)).toEqual(['..']);
    expect(toasts).toEqual(['Enter a project folder name.']);
    expect((doc.getElementById('ps-next') as HTMLButtonElement).disabled).toBe(false);
    (doc.getElementById('ps-name') as HTMLInputElement).value = 'shop_api';
    await press(1);
    expect(requests.map((request) => request.projectName)).toEqual(['..', 'shop_api']);
  });

  it('after Overwrite, an open tab of the old project shows the new file, so a save does not write the old text back', async () => {
    const folderPath = '/r/my_flask_project';
    const { app, click, opened } = wizardFixture({
      createDockerStack: async (request: { overwrite: boolean }) =>
        request.overwrite
          ? { success: true, folderPath, tree: [file(`${folderPath}/app.py`)], framework: 'flask', label: 'Flask', database: 'sqlite', databaseEngine: 'sqlite' }
          : { success: false, exists: true, error: `Project already exists: ${folderPath}`, name: 'my_flask_project', folderPath },
    });
    let text = 'old code the user had';
    const model = { getValue: () => text, setValue: (value: string) => void (text = value), isDisposed: () => false };
    markSaved(model as unknown as Parameters<typeof markSaved>[0]);
    app.tabs = [{ name: 'app.py', filePath: `${folderPath}/app.py`, model, dirty: false }];
    await app.showProjectSetupWizard();
    await click('ps-next');
    await click('ps-next');
    await click('ps-conflict-overwrite');
    await settle();
    expect(opened).toEqual([`${folderPath}/app.py`]);
    expect(text).toBe(`text of ${folderPath}/app.py`);
  });

  it('opens a listed project without a database on SQLite and closes', async () => {
    const { app, doc, click, toasts } = wizardFixture({
      listLocalProjects: async () => ({ success: true, root: '/r', projects: [{ name: 'old', folderPath: '/r/old', framework: 'flask', label: '' }] }),
      getFolderTree: async () => [file('/r/old/app.py')],
    });
    app._pendingProjectSetup = true;
    await app.showProjectSetupWizard();
    await click('ps-mode-existing');
    await click('ps-open');
    await settle();
    expect(doc.getElementById('project-setup-overlay')!.classList.contains('active')).toBe(false);
    expect(app.projectWorkspaceState).toMatchObject({ folderPath: '/r/old', label: 'old', database: 'sqlite', framework: 'flask' });
    expect(toasts).toEqual(['Opened old.']);
    expect(app._pendingProjectSetup).toBe(false);
  });
});

describe('a project folder deleted after the wizard read it', () => {
  it('is not opened from the list: the wizard says so and lists what is left', async () => {
    const listed = [
      { name: 'old', folderPath: '/r/old', framework: 'flask', label: '' },
      { name: 'kept', folderPath: '/r/kept', framework: 'flask', label: '' },
    ];
    const onDisk = new Set(['/r/old', '/r/kept']);
    const { app, doc, click, toasts, opened, shown } = wizardFixture({
      listLocalProjects: async () => ({ success: true, root: '/r', projects: listed.filter((project) => onDisk.has(project.folderPath)) }),
      fileExists: async (path: string) => onDisk.has(path),
      getFolderTree: async (path: string) => [file(`${path}/app.py`)],
    });
    app._pendingProjectSetup = true;
    await app.showProjectSetupWizard();
    await click('ps-mode-existing');
    onDisk.delete('/r/old');
    await click('ps-open');
    await settle();
    expect(toasts).toEqual(['old is no longer in the Projects folder.']);
    expect(opened).toEqual([]);
    expect(app.projectWorkspaceState?.active).toBeFalsy();
    expect(app._pendingProjectSetup).toBe(true);
    expect(doc.getElementById('project-setup-overlay')!.classList.contains('active')).toBe(true);
    expect(shown()).toContain('kept — Flask');
    expect(shown()).not.toContain('old — ');
    await click('ps-open');
    await settle();
    expect(opened).toEqual(['/r/kept/app.py']);
    expect(toasts.at(-1)).toBe('Opened kept.');
  });

  it('is not opened by Open existing: the Folder screen comes back, where Create makes it', async () => {
    const { app, doc, click, toasts, opened } = wizardFixture({
      createDockerStack: async () => ({ success: false, exists: true, error: 'Project already exists: /r/my_flask_project', name: 'my_flask_project', folderPath: '/r/my_flask_project' }),
      fileExists: async () => false,
    });
    await app.showProjectSetupWizard();
    await click('ps-next');
    await click('ps-next');
    await click('ps-conflict-open');
    await settle();
    expect(toasts).toEqual(['my_flask_project is no longer in the Projects folder.']);
    expect(opened).toEqual([]);
    expect(doc.querySelector('#project-setup-overlay .ps-title')?.textContent).toBe('New Project');
    expect((doc.getElementById('ps-next') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('a create answer that comes after the wizard was closed', () => {
  const exists = { success: false, exists: true, error: 'Project already exists: /r/my_flask_project', name: 'my_flask_project', folderPath: '/r/my_flask_project' };
  const created = { success: true, folderPath: '/r/my_flask_project', tree: [file('/r/my_flask_project/app.py')], framework: 'flask', label: 'Flask', database: 'sqlite', databaseEngine: 'sqlite' };
  it.each<[string, unknown, string[]]>([
    ['that the folder exists', exists, ['(default workspace)']],
    ['of a failure', { success: false, error: 'EACCES: /r' }, ['(default workspace)', 'EACCES: /r']],
    ['of a created project', created, ['(default workspace)']],
  ])('%s neither shows the wizard again nor opens the project', async (_case, answer, said) => {
    let reply: (value: unknown) => void = () => {};
    const { app, doc, click, toasts, opened } = wizardFixture({ createDockerStack: () => new Promise((resolve) => (reply = resolve)) });
    app._pendingProjectSetup = true;
    await app.showProjectSetupWizard();
    await click('ps-next');
    await click('ps-next');
    await click('ps-close');
    reply(answer);
    await settle();
    expect(doc.getElementById('project-setup-overlay')!.classList.contains('active')).toBe(false);
    expect(doc.querySelector('#project-setup-overlay .ps-card')).toBeNull();
    expect(opened).toEqual([]);
    expect(toasts).toEqual(said);
  });

  it('of an Overwrite still gives the open tabs of the replaced project the new files, so a save does not write the old text back', async () => {
    const folderPath = '/r/my_flask_project';
    let reply: (value: unknown) => void = () => {};
    const { app, click, opened } = wizardFixture({
      createDockerStack: (request: { overwrite: boolean }) => (request.overwrite ? new Promise((resolve) => (reply = resolve)) : Promise.resolve(exists)),
    });
    let text = 'old code the user had';
    const model = { getValue: () => text, setValue: (value: string) => void (text = value), isDisposed: () => false };
    markSaved(model as unknown as Parameters<typeof markSaved>[0]);
    app.tabs = [{ name: 'app.py', filePath: `${folderPath}/app.py`, model, dirty: false }];
    await app.showProjectSetupWizard();
    await click('ps-next');
    await click('ps-next');
    await click('ps-conflict-overwrite');
    await click('ps-close');
    reply(created);
    await settle();
    expect(opened).toEqual([]);
    expect(text).toBe(`text of ${folderPath}/app.py`);
  });

  it('sends no second create by Back and Create while the first waits, whose folder it would find and offer to delete', async () => {
    const replies: Array<(value: unknown) => void> = [];
    const { app, doc, click, opened, shown } = wizardFixture({ createDockerStack: () => new Promise((resolve) => replies.push(resolve)) });
    const create = () => doc.getElementById('ps-next') as HTMLButtonElement;
    await app.showProjectSetupWizard();
    await click('ps-next');
    await click('ps-next');
    await click('ps-back');
    await click('ps-next');
    expect([create().disabled, create().textContent]).toEqual([true, 'Creating project…']);
    await click('ps-mode-existing');
    await click('ps-mode-new');
    await click('ps-next');
    expect(replies).toHaveLength(1);
    replies[0]!(exists);
    await settle();
    expect(shown()).toContain('Project already exists');
    expect((doc.getElementById('ps-conflict-overwrite') as HTMLButtonElement).disabled).toBe(false);
    await click('ps-conflict-back');
    await click('ps-next');
    expect(replies).toHaveLength(2);
    replies[1]!(created);
    await settle();
    expect(opened).toEqual(['/r/my_flask_project/app.py']);
    expect(doc.getElementById('project-setup-overlay')!.classList.contains('active')).toBe(false);
  });

  it('a wizard opened again is not drawn over by the earlier one', async () => {
    let reply: (value: unknown) => void = () => {};
    const { app, doc, click, shown } = wizardFixture({ createDockerStack: () => new Promise((resolve) => (reply = resolve)) });
    await app.showProjectSetupWizard();
    await click('ps-next');
    await click('ps-next');
    await click('ps-close');
    await app.showProjectSetupWizard();
    reply(exists);
    await settle();
    expect(doc.getElementById('project-setup-overlay')!.classList.contains('active')).toBe(true);
    expect(shown()).toContain('Pick a backend and a database.');
  });
});

describe('the keyboard in the wizard', () => {
  it('moves the focus to each screen\'s first field, keeps Tab inside, and leaves another dialog\'s focus alone', async () => {
    const { app, doc, click, choose } = wizardFixture();
    const editor = doc.createElement('textarea');
    doc.body.prepend(editor);
    editor.focus();
    await app.showProjectSetupWizard();
    expect(doc.activeElement?.id).toBe('ps-stack');
    doc.getElementById('ps-database')!.focus();
    await choose('ps-database', 'mysql');
    expect(doc.activeElement?.id).toBe('ps-database');
    // A button pressed leads to another screen, whose first field takes the keyboard.
    doc.getElementById('ps-next')!.focus();
    await click('ps-next');
    expect(doc.activeElement?.id).toBe('ps-name');
    const name = doc.activeElement as HTMLInputElement;
    expect([name.selectionStart, name.selectionEnd]).toEqual([0, 'my_flask_project'.length]);
    const next = doc.getElementById('ps-next')!;
    next.focus();
    expect(pressTab(doc).defaultPrevented).toBe(true);
    expect(doc.activeElement?.id).toBe('ps-close');

    const notice = doc.createElement('div');
    notice.setAttribute('role', 'dialog');
    notice.innerHTML = '<button type="button">OK</button>';
    doc.body.appendChild(notice);
    notice.querySelector('button')!.focus();
    await click('ps-back');
    expect(doc.activeElement?.textContent).toBe('OK');
  });

  it('gives the keyboard to the code editor beneath when × closes the wizard, not to the page', async () => {
    const { app, doc, click } = wizardFixture();
    const editor = doc.createElement('textarea');
    doc.body.prepend(editor);
    app.editorInstance = { focus: () => editor.focus() };
    await app.showProjectSetupWizard();
    doc.getElementById('ps-close')!.focus();
    await click('ps-close');
    expect(doc.activeElement).toBe(editor);
  });
});
