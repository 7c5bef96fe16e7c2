// The authorised fetch in the real window: tokens cross origins to the fake main server, and a
// burst of 401s costs one refresh. Development mode lets tokens go to loopback servers.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackFakes, type LoopbackFakes } from '../fakes/http.js';
import { startProgramOnFakes, type ProgramOnFakes } from '../fakes/program.js';
import { configFor, makeJwt, REPLIES } from '../fakes/servers.js';

describe('the authorised fetch in the window', () => {
  let fakes: LoopbackFakes;
  let program: ProgramOnFakes;

  beforeAll(async () => {
    fakes = await startLoopbackFakes();
    fakes.quiz.on('GET', '/config', REPLIES.ok(configFor(fakes)));
    program = await startProgramOnFakes(fakes, { env: { TARVO_ENV: 'development' } });
    await program.page.waitForFunction((main) => window.app?.base_server === main && window.app.base_llm !== main, fakes.main.origin);
  });

  afterAll(async () => {
    await program?.stop();
    await fakes?.close();
  });

  it('answers five concurrent 401s with one refresh and five repeats', async () => {
    const stale = makeJwt({ exp: Math.floor(Date.now() / 1000) + 3600 });
    fakes.main.on('GET', '/auth/refresh', { status: 200, json: { success: true, access_token: 'fresh-access' }, delayMs: 100 });
    fakes.main.on('GET', '/classes*', (request) =>
      request.headers.authorization === 'Bearer fresh-access' ? REPLIES.ok({ path: request.path }) : REPLIES.unauthorized(),
    );
    const bodies = await program.page.evaluate(
      async ({ main, stale }) => {
        window.app!.savedAuth = { access_token: stale, refresh_token: 'refresh-1', id: 'a@b.c', role: 'student' };
        const answers = await Promise.all([1, 2, 3, 4, 5].map((n) => fetch(`${main}/classes/${n}`)));
        return Promise.all(answers.map((answer) => answer.json()));
      },
      { main: fakes.main.origin, stale },
    );
    expect(bodies).toEqual([1, 2, 3, 4, 5].map((n) => ({ path: `/classes/${n}` })));
    expect(fakes.main.requests({ path: '/auth/refresh' })).toHaveLength(1);
    const sent = fakes.main.log.filter((request) => !request.preflight && request.path.startsWith('/classes'));
    expect(sent.map((request) => request.headers.authorization).sort()).toEqual([...Array(5).fill(`Bearer ${stale}`), ...Array(5).fill('Bearer fresh-access')].sort());
  });

  it('sends no token on a public path or for a guest', async () => {
    fakes.main.on('POST', '/login', REPLIES.ok());
    fakes.quiz.on('GET', '/quizzes', REPLIES.ok());
    await program.page.evaluate(
      async ({ main, quiz }) => {
        await fetch(`${main}/login`, { method: 'POST', body: '{}', headers: { 'Content-Type': 'text/plain' } });
        window.app!.user.role = 'guest';
        await fetch(`${quiz}/quizzes`);
      },
      { main: fakes.main.origin, quiz: fakes.quiz.origin },
    );
    const [login] = fakes.main.requests({ path: '/login' });
    const [quizzes] = fakes.quiz.requests({ path: '/quizzes' });
    expect([login.headers.authorization, quizzes.headers.authorization]).toEqual([undefined, undefined]);
  });
});
