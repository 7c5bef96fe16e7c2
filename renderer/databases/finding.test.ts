import { describe, expect, it } from 'vitest';
import type { DbConnectionConfig, DbSearchAnswer, SqliteDatabaseFile } from '../../common/databases.js';
import type { PageBridge } from '../app/environment.js';
import { toastTexts } from '../entry/pageFixture.js';
import { createAppFixture, settle, type AppFixture } from '../testing/appFixture.js';
import { SQLITE_SEARCH_LIMIT_MS } from './finding.js';

const byId = (fixture: AppFixture, id: string) => fixture.document.getElementById(id) as HTMLElement;
const calls = (fixture: AppFixture, member: string) => fixture.bridgeCalls.filter((call) => call.member === member).map((call) => call.args);
const file = (path: string): SqliteDatabaseFile => ({ path, name: path.split('/').pop()!, dir: path.split('/').slice(0, -1).join('/'), size: 8192 });
const join = async (...parts: string[]) => parts.join('/');

function findingFixture(bridge: PageBridge = {}) {
  return createAppFixture({
    bridge: {
      connectToDatabase: async () => ({ success: true }),
      getDbTables: async () => ({ success: true, tables: [] }),
      fsJoinPath: join,
      readFile: async () => ({ content: '// Failed to read file: ENOENT' }),
      fileExists: async () => false,
      ...bridge,
    },
  });
}

