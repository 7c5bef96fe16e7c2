// The code-audit Get Question dialog: the student names the faculty, subject, class and year of a
// Code Audit question that faculty posted, the main server gives its statement, and it opens as an
// assigned audit. The dialog wears the field ids of the practical Get Question dialog, so the
// guided tours find its fields; its action button is its own, by which they tell the two apart.

import { changedMeanwhile } from '../academic/academicYear.js';
import { operations } from '../app/operations.js';
import { firstText } from '../app/text.js';
import { errorText, getReply } from '../classroom/replies.js';
import { withinScreenLimit } from '../session/requestLimit.js';
import { GENERATE_CHIP } from './opening.js';

export const ASSIGNED_QUESTION_TEXTS = {
  title: 'Get Question',
  note: 'Generate and Audit fetches the question, opens the Question folder (question.txt + algorithm.txt), and loads Tarvo AI with the question prefilled in the prompt.',
  action: 'Generate and Audit',
  opening: 'Opening…',
  missing: 'Faculty, subject, class ID, or institute is missing.',
  fetching: '⏳ Fetching Code Audit question...',
  fetchFailed: 'Failed to fetch Code Audit question',
  noQuestion: 'No question returned.',
  failed: (message: string) => `Failed: ${message}`,
} as const;

export const GENERATE_AND_AUDIT_BUTTON_ID = 'codeAuditGenerateAndAuditBtn';
const QUESTION_TYPE = 'code_audit';

