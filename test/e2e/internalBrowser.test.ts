// The internal browser view in the real program, headless: a second browser window in a profile of
// its own, opened from the page's bridge, with the page's chrome bar above it. A loopback site
// stands in for the web: a sign-in that sets a cookie, a page that echoes its cookies, a link with
// a new-window target and a link to a file, and pages that try to hand the view to another program.
// Stand-ins for the system's openers record what Chromium hands them.

import '../pageGlobals.js';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { internalBrowserWindow } from '../../main/internalBrowser.js';
import { startProgram, type RunningProgram } from '../harness.js';

const PAGES: Record<string, (cookie: string) => { headers?: Record<string, string>; body: string }> = {
  '/signin': () => ({ headers: { 'set-cookie': 'session=signed-in; Max-Age=86400; Path=/; SameSite=Lax; HttpOnly' }, body: '<title>Signed in</title><p>welcome</p>' }),
  '/whoami': (cookie) => ({ body: `<title>Who</title><p id="cookie">${cookie.replace(/[<&]/g, '')}</p>` }),
  '/links': () => ({
    body: '<title>Links</title><a id="blank" href="/target" target="_blank">new window</a> <a id="file" href="file:///etc/hostname">file</a> <a id="scheme" href="tarvo-workshop://ai/index.html">program</a>',
  }),
  '/target': () => ({ body: '<title>Target</title><p>target</p>' }),
  // Each way a page may try to leave for another program's scheme, then a step to /done.
  '/by-script': () => ({ body: `<title>Script</title><script>location.href = 'mailto:script@example.org'; setTimeout(() => location.assign('/done'), 400);</script>` }),
  '/by-meta': () => ({ body: `<title>Meta</title><meta http-equiv="refresh" content="0;url=mailto:meta@example.org"><script>setTimeout(() => location.assign('/done'), 600);</script>` }),
  '/by-header': () => ({
    headers: { refresh: '0;url=mailto:header@example.org' },
    body: `<title>Header</title><script>setTimeout(() => location.assign('/done'), 600);</script>`,
  }),
  '/by-form': () => ({ body: `<title>Form</title><form action="mailto:form@example.org"></form><script>document.forms[0].submit(); setTimeout(() => location.assign('/done'), 400);</script>` }),
  '/by-redirect': () => ({ body: `<title>Redirect</title><script>location.assign('/redirect'); setTimeout(() => location.assign('/done'), 600);</script>` }),
  '/by-new-window': () => ({ body: `<title>New window</title><a id="go" href="/redirect" target="_blank" onclick="setTimeout(() => location.assign('/done'), 600)">go</a>` }),
  '/by-window-open': () => ({ body: `<title>Window</title><button id="go" onclick="window.open('/redirect'); setTimeout(() => location.assign('/done'), 600)">go</button>` }),
  '/by-popup': () => ({ body: `<title>Popup</title><button id="go" onclick="window.open('mailto:popup@example.org'); setTimeout(() => location.assign('/done'), 400)">go</button>` }),
  '/done': () => ({ body: '<title>Done</title><p>done</p>' }),
  // A window opened blank and pointed at its address once that is known, as a notebook server's
  // new notebook is: here after a longer wait than a popup's address is waited for.
  '/by-blank-window': () => ({ body: `<title>Blank</title><button id="go" onclick="const w = window.open(); setTimeout(() => { w.location.href = '/target'; }, 3500)">go</button>` }),
  '/downloads': () => ({ body: '<title>Downloads</title><a id="file" href="/attachment">notebook</a>' }),
};

/** Stand-ins for the openers Chromium hands other programs' addresses to; each notes what it got. */
function fakeOpeners(folder: string): { bin: string; launched(): string } {
  const bin = path.join(folder, 'bin');
  const log = path.join(folder, 'launched.log');
  mkdirSync(bin, { recursive: true });
  for (const name of ['xdg-open', 'xdg-email']) {
    writeFileSync(path.join(bin, name), `#!/bin/sh\necho "${name} $*" >> '${log}'\n`);
    chmodSync(path.join(bin, name), 0o755);
  }
  return { bin, launched: () => (existsSync(log) ? readFileSync(log, 'utf8') : '') };
}

