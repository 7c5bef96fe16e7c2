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
        this.showQuizCreationModal({
          competition: {
            competitionId: idText(competition.id) || idText(competition.competitionId),
            competitionName: idText(competition.name) || 'Competition',
            roundKey,
            roundTitle: getCompetitionRound(roundKey)?.title ?? roundKey,
            onSaved: (quiz: CompetitionRoundQuiz) => {
              // A redrawn manage page has built its editors afresh; this one is gone.
              if (this._facultyRoundEditors?.[roundKey] !== state) return;
              state.quizDraft = quiz;
              state.source = 'quiz';
              // The page drawn again while the quiz was made (another round saved) kept this
              // round's state but drew its editor anew: the quiz goes into the editor shown now.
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
