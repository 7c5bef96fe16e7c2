import { describe, expect, it, vi } from 'vitest';
import { makeJwt, REPLIES, type FakeRequest } from '../../test/fakes/servers.js';
import { toastTexts } from '../entry/pageFixture.js';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';
import { SESSION_EXPIRED_TEXT } from './authFetch.js';
import { decodeJwt, isTokenExpiringSoon } from './jwt.js';
import type { AuthSession } from './records.js';

const NOW_S = Math.floor(Date.UTC(2026, 0, 15, 9, 0, 0) / 1000);
const tokenExpiringIn = (seconds: number) => makeJwt({ exp: NOW_S + seconds, sub: 'a@b.c' });
const FRESH = tokenExpiringIn(3600);
const bearer = (request: FakeRequest) => request.headers.authorization;

interface SessionOptions {
  stored?: AuthSession | null;
  saveAuth?: (session: unknown) => Promise<boolean>;
  development?: boolean;
}

/** A started page whose configuration has loaded, with a saved session in the store. */
async function signedIn(options: SessionOptions = {}) {
  const saved: unknown[] = [];
  const fixture = createAppFixture({
    settings: { development: options.development ?? false },
    bridge: {
      getAuth: async () => (options.stored === undefined ? { access_token: FRESH, refresh_token: 'refresh-1', id: 'a@b.c', role: 'student' } : options.stored),
      saveAuth: options.saveAuth ?? (async (session: unknown) => (saved.push(session), true)),
    },
  });
  await fixture.advance(0);
  return { ...fixture, saved };
}

describe('reading tokens', () => {
  it.each<[string, unknown, Record<string, unknown> | null]>([
    ['a token with padding dropped', makeJwt({ exp: 5, name: 'Ünal' }), { exp: 5, name: 'Ünal' }],
    ['base64url characters', `x.${btoa(JSON.stringify({ q: '>>>???' })).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}.y`, { q: '>>>???' }],
    ['one part only', 'abc', null],
    ['a payload that is no JSON', 'a.bm90IGpzb24.c', null],
    ['not text', 42, null],
    ['empty text', '', null],
  ])('decodes %s', (_case, token, payload) => {
    expect(decodeJwt(token)).toEqual(payload);
  });

  it.each<[string, unknown, number, boolean]>([
    ['expires within the margin', tokenExpiringIn(299), 300, true],
    ['expires exactly at the margin', tokenExpiringIn(300), 300, false],
    ['has expired', tokenExpiringIn(-10), 300, true],
    ['has no exp', makeJwt({ sub: 'x' }), 300, false],
    ['is no token at all', 'opaque-token', 300, false],
  ])('judges a token that %s', (_case, token, margin, soon) => {
    expect(isTokenExpiringSoon(token, margin, NOW_S * 1000 + 999)).toBe(soon);
  });
});

describe('the saved session', () => {
  it('restores the stored session only when it holds a token', async () => {
    for (const [stored, expected] of [
      [{ token: 't', id: 'x' }, { token: 't', id: 'x' }],
      [{ id: 'x', name: 'Remembered' }, null],
      [null, null],
    ] as const) {
      const fixture = await signedIn({ stored: stored as AuthSession | null });
      expect(fixture.app.savedAuth).toEqual(expected);
    }
    const failing = createAppFixture({ bridge: { getAuth: async () => Promise.reject(new Error('no store')) } });
    await expect(failing.app.restoreSavedAuth()).resolves.toBeNull();
  });

  it('reads the store once for the start-up, and afresh when asked again later', async () => {
    const fixture = await signedIn({ stored: { id: 'x', name: 'No tokens' } });
    const reads = () => fixture.bridgeCalls.filter((call) => call.member === 'getAuth').length;
    expect(reads()).toBe(1);
    await fixture.app.restoreSavedAuth();
    expect(reads()).toBe(2);
  });

  it('uses a session holding only `token` as both access and refresh token', async () => {
    const fixture = await signedIn({ stored: { token: 'only-one', id: 'a@b.c' } });
    expect([fixture.app._getAccessToken(), fixture.app._getRefreshToken()]).toEqual(['only-one', 'only-one']);
  });

  it('reads the remembered login from page storage, nothing when it does not parse', () => {
    const { app, window } = createAppFixture();
    expect(app._getRememberedLogin()).toBeNull();
    window.localStorage.setItem('tarvo:remembered-login', '{"id":"a@b.c","role":"teacher"}');
    expect(app._getRememberedLogin()).toEqual({ id: 'a@b.c', role: 'teacher' });
    window.localStorage.setItem('tarvo:remembered-login', '{oops');
    expect(app._getRememberedLogin()).toBeNull();
  });
});

