// A time limit for a screen's requests to the program's servers. A server that accepts the
// connection and never answers would otherwise leave the screen loading for good: past the limit
// the work's requests are aborted and the screen is told, so it can show its error and a way to
// try again. The limit covers the whole of the work (the token refresh, the answer's body), not
// only the wait for the first byte.

import type { Clock } from '../app/clock.js';

/** What a screen waits for its servers, unless the screen has a limit of its own. */
export const SERVER_REQUEST_LIMIT_MS = 20_000;

/** The work did not end within its limit; its requests were aborted. */
export class ServerTimeoutError extends Error {
  override readonly name = 'ServerTimeoutError';
  constructor(readonly limitMs: number) {
    super(serverTimeoutText(limitMs));
  }
}

export const serverTimeoutText = (limitMs: number) => `The server did not answer within ${Math.max(1, Math.round(limitMs / 1000))} s.`;

export const isServerTimeout = (err: unknown): err is ServerTimeoutError => err instanceof ServerTimeoutError;

/**
 * Runs `work` with a signal its requests pass to fetch; when it has not ended within `limitMs` the
 * signal aborts and the answer is a `ServerTimeoutError`, whatever the work is still waiting for.
 */
export async function withinServerLimit<T>(clock: Clock, work: (signal: AbortSignal) => Promise<T>, limitMs = SERVER_REQUEST_LIMIT_MS): Promise<T> {
  const abort = new AbortController();
  let timer: ReturnType<Clock['setTimeout']> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = clock.setTimeout(() => {
      abort.abort();
      reject(new ServerTimeoutError(limitMs));
    }, limitMs);
  });
  try {
    return await Promise.race([work(abort.signal), limit]);
  } finally {
    clock.clear(timer);
  }
}

/** What the screens read their limit from: the application object, where a test may shorten it. */
interface ScreenLimits {
  clock: Clock;
  _serverRequestLimitMs?: number;
}

/** The screens' limit: the application's own where it has one, else the default. */
export const screenLimitMs = (app: ScreenLimits): number => app._serverRequestLimitMs ?? SERVER_REQUEST_LIMIT_MS;

/**
 * The slowest network a request's body is allowed to go out on: about half a megabit a second, a
 * college's Wi-Fi at a busy hour. The server cannot answer before it has the whole body.
 */
export const SLOWEST_UPLOAD_BYTES_PER_S = 64 * 1024;

/** The screens' limit for a request whose body holds `bytes`: the time to send them on the slowest network, and then the limit. */
export const uploadLimitMs = (app: ScreenLimits, bytes: number): number => screenLimitMs(app) + Math.ceil((Math.max(0, bytes) * 1000) / SLOWEST_UPLOAD_BYTES_PER_S);

/** `withinServerLimit` for a request that sends `bytes`, on the application's clock. */
export function withinUploadLimit<T>(app: ScreenLimits, bytes: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  return withinServerLimit(app.clock, work, uploadLimitMs(app, bytes));
}

/** `withinServerLimit` at the screens' limit, on the application's clock. */
export function withinScreenLimit<T>(app: ScreenLimits, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  return withinServerLimit(app.clock, work, screenLimitMs(app));
}
