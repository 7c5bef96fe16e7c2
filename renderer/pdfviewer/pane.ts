// The PDF pane beside the editor draws its document itself, as the PDF viewer does, with zoom
// buttons of its own and one scrolling area. In a frame, the browser's own PDF display would take
// Ctrl and + for the browser's zoom and enlarge the whole program around it.

import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import type { TimerHandle } from '../app/clock.js';
import { clampZoom, stepZoom, ZOOM_MAX, ZOOM_MIN } from './helpers.js';
import { isCancellation, type PdfDocument, type PdfPage, type PdfRenderTask } from './renderer.js';

const RERENDER_MS = 150;
/** How long after a scroll the pages near those in view are looked at again. */
const SCROLL_MS = 100;
/**
 * Pages either side of those in view that hold their drawing: each bitmap is megabytes at the
 * larger zooms, and a long document drawn whole took gigabytes. Pages further away keep their
 * place and are drawn again as the view comes near.
 */
const DRAWN_AROUND = 5;
/** Room for the page's shadow and the scroll bar beside a page fitted to the pane. */
const FIT_MARGIN_PX = 28;

interface PaneSlot {
  page: PdfPage;
  canvas: HTMLCanvasElement;
  width: number;
  height: number;
  /** The zoom its bitmap was drawn at; null while it holds none. */
  drawnAt: number | null;
}

export class PdfPane {
  /** The pages, placed in the pane below its header. */
  readonly element: HTMLElement;
  /** The zoom tools, in the pane's header beside its close button. */
  readonly toolbar: HTMLElement;
  readonly pagesArea: HTMLElement;
  readonly zoomLabel: HTMLElement;
  zoom = 1;
  /** The zoom follows the pane's width until the user picks one. */
  fitted = true;
  destroyed = false;
  private document: PdfDocument | null = null;
  private readonly slots: PaneSlot[] = [];
  private readonly renders = new Map<number, PdfRenderTask>();
  private round = 0;
  private timer: TimerHandle | null = null;
  private observer: ResizeObserver | null = null;
  private lastWidth = 0;
  private scrollTimer: TimerHandle | null = null;

