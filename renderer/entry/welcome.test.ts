import { describe, expect, it, vi } from 'vitest';
import { REPLIES, type Reply } from '../../test/fakes/servers.js';
import { SERVER_REQUEST_LIMIT_MS } from '../session/requestLimit.js';
import type { PageBridge } from '../app/environment.js';
import type { AppFixture } from '../testing/appFixture.js';
import { click, startedPage, submit, toastTexts } from './pageFixture.js';
import { CLEAN_WORKSPACE_DELAY_MS, LOGIN_TEXTS } from './welcome.js';

const REMEMBERED_KEY = 'tarvo:remembered-login';

interface Page extends AppFixture {
  saved: unknown[];
  roles: unknown[];
  cleanPrompts: unknown[];
}

async function page(bridge: PageBridge = {}): Promise<Page> {
  const saved: unknown[] = [];
  const roles: unknown[] = [];
  const cleanPrompts: unknown[] = [];
  const fixture = await startedPage({
    bridge: {
      getAuth: async () => null,
      saveAuth: async (session) => (saved.push(session), true),
      saveRememberedLogin: async () => true,
      setUserRole: (role) => void roles.push(role),
      getAppVersion: async () => '2.6.0',
      bootLog: async () => true,
      ...bridge,
    },
    beforeStart(App) {
      Object.defineProperty(App.prototype, '_promptCleanWorkspaceIfNeeded', {
        value: (context: unknown) => void cleanPrompts.push(context),
        configurable: true,
        writable: true,
      });
    },
  });
  return Object.assign(fixture, { saved, roles, cleanPrompts });
}

function fillLogin(fixture: AppFixture, institute: string, id: string, password: string): void {
  const set = (fieldId: string, value: string) => ((fixture.document.getElementById(fieldId) as HTMLInputElement).value = value);
  set('instituteInput', institute);
  set('idInput', id);
  set('passwordInput', password);
}

async function login(fixture: AppFixture, role: 'student' | 'teacher', fields: [string, string, string] = ['QX1', 'r-17', 'pw']): Promise<void> {
  click(fixture, `#tarvoRolePanel [data-role="${role}"]`);
  fillLogin(fixture, ...fields);
  submit(fixture, 'loginForm');
  await fixture.advance(0);
}

describe('the welcome gate', () => {
  it('draws the role panel open, its buttons answering a click with no time passed, also when drawn again', async () => {
    for (const again of [false, true]) {
      const fixture = await startedPage({ bridge: { getAuth: async () => null } });
      if (again) void fixture.app.showWelcomePage();
      const gate = fixture.document.getElementById('tarvoWelcomeGate')!;
      const panel = fixture.document.getElementById('tarvoRolePanel')!;
      expect([gate.classList.contains('is-open'), panel.hasAttribute('aria-hidden')]).toEqual([true, false]);
      expect([...panel.querySelectorAll<HTMLElement>('button')].map((b) => [b.textContent, b.dataset.role])).toEqual([
        ['Student', 'student'],
        ['Teacher', 'teacher'],
        ['Guest', 'guest'],
      ]);
      click(fixture, '#tarvoRolePanel [data-role="guest"]');
      expect(fixture.document.getElementById('guestForm')).not.toBeNull();
    }
  });

  it('falls back to the remembered login when the store has no session, only a record without tokens, or fails', async () => {
    for (const getAuth of [async () => null, async () => ({ id: 'old', role: 'teacher' }), async () => Promise.reject(new Error('locked'))]) {
      const fixture = await startedPage({ bridge: { getAuth } });
      fixture.window.localStorage.setItem(REMEMBERED_KEY, JSON.stringify({ id: 'r-17', institute: 'QX1', role: 'student' }));
      await fixture.app.showWelcomePage();
      expect(fixture.app.savedAuth).toEqual({ id: 'r-17', institute: 'QX1', role: 'student' });
    }
  });
});

