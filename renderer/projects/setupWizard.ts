// The project set-up wizard over the editor: a new web-API project from a stack and a database,
// made by the main process's generator, or one of the projects already in the projects folder.
// Either road ends in openProjectFolderInSidebar, which loads the folder, enters the project
// runtime and opens its entry file, so the editor's Run starts the project's API.

import type { CreationFailure, CreationResult, DatabaseOption, ProjectSummary, SetupOption } from '../../common/localProjects.js';
import { bridgeMember } from '../app/CodeEditorApp.js';
import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import { treeEntries, type FolderTreeNode } from '../explorer/tree.js';
import { keepTabInside } from '../ui/dialogStack.js';
import { putStyleSheet } from '../ui/styleSheets.js';
import PROJECTS_CSS from './projects.css?raw';

export const OVERLAY_ID = 'project-setup-overlay';
const STYLE_ID = 'projects-css';
const SERVER_DATABASES = new Set(['mysql', 'postgresql', 'mongodb']);
const DEFAULT_USERS: Record<string, string> = { mysql: 'root', postgresql: 'postgres' };

export const WIZARD_TEXTS = {
  title: 'New Project',
  conflictTitle: 'Project already exists',
  existingTitle: 'Open Project',
  modeNew: 'New project',
  modeExisting: 'Existing project',
  stepStack: 'Stack',
  stepFolder: 'Folder',
  stackHint:
    'Pick a backend and a database. Choose No database for a normal project. Tarvo creates working APIs on your laptop — no Docker. If MySQL, PostgreSQL, or MongoDB is running locally, Tarvo creates the project database on that server. If it is not running, Tarvo uses built-in SQLite.',
  stackLabel: 'Tech stack',
  databaseLabel: 'Database',
  userLabel: 'Database user',
  passwordLabel: 'Database password',
  loginNote: 'Saved in db_config.json. MySQL must accept this login. An empty password works only when that account has no password.',
  noDatabaseRoutes: 'Includes GET / and GET /api/health. No database file is created.',
  databaseRoutes: 'Includes GET /api/health, GET /api/db (test the database), and GET/POST /api/items. After create, open ',
  projectDb: 'View DB → Project DB',
  nameLabel: 'Project folder name',
  next: 'Next',
  back: 'Back',
  create: 'Create project',
  creating: 'Creating project…',
  conflictLine: ' is already in the Projects folder.',
  goneLine: ' is no longer in the Projects folder.',
  conflictChoice: 'Overwrite deletes that folder and creates a new project. Open keeps the current files and loads them in the editor.',
  openExisting: 'Open existing',
  overwrite: 'Overwrite and create new',
  opening: 'Opening…',
  replacing: 'Replacing…',
  loading: 'Loading projects…',
  projectLabel: 'Project',
  open: 'Open project',
  noListOperation: 'Restart the app to load the project list.',
  listFailed: 'Could not list projects.',
  treeFailed: (reason: string) => `Failed to load folder structure: ${reason}`,
  noCreateOperation: 'Restart the app to load project APIs.',
  createFailed: 'Failed to create project',
  replaceFailed: 'Could not replace the project',
} as const;

interface WizardStack extends SetupOption {
  enabled?: boolean;
  language?: string;
  frameworks?: SetupOption[];
  databases?: DatabaseOption[];
}

export interface WizardOptions {
  mode: 'local-api';
  databases: DatabaseOption[];
  stacks: WizardStack[];
}

export interface ProjectWizardState {
  mode: 'new' | 'existing';
  step: 1 | 2;
  stack: string;
  framework: string;
  database: string;
  dbUser: string;
  dbPassword: string;
  projectName: string;
  projects: ProjectSummary[];
  projectsRoot: string;
  selectedProject: string;
  projectsLoaded: boolean;
  projectsError: string;
  conflict: CreationFailure | null;
}

/** What opening a project takes; the generator's success answer has this shape. */
export interface ProjectOpenRequest {
  folderPath?: string | null;
  tree?: unknown;
  framework?: string | null;
  label?: string | null;
  database?: string | null;
  sqliteFile?: string | null;
}

