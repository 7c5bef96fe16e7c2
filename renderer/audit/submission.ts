// Submitting the answers of the audit questions panel. The answers are graded, then recorded one of
// three ways: a project audit writes its report into the project folder, a competition item is saved
// twice under one submit id (waiting for its grade, then graded), and any other audit is posted to
// the main server, which stores it and answers with the student's completion state. 70 percent
// completes a problem.

import { operations } from '../app/operations.js';
import type { CompetitionItemContext } from '../app/records.js';
import { escapeHTML, firstText } from '../app/text.js';
import { getAuditProblemsForLevel } from './bank.js';
import { countCodeAuditExternalActivity } from './externalActivity.js';
import type { AuditGrade } from './grading.js';
import { auditQuestionId, type AuditQuestionShown } from './questionsPanel.js';
import type { RegularAuditContext } from './regularContext.js';
import { withinScreenLimit } from '../session/requestLimit.js';

export const SUBMIT_TEXTS = {
  alreadySubmitted: 'Already submitted',
  notSaved: 'Could not save your answers. Submit again.',
  pendingAuto: 'Auto-submitting answers (round ended)',
  pendingManual: 'AI grading in progress',
  compLimit: 'Competition grading limit reached for this round today.',
  compNotGraded: 'AI grading did not finish. Your answers are still here. Submit again to get your grade.',
  compNotGradedChat: 'AI grading did not finish. Nothing was marked complete. Submit again to get your grade.',
  timeUp: "Time's up — your answers were submitted automatically!",
  assignedIncomplete: 'Assigned Code Audit is missing faculty / subject / class. Fetch the question again.',
  limitReached: 'Per day limit 3 times per question reached. Try tomorrow.',
  notStored: 'Could not save Code Audit submission.',
  submitted: 'Code Audit submitted. View the session report from the dashboard.',
  savedHere: 'Code Audit saved on this device only: the server did not accept your sign-in, so no session report was stored.',
  submitLabel: 'Submit audit',
  gradingUnderWay: 'AI grading in progress. Submit again once its score is shown.',
} as const;

/** The score that completes a problem. */
export const PASS_PCT = 70;
/** Time the toast of a failed competition grading stays. */
export const COMP_FAILURE_TOAST_MS = 10_000;
/** Wait before an automatic competition save that failed is tried once more. */
export const AUTO_RETRY_AFTER_MS = 1000;

/** What the competition item submission answers. */
export interface CompetitionSubmitOutcome {
  ok?: boolean;
  skipped?: boolean;
  alreadySubmitted?: boolean;
  error?: string;
  attempt?: unknown;
  maxAttempts?: unknown;
  /** Quiet saves: this save, or the stored submission, still waits for its grade. */
  pending?: boolean;
  submission?: { pendingGrade?: boolean; pct?: unknown; submitId?: unknown; [field: string]: unknown } | null;
}

export type CompetitionSaveRequest = {
  pct: number | null;
  pendingGrade: boolean;
  aiGraded?: boolean;
  submitId: string;
  answers: Record<string, string>;
  summary: string;
  title: string;
  questions: AuditQuestionShown[];
  quiet?: boolean;
  /** The item these answers belong to, held from the start: grading takes long enough for another item to open. */
  itemContext?: CompetitionItemContext | null;
  /** The screen Submit was pressed on: a student gone elsewhere while it was graded is left there. */
  startedOn?: string;
  /** The code the item is stored with; empty, the editor's is read at the save. */
  studentCode?: string;
};

/** A regular attempt as it stood when the student pressed Submit. */
interface RegularAuditAttempt {
  problem: Record<string, unknown>;
  context: RegularAuditContext;
  code: string;
  prompt: string;
  examLog: unknown[];
}

interface ChatAssistant {
  _appendMessage?(role: string, text: unknown, tags?: readonly unknown[]): void;
  _auditLockedPrompt?: string;
  _getEditorCode?(): string;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value);
const errorMessage = (err: unknown) => (err instanceof Error ? err.message : text(err));

/** The key of a competition item's attempt: competition, round and item, joined with "|". */
export function competitionAuditSubmitKey(context: CompetitionItemContext | null | undefined): string {
  const item = context ?? ({} as CompetitionItemContext);
  return [text(item.competitionId), text(item.roundKey), text(item.activityId) || text(item.problemId) || 'audit'].join('|');
}

