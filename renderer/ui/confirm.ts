// The removal confirmation: "Confirm" with the caller's message and Cancel / Remove. Each call has
// its own layer; a later one covers an earlier one and each answers on its own.

import { operations } from '../app/operations.js';
import { keepTabInside, raiseDialog, releaseDialog } from './dialogStack.js';

export const confirmOperations = operations({
  /**
   * `message` is markup: callers escape every outside text they put into it (an id, a name) with
   * `escapeHTML`, as the task list does with the id it sets in bold.
   */
  _askConfirm(message: string): Promise<boolean> {
    const doc = this.document;
    const layer = doc.createElement('div');
    layer.className = 'tarvo-confirm-layer';
    layer.innerHTML = `
      <div class="question-modal-backdrop"></div>
      <div class="question-modal-card tarvo-confirm-card">
        <div class="question-modal-title">Confirm</div>
        <p class="tarvo-confirm-message"></p>
        <div class="question-modal-actions">
          <button type="button" class="question-btn question-btn-ghost" data-confirm="no">Cancel</button>
          <button type="button" class="question-btn question-btn-danger" data-confirm="yes">Remove</button>
        </div>
      </div>`;
    layer.querySelector('.tarvo-confirm-message')!.innerHTML = String(message ?? '');
    doc.body.appendChild(layer);
    const card = layer.querySelector<HTMLElement>('.question-modal-card')!;
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-modal', 'true');
    // No key answers it, but the keyboard stays in it: Tab goes round its two buttons.
    layer.addEventListener('keydown', (event) => keepTabInside(card, event));
    raiseDialog(layer, card);
    return new Promise<boolean>((resolve) => {
      layer.addEventListener('click', (event) => {
        const target = event.target as Element;
        const button = target.closest('[data-confirm]');
        let answer: boolean;
        if (button) answer = button.getAttribute('data-confirm') === 'yes';
        else if (target.closest('.question-modal-card')) return;
        // The second click of a double click on what asked lands here: it is no answer.
        else if (event.detail > 1) return;
        else answer = false;
        layer.remove();
        releaseDialog(layer);
        // Answered by the first click of a double click, the second would press what lay beneath
        // (the View of the very row being removed, in the tasks modal).
        this._swallowRestOfClick(event);
        resolve(answer);
      });
    });
  },
});

type ConfirmOperations = typeof confirmOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends ConfirmOperations {}
}
