// The GitHub token store and account client. The token lives in the operating system's credential
// store; where none answers it is held in memory for this run only, never written to a file. It is
// never logged, and leaves the main process only towards the GitHub API.

import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { GitHubRepository, GitHubStatus } from '../../common/github.js';

const KEYRING_SERVICE = 'Tarvo';
const KEYRING_LIMIT_MS = 5000;
export const DEFAULT_GITHUB_API = 'https://api.github.com';
export const API_LIMIT_MS = 20_000;
/**
 * A slow link's rate in bytes a second. A request's body is sent before any answer can come, so
 * the limit grows by the time such a link takes to send it: a file of some megabytes (a data set,
 * photos) would otherwise never be pushed over a college network's Wi-Fi.
 */
const SLOW_LINK_BYTES_PER_S = 50_000;
export const WORK_REPOSITORY = 'tarvo-work';
/**
 * The longest one request waits, in all, where GitHub refuses it for its rate limits and says when
 * to send it again (a burst of writes, or an hourly allowance about to come back): a longer wait is
 * not waited, and the refusal is the answer.
 */
export const RATE_LIMIT_WAIT_MS = 90_000;
/** GitHub's own rule for a refusal of its secondary limit that says no time: a minute. */
const SECONDARY_LIMIT_WAIT_MS = 60_000;
/** A refusal that asks for no wait at all, again and again, is not sent again at once nor for good. */
const LEAST_WAIT_MS = 1000;
const MOST_TRIES = 5;

/** Where the one token is kept. */
export interface TokenVault {
  get(): Promise<string | null>;
  set(token: string): Promise<void>;
  clear(): Promise<void>;
}

export function memoryVault(): TokenVault {
  let token: string | null = null;
  return {
    get: async () => token,
    set: async (value) => void (token = value),
    clear: async () => void (token = null),
  };
}

/** The credential-store entry of one user-data folder (tests and portable copies each get their own). */
export async function keyringVault(userData: string): Promise<TokenVault> {
  // Required, not imported: `import()` from the built start-up code would print a warning (see pty.ts).
  const { AsyncEntry } = createRequire(import.meta.url)('@napi-rs/keyring') as typeof import('@napi-rs/keyring');
  const account = `github-token:${createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 32)}`;
  const entry = new AsyncEntry(KEYRING_SERVICE, account);
  return {
    get: async () => (await entry.getPassword(AbortSignal.timeout(KEYRING_LIMIT_MS))) || null,
    set: (token) => entry.setPassword(token, AbortSignal.timeout(KEYRING_LIMIT_MS)),
    clear: async () => void (await entry.deleteCredential(AbortSignal.timeout(KEYRING_LIMIT_MS))),
  };
}

/** The credential store first; a store that cannot be reached leaves the token in memory. */
export function fallbackVault(primary: Promise<TokenVault>): TokenVault {
  const memory = memoryVault();
  const store = primary.catch(() => null);
  return {
    async get() {
      const held = await memory.get();
      if (held) return held;
      try {
        return (await (await store)?.get()) ?? null;
      } catch {
        return null;
      }
    },
    async set(token) {
      await memory.set(token);
      const kept = await store;
      if (!kept) return;
      try {
        await kept.set(token);
        await memory.clear();
      } catch {
        /* kept in memory for this run */
      }
    },
    async clear() {
      await memory.clear();
      const kept = await store;
      if (!kept) return;
      try {
        await kept.clear();
      } catch (err) {
        // A store that never took the token has nothing to forget; one that still gives it back
        // (a locked keyring) would connect the account again at the next start.
        if (await kept.get().catch(() => null)) throw err;
      }
    },
  };
}

export class GitHubApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** How long GitHub asked to wait before the request is sent again; null when it is refused for good. */
    readonly retryInMs: number | null = null,
  ) {
    super(message);
  }
}

export interface GitHubApiOptions {
  base?: string;
  timeLimitMs?: number;
  fetch?: typeof fetch;
  /** How a wait that GitHub asks for is waited (tests). */
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
}

