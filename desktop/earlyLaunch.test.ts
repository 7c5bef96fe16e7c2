import type { ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { commandTemplate, discardBrowserAhead, spawnBrowserAhead, startEarly } from './earlyLaunch.js';
import type { PersistentLaunchOptions } from './launchOptions.js';
import { processExists } from '../test/processTable.js';

/** When set, a write into this folder stops half-way with ENOSPC, as on a full disk or a used-up quota. */
const diskFullIn = vi.hoisted(() => ({ folder: '' }));
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const writeFileSync = (...args: Parameters<typeof fs.writeFileSync>) => {
    if (!diskFullIn.folder || !String(args[0]).startsWith(diskFullIn.folder + path.sep)) return fs.writeFileSync(...args);
    fs.writeFileSync(args[0], String(args[1]).slice(0, 10));
    throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
  };
  return { ...fs, default: { ...fs, writeFileSync }, writeFileSync };
});

const childProcess = createRequire(import.meta.url)('child_process') as typeof import('node:child_process');

describe('the browser started before its driver', () => {
  const folders: string[] = [];
  const children: ChildProcess[] = [];
  afterEach(async () => {
    diskFullIn.folder = '';
    await discardBrowserAhead();
    for (const child of children.splice(0)) child.kill('SIGKILL');
    for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  });

  /** A stand-in browser that notes each start, and a driver that spawns it as Playwright does. */
  function setting(extra: string[] = []) {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-early-'));
    folders.push(folder);
    const browser = path.join(folder, 'browser');
    const log = path.join(folder, 'starts');
    writeFileSync(log, '');
    writeFileSync(browser, `#!/bin/sh\necho "$$" >> "${log}"\nexec sleep 30\n`);
    chmodSync(browser, 0o755);
    const profile = path.join(folder, 'profile');
    mkdirSync(profile);
    const options: PersistentLaunchOptions = { executablePath: browser, args: ['--kiosk', ...extra], env: { PATH: process.env.PATH ?? '' } };
    const driver = (driverArgs: string[] = ['--from-driver'], profileDir = profile) => async () => {
      const child = childProcess.spawn(browser, [...driverArgs, ...(options.args ?? []), `--user-data-dir=${profileDir}`, '--remote-debugging-pipe'], {
        detached: true,
        env: { ...options.env },
        cwd: undefined,
        shell: undefined,
        stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
      });
      children.push(child);
      // As Playwright waits for the browser to answer on its pipe: here, for the stand-in to note its start.
      for (let waited = 0; !starts().includes(child.pid!) && waited < 5000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
      return child;
    };
    const starts = () => readFileSync(log, 'utf8').split('\n').filter(Boolean).map(Number);
    /** The pid of the start after the `count` already noted, once the stand-in has noted it. */
    const startAfter = async (count: number) => {
      for (let waited = 0; starts().length <= count && waited < 5000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
      return starts()[count]!;
    };
    return { record: path.join(folder, 'record.json'), profile, options, driver, starts, startAfter };
  }

  it('keeps the command the driver spawned, and hands the driver that browser already booting at the next start', async () => {
    const { record, profile, options, driver, starts, startAfter } = setting();
    const first = await startEarly(record, profile, options, '1.0').launch(driver());
    expect(starts()).toEqual([first.pid]);
    expect((JSON.parse(readFileSync(record, 'utf8')) as { args: string[] }).args.join(' ')).not.toContain(profile);

    const early = startEarly(record, profile, options, '1.0');
    const booting = await startAfter(1);
    const second = await early.launch(driver());
    expect([second.pid, starts()]).toEqual([booting, [first.pid, booting]]);
  });

  it('on a full disk starts as before and leaves no part of the record, which the next start with room keeps', async () => {
    const { record, profile, options, driver } = setting();
    diskFullIn.folder = path.dirname(record);
    const before = readdirSync(path.dirname(record)).sort();
    expect((await startEarly(record, profile, options, '1.0').launch(driver())).pid).toEqual(expect.any(Number));
    expect(readdirSync(path.dirname(record)).sort()).toEqual(before);
    diskFullIn.folder = '';
    await startEarly(record, profile, options, '1.0').launch(driver());
    expect(JSON.parse(readFileSync(record, 'utf8'))).toMatchObject({ command: options.executablePath });
  });

  it('spawns nothing early for other options or another driver, and ends an early browser the driver did not ask for', async () => {
    const { record, profile, options, driver, starts, startAfter } = setting();
    await startEarly(record, profile, options, '1.0').launch(driver());
    await startEarly(record, profile, { ...options, args: ['--other'] }, '1.0').launch(driver());
    await startEarly(record, profile, options, '2.0').launch(driver());
    expect(starts()).toHaveLength(3);

    // The driver now spawns another command line: the early browser is ended and the driver starts its own.
    await startEarly(record, profile, options, '2.0').launch(driver());
    let noted = starts().length;
    const changing = startEarly(record, profile, options, '2.0');
    const refused = await startAfter(noted);
    const changed = await changing.launch(driver(['--new-default']));
    expect([changed.pid === refused, processExists(refused), processExists(changed.pid!)]).toEqual([false, false, true]);
    expect(readFileSync(record, 'utf8')).toContain('--new-default');

    // A launch that fails before spawning leaves no early browser behind.
    noted = starts().length;
    const failing = startEarly(record, profile, options, '2.0');
    const earlyPid = await startAfter(noted);
    await expect(failing.launch(async () => Promise.reject(new Error('no luck')))).rejects.toThrow('no luck');
    expect(processExists(earlyPid)).toBe(false);
  });

  it('spawns the kept command line from the entry, before the driver loads, and hands the driver that browser for the same profile', async () => {
    const { record, profile, options, driver, starts, startAfter } = setting();
    const first = await startEarly(record, profile, options, '1.0').launch(driver());
    await new Promise<void>((resolve) => first.once('exit', () => resolve()).kill('SIGKILL'));

    spawnBrowserAhead(record, options.env);
    const ahead = await startAfter(1);
    const second = await startEarly(record, profile, options, '1.0').launch(driver());
    expect([second.pid, starts()]).toEqual([ahead, [first.pid, ahead]]);
  });

  it.each([
    ['another profile folder', { profileNow: 'other' }],
    ['another environment', { envNow: { TARVO_HEADLESS: '1' } }],
  ])('ends the browser spawned ahead before the driver spawns its own, for %s', async (_case, change: { profileNow?: string; envNow?: NodeJS.ProcessEnv }) => {
    const { record, profile, options, driver, starts, startAfter } = setting();
    const first = await startEarly(record, profile, options, '1.0').launch(driver());
    await new Promise<void>((resolve) => first.once('exit', () => resolve()).kill('SIGKILL'));

    spawnBrowserAhead(record, options.env);
    const ahead = await startAfter(1);
    const profileNow = change.profileNow ? path.join(path.dirname(profile), change.profileNow) : profile;
    const optionsNow = { ...options, env: { ...options.env, ...change.envNow } };
    let aheadAtSpawn = true;
    const own = await startEarly(record, profileNow, optionsNow, '1.0').launch(async () => {
      aheadAtSpawn = processExists(ahead);
      return driver(['--from-driver'], profileNow)();
    });
    expect([aheadAtSpawn, own.pid === ahead, starts().length, processExists(own.pid!)]).toEqual([false, false, 3, true]);
  });

  it('ends a browser spawned ahead that no launch took, and spawns nothing ahead from a record of no profile folder', async () => {
    const { record, profile, options, driver, starts, startAfter } = setting();
    await startEarly(record, profile, options, '1.0').launch(driver());
    spawnBrowserAhead(record, options.env);
    const ahead = await startAfter(1);
    await discardBrowserAhead();
    expect(processExists(ahead)).toBe(false);

    const kept = JSON.parse(readFileSync(record, 'utf8')) as Record<string, unknown>;
    writeFileSync(record, JSON.stringify({ ...kept, profileDir: undefined }));
    spawnBrowserAhead(record, options.env);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(starts()).toHaveLength(2);
  });

  it('spawns a first start, with no record yet, from the template for its options, and keeps its own record', async () => {
    const { record, profile, options, driver, starts, startAfter } = setting(['--window-size=800,600']);
    const templates = path.join(path.dirname(record), 'templates.json');
    // The set-up step read the template off the driver for another window of the same options.
    const shown = ['--from-driver', '--kiosk', '--window-size=1280,800', `--user-data-dir=${profile}`, '--remote-debugging-pipe'];
    const template = commandTemplate(shown, profile, { ...options, args: ['--kiosk', '--window-size=1280,800'] }, '1.0');
    writeFileSync(templates, JSON.stringify({ templates: [template] }));

    const early = startEarly(record, profile, options, '1.0', templates);
    const booting = await startAfter(0);
    const first = await early.launch(driver());
    expect([first.pid, starts()]).toEqual([booting, [booting]]);
    expect(JSON.parse(readFileSync(record, 'utf8'))).toMatchObject({ command: options.executablePath, profileDir: profile });

    // Another driver, or other options than switches, have no template: nothing is spawned before the driver.
    rmSync(record);
    await startEarly(record, profile, options, '2.0', templates).launch(driver());
    rmSync(record);
    await startEarly(record, profile, { ...options, headless: true }, '1.0', templates).launch(driver());
    expect(starts()).toHaveLength(3);
  });

  it.each([
    ['switches shown once, together', ['--a', '--s1', '--s2', '--b'], ['--s1', '--s2'], { before: ['--a'], after: ['--b'] }],
    ['a switch the driver dropped', ['--a', '--s1', '--b'], ['--s1', '--s2'], null],
    ['switches shown twice', ['--s1', '--x', '--s1'], ['--s1'], null],
    ['no switches', ['--a', '--b'], [], null],
    ['a switch that is one of the defaults left out', ['--a', '--s1', '--b'], ['--s1', '--d'], null],
  ])('makes a template of a command line from %s', (_case, shown, args, expected) => {
    const template = commandTemplate(shown, '/profile', { executablePath: '/browser', args, ignoreDefaultArgs: ['--d'] }, '1.0');
    expect(template && { before: template.before, after: template.after }).toEqual(expected);
  });

  it('starts nothing early without a private place for the record', async () => {
    const { profile, options, driver, starts } = setting();
    await startEarly(null, profile, options, '1.0').launch(driver());
    await startEarly(null, profile, options, '1.0').launch(driver());
    expect(starts()).toHaveLength(2);
  });
});
