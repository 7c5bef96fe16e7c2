import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { EXAM_WARNINGS } from '../common/examLog.js';
import { x11WindowControl } from '../desktop/windowControl.js';
import { guardWindowFocus } from './focusGuard.js';
import { closeInternalBrowser, internalBrowserBounds, isAllowedInternalBrowserUrl, isInternalBrowserOpen, openInternalBrowserWindow } from './internalBrowser.js';
import { githubClipboardAllowed, registerGithubChannels } from './github.js';
import { loadGithubModules } from './github/github-launcher.js';
import { memoryVault } from './github/github-oauth.js';
import { ChannelRegistry } from './registry.js';
import type { MainState } from './state.js';
import { ManualTimers } from '../test/fakes/timers.js';

describe('the internal browser view', () => {
  it.each([
    ['https://github.com/settings/tokens', true],
    ['http://127.0.0.1:8888/lab?token=x', true],
    ['HTTPS://EXAMPLE.ORG', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['tarvo-workshop://ai/index.html', false],
    ['app://index.html', false],
    ['data:text/html,hi', false],
    ['example.com', false],
    ['//example.com/x', false],
    ['', false],
  ])('allows %s: %s', (url, allowed) => {
    expect(isAllowedInternalBrowserUrl(url)).toBe(allowed);
  });

  it('answers no for what is not a text', () => {
    for (const value of [undefined, null, 42, { href: 'https://x.org' }]) expect(isAllowedInternalBrowserUrl(value)).toBe(false);
  });

  it.each([
    [{ width: 1280, height: 800 }, { x: 0, y: 0 }, { x: 0, y: 76, width: 1280, height: 724 }],
    [{ width: 1920, height: 1080 }, { x: 1920, y: 0 }, { x: 1920, y: 76, width: 1920, height: 1004 }],
    [{ width: 800, height: 78 }, { x: 0, y: 0 }, { x: 0, y: 76, width: 800, height: 2 }],
    [{ width: 800, height: 77 }, { x: 0, y: 0 }, { x: 0, y: 76, width: 800, height: 1 }],
    [{ width: 800, height: 40 }, { x: 0, y: 0 }, { x: 0, y: 76, width: 800, height: 1 }],
    [{ width: 0, height: 0 }, { x: 0, y: 0 }, { x: 0, y: 76, width: 1, height: 1 }],
  ])('lays a view over content %o at %o out as %o', (content, at, bounds) => {
    expect(internalBrowserBounds(content, at)).toEqual(bounds);
  });

  it('puts the window manager’s frame, not the content, at the strip’s edge', () => {
    const frame = { left: 1, right: 1, top: 21, bottom: 1 };
    expect(internalBrowserBounds({ width: 1280, height: 800 }, { x: 0, y: 0 }, frame)).toEqual({ x: 1, y: 97, width: 1278, height: 702 });
    expect(internalBrowserBounds({ width: 1280, height: 90 }, { x: 0, y: 0 }, frame).height).toBe(1);
  });

  it('refuses a bad address before it looks for the window, and says when the window is not there', async () => {
    const destroyed = { isDestroyed: () => true } as unknown as MainState['mainWindow'];
    for (const mainWindow of [null, destroyed]) {
      const state = { mainWindow } as MainState;
      expect(await openInternalBrowserWindow(state, 'file:///x')).toEqual({ success: false, error: 'Invalid URL' });
      expect(await openInternalBrowserWindow(state, 'https://example.org/')).toEqual({ success: false, error: 'Tarvo window is not ready' });
    }
    expect(isInternalBrowserOpen()).toBe(false);
  });

  it('gives the clipboard watch back when the view could not be made, and tells the page it is not coming', async () => {
    // The watch lets the exam's clipboard keys through while a view is open: with no view it must not.
    // The page, told that the view's window was being made, forgives focus losses until it hears the end.
    const registry = new ChannelRegistry({ platform: 'linux' });
    const sent: string[] = [];
    const app = { facts: { env: {} }, userDataDir: '/nowhere', platform: 'linux', sessions: { get: () => undefined }, createWindow: () => Promise.reject(new Error('Chromium is gone')) };
    const state = { registry, app, mainWindow: { isDestroyed: () => false, send: (channel: string) => void sent.push(channel) } } as unknown as MainState;
    registerGithubChannels(state, { modules: loadGithubModules({ userData: '/nowhere', env: {}, vault: memoryVault() }), readClipboard: async () => '', timers: new ManualTimers() });
    await expect(openInternalBrowserWindow(state, 'https://example.org/')).rejects.toThrow('Chromium is gone');
    expect([isInternalBrowserOpen(), githubClipboardAllowed()]).toEqual([false, false]);
    expect(sent).toEqual(['internal-browser:opening', 'internal-browser:closed']);
  });

  it('closes with no view and no window and still answers success', async () => {
    expect(await closeInternalBrowser({ mainWindow: null } as MainState)).toEqual({ success: true });
  });
});

describe('the exam focus guard', () => {
  const windowLike = () => {
    const events = new EventEmitter();
    const seen: string[] = [];
    const win = {
      on: (name: string, listener: () => void) => events.on(name, listener),
      isDestroyed: () => false,
      send: (channel: string, text: string) => void seen.push(`${channel}: ${text}`),
      show: async () => void seen.push('show'),
    };
    return { win, seen, blur: () => events.emit('blur') };
  };

  it.each([
    ['warns and takes the focus back in an exam', true, false, [`exam-warning: ${EXAM_WARNINGS.windowFocusLost}`, 'show']],
    ['stays quiet in an exam while the view is open', true, true, []],
    ['stays quiet outside an exam', false, false, []],
  ])('%s', (_name, examSessionEnabled, viewOpen, expected) => {
    const { win, seen, blur } = windowLike();
    const state = { examSessionEnabled };
    guardWindowFocus(state, win as never, () => viewOpen);
    blur();
    expect(seen).toEqual(expected);
  });

  it('stays quiet while the view\'s window is still being made: it takes the focus as it comes', async () => {
    const { win, seen, blur } = windowLike();
    let fail: (err: Error) => void = () => {};
    const app = { facts: { env: {} }, userDataDir: '/nowhere', platform: 'linux', sessions: { get: () => undefined }, createWindow: () => new Promise((_resolve, reject) => (fail = reject)) };
    const state = { registry: new ChannelRegistry({ platform: 'linux' }), app, mainWindow: { isDestroyed: () => false, send: () => {} }, examSessionEnabled: true } as unknown as MainState;
    guardWindowFocus(state, win as never);
    const opening = openInternalBrowserWindow(state, 'https://example.org/');
    blur();
    expect(seen).toEqual([]);
    fail(new Error('Chromium is gone'));
    await expect(opening).rejects.toThrow('Chromium is gone');
    blur();
    expect(seen).toEqual([`exam-warning: ${EXAM_WARNINGS.windowFocusLost}`, 'show']);
  });

  it('stays quiet while the view\'s window is being closed: it may still take the focus until it has gone', async () => {
    const { win, seen, blur } = windowLike();
    let gone: () => void = () => {};
    const state = {
      mainWindow: Object.assign(new EventEmitter(), { isDestroyed: () => false, send: () => {}, contentSize: async () => ({ width: 1280, height: 800 }), getBounds: async () => ({ x: 0, y: 0 }) }),
      isDev: false,
      examSessionEnabled: true,
      app: {
        headless: true,
        sessions: { get: () => ({}) },
        createWindow: async () =>
          Object.assign(new EventEmitter(), {
            isDestroyed: () => false,
            close: () => new Promise<void>((resolve) => (gone = resolve)),
            show: async () => {},
            setAlwaysOnTop: async () => {},
            setBounds: async () => {},
            frameExtents: async () => ({ left: 0, right: 0, top: 0, bottom: 0 }),
            navigate: () => {},
          }),
      },
    } as unknown as MainState;
    guardWindowFocus(state, win as never);
    expect(await openInternalBrowserWindow(state, 'https://example.org/')).toEqual({ success: true });
    const closing = closeInternalBrowser(state);
    blur();
    expect(seen).toEqual([]);
    gone();
    await closing;
    blur();
    expect(seen).toEqual([`exam-warning: ${EXAM_WARNINGS.windowFocusLost}`, 'show']);
  });

  it('reads the exam switch at each loss of focus', () => {
    const { win, seen, blur } = windowLike();
    const state = { examSessionEnabled: false };
    guardWindowFocus(state, win as never, () => false);
    blur();
    state.examSessionEnabled = true;
    blur();
    expect(seen).toHaveLength(2);
  });
});

describe('the window manager asked about a window by its class', () => {
  it('selects by class with -x and by exact title with -F', async () => {
    const calls: string[] = [];
    const control = x11WindowControl({}, async (file, args) => {
      calls.push(`${file} ${args.join(' ')}`);
      return '';
    });
    await control.setAlwaysOnTop({ wmClass: 'TarvoInternalBrowser' }, true, 'screen-saver');
    await control.activate({ wmClass: 'TarvoInternalBrowser' });
    await control.activate('Tarvo');
    await control.isMinimized({ wmClass: 'TarvoInternalBrowser' });
    expect(calls).toEqual([
      'wmctrl -x -r TarvoInternalBrowser -b add,above',
      'wmctrl -x -r TarvoInternalBrowser -b add,sticky',
      'wmctrl -x -a TarvoInternalBrowser',
      'wmctrl -F -a Tarvo',
      'xdotool search --class ^TarvoInternalBrowser$',
    ]);
  });

  it('a Close while the view is still being made leaves no view open and never tells the page it opened', async () => {
    const sent: string[] = [];
    const main = Object.assign(new EventEmitter(), { isDestroyed: () => false, send: (channel: string) => void sent.push(channel) });
    const made: Array<{ closed: boolean; navigated: string[] }> = [];
    let finish: () => void = () => {};
    const state = {
      mainWindow: main,
      isDev: false,
      app: {
        headless: true,
        sessions: { get: () => ({}) },
        createWindow: () =>
          new Promise((resolve) => {
            finish = () => {
              const record = { closed: false, navigated: [] as string[] };
              made.push(record);
              resolve(
                Object.assign(new EventEmitter(), {
                  isDestroyed: () => record.closed,
                  close: async () => void (record.closed = true),
                  show: async () => {},
                  setAlwaysOnTop: async () => {},
                  setBounds: async () => {},
                  frameExtents: async () => ({ left: 0, right: 0, top: 0, bottom: 0 }),
                  navigate: (url: string) => void record.navigated.push(url),
                }),
              );
            };
          }),
      },
    } as unknown as MainState;
    (main as unknown as { contentSize: () => Promise<unknown>; getBounds: () => Promise<unknown> }).contentSize = async () => ({ width: 1280, height: 800 });
    (main as unknown as { getBounds: () => Promise<unknown> }).getBounds = async () => ({ x: 0, y: 0 });
    const opening = openInternalBrowserWindow(state, 'https://github.com/settings/tokens/new');
    await closeInternalBrowser(state);
    finish();
    await opening;
    expect(isInternalBrowserOpen()).toBe(false);
    expect(made.map((record) => [record.closed, record.navigated])).toEqual([[true, []]]);
    expect(sent).toEqual(['internal-browser:opening', 'internal-browser:closed']);
  });
  it('a Close while the view is being raised and laid out holds too: no page is loaded and the page is never told it opened', async () => {
    const sent: string[] = [];
    const main = Object.assign(new EventEmitter(), {
      isDestroyed: () => false,
      send: (channel: string) => void sent.push(channel),
      contentSize: async () => ({ width: 1280, height: 800 }),
      getBounds: async () => ({ x: 0, y: 0 }),
    });
    const record = { closed: false, navigated: [] as string[] };
    let shown: () => void = () => {};
    const showing = new Promise<void>((resolve) => (shown = resolve));
    let raising: () => void = () => {};
    const raised = new Promise<void>((resolve) => (raising = resolve));
    const state = {
      mainWindow: main,
      isDev: false,
      app: {
        headless: true,
        sessions: { get: () => ({}) },
        createWindow: async () =>
          Object.assign(new EventEmitter(), {
            isDestroyed: () => record.closed,
            close: async () => void (record.closed = true),
            show: () => (raising(), showing),
            setAlwaysOnTop: async () => {},
            setBounds: async () => {},
            frameExtents: async () => ({ left: 0, right: 0, top: 0, bottom: 0 }),
            navigate: (url: string) => void record.navigated.push(url),
          }),
      },
    } as unknown as MainState;
    const opening = openInternalBrowserWindow(state, 'https://github.com/settings/tokens/new');
    await raised;
    await closeInternalBrowser(state);
    shown();
    await opening;
    expect([isInternalBrowserOpen(), record.closed, record.navigated]).toEqual([false, true, []]);
    expect(sent).toEqual(['internal-browser:opening', 'internal-browser:closed']);
  });
});

describe('the view on a busy window manager', () => {
  it('is laid out again once the window manager has framed it, so that its title bar leaves the strip', async () => {
    const frame = { left: 1, right: 1, top: 21, bottom: 1 };
    let reads = 0;
    const bounds: unknown[] = [];
    const main = Object.assign(new EventEmitter(), {
      isDestroyed: () => false,
      send: () => {},
      contentSize: async () => ({ width: 1280, height: 800 }),
      getBounds: async () => ({ x: 0, y: 0 }),
      alwaysOnTopLevel: () => ({ onTop: true, level: 'screen-saver' }),
      windowName: () => 'Tarvo',
      setAlwaysOnTop: async () => {},
      show: async () => {},
    });
    let closed = false;
    const state = {
      mainWindow: main,
      isDev: false,
      app: {
        headless: false,
        sessions: { get: () => ({}) },
        windowControl: { setAlwaysOnTop: async () => {} },
        createWindow: async () =>
          Object.assign(new EventEmitter(), {
            isDestroyed: () => closed,
            close: async () => void (closed = true),
            show: async () => {},
            setAlwaysOnTop: async () => {},
            setBounds: async (next: unknown) => void bounds.push(next),
            // Not managed yet for its first reads: no frame.
            frameExtents: async () => (++reads > 2 ? frame : { left: 0, right: 0, top: 0, bottom: 0 }),
            navigate: () => {},
          }),
      },
    } as unknown as MainState;
    expect(await openInternalBrowserWindow(state, 'https://github.com/settings/tokens/new')).toEqual({ success: true });
    await expect.poll(() => bounds.at(-1), { timeout: 5000 }).toEqual({ x: 1, y: 97, width: 1278, height: 702 });
    await closeInternalBrowser(state);
    expect(isInternalBrowserOpen()).toBe(false);
  });
});
