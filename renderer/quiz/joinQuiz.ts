// Join Quiz: the student picks the year, the faculty, the subject and one of the faculty's live
// quizzes, each field emptied when one it depends on changes; starting fetches the quiz and opens
// the player. The start is shared with the tasks list, whose buttons carry their own values.

import { readJsonObject } from '../app/answers.js';
import { operations } from '../app/operations.js';
import { firstText } from '../app/text.js';
import { isServerTimeout, serverTimeoutText, withinScreenLimit } from '../session/requestLimit.js';
import { keepTabInside, raiseDialog, releaseDialog } from '../ui/dialogStack.js';
import type { GuardedInput } from '../autocomplete/lists.js';

export const JOIN_QUIZ_ROOT_ID = 'joinQuizModal';
const YEAR_ID = 'joinQuizAcademicYear';

export const JOIN_QUIZ_TEXTS = {
  title: 'Join Quiz',
  start: 'Start Quiz',
  cancel: 'Cancel',
  joining: 'Joining…',
  join: 'Join',
  logIn: 'Please log in as a student to join a quiz.',
  fillAll: 'Please fill all fields',
  joinFailed: 'Failed to join quiz',
  empty: 'Quiz not found or empty',
  fetchFailed: 'Failed to fetch quiz',
  timedOut: (limitMs: number) => `${serverTimeoutText(limitMs)} The quiz did not open; try again.`,
} as const;

export interface ClassroomQuizStart {
  faculty?: string;
  subject?: string;
  quizName?: string;
  academicYear?: string;
  triggerBtn?: HTMLButtonElement | null;
  /** What leaves the page when the student gives the join up: the trigger button unless given. */
  shownWith?: Element | null;
}

const trimmed = (value: unknown) => (value === undefined || value === null ? '' : String(value).trim());

