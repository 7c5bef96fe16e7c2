import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { labFolder } from '../../test/fixtures/api/labs.js';
import { writeMarker } from './marker.js';

const folders: string[] = [];
afterAll(() => folders.forEach((f) => rmSync(f, { recursive: true, force: true })));
const lab = (files: Record<string, string> = {}) => {
  const folder = labFolder(files);
  folders.push(folder);
  return folder;
};
const at = (iso: string) => () => new Date(iso);

describe('the marker writer', () => {
  it.each<[string, (json: string) => string]>([
    ['as written', (json) => json],
    // Opened and saved again in a Windows editor.
    ['saved with a byte-order mark and CR LF', (json) => `\uFEFF${json.replace(/\n/g, '\r\n')}\r\n`],
  ])('keeps the other writers’ fields in place, replaces the runner’s and keeps the first time: a marker %s', async (_case, saved) => {
    const folder = lab({
      '.tarvo-project.json': saved(JSON.stringify({ kind: 'tarvo-project', port: 5500, createdAt: '2026-01-01T00:00:00.000Z', updatedAt: 'old', mode: 'local-api', framework: 'flask', projectName: 'Shop' }, null, 2)),
    });
    await writeMarker(folder, { framework: 'springboot', port: 5500, kind: 'tarvo-project', extra: 1 }, '.tarvo-project.json', at('2026-02-02T10:20:30.456Z'));
    const text = readFileSync(path.join(folder, '.tarvo-project.json'), 'utf8');
    expect(text.endsWith('}')).toBe(true);
    expect(JSON.parse(text)).toEqual({
      kind: 'tarvo-project',
      port: 5500,
      createdAt: '2026-01-01T00:00:00.000Z',
      updatedAt: '2026-02-02T10:20:30.456Z',
      mode: 'local-api',
      framework: 'springboot',
      projectName: 'Shop',
      extra: 1,
    });
    expect(Object.keys(JSON.parse(text))).toEqual(['kind', 'port', 'createdAt', 'updatedAt', 'mode', 'framework', 'projectName', 'extra']);
    expect(text).toContain('\n  "kind": "tarvo-project",\n');
  });

  it('orders a lab marker the page wrote as kind, port, createdAt, updatedAt, framework, problemId', async () => {
    const folder = lab({ '.tarvo-audit-api.json': JSON.stringify({ kind: 'audit-api', port: 7870, framework: 'flask', problemId: 'p1', updatedAt: 'x' }) });
    await writeMarker(folder, { framework: 'fastapi', port: 7870, kind: 'audit-api' }, undefined, at('2026-03-03T00:00:00.000Z'));
    const marker = JSON.parse(readFileSync(path.join(folder, '.tarvo-audit-api.json'), 'utf8'));
    expect(Object.keys(marker)).toEqual(['kind', 'port', 'createdAt', 'updatedAt', 'framework', 'problemId']);
    expect(marker.createdAt).toBe('2026-03-03T00:00:00.000Z');
  });

  it.each([['{ broken'], ['[1,2]'], ['null']])('replaces a marker that holds %s with the defaults and the fields', async (content) => {
    const folder = lab({ '.tarvo-audit-api.json': content });
    await writeMarker(folder, { framework: 'nodejs' }, undefined, at('2026-04-04T00:00:00.000Z'));
    expect(JSON.parse(readFileSync(path.join(folder, '.tarvo-audit-api.json'), 'utf8'))).toEqual({
      kind: 'audit-api',
      port: 7870,
      createdAt: '2026-04-04T00:00:00.000Z',
      updatedAt: '2026-04-04T00:00:00.000Z',
      framework: 'nodejs',
    });
  });

  it('makes the folder when it is missing', async () => {
    const folder = path.join(lab(), 'new', 'lab');
    await writeMarker(folder);
    expect(JSON.parse(readFileSync(path.join(folder, '.tarvo-audit-api.json'), 'utf8')).kind).toBe('audit-api');
  });

  it('fails when the marker cannot be written', async () => {
    const folder = lab();
    writeFileSync(path.join(folder, 'file'), '');
    await expect(writeMarker(path.join(folder, 'file'))).rejects.toThrow();
  });
});
