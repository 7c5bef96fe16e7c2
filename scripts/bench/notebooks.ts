// Practice starts through the page's bridge in the real program, on real notebook servers (the
// tests' stand-in runtime: Debian's server behind a launcher in the private environment).
// A start that reuses a running server, against the bare readiness requests it makes (the two
// requests of the responsiveness check, made from here); a fresh start, against starting the same
// server command straight and polling it until it answers. Both floors run in the same run.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { PracticeStartResult } from '../../common/notebooks.js';
import { isNotebookResponsive } from '../../main/aiWorkspace.js';
import { buildLabArgs, checkPortResponsive, getAvailablePort, getRememberedServer, stopServer } from '../../main/localJupyter.js';
import { fakePythonBin } from '../../test/fixtures/notebooks/runtime.js';
import { startBenchProgram } from './_program.js';
import { alternate, median, ms } from './stats.js';

const REUSE_ROUNDS = 15;
const FRESH_ROUNDS = 5;
const REUSE_TARGET_MS = 150;
const FRESH_TARGET_MS = 1500;

const exited = (child: ChildProcess) => new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));

export default async function (): Promise<void> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-notebooks-'));
  const home = path.join(scratch, 'home');
  mkdirSync(path.join(home, 'Desktop'), { recursive: true });
  const fake = fakePythonBin(scratch);
  const env = { HOME: home, PATH: `${fake.bin}:${process.env.PATH}` };
  const program = await startBenchProgram({ env });
  const start = async (topicId: string) => {
    const result = (await program.page.evaluate(`window.tarvo.aiStartPractice(${JSON.stringify({ topicId })})`)) as PracticeStartResult;
    if (!result.success) throw new Error(`A practice start failed: ${result.error}`);
    return result;
  };
  try {
    await program.page.waitForFunction('window.app !== undefined');
    // The first start provisions the runtime; every round finds it in place.
    const reused = await start('bench-reuse');
    const port = reused.port!;

    const reuse = await alternate(
      REUSE_ROUNDS,
      async () => {
        const started = performance.now();
        const result = await start('bench-reuse');
        if (!result.reused) throw new Error('The start did not reuse the running server.');
        return performance.now() - started;
      },
      async () => {
        const started = performance.now();
        if (!(await isNotebookResponsive(port))) throw new Error('The running server did not answer.');
        return performance.now() - started;
      },
    );
    const reuseAdds = median(reuse.program) - median(reuse.floor);
    console.log(`practice start reusing a server: ${ms(median(reuse.program))}, floor (its readiness requests straight) ${ms(median(reuse.floor))}, adds ${ms(reuseAdds)} (target < ${REUSE_TARGET_MS} ms) [median of ${REUSE_ROUNDS}]`);

    const runtime = path.join(program.userDataDir, 'runtime');
    const launcher = path.join(runtime, 'venv', 'bin', 'jupyter');
    const floorFolder = path.join(scratch, 'floor');
    mkdirSync(floorFolder, { recursive: true });
    let round = 0;
    const fresh = await alternate(
      FRESH_ROUNDS,
      async () => {
        const slug = `bench-fresh-${round++}`;
        const started = performance.now();
        await start(slug);
        const elapsed = performance.now() - started;
        const record = getRememberedServer(slug)!;
        await stopServer(slug);
        await exited(record.proc);
        return elapsed;
      },
      async () => {
        const floorPort = await getAvailablePort(8888, 50);
        const started = performance.now();
        const child = spawn(launcher, buildLabArgs(floorFolder, floorPort, { frameOrigins: ['http://app.localhost'] }), {
          cwd: floorFolder,
          detached: true,
          stdio: 'ignore',
          env: {
            ...process.env,
            ...env,
            JUPYTER_TOKEN: 'bench',
            PYTHONUNBUFFERED: '1',
            JUPYTER_CONFIG_DIR: path.join(runtime, 'jupyter-config'),
            JUPYTER_DATA_DIR: path.join(runtime, 'jupyter-data'),
            PIP_CACHE_DIR: path.join(runtime, 'pip-cache'),
          },
        });
        for (;;) {
          const answer = await checkPortResponsive(floorPort, '/api/status', 1000);
          if (answer.responsive && answer.status !== null && answer.status < 500) break;
          await new Promise((r) => setTimeout(r, 20));
        }
        const elapsed = performance.now() - started;
        process.kill(-child.pid!, 'SIGTERM');
        await exited(child);
        return elapsed;
      },
    );
    const freshAdds = median(fresh.program) - median(fresh.floor);
    console.log(`fresh practice start: ${ms(median(fresh.program))}, floor (the server command started straight until it answers) ${ms(median(fresh.floor))}, adds ${ms(freshAdds)} (target < ${FRESH_TARGET_MS} ms, the 1200 ms second check included) [median of ${FRESH_ROUNDS}]`);
  } finally {
    await program.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}
