import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fixtureImage } from '../../test/fixtures/reports/session.js';
import { checkImage } from './images.js';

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
    expect(checkImage(bytes)).toEqual(expected);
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
