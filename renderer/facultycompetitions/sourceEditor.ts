// The question-source editor of one round on the manage page: the same panels as the New
// Competition modal, prepared for that round alone. The page holds one editor per round; each
// finds its own elements by its round key and touches nothing of the other rounds.

import { operations } from '../app/operations.js';
import type { AuditProblem } from '../audit/model.js';
import { idText } from '../competitions/ids.js';
import { getCompetitionRound } from '../competitions/rounds.js';
import type { CompetitionRoundQuiz } from '../quiz/quizDetails.js';
import { roundSourceTab, type RoundSourceState } from './roundItems.js';
import { bindSourcePanel, sourcePanelHtml, sourceTabsHtml } from './sourceEditorPanels.js';

/** The places of one round's editor, which the manage page draws (see `roundSourceEditorHtml`). */
export const roundEditorSelectors = (roundKey: string) => ({
  panel: `[data-round-source-panel="${roundKey}"]`,
  summary: `[data-round-source-summary="${roundKey}"]`,
  tabs: `[data-source-tab][data-round-key="${roundKey}"]`,
});

/** A round's summary, source tabs and empty panel place, as the manage page draws them. */
export function roundSourceEditorHtml(roundKey: string, state: RoundSourceState): string {
  return (
    `<div class="fc-summary" data-round-source-summary="${roundKey}"></div>` +
    `<div class="fc-source-tabs">${sourceTabsHtml(state.source, roundKey)}</div>` +
    `<div class="fc-source-panel" data-round-source-panel="${roundKey}"></div>`
  );
}

export const facultyRoundSourceEditorOperations = operations({
  _renderFacultyRoundSourcePanel(_roundKey: string, state: RoundSourceState, bankList: readonly AuditProblem[] = []): string {
    return sourcePanelHtml(this, state, bankList, 'round');
  },

  _bindFacultyRoundSourceEditor(pageBody: ParentNode | null | undefined, roundKey: string, bankList: readonly AuditProblem[] = []): void {
    const state = this._facultyRoundEditors?.[roundKey];
    const places = roundEditorSelectors(roundKey);
    const panel = pageBody?.querySelector<HTMLElement>(places.panel);
    if (!state || !pageBody || !panel) return;
    const refreshSummary = () => {
      const summary = pageBody.querySelector(places.summary);
      if (summary) summary.innerHTML = this._competitionPreparedSummaryHtml(state);
    };
    panel.innerHTML = this._renderFacultyRoundSourcePanel(roundKey, state, bankList);
    refreshSummary();
    const tab = roundSourceTab(state.source);
    for (const button of pageBody.querySelectorAll(places.tabs)) button.classList.toggle('is-active', button.getAttribute('data-source-tab') === tab);
    const redraw = () => this._bindFacultyRoundSourceEditor(pageBody, roundKey, bankList);
    bindSourcePanel(this, panel, state, bankList, {
      rerender: redraw,
      changed: refreshSummary,
      openQuiz: () => {
        const competition = this._facultyCompetition ?? {};
        const idOf = (shown: typeof competition | null | undefined) => idText(shown?.id) || idText(shown?.competitionId);
        const competitionId = idOf(competition);
        this.showQuizCreationModal({
          competition: {
            competitionId,
            competitionName: idText(competition.name) || 'Competition',
            roundKey,
            roundTitle: getCompetitionRound(roundKey)?.title ?? roundKey,
            onSaved: (quiz: CompetitionRoundQuiz) => {
              // The page may have been drawn again while the quiz was made. Another round's save
              // kept this round's state; this round's own save built it afresh from the server,
              // and the quiz goes into that one, or it would be lost after "Quiz ready". Another
              // competition's page has rounds of the same keys: they take nothing.
              const current = this._facultyRoundEditors?.[roundKey];
              if (!current || (current !== state && idOf(this._facultyCompetition) !== competitionId)) return;
              current.quizDraft = quiz;
              current.source = 'quiz';
              // Drawn again, the page has this round's editor anew: the quiz goes into the one shown now.
              const shown = (pageBody as Node).isConnected ? pageBody : this.document.querySelector<HTMLElement>(places.panel)?.parentElement;
              if (shown) this._bindFacultyRoundSourceEditor(shown, roundKey, bankList);
            },
          },
        });
      },
    });
  },
});

type FacultyRoundSourceEditorOperations = typeof facultyRoundSourceEditorOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends FacultyRoundSourceEditorOperations {
    /** The manage page's round editors, by round key; built afresh at each drawing of the page. */
    _facultyRoundEditors?: Record<string, RoundSourceState>;
  }
}
