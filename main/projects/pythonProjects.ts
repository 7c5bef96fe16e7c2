// Python projects with their own environment: creating one under the Projects folder (a `.venv`
// made by the tool lookup's Python, the packages installed into it by that same interpreter with a
// target folder, a starter program and the project file), activating a project folder, and the one
// active project whose interpreter stands in for the tool lookup's Python.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ToolPaths } from '../../common/runs.js';
import { errorMessage } from '../../common/ipc.js';
import { writeFileAtomic, writeFileIfMissing } from '../files/atomicWrite.js';
import { pathExists } from '../files/pathExists.js';
import { readRegularJson } from '../files/regularFile.js';

export const PYTHON_FRAMEWORKS: Readonly<Record<string, readonly string[]>> = {
  flask: ['flask', 'sqlalchemy>=2.0.0'],
  django: ['django'],
  fastapi: ['fastapi', 'uvicorn[standard]'],
};

export const PYTHON_DATABASES: Readonly<Record<string, readonly string[]>> = {
  postgresql: ['psycopg2-binary>=2.9'],
  mongodb: ['pymongo>=4.0'],
  mysql: ['mysql-connector-python>=8.0'],
  none: [],
};

const PROJECT_FILE = '.tarvo-project.json';
const DEFAULT_NAME = 'my_python_project';
const NO_PYTHON = 'Bundled Python not found in resources/tools/python';
const BAD_NAME = 'Enter a project folder name.';

export type Sink = ((text: string) => void) | null | undefined;

export interface PythonProjectContext {
  projectPath: string;
  venvPython: string;
  venvDir: string;
  framework: string;
  database: string;
  language: 'python';
}

export interface InstallWarning {
  pkg: string;
  error: string;
}

/** Runs a program; `env` is the program's own environment, the process's when missing. */
export type ProcessRunner = (exe: string, args: readonly string[], options: { cwd?: string; env?: NodeJS.ProcessEnv }, sink: Sink) => Promise<{ stdout: string; stderr: string }>;

export interface PythonProjectServices {
  isDev: boolean;
  appDir: string;
  getDesktopPath?: () => Promise<string> | string;
  safeMkdir: (folder: string) => Promise<boolean> | boolean;
  getSafeAndShortPath: (p: string) => Promise<string> | string;
  resolveBundledTools: () => ToolPaths;
  buildFolderTree?: (folder: string) => Promise<unknown[]> | unknown[];
  sendOutput?: Sink;
  /** The packaged build's resources folder. */
  resourcesDir?: string | null;
  /** The user's home folder; the machine's when missing. */
  home?: string;
  platform?: NodeJS.Platform;
  /** The program's environment, which every step inherits; the process's when missing. */
  env?: NodeJS.ProcessEnv;
  /** Every environment and package step runs through this; the module's own runner when missing. */
  runProcess?: ProcessRunner;
}

export interface PythonCreationRequest {
  projectName?: unknown;
  framework?: unknown;
  database?: unknown;
}

// ---------------------------------------------------------------- the active project

let activeProject: PythonProjectContext | null = null;
/** Counts the changes of the active project, so an activation can tell whether one came meanwhile. */
let activeChanges = 0;

export const setActiveProjectContext = (context: PythonProjectContext) => {
  activeProject = context;
  activeChanges += 1;
};
export const getActiveProjectContext = () => activeProject;
/** How many times the active project changed: an activation started at one count applies only if it still holds. */
export const activeProjectChanges = () => activeChanges;
export const clearActiveProjectContext = () => {
  activeProject = null;
  activeChanges += 1;
};

/**
 * The active project when its interpreter is still there. Asked without blocking: a project on a
 * network share that stops answering then holds only the run that asked, not the whole program.
 */
export async function liveActiveProject(): Promise<PythonProjectContext | null> {
  const project = activeProject;
  return project && (await pathExists(project.venvPython)) ? project : null;
}

