import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureRuntime, getVenvPython, type RuntimeHost } from './localJupyter.js';

const scratch = mkdtempSync(path.join(os.tmpdir(), 'tarvo-runtime-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const host = (env: NodeJS.ProcessEnv = process.env): RuntimeHost => ({ platform: 'linux', env, dataRoot: scratch, spawn: (c, a, o) => spawn(c, [...a], o) });

describe('the notebook runtime’s Python', () => {
  it('makes the private environment once from the machine’s Python and reuses it', async () => {
    const seen: string[] = [];
    const runtime = await ensureRuntime((t) => void seen.push(t), host());
    expect(runtime).toEqual({ python: path.join(scratch, 'runtime', 'venv', 'bin', 'python'), jupyter: path.join(scratch, 'runtime', 'venv', 'bin', 'jupyter'), runtimeRoot: path.join(scratch, 'runtime') });
    expect(existsSync(runtime.python)).toBe(true);
    expect(seen.join('')).toContain('\r\nPreparing notebook runtime: creating Jupyter environment…\r\n');
    expect(seen.join('')).toContain('\r\nNotebook runtime: bootstrapping from available Python (venv stays private to Tarvo).\r\n');

    const again: string[] = [];
    const [a, b] = await Promise.all([ensureRuntime((t) => void again.push(t), host()), ensureRuntime(null, host())]);
    expect(a).toEqual(runtime);
    expect(b).toEqual(runtime);
    expect(again.join('')).not.toContain('creating');
    expect(getVenvPython({ platform: 'win32', dataRoot: 'C:\\Data' })).toBe('C:\\Data\\runtime\\venv\\Scripts\\python.exe');
  }, 60_000);

  it('fails with its advice when no Python can be found', async () => {
    const empty = mkdtempSync(path.join(scratch, 'none-'));
    await expect(ensureRuntime(null, { ...host({ PATH: path.join(empty, 'bin') }), dataRoot: empty })).rejects.toThrow(
      'Could not prepare notebook runtime. Check internet for first-time install, then try Notebook again.',
    );
  });
});
