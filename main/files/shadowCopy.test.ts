import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { decodeShadowRecord, decryptBuffer, encodeShadowRecord, encryptBuffer, hashContent, shadowKey, shadowPathOf, ShadowCopies } from './shadowCopy.js';

const key = shadowKey('test-phrase');

describe('the enciphered block', () => {
  it.each([['', 32], ['x', 33], ['Hello from Tarvo \u{1F680}', 32 + Buffer.byteLength('Hello from Tarvo \u{1F680}')]])(
    'holds %j in IV, tag and ciphertext (%i bytes) and reads back',
    (text, length) => {
      const block = encryptBuffer(text, key);
      expect(block.length).toBe(length);
      expect(decryptBuffer(block, key)).toBe(text);
    },
  );

  it('draws a fresh IV on every write', () => {
    expect(encryptBuffer('same', key).subarray(0, 16)).not.toEqual(encryptBuffer('same', key).subarray(0, 16));
  });

  it.each([
    ['a short block', (b: Buffer) => b.subarray(0, 31)],
    ['a changed ciphertext byte', (b: Buffer) => Buffer.concat([b.subarray(0, 32), Buffer.from([b[32]! ^ 1]), b.subarray(33)])],
    ['a changed tag', (b: Buffer) => Buffer.concat([b.subarray(0, 16), Buffer.alloc(16), b.subarray(32)])],
  ])('refuses %s', (_label, damage) => {
    expect(() => decryptBuffer(damage(encryptBuffer('int main;', key)), key)).toThrow();
  });

  it('refuses a block made with another pass phrase', () => {
    expect(() => decryptBuffer(encryptBuffer('int main;', shadowKey('other')), key)).toThrow();
  });
});

describe('the shadow copy text', () => {
  it.each([[[]], [[0]], [[255, 0, 9, 10, 99, 100, 199, 200]]])('writes %j as the JSON a plain serialiser gives, and reads it back', (bytes) => {
    const block = Uint8Array.from(bytes);
    const text = encodeShadowRecord(1700000000123.4567, 'ab', block);
    expect(text.toString('utf8')).toBe(JSON.stringify({ mtime: 1700000000123.4567, hash: 'ab', data: { type: 'Buffer', data: bytes } }));
    expect(decodeShadowRecord(text)).toEqual({ mtime: 1700000000123.4567, hash: 'ab', block });
  });

  it.each([
    ['white space, as another writer may leave it', '{ "mtime": 5, "hash": "h", "data": { "type": "Buffer", "data": [ 1, 2 ,3 ] } }', [1, 2, 3]],
    ['members in another order', '{"hash":"h","data":{"data":[7],"type":"Buffer"},"mtime":5}', [7]],
  ])('still reads a record with %s', (_label, text, bytes) => {
    expect(decodeShadowRecord(Buffer.from(text))).toEqual({ mtime: 5, hash: 'h', block: Uint8Array.from(bytes) });
  });

  it.each([
    ['a value past 255', '{"mtime":5,"hash":"h","data":{"type":"Buffer","data":[1,256]}}'],
    ['a leading zero', '{"mtime":5,"hash":"h","data":{"type":"Buffer","data":[01]}}'],
    ['an empty element', '{"mtime":5,"hash":"h","data":{"type":"Buffer","data":[1,,2]}}'],
    ['a text mtime', '{"mtime":"5","hash":"h","data":{"type":"Buffer","data":[1]}}'],
    ['a cut-off text', '{"mtime":5,"hash":"h","data":{"type":"Buffer","data":[1,2'],
  ])('refuses %s', (_label, text) => {
    const read = () => decodeShadowRecord(Buffer.from(text));
    let result: unknown;
    try {
      result = read();
    } catch {
      result = undefined;
    }
    expect(result).toBeUndefined();
  });
});

