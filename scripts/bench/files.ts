// Saving and reading a 1 MB source file with its shadow copy and the check on read, against a
// plain atomic write and read of the same file. The aim is at most 3 times the plain cost.

import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { writeFileAtomic } from '../../main/files/atomicWrite.js';
import { checkOnRead } from '../../main/files/quarantine.js';
import { ShadowCopies } from '../../main/files/shadowCopy.js';
import { median, ms, timed } from './stats.js';

const ROUNDS = 25;
const WARM_UPS = 3;

export default async function (): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-files-'));
  try {
    const line = 'for (int i = 0; i < n; i++) { total += values[i] * weight; } // accumulate\n';
    const content = line.repeat(Math.ceil((1024 * 1024) / line.length)).slice(0, 1024 * 1024);
    const shadows = new ShadowCopies();
    const shadowed = path.join(dir, 'big.c');
    const plain = path.join(dir, 'plain.c');

    const save = await timed(() => shadows.saveWithShadow(shadowed, content), ROUNDS, WARM_UPS);
    const read = await timed(async () => {
      const answer = await checkOnRead(shadowed, shadows, { areas: [dir] });
      if (answer.quarantined) throw new Error('the bench file was quarantined');
    }, ROUNDS, WARM_UPS);
    const plainSave = await timed(() => writeFileAtomic(plain, content), ROUNDS, WARM_UPS);
    const plainRead = await timed(() => readFile(plain, 'utf8'), ROUNDS, WARM_UPS);

    const [s, r, ps, pr] = [save, read, plainSave, plainRead].map(median) as [number, number, number, number];
    console.log(`save 1 MB with shadow copy: ${ms(s)} (plain atomic write ${ms(ps)}, ${(s / ps).toFixed(2)}x)`);
    console.log(`read 1 MB with the check:   ${ms(r)} (plain read ${ms(pr)}, ${(r / pr).toFixed(2)}x)`);
    console.log(`save + read: ${((s + r) / (ps + pr)).toFixed(2)}x the plain cost (aim: at most 3x)`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
