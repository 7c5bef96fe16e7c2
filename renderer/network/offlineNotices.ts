// The offline notices: a banner under the top bar while a signed-in user is offline (above the page,
// below the top bar's menus and the dialogs), and one
// persistent toast on the sign-in screens. While either (or the Wi-Fi modal) is up, the exam
// monitor does not count the window's loss of focus as leaving the program.

import { operations } from '../app/operations.js';
import { bridgeMember } from '../app/CodeEditorApp.js';
import { addStyleSheetOnce } from '../ui/styleSheets.js';
import { HOLDS_BLUR_ATTRIBUTE, TOASTS_BELOW_ATTRIBUTE, type ToastElement } from '../ui/toasts.js';
import { WIFI_MODAL_ID } from './wifi.js';

export const OFFLINE_BANNER_ID = 'tarvo-offline-banner';
export const OFFLINE_TOAST_ID = 'tarvo-offline-toast';
export const OFFLINE_BANNER_TEXT = 'No internet — uploads and AI tutor unavailable.';
const BANNER_LEAVE_MS = 320;
const BLUR_RELEASE_AFTER_OVERLAY_MS = 400;

const OFFLINE_CSS = `
#${OFFLINE_BANNER_ID}{position:fixed;top:48px;left:50%;transform:translateX(-50%);z-index:950;width:max-content;max-width:min(680px,calc(100vw - 40px));display:flex;align-items:center;gap:10px;padding:7px 8px 7px 12px;border-radius:999px;background:rgba(17,24,39,.96);border:1px solid rgba(248,113,113,.45);box-shadow:0 10px 30px rgba(0,0,0,.35);color:#e5e7eb;font-size:13px;animation:tob-in .28s ease-out;transition:opacity .3s ease,transform .3s ease}
#${OFFLINE_BANNER_ID}.is-leaving{opacity:0;transform:translate(-50%,-100%)}
@keyframes tob-in{from{transform:translate(-50%,-24px);opacity:0}to{transform:translateX(-50%);opacity:1}}
#${OFFLINE_BANNER_ID} .tob-badge{display:inline-flex;align-items:center;gap:6px;padding:2px 9px;border-radius:999px;background:rgba(248,113,113,.14);color:#fca5a5;font-weight:600;font-size:12px;flex:none}
#${OFFLINE_BANNER_ID} .tob-dot{width:7px;height:7px;border-radius:50%;background:#f87171}
#${OFFLINE_BANNER_ID} .tob-text{white-space:nowrap;overflow:hidden;text-overflow:ellipsis;min-width:0}
#${OFFLINE_BANNER_ID} button{flex:none;background:#1f2937;color:#e5e7eb;border:1px solid #334155;border-radius:999px;padding:4px 10px;cursor:pointer;font:inherit;font-size:12px}
#${OFFLINE_BANNER_ID} button:disabled{opacity:.6;cursor:default}
#${OFFLINE_BANNER_ID} .tob-close{width:24px;height:24px;padding:0;border-radius:50%;font-size:15px;line-height:1}
/* The banner stands across the editor's tab bar and first lines at every width (over the first tab
   on a small screen), and across the heads of the panels docked beside them: while it is up these
   start below its 40 pixels, so every tab and title stays in reach; they come back under the top
   bar as soon as the banner leaves. */
body:has(> #${OFFLINE_BANNER_ID}:not(.is-leaving)) > :is(.app-container, .browser-panel, .db-inspector){top:96px}
body:has(> #${OFFLINE_BANNER_ID}:not(.is-leaving)) > .db-inspector{height:calc(100vh - 96px)}
/* The band the banner stands in reads as the top bar's, in the light theme too. */
[data-editor-theme='light'] body:has(> #${OFFLINE_BANNER_ID}:not(.is-leaving)){background:#dddddd}
.tarvo-toast.tarvo-toast--offline{border-color:rgba(248,113,113,.7);box-shadow:0 0 0 1px rgba(248,113,113,.25),0 8px 28px rgba(248,113,113,.25)}
.tarvo-toast--offline .tarvo-toast-retry{background:none;border:1px solid rgba(248,113,113,.5);color:#fca5a5;border-radius:6px;width:26px;height:24px;cursor:pointer;flex:none}
.tarvo-toast--offline .tarvo-toast-retry:disabled{opacity:.6;cursor:default}
`;

const CROSSED_WIFI =
  '<svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="#f87171" stroke-width="2" stroke-linecap="round" aria-hidden="true"><path d="M3 9a14 14 0 0 1 18 0"/><path d="M6.5 13a9 9 0 0 1 11 0"/><circle cx="12" cy="18" r="1.4" fill="#f87171" stroke="none"/><path d="M4 4l16 16"/></svg>';

