// Text from outside the program for a terminal that must show it, not obey it.

/** Control characters other than tab and line feed; the C1 controls act as escapes in the terminal too. */
// eslint-disable-next-line no-control-regex
export const CONTROLS = /[\x00-\x08\x0b-\x1f\x7f-\x9f]/g;

/** A control character as a mark one can see: its control picture, or its code for the C1 range. */
export function visibleControl(char: string): string {
  const code = char.charCodeAt(0);
  if (code < 0x20) return String.fromCharCode(0x2400 + code);
  if (code === 0x7f) return '\u2421';
  return `\\x${code.toString(16)}`;
}

/**
 * The text with its line ends as line feeds and every other control character as a visible mark.
 * Raw bytes in it (a BLOB cell a SQL script selects) would otherwise be read as escape sequences
 * that reset the terminal, or open a title that swallows everything written after it.
 */
export function withVisibleControls(text: string): string {
  return text.replace(/\r\n/g, '\n').replace(CONTROLS, visibleControl);
}
