import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configureProbes, createLocalProject, getSetupOptions, getTarvoProjectsRoot, isDirectChild, listLocalProjects, resolveDatabase, resolveFramework, type ProjectServices } from './projectLocalRuntime.js';
import { detectFramework, findProjectDir } from './auditApiRunner.js';
import { holdClosedPort } from '../test/fakes/freePorts.js';
import { cleanFolderName, dbTarget, displayTitle, projectDbName, slugify } from './projects/local/common.js';

const temps: string[] = [];
const tempDir = (prefix: string) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  temps.push(dir);
  return dir;
};

function services(home: string, extra: Partial<ProjectServices> = {}): ProjectServices & { output: string[] } {
  const output: string[] = [];
  return {
    output,
    home,
    getDesktopPath: () => path.join(home, 'Desktop'),
    safeMkdir: (folder) => {
      try {
        mkdirSync(folder, { recursive: true });
        return true;
      } catch {
        return false;
      }
    },
    getSafeAndShortPath: (p) => p,
    buildFolderTree: () => [],
    sendOutput: (text) => output.push(text),
    stopApiForDir: async () => false,
    ensureMaven: async () => '/opt/maven/bin/mvn',
    ...extra,
  };
}

const sqlite = (file: string, sql: string) => execFileSync('sqlite3', [file, sql], { encoding: 'utf8' }).trim();

let closed: number;
let releaseClosed = async () => {};
beforeAll(async () => {
  ({ port: closed, release: releaseClosed } = await holdClosedPort());
  configureProbes({ ports: { mysql: closed, postgresql: closed, mongodb: closed } });
});
afterAll(async () => {
  configureProbes({ ports: {} });
  await releaseClosed();
  temps.forEach((d) => rmSync(d, { recursive: true, force: true }));
});

describe('the choices a creation request makes', () => {
  it.each([
    [{}, 'flask'],
    [{ stack: 'python', framework: 'FastAPI' }, 'fastapi'],
    [{ stack: 'python' }, 'flask'],
    [{ stack: 'py', framework: 'nodejs' }, 'nodejs'],
    [{ stack: 'java' }, 'springboot'],
    [{ stack: 'Java Servlet' }, 'servlet'],
    [{ stack: 'express' }, 'nodejs'],
    [{ stack: 'ruby' }, 'flask'],
    [{ stack: 'ruby', framework: 'spring-boot' }, 'springboot'],
  ])('framework of %j is %s', (request, framework) => {
    expect(resolveFramework(request)).toBe(framework);
  });

  it.each([
    [{}, 'sqlite'],
    [{ database: 'PG' }, 'postgresql'],
    [{ database: 'MariaDB' }, 'mysql'],
    [{ db: 'no_db' }, 'none'],
    [{ database: 'oracle' }, 'sqlite'],
    [{ database: 'Mongo', db: 'none' }, 'mongodb'],
  ])('database of %j is %s', (request, database) => {
    expect(resolveDatabase(request)).toBe(database);
  });

  it('names: folder, title, slug and the project database name', () => {
    expect(cleanFolderName('a:b', 'flask')).toBe('a_b');
    expect(cleanFolderName('  spaced  ', 'flask')).toBe('spaced');
    expect(cleanFolderName('  ', 'nodejs')).toBe('my_nodejs_project');
    expect(displayTitle('my__flask-_project')).toBe('my flask project');
    expect(projectDbName('My Project!')).toBe('tarvo_my_project');
    const long = 'a'.repeat(60);
    expect(slugify(long)).toHaveLength(40);
    expect(projectDbName(long)).toHaveLength(46);
    expect(slugify('--Hello, World--')).toBe('hello-world');
    expect(slugify('!!!')).toBe('project');
  });

  it('the login of each server: trimmed, with its default user', () => {
    const target = (engine: 'mysql' | 'postgresql' | 'mongodb', user?: string) => dbTarget({ requested: engine, engine, fallback: false, user }, 'x').user;
    expect(target('mysql', '  admin ')).toBe('admin');
    expect(target('mysql', '')).toBe('root');
    expect(target('postgresql')).toBe('postgres');
    expect(target('mongodb', ' ')).toBe('');
  });

  it('offers every stack with all five databases', () => {
    const options = getSetupOptions();
    expect(options.stacks.map((s) => s.id)).toEqual(['flask', 'fastapi', 'springboot', 'servlet', 'nodejs']);
    expect(options.stacks[2]).toMatchObject({ label: 'Spring Boot', language: 'java', enabled: true, frameworks: [{ id: 'springboot', label: 'Spring Boot' }] });
    expect(options.databases.map((d) => d.id)).toEqual(['none', 'sqlite', 'postgresql', 'mysql', 'mongodb']);
    expect(options.stacks[0].databases).toEqual(options.databases);
  });
});

