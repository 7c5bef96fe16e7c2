// The round clock: a round's time limit becomes a personal deadline that starts the first time the
// student opens the round on this machine and is kept in page storage, so closing the round or
// restarting the program never moves it. One clock runs on the page; it shows the time left in one
// badge and in the round cards' pills, and at the deadline it hands in whatever is open, once.

import { operations } from '../app/operations.js';
import type { TimerHandle } from '../app/clock.js';
import type { CompetitionRound, Competition } from './records.js';
import { COMPETITION_ROUNDS } from './rounds.js';
import { idText, sameCompetitionId } from './ids.js';
import type { CompetitionSession } from './progress.js';
import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import { isCompetitionMeta } from '../quiz/competitionMeta.js';
import './competitions.css';

/** Only these three fields of a larger record (item context, quiz meta) are read. */
export interface RoundClockContext {
  competitionId?: string | null;
  roundKey?: string | null;
  registrationId?: string | null;
}

export interface CompetitionRoundTimer {
  deadline: number;
  ctx: RoundClockContext;
  round: CompetitionRound;
  expired: boolean;
}

export interface RoundClockLabel {
  text: string;
  expired: boolean;
  urgent: boolean;
}

export const ROUND_START_KEY = 'tarvo:comp-round-start:';
export const ROUND_DURATION_KEY = 'tarvo:comp-round-duration:';
export const MAX_ROUND_MINUTES = 7 * 24 * 60;
export const URGENT_LEFT_MS = 300_000;
export const TIME_UP_QUIET_MS = 5_000;
const TICK_MS = 1_000;
export const BADGE_ID = 'competitionRoundLeftTime';
export const BADGE_CLASS = 'competition-round-left-time';
export const PILL_ATTRIBUTE = 'data-comp-round-clock';
/** The competition a pill's round belongs to: rounds of every competition share their keys. */
export const PILL_COMPETITION_ATTRIBUTE = 'data-comp-round-clock-competition';

export const CLOCK_TEXTS = {
  ended: 'Round ended',
  endsIn: 'Round ends in ',
  notSet: 'Time limit not set',
  timeUp: "Time's up for this round! Submitting your answers automatically...",
  failedLog: 'Round time-up submission failed:',
} as const;

/** Whole minutes from 1 to seven days, or nothing: the leading whole number of the value's text. */
export function parseCompetitionDurationMinutes(value: unknown): number | undefined {
  // Whole numbers, the usual case, read the same as their text.
  if (Number.isSafeInteger(value)) return (value as number) > 0 ? Math.min(value as number, MAX_ROUND_MINUTES) : undefined;
  const match = /^\s*[+-]?\d+/.exec(idText(value));
  if (!match) return undefined;
  const minutes = Number.parseInt(match[0], 10);
  if (!Number.isFinite(minutes) || minutes <= 0) return undefined;
  return Math.min(minutes, MAX_ROUND_MINUTES);
}

/** 00:01 for a millisecond left, 1:05:09 past an hour: seconds are rounded up. */
export function formatCompetitionLeftTime(ms: number): string {
  const seconds = Math.max(0, Math.ceil(Number(ms) / 1000) || 0);
  const h = Math.floor(seconds / 3600);
  const two = (n: number) => String(n).padStart(2, '0');
  const rest = `${two(Math.floor((seconds % 3600) / 60))}:${two(seconds % 60)}`;
  return h > 0 ? `${h}:${rest}` : rest;
}

const part = (value: unknown) => idText(value);
const present = (value: unknown) => value !== undefined && value !== null;

function leftLabel(left: number): RoundClockLabel {
  if (left <= 0) return { text: CLOCK_TEXTS.ended, expired: true, urgent: false };
  return { text: CLOCK_TEXTS.endsIn + formatCompetitionLeftTime(left), expired: false, urgent: left <= URGENT_LEFT_MS };
}

/** Writes only what changed: the badge is a live region, and most pills read the same each second. */
function showLabel(element: HTMLElement, label: RoundClockLabel): void {
  if (element.textContent !== label.text) element.textContent = label.text;
  if (element.classList.contains('is-urgent') !== label.urgent) element.classList.toggle('is-urgent', label.urgent);
  if (element.classList.contains('is-expired') !== label.expired) element.classList.toggle('is-expired', label.expired);
}

