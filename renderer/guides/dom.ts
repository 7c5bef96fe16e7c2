// Finding the control a step points at: shown, and with a box bigger than a speck.

import { guideDocument, guideEnvironment } from './host.js';

/** Neither hidden by display nor by visibility, and wider and taller than 2 px on screen. */
export function isUsable(element: Element | null | undefined): element is HTMLElement {
  if (!element) return false;
  const style = guideEnvironment().window.getComputedStyle(element);
  if (style.display === 'none' || style.visibility === 'hidden') return false;
  const box = element.getBoundingClientRect();
  return box.width > 2 && box.height > 2;
}

/** For each selector in order its first match; the first of those that is usable. */
export function firstVisible(...selectors: string[]): HTMLElement | null {
  const doc = guideDocument();
  for (const selector of selectors) {
    const element = doc.querySelector(selector);
    if (isUsable(element)) return element;
  }
  return null;
}

export const byId = <T extends HTMLElement = HTMLElement>(id: string) => guideDocument().getElementById(id) as T | null;
