// The program's window: one Chromium app-mode window with its own persistent profile, driven over
// the DevTools protocol (pipe transport, no port unless development mode asks for one). It loads
// only what the main process loads into it, serves the program's origins from the main process,
// refuses navigation away and new windows, withholds the guarded keys, and carries the bridge.

import { EventEmitter } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, open, rm } from 'node:fs/promises';
import path from 'node:path';
import type { APIResponse, BrowserContext, CDPSession, Download, Frame, Page, Route } from 'playwright-core';
import { decodeValue, encodeValue, encodeValueWithin, MAX_MESSAGE_CHARS, sizeText, ValueTooLargeError } from '../common/codec.js';
import { errorMessage } from '../common/ipc.js';
import type { OutgoingCall } from '../common/transport.js';
import { keyGuardInitScript, type KeyGuardConfig, type KeyReport } from './keyguard.js';
import type { DesktopSession, ServedRequest } from './session.js';
import { askServer, preflightNeeded } from './preflight.js';
import { applyProfilePreferences } from './profile.js';
import { releaseLockOfAnotherComputer } from './profileLock.js';
import { PageTransport } from './transport.js';
import { browserLaunchOptions, type BrowserSettings, type BrowserShape, type PersistentLaunchOptions } from './launchOptions.js';
import { driverVersion, launchRecordFile, launchTemplateFile } from './driver.js';
import { startEarly } from './earlyLaunch.js';
import { NO_FRAME, type FrameExtents, type WindowControl, type WindowLevel, type WindowName } from './windowControl.js';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface WindowOptions {
  title: string;
  /**
   * "app" (the default): a window of the program's own pages, which loads only what the main
   * process loads into it. "web": a plain browser view of outside pages: its top frame goes
   * wherever an http or https address leads, nothing is routed, no bridge and no key guard.
   */
  kind?: 'app' | 'web';
  /** The window's class for the window manager, so that it can be found whatever its page's title. */
  wmClass?: string;
  bounds: Bounds;
  backgroundColor: string;
  kiosk: boolean;
  session: DesktopSession;
  /** The bridge script, run in every frame before the page's scripts; it offers itself to the top frame only. */
  bridgeScript?: string;
  /** Required for an "app" window; a "web" window has none. */
  keyGuard?: KeyGuardConfig;
  /** Origins whose top-frame documents may reach the bridge. */
  pageOrigins: string[];
  /** Console lines of the page's frames that begin with this are told to the page (none without it). */
  guestMessagePrefix?: string;
  /** Development mode: developer tools may stay open. */
  devTools: boolean;
  /** Where the page's downloads are saved; without it a download is dropped. */
  downloadsFolder?: string | null;
}

export interface LaunchSettings extends BrowserSettings {
  windowControl: WindowControl;
}

/** The shape of the browser a window of these options runs in. */
export function browserShape(options: Pick<WindowOptions, 'title' | 'bounds' | 'backgroundColor' | 'kiosk' | 'session' | 'wmClass'>): BrowserShape {
  const { title, bounds, backgroundColor, kiosk, session, wmClass } = options;
  return { title, bounds, backgroundColor, kiosk, profileDir: session.profileDir, ...(wmClass ? { wmClass } : {}) };
}

/**
 * Starts Chromium for a window of this shape; the window attaches to it (`DesktopWindow.create`).
 * The browser is spawned before playwright-core loads when its command line is known from an
 * earlier start.
 */
export async function launchBrowser(shape: BrowserShape, settings: BrowserSettings): Promise<BrowserContext> {
  releaseLockOfAnotherComputer(shape.profileDir);
  applyProfilePreferences(shape.profileDir);
  const options = browserLaunchOptions(shape, settings);
  // The command line kept for an early start is the kiosk window's: a start of another window
  // would put its own in its place, and the next program start would miss it.
  const early = shape.kiosk ? startEarly(launchRecordFile(), shape.profileDir, options, driverVersion(), launchTemplateFile()) : { launch: <T>(start: () => Promise<T>) => start() };
  const { chromium } = await import('./playwright.js');
  return early.launch(() => chromium.launchPersistentContext(shape.profileDir, options));
}

/** A call from the page's bridge, decoded. Answer with a value or throw. */
export type BridgeCallHandler = (call: { kind: 'request' | 'oneway'; channel: string; args: unknown[] }) => Promise<unknown>;

/**
 * How a search of the page's frames for one to run a script ended: one ran it; every frame taken
 * refused it (or none was there); or none ran it and one at least had not answered in time.
 */
export type FrameSearchOutcome = 'ran' | 'refused' | 'unanswered';

export interface FrameLoadFailure {
  url: string;
  isViewFrame: boolean;
  /** The failed view frame's name ('' when it has none, or the frame is deeper than a view). */
  frameName: string;
  errorCode: number;
  errorDescription: string;
}

export interface ViewFrameEvent {
  frameName: string;
  type: 'navigated' | 'loaded' | 'title' | 'blocked' | 'console';
  url: string;
  title?: string;
  text?: string;
}

/** Answers a frame document's address and title once it has loaded. */
const LOADED_TITLE = `new Promise((resolve) => {
  const done = () => resolve([String(location.href), String(document.title)]);
  if (document.readyState === 'complete') done();
  else window.addEventListener('load', done, { once: true });
})`;

/** Answers the document's title once it differs from the one given. */
const titleChange = (known: string) => `new Promise((resolve) => {
  const known = ${JSON.stringify(known)};
  const read = () => String(document.title);
  if (read() !== known) return resolve(read());
  const observer = new MutationObserver(() => {
    if (read() === known) return;
    observer.disconnect();
    resolve(read());
  });
  observer.observe(document.head ?? document.documentElement, { subtree: true, childList: true, characterData: true });
})`;

const LOAD_READ_TRIES = 5;
const LOAD_READ_PAUSE_MS = 50;

/** Chromium's own limit of redirects in a row. */
const MAX_VIEW_REDIRECTS = 20;