/** The tool lookup's paths with the project's interpreter standing in, when there is one. */
export function withProjectPython(tools: ToolPaths, project: PythonProjectContext | null): ToolPaths {
  if (project) return { ...tools, python: project.venvPython, pip: `"${project.venvPython}" -m pip`, projectPath: project.projectPath };
  return { ...tools, projectPath: null };
}

/** The tool lookup's paths as a run should use them: the active project's interpreter stands in. */
export async function getEffectivePythonTools(resolveBundledTools: () => ToolPaths): Promise<ToolPaths> {
  const tools = resolveBundledTools();
  return withProjectPython(tools, await liveActiveProject());
}

// ---------------------------------------------------------------- folders

const pathOf = (platform: NodeJS.Platform) => (platform === 'win32' ? path.win32 : path.posix);

export function getVenvPython(venvDir: string, platform: NodeJS.Platform = process.platform): string {
  const p = pathOf(platform);
  return platform === 'win32' ? p.join(venvDir, 'Scripts', 'python.exe') : p.join(venvDir, 'bin', 'python3');
}

/** The environment's own package folder (under "lib", the folder named after the Python version). */
export async function venvSitePackages(venvDir: string, platform: NodeJS.Platform = process.platform): Promise<string> {
  const p = pathOf(platform);
  if (platform === 'win32') return p.join(venvDir, 'Lib', 'site-packages');
  try {
    const version = (await readdir(p.join(venvDir, 'lib'))).find((name) => name.startsWith('python'));
    if (version) return p.join(venvDir, 'lib', version, 'site-packages');
  } catch {
    /* no lib folder yet */
  }
  return p.join(venvDir, 'Lib', 'site-packages');
}

let packagesDirOverride: string | null = null;

/** Puts the shared package store elsewhere (tests use a temporary folder); nothing restores the default. */
export function useProjectPackagesDir(folder: string | null): void {
  packagesDirOverride = folder;
}

export function getProjectPackagesDir(isDev: boolean, appDir: string, resourcesDir?: string | null): string {
  if (packagesDirOverride) return packagesDirOverride;
  const resources = isDev ? path.join(appDir, 'resources') : resourcesDir || path.join(appDir, 'resources');
  return path.join(resources, 'project-packages', 'python');
}

// ---------------------------------------------------------------- running programs

const TAIL = 800;

export const runProcess: ProcessRunner = (exe, args, options, sink) =>
  new Promise((resolve, reject) => {
    const child = spawn(exe, [...args], {
      cwd: options.cwd ?? process.cwd(),
      env: { ...(options.env ?? process.env), PIP_NO_WARN_SCRIPT_LOCATION: '1', PIP_DISABLE_PIP_VERSION_CHECK: '1' },
      windowsHide: true,
      shell: false,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    const pass = (chunk: string) => {
      try {
        sink?.(chunk);
      } catch {
        /* the page is gone */
      }
    };
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      stdout += chunk;
      pass(chunk);
    });
    child.stderr.on('data', (chunk: string) => {
      stderr += chunk;
      pass(chunk);
    });
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) return resolve({ stdout, stderr });
      const said = (stderr.trim() || stdout.trim()).slice(-TAIL) || [exe, ...args].join(' ');
      reject(new Error(`Command failed (exit ${code}): ${said}`));
    });
  });

const framed = (sink: Sink, text: string) => {
  try {
    sink?.(`\r\n${text}\r\n`);
  } catch {
    /* the page is gone */
  }
};
const ended = (sink: Sink, text: string) => {
  try {
    sink?.(`${text}\r\n`);
  } catch {
    /* the page is gone */
  }
};

// ---------------------------------------------------------------- installing

