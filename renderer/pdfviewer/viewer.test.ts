import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../app/environment.js';
import { createAppFixture, settle, type AppFixture } from '../testing/appFixture.js';
import { pressTab } from '../testing/keyboard.js';
import { bytesToBase64, base64ToBytes, displayNameFor, fitZoom, pageAtProbe, sourceKind, stepZoom } from './helpers.js';
import type { PdfDocument, PdfRenderer, PdfRenderTask } from './renderer.js';

describe('viewer arithmetic and names', () => {
  it.each([
    ['US Letter', 612, 1.35],
    ['A4', 595.28, 1.4],
    ['landscape A4', 841.89, 1],
    ['a very wide page', 2000, 0.6],
  ])('fits %s (%d wide) at %d', (_label, width, zoom) => {
    expect(fitZoom(width, 0)).toBe(zoom);
  });

  it.each([
    [2.95, 1, 3],
    [3, 1, 3],
    [0.45, -1, 0.4],
    [1, 1, 1.15],
    [1.15, -1, 1],
  ] as const)('steps %d by %d to %d', (zoom, direction, next) => {
    expect(stepZoom(zoom, direction)).toBe(next);
  });

  it.each([
    ['C:\\Users\\ana\\Desktop\\lab report.pdf', undefined, 'lab report.pdf'],
    ['/home/ana/reports/session.pdf', undefined, 'session.pdf'],
    ['https://store.example/view/ana_report.pdf?X-Sig=abc&exp=1', undefined, 'ana_report.pdf'],
    ['https://store.example/view/my%20report.pdf', undefined, 'my report.pdf'],
    ['https://store.example/', undefined, 'document.pdf'],
    ['/home/ana/', undefined, 'document.pdf'],
    ['blob:http://app.localhost/2b1e', 'answers.pdf', 'answers.pdf'],
  ])('names %s (given %s) %s', (source, given, name) => {
    expect(displayNameFor(source, given)).toBe(name);
  });

  it.each([
    ['BLOB:http://app.localhost/x', 'object'],
    ['HTTPS://x.example/a.pdf', 'web'],
    ['data:application/pdf;base64,AA', 'data'],
    ['data:text/html,<b>', 'local'],
    ['/tmp/a.pdf', 'local'],
  ])('takes %s as a source of kind %s', (source, kind) => {
    expect(sourceKind(source)).toBe(kind);
  });

  it('takes page 1 as active when the probe falls between pages', () => {
    const pages = [
      { top: 24, height: 100 },
      { top: 148, height: 100 },
    ];
    expect([pageAtProbe(130, pages), pageAtProbe(150, pages), pageAtProbe(60, pages)]).toEqual([1, 2, 1]);
  });

  it('encodes bytes of more than one slice as Base64', () => {
    const bytes = Uint8Array.from({ length: 20_000 }, (_, i) => (i * 7) % 256);
    expect([...base64ToBytes(bytesToBase64(bytes))]).toEqual([...bytes]);
  });
});

/** A renderer that draws nothing, with pages of given widths (null: a damaged page it cannot open) and drawings the test may hold back. */
function fakeRenderer(widths: Array<number | null>) {
  const drawings: Array<{ page: number; scale: number; cancelled: boolean; finish(): void }> = [];
  /** Each page the viewer asked the renderer for, in order. */
  const asked: number[] = [];
  let hold = false;
  let opened: Uint8Array[] = [];
  const destroyed = vi.fn();
  const renderer: PdfRenderer = {
    async open(data) {
      opened.push(data);
      if (new TextDecoder().decode(data.slice(0, 5)) !== '%PDF-') throw new Error('Invalid PDF structure.');
      const doc: PdfDocument = {
        numPages: widths.length,
        destroy: destroyed,
        async getPage(n) {
          asked.push(n);
          const width = widths[n - 1];
          if (width === null || width === undefined) throw new Error('Page dictionary kid reference points to wrong type of object.');
          return {
            getViewport: ({ scale }) => ({ width: width * scale, height: 792 * scale }),
            render: ({ viewport }) => {
              let finish!: () => void;
              let fail!: (err: unknown) => void;
              const promise = new Promise<void>((resolve, reject) => ((finish = resolve), (fail = reject)));
              const drawing = { page: n, scale: viewport.width / width, cancelled: false, finish };
              drawings.push(drawing);
              if (!hold) finish();
              const task: PdfRenderTask = {
                promise,
                cancel: () => {
                  drawing.cancelled = true;
                  fail(Object.assign(new Error('cancelled'), { name: 'RenderingCancelledException' }));
                },
              };
              return task;
            },
          };
        },
      };
      return doc;
    },
  };
  return {
    renderer,
    drawings,
    asked,
    destroyed,
    hold: (on: boolean) => (hold = on),
    opened: () => opened,
    reset: () => ((opened = []), (drawings.length = 0)),
  };
}

