import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFolderTree, sortedFolderTree } from './folderTree.js';

/** Folders whose listing fails as an unreadable one's does (the tests may run as root, who reads all). */
const unreadable = vi.hoisted(() => ({ folders: new Set<string>() }));
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  return {
    ...fs,
    readdir: (async (folder: string, options?: unknown) => {
      if (unreadable.folders.has(String(folder))) throw Object.assign(new Error(`EACCES: permission denied, scandir '${String(folder)}'`), { code: 'EACCES' });
      return fs.readdir(folder, options as never);
    }) as typeof fs.readdir,
  };
});

let work: string;
beforeEach(() => {
  work = mkdtempSync(path.join(os.tmpdir(), 'tarvo-tree-'));
});
afterEach(() => {
  unreadable.folders.clear();
  rmSync(work, { recursive: true, force: true });
});

describe('folder trees with a folder that cannot be read', () => {
  it.each([
    ['the side bar', sortedFolderTree],
    ['the project modules', buildFolderTree],
  ])('%s still gets the rest of the tree, the unreadable folder without contents', async (_reader, read) => {
    // A database container's data folder belongs to another user and cannot be listed.
    mkdirSync(path.join(work, 'pgdata'));
    writeFileSync(path.join(work, 'pgdata', 'PG_VERSION'), '16');
    mkdirSync(path.join(work, 'src'));
    writeFileSync(path.join(work, 'src', 'app.py'), '');
    unreadable.folders.add(path.join(work, 'pgdata'));
    const tree = await read(work);
    const byName = Object.fromEntries(tree.map((node) => [node.name, node.type === 'folder' ? node.children.map((child) => child.name) : 'file']));
    expect(byName).toEqual({ pgdata: [], src: ['app.py'] });
  });

  it('fails when the folder itself cannot be read', async () => {
    unreadable.folders.add(work);
    await expect(sortedFolderTree(work)).rejects.toThrow(/EACCES/);
  });
});

describe('the side bar tree of a very large folder', () => {
  // Six entries: two folders of two files each; "Thumbs.db" is left out and does not count.
  beforeEach(() => {
    for (const folder of ['a', 'b']) {
      mkdirSync(path.join(work, folder));
      for (const file of ['1.py', '2.py']) writeFileSync(path.join(work, folder, file), '');
    }
    writeFileSync(path.join(work, 'Thumbs.db'), '');
  });

  it.each([
    ['at its limit is listed whole', 6, null],
    ['one entry over its limit fails, naming the folder', 5, /holds more than 5 files and folders, too many to list/],
  ])('a tree %s', async (_case, limit, refusal) => {
    const reading = sortedFolderTree(work, limit);
    if (refusal) await expect(reading).rejects.toThrow(refusal);
    else expect((await reading).flatMap((node) => (node.type === 'folder' ? node.children.map((child) => `${node.name}/${child.name}`) : []))).toEqual(['a/1.py', 'a/2.py', 'b/1.py', 'b/2.py']);
  });
});
