// Pictures in reports. What an image is comes from its first bytes, never from its name: a JPEG
// saved as ".png" is still a JPEG. An image is decoded before it is drawn, so a damaged file is
// left out instead of embedding bytes no viewer can show.

import zlib from 'node:zlib';

export type ImageKind = 'png' | 'jpeg';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];
const JPEG_SIGNATURE = [0xff, 0xd8, 0xff];

const startsWith = (bytes: Uint8Array, signature: number[]) => signature.every((b, i) => bytes[i] === b);

export function imageKindOf(bytes: Uint8Array): ImageKind | null {
  if (bytes.length >= 8 && startsWith(bytes, PNG_SIGNATURE)) return 'png';
  if (bytes.length >= 3 && startsWith(bytes, JPEG_SIGNATURE)) return 'jpeg';
  return null;
}

export const isPdfBytes = (bytes: Uint8Array) => bytes.length >= 5 && Buffer.from(bytes.subarray(0, 1024)).includes('%PDF-');

export interface CheckedImage {
  kind: ImageKind;
  width: number;
  height: number;
  /** The PDF writer decodes the pixels itself (transparency, interlacing): check them as it does. */
  writerDecodes?: { minimumBytes: number };
}

/** Pictures past this many pixels are refused rather than decoded. */
const MAX_PIXELS = 64 * 1024 * 1024;
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/**
 * Checks a picture's structure before any library decodes it: the PDF libraries take a damaged
 * file without a word (and one of them loops forever on a cut-off PNG).
 */
export function checkImage(bytes: Uint8Array): CheckedImage | { error: string } {
  const kind = imageKindOf(bytes);
  if (!kind) return { error: 'not a PNG or JPEG image' };
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const checked = kind === 'png' ? checkPng(data) : checkJpeg(data);
  if (typeof checked === 'string') return { error: `a damaged ${kind === 'png' ? 'PNG' : 'JPEG'} image (${checked})` };
  if (checked.width * checked.height > MAX_PIXELS) return { error: `a picture too large to print (${checked.width} by ${checked.height} pixels)` };
  return { kind, ...checked };
}

function checkPng(data: Buffer): Omit<CheckedImage, 'kind'> | string {
  let offset = 8;
  let header: { width: number; height: number; depth: number; colour: number; interlace: number } | null = null;
  const parts: Buffer[] = [];
  let ended = false;
  let transparent = false;
  while (offset + 12 <= data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    const end = offset + 12 + length;
    if (end > data.length) return 'the file is cut off';
    const body = data.subarray(offset + 8, offset + 8 + length);
    if (zlib.crc32(data.subarray(offset + 4, offset + 8 + length)) !== data.readUInt32BE(offset + 8 + length)) return `a damaged ${type} chunk`;
    if (!header && type !== 'IHDR') return 'no header';
    if (type === 'IHDR') header = { width: body.readUInt32BE(0), height: body.readUInt32BE(4), depth: body[8]!, colour: body[9]!, interlace: body[12]! };
    else if (type === 'IDAT') parts.push(body);
    else if (type === 'tRNS') transparent = true;
    else if (type === 'IEND') {
      ended = true;
      break;
    }
    offset = end;
  }
  if (!header || !ended || parts.length === 0) return 'the file is cut off';
  const channels = PNG_CHANNELS[header.colour];
  if (!channels || header.width === 0 || header.height === 0) return 'an unknown layout';
  if (header.width * header.height > MAX_PIXELS) return { width: header.width, height: header.height };
  const rowBytes = Math.ceil((header.width * channels * header.depth) / 8);
  // Pictures with an alpha channel, a transparent palette or interlacing the PDF writer decodes
  // itself; decoding them here too would do the work twice.
  if (header.colour === 4 || header.colour === 6 || (header.colour === 3 && transparent) || header.interlace === 1) {
    return { width: header.width, height: header.height, writerDecodes: { minimumBytes: rowBytes * header.height } };
  }
  let pixels: Buffer;
  try {
    pixels = zlib.inflateSync(Buffer.concat(parts));
  } catch {
    return 'its pixels do not decompress';
  }
  if (header.interlace === 0 && pixels.length < header.height * (rowBytes + 1)) return 'its pixels are incomplete';
  return { width: header.width, height: header.height };
}

/** A PNG's or JPEG's size in pixels as stored, read from its header alone; null for anything else. */
export function storedPictureSize(bytes: Uint8Array): { width: number; height: number } | null {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const kind = imageKindOf(data);
  if (kind === 'png') return data.length >= 24 && data.toString('latin1', 12, 16) === 'IHDR' ? { width: data.readUInt32BE(16), height: data.readUInt32BE(20) } : null;
  if (kind !== 'jpeg') return null;
  const size = checkJpeg(data);
  return typeof size === 'string' ? null : size;
}

