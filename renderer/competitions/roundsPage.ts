// The rounds page: the full-page home of a student who holds a competition session, with the event's
// name, the registration ID, the team panel and one card per round. It is drawn often, also right
// after another screen fetched the same competition, so a record fetched less than 20 seconds ago
// is drawn from the session and refreshed in the background; the refresh redraws the round cards
// only when a round's state changed.

import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import { screenLimitMs } from '../session/requestLimit.js';
import type { Competition } from './records.js';
import type { AppearedRounds, CompetitionSession } from './progress.js';
import { COMPETITION_ROUNDS } from './rounds.js';
import { COMPETITION_HOST_CLASSES } from './home.js';
import { ROUND_ACTION, ROUND_CARD_TEXTS } from './roundCards.js';
import { idText } from './ids.js';
import type { CompetitionTeamStatus } from './team.js';

export const SHELL_FRESH_MS = 20_000;
export const ROUND_LIST_ID = 'competitionRoundList';
export const TEAM_HOST_ID = 'competitionTeamPanel';
/** Set on a round button once it has its click action, so wiring a list twice adds no second one. */
const BOUND_MARK = 'compEnterBound';

export const ROUNDS_PAGE_TEXTS = {
  guide: 'Tarvo - Tour Guide',
  back: '← Competitions',
  results: 'View results',
  eyebrow: 'Competition',
  fallbackName: 'Rounds',
  roundsHeading: 'Rounds',
  teamFailed: 'Could not load team',
} as const;

const text = (value: unknown) => idText(value).trim();
const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const messageOf = (err: unknown) => (err instanceof Error ? err.message : '');

/** The record taken for this drawing, and whether it came from the session rather than the server. */
interface RecordStep {
  competition: Competition | null;
  fromSession: boolean;
}

