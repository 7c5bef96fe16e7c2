// Quiz Details: the second step of Create Quiz. The quiz gets its name, subject, year and retake
// rule and is stored on the quiz server; a competition round's quiz is handed to the round editor
// instead, which stores it with the round, so then nothing is sent.

import type { QuizQuestion } from '../../common/quiz.js';
import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import { changedMeanwhile } from '../academic/academicYear.js';
import { operations } from '../app/operations.js';
import { hasOperation, runOperation } from '../topbar/byName.js';
import { isServerTimeout, uploadLimitMs } from '../session/requestLimit.js';
import { releaseDialog, raiseDialog, screenLeftSince } from '../ui/dialogStack.js';
import { closeHost, keepTabInDialog, postQuizServer } from './authoringShared.js';

export const QUIZ_META_MODAL_ID = 'quizMetaModal';
const YEAR_SELECT_ID = 'quizMetaAcademicYear';

/** The body of POST /save-quiz, in the order the quiz server reads it. */
export interface QuizDefinition {
  institute: string;
  facultyId: string;
  subject: string;
  quizName: string;
  academicYear: string;
  allowRetake: boolean;
  questions: QuizQuestion[];
  /** null: entry closes 5 minutes after the faculty presses Start. */
  closeAfterMinutes: number | null;
  closeEntryAfterMinutes: number | null;
  penaltyPerActivity: number;
  wrongAnswerPenalty: number;
}

/** What a competition round keeps as its pending quiz until the round itself is saved. */
export interface CompetitionRoundQuiz {
  quizId: string;
  quizName: string;
  questions: QuizQuestion[];
  allowRetake: boolean;
  penaltyPerActivity: number;
  wrongAnswerPenalty: number;
  questionCount: number;
  /** null for a competition that is still being created. */
  competitionId: string | null;
  roundKey: string;
}

export const QUIZ_DETAILS_TEXTS = {
  nameRequired: 'Quiz Name is required.',
  subjectRequired: 'Subject and Quiz Name are required.',
  handedOver: 'Quiz ready — check it when saving the round',
  saved: 'Quiz saved successfully',
  refused: 'Failed to save quiz',
  unreachable: 'Server error while saving quiz',
} as const;

interface QuizSettings {
  closeAfterMinutes: number | null;
  penaltyPerActivity: number;
  wrongAnswerPenalty: number;
}

function detailsMarkup(app: CodeEditorApp, competition: boolean, context: { competitionName?: string; roundTitle?: string; roundKey?: string } | null): string {
  const esc = (value: unknown) => app.escapeHTML(value);
  const where = competition
    ? `<label class="quiz-field"><span class="quiz-label">Competition</span><input type="text" class="quiz-meta-competition" value="${esc(context?.competitionName ?? '')}" readonly></label>
       <label class="quiz-field"><span class="quiz-label">Round</span><input type="text" class="quiz-meta-round" value="${esc(context?.roundTitle || context?.roundKey || '')}" readonly></label>`
    : `<label class="quiz-field"><span class="quiz-label">Academic Year</span><select id="${YEAR_SELECT_ID}" class="quiz-meta-year"></select></label>
       <label class="quiz-field"><span class="quiz-label">Subject</span><input type="text" class="quiz-meta-subject" autocomplete="off"></label>`;
  return `<div class="quiz-modal-backdrop"></div>
  <div class="quiz-modal-card quiz-meta-card" role="dialog" aria-modal="true" aria-labelledby="quizMetaTitle">
    <div class="quiz-modal-head quiz-modal-head-row">
      <h2 class="quiz-modal-title" id="quizMetaTitle">${competition ? 'Competition Quiz Details' : 'Quiz Details'}</h2>
      <button type="button" class="quiz-modal-close" aria-label="Close">✕</button>
    </div>
    <div class="quiz-meta-fields">
      ${where}
      <label class="quiz-field"><span class="quiz-label">Quiz Name</span><input type="text" class="quiz-meta-name" autocomplete="off"></label>
      <label class="quiz-field"><span class="quiz-label">Allow Retake</span>
        <select class="quiz-meta-retake"><option value="yes" selected>Yes</option><option value="no">No</option></select></label>
    </div>
    <div class="quiz-modal-footer">
      <button type="button" class="question-btn question-btn-ghost quiz-meta-cancel">Cancel</button>
      <button type="button" class="question-btn question-btn-primary quiz-meta-save">Save Quiz</button>
    </div>
  </div>`;
}

