import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import {
  composeText,
  dockerfileText,
  flaskDemoText,
  formatRequirementsLines,
  getPythonDbConfig,
  getSetupOptions,
  scaffoldFiles,
  setContainerDbPassword,
  slugify,
  writeCompose,
  writeScaffold,
} from './projectFiles.js';

type Service = Record<string, any>;
const compose = (...args: Parameters<typeof composeText>) => parse(composeText(...args)) as { name: string; services: Record<string, Service> };

afterEach(() => setContainerDbPassword(null));

describe('container project names and options', () => {
  it.each([
    ['My App!', 'my-app'],
    ['!!!', 'project'],
    ['', 'project'],
    ['a'.repeat(60), 'a'.repeat(40)],
    [`${'a'.repeat(39)} b`, `${'a'.repeat(39)}-`],
  ])('the slug of %j is %j', (name, slug) => expect(slugify(name)).toBe(slug));

  it('offers each stack its own databases, None only where it is the only one', () => {
    const databases = Object.fromEntries(getSetupOptions().stacks.map((s) => [s.id, s.databases.map((d) => d.label)]));
    expect(databases).toEqual({ python: ['PostgreSQL', 'MongoDB', 'MySQL'], cpp: ['None'], java: ['PostgreSQL'], node: ['PostgreSQL', 'MongoDB', 'MySQL'] });
  });

  it('takes requirements as the generator writes them, first occurrence kept', () => {
    expect(getPythonDbConfig('rails', 'none').packages).toEqual(['flask']);
    expect(formatRequirementsLines(['pymysql', 'flask', 'sqlalchemy', 'flask', 'psycopg[binary]', 'Flask-PyMongo', 'requests==2.0'])).toEqual([
      'mysql-connector-python>=8.0',
      'flask',
      'sqlalchemy>=2.0.0',
      'psycopg2-binary>=2.9',
      'pymongo>=4.0',
      'requests==2.0',
    ]);
  });
});

