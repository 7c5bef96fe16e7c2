// The entry screens, the top bar and the page-wide keys in the real window, against the fake
// servers on loopback ports: sign-in and guest entry, sign-up and reset, the update button, the
// menus by role, copy-paste and run keys, lookups with their caches, and the academic year.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useContrast } from '../contrast.js';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, isConnectivityProbe, REPLIES } from '../fakes/servers.js';
import { signInFromWelcome } from '../harness.js';

const SHOTS = process.env.TARVO_SCREENSHOTS;

describe('entering the program', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;

  const page = () => program.page;
  const toasts = () => page().evaluate(() => [...document.querySelectorAll('.tarvo-toast-msg')].map((node) => node.textContent));
  const shoot = async (name: string) => {
    if (SHOTS) await page().screenshot({ path: `${SHOTS}/${name}.png` });
  };

  /** Back to a fresh welcome page, as at a new start, with no toasts and an empty request log. */
  async function freshWelcome(): Promise<void> {
    fakes.main.clearLog();
    await page().evaluate(async () => {
      document.querySelectorAll('.tarvo-toast').forEach((toast) => toast.remove());
      Object.assign(window.app!.user, { id: '', name: '', institute: '', role: 'student' });
      window.app!.homeInitialized = false;
      window.app!.currentView = '';
      await window.app!.showWelcomePage();
    });
    await page().locator('#tarvoRolePanel.is-visible').waitFor();
    // The welcome page asks for an update on its own; that request is seen before a test's part starts.
    await expect.poll(() => fakes.log().some((request) => request.path.startsWith('/app-update/check')), { timeout: 10_000 }).toBe(true);
    fakes.main.clearLog();
    fakes.quiz.clearLog();
    fakes.llm.clearLog();
  }

  async function logIn(role: 'student' | 'teacher', institute: string, id: string, password: string): Promise<void> {
    await signInFromWelcome(page(), { role, institute, id, password });
  }

  beforeAll(async () => {
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    scriptAccountRoutes(fakes);
    program = await startProgramOnFakes(fakes, { env: { APP_VERSION: '2.6.0' } });
    await page().waitForFunction((main) => window.app?.base_server === main, fakes.main.origin);
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
  });

  beforeEach(async () => {
    scriptAccountRoutes(fakes);
    await freshWelcome();
  });

  it('draws the welcome gate with its three roles', async () => {
    const roles = await page().$$eval('#tarvoRolePanel button', (buttons) => buttons.map((button) => button.textContent));
    expect(roles).toEqual(['Student', 'Teacher', 'Guest']);
    expect(await page().isVisible('#top-bar .top-bar-left')).toBe(false);
    await shoot('welcome');
    await page().click('#tarvoRolePanel [data-role="student"]');
    await page().fill('#instituteInput', 'QX1');
    await page().fill('#idInput', 'r-17');
    await shoot('login');
  });

  it('signs a student in: the session is stored, the main process knows the role, the home opens and the clean-workspace prompt follows', async () => {
    await page().evaluate(() => {
      const app = window.app as unknown as Record<string, unknown>;
      (window as unknown as { __prompts: unknown[] }).__prompts = [];
      app._promptCleanWorkspaceIfNeeded = (context: unknown) => (window as unknown as { __prompts: unknown[] }).__prompts.push(context);
    });
    await logIn('student', 'QX1', 'r-17', 'student-pw');
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await page().waitForFunction(() => (window as unknown as { __prompts: unknown[] }).__prompts.length === 1);
    const [request] = fakes.main.requests({ path: '/login' });
    expect(JSON.parse(request.body)).toEqual({ institute: 'QX1', role: 'student', email_or_roll: 'r-17', password: 'student-pw', version: '2.6.0' });
    expect(request.headers.authorization).toBeUndefined();
    expect(program.state.currentUserRole).toBe('student');
    const stored = await page().evaluate(async () => [await window.tarvo.getAuth(), localStorage.getItem('tarvo:remembered-login')]);
    expect(stored[0]).toMatchObject({ access_token: 'access-r-17', refresh_token: 'refresh-r-17', token: 'refresh-r-17', role: 'student', name: 'Ana Ray' });
    expect(JSON.parse(stored[1] as string)).toEqual({ id: 'r-17', institute: 'QX1', role: 'student', name: 'Ana Ray' });
    expect(await toasts()).toContain('Login successful');
    expect(await page().isVisible('#auth-refresh-btn')).toBe(true);
    await shoot('home-student');
  });

  it('signs a teacher in to the faculty home with no clean-workspace prompt', async () => {
    await page().evaluate(() => {
      (window as unknown as { __prompts: unknown[] }).__prompts = [];
      (window.app as unknown as Record<string, unknown>)._promptCleanWorkspaceIfNeeded = (context: unknown) => (window as unknown as { __prompts: unknown[] }).__prompts.push(context);
    });
    await logIn('teacher', 'QX1', 'lee@qx1.example', 'teacher-pw');
    await page().waitForFunction(() => window.app?.currentView === 'facultyHome');
    await page().waitForTimeout(600);
    expect(await page().evaluate(() => (window as unknown as { __prompts: unknown[] }).__prompts)).toEqual([]);
    expect(program.state.currentUserRole).toBe('teacher');
    await shoot('home-teacher');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['wrong credentials', { status: 401, json: { success: false, reason: 'invalid_credentials', message: 'Invalid ID or password' } }, 'Invalid ID or password'],
    ['a skewed clock', { status: 401, json: { success: false, reason: 'clock_skew' } }, 'Your system clock is out of sync. Turn on Settings → Time → Set time automatically, then try login again.'],
    ['too many attempts', { status: 429, json: { success: false, reason: 'rate_limited' } }, 'Too many attempts. Please wait and try again.'],
    ['an outdated version', { status: 403, json: { success: false, reason: 'outdated_version' } }, 'This version is no longer allowed. Click Update (top right) to install the latest build.'],
    ['an answer that is not JSON', { status: 502, text: 'Bad gateway' }, 'Login failed. Check your credentials.'],
  ])('refuses a login for %s with its toast', async (_case, reply, toast) => {
    fakes.main.on('POST', '/login', reply);
    await logIn('student', 'QX1', 'r-17', 'student-pw');
    await page().waitForFunction((text) => [...document.querySelectorAll('.tarvo-toast-msg')].some((node) => node.textContent === text), toast);
    expect(await page().isVisible('#loginForm')).toBe(true);
    expect(await page().evaluate(() => window.app!.currentView)).toBe('');
  });

  it('lets a guest in without sending anything to any server, once for a double Enter', async () => {
    await page().click('#tarvoRolePanel [data-role="guest"]');
    await page().fill('#guestNameInput', '  Sam  ');
    await shoot('guest');
    await page().evaluate(() => {
      const app = window.app! as unknown as { showNewHomePage(...args: unknown[]): unknown };
      const page = window as unknown as { __homesDrawn: number; __drawHome: unknown };
      const draw = app.showNewHomePage;
      page.__drawHome = draw;
      page.__homesDrawn = 0;
      app.showNewHomePage = (...args) => (page.__homesDrawn++, draw.apply(app, args));
    });
    await page().keyboard.press('Enter');
    await page().keyboard.press('Enter');
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await page().waitForTimeout(500);
    expect(await page().evaluate(() => (window as unknown as { __homesDrawn: number }).__homesDrawn)).toBe(1);
    await page().evaluate(() => ((window.app as unknown as Record<string, unknown>).showNewHomePage = (window as unknown as { __drawHome: unknown }).__drawHome));
    expect(await page().evaluate(() => ({ ...window.app!.user }))).toMatchObject({ id: 'Sam', name: 'Sam', institute: 'qox', role: 'guest' });
    expect(fakes.log().filter((request) => !isConnectivityProbe(request))).toEqual([]);
  });

  it('signs a student up, and a student resets a password with the mailed code', async () => {
    await page().click('#tarvoRolePanel [data-role="student"]');
    await page().click('#studentSignupBtn');
    await page().fill('#signupNameInput', 'Kim Oh');
    await page().fill('#signupEmailInput', 'ana@college');
    await page().click('#studentSignupForm button[type="submit"]');
    await page().waitForFunction(() => [...document.querySelectorAll('.tarvo-toast-msg')].some((n) => n.textContent === 'Enter a valid email address'));
    await page().fill('#signupEmailInput', '  Kim.Oh@College.Example ');
    await shoot('signup');
    await page().click('#studentSignupForm button[type="submit"]');
    await page().locator('#loginForm').waitFor();
    expect(JSON.parse(fakes.main.requests({ path: '/student_signup' })[0].body)).toEqual({ name: 'Kim Oh', email: 'kim.oh@college.example' });
    expect(await toasts()).toContain('Account created. Credentials sent to kim.oh@college.example.');

    await page().click('#resetBtn');
    await page().fill('#instituteInput', 'QX1');
    await page().fill('#emailInput', 'r-17');
    await page().click('#sendOtpBtn');
    await page().locator('#verifyForm').waitFor();
    await page().fill('#otpInput', '000000');
    await page().fill('#newPasswordInput', 'new-pw');
    await page().click('#resetPasswordBtn');
    await page().waitForFunction(() => [...document.querySelectorAll('.tarvo-toast-msg')].some((n) => n.textContent === 'Invalid or expired OTP'));
    await page().fill('#otpInput', '424242');
    await page().click('#resetPasswordBtn');
    await page().locator('#loginForm').waitFor();
    await page().fill('#instituteInput', 'QX1');
    await page().fill('#idInput', 'r-17');
    await page().fill('#passwordInput', 'new-pw');
    await page().press('#passwordInput', 'Enter');
    await page().waitForFunction(() => window.app?.currentView === 'home');
  });

  it('asks a teacher for the admin password before mailing a code', async () => {
    await page().click('#tarvoRolePanel [data-role="teacher"]');
    await page().click('#resetBtn');
    await page().selectOption('#roleSelect', 'teacher');
    await page().fill('#instituteInput', 'QX1');
    await page().fill('#emailInput', 'lee@qx1.example');
    await page().click('#sendOtpBtn');
    await page().waitForFunction(() => [...document.querySelectorAll('.tarvo-toast-msg')].some((n) => n.textContent === 'Please enter all required fields'));
    await page().fill('#adminPasswordInput', 'wrong');
    await shoot('reset-teacher');
    await page().click('#sendOtpBtn');
    await page().waitForFunction(() => [...document.querySelectorAll('.tarvo-toast-msg')].some((n) => n.textContent === 'Admin password is incorrect'));
    expect(fakes.main.requests({ path: '/send-reset-otp' }).map((request) => JSON.parse(request.body))).toEqual([
      { institute: 'QX1', role: 'teacher', email: 'lee@qx1.example', admin_password: 'wrong' },
    ]);
  });

  it.each<[string, Record<string, unknown>, { visible: boolean; classes: string[]; text: string }]>([
    ['up to date', { status: 200, json: { updateAvailable: false } }, { visible: false, classes: [], text: 'Up to date' }],
    ['an update available', { status: 200, json: { updateAvailable: true, versionLabel: '2.7.0', downloadUrl: 'https://downloads.example/t.exe' } }, { visible: true, classes: ['is-available'], text: 'Update 2.7.0' }],
    ['a required update', { status: 200, json: { updateAvailable: true, forceUpdate: true, latestVersion: 300 } }, { visible: true, classes: ['is-available', 'is-force'], text: 'Update 300' }],
    ['a failing check', { status: 500, json: { updateAvailable: true } }, { visible: false, classes: [], text: 'Up to date' }],
  ])('draws the update button for %s', async (_case, reply, expected) => {
    fakes.main.on('GET', '/app-update/check', reply);
    const state = await page().evaluate(async () => {
      await window.app!.checkAppUpdate();
      const button = document.getElementById('tarvo-update-btn-auth')!;
      return { visible: button.checkVisibility(), classes: ['is-available', 'is-force', 'is-checking'].filter((name) => button.classList.contains(name)), text: button.textContent };
    });
    expect(state).toEqual(expected);
    if (expected.visible) await shoot(`update-${expected.classes.length}`);
  });

  it('takes a wrong password, then one login for the right one pressed twice', async () => {
    await page().click('#tarvoRolePanel [data-role="student"]');
    await page().fill('#instituteInput', 'QX1');
    await page().fill('#idInput', 'r-17');
    await page().fill('#passwordInput', 'wrong');
    await page().press('#passwordInput', 'Enter');
    await expect.poll(toasts).toContain('Invalid ID or password');
    await page().waitForFunction(() => !document.querySelector<HTMLButtonElement>('#loginForm button[type="submit"]')!.disabled);
    await page().fill('#passwordInput', 'student-pw');
    // A slow connectivity check: the second Enter comes while it answers, before the button is busy.
    fakes.quiz.on('GET', '/api-version', { status: 200, json: { version: 1 }, delayMs: 400 });
    await page().press('#passwordInput', 'Enter');
    await page().press('#passwordInput', 'Enter');
    await page().waitForFunction(() => window.app?.currentView === 'home');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(fakes.main.requests({ path: '/login' }).map((request) => JSON.parse(request.body).password)).toEqual(['wrong', 'student-pw']);
    expect((await toasts()).filter((text) => text === 'Login successful')).toHaveLength(1);
    fakes.quiz.on('GET', '/api-version', { status: 200, json: { version: 1 } });
  });

  it('gives the Login button back at the limit when the main server never answers, and drops a late answer after Back', async () => {
    await page().evaluate(() => (window.app!._serverRequestLimitMs = 1500));
    try {
      fakes.main.on('POST', '/login', REPLIES.timeout());
      await page().click('#tarvoRolePanel [data-role="student"]');
      await page().fill('#instituteInput', 'QX1');
      await page().fill('#idInput', 'r-17');
      await page().fill('#passwordInput', 'student-pw');
      await page().press('#passwordInput', 'Enter');
      await page().locator('#loginForm button[type="submit"]:disabled').waitFor();
      await expect.poll(toasts).toContain('Login failed. Check your connection.');
      const button = await page().$eval('#loginForm button[type="submit"]', (node) => [(node as HTMLButtonElement).disabled, node.textContent]);
      expect(button).toEqual([false, 'Login']);
      await shoot('login-silent-server');

      fakes.main.on('POST', '/login', { ...REPLIES.ok({ success: true, data: { token: 'a', refresh_token: 'r', name: 'Ana Ray' } }), delayMs: 600 });
      await page().press('#passwordInput', 'Enter');
      await page().click('#backBtn');
      await page().click('#tarvoRolePanel [data-role="teacher"]');
      await fakes.main.waitForRequests(2, { path: '/login' });
      await new Promise((resolve) => setTimeout(resolve, 1200));
      expect(await page().evaluate(() => [window.app!.currentView, document.querySelector('#loginForm .tarvo-auth-title')?.textContent])).toEqual(['', 'Teacher Login']);
    } finally {
      await page().evaluate(() => delete window.app!._serverRequestLimitMs);
    }
  });

  it('shows the sign-up\'s time limit and gives its button back when the server never answers', async () => {
    await page().evaluate(() => (window.app!._serverRequestLimitMs = 1500));
    try {
      fakes.main.on('POST', '/student_signup', REPLIES.timeout());
      await page().click('#tarvoRolePanel [data-role="student"]');
      await page().click('#studentSignupBtn');
      await page().fill('#signupNameInput', 'N'.repeat(300));
      await page().fill('#signupEmailInput', `${'e'.repeat(288)}@college.edu`);
      await page().press('#signupEmailInput', 'Enter');
      await expect.poll(toasts).toContain('The server did not answer within 2 s.');
      expect(await page().$eval('#studentSignupForm button[type="submit"]', (node) => [(node as HTMLButtonElement).disabled, node.textContent])).toEqual([false, 'Create Account']);
      await shoot('signup-silent-server');
    } finally {
      await page().evaluate(() => delete window.app!._serverRequestLimitMs);
    }
  });

  it('shows a failed hand-over on the card for 3 s and never shows the button after entry', async () => {
    // An installer address that fails, whichever part of the program is asked to fetch it.
    fakes.main.on('GET', '/installer/*', REPLIES.serverError());
    fakes.main.on('GET', '/app-update/check', REPLIES.ok({ updateAvailable: true, versionLabel: '2.7.0', downloadUrl: `${fakes.main.origin}/installer/tarvo-2.7.0.AppImage` }));
    await page().evaluate(() => window.app!.checkAppUpdate());
    await page().evaluate(() => window.app!.startAppUpdateDownload());
    const card = page().locator('#tarvo-update-overlay.is-visible.is-error');
    expect(await card.isVisible()).toBe(true);
    await shoot('update-failed');
    await card.waitFor({ state: 'hidden', timeout: 4000 });
    expect(await page().evaluate(() => document.getElementById('tarvo-update-btn-auth')!.hasAttribute('disabled'))).toBe(false);

    await page().click('#tarvoRolePanel [data-role="guest"]');
    await page().fill('#guestNameInput', 'Sam');
    await page().press('#guestNameInput', 'Enter');
    await page().waitForFunction(() => window.app?.currentView === 'home');
    expect(await page().isVisible('#tarvo-update-btn-auth')).toBe(false);
  });

  // Each form's texts and the grey hint of each empty field, which names it where no label stands
  // over it (the password field has none).
  it.each([
    ['the student login', ['student']],
    ['the teacher login', ['teacher']],
    ['the guest entry', ['guest']],
    ['the sign-up', ['student', '#studentSignupBtn']],
    ['the reset', ['student', '#resetBtn']],
  ])('draws the texts and field hints of %s readably on its card', async (_, [role, opener]) => {
    await page().setViewportSize({ width: 1024, height: 768 });
    await page().click(`#tarvoRolePanel [data-role="${role}"]`);
    if (opener) await page().click(opener);
    await page().locator('.tarvo-auth-card input').first().waitFor();
    await shoot(`entry-form-${role}${opener ?? ''}`);
    /** Each text or empty field's hint with the ratio of its colour to what it is drawn on, those under the needed ratio. */
    await useContrast(page());
    const faint = await page().evaluate(() => {
      const card = document.querySelector('.tarvo-auth-card:not([hidden])')!;
      const texts = [...card.querySelectorAll('*')].flatMap((element): (readonly [string, string | undefined, Element])[] => {
        if (element.getClientRects().length === 0) return [];
        const hint = element instanceof HTMLInputElement && element.placeholder && !element.value;
        if (hint) return [[`hint ${element.placeholder}`, '::placeholder', element]];
        const own = [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim());
        return own ? [[element.textContent!.trim().slice(0, 30), undefined, element]] : [];
      });
      return texts.flatMap(([name, pseudo, element]) => {
        const style = getComputedStyle(element, pseudo);
        const ratio = window.tarvoContrast.ratio(element, pseudo);
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        return ratio < (large ? 3 : 4.5) ? [`${name} ${ratio}`] : [];
      });
    });
    expect(faint).toEqual([]);
  });

  describe('on the editor screen', () => {
    async function enterAs(role: 'student' | 'teacher' | 'guest'): Promise<void> {
      await page().evaluate((role) => {
        Object.assign(window.app!.user, { id: 'x', name: 'X', role });
        window.app!.setTopBarMode('full');
        document.getElementById('auth-overlay')!.classList.replace('active', 'hidden');
        if (!document.getElementById('tarvo-menu-modal')?.classList.contains('hidden')) document.body.click();
      }, role);
    }
    const menuItems = (title: string) =>
      page().evaluate((title) => {
        const titleElement = [...document.querySelectorAll<HTMLElement>('#top-bar .menu-item')].find((element) => element.textContent === title)!;
        if (!document.getElementById('tarvo-menu-modal')?.classList.contains('hidden')) document.body.click();
        titleElement.click();
        const items = [...document.querySelectorAll<HTMLElement>('#tarvo-menu-modal [data-action]')].filter((item) => !item.classList.contains('hidden'));
        return items.map((item) => item.dataset.action);
      }, title);

    it('shows each role its items, and only those whose operation exists', async () => {
      // Without its operation an item stays hidden (the quiz operations exist in this build, so they are taken away here).
      await page().evaluate(() => Object.assign(window.app as object, { showJoinQuizModal: undefined }));
      await enterAs('guest');
      expect(await menuItems('Menu')).not.toContain('joinQuiz');
      await page().evaluate(() => Object.assign(window.app as object, { showJoinQuizModal() {}, viewMyQuizResults() {}, joinClass() {}, showQuizCreationModal() {} }));
      const guest = await menuItems('Menu');
      expect(guest).toEqual(['joinQuiz', 'viewMyQuizResults']);
      await shoot('menu-guest');
      await enterAs('student');
      const student = await menuItems('Menu');
      expect(student).toEqual(expect.arrayContaining(['joinClassbtn', 'joinQuiz', 'viewMyQuizResults']));
      expect(student).not.toContain('createQuiz');
      await enterAs('teacher');
      const teacher = await menuItems('Menu');
      expect(teacher).toContain('createQuiz');
      expect(teacher).not.toEqual(expect.arrayContaining(['joinQuiz']));
      await page().mouse.click(700, 300);
      expect(await page().isVisible('#tarvo-menu-modal')).toBe(false);
    });

    it('keeps the dialog a double-clicked item opened: its second click does not land on the backdrop', async () => {
      await enterAs('student');
      // At the kiosk's own size the Upload Session card is clear of the item, so the second click meets the backdrop.
      const size = await page().evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
      await page().setViewportSize({ width: 1280, height: 800 });
      try {
        await page().click('#top-bar .menu-item:text-is("Session")');
        await page().dblclick('#upload-session-btn');
        await page().waitForTimeout(500);
        expect(await page().isVisible('#uploadSessionModalRoot .upload-session-card')).toBe(true);
        await page().click('#uploadSessionModalRoot [data-close].question-btn');
        expect(await page().isVisible('#uploadSessionModalRoot .upload-session-card')).toBe(false);
      } finally {
        await page().setViewportSize(size);
      }
    });

    it('keeps a student from pasting while a teacher pastes', async () => {
      await enterAs('teacher');
      await page().evaluate(() => {
        document.body.insertAdjacentHTML('beforeend', '<div id="paste-test" style="position:fixed;top:60px;left:20px;z-index:5"><input id="from" value="hello"><input id="to"></div>');
      });
      await page().click('#from');
      await page().keyboard.press('Control+A');
      await page().keyboard.press('Control+C');
      await page().click('#to');
      await page().keyboard.press('Control+V');
      expect(await page().inputValue('#to')).toBe('hello');
      await page().evaluate(() => ((document.getElementById('to') as HTMLInputElement).value = ''));
      await enterAs('student');
      await page().click('#to');
      await page().keyboard.press('Control+V');
      await page().keyboard.press('Control+V');
      expect(await page().inputValue('#to')).toBe('');
      expect((await toasts()).filter((text) => text === 'Pasting is disabled. Type manually.')).toHaveLength(1);
      await page().evaluate(() => document.getElementById('paste-test')!.remove());
    });

    it('runs once for one Ctrl+R, by the window\'s key guard and the page\'s own handler, and again 500 ms later', async () => {
      await enterAs('student');
      await page().evaluate(() => {
        // The run acts on the editor's file, so the editor is the view on show, without its camera notice.
        const app = window.app as unknown as Record<string, unknown> & { showEditor(options: object): void; clock: { now(): number } };
        app._requestCameraAccessNotice = async () => ({ allowCamera: false, at: app.clock.now(), context: 'editor', kind: 'denied', stream: null });
        app.showEditor({ skipDefaultWorkspace: true });
        (window as unknown as { __runs: number }).__runs = 0;
        (window.app as unknown as Record<string, unknown>).runCode = () => (window as unknown as { __runs: number }).__runs++;
      });
      const runs = () => page().evaluate(() => (window as unknown as { __runs: number }).__runs);
      // The window's run event goes through the main process; it is waited for, and a second
      // run that one press might give would show in the pause after it.
      await page().keyboard.press('Control+R');
      await page().waitForFunction(() => (window as unknown as { __runs: number }).__runs >= 1);
      await page().waitForTimeout(200);
      expect(await runs()).toBe(1);
      await page().waitForTimeout(300);
      await page().keyboard.press('Control+R');
      await page().waitForFunction(() => (window as unknown as { __runs: number }).__runs >= 2);
      await page().waitForTimeout(200);
      expect(await runs()).toBe(2);
      expect(page().url()).toContain('/index.html');
    });

    it('on a Cyrillic layout runs for Ctrl with the key of R, without reloading, and keeps the window at Ctrl with the key of W', async () => {
      await enterAs('student');
      await page().evaluate(() => {
        const app = window.app as unknown as Record<string, unknown> & { showEditor(options: object): void; clock: { now(): number } };
        app._requestCameraAccessNotice = async () => ({ allowCamera: false, at: app.clock.now(), context: 'editor', kind: 'denied', stream: null });
        app.showEditor({ skipDefaultWorkspace: true });
        (window as unknown as { __runs: number }).__runs = 0;
        (window.app as unknown as Record<string, unknown>).runCode = () => (window as unknown as { __runs: number }).__runs++;
      });
      // The keyboard as a Russian layout gives it: the character is Cyrillic, the key code Latin.
      const cdp = await page().context().newCDPSession(page());
      const press = async (key: string, code: string, keyCode: number) => {
        const facts = { key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, modifiers: 2 };
        await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...facts });
        await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...facts });
      };
      try {
        // Runs from shortcuts come 400 ms apart at the least, and the last case's run may be nearer.
        await page().waitForTimeout(500);
        await press('к', 'KeyR', 82);
        await page().waitForFunction(() => (window as unknown as { __runs: number }).__runs >= 1);
        await press('ц', 'KeyW', 87);
        await page().waitForTimeout(500);
      } finally {
        await cdp.detach().catch(() => {});
      }
      expect(page().isClosed()).toBe(false);
      // A reload would have made the page afresh, without the count.
      expect(await page().evaluate(() => (window as unknown as { __runs?: number }).__runs)).toBe(1);
    });

    it('looks classes up once per key and drops a late answer after a pick', async () => {
      await enterAs('teacher');
      let slow = false;
      fakes.main.on('GET', '/get-classes/*', () => ({ status: 200, json: { classes: ['CSE-A', 'CSE-B'] }, delayMs: slow ? 800 : 0 }));
      await page().evaluate(() => {
        document.body.insertAdjacentHTML(
          'beforeend',
          '<div id="ac-test" style="position:fixed;top:80px;left:40px;width:320px;z-index:5;background:#1a1b26;padding:12px"><div><input id="ac-sub" value="Operating Systems"></div><div><input id="ac-cls"></div><select id="ac-year"><option>2025-2026</option></select></div>',
        );
        const app = window.app!;
        const byId = (id: string) => document.getElementById(id) as HTMLInputElement;
        app.setupClassAutocomplete(byId('ac-cls'), 'QX1', 'Dr Ann Lee', byId('ac-sub'), app.base_server, document.getElementById('ac-year') as HTMLSelectElement);
      });
      await page().click('#ac-cls');
      await page().locator('#class-list .autocomplete-option').first().waitFor();
      const classPath = '/get-classes/QX1/Dr%20Ann%20Lee/Operating%20Systems';
      // The focus and the click of the first press may both ask before the first answer is cached.
      const firstLookups = fakes.main.requests({ path: classPath }).length;
      await page().fill('#ac-cls', 'B');
      await page().fill('#ac-cls', '');
      await page().fill('#ac-cls', 'CSE');
      await page().locator('#class-list .autocomplete-option').first().waitFor();
      expect(fakes.main.requests({ path: classPath })).toHaveLength(firstLookups);
      expect(fakes.main.requests({ path: classPath })[0].query).toBe('?academicYear=2025-2026&type=practical');
      slow = true;
      await shoot('autocomplete');
      await page().evaluate(() => (document.getElementById('ac-sub') as HTMLInputElement & { _tarvoShowClassSuggestions(): void })._tarvoShowClassSuggestions());
      await fakes.main.waitForRequests(firstLookups + 1, { path: classPath });
      await page().click('#class-list .autocomplete-option >> text=CSE-B');
      await page().waitForTimeout(1000);
      expect(await page().inputValue('#ac-cls')).toBe('CSE-B');
      expect(await page().locator('#class-list').count()).toBe(0);
      await page().evaluate(() => document.getElementById('ac-test')!.remove());
    });
  });

  it.each<[string, [number, number, number], string]>([
    ['31 May', [2025, 4, 31], '2024-2025'],
    ['1 June', [2025, 5, 1], '2025-2026'],
  ])('defaults the academic year on %s to %s', async (_day, [year, month, day], expected) => {
    await page().clock.setFixedTime(new Date(year, month, day, 12, 0, 0));
    expect(await page().evaluate(() => window.app!.getDefaultAcademicYear())).toBe(expected);
  });
});
