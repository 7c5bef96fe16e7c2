import { describe, expect, it } from 'vitest';
import type { DbConnectionConfig, DbTableDataAnswer } from '../../common/databases.js';
import type { PageBridge } from '../app/environment.js';
import { toastTexts } from '../entry/pageFixture.js';
import { createAppFixture, PAGE_HTML, settle, type AppFixture } from '../testing/appFixture.js';
import { pressKey, tabThrough } from '../testing/keyboard.js';
import { formatDbTableAsOutputText } from './format.js';

const SCHOOL: DbConnectionConfig = { type: 'sqlite', filePath: '/work/lab/school.db', database: 'school.db' };
const USERS = { success: true, columns: ['id', 'name'], data: [{ id: 1, name: 'Ann' }, { id: 2, name: null }] };

const byId = (fixture: AppFixture, id: string) => fixture.document.getElementById(id) as HTMLElement;
const tableItems = (fixture: AppFixture) => [...fixture.document.querySelectorAll<HTMLElement>('#db-tables-list .db-table-item')];
const gridRows = (fixture: AppFixture) =>
  [...fixture.document.querySelectorAll('#db-table-viewer tr')].map((row) => [...row.children].map((cell) => cell.textContent));

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function inspectorFixture(bridge: PageBridge = {}) {
  return createAppFixture({
    bridge: {
      connectToDatabase: async () => ({ success: true }),
      getDbTables: async () => ({ success: true, tables: ['users', 'user'] }),
      getDbTableData: async (_config, table) => (table === 'users' ? USERS : { success: true, columns: ['id'], data: [] }),
      deleteDbTable: async (_config, tableName) => ({ success: true, tableName }),
      ...bridge,
    },
  });
}

async function openOn(fixture: AppFixture, config: DbConnectionConfig = SCHOOL) {
  fixture.app.openDbInspector(config);
  await fixture.advance(0);
  await settle();
}

async function clickTable(fixture: AppFixture, name: string) {
  tableItems(fixture)
    .find((item) => item.dataset.table === name)!
    .click();
  await settle();
}

describe('the attached text of a table', () => {
  it('has the fixed layout: heading lines, names, dashes and rows padded to the column widths', () => {
    const text = formatDbTableAsOutputText({ tableName: 'users', dbName: 'school.db', dbPath: '/x/school.db', type: 'sqlite', data: USERS.data });
    expect(text.split('\n')).toEqual(['[SQLite table: users]', 'Database: school.db', 'Rows: 2', '', 'id  name', '--  ----', '1   Ann ', '2   NULL']);
  });

  it.each<[string, Record<string, unknown>[], string[]]>([
    ['no rows', [], ['(empty table)']],
    ['a long value cut to 40, its line breaks made spaces', [{ v: `a\r\nb${'x'.repeat(60)}` }], ['v'.padEnd(40), '-'.repeat(40), `a b${'x'.repeat(37)}`]],
    ['a column name longer than 40 printed whole', [{ ['n'.repeat(45)]: 1 }], ['n'.repeat(45), '-'.repeat(40), '1'.padEnd(40)]],
    ['a long value of emoji cut before an emoji, never through one', [{ v: `a${'😀'.repeat(30)}` }], ['v'.padEnd(39), '-'.repeat(39), `a${'😀'.repeat(19)}`]],
  ])('with %s', (_case, data, grid) => {
    const lines = formatDbTableAsOutputText({ tableName: 't', dbName: '', dbPath: '', type: 'mysql', data }).split('\n');
    expect(lines.slice(0, 2)).toEqual(['[SQLite table: t]', 'Database: database']);
    expect(lines.slice(4)).toEqual(grid);
  });
});

