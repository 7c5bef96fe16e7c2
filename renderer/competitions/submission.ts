// Storing a round's coding item on the main server: one operation for code-audit, AI-assisted and
// DSA items. It gathers what the item's flow does not pass (the code, the statement, the audit
// questions, the exam log, the item's context), sends it under the caller's submit id, and unless
// the save is quiet tells the student, opens the session report, records the round's progress and
// returns to the competition's page. The server decides attempts and repeats.

import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import type { CompetitionItemContext } from '../app/records.js';
import { isSideFileName } from '../assistant/context.js';
import { AUDIT_DEFAULT_QUESTIONS } from '../audit/problems.js';
import type { CompetitionSubmitOutcome } from '../audit/submission.js';
import { idText } from './ids.js';
import { CompetitionRequestError } from './requests.js';
import { getCompetitionRound } from './rounds.js';

export const SUBMISSION_TEXTS = {
  roundComplete: 'Submitted — round complete (already submitted)',
  partial: (done: number, count: number) => `Submitted (${done}/${count}) — open remaining questions anytime`,
  submitted: 'Submitted',
  auditOnce: 'Submitted — this audit cannot be appeared again',
  alreadySubmitted: 'Already submitted',
  saveFailed: 'Competition save failed',
  saveFailedRetry: (message: string) => `Competition save failed: ${message}. Submit again.`,
} as const;

export const SUBMIT_TIMEOUT_MS = 25_000;
export const EXAM_LOG_SENT = 200;

/** What a caller hands over; every field may be left out. */
export interface CompetitionSubmitArguments {
  pct?: number | null;
  answers?: unknown;
  summary?: unknown;
  title?: unknown;
  questions?: unknown[];
  submitId?: string;
  pendingGrade?: boolean;
  quiet?: boolean;
  aiGraded?: boolean;
  /**
   * The item the submission is for, as the caller held it when the work began; the item open now
   * when absent. A grading or judging that takes seconds must not store its result under an item
   * the student opened meanwhile.
   */
  itemContext?: CompetitionItemContext | null;
  /** The screen (`currentView`) the submission was asked from; the one on show now when absent. */
  startedOn?: string;
  /**
   * The code as the caller held it when the work began; the editor's now when absent or empty. By
   * the end of a judging the editor may hold the item the student opened meanwhile.
   */
  studentCode?: string;
  [field: string]: unknown;
}

export interface SubmittedQuestion {
  id: string;
  prompt: string;
  prompt_text: string;
}

type Rec = Record<string, unknown>;
const isRecord = (value: unknown): value is Rec => !!value && typeof value === 'object' && !Array.isArray(value);
const has = (value: unknown) => value !== undefined && value !== null && value !== '';
const pick = (...values: unknown[]) => values.find(has);
const text = (value: unknown) => idText(value);
const numberOr0 = (value: unknown) => (has(value) && Number.isFinite(Number(value)) ? Number(value) : 0);

/**
 * The audit questions as sent: an id for each (its own, else "q" and its place), and a text taken
 * from the bank (by id, else by place) where the question carries none.
 */
export function competitionSubmitQuestions(
  given: unknown[] | undefined,
  active: unknown[] | undefined,
  problemQuestions: unknown[] | undefined,
  promptText: (question: unknown) => string,
): SubmittedQuestion[] {
  const source = Array.isArray(given) && given.length > 0 ? given : Array.isArray(active) ? active : Array.isArray(problemQuestions) ? problemQuestions : [];
  const sent = source.map((entry, at) => {
    const own = isRecord(entry) ? entry : {};
    const id = text(pick(own.id, own.qid) ?? `q${at + 1}`);
    const prompt = promptText(entry);
    return { id, prompt, prompt_text: prompt };
  });
  if (sent.some((question) => question.prompt === '')) {
    const bank: readonly unknown[] =
      Array.isArray(active) && active.length > 0 ? active : Array.isArray(problemQuestions) ? problemQuestions : AUDIT_DEFAULT_QUESTIONS;
    sent.forEach((question, at) => {
      if (question.prompt !== '') return;
      const byId = bank.find((entry) => isRecord(entry) && text(entry.id) === question.id);
      const found = promptText(byId ?? bank[at]);
      if (found) {
        question.prompt = found;
        question.prompt_text = found;
      }
    });
  }
  return sent;
}

