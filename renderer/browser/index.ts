// The in-app browser: a panel docked to the right edge of the window that shows a web page beside
// the code (the tutorials, a local web application, a project's API, the research agent) in a
// named, sandboxed frame, with an address box, a toolbar and a drag handle. The frame never
// reaches the bridge, which is offered to the top frame only, and the program's own page is never
// loaded into it: a same-origin frame could reach the bridge through its parent. AI chat sites are
// refused, here for the address box and in the window's router for what the framed page starts.
// Every browsing step goes out as a browse-audit event. It and the assistant's panel are never
// open together.

import {
  AGENT_ORIGIN,
  BLOCKED_MESSAGE,
  GUEST_MESSAGE_PREFIX,
  PANEL_FRAME_NAME,
  TARVO_TUTORIALS_URL,
  VIDEO_SITE_HOME,
  extractSearchTerm,
  matchesBlockedHost,
  type EmbeddedViewEvent,
} from '../../common/browserPanel.js';
import { isVideoUrl, reportBrowseActivity, type BrowseAuditEvent } from '../proctoring/browseAudit.js';
import { isComposingKey } from '../ui/keys.js';
import { swallowRestOfClick } from '../ui/restOfClick.js';
import { putStyleSheet } from '../ui/styleSheets.js';
import BROWSER_CSS from './browser.css?raw';

const STYLE_ID = 'browser-css';
const DEFAULT_TITLE = 'Browser';
const DOCKED_TITLE = 'Research Agent';
const PLAIN_WIDTH = 400;
const MIN_WIDTH = 280;
const WINDOW_MARGIN = 80;
/** The editor and terminal area, whose right end the open panel lies over. */
const EDITOR_AREA_ID = 'editor-terminal-container';
/** How far the open panel reaches over that area, for the controls at its end to keep beside it. */
const COVER_PROPERTY = '--browser-panel-cover';
/** The slide lasts 0.2 s; the step after it runs at its end, or after this long when no end is seen. */
const SLIDE_FALLBACK_MS = 220;
const BACK_SYNC_MS = 300;
const BUTTON_RETRY_MS = 100;
const BUTTON_TRIES = 20;
const NAVIGATE_RETRY_MS = 500;
const SANDBOX = 'allow-scripts allow-forms allow-same-origin';
const GITHUB_HOST = 'github.com';
/** A load replaced by a newer one, and the generic failure that follows it: nothing to tell. */
const QUIET_ERRORS = new Set([-3, -2]);

const TUTORIALS_ICON =
  '<svg viewBox="0 0 24 24" width="15" height="15" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
  '<rect x="2" y="4" width="20" height="14" rx="2"/><path d="m10 8 5 3-5 3z"/><path d="M8 21h8"/></svg>';

/** The assistant as the browser meets it. */
interface AssistantPanel {
  isOpen?(): boolean;
  hide?(options?: { immediate?: boolean }): void;
}

/** The bridge members the panel uses; absent ones are simply not used. */
interface PanelBridge {
  openExternal?(url: string): Promise<unknown>;
  onEmbeddedViewEvent?(listener: (event: EmbeddedViewEvent) => void): unknown;
  onEmbeddedViewLoadFailed?(listener: (failure: { url: string; isMainFrame: boolean; errorCode: number; errorDescription: string; frameName?: string }) => void): unknown;
}

type BrowserWindow = Window &
  typeof globalThis & {
    tarvoAssistant?: AssistantPanel;
    app?: { closeDbInspector?(): void };
    tarvo?: PanelBridge;
    orderTarvoTopbarTools?: () => void;
    __tarvoHandleGuestConsole?: (line: string, sourceUrl?: string) => void;
  };

/** Turns what the address box holds into an address: a bare port is the local machine's. */
export function normalizeBrowserUrl(text: unknown): string {
  const value = String(text ?? '').trim();
  if (!value) return '';
  const port = /^:?(\d{2,5})(\/.*)?$/.exec(value);
  if (port) return `http://localhost:${port[1]}${port[2] ?? ''}`;
  return value.startsWith('http://') || value.startsWith('https://') ? value : `http://${value}`;
}

const trimSlashes = (path: string) => path.replace(/\/+$/, '');
/**
 * An address the frame reports that stands for no page of its own: its empty documents, and the
 * error page Chromium shows for a failed load (whose failure comes as its own event).
 */
const isPlaceholder = (address: string) => address.startsWith('about:') || address.startsWith('chrome-error:');

