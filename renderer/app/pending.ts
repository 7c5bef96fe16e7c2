// Operations that the start-up and the built features call, owned by features that are not built
// yet. Each does nothing (or answers the neutral value) so the page starts; a feature that gets
// built removes its lines here and adds itself to the install list.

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
  // Competitions, student side: the event page a submitted round returns to.
  async _returnToCompetitionEventDashboard(_competitionId: string): Promise<void> {},
  // Competitions, student side: the pages around a round. The session, the progress, the round
  // clock and opening a round are built; the screens they lead to are not, so these open nothing.
  async _showCompetitionEnterPanel(_competitionId: string, _registrationId = ''): Promise<void> {},
  async _showCompetitionOverviewPanel(_competitionId: string): Promise<void> {},
  async _showCompetitionResultsPanel(_competitionId: string, _registrationId = '', _entryToken = ''): Promise<void> {},
  // The team panel: until it is built the host stays empty and hidden, and a team read is never fresh
  // unless a screen kept one in the session.
  async _mountCompetitionTeamPanel(host: Element | null | undefined, _competitionId: string, _options: { teamData?: unknown } = {}): Promise<void> {
    host?.classList.add('hidden');
  },
  _competitionTeamIsFresh(maxAgeMs = 20_000): boolean {
    const session = this.competitionSession;
    return !!session?.competitionTeam && typeof session.competitionTeamLoadedAt === 'number' && this.clock.now() - session.competitionTeamLoadedAt < maxAgeMs;
  },
  async _fetchCompetitionTeamMine(_competitionId: string, _session?: unknown): Promise<unknown> {
    return undefined;
  },
  // Competitions, student side: the AI-assisted item and the session report. Until they are built
  // an AI-assisted item opens nothing, and a stored submission shows no report.
  async openCompetitionAiAssistedProblem(_statement: string, _meta: { id: string; title: string }): Promise<void> {},
  _hideCompetitionAiSubmitChrome(): void {},
  async _viewCompetitionSessionReport(_submission: Record<string, unknown>, _context: Record<string, unknown> = {}): Promise<void> {},
  async _submitCompetitionAiAssisted(_options: { isAutoSubmit?: boolean } = {}): Promise<void> {},
});

type PendingOperations = typeof pendingOperations;
declare module './CodeEditorApp.js' {
  interface CodeEditorApp extends PendingOperations {}
}