// Chromium's network error numbers for the failures an embedded view meets; others count as
// the generic failure.
const NET_ERROR_CODES: Record<string, number> = {
  'net::ERR_FAILED': -2,
  'net::ERR_ABORTED': -3,
  'net::ERR_TIMED_OUT': -7,
  'net::ERR_ACCESS_DENIED': -10,
  'net::ERR_BLOCKED_BY_CLIENT': -20,
  'net::ERR_BLOCKED_BY_RESPONSE': -27,
  'net::ERR_CONNECTION_CLOSED': -100,
  'net::ERR_CONNECTION_RESET': -101,
  'net::ERR_CONNECTION_REFUSED': -102,
  'net::ERR_NAME_NOT_RESOLVED': -105,
  'net::ERR_INTERNET_DISCONNECTED': -106,
  'net::ERR_SSL_PROTOCOL_ERROR': -107,
  'net::ERR_ADDRESS_UNREACHABLE': -109,
  'net::ERR_CONNECTION_TIMED_OUT': -118,
  'net::ERR_CERT_COMMON_NAME_INVALID': -200,
  'net::ERR_CERT_DATE_INVALID': -201,
  'net::ERR_CERT_AUTHORITY_INVALID': -202,
  'net::ERR_TOO_MANY_REDIRECTS': -310,
  'net::ERR_UNSAFE_PORT': -312,
  'net::ERR_INVALID_RESPONSE': -320,
  'net::ERR_EMPTY_RESPONSE': -324,
};

export function netErrorCode(errorText: string): number {
  return NET_ERROR_CODES[errorText.trim()] ?? -2;
}

export interface DesktopWindowEvents {
  'ready-to-show': [];
  /** The window was shown (by its ready page or by a watchdog). */
  show: [];
  'did-fail-load': [url: string, isMainFrame: boolean, error: string];
  /** A navigation inside a frame of the page failed; `isViewFrame` is true for a frame the page itself holds. */
  'frame-did-fail-load': [failure: FrameLoadFailure];
  /** A named frame that the page itself holds navigated, finished loading, or had a navigation refused. */
  'view-frame': [event: ViewFrameEvent];
  'navigation-refused': [url: string];
  'window-refused': [url: string];
  'key-withheld': [report: KeyReport];
  /** A download of the page was saved at this path; `url` is the address the page downloaded. */
  'download-saved': [file: string, url: string];
  'download-failed': [name: string, error: string, url: string];
  /** The window lost the focus to another window (only a window on a display can). */
  blur: [];
  focus: [];
  minimize: [];
  /**
   * The window manager (Alt+F4 there, a close from the task bar) asked to close the window while
   * the page had work it would not leave: the window stays, and the page decides.
   */
  'close-requested': [];
  /** The window's bounds changed (seen by the state poll of a window on a display). */
  resize: [];
  closed: [];
}

/**
 * One of the window's init scripts, run on its own: as a function body it keeps its own strict
 * mode, and what it throws is reported without stopping the scripts after it.
 */
const ownScript = (source: string) => `try { (function () {\n${source}\n}).call(globalThis); } catch (error) { queueMicrotask(() => { throw error; }); }`;

/** Chromium's page-level guards that every frame gets: no native context menu, no new windows. */
const PAGE_GUARD_SCRIPT = `(() => {
  addEventListener('contextmenu', (e) => e.preventDefault(), true);
  try { Object.defineProperty(window, 'open', { value: () => null, writable: false, configurable: false }); } catch {}
})();`;

/** What an embedded view may show: http and https, its own initial documents, and the program's own blobs. */
export function isAllowedFrameAddress(address: string, pageOrigins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'http:' || url.protocol === 'https:' || url.protocol === 'about:') return true;
  // A blob's address carries the origin that made it: only the program's page makes these.
  return url.protocol === 'blob:' && pageOrigins.includes(url.origin);
}

interface GuardFrameWindow {
  top: unknown;
  location: { href: string };
  stop(): void;
  document: { documentElement: { remove(): void } | null };
  addEventListener(type: 'click' | 'submit', listener: (e: GuardFrameEvent) => void, capture: boolean): void;
}
interface GuardFrameElement {
  closest?(selector: string): (GuardFrameElement & { href?: unknown; action?: string; hasAttribute(name: string): boolean; getAttribute(name: string): string | null }) | null;
}
interface GuardFrameEvent {
  target: GuardFrameElement | null;
  preventDefault(): void;
}

/**
 * Nested frames navigate to http and https addresses only. A document of any other address is
 * stopped before its first script; a link or form that leads to one does nothing. The script
 * must stay self-contained: it is sent to the page as text.
 */
function frameNavigationGuard(pageOrigins: string[], isAllowed: typeof isAllowedFrameAddress): void {
  const win = globalThis as unknown as GuardFrameWindow;
  if (win.top === win) return;
  // Links and forms answer their addresses resolved against the document.
  const allowed = (address: string) => isAllowed(address, pageOrigins);
  if (!allowed(win.location.href)) {
    win.stop();
    win.document.documentElement?.remove();
    return;
  }
  win.addEventListener(
    'click',
    (e) => {
      const link = e.target?.closest?.('a[href], area[href]');
      if (!link || link.hasAttribute('download')) return;
      // A drawing's link answers its address as an object, not as resolved text.
      let address = '';
      try {
        address = typeof link.href === 'string' ? link.href : new URL(link.getAttribute('href') ?? '', win.location.href).href;
      } catch {
        /* refused below */
      }
      if (!allowed(address)) e.preventDefault();
    },
    true,
  );
  win.addEventListener(
    'submit',
    (e) => {
      const form = e.target?.closest?.('form');
      if (form && !allowed(String(form.action))) e.preventDefault();
    },
    true,
  );
}

/**
 * A "web" window's page script: no native context menu, and the page goes to no address that is
 * neither http nor https (a file, a program's own scheme, another application's). Chromium refuses
 * a web page's file links itself, but hands other schemes to the system's handler (a mail client, a
 * meeting client), and a page whose navigation went there opens no new window afterwards. The
 * page's navigations are stopped before they start, however the page starts them (a link, a form,
 * a script, a refresh of its markup or its headers), and so is a new window for such an address.
 * A frame inside the page may also show the browser's own documents; script links stay the page's.
 *
 * A new window for a web address is refused and the window itself goes there instead. The page
 * goes there at once when it can (a link with a new-window target or clicked so, a script's window
 * opening on a click): a new window would load the address on its own first, and a redirect it met
 * there would escape the window's look at redirects (a meeting's link to its client's scheme).
 */
