// The PDF viewer: from asking for a 50-page document to its first page drawn, in the real window.
// The first opening also loads the renderer and starts its worker; the later ones find them ready.

import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APP_ROOT, startBenchProgram } from './_program.js';
import { median, ms } from './stats.js';

const RUNS = 8;

export default async function (): Promise<void> {
  const folder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-pdf-'));
  const file = path.join(folder, 'fifty-pages.pdf');
  copyFileSync(path.join(APP_ROOT, 'test', 'fixtures', 'pdf', 'fifty-pages.pdf'), file);
  const program = await startBenchProgram();
  try {
    await program.page.waitForFunction('!!window.app');
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
      const elapsed = (await program.page.evaluate(`(async () => {
        const started = performance.now();
        window.app.openPdfViewer(${JSON.stringify(file)});
        const drawn = () => document.querySelector('#tarvo-pdf-viewer-modal .tpv-page[data-page="1"][data-drawn]');
        while (!drawn()) await new Promise((resolve) => requestAnimationFrame(resolve));
        return performance.now() - started;
      })()`)) as number;
      times.push(elapsed);
    }
    console.log(`first page of a 50-page PDF, first opening (renderer loaded): ${ms(times[0]!)}`);
    console.log(`first page of a 50-page PDF, later openings: median ${ms(median(times.slice(1)))} of ${RUNS - 1}`);
  } finally {
    await program.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}
