import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ToolPaths } from '../../common/runs.js';
import { diskHasRoom, fillDiskUnder, fillDiskWhere } from '../../test/fullDisk.js';
import { localPipIndex } from '../../test/pipIndex.js';
import {
  activateProjectFromPath,
  clearActiveProjectContext,
  createPythonProject,
  getActiveProjectContext,
  getEffectivePythonTools,
  runProcess,
  useProjectPackagesDir,
  type ProcessRunner,
  type PythonProjectServices,
} from './pythonProjects.js';

vi.mock('node:fs/promises', async (original) => (await import('../../test/fullDisk.js')).withFullDisk(await original()));

const python3 = execFileSync('python3', ['-c', 'import shutil; print(shutil.which("python3"))'], { encoding: 'utf8' }).trim();
const tools = (python: string | null = python3): ToolPaths => ({ python, pip: python ? `"${python}" -m pip` : null, gcc: null, gpp: null, javac: null, java: null, sqlite3: null, tcc: null, mvn: null });

let home = '';
let store = '';
const root = () => path.join(home, 'Desktop', 'Tarvo', 'Projects');

function services(extra: Partial<PythonProjectServices> = {}): PythonProjectServices & { said: string[] } {
  const said: string[] = [];
  return {
    isDev: true,
    appDir: home,
    getDesktopPath: () => path.join(home, 'Desktop'),
    safeMkdir: async (folder) => {
      await mkdir(folder, { recursive: true });
      return true;
    },
    getSafeAndShortPath: (p) => p,
    resolveBundledTools: () => tools(),
    buildFolderTree: (folder) => readdirSync(folder).sort(),
    sendOutput: (text) => said.push(text),
    home,
    said,
    ...extra,
  };
}

/** Makes an environment's layout without a real interpreter, and installs nothing; named packages fail. */
function standIn(failing: string[] = []): ProcessRunner & { installs: string[] } {
  const installs: string[] = [];
  const run = Object.assign(async (...[, args, options]: Parameters<ProcessRunner>) => {
    if (args[1] === 'venv') {
      const venv = path.join(options.cwd!, '.venv');
      mkdirSync(path.join(venv, 'bin'), { recursive: true });
      mkdirSync(path.join(venv, 'lib', 'python3.11'), { recursive: true });
      writeFileSync(path.join(venv, 'bin', 'python3'), '');
      return { stdout: '', stderr: '' };
    }
    const pkg = args.at(-1)!;
    installs.push(`${args[5] === undefined ? '' : path.relative(home, args[5])} ${pkg}`);
    if (failing.includes(pkg)) throw new Error(`Command failed (exit 1): No matching distribution found for ${pkg}`);
    return { stdout: '', stderr: '' };
  }, { installs });
  return run;
}

beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-pyproj-'));
  store = path.join(home, 'store');
  useProjectPackagesDir(store);
  clearActiveProjectContext();
});
const kept = new Set<string>();
afterEach(() => {
  if (!kept.has(home)) rmSync(home, { recursive: true, force: true });
  useProjectPackagesDir(null);
  diskHasRoom();
});

