import { readFileSync } from 'node:fs';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { fixtureImage } from '../../test/fixtures/reports/session.js';
import { checkImage, openReportImage } from './images.js';
import { ReportWriter } from './frame.js';

const png = readFileSync(fixtureImage('one.png'));
const jpeg = readFileSync(fixtureImage('two.jpg'));
const flipped = (bytes: Buffer, at: number) => {
  const copy = Buffer.from(bytes);
  copy[at] = copy[at]! ^ 0xff;
  return copy;
};

describe('what a picture is, by its bytes', () => {
  it.each([
    ['a PNG', png, { kind: 'png', width: 400, height: 300 }],
    ['a JPEG', jpeg, { kind: 'jpeg', width: 640, height: 320 }],
    ['a 1-bit palette PNG', readFileSync(fixtureImage('square.png')), { kind: 'png', width: 100, height: 100 }],
  ])('%s is read with its size', (_label, bytes, expected) => {
    expect(checkImage(bytes)).toMatchObject(expected);
  });

  it('leaves out a picture with transparency whose pixels do not decompress, decoding it once, where it opens', () => {
    // The header of a 400 by 300 RGBA picture, then picture data that is no compressed stream at all.
    const chunk = (type: string, body: Buffer) => {
      const head = Buffer.alloc(8);
      head.writeUInt32BE(body.length, 0);
      head.write(type, 4, 'latin1');
      const crc = Buffer.alloc(4);
      crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), body])), 0);
      return Buffer.concat([head, body, crc]);
    };
    const broken = Buffer.concat([png.subarray(0, 8 + 25), chunk('IDAT', Buffer.alloc(64, 0x5a)), chunk('IEND', Buffer.alloc(0))]);
    expect(checkImage(broken)).toMatchObject({ kind: 'png', writerDecodes: expect.anything() });
    const w = new ReportWriter();
    expect(openReportImage(w.doc, broken)).toEqual({ error: expect.stringMatching(/^a damaged PNG image/) });
    expect(openReportImage(w.doc, png)).toMatchObject({ width: 400, height: 300 });
  });

  it.each([
    ['text', Buffer.from('hello, not a picture'), /^not a PNG or JPEG image$/],
    ['a PNG cut after its header', png.subarray(0, 60), /damaged PNG image \(the file is cut off\)/],
    ['a PNG with a damaged chunk', flipped(png, 200), /damaged PNG image \(a damaged IDAT chunk\)/],
    ['a JPEG of three bytes', jpeg.subarray(0, 3), /damaged JPEG image/],
    ['a JPEG cut in its picture data', jpeg.subarray(0, 1000), /damaged JPEG image \(the file is cut off\)/],
  ])('%s is refused', (_label, bytes, message) => {
    const checked = checkImage(bytes);
    expect('error' in checked && checked.error).toMatch(message);
  });
});