describe('the login form', () => {
  it.each<[string, Record<string, unknown> | null, 'student' | 'teacher', [string, string]]>([
    ['a saved session of the same role', { id: 'r-17', institute: 'QX1', role: 'student', access_token: 't' }, 'student', ['QX1', 'r-17']],
    ['a teacher session in the student form', { id: 't@x.org', institute: 'QX1', role: 'teacher', access_token: 't' }, 'student', ['', '']],
    ['a session without a role in the teacher form', { id: 't@x.org', institute: 'QX1', token: 't' }, 'teacher', ['QX1', 't@x.org']],
    ['nothing saved', null, 'student', ['', '']],
  ])('pre-fills from %s', async (_case, saved, role, expected) => {
    const fixture = await page({ getAuth: async () => saved });
    click(fixture, `#tarvoRolePanel [data-role="${role}"]`);
    const value = (id: string) => (fixture.document.getElementById(id) as HTMLInputElement).value;
    expect([value('instituteInput'), value('idInput')]).toEqual(expected);
    expect(fixture.app.user.role).toBe(role);
  });

  it('escapes saved values into the fields instead of reading them as markup', async () => {
    const fixture = await page({ getAuth: async () => ({ access_token: 'tok', id: '"><img src=x onerror=alert(1)>', institute: 'A&B', role: 'student' }) });
    click(fixture, '#tarvoRolePanel [data-role="student"]');
    expect((fixture.document.getElementById('idInput') as HTMLInputElement).value).toBe('"><img src=x onerror=alert(1)>');
    expect(fixture.document.querySelectorAll('#auth-page img')).toHaveLength(0);
  });

  it('moves the focus to the password when both fields are filled, but leaves a focus the user put elsewhere', async () => {
    const filled = await page({ getAuth: async () => ({ access_token: 'tok', id: 'r-17', institute: 'QX1', role: 'student' }) });
    click(filled, '#tarvoRolePanel [data-role="student"]');
    expect(filled.document.activeElement?.id).toBe('passwordInput');

    const moved = await page({ getAuth: async () => ({ access_token: 'tok', id: 'r-17', institute: 'QX1', role: 'student' }) });
    click(moved, '#tarvoRolePanel [data-role="student"]');
    (moved.document.getElementById('backBtn') as HTMLButtonElement).focus();
    await moved.advance(200);
    expect(moved.document.activeElement?.id).toBe('backBtn');
    (moved.document.getElementById('idInput') as HTMLInputElement).focus();
    moved.app.showLoginForm('student');
    (moved.document.getElementById('instituteInput') as HTMLInputElement).focus();
    await moved.advance(200);
    expect(moved.document.activeElement?.id).toBe('passwordInput');

    const empty = await page();
    click(empty, '#tarvoRolePanel [data-role="teacher"]');
    await empty.advance(200);
    expect(empty.document.activeElement?.id).not.toBe('passwordInput');
  });

  it('toggles the password between hidden and shown', async () => {
    const fixture = await page();
    click(fixture, '#tarvoRolePanel [data-role="student"]');
    const toggle = fixture.document.getElementById('togglePasswordBtn')!;
    click(fixture, '#togglePasswordBtn');
    expect([(fixture.document.getElementById('passwordInput') as HTMLInputElement).type, toggle.title, toggle.querySelectorAll('path').length]).toEqual(['text', 'Hide password', 2]);
    click(fixture, '#togglePasswordBtn');
    expect([(fixture.document.getElementById('passwordInput') as HTMLInputElement).type, toggle.getAttribute('aria-label')]).toEqual(['password', 'Show password']);
  });
});