describe('a real Flask + PostgreSQL project', () => {
  let s: ReturnType<typeof services>;
  let result: Awaited<ReturnType<typeof createPythonProject>>;
  let keptHome = '';

  beforeAll(async () => {
    keptHome = mkdtempSync(path.join(os.tmpdir(), 'tarvo-pyreal-'));
    kept.add(keptHome);
  });
  afterAll(() => rmSync(keptHome, { recursive: true, force: true }));

  it('gets its own environment, with the packages in its own site-packages, its files, and becomes active', async () => {
    home = keptHome;
    useProjectPackagesDir(path.join(home, 'store'));
    // The machine's local package index, with no retries against the unreachable public one.
    s = services({ env: { ...process.env, ...localPipIndex() } });
    result = await createPythonProject(s, { projectName: 'Shop API', framework: 'flask', database: 'postgresql' });
    const folder = path.join(root(), 'Shop API');
    expect(result).toMatchObject({ success: true, folderPath: folder, venvPython: path.join(folder, '.venv', 'bin', 'python3'), warnings: [] });
    const venvPython = result.venvPython!;
    const prefix = execFileSync(venvPython, ['-c', 'import flask, sqlalchemy, psycopg2, sys; print(sys.prefix); print(flask.__file__)'], { encoding: 'utf8', env: { ...process.env, PYTHONPATH: '' } }).trim().split('\n');
    expect(prefix[0]).toBe(path.join(folder, '.venv'));
    expect(prefix[1]).toMatch(new RegExp(`^${path.join(folder, '.venv', 'lib', 'python3')}[0-9.]+/site-packages/flask/`));
    expect(readFileSync(path.join(folder, 'requirements.txt'), 'utf8')).toBe('flask\nsqlalchemy>=2.0.0\npsycopg2-binary>=2.9\n');
    expect(readFileSync(path.join(folder, 'app.py'), 'utf8')).toContain('postgresql+psycopg2://');
    const marker = JSON.parse(readFileSync(path.join(folder, '.tarvo-project.json'), 'utf8'));
    expect(Object.keys(marker)).toEqual(['language', 'framework', 'database', 'createdAt', 'venv', 'bundledPython', 'installWarnings']);
    expect(marker).toMatchObject({ language: 'python', framework: 'flask', database: 'postgresql', venv: '.venv', bundledPython: python3, installWarnings: [] });
    expect(result.tree).toEqual(['.tarvo-project.json', '.venv', 'app.py', 'requirements.txt']);
    expect(getActiveProjectContext()).toEqual({ projectPath: folder, venvPython, venvDir: path.join(folder, '.venv'), framework: 'flask', database: 'postgresql', language: 'python' });
    expect(await getEffectivePythonTools(() => tools())).toMatchObject({ python: venvPython, pip: `"${venvPython}" -m pip`, projectPath: folder });
    // The shared store was filled once, with its marker.
    expect(existsSync(path.join(home, 'store', '.installed_flask_postgresql.marker'))).toBe(true);
    expect(readdirSync(path.join(home, 'store', 'site-packages'))).toContain('flask');
    expect(s.said.join('')).toContain(`\r\n✔ Project ready: ${folder}\r\n✔ Virtualenv Python: ${venvPython}\r\n`);
  }, 240_000);

  it('a second creation answers that the project exists, and the store is not filled again', async () => {
    home = keptHome;
    useProjectPackagesDir(path.join(home, 'store'));
    const again = await createPythonProject(services(), { projectName: 'Shop API', framework: 'flask', database: 'postgresql' });
    expect(again).toEqual({ success: false, error: `Project already exists: ${path.join(root(), 'Shop API')}` });
  });
});

