// Serves the built page (the `dist` folder) to the window's own origin, with the page's
// security headers added by the session's hooks.

import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { OriginHandler } from '../desktop/index.js';
import { resolveInside } from './paths.js';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
};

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
        headers: { 'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' },
        body,
      };
    } catch {
      return { status: 404, body: 'Not found' };
    }
  };
}
