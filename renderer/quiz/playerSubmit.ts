// Handing a quiz in: a classroom quiz as one form to the quiz server, a competition quiz to the
// quiz server's competition route and its score token on to the round on the main server. An
// automatic submission (time-up, the round clock) is packed and kept in page storage before it is
// sent, and stays there until it is delivered, so neither a failed request nor a program killed at
// that moment loses the answers: the page offers the kept answers again, also after a restart.

import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import { isServerTimeout, withinScreenLimit } from '../session/requestLimit.js';
import { keepTabInside, raiseDialog, releaseDialog } from '../ui/dialogStack.js';
import { isCompetitionMeta, type QuizPlayerMeta, type QuizSubmissionRequest } from './player.js';
import type { AnswerSlot } from './playerQuestions.js';

export const COMPETITION_EXAM_LOG_ENTRIES = 200;
export const SCORE_SYNC_LIMIT_MS = 25_000;
export const SCORE_SYNC_ATTEMPTS = 2;
export const UNSENT_KEY_PREFIX = 'tarvo:quiz-unsent:';
export const UNSENT_ROOT_ID = 'quizUnsentRoot';

export const SUBMIT_TEXTS = {
  submittingQuiz: '⏳ Submitting quiz...',
  timeUp: "⏰ Time's up! Submitting your answers automatically...",
  submitted: 'Quiz submitted!',
  failed: 'Submission failed',
  contextMissing: 'Competition quiz context missing',
  submittingCompetition: 'Submitting quiz…',
  syncFailed: 'Quiz saved. Round score sync failed — submit the quiz once more.',
  alreadySubmitted: 'Already submitted',
  competitionFailed: 'Quiz submission failed',
  unsentTitle: 'Answers not delivered',
  unsentLead: 'These answers could not be sent when the time ran out. They are kept on this computer until they are delivered.',
  retry: 'Retry submission',
  retrying: 'Sending…',
  discard: 'Discard',
  later: 'Later',
  discardQuestion: (name: string) => `Discard the unsent answers to <b>${escapeHTML(name)}</b>? They cannot be sent afterwards.`,
} as const;

/** A submission ready to post: its form fields in order, and what its delivery needs afterwards. */
export interface PackedQuizSubmission {
  id: string;
  route: 'classroom' | 'competition';
  fields: Array<[name: string, value: string]>;
  quizMeta: QuizPlayerMeta;
  studentId: string;
  /** Whose kept answers these are (`unsentOwner`); absent in what was kept before guests had their own. */
  owner?: string;
  quizName: string;
  answered: number;
  total: number;
  packedAt: number;
  /**
   * The quiz server's reply to a competition quiz it stored, kept while its score has not reached
   * the round: sending again then means the score sync alone, with the same score token.
   */
  storedReply?: StoredCompetitionReply;
}

