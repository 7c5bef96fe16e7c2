// The folder tree the Explorer draws, as the main process reads it, and the path comparisons the
// Explorer and its context menu share.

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

export function normalizeFsPath(path?: unknown): string {
  const text = typeof path === 'string' ? path : path === undefined || path === null ? '' : String(path);
  return text.replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();
}

export const sameFsPath = (a?: unknown, b?: unknown): boolean => normalizeFsPath(a) === normalizeFsPath(b);

export function parentDir(path?: unknown): string {
  const text = (typeof path === 'string' ? path : '').replace(/[\\/]+$/, '');
  const cut = Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\'));
  return cut <= 0 ? '' : text.slice(0, cut);
}

export function isPathInsideFolder(folder?: unknown, path?: unknown): boolean {
  const root = normalizeFsPath(folder);
  const inner = normalizeFsPath(path);
  if (root === '' || inner === '') return false;
  return inner === root || inner.startsWith(`${root}/`);
}

/**
 * The folders from just below `root` down to `folder`, each as a full path, with the separator the
 * folder's path uses; none when the folder is the root or lies outside it.
 */
export function folderChain(root: string, folder: string): string[] {
  if (sameFsPath(root, folder) || !isPathInsideFolder(root, folder)) return [];
  const separator = folder.includes('\\') ? '\\' : '/';
  const pieces = folder.slice(root.length).replace(/^[\\/]+/, '').split(/[\\/]/).filter(Boolean);
  let running = root.replace(/[\\/]+$/, '');
  return pieces.map((piece) => (running = `${running}${separator}${piece}`));
}