describe('the SQLite files of the workspace', () => {
  function withWorkspace(fixture: AppFixture) {
    fixture.app.currentFolderPath = '/home/ann/labs';
    fixture.app.tabs = [
      { filePath: '/home/ann/labs/week3/a.sql' },
      { filePath: '/home/ann/labs/week3/b.sql' },
      { filePath: null },
      { filePath: '/tmp/other/c.sql' },
    ] as never;
  }

  it('searches the workspace and each tab folder once, and shows paths inside the workspace relative to it, others whole', async () => {
    const fixture = findingFixture({
      // labs2 begins with the workspace's text, but lies beside it.
      listSqliteDatabases: async () => ({ success: true, databases: [file('/home/ann/labs/week3/a.db'), file('/tmp/other/c.db'), file('/home/ann/labs2/d.db')] }),
    });
    withWorkspace(fixture);
    await fixture.app.showSqliteDatabases();
    expect(calls(fixture, 'listSqliteDatabases')).toEqual([[['/home/ann/labs', '/home/ann/labs/week3', '/tmp/other']]]);
    const rows = [...fixture.document.querySelectorAll('#sqlite-db-list .db-floating-item')];
    expect(rows.map((row) => [row.querySelector('.db-floating-name')!.textContent, row.querySelector('.db-floating-path')!.textContent, row.getAttribute('title'), row.querySelector('.db-badge')!.textContent])).toEqual([
      ['a.db', 'week3/a.db', '/home/ann/labs/week3/a.db', 'SQLITE3'],
      ['c.db', '/tmp/other/c.db', '/tmp/other/c.db', 'SQLITE3'],
      ['d.db', '/home/ann/labs2/d.db', '/home/ann/labs2/d.db', 'SQLITE3'],
    ]);
    (rows[0] as HTMLElement).click();
    await settle();
    expect(calls(fixture, 'connectToDatabase')).toEqual([[{ type: 'sqlite', filePath: '/home/ann/labs/week3/a.db', database: 'a.db' }]]);
    expect([byId(fixture, 'sqlite-db-menu').hidden, byId(fixture, 'db-inspector-panel').hidden]).toEqual([true, false]);
  });

  it('gives up after 15 seconds with "Scan timed out", and its late answer changes nothing', async () => {
    let answer!: (value: DbSearchAnswer) => void;
    const fixture = findingFixture({ listSqliteDatabases: () => new Promise((resolve) => (answer = resolve)) });
    withWorkspace(fixture);
    const search = fixture.app.showSqliteDatabases();
    await settle();
    expect([byId(fixture, 'sqlite-db-menu').hidden, byId(fixture, 'sqlite-db-list').textContent]).toEqual([false, 'Scanning for .db files...']);
    await fixture.advance(SQLITE_SEARCH_LIMIT_MS - 1);
    expect(toastTexts(fixture)).toEqual([]);
    await fixture.advance(1);
    await search;
    expect([byId(fixture, 'sqlite-db-menu').hidden, toastTexts(fixture)]).toEqual([true, ['Scan timed out']]);
    answer({ success: true, databases: [file('/home/ann/labs/late.db')] });
    await settle();
    expect([byId(fixture, 'sqlite-db-menu').hidden, byId(fixture, 'sqlite-db-list').textContent]).toEqual([true, 'Scanning for .db files...']);
  });

  it.each<[string, Partial<PageBridge>, boolean, string]>([
    ['no folder and no tab', {}, false, 'Open a folder or .sql file first, then Run it to create a .db'],
    ['nothing found', { listSqliteDatabases: async () => ({ success: true, databases: [] }) }, true, 'No SQLite databases found. Run a .sql file in the editor to create one.'],
    ['a failed search', { listSqliteDatabases: async () => ({ success: false, error: 'EACCES', databases: [] }) }, true, 'EACCES'],
    ['a failed call', { listSqliteDatabases: async () => Promise.reject(new Error('')) }, true, 'Failed to scan for SQLite databases'],
  ])('closes the list with a toast for %s', async (_case, bridge, workspace, toast) => {
    const fixture = findingFixture(bridge);
    if (workspace) withWorkspace(fixture);
    await fixture.app.showSqliteDatabases();
    expect([byId(fixture, 'sqlite-db-menu').hidden, toastTexts(fixture)]).toEqual([true, [toast]]);
  });

  it.each<[string, DbSearchAnswer | Error]>([
    ['its files', { success: true, databases: [file('/home/ann/old/old.db')] }],
    ['nothing found', { success: true, databases: [] }],
    ['a failure', new Error('EACCES')],
  ])('keeps the list of the later search when an earlier one answers after it with %s', async (_case, late) => {
    const answers: Array<(value: DbSearchAnswer) => void> = [];
    const failures: Array<(err: Error) => void> = [];
    const fixture = findingFixture({
      listSqliteDatabases: () =>
        new Promise((resolve, reject) => {
          answers.push(resolve);
          failures.push(reject);
        }),
    });
    fixture.app.currentFolderPath = '/home/ann/old';
    const first = fixture.app.showSqliteDatabases();
    await settle();
    fixture.app.currentFolderPath = '/home/ann/labs';
    const second = fixture.app.showSqliteDatabases();
    await settle();
    answers[1]({ success: true, databases: [file('/home/ann/labs/new.db')] });
    await second;
    if (late instanceof Error) failures[0](late);
    else answers[0](late);
    await first;
    await settle();
    const names = [...fixture.document.querySelectorAll('#sqlite-db-list .db-floating-name')].map((row) => row.textContent);
    expect([byId(fixture, 'sqlite-db-menu').hidden, names, toastTexts(fixture)]).toEqual([false, ['new.db'], []]);
  });

  it.each([
    ['opens', { success: true }],
    ['is refused', { success: false, error: 'file is not a database' }],
    ['fails', new Error('bridge gone')],
  ])('opens the file chosen last, without a word, when the test of an earlier choice %s after it', async (_case, late) => {
    let answerFirst!: (value: never) => void;
    const fixture = findingFixture({
      connectToDatabase: (config) => (config.filePath === '/w/slow.db' ? new Promise((resolve) => (answerFirst = resolve)) : Promise.resolve({ success: true })),
    });
    const first = fixture.app.connectToSqliteDb('/w/slow.db', 'slow.db');
    await fixture.app.connectToSqliteDb('/w/quick.db', 'quick.db');
    answerFirst((late instanceof Error ? Promise.reject(late) : late) as never);
    await first;
    await settle();
    expect([fixture.app.currentDbConfig?.filePath, byId(fixture, 'db-data-header').textContent, toastTexts(fixture)]).toEqual(['/w/quick.db', '📊 quick.db', []]);
  });

  it('closes the lists on a press outside them, one turn after opening, and not on a press inside', async () => {
    const fixture = findingFixture({ listSqliteDatabases: async () => ({ success: true, databases: [file('/home/ann/labs/a.db')] }) });
    withWorkspace(fixture);
    await fixture.app.showSqliteDatabases();
    const press = (target: Element) => target.dispatchEvent(new fixture.window.MouseEvent('mousedown', { bubbles: true }));
    press(fixture.document.body);
    expect(byId(fixture, 'sqlite-db-menu').hidden).toBe(false);
    await fixture.advance(0);
    press(byId(fixture, 'sqlite-db-list'));
    expect(byId(fixture, 'sqlite-db-menu').hidden).toBe(false);
    press(fixture.document.body);
    expect([byId(fixture, 'sqlite-db-menu').hidden, fixture.app._dbMenuOutsideClose]).toEqual([true, null]);
  });
});

