// Opening a round: the checks that may refuse it (team, earlier submission, time), the round's
// listing and its items, the clock, the student's choice of item, the chosen item's full text, and
// the hand-over to the opener of the item's kind. A coding item's competition context is written
// before its workspace opens, since everything the item does later reads it.

import { operations } from '../app/operations.js';
import { screenLimitMs } from '../session/requestLimit.js';
import type { AuditWorkspaceState, CompetitionItemContext } from '../app/records.js';
import { findAuditProblemMatch, getAuditProblem, type BankProblem } from '../audit/bank.js';
import type { AuditProblem } from '../audit/model.js';
import type { AssignedAuditOpening } from '../audit/opening.js';
import { idText, sameCompetitionId } from './ids.js';
import type { CompetitionRoundItem, RoundQuestionResponse } from './itemList.js';
import type { CompetitionSession } from './progress.js';
import type { CompetitionRound } from './records.js';
import type { CompetitionQuizPointer } from './requests.js';
import { getCompetitionRound } from './rounds.js';
import type { RoundClockContext } from './roundClock.js';

export const OPENING_TEXTS = {
  needTeam: 'Create your team before opening a round',
  alreadySubmitted: 'Already submitted',
  timeUp: "Time's up for this round",
  noQuestion: 'No question for this round',
  loadFailed: 'Could not load that question. Try again.',
  openFailed: 'Could not open round',
  pleaseWait: 'Please wait',
} as const;

/** After the two frames that draw the pressed button, this long before the opening's work begins. */
export const ACK_SETTLE_MS = 280;
const OPENING_MARK = 'compOpening';
const PRESSED_CLASS = 'is-pressed';
const QUIZ_HEAD = /^\s*quiz\s*:/i;

type Rec = Record<string, unknown>;
const isRecord = (value: unknown): value is Rec => !!value && typeof value === 'object' && !Array.isArray(value);
const has = (value: unknown) => value !== undefined && value !== null && value !== '';
const pick = (...values: unknown[]) => values.find(has);
const text = (value: unknown) => idText(value).trim();
const blank = (value: unknown) => text(value) === '';
const records = (value: unknown): Rec[] => (Array.isArray(value) ? value.filter(isRecord) : []);
const messageOf = (err: unknown) => (err instanceof Error ? err.message : '');
const encoded = (...parts: string[]) => parts.map((part) => encodeURIComponent(part)).join('/');

/** What a DSA item's opener is handed by the round's opening. */
export interface CompetitionDsaOpening {
  session: CompetitionSession;
  roundKey: string;
  round: CompetitionRound;
  data: RoundQuestionResponse;
  selected: CompetitionRoundItem;
  activities: Rec[];
  clockCtx: RoundClockContext;
  roundMeta: CompetitionRound;
}

/** The first listed activity (not the quiz) that is the item's, by the pairs of ids that tie them. */
export function matchedCompetitionActivity(activities: readonly Rec[], item: Rec): Rec | undefined {
  return activities.find(
    (a) =>
      a.type !== 'quiz' &&
      (sameCompetitionId(a.id, item.id) ||
        sameCompetitionId(a.problemId, item.id) ||
        sameCompetitionId(a.id, item.problemId) ||
        sameCompetitionId(a.problemId, item.problemId) ||
        sameCompetitionId(a.id, item.activityId)),
  );
}

