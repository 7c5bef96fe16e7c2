// Writes on a real disk of one megabyte that fills up: a tmpfs mounted for the test.
// Mounting needs root, so where the test runs as an ordinary user it is skipped; the
// faults it found each have a test of their own with a fake full disk that runs everywhere.

import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fileBench, type FileBench } from '../../test/fixtures/files/services.js';
import { ensureNodeProject } from '../apiRunner/pythonNode.js';
import { writableExportDir } from '../reports/exportFolder.js';
import { keyFileStore, registerSavedSessionChannels, SavedSessionStore } from './savedSession.js';

let mountPoint = '';
let mounted = false;
beforeAll(() => {
  mountPoint = mkdtempSync(path.join(os.tmpdir(), 'tarvo-tiny-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', mountPoint], { stdio: 'ignore' });
    mounted = true;
  } catch {
    /* not permitted: every case is skipped */
  }
});
afterAll(() => {
  // A disk still held by a file left open is let go once it is closed.
  if (mounted) {
    try {
      execFileSync('umount', [mountPoint], { stdio: 'ignore' });
    } catch {
      execFileSync('umount', ['-l', mountPoint], { stdio: 'ignore' });
    }
  }
  rmdirSync(mountPoint);
});

/** Takes all the room left on the disk, or all but `spare` bytes of it. */
function fillDisk(spare = 0): void {
  const filler = path.join(mountPoint, `filler-${readdirSync(mountPoint).length}`);
  const free = Number(execFileSync('df', ['--output=avail', '-B1', mountPoint], { encoding: 'utf8' }).trim().split('\n').pop());
  try {
    writeFileSync(filler, Buffer.alloc(Math.max(0, free - spare)));
  } catch {
    /* full: as wanted */
  }
  // Blocks are whole pages: top up byte by byte until the disk refuses.
  if (spare === 0) {
    try {
      for (;;) writeFileSync(`${filler}-rest-${Math.random()}`, Buffer.alloc(4096));
    } catch {
      /* full */
    }
  }
}

const everyFile = (folder: string) => readdirSync(folder, { recursive: true, encoding: 'utf8' }).filter((name) => !name.startsWith('filler'));

describe('on a real full disk', () => {
  let bench: FileBench;
  let home: string;
  beforeEach((context) => {
    if (!mounted) context.skip('mounting a tmpfs needs root');
    home = path.join(mountPoint, 'home');
    mkdirSync(path.join(home, 'lab'), { recursive: true });
    const userData = path.join(mountPoint, 'user-data');
    bench = fileBench({ folders: { home, desktop: path.join(home, 'Desktop'), userData, temp: path.join(mountPoint, 'tmp') } });
    registerSavedSessionChannels(bench.registry, new SavedSessionStore(userData, [keyFileStore(userData)]));
  });
  afterEach(() => {
    if (!mounted) return;
    bench.cleanup();
    for (const entry of readdirSync(mountPoint)) rmSync(path.join(mountPoint, entry), { recursive: true, force: true });
  });
  it('a save over a saved file fails with the reason, and the file, its shadow copy and its folder stay as they were', async () => {
    const file = path.join(home, 'lab', 'main.py');
    const before = 'print("saved")\n'.repeat(200);
    expect(await bench.call('dialog:saveFile', { filePath: file, content: before })).toEqual({ canceled: false, filePath: file });
    const listed = everyFile(home).sort();
    fillDisk();
    const answer = await bench.call('dialog:saveFile', { filePath: file, content: 'print("new")\n'.repeat(20_000) });
    expect(answer).toEqual({ success: false, error: expect.stringContaining('no space left') });
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect(everyFile(home).sort()).toEqual(listed);
    // The file reads as the program saved it: nothing is quarantined.
    expect(await bench.call('readFile', file)).toEqual({ content: before });
  });

  it('a new file on a full disk is refused with the reason, and leaves nothing', async () => {
    fillDisk();
    const answer = await bench.call('create-file-in-folder', { folderPath: path.join(home, 'lab'), fileName: 'new.py', content: 'x = 1\n'.repeat(1000) });
    expect(answer).toMatchObject({ success: false, error: expect.stringMatching(/^Could not create new\.py in .*lab/) });
    expect(everyFile(path.join(home, 'lab'))).toEqual([]);
  });

  it('a saved session the disk has no room for is refused, and the one saved before is read back', async () => {
    await bench.call('auth:save', { token: 'first', user: 'ana' });
    fillDisk();
    await expect(bench.call('auth:save', { token: 'x'.repeat(400_000), user: 'ana' })).rejects.toThrow(/no space left/);
    expect(await bench.call('auth:get')).toEqual({ token: 'first', user: 'ana' });
    expect(readdirSync(path.join(mountPoint, 'user-data')).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('a question fetched again onto a full disk keeps the earlier work whole and leaves no temporary file', async () => {
    const first = await bench.call('save-question-files', { folderName: 'CS101', questionText: 'Add two numbers.' });
    expect(first).toMatchObject({ success: true });
    const folder = (first as { folder: string }).folder;
    await bench.call('dialog:saveFile', { filePath: path.join(folder, 'add.py'), content: 'print(1 + 2)\n' });
    // Room for the probe of the base folder, not for the question.
    fillDisk(64 * 1024);
    // A file that cannot be written is passed over, and the folder is still answered.
    expect(await bench.call('save-question-files', { folderName: 'CS101', questionText: 'Multiply.\n'.repeat(50_000) })).toMatchObject({ success: true, folder });
    const files = everyFile(path.dirname(folder));
    expect(files.filter((name) => name.endsWith('.tmp'))).toEqual([]);
    const kept = files.filter((name) => path.basename(name) === 'add.py');
    expect(kept.length).toBe(1);
    expect(readFileSync(path.join(path.dirname(folder), kept[0]!), 'utf8')).toBe('print(1 + 2)\n');
  });

  it('a report folder on a full disk gives way to the next, and keeps no probe file', async () => {
    const chosen = path.join(home, 'Documents');
    mkdirSync(chosen);
    const elsewhere = mkdtempSync(path.join(os.tmpdir(), 'tarvo-reports-'));
    fillDisk();
    try {
      expect(await writableExportDir(chosen, { platform: 'linux', env: {}, temp: elsewhere, userData: elsewhere, programDirs: [] })).toBe(elsewhere);
      expect(readdirSync(chosen)).toEqual([]);
    } finally {
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it('a starter file of a Run that the disk has no room for is not left cut, and the next Run writes it', async () => {
    const project = path.join(home, 'api');
    mkdirSync(project);
    fillDisk();
    await expect(ensureNodeProject(project)).rejects.toThrow(/no space left/);
    expect(readdirSync(project)).toEqual([]);
    for (const filler of readdirSync(mountPoint).filter((name) => name.startsWith('filler'))) rmSync(path.join(mountPoint, filler));
    await ensureNodeProject(project);
    expect(JSON.parse(readFileSync(path.join(project, 'package.json'), 'utf8'))).toMatchObject({ name: expect.any(String) });
  });
});
