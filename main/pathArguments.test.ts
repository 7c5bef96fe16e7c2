import { describe, expect, it } from 'vitest';
import { bridgeMembers, channelPaths, type MemberRow, type PathArgument } from '../common/channels.js';
import { checkPathArguments, isFullPath, pathRefusal } from './pathArguments.js';
import { ChannelRegistry } from './registry.js';

describe('which paths the page may send', () => {
  it.each([
    // [path, platform, full?]
    ['/home/ana/lab.c', 'linux', true],
    ['lab.c', 'linux', false],
    ['./lab.c', 'linux', false],
    ['~/lab.c', 'linux', false],
    ['C:\\Users\\ana\\lab.c', 'linux', false],
    ['\\\\server\\share\\lab.c', 'linux', false],
    ['C:\\Users\\ana\\lab.c', 'win32', true],
    ['c:/Users/ana/lab.c', 'win32', true],
    ['\\\\server\\share\\lab.c', 'win32', true],
    ['C:lab.c', 'win32', false],
    ['\\Users\\ana\\lab.c', 'win32', false],
    ['/Users/ana/lab.c', 'win32', false],
    ['\\\\?\\C:\\Users\\ana\\lab.c', 'win32', false],
    ['\\\\.\\PhysicalDrive0', 'win32', false],
    ['\\\\server', 'win32', false],
  ] as const)('%j on %s is a full path: %s', (value, platform, full) => {
    expect(isFullPath(value, platform)).toBe(full);
  });

  it.each([
    ['not text', 42, {}, /non-empty text/],
    ['empty', '', {}, /non-empty text/],
    ['a NUL', '/home/ana/lab.c\0.txt', {}, /NUL character: '\/home\/ana\/lab\.c\\0\.txt'/],
    ['relative', 'lab.c', {}, /full path: 'lab\.c' is not one/],
    ['climbing', '/home/ana/work/../../../etc/passwd', {}, /must not climb/],
    ['climbing with back-slashes', '/home/ana/work/..\\..\\x', {}, /must not climb/],
    ['a write into the shadow copies', '/home/ana/work/.tarvo/lab.c.tarvo', { writes: true }, /The \.tarvo folder is the program's own/],
    ['a write into a quarantine folder, in capitals', '/home/ana/work/.QUARANTINED', { writes: true }, /The \.quarantined folder/],
  ] as const)('refuses %s', (_label, value, argument, reason) => {
    expect(pathRefusal(value, argument, 'linux')).toMatch(reason);
  });

  // Windows drops the period that ends a folder's name, and the periods and blanks that end the last one.
  it.each([
    ['C:\\Users\\ana\\work\\.tarvo.\\lab.c.tarvo', /The \.tarvo folder is the program's own/],
    ['C:\\Users\\ana\\work\\.quarantine. .', /The \.quarantine folder is the program's own/],
  ])('refuses a write on Windows to %s', (value, reason) => {
    expect(pathRefusal(value, { writes: true }, 'win32')).toMatch(reason);
  });

  it('lets a read look inside the hidden folders, and keeps long values short in the message', () => {
    expect(pathRefusal('/home/ana/work/.tarvo/lab.c.tarvo', {}, 'linux')).toBeNull();
    expect(pathRefusal('x'.repeat(5000), {}, 'linux')!.length).toBeLessThan(300);
  });
});

describe('the path values of one call', () => {
  const check = (paths: PathArgument[], args: unknown[]) => () => checkPathArguments('some-channel', paths, args, 'linux');

  it.each([
    ['a field of a record', [{ at: 0, field: 'filePath' }], [{ filePath: 'a.c', content: 'x' }], /'some-channel' refused the call\. A path must be a full path/],
    ['a field of a record inside it', [{ at: 0, field: 'config.filePath' }], [{ config: { filePath: 'a.db' } }], /full path/],
    ['a value after others', [{ at: 2 }], ['gcc', [], 'main.c'], /full path/],
    ['one entry of a list', [{ at: 0, field: 'roots', list: true }], [{ roots: ['/home/ana', 'work'] }], /full path/],
    ['a list that is none', [{ at: 0, field: 'roots', list: true }], [{ roots: '/home/ana' }], /must be a list/],
    ['a missing value that is not optional', [{ at: 0 }], [], /non-empty text/],
    ['a name that puts the new entry in a hidden folder', [{ at: 0, field: 'dirPath', writes: true, joins: 'fileName' }], [{ dirPath: '/w', fileName: 'a/../.tarvo/x' }], /\.tarvo folder/],
  ] as const)('refuses %s', (_label, paths, args, reason) => {
    expect(check(paths as unknown as PathArgument[], args as unknown as unknown[])).toThrow(reason);
  });

  it.each([
    ['missing optional values', [{ at: 2, optional: true }], ['gcc', [], null]],
    ['an empty optional value', [{ at: 0, field: 'filePath', optional: true }], [{ filePath: '' }]],
    ['a record without the optional field', [{ at: 0, field: 'config.filePath', optional: true }], [{ tableName: 't' }]],
    ['an empty list', [{ at: 0, field: 'roots', list: true }], [{ roots: [] }]],
    ['a name that stays in its folder', [{ at: 0, field: 'dirPath', writes: true, joins: 'fileName' }], [{ dirPath: '/w', fileName: 'x.tarvo' }]],
  ] as const)('lets through %s', (_label, paths, args) => {
    expect(check(paths as unknown as PathArgument[], args as unknown as unknown[])).not.toThrow();
  });

  it('follows the rules of the platform the program runs on', () => {
    expect(() => checkPathArguments('readFile', [{ at: 0 }], ['C:\\Users\\ana\\lab.c'], 'win32')).not.toThrow();
    expect(() => checkPathArguments('readFile', [{ at: 0 }], ['/Users/ana/lab.c'], 'win32')).toThrow(/full path/);
    expect(() => checkPathArguments('delete-file', [{ at: 0, writes: true }], ['C:\\w\\.Tarvo\\a.c.tarvo'], 'win32')).toThrow(/\.tarvo folder/);
  });

  // On Windows "name:rest" names a hidden stream of the file "name": the write would succeed while
  // the file the user sees stays empty, or a file of theirs gets the text beside its own.
  it.each([
    ['a path', [{ at: 0, writes: true }], ['C:\\w\\week 1: arrays.py']],
    ['a name joined to the folder', [{ at: 0, field: 'dirPath', writes: true, joins: 'fileName' }], [{ dirPath: 'C:\\w', fileName: 'lab.c:notes' }]],
    ['a network path', [{ at: 0, writes: true }], ['\\\\server\\share\\lab.c:x']],
  ] as const)('refuses a write on Windows to %s holding a colon past its drive', (_label, paths, args) => {
    expect(() => checkPathArguments('fs-write-file', paths as unknown as PathArgument[], args as unknown as unknown[], 'win32')).toThrow(/cannot hold a colon/);
  });

  it('lets through a write on Windows with only the drive’s colon, a read of a colon’s path, and a colon in a name elsewhere', () => {
    expect(() => checkPathArguments('delete-file', [{ at: 0, writes: true }], ['c:/w/lab.c'], 'win32')).not.toThrow();
    expect(() => checkPathArguments('readFile', [{ at: 0 }], ['C:\\w\\lab.c:x'], 'win32')).not.toThrow();
    for (const platform of ['linux', 'darwin'] as const) {
      expect(() => checkPathArguments('fs-write-file', [{ at: 0, field: 'dirPath', writes: true, joins: 'fileName' }], [{ dirPath: '/w', fileName: 'week 1: arrays.py' }], platform)).not.toThrow();
    }
  });
});

describe('device names on Windows', () => {
  // Windows opens a device for these in any folder, with any extension: the write goes nowhere.
  const toFolder = [{ at: 0, field: 'dirPath', writes: true, joins: 'fileName' }] as unknown as PathArgument[];
  it.each([
    ['aux', 'C:\\w\\aux'],
    ['con.txt, in capitals', 'C:\\w\\CON.txt'],
    ['nul with a trailing blank', 'C:\\w\\nul '],
    ['lpt1 with two extensions and a trailing dot', 'C:\\w\\lpt1.tar.gz.'],
  ])('refuses a write to %s', (_label, value) => {
    expect(pathRefusal(value, { writes: true }, 'win32')).toMatch(/cannot take a device's name/);
    expect(pathRefusal(value, {}, 'win32')).toBeNull();
  });

  it('refuses a device name joined to the folder, and lets through names that only begin like one', () => {
    expect(() => checkPathArguments('fs-write-file', toFolder, [{ dirPath: 'C:\\w', fileName: 'prn.pdf' }], 'win32')).toThrow(/cannot take a device's name/);
    for (const fileName of ['auxiliary.c', 'console.txt', 'con_1.py', 'nul-test.java', 'com10.c']) {
      expect(() => checkPathArguments('fs-write-file', toFolder, [{ dirPath: 'C:\\w', fileName }], 'win32')).not.toThrow();
    }
    // A folder on the way is there already: only the entry written is judged.
    expect(pathRefusal('C:\\Users\\con.smith\\lab.c', { writes: true }, 'win32')).toBeNull();
    expect(pathRefusal('/home/ana/aux', { writes: true }, 'linux')).toBeNull();
  });
});

describe('the registry', () => {
  it('refuses a bad path before the handler runs', async () => {
    const registry = new ChannelRegistry({ platform: 'linux' });
    const seen: unknown[] = [];
    registry.handle('delete-file', (file) => {
      seen.push(file);
      return true;
    });
    await expect(registry.dispatch({ kind: 'request', channel: 'delete-file', args: ['../../../../etc/passwd'] })).rejects.toThrow(
      "'delete-file' refused the call. A path must be a full path: '../../../../etc/passwd' is not one.",
    );
    await expect(registry.dispatch({ kind: 'request', channel: 'delete-file', args: ['/home/ana/old.c'] })).resolves.toBe(true);
    expect(seen).toEqual(['/home/ana/old.c']);
  });
});

describe('the channel table', () => {
  // Fields that name a path but are no file or folder of the user's: an interpreter may be a bare
  // name on the search path.
  const NOT_CHECKED = new Set(['runVisualizer.pythonPath']);

  it('marks every record field that names a path, so the check cannot be forgotten', () => {
    const unmarked: string[] = [];
    for (const [name, row] of Object.entries(bridgeMembers as Record<string, MemberRow>)) {
      if (row.kind !== 'request' || row.send.form !== 'record') continue;
      for (const field of row.send.fields) {
        if (!/(Path|File|Dir|Folder)$/.test(field) || NOT_CHECKED.has(`${name}.${field}`)) continue;
        const marked = row.paths?.some((p) => p.field === field || p.field?.startsWith(`${field}.`));
        if (!marked) unmarked.push(`${name}.${field}`);
      }
    }
    expect(unmarked).toEqual([]);
  });

  it('gives every path channel one set of rules, also where two members share it', () => {
    for (const row of Object.values(bridgeMembers as Record<string, MemberRow>)) {
      if (row.kind === 'request' && row.paths) expect(channelPaths.get(row.channel)).toBe(row.paths);
    }
  });
});
