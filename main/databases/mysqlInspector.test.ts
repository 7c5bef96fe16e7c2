import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPrivateMariaDb, type PrivateMariaDb } from '../../test/mariadb.js';
import { ChannelRegistry } from '../registry.js';
import { registerDatabaseChannels } from './channels.js';
import { MYSQL_LIMITS, mysqlSettingsPayload, parseResult, projectMysqlInspector, type MysqlHost } from './mysqlInspector.js';
import { privateFolder } from '../runs/runners.js';

// Debian's interpreter, which has the driver the set-up installs.
const SYSTEM_PATH = '/usr/bin:/bin';

const scratch = mkdtempSync(path.join(os.tmpdir(), 'tarvo-mysql-'));
const temp = () => privateFolder(scratch, 'private-');
function host(overrides: Partial<MysqlHost> = {}): MysqlHost {
  return { platform: 'linux', env: { PATH: SYSTEM_PATH }, venvPython: path.join(scratch, 'no-venv', 'bin', 'python'), privateDir: temp().get, limits: MYSQL_LIMITS, ...overrides };
}

/** A Python that has no driver and no network, as a fresh machine offline would. */
function offlinePython(folder: string): string {
  const file = path.join(folder, 'python3');
  writeFileSync(
    file,
    `#!/bin/sh
if [ "$1" = "-c" ]; then echo "ModuleNotFoundError: No module named 'pymysql'" >&2; exit 1; fi
if [ "$1" = "-m" ]; then echo "ERROR: Could not find a version that satisfies the requirement pymysql>=1.1.0" >&2; exit 1; fi
exit 2
`,
  );
  chmodSync(file, 0o755);
  return file;
}

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('the settings the script is given', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['nothing given', {}, { host: '127.0.0.1', port: 3306, user: 'root', password: '', database: '' }],
    ['all given', { host: ' db.local ', port: 3307, username: 'ann', user: 'bob', password: 'pw', database: ' shop ' }, { host: 'db.local', port: 3307, user: 'ann', password: 'pw', database: 'shop' }],
    ['user instead of username, port zero', { user: 'bob', port: 0 }, { user: 'bob', port: 3306 }],
    ['a port that is no number', { port: 'abc' }, { port: 3306 }],
  ])('%s', (_case, config, expected) => {
    expect(mysqlSettingsPayload({ type: 'mysql', ...config }, 'ping')).toMatchObject({ ...expected, action: 'ping' });
  });
});

describe('reading the script\'s reply', () => {
  it.each<[string, { stdout: string; stderr: string }, Record<string, unknown>]>([
    ['the last record line, after other output', { stdout: 'noise\n{"ok": true, "tables": ["a"]}\r\n{"ok": true, "tables": ["b"]}\nbye\n', stderr: '' }, { success: true, ok: true, tables: ['b'] }],
    ['a refusal', { stdout: '{"ok": false, "error": "MySQL refused user root. Set the user and password in db_config.json."}', stderr: '' }, { success: false, error: 'MySQL refused user root. Set the user and password in db_config.json.' }],
    ['a refusal without words', { stdout: '{"ok": false}', stderr: '' }, { success: false, error: 'Could not query MySQL.' }],
    ['a broken record', { stdout: '{"ok": tru}', stderr: '' }, { success: false, error: 'Could not read the MySQL response.' }],
    ['a missing driver', { stdout: '', stderr: 'PyMySQL-Missing\n' }, { success: false, error: 'The MySQL client is not installed yet.' }],
    ['a script that died', { stdout: '', stderr: `Traceback\n${'x'.repeat(600)}END` }, { success: false, error: `${'x'.repeat(497)}END` }],
    ['silence', { stdout: '', stderr: '  ' }, { success: false, error: 'Could not query MySQL.' }],
  ])('takes %s', (_case, run, answer) => {
    expect(parseResult(run)).toEqual(answer);
  });
});

