// The saved session (`auth.json`) and the remembered login (`remembered.json`) in the user-data
// folder. The session holds tokens, so it is enciphered with a random key that the operating
// system's keyring keeps for this user; where no keyring answers, the key lives in a file only the
// user can read. A token never reaches the disk as readable text.

import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { errorMessage } from '../../common/ipc.js';
import type { ChannelRegistry } from '../registry.js';
import { makeFolder, writeFileAtomic } from './atomicWrite.js';

export const AUTH_FILE = 'auth.json';
export const REMEMBERED_FILE = 'remembered.json';
export const KEY_FILE = 'auth.key';
const KEYRING_SERVICE = 'Tarvo';
const KEY_BYTES = 32;
/** A keyring that neither answers nor fails (waiting for an unlock prompt nobody sees) is given up. */
const KEYRING_LIMIT_MS = 5000;
const IV_BYTES = 12;

/** Where the key that enciphers `auth.json` is kept. */
export interface KeyStore {
  readonly kind: 'keyring' | 'file';
  /** The stored key, or null when none was stored yet; throws when the store cannot be reached. */
  get(): Promise<Buffer | null>;
  set(key: Buffer): Promise<void>;
}

/** The keyring entry of one user-data folder (tests and portable copies each get their own). */
export async function keyringStore(userData: string): Promise<KeyStore> {
  // Required, not imported: `import()` from the built start-up code would print a warning (see pty.ts).
  const { AsyncEntry } = createRequire(import.meta.url)('@napi-rs/keyring') as typeof import('@napi-rs/keyring');
  const account = `auth-key:${createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 32)}`;
  const entry = new AsyncEntry(KEYRING_SERVICE, account);
  return {
    kind: 'keyring',
    async get() {
      const stored = await entry.getPassword(AbortSignal.timeout(KEYRING_LIMIT_MS));
      return stored ? Buffer.from(stored, 'base64') : null;
    },
    async set(key) {
      await entry.setPassword(key.toString('base64'), AbortSignal.timeout(KEYRING_LIMIT_MS));
    },
  };
}

export function keyFileStore(userData: string): KeyStore {
  const file = path.join(userData, KEY_FILE);
  return {
    kind: 'file',
    async get() {
      try {
        return Buffer.from((await readFile(file, 'utf8')).trim(), 'base64');
      } catch (err) {
        if ((err as { code?: string }).code === 'ENOENT') return null;
        throw err;
      }
    },
    async set(key) {
      await makeFolder(userData);
      await writeFileAtomic(file, key.toString('base64'));
    },
  };
}

interface ProtectedFile {
  tarvoProtected: 1;
  key: KeyStore['kind'];
  iv: string;
  tag: string;
  data: string;
}

const isProtectedFile = (value: unknown): value is ProtectedFile =>
  !!value && typeof value === 'object' && (value as { tarvoProtected?: unknown }).tarvoProtected === 1;

const asRecord = (value: unknown) => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null);

export class SavedSessionStore {
  private readonly stores: Promise<KeyStore[]>;

  /** `stores`: in order of preference; the first that answers keeps the key. */
  constructor(
    private readonly userData: string,
    stores?: Promise<KeyStore[]> | KeyStore[],
  ) {
    this.stores = Promise.resolve(
      stores ?? keyringStore(userData).then((k) => [k, keyFileStore(userData)], () => [keyFileStore(userData)]),
    );
  }

  get authFile(): string {
    return path.join(this.userData, AUTH_FILE);
  }

  /** The last save asked for; the next one waits for it. */
  private saving: Promise<unknown> = Promise.resolve();

  /**
   * Saves land in the order they were asked for: one waiting on the keyring would otherwise be
   * written after a later one, and the next start would restore the earlier session.
   */
  save(session: unknown): Promise<void> {
    const run = this.saving.then(() => this.write(session));
    this.saving = run.catch(() => {});
    return run;
  }

  private async write(session: unknown): Promise<void> {
    const text = JSON.stringify(session);
    if (typeof text !== 'string') throw new TypeError('There is no session to save.');
    const { kind, key } = await this.keyForWriting();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const data = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    const record: ProtectedFile = { tarvoProtected: 1, key: kind, iv: iv.toString('base64'), tag: cipher.getAuthTag().toString('base64'), data: data.toString('base64') };
    await makeFolder(this.userData);
    await writeFileAtomic(this.authFile, JSON.stringify(record));
  }

  /** The saved session, or null when there is none or it cannot be read back. */
  async load(): Promise<Record<string, unknown> | null> {
    try {
      const stored: unknown = JSON.parse(await readFile(this.authFile, 'utf8'));
      // A file from before the protection is a plain record; the next save protects it.
      if (!isProtectedFile(stored)) return asRecord(stored);
      const key = this.cached?.kind === stored.key ? this.cached.key : await (await this.stores).find((s) => s.kind === stored.key)?.get();
      if (!key) return null;
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(stored.iv, 'base64'));
      decipher.setAuthTag(Buffer.from(stored.tag, 'base64'));
      const text = Buffer.concat([decipher.update(Buffer.from(stored.data, 'base64')), decipher.final()]).toString('utf8');
      return asRecord(JSON.parse(text));
    } catch {
      return null;
    }
  }

  async saveRemembered(login: unknown): Promise<boolean> {
    try {
      const text = JSON.stringify(login);
      if (typeof text !== 'string') return false;
      await writeFileAtomic(path.join(this.userData, REMEMBERED_FILE), text);
      return true;
    } catch {
      return false;
    }
  }

  private cached: { kind: KeyStore['kind']; key: Buffer } | null = null;

  private async keyForWriting(): Promise<{ kind: KeyStore['kind']; key: Buffer }> {
    if (this.cached) return this.cached;
    const failures: string[] = [];
    for (const store of await this.stores) {
      try {
        let key = await store.get();
        if (!key || key.length !== KEY_BYTES) {
          key = randomBytes(KEY_BYTES);
          await store.set(key);
        }
        this.cached = { kind: store.kind, key };
        return this.cached;
      } catch (err) {
        failures.push(`${store.kind}: ${errorMessage(err)}`);
      }
    }
    throw new Error(`No place to keep the session key (${failures.join('; ')}).`);
  }
}

export function registerSavedSessionChannels(registry: ChannelRegistry, store: SavedSessionStore): void {
  // A failed save rejects the page's request, as the page expects.
  registry.handle('auth:save', async (session) => {
    await store.save(session);
    return true;
  });
  registry.handle('auth:get', () => store.load());
  registry.handle('auth:save-remembered', (login) => store.saveRemembered(login));
}
