// The container engine in the real program, through the page's bridge in real Chromium, against a
// real engine of the test's own: the program's docker client talks to a private podman service.
// No page screen asks for these yet, so the calls are the ones a screen will make.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ManagedContainerList } from '../../common/docker.js';
import { startTestContainerEngine, type TestContainerEngine } from '../containerEngine.js';
import { startProgram, type RunningProgram } from '../harness.js';

const MANAGED = { 'com.tarvo.managed': 'true', 'com.tarvo.type': 'project-dev', 'com.tarvo.workspace': 'lab' };

describe('the program\'s own containers in a real engine', () => {
  let engine: TestContainerEngine;
  let program: RunningProgram;
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    engine = await startTestContainerEngine();
    ids.lab = await engine.runContainer('tarvo-lab-dev', { labels: MANAGED, stubborn: true });
    ids.scratch = await engine.runContainer('tarvo-scratch');
    ids.shop = await engine.runContainer('shop_web_1', { labels: { 'com.docker.compose.project': 'shop' } });
    ids.other = await engine.runContainer('postgres-of-someone-else', { labels: { 'com.tarvo.managed': 'no' } });
    program = await startProgram({ env: engine.env });
  }, 120_000);
  afterAll(async () => {
    await program?.stop();
    await engine?.close();
  }, 60_000);

  const page = () => program.page;
  const list = () => page().evaluate(() => window.tarvo.listTarvoContainers()) as Promise<ManagedContainerList>;
  const foreignUntouched = async () => expect([await engine.state(ids.shop!), await engine.state(ids.other!)]).toEqual(['running', 'running']);

  it('reports the engine\'s version and lists exactly its own containers, sorted by name', async () => {
    expect(await page().evaluate(() => window.tarvo.getDockerStatus())).toEqual({ installed: true, running: true, version: '4.3.1', dockerPath: expect.stringMatching(/docker$/) });
    const listing = await list();
    expect(listing.success).toBe(true);
    expect(listing.containers.map((c) => [c.name, c.id, c.labeled, c.running])).toEqual([
      ['tarvo-lab-dev', ids.lab, true, true],
      ['tarvo-scratch', ids.scratch, false, true],
    ]);
    expect(listing.containers[0]).toMatchObject({ shortId: ids.lab!.slice(0, 12), type: 'project-dev', workspace: 'lab', image: expect.stringContaining('tarvo-test-idle'), status: 'running' });
  });

  it('stops by short id, by name and all (with 5 s of grace), skips stopped ones and removes them', async () => {
    const shortId = ids.lab!.slice(0, 12);
    // The lab container ignores the request to end: the engine kills it after the grace.
    const started = Date.now();
    const byShortId = await page().evaluate((id) => window.tarvo.stopTarvoContainers([id]), shortId);
    const seconds = (Date.now() - started) / 1000;
    expect(byShortId).toMatchObject({ success: true, stopped: 1, containers: [{ name: 'tarvo-lab-dev' }] });
    expect(seconds).toBeGreaterThan(4.5);
    expect(await engine.state(ids.lab!)).toBe('exited');
    expect(await engine.state(ids.scratch!)).toBe('running');

    expect(await page().evaluate(() => window.tarvo.stopTarvoContainers(['tarvo-scratch']))).toMatchObject({ success: true, stopped: 1 });
    await engine.docker(['start', ids.lab!, ids.scratch!]);
    const all = await page().evaluate(() => window.tarvo.stopTarvoContainers());
    expect(all).toMatchObject({ success: true, stopped: 2 });
    expect([await engine.state(ids.lab!), await engine.state(ids.scratch!)]).toEqual(['exited', 'exited']);

    const again = await page().evaluate(() => window.tarvo.stopTarvoContainers());
    expect(again).toMatchObject({ success: true, stopped: 0 });
    expect(again.success && 'containers' in again && again.containers.map((c) => c.name)).toEqual(['tarvo-lab-dev', 'tarvo-scratch']);

    expect(await page().evaluate(() => window.tarvo.removeTarvoContainers(['tarvo-scratch']))).toMatchObject({ success: true, removed: 1 });
    expect(await engine.state(ids.scratch!)).toBe('gone');
    expect(await page().evaluate((shop) => window.tarvo.removeTarvoContainers([shop, 'postgres-of-someone-else']), ids.shop!)).toMatchObject({ success: true, removed: 0 });
    // A single name where a list belongs is refused: read as "all", it would remove every one.
    expect(await page().evaluate(() => window.tarvo.removeTarvoContainers('tarvo-lab-dev' as never))).toEqual({
      success: false,
      error: 'Container ids must be a list of container ids or names.',
    });
    expect(await engine.state(ids.lab!)).toBe('exited');
    await foreignUntouched();
  }, 60_000);

  it('answers an engine that has stopped as unavailable, and stop and removal as nothing done', async () => {
    await engine.stopService();
    try {
      expect(await page().evaluate(() => window.tarvo.getDockerStatus())).toEqual({ installed: true, running: false, error: 'Docker is installed but Docker Desktop is not running' });
      expect(await list()).toEqual({ success: true, containers: [], dockerUnavailable: true, error: 'Docker is installed but Docker Desktop is not running' });
      expect(await page().evaluate(() => window.tarvo.stopTarvoContainers())).toMatchObject({ success: true, stopped: 0 });
      expect(await page().evaluate(() => window.tarvo.removeTarvoContainers())).toMatchObject({ success: true, removed: 0 });
    } finally {
      await engine.startService();
    }
    expect(await engine.state(ids.lab!)).toBe('exited');
    await foreignUntouched();
  }, 60_000);
});

describe('the program\'s containers when it quits', () => {
  let engine: TestContainerEngine;
  beforeAll(async () => {
    engine = await startTestContainerEngine();
  }, 120_000);
  afterAll(() => engine?.close(), 60_000);

  it('stops a running managed container at quit and leaves a foreign one running', async () => {
    const own = await engine.runContainer('tarvo-quit-dev', { labels: MANAGED });
    const foreign = await engine.runContainer('someone-elses');
    const program = await startProgram({ env: engine.env });
    await program.stop();
    expect(program.exitCodes).toEqual([0]);
    expect(await engine.state(own)).toBe('exited');
    expect(await engine.state(foreign)).toBe('running');
  }, 60_000);

  it('removes what the close decision names, ends the program, and the quit stops nothing more', async () => {
    const deleted = await engine.runContainer('tarvo-close-db', { labels: MANAGED });
    const kept = await engine.runContainer('tarvo-close-dev', { labels: MANAGED });
    const program = await startProgram({ env: engine.env });
    // The window closes right after the answer, which the page may not live to see.
    const answer = await program.page.evaluate(() => window.tarvo.closeWithDockerDecision('delete', ['tarvo-close-db'])).catch(() => 'window closed');
    expect([{ success: true }, 'window closed']).toContainEqual(answer);
    for (let i = 0; i < 100 && program.exitCodes.length === 0; i += 1) await new Promise((resolve) => setTimeout(resolve, 100));
    expect(program.exitCodes).toEqual([0]);
    expect(program.window.isDestroyed()).toBe(true);
    expect(await engine.state(deleted)).toBe('gone');
    expect(await engine.state(kept)).toBe('running');
    await program.stop();
  }, 60_000);
});