describe('the project database', () => {
  const settingsFile = (settings: unknown) => ({
    readFile: async (path: string) => ({ content: path.endsWith('db_config.json') ? JSON.stringify(settings) : '' }),
  });
  function project(fixture: AppFixture, state: Partial<AppFixture['app']['projectWorkspaceState']> = {}) {
    fixture.app.projectWorkspaceState = { active: true, folderPath: '/projects/shop', framework: 'flask', label: 'Flask', database: 'sqlite', sqliteFile: null, ...state };
  }
  const tried = (fixture: AppFixture) => calls(fixture, 'connectToDatabase').map(([config]) => (config as DbConnectionConfig).filePath ?? (config as DbConnectionConfig).database);

  it('tries the project file, then data/tarvo.db, then the one preferred file of a search, and says when none opens', async () => {
    const fixture = findingFixture({
      connectToDatabase: async () => ({ success: false, error: 'SQLite database file not found' }),
      listSqliteDatabases: async () => ({ success: true, databases: [file('/projects/shop/a.db'), file('/projects/shop/my_Tarvo_copy.db'), file('/projects/shop/z.db')] }),
    });
    project(fixture, { sqliteFile: '/projects/shop/app.db' });
    await fixture.app.showProjectDatabase();
    expect(tried(fixture)).toEqual(['/projects/shop/app.db', '/projects/shop/data/tarvo.db', '/projects/shop/my_Tarvo_copy.db']);
    expect(calls(fixture, 'listSqliteDatabases')).toEqual([[['/projects/shop']]]);
    expect(toastTexts(fixture)).toEqual(['Project database not found yet. Click Run once, then open View DB → Project DB.']);
  });

  it('opens the first candidate that passes, and an ordinary folder without settings counts as SQLite', async () => {
    const fixture = findingFixture({ connectToDatabase: async (config) => ({ success: config.filePath === '/work/data/tarvo.db' }) });
    fixture.app.currentFolderPath = '/work';
    await fixture.app.showProjectDatabase();
    expect(tried(fixture)).toEqual(['/work/data/tarvo.db']);
    expect(fixture.app.currentDbConfig).toEqual({ type: 'sqlite', filePath: '/work/data/tarvo.db', database: 'tarvo.db' });
  });

  it.each<[string, (json: string) => string]>([
    ['as the creator wrote it', (json) => json],
    // Windows Notepad, where the README sends the user to edit the login, may save a mark and CR LF.
    ['saved again with a byte-order mark and CR LF line ends', (json) => `\uFEFF${json.replace(/\n/g, '\r\n')}\r\n`],
  ])('opens a MySQL project with the settings and their defaults, showing the warning first: a file %s', async (_case, saved) => {
    const warning = 'MySQL database shop_db is not created yet. Click Run once, then open View DB again.';
    const text = saved(JSON.stringify({ engine: 'mysql', database: 'shop_db', password: 'pw' }, null, 2));
    const fixture = findingFixture({ readFile: async (path: string) => ({ content: path.endsWith('db_config.json') ? text : '' }), connectToDatabase: async () => ({ success: true, warning }) });
    project(fixture);
    await fixture.app.showProjectDatabase();
    expect(calls(fixture, 'connectToDatabase')).toEqual([[{ type: 'mysql', host: '127.0.0.1', port: 3306, database: 'shop_db', username: 'root', password: 'pw' }]]);
    expect(toastTexts(fixture)).toEqual([warning]);
    expect(byId(fixture, 'db-inspector-panel').hidden).toBe(false);
  });

  it.each<[string, unknown, Partial<AppFixture['app']['projectWorkspaceState']> | null, string]>([
    ['no folder at all', {}, null, 'Open a dashboard project first, then use View DB → Project DB.'],
    ['a project made without a database', {}, { database: 'none' }, 'This project was created with no database.'],
    ['MySQL without a database name', { engine: 'mysql', database: '' }, {}, 'db_config.json has no MySQL database name.'],
    ['PostgreSQL, whatever the fall-back says', { engine: 'postgresql', fallback: true, database: 'shop', host: 'db', port: 5433 }, {}, 'This project uses postgresql database shop on db:5433. GET /api/db checks it after Run.'],
    ['MongoDB with nothing else', { engine: 'mongodb' }, {}, 'This project uses mongodb database project database on 127.0.0.1:. GET /api/db checks it after Run.'],
  ])('ends with a toast for %s', async (_case, settings, state, toast) => {
    const fixture = findingFixture(settingsFile(settings));
    if (state) project(fixture, state);
    else fixture.app.projectWorkspaceState = { ...fixture.app.projectWorkspaceState, folderPath: null };
    await fixture.app.showProjectDatabase();
    expect(toastTexts(fixture)).toEqual([toast]);
    expect(calls(fixture, 'connectToDatabase')).toEqual([]);
  });

  it('treats MySQL with the fall-back as SQLite', async () => {
    const fixture = findingFixture({ ...settingsFile({ engine: 'mysql', fallback: true, database: 'shop' }), listSqliteDatabases: async () => ({ success: true, databases: [] }) });
    project(fixture);
    await fixture.app.showProjectDatabase();
    expect(tried(fixture)).toEqual(['/projects/shop/data/tarvo.db']);
  });
});

