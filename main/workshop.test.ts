import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ResourceLayout } from './resourcePaths.js';
import { writeTree } from '../test/fixtures/tree.js';
import {
  answerWorkshopScheme,
  answerWorkshopServerPath,
  getWorkshopVisualizerUrlResult,
  workshopContentType,
  WorkshopRoots,
} from './workshop.js';

let base: string;


function layout(overrides: Partial<ResourceLayout> = {}): ResourceLayout {
  const app = path.join(base, 'checkout');
  return {
    resourcesDir: path.join(app, 'resources'),
    unpackedDir: app,
    appDir: app,
    mainDir: app,
    workingDir: path.join(base, 'cwd'),
    isPackaged: false,
    isDev: false,
    ...overrides,
  };
}

beforeAll(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'tarvo-workshop-'));
  writeTree(base, {
    'checkout/resources/Python_Workshop/index.html': '<h1>py</h1>',
    'checkout/resources/Python_Workshop/lessons/one.js': 'x()',
    'checkout/resources/Python_Workshop/lessons/deep/': '',
    'checkout/resources/Python_Workshop-evil/secret.txt': 'sibling secret',
    'checkout/resources/secret.txt': 'outside the root',
    // Only the second name exists for the data-structures track.
    'checkout/resources/tarvo_dsa_seo/array.html': 'dsa array',
    // A file with a folder's name is no root.
    'checkout/resources/C_Workshop': 'not a folder',
    'checkout/C_Workshop/index.html': 'c from the checkout',
    'checkout/C_Workshop/only-here.html': 'c only here',
    // Beside the checkout: found only by an unpackaged run.
    'AI_Workshop/index.html': 'ai beside the checkout',
    'cwd/': '',
  });
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('workshop roots', () => {
  it('takes the first existing folder of each kind, in the order the candidates are tried', () => {
    const roots = new WorkshopRoots(layout()).getWorkshopRoots();
    expect(roots).toEqual({
      python: path.join(base, 'checkout/resources/Python_Workshop'),
      dsa: path.join(base, 'checkout/resources/tarvo_dsa_seo'),
      c: path.join(base, 'checkout/C_Workshop'),
      ai: path.join(base, 'AI_Workshop'),
    });
  });

  it('looks beside the program only when it is not packaged', () => {
    expect(new WorkshopRoots(layout({ isPackaged: true })).getWorkshopRoots().ai).toBeNull();
  });

  it('keeps the cached roots until a refresh', () => {
    const roots = new WorkshopRoots(layout());
    expect(roots.getWorkshopRoots().python).not.toBeNull();
    rmSync(path.join(base, 'checkout/resources/Python_Workshop'), { recursive: true });
    try {
      expect(roots.getWorkshopRoots().python).not.toBeNull();
      expect(roots.refresh().python).toBeNull();
    } finally {
      writeTree(base, {
        'checkout/resources/Python_Workshop/index.html': '<h1>py</h1>',
        'checkout/resources/Python_Workshop/lessons/one.js': 'x()',
        'checkout/resources/Python_Workshop/lessons/deep/': '',
      });
    }
  });
});

describe('visualizer addresses', () => {
  it('reduces a name given as a path to its last segment and answers a file address', () => {
    const answer = getWorkshopVisualizerUrlResult(new WorkshopRoots(layout()), 'dsa', '../../somewhere/array.html');
    expect(answer.success).toBe(true);
    expect(answer.filePath).toBe(path.join(base, 'checkout/resources/tarvo_dsa_seo/array.html'));
    expect(answer.url?.startsWith('file://')).toBe(true);
    expect(fileURLToPath(answer.url!)).toBe(answer.filePath);
  });

  it('finds a file that only a candidate after the cached root holds', () => {
    // The C root is the checkout's folder; this file lies only in the working folder's.
    writeTree(base, { 'cwd/C_Workshop/cwd-only.html': 'from the working folder' });
    const answer = getWorkshopVisualizerUrlResult(new WorkshopRoots(layout()), 'c', 'cwd-only.html');
    expect(answer).toMatchObject({ success: true, filePath: path.join(base, 'cwd/C_Workshop/cwd-only.html') });
  });

  it.each([
    ['', 'Missing visualizer: '],
    ['#', 'Missing visualizer: #'],
    ['lessons/', 'Missing visualizer: '],
    ['..', 'Missing visualizer: ..'],
    ['nope.html', 'Missing visualizer: nope.html'],
    [undefined, 'Missing visualizer: '],
  ])('%j is no visualizer', (name, error) => {
    expect(getWorkshopVisualizerUrlResult(new WorkshopRoots(layout()), 'python', name)).toEqual({ success: false, error });
  });
});

