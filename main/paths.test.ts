import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveInside } from './paths.js';

describe('names resolved inside a folder', () => {
  it.each([
    ['a plain name', 'notes.txt', '/srv/root/notes.txt'],
    ['a nested name', 'a/b/c.txt', '/srv/root/a/b/c.txt'],
    ['a name that starts with two dots', '..x/y', '/srv/root/..x/y'],
    ['a detour that comes back', 'a/../b', '/srv/root/b'],
    ['the folder itself', '', '/srv/root'],
    ['the parent', '..', null],
    ['a climb out', '../../etc/passwd', null],
    ['a detour out', 'a/../../root-evil/x', null],
    ['a sibling sharing the prefix', '../root-evil/x', null],
    ['an absolute path', '/etc/passwd', null],
    ['a NUL character', 'x\0.txt', null],
  ])('%s', (_case, name, expected) => {
    expect(resolveInside('/srv/root', name, path.posix)).toBe(expected);
  });

  it.each([
    ['another drive', 'D:\\data\\x.txt', null],
    ['a back-slash climb', '..\\..\\Windows\\win.ini', null],
    ['a name inside', 'sub\\x.txt', 'C:\\root\\sub\\x.txt'],
  ])('on Windows: %s', (_case, name, expected) => {
    expect(resolveInside('C:\\root', name, path.win32)).toBe(expected);
  });
});
