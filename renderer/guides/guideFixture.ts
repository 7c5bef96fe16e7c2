// Page tests of the guides: a document whose elements have boxes. The test document draws no
// layout, so a test gives the controls it cares about a box of their own, or gives every element
// that is not hidden (by the class, the attribute or its inline display) one shared box.

import { JSDOM } from 'jsdom';
import { FakeClock } from '../testing/fakeClock.js';
import type { Rect } from './geometry.js';
import { useGuideEnvironment, type GuideWindow } from './host.js';

export type TestWindow = GuideWindow;

const domRect = (r: Rect) => ({ ...r, x: r.left, y: r.top, right: r.left + r.width, bottom: r.top + r.height, toJSON: () => r }) as DOMRect;

/** The element's box from now on (a later call moves it). */
export function placeBox(element: Element, rect: Rect): void {
  Object.defineProperty(element, 'getBoundingClientRect', { value: () => domRect(rect), configurable: true });
}

const shown = (element: Element | null): boolean => {
  for (let node = element; node; node = node.parentElement) {
    if (node.classList.contains('hidden') || node.hasAttribute('hidden') || (node as HTMLElement).style?.display === 'none') return false;
  }
  return true;
};

/** Every element on the page that nothing hides gets this box, unless placed itself. */
export function boxEveryShownElement(win: TestWindow, rect: Rect = { left: 100, top: 120, width: 140, height: 32 }): void {
  win.Element.prototype.getBoundingClientRect = function getBoundingClientRect(this: Element) {
    return domRect(this.isConnected && shown(this) ? rect : { left: 0, top: 0, width: 0, height: 0 });
  };
}

export interface GuidePage {
  window: TestWindow;
  document: Document;
  clock: FakeClock;
}

/** A bare page of the given markup, 1280 by 800, that the guides run on. */
export function guidePage(markup: string): GuidePage {
  const dom = new JSDOM(`<!doctype html><html><head></head><body>${markup}</body></html>`, { pretendToBeVisual: true, url: 'http://app.localhost/' });
  const win = dom.window as unknown as TestWindow;
  win.innerWidth = 1280;
  win.innerHeight = 800;
  const clock = new FakeClock();
  useGuideEnvironment({ window: win, clock });
  return { window: win, document: win.document, clock };
}
