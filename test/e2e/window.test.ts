// The kiosk window's guards, in real Chromium: withheld keys, navigation away, new windows, the
// context menu, permissions, the show watchdog and the development-mode fall-back.

import '../pageGlobals.js';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DesktopApp, findChromium, hostPlatform, launchBareBrowser, type DesktopWindow } from '../../desktop/index.js';
import { DEV_SERVER_URL, PAGE_ENTRY } from '../../main/window.js';
import { APP_ROOT, clickShown, startProgram, type RunningProgram } from '../harness.js';

declare global {
  interface Window {
    seenKeys: string[];
    runCodeEvents: number;
    reloadMarker?: string;
    contextMenuPrevented?: boolean;
  }
}

/** The `--enable-features` and `--disable-features` lists of a command line. */
function featureLists(commandLine: string): { enable: string[]; disable: string[] } {
  const list = (name: string) => (new RegExp(`--${name}=(\\S*)`).exec(commandLine)?.[1] ?? '').split(',').filter(Boolean);
  return { enable: list('enable-features'), disable: list('disable-features') };
}

/** The feature lists Playwright itself gives a Chromium it starts with no switches of ours. */
async function playwrightDefaultFeatures(): Promise<{ enable: string[]; disable: string[] }> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'tarvo-test-bare-'));
  const context = await launchBareBrowser(profile, { executablePath: findChromium(), headless: true });
  try {
    const line = spawnSync('pgrep', ['-af', `user-data-dir=${profile}`], { encoding: 'utf8' }).stdout.split('\n').find((entry) => entry && !entry.includes('--type='));
    return featureLists(line ?? '');
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

describe('a running window', () => {
  let program: RunningProgram;
  const opened: Array<[string, string[]]> = [];
  beforeAll(async () => {
    program = await startProgram({ launcher: async (file, args) => void opened.push([file, args]) });
    // The page's own listener of the run event replaces any other one when the application object
    // starts, so the test's listener goes in after it.
    await program.page.waitForFunction(() => window.app !== undefined);
    await program.page.evaluate(() => {
      window.seenKeys = [];
      window.runCodeEvents = 0;
      window.reloadMarker = 'still the first document';
      // Bubble phase on the document: what any page script would see.
      document.addEventListener('keydown', (e) => {
        if (!['Control', 'Shift', 'Alt', 'Meta'].includes(e.key)) window.seenKeys.push(e.key);
      });
      window.tarvo.onRunShortcut(() => {
        window.runCodeEvents += 1;
      });
    });
  });
  afterAll(() => program?.stop());

  const resetKeys = () => program.page.evaluate(() => (window.seenKeys = []));

  it('turns Ctrl+R into exactly one run event, without a reload and without the page seeing the key', async () => {
    await resetKeys();
    await program.page.keyboard.press('Control+r');
    await program.page.waitForFunction(() => window.runCodeEvents >= 1);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await program.page.evaluate(() => [window.runCodeEvents, window.seenKeys.length, window.reloadMarker])).toEqual([
      1,
      0,
      'still the first document',
    ]);
  });

  it.each(['F5', 'Control+Shift+R', 'Escape', 'F3', 'F11', 'Alt+F4', 'Control+Shift+I', 'Control+w'])(
    'never lets %s reach the page or act on the window',
    async (combo) => {
      await resetKeys();
      await program.page.keyboard.press(combo);
      await program.page.keyboard.press('a');
      await program.page.waitForFunction(() => window.seenKeys.includes('a'));
      expect(await program.page.evaluate(() => window.seenKeys)).toEqual(['a']);
      expect(program.window.isDestroyed()).toBe(false);
      expect(await program.page.evaluate(() => [window.runCodeEvents, window.reloadMarker])).toEqual([1, 'still the first document']);
    },
  );

  it('lets ordinary typing through', async () => {
    await resetKeys();
    await program.page.keyboard.type('ab1');
    await program.page.waitForFunction(() => window.seenKeys.length === 3);
    expect(await program.page.evaluate(() => window.seenKeys)).toEqual(['a', 'b', '1']);
  });

  it('runs once for a Ctrl+R held past the key repeat, and again for the next press', async () => {
    const before = await program.page.evaluate(() => window.runCodeEvents);
    await program.page.keyboard.down('Control');
    await program.page.keyboard.down('r');
    // Held down, the key comes again and again with its repeat mark, well after the run shortcut's
    // gap for a press that reaches the page twice.
    for (let i = 0; i < 3; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 450));
      await program.page.keyboard.down('r');
    }
    await program.page.keyboard.up('r');
    await new Promise((resolve) => setTimeout(resolve, 450));
    await program.page.keyboard.press('r');
    await program.page.keyboard.up('Control');
    await program.page.waitForFunction((count) => window.runCodeEvents >= count + 2, before);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await program.page.evaluate(() => [window.runCodeEvents, window.reloadMarker])).toEqual([before + 2, 'still the first document']);
  });

  it('stays on its page when the page tries to navigate away', async () => {
    const refused: string[] = [];
    program.window.on('navigation-refused', (url) => refused.push(url));
    await program.page.evaluate(() => {
      location.href = 'https://example.invalid/elsewhere';
    });
    await expect.poll(() => refused).toEqual(['https://example.invalid/elsewhere']);
    await program.page.evaluate(() => {
      const link = document.createElement('a');
      link.href = 'https://example.invalid/link';
      link.textContent = 'away';
      document.body.append(link);
      link.click();
    });
    await expect.poll(() => refused.length).toBe(2);
    expect(program.window.url()).toBe(PAGE_ENTRY);
    expect(await program.page.evaluate(() => window.reloadMarker)).toBe('still the first document');
  });

  it('has no earlier document to go back to (Alt+Left, the mouse\'s back button)', async () => {
    await program.page.evaluate(() => history.back());
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(program.window.url()).toBe(PAGE_ENTRY);
    expect(await program.page.evaluate(() => window.reloadMarker)).toBe('still the first document');
  });

  it('lets its frames navigate to http and https addresses and the page\'s own blobs only', async () => {
    const site = http.createServer((request, response) => {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end(`<p id="where">${request.url}</p><a id="js" href="javascript:parent.postMessage('script address ran','*')">js</a><a id="next" href="/second">next</a><svg width="60" height="20"><a id="drawn" href="/third"><text x="0" y="15">drawn</text></a></svg>`);
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(site.address() as net.AddressInfo).port}`;
    const refused: string[] = [];
    const onRefused = (url: string) => refused.push(url);
    program.window.on('navigation-refused', onRefused);
    try {
      const page = program.page;
      await page.evaluate((address) => {
        (window as unknown as { frameMessages: unknown[] }).frameMessages = [];
        addEventListener('message', (e) => (window as unknown as { frameMessages: unknown[] }).frameMessages.push(e.data));
        const frame = document.createElement('iframe');
        frame.id = 'guardedFrame';
        frame.style.cssText = 'position:fixed;top:0;left:0;width:400px;height:200px;z-index:2147483647';
        frame.src = address;
        document.body.append(frame);
      }, `${base}/first`);
      const frame = (await (await page.waitForSelector('#guardedFrame')).contentFrame())!;
      await frame.locator('#where', { hasText: '/first' }).waitFor();
      await clickShown(frame, '#js');
      await frame.click('#next');
      await frame.locator('#where', { hasText: '/second' }).waitFor();
      await clickShown(frame, '#drawn text');
      await frame.locator('#where', { hasText: '/third' }).waitFor();

      await page.evaluate(() => {
        (document.getElementById('guardedFrame') as HTMLIFrameElement).src = 'data:text/html,<script>parent.postMessage("data address ran","*")</script>';
      });
      await expect.poll(() => refused).toEqual(['data:text/html,<script>parent.postMessage("data address ran","*")</script>']);

      const own = await page.evaluate(() => {
        const address = URL.createObjectURL(new Blob(['<p id="where">own blob</p>'], { type: 'text/html' }));
        (document.getElementById('guardedFrame') as HTMLIFrameElement).src = address;
        return address;
      });
      const blobFrame = (await (await page.waitForSelector('#guardedFrame')).contentFrame())!;
      await expect.poll(() => blobFrame.url()).toBe(own);
      await blobFrame.locator('#where', { hasText: 'own blob' }).waitFor();
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => (window as unknown as { frameMessages: unknown[] }).frameMessages)).toEqual([]);
      expect(refused).toHaveLength(1);
    } finally {
      program.window.off('navigation-refused', onRefused);
      await program.page.evaluate(() => document.getElementById('guardedFrame')?.remove());
      site.close();
    }
  });

  it('keeps its page when a frame of it is sent on to another program’s scheme', async () => {
    const site = http.createServer((request, response) => {
      const to = { '/mail': 'mailto:teacher@example.org', '/meeting': 'zoommtg://zoom.us/join?confno=1' }[request.url ?? ''];
      if (to) return void response.writeHead(302, { location: to }).end();
      response.writeHead(200, { 'content-type': 'text/html' }).end('<p>page</p>');
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(site.address() as net.AddressInfo).port}`;
    try {
      for (const hop of ['/mail', '/meeting']) {
        const failed = program.page.waitForEvent('requestfailed', (request) => request.url() === `${base}${hop}`);
        await program.page.evaluate((address) => {
          const frame = document.createElement('iframe');
          frame.className = 'sentOnFrame';
          frame.src = address;
          document.body.append(frame);
        }, `${base}${hop}`);
        await failed;
        expect(await program.page.evaluate(() => window.reloadMarker), hop).toBe('still the first document');
      }
    } finally {
      await program.page.evaluate(() => document.querySelectorAll('.sentOnFrame').forEach((frame) => frame.remove())).catch(() => {});
      site.close();
    }
  });

  it('opens no new window, from script or from a link', async () => {
    expect(await program.page.evaluate(() => window.open('https://example.invalid/popup'))).toBeNull();
    await program.page.evaluate(() => {
      const link = document.createElement('a');
      link.href = `${location.origin}/index.html`;
      link.target = '_blank';
      document.body.append(link);
      link.click();
    });
    // A link's new window may appear for a moment before the window closes it again.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await expect.poll(() => program.page.context().pages().length).toBe(1);
  });

  it('shows no context menu of its own', async () => {
    await program.page.evaluate(() => {
      document.addEventListener('contextmenu', (e) => setTimeout(() => (window.contextMenuPrevented = e.defaultPrevented)), {
        once: true,
      });
    });
    await program.page.mouse.click(20, 20, { button: 'right' });
    await expect.poll(() => program.page.evaluate(() => window.contextMenuPrevented)).toBe(true);
  });

  it('gives its own documents the page security policy, which keeps plain http to other hosts out', async () => {
    const seen = await program.page.evaluate(async () => {
      const policy = (await fetch('/index.html')).headers.get('content-security-policy') ?? '';
      const violations: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) => violations.push(e.blockedURI));
      const attempt = (url: string) => fetch(url).then(
        () => 'answered',
        () => 'failed',
      );
      await attempt('http://plain-http.invalid/data.json');
      await attempt('http://127.0.0.1:9/data.json');
      await attempt('https://secure.invalid/data.json');
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { hasConnectRule: /connect-src [^;]*https:/.test(policy), violations };
    });
    expect(seen).toEqual({ hasConnectRule: true, violations: ['http://plain-http.invalid/data.json'] });
  });

  it('ignores a minimise from the page and toggles maximise back to where it was', async () => {
    const before = await program.window.getState();
    await program.page.evaluate(() => window.tarvo.windowControl('minimize'));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await program.window.getState()).toBe(before);
    await program.page.evaluate(() => window.tarvo.windowControl('maximize'));
    await expect.poll(() => program.window.getState()).not.toBe(before);
    await program.page.evaluate(() => window.tarvo.windowControl('maximize'));
    await expect.poll(() => program.window.getState()).toBe(before);
  });

  it('opens only http and https addresses in the system browser', async () => {
    const answers = await program.page.evaluate(() =>
      Promise.all(['ftp://files.invalid/a', 'HTTPS://example.invalid/', 'javascript:alert(1)', 'https://example.invalid/a b'].map((url) => window.tarvo.openExternalUrl(url))),
    );
    expect(answers.slice(0, 3)).toEqual([
      { success: false, error: 'Invalid URL' },
      { success: false, error: 'Invalid URL' },
      { success: false, error: 'Invalid URL' },
    ]);
    expect(opened).toEqual([['xdg-open', ['https://example.invalid/a b']]]);
    expect(answers[3]).toEqual({ success: true });
  });

  it('talks to Chromium over a pipe and opens no debugging port', () => {
    const browser = spawnSync('pgrep', ['-af', `user-data-dir=${program.userDataDir}`], { encoding: 'utf8' })
      .stdout.split('\n')
      .find((line) => !line.includes('--type='));
    expect(browser).toContain('--remote-debugging-pipe');
    expect(browser).not.toContain('--remote-debugging-port');
  });

  it('gives Chromium one list of each feature kind, Playwright\'s own with the program\'s, as a child process resolves them', async () => {
    const bare = await playwrightDefaultFeatures();
    const lines = spawnSync('pgrep', ['-af', `user-data-dir=${program.userDataDir}`], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean);
    const browser = lines.find((line) => !line.includes('--type='))!;
    expect(browser.match(/--enable-features=/g)).toHaveLength(1);
    expect(browser.match(/--disable-features=/g)).toHaveLength(1);
    const renderer = featureLists(lines.find((line) => line.includes('--type=renderer'))!);
    expect(renderer.enable).toEqual(expect.arrayContaining([...bare.enable, 'ShapeDetectionAPI']));
    expect(renderer.disable).toEqual(expect.arrayContaining([...bare.disable, 'SpareRendererForSitePerProcess']));
  });

  it('grants the camera and microphone to its own page and refuses location', async () => {
    const loopback = http.createServer((_request, response) => {
      response.writeHead(200, { 'access-control-allow-origin': '*' });
      response.end('from the loopback');
    });
    await new Promise<void>((resolve) => loopback.listen(0, '127.0.0.1', resolve));
    const { port } = loopback.address() as net.AddressInfo;
    const local = await program.page.evaluate((url) => fetch(url).then((r) => r.text(), (err: Error) => err.message), `http://127.0.0.1:${port}/`);
    loopback.close();
    expect(local).toBe('from the loopback');
    const answers = await program.page.evaluate(async () => {
      const state = async (name: string) => (await navigator.permissions.query({ name: name as PermissionName })).state;
      const location = await new Promise<string>((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve('allowed'),
          () => resolve('refused'),
        ),
      );
      return { camera: await state('camera'), microphone: await state('microphone'), location };
    });
    expect(answers).toEqual({ camera: 'granted', microphone: 'granted', location: 'refused' });
  });
});