describe('shadow copy files', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvo-shadow-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const shadows = new ShadowCopies('test-phrase');

  it('writes mtime, hash and the Buffer record in that order, and reads them back', async () => {
    const file = path.join(dir, 'lab1.c');
    writeFileSync(file, 'int x;');
    const written = await shadows.writeShadow(file, 'int x;');
    expect(written).toBe(path.join(dir, '.tarvo', 'lab1.c.tarvo'));
    const text = readFileSync(written!, 'utf8');
    expect(text).toMatch(/^\{"mtime":[\d.]+,"hash":"[0-9a-f]{64}","data":\{"type":"Buffer","data":\[[\d,]+\]\}\}$/);
    expect(await shadows.readShadow(file)).toEqual({ content: 'int x;', mtime: JSON.parse(text).mtime, hash: hashContent('int x;') });
  });

  it.each([
    ['not JSON', () => '{"mtime":'],
    ['a member missing', (t: string) => JSON.stringify({ ...JSON.parse(t), hash: undefined })],
    ['one byte of data changed', (t: string) => {
      const record = JSON.parse(t);
      record.data.data[40] = (record.data.data[40] + 1) % 256;
      return JSON.stringify(record);
    }],
    ['a value that is no byte', (t: string) => {
      const record = JSON.parse(t);
      record.data.data[0] = 300;
      return JSON.stringify(record);
    }],
  ])('counts a shadow copy with %s as missing', async (_label, damage) => {
    const file = path.join(dir, 'damaged.c');
    writeFileSync(file, 'int damaged_but_long_enough;');
    const shadowFile = (await shadows.writeShadow(file, 'int damaged_but_long_enough;'))!;
    writeFileSync(shadowFile, damage(readFileSync(shadowFile, 'utf8')));
    expect(await shadows.readShadow(file)).toBeUndefined();
  });

  it('notices a shadow file changed after it was checked once', async () => {
    const file = path.join(dir, 'checked.c');
    writeFileSync(file, 'int checked;');
    const shadowFile = (await shadows.writeShadow(file, 'int checked;'))!;
    expect(await shadows.shadowTimes(file)).toMatchObject({ hash: hashContent('int checked;') });
    // Past the file system's clock tick, so the change shows in the file's times.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const record = JSON.parse(readFileSync(shadowFile, 'utf8'));
    record.data.data[35] = (record.data.data[35] + 1) % 256;
    writeFileSync(shadowFile, JSON.stringify(record));
    expect(await shadows.shadowTimes(file)).toBeUndefined();
  });

  it.each([
    ['a file with a shadow copy', 'locked.c'],
    ['a file outside the mechanism', 'locked.ipynb'],
  ])('refuses to save over a read-only file (%s) and leaves no failure unheard', async (_label, name) => {
    const file = path.join(dir, name);
    writeFileSync(file, 'mine', { mode: 0o444 });
    const unheard: unknown[] = [];
    const listen = (reason: unknown) => unheard.push(reason);
    process.on('unhandledRejection', listen);
    try {
      await expect(shadows.saveWithShadow(file, 'theirs')).rejects.toMatchObject({ code: 'EACCES' });
      // Past the turn in which a rejection nobody listens to is reported.
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      process.off('unhandledRejection', listen);
    }
    expect(unheard).toEqual([]);
    expect(readFileSync(file, 'utf8')).toBe('mine');
  });

  it('leaves a file and its shadow copy as they are when a save brings the bytes they hold', async () => {
    const file = path.join(dir, 'again.c');
    const shadowFile = shadowPathOf(file);
    const identity = (name: string) => `${statSync(name).ino}:${statSync(name).mtimeMs}`;
    await shadows.saveWithShadow(file, 'int again;');
    const saved = [identity(file), identity(shadowFile)];
    await shadows.saveWithShadow(file, 'int again;');
    expect([identity(file), identity(shadowFile)]).toEqual(saved);

    // Written again: other bytes, a file changed outside the program (a newer time than its shadow
    // copy records), or a shadow copy gone.
    await shadows.saveWithShadow(file, 'int again2;');
    expect(readFileSync(file, 'utf8')).toBe('int again2;');
    const rewritten = identity(file);
    writeFileSync(file, 'int again2;');
    await shadows.saveWithShadow(file, 'int again2;');
    expect(identity(file)).not.toBe(rewritten);
    expect((await shadows.shadowTimes(file))?.mtime).toBe(statSync(file).mtimeMs);
    rmSync(shadowFile);
    await shadows.saveWithShadow(file, 'int again2;');
    expect(await shadows.readShadow(file)).toMatchObject({ content: 'int again2;', mtime: statSync(file).mtimeMs });
  });

  it('writes nothing for files outside the mechanism', async () => {
    const file = path.join(dir, 'Question', 'main.c');
    expect(await shadows.writeShadow(file, 'x')).toBeUndefined();
    expect(await shadows.readShadow(file)).toBeUndefined();
    expect(shadowPathOf(file)).toBe(path.join(dir, 'Question', '.tarvo', 'main.c.tarvo'));
  });
});
