// Appending a supporting document to a report, and saving a file the student picked on the page.
// Both write new files only: the report and the picked file's earlier copies stay as they were.

import { mkdir, mkdtemp } from 'node:fs/promises';
import path from 'node:path';
import type * as PdfLib from 'pdf-lib';
import { lazyRequire } from '../lazyModule.js';
import { MAX_MERGE_INPUT_BYTES } from '../../common/codec.js';
import { failure } from '../../common/ipc.js';
import type { TempFileAnswer } from '../../common/reports.js';
import { readRegularFile } from '../files/regularFile.js';
import { fitName, NEW_FILE_NAME_LIMIT, writeNewFile } from './exportFolder.js';
import { checkImage, imageKindOf, isPdfBytes, jpegOrientation } from './images.js';

// Loaded at the first merge, not at start-up.
const pdfLib = lazyRequire<typeof PdfLib>('pdf-lib');

const IMAGE_PAGE = { width: 612, height: 792, margin: 36 };
/** Clockwise turns that stand a JPEG upright, by its orientation; the mirrored ones are drawn as they are. */
const TURNS: Record<number, 0 | 90 | 180 | 270> = { 1: 0, 3: 180, 6: 90, 8: 270 };
export const INVALID_FILE_DATA = 'Invalid file data';
const imageMessage = (detail: string) => `Could not attach image (use PNG or a standard JPEG): ${detail}`;

/**
 * Appends `supportingPath` (a PDF, or a PNG or JPEG picture on a page of its own) after the pages
 * of `primaryPath` and writes the result beside the primary; completes with the new file's path.
 */
export async function mergePdfs(primaryPath: string, supportingPath: string, now: () => Date = () => new Date()): Promise<string> {
  const read = (file: string) => readRegularFile(file, { limit: MAX_MERGE_INPUT_BYTES }).then(({ bytes }) => bytes);
  const [primaryBytes, supportingBytes] = await Promise.all([read(primaryPath), read(supportingPath)]);
  const merged = await pdfLib().PDFDocument.load(primaryBytes);
  // The bytes say what the file is; its name may be wrong (a JPEG saved as ".png").
  const kind = imageKindOf(supportingBytes);
  const claimsImage = /\.(png|jpe?g)$/i.test(supportingPath);
  if (kind) {
    const checked = checkImage(supportingBytes);
    if ('error' in checked) throw new Error(imageMessage(checked.error));
    let image;
    try {
      // The JPEG reader starts at the beginning of the bytes' buffer, whatever part of it they are:
      // a small file's bytes are a part of a buffer shared with others, so they get one of their own.
      image = kind === 'png' ? await merged.embedPng(supportingBytes) : await merged.embedJpg(new Uint8Array(supportingBytes));
    } catch (err) {
      throw new Error(imageMessage(err instanceof Error ? err.message : String(err)));
    }
    // A photo the camera stored turned (a portrait taken on a phone) is turned upright on the page.
    const turn = kind === 'jpeg' ? (TURNS[jpegOrientation(supportingBytes)] ?? 0) : 0;
    const across = turn === 90 || turn === 270;
    const shown = across ? { width: image.height, height: image.width } : { width: image.width, height: image.height };
    const box = { width: IMAGE_PAGE.width - 2 * IMAGE_PAGE.margin, height: IMAGE_PAGE.height - 2 * IMAGE_PAGE.margin };
    const scale = Math.min(box.width / shown.width, box.height / shown.height);
    const width = image.width * scale;
    const height = image.height * scale;
    const left = (IMAGE_PAGE.width - shown.width * scale) / 2;
    const bottom = (IMAGE_PAGE.height - shown.height * scale) / 2;
    // The picture turns about its lower left corner, so that corner moves to keep it in the box.
    const corner = { 0: [left, bottom], 90: [left, bottom + width], 180: [left + width, bottom + height], 270: [left + height, bottom] }[turn]!;
    const page = merged.addPage([IMAGE_PAGE.width, IMAGE_PAGE.height]);
    page.drawImage(image, { x: corner[0]!, y: corner[1]!, width, height, rotate: pdfLib().degrees(-turn) });
  } else if (claimsImage && !isPdfBytes(supportingBytes)) {
    throw new Error(imageMessage('the file is neither a PNG nor a JPEG image'));
  } else {
    const supporting = await pdfLib().PDFDocument.load(supportingBytes);
    const pages = await merged.copyPages(supporting, supporting.getPageIndices());
    for (const page of pages) merged.addPage(page);
  }
  const bytes = await merged.save();
  const name = path.basename(primaryPath);
  const stem = name.endsWith('.pdf') ? name.slice(0, -'.pdf'.length) : name;
  // A report takes its notebooks one merge after another, each adding to the name: past the file
  // system's limit, the end of the earlier name gives way to the new stamp.
  const fitted = fitName(stem, `_merged_${now().getTime()}.pdf`, NEW_FILE_NAME_LIMIT, process.platform);
  return writeNewFile(path.dirname(primaryPath), fitted.slice(0, -'.pdf'.length), '.pdf', bytes);
}

function bytesOf(buffer: unknown): Uint8Array | null {
  if (buffer instanceof Uint8Array) return buffer;
  if (buffer instanceof ArrayBuffer) return new Uint8Array(buffer);
  if (Array.isArray(buffer) && buffer.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return Uint8Array.from(buffer as number[]);
  return null;
}

// One folder per temporary root for this process's uploads, made at the first upload. A fixed name
// in the shared temporary folder could be a link or a folder another user planted; a new folder of
// mode 0700 (mkdtemp) is this user's alone, and "session_uploads" inside it cannot have been planted.
const uploadFolders = new Map<string, Promise<string>>();

function uploadFolder(temp: string): Promise<string> {
  let made = uploadFolders.get(temp);
  if (!made) {
    made = mkdtemp(path.join(temp, 'tarvo-uploads-')).then(async (own) => {
      const folder = path.join(own, 'session_uploads');
      await mkdir(folder, { mode: 0o700 });
      return folder;
    });
    // A failure is not kept: the next upload tries again.
    made.catch(() => uploadFolders.delete(temp));
    uploadFolders.set(temp, made);
  }
  return made;
}

/** Saves a picked file into the program's private "session_uploads" folder, under a new name. */
export async function saveTempFile(record: unknown, temp: string, now: () => Date = () => new Date()): Promise<TempFileAnswer> {
  const { name, buffer } = (typeof record === 'object' && record !== null ? record : {}) as { name?: unknown; buffer?: unknown };
  const bytes = buffer === undefined || buffer === null ? null : bytesOf(buffer);
  if (!bytes || typeof name !== 'string' || name === '') return { success: false, error: INVALID_FILE_DATA };
  try {
    const last = name.split(/[\\/]/).pop() ?? '';
    const extension = path.extname(last);
    // The prefix would push a name near the file system's limit past it: the name gives way, not its extension.
    const fitted = fitName(`${now().getTime()}_${extension ? last.slice(0, -extension.length) : last}`, extension, NEW_FILE_NAME_LIMIT, process.platform);
    const write = async () => writeNewFile(await uploadFolder(temp), fitted.slice(0, fitted.length - extension.length), extension, bytes);
    const saved = await write().catch((err: unknown) => {
      // The system's clean-up of old temporary files (or the user) took the folder away in a long
      // session: a new one is made, or every later upload would fail for want of it.
      if ((err as NodeJS.ErrnoException | null)?.code !== 'ENOENT') throw err;
      uploadFolders.delete(temp);
      return write();
    });
    return { success: true, path: saved };
  } catch (err) {
    return failure(err);
  }
}
