import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isNameTaken, renameEntry, type EntryDisk } from './entryRename.js';

const folder = path.join(path.sep, 'work');
const at = (name: string) => path.join(folder, name);
const fold = (name: string) => name.toLowerCase();

/**
 * One folder on a file system that folds letter case, as those of Windows and macOS do: a name in
 * any case finds the entry, and the entry keeps the spelling it was given. `keepsSpelling`: a
 * case-only rename is taken as done and changes nothing, as some file systems do.
 */
function foldingDisk(names: string[], options: { keepsSpelling?: boolean } = {}) {
  const entries = new Map(names.map((name, index) => [fold(name), { name, ino: BigInt(index + 1) }]));
  const renames: string[][] = [];
  const disk: EntryDisk = {
    identity: async (target) => {
      const entry = entries.get(fold(path.basename(target)));
      return entry ? { dev: 7n, ino: entry.ino } : null;
    },
    list: async () => [...entries.values()].map((entry) => entry.name),
    rename: async (from, to) => {
      const [fromName, toName] = [path.basename(from), path.basename(to)];
      if (Buffer.byteLength(toName, 'utf8') > 255) throw Object.assign(new Error(`ENAMETOOLONG: ${to}`), { code: 'ENAMETOOLONG' });
      renames.push([fromName, toName]);
      const entry = entries.get(fold(fromName));
      if (!entry) throw Object.assign(new Error(`ENOENT: ${from}`), { code: 'ENOENT' });
      if (fold(fromName) === fold(toName)) {
        if (!options.keepsSpelling) entry.name = toName;
        return;
      }
      entries.delete(fold(fromName));
      entries.set(fold(toName), { name: toName, ino: entry.ino });
    },
  };
  return { disk, renames, names: () => [...entries.values()].map((entry) => `${entry.name}#${entry.ino}`).sort() };
}

describe('a rename on a file system that folds letter case', () => {
  it.each([
    ['that renames the spelling directly', {}, [['lab.py', 'Lab.py']]],
    ['that keeps the old spelling at a direct rename', { keepsSpelling: true }, [['lab.py', 'Lab.py'], ['lab.py', expect.stringMatching(/^\.lab\.py\..+\.renaming$/)], [expect.stringMatching(/\.renaming$/), 'Lab.py']]],
  ])('does lab.py to Lab.py on one %s, and counts the new name as the file\'s own', async (_label, options, renames) => {
    const { disk, renames: done, names } = foldingDisk(['lab.py', 'notes.txt'], options);
    expect(await isNameTaken(at('Lab.py'), at('lab.py'), disk)).toBe(false);
    expect(await renameEntry(at('lab.py'), at('Lab.py'), disk)).toBe(true);
    expect(names()).toEqual(['Lab.py#1', 'notes.txt#2']);
    expect(done).toEqual(renames);
  });

  it.each([
    ['another file in another case', 'Notes.TXT', undefined],
    ['another file, for a rename of this one', 'NOTES.txt', 'lab.py'],
    ['the file itself, for no rename', 'LAB.py', undefined],
  ])('counts %s as taken, and renames nothing over it', async (_label, name, renamed) => {
    const { disk, renames, names } = foldingDisk(['lab.py', 'notes.txt']);
    expect(await isNameTaken(at(name), renamed && at(renamed), disk)).toBe(true);
    if (renamed) expect(await renameEntry(at(renamed), at(name), disk)).toBe(false);
    expect([names(), renames]).toEqual([['lab.py#1', 'notes.txt#2'], []]);
  });

  it('does a case-only rename of a name near the longest a folder takes through its detour', async () => {
    const name = `${'a'.repeat(245)}_lab.py`;
    const { disk, names } = foldingDisk([name], { keepsSpelling: true });
    expect(await renameEntry(at(name), at(name.toUpperCase()), disk)).toBe(true);
    expect(names()).toEqual([`${name.toUpperCase()}#1`]);
  });

  it('tells no files apart by a file number of 0, which some file systems give every file', async () => {
    const { disk, renames } = foldingDisk(['lab.py']);
    const numberless: EntryDisk = { ...disk, identity: async (target) => ((await disk.identity(target)) ? { dev: 7n, ino: 0n } : null) };
    expect(await isNameTaken(at('Lab.py'), at('lab.py'), numberless)).toBe(true);
    expect(await renameEntry(at('lab.py'), at('Lab.py'), numberless)).toBe(false);
    expect(renames).toEqual([]);
  });

  it('puts the file back under its old name when the second half of the detour fails', async () => {
    const { disk, names } = foldingDisk(['lab.py'], { keepsSpelling: true });
    let calls = 0;
    const failing: EntryDisk = {
      ...disk,
      rename: async (from, to) => {
        if (++calls === 3) throw new Error('EIO: the stick was pulled');
        await disk.rename(from, to);
      },
    };
    await expect(renameEntry(at('lab.py'), at('Lab.py'), failing)).rejects.toThrow('EIO');
    expect(names()).toEqual(['lab.py#1']);
  });
});