describe('what is refused before any process starts', () => {
  const starts: string[] = [];
  const watched = projectMysqlInspector(
    host({
      spawn: ((command: string) => {
        starts.push(command);
        throw new Error('no process may start');
      }) as never,
    }),
  );

  it.each([
    ['a hyphen', 'my-db'],
    ['a dot', 'my.db'],
    ['a space', 'my db'],
    ['nothing', ''],
  ])('a database name with %s', async (_case, database) => {
    const answer = { success: false, error: 'MySQL database name is missing or not valid in db_config.json.' };
    expect([await watched.ping({ type: 'mysql', database }), await watched.tables({ type: 'mysql', database })]).toEqual([answer, answer]);
  });

  it.each([['a.b'], ['a b'], ['a`b'], ['']])('the table name %j', async (table) => {
    expect(await watched.rows({ type: 'mysql', database: 'shop' }, table)).toEqual({ success: false, error: 'Invalid table name' });
  });

  it('started nothing', () => expect(starts).toEqual([]));
});

describe('finding Python and its driver', () => {
  it('answers that Python was not found when no interpreter is there', async () => {
    const inspector = projectMysqlInspector(host({ env: { PATH: path.join(scratch, 'empty-bin') } }));
    expect(await inspector.ping({ type: 'mysql', database: 'shop' })).toEqual({ success: false, error: 'Python was not found, so View DB cannot open MySQL.' });
  });

  it('tries the managed environment first, and reports the end of the failed driver installation', async () => {
    const fake = offlinePython(mkdtempSync(path.join(scratch, 'venv-')));
    const inspector = projectMysqlInspector(host({ venvPython: fake }));
    expect(await inspector.tables({ type: 'mysql', database: 'shop' })).toEqual({
      success: false,
      error: 'Could not install the MySQL client. ERROR: Could not find a version that satisfies the requirement pymysql>=1.1.0',
    });
  });
});

describe('two requests while the driver is missing', () => {
  it('install it once between them, as a double click on Connect sends them', async () => {
    const folder = mkdtempSync(path.join(scratch, 'install-'));
    const python = path.join(folder, 'python3');
    writeFileSync(
      python,
      `#!/bin/sh
if [ "$1" = "-c" ]; then [ -f "${folder}/installed" ] && exit 0; echo "No module named 'pymysql'" >&2; exit 1; fi
if [ "$1" = "-m" ]; then echo install >> "${folder}/installs"; sleep 1; touch "${folder}/installed"; exit 0; fi
echo '{"ok": true}'
`,
    );
    chmodSync(python, 0o755);
    const inspector = projectMysqlInspector(host({ env: { PATH: `${folder}:${SYSTEM_PATH}` } }));
    const config = { type: 'mysql', database: 'shop' };
    expect(await Promise.all([inspector.ping(config), inspector.ping(config)])).toEqual([
      { success: true, warning: '' },
      { success: true, warning: '' },
    ]);
    expect(readFileSync(path.join(folder, 'installs'), 'utf8')).toBe('install\n');
  }, 30_000);
});

/**
 * The machine's Python with a driver of its own but without the cryptography package, whose sign-in
 * to a MySQL 8 server then fails in the driver; a pip that records what it installs.
 */
function driverWithoutCryptography(folder: string, pipWorks: boolean): { python: string; installs: string } {
  const installs = path.join(folder, 'installs');
  const installed = path.join(folder, 'cryptography-installed');
  mkdirSync(path.join(folder, 'lib', 'pymysql'), { recursive: true });
  writeFileSync(
    path.join(folder, 'lib', 'pymysql', '__init__.py'),
    `import os
from . import cursors, err


class _Cursor:
    def __enter__(self):
        return self

    def __exit__(self, *args):
        return False

    def execute(self, sql):
        pass


class _Connection:
    def cursor(self, kind=None):
        return _Cursor()

    def close(self):
        pass


def connect(**settings):
    if not os.path.exists(${JSON.stringify(installed)}):
        raise RuntimeError("'cryptography' package is required for sha256_password or caching_sha2_password auth methods")
    return _Connection()
`,
  );
  writeFileSync(path.join(folder, 'lib', 'pymysql', 'cursors.py'), 'DictCursor = SSDictCursor = None\n');
  writeFileSync(path.join(folder, 'lib', 'pymysql', 'err.py'), 'class MySQLError(Exception):\n    pass\n');
  const python = path.join(folder, 'python3');
  writeFileSync(
    python,
    `#!/bin/sh
if [ "$1" = "-m" ]; then echo "$*" >> "${installs}"; ${pipWorks ? `touch "${installed}"; exit 0` : 'echo "ERROR: No matching distribution found for cryptography>=42.0.0" >&2; exit 1'}; fi
PYTHONPATH="${folder}/lib" exec /usr/bin/python3 "$@"
`,
  );
  chmodSync(python, 0o755);
  return { python, installs };
}

