import { describe, expect, it } from 'vitest';
import { decodeText, decodeValue, encodeText, encodeValue, encodeValueWithin, MAX_FILE_ANSWER_BYTES, MAX_MESSAGE_CHARS, MAX_NESTING, ValueTooLargeError } from './codec.js';

const roundTrip = (value: unknown) => decodeText(encodeText(value));

describe('values across the bridge', () => {
  it.each([
    ['text', 'ä→✓\u0000'],
    ['numbers', [0, -1.5, 1e300]],
    ['the empty value', null],
    ['nested records and lists', { a: [1, { b: [true, false] }], c: '' }],
    ['a date', new Date('2026-12-30T10:00:00.000Z')],
    ['bytes', Uint8Array.of(0, 1, 254, 255)],
    ['no bytes', new Uint8Array(0)],
    ['a record whose key looks like a tag but has company', { '\u0000b': 'x', other: 1 }],
  ])('keeps %s', (_name, value) => {
    expect(roundTrip(value)).toEqual(value);
  });

  it('keeps a field named "__proto__" as a field, never as the record\'s prototype, both ways', () => {
    const sent = JSON.parse('{"__proto__": {"success": true, "filePath": "/etc/passwd"}, "a": 1}') as Record<string, unknown>;
    for (const back of [roundTrip(sent), decodeText(JSON.stringify(sent))] as Record<string, unknown>[]) {
      expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
      expect(Object.keys(back)).toEqual(['__proto__', 'a']);
      expect([back.success, back.filePath]).toEqual([undefined, undefined]);
      expect(Object.getOwnPropertyDescriptor(back, '__proto__')?.value).toEqual({ success: true, filePath: '/etc/passwd' });
    }
  });

  it('keeps undefined as an argument and drops undefined fields, as structured copies do', () => {
    expect(roundTrip([undefined, 1])).toEqual([null, 1]);
    expect(decodeValue(encodeValue(undefined))).toBeUndefined();
    expect(roundTrip({ a: undefined, b: 2 })).toEqual({ b: 2 });
  });

  it('gives small byte arrays a buffer of their own', () => {
    const back = roundTrip(Uint8Array.of(1, 2, 3)) as Uint8Array;
    expect(back.buffer.byteLength).toBe(3);
  });

  it('gives bytes back as a Uint8Array, from any byte view', () => {
    const back = roundTrip(new Uint16Array([1, 65535]));
    expect(back).toBeInstanceOf(Uint8Array);
    expect([...(back as Uint8Array)]).toEqual([1, 0, 255, 255]);
  });

  it('sends five megabytes as base64 text, not as a list of numbers', () => {
    const bytes = new Uint8Array(5 * 1024 * 1024).map((_, i) => i % 251);
    const text = encodeText(bytes);
    expect(text.length).toBeLessThan(bytes.length * 1.4);
    const back = decodeText(text) as Uint8Array;
    expect(back).toBeInstanceOf(Uint8Array);
    expect(back.length === bytes.length && back.every((byte, i) => byte === bytes[i])).toBe(true);
  });

  it('refuses values nested too deep or holding themselves, with a clear message', () => {
    const nest = (depth: number) => {
      let value: unknown = 'bottom';
      for (let i = 0; i < depth; i++) value = [value];
      return value;
    };
    const loop: Record<string, unknown> = { name: 'a' };
    loop.self = { back: loop };
    expect(() => encodeValue(nest(100_000))).toThrow(`A value cannot be sent: it nests more than ${MAX_NESTING} levels deep.`);
    expect(() => encodeValue(loop)).toThrow('A value cannot be sent: it holds itself.');
    // Deep but within bounds, and one record reached twice without a cycle, still cross.
    expect(roundTrip(nest(MAX_NESTING - 1))).toEqual(nest(MAX_NESTING - 1));
    const shared = { n: 1 };
    expect(roundTrip({ a: shared, b: [shared, shared] })).toEqual({ a: { n: 1 }, b: [{ n: 1 }, { n: 1 }] });
  });

  describe('within a size', () => {
    it.each<[string, unknown]>([
      ['a long text', 'x'.repeat(2000)],
      ['bytes whose Base64 is too long', new Uint8Array(1500)],
      ['many small values', Array.from({ length: 1200 }, () => 1)],
      ['many keys', Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`k${i}`, true]))],
      ['a large part deep inside', { tree: [{ children: [{ name: 'y'.repeat(1990) }] }] }],
    ])('refuses %s before it is encoded whole', (_name, value) => {
      expect(() => encodeValueWithin(value, 1000)).toThrow(ValueTooLargeError);
    });

    it('lets through a value whose text fits, as it would be encoded anyway', () => {
      const value = { name: 'x'.repeat(800), bytes: Uint8Array.of(1, 2, 3), list: [1, null, undefined], when: new Date(0) };
      const text = JSON.stringify(encodeValue(value));
      expect(text.length).toBeLessThanOrEqual(1000);
      expect(JSON.stringify(encodeValueWithin(value, text.length))).toBe(text);
    });

    it('leaves room for a file answer at its own cap', () => {
      expect(Math.ceil(MAX_FILE_ANSWER_BYTES / 3) * 4 + 1024).toBeLessThan(MAX_MESSAGE_CHARS);
    });
  });
});
