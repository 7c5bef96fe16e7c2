import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notRegularFileMessage, readRegularFile, tooLargeMessage } from './regularFile.js';

let dir: string;
let server: net.Server;
const at = (name: string) => path.join(dir, name);

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'tarvo-regular-'));
  execFileSync('mkfifo', [at('pipe')]);
  mkdirSync(at('folder'));
  writeFileSync(at('small.txt'), 'abc\ndef\n');
  writeFileSync(at('big.bin'), Buffer.alloc(10_000, 7));
  symlinkSync(at('small.txt'), at('link.txt'));
  symlinkSync(at('pipe'), at('link-to-pipe'));
  server = net.createServer().listen(at('socket'));
  await new Promise((resolve) => server.once('listening', resolve));
});
afterAll(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('reading a file the page named', () => {
  it.each([
    ['a pipe no one writes to', () => at('pipe')],
    ['a link to a pipe', () => at('link-to-pipe')],
    ['the zero device', () => '/dev/zero'],
    ['the null device', () => '/dev/null'],
    ['a terminal device', () => '/dev/tty'],
    ['a socket', () => at('socket')],
    ['a folder', () => at('folder')],
  ])('refuses %s at once, as not a regular file', async (_what, file) => {
    const started = Date.now();
    const failed = await readRegularFile(file(), { limit: 1024 }).then(
      () => 'read',
      (err: Error) => err.message,
    );
    expect(failed).toBe(notRegularFileMessage(file()));
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('reads a regular file whole, through a link too', async () => {
    expect((await readRegularFile(at('link.txt'), { limit: 1024 })).bytes.toString()).toBe('abc\ndef\n');
    expect(await readRegularFile(at('small.txt'), { limit: 8 })).toMatchObject({ size: 8, cut: false });
  });

  it('refuses a file over the limit, or reads only its start when asked to cut', async () => {
    await expect(readRegularFile(at('big.bin'), { limit: 4096 })).rejects.toThrow(tooLargeMessage(at('big.bin'), 4096));
    const cut = await readRegularFile(at('big.bin'), { limit: 4096, cut: true });
    expect(cut).toMatchObject({ size: 10_000, cut: true });
    expect(cut.bytes.length).toBe(4096);
  });

  it('reads a file of the process table, which claims to be empty, up to the limit', async () => {
    const status = await readRegularFile('/proc/self/status', { limit: 1 << 20 });
    expect(status.size).toBe(0);
    expect(status.bytes.toString()).toMatch(/^Name:/);
    await expect(readRegularFile('/proc/self/status', { limit: 16 })).rejects.toThrow(/is larger than/);
  });
});
