// The campus leaderboard: a full page of the dashboard's overlay that ranks the students of the
// user's institute by the points the main server keeps. It shows the user's standing, a podium of
// the first three and a table of places 4 to 20, in the server's order; it never ranks by itself.

import { readJsonObject } from '../app/answers.js';
import { operations } from '../app/operations.js';
import { escapeHTML, initialOf } from '../app/text.js';
import './leaderboard.css';

export const LEADERBOARD_TEXTS = {
  loading: 'Loading leaderboard rankings…',
  signIn: 'Please sign in to view the campus leaderboard.',
  failed: 'Failed to load campus leaderboard rankings.',
  empty: (institute: string) => `No rankings recorded yet for ${institute}. Run code and solve problems to earn points!`,
  noRows: 'No students found.',
  pill: (last: number) => `Showing Ranks #4 – #${last}`,
} as const;

export const LEADERBOARD_PAGE_CLASS = 'leaderboard-page';
/** A board that has not come within this time counts as a failed load. */
export const LEADERBOARD_REQUEST_LIMIT_MS = 15_000;
const SHOWN = 20;
const PODIUM = 3;

export interface LeaderboardEntry {
  student_id?: unknown;
  name?: unknown;
  points?: unknown;
  rank?: unknown;
}

const present = (value: unknown) => value !== undefined && value !== null;
const nameOf = (entry: LeaderboardEntry) => (typeof entry.name === 'string' && entry.name ? entry.name : present(entry.name) && entry.name !== '' ? String(entry.name) : 'Unknown');
const pointsOf = (entry: LeaderboardEntry) => {
  const number = typeof entry.points === 'number' ? entry.points : typeof entry.points === 'string' && entry.points.trim() ? Number(entry.points) : NaN;
  return Number.isFinite(number) ? number : 0;
};

export const standingText = (rank: unknown, points: unknown) => `Rank #${present(rank) && rank !== '' ? String(rank) : '—'} · ${present(points) && points !== '' ? String(points) : 0} pts`;

/** The banner's line for the user's standing, from the rank as a number and the board. */
export function standingMotivation(rank: unknown, points: unknown, board: readonly LeaderboardEntry[]): string {
  const place = present(rank) && rank !== '' ? Number(rank) : NaN;
  if (place === 1) return 'Incredible accomplishment! You are the #1 Champion!';
  if (Number.isFinite(place) && place >= 1 && place <= 3) return 'Outstanding! You hold a top 3 position!';
  if (Number.isFinite(place) && place >= 1 && place <= SHOWN) return 'Great work! You are currently ranked in the Top 20!';
  if (Number.isFinite(place) && place > SHOWN && board.length >= SHOWN) {
    // Held to millionths: points with decimals differ by binary fractions (810.1 less 809.9 is
    // 0.2000000000000455, and 12345487 less 12345466.8 is 20.19999999925494).
    const held = (value: number) => Number(value.toFixed(6));
    const gap = held(pointsOf(board[SHOWN - 1]) - (Number(points) || 0));
    if (gap > 0) return `You are ${held(gap + 1)} points away from breaking into the Top 20!`;
  }
  return 'Keep writing clean code & completing assignments to climb the leaderboard!';
}

const REFRESH_ICON =
  '<svg class="lb-refresh-icon" width="15" height="15" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">' +
  '<path d="M20 11a8 8 0 1 0-2.3 5.7"/><path d="M20 4v7h-7"/></svg>';

