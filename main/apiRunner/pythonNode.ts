// The Python (Flask, FastAPI) and Node (Express) launchers.

import path from 'node:path';
import type { ApiRunResult } from '../../common/apiRunner.js';
import { writeFileIfMissing } from '../files/atomicWrite.js';
import { pathExists } from '../files/pathExists.js';
import { FASTAPI_CALL, FLASK_IMPORT, readText, refuseIrregular, type FrameworkId } from './frameworks.js';
import { emit, findExecutable, installRequirements, npmInstall } from './processes.js';
import { failed, localAddress, REPLACED, type LaunchContext } from './runner.js';

export const DEFAULT_REQ_FLASK = 'flask>=3.0.0\n';
export const DEFAULT_REQ_FASTAPI = 'fastapi>=0.110.0\nuvicorn>=0.27.0\n';
export const DEFAULT_PACKAGE_JSON = `${JSON.stringify(
  { name: 'tarvo-audit-api', version: '1.0.0', private: true, main: 'server.js', scripts: { start: 'node server.js' }, dependencies: { express: '^4.19.2' } },
  null,
  2,
)}\n`;

const PYTHON_BUDGET_MS = 35_000;
const NODE_BUDGET_MS = 40_000;

export function looksLikePythonApi(text: string): boolean {
  return FLASK_IMPORT.test(text) || FASTAPI_CALL.test(text) || /uvicorn/i.test(text) || /app\.run\s*\(/i.test(text);
}

// The starter files are written only where the project has none (one the user makes meanwhile is
// never replaced), whole or not at all.
export async function ensurePythonProject(folder: string, framework: FrameworkId): Promise<void> {
  await writeFileIfMissing(path.join(folder, 'requirements.txt'), framework === 'fastapi' ? DEFAULT_REQ_FASTAPI : DEFAULT_REQ_FLASK);
}

export async function ensureNodeProject(folder: string): Promise<string> {
  const manifest = path.join(folder, 'package.json');
  // npm would wait on a pipe in the manifest's place for good.
  await refuseIrregular(manifest);
  await writeFileIfMissing(manifest, DEFAULT_PACKAGE_JSON);
  return !(await pathExists(path.join(folder, 'server.js'))) && (await pathExists(path.join(folder, 'index.js'))) ? 'index.js' : 'server.js';
}

export async function runPythonApi(ctx: LaunchContext, framework: FrameworkId, python: string): Promise<ApiRunResult> {
  const { folder, port, reporter, host } = ctx;
  const appFile = path.join(folder, 'app.py');
  if (!(await pathExists(appFile))) return failed('app.py is missing. Generate the API first.');
  await refuseIrregular(appFile);
  const text = await readText(appFile);
  if (!looksLikePythonApi(text)) return failed('app.py does not look like a Flask/FastAPI server. Generate again, then Run.');
  await ensurePythonProject(folder, framework);
  await ctx.runner.installAlone(reporter, (lines) => installRequirements(host, python, folder, lines));
  if (ctx.runner.isStale(ctx.generation)) return failed(REPLACED);

  const fastapi = framework === 'fastapi' || FASTAPI_CALL.test(text);
  const hostsItself = /(app|uvicorn)\.run\s*\(/i.test(text);
  const args = fastapi && !hostsItself ? ['-m', 'uvicorn', 'app:app', '--host', '127.0.0.1', '--port', String(port)] : ['app.py'];
  emit(host, reporter, `Starting ${fastapi ? 'FastAPI' : 'Flask'} at ${localAddress(port)} …`);
  return ctx.runner.spawnServer({
    command: python,
    args,
    projectDir: folder,
    port,
    reporter,
    budgetMs: PYTHON_BUDGET_MS,
    env: { PYTHONUNBUFFERED: '1', ...ctx.dbEnv },
    generation: ctx.generation,
  });
}

export async function runNodeApi(ctx: LaunchContext): Promise<ApiRunResult> {
  const { folder, port, reporter, host } = ctx;
  const entry = await ensureNodeProject(folder);
  if (!(await pathExists(path.join(folder, entry)))) return failed('server.js is missing. Generate the API first.');
  // node would wait on a pipe in the entry's place until the start's 40 s ran out.
  await refuseIrregular(path.join(folder, entry));
  const node = findExecutable(host, ['node']);
  if (!node) return failed('Node.js was not found on PATH. Install Node.js to run Express labs, or pick Flask / FastAPI.');
  const npm = findExecutable(host, ['npm']);
  if (npm) {
    try {
      await npmInstall(host, npm, folder, reporter);
    } catch (err) {
      return failed((err as Error).message);
    }
  } else {
    emit(host, reporter, 'npm not found — starting Node without installing packages.');
  }
  emit(host, reporter, `Starting Node.js API at ${localAddress(port)} …`);
  return ctx.runner.spawnServer({ command: node, args: [entry], projectDir: folder, port, reporter, budgetMs: NODE_BUDGET_MS, env: { ...ctx.dbEnv }, generation: ctx.generation });
}