describe('creation with a stand-in runner', () => {
  it('a failing sqlalchemy finishes the project with warnings; a failing flask ends it, folder and environment kept', async () => {
    const soft = standIn(['sqlalchemy>=2.0.0']);
    const s = services({ runProcess: soft });
    const ok = await createPythonProject(s, { projectName: 'soft', framework: 'flask', database: 'sqlite' });
    expect(ok.success).toBe(true);
    expect(ok.warnings!.map((w) => w.pkg)).toEqual(['sqlalchemy>=2.0.0', 'sqlalchemy>=2.0.0']);
    expect(s.said.join('')).toContain('⚠ Some packages failed — run pip install -r requirements.txt in the terminal.');
    // "sqlite" is no database of these projects: no driver, no connection comment.
    expect(readFileSync(path.join(root(), 'soft', 'requirements.txt'), 'utf8')).toBe('flask\nsqlalchemy>=2.0.0\n');
    expect(readFileSync(path.join(root(), 'soft', 'app.py'), 'utf8')).not.toContain('# Example');

    const hard = await createPythonProject(services({ runProcess: standIn(['flask']) }), { projectName: 'hard', framework: 'flask' });
    const folder = path.join(root(), 'hard');
    expect(hard).toEqual({ success: false, error: 'Failed to install flask. Check the terminal output and try again.', folderPath: folder });
    expect(existsSync(path.join(folder, '.venv', 'bin', 'python3'))).toBe(true);
    expect(existsSync(path.join(folder, '.tarvo-project.json'))).toBe(false);
    // After that failure the next creation goes on in the same folder with its environment.
    const retry = standIn();
    expect((await createPythonProject(services({ runProcess: retry }), { projectName: 'hard', framework: 'flask' })).success).toBe(true);
  });

  it('Django with MySQL lists its driver, and its settings keep SQLite', async () => {
    const result = await createPythonProject(services({ runProcess: standIn() }), { projectName: 'dj', framework: 'django', database: 'mysql' });
    expect(result.success).toBe(true);
    const folder = path.join(root(), 'dj');
    expect(readFileSync(path.join(folder, 'requirements.txt'), 'utf8')).toBe('django\nmysql-connector-python>=8.0\n');
    expect(readFileSync(path.join(folder, 'config', 'settings.py'), 'utf8')).toContain('"ENGINE": "django.db.backends.sqlite3"');
    expect(existsSync(path.join(folder, 'config', 'wsgi.py'))).toBe(true);
  });

  it('a store that cannot be written is skipped with the warning, and the project is still made', async () => {
    mkdirSync(store, { recursive: true });
    writeFileSync(path.join(store, 'site-packages'), 'a file where the folder should be');
    const run = standIn();
    const s = services({ runProcess: run });
    const result = await createPythonProject(s, { projectName: 'ro', framework: 'fastapi' });
    expect(result).toMatchObject({ success: true, warnings: [] });
    expect(s.said.join('')).toContain('\r\n⚠ Resources install skipped — will use project venv only.\r\n');
    expect(run.installs.every((line) => line.startsWith(path.join('Desktop', 'Tarvo', 'Projects', 'ro')))).toBe(true);
  });

  it('a project folder on a disk that fills up: the failure is told, no file is left cut, and a create with room again makes every file whole', async () => {
    const whole = path.join(root(), 'whole');
    expect((await createPythonProject(services({ runProcess: standIn() }), { projectName: 'whole', framework: 'django' })).success).toBe(true);
    const folder = path.join(root(), 'cut');
    fillDiskUnder(folder);
    const failed = await createPythonProject(services({ runProcess: standIn() }), { projectName: 'cut', framework: 'django' });
    expect(failed).toEqual({ success: false, error: expect.stringContaining('ENOSPC'), folderPath: folder });
    const filesOf = (dir: string) => readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((name) => !name.startsWith('.venv') && statSync(path.join(dir, name)).isFile()).sort();
    expect(filesOf(folder)).toEqual([]);

    diskHasRoom();
    const again = await createPythonProject(services({ runProcess: standIn() }), { projectName: 'cut', framework: 'django' });
    expect(again.success).toBe(true);
    const files = filesOf(whole).filter((name) => name !== '.tarvo-project.json');
    expect(filesOf(folder)).toEqual(filesOf(whole));
    for (const name of files) {
      // The settings hold a key of their own for each project.
      const text = (file: string) => readFileSync(file, 'utf8').replace(/SECRET_KEY = .*/, 'SECRET_KEY');
      expect(text(path.join(folder, name)), name).toBe(text(path.join(whole, name)));
    }
    expect(JSON.parse(readFileSync(path.join(folder, '.tarvo-project.json'), 'utf8'))).toMatchObject({ language: 'python', framework: 'django' });
  });

  it('the disk filling up at the project file: no cut file stands in the way of the next create', async () => {
    const folder = path.join(root(), 'late');
    // The project file's own name and the temporary names a write of it takes.
    fillDiskWhere((file) => path.dirname(file) === folder && path.basename(file).includes('.tarvo-project.json'));
    expect(await createPythonProject(services({ runProcess: standIn() }), { projectName: 'late', framework: 'flask' })).toEqual({ success: false, error: expect.stringContaining('ENOSPC'), folderPath: folder });
    expect(existsSync(path.join(folder, '.tarvo-project.json'))).toBe(false);
    diskHasRoom();
    expect(await createPythonProject(services({ runProcess: standIn() }), { projectName: 'late', framework: 'flask' })).toMatchObject({ success: true, config: { framework: 'flask' } });
  });

  it.each([
    ['.', 'Enter a project folder name.'],
    ['..', 'Enter a project folder name.'],
  ])('the name %j is refused before anything is made', async (name, error) => {
    expect(await createPythonProject(services({ runProcess: standIn() }), { projectName: name, framework: 'flask' })).toEqual({ success: false, error });
    expect(readdirSync(root())).toEqual([]);
  });

  it.each([
    ['  ', 'my_python_project'],
    ['a<b>:c?*', 'a_b__c__'],
  ])('the name %j becomes the folder %j', async (name, folder) => {
    expect((await createPythonProject(services({ runProcess: standIn() }), { projectName: name, framework: 'fastapi' })).folderPath).toBe(path.join(root(), folder));
  });

  it('no Python, or an unsupported framework (after the empty folder is made)', async () => {
    expect(await createPythonProject(services({ resolveBundledTools: () => tools(null) }), { framework: 'flask' })).toEqual({ success: false, error: 'Bundled Python not found in resources/tools/python' });
    await expect(createPythonProject(services({ runProcess: standIn() }), { projectName: 'r', framework: 'rails' })).rejects.toThrow('Unsupported framework: rails');
    expect(readdirSync(path.join(root(), 'r'))).toEqual([]);
  });
});