describe('the grid', () => {
  it('shows NULL, numbers, booleans and long texts, each marked, with the full value as tooltip, and markup as text', () => {
    const fixture = inspectorFixture();
    const viewer = fixture.document.createElement('div');
    const long = 'y'.repeat(150);
    const emoji = '😀'.repeat(60);
    fixture.app.renderDbTable([{ a: null, b: 7, c: true, d: long, e: '<img src=x onerror=alert(1)>', f: emoji }], viewer);
    const cells = [...viewer.querySelectorAll('td')];
    expect(cells.map((cell) => [cell.className, cell.textContent, cell.title])).toEqual([
      ['db-cell-null', '(NULL)', 'null'],
      ['db-cell-number', '7', '7'],
      ['db-cell-boolean', 'true', 'true'],
      ['db-cell-text', `${'y'.repeat(97)}...`, long],
      ['db-cell-text', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
      ['db-cell-text', `${'😀'.repeat(48)}...`, emoji],
    ]);
    expect(viewer.querySelector('img')).toBeNull();
  });

  it.each([
    [['id'], 'Table schema has 1 column (id). No rows inserted yet.'],
    [['id', 'name'], 'Table schema has 2 columns (id, name). No rows inserted yet.'],
  ])('shows a table without rows as one row of (empty) and a note, for %j', (columns, note) => {
    const fixture = inspectorFixture();
    const viewer = fixture.document.createElement('div');
    fixture.app.renderDbTable([], viewer, columns);
    expect([...viewer.querySelectorAll('tbody td')].map((cell) => cell.textContent)).toEqual(columns.map(() => '(empty)'));
    expect(viewer.querySelector('.db-grid-note')!.textContent).toBe(note);
  });

  it('shows that there is nothing without columns or rows', () => {
    const fixture = inspectorFixture();
    const viewer = fixture.document.createElement('div');
    fixture.app.renderDbTable([], viewer, []);
    expect(viewer.textContent).toBe('No data to display');
  });
});

describe('the inspector panel', () => {
  it('lists tables with delete buttons for SQLite, shows a table and counts its rows', async () => {
    const fixture = inspectorFixture();
    await openOn(fixture);
    expect(byId(fixture, 'db-inspector-panel').hidden).toBe(false);
    expect(byId(fixture, 'db-data-header').textContent).toBe('📊 school.db');
    expect(tableItems(fixture).map((item) => [item.textContent, item.querySelector('button')?.getAttribute('aria-label')])).toEqual([
      ['📋users🗑', 'Delete table users'],
      ['📋user🗑', 'Delete table user'],
    ]);
    await clickTable(fixture, 'users');
    expect(tableItems(fixture).map((item) => item.classList.contains('active'))).toEqual([true, false]);
    expect(byId(fixture, 'db-data-header').textContent).toBe('📊 users');
    expect(gridRows(fixture)).toEqual([['id', 'name'], ['1', 'Ann'], ['2', '(NULL)']]);
    expect(byId(fixture, 'db-row-count').textContent).toBe('2 rows');
    expect((byId(fixture, 'db-attach-output-btn') as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    [[], '0 rows'],
    [[{ id: 7 }], '1 row'],
  ])('counts %j as %s', async (data, count) => {
    const fixture = inspectorFixture({ getDbTableData: async () => ({ success: true, columns: ['id'], data }) });
    await openOn(fixture);
    await clickTable(fixture, 'user');
    expect(byId(fixture, 'db-row-count').textContent).toBe(count);
  });

  it.each<[string, Partial<PageBridge>, string]>([
    ['no tables', { getDbTables: async () => ({ success: true, tables: [] }) }, 'No tables'],
    ['a failure with words', { getDbTables: async () => ({ success: false, error: 'Unsupported database type' }) }, 'Unsupported database type'],
    ['a failure without words', { getDbTables: async () => ({ success: false }) }, 'Failed to load tables'],
    ['a failed call', { getDbTables: async () => Promise.reject(new Error('bridge gone')) }, 'bridge gone'],
  ])('shows %s in the table list', async (_case, bridge, line) => {
    const fixture = inspectorFixture(bridge);
    await openOn(fixture, { type: 'postgresql', host: 'h', port: 5432, database: 'shop' });
    expect(byId(fixture, 'db-tables-list').textContent).toBe(line);
  });

  it('offers no delete button for a server database, and refuses a delete there', async () => {
    const fixture = inspectorFixture();
    await openOn(fixture, { type: 'mysql', host: '127.0.0.1', port: 3306, database: 'shop' });
    expect(tableItems(fixture)[0].querySelector('button')).toBeNull();
    await fixture.app.deleteDbTable('users');
    expect(toastTexts(fixture)).toEqual(['Delete table is only available for SQLite']);
  });

  it('shows a failed table load inside the viewer, escaped, and keeps the attach button off', async () => {
    const fixture = inspectorFixture({ getDbTableData: async () => ({ success: false, error: '<b>no</b> such table' }) });
    await openOn(fixture);
    await clickTable(fixture, 'users');
    expect(byId(fixture, 'db-table-viewer').textContent).toBe('<b>no</b> such table');
    expect(byId(fixture, 'db-table-viewer').querySelector('b')).toBeNull();
    expect([byId(fixture, 'db-row-count').textContent, (byId(fixture, 'db-attach-output-btn') as HTMLButtonElement).disabled]).toEqual(['', true]);
  });

  it('shows the table chosen last when an earlier answer arrives later', async () => {
    const slow = deferred<DbTableDataAnswer>();
    const fixture = inspectorFixture({ getDbTableData: (_config, table) => (table === 'users' ? slow.promise : Promise.resolve({ success: true, columns: ['id'], data: [{ id: 9 }] })) });
    await openOn(fixture);
    await clickTable(fixture, 'users');
    await clickTable(fixture, 'user');
    slow.resolve(USERS);
    await settle();
    expect(gridRows(fixture)).toEqual([['id'], ['9']]);
    expect(fixture.app._currentDbTableSnapshot?.tableName).toBe('user');
  });

  it.each<[string, (fixture: AppFixture) => Promise<void>, string]>([
    ['a refresh', async (fixture) => byId(fixture, 'db-refresh-btn').click(), 'Select a table'],
    ['closing and opening again', async (fixture) => (fixture.app.closeDbInspector(), openOn(fixture)), '📊 school.db'],
    ['opening another database', async (fixture) => openOn(fixture, { type: 'sqlite', filePath: '/work/lab/shop.db', database: 'shop.db' }), '📊 shop.db'],
  ])('leaves no "Loading data..." for good when a table still loading is given up by %s', async (_case, giveUp, header) => {
    const slow = deferred<DbTableDataAnswer>();
    const fixture = inspectorFixture({ getDbTableData: () => slow.promise });
    await openOn(fixture);
    await clickTable(fixture, 'users');
    expect(byId(fixture, 'db-table-viewer').textContent).toBe('Loading data...');
    await giveUp(fixture);
    await settle();
    slow.resolve(USERS);
    await settle();
    expect([byId(fixture, 'db-data-header').textContent, byId(fixture, 'db-table-viewer').textContent, byId(fixture, 'db-row-count').textContent]).toEqual([header, '', '']);
    expect(fixture.app._currentDbTableSnapshot).toBeNull();
  });

  it('keeps the viewer after a refresh but turns the attach button off until a table is chosen', async () => {
    const fixture = inspectorFixture();
    await openOn(fixture);
    await clickTable(fixture, 'users');
    byId(fixture, 'db-refresh-btn').click();
    await settle();
    expect(gridRows(fixture)).toHaveLength(3);
    expect([(byId(fixture, 'db-attach-output-btn') as HTMLButtonElement).disabled, fixture.app._currentDbTableSnapshot]).toEqual([true, null]);
  });
});

describe('the inspector and the screens', () => {
  it('closes when the user leaves the editor for the dashboard, and stays closed on coming back', async () => {
    const fixture = createAppFixture({
      bridge: { connectToDatabase: async () => ({ success: true }), getDbTables: async () => ({ success: true, tables: ['users'] }) },
      html: PAGE_HTML.replace('</body>', '<div id="editor-terminal-container"></div></body>'),
    });
    // The editor view, where the View DB menu is.
    byId(fixture, 'editor-terminal-container').classList.remove('hidden');
    await openOn(fixture);
    void fixture.app.showNewHomePage();
    await settle();
    expect([byId(fixture, 'db-inspector-panel').hidden, fixture.app.currentDbConfig]).toEqual([true, null]);
    byId(fixture, 'editor-terminal-container').classList.remove('hidden');
    await settle();
    expect(byId(fixture, 'db-inspector-panel').hidden).toBe(true);
    // Opened again, it closes again at the next leaving.
    await openOn(fixture);
    byId(fixture, 'editor-terminal-container').classList.add('hidden');
    await settle();
    expect(byId(fixture, 'db-inspector-panel').hidden).toBe(true);
  });
});

describe('a connection answered after the user left the editor', () => {
  it.each<[string, (fixture: AppFixture) => Promise<void>, unknown]>([
    ['from the SQLite list', (fixture) => fixture.app.connectToSqliteDb('/work/lab/school.db', 'school.db'), { success: true }],
    ['from the project database', (fixture) => fixture.app.showProjectDatabase(), { success: true }],
    ['from the SQLite list, refused', (fixture) => fixture.app.connectToSqliteDb('/work/lab/school.db', 'school.db'), { success: false, error: 'file is not a database' }],
    ['from the SQLite list, its call failed', (fixture) => fixture.app.connectToSqliteDb('/work/lab/school.db', 'school.db'), new Error('bridge gone')],
    ['from the project database, refused', (fixture) => fixture.app.showProjectDatabase(), { success: false, error: 'MySQL is not running at 127.0.0.1:3306.' }],
    ['from the project database, its call failed', (fixture) => fixture.app.showProjectDatabase(), new Error('bridge gone')],
    ['from the search for SQLite files, failed', (fixture) => fixture.app.showSqliteDatabases(), { success: false, error: 'Scan timed out', databases: [] }],
    ['from the search for SQLite files, finding none', (fixture) => fixture.app.showSqliteDatabases(), { success: true, databases: [] }],
  ])('opens and says nothing %s, over the dashboard or on coming back', async (_case, road, late) => {
    const answer = deferred<never>();
    const fixture = createAppFixture({
      bridge: {
        connectToDatabase: () => answer.promise,
        listSqliteDatabases: () => answer.promise,
        getDbTables: async () => ({ success: true, tables: ['users'] }),
        fsJoinPath: async (...parts: string[]) => parts.join('/'),
        readFile: async () => ({ content: JSON.stringify({ engine: 'mysql', database: 'shop' }) }),
      },
      html: PAGE_HTML.replace('</body>', '<div id="editor-terminal-container"></div></body>'),
    });
    fixture.app.currentFolderPath = '/work/lab';
    byId(fixture, 'editor-terminal-container').classList.remove('hidden');
    const done = road(fixture);
    await settle();
    void fixture.app.showNewHomePage();
    await settle();
    const before = toastTexts(fixture).length;
    answer.resolve((late instanceof Error ? Promise.reject(late) : late) as never);
    await done;
    await settle();
    expect([fixture.document.getElementById('db-inspector-panel')?.hidden ?? true, fixture.app.currentDbConfig ?? null]).toEqual([true, null]);
    expect(toastTexts(fixture).slice(before)).toEqual([]);
    byId(fixture, 'editor-terminal-container').classList.remove('hidden');
    await settle();
    expect(fixture.document.getElementById('db-inspector-panel')?.hidden ?? true).toBe(true);
  });
});

describe('deleting a table', () => {
  async function confirmNext(fixture: AppFixture, answer: 'yes' | 'no') {
    await settle();
    const dialog = fixture.document.querySelector('.tarvo-faculty-confirm')!;
    expect(dialog.querySelector('.tarvo-confirm-message')!.innerHTML).toContain('<strong>');
    (dialog.querySelector(`[data-answer="${answer}"].question-btn`) as HTMLElement).click();
    await settle();
  }

  it('asks first, deletes, clears the viewer when its header holds the name, and lists again', async () => {
    const fixture = inspectorFixture();
    await openOn(fixture);
    await clickTable(fixture, 'users');
    fixture.app.attachCurrentDbTableAsOutput();
    const done = fixture.app.deleteDbTable('user');
    await confirmNext(fixture, 'yes');
    await done;
    expect(fixture.bridgeCalls.filter((call) => call.member === 'deleteDbTable').map((call) => call.args[1])).toEqual(['user']);
    // "user" is inside "users", so the viewer of users is emptied too.
    expect([byId(fixture, 'db-data-header').textContent, byId(fixture, 'db-table-viewer').textContent, fixture.app._currentDbTableSnapshot]).toEqual(['Select a table', '', null]);
    expect(toastTexts(fixture)).toContain('Deleted table “user”');
    expect(fixture.bridgeCalls.filter((call) => call.member === 'getDbTables')).toHaveLength(2);
    expect(fixture.app._attachedDbOutputs.map((output) => output.tableName)).toEqual(['users']);
  });

  it('does nothing without the confirmation, and reports a refused delete', async () => {
    const fixture = inspectorFixture({ deleteDbTable: async () => ({ success: false, error: 'Invalid table name' }) });
    await openOn(fixture);
    const cancelled = fixture.app.deleteDbTable('users');
    await confirmNext(fixture, 'no');
    await cancelled;
    expect(fixture.bridgeCalls.some((call) => call.member === 'deleteDbTable')).toBe(false);
    const refused = fixture.app.deleteDbTable('sqlite_stats_user');
    await confirmNext(fixture, 'yes');
    await refused;
    expect(toastTexts(fixture)).toEqual(['Invalid table name']);
  });
});

describe('deleting a table twice', () => {
  it('asks and deletes once when the table is pressed again while its delete is under way, and asks again after it', async () => {
    const answer = deferred<{ success: boolean; tableName?: string; error?: string }>();
    const fixture = inspectorFixture({ deleteDbTable: () => answer.promise });
    await openOn(fixture);
    const confirm = async () => {
      await settle();
      (fixture.document.querySelector('.tarvo-faculty-confirm [data-answer="yes"].question-btn') as HTMLElement).click();
      await settle();
    };
    const first = fixture.app.deleteDbTable('users');
    await confirm();
    const again = fixture.app.deleteDbTable('users');
    await settle();
    expect(fixture.document.querySelector('.tarvo-faculty-confirm')).toBeNull();
    await again;
    answer.resolve({ success: true, tableName: 'users' });
    await first;
    await settle();
    expect([fixture.bridgeCalls.filter((call) => call.member === 'deleteDbTable').length, toastTexts(fixture)]).toEqual([1, ['Deleted table “users”']]);
    void fixture.app.deleteDbTable('users');
    await settle();
    expect(fixture.document.querySelector('.tarvo-faculty-confirm')).not.toBeNull();
  });
});

describe('attaching tables to the session report', () => {
  it('refreshes one entry per table, moving it last, and counts the attached tables', async () => {
    const fixture = inspectorFixture();
    await openOn(fixture);
    fixture.app.attachCurrentDbTableAsOutput();
    await clickTable(fixture, 'users');
    fixture.app.attachCurrentDbTableAsOutput();
    await clickTable(fixture, 'user');
    fixture.app.attachCurrentDbTableAsOutput();
    await clickTable(fixture, 'users');
    expect(byId(fixture, 'db-attach-output-btn').textContent).toBe('✔ Attached as output');
    fixture.app.attachCurrentDbTableAsOutput();
    expect(fixture.app._attachedDbOutputs.map((output) => output.key)).toEqual(['/work/lab/school.db::user', '/work/lab/school.db::users']);
    expect(toastTexts(fixture).slice(-3)).toEqual([
      'Attached “users” to session report output',
      'Attached “user” to session report output (2 tables)',
      'Attached “users” to session report output (2 tables)',
    ]);
    expect(toastTexts(fixture)[0]).toBe('Open a table first');
    expect(fixture.app._getAttachedDbOutputsText()).toBe(
      ['[SQLite table: user]', 'Database: school.db', 'Rows: 0', '', '(empty table)', '', '[SQLite table: users]', 'Database: school.db', 'Rows: 2', '', 'id  name', '--  ----', '1   Ann ', '2   NULL'].join('\n'),
    );
  });

  it('keeps the columns in the order the table answered, those named like numbers too, on the grid and in the attached text', async () => {
    const marks = { success: true, columns: ['student', '2024', '1'], data: [{ student: 'Ann', 2024: 90, 1: 3 }] };
    const fixture = inspectorFixture({ getDbTableData: async () => marks });
    await openOn(fixture);
    await clickTable(fixture, 'users');
    expect(gridRows(fixture)).toEqual([['student', '2024', '1'], ['Ann', '90', '3']]);
    fixture.app.attachCurrentDbTableAsOutput();
    expect(fixture.app._getAttachedDbOutputsText().split('\n').slice(4)).toEqual(['student  2024  1', '-------  ----  -', 'Ann      90    3']);
  });

  it('attaches once for a double click on the button, and again for a click of its own', async () => {
    const fixture = inspectorFixture();
    await openOn(fixture);
    await clickTable(fixture, 'users');
    const button = byId(fixture, 'db-attach-output-btn');
    for (const detail of [1, 2, 1]) button.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail }));
    expect(toastTexts(fixture)).toEqual(['Attached “users” to session report output', 'Attached “users” to session report output']);
    expect(fixture.app._attachedDbOutputs).toHaveLength(1);
  });

  it('keeps the attachments when the inspector closes or opens on another database', async () => {
    const fixture = inspectorFixture();
    await openOn(fixture);
    await clickTable(fixture, 'users');
    fixture.app.attachCurrentDbTableAsOutput();
    fixture.app.closeDbInspector();
    expect([fixture.app.currentDbConfig, byId(fixture, 'db-inspector-panel').hidden]).toEqual([null, true]);
    await openOn(fixture, { type: 'sqlite', filePath: '/other.db', database: 'other.db' });
    expect(fixture.app._attachedDbOutputs).toHaveLength(1);
    expect(fixture.app._getAttachedDbOutputsText()).toContain('[SQLite table: users]');
  });
});

