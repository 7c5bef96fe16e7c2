// The chrome bar of the internal browser view. The main process lays the view over the window
// below a strip of 76 px at the top; the page draws this bar in that strip, with a title and the
// Close button, which is the user's way out of the view. The bar comes when the main process says
// the view opened and goes when it says the view closed, so the page subscribes once, at start.

import { bridgeMember } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import { showRequestedAddress, type BrowserInjector } from './index.js';
import { openDialogLayers } from '../ui/dialogStack.js';
import { putStyleSheet } from '../ui/styleSheets.js';
import CHROME_CSS from './internalView.css?raw';

export const INAPP_BROWSER_BAR_ID = 'tarvo-inapp-browser-bar';
export const GITHUB_TOKEN_STYLE_ID = 'tarvo-github-token-style';
const GITHUB_HOST = 'github.com';

/** "github" for an address that names GitHub's host anywhere (its query too), else "browser". */
export function inAppBrowserMode(url: string): 'github' | 'browser' {
  return url.toLowerCase().includes(GITHUB_HOST) ? 'github' : 'browser';
}

export const internalViewOperations = operations({
  _initInternalBrowserListener(): void {
    this._bindInAppBrowserChrome();
    if (this._browserNavigateBound) return;
    const onNavigate = bridgeMember(this, 'onBrowserNavigate');
    if (!onNavigate) return;
    this._browserNavigateBound = true;
    onNavigate((payload: unknown) => {
      const url = typeof payload === 'string' ? payload : typeof (payload as { url?: unknown } | null)?.url === 'string' ? (payload as { url: string }).url : '';
      if (!url) return;
      // GitHub refuses to be framed: its address brings the steps for making a token by hand instead.
      if (url.includes(GITHUB_HOST)) return this.showGitHubTokenInstructions();
      const browser = (this.window as Window & { browserInjector?: BrowserInjector }).browserInjector;
      if (browser) showRequestedAddress(browser, url, undefined, this.window);
    });
  },

  _bindInAppBrowserChrome(): void {
    if (this._inAppBrowserChromeBound) return;
    const onOpened = bridgeMember(this, 'onInternalBrowserOpened');
    const onClosed = bridgeMember(this, 'onInternalBrowserClosed');
    if (!onOpened || !onClosed) return;
    this._inAppBrowserChromeBound = true;
    bridgeMember(this, 'onInternalBrowserOpening')?.(() => {
      this._internalBrowserOpening = true;
    });
    onOpened((event) => {
      this._internalBrowserOpening = false;
      this._showInAppBrowserChrome(typeof event?.url === 'string' ? event.url : '');
    });
    onClosed(() => {
      this._internalBrowserOpening = false;
      this._hideInAppBrowserChrome();
    });
    bridgeMember(this, 'onGithubClipboardToken')?.((token) => void this._fillGithubTokenField?.(token, 'copy'));
  },

  /**
   * The view (or the GitHub page coming into it) lies over the window, or its window is being made
   * and may have taken the focus already: the focus in it is still the program's.
   */
  _isInternalBrowserViewShown(): boolean {
    return !!this._internalBrowserOpening || this.document.getElementById(INAPP_BROWSER_BAR_ID) !== null;
  },

  _ensureGithubTokenFieldStyle(): void {
    putStyleSheet(this.document, GITHUB_TOKEN_STYLE_ID, CHROME_CSS);
  },

  _showInAppBrowserChrome(url = ''): void {
    const doc = this.document;
    this._ensureGithubTokenFieldStyle();
    // A token may be copied while the bar is up; the main process watches the clipboard meanwhile.
    void Promise.resolve(bridgeMember(this, 'setGitHubTokenClipboardAllowed')?.(true)).catch(() => {});
    let bar = doc.getElementById(INAPP_BROWSER_BAR_ID);
    if (!bar) {
      bar = doc.createElement('div');
      bar.id = INAPP_BROWSER_BAR_ID;
      doc.body.appendChild(bar);
    }
    bar.replaceChildren();
    const mode = inAppBrowserMode(String(url ?? ''));
    const title = doc.createElement('span');
    title.className = 'tarvo-inapp-browser-title';
    title.textContent = mode === 'github' ? 'GitHub' : 'Browser';
    bar.appendChild(title);
    if (mode === 'browser') {
      const note = doc.createElement('span');
      note.className = 'tarvo-inapp-browser-note';
      note.textContent = 'Session stays in Tarvo';
      bar.appendChild(note);
    }
    const close = doc.createElement('button');
    close.type = 'button';
    close.className = 'tarvo-inapp-browser-btn is-close';
    close.textContent = 'Close';
    close.addEventListener('click', (event) => {
      close.disabled = true;
      const ask = bridgeMember(this, 'closeInternalBrowser');
      void Promise.resolve(ask?.())
        .catch(() => undefined)
        .then(() => {
          this._hideInAppBrowserChrome();
          // A view gone within a double click: its second click would reach the page beneath the
          // bar (a hosted lab page's ✕ lies under Close).
          this._swallowRestOfClick(event);
        });
    });
    bar.appendChild(close);
    if (mode === 'github') this._buildGithubChrome?.(bar, close);
    bar.style.display = 'flex';
  },

  _hideInAppBrowserChrome(): void {
    const bar = this.document.getElementById(INAPP_BROWSER_BAR_ID);
    if (!bar) return;
    const hadFocus = bar.contains(this.document.activeElement);
    bar.remove();
    // The focus was in the bar's token field: it goes to the dialog the view covered (the connect modal).
    const top = hadFocus ? openDialogLayers(this.document).at(-1) : undefined;
    if (top) (top.querySelector<HTMLElement>('[role="dialog"]') ?? top).focus({ preventScroll: true });
  },
});

type InternalViewOperations = typeof internalViewOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends InternalViewOperations {
    _inAppBrowserChromeBound?: boolean;
    _browserNavigateBound?: boolean;
    /** From the main process's word that the view's window is being made to its word that it opened or closed. */
    _internalBrowserOpening?: boolean;
  }
}
