// A round's AI-assisted coding item: the statement opens as a practical does (a fresh Question
// folder with question.txt, the regular editor and tutor, the camera and exam monitoring) with a
// Submit button in the top bar. Submitting has the AI grader evaluate the student's files and the
// output of their runs, and stores the item with the grade. A grade that is slow to come is stored
// first as pending and then again, under the same submit id, once it arrives.

import { bridgeMember } from '../app/CodeEditorApp.js';
import type { TimerHandle } from '../app/clock.js';
import { operations } from '../app/operations.js';
import type { CompetitionItemContext } from '../app/records.js';
import { joinInFolder } from '../classroom/getQuestion.js';
import type { AiEvaluation } from '../practicals/evaluation.js';
import { releaseGrantedCameraStream, type CameraAccessDecision } from '../proctoring/cameraNotice.js';
import { summarizeAiEvaluation } from './aiAssistedSummary.js';
import './aiAssisted.css';
import type { CompetitionSubmitArguments } from './submission.js';

export const AI_ITEM_TEXTS = {
  noStatement: 'No problem statement loaded',
  folderFailed: (reason: string) => `Failed to create Question folder: ${reason}`,
  unknownError: 'unknown error',
  treeFailed: 'Failed to load Question folder',
  ready: 'AI Assisted Coding · Question folder ready (question.txt)',
  buttonTitle: 'Submit this competition round',
  submit: 'Submit',
  evaluating: 'Evaluating…',
  submitting: 'Submitting…',
  saving: 'Saving…',
  noRound: 'No active competition round',
  confirmTitle: 'Submit Round',
  confirmMessage: 'Submit for RO Vevirizov evaluation and grading?\n\nYour session report will include score breakdown and feedback on where to improve.',
  confirmLabel: 'Evaluate & Submit',
  cancel: 'Cancel',
  timeUp: "Time's up! Evaluating and submitting your work...",
  manual: 'RO vevirizov is evaluating your submission...',
  savingPending: 'Saving your work. The grade will follow when evaluation finishes.',
  pendingSummary: 'AI evaluation still running',
  complete: (pct: number) => `AI evaluation complete: ${pct}/100`,
  timedOutSummary: 'Auto-submitted at time up (AI evaluation timed out)',
  gradeUnfinished: 'Work saved. AI grade did not finish.',
  failedTitle: 'AI evaluation failed',
  unreachable: 'Could not reach RO Vevirizov.',
  zeroOffer: 'Submit without AI grade (0%)?',
  submitAnyway: 'Submit anyway',
  failedSummary: (reason: string) => `Auto-submitted at round end: ${reason}`,
  failed: 'AI evaluation failed',
  fallbackTitle: 'AI Assisted Coding',
  timeout: 'Timeout',
} as const;

export const AI_SUBMIT_BUTTON_ID = 'competitionAiSubmitBtn';

/** How long a submission waits for the grade before it stores the work as pending. */
export const AI_GRADE_WAIT_MS = { timeUp: 12_000, manual: 20_000 } as const;
/** How much longer a time-up submission waits for a slow grade after the pending save. */
export const AI_LATE_GRADE_WAIT_MS = 10_000;
const SIDEBAR_AGAIN_MS = [80, 250] as const;
const MONITORING_AFTER_MS = 800;
const CAMERA_AFTER_MS = 2000;

type Rec = Record<string, unknown>;
type Settled<T> = { done: true; value: T } | { done: false; error: unknown };
/** One submit action of an item: whether the round's time ran out during it, and the closer of its 0% question while shown. */
type CompetitionAiRun = { item: string; timedUp?: boolean; closeQuestion?: (() => void) | null };
const present = (value: unknown) => value !== undefined && value !== null && value !== '';
const text = (value: unknown) => (present(value) ? String(value) : '');
const messageOf = (error: unknown) => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

/** One item of one round of one registration. */
const aiItemKey = (context: CompetitionItemContext) =>
  [context.competitionId, context.registrationId, context.roundKey, context.activityId, context.problemId].map((part) => text(part)).join('\u0000');

