// What the quiz authoring dialogs share: the page's question dialog host, the readings of their
// number fields, and the JSON post to the quiz server whose answer they judge by status.

import { readJsonObject } from '../app/answers.js';
import type { CodeEditorApp } from '../app/CodeEditorApp.js';
import './authoring.css';

export const QUESTION_MODAL_ROOT_ID = 'questionModalRoot';

/** The shared host of the question dialogs, made at the end of the page the first time. */
export function questionModalRoot(doc: Document): HTMLElement {
  let root = doc.getElementById(QUESTION_MODAL_ROOT_ID);
  if (!root) {
    root = doc.createElement('div');
    root.id = QUESTION_MODAL_ROOT_ID;
    doc.body.appendChild(root);
  }
  return root;
}

/** Draws a dialog into a host, replacing what it showed, and shows it. */
export function showInHost(host: HTMLElement, markup: string): void {
  host.innerHTML = markup;
  host.classList.add('active');
  host.hidden = false;
  host.style.display = '';
}

/** Hides and empties a host. */
export function closeHost(host: HTMLElement | null | undefined): void {
  if (!host) return;
  host.classList.remove('active');
  host.replaceChildren();
  host.style.display = 'none';
}

/** A field read as a decimal number: 0 when empty or no number, never below 0. */
export function readPenalty(value: unknown): number {
  const number = Number.parseFloat(String(value ?? ''));
  return Number.isFinite(number) && number > 0 ? number : 0;
}

/** A field read as a whole number, or null when it holds none. */
export function readWholeNumber(value: unknown): number | null {
  const number = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(number) ? number : null;
}

export interface JsonAnswer {
  ok: boolean;
  status: number;
  /** The answer's record; null when the body is no JSON object. */
  body: Record<string, unknown> | null;
}

/** POSTs a JSON record to a quiz-server route through the page's authorised fetch. */
export async function postQuizServer(app: CodeEditorApp, path: string, record: unknown): Promise<JsonAnswer> {
  const response = await app.window.fetch(`${app._getQuizServerBase()}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(record),
  });
  return { ok: response.ok, status: response.status, body: await readJsonObject(response) };
}

export const messageOf = (err: unknown): string => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');
