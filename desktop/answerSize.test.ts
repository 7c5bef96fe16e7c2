import { describe, expect, it } from 'vitest';
import { decodeText } from '../common/codec.js';
import { batchParts } from './transport.js';
import { answerText, answerTooLargeText } from './window.js';

describe('how much crosses to the page at once', () => {
  const refused = { i: 7, ok: true, v: { success: false, error: answerTooLargeText('get-folder-tree', 1000) } };

  it.each<[string, unknown, boolean]>([
    ['an answer that fits', [{ name: 'a', children: [] }], true],
    ['a long text', { content: 'x'.repeat(5000) }, false],
    ['bytes', new Uint8Array(4000), false],
    // Escapes are counted only once the text is made.
    ['a text of escaped characters', '\u0001'.repeat(400), false],
  ])('%s: sent as it is, or refused naming the channel', (_name, value, fits) => {
    const text = answerText(7, 'get-folder-tree', value, 1000);
    expect(text.length).toBeLessThanOrEqual(1000);
    expect(decodeText(text)).toEqual(fits ? { i: 7, ok: true, v: value } : refused);
  });

  it('names the channel and the limit in the refusal', () => {
    expect(answerTooLargeText('readFile')).toBe("The answer of 'readFile' is too large to be sent to the page (more than 80 MB).");
  });

  it.each<[string, string[], string[][]]>([
    ['messages that fit together', ['aaa', 'bbb'], [['aaa', 'bbb']]],
    ['messages that do not', ['aaaa', 'bbbb', 'cc'], [['aaaa'], ['bbbb', 'cc']]],
    ['a message longer than a part, alone', ['a', 'bbbbbbbbbbbb', 'c'], [['a'], ['bbbbbbbbbbbb'], ['c']]],
    ['nothing', [], []],
  ])('splits a batch in order: %s', (_name, batch, parts) => {
    expect(batchParts(batch, 8)).toEqual(parts);
  });
});
