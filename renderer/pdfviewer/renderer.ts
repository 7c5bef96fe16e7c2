/// <reference types="vite/client" />
// The PDF renderer as the viewer uses it: open a document from bytes, count and fetch its pages,
// draw a page into a canvas as a task that can be cancelled. The library and its parsing worker
// are loaded on first use, from the program's own origin, and never evaluate document code.

import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

export interface PdfViewport {
  width: number;
  height: number;
}

export interface PdfRenderTask {
  promise: Promise<void>;
  cancel(): void;
}

export interface PdfPage {
  getViewport(options: { scale: number }): PdfViewport;
  render(options: { canvas: HTMLCanvasElement; canvasContext: CanvasRenderingContext2D; viewport: PdfViewport }): PdfRenderTask;
}

export interface PdfDocument {
  numPages: number;
  getPage(pageNumber: number): Promise<PdfPage>;
  destroy(): Promise<void> | void;
}

export interface PdfRenderer {
  open(data: Uint8Array): Promise<PdfDocument>;
}

/** A drawing that was cancelled on purpose (a newer drawing of the page, or a close). */
export function isCancellation(err: unknown): boolean {
  return (err as { name?: unknown } | null)?.name === 'RenderingCancelledException';
}

/** Where the renderer's data folders are served, beside the page (copied there by the build). */
function assetFolder(doc: Document, name: string): string {
  return new URL(`pdfjs/${name}/`, doc.baseURI).href;
}

type Library = typeof import('pdfjs-dist');
let library: Promise<{ lib: Library; worker: InstanceType<Library['PDFWorker']> }> | null = null;

function loadLibrary(): NonNullable<typeof library> {
  library ??= import('pdfjs-dist').then((lib) => {
    lib.GlobalWorkerOptions.workerSrc = new URL(workerUrl, document.baseURI).href;
    // One parsing worker for the page's life, from the app's own origin; every document shares it.
    return { lib, worker: new lib.PDFWorker() };
  });
  // A failed load (a missing chunk) may succeed on the next viewer.
  library.catch(() => (library = null));
  return library;
}

export function pdfjsRenderer(doc: Document): PdfRenderer {
  return {
    async open(data) {
      const { lib, worker } = await loadLibrary();
      const task = lib.getDocument({
        data,
        worker,
        isEvalSupported: false,
        cMapUrl: assetFolder(doc, 'cmaps'),
        cMapPacked: true,
        standardFontDataUrl: assetFolder(doc, 'standard_fonts'),
        wasmUrl: assetFolder(doc, 'wasm'),
      });
      const pdf = await task.promise;
      return {
        numPages: pdf.numPages,
        getPage: (n) => pdf.getPage(n) as unknown as Promise<PdfPage>,
        destroy: () => task.destroy(),
      };
    },
  };
}
