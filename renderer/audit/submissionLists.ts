// The lists of stored code-audit attempts: a student's own, and a class's for faculty behind a
// filter of year, subject and class. Each row opens the attempt's session report.

import { operations } from '../app/operations.js';
import { escapeHTML, firstText } from '../app/text.js';
import { errorText } from '../classroom/replies.js';
import { ownClick, showDialogIn, SUBMISSION_LIST_ROOT_ID } from '../submissions/hosts.js';
import { queryText, readReply, type ServerReply } from '../submissions/requests.js';
import { withinScreenLimit } from '../session/requestLimit.js';
import { dialogOpenedSince } from '../ui/dialogStack.js';
import { EXTERNAL_ACTIVITY_WARNING_ABOVE } from './externalActivity.js';
import './submissionLists.css';

export const AUDIT_LIST_TEXTS = {
  defaultTitle: 'Code Audit Submissions',
  mineTitle: 'My Code Audit Submissions',
  classTitle: (subject: string, classId: string) => `Code Audit Submissions – ${subject} / ${classId}`,
  filterTitle: 'Code Audit Submissions',
  loadFailed: 'Failed to load Code Audit submissions',
  fillAll: 'Please fill all fields.',
  found: (n: number) => `${n} Code Audit submission(s) found`,
  noneForClass: 'No Code Audit submissions for this class yet',
  none: 'No Code Audit submissions found.',
  viewReport: 'View report',
  close: 'Close',
} as const;

type Row = Record<string, unknown>;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const rowsOf = (value: unknown): Row[] => (Array.isArray(value) ? value.filter((row): row is Row => !!row && typeof row === 'object' && !Array.isArray(row)) : []);
const percentOf = (value: unknown) => {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
};

/** The list's rows from a reply; a refused one fails with its `error`. */
function submissionsOf(reply: ServerReply): Row[] {
  if (!reply.ok) throw new Error(firstText(reply.body.error) ?? AUDIT_LIST_TEXTS.loadFailed);
  return rowsOf(reply.body.submissions);
}

