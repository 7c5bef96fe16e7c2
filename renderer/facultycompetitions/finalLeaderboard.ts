// A competition's published final Top 20, shown in an overlay over whatever page asked for it: the
// student dashboard's rank alerts and the competition pages. Each call draws its own overlay; one
// already open stays until it is closed. A call made while the same board is still on its way (the
// second click of a double click) joins that one.

import { joinLoad } from '../app/oneAtATime.js';
import { readJsonObject } from '../app/answers.js';
import { operations } from '../app/operations.js';
import { firstText } from '../app/text.js';
import { withinScreenLimit } from '../session/requestLimit.js';
import { keepTabInside, raiseDialog, releaseDialog, screenLeftSince } from '../ui/dialogStack.js';
import './boards.css';
import './finalLeaderboard.css';

export const FINAL_LEADERBOARD_TEXTS = {
  heading: 'Final Top 20',
  subtitle: (name: string) => `${name} · average of all rounds`,
  none: 'No published ranks yet.',
  unavailable: 'Final leaderboard not available yet',
} as const;

interface FinalRow {
  rank?: unknown;
  name?: unknown;
  registrationId?: unknown;
  score?: unknown;
}

const numberOf = (value: unknown): number | null => {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(number) ? number : null;
};

/** "#" and the rank; "#—" for a rank that is missing, zero or no number. */
export const finalRankText = (rank: unknown) => {
  const number = numberOf(rank);
  return `#${number ? number : '—'}`;
};

export const finalScoreText = (score: unknown) => `${numberOf(score) ?? 0}%`;

export const finalLeaderboardOperations = operations({
  showCompetitionFinalLeaderboard(competitionId: string, competitionName = ''): Promise<void> {
    const id = String(competitionId ?? '');
    return joinLoad((this._finalBoardsLoading ??= new Map()), id, () => this._showCompetitionFinalLeaderboard(id, competitionName));
  },

  async _showCompetitionFinalLeaderboard(competitionId: string, competitionName: string): Promise<void> {
    // The board may take up to the time limit: a student gone on meanwhile (into a quiz, whose
    // countdown runs on beneath it) is not covered by it, nor told of its failure.
    const left = screenLeftSince(this);
    let answer: Record<string, unknown>;
    try {
      const query = new URLSearchParams({ institute: this.user.institute || '' }).toString();
      // Given up at the screens' limit, so a server that never answers does not hold the board's
      // button for good (a click meanwhile joins the load).
      answer = await withinScreenLimit(this, async (signal) => {
        const response = await this.window.fetch(this._mainApi(`/competitions/${encodeURIComponent(competitionId)}/final-leaderboard?${query}`), {
          headers: { 'Content-Type': 'application/json' },
          signal,
        });
        const body = (await readJsonObject<Record<string, unknown>>(response)) ?? {};
        if (!response.ok || body.success === false) throw new Error(firstText(body.error, body.message) ?? `HTTP ${response.status}`);
        return body;
      });
    } catch (err) {
      if (left()) return;
      const message = err instanceof Error ? err.message : '';
      this.showToast(message || FINAL_LEADERBOARD_TEXTS.unavailable);
      return;
    }
    if (left()) return;
    const board = answer.finalLeaderboard && typeof answer.finalLeaderboard === 'object' ? (answer.finalLeaderboard as { top20?: unknown }) : {};
    const rows = (Array.isArray(board.top20) ? board.top20 : []).filter((row): row is FinalRow => !!row && typeof row === 'object');
    const name = firstText(competitionName, answer.competitionName) ?? 'Competition';

    const doc = this.document;
    const overlay = doc.createElement('div');
    overlay.className = 'final-board-overlay';
    overlay.innerHTML =
      `<div class="final-board-card" role="dialog" aria-modal="true" aria-label="${FINAL_LEADERBOARD_TEXTS.heading}">` +
      `<div class="final-board-head"><div><h2 class="final-board-title">${FINAL_LEADERBOARD_TEXTS.heading}</h2>` +
      `<p class="final-board-subtitle">${this.escapeHTML(FINAL_LEADERBOARD_TEXTS.subtitle(name))}</p></div>` +
      '<button type="button" class="final-board-close">Close</button></div>' +
      '<table class="final-board-table"><thead><tr><th>Rank</th><th>Student</th><th>Overall</th></tr></thead><tbody>' +
      (rows.length
        ? rows
            .map(
              (row) =>
                `<tr><td>${this.escapeHTML(finalRankText(row.rank))}</td>` +
                `<td>${this.escapeHTML(firstText(row.name, row.registrationId) ?? 'Student')}</td>` +
                `<td>${this.escapeHTML(finalScoreText(row.score))}</td></tr>`,
            )
            .join('')
        : `<tr><td colspan="3" class="final-board-empty">${FINAL_LEADERBOARD_TEXTS.none}</td></tr>`) +
      '</tbody></table></div>';
    overlay.addEventListener('click', (event) => {
      // The board often comes before the second click of a double click on the button that asked
      // for it, which lands on the backdrop: that click does not close it.
      if (event.target === overlay && event.detail > 1) return;
      if (event.target !== overlay && !(event.target as Element | null)?.closest('.final-board-close')) return;
      overlay.remove();
      releaseDialog(overlay);
      // Closed by the first click of a double click, the second would press what lay beneath it on
      // the page that asked for it (a competition page's buttons, a dashboard card).
      this._swallowRestOfClick(event);
    });
    doc.body.appendChild(overlay);
    const card = overlay.querySelector<HTMLElement>('.final-board-card')!;
    // Above whatever dialog it was opened from, with the keyboard on it.
    raiseDialog(overlay, card);
    overlay.addEventListener('keydown', (event) => keepTabInside(card, event));
  },
});

type FinalLeaderboardOperations = typeof finalLeaderboardOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends FinalLeaderboardOperations {
    /** The final boards on their way, by competition id. */
    _finalBoardsLoading?: Map<string, Promise<void>>;
  }
}
