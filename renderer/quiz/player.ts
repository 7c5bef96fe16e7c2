// The timed quiz player: one question at a time against its own countdown, with no way back, one
// submission whichever trigger comes first (Submit Quiz, the last question's time-up, the round
// clock), and for competitions the live score while the student answers. Every timer runs on the
// application's clock; everything the player holds ends with it.

import { loadQuizHighlighter } from './highlighter.js';
import { timeSince, type TimerHandle } from '../app/clock.js';
import { operations } from '../app/operations.js';
import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import { keepTabInside, raiseDialog, releaseDialog } from '../ui/dialogStack.js';
import { releaseGrantedCameraStream, type CameraAccessDecision } from '../proctoring/cameraNotice.js';
import {
  formatCountdown,
  marksLabel,
  packQuizAnswersForSubmit,
  questionTimeLimit,
  quizQuestionIsMcq,
  sanitizeStudentQuizQuestions,
  type AnswerSlot,
  type PackedQuizAnswer,
  type PlayerQuestion,
} from './playerQuestions.js';
import './player.css';

export const PLAYER_ROOT_ID = 'quizPlayerRoot';
export const MOVE_LOCK_MS = 500;
export const LIVE_SCORE_DELAY_MS = 180;
export const MONITORING_DELAY_MS = 2500;
export const SUBMIT_BUSY_MIN_MS = 4000;
export const PLAYER_CAMERA_MAX_WARNINGS = 50;
const TICK_MS = 1000;
const URGENT_SECONDS = 5;
/** The circumference of the countdown ring (radius 45). */
const RING_LENGTH = 283;
const RING_GREEN = '#22c55e';
const RING_RED = '#ef4444';

export const PLAYER_TEXTS = {
  question: 'Question',
  next: 'Next',
  submit: 'Submit Quiz',
  submitting: 'Submitting…',
  typeAnswer: 'Type your answer',
  penalty: 'Penalty',
  penaltyHint: 'Deducted for each wrong attempt',
  unloadGuard: 'Quiz is running',
  leaveMessage: 'Closing Tarvo now hands in your answers as they stand.',
  leaveConfirm: 'Submit and close',
  timeUpNotSent: 'Time is up, but your answers were not handed in. Press Submit Quiz to send them.',
} as const;

/** The round a competition quiz belongs to, as its opener hands it over. */
export interface QuizCompetitionContext {
  kind?: string;
  competitionId?: string;
  competitionName?: string;
  roundKey?: string;
  roundTitle?: string;
  registrationId?: string;
  entryToken?: string;
  facultyId?: string;
  quizId?: string;
  quizName?: string;
  activityId?: string | null;
}

/** What a caller passes with the questions; the submission reads it again. */
export interface QuizPlayerMeta {
  kind?: string;
  quizName?: string;
  quizId?: string;
  subject?: string;
  faculty?: string;
  academicYear?: string;
  wrongAnswerPenalty?: number;
  competition?: QuizCompetitionContext | null;
}

export interface QuizSubmissionRequest {
  quizMeta: QuizPlayerMeta;
  answers: AnswerSlot[];
  questions: PlayerQuestion[];
  /** Sent by time-up or the round clock: the packed answers are kept until they are delivered. */
  automatic?: boolean;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

export { isCompetitionMeta } from './competitionMeta.js';

/** One open player: its state, its timers and its elements. */
class QuizPlayer {
  readonly answers: AnswerSlot[];
  current = 0;
  submitting = false;
  submitted = false;
  /** When (by the app's clock) the last move was made: Next is ignored for a moment after it. */
  private movedAt = Number.NEGATIVE_INFINITY;
  /** The time ran out (the last question's, the round's) while Submit Quiz was under way, which hands nothing in. */
  private timeUpWhileSubmitting = false;
  private countdown: TimerHandle | null = null;
  private liveScore: TimerHandle | null = null;
  /** Live-score publications started so far: only the latest posts its progress. */
  private liveScoreRuns = 0;
  readonly root: HTMLElement;
  private readonly card: HTMLElement;
  private readonly count: HTMLElement;
  private readonly body: HTMLElement;
  private readonly ring: SVGCircleElement;
  private readonly timeText: HTMLElement;
  private readonly nextButton: HTMLButtonElement;
  private readonly submitButton: HTMLButtonElement;
  private readonly note: HTMLElement;

