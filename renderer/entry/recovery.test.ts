import { describe, expect, it } from 'vitest';
import { REPLIES, type Reply } from '../../test/fakes/servers.js';
import type { AppFixture } from '../testing/appFixture.js';
import { click, startedPage, submit, toastTexts } from './pageFixture.js';
import { SERVER_REQUEST_LIMIT_MS, serverTimeoutText } from '../session/requestLimit.js';
import { isSignupEmail, RECOVERY_TEXTS } from './recovery.js';

const set = (fixture: AppFixture, id: string, value: string) => ((fixture.document.getElementById(id) as HTMLInputElement).value = value);
const page = () => startedPage({ bridge: { getAuth: async () => ({ access_token: 'tok', id: 't@x.org', institute: 'QX1', role: 'teacher' }) } });

describe('student sign-up', () => {
  it.each<[string, boolean]>([
    ['ana@college.edu', true],
    ['ana@mail.college.edu', true],
    ['ana@localhost', false],
    ['ana@.edu', false],
    ['ana@college.', false],
    ['@college.edu', false],
    ['a@b@college.edu', false],
    ['an a@college.edu', false],
  ])('treats %s as a valid address: %s', (email, valid) => {
    expect(isSignupEmail(email)).toBe(valid);
  });

  it('sends the name trimmed and the address trimmed and lower-cased, then opens the student login with a success toast', async () => {
    const fixture = await page();
    fixture.fakes.main.on('POST', '/student_signup', REPLIES.ok({ success: true }));
    fixture.app.showStudentSignupForm();
    set(fixture, 'signupNameInput', '  Ana Ray ');
    set(fixture, 'signupEmailInput', '  Ana@College.EDU ');
    submit(fixture, 'studentSignupForm');
    await fixture.advance(0);
    expect(JSON.parse(fixture.fakes.main.requests({ path: '/student_signup' })[0].body)).toEqual({ name: 'Ana Ray', email: 'ana@college.edu' });
    expect(toastTexts(fixture)).toEqual([RECOVERY_TEXTS.signupDone]);
    expect(fixture.document.querySelector('.tarvo-toast')!.className).toContain('tarvo-toast--success');
    expect(fixture.document.querySelector('#loginForm .tarvo-auth-title')!.textContent).toBe('Student Login');
  });

  it('keeps what the user typed into the login form after Back when the sign-up is accepted late', async () => {
    const fixture = await page();
    fixture.fakes.main.on('POST', '/student_signup', { ...REPLIES.ok({ success: true }), delayMs: 300 });
    fixture.app.showStudentSignupForm();
    set(fixture, 'signupNameInput', 'Ana');
    set(fixture, 'signupEmailInput', 'ana@college.edu');
    submit(fixture, 'studentSignupForm');
    click(fixture, '#signupBackToLoginBtn');
    set(fixture, 'instituteInput', 'QX1');
    await fixture.advance(300);
    expect(toastTexts(fixture)).toEqual([RECOVERY_TEXTS.signupDone]);
    expect((fixture.document.getElementById('instituteInput') as HTMLInputElement).value).toBe('QX1');
  });

  it.each<[string, Reply, string]>([
    ['a failure status, even with success true', { status: 409, json: { success: true, message: 'Email already registered' } }, 'Email already registered'],
    ['a refusal without a message', { status: 200, json: { success: false } }, RECOVERY_TEXTS.signupRefused],
    ['plain text', { status: 200, text: 'oops' }, RECOVERY_TEXTS.notJson],
    ['no answer within the limit', REPLIES.timeout(), serverTimeoutText(SERVER_REQUEST_LIMIT_MS)],
  ])('stays on the form after %s, with the button ready again', async (_case, reply, toast) => {
    const fixture = await page();
    fixture.fakes.main.on('POST', '/student_signup', reply);
    fixture.app.showStudentSignupForm();
    set(fixture, 'signupNameInput', 'Ana');
    set(fixture, 'signupEmailInput', 'ana@college.edu');
    submit(fixture, 'studentSignupForm');
    await fixture.advance(reply.hang ? SERVER_REQUEST_LIMIT_MS : 0);
    expect(toastTexts(fixture)).toEqual([toast]);
    const button = fixture.document.querySelector<HTMLButtonElement>('#studentSignupForm button[type="submit"]')!;
    expect([button.disabled, button.textContent, (fixture.document.getElementById('signupNameInput') as HTMLInputElement).value]).toEqual([false, 'Create Account', 'Ana']);
  });

  it.each<[string, string, string]>([
    ['an empty name', '', RECOVERY_TEXTS.fillAll],
    ['an address without a full stop after the "@"', 'ana@college', RECOVERY_TEXTS.badEmail],
  ])('sends nothing for %s', async (_case, value, toast) => {
    const fixture = await page();
    fixture.app.showStudentSignupForm();
    set(fixture, 'signupNameInput', value ? 'Ana' : '');
    set(fixture, 'signupEmailInput', value || 'ana@college.edu');
    submit(fixture, 'studentSignupForm');
    await fixture.advance(0);
    expect([toastTexts(fixture), fixture.fakes.main.requests({ path: '/student_signup' }).length]).toEqual([[toast], 0]);
  });
  it.each<[string, Reply, string]>([
    ['refused', REPLIES.ok({ success: false, message: 'Email already registered' }), 'Email already registered'],
    ['accepted', REPLIES.ok({ success: true }), RECOVERY_TEXTS.signupDone],
  ])('sends one sign-up for a double click on Create Account answered (%s) between the clicks', async (_case, reply, toast) => {
    const fixture = await page();
    fixture.fakes.main.on('POST', '/student_signup', reply);
    fixture.app.showStudentSignupForm();
    set(fixture, 'signupNameInput', 'Ana');
    set(fixture, 'signupEmailInput', 'ana@college.edu');
    // The second click goes to what is at the spot then: Create Account again, or the login form's Login.
    const press = (detail: number) =>
      fixture.document
        .querySelector<HTMLElement>('#auth-page button[type="submit"]')!
        .dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    press(1);
    await fixture.advance(0);
    press(2);
    await fixture.advance(0);
    expect([fixture.fakes.main.requests({ path: '/student_signup' }).length, toastTexts(fixture)]).toEqual([1, [toast]]);
  });
});

