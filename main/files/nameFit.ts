// Names the program makes from a file's name (its temporary file, its shadow copy, its copy moved
// aside) add to it, and a folder takes no name longer than 255 bytes. A file whose name leaves no
// room for what is added is known there by a shorter stem that still stands for it alone.

import { createHash } from 'node:crypto';

/** The longest name the file systems take: 255 bytes of UTF-8 (Windows counts UTF-16 units, never more). */
export const NAME_LIMIT = 255;
/** A cut stem ends in `~` and 16 hex digits of the whole name's digest. */
const DIGEST_ROOM = 1 + 16;

/**
 * The stem that stands for `name` in a name that adds `added` bytes to it: the name itself when it
 * fits, else its head cut at a character with a digest of the whole name, so two long names alike
 * at the start never share one.
 */
export function stemFitting(name: string, added: number): string {
  if (Buffer.byteLength(name, 'utf8') + added <= NAME_LIMIT) return name;
  let room = NAME_LIMIT - added - DIGEST_ROOM;
  let head = '';
  for (const character of name) {
    room -= Buffer.byteLength(character, 'utf8');
    if (room < 0) break;
    head += character;
  }
  return `${head}~${createHash('sha256').update(name, 'utf8').digest('hex').slice(0, 16)}`;
}
