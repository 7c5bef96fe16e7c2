// The in-app browser: a panel docked to the right edge of the window that shows a web page beside
// the code (a local web application, a project's API) in a sandboxed frame, with an address box
// and a close button. The frame never reaches the bridge, which is offered to the top frame only,
// and the program's own page is never loaded into it: a same-origin frame could reach the bridge
// through its parent. It and the assistant's panel are never open together.

import { putStyleSheet } from '../ui/styleSheets.js';
import BROWSER_CSS from './browser.css?raw';

const STYLE_ID = 'browser-css';
const DEFAULT_TITLE = 'Browser';
const DOCKED_TITLE = 'Research Agent';
const PLAIN_WIDTH = 400;
const MIN_WIDTH = 280;
/** The slide lasts 0.2 s; the frame goes at its end, or after this long when no end is seen. */
const SLIDE_FALLBACK_MS = 220;
const SANDBOX = 'allow-scripts allow-forms allow-same-origin';

/** The assistant as the browser meets it. */
interface AssistantPanel {
  isOpen?(): boolean;
  hide?(options?: { immediate?: boolean }): void;
}
type BrowserWindow = Window & { tarvoAssistant?: AssistantPanel };

/** Turns what the address box holds into an address: a bare port is the local machine's. */
export function normalizeBrowserUrl(text: unknown): string {
  const value = String(text ?? '').trim();
  if (!value) return '';
  const port = /^:?(\d{2,5})(\/.*)?$/.exec(value);
  if (port) return `http://localhost:${port[1]}${port[2] ?? ''}`;
  return value.startsWith('http://') || value.startsWith('https://') ? value : `http://${value}`;
}

export class BrowserInjector {
  _isOpen = false;
  _currentUrl = 'http://localhost:5000';
  /** Raised on every open and close; a deferred step runs only while it is unchanged. */
  _openGen = 0;
  _doc: Document | null = null;

  /** Builds the panel once; the page's document unless a test gives its own. */
  init(doc: Document = document): void {
    this._doc = doc;
    if (this._el('browser-panel')) return;
    putStyleSheet(doc, STYLE_ID, BROWSER_CSS);
    const panel = doc.createElement('aside');
    panel.id = 'browser-panel';
    panel.className = 'browser-panel';
    panel.setAttribute('aria-label', 'Browser');
    panel.innerHTML =
      `<header class="browser-header"><span id="browser-title" class="browser-title">${DEFAULT_TITLE}</span>` +
      `<button type="button" id="browser-close" class="browser-close" title="Close" aria-label="Close">×</button></header>` +
      `<div class="browser-toolbar"><input id="browser-url-input" class="browser-url-input" type="text" spellcheck="false" autocomplete="off" placeholder="localhost:3000"></div>` +
      `<div id="browser-content" class="browser-content"><div id="browser-loading" class="browser-loading hidden"><span class="browser-spinner"></span>Loading...</div>` +
      `<div id="browser-error" class="browser-error hidden"></div></div>`;
    doc.body.appendChild(panel);
    const input = panel.querySelector<HTMLInputElement>('#browser-url-input')!;
    input.value = this._currentUrl;
    // The page policy frames only local addresses and the program's schemes; a refused address
    // shows why instead of an empty frame.
    doc.addEventListener('securitypolicyviolation', (event) => {
      if (!this._isOpen || !event.violatedDirective.startsWith('frame-src') || !this._el('browser-webview')) return;
      this._showError(`Failed to load: ${this._currentUrl}`);
    });
    panel.querySelector('#browser-close')!.addEventListener('click', (event) => {
      event.stopPropagation();
      this.close();
    });
    input.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      this._navigate();
    });
  }

  isOpen(): boolean {
    return this._isOpen;
  }

  /** Opens the panel on an address, with a title and width of the caller's. */
  openDocked(url: unknown, options: { title?: string; width?: number } = {}): void {
    const address = String(url ?? '').trim();
    if (!address) return;
    this._ensureBuilt();
    this._hideAssistant();
    const wasClosed = !this._isOpen;
    this._isOpen = true;
    const generation = ++this._openGen;
    const win = this._win();
    const title = this._el('browser-title');
    if (title) title.textContent = options.title || DOCKED_TITLE;
    this._setPanelOpen(true, options.width ?? Math.max(560, Math.round((win?.innerWidth ?? 0) * 0.46)));
    const input = this._el<HTMLInputElement>('browser-url-input');
    if (input) input.value = address;
    this._currentUrl = normalizeBrowserUrl(address);
    this._load(generation, wasClosed);
  }

  close(): void {
    if (!this._isOpen) return;
    this._isOpen = false;
    const generation = ++this._openGen;
    const title = this._el('browser-title');
    if (title) title.textContent = DEFAULT_TITLE;
    this._setPanelOpen(false);
    // The frame goes once the panel is out of sight: each opening after a close starts afresh.
    this._afterSlide(() => {
      if (this._openGen !== generation || this._isOpen) return;
      this._el('browser-webview')?.remove();
      this._el('browser-loading')?.classList.add('hidden');
    });
  }

  /** Loads what the address box holds. */
  _navigate(): void {
    const address = normalizeBrowserUrl(this._el<HTMLInputElement>('browser-url-input')?.value);
    if (!address) return;
    this._currentUrl = address;
    this._point();
  }

  _load(generation: number, afterSlide: boolean): void {
    const run = () => {
      if (this._openGen === generation && this._isOpen) this._point();
    };
    if (afterSlide) this._afterSlide(run);
    else run();
  }

  /** Points the frame at the current address, making the frame when there is none. */
  _point(): void {
    const doc = this._doc;
    const content = this._el('browser-content');
    if (!doc || !content) return;
    const error = this._el('browser-error');
    const loading = this._el('browser-loading');
    const refused = this._refusal(this._currentUrl);
    if (refused) {
      this._el('browser-webview')?.remove();
      this._showError(refused);
      return;
    }
    error?.classList.add('hidden');
    let frame = this._el<HTMLIFrameElement>('browser-webview');
    if (!frame) {
      frame = doc.createElement('iframe');
      frame.id = 'browser-webview';
      frame.className = 'browser-webview';
      frame.setAttribute('sandbox', SANDBOX);
      frame.setAttribute('referrerpolicy', 'no-referrer');
      frame.addEventListener('load', () => this._el('browser-loading')?.classList.add('hidden'));
      content.appendChild(frame);
    }
    loading?.classList.remove('hidden');
    frame.src = this._currentUrl;
  }

  _showError(text: string): void {
    this._el('browser-loading')?.classList.add('hidden');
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

  _setPanelOpen(open: boolean, width = PLAIN_WIDTH): void {
    const panel = this._el('browser-panel');
    if (!panel) return;
    if (open) {
      const win = this._win();
      const widest = Math.max(MIN_WIDTH, (win?.innerWidth ?? MIN_WIDTH) - 80);
      panel.style.width = `${Math.min(widest, Math.max(MIN_WIDTH, Math.round(width)))}px`;
      void panel.offsetWidth;
      panel.classList.add('browser-open');
    } else {
      panel.classList.remove('browser-open');
    }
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

  _hideAssistant(): void {
    try {
      const assistant = this._win()?.tarvoAssistant;
      if (assistant?.isOpen?.()) assistant.hide?.({ immediate: true });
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

export function createBrowserInjector(): BrowserInjector {
  return new BrowserInjector();
}
