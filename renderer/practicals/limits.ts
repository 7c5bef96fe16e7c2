// A step done "within" a limit is a race between the step and a timer: whichever ends first
// decides, and the loser's later outcome is dropped. The step itself is not stopped.

import type { Clock } from '../app/clock.js';

export function within<T>(clock: Clock, step: Promise<T>, limitMs: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error(message));
    }, limitMs);
    step.then(
      (value) => {
        if (settled) return;
        settled = true;
        clock.clear(timer);
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clock.clear(timer);
        reject(error);
      },
    );
  });
}

export type Sent = { response: Response } | { aborted: true } | { error: unknown };

/** Sends one request that is aborted after `limitMs`; an abort is told apart from other failures. */
export async function sendWithin(clock: Clock, limitMs: number, send: (signal: AbortSignal) => Promise<Response>): Promise<Sent> {
  const controller = new AbortController();
  let aborted = false;
  const timer = clock.setTimeout(() => {
    aborted = true;
    controller.abort();
  }, limitMs);
  try {
    return { response: await send(controller.signal) };
  } catch (error) {
    return aborted ? { aborted: true } : { error };
  } finally {
    clock.clear(timer);
  }
}
