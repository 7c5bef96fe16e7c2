import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { claimFreeName, downloadBaseName } from './window.js';

describe('where a download of the page is saved', () => {
  it.each([
    ['a plain name', 'report.pdf', 'report.pdf'],
    ['a name with folders', '../../etc/report.pdf', 'report.pdf'],
    ['a Windows path', 'C:\\Users\\x\\report.pdf', 'report.pdf'],
    ['control characters', 'a\u0000b\n.pdf', 'ab.pdf'],
    ['nothing', '', 'download'],
    ['a parent folder', '..', 'download'],
  ])('%s keeps only its base name', (_name, suggested, base) => {
    expect(downloadBaseName(suggested)).toBe(base);
  });

  it.each([
    ['a long Latin name', `${'r'.repeat(300)}.pdf`],
    ['a long name in a script of three bytes a letter', `${'\u0915'.repeat(120)}_report.pdf`],
  ])('shortens %s to what a file system keeps, with room for a counter, keeping its extension', async (_name, suggested) => {
    const base = downloadBaseName(suggested);
    expect(Buffer.byteLength(base)).toBeLessThanOrEqual(240);
    expect(base.endsWith('.pdf')).toBe(true);
    expect(suggested.startsWith(base.slice(0, -'.pdf'.length))).toBe(true);
    folder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-downloads-'));
    const claimed = [await claimFreeName(folder, base), await claimFreeName(folder, base)];
    expect(readdirSync(folder).sort()).toEqual(claimed.map((file) => path.basename(file)).sort());
  });

  let folder = '';
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('claims the first free name, a counter before the extension, and never the name of a file already there', async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-downloads-'));
    writeFileSync(path.join(folder, 'r.pdf'), 'kept');
    const claimed = [await claimFreeName(folder, 'r.pdf'), await claimFreeName(folder, 'r.pdf'), await claimFreeName(folder, 'notes'), await claimFreeName(folder, 'notes')];
    expect(claimed.map((file) => path.basename(file))).toEqual(['r (2).pdf', 'r (3).pdf', 'notes', 'notes (2)']);
    expect(readdirSync(folder).sort()).toEqual(['notes', 'notes (2)', 'r (2).pdf', 'r (3).pdf', 'r.pdf']);
  });

  it('claims distinct names for downloads that arrive together', async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-downloads-'));
    const claimed = await Promise.all(Array.from({ length: 5 }, () => claimFreeName(folder, 'same.pdf')));
    expect(new Set(claimed).size).toBe(5);
  });
});
