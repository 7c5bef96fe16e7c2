import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startContainerApp, type ContainerAppStandIn } from '../../test/fixtures/databases/containerApp.js';
import { CELL_READ_LIMIT } from './sqlite.js';
import { connectToContainerDb, engineCompose, getContainerDbTables, getContainerTableData, guessProjectDatabase, type ContainerAccess } from './container.js';

const project = { projectPath: '/projects/shop', containerName: 'dev' };
const access = (overrides: Partial<ContainerAccess> = {}): ContainerAccess => ({
  activeDockerProject: () => project,
  compose: async () => {},
  requestIdleMs: 5000,
  ...overrides,
});

describe('the container project\'s application', () => {
  let app: ContainerAppStandIn;
  beforeAll(async () => {
    app = await startContainerApp();
  });
  afterAll(() => app.close());
  const config = () => ({ type: 'container', database_type: 'postgresql', flask_port: app.port });

  it('lists tables and reads a table whose name is sent as one encoded path segment', async () => {
    app.answer('/api/tables', { status: 200, body: JSON.stringify({ success: true, tables: ['orders', 'a b/c'] }) });
    app.answer('/api/table-data/a%20b%2Fc%3F%C3%A9', { status: 200, body: JSON.stringify({ success: true, columns: ['id'], data: [{ id: 1 }] }) });
    expect(await getContainerDbTables(access(), config())).toEqual({ success: true, tables: ['orders', 'a b/c'] });
    expect(await getContainerTableData(access(), config(), 'a b/c?é')).toEqual({ success: true, columns: ['id'], data: [{ id: 1 }] });
  });

  it.each([
    ['its own failure, whatever the status', { status: 500, body: JSON.stringify({ success: false, error: 'relation does not exist' }) }, { success: false, error: 'relation does not exist' }],
    ['a failure without words', { status: 200, body: JSON.stringify({ ok: true }) }, { success: false }],
    ['an HTML error page', { status: 502, body: '<html><h1>Bad Gateway</h1></html>' }, { success: false, error: 'Invalid API response' }],
  ])('answers %s', async (_case, reply, answer) => {
    app.answer('/api/table-data/t', reply);
    expect(await getContainerTableData(access(), config(), 't')).toEqual(answer);
  });

  it('refuses a reply too large to hold instead of holding it in the main process, and cuts long values as of a SQLite file', async () => {
    app.answer('/api/table-data/pictures', 'flood');
    expect(await getContainerTableData(access(), config(), 'pictures')).toEqual({ success: false, error: 'The reply of the project\'s application is too large to show.' });
    const long = 'é'.repeat(CELL_READ_LIMIT + 10);
    app.answer('/api/table-data/essays', { status: 200, body: JSON.stringify({ success: true, columns: ['id', 'text'], data: [{ id: 1, text: long }, { id: 2, text: 'short' }] }) });
    expect(await getContainerTableData(access(), config(), 'essays')).toEqual({
      success: true,
      columns: ['id', 'text'],
      data: [{ id: 1, text: 'é'.repeat(CELL_READ_LIMIT) }, { id: 2, text: 'short' }],
    });
  }, 30_000);

  it('gives up on an application that falls silent', async () => {
    app.answer('/api/tables', 'silent');
    expect(await getContainerDbTables(access({ requestIdleMs: 150 }), config())).toEqual({ success: false, error: 'API request timeout' });
  });

  it('says when nothing listens on the port', async () => {
    const refused = await getContainerDbTables(access(), { type: 'container', flask_port: 1 });
    expect(refused).toEqual({ success: false, error: expect.stringMatching(/^Cannot connect to Flask API: .*ECONNREFUSED/) });
  });

  it('answers every request with no active project', async () => {
    const none = access({ activeDockerProject: () => null });
    const answer = { success: false, error: 'No active Docker project' };
    expect([await connectToContainerDb(none), await getContainerDbTables(none, config()), await getContainerTableData(none, config(), 't')]).toEqual([answer, answer, answer]);
  });

  it('tests the container with the compose command in the project folder', async () => {
    const calls: Array<[string[], string]> = [];
    expect(await connectToContainerDb(access({ compose: async (args, cwd) => void calls.push([args, cwd]) }))).toEqual({ success: true });
    expect(calls).toEqual([[['compose', '-f', 'docker-compose.yml', 'ps'], '/projects/shop']]);
    expect(await connectToContainerDb(access({ compose: async () => Promise.reject(new Error('exit 1')) }))).toEqual({ success: false, error: 'Container not running' });
  });
});

describe('the container engine\'s status question', () => {
  it('is given up when the engine keeps it waiting, and answers that the container is not running', async () => {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-docker-'));
    const docker = path.join(folder, 'docker');
    // An engine whose daemon is still starting: the command line waits on it.
    writeFileSync(docker, '#!/bin/sh\nexec sleep 60\n');
    chmodSync(docker, 0o755);
    const searchPath = process.env.PATH;
    process.env.PATH = `${folder}:${searchPath}`;
    try {
      const compose = (args: string[], cwd: string) => engineCompose(args, cwd, 300);
      expect(await connectToContainerDb(access({ compose, activeDockerProject: () => ({ projectPath: folder }) }))).toEqual({ success: false, error: 'Container not running' });
    } finally {
      process.env.PATH = searchPath;
      rmSync(folder, { recursive: true, force: true });
    }
  }, 20_000);
});

describe('guessing a project\'s database from its files', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-dbguess-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.each<[string, Record<string, string>, unknown]>([
    ['both engines in the compose file', { 'docker-compose.yml': 'image: mysql:8\nimage: postgres:16' }, { database: 'postgresql', source: 'docker-compose' }],
    ['MariaDB', { 'docker-compose.yml': 'image: mariadb' }, { database: 'mysql', source: 'docker-compose' }],
    ['a compose file without an engine, then the requirements', { 'docker-compose.yml': 'image: python', 'requirements.txt': 'flask\npymongo' }, { database: 'mongodb', source: 'requirements' }],
    ['the example environment', { '.env.example': 'DB_PASSWORD=x' }, { database: 'mysql', source: '.env' }],
    ['letter case that counts', { 'requirements.txt': 'PyMySQL' }, { database: null }],
    ['no files', {}, { database: null }],
  ])('%s', async (name, files, hint) => {
    const projectPath = path.join(folder, name.replace(/\W+/g, '-'));
    mkdirSync(projectPath);
    for (const [file, content] of Object.entries(files)) writeFileSync(path.join(projectPath, file), content);
    expect(await guessProjectDatabase(projectPath)).toEqual(hint);
  });

  it.each([
    ['a folder', (file: string) => mkdirSync(file, { recursive: true })],
    ['a pipe, which a read would wait on for good', (file: string) => execFileSync('mkfifo', [file])],
  ])('answers no engine for a compose file that cannot be read: %s', async (name, make) => {
    const projectPath = path.join(folder, `unreadable-${name.split(',')[0]!.replace(/\W+/g, '-')}`);
    mkdirSync(projectPath);
    make(path.join(projectPath, 'docker-compose.yml'));
    writeFileSync(path.join(projectPath, 'requirements.txt'), 'psycopg2');
    expect(await guessProjectDatabase(projectPath)).toEqual({ database: null });
  });
});
