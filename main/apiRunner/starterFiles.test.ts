// The starter files a Run writes into an API project that lacks them, on a disk that fills up
// during the write: none is left half-written, so the next Run, with room again, writes it whole.

import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { diskHasRoom, fillDiskUnder } from '../../test/fullDisk.js';
import { ensureSpringProject } from './java.js';
import { ensureNodeProject, ensurePythonProject } from './pythonNode.js';

vi.mock('node:fs/promises', async (original) => (await import('../../test/fullDisk.js')).withFullDisk(await original()));

const scratch = mkdtempSync(path.join(os.tmpdir(), 'tarvo-starters-'));
let count = 0;
const freshFolder = () => {
  const folder = path.join(scratch, `project-${++count}`);
  mkdirSync(folder);
  return folder;
};
afterEach(diskHasRoom);
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

const filesUnder = (folder: string) => readdirSync(folder, { recursive: true, withFileTypes: true }).filter((entry) => entry.isFile()).map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name))).sort();

describe('starter files on a full disk', () => {
  it.each([
    ['Flask requirements', (folder: string) => ensurePythonProject(folder, 'flask'), ['requirements.txt']],
    ['a Node manifest', (folder: string) => ensureNodeProject(folder), ['package.json']],
    ['a Spring project', (folder: string) => ensureSpringProject(folder), ['pom.xml', 'src/main/resources/application.properties']],
  ])('%s: the failed write leaves no file, and the next Run writes the whole one', async (_name, ensure, written) => {
    const expected = freshFolder();
    await ensure(expected);
    expect(filesUnder(expected)).toEqual(written);

    const folder = freshFolder();
    fillDiskUnder(folder);
    await expect(ensure(folder)).rejects.toThrow(/ENOSPC/);
    expect(filesUnder(folder)).toEqual([]);

    diskHasRoom();
    await ensure(folder);
    for (const file of written) expect(readFileSync(path.join(folder, file), 'utf8')).toBe(readFileSync(path.join(expected, file), 'utf8'));
  });

  it('a starter file the project has is left as it is', async () => {
    const folder = freshFolder();
    mkdirSync(path.join(folder, 'src/main/resources'), { recursive: true });
    const own = path.join(folder, 'src/main/resources/application.properties');
    writeFileSync(own, 'server.port=9000\n');
    await ensureSpringProject(folder);
    expect(readFileSync(own, 'utf8')).toBe('server.port=9000\n');
  });
});
