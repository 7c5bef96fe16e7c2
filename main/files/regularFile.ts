// The one way the main process reads a file the page named. A path may name a pipe, a device or a
// socket: a plain open of a pipe waits for a writer (holding one of the few file-system threads
// for good), and the zero device never ends. So the file is opened without waiting, what it is
// is asked of the open handle (the name could be swapped between a look and the open), and no
// more than a caller's limit is ever read.

import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';

// Windows has neither flag; there a pipe or device is refused by the look at the open handle.
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOCTTY ?? 0);

const limitText = (bytes: number) => (bytes >= 1024 * 1024 ? `${Math.round(bytes / (1024 * 1024))} MiB` : `${Math.round(bytes / 1024)} KiB`);

export const notRegularFileMessage = (file: string) => `${file} is not a regular file`;
export const tooLargeMessage = (file: string, limit: number) => `${file} is larger than ${limitText(limit)}, the most this can read`;

/** A limit for reads whose size the caller does not bound: only what is not a regular file is refused. */
export const WHOLE_FILE = Number.MAX_SAFE_INTEGER;

export interface RegularFileRead {
  bytes: Buffer;
  /** The file's size as the open handle reported it (0 for files of the process table). */
  size: number;
  /** More than the limit was there and only the first `limit` bytes were read. */
  cut: boolean;
}

export interface ReadOptions {
  /** The most bytes read. */
  limit: number;
  /** Beyond the limit, answer the first `limit` bytes instead of an error. */
  cut?: boolean;
}

/** A regular file's whole text, as UTF-8: a pipe or a device is refused as `readRegularFile` does. */
export async function readRegularText(file: string): Promise<string> {
  return (await readRegularFile(file, { limit: WHOLE_FILE })).bytes.toString('utf8');
}

/**
 * A regular file's JSON value. The program writes its JSON files without a byte-order mark; one that a
 * Windows editor saved again may carry it, which is no part of the text to JSON.parse.
 */
export async function readRegularJson(file: string): Promise<unknown> {
  return JSON.parse((await readRegularText(file)).replace(/^\uFEFF/, '')) as unknown;
}

/**
 * Opens a regular file for reading, without waiting: anything else fails with "<path> is not a
 * regular file". The caller closes the handle.
 */
export async function openRegularFile(file: string): Promise<FileHandle> {
  const handle = await open(file, OPEN_FLAGS).catch((err: NodeJS.ErrnoException) => {
    // A socket cannot be opened at all.
    throw err.code === 'ENXIO' ? new Error(notRegularFileMessage(file)) : err;
  });
  try {
    if (!(await handle.stat()).isFile()) throw new Error(notRegularFileMessage(file));
    return handle;
  } catch (err) {
    await handle.close().catch(() => {});
    throw err;
  }
}

/**
 * Reads a regular file, at most `limit` bytes of it. Anything else (a folder, a pipe, a device, a
 * socket) fails with "<path> is not a regular file"; a larger file fails unless `cut` is set.
 */
export async function readRegularFile(file: string, options: ReadOptions): Promise<RegularFileRead> {
  const { limit } = options;
  const handle = await openRegularFile(file);
  try {
    const info = await handle.stat();
    if (info.size > limit && !options.cut) throw new Error(tooLargeMessage(file, limit));
    // One byte more than the limit tells a file that grew since the look (or a file of the process
    // table, which says it has none) from one that fits.
    const buffer = Buffer.allocUnsafe(Math.min(info.size, limit) + 1);
    let filled = 0;
    let grown = buffer;
    for (;;) {
      if (filled === grown.length) {
        if (grown.length > limit) break;
        const next = Buffer.allocUnsafe(Math.min(grown.length * 2 + 4096, limit + 1));
        grown.copy(next, 0, 0, filled);
        grown = next;
      }
      const { bytesRead } = await handle.read(grown, filled, grown.length - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    if (filled > limit) {
      if (!options.cut) throw new Error(tooLargeMessage(file, limit));
      return { bytes: grown.subarray(0, limit), size: Math.max(info.size, filled), cut: true };
    }
    return { bytes: grown.subarray(0, filled), size: info.size, cut: false };
  } finally {
    await handle.close().catch(() => {});
  }
}