export const competitionSubmissionOperations = operations({
  async _maybeSubmitCompetitionAudit(args: CompetitionSubmitArguments): Promise<CompetitionSubmitOutcome | undefined> {
    const given = args ?? {};
    const state = this.auditWorkspaceState;
    const context = (given.itemContext ?? state?.competition) as CompetitionItemContext | null | undefined;
    if (!context || !has(context.competitionId) || !has(context.registrationId) || !has(context.entryToken) || !has(context.roundKey)) {
      return { ok: false, skipped: true };
    }
    const competitionId = text(context.competitionId);
    const roundKey = text(context.roundKey);
    const quiet = given.quiet === true;
    const pendingGrade = given.pendingGrade === true;
    const startedOn = typeof given.startedOn === 'string' ? given.startedOn : this.currentView;

    const code = (typeof given.studentCode === 'string' ? given.studentCode : '') || this._competitionItemEditorCode();
    const problem = (isRecord(state?.assignedQuestion) ? state.assignedQuestion : isRecord(state?.activeProblem) ? state.activeProblem : null) as Rec | null;
    const statement = text(pick(context.problemStatement, problem?.problem_statement) ?? '');
    const prompt = text(pick(context.studentPrompt, problem?.prompt_text) ?? '');
    const questions = competitionSubmitQuestions(
      given.questions,
      state?.activeQuestions,
      Array.isArray(problem?.questions) ? (problem.questions as unknown[]) : undefined,
      (question) => this._auditQuestionPromptText(question),
    );
    const examLog = Array.isArray(this.examLog) ? this.examLog.slice(-EXAM_LOG_SENT) : [];
    let submitId = text(given.submitId);
    if (!submitId) {
      const crypto = (this.window as unknown as { crypto?: { randomUUID?: () => string } }).crypto;
      submitId = typeof crypto?.randomUUID === 'function' ? crypto.randomUUID() : `${this.clock.now()}-${Math.random()}`;
    }
    const activityId = pick(context.activityId) ?? null;
    const kind = pick(context.kind) ?? null;
    const body = {
      institute: text(this.user?.institute),
      registrationId: context.registrationId,
      entryToken: context.entryToken,
      student_id: text(this.user?.id),
      pct: pendingGrade ? null : given.pct,
      pendingGrade,
      aiGraded: given.aiGraded === true && !pendingGrade,
      submitId,
      answers: given.answers,
      summary: given.summary,
      title: pick(given.title, context.problemTitle, roundKey),
      studentCode: code,
      problemId: pick(context.problemId) ?? null,
      problemTitle: pick(context.problemTitle, given.title) ?? null,
      problemStatement: statement,
      studentPrompt: prompt,
      auditQuestions: questions,
      examLog,
      activityId,
      activity_id: activityId,
      activityType: kind,
      activity_type: kind,
    };

    let answer: Rec;
    try {
      answer =
        (await this._competitionFetch(`/competitions/${encodeURIComponent(competitionId)}/rounds/${encodeURIComponent(roundKey)}/submit`, {
          method: 'POST',
          body: JSON.stringify(body),
          timeoutMs: SUBMIT_TIMEOUT_MS,
        })) ?? {};
    } catch (err) {
      const payload = err instanceof CompetitionRequestError ? err.payload : {};
      const stored = isRecord(payload?.submission) ? (payload.submission as CompetitionSubmitOutcome['submission']) : null;
      if (err instanceof CompetitionRequestError && err.status === 409 && stored) {
        if (!quiet) this.showToast(SUBMISSION_TEXTS.submitted);
        return { ok: true, alreadySubmitted: true, submission: stored };
      }
      const message = (err instanceof Error && err.message) || SUBMISSION_TEXTS.saveFailed;
      const alreadySubmitted = /already submitted/i.test(message);
      if (quiet) return { ok: false, alreadySubmitted, error: message, submission: stored ?? null };
      this.showToast(alreadySubmitted ? SUBMISSION_TEXTS.alreadySubmitted : SUBMISSION_TEXTS.saveFailedRetry(message));
      return { ok: false, alreadySubmitted, error: message };
    }

    const stored = (isRecord(answer.submission) ? answer.submission : null) as (Rec & NonNullable<CompetitionSubmitOutcome['submission']>) | null;
    const attempt = stored?.attempt;
    const maxAttempts = pick(stored?.maxAttempts) ?? 1;
    if (quiet) {
      return { ok: true, attempt, maxAttempts, alreadySubmitted: false, pending: pendingGrade || stored?.pendingGrade === true, submission: stored };
    }

    const roundComplete = stored?.roundComplete === true;
    const doneCount = numberOr0(stored?.doneCount);
    const itemCount = numberOr0(stored?.activityCount);
    if (roundComplete) this.showToast(SUBMISSION_TEXTS.roundComplete);
    else if (itemCount > 1) this.showToast(SUBMISSION_TEXTS.partial(Math.max(doneCount, 1), itemCount));
    else if (kind === 'ai_assisted' || kind === 'algorithmic_dsa') this.showToast(SUBMISSION_TEXTS.submitted);
    else this.showToast(SUBMISSION_TEXTS.auditOnce);

    // A grade that came late is saved after the student has moved on to another item: its report,
    // the hidden Submit, the ended proctoring and the way back would all land on that one. A student
    // who went to another screen meanwhile keeps it: the report and the event page stay away.
    const movedOn =
      (this.auditWorkspaceState?.competition ?? null) !== context || !!this.document.getElementById('quizPlayerRoot') || this.currentView !== startedOn;
    // The grade may come after the student entered another competition, whose rounds share these
    // keys: the progress is marked in this item's competition only.
    const markProgress = () => {
      const open = this.competitionSession;
      if (text(open?.competitionId) === competitionId && this._competitionSameId(open?.registrationId, context.registrationId)) {
        this._markCompetitionRoundAppeared(roundKey, this._competitionSubmittedProgress(context, stored, given.pct, doneCount, itemCount, roundComplete));
      }
      if (roundComplete) this._finishCompetitionRoundClock({ competitionId, roundKey, registrationId: text(context.registrationId) });
    };
    if (movedOn) {
      markProgress();
      return { ok: true, attempt, maxAttempts, alreadySubmitted: false, submission: stored };
    }

    const answers = isRecord(given.answers) ? given.answers : {};
    try {
      await this._viewCompetitionSessionReport(
        {
          ...(stored ?? {}),
          registrationId: context.registrationId,
          studentId: text(this.user?.id),
          pct: given.pct,
          answers: given.answers,
          summary: given.summary,
          studentCode: code,
          problemStatement: statement,
          studentPrompt: prompt,
          auditQuestions: questions,
          examLog: Array.isArray(stored?.examLog) ? stored.examLog : examLog,
          problemTitle: pick(context.problemTitle, given.title),
          activityType: pick(context.kind, stored?.activityType) ?? null,
          kind: pick(context.kind, stored?.kind) ?? null,
          ai_evaluation: answers.ai_evaluation ?? null,
        },
        { competitionName: context.competitionName, roundKey, roundTitle: getCompetitionRound(roundKey)?.title ?? roundKey, kind },
      );
    } catch {
      /* the submission is stored whatever the report makes of it */
    }
    markProgress();
    try {
      this._hideCompetitionAiSubmitChrome();
    } catch {
      /* nothing of it on screen */
    }
    this._stopAuditSessionProctoring();
    try {
      await this._returnToCompetitionEventDashboard(competitionId);
    } catch {
      /* the submission stands; the student finds the way back */
    }
    return { ok: true, attempt, maxAttempts, alreadySubmitted: false, submission: stored };
  },

  /** The code a save of an item stores when its caller holds none: the editor's, else the assistant's reading of it. */
  _competitionItemEditorCode(): string {
    const editorText = () => {
      try {
        return text(this.editorInstance?.getValue());
      } catch {
        return '';
      }
    };
    // A student who went back to question.txt (or algorithm.txt) before Submit has that file on
    // show: the code is then the solution tab's, which the assistant reads and the grading judges.
    const sideFileShown = isSideFileName(this.tabs?.[this.activeTabIndex]?.name);
    const code = sideFileShown ? '' : editorText();
    if (code) return code;
    let read = '';
    try {
      read = text((this.window as unknown as { tarvoAssistant?: { _getEditorCode?(): string | null } }).tarvoAssistant?._getEditorCode?.());
    } catch {
      read = '';
    }
    return read || (sideFileShown ? editorText() : '');
  },

  /** The round's progress after one of its items was stored. */
  _competitionSubmittedProgress(
    context: CompetitionItemContext,
    stored: Rec | null,
    pct: number | null | undefined,
    doneCount: number,
    itemCount: number,
    roundComplete: boolean,
  ): Parameters<CodeEditorApp['_markCompetitionRoundAppeared']>[1] {
    const kind = pick(context.kind) ?? null;
    return {
      attempt: stored?.attempt as number | undefined,
      pct,
      kind: kind === 'ai_assisted' ? 'ai_assisted' : 'code_audit',
      problemId: pick(context.problemId) ?? null,
      activityId: pick(context.activityId, stored?.activityId) ?? null,
      submittedIds: [context.activityId, context.problemId, stored?.activityId, stored?.problemId].filter(has),
      doneCount,
      activityCount: itemCount,
      roundComplete,
      complete: roundComplete,
      submitted: roundComplete,
    };
  },
});

type CompetitionSubmissionOperations = typeof competitionSubmissionOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CompetitionSubmissionOperations {}
}