describe('activating a project folder', () => {
  const folder = () => path.join(home, 'p');
  const markerFile = (fields: unknown) => {
    mkdirSync(folder(), { recursive: true });
    writeFileSync(path.join(folder(), '.tarvo-project.json'), typeof fields === 'string' ? fields : JSON.stringify(fields));
  };
  const venv = async () => {
    await mkdir(path.join(folder(), '.venv', 'bin'), { recursive: true });
    await writeFile(path.join(folder(), '.venv', 'bin', 'python3'), '');
  };

  it('a Python project without `venv` uses .venv; its interpreter deleted later, the tools fall back', async () => {
    markerFile({ language: 'python', framework: 'flask', database: 'none' });
    await venv();
    const venvPython = path.join(folder(), '.venv', 'bin', 'python3');
    expect(await activateProjectFromPath(folder())).toEqual({ success: true, active: true, venvPython });
    expect((await getEffectivePythonTools(() => tools())).python).toBe(venvPython);
    rmSync(venvPython);
    expect(await getEffectivePythonTools(() => tools())).toMatchObject({ python: python3, projectPath: null });
    expect(getActiveProjectContext()).not.toBeNull();
  });

  it.each([
    ['no project file', null, { success: true, active: false }],
    ['language java', { language: 'java' }, { success: true, active: false }],
    ['a missing environment', { language: 'python', venv: 'env2' }, { success: false, error: 'Project venv not found. Recreate the project.' }],
  ])('%s: answered, and the active project cleared', async (_name, fields, answer) => {
    markerFile({ language: 'python' });
    await venv();
    await activateProjectFromPath(folder());
    rmSync(path.join(folder(), '.tarvo-project.json'));
    if (fields) markerFile(fields);
    expect(await activateProjectFromPath(folder())).toEqual(answer);
    expect(getActiveProjectContext()).toBeNull();
  });

  it('a project file that does not parse fails', async () => {
    markerFile('{ not json');
    await expect(activateProjectFromPath(folder())).rejects.toThrow(SyntaxError);
  });

  it('a folder whose project file does not parse, opened after a Python project, leaves no project active: its runs do not take the other one’s interpreter', async () => {
    markerFile({ language: 'python' });
    await venv();
    await activateProjectFromPath(folder());
    const other = path.join(home, 'q');
    mkdirSync(other, { recursive: true });
    writeFileSync(path.join(other, '.tarvo-project.json'), '{ "language": "python", ');
    await expect(activateProjectFromPath(other)).rejects.toThrow(SyntaxError);
    expect([getActiveProjectContext(), (await getEffectivePythonTools(() => tools())).python]).toEqual([null, python3]);
  });
});

describe('the module runner', () => {
  it('fails with the exit code and the error tail, or the command when nothing was said', async () => {
    await expect(runProcess(python3, ['-c', 'import sys; sys.stderr.write("x" * 900 + "END"); sys.exit(3)'], {}, null)).rejects.toThrow(/^Command failed \(exit 3\): x{797}END$/);
    await expect(runProcess(python3, ['-c', 'raise SystemExit(2)'], {}, null)).rejects.toThrow(`Command failed (exit 2): ${python3} -c raise SystemExit(2)`);
  });
});
