// The account and form-lookup routes of the fake servers, answering like the real ones: a login
// that checks a small account table, sign-up, the one-time code for a password reset, the
// app-update check, and the faculty, subject, class, quiz and academic-year lookups.
// Tests replace any of them with `on(...)` for the case they need.

import type { FakeRequest, FakeServers, Reply } from './servers.js';

export interface FakeAccount {
  institute: string;
  role: 'student' | 'teacher';
  id: string;
  password: string;
  name: string;
}

export interface AccountRoutesOptions {
  accounts?: FakeAccount[];
  /** The code the fake mails for a password reset. */
  otp?: string;
  /** The institute's admin password a teacher's reset needs. */
  adminPassword?: string;
  faculties?: string[];
  subjects?: { main: string[]; quiz: string[] };
  classes?: string[];
  quizzes?: Array<{ quizName?: string; quizId?: string; joinable?: boolean }>;
  academicYears?: string[];
  update?: Record<string, unknown>;
}

export const FAKE_ACCOUNTS: FakeAccount[] = [
  { institute: 'QX1', role: 'student', id: 'r-17', password: 'student-pw', name: 'Ana Ray' },
  { institute: 'QX1', role: 'teacher', id: 'lee@qx1.example', password: 'teacher-pw', name: 'Dr Ann Lee' },
];

function body(request: FakeRequest): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(request.body);
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const ok = (json: unknown): Reply => ({ status: 200, json });
const refuse = (status: number, json: Record<string, unknown>): Reply => ({ status, json: { success: false, ...json } });

/** Scripts every account and lookup route on the fakes; returns the accounts the login accepts. */
export function scriptAccountRoutes(fakes: FakeServers, options: AccountRoutesOptions = {}): FakeAccount[] {
  // Copies: a password reset changes this script's account, never the table other tests sign in with.
  const accounts = (options.accounts ?? FAKE_ACCOUNTS).map((account) => ({ ...account }));
  const otp = options.otp ?? '424242';
  const adminPassword = options.adminPassword ?? 'admin-pw';
  const pendingResets = new Set<string>();
  const resetKey = (b: Record<string, unknown>) => `${String(b.institute)}|${String(b.role)}|${String(b.email)}`;

  fakes.main.on('POST', '/login', (request) => {
    const b = body(request);
    const account = accounts.find((a) => a.institute === b.institute && a.role === b.role && a.id === b.email_or_roll);
    if (!account || account.password !== b.password) return refuse(401, { reason: 'invalid_credentials', message: 'Invalid ID or password' });
    return ok({ success: true, data: { token: `access-${account.id}`, refresh_token: `refresh-${account.id}`, name: account.name } });
  });

  fakes.main.on('POST', '/student_signup', (request) => {
    const b = body(request);
    const email = String(b.email ?? '');
    if (accounts.some((a) => a.id === email)) return refuse(409, { message: 'An account with this email already exists' });
    accounts.push({ institute: 'QX1', role: 'student', id: email, password: 'mailed-pw', name: String(b.name ?? '') });
    return ok({ success: true, message: `Account created. Credentials sent to ${email}.` });
  });

  fakes.main.on('POST', '/send-reset-otp', (request) => {
    const b = body(request);
    if (b.role === 'teacher' && b.admin_password !== adminPassword) return refuse(403, { message: 'Admin password is incorrect' });
    const known = accounts.some((a) => a.institute === b.institute && a.role === b.role && a.id === b.email);
    if (!known) return refuse(404, { message: 'No account with this email' });
    pendingResets.add(resetKey(b));
    return ok({ success: true });
  });

  fakes.main.on('POST', '/verify_reset_otp', (request) => {
    const b = body(request);
    if (!pendingResets.has(resetKey(b))) return refuse(400, { message: 'Request a new code first' });
    if (b.otp !== otp) return refuse(400, { message: 'Invalid or expired OTP' });
    const account = accounts.find((a) => a.institute === b.institute && a.role === b.role && a.id === b.email);
    if (account) account.password = String(b.new_password);
    pendingResets.delete(resetKey(b));
    return ok({ success: true });
  });

  fakes.main.on('GET', '/app-update/check', ok(options.update ?? { updateAvailable: false }));
  fakes.main.on('GET', '/get-faculties/*', ok({ faculties: options.faculties ?? ['Dr Ann Lee', 'Prof Bo Ek'] }));
  fakes.main.on('GET', '/get-subjects/*', ok({ subjects: options.subjects?.main ?? ['Operating Systems', 'Compilers'] }));
  fakes.quiz.on('GET', '/faculty/subjects', ok({ success: true, subjects: options.subjects?.quiz ?? ['operating systems', 'Networks'] }));
  fakes.main.on('GET', '/get-classes/*', ok({ classes: options.classes ?? ['CSE-A', 'CSE-B'] }));
  fakes.quiz.on('GET', '/get-quizzes', ok({ quizzes: options.quizzes ?? [{ quizName: 'Week 1', joinable: true }] }));
  for (const server of [fakes.main, fakes.quiz]) {
    server.on('GET', '/academic-years/suggested', ok({ academicYears: options.academicYears ?? [] }));
  }
  return accounts;
}