export async function pipInstallBundled(run: ProcessRunner, python: string, target: string, packages: readonly string[], sink: Sink): Promise<InstallWarning[]> {
  if (packages.length === 0) return [];
  await mkdir(target, { recursive: true });
  const failures: InstallWarning[] = [];
  for (const pkg of packages) {
    framed(sink, `▶ "${python}" -m pip install --target ... ${pkg}`);
    try {
      await run(python, ['-m', 'pip', 'install', '--upgrade', '--target', target, pkg], { cwd: target }, sink);
    } catch (err) {
      const error = errorMessage(err);
      failures.push({ pkg, error });
      framed(sink, `⚠ Could not install ${pkg}: ${error}`);
    }
  }
  return failures;
}

/** Fills the shared store once per framework and database; a store that cannot be made or written is skipped. */
async function ensureResourcePackages(run: ProcessRunner, python: string, storeDir: string, framework: string, database: string, packages: readonly string[], sink: Sink): Promise<InstallWarning[]> {
  const marker = path.join(storeDir, `.installed_${framework}_${database}.marker`);
  if (await pathExists(marker)) {
    framed(sink, '✔ Shared packages already in resources.');
    return [];
  }
  framed(sink, '📦 Installing shared packages (resources/project-packages/python)...');
  let failures: InstallWarning[];
  try {
    await mkdir(path.join(storeDir, 'site-packages'), { recursive: true });
    failures = await pipInstallBundled(run, python, path.join(storeDir, 'site-packages'), packages, sink);
    if (failures.length < packages.length) {
      await writeFile(marker, new Date().toISOString(), 'utf8');
      framed(sink, '✔ Resources packages ready.');
      return failures;
    }
  } catch {
    // Read-only resources (an installed build): the project's own environment still gets everything.
    failures = [];
  }
  framed(sink, '⚠ Resources install skipped — will use project venv only.');
  return failures;
}

interface Venv {
  venvDir: string;
  python: string;
  sitePackages: string;
}

async function ensureProjectVenv(run: ProcessRunner, python: string, folder: string, platform: NodeJS.Platform, sink: Sink): Promise<Venv> {
  const venvDir = path.join(folder, '.venv');
  const venvPython = getVenvPython(venvDir, platform);
  if (await pathExists(venvPython)) {
    const sitePackages = await venvSitePackages(venvDir, platform);
    await mkdir(sitePackages, { recursive: true });
    return { venvDir, python: venvPython, sitePackages };
  }
  framed(sink, `▶ Creating virtualenv in ${venvDir}`);
  try {
    await run(python, ['-m', 'venv', '--copies', '.venv'], { cwd: folder }, sink);
  } catch (first) {
    framed(sink, `⚠ venv --copies failed, retrying: ${errorMessage(first)}`);
    try {
      await run(python, ['-m', 'venv', '.venv'], { cwd: folder }, sink);
    } catch (second) {
      throw new Error(`Could not create virtualenv. ${errorMessage(second)}`);
    }
  }
  const sitePackages = await venvSitePackages(venvDir, platform);
  await mkdir(sitePackages, { recursive: true });
  if (!(await pathExists(venvPython))) throw new Error(`Virtualenv was created but python not found at ${venvPython}`);
  return { venvDir, python: venvPython, sitePackages };
}

// ---------------------------------------------------------------- scaffolds

const connectionComment: Record<string, string> = {
  postgresql: '# Example: DATABASE_URL = "postgresql+psycopg2://<user>:<password>@localhost:5432/<database>"\n',
  mysql: '# Example: DATABASE_URL = "mysql+mysqlconnector://<user>:<password>@localhost:3306/<database>"\n',
  mongodb: '# Example: MONGO_URI = "mongodb://<user>:<password>@localhost:27017/mydb"\n',
};

const flaskApp = (database: string) => `from flask import Flask, jsonify

app = Flask(__name__)
${Object.hasOwn(connectionComment, database) ? connectionComment[database] : ''}

@app.route("/")
def index():
    return jsonify({"message": "Hello from Tarvo Flask project!"})


if __name__ == "__main__":
    app.run(host="127.0.0.1", port=5000, debug=True)
`;

const FASTAPI_APP = `# Run with: uvicorn main:app --reload
from fastapi import FastAPI

app = FastAPI()


@app.get("/")
def index():
    return {"message": "Hello from Tarvo FastAPI project!"}
`;

