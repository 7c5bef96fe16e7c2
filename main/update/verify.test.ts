import { createHash, randomBytes } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runCommandFile, type CommandRunner } from '../commands.js';
import { normalDigest, verifyInstaller } from './verify.js';

const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvo-verify-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function deb(name: string, control: string): string {
  const tree = path.join(dir, `${name}-tree`);
  mkdirSync(path.join(tree, 'DEBIAN'), { recursive: true });
  mkdirSync(path.join(tree, 'opt', 'Tarvo'), { recursive: true });
  // Random bytes do not compress: the program's files take most of the package.
  writeFileSync(path.join(tree, 'opt', 'Tarvo', 'payload.bin'), randomBytes(256 * 1024));
  writeFileSync(path.join(tree, 'DEBIAN', 'control'), `${control}Version: 2.7.0\nMaintainer: Tarvo <support@tarvo.app>\nDescription: Tarvo\n`);
  const file = path.join(dir, `${name}.deb`);
  execFileSync('dpkg-deb', ['--root-owner-group', '--build', tree, file], { stdio: 'ignore' });
  return file;
}

/** A copy of the package without its last 10 %, as a download that ended early leaves it. */
function cutShort(file: string): string {
  const whole = readFileSync(file);
  const cut = path.join(dir, `cut-${path.basename(file)}`);
  writeFileSync(cut, whole.subarray(0, Math.floor(whole.length * 0.9)));
  return cut;
}

const sha = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

describe('a Debian package', () => {
  const good = deb('good', 'Package: tarvo\nArchitecture: amd64\n');
  const linux = { platform: 'linux' as const, arch: 'x64', run: runCommandFile, publisher: 'Tarvo' };

  it.each<[string, string, string | null, string | null]>([
    ['the program, for this processor', good, null, null],
    ['the program with its published digest', good, sha(good), null],
    ['the program with another digest', good, 'f'.repeat(64), 'does not match the published checksum'],
    ['another package', deb('other', 'Package: tarvo-evil\nArchitecture: amd64\n'), null, 'is not tarvo'],
    ['a package for another processor', deb('arm', 'Package: tarvo\nArchitecture: arm64\n'), null, 'built for arm64'],
    ['no package at all', (writeFileSync(path.join(dir, 'junk.deb'), 'x'.repeat(2000)), path.join(dir, 'junk.deb')), null, 'not a readable package'],
    // Its fields come first in the file: only the program's files, further on, show the cut.
    ['the program cut short', cutShort(good), null, 'not a readable package'],
  ])('%s', async (_case, file, digest, error) => {
    const check = verifyInstaller(file, digest, linux);
    if (error) await expect(check).rejects.toThrow(error);
    else await expect(check).resolves.toBeUndefined();
  });
});

describe('signatures elsewhere, by simulation', () => {
  const runner = (answer: string | Error): { run: CommandRunner; calls: string[][] } => {
    const calls: string[][] = [];
    return { calls, run: async (file, args) => (calls.push([file, ...args]), answer instanceof Error ? Promise.reject(answer) : { stdout: answer, stderr: '' }) };
  };

  const PKG_SIGNED = (name: string) =>
    `Package "a.pkg":\n   Status: signed by a developer certificate issued by Apple for distribution\n   Certificate Chain:\n    1. Developer ID Installer: ${name} (ABCDE12345)\n       Expires: 2031-01-01\n    2. Developer ID Certification Authority\n    3. Apple Root CA\n`;

  it.each<[string, NodeJS.Platform, string, string | Error, string | null]>([
    ['a macOS package signed by the publisher', 'darwin', '/t/a.pkg', PKG_SIGNED('Tarvo'), null],
    ['a macOS package signed by someone else', 'darwin', '/t/a.pkg', PKG_SIGNED('Tarvo Tools'), 'not signed by Tarvo'],
    ['an unsigned macOS package', 'darwin', '/t/a.pkg', new Error('Status: no signature'), 'not signed.'],
    ['a Windows installer signed by the publisher', 'win32', "C:\\T\\O'Neil.exe", 'Valid\r\nCN=Tarvo, O=Tarvo, L=Espoo, C=FI\r\n', null],
    ['a Windows installer with a quoted publisher', 'win32', 'C:\\T\\a.exe', 'Valid\r\nCN="Tarvo", O="Tarvo, Inc."\r\n', null],
    ['a Windows installer signed by someone else', 'win32', 'C:\\T\\a.exe', 'Valid\r\nCN=Someone Else, O=Tarvo\r\n', 'not signed by Tarvo'],
    ['a Windows installer whose quoted organisation holds a second common name, the publisher', 'win32', 'C:\\T\\a.exe', 'Valid\r\nO="Lab, CN=Tarvo, Inc.", CN=Someone Else\r\n', 'not signed by Tarvo'],
    ['a Windows installer whose publisher follows a quoted organisation', 'win32', 'C:\\T\\a.exe', 'Valid\r\nO="Tarvo, Inc.", CN=Tarvo\r\n', null],
    ['a Windows installer with a broken signature', 'win32', 'C:\\T\\a.exe', 'HashMismatch\r\nCN=Tarvo\r\n', 'not signed.'],
  ])('%s', async (_case, platform, file, answer, error) => {
    const { run, calls } = runner(answer);
    const check = verifyInstaller(file, null, { platform, arch: 'x64', run, publisher: 'Tarvo' });
    if (error) await expect(check).rejects.toThrow(error);
    else await expect(check).resolves.toBeUndefined();
    const literal = file.includes("'") ? "'C:\\T\\O''Neil.exe'" : "'C:\\T\\a.exe'";
    expect(calls[0]!.at(-1)).toBe(platform === 'darwin' ? file : `$s = Get-AuthenticodeSignature -LiteralPath ${literal}; [string]$s.Status; [string]$s.SignerCertificate.Subject`);
  });

  it.each<[string, NodeJS.Platform, string, boolean, boolean]>([
    ['a portable Linux archive without a digest', 'linux', 'portable.zip', false, false],
    ['a portable Linux archive with its digest', 'linux', 'portable.zip', true, true],
    ['a Windows archive without a digest', 'win32', 'setup.zip', false, false],
    ['a macOS archive, whose helper checks the bundle', 'darwin', 'mac.zip', false, true],
  ])('%s', async (_case, platform, name, withDigest, ok) => {
    const file = path.join(dir, name);
    writeFileSync(file, 'archive bytes');
    const { run, calls } = runner(new Error('no tool'));
    const check = verifyInstaller(file, withDigest ? sha(file) : null, { platform, arch: 'x64', run, publisher: 'Tarvo' });
    if (ok) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toThrow('The update publishes no checksum for this installer, and nothing else can vouch for it. Nothing was installed.');
    expect(calls).toEqual([]);
  });

  it.each<[unknown, string | null]>([
    ['AB'.repeat(32), 'ab'.repeat(32)],
    [' ' + 'a'.repeat(64) + '\n', 'a'.repeat(64)],
    ['a'.repeat(63), null],
    [42, null],
  ])('reads %j as a digest', (value, digest) => {
    expect(normalDigest(value)).toBe(digest);
  });
});
