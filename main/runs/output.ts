// Cleaning of program output for the page: colour and cursor sequences out, one kind of line end.

const CONTROL_SEQUENCE = /\x1b\[[0-9;]*[A-Za-z]/g;
const OS_COMMAND = /\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)/g;
const CHARSET = /\x1b\([AB012]/g;
// Device-control, start-of-string, privacy and application strings, ended by ESC \.
const STRING_SEQUENCE = /\x1b[PX^_][^\x1b]*\x1b\\/g;
// What opens such a string (or a title) and is not ended within the chunk: the terminal would
// swallow everything after it, the run's own end lines too, for the BEL that ends a title is
// removed below. Only the opener goes; what follows it is shown.
const STRING_OPENER = /\x1b[\]PX^_]/g;
// Line feed and ESC stay; tab and carriage return go with the rest. The C1 controls are never
// text, and the terminal reads some of them as openers of such strings.
const CONTROL_CHARS = /[\x00-\x09\x0b-\x1a\x1c-\x1f\x7f-\x9f]/g;

/** Each chunk is cleaned by itself, so a sequence split across two chunks survives in parts. */
export function normalizeOutput(chunk: Uint8Array | string): string {
  const text = typeof chunk === 'string' ? chunk : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).toString('utf8');
  return text.replace(CONTROL_SEQUENCE, '').replace(OS_COMMAND, '').replace(STRING_SEQUENCE, '').replace(STRING_OPENER, '').replace(CHARSET, '').replace(CONTROL_CHARS, '').replace(/\n/g, '\r\n');
}

/** How a terminal echoes a character erased from the line being typed (Backspace, Ctrl+U). */
const ERASE_ECHO = '\b \b';

/**
 * A program's output as its terminal shows it: cleaned, but the echo of an erased character is
 * kept, or a typing corrected with Backspace would show the wrong character and a blank where
 * the program reads the corrected line.
 */
export function outputForTerminal(chunk: string): string {
  return chunk.includes(ERASE_ECHO) ? chunk.split(ERASE_ECHO).map(normalizeOutput).join(ERASE_ECHO) : normalizeOutput(chunk);
}

/** Keeps at most `limit` characters of a stream, and remembers that it cut. */
export class BoundedText {
  private parts: string[] = [];
  private size = 0;
  cut = false;

  constructor(private readonly limit: number) {}

  append(text: string): void {
    if (this.cut || text.length === 0) return;
    const room = this.limit - this.size;
    if (text.length > room) {
      this.parts.push(text.slice(0, room));
      this.size = this.limit;
      this.cut = true;
      return;
    }
    this.parts.push(text);
    this.size += text.length;
  }

  get length(): number {
    return this.size;
  }

  toString(): string {
    if (this.parts.length > 1) this.parts = [this.parts.join('')];
    return this.parts[0] ?? '';
  }
}

/** About 2 MiB of text per stream and run; more is cut and the answer says so. */
export const OUTPUT_LIMIT_CHARS = 2 * 1024 * 1024;
export const OUTPUT_CUT_NOTICE = '[Output truncated: the program printed more than 2 MiB]';
