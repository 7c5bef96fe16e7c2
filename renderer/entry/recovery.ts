// The other pre-login screens: a student's sign-up, the request for a one-time code to reset a
// password, and the form that sends the code with the new password. Nothing here is stored.

import { readJsonObject } from '../app/answers.js';
import { operations } from '../app/operations.js';
import { dropOneTrailingSlash } from '../config/addresses.js';
import { withinScreenLimit } from '../session/requestLimit.js';
import { startOperation } from '../topbar/byName.js';
import { fieldValue, holdSubmitButton, isEntryFormShown, type LoginRole } from './welcome.js';

export const RECOVERY_TEXTS = {
  fillAll: 'Please fill all fields',
  badEmail: 'Enter a valid email address',
  creating: 'Creating account…',
  notJson: 'Unexpected server response',
  signupRefused: 'Signup failed',
  signupFailed: 'Signup failed. Please try again.',
  signupDone: 'Account created. Check your email for login credentials.',
  otpFields: 'Please enter all required fields',
  otpSent: '✔ OTP sent',
  otpRefused: 'Failed to send OTP',
  otpUnreachable: 'Error sending OTP',
  resetFields: 'Enter OTP and new password',
  resetDone: '✔ Password updated',
  resetRefused: 'Reset failed',
  resetUnreachable: 'Error resetting password',
} as const;

/** One "@", no white space, something before it, and a full stop inside the part after it. */
export function isSignupEmail(email: string): boolean {
  if (/\s/.test(email)) return false;
  const parts = email.split('@');
  if (parts.length !== 2 || !parts[0]) return false;
  return parts[1].slice(1, -1).includes('.');
}

interface ResetRequest {
  institute: string;
  role: LoginRole;
  email: string;
}

async function postJson(fetcher: typeof fetch, address: string, body: unknown, signal?: AbortSignal): Promise<Response> {
  return fetcher(address, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body), signal });
}

/** The new-password form each reset request form led to, while it may still be on screen. */
const verifyFormsByRequest = new WeakMap<HTMLFormElement, HTMLFormElement | null>();

/**
 * A reset request is still the user's while its form, or the new-password form an earlier answer
 * of it drew, is on show. Back to the welcome page only hides the form, so being in the page is
 * not enough.
 */
const requestOnShow = (form: HTMLFormElement) => {
  const verify = verifyFormsByRequest.get(form);
  return isEntryFormShown(form) || (!!verify && isEntryFormShown(verify));
};

const message = (answer: { message?: unknown } | null) => (typeof answer?.message === 'string' && answer.message ? answer.message : '');

