// The faculty views of a team competition's teams: the whole competition's teams panel, one round's
// teams with each member's contribution, and the round's team ranking that the main server works
// out and announces to the members. The page computes no team score; it shows what the server
// sends, as text. Each view loads afresh on every click and keeps nothing.

import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import './teams.css';

export interface TeamContribution {
  name?: unknown;
  registrationId?: unknown;
  /** Absent or empty when there is none. */
  pct?: unknown;
  submitted?: unknown;
  complete?: unknown;
  [field: string]: unknown;
}

export interface TeamRoundScore {
  /** Absent until it is known. */
  combinedPct?: unknown;
  submittedCount?: unknown;
  memberCount?: unknown;
  allSubmitted?: unknown;
  roundEnded?: unknown;
  contributions?: unknown;
  [field: string]: unknown;
}

export interface CompetitionTeam {
  teamId?: unknown;
  /** The team's display name. */
  createdByName?: unknown;
  memberCount?: unknown;
  maxSize?: unknown;
  members?: unknown;
  /** Round key to score: the whole-competition request. */
  scoresByRound?: unknown;
  /** The asked round's score: the round request. */
  score?: unknown;
  [field: string]: unknown;
}

export interface TeamMember {
  name?: unknown;
  registrationId?: unknown;
  role?: unknown;
  [field: string]: unknown;
}

export const TEAM_TEXTS = {
  loading: 'Loading teams…',
  noTeamsPanel: 'No teams yet. Students create teams after entering.',
  noTeams: 'No teams yet.',
  heading: 'Teams',
  summary: (count: number) => `${count} team(s) · combined score is the average of all members; incomplete rounds count after the round ends`,
  hide: 'Hide',
  ranking: 'Ranking…',
  rankTeams: 'Rank teams',
  ranked: (count: number) => `Ranked ${count} team(s) · members notified on dashboard`,
  rankedNote: 'Ranks assigned (highest marks first). Team members were notified on their dashboard.',
  rankFailed: 'Could not rank teams',
} as const;

export const recordOf = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {});
export const listOf = (value: unknown): Array<Record<string, unknown>> => (Array.isArray(value) ? value.map(recordOf) : []);
const text = (value: unknown) => (value === undefined || value === null ? '' : typeof value === 'object' ? '' : String(value));
const firstFilled = (...values: unknown[]) => values.map(text).find((value) => value !== '');
/** Present means given at all: 0 and "" count, absent and null do not. */
const present = (value: unknown) => value !== undefined && value !== null;
const countText = (value: unknown) => (present(value) && value !== '' ? text(value) : '0');

/** The team's name everywhere: its display name, else its id, else "Team". */
export const teamDisplayName = (team: CompetitionTeam) => firstFilled(team.createdByName, team.teamId) ?? 'Team';

export function contributionTexts(contribution: TeamContribution, roundEnded: boolean): { member: string; registration: string; contribution: string; status: string } {
  const pct = contribution.pct;
  return {
    member: firstFilled(contribution.name, contribution.registrationId) ?? '—',
    registration: firstFilled(contribution.registrationId) ?? '—',
    contribution: present(pct) && pct !== '' ? `${text(pct)}%` : roundEnded ? '0%' : '—',
    status: contribution.complete === true ? 'Submitted' : contribution.submitted === true ? 'Incomplete' : roundEnded ? 'Missed' : 'Pending',
  };
}

/** The members' contributions to one round's score, as a table. */
export function contributionsTableHtml(score: unknown): string {
  const round = recordOf(score);
  const ended = round.roundEnded === true;
  const rows = listOf(round.contributions).map((contribution) => {
    const shown = contributionTexts(contribution, ended);
    return `<tr><td>${escapeHTML(shown.member)}</td><td>${escapeHTML(shown.registration)}</td><td>${escapeHTML(shown.contribution)}</td><td>${escapeHTML(shown.status)}</td></tr>`;
  });
  return (
    '<table class="fc-team-table"><thead><tr><th>Member</th><th>Registration</th><th>Contribution</th><th>Status</th></tr></thead>' +
    `<tbody>${rows.join('')}</tbody></table>`
  );
}

