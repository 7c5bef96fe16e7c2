// The student's competition session: the registration verified with the main server (which gives
// the entry token every round request carries), the competition record and the progress per round;
// the path from a round card's button to opening the round; and the progress operations the round
// screens, the quiz player and the item submissions call.

import { operations } from '../app/operations.js';
import { screenLimitMs } from '../session/requestLimit.js';
import { findAuditProblemMatch } from '../audit/bank.js';
import type { Competition, CompetitionRound } from './records.js';
import { competitionRoundStatusLabel, getCompetitionRound } from './rounds.js';
import { idText, sameCompetitionId } from './ids.js';
import { refuseFailedCompetitionAnswer } from './requests.js';
import type { RoundItemLike } from './items.js';
import {
  competitionItemAlreadySubmitted,
  competitionItemIds,
  competitionRoundCodingCount,
  competitionRoundComplete,
  competitionRoundDoneCount,
  competitionRoundHasQuiz,
  competitionRoundItemCount,
  competitionRoundSubmittedIds,
  markCompetitionRound,
  mergeCompetitionProgress,
  type AppearedRoundInfo,
  type AppearedRounds,
  type CompetitionSession,
  type RoundCompletionEntry,
  type RoundMark,
} from './progress.js';

export const SESSION_TEXTS = {
  registerFirst: 'Register or enter your registration ID first',
  alreadySubmitted: 'Already submitted',
  needTeam: 'Create your team (or wait if someone added you) before appearing',
  teamFailed: 'Could not verify team',
  enterFailed: 'Could not enter round',
} as const;

const text = (value: unknown) => idText(value).trim();
const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
const path = (competitionId: string, ...rest: string[]) => ['/competitions', ...[competitionId, ...rest].map((part) => encodeURIComponent(part))].join('/');
const messageOf = (err: unknown) => (err instanceof Error ? err.message : '');

