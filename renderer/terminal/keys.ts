// What a key press inside a host terminal does, decided apart from the emulator.

export type TerminalKeyAction =
  | { kind: 'refuse'; toast: string }
  | { kind: 'interrupt' }
  | { kind: 'finish-capture' }
  | { kind: 'pass' };

export const CLIPBOARD_TOASTS = {
  copy: 'Copying is disabled.',
  cut: 'Cutting is disabled.',
  paste: 'Pasting is disabled. Type manually.',
} as const;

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
  // Windows reports AltGr as Ctrl and Alt held: a character it gives on the C, V or X key ('@' and
  // '&' on a Hungarian layout) is typing, not a copy, paste or cut by the physical key.
  const mod = (event.ctrlKey || event.metaKey) && event.getModifierState?.('AltGraph') !== true;
  if (!state.isTeacher) {
    if ((mod && event.code === 'KeyC') || (event.ctrlKey && event.key === 'Insert')) return { kind: 'refuse', toast: CLIPBOARD_TOASTS.copy };
    if ((mod && event.code === 'KeyX') || (event.shiftKey && event.key === 'Delete')) return { kind: 'refuse', toast: CLIPBOARD_TOASTS.cut };
    if ((mod && event.code === 'KeyV') || (event.shiftKey && event.key === 'Insert')) return { kind: 'refuse', toast: CLIPBOARD_TOASTS.paste };
  }
  if (event.ctrlKey && !event.shiftKey && event.key.toLowerCase() === 'c' && state.hasProgram) return { kind: 'interrupt' };
  if (event.ctrlKey && event.key === 'Enter' && (state.hasProgram || state.hasCapture)) return { kind: 'finish-capture' };
  return { kind: 'pass' };
}