/** The same address as Chromium writes it ("http://host" and "http://host/" are one). */
function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}
const TUTORIALS = new URL(TARVO_TUTORIALS_URL);
const TUTORIALS_HOST = TUTORIALS.hostname.toLowerCase().replace(/^www\./, '');
const TUTORIALS_PATH = trimSlashes(TUTORIALS.pathname).toLowerCase();

/** Whether an address is the tutorial channel's, with or without "www." and trailing slashes. */
export function isTutorialsUrl(address: string): boolean {
  const normal = normalizeBrowserUrl(address);
  let url: URL;
  try {
    url = new URL(normal);
  } catch {
    const text = address.toLowerCase();
    return text.includes(TUTORIALS_HOST) && text.includes(TUTORIALS_PATH);
  }
  const host = url.hostname.toLowerCase().replace(/^www\./, '');
  return host === TUTORIALS_HOST && trimSlashes(url.pathname).toLowerCase() === TUTORIALS_PATH;
}

/**
 * A frame-src violation seen on the page, the panel frame's error page seen, and a failure told
 * for that page (which is then the failure's, not the policy's).
 */
interface FramingRefusal {
  readonly violation: boolean;
  readonly errorPage: boolean;
  readonly failureTold: boolean;
}
const NO_REFUSAL: FramingRefusal = { violation: false, errorPage: false, failureTold: false };

export class BrowserInjector {
  _isOpen = false;
  _currentUrl = 'http://localhost:5000';
  /** Raised on every open and close; a deferred step runs only while it is unchanged. */
  _openGen = 0;
  _doc: Document | null = null;
  _resizeObserver: ResizeObserver | null = null;
  _windowResizeBound = false;
  _bridgeBound = false;
  /** The addresses the frame has shown since it was made, the one on show last. */
  _history: string[] = [];
  /** The frame's next navigation is a step back, not a new entry. */
  _goingBack = false;
  _lastAddress = '';
  /** The frame was pointed at an address and has not yet loaded or failed it. */
  _pointPending = false;
  _buttonTries = 0;
  /**
   * What is seen of a refusal by the page policy since the frame's last load: a violation
   * somewhere on the page and the frame's error page, told once both have come.
   */
  _framingRefusal: FramingRefusal = NO_REFUSAL;

  /** Builds the panel and the top-bar button once; the page's document unless a test gives its own. */
  init(doc: Document = document): void {
    this._doc = doc;
    putStyleSheet(doc, STYLE_ID, BROWSER_CSS);
    this._buildPanel();
    this._buildButton();
    this._bindWebview();
    this._bindWindowResize();
  }

  toggle(): void {
    if (this._isOpen) this.close();
    else this.open();
  }

  open(): boolean {
    return this._openPanel();
  }

  isOpen(): boolean {
    return this._isOpen;
  }

  navigateTo(url: unknown): void {
    this.openDocked(url);
  }

  openTutorials(): void {
    this._openTutorials();
  }

  // Building