const BUILT_IN_DATABASES: DatabaseOption[] = [
  { id: 'none', label: 'No database', hint: 'A normal project. No database file and no database routes.' },
  { id: 'sqlite', label: 'SQLite (Tarvo built-in)', hint: 'File database. Always works. Inspect it from View DB → Project DB.' },
  { id: 'postgresql', label: 'PostgreSQL', hint: 'Creates the project database on PostgreSQL at localhost:5432. If that server is not running, Tarvo uses SQLite.' },
  { id: 'mysql', label: 'MySQL', hint: 'Creates the project database on MySQL at localhost:3306. If that server is not running, Tarvo uses SQLite.' },
  { id: 'mongodb', label: 'MongoDB', hint: 'Creates the project database on MongoDB at localhost:27017. If that server is not running, Tarvo uses SQLite.' },
];
const BUILT_IN_STACKS: Array<[string, string]> = [
  ['flask', 'Flask'],
  ['fastapi', 'FastAPI'],
  ['springboot', 'Spring Boot'],
  ['servlet', 'Java Servlet'],
  ['nodejs', 'Node.js'],
];
const FLASK_STACK: WizardStack = { id: 'flask', label: 'Flask', enabled: true, frameworks: [{ id: 'flask', label: 'Flask' }] };
const SQLITE_CHOICE: DatabaseOption = { id: 'sqlite', label: 'SQLite (Tarvo built-in)', hint: '' };

export function projectSetupOptionsFallback(): WizardOptions {
  const databases = () => BUILT_IN_DATABASES.map((database) => ({ ...database }));
  return {
    mode: 'local-api',
    databases: databases(),
    stacks: BUILT_IN_STACKS.map(([id, label]) => ({ id, label, enabled: true, frameworks: [{ id, label }], databases: databases() })),
  };
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);
const messageOf = (err: unknown) => (err instanceof Error ? err.message : text(err));

/** Folders of installed packages: Run puts a Node project's into it, and they come before its own files. */
const PACKAGE_FOLDERS = new Set(['node_modules']);

/**
 * Every file of the tree, depth-first in the tree's order, without what a `.tarvo` folder or a
 * package folder holds: a package's server.js or package.json is not the project's entry or stack.
 */
export function projectFiles(app: Pick<CodeEditorApp, '_isInsideTarvoFolder'>, tree: FolderTreeNode[]): FolderTreeNode[] {
  const files: FolderTreeNode[] = [];
  const walk = (nodes: FolderTreeNode[]) => {
    for (const node of nodes) {
      if (!node || app._isInsideTarvoFolder(node.path)) continue;
      if (node.type === 'folder') {
        if (!PACKAGE_FOLDERS.has(text(node.name))) walk(listOf<FolderTreeNode>(node.children));
        continue;
      }
      files.push(node);
    }
  };
  walk(tree);
  return files;
}

const lower = (file: FolderTreeNode) => text(file.name).toLowerCase();

/** The path that tells the framework best: a servlet, then a Spring application, then any Java file. */
export function tellingPath(files: FolderTreeNode[]): string | undefined {
  const found =
    files.find((file) => lower(file).endsWith('appservlet.java')) ??
    files.find((file) => lower(file).endsWith('apiapplication.java')) ??
    files.find((file) => lower(file).endsWith('.java')) ??
    files.find((file) => file.name === 'server.js') ??
    files.find((file) => file.name === 'app.py');
  return found?.path;
}

const ENTRY_RULES: Array<(file: FolderTreeNode) => boolean> = [
  (file) => lower(file).endsWith('appservlet.java'),
  (file) => lower(file).endsWith('apiapplication.java'),
  ...['server.js', 'app.py', 'main.py', 'index.js', 'README.md'].map((name) => (file: FolderTreeNode) => file.name === name),
];

/** The file a project opens with: the first that meets the first rule any file meets. */
export function entryFile(files: FolderTreeNode[]): FolderTreeNode | undefined {
  for (const rule of ENTRY_RULES) {
    const found = files.find(rule);
    if (found) return found;
  }
  return files[0];
}

/** One opening of the wizard: its options, its fresh state and the card it draws. */
class ProjectSetupWizard {
  readonly state: ProjectWizardState;
  /** Set once the wizard is left (closed, a project opened, a newer opening): later answers draw and open nothing. */
  closed = false;
  /** A create or overwrite sent and not answered yet. */
  private creating: 'create' | 'overwrite' | null = null;
  private readonly stacks: WizardStack[];
  private readonly databases: DatabaseOption[];

