// One audit question as the panel shows it, and the rule its answers are keyed by.

export interface AuditQuestionShown {
  id?: unknown;
  prompt_text?: unknown;
  q?: unknown;
  [field: string]: unknown;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

/** A question's id, else "q" and its place in the list from 1: the same rule wherever answers are keyed. */
export const auditQuestionId = (question: AuditQuestionShown | null | undefined, index: number) => text(question?.id) || `q${index + 1}`;
