import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildFolderTree, sortedFolderListing, sortedFolderTree } from './folderTree.js';

/** Folders whose listing the system refuses, as it does for another user's folder (or lost+found). */
const refused = vi.hoisted(() => new Set<string>());
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  return {
    ...fs,
    readdir: (async (folder: string, options?: unknown) => {
      if (refused.has(String(folder))) throw Object.assign(new Error(`EACCES: permission denied, scandir '${folder}'`), { code: 'EACCES' });
      return fs.readdir(folder, options as never);
    }) as typeof fs.readdir,
  };
});

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tarvo-tree-'));
});
afterEach(() => {
  refused.clear();
  rmSync(root, { recursive: true, force: true });
});

describe('a folder tree with a folder inside it that cannot be read', () => {
  it.each([
    ['the side bar\'s tree', sortedFolderTree],
    ['the whole tree', buildFolderTree],
  ])('still gives %s, with that folder listed empty', async (_what, tree) => {
    mkdirSync(path.join(root, 'src'));
    writeFileSync(path.join(root, 'src', 'main.c'), '');
    mkdirSync(path.join(root, 'lost+found'));
    refused.add(path.join(root, 'lost+found'));
    const nodes = await tree(root);
    expect(nodes).toHaveLength(2);
    expect(nodes).toEqual(
      expect.arrayContaining([
        { type: 'folder', name: 'lost+found', path: path.join(root, 'lost+found'), children: [] },
        { type: 'folder', name: 'src', path: path.join(root, 'src'), children: [{ type: 'file', name: 'main.c', path: path.join(root, 'src', 'main.c') }] },
      ]),
    );
  });

  it('fails for the folder asked for itself, when it cannot be read', async () => {
    refused.add(root);
    await expect(sortedFolderTree(root)).rejects.toThrow(/EACCES/);
    await expect(sortedFolderListing(root)).rejects.toThrow(/EACCES/);
  });
});
