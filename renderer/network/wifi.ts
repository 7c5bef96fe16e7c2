// The Wi-Fi icon of the top bar and the Wi-Fi modal: the icon shows whether the machine is online,
// the modal scans for networks and joins one without leaving the full-screen window. Online or
// offline is always the main process's probe; the page's own flag serves only without an answer.

import { operations } from '../app/operations.js';
import { bridgeMember } from '../app/CodeEditorApp.js';
import { errorMessage } from '../../common/ipc.js';
import type { ConnectivityProbeResult, WifiNetwork } from '../../common/network.js';
import { keepTabInside, raiseDialog, releaseDialog } from '../ui/dialogStack.js';
import { addStyleSheetOnce } from '../ui/styleSheets.js';
import { HOLDS_BLUR_ATTRIBUTE } from '../ui/toasts.js';

export const WIFI_MODAL_ID = 'tarvo-wifi-modal';
export const WIFI_ICON_ID = 'tarvo-wifi-icon';
export const WIFI_CHECK_AFTER_START_MS = 1000;
export const WIFI_PROBE_AFTER_JOIN_MS = 2000;
const PASSWORD_FOCUS_DELAY_MS = 50;

const COLOURS = { online: '#4ade80', offline: '#f87171', unknown: '#8fa3b8' } as const;
const ICON_TITLES = { online: 'Connected — click to manage Wi-Fi', offline: 'No internet — click to connect' } as const;

/** Lit bars out of four for a signal read as a percentage. */
export function signalBars(signal: number): number {
  if (signal >= 80) return 4;
  if (signal >= 60) return 3;
  if (signal >= 40) return 2;
  if (signal >= 20) return 1;
  return 0;
}

const BAR_HEIGHTS = [4, 7, 10, 13];

