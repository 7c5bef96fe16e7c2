import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { hostPlatform } from '../../desktop/index.js';
import { ChannelRegistry } from '../registry.js';
import type { MainState } from '../state.js';
import { registerRunChannels } from './index.js';

const work = mkdtempSync(path.join(os.tmpdir(), 'tarvo-compile-start-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/** The run channels on a registry whose research agent owns the files under /agent/. */
function runChannels() {
  const registry = new ChannelRegistry();
  registry.handle('research-agent:is-path', async (filePath) => ({ match: String(filePath).includes(`${path.sep}agent${path.sep}`) }));
  const facts = { ...hostPlatform(work, process.env), tempDir: work };
  const state = { registry, app: { facts, on() {} }, mainWindow: null, pty: null } as unknown as MainState;
  registerRunChannels(state);
  return (...args: unknown[]) => registry.dispatch({ kind: 'request', channel: 'compileAndStart', args });
}

describe('the compile-and-start request', () => {
  it.each([
    ["refuses a file of the research agent's project: nothing compiled", 'agent', { elsewhere: true }, false],
    ['compiles any other file', 'own', { compiled: { code: 3 } }, true],
  ])('%s', async (_case, folder, answer, ran) => {
    const marker = path.join(work, `${folder}.ran`);
    const source = path.join(work, folder, 'a.c');
    mkdirSync(path.dirname(source), { recursive: true });
    const compileAndStart = runChannels();
    const compile = { cmd: '/bin/sh', args: ['-c', `touch '${marker}'; exit 3`] };
    expect(await compileAndStart(compile, { cmd: '/bin/true', args: [] }, source)).toMatchObject(answer);
    expect(existsSync(marker)).toBe(ran);
  });
});
