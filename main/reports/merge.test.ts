import { copyFileSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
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

/** A copy of a JPEG that carries an Exif orientation, as a camera writes it after the start marker. */
function withOrientation(source: string, orientation: number): string {
  const jpeg = readFileSync(source);
  const tiff = Buffer.from([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  const file = path.join(root, `turned-${orientation}.jpg`);
  writeFileSync(file, Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)]));
  return file;
}

/** The drawn picture of a page as poppler renders it: its shape and which of its sides is darkest. */
function renderedPage(pdf: string, page: number): { shape: 'portrait' | 'landscape'; darkestSide: string } {
  const out = path.join(root, `page-${page}`);
  execFileSync('pdftoppm', ['-gray', '-r', '20', '-f', String(page), '-l', String(page), pdf, out]);
  const pgm = readFileSync(readdirSync(root).filter((name) => name.startsWith(`page-${page}`)).map((name) => path.join(root, name))[0]!);
  const [, width, height] = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(pgm.toString('latin1', 0, 32))!.map(Number) as [string, number, number];
  const pixels = pgm.subarray(pgm.length - width * height);
  const ink: Array<[number, number, number]> = [];
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (pixels[y * width + x]! < 250) ink.push([x, y, pixels[y * width + x]!]);
  const xs = ink.map(([x]) => x);
  const ys = ink.map(([, y]) => y);
  const box = { left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) };
  const mean = (keep: (x: number, y: number) => boolean) => {
    const chosen = ink.filter(([x, y]) => keep(x, y));
    return chosen.reduce((sum, [, , v]) => sum + v, 0) / chosen.length;
  };
  const quarter = { x: (box.right - box.left) / 4, y: (box.bottom - box.top) / 4 };
  const sides = {
    top: mean((_x, y) => y < box.top + quarter.y),
    bottom: mean((_x, y) => y > box.bottom - quarter.y),
    left: mean((x) => x < box.left + quarter.x),
    right: mean((x) => x > box.right - quarter.x),
  };
  const darkestSide = Object.entries(sides).sort((a, b) => a[1] - b[1])[0]![0];
  return { shape: box.bottom - box.top > box.right - box.left ? 'portrait' : 'landscape', darkestSide };
}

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
    // Read into a part of a larger buffer, as small files are.
    ['a JPEG of a few kilobytes', 'small.jpg', 'note.jpg', 'jpeg'],
  ])('%s becomes one more page, embedded as what its bytes are', async (_label, fixture, name, encoding) => {
    const original = readFileSync(report);
    const merged = await mergePdfs(report, copy(fixtureImage(fixture), name), now);
    expect(merged).toBe(path.join(root, `ana_report_20260302_091507_merged_${NOW.getTime()}.pdf`));
    expect(pdfPageCount(merged)).toBe(3);
    expect(pdfImages(merged).filter((i) => i.type === 'image').map((i) => [i.page, i.encoding])).toEqual([[3, encoding]]);
    expect(readFileSync(report)).toEqual(original);
  });

  it.each([
    ['6 (a portrait taken on a phone)', 'portrait', 'right', 6],
    ['8', 'portrait', 'left', 8],
    ['3', 'landscape', 'bottom', 3],
    ['1', 'landscape', 'top', 1],
  ])('stands a JPEG of orientation %s upright: %s, the picture\'s top at the %s', async (_label, shape, topSide, orientation) => {
    const merged = await mergePdfs(report, withOrientation(fixtureImage('two.jpg'), orientation), now);
    const page = renderedPage(merged, 3);
    expect(page.shape).toBe(shape);
    // The fixture's top rows are darker than its bottom ones.
    expect(page.darkestSide).toBe(topSide);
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

  it('merges onto each merge in turn, as a report takes one notebook after another, every name fitting the file system', async () => {
    let running = report;
    for (let turn = 0; turn < 14; turn++) running = await mergePdfs(running, THREE_PAGES, () => new Date(NOW.getTime() + turn));
    const name = path.basename(running);
    expect([name.startsWith('ana_report_20260302_091507'), name.endsWith(`_merged_${NOW.getTime() + 13}.pdf`), Buffer.byteLength(name) <= 255]).toEqual([true, true, true]);
    expect(pdfPageCount(running)).toBe(2 + 14 * 3);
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

  it('makes its folder anew when a clean-up of the temporary folder took it away', async () => {
    const first = await saveTempFile({ name: 'a.png', buffer: [1] }, root, now);
    rmSync(path.dirname(path.dirname(first.path!)), { recursive: true });
    const second = await saveTempFile({ name: 'b.png', buffer: [2] }, root, now);
    expect(second).toMatchObject({ success: true });
    expect([...readFileSync(second.path!)]).toEqual([2]);
  });
});