  constructor(
    private readonly app: CodeEditorApp,
    private readonly overlay: HTMLElement,
    options: WizardOptions,
  ) {
    const offered = listOf<WizardStack>(options.stacks).filter((stack) => stack && stack.enabled !== false);
    this.stacks = offered.length ? offered : [FLASK_STACK];
    const own = listOf<DatabaseOption>(options.databases);
    const first = listOf<DatabaseOption>(this.stacks[0]?.databases);
    this.databases = own.length ? own : first.length ? first : projectSetupOptionsFallback().databases;
    const stack = this.stacks[0]?.id || 'flask';
    this.state = {
      mode: 'new',
      step: 1,
      stack,
      framework: this.frameworkOf(stack),
      database: this.databases.some((database) => database.id === 'sqlite') ? 'sqlite' : this.databases[0]?.id || 'sqlite',
      dbUser: '',
      dbPassword: '',
      projectName: '',
      projects: [],
      projectsRoot: '',
      selectedProject: '',
      projectsLoaded: false,
      projectsError: '',
      conflict: null,
    };
  }

  private frameworkOf(stackId: string): string {
    const stack = this.stacks.find((candidate) => candidate.id === stackId);
    return listOf<SetupOption>(stack?.frameworks)[0]?.id || stackId;
  }

  private database(id: string): DatabaseOption {
    return this.databases.find((database) => database.id === id) ?? this.databases[0] ?? SQLITE_CHOICE;
  }

  private frameworkText(id: unknown): string {
    const stack = this.stacks.find((candidate) => candidate.id === id);
    return stack?.label || text(id) || 'Project';
  }

  private databaseText(id: unknown): string {
    if (!text(id)) return '';
    return this.databases.find((database) => database.id === id)?.label || text(id);
  }

  // Drawing

  draw(): void {
    if (this.closed) return;
    const focused = this.app.document.activeElement;
    // Only a field keeps the keyboard across a redraw: a button pressed leads to another screen.
    const focusedId = focused && this.overlay.contains(focused) && focused.matches('input, select') ? focused.id : '';
    const esc = (value: unknown) => this.app.escapeHTML(value);
    const { state } = this;
    const screen = state.mode === 'existing' ? this.existingScreen() : state.conflict ? this.conflictScreen() : state.step === 1 ? this.stackScreen() : this.folderScreen();
    this.overlay.innerHTML = `<div class="ps-card" role="dialog" aria-modal="true">
      <button type="button" id="ps-close" class="ps-close" aria-label="Close">×</button>
      <div class="ps-title">${esc(screen.title)}</div>
      <div class="ps-modes">
        <button type="button" id="ps-mode-new" class="ps-mode${state.mode === 'new' ? ' active' : ''}">${esc(WIZARD_TEXTS.modeNew)}</button>
        <button type="button" id="ps-mode-existing" class="ps-mode${state.mode === 'existing' ? ' active' : ''}">${esc(WIZARD_TEXTS.modeExisting)}</button>
      </div>
      <div class="ps-body">${screen.body}</div>
      <div class="ps-actions">${screen.actions}</div>
    </div>`;
    this.overlay.classList.add('active');
    this.wire();
    this.showCreating();
    this.takeFocus(focusedId);
  }

  /**
   * A screen drawn again while a create is on its way (Back and Next, a look at Existing project)
   * keeps Create and Overwrite as pressed: a second create of the name would find the folder the
   * first is still writing, and its Overwrite would delete that folder under it.
   */
  private showCreating(): void {
    if (!this.creating) return;
    const buttons: Array<[string, string]> = [
      ['ps-conflict-overwrite', this.creating === 'overwrite' ? WIZARD_TEXTS.replacing : WIZARD_TEXTS.overwrite],
      ...(this.state.step === 2 ? ([['ps-next', this.creating === 'create' ? WIZARD_TEXTS.creating : WIZARD_TEXTS.create]] as Array<[string, string]>) : []),
    ];
    for (const [id, label] of buttons) {
      const button = this.overlay.querySelector<HTMLButtonElement>(`#${id}`);
      if (!button) continue;
      button.disabled = true;
      button.textContent = label;
    }
  }