export const offlineNoticeOperations = operations({
  /** No signed-in user, or the sign-in overlay is up. */
  _isSignInScreenShown(): boolean {
    return !this.user?.id || this._isAuthOverlayActive();
  },

  _showOfflineBanner(): void {
    if (this._offlineBannerDismissed) return;
    const doc = this.document;
    if (this._isSignInScreenShown()) {
      this._hideOfflineBanner();
      return;
    }
    const shown = doc.getElementById(OFFLINE_BANNER_ID);
    if (shown && !shown.classList.contains('is-leaving')) {
      const text = shown.querySelector('.tob-text');
      if (text && text.textContent !== OFFLINE_BANNER_TEXT) text.textContent = OFFLINE_BANNER_TEXT;
      return;
    }
    shown?.remove();
    this._suppressBlur = true;
    addStyleSheetOnce(doc, 'tarvo-offline-css', OFFLINE_CSS);
    const banner = doc.createElement('div');
    banner.id = OFFLINE_BANNER_ID;
    banner.setAttribute('role', 'status');
    banner.setAttribute(TOASTS_BELOW_ATTRIBUTE, '');
    banner.setAttribute(HOLDS_BLUR_ATTRIBUTE, '');
    banner.innerHTML = `
      <span class="tob-badge"><span class="tob-dot"></span>Offline</span>
      <span class="tob-text"></span>
      <button type="button" class="tob-wifi">📶 Wi-Fi</button>
      <button type="button" class="tob-recheck">↺ Recheck</button>
      <button type="button" class="tob-close" title="Dismiss" aria-label="Close offline banner">×</button>`;
    banner.querySelector('.tob-text')!.textContent = OFFLINE_BANNER_TEXT;
    banner.querySelector('.tob-wifi')!.addEventListener('click', () => void this._showWifiModal().catch(() => {}));
    banner.querySelector('.tob-recheck')!.addEventListener('click', () => void this._recheckAndDismiss());
    banner.querySelector('.tob-close')!.addEventListener('click', (event) => {
      // The banner slides up as it leaves and the editor's tab bar comes back beneath it: the
      // second click of a double click would land on a tab or its close button.
      this._swallowRestOfClick(event as MouseEvent);
      this._offlineBannerDismissed = true;
      this._hideOfflineBanner();
    });
    doc.body.insertBefore(banner, doc.body.firstChild);
    // Toasts already up move below the banner.
    this._restackToasts();
  },

  _hideOfflineBanner(): void {
    const banner = this.document.getElementById(OFFLINE_BANNER_ID);
    if (!banner || banner.classList.contains('is-leaving')) return;
    banner.classList.add('is-leaving');
    this.clock.setTimeout(() => {
      banner.remove();
      this._restoreBlurAfterOverlay();
    }, BANNER_LEAVE_MS);
    void this.loadapi().catch(() => {});
  },

  async _recheckAndDismiss(): Promise<void> {
    const button = this.document.querySelector<HTMLButtonElement>(`#${OFFLINE_BANNER_ID} .tob-recheck`);
    const restore = () => {
      if (!button) return;
      button.textContent = '↺ Recheck';
      button.disabled = false;
    };
    if (button) {
      button.textContent = 'Checking…';
      button.disabled = true;
    }
    let online: boolean;
    const change = this._networkChangeCount;
    try {
      online = await this._probeConnectivity();
    } catch {
      restore();
      return;
    }
    // The network came or went while this probe ran (offline probes take seconds): the checks of
    // that change have decided, and this answer is older than they are.
    if (change !== this._networkChangeCount) {
      restore();
      return;
    }
    if (!online) {
      restore();
      this.showToast('Still offline — use the Wi-Fi button to connect.', 'error');
      return;
    }
    this._offlineBannerDismissed = false;
    this._removeAuthOfflineWarning();
    this._hideOfflineBanner();
    void this._updateWifiIcon();
    this.showToast('🌐 Connected! Loading config...', 'success');
  },

  async _checkAndShowAuthOfflineWarning(): Promise<boolean> {
    let online: boolean;
    const change = this._networkChangeCount;
    const check = bridgeMember(this, 'checkConnectivity');
    if (check) {
      try {
        const answer = await check();
        online = answer?.online === true;
      } catch {
        online = false;
      }
    } else {
      online = this.window.navigator.onLine;
    }
    // The page went on- or offline while this probe ran: the checks of that change decide.
    if (change !== this._networkChangeCount) return online;
    if (online) {
      this._removeAuthOfflineWarning();
      this._hideOfflineBanner();
    } else if (this._isSignInScreenShown()) {
      this._showAuthOfflineWarning();
    } else {
      // A sign-in screen's check that answers once the user is in the editor: the banner tells it there.
      this._showOfflineBanner();
    }
    void this._updateWifiIcon();
    return online;
  },

  _showAuthOfflineWarning(): void {
    this.showPersistentOfflineToast();
  },

  showPersistentOfflineToast(): void {
    const doc = this.document;
    const stack = (this._toastStack ??= []);
    if (stack.some((toast) => toast.id === OFFLINE_TOAST_ID && !toast._removed)) return;
    this._suppressBlur = true;
    addStyleSheetOnce(doc, 'tarvo-offline-css', OFFLINE_CSS);
    const card = this._buildToastCard({ kind: 'error', look: 'error', lifetimeMs: 0, text: 'No internet connection detected' });
    card.id = OFFLINE_TOAST_ID;
    card.classList.add('tarvo-toast--offline');
    card.querySelector('.tarvo-toast-icon')!.innerHTML = CROSSED_WIFI;
    const retry = doc.createElement('button');
    retry.type = 'button';
    retry.className = 'tarvo-toast-retry';
    retry.textContent = '↺';
    retry.title = 'Recheck connection';
    retry.setAttribute('aria-label', 'Recheck connection');
    const close = card.querySelector<HTMLButtonElement>('.tarvo-toast-close')!;
    card.insertBefore(retry, close);
    close.addEventListener('click', (event) => {
      event.stopPropagation();
      card._dismissEarly();
    });
    retry.addEventListener('click', (event) => {
      event.stopPropagation();
      void this._retryFromOfflineToast(retry);
    });
    stack.unshift(card);
    doc.body.appendChild(card);
    this.clock.nextFrame(() => {
      if (card._removed) return;
      card.classList.add('is-visible');
      this._restackToasts();
    });
  },

  async _retryFromOfflineToast(retry: HTMLButtonElement): Promise<void> {
    retry.textContent = '…';
    retry.disabled = true;
    const change = this._networkChangeCount;
    const online = await this._checkAndShowAuthOfflineWarning();
    if (change !== this._networkChangeCount) {
      retry.textContent = '↺';
      retry.disabled = false;
      return;
    }
    if (online) {
      this.showToast('🌐 Internet connection restored!', 'success');
      void this.loadapi().catch(() => {});
      return;
    }
    this.showToast('Still offline — please check your Wi-Fi or network connection.', 'error');
    retry.textContent = '↺';
    retry.disabled = false;
  },

  /**
   * The sign-in screens' toast stands over the top bar's tools and has no timer: once the editor or
   * a practice editor is up (the sign-in overlay gone), it goes, and a fresh check puts the banner
   * below the bar in its place if the machine is still offline. The toast may be older than the sign-in that just
   * reached the server, so it is not taken as the machine's state.
   */
  _offlineNoticeForScreen(): void {
    const toast = this.document.getElementById(OFFLINE_TOAST_ID) as ToastElement | null;
    if (!toast || toast._removed || this._isSignInScreenShown()) return;
    this._removeAuthOfflineWarning();
    void this._checkAndShowAuthOfflineWarning().catch(() => {});
  },

  /**
   * The banner's counterpart: the dashboards and the pages drawn like them cover the window, the
   * banner included, so a banner left up in the editor would stand there unseen and the user would
   * have no word of the network. On those screens the sign-in screens' toast takes its place, after
   * a fresh check.
   */
  _offlineNoticeForOverlay(): void {
    const banner = this.document.getElementById(OFFLINE_BANNER_ID);
    if (!banner || banner.classList.contains('is-leaving') || !this._isSignInScreenShown()) return;
    this._hideOfflineBanner();
    void this._checkAndShowAuthOfflineWarning().catch(() => {});
  },

  _removeAuthOfflineWarning(): void {
    const toast = this.document.getElementById(OFFLINE_TOAST_ID) as ToastElement | null;
    if (!toast) return;
    if (typeof toast._dismissEarly === 'function') toast._dismissEarly();
    else toast.remove();
  },

  _restoreBlurAfterOverlay(): void {
    this._armSuppressBlurRelease(
      BLUR_RELEASE_AFTER_OVERLAY_MS,
      () => !this.document.getElementById(OFFLINE_BANNER_ID) && !this.document.getElementById(WIFI_MODAL_ID) && (this._toastStack ?? []).length === 0,
    );
  },
});

type OfflineNoticeOperations = typeof offlineNoticeOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends OfflineNoticeOperations {}
}
