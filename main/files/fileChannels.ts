// The file and folder channels of the editor, the folder tree and the features that read and write
// files. Reads for the editor go through the check on read, and saves write a shadow copy.

import { access, mkdtemp, rm } from 'node:fs/promises';
import path from 'node:path';
import { MAX_FILE_ANSWER_BYTES } from '../../common/codec.js';
import { errorMessage, failure } from '../../common/ipc.js';
import { pathRefusal } from '../pathArguments.js';
import type { ChannelRegistry } from '../registry.js';
import { makeFolder, writeFileAtomic } from './atomicWrite.js';
import { confineInside } from './confine.js';
import { hasPlainReason, plainReason } from './failureReason.js';
import { isNameTaken, renameEntry } from './entryRename.js';
import { requireContent, requireText, type FileServices } from './context.js';
import { sortedFolderListing, sortedFolderTree } from './folderTree.js';
import { isPlainEntryName, isProtectedQuestionTxt, keepsItsFilesOutside } from './pathRules.js';
import { vouchForFiles } from './questionFolderAside.js';
import { checkOnRead, readsAsSaved } from './quarantine.js';
import { readRegularFile } from './regularFile.js';
import { programBaseFolders } from './questionFolders.js';

export const QUESTION_CHANGE_REFUSED = 'Changing question is not allowed.';
export const OUTPUT_TEMP_NAME = 'tarvo_output.txt';
/** The page's own words for a name a file of the folder has. */
export const NAME_TAKEN = 'File already exists';
/** A name (or the path it makes) longer than the file system takes; its own message quotes the whole path. */
export const NAME_TOO_LONG = 'The name is too long.';
export const NAME_NOT_PLAIN = "A name may not hold a path separator or stand for a folder ('.' or '..').";

/**
 * A creation's failure, in the program's words where the system's would be the bare code and a
 * path. With the `place` asked for, a refusal the program has words for names it: the system's
 * message for a new file names the temporary file its write goes through.
 */
export function creationFailure(err: unknown, place?: { folder: unknown; name: unknown }): { success: false; error: string } {
  if ((err as NodeJS.ErrnoException | null)?.code === 'ENAMETOOLONG') return { success: false, error: NAME_TOO_LONG };
  if (!place || !hasPlainReason(err)) return failure(err);
  return { success: false, error: `Could not create ${String(place.name)} in ${String(place.folder)}: ${plainReason(err)}` };
}

/**
 * Why a read for the editor failed, as the student is told it: a file gone since the tree was drawn
 * (deleted, moved, its folder replaced) and a folder (a link to one is listed as a file) by its
 * name, a refusal the program has words for (a folder where a copied-in file cannot be moved
 * aside) in those words, anything else in the system's.
 */
function readFailure(err: unknown, file: unknown): string {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (typeof file !== 'string') return errorMessage(err);
  const name = path.basename(file);
  if (code === 'ENOENT' || code === 'ENOTDIR') return `${name} is no longer there (it was moved or deleted)`;
  if (code === 'EISDIR') return `${name} is a folder, not a file`;
  return hasPlainReason(err) ? `Could not open ${name}: ${plainReason(err)}` : errorMessage(err);
}

// Targets inside the program's hidden folders never reach these handlers: the registry's one check
// of the page's paths refuses them (main/pathArguments.ts).

/**
 * Writes a file for the editor with its shadow copy, under the file's lock; answers the shadow
 * write's failure, if any. `unlessHeld`: nothing is written when the file holds the text already,
 * as it does right after the Save that a Run sends beside its compile.
 */
export function saveEditorFile(services: Pick<FileServices, 'shadows' | 'locks'>, file: string, content: string, options: { unlessHeld?: boolean } = {}): Promise<unknown> {
  return services.locks.with([file], async () => {
    if (options.unlessHeld) {
      const bytes = Buffer.from(content, 'utf8');
      // Never a plain read: one of a pipe in the file's place waits for a writer for good.
      const onDisk = await readRegularFile(file, { limit: bytes.byteLength, cut: true }).catch(() => null);
      if (onDisk && !onDisk.cut && onDisk.bytes.equals(bytes)) return undefined;
    }
    return (await services.shadows.saveWithShadow(file, content)).shadowError;
  });
}

/**
 * Writes a file a pull brings, with its shadow copy. A copy kept of the student's own version
 * (`keptFrom`) is vouched for only as far as that version was: one changed outside the program
 * gets no shadow copy, so it is checked at its first read as the file itself would have been.
 */
