import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OriginHandler } from '../desktop/index.js';
import { servePageFolder } from './pageServer.js';

let base: string;
let serve: OriginHandler;

beforeAll(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'tarvo-page-'));
  const dist = path.join(base, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), '<h1>page</h1>');
  writeFileSync(path.join(dist, 'assets', 'main.js'), 'run()');
  writeFileSync(path.join(dist, 'assets', 'odd.constructor'), 'bytes');
  writeFileSync(path.join(base, 'secret.txt'), 'outside the page');
  serve = servePageFolder(dist);
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

const ask = async (pathname: string) => {
  const answer = await serve({ url: new URL(`http://app.localhost${pathname}`), method: 'GET', headers: {}, body: null, isNavigation: false });
  return { status: answer.status, type: answer.headers?.['Content-Type'], body: String(answer.body) };
};

describe('the page server', () => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', '<h1>page</h1>'],
    ['/assets/main.js', 200, 'application/javascript; charset=utf-8', 'run()'],
    ['/assets/odd.constructor', 200, 'application/octet-stream', 'bytes'],
    ['/assets', 404, undefined, 'Not found'],
    ['/nothing.js', 404, undefined, 'Not found'],
    ['/..%2fsecret.txt', 404, undefined, 'Not found'],
    ['/%E0%A4%A', 400, undefined, 'Bad request'],
  ])('%s answers %i', async (pathname, status, type, body) => {
    expect(await ask(pathname)).toEqual({ status, type, body });
  });
});