describe('the connection form', () => {
  async function connectWith(fixture: AppFixture, type: string, values: Record<string, string> = {}) {
    fixture.app.openDbConnectionModal();
    const select = byId(fixture, 'db-type-select') as HTMLSelectElement;
    select.value = type;
    select.dispatchEvent(new fixture.window.Event('change'));
    for (const [id, value] of Object.entries(values)) (byId(fixture, id) as HTMLInputElement).value = value;
    byId(fixture, 'db-connect-btn').click();
    await settle();
  }
  const sent = (fixture: AppFixture) => fixture.bridgeCalls.filter((call) => call.member === 'connectToDatabase').map((call) => call.args[0]);

  it.each<[string, string, Record<string, string>, unknown]>([
    ['SQLite with its file name as the name', 'sqlite', { 'db-file-path': '  C:\\labs\\shop.db ' }, { type: 'sqlite', filePath: 'C:\\labs\\shop.db', database: 'shop.db' }],
    ['MySQL with its own port', 'mysql', { 'db-port': '3307', 'db-name': 'shop', 'db-user': 'root', 'db-password': 'pw' }, { type: 'mysql', host: 'localhost', port: 3307, database: 'shop', username: 'root', password: 'pw' }],
    ['PostgreSQL with an unreadable port', 'postgresql', { 'db-port': '0', 'db-name': 'shop' }, { type: 'postgresql', host: 'localhost', port: 5432, database: 'shop', username: '', password: '' }],
    ['MongoDB as typed', 'mongodb', { 'db-name': 'shop' }, { type: 'mongodb', url: 'mongodb://localhost:27017', database: 'shop', username: '', password: '' }],
  ])('sends %s', async (_case, type, values, config) => {
    const fixture = inspectorFixture();
    await connectWith(fixture, type, values);
    expect(sent(fixture)).toEqual([config]);
    expect([byId(fixture, 'db-connection-modal').hidden, byId(fixture, 'db-inspector-panel').hidden]).toEqual([true, false]);
  });

  it.each<[string, string, Record<string, string>, Partial<PageBridge>, string]>([
    ['no type', '', {}, {}, 'Please select a database type'],
    ['no SQLite path', 'sqlite', { 'db-file-path': '  ' }, {}, 'Enter the path to a .db / .sqlite file'],
    ['a refused connection', 'mongodb', {}, { connectToDatabase: async () => ({ success: false, error: 'Missing connection details' }) }, 'Failed to connect: Missing connection details'],
    ['a failed call', 'sqlite', { 'db-file-path': '/x.db' }, { connectToDatabase: async () => Promise.reject(new Error('bridge gone')) }, 'Connection error: bridge gone'],
  ])('toasts %s and opens nothing', async (_case, type, values, bridge, toast) => {
    const fixture = inspectorFixture(bridge);
    await connectWith(fixture, type, values);
    expect(toastTexts(fixture)).toEqual([toast]);
    expect(fixture.document.getElementById('db-inspector-panel')?.hidden ?? true).toBe(true);
  });

  it('opens a MySQL database the server does not have yet with the server’s warning, not as an empty database said nothing of', async () => {
    const warning = 'MySQL database shpo is not created yet. Click Run once, then open View DB again.';
    const fixture = inspectorFixture({ connectToDatabase: async () => ({ success: true, warning }), getDbTables: async () => ({ success: true, tables: [], warning }) });
    await connectWith(fixture, 'mysql', { 'db-name': 'shpo' });
    await fixture.advance(0);
    await settle();
    expect(toastTexts(fixture)).toEqual([warning]);
    expect([byId(fixture, 'db-inspector-panel').hidden, byId(fixture, 'db-tables-list').textContent]).toEqual([false, 'No tables']);
  });

  it.each([
    ['Cancel', 'connected', 'db-modal-cancel-btn'],
    ['×', 'connected', 'db-modal-close'],
    ['Cancel', 'refused', 'db-modal-cancel-btn'],
    ['Cancel', 'failed', 'db-modal-cancel-btn'],
  ])('opens and says nothing when the form was left with %s before the connection test answered (%s)', async (_button, outcome, id) => {
    const answer = deferred<{ success: boolean; error?: string }>();
    const fixture = inspectorFixture({ connectToDatabase: () => answer.promise });
    await connectWith(fixture, 'sqlite', { 'db-file-path': '/x.db' });
    byId(fixture, id).click();
    if (outcome === 'failed') answer.resolve(Promise.reject(new Error('bridge gone')) as never);
    else answer.resolve(outcome === 'connected' ? { success: true } : { success: false, error: 'unable to open database file' });
    await settle();
    expect(fixture.document.getElementById('db-inspector-panel')?.hidden ?? true).toBe(true);
    expect(fixture.app.currentDbConfig ?? null).toBeNull();
    expect(toastTexts(fixture)).toEqual([]);
  });

  it('takes the keyboard from the page beneath: focus on its selector, Tab going round its controls, Escape closing it', async () => {
    const fixture = inspectorFixture();
    const doc = fixture.document;
    const beneath = doc.createElement('button');
    beneath.textContent = 'beneath';
    doc.body.appendChild(beneath);
    beneath.focus();
    fixture.app.openDbConnectionModal();
    expect(doc.activeElement?.id).toBe('db-type-select');
    const seen = tabThrough(doc, [false, false, false, false]).map((node) => node?.id ?? '');
    expect(seen).toEqual(['db-connect-btn', 'db-modal-cancel-btn', 'db-modal-close', 'db-type-select']);
    pressKey(doc, 'Escape');
    expect([byId(fixture, 'db-connection-modal').hidden, doc.activeElement]).toEqual([true, beneath]);
  });

  it('fills the fields of each type afresh and keeps them while hidden', async () => {
    const fixture = inspectorFixture();
    fixture.app.openDbConnectionModal();
    const select = byId(fixture, 'db-type-select') as HTMLSelectElement;
    select.value = 'mysql';
    select.dispatchEvent(new fixture.window.Event('change'));
    expect([...fixture.document.querySelectorAll('#db-form-fields input')].map((input) => [input.id, (input as HTMLInputElement).value])).toEqual([
      ['db-host', 'localhost'],
      ['db-port', '3306'],
      ['db-name', ''],
      ['db-user', ''],
      ['db-password', ''],
    ]);
    (byId(fixture, 'db-name') as HTMLInputElement).value = 'shop';
    byId(fixture, 'db-modal-cancel-btn').click();
    fixture.app.openDbConnectionModal();
    expect([select.value, (byId(fixture, 'db-name') as HTMLInputElement).value]).toEqual(['mysql', 'shop']);
  });
});