describe('creating a project', () => {
  it('an empty request makes my_flask_project with an initialised SQLite file', async () => {
    const home = tempDir('tarvo-home-');
    const s = services(home);
    const result = await createLocalProject(s, {});
    const folder = path.join(home, 'Desktop', 'Tarvo', 'Projects', 'my_flask_project');
    expect(result).toMatchObject({
      success: true,
      folderPath: folder,
      framework: 'flask',
      language: 'python',
      label: 'Flask',
      port: 5500,
      mode: 'local-api',
      appUrl: 'http://127.0.0.1:5500',
      database: 'sqlite',
      databaseEngine: 'sqlite',
      databaseName: 'tarvo.db',
      databaseFallback: false,
      sqliteFile: path.join(folder, 'data', 'tarvo.db'),
      mavenPath: '',
    });
    expect(sqlite(path.join(folder, 'data', 'tarvo.db'), 'SELECT id, title FROM items')).toBe('1|Welcome — open View DB → Project DB');
    expect(readFileSync(path.join(folder, 'app.py'), 'utf8')).toContain('TITLE = "my flask project"');
    const marker = JSON.parse(readFileSync(path.join(folder, '.tarvo-project.json'), 'utf8'));
    expect(Object.keys(marker)).toEqual(['kind', 'port', 'createdAt', 'updatedAt', 'mode', 'framework', 'language', 'stack', 'projectName', 'database', 'databaseEngine', 'databaseName', 'databaseFallback', 'sqliteFile', 'mavenPath']);
    expect(marker).toMatchObject({ kind: 'tarvo-project', port: 5500, projectName: 'my_flask_project', sqliteFile: path.join(folder, 'data', 'tarvo.db') });
    expect(statSync(path.join(folder, 'db_config.json')).mode & 0o777).toBe(0o600);
    expect(s.output).toEqual([
      `\r\nProject workspace: ${folder}\r\n`,
      '\r\nDatabase: data/tarvo.db  →  View DB → Project DB\r\n',
      '\r\nFlask boilerplate ready. Click Run to start http://127.0.0.1:5500\r\n',
    ]);
  });

  it('MySQL chosen with nothing on its port falls back to SQLite and says so everywhere', async () => {
    const home = tempDir('tarvo-home-');
    const s = services(home);
    const result = await createLocalProject(s, { stack: 'node', database: 'mysql', projectName: 'shop', dbUser: 'me', dbPassword: 'secret' });
    expect(result).toMatchObject({ success: true, database: 'mysql', databaseEngine: 'sqlite', databaseFallback: true, databaseName: 'tarvo.db' });
    if (!result.success) throw new Error(result.error);
    expect(JSON.parse(readFileSync(path.join(result.folderPath, 'db_config.json'), 'utf8'))).toEqual({
      requested: 'mysql',
      engine: 'sqlite',
      fallback: true,
      host: '',
      port: 0,
      user: '',
      password: '',
      database: 'tarvo.db',
      sqliteFile: 'data/tarvo.db',
    });
    expect(JSON.parse(readFileSync(path.join(result.folderPath, 'package.json'), 'utf8')).dependencies).toEqual({ express: '^4.19.2', 'sql.js': '^1.11.0' });
    expect(readFileSync(path.join(result.folderPath, 'README.md'), 'utf8')).toContain('You picked **MySQL**, but it was not running on this laptop, so Tarvo fell back to built-in SQLite.');
    expect(s.output.slice(-3)).toEqual([
      '\r\nMySQL was not running on localhost — using Tarvo SQLite instead.\r\n',
      '\r\nDatabase: data/tarvo.db  →  View DB → Project DB\r\n',
      '\r\nNode.js boilerplate ready. Click Run to start http://127.0.0.1:5500\r\n',
    ]);
    expect(s.output.join('')).not.toContain('secret');
  });

  it('a running server is used; the README tells of an empty password only when none was typed', async () => {
    const server = net.createServer((socket) => socket.destroy()).listen(0, '127.0.0.1');
    await new Promise((resolve) => server.once('listening', resolve));
    configureProbes({ ports: { postgresql: (server.address() as net.AddressInfo).port, mysql: closed, mongodb: closed } });
    try {
      const home = tempDir('tarvo-home-');
      const s = services(home);
      const typed = await createLocalProject(s, { database: 'postgres', projectName: 'My Shop', dbPassword: 'pw-Kq81' });
      const blank = await createLocalProject(s, { database: 'postgres', projectName: 'Other' });
      if (!typed.success || !blank.success) throw new Error('creation failed');
      expect(typed).toMatchObject({ databaseEngine: 'postgresql', databaseFallback: false, databaseName: 'tarvo_my_shop', sqliteFile: '' });
      expect(existsSync(path.join(typed.folderPath, 'data'))).toBe(false);
      expect(readFileSync(path.join(typed.folderPath, 'README.md'), 'utf8')).toContain('(default user `postgres`).');
      expect(readFileSync(path.join(blank.folderPath, 'README.md'), 'utf8')).toContain('(default user `postgres`, empty password).');
      expect(JSON.parse(readFileSync(path.join(typed.folderPath, 'db_config.json'), 'utf8'))).toMatchObject({ engine: 'postgresql', host: '127.0.0.1', port: 5432, user: 'postgres', password: 'pw-Kq81' });
      expect(s.output).toContain('\r\nDatabase: postgresql `tarvo_my_shop` on 127.0.0.1:5432. Run creates it if it is missing. Login is in db_config.json.\r\n');
      // A password distinct enough not to turn up in a random temporary folder's name.
      expect(s.output.join('')).not.toContain('pw-Kq81');
    } finally {
      server.close();
      configureProbes({ ports: { mysql: closed, postgresql: closed, mongodb: closed } });
    }
  });

  it('no database: no db_config.json, no data folder, an empty database name', async () => {
    const home = tempDir('tarvo-home-');
    const s = services(home);
    const result = await createLocalProject(s, { stack: 'servlet', database: 'none' });
    if (!result.success) throw new Error(result.error);
    expect(result).toMatchObject({ databaseEngine: 'none', databaseName: '', sqliteFile: '', mavenPath: '/opt/maven/bin/mvn' });
    expect(readdirSync(result.folderPath).sort()).toEqual(['.gitignore', '.tarvo-project.json', 'README.md', 'pom.xml', 'src', 'templates']);
    expect(s.output).toContain('\r\nNo database selected.\r\n');
    expect(s.output).toContain('\r\nJava Servlet Maven ready (same Maven and Java path as Spring Boot): /opt/maven/bin/mvn\r\n');
  });

  it('a build tool that cannot be made ready is left to Run', async () => {
    const home = tempDir('tarvo-home-');
    const s = services(home, { ensureMaven: async () => Promise.reject(new Error('offline')) });
    const result = await createLocalProject(s, { stack: 'spring' });
    expect(result).toMatchObject({ success: true, mavenPath: '' });
    expect(s.output).toContain('\r\nMaven setup will retry on Run: offline\r\n');
    if (!result.success) return;
    expect(statSync(path.join(result.folderPath, 'src', 'main', 'resources', 'application.properties')).mode & 0o777).toBe(0o600);
    expect(statSync(path.join(result.folderPath, 'pom.xml')).mode & 0o077).not.toBe(0);
  });

  it('a SQLite shell that cannot start is reported and creation goes on', async () => {
    const home = tempDir('tarvo-home-');
    const s = services(home, { sqlite3Path: path.join(home, 'no-such-sqlite3') });
    const result = await createLocalProject(s, {});
    expect(result).toMatchObject({ success: true, databaseEngine: 'sqlite' });
    expect(s.output.find((l) => l.includes('SQLite CLI setup skipped ('))).toMatch(/ENOENT[\s\S]*\)\. The API will create data\/tarvo\.db on first Run\.\r\n$/);
  });

  // A folder whose name begins with a dot would be made and then never listed again.
  it.each(['..', '.', ' .. ', '../x', '.hidden'])('the name %j is refused and nothing outside the projects folder is touched', async (name) => {
    const home = tempDir('tarvo-home-');
    const before = readdirSync(home);
    const result = await createLocalProject(services(home), { projectName: name });
    expect(result).toEqual({ success: false, error: 'Enter a project folder name.' });
    expect(readdirSync(home).filter((n) => !before.includes(n))).toEqual(['Desktop']);
    expect(readdirSync(path.join(home, 'Desktop', 'Tarvo'))).toEqual(['Projects']);
    expect(readdirSync(path.join(home, 'Desktop', 'Tarvo', 'Projects'))).toEqual([]);
  });

  it('a name too long for the file system fails with its reason, not as a project that exists', async () => {
    const home = tempDir('tarvo-home-');
    const creation = createLocalProject(services(home), { projectName: 'x'.repeat(300) });
    await expect(creation).rejects.toThrow(/ENAMETOOLONG/);
    expect(readdirSync(path.join(home, 'Desktop', 'Tarvo', 'Projects'))).toEqual([]);
  });

  it('a project whose files cannot all be written fails with the reason and leaves no folder behind', async () => {
    // The folder itself fits the file system's path limit, the Spring Boot files deepest inside it do not.
    let home = tempDir('tarvo-home-');
    while (home.length < 3800) home = path.join(home, 'd'.repeat(Math.min(200, 3800 - home.length)));
    const root = path.join(home, 'Desktop', 'Tarvo', 'Projects');
    const name = 'p'.repeat(4080 - root.length - 1);
    const answer = await createLocalProject(services(home), { stack: 'springboot', database: 'none', projectName: name });
    expect(answer).toMatchObject({ success: false, error: expect.stringMatching(/ENAMETOOLONG/) });
    expect(readdirSync(root)).toEqual([]);
  });

  it('an existing folder is reported with its summary; overwrite stops its API and replaces it', async () => {
    const home = tempDir('tarvo-home-');
    const stopped: string[] = [];
    const s = services(home, { stopApiForDir: async (f) => (stopped.push(f), true) });
    const first = await createLocalProject(s, { projectName: 'twice', stack: 'fastapi' });
    if (!first.success) throw new Error(first.error);
    writeFileSync(path.join(first.folderPath, 'notes.txt'), 'mine');
    expect(await createLocalProject(s, { projectName: 'twice' })).toMatchObject({
      success: false,
      exists: true,
      error: `Project already exists: ${first.folderPath}`,
      folderPath: first.folderPath,
      framework: 'fastapi',
      name: 'twice',
    });
    expect(existsSync(path.join(first.folderPath, 'notes.txt'))).toBe(true);
    const second = await createLocalProject(s, { projectName: 'twice', overwrite: true });
    expect(second).toMatchObject({ success: true, framework: 'flask' });
    expect(stopped).toEqual([first.folderPath]);
    expect(existsSync(path.join(first.folderPath, 'notes.txt'))).toBe(false);
    expect(s.output).toContain(`\r\nReplacing existing project: ${first.folderPath}\r\n`);
  });

  // A Spring Boot create waits for Maven; the wizard closed and opened again can ask for the same name meanwhile.
  // On a Mac, as on Windows, Shop and shop name one folder.
  it.each<[boolean, string, NodeJS.Platform]>([
    [false, 'shop', 'linux'],
    [true, 'shop', 'linux'],
    [true, 'Shop', 'darwin'],
  ])('a create of a folder still being created is refused (overwrite %s, as %s on %s) and the first finishes whole', async (overwrite, again, platform) => {
    const home = tempDir('tarvo-home-');
    let mavenReady = () => {};
    const maven = new Promise<string>((resolve) => (mavenReady = () => resolve('/opt/maven/bin/mvn')));
    let asked = () => {};
    const askedForMaven = new Promise<void>((resolve) => (asked = resolve));
    const s = services(home, { ensureMaven: () => (asked(), maven), platform });
    const first = createLocalProject(s, { projectName: 'shop', stack: 'springboot', database: 'none' });
    await askedForMaven;
    const folder = path.join(home, 'Desktop', 'Tarvo', 'Projects', 'shop');
    const second = await createLocalProject(services(home, { platform }), { projectName: again, stack: 'flask', database: 'none', overwrite });
    expect(second).toEqual({ success: false, error: `Project is already being created: ${folder}`, folderPath: folder });
    mavenReady();
    expect(await first).toMatchObject({ success: true, folderPath: folder, framework: 'springboot' });
    expect(JSON.parse(readFileSync(path.join(folder, '.tarvo-project.json'), 'utf8'))).toMatchObject({ framework: 'springboot' });
    expect(existsSync(path.join(folder, 'pom.xml'))).toBe(true);
    expect(existsSync(path.join(folder, 'app.py'))).toBe(false);
    // Once it is done the name is an existing project like any other.
    expect(await createLocalProject(services(home), { projectName: 'shop' })).toMatchObject({ success: false, exists: true });
  });

  it('a folder held open is tried three times, then reported and kept', async () => {
    const home = tempDir('tarvo-home-');
    let attempts = 0;
    const s = services(home, {
      removeFolder: async () => {
        attempts++;
        throw Object.assign(new Error('EBUSY: resource busy or locked'), { code: 'EBUSY' });
      },
    });
    const first = await createLocalProject(s, { projectName: 'held' });
    if (!first.success) throw new Error(first.error);
    const result = await createLocalProject(s, { projectName: 'held', overwrite: true });
    expect(attempts).toBe(3);
    expect(result).toEqual({
      success: false,
      exists: true,
      error: 'Could not replace this project. Close anything using the folder and try again. EBUSY: resource busy or locked',
      folderPath: first.folderPath,
    });
    expect(existsSync(path.join(first.folderPath, 'app.py'))).toBe(true);
  });

  // A Mac's disk (as Windows's) takes Shop for the folder shop; the list names it shop.
  it('a taken name typed in another letter case, or composed otherwise, on a Mac finds the folder as it is named on disk', async () => {
    const home = tempDir('tarvo-home-');
    const s = services(home, { platform: 'darwin' });
    const root = path.join(home, 'Desktop', 'Tarvo', 'Projects');
    const cafe = 'cafe\u0301';
    for (const name of ['shop', cafe]) expect(await createLocalProject(s, { projectName: name })).toMatchObject({ success: true });
    for (const [typed, onDisk] of [['Shop', 'shop'], ['CAF\u00c9', cafe]]) {
      const folder = path.join(root, onDisk);
      expect(await createLocalProject(s, { projectName: typed }), typed).toMatchObject({ success: false, exists: true, folderPath: folder });
      expect(await createLocalProject(s, { projectName: typed, overwrite: true }), typed).toMatchObject({ success: true, folderPath: folder });
    }
    expect(readdirSync(root).sort()).toEqual([cafe, 'shop'].sort());
  });

  // Windows gives a folder whose name is no 8.3 name a short one as well (my_flask_project is also
  // MY_FLA~1): a link stands in for that second name, and deleting the folder takes both.
  it('a project folder that also has a short name is found, stopped and replaced under its own name', async () => {
    const home = tempDir('tarvo-home-');
    const root = path.join(home, 'Desktop', 'Tarvo', 'Projects');
    const folder = path.join(root, 'my_flask_project');
    const short = path.join(root, 'MY_FLA~1');
    const stopped: string[] = [];
    const s = services(home, {
      getSafeAndShortPath: (p) => (p === folder && existsSync(folder) ? short : p),
      stopApiForDir: async (f) => (stopped.push(f), true),
      removeFolder: async (f) => {
        rmSync(short, { force: true });
        rmSync(f, { recursive: true, force: true });
      },
    });
    const first = await createLocalProject(s, { projectName: 'my_flask_project', stack: 'fastapi' });
    expect(first).toMatchObject({ success: true, folderPath: folder });
    symlinkSync(folder, short);
    writeFileSync(path.join(folder, 'notes.txt'), 'mine');

    expect(await createLocalProject(s, {})).toMatchObject({ success: false, exists: true, folderPath: folder, error: `Project already exists: ${folder}` });
    const second = await createLocalProject(s, { overwrite: true });
    expect(second).toMatchObject({ success: true, folderPath: folder, framework: 'flask' });
    // The API the Explorer's project runs is the one stopped: it was opened at the long name.
    expect(stopped).toEqual([folder]);
    expect(readdirSync(root)).toEqual(['my_flask_project']);
    expect(existsSync(path.join(folder, 'notes.txt'))).toBe(false);
    expect(JSON.parse(readFileSync(path.join(folder, '.tarvo-project.json'), 'utf8'))).toMatchObject({ framework: 'flask', projectName: 'my_flask_project' });
  });
});

