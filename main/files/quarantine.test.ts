import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { CHANGED_FILE_STUB, MISSING_SHADOW_STUB } from './pathRules.js';
import { checkOnRead, tryRestoreFromQuarantine, tryRestoreIpynbFromQuarantine } from './quarantine.js';
import { ShadowCopies } from './shadowCopy.js';

const shadows = new ShadowCopies('test-phrase');
const root = mkdtempSync(path.join(os.tmpdir(), 'tarvo-quarantine-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
let dir: string;
let n = 0;
beforeEach(() => {
  dir = path.join(root, `case${++n}`);
  mkdirSync(dir);
});

/** Saves as the program does: the file, then its shadow copy. */
async function save(name: string, content: string, mtimeMs?: number) {
  const file = path.join(dir, name);
  writeFileSync(file, content);
  if (mtimeMs !== undefined) utimesSync(file, mtimeMs / 1000, mtimeMs / 1000);
  await shadows.writeShadow(file, content);
  return file;
}
const at = (file: string, mtimeMs: number) => utimesSync(file, mtimeMs / 1000, mtimeMs / 1000);
const listing = (folder: string) => (existsSync(path.join(dir, folder)) ? readdirSync(path.join(dir, folder)).sort() : []);

describe('the check on read', () => {
  it('passes a file saved through the program', async () => {
    const file = await save('lab1.c', 'int main() { return 0; }');
    expect(await checkOnRead(file, shadows)).toEqual({ content: 'int main() { return 0; }' });
    expect(listing('.quarantine')).toEqual([]);
  });

  it('quarantines a one-byte change made outside with the notice, keeping what was on disk', async () => {
    const saved = 'int main() { return 0; }';
    const file = await save('lab1.c', saved, 1_700_000_000_000);
    writeFileSync(file, saved.replace('0', '1'));
    at(file, 1_700_000_001_000);
    expect(await checkOnRead(file, shadows, () => 1_800_000_000_000)).toEqual({ content: CHANGED_FILE_STUB, quarantined: true });
    expect(readFileSync(file, 'utf8')).toBe(CHANGED_FILE_STUB);
    expect(readFileSync(path.join(dir, '.quarantine', 'lab1.c'), 'utf8')).toBe(saved.replace('0', '1'));
    // The version the program saved is still in the shadow copy.
    expect((await shadows.readShadow(file))?.content).toBe(saved);
  });

  it.each([
    [50, false],
    [50.5, true],
  ])('treats a file %f ms newer than its shadow copy as changed: %s', async (later, quarantined) => {
    const file = await save('t.py', 'print(1)', 1_700_000_000_000);
    at(file, 1_700_000_000_000 + later);
    expect((await checkOnRead(file, shadows)).quarantined === true).toBe(quarantined);
  });

  it('moves a file the program never saved into .quarantined under a time stamp', async () => {
    const file = path.join(dir, 'copied.py');
    writeFileSync(file, 'print("from a friend")');
    expect(await checkOnRead(file, shadows, () => 1234)).toEqual({ content: MISSING_SHADOW_STUB, quarantined: true });
    expect(listing('.quarantined')).toEqual(['copied.py.1234']);
    expect(readFileSync(file, 'utf8')).toBe(MISSING_SHADOW_STUB);
  });

  it('never overwrites a quarantined copy when the stub is read again', async () => {
    const file = await save('a.c', 'one', 1_700_000_000_000);
    at(file, 1_700_000_010_000);
    await checkOnRead(file, shadows, () => 1000);
    // The stub itself is newer than the shadow copy, so it goes next, beside the first copy.
    await checkOnRead(file, shadows, () => 1000);
    await checkOnRead(file, shadows, () => 1000);
    expect(listing('.quarantine')).toEqual(['a.c', 'a.c.1000', 'a.c.1001']);
    expect(readFileSync(path.join(dir, '.quarantine', 'a.c'), 'utf8')).toBe('one');
  });

  it('fails for a missing file and leaves no quarantine folder behind', async () => {
    await expect(checkOnRead(path.join(dir, 'gone.c'), shadows)).rejects.toThrow(/ENOENT/);
    expect(readdirSync(dir)).toEqual([]);
  });

  it('reads files outside the mechanism as they are, invalid UTF-8 included', async () => {
    mkdirSync(path.join(dir, 'Question'));
    const file = path.join(dir, 'Question', 'main.c');
    writeFileSync(file, Buffer.from([0x61, 0xff, 0x62]));
    expect(await checkOnRead(file, shadows)).toEqual({ content: 'a\uFFFDb' });
  });
});

describe('healing a stub from quarantine', () => {
  it('takes the newest time-stamped copy that is neither empty nor a stub, and only copies of this very file', async () => {
    const file = path.join(dir, 'main.c');
    writeFileSync(file, MISSING_SHADOW_STUB);
    mkdirSync(path.join(dir, '.quarantined'));
    mkdirSync(path.join(dir, '.quarantine'));
    const put = (folder: string, name: string, text: string) => writeFileSync(path.join(dir, folder, name), text);
    put('.quarantined', 'main.c.900', '');
    put('.quarantined', 'main.c.800', CHANGED_FILE_STUB);
    put('.quarantined', 'main.c.bak', 'a backup, not a copy');
    put('.quarantined', 'main.cpp.999', 'another file');
    put('.quarantined', 'main.c.99', 'older, with a shorter stamp');
    put('.quarantined', 'main.c.100', 'the newest good copy');
    put('.quarantine', 'main.c', 'the plain copy');
    expect(await tryRestoreFromQuarantine(file)).toBe('the newest good copy');
    expect(readFileSync(file, 'utf8')).toBe('the newest good copy');
    expect(existsSync(path.join(dir, '.quarantined', 'main.c.100'))).toBe(true);
  });

  it('leaves the stub when nothing qualifies', async () => {
    const file = path.join(dir, 'main.c');
    writeFileSync(file, MISSING_SHADOW_STUB);
    expect(await tryRestoreFromQuarantine(file)).toBeUndefined();
    expect(readFileSync(file, 'utf8')).toBe(MISSING_SHADOW_STUB);
  });

  it('heals a notebook from the newest copy that parses, through the check on read', async () => {
    const file = path.join(dir, 'lab.ipynb');
    writeFileSync(file, CHANGED_FILE_STUB);
    mkdirSync(path.join(dir, '.quarantine'));
    writeFileSync(path.join(dir, '.quarantine', 'lab.ipynb.2000'), '{"cells": [');
    writeFileSync(path.join(dir, '.quarantine', 'lab.ipynb.1000'), '{"cells": []}');
    expect(await checkOnRead(file, shadows)).toEqual({ content: '{"cells": []}' });
    expect(await tryRestoreIpynbFromQuarantine(path.join(dir, 'other.ipynb'))).toBeUndefined();
    expect(statSync(file).isFile()).toBe(true);
  });
});