export const joinQuizOperations = operations({
  /**
   * A session of the user now in: a guest has none, though the last student's or teacher's stays in
   * memory to fill in their next login.
   */
  _holdsOwnSession(): boolean {
    return this.user?.role !== 'guest' && this._getAccessToken() !== '';
  },

  async showJoinQuizModal(): Promise<void> {
    await this.restoreSavedAuth();
    if (!this._holdsOwnSession()) {
      this.showToast(JOIN_QUIZ_TEXTS.logIn);
      return;
    }
    const doc = this.document;
    const earlier = doc.getElementById(JOIN_QUIZ_ROOT_ID);
    if (earlier) {
      releaseDialog(earlier);
      earlier.remove();
    }
    const root = doc.createElement('div');
    root.id = JOIN_QUIZ_ROOT_ID;
    root.className = 'question-modal-root active';
    root.innerHTML = `<div class="question-modal-layer">
      <div class="question-modal-backdrop" data-join-close></div>
      <div class="question-modal-card classroom-card" role="dialog" aria-modal="true" aria-labelledby="joinQuizTitle">
        <div class="question-modal-title"><span id="joinQuizTitle">${JOIN_QUIZ_TEXTS.title}</span><button type="button" class="classroom-icon-btn" data-join-close aria-label="Close">✕</button></div>
        <div class="classroom-form">
          ${this.academicYearFieldHtml(YEAR_ID)}
          <label class="question-modal-label" for="joinQuizFaculty">Faculty</label>
          <div class="classroom-field"><input type="text" id="joinQuizFaculty" autocomplete="off" placeholder="Select faculty"></div>
          <label class="question-modal-label" for="joinQuizSubject">Subject</label>
          <div class="classroom-field"><input type="text" id="joinQuizSubject" autocomplete="off" placeholder="Select subject"></div>
          <label class="question-modal-label" for="joinQuizName">Quiz Name</label>
          <div class="classroom-field"><input type="text" id="joinQuizName" autocomplete="off" placeholder="Select quiz"></div>
        </div>
        <div class="question-modal-actions">
          <button type="button" class="question-btn question-btn-ghost" data-join-close>${JOIN_QUIZ_TEXTS.cancel}</button>
          <button type="button" class="question-btn question-btn-primary" id="joinQuizStartBtn">${JOIN_QUIZ_TEXTS.start}</button>
        </div>
      </div>
    </div>`;
    doc.body.appendChild(root);
    const year = root.querySelector<HTMLSelectElement>(`#${YEAR_ID}`)!;
    const faculty = root.querySelector<HTMLInputElement & GuardedInput>('#joinQuizFaculty')!;
    const subject = root.querySelector<HTMLInputElement & GuardedInput & { _tarvoRefreshQuizSubjects?: () => void }>('#joinQuizSubject')!;
    const quiz = root.querySelector<HTMLInputElement & GuardedInput>('#joinQuizName')!;
    const start = root.querySelector<HTMLButtonElement>('#joinQuizStartBtn')!;
    const institute = this.user?.institute || '';

    const close = () => {
      this._closeAutocompleteLists();
      releaseDialog(root);
      root.remove();
    };
    root.addEventListener('click', (event) => {
      const closer = (event.target as Element | null)?.closest?.('[data-join-close]');
      // A double click on what opened the dialog (a dashboard card, say) lands its second click here.
      if (!closer || (event.detail > 1 && closer.classList.contains('question-modal-backdrop'))) return;
      close();
      // Closed by the first click of a double click, the second would press the dashboard card beneath.
      this._swallowRestOfClick(event);
    });
    // Opened from the editor or the dashboard: keys must not reach what lies beneath it.
    const card = root.querySelector<HTMLElement>('[role="dialog"]')!;
    root.addEventListener('keydown', (event) => void keepTabInside(card, event));
    raiseDialog(root, year);

    void this.initAcademicYearInput(YEAR_ID, { institute });
    this.setupFacultyAutocomplete(faculty, institute, this._getMainServerBase());
    this.setupQuizSubjectAutocomplete(subject, institute, faculty, this.quiz_server, year);
    this.setupQuizNameAutocomplete(quiz, institute, faculty, subject, year, { joinableOnly: true, showErrors: false });

    const dropList = (id: string) => doc.getElementById(id)?.remove();
    const clearDownstream = () => {
      subject.value = '';
      quiz.value = '';
      dropList('subject-list');
      dropList('quiz-list');
    };
    const refreshYearOptions = () => void this.initAcademicYearInput(YEAR_ID, { institute, faculty: faculty.value.trim() });
    year.addEventListener('change', clearDownstream);
    faculty.addEventListener('change', () => {
      clearDownstream();
      refreshYearOptions();
      this.invalidateQuizCaches();
      subject.focus();
      try {
        subject._tarvoRefreshQuizSubjects?.();
      } catch {
        /* the list stays closed */
      }
    });
    faculty.addEventListener('input', () => {
      if (!faculty.value.trim()) clearDownstream();
    });
    subject.addEventListener('change', () => {
      quiz.value = '';
      dropList('subject-list');
      dropList('quiz-list');
      quiz.focus();
    });

    start.addEventListener('click', async (event) => {
      // A quiz refused at once gives Start Quiz back before the second click of a double click,
      // which would ask for it again and toast the refusal twice.
      if (start.disabled || event.detail > 1) return;
      const chosenYear = this.validateAcademicYearInput(year);
      if (!chosenYear) return;
      const opened = await this.joinAndStartClassroomQuiz({
        faculty: faculty.value.trim(),
        subject: subject.value.trim(),
        quizName: quiz.value.trim(),
        academicYear: chosenYear,
        triggerBtn: start,
      });
      if (opened) {
        close();
        // Opened within a double click: its second click would press the dashboard card beneath.
        this._swallowRestOfClick(event);
      }
      start.textContent = JOIN_QUIZ_TEXTS.start;
    });
  },

  /** True when the quiz player was opened (it is not waited for). */
  async joinAndStartClassroomQuiz(request: ClassroomQuizStart = {}): Promise<boolean> {
    await this.restoreSavedAuth();
    if (!this._holdsOwnSession()) {
      this.showToast(JOIN_QUIZ_TEXTS.logIn);
      return false;
    }
    const institute = trimmed(this.user?.institute);
    const studentId = trimmed(this.user?.id);
    const faculty = trimmed(request.faculty);
    const subject = trimmed(request.subject);
    const quizName = trimmed(request.quizName);
    const academicYear = trimmed(request.academicYear || this.resolveAcademicYear());
    if (!institute || !faculty || !subject || !quizName || !studentId || !academicYear) {
      this.showToast(JOIN_QUIZ_TEXTS.fillAll);
      return false;
    }
    const button = request.triggerBtn ?? null;
    const label = button?.textContent ?? '';
    // The button leaves the page with its dialog: a student who cancelled meanwhile gets no quiz.
    // A dialog that redraws its rows names itself instead, so a redraw is no cancel.
    const shown = request.shownWith ?? button;
    const shownAtStart = shown?.isConnected === true;
    const left = () => shownAtStart && !shown!.isConnected;
    if (button) {
      button.disabled = true;
      button.textContent = JOIN_QUIZ_TEXTS.joining;
    }
    try {
      const query = new URLSearchParams({ college: institute, faculty, subject, quizName, studentId, academicYear });
      const address = `${this._getQuizServerBase().replace(/\/+$/, '')}/get-quiz?${query}`;
      const { response, reply } = await withinScreenLimit(
        this,
        async (signal) => {
          const response = await this.window.fetch(address, { signal });
          return { response, reply: (await readJsonObject(response)) ?? {} };
        },
      );
      if (left()) return false;
      if (!response.ok) {
        this.showToast(firstText(reply.error, reply.message) ?? JOIN_QUIZ_TEXTS.joinFailed);
        return false;
      }
      const questions = reply.questions;
      if (!Array.isArray(questions) || questions.length === 0) {
        this.showToast(JOIN_QUIZ_TEXTS.empty);
        return false;
      }
      const penalty = Number(reply.wrongAnswerPenalty);
      void Promise.resolve(
        this.showQuizPlayerModal(questions, {
          faculty,
          subject,
          quizName,
          quizId: reply.quizId === undefined || reply.quizId === null ? undefined : String(reply.quizId),
          academicYear,
          wrongAnswerPenalty: Number.isFinite(penalty) ? penalty : 0,
        }),
      ).catch(() => {});
      return true;
    } catch (err) {
      // As for a refusal: a student who cancelled meanwhile is not told of a join given up.
      if (left()) return false;
      this.showToast(isServerTimeout(err) ? JOIN_QUIZ_TEXTS.timedOut(err.limitMs) : JOIN_QUIZ_TEXTS.fetchFailed, isServerTimeout(err) ? 'error' : undefined);
      return false;
    } finally {
      if (button) {
        button.disabled = false;
        button.textContent = label || JOIN_QUIZ_TEXTS.join;
      }
    }
  },
});

type JoinQuizOperations = typeof joinQuizOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends JoinQuizOperations {}
}
