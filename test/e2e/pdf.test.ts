// The PDF viewer in Chromium: the real renderer and its worker from the app origin, the fitted
// zoom, and Download through the Save As picker writing the same bytes.

import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useContrast } from '../contrast.js';
import { APP_ROOT, startProgram, type RunningProgram } from '../harness.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;
const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

describe('the PDF viewer in the window', () => {
  let program: RunningProgram;
  let home: string;
  let source: string;

  beforeAll(async () => {
    home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-e2e-pdf-'));
    mkdirSync(path.join(home, 'Desktop'));
    mkdirSync(path.join(home, 'reports'));
    source = path.join(home, 'reports', 'three-pages.pdf');
    copyFileSync(path.join(APP_ROOT, 'test', 'fixtures', 'pdf', 'three-pages.pdf'), source);
    program = await startProgram({ env: { HOME: home } });
    await program.page.waitForFunction(() => typeof window.app?.openPdfViewer === 'function');
  });
  afterAll(async () => {
    await program?.stop();
    rmSync(home, { recursive: true, force: true });
  });
  const page = () => program.page;
  const viewer = '#tarvo-pdf-viewer-modal';

  it('draws the 3 pages and 3 thumbnails of a US Letter document at 1.35', async () => {
    await page().evaluate((file) => window.app!.openPdfViewer(file), source);
    await page().waitForFunction(() => document.querySelectorAll('#tarvo-pdf-viewer-modal .tpv-thumb[data-drawn]').length === 3);
    const seen = await page().evaluate(() => ({
      heading: document.querySelector('.tpv-side-head')?.textContent,
      pages: [...document.querySelectorAll<HTMLCanvasElement>('.tpv-page[data-drawn] canvas')].map((c) => [c.style.width, c.width > 0]),
      // A drawn page is not blank: some pixel of its middle band is dark (the large page number).
      inked: (() => {
        const canvas = document.querySelector<HTMLCanvasElement>('.tpv-page canvas')!;
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        for (let i = 0; i < data.length; i += 4) if (data[i]! < 80 && data[i + 3]! > 0) return true;
        return false;
      })(),
    }));
    expect(seen).toEqual({ heading: 'Pages (3)', pages: [['826px', true], ['826px', true], ['826px', true]], inked: true });
  });

  it('goes two pages on for two PageDown pressed while the first smooth scroll is under way', async () => {
    await page().locator(`${viewer} .tpv-close`).focus();
    await page().keyboard.press('PageDown');
    // Long enough for the page in view to be looked at while the scroll is still on page 1.
    await page().waitForTimeout(150);
    await page().keyboard.press('PageDown');
    // The second press goes on from page 2, the page the first was going to: the area comes to rest at page 3.
    const third = await page().evaluate(() => document.querySelectorAll<HTMLElement>('#tarvo-pdf-viewer-modal .tpv-page')[2]!.offsetTop - 24);
    await page().waitForFunction((top) => Math.abs(document.querySelector('#tarvo-pdf-viewer-modal .tpv-pages')!.scrollTop - top) < 2, third, { timeout: 5000 });
    await page().waitForTimeout(300);
    expect(await page().locator(`${viewer} .tpv-thumb.active`).textContent()).toBe('3');
    await page().locator(`${viewer} .tpv-thumb`).first().click();
    await page().waitForFunction(() => document.querySelector('#tarvo-pdf-viewer-modal .tpv-pages')!.scrollTop === 0);
  });

  it('downloads through the Save As picker the same bytes it shows', async () => {
    await page().locator(`${viewer} .tpv-download`).click();
    await page().locator('#tp-sp-root .tp-crumb-current', { hasText: 'Desktop' }).waitFor();
    expect(await page().locator(viewer).isHidden()).toBe(true);
    expect(await page().locator('#tp-sp-root .tp-name').inputValue()).toBe('three-pages.pdf');
    await page().keyboard.press('Enter');
    await page().locator(`${viewer} .tpv-download`, { hasText: 'Saved!' }).waitFor();
    expect(sha256(path.join(home, 'Desktop', 'three-pages.pdf'))).toBe(sha256(source));
    expect(await page().locator(viewer).isVisible()).toBe(true);
  });

  // The header's and the side bar's texts, each against what it is drawn on, at rest and under the
  // pointer: those under 4.5 to 1.
  it('draws the header and the page list readable, Download at rest and under the pointer', async () => {
    await page().evaluate((file) => window.app!.openPdfViewer(file), source);
    await page().waitForFunction(() => document.querySelectorAll('#tarvo-pdf-viewer-modal .tpv-thumb[data-drawn]').length === 3);
    await useContrast(page());
    const cases = [
      ['document name', '.tpv-name', null],
      ['Download', '.tpv-download span:not(.tpv-download-icon)', null],
      ['Download under the pointer', '.tpv-download span:not(.tpv-download-icon)', '.tpv-download'],
      ['close', '.tpv-close', null],
      ['close under the pointer', '.tpv-close', '.tpv-close'],
      ['side heading', '.tpv-side-head', null],
      ['page number', '.tpv-thumb:not(.active) .tpv-thumb-label', null],
      ['page number under the pointer', '.tpv-thumb:not(.active) .tpv-thumb-label', '.tpv-thumb:not(.active)'],
      ['page number of the page in view', '.tpv-thumb.active .tpv-thumb-label', null],
    ] as const;
    const faint: Array<[string, number]> = [];
    for (const [text, selector, hovered] of cases) {
      await page().mouse.move(1, 1);
      if (hovered) await page().locator(`${viewer} ${hovered}`).first().hover();
      const ratio = await page().evaluate((selector) => window.tarvoContrast.ratio(document.querySelector(`#tarvo-pdf-viewer-modal ${selector}`)!), selector);
      if (ratio < 4.5) faint.push([text, ratio]);
    }
    await page().locator(`${viewer} .tpv-close`).click();
    expect(faint).toEqual([]);
  });

  it('says why a document cannot be shown', async () => {
    const missing = path.join(home, 'reports', 'gone.pdf');
    await page().evaluate((file) => window.app!.openPdfViewer(file), missing);
    await page().locator(`${viewer} .tpv-failure`).waitFor();
    expect(await page().locator(`${viewer} .tpv-failure`).textContent()).toMatch(/^Failed to load PDF: ENOENT/);
    await page().locator(`${viewer} .tpv-close`).click();
    expect(await page().locator(viewer).count()).toBe(0);
  });

  it('holds drawings only of the pages near the one in view of a long report, and draws a page far on when it is gone to', async () => {
    const long = path.join(home, 'reports', 'fifty-pages.pdf');
    copyFileSync(path.join(APP_ROOT, 'test', 'fixtures', 'pdf', 'fifty-pages.pdf'), long);
    await page().evaluate((file) => window.app!.openPdfViewer(file), long);
    await page().waitForFunction(() => document.querySelectorAll('#tarvo-pdf-viewer-modal .tpv-thumb[data-drawn]').length === 50);
    const state = () =>
      page().evaluate(() => ({
        drawn: [...document.querySelectorAll<HTMLElement>('#tarvo-pdf-viewer-modal .tpv-page[data-drawn]')].map((node) => Number(node.dataset.page)),
        firstBitmap: document.querySelector<HTMLCanvasElement>('#tarvo-pdf-viewer-modal .tpv-page canvas')!.width,
      }));
    expect(await state()).toEqual({ drawn: [1, 2, 3, 4, 5, 6], firstBitmap: 826 });
    await page().locator(`${viewer} .tpv-thumb`).nth(39).click();
    // Pages 35 to 45 drawn, and no others, once the drawing settles (or the wait runs out).
    await page()
      .waitForFunction(() => [...document.querySelectorAll<HTMLElement>('#tarvo-pdf-viewer-modal .tpv-page[data-drawn]')].map((node) => node.dataset.page).join() === '35,36,37,38,39,40,41,42,43,44,45', undefined, { timeout: 5000 })
      .catch(() => {});
    expect(await state()).toEqual({ drawn: Array.from({ length: 11 }, (_, i) => 35 + i), firstBitmap: 0 });
    await page().locator(`${viewer} .tpv-close`).click();
  });

  it('keeps the page in view in view when zoomed in and out by keys', async () => {
    const long = path.join(home, 'reports', 'fifty-pages.pdf');
    copyFileSync(path.join(APP_ROOT, 'test', 'fixtures', 'pdf', 'fifty-pages.pdf'), long);
    await page().evaluate((file) => window.app!.openPdfViewer(file), long);
    await page().locator(`${viewer} .tpv-page[data-page="1"][data-drawn]`).waitFor();
    await page().locator(`${viewer} .tpv-thumb`).nth(39).click();
    // The page whose wrapper holds the line a third down the area, as the viewer reads the page in view.
    const inView = () =>
      page().evaluate(() => {
        const area = document.querySelector<HTMLElement>('#tarvo-pdf-viewer-modal .tpv-pages')!;
        const probe = area.scrollTop + area.clientHeight / 3;
        const hit = [...area.querySelectorAll<HTMLElement>('.tpv-page')].find((node) => node.offsetTop <= probe && node.offsetTop + node.offsetHeight >= probe);
        return hit?.dataset.page ?? null;
      });
    await page().waitForFunction(() => {
      const area = document.querySelector<HTMLElement>('#tarvo-pdf-viewer-modal .tpv-pages')!;
      return Math.abs(area.scrollTop - (document.querySelector<HTMLElement>('#tarvo-pdf-viewer-modal .tpv-page[data-page="40"]')!.offsetTop - 24)) < 2;
    });
    const seen: Array<string | null> = [await inView()];
    await page().locator(`${viewer} .tpv-close`).focus();
    for (const key of ['Control+Equal', 'Control+Equal', 'Control+Minus', 'Control+Minus', 'Control+Minus', 'Control+0']) {
      await page().keyboard.press(key);
      seen.push(await inView());
    }
    expect(seen).toEqual(Array(7).fill('40'));
    // Zoomed while the smooth scroll to a page is still on its way: the page gone to is the one shown.
    await page().locator(`${viewer} .tpv-thumb`).nth(19).click();
    await page().locator(`${viewer} .tpv-close`).focus();
    await page().keyboard.press('Control+Equal');
    await page().waitForTimeout(600);
    expect([await inView(), await page().locator(`${viewer} .tpv-thumb.active`).textContent()]).toEqual(['20', '20']);
    await page().locator(`${viewer} .tpv-close`).click();
  });

  it('shows the readable pages of a document whose last page is damaged', async () => {
    // The page tree's last entry points at an object the file does not hold (the same length, so
    // the cross-reference table stays right).
    const bytes = readFileSync(source, 'latin1');
    const damaged = bytes.replace('/Kids [ 6 0 R 8 0 R 10 0 R ]', '/Kids [ 6 0 R 8 0 R 99 0 R ]');
    expect(damaged).not.toBe(bytes);
    const file = path.join(home, 'reports', 'damaged.pdf');
    writeFileSync(file, damaged, 'latin1');
    await page().evaluate((file) => window.app!.openPdfViewer(file), file);
    await page().waitForFunction(() => document.querySelectorAll('#tarvo-pdf-viewer-modal .tpv-page[data-drawn]').length === 2 || document.querySelector('#tarvo-pdf-viewer-modal .tpv-failure'));
    const seen = await page().evaluate(() => ({
      failure: document.querySelector('#tarvo-pdf-viewer-modal .tpv-failure')?.textContent ?? null,
      heading: document.querySelector('#tarvo-pdf-viewer-modal .tpv-side-head')?.textContent,
      drawn: [...document.querySelectorAll<HTMLElement>('#tarvo-pdf-viewer-modal .tpv-page[data-drawn]')].map((node) => node.dataset.page),
    }));
    expect(seen).toEqual({ failure: null, heading: 'Pages (3)', drawn: ['1', '2'] });
    await page().locator(`${viewer} .tpv-close`).click();
  });

  it('holds drawings in the side pane only of the pages near those in view, and draws a page far on when scrolled to', async () => {
    const bytes = readFileSync(path.join(APP_ROOT, 'test', 'fixtures', 'pdf', 'fifty-pages.pdf')).toString('base64');
    await page().evaluate((base64) => {
      const data = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
      void window.app!.showPdfInPane(URL.createObjectURL(new Blob([data], { type: 'application/pdf' })));
    }, bytes);
    await page().locator('#pdf-pane .pdf-pane-page[data-page="1"] canvas[data-drawn]').waitFor();
    const drawn = () =>
      page().evaluate(() => [...document.querySelectorAll<HTMLElement>('#pdf-pane .pdf-pane-page')].filter((node) => node.querySelector('canvas[data-drawn]')).map((node) => Number(node.dataset.page)));
    const settled = (test: string) => page().waitForFunction(test, undefined, { timeout: 5000 }).catch(() => {});
    await settled(`document.querySelectorAll('#pdf-pane canvas[data-drawn]').length > 0 && !document.querySelector('#pdf-pane .pdf-pane-page[data-page="50"] canvas[data-drawn]')`);
    const first = await drawn();
    expect([first[0], first.length < 20]).toEqual([1, true]);
    await page().evaluate(() => {
      const area = document.querySelector<HTMLElement>('#pdf-pane .pdf-pane-pages')!;
      const thirty = area.querySelector<HTMLElement>('.pdf-pane-page[data-page="30"]')!;
      area.scrollTop += thirty.getBoundingClientRect().top - area.getBoundingClientRect().top;
    });
    await page().locator('#pdf-pane .pdf-pane-page[data-page="30"] canvas[data-drawn]').waitFor();
    const later = await drawn();
    expect([later.includes(30), later.length < 20, later.includes(1)]).toEqual([true, true, false]);
    expect(await page().evaluate(() => document.querySelector<HTMLCanvasElement>('#pdf-pane .pdf-pane-page[data-page="1"] canvas')!.width)).toBe(0);
    await page().click('#pdf-close');
  });

  it('runs nothing of a script address handed to the side pane after a document (a signed address as a server gave it), and says it failed', async () => {
    const bytes = readFileSync(source).toString('base64');
    await page().evaluate((base64) => {
      const data = Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0));
      void window.app!.showPdfInPane(URL.createObjectURL(new Blob([data], { type: 'application/pdf' })));
    }, bytes);
    await page().locator('#pdf-pane .pdf-pane-page[data-page="1"] canvas[data-drawn]').waitFor();
    await page().evaluate(() => window.app!.showPdfInPane('javascript:parent.document.body.dataset.taken = "yes"'));
    // A frame pointed at the address would have run it by now.
    await page().waitForTimeout(500);
    const seen = await page().evaluate(() => ({
      taken: document.body.dataset.taken ?? null,
      frame: document.querySelector<HTMLIFrameElement>('#pdf-frame')?.src,
      toast: [...document.querySelectorAll('.tarvo-toast')].some((node) => node.textContent?.includes('Failed to load PDF in side viewer')),
    }));
    expect(seen).toEqual({ taken: null, frame: 'about:blank', toast: true });
    await page().click('#pdf-close');
  });

  it.each(['dark', 'light'] as const)('shows a tutorial in the side pane in the %s theme, drawn by the page with its own zoom, the tools in reach at the largest zoom', async (theme) => {
    await page().evaluate(() => window.app!.showEditor({ skipDefaultWorkspace: true }));
    await page().evaluate((theme) => window.app!._setEditorThemeMode(theme), theme);
    await page().evaluate(() => window.app!._openTutorial('python', document.getElementById('tutorialMenu') ?? document.body));
    await page().locator('#pdf-pane .pdf-pane-page canvas[data-drawn]').waitFor();
    const zoomIn = page().locator('#pdf-pane .pdf-pane-tool[title="Zoom in"]');
    while ((await page().locator('#pdf-pane .pdf-pane-zoom').textContent()) !== '300%') await zoomIn.click();
    // Ctrl with the wheel over the pages is the pane's, never the browser's zoom of the program.
    await page().locator('#pdf-pane .pdf-pane-pages').hover();
    await page().keyboard.down('Control');
    await page().mouse.wheel(0, -200);
    await page().mouse.wheel(0, 200);
    await page().keyboard.up('Control');
    await page().locator('#pdf-pane .pdf-pane-zoom', { hasText: '285%' }).waitFor();
    const seen = await page().evaluate(() => {
      const pane = document.getElementById('pdf-pane')!.getBoundingClientRect();
      const tools = [...document.querySelectorAll('#pdf-pane .pdf-pane-tool, #pdf-close')].map((node) => node.getBoundingClientRect());
      const pages = document.querySelector<HTMLElement>('#pdf-pane .pdf-pane-pages')!;
      return {
        toolsInside: tools.every((box) => box.left >= pane.left && box.right <= pane.right + 0.5 && box.width > 0),
        pagesScroll: pages.scrollWidth > pages.clientWidth,
        pageScrolls: document.documentElement.scrollWidth > window.innerWidth || document.documentElement.scrollHeight > window.innerHeight,
        frameShown: !document.getElementById('pdf-frame')!.classList.contains('hidden'),
        ratio: window.devicePixelRatio,
      };
    });
    expect(seen).toEqual({ toolsInside: true, pagesScroll: true, pageScrolls: false, frameShown: false, ratio: 1 });
    if (SHOTS) {
      // The pages are drawn again at the new zoom a moment after the last change.
      await page().waitForFunction(() =>
        [...document.querySelectorAll<HTMLCanvasElement>('#pdf-pane .pdf-pane-page canvas')].every((canvas) => canvas.dataset.drawn && Math.abs(canvas.width - parseFloat(canvas.style.width)) <= 1),
      );
      await page().screenshot({ path: `${SHOTS}/tutorial-pane-${theme}.png` });
    }
    await page().click('#pdf-close');
    expect(await page().locator('#pdf-pane .pdf-pane-view').count()).toBe(0);
  });
});
