// The team panel of a team competition: the student's team, its members and scores per round, and
// the three actions (create, add a teammate by registration ID, leave). The main server keeps the
// teams and their rules; every read and action carries the session's registration ID and entry token.

import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import { screenLimitMs } from '../session/requestLimit.js';
import type { CompetitionSession } from './progress.js';

export const TEAM_TEXTS = {
  heading: 'Team details',
  notRegistered: 'Register or continue with your registration ID to create a team and add members.',
  loading: 'Loading team…',
  loadFailed: 'Could not load team',
  create: 'Create team',
  verifyNote: 'Verify teammates below before opening Round 1 / Round 2 / Round 3.',
  alreadyPart: 'Already part of a team',
  addPlaceholder: 'Teammate registration ID',
  add: 'Add team member',
  addNote: 'Ask your teammate for their competition registration ID, then add them here.',
  memberNote: 'Only the team creator can add members. You can leave the team below.',
  leave: 'Leave team',
  created: 'Team created — now add members',
  createFailed: 'Could not create team',
  enterMember: 'Enter teammate registration ID',
  otherTeam: 'That student is already on another team',
  added: 'Team member added',
  addFailed: 'Could not add member',
  left: 'Left team',
  leaveFailed: 'Could not leave team',
} as const;

export const TEAM_FRESH_MS = 20_000;

export interface CompetitionTeamMember {
  name?: string;
  registrationId?: string;
  email?: string;
  rollNumber?: string;
  role?: string;
}
export interface CompetitionTeam {
  members?: CompetitionTeamMember[];
  createdByRegistrationId?: string;
  createdByName?: string;
}
export interface CompetitionTeamStatus {
  requiresTeam?: boolean;
  teamMode?: string;
  maxTeamSize?: number;
  team?: CompetitionTeam | null;
  isLeader?: boolean;
  wasAddedBySomeoneElse?: boolean;
  addedBy?: { name?: string; email?: string; rollNumber?: string };
  addedByRegistrationId?: string;
  scoresByRound?: Record<string, unknown>;
  _error?: string;
}

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
const dash = (value: unknown) => escapeHTML(text(value) || '—');
const messageOf = (err: unknown) => (err instanceof Error ? err.message : '');
const teamPath = (competitionId: string, tail = '') => `/competitions/${encodeURIComponent(competitionId)}/teams${tail}`;

