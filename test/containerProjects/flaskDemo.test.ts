// The Flask demo API of container projects, run for real: a copy of the generated app.py whose
// fixed connection settings point at the private MariaDB and PostgreSQL servers in place of the
// `db` container, driven through Flask's own test client.

import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { flaskDemoText, setContainerDbPassword } from '../../main/docker/projectFiles.js';
import { startPrivateMariaDb, type PrivateMariaDb } from '../mariadb.js';
import { localPipIndex } from '../pipIndex.js';
import { startPrivatePostgres, type PrivatePostgres } from '../postgres.js';

const run = promisify(execFile);

let work = '';
let deps = '';
let maria: PrivateMariaDb;
let postgres: PrivatePostgres;

// Calls each path in order through the test client and prints one JSON line per answer.
const DRIVER = `import json, sys
sys.path.insert(0, sys.argv[1])
import app as demo
client = demo.app.test_client()
for route in json.loads(sys.argv[2]):
    answer = client.get(route)
    print(json.dumps({"status": answer.status_code, "body": answer.get_json()}))
`;

type Answer = { status: number; body: Record<string, any> };

async function call(database: string, routes: string[]): Promise<Answer[]> {
  const folder = path.join(work, database);
  mkdirSync(folder, { recursive: true });
  let text = flaskDemoText(database);
  if (database === 'postgresql') text = text.replace('DB_HOST = "db"', `DB_HOST = "127.0.0.1"`).replace('POSTGRES_PORT = 5432', `POSTGRES_PORT = ${postgres.port}`);
  if (database === 'mysql') text = text.replace('DB_HOST = "db"', `DB_HOST = "127.0.0.1"`).replace('MYSQL_PORT = 3306', `MYSQL_PORT = ${maria.port}`);
  writeFileSync(path.join(folder, 'app.py'), text);
  writeFileSync(path.join(folder, 'driver.py'), DRIVER);
  const { stdout } = await run('python3', [path.join(folder, 'driver.py'), folder, JSON.stringify(routes)], { env: { ...process.env, PYTHONPATH: deps }, timeout: 60_000 });
  return stdout.trim().split('\n').map((line) => JSON.parse(line) as Answer);
}

beforeAll(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'tarvo-flaskdemo-'));
  deps = path.join(work, 'deps');
  const installed = run('python3', ['-m', 'pip', 'install', '--quiet', '--target', deps, 'flask', 'psycopg2-binary', 'mysql-connector-python'], { env: { ...process.env, ...localPipIndex() }, timeout: 240_000 });
  [maria, postgres] = await Promise.all([startPrivateMariaDb(), startPrivatePostgres(), installed]).then(([m, p]) => [m, p] as const);
  // The demo's fixed login: user tarvo, the generator's password, database tarvo.
  setContainerDbPassword('demo-pw');
  await maria.sql("CREATE DATABASE tarvo; CREATE USER 'tarvo'@'%' IDENTIFIED BY 'demo-pw'; GRANT ALL ON tarvo.* TO 'tarvo'@'%';");
  await postgres.sql("CREATE USER tarvo WITH PASSWORD 'demo-pw'");
  await postgres.sql('CREATE DATABASE tarvo OWNER tarvo');
}, 300_000);

afterAll(async () => {
  setContainerDbPassword(null);
  await Promise.all([maria?.stop(), postgres?.stop()]);
  rmSync(work, { recursive: true, force: true });
});

describe('the Flask demo API', () => {
  it('without a database: the home answer, an info status, and 400 under /api/', async () => {
    const [home, test, create, students, tables, data] = await call('none', ['/', '/db-test', '/api/create-test-data', '/api/students', '/api/tables', '/api/table-data/x']);
    expect(home).toEqual({ status: 200, body: { message: 'Hello from Tarvo Docker Flask!', database: 'none', endpoints: { test: '/db-test', create_test_data: '/api/create-test-data', students: '/api/students' } } });
    expect(test).toEqual({ status: 200, body: { status: 'info', message: 'No database configured' } });
    expect(create).toEqual({ status: 400, body: { success: false, message: 'No database configured' } });
    expect(students).toEqual({ status: 400, body: { success: false, message: 'No database configured' } });
    expect(tables).toEqual({ status: 400, body: { success: false, error: 'No database configured' } });
    expect(data).toEqual({ status: 400, body: { success: false, error: 'No database configured' } });
  });

  it.each([
    ['postgresql', '✅ PostgreSQL OK', 'PostgreSQL'],
    ['mysql', '✅ MySQL OK', 'MariaDB'],
  ])('with %s: the sample table stays at five rows, and table names are one quoted identifier', async (database, okStatus, version) => {
    const quote = database === 'postgresql' ? '"' : '`';
    const odd = `we${quote}ird name`;
    const make = database === 'postgresql' ? `CREATE TABLE "we""ird name" (v INT); INSERT INTO "we""ird name" VALUES (7)` : 'CREATE TABLE tarvo.`we``ird name` (v INT); INSERT INTO tarvo.`we``ird name` VALUES (7)';
    if (database === 'postgresql') {
      await postgres.sql(`SET ROLE tarvo; ${make}`, 'tarvo');
    } else {
      await maria.sql(make);
    }
    const injected = `students${quote}; DROP TABLE students; --`;
    const answers = await call(database, [
      '/db-test',
      '/api/create-test-data',
      '/api/create-test-data',
      '/api/students',
      '/api/tables',
      '/api/table-data/students',
      `/api/table-data/${encodeURIComponent(odd)}`,
      '/api/table-data/nope',
      `/api/table-data/${encodeURIComponent(injected)}`,
      '/api/students',
    ]);
    const [test, create, , students, tables, data, oddData, missing, injection, after] = answers;
    expect(test!.status).toBe(200);
    expect(test!.body.status).toBe(okStatus);
    expect(test!.body.version).toContain(version);
    expect(create).toEqual({ status: 200, body: { success: true, message: "✅ Test table 'students' created with 5 sample rows" } });
    expect(students!.body.count).toBe(5);
    expect(students!.body.students.map((s: { roll_no: string }) => s.roll_no)).toEqual(['CS001', 'CS002', 'CS003', 'CS004', 'CS005']);
    expect(tables!.body).toEqual({ success: true, tables: [odd, 'students'].sort() });
    expect(data!.body.columns).toEqual(['id', 'name', 'email', 'roll_no', 'age', 'gpa', 'enrollment_date']);
    expect(data!.body.count).toBe(5);
    expect(typeof data!.body.data[0].enrollment_date).toBe('string');
    expect(oddData!.body).toEqual({ success: true, columns: ['v'], data: [{ v: 7 }], count: 1 });
    expect(missing!.status).toBe(500);
    expect(missing!.body.success).toBe(false);
    expect(missing!.body.error).toMatch(/nope/);
    expect(injection!.status).toBe(500);
    expect(after!.body.count).toBe(5);
  }, 120_000);

  it('a database that does not answer: a 500 connection failure, the server goes on', async () => {
    await postgres.sql("ALTER USER tarvo WITH PASSWORD 'changed'");
    try {
      const [test, students] = await call('postgresql', ['/db-test', '/api/students']);
      expect(test!.status).toBe(500);
      expect(test!.body.status).toBe('❌ Connection Failed');
      expect(test!.body.error).toMatch(/password authentication failed/);
      expect(students!.status).toBe(500);
    } finally {
      await postgres.sql("ALTER USER tarvo WITH PASSWORD 'demo-pw'");
    }
  });
});