const WIFI_MODAL_CSS = `
#${WIFI_MODAL_ID}{position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.55);display:flex;align-items:center;justify-content:center;font-family:inherit}
#${WIFI_MODAL_ID} .twf-card{width:380px;max-height:80vh;display:flex;flex-direction:column;background:#111827;color:#e5e7eb;border:1px solid #263244;border-radius:14px;box-shadow:0 24px 60px rgba(0,0,0,.5);overflow:hidden}
#${WIFI_MODAL_ID} .twf-header{display:flex;align-items:center;gap:8px;padding:14px 16px;border-bottom:1px solid #1f2937}
#${WIFI_MODAL_ID} .twf-title{flex:1;font-weight:600;font-size:15px}
#${WIFI_MODAL_ID} .twf-icon-btn{background:none;border:1px solid transparent;color:#cbd5e1;border-radius:8px;width:28px;height:28px;cursor:pointer;font-size:15px;line-height:1}
#${WIFI_MODAL_ID} .twf-icon-btn:hover{border-color:#334155;background:#1f2937}
#${WIFI_MODAL_ID} .twf-refresh.is-spinning{animation:twf-spin .8s linear infinite}
@keyframes twf-spin{to{transform:rotate(360deg)}}
#${WIFI_MODAL_ID} .twf-status{padding:8px 16px;font-size:12.5px;color:#94a3b8}
#${WIFI_MODAL_ID} .twf-status.is-online{color:#4ade80}
#${WIFI_MODAL_ID} .twf-status.is-offline{color:#f87171}
#${WIFI_MODAL_ID} .twf-list{flex:1;overflow-y:auto;padding:4px 8px 8px;min-height:80px}
#${WIFI_MODAL_ID} .twf-empty,#${WIFI_MODAL_ID} .twf-scanning{padding:22px 8px;text-align:center;color:#94a3b8;font-size:13px}
#${WIFI_MODAL_ID} .twf-empty small{display:block;margin-top:4px;font-size:11.5px;color:#64748b}
#${WIFI_MODAL_ID} .twf-spinner{display:inline-block;width:14px;height:14px;border:2px solid #334155;border-top-color:#fbbf24;border-radius:50%;animation:twf-spin .8s linear infinite;vertical-align:-2px;margin-right:8px}
#${WIFI_MODAL_ID} .twf-row{display:flex;align-items:center;gap:10px;width:100%;padding:9px 10px;border:1px solid transparent;border-radius:10px;background:none;color:inherit;text-align:left;cursor:pointer;font:inherit}
#${WIFI_MODAL_ID} .twf-row:hover{background:#1a2332}
#${WIFI_MODAL_ID} .twf-row.is-selected{background:#1e293b;border-color:#fbbf24}
#${WIFI_MODAL_ID} .twf-row:disabled{opacity:.55;cursor:default;background:none}
#${WIFI_MODAL_ID} .twf-row.is-selected:disabled{opacity:1;background:#1e293b}
#${WIFI_MODAL_ID} .twf-bars{display:flex;align-items:flex-end;gap:2px;height:13px;flex:none}
#${WIFI_MODAL_ID} .twf-bar{width:4px;border-radius:1px;background:#334155}
#${WIFI_MODAL_ID} .twf-bar.is-lit{background:#4ade80}
#${WIFI_MODAL_ID} .twf-text{flex:1;min-width:0}
#${WIFI_MODAL_ID} .twf-name{white-space:nowrap;overflow:hidden;text-overflow:ellipsis;font-size:13.5px}
#${WIFI_MODAL_ID} .twf-auth{font-size:11px;color:#64748b}
#${WIFI_MODAL_ID} .twf-lock{flex:none;font-size:12px}
#${WIFI_MODAL_ID} .twf-password{padding:12px 16px 16px;border-top:1px solid #1f2937}
#${WIFI_MODAL_ID} .twf-password.hidden{display:none}
#${WIFI_MODAL_ID} .twf-password-label{font-size:12.5px;margin-bottom:8px;color:#cbd5e1;overflow-wrap:anywhere}
#${WIFI_MODAL_ID} .twf-password-label b{color:#fbbf24}
#${WIFI_MODAL_ID} .twf-password-row{display:flex;gap:8px}
#${WIFI_MODAL_ID} .twf-password input{flex:1;min-width:0;background:#0b1220;color:#e5e7eb;border:1px solid #334155;border-radius:8px;padding:8px 10px;font:inherit}
#${WIFI_MODAL_ID} .twf-connect{background:#fbbf24;color:#111827;border:none;border-radius:8px;padding:8px 14px;font-weight:600;cursor:pointer;font:inherit}
#${WIFI_MODAL_ID} .twf-connect:disabled{opacity:.6;cursor:default}
#${WIFI_MODAL_ID} .twf-error{margin-top:8px;font-size:12px;color:#f87171;overflow-wrap:anywhere}
#${WIFI_MODAL_ID} .twf-error.hidden{display:none}
`;

type ProbeState = 'online' | 'offline' | 'unknown';