function checkJpeg(data: Buffer): { width: number; height: number } | string {
  let offset = 2;
  let size: { width: number; height: number } | null = null;
  while (offset + 4 <= data.length) {
    if (data[offset] !== 0xff) return 'a broken marker';
    const marker = data[offset + 1]!;
    if (marker === 0xff) {
      offset++;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      offset += 2;
      continue;
    }
    const length = data.readUInt16BE(offset + 2);
    if (length < 2 || offset + 2 + length > data.length) return 'the file is cut off';
    // Start of frame (all kinds but the huffman, arithmetic and restart tables that share the range).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      size = { height: data.readUInt16BE(offset + 5), width: data.readUInt16BE(offset + 7) };
    }
    if (marker === 0xda) {
      if (!size || size.width === 0 || size.height === 0) return 'no picture size';
      // The compressed picture runs to the end marker.
      return data.lastIndexOf(Buffer.from([0xff, 0xd9])) > offset ? size : 'the file is cut off';
    }
    offset += 2 + length;
  }
  return 'the file is cut off';
}

/**
 * How a JPEG's camera says its pixels must be turned to stand upright (the Exif orientation, 1 to
 * 8; 1 when it says nothing). A phone stores a portrait photo as a landscape one with 6 or 8.
 */
export function jpegOrientation(bytes: Uint8Array): number {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (imageKindOf(data) !== 'jpeg') return 1;
  let offset = 2;
  while (offset + 4 <= data.length && data[offset] === 0xff) {
    const marker = data[offset + 1]!;
    if (marker === 0xda || marker === 0xd9) break;
    const length = data.readUInt16BE(offset + 2);
    const body = offset + 4;
    if (marker === 0xe1 && length >= 16 && body + length - 2 <= data.length && data.toString('latin1', body, body + 6) === 'Exif\0\0') {
      const tiff = body + 6;
      const end = body + length - 2;
      const little = data.toString('latin1', tiff, tiff + 2) === 'II';
      const u16 = (at: number) => (little ? data.readUInt16LE(at) : data.readUInt16BE(at));
      const u32 = (at: number) => (little ? data.readUInt32LE(at) : data.readUInt32BE(at));
      const directory = tiff + u32(tiff + 4);
      if (directory + 2 > end) return 1;
      const entries = u16(directory);
      for (let entry = 0; entry < entries; entry++) {
        const at = directory + 2 + entry * 12;
        if (at + 12 > end) break;
        if (u16(at) === 0x0112) {
          const value = u16(at + 8);
          return value >= 1 && value <= 8 ? value : 1;
        }
      }
      return 1;
    }
    offset += 2 + length;
  }
  return 1;
}

/** The PDF writer's decoder of a PNG it opened. */
interface PngPixels {
  decodePixelsSync(): Uint8Array;
}

/** An image opened for drawing, with its size in pixels as it is seen. */
export interface OpenedImage {
  image: PDFKit.Mixins.ImageSrc;
  width: number;
  height: number;
}

/** The image ready to draw, or why it cannot be. */
export function openReportImage(doc: PDFKit.PDFDocument, bytes: Uint8Array): OpenedImage | { error: string } {
  const checked = checkImage(bytes);
  if ('error' in checked) return checked;
  try {
    const opened = (doc as unknown as { openImage(src: Buffer): { width: number; height: number; orientation?: number; image?: PngPixels } }).openImage(Buffer.from(bytes));
    if (checked.writerDecodes && typeof opened.image?.decodePixelsSync === 'function') {
      // Decoded once, here, where a damaged picture can still be left out; the writer is handed the result.
      const pixels = opened.image.decodePixelsSync();
      if (!pixels || pixels.length < checked.writerDecodes.minimumBytes) throw new Error('its pixels are incomplete');
      opened.image.decodePixelsSync = () => pixels;
    }
    // The writer stands a photo the camera stored turned upright (Exif orientations 5 to 8 turn it
    // a quarter): such a picture is as wide as its stored pixels are high.
    const across = typeof opened.orientation === 'number' && opened.orientation > 4;
    return { image: opened as unknown as PDFKit.Mixins.ImageSrc, width: across ? opened.height : opened.width, height: across ? opened.width : opened.height };
  } catch (err) {
    return { error: `a damaged ${checked.kind === 'png' ? 'PNG' : 'JPEG'} image (${err instanceof Error ? err.message : String(err)})` };
  }
}