export const competitionSessionOperations = operations({
  /** The open session when it is this competition's and registration's; else a verified new one. */
  async _ensureCompetitionSession(competitionId: string, registrationId = ''): Promise<CompetitionSession | null> {
    const id = text(competitionId);
    const given = text(registrationId);
    const open = this.competitionSession;
    // A typed registration ID that differs from the open session's is verified, never ignored.
    if (open && open.competitionId === id && open.entryToken && open.registrationId && (!given || sameCompetitionId(given, open.registrationId))) return open;
    let chosen = given;
    const institute = text(this.user?.institute);
    const studentId = text(this.user?.id);
    if (!chosen) {
      try {
        const query = new URLSearchParams({ institute, student_id: studentId });
        const mine = await this._competitionFetch(`${path(id, 'my-registration')}?${query}`, { timeoutMs: screenLimitMs(this) });
        if (mine?.registered && text(mine.registrationId)) chosen = text(mine.registrationId);
      } catch {
        /* counts as not registered */
      }
    }
    if (!chosen) {
      this.showToast(SESSION_TEXTS.registerFirst);
      await this._showCompetitionEnterPanel(id);
      return null;
    }
    // The screens that wait for the session show their loading line meanwhile: a silent server is given up.
    const reply = await this._competitionFetch(path(id, 'verify-registration'), {
      method: 'POST',
      timeoutMs: screenLimitMs(this),
      body: JSON.stringify({ institute, registrationId: chosen, student_id: studentId }),
    });
    refuseFailedCompetitionAnswer(reply);
    // The student may have entered another competition while this was verified: that one's session
    // stays, and nothing more comes of this one (its callers stop as for no session).
    const held = this.competitionSession;
    if (held && held !== open && text(held.competitionId) !== id) return null;
    const confirmed = text(reply?.registrationId) || chosen;
    const session: CompetitionSession = {
      competitionId: id,
      registrationId: confirmed,
      entryToken: text(reply?.entryToken),
      competition: (isRecord(reply?.competition) ? (reply.competition as Competition) : this._competitionsById?.get(id)) ?? null,
      appearedRounds: this._competitionAppearedRoundsForSession(id, confirmed),
    };
    this.competitionSession = session;
    return session;
  },

  async _appearInCompetitionRound(competitionId: string, roundKey: string, registrationId = ''): Promise<void> {
    const id = text(competitionId);
    // The checks ask the server in turn while the button says "Please wait": a student who goes
    // to another screen meanwhile gets nothing of the round over it.
    const movedOn = this._competitionScreenLeft();
    try {
      const session = await this._ensureCompetitionSession(id, registrationId);
      if (!session || movedOn()) return;
      try {
        // The round's button waits on this; past the limit the record held serves, as on a failure.
        const fresh = await this._competitionFetch(`${path(id)}?${new URLSearchParams({ institute: text(this.user?.institute) })}`, { timeoutMs: screenLimitMs(this) });
        if (isRecord(fresh?.competition)) {
          const competition = fresh.competition as Competition;
          session.competition = competition;
          this._competitionsById?.set(id, competition);
          this._cacheCompetitionRoundDurations(competition);
        }
      } catch {
        /* the record held is good enough to go on */
      }
      if (movedOn()) return;
      const round = session.competition?.rounds?.[roundKey];
      if (round && text(round.status) && round.status !== 'open') {
        this.showToast(`${getCompetitionRound(roundKey)?.title ?? roundKey} is ${competitionRoundStatusLabel(round.status)}`);
        await this.showCompetitionRoundsPage();
        return;
      }
      await this._fetchCompetitionAppearedRounds(id, session);
      if (movedOn()) return;
      if (this._competitionAuditAlreadySubmitted(roundKey, session.competition?.rounds?.[roundKey] ?? null)) {
        this.showToast(SESSION_TEXTS.alreadySubmitted);
        return;
      }
      if (this._competitionTeamModeMeta(session.competition).requiresTeam) {
        let team: unknown;
        try {
          team = await this._fetchCompetitionTeamMine(id, session);
        } catch (err) {
          if (movedOn()) return;
          this.showToast(messageOf(err) || SESSION_TEXTS.teamFailed);
          await this.showCompetitionRoundsPage();
          return;
        }
        if (movedOn()) return;
        if (!isRecord(team) || !team.team) {
          this.showToast(SESSION_TEXTS.needTeam);
          await this.showCompetitionRoundsPage();
          return;
        }
      }
      await this._openCompetitionRound(roundKey);
    } catch (err) {
      if (movedOn()) return;
      this.showToast(messageOf(err) || SESSION_TEXTS.enterFailed);
      await this._showCompetitionEnterPanel(id, text(registrationId));
    }
  },

  _competitionAppearedRoundsForSession(competitionId: string, registrationId: string): AppearedRounds {
    const open = this.competitionSession;
    if (open && open.competitionId === text(competitionId) && sameCompetitionId(open.registrationId, registrationId)) return { ...open.appearedRounds };
    return {};
  },

  /** The server's summary merged into the session's progress; never fails. */
  async _fetchCompetitionAppearedRounds(competitionId: string, given?: CompetitionSession | null): Promise<AppearedRounds> {
    const session = given === undefined ? this.competitionSession : given;
    const held = { ...(session?.appearedRounds ?? {}) };
    const id = text(competitionId);
    if (!session || !id || !text(session.registrationId)) return held;
    let reply: unknown;
    try {
      const query = new URLSearchParams({ institute: text(this.user?.institute), student_id: text(this.user?.id), registrationId: session.registrationId, view: 'summary' });
      if (session.entryToken) query.set('entryToken', session.entryToken);
      reply = await this._competitionFetch(`${path(id, 'my-results')}?${query}`, { timeoutMs: screenLimitMs(this) });
    } catch {
      return session.appearedRounds ?? held;
    }
    // Merged over the progress as it is now: a local mark made while the request was out stays.
    let merged: AppearedRounds = session.appearedRounds ?? held;
    try {
      merged = mergeCompetitionProgress(merged, reply, session.competition, this.clock.now());
    } catch {
      /* a reply of the wrong shape changes nothing */
    }
    session.appearedRounds = merged;
    return merged;
  },

  _markCompetitionRoundAppeared(roundKey: string, mark: RoundMark = {}): void {
    const session = this.competitionSession;
    const key = text(roundKey);
    if (!session || !key) return;
    const entry = markCompetitionRound(session.appearedRounds?.[key], mark, session.competition?.rounds?.[key], this.clock.now());
    session.appearedRounds = { ...session.appearedRounds, [key]: entry };
    void this._persistCompetitionRoundAppeared(key, { ...mark, submitted: entry.roundComplete === true });
  },

  /** Tells the server the student appeared; best effort. */
  async _persistCompetitionRoundAppeared(roundKey: string, mark: RoundMark = {}): Promise<void> {
    const session = this.competitionSession;
    const key = text(roundKey);
    if (!session?.competitionId || !session.registrationId || !key) return;
    const orNull = (value: unknown) => text(value) || null;
    try {
      await this._competitionFetch(path(session.competitionId, 'rounds', key, 'appear'), {
        method: 'POST',
        body: JSON.stringify({
          institute: text(this.user?.institute),
          registrationId: session.registrationId,
          entryToken: session.entryToken,
          student_id: text(this.user?.id),
          kind: orNull(mark.kind),
          problemId: orNull(mark.problemId),
          problemTitle: orNull(mark.problemTitle),
          submitted: mark.submitted === true,
        }),
      });
    } catch {
      /* the next mark tells it again */
    }
  },

  _competitionRoundCodingCount(round: CompetitionRound | null | undefined, entry?: AppearedRoundInfo | null): number {
    return competitionRoundCodingCount(round, entry);
  },
  _competitionRoundHasQuiz(round: CompetitionRound | null | undefined): boolean {
    return competitionRoundHasQuiz(round);
  },
  _competitionRoundItemCount(round: CompetitionRound | null | undefined, entry?: AppearedRoundInfo | null): number {
    return competitionRoundItemCount(round, entry);
  },
  _competitionRoundDoneCount(entry: AppearedRoundInfo | null | undefined): number {
    return competitionRoundDoneCount(entry);
  },
  _competitionRoundSubmittedIds(entry: AppearedRoundInfo | null | undefined): string[] {
    return competitionRoundSubmittedIds(entry);
  },
  _competitionAuditAlreadySubmitted(roundKey: string, round: CompetitionRound | null | undefined): boolean {
    return competitionRoundComplete(round, this.competitionSession?.appearedRounds?.[text(roundKey)] ?? {});
  },
  _competitionSameId(a: unknown, b: unknown): boolean {
    return sameCompetitionId(a, b);
  },
  _competitionItemIds(item: RoundItemLike | null | undefined): string[] {
    return competitionItemIds(item, item ? findAuditProblemMatch(item)?.id : undefined);
  },
  _competitionItemAlreadySubmitted(
    item: RoundItemLike | null | undefined,
    completion: Record<string, RoundCompletionEntry> | null | undefined,
    submittedIds: readonly unknown[] = [],
    activities: readonly unknown[] = [],
  ): boolean {
    return competitionItemAlreadySubmitted(item, completion, submittedIds, activities, {
      hydrate: (record) => this._hydrateAuditProblem(record) as RoundItemLike,
      bankId: (record) => findAuditProblemMatch(record)?.id,
      isApiLab: (record) => this._isCompetitionApiLab(record),
    });
  },
});

type CompetitionSessionOperations = typeof competitionSessionOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CompetitionSessionOperations {
    /** The student's open competition, from verification until the page ends or another replaces it. */
    competitionSession?: CompetitionSession | null;
  }
}
