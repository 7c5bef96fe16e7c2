// What both cold children do when the bench asks them to settle: collect the garbage of their own
// node process and of their page, and say so. The same code for the program and its floor.

import { createInterface } from 'node:readline';
import v8 from 'node:v8';
import vm from 'node:vm';

export function answerSettle(page) {
  createInterface({ input: process.stdin }).on('line', async (line) => {
    if (line !== 'settle') return;
    v8.setFlagsFromString('--expose-gc');
    const gc = vm.runInNewContext('gc');
    for (let i = 0; i < 6; i++) {
      gc();
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.detach();
    process.stdout.write('settled\n');
  });
}
