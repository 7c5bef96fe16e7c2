// A clock for the page's tests: time moves only when the test says so, and the promises that the
// fired timers start get to run before `advance` returns.

import type { Clock, TimerHandle } from '../app/clock.js';

interface Pending {
  id: number;
  at: number;
  every: number | null;
  callback: () => void;
}

/** Lets the promise jobs (and their follow-ups) queued so far run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

export class FakeClock implements Clock {
  private time: number;
  /** How far the system's time reads from the timers' own, monotonic time (`setSystemTimeBack`). */
  private systemOffset = 0;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(start = Date.UTC(2026, 0, 15, 9, 0, 0)) {
    this.time = start;
  }

  now(): number {
    return this.time + this.systemOffset;
  }

  /**
   * Sets the system's time back, as a time server's correction of a clock that ran ahead does: the
   * timers keep their schedule (the page's timers do not follow the system's time), `now` reads earlier.
   */
  setSystemTimeBack(ms: number): void {
    this.systemOffset -= ms;
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }

  clear(handle: TimerHandle | null | undefined): void {
    if (handle) this.pending.delete(handle.id);
  }

  /** Frames come at once on the next `advance`, also `advance(0)`. */
  nextFrame(callback: () => void): void {
    this.add(callback, 0, null);
  }

  /** Timers still to fire, for tests that check what is armed. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /** Moves time forward, firing each due timer at its own time, in order. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    await settle();
    for (;;) {
      const due = [...this.pending.values()].filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.time = Math.max(this.time, due.at);
      if (due.every === null) this.pending.delete(due.id);
      else due.at += due.every;
      due.callback();
      await settle();
    }
    this.time = end;
    await settle();
  }

  /**
   * Moves time forward as a machine that slept does: nothing fires meanwhile, and at the wake each
   * timer that fell due fires once, in order, an interval then keeping its period from the wake.
   */
  async sleep(ms: number): Promise<void> {
    this.time += ms;
    const due = [...this.pending.values()].filter((timer) => timer.at <= this.time).sort((a, b) => a.at - b.at || a.id - b.id);
    for (const timer of due) {
      if (!this.pending.has(timer.id)) continue;
      if (timer.every === null) this.pending.delete(timer.id);
      else timer.at = this.time + timer.every;
      timer.callback();
      await settle();
    }
    await settle();
  }

  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const id = this.nextId++;
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    this.pending.set(id, { id, at: this.time + delay, every, callback });
    return { id };
  }
}