const WEB_VIEW_SCRIPT = `const webScheme = (protocol) => protocol === 'http:' || protocol === 'https:';
const inPage = window.top !== window;
const resolved = (address) => {
  try { return new URL(address, document.baseURI); } catch { return null; }
};
const allowed = (address) => {
  const protocol = resolved(address)?.protocol ?? '';
  return webScheme(protocol) || protocol === 'javascript:' || (inPage && (protocol === 'about:' || protocol === 'blob:' || protocol === 'data:'));
};
const webAddress = (address) => {
  const url = resolved(address);
  return url && webScheme(url.protocol) ? url.href : '';
};
const goInstead = (address) => {
  try { window.top.location.href = address; return true; } catch { return false; }
};
addEventListener('contextmenu', (e) => e.preventDefault(), true);
addEventListener('click', (e) => {
  const link = e.target instanceof Element ? e.target.closest('a[href], area[href]') : null;
  if (link && !allowed(link.href)) e.preventDefault();
}, true);
// After the page's own handlers, which may take the click for themselves.
const newWindowLink = (e) => {
  if (e.defaultPrevented || (e.type === 'click' ? e.button !== 0 : e.button !== 1)) return;
  const link = e.target instanceof Element ? e.target.closest('a[href], area[href]') : null;
  if (!link || link.hasAttribute('download')) return;
  const newWindow = e.button === 1 || link.target === '_blank' || e.ctrlKey || e.metaKey || e.shiftKey;
  const address = newWindow ? webAddress(link.href) : '';
  if (address && goInstead(address)) e.preventDefault();
};
addEventListener('click', newWindowLink);
addEventListener('auxclick', newWindowLink);
globalThis.navigation?.addEventListener('navigate', (e) => {
  if (e.cancelable && !allowed(e.destination.url)) e.preventDefault();
});
// A window opened blank to be pointed at its address later (a notebook server's new notebook, once
// made) would show empty until then, and be refused with no address if that took long: no window
// opens, and the address it is pointed at is where the page goes instead.
const pointedLater = () => {
  let closed = false;
  const go = (address) => {
    const web = closed ? '' : webAddress(String(address));
    if (web) goInstead(web);
  };
  const location = {
    get href() { return 'about:blank'; },
    set href(address) { go(address); },
    assign: go,
    replace: go,
    reload() {},
    toString() { return 'about:blank'; },
  };
  return {
    get closed() { return closed; },
    close() { closed = true; },
    get location() { return location; },
    set location(address) { go(address); },
    opener: null,
    focus() {},
    blur() {},
    postMessage() {},
  };
};
const open = window.open;
window.open = function (url, target, ...rest) {
  const text = url === undefined || url === null ? '' : String(url);
  // Resolved, no address at all would be the page's own.
  const noAddress = text === '' || text === 'about:blank';
  const elsewhere = !['_self', '_parent', '_top'].includes(String(target ?? ''));
  if (noAddress && elsewhere && navigator.userActivation?.isActive) return pointedLater();
  if (text !== '' && !allowed(text)) return null;
  const blank = target === undefined || target === null || target === '' || String(target) === '_blank';
  const address = blank ? webAddress(text) : '';
  if (address && navigator.userActivation?.isActive && goInstead(address)) return null;
  return open.call(this, url, target, ...rest);
};`;

/**
 * A fetch of the router has a time limit, past which the request is left to Chromium, which sends
 * it again: a form's answer that takes longer (a lab's server at work) would be asked for twice, so
 * a request that acts waits without limit. A page keeps the limit: its whole body is held in memory
 * until it is handed on, and a large file (a video opened by its address) would all be.
 */
const sentOnce = (method: string) => (method === 'GET' || method === 'HEAD' ? {} : { timeout: 0 });

/**
 * What a fetch of the router that failed leaves behind. Chromium, handed the request, sends it
 * again: right for a page, and for a request that acts when its connection never opened, but one
 * whose body was sent may have acted already (a form's answer dropped half way), so that load fails
 * here, as a closed connection, and the form goes out once.
 */
async function afterFailedFetch(route: Route, method: string, err: unknown): Promise<void> {
  const neverSent = /\b(?:ECONNREFUSED|ENOTFOUND|EAI_AGAIN|EHOSTUNREACH|ENETUNREACH)\b/.test(errorMessage(err));
  if (method === 'GET' || method === 'HEAD' || neverSent) return route.fallback();
  return route.abort('connectionclosed');
}

/** Where a document's answer redirects to, when it is a redirect that says where. */
function redirectTarget(from: string, status: number | undefined, headers: ReadonlyArray<{ name: string; value: string }> = []): string | null {
  if (status === undefined || status < 300 || status >= 400) return null;
  const location = headers.find((header) => header.name.toLowerCase() === 'location')?.value;
  if (!location) return null;
  try {
    return new URL(location, from).href;
  } catch {
    return null;
  }
}

const isWebAddress = (address: string) => /^https?:/i.test(address);

export const answerTooLargeText = (channel: string, maxChars = MAX_MESSAGE_CHARS) =>
  `The answer of '${channel}' is too large to be sent to the page (more than ${sizeText(maxChars)}).`;

/**
 * The text of a request's answer for the page. Every channel's answer passes here, so this is where
 * one too large for the page is refused: the call then answers a failure naming its channel, and
 * the page stays up. The answer is measured while it is encoded, never copied to be measured.
 */
export function answerText(id: number, channel: string, value: unknown, maxChars = MAX_MESSAGE_CHARS): string {
  try {
    const text = JSON.stringify({ i: id, ok: true, v: encodeValueWithin(value, maxChars) });
    if (text.length <= maxChars) return text;
  } catch (err) {
    // A text past what a string can hold is too large as well.
    if (!(err instanceof ValueTooLargeError) && !(err instanceof RangeError)) throw err;
  }
  return JSON.stringify({ i: id, ok: true, v: { success: false, error: answerTooLargeText(channel, maxChars) } });
}

export class DesktopWindow extends EventEmitter<DesktopWindowEvents> {
  private context!: BrowserContext;
  private page!: Page;
  private cdp!: CDPSession;
  private transport: PageTransport | null = null;
  private lastBounds = '';
  private windowId = 0;
  private visible = false;
  private destroyed = false;
  private focused = true;
  private readyShown = false;
  private allowedNavigation: string | null = null;
  private readonly routeFailures = new Set<string>();
  private bridgeHandler: BridgeCallHandler | null = null;
  private statePoll: NodeJS.Timeout | null = null;
  private assumedState: WindowState = 'normal';
  private level: { onTop: boolean; level: WindowLevel } = { onTop: false, level: 'normal' };

  private constructor(
    readonly options: WindowOptions,
    private readonly settings: LaunchSettings,
  ) {
    super();
  }

  /** A window in a browser started for it now, or in `started`, one already starting for its shape. */
  static async create(options: WindowOptions, settings: LaunchSettings, started?: Promise<BrowserContext>): Promise<DesktopWindow> {
    const win = new DesktopWindow(options, settings);
    await win.launch(started);
    return win;
  }

