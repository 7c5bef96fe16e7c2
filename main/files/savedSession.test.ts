import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { keyringUnavailable, usePrivateKeyring } from '../../test/keyringSession.js';
import { ChannelRegistry } from '../registry.js';
import { AUTH_FILE, KEY_FILE, keyFileStore, keyringStore, registerSavedSessionChannels, SavedSessionStore, type KeyStore } from './savedSession.js';

const session = {
  token: 'refresh-SECRET-1',
  access_token: 'access-SECRET-2',
  refresh_token: 'refresh-SECRET-1',
  id: 'ana@college.example',
  institute: 'QX1',
  role: 'student',
  name: 'Ana',
};
const noTokenText = (file: string) => {
  const text = readFileSync(file, 'utf8');
  expect(text).not.toContain('SECRET');
  expect(text).not.toContain('ana@college');
};
const unreachableKeyring: KeyStore = {
  kind: 'keyring',
  get: () => Promise.reject(new Error('no Secret Service on this bus')),
  set: () => Promise.reject(new Error('no Secret Service on this bus')),
};

let userData: string;
beforeEach(() => {
  userData = mkdtempSync(path.join(os.tmpdir(), 'tarvo-session-'));
  return () => rmSync(userData, { recursive: true, force: true });
});

describe('the saved session with the key-file fallback', () => {
  const store = () => new SavedSessionStore(userData, [unreachableKeyring, keyFileStore(userData)]);

  it('keeps no token readable on disk, and a fresh start reads the session back', async () => {
    await store().save(session);
    noTokenText(path.join(userData, AUTH_FILE));
    expect(statSync(path.join(userData, AUTH_FILE)).mode & 0o777).toBe(0o600);
    expect(statSync(path.join(userData, KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(await store().load()).toEqual(session);
  });

  it('reads an old clear file and protects it at the next save', async () => {
    writeFileSync(path.join(userData, AUTH_FILE), JSON.stringify(session));
    const s = store();
    expect(await s.load()).toEqual(session);
    await s.save({ ...session, access_token: 'access-SECRET-3' });
    noTokenText(path.join(userData, AUTH_FILE));
    expect((await store().load())?.access_token).toBe('access-SECRET-3');
  });

  it.each([
    ['no file', () => {}],
    ['text that is not JSON', () => writeFileSync(path.join(userData, AUTH_FILE), 'hello')],
    ['a changed ciphertext', () => {
      const file = path.join(userData, AUTH_FILE);
      const record = JSON.parse(readFileSync(file, 'utf8'));
      record.data = Buffer.from('x'.repeat(40)).toString('base64');
      writeFileSync(file, JSON.stringify(record));
    }],
    ['a lost key', () => rmSync(path.join(userData, KEY_FILE))],
  ])('reads as no session with %s', async (_label, damage) => {
    if (_label !== 'no file' && _label !== 'text that is not JSON') await store().save(session);
    damage();
    expect(await store().load()).toBeNull();
  });

  it('writes two saves in the order asked, also when the first waits on its key store', async () => {
    const key = Buffer.alloc(32, 7);
    let reads = 0;
    const slowAtFirst: KeyStore = {
      kind: 'file',
      get: () => (reads++ === 0 ? new Promise((resolve) => setTimeout(() => resolve(key), 50)) : Promise.resolve(key)),
      set: async () => {},
    };
    const s = new SavedSessionStore(userData, [slowAtFirst]);
    await Promise.all([s.save({ ...session, id: 'earlier' }), s.save({ ...session, id: 'later' })]);
    expect((await s.load())?.id).toBe('later');
  });

  it('fails the save when no place can keep the key, and writes nothing', async () => {
    const stuck = new SavedSessionStore(userData, [unreachableKeyring]);
    await expect(stuck.save(session)).rejects.toThrow(/No place to keep the session key/);
    expect(existsSync(path.join(userData, AUTH_FILE))).toBe(false);
  });
});

describe('the channels', () => {
  it('answer true, the record, and false for a remembered login that cannot be written', async () => {
    const registry = new ChannelRegistry();
    registerSavedSessionChannels(registry, new SavedSessionStore(userData, [keyFileStore(userData)]));
    const call = (channel: 'auth:save' | 'auth:get' | 'auth:save-remembered', ...args: unknown[]) => registry.dispatch({ kind: 'request', channel, args });
    expect(await call('auth:get')).toBeNull();
    expect(await call('auth:save', session)).toBe(true);
    expect(await call('auth:get')).toEqual(session);
    const remembered = { id: 'ana@college.example', institute: 'QX1', role: 'student', name: 'Ana' };
    expect(await call('auth:save-remembered', remembered)).toBe(true);
    expect(readFileSync(path.join(userData, 'remembered.json'), 'utf8')).toBe(JSON.stringify(remembered));

    const blocked = path.join(userData, 'blocked');
    writeFileSync(blocked, 'a file where the folder should be');
    const other = new ChannelRegistry();
    registerSavedSessionChannels(other, new SavedSessionStore(blocked, [keyFileStore(blocked)]));
    expect(await other.dispatch({ kind: 'request', channel: 'auth:save-remembered', args: [remembered] })).toBe(false);
    await expect(other.dispatch({ kind: 'request', channel: 'auth:save', args: [session] })).rejects.toThrow();
  });
});

const noKeyring = keyringUnavailable();

describe.skipIf(noKeyring)(`the saved session with a keyring running${noKeyring ? ` (skipped: ${noKeyring})` : ''}`, () => {
  const unavailable = usePrivateKeyring();

  it('keeps the key in the keyring, no token text on disk and no key file', async (ctx) => {
    if (unavailable()) ctx.skip(unavailable());
    await new SavedSessionStore(userData).save(session);
    noTokenText(path.join(userData, AUTH_FILE));
    expect(JSON.parse(readFileSync(path.join(userData, AUTH_FILE), 'utf8')).key).toBe('keyring');
    expect(existsSync(path.join(userData, KEY_FILE))).toBe(false);
    expect(await new SavedSessionStore(userData).load()).toEqual(session);
    const key = await (await keyringStore(userData)).get();
    expect(key?.length).toBe(32);
  });
});
