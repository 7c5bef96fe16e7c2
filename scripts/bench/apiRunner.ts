// The API runner: from the page's `audit-api:run` to its answer for a Flask lab whose packages are
// in place, beside spawning `python app.py` with the same interpreter and polling "/" straight; and
// from `audit-api:stop` to a free port, beside `kill` from a shell and probing the port until it is
// free.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { rmSync } from 'node:fs';
import { portInUse } from '../../main/apiRunner/ports.js';
import { FLASK_APP, labFolder } from '../../test/fixtures/api/labs.js';
import { provisionedUserData } from '../../test/fixtures/notebooks/runtime.js';
import { localPipIndex } from '../../test/pipIndex.js';
import { startBenchProgram } from './_program.js';
import { alternate, median, ms } from './stats.js';

const ROUNDS = 11;
const PORT = 7870;

const answers = (port: number) =>
  new Promise<boolean>((resolve) => {
    http
      .get({ host: '127.0.0.1', port, path: '/', agent: false }, (res) => {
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
  const folder = labFolder({ 'app.py': FLASK_APP, 'requirements.txt': 'flask>=3.0.0\n' }, 'tarvo-bench-api-');
  // The notebook packages are out of reach here; the runs need only the environment itself.
  const userDataDir = provisionedUserData();
  const program = await startBenchProgram({ userDataDir, env: localPipIndex() });
  const python = path.join(program.userDataDir, 'runtime', 'venv', 'bin', 'python');
  const run = `window.tarvo.auditApiRun(${JSON.stringify({ projectDir: folder })})`;
  try {
    await program.page.waitForFunction('window.app !== undefined');
    // The first run makes the environment and installs Flask; the rounds find both in place.
    const first = (await program.page.evaluate(run)) as { success: boolean; error?: string };
    if (!first.success) throw new Error(`The first run failed: ${first.error}`);
    await program.page.evaluate('window.tarvo.auditApiStop()');

    let floorServer: ChildProcess | null = null;
    const starts = await alternate(
      ROUNDS,
      async () => {
        const started = performance.now();
        const result = (await program.page.evaluate(run)) as { success: boolean; error?: string };
        const elapsed = performance.now() - started;
        if (!result.success) throw new Error(`A run failed: ${result.error}`);
        await program.page.evaluate('window.tarvo.auditApiStop()');
        return elapsed;
      },
      async () => {
        const started = performance.now();
        floorServer = spawn(python, ['app.py'], { cwd: folder, env: { ...process.env, PORT: String(PORT), PYTHONUNBUFFERED: '1' }, stdio: 'ignore' });
        await until(() => answers(PORT));
        const elapsed = performance.now() - started;
        floorServer.kill('SIGTERM');
        await exited(floorServer);
        await until(async () => !(await portInUse(PORT)));
        return elapsed;
      },
    );
    const runTime = median(starts.program);
    const floorTime = median(starts.floor);
    console.log(`audit-api:run of a Flask lab to its answer: ${ms(runTime)}, floor (python app.py, polling "/") ${ms(floorTime)}, ratio ${(runTime / floorTime).toFixed(2)}x (target ≤ 1.25x) [median of ${ROUNDS}]`);

    const stops = await alternate(
      ROUNDS,
      async () => {
        const result = (await program.page.evaluate(run)) as { success: boolean };
        if (!result.success) throw new Error('A run failed.');
        const started = performance.now();
        await program.page.evaluate('window.tarvo.auditApiStop()');
        const elapsed = performance.now() - started;
        if (await portInUse(PORT)) throw new Error('The stop answered with the port still taken.');
        return elapsed;
      },
      async () => {
        const server = spawn(python, ['app.py'], { cwd: folder, env: { ...process.env, PORT: String(PORT) }, stdio: 'ignore' });
        await until(() => answers(PORT));
        const started = performance.now();
        spawnSync('kill', ['-TERM', String(server.pid)]);
        await until(async () => !(await portInUse(PORT)));
        const elapsed = performance.now() - started;
        await exited(server);
        return elapsed;
      },
    );
    const stopTime = median(stops.program);
    const killTime = median(stops.floor);
    console.log(`audit-api:stop to a free port: ${ms(stopTime)}, floor (kill from a shell, probing the port) ${ms(killTime)}, ratio ${(stopTime / killTime).toFixed(2)}x (target ≤ 1.5x) [median of ${ROUNDS}]`);
  } finally {
    await program.stop();
    rmSync(folder, { recursive: true, force: true });
    rmSync(userDataDir, { recursive: true, force: true });
  }
}
