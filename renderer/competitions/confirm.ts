// The faculty's in-app confirmation (used in place of the platform's confirm box by the faculty
// competition pages and the database tools) and the deletion of a competition, which asks with it.

import DOMPurify from 'dompurify';
import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import { keepTabInside, raiseDialog, releaseDialog } from '../ui/dialogStack.js';
import './confirm.css';

/** The layer's own stacking level (10060) is in its style sheet, where the dialog order reads it. */
export const CONFIRM_DIALOG_ID = 'facultyConfirmDialogRoot';
/** The only markup a confirm message keeps: bold, emphasis and line breaks, with no attributes. */
const MESSAGE_TAGS = ['b', 'strong', 'em', 'i', 'br'];

export interface ConfirmOptions {
  title?: string;
  /** Markup: bold words and line breaks; the caller escapes every outside text inside it. */
  message?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
}

/**
 * The message as a fragment holding only the allowed tags. Callers escape what they insert, but a
 * missed escape must not put script or handlers into the page, so everything else is dropped (the
 * text of unknown elements stays, the text of script-like elements goes).
 */
export function confirmMessageFragment(message: string, win: Window): DocumentFragment {
  return DOMPurify(win as unknown as Parameters<typeof DOMPurify>[0]).sanitize(message, { ALLOWED_TAGS: MESSAGE_TAGS, ALLOWED_ATTR: [], RETURN_DOM_FRAGMENT: true }) as unknown as DocumentFragment;
}

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

export const facultyConfirmOperations = operations({
  _confirmFacultyAction({ title = 'Confirm', message = 'Are you sure?', confirmLabel = 'Confirm', cancelLabel = 'Cancel', danger = false }: ConfirmOptions = {}): Promise<boolean> {
    const doc = this.document;
    this._facultyConfirmCancel?.();
    doc.getElementById(CONFIRM_DIALOG_ID)?.remove();
    const root = doc.createElement('div');
    root.id = CONFIRM_DIALOG_ID;
    root.className = 'tarvo-confirm-layer tarvo-faculty-confirm';
    root.innerHTML =
      '<div class="question-modal-backdrop" data-answer="no"></div>' +
      '<div class="question-modal-card tarvo-confirm-card" role="dialog" aria-modal="true" aria-labelledby="facultyConfirmDialogTitle">' +
      `<div class="question-modal-title" id="facultyConfirmDialogTitle">${escapeHTML(String(title))}</div>` +
      '<div class="tarvo-confirm-message"></div>' +
      '<div class="question-modal-actions">' +
      `<button type="button" class="question-btn question-btn-ghost" data-answer="no">${escapeHTML(String(cancelLabel))}</button>` +
      `<button type="button" class="question-btn ${danger ? 'question-btn-danger' : 'question-btn-primary'}" data-answer="yes">${escapeHTML(String(confirmLabel))}</button>` +
      '</div></div>';
    root.querySelector('.tarvo-confirm-message')!.replaceChildren(confirmMessageFragment(String(message), this.window));
    doc.body.appendChild(root);
    const card = root.querySelector<HTMLElement>('[role="dialog"]')!;
    // The focus goes to the card, not a button: Enter means nothing here.
    raiseDialog(root, card);
    return new Promise<boolean>((resolve) => {
      const finish = (answer: boolean) => {
        doc.removeEventListener('keydown', onKey, true);
        if (this._facultyConfirmCancel === cancel) this._facultyConfirmCancel = undefined;
        root.remove();
        releaseDialog(root);
        resolve(answer);
      };
      const cancel = () => finish(false);
      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') finish(false);
        else keepTabInside(card, event);
      };
      this._facultyConfirmCancel = cancel;
      doc.addEventListener('keydown', onKey, true);
      root.addEventListener('click', (event) => {
        // The second click of a double click on the button that asked lands on the backdrop.
        if (event.detail > 1 && (event.target as Element).classList.contains('question-modal-backdrop')) return;
        const answer = (event.target as Element).closest('[data-answer]')?.getAttribute('data-answer');
        if (!answer) return;
        // Answered by the first click of a double click, the second would press what lay beneath:
        // on the overview, a competition's card, which opens its manage page.
        this._swallowRestOfClick(event);
        finish(answer === 'yes');
      });
    });
  },

  async _deleteFacultyCompetition(competitionId: string, competitionName = ''): Promise<boolean> {
    const id = text(competitionId);
    const name = text(competitionName) || id || 'this competition';
    const confirmed = await this._confirmFacultyAction({
      title: 'Delete competition?',
      message:
        `Delete <strong>${escapeHTML(name)}</strong> permanently?<br><br>` +
        'This removes <strong>all rounds</strong>, registration IDs, student submissions, teams, and scores. This cannot be undone.',
      confirmLabel: 'Delete competition',
      cancelLabel: 'Cancel',
      danger: true,
    });
    if (!confirmed) return false;
    const institute = text(this.user.institute);
    // Another competition opened while the deletion was on its way stays the page shown.
    const asked = this._facultyCompManageAsked ?? 0;
    try {
      await this._facultyCompetitionFetch(`/competitions/${encodeURIComponent(id)}?institute=${encodeURIComponent(institute)}`, {
        method: 'DELETE',
        body: JSON.stringify({ institute }),
      });
    } catch (err) {
      this.showToast((err as Error)?.message || 'Could not delete competition', 'error');
      return false;
    }
    const shownGone = text(this._facultyCompetition?.id) === id;
    if (shownGone) this._facultyCompetition = null;
    this._facultyCompetitionsById?.delete(id);
    if (Array.isArray(this._facultyCompetitionsList)) this._facultyCompetitionsList = this._facultyCompetitionsList.filter((item) => text(item?.id) !== id);
    this.showToast(`Deleted “${name}”`, 'success');
    // A manage page of the deleted competition itself gives way to the overview all the same.
    await this._reloadFacultyCompetitionsOverview(shownGone ? undefined : asked);
    return true;
  },
});

type FacultyConfirmOperations = typeof facultyConfirmOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends FacultyConfirmOperations {
    /** Cancels the confirm dialog still shown, so a newer one replaces it with an answer of false. */
    _facultyConfirmCancel?: () => void;
  }
}
