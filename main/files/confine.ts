// Keeping a name the page hands in inside the folder it names: no "..", no absolute path, no NUL,
// and no symbolic link on the way that leads out of the folder.

import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { resolveInside } from '../paths.js';

export class OutsideFolderError extends Error {
  constructor(name: string) {
    super(`'${name.replace(/\0/g, '\\0')}' does not name a place inside the folder.`);
  }
}

/** `name` resolved inside `folder`, or an OutsideFolderError. */
export async function confineInside(folder: string, name: string): Promise<string> {
  const lexical = resolveInside(folder, name);
  if (lexical === null || lexical === path.resolve(folder)) throw new OutsideFolderError(name);
  const realFolder = await realpath(folder).catch(() => path.resolve(folder));
  // The deepest part of the path that exists says where a write would really land.
  let existing = lexical;
  let rest: string[] = [];
  for (;;) {
    const real = await realpath(existing).catch(() => null);
    if (real !== null) {
      if (resolveInside(realFolder, path.relative(realFolder, path.join(real, ...rest))) === null) throw new OutsideFolderError(name);
      return lexical;
    }
    const parent = path.dirname(existing);
    if (parent === existing) return lexical;
    rest = [path.basename(existing), ...rest];
    existing = parent;
  }
}
