import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script, without declarations
import { has, missingDebianPackages, npmCommand } from './setup.mjs';

type Query = (names: string[]) => Set<string>;
const check = missingDebianPackages as (wanted: string[], options: { stampFile: string; statusFile: string; query: Query }) => string[];

describe('the set-up check of the Debian packages', () => {
  const folders: string[] = [];
  afterEach(() => {
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  function machine(installed: string[]) {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-setup-'));
    folders.push(folder);
    const statusFile = path.join(folder, 'status');
    writeFileSync(statusFile, 'Package: a\n');
    const asked: string[][] = [];
    const state = { installed: new Set(installed) };
    const query: Query = (names) => {
      asked.push(names);
      return new Set(names.filter((name) => state.installed.has(name)));
    };
    const options = { stampFile: path.join(folder, 'node_modules', 'stamp.json'), statusFile, query };
    return { asked, state, options, statusFile };
  }

  it('asks dpkg once, then answers from its stamp until dpkg’s database changes', () => {
    const { asked, options, statusFile } = machine(['chromium', 'gcc', 'xvfb']);
    expect(check(['chromium', 'gcc'], options)).toEqual([]);
    expect(asked).toHaveLength(1);
    // Again, and for a smaller list: nothing is asked.
    expect(check(['chromium', 'gcc'], options)).toEqual([]);
    expect(check(['gcc'], options)).toEqual([]);
    expect(asked).toHaveLength(1);
    // A package not in the stamp is asked for; the stamp then holds both lists.
    expect(check(['chromium', 'xvfb'], options)).toEqual([]);
    expect(asked).toHaveLength(2);
    expect(JSON.parse(readFileSync(options.stampFile, 'utf8')).installed).toEqual(['chromium', 'gcc', 'xvfb']);
    // Something was installed or removed since: everything is asked again.
    writeFileSync(statusFile, 'Package: a\nPackage: b\n');
    utimesSync(statusFile, new Date(), new Date(Date.now() + 5000));
    expect(check(['chromium', 'gcc'], options)).toEqual([]);
    expect(asked).toHaveLength(3);
  });

  it('stamps nothing while a package is missing, and finds it again once installed', () => {
    const { asked, state, options, statusFile } = machine(['chromium']);
    expect(check(['chromium', 'gdb'], options)).toEqual(['gdb']);
    expect(check(['chromium', 'gdb'], options)).toEqual(['gdb']);
    expect(asked).toHaveLength(2);
    state.installed.add('gdb');
    writeFileSync(statusFile, 'Package: a\nPackage: gdb\n');
    expect(check(['chromium', 'gdb'], options)).toEqual([]);
    expect(check(['chromium', 'gdb'], options)).toEqual([]);
    expect(asked).toHaveLength(3);
  });

  it('trusts no stamp without dpkg’s database', () => {
    const { asked, options } = machine(['chromium']);
    const without = { ...options, statusFile: path.join(path.dirname(options.statusFile), 'missing') };
    expect(check(['chromium'], without)).toEqual([]);
    expect(check(['chromium'], without)).toEqual([]);
    expect(asked).toHaveLength(2);
  });

  it('finds commands on the search path without a shell', () => {
    expect(has('node', path.dirname(process.execPath))).toBe(true);
    expect(has('no-such-command-here', path.dirname(process.execPath))).toBe(false);
    expect(has('node', '')).toBe(false);
  });
});

describe('the set-up step’s npm', () => {
  // Node starts a batch file only through a shell, and finds no command by its .cmd name alone.
  it.each([
    ['win32', { command: 'npm.cmd', args: ['ci'], shell: true }],
    ['linux', { command: 'npm', args: ['ci'], shell: false }],
    ['darwin', { command: 'npm', args: ['ci'], shell: false }],
  ])('on %s', (platform, expected) => {
    expect(npmCommand(['ci'], platform)).toEqual(expected);
  });
});