const DJANGO_MANAGE = `#!/usr/bin/env python
import os
import sys


def main():
    os.environ.setdefault("DJANGO_SETTINGS_MODULE", "config.settings")
    try:
        from django.core.management import execute_from_command_line
    except ImportError as exc:
        raise ImportError("Couldn't import Django. Is it installed in your project venv?") from exc
    execute_from_command_line(sys.argv)


if __name__ == "__main__":
    main()
`;

const djangoSettings = (secret: string) => `from pathlib import Path

BASE_DIR = Path(__file__).resolve().parent.parent

SECRET_KEY = "${secret}"
DEBUG = True
ALLOWED_HOSTS = ["127.0.0.1", "localhost"]

INSTALLED_APPS = [
    "django.contrib.admin",
    "django.contrib.auth",
    "django.contrib.contenttypes",
    "django.contrib.sessions",
    "django.contrib.messages",
    "django.contrib.staticfiles",
]

MIDDLEWARE = [
    "django.middleware.security.SecurityMiddleware",
    "django.contrib.sessions.middleware.SessionMiddleware",
    "django.middleware.common.CommonMiddleware",
    "django.middleware.csrf.CsrfViewMiddleware",
    "django.contrib.auth.middleware.AuthenticationMiddleware",
    "django.contrib.messages.middleware.MessageMiddleware",
]

ROOT_URLCONF = "config.urls"

TEMPLATES = [
    {
        "BACKEND": "django.template.backends.django.DjangoTemplates",
        "DIRS": [],
        "APP_DIRS": True,
        "OPTIONS": {
            "context_processors": [
                "django.template.context_processors.request",
                "django.contrib.auth.context_processors.auth",
                "django.contrib.messages.context_processors.messages",
            ],
        },
    },
]

WSGI_APPLICATION = "config.wsgi.application"

DATABASES = {
    "default": {
        "ENGINE": "django.db.backends.sqlite3",
        "NAME": BASE_DIR / "db.sqlite3",
    }
}

LANGUAGE_CODE = "en-us"
TIME_ZONE = "UTC"
USE_I18N = True
USE_TZ = True

STATIC_URL = "static/"

DEFAULT_AUTO_FIELD = "django.db.models.BigAutoField"
`;

const DJANGO_URLS = `from django.contrib import admin
from django.urls import path

urlpatterns = [
    path("admin/", admin.site.urls),
]
`;

const DJANGO_WSGI = `import os

from django.core.wsgi import get_wsgi_application

os.environ.setdefault("DJANGO_SETTINGS_MODULE", "config.settings")

application = get_wsgi_application()
`;

export function scaffoldFiles(framework: string, database: string, packages: readonly string[]): Array<[string, string]> {
  const requirements: [string, string] = ['requirements.txt', packages.map((p) => `${p}\n`).join('')];
  if (framework === 'flask') return [['app.py', flaskApp(database)], requirements];
  if (framework === 'fastapi') return [['main.py', FASTAPI_APP], requirements];
  return [
    ['manage.py', DJANGO_MANAGE],
    ['config/__init__.py', ''],
    ['config/settings.py', djangoSettings(randomBytes(40).toString('base64url'))],
    ['config/urls.py', DJANGO_URLS],
    ['config/wsgi.py', DJANGO_WSGI],
    requirements,
  ];
}

/** Writes each starter file that is not there yet: a file the learner already has is never replaced. */
async function writeScaffold(folder: string, files: ReadonlyArray<[string, string]>): Promise<void> {
  for (const [relative, text] of files) {
    const file = path.join(folder, ...relative.split('/'));
    await mkdir(path.dirname(file), { recursive: true });
    // Whole or not at all: a file cut short by a full disk would be taken for the learner's at the next create.
    await writeFileIfMissing(file, text);
  }
}

// ---------------------------------------------------------------- creation