/** What one call may be told: GitHub asked it to wait `ms` before it is sent again. */
export interface GitHubCallOptions {
  onWait?: (ms: number) => void;
  /** The longest the call waits in all for GitHub's rate limits; `RATE_LIMIT_WAIT_MS` unless said. */
  waitUpToMs?: number;
}

/**
 * How long GitHub asks a refused request to wait before it is sent again, or null when the
 * refusal is not one of its rate limits (a token without the right, say): its retry-after first,
 * else the time its allowance comes back, else a minute for a secondary limit that says nothing.
 */
export function rateLimitWait(status: number, headers: Headers, message: string, now: number): number | null {
  if (status !== 403 && status !== 429) return null;
  const after = headers.get('retry-after')?.trim();
  if (after) {
    if (/^\d+$/.test(after)) return Number(after) * 1000;
    const at = Date.parse(after);
    if (!Number.isNaN(at)) return Math.max(0, at - now);
  }
  if (headers.get('x-ratelimit-remaining') === '0') {
    const reset = Number(headers.get('x-ratelimit-reset'));
    return Number.isFinite(reset) && reset > 0 ? Math.max(0, reset * 1000 - now) : null;
  }
  return status === 429 || /secondary rate limit/i.test(message) ? SECONDARY_LIMIT_WAIT_MS : null;
}

/**
 * One call of the GitHub REST API with the token; answers the parsed body, throws `GitHubApiError`.
 * A refusal for GitHub's rate limits is waited out as GitHub asks, within `RATE_LIMIT_WAIT_MS`.
 */
export function githubApi(options: GitHubApiOptions = {}) {
  const base = (options.base ?? DEFAULT_GITHUB_API).replace(/\/+$/, '');
  const limit = options.timeLimitMs ?? API_LIMIT_MS;
  const doFetch = options.fetch ?? fetch;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const now = options.now ?? Date.now;
  return async function call<T = unknown>(token: string, method: string, route: string, body?: unknown, callOptions: GitHubCallOptions = {}): Promise<T> {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const waitUpTo = callOptions.waitUpToMs ?? RATE_LIMIT_WAIT_MS;
    let waited = 0;
    for (let tries = 1; ; tries++) {
      try {
        return await send<T>(token, method, route, payload);
      } catch (err) {
        const asked = err instanceof GitHubApiError ? err.retryInMs : null;
        if (asked === null || tries >= MOST_TRIES) throw err;
        const wait = Math.max(asked, LEAST_WAIT_MS);
        if (waited + wait > waitUpTo) throw err;
        waited += wait;
        callOptions.onWait?.(wait);
        await sleep(wait);
      }
    }
  };

  async function send<T>(token: string, method: string, route: string, payload: string | undefined): Promise<T> {
    // The limit is for GitHub not answering: it runs from the request, given the time to send its
    // body, and again from each piece of the answer, so a long answer still coming is not cut off.
    const stop = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const allow = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => stop.abort(), ms);
    };
    const failed = (err: unknown) => {
      if (err instanceof GitHubApiError) return err;
      const timedOut = stop.signal.aborted || (err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError'));
      return new GitHubApiError(0, timedOut ? 'GitHub did not answer in time' : 'Could not reach GitHub');
    };
    let res: Response;
    let text: string;
    try {
      allow(limit + (payload ? (Buffer.byteLength(payload) / SLOW_LINK_BYTES_PER_S) * 1000 : 0));
      try {
        res = await doFetch(base + route, {
          method,
          headers: {
            Accept: 'application/vnd.github+json',
            Authorization: `Bearer ${token}`,
            'User-Agent': 'Tarvo',
            ...(payload === undefined ? {} : { 'Content-Type': 'application/json' }),
          },
          body: payload,
          signal: stop.signal,
        });
        allow(limit);
        text = await readAnswer(res, () => allow(limit));
      } catch (err) {
        throw failed(err);
      }
    } finally {
      clearTimeout(timer);
    }
    let parsed: unknown = null;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      /* not JSON */
    }
    if (!res.ok) {
      const said = parsed && typeof parsed === 'object' ? (parsed as { message?: unknown }).message : undefined;
      const message = res.status === 401 ? 'Invalid GitHub token' : typeof said === 'string' && said ? said : `GitHub answered ${res.status}`;
      throw new GitHubApiError(res.status, message, rateLimitWait(res.status, res.headers, message, now()));
    }
    return parsed as T;
  }
}
export type GitHubApiCall = ReturnType<typeof githubApi>;