  constructor(
    private readonly app: CodeEditorApp,
    pane: HTMLElement,
  ) {
    const doc = app.document;
    const make = <K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string) => {
      const node = doc.createElement(tag);
      node.className = className;
      if (text !== undefined) node.textContent = text;
      return node;
    };
    this.element = make('div', 'pdf-pane-view');
    const toolbar = (this.toolbar = make('div', 'pdf-pane-toolbar'));
    const button = (text: string, label: string, act: () => void) => {
      const node = make('button', 'pdf-pane-tool', text);
      node.type = 'button';
      node.title = label;
      node.setAttribute('aria-label', label);
      node.addEventListener('click', act);
      return node;
    };
    this.zoomLabel = make('span', 'pdf-pane-zoom', '100%');
    toolbar.append(
      button('−', 'Zoom out', () => this.step(-1)),
      this.zoomLabel,
      button('+', 'Zoom in', () => this.step(1)),
      button('↔', 'Fit to width', () => this.fitWidth()),
    );
    this.pagesArea = make('div', 'pdf-pane-pages');
    this.pagesArea.tabIndex = 0;
    this.element.append(this.pagesArea);
    const header = pane.querySelector('.pdf-pane-header');
    const close = header?.querySelector('.pdf-close');
    if (close) close.before(toolbar);
    else this.element.prepend(toolbar);
    if (header) header.after(this.element);
    else pane.prepend(this.element);
    // Ctrl with the wheel zooms the pages, never the program.
    this.pagesArea.addEventListener(
      'wheel',
      (event) => {
        if (!event.ctrlKey && !event.metaKey) return;
        event.preventDefault();
        if (event.deltaY) this.step(event.deltaY < 0 ? 1 : -1);
      },
      { passive: false },
    );
    this.pagesArea.addEventListener(
      'scroll',
      () => {
        if (this.scrollTimer !== null) return;
        this.scrollTimer = this.app.clock.setTimeout(() => {
          this.scrollTimer = null;
          // A zoom waiting for its redrawing takes the pages now in view itself.
          if (this.timer === null) void this.renderAll(++this.round);
        }, SCROLL_MS);
      },
      { passive: true },
    );
  }

  /** Draws the document; a failure before the pages are laid out is thrown to the caller. */
  async show(bytes: Uint8Array): Promise<void> {
    const pdf = await this.app._pdfRenderer().open(bytes);
    if (this.destroyed) {
      void Promise.resolve(pdf.destroy()).catch(() => {});
      return;
    }
    this.document = pdf;
    const pages = await Promise.all(Array.from({ length: pdf.numPages }, (_, i) => pdf.getPage(i + 1)));
    if (this.destroyed) return;
    for (const [index, page] of pages.entries()) {
      const { width, height } = page.getViewport({ scale: 1 });
      const wrapper = this.app.document.createElement('div');
      wrapper.className = 'pdf-pane-page';
      wrapper.dataset.page = String(index + 1);
      const canvas = this.app.document.createElement('canvas');
      canvas.setAttribute('aria-label', `Page ${index + 1}`);
      wrapper.appendChild(canvas);
      this.pagesArea.appendChild(wrapper);
      this.slots.push({ page, canvas, width, height, drawnAt: null });
    }
    this.zoom = this.fittedZoom();
    this.sizeCanvases();
    this.watchWidth();
    await this.renderAll(++this.round);
  }

  step(direction: 1 | -1): void {
    this.fitted = false;
    this.apply(stepZoom(this.zoom, direction));
  }

  fitWidth(): void {
    this.fitted = true;
    this.apply(this.fittedZoom());
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.app.clock.clear(this.timer);
    this.app.clock.clear(this.scrollTimer);
    this.observer?.disconnect();
    for (const task of this.renders.values()) task.cancel();
    this.renders.clear();
    this.element.remove();
    this.toolbar.remove();
    void Promise.resolve(this.document?.destroy()).catch(() => {});
  }

  private fittedZoom(): number {
    const widest = Math.max(0, ...this.slots.map((slot) => slot.width));
    const room = this.pagesArea.clientWidth - FIT_MARGIN_PX;
    if (!(widest > 0) || room <= 0) return 1;
    return clampZoom(Math.floor((room / widest) * 100) / 100);
  }

  private apply(zoom: number): void {
    if (this.destroyed) return;
    this.zoom = Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, zoom));
    this.sizeCanvases();
    this.app.clock.clear(this.timer);
    this.timer = this.app.clock.setTimeout(() => {
      this.timer = null;
      void this.renderAll(++this.round);
    }, RERENDER_MS);
  }

  private sizeCanvases(): void {
    this.zoomLabel.textContent = `${Math.round(this.zoom * 100)}%`;
    for (const slot of this.slots) {
      slot.canvas.style.width = `${Math.round(slot.width * this.zoom)}px`;
      slot.canvas.style.height = `${Math.round(slot.height * this.zoom)}px`;
    }
  }

  /** A fitted document follows the pane when its gutter is dragged. */
  private watchWidth(): void {
    if (typeof ResizeObserver === 'undefined') return;
    this.lastWidth = this.pagesArea.clientWidth;
    this.observer = new ResizeObserver(() => {
      const width = this.pagesArea.clientWidth;
      if (width === this.lastWidth) return;
      this.lastWidth = width;
      if (this.fitted) this.apply(this.fittedZoom());
    });
    this.observer.observe(this.pagesArea);
  }

  /** The first and last page index near those in view. */
  private nearRange(): [number, number] {
    const area = this.pagesArea.getBoundingClientRect();
    let first = -1;
    let last = -1;
    this.slots.forEach((slot, index) => {
      const box = slot.canvas.getBoundingClientRect();
      if (box.bottom < area.top || box.top > area.bottom) return;
      if (first < 0) first = index;
      last = index;
    });
    if (first < 0) first = last = 0;
    return [first - DRAWN_AROUND, last + DRAWN_AROUND];
  }

  /** Draws the pages near those in view that lack a drawing at this zoom, and lets go of the others'. */
  private async renderAll(round: number): Promise<void> {
    const ratio = Math.max(1, this.app.window.devicePixelRatio || 1);
    const [from, to] = this.nearRange();
    for (const [index, slot] of this.slots.entries()) {
      if (index >= from && index <= to) continue;
      if (slot.drawnAt === null && !this.renders.has(index)) continue;
      this.renders.get(index)?.cancel();
      this.renders.delete(index);
      delete slot.canvas.dataset.drawn;
      slot.canvas.width = 0;
      slot.canvas.height = 0;
      slot.drawnAt = null;
    }
    for (const [index, slot] of this.slots.entries()) {
      if (this.destroyed || round !== this.round) return;
      if (index < from || index > to || (slot.drawnAt === this.zoom && !this.renders.has(index))) continue;
      try {
        const viewport = slot.page.getViewport({ scale: this.zoom * ratio });
        const context = slot.canvas.getContext('2d');
        if (!context) throw new Error('no 2-D context');
        this.renders.get(index)?.cancel();
        // A canvas given a new size is blank until its page is drawn again.
        delete slot.canvas.dataset.drawn;
        slot.drawnAt = null;
        slot.canvas.width = Math.floor(viewport.width);
        slot.canvas.height = Math.floor(viewport.height);
        const task = slot.page.render({ canvas: slot.canvas, canvasContext: context, viewport });
        this.renders.set(index, task);
        try {
          await task.promise;
          slot.canvas.dataset.drawn = 'true';
          slot.drawnAt = this.zoom;
        } finally {
          if (this.renders.get(index) === task) this.renders.delete(index);
        }
      } catch (err) {
        if (!isCancellation(err) && !this.destroyed) console.warn(`PDF page ${index + 1} failed to draw:`, err);
      }
    }
  }
}
