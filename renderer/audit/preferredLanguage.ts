// The learner's preferred audit language: the one the solution file and Generate use when a
// problem does not fix it. It outlives the page in page storage.

import { operations } from '../app/operations.js';
import { AUDIT_LANGUAGE_KEY } from '../app/fields.js';
import { normalizeAuditCodeLanguage } from './bank.js';

export const auditLanguageOperations = operations({
  getAuditPreferredLanguage(): string {
    let stored: string | null = null;
    try {
      stored = this._storage()?.getItem(AUDIT_LANGUAGE_KEY) ?? null;
    } catch {
      stored = null;
    }
    return normalizeAuditCodeLanguage(this.auditWorkspaceState?.language || stored || 'python');
  },

  setAuditPreferredLanguage(language: unknown): string {
    const id = normalizeAuditCodeLanguage(language);
    this.auditWorkspaceState ??= {} as typeof this.auditWorkspaceState;
    this.auditWorkspaceState.language = id;
    try {
      this._storage()?.setItem(AUDIT_LANGUAGE_KEY, id);
    } catch {
      /* kept for this page only */
    }
    return id;
  },
});

type AuditLanguageOperations = typeof auditLanguageOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AuditLanguageOperations {}
}
