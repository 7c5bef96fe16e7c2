// The files of a container project: the catalogue of stacks, the Python requirements, the
// Dockerfile of the idle `dev` container, the compose file with the labels the engine manager
// recognises, and the starter files of each stack, the Flask demo API among them.

import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { FLASK_DEMO_APP } from './flaskDemo.js';

export { slugify } from '../projects/local/common.js';

export type StackId = 'python' | 'cpp' | 'java' | 'node';
export type ContainerDatabaseId = 'postgresql' | 'mongodb' | 'mysql';

export interface StackFramework {
  id: string;
  label: string;
  /** Pip requirements (Python), one text of npm package names (Node), or nothing. */
  packages: string[] | string;
  /** Where the framework's server listens inside the `dev` container; 0 when it has none. */
  port: number;
}

export interface Stack {
  id: StackId;
  label: string;
  baseImage: string;
  frameworks: StackFramework[];
  databases: Array<ContainerDatabaseId | 'none'>;
}

export const STACKS: readonly Stack[] = [
  {
    id: 'python',
    label: 'Python',
    baseImage: 'python:3.11-slim',
    frameworks: [
      { id: 'flask', label: 'Flask', packages: ['flask', 'sqlalchemy>=2.0.0'], port: 5500 },
      { id: 'django', label: 'Django', packages: ['django'], port: 8000 },
      { id: 'fastapi', label: 'FastAPI', packages: ['fastapi', 'uvicorn[standard]'], port: 8000 },
    ],
    databases: ['postgresql', 'mongodb', 'mysql', 'none'],
  },
  {
    id: 'cpp',
    label: 'C++',
    baseImage: 'gcc:13',
    frameworks: [
      { id: 'cmake', label: 'CMake', packages: [], port: 0 },
      { id: 'plain', label: 'Plain g++', packages: [], port: 0 },
    ],
    databases: ['none'],
  },
  {
    id: 'java',
    label: 'Java',
    baseImage: 'eclipse-temurin:21-jdk',
    frameworks: [
      { id: 'plain', label: 'Plain Java', packages: [], port: 0 },
      { id: 'spring', label: 'Spring Boot', packages: [], port: 8080 },
    ],
    databases: ['postgresql', 'none'],
  },
  {
    id: 'node',
    label: 'Node',
    baseImage: 'node:20-alpine',
    frameworks: [
      { id: 'express', label: 'Express', packages: 'express', port: 3000 },
      { id: 'nestjs', label: 'NestJS', packages: '@nestjs/core @nestjs/common @nestjs/platform-express', port: 3000 },
    ],
    databases: ['postgresql', 'mongodb', 'mysql', 'none'],
  },
];

export const findStack = (id: unknown) => STACKS.find((s) => s.id === id);
export const findFramework = (stack: Stack | undefined, id: unknown) => stack?.frameworks.find((f) => f.id === id);

// ---------------------------------------------------------------- credentials

export const DB_USER = 'tarvo';
export const DB_NAME = 'tarvo';
const DEFAULT_DB_PASSWORD = 'lumex';

let dbPassword: string | null = null;

/**
 * The one database password of every container project: a setting of the generator, read from the
 * environment at first use (TARVO_CONTAINER_DB_PASSWORD) unless set here; "lumex" when neither.
 */
export function getContainerDbPassword(): string {
  return dbPassword ?? (process.env.TARVO_CONTAINER_DB_PASSWORD || DEFAULT_DB_PASSWORD);
}

export function setContainerDbPassword(password: string | null): void {
  dbPassword = password;
}

interface DatabaseDefinition {
  image: string;
  variables: () => Array<[string, string]>;
  driver: string;
  /** The module the package check imports for the driver. */
  driverModule: string;
  scheme: string;
  port: number;
  query?: string;
  healthcheck: () => Healthcheck;
}

export interface Healthcheck {
  test: string[];
  interval: string;
  timeout: string;
  retries: number;
  start_period: string;
}

