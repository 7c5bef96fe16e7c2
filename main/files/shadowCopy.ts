// Shadow copies: beside every file the program saves for the editor, a record of its modification
// time, a digest and the content enciphered, in the hidden folder `.tarvo`. A later read compares
// the file against it (see quarantine.ts).

import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { makeFolder, writeFileAtomic } from './atomicWrite.js';
import { shouldSkipTarvoShadow } from './pathRules.js';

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

export const shadowPathOf = (file: string) => path.join(path.dirname(file), SHADOW_FOLDER, path.basename(file) + SHADOW_SUFFIX);

export class ShadowCopies {
  private readonly key: Buffer;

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
    const shadowFile = shadowPathOf(file);
    await makeFolder(path.dirname(shadowFile));
    const { mtimeMs } = await stat(file);
    // Member order is part of the format: mtime, hash, data.
    const record = { mtime: mtimeMs, hash: hashContent(content), data: this.encrypt(content).toJSON() };
    await writeFileAtomic(shadowFile, JSON.stringify(record));
    return shadowFile;
  }

  /** The deciphered shadow copy of `file`, or nothing when any part of it is missing or unusable. */
  async readShadow(file: string): Promise<ShadowRecord | undefined> {
    try {
      const parsed = JSON.parse(await readFile(shadowPathOf(file), 'utf8')) as { mtime?: unknown; hash?: unknown; data?: { data?: unknown } };
      const bytes = parsed.data?.data;
      if (typeof parsed.mtime !== 'number' || typeof parsed.hash !== 'string' || !Array.isArray(bytes)) return undefined;
      if (!bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) return undefined;
      return { content: this.decrypt(Uint8Array.from(bytes as number[])), mtime: parsed.mtime, hash: parsed.hash };
    } catch {
      return undefined;
    }
  }

  /** Carries a renamed file's shadow copy along, so the renamed file is not taken for tampering. */
  async moveShadow(from: string, to: string): Promise<void> {
    const source = shadowPathOf(from);
    if (!(await stat(source).then((s) => s.isFile(), () => false))) return;
    if (await shouldSkipTarvoShadow(to)) {
      await rm(source, { force: true });
      return;
    }
    const target = shadowPathOf(to);
    await makeFolder(path.dirname(target));
    await rename(source, target);
  }

  async removeShadow(file: string): Promise<void> {
    await rm(shadowPathOf(file), { force: true });
  }
}