describe('workshop files through the scheme and the asset server', () => {
  const roots = () => new WorkshopRoots(layout());

  it.each([
    ['python', '/index.html', 200, '<h1>py</h1>'],
    ['PYTHON', '/lessons/one.js', 200, 'x()'],
    ['python', '/', 404, 'Not found'],
    ['python', '/lessons', 404, 'Not found'],
    ['python', '/lessons/deep', 404, 'Not found'],
    ['python', '/missing.html', 404, 'Not found'],
    ['python', '/%2e%2e/secret.txt', 403, 'Forbidden'],
    ['python', '/..%2f..%2fsecret.txt', 403, 'Forbidden'],
    ['python', '/..%5csecret.txt', 403, 'Forbidden'],
    ['python', '/%2fetc%2fpasswd', 404, 'Not found'],
    ['python', '/..%2fPython_Workshop-evil%2fsecret.txt', 403, 'Forbidden'],
    ['python', '/index.html%00.png', 404, 'Not found'],
    ['python', '/%E0%A4%A', 500, 'URI malformed'],
    ['java', '/index.html', 404, 'Workshop root missing: java'],
    ['DSA', '/array.html', 200, 'dsa array'],
  ])('tarvo-workshop://%s%s answers %i', async (kind, pathname, status, body) => {
    const answer = await answerWorkshopScheme(roots(), kind, pathname);
    expect([answer.status, String(answer.body)]).toEqual([status, body]);
  });

  it('answers a file with its type, open to every origin and never cached', async () => {
    const answer = await answerWorkshopScheme(roots(), 'python', '/lessons/one.js');
    expect(answer.headers).toEqual({
      'Content-Type': 'application/javascript; charset=utf-8',
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'no-cache',
    });
  });

  it.each([
    ['/python/index.html?v=2', 200, '<h1>py</h1>'],
    ['//python//lessons//one.js', 200, 'x()'],
    ['/python', 404, 'Not found'],
    ['/', 404, 'Not found'],
    ['/DSA/array.html', 404, 'Workshop root missing'],
    ['/java/x.html', 404, 'Workshop root missing'],
    ['/python/lessons', 404, 'Not found'],
    ['/python/../secret.txt', 403, 'Forbidden'],
    ['/python/..%2f..%2fsecret.txt', 403, 'Forbidden'],
    ['/python/%2e%2e/secret.txt', 403, 'Forbidden'],
    ['/python/..%2fPython_Workshop-evil/secret.txt', 403, 'Forbidden'],
    ['/python/%2fetc%2fpasswd', 403, 'Forbidden'],
    ['/python/index.html%00', 403, 'Forbidden'],
    ['/python/%zz', 500, 'URI malformed'],
  ])('the asset server answers %s with %i', async (requestPath, status, body) => {
    const answer = await answerWorkshopServerPath(roots(), requestPath);
    expect([answer.status, String(answer.body)]).toEqual([status, body]);
  });

  it('lets any page frame what the asset server answers', async () => {
    const answer = await answerWorkshopServerPath(roots(), '/python/index.html');
    expect(answer.headers).toMatchObject({
      'Content-Type': 'text/html; charset=utf-8',
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'no-cache',
      'Content-Security-Policy': 'frame-ancestors *',
    });
  });

  it.each([
    ['a/PAGE.HTM', 'text/html; charset=utf-8'],
    ['app.mjs', 'application/javascript; charset=utf-8'],
    ['bundle.js.map', 'application/json'],
    ['font.woff2', 'font/woff2'],
    ['README', 'application/octet-stream'],
    ['x.constructor', 'application/octet-stream'],
  ])('%s is served as %s', (file, type) => {
    expect(workshopContentType(file)).toBe(type);
  });
});
