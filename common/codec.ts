// Values cross the bridge as JSON text. JSON alone loses byte arrays, dates and the empty value, so
// those travel as small tagged records. Both sides use this module: the page's bridge bundle and the
// main process. Tag keys start with a NUL character, which no record of the program uses as a key.

const BYTES = '\u0000b';
const DATE = '\u0000d';
const UNDEF = '\u0000u';

type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };

/** Deeper than any record of the program (a folder tree takes two levels per folder). */
export const MAX_NESTING = 1000;

/**
 * The most bytes of one file that a single answer carries to the page (`readFileAsBase64`,
 * `readFileAsBlob`, `fsReadFileB64`): as Base64 inside the answer's JSON text a file takes close to
 * three times its size in memory on the way, and the main process must stay small under any path.
 */
export const MAX_FILE_ANSWER_BYTES = 48 * 1024 * 1024;

/** The most bytes of each document `mergePdfs` reads (a report and its supporting PDF or picture). */
export const MAX_MERGE_INPUT_BYTES = 64 * 1024 * 1024;

/**
 * The most characters of one message's text from the main process to the page. The page parses
 * the whole text at once, and the text is copied on its way there, so an answer of a hundred
 * megabytes or more can take the window down. A file answer at its own cap (as Base64) fits.
 */
export const MAX_MESSAGE_CHARS = 80 * 1024 * 1024;

/** A value that cannot cross: it nests too deep, or holds itself. */
export class UnsendableValueError extends TypeError {
  override readonly name: string = 'UnsendableValueError';
}

/** A value whose text would be longer than the characters it may take. */
export class ValueTooLargeError extends UnsendableValueError {
  override readonly name = 'ValueTooLargeError';
  constructor(readonly maxChars: number) {
    super(`A value cannot be sent: it takes more than ${sizeText(maxChars)}.`);
  }
}

/** A size in characters (or bytes) as people read it: "80 MB". */
export const sizeText = (count: number): string => `${Math.round(count / (1024 * 1024))} MB`;

interface Walk {
  /** The chain of lists and records being encoded: meeting one of them again is a cycle. */
  holding: Set<object>;
  /** What the text may still take, counted from below: a value refused here could never fit. */
  left: number;
  maxChars: number;
}

export function encodeValue(value: unknown): Encoded {
  return encodeAt(value, 0, { holding: new Set(), left: Infinity, maxChars: Infinity });
}

/**
 * `encodeValue` for a value whose text may take at most `maxChars` characters. The walk counts what
 * each part adds to the text before it builds it, so a value far too large (a file's bytes above
 * all) is refused before its Base64 is made; escapes are not counted, so the text's own length is
 * the final word.
 */
export function encodeValueWithin(value: unknown, maxChars: number): Encoded {
  return encodeAt(value, 0, { holding: new Set(), left: maxChars, maxChars });
}

function charge(walk: Walk, chars: number): void {
  walk.left -= chars;
  if (walk.left < 0) throw new ValueTooLargeError(walk.maxChars);
}

// Each part is charged the least it adds to the text (separators are left out).
function encodeAt(value: unknown, depth: number, walk: Walk): Encoded {
  if (value === null) {
    charge(walk, 4);
    return null;
  }
  switch (typeof value) {
    case 'undefined':
    case 'function':
    case 'symbol':
      charge(walk, 8);
      return { [UNDEF]: 1 };
    case 'boolean':
      charge(walk, 4);
      return value;
    case 'string':
      charge(walk, value.length + 2);
      return value;
    case 'number':
      charge(walk, 1);
      return Number.isFinite(value) ? value : null;
    case 'bigint':
      charge(walk, 1);
      return Number(value);
  }
  if (value instanceof Uint8Array) return encodeBytes(value, walk);
  if (value instanceof ArrayBuffer) return encodeBytes(new Uint8Array(value), walk);
  if (ArrayBuffer.isView(value)) return encodeBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength), walk);
  if (value instanceof Date) {
    charge(walk, 32);
    return { [DATE]: Number.isNaN(value.getTime()) ? null : value.toISOString() };
  }
  const object = value as object;
  const { holding } = walk;
  if (depth >= MAX_NESTING) throw new UnsendableValueError(`A value cannot be sent: it nests more than ${MAX_NESTING} levels deep.`);
  if (holding.has(object)) throw new UnsendableValueError('A value cannot be sent: it holds itself.');
  holding.add(object);
  try {
    const next = depth + 1;
    if (object instanceof Map) return encodeAt(Object.fromEntries(object), depth, walk);
    if (object instanceof Set) return encodeAt([...object], depth, walk);
    charge(walk, 2);
    if (Array.isArray(object)) {
      return object.map((item) => {
        if (item !== undefined) return encodeAt(item, next, walk);
        charge(walk, 4);
        return null;
      });
    }
    const out: { [key: string]: Encoded } = {};
    for (const [key, item] of Object.entries(object as Record<string, unknown>)) {
      if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
      charge(walk, key.length + 3);
      setField(out, key, encodeAt(item, next, walk));
    }
    return out;
  } finally {
    holding.delete(object);
  }
}

function encodeBytes(bytes: Uint8Array, walk: Walk): Encoded {
  charge(walk, Math.ceil(bytes.byteLength / 3) * 4 + 8);
  return { [BYTES]: bytesToBase64(bytes) };
}

export function decodeValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (keys.length === 1) {
    const key = keys[0];
    if (key === BYTES) return base64ToBytes(String(record[BYTES]));
    if (key === DATE) return record[DATE] === null ? new Date(NaN) : new Date(String(record[DATE]));
    if (key === UNDEF) return undefined;
  }
  const out: Record<string, unknown> = {};
  for (const key of keys) setField(out, key, decodeValue(record[key]));
  return out;
}

/** `record[key] = value`, where a key "__proto__" is a field as any other, not the record's prototype. */
function setField<T>(record: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  else record[key] = value;
}

export const encodeText = (value: unknown): string => JSON.stringify(encodeValue(value));
export const decodeText = (text: string): unknown => decodeValue(JSON.parse(text));

// Node has Buffer, which is much faster for large byte arrays; the page falls back to atob/btoa.
type BufferLike = {
  from(data: Uint8Array | string, encoding?: string): Uint8Array & { toString(encoding: string): string };
};
const NodeBuffer = (globalThis as { Buffer?: BufferLike }).Buffer;

// Chromium has native base64 on byte arrays, far faster than a loop over characters.
type NativeBase64 = { fromBase64?: (text: string) => Uint8Array };
const nativeFromBase64 = (Uint8Array as unknown as NativeBase64).fromBase64;
const nativeToBase64 = (Uint8Array.prototype as unknown as { toBase64?: (this: Uint8Array) => string }).toBase64;

export function bytesToBase64(bytes: Uint8Array): string {
  if (NodeBuffer) return NodeBuffer.from(bytes).toString('base64');
  if (nativeToBase64) return nativeToBase64.call(bytes);
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + chunk) as unknown as number[]);
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  if (NodeBuffer) {
    const buf = NodeBuffer.from(text, 'base64');
    // Small buffers share Node's pool; a copy keeps other data out of the array's buffer.
    return buf.byteOffset === 0 && buf.byteLength === buf.buffer.byteLength ? new Uint8Array(buf.buffer) : new Uint8Array(buf);
  }
  if (nativeFromBase64) return nativeFromBase64(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
