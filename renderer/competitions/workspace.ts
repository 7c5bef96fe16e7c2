// The registered student's workspace of one competition, drawn into the detail panel of the
// competitions page: who they are registered as, the rule book, the team panel, the round cards
// and the ways into the rounds page, the results and (once published) the final top 20. It reads
// the record, the progress and the team side by side and leaves the session with a fresh record
// that the rounds page may reuse for 20 seconds.

import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import { screenLimitMs } from '../session/requestLimit.js';
import type { Competition } from './records.js';
import type { AppearedRounds } from './progress.js';
import { ROUND_ACTION } from './roundCards.js';
import { idText } from './ids.js';

export interface RegistrationProfile {
  name?: string;
  email?: string;
  phone?: string;
  rollNumber?: string;
  institute?: string;
}

export interface WorkspaceOptions {
  bannerTitle?: string;
  profile?: RegistrationProfile | null;
  mailNote?: string;
  competition?: Competition | null;
}

export const WORKSPACE_TEXTS = {
  registered: 'Registered',
  fallbackName: 'Competition',
  hint: 'Team & rounds',
  loading: 'Loading your team workspace…',
  openFailed: 'Could not open competition',
  teamFailed: 'Could not load team',
  roundsHeading: 'Rounds',
  teamLine: 'Set up your team above, then appear in an open round.',
  soloLine: 'Appear in any open round below. Round 1 can close before Round 2 opens.',
  openRounds: 'Open rounds page',
  results: 'View results',
  finalTop20: 'Final Top 20',
  back: 'Back',
  none: '—',
} as const;

export const WORKSPACE_TEAM_HOST_ID = 'competitionTeamPanelInline';

const text = (value: unknown) => idText(value).trim();
const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const messageOf = (err: unknown) => (err instanceof Error ? err.message : '');
const backButton = `<button type="button" id="compWsBack" class="student-comp-btn student-comp-btn-ghost">${WORKSPACE_TEXTS.back}</button>`;