export const leaderboardOperations = operations({
  async showLeaderboardPage(): Promise<void> {
    const doc = this.document;
    this._setPreloginUpdateVisible(false);
    this._restoreRegularEditorShell();
    this.currentView = 'leaderboard';
    this._setDsaEditorDashboardVisible(false);
    this._setWorkshopDashboardVisible(false);
    const overlay = doc.getElementById('auth-overlay');
    const host = doc.getElementById('home-page');
    if (!overlay || !host) return;

    for (const id of ['editor-terminal-container', 'welcome-page', 'auth-page']) doc.getElementById(id)?.classList.add('hidden');
    const controls = doc.getElementById('auth-window-controls');
    if (controls) controls.style.display = 'none';
    overlay.classList.remove('hidden');
    overlay.classList.add('active');
    host.className = `home-container ${LEADERBOARD_PAGE_CLASS}`;
    host.innerHTML = this._leaderboardPageHtml();
    host.classList.remove('hidden');

    host.querySelector('#leaderboardBackBtn')?.addEventListener('click', () => void this.returnToDashboardHome());
    host.querySelector('#leaderboardCloseBtn')?.addEventListener('click', () => void this.returnToDashboardHome());
    const refresh = host.querySelector<HTMLButtonElement>('#leaderboardRefreshBtn');
    refresh?.addEventListener('click', () => {
      refresh.classList.add('is-spinning');
      const load = this.loadLeaderboardPageData();
      const mine = this._leaderboardLoadGen;
      // A press replaced by a later one leaves the icon turning for that one.
      void load.finally(() => {
        if (this._leaderboardLoadGen === mine) refresh.classList.remove('is-spinning');
      });
    });
    await this.loadLeaderboardPageData();
  },

  showLeaderboardModal(): Promise<void> {
    return this.showLeaderboardPage();
  },

  async loadLeaderboardPageData(): Promise<void> {
    // Only the latest load draws: an earlier one still out (a Refresh pressed again, the page
    // opened anew) is called off, and its answer, older than the latest, is dropped.
    const gen = (this._leaderboardLoadGen = (this._leaderboardLoadGen ?? 0) + 1);
    this._leaderboardAbort?.abort();
    this._leaderboardAbort = null;
    const doc = this.document;
    const loading = doc.getElementById('leaderboardLoading');
    const main = doc.getElementById('leaderboardMain');
    const state = doc.getElementById('leaderboardState');
    if (!loading || !main) return;
    loading.classList.remove('hidden');
    state?.classList.add('hidden');
    main.classList.add('hidden');
    const showState = (message: string) => {
      loading.classList.add('hidden');
      if (!state) return;
      state.textContent = message;
      state.classList.remove('hidden');
    };

    const institute = this.user.institute ?? '';
    const id = (this.user.id ?? '').trim();
    if (!institute || !id) return showState(LEADERBOARD_TEXTS.signIn);

    let answer: Record<string, unknown> | null;
    const abort = new AbortController();
    this._leaderboardAbort = abort;
    const limit = this.clock.setTimeout(() => abort.abort(), this._leaderboardRequestLimitMs ?? LEADERBOARD_REQUEST_LIMIT_MS);
    try {
      const response = await this.window.fetch(this._mainApi('/get-student-stats'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ institute, role: this.user.role || 'student', student_id: id }),
        signal: abort.signal,
      });
      answer = await readJsonObject(response);
      if (abort.signal.aborted) answer = null;
    } catch {
      answer = null;
    } finally {
      this.clock.clear(limit);
    }
    if (gen !== this._leaderboardLoadGen) return;
    this._leaderboardAbort = null;
    if (!answer || Array.isArray(answer)) return showState(LEADERBOARD_TEXTS.failed);

    const board = answer.leaderboard && typeof answer.leaderboard === 'object' ? (answer.leaderboard as { top_students?: unknown; institute?: unknown }) : null;
    // An error that is a record or a list has no words to show: the board failed all the same.
    if (!board && present(answer.error) && answer.error !== '') return showState(typeof answer.error === 'object' ? LEADERBOARD_TEXTS.failed : String(answer.error));

    const user = this.user as unknown as Record<string, unknown>;
    if (present(answer.rank)) user.rank = answer.rank;
    if (present(answer.points)) user.points = answer.points;
    const chip = doc.getElementById('leaderboardStanding');
    if (chip) chip.textContent = standingText(user.rank ?? answer.rank, user.points ?? answer.points);

    const students = (Array.isArray(board?.top_students) ? (board.top_students as unknown[]) : []).filter(
      (entry): entry is LeaderboardEntry => !!entry && typeof entry === 'object',
    );
    if (students.length === 0) {
      const name = typeof board?.institute === 'string' && board.institute ? board.institute : institute;
      return showState(LEADERBOARD_TEXTS.empty(name.toUpperCase()));
    }
    const shown = students.slice(0, SHOWN);
    const podium = doc.getElementById('leaderboardPodium');
    if (podium) podium.innerHTML = [1, 0, 2].map((place) => this._leaderboardPodiumCardHtml(shown[place], place + 1, id)).join('');
    const rows = doc.getElementById('leaderboardRows');
    if (rows) {
      const rest = shown.slice(PODIUM);
      rows.innerHTML = rest.length
        ? rest.map((entry) => this._leaderboardRowHtml(entry, id, institute)).join('')
        : `<tr class="lb-row-empty"><td colspan="5">${LEADERBOARD_TEXTS.noRows}</td></tr>`;
    }
    const pill = doc.getElementById('leaderboardPill');
    if (pill) pill.textContent = LEADERBOARD_TEXTS.pill(Math.min(SHOWN, students.length));
    this._drawLeaderboardBanner(students);
    loading.classList.add('hidden');
    main.classList.remove('hidden');
  },

  _leaderboardPageHtml(): string {
    const { name } = this.user;
    const user = this.user as unknown as { rank?: unknown; points?: unknown };
    return (
      '<section class="lb-page">' +
      '<header class="lb-header">' +
      '<div class="lb-header-left">' +
      '<button type="button" id="leaderboardBackBtn" class="lb-back" title="Back to Dashboard"><span aria-hidden="true">←</span> Back to Dashboard</button>' +
      '<nav class="lb-breadcrumb" aria-label="Breadcrumb"><span>Dashboard</span><span aria-hidden="true">/</span><span aria-current="page">Leaderboard</span></nav>' +
      '</div>' +
      '<h1 class="lb-title">Leaderboard</h1>' +
      '<div class="lb-header-right">' +
      `<div class="lb-chip"><span class="lb-avatar lb-chip-avatar" aria-hidden="true">${escapeHTML(initialOf(name, 'S'))}</span>` +
      '<span class="lb-chip-text"><span class="lb-chip-label">Your Standing</span>' +
      `<span id="leaderboardStanding" class="lb-chip-value">${escapeHTML(standingText(user.rank, user.points ?? 0))}</span></span></div>` +
      `<button type="button" id="leaderboardRefreshBtn" class="lb-refresh" title="Refresh Rankings">${REFRESH_ICON}<span>Refresh</span></button>` +
      '<button type="button" id="leaderboardCloseBtn" class="lb-close" title="Close Leaderboard" aria-label="Close">×</button>' +
      '</div></header>' +
      '<div class="lb-content">' +
      `<div id="leaderboardLoading" class="lb-loading"><div class="lb-spinner" aria-hidden="true"></div><p>${LEADERBOARD_TEXTS.loading}</p></div>` +
      '<div id="leaderboardState" class="lb-state hidden" role="status"></div>' +
      '<div id="leaderboardMain" class="lb-main hidden">' +
      '<section id="leaderboardPodium" class="lb-podium" aria-label="Top three"></section>' +
      '<section class="lb-list"><div class="lb-list-head"><h2>Top 20 Standings</h2>' +
      `<span id="leaderboardPill" class="lb-pill">${LEADERBOARD_TEXTS.pill(SHOWN)}</span></div>` +
      '<table class="lb-table"><thead><tr><th>RANK</th><th>STUDENT</th><th>STUDENT ID</th><th>INSTITUTE</th><th>POINTS</th></tr></thead>' +
      '<tbody id="leaderboardRows"></tbody></table></section>' +
      '<section id="leaderboardBanner" class="lb-banner"></section>' +
      '</div></div></section>'
    );
  },

  _leaderboardPodiumCardHtml(entry: LeaderboardEntry | undefined, place: number, userId: string): string {
    const classes = `lb-podium-card lb-place-${place}${place === 1 ? ' lb-podium-first' : ''}`;
    const base = `<div class="lb-podium-base">#${place}</div>`;
    if (!entry) return `<div class="${classes} lb-podium-empty" data-place="${place}"><div class="lb-podium-body"></div>${base}</div>`;
    const name = nameOf(entry);
    const you = isUser(entry, userId);
    return (
      `<div class="${classes}${you ? ' is-you' : ''}" data-place="${place}"><div class="lb-podium-body">` +
      `<div class="lb-avatar lb-podium-avatar" aria-hidden="true">${escapeHTML(initialOf(entry.name, 'U'))}</div>` +
      `<div class="lb-podium-name" title="${escapeHTML(name)}"><span class="lb-podium-name-text">${escapeHTML(name)}</span>${you ? ' <span class="lb-you">YOU</span>' : ''}</div>` +
      `<div class="lb-podium-id">${escapeHTML(present(entry.student_id) ? String(entry.student_id) : '')}</div>` +
      `</div>${base}</div>`
    );
  },

  _leaderboardRowHtml(entry: LeaderboardEntry, userId: string, institute: string): string {
    const name = nameOf(entry);
    const you = isUser(entry, userId);
    return (
      `<tr class="lb-row${you ? ' is-you' : ''}">` +
      `<td><span class="lb-rank-badge">#${escapeHTML(present(entry.rank) ? String(entry.rank) : '')}</span></td>` +
      `<td><div class="lb-student"><span class="lb-avatar lb-row-avatar" aria-hidden="true">${escapeHTML(initialOf(entry.name, 'S'))}</span>` +
      `<span class="lb-row-name" title="${escapeHTML(name)}">${escapeHTML(name)}</span>${you ? '<span class="lb-you">YOU</span>' : ''}</div></td>` +
      `<td class="lb-row-id" title="${escapeHTML(present(entry.student_id) ? String(entry.student_id) : '')}">${escapeHTML(present(entry.student_id) ? String(entry.student_id) : '')}</td>` +
      `<td class="lb-row-institute">${escapeHTML(institute.toUpperCase())}</td>` +
      `<td class="lb-row-points">${pointsOf(entry)} pts</td></tr>`
    );
  },

  _drawLeaderboardBanner(board: readonly LeaderboardEntry[]): void {
    const banner = this.document.getElementById('leaderboardBanner');
    if (!banner) return;
    const user = this.user as unknown as { name?: string; id?: string; rank?: unknown; points?: unknown };
    const name = user.name || 'Student';
    banner.innerHTML =
      `<span class="lb-avatar lb-banner-avatar" aria-hidden="true">${escapeHTML(initialOf(name, 'S'))}</span>` +
      `<div class="lb-banner-who"><div class="lb-banner-name" title="${escapeHTML(name)}">${escapeHTML(name)}</div><div class="lb-banner-id">${escapeHTML(user.id ?? '')}</div>` +
      `<div class="lb-banner-line">${escapeHTML(standingMotivation(user.rank, user.points, board))}</div></div>` +
      `<div class="lb-banner-stat"><span class="lb-banner-label">Rank</span><span class="lb-banner-value">${escapeHTML(present(user.rank) && user.rank !== '' ? `#${String(user.rank)}` : '—')}</span></div>` +
      `<div class="lb-banner-stat"><span class="lb-banner-label">Points</span><span class="lb-banner-value">${escapeHTML(String(user.points ?? 0))}</span></div>`;
  },
});

function isUser(entry: LeaderboardEntry, userId: string): boolean {
  return present(entry.student_id) && String(entry.student_id).trim() === userId && userId !== '';
}

type LeaderboardOperations = typeof leaderboardOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends LeaderboardOperations {
    /** How long the board may take; a test sets a short limit to see a hung server fail. */
    _leaderboardRequestLimitMs?: number;
    /** Raised by each load of the board; a load draws only while it is unchanged. */
    _leaderboardLoadGen?: number;
    _leaderboardAbort?: AbortController | null;
  }
}
