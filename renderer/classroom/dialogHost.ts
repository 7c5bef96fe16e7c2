// The shared host of the question and filter dialogs, "questionModalRoot": made at the end of the
// page on first use and reused; drawing into it replaces what it showed. A dialog closes on a click
// on the backdrop outside its card, on its own close buttons, and on Escape; Tab goes round its
// controls. The key listener lives only while the dialog is open.

import { operations } from '../app/operations.js';
import { keepTabInside, QUESTION_MODAL_ROOT_ID, questionModalRoot, raiseDialog, releaseDialog } from '../ui/dialogStack.js';
import './classroom.css';

export { QUESTION_MODAL_ROOT_ID };

export interface OpenDialog {
  card: HTMLElement;
  /** Empties the host; a later dialog drawn into it is not touched. */
  close(): void;
  /** True while this dialog is the one on screen. */
  isOpen(): boolean;
}

export const dialogHostOperations = operations({
  /**
   * Draws a dialog card (its inner markup) into the host; elements with `data-close` close it, and
   * Escape does unless `escape` is false.
   */
  _openQuestionModal(cardMarkup: string, cardClass = '', options: { escape?: boolean } = {}): OpenDialog {
    const doc = this.document;
    const host = questionModalRoot(doc);
    this._closeQuestionModal?.();
    // The listeners go on a layer of its own, so they leave with the content it replaces.
    const layer = doc.createElement('div');
    layer.className = 'question-modal-layer';
    layer.innerHTML = `<div class="question-modal-backdrop" data-close></div><div class="question-modal-card classroom-card ${cardClass}" role="dialog" aria-modal="true">${cardMarkup}</div>`;
    host.replaceChildren(layer);
    // The guided tours find a shown host by its second style.
    host.classList.add('active', 'question-modal-active');
    host.hidden = false;
    host.style.removeProperty('display');
    const card = layer.querySelector<HTMLElement>('.question-modal-card')!;
    const root = host;
    let open = true;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && options.escape !== false) close();
      else keepTabInside(card, event);
    };
    const close = () => {
      if (!open) return;
      open = false;
      doc.removeEventListener('keydown', onKey);
      if (this._closeQuestionModal === close) this._closeQuestionModal = undefined;
      if (layer.parentNode === root) {
        root.replaceChildren();
        root.classList.remove('active', 'question-modal-active');
        releaseDialog(root);
      }
      this._closeAutocompleteLists();
    };
    doc.addEventListener('keydown', onKey);
    layer.addEventListener('click', (event) => {
      const closer = (event.target as Element | null)?.closest?.('[data-close]');
      if (!closer) return;
      // The second click of a double click on the button or menu item that opened the dialog lands
      // on its backdrop or its Cancel: it does not close what the first one opened.
      if (event.detail > 1) return;
      close();
      // Closed by the first click of a double click, the second would act on the screen beneath
      // (a dashboard card opening its page).
      this._swallowRestOfClick(event);
    });
    this._closeQuestionModal = close;
    raiseDialog(host, card);
    return { card, close, isOpen: () => open };
  },
});

type DialogHostOperations = typeof dialogHostOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends DialogHostOperations {
    /** Closes the dialog in the shared host, while one is open. */
    _closeQuestionModal?: () => void;
  }
}