describe('signing in', () => {
  it('saves the session, remembers the login, tells the main process the role and opens the student home', async () => {
    const fixture = await page();
    fixture.fakes.main.on('POST', '/login', REPLIES.ok({ success: true, data: { token: 'access-1', refresh_token: 'refresh-1', name: 'Ana Ray' } }));
    await login(fixture, 'student', [' QX1 ', ' r-17 ', '  secret pw  ']);

    const [request] = fixture.fakes.main.requests({ path: '/login' });
    expect(JSON.parse(request.body)).toEqual({ institute: 'QX1', role: 'student', email_or_roll: 'r-17', password: 'secret pw', version: '2.6.0' });
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
    const session = { token: 'refresh-1', access_token: 'access-1', refresh_token: 'refresh-1', id: 'r-17', institute: 'QX1', role: 'student', name: 'Ana Ray' };
    expect(fixture.saved).toEqual([session]);
    expect(fixture.app.savedAuth).toEqual(session);
    expect(JSON.parse(fixture.window.localStorage.getItem(REMEMBERED_KEY)!)).toEqual({ id: 'r-17', institute: 'QX1', role: 'student', name: 'Ana Ray' });
    expect(fixture.roles).toEqual(['student']);
    expect(fixture.app.user).toMatchObject({ id: 'r-17', institute: 'QX1', role: 'student', name: 'Ana Ray' });
    expect(fixture.app.currentView).toBe('home');
    expect(fixture.document.getElementById('home-page')!.classList.contains('hidden')).toBe(false);
    expect(fixture.document.getElementById('auth-overlay')!.classList.contains('auth-prelogin')).toBe(false);
    expect(toastTexts(fixture)).toContain('Login successful');
    const button = fixture.document.querySelector<HTMLButtonElement>('#loginForm button[type="submit"]')!;
    expect([button.disabled, button.textContent]).toEqual([false, 'Login']);

    expect(fixture.cleanPrompts).toEqual([]);
    await fixture.advance(CLEAN_WORKSPACE_DELAY_MS);
    expect(fixture.cleanPrompts).toEqual(['dashboard']);
  });

  it('gives the student who signs in none of the standing of the one before on this computer', async () => {
    const fixture = await page();
    // What the last student's dashboard and leaderboard left on the user.
    Object.assign(fixture.app.user, { id: 'r-17', institute: 'QX1', role: 'student', name: 'Ana Ray', rank: 6, points: 2300, loc: 1840, unique_submissions: 14 });
    fixture.fakes.main.on('POST', '/login', REPLIES.ok({ success: true, data: { token: 'access-2', refresh_token: 'refresh-2', name: 'Bo Ek' } }));
    // The statistics do not come for the new student: the server has failed meanwhile.
    fixture.fakes.main.on('POST', '/get-student-stats', { status: 500, json: { error: 'Stats store offline' } });
    await login(fixture, 'student', ['QX1', 'r-18', 'pw']);
    await fixture.advance(100);
    await fixture.app.showLeaderboardPage();
    expect([fixture.app.user.id, fixture.document.getElementById('leaderboardStanding')!.textContent]).toEqual(['r-18', 'Rank #— · 0 pts']);
  });

  it('keeps the new user\'s tokens when a refresh of the session stored before answers after the sign-in', async () => {
    const fixture = await page({ getAuth: async () => ({ refresh_token: 'refresh-A', id: 'a-1', institute: 'QX1', role: 'student', name: 'A' }) });
    fixture.fakes.main.on('GET', '/auth/refresh', { ...REPLIES.ok({ success: true, access_token: 'access-A2' }), delayMs: 500 });
    fixture.fakes.main.on('POST', '/login', REPLIES.ok({ success: true, data: { token: 'access-B', refresh_token: 'refresh-B', name: 'B' } }));
    fixture.fakes.main.on('GET', '/profile', REPLIES.ok());
    // The keep-alive renews the stored session while the welcome page waits for the next user.
    await fixture.advance(4 * 60_000);
    expect(fixture.fakes.main.requests({ path: '/auth/refresh' })).toHaveLength(1);
    await login(fixture, 'student', ['QX1', 'b-2', 'pw']);
    await fixture.advance(500);
    expect(fixture.app.savedAuth).toMatchObject({ access_token: 'access-B', refresh_token: 'refresh-B', id: 'b-2' });
    expect(fixture.saved).toEqual([expect.objectContaining({ access_token: 'access-B', id: 'b-2' })]);
    await fixture.window.fetch(`${fixture.fakes.main.origin}/profile`);
    expect(fixture.fakes.main.requests({ path: '/profile' })[0].headers.authorization).toBe('Bearer access-B');
  });

  it('stores nothing of the earlier session when its refresh answers while the sign-in is storing the new one', async () => {
    // Storing may wait on the keyring; a refresh of the earlier user stored after it would be what
    // the next start restores and pre-fills. Both a refresh begun before the sign-in and one the
    // keep-alive begins while it stores.
    for (const refreshBegins of ['before', 'during'] as const) {
      const saved: unknown[] = [];
      let finishStoring: () => void = () => {};
      const fixture = await page({
        getAuth: async () => ({ refresh_token: 'refresh-A', id: 'a-1', institute: 'QX1', role: 'student', name: 'A' }),
        saveAuth: (session) => {
          saved.push(session);
          return (session as { id?: string }).id === 'b-2' ? new Promise((resolve) => (finishStoring = () => resolve(true))) : Promise.resolve(true);
        },
      });
      fixture.fakes.main.on('GET', '/auth/refresh', { ...REPLIES.ok({ success: true, access_token: 'access-A2' }), delayMs: 500 });
      fixture.fakes.main.on('POST', '/login', REPLIES.ok({ success: true, data: { token: 'access-B', refresh_token: 'refresh-B', name: 'B' } }));
      if (refreshBegins === 'before') await fixture.advance(4 * 60_000);
      await login(fixture, 'student', ['QX1', 'b-2', 'pw']);
      if (refreshBegins === 'during') void fixture.app._ensureAuthFresh();
      await fixture.advance(500);
      expect(fixture.fakes.main.requests({ path: '/auth/refresh' }), refreshBegins).toHaveLength(1);
      finishStoring();
      await fixture.advance(0);
      expect(saved.map((session) => (session as { id?: string }).id), refreshBegins).toEqual(['b-2']);
      expect(fixture.app.savedAuth).toMatchObject({ access_token: 'access-B', id: 'b-2' });
    }
  });

  it('keeps the new user\'s session when the store\'s read of the earlier one answers after the sign-in', async () => {
    let answerRead: (stored: Record<string, unknown>) => void = () => {};
    const fixture = await page({ getAuth: () => new Promise((resolve) => (answerRead = resolve)) });
    fixture.fakes.main.on('POST', '/login', REPLIES.ok({ success: true, data: { token: 'access-B', refresh_token: 'refresh-B', name: 'B' } }));
    fixture.fakes.main.on('GET', '/profile', REPLIES.ok());
    await login(fixture, 'student', ['QX1', 'b-2', 'pw']);
    expect(fixture.app.currentView).toBe('home');
    answerRead({ access_token: 'access-A', refresh_token: 'refresh-A', id: 'a-1', institute: 'QX1', role: 'student', name: 'A' });
    await fixture.advance(0);
    expect(fixture.app.savedAuth).toMatchObject({ access_token: 'access-B', refresh_token: 'refresh-B', id: 'b-2' });
    await fixture.window.fetch(`${fixture.fakes.main.origin}/profile`);
    expect(fixture.fakes.main.requests({ path: '/profile' })[0].headers.authorization).toBe('Bearer access-B');
  });

  it('opens the faculty home for a teacher, with no clean-workspace prompt, and keeps the access token as refresh token when none came', async () => {
    const fixture = await page();
    fixture.fakes.main.on('POST', '/login', REPLIES.ok({ success: true, data: { token: 'access-1', name: 'Dr T' } }));
    await login(fixture, 'teacher', ['QX1', 't@x.org', 'pw']);
    expect(fixture.saved).toEqual([expect.objectContaining({ token: 'access-1', access_token: 'access-1', refresh_token: 'access-1', role: 'teacher' })]);
    expect(fixture.app.currentView).toBe('facultyHome');
    await fixture.advance(2000);
    expect(fixture.cleanPrompts).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['clock_skew', undefined, LOGIN_TEXTS.clockSkew],
    ['rate_limited', 'Wait 30 s', 'Wait 30 s'],
    ['rate_limited', undefined, LOGIN_TEXTS.rateLimited],
    ['bad_password', 'Wrong password', 'Wrong password'],
    ['', undefined, LOGIN_TEXTS.credentials],
  ])('refuses with reason "%s" and message %s: toast %s', async (reason, message, toast) => {
    const fixture = await page();
    fixture.fakes.main.on('POST', '/login', { status: 401, json: { success: false, reason, message } });
    await login(fixture, 'student');
    expect(toastTexts(fixture).at(-1)).toBe(toast);
    expect(fixture.saved).toEqual([]);
    expect(fixture.app.currentView).toBe('');
    expect(fixture.document.getElementById('auth-page')!.classList.contains('hidden')).toBe(false);
  });

  it('logs a refusal that is not JSON with the reason "none" and shows the credentials text', async () => {
    const logs: unknown[][] = [];
    const fixture = await page({ bootLog: async (...args) => (logs.push(args), true) });
    fixture.fakes.main.on('POST', '/login', { status: 502, text: '<html>Bad gateway</html>' });
    await login(fixture, 'student');
    expect(logs).toEqual([['login', 'failed status=502 reason=none message=']]);
    expect(toastTexts(fixture).at(-1)).toBe(LOGIN_TEXTS.credentials);
  });

  it('on an outdated version starts a check and turns an enabled update button red at once', async () => {
    const fixture = await page();
    fixture.app.appUpdateInfo = null;
    fixture.app._setUpdateButtonState({ available: true, versionLabel: '2.7' });
    fixture.fakes.main.on('POST', '/login', { status: 403, json: { success: false, reason: 'outdated_version', message: 'x'.repeat(300) } });
    fixture.fakes.main.on('GET', '/app-update/check', { status: 200, json: { updateAvailable: true, versionLabel: '2.7' }, delayMs: 50 });
    fixture.fakes.main.clearLog();
    await login(fixture, 'student');
    const button = fixture.document.getElementById('tarvo-update-btn-auth')!;
    expect(button.classList.contains('is-force')).toBe(true);
    expect(toastTexts(fixture).at(-1)).toBe(LOGIN_TEXTS.outdated);
    await fixture.advance(50);
    expect(fixture.fakes.main.requests({ path: '/app-update/check' })).toHaveLength(1);
    expect(button.classList.contains('is-force')).toBe(false);
  });

  it.each<[string, PageBridge['checkConnectivity'], number]>([
    ['offline by the probe: no request', async () => ({ online: false }), 0],
    ['a probe that throws: the login goes on', async () => Promise.reject(new Error('no probe')), 1],
  ])('%s', async (_case, checkConnectivity, requests) => {
    const fixture = await page({ checkConnectivity });
    fixture.fakes.main.on('POST', '/login', REPLIES.ok({ success: false }));
    await login(fixture, 'student');
    expect(fixture.fakes.main.requests({ path: '/login' })).toHaveLength(requests);
    if (!requests) expect(toastTexts(fixture).at(-1)).toBe(LOGIN_TEXTS.offline);
  });

  it('sends one request for a second Enter while the connectivity probe answers, and lets a wrong password be corrected', async () => {
    const probes: Array<(online: { online: boolean }) => void> = [];
    const answerProbe = (online: { online: boolean }) => probes.splice(0).forEach((resolve) => resolve(online));
    const fixture = await page({ checkConnectivity: () => new Promise((resolve) => probes.push(resolve)) });
    fixture.fakes.main.on('POST', '/login', [
      { status: 401, json: { success: false, reason: 'invalid_credentials', message: 'Invalid ID or password' } },
      REPLIES.ok({ success: true, data: { token: 'access-1', refresh_token: 'refresh-1', name: 'Ana Ray' } }),
    ]);
    await login(fixture, 'student', ['QX1', 'r-17', 'wrong']);
    submit(fixture, 'loginForm');
    answerProbe({ online: true });
    await fixture.advance(0);
    expect(fixture.fakes.main.requests({ path: '/login' })).toHaveLength(1);
    expect(toastTexts(fixture)).toEqual(['Invalid ID or password']);

    fillLogin(fixture, 'QX1', 'r-17', 'right');
    submit(fixture, 'loginForm');
    answerProbe({ online: true });
    await fixture.advance(0);
    expect(fixture.fakes.main.requests({ path: '/login' }).map((request) => JSON.parse(request.body).password)).toEqual(['wrong', 'right']);
    expect(toastTexts(fixture).filter((text) => text === 'Login successful')).toHaveLength(1);
    expect(fixture.app.currentView).toBe('home');
  });

  it.each<[string, Reply]>([
    ['an accepted login', REPLIES.ok({ success: true, data: { token: 'access-1', refresh_token: 'refresh-1', name: 'Ana Ray' } })],
    ['a refusal', { status: 401, json: { success: false, message: 'Invalid ID or password' } }],
    ['a failed request', REPLIES.networkFailure()],
  ])('leaves the teacher form the user went on to alone when %s arrives for the student form they left', async (_case, reply) => {
    const fixture = await page();
    fixture.fakes.main.on('POST', '/login', { ...reply, delayMs: 500 });
    await login(fixture, 'student');
    click(fixture, '#backBtn');
    click(fixture, '#tarvoRolePanel [data-role="teacher"]');
    await fixture.advance(500);
    expect([fixture.saved, toastTexts(fixture), fixture.app.user.role, fixture.app.currentView]).toEqual([[], [], 'teacher', '']);
    expect(fixture.document.querySelector('#loginForm .tarvo-auth-title')!.textContent).toBe('Teacher Login');
  });

  it.each<[string, Reply]>([
    ['an accepted login', REPLIES.ok({ success: true, data: { token: 'access-1', refresh_token: 'refresh-1', name: 'Ana Ray' } })],
    ['a failed request', REPLIES.networkFailure()],
  ])('stays on the welcome page the user went Back to when %s arrives', async (_case, reply) => {
    const fixture = await page();
    fixture.fakes.main.on('POST', '/login', { ...reply, delayMs: 500 });
    await login(fixture, 'student');
    click(fixture, '#backBtn');
    await fixture.advance(500);
    expect([fixture.saved, toastTexts(fixture), fixture.app.user.id, fixture.app.currentView, fixture.roles]).toEqual([[], [], '', '', []]);
    expect(fixture.document.getElementById('welcome-page')!.classList.contains('hidden')).toBe(false);
  });

  it.each([true, false])('sends no login and tells nothing of it for a form the user went Back from while the connectivity probe answered (online: %s)', async (online) => {
    const probes: Array<(online: { online: boolean }) => void> = [];
    const fixture = await page({ checkConnectivity: () => new Promise((resolve) => probes.push(resolve)) });
    fixture.fakes.main.on('POST', '/login', REPLIES.ok({ success: true, data: { token: 'access-1', refresh_token: 'refresh-1', name: 'Ana Ray' } }));
    await login(fixture, 'student', ['QX1', 'r-71', 'pw']);
    click(fixture, '#backBtn');
    // On to the guest's home, where a toast asking to connect for a login would stand on its own.
    click(fixture, '#tarvoRolePanel [data-role="guest"]');
    (fixture.document.getElementById('guestNameInput') as HTMLInputElement).value = 'Mira';
    submit(fixture, 'guestForm');
    probes.splice(0).forEach((resolve) => resolve({ online }));
    await fixture.advance(500);
    expect([fixture.fakes.main.requests({ path: '/login' }).length, fixture.saved, fixture.app.user.role]).toEqual([0, [], 'guest']);
    expect(toastTexts(fixture)).not.toContain(LOGIN_TEXTS.offline);
  });

  it('leaves the teacher form alone when the accepted student login was still being stored as the user went Back', async () => {
    let stored: (done: boolean) => void = () => {};
    const fixture = await page({ saveAuth: () => new Promise<boolean>((resolve) => (stored = resolve)) });
    fixture.fakes.main.on('POST', '/login', REPLIES.ok({ success: true, data: { token: 'access-1', refresh_token: 'refresh-1', name: 'Ana Ray' } }));
    await login(fixture, 'student');
    click(fixture, '#backBtn');
    click(fixture, '#tarvoRolePanel [data-role="teacher"]');
    stored(true);
    await fixture.advance(CLEAN_WORKSPACE_DELAY_MS);
    expect([toastTexts(fixture), fixture.app.user.role, fixture.app.user.id, fixture.app.currentView, fixture.roles, fixture.cleanPrompts]).toEqual([[], 'teacher', '', '', [], []]);
    expect(fixture.document.querySelector('#loginForm .tarvo-auth-title')!.textContent).toBe('Teacher Login');
    expect(fixture.document.getElementById('auth-page')!.classList.contains('hidden')).toBe(false);
  });

  it('asks for every field, a password of blanks counting as empty', async () => {
    const fixture = await page();
    await login(fixture, 'student', ['QX1', 'r-17', '   ']);
    expect(toastTexts(fixture)).toEqual([LOGIN_TEXTS.fillAll]);
    expect(fixture.fakes.main.requests({ path: '/login' })).toHaveLength(0);
  });

  it.each<[string, Reply, number]>([
    ['the request cannot be made', REPLIES.networkFailure(), 0],
    ['a success lacks its data', REPLIES.ok({ success: true }), 0],
    ['the server never answers, at the limit', REPLIES.timeout(), SERVER_REQUEST_LIMIT_MS],
  ])('says "check your connection" when %s, and the button is ready again', async (_case, reply, waitMs) => {
    const fixture = await page();
    fixture.fakes.main.on('POST', '/login', reply);
    await login(fixture, 'student');
    await fixture.advance(waitMs);
    expect(toastTexts(fixture).at(-1)).toBe(LOGIN_TEXTS.connection);
    const button = fixture.document.querySelector<HTMLButtonElement>('#loginForm button[type="submit"]')!;
    expect([button.disabled, button.textContent, button.style.opacity]).toEqual([false, 'Login', '1']);
  });
});

