// Listing the program's own containers: the page's `listTarvoContainers` against a private real
// engine holding 20 managed containers (and a few foreign ones), beside the same `ps -a -q` and
// one `inspect` of every id run from a shell. Target: at most 1.3 × the shell.

import { spawnSync } from 'node:child_process';
import { dockerClient, startTestContainerEngine } from '../../test/containerEngine.js';
import { startBenchProgram } from './_program.js';
import { alternate, median, ms } from './stats.js';

const MANAGED = 20;
const ROUNDS = 9;
const q = (text: string) => `'${text.replace(/'/g, "'\\''")}'`;

// Given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const ASK = `(async () => {
  const started = performance.now();
  const answer = await window.tarvo.listTarvoContainers();
  const elapsed = performance.now() - started;
  if (!answer.success || answer.containers.length !== ${MANAGED}) throw new Error(JSON.stringify(answer).slice(0, 400));
  return elapsed;
})()`;

export default async function (): Promise<void> {
  const engine = await startTestContainerEngine();
  try {
    for (let i = 0; i < MANAGED; i += 1) await engine.runContainer(`tarvo-bench-${String(i).padStart(2, '0')}`, { labels: { 'com.tarvo.managed': 'true' } });
    for (const name of ['shop_web_1', 'someone-elses']) await engine.runContainer(name);
    const client = q(dockerClient()!);
    const line = `ids=$(${client} ps -a -q) && ${client} inspect $ids > /dev/null`;
    const fromShell = async () => {
      const started = performance.now();
      const result = spawnSync('/bin/sh', ['-c', line], { env: { ...process.env, ...engine.env }, encoding: 'utf8' });
      if (result.status !== 0) throw new Error(`${line} failed: ${result.stderr}`);
      return performance.now() - started;
    };
    const program = await startBenchProgram({ env: engine.env });
    try {
      await program.page.evaluate(ASK);
      await fromShell();
      const times = await alternate(ROUNDS, async () => (await program.page.evaluate(ASK)) as number, fromShell);
      const channel = median(times.program);
      const shell = median(times.floor);
      console.log(
        `listing ${MANAGED} managed containers: channel ${ms(channel)}, ps -a -q and inspect from a shell ${ms(shell)}, ratio ${(channel / shell).toFixed(2)} ` +
          `(median of ${ROUNDS}; target at most 1.3 ×: ${channel <= 1.3 * shell ? 'met' : 'missed'})`,
      );
    } finally {
      await program.stop();
    }
  } finally {
    await engine.close();
  }
}