describe('what the runner makes of a created project', () => {
  it.each(['flask', 'fastapi', 'springboot', 'servlet', 'nodejs'] as const)('finds %s from the files alone, and the project folder from a file inside it', async (framework) => {
    const home = tempDir('tarvo-home-');
    const result = await createLocalProject(services(home), { framework, database: 'none' });
    if (!result.success) throw new Error(result.error);
    rmSync(path.join(result.folderPath, '.tarvo-project.json'));
    expect(await detectFramework(result.folderPath, undefined, { preferFiles: true })).toBe(framework);
    writeFileSync(path.join(result.folderPath, '.tarvo-project.json'), '{}');
    expect(await findProjectDir(path.join(result.folderPath, 'templates', 'index.html'), null, '.tarvo-project.json')).toBe(result.folderPath);
  });
});

describe('the projects root', () => {
  it.each([
    ['/p/Projects/a', '/p/Projects', 'linux', true],
    ['/p/Projects/a/b', '/p/Projects', 'linux', false],
    ['/p/Projects', '/p/Projects', 'linux', false],
    ['/p/projects/a', '/p/Projects', 'linux', false],
    ['C:\\Users\\Me\\Desktop\\Tarvo\\projects\\a', 'c:\\users\\me\\desktop\\tarvo\\Projects', 'win32', true],
    ['C:\\Users\\Me\\Desktop\\Tarvo\\Projects\\..', 'C:\\Users\\Me\\Desktop\\Tarvo\\Projects', 'win32', false],
  ] as const)('%s is a direct child of %s on %s: %s', (folder, root, platform, answer) => {
    expect(isDirectChild(folder, root, platform)).toBe(answer);
  });

  it('falls back to Tarvo in the home folder when the desktop takes no folder', async () => {
    const home = tempDir('tarvo-home-');
    const desktop = path.join(home, 'Desktop');
    const root = await getTarvoProjectsRoot(services(home, { safeMkdir: (folder) => !folder.startsWith(desktop) && (mkdirSync(folder, { recursive: true }), true) }));
    expect(root).toBe(path.join(home, 'Tarvo', 'Projects'));
    expect(existsSync(root)).toBe(true);
  });
});

