// The research agent's Run: from the page's `research-agent:run` to its answer ("Ready at …" follows
// at once) with the runtime and packages in place, beside starting the same `app.py` with the same
// interpreter and environment and polling "/" straight; alternated, 9 rounds (target: adds under
// 1 s). The private Python is the runtime fixture's stand-in, whose pip answers at once (the
// package index is out of reach), and the agent packages are the tests' small stand-ins.

import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { holdAgentPort } from '../../test/apiPorts.js';
import { fakePythonBin } from '../../test/fixtures/notebooks/runtime.js';
import { startBenchProgram } from './_program.js';
import { alternate, median, ms } from './stats.js';

const ROUNDS = 9;
const PORT = 7860;
const STUBS = path.resolve(import.meta.dirname, '../../test/fixtures/researchAgent/stubs');

const answers = () =>
  new Promise<boolean>((resolve) => {
    http
      .get({ host: '127.0.0.1', port: PORT, path: '/', agent: false }, (res) => {
        res.resume();
        resolve(true);
      })
      .on('error', () => resolve(false));
  });

async function until(check: () => Promise<boolean>): Promise<void> {
  while (!(await check())) await new Promise((r) => setTimeout(r, 2));
}

const exited = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));

export default async function (): Promise<void> {
  const release = await holdAgentPort();
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-agent-'));
  const home = path.join(scratch, 'home');
  mkdirSync(path.join(home, 'Desktop'), { recursive: true });
  const stubs = path.join(scratch, 'stubs');
  cpSync(STUBS, stubs, { recursive: true });
  const fake = fakePythonBin(scratch);
  const env = { HOME: home, PATH: `${fake.bin}:${process.env.PATH}`, PYTHONPATH: stubs, PYTHONDONTWRITEBYTECODE: '1' };
  const program = await startBenchProgram({ env });
  const run = 'window.tarvo.researchAgentRun()';
  const stop = async () => {
    await program.page.evaluate('window.tarvo.researchAgentStop()');
    await until(async () => !(await answers()));
  };
  try {
    await program.page.waitForFunction('window.app !== undefined');
    // The first run makes the environment and writes the project; the rounds find both in place.
    const first = (await program.page.evaluate(run)) as { success: boolean; error?: string; projectDir?: string };
    if (!first.success || !first.projectDir) throw new Error(`The first run failed: ${first.error}`);
    await stop();
    const projectDir = first.projectDir;
    const python = path.join(program.userDataDir, 'runtime', 'venv', 'bin', 'python');
    const times = await alternate(
      ROUNDS,
      async () => {
        const started = performance.now();
        const result = (await program.page.evaluate(run)) as { success: boolean; error?: string };
        const elapsed = performance.now() - started;
        if (!result.success) throw new Error(`A run failed: ${result.error}`);
        await stop();
        return elapsed;
      },
      async () => {
        const started = performance.now();
        const server = spawn(python, ['app.py'], {
          cwd: projectDir,
          env: { ...process.env, ...env, PYTHONUNBUFFERED: '1', TARVO_IN_APP: '1', TARVO_AGENT_PORT: String(PORT) },
          stdio: 'ignore',
        });
        await until(answers);
        const elapsed = performance.now() - started;
        server.kill('SIGTERM');
        await exited(server);
        await until(async () => !(await answers()));
        return elapsed;
      },
    );
    const runTime = median(times.program);
    const floorTime = median(times.floor);
    const added = runTime - floorTime;
    console.log(
      `research-agent:run to "Ready", warm: ${ms(runTime)}, floor (python app.py, polling "/") ${ms(floorTime)}, adds ${ms(added)} (target under 1000 ms: ${added < 1000 ? 'met' : 'NOT met'}) [median of ${ROUNDS}]`,
    );
  } finally {
    await program.stop();
    rmSync(scratch, { recursive: true, force: true });
    release();
  }
}
