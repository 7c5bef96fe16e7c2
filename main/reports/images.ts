// Pictures in reports. What an image is comes from its first bytes, never from its name: a JPEG
// saved as ".png" is still a JPEG. An image is decoded before it is drawn, so a damaged file is
// left out instead of embedding bytes no viewer can show.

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

/** An image opened for drawing, with its size in pixels. */
export interface OpenedImage {
  image: PDFKit.Mixins.ImageSrc;
  width: number;
  height: number;
}

/** The image ready to draw, or why it cannot be. */
export function openReportImage(doc: PDFKit.PDFDocument, bytes: Uint8Array): OpenedImage | { error: string } {
  const kind = imageKindOf(bytes);
  if (!kind) return { error: 'not a PNG or JPEG image' };
  try {
    const opened = (doc as unknown as { openImage(src: Buffer): { width: number; height: number; image?: { decodePixelsSync?: () => unknown } } }).openImage(Buffer.from(bytes));
    // The PNG reader checks only the chunks; decoding the pixels finds a damaged picture.
    if (kind === 'png') opened.image?.decodePixelsSync?.();
    if (!(opened.width > 0 && opened.height > 0)) return { error: 'an image without a size' };
    return { image: opened as unknown as PDFKit.Mixins.ImageSrc, width: opened.width, height: opened.height };
  } catch (err) {
    return { error: `a damaged ${kind === 'png' ? 'PNG' : 'JPEG'} image (${err instanceof Error ? err.message : String(err)})` };
  }
}