/** The answer's text, telling `onPiece` of each piece as it comes. */
async function readAnswer(res: Response, onPiece: () => void): Promise<string> {
  if (!res.body) return res.text();
  const reader = res.body.getReader();
  const pieces: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return Buffer.concat(pieces).toString('utf8');
    onPiece();
    pieces.push(value);
  }
}

export interface GitHubUser {
  login: string;
  name?: string | null;
}

/** A token as the user may paste it: text of visible characters only, of a sane length. */
const usableToken = (token: unknown): token is string => typeof token === 'string' && /^[\x21-\x7e]{1,255}$/.test(token);

export interface GithubOauth {
  hasStoredToken(): Promise<boolean>;
  getStoredToken(): Promise<string | null>;
  getStatus(token: string): Promise<GitHubStatus>;
  authenticateWithToken(token: unknown): Promise<{ success: boolean; error?: string; username?: string }>;
  clearStoredToken(): Promise<void>;
  getCurrentUser(token: string, options?: GitHubCallOptions): Promise<GitHubUser | null>;
  getRepositories(token: string, options?: GitHubCallOptions): Promise<GitHubRepository[]>;
  createRepository(token: string, name: string, initialise: boolean, options?: GitHubCallOptions): Promise<GitHubRepository>;
}

const REPO_PAGE = 100;
const REPO_PAGES = 10;

export function githubOauth(vault: TokenVault, api: GitHubApiCall): GithubOauth {
  const getCurrentUser = async (token: string, options?: GitHubCallOptions) => {
    try {
      const user = await api<GitHubUser>(token, 'GET', '/user', undefined, options);
      return user && typeof user.login === 'string' ? user : null;
    } catch (err) {
      // Only 401 refuses the token itself. GitHub answers 403 to an account past its hourly limit
      // (counted per account, so a new token is held back the same): told as "Invalid GitHub
      // token", it sent the user to make a token that would be refused in its turn.
      if (err instanceof GitHubApiError && err.status === 401) return null;
      throw err;
    }
  };
  return {
    hasStoredToken: async () => !!(await vault.get()),
    getStoredToken: () => vault.get(),
    async getStatus(token) {
      try {
        // Asked before a push, a pull or the connect modal, which show nothing until it answers: a
        // wait for GitHub's limits here would stand silent. A refusal answers at once, the account
        // not checked; the transfer then waits in its turn and says so.
        const user = await getCurrentUser(token, { waitUpToMs: 0 });
        if (!user) return { connected: false, error: 'Invalid GitHub token' };
        return { connected: true, username: user.login, name: user.name ?? '' };
      } catch (err) {
        return { connected: false, unreachable: true, error: err instanceof Error ? err.message : String(err) };
      }
    },
    async authenticateWithToken(token) {
      const value = typeof token === 'string' ? token.trim() : token;
      if (!usableToken(value)) return { success: false, error: 'Invalid GitHub token' };
      try {
        const user = await getCurrentUser(value);
        if (!user) return { success: false, error: 'Invalid GitHub token' };
        await vault.set(value);
        return { success: true, username: user.login };
      } catch (err) {
        return { success: false, error: err instanceof Error ? err.message : String(err) };
      }
    },
    clearStoredToken: () => vault.clear(),
    getCurrentUser,
    async getRepositories(token, options) {
      const all: GitHubRepository[] = [];
      for (let page = 1; page <= REPO_PAGES; page++) {
        const batch = await api<GitHubRepository[]>(token, 'GET', `/user/repos?per_page=${REPO_PAGE}&page=${page}&affiliation=owner`, undefined, options);
        if (!Array.isArray(batch)) break;
        all.push(...batch.filter((r) => r && typeof r.name === 'string'));
        if (batch.length < REPO_PAGE) break;
      }
      return all;
    },
    createRepository: (token, name, initialise, options) =>
      api<GitHubRepository>(token, 'POST', '/user/repos', { name, private: true, auto_init: initialise, description: 'Work kept from Tarvo' }, options),
  };
}
