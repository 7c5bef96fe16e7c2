// What the quiz authoring dialogs share: the page's question dialog host, the readings of their
// number fields, and the JSON post to the quiz server whose answer they judge by status.

import { readJsonObject } from '../app/answers.js';
import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import { screenLimitMs, withinServerLimit } from '../session/requestLimit.js';
import { keepTabInside, questionModalRoot, raiseDialog, releaseDialog } from '../ui/dialogStack.js';
import './authoring.css';

export { QUESTION_MODAL_ROOT_ID } from '../ui/dialogStack.js';
export { questionModalRoot };

/**
 * Draws a dialog into the shared question host, replacing what it showed, and shows it above the
 * dialogs already open. A dialog of the class features drawn there before is closed first, so its
 * own listeners leave with it.
 */
export function showInHost(host: HTMLElement, markup: string, app?: CodeEditorApp): void {
  app?._closeQuestionModal?.();
  host.innerHTML = markup;
  host.classList.add('active', 'question-modal-active');
  host.hidden = false;
  host.style.removeProperty('display');
  // A property, not a listener: the host is reused, and the class dialogs drawn into it keep their own keys.
  host.onkeydown = (event) => {
    const card = host.querySelector<HTMLElement>('.quiz-create-card');
    if (card) keepTabInside(card, event);
  };
  raiseDialog(host);
}

/**
 * Tab and Shift+Tab go round the dialog card in `layer` instead of leaving it for the dialog or the
 * screen beneath.
 */
export function keepTabInDialog(layer: HTMLElement): void {
  layer.addEventListener('keydown', (event) => {
    const card = layer.querySelector<HTMLElement>('[role="dialog"]');
    if (card) keepTabInside(card, event);
  });
}

/** Hides and empties a host. */
export function closeHost(host: HTMLElement | null | undefined): void {
  if (!host) return;
  host.classList.remove('active', 'question-modal-active');
  host.replaceChildren();
  releaseDialog(host);
}

/** A field read as a decimal number: 0 when empty or no number, never below 0. */
export function readPenalty(value: unknown): number {
  const number = Number.parseFloat(String(value ?? ''));
  return Number.isFinite(number) && number > 0 ? number : 0;
}

/** A field read as a whole number (its decimals dropped), or null when it holds none. */
export function readWholeNumber(value: unknown): number | null {
  // The whole number, not its leading digits: a number field holds 1e3 for a thousand.
  const text = String(value ?? '').trim();
  const number = text === '' ? Number.NaN : Number(text);
  return Number.isFinite(number) ? Math.trunc(number) : null;
}

export interface JsonAnswer {
  ok: boolean;
  status: number;
  /** The answer's record; null when the body is no JSON object. */
  body: Record<string, unknown> | null;
}

/**
 * POSTs a JSON record to a quiz-server route through the page's authorised fetch, given up at
 * `limitMs`, by default the screens' time limit.
 */
export async function postQuizServer(app: CodeEditorApp, path: string, record: unknown, limitMs = screenLimitMs(app)): Promise<JsonAnswer> {
  const post = async (signal: AbortSignal): Promise<JsonAnswer> => {
    const response = await app.window.fetch(`${app._getQuizServerBase()}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(record),
      signal,
    });
    return { ok: response.ok, status: response.status, body: await readJsonObject(response) };
  };
  return withinServerLimit(app.clock, post, limitMs);
}

export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');
