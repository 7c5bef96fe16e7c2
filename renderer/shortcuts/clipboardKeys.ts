// The keys that copy, paste or cut. Everyone but a teacher is refused them wherever the keyboard
// is: the page's own key rules, the terminals and the code editor all judge a press by this rule
// and say why in these words, so the answer never depends on which element has the focus.
// Kept free of imports: every one of those places loads it.

export type ClipboardKeyAction = 'copy' | 'paste' | 'cut';

export const CLIPBOARD_KEY_TEXTS: Readonly<Record<ClipboardKeyAction, string>> = {
  copy: 'Copying is disabled.',
  paste: 'Pasting is disabled. Type manually.',
  cut: 'Cutting is disabled.',
};

/** The facts of a key press the rule reads: a DOM key event, or the code editor's own. */
export interface ClipboardKeyPress {
  key?: string;
  code?: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  /** AltGr held, as the code editor reports it; a DOM event answers getModifierState instead. */
  altGraphKey?: boolean;
  getModifierState?(key: string): boolean;
}

/**
 * What a key press would do to the clipboard, or null. C, V and X count by the character typed or
 * by the physical key (Ctrl+С on a Cyrillic layout is a copy too), with Ctrl or Cmd; Ctrl+Insert
 * copies, Shift+Insert pastes and Shift+Delete cuts.
 */
export function clipboardKeyAction(press: ClipboardKeyPress): ClipboardKeyAction | null {
  const key = (press.key ?? '').toLowerCase();
  const code = press.code ?? '';
  const command = !!(press.ctrlKey || press.metaKey);
  // Windows reports AltGr as Ctrl and Alt held. A key it turns into another character ('@' on a
  // Hungarian V, 'ć' on a Polish C) is typing, not a copy, paste or cut by the physical key.
  const typedWithAltGr = press.altGraphKey === true || press.getModifierState?.('AltGraph') === true;
  const letter = (name: string) => command && (key === name || (!typedWithAltGr && code === `Key${name.toUpperCase()}`));
  const insert = key === 'insert' || code === 'Insert';
  if (letter('c') || (press.ctrlKey && insert)) return 'copy';
  if (letter('v') || (press.shiftKey && insert)) return 'paste';
  if (letter('x') || (press.shiftKey && (key === 'delete' || code === 'Delete'))) return 'cut';
  return null;
}
