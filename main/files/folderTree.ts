// Folder trees for the editor's side bar and for the project modules. Links are listed as files and
// never followed, so a link to a parent folder cannot make a tree endless.

import type { Dirent } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { collatorOnFirstUse } from '../../common/collator.js';

export interface FolderNode {
  type: 'folder';
  name: string;
  path: string;
  children: TreeNode[];
}
/** A folder of a listing of one level: what is inside it is not read. */
export interface ListedFolderNode {
  type: 'folder';
  name: string;
  path: string;
}
export interface FileNode {
  type: 'file';
  name: string;
  path: string;
}
export type TreeNode = FolderNode | FileNode;

const LEFT_OUT = new Set(['.DS_Store', 'Thumbs.db', '.localized']);

/**
 * Why a folder inside the tree may fail to list without failing the tree: it belongs to another
 * user (a database container's data folder), or it went or became a file while the tree was read.
 */
const SUBFOLDER_UNLISTABLE = new Set(['EACCES', 'EPERM', 'ENOENT', 'ENOTDIR']);

/**
 * How many entries one side-bar tree may hold. The whole tree is built in memory and sent to the page
 * in one answer: a tree of the file system's root (a million entries) took over a gigabyte and
 * held up every other file call of the process while it was read.
 */
export const TREE_ENTRY_LIMIT = 100_000;

/** What is left of a tree's entries, shared by all its folders as they are read side by side. */
interface EntryBudget {
  readonly root: string;
  readonly limit: number;
  left: number;
}

function spend(budget: EntryBudget | undefined, count: number): void {
  if (!budget) return;
  budget.left -= count;
  if (budget.left < 0) throw new Error(`${budget.root} holds more than ${budget.limit} files and folders, too many to list. Open a folder inside it.`);
}

async function listFolder(folder: string, keep: (entry: Dirent) => boolean, order?: (nodes: TreeNode[]) => TreeNode[], budget?: EntryBudget): Promise<TreeNode[]> {
  // Checked before the read too: once the tree is over its limit, its other folders stop at once.
  spend(budget, 0);
  const entries = (await readdir(folder, { withFileTypes: true })).filter(keep);
  spend(budget, entries.length);
  const listSubfolder = (full: string) =>
    listFolder(full, keep, order, budget).catch((err: unknown) => {
      if (SUBFOLDER_UNLISTABLE.has((err as NodeJS.ErrnoException | null)?.code ?? '')) return [];
      throw err;
    });
  // Side by side: read one after another, the folders of a node_modules folder took twice as long.
  const nodes = await Promise.all(
    entries.map(async (entry): Promise<TreeNode> => {
      const full = path.join(folder, entry.name);
      return entry.isDirectory() ? { type: 'folder', name: entry.name, path: full, children: await listSubfolder(full) } : { type: 'file', name: entry.name, path: full };
    }),
  );
  return order ? order(nodes) : nodes;
}

/** Every entry below `folder`, hidden ones included, in the order the file system lists them. */
export const buildFolderTree = (folder: string) => listFolder(folder, () => true);

const collator = collatorOnFirstUse(undefined, { sensitivity: 'base', numeric: true });

/** Folders before files in every folder, each group by name as a person sorts (file2 before file10). */
function sortForSideBar(nodes: TreeNode[]): TreeNode[] {
  const byName = (a: TreeNode, b: TreeNode) => collator.compare(a.name, b.name);
  // Array sort is stable, so names that compare equal keep the listing order.
  return [...nodes.filter((n) => n.type === 'folder').sort(byName), ...nodes.filter((n) => n.type === 'file').sort(byName)];
}

/** The tree the "get-folder-tree" channel answers; a folder holding more than `limit` entries fails it. */
export const sortedFolderTree = (folder: string, limit = TREE_ENTRY_LIMIT) =>
  listFolder(folder, (entry) => !LEFT_OUT.has(entry.name), sortForSideBar, { root: folder, limit, left: limit });

/**
 * The entries right inside `folder`, left out and ordered as in its tree, folders without their
 * contents: after a change in one folder of a large workspace the side bar reads that folder alone.
 */
export async function sortedFolderListing(folder: string): Promise<Array<ListedFolderNode | FileNode>> {
  const entries = await readdir(folder, { withFileTypes: true });
  const nodes = entries
    .filter((entry) => !LEFT_OUT.has(entry.name))
    .map((entry) => ({ type: entry.isDirectory() ? ('folder' as const) : ('file' as const), name: entry.name, path: path.join(folder, entry.name) }));
  return sortForSideBar(nodes as TreeNode[]) as Array<ListedFolderNode | FileNode>;
}