describe('guest entry', () => {
  it('enters with the trimmed name and institute "qox" without any request or saved data', async () => {
    const fixture = await page();
    fixture.fakes.main.clearLog();
    fixture.fakes.quiz.clearLog();
    const savedBefore = fixture.app.savedAuth;
    click(fixture, '#tarvoRolePanel [data-role="guest"]');
    submit(fixture, 'guestForm');
    expect(toastTexts(fixture)).toEqual([LOGIN_TEXTS.guestName]);
    (fixture.document.getElementById('guestNameInput') as HTMLInputElement).value = '  Sam  ';
    submit(fixture, 'guestForm');
    await fixture.advance(CLEAN_WORKSPACE_DELAY_MS);
    expect(fixture.app.user).toMatchObject({ id: 'Sam', name: 'Sam', institute: 'qox', role: 'guest' });
    expect(fixture.app.currentView).toBe('home');
    expect(fixture.cleanPrompts).toEqual(['dashboard']);
    expect(fixture.roles).toEqual([]);
    expect(fixture.saved).toEqual([]);
    expect(fixture.app.savedAuth).toBe(savedBefore);
    expect(fixture.fakes.log()).toEqual([]);
  });
});

describe('guest entry, pressed twice', () => {
  it('enters once when a second Enter comes before the hidden form has lost the focus', async () => {
    const fixture = await page();
    const home = vi.spyOn(fixture.app, 'showNewHomePage');
    click(fixture, '#tarvoRolePanel [data-role="guest"]');
    (fixture.document.getElementById('guestNameInput') as HTMLInputElement).value = 'Sam';
    submit(fixture, 'guestForm');
    submit(fixture, 'guestForm');
    await fixture.advance(CLEAN_WORKSPACE_DELAY_MS);
    expect(home).toHaveBeenCalledTimes(1);
  });

  it('signs in once when Enter comes again after the login has entered the home', async () => {
    const fixture = await page();
    fixture.fakes.main.on('POST', '/login', REPLIES.ok({ success: true, data: { token: 'access-1', refresh_token: 'refresh-1', name: 'Ana Ray' } }));
    const home = vi.spyOn(fixture.app, 'showNewHomePage');
    await login(fixture, 'student');
    submit(fixture, 'loginForm');
    await fixture.advance(0);
    expect([fixture.fakes.main.requests({ path: '/login' }).length, home.mock.calls.length, toastTexts(fixture).filter((text) => text === 'Login successful').length]).toEqual([1, 1, 1]);
  });
});