describe('a crash of Chromium\'s network service', () => {
  let program: RunningProgram;
  beforeAll(async () => {
    program = await startProgram();
  });
  afterAll(() => program?.stop());

  // The service runs in a process of its own, which Chromium starts again: in the browser's own
  // process, the same fault would end the window and whatever was not saved with it.
  it('loses nothing: the page keeps its unsaved text, its bridge and its own files', async () => {
    const page = program.page;
    await page.waitForFunction(() => window.app !== undefined);
    await page.evaluate(async () => {
      window.app!.showEditor({ skipDefaultWorkspace: true });
      while (!window.app!.editorInstance) await new Promise((resolve) => setTimeout(resolve, 20));
      window.app!.editorInstance.getModel()!.setValue('unsaved work');
    });
    const networkService = () =>
      spawnSync('pgrep', ['-af', `user-data-dir=${program.userDataDir}`], { encoding: 'utf8' })
        .stdout.split('\n')
        .filter((line) => line.includes('--utility-sub-type=network.mojom.NetworkService'))
        .map((line) => Number(line.split(' ')[0]));
    const [crashed] = networkService();
    expect(crashed).toBeGreaterThan(0);
    process.kill(crashed!, 'SIGKILL');
    await expect.poll(() => networkService().filter((pid) => pid !== crashed).length, { timeout: 10_000 }).toBe(1);
    expect(
      await page.evaluate(async () => [
        window.app!.editorInstance!.getValue(),
        await window.tarvo.getPlatform(),
        (await fetch('./page-settings.json')).status,
      ]),
    ).toEqual(['unsaved work', 'linux', 200]);
  });
});

