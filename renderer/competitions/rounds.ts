// The shared vocabulary of competitions: the fixed table of round slots, the status a competition
// shows, its team mode, the rule book everyone reads and a team's scores per round. Pure functions
// and markup builders: nothing here sends a request or keeps state.

import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import type { Competition } from './records.js';

export interface RoundTableEntry {
  /** Also an element id part and an attribute-selector value: letters, digits and hyphens only. */
  key: string;
  title: string;
  shortTitle: string;
  /** Drawn unescaped, so it holds no markup characters. */
  icon: string;
}

export const COMPETITION_ROUNDS: readonly RoundTableEntry[] = [
  { key: 'round-1', title: 'Round 1', shortTitle: 'R1', icon: '🥇' },
  { key: 'round-2', title: 'Round 2', shortTitle: 'R2', icon: '🥈' },
  { key: 'round-3', title: 'Round 3', shortTitle: 'R3', icon: '🥉' },
];

export function getCompetitionRound(key: unknown): RoundTableEntry | undefined {
  return COMPETITION_ROUNDS.find((round) => round.key === key);
}

const ROUND_STATUS_LABELS: Record<string, string> = { open: 'Open', upcoming: 'Upcoming', unscheduled: 'Not scheduled', '': 'Not scheduled' };

/** Any other status the server sends is a closed round. */
export function competitionRoundStatusLabel(status: unknown): string {
  const key = typeof status === 'string' ? status.trim().toLowerCase() : '';
  // Only the table's own keys: a status named "constructor" would find what every object inherits.
  return Object.hasOwn(ROUND_STATUS_LABELS, key) ? ROUND_STATUS_LABELS[key] : 'Closed';
}

/** A competition is open as a whole when its own status says so; its rounds are looked at by the status meta. */
export function isCompetitionOpen(competition: Competition | null | undefined): boolean {
  return typeof competition?.status === 'string' && competition.status.trim().toLowerCase() === 'open';
}

export type CompetitionTone = 'open' | 'upcoming' | 'closed';
export interface CompetitionStatusMeta {
  open: boolean;
  badge: 'Open' | 'Upcoming' | 'Closed';
  tone: CompetitionTone;
}

export function competitionStatusMeta(competition: Competition | null | undefined): CompetitionStatusMeta {
  const rounds = competition?.rounds && typeof competition.rounds === 'object' ? competition.rounds : {};
  const anyRoundOpen = COMPETITION_ROUNDS.some((entry) => rounds[entry.key]?.status === 'open');
  const open = anyRoundOpen || isCompetitionOpen(competition);
  const own = typeof competition?.status === 'string' ? competition.status : '';
  const raw = anyRoundOpen ? 'open' : own !== '' ? own : open ? 'open' : 'closed';
  if (open) return { open, badge: 'Open', tone: 'open' };
  if (raw === 'upcoming') return { open, badge: 'Upcoming', tone: 'upcoming' };
  return { open, badge: 'Closed', tone: 'closed' };
}

export interface CompetitionTeamMode {
  mode: 'individual' | 'team_2' | 'team_3';
  maxSize: number;
  label: string;
  short: string;
  requiresTeam: boolean;
}

const TEAM_MODES: Record<CompetitionTeamMode['mode'], CompetitionTeamMode> = {
  team_2: { mode: 'team_2', maxSize: 2, label: 'Team (upto 2)', short: 'Team ≤2', requiresTeam: true },
  team_3: { mode: 'team_3', maxSize: 3, label: 'Team (upto 3)', short: 'Team ≤3', requiresTeam: true },
  individual: { mode: 'individual', maxSize: 1, label: 'Individual', short: 'Individual', requiresTeam: false },
};

export function competitionTeamModeMeta(competition: Competition | string | null | undefined): CompetitionTeamMode {
  const given = typeof competition === 'string' ? competition : competition?.teamMode;
  const mode = (typeof given === 'string' && given ? given : 'individual').toLowerCase();
  if (mode === 'team_2' || mode === 'team2') return { ...TEAM_MODES.team_2 };
  if (mode === 'team_3' || mode === 'team3') return { ...TEAM_MODES.team_3 };
  return { ...TEAM_MODES.individual };
}

export const RULEBOOK_SUMMARY = 'Rule book & evaluation scheme';