describe('the compose file', () => {
  it('a Flask project with MongoDB: the port variable, then seven database variables, and a healthy db first', () => {
    const file = compose('python', 'flask', 'mongodb', 'shop');
    expect(file.name).toBe('tarvo-shop');
    const { dev, db } = file.services;
    expect(Object.keys(dev!)).toEqual(['build', 'container_name', 'labels', 'working_dir', 'volumes', 'command', 'restart', 'ports', 'environment', 'depends_on']);
    expect(dev).toMatchObject({ build: '.', container_name: 'tarvo-shop-dev', working_dir: '/workspace', volumes: ['.:/workspace'], command: 'sleep infinity', restart: 'unless-stopped' });
    expect(dev!.labels).toEqual({ 'com.tarvo.managed': 'true', 'com.tarvo.type': 'project-dev', 'com.tarvo.workspace': 'shop', 'com.tarvo.preserve-files': 'true' });
    expect(Object.keys(dev!.environment)).toEqual(['FLASK_PORT', 'DATABASE_URL', 'MONGO_URI', 'DB_HOST', 'DB_PORT', 'MONGO_USER', 'MONGO_PASSWORD', 'DB_NAME']);
    expect(dev!.environment).toMatchObject({ FLASK_PORT: '5500', DATABASE_URL: 'mongodb://tarvo:lumex@db:27017/tarvo?authSource=admin', DB_PORT: '27017' });
    expect(dev!.depends_on).toEqual({ db: { condition: 'service_healthy' } });
    expect(db).toMatchObject({ image: 'mongo:7', container_name: 'tarvo-shop-db', environment: { MONGO_INITDB_ROOT_USERNAME: 'tarvo', MONGO_INITDB_ROOT_PASSWORD: 'lumex' }, restart: 'unless-stopped' });
    expect(db!.labels['com.tarvo.type']).toBe('project-db');
    expect(db!.healthcheck).toEqual({ test: ['CMD', 'mongosh', '--eval', "db.adminCommand('ping')"], interval: '5s', timeout: '10s', retries: 12, start_period: '30s' });
  });

  it.each([
    // stack, framework, database, host port, published port entry, environment keys, services
    ['python', 'django', 'postgresql', undefined, '127.0.0.1:8000:8000', ['DATABASE_URL', 'DB_HOST', 'DB_PORT', 'DB_USER', 'DB_PASSWORD', 'DB_NAME'], ['dev', 'db']],
    ['python', 'flask', 'none', 5503, '127.0.0.1:5503:5500', ['FLASK_PORT'], ['dev']],
    ['python', 'fastapi', 'none', 0, '127.0.0.1:8000:8000', null, ['dev']],
    ['node', 'express', 'mysql', null, '127.0.0.1:3000:3000', null, ['dev', 'db']],
    ['java', 'plain', 'mysql', undefined, '127.0.0.1:5000:5000', null, ['dev']],
    ['cpp', 'cmake', 'postgresql', undefined, '127.0.0.1:5000:5000', null, ['dev']],
  ] as const)('%s/%s with %s (host port %s)', (stack, framework, database, hostPort, ports, environment, services) => {
    const file = compose(stack, framework, database, 'p', hostPort);
    expect(Object.keys(file.services)).toEqual(services);
    const dev = file.services.dev!;
    expect(dev.ports).toEqual([ports]);
    expect(dev.environment ? Object.keys(dev.environment) : null).toEqual(environment);
    expect('depends_on' in dev).toBe(services.length === 2);
  });

  it('a Node project with MySQL waits for the MySQL health check, password joined to -p', () => {
    const { db } = compose('node', 'express', 'mysql', 'n').services;
    expect(db!.healthcheck.test).toEqual(['CMD', 'mysqladmin', 'ping', '-h', '127.0.0.1', '-uroot', '-plumex']);
    expect(db!.healthcheck).toMatchObject({ interval: '5s', timeout: '5s', retries: 15, start_period: '40s' });
    expect(db!.environment).toEqual({ MYSQL_ROOT_PASSWORD: 'lumex', MYSQL_DATABASE: 'tarvo', MYSQL_USER: 'tarvo', MYSQL_PASSWORD: 'lumex' });
  });

  it('a password set to YAML syntax reaches every reader as the same text', () => {
    const password = `x: "y' #-z @/`;
    setContainerDbPassword(password);
    const { dev, db } = compose('python', 'flask', 'mysql', 's').services;
    expect(dev!.environment.DB_PASSWORD).toBe(password);
    expect(db!.environment.MYSQL_PASSWORD).toBe(password);
    expect(db!.healthcheck.test.at(-1)).toBe(`-p${password}`);
    expect(flaskDemoText('mysql')).toContain(`DB_PASSWORD = ${JSON.stringify(password)}\n`);
    setContainerDbPassword("a$&b$'c");
    expect(flaskDemoText('mysql')).toContain('DB_PASSWORD = "a$&b$\'c"\n');
    setContainerDbPassword(password);
    // In the address it is percent-encoded, so the address still parses.
    expect(new URL(dev!.environment.DATABASE_URL.replace(/^[^:]+:/, 'http:')).password).toBe(encodeURIComponent(password));
  });

  it("a password holding '$' reaches the containers as it is", () => {
    // Compose fills "$NAME", "${NAME}" and "$$" in every value of the file before a container sees it.
    const composeReads = (value: string) => value.replace(/\$(\$|\{\w+\}|\w+)/g, (_all, name: string) => (name === '$' ? '$' : ''));
    const password = 'pa$$w$rd${HOME}';
    setContainerDbPassword(password);
    const { dev, db } = compose('python', 'flask', 'mysql', 's').services;
    const read = [dev!.environment.DB_PASSWORD, db!.environment.MYSQL_ROOT_PASSWORD, db!.environment.MYSQL_PASSWORD, db!.healthcheck.test.at(-1)].map(composeReads);
    expect(read).toEqual([password, password, password, `-p${password}`]);
  });
});

