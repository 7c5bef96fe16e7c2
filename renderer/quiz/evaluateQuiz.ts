// Evaluating a quiz: the quiz server grades every submission and stores the marks, with a
// wrong-answer penalty it also keeps on the quiz. Faculty name the quiz in the Evaluate Quiz
// dialog, or press Evaluate on a quiz of their list.

import { operations } from '../app/operations.js';
import { isServerTimeout } from '../session/requestLimit.js';
import { raiseDialog, releaseDialog } from '../ui/dialogStack.js';
import { MULTI_CLICK_MS } from '../ui/restOfClick.js';
import { keepTabInDialog, messageOf, postQuizServer, readPenalty } from './authoringShared.js';

export const EVALUATE_QUIZ_MODAL_ID = 'evaluateQuizModal';
const YEAR_SELECT_ID = 'evalQuizAcademicYear';
const EVALUATE_PATH = '/evaluate-quiz';
/**
 * The server grades every submission before it answers, which a large class may take longer than
 * the screens' limit; a server that never answers must still give the Evaluate button back.
 */
export const GRADING_LIMIT_MS = 120_000;

export const EVALUATE_TEXTS = {
  required: 'Subject and Quiz Name are required.',
  evaluating: 'Evaluating quiz...',
  refused: 'Failed to evaluate quiz.',
  unreachable: 'Server error while evaluating quiz.',
  listEvaluating: '⏳ Evaluating quiz...',
  listFailed: 'Evaluation failed',
} as const;

/** How many students the reply says were graded: `evaluatedStudents`, else `evaluated`, else 0. */
function gradedCount(body: Record<string, unknown>): unknown {
  return body.evaluatedStudents ?? body.evaluated ?? 0;
}

