// The main process's timers and clock, in one seam so that tests can run them by hand.

/** The longest delay a timer keeps: Node fires a longer one (and a NaN) after 1 ms. */
export const LONGEST_TIMER_MS = 2_147_483_647;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

/** Real timers that never keep the process alive by themselves. */
export const systemTimers: Timers = {
  setTimeout(callback, ms) {
    const timer = setTimeout(callback, ms);
    timer.unref();
    return timer;
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout | undefined),
  now: () => Date.now(),
};
