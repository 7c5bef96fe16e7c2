// The two tracks of the code-audit home that lead elsewhere: Submissions (a student's own attempts,
// or a class's for faculty) and Assigned (a student fetches a faculty question; faculty post one).
// The modals and lists they open belong to the submission lists; they are reached by name, so a
// build without them leaves the buttons doing nothing.

import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import { startOperation } from '../topbar/byName.js';
import { isAuditApiProblem, type AuditProblemLike } from './bank.js';
import { formatAuditProblemStatement } from './statement.js';

export const TRACK_TEXTS = {
  submissionsTitle: 'Submissions',
  submissionsFaculty: 'Load class Code Audit attempts',
  submissionsStudent: 'Your saved Code Audit session reports',
  classCard: 'Class submissions',
  classLine: 'Choose subject and class, then open reports',
  loadSubmissions: 'Load submissions',
  classHeading: 'Code Audit Submissions',
  classEach: 'Each report includes problem statement, prompt, generated code, audit Q&A, and external activity.',
  myCard: 'My submissions',
  myLine: 'Practice and assigned Code Audit attempts',
  viewSubmissions: 'View submissions',
  myHeading: 'Your Code Audit reports',
  assignedTitle: 'Assigned — Faculty',
  assignedFaculty: 'Post a Code Audit question for a class',
  assignedStudent: 'Get Question → Generate and Audit opens editor with Tarvo AI',
  postCard: 'Post Code Audit question',
  postLine: 'Students fetch it from Assigned · Get Question',
  postQuestion: 'Post Question',
  assignedHeading: 'Assigned Code Audit',
  facultyCard: 'Faculty Code Audit',
  facultyLine: 'Problem statement from faculty · prompt written by you',
  getQuestion: 'Get Question',
  loadedCard: 'Loaded question',
  questionHeading: 'Assigned Question',
  codeAudit: 'Code Audit',
} as const;

type AssignedQuestion = AuditProblemLike & { faculty?: unknown; subject?: unknown; classId?: unknown; academicYear?: unknown };

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const button = (id: string, label: string, primary = false) =>
  `<button type="button" id="${id}" class="dsa-card-btn${primary ? ' dsa-card-btn-primary' : ''}">${label}</button>`;
const card = (title: string, line: string, buttons = '', extra = '') =>
  `<div class="dsa-problem-card tarvo-audit-track-card${extra}"><div class="dsa-problem-head"><span class="dsa-problem-title">${title}</span></div>` +
  `<div class="dsa-problem-tags audit-card-meta">${line}</div>${buttons ? `<div class="dsa-problem-actions">${buttons}</div>` : ''}</div>`;
const meta = (...values: unknown[]) => values.map((value) => escapeHTML(text(value))).join(' · ');

