import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { APP_ROOT } from '../../test/harness.js';
import { endMarkedProcesses, endOrphanedRuns, MarkSweeper, markedEnv, markedProcesses, newRunMark, resolveCommand, RunMarks, withFileSizeLimit, type ProcessTable } from './processMarks.js';

const PROGRAMS = path.join(APP_ROOT, 'test', 'fixtures', 'programs');
const work = mkdtempSync(path.join(os.tmpdir(), 'tarvo-marks-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return !/^State:\s+Z/m.test(execFileSync('cat', [`/proc/${pid}/status`], { encoding: 'utf8' }));
  } catch {
    return false;
  }
};

/** Runs a program with the mark and waits for its own end (not for what it leaves running). */
function runMarked(mark: string, command: string, args: string[]): Promise<void> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env: markedEnv(process.env, mark), stdio: 'ignore' });
    child.on('exit', () => resolve());
  });
}

describe('what a run leaves running', () => {
  const leavers = [
    ['a Python child in a session of its own', '/usr/bin/python3', [path.join(PROGRAMS, 'escape_setsid.py')]],
    ['a sleeper started in a new session', '/usr/bin/python3', [path.join(PROGRAMS, 'escape_popen.py')]],
  ] as const;
  const searches = [
    ['at once', endMarkedProcesses],
    ['in a thread of its own', (mark: string) => new MarkSweeper().end(mark)],
  ] as const;
  it.each(leavers.flatMap(([what, command, args]) => searches.map(([how, end]) => [what, how, command, args, end] as const)))('finds %s by its mark, and ends it (%s)', async (_what, _how, command, args, end) => {
    const mark = newRunMark();
    await runMarked(mark, command, [...args]);
    let left: number[] = [];
    for (let i = 0; i < 50 && left.length === 0; i++) {
      left = markedProcesses(mark);
      if (left.length === 0) await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(left).toHaveLength(1);
    // It really left the run's session.
    expect(execFileSync('ps', ['-o', 'sid=', '-p', String(left[0])], { encoding: 'utf8' }).trim()).toBe(String(left[0]));
    expect(await end(mark)).toBe(1);
    // Killed by then; a loaded machine may take a moment to take a killed process off its table.
    await expect.poll(() => left.filter(alive), { timeout: 5000 }).toEqual([]);
    expect(markedProcesses(mark)).toEqual([]);
  });

  it('matches the whole mark only, never a longer one or the same text inside another variable', () => {
    const env = (text: string) => Buffer.from(text);
    const table: ProcessTable = {
      ids: () => [11, 12, 13, 14],
      environment: (pid) =>
        ({
          11: env('TARVO_RUN_MARK=a-1\0HOME=/h\0'),
          12: env('HOME=/h\0TARVO_RUN_MARK=a-1\0'),
          13: env('TARVO_RUN_MARK=a-10\0'),
          14: env('X=TARVO_RUN_MARK=a-1\0'),
        })[pid as 11] ?? null,
      signal: () => {},
    };
    expect(markedProcesses('a-1', table)).toEqual([11, 12]);
  });

  it('stops every marked process before killing any, searching again for ones forked meanwhile', () => {
    const sent: string[] = [];
    let round = 0;
    const table: ProcessTable = {
      // A process forks a new one each time the table is read, for the first two reads.
      ids: () => [1, 2, 3].slice(0, Math.min(3, ++round)),
      environment: () => Buffer.from('TARVO_RUN_MARK=m\0'),
      signal: (pid, signal) => sent.push(`${signal} ${pid}`),
    };
    expect(endMarkedProcesses('m', table)).toBe(3);
    expect(sent).toEqual(['SIGSTOP 1', 'SIGSTOP 2', 'SIGSTOP 3', 'SIGKILL 1', 'SIGKILL 2', 'SIGKILL 3']);
  });

  it('ends each mark once, and every mark left at quit', async () => {
    const sent: string[] = [];
    const carried = new Map<number, string>();
    const table: ProcessTable = {
      ids: () => [...carried.keys()],
      environment: (pid) => Buffer.from(`TARVO_RUN_MARK=${carried.get(pid)}\0`),
      signal: (pid, signal) => sent.push(`${signal} ${pid}`),
    };
    const marks = new RunMarks(table);
    const first = marks.begin();
    const second = marks.begin();
    carried.set(7, first).set(8, second);
    await Promise.all([marks.end(first), marks.end(first)]);
    expect(sent).toEqual(['SIGSTOP 7', 'SIGKILL 7']);
    marks.endAll();
    await marks.end(second);
    expect(sent).toEqual(['SIGSTOP 7', 'SIGKILL 7', 'SIGSTOP 8', 'SIGKILL 8']);
  });

  it('ends at quit, at once, the live marks and a mark whose search at the run\'s end has not answered', () => {
    const sent: string[] = [];
    const carried = new Map<number, string>();
    const table: ProcessTable = {
      ids: () => [...carried.keys()],
      environment: (pid) => Buffer.from(`TARVO_RUN_MARK=${carried.get(pid)}\0`),
      signal: (pid, signal) => sent.push(`${signal} ${pid}`),
    };
    const marks = new RunMarks(table);
    const [ended, live] = [marks.begin(), marks.begin()];
    carried.set(5, ended).set(6, live);
    void marks.end(ended);
    expect(sent).toEqual([]);
    marks.endAll();
    expect(sent.sort()).toEqual(['SIGKILL 5', 'SIGKILL 6', 'SIGSTOP 5', 'SIGSTOP 6']);
  });
});

describe('runs left by a copy of the program that did not quit', () => {
  const ours = newRunMark();
  // The copy of process 2 is running, that of process 3 is gone; a mark of this process's id under
  // another instance is one of an ended copy whose id was given again.
  const owners = new Set([2, process.pid]);
  const carried: Array<[pid: number, what: string, environment: string, ended: boolean]> = [
    [21, 'a run of a copy that is gone', 'TARVO_RUN_MARK=3-aa-1\0', true],
    [22, 'its child, the mark after another variable', 'HOME=/h\0TARVO_RUN_MARK=3-aa-1\0', true],
    [23, 'another run of that copy', 'TARVO_RUN_MARK=3-aa-2\0', true],
    [24, "a run of an ended copy that had this process's id", `TARVO_RUN_MARK=${process.pid}-zz-1\0`, true],
    [25, 'a run of a copy still running', 'TARVO_RUN_MARK=2-bb-1\0', false],
    [26, 'a run of this copy', `TARVO_RUN_MARK=${ours}\0`, false],
    [27, 'a process without a mark', 'HOME=/h\0', false],
    [28, 'the mark inside another variable', 'X=TARVO_RUN_MARK=3-aa-1\0', false],
    [29, 'a mark naming no process', 'TARVO_RUN_MARK=nobody\0', false],
  ];
  it.each(carried)('process %i, %s', (pid, _what, _environment, ended) => {
    const sent: string[] = [];
    const table: ProcessTable = {
      ids: () => carried.map(([id]) => id),
      environment: (id) => Buffer.from(carried.find(([each]) => each === id)?.[2] ?? ''),
      signal: (id, signal) => sent.push(`${signal} ${id}`),
    };
    expect(endOrphanedRuns(table, (owner) => owners.has(owner))).toBe(carried.filter(([, , , gone]) => gone).length);
    expect(sent.filter((line) => line.endsWith(` ${pid}`))).toEqual(ended ? [`SIGSTOP ${pid}`, `SIGKILL ${pid}`] : []);
  });
});

describe('the file-size limit of a run', () => {
  it('starts an existing program through prlimit, and leaves a missing one to fail as it would', () => {
    expect(withFileSizeLimit('/usr/bin/prlimit', 'sh', ['-c', 'true'], { PATH: '/usr/bin:/bin' }, work, 4096)).toEqual({
      command: '/usr/bin/prlimit',
      args: ['--fsize=4096:4096', '--', resolveCommand('sh', { PATH: '/usr/bin:/bin' }, work), '-c', 'true'],
    });
    expect(withFileSizeLimit('/usr/bin/prlimit', 'no-such-tool', [], { PATH: '/usr/bin:/bin' }, work)).toEqual({ command: 'no-such-tool', args: [] });
    expect(withFileSizeLimit(null, 'sh', [], { PATH: '/usr/bin' }, work)).toEqual({ command: 'sh', args: [] });
  });
});