  /**
   * The keyboard stays on the field it was on when that is drawn again, else goes to the
   * screen's first field; a dialog above the wizard keeps it.
   */
  private takeFocus(focusedId: string): void {
    const doc = this.app.document;
    const active = doc.activeElement as HTMLElement | null;
    if (active?.closest('[role="dialog"], [aria-modal="true"]') && !this.overlay.contains(active)) return;
    const again = focusedId ? doc.getElementById(focusedId) : null;
    if (again && this.overlay.contains(again)) return again.focus({ preventScroll: true });
    const field =
      this.overlay.querySelector<HTMLElement>('#ps-stack, #ps-name, #ps-existing') ?? this.overlay.querySelector<HTMLElement>('.ps-actions button:not([disabled])');
    field?.focus({ preventScroll: true });
    // The folder name comes filled in: what the user types replaces it.
    if (field instanceof this.app.window.HTMLInputElement) field.select();
  }

  private stepBar(): string {
    const lit = (on: boolean) => (on ? ' lit' : '');
    return `<div class="ps-steps"><span class="ps-step${lit(true)}">${WIZARD_TEXTS.stepStack}</span><span class="ps-step${lit(this.state.step === 2)}">${WIZARD_TEXTS.stepFolder}</span></div>`;
  }

  private stackScreen() {
    const esc = (value: unknown) => this.app.escapeHTML(value);
    const { state } = this;
    const chosen = this.database(state.database);
    const option = (item: SetupOption, selected: boolean) => `<option value="${esc(item.id)}"${selected ? ' selected' : ''}>${esc(item.label)}</option>`;
    const login = SERVER_DATABASES.has(chosen.id)
      ? `<label class="ps-label" for="ps-db-user">${WIZARD_TEXTS.userLabel}</label>
        <input id="ps-db-user" class="ps-input" type="text" value="${esc(state.dbUser)}" autocomplete="off">
        <label class="ps-label" for="ps-db-password">${WIZARD_TEXTS.passwordLabel}</label>
        <input id="ps-db-password" class="ps-input" type="password" value="${esc(state.dbPassword)}" autocomplete="off">
        <div class="ps-note">${WIZARD_TEXTS.loginNote}</div>`
      : '';
    return {
      title: WIZARD_TEXTS.title,
      body: `${this.stepBar()}
        <div class="ps-hint">${WIZARD_TEXTS.stackHint}</div>
        <label class="ps-label" for="ps-stack">${WIZARD_TEXTS.stackLabel}</label>
        <select id="ps-stack" class="ps-input">${this.stacks.map((stack) => option(stack, stack.id === state.stack)).join('')}</select>
        <label class="ps-label" for="ps-database">${WIZARD_TEXTS.databaseLabel}</label>
        <select id="ps-database" class="ps-input">${this.databases.map((database) => option(database, database.id === chosen.id)).join('')}</select>
        <div class="ps-note ps-database-hint">${esc(chosen.hint)}</div>
        ${login}`,
      actions: `<button type="button" id="ps-next" class="ps-btn ps-primary">${WIZARD_TEXTS.next}</button>`,
    };
  }

  private folderScreen() {
    const esc = (value: unknown) => this.app.escapeHTML(value);
    const { state } = this;
    const stack = this.stacks.find((candidate) => candidate.id === state.stack);
    const database = this.database(state.database);
    const routes = database.id === 'none' ? WIZARD_TEXTS.noDatabaseRoutes : `${WIZARD_TEXTS.databaseRoutes}<b>${WIZARD_TEXTS.projectDb}</b>.`;
    return {
      title: WIZARD_TEXTS.title,
      body: `${this.stepBar()}
        <div class="ps-summary">${esc(stack?.label ?? state.stack)} + ${esc(database.label)}. ${routes}</div>
        <label class="ps-label" for="ps-name">${WIZARD_TEXTS.nameLabel}</label>
        <input id="ps-name" class="ps-input" type="text" value="${esc(state.projectName)}" autocomplete="off" spellcheck="false">`,
      actions: `<button type="button" id="ps-back" class="ps-btn">${WIZARD_TEXTS.back}</button>
        <button type="button" id="ps-next" class="ps-btn ps-primary">${WIZARD_TEXTS.create}</button>`,
    };
  }

