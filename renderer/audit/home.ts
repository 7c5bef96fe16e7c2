// The code-audit track's home page. Until its levels and banks are drawn here, the page is its
// title and its way back.

import { operations } from '../app/operations.js';
import { showHostPage } from '../dashboard/hostPage.js';

export const auditHomeOperations = operations({
  async showCodeAuditorHomePage(): Promise<void> {
    this.stopAuditWorkflowGuide();
    showHostPage(this, { view: 'code-auditor', title: 'Vavi Zevizor', hostClasses: ['tarvo-audit-home'], back: 'header', leaveRuntimes: true });
    this._exitAssistantAuditMode();
  },
});

type AuditHomeOperations = typeof auditHomeOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AuditHomeOperations {}
}
