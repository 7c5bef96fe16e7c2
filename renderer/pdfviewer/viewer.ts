// The page's one PDF viewer: a modal over everything that draws the pages itself, with page
// thumbnails, zoom by keys and wheel, the page in view followed, and Download through the Save As
// picker. All of its state lives in the one open viewer and ends with it.

import { plainEntryName } from '../../common/questionFolder.js';
import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import type { TimerHandle } from '../app/clock.js';
import { withinScreenLimit } from '../session/requestLimit.js';
import { raiseDialog, releaseDialog, TOPMOST_DIALOG_ATTRIBUTE } from '../ui/dialogStack.js';
import { base64ToBytes, bytesToBase64, clampZoom, displayNameFor, fitZoom, pageAtProbe, sourceKind, stepZoom, type SourceKind } from './helpers.js';
import { isCancellation, type PdfDocument, type PdfPage, type PdfRenderTask } from './renderer.js';
import { injectViewerStyles } from './styles.js';

export const VIEWER_ID = 'tarvo-pdf-viewer-modal';
const FIRST_PAGES = 3;
/**
 * Pages either side of the page in view that hold their drawing. A page's bitmap is megabytes (some
 * 3.5 MB fitted, 20 MB at the largest zoom, four times that on a high-density screen): a report of
 * hundreds of pages drawn whole took gigabytes and could bring the window down. Pages further away
 * keep their place and are drawn again as the view comes near.
 */
const DRAWN_AROUND = 5;
const THUMB_SCALE = 0.22;
const RERENDER_MS = 150;
const SCROLL_MS = 60;
const SAVED_MS = 2000;
const PAGE_GAP_PX = 24;

const DOWNLOAD_ICON =
  '<svg viewBox="0 0 20 20" width="15" height="15" aria-hidden="true"><path d="M10 3v9m0 0l-3.5-3.5M10 12l3.5-3.5M4 15.5h12" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const PDF_ICON =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M6 2.5h8.5L19 7v14.5H6z" fill="#e5484d"/><path d="M14.5 2.5V7H19" fill="#ff9a9d"/><text x="12.5" y="17.5" text-anchor="middle" font-size="5.6" font-weight="700" fill="#fff" font-family="sans-serif">PDF</text></svg>';

interface PageSlot {
  wrapper: HTMLElement;
  canvas: HTMLCanvasElement;
  thumb: HTMLElement;
  thumbCanvas: HTMLCanvasElement;
  width: number;
  height: number;
  /** The zoom its bitmap was drawn at; null while it holds none. */
  drawnAt: number | null;
}

/** Where the bytes come from, and why there are none when that is so. */
interface Loaded {
  bytes?: Uint8Array;
  reason?: string;
}

