// How much outside activity one code-audit submission recorded: the count the server stored with
// it, else the events of its exam log that mean the student was doing something outside the task.

import { operations } from '../app/operations.js';

/** More outside activity than this is shown in the warning colour, in lists and reports. */
export const EXTERNAL_ACTIVITY_WARNING_ABOVE = 3;

/** Exam-log meanings (in lower case) that count as outside activity. */
export const OUTSIDE_ACTIVITY_MEANINGS = ['visited outside', 'suspicious apps', 'hidden window', 'tab switching', 'automation', 'clipboard', 'screen capture'] as const;

/** The stored count as a number, or null when the submission has none that converts. */
function storedCount(value: unknown): number | null {
  // An absent field has no count; null and an empty text are a count of 0.
  if (value === undefined) return null;
  if (value === null) return 0;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

export function countCodeAuditExternalActivity(submission: unknown): number {
  if (!submission || typeof submission !== 'object') return 0;
  const record = submission as { externalActivity?: unknown; examLog?: unknown };
  const stored = storedCount(record.externalActivity);
  if (stored !== null) return Math.max(0, stored);
  if (!Array.isArray(record.examLog)) return 0;
  return record.examLog.filter((entry) => {
    if (!entry || typeof entry !== 'object') return false;
    const { meaning, event } = entry as { meaning?: unknown; event?: unknown };
    const text = typeof meaning === 'string' ? meaning : typeof event === 'string' ? event : '';
    const lower = text.toLowerCase();
    return OUTSIDE_ACTIVITY_MEANINGS.some((phrase) => lower.includes(phrase));
  }).length;
}

export const auditActivityOperations = operations({
  _countCodeAuditExternalActivity(submission: unknown): number {
    return countCodeAuditExternalActivity(submission);
  },
});

type AuditActivityOperations = typeof auditActivityOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AuditActivityOperations {}
}
