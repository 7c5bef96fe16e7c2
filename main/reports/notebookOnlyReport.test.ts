// A notebook-only report on a disk that fills up while the report takes its final name: the
// folder must not be left holding a report cut short under that name.

import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { NotebookExporter } from './notebookExport.js';

/** The folder whose disk is nearly full, and how many bytes it still takes. */
const disk = vi.hoisted(() => ({ folder: null as string | null, room: Infinity }));

const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

vi.mock('node:fs/promises', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs/promises')>();
  const { dirname } = await import('node:path');
  const onFullDisk = (file: unknown) => disk.folder !== null && dirname(String(file)) === disk.folder;
  /** Takes what room is left of `length` bytes; a write past it fails once that much is down. */
  const take = (length: number) => {
    const allowed = Math.min(length, disk.room);
    disk.room -= allowed;
    return allowed;
  };
  const copyFile: typeof fs.copyFile = async (source, target, mode) => {
    if (!onFullDisk(target)) return fs.copyFile(source, target, mode);
    const bytes = await fs.readFile(source);
    const allowed = take(bytes.length);
    await fs.writeFile(target, bytes.subarray(0, allowed), { flag: 'wx' });
    if (allowed < bytes.length) throw noSpace();
  };
  const open = (async (file: Parameters<typeof fs.open>[0], ...rest: unknown[]) => {
    const handle = await (fs.open as (...args: unknown[]) => Promise<import('node:fs/promises').FileHandle>)(file, ...rest);
    if (!onFullDisk(file)) return handle;
    const write = handle.write.bind(handle) as (buffer: Uint8Array, offset: number, length: number, position: number) => Promise<{ bytesWritten: number }>;
    Object.assign(handle, {
      write: async (buffer: Uint8Array, offset = 0, length = buffer.byteLength - offset, position = 0) => {
        const allowed = take(length);
        if (allowed > 0) await write(buffer, offset, allowed, position);
        if (allowed < length) throw noSpace();
        return { bytesWritten: allowed, buffer };
      },
    });
    return handle;
  }) as typeof fs.open;
  return { ...fs, default: { ...fs, copyFile, open }, copyFile, open };
});

const PRINTED = Buffer.from(`%PDF-1.4\n${'notebook page '.repeat(200)}\n%%EOF\n`);
let folder: string;

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-nb-only-'));
});
afterEach(() => {
  disk.folder = null;
  disk.room = Infinity;
  rmSync(folder, { recursive: true, force: true });
});

it('leaves no report cut short under its name when the disk fills up, and answers the whole notebook PDF', async () => {
  const notebook = path.join(folder, 'lab.ipynb');
  writeFileSync(notebook, JSON.stringify({ cells: [] }));
  const exporter = new NotebookExporter({
    folders: { platform: 'linux', env: {}, temp: folder, userData: folder, programDirs: [] },
    now: () => new Date('2026-03-02T09:05:07Z'),
    tokenForPort: async () => undefined,
    readExistingPort: async () => undefined,
    runInLiveFrames: async () => false,
    openHiddenPage: async () => ({ load: async () => {}, imagesSettled: async () => {}, run: async () => undefined, printPdf: async () => PRINTED, close: async () => {} }),
    timing: { afterImagesMs: 0 },
  });
  // Room for the notebook's PDF and half a copy of it.
  disk.folder = folder;
  disk.room = PRINTED.length + Math.floor(PRINTED.length / 2);

  const answered = await exporter.exportNotebookOnlyReport([notebook], 'ana', folder, null);

  expect(path.basename(answered)).toMatch(/^lab_notebook_\d+\.pdf$/);
  expect(readFileSync(answered)).toEqual(PRINTED);
  expect(readdirSync(folder).filter((name) => name.includes('notebook_report'))).toEqual([]);
});