export const competitionWorkspaceOperations = operations({
  /**
   * Back to the overview, which for a registered student is this workspace read again: until it
   * comes, and once it has, a Back lies under the pointer, and the second click of a double click
   * would read it all once more.
   */
  _backFromCompetitionWorkspace(competitionId: string, event: MouseEvent): void {
    void this._showCompetitionOverviewPanel(competitionId).catch(() => {});
    this._swallowRestOfClick(event);
  },

  async _showRegisteredCompetitionWorkspace(competitionId: string, registrationId = '', options: WorkspaceOptions = {}): Promise<void> {
    const panel = () => this.document.getElementById('competitionEnterPanel');
    if (!panel()) return;
    const current = this._claimStudentCompDetail();
    const id = text(competitionId);
    const t = WORKSPACE_TEXTS;
    const starting: Competition | null =
      options.competition ?? (this.competitionSession?.competitionId === id ? this.competitionSession.competition : null) ?? this._competitionsById?.get(id) ?? null;
    this._setStudentCompDetailHead(text(starting?.name) || t.fallbackName, t.hint);
    panel()!.innerHTML = `<div class="student-comp-loading">${t.loading}</div>`;

    let session;
    try {
      session = await this._ensureCompetitionSession(id, registrationId);
    } catch (err) {
      const target = panel();
      if (!target || !current()) return;
      target.innerHTML = `<div class="student-comp-error">${escapeHTML(messageOf(err) || t.openFailed)}</div>${backButton}`;
      target.querySelector('#compWsBack')?.addEventListener('click', (event) => this._backFromCompetitionWorkspace(id, event as MouseEvent));
      return;
    }
    if (!session || !current()) return;

    const query = new URLSearchParams({ institute: text(this.user?.institute) });
    const [record, progress, team] = await Promise.all([
      this._competitionFetch(`/competitions/${encodeURIComponent(id)}?${query}`, { timeoutMs: screenLimitMs(this) }).catch(() => null),
      this._fetchCompetitionAppearedRounds(id, session).catch((): AppearedRounds => session.appearedRounds ?? {}),
      this._fetchCompetitionTeamMine(id, session).catch((err: unknown) => ({ _error: messageOf(err) || t.teamFailed })),
    ]);
    if (isRecord(record?.competition)) {
      const fresh = record.competition as Competition;
      session.competition = fresh;
      this._competitionsById?.set(id, fresh);
      this._cacheCompetitionRoundDurations(fresh);
      this._noteCompetitionShell(id);
    }
    const live = session.competition ?? starting;
    const mode = this._competitionTeamModeMeta(live);
    const status = this._competitionStatusMeta(live);
    const profile = options.profile ?? {};
    const cell = (label: string, value: unknown) =>
      `<div class="student-comp-ws-cell"><span>${label}</span><strong>${escapeHTML(text(value) || t.none)}</strong></div>`;
    const published = isRecord(live?.finalLeaderboard) && live.finalLeaderboard.published === true;

    const target = panel();
    if (!target || !current()) return;
    target.innerHTML =
      '<div class="student-comp-ws">' +
      `<div class="student-comp-ws-banner is-${status.tone}"><strong>${escapeHTML(options.bannerTitle || t.registered)}</strong>` +
      `<span>Reg · ${escapeHTML(session.registrationId)} · ${escapeHTML(mode.label)}</span></div>` +
      '<div class="student-comp-ws-profile">' +
      cell('Registration ID', session.registrationId) +
      cell('Name', text(profile.name) || text(this.user?.name)) +
      cell('Email', profile.email) +
      cell('Phone', profile.phone) +
      (text(profile.rollNumber) ? cell('ID', profile.rollNumber) : '') +
      (text(profile.institute) ? cell('Institute', profile.institute) : '') +
      '</div>' +
      (text(options.mailNote) ? `<p class="student-comp-ws-mail">${escapeHTML(options.mailNote)}</p>` : '') +
      this._competitionRulebookHtml() +
      `<div id="${WORKSPACE_TEAM_HOST_ID}" class="student-comp-team-host"></div>` +
      `<h3 class="student-comp-rounds-heading">${t.roundsHeading}</h3>` +
      `<p class="student-comp-rounds-note">${mode.requiresTeam ? t.teamLine : t.soloLine}</p>` +
      `<div class="student-comp-round-list">${this._renderStudentRoundCardsHtml(live, { actionClass: ROUND_ACTION.appear, appearedRounds: progress })}</div>` +
      '<div class="student-comp-ws-actions">' +
      `<button type="button" id="compWsOpenRounds" class="student-comp-btn student-comp-btn-primary">${t.openRounds}</button>` +
      `<button type="button" id="compWsResults" class="student-comp-btn student-comp-btn-ghost">${t.results}</button>` +
      (published ? `<button type="button" id="compWsFinalTop20" class="student-comp-btn student-comp-btn-ghost">${t.finalTop20}</button>` : '') +
      backButton +
      '</div>' +
      '<div id="competitionEnterError" class="student-comp-error"></div>' +
      '</div>';
    this._bindCompetitionRulebook(target);
    try {
      await this._mountCompetitionTeamPanel(target.querySelector<HTMLElement>(`#${WORKSPACE_TEAM_HOST_ID}`), id, { teamData: team });
    } catch {
      /* the team panel shows its own failure; the rest of the workspace works */
    }

    target.querySelector('#compWsOpenRounds')?.addEventListener('click', () => void this.showCompetitionRoundsPage());
    target.querySelector('#compWsResults')?.addEventListener('click', () => void this._showCompetitionResultsPanel(id, session.registrationId, session.entryToken));
    target.querySelector('#compWsFinalTop20')?.addEventListener('click', () => void this.showCompetitionFinalLeaderboard(id, text(live?.name)));
    target.querySelector('#compWsBack')?.addEventListener('click', (event) => this._backFromCompetitionWorkspace(id, event as MouseEvent));
    for (const button of target.querySelectorAll<HTMLElement>(`.${ROUND_ACTION.appear}`)) {
      button.addEventListener('click', () => {
        void (async () => {
          const release = await this._acknowledgeCompetitionRoundClick(button);
          if (!release) return;
          try {
            await this._appearInCompetitionRound(id, button.dataset.round ?? '', session.registrationId);
          } finally {
            release();
          }
        })().catch(() => {});
      });
    }
    this._restoreCompetitionRoundClocks(live);
  },
});

type CompetitionWorkspaceOperations = typeof competitionWorkspaceOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CompetitionWorkspaceOperations {}
}
