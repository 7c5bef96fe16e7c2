// The one check of every path the page hands the main process. The page only ever sends full paths
// that it got from the main process or built by joining onto them; anything else comes from a
// buggy caller or a compromised page and is refused here, before any handler runs: a relative path
// would resolve against wherever the main process happens to run (on a lab machine, possibly a
// folder with wide rights), a NUL cuts a path short in native code, a ".." climbs out of the folder
// the page showed, and the hidden folders hold the shadow copies and the files moved aside, which
// only the shadow code writes.

import path from 'node:path';
import type { PathArgument } from '../common/channels.js';
import { isWindowsDeviceName } from '../common/questionFolder.js';
import { protectedFolderOf } from './files/pathRules.js';

export class PathRefusedError extends Error {
  override readonly name = 'PathRefusedError';
}

type Platform = NodeJS.Platform;

/** What a refused path looks like in a message: NULs spelled out, and never pages of text. */
function shown(value: string): string {
  const text = value.replace(/\0/g, '\\0');
  return `'${text.length > 200 ? `${text.slice(0, 200)}…` : text}'`;
}

/** A full path of the platform: a drive or network path on Windows, one from the root elsewhere. */
export function isFullPath(value: string, platform: Platform): boolean {
  if (platform !== 'win32') return value.startsWith('/');
  // "\\?\" and "\\.\" reach devices and raw namespaces; "\x" and "C:x" depend on the current drive
  // and folder.
  if (/^[\\/]{2}[?.][\\/]/.test(value)) return false;
  return /^[A-Za-z]:[\\/]/.test(value) || /^[\\/]{2}[^\\/]+[\\/][^\\/]+/.test(value);
}

/**
 * Past a drive's "C:", a colon on Windows names a hidden stream of a file ("lab.c:notes" is the
 * stream "notes" of lab.c), never a file of its own: a write there succeeds while the file the
 * user sees stays empty or unchanged.
 */
const holdsStreamColon = (value: string) => value.slice(/^[A-Za-z]:/.test(value) ? 2 : 0).includes(':');

const STREAM_REFUSAL = (value: string) => `A name cannot hold a colon on Windows: ${shown(value)}.`;

/**
 * Windows opens a device for a name such as "aux" or "con.txt" in any folder: a write there
 * "succeeds" while no file is made, so the user's text is gone and was reported saved. Only the
 * entry written is judged: the folders on the way are there already, whatever their names.
 */
const namesADevice = (value: string) => isWindowsDeviceName(value.split(/[\\/]/).pop() ?? '');

const DEVICE_REFUSAL = (value: string) => `A file on Windows cannot take a device's name (CON, PRN, AUX, NUL, COM1, LPT1 and the like): ${shown(value)}.`;

/** Why `value` cannot be a path the page sends, or null when it can. */
export function pathRefusal(value: unknown, argument: Pick<PathArgument, 'writes'>, platform: Platform): string | null {
  if (typeof value !== 'string' || value === '') return 'A path must be a non-empty text.';
  if (value.includes('\0')) return `A path must not hold a NUL character: ${shown(value)}.`;
  if (!isFullPath(value, platform)) return `A path must be a full path: ${shown(value)} is not one.`;
  // Both separators: a name holding "..\" is harmless on Linux, but the path rules read it as two
  // segments, and on Windows it is one.
  if (value.split(/[\\/]/).includes('..')) return `A path must not climb with "..": ${shown(value)}.`;
  if (argument.writes) {
    const hidden = protectedFolderOf(value);
    if (hidden) return `The ${hidden} folder is the program's own: nothing in it can be changed (${shown(value)}).`;
    if (platform === 'win32' && holdsStreamColon(value)) return STREAM_REFUSAL(value);
    if (platform === 'win32' && namesADevice(value)) return DEVICE_REFUSAL(value);
  }
  return null;
}

function fieldOf(record: unknown, field: string): unknown {
  let value = record;
  for (const key of field.split('.')) {
    if (!value || typeof value !== 'object') return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

const isMissing = (value: unknown) => value === undefined || value === null || value === '';

/** Throws a PathRefusedError for the first path value among `args` that the page can never send. */
export function checkPathArguments(channel: string, paths: readonly PathArgument[], args: readonly unknown[], platform: Platform): void {
  const refuse = (reason: string): never => {
    throw new PathRefusedError(`'${channel}' refused the call. ${reason}`);
  };
  const pathApi = platform === 'win32' ? path.win32 : path.posix;
  for (const argument of paths) {
    const holder = args[argument.at];
    const value = argument.field ? fieldOf(holder, argument.field) : holder;
    if (argument.optional && isMissing(value)) continue;
    if (argument.list) {
      if (!Array.isArray(value)) refuse('A list of paths must be a list.');
      for (const item of value as unknown[]) {
        const reason = pathRefusal(item, argument, platform);
        if (reason) refuse(reason);
      }
      continue;
    }
    const reason = pathRefusal(value, argument, platform);
    if (reason) refuse(reason);
    if (argument.writes && argument.joins) {
      // The name's own rules are the handler's; here only where the two together would land.
      const name = fieldOf(holder, argument.joins);
      if (typeof name === 'string' && !name.includes('\0')) {
        const hidden = protectedFolderOf(pathApi.join(value as string, name));
        if (hidden) refuse(`The ${hidden} folder is the program's own: nothing in it can be changed (${shown(name)}).`);
        if (platform === 'win32' && name.includes(':')) refuse(STREAM_REFUSAL(name));
        if (platform === 'win32' && namesADevice(name)) refuse(DEVICE_REFUSAL(name));
      }
    }
  }
}