export function competitionRulebookHtml({ open = false }: { open?: boolean } = {}): string {
  return (
    `<details class="comp-rulebook"${open ? ' open' : ''}><summary>${escapeHTML(RULEBOOK_SUMMARY)}</summary>` +
    '<div class="comp-rulebook-body">' +
    '<h4>Rule book</h4><ul>' +
    '<li>Each round may include several items. Item kinds: <strong>Quiz</strong>, <strong>Code Audit — Algorithm and Programming</strong>, <strong>Code Audit — Backend API lab</strong>, and <strong>AI Assisted Programming</strong>.</li>' +
    '<li>Rounds open and close on their own schedule. Appear only while a round is <strong>Open</strong>.</li>' +
    '<li>Team events: create a team and add teammates by <strong>Registration ID</strong> before you open a round.</li>' +
    '</ul><h4>Evaluation scheme</h4><ul>' +
    '<li>Every item in the round is equally weighted. Items you skip count as <strong>0%</strong>.</li>' +
    '<li>Your contribution = (sum of your item scores) ÷ (number of items in that round).</li>' +
    '<li>Example: the round has <strong>4 items</strong> and a member attempts only one, scoring <strong>80%</strong>. Contribution is <strong>80 ÷ 4 = 20%</strong>.</li>' +
    '</ul></div></details>'
  );
}

/** Keeps rule-book clicks inside, so opening one in a clickable card does not also act on the card. */
export function bindCompetitionRulebook(root: ParentNode): void {
  for (const book of root.querySelectorAll('.comp-rulebook')) book.addEventListener('click', (event) => event.stopPropagation());
}

interface TeamContribution {
  name?: unknown;
  registrationId?: unknown;
  pct?: unknown;
}
interface TeamRoundScore {
  combinedPct?: unknown;
  submittedCount?: unknown;
  memberCount?: unknown;
  roundEnded?: unknown;
  contributions?: unknown;
}

const present = (value: unknown) => value !== undefined && value !== null;
const countOf = (value: unknown) => (present(value) && value !== '' ? String(value) : '0');

export function competitionTeamScoresHtml(scoresByRound: unknown): string {
  if (!scoresByRound || typeof scoresByRound !== 'object' || Array.isArray(scoresByRound)) return '';
  const scores = scoresByRound as Record<string, TeamRoundScore | undefined>;
  const blocks: string[] = [];
  for (const entry of COMPETITION_ROUNDS) {
    const score = scores[entry.key];
    if (!score) continue;
    const combined = present(score.combinedPct)
      ? `<strong>${escapeHTML(score.combinedPct)}%</strong> combined`
      : `Waiting for all members to submit (${escapeHTML(countOf(score.submittedCount))}/${escapeHTML(countOf(score.memberCount))})`;
    const rows = (Array.isArray(score.contributions) ? (score.contributions as TeamContribution[]) : []).map((member) => {
      const name = [member?.name, member?.registrationId].find((value) => present(value) && value !== '') ?? 'Member';
      const pct = member?.pct;
      const label = present(pct) && pct !== '' ? `${String(pct)}%` : score.roundEnded === true ? '0%' : 'Not submitted';
      return `<li><span class="comp-team-member">${escapeHTML(name)}</span><span class="comp-team-pct">${escapeHTML(label)}</span></li>`;
    });
    blocks.push(
      `<div class="comp-team-round"><div class="comp-team-round-head">${entry.icon} ${escapeHTML(entry.title)} · ${combined}</div>` +
        (rows.length ? `<ul class="comp-team-members">${rows.join('')}</ul>` : '') +
        '</div>',
    );
  }
  return blocks.length ? `<div class="comp-team-scores">${blocks.join('')}</div>` : '';
}

export const competitionRoundOperations = operations({
  _competitionStatusMeta(competition?: Competition | null): CompetitionStatusMeta {
    return competitionStatusMeta(competition);
  },
  _competitionTeamModeMeta(competition?: Competition | string | null): CompetitionTeamMode {
    return competitionTeamModeMeta(competition);
  },
  _competitionRulebookHtml(options: { open?: boolean } = {}): string {
    return competitionRulebookHtml(options);
  },
  _bindCompetitionRulebook(root?: ParentNode | null): void {
    bindCompetitionRulebook(root ?? this.document);
  },
  _competitionTeamScoresHtml(scoresByRound: unknown): string {
    return competitionTeamScoresHtml(scoresByRound);
  },
});

type CompetitionRoundOperations = typeof competitionRoundOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CompetitionRoundOperations {}
}