/** What the clock reads of the page, taken once per use: a tick labels every pill with one. */
interface ClockSources {
  session: CompetitionSession | null | undefined;
  listed: Map<string, Competition> | undefined;
  storage: Storage | undefined;
  userId: string;
  /** The limits this page wrote to storage, by key. */
  written: Map<string, number>;
  /** The start times this page took, by key: they hold where storage refused them. */
  startsHeld: Map<string, number>;
}

function sourcesOf(app: CodeEditorApp): ClockSources {
  return {
    session: app.competitionSession,
    listed: app._competitionsById,
    storage: app._storage(),
    userId: part(app.user?.id),
    written: (app._competitionRoundDurationsWritten ??= new Map<string, number>()),
    startsHeld: (app._competitionRoundStartsHeld ??= new Map<string, number>()),
  };
}

const startKeyOf = (src: ClockSources, ctx: RoundClockContext) => `${ROUND_START_KEY}${part(ctx.competitionId)}:${part(ctx.roundKey)}:${part(ctx.registrationId)}:${src.userId}`;
const durationKeyOf = (ctx: RoundClockContext) => `${ROUND_DURATION_KEY}${part(ctx.competitionId)}:${part(ctx.roundKey)}`;

function rememberDuration(src: ClockSources, ctx: RoundClockContext, minutes: unknown): number | undefined {
  const parsed = parseCompetitionDurationMinutes(minutes);
  const competitionId = part(ctx.competitionId);
  const roundKey = part(ctx.roundKey);
  if (parsed === undefined || !competitionId || !roundKey) return parsed;
  const key = durationKeyOf(ctx);
  // Every label reads the limit and so remembers it: storage is written only when it changes.
  if (src.written.get(key) !== parsed) {
    try {
      src.storage?.setItem(key, String(parsed));
      src.written.set(key, parsed);
    } catch {
      /* the limit is still known from the records */
    }
  }
  const own = src.session?.competitionId === competitionId ? src.session.competition?.rounds?.[roundKey] : undefined;
  if (own) own.durationMinutes = parsed;
  const listed = src.listed?.get(competitionId)?.rounds?.[roundKey];
  if (listed) listed.durationMinutes = parsed;
  return parsed;
}

function durationMinutesOf(src: ClockSources, round: CompetitionRound | null | undefined, ctx: RoundClockContext): number | undefined {
  const r = round ?? {};
  const roundKey = part(ctx.roundKey) || part(r.key);
  const competitionId = part(ctx.competitionId);
  const keyed = { competitionId, roundKey };
  // The first field that is there decides: a 0 there is no limit, not a cue to read an older name.
  const first = present(r.durationMinutes) ? r.durationMinutes : present(r.duration_minutes) ? r.duration_minutes : r.timeLimitMinutes;
  const own = parseCompetitionDurationMinutes(first);
  if (own !== undefined) return rememberDuration(src, keyed, own) ?? own;
  const session = src.session;
  if (session && session.competitionId === competitionId) {
    const minutes = parseCompetitionDurationMinutes(session.competition?.rounds?.[roundKey]?.durationMinutes);
    if (minutes !== undefined) return minutes;
  }
  const listed = parseCompetitionDurationMinutes(src.listed?.get(competitionId)?.rounds?.[roundKey]?.durationMinutes);
  if (listed !== undefined) return listed;
  try {
    const stored = Number(src.storage?.getItem(durationKeyOf(keyed)));
    if (stored > 0) return stored;
  } catch {
    /* no stored limit */
  }
  return undefined;
}

function peekStartOf(src: ClockSources, ctx: RoundClockContext): number | undefined {
  const key = startKeyOf(src, ctx);
  try {
    const value = Number(src.storage?.getItem(key) ?? '');
    if (value > 0) return value;
  } catch {
    /* the page's own copy, if any */
  }
  return src.startsHeld.get(key);
}

function clockLabelOf(src: ClockSources, round: CompetitionRound | null | undefined, ctx: RoundClockContext, now: number): RoundClockLabel {
  const minutes = durationMinutesOf(src, round, ctx);
  if (!minutes) return { text: CLOCK_TEXTS.notSet, expired: false, urgent: false };
  const start = peekStartOf(src, { ...ctx, roundKey: part(ctx.roundKey) || part(round?.key) });
  if (start === undefined) return { text: `Time limit: ${Math.trunc(minutes)} min`, expired: false, urgent: false };
  return leftLabel(start + minutes * 60_000 - now);
}

