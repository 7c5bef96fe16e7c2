// A full disk under chosen folders, for unit tests that mock `node:fs/promises` with it:
//
//   vi.mock('node:fs/promises', async (original) => (await import('<path>/test/fullDisk.js')).withFullDisk(await original()));
//
// As on a disk that fills up during the write (or a used-up quota), a write into a full folder
// makes its file, puts down the first half of the bytes and then fails with ENOSPC; nothing else
// changes, so a file opened elsewhere and the names in the folder behave as on a real disk.

import path from 'node:path';

/** Where the disk is full; cleared by `diskHasRoom`. */
const fullAt: Array<(file: string) => boolean> = [];

/** The disk is full for every file in `folder` (and below it). */
export function fillDiskUnder(folder: string): void {
  const full = path.resolve(folder);
  fullAt.push((file) => file === full || file.startsWith(full + path.sep));
}

/** The disk is full for the files whose path `test` picks (a file's own name and its temporary ones, say). */
export function fillDiskWhere(test: (file: string) => boolean): void {
  fullAt.push(test);
}

export function diskHasRoom(): void {
  fullAt.length = 0;
}

const onFullDisk = (file: unknown) => typeof file === 'string' && fullAt.some((test) => test(path.resolve(file)));

const noRoom = (call: string) => Object.assign(new Error(`ENOSPC: no space left on device, ${call}`), { code: 'ENOSPC', errno: -28, syscall: call });

type Fs = typeof import('node:fs/promises');

export function withFullDisk(fs: Fs): Fs {
  const writeFile = (async (file: Parameters<Fs['writeFile']>[0], data: Parameters<Fs['writeFile']>[1], options?: Parameters<Fs['writeFile']>[2]) => {
    if (!onFullDisk(file)) return fs.writeFile(file, data, options);
    const settings = typeof options === 'string' ? { encoding: options } : (options ?? {});
    const bytes = typeof data === 'string' ? Buffer.from(data, (settings.encoding as BufferEncoding | null | undefined) ?? 'utf8') : Buffer.from(data as Uint8Array);
    const handle = await fs.open(file as string, (settings.flag as string | undefined) ?? 'w', settings.mode);
    try {
      await handle.write(bytes, 0, bytes.byteLength >> 1, 0);
    } finally {
      await handle.close();
    }
    // An empty file takes no room.
    if (bytes.byteLength > 0) throw noRoom('write');
  }) as Fs['writeFile'];

  const open = (async (...args: Parameters<Fs['open']>) => {
    const handle = await fs.open(...args);
    if (!onFullDisk(args[0])) return handle;
    // A file handle keeps its state in private fields: every other member is called on the handle itself.
    return new Proxy(handle, {
      get(target, key) {
        if (key === 'write') {
          return async (buffer: Uint8Array, offset = 0, length = buffer.byteLength - offset, position: number | null = null) => {
            const half = length >> 1;
            if (half > 0) await target.write(buffer, offset, half, position);
            throw noRoom('write');
          };
        }
        if (key === 'writeFile') {
          return async (data: string | Uint8Array) => {
            const bytes = typeof data === 'string' ? Buffer.from(data) : data;
            await target.write(bytes, 0, bytes.byteLength >> 1);
            if (bytes.byteLength > 0) throw noRoom('write');
          };
        }
        const value: unknown = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }) as Fs['open'];

  return { ...fs, writeFile, open, default: { ...fs, writeFile, open } } as Fs;
}