  _buildPanel(): void {
    const doc = this._doc!;
    const existing = this._el('browser-panel');
    if (existing) {
      const handle = this._el('browser-resize-handle');
      if (handle) {
        const fresh = handle.cloneNode(true) as HTMLElement;
        handle.replaceWith(fresh);
        this._setupResizeHandle();
      }
      return;
    }
    const panel = doc.createElement('aside');
    panel.id = 'browser-panel';
    panel.className = 'browser-panel';
    panel.setAttribute('aria-label', 'Browser');
    panel.innerHTML =
      `<div id="browser-resize-handle" class="browser-resize-handle"></div>` +
      `<header class="browser-header"><span id="browser-title" class="browser-title">${DEFAULT_TITLE}</span>` +
      `<button type="button" id="browser-close" class="browser-close" title="Close" aria-label="Close">×</button></header>` +
      `<div class="browser-toolbar"><input id="browser-url-input" class="browser-url-input" type="text" spellcheck="false" autocomplete="off" placeholder="localhost:3000">` +
      `<button type="button" id="browser-go" class="browser-tool">Go</button>` +
      `<button type="button" id="browser-video" class="browser-tool">YouTube</button>` +
      `<button type="button" id="browser-back" class="browser-tool" title="Back" disabled>←</button>` +
      `<button type="button" id="browser-refresh" class="browser-tool" title="Refresh">↻</button>` +
      `<button type="button" id="browser-external" class="browser-tool" title="Open in system browser">⬈</button></div>` +
      `<div id="browser-content" class="browser-content"><div id="browser-loading" class="browser-loading hidden"><span class="browser-spinner"></span>Loading...</div>` +
      `<div id="browser-error" class="browser-error hidden"></div></div>`;
    doc.body.appendChild(panel);
    const input = this._el<HTMLInputElement>('browser-url-input')!;
    input.value = this._currentUrl;
    // The page policy frames only web addresses and the program's schemes; a refused address
    // shows why instead of an empty frame. The violation names no frame, and any frame of the
    // page may cause one: it counts for the panel only with the error page its frame shows.
    doc.addEventListener('securitypolicyviolation', (event) => {
      if (!this._isOpen || !event.violatedDirective.startsWith('frame-src') || !this._el('browser-webview')) return;
      this._noteFramingRefusal('violation');
    });
    // `once`: the second click of a double click does nothing more (a second load and browse-log
    // entry, a second tab in the system browser); Back keeps every click, each a step back.
    const on = (id: string, run: () => void, once = false) =>
      this._el(id)?.addEventListener('click', (event) => {
        event.stopPropagation();
        if (once && event.detail > 1) return;
        run();
      });
    this._el('browser-close')?.addEventListener('click', (event) => {
      event.stopPropagation();
      this.close();
      // The closed panel lets the pointer through at once: the second click of a double click
      // would reach what lies beneath × (the notebook's ↑, which pushes to GitHub).
      const win = this._win();
      if (win) swallowRestOfClick(doc, event, { set: (callback, ms) => win.setTimeout(callback, ms), clear: (handle) => win.clearTimeout(handle as number) });
    });
    on('browser-go', () => this._navigate(), true);
    on(
      'browser-video',
      () => {
        input.value = VIDEO_SITE_HOME;
        this._navigate();
      },
      true,
    );
    on('browser-back', () => this._goBack());
    on('browser-refresh', () => this._refresh());
    on(
      'browser-external',
      () => {
        const address = normalizeBrowserUrl(this._currentUrl);
        if (!address) return;
        void Promise.resolve(this._win()?.tarvo?.openExternal?.(address)).catch(() => undefined);
      },
      true,
    );
    input.addEventListener('keydown', (event) => {
      // The Enter that ends an input method's composition belongs to it: the text is not done yet.
      if (event.key !== 'Enter' || isComposingKey(event)) return;
      event.preventDefault();
      // A held Enter repeats: each repeat would load the page again, and a blocked address would be
      // written once more into the exam log as an attempt.
      if (!event.repeat) this._navigate();
    });
    this._setupResizeHandle();
    const content = this._el('browser-content');
    const Observer = this._win()?.ResizeObserver;
    if (content && Observer) {
      this._resizeObserver = new Observer(() => {
        if (!this._isOpen) return;
        this._syncWebviewBounds();
        this._publishCover();
      });
      this._resizeObserver.observe(content);
      // A panel opened or closed beside the area (the audit questions) moves its right end.
      const area = this._el(EDITOR_AREA_ID);
      if (area) this._resizeObserver.observe(area);
    }
  }

