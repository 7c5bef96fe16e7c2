import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readlinkSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';
import { ALREADY_RUNNING } from '../desktop/profileLock.js';
import { removeWhenLetGo } from '../test/processTable.js';

const launcher = path.join(import.meta.dirname, 'launcher.ts');

/**
 * Starts the program in a fresh node and stops it the moment playwright-core is first required,
 * answering which of the allocator addon and playwright-core were asked for, in order.
 */
async function requestsUntilPlaywright(addonMissing: boolean): Promise<string[]> {
  const script = `
    import Module from 'node:module';
    const seen = [];
    const load = Module._load;
    Module._load = function (request, ...rest) {
      if (request === '@tarvo/allocator') {
        seen.push(request);
        if (${addonMissing}) throw Object.assign(new Error("Cannot find module '@tarvo/allocator'"), { code: 'MODULE_NOT_FOUND' });
      }
      if (request === 'playwright-core') {
        seen.push(request);
        console.log(JSON.stringify(seen));
        process.exit(0);
      }
      return load.call(this, request, ...rest);
    };
    const { launch } = await import(${JSON.stringify(launcher)});
    await launch({ processGuards: false });
  `;
  // A profile of its own: the default one may be held by another start running beside this one.
  const userData = mkdtempSync(path.join(os.tmpdir(), 'tarvo-allocator-'));
  try {
    const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
      timeout: 30_000,
      env: { ...process.env, TARVO_USER_DATA: userData, TARVO_HEADLESS: '1' },
    });
    expect(result.status, result.stderr).toBe(0);
    return JSON.parse(result.stdout) as string[];
  } finally {
    // The browser the start launched early is still closing its profile when the start ends.
    await removeWhenLetGo(userData);
  }
}

it.each([
  ['installed', false],
  ['missing', true],
])('the start asks for the allocator addon before anything loads playwright-core, and goes on when it is %s', async (_case, missing) => {
  expect(await requestsUntilPlaywright(missing)).toEqual(['@tarvo/allocator', 'playwright-core']);
});

it('a second start while the first has the window open says so and ends, instead of waiting out of sight for a window', async () => {
  const userData = mkdtempSync(path.join(os.tmpdir(), 'tarvo-second-'));
  const profile = path.join(userData, 'Partitions', 'main');
  mkdirSync(profile, { recursive: true });
  // The first start's browser, as the lock and its command line show it.
  const first = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', '--', `--user-data-dir=${profile}`], { stdio: 'ignore' });
  try {
    await new Promise((resolve) => first.once('spawn', resolve));
    symlinkSync(`${os.hostname()}-${first.pid}`, path.join(profile, 'SingletonLock'));
    const script = `
      const { launch } = await import(${JSON.stringify(launcher)});
      await launch({ processGuards: false }).then(() => console.log('started'), (err) => console.log(err.message));
      process.exit(0);
    `;
    const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
      timeout: 30_000,
      env: { ...process.env, TARVO_USER_DATA: userData, TARVO_HEADLESS: '1' },
    });
    expect(result.stdout.trim(), result.stderr).toBe(ALREADY_RUNNING);
  } finally {
    first.kill('SIGKILL');
    rmSync(userData, { recursive: true, force: true });
  }
});

it('a second start at the same moment as the first, whose browser hands over to the first one\'s, says so and ends, instead of staying without a window', () => {
  const userData = mkdtempSync(path.join(os.tmpdir(), 'tarvo-twin-'));
  const lock = path.join(userData, 'Partitions', 'main', 'SingletonLock');
  // The browser of this start finds the profile taken by the first start's browser meanwhile (as
  // its lock shows), hands over to it and ends.
  const browser = path.join(userData, 'chromium');
  writeFileSync(
    browser,
    `#!/bin/sh
for a in "$@"; do case "$a" in --user-data-dir=*) dir="\${a#--user-data-dir=}";; esac; done
setsid ${JSON.stringify(process.execPath)} -e 'setInterval(() => {}, 1000)' -- "--user-data-dir=$dir" >/dev/null 2>&1 3>&- 4>&- &
ln -s "${os.hostname()}-$!" "$dir/SingletonLock"
`,
  );
  chmodSync(browser, 0o755);
  const script = `
    const { launch } = await import(${JSON.stringify(launcher)});
    await launch({ processGuards: false }).then(() => console.log('started'), (err) => console.log(err.message));
    process.exit(0);
  `;
  try {
    const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
      timeout: 30_000,
      env: { ...process.env, TARVO_USER_DATA: userData, TARVO_HEADLESS: '1', TARVO_CHROMIUM: browser },
    });
    expect(result.stdout.trim(), result.stderr).toBe(ALREADY_RUNNING);
  } finally {
    try {
      process.kill(Number(readlinkSync(lock).split('-').pop()), 'SIGKILL');
    } catch {
      /* no first browser was made */
    }
    rmSync(userData, { recursive: true, force: true });
  }
});

it.each([
  ['the lock of a browser that ended on another computer (a roaming home, a copied profile)', (profile: string) => {
    symlinkSync('lab-pc-07-4242', path.join(profile, 'SingletonLock'));
    symlinkSync('/tmp/.org.chromium.Chromium.lab-pc-07/SingletonSocket', path.join(profile, 'SingletonSocket'));
    symlinkSync('8734512294583475', path.join(profile, 'SingletonCookie'));
  }],
  ['a folder where the preferences file goes', (profile: string) => mkdirSync(path.join(profile, 'Default', 'Preferences'), { recursive: true })],
])('a start over a profile with %s opens its window, and the profile is then this computer\'s', async (_case, damage) => {
  const userData = mkdtempSync(path.join(os.tmpdir(), 'tarvo-damaged-profile-'));
  const profile = path.join(userData, 'Partitions', 'main');
  mkdirSync(profile, { recursive: true });
  damage(profile);
  const script = `
    import { readlinkSync } from 'node:fs';
    const { launch } = await import(${JSON.stringify(launcher)});
    await launch({ processGuards: false }).then(
      async ({ app }) => {
        console.log(app.getAllWindows().length === 1 ? 'started' : 'no window');
        console.log(readlinkSync(${JSON.stringify(path.join(profile, 'SingletonLock'))}));
        await app.quit();
      },
      (err) => console.log(err.message),
    );
    process.exit(0);
  `;
  try {
    const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
      timeout: 30_000,
      env: { ...process.env, TARVO_USER_DATA: userData, TARVO_HEADLESS: '1' },
    });
    expect(result.stdout.trim().split('\n'), result.stderr).toEqual(['started', expect.stringMatching(new RegExp(`^${os.hostname()}-\\d+$`))]);
  } finally {
    await removeWhenLetGo(userData);
  }
}, 40_000);