describe('refreshing the access token', () => {
  it('runs one refresh for any number of callers and keeps the refresh token', async () => {
    const fixture = await signedIn();
    fixture.fakes.main.on('GET', '/auth/refresh', { status: 200, json: { success: true, access_token: 'new-access' }, delayMs: 50 });
    const outcomes = Promise.all([fixture.app._refreshAccessToken(), fixture.app._refreshAccessToken(), fixture.app._ensureAuthFresh()]);
    await fixture.advance(50);
    expect(await outcomes).toEqual([true, true, undefined]);
    const [refresh] = fixture.fakes.main.requests({ path: '/auth/refresh' });
    expect(fixture.fakes.main.requests({ path: '/auth/refresh' })).toHaveLength(1);
    expect(bearer(refresh)).toBe('Bearer refresh-1');
    expect(fixture.app.savedAuth).toMatchObject({ access_token: 'new-access', refresh_token: 'refresh-1', token: 'refresh-1', id: 'a@b.c' });
    expect(fixture.saved).toEqual([fixture.app.savedAuth]);
    expect(fixture.app._authRefreshInFlight).toBeNull();
  });

  it.each([
    ['a 401', { status: 401, json: { success: true, access_token: 'x' } }],
    ['success false', { status: 200, json: { success: false, access_token: 'x' } }],
    ['no access token', { status: 200, json: { success: true } }],
    ['a body that is no JSON', REPLIES.notJson()],
    ['a dropped connection', REPLIES.networkFailure()],
  ])('changes nothing after %s', async (_case, reply) => {
    const fixture = await signedIn();
    const before = { ...(fixture.app.savedAuth as AuthSession) };
    fixture.fakes.main.on('GET', '/auth/refresh', reply);
    await expect(fixture.app._refreshAccessToken()).resolves.toBe(false);
    expect(fixture.app.savedAuth).toEqual(before);
    expect(fixture.saved).toEqual([]);
  });

  it('never sends the refresh token in the clear', async () => {
    const fixture = await signedIn();
    const sent = vi.fn(async () => new Response('{}'));
    fixture.app._nativeFetch = sent as unknown as typeof fetch;
    for (const base of ['http://api.fake.test', 'http://10.0.0.5:5005', 'http://127.0.0.1:5005', 'not an address']) {
      fixture.app.base_server = base;
      await expect(fixture.app._refreshAccessToken()).resolves.toBe(false);
    }
    expect(sent).not.toHaveBeenCalled();
  });

  it('gives up after 10 seconds', async () => {
    const fixture = await signedIn();
    fixture.fakes.main.on('GET', '/auth/refresh', REPLIES.timeout());
    const outcome = fixture.app._refreshAccessToken();
    await fixture.advance(9999);
    expect(fixture.app._authRefreshInFlight).not.toBeNull();
    await fixture.advance(1);
    await expect(outcome).resolves.toBe(false);
    expect(fixture.app._authRefreshInFlight).toBeNull();
  });

  it('keeps using the fresh token when the store cannot be written', async () => {
    const fixture = await signedIn({ saveAuth: async () => Promise.reject(new Error('disk full')) });
    fixture.fakes.main.on('GET', '/auth/refresh', REPLIES.ok({ success: true, access_token: 'new-access' }));
    fixture.fakes.main.on('GET', '/classes', [REPLIES.unauthorized(), REPLIES.ok({ classes: [] })]);
    const response = await fixture.window.fetch(`${fixture.fakes.main.origin}/classes`);
    expect(response.status).toBe(200);
    expect(fixture.fakes.main.requests({ path: '/classes' }).map(bearer)).toEqual([`Bearer ${FRESH}`, 'Bearer new-access']);
    expect(toastTexts(fixture)).toEqual([]);
  });

  it('renews ahead of a request only a token that expires within 5 minutes', async () => {
    for (const [token, refreshes] of [
      [tokenExpiringIn(200), 1],
      [tokenExpiringIn(400), 0],
      ['not-a-jwt', 0],
    ] as const) {
      const fixture = await signedIn({ stored: { access_token: token, refresh_token: 'refresh-1' } });
      fixture.fakes.main.on('GET', '/auth/refresh', REPLIES.ok({ success: true, access_token: 'renewed' }));
      fixture.fakes.main.on('GET', '/profile', REPLIES.ok());
      await fixture.window.fetch(`${fixture.fakes.main.origin}/profile`);
      expect(fixture.fakes.main.requests({ path: '/auth/refresh' })).toHaveLength(refreshes);
      expect(bearer(fixture.fakes.main.requests({ path: '/profile' })[0])).toBe(`Bearer ${refreshes ? 'renewed' : token}`);
    }
  });

  it('keeps alive: renews within 10 minutes of expiry, never for guests or without a refresh token', async () => {
    for (const [session, role, refreshes] of [
      // The check runs 240 s after start: these tokens then have 500 s and 700 s left.
      [{ access_token: tokenExpiringIn(740), refresh_token: 'r' }, 'student', 1],
      [{ access_token: tokenExpiringIn(940), refresh_token: 'r' }, 'student', 0],
      [{ refresh_token: 'r' }, 'teacher', 1],
      [{ access_token: tokenExpiringIn(500), refresh_token: 'r' }, 'guest', 0],
      [{ access_token: tokenExpiringIn(500) }, 'student', 0],
    ] as const) {
      const fixture = await signedIn({ stored: session as AuthSession });
      fixture.app.savedAuth = session as AuthSession;
      fixture.app.user.role = role;
      fixture.fakes.main.on('GET', '/auth/refresh', REPLIES.ok({ success: true, access_token: 'renewed' }));
      await fixture.advance(4 * 60_000);
      expect(fixture.fakes.main.requests({ path: '/auth/refresh' }), `${role} ${JSON.stringify(session)}`).toHaveLength(refreshes);
    }
  });
});

