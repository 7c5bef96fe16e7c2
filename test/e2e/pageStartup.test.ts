// The start-up when the configuration cannot be had: retries, probes and fall-backs, in the real
// window against the fakes.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scriptAccountRoutes } from '../fakes/accounts.js';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { REPLIES } from '../fakes/servers.js';

describe('the page starts while the configuration fails', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;

  beforeAll(async () => {
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.serverError());
    fakes.quiz.on('GET', '/api-version', REPLIES.ok({ version: '7' }));
    scriptAccountRoutes(fakes);
    program = await startProgramOnFakes(fakes);
    // Three attempts of config, probe, config; then the fall-backs' own probe.
    await fakes.quiz.waitForRequests(10);
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
  });

  it('tries three times, waiting 800 and then 1600 ms, with a probe between', () => {
    const log = fakes.quiz.requests();
    expect(log.map((request) => request.path)).toEqual([
      ...['/config', '/api-version', '/config'],
      ...['/config', '/api-version', '/config'],
      ...['/config', '/api-version', '/config'],
      '/api-version',
    ]);
    expect(log[3].at - log[2].at).toBeGreaterThanOrEqual(800);
    expect(log[6].at - log[5].at).toBeGreaterThanOrEqual(1600);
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
