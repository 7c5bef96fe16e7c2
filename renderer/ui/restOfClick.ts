// The rest of a double click, dropped: what a first click closed or took away leaves the second
// click to whatever lay beneath it, which would act as if clicked on its own.

import type { Clock, TimerHandle } from '../app/clock.js';

/** Longer than the double-click time of the desktops the program runs on. */
export const MULTI_CLICK_MS = 700;
const CONTINUING_CLICK = ['pointerdown', 'mousedown', 'mouseup', 'click', 'dblclick'] as const;
/** How far the second click of a double click may lie from the first, as the system counts it. */
const SAME_SPOT_PX = 4;

/** The timer the wait runs on: the page's clock, or the window's own. */
export interface RestOfClickTimer {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

/** The wait on the page's clock. */
export function onClock(clock: Clock): RestOfClickTimer {
  return { set: (callback, ms) => clock.setTimeout(callback, ms), clear: (handle) => clock.clear(handle as TimerHandle) };
}

/**
 * Drops the clicks that continue `event` before anything on the page sees them. Its press goes
 * too, which would take the focus from a field the click opened, and so does the double click
 * itself, which would start a rename in a file row beneath. A click of its own stops the wait.
 */
export function swallowRestOfClick(doc: Document, event: MouseEvent, timer: RestOfClickTimer): void {
  if (event.detail > 1) return;
  const swallow = (next: MouseEvent) => {
    // A pointer press carries no click count (the code editor moves the focus on it): one at
    // the spot of the first click is the second click's.
    const continuing =
      next.type === 'pointerdown' ? Math.abs(next.clientX - event.clientX) <= SAME_SPOT_PX && Math.abs(next.clientY - event.clientY) <= SAME_SPOT_PX : next.detail >= 2;
    if (!continuing) return stop();
    // Kept from the pointer press, the mouse press would not come, whose default moves the focus.
    if (next.type !== 'pointerdown') next.preventDefault();
    next.stopImmediatePropagation();
  };
  const stop = () => {
    for (const type of CONTINUING_CLICK) doc.removeEventListener(type, swallow, true);
    timer.clear(handle);
  };
  const handle = timer.set(stop, MULTI_CLICK_MS);
  for (const type of CONTINUING_CLICK) doc.addEventListener(type, swallow, true);
}
