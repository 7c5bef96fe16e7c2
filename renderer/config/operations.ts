// The three server addresses: the configuration document fetched at start (retried with
// connectivity probes in between), the built-in fall-backs, the reload on coming online, and the
// small operations every feature builds its request addresses with.

import { bridgeMember } from '../app/CodeEditorApp.js';
import { readJsonObject } from '../app/answers.js';
import { operations } from '../app/operations.js';
import { firstText } from '../app/text.js';
import {
  competitionQuizServerBase,
  DEV_LLM_SERVER,
  dropOneTrailingSlash,
  isLoopbackHost,
  normalizeMainServerUrl,
  normalizeQuizServerUrl,
  plainHttpOrigins,
} from './addresses.js';

export const CONFIG_ATTEMPTS = 3;
export const CONFIG_RETRY_STEP_MS = 800;
export const PROBE_LIMIT_MS = 6000;

export const CONFIG_TEXTS = {
  failedOnline: 'Failed to load remote config. Guest Mode enabled.',
  failedOffline: 'No internet detected. Guest Mode enabled.',
  comingOnline: 'Internet detected! Loading config...',
  plainHttp: (origins: string) => `${origins} is reached over plain http: your session and work travel unencrypted on this network.`,
} as const;

const PLAIN_HTTP_WARNING_MS = 9000;

/** The configuration document's keys that the page reads. */
interface RemoteConfig {
  quizapi?: unknown;
  quiz_api?: unknown;
  quizServer?: unknown;
  server_api?: unknown;
  llm_api?: unknown;
}

