// Shadow copies: beside every file the program saves for the editor, a record of its modification
// time, a digest and the content enciphered, in the hidden folder `.tarvo`. A later read compares
// the file against it (see quarantine.ts).

import { createCipheriv, createDecipheriv, createHash, randomBytes, webcrypto } from 'node:crypto';
import type { Stats } from 'node:fs';
import { lstat, rename, rm, rmdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { keepAside, type KeptAside, makeFolder, makeFolderHere, writeFileAtomic } from './atomicWrite.js';
import { stemFitting } from './nameFit.js';
import { shouldSkipTarvoShadow } from './pathRules.js';
import { readRegularFile, WHOLE_FILE } from './regularFile.js';

export const SHADOW_FOLDER = '.tarvo';
export const SHADOW_SUFFIX = '.tarvo';

/**
 * The default of the build setting TARVO_SHADOW_PASSPHRASE. Every run must derive the same key, or
 * every shadow copy written before reads as missing and its file is quarantined.
 */
export const DEFAULT_SHADOW_PASSPHRASE = 'tarvoShadow';

const IV_LENGTH = 16;
const TAG_LENGTH = 16;
const HEADER_LENGTH = IV_LENGTH + TAG_LENGTH;

export interface ShadowRecord {
  content: string;
  mtime: number;
  hash: string;
}

export function shadowKey(passPhrase: string): Buffer {
  return createHash('sha256').update(passPhrase, 'utf8').digest();
}

export const hashContent = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** IV (16) | tag (16) | ciphertext. GCM takes a 16-byte IV through GHASH, as its standard says. */
export function encryptBuffer(text: string, key: Buffer): Buffer {
  const iv = randomBytes(IV_LENGTH);
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: TAG_LENGTH });
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

export function decryptBuffer(block: Uint8Array, key: Buffer): string {
  if (block.length < HEADER_LENGTH) throw new Error('The enciphered block is too short.');
  const bytes = Buffer.from(block.buffer, block.byteOffset, block.byteLength);
  const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, IV_LENGTH), { authTagLength: TAG_LENGTH });
  decipher.setAuthTag(bytes.subarray(IV_LENGTH, HEADER_LENGTH));
  return Buffer.concat([decipher.update(bytes.subarray(HEADER_LENGTH)), decipher.final()]).toString('utf8');
}

// The format keeps the block as a JSON array with one number per byte. For a large file that is
// millions of numbers, which JSON.stringify and JSON.parse handle slowly; the two functions below
// write and read exactly that text directly, and hand everything else to JSON.

const COMMA = 0x2c;
const ZERO = 0x30;

// Each byte's text with the comma before it, packed little-endian into one number, and its length:
// one table look-up and four stores per byte instead of a division per digit.
const PACKED = new Uint32Array(256);
const PACKED_LENGTH = new Uint8Array(256);
for (let b = 0; b < 256; b++) {
  const text = `,${b}`;
  PACKED_LENGTH[b] = text.length;
  for (let k = 0; k < text.length; k++) PACKED[b]! |= text.charCodeAt(k) << (8 * k);
}

/** How much of the block is turned into text at a time: the text of one part is written while the next is made. */
const CHUNK_BYTES = 256 * 1024;
const TAIL = Buffer.from(']}}', 'utf8');

/** Each byte of `bytes` as its decimal text with a comma before it. */
function encodeByteList(bytes: Uint8Array): Buffer {
  // Four bytes more than the longest text: every entry is stored as one 32-bit word.
  const out = Buffer.allocUnsafe(bytes.length * 4 + 4);
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  let at = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i]!;
    view.setUint32(at, PACKED[b]!, true);
    at += PACKED_LENGTH[b]!;
  }
  return out.subarray(0, at);
}