describe('a double click on a button that changes the screen', () => {
  const onWelcome = (fixture: AppFixture) => fixture.document.getElementById('auth-page')!.classList.contains('hidden');
  const askedForFields = (fixture: AppFixture) => toastTexts(fixture).includes('Please enter all required fields');
  // The second click lands where the button was, on whatever the next screen holds there.
  it.each<[string, string, string, string, (fixture: AppFixture) => boolean]>([
    ['Guest on the welcome gate', '#tarvoRolePanel [data-role="guest"]', '#backBtn', 'guestForm', onWelcome],
    ['Reset Password on the login form', '#resetBtn', '#sendOtpBtn', 'forgotForm', askedForFields],
  ])('%s: the rest of it does not press the next screen\'s button beneath', async (_case, button, beneath, form, pressed) => {
    const fixture = await page();
    if (button === '#resetBtn') click(fixture, '#tarvoRolePanel [data-role="student"]');
    await fixture.advance(1000);
    const clickWith = (selector: string, detail: number) =>
      fixture.document.querySelector(selector)!.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    clickWith(button, 1);
    clickWith(beneath, 2);
    const authPage = fixture.document.getElementById('auth-page')!;
    expect([authPage.classList.contains('hidden'), authPage.querySelector('form')?.id, toastTexts(fixture)]).toEqual([false, form, []]);
    // A click of its own on that button still acts.
    await fixture.advance(1000);
    clickWith(beneath, 1);
    expect(pressed(fixture)).toBe(true);
  });
});