describe('the container databases', () => {
  const active = { projectPath: '/projects/api', containerName: 'api-dev' };
  const compose = (text: string) => ({ fileExists: async () => true, readFile: async () => ({ content: text }) });

  it('lists the project database by its compose name, quotes kept, and reads it on the compose file\'s port', async () => {
    const fixture = findingFixture({
      getActiveDockerProject: async () => active,
      getProjectDbConfig: async () => ({ database: 'postgresql', source: 'docker-compose' }),
      connectToContainerDb: async () => ({ success: true }),
      ...compose('services:\n  db:\n    environment:\n      POSTGRES_DB: "school"\n  app:\n    environment:\n      FLASK_PORT: "5601"\n'),
    });
    await fixture.app.showContainerDatabases();
    const row = fixture.document.querySelector<HTMLElement>('#container-db-list .db-floating-item')!;
    expect([row.querySelector('.db-floating-name')!.textContent, row.querySelector('.db-badge')!.textContent, byId(fixture, 'container-db-menu').hidden]).toEqual(['"school"', 'POSTGRESQL', false]);
    row.click();
    await settle();
    expect(calls(fixture, 'connectToContainerDb')).toEqual([
      [{ type: 'container', database_type: 'postgresql', projectPath: '/projects/api', containerName: 'api-dev', database: '"school"', flask_port: 5601 }],
    ]);
    expect(byId(fixture, 'db-data-header').textContent).toBe('📊 "school"');
  });

  it.each<[string, string, number]>([
    ['no port entry', 'services: {}', 5500],
    ['a port without quotes', 'FLASK_PORT: 8080', 8080],
  ])('reads a compose file with %s', async (_case, text, port) => {
    const fixture = findingFixture({ connectToContainerDb: async () => ({ success: true }), ...compose(text) });
    await fixture.app.connectToContainerDb('mysql', { projectPath: '/p' }, '');
    expect(calls(fixture, 'connectToContainerDb')[0][0]).toMatchObject({ flask_port: port, containerName: 'dev', database: 'mysql' });
  });

  it.each<[string, Partial<PageBridge>, string]>([
    ['no active project', { getActiveDockerProject: async () => null }, 'No active Docker project. Open a container project first.'],
    ['no database in the project', { getActiveDockerProject: async () => active, getProjectDbConfig: async () => ({ database: null }) }, 'No database configured in this project'],
    ['a failed call', { getActiveDockerProject: async () => Promise.reject(new Error('')) }, 'Failed to load container databases'],
    ['a main process without container projects', { getActiveDockerProject: async () => Promise.reject(new Error("No handler registered for 'docker:get-active-project'")) }, 'No active Docker project. Open a container project first.'],
  ])('shows only a toast for %s', async (_case, bridge, toast) => {
    const fixture = findingFixture(bridge);
    await fixture.app.showContainerDatabases();
    expect([byId(fixture, 'container-db-menu').hidden, toastTexts(fixture)]).toEqual([true, [toast]]);
  });
});
