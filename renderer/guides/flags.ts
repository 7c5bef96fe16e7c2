// The per-user done flags: one page-storage entry per user key and tour, "1" once the tour was
// finished or dismissed. The key is per user, not per role; the tour ids keep roles apart.

import { facultyHost, guideEnvironment } from './host.js';

export const STORAGE_AUDIT = 'tarvo.auditWorkflowGuide.v1';
const STORAGE_REGULAR = 'tarvo.workflowGuide.v2.regular';
const STORAGE_TOURS = 'tarvo.workflowGuide.v1';
const DONE = '1';
/** The user fields a key is taken from, in order. */
export const USER_KEY_FIELDS = ['id', 'student_id', 'roll_no', 'rollNo', 'username', 'name'] as const;

const trimmed = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '');

/** The first non-empty key field of a user record, trimmed; empty text when none is set. */
export function userKeyCandidate(user: unknown): string {
  if (!user || typeof user !== 'object') return '';
  for (const field of USER_KEY_FIELDS) {
    const value = trimmed((user as Record<string, unknown>)[field]);
    if (value) return value;
  }
  return '';
}

/** The given id when it has more than blanks, else the application's user, else "anon". */
export function resolveStudentId(id?: string | null): string {
  return trimmed(id) || userKeyCandidate(facultyHost()?.user) || 'anon';
}

export function storageKey(id: string | null | undefined, tour: string): string {
  const user = resolveStudentId(id);
  if (tour === 'audit') return `${STORAGE_AUDIT}.${user}`;
  if (tour === 'regular') return `${STORAGE_REGULAR}.${user}`;
  return `${STORAGE_TOURS}.${tour}.${user}`;
}

export function isDone(id: string | null | undefined, tour: string): boolean {
  try {
    return guideEnvironment().window.localStorage.getItem(storageKey(id, tour)) === DONE;
  } catch {
    return false;
  }
}

export function markDone(id: string | null | undefined, tour: string): void {
  try {
    guideEnvironment().window.localStorage.setItem(storageKey(id, tour), DONE);
  } catch {
    /* the tour shows again next time */
  }
}