export const competitionRoundsPageOperations = operations({
  async showCompetitionRoundsPage(): Promise<void> {
    const session = this.competitionSession;
    if (!session || !text(session.competitionId)) {
      await this.showCompetitionsHomePage();
      return;
    }
    this._leaveAuditApiRuntime();
    this._leaveProjectRuntime();
    const doc = this.document;
    const overlay = doc.getElementById('auth-overlay');
    const host = doc.getElementById('home-page');
    if (!overlay || !host) return;
    const id = session.competitionId;
    const recordFresh = this._competitionShellIsFresh(id);
    const teamFresh = recordFresh && this._competitionTeamIsFresh();
    // The three loads go out first, so the screen changes below overlap their round trips.
    const loads = Promise.all([
      recordFresh ? Promise.resolve<RecordStep>({ competition: session.competition, fromSession: true }) : this._fetchCompetitionShellRecord(id),
      this._fetchCompetitionAppearedRounds(id, session).catch(() => session.appearedRounds ?? {}),
      teamFresh
        ? Promise.resolve(session.competitionTeam)
        : this._fetchCompetitionTeamMine(id, session).catch((err: unknown) => ({ _error: messageOf(err) || ROUNDS_PAGE_TEXTS.teamFailed })),
    ]);
    for (const hidden of ['editor-terminal-container', 'sidebar', 'sidebar-explorer']) doc.getElementById(hidden)?.classList.add('hidden');
    this._exitAssistantAuditMode();
    this.hideAuditQuestionsPanel();
    this._hideCompetitionAiSubmitChrome();
    this._stopAuditSessionProctoring();
    overlay.classList.remove('hidden');
    overlay.classList.add('active');
    host.className = COMPETITION_HOST_CLASSES.join(' ');
    // A record taken from the session is the one drawn, so the frame goes up while the progress is out.
    const framed = recordFresh;
    if (framed) this._drawCompetitionRoundsFrame(host, session, session.competition);
    // What the host shows while the loads are out: a screen the student opens meanwhile replaces it,
    // and this page, drawn late, must not take that screen's place.
    const shownWhileLoading = host.firstElementChild;

    let competition: Competition | null = session.competition ?? null;
    let progress: AppearedRounds = session.appearedRounds ?? {};
    let team: { data: CompetitionTeamStatus | null } | undefined;
    let fromSession = false;
    try {
      const [record, rounds, teamResult] = await loads;
      if (record.competition) {
        competition = record.competition;
        fromSession = record.fromSession;
        if (!record.fromSession) this._storeCompetitionShellRecord(id, record.competition);
      }
      progress = rounds ?? {};
      team = { data: teamResult ?? null };
    } catch {
      /* drawn from what the session holds; the team panel reads the team itself */
    }

    // Drawn from the session or not, the host may show another page by now (another competition's
    // rounds, whose team and round list this one's would take).
    if (host.firstElementChild !== shownWhileLoading) return;
    if (!framed) this._drawCompetitionRoundsFrame(host, session, competition);
    const drawn = host.firstElementChild;

    const teamHost = doc.getElementById(TEAM_HOST_ID);
    try {
      await this._mountCompetitionTeamPanel(teamHost, id, team ? { teamData: team.data } : {});
    } catch {
      /* the team panel shows its own failure; the rounds are drawn regardless */
    }
    if (host.firstElementChild !== drawn) return;
    this._drawCompetitionRoundList(competition, progress);
    // Sent once the drawn page had its turn on the thread.
    if (fromSession) this.clock.setTimeout(() => this._refreshCachedCompetitionShell(id), 0);
  },

  _noteCompetitionShell(competitionId: string): void {
    this._competitionShellAt = this.clock.now();
    this._competitionShellId = text(competitionId);
  },

  _competitionShellIsFresh(competitionId: string, maxAgeMs = SHELL_FRESH_MS): boolean {
    const id = text(competitionId);
    const at = this._competitionShellAt;
    return !!id && id === this._competitionShellId && typeof at === 'number' && this.clock.now() - at < maxAgeMs && !!this.competitionSession?.competition;
  },

  _competitionRoundStatusSig(competition: Competition | null | undefined): string {
    return COMPETITION_ROUNDS.map((slot) => {
      const round = competition?.rounds?.[slot.key];
      return [slot.key, idText(round?.status), idText(round?.opensAt), idText(round?.closesAt), round?.hasQuestion === true ? '1' : '0'].join(':');
    }).join('|');
  },

  _bindCompetitionRoundEnterList(list: Element | null | undefined): void {
    if (!list) return;
    for (const button of list.querySelectorAll<HTMLElement>(`.${ROUND_ACTION.enter}`)) {
      if (button.dataset[BOUND_MARK] === '1') continue;
      button.dataset[BOUND_MARK] = '1';
      button.addEventListener('click', () => {
        void (async () => {
          const release = await this._acknowledgeCompetitionRoundClick(button);
          if (!release) return;
          try {
            await this._openCompetitionRound(button.dataset.round ?? '');
          } finally {
            release();
          }
        })().catch(() => {});
      });
    }
  },

  _refreshCachedCompetitionShell(competitionId: string): void {
    const generation = (this._competitionShellRefreshGen ?? 0) + 1;
    this._competitionShellRefreshGen = generation;
    const id = text(competitionId);
    const before = this._competitionRoundStatusSig(this.competitionSession?.competition);
    void this._fetchCompetitionShellRecord(id)
      .then(({ competition }) => {
        if (generation !== this._competitionShellRefreshGen || !competition || this.competitionSession?.competitionId !== id) return;
        this._storeCompetitionShellRecord(id, competition);
        if (this._competitionRoundStatusSig(competition) === before) return;
        this._drawCompetitionRoundList(competition, this.competitionSession?.appearedRounds ?? null);
      })
      .catch(() => {});
  },

  // Helpers

  /** The top bar, the hero and the empty team host and round list. */
  _drawCompetitionRoundsFrame(host: HTMLElement, session: CompetitionSession, competition: Competition | null | undefined): void {
    const t = ROUNDS_PAGE_TEXTS;
    host.innerHTML =
      '<section class="student-comp-page student-comp-rounds-page">' +
      '<div class="student-comp-topbar">' +
      `<button type="button" id="competitionGuideBtn" class="home-card-pill student-comp-guide-btn">${t.guide}</button>` +
      `<button type="button" id="competitionRoundsBack" class="home-feature-back">${t.back}</button>` +
      `<button type="button" id="competitionRoundsResults" class="home-card-pill">${t.results}</button></div>` +
      `<header class="student-comp-header"><div class="student-comp-kicker">${t.eyebrow}</div>` +
      `<h1 class="student-comp-heading">${escapeHTML(text(competition?.name) || t.fallbackName)}</h1>` +
      `<p class="student-comp-lead">Registration <strong>${escapeHTML(session.registrationId)}</strong> · each round opens and closes independently</p></header>` +
      '<div class="student-comp-rounds-scroll">' +
      `<div id="${TEAM_HOST_ID}" class="student-comp-team-host"></div>` +
      `<h2 class="student-comp-rounds-heading">${t.roundsHeading}</h2>` +
      '<p class="student-comp-rounds-note">Appear only in rounds marked <strong>Open</strong>. Round 1 may close before Round 2 opens.</p>' +
      `<div id="${ROUND_LIST_ID}" class="student-comp-round-list"></div>` +
      '</div></section>';
    host.classList.remove('hidden');
    this.currentView = 'competitions';
    host.querySelector('#competitionGuideBtn')?.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      void Promise.resolve(this._restartCompetitionWorkflowGuide()).catch(() => {});
    });
    host.querySelector('#competitionRoundsBack')?.addEventListener('click', (event) => {
      void this.showCompetitionsHomePage({ startGuide: false });
      // The competitions page's tour button comes up under this one: the second click of a double
      // click would start the tour over the page.
      this._swallowRestOfClick(event as MouseEvent);
    });
    host.querySelector('#competitionRoundsResults')?.addEventListener('click', () => {
      const { competitionId, registrationId, entryToken } = session;
      void (async () => {
        await this.showCompetitionsHomePage({ startGuide: false });
        await this._showCompetitionResultsPanel(competitionId, registrationId, entryToken);
      })();
    });
  },

  /** The competition record from the server; a failed request counts as no answer. */
  async _fetchCompetitionShellRecord(competitionId: string): Promise<RecordStep> {
    try {
      const query = new URLSearchParams({ institute: text(this.user?.institute) });
      // The rounds page waits for this before it is drawn; past the limit the session's record serves.
      const answer = await this._competitionFetch(`/competitions/${encodeURIComponent(competitionId)}?${query}`, { timeoutMs: screenLimitMs(this) });
      return { competition: isRecord(answer?.competition) ? (answer.competition as Competition) : null, fromSession: false };
    } catch {
      return { competition: null, fromSession: false };
    }
  },

  /** A freshly fetched record becomes the session's and the listed one, and starts the 20 s reuse. */
  _storeCompetitionShellRecord(competitionId: string, competition: Competition): void {
    if (this.competitionSession && this.competitionSession.competitionId === competitionId) this.competitionSession.competition = competition;
    this._competitionsById?.set(competitionId, competition);
    this._cacheCompetitionRoundDurations(competition);
    this._noteCompetitionShell(competitionId);
  },

  /** The round cards into the page's list (when it is still shown), wired, with their clocks resumed. */
  _drawCompetitionRoundList(competition: Competition | null, progress: AppearedRounds | null): void {
    const list = this.document.getElementById(ROUND_LIST_ID);
    if (!list) return;
    list.innerHTML = this._renderStudentRoundCardsHtml(competition, { actionClass: ROUND_ACTION.enter, appearedRounds: progress, appearLabel: ROUND_CARD_TEXTS.appear });
    this._bindCompetitionRoundEnterList(list);
    this._restoreCompetitionRoundClocks(competition);
  },
});

type CompetitionRoundsPageOperations = typeof competitionRoundsPageOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CompetitionRoundsPageOperations {
    /** When the session's competition record was last fetched fresh, and for which competition. */
    _competitionShellAt?: number;
    _competitionShellId?: string;
    /** Generation of the background refresh: only the latest may apply its answer. */
    _competitionShellRefreshGen?: number;
  }
}
