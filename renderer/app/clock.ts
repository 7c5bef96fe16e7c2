// The page's timers. Every timer of the application object goes through one clock, so tests can
// run the start-up's waits, the keep-alive and the toasts' lifetimes without waiting for them.

export type TimerHandle = { readonly id: number };

export interface Clock {
  /** Milliseconds since 1 January 1970 UTC. */
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
  /** Cancels a timeout or an interval; nothing for a handle that has fired or is absent. */
  clear(handle: TimerHandle | null | undefined): void;
  /** Runs the callback at the next display frame. */
  nextFrame(callback: () => void): void;
}

/**
 * The time passed from `since` to `now`, both by the clock's `now`. A `now` before `since` (the
 * system's time set back meanwhile, as a time server corrects a clock that ran ahead) counts as long
 * ago: a spacing counted from it would otherwise hold for as long as the time was set back.
 */
export function timeSince(now: number, since: number): number {
  return now >= since ? now - since : Number.POSITIVE_INFINITY;
}

/**
 * Runs `work` when the page is next idle, at the latest after `withinMs`; a page without idle
 * callbacks runs it on the clock after `fallbackMs`.
 */
export function whenIdle(win: Window, clock: Clock, work: () => void, withinMs: number, fallbackMs = 0): void {
  const idle = (win as { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  if (typeof idle === 'function') idle.call(win, () => work(), { timeout: withinMs });
  else clock.setTimeout(work, fallbackMs);
}

type WindowHandle = TimerHandle & { readonly native: number; readonly repeats: boolean };

export function windowClock(win: Window = window): Clock {
  let nextId = 1;
  return {
    now: () => Date.now(),
    setTimeout: (callback, ms) => ({ id: nextId++, native: win.setTimeout(callback, ms), repeats: false }) as WindowHandle,
    setInterval: (callback, ms) => ({ id: nextId++, native: win.setInterval(callback, ms), repeats: true }) as WindowHandle,
    clear(handle) {
      if (!handle) return;
      const { native, repeats } = handle as WindowHandle;
      if (repeats) win.clearInterval(native);
      else win.clearTimeout(native);
    },
    nextFrame(callback) {
      if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => callback());
      else win.setTimeout(callback, 16);
    },
  };
}
