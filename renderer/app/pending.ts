// Operations that the start-up and the built features call, owned by features that are not built
// yet. Each does nothing (or answers the neutral value) so the page starts; a feature that gets
// built removes its lines here and adds itself to the install list.

import type { CompetitionSubmitOutcome } from '../audit/submission.js';
import { operations } from './operations.js';

export const pendingOperations = operations({
  // Editor workspace
  initChatbot(): void {},
  // Competitions: the faculty confirmation. Until its owner builds the dialog, a small one of the
  // same form answers, so the actions that ask for it (deleting a database table) work.
  _confirmFacultyAction(title = 'Confirm', message = 'Are you sure?', confirmLabel = 'Confirm', cancelLabel = 'Cancel', danger = false): Promise<boolean> {
    const doc = this.document;
    doc.querySelector('.tarvo-faculty-confirm')?.remove();
    const layer = doc.createElement('div');
    layer.className = 'tarvo-confirm-layer tarvo-faculty-confirm';
    layer.innerHTML = `<div class="question-modal-backdrop" data-answer="no"></div>
      <div class="question-modal-card tarvo-confirm-card" role="dialog" aria-modal="true">
        <div class="question-modal-title">${this.escapeHTML(title)}</div>
        <div class="tarvo-confirm-message"></div>
        <div class="question-modal-actions">
          <button type="button" class="question-btn question-btn-ghost" data-answer="no">${this.escapeHTML(cancelLabel)}</button>
          <button type="button" class="question-btn ${danger ? 'question-btn-danger' : 'question-btn-primary'}" data-answer="yes">${this.escapeHTML(confirmLabel)}</button>
        </div>
      </div>`;
    // The message is markup by contract: callers escape the outside text they put into it.
    layer.querySelector('.tarvo-confirm-message')!.innerHTML = String(message);
    doc.body.appendChild(layer);
    return new Promise<boolean>((resolve) => {
      const finish = (answer: boolean) => {
        doc.removeEventListener('keydown', onKey, true);
        layer.remove();
        resolve(answer);
      };
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') finish(false);
      };
      doc.addEventListener('keydown', onKey, true);
      layer.addEventListener('click', (event) => {
        const answer = (event.target as Element).closest('[data-answer]')?.getAttribute('data-answer');
        if (answer) finish(answer === 'yes');
      });
    });
  },
  // Competitions, student side: a round item's submission. Until a round can be opened, no item
  // context is complete, so the save is skipped and the caller says it could not be saved.
  _maybeSubmitCompetitionAudit(_submission: Record<string, unknown>): Promise<CompetitionSubmitOutcome | undefined> {
    return Promise.resolve({ ok: false, skipped: true });
  },
  // Competitions, student side: the event page a submitted round returns to.
  async _returnToCompetitionEventDashboard(_competitionId: string): Promise<void> {},
  // Competitions, student side: opening a round and its pages. The session, the progress and the
  // round clock are built; the screens they lead to are not, so these open nothing.
  async _openCompetitionRound(_roundKey: string): Promise<void> {},
  async _showCompetitionEnterPanel(_competitionId: string, _registrationId = ''): Promise<void> {},
  async showCompetitionRoundsPage(): Promise<void> {},
  async _fetchCompetitionTeamMine(_competitionId: string, _session?: unknown): Promise<unknown> {
    return undefined;
  },
  // Competitions, student side: what the round clock hands in at time-up for each item kind. No
  // coding item of a round can be open in this build, so there is nothing to submit.
  async _autoSubmitCompetitionDSA(_problemId: string): Promise<void> {},
  async _submitCompetitionAiAssisted(_options: { isAutoSubmit?: boolean } = {}): Promise<void> {},
});

type PendingOperations = typeof pendingOperations;
declare module './CodeEditorApp.js' {
  interface CodeEditorApp extends PendingOperations {}
}