  private async launch(started?: Promise<BrowserContext>): Promise<void> {
    const { options, settings } = this;
    this.context = await (started ?? launchBrowser(browserShape(options), settings));
    const context = this.context;
    this.page = context.pages()[0] ?? (await context.newPage());
    if (options.kind === 'web') return this.attachWebView();
    const page = this.page;

    // Each step is a round trip to Chromium, and none waits for another: they go out together. The
    // page's scripts are one init script, so that they keep their order.
    const grants = options.session.permissions.grants.flatMap((grant) => grant.origins.map((origin) => context.grantPermissions(grant.permissions, { origin })));
    const frameGuard = `(${frameNavigationGuard.toString()})(${JSON.stringify(options.pageOrigins)}, ${isAllowedFrameAddress.toString()});`;
    const pageScripts = [options.keyGuard && keyGuardInitScript(options.keyGuard), PAGE_GUARD_SCRIPT, frameGuard, options.bridgeScript].filter((script): script is string => !!script);
    const [cdp] = await Promise.all([
      context.newCDPSession(page),
      context.route('**/*', (route) => this.routeRequest(route)),
      context.addInitScript({ content: pageScripts.map(ownScript).join('\n') }),
      ...grants,
    ]);
    this.cdp = cdp;
    const developerTools = options.devTools ? Promise.resolve() : this.closeDeveloperTools();
    const redirects = this.refuseRedirectsAway();
    this.useRealFocus();
    const [transport, windowId] = await Promise.all([
      PageTransport.attach(page, this.cdp, options.pageOrigins, {
        bridge: (payload) => this.onBridgePayload(payload),
        keys: (payload) => this.onKeyPayload(payload),
      }),
      this.cdp.send('Browser.getWindowForTarget').then(
        (answer) => answer.windowId,
        () => 0,
      ),
    ]);
    this.transport = transport;
    this.windowId = windowId;

    // The program closes its window without asking the page; only the window manager's close asks
    // it, and a page that holds unsaved work refuses. Chromium's own question would read the same
    // for every reason, so the window stays and the page asks its own.
    page.on('dialog', (dialog) => {
      dialog.dismiss().catch(() => {});
      if (dialog.type() === 'beforeunload') this.emit('close-requested');
    });
    context.on('page', (other) => {
      if (other === page) return;
      this.emit('window-refused', other.url());
      other.close().catch(() => {});
    });
    page.on('load', () => {
      if (page.url().startsWith('data:') || this.readyShown) return;
      this.readyShown = true;
      this.emit('ready-to-show');
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest()) return;
      let isMain = false;
      try {
        isMain = request.frame() === page.mainFrame();
      } catch {
        /* a worker's request */
      }
      const errorText = request.failure()?.errorText ?? 'failed';
      this.emit('did-fail-load', request.url(), isMain, errorText);
      if (isMain) return;
      let isViewFrame = false;
      let frameName = '';
      try {
        isViewFrame = request.frame().parentFrame() === page.mainFrame();
        // A frame inside a view's page may carry any name, the view's own too; only the view is named.
        frameName = isViewFrame ? this.viewFrameName(request.frame()) : '';
      } catch {
        /* the frame is gone */
      }
      this.emit('frame-did-fail-load', { url: request.url(), isViewFrame, frameName, errorCode: netErrorCode(errorText), errorDescription: errorText });
    });
    // The frame's own guard has stopped such a document before its scripts; the refusal is told here.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame() || isAllowedFrameAddress(frame.url(), options.pageOrigins)) return;
      this.emit('navigation-refused', frame.url());
    });
    this.watchViewFrames();
    page.on('download', (download) => void this.saveDownload(download));
    page.on('close', () => this.markClosed());
    context.on('close', () => this.markClosed());
    await Promise.all([developerTools, redirects]);
    if (!settings.headless) {
      this.statePoll = setInterval(() => this.pollState(), 500);
      this.statePoll.unref();
    }
  }

  /**
   * A "web" window: the page goes where its links lead on the web, with Chromium's own rules for
   * everything else (an http page can open no file, program or script address). A new window the
   * page asks for is closed once its address is known and reported as refused with that address;
   * the owner decides whether the window itself goes there. Failed loads are nobody's concern.
   */
  /**
   * Playwright makes the page believe it always has the focus, and sets that again for each new
   * document. The real window must lose it when another program's window takes it (exam
   * monitoring counts every such loss); headless there is no other window to lose it to.
   */
  private useRealFocus(): void {
    if (this.settings.headless) return;
    const { page } = this;
    const realFocus = () => void this.cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false }).catch(() => {});
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) realFocus();
    });
    realFocus();
  }

  /**
   * A download of the page (a link with `download` on an in-memory address) is saved into the
   * downloads folder under the base name it suggests, never over a file already there: the name
   * is claimed by creating it exclusively, then the copy is written over the claim. A window with
   * no downloads folder drops the download at once, before Playwright's copy of it is written.
   */
  private async saveDownload(download: Download): Promise<void> {
    const name = downloadBaseName(download.suggestedFilename());
    const url = download.url();
    const folder = this.options.downloadsFolder;
    try {
      if (!folder) {
        await download.cancel().catch(() => {});
        throw new Error('no downloads folder');
      }
      await mkdir(folder, { recursive: true });
      const file = await claimFreeName(folder, name);
      try {
        await download.saveAs(file);
      } catch (err) {
        await rm(file, { force: true });
        throw err;
      }
      this.emit('download-saved', file, url);
    } catch (err) {
      this.emit('download-failed', name, errorMessage(err), url);
    } finally {
      // Playwright's own copy goes now, not when the browser closes.
      await download.delete().catch(() => {});
    }
  }

  private async attachWebView(): Promise<void> {
    const { options, settings, context, page } = this;
    const session = options.session;
    const [cdp] = await Promise.all([
      context.newCDPSession(page),
      context.addInitScript({ content: ownScript(WEB_VIEW_SCRIPT) }),
      // A web view goes to the network, except for the origins its session serves (a stand-in
      // site in a test); a session that serves nothing routes nothing.
      session.served.size > 0 && context.route('**/*', (route) => this.routeServed(route)),
    ]);
    this.cdp = cdp;
    const developerTools = options.devTools ? Promise.resolve() : this.closeDeveloperTools();
    const redirects = this.refuseRedirectsAway();
    this.useRealFocus();
    this.windowId = await this.cdp.send('Browser.getWindowForTarget').then(
      (answer) => answer.windowId,
      () => 0,
    );
    page.on('dialog', (dialog) => {
      if (dialog.type() === 'beforeunload') dialog.accept().catch(() => {});
      else dialog.dismiss().catch(() => {});
    });
    context.on('page', (other) => {
      if (other === page) return;
      void requestedAddress(other).then((url) => {
        other.close().catch(() => {});
        if (!this.destroyed) this.emit('window-refused', url);
      });
    });
    // Outside pages keep nothing on the disk: the window has no downloads folder.
    page.on('download', (download) => void this.saveDownload(download));
    this.dropPlaceholderFromHistory();
    page.on('close', () => this.markClosed());
    context.on('close', () => this.markClosed());
    await Promise.all([developerTools, redirects]);
    if (!settings.headless) {
      this.statePoll = setInterval(() => this.pollState(), 500);
      this.statePoll.unref();
    }
  }

  /**
   * A server's redirect is no navigation of the page, so the page's script never sees one that
   * leads to another program's scheme: Chromium would hand it to the system, and one that a frame
   * of the program's own page met took the whole browser down. Every document's answer is looked
   * at before Chromium acts on it; such a redirect ends its load there, and an ended load leaves
   * the page (or the frame) shown as it was.
   */
  private async refuseRedirectsAway(): Promise<void> {
    const cdp = this.cdp;
    cdp.on('Fetch.requestPaused', ({ requestId, request, responseStatusCode, responseHeaders }) => {
      const target = redirectTarget(request.url, responseStatusCode, responseHeaders);
      const refused = target !== null && !isWebAddress(target);
      if (refused) this.emit('navigation-refused', target);
      const answer = refused ? cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }) : cdp.send('Fetch.continueRequest', { requestId });
      answer.catch(() => {});
    });
    await cdp.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Response' }] });
  }

  /**
   * The page cannot watch a cross-origin frame of its own: for each named frame it holds, every
   * navigation is told, and each document's end of loading with the title it has then.
   */
  private watchViewFrames(): void {
    const page = this.page;
    // Console lines name the document that wrote them, not its frame: a frame's document is told
    // apart from the page's own by its origin, and only lines that carry a guest message go out.
    page.on('console', (message) => {
      const text = message.text();
      if (!text.startsWith(this.options.guestMessagePrefix ?? '\u0000')) return;
      const url = message.location().url;
      let origin = '';
      try {
        origin = new URL(url).origin;
      } catch {
        return;
      }
      if (this.options.pageOrigins.includes(origin)) return;
      this.emit('view-frame', { frameName: '', type: 'console', url, text });
    });
    const loads = new WeakMap<object, number>();
    page.on('framenavigated', (frame) => {
      let frameName = '';
      try {
        if (frame === page.mainFrame() || frame.parentFrame() !== page.mainFrame()) return;
        frameName = this.viewFrameName(frame);
      } catch {
        return;
      }
      if (!frameName) return;
      const url = frame.url();
      const load = (loads.get(frame) ?? 0) + 1;
      loads.set(frame, load);
      this.emit('view-frame', { frameName, type: 'navigated', url });
      // Chromium's own error page stands for a failure, which is told as such.
      if (url.startsWith('chrome-error:')) return;
      const isCurrent = () => loads.get(frame) === load && !frame.isDetached() && !this.destroyed;
      void this.readFrameLoad(frame, url, isCurrent).then(async (title) => {
        if (title === null) return;
        this.emit('view-frame', { frameName, type: 'loaded', url, title });
        // Then each change of the title, until the document goes (the call dies with it).
        for (let known = title; ; ) {
          const next = await frame.evaluate<unknown>(titleChange(known)).catch(() => null);
          if (typeof next !== 'string' || next === known || !isCurrent()) return;
          known = next;
          this.emit('view-frame', { frameName, type: 'title', url: frame.url(), title: next });
        }
      });
    });
  }

  /**
   * The title of a frame's new document once it has loaded, or null when the frame has moved on.
   * Right after a navigation Playwright may still run a call in the document being replaced, which
   * either answers for it (its address tells) or dies with it: then the call is made again.
   */
  private async readFrameLoad(frame: Frame, url: string, isCurrent: () => boolean): Promise<string | null> {
    for (let attempt = 0; attempt < LOAD_READ_TRIES; attempt++) {
      const answer = await frame.evaluate<[string, string]>(LOADED_TITLE).catch(() => null);
      if (!isCurrent()) return null;
      if (answer?.[0] === url) return answer[1];
      await new Promise((resolve) => setTimeout(resolve, LOAD_READ_PAUSE_MS));
      if (!isCurrent()) return null;
    }
    return null;
  }

  /** A "web" window starts loading the address and answers at once; a failed load stays as Chromium shows it. */
  navigate(url: string): void {
    if (this.destroyed) return;
    // From the placeholder the first page takes its place in the history, so Back cannot lead to
    // it; the pruning below is what is left when the placeholder cannot be asked to.
    const fromPlaceholder = this.page.url().startsWith('data:')
      ? this.page.evaluate(`location.replace(${JSON.stringify(url)})`).then(() => true, () => false)
      : Promise.resolve(false);
    void fromPlaceholder.then((replaced) => {
      if (!replaced && !this.destroyed) this.page.goto(url, { waitUntil: 'commit', timeout: 0 }).catch(() => {});
    });
  }

  /**
   * A "web" window opened on a placeholder document: Back from its first page (Alt+Left, the
   * mouse's back button) would leave it blank. Once the window shows another document (its first
   * page, or the error page of a first load that failed), the placeholder leaves the history.
   */
  private dropPlaceholderFromHistory(): void {
    const page = this.page;
    // The history may take the new entry a moment after the frame is told it navigated (an error
    // page's above all), and Chromium refuses to prune it while a load is still settling: it is
    // asked again, and the pruning tried again, for a short while.
    let pruning = false;
    const drop = async (): Promise<void> => {
      for (let tries = 40; tries > 0 && !this.destroyed; tries--) {
        const { currentIndex, entries } = await this.cdp.send('Page.getNavigationHistory');
        if (!entries[0]?.url.startsWith('data:')) {
          page.off('framenavigated', onNavigated);
          return;
        }
        if (currentIndex < 1 && page.url().startsWith('data:')) return;
        if (currentIndex >= 1) await this.cdp.send('Page.resetNavigationHistory').catch(() => {});
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };
    const onNavigated = (frame: Frame) => {
      if (frame !== page.mainFrame() || pruning) return;
      pruning = true;
      void drop().catch(() => {}).finally(() => (pruning = false));
    };
    page.on('framenavigated', onNavigated);
  }

  // Developer tools opened by any means outside development mode are closed at once.
  private async closeDeveloperTools(): Promise<void> {
    const browser = this.context.browser();
    if (!browser) return;
    const cdp = await browser.newBrowserCDPSession();
    cdp.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.url.startsWith('devtools://')) cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
    });
    await cdp.send('Target.setDiscoverTargets', { discover: true });
  }

  private markClosed(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    if (this.statePoll) clearInterval(this.statePoll);
    this.emit('closed');
  }

  private async pollState(): Promise<void> {
    if (this.destroyed || !this.windowId) return;
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
      const seen = JSON.stringify([bounds.left, bounds.top, bounds.width, bounds.height, bounds.windowState]);
      if (this.lastBounds && seen !== this.lastBounds && !this.destroyed) this.emit('resize');
      this.lastBounds = seen;
      const minimized = bounds.windowState === 'minimized' || (await this.settings.windowControl.isMinimized(this.windowName()));
      if (minimized && !this.destroyed) this.emit('minimize');
    } catch {
      /* the window is going away */
    }
  }

  private async routeServed(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    const handler = this.options.session.served.get(url.origin);
    if (!handler) return void (await route.fallback().catch(() => {}));
    try {
      const answer = await handler({ url, method: request.method(), headers: request.headers(), body: request.postDataBuffer(), isNavigation: request.isNavigationRequest() });
      const body = answer.body === undefined ? undefined : typeof answer.body === 'string' ? answer.body : Buffer.from(answer.body);
      await route.fulfill({ status: answer.status, headers: answer.headers ?? {}, body });
    } catch {
      await route.abort().catch(() => {});
    }
  }

  // One router for every request of the window, in a fixed order: the top frame's navigation
  // guard, then the origins the session serves, then the network for everything else.
  /** Redirects followed in a row for each named view frame (see `redirectViewFrame`). */
  private readonly viewRedirectHops = new WeakMap<Frame, number>();
  /** Each view frame's name as the page gave it. */
  private readonly viewFrameNames = new WeakMap<Frame, string>();

  /**
   * A view frame's name, as first seen: the guest document can rename its own frame (`window.name`),
   * which Chromium then reports, but that would take the frame out of its navigation filter.
   */
  private viewFrameName(frame: Frame): string {
    const known = this.viewFrameNames.get(frame);
    if (known !== undefined) return known;
    const name = frame.name();
    if (name) this.viewFrameNames.set(frame, name);
    return name;
  }

  /** The name of the view a deeper frame lies in, '' for a frame in no view. */
  private enclosingViewName(frame: Frame): string {
    const main = this.page.mainFrame();
    let view = frame;
    for (let parent = view.parentFrame(); parent && parent !== main; parent = view.parentFrame()) view = parent;
    return view !== frame && view.parentFrame() === main ? this.viewFrameName(view) : '';
  }

  private async routeRequest(route: Route): Promise<void> {
    const request = route.request();
    const url = new URL(request.url());
    const session = this.options.session;
    const isNavigation = request.isNavigationRequest();
    let isMainFrameNavigation = false;
    let frameName = '';
    let isViewFrame = false;
    let frame: Frame | null = null;
    /** The view whose navigation filter holds for the frame: the view itself, or the view it lies in. */
    let filteredAs = '';
    try {
      frame = request.frame();
      isMainFrameNavigation = isNavigation && frame === this.page.mainFrame();
      isViewFrame = frame.parentFrame() === this.page.mainFrame();
      frameName = isViewFrame ? this.viewFrameName(frame) : '';
      filteredAs = isViewFrame ? frameName : this.enclosingViewName(frame);
    } catch {
      /* a worker's request, or a frame already gone */
    }
    const origin = { frameName, isNavigation };
    // A frame inside a view's page: its header hooks are not the view's, but its filter is.
    const nestedFiltered = isNavigation && !isViewFrame && !!filteredAs && !!frame && session.filtersFrame(filteredAs);
    try {
      if (isMainFrameNavigation) {
        if (this.allowedNavigation !== request.url()) {
          this.emit('navigation-refused', request.url());
          // Aborting would replace the page with an error page; an empty answer leaves it as it is.
          return await route.fulfill({ status: 204 });
        }
        this.allowedNavigation = null;
      }
      if (isNavigation && filteredAs && session.refusesFrameNavigation(filteredAs, url)) {
        this.emit('view-frame', { frameName: filteredAs, type: 'blocked', url: request.url() });
        // As for the top frame: an empty answer leaves the frame on the page it shows.
        return await route.fulfill({ status: 204 });
      }
      const handler = session.served.get(url.origin);
      if (handler) {
        const served: ServedRequest = {
          url,
          method: request.method(),
          headers: request.headers(),
          body: request.postDataBuffer(),
          isNavigation: request.isNavigationRequest(),
        };
        const answer = await handler(served);
        const headers = session.applyHeaderHooks(url, { ...(answer.headers ?? {}) }, origin);
        const body = answer.body === undefined ? undefined : typeof answer.body === 'string' ? answer.body : Buffer.from(answer.body);
        return await route.fulfill({ status: answer.status, headers, body });
      }
      // The program's own made-up hosts never go to the network, served or not.
      if (url.hostname.endsWith('.localhost') && !session.isLoopbackAlias(url)) return await route.fulfill({ status: 404, body: 'Not found' });
      if (!(await this.serverConsents(url, request.method(), request.headers()))) return await route.abort('accessdenied');
      if (session.hasHeaderHookFor(url, origin)) {
        const viewNavigation = isNavigation && isViewFrame && !!frameName && frame ? frame : null;
        // A page that cannot be fetched here is left to Chromium, which then fails it with its
        // own error (an abort would pass for a cancelled load); see `afterFailedFetch`.
        let failure: unknown;
        const response = await route.fetch({ ...(viewNavigation ? { maxRedirects: 0 } : {}), ...sentOnce(request.method()) }).catch((err: unknown) => ((failure = err), null));
        if (!response) return await afterFailedFetch(route, request.method(), failure);
        if (viewNavigation && (await this.redirectViewFrame(route, viewNavigation, frameName, url, response))) return;
        const headers = session.applyHeaderHooks(url, response.headers(), origin);
        return await route.fulfill({ response, headers });
      }
      if (nestedFiltered) {
        // Its redirects are followed here too, so that none of them escapes the view's filter.
        let failure: unknown;
        const response = await route.fetch({ maxRedirects: 0, ...sentOnce(request.method()) }).catch((err: unknown) => ((failure = err), null));
        if (!response) return await afterFailedFetch(route, request.method(), failure);
        if (await this.redirectViewFrame(route, frame!, filteredAs, url, response)) return;
        return await route.fulfill({ response });
      }
      return await route.fallback();
    } catch (err) {
      // Said once per address, by origin and path only: a query can carry a server's token.
      const where = `${url.origin}${url.pathname}`;
      if (!this.routeFailures.has(where)) {
        this.routeFailures.add(where);
        console.warn(`[window] request to ${where} failed in the router: ${errorMessage(err)}`);
      }
      await route.abort().catch(() => {});
    }
  }

  /**
   * A redirect answered to a named view frame's navigation. Chromium does not route the request
   * it would follow the redirect with, so that hop would escape the frame's header hooks and its
   * navigation filter: the redirect is answered with "no content" (the frame stays) and the frame
   * is sent to the target as a navigation of its own, which is routed like the first. After
   * MAX_VIEW_REDIRECTS hops in a row the redirect goes to Chromium as it came.
   */
  private async redirectViewFrame(route: Route, frame: Frame, frameName: string, url: URL, response: APIResponse): Promise<boolean> {
    const location = response.status() >= 300 && response.status() < 400 ? response.headers().location : undefined;
    let target: URL | null = null;
    try {
      target = location ? new URL(location, url) : null;
    } catch {
      target = null;
    }
    const hops = this.viewRedirectHops.get(frame) ?? 0;
    if (!target || hops >= MAX_VIEW_REDIRECTS) {
      this.viewRedirectHops.delete(frame);
      return false;
    }
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      // A redirect to another program's scheme (or a file) that reached Chromium took the whole
      // browser down; the frame's load fails instead, as a load refused by the browser does.
      this.viewRedirectHops.delete(frame);
      this.emit('navigation-refused', target.href);
      await route.abort('blockedbyclient');
      return true;
    }
    if (this.options.session.refusesFrameNavigation(frameName, target)) {
      this.viewRedirectHops.delete(frame);
      this.emit('view-frame', { frameName, type: 'blocked', url: target.href });
      await route.fulfill({ status: 204 });
      return true;
    }
    this.viewRedirectHops.set(frame, hops + 1);
    await route.fulfill({ status: 204 });
    void frame.goto(target.href, { waitUntil: 'commit' }).catch(() => {});
    return true;
  }

  /** The consent a skipped preflight would have asked for; the program's own page needs none. */
  private async serverConsents(url: URL, method: string, headers: Record<string, string>): Promise<boolean> {
    const origin = headers.origin;
    if (!origin || this.options.pageOrigins.includes(origin)) return true;
    const request = { url, method, headers };
    const needed = preflightNeeded(request);
    return needed === null || (await askServer(request, needed));
  }

  private onBridgePayload(payload: string): void {
    let call: OutgoingCall;
    try {
      call = JSON.parse(payload) as OutgoingCall;
    } catch {
      return;
    }
    if (typeof call?.c !== 'string' || !Array.isArray(call.a)) return;
    const kind = call.k === 'o' ? 'oneway' : 'request';
    const handler = this.bridgeHandler;
    const answer = handler
      ? Promise.resolve().then(() => handler({ kind, channel: call.c, args: call.a.map(decodeValue) }))
      : Promise.reject(new Error(`No handler registered for '${call.c}'`));
    if (kind === 'oneway') {
      answer.catch(() => {});
      return;
    }
    // An answer that cannot be encoded fails the call, instead of leaving the page waiting for ever.
    answer
      .then((value) => answerText(call.i, call.c, value))
      .then(
        (text) => this.transport?.post(text),
        (err: unknown) => this.transport?.post(JSON.stringify({ i: call.i, ok: false, e: errorMessage(err) })),
      );
  }

  private onKeyPayload(payload: string): void {
    try {
      const report = JSON.parse(payload) as KeyReport | { focus: boolean };
      if ('focus' in report) {
        if (typeof report.focus !== 'boolean' || report.focus === this.focused) return;
        this.focused = report.focus;
        this.emit(report.focus ? 'focus' : 'blur');
        return;
      }
      this.emit('key-withheld', report);
    } catch {
      /* not a report */
    }
  }

  /** Receives every bridge call of the page (one handler; a second call replaces it). */
  setBridgeHandler(handler: BridgeCallHandler): void {
    this.bridgeHandler = handler;
  }

  /** Sends an event to the page's bridge. */
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed || !this.transport) return;
    this.transport.post(JSON.stringify({ c: channel, a: args.map(encodeValue) }));
  }

  /** Loads an address into the window's top frame; resolves when it has loaded. */
  async loadURL(url: string): Promise<void> {
    this.allowedNavigation = url;
    try {
      await this.page.goto(url, { waitUntil: 'load', timeout: 0 });
    } catch (err) {
      // A load started meanwhile (a fall-back) keeps its own permission.
      if (this.allowedNavigation === url) this.allowedNavigation = null;
      if (!this.destroyed) this.emit('did-fail-load', url, true, errorMessage(err));
      throw err;
    }
    // The window opened on a placeholder document: going back to it (Alt+Left, the mouse's back
    // button) would leave a blank window, which no navigation of the program's own may bring back.
    await this.cdp.send('Page.resetNavigationHistory').catch(() => {});
  }

  /** Evaluates an expression in the window's page and answers its value. */
  async executeJavaScript(expression: string): Promise<unknown> {
    if (this.destroyed) throw new Error('The window is closed.');
    return this.page.evaluate(expression);
  }

  /**
   * Runs an expression in the first frame of the page (nested ones included) whose address
   * `accept` takes and that accepts the script, as if started by a user gesture. Answers whether
   * one did; a frame that refuses it, or has not answered within `timeoutMs`, is passed over.
   */
  async runInFrames(accept: (url: string) => boolean, expression: string, timeoutMs: number): Promise<boolean> {
    return (await this.searchFrames(accept, expression, timeoutMs)) === 'ran';
  }

  /**
   * As `runInFrames`, telling a frame that refused the script from one that gave no answer in
   * time: a page busy with a long task has not said no, and what it holds is not known.
   */
  async searchFrames(accept: (url: string) => boolean, expression: string, timeoutMs: number): Promise<FrameSearchOutcome> {
    if (this.destroyed) return 'refused';
    let outcome: FrameSearchOutcome = 'refused';
    for (const frame of this.page.frames()) {
      if (frame.isDetached() || !accept(frame.url())) continue;
      let timer: NodeJS.Timeout | undefined;
      const answer = await Promise.race([
        frame.evaluate(expression).then(
          () => 'ran' as const,
          () => 'refused' as const,
        ),
        new Promise<'unanswered'>((resolve) => (timer = setTimeout(() => resolve('unanswered'), timeoutMs))),
      ]);
      clearTimeout(timer);
      if (answer === 'ran') return 'ran';
      if (answer === 'unanswered') outcome = 'unanswered';
    }
    return outcome;
  }

  /** The page's current address. */
  url(): string {
    return this.destroyed ? '' : this.page.url();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isFocused(): boolean {
    return this.focused && !this.destroyed;
  }

  async show(): Promise<void> {
    if (this.destroyed) return;
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) this.emit('show');
    await this.page.bringToFront().catch(() => {});
    await this.settings.windowControl.activate(this.windowName()).catch(() => {});
  }

  focus(): Promise<void> {
    return this.show();
  }

  async getState(): Promise<WindowState> {
    if (!this.windowId) return this.assumedState;
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
      return (bounds.windowState as WindowState | undefined) ?? 'normal';
    } catch {
      return this.assumedState;
    }
  }

  async getBounds(): Promise<Bounds> {
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  /** How the window manager finds the window: by its class when it has one, else by its title. */
  windowName(): WindowName {
    return this.options.wmClass ? { wmClass: this.options.wmClass } : this.options.title;
  }

  /** The frame the window manager draws around the window; none headless. */
  frameExtents(): Promise<FrameExtents> {
    if (this.settings.headless || this.destroyed) return Promise.resolve(NO_FRAME);
    return this.settings.windowControl.frameExtents(this.windowName()).catch(() => NO_FRAME);
  }

  /** The size of the page's area inside the window, in CSS pixels. */
  async contentSize(): Promise<{ width: number; height: number }> {
    if (this.destroyed) throw new Error('The window is closed.');
    const { result } = await this.cdp.send('Runtime.evaluate', { expression: '[innerWidth, innerHeight]', returnByValue: true });
    const [width, height] = Array.isArray(result.value) ? (result.value as number[]) : [0, 0];
    return { width: Number(width) || 0, height: Number(height) || 0 };
  }

  /** The scale of the display the window is on: the page is never zoomed, so its pixel ratio is the display's. */
  async displayScaleFactor(): Promise<number> {
    if (this.destroyed) return 1;
    const { result } = await this.cdp.send('Runtime.evaluate', { expression: 'devicePixelRatio', returnByValue: true });
    return typeof result.value === 'number' && result.value > 0 ? result.value : 1;
  }

  private async setState(state: WindowState): Promise<void> {
    this.assumedState = state;
    if (!this.windowId) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } });
  }

  async isMaximized(): Promise<boolean> {
    return (await this.getState()) === 'maximized';
  }

  async isMinimized(): Promise<boolean> {
    return (await this.getState()) === 'minimized';
  }

  maximize(): Promise<void> {
    return this.setState('maximized');
  }

  unmaximize(): Promise<void> {
    return this.setState('normal');
  }

  /** Out of the minimised state: a full-screen window is given back to the screen by the window manager. */
  async restore(): Promise<void> {
    if ((await this.getState()) === 'minimized') await this.setState('normal');
    await this.settings.windowControl.activate(this.windowName()).catch(() => {});
  }

  minimize(): Promise<void> {
    return this.setState('minimized');
  }

  /** Explicit bounds apply only to a normal window, so the state is set first. */
  async setBounds(bounds: Bounds): Promise<void> {
    if (!this.windowId) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
    });
  }

  async setAlwaysOnTop(onTop: boolean, level: WindowLevel = 'normal'): Promise<void> {
    this.level = { onTop, level };
    if (!this.settings.headless) await this.settings.windowControl.setAlwaysOnTop(this.windowName(), onTop, level);
  }

  alwaysOnTopLevel(): { onTop: boolean; level: WindowLevel } {
    return { ...this.level };
  }

  /** Closes the window; resolves once Chromium has gone. */
  async close(): Promise<void> {
    if (this.statePoll) clearInterval(this.statePoll);
    await this.context.close().catch(() => {});
    this.markClosed();
  }

  /** How Chromium was started for this window: the bench starts its bare-Chromium floor the same way. */
  launchedWith(): PersistentLaunchOptions {
    return browserLaunchOptions(browserShape(this.options), this.settings);
  }

  /** The automation handle of the window's page, for the end-to-end harness and the page's save picker. */
  automationPage(): Page {
    return this.page;
  }
}