/** What of the quiz server's reply a kept score sync needs to mark the round later. */
export interface StoredCompetitionReply {
  pct?: unknown;
  marks?: unknown;
  total?: unknown;
  attempt?: unknown;
  scoreToken: unknown;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const errorMessage = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');

function answeredCount(slots: AnswerSlot[]): number {
  return slots.filter((slot) => slot !== null && slot !== undefined && slot !== '').length;
}

/**
 * A submission by button closes its player when it is delivered. An automatic one left its player
 * and camera behind at time-up, so a late answer must not close whatever quiz the student opened since.
 */
function submissionOptions(data: QuizSubmissionRequest): { automatic: boolean; closePlayer: boolean } {
  const automatic = data?.automatic === true;
  return { automatic, closePlayer: !automatic };
}

/**
 * Whose kept answers the signed-in user's are. A guest's id is the name they typed, which may be a
 * student's id: their answers are kept apart, so that neither sees, sends or discards the other's.
 */
export function unsentOwner(user: { id?: unknown; role?: unknown } | null | undefined): string {
  const id = text(user?.id);
  return user?.role === 'guest' ? `guest:${id}` : id;
}

const ownerOf = (packed: PackedQuizSubmission) => packed.owner ?? packed.studentId;

function isPacked(value: unknown): value is PackedQuizSubmission {
  const record = value as Partial<PackedQuizSubmission> | null;
  return !!record && typeof record.id === 'string' && (record.route === 'classroom' || record.route === 'competition') && Array.isArray(record.fields);
}

export const quizSubmitOperations = operations({
  /** True when the quiz counts as submitted; never throws. */
  async submitQuizAnswers(data: QuizSubmissionRequest): Promise<boolean> {
    // One waiting toast, gone when the result's own toast comes; at time-up it says why the quiz left.
    const waiting = this.showWaitingToast(data?.automatic === true ? SUBMIT_TEXTS.timeUp : SUBMIT_TEXTS.submittingQuiz);
    try {
      if (isCompetitionMeta(data?.quizMeta)) return await this._submitCompetitionQuiz(data);
      return await this._sendQuizSubmission(this._packClassroomQuiz(data), submissionOptions(data));
    } catch {
      this.showToast(SUBMIT_TEXTS.failed);
      return false;
    } finally {
      waiting.dismiss();
    }
  },

  async _submitCompetitionQuiz(data: QuizSubmissionRequest): Promise<boolean> {
    const round = data?.quizMeta?.competition;
    if (!round?.competitionId || !round.roundKey) {
      this.showToast(SUBMIT_TEXTS.contextMissing);
      return false;
    }
    return this._sendQuizSubmission(this._packCompetitionQuiz(data), submissionOptions(data));
  },

  _packClassroomQuiz(data: QuizSubmissionRequest): PackedQuizSubmission {
    const meta = data?.quizMeta ?? {};
    const user = this.user ?? ({} as typeof this.user);
    const log = Array.isArray(this.examLog) ? this.examLog : [];
    return this._packedQuiz('classroom', data, [
      ['studentId', text(user.id)],
      ['studentName', text(user.name)],
      ['institute', text(user.institute)],
      ['facultyId', text(meta.faculty)],
      ['subject', text(meta.subject)],
      ['quizId', text(meta.quizId)],
      ['academicYear', text(meta.academicYear || this.resolveAcademicYear())],
      ['examLog', JSON.stringify(log)],
      ['answers', JSON.stringify(this._packQuizAnswersForSubmit(data?.questions, data?.answers))],
    ]);
  },

  _packCompetitionQuiz(data: QuizSubmissionRequest): PackedQuizSubmission {
    const meta = data?.quizMeta ?? {};
    const round = meta.competition ?? {};
    const user = this.user ?? ({} as typeof this.user);
    const faculty = text(round.facultyId || meta.faculty);
    const log = Array.isArray(this.examLog) ? this.examLog.slice(-COMPETITION_EXAM_LOG_ENTRIES) : [];
    return this._packedQuiz('competition', data, [
      ['studentId', text(user.id)],
      ['studentName', text(user.name)],
      ['institute', text(user.institute)],
      ['college', text(user.institute)],
      ['facultyId', faculty],
      ['faculty', faculty],
      ['competitionId', text(round.competitionId)],
      ['competitionName', text(round.competitionName)],
      ['roundKey', text(round.roundKey)],
      ['roundTitle', text(round.roundTitle || round.roundKey)],
      ['quizId', text(meta.quizId)],
      ['quizName', text(meta.quizName)],
      ['registrationId', text(round.registrationId || this.competitionSession?.registrationId)],
      ['answers', JSON.stringify(this._packQuizAnswersForSubmit(data?.questions, data?.answers))],
      ['examLog', JSON.stringify(log)],
    ]);
  },

  _packedQuiz(route: PackedQuizSubmission['route'], data: QuizSubmissionRequest, fields: PackedQuizSubmission['fields']): PackedQuizSubmission {
    const meta = data?.quizMeta ?? {};
    const slots = Array.isArray(data?.answers) ? data.answers : [];
    const now = this.clock.now();
    return {
      id: `${now.toString(36)}-${Math.random().toString(36).slice(2, 10)}`,
      route,
      fields,
      quizMeta: JSON.parse(JSON.stringify(meta)) as QuizPlayerMeta,
      studentId: text(this.user?.id),
      owner: unsentOwner(this.user),
      quizName: text(meta.quizName || meta.quizId) || 'Quiz',
      answered: answeredCount(slots),
      total: Array.isArray(data?.questions) ? data.questions.length : slots.length,
      packedAt: now,
    };
  },

  /** Posts a packed submission; an automatic one is kept until it is delivered, and offered again when it is not. */
  async _sendQuizSubmission(packed: PackedQuizSubmission, options: { automatic?: boolean; closePlayer?: boolean } = {}): Promise<boolean> {
    const wasKept = options.automatic === true || this._unsentQuizSubmissions(ownerOf(packed)).some((kept) => kept.id === packed.id);
    if (options.automatic) this._keepUnsentQuizSubmission(packed);
    const delivered =
      packed.route === 'competition' ? await this._postCompetitionQuiz(packed, options.closePlayer === true) : await this._postClassroomQuiz(packed, options.closePlayer === true);
    // A time-up's quiz stored without its score reaching the round stays kept, as its score sync:
    // the student, whose round is over, has no Submit Quiz left to press for it. Unless the student
    // discarded it while it was on its way: it is not kept again against their word.
    const scoreUnsent = delivered && !!packed.storedReply && wasKept && this._unsentQuizSubmissions(ownerOf(packed)).some((kept) => kept.id === packed.id);
    if (scoreUnsent) this._keepUnsentQuizSubmission(packed);
    else if (delivered) this._forgetUnsentQuizSubmission(packed);
    const offer = ((!delivered || scoreUnsent) && options.automatic === true) || this._unsentQuizOfferDue === true;
    // A failure that comes while the student answers another quiz must not come over its questions
    // and take its keyboard: the offer waits until that quiz has been handed in.
    if (offer && (this._quizPlayer || (this._quizPlayerOpenings ?? 0) > 0)) this._unsentQuizOfferDue = true;
    else if (offer) {
      this._unsentQuizOfferDue = false;
      this._offerUnsentQuizSubmissions();
    }
    return delivered;
  },

  async _postClassroomQuiz(packed: PackedQuizSubmission, closePlayer: boolean): Promise<boolean> {
    try {
      const form = new this.window.FormData();
      for (const [name, value] of packed.fields) form.append(name, value);
      // A server that takes the post and never answers would hold Submit Quiz (or Retry) busy for good.
      const response = await withinScreenLimit(this, (signal) => this.window.fetch(`${this._getQuizServerBase()}/submit-quiz`, { method: 'POST', body: form, signal }));
      if (!response.ok) {
        this.showToast(SUBMIT_TEXTS.failed);
        return false;
      }
      this.showToast(SUBMIT_TEXTS.submitted);
      if (closePlayer) this.closeQuizModalImmediately();
      return true;
    } catch (err) {
      this.showToast(isServerTimeout(err) ? err.message : SUBMIT_TEXTS.failed);
      return false;
    }
  },

  async _postCompetitionQuiz(packed: PackedQuizSubmission, closePlayer: boolean): Promise<boolean> {
    const meta = packed.quizMeta;
    const round = meta.competition ?? {};
    const session = this.competitionSession;
    // After a time-up the player is gone while the answers travel (the score sync may take 50 s):
    // a student who went on to another screen meanwhile is not taken back over it.
    const viewAtStart = this.currentView;
    try {
      this.showToast(SUBMIT_TEXTS.submittingCompetition);
      let reply: Record<string, unknown>;
      if (packed.storedReply) reply = { ...packed.storedReply };
      else {
        const form = new this.window.FormData();
        for (const [name, value] of packed.fields) form.append(name, value);
        // The score sync below has limits of its own.
        reply = ((await withinScreenLimit(this, (signal) => this._quizServerFetch('/submit-competition-quiz', { method: 'POST', body: form, signal }))) ?? {}) as Record<string, unknown>;
      }
      const roundKey = text(round.roundKey);
      const rounds = session?.competition?.rounds ?? {};
      const quizActivity = (rounds[roundKey]?.activities ?? []).find((activity) => String(activity?.type ?? '').toLowerCase() === 'quiz');
      let submission: Record<string, unknown> = {};
      if (reply.scoreToken !== undefined && reply.scoreToken !== null && reply.scoreToken !== '') {
        const body = JSON.stringify({
          institute: text(this.user?.institute),
          registrationId: text(round.registrationId || session?.registrationId),
          entryToken: text(round.entryToken || session?.entryToken),
          activityId: round.activityId || quizActivity?.id || null,
          scoreToken: reply.scoreToken,
        });
        const path = `/competitions/${encodeURIComponent(text(round.competitionId))}/rounds/${encodeURIComponent(roundKey)}/submit-quiz-score`;
        let synced = false;
        for (let attempt = 0; attempt < SCORE_SYNC_ATTEMPTS && !synced; attempt++) {
          try {
            const answer = (await this._competitionFetch(path, { method: 'POST', body, timeoutMs: SCORE_SYNC_LIMIT_MS })) as { submission?: unknown } | null;
            const held = answer?.submission;
            submission = held && typeof held === 'object' ? (held as Record<string, unknown>) : {};
            synced = true;
          } catch {
            /* one more attempt, straight away */
          }
        }
        if (synced) delete packed.storedReply;
        else {
          this.showToast(SUBMIT_TEXTS.syncFailed);
          packed.storedReply = { pct: reply.pct, marks: reply.marks, total: reply.total, attempt: reply.attempt, scoreToken: reply.scoreToken };
        }
      }
      const pct = Number(reply.pct) || 0;
      this.showToast(reply.total !== undefined && reply.total !== null ? `Quiz submitted · ${text(reply.marks)}/${text(reply.total)} (${pct}%)` : `Quiz submitted · ${pct}%`);
      if (closePlayer) {
        this.closeQuizModalImmediately();
        this._stopCameraProctorQuiet();
      }

      const submittedIds = [round.activityId, quizActivity?.id, meta.quizId].filter((id): id is string => typeof id === 'string' && id !== '');
      const roundComplete = submission.roundComplete === true;
      const progress: Record<string, unknown> = { attempt: reply.attempt, pct, kind: 'quiz', submitted: true, submittedIds, roundComplete, complete: roundComplete };
      if ('doneCount' in submission) progress.doneCount = Number(submission.doneCount) || 0;
      if ('activityCount' in submission) progress.activityCount = Number(submission.activityCount) || 0;
      // The sync may take long enough for the student to enter another competition, whose rounds
      // share these keys: the progress is this competition's only.
      if (text(this.competitionSession?.competitionId) === text(round.competitionId)) this._markCompetitionRoundAppeared(roundKey, progress);
      if (roundComplete) this._finishCompetitionRoundClock({ competitionId: round.competitionId, roundKey, registrationId: round.registrationId });
      try {
        // A quiz opened since this one's time-up stays where it is, with its camera.
        if (!this._quizPlayer && this.currentView === viewAtStart) await this._returnToCompetitionEventDashboard(text(round.competitionId));
      } catch {
        /* the student is told the result already */
      }
      return true;
    } catch (err) {
      const message = errorMessage(err);
      const already = /already submitted/i.test(message);
      // The quiz server holds this round's quiz already (a time-up whose answer was cut off after it
      // was stored, say) and takes no other: kept answers could only be offered again for good.
      if (already) this._forgetUnsentQuizSubmission(packed);
      this.showToast(already ? SUBMIT_TEXTS.alreadySubmitted : message || SUBMIT_TEXTS.competitionFailed);
      return false;
    }
  },

  // --- Answers kept until they are delivered ---

  /** The kept submissions of one owner (`unsentOwner`; the signed-in user by default), oldest first. */
  _unsentQuizSubmissions(forOwner?: string): PackedQuizSubmission[] {
    const owner = forOwner ?? unsentOwner(this.user);
    const memory = (this._unsentQuizMemory ??= new Map()).get(owner) ?? [];
    let stored: PackedQuizSubmission[] = [];
    try {
      const raw = this._storage()?.getItem(UNSENT_KEY_PREFIX + owner);
      const parsed: unknown = raw ? JSON.parse(raw) : [];
      stored = Array.isArray(parsed) ? parsed.filter(isPacked) : [];
    } catch {
      stored = [];
    }
    const byId = new Map<string, PackedQuizSubmission>();
    for (const packed of [...stored, ...memory]) byId.set(packed.id, packed);
    return [...byId.values()].sort((a, b) => a.packedAt - b.packedAt);
  },

  _writeUnsentQuizSubmissions(owner: string, list: PackedQuizSubmission[]): void {
    (this._unsentQuizMemory ??= new Map()).set(owner, list);
    try {
      const storage = this._storage();
      if (!storage) return;
      if (list.length === 0) storage.removeItem(UNSENT_KEY_PREFIX + owner);
      else storage.setItem(UNSENT_KEY_PREFIX + owner, JSON.stringify(list));
    } catch {
      /* the page's own copy still offers them until the program ends */
    }
  },

  _keepUnsentQuizSubmission(packed: PackedQuizSubmission): void {
    const list = this._unsentQuizSubmissions(ownerOf(packed)).filter((kept) => kept.id !== packed.id);
    this._writeUnsentQuizSubmissions(ownerOf(packed), [...list, packed]);
  },

  _forgetUnsentQuizSubmission(packed: PackedQuizSubmission): void {
    const list = this._unsentQuizSubmissions(ownerOf(packed));
    if (list.some((kept) => kept.id === packed.id)) this._writeUnsentQuizSubmissions(ownerOf(packed), list.filter((kept) => kept.id !== packed.id));
  },

  /** Shows the signed-in student's kept answers with a way to send each again; nothing when there are none. */
  _offerUnsentQuizSubmissions(): void {
    const doc = this.document;
    const list = this._unsentQuizSubmissions();
    const earlier = doc.getElementById(UNSENT_ROOT_ID);
    if (earlier) {
      releaseDialog(earlier);
      earlier.remove();
    }
    if (list.length === 0) return;
    const root = doc.createElement('div');
    root.id = UNSENT_ROOT_ID;
    root.className = 'quiz-unsent-root';
    const items = list
      .map(
        (packed) => `<div class="quiz-unsent-item" data-unsent="${escapeHTML(packed.id)}">
          <div><div class="quiz-unsent-name">${escapeHTML(packed.quizName)}</div>
          <div class="quiz-unsent-detail">${escapeHTML(new Date(packed.packedAt).toLocaleString())} · ${packed.answered} of ${packed.total} answered</div></div>
          <div class="quiz-unsent-buttons"><button type="button" class="question-btn question-btn-ghost" data-unsent-action="discard">${SUBMIT_TEXTS.discard}</button>
          <button type="button" class="question-btn question-btn-primary" data-unsent-action="retry">${SUBMIT_TEXTS.retry}</button></div>
        </div>`,
      )
      .join('');
    root.innerHTML = `<div class="question-modal-backdrop"></div>
      <div class="question-modal-card quiz-unsent-card" role="dialog" aria-modal="true" aria-labelledby="quizUnsentTitle">
        <div class="question-modal-title" id="quizUnsentTitle">${SUBMIT_TEXTS.unsentTitle}</div>
        <p class="quiz-unsent-lead">${SUBMIT_TEXTS.unsentLead}</p>
        ${items}
        <div class="question-modal-actions"><button type="button" class="question-btn question-btn-ghost" data-unsent-action="later">${SUBMIT_TEXTS.later}</button></div>
      </div>`;
    doc.body.appendChild(root);
    const close = () => {
      releaseDialog(root);
      root.remove();
    };
    const card = root.querySelector<HTMLElement>('.quiz-unsent-card')!;
    root.addEventListener('keydown', (event) => void keepTabInside(card, event));
    // It may come over the dashboard or another dialog: the keyboard goes with it, to the first Retry.
    raiseDialog(root, root.querySelector<HTMLElement>('[data-unsent-action="retry"]'));
    root.addEventListener('click', async (event) => {
      const button = (event.target as Element | null)?.closest?.<HTMLButtonElement>('[data-unsent-action]');
      if (!button || button.disabled) return;
      const action = button.dataset.unsentAction;
      if (action === 'later') {
        close();
        // Its second click would land on the dashboard card beneath.
        return this._swallowRestOfClick(event);
      }
      // A send answered within a double click gives Retry back, or moves the next quiz's buttons up
      // under the pointer: the second click would send again, or send (or discard) that one unasked.
      if (event.detail > 1) return;
      const item = button.closest<HTMLElement>('[data-unsent]');
      const packed = this._unsentQuizSubmissions().find((kept) => kept.id === item?.dataset.unsent);
      if (!item || !packed) {
        item?.remove();
        return;
      }
      if (action === 'discard') {
        if (!(await this._askConfirm(SUBMIT_TEXTS.discardQuestion(packed.quizName)))) return;
        this._forgetUnsentQuizSubmission(packed);
      } else {
        button.disabled = true;
        button.textContent = SUBMIT_TEXTS.retrying;
        await this._sendQuizSubmission(packed, { closePlayer: false });
        // Still kept: not delivered, or its score still not on the round. Not delivered and no
        // longer kept: refused for good, with nothing left to send.
        if (this._unsentQuizSubmissions().some((kept) => kept.id === packed.id)) {
          button.disabled = false;
          button.textContent = SUBMIT_TEXTS.retry;
          return;
        }
      }
      item.remove();
      if (!root.querySelector('[data-unsent]')) {
        close();
        this._swallowRestOfClick(event);
      }
      // The pressed button went with its item.
      else if (!root.contains(doc.activeElement)) root.querySelector<HTMLElement>('[data-unsent-action="retry"]')?.focus({ preventScroll: true });
    });
  },
});

type QuizSubmitOperations = typeof quizSubmitOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends QuizSubmitOperations {
    /** The kept submissions by student id, for a page whose storage refuses them. */
    _unsentQuizMemory?: Map<string, PackedQuizSubmission[]>;
    /** Kept answers wait to be offered until the quiz on screen has been handed in. */
    _unsentQuizOfferDue?: boolean;
  }
}