describe('the Dockerfile', () => {
  it('a Flask project with PostgreSQL installs its requirements and checks four imports', () => {
    expect(dockerfileText('python', 'flask', 'postgresql')).toBe(
      [
        'FROM python:3.11-slim',
        'WORKDIR /workspace',
        'COPY requirements.txt /tmp/tarvo-requirements.txt',
        `RUN (pip install --upgrade pip && echo "Installing Python packages..." && pip install --no-cache-dir -r /tmp/tarvo-requirements.txt && echo "Verifying packages..." && python -c "import flask, sqlalchemy, psycopg2; print('✓ All Python packages verified')") || (echo "Package verification failed!" && exit 1)`,
        '# Keep container alive for Tarvo terminal & development',
        'CMD ["sleep", "infinity"]',
        '',
      ].join('\n'),
    );
  });

  it.each([
    ['node', 'nestjs', 'RUN npm init -y && npm install @nestjs/core @nestjs/common @nestjs/platform-express'],
    ['java', 'spring', 'RUN apt-get update && apt-get install -y --no-install-recommends maven && rm -rf /var/lib/apt/lists/*'],
    ['cpp', 'plain', 'RUN apt-get update && apt-get install -y --no-install-recommends cmake build-essential && rm -rf /var/lib/apt/lists/*'],
  ])('%s/%s: its one install step', (stack, framework, step) => {
    expect(dockerfileText(stack, framework, 'none').split('\n')).toEqual(['FROM ' + { node: 'node:20-alpine', java: 'eclipse-temurin:21-jdk', cpp: 'gcc:13' }[stack], 'WORKDIR /workspace', step, '# Keep container alive for Tarvo terminal & development', 'CMD ["sleep", "infinity"]', '']);
  });
});

describe('starter files', () => {
  let folder = '';
  afterEach(() => folder && rmSync(folder, { recursive: true, force: true }));

  it.each([
    ['python', 'flask', 'none', ['requirements.txt', '.env.example', 'app.py', '.dockerignore', 'README.md']],
    ['python', 'django', 'postgresql', ['requirements.txt', 'manage.py', 'config/__init__.py', 'config/settings.py', 'config/urls.py', '.dockerignore', 'README.md']],
    ['node', 'express', 'none', ['index.js', 'package.json', '.dockerignore', 'README.md']],
    ['java', 'plain', 'none', ['Main.java', '.dockerignore', 'README.md']],
  ])('%s/%s writes its files in order', (stack, framework, database, names) => {
    expect(scaffoldFiles(stack, framework, database).map(([name]) => name)).toEqual(names);
  });

  it('a Flask project without database: the comment line in .env.example; Django keeps SQLite whatever the database', async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-ctr-'));
    await writeScaffold(folder, 'python', 'flask');
    expect(readFileSync(path.join(folder, '.env.example'), 'utf8')).toBe('# No database selected for this project\n');
    expect(readFileSync(path.join(folder, 'requirements.txt'), 'utf8')).toBe('flask\nsqlalchemy>=2.0.0\n');
    expect(readFileSync(path.join(folder, 'app.py'), 'utf8')).toContain('DB_TYPE = "none"');
    await writeScaffold(folder, 'python', 'django', 'postgresql');
    expect(readFileSync(path.join(folder, 'requirements.txt'), 'utf8')).toBe('django\npsycopg2-binary>=2.9\n');
    expect(readFileSync(path.join(folder, 'config', 'settings.py'), 'utf8')).toContain('"ENGINE": "django.db.backends.sqlite3"');
    const pkg = readFileSync(path.join(folder, '.dockerignore'), 'utf8');
    expect(pkg).toBe('.venv\n__pycache__\nnode_modules\ntarget\n.git\n');
    await writeCompose(folder, 'python', 'flask', 'none', 'x');
    expect(readdirSync(folder)).toContain('docker-compose.yml');
  });

  it('the Node package file has no final line end', () => {
    const pkg = scaffoldFiles('node', 'express')[1]![1];
    expect(JSON.parse(pkg)).toEqual({ name: 'tarvo-node-app', version: '1.0.0', main: 'index.js' });
    expect(pkg.endsWith('}')).toBe(true);
  });
});
