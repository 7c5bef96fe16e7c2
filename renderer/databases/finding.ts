// Finding a database without the connection form: the open project's own database, the SQLite
// files of the workspace and the database of the active container project. Every road that
// succeeds opens the inspector.

import { CONTAINER_APP_PORT, type DbConnectionConfig, type DbSearchAnswer, type SqliteDatabaseFile } from '../../common/databases.js';
import type { TimerHandle } from '../app/clock.js';
import { operations } from '../app/operations.js';
import { bridgeCall, callFailureText } from './inspector.js';
import { containerMenu, listRow, sqliteMenu } from './elements.js';
import { lastPathSegment } from '../tabs/protection.js';

const NO_DOCKER_PROJECT = 'No active Docker project. Open a container project first.';
export const SQLITE_SEARCH_LIMIT_MS = 15_000;

/** The closer lets presses through on these View DB entries, which open the lists themselves. */
const MENU_ENTRIES = ['sqlite-databases-btn', 'container-databases-btn', 'project-databases-btn'];

interface ProjectDbSettings {
  engine?: unknown;
  fallback?: unknown;
  host?: unknown;
  port?: unknown;
  database?: unknown;
  user?: unknown;
  password?: unknown;
}

interface ActiveDockerProject {
  projectPath: string;
  containerName?: string;
}

