// The faculty's live leaderboard of a competition: the main server's standing, overall or within one
// round, reloaded every 2 seconds while the overlay is open, and the button that publishes the final
// Top 20 to every participant. The page ranks nothing: it shows the server's rows in its order.

import type { TimerHandle } from '../app/clock.js';
import { operations } from '../app/operations.js';
import { firstText } from '../app/text.js';
import { COMPETITION_ROUNDS } from '../competitions/rounds.js';
import { keepTabInside, raiseDialog, releaseDialog } from '../ui/dialogStack.js';
import { finalRankText, finalScoreText } from './finalLeaderboard.js';
import './boards.css';
import './liveLeaderboard.css';

export const LIVE_BOARD_ID = 'competitionLiveBoardRoot';
export const LIVE_BOARD_POLL_MS = 2000;
export const OVERALL_SCOPE = 'overall';

export const LIVE_BOARD_TEXTS = {
  heading: 'Live leaderboard',
  line: 'Round score = average of all activities. Overall = average of all rounds. Ranks move automatically.',
  close: 'Close',
  scope: 'Scope',
  overall: 'Overall (avg of all rounds)',
  publish: 'Publish Top 20',
  publishing: 'Publishing…',
  loading: 'Loading…',
  waiting: 'Waiting for activity…',
  liveOverall: 'Live overall · auto-refresh every 2s',
  liveRound: 'Live round · auto-refresh every 2s',
  loadFailed: 'Could not load live leaderboard',
  confirmTitle: 'Publish Top 20?',
  confirmMessage: 'This freezes the final leaderboard using average of all activities per round, then average of all rounds, and shares Top 20 with every participant.',
  cancel: 'Cancel',
  published: (count: number) => `Published Top ${count}`,
  publishedStatus: (count: number) => `Final Top ${count} published to participants`,
  publishFailed: 'Could not publish Top 20',
} as const;

/** One line of the main server's standing. */
export interface LiveLeaderboardRow {
  rank?: unknown;
  name?: unknown;
  registrationId?: unknown;
  score?: unknown;
  doneCount?: unknown;
  activityCount?: unknown;
}

/** The cancellation flag of one connect: its ticks do nothing once it is cancelled. */
export interface LiveBoardPolling {
  cancelled: boolean;
  /** Refreshes sent so far, and the number of the latest one whose answer was drawn. */
  sent?: number;
  drawn?: number;
}

const countOf = (value: unknown): number => {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(number) ? number : 0;
};

const recordOf = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});

/** The texts of one table line: rank, student, score and progress. */
export function liveBoardRowTexts(row: LiveLeaderboardRow, scope: string): [string, string, string, string] {
  const unit = scope === OVERALL_SCOPE ? 'rounds' : 'activities';
  return [
    finalRankText(row.rank),
    firstText(row.name, row.registrationId) ?? 'Student',
    finalScoreText(row.score),
    `${countOf(row.doneCount)}/${countOf(row.activityCount)} ${unit}`,
  ];
}

/** The table body's markup for the rows in the server's order, every text escaped. */
export function liveBoardRowsMarkup(rows: readonly unknown[], scope: string, escape: (value: unknown) => string): string {
  const lines = rows.filter((row): row is LiveLeaderboardRow => !!row && typeof row === 'object');
  if (!lines.length) return `<tr><td colspan="4" class="live-board-empty">${LIVE_BOARD_TEXTS.waiting}</td></tr>`;
  return lines.map((row) => `<tr>${liveBoardRowTexts(row, scope).map((text) => `<td>${escape(text)}</td>`).join('')}</tr>`).join('');
}

/** How many rows a publish reply says went out: its `count`, else its rows, else none. */
export function publishedCount(reply: unknown): number {
  const board = recordOf(recordOf(reply).finalLeaderboard);
  const count = typeof board.count === 'number' ? board.count : typeof board.count === 'string' && board.count.trim() ? Number(board.count) : NaN;
  if (Number.isFinite(count)) return count;
  return Array.isArray(board.top20) ? board.top20.length : 0;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : '');

interface LiveBoardParts {
  competitionId: string;
  /** For the publish's outcome told once the teacher is on another competition. */
  competitionName: string;
  scope: HTMLSelectElement;
  status: HTMLElement;
  body: HTMLElement;
}

