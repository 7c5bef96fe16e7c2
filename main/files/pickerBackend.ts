// The file-system side of the page's own open and save pickers: starting places, one folder's
// listing, whole-file reads and writes in Base64, new folders, the desktop folder and path joining.

import { access, chmod, lstat, mkdir, opendir, stat } from 'node:fs/promises';
import path from 'node:path';
import { MAX_FILE_ANSWER_BYTES } from '../../common/codec.js';
import { failure } from '../../common/ipc.js';
import type { ChannelRegistry } from '../registry.js';
import { writeFileAtomic } from './atomicWrite.js';
import { confineInside } from './confine.js';
import { requireText, type FileServices } from './context.js';
import { isProtectedQuestionTxt } from './pathRules.js';
import { readRegularFile } from './regularFile.js';
import { creationFailure, QUESTION_CHANGE_REFUSED } from './fileChannels.js';
import { plainReason } from './failureReason.js';
import type { UserFolders } from './userFolders.js';

export interface Place {
  name: string;
  isDir: true;
  path: string;
  type: 'special' | 'drive';
}

export interface FolderEntry {
  name: string;
  isDir: boolean;
  ext: string;
}

export const _FS_PICKER_SKIP: ReadonlySet<string> = new Set([
  '$Recycle.Bin', 'System Volume Information', 'Recovery', 'AppData', 'Application Data', 'Cookies', 'Local Settings', 'NTUSER.DAT',
]);
export const DEFAULT_LIST_LIMIT = 600;
const MIN_LIST_LIMIT = 50;
const MAX_LIST_LIMIT = 1200;

export function listLimit(opts: unknown): number {
  const raw = opts && typeof opts === 'object' ? Number((opts as { limit?: unknown }).limit) : NaN;
  const wanted = !Number.isFinite(raw) || raw === 0 ? DEFAULT_LIST_LIMIT : raw;
  return Math.min(MAX_LIST_LIMIT, Math.max(MIN_LIST_LIMIT, Math.floor(wanted)));
}

/** The extension with its dot, in lower case; a name without a dot (or a dot file) has none. */
export function entryExtension(name: string): string {
  return path.extname(name).toLowerCase();
}

/**
 * Where a user folder may be, in order: the one of the profile, then, on Windows, the one in
 * OneDrive, where OneDrive's backup of the profile moves the desktop and the documents (and the
 * system then names them there). The program's own folder on the desktop follows the same rule.
 */
function placeCandidates(folders: UserFolders, name: string, folder: string | null): string[] {
  if (!folder) return [];
  const { pathApi, home } = folders;
  // Only the profile's own folder moves so: one the system keeps elsewhere (a drive of the network) stays as named.
  if (folders.platform !== 'win32' || name === 'Downloads' || folder !== pathApi.join(home, name)) return [folder];
  return [folder, pathApi.join(home, 'OneDrive', name)];
}

function _userPlaceRoots(folders: UserFolders): Array<{ name: string; candidates: string[] }> {
  const places: [string, string | null][] = [
    ['Desktop', folders.desktop],
    ['Documents', folders.documents],
    ['Downloads', folders.downloads],
  ];
  return places.map(([name, folder]) => ({ name, candidates: placeCandidates(folders, name, folder) })).filter((place) => place.candidates.length > 0);
}

const DRIVE_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const driveAnswers = (root: string) => access(root).then(() => true, () => false);
export const folderIsThere = (folder: string) => stat(folder).then((info) => info.isDirectory(), () => false);

/**
 * How long a folder or drive may take to say it is there. A mapped network drive (or a folder
 * redirected to a server) whose network is down takes the system tens of seconds to give up on,
 * and the pickers wait for their places before they show anything.
 */
export const PLACE_ANSWER_MS = 2000;

/** Whether `folder` is there by `check`; one that fails, or gives no answer in time, is not. */
function answersInTime(check: (folder: string) => Promise<boolean>, folder: string): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), PLACE_ANSWER_MS);
    Promise.resolve()
      .then(() => check(folder))
      .catch(() => false)
      .then((there) => {
        clearTimeout(timer);
        resolve(there);
      });
  });
}

/** The first of the folders that is there, or null. */
async function firstPresent(candidates: readonly string[], exists: (folder: string) => Promise<boolean>): Promise<string | null> {
  const present = await Promise.all(candidates.map((folder) => answersInTime(exists, folder)));
  return candidates.find((_, i) => present[i]) ?? null;
}

/** The places whose folders are there: a Downloads the system names but nobody made is not offered. */
async function presentPlaces(places: Array<{ name: string; candidates: string[] }>, exists: (folder: string) => Promise<boolean>): Promise<Place[]> {
  const found = await Promise.all(places.map((place) => firstPresent(place.candidates, exists)));
  return places.flatMap((place, i): Place[] => (found[i] ? [{ name: place.name, isDir: true, path: found[i], type: 'special' }] : []));
}

export async function pickerRoots(
  folders: UserFolders,
  probe: (root: string) => Promise<boolean> = driveAnswers,
  exists: (folder: string) => Promise<boolean> = folderIsThere,
): Promise<Place[]> {
  if (folders.platform !== 'win32') return presentPlaces([{ name: 'Home', candidates: [folders.home] }, ..._userPlaceRoots(folders)], exists);
  const roots = [...DRIVE_LETTERS].map((letter) => `${letter}:\\`);
  // Side by side: a place and a drive that do not answer cost one wait, not two.
  const [places, answers] = await Promise.all([presentPlaces(_userPlaceRoots(folders), exists), Promise.all(roots.map((root) => answersInTime(probe, root)))]);
  const drives = roots.filter((_, i) => answers[i]).map((root): Place => ({ name: root, isDir: true, path: root, type: 'drive' }));
  return [...places, ...drives];
}