describe('listing the projects folder', () => {
  it('skips dot names and files, sorts by name as a person does, and reads each marker', async () => {
    const home = tempDir('tarvo-home-');
    const s = services(home);
    await createLocalProject(s, { projectName: 'gamma', stack: 'node', database: 'none' });
    await createLocalProject(s, { projectName: 'alpha', database: 'mysql' });
    const root = path.join(home, 'Desktop', 'Tarvo', 'Projects');
    mkdirSync(path.join(root, 'Beta'));
    writeFileSync(path.join(root, 'Beta', '.tarvo-project.json'), '{ not json');
    mkdirSync(path.join(root, '.hidden'));
    writeFileSync(path.join(root, 'loose.txt'), '');
    mkdirSync(path.join(root, 'venv-django'));
    writeFileSync(path.join(root, 'venv-django', '.tarvo-project.json'), JSON.stringify({ language: 'python', framework: 'django', database: 'none' }));

    const listing = await listLocalProjects(s);
    expect(listing.success).toBe(true);
    expect(listing.root).toBe(root);
    expect(listing.projects.map((p) => p.name)).toEqual(['alpha', 'Beta', 'gamma', 'venv-django']);
    const [alpha, beta, gamma, django] = listing.projects;
    expect(alpha).toMatchObject({ framework: 'flask', label: 'Flask', database: 'mysql', databaseEngine: 'sqlite', databaseFallback: true, language: 'python' });
    expect(beta).toEqual({ name: 'Beta', folderPath: path.join(root, 'Beta'), framework: '', label: 'Beta', database: undefined, databaseEngine: undefined, databaseFallback: false, sqliteFile: '', language: '' });
    expect(gamma).toMatchObject({ framework: 'nodejs', label: 'Node.js', databaseEngine: 'none' });
    expect(django).toMatchObject({ framework: '', label: 'venv-django', database: 'none', language: 'python' });
  });

  it('a project copied in the file manager is listed with its own database file, not the original\'s', async () => {
    const home = tempDir('tarvo-home-');
    const s = services(home);
    const root = path.join(home, 'Desktop', 'Tarvo', 'Projects');
    await createLocalProject(s, { projectName: 'shop' });
    await createLocalProject(s, { projectName: 'plain', database: 'none' });
    cpSync(path.join(root, 'shop'), path.join(root, 'shop - Copy'), { recursive: true });
    const listing = await listLocalProjects(s);
    expect(listing.projects.map((p) => [p.folderPath, p.sqliteFile])).toEqual([
      [path.join(root, 'plain'), ''],
      [path.join(root, 'shop'), path.join(root, 'shop', 'data', 'tarvo.db')],
      [path.join(root, 'shop - Copy'), path.join(root, 'shop - Copy', 'data', 'tarvo.db')],
    ]);
  });

  it('an unreadable projects folder answers a failure record', async () => {
    const home = tempDir('tarvo-home-');
    const root = path.join(home, 'Desktop', 'Tarvo', 'Projects');
    mkdirSync(path.dirname(root), { recursive: true });
    writeFileSync(root, 'a file where the folder should be');
    const listing = await listLocalProjects(services(home));
    expect(listing).toMatchObject({ success: false, root, projects: [] });
    expect(listing.success === false && listing.error).toMatch(/ENOTDIR/);
  });
});
