// What the page's views ask of the assistant, which is a page object of its own beside the
// application object.

import { operations } from '../app/operations.js';
import { startOperation } from '../topbar/byName.js';

interface AuditModeSwitch {
  _auditMode?: boolean;
  exitAuditMode?(): void;
}

export const assistantPageOperations = operations({
  /** A page that is no audit (the code-audit home, the competitions page) leaves the assistant's audit mode. */
  _exitAssistantAuditMode(): void {
    try {
      (this.window as unknown as { tarvoAssistant?: AuditModeSwitch }).tarvoAssistant?.exitAuditMode?.();
    } catch {
      /* the page shows anyway */
    }
  },

  /**
   * The dashboard ends an audit left for it: its mode and questions would meet the workspace opened
   * next. An assistant in no audit keeps its chip, and one never shown is not drawn for it.
   */
  _endAssistantAuditForDashboard(): void {
    const assistant = (this.window as unknown as { tarvoAssistant?: AuditModeSwitch }).tarvoAssistant;
    if (assistant?._auditMode) this._exitAssistantAuditMode();
    startOperation(this, 'hideAuditQuestionsPanel');
  },
});

type AssistantPageOperations = typeof assistantPageOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AssistantPageOperations {}
}