const open = new WeakMap<Element, PdfViewer>();

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class PdfViewer {
  readonly name: string;
  readonly kind: SourceKind;
  readonly modal: HTMLElement;
  destroyed = false;
  zoom = 1;
  pageCount = 0;
  currentPage = 1;
  document: PdfDocument | null = null;
  /** The document as Base64 when the bridge read it; Download writes it again without a read. */
  cachedBase64: string | null = null;
  readonly pages: PageSlot[] = [];
  private readonly pageHandles = new Map<number, PdfPage>();
  /** Why the first page that could not be opened failed: the reason shown when none opens. */
  private pageFailure: unknown = null;
  /** The pages the renderer could not open: blank for good, never asked for again. */
  private readonly damaged = new Set<number>();
  private readonly renders = new Map<number, PdfRenderTask>();
  private zoomTimer: TimerHandle | null = null;
  private scrollTimer: TimerHandle | null = null;
  private rerenderRound = 0;
  /** The page a thumbnail or a page key is scrolling to, until that scroll comes to rest. */
  private goingTo: number | null = null;
  private readonly doc: Document;
  private readonly win: Window & typeof globalThis;
  private readonly panel: HTMLElement;
  private readonly loading: HTMLElement;
  private readonly loadingText: HTMLElement;
  private readonly area: HTMLElement;
  private readonly thumbs: HTMLElement;
  private readonly sideHead: HTMLElement;
  private readonly downloadButton: HTMLButtonElement;
  private returnFocus: Element | null = null;
  private readonly onZoomKey = (event: KeyboardEvent) => this.handleKey(event, true);
  private readonly onKey = (event: KeyboardEvent) => this.handleKey(event, false);

  constructor(
    private readonly app: CodeEditorApp,
    readonly source: string,
    options: { defaultName?: string } = {},
  ) {
    this.doc = app.document;
    this.win = app.window;
    this.kind = sourceKind(source);
    this.name = displayNameFor(source, options.defaultName);
    injectViewerStyles(this.doc);
    const doc = this.doc;
    const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) => {
      const node = doc.createElement(tag);
      node.className = className;
      if (text !== undefined) node.textContent = text;
      return node;
    };

    this.modal = make('div', 'tpv-backdrop');
    this.modal.id = VIEWER_ID;
    // Above every other layer of the page: a dialog that comes while it is open goes beneath it.
    this.modal.setAttribute(TOPMOST_DIALOG_ATTRIBUTE, '');
    this.modal.setAttribute('role', 'dialog');
    this.modal.setAttribute('aria-modal', 'true');
    this.modal.setAttribute('aria-label', this.name);
    this.modal.tabIndex = -1;
    this.panel = make('div', 'tpv-panel');
    const header = make('header', 'tpv-header');
    const icon = make('span', 'tpv-icon');
    icon.innerHTML = PDF_ICON;
    const title = make('span', 'tpv-name', this.name);
    title.title = this.name;
    this.downloadButton = make('button', 'tpv-download');
    this.downloadButton.type = 'button';
    this.setDownloadLabel('Download', true);
    const close = make('button', 'tpv-close', '✕');
    close.type = 'button';
    close.title = 'Close (Esc)';
    close.setAttribute('aria-label', 'Close');
    const actions = make('div', 'tpv-actions');
    actions.append(this.downloadButton, close);
    header.append(icon, title, actions);

    const body = make('div', 'tpv-body');
    const side = make('aside', 'tpv-side');
    this.sideHead = make('div', 'tpv-side-head', 'Pages');
    this.thumbs = make('div', 'tpv-thumbs');
    side.append(this.sideHead, this.thumbs);
    this.loading = make('div', 'tpv-loading');
    this.loadingText = make('div', 'tpv-loading-text', 'Loading PDF...');
    this.loading.append(make('div', 'tpv-spinner'), this.loadingText);
    this.area = make('div', 'tpv-pages');
    this.area.hidden = true;
    this.area.tabIndex = -1;
    body.append(side, this.loading, this.area);
    this.panel.append(header, body);
    this.modal.appendChild(this.panel);

    close.addEventListener('click', () => this.close());
    this.modal.addEventListener('click', (event) => {
      // The second click of a double-click on what opened the viewer lands on its backdrop.
      if (event.target === this.modal && event.detail < 2) this.close();
    });
    this.downloadButton.addEventListener('click', () => void this.triggerDownload());
    this.area.addEventListener(
      'wheel',
      (event) => {
        if (!event.ctrlKey && !event.metaKey) return;
        event.preventDefault();
        if (event.deltaY < 0) this.zoomIn();
        else if (event.deltaY > 0) this.zoomOut();
      },
      { passive: false },
    );
    this.area.addEventListener('scroll', () => this.onScroll(), { passive: true });
    this.area.addEventListener('scrollend', () => {
      this.goingTo = null;
      this.updateActivePage();
    });
  }

  show(): void {
    const previous = this.doc.getElementById(VIEWER_ID);
    if (previous) {
      const viewer = open.get(previous);
      if (viewer) viewer.close();
      else previous.remove();
    }
    open.set(this.modal, this);
    this.doc.body.appendChild(this.modal);
    // The zoom keys are the page's editor-zoom shortcuts too, which listen on the document: the
    // viewer takes them first, in the window's capture phase. Escape and the page keys come last,
    // so that a dialog above the viewer (an alert) closes on Escape and the viewer stays.
    this.win.addEventListener('keydown', this.onZoomKey, true);
    this.doc.addEventListener('keydown', this.onKey);
    // Keys must not go on to the editor beneath, where the focus was, nor to a dialog it was opened
    // from: on the dialog stack, a dialog beneath leaves Tab to the viewer.
    this.returnFocus = this.doc.activeElement;
    raiseDialog(this.modal, this.modal);
    void this.load();
  }

  close(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.win.removeEventListener('keydown', this.onZoomKey, true);
    this.doc.removeEventListener('keydown', this.onKey);
    this.app.clock.clear(this.zoomTimer);
    this.app.clock.clear(this.scrollTimer);
    for (const task of this.renders.values()) task.cancel();
    this.renders.clear();
    this.modal.remove();
    releaseDialog(this.modal);
    void Promise.resolve(this.document?.destroy()).catch(() => {});
    const back = this.returnFocus;
    if (back instanceof this.win.HTMLElement && back.isConnected && !this.doc.getElementById(VIEWER_ID)) back.focus({ preventScroll: true });
  }

  // ---- loading

  private async fetchBytes(): Promise<Loaded> {
    if (this.kind === 'local') {
      try {
        const answer = await this.app.bridge.fsReadFileB64?.(this.source);
        if (!answer?.success || typeof answer.data !== 'string') return { reason: answer?.error || 'File read failed' };
        this.cachedBase64 = answer.data;
        return { bytes: base64ToBytes(answer.data) };
      } catch (err) {
        return { reason: errorText(err) };
      }
    }
    try {
      // A file store that takes the request and never answers would leave "Loading PDF..." for good.
      // Only the answer is waited for within the limit: a large document may take longer to come.
      const response = await withinScreenLimit(this.app, (signal) => this.win.fetch(this.source, { signal }));
      if (!response.ok) return { reason: `HTTP ${response.status}` };
      return { bytes: new Uint8Array(await response.arrayBuffer()) };
    } catch (err) {
      return { reason: errorText(err) };
    }
  }

  async load(): Promise<void> {
    const loaded = await this.fetchBytes();
    if (this.destroyed) return;
    if (!loaded.bytes) return this.fail(loaded.reason ?? 'The document could not be read.');
    this.loadingText.textContent = 'Rendering pages…';
    try {
      const pdf = await this.app._pdfRenderer().open(loaded.bytes);
      if (this.destroyed) {
        void Promise.resolve(pdf.destroy()).catch(() => {});
        return;
      }
      this.document = pdf;
      this.pageCount = pdf.numPages;
      this.sideHead.textContent = `Pages (${this.pageCount})`;
      const opened = await this.openPages();
      if (this.destroyed) return;
      const first = opened.find((page) => page !== null);
      if (!first) throw this.pageFailure ?? new Error('The document has no page that can be shown.');
      // The page area is still hidden here, so it reads 0 wide and the fit uses the default width.
      this.zoom = fitZoom(first.getViewport({ scale: 1 }).width, this.area.clientWidth);
      this.buildPages(opened, first);
    } catch (err) {
      if (this.destroyed) return;
      console.warn('PDF renderer failed:', err);
      return this.fail(errorText(err));
    }
    if (this.destroyed) return;
    this.loading.hidden = true;
    this.area.hidden = false;
    for (let n = 1; n <= Math.min(FIRST_PAGES, this.pageCount); n++) {
      if (this.destroyed) return;
      await this.renderPage(n);
    }
    void this.renderFrom(FIRST_PAGES + 1, this.rerenderRound);
    void this.renderThumbnails();
  }

  private fail(reason: string): void {
    this.loading.replaceChildren();
    const text = this.doc.createElement('div');
    text.className = 'tpv-failure';
    text.textContent = `Failed to load PDF: ${reason}`;
    this.loading.appendChild(text);
    this.loading.hidden = false;
  }

  private async page(n: number): Promise<PdfPage | null> {
    if (!this.document) return null;
    let page = this.pageHandles.get(n);
    if (!page) {
      page = await this.document.getPage(n);
      this.pageHandles.set(n, page);
    }
    return page;
  }

  /**
   * Every page, asked for all at once: one by one, a long document would wait a worker round trip
   * per page before its first page is drawn. A damaged page the renderer cannot open is null, so
   * that the rest of the document can still be read.
   */
  private async openPages(): Promise<Array<PdfPage | null>> {
    return Promise.all(
      Array.from({ length: this.pageCount }, (_, i) =>
        this.page(i + 1).catch((err: unknown) => {
          console.warn(`PDF page ${i + 1} could not be opened:`, err);
          this.pageFailure ??= err;
          this.damaged.add(i + 1);
          return null;
        }),
      ),
    );
  }

  /** The page area and thumbnails: a damaged page is a blank page the size of the page before it (of the first readable one, for page 1). */
  private buildPages(opened: Array<PdfPage | null>, first: PdfPage): void {
    this.area.replaceChildren();
    this.thumbs.replaceChildren();
    this.pages.length = 0;
    let known = first;
    for (let n = 1; n <= this.pageCount; n++) {
      const page = opened[n - 1] ?? known;
      known = page;
      const { width, height } = page.getViewport({ scale: 1 });
      const wrapper = this.doc.createElement('div');
      wrapper.className = 'tpv-page';
      wrapper.dataset.page = String(n);
      const canvas = this.doc.createElement('canvas');
      canvas.setAttribute('aria-label', `Page ${n}`);
      wrapper.appendChild(canvas);
      this.area.appendChild(wrapper);
      const thumb = this.doc.createElement('button');
      thumb.type = 'button';
      thumb.className = n === 1 ? 'tpv-thumb active' : 'tpv-thumb';
      const thumbCanvas = this.doc.createElement('canvas');
      const label = this.doc.createElement('span');
      label.className = 'tpv-thumb-label';
      label.textContent = String(n);
      thumb.append(thumbCanvas, label);
      thumb.addEventListener('click', () => this.scrollToPage(n));
      this.thumbs.appendChild(thumb);
      const slot: PageSlot = { wrapper, canvas, thumb, thumbCanvas, width, height, drawnAt: null };
      this.pages.push(slot);
      this.sizeCanvas(slot);
    }
  }

  private sizeCanvas(slot: PageSlot): void {
    slot.canvas.style.width = `${Math.round(slot.width * this.zoom)}px`;
    slot.canvas.style.height = `${Math.round(slot.height * this.zoom)}px`;
  }

  // ---- drawing

  private ratio(): number {
    return Math.max(1, this.win.devicePixelRatio || 1);
  }

  async renderPage(n: number): Promise<void> {
    if (!this.document || this.destroyed || this.damaged.has(n)) return;
    const slot = this.pages[n - 1];
    if (!slot) return;
    const r = this.ratio();
    try {
      const page = await this.page(n);
      if (!page || this.destroyed) return;
      const viewport = page.getViewport({ scale: this.zoom * r });
      this.renders.get(n)?.cancel();
      const context = slot.canvas.getContext('2d');
      if (!context) throw new Error('no 2-D context');
      slot.canvas.width = Math.floor(viewport.width);
      slot.canvas.height = Math.floor(viewport.height);
      slot.canvas.style.width = `${Math.round(viewport.width / r)}px`;
      slot.canvas.style.height = `${Math.round(viewport.height / r)}px`;
      const task = page.render({ canvas: slot.canvas, canvasContext: context, viewport });
      this.renders.set(n, task);
      try {
        await task.promise;
        slot.wrapper.dataset.drawn = 'true';
        slot.drawnAt = this.zoom;
      } finally {
        if (this.renders.get(n) === task) this.renders.delete(n);
      }
    } catch (err) {
      if (!isCancellation(err) && !this.destroyed) console.warn(`PDF page ${n} failed to draw:`, err);
    }
  }

  /**
   * Pages `from`..N near the page in view, in order, at the zoom of the moment; a newer round of
   * redrawing ends this one.
   */
  private async renderFrom(from: number, round: number): Promise<void> {
    for (let n = from; n <= this.pageCount; n++) {
      if (this.destroyed || round !== this.rerenderRound) return;
      if (this.isNear(n)) await this.renderPage(n);
    }
  }

  private isNear(n: number): boolean {
    return Math.abs(n - this.currentPage) <= DRAWN_AROUND;
  }

  /** Lets go of the drawings of pages far from the one in view, and draws the near ones that lack one at this zoom. */
  private keepNearPagesDrawn(): void {
    if (this.destroyed || !this.document) return;
    let missing = false;
    this.pages.forEach((slot, index) => {
      const n = index + 1;
      if (this.isNear(n)) {
        missing ||= slot.drawnAt !== this.zoom && !this.renders.has(n) && !this.damaged.has(n);
        return;
      }
      if (slot.drawnAt === null && !this.renders.has(n)) return;
      this.renders.get(n)?.cancel();
      this.renders.delete(n);
      slot.canvas.width = 0;
      slot.canvas.height = 0;
      this.sizeCanvas(slot);
      slot.drawnAt = null;
      delete slot.wrapper.dataset.drawn;
    });
    // While a zoom waits for its redrawing, that redrawing takes the near pages.
    if (missing && this.zoomTimer === null) void this.renderFrom(1, ++this.rerenderRound);
  }

  private async renderThumbnails(): Promise<void> {
    const r = this.ratio();
    for (let n = 1; n <= this.pageCount; n++) {
      if (this.destroyed) return;
      if (this.damaged.has(n)) continue;
      const slot = this.pages[n - 1];
      try {
        const page = await this.page(n);
        if (!page || !slot || this.destroyed) return;
        const viewport = page.getViewport({ scale: THUMB_SCALE * r });
        const context = slot.thumbCanvas.getContext('2d');
        if (!context) continue;
        slot.thumbCanvas.width = Math.floor(viewport.width);
        slot.thumbCanvas.height = Math.floor(viewport.height);
        slot.thumbCanvas.style.width = `${Math.round(viewport.width / r)}px`;
        slot.thumbCanvas.style.height = `${Math.round(viewport.height / r)}px`;
        await page.render({ canvas: slot.thumbCanvas, canvasContext: context, viewport }).promise;
        slot.thumb.dataset.drawn = 'true';
      } catch {
        /* a thumbnail that fails is left blank */
      }
    }
  }

  // ---- zoom

  zoomIn(): void {
    this.applyZoom(stepZoom(this.zoom, 1));
  }

  zoomOut(): void {
    this.applyZoom(stepZoom(this.zoom, -1));
  }

  resetZoom(): void {
    this.applyZoom(1);
  }

  applyZoom(zoom: number): void {
    if (this.destroyed) return;
    const anchor = this.viewAnchor();
    this.zoom = clampZoom(zoom);
    for (const slot of this.pages) this.sizeCanvas(slot);
    // Every page above grew or shrank with the zoom: the same scroll offset would show another
    // page (page 36 for page 40 after two steps in), so the point read is put back where it was.
    if (anchor) {
      this.area.scrollTop = anchor.slot.wrapper.offsetTop + anchor.at * anchor.slot.wrapper.offsetHeight - anchor.down;
      // A smooth scroll under way is replaced by this jump to where it was going.
      this.goingTo = null;
    }
    this.app.clock.clear(this.zoomTimer);
    this.zoomTimer = this.app.clock.setTimeout(() => {
      this.zoomTimer = null;
      void this.renderFrom(1, ++this.rerenderRound);
    }, RERENDER_MS);
  }

  /**
   * The point of the document a third down the page area (where the page in view is read): its
   * page and how far down that page it lies. A page being gone to counts from its top.
   */
  private viewAnchor(): { slot: PageSlot; at: number; down: number } | null {
    if (this.area.hidden || this.pages.length === 0) return null;
    if (this.goingTo !== null) {
      const slot = this.pages[this.goingTo - 1];
      return slot ? { slot, at: 0, down: PAGE_GAP_PX } : null;
    }
    const down = this.area.clientHeight / 3;
    const probe = this.area.scrollTop + down;
    // In the gap between two pages the probe counts as the top of the page below.
    const slot = this.pages.find((candidate) => candidate.wrapper.offsetTop + candidate.wrapper.offsetHeight >= probe);
    if (!slot) return null;
    const height = slot.wrapper.offsetHeight;
    return { slot, at: height > 0 ? Math.max(0, probe - slot.wrapper.offsetTop) / height : 0, down };
  }

  // ---- the page in view

  private onScroll(): void {
    if (this.scrollTimer) return;
    this.scrollTimer = this.app.clock.setTimeout(() => {
      this.scrollTimer = null;
      this.updateActivePage();
    }, SCROLL_MS);
  }

  updateActivePage(): void {
    // Half-way along a smooth scroll the probe still lies on a page before the one gone to, and a
    // page key pressed then would go to that page again.
    if (this.destroyed || this.pages.length === 0 || this.goingTo !== null) return;
    const probe = this.area.scrollTop + this.area.clientHeight / 3;
    this.markActive(pageAtProbe(probe, this.pages.map((slot) => ({ top: slot.wrapper.offsetTop, height: slot.wrapper.offsetHeight }))));
  }

  private markActive(n: number): void {
    const moved = n !== this.currentPage;
    this.currentPage = n;
    this.pages.forEach((slot, index) => slot.thumb.classList.toggle('active', index === n - 1));
    if (moved) this.keepNearPagesDrawn();
  }

  scrollToPage(n: number): void {
    const slot = this.pages[n - 1];
    if (!slot || this.destroyed) return;
    const top = slot.wrapper.offsetTop - PAGE_GAP_PX;
    const room = this.area.scrollHeight - this.area.clientHeight;
    // A scroll that cannot move ends at once, with no scroll event to say so.
    this.goingTo = Math.abs((room > 0 ? Math.min(Math.max(top, 0), room) : top) - this.area.scrollTop) < 1 ? null : n;
    this.area.scrollTo?.({ top, behavior: 'smooth' });
    this.markActive(n);
    slot.thumb.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }

  private handleKey(event: KeyboardEvent, zoomKeys: boolean): void {
    // While the Save As picker is up the viewer is hidden, and its keys belong to the picker.
    if (this.destroyed || this.modal.hidden) return;
    const mod = event.ctrlKey || event.metaKey;
    let act: (() => void) | null = null;
    if (zoomKeys) {
      if (mod && (event.key === '=' || event.key === '+')) act = () => this.zoomIn();
      else if (mod && event.key === '-') act = () => this.zoomOut();
      else if (mod && event.key === '0') act = () => this.resetZoom();
    } else if (event.key === 'Escape') {
      return this.close();
    } else if (event.key === 'Tab') {
      return this.keepTabInside(event);
    } else if (!mod && (event.key === 'ArrowRight' || event.key === 'PageDown')) {
      act = () => this.scrollToPage(this.currentPage + 1);
    } else if (!mod && (event.key === 'ArrowLeft' || event.key === 'PageUp')) {
      act = () => this.scrollToPage(this.currentPage - 1);
    }
    if (!act) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    act();
  }

  /** Tab and Shift+Tab go round the viewer's buttons: the page beneath must not take keys. */
  private keepTabInside(event: KeyboardEvent): void {
    const controls = [...this.modal.querySelectorAll<HTMLButtonElement>('button')].filter((button) => !button.disabled && !button.closest('[hidden]'));
    if (controls.length === 0) return;
    event.preventDefault();
    const at = controls.indexOf(this.doc.activeElement as HTMLButtonElement);
    const step = event.shiftKey ? -1 : 1;
    const next = at < 0 ? (event.shiftKey ? controls.length - 1 : 0) : (at + step + controls.length) % controls.length;
    controls[next]!.focus({ preventScroll: true });
  }

  // ---- Download

  private setDownloadLabel(text: string, withIcon: boolean): void {
    this.downloadButton.replaceChildren();
    if (withIcon) {
      const icon = this.doc.createElement('span');
      icon.className = 'tpv-download-icon';
      icon.innerHTML = DOWNLOAD_ICON;
      this.downloadButton.appendChild(icon);
    }
    const label = this.doc.createElement('span');
    label.textContent = text;
    this.downloadButton.appendChild(label);
  }

  private restoreDownload(): void {
    this.setDownloadLabel('Download', true);
    this.downloadButton.disabled = false;
  }

  private async documentBase64(): Promise<string> {
    if (this.cachedBase64) return this.cachedBase64;
    if (this.kind === 'local') {
      const answer = await this.app.bridge.fsReadFileB64?.(this.source);
      if (!answer?.success || typeof answer.data !== 'string') throw new Error(answer?.error || 'File read failed');
      return answer.data;
    }
    // A file store that takes the request and never answers would leave Download at "Saving..." for good.
    // As at the loading, only the answer is waited for within the limit: a document that took longer
    // to come then would take as long again.
    const response = await withinScreenLimit(this.app, (signal) => this.win.fetch(this.source, { signal }));
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return bytesToBase64(new Uint8Array(await response.arrayBuffer()));
  }

  async triggerDownload(): Promise<void> {
    if (this.downloadButton.disabled || this.destroyed) return;
    this.downloadButton.disabled = true;
    this.setDownloadLabel('Choosing...', false);
    this.modal.hidden = true;
    let target: { dirPath: string; fileName: string } | null = null;
    try {
      // The name may come from a server's address: offered only as one plain file name.
      target = (await this.app.showTarvoSavePicker({ defaultName: plainEntryName(this.name, 'document.pdf'), title: 'Save PDF' })) ?? null;
    } catch {
      target = null;
    }
    this.modal.hidden = false;
    if (this.destroyed) return;
    // Hidden, it left the dialog stack: shown again, it goes back on top.
    raiseDialog(this.modal, this.modal);
    if (!target) return this.restoreDownload();
    this.setDownloadLabel('Saving...', false);
    try {
      const dataBase64 = await this.documentBase64();
      const written = await this.app.bridge.fsWriteFile?.({ dirPath: target.dirPath, fileName: target.fileName, dataBase64 });
      if (!written?.success) throw new Error(written?.error || 'Write failed');
      this.app.showToast(`Downloaded to ${target.dirPath}`);
      this.setDownloadLabel('Saved!', false);
      this.app.clock.setTimeout(() => {
        if (!this.destroyed) this.restoreDownload();
      }, SAVED_MS);
    } catch (err) {
      this.modal.hidden = false;
      this.app.showToast(`Save failed: ${errorText(err)}`);
      this.restoreDownload();
    }
  }
}

export function viewerOf(modal: Element | null): PdfViewer | undefined {
  return modal ? open.get(modal) : undefined;
}
