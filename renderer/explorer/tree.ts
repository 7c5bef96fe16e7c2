// The folder tree the Explorer draws, as the main process reads it, and the path comparisons the
// Explorer and its context menu share.

import { isTarvoFolder } from '../tabs/protection.js';

export interface FolderTreeNode {
  name: string;
  path: string;
  type: 'folder' | 'file';
  children?: FolderTreeNode[];
}

/** The entries of one folder. */
export type FolderTree = FolderTreeNode[];

/** A file the Explorer knows of: drawn in the tree, or saved for the first time since. */
export interface SidebarFile {
  name: string;
  path: string;
  type: 'file';
}

// Made on the first sort: creating a collator takes several milliseconds, too many for the page's start.
let collator: Intl.Collator | null = null;

/** Folders first, then files, each by name as a person sorts them; equal names keep their order. */
export function sortTreeEntries(entries: unknown): FolderTreeNode[] {
  if (!Array.isArray(entries)) return [];
  const nodes = entries.filter((entry): entry is FolderTreeNode => !!entry && typeof entry === 'object');
  const names = (collator ??= new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' }));
  const byName = (a: FolderTreeNode, b: FolderTreeNode) => names.compare(String(a.name ?? ''), String(b.name ?? ''));
  return [...nodes.filter((node) => node.type === 'folder').sort(byName), ...nodes.filter((node) => node.type !== 'folder').sort(byName)];
}

/** A tree as the main process answers it, or a record whose `children` hold it. */
export function treeEntries(tree: unknown): FolderTreeNode[] {
  if (Array.isArray(tree)) return tree as FolderTreeNode[];
  if (tree && typeof tree === 'object' && Array.isArray((tree as { children?: unknown }).children)) return (tree as { children: FolderTreeNode[] }).children;
  return [];
}

export { foldsLetterCase } from '../../common/letterCase.js';

/** The path as compared: "/" for "\\", no trailing "/", lower-cased where the platform folds letter case. */
export function normalizeFsPath(path?: unknown, foldCase = true): string {
  const text = typeof path === 'string' ? path : path === undefined || path === null ? '' : String(path);
  const plain = text.replace(/\\/g, '/').replace(/\/+$/, '');
  return foldCase ? plain.toLowerCase() : plain;
}

export const sameFsPath = (a?: unknown, b?: unknown, foldCase = true): boolean => normalizeFsPath(a, foldCase) === normalizeFsPath(b, foldCase);

export function parentDir(path?: unknown): string {
  const text = (typeof path === 'string' ? path : '').replace(/[\\/]+$/, '');
  const cut = Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\'));
  return cut <= 0 ? '' : text.slice(0, cut);
}

export function isPathInsideFolder(folder?: unknown, path?: unknown, foldCase = true): boolean {
  const root = normalizeFsPath(folder, foldCase);
  const inner = normalizeFsPath(path, foldCase);
  if (root === '' || inner === '') return false;
  return inner === root || inner.startsWith(`${root}/`);
}

/**
 * The folders from just below `root` down to `folder`, each as a full path, with the separator the
 * folder's path uses; none when the folder is the root or lies outside it.
 */
export function folderChain(root: string, folder: string, foldCase = true): string[] {
  if (sameFsPath(root, folder, foldCase) || !isPathInsideFolder(root, folder, foldCase)) return [];
  const separator = folder.includes('\\') ? '\\' : '/';
  const pieces = folder.slice(root.length).replace(/^[\\/]+/, '').split(/[\\/]/).filter(Boolean);
  let running = root.replace(/[\\/]+$/, '');
  return pieces.map((piece) => (running = `${running}${separator}${piece}`));
}

/**
 * `tree`, drawn for `root`, with the entries of `folder` (the root or a folder below it) as `listing`
 * names them: a folder the tree held already keeps what it held, a new one is read with `contents`.
 * Null when the tree has no such folder. The tree itself is left as it was.
 */
export async function withFolderListing(
  tree: FolderTree,
  root: string,
  folder: string,
  listing: FolderTree,
  contents: (folder: string) => Promise<FolderTree>,
  foldCase = true,
): Promise<FolderTree | null> {
  const merge = async (held: FolderTree): Promise<FolderTree> => {
    const folders = new Map(held.filter((node) => node.type === 'folder').map((node) => [node.path, node]));
    return Promise.all(
      listing.map(async (node): Promise<FolderTreeNode> => {
        if (node.type !== 'folder') return { name: node.name, path: node.path, type: 'file' };
        const known = folders.get(node.path);
        return { name: node.name, path: node.path, type: 'folder', children: known ? (known.children ?? []) : await contents(node.path) };
      }),
    );
  };
  const chain = folderChain(root, folder, foldCase);
  const replace = async (entries: FolderTree, depth: number): Promise<FolderTree | null> => {
    if (depth === chain.length) return merge(entries);
    const at = entries.findIndex((node) => node.type === 'folder' && sameFsPath(node.path, chain[depth], foldCase));
    if (at < 0) return null;
    const children = await replace(entries[at]!.children ?? [], depth + 1);
    if (!children) return null;
    const copy = entries.slice();
    copy[at] = { ...entries[at]!, children };
    return copy;
  };
  if (!sameFsPath(root, folder, foldCase) && chain.length === 0) return null;
  return replace(tree, 0);
}

/**
 * Whether two trees draw the same Explorer: the same entries in the same order. What a protected
 * app folder holds is never drawn, and it changes with every save (the shadow copies), so it is
 * not compared.
 */
export function sameTree(a: FolderTree, b: FolderTree): boolean {
  if (a.length !== b.length) return false;
  return a.every((node, index) => {
    const other = b[index]!;
    if (node.name !== other.name || node.path !== other.path || node.type !== other.type) return false;
    return node.type !== 'folder' || isTarvoFolder(node.path) || sameTree(node.children ?? [], other.children ?? []);
  });
}
