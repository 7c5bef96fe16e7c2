import { describe, expect, it } from 'vitest';
import type { Reply } from '../../test/fakes/servers.js';
import type { PageBridge } from '../app/environment.js';
import { startedPage } from '../entry/pageFixture.js';
import type { AppFixture } from '../testing/appFixture.js';
import type { AppUpdateAnswer } from '../../common/update.js';
import { FAILURE_CARD_MS, judgeUpdate, PRODUCT_SITE } from './appUpdate.js';

const button = (fixture: AppFixture) => fixture.document.getElementById('tarvo-update-btn-auth') as HTMLButtonElement;
const look = (fixture: AppFixture) => {
  const b = button(fixture);
  return { classes: ['is-available', 'is-force', 'is-checking'].filter((name) => b.classList.contains(name)), enabled: !b.disabled, text: b.textContent, title: b.title };
};

async function page(bridge: PageBridge = {}): Promise<AppFixture> {
  return startedPage({ bridge: { getAuth: async () => null, getAppVersion: async () => '2.6.0', ...bridge } });
}

async function checkAnswering(fixture: AppFixture, reply: Reply) {
  fixture.fakes.main.on('GET', '/app-update/check', reply);
  return fixture.app.checkAppUpdate();
}

describe('the up-to-date rule', () => {
  it.each<[string, Record<string, unknown>, string | undefined, { available: boolean; force: boolean; versionLabel: string }]>([
    ['this build\'s own version is never offered one', { updateAvailable: true, forceUpdate: true, versionLabel: '9.9' }, '2.5.4', { available: false, force: false, versionLabel: '9.9' }],
    ['a latest number up to this build is current', { updateAvailable: true, latestVersion: 254 }, '2.0.0', { available: false, force: false, versionLabel: '254' }],
    ['a later number is offered', { updateAvailable: true, latestVersion: 255 }, '2.0.0', { available: true, force: false, versionLabel: '255' }],
    ['a label equal to the client is current', { updateAvailable: true, versionLabel: '2.6.0' }, '2.6.0', { available: false, force: false, versionLabel: '2.6.0' }],
    ['required but not available is nothing', { updateAvailable: false, forceUpdate: true, versionLabel: '3.0' }, '2.6.0', { available: false, force: false, versionLabel: '3.0' }],
    ['required and available', { updateAvailable: true, forceUpdate: true, latestVersion: '3.0' }, '2.6.0', { available: true, force: true, versionLabel: '3.0' }],
  ])('%s', (_case, info, version, expected) => {
    expect(judgeUpdate(info, version)).toEqual(expected);
  });
});

describe('the check and the button', () => {
  it.each<[string, Reply, ReturnType<typeof look>]>([
    ['up to date', { status: 200, json: { updateAvailable: false } }, { classes: [], enabled: false, text: 'Up to date', title: "You're on the latest version" }],
    [
      'available, label from the latest version',
      { status: 200, json: { updateAvailable: true, versionLabel: '', latestVersion: '2.7.0' } },
      { classes: ['is-available'], enabled: true, text: 'Update 2.7.0', title: 'Update available (2.7.0) — click to download' },
    ],
    [
      'forced',
      { status: 200, json: { updateAvailable: true, forceUpdate: true, versionLabel: '3.0' } },
      { classes: ['is-available', 'is-force'], enabled: true, text: 'Update 3.0', title: 'Required update 3.0 — click to download installer' },
    ],
    ['a failing server', { status: 500, json: { updateAvailable: true } }, { classes: [], enabled: false, text: 'Up to date', title: "You're on the latest version" }],
    ['an unreachable server', { drop: true }, { classes: [], enabled: false, text: 'Up to date', title: "You're on the latest version" }],
  ])('draws %s', async (_case, reply, expected) => {
    const fixture = await page();
    await checkAnswering(fixture, reply);
    expect(look(fixture)).toEqual(expected);
  });

  it('keeps the last good answer through a failing check, and sends the version only when it is real', async () => {
    const fixture = await page();
    await checkAnswering(fixture, { status: 200, json: { updateAvailable: true, versionLabel: '2.7' } });
    const kept = fixture.app.appUpdateInfo;
    await checkAnswering(fixture, { status: 500, json: {} });
    expect(fixture.app.appUpdateInfo).toBe(kept);
    expect(fixture.fakes.main.requests({ path: '/app-update/check' }).at(-1)!.query).toBe('?version=2.6.0');

    const unfilled = await page({ getAppVersion: async () => '__APP_VERSION__' });
    await checkAnswering(unfilled, { status: 200, json: {} });
    expect(unfilled.fakes.main.requests({ path: '/app-update/check' }).at(-1)!.query).toBe('');
  });

  it('shows only while the overlay is up with the pre-login mark and an update offered', async () => {
    const fixture = await page();
    await checkAnswering(fixture, { status: 200, json: { updateAvailable: true, versionLabel: '2.7' } });
    const overlay = fixture.document.getElementById('auth-overlay')!;
    expect(overlay.classList.contains('auth-prelogin')).toBe(true);
    expect(fixture.document.getElementById('tarvo-update-btn-style')!.textContent).toContain('#auth-overlay.active.auth-prelogin .tarvo-update-btn--auth.is-available');
    fixture.app._setPreloginUpdateVisible(false);
    expect(overlay.classList.contains('auth-prelogin')).toBe(false);
  });
});