describe('the internal browser view', () => {
  let site: Server;
  let origin = '';
  let program: RunningProgram;
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), 'tarvo-view-'));
  const openersDir = mkdtempSync(path.join(os.tmpdir(), 'tarvo-view-openers-'));
  const openers = fakeOpeners(openersDir);
  const programOptions = { userDataDir, env: { PATH: `${openers.bin}:${process.env.PATH}` } };
  const page = () => program.page;
  const view = () => {
    const win = internalBrowserWindow();
    if (!win) throw new Error('No view is open.');
    return win.automationPage();
  };
  const open = (url: string) => page().evaluate((address) => window.tarvo.openInternalBrowser(address), url);

  beforeAll(async () => {
    site = createServer((request, response) => {
      const url = new URL(request.url ?? '/', 'http://x');
      if (url.pathname === '/attachment') {
        const headers = { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="lab.ipynb"' };
        // Its end comes a while later, so that a download let through would complete.
        response.writeHead(200, headers).write(Buffer.alloc(64 * 1024, 'x'));
        return void setTimeout(() => response.end(Buffer.alloc(64 * 1024, 'x')), 1500);
      }
      if (url.pathname === '/redirect') return void response.writeHead(302, { location: 'mailto:redirect@example.org' }).end();
      const answer = PAGES[url.pathname]?.(request.headers.cookie ?? '');
      if (!answer) return void response.writeHead(404).end();
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...answer.headers }).end(answer.body);
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    program = await startProgram(programOptions);
    await page().waitForFunction(() => window.app !== undefined);
  });

  afterAll(async () => {
    await program?.stop();
    await new Promise((resolve) => site?.close(resolve));
    rmSync(userDataDir, { recursive: true, force: true });
    rmSync(openersDir, { recursive: true, force: true });
  });

  it('refuses every address that is not http or https, and opens no view for it', async () => {
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', 'tarvo-workshop://ai/index.html', 'app://index.html', 'example.com/page', '', 'http//missing-colon']) {
      expect(await open(url), url).toEqual({ success: false, error: 'Invalid URL' });
    }
    expect(internalBrowserWindow()).toBeNull();
    expect(await page().locator('#tarvo-inapp-browser-bar').count()).toBe(0);
  });

  it('opens the view with the Browser bar, keeps a new-window link in the view and follows no file or program link', async () => {
    expect(await open(`${origin}/links`)).toEqual({ success: true });
    await page().locator('#tarvo-inapp-browser-bar').waitFor();
    expect(await page().textContent('#tarvo-inapp-browser-bar')).toBe('BrowserSession stays in TarvoClose');
    await view().waitForURL(`${origin}/links`);
    const pagesBefore = view().context().pages().length;

    for (const link of ['#file', '#scheme']) {
      await view().click(link);
      await view().waitForTimeout(500);
      expect(view().url(), link).toBe(`${origin}/links`);
    }
    expect(view().context().pages().length).toBe(pagesBefore);

    await view().click('#blank');
    await view().waitForURL(`${origin}/target`);
    await expect.poll(() => view().context().pages().length).toBe(pagesBefore);
  });

  it('hands no address of another program’s scheme to the system, however the page goes there', async () => {
    for (const way of ['/by-script', '/by-meta', '/by-header', '/by-form', '/by-redirect', '/by-new-window', '/by-window-open', '/by-popup']) {
      expect(await open(`${origin}${way}`), way).toEqual({ success: true });
      await view().waitForURL(`${origin}${way}`);
      if (['/by-new-window', '/by-window-open', '/by-popup'].includes(way)) await view().click('#go');
      await view().waitForURL(`${origin}/done`);
      // The opener's start is Chromium's own, a moment after it gives the address up.
      await view().waitForTimeout(300);
      expect(openers.launched(), way).toBe('');
    }
  });

  it('opens no window for one opened blank, and goes itself where that window is pointed', async () => {
    expect(await open(`${origin}/by-blank-window`)).toEqual({ success: true });
    await view().waitForURL(`${origin}/by-blank-window`);
    const opened: string[] = [];
    view().context().on('page', (popup) => opened.push(popup.url()));
    await view().click('#go');
    await view().waitForURL(`${origin}/target`, { timeout: 10_000 });
    expect(opened).toEqual([]);
  });

  it('writes no file for a download started in the view', async () => {
    expect(await open(`${origin}/downloads`)).toEqual({ success: true });
    await view().waitForURL(`${origin}/downloads`);
    const [download] = await Promise.all([view().waitForEvent('download'), view().click('#file')]);
    expect(await download.failure()).toBe('canceled');
    expect(view().url()).toBe(`${origin}/downloads`);
  });

  it('has nothing before the first page it opens on, loaded or failed, for Back to leave blank', async () => {
    const gone = createServer();
    await new Promise<void>((resolve) => gone.listen(0, '127.0.0.1', resolve));
    const unreachable = `http://127.0.0.1:${(gone.address() as AddressInfo).port}/`;
    await new Promise((resolve) => gone.close(resolve));
    for (const [address, shown] of [
      [`${origin}/target`, `${origin}/target`],
      [unreachable, 'chrome-error://chromewebdata/'],
    ]) {
      expect(await page().evaluate(() => window.tarvo.closeInternalBrowser())).toEqual({ success: true });
      expect(await open(address)).toEqual({ success: true });
      await expect.poll(() => view().url(), { message: address }).toBe(shown);
      // What Back goes by: the entries of the view's history.
      const cdp = await view().context().newCDPSession(view());
      const entries = async () => (await cdp.send('Page.getNavigationHistory')).entries.map((entry) => entry.url);
      await expect.poll(entries, { message: address }).toEqual([address]);
      await cdp.detach();
      expect(await view().goBack(), address).toBeNull();
      expect(view().url(), address).toBe(shown);
    }
  });

  it('reuses the one view for a second opening and rebuilds the bar for its address', async () => {
    const first = internalBrowserWindow();
    const target = `${origin}/whoami?next=https://github.com/settings/tokens`;
    expect(await open(target)).toEqual({ success: true });
    expect(internalBrowserWindow()).toBe(first);
    await expect.poll(() => page().textContent('#tarvo-inapp-browser-bar .tarvo-inapp-browser-title')).toBe('GitHub');
    expect(await page().locator('#tarvo-inapp-browser-bar').count()).toBe(1);
    await view().waitForURL(target);
  });

  it('closes from the bar’s Close button: the view and the bar go', async () => {
    const win = internalBrowserWindow()!;
    await page().click('#tarvo-inapp-browser-bar .is-close');
    await page().locator('#tarvo-inapp-browser-bar').waitFor({ state: 'detached' });
    expect(internalBrowserWindow()).toBeNull();
    expect(win.isDestroyed()).toBe(true);
  });

  it('closing with no view open still answers success and takes a stale bar away', async () => {
    await page().evaluate(() => window.app!._showInAppBrowserChrome('https://example.org/'));
    await page().locator('#tarvo-inapp-browser-bar').waitFor();
    expect(await page().evaluate(() => window.tarvo.closeInternalBrowser())).toEqual({ success: true });
    await page().locator('#tarvo-inapp-browser-bar').waitFor({ state: 'detached' });
  });

  it('keeps a sign-in’s cookie across closing the view and restarting the program', async () => {
    expect(await open(`${origin}/signin`)).toEqual({ success: true });
    await view().waitForURL(`${origin}/signin`);
    await view().locator('text=welcome').waitFor();
    expect(await page().evaluate(() => window.tarvo.closeInternalBrowser())).toEqual({ success: true });

    await program.stop();
    program = await startProgram(programOptions);
    await page().waitForFunction(() => window.app !== undefined);
    expect(await open(`${origin}/whoami`)).toEqual({ success: true });
    await view().waitForURL(`${origin}/whoami`);
    expect(await view().textContent('#cookie')).toBe('session=signed-in');
    // The kiosk's own profile never saw it.
    expect((await page().context().cookies(origin)).length).toBe(0);
  });
});