export const evaluateQuizOperations = operations({
  showEvaluateQuizModal(): void {
    const doc = this.document;
    const earlier = doc.getElementById(EVALUATE_QUIZ_MODAL_ID);
    if (earlier) {
      earlier.remove();
      releaseDialog(earlier);
    }
    const dialog = doc.createElement('div');
    dialog.id = EVALUATE_QUIZ_MODAL_ID;
    dialog.className = 'quiz-modal-layer quiz-evaluate-layer';
    dialog.innerHTML = `<div class="quiz-modal-backdrop"></div>
  <div class="quiz-modal-card quiz-evaluate-card" role="dialog" aria-modal="true" aria-labelledby="evaluateQuizTitle">
    <div class="quiz-modal-head quiz-modal-head-row">
      <h2 class="quiz-modal-title" id="evaluateQuizTitle">Evaluate Quiz</h2>
      <button type="button" class="quiz-modal-close" aria-label="Close">✕</button>
    </div>
    <div class="quiz-meta-fields">
      <label class="quiz-field"><span class="quiz-label">Subject</span><input type="text" class="quiz-evaluate-subject" autocomplete="off"></label>
      <label class="quiz-field"><span class="quiz-label">Quiz Name</span><input type="text" class="quiz-evaluate-name" autocomplete="off"></label>
      <label class="quiz-field"><span class="quiz-label">Wrong Answer Penalty</span>
        <input type="number" class="quiz-evaluate-penalty" min="0" step="0.25" value="0" placeholder="e.g. 0.25 or 0.5">
        <span class="quiz-field-note">Deducted from total for each wrong attempt. Unattempted questions are not penalized. This value is stored on the quiz.</span></label>
      <div class="quiz-field">${this.academicYearFieldHtml(YEAR_SELECT_ID)}</div>
    </div>
    <div class="quiz-modal-footer">
      <button type="button" class="question-btn question-btn-ghost quiz-evaluate-cancel">Cancel</button>
      <button type="button" class="question-btn question-btn-primary quiz-evaluate-run">Evaluate</button>
    </div>
  </div>`;
    doc.body.appendChild(dialog);
    keepTabInDialog(dialog);
    raiseDialog(dialog);
    const find = <T extends Element>(selector: string) => dialog.querySelector<T>(selector)!;
    const subject = find<HTMLInputElement>('.quiz-evaluate-subject');
    const { institute, id } = this.user;
    // The subject list follows the stored year; the dialog's own year is checked on Evaluate.
    this.setupSubjectAutocomplete(subject, institute, id, this._getMainServerBase());
    void this.initAcademicYearInput(YEAR_SELECT_ID, { institute, faculty: id }).catch(() => undefined);
    const close = (event: MouseEvent) => {
      dialog.remove();
      releaseDialog(dialog);
      // The second click of a double click would press what lay beneath the dialog.
      this._swallowRestOfClick(event);
    };
    find<HTMLButtonElement>('.quiz-evaluate-cancel').addEventListener('click', close);
    find<HTMLButtonElement>('.quiz-modal-close').addEventListener('click', close);
    const run = find<HTMLButtonElement>('.quiz-evaluate-run');
    // Refused at once (a field left empty, the server's quick no), Evaluate is given back within a
    // double click: its second click would ask again and tell the refusal twice.
    run.addEventListener('click', (event) => {
      if (event.detail < 2) void this._quizEvaluateFromDialog(dialog, run, event);
    });
  },

  async _quizEvaluateFromDialog(dialog: HTMLElement, run: HTMLButtonElement, press?: MouseEvent): Promise<void> {
    const pressedAt = this.clock.now();
    const value = (selector: string) => (dialog.querySelector<HTMLInputElement>(selector)?.value ?? '').trim();
    const subject = value('.quiz-evaluate-subject');
    const quizName = value('.quiz-evaluate-name');
    const academicYear = this.validateAcademicYearInput(dialog.querySelector<HTMLSelectElement>(`#${YEAR_SELECT_ID}`));
    if (!academicYear) return;
    if (!subject || !quizName) {
      this.showToast(EVALUATE_TEXTS.required, 'error');
      return;
    }
    const request = {
      institute: this.user.institute,
      facultyId: this.user.id,
      subject,
      quizName,
      academicYear,
      wrongAnswerPenalty: readPenalty(value('.quiz-evaluate-penalty')),
    };
    run.disabled = true;
    run.textContent = 'Evaluating...';
    const waiting = this.showWaitingToast(EVALUATE_TEXTS.evaluating);
    try {
      const answer = await waiting.until(postQuizServer(this, EVALUATE_PATH, request, GRADING_LIMIT_MS));
      if (!answer.body) throw new Error('not JSON');
      if (answer.ok) {
        this.showToast(`Evaluation complete. ${String(gradedCount(answer.body))} students graded.`, 'success');
        dialog.remove();
        releaseDialog(dialog);
        // Closed within the double click that pressed Evaluate, its second click would land beneath.
        if (press && this.clock.now() - pressedAt < MULTI_CLICK_MS) this._swallowRestOfClick(press);
      } else {
        const error = answer.body.error;
        this.showToast(typeof error === 'string' && error ? error : EVALUATE_TEXTS.refused, 'error');
      }
    } catch (err) {
      this.showToast(isServerTimeout(err) ? err.message : EVALUATE_TEXTS.unreachable, 'error');
    } finally {
      run.disabled = false;
      run.textContent = 'Evaluate';
    }
  },

  /** The penalty the quiz holds once evaluated (the server's, else the one sent); undefined when not evaluated or unknown. */
  async evaluateQuiz(
    college: string,
    facultyId: string,
    subject: string,
    quizId: string,
    quizName: string,
    button?: HTMLButtonElement | null,
    academicYear?: string,
    wrongAnswerPenalty?: unknown,
  ): Promise<number | undefined> {
    const year = academicYear || this.resolveAcademicYear();
    if (button) {
      button.disabled = true;
      button.textContent = 'Evaluating...';
    }
    const waiting = this.showWaitingToast(EVALUATE_TEXTS.listEvaluating);
    const request: Record<string, unknown> = { institute: college, facultyId, subject, quizId, quizName, academicYear: year };
    const penalty = wrongAnswerPenalty === undefined || wrongAnswerPenalty === null || wrongAnswerPenalty === '' ? NaN : Number(wrongAnswerPenalty);
    // Without a penalty the server keeps the one stored on the quiz.
    if (Number.isFinite(penalty) && penalty >= 0) request.wrongAnswerPenalty = penalty;
    try {
      const answer = await waiting.until(postQuizServer(this, EVALUATE_PATH, request, GRADING_LIMIT_MS));
      // A reply that is no JSON carries no reason of its own.
      if (!answer.body) throw new Error('');
      if (!answer.ok) {
        const error = answer.body.error;
        throw new Error(typeof error === 'string' && error ? error : EVALUATE_TEXTS.listFailed);
      }
      const applied = Number(answer.body.wrongAnswerPenalty);
      const extra = Number.isFinite(applied) && applied > 0 ? ` · wrong-answer penalty ${applied}` : '';
      this.showToast(`✅ Evaluated (${String(gradedCount(answer.body))} students)${extra}`, 'success');
      if (Number.isFinite(applied) && applied >= 0) return applied;
      return typeof request.wrongAnswerPenalty === 'number' ? request.wrongAnswerPenalty : undefined;
    } catch (err) {
      this.showToast(messageOf(err) || EVALUATE_TEXTS.listFailed, 'error');
      return undefined;
    } finally {
      if (button) {
        button.disabled = false;
        button.textContent = 'Evaluate';
      }
    }
  },
});

type EvaluateQuizOperations = typeof evaluateQuizOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends EvaluateQuizOperations {}
}
