// Where a competition report goes once it exists: the PDF viewer on an in-memory address, or the
// page's file download (an `a[download]` link the shell saves into the user's Downloads folder).
// A quiz report the quiz server stored is reached through a signed address it hands out.

import type { DownloadOutcome } from '../../common/channels.js';
import { bridgeMember, type CodeEditorApp } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import { isLoopbackHost } from '../config/addresses.js';
import { screenLimitMs, withinScreenLimit } from '../session/requestLimit.js';
import { idText } from './ids.js';

export const REPORT_VIEW_TEXTS = {
  notStored: 'Quiz report not available yet',
  loadFailed: 'Failed to load quiz report',
  quizDownloaded: 'Quiz report downloaded',
  downloadFailed: (reason: string) => `Download failed: ${reason}`,
  downloadUnanswered: 'Download failed: the file was not saved in time.',
} as const;

/** The shell wrote no file for a download of the page; a report built again would fare no better. */
export class DownloadFailedError extends Error {
  override readonly name = 'DownloadFailedError';
}

/** The in-memory link of a download lives this long, so the browser has read it when it goes. */
export const DOWNLOAD_LINK_MS = 2000;

const parsed = (address: string): URL | null => {
  try {
    return new URL(address);
  } catch {
    return null;
  }
};

/**
 * A signed address is followed only when it is https, or plain http on loopback while the quiz
 * server is on loopback too (a development server): the address is the server's answer, and the
 * page must not be sent anywhere else by it.
 */
export function isFollowableSignedAddress(address: string, quizServerBase: string): boolean {
  const url = parsed(address);
  if (!url) return false;
  if (url.protocol === 'https:') return true;
  const base = parsed(quizServerBase);
  return url.protocol === 'http:' && isLoopbackHost(url.hostname) && !!base && isLoopbackHost(base.hostname);
}

export const competitionReportViewOperations = operations({
  /** Shows PDF bytes in the viewer; the address of the report shown before goes. */
  _openPdfBytes(bytes: Uint8Array, fileName: string): void {
    const blob = new this.window.Blob([bytes as BlobPart], { type: 'application/pdf' });
    if (this._competitionReportObjectUrl) this.window.URL.revokeObjectURL(this._competitionReportObjectUrl);
    this._competitionReportObjectUrl = this.window.URL.createObjectURL(blob);
    this.openPdfViewer(this._competitionReportObjectUrl, { defaultName: fileName });
  },

  /**
   * Hands bytes to the page's file download under `fileName` (the shell keeps only its base name)
   * and resolves once the shell has written the file; a file it could not write rejects with a
   * `DownloadFailedError`, so no screen announces a download that is not on disk.
   */
  async _downloadBytes(bytes: Uint8Array, fileName: string, type = 'application/pdf'): Promise<void> {
    const address = this.window.URL.createObjectURL(new this.window.Blob([bytes as BlobPart], { type }));
    const written = downloadWritten(this, address);
    const link = this.window.document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.style.display = 'none';
    this.window.document.body.appendChild(link);
    link.click();
    link.remove();
    this.clock.setTimeout(() => this.window.URL.revokeObjectURL(address), DOWNLOAD_LINK_MS);
    await written;
  },

  /** Shows or downloads the quiz report the quiz server stored at `storagePath`; fails when there is none. */
  /** `stillShown` saying false when the address comes keeps the viewer closed: its screen is gone. */
  async _openQuizServerPdf(storagePath: string, options: { download?: boolean; filename?: string; stillShown?: () => boolean } = {}): Promise<void> {
    const { download = false, filename = 'quiz_report.pdf' } = options;
    if (!idText(storagePath).trim()) throw new Error(REPORT_VIEW_TEXTS.notStored);
    await this._ensureQuizServerReady();
    // The report's button waits on "Building…" for this; a server that never answers fails it, so
    // the page builds the report itself.
    const report = await withinScreenLimit(this, async (signal) => {
      // The plain quiz server, whose answer is read even when it refuses.
      const response = await this.window.fetch(this._quizServerUrl('/get-view-url', { competition: false }), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ storage_path: storagePath }),
        signal,
      });
      let answer: Record<string, unknown> = {};
      try {
        const body: unknown = await response.json();
        if (body && typeof body === 'object' && !Array.isArray(body)) answer = body as Record<string, unknown>;
      } catch {
        answer = {};
      }
      const signed = idText(answer.signed_url).trim();
      if (!signed) throw new Error(idText(answer.error).trim() || REPORT_VIEW_TEXTS.loadFailed);
      if (!isFollowableSignedAddress(signed, this._getQuizServerBase())) throw new Error(REPORT_VIEW_TEXTS.loadFailed);
      if (!download) return signed;
      const file = await this.window.fetch(signed, { signal });
      if (!file.ok) throw new Error(`${REPORT_VIEW_TEXTS.loadFailed} (${file.status})`);
      const bytes = new Uint8Array(await file.arrayBuffer());
      // A stored report of no bytes is none: the page builds the report rather than save an empty file.
      if (bytes.length === 0) throw new Error(REPORT_VIEW_TEXTS.loadFailed);
      return bytes;
    });
    if (typeof report === 'string') {
      if (options.stillShown?.() !== false) this.openPdfViewer(report, { defaultName: filename });
      return;
    }
    await this._downloadBytes(report, filename);
    this.showToast(REPORT_VIEW_TEXTS.quizDownloaded);
  },
});

/**
 * Waits for the shell's word on the download of `address`. A page without the shell's downloads
 * (a plain browser) leaves the file to the browser and is not told; a word that never comes within
 * the screens' limit is a file that was not saved.
 */
function downloadWritten(app: CodeEditorApp, address: string): Promise<void> {
  const subscribe = bridgeMember(app, 'onDownloadFinished');
  if (!subscribe) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    let stop: () => void = () => {};
    const timer = app.clock.setTimeout(() => {
      stop();
      reject(new DownloadFailedError(REPORT_VIEW_TEXTS.downloadUnanswered));
    }, screenLimitMs(app));
    const unsubscribe = subscribe((outcome: DownloadOutcome) => {
      if (outcome?.url !== address) return;
      stop();
      app.clock.clear(timer);
      if (outcome.saved) resolve();
      else reject(new DownloadFailedError(REPORT_VIEW_TEXTS.downloadFailed(outcome.error)));
    });
    if (typeof unsubscribe === 'function') stop = unsubscribe;
  });
}

type CompetitionReportViewOperations = typeof competitionReportViewOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CompetitionReportViewOperations {
    /** The in-memory address of the competition report last opened in the viewer. */
    _competitionReportObjectUrl?: string;
  }
}