const DATABASES: Record<ContainerDatabaseId, DatabaseDefinition> = {
  postgresql: {
    image: 'postgres:16-alpine',
    variables: () => [
      ['POSTGRES_USER', DB_USER],
      ['POSTGRES_PASSWORD', getContainerDbPassword()],
      ['POSTGRES_DB', DB_NAME],
    ],
    driver: 'psycopg2-binary>=2.9',
    driverModule: 'psycopg2',
    scheme: 'postgresql+psycopg2',
    port: 5432,
    healthcheck: () => ({ test: ['CMD-SHELL', 'pg_isready -U tarvo -d tarvo'], interval: '5s', timeout: '5s', retries: 12, start_period: '20s' }),
  },
  mongodb: {
    image: 'mongo:7',
    variables: () => [
      ['MONGO_INITDB_ROOT_USERNAME', DB_USER],
      ['MONGO_INITDB_ROOT_PASSWORD', getContainerDbPassword()],
    ],
    driver: 'pymongo>=4.0',
    driverModule: 'pymongo',
    scheme: 'mongodb',
    port: 27017,
    query: 'authSource=admin',
    healthcheck: () => ({ test: ['CMD', 'mongosh', '--eval', "db.adminCommand('ping')"], interval: '5s', timeout: '10s', retries: 12, start_period: '30s' }),
  },
  mysql: {
    image: 'mysql:8',
    variables: () => [
      ['MYSQL_ROOT_PASSWORD', getContainerDbPassword()],
      ['MYSQL_DATABASE', DB_NAME],
      ['MYSQL_USER', DB_USER],
      ['MYSQL_PASSWORD', getContainerDbPassword()],
    ],
    driver: 'mysql-connector-python>=8.0',
    driverModule: 'mysql.connector',
    scheme: 'mysql+mysqlconnector',
    port: 3306,
    healthcheck: () => ({ test: ['CMD', 'mysqladmin', 'ping', '-h', '127.0.0.1', '-uroot', `-p${getContainerDbPassword()}`], interval: '5s', timeout: '5s', retries: 15, start_period: '40s' }),
  },
};

const isKnownDatabase = (id: unknown): id is ContainerDatabaseId => id === 'postgresql' || id === 'mongodb' || id === 'mysql';

/** The database a stack really has: one it lists, other than `none`. */
export function stackDatabase(stack: Stack | undefined, databaseId: unknown): ContainerDatabaseId | null {
  return stack && isKnownDatabase(databaseId) && stack.databases.includes(databaseId) ? databaseId : null;
}

const DATABASE_LABELS: Record<string, string> = { postgresql: 'PostgreSQL', mongodb: 'MongoDB', mysql: 'MySQL' };

// ---------------------------------------------------------------- options

export function getSetupOptions() {
  return {
    mode: 'docker' as const,
    stacks: STACKS.map((stack) => ({
      id: stack.id,
      label: stack.label,
      enabled: true,
      frameworks: stack.frameworks.map(({ id, label }) => ({ id, label })),
      databases: stack.databases.filter((id) => id !== 'none' || stack.databases.length === 1).map((id) => ({ id, label: DATABASE_LABELS[id] ?? 'None' })),
    })),
  };
}

// ---------------------------------------------------------------- Python configuration

export interface PythonDbConfig {
  packages: string[];
  databaseUrl: string;
  env: Array<[string, string]>;
  healthcheck: Healthcheck | null;
}

export function databaseUrl(id: ContainerDatabaseId): string {
  const db = DATABASES[id];
  const user = `${encodeURIComponent(DB_USER)}:${encodeURIComponent(getContainerDbPassword())}@`;
  return `${db.scheme}://${user}db:${db.port}/${DB_NAME}${db.query ? `?${db.query}` : ''}`;
}

export function getPythonDbConfig(frameworkId: unknown, databaseId: unknown): PythonDbConfig {
  const framework = findFramework(findStack('python'), frameworkId);
  const packages = framework && Array.isArray(framework.packages) ? [...framework.packages] : ['flask'];
  if (!isKnownDatabase(databaseId)) return { packages, databaseUrl: '', env: [], healthcheck: null };
  const db = DATABASES[databaseId];
  const url = databaseUrl(databaseId);
  const port = String(db.port);
  const password = getContainerDbPassword();
  const env: Array<[string, string]> =
    databaseId === 'mongodb'
      ? [
          ['DATABASE_URL', url],
          ['MONGO_URI', url],
          ['DB_HOST', 'db'],
          ['DB_PORT', port],
          ['MONGO_USER', DB_USER],
          ['MONGO_PASSWORD', password],
          ['DB_NAME', DB_NAME],
        ]
      : [
          ['DATABASE_URL', url],
          ['DB_HOST', 'db'],
          ['DB_PORT', port],
          ['DB_USER', DB_USER],
          ['DB_PASSWORD', password],
          ['DB_NAME', DB_NAME],
        ];
  return { packages: [...packages, db.driver], databaseUrl: url, env, healthcheck: db.healthcheck() };
}