  private conflictScreen() {
    const esc = (value: unknown) => this.app.escapeHTML(value);
    const name = text(this.state.conflict?.name) || this.state.projectName;
    return {
      title: WIZARD_TEXTS.conflictTitle,
      body: `<div class="ps-summary"><b>${esc(name)}</b>${WIZARD_TEXTS.conflictLine}</div>
        <div class="ps-note">${WIZARD_TEXTS.conflictChoice}</div>`,
      actions: `<button type="button" id="ps-conflict-back" class="ps-btn">${WIZARD_TEXTS.back}</button>
        <button type="button" id="ps-conflict-open" class="ps-btn">${WIZARD_TEXTS.openExisting}</button>
        <button type="button" id="ps-conflict-overwrite" class="ps-btn ps-danger">${WIZARD_TEXTS.overwrite}</button>`,
    };
  }

  private existingScreen() {
    const esc = (value: unknown) => this.app.escapeHTML(value);
    const { state } = this;
    let body: string;
    if (!state.projectsLoaded) body = `<div class="ps-note">${WIZARD_TEXTS.loading}</div>`;
    else if (state.projectsError) body = `<div class="ps-note ps-error">${esc(state.projectsError)}</div>`;
    else if (!state.projects.length) body = `<div class="ps-note">No projects in ${esc(state.projectsRoot || 'the Projects folder')} yet. Use New project to create one.</div>`;
    else {
      const described = (project: ProjectSummary, framework: string, separator: string) => {
        const database = this.databaseText(project.database);
        return database ? `${framework}${separator}${database}` : framework;
      };
      const chosen = state.projects.find((project) => project.folderPath === state.selectedProject) ?? state.projects[0]!;
      const options = state.projects
        .map((project) => {
          const label = `${text(project.name)} — ${described(project, this.frameworkText(project.framework), ', ')}`;
          return `<option value="${esc(project.folderPath)}"${project === chosen ? ' selected' : ''}>${esc(label)}</option>`;
        })
        .join('');
      body = `<div class="ps-note">Projects saved in ${esc(state.projectsRoot || 'Tarvo/Projects')}.</div>
        <label class="ps-label" for="ps-existing">${WIZARD_TEXTS.projectLabel}</label>
        <select id="ps-existing" class="ps-input">${options}</select>
        <div class="ps-note ps-detail">${esc(described(chosen, this.frameworkText(chosen.framework), ' · '))}</div>`;
    }
    const disabled = state.projectsLoaded && state.projects.length ? '' : ' disabled';
    return {
      title: WIZARD_TEXTS.existingTitle,
      body,
      actions: `<button type="button" id="ps-open" class="ps-btn ps-primary"${disabled}>${WIZARD_TEXTS.open}</button>`,
    };
  }

  // Events

  private wire(): void {
    const doc = this.app.document;
    const on = (id: string, type: string, handler: (element: HTMLElement, event: Event) => void) => {
      const element = doc.getElementById(id);
      element?.addEventListener(type, (event) => handler(element, event));
    };
    const busy = (element: HTMLElement, label: string) => {
      (element as HTMLButtonElement).disabled = true;
      element.textContent = label;
    };
    const { state } = this;
    const card = this.overlay.querySelector<HTMLElement>('.ps-card');
    card?.addEventListener('keydown', (event) => keepTabInside(card, event));
    on('ps-close', 'click', () => void this.close());
    on('ps-mode-new', 'click', () => {
      this.takeEntries();
      state.mode = 'new';
      state.conflict = null;
      this.draw();
    });
    on('ps-mode-existing', 'click', () => {
      this.takeEntries();
      state.mode = 'existing';
      state.conflict = null;
      state.projectsLoaded = false;
      this.draw();
      void this.loadProjects().then(() => {
        if (state.mode === 'existing') this.draw();
      });
    });
    on('ps-stack', 'change', (element) => void (state.stack = (element as HTMLSelectElement).value));
    on('ps-database', 'change', (element) => {
      this.takeLogin();
      state.database = (element as HTMLSelectElement).value;
      if (!state.dbUser) state.dbUser = DEFAULT_USERS[state.database] ?? '';
      this.draw();
    });
    on('ps-existing', 'change', (element) => {
      state.selectedProject = (element as HTMLSelectElement).value;
      this.draw();
    });
    on('ps-back', 'click', () => {
      state.step = 1;
      state.conflict = null;
      this.draw();
    });
    on('ps-conflict-back', 'click', () => {
      state.conflict = null;
      this.draw();
    });
    on('ps-next', 'click', (element, event) => {
      if (state.step === 1) return this.next();
      // A create refused at once (a name the folder cannot have) gives Create back within a
      // double click: its second click is no second create, which would say the refusal twice.
      if ((event as MouseEvent).detail > 1) return;
      const typed = ((doc.getElementById('ps-name') as HTMLInputElement | null)?.value ?? '').trim();
      if (typed) state.projectName = typed;
      state.framework = this.frameworkOf(state.stack);
      busy(element, WIZARD_TEXTS.creating);
      void this.createProject(false);
    });
    on('ps-open', 'click', (element) => {
      busy(element, WIZARD_TEXTS.opening);
      void this.openExisting(state.projects.find((project) => project.folderPath === state.selectedProject));
    });
    on('ps-conflict-open', 'click', (element) => {
      busy(element, WIZARD_TEXTS.opening);
      void this.openExisting(state.conflict ?? undefined);
    });
    on('ps-conflict-overwrite', 'click', (element, event) => {
      // The conflict screen comes up under the pointer that pressed Create: the second click of
      // that double click is not the user's choice to delete the folder.
      if ((event as MouseEvent).detail > 1) return;
      busy(element, WIZARD_TEXTS.replacing);
      void this.createProject(true);
    });
  }

