// A save killed at any step: the folder is copied as it stands before and after every step that
// changes it, and each copy is opened as the next start of the program would open it.

import { execFileSync } from 'node:child_process';
import { appendFileSync, cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dropTempFileJournal, keepTempFileJournal, writeFileAtomic } from './atomicWrite.js';
import { checkOnRead } from './quarantine.js';
import { ShadowCopies } from './shadowCopy.js';

const steps = vi.hoisted(() => ({ around: null as null | ((what: string) => void) }));
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  const watched =
    <A extends unknown[], R>(what: string, step: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      steps.around?.(`before ${what}`);
      const answer = await step(...args);
      steps.around?.(`after ${what}`);
      return answer;
    };
  return { ...fs, open: watched('open', fs.open), rename: watched('rename', fs.rename), mkdir: watched('mkdir', fs.mkdir), link: watched('link', fs.link) };
});

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'tarvo-interrupted-'));
});
afterEach(() => {
  steps.around = null;
  dropTempFileJournal();
  rmSync(root, { recursive: true, force: true });
});

describe('a save killed at any step', () => {
  it.each([
    ['a file saved before', true],
    ['a new file', false],
  ])('leaves %s old or new in full, and never taken for a change made outside', async (_label, existedBefore) => {
    const work = path.join(root, 'work');
    mkdirSync(work);
    const file = path.join(work, 'lab1.c');
    const shadows = new ShadowCopies('test-phrase');
    const oldText = 'int main() { return 0; }\n'.repeat(2000);
    const newText = 'int main() { return 1; }\n'.repeat(3000);
    if (existedBefore) {
      // Saved an hour ago: the new save's time is far past the old one's, beyond any tolerance.
      await shadows.saveWithShadow(file, oldText);
      const anHourAgo = Date.now() / 1000 - 3600;
      utimesSync(file, anHourAgo, anHourAgo);
      await shadows.writeShadow(file, oldText);
    }

    const copies: { step: string; folder: string }[] = [];
    steps.around = (step) => {
      const folder = path.join(root, `copy-${copies.length}`);
      cpSync(work, folder, { recursive: true, preserveTimestamps: true });
      copies.push({ step, folder });
    };
    await shadows.saveWithShadow(file, newText);
    steps.around = null;
    expect(copies.length).toBeGreaterThan(6);

    for (const { step, folder } of copies) {
      // A new process: nothing known of the shadow copies checked before.
      const restarted = new ShadowCopies('test-phrase');
      const copy = path.join(folder, 'lab1.c');
      const exists = readdirSync(folder).includes('lab1.c');
      if (!exists) {
        expect(existedBefore, `the file vanished ${step}`).toBe(false);
        continue;
      }
      const read = await checkOnRead(copy, restarted, { areas: [root] });
      expect(read.quarantined, `quarantined when killed ${step}`).toBeUndefined();
      expect([oldText, newText], `content when killed ${step}`).toContain(read.content);
    }
  });
});