/** The address a new window of a page was opened for, once it is known (it may start blank). */
async function requestedAddress(popup: Page): Promise<string> {
  const known = () => {
    const url = popup.url();
    return url && url !== 'about:blank' ? url : null;
  };
  const now = known();
  if (now) return now;
  return new Promise<string>((resolve) => {
    const done = (url: string | null) => {
      clearTimeout(timer);
      popup.off('request', onRequest);
      popup.off('framenavigated', onNavigated);
      resolve(url ?? popup.url());
    };
    const onRequest = (request: import('playwright-core').Request) => {
      if (request.isNavigationRequest()) done(request.url());
    };
    const onNavigated = () => {
      const url = known();
      if (url) done(url);
    };
    const timer = setTimeout(() => done(null), 3000);
    popup.on('request', onRequest);
    popup.on('framenavigated', onNavigated);
    popup.on('close', () => done(null));
  });
}

/**
 * File systems keep 255 bytes of a name; this leaves room for the counter that a taken name gets,
 * so that a server's long name (or a short one in a script of several bytes a letter) is still saved.
 */
const DOWNLOAD_NAME_BYTES = 240;
const KEPT_EXTENSION_BYTES = 16;

/** The last part of a suggested file name, on either slash; a name that is none becomes "download". */
export function downloadBaseName(suggested: string): string {
  const base = suggested.split(/[\\/]/).pop()?.replace(/[\u0000-\u001f]/g, '').trim() ?? '';
  if (base === '' || base === '.' || base === '..') return 'download';
  if (Buffer.byteLength(base) <= DOWNLOAD_NAME_BYTES) return base;
  const dot = base.lastIndexOf('.');
  const ext = dot > 0 && Buffer.byteLength(base.slice(dot)) <= KEPT_EXTENSION_BYTES ? base.slice(dot) : '';
  let stem = '';
  let room = DOWNLOAD_NAME_BYTES - Buffer.byteLength(ext);
  // Whole characters only: a cut inside one would leave a name that is not valid text.
  for (const char of base.slice(0, base.length - ext.length)) {
    room -= Buffer.byteLength(char);
    if (room < 0) break;
    stem += char;
  }
  return stem.trim() + ext;
}

/** Creates the first free "name", "name (2)", "name (3)"… in `folder` and answers its path. */
export async function claimFreeName(folder: string, name: string): Promise<string> {
  const dot = name.lastIndexOf('.');
  const [stem, ext] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
  for (let n = 1; ; n++) {
    const file = path.join(folder, n === 1 ? name : `${stem} (${n})${ext}`);
    try {
      await (await open(file, 'wx')).close();
      return file;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}

export function readScript(file: string): string | undefined {
  return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
}

