// The progress overlay: a layer over the whole window while a long operation runs, driven through
// the handle its opening returns. It cannot be dismissed by the user.

import { operations } from '../app/operations.js';
import { HOLDS_BLUR_ATTRIBUTE } from './toasts.js';

export const PROGRESS_FADE_MS = 200;
export const BLUR_RELEASE_AFTER_PROGRESS_MS = 300;

const IDS = {
  layer: 'tarvo-progress-overlay',
  card: 'tarvo-progress-container',
  title: 'tarvo-progress-title',
  bar: 'tarvo-progress-bar',
  text: 'tarvo-progress-text',
  status: 'tarvo-progress-status',
} as const;

export interface ProgressHandle {
  update(current: number, total: number, status?: string): void;
  setTitle(title: string): void;
}

export const progressOperations = operations({
  showProgressBar(title: unknown = 'Processing...', totalSteps: unknown = 100): ProgressHandle {
    this._suppressBlur = true;
    this.hideProgressBar();
    const doc = this.document;
    const part = (tag: string, id: string, className: string) => {
      const element = doc.createElement(tag);
      element.id = id;
      element.className = className;
      return element;
    };
    const layer = part('div', IDS.layer, 'tarvo-progress-overlay');
    layer.setAttribute(HOLDS_BLUR_ATTRIBUTE, '');
    const card = part('div', IDS.card, 'tarvo-progress-card');
    const heading = part('div', IDS.title, 'tarvo-progress-title');
    heading.textContent = String(title);
    const track = doc.createElement('div');
    track.className = 'tarvo-progress-track';
    const bar = part('div', IDS.bar, 'tarvo-progress-fill');
    bar.style.width = '0%';
    track.append(bar);
    const counter = part('div', IDS.text, 'tarvo-progress-counter');
    counter.textContent = `0 / ${String(totalSteps)}`;
    const status = part('div', IDS.status, 'tarvo-progress-status');
    status.textContent = 'Initializing...';
    card.append(heading, track, counter, status);
    layer.append(card);
    doc.body.appendChild(layer);

    // No handle holds the elements: each call drives whichever overlay is on screen then.
    const onScreen = (id: string) => doc.getElementById(id);
    return {
      update(current: number, total: number, text = '') {
        if (!onScreen(IDS.layer)) return;
        const percent = (current / total) * 100;
        const fill = onScreen(IDS.bar);
        if (fill && percent >= 0) fill.style.width = `${Math.min(percent, 100)}%`;
        const count = onScreen(IDS.text);
        if (count) count.textContent = `${String(current)} / ${String(total)}`;
        const line = onScreen(IDS.status);
        if (line && text !== '' && text !== undefined && text !== null) line.textContent = String(text);
      },
      setTitle(next: string) {
        const element = onScreen(IDS.title);
        if (element) element.textContent = String(next);
      },
    };
  },

  hideProgressBar(): void {
    const layer = this.document.getElementById(IDS.layer);
    if (!layer) return;
    // The fading layer gives up its ids at once, so a new overlay shown meanwhile is the one found.
    for (const element of [layer, ...layer.querySelectorAll('[id]')]) element.removeAttribute('id');
    layer.classList.add('is-fading');
    this.clock.setTimeout(() => {
      layer.remove();
      this._armSuppressBlurRelease(BLUR_RELEASE_AFTER_PROGRESS_MS, () => !this.document.getElementById(IDS.layer));
    }, PROGRESS_FADE_MS);
  },
});

type ProgressOperations = typeof progressOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends ProgressOperations {}
}
