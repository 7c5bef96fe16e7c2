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

/**
 * The list with every id told apart: answers are keyed by id, so a question whose id an earlier one
 * already has (two alike from the model, or a place id "q2" beside a question named "q2") would lose
 * its answer to that one. Such a question is a copy with an id of its own; the others stay as given.
 */
export function withDistinctAuditQuestionIds<T extends AuditQuestionShown>(questions: T[]): T[] {
  const taken = new Set(questions.map((question, index) => auditQuestionId(question, index)));
  // The usual list, every id its own, is kept as it is: callers may hold it.
  if (taken.size === questions.length) return questions;
  const seen = new Set<string>();
  return questions.map((question, index) => {
    const id = auditQuestionId(question, index);
    if (!seen.has(id)) {
      seen.add(id);
      return question;
    }
    let own = `${id}_${index + 1}`;
    for (let n = 2; taken.has(own) || seen.has(own); n++) own = `${id}_${index + 1}_${n}`;
    seen.add(own);
    return { ...question, id: own };
  });
}