export const auditSubmissionListOperations = operations({
  async showMyCodeAuditSubmissions(): Promise<void> {
    const query = queryText([
      ['institute', this.user?.institute],
      ['student_id', this.user?.id],
    ]);
    // The list may take until the time limit: a student who opened another screen meanwhile
    // (a problem, the dashboard), or a dialog over this one (Join Quiz, a quiz), is not given it
    // over them.
    const view = this.currentView;
    const overtaken = dialogOpenedSince(this.document);
    try {
      const rows = await this._readCodeAuditSubmissions(`${this._mainApi('/code-audit/my-submissions')}?${query}`);
      if (this.currentView !== view || overtaken()) return;
      this.showCodeAuditSubmissionList(rows, AUDIT_LIST_TEXTS.mineTitle);
    } catch (err) {
      if (this.currentView !== view) return;
      this.showToast(errorText(err) || AUDIT_LIST_TEXTS.loadFailed);
    }
  },

  showClassCodeAuditSubmissions(): void {
    const dialog = this._openQuestionModal(
      `<div class="question-modal-title">${AUDIT_LIST_TEXTS.filterTitle}</div>
      <div class="classroom-form">
        ${this.academicYearFieldHtml('codeAuditSubmissionsYear')}
        <label class="question-modal-label" for="codeAuditClassSubjectInput">Subject</label>
        <div class="classroom-field"><input type="text" id="codeAuditClassSubjectInput" autocomplete="off" placeholder="Type subject name"></div>
        <label class="question-modal-label" for="codeAuditClassIdInput">Class ID</label>
        <div class="classroom-field"><input type="text" id="codeAuditClassIdInput" autocomplete="off" placeholder="Class ID"></div>
      </div>
      <div class="question-modal-actions">
        <button type="button" class="question-btn question-btn-ghost" data-close>Cancel</button>
        <button type="button" class="question-btn question-btn-primary" id="codeAuditClassLoadBtn">Load</button>
      </div>`,
      'code-audit-class-filter',
    );
    const { card } = dialog;
    const year = card.querySelector<HTMLSelectElement>('#codeAuditSubmissionsYear')!;
    const subject = card.querySelector<HTMLInputElement>('#codeAuditClassSubjectInput')!;
    const classId = card.querySelector<HTMLInputElement>('#codeAuditClassIdInput')!;
    const institute = text(this.user?.institute);
    const faculty = text(this.user?.id);
    const main = this._getMainServerBase();
    this.setupSubjectAutocomplete(subject, institute, faculty, main, year);
    this.setupClassAutocomplete(classId, institute, faculty, subject, main, year, { questionType: 'code_audit' });
    void this.initAcademicYearInput('codeAuditSubmissionsYear', { institute });
    const load = card.querySelector<HTMLButtonElement>('#codeAuditClassLoadBtn')!;
    load.addEventListener('click', async (event) => {
      // A second press while the class loads would list it twice and count it twice, and a refusal
      // that comes within a double click gives Load back to its second click.
      if (load.disabled || event.detail > 1) return;
      const chosenYear = this.validateAcademicYearInput(year);
      const chosenSubject = subject.value.trim();
      const chosenClass = classId.value.trim();
      if (!chosenYear || !chosenSubject || !chosenClass) {
        this.showToast(AUDIT_LIST_TEXTS.fillAll);
        return;
      }
      const query = queryText([
        ['institute', institute],
        ['faculty', faculty],
        ['subject', chosenSubject],
        ['class_id', chosenClass],
        ['academicYear', chosenYear],
      ]);
      let rows: Row[];
      load.disabled = true;
      try {
        rows = await this._readCodeAuditSubmissions(`${this._mainApi('/code-audit/class-submissions')}?${query}`);
      } catch (err) {
        // Cancelled while the class loaded: its failure is not told over what came next either.
        if (dialog.isOpen()) this.showToast(errorText(err) || AUDIT_LIST_TEXTS.loadFailed);
        return;
      } finally {
        load.disabled = false;
      }
      // Cancelled while the class loaded: the teacher has gone on without the list.
      if (!dialog.isOpen()) return;
      dialog.close();
      this.showCodeAuditSubmissionList(rows, AUDIT_LIST_TEXTS.classTitle(chosenSubject, chosenClass));
      this.showToast(rows.length > 0 ? AUDIT_LIST_TEXTS.found(rows.length) : AUDIT_LIST_TEXTS.noneForClass);
    });
  },

  showCodeAuditSubmissionList(submissions: unknown, title: string = AUDIT_LIST_TEXTS.defaultTitle): void {
    const rows = rowsOf(submissions);
    const cards = rows.map((row, index) => {
      const count = this._countCodeAuditExternalActivity(row);
      const where = `${firstText(text(row.subject), text(row.levelKey)) ?? 'Code Audit'} · ${firstText(text(row.classId), text(row.problemId)) ?? ''}`;
      const who = firstText(text(row.studentName), text(row.studentId)) ?? '';
      return (
        `<div class="submission-row-card code-audit-row" data-row-index="${index}">` +
        '<div class="submission-row-head">' +
        `<span class="submission-row-title">${escapeHTML(firstText(text(row.title)) ?? 'Code Audit')}</span>` +
        `<span class="submission-tag">${escapeHTML(`${percentOf(row.pct)}%`)}</span>` +
        '</div>' +
        `<div class="code-audit-row-where">${escapeHTML(where)}</div>` +
        '<div class="submission-row-foot">' +
        `<span class="submission-row-activity${count > EXTERNAL_ACTIVITY_WARNING_ABOVE ? ' is-high' : ''}">${escapeHTML(`${who} · External Activity: ${count}`)}</span>` +
        `<button type="button" class="question-btn question-btn-ghost submission-btn" data-row-action="report">${AUDIT_LIST_TEXTS.viewReport}</button>` +
        '</div></div>'
      );
    });
    const { card } = showDialogIn(
      this,
      SUBMISSION_LIST_ROOT_ID,
      `<div class="question-modal-title">${escapeHTML(title)}</div>` +
        `<div class="submission-list">${cards.join('') || `<p class="submission-empty">${AUDIT_LIST_TEXTS.none}</p>`}</div>` +
        `<div class="question-modal-actions"><button type="button" class="question-btn question-btn-ghost" data-close>${AUDIT_LIST_TEXTS.close}</button></div>`,
      { cardClass: 'classroom-card-wide submissions-viewer code-audit-submissions-viewer' },
    );
    for (const button of card.querySelectorAll('button[data-row-action="report"]')) {
      ownClick(button, (event) => {
        // The second click of a double click would build the report again and put it in place of the first.
        if (event.detail > 1) return;
        const row = rows[Number(button.closest<HTMLElement>('.code-audit-row')!.dataset.rowIndex)];
        void this.showRegularAuditReport(row as never);
      });
    }
  },

  /** A list's rows, within the servers' time limit (body included). */
  async _readCodeAuditSubmissions(address: string): Promise<Row[]> {
    const reply = await withinScreenLimit(this, async (signal) => readReply(await this.window.fetch(address, { signal })));
    return submissionsOf(reply);
  },
});

type AuditSubmissionListOperations = typeof auditSubmissionListOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AuditSubmissionListOperations {}
}
