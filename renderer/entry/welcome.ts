// The first screens of the page: the welcome gate with its role panel, the login form of a role
// and the guest name form. All are drawn into the auth overlay, which covers the editor.

import { bridgeMember } from '../app/CodeEditorApp.js';
import { readJsonObject } from '../app/answers.js';
import { operations } from '../app/operations.js';
import { asText, escapeHTML } from '../app/text.js';
import { holdsAnyToken, type AuthSession, type RememberedLogin } from '../session/records.js';
import { REMEMBERED_LOGIN_KEY } from '../session/operations.js';
import { withinScreenLimit } from '../session/requestLimit.js';
import { startOperation } from '../topbar/byName.js';
import './entry.css';

export const FOCUS_RETRY_MS = 120;
export const CLEAN_WORKSPACE_DELAY_MS = 400;
/** A guest's institute when the build settings name none. */
export const GUEST_INSTITUTE = 'qox';
const LOG_MESSAGE_CHARS = 180;
/**
 * The standing the servers sent for whoever used this computer before: the user entering gets
 * none of it, or the leaderboard's chip would show the last student's rank and points as theirs
 * until (or unless) their own come.
 */
const NO_STANDING = { rank: undefined, points: 0, loc: undefined, unique_submissions: undefined };

export const LOGIN_TEXTS = {
  fillAll: 'Please fill all fields',
  offline: 'No internet connection. Please connect to Wi-Fi to log in.',
  verifying: '⏳ Verifying...',
  connection: 'Login failed. Check your connection.',
  success: '✔ Login successful',
  clockSkewMac: 'Your system clock is out of sync. Turn on System Settings → General → Date & Time → Set time automatically, then try login again.',
  clockSkew: 'Your system clock is out of sync. Turn on Settings → Time → Set time automatically, then try login again.',
  outdated: 'This version is no longer allowed. Click Update (top right) to install the latest build.',
  rateLimited: 'Too many attempts. Please wait and try again.',
  credentials: 'Login failed. Check your credentials.',
  guestName: 'Please enter your name',
} as const;

export type LoginRole = 'student' | 'teacher';
type PrefillSource = AuthSession | RememberedLogin | null | undefined;

interface LoginAnswer {
  success?: unknown;
  data?: { token?: unknown; refresh_token?: unknown; name?: unknown } | null;
  reason?: unknown;
  message?: unknown;
}

const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/**
 * Forms whose request is under way. The connectivity probe runs before the submit button is
 * disabled, so a second Enter or click in that gap would otherwise send a second request.
 */
const formsInFlight = new WeakSet<HTMLFormElement>();

/** Runs a form's submit unless one of the same form is still under way. */
export async function submitOnce(form: HTMLFormElement, work: () => Promise<void>): Promise<void> {
  if (formsInFlight.has(form)) return;
  formsInFlight.add(form);
  try {
    await work();
  } finally {
    formsInFlight.delete(form);
  }
}

/**
 * Entering the program hides the form, but a second Enter can reach its field before the focus
 * leaves it with the hidden form; such a form enters no second time.
 */
export const isEntryFormShown = (form: HTMLFormElement): boolean => form.isConnected && !form.closest('.hidden');

/**
 * The browser is kept out of the entry forms on shared machines: "off" for what it would suggest
 * from earlier entries; "new-password" is the value that stops it filling a password field, which
 * ignores "off".
 */
export const entryAutocomplete = (type: string) => (type === 'password' ? 'new-password' : 'off');

/** A field's value with the white space around it dropped; empty for a missing field. */
export function fieldValue(form: ParentNode, id: string): string {
  return (form.querySelector<HTMLInputElement>(`#${id}`)?.value ?? '').trim();
}

/**
 * Shows a form's submit button as waiting while its request runs; the answer gives the button
 * back its own text, with the inline opacity the caller restores.
 */
export function holdSubmitButton(form: HTMLFormElement, busyText: string, fallbackText: string): (opacity: string) => void {
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  const keptText = button?.textContent || fallbackText;
  if (button) {
    button.disabled = true;
    button.textContent = busyText;
    button.style.opacity = '0.6';
  }
  return (opacity) => {
    if (!button) return;
    button.disabled = false;
    button.textContent = keptText;
    button.style.opacity = opacity;
  };
}