/** The shadow copy's JSON text in parts: mtime, hash and data in this order, without white space. */
export function* shadowRecordParts(mtime: number, hash: string, block: Uint8Array): Generator<Uint8Array> {
  const head = Buffer.from(`{"mtime":${JSON.stringify(mtime)},"hash":${JSON.stringify(hash)},"data":{"type":"Buffer","data":[`, 'utf8');
  // A small record goes in one piece.
  if (block.length <= CHUNK_BYTES) {
    yield Buffer.concat([head, encodeByteList(block).subarray(1), TAIL]);
    return;
  }
  yield head;
  for (let start = 0; start < block.length; start += CHUNK_BYTES) {
    const text = encodeByteList(block.subarray(start, start + CHUNK_BYTES));
    yield start === 0 ? text.subarray(1) : text;
  }
  yield TAIL;
}

/** The shadow copy's JSON text: mtime, hash and data in this order, without white space. */
export function encodeShadowRecord(mtime: number, hash: string, block: Uint8Array): Buffer {
  return Buffer.concat([...shadowRecordParts(mtime, hash, block)]);
}

type ShadowCopy = { mtime: number; hash: string; block: Uint8Array };
const BLOCK_MARKER = Buffer.from('"data":{"type":"Buffer","data":[', 'utf8');

/** The members of a shadow copy's text, or nothing when it is not one. */
export function decodeShadowRecord(text: Buffer): ShadowCopy | undefined {
  const open = text.indexOf(BLOCK_MARKER);
  const start = open + BLOCK_MARKER.length;
  const close = open < 0 ? -1 : text.indexOf(0x5d /* ] */, start);
  const block = close < 0 ? null : parseCompactByteList(text, start, close);
  // Anything but the compact form this program writes goes through JSON.
  if (!block) return decodeWithJson(text);
  // The rest, with the list left empty, must still be a record of the right shape.
  const rest = JSON.parse(Buffer.concat([text.subarray(0, start), text.subarray(close)]).toString('utf8')) as { mtime?: unknown; hash?: unknown };
  if (typeof rest.mtime !== 'number' || typeof rest.hash !== 'string') return undefined;
  return { mtime: rest.mtime, hash: rest.hash, block };
}