  /**
   * What was typed on the screen shown, which a redraw would otherwise draw again from the state:
   * a folder name typed, a look at Existing project and back, and Create made the default name.
   */
  private takeEntries(): void {
    this.takeLogin();
    const name = (this.app.document.getElementById('ps-name') as HTMLInputElement | null)?.value ?? '';
    if (name.trim()) this.state.projectName = name;
  }

  /** The login fields' values, while they are shown. */
  private takeLogin(): void {
    const doc = this.app.document;
    const user = doc.getElementById('ps-db-user') as HTMLInputElement | null;
    const password = doc.getElementById('ps-db-password') as HTMLInputElement | null;
    if (user) this.state.dbUser = user.value;
    if (password) this.state.dbPassword = password.value;
  }

  private next(): void {
    const { state } = this;
    const doc = this.app.document;
    const stack = doc.getElementById('ps-stack') as HTMLSelectElement | null;
    const database = doc.getElementById('ps-database') as HTMLSelectElement | null;
    if (stack?.value) state.stack = stack.value;
    if (database?.value) state.database = database.value;
    this.takeLogin();
    if (!state.dbUser.trim()) state.dbUser = DEFAULT_USERS[state.database] ?? '';
    state.framework = this.frameworkOf(state.stack);
    state.projectName = `my_${state.stack}_project`;
    state.step = 2;
    state.conflict = null;
    this.draw();
  }

  // Work

  async loadProjects(): Promise<void> {
    const { state } = this;
    state.projectsError = '';
    const list = bridgeMember(this.app, 'listLocalProjects');
    if (!list) {
      state.projects = [];
      state.projectsError = WIZARD_TEXTS.noListOperation;
      state.projectsLoaded = true;
      return;
    }
    try {
      const answer = await list();
      if (!answer?.success) {
        state.projects = [];
        state.projectsError = text((answer as { error?: unknown } | undefined)?.error) || WIZARD_TEXTS.listFailed;
      } else {
        state.projects = listOf<ProjectSummary>(answer.projects);
        state.projectsRoot = text(answer.root);
        if (!state.projects.some((project) => project.folderPath === state.selectedProject)) state.selectedProject = state.projects[0]?.folderPath ?? '';
      }
    } catch (err) {
      state.projects = [];
      state.projectsError = messageOf(err) || WIZARD_TEXTS.listFailed;
    }
    state.projectsLoaded = true;
  }