describe('a server whose sign-in needs the cryptography package the driver lacks', () => {
  it.each([
    ['installs it and opens the database', true, { success: true, warning: '' }],
    ['says so when it cannot be installed, to be tried again at the next opening', false, { success: false, error: 'MySQL needs the cryptography package. Connect to the internet and open View DB again.' }],
  ])('%s', async (_case, pipWorks, answer) => {
    const folder = mkdtempSync(path.join(scratch, 'crypto-'));
    const { installs } = driverWithoutCryptography(folder, pipWorks);
    const inspector = projectMysqlInspector(host({ env: { PATH: `${folder}:${SYSTEM_PATH}` } }));
    expect(await inspector.ping({ type: 'mysql', database: 'shop' })).toEqual(answer);
    expect(readFileSync(installs, 'utf8')).toBe('-m pip install -q --disable-pip-version-check cryptography>=42.0.0\n');
  }, 30_000);
});

describe('a reply larger than the inspector can show', () => {
  it('is refused at once instead of being held in the main process', async () => {
    const folder = mkdtempSync(path.join(scratch, 'flood-'));
    const python = path.join(folder, 'python3');
    // A driver that is there, and a script that prints without end.
    writeFileSync(python, '#!/bin/sh\nif [ "$1" = "-c" ]; then exit 0; fi\nexec yes aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa\n');
    chmodSync(python, 0o755);
    const inspector = projectMysqlInspector(host({ env: { PATH: `${folder}:${SYSTEM_PATH}` } }));
    expect(await inspector.tables({ type: 'mysql', database: 'shop' })).toEqual({ success: false, error: 'The MySQL reply is too large to show.' });
  }, 30_000);
});

describe('requests that overlap', () => {
  it('each run a whole script of their own, removed once they are answered', async () => {
    const folder = mkdtempSync(path.join(scratch, 'overlap-'));
    const python = path.join(folder, 'python3');
    // A driver that is there, and a query that reads its script half a second after it started.
    writeFileSync(
      python,
      `#!/bin/sh
if [ "$1" = "-c" ]; then exit 0; fi
echo "$1" >> '${folder}/scripts'
sleep 0.5
if grep -q '^def reply' "$1"; then echo '{"ok": true, "tables": ["t"]}'; else echo '{"ok": false, "error": "half a script"}'; fi
`,
    );
    chmodSync(python, 0o755);
    const privateFolderOfRun = temp();
    const inspector = projectMysqlInspector(host({ env: { PATH: `${folder}:${SYSTEM_PATH}` }, privateDir: privateFolderOfRun.get }));
    const shop = { type: 'mysql' as const, database: 'shop' };
    const answers = await Promise.all([inspector.tables(shop), inspector.ping(shop), inspector.tables(shop)]);
    expect(answers).toEqual([
      { success: true, tables: ['t'], warning: '' },
      { success: true, warning: '' },
      { success: true, tables: ['t'], warning: '' },
    ]);
    expect(new Set(readFileSync(path.join(folder, 'scripts'), 'utf8').trim().split('\n')).size).toBe(3);
    expect(readdirSync(privateFolderOfRun.get())).toEqual([]);
  }, 30_000);
});