/** The path without its last segment, at whichever separator comes last. */
const folderOf = (filePath: string) => filePath.slice(0, Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\'), 0));
/**
 * Whether the path lies in the folder: its text begins with the folder's and goes on at a separator,
 * so a file of labs10 is not taken for one of labs1 (and shown as "0/q.db").
 */
const insideFolder = (filePath: string, folder: string) =>
  filePath.startsWith(folder) && (/[\\/]$/.test(folder) || filePath.length === folder.length || /[\\/]/.test(filePath[folder.length]));
const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const contentOf = (answer: unknown) => (typeof answer === 'string' ? answer : textOf((answer as { content?: unknown } | null)?.content));

function showFloating(list: HTMLElement, widthPx: number): void {
  list.hidden = false;
  list.style.position = 'fixed';
  list.style.top = '55px';
  list.style.left = `calc(50% - ${widthPx / 2}px)`;
  list.style.width = `${widthPx}px`;
}

export const dbFindingOperations = operations({
  async showProjectDatabase(_event?: Event): Promise<void> {
    const project = this.projectWorkspaceState;
    const folder = project?.folderPath || this.currentFolderPath;
    if (!folder) {
      this.showToast('Open a dashboard project first, then use View DB → Project DB.', 'info');
      return;
    }
    if (project?.database === 'none') {
      this.showToast('This project was created with no database.', 'info');
      return;
    }
    let settings: ProjectDbSettings = {};
    try {
      const file = await bridgeCall(this, 'fsJoinPath')(folder, 'db_config.json');
      // The user edits the login by hand; an editor on Windows may have saved a byte-order mark.
      const parsed: unknown = JSON.parse(contentOf(await bridgeCall(this, 'readFile')(file)).replace(/^\uFEFF/, ''));
      if (parsed && typeof parsed === 'object') settings = parsed as ProjectDbSettings;
    } catch {
      /* no settings */
    }
    const engine = textOf(settings.engine) || 'sqlite';
    const latest = this._beginDbConnect();

    if (engine === 'mysql' && settings.fallback !== true) {
      const port = Number(settings.port);
      const config: DbConnectionConfig = {
        type: 'mysql',
        host: textOf(settings.host) || '127.0.0.1',
        port: settings.port !== undefined && settings.port !== null && settings.port !== '' && Number.isFinite(port) ? port : 3306,
        database: textOf(settings.database),
        username: textOf(settings.user) || 'root',
        password: textOf(settings.password),
      };
      if (!config.database) {
        this.showToast('db_config.json has no MySQL database name.', 'error');
        return;
      }
      try {
        const answer = await bridgeCall(this, 'connectToDatabase')(config);
        if (!latest()) return;
        if (!answer?.success) {
          this.showToast(answer?.error || 'Could not open the MySQL database.', 'error');
          return;
        }
        if (answer.warning) this.showToast(answer.warning, 'info');
        this.openDbInspector(config);
      } catch (err) {
        if (latest()) this.showToast(callFailureText(err, 'Could not open the MySQL database.'), 'error');
      }
      return;
    }

    if (engine === 'postgresql' || engine === 'mongodb') {
      const where = `${textOf(settings.host) || '127.0.0.1'}:${textOf(settings.port)}`;
      this.showToast(`This project uses ${engine} database ${textOf(settings.database) || 'project database'} on ${where}. GET /api/db checks it after Run.`, 'info');
      return;
    }

    const tryCandidate = async (filePath: string, name: string): Promise<boolean> => {
      const config: DbConnectionConfig = { type: 'sqlite', filePath, database: name || lastPathSegment(filePath) || 'tarvo.db' };
      try {
        const answer = await bridgeCall(this, 'connectToDatabase')(config);
        if (!answer?.success) return false;
        // A later choice has been made meanwhile: this road ends here, without a word.
        if (latest()) this.openDbInspector(config);
        return true;
      } catch {
        return false;
      }
    };
    if (project?.sqliteFile && (await tryCandidate(project.sqliteFile, 'tarvo.db'))) return;
    try {
      if (await tryCandidate(await bridgeCall(this, 'fsJoinPath')(folder, 'data', 'tarvo.db'), 'tarvo.db')) return;
    } catch {
      /* the next candidate */
    }
    try {
      const found = await bridgeCall(this, 'listSqliteDatabases')([folder]);
      const files = found?.success && Array.isArray(found.databases) ? found.databases : [];
      const preferred =
        files.find((file) => file.path.toLowerCase().endsWith('tarvo.db')) ?? files.find((file) => file.name.toLowerCase().includes('tarvo')) ?? files[0];
      if (preferred && (await tryCandidate(preferred.path, preferred.name))) return;
    } catch {
      /* nothing found */
    }
    if (latest()) this.showToast('Project database not found yet. Click Run once, then open View DB → Project DB.', 'info');
  },

  async showSqliteDatabases(_event?: Event): Promise<void> {
    const doc = this.document;
    const containers = doc.getElementById('container-db-menu');
    if (containers) containers.hidden = true;
    const menu = sqliteMenu(doc);
    const list = doc.getElementById('sqlite-db-list');
    if (!list) {
      this.showToast('SQLite menu not found', 'error');
      return;
    }
    const roots: string[] = [];
    const addRoot = (root: string | null | undefined) => {
      if (root && !roots.includes(root)) roots.push(root);
    };
    addRoot(this.currentFolderPath);
    for (const tab of this.tabs ?? []) if (tab?.filePath) addRoot(folderOf(tab.filePath));
    if (roots.length === 0) {
      menu.hidden = true;
      this.showToast('Open a folder or .sql file first, then Run it to create a .db', 'info');
      return;
    }
    const scanning = doc.createElement('li');
    scanning.className = 'db-message';
    scanning.textContent = 'Scanning for .db files...';
    list.replaceChildren(scanning);
    showFloating(menu, 320);
    this._bindDbMenuOutsideClose(menu);
    // The list asked for last is the one shown: an earlier search answering late (a slower folder,
    // the folder opened before) neither replaces it nor closes it with its own word.
    this._giveUpDbRoadsWithEditor();
    const scan = (this._sqliteScanToken = (this._sqliteScanToken ?? 0) + 1);
    const latest = () => scan === this._sqliteScanToken;

    let answer: DbSearchAnswer;
    let timer: TimerHandle | null = null;
    try {
      // The search in the main process goes on after the timer; its late answer is simply not taken.
      answer = await Promise.race([
        bridgeCall(this, 'listSqliteDatabases')(roots),
        new Promise<DbSearchAnswer>((resolve) => {
          timer = this.clock.setTimeout(() => resolve({ success: false, error: 'Scan timed out', databases: [] }), SQLITE_SEARCH_LIMIT_MS);
        }),
      ]);
    } catch (err) {
      if (!latest()) return;
      menu.hidden = true;
      this.showToast(callFailureText(err, 'Failed to scan for SQLite databases'), 'error');
      return;
    } finally {
      this.clock.clear(timer);
    }
    if (!latest()) return;
    if (!answer?.success) {
      menu.hidden = true;
      this.showToast(answer?.error || 'Failed to scan for SQLite databases', 'error');
      return;
    }
    const databases: SqliteDatabaseFile[] = Array.isArray(answer.databases) ? answer.databases : [];
    if (databases.length === 0) {
      menu.hidden = true;
      this.showToast('No SQLite databases found. Run a .sql file in the editor to create one.', 'info');
      return;
    }
    const workspace = this.currentFolderPath;
    list.replaceChildren(
      ...databases.map((file) => {
        const shown = workspace && insideFolder(file.path, workspace) ? file.path.slice(workspace.length).replace(/^[\\/]/, '') : file.path;
        const row = listRow(doc, '🗄', file.name, 'SQLITE3', { text: shown, title: file.path });
        row.addEventListener('click', () => void this.connectToSqliteDb(file.path, file.name));
        return row;
      }),
    );
  },

  async connectToSqliteDb(filePath: string, displayName?: string): Promise<void> {
    const config: DbConnectionConfig = { type: 'sqlite', filePath, database: displayName || lastPathSegment(filePath) || filePath };
    const latest = this._beginDbConnect();
    try {
      const answer = await bridgeCall(this, 'connectToDatabase')(config);
      if (!latest()) return;
      if (answer?.success) {
        const menu = this.document.getElementById('sqlite-db-menu');
        if (menu) menu.hidden = true;
        this.openDbInspector(config);
      } else this.showToast(`Failed: ${answer?.error}`);
    } catch (err) {
      // A later choice has been made meanwhile: this road's failure is not its to tell.
      if (latest()) this.showToast(`Error: ${callFailureText(err)}`);
    }
  },

  async showContainerDatabases(_event?: Event): Promise<void> {
    const doc = this.document;
    const sqlite = doc.getElementById('sqlite-db-menu');
    if (sqlite) sqlite.hidden = true;
    const menu = containerMenu(doc);
    const list = doc.getElementById('container-db-list')!;
    try {
      // Until container projects are built the main process has no handler for the lookup: then,
      // as with none open, there is no active project. Other failures are reported below.
      const project = (await Promise.resolve()
        .then(() => bridgeCall(this, 'getActiveDockerProject')())
        .catch((err: unknown) => {
          if (callFailureText(err).includes('No handler registered')) return null;
          throw err;
        })) as ActiveDockerProject | null;
      if (!project?.projectPath) {
        this.showToast(NO_DOCKER_PROJECT, 'info');
        return;
      }
      const loading = doc.createElement('li');
      loading.className = 'db-message';
      loading.textContent = 'Loading...';
      list.replaceChildren(loading);
      const hint = await bridgeCall(this, 'getProjectDbConfig')(project.projectPath);
      if (!hint?.database) {
        menu.hidden = true;
        this.showToast('No database configured in this project', 'info');
        return;
      }
      const type = hint.database;
      const name = (await this.getContainerDbName(project.projectPath, type)) || type;
      const row = listRow(doc, '🐳', name, type.toUpperCase());
      row.addEventListener('click', () => void this.connectToContainerDb(type, project, name));
      list.replaceChildren(row);
      showFloating(menu, 280);
      this._bindDbMenuOutsideClose(menu);
    } catch (err) {
      menu.hidden = true;
      this.showToast(callFailureText(err, 'Failed to load container databases'), 'error');
    }
  },

  async getContainerDbName(projectPath: string, type: string): Promise<string> {
    try {
      const compose = await bridgeCall(this, 'fsJoinPath')(projectPath, 'docker-compose.yml');
      if (!(await bridgeCall(this, 'fileExists')(compose))) return type;
      const content = contentOf(await bridgeCall(this, 'readFile')(compose));
      const valueAfter = (key: string) => content.match(new RegExp(`${key}[ \\t]*(.*)`))?.[1]?.trim() || '';
      if (type === 'postgresql') return valueAfter('POSTGRES_DB:') || 'postgres';
      if (type === 'mysql') return valueAfter('MYSQL_DATABASE:') || 'mysql';
      if (type === 'mongodb') return 'mongodb';
      return type;
    } catch {
      return type;
    }
  },

  async connectToContainerDb(type: string, project: ActiveDockerProject, displayName?: string): Promise<void> {
    const latest = this._beginDbConnect();
    try {
      let port = CONTAINER_APP_PORT;
      try {
        const compose = await bridgeCall(this, 'fsJoinPath')(project.projectPath, 'docker-compose.yml');
        const found = contentOf(await bridgeCall(this, 'readFile')(compose)).match(/FLASK_PORT:\s*["']*(\d+)/);
        if (found) port = Number(found[1]);
      } catch {
        /* the usual port */
      }
      const config: DbConnectionConfig = {
        type: 'container',
        database_type: type,
        projectPath: project.projectPath,
        containerName: project.containerName || 'dev',
        database: displayName || type,
        flask_port: port,
      };
      const answer = await bridgeCall(this, 'connectToContainerDb')(config);
      if (!latest()) return;
      if (answer?.success) {
        const menu = this.document.getElementById('container-db-menu');
        if (menu) menu.hidden = true;
        this.openDbInspector(config);
      } else this.showToast(`Failed: ${answer?.error}`);
    } catch (err) {
      // A later choice has been made meanwhile: this road's failure is not its to tell.
      if (latest()) this.showToast(`Error: ${callFailureText(err)}`);
    }
  },

  _bindDbMenuOutsideClose(_list?: HTMLElement): void {
    const doc = this.document;
    if (this._dbMenuOutsideClose) doc.removeEventListener('mousedown', this._dbMenuOutsideClose, true);
    const closer = (event: Event) => {
      const target = event.target as Element | null;
      const visible = (id: string) => {
        const list = doc.getElementById(id);
        return list && !list.hidden && target && list.contains(target);
      };
      if (visible('sqlite-db-menu') || visible('container-db-menu')) return;
      if (target?.closest?.(MENU_ENTRIES.map((id) => `#${id}`).join(', '))) return;
      if (target?.closest?.('[data-action]')) return;
      for (const id of ['sqlite-db-menu', 'container-db-menu']) {
        const list = doc.getElementById(id);
        if (list) list.hidden = true;
      }
      doc.removeEventListener('mousedown', closer, true);
      if (this._dbMenuOutsideClose === closer) this._dbMenuOutsideClose = null;
    };
    this._dbMenuOutsideClose = closer;
    // One turn later, so the press that opened the list does not close it again.
    this.clock.setTimeout(() => {
      if (this._dbMenuOutsideClose === closer) doc.addEventListener('mousedown', closer, true);
    }, 0);
  },
});

type DbFindingOperations = typeof dbFindingOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends DbFindingOperations {
    /** The outside-press closer of the floating lists while one is installed. */
    _dbMenuOutsideClose?: ((event: Event) => void) | null;
    /** Counts the searches for SQLite files, so a search answered late draws nothing. */
    _sqliteScanToken?: number;
  }
}
