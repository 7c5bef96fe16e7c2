// Creating a Flask project with its own environment beside its floor: `python -m venv` and the same
// pip installs into the environment run directly. The shared store is filled once before timing,
// as it is for the life of an installation. Target: creation within 1.3 times the floor.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ToolPaths } from '../../common/runs.js';
import { createPythonProject, PYTHON_FRAMEWORKS, useProjectPackagesDir, type PythonProjectServices } from '../../main/projects/pythonProjects.js';
import { localPipIndex } from '../../test/pipIndex.js';
import { alternate, figure } from './stats.js';

const ROUNDS = 3;
const TARGET = 1.3;

export default async function (): Promise<void> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-pyprojects-'));
  const env = { ...process.env, ...localPipIndex(), PIP_NO_WARN_SCRIPT_LOCATION: '1', PIP_DISABLE_PIP_VERSION_CHECK: '1' };
  const python = execFileSync('python3', ['-c', 'import sys; print(sys.executable)'], { encoding: 'utf8' }).trim();
  const tools = (): ToolPaths => ({ python, pip: `"${python}" -m pip`, gcc: null, gpp: null, javac: null, java: null, sqlite3: null, tcc: null, mvn: null });
  useProjectPackagesDir(path.join(home, 'store'));
  try {
    const services: PythonProjectServices = {
      isDev: true,
      appDir: home,
      home,
      env,
      getDesktopPath: () => path.join(home, 'Desktop'),
      safeMkdir: (folder) => (mkdirSync(folder, { recursive: true }), true),
      getSafeAndShortPath: (p) => p,
      resolveBundledTools: tools,
    };
    let round = 0;
    const create = async () => {
      const started = performance.now();
      const result = await createPythonProject(services, { projectName: `bench_${round++}`, framework: 'flask', database: 'none' });
      if (!result.success) throw new Error(result.error);
      return performance.now() - started;
    };
    const floor = async () => {
      const started = performance.now();
      const folder = path.join(home, 'floor', String(round++));
      mkdirSync(folder, { recursive: true });
      execFileSync(python, ['-m', 'venv', '--copies', '.venv'], { cwd: folder, env });
      const lib = path.join(folder, '.venv', 'lib');
      const target = path.join(lib, readdirSync(lib).find((name) => name.startsWith('python'))!, 'site-packages');
      for (const pkg of PYTHON_FRAMEWORKS.flask!) execFileSync(python, ['-m', 'pip', 'install', '--upgrade', '--target', target, pkg], { cwd: target, env, stdio: 'ignore' });
      return performance.now() - started;
    };
    // The first creation fills the shared store; it is not timed.
    await create();
    const times = await alternate(ROUNDS, create, floor);
    console.log(figure('create a Flask project environment', times.program, times.floor, { target: TARGET }));
  } finally {
    useProjectPackagesDir(null);
    rmSync(home, { recursive: true, force: true });
  }
}
