// The exam security session: the page turns it on when an exam run starts (and, for non-staff,
// asks for the keyboard hook). On: the scanner runs and the window is kept on top, at the
// screen-saver level while the hook is wanted. The latest request decides: an "on" without the
// hook stops a running one and lowers the window to the normal level.

import type { KeyboardHook } from './keyboardHook.js';

export interface ExamSessionDeps {
  setEnabled(enabled: boolean): void;
  startScanner(): void;
  stopScanner(): void;
  hook: Pick<KeyboardHook, 'registerGlobalKeyboardHook' | 'unregisterGlobalKeyboardHook'>;
  /** True: the screen-saver level; false: the normal level. Always on top. */
  applyWindowZOrder(examSession: boolean): Promise<void>;
}

/** The request as it comes: a record `enabled`, `hook`, or a plain true or false for `enabled`. Only `hook` false leaves the hook off. */
export function readSessionRequest(request: unknown): { enabled: boolean; hook: boolean } {
  if (typeof request === 'object' && request !== null) {
    const record = request as { enabled?: unknown; hook?: unknown };
    return { enabled: !!record.enabled, hook: record.hook !== false };
  }
  return { enabled: !!request, hook: true };
}

/** Carries the request out without waiting for it; answers the stored state. */
export function setExamSession(deps: ExamSessionDeps, request: unknown): { success: true; enabled: boolean } {
  const { enabled, hook } = readSessionRequest(request);
  deps.setEnabled(enabled);
  const quietly = (work: () => unknown) => {
    try {
      void Promise.resolve(work()).catch(() => {});
    } catch {
      /* the session goes on without it */
    }
  };
  if (enabled) {
    quietly(() => deps.startScanner());
    quietly(() => (hook ? deps.hook.registerGlobalKeyboardHook() : deps.hook.unregisterGlobalKeyboardHook()));
    quietly(() => deps.applyWindowZOrder(hook));
  } else {
    quietly(() => deps.hook.unregisterGlobalKeyboardHook());
    quietly(() => deps.stopScanner());
    quietly(() => deps.applyWindowZOrder(false));
  }
  return { success: true, enabled };
}