const REQUIREMENT_FORMS: Record<string, string> = {
  'psycopg2-binary': 'psycopg2-binary>=2.9',
  'psycopg[binary]': 'psycopg2-binary>=2.9',
  'mysql-connector-python': 'mysql-connector-python>=8.0',
  PyMySQL: 'mysql-connector-python>=8.0',
  pymysql: 'mysql-connector-python>=8.0',
  pymongo: 'pymongo>=4.0',
  'Flask-PyMongo': 'pymongo>=4.0',
  sqlalchemy: 'sqlalchemy>=2.0.0',
};

export function formatRequirementsLines(requirements: readonly string[]): string[] {
  return [...new Set(requirements)].map((text) => (Object.hasOwn(REQUIREMENT_FORMS, text) ? REQUIREMENT_FORMS[text]! : text));
}

const requirementsText = (frameworkId: string, databaseId: string) =>
  formatRequirementsLines(getPythonDbConfig(frameworkId, databaseId || 'none').packages)
    .map((line) => `${line}\n`)
    .join('');

/** The modules whose import proves a Python project's packages are installed. */
export function verifiedModules(frameworkId: unknown, databaseId: unknown): string[] {
  const base = frameworkId === 'django' ? ['django'] : frameworkId === 'fastapi' ? ['fastapi', 'uvicorn'] : ['flask', 'sqlalchemy'];
  return isKnownDatabase(databaseId) ? [...base, DATABASES[databaseId].driverModule] : base;
}

// ---------------------------------------------------------------- writers

async function write(folder: string, relative: string, text: string): Promise<void> {
  const file = path.join(folder, ...relative.split('/'));
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, text, 'utf8');
}

export async function writeRequirementsTxt(folder: string, frameworkId: string, databaseId: string): Promise<void> {
  await write(folder, 'requirements.txt', requirementsText(frameworkId, databaseId));
}

function installStep(stack: Stack, framework: StackFramework | undefined, databaseId: string): string {
  switch (stack.id) {
    case 'python': {
      const modules = verifiedModules(framework?.id, stackDatabase(stack, databaseId));
      const check = `import ${modules.join(', ')}; print('✓ All Python packages verified')`;
      return [
        'COPY requirements.txt /tmp/tarvo-requirements.txt',
        `RUN (pip install --upgrade pip && echo "Installing Python packages..." && pip install --no-cache-dir -r /tmp/tarvo-requirements.txt && echo "Verifying packages..." && python -c "${check}") || (echo "Package verification failed!" && exit 1)`,
      ].join('\n');
    }
    case 'node': {
      const packages = typeof framework?.packages === 'string' ? framework.packages.trim() : '';
      return packages ? `RUN npm init -y && npm install ${packages}` : '';
    }
    case 'java':
      return 'RUN apt-get update && apt-get install -y --no-install-recommends maven && rm -rf /var/lib/apt/lists/*';
    case 'cpp':
      return 'RUN apt-get update && apt-get install -y --no-install-recommends cmake build-essential && rm -rf /var/lib/apt/lists/*';
  }
}

export function dockerfileText(stackId: string, frameworkId: string, databaseId: string): string {
  const stack = findStack(stackId)!;
  const framework = findFramework(stack, frameworkId);
  return [`FROM ${stack.baseImage}`, 'WORKDIR /workspace', installStep(stack, framework, databaseId), '# Keep container alive for Tarvo terminal & development', 'CMD ["sleep", "infinity"]', ''].join('\n');
}

