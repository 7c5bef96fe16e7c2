// The hosts the submission lists and the notes dialogs draw into. Each is made at the end of the
// page on first use; drawing into one replaces what it showed; a shown host carries the style the
// guided tours look for. The shared list host "viewSubmissionModalRoot" holds the practical list
// and both faculty viewers; the notes dialogs each have a host of their own.

import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import { keepTabInside, openDialogLayers, raiseDialog, redrawDialog, releaseDialog } from '../ui/dialogStack.js';
import './submissions.css';

export const SUBMISSION_LIST_ROOT_ID = 'viewSubmissionModalRoot';
export const ASSIGNMENT_LIST_ROOT_ID = 'viewAssignmentModalRoot';
const SHOWN = ['active', 'question-modal-active'];

export interface ShownDialog {
  host: HTMLElement;
  card: HTMLElement;
  /** Empties and hides the host; a later drawing into it is not touched. */
  close(): void;
  /** True while this drawing is the one on screen. */
  isOpen(): boolean;
}

export interface DialogOptions {
  cardClass?: string;
  /** Escape closes the dialog while it is shown (default false). */
  escape?: boolean;
  /** The host leaves the page when the dialog closes. */
  removeOnClose?: boolean;
  /** Runs once when the dialog closes, by any way. */
  onClose?: () => void;
}

function hostOf(doc: Document, id: string): HTMLElement {
  let host = doc.getElementById(id);
  if (!host) {
    host = doc.createElement('div');
    host.id = id;
    host.className = 'question-modal-root';
    doc.body.appendChild(host);
  }
  return host;
}

/** Each host's open drawing, so a new one ends the old one's listeners. */
const current = new WeakMap<HTMLElement, () => void>();

/**
 * Draws a dialog card into the host `id`: a click on the backdrop (but the second of a double
 * click), or on an element with `data-close`, closes it.
 */
export function showDialogIn(app: CodeEditorApp, id: string, cardMarkup: string, options: DialogOptions = {}): ShownDialog {
  const doc = app.document;
  const host = hostOf(doc, id);
  // A list drawn again in its host (a refresh) keeps its place beneath a confirmation or a viewer
  // opened over it meanwhile.
  const redrawing = host.classList.contains(SHOWN[0]!) && openDialogLayers(doc).includes(host);
  const focusWasIn = host.contains(doc.activeElement);
  current.get(host)?.();
  const layer = doc.createElement('div');
  layer.className = 'question-modal-layer';
  layer.innerHTML = `<div class="question-modal-backdrop" data-close></div><div class="question-modal-card classroom-card submissions-card ${options.cardClass ?? ''}" role="dialog" aria-modal="true">${cardMarkup}</div>`;
  host.replaceChildren(layer);
  host.classList.add(...SHOWN);
  const card = layer.querySelector<HTMLElement>('.question-modal-card')!;
  let open = true;
  // Tab goes round the dialog (beneath it lie the top bar and the screen it covers).
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && options.escape) close();
    else keepTabInside(card, event);
  };
  // Ends this drawing's listeners; `empty` also clears the host when this drawing still fills it.
  const finish = (empty: boolean) => {
    if (!open) return;
    open = false;
    doc.removeEventListener('keydown', onKey);
    if (current.get(host) === replaced) current.delete(host);
    if (empty && layer.parentNode === host) {
      host.replaceChildren();
      host.classList.remove(...SHOWN);
      if (options.removeOnClose) host.remove();
      releaseDialog(host);
    }
    options.onClose?.();
  };
  const close = () => finish(true);
  const replaced = () => finish(false);
  current.set(host, replaced);
  doc.addEventListener('keydown', onKey);
  layer.addEventListener('click', (event) => {
    const closer = (event.target as Element | null)?.closest?.('[data-close]');
    // A list that answers within a double click on the button that asked for it takes the second
    // click on its backdrop: that click does not close it.
    if (!closer || (event.detail > 1 && closer.classList.contains('question-modal-backdrop'))) return;
    close();
    // Closed by the first click of a double click, the second would act on what lay beneath (a
    // dashboard card opening its page, the list that opened this one).
    app._swallowRestOfClick(event);
  });
  if (redrawing) redrawDialog(host, host, focusWasIn);
  else raiseDialog(host, card);
  return { host, card, close, isOpen: () => open && layer.parentNode === host && host.isConnected };
}

/** A button's click that goes no further than the button. */
export function ownClick(element: Element | null | undefined, action: (event: MouseEvent) => void): void {
  element?.addEventListener('click', (event) => {
    event.stopPropagation();
    action(event as MouseEvent);
  });
}
