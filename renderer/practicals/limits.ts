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

/**
 * Sends one request that is aborted after `limitMs`; an abort is told apart from other failures.
 * With `idleMs` the answer's body is read here as well, and the request is aborted once no byte
 * of it has come for that long: a server that began to answer and stalled would otherwise hold
 * the caller for good, while one that is slow but still sending goes on however long it takes.
 */
export async function sendWithin(clock: Clock, limitMs: number, send: (signal: AbortSignal) => Promise<Response>, options: { idleMs?: number } = {}): Promise<Sent> {
  const controller = new AbortController();
  let aborted = false;
  const abort = () => {
    aborted = true;
    controller.abort();
  };
  let timer = clock.setTimeout(abort, limitMs);
  try {
    const response = await send(controller.signal);
    clock.clear(timer);
    if (options.idleMs === undefined || !response.body) return { response };
    const { idleMs } = options;
    const reader = response.body.getReader();
    const pieces: Uint8Array[] = [];
    for (;;) {
      timer = clock.setTimeout(() => {
        abort();
        // A stream that does not follow the signal still ends its pending read.
        void reader.cancel().catch(() => {});
      }, idleMs);
      const next = await reader.read();
      clock.clear(timer);
      if (aborted) return { aborted: true };
      if (next.done) break;
      pieces.push(next.value);
    }
    const whole = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
    pieces.reduce((at, piece) => (whole.set(piece, at), at + piece.length), 0);
    return { response: new Response(whole, { status: response.status, statusText: response.statusText, headers: response.headers }) };
  } catch (error) {
    return aborted ? { aborted: true } : { error };
  } finally {
    clock.clear(timer);
  }
}