export const competitionOpeningOperations = operations({
  async _openCompetitionRound(roundKey: string): Promise<void> {
    const session = this.competitionSession;
    if (!session) return;
    const key = text(roundKey);
    try {
      await this._openCompetitionRoundSteps(key);
    } catch (err) {
      this._closeCompetitionProblemPick();
      this.showToast(messageOf(err) || OPENING_TEXTS.openFailed);
    }
  },

  /** Marks a round button as pressed until the answer is called; nothing for a button already opening. */
  async _acknowledgeCompetitionRoundClick(button: HTMLElement | null | undefined): Promise<(() => void) | undefined> {
    if (!button || button.dataset[OPENING_MARK] === '1') return undefined;
    const label = button.innerHTML;
    const doc = button.ownerDocument;
    // Disabling the button drops the focus it had; the release gives it back when nothing took it meanwhile.
    const hadFocus = doc.activeElement === button;
    button.dataset[OPENING_MARK] = '1';
    button.classList.add(PRESSED_CLASS);
    button.textContent = OPENING_TEXTS.pleaseWait;
    if ('disabled' in button) (button as HTMLButtonElement).disabled = true;
    this.showToast(OPENING_TEXTS.pleaseWait, 'info');
    // Two frames so the pressed look is on screen, then a little more before the work takes the thread.
    await new Promise<void>((resolve) => this.clock.nextFrame(() => this.clock.nextFrame(() => resolve())));
    await new Promise<void>((resolve) => this.clock.setTimeout(resolve, ACK_SETTLE_MS));
    return () => {
      delete button.dataset[OPENING_MARK];
      if (!button.isConnected) return;
      if ('disabled' in button) (button as HTMLButtonElement).disabled = false;
      button.classList.remove(PRESSED_CLASS);
      button.innerHTML = label;
      if (hadFocus && (!doc.activeElement || doc.activeElement === doc.body)) button.focus({ preventScroll: true });
    };
  },

  _competitionRoundTimeIsUp(round: CompetitionRound, clockCtx: RoundClockContext): boolean {
    const minutes = this._competitionRoundDurationMinutes(round, clockCtx);
    const startedAt = this._peekCompetitionRoundStartedAt(clockCtx);
    return !!minutes && startedAt !== undefined && this.clock.now() >= startedAt + minutes * 60_000;
  },

  /** True, with the message said, once the round's time has run out: nothing of it opens then. */
  _refuseCompetitionItemAfterTime(round: CompetitionRound, clockCtx: RoundClockContext): boolean {
    if (!this._competitionRoundTimeIsUp(round, clockCtx)) return false;
    this.showToast(OPENING_TEXTS.timeUp);
    return true;
  },

  // Helpers

  async _openCompetitionRoundSteps(key: string): Promise<void> {
    const session = this.competitionSession!;
    const competitionId = session.competitionId;
    // The round's button only says "Please wait": a student tired of a slow server may go to
    // another screen, and nothing of the round is to come over it then.
    const movedOn = this._competitionScreenLeft();
    if (this._competitionTeamModeMeta(session.competition).requiresTeam && !(isRecord(session.competitionTeam) && session.competitionTeam.team)) {
      try {
        session.competitionTeam = await this._fetchCompetitionTeamMine(competitionId, session);
      } catch (err) {
        if (movedOn()) return;
        throw err;
      }
      if (movedOn()) return;
      if (!(isRecord(session.competitionTeam) && session.competitionTeam.team)) {
        this.showToast(OPENING_TEXTS.needTeam);
        await this.showCompetitionRoundsPage();
        return;
      }
    }
    const roundMeta: CompetitionRound = session.competition?.rounds?.[key] ?? {};
    if (this._competitionAuditAlreadySubmitted(key, roundMeta)) {
      this.showToast(OPENING_TEXTS.alreadySubmitted);
      return;
    }
    const clockCtx: RoundClockContext = { competitionId, registrationId: session.registrationId, roundKey: key };
    if (this._refuseCompetitionItemAfterTime(roundMeta, clockCtx)) return;

    const query = new URLSearchParams({
      institute: idText(this.user?.institute),
      registrationId: session.registrationId,
      entryToken: session.entryToken,
      student_id: idText(this.user?.id),
      view: 'list',
    });
    // A server that never answers would hold the round's button on its waiting face for good.
    let data: RoundQuestionResponse;
    try {
      data = ((await this._competitionFetch(`/competitions/${encoded(competitionId, 'rounds', key, 'question')}?${query}`, { timeoutMs: screenLimitMs(this) })) ?? {}) as RoundQuestionResponse;
    } catch (err) {
      if (movedOn()) return;
      throw err;
    }
    if (movedOn()) return;
    const listMode = data.list === true;
    const listed: CompetitionRound = isRecord(data.round) ? data.round : {};
    const timed: CompetitionRound = { ...roundMeta, ...listed };
    const listedMinutes = this._competitionRoundDurationMinutes(timed, clockCtx);
    if (listedMinutes !== undefined) this._rememberCompetitionRoundDuration(clockCtx, listedMinutes);

    const { items, openItems, codingCountExpected, serverDoneCount, submittedIds } = this._competitionRoundItemList(data, key);
    if (data.complete === true || (items.length > 0 && openItems.length === 0)) {
      this._closeCompetitionProblemPick();
      this._markCompetitionRoundAppeared(key, {
        submitted: true,
        roundComplete: true,
        complete: true,
        doneCount: Math.max(items.length, serverDoneCount, codingCountExpected),
        activityCount: Math.max(items.length, codingCountExpected),
        submittedIds: [...submittedIds, ...items.flatMap((item) => this._competitionItemIds(item))],
      });
      this._finishCompetitionRoundClock(clockCtx);
      this.showToast(OPENING_TEXTS.alreadySubmitted);
      return;
    }
    this._startCompetitionRoundClock(timed, clockCtx);

    const isQuiz = (item: CompetitionRoundItem) => this._isCompetitionQuizItem(item, listed) || item.type === 'quiz' || !!item.quiz;
    const roundPointer = () => this._competitionQuizPointerFromRound(listed, session, data);
    const quizPointerOf = (item: CompetitionRoundItem) => (isRecord(item.quiz) ? (item.quiz as unknown as CompetitionQuizPointer) : roundPointer());
    if (items.length === 1 && !items[0]!.submitted && isQuiz(items[0]!)) {
      this._closeCompetitionProblemPick();
      await this._openCompetitionQuiz(key, data, quizPointerOf(items[0]!));
      // A quiz refused at the deadline leaves nothing for a clock started again to hand in.
      if (!this._competitionRoundTimeIsUp(timed, clockCtx)) this._startCompetitionRoundClock(timed, clockCtx);
      return;
    }

    const roundTitle = text(listed.title) || getCompetitionRound(key)?.title || key;
    let chosen: CompetitionRoundItem | null;
    if (items.length >= 2) {
      chosen = await this._pickCompetitionProblem(items, {
        roundTitle,
        competitionName: text(data.competitionName) || text(session.competition?.name),
        submittedCount: items.length - openItems.length,
      });
      if (!chosen) return;
      if (chosen.submitted) {
        this.showToast(OPENING_TEXTS.alreadySubmitted);
        return;
      }
      // The picker waits on the student, and the round's clock runs on meanwhile.
      if (this._refuseCompetitionItemAfterTime(timed, clockCtx)) return;
    } else if (openItems.length === 1) {
      chosen = openItems[0]!;
    } else {
      const question = text(listed.question);
      if (!question && !(listMode && (data.hasQuestion === true || listed.hasQuestion === true))) {
        this.showToast(OPENING_TEXTS.noQuestion);
        return;
      }
      if (QUIZ_HEAD.test(question) || text(listed.source).toLowerCase() === 'quiz') {
        await this._openCompetitionQuiz(key, data, roundPointer());
        return;
      }
      chosen = {
        id: text(listed.problemId) || `comp-${competitionId}-${key}`,
        title: pick(text(listed.problemTitle), text(listed.title), getCompetitionRound(key)?.title, key),
        problem_statement: question,
        prompt_text: text(listed.prompt_text) || question,
        type: text(listed.source).toLowerCase().replace(/-/g, '_') || 'custom',
      };
    }
    if (isQuiz(chosen)) {
      await this._openCompetitionQuiz(key, data, quizPointerOf(chosen));
      return;
    }

    let item: CompetitionRoundItem = chosen;
    if (listMode) {
      let fetched: CompetitionRoundItem | null;
      try {
        fetched = await this._fetchCompetitionRoundItem(session, key, chosen);
      } catch (err) {
        if (!movedOn()) this.showToast(messageOf(err) || OPENING_TEXTS.loadFailed);
        return;
      }
      if (movedOn()) return;
      if (fetched) {
        const bank = this._competitionDsaLookup(chosen) ?? this._competitionDsaLookup(fetched);
        item = {
          ...chosen,
          ...fetched,
          submitted: chosen.submitted,
          type: bank ? 'algorithmic_dsa' : idText(pick(chosen.type, fetched.type)),
          id: bank ? bank.problem.id : pick(fetched.id, chosen.id),
          title: pick(chosen.title, fetched.title, bank?.problem.title),
          activityId: pick(chosen.activityId, fetched.activityId) ?? null,
          problemId: bank ? bank.problem.id : (pick(chosen.problemId, fetched.problemId) ?? null),
        };
      }
    }

    const activities = records(listed.activities);
    if (this._isCompetitionDsaItem(item, listed)) {
      await this._openCompetitionDsaProblem({ session, roundKey: key, round: listed, data, selected: item, activities, clockCtx, roundMeta });
      return;
    }
    await this._openCompetitionCodingItem(key, item, { data, listed, activities, clockCtx, timed, movedOn });
  },

  /** A code-audit or AI-assisted item: its statement, its context, then its workspace. */
  async _openCompetitionCodingItem(
    key: string,
    chosen: CompetitionRoundItem,
    how: { data: RoundQuestionResponse; listed: CompetitionRound; activities: Rec[]; clockCtx: RoundClockContext; timed: CompetitionRound; movedOn?: () => boolean },
  ): Promise<void> {
    const session = this.competitionSession!;
    const competitionId = session.competitionId;
    const { data, listed, activities, clockCtx, timed } = how;
    const movedOn = how.movedOn ?? (() => false);
    let item = { ...chosen, ...(this._hydrateAuditProblem(chosen as AuditProblem) ?? {}) } as CompetitionRoundItem;
    const bankOf = (record: Rec): BankProblem | undefined => findAuditProblemMatch(record) ?? getAuditProblem(idText(record.problemId)) ?? getAuditProblem(idText(record.id));
    const bank = bankOf(chosen) ?? bankOf(item);
    const statement = text(pick(text(item.problem_statement), text(item.question), text(bank?.problem_statement)));
    if (!statement) {
      this.showToast(OPENING_TEXTS.noQuestion);
      return;
    }
    if (blank(item.problem_statement)) item.problem_statement = statement;
    if (blank(item.prompt_text) && has(bank?.prompt_text)) item.prompt_text = bank!.prompt_text;

    const title = idText(pick(item.title, listed.problemTitle, listed.title, getCompetitionRound(key)?.title, key));
    const matched = matchedCompetitionActivity(activities, item);
    const activityId = pick(matched?.id, item.activityId, item.id) ?? null;
    const ai = this._isCompetitionAiAssistedItem(item, listed);
    const audit = (this.auditWorkspaceState ??= { activeLevelKey: 'level-1', activeProblemId: null, assignedQuestion: null } as unknown as AuditWorkspaceState);
    const context: CompetitionItemContext = {
      competitionId,
      registrationId: session.registrationId,
      entryToken: session.entryToken,
      roundKey: key,
      competitionName: text(data.competitionName) || text(session.competition?.name),
      problemId: (pick(findAuditProblemMatch(item)?.id, item.problemId, matched?.problemId, item.id) as string | undefined) ?? undefined,
      activityId,
      problemTitle: title,
      problemStatement: statement,
      studentPrompt: text(item.prompt_text) || statement,
      kind: ai ? 'ai_assisted' : 'code_audit',
    };

    let late = false;
    const mayOpen = () => !(late = this._refuseCompetitionItemAfterTime(timed, clockCtx));
    if (ai) {
      audit.activeLevelKey = key;
      this._markCompetitionRoundAppeared(key, { kind: 'ai_assisted', problemId: has(item.id) ? item.id : null, activityId, problemTitle: title, submitted: false });
      // Until the item's folder is there the item before is what is open: a time-up meanwhile hands that in.
      // The tabs are saved and the folder written after the camera notice, which takes a moment:
      // a student gone to another screen meanwhile gets no editor over it.
      await this.openCompetitionAiAssistedProblem(statement, { id: text(item.id) || `comp-${competitionId}-${key}`, title }, { competition: context, mayOpen: () => !movedOn() && mayOpen() });
      if (!late) this._startCompetitionRoundClock(timed, clockCtx);
      return;
    }

    item = { ...item, ...(this._hydrateAuditProblem(item as AuditProblem) ?? {}) } as CompetitionRoundItem;
    const local = findAuditProblemMatch(item) ?? getAuditProblem(idText(item.id));
    let questions: unknown[] = (Array.isArray(item.questions) ? item.questions : []).filter(has);
    if (questions.length === 0 && local) {
      if (Array.isArray(local.questions) && local.questions.length > 0) questions = [...local.questions];
      else {
        try {
          // A bank that never answers is one without them: the item opens at the limit.
          const answer = await this._competitionFetch(`/competitions/audit-bank/${encodeURIComponent(idText(item.id))}`, { timeoutMs: screenLimitMs(this) });
          const fromServer = answer?.problem?.questions;
          if (Array.isArray(fromServer) && fromServer.length > 0) questions = fromServer;
        } catch {
          /* the fallback questions serve */
        }
        // The bank may be slow up to the screens' limit: a student gone to another screen meanwhile
        // gets nothing of the round over it.
        if (movedOn()) return;
      }
    }
    if (questions.length === 0) questions = this.getCompetitionAuditFallbackQuestions();
    const apiLab = this._isCompetitionApiLab(item as AuditProblem) || (!!local && this._isCompetitionApiLab(local as AuditProblem));
    audit.activeLevelKey = apiLab ? 'level-2' : text(local?.levelKey) || text(item.levelKey) || 'level-1';
    this._markCompetitionRoundAppeared(key, { kind: 'code_audit', problemId: pick(item.id, local?.id) ?? null, activityId, problemTitle: title, submitted: false });

    const tags = ['competition', key, 'code audit', ...(Array.isArray(item.tags) ? item.tags : []), ...(Array.isArray(local?.tags) ? local!.tags : [])];
    const meta = {
      id: idText(pick(local?.id, item.problemId, item.id)) || `comp-${competitionId}-${key}`,
      title,
      tags,
      kind: apiLab ? pick(item.kind, local?.kind, 'api') : pick(item.kind, local?.kind, 'algorithm'),
      runMode: apiLab ? pick(item.runMode, local?.runMode, 'api') : 'code',
      level: apiLab ? 2 : pick(item.level, local?.level, 1),
      levelKey: apiLab ? 'level-2' : pick(local?.levelKey, item.levelKey, 'level-1'),
      classId: key,
      questions,
      requirements: apiLab ? (pick(item.requirements, local?.requirements) ?? '') : '',
    };
    await this.openAuditAssignedProblem({
      problemStatement: statement || local?.problem_statement,
      studentPrompt: pick(text(item.prompt_text), text(local?.prompt_text), statement),
      meta: meta as unknown as AssignedAuditOpening['meta'],
      startChip: 'AUDIT_GENERATE',
      // Until its pickers have answered the item is not open: a time-up meanwhile hands in what is.
      competition: context,
      mayOpen,
    });
    if (!late) this._startCompetitionRoundClock(timed, clockCtx);
  },
});

type CompetitionOpeningOperations = typeof competitionOpeningOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CompetitionOpeningOperations {}
}
