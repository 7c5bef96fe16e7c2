// The signed-in user's session: restoring it from the main process's store, reading and renewing
// its tokens (one refresh at a time, however many ask), and the keep-alive.

import { bridgeMember } from '../app/CodeEditorApp.js';
import { readJsonObject } from '../app/answers.js';
import { operations } from '../app/operations.js';
import { asText } from '../app/text.js';
import { decodeJwt, isTokenExpiringSoon } from './jwt.js';
import { holdsAnyToken, type AuthSession, type RememberedLogin } from './records.js';

export const REMEMBERED_LOGIN_KEY = 'tarvo:remembered-login';
export const REQUEST_RENEWAL_MARGIN_S = 300;
export const KEEP_ALIVE_RENEWAL_MARGIN_S = 600;
export const REFRESH_LIMIT_MS = 10_000;
export const ACTIVE_UI_SESSION_KEY = 'tarvo:active-ui-session';


export const sessionOperations = operations({
  async restoreSavedAuth(): Promise<AuthSession | RememberedLogin | null> {
    if (this._holdsAccessToken()) return this.savedAuth;
    const read = this._readStoredAuth();
    if (read) {
      const before = this.savedAuth;
      const stored = await read;
      // A sign-in while the store was read wrote the new user's session: the stored one is older.
      if (holdsAnyToken(stored) && this.savedAuth === before) this.savedAuth = stored;
    }
    return this.savedAuth;
  },

  /**
   * The main process's stored session (null when the read fails), or no read at all without a
   * store. The welcome page and the session restore both ask during start-up; a read still under
   * way answers both.
   */
  _readStoredAuth(): Promise<unknown> | null {
    const getAuth = bridgeMember(this, 'getAuth');
    if (!getAuth) return null;
    if (this._storedAuthRead) return this._storedAuthRead;
    let read: Promise<unknown>;
    try {
      read = Promise.resolve(getAuth()).then((stored) => stored ?? null, () => null);
    } catch {
      read = Promise.resolve(null);
    }
    this._storedAuthRead = read;
    // Forgotten once answered, beside the callers' chain so that it costs them no extra turn.
    void read.then(() => {
      if (this._storedAuthRead === read) this._storedAuthRead = null;
    });
    return read;
  },

  _getRememberedLogin(): RememberedLogin | null {
    try {
      const raw = this._storage()?.getItem(REMEMBERED_LOGIN_KEY);
      if (raw === null || raw === undefined) return null;
      const parsed: unknown = JSON.parse(raw);
      return parsed && typeof parsed === 'object' ? (parsed as RememberedLogin) : null;
    } catch {
      return null;
    }
  },

  _getAccessToken(): string {
    const auth = this.savedAuth as AuthSession | null;
    return asText(auth?.access_token) || asText(auth?.token);
  },

  _getRefreshToken(): string {
    const auth = this.savedAuth as AuthSession | null;
    return asText(auth?.refresh_token) || asText(auth?.token);
  },

  _decodeJwt(token: unknown): Record<string, unknown> | null {
    return decodeJwt(token);
  },

  _isTokenExpiringSoon(token: unknown, marginSeconds = REQUEST_RENEWAL_MARGIN_S): boolean {
    return isTokenExpiringSoon(token, marginSeconds, this.clock.now());
  },

  async _getValidAccessToken(): Promise<string> {
    if (!this._holdsAccessToken()) await this.restoreSavedAuth();
    let token = this._getAccessToken();
    if (this.user?.role === 'guest') return token;
    if (!token) {
      await this._refreshAccessToken();
      return this._getAccessToken();
    }
    if (this._isTokenExpiringSoon(token, REQUEST_RENEWAL_MARGIN_S)) {
      await this._refreshAccessToken();
      token = this._getAccessToken() || token;
    }
    return token;
  },

  async _ensureAuthFresh(): Promise<void> {
    try {
      if (this.user?.role === 'guest' || !this._getRefreshToken()) return;
      const token = this._getAccessToken();
      if (!token || this._isTokenExpiringSoon(token, KEEP_ALIVE_RENEWAL_MARGIN_S)) await this._refreshAccessToken();
    } catch {
      /* the keep-alive never reports */
    }
  },

  _refreshAccessToken(): Promise<boolean> {
    if (this._authRefreshInFlight) return this._authRefreshInFlight;
    const flight = this._runRefresh().finally(() => {
      if (this._authRefreshInFlight === flight) this._authRefreshInFlight = null;
    });
    this._authRefreshInFlight = flight;
    return flight;
  },

  async _runRefresh(): Promise<boolean> {
    if (!this._getRefreshToken()) await this.restoreSavedAuth();
    const refreshToken = this._getRefreshToken();
    if (!refreshToken) return false;
    // The refresh token travels like the access token: over https, or to loopback in development.
    let address: URL;
    try {
      address = new URL(`${this.base_server}/auth/refresh`);
    } catch {
      return false;
    }
    if (!this._mayCarryToken(address)) return false;
    const signIns = this._signInsBegun ?? 0;
    const abort = new AbortController();
    const limit = this.clock.setTimeout(() => abort.abort(), REFRESH_LIMIT_MS);
    try {
      const response = await this._nativeFetch(address.href, {
        method: 'GET',
        headers: { Authorization: `Bearer ${refreshToken}` },
        signal: abort.signal,
      });
      const body = (await readJsonObject<{ success?: unknown; access_token?: unknown }>(response)) ?? {};
      // Someone signed in while the refresh was on its way (the keep-alive renews the stored session
      // on the welcome page too): the new session is theirs and keeps its own tokens. Those are
      // fresh, as a refresh would have made them, so whoever waited may go on with them. A sign-in
      // still storing its session counts too: this store would land after it, and the next start
      // would restore, and pre-fill, the earlier user.
      if (this._getRefreshToken() !== refreshToken || (this._signInsBegun ?? 0) !== signIns || this._signInStoring) return this._holdsAccessToken();
      const accessToken = asText(body.access_token);
      if (!response.ok || body.success !== true || !accessToken) return false;
      const session: AuthSession = { ...(this.savedAuth as AuthSession), token: refreshToken, refresh_token: refreshToken, access_token: accessToken };
      this.savedAuth = session;
      this._authSessionExpiredShown = false;
      // A store that cannot be written costs the next start its session, not this one: the
      // fresh token is in memory, so the request that asked is repeated with it.
      try {
        await bridgeMember(this, 'saveAuth')?.(session);
      } catch {
        /* kept in memory only */
      }
      return true;
    } catch {
      return false;
    } finally {
      this.clock.clear(limit);
    }
  },

  _holdsAccessToken(): boolean {
    return this._getAccessToken() !== '';
  },

  /** Records who is signed in on screen, for as long as this window's session storage lives. */
  _markUiSessionActive(): void {
    const { role = '', id = '', name = '', institute = '' } = this.user ?? {};
    try {
      this.window.sessionStorage.setItem(ACTIVE_UI_SESSION_KEY, JSON.stringify({ version: 1, role, id, name, institute }));
    } catch {
      /* nothing reads it then */
    }
  },
});

type SessionOperations = typeof sessionOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends SessionOperations {
    _storedAuthRead?: Promise<unknown> | null;
    /** Sign-ins that have begun storing their session; a refresh begun before one stores nothing. */
    _signInsBegun?: number;
    /** A sign-in's session is being stored: no refresh of the earlier session stores its own meanwhile. */
    _signInStoring?: boolean;
  }
}
