// A notebook printed for a report as the shipped program does it (the built main process's notebook
// export: choosing the copy, the sanitised page, its own headless Chromium), with no notebook
// server, beside its floor in the same run: the same page printed straight by a headless Chromium
// started for it, with nothing of the program around it.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type * as Export from '../../main/reports/notebookExport.js';
import type * as Html from '../../main/reports/notebookHtml.js';
import type * as Desktop from '../../desktop/index.js';
import { alternate, median } from './stats.js';

const ROUNDS = 5;
const TARGET = 1.5;
const APP_ROOT = path.resolve(import.meta.dirname, '..', '..');
const built = (file: string) => pathToFileURL(path.join(APP_ROOT, 'build', file)).href;

/** 40 cells: markdown and code in turn, two of every five code cells with a plot. */
function fortyCells(picture: string): unknown {
  const cells = Array.from({ length: 40 }, (_, i) => {
    if (i % 2 === 0) return { cell_type: 'markdown', metadata: {}, source: [`## Step ${i / 2 + 1}\n`, 'What the next cell shows, and why it matters for the fit.'] };
    const outputs: unknown[] = [{ output_type: 'stream', name: 'stdout', text: [`loss at step ${i}: ${(1 / (i + 1)).toFixed(4)}\n`, 'slope 2.81, intercept 8.95\n'] }];
    if (((i - 1) / 2) % 5 < 2) outputs.push({ output_type: 'display_data', metadata: {}, data: { 'image/png': picture, 'text/plain': '<Figure size 640x480 with 1 Axes>' } });
    return { cell_type: 'code', metadata: {}, execution_count: (i + 1) / 2, source: `model.fit(x[:${i}], y[:${i}])\nplt.plot(x, model.predict(x))`, outputs };
  });
  return { nbformat: 4, nbformat_minor: 5, metadata: {}, cells };
}

export default async function (): Promise<void> {
  const { NotebookExporter } = (await import(built('main/reports/notebookExport.js'))) as typeof Export;
  const { renderNotebookHtml } = (await import(built('main/reports/notebookHtml.js'))) as typeof Html;
  const { OffscreenPage } = (await import(built('desktop/index.js'))) as typeof Desktop;
  const root = mkdtempSync(path.join(os.tmpdir(), 'tarvo-bench-notebook-export-'));
  try {
    for (const folder of ['notebooks', 'out', 'temp']) mkdirSync(path.join(root, folder));
    const picture = readFileSync(path.join(APP_ROOT, 'test', 'fixtures', 'reports', 'one.png')).toString('base64');
    const notebook = fortyCells(picture);
    const notebookPath = path.join(root, 'notebooks', 'forty.ipynb');
    writeFileSync(notebookPath, JSON.stringify(notebook));
    const pageFile = path.join(root, 'floor.html');
    writeFileSync(pageFile, renderNotebookHtml(notebook, 'forty.ipynb'));
    const images = (notebook as { cells: Array<{ outputs?: Array<{ data?: unknown }> }> }).cells.flatMap((cell) => cell.outputs ?? []).filter((output) => output.data).length;

    const exporter = new NotebookExporter({
      folders: { platform: process.platform, env: process.env, temp: path.join(root, 'temp'), userData: root, programDirs: [] },
      tokenForPort: async () => undefined,
      readExistingPort: async () => undefined,
      runInLiveFrames: async () => false,
      openHiddenPage: (options) => OffscreenPage.open(options),
    });
    const program = async () => {
      const start = performance.now();
      await exporter.exportNotebookToPdf(notebookPath, path.join(root, 'out'), null);
      return performance.now() - start;
    };
    // The floor: a browser started for the page, the page loaded, printed the same way, closed.
    const floor = async () => {
      const start = performance.now();
      const page = await OffscreenPage.open({ width: 900, height: 1200, javaScript: false });
      try {
        await page.load(pathToFileURL(pageFile).href, 90_000);
        await page.printPdf();
      } finally {
        await page.close();
      }
      return performance.now() - start;
    };
    await program();
    await floor();
    const times = await alternate(ROUNDS, program, floor);
    const ratio = median(times.program) / median(times.floor);
    console.log(
      `export a 40-cell notebook with ${images} pictures, no server: program ${median(times.program).toFixed(0)} ms, ` +
        `printing the same page straight ${median(times.floor).toFixed(0)} ms (medians of ${ROUNDS}); ratio ${ratio.toFixed(2)}x (aim ≤ ${TARGET.toFixed(1)}x: ${ratio <= TARGET ? 'met' : 'NOT met'})`,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}