export const competitionRoundClockOperations = operations({
  _parseCompetitionDurationMinutes(value: unknown): number | undefined {
    return parseCompetitionDurationMinutes(value);
  },

  _competitionRoundTimerStorageKey(ctx: RoundClockContext = {}): string {
    return startKeyOf(sourcesOf(this), ctx);
  },

  _competitionRoundDurationStorageKey(ctx: RoundClockContext = {}): string {
    return durationKeyOf(ctx);
  },

  _rememberCompetitionRoundDuration(ctx: RoundClockContext = {}, minutes: unknown): number | undefined {
    return rememberDuration(sourcesOf(this), ctx, minutes);
  },

  _cacheCompetitionRoundDurations(competition?: Competition | null): void {
    const competitionId = part(competition?.id);
    if (!competitionId) return;
    for (const entry of COMPETITION_ROUNDS) {
      const minutes = competition?.rounds?.[entry.key]?.durationMinutes;
      if (parseCompetitionDurationMinutes(minutes) !== undefined) this._rememberCompetitionRoundDuration({ competitionId, roundKey: entry.key }, minutes);
    }
  },

  _competitionRoundDurationMinutes(round: CompetitionRound | null = {}, ctx: RoundClockContext = {}): number | undefined {
    return durationMinutesOf(sourcesOf(this), round, ctx);
  },

  _peekCompetitionRoundStartedAt(ctx: RoundClockContext = {}): number | undefined {
    return peekStartOf(sourcesOf(this), ctx);
  },

  _ensureCompetitionRoundStartedAt(ctx: RoundClockContext = {}): number {
    const held = this._peekCompetitionRoundStartedAt(ctx);
    if (held !== undefined) return held;
    const now = this.clock.now();
    const key = this._competitionRoundTimerStorageKey(ctx);
    // Kept by the page as well: a start that storage refuses lasts as long as the page, and opening
    // the round again must not start its clock afresh.
    (this._competitionRoundStartsHeld ??= new Map<string, number>()).set(key, now);
    try {
      this._storage()?.setItem(key, String(now));
    } catch {
      /* lasts as long as the page */
    }
    return now;
  },

  _clearCompetitionRoundStartedAt(ctx: RoundClockContext = {}): void {
    const key = this._competitionRoundTimerStorageKey(ctx);
    this._competitionRoundStartsHeld?.delete(key);
    try {
      this._storage()?.removeItem(key);
    } catch {
      /* nothing to remove */
    }
  },

  _competitionRoundDeadlineMs(round: CompetitionRound | null, startedAt: unknown, ctx: RoundClockContext = {}): number | undefined {
    const minutes = this._competitionRoundDurationMinutes(round, ctx);
    const start = Number(startedAt);
    if (!minutes || !(start > 0)) return undefined;
    return start + minutes * 60_000;
  },

  _formatCompetitionLeftTime(ms: number): string {
    return formatCompetitionLeftTime(ms);
  },

  _competitionRoundClockLabel(round: CompetitionRound | null = {}, ctx: RoundClockContext = {}): RoundClockLabel {
    return clockLabelOf(sourcesOf(this), round, ctx, this.clock.now());
  },

  /** The badge, moved to where the student is looking: the quiz player, the top bar, else floating. */
  _ensureCompetitionRoundClockHud(): HTMLElement {
    const doc = this.document;
    let badge = doc.getElementById(BADGE_ID);
    if (!badge) {
      badge = doc.createElement('div');
      badge.id = BADGE_ID;
      badge.className = BADGE_CLASS;
      badge.setAttribute('role', 'timer');
      badge.setAttribute('aria-live', 'polite');
    }
    const player = doc.getElementById('quizPlayerRoot');
    const playerSlot = player?.querySelector('.quiz-player-meta') ?? player?.querySelector('.quiz-player-header');
    if (playerSlot) {
      if (badge.parentElement !== playerSlot) playerSlot.appendChild(badge);
      return badge;
    }
    const group = doc.querySelector('.top-bar-right');
    const editor = doc.getElementById('editor-terminal-container');
    if (group && (!editor || !editor.classList.contains('hidden'))) {
      if (badge.parentElement !== group) {
        const controls = group.querySelector(':scope > .window-controls');
        if (controls) group.insertBefore(badge, controls);
        else group.appendChild(badge);
      }
      return badge;
    }
    // At the end of the body when it comes there; it floats above everything, so later siblings need not move it.
    if (badge.parentElement !== doc.body) doc.body.appendChild(badge);
    return badge;
  },

  _startCompetitionRoundClock(round: CompetitionRound | null = {}, ctx: RoundClockContext = {}): void {
    const context: RoundClockContext = { competitionId: part(ctx?.competitionId), roundKey: part(ctx?.roundKey) || part(round?.key), registrationId: part(ctx?.registrationId) };
    const minutes = this._competitionRoundDurationMinutes(round, context);
    if (!minutes) return;
    this._rememberCompetitionRoundDuration(context, minutes);
    const startedAt = this._ensureCompetitionRoundStartedAt(context);
    const timed: CompetitionRound = { ...(round ?? {}), durationMinutes: minutes };
    const deadline = this._competitionRoundDeadlineMs(timed, startedAt, context);
    if (deadline === undefined) return;
    this.clock.clear(this._competitionRoundClockInterval);
    this._competitionRoundClockInterval = null;
    const expired = this._competitionRoundTimer?.expired === true;
    this._competitionRoundTimer = { deadline, ctx: context, round: timed, expired };
    this._ensureCompetitionRoundClockHud();
    this._tickCompetitionRoundClock();
    this._competitionRoundClockInterval = this.clock.setInterval(() => this._tickCompetitionRoundClock(), TICK_MS);
  },

  _tickCompetitionRoundClock(): void {
    const timer = this._competitionRoundTimer;
    if (timer?.deadline && timer.ctx) {
      const label = leftLabel(timer.deadline - this.clock.now());
      const badge = this._ensureCompetitionRoundClockHud();
      showLabel(badge, label);
      if (badge.classList.contains('hidden')) badge.classList.remove('hidden');
      if (label.expired) void this._onCompetitionRoundTimeUp();
    }
    this._syncCompetitionRoundClockPills();
  },

  _syncCompetitionRoundClockPills(hint?: Competition | null): void {
    const timer = this._competitionRoundTimer;
    const session = this.competitionSession;
    const competitionId = part(timer?.ctx.competitionId) || part(session?.competitionId) || part(hint?.id);
    const registrationId = part(timer?.ctx.registrationId) || part(session?.registrationId);
    const competition =
      session?.competition && (!competitionId || competitionId === part(session.competition.id))
        ? session.competition
        : (this._competitionsById?.get(competitionId) ?? hint ?? null);
    // The running round's pill counts from the running deadline, which is its stored start plus its limit.
    const runningKey = timer && part(timer.ctx.competitionId) === competitionId && part(timer.ctx.registrationId) === registrationId ? part(timer.ctx.roundKey) : '';
    const src = sourcesOf(this);
    const now = this.clock.now();
    // A pill that names another competition (its cards drawn while this one's clock runs) is labelled
    // from that competition's own rounds, as its cards were drawn.
    const others = new Map<string, Competition | null>();
    const recordOf = (id: string): Competition | null => {
      if (!others.has(id)) {
        const own = session?.competition && part(session.competition.id) === id ? session.competition : undefined;
        others.set(id, own ?? this._competitionsById?.get(id) ?? (part(hint?.id) === id ? hint! : null));
      }
      return others.get(id)!;
    };
    for (const pill of this.document.querySelectorAll<HTMLElement>(`[${PILL_ATTRIBUTE}]`)) {
      const roundKey = pill.getAttribute(PILL_ATTRIBUTE) ?? '';
      if (!roundKey) continue;
      const pillCompetitionId = part(pill.getAttribute(PILL_COMPETITION_ATTRIBUTE));
      let label: RoundClockLabel;
      if (pillCompetitionId && pillCompetitionId !== competitionId) {
        const ctx = { competitionId: pillCompetitionId, roundKey, registrationId: part(session?.registrationId) };
        label = clockLabelOf(src, recordOf(pillCompetitionId)?.rounds?.[roundKey], ctx, now);
      } else {
        label = roundKey === runningKey ? leftLabel(timer!.deadline - now) : clockLabelOf(src, competition?.rounds?.[roundKey], { competitionId, roundKey, registrationId }, now);
      }
      showLabel(pill, label);
    }
  },

  /** After round cards are drawn: the live round's clock runs again; an expired one is only shown. */
  _restoreCompetitionRoundClocks(competition?: Competition | null): void {
    const competitionId = part(competition?.id);
    if (!competitionId) return;
    this._cacheCompetitionRoundDurations(competition);
    const registrationId = part(this.competitionSession?.registrationId);
    const now = this.clock.now();
    let live: { round: CompetitionRound; ctx: RoundClockContext } | undefined;
    for (const entry of COMPETITION_ROUNDS) {
      const ctx = { competitionId, roundKey: entry.key, registrationId };
      const round = competition?.rounds?.[entry.key] ?? {};
      const minutes = this._competitionRoundDurationMinutes(round, ctx);
      if (this._competitionAuditAlreadySubmitted(entry.key, round)) continue;
      const start = this._peekCompetitionRoundStartedAt(ctx);
      if (start === undefined || !minutes) continue;
      if (now < start + minutes * 60_000) {
        live = { round, ctx };
        break;
      }
    }
    if (live) {
      this._startCompetitionRoundClock(live.round, live.ctx);
      return;
    }
    this._stopCompetitionRoundNavbarTimer({ hide: true });
    this._syncCompetitionRoundClockPills(competition);
  },

  _stopCompetitionRoundNavbarTimer({ hide = true }: { hide?: boolean } = {}): void {
    this.clock.clear(this._competitionRoundClockInterval);
    this._competitionRoundClockInterval = null;
    this._competitionRoundTimer = null;
    if (hide) this.document.getElementById(BADGE_ID)?.classList.add('hidden');
  },

  _finishCompetitionRoundClock(ctx: RoundClockContext = {}): void {
    this._clearCompetitionRoundStartedAt(ctx);
    const running = this._competitionRoundTimer;
    // Competitions share round keys: another competition's clock running by now is not this round's.
    const otherCompetition = !!running && !!part(ctx?.competitionId) && !!part(running.ctx.competitionId) && part(running.ctx.competitionId) !== part(ctx?.competitionId);
    if (!running || (part(running.ctx.roundKey) === part(ctx?.roundKey) && !otherCompetition)) this._stopCompetitionRoundNavbarTimer({ hide: true });
  },

  async _onCompetitionRoundTimeUp(): Promise<void> {
    const running = this._competitionRoundTimer;
    if (running?.expired || this._competitionRoundTimeUpBusy) return;
    if (running) running.expired = true;
    this._competitionRoundTimeUpBusy = true;
    this._stopCompetitionRoundNavbarTimer({ hide: false });
    const badge = this.document.getElementById(BADGE_ID);
    if (badge) {
      badge.textContent = CLOCK_TEXTS.ended;
      badge.classList.add('is-expired');
      badge.classList.remove('is-urgent');
    }
    this.showToast(CLOCK_TEXTS.timeUp, 'info');
    try {
      await this._submitOpenCompetitionItem(running?.ctx);
    } catch (err) {
      this.window.console.warn(CLOCK_TEXTS.failedLog, this._competitionLogSafe(err));
    } finally {
      this.clock.setTimeout(() => {
        this._competitionRoundTimeUpBusy = false;
      }, TIME_UP_QUIET_MS);
    }
  },

  /** Hands in the open item of the round whose time ran out (any open item, that round unknown), whatever its kind, without asking. */
  async _submitOpenCompetitionItem(round?: RoundClockContext | null): Promise<void> {
    const doc = this.document;
    const audit = this.auditWorkspaceState as (typeof this.auditWorkspaceState & { activeQuestions?: unknown[] }) | undefined;
    const item = audit?.competition;
    // A classroom quiz taken while a round's clock runs on is not the round's to hand in, nor the
    // quiz of another round (one without a time limit of its own keeps this round's clock running).
    const openQuiz = this._quizPlayer;
    const quizRound = openQuiz && isCompetitionMeta(openQuiz.meta) ? openQuiz.meta.competition : null;
    const differs = (own: unknown, other: unknown) => !!part(own) && !!part(other) && part(own) !== part(other);
    const otherRoundsQuiz = !!round && !!quizRound && (differs(quizRound.roundKey, round.roundKey) || differs(quizRound.competitionId, round.competitionId));
    const player = openQuiz && (!isCompetitionMeta(openQuiz.meta) || otherRoundsQuiz) ? null : doc.getElementById('quizPlayerRoot');
    // The item context outlives its screen: a student back on the rounds page may have left
    // another round's item in it, whose own time is still running.
    const otherRound =
      !!round && !!part(item?.roundKey) && (part(item!.roundKey) !== part(round.roundKey) || part(item!.competitionId) !== part(round.competitionId));
    if (otherRound && !player) return;
    // A quiz on screen is what the student is answering, even when a coding item before it left its context.
    let kind = player ? 'quiz' : part(item?.kind);
    // It outlives its item's storing, too: a student taken back to the round's screens after handing
    // the item in has nothing of it open, and a second save would store it again as a later attempt.
    if (!player && this._competitionContextItemStored(item) && !this._competitionItemWorkspaceShown(kind)) return;
    if (!kind) {
      if (doc.getElementById('audit-panel')?.classList.contains('audit-open') || doc.getElementById('audit-submit-btn')) kind = 'code_audit';
      else if (doc.getElementById('competitionAiSubmitBtn')) kind = 'ai_assisted';
      else if (doc.getElementById('submitDSA') || doc.querySelector('.dsa-editor-root')) kind = 'algorithmic_dsa';
    }
    if (kind === 'code_audit') {
      const problem = (audit?.assignedQuestion ?? audit?.activeProblem ?? null) as Record<string, unknown> | null;
      const questions = audit?.activeQuestions ?? (Array.isArray(problem?.questions) ? problem.questions : []);
      await this.submitAuditAnswers(problem, questions, { isAutoSubmit: true });
      return;
    }
    if (kind === 'ai_assisted') {
      await this._submitCompetitionAiAssisted({ isAutoSubmit: true });
      return;
    }
    if (kind === 'algorithmic_dsa') {
      await this._autoSubmitCompetitionDSA(part(this.activeDSAProblem?.id) || part(this.dsaState?.problemId) || part(item?.problemId));
      return;
    }
    if (!player) return;
    if (this._currentQuizAutoSubmit) {
      this._currentQuizAutoSubmit();
      return;
    }
    const button = player.querySelector<HTMLButtonElement>('#submitBtn');
    if (button) {
      button.hidden = false;
      button.disabled = false;
      button.click();
    }
  },

  /** Whether the item an item context names is stored already in its round, by the open session's progress. */
  _competitionContextItemStored(item: { competitionId?: unknown; roundKey?: unknown; activityId?: unknown; problemId?: unknown } | null | undefined): boolean {
    const session = this.competitionSession;
    if (!item || !session || part(session.competitionId) !== part(item.competitionId)) return false;
    // Two items of a round may share a bank problem: the activity tells them apart where it is known.
    const id = part(item.activityId) || part(item.problemId);
    const stored = this._competitionRoundSubmittedIds(session.appearedRounds?.[part(item.roundKey)]);
    return !!id && stored.some((done) => sameCompetitionId(done, id));
  },

  /** Whether the workspace of an item of this kind is the screen on show, its submit within reach. */
  _competitionItemWorkspaceShown(kind: string): boolean {
    if (kind === 'algorithmic_dsa') return this.currentView === 'dsa-editor';
    if (this.currentView !== 'editor') return false;
    if (kind === 'ai_assisted') return !!this.document.getElementById('competitionAiSubmitBtn');
    return !!this.document.getElementById('audit-panel')?.classList.contains('audit-open');
  },

  /** A failure's text for the diagnostic log, with the entry token taken out. */
  _competitionLogSafe(err: unknown): string {
    const message = err instanceof Error ? err.message : idText(err);
    const token = part(this.competitionSession?.entryToken);
    return token ? message.split(token).join('[entry token]') : message;
  },
});

type CompetitionRoundClockOperations = typeof competitionRoundClockOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CompetitionRoundClockOperations {
    _competitionRoundTimer?: CompetitionRoundTimer | null;
    _competitionRoundClockInterval?: TimerHandle | null;
    _competitionRoundTimeUpBusy?: boolean;
    /** The limits this page wrote to storage, by key. */
    _competitionRoundDurationsWritten?: Map<string, number>;
    /** The start times this page took, by storage key. */
    _competitionRoundStartsHeld?: Map<string, number>;
  }
}
