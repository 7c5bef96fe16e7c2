// Serves the built page (the `dist` folder) to the window's own origin, with the page's
// security headers added by the session's hooks.

import { readFile, stat } from 'node:fs/promises';
import type { OriginHandler } from '../desktop/index.js';
import { contentTypeOf } from './contentTypes.js';
import { resolveInside } from './paths.js';

export interface PageServerOptions {
  /** Test seam: how long to hold back a file before answering. */
  delayFor?: (pathname: string) => number;
  /**
   * A document of the folder (the page's entry) read at once, with the files it names, so that
   * the first load finds them read; each is answered once from memory, then from the disk.
   */
  readAhead?: string;
}

/** What was read ahead and never asked for (a development start loads its page elsewhere) goes after this. */
export const READ_AHEAD_KEPT_MS = 30_000;

/** The addresses a document names in the `src` and `href` attributes of its tags, but of disabled ones. */
function namedAddresses(html: string): string[] {
  const tags = [...html.matchAll(/<[a-z][^>]*>/gi)].map((match) => match[0]).filter((tag) => !/\sdisabled[\s>=/]/i.test(tag));
  return tags.flatMap((tag) => [...tag.matchAll(/\s(?:src|href)="([^"]*)"/g)].map((match) => match[1]!));
}

/**
 * The page's first load asks for its entry document, then for the files the document names, each
 * through the window's router. Read from the disk at each request they queue for the thread pool
 * behind one another while the page waits (10-35 ms at the start, measured); read while the
 * browser is still starting, they are there when asked for. Only files inside `root` are read.
 */
function readAhead(root: string, document: string): Map<string, Promise<Buffer | null>> {
  const files = new Map<string, Promise<Buffer | null>>();
  const read = (file: string) => readFile(file).catch(() => null);
  const entry = resolveInside(root, document);
  if (!entry) return files;
  const base = new URL(document, 'http://page.invalid/');
  const html = read(entry);
  files.set(entry, html);
  void html.then((body) => {
    for (const address of body ? namedAddresses(body.toString('utf8')) : []) {
      let pathname: string;
      try {
        const url = new URL(address, base);
        if (url.origin !== base.origin) continue;
        pathname = decodeURIComponent(url.pathname);
      } catch {
        continue;
      }
      const file = resolveInside(root, pathname.replace(/^\/+/, ''));
      if (file && !files.has(file)) files.set(file, read(file));
    }
  });
  setTimeout(() => files.clear(), READ_AHEAD_KEPT_MS).unref();
  return files;
}

export function servePageFolder(root: string, options: PageServerOptions = {}): OriginHandler {
  const ahead = options.readAhead ? readAhead(root, options.readAhead) : new Map<string, Promise<Buffer | null>>();
  const found = (file: string, body: Buffer) => ({ status: 200, headers: { 'Content-Type': contentTypeOf(file), 'Cache-Control': 'no-cache' }, body });
  return async (request) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(request.url.pathname);
    } catch {
      return { status: 400, body: 'Bad request' };
    }
    if (pathname.endsWith('/')) pathname += 'index.html';
    const file = resolveInside(root, pathname.replace(/^\/+/, ''));
    if (!file) return { status: 404, body: 'Not found' };
    const delay = options.delayFor?.(pathname) ?? 0;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    const early = ahead.get(file);
    if (early) {
      ahead.delete(file);
      const body = await early;
      if (body) return found(file, body);
    }
    try {
      if (!(await stat(file)).isFile()) return { status: 404, body: 'Not found' };
      return found(file, await readFile(file));
    } catch {
      return { status: 404, body: 'Not found' };
    }
  };
}