/** The assigned question as the audit state keeps it after a fetch. */
export interface AssignedAuditQuestion {
  id: string;
  title: string;
  difficulty: string;
  tags: string[];
  problem_statement: string;
  faculty: string;
  subject: string;
  classId: string;
  academicYear: string;
  [field: string]: unknown;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

const textInput = (id: string, label: string) =>
  `<label class="question-modal-label" for="${id}">${label}</label><div class="classroom-field"><input type="text" id="${id}" autocomplete="off" spellcheck="false"></div>`;

export const assignedQuestionOperations = operations({
  showCodeAuditGetQuestionModal(): void {
    const dialog = this._openQuestionModal(
      `<div class="question-modal-title">${ASSIGNED_QUESTION_TEXTS.title}</div>
      <div class="classroom-form">
        <label class="question-modal-label" for="questionTypeInput">Type:</label>
        <select id="questionTypeInput" disabled><option value="${QUESTION_TYPE}" selected>Code Audit</option></select>
        ${this.academicYearFieldHtml('questionAcademicYearInput')}
        ${textInput('facultyInput', 'Faculty:')}
        ${textInput('subjectInput', 'Subject:')}
        ${textInput('classIdInput', 'Class ID:')}
      </div>
      <p class="classroom-hint code-audit-question-note">${ASSIGNED_QUESTION_TEXTS.note}</p>
      <div class="question-modal-actions">
        <button type="button" class="question-btn question-btn-ghost" data-close>Cancel</button>
        <button type="button" class="question-btn question-btn-primary" id="${GENERATE_AND_AUDIT_BUTTON_ID}">${ASSIGNED_QUESTION_TEXTS.action}</button>
      </div>`,
      'code-audit-get-question',
    );
    const { card } = dialog;
    const year = card.querySelector<HTMLSelectElement>('#questionAcademicYearInput')!;
    const faculty = card.querySelector<HTMLInputElement>('#facultyInput')!;
    const subject = card.querySelector<HTMLInputElement>('#subjectInput')!;
    const classId = card.querySelector<HTMLInputElement>('#classIdInput')!;
    const button = card.querySelector<HTMLButtonElement>(`#${GENERATE_AND_AUDIT_BUTTON_ID}`)!;
    const institute = text(this.user?.institute);
    const last = this.auditWorkspaceState?.assignedQuestion as Partial<AssignedAuditQuestion> | null | undefined;
    if (last && typeof last === 'object') {
      faculty.value = text(last.faculty);
      subject.value = text(last.subject);
      classId.value = text(last.classId);
    }

    const main = this._getMainServerBase();
    this.setupFacultyAutocomplete(faculty, institute, main);
    this.setupSubjectAutocomplete(subject, institute, faculty, main, year);
    this.setupClassAutocomplete(classId, institute, faculty, subject, main, year, { questionType: QUESTION_TYPE });
    // The servers' years may take until the time limit: a year the student picked meanwhile stands.
    const yearPicked = changedMeanwhile(year);
    void this.initAcademicYearInput('questionAcademicYearInput', { institute }).then(() => {
      if (!dialog.isOpen() || yearPicked()) return;
      // A year the offered list lacks leaves nothing chosen, so the action asks for one.
      if (last && typeof last === 'object' && text(last.academicYear)) {
        year.value = text(last.academicYear);
        this._redrawAutocompleteListsIn(card);
      }
    });

    button.addEventListener('click', (event) => {
      // A refusal that comes within a double click gives the button back to its second click,
      // which would ask for the question again and tell the refusal twice.
      if (event.detail > 1) return;
      const values = { faculty: faculty.value.trim(), subject: subject.value.trim(), classId: classId.value.trim() };
      const chosenYear = this.validateAcademicYearInput(year);
      if (!chosenYear) return;
      if (!values.faculty || !values.subject || !values.classId || !institute) {
        this.showToast(ASSIGNED_QUESTION_TEXTS.missing);
        return;
      }
      // Put away within a double click, the dialog would give the second click to the audit home beneath.
      const close = () => {
        dialog.close();
        this._swallowRestOfClick(event);
      };
      void this._generateAndAuditAssigned(values, chosenYear, institute, { button, close, isOpen: dialog.isOpen });
    });
  },

  /** Fetches the class's Code Audit question and opens it; a failure gives the button back. */
  async _generateAndAuditAssigned(
    values: { faculty: string; subject: string; classId: string },
    academicYear: string,
    institute: string,
    dialog: { button: HTMLButtonElement; close(): void; isOpen(): boolean },
  ): Promise<void> {
    const { button } = dialog;
    const label = button.textContent;
    // Set once the question is in and the dialog is put away for the opening: a failure after that
    // is the opening's, told though the dialog is gone.
    let opening = false;
    button.disabled = true;
    button.textContent = ASSIGNED_QUESTION_TEXTS.opening;
    // The fetching line goes once the server has answered, before the opening or the failure is told.
    const fetching = this.showWaitingToast(ASSIGNED_QUESTION_TEXTS.fetching);
    try {
      const query = [
        ['faculty', values.faculty],
        ['subject', values.subject],
        ['class_id', values.classId],
        ['institute', institute],
        ['academicYear', academicYear],
        ['type', QUESTION_TYPE],
      ]
        .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
        .join('&');
      const address = `${this._mainApi('/get_question')}?${query}`;
      const reply = await fetching.until(withinScreenLimit(this, (signal) => getReply(this.window.fetch, address, { signal })));
      if (!reply.ok) throw new Error(firstText(reply.body.message, reply.body.error) ?? ASSIGNED_QUESTION_TEXTS.fetchFailed);
      const question = text(reply.body.question).trim();
      if (!question) throw new Error(ASSIGNED_QUESTION_TEXTS.noQuestion);
      // Cancelled while the question came: the student has gone on, and a practice audit open
      // meanwhile would be filed under this class if it became the assigned question.
      if (!dialog.isOpen()) return;
      const assigned: AssignedAuditQuestion = {
        id: `assigned-${values.classId}`,
        title: `Assigned · ${values.classId}`,
        difficulty: 'Assigned',
        tags: ['code audit', 'faculty', 'student prompt'],
        problem_statement: question,
        faculty: values.faculty,
        subject: values.subject,
        classId: values.classId,
        academicYear: firstText(reply.body.academicYear) ?? academicYear,
      };
      this.auditWorkspaceState ??= {} as typeof this.auditWorkspaceState;
      this.auditWorkspaceState.assignedQuestion = assigned;
      delete this.auditWorkspaceState.competition;
      opening = true;
      dialog.close();
      await this.openAuditAssignedProblem({ problemStatement: question, studentPrompt: '', meta: assigned, startChip: GENERATE_CHIP });
    } catch (err) {
      // Cancelled while the question was asked for: the student has gone on, and its failure is
      // not told over what they went to.
      if (!opening && !dialog.isOpen()) return;
      this.showToast(ASSIGNED_QUESTION_TEXTS.failed(errorText(err)));
      button.disabled = false;
      button.textContent = label;
    }
  },
});

type AssignedQuestionOperations = typeof assignedQuestionOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AssignedQuestionOperations {}
}
