// The folder a report is written to, and the report's own write, when a disk is full.

import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { diskHasRoom, fillDiskUnder } from '../../test/fullDisk.js';
import { writableExportDir, writeNewFile, type ExportFolders } from './exportFolder.js';

vi.mock('node:fs/promises', async (original) => (await import('../../test/fullDisk.js')).withFullDisk(await original()));

const scratch = mkdtempSync(path.join(os.tmpdir(), 'tarvo-export-'));
const made = (name: string) => {
  const folder = path.join(scratch, name);
  mkdirSync(folder, { recursive: true });
  return folder;
};
const where: ExportFolders = { platform: process.platform, env: {}, temp: made('temp'), userData: made('user-data'), programDirs: [made('program')] };
afterEach(diskHasRoom);
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('reports on a full disk', () => {
  it('a chosen folder on a full disk gives way to the next that takes files, and keeps no probe file', async () => {
    const chosen = made('chosen');
    fillDiskUnder(chosen);
    expect(await writableExportDir(chosen, where)).toBe(where.temp);
    fillDiskUnder(where.temp);
    expect(await writableExportDir(chosen, where)).toBe(where.userData);
    for (const folder of [chosen, where.temp]) expect(readdirSync(folder)).toEqual([]);
  });

  it('a report the disk has no room for fails, and leaves no file', async () => {
    const folder = made('reports');
    fillDiskUnder(folder);
    await expect(writeNewFile(folder, 'lab_report', '.pdf', new Uint8Array(4096))).rejects.toThrow(/ENOSPC/);
    expect(readdirSync(folder)).toEqual([]);
  });
});
