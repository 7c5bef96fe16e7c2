import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hostPlatform } from '../../desktop/index.js';
import type { CommandResult } from '../../common/runs.js';
import { ChannelRegistry } from '../registry.js';
import type { MainState } from '../state.js';
import { registerRunChannels } from './index.js';
import { processesIn } from '../../test/processTable.js';

const work = mkdtempSync(path.join(os.tmpdir(), 'tarvo-script-runs-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

function runChannel() {
  const registry = new ChannelRegistry();
  const facts = { ...hostPlatform(work, process.env), tempDir: work };
  const state = { registry, app: { facts, on() {} }, mainWindow: null, pty: null } as unknown as MainState;
  registerRunChannels(state);
  return (...args: unknown[]) => registry.dispatch({ kind: 'request', channel: 'runCommand', args }) as Promise<CommandResult>;
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });

const until = async (check: () => boolean) => {
  for (let i = 0; i < 400 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 25));
  expect(check()).toBe(true);
};

/**
 * A student's server: the first run listens and stays, as a server does; any later run listens
 * and ends, or ends with the port's error when the first still holds it.
 */
function serverScript(folder: string, port: number): { file: string; listening: string } {
  mkdirSync(folder, { recursive: true });
  const file = path.join(folder, 'server.js');
  const listening = path.join(folder, 'listening');
  writeFileSync(
    file,
    `const fs = require('fs');
const first = !fs.existsSync(${JSON.stringify(listening)});
require('net').createServer().listen(${port}, '127.0.0.1', () => {
  console.log('listening');
  fs.writeFileSync(${JSON.stringify(listening)}, '');
  if (!first) process.exit(0);
}).on('error', (err) => { console.log(err.code); process.exit(2); });
`,
  );
  return { file, listening };
}

describe('a script run under node', () => {
  it('is ended by a new run of the same script, which then has its port', async () => {
    const runCommand = runChannel();
    const folder = path.join(work, 'again');
    const { file, listening } = serverScript(folder, await freePort());
    const first = runCommand('node', [file], file);
    await until(() => existsSync(listening));
    const second = await runCommand('node', [file], file);
    expect(second).toMatchObject({ code: 0, stdout: 'listening\r\n' });
    expect(await first).toMatchObject({ code: null, stdout: 'listening\r\n' });
    expect(processesIn(folder, 'server.js')).toEqual([]);
  });

  it('leaves a run of another script going', async () => {
    const runCommand = runChannel();
    const port = await freePort();
    const server = serverScript(path.join(work, 'kept'), port);
    const other = path.join(work, 'other', 'other.js');
    mkdirSync(path.dirname(other), { recursive: true });
    writeFileSync(other, `console.log('other');\n`);
    const first = runCommand('node', [server.file], server.file);
    await until(() => existsSync(server.listening));
    expect(await runCommand('node', [other], other)).toMatchObject({ code: 0, stdout: 'other\r\n' });
    expect(processesIn(path.join(work, 'kept'), 'server.js')).toHaveLength(1);
    // The server's own second run ends it, as above.
    expect(await runCommand('node', [server.file], server.file)).toMatchObject({ code: 0 });
    expect((await first).code).toBeNull();
  });
});
