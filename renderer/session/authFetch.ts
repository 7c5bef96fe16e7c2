// The authorised fetch: it replaces the page's fetch once, puts the access token on requests to
// the program's own servers (never on public paths, guests' requests or anybody else's hosts),
// and answers a 401 with one shared refresh and one repeat of the request.

import { operations } from '../app/operations.js';
import { apiOriginMatches, isLocalTarvoApiUrl, isPublicApiPath, isPublicBaseServerPath, isPublicQuizServerPath, mayCarryToken } from './ownServers.js';

export const SESSION_EXPIRED_TEXT = 'Session expired. Please log in again.';
const INSTALLED_MARK = '__tarvoAuthFetchInstalled';

function requestAddress(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (typeof Request !== 'undefined' && input instanceof Request) return input.url;
  return String(input);
}

function absoluteUrl(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

function headersToSend(input: RequestInfo | URL, init: RequestInit | undefined): Headers {
  if (init?.headers) return new Headers(init.headers);
  if (typeof Request !== 'undefined' && input instanceof Request) return new Headers(input.headers);
  return new Headers();
}

export const authFetchOperations = operations({
  _installBaseServerAuthInterceptor(): void {
    const page = this.window as unknown as Record<string, unknown>;
    if (page[INSTALLED_MARK]) return;
    page[INSTALLED_MARK] = true;
    const authorisedFetch = (input: RequestInfo | URL, init?: RequestInit) => this._authorisedFetch(input, init);
    this.window.fetch = authorisedFetch as typeof fetch;
  },

  /** `repeatOn401: false` is for callers that refresh and repeat themselves: only one layer retries. */
  async _authorisedFetch(input: RequestInfo | URL, init?: RequestInit, options: { repeatOn401?: boolean } = {}): Promise<Response> {
    const url = absoluteUrl(requestAddress(input));
    const needsToken = url !== null && this.user?.role !== 'guest' && !isPublicApiPath(url.pathname) && this._mayCarryToken(url);
    if (!needsToken) return this._nativeFetch(input, init);

    // A request object's body can be read once; the copy is for the repeat after a 401.
    const repeatInput = typeof Request !== 'undefined' && input instanceof Request ? input.clone() : input;
    const headers = headersToSend(input, init);
    const token = await this._getValidAccessToken();
    if (token) headers.set('Authorization', `Bearer ${token}`);
    const response = await this._nativeFetch(input, { ...init, headers });
    if (response.status !== 401 || options.repeatOn401 === false) return response;

    // Another request's refresh may have ended while this one was on its way with the old token:
    // the token held now is the fresh one, and a second refresh would only repeat the first.
    const current = this._getAccessToken();
    if (current && current !== token) {
      const again = new Headers(headers);
      again.set('Authorization', `Bearer ${current}`);
      return this._nativeFetch(repeatInput, { ...init, headers: again });
    }
    if (await this._refreshAccessToken()) {
      const again = new Headers(headers);
      again.set('Authorization', `Bearer ${this._getAccessToken()}`);
      return this._nativeFetch(repeatInput, { ...init, headers: again });
    }
    if (this._getRefreshToken() && !this._authSessionExpiredShown) {
      this._authSessionExpiredShown = true;
      this.showToast(SESSION_EXPIRED_TEXT);
    }
    return response;
  },

  _mayCarryToken(url: URL): boolean {
    return mayCarryToken(url, {
      ownDomains: this.settings.ownDomains,
      baseServer: this.base_server,
      quizServer: this.quiz_server,
      development: this.settings.development,
    });
  },

  _isPublicApiPath(path?: unknown): boolean {
    return isPublicApiPath(path);
  },

  _isPublicBaseServerPath(path?: unknown): boolean {
    return isPublicBaseServerPath(path);
  },

  _isPublicQuizServerPath(path?: unknown): boolean {
    return isPublicQuizServerPath(path);
  },

  _isLocalTarvoApiUrl(url?: URL | null): boolean {
    return isLocalTarvoApiUrl(url);
  },

  _apiOriginMatches(url: URL | null | undefined, base: unknown): boolean {
    return apiOriginMatches(url, base);
  },
});

type AuthFetchOperations = typeof authFetchOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AuthFetchOperations {}
}
