// The page's requests for the exam security session (the main process's scanner, window level and
// keyboard hook). Requests go out strictly one after another, each given up after 4 s, so a main
// process that is slow to answer one can never hold the page or reorder what was asked.

import { bridgeMember } from '../app/CodeEditorApp.js';
import { operations } from '../app/operations.js';

export const EXAM_SESSION_REQUEST_TIMEOUT_MS = 4000;

export interface ExamSessionOptions {
  /** Ask for the global keyboard hook; staff never get it. */
  hook?: boolean;
}

export const examSessionOperations = operations({
  /** Settles when this request and every earlier one have settled or timed out; never fails. */
  async _setExamSecuritySession(enabled: unknown, options: ExamSessionOptions = {}): Promise<void> {
    const on = !!enabled;
    const hook = on && !!options?.hook && !this._isTeacher();
    this._examSecuritySessionOn = on;
    this._examHookOn = hook;
    const setExamSession = bridgeMember(this, 'setExamSession');
    if (!setExamSession) return;

    const previous = this._examSecuritySessionChain ?? Promise.resolve();
    const step: Promise<void> = previous
      .catch(() => {})
      .then(() => this._examSessionRequestWithin(() => setExamSession({ enabled: on, hook }), EXAM_SESSION_REQUEST_TIMEOUT_MS));
    this._examSecuritySessionChain = step;
    try {
      await step;
    } catch {
      /* a failure or a time-out only moves the queue on */
    } finally {
      if (this._examSecuritySessionChain === step) this._examSecuritySessionChain = null;
    }
  },

  /** One request raced against its timer; the timer starts with the call. */
  _examSessionRequestWithin(call: () => unknown, ms: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const timer = this.clock.setTimeout(() => reject(new Error('The exam session request timed out.')), ms);
      Promise.resolve()
        .then(call)
        .then(
          () => {
            this.clock.clear(timer);
            resolve();
          },
          (err: unknown) => {
            this.clock.clear(timer);
            reject(err instanceof Error ? err : new Error(String(err)));
          },
        );
    });
  },
});

type ExamSessionOperations = typeof examSessionOperations;
declare module '../app/CodeEditorApp.js' {
  interface CodeEditorApp extends ExamSessionOperations {
    /** The tail of the queue of session requests, while one is pending. */
    _examSecuritySessionChain?: Promise<void> | null;
  }
}