export const recoveryOperations = operations({
  showStudentSignupForm(): void {
    const host = this._showAuthForm();
    if (!host) return;
    host.innerHTML =
      '<form id="studentSignupForm" class="tarvo-auth-card" autocomplete="off">' +
      '<h2 class="tarvo-auth-title">Student Signup</h2>' +
      '<p class="tarvo-auth-note">Enter your name and email. Login credentials will be sent to your inbox.</p>' +
      this.inputField('Full Name', 'text', 'signupNameInput') +
      this.inputField('Email', 'email', 'signupEmailInput') +
      '<div class="tarvo-auth-row"><button type="submit" class="tarvo-btn tarvo-btn--primary">Create Account</button>' +
      '<button type="button" id="signupBackToLoginBtn" class="tarvo-btn tarvo-btn--ghost">Back</button></div>' +
      '</form>';
    this._bindScreenButton(host.querySelector('#signupBackToLoginBtn'), () => this.showLoginForm('student', this.savedAuth));
    startOperation(this, '_checkAndShowAuthOfflineWarning');
    const form = host.querySelector<HTMLFormElement>('#studentSignupForm')!;
    // An answer within a double click gives the button back (a refusal) or draws the login form,
    // whose Login lies under it: the second click would sign up again or try a login with no password.
    this._bindEntrySubmitButton(form);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      void this._submitSignup(form);
    });
  },

  async _submitSignup(form: HTMLFormElement): Promise<void> {
    const name = fieldValue(form, 'signupNameInput');
    const email = fieldValue(form, 'signupEmailInput').toLowerCase();
    if (!name || !email) {
      this.showToast(RECOVERY_TEXTS.fillAll);
      return;
    }
    if (!isSignupEmail(email)) {
      this.showToast(RECOVERY_TEXTS.badEmail);
      return;
    }
    const release = holdSubmitButton(form, RECOVERY_TEXTS.creating, 'Create Account');
    try {
      const base = dropOneTrailingSlash(String(this.base_server ?? ''));
      // A server that never answers is a failed request at the limit: its text, the button back.
      const { response, body } = await withinScreenLimit(this, async (signal) => {
        const response = await postJson(this.window.fetch, `${base}/student_signup`, { name, email }, signal);
        return { response, body: await response.text() };
      });
      let answer: { success?: unknown; message?: unknown } | null;
      try {
        answer = JSON.parse(body) as typeof answer;
      } catch {
        throw new Error(RECOVERY_TEXTS.notJson);
      }
      if (!response.ok || answer?.success !== true) throw new Error(message(answer) || RECOVERY_TEXTS.signupRefused);
      this.showToast(message(answer) || RECOVERY_TEXTS.signupDone, 'success');
      // After Back the user may be typing into the login form already: it is not drawn again.
      if (isEntryFormShown(form)) this.showLoginForm('student', this.savedAuth);
    } catch (error) {
      // A failure that comes after the user went Back is not told over the screen they went on to
      // (the login form, or their home once signed in): the sign-up they left is theirs to retry.
      if (isEntryFormShown(form)) this.showToast((error instanceof Error && error.message) || RECOVERY_TEXTS.signupFailed);
      release('');
    }
  },

  showForgotPasswordForm(): void {
    const host = this._showAuthForm();
    if (!host) return;
    host.innerHTML =
      '<form id="forgotForm" class="tarvo-auth-card" autocomplete="off">' +
      '<h2 class="tarvo-auth-title">Reset Password</h2>' +
      '<div class="tarvo-field"><label for="roleSelect">Role</label><select id="roleSelect">' +
      '<option value="student" selected>Student</option><option value="teacher">Teacher</option></select></div>' +
      this.inputField('Institute', 'text', 'instituteInput') +
      '<div id="dynamicFields"></div>' +
      '<button type="button" id="sendOtpBtn" class="tarvo-btn tarvo-btn--primary tarvo-btn--wide">Send OTP</button>' +
      '<button type="button" id="backBtnFP" class="tarvo-btn tarvo-btn--ghost tarvo-btn--wide">Back</button>' +
      '</form>';
    const form = host.querySelector<HTMLFormElement>('#forgotForm')!;
    // No submit button: Enter in a field must not send anything.
    form.addEventListener('submit', (event) => event.preventDefault());
    const roleSelect = form.querySelector<HTMLSelectElement>('#roleSelect')!;
    const group = form.querySelector<HTMLElement>('#dynamicFields')!;
    const drawFields = () => {
      group.innerHTML =
        roleSelect.value === 'teacher'
          ? this.inputField('Admin Password', 'password', 'adminPasswordInput') + this.inputField('Teacher Email', 'email', 'emailInput')
          : this.inputField('Email', 'email', 'emailInput');
    };
    drawFields();
    roleSelect.addEventListener('change', drawFields);
    this._bindScreenButton(form.querySelector('#backBtnFP'), () => void this.showWelcomePage());
    startOperation(this, '_checkAndShowAuthOfflineWarning');
    // Each press sends, but the second click of a double click is no press of its own: it would
    // send the request again, or land on Reset Password of the form an early answer drew there.
    form.querySelector('#sendOtpBtn')?.addEventListener('click', (event) => {
      this._swallowRestOfClick(event as MouseEvent);
      void this._sendResetOtp(form);
    });
  },

  async _sendResetOtp(form: HTMLFormElement): Promise<void> {
    const role: LoginRole = form.querySelector<HTMLSelectElement>('#roleSelect')?.value === 'teacher' ? 'teacher' : 'student';
    const institute = fieldValue(form, 'instituteInput');
    const email = fieldValue(form, 'emailInput');
    const adminPassword = role === 'teacher' ? fieldValue(form, 'adminPasswordInput') : null;
    if (!institute || !email || (role === 'teacher' && !adminPassword)) {
      this.showToast(RECOVERY_TEXTS.otpFields);
      return;
    }
    let answer: { success?: unknown; message?: unknown } | null;
    try {
      answer = await withinScreenLimit(this, async (signal) =>
        readJsonObject(await postJson(this.window.fetch, `${this.base_server}/send-reset-otp`, { institute, role, email, admin_password: adminPassword }, signal)),
      );
    } catch {
      // A request the user went Back from fails unseen: a code that never came is asked for anew.
      if (requestOnShow(form)) this.showToast(RECOVERY_TEXTS.otpUnreachable);
      return;
    }
    if (answer?.success === true) {
      // The code is on its way to the inbox, wherever the user is now.
      this.showToast(RECOVERY_TEXTS.otpSent);
      // After Back the user may be on another screen already: the new-password form is drawn only
      // over this request form or the new-password form an earlier answer of it drew.
      if (requestOnShow(form)) verifyFormsByRequest.set(form, this.showVerifyOtpForm({ institute, role, email }));
    } else if (requestOnShow(form)) this.showToast(message(answer) || RECOVERY_TEXTS.otpRefused);
  },

  /** Draws the new-password form and answers it; null without the page's markup. */
  showVerifyOtpForm(request: ResetRequest): HTMLFormElement | null {
    const host = this.document.getElementById('auth-page');
    if (!host) return null;
    host.innerHTML =
      '<form id="verifyForm" class="tarvo-auth-card" autocomplete="off">' +
      '<h2 class="tarvo-auth-title">Set New Password</h2>' +
      this.inputField('OTP (6 digits)', 'text', 'otpInput') +
      this.inputField('New Password', 'password', 'newPasswordInput') +
      '<button type="button" id="resetPasswordBtn" class="tarvo-btn tarvo-btn--primary tarvo-btn--wide">Reset Password</button>' +
      '<button type="button" id="backToForgot" class="tarvo-btn tarvo-btn--ghost tarvo-btn--wide">Back</button>' +
      '</form>';
    const form = host.querySelector<HTMLFormElement>('#verifyForm')!;
    form.addEventListener('submit', (event) => event.preventDefault());
    this._bindScreenButton(form.querySelector('#backToForgot'), () => this.showForgotPasswordForm());
    form.querySelector('#resetPasswordBtn')?.addEventListener('click', (event) => {
      this._swallowRestOfClick(event as MouseEvent);
      void this._resetPassword(form, request);
    });
    return form;
  },

  async _resetPassword(form: HTMLFormElement, request: ResetRequest): Promise<void> {
    const otp = fieldValue(form, 'otpInput');
    const newPassword = fieldValue(form, 'newPasswordInput');
    if (!otp || !newPassword) {
      this.showToast(RECOVERY_TEXTS.resetFields);
      return;
    }
    // The form's only way out is its Back, which draws a fresh request form in its place: a form
    // gone from the page is one the user left.
    const onShow = () => form.isConnected;
    let answer: { success?: unknown; message?: unknown } | null;
    try {
      answer = await withinScreenLimit(this, async (signal) =>
        readJsonObject(await postJson(this.window.fetch, `${this.base_server}/verify_reset_otp`, { ...request, otp, new_password: newPassword }, signal)),
      );
    } catch {
      if (onShow()) this.showToast(RECOVERY_TEXTS.resetUnreachable);
      return;
    }
    if (answer?.success === true) {
      // The password has changed, wherever the user is now: that is told all the same.
      this.showToast(RECOVERY_TEXTS.resetDone);
      if (onShow()) this.showLoginForm(request.role);
    } else if (onShow()) this.showToast(message(answer) || RECOVERY_TEXTS.resetRefused);
  },
});

type RecoveryOperations = typeof recoveryOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends RecoveryOperations {}
}