export async function writeDockerfile(folder: string, stackId: string, frameworkId: string, databaseId: string): Promise<void> {
  await write(folder, 'Dockerfile', dockerfileText(stackId, frameworkId, databaseId));
}

// A value is written plain only when YAML reads it back as the same text; any other is quoted.
const PLAIN = /^[A-Za-z0-9_./-][A-Za-z0-9 _./:()'=-]*$/;
// Compose reads "$NAME" in any value as a variable of its own: a "$" of the text is written "$$".
const quoted = (text: string) => JSON.stringify(text.split('$').join('$$'));
const plain = (text: string) => (PLAIN.test(text) && !text.endsWith(' ') && !/: | #|^-[ ]|:$/.test(text) && !/^(true|false|null|yes|no|on|off|~|[0-9.+-]+)$/i.test(text) ? text : quoted(text));

export const composeProjectName = (slug: string) => `tarvo-${slug}`;
export const devContainerName = (slug: string) => `tarvo-${slug}-dev`;
export const dbContainerName = (slug: string) => `tarvo-${slug}-db`;

export function containerPort(stackId: string, frameworkId: string): number {
  return findFramework(findStack(stackId), frameworkId)?.port || 5000;
}

export function composeText(stackId: string, frameworkId: string, databaseId: string, slug: string, hostPort?: number | null): string {
  const stack = findStack(stackId)!;
  const database = stackDatabase(stack, databaseId);
  const port = containerPort(stackId, frameworkId);
  const published = hostPort ? hostPort : port;
  const labels = (type: string) => ['    labels:', `      com.tarvo.managed: "true"`, `      com.tarvo.type: ${quoted(type)}`, `      com.tarvo.workspace: ${quoted(slug)}`, `      com.tarvo.preserve-files: "true"`];
  const environment: Array<[string, string]> = [];
  if (stack.id === 'python' && frameworkId === 'flask') environment.push(['FLASK_PORT', String(port)]);
  if (stack.id === 'python' && database) environment.push(...getPythonDbConfig(frameworkId, database).env);
  const lines = [
    `name: ${plain(composeProjectName(slug))}`,
    'services:',
    '  dev:',
    '    build: .',
    `    container_name: ${plain(devContainerName(slug))}`,
    ...labels('project-dev'),
    '    working_dir: /workspace',
    '    volumes:',
    '      - .:/workspace',
    '    command: sleep infinity',
    '    restart: unless-stopped',
    '    ports:',
    // Published on the loopback address only: the demo's debugger must not reach the network.
    `      - ${quoted(`127.0.0.1:${published}:${port}`)}`,
  ];
  if (environment.length > 0) lines.push('    environment:', ...environment.map(([key, value]) => `      ${key}: ${quoted(value)}`));
  if (database) {
    const db = DATABASES[database];
    const check = db.healthcheck();
    lines.push(
      '    depends_on:',
      '      db:',
      '        condition: service_healthy',
      '  db:',
      `    image: ${plain(db.image)}`,
      `    container_name: ${plain(dbContainerName(slug))}`,
      ...labels('project-db'),
      '    environment:',
      ...db.variables().map(([key, value]) => `      ${key}: ${quoted(value)}`),
      '    restart: unless-stopped',
      '    healthcheck:',
      '      test:',
      ...check.test.map((part) => `        - ${plain(part)}`),
      `      interval: ${check.interval}`,
      `      timeout: ${check.timeout}`,
      `      retries: ${check.retries}`,
      `      start_period: ${check.start_period}`,
    );
  }
  return `${lines.join('\n')}\n`;
}

export async function writeCompose(folder: string, stackId: string, frameworkId: string, databaseId: string, slug: string, hostPort?: number | null): Promise<void> {
  await write(folder, 'docker-compose.yml', composeText(stackId, frameworkId, databaseId, slug, hostPort));
}

// ---------------------------------------------------------------- starter files

const FASTAPI_MAIN = `from fastapi import FastAPI

app = FastAPI()


@app.get("/")
def index():
    return {"message": "Hello from Tarvo Docker FastAPI!"}
`;

const DJANGO_MANAGE = `#!/usr/bin/env python
import os
import sys


def main():
    os.environ.setdefault("DJANGO_SETTINGS_MODULE", "config.settings")
    from django.core.management import execute_from_command_line

    execute_from_command_line(sys.argv)


if __name__ == "__main__":
    main()
`;

const djangoSettings = (secret: string) => `from pathlib import Path

BASE_DIR = Path(__file__).resolve().parent.parent

SECRET_KEY = "${secret}"
DEBUG = True
ALLOWED_HOSTS = ["*"]

INSTALLED_APPS = [
    "django.contrib.contenttypes",
    "django.contrib.staticfiles",
]

ROOT_URLCONF = "config.urls"

DATABASES = {
    "default": {
        "ENGINE": "django.db.backends.sqlite3",
        "NAME": BASE_DIR / "db.sqlite3",
    }
}

STATIC_URL = "static/"
`;

const DJANGO_URLS = `from django.http import JsonResponse
from django.urls import path


def index(request):
    return JsonResponse({"message": "Hello from Tarvo Docker Django!"})


urlpatterns = [
    path("", index),
]
`;

const NODE_INDEX = `const express = require('express');

const app = express();

app.get('/', (req, res) => {
  res.json({ message: 'Hello from Tarvo Docker Node!' });
});

app.listen(3000, () => {
  console.log('Listening on :3000');
});
`;

const NODE_PACKAGE = JSON.stringify({ name: 'tarvo-node-app', version: '1.0.0', main: 'index.js' }, null, 2);

const JAVA_MAIN = `public class Main {
    public static void main(String[] args) {
        System.out.println("Hello from Tarvo Docker Java!");
    }
}
`;

const CPP_MAIN = `#include <iostream>

int main() {
    std::cout << "Hello from Tarvo Docker C++!" << std::endl;
    return 0;
}
`;

const DOCKERIGNORE = ['.venv', '__pycache__', 'node_modules', 'target', '.git'].map((line) => `${line}\n`).join('');

const README = `# Tarvo Project

Development for this project runs inside Docker.

- The project folder is mounted at \`/workspace\` in the container.
- The terminal in Tarvo opens inside the \`dev\` container.
- Start the containers with \`docker compose up -d\`.
`;

/** A Python string literal of any text. */
export const pythonString = (text: string) => JSON.stringify(text);

export function flaskDemoText(databaseId: string): string {
  // Replaced by functions: a password holding "$&" or "$'" stays as it is.
  return FLASK_DEMO_APP.replace('__DB_TYPE__', () => pythonString(databaseId || 'none')).replace('__DB_PASSWORD__', () => pythonString(getContainerDbPassword()));
}

/** The starter files of a stack, in the order they are written. */
export function scaffoldFiles(stackId: string, frameworkId: string, databaseId = 'none'): Array<[string, string]> {
  const stack = findStack(stackId)!;
  const files: Array<[string, string]> = [];
  if (stack.id === 'python') {
    files.push(['requirements.txt', requirementsText(frameworkId, databaseId)]);
    if (frameworkId === 'flask') {
      const database = stackDatabase(stack, databaseId);
      files.push(['.env.example', database ? `DATABASE_URL=${databaseUrl(database)}\n` : '# No database selected for this project\n']);
      files.push(['app.py', flaskDemoText(databaseId)]);
    } else if (frameworkId === 'fastapi') {
      files.push(['main.py', FASTAPI_MAIN]);
    } else if (frameworkId === 'django') {
      files.push(['manage.py', DJANGO_MANAGE], ['config/__init__.py', ''], ['config/settings.py', djangoSettings(randomBytes(36).toString('base64url'))], ['config/urls.py', DJANGO_URLS]);
    }
  } else if (stack.id === 'node') {
    files.push(['index.js', NODE_INDEX], ['package.json', NODE_PACKAGE]);
  } else if (stack.id === 'java') {
    files.push(['Main.java', JAVA_MAIN]);
  } else {
    files.push(['main.cpp', CPP_MAIN]);
  }
  files.push(['.dockerignore', DOCKERIGNORE], ['README.md', README]);
  return files;
}

export async function writeScaffold(folder: string, stackId: string, frameworkId: string, databaseId = 'none'): Promise<void> {
  for (const [relative, text] of scaffoldFiles(stackId, frameworkId, databaseId)) await write(folder, relative, text);
}
