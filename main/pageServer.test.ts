import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OriginHandler } from '../desktop/index.js';
import { servePageFolder } from './pageServer.js';

/** An entry document naming its files, one outside the folder, one elsewhere and one inline. */
const PAGE =
  '<link rel="stylesheet" href="./assets/page.css"><script type="module" src="./assets/main.js"></script>' +
  '<link rel="preload" href="../secret.txt"><link href="http://other.localhost/x.js"><img src="data:image/png;base64,AA=="><h1>page</h1>';

let base: string;
let dist: string;

beforeAll(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'tarvo-page-'));
  dist = path.join(base, 'dist');
  mkdirSync(path.join(dist, 'assets'), { recursive: true });
  writeFileSync(path.join(dist, 'index.html'), PAGE);
  writeFileSync(path.join(dist, 'assets', 'main.js'), 'run()');
  writeFileSync(path.join(dist, 'assets', 'page.css'), 'h1{}');
  writeFileSync(path.join(dist, 'assets', 'odd.constructor'), 'bytes');
  writeFileSync(path.join(base, 'secret.txt'), 'outside the page');
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

const ask = async (serve: OriginHandler, pathname: string) => {
  const answer = await serve({ url: new URL(`http://app.localhost${pathname}`), method: 'GET', headers: {}, body: null, isNavigation: false });
  return { status: answer.status, type: answer.headers?.['Content-Type'], body: String(answer.body) };
};

describe.each([
  ['from the disk', {}],
  ['reading its entry ahead', { readAhead: 'index.html' }],
])('the page server %s', (_, options) => {
  it.each([
    ['/', 200, 'text/html; charset=utf-8', PAGE],
    ['/assets/main.js', 200, 'application/javascript; charset=utf-8', 'run()'],
    ['/assets/page.css', 200, 'text/css; charset=utf-8', 'h1{}'],
    ['/assets/odd.constructor', 200, 'application/octet-stream', 'bytes'],
    ['/assets', 404, undefined, 'Not found'],
    ['/nothing.js', 404, undefined, 'Not found'],
    ['/..%2fsecret.txt', 404, undefined, 'Not found'],
    ['/%E0%A4%A', 400, undefined, 'Bad request'],
  ])('%s answers %i', async (pathname, status, type, body) => {
    const serve = servePageFolder(dist, options);
    expect(await ask(serve, pathname)).toEqual({ status, type, body });
  });
});

describe('the page server reading its entry ahead', () => {
  it('answers a file from what it read once only: the next request reads the file as it is now', async () => {
    const script = path.join(dist, 'assets', 'main.js');
    writeFileSync(script, 'first()');
    const serve = servePageFolder(dist, { readAhead: 'index.html' });
    const answers = [(await ask(serve, '/index.html')).body, (await ask(serve, '/assets/main.js')).body];
    writeFileSync(script, 'rebuilt()');
    answers.push((await ask(serve, '/assets/main.js')).body, (await ask(serve, '/index.html')).body);
    expect(answers).toEqual([PAGE, 'first()', 'rebuilt()', PAGE]);
  });
});