export const configOperations = operations({
  async loadapi(): Promise<void> {
    try {
      this._bindConfigOnlineListener();
      for (let attempt = 1; attempt <= CONFIG_ATTEMPTS; attempt++) {
        if (attempt > 1) await this._wait(CONFIG_RETRY_STEP_MS * (attempt - 1));
        const loaded = (await this._loadFromBackend()) || ((await this._checkInternet()) && (await this._loadFromBackend()));
        if (!loaded) continue;
        if (this.user?.id && (this.currentView === 'home' || this.currentView === 'facultyHome')) {
          await Promise.resolve(this.refreshDashboardData()).catch(() => {});
        }
        return;
      }
      this._applyGuestFallbacks();
      const online = await this._checkInternet();
      if (this.user?.id && !this._isAuthOverlayActive()) this.showToast(online ? CONFIG_TEXTS.failedOnline : CONFIG_TEXTS.failedOffline);
    } catch {
      /* the addresses keep their values; the caller never sees a failure */
    }
  },

  _quizServerProdHost(): string {
    return this.settings.quizServer;
  },

  _isLocalQuizDevHost(host?: unknown): boolean {
    return isLoopbackHost(host);
  },

  _normalizeMainServerUrl(address?: unknown): string {
    return normalizeMainServerUrl(address, this.settings.mainServer);
  },

  _normalizeQuizServerUrl(address?: unknown): string {
    return normalizeQuizServerUrl(address, this._quizServerProdHost(), this.window.location?.hostname ?? '');
  },

  _getQuizServerBase(): string {
    return this._normalizeQuizServerUrl(this.quiz_server);
  },

  async _ensureQuizServerReady(): Promise<string> {
    if (typeof this.quiz_server !== 'string' || this.quiz_server.trim() === '') await this.loadapi().catch(() => {});
    this.quiz_server = this._getQuizServerBase();
    return this.quiz_server;
  },

  _getMainServerBase(): string {
    return this._normalizeMainServerUrl(this.base_server);
  },

  _mainApi(path: string): string {
    const text = String(path ?? '');
    return this._getMainServerBase() + (text.startsWith('/') ? text : `/${text}`);
  },

  _getCompetitionQuizServerBase(): string {
    return competitionQuizServerBase(this._getQuizServerBase(), this._getMainServerBase(), this._quizServerProdHost());
  },

  /** Once per page: the bases in use that carry the session over plain http to another machine. */
  _warnPlainHttpBases(): void {
    if (this._plainHttpWarned) return;
    const origins = plainHttpOrigins([this.base_server, this.quiz_server, this.base_llm]);
    if (origins.length === 0) return;
    this._plainHttpWarned = true;
    this.showToast(CONFIG_TEXTS.plainHttp(origins.join(', ')), PLAIN_HTTP_WARNING_MS);
  },

  _getAiServerBase(): string {
    // Outside development the loopback server is nobody's: a configuration without a
    // language-model address keeps the built-in one.
    return dropOneTrailingSlash(this.base_llm || (this.settings.development ? DEV_LLM_SERVER : this.settings.mainServer));
  },

  _dsaJudgeBase(): string {
    return dropOneTrailingSlash(typeof this.quiz_server === 'string' ? this.quiz_server : '');
  },

  /** One request for the configuration document; true when it set the addresses. */
  async _loadFromBackend(): Promise<boolean> {
    let doc: RemoteConfig | null;
    try {
      const response = await this.window.fetch(`${this._quizServerProdHost()}/config`, { headers: { Accept: 'application/json' }, cache: 'no-store' });
      doc = response.ok ? await readJsonObject<RemoteConfig>(response) : null;
    } catch {
      return false;
    }
    if (!doc) return false;
    this.quiz_server = this._normalizeQuizServerUrl(firstText(doc.quizapi, doc.quiz_api, doc.quizServer));
    this.base_server = this._normalizeMainServerUrl(doc.server_api);
    const llm = firstText(doc.llm_api);
    this.base_llm = llm ?? (this.settings.development ? '' : this.settings.mainServer);
    this._warnPlainHttpBases();
    this._startAppUpdateCheck();
    return true;
  },

  /** Keeps or restores usable built-in addresses. */
  _applyGuestFallbacks(): void {
    this.base_server = this._normalizeMainServerUrl(this.base_server || this.settings.mainServer);
    if (!this.base_llm) this.base_llm = this.settings.mainServer;
    if (!this.quiz_server) this.quiz_server = this._normalizeQuizServerUrl(this._quizServerProdHost());
    this._warnPlainHttpBases();
    this._startAppUpdateCheck();
  },

  /** True when the machine reaches the network: the main process's probe, else the page's own. */
  async _checkInternet(): Promise<boolean> {
    const check = bridgeMember(this, 'checkConnectivity');
    if (check) {
      try {
        const answer = (await check()) as { online?: unknown } | null;
        if (answer?.online === true) return true;
      } catch {
        /* the page probes for itself */
      }
    }
    const quiz = this._quizServerProdHost();
    const probes: Array<[string, RequestMode]> = [
      [`${quiz}/api-version`, 'cors'],
      [`${quiz}/config`, 'cors'],
      // Public endpoints send no CORS headers; an opaque answer still proves the network is there.
      ...this.settings.probeUrls.map((url) => [url, 'no-cors'] as [string, RequestMode]),
    ];
    for (const [url, mode] of probes) {
      if (await this._probe(url, mode)) return true;
    }
    return false;
  },

  async _probe(url: string, mode: RequestMode): Promise<boolean> {
    const abort = new AbortController();
    const limit = this.clock.setTimeout(() => abort.abort(), PROBE_LIMIT_MS);
    try {
      const response = await this.window.fetch(url, { cache: 'no-store', mode, signal: abort.signal });
      return response.type === 'opaque' || (response.status >= 200 && response.status < 300) || response.status >= 400;
    } catch {
      return false;
    } finally {
      this.clock.clear(limit);
    }
  },

  _bindConfigOnlineListener(): void {
    if (this._configOnlineListenerBound) return;
    this._configOnlineListenerBound = true;
    this.window.addEventListener('online', () => {
      this.showToast(CONFIG_TEXTS.comingOnline);
      void this._loadFromBackend().then((loaded) => {
        if (!loaded) this._applyGuestFallbacks();
      });
    });
  },

  _startAppUpdateCheck(): void {
    try {
      void Promise.resolve(this.checkAppUpdate()).catch(() => {});
    } catch {
      /* the update check reports its own failures */
    }
  },

  _isAuthOverlayActive(): boolean {
    return this.document.getElementById('auth-overlay')?.classList.contains('active') ?? false;
  },

  _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
  },
});

type ConfigOperations = typeof configOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends ConfigOperations {
    _configOnlineListenerBound?: boolean;
    _plainHttpWarned?: boolean;
  }
}