export const wifiOperations = operations({
  _initWifi(): void {
    this._offlineBannerDismissed = false;
    this.window.addEventListener('online', () => {
      this._networkChangeCount = (this._networkChangeCount ?? 0) + 1;
      this._offlineBannerDismissed = false;
      this._removeAuthOfflineWarning();
      this._hideOfflineBanner();
      void this._updateWifiIcon();
    });
    this.window.addEventListener('offline', () => {
      this._networkChangeCount = (this._networkChangeCount ?? 0) + 1;
      if (this._isSignInScreenShown()) void this._checkAndShowAuthOfflineWarning();
      else this._showOfflineBanner();
      void this._updateWifiIcon();
    });
    this.clock.setTimeout(() => {
      void this._checkAndShowAuthOfflineWarning();
      void this._updateWifiIcon();
    }, WIFI_CHECK_AFTER_START_MS);
    // Many screens raise the overlay, each its own way; watching it tells the notices whichever did.
    const overlay = this.document.getElementById('auth-overlay');
    const Observer = this.window.MutationObserver;
    if (overlay && Observer) new Observer(() => this._offlineNoticeForOverlay()).observe(overlay, { attributes: true, attributeFilter: ['class'] });
  },

  /** The main process's probe; the page's own flag when the bridge has no probe or no answer. */
  async _probeConnectivity(): Promise<boolean> {
    const check = bridgeMember(this, 'checkConnectivity');
    if (!check) return this.window.navigator.onLine;
    const answer = (await check()) as ConnectivityProbeResult | null;
    return typeof answer?.online === 'boolean' ? answer.online : this.window.navigator.onLine;
  },

  _wifiSvg(state: string): string {
    const colour = state === 'online' ? COLOURS.online : state === 'offline' ? COLOURS.offline : COLOURS.unknown;
    return `<svg width="15" height="15" viewBox="0 0 24 24" fill="none" stroke="${colour}" stroke-width="2.2" stroke-linecap="round" aria-hidden="true"><path d="M3 9a14 14 0 0 1 18 0" opacity=".45"/><path d="M6.5 13a9 9 0 0 1 11 0"/><circle cx="12" cy="18" r="1.6" fill="${colour}" stroke="none"/></svg>`;
  },

  async _updateWifiIcon(): Promise<void> {
    const icon = this.document.getElementById(WIFI_ICON_ID);
    if (!icon) return;
    const change = this._networkChangeCount;
    let state: ProbeState;
    try {
      state = (await this._probeConnectivity()) ? 'online' : 'offline';
    } catch {
      if (change !== this._networkChangeCount) return;
      icon.innerHTML = this._wifiSvg('unknown');
      return;
    }
    // A probe can take half a minute; one that saw the network before it came or went is stale,
    // and the checks started by that change draw instead.
    if (change !== this._networkChangeCount) return;
    icon.innerHTML = this._wifiSvg(state);
    icon.title = ICON_TITLES[state];
    icon.setAttribute('aria-label', ICON_TITLES[state]);
    if (state === 'offline') this._showOfflineBanner();
  },

  async _showWifiModal(): Promise<void> {
    const doc = this.document;
    this._suppressBlur = true;
    const earlier = doc.getElementById(WIFI_MODAL_ID);
    if (earlier) {
      earlier.remove();
      releaseDialog(earlier);
    }
    addStyleSheetOnce(doc, 'tarvo-wifi-modal-css', WIFI_MODAL_CSS);

    const modal = doc.createElement('div');
    modal.id = WIFI_MODAL_ID;
    modal.setAttribute(HOLDS_BLUR_ATTRIBUTE, '');
    modal.innerHTML = `
      <div class="twf-card" role="dialog" aria-modal="true" aria-label="Wi-Fi Networks">
        <div class="twf-header">
          <svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="#fbbf24" stroke-width="2.2" stroke-linecap="round" aria-hidden="true"><path d="M3 9a14 14 0 0 1 18 0"/><path d="M6.5 13a9 9 0 0 1 11 0"/><circle cx="12" cy="18" r="1.6" fill="#fbbf24" stroke="none"/></svg>
          <div class="twf-title">Wi-Fi Networks</div>
          <button type="button" class="twf-icon-btn twf-refresh" title="Scan again" aria-label="Scan again">↺</button>
          <button type="button" class="twf-icon-btn twf-close" title="Close" aria-label="Close">✕</button>
        </div>
        <div class="twf-status">Checking connection…</div>
        <div class="twf-list"></div>
        <div class="twf-password hidden">
          <div class="twf-password-label">Enter password for <b></b></div>
          <div class="twf-password-row">
            <input type="password" class="twf-password-input" placeholder="Wi-Fi password" autocomplete="new-password" spellcheck="false" />
            <button type="button" class="twf-connect">Connect</button>
          </div>
          <div class="twf-error hidden"></div>
        </div>
      </div>`;
    doc.body.appendChild(modal);
    const card = modal.querySelector<HTMLElement>('.twf-card')!;
    raiseDialog(modal, card);
    modal.addEventListener('keydown', (event) => keepTabInside(card, event));
    const close = () => {
      modal.remove();
      releaseDialog(modal);
      this._restoreBlurAfterOverlay();
    };
    // The modal goes at the first click: the second click of a double click would land on what lay
    // beneath (a dashboard card, the editor), which would act as if clicked on its own.
    const closeByClick = (event: Event) => {
      this._swallowRestOfClick(event as MouseEvent);
      close();
    };
    modal.addEventListener('click', (event) => {
      // The second click of a double click on the Wi-Fi icon lands here: it does not close the modal.
      if (!card.contains(event.target as Node) && event.detail < 2) closeByClick(event);
    });
    modal.querySelector('.twf-close')!.addEventListener('click', closeByClick);

    const status = modal.querySelector<HTMLElement>('.twf-status')!;
    let online = false;
    try {
      online = await this._probeConnectivity();
    } catch {
      online = false;
    }
    status.textContent = online ? '✓ Internet connected' : '✗ No internet connection';
    status.classList.toggle('is-online', online);
    status.classList.toggle('is-offline', !online);

    const input = modal.querySelector<HTMLInputElement>('.twf-password-input')!;
    const connect = modal.querySelector<HTMLButtonElement>('.twf-connect')!;
    const error = modal.querySelector<HTMLElement>('.twf-error')!;
    modal.querySelector('.twf-refresh')!.addEventListener('click', () => void this._scanWifiNetworks(modal));
    connect.addEventListener('click', () => {
      if (input.value.trim() === '') {
        error.textContent = 'Please enter a password.';
        error.classList.remove('hidden');
        return;
      }
      error.classList.add('hidden');
      void this._connectToNetwork(this._wifiSelected ?? '', input.value);
    });
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') connect.click();
    });
    await this._scanWifiNetworks(modal);
  },

  /** One scan of the modal: the spinner, then the networks in the order the tool gave them. */
  async _scanWifiNetworks(modal: HTMLElement): Promise<void> {
    const list = modal.querySelector<HTMLElement>('.twf-list');
    if (!list || !list.isConnected) return;
    const refresh = modal.querySelector<HTMLElement>('.twf-refresh');
    // Each scan draws only while no newer one of the same modal was asked for.
    const scan = (modal.dataset.scan = String(Number(modal.dataset.scan ?? 0) + 1));
    refresh?.classList.add('is-spinning');
    list.innerHTML = '<div class="twf-scanning"><span class="twf-spinner"></span>Scanning for networks…</div>';
    modal.querySelector('.twf-password')?.classList.add('hidden');
    let networks: WifiNetwork[] = [];
    try {
      const wifiScan = bridgeMember(this, 'wifiScan');
      const answer = wifiScan ? await wifiScan() : null;
      networks = Array.isArray(answer?.networks) ? answer.networks : [];
    } catch {
      networks = [];
    }
    if (modal.dataset.scan !== scan) return;
    refresh?.classList.remove('is-spinning');
    if (!list.isConnected) return;
    if (networks.length === 0) {
      list.innerHTML = '<div class="twf-empty">No networks found.<small>Make sure Wi-Fi is enabled on this device.</small></div>';
      return;
    }
    list.replaceChildren(...networks.map((network) => this._wifiRow(modal, network)));
  },

  _wifiRow(modal: HTMLElement, network: WifiNetwork): HTMLElement {
    const doc = this.document;
    const row = doc.createElement('button');
    row.type = 'button';
    row.className = 'twf-row';
    // Drawn by a scan during a join: another network is chosen once that join has answered.
    row.disabled = this._wifiJoining === modal;
    const bars = doc.createElement('span');
    bars.className = 'twf-bars';
    const lit = signalBars(Number(network.signal) || 0);
    bars.dataset.lit = String(lit);
    BAR_HEIGHTS.forEach((height, i) => {
      const bar = doc.createElement('span');
      bar.className = `twf-bar${i < lit ? ' is-lit' : ''}`;
      bar.style.height = `${height}px`;
      bars.appendChild(bar);
    });
    const text = doc.createElement('span');
    text.className = 'twf-text';
    const name = doc.createElement('div');
    name.className = 'twf-name';
    name.textContent = network.ssid;
    const auth = doc.createElement('div');
    auth.className = 'twf-auth';
    auth.textContent = network.auth;
    text.append(name, auth);
    row.append(bars, text);
    if (network.secured) {
      const lock = doc.createElement('span');
      lock.className = 'twf-lock';
      lock.textContent = '🔒';
      row.appendChild(lock);
    }
    row.addEventListener('click', () => {
      if (this._wifiJoining === modal) return;
      this._wifiSelected = network.ssid;
      for (const other of modal.querySelectorAll('.twf-row')) other.classList.remove('is-selected');
      row.classList.add('is-selected');
      const panel = modal.querySelector<HTMLElement>('.twf-password')!;
      if (!network.secured) {
        panel.classList.add('hidden');
        void this._connectToNetwork(network.ssid, null);
        return;
      }
      const label = panel.querySelector<HTMLElement>('.twf-password-label')!;
      const bold = doc.createElement('b');
      bold.textContent = network.ssid;
      label.replaceChildren(doc.createTextNode('Password for '), bold);
      const input = panel.querySelector<HTMLInputElement>('.twf-password-input')!;
      input.value = '';
      panel.querySelector('.twf-error')!.classList.add('hidden');
      panel.classList.remove('hidden');
      this.clock.setTimeout(() => input.focus(), PASSWORD_FOCUS_DELAY_MS);
    });
    return row;
  },

  async _connectToNetwork(ssid: string, password: string | null): Promise<void> {
    // One join at a time per modal: a second click on a row while the first join runs asks nothing more.
    const modal = this.document.getElementById(WIFI_MODAL_ID);
    if (modal && this._wifiJoining === modal) return;
    this._wifiJoining = modal;
    // No other network is chosen meanwhile: its click would move the selection and the password
    // panel away from the join under way, whose failure would then be told under the other name, or
    // not at all.
    const rows = (disabled: boolean) => modal?.querySelectorAll<HTMLButtonElement>('.twf-row').forEach((row) => (row.disabled = disabled));
    // A row chosen from the keyboard loses the focus as it goes off, and Tab would then run
    // through the page beneath: the card keeps it.
    const focused = this.document.activeElement;
    if (modal && focused instanceof this.window.HTMLElement && focused.matches('.twf-row') && modal.contains(focused)) {
      modal.querySelector<HTMLElement>('.twf-card')?.focus({ preventScroll: true });
    }
    rows(true);
    try {
      await this._joinNetwork(ssid, password);
    } finally {
      if (this._wifiJoining === modal) this._wifiJoining = null;
      rows(false);
    }
  },

  async _joinNetwork(ssid: string, password: string | null): Promise<void> {
    const modal = this.document.getElementById(WIFI_MODAL_ID);
    const connect = modal?.querySelector<HTMLButtonElement>('.twf-connect') ?? null;
    const error = modal?.querySelector<HTMLElement>('.twf-error') ?? null;
    const fail = (message: string) => {
      if (connect) {
        connect.disabled = false;
        connect.textContent = 'Connect';
      }
      if (error) {
        error.textContent = message;
        error.classList.remove('hidden');
      }
    };
    if (connect) {
      connect.disabled = true;
      connect.textContent = 'Connecting…';
    }
    error?.classList.add('hidden');
    try {
      const join = bridgeMember(this, 'wifiConnect');
      if (!join) return fail('Connection failed. Check the password.');
      const answer = await join({ ssid, password });
      if (!answer?.success) return fail(answer?.error || 'Connection failed. Check the password.');
      await new Promise<void>((resolve) => this.clock.setTimeout(resolve, WIFI_PROBE_AFTER_JOIN_MS));
      let online = false;
      try {
        online = await this._probeConnectivity();
      } catch {
        online = false;
      }
      if (!online) return fail('Connected to network but no internet. Check the password.');
      // Only the modal the join was started from closes: one opened again during the wait stays.
      if (modal?.isConnected) {
        modal.remove();
        releaseDialog(modal);
        this._restoreBlurAfterOverlay();
      }
      this._offlineBannerDismissed = false;
      // Joined from a network without internet the page's own flag never changed, so no online
      // event takes the sign-in screens' toast down: this probe is the check that found the network.
      this._removeAuthOfflineWarning();
      this._hideOfflineBanner();
      void this._updateWifiIcon();
      this.showToast(`✔ Connected to ${ssid}`);
      void this.loadapi().catch(() => {});
    } catch (err) {
      fail(`Error: ${errorMessage(err)}`);
    }
  },
});

type WifiOperations = typeof wifiOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends WifiOperations {
    /** True after the user closed the offline banner, until the network comes back. */
    _offlineBannerDismissed?: boolean;
    /** Counts the page's online and offline events: a probe started before the last one is stale. */
    _networkChangeCount?: number;
    /** The Wi-Fi modal whose join is under way. */
    _wifiJoining?: HTMLElement | null;
    /** The network chosen in the Wi-Fi modal. */
    _wifiSelected?: string;
  }
}