describe('a browser started before its window', () => {
  const folders: string[] = [];
  afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

  const browsersOf = (folder: string) =>
    spawnSync('pgrep', ['-af', `user-data-dir=${folder}`], { encoding: 'utf8' })
      .stdout.split('\n')
      .filter((line) => line && !line.includes('--type=')).length;

  function app() {
    const folder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-test-early-'));
    folders.push(folder);
    const desktop = new DesktopApp({ facts: hostPlatform(APP_ROOT, { ...process.env, TARVO_HEADLESS: '1' }), userDataDir: folder, headless: true, exit: () => {} });
    const session = desktop.sessions.get('persist:main');
    const shape = { title: 'Tarvo', bounds: { x: 0, y: 0, width: 800, height: 600 }, backgroundColor: '#000000', kiosk: false, session, devTools: false };
    return { desktop, folder, shape, window: { ...shape, keyGuard: { rules: [], platform: 'linux' as const }, pageOrigins: [] } };
  }

  it('is the one the window gets, and a window of another shape gets its own instead', async () => {
    const same = app();
    same.desktop.startBrowserEarly(same.shape);
    await same.desktop.createWindow(same.window);
    expect(browsersOf(same.shape.session.profileDir)).toBe(1);
    const other = app();
    other.desktop.startBrowserEarly(other.shape);
    await other.desktop.createWindow({ ...other.window, bounds: { x: 0, y: 0, width: 640, height: 480 } });
    expect(browsersOf(other.shape.session.profileDir)).toBe(1);
    await Promise.all([same.desktop.quit(), other.desktop.quit()]);
    expect([browsersOf(same.shape.session.profileDir), browsersOf(other.shape.session.profileDir)]).toEqual([0, 0]);
  });

  it('does not outlive a program that quits, or a ready sequence that fails, before any window', async () => {
    const quitting = app();
    quitting.desktop.startBrowserEarly(quitting.shape);
    await quitting.desktop.quit();
    const failing = app();
    failing.desktop.on('ready', () => {
      throw new Error('no window today');
    });
    const reported = new Promise((resolve) => process.once('uncaughtException', resolve));
    failing.desktop.startBrowserEarly(failing.shape);
    await failing.desktop.start();
    await reported;
    expect([browsersOf(quitting.shape.session.profileDir), browsersOf(failing.shape.session.profileDir)]).toEqual([0, 0]);
  });
});