  /** The "Tutorials" button in the top bar's centre, once the top bar has one. */
  _buildButton(): void {
    const doc = this._doc!;
    if (this._el('browser-btn-wrap')) return;
    const centre = doc.getElementById('top-bar-center') ?? doc.querySelector<HTMLElement>('#top-bar .top-bar-center');
    if (!centre) {
      this._buttonTries += 1;
      if (this._buttonTries < BUTTON_TRIES) this._win()?.setTimeout(() => this._buildButton(), BUTTON_RETRY_MS);
      return;
    }
    const wrap = doc.createElement('div');
    wrap.id = 'browser-btn-wrap';
    wrap.className = 'browser-btn-wrap';
    const button = doc.createElement('button');
    button.type = 'button';
    button.id = 'tutorials-toggle-btn';
    button.className = 'tutorials-toggle-btn';
    button.title = 'Tarvo tutorials on YouTube';
    button.setAttribute('aria-label', 'Tutorials');
    button.innerHTML = `${TUTORIALS_ICON}<span>Tutorials</span>`;
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      // The button toggles: the second click of a double click would load the tutorials a second
      // time while the panel slides in, or close the panel the first click opened.
      if (event.detail > 1) return;
      this._openTutorials();
    });
    wrap.appendChild(button);
    centre.appendChild(wrap);
    const win = this._win();
    if (win && typeof win.orderTarvoTopbarTools !== 'function') win.orderTarvoTopbarTools = () => orderTopbarTools(doc);
    try {
      win?.orderTarvoTopbarTools?.();
    } catch {
      /* the order is cosmetic */
    }
    this._updateTutorialsButton();
  }

  /** What the window reports of the frame: loads, navigations, refused navigations, failures. */
  _bindWebview(): void {
    const bridge = this._win()?.tarvo;
    if (this._bridgeBound || !bridge) return;
    this._bridgeBound = true;
    bridge.onEmbeddedViewEvent?.((event) => {
      if (event?.frameName !== PANEL_FRAME_NAME || !this._el('browser-webview')) return;
      if (event.type === 'loaded') this._onIframeLoad(event.url, event.title ?? '');
      else if (event.type === 'title') {
        const title = String(event.title ?? '').trim();
        if (title) this._onTitle(event.url, title);
      }
      else if (event.type === 'navigated') {
        // A navigation the framed page started is first seen here; its end comes as "loaded".
        if (!isPlaceholder(event.url)) this._showLoading();
        if (event.url.startsWith('chrome-error:')) this._noteFramingRefusal('error-page');
        else if (!isPlaceholder(event.url)) this._framingRefusal = NO_REFUSAL;
        this._syncFromWebview(event.url);
      }
      else if (event.type === 'blocked') this._handleBlock(event.url, 'webview-nav');
    });
    // Guest messages come only from the research agent's app, shown in the panel.
    bridge.onEmbeddedViewEvent?.((event) => {
      if (event?.type !== 'console' || !this._el('browser-webview') || !String(event.text ?? '').startsWith(GUEST_MESSAGE_PREFIX)) return;
      let origin = '';
      try {
        origin = new URL(event.url).origin;
      } catch {
        return;
      }
      if (origin !== AGENT_ORIGIN) return;
      try {
        this._win()?.__tarvoHandleGuestConsole?.(String(event.text), event.url);
      } catch {
        /* the handler's trouble is not the browser's */
      }
    });
    bridge.onEmbeddedViewLoadFailed?.((failure) => {
      if (!failure?.isMainFrame || failure.frameName !== PANEL_FRAME_NAME || !this._el('browser-webview')) return;
      this._onIframeError(failure.errorCode, failure.errorDescription, failure.url);
    });
  }

  _bindWindowResize(): void {
    const win = this._win();
    if (this._windowResizeBound || !win) return;
    this._windowResizeBound = true;
    win.addEventListener('resize', () => {
      if (!this._isOpen) return;
      const panel = this._el('browser-panel');
      this._applyBrowserWidth(panel ? parseFloat(panel.style.width) || PLAIN_WIDTH : PLAIN_WIDTH);
    });
  }

  // Sizing

  _widthLimits(): { min: number; max: number } {
    const width = this._win()?.innerWidth ?? MIN_WIDTH;
    return { min: MIN_WIDTH, max: Math.max(MIN_WIDTH, width - WINDOW_MARGIN) };
  }

  _applyBrowserWidth(width: number, resizeView = true): number {
    const panel = this._el('browser-panel');
    const { min, max } = this._widthLimits();
    const held = Math.min(max, Math.max(min, Math.round(width)));
    if (panel) panel.style.width = `${held}px`;
    this._publishCover();
    if (resizeView) this._syncWebviewBounds();
    return held;
  }

  /** Tells the editor area how much of its right end the open panel hides (none once it is closed). */
  _publishCover(): void {
    const area = this._el(EDITOR_AREA_ID);
    const panel = this._el('browser-panel');
    const win = this._win();
    if (!area) return;
    if (!this._isOpen || !panel || !win) {
      area.style.removeProperty(COVER_PROPERTY);
      return;
    }
    // From the width, not the panel's box: while it slides in, its box is still off to the right.
    const panelLeft = win.innerWidth - (parseFloat(panel.style.width) || PLAIN_WIDTH);
    const cover = Math.max(0, Math.round(area.getBoundingClientRect().right - panelLeft));
    area.style.setProperty(COVER_PROPERTY, `${cover}px`);
  }

  _syncWebviewBounds(): void {
    const frame = this._el('browser-webview');
    const content = this._el('browser-content');
    if (!frame || !content) return;
    const box = content.getBoundingClientRect();
    const width = `${Math.max(1, Math.round(box.width))}px`;
    const height = `${Math.max(1, Math.round(box.height))}px`;
    Object.assign(frame.style, { width, height, minWidth: width, minHeight: height });
  }

  _setupResizeHandle(): void {
    const handle = this._el('browser-resize-handle');
    const panel = this._el('browser-panel');
    const doc = this._doc;
    if (!handle || !panel || !doc || handle.dataset.bound === '1') return;
    handle.dataset.bound = '1';
    handle.addEventListener('pointerdown', (event: PointerEvent) => {
      if (event.button !== 0) return;
      event.preventDefault();
      event.stopPropagation();
      const startX = event.clientX;
      const startWidth = panel.getBoundingClientRect().width || parseFloat(panel.style.width) || PLAIN_WIDTH;
      handle.classList.add('dragging');
      panel.classList.add('browser-dragging');
      const shield = this._dragShield(true);
      try {
        handle.setPointerCapture(event.pointerId);
      } catch {
        /* the move listeners on the window carry the drag */
      }
      const win = this._win()!;
      const move = (next: PointerEvent) => this._applyBrowserWidth(startWidth + (startX - next.clientX), false);
      const end = (last: PointerEvent) => {
        try {
          handle.releasePointerCapture(last.pointerId);
        } catch {
          /* not captured */
        }
        shield?.classList.remove('active');
        handle.classList.remove('dragging');
        panel.classList.remove('browser-dragging');
        win.removeEventListener('pointermove', move);
        win.removeEventListener('pointerup', end);
        win.removeEventListener('pointercancel', end);
        this._syncWebviewBounds();
      };
      win.addEventListener('pointermove', move);
      win.addEventListener('pointerup', end);
      win.addEventListener('pointercancel', end);
    });
  }

  /** A transparent layer over everything while dragging, so that the frame cannot take the pointer. */
  _dragShield(on: boolean): HTMLElement | null {
    const doc = this._doc;
    if (!doc) return null;
    let shield = this._el('browser-drag-shield');
    if (!shield) {
      shield = doc.createElement('div');
      shield.id = 'browser-drag-shield';
      shield.className = 'browser-drag-shield';
      doc.body.appendChild(shield);
    }
    shield.classList.toggle('active', on);
    return shield;
  }

  // Opening and closing

  _setPanelOpen(open: boolean, width = PLAIN_WIDTH): void {
    const panel = this._el('browser-panel');
    if (!panel) return;
    if (open) {
      this._applyBrowserWidth(width, false);
      void panel.offsetWidth;
      panel.classList.add('browser-open');
    } else {
      panel.classList.remove('browser-open', 'browser-docked');
      this._publishCover();
    }
  }

  _openPanel(): boolean {
    this._ensureBuilt();
    this._clearRightEdge();
    if (this._isOpen) return false;
    this._isOpen = true;
    this._openGen += 1;
    this._setPanelOpen(true, PLAIN_WIDTH);
    this._updateTutorialsButton();
    return true;
  }

  close(): void {
    if (!this._isOpen) return;
    this._isOpen = false;
    const generation = ++this._openGen;
    const title = this._el('browser-title');
    if (title) title.textContent = DEFAULT_TITLE;
    this._setPanelOpen(false);
    this._updateTutorialsButton();
    // The frame goes once the panel is out of sight: each opening after a close starts afresh.
    this._afterSlide(() => {
      if (this._openGen !== generation || this._isOpen) return;
      this._destroyWebview();
      this._el('browser-loading')?.classList.add('hidden');
    });
  }

  /** Runs a step once the slide-in has ended, while the panel is still open on this opening. */
  _afterOpenSlide(step: () => void): void {
    const generation = this._openGen;
    this._afterSlide(() => {
      if (this._openGen === generation && this._isOpen) step();
    });
  }

  /** Opens the panel as a wide work pane on an address, with a title and width of the caller's. */
  openDocked(url: unknown, options: { title?: string; width?: number } = {}): void {
    const address = String(url ?? '').trim();
    if (!address) return;
    this._ensureBuilt();
    this._clearRightEdge();
    const wasClosed = !this._isOpen;
    this._isOpen = true;
    this._openGen += 1;
    const win = this._win();
    this._el('browser-panel')?.classList.add('browser-docked');
    const title = this._el('browser-title');
    if (title) title.textContent = options.title || DOCKED_TITLE;
    this._setPanelOpen(true, options.width ?? Math.max(560, Math.round((win?.innerWidth ?? 0) * 0.46)));
    this._updateTutorialsButton();
    const input = this._el<HTMLInputElement>('browser-url-input');
    if (input) input.value = address;
    this._currentUrl = normalizeBrowserUrl(address);
    this._clearError();
    this._showLoading();
    const load = () => {
      if (!this._point(this._currentUrl)) return;
      this._win()?.requestAnimationFrame?.(() => this._syncWebviewBounds());
    };
    if (wasClosed) this._afterOpenSlide(load);
    else load();
  }

  _openTutorials(): void {
    this._ensureBuilt();
    this._clearRightEdge();
    if (this._isOpen && isTutorialsUrl(this._currentUrl)) {
      this.close();
      return;
    }
    const input = this._el<HTMLInputElement>('browser-url-input');
    if (input) input.value = TARVO_TUTORIALS_URL;
    if (!this._isOpen) {
      this._openPanel();
      this._showLoading();
      this._afterOpenSlide(() => this._navigate());
    } else {
      this._navigate();
    }
    this._updateTutorialsButton();
  }

  // Loading

  /** Loads what the address box holds, unless its host is blocked. */
  _navigate(): void {
    const address = normalizeBrowserUrl(this._el<HTMLInputElement>('browser-url-input')?.value);
    if (!address) return;
    if (matchesBlockedHost(address)) {
      this._handleBlock(address);
      return;
    }
    this._currentUrl = address;
    this._clearError();
    this._send({ type: 'navigate', url: address, searchTerm: extractSearchTerm(address), source: 'url-input' });
    this._showLoading();
    this._point(address);
    this._win()?.setTimeout(() => this._updateBackButton(), BACK_SYNC_MS);
    this._updateTutorialsButton();
  }

  /**
   * The page policy refused to frame an address in the panel: its frame shows the error page and
   * a violation comes, in either order. Another frame's violation meets no error page of the
   * panel's, and a failure told already says why the panel's page did not come.
   */
  _noteFramingRefusal(half: 'violation' | 'error-page'): void {
    const seen = this._framingRefusal;
    if (half === 'error-page' && seen.failureTold) return;
    const next = half === 'violation' ? { ...seen, violation: true } : { ...seen, errorPage: true };
    if (next.violation && next.errorPage) {
      this._framingRefusal = NO_REFUSAL;
      this._showError(`Failed to load: ${this._currentUrl}`);
    } else this._framingRefusal = next;
  }

  /** A refused address: the message, no load, and a "blocked-site" event. */
  _handleBlock(address: string, source?: string): void {
    this._showError(BLOCKED_MESSAGE);
    this._send({ type: 'blocked-site', url: address, reason: 'policy-block', ...(source ? { source } : {}) });
  }

  /** Points the frame at an address, making the frame when there is none; false when it could not. */
  _point(address: string): boolean {
    const refused = this._refusal(address);
    if (refused) {
      this._destroyWebview();
      this._showError(refused);
      return false;
    }
    const frame = this._ensureWebview();
    if (!frame) {
      this._hideLoading();
      return false;
    }
    try {
      this._lastAddress = address;
      this._framingRefusal = NO_REFUSAL;
      frame.src = address;
      this._pointPending = true;
      return true;
    } catch {
      this._hideLoading();
      return false;
    }
  }

  _ensureWebview(): HTMLIFrameElement | null {
    const existing = this._el<HTMLIFrameElement>('browser-webview');
    if (existing) return existing;
    const doc = this._doc;
    const content = this._el('browser-content');
    if (!doc || !content) return null;
    const frame = doc.createElement('iframe');
    frame.id = 'browser-webview';
    frame.name = PANEL_FRAME_NAME;
    frame.className = 'browser-webview';
    frame.setAttribute('sandbox', SANDBOX);
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('allow', 'fullscreen; autoplay; encrypted-media');
    this._history = [];
    this._goingBack = false;
    content.appendChild(frame);
    this._win()?.requestAnimationFrame?.(() => this._syncWebviewBounds());
    return frame;
  }

  _destroyWebview(): void {
    this._el('browser-webview')?.remove();
    this._history = [];
    this._goingBack = false;
    this._lastAddress = '';
    this._pointPending = false;
    this._framingRefusal = NO_REFUSAL;
    this._updateBackButton();
  }

  _goBack(): void {
    if (!this._el('browser-webview') || this._history.length < 2) return;
    const leaving = this._currentUrl;
    this._history.pop();
    const previous = this._history[this._history.length - 1]!;
    this._currentUrl = previous;
    this._clearError();
    this._showLoading();
    this._goingBack = true;
    this._point(previous);
    this._send({ type: 'navigate', url: leaving, source: 'back-button' });
  }

  _refresh(): void {
    this._showLoading();
    this._clearError();
    const frame = this._el<HTMLIFrameElement>('browser-webview');
    const address = this._currentUrl;
    if (frame && address) {
      // A cross-origin frame's history is out of the page's reach; pointing it again reloads it.
      this._goingBack = true;
      if (this._point(address)) return;
    }
    this._destroyWebview();
    if (!address || !this._point(address)) this._hideLoading();
  }

  // The frame's events, as the window reports them

  /** The frame showed an address: it becomes the current one, and a history entry unless going back. */
  _syncFromWebview(reported: string): void {
    if (!reported || reported.startsWith('about:')) return;
    // Chromium's error page stands for the address that failed, an entry of its own as in any
    // browser: Back from it goes to the page before, and the Back or Refresh that failed is over.
    // It may come late, so the address box, which the user may be typing in, is left alone.
    const errorPage = reported.startsWith('chrome-error:');
    const address = errorPage ? this._currentUrl : reported;
    if (!address) return;
    if (!this._goingBack && this._history[this._history.length - 1] !== address) this._history.push(address);
    this._goingBack = false;
    this._updateBackButton();
    if (errorPage) return;
    this._currentUrl = address;
    const input = this._el<HTMLInputElement>('browser-url-input');
    if (input) input.value = address;
    this._updateTutorialsButton();
  }

  _onIframeLoad(reported: string, title: string): void {
    if (!isPlaceholder(reported)) {
      this._pointPending = false;
      this._framingRefusal = NO_REFUSAL;
    }
    this._hideLoading();
    this._clearError();
    const address = (reported && !reported.startsWith('chrome-error:') ? reported : '') || this._lastAddress || this._currentUrl;
    if (!isPlaceholder(address)) this._syncFromWebview(address);
    this._updateBackButton();
    this._updateTutorialsButton();
    const trimmed = String(title ?? '').trim();
    this._send({ type: 'loaded', url: address, title: trimmed, searchTerm: extractSearchTerm(address), isVideo: isVideoUrl(address), source: 'webview' });
    if (trimmed) this._onTitle(reported, trimmed);
  }

  _onTitle(reported: string, title: string): void {
    const address = reported && !isPlaceholder(reported) ? reported : this._currentUrl;
    if (!address || isPlaceholder(address)) return;
    this._send({ type: 'page-title', url: address, title, searchTerm: extractSearchTerm(address), isVideo: isVideoUrl(address), source: 'webview-title' });
  }

  _onIframeError(errorCode: number | null | undefined, description: string | null | undefined, reported = ''): void {
    if (typeof errorCode === 'number' && QUIET_ERRORS.has(errorCode)) {
      // The load the panel asked for ended with no page of its own (a file that is downloaded, an
      // empty answer): the frame keeps what it showed, and nothing is loading any more. One that a
      // newer load replaced was for another address, and the newer one is still coming.
      if (this._pointPending && reported && sameAddress(reported, this._lastAddress)) {
        this._pointPending = false;
        this._hideLoading();
      }
      return;
    }
    // Its error page is this failure's, told here with its reason.
    this._framingRefusal = { violation: false, errorPage: false, failureTold: true };
    this._adoptFailedAddress(reported);
    const code = typeof errorCode === 'number' ? errorCode : null;
    const error = description ? String(description) : null;
    const detail = code !== null || error ? ` (${[code ?? '', error ?? ''].join(' ').trim()})` : '';
    this._showError(`Failed to load: ${this._currentUrl}${detail}`);
    this._send({ type: 'load-failed', url: this._currentUrl, errorCode: code, error, source: 'webview' });
  }

  /**
   * A load failed at an address the panel did not point the frame at (a link or a form of the
   * framed page): that address becomes the current one, with an entry of its own, whichever of the
   * failure and the error page is told first.
   */
  _adoptFailedAddress(reported: string): void {
    const pointed = this._pointPending;
    this._pointPending = false;
    if (!/^https?:/i.test(reported) || sameAddress(reported, this._currentUrl)) return;
    const last = this._history.length - 1;
    // A load of the panel's own that ended elsewhere (a redirect) keeps its one entry.
    if (pointed) {
      if (this._history[last] === this._currentUrl) this._history[last] = reported;
    } else if (this._history[last] !== reported) this._history.push(reported);
    this._currentUrl = reported;
    this._goingBack = false;
    this._updateBackButton();
    const input = this._el<HTMLInputElement>('browser-url-input');
    if (input && this._doc?.activeElement !== input) input.value = reported;
    this._updateTutorialsButton();
  }

  // Small parts

  _send(event: Omit<BrowseAuditEvent, 'time'>): void {
    const win = this._win();
    if (!win) return;
    try {
      reportBrowseActivity(win, { time: new Date().toISOString(), ...event });
    } catch {
      /* the audit's trouble is not the browser's */
    }
  }

  _updateBackButton(): void {
    const back = this._el<HTMLButtonElement>('browser-back');
    if (back) back.disabled = !this._el('browser-webview') || this._history.length < 2;
  }

  _updateTutorialsButton(): void {
    const active = this._isOpen && isTutorialsUrl(this._currentUrl);
    const button = this._el('tutorials-toggle-btn');
    button?.classList.toggle('active', active);
    button?.setAttribute('aria-pressed', String(active));
  }

  _showLoading(): void {
    this._el('browser-loading')?.classList.remove('hidden');
  }

  _hideLoading(): void {
    this._el('browser-loading')?.classList.add('hidden');
  }

  _clearError(): void {
    const error = this._el('browser-error');
    if (!error) return;
    error.textContent = '';
    error.classList.add('hidden');
  }

  _showError(text: string): void {
    this._hideLoading();
    const error = this._el('browser-error');
    if (!error) return;
    error.textContent = text;
    error.classList.remove('hidden');
  }

  /** Why an address is not loaded, or nothing: web addresses only, and never the program's own page. */
  _refusal(address: string): string {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return `Failed to load: ${address}`;
    }
    const own = this._win()?.location.origin;
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin === own) return `Failed to load: ${address}`;
    return '';
  }

  /** Runs once, at the end of the panel's slide or after the fallback time, whichever comes first. */
  _afterSlide(step: () => void): void {
    const panel = this._el('browser-panel');
    const win = this._win();
    if (!panel || !win) return step();
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      panel.removeEventListener('transitionend', onEnd);
      win.clearTimeout(timer);
      step();
    };
    const onEnd = (event: Event) => {
      if (event.target === panel && (event as TransitionEvent).propertyName === 'transform') finish();
    };
    panel.addEventListener('transitionend', onEnd);
    const timer = win.setTimeout(finish, SLIDE_FALLBACK_MS);
  }

  /** The other panels docked at the right edge (the assistant, the database inspector) give way to this one. */
  _clearRightEdge(): void {
    try {
      const assistant = this._win()?.tarvoAssistant;
      if (assistant?.isOpen?.()) assistant.hide?.({ immediate: true });
    } catch {
      /* the browser opens anyway */
    }
    // The database inspector lies over the same edge above this panel: left open, it would hide it.
    try {
      const inspector = this._el('db-inspector-panel');
      if (inspector && !inspector.hidden) this._win()?.app?.closeDbInspector?.();
    } catch {
      /* the browser opens anyway */
    }
  }

  _ensureBuilt(): void {
    if (!this._doc || !this._el('browser-panel')) this.init(this._doc ?? document);
  }

  _el<T extends HTMLElement = HTMLElement>(id: string): T | null {
    return (this._doc?.getElementById(id) as T | null) ?? null;
  }

  _win(): BrowserWindow | null {
    return (this._doc?.defaultView as BrowserWindow | null) ?? null;
  }
}