export const quizDetailsOperations = operations({
  async showQuizMetaModal(
    questions: QuizQuestion[],
    createHost?: HTMLElement | null,
    closeAfterMinutes: number | null = null,
    penaltyPerActivity = 0,
    wrongAnswerPenalty = 0,
  ): Promise<void> {
    const doc = this.document;
    const earlier = doc.getElementById(QUIZ_META_MODAL_ID);
    if (earlier) {
      earlier.remove();
      releaseDialog(earlier);
    }
    const prefill = this._quizCreatePrefill ?? null;
    const competition = prefill?.competition ?? null;
    const dialog = doc.createElement('div');
    dialog.id = QUIZ_META_MODAL_ID;
    dialog.className = 'quiz-modal-layer quiz-meta-layer';
    dialog.innerHTML = detailsMarkup(this, !!competition, competition);
    doc.body.appendChild(dialog);
    keepTabInDialog(dialog);
    raiseDialog(dialog);
    const find = <T extends Element>(selector: string) => dialog.querySelector<T>(selector);
    const name = find<HTMLInputElement>('.quiz-meta-name')!;
    const subject = find<HTMLInputElement>('.quiz-meta-subject');
    const year = find<HTMLSelectElement>('.quiz-meta-year');
    const close = (event: MouseEvent) => {
      // Not while a save is on its way (Save Quiz is disabled then): its answer closes both dialogs.
      if (find<HTMLButtonElement>('.quiz-meta-save')?.disabled) return;
      dialog.remove();
      releaseDialog(dialog);
      // Closed by the first click of a double click, the second would press Create Quiz beneath,
      // whose Cancel throws the prepared quiz away.
      this._swallowRestOfClick(event);
    };
    find<HTMLElement>('.quiz-meta-cancel')!.addEventListener('click', close);
    find<HTMLElement>('.quiz-modal-close')!.addEventListener('click', close);
    const settings: QuizSettings = { closeAfterMinutes, penaltyPerActivity, wrongAnswerPenalty };
    const save = find<HTMLButtonElement>('.quiz-meta-save')!;
    // Refused at once (no name, an MCQ without its answer), Save Quiz is given back within a double
    // click: its second click would check again and tell the refusal twice.
    save.addEventListener('click', (event) => {
      if (event.detail < 2) void this._quizSaveDetails(dialog, questions, createHost ?? null, settings, event);
    });

    if (competition || !subject || !year) return;
    const { institute, id } = this.user;
    // The servers' years may take until the time limit: the subject is shown at once, and a year
    // picked or a subject typed meanwhile is what the quiz is saved under.
    const yearPicked = changedMeanwhile(year);
    if (prefill?.subject) subject.value = prefill.subject.trim();
    this.setupSubjectAutocomplete(subject, institute, id, this._getMainServerBase(), year);
    this.setupQuizNameAutocomplete(name, institute, id, subject, year, { joinableOnly: false, showErrors: false });
    await this.initAcademicYearInput(YEAR_SELECT_ID, { institute, faculty: id });
    if (!dialog.isConnected) return;
    const givenYear = yearPicked() ? '' : (prefill?.academicYear ?? '');
    if (givenYear) {
      if (![...year.options].some((option) => option.value === givenYear)) {
        const option = doc.createElement('option');
        option.value = givenYear;
        option.textContent = givenYear;
        year.appendChild(option);
      }
      year.value = givenYear;
      this._redrawAutocompleteListsIn(dialog);
    }
    year.addEventListener('change', () => {
      subject.value = '';
      name.value = '';
      doc.getElementById('subject-list')?.remove();
      doc.getElementById('quiz-list')?.remove();
    });
    subject.addEventListener('change', () => {
      name.value = '';
      doc.getElementById('quiz-list')?.remove();
    });
  },

  async _quizSaveDetails(dialog: HTMLElement, questions: QuizQuestion[], createHost: HTMLElement | null, settings: QuizSettings, press?: MouseEvent): Promise<void> {
    const find = <T extends Element>(selector: string) => dialog.querySelector<T>(selector);
    const quizName = (find<HTMLInputElement>('.quiz-meta-name')?.value ?? '').trim();
    if (!quizName) {
      this.showToast(QUIZ_DETAILS_TEXTS.nameRequired, 'error');
      return;
    }
    const issues = this._quizMcqCorrectIssues(questions);
    if (issues.length > 0) {
      this.showToast(this._quizMcqCorrectErrorMessage(issues), 'error');
      return;
    }
    const allowRetake = find<HTMLSelectElement>('.quiz-meta-retake')?.value !== 'no';
    const prefill = this._quizCreatePrefill ?? null;
    const competition = prefill?.competition ?? null;
    if (competition?.roundKey) {
      const roundQuiz: CompetitionRoundQuiz = {
        quizId: quizName,
        quizName,
        questions,
        allowRetake,
        penaltyPerActivity: settings.penaltyPerActivity,
        wrongAnswerPenalty: settings.wrongAnswerPenalty,
        questionCount: questions.length,
        competitionId: competition.competitionId || null,
        roundKey: competition.roundKey,
      };
      dialog.remove();
      releaseDialog(dialog);
      closeHost(createHost);
      // Both dialogs go at once: the second click of a double click would press the round's page.
      if (press) this._swallowRestOfClick(press);
      const onSaved = competition.onSaved;
      this._quizCreatePrefill = null;
      this.showToast(QUIZ_DETAILS_TEXTS.handedOver, 'success');
      if (typeof onSaved !== 'function') return;
      try {
        await onSaved(roundQuiz);
      } catch (err) {
        this.showToast((err instanceof Error && err.message) || QUIZ_DETAILS_TEXTS.refused, 'error');
      }
      return;
    }

    const subject = (find<HTMLInputElement>('.quiz-meta-subject')?.value ?? '').trim();
    const academicYear = this.validateAcademicYearInput(find<HTMLSelectElement>('.quiz-meta-year'));
    if (!academicYear) return;
    if (!subject) {
      this.showToast(QUIZ_DETAILS_TEXTS.subjectRequired, 'error');
      return;
    }
    const definition: QuizDefinition = {
      institute: this.user.institute,
      facultyId: this.user.id,
      subject,
      quizName,
      academicYear,
      allowRetake,
      questions,
      closeAfterMinutes: settings.closeAfterMinutes,
      closeEntryAfterMinutes: settings.closeAfterMinutes,
      penaltyPerActivity: settings.penaltyPerActivity,
      wrongAnswerPenalty: settings.wrongAnswerPenalty,
    };
    const save = find<HTMLButtonElement>('.quiz-meta-save');
    // The dialog stays while the save is on its way: closed, Create Quiz would be edited again and
    // then shut by the late answer, with the edits made since.
    const closers = [find<HTMLButtonElement>('.quiz-meta-cancel'), find<HTMLButtonElement>('.quiz-modal-close')];
    const setSaving = (saving: boolean) => {
      if (save) {
        save.disabled = saving;
        save.textContent = saving ? 'Saving...' : 'Save Quiz';
      }
      for (const closer of closers) if (closer) closer.disabled = saving;
    };
    setSaving(true);
    let saved = false;
    try {
      // Pictures make a quiz megabytes to send, which a slow network takes a while over before the server can answer.
      const answer = await postQuizServer(this, '/save-quiz', definition, uploadLimitMs(this, JSON.stringify(definition).length));
      saved = answer.ok;
      if (!saved) this.showToast(QUIZ_DETAILS_TEXTS.refused, 'error');
    } catch (err) {
      this.showToast(isServerTimeout(err) ? err.message : QUIZ_DETAILS_TEXTS.unreachable, 'error');
    } finally {
      setSaving(false);
    }
    if (!saved) return;
    this.showToast(QUIZ_DETAILS_TEXTS.saved, 'success');
    this.invalidateQuizCaches();
    dialog.remove();
    releaseDialog(dialog);
    closeHost(createHost);
    // Saved within a double click, both dialogs are gone: the second click would press what lay
    // beneath them (a dashboard card opening its page).
    if (press) this._swallowRestOfClick(press);
    const fromDashboard = prefill?.fromDashboard === true;
    const notedSubject = prefill?.subject || subject;
    this._quizCreatePrefill = null;
    if (this.currentView !== 'facultyHome' && !fromDashboard) return;
    const selected = hasOperation(this, '_dashboardSubjectSelected') && this._dashboardSubjectSelected();
    const shown = selected ? ((this.document.getElementById('subjectSelector') as HTMLSelectElement | null)?.value ?? '').trim() : '';
    const target = shown || notedSubject;
    if (!target) return;
    // The quiz is stored; the dashboard reports its own failures. The cards may take a while: a
    // teacher who went to another screen, or opened a dialog, meanwhile gets no list over it.
    const left = screenLeftSince(this);
    try {
      await runOperation(this, 'updateFacultyDashboardCards', target);
      if (left()) return;
      await runOperation(this, 'openFacultyQuizzesForSubject', target);
    } catch {
      /* nothing to undo */
    }
  },
});

type QuizDetailsOperations = typeof quizDetailsOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends QuizDetailsOperations {}
}
