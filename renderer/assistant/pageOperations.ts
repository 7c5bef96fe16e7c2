// What the page's views ask of the assistant, which is a page object of its own beside the
// application object.

import { operations } from '../app/operations.js';

interface AuditModeSwitch {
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
});

type AssistantPageOperations = typeof assistantPageOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AssistantPageOperations {}
}