/** "{combinedPct}% combined", or how many members have submitted while it is not known. */
export function roundTeamScoreText(score: unknown): string {
  const round = recordOf(score);
  return present(round.combinedPct) ? `${text(round.combinedPct)}% combined` : `Waiting (${countText(round.submittedCount)}/${countText(round.memberCount)} submitted)`;
}

function memberHtml(member: TeamMember): string {
  const name = firstFilled(member.name, member.registrationId) ?? 'Member';
  const registration = `Reg · ${firstFilled(member.registrationId) ?? '—'}${member.role === 'leader' ? ' · Leader' : ''}`;
  return `<li class="fc-team-member"><span class="fc-team-member-name">${escapeHTML(name)}</span><span class="fc-team-member-reg">${escapeHTML(registration)}</span></li>`;
}

const teamsBase = (competitionId: string) => `/competitions/${encodeURIComponent(String(competitionId ?? ''))}/teams`;
const errorText = (err: unknown) => (err instanceof Error ? err.message : '');
const note = (className: string, message: string) => `<p class="${className}">${escapeHTML(message)}</p>`;

/**
 * A teams place is filled by each press of View teams (and a round's by Rank teams too): each
 * asking takes a turn, and only the latest turn's answer is drawn, so a slow one never replaces
 * what was asked for since.
 */
function takeHostTurn(host: HTMLElement): () => boolean {
  const turn = String((Number(host.dataset.teamsTurn) || 0) + 1);
  host.dataset.teamsTurn = turn;
  return () => host.dataset.teamsTurn === turn;
}

