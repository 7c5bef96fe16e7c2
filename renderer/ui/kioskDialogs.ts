// The page's own alert and confirmation, drawn over the whole window because the kiosk window
// shows no native dialog. One is open at a time: a new one dismisses the one that is open.

import { operations } from '../app/operations.js';
import { escapeHTML } from '../app/text.js';
import { keepTabInside, raiseDialog, releaseDialog } from './dialogStack.js';

export const KIOSK_DIALOG_ID = 'tarvoKioskConfirmRoot';
/** The PDF viewer lies above these dialogs; one that arrives under it leaves it the keyboard. */
const PDF_VIEWER_ID = 'tarvo-pdf-viewer-modal';

export interface KioskAlertOptions {
  title?: string;
  message?: string;
  okLabel?: string;
}

export interface KioskConfirmOptions {
  title?: string;
  message?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  danger?: boolean;
}

export interface KioskChoice<V extends string> {
  label: string;
  value: V;
  look: 'primary' | 'danger' | 'ghost';
}

export interface KioskChoiceOptions<V extends string> {
  title: string;
  message: string;
  /** In the order they stand, left to right. */
  choices: KioskChoice<V>[];
  /** The answer when the dialog is closed without a button (Escape, the backdrop, a newer dialog). */
  dismissed: V;
}

/** Defaults stand in only for options that are missing; an empty text is shown empty. */
const given = (value: unknown, fallback: string) => (value === undefined ? fallback : String(value));