  constructor(
    private readonly app: CodeEditorApp,
    readonly questions: PlayerQuestion[],
    readonly meta: QuizPlayerMeta,
  ) {
    this.answers = questions.map(() => null);
    const doc = app.document;
    const esc = (value: unknown) => app._quizEscapeHtml(value);
    const competition = meta.competition;
    const subtitle = competition
      ? `${esc(competition.competitionName || meta.subject || 'Competition')} · ${esc(competition.roundTitle || meta.faculty || '')}`
      : `${esc(meta.subject)} • Faculty: ${esc(meta.faculty)}`;
    const penalty = Number(meta.wrongAnswerPenalty);
    const badge =
      penalty > 0
        ? `<div class="quiz-player-penalty" title="${PLAYER_TEXTS.penaltyHint}"><span class="quiz-player-penalty-label">${PLAYER_TEXTS.penalty}</span><span class="quiz-player-penalty-value">−${esc(penalty)}</span></div>`
        : '';
    this.root = doc.createElement('div');
    this.root.id = PLAYER_ROOT_ID;
    this.root.className = 'quiz-player-root';
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute('aria-label', text(meta.quizName) || 'Quiz');
    this.root.innerHTML = `<div class="quiz-player">
      <header class="quiz-player-header">
        <div class="quiz-player-titles"><h2 class="quiz-player-title">${esc(meta.quizName)}</h2><div class="quiz-player-subtitle">${subtitle}</div></div>
        <div class="quiz-player-meta">
          <div class="quiz-player-count"><span class="quiz-player-count-label">${PLAYER_TEXTS.question}</span><span class="quiz-player-count-value"></span></div>
          ${badge}
          <div class="quiz-timer" role="timer" aria-live="off">
            <svg viewBox="0 0 100 100" aria-hidden="true"><circle class="quiz-timer-track" cx="50" cy="50" r="45"></circle><circle class="quiz-timer-ring" cx="50" cy="50" r="45" stroke-dasharray="${RING_LENGTH}" stroke-dashoffset="0"></circle></svg>
            <span class="quiz-timer-text"></span>
          </div>
        </div>
      </header>
      <main class="quiz-player-body"></main>
      <footer class="quiz-player-actions">
        <p class="quiz-player-note" role="alert" hidden></p>
        <button type="button" class="quiz-player-btn" id="nextBtn">${PLAYER_TEXTS.next}</button>
        <button type="button" class="quiz-player-btn quiz-player-btn-submit" id="submitBtn" hidden>${PLAYER_TEXTS.submit}</button>
      </footer>
    </div>`;
    this.card = this.root.querySelector('.quiz-player')!;
    this.card.tabIndex = -1;
    this.count = this.root.querySelector('.quiz-player-count-value')!;
    this.body = this.root.querySelector('.quiz-player-body')!;
    this.ring = this.root.querySelector('.quiz-timer-ring')!;
    this.timeText = this.root.querySelector('.quiz-timer-text')!;
    this.nextButton = this.root.querySelector('#nextBtn')!;
    this.submitButton = this.root.querySelector('#submitBtn')!;
    this.note = this.root.querySelector('.quiz-player-note')!;
    this.nextButton.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      this.goToNextQuestion(this.current);
    });
    this.submitButton.addEventListener('click', (event) => {
      // Submit Quiz comes up where Next was: the second click of a double click on Next on the
      // question before would hand the quiz in with the last question unseen, and so would a click
      // on Next that the question's time-up, coming first, turned into a click here.
      if (event.detail > 1 || this.moveLocked()) return;
      void this.submitByButton(event);
    });
    // The player covers the whole window: Tab must not walk the editor or the top bar beneath it.
    this.root.addEventListener('keydown', (event) => void keepTabInside(this.root, event));
  }

  /** Where the keyboard goes on a question: its first choice or its answer box. */
  answerControl(): HTMLElement | null {
    return this.body.querySelector<HTMLElement>('.quiz-q-card input, .quiz-q-card textarea');
  }

  /** True while the keyboard is the player's own (not a dialog's above it). */
  private holdsFocus(): boolean {
    const active = this.app.document.activeElement;
    return !active || active === this.app.document.body || this.root.contains(active);
  }

  private get last(): number {
    return this.questions.length - 1;
  }

  private get clock() {
    return this.app.clock;
  }

  /** `byTime`: the question before ran out of time, maybe while the student was still typing. */
  renderQuestion(at: number, byTime = false): void {
    const app = this.app;
    const question = this.questions[at]!;
    this.count.textContent = `${at + 1} / ${this.questions.length}`;
    const card = app.document.createElement('div');
    card.className = 'quiz-q-card';
    card.dataset.question = String(at);
    let answerMarkup: string;
    if (quizQuestionIsMcq(question)) {
      answerMarkup =
        '<div class="quiz-q-options" role="radiogroup">' +
        question.options
          .map((option, index) => {
            const look = app._quizIsCodeLike(option) ? 'quiz-option-code' : 'quiz-option-text';
            return `<label class="quiz-option"><input type="radio" name="q_${at}" value="${index}"><span class="quiz-option-body ${look}">${app._quizRenderRichText(option)}</span></label>`;
          })
          .join('') +
        '</div>';
    } else {
      answerMarkup = `<textarea class="quiz-short-answer" rows="3" placeholder="${PLAYER_TEXTS.typeAnswer}" aria-label="${PLAYER_TEXTS.typeAnswer}"></textarea>`;
    }
    card.innerHTML =
      `<div class="quiz-q-head"><span class="quiz-q-number">Q${at + 1}.</span><span class="quiz-q-marks">${app._quizEscapeHtml(marksLabel(question.marks))}</span></div>` +
      `<div class="quiz-q-text">${app._quizRenderRichText(question.question)}</div>` +
      '<div class="quiz-q-image-area"></div>' +
      answerMarkup;
    app._quizPlaceQuestionImage(card.querySelector<HTMLElement>('.quiz-q-image-area'), question.image ?? question.imageUrl ?? question.image_url);
    const next = this.questions[at + 1];
    const nextImage = next && (next.image ?? next.imageUrl ?? next.image_url);
    if (nextImage) app._quizFetchImageObjectUrl(nextImage).catch(() => {});
    const options = card.querySelector('.quiz-q-options');
    options?.addEventListener('change', () => {
      this.saveAnswer(at);
      if (this.meta.competition?.competitionId) this.publishCompetitionQuizProgress();
    });
    // A click aimed at an option of the question whose time ran out lands on this one's, come up
    // under the pointer a moment before: it chooses nothing on a question the student has not read.
    if (byTime) {
      options?.addEventListener('click', (event) => {
        if (this.moveLocked()) event.preventDefault();
      });
    }
    const hadFocus = this.root.isConnected && this.holdsFocus();
    this.body.replaceChildren(card);
    this.startTimer(at);
    this.nextButton.hidden = at >= this.last;
    this.submitButton.hidden = at < this.last;
    // The card the focus was in is gone, and Next may be hidden now. Keys still being typed when the
    // time ran out must not answer the new question (a space picks a choice): the card takes them.
    if (hadFocus) (byTime ? this.card : this.answerControl())?.focus({ preventScroll: true });
  }

  /** Reads the card on screen into the question's slot. */
  saveAnswer(at: number): void {
    const card = this.body.querySelector<HTMLElement>(`.quiz-q-card[data-question="${at}"]`);
    if (!card) return;
    const question = this.questions[at];
    if (quizQuestionIsMcq(question)) {
      const chosen = card.querySelector<HTMLInputElement>(`input[name="q_${at}"]:checked`);
      this.answers[at] = chosen ? Number(chosen.value) : null;
    } else {
      this.answers[at] = card.querySelector<HTMLTextAreaElement>('.quiz-short-answer')?.value.trim() ?? '';
    }
  }

  startTimer(at: number): void {
    this.clock.clear(this.countdown);
    const limit = questionTimeLimit(this.questions[at]);
    let remaining = limit;
    let urgent = false;
    // Ticks stop while the machine sleeps and come late under load: the time passed counts, and
    // each tick still takes at least a second off, whatever the system's time did meanwhile.
    const startedAt = this.clock.now();
    this.ring.style.stroke = RING_GREEN;
    this.ring.setAttribute('stroke-dashoffset', '0');
    this.timeText.textContent = formatCountdown(remaining);
    const timer = this.clock.setInterval(() => {
      remaining = Math.min(remaining - 1, limit - Math.floor((this.clock.now() - startedAt) / TICK_MS));
      const drawn = limit > 0 ? Math.max(0, remaining) / limit : 0;
      this.ring.setAttribute('stroke-dashoffset', String(RING_LENGTH * (1 - drawn)));
      if (!urgent && remaining <= URGENT_SECONDS) {
        urgent = true;
        this.ring.style.stroke = RING_RED;
      }
      this.timeText.textContent = formatCountdown(remaining);
      if (remaining > 0) return;
      this.clock.clear(timer);
      if (this.countdown === timer) this.countdown = null;
      if (at === this.last) {
        this.saveAnswer(at);
        this.autoSubmitFromTimer();
      } else this.goToNextQuestion(at, true);
    }, TICK_MS);
    this.countdown = timer;
  }

  goToNextQuestion(from: number, byTime = false): void {
    if (this.submitting || this.submitted) return;
    if (from !== this.current || from >= this.last) return;
    if (this.moveLocked()) return;
    this.movedAt = this.clock.now();
    this.clock.clear(this.countdown);
    this.countdown = null;
    this.saveAnswer(from);
    this.current = from + 1;
    this.renderQuestion(this.current, byTime);
  }

  /**
   * Within the moment after a move. The system's time set back since (a time server correcting a
   * clock that ran ahead) ends it: counted to the move's time, the lock would hold Next, and the
   * question's own time-up, until the clock came round again.
   */
  private moveLocked(): boolean {
    return timeSince(this.clock.now(), this.movedAt) < MOVE_LOCK_MS;
  }

  /** Hands the quiz in at once; the promise tells whether the answers were delivered. */
  autoSubmitFromTimer(): Promise<boolean> {
    if (this.submitted) {
      // Only a Submit Quiz under way is left to come back (an automatic one has closed the player).
      this.timeUpWhileSubmitting = true;
      return Promise.resolve(false);
    }
    this.submitted = true;
    this.submitting = true;
    const doc = this.app.document;
    const hadKeyboard = this.root.contains(doc.activeElement);
    this.app.closeQuizModalImmediately();
    // Keys still being typed when the time ran out would press what opened the quiz (the dashboard's
    // Quizzes card opening Join Quiz again): the keyboard is left on the page instead.
    if (hadKeyboard && doc.activeElement !== doc.body) (doc.activeElement as HTMLElement | null)?.blur();
    this.app._stopCameraProctorQuiet();
    return Promise.resolve(this.app.submitQuizAnswers({ quizMeta: this.meta, answers: this.answers, questions: this.questions, automatic: true })).then(
      (delivered) => delivered === true,
      () => false,
    );
  }

  setQuizSubmitBusy(busy: boolean): void {
    const doc = this.app.document;
    // A disabled button drops the focus to the page; the player's card keeps it meanwhile.
    if (busy && this.root.contains(doc.activeElement)) this.card.focus({ preventScroll: true });
    this.submitButton.disabled = busy;
    this.submitButton.textContent = busy ? PLAYER_TEXTS.submitting : PLAYER_TEXTS.submit;
    this.nextButton.disabled = busy;
    if (!busy && (doc.activeElement === this.card || doc.activeElement === doc.body)) this.submitButton.focus({ preventScroll: true });
  }

  private async submitByButton(click: MouseEvent): Promise<void> {
    if (this.submitting || this.submitted) return;
    this.submitting = true;
    this.submitted = true;
    this.setQuizSubmitBusy(true);
    const app = this.app;
    // The button says "Submitting…"; the submission's own toasts say the rest.
    this.saveAnswer(this.current);
    // The camera judges nothing while the answers are on their way, and stops only once they are
    // delivered: a refused submission leaves the student in the quiz, still watched.
    const proctor = app.cameraProctor;
    const onProctor = (step: (camera: NonNullable<typeof proctor>) => void) => {
      try {
        if (proctor && app.cameraProctor === proctor) step(proctor);
      } catch {
        /* a proctor that cannot pause, resume or stop is left as it is */
      }
    };
    onProctor((camera) => camera.pauseInference?.());
    const started = this.clock.now();
    let delivered = false;
    try {
      delivered = (await app.submitQuizAnswers({ quizMeta: this.meta, answers: this.answers, questions: this.questions })) === true;
    } catch {
      delivered = false;
    }
    // Once the answers are in, the proctor is stopped and forgotten, so the next assessment that
    // asks for the camera starts one of its own instead of finding this one counted as running.
    if (delivered) {
      if (proctor && app.cameraProctor === proctor) app._stopCameraProctorQuiet();
      // Delivered within a double click, the player is gone: its second click would press what lay beneath.
      app._swallowRestOfClick(click);
    } else onProctor((camera) => camera.resumeInference?.());
    // At most the whole wait: the system's time set back meanwhile would make it that much longer.
    const rest = Math.min(SUBMIT_BUSY_MIN_MS, SUBMIT_BUSY_MIN_MS - (this.clock.now() - started));
    if (rest > 0) await new Promise<void>((resolve) => this.clock.setTimeout(resolve, rest));
    if (delivered) return;
    this.submitting = false;
    this.submitted = false;
    this.setQuizSubmitBusy(false);
    // Left as it is, the player would sit at 0:00 looking handed in, with nothing more to come.
    if (this.timeUpWhileSubmitting) {
      this.note.textContent = PLAYER_TEXTS.timeUpNotSent;
      this.note.hidden = false;
    }
  }

  publishCompetitionQuizProgress(): void {
    const round = this.meta.competition;
    if (!round?.competitionId || !round.roundKey || !round.registrationId) return;
    this.clock.clear(this.liveScore);
    this.liveScore = this.clock.setTimeout(() => {
      this.liveScore = null;
      void this.sendLiveScore(round);
    }, LIVE_SCORE_DELAY_MS);
  }

  private async sendLiveScore(round: QuizCompetitionContext): Promise<void> {
    const app = this.app;
    const session = app.competitionSession;
    const run = ++this.liveScoreRuns;
    try {
      const reply = (await app._quizServerFetch('/competition-quiz-live-score', {
        method: 'POST',
        body: JSON.stringify({
          studentId: text(app.user?.id),
          institute: text(app.user?.institute),
          facultyId: text(round.facultyId || this.meta.faculty),
          competitionId: text(round.competitionId),
          roundKey: text(round.roundKey),
          quizId: text(this.meta.quizId),
          quizName: text(this.meta.quizName),
          registrationId: text(round.registrationId),
          answers: packQuizAnswersForSubmit(this.questions, this.answers),
        }),
      })) as { scoreToken?: unknown } | null;
      // A live score that comes back after the quiz was handed in would post progress over the final
      // score; one that comes back after a later choice's was asked for would post the older choice's.
      if (this.submitted || run !== this.liveScoreRuns) return;
      const progress: Record<string, string> = {
        institute: text(app.user?.institute),
        registrationId: text(round.registrationId),
        entryToken: text(round.entryToken || session?.entryToken),
      };
      if (reply?.scoreToken !== undefined && reply.scoreToken !== null) progress.scoreToken = text(reply.scoreToken);
      await app._competitionFetch(`/competitions/${encodeURIComponent(text(round.competitionId))}/rounds/${encodeURIComponent(text(round.roundKey))}/live-quiz-progress`, {
        method: 'POST',
        body: JSON.stringify(progress),
      });
    } catch {
      /* the next change of a choice publishes again */
    }
  }

  /** Stops the timers; the element and the unload guard are the caller's. */
  dispose(): void {
    this.clock.clear(this.countdown);
    this.clock.clear(this.liveScore);
    this.countdown = null;
    this.liveScore = null;
  }
}

