import { describe, expect, it } from 'vitest';
import { b64ToUint8, formatSize, joinPathSync, mimeFromFileName, parentFolder, parseCrumbs, protectedSystemFolderName } from './helpers.js';

describe('picker paths', () => {
  it.each([
    ['/home/ana/work', [['home', '/home'], ['ana', '/home/ana'], ['work', '/home/ana/work']]],
    ['C:\\Users\\ana', [['C:', 'C:\\'], ['Users', 'C:\\Users'], ['ana', 'C:\\Users\\ana']]],
    ['C:\\', [['C:', 'C:\\']]],
    ['/', []],
    // A folder on a network share (a Documents folder redirected to a server): the share is the top.
    ['\\\\srv\\students\\ana\\Documents', [['\\\\srv\\students', '\\\\srv\\students'], ['ana', '\\\\srv\\students\\ana'], ['Documents', '\\\\srv\\students\\ana\\Documents']]],
  ])('names the crumbs of %s, each leading to its own folder', (path, crumbs) => {
    expect(parseCrumbs(path).map((c) => [c.label, c.path])).toEqual(crumbs);
  });

  it('shows "This PC" as the only crumb of the list of places', () => {
    expect(parseCrumbs(null)).toEqual([{ label: 'This PC', path: '' }]);
  });

  it.each([
    ['/home/ana', '/home'],
    ['/home/ana/', '/home'],
    ['/home', null],
    ['/', null],
    ['C:\\Users\\ana', 'C:\\Users'],
    ['C:\\Users', 'C:\\'],
    ['C:\\', null],
    ['D:/data/x', 'D:/data'],
    ['\\\\srv\\students\\ana', '\\\\srv\\students'],
    ['\\\\srv\\students\\', null],
    ['\\\\srv\\students', null],
  ])('goes up from %s to %s (null: the list of places)', (path, parent) => {
    expect(parentFolder(path)).toBe(parent);
  });

  it.each([
    ['/home/ana', 'a.txt', '/home/ana/a.txt'],
    ['/home/ana/', 'a.txt', '/home/ana/a.txt'],
    ['/', 'etc', '/etc'],
    ['C:\\', 'Users', 'C:\\Users'],
    ['C:\\Users\\', 'ana', 'C:\\Users\\ana'],
    ['C:/mixed\\path', 'x', 'C:/mixed\\path\\x'],
    // A name may hold a backslash where the system allows it (a folder unpacked from a Windows zip).
    ['/home/ana/lab\\week1', 'main.c', '/home/ana/lab\\week1/main.c'],
    ['/home', '', '/home'],
    ['', 'a.txt', 'a.txt'],
  ])('joins %s and %s as %s', (folder, name, joined) => {
    expect(joinPathSync(folder, name)).toBe(joined);
  });

  it.each([
    ['/home/ana/.Tarvo/x', '.tarvo'],
    ['C:\\work\\.QUARANTINE', '.quarantine'],
    ['/a/.quarantined/b/.tarvo', '.quarantined'],
    ['/home/ana/.tarvorc', ''],
    ['/home/ana/tarvo', ''],
  ])('finds the protected folder of %s: %j', (path, name) => {
    expect(protectedSystemFolderName(path)).toBe(name);
  });
});

describe('picker texts and bytes', () => {
  it.each([
    [undefined, undefined],
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [5 * 1048576, '5.0 MB'],
  ])('gives %s bytes as %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it.each([
    ['Photo.JPEG', 'image/jpeg'],
    ['marks.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['old.xls', 'application/vnd.ms-excel'],
    ['report.pdf', 'application/pdf'],
    ['notes.txt', 'application/octet-stream'],
  ])('types %s as %s', (name, type) => {
    expect(mimeFromFileName(name)).toBe(type);
  });

  it('decodes base64 with or without a data header', () => {
    expect([...b64ToUint8('AAH/')]).toEqual([0, 1, 255]);
    expect([...b64ToUint8('data:application/pdf;base64,AAH/')]).toEqual([0, 1, 255]);
  });
});
