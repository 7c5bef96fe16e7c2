// Operations that the start-up and the built features call, owned by features that are not built
// yet. Each does nothing (or answers the neutral value) so the page starts; a feature that gets
// built removes its lines here and adds itself to the install list.

import { operations } from './operations.js';
import { getAuditProblemsForLevel } from '../audit/bank.js';
import type { AuditProblem } from '../audit/model.js';

export const pendingOperations = operations({
  // Editor workspace
  initChatbot(): void {},
  // Faculty competitions console: its list and overview. Until it is built the list is empty and
  // nothing is drawn, so deleting a competition finishes without them.
  async _loadFacultyCompetitions(): Promise<unknown[]> {
    return [];
  },
  _renderFacultyCompetitionsOverview(): void {},
  // Faculty competitions console: the competition bank (remove when the console lands). Until then
  // the New Competition modal gets the first ten built-in level-1 problems, as the console does
  // when the server cannot be reached.
  async _ensureCompetitionAuditBankSeeded(): Promise<AuditProblem[]> {
    return getAuditProblemsForLevel('level-1')
      .slice(0, 10)
      .map((problem) => ({ ...problem, preview: String(problem.problem_statement ?? '').slice(0, 160) }));
  },
  // Faculty competitions: the manage page. Until built it opens nothing.
  async showFacultyCompetitionManagePage(_competitionId: string): Promise<void> {},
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