export const teamViewOperations = operations({
  /** Fills the competition's teams panel (hidden until now) with every team and its round scores. */
  async _showFacultyCompetitionTeams(competitionId: string, panel: HTMLElement | null | undefined): Promise<void> {
    if (!panel) return;
    // Pressed again while a load is on its way, only the latest load's answer is drawn: an earlier
    // one's late failure never replaces the teams shown since.
    const latest = takeHostTurn(panel);
    panel.hidden = false;
    panel.classList.remove('hidden');
    panel.innerHTML = note('fc-team-loading', TEAM_TEXTS.loading);
    let teams: CompetitionTeam[];
    try {
      const query = new URLSearchParams({ institute: this.user?.institute ?? '' }).toString();
      teams = listOf(recordOf(await this._facultyCompetitionFetch(`${teamsBase(competitionId)}?${query}`)).teams);
    } catch (err) {
      if (latest()) panel.innerHTML = note('fc-team-error', errorText(err));
      return;
    }
    if (!latest()) return;
    if (teams.length === 0) {
      panel.innerHTML = note('fc-team-empty', TEAM_TEXTS.noTeamsPanel);
      return;
    }
    const cards = teams.map((team) => {
      const size = present(team.maxSize) && team.maxSize !== '' ? text(team.maxSize) : '?';
      const members = listOf(team.members).map(memberHtml).join('');
      return (
        '<div class="fc-team-card">' +
        `<div class="fc-team-card-head"><span class="fc-team-name">${escapeHTML(teamDisplayName(team))}</span>` +
        `<span class="fc-team-size">${escapeHTML(`${countText(team.memberCount)}/${size} members`)}</span></div>` +
        (members ? `<ul class="fc-team-members">${members}</ul>` : '') +
        this._competitionTeamScoresHtml(team.scoresByRound) +
        '</div>'
      );
    });
    panel.innerHTML =
      `<div class="fc-team-panel-head"><h3 class="fc-team-heading">${TEAM_TEXTS.heading}</h3>` +
      `<button type="button" class="fc-team-hide">${TEAM_TEXTS.hide}</button></div>` +
      note('fc-team-summary', TEAM_TEXTS.summary(teams.length)) +
      `<div class="fc-team-cards">${cards.join('')}</div>`;
    panel.querySelector('.fc-team-hide')?.addEventListener('click', () => {
      panel.hidden = true;
      panel.classList.add('hidden');
      panel.innerHTML = '';
    });
  },

  /** Fills a round's teams host with each team's score of the round and its members' contributions. */
  async _showFacultyRoundTeams(competitionId: string, roundKey: string, host: HTMLElement | null | undefined): Promise<void> {
    if (!host) return;
    const latest = takeHostTurn(host);
    host.innerHTML = note('fc-team-loading', TEAM_TEXTS.loading);
    let teams: CompetitionTeam[];
    try {
      const query = new URLSearchParams({ institute: this.user?.institute ?? '', roundKey: String(roundKey ?? '') }).toString();
      teams = listOf(recordOf(await this._facultyCompetitionFetch(`${teamsBase(competitionId)}?${query}`)).teams);
    } catch (err) {
      if (latest()) host.innerHTML = note('fc-team-error', errorText(err));
      return;
    }
    if (!latest()) return;
    if (teams.length === 0) {
      host.innerHTML = note('fc-team-empty', TEAM_TEXTS.noTeams);
      return;
    }
    host.innerHTML = `<div class="fc-team-cards">${teams
      .map(
        (team) =>
          '<div class="fc-team-card">' +
          `<div class="fc-team-card-head"><span class="fc-team-name">${escapeHTML(teamDisplayName(team))}</span>` +
          `<span class="fc-team-combined">${escapeHTML(roundTeamScoreText(team.score))}</span></div>` +
          contributionsTableHtml(team.score) +
          '</div>',
      )
      .join('')}</div>`;
  },

  /**
   * Asks the main server to rank the round's teams and shows its ranking; the button is held while it
   * runs. `hostShown` finds the round's teams place of the same page drawn again meanwhile;
   * `competitionName` names the competition in a toast told over another page.
   */
  async _rankFacultyRoundTeams(
    competitionId: string,
    roundKey: string,
    host: HTMLElement | null | undefined,
    button?: HTMLButtonElement | null,
    hostShown?: () => HTMLElement | null,
    competitionName = '',
  ): Promise<void> {
    if (button) {
      button.disabled = true;
      button.textContent = TEAM_TEXTS.ranking;
    }
    // The ranking is done and told whatever was asked since; only the host may belong to a later asking.
    const asked = host ? takeHostTurn(host) : () => true;
    // The same page drawn again meanwhile (another round saved) has its own teams place, drawn into
    // while nothing was asked there since.
    const redrawn = () => (host && !host.isConnected ? (hostShown?.() ?? null) : null);
    // A host taken off the page with no drawing of it shown (another competition opened): the
    // ranks belong to a page no longer shown. The teacher is still told, with the competition's
    // name, since the members were notified and a ranking that looked lost would be asked again.
    const tell = (message: string, tone: 'success' | 'error') => this._tellFacultyManageOutcome(String(competitionId ?? ''), competitionName, message, tone);
    const latest = () => (host?.isConnected ? asked() : !redrawn()?.dataset.teamsTurn);
    const target = () => (host?.isConnected ? host : redrawn());
    try {
      const path = `/competitions/${encodeURIComponent(String(competitionId ?? ''))}/rounds/${encodeURIComponent(String(roundKey ?? ''))}/rank-teams`;
      const reply = recordOf(await this._facultyCompetitionFetch(path, { method: 'POST', body: JSON.stringify({ institute: this.user?.institute ?? '' }) }));
      const ranks = listOf(reply.ranks);
      tell(TEAM_TEXTS.ranked(ranks.length), 'success');
      const place = target();
      if (place && latest()) {
        place.innerHTML =
          note('fc-team-ranked-note', TEAM_TEXTS.rankedNote) +
          `<div class="fc-team-cards">${ranks
            .map((ranked) => {
              const combined = present(ranked.combinedPct) && ranked.combinedPct !== '' ? `${text(ranked.combinedPct)}% combined` : '— combined';
              return (
                '<div class="fc-team-card">' +
                `<div class="fc-team-card-head"><span class="fc-team-name">${escapeHTML(`#${text(ranked.rank)} · ${teamDisplayName(recordOf(ranked.team))}`)}</span>` +
                `<span class="fc-team-combined">${escapeHTML(combined)}</span></div>` +
                contributionsTableHtml(ranked.score) +
                '</div>'
              );
            })
            .join('')}</div>`;
      }
    } catch (err) {
      const message = errorText(err) || TEAM_TEXTS.rankFailed;
      tell(message, 'error');
      const place = target();
      if (place && latest()) place.innerHTML = note('fc-team-error', message);
    } finally {
      if (button) {
        button.textContent = TEAM_TEXTS.rankTeams;
        button.disabled = false;
      }
    }
  },
});

type TeamViewOperations = typeof teamViewOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends TeamViewOperations {}
}
