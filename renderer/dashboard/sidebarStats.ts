// The sidebar's statistics that the main server computes (rank, lines of code, unique submissions,
// points), with its own average outside activity when it sends a positive one. The same request
// feeds the leaderboard page, which reads its ranked list.

import { readJsonObject } from '../app/answers.js';
import { operations } from '../app/operations.js';
import { withinScreenLimit } from '../session/requestLimit.js';
import { startOperation } from '../topbar/byName.js';

const NO_RANK = '—';
const shown = (value: unknown, none: string) => (value === undefined || value === null ? none : String(value));

export const sidebarStatsOperations = operations({
  async updateSidebarStats(): Promise<void> {
    // The cached state shows at once, whatever the server answers later.
    this.calculateAndRenderExternalActivityAvg();
    if (this.user.role === 'guest' || (!this._getAccessToken() && !this._getRefreshToken())) {
      this._showSidebarStats({});
      return;
    }
    // The loads overlap (a return to the dashboard, Refresh): an answer slow to come must not put
    // back the figures of an earlier ask over those of a later one already shown.
    const ask = (this._sidebarStatsAsks = (this._sidebarStatsAsks ?? 0) + 1);
    let answer: Record<string, unknown> | null = null;
    try {
      // A server that never answers is given up at the screens' limit, as no connection: the
      // dashboard's Refresh waits for this, and would otherwise turn for good.
      answer = await withinScreenLimit(this, async (signal) => {
        await this.restoreSavedAuth();
        // The authorised fetch adds the sign-in token where it may travel (the program's own servers).
        const response = await this.window.fetch(this._mainApi('/get-student-stats'), {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ institute: this.user.institute, role: this.user.role, student_id: this.user.id }),
          signal,
        });
        return readJsonObject<Record<string, unknown>>(response);
      });
    } catch {
      answer = null;
    }
    if (!answer || Array.isArray(answer)) {
      this.calculateAndRenderExternalActivityAvg();
    } else {
      if (answer.error !== undefined && answer.error !== null && answer.error !== '') return;
      if (ask < (this._sidebarStatsShownAsk ?? 0)) return;
      this._sidebarStatsShownAsk = ask;
      const user = this.user as unknown as Record<string, unknown>;
      for (const [field, key] of [
        ['rank', 'rank'],
        ['loc', 'total_lines'],
        ['unique_submissions', 'unique_submissions'],
        ['points', 'points'],
      ] as const) {
        if (key in answer) user[field] = answer[key];
      }
      this._showSidebarStats(answer);
      const server = answer.avg_external_activity ?? answer.external_activity;
      const average = server === undefined || server === null ? NaN : Number(server);
      if (Number.isFinite(average) && average > 0) this.renderExternalActivityAvg(average, Number(answer.unique_submissions ?? 0) || 0);
      else this.calculateAndRenderExternalActivityAvg();
    }
    startOperation(this, '_loadCompetitionRankNotifications');
  },

  _showSidebarStats(answer: Record<string, unknown>): void {
    const set = (id: string, text: string) => {
      const element = this.document.getElementById(id);
      if (element) element.textContent = text;
    };
    set('homeRank', shown(answer.rank, NO_RANK));
    set('homeLOC', shown(answer.total_lines, '0'));
    set('homeUnique', shown(answer.unique_submissions, '0'));
    set('homePoints', shown(answer.points, '0'));
  },
});

type SidebarStatsOperations = typeof sidebarStatsOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends SidebarStatsOperations {
    /** Counts the statistics loads begun, and names the one whose answer the sidebar shows. */
    _sidebarStatsAsks?: number;
    _sidebarStatsShownAsk?: number;
  }
}
declare module '../app/records.js' {
  interface SignedInUser {
    /** The standing the main server last sent (the leaderboard writes rank and points too). */
    rank?: unknown;
    loc?: unknown;
    unique_submissions?: unknown;
  }
}