export const liveLeaderboardOperations = operations({
  async showCompetitionLiveLeaderboard(competition: { id?: unknown; name?: unknown } | null | undefined): Promise<void> {
    const doc = this.document;
    this._stopCompetitionLiveBoard();
    const open = doc.getElementById(LIVE_BOARD_ID);
    if (open) {
      open.remove();
      releaseDialog(open);
    }

    const competitionId = typeof competition?.id === 'string' || typeof competition?.id === 'number' ? String(competition.id) : '';
    const root = doc.createElement('div');
    root.id = LIVE_BOARD_ID;
    root.className = 'live-board-overlay';
    const options = [`<option value="${OVERALL_SCOPE}" selected>${LIVE_BOARD_TEXTS.overall}</option>`]
      .concat(COMPETITION_ROUNDS.map((round) => `<option value="${this.escapeHTML(round.key)}">${this.escapeHTML(round.title)}</option>`))
      .join('');
    root.innerHTML =
      `<div class="live-board-card" role="dialog" aria-modal="true" aria-label="${LIVE_BOARD_TEXTS.heading}">` +
      `<div class="live-board-head"><div><h2 class="live-board-title">${LIVE_BOARD_TEXTS.heading}</h2>` +
      `<p class="live-board-line">${LIVE_BOARD_TEXTS.line}</p></div>` +
      `<button type="button" class="live-board-close">${LIVE_BOARD_TEXTS.close}</button></div>` +
      `<div class="live-board-tools"><label class="live-board-scope">${LIVE_BOARD_TEXTS.scope} <select data-live-scope>${options}</select></label>` +
      `<button type="button" class="live-board-publish" data-live-publish>${LIVE_BOARD_TEXTS.publish}</button></div>` +
      `<div class="live-board-status" data-live-status>${LIVE_BOARD_TEXTS.loading}</div>` +
      '<table class="live-board-table"><thead><tr><th>Rank</th><th>Student</th><th>Score</th><th>Progress</th></tr></thead>' +
      `<tbody><tr><td colspan="4" class="live-board-empty">${LIVE_BOARD_TEXTS.loading}</td></tr></tbody></table></div>`;
    const parts: LiveBoardParts = {
      competitionId,
      competitionName: typeof competition?.name === 'string' ? competition.name.trim() : '',
      scope: root.querySelector<HTMLSelectElement>('[data-live-scope]')!,
      status: root.querySelector<HTMLElement>('[data-live-status]')!,
      body: root.querySelector<HTMLElement>('tbody')!,
    };
    const publish = root.querySelector<HTMLButtonElement>('[data-live-publish]')!;
    root.dataset.competition = competitionId;
    // Closed and opened again while a publish of this competition is on its way: that publish is
    // still to answer, and a second one would share the Top 20 with every participant again.
    if (this._competitionPublishing?.has(competitionId)) {
      publish.disabled = true;
      publish.textContent = LIVE_BOARD_TEXTS.publishing;
    }

    const close = () => {
      this._stopCompetitionLiveBoard();
      root.remove();
      releaseDialog(root);
    };
    root.addEventListener('click', (event) => {
      // Drawn at the first click of a double click on Live leaderboard, the board takes the second
      // on its backdrop: that click does not close it.
      if (event.target === root && event.detail > 1) return;
      if (event.target !== root && !(event.target as Element | null)?.closest('.live-board-close')) return;
      close();
      // Closed by the first click of a double click, the second would act on the manage page
      // beneath (a bank row there, ticking its problem unseen).
      this._swallowRestOfClick(event);
    });
    parts.scope.addEventListener('change', () => void this._connectCompetitionLiveBoard(parts));
    publish.addEventListener('click', () => void this._publishCompetitionFinalTop20(parts, publish));
    doc.body.appendChild(root);
    const card = root.querySelector<HTMLElement>('.live-board-card')!;
    // The keyboard works on the board, not on the page beneath it.
    raiseDialog(root, card);
    root.addEventListener('keydown', (event) => keepTabInside(card, event));
    await this._connectCompetitionLiveBoard(parts);
  },

  /** Cancels the current polling and stops its timer; both are forgotten. */
  _stopCompetitionLiveBoard(): void {
    if (this._competitionLiveBoardAbort) this._competitionLiveBoardAbort.cancelled = true;
    this._competitionLiveBoardAbort = null;
    this.clock.clear(this._competitionLiveBoardPoll);
    this._competitionLiveBoardPoll = null;
  },

  async _connectCompetitionLiveBoard(parts: LiveBoardParts): Promise<void> {
    this._stopCompetitionLiveBoard();
    const polling: LiveBoardPolling = { cancelled: false };
    this._competitionLiveBoardAbort = polling;
    await this._refreshCompetitionLiveBoard(parts, polling);
    // Closed, reopened or moved to another scope while the first load ran: that one owns the timer.
    if (polling.cancelled) return;
    this._competitionLiveBoardPoll = this.clock.setInterval(() => {
      if (!polling.cancelled) void this._refreshCompetitionLiveBoard(parts, polling);
    }, LIVE_BOARD_POLL_MS);
  },

  /**
   * Draws nothing for a polling cancelled while its request was out (its scope is no longer the one
   * chosen), nor an answer overtaken by a later refresh's: a slow reply reaching the page after a
   * newer one would put the older standing back.
   */
  async _refreshCompetitionLiveBoard(parts: LiveBoardParts, polling?: LiveBoardPolling): Promise<void> {
    const asked = parts.scope.value || OVERALL_SCOPE;
    const number = polling ? (polling.sent = (polling.sent ?? 0) + 1) : 0;
    const stale = () => {
      if (!polling) return false;
      if (polling.cancelled || number <= (polling.drawn ?? 0)) return true;
      polling.drawn = number;
      return false;
    };
    try {
      const reply = recordOf(await this._facultyCompetitionFetch(`/competitions/${encodeURIComponent(parts.competitionId)}/rounds/${encodeURIComponent(asked)}/live-leaderboard`));
      if (stale()) return;
      const drawn = firstText(reply.scope) ?? asked;
      parts.body.innerHTML = liveBoardRowsMarkup(Array.isArray(reply.rows) ? reply.rows : [], drawn, (value) => this.escapeHTML(value));
      parts.status.textContent = asked === OVERALL_SCOPE ? LIVE_BOARD_TEXTS.liveOverall : LIVE_BOARD_TEXTS.liveRound;
      parts.status.classList.remove('is-error');
    } catch (err) {
      if (stale()) return;
      parts.status.textContent = errorText(err) || LIVE_BOARD_TEXTS.loadFailed;
      parts.status.classList.add('is-error');
    }
  },

  async _publishCompetitionFinalTop20(parts: LiveBoardParts, button: HTMLButtonElement): Promise<void> {
    const confirmed = await this._confirmFacultyAction({
      title: LIVE_BOARD_TEXTS.confirmTitle,
      message: LIVE_BOARD_TEXTS.confirmMessage,
      confirmLabel: LIVE_BOARD_TEXTS.publish,
      cancelLabel: LIVE_BOARD_TEXTS.cancel,
    });
    if (!confirmed) return;
    button.disabled = true;
    button.textContent = LIVE_BOARD_TEXTS.publishing;
    const publishing = (this._competitionPublishing ??= new Set<string>());
    publishing.add(parts.competitionId);
    // The board may be closed and opened again while the publish is on its way, for this
    // competition or another: its outcome goes to the board shown for this one, and over another
    // competition's board or page it says which competition it is for, or it would read as that one's.
    const shownBoard = () => {
      const board = this.document.getElementById(LIVE_BOARD_ID);
      return board?.dataset.competition === parts.competitionId ? board : null;
    };
    const tell = (message: string, tone: 'success' | 'error') => {
      const here = !!shownBoard() || (!this.document.getElementById(LIVE_BOARD_ID) && !!this._facultyManagePageShown(parts.competitionId));
      this.showToast(here || !parts.competitionName ? message : `“${parts.competitionName}”: ${message}`, tone);
    };
    try {
      const reply = await this._facultyCompetitionFetch(`/competitions/${encodeURIComponent(parts.competitionId)}/publish-final-leaderboard`, {
        method: 'POST',
        body: JSON.stringify({ institute: this.user.institute || '' }),
      });
      const count = publishedCount(reply);
      tell(LIVE_BOARD_TEXTS.published(count), 'success');
      for (const status of new Set([parts.status, shownBoard()?.querySelector<HTMLElement>('[data-live-status]')])) {
        if (!status) continue;
        status.textContent = LIVE_BOARD_TEXTS.publishedStatus(count);
        status.classList.remove('is-error');
      }
    } catch (err) {
      tell(errorText(err) || LIVE_BOARD_TEXTS.publishFailed, 'error');
    } finally {
      publishing.delete(parts.competitionId);
      const shown = shownBoard()?.querySelector<HTMLButtonElement>('[data-live-publish]');
      for (const own of new Set([button, shown])) {
        if (!own) continue;
        own.disabled = false;
        own.textContent = LIVE_BOARD_TEXTS.publish;
      }
    }
  },
});

type LiveLeaderboardOperations = typeof liveLeaderboardOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends LiveLeaderboardOperations {
    /** The live leaderboard's repeating refresh, while it is open. */
    _competitionLiveBoardPoll?: TimerHandle | null;
    /** The cancellation flag of the live leaderboard's current polling. */
    _competitionLiveBoardAbort?: LiveBoardPolling | null;
    /** The competitions whose final Top 20 is on its way to being published. */
    _competitionPublishing?: Set<string>;
  }
}
