// The tracer channels as the page calls them, through the bridge of the real program: the tool
// lookup's answer goes back into a tracer run unchanged, as the visualizers pass it.

import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TraceAnswer } from '../../common/trace.js';
import { APP_ROOT, startProgram, type RunningProgram } from '../harness.js';

describe('the tracer channels', () => {
  let program: RunningProgram;
  let folder: string;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-trace-'));
    for (const name of ['fact.py', 'fact.c']) cpSync(path.join(APP_ROOT, 'test', 'fixtures', 'tracers', name), path.join(folder, name));
    program = await startProgram();
    await program.page.waitForFunction(() => window.app !== undefined);
  }, 120_000);
  afterAll(async () => {
    await program?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('traces Python and C with the tools the page was told of', async () => {
    const answers = await program.page.evaluate(async (folder) => {
      const tools = (await window.tarvo.getBundledToolsPaths()) as { python: string; gcc: string };
      const python = await window.tarvo.runVisualizer(tools.python, `${folder}/fact.py`);
      const c = await window.tarvo.runCompiledVisualizer({ language: 'c', pythonPath: tools.python, compilerPath: tools.gcc, gdbPath: 'gdb', srcPath: `${folder}/fact.c` });
      return [python, c] as TraceAnswer[];
    }, folder);
    for (const answer of answers) {
      expect(answer.error).toBeUndefined();
      expect(answer.data?.steps?.filter((step) => step.event === 'return' && step.func === 'fact').length).toBe(3);
    }
  });

  it('refuses a program the page names that the tool lookup does not know', async () => {
    const answer = await program.page.evaluate((folder) => window.tarvo.runVisualizer('/bin/sh', `${folder}/fact.py`), folder);
    expect(answer).toEqual({ success: false, error: 'Not a Python interpreter this program knows: /bin/sh' });
  });
});