export function projectPackages(framework: string, database: string): string[] {
  if (!Object.hasOwn(PYTHON_FRAMEWORKS, framework)) throw new Error(`Unsupported framework: ${framework}`);
  const db = Object.hasOwn(PYTHON_DATABASES, database) ? PYTHON_DATABASES[database]! : [];
  return [...new Set([...PYTHON_FRAMEWORKS[framework]!, ...db])];
}

export function cleanProjectName(name: unknown): string {
  const text = typeof name === 'string' && name ? name : DEFAULT_NAME;
  const cleaned = text.replace(/[<>:"/\\|?*]/g, '_').trim();
  return cleaned === '' ? DEFAULT_NAME : cleaned;
}

async function projectsFolder(services: PythonProjectServices, platform: NodeJS.Platform): Promise<string> {
  const p = pathOf(platform);
  const home = services.home ?? os.homedir();
  const desktop = services.getDesktopPath ? await services.getDesktopPath() : p.join(home, 'Desktop');
  let base = p.join(desktop, 'Tarvo');
  if (!(await services.safeMkdir(base))) base = p.join(home, 'Tarvo');
  const root = await services.getSafeAndShortPath(p.join(base, 'Projects'));
  await mkdir(root, { recursive: true });
  return root;
}

const sameFolder = (a: string, b: string, platform: NodeJS.Platform) => (platform === 'win32' ? a.toLowerCase() === b.toLowerCase() : a === b);

/** A project folder lies directly in the Projects folder: "." and ".." and a resolved escape do not. */
function isProjectFolder(folder: string, root: string, platform: NodeJS.Platform): boolean {
  const p = pathOf(platform);
  return sameFolder(p.dirname(p.resolve(folder)), p.resolve(root), platform);
}

export interface PythonCreationResult {
  success: boolean;
  error?: string;
  folderPath?: string;
  tree?: unknown[];
  config?: Record<string, unknown>;
  venvPython?: string;
  warnings?: InstallWarning[];
}

export async function createPythonProject(services: PythonProjectServices, request: PythonCreationRequest = {}): Promise<PythonCreationResult> {
  const sink = services.sendOutput;
  const platform = services.platform ?? process.platform;
  const runner = services.runProcess ?? runProcess;
  const run: ProcessRunner = (exe, args, options, out) => runner(exe, args, { env: services.env, ...options }, out);
  const python = services.resolveBundledTools().python;
  if (!python) return { success: false, error: NO_PYTHON };

  const root = await projectsFolder(services, platform);
  const p = pathOf(platform);
  let folder = p.join(root, cleanProjectName(request.projectName));
  if (!isProjectFolder(folder, root, platform)) return { success: false, error: BAD_NAME };
  folder = await services.getSafeAndShortPath(folder);
  if (!isProjectFolder(folder, root, platform)) return { success: false, error: BAD_NAME };
  if (await pathExists(p.join(folder, PROJECT_FILE))) return { success: false, error: `Project already exists: ${folder}` };

  await mkdir(folder, { recursive: true });
  const framework = typeof request.framework === 'string' ? request.framework : String(request.framework ?? '');
  const database = typeof request.database === 'string' ? request.database : String(request.database ?? 'none');
  const packages = projectPackages(framework, database);
  const dbKey = Object.hasOwn(PYTHON_DATABASES, database) ? database : 'none';

  let venv: Venv | null = null;
  try {
    const storeDir = getProjectPackagesDir(services.isDev, services.appDir, services.resourcesDir);
    const storeWarnings = await ensureResourcePackages(run, python, storeDir, framework, dbKey, packages, sink);
    try {
      venv = await ensureProjectVenv(run, python, folder, platform, sink);
    } catch (err) {
      return { success: false, error: errorMessage(err), folderPath: folder };
    }
    framed(sink, '📦 Installing packages into project .venv (bundled Python)...');
    const venvWarnings = await pipInstallBundled(run, python, venv.sitePackages, packages, sink);
    const core = PYTHON_FRAMEWORKS[framework]![0]!;
    if (venvWarnings.some((w) => w.pkg === core)) {
      return { success: false, error: `Failed to install ${core}. Check the terminal output and try again.`, folderPath: folder };
    }
    return await finalizeProject(services, { folder, framework, database, packages, venv, python, warnings: [...storeWarnings, ...venvWarnings] });
  } catch (err) {
    const message = errorMessage(err);
    if (venv && (await pathExists(venv.python))) {
      try {
        return await finalizeProject(services, { folder, framework, database, packages, venv, python, warnings: [{ pkg: 'setup', error: message }] });
      } catch {
        /* the first failure is the one reported */
      }
    }
    return { success: false, error: message, folderPath: folder };
  }
}

async function finalizeProject(
  services: PythonProjectServices,
  project: { folder: string; framework: string; database: string; packages: string[]; venv: Venv; python: string; warnings: InstallWarning[] },
): Promise<PythonCreationResult> {
  const { folder, framework, database, venv, warnings } = project;
  const sink = services.sendOutput;
  await writeScaffold(folder, scaffoldFiles(framework, database, project.packages));
  const config = { language: 'python', framework, database, createdAt: new Date().toISOString(), venv: '.venv', bundledPython: project.python, installWarnings: warnings };
  await writeFileAtomic(path.join(folder, PROJECT_FILE), JSON.stringify(config, null, 2));
  setActiveProjectContext({ projectPath: folder, venvPython: venv.python, venvDir: venv.venvDir, framework, database, language: 'python' });
  let tree: unknown[] = [];
  try {
    tree = (await services.buildFolderTree?.(folder)) ?? [];
  } catch {
    tree = [];
  }
  framed(sink, `✔ Project ready: ${folder}`);
  ended(sink, `✔ Virtualenv Python: ${venv.python}`);
  if (warnings.length > 0) ended(sink, '⚠ Some packages failed — run pip install -r requirements.txt in the terminal.');
  return { success: true, folderPath: folder, tree, config, venvPython: venv.python, warnings };
}

// ---------------------------------------------------------------- activation

/**
 * Makes the folder's Python project the active one, or empties the record for any other folder.
 * A folder on a slow share may answer after the student opened another: the project opened (or
 * created) since the count `since` stays the active one, and this folder's answer changes nothing.
 */
export async function activateProjectFromPath(projectPath: string, since = activeChanges): Promise<{ success: true; active: boolean; venvPython?: string } | { success: false; error: string }> {
  const file = path.join(projectPath, PROJECT_FILE);
  const settle = (change: () => void) => {
    if (activeChanges === since) change();
  };
  if (!(await pathExists(file))) {
    settle(clearActiveProjectContext);
    return { success: true, active: false };
  }
  // A pipe or a device in the project file's place is refused: reading one would never end.
  let marker: Record<string, unknown> | null;
  try {
    marker = (await readRegularJson(file)) as Record<string, unknown> | null;
  } catch (err) {
    // The call fails, and the project opened before this folder is not this folder's project.
    settle(clearActiveProjectContext);
    throw err;
  }
  if (!marker || typeof marker !== 'object' || marker.language !== 'python') {
    settle(clearActiveProjectContext);
    return { success: true, active: false };
  }
  const venvName = typeof marker.venv === 'string' && marker.venv ? marker.venv : '.venv';
  const venvDir = path.resolve(projectPath, venvName);
  const venvPython = getVenvPython(venvDir);
  if (!(await pathExists(venvPython))) {
    settle(clearActiveProjectContext);
    return { success: false, error: 'Project venv not found. Recreate the project.' };
  }
  settle(() =>
    setActiveProjectContext({
      projectPath,
      venvPython,
      venvDir,
      framework: typeof marker.framework === 'string' ? marker.framework : '',
      database: typeof marker.database === 'string' ? marker.database : '',
      language: 'python',
    }),
  );
  return { success: true, active: true, venvPython };
}