describe('handing the installer over', () => {
  const offered = { status: 200, json: { updateAvailable: true, versionLabel: '2.7', downloadUrl: 'https://downloads.example/tarvo-2.7.exe' } };

  it('shows a failure on the card for 3 s with a full red bar, then lets the user retry', async () => {
    const fixture = await page({ installAppUpdate: async () => ({ success: false, error: 'Checksum mismatch' }) });
    await checkAnswering(fixture, offered);
    await fixture.app.startAppUpdateDownload();
    const overlay = fixture.document.getElementById('tarvo-update-overlay')!;
    expect([overlay.className, fixture.document.getElementById('tarvo-update-overlay-msg')!.textContent, fixture.document.getElementById('tarvo-update-overlay-bar')!.style.width]).toEqual([
      'is-error is-visible',
      'Checksum mismatch',
      '100%',
    ]);
    expect([fixture.app._appUpdateInProgress, button(fixture).disabled]).toEqual([false, false]);
    await fixture.advance(FAILURE_CARD_MS);
    expect(overlay.classList.contains('is-visible')).toBe(false);
  });

  it('keeps the card of a retry that fails again for its own 3 s', async () => {
    const fixture = await page({ installAppUpdate: async () => ({ success: false, error: 'Checksum mismatch' }) });
    await checkAnswering(fixture, offered);
    await fixture.app.startAppUpdateDownload();
    await fixture.advance(FAILURE_CARD_MS - 1000);
    await fixture.app.startAppUpdateDownload();
    const overlay = fixture.document.getElementById('tarvo-update-overlay')!;
    await fixture.advance(1000);
    expect(overlay.classList.contains('is-visible')).toBe(true);
    await fixture.advance(FAILURE_CARD_MS - 1000);
    expect(overlay.classList.contains('is-visible')).toBe(false);
  });

  it.each<[string, PageBridge, string]>([
    ['no install operation', {}, 'Update API not available'],
    ['a refusal without text', { installAppUpdate: async () => ({ success: false }) }, 'Update failed'],
    ['a failing bridge call', { installAppUpdate: async () => Promise.reject(new Error('channel closed')) }, 'channel closed'],
    ['a failure without any text', { installAppUpdate: async () => Promise.reject(new Error('')) }, `Update failed. Visit ${PRODUCT_SITE}.`],
  ])('names the failure for %s', async (_case, bridge, text) => {
    const fixture = await page(bridge);
    await checkAnswering(fixture, offered);
    await fixture.app.startAppUpdateDownload();
    expect(fixture.document.getElementById('tarvo-update-overlay-msg')!.textContent).toBe(text);
  });

  it('hands over once while a hand-over runs, stays disabled while installing, and re-enables after a development hand-off', async () => {
    const urls: unknown[] = [];
    let finish: (answer: AppUpdateAnswer) => void = () => {};
    const fixture = await page({ installAppUpdate: (url) => (urls.push(url), new Promise((resolve) => (finish = resolve))) });
    await checkAnswering(fixture, offered);
    const first = fixture.app.startAppUpdateDownload();
    await fixture.advance(0);
    await fixture.app.startAppUpdateDownload();
    expect(urls).toEqual(['https://downloads.example/tarvo-2.7.exe']);
    finish({ success: true });
    await first;
    expect([fixture.app._appUpdateInProgress, button(fixture).disabled]).toEqual([true, true]);

    const dev = await page({ installAppUpdate: async () => ({ success: true, method: 'dev-external' }) });
    await checkAnswering(dev, offered);
    await dev.app.startAppUpdateDownload();
    expect([dev.app._appUpdateInProgress, button(dev).disabled, dev.document.getElementById('tarvo-update-overlay')?.classList.contains('is-visible') ?? false]).toEqual([false, false, false]);
  });

  it.each<[string, Record<string, unknown>, unknown[]]>([
    ['a published digest', { sha256: 'AB'.repeat(32) }, ['https://downloads.example/tarvo-2.7.exe', 'AB'.repeat(32)]],
    ['no digest', {}, ['https://downloads.example/tarvo-2.7.exe']],
    ['an empty digest', { sha256: '' }, ['https://downloads.example/tarvo-2.7.exe']],
  ])('hands the installer over with %s', async (_case, extra, expected) => {
    const calls: unknown[][] = [];
    const fixture = await page({ installAppUpdate: async (...args: unknown[]) => (calls.push(args), { success: true, method: 'detached-helper-linux' as const }) });
    await checkAnswering(fixture, { status: 200, json: { ...offered.json, ...extra } });
    await fixture.app.startAppUpdateDownload();
    expect(calls).toEqual([expected]);
  });

  it('hands over once on a double click whose first click had to check for the download address first, and opens the downloads page once', async () => {
    const urls: unknown[] = [];
    const pages: unknown[] = [];
    const fixture = await page({ installAppUpdate: async (url) => (urls.push(url), { success: true }), openExternalUrl: async (url) => (pages.push(url), { success: true }) });
    await checkAnswering(fixture, { status: 200, json: { updateAvailable: true, versionLabel: '2.7' } });
    fixture.fakes.main.on('GET', '/app-update/check', offered);
    fixture.fakes.main.clearLog();
    for (let i = 1; i <= 2; i++) button(fixture).dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, detail: i }));
    for (let i = 0; i < 5; i++) await fixture.advance(0);
    expect([fixture.fakes.main.requests({ path: '/app-update/check' }).length, urls, pages]).toEqual([1, ['https://downloads.example/tarvo-2.7.exe'], [`${PRODUCT_SITE}/downloads`]]);
  });

  it('keeps the button disabled through a hand-over when another check answers meanwhile', async () => {
    let finish: (answer: AppUpdateAnswer) => void = () => {};
    const fixture = await page({ installAppUpdate: () => new Promise((resolve) => (finish = resolve)) });
    await checkAnswering(fixture, offered);
    const handing = fixture.app.startAppUpdateDownload();
    await fixture.advance(0);
    await checkAnswering(fixture, offered);
    expect([look(fixture).classes, look(fixture).enabled]).toEqual([['is-available'], false]);
    finish({ success: false, error: 'Checksum mismatch' });
    await handing;
    expect(look(fixture).enabled).toBe(true);
  });

  it('gives up a check the server never answers at the screens\' limit, so a later click checks and hands over', async () => {
    const urls: unknown[] = [];
    const fixture = await page({ installAppUpdate: async (url) => (urls.push(url), { success: true }) });
    fixture.app._serverRequestLimitMs = 1000;
    fixture.fakes.main.on('GET', '/app-update/check', { hang: true });
    const first = fixture.app.startAppUpdateDownload();
    await fixture.advance(1000);
    await first;
    expect([look(fixture).classes, urls]).toEqual([[], []]);
    fixture.fakes.main.on('GET', '/app-update/check', offered);
    await fixture.app.startAppUpdateDownload();
    expect(urls).toEqual(['https://downloads.example/tarvo-2.7.exe']);
  });

  // The welcome page and the configuration's load each start a check; the first may be the slow one.
  it.each<[string, Reply]>([
    ['gives up at the screens\' limit', { hang: true }],
    ['answers late that there is none', { status: 200, json: { updateAvailable: false } }],
  ])('keeps the offer of a later check when an earlier one %s', async (_case, late) => {
    const fixture = await page();
    fixture.app._serverRequestLimitMs = 1000;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    fixture.fakes.main.on('GET', '/app-update/check', async () => (++asked === 1 ? (await held, late) : offered));
    const earlier = fixture.app.checkAppUpdate();
    await fixture.advance(0);
    await fixture.app.checkAppUpdate();
    expect(look(fixture).text).toBe('Update 2.7');
    release();
    await fixture.advance(1000);
    await earlier;
    expect([look(fixture).classes, look(fixture).enabled, look(fixture).text]).toEqual([['is-available'], true, 'Update 2.7']);
    expect(fixture.app.appUpdateInfo).toEqual(offered.json);
  });

  it('checks first when nothing is known, and does nothing when there is still no update', async () => {
    const urls: unknown[] = [];
    const fixture = await page({ installAppUpdate: async (url) => (urls.push(url), { success: true }) });
    fixture.fakes.main.on('GET', '/app-update/check', { status: 200, json: { updateAvailable: false } });
    fixture.fakes.main.clearLog();
    await fixture.app.startAppUpdateDownload();
    expect([fixture.fakes.main.requests({ path: '/app-update/check' }).length, urls.length, fixture.app._appUpdateInProgress ?? false]).toEqual([1, 0, false]);
  });
});
