// Serves the built page (the `dist` folder) to the window's own origin, with the page's
// security headers added by the session's hooks.

import { readFile, stat } from 'node:fs/promises';
import type { OriginHandler } from '../desktop/index.js';
import { contentTypeOf } from './contentTypes.js';
import { resolveInside } from './paths.js';

export interface PageServerOptions {
  /** Test seam: how long to hold back a file before answering. */
  delayFor?: (pathname: string) => number;
}

export function servePageFolder(root: string, options: PageServerOptions = {}): OriginHandler {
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
    try {
      if (!(await stat(file)).isFile()) return { status: 404, body: 'Not found' };
      const body = await readFile(file);
      return {
        status: 200,
        headers: { 'Content-Type': contentTypeOf(file), 'Cache-Control': 'no-cache' },
        body,
      };
    } catch {
      return { status: 404, body: 'Not found' };
    }
  };
}