describe('password reset', () => {
  it('starts as a student from the teacher form, redraws the role fields and keeps the institute', async () => {
    const fixture = await page();
    fixture.app.showLoginForm('teacher');
    click(fixture, '#resetBtn');
    const role = fixture.document.getElementById('roleSelect') as HTMLSelectElement;
    expect(role.value).toBe('student');
    set(fixture, 'instituteInput', 'QX1');
    set(fixture, 'emailInput', 'ana@college.edu');
    role.value = 'teacher';
    role.dispatchEvent(new fixture.window.Event('change'));
    expect([...fixture.document.querySelectorAll('#dynamicFields input')].map((input) => input.id)).toEqual(['adminPasswordInput', 'emailInput']);
    role.value = 'student';
    role.dispatchEvent(new fixture.window.Event('change'));
    expect([(fixture.document.getElementById('emailInput') as HTMLInputElement).value, (fixture.document.getElementById('instituteInput') as HTMLInputElement).value]).toEqual(['', 'QX1']);
  });

  it('asks for a code with the admin password only for teachers, then resets with the code the server judges', async () => {
    const fixture = await page();
    fixture.fakes.main.on('POST', '/send-reset-otp', REPLIES.ok({ success: true }));
    fixture.fakes.main.on('POST', '/verify_reset_otp', [REPLIES.ok({ success: false, message: 'Code expired' }), REPLIES.ok({ success: true })]);
    fixture.app.showForgotPasswordForm();
    set(fixture, 'instituteInput', ' QX1 ');
    set(fixture, 'emailInput', 'ana@college.edu');
    click(fixture, '#sendOtpBtn');
    await fixture.advance(0);
    expect(JSON.parse(fixture.fakes.main.requests({ path: '/send-reset-otp' })[0].body)).toEqual({ institute: 'QX1', role: 'student', email: 'ana@college.edu', admin_password: null });

    set(fixture, 'otpInput', 'abc');
    set(fixture, 'newPasswordInput', ' n3w ');
    click(fixture, '#resetPasswordBtn');
    await fixture.advance(0);
    expect(toastTexts(fixture).at(-1)).toBe('Code expired');
    click(fixture, '#resetPasswordBtn');
    await fixture.advance(0);
    expect(fixture.fakes.main.requests({ path: '/verify_reset_otp' }).map((request) => JSON.parse(request.body))).toEqual([
      { institute: 'QX1', role: 'student', email: 'ana@college.edu', otp: 'abc', new_password: 'n3w' },
      { institute: 'QX1', role: 'student', email: 'ana@college.edu', otp: 'abc', new_password: 'n3w' },
    ]);
    expect(toastTexts(fixture).at(-1)).toBe('Password updated');
    expect(fixture.document.querySelector('#loginForm .tarvo-auth-title')!.textContent).toBe('Student Login');
  });

  it('opens a teacher\'s login pre-filled after a teacher\'s reset, and sends nothing without the admin password', async () => {
    const fixture = await page();
    fixture.fakes.main.on('POST', '/send-reset-otp', REPLIES.ok({ success: true }));
    fixture.fakes.main.on('POST', '/verify_reset_otp', REPLIES.ok({ success: true }));
    fixture.app.showForgotPasswordForm();
    const role = fixture.document.getElementById('roleSelect') as HTMLSelectElement;
    role.value = 'teacher';
    role.dispatchEvent(new fixture.window.Event('change'));
    set(fixture, 'instituteInput', 'QX1');
    set(fixture, 'emailInput', 't@x.org');
    click(fixture, '#sendOtpBtn');
    await fixture.advance(0);
    expect([toastTexts(fixture), fixture.fakes.main.requests({ path: '/send-reset-otp' }).length]).toEqual([[RECOVERY_TEXTS.otpFields], 0]);
    set(fixture, 'adminPasswordInput', ' admin ');
    click(fixture, '#sendOtpBtn');
    await fixture.advance(0);
    expect(JSON.parse(fixture.fakes.main.requests({ path: '/send-reset-otp' })[0].body).admin_password).toBe('admin');
    set(fixture, 'otpInput', '123456');
    set(fixture, 'newPasswordInput', 'pw');
    click(fixture, '#resetPasswordBtn');
    await fixture.advance(0);
    expect((fixture.document.getElementById('idInput') as HTMLInputElement).value).toBe('t@x.org');
  });

  it('keeps the login form the user went on to when a code request is accepted late', async () => {
    const fixture = await page();
    fixture.fakes.main.on('POST', '/send-reset-otp', { ...REPLIES.ok({ success: true }), delayMs: 300 });
    fixture.app.showForgotPasswordForm();
    set(fixture, 'instituteInput', 'QX1');
    set(fixture, 'emailInput', 'ana@college.edu');
    click(fixture, '#sendOtpBtn');
    click(fixture, '#backBtnFP');
    await fixture.advance(0);
    click(fixture, '#welcome-page button[data-role="student"]');
    set(fixture, 'passwordInput', 'typed');
    await fixture.advance(300);
    expect(toastTexts(fixture)).toEqual(['OTP sent']);
    expect([fixture.document.getElementById('verifyForm'), (fixture.document.getElementById('passwordInput') as HTMLInputElement | null)?.value]).toEqual([null, 'typed']);
  });

  it('keeps the fresh reset form the user went Back to when the new password is accepted late', async () => {
    const fixture = await page();
    fixture.fakes.main.on('POST', '/verify_reset_otp', { ...REPLIES.ok({ success: true }), delayMs: 300 });
    fixture.app.showVerifyOtpForm({ institute: 'QX1', role: 'student', email: 'a@b.co' });
    set(fixture, 'otpInput', '123456');
    set(fixture, 'newPasswordInput', 'pw');
    click(fixture, '#resetPasswordBtn');
    click(fixture, '#backToForgot');
    set(fixture, 'instituteInput', 'QX2');
    await fixture.advance(300);
    expect(toastTexts(fixture)).toEqual(['Password updated']);
    expect([fixture.document.getElementById('loginForm'), (fixture.document.getElementById('instituteInput') as HTMLInputElement).value]).toEqual([null, 'QX2']);
  });

  it.each<[string, string, boolean, number, string]>([
    ['Send OTP, accepted between the clicks', '#sendOtpBtn', true, 0, 'OTP sent'],
    ['Send OTP, accepted after them', '#sendOtpBtn', true, 300, 'OTP sent'],
    ['Send OTP, refused between the clicks', '#sendOtpBtn', false, 0, 'No such user'],
    ['Reset Password, refused between the clicks', '#resetPasswordBtn', false, 0, 'No such user'],
  ])('sends one request for a double click on %s', async (_case, button, accepted, delayMs, toast) => {
    const fixture = await page();
    const reply = { ...REPLIES.ok({ success: accepted, message: accepted ? '' : 'No such user' }), delayMs };
    const path = button === '#sendOtpBtn' ? '/send-reset-otp' : '/verify_reset_otp';
    fixture.fakes.main.on('POST', path, reply);
    if (button === '#sendOtpBtn') {
      fixture.app.showForgotPasswordForm();
      set(fixture, 'instituteInput', 'QX1');
      set(fixture, 'emailInput', 'a@b.co');
    } else {
      fixture.app.showVerifyOtpForm({ institute: 'QX1', role: 'student', email: 'a@b.co' });
      set(fixture, 'otpInput', '1');
      set(fixture, 'newPasswordInput', 'p');
    }
    // The second click goes to what is at the spot then: the same button, or the form drawn in its place.
    const press = (detail: number) =>
      fixture.document
        .querySelector(fixture.document.getElementById('verifyForm') ? '#resetPasswordBtn' : button)!
        .dispatchEvent(new fixture.window.MouseEvent('click', { bubbles: true, cancelable: true, detail }));
    press(1);
    await fixture.advance(0);
    press(2);
    await fixture.advance(delayMs);
    expect([fixture.fakes.main.requests({ path }).length, toastTexts(fixture)]).toEqual([1, [toast]]);
    if (accepted) return;
    await fixture.advance(1000);
    press(1);
    await fixture.advance(0);
    expect(fixture.fakes.main.requests({ path }).length).toBe(2);
  });

  it.each<[string, string, Reply, (fixture: AppFixture) => void]>([
    [
      'a sign-up refused after Back to the login form',
      '/student_signup',
      { ...REPLIES.ok({ success: false, message: 'Email already registered' }), delayMs: 300 },
      (fixture) => {
        fixture.app.showStudentSignupForm();
        set(fixture, 'signupNameInput', 'Ana');
        set(fixture, 'signupEmailInput', 'ana@college.edu');
        submit(fixture, 'studentSignupForm');
        click(fixture, '#signupBackToLoginBtn');
      },
    ],
    [
      'a code request never answered, left by Back for the login form',
      '/send-reset-otp',
      REPLIES.timeout(),
      (fixture) => {
        fixture.app.showForgotPasswordForm();
        set(fixture, 'instituteInput', 'QX1');
        set(fixture, 'emailInput', 'ana@college.edu');
        click(fixture, '#sendOtpBtn');
        click(fixture, '#backBtnFP');
        click(fixture, '#welcome-page button[data-role="student"]');
      },
    ],
    [
      'a code request refused after Back to the welcome page',
      '/send-reset-otp',
      { ...REPLIES.ok({ success: false, message: 'No such user' }), delayMs: 300 },
      (fixture) => {
        fixture.app.showForgotPasswordForm();
        set(fixture, 'instituteInput', 'QX1');
        set(fixture, 'emailInput', 'ana@college.edu');
        click(fixture, '#sendOtpBtn');
        click(fixture, '#backBtnFP');
      },
    ],
    [
      'a new password refused after Back to a fresh reset form',
      '/verify_reset_otp',
      { ...REPLIES.ok({ success: false, message: 'Code expired' }), delayMs: 300 },
      (fixture) => {
        fixture.app.showVerifyOtpForm({ institute: 'QX1', role: 'student', email: 'a@b.co' });
        set(fixture, 'otpInput', '123456');
        set(fixture, 'newPasswordInput', 'pw');
        click(fixture, '#resetPasswordBtn');
        click(fixture, '#backToForgot');
      },
    ],
  ])('tells nothing of %s over the screen the user went on to', async (_case, path, reply, startAndLeave) => {
    const fixture = await page();
    fixture.fakes.main.on('POST', path, reply);
    startAndLeave(fixture);
    await fixture.advance(0);
    const screen = fixture.document.getElementById('auth-overlay')!.innerHTML;
    await fixture.advance(reply.hang ? SERVER_REQUEST_LIMIT_MS : 300);
    expect(fixture.fakes.main.requests({ path }).length).toBe(1);
    expect([toastTexts(fixture), fixture.document.getElementById('auth-overlay')!.innerHTML]).toEqual([[], screen]);
  });

  it('tells a refused second code request over the new-password form the first one drew', async () => {
    const fixture = await page();
    fixture.fakes.main.on('POST', '/send-reset-otp', [REPLIES.ok({ success: true }), { ...REPLIES.ok({ success: false, message: 'Too many codes' }), delayMs: 300 }]);
    fixture.app.showForgotPasswordForm();
    set(fixture, 'instituteInput', 'QX1');
    set(fixture, 'emailInput', 'ana@college.edu');
    click(fixture, '#sendOtpBtn');
    click(fixture, '#sendOtpBtn');
    await fixture.advance(300);
    expect([toastTexts(fixture), !!fixture.document.getElementById('verifyForm')]).toEqual([['OTP sent', 'Too many codes'], true]);
  });

  it('draws a second accepted code request over the new-password form it led to', async () => {
    const fixture = await page();
    fixture.fakes.main.on('POST', '/send-reset-otp', [REPLIES.ok({ success: true }), { ...REPLIES.ok({ success: true }), delayMs: 300 }]);
    fixture.app.showForgotPasswordForm();
    set(fixture, 'instituteInput', 'QX1');
    set(fixture, 'emailInput', 'ana@college.edu');
    click(fixture, '#sendOtpBtn');
    click(fixture, '#sendOtpBtn');
    await fixture.advance(0);
    set(fixture, 'otpInput', '111111');
    await fixture.advance(300);
    expect((fixture.document.getElementById('otpInput') as HTMLInputElement).value).toBe('');
  });

  it.each<[string, string, Reply, string]>([
    ['a refused code request', '/send-reset-otp', { status: 404, json: { success: false } }, RECOVERY_TEXTS.otpRefused],
    ['an unreachable code request', '/send-reset-otp', { drop: true }, RECOVERY_TEXTS.otpUnreachable],
    ['an unreachable reset', '/verify_reset_otp', { drop: true }, RECOVERY_TEXTS.resetUnreachable],
    ['a reset answered with no JSON', '/verify_reset_otp', { status: 200, text: 'x' }, RECOVERY_TEXTS.resetRefused],
    ['a code request never answered, at the limit', '/send-reset-otp', REPLIES.timeout(), RECOVERY_TEXTS.otpUnreachable],
    ['a reset never answered, at the limit', '/verify_reset_otp', REPLIES.timeout(), RECOVERY_TEXTS.resetUnreachable],
  ])('reports %s', async (_case, path, reply, toast) => {
    const fixture = await page();
    fixture.fakes.main.on('POST', path, reply);
    if (path === '/send-reset-otp') {
      fixture.app.showForgotPasswordForm();
      set(fixture, 'instituteInput', 'QX1');
      set(fixture, 'emailInput', 'a@b.co');
      click(fixture, '#sendOtpBtn');
    } else {
      fixture.app.showVerifyOtpForm({ institute: 'QX1', role: 'student', email: 'a@b.co' });
      set(fixture, 'otpInput', '1');
      set(fixture, 'newPasswordInput', 'p');
      click(fixture, '#resetPasswordBtn');
    }
    await fixture.advance(reply.hang ? SERVER_REQUEST_LIMIT_MS : 0);
    expect(toastTexts(fixture)).toEqual([toast]);
  });
});