/** The assistant's chat line of a grade: the label, a mark per question, then the summary. */
export function auditGradeChatText(grade: AuditGrade): string {
  const lines = [`Audit submitted — ${grade.scoreLabel}.`];
  grade.details.forEach((detail, index) => {
    const feedback = text(detail.feedback);
    lines.push(`Q${index + 1}: ${detail.ok ? '✓' : '○'}${feedback ? ` — ${feedback}` : ''}`);
  });
  if (grade.summary) lines.push('', grade.summary);
  return lines.join('\n');
}

/** How many of the problems are completed, and the whole percent of them (0 without problems). */
export function auditProgress(problemIds: readonly string[], completed: Record<string, unknown> | null | undefined): { done: number; total: number; percent: number } {
  const map = completed ?? {};
  const done = problemIds.filter((id) => Object.prototype.hasOwnProperty.call(map, id)).length;
  return { done, total: problemIds.length, percent: problemIds.length ? Math.round((done / problemIds.length) * 100) : 0 };
}

async function readAnswer(response: Response): Promise<Record<string, unknown>> {
  try {
    const parsed: unknown = await response.json();
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

export const auditSubmissionOperations = operations({
  async submitAuditAnswers(problem?: unknown, questionsOverride?: unknown[] | null, options: { isAutoSubmit?: boolean } = {}): Promise<void> {
    const auto = options?.isAutoSubmit === true;
    if (this._auditSubmitInFlight) {
      // The panel of a problem opened again while its attempt is graded has Submit of its own, and
      // a press there would otherwise go unanswered until that grading ends.
      if (!auto) this.showToast(SUBMIT_TEXTS.gradingUnderWay);
      return;
    }
    const body = this.document.getElementById('audit-panel-body');
    if (!body && !auto) return;
    const state = this.auditWorkspaceState;
    const item = isRecord(problem) ? problem : {};
    const questions: AuditQuestionShown[] =
      Array.isArray(questionsOverride) && questionsOverride.length > 0
        ? (questionsOverride as AuditQuestionShown[])
        : Array.isArray(state?.activeQuestions)
          ? (state.activeQuestions as AuditQuestionShown[])
          : Array.isArray(item.questions)
            ? (item.questions as AuditQuestionShown[])
            : [];
    const answers: Record<string, string> = {};
    const boxes = body ? [...body.querySelectorAll<HTMLTextAreaElement>('.audit-q-answer')] : [];
    if (body) {
      questions.forEach((question, index) => {
        const id = auditQuestionId(question, index);
        const box = boxes.find((candidate) => candidate.dataset.qid === id);
        answers[id] = (box?.value ?? '').trim();
      });
      // Disabled for the rest of this panel's life: a retry sends the same answers.
      for (const box of boxes) box.disabled = true;
    }
    const submit = this.document.getElementById('audit-submit-btn') as HTMLButtonElement | null;
    const label = submit?.textContent ?? '';
    const assigned = isRecord(state?.assignedQuestion) ? state.assignedQuestion : {};
    const title = text(item.title) || text(assigned.title) || 'Audit Problem';
    let retry = !auto;
    this._auditSubmitInFlight = true;
    if (submit) {
      submit.disabled = true;
      submit.textContent = auto ? 'Submitting…' : 'Grading…';
    }
    const assistant = (this.window as unknown as { tarvoAssistant?: ChatAssistant }).tarvoAssistant;
    // Grading takes long enough for the student to leave or open the next problem: the attempt is
    // recorded as it stood at Submit, and only an audit still on the page is left for the home page.
    const attempt = this._regularAuditAttemptAtSubmit(item);
    // A project audit's report holds the files its questions were asked on: an audit of another
    // project, begun while this one is graded, reads its own.
    const projectCode = item.projectAudit === true ? text(this._projectAuditBundle?.text) : '';
    // The editor stays open to typing while the answers are saved and graded (and another item may
    // take it): the item is graded and stored with the code it held at Submit.
    const competitionCode = text(state?.competition?.competitionId) ? this._competitionItemEditorCode() : '';
    let gradedCode: string | null = null;
    try {
      gradedCode = assistant?._getEditorCode?.() ?? null;
    } catch {
      gradedCode = null;
    }
    const openGen = this._auditOpenGen ?? 0;
    const view = this.currentView;
    const sameAuditOpen = () => (this._auditOpenGen ?? 0) === openGen && text(state?.activeProblemId) === text(attempt.context.problemId);
    // A panel drawn since Submit (the next item's questions) is not this attempt's to close.
    const hideOwnPanel = () => {
      if (boxes.every((box) => box.isConnected)) this.hideAuditQuestionsPanel();
    };
    const chat = (message: string) => {
      // The assistant holds the conversation of the audit open now: another problem's grade is
      // told by its toast and its report. A project audit is no problem of the audit state: it is
      // the one open while its questions are still the panel's.
      const ours = item.projectAudit === true ? boxes.every((box) => box.isConnected) : sameAuditOpen();
      if (!ours) return;
      try {
        assistant?._appendMessage?.('assistant', message);
      } catch {
        /* the chat is a courtesy */
      }
    };
    try {
      const competition = state?.competition ?? null;
      const inCompetition = !!text(competition?.competitionId);
      let submitId = '';
      if (inCompetition && competition) {
        submitId = this._competitionAuditGradeSubmitId(competition);
        const pending = await this._maybeSubmitCompetitionAudit({
          pct: null,
          pendingGrade: true,
          submitId,
          answers,
          summary: auto ? SUBMIT_TEXTS.pendingAuto : SUBMIT_TEXTS.pendingManual,
          title,
          questions,
          quiet: true,
          itemContext: competition,
          studentCode: competitionCode,
        });
        const stored = pending?.submission;
        if (stored && stored.pendingGrade === false && stored.pct !== undefined && stored.pct !== null) {
          retry = false;
          this.showToast(SUBMIT_TEXTS.alreadySubmitted);
          hideOwnPanel();
          return;
        }
        if (!pending?.ok && !auto) {
          if (pending?.alreadySubmitted) this.showToast(SUBMIT_TEXTS.alreadySubmitted);
          else this.showToast(`${SUBMIT_TEXTS.notSaved} ${text(pending?.error)}`.trim());
          return;
        }
        if (text(stored?.submitId)) submitId = this._competitionAuditGradeSubmitId(competition, text(stored!.submitId));
      }

      const grade = await this._gradeAuditAnswers({ problem: item, questions, answers, competition, auto, code: gradedCode });
      if (inCompetition && item.projectAudit !== true && grade.usedLocalScore) {
        if (!auto) {
          const message = grade.gradeLimited ? grade.gradeError || SUBMIT_TEXTS.compLimit : SUBMIT_TEXTS.compNotGraded;
          this.showToast(message, COMP_FAILURE_TOAST_MS);
          chat(SUBMIT_TEXTS.compNotGradedChat);
          return;
        }
        if (!grade.summary) grade.summary = `Auto-submitted at time limit (${grade.scoreLabel})`;
      }
      this.showToast(grade.usedLocalScore ? `AI grading did not finish. Local score used: ${grade.scoreLabel}` : `Audit score: ${grade.scoreLabel}`);
      chat(auditGradeChatText(grade));

      if (item.projectAudit === true) {
        retry = await this._finishProjectAuditSubmission(item, grade, answers, questions, title, () => boxes.every((box) => box.isConnected), projectCode);
        return;
      }

      if (inCompetition && competition) {
        const graded: CompetitionSaveRequest = {
          pct: grade.pct,
          pendingGrade: false,
          aiGraded: !grade.usedLocalScore,
          submitId,
          answers,
          summary: grade.summary,
          title,
          questions,
          itemContext: competition,
          startedOn: view,
          studentCode: competitionCode,
        };
        let saved = await this._maybeSubmitCompetitionAudit(graded);
        if (auto && !saved?.ok && !saved?.alreadySubmitted) {
          await new Promise<void>((resolve) => this.clock.setTimeout(resolve, AUTO_RETRY_AFTER_MS));
          saved = await this._maybeSubmitCompetitionAudit(graded);
        }
        const stored = !!saved?.ok && saved.submission?.pendingGrade !== true;
        if (stored || saved?.alreadySubmitted || auto) {
          retry = false;
          this._clearCompetitionAuditGradeSubmitId(competition);
          hideOwnPanel();
          if (auto) this.showToast(SUBMIT_TEXTS.timeUp);
        }
        // An item opened while these answers were graded has started the camera for itself.
        const itemStillOpen = (this.auditWorkspaceState?.competition ?? null) === competition;
        if ((saved?.ok || saved?.alreadySubmitted) && itemStillOpen) this._stopAuditSessionProctoring();
        return;
      }

      const result = await this._storeRegularAuditAttempt(attempt, grade, answers, questions, title);
      if (!result) return;
      if (grade.pct >= PASS_PCT) {
        this.showToast(`Problem marked as completed (${grade.pct}%)! 🎉`);
        this._refreshAuditProgressBar();
        this._refreshAuditProblemCards();
      } else {
        this.showToast(`Not Sufficient Marks — Try Again! (${grade.pct}% scored, need 70%)`);
        chat(`Score: ${grade.scoreLabel} — Not sufficient marks. You need at least 70% to complete this problem. Review the feedback above and try again.`);
      }
      retry = false;
      // An audit opened since owns the camera (a running one carries over to it) and the screen;
      // a screen the student left the audit for keeps the screen but not the camera.
      const stillHere = sameAuditOpen() && this.currentView === view;
      const otherAuditOpen = !stillHere && text(state?.activeProblemId) !== '' && this.currentView === view;
      if (!otherAuditOpen) this._stopAuditSessionProctoring();
      if (stillHere) await this.showCodeAuditorHomePage();
      this.showToast(result.localOnly ? SUBMIT_TEXTS.savedHere : SUBMIT_TEXTS.submitted);
    } finally {
      this._auditSubmitInFlight = false;
      if (auto) hideOwnPanel();
      if (submit) {
        // An ended attempt leaves Submit disabled, but not saying "Grading…" to the next panel.
        submit.textContent = label || SUBMIT_TEXTS.submitLabel;
        // A panel filled since for another problem keeps Submit as its own answers have it.
        const panelStillOurs = boxes.every((box) => box.isConnected);
        if (retry && !auto && panelStillOurs) submit.disabled = false;
      }
    }
  },

  /**
   * Posts a regular attempt to the main server and keeps what it answers. The result is the stored
   * attempt, the local record of a practice or guest attempt the server would not take, or nothing
   * after a refusal (its toast shown).
   */
  /** Where a regular attempt is filed and what it was made of, read at Submit. */
  _regularAuditAttemptAtSubmit(problem: Record<string, unknown>): RegularAuditAttempt {
    const assistant = (this.window as unknown as { tarvoAssistant?: ChatAssistant }).tarvoAssistant;
    let code = '';
    try {
      code = text(assistant?._getEditorCode?.());
    } catch {
      code = '';
    }
    return {
      problem,
      context: this.getRegularAuditContext(problem),
      code,
      prompt: text(assistant?._auditLockedPrompt),
      // The log itself, not a copy: what happens while the attempt is graded belongs to it.
      examLog: Array.isArray(this.examLog) ? this.examLog : [],
    };
  },

  async _storeRegularAuditAttempt(
    attempt: RegularAuditAttempt,
    grade: AuditGrade,
    answers: Record<string, string>,
    questions: AuditQuestionShown[],
    title: string,
  ): Promise<{ submission: Record<string, unknown>; localOnly: boolean } | null> {
    const state = this.auditWorkspaceState;
    const { problem, context, code, prompt, examLog } = attempt;
    if (context.levelKey === 'assigned' && (!context.faculty || !context.subject || !context.classId || !context.statement)) {
      this.showToast(SUBMIT_TEXTS.assignedIncomplete);
      return null;
    }
    const request = {
      institute: text(this.user?.institute),
      student_id: text(this.user?.id),
      student_name: text(this.user?.name),
      problem_id: context.problemId,
      title,
      statement: context.statement || text(problem.problem_statement),
      level_key: context.levelKey,
      faculty: context.faculty,
      subject: context.subject,
      class_id: context.classId,
      academicYear: context.academicYear,
      role: text(this.user?.role),
      competition_id: '',
      prompt,
      student_code: code,
      answers,
      questions,
      details: grade.details,
      summary: grade.summary,
      pct: grade.pct,
      score_label: grade.scoreLabel,
      exam_log: examLog,
      external_activity: countCodeAuditExternalActivity({ examLog }),
    };
    let response: Response;
    let answer: Record<string, unknown>;
    try {
      // A server that takes the attempt and never answers would leave Submit saying "Grading…"
      // for good: past the limit it is a failed connection, and Submit comes back.
      ({ response, answer } = await withinScreenLimit(
        this,
        async (signal) => {
          const sent = await this._authorisedFetch(this._mainApi('/code-audit/submit'), {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify(request),
            signal,
          });
          return { response: sent, answer: await readAnswer(sent) };
        },
      ));
    } catch (err) {
      this.showToast(`${SUBMIT_TEXTS.notStored.slice(0, -1)}: ${errorMessage(err)}`);
      return null;
    }
    if (response.ok) {
      const submission = isRecord(answer.submission) ? answer.submission : {};
      state.regularAuditSubmissions[context.problemId] = submission;
      state.completedProblems = isRecord(answer.completedProblems) ? (answer.completedProblems as typeof state.completedProblems) : {};
      state.progression = isRecord(answer.progression) ? (answer.progression as typeof state.progression) : null;
      return { submission, localOnly: false };
    }
    if (response.status === 401 && (context.faculty === '_practice' || text(this.user?.role) === 'guest')) {
      if (grade.pct >= PASS_PCT) {
        state.completedProblems[context.problemId] = { completedAt: new Date(this.clock.now()).toISOString(), pct: grade.pct, scoreLabel: grade.scoreLabel };
      }
      return { submission: { pct: grade.pct, scoreLabel: grade.scoreLabel, answers, summary: grade.summary }, localOnly: true };
    }
    const error = firstText(answer.error) ?? '';
    this.showToast(response.status === 429 || /limit reached/i.test(error) ? SUBMIT_TEXTS.limitReached : error || SUBMIT_TEXTS.notStored);
    return null;
  },

  _competitionAuditSubmitKey(context: CompetitionItemContext | null | undefined): string {
    return competitionAuditSubmitKey(context);
  },

  _competitionAuditGradeSubmitId(context: CompetitionItemContext, existingId?: string): string {
    const ids = (this._auditPendingSubmitIds ??= new Map<string, string>());
    const key = competitionAuditSubmitKey(context);
    if (existingId) {
      ids.set(key, existingId);
      return existingId;
    }
    let id = ids.get(key);
    if (!id) {
      const crypto = (this.window as unknown as { crypto?: { randomUUID?: () => string } }).crypto;
      id = typeof crypto?.randomUUID === 'function' ? crypto.randomUUID() : `${this.clock.now()}-${Math.random()}`;
      ids.set(key, id);
    }
    return id;
  },

  _clearCompetitionAuditGradeSubmitId(context: CompetitionItemContext): void {
    this._auditPendingSubmitIds?.delete(competitionAuditSubmitKey(context));
  },

  _refreshAuditProgressBar(): void {
    const { done, total, percent } = auditProgress(
      getAuditProblemsForLevel('level-1').map((problem) => problem.id),
      this.auditWorkspaceState?.completedProblems,
    );
    const doc = this.document;
    const fill = doc.getElementById('auditOverallProgressFill');
    if (fill) fill.style.width = `${percent}%`;
    const shown = doc.getElementById('auditOverallProgressPercent');
    if (shown) shown.textContent = `${percent}%`;
    const count = doc.getElementById('auditOverallProgressCount');
    if (count) count.textContent = `${done}/${total} completed`;
  },

  _refreshAuditProblemCards(): void {
    const list = this.document.getElementById('auditProblemList');
    if (!list) return;
    const completed = this.auditWorkspaceState?.completedProblems ?? {};
    for (const card of list.querySelectorAll<HTMLElement>('.tarvo-dsa-problem-card[data-problem]')) {
      const id = card.dataset.problem ?? '';
      if (!id || !Object.prototype.hasOwnProperty.call(completed, id)) continue;
      card.classList.add('tarvo-audit-problem-done');
      if (card.querySelector('.tarvo-audit-done-badge')) continue;
      const entry = completed[id];
      const pct = entry?.pct;
      const badge = this.document.createElement('span');
      badge.className = 'tarvo-audit-done-badge';
      badge.innerHTML = `✓ Completed${pct !== undefined && pct !== null ? ` · ${escapeHTML(text(pct))}%` : ''}`;
      (card.firstElementChild ?? card).appendChild(badge);
    }
  },
});

type AuditSubmissionOperations = typeof auditSubmissionOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AuditSubmissionOperations {
    /** True while a submission of audit answers runs. */
    _auditSubmitInFlight?: boolean;
    /** The submit id of each competition item's current attempt, by item key. */
    _auditPendingSubmitIds?: Map<string, string>;
  }
}