export const competitionTeamOperations = operations({
  async _fetchCompetitionTeamMine(competitionId: string, session?: CompetitionSession | null): Promise<CompetitionTeamStatus | undefined> {
    const held = session ?? this.competitionSession;
    if (!held?.registrationId || !held.entryToken) return undefined;
    const query = new URLSearchParams({
      institute: text(this.user.institute),
      registrationId: held.registrationId,
      entryToken: held.entryToken,
      student_id: text(this.user.id),
    });
    return (await this._competitionFetch(`${teamPath(text(competitionId), '/mine')}?${query}`, { timeoutMs: screenLimitMs(this) })) as CompetitionTeamStatus;
  },

  _competitionTeamIsFresh(maxAgeMs = TEAM_FRESH_MS): boolean {
    const session = this.competitionSession;
    if (!session?.competitionTeam || typeof session.competitionTeamLoadedAt !== 'number') return false;
    return this.clock.now() - session.competitionTeamLoadedAt < maxAgeMs;
  },

  async _mountCompetitionTeamPanel(host: HTMLElement | null | undefined, competitionId: string, options: { teamData?: CompetitionTeamStatus | null } = {}): Promise<void> {
    if (!host) return;
    const id = text(competitionId);
    const session = this.competitionSession;
    host.classList.add('comp-team-panel');
    host.hidden = false;
    if (!session?.registrationId || !session.entryToken) {
      host.innerHTML = `<h3 class="comp-team-heading">${TEAM_TEXTS.heading}</h3><p class="comp-team-note">${TEAM_TEXTS.notRegistered}</p>`;
      return;
    }
    host.innerHTML = `<div class="comp-team-loading">${TEAM_TEXTS.loading}</div>`;
    const hide = () => {
      host.replaceChildren();
      host.hidden = true;
    };
    const failed = (line: string) => {
      // An individual event has no team panel to show a failure in: the failed read changes nothing there.
      const known = session.competition ?? this._competitionsById?.get(id);
      if (known && !this._competitionTeamModeMeta(known).requiresTeam) hide();
      else host.innerHTML = `<div class="comp-team-error">${escapeHTML(line || TEAM_TEXTS.loadFailed)}</div>`;
    };
    let data: CompetitionTeamStatus | null | undefined;
    if ('teamData' in options) {
      if (options.teamData && '_error' in options.teamData) {
        failed(text(options.teamData._error));
        return;
      }
      data = options.teamData;
    } else {
      try {
        data = await this._fetchCompetitionTeamMine(id, session);
      } catch (err) {
        failed(messageOf(err));
        return;
      }
    }
    session.competitionTeam = data;
    session.competitionTeamLoadedAt = this.clock.now();
    if (!data?.requiresTeam) {
      hide();
      return;
    }
    if (data.teamMode) {
      for (const record of [session.competition, this._competitionsById?.get(id)]) {
        if (!record) continue;
        record.teamMode = data.teamMode;
        record.maxTeamSize = data.maxTeamSize;
      }
    }
    this._drawCompetitionTeamPanel(host, id, session, data);
  },

  _drawCompetitionTeamPanel(host: HTMLElement, competitionId: string, session: CompetitionSession, data: CompetitionTeamStatus): void {
    session.competitionTeam = data;
    session.competitionTeamLoadedAt = this.clock.now();
    const mode = this._competitionTeamModeMeta(data.teamMode || session.competition || '');
    const maxSize = Number(data.maxTeamSize) || mode.maxSize;
    const team = data.team;
    if (!team) {
      host.innerHTML =
        `<div class="comp-team-head"><h3 class="comp-team-heading">${TEAM_TEXTS.heading}</h3><span class="student-comp-pill">${escapeHTML(mode.label)}</span></div>` +
        `<p class="comp-team-note">This is a team competition (upto ${maxSize}). Create your team here, then add teammates by their registration ID — before opening Round 1.</p>` +
        `<button type="button" id="compTeamCreateBtn" class="student-comp-btn student-comp-btn-primary">${TEAM_TEXTS.create}</button>` +
        '<div id="compTeamMsg" class="comp-team-msg"></div>';
    } else {
      const members = Array.isArray(team.members) ? team.members : [];
      const by = data.addedBy ?? {};
      const banner = data.wasAddedBySomeoneElse
        ? `<div class="comp-team-banner"><b>${TEAM_TEXTS.alreadyPart}</b> You were added by registration ID <b>${dash(data.addedByRegistrationId)}</b>` +
          (text(by.name) ? ` · ${escapeHTML(text(by.name))}` : '') +
          (text(by.email) ? ` · ${escapeHTML(text(by.email))}` : '') +
          (text(by.rollNumber) ? ` · ID ${escapeHTML(text(by.rollNumber))}` : '') +
          '.</div>'
        : '';
      const rows = members
        .map((member) => `<tr><td>${dash(member.name)}</td><td><b>${dash(member.registrationId)}</b></td><td>${dash(member.email)}</td><td>${dash(member.rollNumber)}</td><td>${member.role === 'leader' ? 'Leader' : 'Member'}</td></tr>`)
        .join('');
      let addRow: string;
      if (data.isLeader && members.length < maxSize) {
        addRow =
          '<div class="comp-team-add">' +
          `<input type="text" id="compTeamMemberRegInput" class="student-comp-input" placeholder="${TEAM_TEXTS.addPlaceholder}" autocomplete="off">` +
          `<button type="button" id="compTeamAddBtn" class="student-comp-btn student-comp-btn-primary">${TEAM_TEXTS.add}</button>` +
          `<p class="comp-team-note">${TEAM_TEXTS.addNote}</p></div>`;
      } else if (data.isLeader) {
        addRow = `<p class="comp-team-note comp-team-full">Team is full (${maxSize}).</p>`;
      } else {
        addRow = `<p class="comp-team-note comp-team-member-note">${TEAM_TEXTS.memberNote}</p>`;
      }
      host.innerHTML =
        `<div class="comp-team-head"><h3 class="comp-team-heading">${TEAM_TEXTS.heading}</h3><span class="student-comp-pill">${escapeHTML(mode.label)} · ${members.length}/${maxSize}</span></div>` +
        `<p class="comp-team-note">${TEAM_TEXTS.verifyNote}</p>` +
        banner +
        '<table class="comp-team-table"><thead><tr><th>Name</th><th>Registration ID</th><th>Email</th><th>ID</th><th>Role</th></tr></thead>' +
        `<tbody>${rows}</tbody></table>` +
        addRow +
        `<button type="button" id="compTeamLeaveBtn" class="student-comp-btn student-comp-btn-ghost">${TEAM_TEXTS.leave}</button>` +
        '<div id="compTeamMsg" class="comp-team-msg"></div>' +
        this._competitionTeamScoresHtml(data.scoresByRound);
    }
    const message = (line: string) => {
      const target = host.querySelector('#compTeamMsg');
      if (target) target.textContent = line;
    };
    // An answer that comes once the panel is off screen (the student went on to another
    // competition, say) names its competition, or it would read as the one on screen now.
    const tell = (line: string, tone: string) => {
      const name = text(session.competition?.name).trim();
      this.showToast(host.isConnected || !name ? line : `“${name}”: ${line}`, tone);
    };
    const body = (extra: Record<string, string> = {}) =>
      JSON.stringify({ institute: text(this.user.institute), registrationId: session.registrationId, entryToken: session.entryToken, student_id: text(this.user.id), ...extra });
    /** After an action: a fresh read, else the previous data as the action's answer changes it. */
    const redraw = async (fallback: () => CompetitionTeamStatus) => {
      let fresh: CompetitionTeamStatus | undefined;
      try {
        fresh = await this._fetchCompetitionTeamMine(competitionId, session);
      } catch (err) {
        message(messageOf(err) || TEAM_TEXTS.loadFailed);
        // The drawing stays, but the team it shows may be gone (left, say): the rounds page and
        // the round opener read the team afresh instead of taking this one for the student's.
        if (session.competitionTeam === data) {
          session.competitionTeam = null;
          delete session.competitionTeamLoadedAt;
        }
        return;
      }
      this._drawCompetitionTeamPanel(host, competitionId, session, fresh ?? fallback());
    };
    // One action at a time: the second click of a double click would create, add or leave again,
    // and the server's refusal of the repeat would follow the success. The buttons come back when
    // an action fails; one that succeeds draws the panel anew. A silent server is given up at the
    // screens' limit, so the buttons never stay disabled for good.
    let acting = false;
    const act = (work: () => Promise<void>) => async () => {
      if (acting) return;
      acting = true;
      const buttons = [...host.querySelectorAll<HTMLButtonElement>('button')];
      for (const button of buttons) button.disabled = true;
      try {
        await work();
      } finally {
        acting = false;
        for (const button of buttons) button.disabled = false;
      }
    };
    const post = (tail: string, extra?: Record<string, string>) =>
      this._competitionFetch(teamPath(competitionId, tail), { method: 'POST', body: body(extra), timeoutMs: screenLimitMs(this) });
    host.querySelector('#compTeamCreateBtn')?.addEventListener('click', act(async () => {
      let answer: any;
      try {
        answer = await post('');
      } catch (err) {
        message(messageOf(err) || TEAM_TEXTS.createFailed);
        return;
      }
      tell(TEAM_TEXTS.created, 'success');
      await redraw(() => ({ ...data, team: answer?.team, isLeader: true, wasAddedBySomeoneElse: false }));
    }));
    host.querySelector('#compTeamAddBtn')?.addEventListener('click', act(async () => {
      const memberId = (host.querySelector<HTMLInputElement>('#compTeamMemberRegInput')?.value ?? '').trim();
      if (!memberId) {
        message(TEAM_TEXTS.enterMember);
        return;
      }
      let answer: any;
      try {
        answer = await post('/add-member', { memberRegistrationId: memberId });
      } catch (err) {
        message(messageOf(err) || TEAM_TEXTS.addFailed);
        return;
      }
      if (answer?.alreadyInTeam) {
        const by = text(answer.addedByRegistrationId) || text(answer.team?.createdByRegistrationId) || '—';
        const creator = text(answer.team?.createdByName) ? ` · ${text(answer.team.createdByName)}` : '';
        message(text(answer.message) || `Already part of a team (added/created by ${by}${creator}). Ask them to leave their team first.`);
        tell(TEAM_TEXTS.otherTeam, 'warning');
        return;
      }
      tell(TEAM_TEXTS.added, 'success');
      await redraw(() => ({ ...data, team: answer?.team, isLeader: true }));
    }));
    host.querySelector('#compTeamLeaveBtn')?.addEventListener('click', act(async () => {
      try {
        await post('/leave');
      } catch (err) {
        message(messageOf(err) || TEAM_TEXTS.leaveFailed);
        return;
      }
      tell(TEAM_TEXTS.left, 'success');
      await redraw(() => ({ ...data, team: null, isLeader: false }));
    }));
  },
});

type CompetitionTeamOperations = typeof competitionTeamOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CompetitionTeamOperations {}
}