describe('showing the window', () => {
  let program: RunningProgram | undefined;
  afterEach(async () => {
    await program?.stop();
    program = undefined;
  });

  /** Records, in order, when the window was shown and when its page was ready. */
  function timeline(events: string[]) {
    return (win: DesktopWindow) => {
      win.on('show', () => events.push('show'));
      win.on('ready-to-show', () => events.push('ready'));
    };
  }

  it('waits for its page before it appears', async () => {
    const events: string[] = [];
    program = await startProgram({ onWindow: timeline(events) });
    await expect.poll(() => events).toEqual(['ready', 'show']);
  });

  it('appears after the watchdog delay when its page is slow', async () => {
    const events: string[] = [];
    program = await startProgram({
      onWindow: timeline(events),
      window: { showWatchdogMs: 300, pageDelayFor: (pathname) => (pathname.endsWith('.js') ? 2500 : 0) },
    });
    expect(events).toEqual(['show', 'ready']);
    expect(await program.page.title()).toBe('Tarvo');
  });
});

describe('development mode', () => {
  let program: RunningProgram | undefined;
  afterAll(() => program?.stop());

  it('falls back to the built page once when the development server is not running', async () => {
    const devServerRunning = await new Promise<boolean>((resolve) => {
      const socket = net.connect(5173, '127.0.0.1', () => {
        socket.destroy();
        resolve(true);
      });
      socket.on('error', () => resolve(false));
    });
    if (devServerRunning) return;
    const loads: string[] = [];
    program = await startProgram({
      env: { TARVO_ENV: 'development' },
      onWindow: (win) => {
        const load = win.loadURL.bind(win);
        win.loadURL = (url) => {
          loads.push(url);
          return load(url);
        };
      },
    });
    await program.page.waitForFunction(() => location.href.startsWith('http://app.localhost/'));
    await expect.poll(() => loads).toEqual([DEV_SERVER_URL, PAGE_ENTRY]);
    expect(await program.page.evaluate(() => window.tarvo.getPlatform())).toBe('linux');
  });
});
