import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { profileHolder, releaseLockOfAnotherComputer } from './profileLock.js';

let profile: string;
let held: ChildProcess | null = null;

beforeEach(() => {
  // A space, as in the macOS profile folder ("Application Support").
  profile = mkdtempSync(path.join(os.tmpdir(), 'tarvo lock-'));
});
afterEach(() => {
  held?.kill('SIGKILL');
  held = null;
  rmSync(profile, { recursive: true, force: true });
});

/** A live process whose command line names `dir` as its profile, as the window's browser's does. */
function browserOf(dir: string): Promise<number> {
  held = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', '--', `--user-data-dir=${dir}`], { stdio: 'ignore' });
  return new Promise((resolve) => held!.once('spawn', () => resolve(held!.pid!)));
}

/** A live process of some other program, given the process id a crashed browser had. */
function otherProgram(): Promise<number> {
  held = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  return new Promise((resolve) => held!.once('spawn', () => resolve(held!.pid!)));
}

describe.each(['linux', 'darwin'] as const)('on %s', (platform) => {
  it.each([
    ['a live browser of this profile', async () => `${os.hostname()}-${await browserOf(profile)}`, true],
    ['a live browser of another profile', async () => `${os.hostname()}-${await browserOf(`${profile}-other`)}`, false],
    ['a live process of another program', async () => `${os.hostname()}-${await otherProgram()}`, false],
    ['a process gone', async () => `${os.hostname()}-999999999`, false],
    ['a browser of another host', async () => `elsewhere-${await browserOf(profile)}`, false],
    ['this very process', async () => `${os.hostname()}-${process.pid}`, false],
    ['no process at all', async () => 'garbage', false],
  ])('a lock naming %s holds the profile: %s', async (_case, lock, holds) => {
    symlinkSync(await lock(), path.join(profile, 'SingletonLock'));
    expect(profileHolder(profile, platform)).toBe(holds ? held!.pid : null);
  });
});

it('a profile without a lock is free, and Windows is not asked', async () => {
  expect(profileHolder(profile, 'linux')).toBeNull();
  symlinkSync(`${os.hostname()}-${await browserOf(profile)}`, path.join(profile, 'SingletonLock'));
  expect(profileHolder(profile, 'win32')).toBeNull();
});

describe('a lock left on another computer', () => {
  it.each([
    ['another computer', 'lab-pc-07-4242', 'linux', true],
    ['another computer whose name holds dashes', 'lab-pc-07.college.example-4242', 'darwin', true],
    ['this computer and a process gone', `${os.hostname()}-999999999`, 'linux', false],
    ['no process at all', 'garbage', 'linux', false],
    ['another computer, on Windows (no such lock there)', 'lab-pc-07-4242', 'win32', false],
  ] as const)('is removed with its socket and cookie when it names %s: %s', (_case, lock, platform, removed) => {
    symlinkSync(lock, path.join(profile, 'SingletonLock'));
    symlinkSync('/tmp/.org.chromium.Chromium.x/SingletonSocket', path.join(profile, 'SingletonSocket'));
    symlinkSync('1234', path.join(profile, 'SingletonCookie'));
    expect(releaseLockOfAnotherComputer(profile, platform)).toBe(removed);
    expect(readdirSync(profile).sort()).toEqual(removed ? [] : ['SingletonCookie', 'SingletonLock', 'SingletonSocket']);
  });

  it('leaves a profile without a lock as it is', () => {
    expect(releaseLockOfAnotherComputer(profile, 'linux')).toBe(false);
  });
});
