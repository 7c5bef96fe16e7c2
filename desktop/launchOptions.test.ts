import { describe, expect, it } from 'vitest';
import { browserLaunchOptions, mergeFeatureSwitches, PLAYWRIGHT_FEATURE_SWITCHES, QUIET_BROWSER_SWITCHES } from './launchOptions.js';

const PLAYWRIGHT = ['--disable-features=A,B', '--enable-features=C'];

describe('the feature switches Chromium is started with', () => {
  it.each([
    ['none of our own', ['--no-first-run'], ['--no-first-run', '--enable-features=C', '--disable-features=A,B']],
    ['an enable list', ['--enable-features=ShapeDetectionAPI', '--kiosk'], ['--kiosk', '--enable-features=C,ShapeDetectionAPI', '--disable-features=A,B']],
    [
      'several of each, repeating features',
      ['--disable-features=Spare', '--disable-features=Vulkan,B', '--enable-features=X', '--enable-features=C,Y'],
      ['--enable-features=C,X,Y', '--disable-features=A,B,Spare,Vulkan'],
    ],
    ['empty lists', ['--enable-features=', '--disable-features=,'], ['--enable-features=C', '--disable-features=A,B']],
  ])('with %s: one switch of each kind, last, holding Playwright\'s list and ours', (_case, switches, expected) => {
    expect(mergeFeatureSwitches(switches, PLAYWRIGHT)).toEqual(expected);
  });

  it('replace Playwright\'s own two switches, which it is told to leave out', () => {
    const launch = browserLaunchOptions(
      { title: 'T', bounds: { x: 0, y: 0, width: 800, height: 600 }, backgroundColor: '#000', kiosk: false, profileDir: '/tmp/p' },
      { headless: true, env: { TARVO_CHROMIUM: process.execPath }, switches: ['--enable-features=ShapeDetectionAPI'], runsAsRoot: true },
    );
    const args = launch.args ?? [];
    expect(args.filter((arg) => arg.startsWith('--enable-features='))).toEqual([`${PLAYWRIGHT_FEATURE_SWITCHES.enable},ShapeDetectionAPI`]);
    expect(args.filter((arg) => arg.startsWith('--disable-features='))).toEqual([`${PLAYWRIGHT_FEATURE_SWITCHES.disable},SpareRendererForSitePerProcess`]);
    expect(launch.ignoreDefaultArgs).toEqual(expect.arrayContaining(Object.values(PLAYWRIGHT_FEATURE_SWITCHES)));
  });

  it('keep Chromium from asking its maker for components: the updater fetches from nowhere', () => {
    const launch = browserLaunchOptions(
      { title: 'T', bounds: { x: 0, y: 0, width: 800, height: 600 }, backgroundColor: '#000', kiosk: true, profileDir: '/tmp/p' },
      { headless: false, env: { TARVO_CHROMIUM: process.execPath }, switches: [], runsAsRoot: false },
    );
    expect(launch.args).toEqual(expect.arrayContaining(['--component-updater=url-source=about:blank', ...QUIET_BROWSER_SWITCHES]));
    // Playwright's own quiet switches stay: none of them is left out of its defaults.
    expect(launch.ignoreDefaultArgs).not.toEqual(expect.arrayContaining(['--disable-background-networking']));
    expect(launch.ignoreDefaultArgs).not.toEqual(expect.arrayContaining(['--disable-component-update']));
    expect(launch.ignoreDefaultArgs).not.toEqual(expect.arrayContaining(['--disable-sync']));
  });
});
