// The start-up when the configuration cannot be had: retries, probes and fall-backs, in the real
// window against the fakes.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { isConnectivityProbe, REPLIES } from '../fakes/servers.js';

describe('the page starts while the configuration fails', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;

  beforeAll(async () => {
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.serverError());
    fakes.quiz.on('GET', '/api-version', REPLIES.ok({ version: '7' }));
    scriptAccountRoutes(fakes);
    program = await startProgramOnFakes(fakes);
    // Three attempts of config, probe, config.
    await fakes.quiz.waitForRequests(6, { path: '/config' });
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
  });

  it('tries three times, waiting 800 and then 1600 ms, with a probe between', () => {
    const log = fakes.quiz.requests();
    const configs = log.filter((request) => request.path === '/config');
    expect(configs).toHaveLength(6);
    expect(configs.every((request) => !isConnectivityProbe(request))).toBe(true);
    // The probe between the two requests of each attempt is the main process's.
    const probes = log.filter((request) => request.path === '/api-version');
    expect(probes.every(isConnectivityProbe)).toBe(true);
    for (let attempt = 0; attempt < 3; attempt++) {
      const [first, second] = [configs[2 * attempt].at, configs[2 * attempt + 1].at];
      expect(probes.some((probe) => probe.at >= first && probe.at <= second), `attempt ${attempt + 1}`).toBe(true);
    }
    expect(configs[2].at - configs[1].at).toBeGreaterThanOrEqual(800);
    expect(configs[4].at - configs[3].at).toBeGreaterThanOrEqual(1600);
  });

  it('keeps the built-in addresses and tells nobody on the welcome page', async () => {
    const state = await program.page.evaluate(() => ({
      addresses: [window.app!.base_server, window.app!.quiz_server, window.app!.base_llm],
      toasts: document.querySelectorAll('.tarvo-toast').length,
    }));
    expect(state).toEqual({ addresses: [fakes.main.origin, fakes.quiz.origin, fakes.main.origin], toasts: 0 });
    // The 500s themselves are reported by Chromium as failed loads; nothing else went wrong.
    expect(program.problems.filter((problem) => !problem.includes('status of 500'))).toEqual([]);
  });
});