describe('a real MariaDB server', () => {
  let server: PrivateMariaDb;
  let call: (channel: string, ...args: unknown[]) => Promise<any>;
  let privateDir: string;
  const commandLines: string[] = [];
  const config = (overrides: Record<string, unknown> = {}) => ({ type: 'mysql', host: server.host, port: server.port, username: server.user, password: server.password, database: 'school', ...overrides });

  beforeAll(async () => {
    server = await startPrivateMariaDb();
    await server.sql(`CREATE DATABASE school;
      CREATE TABLE school.users (id INT PRIMARY KEY, name VARCHAR(20), born DATE, fee DECIMAL(6,2), photo VARBINARY(8));
      INSERT INTO school.users VALUES (1, 'Ann', '2004-05-06', 12.50, 0x41FF42), (2, NULL, NULL, NULL, NULL);
      CREATE USER 'ada'@'127.0.0.1' IDENTIFIED BY 'pässwörd€'; GRANT SELECT ON school.* TO 'ada'@'127.0.0.1';
      CREATE TABLE school.empty_one (id INT);
      CREATE TABLE school.marks (student VARCHAR(10), \`2024\` INT, \`1\` INT);
      INSERT INTO school.marks VALUES ('Ann', 90, 3);
      CREATE TABLE school.ids (n BIGINT);
      INSERT INTO school.ids VALUES (9223372036854775807), (-9007199254740993), (9007199254740991), (-42);
      CREATE TABLE school.slots (id INT, starts TIME, length TIME(3));
      INSERT INTO school.slots VALUES (1, '08:05:00', '-01:30:00'), (2, '23:59:59', '25:00:00.250'), (3, '00:00:00', '838:59:59');
      CREATE TABLE school.many (n INT);
      INSERT INTO school.many WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 600) SELECT n FROM s;
      CREATE TABLE school.pictures (id INT, img LONGBLOB, caption LONGTEXT CHARACTER SET utf8mb4);
      INSERT INTO school.pictures WITH RECURSIVE s(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM s WHERE n < 3) SELECT n, REPEAT(x'FF', 2000000), REPEAT('é', 1000000) FROM s;`);
    const registry = new ChannelRegistry();
    const folder = temp();
    const mysqlHost = host({
      privateDir: () => (privateDir = folder.get()),
      spawn: ((command: string, args: string[], options: object) => {
        commandLines.push([command, ...args].join(' '));
        return spawn(command, args, options);
      }) as typeof spawn,
    });
    registerDatabaseChannels(registry, {
      sqlite: { platform: 'linux', env: process.env, executable: () => 'sqlite3', timeLimitMs: 12_000 },
      mysql: projectMysqlInspector(mysqlHost),
      container: { activeDockerProject: () => null, compose: async () => {}, requestIdleMs: 5000 },
    });
    call = (channel, ...args) => registry.dispatch({ kind: 'request', channel, args }) as Promise<any>;
  }, 90_000);
  afterAll(() => server?.stop(), 30_000);

  it('connects, lists tables and reads rows with every kind of cell as the page can show it', async () => {
    expect(await call('db:connect', config())).toEqual({ success: true, warning: '' });
    expect(await call('db:getTables', config())).toEqual({ success: true, tables: ['empty_one', 'ids', 'many', 'marks', 'pictures', 'slots', 'users'], warning: '' });
    expect(await call('db:getTableData', { config: config(), tableName: 'users' })).toEqual({
      success: true,
      columns: ['id', 'name', 'born', 'fee', 'photo'],
      data: [
        { id: 1, name: 'Ann', born: '2004-05-06', fee: '12.50', photo: 'A\uFFFDB' },
        { id: 2, name: null, born: null, fee: null, photo: null },
      ],
    });
  });

  it('names the columns in the table\'s order, those named like numbers too, which a record of the page puts first', async () => {
    const answer = await call('db:getTableData', { config: config(), tableName: 'marks' });
    expect(answer.columns).toEqual(['student', '2024', '1']);
    expect(answer.data).toEqual([{ student: 'Ann', 2024: 90, 1: 3 }]);
  });

  it('signs in with a password beyond plain ASCII, as the server\'s own client sends it', async () => {
    expect(await call('db:connect', config({ username: 'ada', password: 'pässwörd€' }))).toEqual({ success: true, warning: '' });
    expect(await call('db:connect', config({ username: 'ada', password: 'passwörd€' }))).toEqual({ success: false, error: 'MySQL refused user ada. Set the user and password in db_config.json.' });
  });

  it('reads integers beyond what a number of the page holds exactly as their digits, and the others as numbers', async () => {
    const answer = await call('db:getTableData', { config: config(), tableName: 'ids' });
    expect(answer.data.map((row: { n: unknown }) => row.n)).toEqual(['9223372036854775807', '-9007199254740993', 9007199254740991, -42]);
  });

  it('reads a time of day or a length of time as the server writes it, not as a count of days', async () => {
    const answer = await call('db:getTableData', { config: config(), tableName: 'slots' });
    expect(answer.data.map((row: Record<string, unknown>) => [row.starts, row.length])).toEqual([
      ['08:05:00', '-01:30:00'],
      ['23:59:59', '25:00:00.250000'],
      ['00:00:00', '838:59:59'],
    ]);
  });

  it('reads at most 500 rows, an empty table as no rows, and refuses a name in another letter case', async () => {
    expect((await call('db:getTableData', { config: config(), tableName: 'many' })).data).toHaveLength(500);
    expect(await call('db:getTableData', { config: config(), tableName: 'empty_one' })).toEqual({ success: true, data: [] });
    expect(await call('db:getTableData', { config: config(), tableName: 'Users' })).toEqual({ success: false, error: 'Table not found: Users' });
  });

  it('reads the first 4096 characters or bytes of each long text or BLOB, as of a SQLite file', async () => {
    const answer = await call('db:getTableData', { config: config(), tableName: 'pictures' });
    expect(answer.success).toBe(true);
    expect(answer.data.map((row: Record<string, unknown>) => [row.id, row.img, row.caption])).toEqual([1, 2, 3].map((id) => [id, '\uFFFD'.repeat(4096), 'é'.repeat(4096)]));
  });

  it('checks the driver and writes its script once for a table read, which lists the tables first', async () => {
    const from = commandLines.length;
    await call('db:getTableData', { config: config(), tableName: 'users' });
    const lines = commandLines.slice(from);
    expect(lines.filter((line) => line.endsWith('-c import pymysql'))).toHaveLength(1);
    const scripts = lines.filter((line) => /tarvo-mysql-inspector-[\w-]+\.py$/.test(line));
    expect(scripts).toHaveLength(2);
    expect(scripts[0]).toBe(scripts[1]);
  });

  it('refuses to delete a table, which stays on the server', async () => {
    expect(await call('db:deleteTable', { config: config(), tableName: 'users' })).toEqual({ success: false, error: 'Delete table is only supported for SQLite' });
    expect(await server.sql('SHOW TABLES FROM school')).toContain('users');
  });

  it('warns about a database not created yet on every road', async () => {
    const warning = 'MySQL database later_db is not created yet. Click Run once, then open View DB again.';
    const later = config({ database: 'later_db' });
    expect([await call('db:connect', later), await call('db:getTables', later), await call('db:getTableData', { config: later, tableName: 'users' })]).toEqual([
      { success: true, warning },
      { success: true, tables: [], warning },
      { success: true, data: [], warning },
    ]);
  });

  it.each([
    ['a wrong password, naming the user alone', { password: 'wrong-secret' }, `MySQL refused user ${'tarvo_test'}. Set the user and password in db_config.json.`],
    ['a sign-in the server keeps for its own system account (root on a stock Debian server)', { username: 'root', password: 'wrong-secret' }, 'MySQL refused user root. Set the user and password in db_config.json.'],
    ['a server that is not running', { port: 1 }, 'MySQL is not running at 127.0.0.1:1.'],
    ['a name of underscores only', { database: '___' }, 'MySQL database name is not valid.'],
  ])('answers %s', async (_case, overrides, error) => {
    const answer = await call('db:connect', config(overrides));
    expect(answer).toEqual({ success: false, error });
    expect(JSON.stringify(answer)).not.toContain('wrong-secret');
  });

  it('keeps its script in a folder only the program can enter, removed after the request, and never puts the password on a command line', async () => {
    await call('db:connect', config());
    expect(statSync(privateDir).mode & 0o777).toBe(0o700);
    expect(readdirSync(privateDir)).toEqual([]);
    expect(commandLines.length).toBeGreaterThan(0);
    expect(commandLines.filter((line) => line.includes(server.password))).toEqual([]);
  });
});