export const auditTrackOperations = operations({
  loadAuditSubmissionsView(): void {
    const t = TRACK_TEXTS;
    this.auditWorkspaceState.activeLevelKey = 'submissions';
    const doc = this.document;
    const list = doc.getElementById('auditProblemList');
    if (!list) return;
    const faculty = this._isTeacherLook();
    this._setAuditTrackHeads(t.submissionsTitle, faculty ? t.submissionsFaculty : t.submissionsStudent);
    const overview = doc.getElementById('auditOverviewPanel');
    if (faculty) {
      list.innerHTML = card(t.classCard, t.classLine, button('auditOpenClassSubmissionsBtn', t.loadSubmissions, true), ' active');
      if (overview) {
        overview.innerHTML =
          `<div class="audit-overview"><h3 class="audit-overview-title">${t.classHeading}</h3>` +
          `<p class="audit-overview-line">Open <strong>${t.loadSubmissions}</strong> to pick academic year, subject, and class.</p>` +
          `<p class="audit-overview-line">${escapeHTML(t.classEach)}</p></div>`;
      }
      this._onAuditTrackButton('auditOpenClassSubmissionsBtn', 'showClassCodeAuditSubmissions');
      return;
    }
    list.innerHTML = card(t.myCard, t.myLine, button('auditOpenMySubmissionsBtn', t.viewSubmissions, true), ' active');
    if (overview) {
      overview.innerHTML =
        `<div class="audit-overview"><h3 class="audit-overview-title">${t.myHeading}</h3>` +
        `<p class="audit-overview-line">Open <strong>${t.viewSubmissions}</strong> to browse attempts and open the in-app PDF report.</p></div>`;
    }
    this._onAuditTrackButton('auditOpenMySubmissionsBtn', 'showMyCodeAuditSubmissions');
  },

  loadAssignedAuditView(): void {
    const t = TRACK_TEXTS;
    this.auditWorkspaceState.activeLevelKey = 'assigned';
    const doc = this.document;
    const list = doc.getElementById('auditProblemList');
    if (!list) return;
    const faculty = this._isTeacherLook();
    this._setAuditTrackHeads(t.assignedTitle, faculty ? t.assignedFaculty : t.assignedStudent);
    const overview = doc.getElementById('auditOverviewPanel');
    if (faculty) {
      list.innerHTML = card(t.postCard, t.postLine, button('auditPostQuestionBtn', t.postQuestion, true) + button('auditFacultySubmissionsBtn', t.classCard), ' active');
      if (overview) {
        overview.innerHTML =
          `<div class="audit-overview"><h3 class="audit-overview-title">${t.assignedHeading}</h3>` +
          '<p class="audit-overview-line">Post a question for a subject and class. Students open <strong>Assigned → Get Question</strong>.</p>' +
          '<p class="audit-overview-line">Use <strong>Class submissions</strong> or the Submissions track to review attempts.</p></div>';
      }
      doc.getElementById('auditPostQuestionBtn')?.addEventListener('click', () => {
        const subject = (doc.getElementById('subjectSelector') as HTMLSelectElement | null)?.value ?? '';
        const academicYear = this.getStoredAcademicYear() || this.getDefaultAcademicYear() || '';
        void Promise.resolve(this.showPostQuestionModal({ type: 'code_audit', subject, academicYear })).catch(() => {});
      });
      this._onAuditTrackButton('auditFacultySubmissionsBtn', 'showClassCodeAuditSubmissions');
      return;
    }
    const question = this._loadedAssignedAuditQuestion();
    list.innerHTML =
      card(t.facultyCard, t.facultyLine, button('auditGetQuestionBtn', t.getQuestion, true) + button('auditOpenMySubmissionsBtn', t.myCard), ' active') +
      (question ? card(t.loadedCard, meta(question.faculty, question.subject, question.classId)) : '');
    this._onAuditTrackButton('auditGetQuestionBtn', 'showCodeAuditGetQuestionModal');
    this._onAuditTrackButton('auditOpenMySubmissionsBtn', 'showMyCodeAuditSubmissions');
    this.renderAssignedAuditOverview(overview);
  },

  renderAssignedAuditOverview(element: HTMLElement | null | undefined): void {
    if (!element) return;
    const t = TRACK_TEXTS;
    const question = this._loadedAssignedAuditQuestion();
    if (!question) {
      element.innerHTML =
        `<div class="audit-overview"><h3 class="audit-overview-title">${t.assignedHeading}</h3>` +
        '<p class="audit-overview-line">Click <strong>Get Question</strong>. Type is fixed to <strong>Code Audit</strong>.</p>' +
        '<p class="audit-overview-line">Press <strong>Generate and Audit</strong> to fetch the faculty question, open the editor folder, and use Tarvo AI with Generate + Audit chips. Write your own prompt there.</p></div>';
      return;
    }
    const apiLab = isAuditApiProblem(question);
    element.innerHTML =
      '<div class="audit-overview">' +
      `<div class="audit-overview-head"><h3 class="audit-overview-title">${t.questionHeading}</h3><span class="audit-badge">${t.codeAudit}</span></div>` +
      `<p class="audit-overview-line">${meta(question.faculty, question.subject, question.classId, question.academicYear)}</p>` +
      `<div class="audit-statement">${formatAuditProblemStatement(question.problem_statement)}</div>` +
      (apiLab ? this._auditApiFrameworkPickerHtml(question) : '') +
      '<p class="audit-overview-line">Open again with <strong>Get Question → Generate and Audit</strong>. Write your prompt in Tarvo AI, then use Generate / Audit.</p>' +
      '</div>';
    if (!apiLab) return;
    this.setAuditApiFramework(this._getAuditApiFrameworkId(question), question.id);
    this._bindAuditApiFrameworkPicker(element.querySelector('.audit-overview'), question);
  },

  // Helpers

  /** The faculty look of the home and its tracks is for the role "teacher" alone. */
  _isTeacherLook(): boolean {
    return this.user?.role === 'teacher';
  },

  _loadedAssignedAuditQuestion(): AssignedQuestion | null {
    const question = this.auditWorkspaceState?.assignedQuestion;
    return question && typeof question === 'object' ? (question as AssignedQuestion) : null;
  },

  _setAuditTrackHeads(title: string, subtitle: string): void {
    const doc = this.document;
    const heading = doc.getElementById('auditLevelTitle');
    if (heading) heading.textContent = title;
    const caption = doc.getElementById('auditLevelSubtitle');
    if (caption) caption.textContent = subtitle;
  },

  _onAuditTrackButton(id: string, operation: string): void {
    // The second click of a double click would ask the server for the list again (a refusal then
    // toasted twice), or land on the dialog the first one opened.
    this.document.getElementById(id)?.addEventListener('click', (event) => {
      if (event.detail < 2) startOperation(this, operation);
    });
  },
});

type AuditTrackOperations = typeof auditTrackOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AuditTrackOperations {}
}
