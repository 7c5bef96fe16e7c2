// The reader of audit-question JSON in a model's reply. Models wrap the JSON in prose or a fence
// as often as not, so the reader tries the whole text, then the first fence, then the outermost
// braces. A bare list is taken only where it stands alone (whole text or fence): inside prose, a
// bracket slice would as easily catch an example list the model wrote beside its answer.

import { operations } from '../app/operations.js';

/** One audit question as the model wrote it; passed on unchanged. */
export type AuditQuestionJson = Record<string, unknown>;

const FIRST_FENCE = /```(?:json)?([\s\S]*?)```/i;

/** The question list of a reply's text, or null when it holds none the reader accepts. */
export function parseAuditQuestionsJson(text: unknown): AuditQuestionJson[] | null {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return null;
  const whole = questionsOf(tryParse(trimmed), { bareList: true });
  if (whole) return whole;
  const fence = FIRST_FENCE.exec(trimmed);
  if (fence) {
    const fenced = questionsOf(tryParse(fence[1]!.trim()), { bareList: true });
    if (fenced) return fenced;
  }
  const first = trimmed.indexOf('{');
  const last = trimmed.lastIndexOf('}');
  if (first !== -1 && first < last) {
    const sliced = questionsOf(tryParse(trimmed.slice(first, last + 1)), { bareList: false });
    if (sliced) return sliced;
  }
  return null;
}

function tryParse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function questionsOf(value: unknown, { bareList }: { bareList: boolean }): AuditQuestionJson[] | null {
  if (Array.isArray(value)) return bareList ? (value as AuditQuestionJson[]) : null;
  if (value && typeof value === 'object') {
    const questions = (value as { questions?: unknown }).questions;
    if (Array.isArray(questions)) return questions as AuditQuestionJson[];
  }
  return null;
}

export const auditJsonOperations = operations({
  /** The page's project audit reads its own reply with the assistant's reader. */
  _parseAuditQuestionsJson(text: unknown): AuditQuestionJson[] | null {
    return parseAuditQuestionsJson(text);
  },
});

type AuditJsonOperations = typeof auditJsonOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AuditJsonOperations {}
}
