// What the file services share: the user's folders, the shadow copies, the per-file order of work,
// the save dialog and the command runner. One instance per process, built when the channels are
// registered; tests build their own around a temporary home.

import type { SaveDialog } from '../../desktop/index.js';
import type { CommandRunner } from '../commands.js';
import { PathLocks } from './pathLock.js';
import { ShadowCopies } from './shadowCopy.js';
import type { UserFolders } from './userFolders.js';

export interface FileServices {
  folders: UserFolders;
  shadows: ShadowCopies;
  locks: PathLocks;
  saveDialog: SaveDialog;
  run: CommandRunner;
  /** The program's list of temporary files, deleted at quit. */
  tempFiles: string[];
  /** Registers work for the quit sequence (removing the program's temporary folder). */
  onQuit?: (cleanup: () => Promise<void>) => void;
  /** Whether a drive root answers (Windows). */
  driveAnswers?: (root: string) => Promise<boolean>;
  /** Whether a user place's folder is there; by default asked of the disk. */
  placeExists?: (folder: string) => Promise<boolean>;
}

export function fileServices(parts: Omit<FileServices, 'shadows' | 'locks'> & { passPhrase: string }): FileServices {
  const { passPhrase, ...rest } = parts;
  return { ...rest, shadows: new ShadowCopies(passPhrase), locks: new PathLocks() };
}

export function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new TypeError(`${what} must be a non-empty text.`);
  if (value.includes('\0')) throw new TypeError(`${what} must not hold a NUL character.`);
  return value;
}

/** Content to write; a missing one is refused so a page fault cannot empty a student's file. */
export function requireContent(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError('The content must be text.');
  return value;
}