  async createProject(overwrite: boolean): Promise<void> {
    const create = bridgeMember(this.app, 'createDockerStack');
    if (!create) {
      this.app.showToast(WIZARD_TEXTS.noCreateOperation);
      return;
    }
    if (this.creating) return;
    this.creating = overwrite ? 'overwrite' : 'create';
    const { state } = this;
    let answer: CreationResult | undefined;
    try {
      await this.app.ensureTerminalForProjectSetup();
      answer = await create({
        stack: state.stack,
        framework: state.framework || state.stack,
        database: state.database || 'sqlite',
        dbUser: state.dbUser || '',
        dbPassword: state.dbPassword || '',
        projectName: state.projectName,
        overwrite,
      });
    } catch (err) {
      answer = { success: false, error: messageOf(err) };
    } finally {
      this.creating = null;
    }
    if (this.closed) {
      // The user left the wizard while the generator worked: a failure is still worth a word, and
      // a folder replaced all the same leaves no tab on the old text of its files (finishCreated).
      if (answer?.success && overwrite && answer.folderPath) await this.app._reloadCleanTabsUnder(answer.folderPath);
      else if (!answer?.success && !answer?.exists) this.app.showToast(text(answer?.error) || (overwrite ? WIZARD_TEXTS.replaceFailed : WIZARD_TEXTS.createFailed));
      return;
    }
    if (!answer?.success && answer?.exists && !overwrite) {
      state.conflict = answer;
      this.draw();
      return;
    }
    if (!answer?.success) {
      this.app.showToast(text(answer?.error) || (overwrite ? WIZARD_TEXTS.replaceFailed : WIZARD_TEXTS.createFailed));
      this.draw();
      return;
    }
    state.conflict = null;
    await this.finishCreated(answer, overwrite);
  }

  private async finishCreated(answer: Extract<CreationResult, { success: true }>, overwrite: boolean): Promise<void> {
    this.app._pendingProjectSetup = false;
    this.hide();
    // Tabs still open on the replaced project's files would show, and a save would write back,
    // the old text over the new project's; those without unsaved edits take the new files.
    if (overwrite && answer.folderPath) await this.app._reloadCleanTabsUnder(answer.folderPath);
    if (!(await this.app.openProjectFolderInSidebar(answer))) return;
    const label = answer.label || 'Project';
    if (answer.database === 'none' || answer.databaseEngine === 'none') {
      this.app.showToast(`${label} ready — no database. Run the API.`);
      return;
    }
    const database = answer.databaseFallback ? `SQLite (fallback from ${answer.database})` : answer.database === 'sqlite' ? 'SQLite' : answer.database;
    this.app.showToast(`${label} + ${database} ready — Run the API, or open View DB → Project DB.`);
  }

  async openExisting(project?: Partial<ProjectSummary>): Promise<void> {
    if (!project?.folderPath) return;
    // The list (or the conflict) was read a while ago: a folder deleted since would open as an
    // empty project, and a save there would make it again piecemeal.
    if (await this.app._fileIsGone(project.folderPath)) {
      if (this.closed) return;
      this.app.showToast(`${project.name || 'The project'}${WIZARD_TEXTS.goneLine}`);
      await this.folderWentAway();
      return;
    }
    if (this.closed) return;
    this.app._pendingProjectSetup = false;
    this.hide();
    const opened = await this.app.openProjectFolderInSidebar({
      folderPath: project.folderPath,
      framework: project.framework || '',
      label: project.label || project.name || 'Project',
      database: project.database || undefined,
      sqliteFile: project.sqliteFile || undefined,
    });
    if (opened) this.app.showToast(`Opened ${project.name || 'project'}.`);
  }

  /** Back to a screen that no longer offers the deleted folder: the Folder screen, or a fresh list. */
  private async folderWentAway(): Promise<void> {
    const { state } = this;
    if (state.conflict) {
      state.conflict = null;
      this.draw();
      return;
    }
    state.projectsLoaded = false;
    this.draw();
    await this.loadProjects();
    if (state.mode === 'existing') this.draw();
  }

  private hide(): void {
    this.closed = true;
    this.overlay.classList.remove('active');
    this.overlay.textContent = '';
  }

  async close(): Promise<void> {
    const active = this.app.document.activeElement;
    const hadKeyboard = !!active && this.overlay.contains(active);
    this.hide();
    // The card that opened the wizard is on the dashboard, gone by now; the editor is what lies beneath.
    if (hadKeyboard) this.app.editorInstance?.focus();
    if (!this.app._pendingProjectSetup) return;
    this.app._pendingProjectSetup = false;
    await this.app.openDefaultWorkspaceInSidebar();
  }
}

