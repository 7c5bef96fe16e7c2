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
  const mod = event.ctrlKey || event.metaKey;
  // Windows reports AltGr as Ctrl and Alt held. A key it turns into another character ('@' on a
  // Hungarian V, 'ź' on a Polish X) is typing, not a copy, paste or cut by the physical key.
  const typedWithAltGr = event.getModifierState?.('AltGraph') === true;
  const letter = (name: string) => mod && event.code === `Key${name.toUpperCase()}` && !(typedWithAltGr && event.key.toLowerCase() !== name);
  if (!state.isTeacher) {
    if (letter('c') || (event.ctrlKey && event.key === 'Insert')) return { kind: 'refuse', toast: CLIPBOARD_TOASTS.copy };
    if (letter('x') || (event.shiftKey && event.key === 'Delete')) return { kind: 'refuse', toast: CLIPBOARD_TOASTS.cut };
    if (letter('v') || (event.shiftKey && event.key === 'Insert')) return { kind: 'refuse', toast: CLIPBOARD_TOASTS.paste };
  }
  if (event.ctrlKey && !event.shiftKey && event.key.toLowerCase() === 'c' && state.hasProgram) return { kind: 'interrupt' };
  if (event.ctrlKey && event.key === 'Enter' && (state.hasProgram || state.hasCapture)) return { kind: 'finish-capture' };
  return { kind: 'pass' };
}