export const quizPlayerOperations = operations({
  _sanitizeStudentQuizQuestions(questions: unknown): PlayerQuestion[] {
    return sanitizeStudentQuizQuestions(questions, {
      formatText: (value) => this._quizFormatRichTextSource(value),
      safeImage: (value) => this._quizSafeImageSrc(value),
    });
  },

  _quizQuestionIsMcq(question: unknown): boolean {
    return quizQuestionIsMcq(question);
  },

  _packQuizAnswersForSubmit(questions: unknown, answers: unknown): PackedQuizAnswer[] {
    return packQuizAnswersForSubmit(questions, answers);
  },

  /**
   * Finishes once the camera question is answered and the first question is on screen.
   * `how.mayOpen` is asked once the camera notice is answered: false opens nothing (the asker says why).
   */
  async showQuizPlayerModal(questions: unknown, quizMeta: QuizPlayerMeta = {}, how: { mayOpen?: () => boolean } = {}): Promise<void> {
    // While the quiz opens (its camera notice waits on the student) kept answers are offered no
    // more than while it runs; a quiz that does not open after all lets the offer come.
    this._quizPlayerOpenings = (this._quizPlayerOpenings ?? 0) + 1;
    try {
      await this._openQuizPlayer(questions, quizMeta, how);
    } finally {
      this._quizPlayerOpenings -= 1;
      if (this._quizPlayerOpenings === 0 && !this._quizPlayer && this._unsentQuizOfferDue === true) {
        this._unsentQuizOfferDue = false;
        this._offerUnsentQuizSubmissions();
      }
    }
  },

  async _openQuizPlayer(questions: unknown, quizMeta: QuizPlayerMeta = {}, how: { mayOpen?: () => boolean } = {}): Promise<void> {
    const meta: QuizPlayerMeta = quizMeta ?? {};
    // The questions' code is told apart and coloured with the highlighter.
    await loadQuizHighlighter();
    const sanitized = this._sanitizeStudentQuizQuestions(questions);
    const context = meta.competition || meta.kind === 'competition' ? 'competition' : 'quiz';
    let decision: CameraAccessDecision | null = null;
    try {
      decision = (await this._requestCameraAccessNotice({ context, fresh: true })) ?? null;
    } catch {
      decision = null;
    }
    // The notice waits on the student, and a competition round's clock runs on meanwhile.
    if (how?.mayOpen && !how.mayOpen()) {
      releaseGrantedCameraStream(this, decision);
      return;
    }
    const allowed = decision?.allowCamera === true;
    if (!allowed) this._stopCameraProctorQuiet();
    // Monitoring is due 2.5 s after the notice whatever the player does meanwhile: a quiz handed in
    // or closed sooner still has it start, and once on it stays on after the quiz.
    this.clock.setTimeout(() => this._ensureExamMonitoring({ hook: true }), MONITORING_DELAY_MS);
    if (allowed) this._startCameraProctoringSafe({ context, skipNotice: true, maxWarnings: PLAYER_CAMERA_MAX_WARNINGS });

    this.closeQuizModalImmediately();
    if (sanitized.length === 0) return;
    const player = new QuizPlayer(this, sanitized, meta);
    this._quizPlayer = player;
    this.document.body.appendChild(player.root);
    this._installQuizUnloadGuard();
    this._currentQuizAutoSubmit = () => {
      try {
        player.saveAnswer(player.current);
      } catch {
        /* submitted as it stands */
      }
      return player.autoSubmitFromTimer();
    };
    player.renderQuestion(0);
    raiseDialog(player.root, player.answerControl());

    const round = meta.competition;
    if (round?.roundKey && (meta.kind === 'competition' || round.competitionId)) {
      const session = this.competitionSession;
      this._markCompetitionRoundAppeared(round.roundKey, {
        kind: 'quiz',
        problemId: meta.quizId || meta.quizName,
        problemTitle: meta.quizName || meta.quizId,
        submitted: false,
      });
      this._startCompetitionRoundClock(session?.competition?.rounds?.[round.roundKey] ?? {}, {
        competitionId: round.competitionId || session?.competitionId,
        roundKey: round.roundKey,
        registrationId: round.registrationId || session?.registrationId || '',
      });
    }
  },

  /** Takes the player off the page with its timers, its auto-submit hook and its unload guard. */
  closeQuizModalImmediately(): void {
    this._quizPlayer?.dispose();
    this._quizPlayer = null;
    this._currentQuizAutoSubmit = undefined;
    const root = this.document.getElementById(PLAYER_ROOT_ID);
    if (root) releaseDialog(root);
    root?.remove();
    this._clearQuizUnloadGuard();
  },

  _installQuizUnloadGuard(): void {
    this._clearQuizUnloadGuard();
    const guard = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      event.returnValue = PLAYER_TEXTS.unloadGuard;
      return PLAYER_TEXTS.unloadGuard;
    };
    this.window.addEventListener('beforeunload', guard);
    this._quizUnloadGuard = guard;
  },

  /**
   * Whether the window may close with a quiz on screen. The window manager's close (Alt+F4 on
   * Linux, the task bar) meets the unload guard, and the page asks here: Cancel keeps the quiz and
   * its clock; agreeing hands the answers in as the clock's end would (kept on this computer until
   * delivered), and the window goes once they are delivered. Undelivered, the window stays with the
   * offer to send them again.
   */
  async _confirmLeavingQuiz(): Promise<boolean> {
    const player = this._quizPlayer;
    if (!player) return true;
    // A second Alt+F4 while the question is up is the same request.
    if (this._quizLeaveAsked) return false;
    this._quizLeaveAsked = true;
    let leave: boolean;
    try {
      leave = await this._showKioskConfirm({
        title: PLAYER_TEXTS.unloadGuard,
        message: PLAYER_TEXTS.leaveMessage,
        confirmLabel: PLAYER_TEXTS.leaveConfirm,
        danger: true,
      });
    } finally {
      this._quizLeaveAsked = false;
    }
    if (!leave) return false;
    // Handed in meanwhile (time-up, the round clock): the player has gone with its answers.
    if (this._quizPlayer !== player || !this._currentQuizAutoSubmit) return true;
    // A Submit Quiz on its way decides: delivered, it closes the player; refused, the student stays
    // with every answer to press it again. Another hand-in now would only be taken for a time-up.
    if (player.submitted) return false;
    return this._currentQuizAutoSubmit();
  },

  _clearQuizUnloadGuard(): void {
    if (this._quizUnloadGuard) this.window.removeEventListener('beforeunload', this._quizUnloadGuard);
    this._quizUnloadGuard = null;
  },
});

type QuizPlayerOperations = typeof quizPlayerOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends QuizPlayerOperations {
    /** Present while a player is open: saves the answer on screen and submits at once. */
    _currentQuizAutoSubmit?: () => Promise<boolean>;
    /** A window-manager close is asking whether to leave the quiz on screen. */
    _quizLeaveAsked?: boolean;
    _quizPlayer?: QuizPlayer | null;
    _quizUnloadGuard?: ((event: BeforeUnloadEvent) => string) | null;
    /** Quiz openings under way (the camera notice up, the first question not yet shown). */
    _quizPlayerOpenings?: number;
  }
}
