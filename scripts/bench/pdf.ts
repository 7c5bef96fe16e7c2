// The PDF viewer: from asking for a 50-page document to its first page drawn, in the real window,
// beside its floor in the same run: a bare page that reads the same bytes, loads the same
// renderer chunk and worker, and draws the first page at the same size. The first opening of a
// page also loads the renderer and starts its worker, so each round is a new program and a new
// floor; later openings in one program find them ready.

import { copyFileSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { PersistentLaunchOptions } from '../../desktop/index.js';
import { servePageFolder } from '../../main/pageServer.js';
import { benchFolder, programLaunchOptions, startFloor } from './_floor.js';
import { APP_ROOT, startBenchProgram } from './_program.js';
import { alternate, figure, median, ms } from './stats.js';

const ROUNDS = 5;
const LATER_OPENINGS = 7;
const DIST = path.join(APP_ROOT, 'dist');
const FIXTURE = path.join(APP_ROOT, 'test', 'fixtures', 'pdf', 'fifty-pages.pdf');

// Given as text: the bench runs through tsx, whose helpers a function handed to the page would lack.
const OPEN = (file: string) => `(async () => {
  const started = performance.now();
  window.app.openPdfViewer(${JSON.stringify(file)});
  const drawn = () => document.querySelector('#tarvo-pdf-viewer-modal .tpv-page[data-page="1"][data-drawn]');
  while (!drawn()) await new Promise((resolve) => requestAnimationFrame(resolve));
  return { elapsed: performance.now() - started, width: drawn().querySelector('canvas').width };
})()`;

const CLOSE = `(() => {
  document.getElementById('tarvo-pdf-viewer-modal')?.querySelector('.tpv-close')?.click();
  document.getElementById('tarvo-pdf-viewer-modal')?.remove();
})()`;

function rendererFiles(): { library: string; worker: string } {
  const manifest = JSON.parse(readFileSync(path.join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string }>;
  const file = (source: string) => {
    const entry = manifest[source];
    if (!entry) throw new Error(`The build has no file for ${source}.`);
    return `./${entry.file}`;
  };
  return { library: file('../node_modules/pdfjs-dist/build/pdf.mjs'), worker: file('../node_modules/pdfjs-dist/build/pdf.worker.min.mjs') };
}

/** The floor's drawing: the viewer's own renderer options, page 1 at the canvas width the program drew. */
const FLOOR_DRAW = (files: { library: string; worker: string }, width: number) => `(async () => {
  const started = performance.now();
  const bytes = new Uint8Array(await (await fetch('./bench.pdf')).arrayBuffer());
  const lib = await import(${JSON.stringify(files.library)});
  lib.GlobalWorkerOptions.workerSrc = new URL(${JSON.stringify(files.worker)}, document.baseURI).href;
  const folder = (name) => new URL('pdfjs/' + name + '/', document.baseURI).href;
  const pdf = await lib.getDocument({ data: bytes, worker: new lib.PDFWorker(), isEvalSupported: false, cMapUrl: folder('cmaps'), cMapPacked: true, standardFontDataUrl: folder('standard_fonts'), wasmUrl: folder('wasm') }).promise;
  const page = await pdf.getPage(1);
  const viewport = page.getViewport({ scale: ${width} / page.getViewport({ scale: 1 }).width });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  document.body.append(canvas);
  await page.render({ canvas, canvasContext: canvas.getContext('2d'), viewport }).promise;
  await new Promise((resolve) => requestAnimationFrame(resolve));
  return performance.now() - started;
})()`;

async function programFirstOpen(file: string): Promise<{ elapsed: number; width: number }> {
  const program = await startBenchProgram();
  try {
    await program.page.waitForFunction('!!window.app');
    return (await program.page.evaluate(OPEN(file))) as { elapsed: number; width: number };
  } finally {
    await program.stop();
  }
}

async function floorFirstOpen(launch: PersistentLaunchOptions, width: number): Promise<number> {
  const files = servePageFolder(DIST);
  const bytes = readFileSync(FIXTURE);
  const floor = await startFloor(launch, async (url) => {
    if (url.pathname === '/pdf-floor.html') return { status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><html><head><meta charset="utf-8"></head><body></body></html>' };
    if (url.pathname === '/bench.pdf') return { status: 200, contentType: 'application/pdf', body: bytes };
    const answer = await files({ url, method: 'GET', headers: {}, body: null, isNavigation: false });
    const body = answer.body === undefined ? '' : typeof answer.body === 'string' ? answer.body : Buffer.from(answer.body);
    return { status: answer.status, contentType: answer.headers?.['Content-Type'] ?? 'text/plain', body };
  });
  try {
    await floor.page.goto('http://app.localhost/pdf-floor.html', { waitUntil: 'load', timeout: 0 });
    return (await floor.page.evaluate(FLOOR_DRAW(rendererFiles(), width))) as number;
  } finally {
    await floor.close();
  }
}

export default async function (): Promise<void> {
  const folder = benchFolder('pdf');
  const file = path.join(folder, 'fifty-pages.pdf');
  copyFileSync(FIXTURE, file);
  try {
    const launch = await programLaunchOptions();
    const reference = await programFirstOpen(file);
    const first = await alternate(
      ROUNDS,
      async () => (await programFirstOpen(file)).elapsed,
      () => floorFirstOpen(launch, reference.width),
    );
    console.log(figure('first page of a 50-page PDF, first opening', first.program, first.floor));

    const program = await startBenchProgram();
    try {
      await program.page.waitForFunction('!!window.app');
      const later: number[] = [];
      for (let run = 0; run <= LATER_OPENINGS; run++) {
        const { elapsed } = (await program.page.evaluate(OPEN(file))) as { elapsed: number };
        if (run > 0) later.push(elapsed);
        await program.page.evaluate(CLOSE);
      }
      console.log(`first page of a 50-page PDF, later openings in one page: median ${ms(median(later))} of ${LATER_OPENINGS}`);
    } finally {
      await program.stop();
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
