// Operations that the start-up and the built features call, owned by features that are not built
// yet. Each does nothing (or answers the neutral value) so the page starts; a feature that gets
// built removes its lines here and adds itself to the install list.

import { operations } from './operations.js';

export const pendingOperations = operations({
  // Editor workspace
  initChatbot(): void {},
  // Faculty competitions: until the live leaderboard lands the manage page's button opens nothing.
  async showCompetitionLiveLeaderboard(_competition: { id?: unknown } | null | undefined): Promise<void> {},
  // Competitions, student side: the student's results. Until built it opens nothing.
  async _showCompetitionResultsPanel(_competitionId: string, _registrationId = '', _entryToken = ''): Promise<void> {},
  // Competitions, student side: the AI-assisted item and the session report. Until they are built
  // an AI-assisted item opens nothing, and a stored submission shows no report.
  async openCompetitionAiAssistedProblem(_statement: string, _meta: { id: string; title: string }): Promise<void> {},
  _hideCompetitionAiSubmitChrome(): void {},
  async _viewCompetitionSessionReport(_submission: Record<string, unknown>, _context: Record<string, unknown> = {}): Promise<void> {},
  async _downloadCompetitionSessionReport(_submission: Record<string, unknown>, _context: Record<string, unknown> = {}): Promise<void> {},
  async _submitCompetitionAiAssisted(_options: { isAutoSubmit?: boolean } = {}): Promise<void> {},
});

type PendingOperations = typeof pendingOperations;
declare module './CodeEditorApp.js' {
  interface CodeEditorApp extends PendingOperations {}
}
