// The app-update check on the sign-in screens: ask the main server whether a newer release exists,
// draw the Update button's state, and hand the installer's address to the main process, which
// downloads and installs it in its own window. A failed hand-over shows on a small card for 3 s.

import { bridgeMember } from '../app/CodeEditorApp.js';
import { NewestDrawn } from '../app/newestDrawn.js';
import { readJsonObject } from '../app/answers.js';
import type { TimerHandle } from '../app/clock.js';
import { operations } from '../app/operations.js';
import { dropOneTrailingSlash } from '../config/addresses.js';
import { notebooksOnShow } from '../tabs/tabs.js';
import type { AppUpdateStatus } from '../../common/update.js';
import { UPDATE_STYLES } from './styles.js';
import { withinScreenLimit } from '../session/requestLimit.js';
import { addStyleSheetOnce } from '../ui/styleSheets.js';

export const UPDATE_BUTTON_ID = 'tarvo-update-btn-auth';
export const UPDATE_STYLE_ID = 'tarvo-update-btn-style';
export const UPDATE_OVERLAY_ID = 'tarvo-update-overlay';
export const FAILURE_CARD_MS = 3000;
/** How long a notebook on show is given to save before the program quits for the update. */
export const NOTEBOOK_SAVE_BEFORE_QUIT_MS = 1000;
/** The release of this build, as text and written without points. */
export const BUILD_VERSION = '2.5.4';
export const BUILD_VERSION_NUMBER = 254;
export const VERSION_PLACEHOLDER = '__APP_VERSION__';
/** The product's web site when the build settings name none. */
export const PRODUCT_SITE = 'https://tarvo.app';

export interface AppUpdateInfo {
  updateAvailable?: unknown;
  forceUpdate?: unknown;
  latestVersion?: unknown;
  versionLabel?: unknown;
  downloadUrl?: unknown;
  /** The installer's SHA-256 in hexadecimal, when the server publishes it. */
  sha256?: unknown;
  [field: string]: unknown;
}

export interface UpdateButtonState {
  available?: boolean;
  force?: boolean;
  versionLabel?: string;
}

const labelText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** Whether the check's answer offers this build an update, and whether it is required. */
export function judgeUpdate(info: AppUpdateInfo, clientVersion: string | undefined): { available: boolean; force: boolean; versionLabel: string } {
  const label = labelText(info.versionLabel) || labelText(info.latestVersion);
  const version = clientVersion === undefined ? undefined : String(clientVersion);
  const current =
    (version !== undefined && label === version) ||
    version === BUILD_VERSION ||
    (typeof info.latestVersion === 'number' && info.latestVersion <= BUILD_VERSION_NUMBER);
  const available = info.updateAvailable === true && !current;
  const force = info.forceUpdate === true && !current;
  return { available, force: available && force, versionLabel: label };
}