export function pulledFileWriter(services: Pick<FileServices, 'shadows' | 'locks'>) {
  return (file: string, bytes: Buffer, keptFrom?: string) =>
    services.locks.with([file], async () => {
      if (keptFrom !== undefined && !(await readsAsSaved(keptFrom, services.shadows))) await writeFileAtomic(file, bytes);
      else await services.shadows.saveWithShadow(file, bytes);
    });
}

export function registerFileChannels(registry: ChannelRegistry, services: FileServices): void {
  const { shadows, locks, folders } = services;

  const saveForEditor = (file: string, content: string) => saveEditorFile(services, file, content);
  const areas = programBaseFolders(folders);
  /**
   * The path a save dialog answered. The program's dialog is the page's own picker, so its answer
   * meets the same rule as a path the page sends.
   */
  const chosenPath = (chosen: { filePath: string }) => {
    const refused = pathRefusal(chosen.filePath, { writes: true }, folders.platform);
    if (refused) throw new Error(refused);
    return chosen.filePath;
  };

  registry.handle('readFile', async (file) => {
    try {
      const target = requireText(file, 'The path');
      return await locks.with([target], () => checkOnRead(target, shadows, { areas }));
    } catch (err) {
      // The error is its own field: a page that opened the text as the file could save it over it.
      const message = errorMessage(err);
      return { success: false as const, error: readFailure(err, file), content: `// Failed to read file: ${message}` };
    }
  });

  registry.handle('dialog:saveFile', async ({ filePath, content }) => {
    try {
      const text = requireContent(content);
      let target = typeof filePath === 'string' ? filePath : '';
      if (target === '') {
        const chosen = await services.saveDialog({ title: 'Save File', defaultPath: 'untitled.txt' });
        if (chosen.canceled) return chosen.error ? { canceled: true, error: chosen.error } : { canceled: true };
        target = chosenPath(chosen);
      }
      requireText(target, 'The path');
      // A failed shadow write is ignored: the file itself is saved.
      await saveForEditor(target, text);
      return { canceled: false, filePath: target };
    } catch (err) {
      // Not a cancel either: no `canceled` false, which a caller could take for a save.
      return failure(err);
    }
  });

  registry.handle('file:saveAsFile', async (content) => {
    try {
      const text = requireContent(content);
      const chosen = await services.saveDialog({ title: 'Save As', defaultPath: 'untitled.js', filters: [{ name: 'All Files', extensions: ['*'] }] });
      if (chosen.canceled) return chosen.error ? { canceled: true, error: chosen.error } : { canceled: true };
      const target = chosenPath(chosen);
      // The picker lists every file: a name chosen there may be a question statement.
      if (isProtectedQuestionTxt(target)) return { canceled: true, error: QUESTION_CHANGE_REFUSED };
      await saveForEditor(target, text);
      return { canceled: false, filePath: target };
    } catch (err) {
      return { canceled: true, error: errorMessage(err) };
    }
  });

  registry.handle('get-folder-tree', async (folder) => sortedFolderTree(requireText(folder, 'The folder path')));
  registry.handle('get-folder-listing', async (folder) => sortedFolderListing(requireText(folder, 'The folder path')));

  registry.handle('create-file-in-folder', async (data) => {
    const { folderPath, fileName, content } = (data ?? {}) as { folderPath?: unknown; fileName?: unknown; content?: unknown };
    try {
      const folder = requireText(folderPath, 'The folder path');
      const name = requireText(fileName, 'The file name');
      if (isProtectedQuestionTxt(name)) return { success: false, error: QUESTION_CHANGE_REFUSED, content: '' };
      // The page refuses the same, but the main process does not rely on it.
      if (!isPlainEntryName(name)) return { success: false, error: NAME_NOT_PLAIN, content: '' };
      const target = await confineInside(folder, name);
      const text = content === undefined || content === null ? '' : requireContent(content);
      await makeFolder(path.dirname(target));
      const shadowFailure = await saveForEditor(target, text);
      // Here a file without its shadow copy would be quarantined at its first read: say so.
      if (shadowFailure) return { ...failure(shadowFailure), content: '' };
      return { success: true, filePath: target, content: text };
    } catch (err) {
      return { ...creationFailure(err, { folder: folderPath, name: fileName }), content: '' };
    }
  });

  registry.handle('create-folder-in-folder', async (data) => {
    const { folderPath, folderName } = (data ?? {}) as { folderPath?: unknown; folderName?: unknown };
    try {
      const folder = requireText(folderPath, 'The folder path');
      const name = requireText(folderName, 'The folder name');
      if (!isPlainEntryName(name)) return { success: false, error: NAME_NOT_PLAIN };
      const target = await confineInside(folder, name);
      await makeFolder(target);
      return { success: true, folderPath: target };
    } catch (err) {
      // A folder already there is made; a file of the name is what stands in the way.
      if ((err as NodeJS.ErrnoException | null)?.code === 'EEXIST') return { success: false, error: NAME_TAKEN };
      return creationFailure(err, { folder: folderPath, name: folderName });
    }
  });

  registry.handle('rename-file-or-folder', async (oldPath, newPath) => {
    try {
      const from = requireText(oldPath, 'The old path');
      const to = requireText(newPath, 'The new path');
      if (isProtectedQuestionTxt(from) || isProtectedQuestionTxt(to)) return false;
      // A rename stays in its folder: the new path is the old folder and one plain name.
      if (!isPlainEntryName(path.basename(to)) || path.resolve(path.dirname(to)) !== path.resolve(path.dirname(from))) return false;
      if (to.split(/[\\/]/).includes('..')) return false;
      return await locks.with([from, to], async () => {
        if (!(await renameEntry(from, to))) return false;
        // The file moved; a shadow copy left behind only costs a quarantine at the next read.
        await shadows.moveShadow(from, to).catch(() => {});
        // A folder whose name kept its files outside the mechanism (the question folder) brings
        // them in without shadow copies: they stand as the program saved them, not as changes
        // made outside, or every one would be quarantined at its next read.
        if (keepsItsFilesOutside(from) && !keepsItsFilesOutside(to)) await vouchForFiles(to, shadows).catch(() => {});
        return true;
      });
    } catch {
      return false;
    }
  });

  registry.handle('delete-file', async (file) => {
    const target = requireText(file, 'The path');
    if (isProtectedQuestionTxt(target)) return false;
    await locks.with([target], async () => {
      await rm(target, { recursive: true, force: true });
      await shadows.removeShadow(target).catch(() => {});
    });
    return true;
  });

  registry.handle('file-exists', async (file, renamed) => {
    if (typeof file !== 'string' || file === '' || file.includes('\0')) return false;
    if (typeof renamed === 'string' && renamed !== '') return isNameTaken(file, renamed);
    return access(file).then(() => true, () => false);
  });

  registry.handle('join-path', (folder, name) => {
    if (typeof folder !== 'string' || typeof name !== 'string') throw new TypeError('Both parts of the path must be text.');
    return folders.pathApi.join(folder, name);
  });

  registry.handle('read-file-as-blob', async (file) => {
    try {
      return new Uint8Array((await readRegularFile(requireText(file, 'The path'), { limit: MAX_FILE_ANSWER_BYTES })).bytes);
    } catch {
      return null;
    }
  });

  registry.handle('read-file-as-base64', async (file) => {
    try {
      return (await readRegularFile(requireText(file, 'The path'), { limit: MAX_FILE_ANSWER_BYTES })).bytes.toString('base64');
    } catch {
      return null;
    }
  });

  // The program's own temporary folder, made on first use: a fixed name in the shared temporary
  // folder could be a link another user planted.
  let outputFolder: Promise<string> | null = null;
  const writeOutput = async (content: string) => {
    outputFolder ??= mkdtemp(path.join(folders.temp, 'tarvo-output-')).then((dir) => {
      services.onQuit?.(() => rm(dir, { recursive: true, force: true }));
      return dir;
    });
    const folder = await outputFolder.catch((err: unknown) => {
      outputFolder = null;
      throw err;
    });
    const file = path.join(folder, OUTPUT_TEMP_NAME);
    await rm(file, { force: true }).catch(() => {});
    await writeFileAtomic(file, content);
    if (!services.tempFiles.includes(file)) services.tempFiles.push(file);
    return file;
  };
  registry.handle('write-output-temp', async (text) => {
    try {
      const content = requireContent(text);
      return await writeOutput(content).catch(async (err: unknown) => {
        // The system's clean-up of old temporary files (or the user) took the folder away in a
        // long session: a new one is made, or every later export would fail for want of it.
        if ((err as NodeJS.ErrnoException | null)?.code !== 'ENOENT') throw err;
        outputFolder = null;
        return writeOutput(content);
      });
    } catch {
      return null;
    }
  });
}