export const kioskDialogOperations = operations({
  _showKioskAlert(options: KioskAlertOptions = {}): Promise<void> {
    const title = given(options.title, 'Check answer');
    const message = given(options.message, '');
    const okLabel = given(options.okLabel, 'OK');
    return new Promise<void>((resolve) => {
      const buttons = `<button type="button" class="question-btn question-btn-primary" data-ok>${escapeHTML(okLabel)}</button>`;
      this._openKioskDialog(title, message, buttons, 'data-ok', (close) => ({
        onKey: (event) => {
          if (event.key !== 'Escape' && event.key !== 'Enter') return false;
          close();
          return true;
        },
        onClick: (target) => {
          if (target.closest('[data-ok]')) close();
        },
        settle: () => resolve(),
      }));
    });
  },

  _showKioskConfirm(options: KioskConfirmOptions = {}): Promise<boolean> {
    const title = given(options.title, 'Confirm');
    const message = given(options.message, '');
    const confirmLabel = given(options.confirmLabel, 'Confirm');
    const cancelLabel = given(options.cancelLabel, 'Cancel');
    const confirmClass = options.danger ? 'question-btn question-btn-danger' : 'question-btn question-btn-primary';
    return new Promise<boolean>((resolve) => {
      let answer = false;
      const buttons =
        `<button type="button" class="question-btn question-btn-ghost" data-cancel>${escapeHTML(cancelLabel)}</button>` +
        `<button type="button" class="${confirmClass}" data-ok>${escapeHTML(confirmLabel)}</button>`;
      this._openKioskDialog(title, message, buttons, 'data-cancel', (close) => ({
        onKey: (event) => {
          if (event.key !== 'Escape') return false;
          close();
          return true;
        },
        onClick: (target) => {
          if (target.closest('[data-cancel]')) close();
          else if (target.closest('[data-ok]')) {
            answer = true;
            close();
          }
        },
        // Closed by a button, the backdrop, Escape or a newer dialog: false unless confirmed.
        settle: () => resolve(answer),
      }));
    });
  },

  /** A question with more than two answers, such as Save / Discard / Cancel. */
  _showKioskChoice(options: KioskChoiceOptions<string>): Promise<string> {
    return new Promise<string>((resolve) => {
      let answer = options.dismissed;
      const buttons = options.choices
        .map((choice, index) => `<button type="button" class="question-btn question-btn-${choice.look}" data-choice="${index}">${escapeHTML(choice.label)}</button>`)
        .join('');
      // Unlike the alert and the confirmation, a choice holds the keyboard: the window withholds
      // Escape, so its buttons are the only way out, and keys must not reach the page beneath.
      const opener = this.document.activeElement as HTMLElement | null;
      const choiceButtons = () => [...(this.document.getElementById(KIOSK_DIALOG_ID)?.querySelectorAll<HTMLElement>('[data-choice]') ?? [])];
      this._openKioskDialog(options.title, options.message, buttons, 'data-dismiss', (close) => ({
        onKey: (event) => {
          if (event.key === 'Tab') {
            const all = choiceButtons();
            const at = all.indexOf(this.document.activeElement as HTMLElement);
            all[(at + (event.shiftKey ? -1 : 1) + all.length) % all.length]?.focus();
            return true;
          }
          if (event.key !== 'Escape') return false;
          close();
          return true;
        },
        onClick: (target) => {
          const button = target.closest('[data-choice]');
          const choice = button ? options.choices[Number(button.getAttribute('data-choice'))] : undefined;
          if (!choice) return;
          answer = choice.value;
          close();
        },
        settle: () => {
          const active = this.document.activeElement;
          if (opener?.isConnected && (!active || active === this.document.body)) opener.focus();
          resolve(answer);
        },
      }));
      choiceButtons().at(-1)?.focus();
    });
  },

  _openKioskDialog(
    title: string,
    message: string,
    buttons: string,
    backdropMark: string,
    wire: (close: () => void) => { onKey(event: KeyboardEvent): boolean; onClick(target: Element): void; settle(): void },
  ): void {
    this._closeKioskDialog?.();
    const doc = this.document;
    const layer = doc.createElement('div');
    layer.id = KIOSK_DIALOG_ID;
    layer.className = 'tarvo-kiosk-confirm-root';
    layer.innerHTML = `
      <div class="tarvo-kiosk-confirm-backdrop" ${backdropMark}></div>
      <div class="question-modal-card tarvo-kiosk-confirm-card" role="dialog" aria-modal="true">
        <div class="question-modal-title">${escapeHTML(title)}</div>
        <p class="tarvo-kiosk-confirm-message">${escapeHTML(message)}</p>
        <div class="question-modal-actions">${buttons}</div>
      </div>`;

    const card = layer.querySelector<HTMLElement>('[role="dialog"]')!;
    let open = true;
    let raised = false;
    const close = () => {
      if (!open) return;
      open = false;
      doc.removeEventListener('keydown', keyListener, true);
      layer.remove();
      if (raised) releaseDialog(layer);
      if (this._closeKioskDialog === close) this._closeKioskDialog = null;
      handlers.settle();
    };
    const handlers = wire(close);
    // Capture phase: the dialog sees its keys before any element of the page (or the PDF viewer).
    // Tab goes round the dialog's buttons rather than reaching the page the dialog covers.
    const keyListener = (event: KeyboardEvent) => {
      const taken = handlers.onKey(event) || (raised && keepTabInside(card, event));
      if (!taken) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    doc.addEventListener('keydown', keyListener, true);
    layer.addEventListener('click', (event) => {
      const target = event.target as Element;
      // The second click of a double-click on what opened the dialog lands on its backdrop.
      if (target.closest('.tarvo-kiosk-confirm-backdrop')) {
        if (event.detail < 2) close();
        return;
      }
      handlers.onClick(target);
      // Closed by the first click of a double click, the second would land on the page beneath: in
      // the practice editor it took the keyboard from the algorithm box the alert sends the learner
      // to, and put it in the code, so the algorithm was typed into the program.
      if (!open) this._swallowRestOfClick(event);
    });
    doc.body.appendChild(layer);
    this._closeKioskDialog = close;
    // The layer takes every click, so the keyboard may not act beneath it either: the focus goes
    // to the card (Enter there answers nothing) and back to where it was when the dialog closes.
    const viewer = doc.getElementById(PDF_VIEWER_ID);
    if (!viewer || viewer.hidden) {
      raised = true;
      raiseDialog(layer, card);
    }
  },
});

type KioskDialogOperations = typeof kioskDialogOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends KioskDialogOperations {
    /** Dismisses the kiosk dialog that is open, if any. */
    _closeKioskDialog?: (() => void) | null;
  }
}