export const projectSetupOperations = operations({
  async showProjectSetupWizard(): Promise<void> {
    const options = await this._loadProjectSetupOptions();
    const doc = this.document;
    putStyleSheet(doc, STYLE_ID, PROJECTS_CSS);
    let overlay = doc.getElementById(OVERLAY_ID);
    if (!overlay) {
      overlay = doc.createElement('div');
      overlay.id = OVERLAY_ID;
      doc.body.appendChild(overlay);
    }
    if (this._projectSetupWizard) this._projectSetupWizard.closed = true;
    this._projectSetupWizard = new ProjectSetupWizard(this, overlay, options);
    this._projectSetupWizard.draw();
  },

  async _loadProjectSetupOptions(): Promise<WizardOptions> {
    const load = bridgeMember(this, 'getProjectSetupOptions');
    if (load) {
      try {
        const options = await load();
        if (options && typeof options === 'object') return options as WizardOptions;
      } catch {
        /* the built-in table then */
      }
    }
    return this._getProjectSetupOptionsFallback();
  },

  _getProjectSetupOptionsFallback(): WizardOptions {
    return projectSetupOptionsFallback();
  },

  async ensureTerminalForProjectSetup(): Promise<void> {
    if (!this.getActiveTerminal()?.term) await this.setupOutput();
    if (this.getActiveTerminal()) this._showTerminalIdleBanner();
  },

  /** False when another folder was opened while the project's was read: that folder keeps the Explorer, and the project does not open. */
  async openProjectFolderInSidebar(request: ProjectOpenRequest = {}): Promise<boolean> {
    const folderPath = request.folderPath;
    if (!folderPath) return false;
    const current = this.projectWorkspaceState;
    if (current?.active && current.folderPath !== folderPath) await this._stopRunningProjectApi();

    this.expandSidebar();
    this.currentFolderPath = folderPath;
    this.expandedFolders.clear();
    this.expandedFolders.add(folderPath);
    let tree = treeEntries(request.tree);
    if (!tree.length) {
      try {
        tree = treeEntries(await this.bridge.getFolderTree!(folderPath));
      } catch (err) {
        // The project still opens, with an empty Explorer that must not pass for an empty folder.
        tree = [];
        this.showToast(WIZARD_TEXTS.treeFailed(messageOf(err)), 'error');
      }
      // A project with its packages takes a while to list.
      if (this.currentFolderPath !== folderPath) return false;
    }
    this.currentTree = tree;
    this.loadFolderToSidebar(tree);
    this._expandSidebarProjectRoot();

    try {
      await bridgeMember(this, 'activateProject')?.(folderPath);
    } catch {
      /* the page's runtime does not depend on the main process's active project */
    }

    const files = projectFiles(this, tree);
    const framework = this._inferDashboardProjectFramework({ files, filePath: tellingPath(files), hint: request.framework });
    this._enterProjectRuntime({
      folderPath,
      framework,
      label: request.label || framework || 'Project',
      database: request.database || 'sqlite',
      sqliteFile: request.sqliteFile || null,
    });

    const entry = entryFile(files);
    if (entry) {
      try {
        if (!this.editorInstance) await this.setupEditor();
        // openTab gives the tab its language from the name (.py, .java, .js).
        this.openTab(entry.name, await this.bridge.readFile!(entry.path), entry.path);
      } catch {
        /* the project stays open in the Explorer */
      }
    }

    const terminal = this.getActiveTerminal();
    if (terminal?.term) {
      this._showTerminalIdleBanner();
      try {
        terminal.term.focus();
      } catch {
        /* focus follows the next click then */
      }
    }
    return true;
  },

  _expandSidebarProjectRoot(): void {
    this.window.requestAnimationFrame(() => {
      const row = this.document.getElementById('sidebar-explorer')?.querySelector('.folder-row');
      const children = row?.nextElementSibling as HTMLElement | null | undefined;
      if (!row || !children) return;
      children.classList.remove('hidden');
      const expander = row.querySelector('.folder-expander');
      if (expander) expander.textContent = '▾';
    });
  },
});

type ProjectSetupOperations = typeof projectSetupOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends ProjectSetupOperations {
    /** The wizard of the last opening; each opening makes a fresh one. */
    _projectSetupWizard?: ProjectSetupWizard;
  }
}
