import { spawn, type SpawnOptions } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformFacts } from '../desktop/index.js';
import { useTarvoDataRoot } from './dataRoot.js';
import { ensureLangGraph, PIP_PACKAGES } from './localJupyter.js';
import { ChannelRegistry } from './registry.js';
import { registerChannels } from './researchAgent.js';
import type { MainState } from './state.js';

/** What an open of a file in the project does instead of opening it: null lets it through. */
const projectOpen = vi.hoisted(() => ({ instead: null as null | (() => Promise<never>) }));

// The project's files are opened through here, its atomic writes included.
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  const open = ((file: Parameters<typeof fs.open>[0], ...rest: unknown[]) =>
    projectOpen.instead && String(file).includes(`${path.sep}research-agent${path.sep}`)
      ? projectOpen.instead()
      : (fs.open as (...args: unknown[]) => ReturnType<typeof fs.open>)(file, ...rest)) as typeof fs.open;
  return { ...fs, open, default: { ...fs, open } };
});

let home: string;
let registry: ChannelRegistry;
const project = () => path.join(home, 'Desktop', 'Tarvo', 'AI-Workshop', 'research-agent');
const ask = (channel: string, args: unknown[] = []) => registry.dispatch({ kind: 'request', channel, args });

beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'tarvo-agent-channels-'));
  mkdirSync(path.join(home, 'Desktop'));
  useTarvoDataRoot(path.join(home, 'data'));
  const facts: PlatformFacts = {
    platform: 'linux',
    env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') },
    isPackaged: false,
    appRoot: home,
    resourcesDir: home,
    homeDir: home,
    tempDir: os.tmpdir(),
    exists: existsSync,
  };
  registry = new ChannelRegistry({ platform: 'linux' });
  registerChannels(registry, { app: { facts, userDataDir: path.join(home, 'data') }, mainWindow: null } as unknown as MainState);
});

afterEach(() => {
  projectOpen.instead = null;
  rmSync(home, { recursive: true, force: true });
});

describe('the research-agent channels while the project is written', () => {
  it('a write to a desktop that stops answering holds the ensure alone: the other channels still answer', async () => {
    projectOpen.instead = () => new Promise<never>(() => {});
    let settled = false;
    void ask('research-agent:ensure').finally(() => (settled = true));
    await expect(ask('research-agent:is-path', [path.join(project(), 'app.py')])).resolves.toEqual({ match: true });
    await expect(ask('research-agent:stop')).resolves.toEqual({ success: true });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(settled).toBe(false);
  });

  it('a write that fails answers the failure, and the next ensure writes the project', async () => {
    projectOpen.instead = () => Promise.reject(Object.assign(new Error('ENOSPC: no space left on device, open'), { code: 'ENOSPC' }));
    await expect(ask('research-agent:ensure')).resolves.toEqual({ success: false, error: expect.stringContaining('ENOSPC') });
    projectOpen.instead = null;
    await expect(ask('research-agent:ensure')).resolves.toEqual({ success: true, projectDir: project(), createdApp: true, url: 'http://127.0.0.1:7860/' });
    expect(readFileSync(path.join(project(), 'requirements.txt'), 'utf8')).toContain('flask');
  });
});

describe('the research-agent run and the notebook runtime', () => {
  // The private environment, provisioned: its interpreter logs each call, and the app's pip
  // install waits for the test's word before it ends.
  const provisioned = () => {
    const runtime = path.join(home, 'data', 'runtime');
    const bin = path.join(runtime, 'venv', 'bin');
    mkdirSync(bin, { recursive: true });
    const log = path.join(runtime, 'calls.log');
    const release = path.join(runtime, 'release');
    writeFileSync(
      path.join(bin, 'python'),
      `#!/bin/sh\nif [ "$1" = "-m" ] && [ "$2" = "pip" ]; then echo "pip start" >> "${log}"; while [ ! -f "${release}" ]; do /bin/sleep 0.05; done; echo "pip end" >> "${log}"; exit 0; fi\n` +
        `if [ "$1" = "-c" ]; then echo "probe" >> "${log}"; exit 0; fi\nexit 1\n`,
    );
    chmodSync(path.join(bin, 'python'), 0o755);
    writeFileSync(path.join(bin, 'jupyter'), '');
    writeFileSync(path.join(runtime, 'packages-v4.txt'), PIP_PACKAGES.join('\n'));
    return { log: () => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []), release: () => writeFileSync(release, '') };
  };

  it('installs the app’s packages while no other install works on the environment: a notebook start’s agent packages wait for it', async () => {
    const runtime = provisioned();
    const run = ask('research-agent:run');
    await expect.poll(runtime.log, { timeout: 20_000 }).toContain('pip start');
    const runtimeHost = { platform: 'linux' as const, env: process.env, dataRoot: path.join(home, 'data'), spawn: (c: string, a: readonly string[], o: SpawnOptions) => spawn(c, [...a], o) };
    const agentPackages = ensureLangGraph(null, runtimeHost);
    await new Promise((resolve) => setTimeout(resolve, 300));
    runtime.release();
    await agentPackages;
    await run;
    expect(runtime.log()).toEqual(['probe', 'pip start', 'pip end', 'probe']);
  }, 60_000);
});
