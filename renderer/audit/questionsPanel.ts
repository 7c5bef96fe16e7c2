// The audit questions panel beside the editor: a loading card while the assistant asks for the
// questions, then one card per question with an answer box. Submit is enabled once every box
// holds text; what it does with the answers belongs to the audit submission.

import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import type { AuditProblemLike } from './bank.js';
import { AUDIT_DEFAULT_QUESTIONS } from './bank.js';
import './questionsPanel.css';

export interface AuditQuestionShown {
  id?: unknown;
  prompt_text?: unknown;
  q?: unknown;
  [field: string]: unknown;
}

const PANEL_ID = 'audit-panel';
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
/** A question's id, else "q" and its place in the list from 1: the same rule wherever answers are keyed. */
export const auditQuestionId = (question: AuditQuestionShown | null | undefined, index: number) => text(question?.id) || `q${index + 1}`;

type Submitter = (problem: unknown, questions: AuditQuestionShown[]) => unknown;

export const auditQuestionsPanelOperations = operations({
  showAuditQuestionsPanel(problem?: AuditProblemLike | null, questions?: AuditQuestionShown[] | null, options: { loading?: boolean } = {}): void {
    const panel = this._auditQuestionsPanel();
    const body = panel?.querySelector<HTMLElement>('#audit-panel-body');
    if (!panel || !body) return;
    const loading = options.loading === true;
    const own = (problem as { questions?: unknown } | null | undefined)?.questions;
    const list: AuditQuestionShown[] =
      Array.isArray(questions) && questions.length > 0 ? questions : loading ? [] : Array.isArray(own) ? (own as AuditQuestionShown[]) : [];
    if (this.auditWorkspaceState) this.auditWorkspaceState.activeQuestions = list;
    const progress = panel.querySelector<HTMLElement>('#audit-progress')!;
    const submit = panel.querySelector<HTMLButtonElement>('#audit-submit-btn')!;
    if (loading) {
      body.innerHTML = '<div class="audit-q-card"><div class="audit-q-label">PREPARING</div><div class="audit-q-text">Loading audit questions…</div></div>';
      progress.textContent = 'Preparing…';
      submit.disabled = true;
      submit.classList.remove('ready');
    } else {
      body.innerHTML = list.length
        ? list
            .map(
              (question, index) =>
                `<div class="audit-q-card"><div class="audit-q-label">QUESTION ${index + 1} OF ${list.length}</div>` +
                `<div class="audit-q-text">${escapeHTML(text(question?.prompt_text) || text(question?.q))}</div>` +
                `<textarea class="audit-q-answer" rows="3" data-qid="${escapeHTML(auditQuestionId(question, index))}"></textarea></div>`,
            )
            .join('')
        : '<div class="audit-panel-empty">No audit questions configured.</div>';
      const boxes = [...body.querySelectorAll<HTMLTextAreaElement>('.audit-q-answer')];
      const count = () => {
        const answered = boxes.filter((box) => box.value.trim() !== '').length;
        progress.textContent = `Progress: ${answered} of ${boxes.length} answered`;
        const ready = boxes.length > 0 && answered === boxes.length;
        submit.disabled = !ready;
        submit.classList.toggle('ready', ready);
      };
      for (const box of boxes) box.addEventListener('input', count);
      count();
    }
    // A later opening replaces the binding, so Submit always carries the questions on show.
    submit.onclick = () => {
      const submitter = (this as unknown as { submitAuditAnswers?: Submitter }).submitAuditAnswers;
      if (typeof submitter === 'function') void submitter.call(this, problem, list);
    };
    panel.classList.add('audit-open');
    this._nextFrameTwice(() => this._layoutEditorForAuditPanel());
  },

  hideAuditQuestionsPanel(): void {
    const panel = this.document.getElementById(PANEL_ID);
    if (!panel?.classList.contains('audit-open')) return;
    panel.classList.remove('audit-open');
    this.window.requestAnimationFrame(() => this._layoutEditorForAuditPanel());
  },

  getCompetitionAuditFallbackQuestions(): AuditQuestionShown[] {
    return AUDIT_DEFAULT_QUESTIONS.map((question, index) => ({ ...question, id: text(question.id) || `comp_fallback_q${index + 1}` }));
  },

  /** The panel, made beside the editor the first time it is wanted. */
  _auditQuestionsPanel(): HTMLElement | null {
    const doc = this.document;
    const existing = doc.getElementById(PANEL_ID);
    if (existing) return existing;
    const host = doc.querySelector('.main-content-with-chatbot');
    if (!host) return null;
    const panel = doc.createElement('aside');
    panel.id = PANEL_ID;
    panel.className = 'audit-panel';
    panel.innerHTML =
      '<div class="audit-panel-header"><span class="audit-panel-mark">A</span><span class="audit-panel-title">Audit AI code</span>' +
      '<button type="button" id="audit-panel-close" class="audit-panel-close" title="Close">×</button></div>' +
      '<div id="audit-panel-body" class="audit-panel-body"></div>' +
      '<div class="audit-panel-footer"><span id="audit-progress" class="audit-progress">Progress: 0 of 0 answered</span>' +
      '<button type="button" id="audit-submit-btn" class="audit-submit-btn" disabled>Submit audit</button></div>';
    panel.querySelector('#audit-panel-close')!.addEventListener('click', () => this.hideAuditQuestionsPanel());
    const editorArea = doc.getElementById('editor-terminal-container');
    if (editorArea?.parentElement === host) editorArea.after(panel);
    else host.appendChild(panel);
    return panel;
  },

  _nextFrameTwice(callback: () => void): void {
    this.window.requestAnimationFrame(() => this.window.requestAnimationFrame(callback));
  },

  _layoutEditorForAuditPanel(): void {
    try {
      (this as unknown as { editorInstance?: { layout(): void } | null }).editorInstance?.layout();
    } catch {
      /* laid out at the next resize */
    }
  },
});

type AuditQuestionsPanelOperations = typeof auditQuestionsPanelOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends AuditQuestionsPanelOperations {}
}
