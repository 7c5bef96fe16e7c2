// Pure helpers of the open and save pickers: paths as the main process spells them (either
// separator, drive roots), names, icons, sizes and dates. No DOM here, so they are tested alone.

import { base64ToBytes } from '../../common/codec.js';
import { matchingProtectedFolder, protectedFolderMessage as protectedFolderRefusal } from '../tabs/protection.js';

export { escapeHTML as tpEscape, countOf } from '../app/text.js';

const MIME_BY_ENDING: ReadonlyArray<[ending: string, type: string]> = [
  ['.png', 'image/png'],
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.pdf', 'application/pdf'],
  ['.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  ['.xls', 'application/vnd.ms-excel'],
];

const ICON_BY_EXT: Record<string, string> = {
  '.pdf': '📄',
  '.txt': '📄',
  '.doc': '📝',
  '.docx': '📝',
  '.xls': '📊',
  '.xlsx': '📊',
  '.ppt': '📋',
  '.pptx': '📋',
  '.jpg': '🖼',
  '.jpeg': '🖼',
  '.png': '🖼',
  '.gif': '🖼',
  '.mp4': '🎬',
  '.mp3': '🎵',
  '.zip': '📦',
  '.rar': '📦',
  '.js': '⚙',
  '.py': '⚙',
  '.json': '⚙',
};

export const FOLDER_ICON = '📁';
export const PLACE_ICON = '💾';

export interface Crumb {
  label: string;
  path: string;
}

export function formatSize(bytes: number | null | undefined): string | undefined {
  if (bytes === null || bytes === undefined || !Number.isFinite(bytes)) return undefined;
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1048576).toFixed(1)} MB`;
}

export function formatDate(time: string | number | Date | null | undefined, locale?: string): string | undefined {
  if (time === null || time === undefined || time === '') return undefined;
  const date = time instanceof Date ? time : new Date(time);
  if (Number.isNaN(date.getTime())) return undefined;
  return date.toLocaleDateString(locale, { month: 'short', day: 'numeric', year: 'numeric' });
}

export function mimeFromFileName(name: string, fallback = 'application/octet-stream'): string {
  const lower = String(name ?? '').toLowerCase();
  return MIME_BY_ENDING.find(([ending]) => lower.endsWith(ending))?.[1] ?? fallback;
}

export function b64ToUint8(text: string): Uint8Array {
  let data = String(text ?? '');
  if (data.startsWith('data:')) {
    const marker = data.indexOf(';base64,');
    if (marker >= 0) data = data.slice(marker + ';base64,'.length);
  }
  return base64ToBytes(data);
}

/** The protected app folder named in `path` (lower-cased), or empty: the Explorer's own rule. */
export const protectedSystemFolderName = (path: string | null | undefined): string => matchingProtectedFolder(path);

/**
 * The separator a path is spelt with: "/" for a path from the root, where a backslash is part of a
 * name, and for one that holds a slash and no backslash.
 */
function separatorOf(path: string): '/' | '\\' {
  return path.startsWith('/') || (path.includes('/') && !path.includes('\\')) ? '/' : '\\';
}

export function joinPathSync(folder: string | null | undefined, name: string | null | undefined): string {
  const base = folder ?? '';
  const child = name ?? '';
  if (!base) return child;
  if (!child) return base;
  return `${base.replace(/[\\/]+$/, '')}${separatorOf(base)}${child}`;
}

export function fileIcon(ext: string | null | undefined, isDir: boolean): string {
  if (isDir) return FOLDER_ICON;
  return ICON_BY_EXT[String(ext ?? '').toLowerCase()] ?? '📄';
}

/**
 * The share a network path lies on ("\\server\share"), or null for any other path. It is the top of
 * that path: the server alone is no folder that can be listed.
 */
function networkShareOf(path: string): string | null {
  return /^\\\\(?![?.]\\)[^\\/]+\\[^\\/]+/.exec(path)?.[0] ?? null;
}

export function parseCrumbs(path: string | null | undefined): Crumb[] {
  if (!path) return [{ label: 'This PC', path: '' }];
  const sep = path.includes('/') ? '/' : '\\';
  const share = networkShareOf(path);
  const crumbs: Crumb[] = share ? [{ label: share, path: share }] : [];
  for (const piece of path.slice(share?.length ?? 0).split(sep).filter(Boolean)) {
    const previous = crumbs.at(-1);
    let crumbPath: string;
    if (!previous) crumbPath = path.startsWith(sep) ? `${sep}${piece}` : `${piece}${sep}`;
    // A drive crumb already ends with its separator ("C:\"); doubling it would name "C:\\Users".
    else crumbPath = previous.path.endsWith(sep) ? `${previous.path}${piece}` : `${previous.path}${sep}${piece}`;
    crumbs.push({ label: piece, path: crumbPath });
  }
  return crumbs;
}

/**
 * The folder Up leads to, or null for the list of places: a top folder ("/home", "/"), and a drive
 * root ("C:\"), whose parent would be itself. A drive keeps its separator: the parent of "C:\Users"
 * is "C:\", as its breadcrumb names it.
 */
export function parentFolder(path: string): string | null {
  const sep = path.includes('/') ? '/' : '\\';
  let current = path;
  while (current.length > 1 && current.endsWith(sep) && !/^[A-Za-z]:[\\/]$/.test(current)) current = current.slice(0, -1);
  const share = networkShareOf(current);
  if (share !== null && current.length === share.length) return null;
  const cut = current.lastIndexOf(sep);
  if (cut <= 0) return null;
  let parent = current.slice(0, cut);
  if (!current.startsWith(sep) && !parent.includes(sep)) parent += sep;
  return parent === current ? null : parent;
}


export const protectedFolderMessage = (name: string): string => protectedFolderRefusal(name, 'folder');
