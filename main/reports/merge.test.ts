import { copyFileSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_ROOT } from '../../test/harness.js';
import { fixtureImage } from '../../test/fixtures/reports/session.js';
import { pdfImages, pdfPageCount, pdfText } from '../../test/fixtures/reports/pdf.js';
import { INVALID_FILE_DATA, mergePdfs, saveTempFile } from './merge.js';

const THREE_PAGES = path.join(APP_ROOT, 'test', 'fixtures', 'pdf', 'three-pages.pdf');
const NOW = new Date(1_772_442_307_123);
const now = () => NOW;
let root: string;
let report: string;

beforeEach(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tarvo-merge-'));
  const pdf = await PDFDocument.create();
  pdf.addPage([612, 792]);
  pdf.addPage([612, 792]);
  report = path.join(root, 'ana_report_20260302_091507.pdf');
  writeFileSync(report, await pdf.save());
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const copy = (source: string, name: string) => {
  const file = path.join(root, name);
  copyFileSync(source, file);
  return file;
};

describe('merging a supporting file into a report', () => {
  it.each([
    ['a PNG', 'one.png', 'photo.png', 'image'],
    ['a JPEG', 'two.jpg', 'photo.jpeg', 'jpeg'],
    ['a JPEG named ".png"', 'two.jpg', 'photo.png', 'jpeg'],
    ['a PNG named ".jpg"', 'ten.png', 'photo.jpg', 'image'],
  ])('%s becomes one more page, embedded as what its bytes are', async (_label, fixture, name, encoding) => {
    const original = readFileSync(report);
    const merged = await mergePdfs(report, copy(fixtureImage(fixture), name), now);
    expect(merged).toBe(path.join(root, `ana_report_20260302_091507_merged_${NOW.getTime()}.pdf`));
    expect(pdfPageCount(merged)).toBe(3);
    expect(pdfImages(merged).filter((i) => i.type === 'image').map((i) => [i.page, i.encoding])).toEqual([[3, encoding]]);
    expect(readFileSync(report)).toEqual(original);
  });

  it('draws a 100 by 100 picture 540 by 540 points on a Letter page', async () => {
    const merged = await mergePdfs(report, copy(fixtureImage('square.png'), 's.png'), now);
    // 100 pixels over 540 points (7.5 inches) is 13.3 pixels an inch.
    expect(pdfImages(merged)[0]!.xPpi).toBe(13);
    expect((await PDFDocument.load(readFileSync(merged))).getPage(2).getSize()).toEqual({ width: 612, height: 792 });
  });

  it('appends the pages of a supporting PDF after the report pages, in order', async () => {
    const merged = await mergePdfs(report, THREE_PAGES, now);
    const pages = pdfText(merged).split('\f');
    expect(pdfPageCount(merged)).toBe(5);
    expect([2, 3, 4].map((i) => /Page (\d) of 3/.exec(pages[i]!)?.[1])).toEqual(['1', '2', '3']);
  });

  it('keeps an upper-case ".PDF" in the merged name, and never overwrites an earlier merge', async () => {
    const upper = copy(report, 'Report.PDF');
    const first = await mergePdfs(upper, THREE_PAGES, now);
    const second = await mergePdfs(upper, THREE_PAGES, now);
    expect([path.basename(first), path.basename(second)]).toEqual([`Report.PDF_merged_${NOW.getTime()}.pdf`, `Report.PDF_merged_${NOW.getTime()}_2.pdf`]);
  });

  it.each([
    ['a ".png" that is no picture', () => writeFileAndReturn('fake.png', 'not a picture'), /^Could not attach image \(use PNG or a standard JPEG\): /],
    ['a damaged PNG', () => writeFileAndReturn('bad.png', Buffer.concat([readFileSync(fixtureImage('one.png')).subarray(0, 60)])), /^Could not attach image \(use PNG or a standard JPEG\): /],
    ['a text file', () => writeFileAndReturn('notes.txt', 'hello'), /./],
    ['a missing file', () => path.join(root, 'gone.pdf'), /ENOENT/],
  ])('fails on %s and writes nothing', async (_label, supporting, message) => {
    const before = readdirSync(root).length;
    const file = supporting();
    const after = readdirSync(root).length;
    await expect(mergePdfs(report, file, now)).rejects.toThrow(message);
    expect(readdirSync(root).length).toBe(after);
    expect(after).toBeGreaterThanOrEqual(before);
  });

  it('fails when the report itself is not a PDF', async () => {
    await expect(mergePdfs(writeFileAndReturn('r.pdf', 'plain text'), THREE_PAGES, now)).rejects.toThrow();
  });
});

function writeFileAndReturn(name: string, content: string | Buffer): string {
  const file = path.join(root, name);
  writeFileSync(file, content);
  return file;
}

describe('saving a picked file for upload', () => {
  // The program's own folder under the temporary root, made at the first upload.
  const uploads = () => {
    const own = readdirSync(root).filter((name) => name.startsWith('tarvo-uploads-'));
    expect(own).toHaveLength(1);
    return path.join(root, own[0], 'session_uploads');
  };

  it.each([
    ['a plain name', 'a.png', `${NOW.getTime()}_a.png`],
    ['a name with folders', '../../etc/evil/a.png', `${NOW.getTime()}_a.png`],
    ['a Windows path', 'C:\\Users\\ana\\photo.jpg', `${NOW.getTime()}_photo.jpg`],
  ])('%s lands in session_uploads under its last component', async (_label, name, saved) => {
    const answer = await saveTempFile({ name, buffer: [1, 2, 3] }, root, now);
    expect(answer).toEqual({ success: true, path: path.join(uploads(), saved) });
    expect([...readFileSync(answer.path!)]).toEqual([1, 2, 3]);
  });

  // Names near the longest a file system takes (255 bytes), which the millisecond prefix pushes past it.
  it.each([
    ['Latin letters', `${'a'.repeat(251)}.jpg`],
    ['Devanagari letters', `${'प्रयोगशाला'.repeat(8)}.png`],
  ])('saves a picked file with a name near 255 bytes in %s, shortened and keeping its extension', async (_label, name) => {
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
    const answer = await saveTempFile({ name, buffer: [1, 2, 3] }, root, now);
    expect(answer).toMatchObject({ success: true });
    const saved = path.basename(answer.path!);
    expect(Buffer.byteLength(saved)).toBeLessThanOrEqual(255);
    expect(saved.startsWith(`${NOW.getTime()}_${name.slice(0, 20)}`)).toBe(true);
    expect(path.extname(saved)).toBe(path.extname(name));
    expect([...readFileSync(answer.path!)]).toEqual([1, 2, 3]);
  });

  it('keeps two files of the same name and millisecond apart, and accepts an empty one', async () => {
    const first = await saveTempFile({ name: 'a.png', buffer: [9] }, root, now);
    const second = await saveTempFile({ name: 'a.png', buffer: [] }, root, now);
    expect(path.basename(second.path!)).toBe(`${NOW.getTime()}_a_2.png`);
    expect([readFileSync(first.path!).length, readFileSync(second.path!).length]).toEqual([1, 0]);
  });

  it.each([
    ['nothing', undefined],
    ['no bytes', { name: 'a.png' }],
    ['an empty name', { name: '', buffer: [1] }],
    ['bytes that are not bytes', { name: 'a.png', buffer: [1, 300] }],
  ])('refuses %s', async (_label, record) => {
    expect(await saveTempFile(record, root, now)).toEqual({ success: false, error: INVALID_FILE_DATA });
  });

  it('writes into a private folder of its own, never through a planted "session_uploads"', async () => {
    const elsewhere = mkdtempSync(path.join(os.tmpdir(), 'tarvo-planted-'));
    try {
      symlinkSync(elsewhere, path.join(root, 'session_uploads'));
      const answer = await saveTempFile({ name: 'a.png', buffer: [1] }, root, now);
      expect(answer.success).toBe(true);
      expect(readdirSync(elsewhere)).toEqual([]);
      expect(statSync(path.dirname(path.dirname(answer.path!))).mode & 0o777).toBe(0o700);
      expect(lstatSync(path.dirname(answer.path!)).isDirectory()).toBe(true);
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it('answers the failure when the folder cannot be made, and tries again at the next upload', async () => {
    const missingRoot = path.join(root, 'gone');
    const answer = await saveTempFile({ name: 'a.png', buffer: [1] }, missingRoot, now);
    expect(answer).toMatchObject({ success: false, error: expect.stringMatching(/ENOENT/) });
    mkdirSync(missingRoot);
    expect(await saveTempFile({ name: 'a.png', buffer: [1] }, missingRoot, now)).toMatchObject({ success: true });
  });
});
