import { describe, expect, it } from 'vitest';
import { cleanCounting, printableText } from './text.js';

describe('cleaning text for the report', () => {
  it.each([
    ['a tab between words, one accented', 'café\tnoir', 'caf    noir', 1],
    ['carriage returns of Windows line ends', 'a\r\nb\r\n', 'a\nb\n', 0],
    ['colour codes, whole', '\x1b[1;31mred\x1b[0m \x1b]0;title\x07ok', 'red ok', 0],
    ['other control characters', 'a\x00b\x07c\x7fd\u0085e', 'abcde', 0],
    ['other scripts and emoji', 'प्रिया 🙂 ok', '  ok', 7],
    ['nothing at all', undefined, '', 0],
    ['a number', 42, '42', 0],
  ])('%s', (_label, input, text, leftOut) => {
    expect(cleanCounting(input)).toEqual({ text, leftOut });
  });

  it('keeps every script in names, without controls, on one line', () => {
    expect(printableText('प्रिया\tசுதா\r\n\x1b[31mB\x1b[0m\u0007', { oneLine: true })).toBe('प्रिया    சுதா B');
    expect(printableText('line one\r\nline two')).toBe('line one\nline two');
  });
});