describe('a double click on a button that enters the home', () => {
  // The home is drawn where the form was: its second click lands on a card there (Competitions &
  // Hackathons, Projects, Notebook), which a probe in the home stands for.
  it.each<[string, (fixture: AppFixture) => void]>([
    [
      'Continue on the guest form',
      (fixture) => {
        click(fixture, '#tarvoRolePanel [data-role="guest"]');
        (fixture.document.getElementById('guestNameInput') as HTMLInputElement).value = 'Zed';
      },
    ],
    [
      'Login on the login form',
      (fixture) => {
        fixture.fakes.main.on('POST', '/login', REPLIES.ok({ success: true, data: { token: 'access-1', refresh_token: 'refresh-1', name: 'Ana Ray' } }));
        click(fixture, '#tarvoRolePanel [data-role="student"]');
        fillLogin(fixture, 'QX1', 'r-17', 'pw');
      },
    ],
  ])('%s: the rest of it does not press the card beneath', async (_case, fill) => {
    const fixture = await page();
    fill(fixture);
    await fixture.advance(1000);
    const clickWith = (target: Element, detail: number) => target.dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    clickWith(fixture.document.querySelector('#auth-page button[type="submit"]')!, 1);
    await fixture.advance(0);
    expect(fixture.app.currentView).toBe('home');
    const card = fixture.document.createElement('button');
    const pressed: number[] = [];
    card.addEventListener('click', (event) => pressed.push(event.detail));
    fixture.document.getElementById('home-page')!.appendChild(card);
    clickWith(card, 2);
    expect(pressed).toEqual([]);
    // A click of its own on the card still acts.
    await fixture.advance(1000);
    clickWith(card, 1);
    expect(pressed).toEqual([1]);
  });
});

describe('the account button', () => {
  it('with nobody signed in opens the login form and never enters on a saved session alone', async () => {
    const fixture = await page({ getAuth: async () => ({ access_token: 'a', refresh_token: 'r', id: 't@x.org', institute: 'QX1', role: 'teacher', name: 'T' }) });
    const home = vi.spyOn(fixture.app, 'showFacultyHomePage');
    await fixture.app.onAccountClick();
    expect(home).not.toHaveBeenCalled();
    expect(fixture.document.getElementById('loginForm')).not.toBeNull();
    expect((fixture.document.getElementById('idInput') as HTMLInputElement).value).toBe('t@x.org');
    expect(fixture.app.user.id).toBe('');
  });
});