function decodeWithJson(text: Buffer): ShadowCopy | undefined {
  const parsed = JSON.parse(text.toString('utf8')) as { mtime?: unknown; hash?: unknown; data?: { data?: unknown } };
  const bytes = parsed.data?.data;
  if (typeof parsed.mtime !== 'number' || typeof parsed.hash !== 'string' || !Array.isArray(bytes)) return undefined;
  if (!bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return undefined;
  return { mtime: parsed.mtime, hash: parsed.hash, block: Uint8Array.from(bytes as number[]) };
}

/** Integers 0 to 255 in plain decimal, separated by single commas; null for anything else. */
function parseCompactByteList(text: Buffer, start: number, end: number): Uint8Array | null {
  const out = new Uint8Array(((end - start) >> 1) + 1);
  let count = 0;
  let value = 0;
  let digits = 0;
  for (let i = start; i < end; i++) {
    const c = text[i]!;
    if (c === COMMA) {
      if (digits === 0) return null;
      out[count++] = value;
      value = 0;
      digits = 0;
      continue;
    }
    const d = c - ZERO;
    // A digit after a leading zero, a fourth digit or a value past 255 is not what we write.
    if (d < 0 || d > 9 || (digits > 0 && value === 0) || digits === 3) return null;
    value = value * 10 + d;
    if (value > 255) return null;
    digits++;
  }
  if (digits > 0) out[count++] = value;
  else if (count > 0) return null;
  return out.subarray(0, count);
}

/** `{name}.tarvo` in `.tarvo`; a name too long to take the suffix is known there by a shorter stem. */
export const shadowPathOf = (file: string) => path.join(path.dirname(file), SHADOW_FOLDER, stemFitting(path.basename(file), SHADOW_SUFFIX.length) + SHADOW_SUFFIX);

/** Whether `file` has a shadow file, usable or not. */
export const hasShadowFile = (file: string) => lstat(shadowPathOf(file)).then((info) => info.isFile(), () => false);

/** What the check on read needs of a shadow copy. */
export interface ShadowTimes {
  mtime: number;
  hash: string;
}

/** Shadow files whose text was last seen whole and deciphered, by their path. */
const VERIFIED_LIMIT = 1000;
// A change to a file moves its change time, which no user can set back; with the inode, size and
// modification time it says whether a shadow file is still the one that was checked. (A change
// within one tick of the file system's clock can keep the times; racing that gains nothing that
// setting a file's modification time back would not.)
const identity = (s: Stats) => `${s.ino}:${s.size}:${s.mtimeMs}:${s.ctimeMs}`;

export class ShadowCopies {
  private readonly key: Buffer;
  private readonly verified = new Map<string, ShadowTimes & { identity: string }>();
  private subtleKey?: Promise<webcrypto.CryptoKey>;

  constructor(passPhrase: string = DEFAULT_SHADOW_PASSPHRASE) {
    this.key = shadowKey(passPhrase);
  }

  encrypt(text: string): Buffer {
    return encryptBuffer(text, this.key);
  }

  decrypt(block: Uint8Array): string {
    return decryptBuffer(block, this.key);
  }

  /** Called right after `file` was written with `content`; nothing for files outside the mechanism. */
  async writeShadow(file: string, content: string): Promise<string | undefined> {
    if (await shouldSkipTarvoShadow(file)) return undefined;
    const { mtimeMs } = await stat(file);
    await this.shadowWrite(file, this.seal(Buffer.from(content, 'utf8')), Promise.resolve(mtimeMs), { keepOld: false }).written;
    return shadowPathOf(file);
  }

  /**
   * Writes `content` as the whole of `file` for the editor, with its shadow copy. The shadow copy
   * takes its place first, with the times of the new content's temporary file, which the file takes
   * over with its name: a crash between the two steps leaves an older file beside a newer shadow
   * copy, which reads as saved, where the other order would leave a newer file and report the
   * student's own save as a change made outside the program. A save that fails after the shadow
   * copy was placed puts the earlier shadow copy back, so the file and its shadow copy still agree.
   * A failed shadow write does not stop the save; it is answered.
   */
  async saveWithShadow(file: string, content: string | Uint8Array, options: { exclusive?: boolean } = {}): Promise<{ shadowError?: unknown }> {
    const skipping = shouldSkipTarvoShadow(file);
    // A copy carried along into a place the mechanism leaves alone (a folder renamed to Question)
    // follows the program's saves there, so that renamed back the file reads as saved.
    const shadowed = skipping.then(async (skip) => !skip || (await hasShadowFile(file)));
    shadowed.catch(() => {});
    const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
    // Run saves before every run, mostly a file saved already: the same bytes again change nothing.
    if (!options.exclusive && (await this.holdsAlready(file, bytes, skipping))) return {};
    let giveTime!: (mtimeMs: number) => void;
    let noTime!: (reason: unknown) => void;
    const mtime = new Promise<number>((resolve, reject) => ((giveTime = resolve), (noTime = reject)));
    // A save refused before its content is placed rejects the time; the shadow write may not be
    // listening yet (or ever, for a file outside the mechanism), and the save answers the failure.
    mtime.catch(() => {});
    // The shadow copy is enciphered and its file made ready while the file's own content is written.
    const shadow = shadowed.then((kept) => (kept ? this.shadowWrite(file, this.seal(bytes), mtime, { keepOld: true }) : null));
    shadow.catch(() => {});
    let shadowError: unknown;
    let settled: Promise<void> | undefined;
    try {
      await writeFileAtomic(file, bytes, {
        ...options,
        beforePlace: async (_temp, mtimeMs) => {
          giveTime(mtimeMs);
          const write = await shadow;
          if (write) shadowError = await write.inPlace.then(() => undefined, (err: unknown) => err);
        },
        onPlaced: () => (settled = shadow.then((write) => write?.settle())),
      });
    } catch (err) {
      noTime(err);
      await (await shadow.catch(() => null))?.undo();
      throw err;
    }
    await settled;
    return shadowError === undefined ? {} : { shadowError };
  }

  /**
   * Whether `file` (a plain file its owner may write) holds exactly `bytes` and its shadow copy, if
   * it is in the mechanism, records those bytes at the file's own time: a save of them would leave
   * the file and its shadow copy as they are, with a later time.
   */
  private async holdsAlready(file: string, bytes: Uint8Array, skipping: Promise<boolean>): Promise<boolean> {
    try {
      // Asked together: each is a trip to the thread pool.
      // Read as a regular file only: a plain read of a pipe in the file's place waits for a writer for good.
      const [info, onDisk, skip, recorded] = await Promise.all([lstat(file), readRegularFile(file, { limit: bytes.byteLength, cut: true }), skipping, this.shadowTimes(file)]);
      if (!info.isFile() || onDisk.cut || !onDisk.bytes.equals(bytes)) return false;
      // A read-only file goes on to the write, which refuses it.
      if (process.platform !== 'win32' && (info.mode & 0o200) === 0) return false;
      if (skip) return true;
      return recorded?.mtime === info.mtimeMs && recorded.hash === createHash('sha256').update(bytes).digest('hex');
    } catch {
      return false;
    }
  }

  /** The digest and the enciphered block of `bytes`, worked out in the thread pool. */
  private async seal(bytes: Uint8Array): Promise<{ hash: string; block: Uint8Array }> {
    this.subtleKey ??= webcrypto.subtle.importKey('raw', this.key, 'AES-GCM', false, ['encrypt']);
    const iv = randomBytes(IV_LENGTH);
    const [digest, sealed] = await Promise.all([
      webcrypto.subtle.digest('SHA-256', bytes),
      this.subtleKey.then((key) => webcrypto.subtle.encrypt({ name: 'AES-GCM', iv, tagLength: TAG_LENGTH * 8 }, key, bytes)),
    ]);
    // Web cryptography gives the ciphertext with the tag behind it; the block holds IV, tag, ciphertext.
    const out = new Uint8Array(sealed);
    const cut = out.length - TAG_LENGTH;
    const block = Buffer.allocUnsafe(IV_LENGTH + out.length);
    block.set(iv, 0);
    block.set(out.subarray(cut), IV_LENGTH);
    block.set(out.subarray(0, cut), HEADER_LENGTH);
    return { hash: Buffer.from(digest).toString('hex'), block };
  }

  /**
   * Writes the shadow copy of `file` once its sealed content and the time it records are known.
   * With `keepOld`, the earlier shadow copy is kept aside until the caller knows whether the save
   * stands (`settle`) or failed (`undo`, which also takes away a shadow folder made for it).
   */
  private shadowWrite(file: string, sealing: Promise<{ hash: string; block: Uint8Array }>, mtime: Promise<number>, options: { keepOld: boolean }) {
    const shadowFile = shadowPathOf(file);
    const folder = path.dirname(shadowFile);
    let madeFolder = false;
    let earlier: KeptAside | undefined;
    let replaced = false;
    let markInPlace!: () => void;
    const renamed = new Promise<void>((resolve) => (markInPlace = resolve));
    const record = Promise.all([sealing, mtime]);
    record.catch(() => {});
    const written = (async () => {
      if (options.keepOld) earlier = await keepAside(shadowFile);
      if (!earlier?.existed) madeFolder = await makeFolderHere(folder);
      // The shadow copy is the program's own record, not the student's work: a rename keeps it
      // whole, and a copy lost to a power cut only costs a quarantine, so it is not flushed to disk.
      const text = record.then(([sealed, mtimeMs]) => shadowRecordParts(mtimeMs, sealed.hash, sealed.block));
      text.catch(() => {});
      const onPlaced = () => {
        replaced = true;
        markInPlace();
      };
      await writeFileAtomic(shadowFile, text, { durable: false, onPlaced });
      const [sealed, mtimeMs] = await record;
      this.remember(shadowFile, await stat(shadowFile), { mtime: mtimeMs, hash: sealed.hash });
    })();
    written.catch(() => {});
    // Settled once the shadow copy has its name (the write's tidying up goes on meanwhile), or failed before.
    const inPlace = Promise.race([renamed, written]);
    inPlace.catch(() => {});
    return {
      inPlace,
      written,
      // Called once the file has its name, which waited for the shadow copy's: the earlier copy
      // can go while the write tidies up.
      settle: async () => {
        await Promise.all([earlier?.discard().catch(() => {}), written.catch(() => {})]);
      },
      undo: async () => {
        await written.catch(() => {});
        await (replaced ? earlier?.restore() : earlier?.discard())?.catch(() => {});
        if (madeFolder) await rmdir(folder).catch(() => {});
      },
    };
  }

  /** The deciphered shadow copy of `file`, or nothing when any part of it is missing or unusable. */
  async readShadow(file: string): Promise<ShadowRecord | undefined> {
    try {
      // A pipe put in its place would hold the read, and the file's, for good.
      const record = decodeShadowRecord((await readRegularFile(shadowPathOf(file), { limit: WHOLE_FILE })).bytes);
      if (!record) return undefined;
      return { content: this.decrypt(record.block), mtime: record.mtime, hash: record.hash };
    } catch {
      return undefined;
    }
  }

  /**
   * The recorded time and digest of a usable shadow copy, or nothing. A shadow file is read and
   * deciphered once; while it stays unchanged, later checks only look at its file-system record.
   */
  async shadowTimes(file: string): Promise<ShadowTimes | undefined> {
    const shadowFile = shadowPathOf(file);
    const before = await stat(shadowFile).catch(() => null);
    if (!before) return undefined;
    const known = this.verified.get(shadowFile);
    if (known && known.identity === identity(before)) return { mtime: known.mtime, hash: known.hash };
    const record = await this.readShadow(file);
    if (!record) {
      this.verified.delete(shadowFile);
      return undefined;
    }
    // Taken before the read: a change during it gives a new identity, so it is checked again.
    this.remember(shadowFile, before, record);
    return { mtime: record.mtime, hash: record.hash };
  }

  private remember(shadowFile: string, info: Stats, times: ShadowTimes): void {
    this.verified.delete(shadowFile);
    this.verified.set(shadowFile, { identity: identity(info), mtime: times.mtime, hash: times.hash });
    if (this.verified.size > VERIFIED_LIMIT) this.verified.delete(this.verified.keys().next().value!);
  }

  /**
   * Carries a renamed file's shadow copy along, so the renamed file is not taken for tampering. A
   * file of a kind the mechanism leaves alone (a notebook) has none; renamed by the program into a
   * kind it watches, it gets one of what it holds. A copy is carried into a kind left alone too:
   * renamed back, the file is still checked against it rather than taken as never recorded.
   */
  async moveShadow(from: string, to: string): Promise<void> {
    const source = shadowPathOf(from);
    if (await stat(source).then((s) => s.isFile(), () => false)) {
      const target = shadowPathOf(to);
      await makeFolder(path.dirname(target));
      await rename(source, target);
      return;
    }
    // A copy under the new name is one a file deleted outside the program left behind: it would
    // vouch for the renamed file, which it never recorded.
    await rm(shadowPathOf(to), { force: true });
    const [wasLeftAlone, isLeftAlone, info] = await Promise.all([shouldSkipTarvoShadow(from), shouldSkipTarvoShadow(to), lstat(to).catch(() => null)]);
    // A watched file without a copy was copied in or its copy lost: a rename vouches for nothing.
    if (!wasLeftAlone || isLeftAlone || !info?.isFile()) return;
    const { bytes } = await readRegularFile(to, { limit: WHOLE_FILE });
    await this.shadowWrite(to, this.seal(bytes), Promise.resolve(info.mtimeMs), { keepOld: false }).written;
  }

  async removeShadow(file: string): Promise<void> {
    await rm(shadowPathOf(file), { force: true });
  }
}