/** The toast of a refused login, by the answer's reason. */
export function refusalToast(reason: unknown, message: unknown, onMac: boolean): string {
  const serverText = asText(message);
  if (reason === 'clock_skew') return onMac ? LOGIN_TEXTS.clockSkewMac : LOGIN_TEXTS.clockSkew;
  if (reason === 'outdated_version') return LOGIN_TEXTS.outdated;
  if (reason === 'rate_limited') return serverText || LOGIN_TEXTS.rateLimited;
  return serverText || LOGIN_TEXTS.credentials;
}

export const welcomeOperations = operations({
  async showWelcomePage(): Promise<void> {
    this.setTopBarMode('minimal');
    this._setPreloginUpdateVisible(true);
    startOperation(this, '_setDsaEditorDashboardVisible', false);
    const welcome = this.document.getElementById('welcome-page');
    if (!this.document.getElementById('auth-overlay') || !welcome || !this.document.getElementById('auth-page')) return;
    this._showEntryHost('welcome');

    this.initAuthWindowControls();
    this._initAppUpdateButton();
    if (this.base_server) void Promise.resolve(this.checkAppUpdate()).catch(() => {});

    // The gate is drawn open: its opening is an animation from the first frame, and the role
    // buttons take clicks while it plays.
    welcome.innerHTML =
      '<div id="tarvoWelcomeGate" class="tarvo-welcome-gate is-open">' +
      '<div class="tarvo-welcome-mark" role="img" aria-label="Tarvo"><span class="tarvo-welcome-word" aria-hidden="true">Tarvo</span><span class="tarvo-welcome-tm" aria-hidden="true">™</span></div>' +
      '<div id="tarvoRolePanel" class="tarvo-role-panel is-visible">' +
      this.welcomeButton('Student', 'student') +
      this.welcomeButton('Teacher', 'teacher') +
      this.welcomeButton('Guest', 'guest') +
      '</div></div>';

    for (const button of welcome.querySelectorAll<HTMLButtonElement>('button[data-role]')) {
      const role = button.dataset.role;
      this._bindScreenButton(button, () => {
        if (role === 'guest') this.showGuestNameForm();
        else this.showLoginForm(role as LoginRole, this.savedAuth);
      });
    }

    const before = this.savedAuth;
    const stored = (await this._readStoredAuth()) ?? null;
    // A sign-in while the store was read (a slow keyring) wrote the new user's session, which the
    // older stored one must not replace; the start-up's restore may have set the stored one itself.
    if (this.savedAuth === before || this.savedAuth === stored) {
      // A stored record without tokens is no session: the remembered login pre-fills instead.
      this.savedAuth = holdsAnyToken(stored) ? stored : this._getRememberedLogin();
    }
    startOperation(this, '_checkAndShowAuthOfflineWarning');
  },

  /**
   * Binds a button that draws another screen in its place. The second click of a double click on
   * it would land on what that screen holds there (the guest form's Back under Guest, Send OTP
   * under Reset Password), so the rest of the double click is dropped.
   */
  _bindScreenButton(button: Element | null | undefined, go: () => void): void {
    button?.addEventListener('click', (event) => {
      this._swallowRestOfClick(event as MouseEvent);
      go();
    });
  },

  /**
   * The home is drawn where the form stood, so the second click of a double click on the form's
   * submit button would land on a dashboard card there and open it: the rest of the click is dropped.
   */
  _bindEntrySubmitButton(form: HTMLFormElement | null): void {
    form?.querySelector('button[type="submit"]')?.addEventListener('click', (event) => this._swallowRestOfClick(event as MouseEvent));
  },

  welcomeButton(label: string, role: string): string {
    return `<button type="button" class="tarvo-role-btn" data-role="${escapeHTML(role)}">${escapeHTML(label)}</button>`;
  },

  inputField(label: string, type: string, id = '', value = ''): string {
    const safeId = escapeHTML(id);
    const safeLabel = escapeHTML(label);
    return (
      `<div class="tarvo-field"><label for="${safeId}">${safeLabel}</label>` +
      `<input type="${escapeHTML(type)}" id="${safeId}" placeholder="${safeLabel}" value="${escapeHTML(value)}" autocomplete="${entryAutocomplete(type)}" /></div>`
    );
  },

  _passwordVisibilityIcon(visible: boolean): string {
    const eye =
      '<path d="M1.5 12s3.8-7 10.5-7 10.5 7 10.5 7-3.8 7-10.5 7S1.5 12 1.5 12z"/><circle cx="12" cy="12" r="3.2"/>';
    const strike = visible ? '<path d="M3.5 3.5l17 17"/>' : '';
    return (
      '<svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" ' +
      `stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" style="pointer-events:none">${eye}${strike}</svg>`
    );
  },

  /** The sign-in overlay's form host, shown with the minimal top bar; null without the page's markup. */
  _showAuthForm(): HTMLElement | null {
    this.setTopBarMode('minimal');
    this._setPreloginUpdateVisible(true);
    this._showEntryHost('auth');
    return this.document.getElementById('auth-page');
  },

  /** Shows one host of the overlay, hides the other two and the editor behind it. */
  _showEntryHost(host: 'welcome' | 'auth' | 'home'): void {
    const byId = (id: string) => this.document.getElementById(id);
    const overlay = byId('auth-overlay');
    overlay?.classList.remove('hidden');
    overlay?.classList.add('active');
    byId('welcome-page')?.classList.toggle('hidden', host !== 'welcome');
    byId('auth-page')?.classList.toggle('hidden', host !== 'auth');
    byId('home-page')?.classList.toggle('hidden', host !== 'home');
    if (host !== 'home') {
      byId('editor-terminal-container')?.classList.add('hidden');
      byId('sidebar')?.classList.add('hidden');
    } else {
      // From a home the editor is one click away: its component loads while the home is idle.
      startOperation(this, 'prefetchEditorComponent');
    }
  },

  showLoginForm(role: LoginRole, savedAuth?: PrefillSource): void {
    this.user.role = role;
    const host = this._showAuthForm();
    if (!host) return;

    const source = savedAuth ?? this.savedAuth ?? this._getRememberedLogin();
    const usable = !!source && (!source.role || source.role === role);
    const institute = usable ? asText(source?.institute) : '';
    const id = usable ? asText(source?.id) : '';
    const teacher = role === 'teacher';

    host.innerHTML =
      '<form id="loginForm" class="tarvo-auth-card" autocomplete="off">' +
      `<h2 class="tarvo-auth-title">${escapeHTML(capitalised(role))} Login</h2>` +
      this.inputField('Institute', 'text', 'instituteInput', institute) +
      this.inputField(teacher ? 'Email' : 'ID', teacher ? 'email' : 'text', 'idInput', id) +
      '<div class="tarvo-field tarvo-password-field">' +
      `<input type="password" id="passwordInput" placeholder="Password" autocomplete="${entryAutocomplete('password')}" />` +
      `<button type="button" id="togglePasswordBtn" class="tarvo-password-toggle" title="Show password" aria-label="Show password">${this._passwordVisibilityIcon(false)}</button>` +
      '</div>' +
      '<div class="tarvo-auth-row"><button type="submit" class="tarvo-btn tarvo-btn--primary">Login</button>' +
      '<button type="button" id="resetBtn" class="tarvo-btn">Reset Password</button></div>' +
      '<div class="tarvo-auth-row"><button type="button" id="backBtn" class="tarvo-btn tarvo-btn--ghost">Back</button>' +
      (teacher ? '' : '<button type="button" id="studentSignupBtn" class="tarvo-btn tarvo-btn--ghost">Signup</button>') +
      '</div></form>';

    const form = host.querySelector<HTMLFormElement>('#loginForm')!;
    const password = host.querySelector<HTMLInputElement>('#passwordInput')!;
    const toggle = host.querySelector<HTMLButtonElement>('#togglePasswordBtn')!;
    this._bindScreenButton(host.querySelector('#backBtn'), () => void this.showWelcomePage());
    this._bindScreenButton(host.querySelector('#resetBtn'), () => this.showForgotPasswordForm());
    this._bindScreenButton(host.querySelector('#studentSignupBtn'), () => this.showStudentSignupForm());
    toggle.addEventListener('click', () => {
      const reveal = password.type === 'password';
      password.type = reveal ? 'text' : 'password';
      toggle.innerHTML = this._passwordVisibilityIcon(reveal);
      const label = reveal ? 'Hide password' : 'Show password';
      toggle.title = label;
      toggle.setAttribute('aria-label', label);
    });

    // The pre-fill may land before the form is laid out; the later tries catch that, and each
    // leaves alone a focus the user has put somewhere else.
    const focusLoginPassword = () => {
      const fields = ['instituteInput', 'idInput', 'passwordInput'].map((fieldId) => this.document.getElementById(fieldId) as HTMLInputElement | null);
      const [instituteField, idField, passwordField] = fields;
      if (!instituteField?.value.trim() || !idField?.value.trim() || !passwordField) return;
      const active = this.document.activeElement;
      if (active && active !== this.document.body && !fields.includes(active as HTMLInputElement)) return;
      passwordField.focus({ preventScroll: true });
    };
    focusLoginPassword();
    this.clock.nextFrame(focusLoginPassword);
    this.clock.setTimeout(focusLoginPassword, FOCUS_RETRY_MS);

    startOperation(this, '_checkAndShowAuthOfflineWarning');
    this._bindEntrySubmitButton(form);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      if (!isEntryFormShown(form)) return;
      void submitOnce(form, () => this._submitLogin(form, role));
    });
  },

  async _submitLogin(form: HTMLFormElement, role: LoginRole): Promise<void> {
    const institute = fieldValue(form, 'instituteInput');
    const id = fieldValue(form, 'idInput');
    const password = fieldValue(form, 'passwordInput');
    if (!institute || !id || !password) {
      this.showToast(LOGIN_TEXTS.fillAll);
      return;
    }
    const probe = bridgeMember(this, 'checkConnectivity');
    if (probe) {
      let online = true;
      try {
        online = ((await probe()) as { online?: unknown } | null)?.online !== false;
      } catch {
        online = true; // a probe that fails does not stand in the way
      }
      // The probe takes seconds on a poor network: a user who went Back (or on to another form)
      // meanwhile left this login, and its password is not sent. Offline, the notice of the screen
      // they are on tells it; this login's own toast would stand over a screen that is not its own
      // (the guest's home, say).
      if (!online) {
        startOperation(this, '_checkAndShowAuthOfflineWarning');
        if (isEntryFormShown(form)) this.showToast(LOGIN_TEXTS.offline, 'error');
        return;
      }
      // Back online: the warning from before must not outlive the sign-in.
      startOperation(this, '_removeAuthOfflineWarning');
      if (!isEntryFormShown(form)) return;
    }

    const release = holdSubmitButton(form, LOGIN_TEXTS.verifying, 'Login');
    try {
      const getVersion = bridgeMember(this, 'getAppVersion');
      const version = getVersion ? String((await getVersion()) ?? '') : '';
      // A server that never answers gives the button back at the limit, as a failed request.
      const { response, answer } = await withinScreenLimit(this, async (signal) => {
        const response = await this.window.fetch(`${this.base_server}/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ institute, role, email_or_roll: id, password, version }),
          signal,
        });
        return { response, answer: await readJsonObject<LoginAnswer>(response) };
      });
      // The user went Back (or on to another form) while the answer was on its way: it is not
      // drawn over the screen they chose, nor does it sign them in. Back to the welcome page only
      // hides the form.
      if (!isEntryFormShown(form)) return;
      if (answer?.success === true) await this._completeLogin(answer, { institute, id, role }, form);
      else this._refuseLogin(response.status, answer);
    } catch {
      if (isEntryFormShown(form)) this.showToast(LOGIN_TEXTS.connection);
    } finally {
      release('1');
    }
  },

  async _completeLogin(answer: LoginAnswer, login: { institute: string; id: string; role: LoginRole }, form: HTMLFormElement): Promise<void> {
    const data = answer.data;
    if (!data || typeof data !== 'object') throw new Error('The login answer has no data.');
    const accessToken = asText(data.token);
    const refreshToken = asText(data.refresh_token) || accessToken;
    const name = asText(data.name);
    const session: AuthSession = { token: refreshToken, access_token: accessToken, refresh_token: refreshToken, id: login.id, institute: login.institute, role: login.role, name };
    const save = bridgeMember(this, 'saveAuth');
    this._signInsBegun = (this._signInsBegun ?? 0) + 1;
    this._signInStoring = true;
    try {
      if (save) await save(session);
    } finally {
      this._signInStoring = false;
    }
    // Storing may wait on the keyring for seconds: a user who went Back meanwhile is not signed in
    // over the screen they chose. The stored session only pre-fills their next login.
    if (!isEntryFormShown(form)) return;

    const remembered: RememberedLogin = { id: login.id, institute: login.institute, role: login.role, name };
    try {
      this._storage()?.setItem(REMEMBERED_LOGIN_KEY, JSON.stringify(remembered));
    } catch {
      /* the next start pre-fills nothing */
    }
    try {
      void Promise.resolve(bridgeMember(this, 'saveRememberedLogin')?.(remembered)).catch(() => {});
    } catch {
      /* ignored */
    }

    this.savedAuth = session;
    this._authSessionExpiredShown = false;
    this.setStoredAcademicYear(this.getDefaultAcademicYear());
    Object.assign(this.user, { id: login.id, institute: login.institute, role: login.role, name, ...NO_STANDING });
    const assistant = (this.window as unknown as { tarvoAssistant?: { _studentId?: string } }).tarvoAssistant;
    if (assistant) assistant._studentId = login.id;

    this._enterHome(login.role);
    this.showToast(LOGIN_TEXTS.success);
  },

  _refuseLogin(status: number, answer: LoginAnswer | null): void {
    const reason = asText(answer?.reason);
    const message = asText(answer?.message);
    try {
      const detail = `failed status=${status} reason=${reason || 'none'} message=${message.slice(0, LOG_MESSAGE_CHARS)}`;
      void Promise.resolve(bridgeMember(this, 'bootLog')?.('login', detail)).catch(() => {});
    } catch {
      /* ignored */
    }
    const nav = this.window.navigator;
    const onMac = /Mac/.test(nav?.userAgent ?? '') || /Mac/.test(nav?.platform ?? '');
    this.showToast(refusalToast(reason, message, onMac));
    if (reason === 'outdated_version') {
      void Promise.resolve(this.checkAppUpdate()).catch(() => {});
      this._flashUpdateButton();
    }
  },

  showGuestNameForm(): void {
    this._setPreloginUpdateVisible(true);
    this._showEntryHost('auth');
    const host = this.document.getElementById('auth-page');
    if (!host) return;
    host.innerHTML =
      '<form id="guestForm" class="tarvo-auth-card" autocomplete="off">' +
      '<h2 class="tarvo-auth-title">Guest Login</h2>' +
      this.inputField('Your Name', 'text', 'guestNameInput') +
      '<button type="submit" class="tarvo-btn tarvo-btn--primary tarvo-btn--wide">Continue</button>' +
      '<button type="button" id="backBtn" class="tarvo-btn tarvo-btn--ghost tarvo-btn--wide">Back</button>' +
      '</form>';
    this._bindScreenButton(host.querySelector('#backBtn'), () => void this.showWelcomePage());
    startOperation(this, '_checkAndShowAuthOfflineWarning');
    const form = host.querySelector<HTMLFormElement>('#guestForm');
    this._bindEntrySubmitButton(form);
    form?.addEventListener('submit', (event) => {
      event.preventDefault();
      if (!isEntryFormShown(form)) return;
      const name = fieldValue(host, 'guestNameInput');
      if (!name) {
        this.showToast(LOGIN_TEXTS.guestName);
        return;
      }
      Object.assign(this.user, { id: name, name, institute: this.settings.guestInstitute || GUEST_INSTITUTE, role: 'guest', ...NO_STANDING });
      this._enterHome('guest');
    });
  },

  /** After sign-in or the guest's name: the home drawn afresh under the full top bar. */
  _enterHome(role: LoginRole | 'guest'): void {
    this._showEntryHost('home');
    this.setTopBarMode('full');
    // A guest entry tells the main process nothing; its key rules keep the last role they were told.
    if (role !== 'guest') bridgeMember(this, 'setUserRole')?.(role);
    this.homeInitialized = false;
    if (role === 'teacher') {
      startOperation(this, 'showFacultyHomePage');
      return;
    }
    // The student dashboard, drawn afresh here, asks for the clean-workspace prompt 400 ms later.
    startOperation(this, 'showNewHomePage');
    // Quiz answers that a time-up could not deliver, kept from this or an earlier run.
    startOperation(this, '_offerUnsentQuizSubmissions');
  },
});

type WelcomeOperations = typeof welcomeOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends WelcomeOperations {}
}