export const appUpdateOperations = operations({
  _welcomeUpdateButtons(): HTMLButtonElement[] {
    return [...this.document.querySelectorAll<HTMLButtonElement>(`[id="${UPDATE_BUTTON_ID}"]`)];
  },

  _ensureAppUpdateStyles(): void {
    addStyleSheetOnce(this.document, UPDATE_STYLE_ID, UPDATE_STYLES);
  },

  _initAppUpdateButton(): void {
    this._ensureAppUpdateStyles();
    if (!this._appUpdateStatusBound) {
      this._appUpdateStatusBound = true;
      // The progress window is never modal: a student may sign in and work beneath it while the
      // installer comes, and the program quits by itself once the installer is ready.
      bridgeMember(this, 'onAppUpdateStatus')?.((status: AppUpdateStatus) => {
        if (status?.step === 'prepare' || status?.step === 'closing') void this._saveEditsBeforeUpdateQuit();
      });
    }
    const strip = this.document.getElementById('auth-window-controls');
    if (this._welcomeUpdateButtons().length === 0 && strip) {
      const button = this.document.createElement('button');
      button.type = 'button';
      button.id = UPDATE_BUTTON_ID;
      button.className = 'tarvo-update-btn tarvo-update-btn--auth';
      button.disabled = true;
      button.title = 'Up to date';
      button.setAttribute('aria-label', 'Check for Tarvo updates');
      button.textContent = 'Up to date';
      const close = this.document.getElementById('auth-close-btn');
      if (close && close.parentElement === strip) strip.insertBefore(button, close);
      else strip.appendChild(button);
    }
    for (const button of this._welcomeUpdateButtons()) {
      if (button.dataset.updateBound === '1') continue;
      button.dataset.updateBound = '1';
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        void this.startAppUpdateDownload();
      });
    }
    this._setUpdateButtonState({ available: false });
  },

  _setPreloginUpdateVisible(visible: boolean): void {
    this.document.getElementById('auth-overlay')?.classList.toggle('auth-prelogin', !!visible);
  },

  _setUpdateButtonState({ available = false, force = false, versionLabel = '' }: UpdateButtonState = {}): void {
    for (const button of this._welcomeUpdateButtons()) {
      button.classList.remove('is-available', 'is-force', 'is-checking');
      if (available) {
        button.style.display = '';
        // A check answering while the installer is being handed over draws the offer, but the
        // button stays off: a click then would do nothing.
        button.disabled = this._appUpdateInProgress === true;
        button.classList.add('is-available');
        if (force) button.classList.add('is-force');
        button.textContent = versionLabel ? `Update ${versionLabel}` : 'Update';
        button.title = force
          ? `Required update ${versionLabel} — click to download installer`
          : `Update available${versionLabel ? ` (${versionLabel})` : ''} — click to download`;
      } else {
        button.style.display = 'none';
        button.disabled = true;
        button.textContent = 'Up to date';
        button.title = "You're on the latest version";
      }
    }
  },

  _flashUpdateButton(): void {
    for (const button of this._welcomeUpdateButtons()) {
      if (!button.disabled) button.classList.add('is-force');
    }
  },

  async checkAppUpdate(): Promise<AppUpdateInfo | undefined> {
    const buttons = () => this._welcomeUpdateButtons();
    for (const button of buttons()) button.classList.add('is-checking');
    // Checks overlap (the welcome page and the configuration's load each start one): an earlier one
    // answering, or giving up, after a later one has drawn would take back that one's newer word.
    const mayDraw = (this._appUpdateChecks ??= new NewestDrawn()).begin();
    const draw = (state: UpdateButtonState): boolean => {
      if (!mayDraw()) return false;
      this._setUpdateButtonState(state);
      return true;
    };
    try {
      const getVersion = bridgeMember(this, 'getAppVersion');
      const version = getVersion ? await getVersion() : undefined;
      const base = typeof this.base_server === 'string' ? dropOneTrailingSlash(this.base_server) : '';
      const url = new URL(`${base}/app-update/check`);
      if (version !== undefined && version !== null && String(version) !== '' && String(version) !== VERSION_PLACEHOLDER) {
        url.searchParams.set('version', String(version));
      }
      // A server that never answers would hold the check, and every click waiting for it, for good.
      const { response, info } = await withinScreenLimit(this, async (signal) => {
        const answer = await this.window.fetch(url.toString(), { signal });
        return { response: answer, info: (await readJsonObject<AppUpdateInfo>(answer)) ?? {} };
      });
      if (!response.ok) {
        draw({ available: false });
        return undefined;
      }
      if (draw(judgeUpdate(info, version === undefined || version === null ? undefined : String(version)))) this.appUpdateInfo = info;
      return info;
    } catch {
      draw({ available: false });
      return undefined;
    } finally {
      for (const button of buttons()) button.classList.remove('is-checking');
    }
  },

  async startAppUpdateDownload(): Promise<void> {
    if (this._appUpdateInProgress) return;
    // The hand-over is marked only once the check for its address has answered: a second click
    // meanwhile (a double click) joins the first instead of handing the installer over again.
    if (this._appUpdateStarting) return this._appUpdateStarting;
    const starting = this._startAppUpdateHandOver();
    this._appUpdateStarting = starting;
    try {
      await starting;
    } finally {
      if (this._appUpdateStarting === starting) this._appUpdateStarting = null;
    }
  },

  async _startAppUpdateHandOver(): Promise<void> {
    const offered = () => {
      const info = this.appUpdateInfo as AppUpdateInfo | null;
      return info?.updateAvailable === true && typeof info.downloadUrl === 'string' && info.downloadUrl !== '' ? info.downloadUrl : null;
    };
    if (!offered()) await this.checkAppUpdate();
    const downloadUrl = offered();
    if (!downloadUrl) return;
    this._appUpdateInProgress = true;
    const setEnabled = (enabled: boolean) => this._welcomeUpdateButtons().forEach((button) => (button.disabled = !enabled));
    setEnabled(false);
    this._hideUpdateOverlay();
    try {
      const install = bridgeMember(this, 'installAppUpdate');
      if (!install) throw new Error('Update API not available');
      const sha256 = (this.appUpdateInfo as AppUpdateInfo | null)?.sha256;
      const answer = (await (typeof sha256 === 'string' && sha256 !== '' ? install(downloadUrl, sha256) : install(downloadUrl))) as {
        success?: unknown;
        error?: unknown;
        method?: unknown;
      } | null;
      if (answer?.success === false) throw new Error(typeof answer.error === 'string' && answer.error ? answer.error : 'Update failed');
      if (answer?.method === 'dev-external') {
        this._appUpdateInProgress = false;
        setEnabled(true);
      }
      // Otherwise the main process shows its own progress, starts the installer and quits.
    } catch (error) {
      const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
      this._showUpdateOverlay(text || `Update failed. Visit ${this._productSite()}.`, { percent: 100, error: true });
      this._appUpdateInProgress = false;
      setEnabled(true);
      // A retry that fails again keeps its card for its own 3 s, not what was left of the first's.
      this.clock.clear(this._updateCardTimer);
      this._updateCardTimer = this.clock.setTimeout(() => this._hideUpdateOverlay(), FAILURE_CARD_MS);
    }
  },

  /** What was typed in the tabs and a notebook on show goes to the disk before the update's quit. */
  async _saveEditsBeforeUpdateQuit(): Promise<void> {
    await this._saveDirtyFileTabs().catch(() => undefined);
    const notebooks = notebooksOnShow(this);
    await Promise.all(notebooks.map((notebook) => this._saveLiveNotebookWithin(notebook.port, NOTEBOOK_SAVE_BEFORE_QUIT_MS)));
  },

  _productSite(): string {
    return dropOneTrailingSlash(this.settings.productSite || PRODUCT_SITE);
  },

  _ensureUpdateOverlay(): HTMLElement {
    this._ensureAppUpdateStyles();
    const existing = this.document.getElementById(UPDATE_OVERLAY_ID);
    if (existing) return existing;
    const overlay = this.document.createElement('div');
    overlay.id = UPDATE_OVERLAY_ID;
    // Fixed markup only: the message goes in as text afterwards.
    overlay.innerHTML =
      '<div class="tarvo-update-card" role="dialog" aria-live="polite" aria-label="Updating Tarvo">' +
      '<div class="tarvo-update-title">Updating Tarvo</div>' +
      '<div class="tarvo-update-msg" id="tarvo-update-overlay-msg"></div>' +
      '<div class="tarvo-update-track"><div class="tarvo-update-fill" id="tarvo-update-overlay-bar"></div></div>' +
      '</div>';
    this.document.body.appendChild(overlay);
    return overlay;
  },

  _showUpdateOverlay(message: string, { percent = 0, error = false }: { percent?: number; error?: boolean } = {}): void {
    const overlay = this._ensureUpdateOverlay();
    const msg = overlay.querySelector<HTMLElement>('#tarvo-update-overlay-msg');
    const bar = overlay.querySelector<HTMLElement>('#tarvo-update-overlay-bar');
    if (msg) msg.textContent = String(message ?? '');
    const clamped = Math.max(0, Math.min(100, Number(percent) || 0));
    if (bar) bar.style.width = `${clamped}%`;
    overlay.classList.toggle('is-error', error === true);
    overlay.classList.add('is-visible');
  },

  _hideUpdateOverlay(): void {
    // An earlier failure's timer would otherwise cut the next card short.
    this.clock.clear(this._updateCardTimer);
    this._updateCardTimer = null;
    const overlay = this.document.getElementById(UPDATE_OVERLAY_ID);
    overlay?.classList.remove('is-visible', 'is-error');
  },
});

type AppUpdateOperations = typeof appUpdateOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AppUpdateOperations {
    /** True while a hand-over runs or has led to an installation. */
    _appUpdateInProgress?: boolean;
    /** The click's run from its check for the address to the main process's answer. */
    _appUpdateStarting?: Promise<void> | null;
    /** The page listens to the update's progress from its first drawing of the button on. */
    _appUpdateStatusBound?: boolean;
    /** The update checks, the newest drawn on the button. */
    _appUpdateChecks?: NewestDrawn;
    /** Hides the failure card of the last failed hand-over. */
    _updateCardTimer?: TimerHandle | null;
  }
}
