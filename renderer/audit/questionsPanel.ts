// The audit questions panel beside the editor: a loading card while the assistant asks for the
// questions, then one card per question with an answer box. Submit is enabled once every box
// holds text; what it does with the answers belongs to the audit submission.

import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import type { AuditProblemLike } from './bank.js';
import { AUDIT_DEFAULT_QUESTIONS } from './bank.js';
import './questionsPanel.css';

import type { AuditQuestionShown } from './questionId.js';
import { auditQuestionId, withDistinctAuditQuestionIds } from './questionId.js';
export { auditQuestionId, type AuditQuestionShown } from './questionId.js';

const PANEL_ID = 'audit-panel';
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

type Submitter = (problem: unknown, questions: AuditQuestionShown[]) => unknown;

/** While the panel is open the camera proctor captures less often. */
export const PANEL_FRAME_SKIP_FLOOR = 8;
/** After the questions are shown, face analysis resumes this long after the editor's re-layout. */
export const PANEL_RESUME_AFTER_MS = 400;

export const auditQuestionsPanelOperations = operations({
  showAuditQuestionsPanel(problem?: AuditProblemLike | null, questions?: AuditQuestionShown[] | null, options: { loading?: boolean } = {}): void {
    const panel = this._auditQuestionsPanel();
    const body = panel?.querySelector<HTMLElement>('#audit-panel-body');
    if (!panel || !body) return;
    const loading = options?.loading === true;
    const own = (problem as { questions?: unknown } | null | undefined)?.questions;
    const list: AuditQuestionShown[] = withDistinctAuditQuestionIds(
      Array.isArray(questions) && questions.length > 0 ? questions : loading ? [] : Array.isArray(own) ? (own as AuditQuestionShown[]) : [],
    );
    if (this.auditWorkspaceState) this.auditWorkspaceState.activeQuestions = list;
    this._withCameraProctor((proctor) => {
      proctor.pauseInference();
      proctor.setUiFrameSkipFloor(PANEL_FRAME_SKIP_FLOOR);
    });
    const progress = panel.querySelector<HTMLElement>('#audit-progress')!;
    const submit = panel.querySelector<HTMLButtonElement>('#audit-submit-btn')!;
    let boxes: HTMLTextAreaElement[] = [];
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
      boxes = [...body.querySelectorAll<HTMLTextAreaElement>('.audit-q-answer')];
      const count = () => {
        const answered = boxes.filter((box) => box.value.trim() !== '').length;
        progress.textContent = `Progress: ${answered} of ${boxes.length} answered`;
        const ready = boxes.length > 0 && answered === boxes.length;
        submit.disabled = !ready;
        submit.classList.toggle('ready', ready);
      };
      for (const box of boxes) {
        box.addEventListener('input', count);
        // Typing an answer is no looking away: the face analysis waits while a box has the focus.
        box.addEventListener('focus', () => this._withCameraProctor((proctor) => proctor.pauseInference()));
        box.addEventListener('blur', () => {
          if (panel.classList.contains('audit-open')) this._withCameraProctor((proctor) => proctor.resumeInference());
        });
      }
      count();
    }
    const close = panel.querySelector<HTMLElement>('#audit-panel-close');
    if (close) close.onclick = () => this.hideAuditQuestionsPanel();
    // A later opening replaces the binding, so Submit always carries the questions on show.
    submit.onclick = () => {
      const submitter = (this as unknown as { submitAuditAnswers?: Submitter }).submitAuditAnswers;
      if (typeof submitter === 'function') void submitter.call(this, problem, list);
    };
    panel.classList.add('audit-open');
    // Two frames: the first has the class, the second the narrower layout the editor must measure.
    this.clock.nextFrame(() =>
      this.clock.nextFrame(() => {
        this._layoutEditorForAuditPanel();
        if (loading) return;
        this.clock.setTimeout(() => {
          const focused = boxes.some((box) => box === this.document.activeElement);
          if (panel.classList.contains('audit-open') && !focused) this._withCameraProctor((proctor) => proctor.resumeInference());
        }, PANEL_RESUME_AFTER_MS);
      }),
    );
  },

  hideAuditQuestionsPanel(): void {
    const panel = this.document.getElementById(PANEL_ID);
    if (!panel?.classList.contains('audit-open')) return;
    panel.classList.remove('audit-open');
    this._withCameraProctor((proctor) => {
      proctor.setUiFrameSkipFloor(0);
      proctor.resumeInference();
    });
    this.clock.nextFrame(() => this._layoutEditorForAuditPanel());
  },

  getCompetitionAuditFallbackQuestions(): AuditQuestionShown[] {
    return AUDIT_DEFAULT_QUESTIONS.map((question, index) => ({ ...question, id: text(question.id) || `comp_fallback_q${index + 1}` }));
  },

  /** The panel beside the editor (the page's own markup); made there when a page lacks it. */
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
    const editorArea = doc.getElementById('editor-terminal-container');
    if (editorArea?.parentElement === host) editorArea.after(panel);
    else host.appendChild(panel);
    return panel;
  },

  /** Runs `use` on the camera proctor when one exists; its failure is the proctor's own. */
  _withCameraProctor(use: (proctor: NonNullable<CodeEditorApp['cameraProctor']>) => void): void {
    const proctor = this.cameraProctor;
    if (!proctor) return;
    try {
      use(proctor);
    } catch {
      /* a stopped proctor ignores the panel */
    }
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