function settle<T>(work: Promise<T>): Promise<Settled<T>> {
  return work.then(
    (value) => ({ done: true, value }),
    (error: unknown) => ({ done: false, error }),
  );
}

export const competitionAiAssistedOperations = operations({
  /**
   * `how.competition` is the item's context, written once its folder is there: until then a time-up
   * hands in what was open before. `how.mayOpen` is asked once the camera notice is answered, and
   * again after each step that waits.
   */
  async openCompetitionAiAssistedProblem(
    problemStatement: unknown,
    meta: { id?: string; title?: string } = {},
    how: { competition?: CompetitionItemContext; mayOpen?: () => boolean } = {},
  ): Promise<void> {
    const statement = text(problemStatement).trim();
    if (!statement) {
      this.showToast(AI_ITEM_TEXTS.noStatement);
      return;
    }
    const decision = await this._requestCameraAccessNotice({ context: 'competition', fresh: true });
    // The notice waits on the student, and the round's clock runs on meanwhile; it may also run
    // out while the tabs are saved or the folder is written, when the time-up hands in the item before.
    const mayOpen = () => !how?.mayOpen || how.mayOpen();
    if (!mayOpen()) {
      releaseGrantedCameraStream(this, decision);
      return;
    }
    if (!decision.allowCamera) this._stopCameraProctorQuiet();
    // Nothing the student typed is lost: changed tabs are saved before the editor is cleared, and
    // the Question folder moves earlier work aside rather than deleting it.
    if (!(await this._keepAuditWorkBeforeOpening()) || !mayOpen()) {
      releaseGrantedCameraStream(this, decision);
      return;
    }
    if (!(await this._resetEditorForNextCompetitionItem()) || !mayOpen()) {
      releaseGrantedCameraStream(this, decision);
      return;
    }
    const assistant = this._openingAssistant();
    try {
      assistant?.ensureRegularTutorModes({ showPanel: false });
    } catch {
      /* the tutor is set up again below */
    }

    this.document.getElementById('home-page')?.classList.add('hidden');
    this.showEditor({ skipDefaultWorkspace: true });
    this.expandSidebar();

    let answer: { success?: boolean; folder?: string; movedAside?: string; error?: unknown } | undefined;
    try {
      answer = (await bridgeMember(this, 'saveQuestionFiles')?.({ questionText: statement })) as typeof answer;
    } catch (err) {
      answer = { success: false, error: messageOf(err) || String(err) };
    }
    if (!answer?.success || !answer.folder) {
      releaseGrantedCameraStream(this, decision);
      this.showToast(AI_ITEM_TEXTS.folderFailed(text(answer?.error) || AI_ITEM_TEXTS.unknownError));
      return;
    }
    if (!mayOpen()) {
      releaseGrantedCameraStream(this, decision);
      return;
    }
    const folder = answer.folder;
    this.notebookSessionMeta = null;
    this.sessionNotebookPaths = [];
    (this as { notebookWorkspacePath?: string | null }).notebookWorkspacePath = null;

    const audit = this.auditWorkspaceState;
    if (audit && how?.competition) audit.competition = how.competition;
    if (audit?.competition) {
      audit.competition.kind = 'ai_assisted';
      audit.competition.problemStatement = statement;
      if (present(meta?.title)) audit.competition.problemTitle = meta.title;
    }
    if (audit) {
      for (const field of ['assignedQuestion', 'activeProblem', 'activeProblemId', 'activeQuestions', 'solPath', 'folderPath'] as const) delete (audit as unknown as Rec)[field];
    }
    this._leaveAuditApiRuntime();

    let tree: unknown;
    try {
      // A folder that cannot be read leaves the Explorer on the folder it shows, as the item does not open.
      tree = await this._switchExplorerFolder(folder, { keepExpanded: true });
    } catch (err) {
      releaseGrantedCameraStream(this, decision);
      throw err;
    }
    if (!mayOpen()) {
      releaseGrantedCameraStream(this, decision);
      return;
    }
    if (!tree) {
      releaseGrantedCameraStream(this, decision);
      this.showToast(AI_ITEM_TEXTS.treeFailed);
      return;
    }
    this.expandSidebar();
    this.expandedFolders.add(folder);
    if (present(answer.movedAside)) this.expandedFolders.add(String(answer.movedAside));
    this.loadFolderToSidebar(tree);
    for (const ms of SIDEBAR_AGAIN_MS) this.clock.setTimeout(() => this.expandSidebar(), ms);

    try {
      assistant?.init(this);
      if (assistant && this.user?.id) assistant._studentId = this.user.id;
      assistant?.setQuestionsFolder(folder);
      assistant?.ensureRegularTutorModes({ showPanel: true });
    } catch {
      /* the editor and the folder are ready without the tutor */
    }

    this.openTab('question.txt', statement, joinInFolder(folder, 'question.txt'));
    // The item's submission and its report carry the exam log as this attempt's, as a code-audit
    // or DSA item's do: what the student did during the item before is not part of it.
    this.examLog = [];
    this._ensureCompetitionAiSubmitChrome();
    this.showToast(AI_ITEM_TEXTS.ready);
    this._startAuditWorkflowGuideSoon('competition-ai');
    this.clock.setTimeout(() => this._ensureExamMonitoring({ hook: true }), MONITORING_AFTER_MS);
    this._dropPendingCompetitionAiCamera(decision);
    if (decision.allowCamera) {
      const timer = this.clock.setTimeout(() => {
        this._competitionAiCameraStart = null;
        this._startCameraProctoringSafe({ context: 'competition', skipNotice: true });
      }, CAMERA_AFTER_MS);
      this._competitionAiCameraStart = { timer, decision };
    }
  },

  /**
   * The camera start of an item left before it ran: it never runs, and the notice's camera goes off,
   * unless that answer is also the one (`kept`) the item opening now starts the camera with.
   */
  _dropPendingCompetitionAiCamera(kept?: CameraAccessDecision): void {
    const pending = this._competitionAiCameraStart;
    if (!pending) return;
    this._competitionAiCameraStart = null;
    this.clock.clear(pending.timer);
    if (pending.decision !== kept) releaseGrantedCameraStream(this, pending.decision);
  },

  _ensureCompetitionAiSubmitChrome(): void {
    const doc = this.document;
    const group = doc.querySelector('#top-bar .top-bar-right') ?? doc.querySelector('.top-bar-right');
    if (!group) return;
    let button = doc.getElementById(AI_SUBMIT_BUTTON_ID) as HTMLButtonElement | null;
    if (!button) {
      button = doc.createElement('button');
      button.type = 'button';
      button.id = AI_SUBMIT_BUTTON_ID;
      button.className = 'top-bar-btn competition-ai-submit-btn';
      button.title = AI_ITEM_TEXTS.buttonTitle;
      button.textContent = AI_ITEM_TEXTS.submit;
      group.insertBefore(button, group.firstChild);
    }
    button.classList.remove('hidden');
    button.disabled = false;
    // A submission of the item left before may have had the button busy when it was hidden.
    button.textContent = AI_ITEM_TEXTS.submit;
    button.onclick = () => void this._submitCompetitionAiAssisted();
  },

  /** The item is left: its Submit goes, and so does a camera start it has not run yet. */
  _hideCompetitionAiSubmitChrome(): void {
    this._dropPendingCompetitionAiCamera();
    const button = this.document.getElementById(AI_SUBMIT_BUTTON_ID) as HTMLButtonElement | null;
    if (!button) return;
    button.classList.add('hidden');
    button.onclick = null;
  },

  async _submitCompetitionAiAssisted(options: { isAutoSubmit?: boolean } = {}): Promise<void> {
    const timeUp = options?.isAutoSubmit === true;
    const context = this.auditWorkspaceState?.competition as CompetitionItemContext | null | undefined;
    if (!context || !present(context.competitionId) || !present(context.roundKey)) {
      if (!timeUp) this.showToast(AI_ITEM_TEXTS.noRound);
      return;
    }
    // The round's clock may run out while the student's own submission is asked or graded: the
    // item goes to the server once, by whichever of the two began its work first.
    const item = aiItemKey(context);
    if (this._competitionAiSubmitting === item) {
      // The time ran out while the student's own submission runs: that one hands the item in, and
      // the round's end answers its 0% question, shown or still to come, as the time-up does.
      const running = this._competitionAiLastRun;
      if (timeUp && running?.item === item) {
        running.timedUp = true;
        if (running.closeQuestion && this._closeKioskDialog === running.closeQuestion) running.closeQuestion();
      }
      return;
    }
    if (!timeUp) {
      const before = this._competitionAiLastRun;
      const asked = this._showKioskConfirm({
        title: AI_ITEM_TEXTS.confirmTitle,
        message: AI_ITEM_TEXTS.confirmMessage,
        confirmLabel: AI_ITEM_TEXTS.confirmLabel,
        cancelLabel: AI_ITEM_TEXTS.cancel,
        danger: true,
      });
      const closeAsked = this._closeKioskDialog ?? null;
      this._competitionAiConfirmClose = closeAsked;
      const go = await asked;
      if (this._competitionAiConfirmClose === closeAsked) this._competitionAiConfirmClose = null;
      if (!go) return;
      if (this._competitionAiSubmitting === item || (this._competitionAiLastRun !== before && this._competitionAiLastRun?.item === item)) return;
    }
    // The time-up answers the question a manual Submit left open: it would stand over the report.
    const question = this._competitionAiConfirmClose;
    if (timeUp && question && this._closeKioskDialog === question) question();
    const run: CompetitionAiRun = { item };
    this._competitionAiLastRun = run;
    this._competitionAiSubmitting = item;
    // The one Submit belongs to the item open now: once the student has opened another (after a
    // pending save, while this grade is still awaited), this run leaves its labels and its release alone.
    const button = () =>
      this.auditWorkspaceState?.competition === context ? (this.document.getElementById(AI_SUBMIT_BUTTON_ID) as HTMLButtonElement | null) : null;
    const label = (value: string) => {
      const shown = button();
      if (shown) shown.textContent = value;
    };
    const release = () => {
      const shown = button();
      if (!shown) return;
      shown.disabled = false;
      shown.textContent = AI_ITEM_TEXTS.submit;
    };
    const busy = button();
    if (busy) {
      busy.disabled = true;
      busy.textContent = timeUp ? AI_ITEM_TEXTS.submitting : AI_ITEM_TEXTS.evaluating;
    }

    const submitId = this._competitionAiSubmitId();
    const startedOn = this.currentView;
    // The saves come after the grading wait, the late one after the page went back to the rounds,
    // where the next item may take the editor: each stores the code of the press.
    const studentCode = this._competitionItemEditorCode();
    // Every save of this action is for the item open when it began, even after the page moved on.
    const save = (fields: CompetitionSubmitArguments) =>
      this._maybeSubmitCompetitionAudit({ title: text(context.problemTitle) || AI_ITEM_TEXTS.fallbackTitle, questions: [], submitId, itemContext: context, startedOn, studentCode, ...fields });
    this.showToast(timeUp ? AI_ITEM_TEXTS.timeUp : AI_ITEM_TEXTS.manual);

    try {
      const grading = settle(
        (async () => {
          // The grading reads the item's files from the disk: lines typed since the last save, the
          // time-up's above all, are the student's work too.
          await this._saveDirtyFileTabs();
          const bundle = await this._collectPracticalSubmissionBundle();
          const question = text(bundle.question);
          if ((!question.trim() || /no question text found/i.test(question)) && present(context.problemStatement)) bundle.question = text(context.problemStatement);
          return this._evaluatePracticalSubmission(bundle);
        })(),
      );
      const first = await this._competitionAiWithin(grading, timeUp ? AI_GRADE_WAIT_MS.timeUp : AI_GRADE_WAIT_MS.manual);

      if (first === null) {
        label(AI_ITEM_TEXTS.saving);
        this.showToast(AI_ITEM_TEXTS.savingPending);
        await save({ pct: null, pendingGrade: true, summary: AI_ITEM_TEXTS.pendingSummary, answers: {} });
        const late = timeUp
          ? ((await this._competitionAiWithin(grading, AI_LATE_GRADE_WAIT_MS)) ?? { done: false, error: new Error(AI_ITEM_TEXTS.timeout) })
          : await grading;
        if (late.done) {
          const graded = summarizeAiEvaluation(late.value);
          await save({ pct: graded.pct, pendingGrade: false, summary: graded.summary, answers: { ai_evaluation: late.value } });
          this.showToast(AI_ITEM_TEXTS.complete(graded.pct));
        } else {
          if (timeUp) await save({ pct: 0, pendingGrade: false, summary: AI_ITEM_TEXTS.timedOutSummary, answers: {} });
          this.showToast(AI_ITEM_TEXTS.gradeUnfinished);
        }
        return;
      }

      let pct: number;
      let summary: string;
      let evaluation: AiEvaluation | null = null;
      if (first.done) {
        const graded = summarizeAiEvaluation(first.value);
        ({ pct, summary, evaluation } = graded);
        this.showToast(AI_ITEM_TEXTS.complete(pct));
      } else {
        const reason = messageOf(first.error);
        if (!timeUp && !run.timedUp) {
          const asked = this._showKioskConfirm({
            title: AI_ITEM_TEXTS.failedTitle,
            message: `${reason || AI_ITEM_TEXTS.unreachable}\n\n${AI_ITEM_TEXTS.zeroOffer}`,
            confirmLabel: AI_ITEM_TEXTS.submitAnyway,
            cancelLabel: AI_ITEM_TEXTS.cancel,
            danger: true,
          });
          run.closeQuestion = this._closeKioskDialog ?? null;
          const anyway = await asked;
          run.closeQuestion = null;
          // Declined once the round's time is up, the item goes in at 0% all the same, as at time-up.
          if (!anyway && !run.timedUp) return;
        }
        pct = 0;
        summary = AI_ITEM_TEXTS.failedSummary(reason || AI_ITEM_TEXTS.failed);
      }
      label(AI_ITEM_TEXTS.submitting);
      await save({ pct, pendingGrade: false, summary, answers: evaluation ? { ai_evaluation: evaluation } : {} });
    } finally {
      if (this._competitionAiLastRun === run) this._competitionAiSubmitting = null;
      release();
    }
  },

  // Helpers

  /** The grading's outcome when it comes within `ms` on the app's clock; null when the wait ran out first. */
  async _competitionAiWithin<T>(work: Promise<Settled<T>>, ms: number): Promise<Settled<T> | null> {
    let timer: ReturnType<typeof this.clock.setTimeout> | null = null;
    const waited = new Promise<null>((resolve) => (timer = this.clock.setTimeout(() => resolve(null), ms)));
    try {
      return await Promise.race([work, waited]);
    } finally {
      this.clock.clear(timer);
    }
  },

  _competitionAiSubmitId(): string {
    const crypto = (this.window as unknown as { crypto?: { randomUUID?: () => string } }).crypto;
    try {
      if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
    } catch {
      /* outside a secure context: the time-based id below */
    }
    return `${this.clock.now()}-${Math.random()}`;
  },
});

type CompetitionAiAssistedOperations = typeof competitionAiAssistedOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends CompetitionAiAssistedOperations {
    /** The item whose submission is under way, by `aiItemKey`. */
    _competitionAiSubmitting?: string | null;
    /** The submission begun last, for the manual one to see whether the time-up went first. */
    _competitionAiLastRun?: CompetitionAiRun;
    /** Closes the Submit Round question while it is open. */
    _competitionAiConfirmClose?: (() => void) | null;
    /** The opened item's camera start, due two seconds after its opening, with the notice's answer. */
    _competitionAiCameraStart?: { timer: TimerHandle; decision: CameraAccessDecision } | null;
  }
}