describe('the temporary files of interrupted writes', () => {
  it('are removed at the next start, from the journal, and nothing else is', async () => {
    const journal = path.join(root, 'writes-in-progress.log');
    const work = path.join(root, 'work');
    mkdirSync(work);
    const left = path.join(work, '.lab1.c.0123456789ab.tmp');
    const done = path.join(work, '.lab2.c.ba9876543210.tmp');
    const notOurs = path.join(work, 'notes.txt');
    for (const f of [left, done, notOurs]) writeFileSync(f, 'x');
    // What a killed process leaves: an entry with no strike, a struck entry, a line cut short, and
    // an entry naming a file that is no temporary file of ours.
    writeFileSync(journal, [`+${JSON.stringify(left)}`, `+${JSON.stringify(done)}`, `-${JSON.stringify(done)}`, `+${JSON.stringify(notOurs)}`, '+"/w/.a.c.01'].join('\n'));
    expect(keepTempFileJournal(journal)).toEqual([left]);
    expect(readdirSync(work).sort()).toEqual(['.lab2.c.ba9876543210.tmp', 'notes.txt']);
    expect(readFileSync(journal, 'utf8')).toBe('');

    // Every write is written down before its temporary file exists, and struck off once it is gone.
    const seen: string[] = [];
    steps.around = (step) => {
      if (step === 'after open') seen.push(readFileSync(journal, 'utf8'));
    };
    await writeFileAtomic(path.join(work, 'lab3.c'), 'int c;');
    steps.around = null;
    expect(seen[0]).toMatch(/^\+".*\/work\/\.lab3\.c\.[0-9a-f]{12}\.tmp" \d+\n$/);
    const lines = readFileSync(journal, 'utf8').trim().split('\n');
    expect(lines.map((line) => line[0])).toEqual(['+', '-']);
    expect(lines[0]!.slice(1)).toBe(lines[1]!.slice(1));
  });

  it('of a file whose name is the longest a folder takes are removed at the next start too', async () => {
    const file = path.join(root, `${'n'.repeat(252)}.c`);
    let temp = '';
    await writeFileAtomic(file, 'int n;', { beforePlace: async (made) => void (temp = made) });
    // What a process killed during that write leaves: its temporary file, written down.
    writeFileSync(temp, 'half');
    const journal = path.join(root, 'writes-in-progress.log');
    writeFileSync(journal, `+${JSON.stringify(temp)}\n`);
    expect(keepTempFileJournal(journal)).toEqual([temp]);
    expect(readdirSync(root).sort()).toEqual([path.basename(file), 'writes-in-progress.log']);
  });

  it('of a save under way are left to it by a second copy of the program started meanwhile', async () => {
    const journal = path.join(root, 'writes-in-progress.log');
    keepTempFileJournal(journal);
    const file = path.join(root, 'lab1.c');
    let started = false;
    await writeFileAtomic(file, 'int saved;', {
      beforePlace: async (temp) => {
        // The second copy's start, in a process of its own, while this save's temporary file waits for its rename.
        const module = new URL('./atomicWrite.ts', import.meta.url).href;
        const removed = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', `const { keepTempFileJournal } = await import(${JSON.stringify(module)}); console.log(JSON.stringify(keepTempFileJournal(${JSON.stringify(journal)})));`], { encoding: 'utf8' });
        expect(JSON.parse(removed)).toEqual([]);
        expect(readdirSync(root)).toContain(path.basename(temp));
        started = true;
      },
    });
    expect(started).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe('int saved;');
  });

  it('of a save under way are left to it by a second copy of the program saving the same file meanwhile', async () => {
    const journal = path.join(root, 'writes-in-progress.log');
    keepTempFileJournal(journal);
    const file = path.join(root, 'lab1.c');
    let keptMeanwhile: boolean | null = null;
    await writeFileAtomic(file, 'int ours;', {
      beforePlace: async (temp) => {
        // The second copy, in a process of its own, saves the file while this save waits for its rename.
        const module = new URL('./atomicWrite.ts', import.meta.url).href;
        const script = `const a = await import(${JSON.stringify(module)}); a.keepTempFileJournal(${JSON.stringify(journal)}); await a.writeFileAtomic(${JSON.stringify(file)}, 'int theirs;');`;
        execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script]);
        keptMeanwhile = readdirSync(root).includes(path.basename(temp));
      },
    });
    expect(keptMeanwhile).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe('int ours;');
    // Once both are done, this save's own tidying up leaves nothing of either behind.
    expect(readdirSync(root).sort()).toEqual(['lab1.c', 'writes-in-progress.log']);
  });

  it.skipIf(process.platform === 'win32').each([
    ['a copy still running, which names the folder another way', true, true],
    ['a copy that has ended', false, false],
  ])('of a save are left by the next save of the file when written down by %s', async (_label, running, kept) => {
    const journal = path.join(root, 'writes-in-progress.log');
    const other = process.pid + 1;
    keepTempFileJournal(journal, { processAlive: (pid) => pid === other && running });
    const work = path.join(root, 'work');
    mkdirSync(work);
    // The other copy reached the folder through a link to it.
    symlinkSync(work, path.join(root, 'desk'));
    const theirs = path.join(work, '.lab1.c.0123456789ab.tmp');
    writeFileSync(theirs, 'their half');
    appendFileSync(journal, `+${JSON.stringify(path.join(root, 'desk', path.basename(theirs)))} ${other}\n`);
    await writeFileAtomic(path.join(work, 'lab1.c'), 'int mine;');
    expect(readdirSync(work).sort()).toEqual(kept ? [path.basename(theirs), 'lab1.c'] : ['lab1.c']);
  });

  it.each([
    ['a process that has ended', false, true],
    ['a process still running', true, false],
  ])('written down by %s are removed at a start only once it has ended', (_label, running, removedNow) => {
    const journal = path.join(root, 'writes-in-progress.log');
    const temp = path.join(root, '.lab1.c.0123456789ab.tmp');
    writeFileSync(temp, 'half');
    const other = process.pid + 1;
    writeFileSync(journal, `+${JSON.stringify(temp)} ${other}\n`);
    expect(keepTempFileJournal(journal, { processAlive: (pid) => pid === other && running })).toEqual(removedNow ? [temp] : []);
    expect(readdirSync(root).includes(path.basename(temp))).toBe(!removedNow);
    // Once that process has ended too, the next start removes what it left.
    expect(keepTempFileJournal(journal, { processAlive: () => false })).toEqual(removedNow ? [] : [temp]);
    expect(readdirSync(root)).toEqual(['writes-in-progress.log']);
  });

  it('of a file are removed by its next save, but never those of a write still under way', async () => {
    const file = path.join(root, 'lab1.c');
    const leftover = path.join(root, '.lab1.c.00000000000a.tmp');
    const otherFile = path.join(root, '.lab10.c.00000000000b.tmp');
    writeFileSync(leftover, 'half');
    writeFileSync(otherFile, 'half');
    // Twenty writes of one file at once: each sweep passes over the others' temporary files.
    await Promise.all(Array.from({ length: 20 }, (_, i) => writeFileAtomic(file, `version ${i}`)));
    expect(readdirSync(root).sort()).toEqual(['.lab10.c.00000000000b.tmp', 'lab1.c']);
    expect(readFileSync(file, 'utf8')).toMatch(/^version \d+$/);
  });
});
