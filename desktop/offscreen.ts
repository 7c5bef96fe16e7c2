// Pages nobody sees: a headless Chromium of their own, apart from the program's window and its
// profile, for printing a local page to PDF or running a short script in a page of a local server.
// Each page has its own browser, closed with it.

import type { Browser, Page } from 'playwright-core';
import { findChromium } from './chromium.js';

export interface OffscreenPageOptions {
  env?: NodeJS.ProcessEnv;
  width: number;
  height: number;
  /** Page scripts run; off, the page is only laid out and printed. */
  javaScript: boolean;
  /** The one http origin the page may reach; without it every http and https request is refused. */
  allowedOrigin?: string;
}

export class OffscreenPage {
  private closed = false;

  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
    private readonly loading: { url: string | null },
  ) {}

  static async open(options: OffscreenPageOptions): Promise<OffscreenPage> {
    const env = options.env ?? process.env;
    const { chromium } = await import('./playwright.js');
    const browser = await chromium.launch({
      executablePath: findChromium(env),
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
      args: ['--disable-quic', '--disable-extensions'],
    });
    try {
      const context = await browser.newContext({
        viewport: { width: options.width, height: options.height },
        javaScriptEnabled: options.javaScript,
        serviceWorkers: 'block',
        acceptDownloads: false,
      });
      // The document being loaded, and the allowed origin; nothing else, local files included.
      const loading: { url: string | null } = { url: null };
      await context.route('**/*', (route) => {
        const address = route.request().url();
        let origin = '';
        try {
          origin = new URL(address).origin;
        } catch {
          /* refused below */
        }
        const allowed = address === loading.url || (!!options.allowedOrigin && origin === options.allowedOrigin);
        return allowed ? route.fallback() : route.abort('blockedbyclient');
      });
      const page = await context.newPage();
      // Nothing of it opens another page.
      context.on('page', (other) => {
        if (other !== page) other.close().catch(() => {});
      });
      page.on('dialog', (dialog) => dialog.dismiss().catch(() => {}));
      return new OffscreenPage(browser, page, loading);
    } catch (err) {
      await browser.close().catch(() => {});
      throw err;
    }
  }

  /** Loads an address; fails with Chromium's description of a failed load. */
  async load(url: string, timeoutMs: number): Promise<void> {
    this.loading.url = url;
    await this.page.goto(url, { waitUntil: 'load', timeout: timeoutMs });
  }

  /** Resolves once every image of the page has loaded or failed. */
  async imagesSettled(): Promise<void> {
    await this.page.waitForFunction('[...document.images].every((image) => image.complete)', undefined, { polling: 100, timeout: 0 });
  }

  /** Evaluates an expression in the page (as started by a user gesture) and answers its value. */
  run(expression: string): Promise<unknown> {
    return this.page.evaluate(expression);
  }

  /** The page printed: Letter pages, backgrounds drawn, Chromium's usual print margins. */
  printPdf(): Promise<Buffer> {
    return this.page.pdf({ format: 'Letter', printBackground: true, margin: { top: '0.4in', bottom: '0.4in', left: '0.4in', right: '0.4in' } });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.browser.close().catch(() => {});
  }
}
