// Saving and reading a 1 MB source file with its shadow copy and the check on read, against a
// plain atomic write and read of the same file, the two sides alternating save by save so that the
// machine's load and the page cache fall on both alike. The aim is at most 2 times the plain cost.

import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomic } from '../../main/files/atomicWrite.js';
import { checkOnRead } from '../../main/files/quarantine.js';
import { ShadowCopies } from '../../main/files/shadowCopy.js';
import { alternate, median, ms } from './stats.js';

const ROUNDS = 5;
const WARM_UPS = 3;
const AIM = 2;

const timedOnce = async (work: () => Promise<unknown>) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};

const spread = (values: number[]) => `min ${ms(Math.min(...values))} / median ${ms(median(values))} / max ${ms(Math.max(...values))}`;

export default async function (): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-files-'));
  try {
    const line = 'for (int i = 0; i < n; i++) { total += values[i] * weight; } // accumulate\n';
    const content = line.repeat(Math.ceil((1024 * 1024) / line.length)).slice(0, 1024 * 1024);
    const shadows = new ShadowCopies();
    const shadowed = path.join(dir, 'big.c');
    const plain = path.join(dir, 'plain.c');

    const withShadow = async () => {
      const save = await timedOnce(() => shadows.saveWithShadow(shadowed, content));
      const read = await timedOnce(async () => {
        const answer = await checkOnRead(shadowed, shadows, { areas: [dir] });
        if (answer.quarantined) throw new Error('the bench file was quarantined');
      });
      return { save, read };
    };
    const plainly = async () => ({
      save: await timedOnce(() => writeFileAtomic(plain, content)),
      read: await timedOnce(() => readFile(plain, 'utf8')),
    });
    await alternate(WARM_UPS, withShadow, plainly);
    const { program, floor } = await alternate(ROUNDS, withShadow, plainly);

    const column = (runs: Array<{ save: number; read: number }>, key: 'save' | 'read' | 'both') =>
      runs.map((run) => (key === 'both' ? run.save + run.read : run[key]));
    for (const [label, key] of [
      ['save 1 MB with shadow copy', 'save'],
      ['read 1 MB with the check', 'read'],
      ['save + read', 'both'],
    ] as const) {
      const [p, f] = [column(program, key), column(floor, key)];
      const ratio = median(p) / median(f);
      const aim = key === 'both' ? ` (aim ≤ ${AIM}x: ${ratio <= AIM ? 'met' : 'NOT met'})` : '';
      console.log(`${label.padEnd(28)} ${spread(p)}; plain ${spread(f)}; ${ratio.toFixed(2)}x${aim} [alternated, ${ROUNDS} each]`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
