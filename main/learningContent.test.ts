import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assetPorts, getProblemsByTopic, getTutorialPdf } from './learningContent.js';
import type { ResourceLayout } from './resourcePaths.js';
import { writeTree } from '../test/fixtures/tree.js';

let base: string;


/** A packaged build: the data folders in the resources folder, the checkout's own copy elsewhere. */
function layout(overrides: Partial<ResourceLayout> = {}): ResourceLayout {
  const app = path.join(base, 'install', 'app');
  return {
    resourcesDir: path.join(base, 'install', 'res'),
    unpackedDir: app,
    appDir: app,
    mainDir: app,
    workingDir: app,
    isPackaged: true,
    isDev: false,
    ...overrides,
  };
}

beforeAll(() => {
  base = mkdtempSync(path.join(os.tmpdir(), 'tarvo-content-'));
  writeTree(base, {
    'install/res/dsa/array/problems.json': '[{"id":"two-sum","title":"Two Sum"}]',
    'install/res/dsa/stack/problems.json': '{ not json',
    'install/res/dsa/queue/problems.json/': '',
    'install/app/resources/dsa/array/problems.json': '[{"id":"dev-only","title":"Dev"}]',
    'install/res/pdfs/python.pdf': '%PDF-1.4 python',
    'install/res/secret.pdf': '%PDF-1.4 outside pdfs',
    'install/res/pdfs-evil/x.pdf': '%PDF-1.4 sibling',
    'install/app/resources/pdfs/python.pdf': '%PDF-1.4 checkout python',
  });
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('problem packs by topic', () => {
  it.each([
    ['Array', { success: true, problems: [{ id: 'two-sum', title: 'Two Sum' }] }],
    ['Hash Table', { success: true, problems: [] }],
    ['Heap', { success: false, problems: [] }],
    ['array', { success: false, problems: [] }],
    ['constructor', { success: false, problems: [] }],
    ['__proto__', { success: false, problems: [] }],
    [42, { success: false, problems: [] }],
    ['Stack', { success: false, problems: [] }],
    ['Queue', { success: false, problems: [] }],
  ])('%j answers %j', async (topic, answer) => {
    expect(await getProblemsByTopic(layout(), topic)).toEqual(answer);
  });

  it('reads the checkout’s packs in development mode, also in a packaged build', async () => {
    expect(await getProblemsByTopic(layout({ isDev: true }), 'Array')).toEqual({ success: true, problems: [{ id: 'dev-only', title: 'Dev' }] });
  });
});

describe('tutorial PDFs', () => {
  it('answers the bytes of the named tutorial', async () => {
    const answer = await getTutorialPdf(layout(), 'python');
    expect(answer.success && Buffer.from(answer.buffer).toString()).toBe('%PDF-1.4 python');
    const unpackaged = await getTutorialPdf(layout({ isPackaged: false }), 'python');
    expect(unpackaged.success && Buffer.from(unpackaged.buffer).toString()).toBe('%PDF-1.4 checkout python');
  });

  it.each([
    ['../secret', /^Invalid tutorial name/],
    ['../../x', /^Invalid tutorial name/],
    ['../pdfs-evil/x', /^Invalid tutorial name/],
    ['/etc/hostname', /^Invalid tutorial name/],
    ['python\0', /^Invalid tutorial name/],
    ['', /^Invalid tutorial name/],
    [undefined, /^Invalid tutorial name/],
    ['rust', /ENOENT/],
  ])('%j reads nothing', async (name, error) => {
    const answer = await getTutorialPdf(layout(), name);
    expect(answer.success).toBe(false);
    expect(!answer.success && answer.error).toMatch(error);
  });
});

describe('asset ports', () => {
  it.each([
    [{}, { faceModel: 7788, workshopFirst: 7790 }],
    [{ TARVO_FACE_MODEL_PORT: '41000', TARVO_WORKSHOP_FIRST_PORT: '42000' }, { faceModel: 41000, workshopFirst: 42000 }],
    [{ TARVO_FACE_MODEL_PORT: 'x', TARVO_WORKSHOP_FIRST_PORT: '70000' }, { faceModel: 7788, workshopFirst: 7790 }],
  ])('%j gives %j', (env, ports) => {
    expect(assetPorts(env)).toEqual(ports);
  });
});
