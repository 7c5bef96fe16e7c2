// What a key press inside a host terminal does, decided apart from the emulator.

import { clipboardKeyAction, CLIPBOARD_KEY_TEXTS } from '../shortcuts/clipboardKeys.js';

export type TerminalKeyAction =
  | { kind: 'refuse'; toast: string }
  | { kind: 'interrupt' }
  | { kind: 'finish-capture' }
  | { kind: 'pass' };

export interface KeyFacts {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  getModifierState?(key: string): boolean;
}

/** The clipboard rule for everyone but teachers, then the program keys. */
export function terminalKeyAction(
  event: KeyFacts,
  state: { isTeacher: boolean; hasProgram: boolean; hasCapture: boolean },
): TerminalKeyAction {
  const clipboard = state.isTeacher ? null : clipboardKeyAction(event);
  if (clipboard) return { kind: 'refuse', toast: CLIPBOARD_KEY_TEXTS[clipboard] };
  if (event.ctrlKey && !event.shiftKey && event.key.toLowerCase() === 'c' && state.hasProgram) return { kind: 'interrupt' };
  if (event.ctrlKey && event.key === 'Enter' && (state.hasProgram || state.hasCapture)) return { kind: 'finish-capture' };
  return { kind: 'pass' };
}