describe('the authorised fetch', () => {
  it('answers five concurrent 401s with one refresh and five repeats', async () => {
    const fixture = await signedIn();
    fixture.fakes.main.on('GET', '/auth/refresh', { status: 200, json: { success: true, access_token: 'new-access' }, delayMs: 20 });
    fixture.fakes.main.on('GET', '/items*', (request) => (bearer(request) === 'Bearer new-access' ? REPLIES.ok({ path: request.path }) : REPLIES.unauthorized()));
    const paths = [1, 2, 3, 4, 5].map((n) => `/items/${n}`);
    const responses = Promise.all(paths.map((path) => fixture.window.fetch(`${fixture.fakes.main.origin}${path}`, { headers: { 'X-Trace': path } })));
    await fixture.advance(20);
    const bodies = await Promise.all((await responses).map((response) => response.json()));
    expect(bodies).toEqual(paths.map((path) => ({ path })));
    expect(fixture.fakes.main.requests({ path: '/auth/refresh' })).toHaveLength(1);
    const items = fixture.fakes.main.log.filter((request) => request.path.startsWith('/items'));
    expect(items).toHaveLength(10);
    expect(items.slice(5).map((request) => [request.path, request.headers['x-trace'], bearer(request)])).toEqual(
      expect.arrayContaining(paths.map((path) => [path, path, 'Bearer new-access'])),
    );
  });

  it('repeats a 401 that comes after another request\'s refresh with the fresh token, without a second refresh', async () => {
    const fixture = await signedIn();
    fixture.fakes.main.on('GET', '/auth/refresh', [REPLIES.ok({ success: true, access_token: 'new-access' }), REPLIES.ok({ success: true, access_token: 'newer-access' })]);
    const answer = (delayMs: number) => (request: FakeRequest) => (bearer(request) === `Bearer ${FRESH}` ? { ...REPLIES.unauthorized(), delayMs } : REPLIES.ok({ path: request.path }));
    fixture.fakes.main.on('GET', '/fast', answer(0));
    fixture.fakes.main.on('GET', '/slow', answer(50));
    const both = Promise.all(['/fast', '/slow'].map((path) => fixture.window.fetch(`${fixture.fakes.main.origin}${path}`)));
    await fixture.advance(50);
    expect((await both).map((response) => response.status)).toEqual([200, 200]);
    expect(fixture.fakes.main.requests({ path: '/auth/refresh' })).toHaveLength(1);
    expect(fixture.fakes.main.log.filter((request) => request.path === '/slow').map(bearer)).toEqual([`Bearer ${FRESH}`, 'Bearer new-access']);
  });

  it('repeats a request object with its body after a refresh', async () => {
    const fixture = await signedIn();
    fixture.fakes.main.on('GET', '/auth/refresh', REPLIES.ok({ success: true, access_token: 'new-access' }));
    fixture.fakes.main.on('POST', '/upload', [REPLIES.unauthorized(), REPLIES.ok()]);
    const request = new Request(`${fixture.fakes.main.origin}/upload`, { method: 'POST', body: '{"a":1}', headers: { 'Content-Type': 'application/json' } });
    expect((await fixture.window.fetch(request)).status).toBe(200);
    expect(fixture.fakes.main.requests({ path: '/upload' }).map((entry) => [entry.body, entry.headers['content-type'], bearer(entry)])).toEqual([
      ['{"a":1}', 'application/json', `Bearer ${FRESH}`],
      ['{"a":1}', 'application/json', 'Bearer new-access'],
    ]);
  });

  it('returns a repeated 401 without a second refresh, and says "Session expired" once between refreshes', async () => {
    const fixture = await signedIn();
    fixture.fakes.main.on('GET', '/auth/refresh', [REPLIES.ok({ success: true, access_token: 'new-access' }), REPLIES.unauthorized()]);
    fixture.fakes.main.on('GET', '/grades', REPLIES.unauthorized());
    expect((await fixture.window.fetch(`${fixture.fakes.main.origin}/grades`)).status).toBe(401);
    expect(fixture.fakes.main.requests({ path: '/auth/refresh' })).toHaveLength(1);
    expect(fixture.fakes.main.requests({ path: '/grades' })).toHaveLength(2);
    expect(toastTexts(fixture)).toEqual([]);

    await fixture.window.fetch(`${fixture.fakes.main.origin}/grades`);
    await fixture.window.fetch(`${fixture.fakes.main.origin}/grades`);
    expect(toastTexts(fixture)).toEqual([SESSION_EXPIRED_TEXT]);
    expect(fixture.app._authSessionExpiredShown).toBe(true);
  });

  it('shows "Session expired" once after a refresh that timed out', async () => {
    const fixture = await signedIn();
    const toast = vi.spyOn(fixture.app, 'showToast');
    fixture.fakes.main.on('GET', '/auth/refresh', REPLIES.timeout());
    fixture.fakes.main.on('GET', '/grades', REPLIES.unauthorized());
    const first = fixture.window.fetch(`${fixture.fakes.main.origin}/grades`);
    await fixture.advance(10_000);
    expect((await first).status).toBe(401);
    const second = fixture.window.fetch(`${fixture.fakes.main.origin}/grades`);
    await fixture.advance(10_000);
    await second;
    expect(toast.mock.calls).toEqual([[SESSION_EXPIRED_TEXT]]);
    fixture.fakes.close();
  });

  it.each<[string, (f: AppFixture) => string, boolean, { role?: 'guest'; development?: boolean }?]>([
    ['a private main-server path', (f) => `${f.fakes.main.origin}/classes`, true],
    ['a private quiz-server path', (f) => `${f.fakes.quiz.origin}/quizzes/7`, true],
    ['another host of an own domain', () => 'https://reports.fake.test/list', true],
    ['the main server\'s "/login"', (f) => `${f.fakes.main.origin}/login`, false],
    ['the quiz server\'s "/config"', (f) => `${f.fakes.quiz.origin}/config`, false],
    ['a guest\'s request', (f) => `${f.fakes.main.origin}/classes`, false, { role: 'guest' }],
    ['a host that only ends with the letters of an own domain', () => 'https://evilfake.test/classes', false],
    ['an own domain as a prefix of a foreign one', () => 'https://api.fake.test.evil.example/classes', false],
    ['an own domain over plain http', () => 'http://api.fake.test/classes', false],
    ['the local quiz server outside development', () => 'http://127.0.0.1:5006/quizzes', false],
    ['the local quiz server in development', () => 'http://127.0.0.1:5006/quizzes', true, { development: true }],
    ['another loopback port in development', () => 'http://127.0.0.1:5999/quizzes', false, { development: true }],
    ['a relative address', () => '/classes', false],
  ])('decides whether %s gets a token', async (_case, address, carries, options = {}) => {
    const fixture = await signedIn({ development: options.development });
    if (options.role) fixture.app.user.role = options.role;
    const seen: Array<string | null> = [];
    fixture.app._nativeFetch = (async (_input: RequestInfo | URL, init?: RequestInit) => {
      seen.push(new Headers(init?.headers).get('authorization'));
      return new Response('{}', { status: 200 });
    }) as typeof fetch;
    await fixture.window.fetch(address(fixture), { headers: { Authorization: 'Bearer caller' } });
    expect(seen).toEqual([carries ? `Bearer ${FRESH}` : 'Bearer caller']);
  });

  it('leaves a guest\'s 401 alone: no refresh, no repeat, no toast', async () => {
    const fixture = await signedIn();
    fixture.app.user.role = 'guest';
    fixture.fakes.main.on('GET', '/classes', REPLIES.unauthorized());
    // What the start-up asked for before (the update check) is not this request's doing.
    const before = fixture.fakes.main.log.length;
    expect((await fixture.window.fetch(`${fixture.fakes.main.origin}/classes`)).status).toBe(401);
    expect(fixture.fakes.main.log.slice(before).map((request) => request.path)).toEqual(['/classes']);
    expect(toastTexts(fixture)).toEqual([]);
  });

  it('installs itself once per page', async () => {
    const fixture = await signedIn();
    const installed = fixture.window.fetch;
    fixture.app._installBaseServerAuthInterceptor();
    expect(fixture.window.fetch).toBe(installed);
    const spy = vi.spyOn(fixture.app, '_authorisedFetch');
    fixture.fakes.main.on('GET', '/x', REPLIES.ok());
    await fixture.window.fetch(`${fixture.fakes.main.origin}/x`);
    expect(spy).toHaveBeenCalledTimes(1);
  });
});