export async function listFolder(dirPath: string, opts: unknown): Promise<{ entries: FolderEntry[]; truncated: boolean }> {
  const dirsOnly = !!(opts && typeof opts === 'object' && (opts as { dirsOnly?: unknown }).dirsOnly);
  const limit = listLimit(opts);
  const entries: FolderEntry[] = [];
  // Reading entry by entry lets a huge folder stop at the limit instead of being read whole.
  const dir = await opendir(dirPath);
  try {
    for await (const entry of dir) {
      const name = entry.name;
      if (!name || name.startsWith('.') || _FS_PICKER_SKIP.has(name)) continue;
      let isDir: boolean;
      if (entry.isDirectory()) isDir = true;
      else if (entry.isFile() || entry.isSymbolicLink() || entry.isFIFO() || entry.isSocket() || entry.isBlockDevice() || entry.isCharacterDevice()) isDir = false;
      else {
        const info = await lstat(path.join(dirPath, name)).catch(() => null);
        if (!info) continue;
        isDir = info.isDirectory();
      }
      if (dirsOnly && !isDir) continue;
      entries.push({ name, isDir, ext: entryExtension(name) });
      if (entries.length >= limit) break;
    }
  } finally {
    await dir.close().catch(() => {});
  }
  return { entries, truncated: entries.length >= limit };
}

/**
 * Why a write into the chosen folder failed, naming that folder and the file: the system's own
 * message would name the temporary file the write goes through.
 */
export function writeFailure(err: unknown, folder: string, fileName: string): string {
  const reason = (err as NodeJS.ErrnoException | null)?.code === 'EISDIR' ? `${fileName} is a folder` : plainReason(err);
  return `Could not save ${fileName} in ${folder}: ${reason}`;
}

export function registerPickerChannels(registry: ChannelRegistry, services: FileServices): void {
  const { folders } = services;

  const placeExists = services.placeExists ?? folderIsThere;
  registry.handle('fs-get-roots', async () => ({ success: true as const, roots: await pickerRoots(folders, services.driveAnswers, placeExists).catch(() => []) }));

  registry.handle('fs-readdir', async (dirPath, opts) => {
    try {
      const listing = await listFolder(requireText(dirPath, 'The folder path'), opts);
      return { success: true, path: dirPath, ...listing };
    } catch (err) {
      return { ...failure(err), entries: [] };
    }
  });

  registry.handle('fs-read-file-b64', async (filePath) => {
    try {
      const file = requireText(filePath, 'The file path');
      const { bytes } = await readRegularFile(file, { limit: MAX_FILE_ANSWER_BYTES });
      return { success: true, data: bytes.toString('base64'), name: folders.pathApi.basename(file) };
    } catch (err) {
      return failure(err);
    }
  });

  registry.handle('fs-write-file', async (request) => {
    try {
      const { dirPath, fileName, dataBase64 } = (request ?? {}) as { dirPath?: unknown; fileName?: unknown; dataBase64?: unknown };
      const folder = requireText(dirPath, 'The folder path');
      const target = await confineInside(folder, requireText(fileName, 'The file name'));
      if (isProtectedQuestionTxt(target)) return { success: false, error: QUESTION_CHANGE_REFUSED };
      if (typeof dataBase64 !== 'string') throw new TypeError('The data must be Base64 text.');
      const existing = await lstat(target).catch(() => null);
      // A read-only file is replaced too, but it is made writable for its owner only; a file its
      // owner may write keeps its mode.
      const mode = existing?.isFile() && (existing.mode & 0o200) === 0 ? existing.mode & 0o7777 : null;
      try {
        if (mode !== null) await chmod(target, (mode & 0o755) | 0o600).catch(() => {});
        await writeFileAtomic(target, Buffer.from(dataBase64, 'base64'));
      } catch (err) {
        // The file keeps its content, and it keeps its mode with it: a failed save unlocks nothing.
        if (mode !== null) await chmod(target, mode).catch(() => {});
        return { success: false, error: writeFailure(err, folder, folders.pathApi.basename(target)) };
      }
      return { success: true, path: target };
    } catch (err) {
      return failure(err);
    }
  });

  registry.handle('fs-mkdir', async (folderPath) => {
    try {
      const target = requireText(folderPath, 'The folder path');
      // One level only: a mistyped parent is reported instead of being made along the way.
      await mkdir(target);
      return { success: true, path: target };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') return { success: false, error: `${folders.pathApi.basename(String(folderPath))} already exists.` };
      return creationFailure(err);
    }
  });

  // A desktop folder the system names but that is not there is no place to start a picker in.
  registry.handle('fs-get-desktop-path', async () => ({ path: (await firstPresent(placeCandidates(folders, 'Desktop', folders.desktop), placeExists)) ?? folders.home }));

  registry.handle('fs-join-path', (...parts) => {
    const bad = parts.findIndex((part) => typeof part !== 'string');
    if (bad >= 0) throw new TypeError(`Path element ${bad + 1} is not text.`);
    return folders.pathApi.join(...(parts as string[]));
  });
}