const PDF_BYTES = '%PDF-1.7 fake';
const PDF_B64 = btoa(PDF_BYTES);

describe('the PDF viewer', () => {
  let fixture: AppFixture;
  let fake: ReturnType<typeof fakeRenderer>;
  let reads: string[];
  let writes: unknown[];
  let saveAnswers: Array<{ dirPath: string; fileName: string } | null>;
  let pickerCalls: unknown[];
  let toasts: string[];

  function start(widths: Array<number | null>, bridge: PageBridge = {}) {
    fake = fakeRenderer(widths);
    reads = [];
    writes = [];
    saveAnswers = [];
    pickerCalls = [];
    toasts = [];
    fixture = createAppFixture({
      bridge: {
        fsReadFileB64: async (path) => {
          reads.push(path);
          return path.endsWith('missing.pdf') ? { success: false, error: `ENOENT: no such file, open '${path}'` } : path.endsWith('junk.pdf') ? { success: true, data: btoa('junk') } : { success: true, data: PDF_B64, name: 'x.pdf' };
        },
        fsWriteFile: async (request) => {
          writes.push(request);
          return { success: true, path: `${request.dirPath}/${request.fileName}` };
        },
        ...bridge,
      },
    });
    const app = fixture.app;
    app._pdfRenderer = () => fake.renderer;
    app.showTarvoSavePicker = async (opts: unknown) => {
      pickerCalls.push({ opts, viewerHidden: (fixture.document.getElementById('tarvo-pdf-viewer-modal') as HTMLElement).hidden });
      return saveAnswers.shift() ?? null;
    };
    app.showToast = ((message: unknown) => void toasts.push(String(message))) as typeof app.showToast;
    fixture.window.HTMLCanvasElement.prototype.getContext = (() => ({})) as never;
    return app;
  }

  const doc = () => fixture.document;
  const modal = () => doc().getElementById('tarvo-pdf-viewer-modal') as HTMLElement | null;
  const q = (selector: string) => modal()!.querySelector(selector) as HTMLElement;
  const key = (k: string, init: KeyboardEventInit = {}) => doc().dispatchEvent(new fixture.window.KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...init }));
  const thumbsDrawn = (n: number) => vi.waitFor(() => expect(modal()!.querySelectorAll('.tpv-thumb[data-drawn]').length).toBe(n));
  const canvasWidths = () => [...modal()!.querySelectorAll<HTMLCanvasElement>('.tpv-page canvas')].map((c) => c.style.width);
  const button = () => q('.tpv-download') as HTMLButtonElement;

  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('shows every page and thumbnail of a US Letter document at its fitted zoom', async () => {
    start([612, 612, 612]).openPdfViewer('/home/ana/reports/session.pdf');
    expect(q('.tpv-name').textContent).toBe('session.pdf');
    await thumbsDrawn(3);
    expect(q('.tpv-side-head').textContent).toBe('Pages (3)');
    expect(modal()!.querySelectorAll('.tpv-page[data-drawn]').length).toBe(3);
    expect(canvasWidths()).toEqual(['826px', '826px', '826px']);
    expect(fake.drawings.filter((d) => d.scale === 1.35).map((d) => d.page)).toEqual([1, 2, 3]);
    expect(q('.tpv-thumb.active').textContent).toBe('1');
  });

  it('draws the first three pages first, and the rest and the thumbnails after', async () => {
    start(Array(6).fill(595.28)).openPdfViewer('/r.pdf');
    await thumbsDrawn(6);
    const order = fake.drawings.map((d) => `${d.scale === 1.4 ? 'p' : 't'}${d.page}`);
    expect(order.slice(0, 3)).toEqual(['p1', 'p2', 'p3']);
    expect(order.filter((o) => o.startsWith('p'))).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6']);
  });

  it.each([
    ['a local file that cannot be read', '/home/ana/missing.pdf', "Failed to load PDF: ENOENT: no such file, open '/home/ana/missing.pdf'"],
    ['bytes the renderer refuses', '/home/ana/junk.pdf', 'Failed to load PDF: Invalid PDF structure.'],
  ])('says why for %s instead of showing an empty frame', async (_label, source, text) => {
    start([612]).openPdfViewer(source);
    await vi.waitFor(() => expect(q('.tpv-failure').textContent).toBe(text));
    expect(q('.tpv-pages').hidden).toBe(true);
  });

  it('holds drawings only of the pages near the one in view, and draws a page far on when it is gone to', async () => {
    start(Array(40).fill(612)).openPdfViewer('/home/ana/reports/long-output.pdf');
    await thumbsDrawn(40);
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    const drawn = () => [...modal()!.querySelectorAll<HTMLElement>('.tpv-page[data-drawn]')].map((page) => Number(page.dataset.page));
    const bitmapWidths = (pages: number[]) => pages.map((n) => modal()!.querySelectorAll<HTMLCanvasElement>('.tpv-page canvas')[n - 1]!.width);
    expect(drawn()).toEqual(range(1, 6));
    modal()!.querySelectorAll<HTMLElement>('.tpv-thumb')[29]!.click();
    await vi.waitFor(() => expect(drawn()).toEqual(range(25, 35)));
    // The pages left behind let go of their bitmaps.
    expect(bitmapWidths(range(1, 6))).toEqual(Array(6).fill(0));
    expect(bitmapWidths([30])).toEqual([826]);
    // Every page keeps its place and size, drawn or not.
    expect(new Set(canvasWidths())).toEqual(new Set(['826px']));
  });

  it.each([
    ['last', [612, 612, null], [1, 2]],
    ['first', [null, 612, 612], [2, 3]],
  ])('shows the other pages of a document whose %s page is damaged, that page left blank', async (_which, widths, drawn) => {
    start(widths).openPdfViewer('/home/ana/reports/upload.pdf');
    await vi.waitFor(() => expect([...modal()!.querySelectorAll<HTMLElement>('.tpv-page[data-drawn]')].map((page) => Number(page.dataset.page))).toEqual(drawn));
    await thumbsDrawn(2);
    expect(modal()!.querySelector('.tpv-failure')).toBeNull();
    expect([q('.tpv-side-head').textContent, q('.tpv-pages').hidden, canvasWidths()]).toEqual(['Pages (3)', false, ['826px', '826px', '826px']]);
    // Asked for once: neither its thumbnail, nor a zoom's redrawing, nor a move to it asks again.
    key('=', { ctrlKey: true });
    await fixture.advance(150);
    await vi.waitFor(() => expect(fake.drawings.filter((d) => d.scale === 1.5).map((d) => d.page)).toEqual(drawn));
    modal()!.querySelectorAll<HTMLElement>('.tpv-thumb')[widths.indexOf(null)]!.click();
    await fixture.advance(100);
    const damaged = widths.indexOf(null) + 1;
    expect(fake.asked.filter((n) => n === damaged)).toEqual([damaged]);
  });

  it('says why when a web document cannot be fetched', async () => {
    const app = start([612]);
    fixture.window.fetch = vi.fn(async () => new Response('gone', { status: 404 })) as typeof fetch;
    app.openPdfViewer('https://store.example/r.pdf?sig=1');
    await vi.waitFor(() => expect(q('.tpv-failure').textContent).toBe('Failed to load PDF: HTTP 404'));
  });

  it('zooms by keys within range, resets to 1, and redraws once after the changes settle', async () => {
    start([612, 612]).openPdfViewer('/r.pdf');
    await thumbsDrawn(2);
    fake.reset();
    key('=', { ctrlKey: true });
    key('+', { ctrlKey: true });
    expect(canvasWidths()).toEqual(['1010px', '1010px']);
    await fixture.advance(149);
    expect(fake.drawings).toEqual([]);
    await fixture.advance(1);
    await vi.waitFor(() => expect(fake.drawings.map((d) => [d.page, d.scale])).toEqual([[1, 1.65], [2, 1.65]]));
    key('0', { metaKey: true });
    expect(canvasWidths()).toEqual(['612px', '612px']);
    for (let i = 0; i < 20; i++) key('-', { ctrlKey: true });
    expect(canvasWidths()).toEqual([`${Math.round(612 * 0.4)}px`, `${Math.round(612 * 0.4)}px`]);
  });

  it('moves between pages by keys, doing nothing past either end', async () => {
    start([612, 612, 612]).openPdfViewer('/r.pdf');
    await thumbsDrawn(3);
    const active = () => q('.tpv-thumb.active').textContent;
    key('ArrowLeft');
    expect(active()).toBe('1');
    key('ArrowRight');
    key('PageDown');
    expect(active()).toBe('3');
    key('ArrowRight');
    expect(active()).toBe('3');
    key('PageUp');
    expect(active()).toBe('2');
  });

  it('goes on from the page a key went to while the smooth scroll there is still under way', async () => {
    start([612, 612, 612, 612]).openPdfViewer('/r.pdf');
    await thumbsDrawn(4);
    const area = q('.tpv-pages');
    // Pages 1000 px high, 24 px apart, in an area 600 px high; the smooth scroll only starts moving.
    modal()!.querySelectorAll<HTMLElement>('.tpv-page').forEach((wrapper, i) => {
      Object.defineProperty(wrapper, 'offsetTop', { value: 24 + i * 1024 });
      Object.defineProperty(wrapper, 'offsetHeight', { value: 1000 });
    });
    Object.defineProperty(area, 'clientHeight', { value: 600 });
    const asked: number[] = [];
    area.scrollTo = ((options: ScrollToOptions) => {
      asked.push(options.top ?? 0);
      area.scrollTop += 100;
      area.dispatchEvent(new fixture.window.Event('scroll'));
    }) as typeof area.scrollTo;
    const active = () => q('.tpv-thumb.active').textContent;
    key('PageDown');
    await fixture.advance(60);
    key('PageDown');
    await fixture.advance(60);
    expect([asked, active()]).toEqual([[1024, 2048], '3']);
    // Where the scroll came to rest decides the page again.
    area.scrollTop = 1024;
    area.dispatchEvent(new fixture.window.Event('scrollend'));
    expect(active()).toBe('2');
  });

  it('leaves one viewer when a second opens, and the first no longer hears keys', async () => {
    const app = start([612, 612]);
    app.openPdfViewer('/a.pdf');
    await thumbsDrawn(2);
    const first = modal();
    app.openPdfViewer('/b.pdf');
    expect(doc().querySelectorAll('#tarvo-pdf-viewer-modal').length).toBe(1);
    expect(first!.isConnected).toBe(false);
    expect(fake.destroyed).toHaveBeenCalledTimes(1);
    await thumbsDrawn(2);
    key('Escape');
    expect(modal()).toBeNull();
  });

  it('keeps Tab and Shift+Tab among its own controls, never on the page beneath', async () => {
    start([612, 612]).openPdfViewer('/a.pdf');
    await thumbsDrawn(2);
    const tab = (shiftKey = false) => {
      const event = pressTab(doc(), shiftKey);
      // Where the browser itself would send the focus, for a key nobody took.
      if (!event.defaultPrevented) doc().body.focus();
    };
    const focused = () => (modal()!.contains(doc().activeElement) ? (doc().activeElement as HTMLElement).className : 'beneath');
    const seen = [];
    for (let i = 0; i < 5; i++) {
      tab();
      seen.push(focused());
    }
    tab(true);
    seen.push(focused());
    expect(seen).toEqual(['tpv-download', 'tpv-close', 'tpv-thumb active', 'tpv-thumb', 'tpv-download', 'tpv-thumb']);
  });

  it('stays open under the second click of the double-click that opened it, and closes on a click beside its panel', () => {
    start([612]).openPdfViewer('/a.pdf');
    modal()!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 2 }));
    expect(modal()).not.toBeNull();
    modal()!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: 1 }));
    expect(modal()).toBeNull();
  });

  it('stays open when Escape closes a dialog above it', async () => {
    start([612]).openPdfViewer('/a.pdf');
    await thumbsDrawn(1);
    const alertTakesEscape = (event: KeyboardEvent) => event.key === 'Escape' && event.stopPropagation();
    doc().addEventListener('keydown', alertTakesEscape, true);
    key('Escape');
    expect(modal()).not.toBeNull();
    doc().removeEventListener('keydown', alertTakesEscape, true);
    key('Escape');
    expect(modal()).toBeNull();
  });

  it('stops drawing at the next page when closed mid-way', async () => {
    const app = start([612, 612, 612, 612]);
    fake.hold(true);
    app.openPdfViewer('/r.pdf');
    await vi.waitFor(() => expect(fake.drawings.length).toBe(1));
    q('.tpv-close').click();
    expect(fake.drawings[0]!.cancelled).toBe(true);
    await settle(50);
    expect(fake.drawings.length).toBe(1);
    expect(fake.destroyed).toHaveBeenCalled();
  });

  it('downloads a local PDF from the bytes it read, through the Save As picker', async () => {
    const app = start([612]);
    app.openPdfViewer('/home/ana/reports/session.pdf');
    await thumbsDrawn(1);
    saveAnswers.push({ dirPath: '/home/ana/Desktop', fileName: 'session.pdf' });
    button().click();
    await vi.waitFor(() => expect(toasts).toEqual(['Downloaded to /home/ana/Desktop']));
    expect(pickerCalls).toEqual([{ opts: { defaultName: 'session.pdf', title: 'Save PDF' }, viewerHidden: true }]);
    expect(writes).toEqual([{ dirPath: '/home/ana/Desktop', fileName: 'session.pdf', dataBase64: PDF_B64 }]);
    expect(reads).toEqual(['/home/ana/reports/session.pdf']);
    expect([modal()!.hidden, button().textContent, button().disabled]).toEqual([false, 'Saved!', true]);
    await fixture.advance(2000);
    expect([button().textContent, button().disabled]).toEqual(['Download', false]);
  });

  it('shows itself again with Download ready when the picker is cancelled', async () => {
    const app = start([612]);
    app.openPdfViewer('/r.pdf');
    await thumbsDrawn(1);
    button().click();
    await vi.waitFor(() => expect(button().textContent).toBe('Download'));
    expect([modal()!.hidden, button().disabled, writes, toasts]).toEqual([false, false, [], []]);
  });

  it('says why when a web document is never answered, at the time limit, instead of loading for good', async () => {
    const app = start([612]);
    const fetches = vi.fn((_url: unknown, _init?: RequestInit) => new Promise<Response>(() => {}));
    fixture.window.fetch = fetches as unknown as typeof fetch;
    app._serverRequestLimitMs = 1000;
    app.openPdfViewer('https://store.example/view/ana.pdf?sig=1');
    await fixture.advance(999);
    expect([q('.tpv-loading-text')?.textContent, q('.tpv-failure')]).toEqual(['Loading PDF...', null]);
    await fixture.advance(1);
    await vi.waitFor(() => expect(q('.tpv-failure').textContent).toBe('Failed to load PDF: The server did not answer within 1 s.'));
    expect(fetches.mock.calls[0]?.[1]?.signal?.aborted).toBe(true);
  });

  it('fetches a web document again on Download and reports an address that stopped answering', async () => {
    const app = start([612]);
    const fetches = vi.fn(async (_url: unknown) => new Response(PDF_BYTES, { status: 200 }));
    fixture.window.fetch = fetches as unknown as typeof fetch;
    app.openPdfViewer('https://store.example/view/ana.pdf?sig=1');
    await thumbsDrawn(1);
    fetches.mockImplementation(async () => new Response('expired', { status: 403 }));
    saveAnswers.push({ dirPath: '/home/ana', fileName: 'ana.pdf' });
    button().click();
    await vi.waitFor(() => expect(toasts).toEqual(['Save failed: HTTP 403']));
    expect([fetches.mock.calls.filter(([url]) => String(url).startsWith('https://store.example/')).length, writes, button().textContent, button().disabled, modal()!.hidden]).toEqual([2, [], 'Download', false, false]);
  });

  it('gives up a Download whose web document never comes again at the time limit, and the next press downloads', async () => {
    const app = start([612]);
    const fetches = vi.fn(async (_url: unknown) => new Response(PDF_BYTES, { status: 200 }));
    fixture.window.fetch = fetches as unknown as typeof fetch;
    app._serverRequestLimitMs = 1000;
    app.openPdfViewer('https://store.example/view/ana.pdf?sig=1');
    await thumbsDrawn(1);
    fetches.mockImplementationOnce(() => new Promise<Response>(() => {}));
    saveAnswers.push({ dirPath: '/home/ana', fileName: 'ana.pdf' }, { dirPath: '/home/ana', fileName: 'ana.pdf' });
    button().click();
    await vi.waitFor(() => expect(button().textContent).toBe('Saving...'));
    await fixture.advance(1000);
    await vi.waitFor(() => expect(toasts).toEqual(['Save failed: The server did not answer within 1 s.']));
    expect([writes, button().textContent, button().disabled]).toEqual([[], 'Download', false]);
    button().click();
    await vi.waitFor(() => expect(toasts.at(-1)).toBe('Downloaded to /home/ana'));
    expect(writes).toHaveLength(1);
  });

  it('downloads a large web document whose bytes take longer than the time limit to come, as it loaded', async () => {
    const app = start([612]);
    // The answer comes at once, its bytes 30 s later: a large document on a slow network.
    const slowly = () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            app.clock.setTimeout(() => {
              controller.enqueue(new TextEncoder().encode(PDF_BYTES));
              controller.close();
            }, 30_000);
          },
        }),
        { status: 200 },
      );
    fixture.window.fetch = vi.fn(async () => slowly()) as unknown as typeof fetch;
    app.openPdfViewer('https://store.example/view/ana.pdf?sig=1');
    await fixture.advance(30_000);
    await settle(50);
    await thumbsDrawn(1);
    saveAnswers.push({ dirPath: '/home/ana', fileName: 'ana.pdf' });
    button().click();
    await vi.waitFor(() => expect(button().textContent).toBe('Saving...'));
    await fixture.advance(30_000);
    await settle(50);
    await vi.waitFor(() => expect(toasts).toEqual(['Downloaded to /home/ana']));
    expect(writes).toEqual([{ dirPath: '/home/ana', fileName: 'ana.pdf', dataBase64: PDF_B64 }]);
  });

  it('shows a name with markup as text', () => {
    start([612]).openPdfViewer('/r.pdf', { defaultName: '<img src=x onerror=alert(1)>.pdf' });
    expect(q('.tpv-name').textContent).toBe('<img src=x onerror=alert(1)>.pdf');
    expect(modal()!.querySelector('img')).toBeNull();
  });
});