/** The top bar's tools in their order, when no other module has published the ordering. */
function orderTopbarTools(doc: Document): void {
  const centre = doc.getElementById('top-bar-center') ?? doc.querySelector<HTMLElement>('#top-bar .top-bar-center');
  if (!centre) return;
  for (const id of ['browser-btn-wrap', 'tviz-dropdown-wrap', 'tai-topbar-btn']) {
    const tool = doc.getElementById(id);
    if (tool) centre.appendChild(tool);
  }
}

/**
 * Loads an address the main process asks the page to show in the panel; GitHub's pages go to the
 * token instructions instead. Until the panel and its frame exist it tries again every 500 ms.
 */
export function showRequestedAddress(browser: BrowserInjector, address: string, githubInstructions?: () => void, win: Window = window): void {
  if (!address) return;
  if (address.includes(GITHUB_HOST)) {
    githubInstructions?.();
    return;
  }
  const frame = browser._el<HTMLIFrameElement>('browser-webview');
  if (!browser._el('browser-panel') || !frame) {
    win.setTimeout(() => showRequestedAddress(browser, address, githubInstructions, win), NAVIGATE_RETRY_MS);
    return;
  }
  try {
    const input = browser._el<HTMLInputElement>('browser-url-input');
    if (input) input.value = address;
    browser._applyBrowserWidth(PLAIN_WIDTH);
    const lower = address.toLowerCase();
    const button = browser._el('tutorials-toggle-btn');
    const active = lower.includes(TUTORIALS_HOST) && lower.includes(TUTORIALS_PATH);
    button?.classList.toggle('active', active);
    browser._showLoading();
    browser._clearError();
    browser._point(address);
  } catch {
    /* the request is dropped */
  }
}

export function createBrowserInjector(): BrowserInjector {
  return new BrowserInjector();
}
