// The PDF viewer's operations on the application object.

import { operations } from '../app/operations.js';
import { pdfjsRenderer, type PdfRenderer } from './renderer.js';
import { PdfViewer } from './viewer.js';

let renderer: PdfRenderer | null = null;

export const pdfViewerOperations = operations({
  /** Shows the viewer at once; the document loads in the background. */
  openPdfViewer(filePath: string, options?: { defaultName?: string }): void {
    new PdfViewer(this, String(filePath ?? ''), options ?? {}).show();
  },

  /** The page's one PDF renderer, made on first use. */
  _pdfRenderer(): PdfRenderer {
    renderer ??= pdfjsRenderer(this.document);
    return renderer;
  },
});

type PdfViewerOperations = typeof pdfViewerOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends PdfViewerOperations {}
}
