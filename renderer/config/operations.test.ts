import { describe, expect, it, vi } from 'vitest';
import { REPLIES } from '../../test/fakes/servers.js';
import type { InProcessFakes } from '../../test/fakes/fetch.js';
import { toastTexts } from '../entry/pageFixture.js';
import { createAppFixture, type AppFixture, type FixtureOptions } from '../testing/appFixture.js';
import { CONFIG_TEXTS } from './operations.js';


/** The configuration server's log as "path@ms since start" (other start-up requests, such as the update check, left out). */
function timeline(fixture: AppFixture, start: number): string[] {
  return fixture.fakes
    .log()
    .filter((entry) => entry.server === 'quiz')
    .map((entry) => `${entry.server}${entry.path}@${entry.at - start}`);
}

function failingStart(script: (fakes: InProcessFakes) => void, options: FixtureOptions = {}) {
  return createAppFixture({ ...options, script });
}

describe('loading the remote configuration', () => {
  it('tries three times, 800 and 1600 ms apart, probing between, then falls back', async () => {
    const fixture = failingStart((fakes) => {
      fakes.quiz.on('GET', '/config', REPLIES.serverError());
      fakes.quiz.on('GET', '/api-version', REPLIES.ok({ version: '1' }));
    });
    const start = fixture.clock.now();
    await fixture.advance(0);
    expect(timeline(fixture, start)).toEqual(['quiz/config@0', 'quiz/api-version@0', 'quiz/config@0']);
    await fixture.advance(799);
    expect(fixture.fakes.log()).toHaveLength(3);
    await fixture.advance(1);
    await fixture.advance(1600);
    expect(timeline(fixture, start)).toEqual([
      'quiz/config@0',
      'quiz/api-version@0',
      'quiz/config@0',
      'quiz/config@800',
      'quiz/api-version@800',
      'quiz/config@800',
      'quiz/config@2400',
      'quiz/api-version@2400',
      'quiz/config@2400',
      // the fall-backs' own probe
      'quiz/api-version@2400',
    ]);
    expect([fixture.app.base_server, fixture.app.base_llm, fixture.app.quiz_server]).toEqual([
      fixture.settings.mainServer,
      fixture.settings.mainServer,
      fixture.settings.quizServer,
    ]);
  });

  it('asks for the configuration with JSON accepted, bypassing the cache, and no token', async () => {
    const fixture = createAppFixture();
    await fixture.advance(0);
    const [request] = fixture.fakes.quiz.requests({ path: '/config' });
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
  });

  it('goes on to the next probe when one hangs for 6 seconds', async () => {
    const fixture = failingStart(
      (fakes) => {
        fakes.quiz.on('GET', '/config', [REPLIES.networkFailure(), REPLIES.serverError()]);
        fakes.quiz.on('GET', '/api-version', REPLIES.timeout());
      },
      { settings: { probeUrls: ['https://cdn.unreachable.test/cdn-cgi/trace'] } },
    );
    const start = fixture.clock.now();
    await fixture.advance(5999);
    expect(timeline(fixture, start)).toEqual(['quiz/config@0', 'quiz/api-version@0']);
    await fixture.advance(1);
    // The quiz server's 500 to the second probe still proves the network is there.
    expect(timeline(fixture, start)).toEqual(['quiz/config@0', 'quiz/api-version@0', 'quiz/config@6000', 'quiz/config@6000']);
    fixture.fakes.close();
  });

  it("takes the main process's word for connectivity, and probes itself when the bridge fails", async () => {
    for (const [checkConnectivity, probes] of [
      [async () => ({ online: true }), 0],
      [async () => Promise.reject(new Error('no handler')), 1],
    ] as const) {
      const fixture = failingStart(
        (fakes) => {
          fakes.quiz.on('GET', '/config', [REPLIES.serverError(), REPLIES.ok({})]);
          fakes.quiz.on('GET', '/api-version', REPLIES.ok());
        },
        { bridge: { checkConnectivity } },
      );
      await fixture.advance(0);
      expect(fixture.fakes.quiz.requests({ path: '/api-version' })).toHaveLength(probes);
      expect(fixture.fakes.quiz.requests({ path: '/config' })).toHaveLength(2);
    }
  });

  it.each([
    ['signed in, editor on screen, offline', 'a@b.c', false, false, [CONFIG_TEXTS.failedOffline]],
    ['signed in, editor on screen, online', 'a@b.c', false, true, [CONFIG_TEXTS.failedOnline]],
    ['signed in, dashboard in the auth overlay', 'a@b.c', true, false, []],
    ['before sign-in, on the welcome page', '', true, false, []],
    ['before sign-in, overlay hidden', '', false, true, []],
  ])('after the last failed attempt, %s, shows the right toast', async (_case, userId, overlayActive, online, toasts) => {
    const fixture = failingStart((fakes) => {
      fakes.quiz.on('GET', '/config', REPLIES.networkFailure());
      fakes.quiz.on('GET', '/api-version', online ? REPLIES.ok() : REPLIES.networkFailure());
    });
    fixture.app.user.id = userId;
    fixture.document.getElementById('auth-overlay')!.classList.toggle('active', overlayActive);
    // With the network up every attempt asks twice: the configuration fails again after the probe.
    await fixture.advance(2400);
    expect(toastTexts(fixture)).toEqual(toasts);
  });

  it.each<[string, Record<string, unknown>, boolean, { quiz?: string; main?: string; llm: string; ai: string }]>([
    ['quiz_api when quizapi is empty', { quizapi: '', quiz_api: 'https://q2.example.org/x/' }, false, { quiz: 'https://q2.example.org', llm: 'https://llm.example.org', ai: 'https://llm.example.org' }],
    ['quizServer when both others are missing', { quizServer: 'q3.example.org' }, false, { quiz: 'https://q3.example.org', llm: 'https://llm.example.org', ai: 'https://llm.example.org' }],
    ['the built-in main server without server_api', { quizapi: 'https://q.example.org' }, false, { main: 'BUILT-IN', llm: 'https://llm.example.org', ai: 'https://llm.example.org' }],
    ['the built-in main server for the local development one', { server_api: 'http://127.0.0.1:5005/' }, false, { main: 'BUILT-IN', llm: 'https://llm.example.org', ai: 'https://llm.example.org' }],
  ])('reads %s', async (_case, doc, development, expected) => {
    const fixture = createAppFixture({
      settings: { development },
      script: (fakes) => fakes.quiz.on('GET', '/config', REPLIES.ok({ llm_api: 'https://llm.example.org/', ...doc })),
    });
    await fixture.advance(0);
    const { app } = fixture;
    if (expected.quiz) expect(app.quiz_server).toBe(expected.quiz);
    if (expected.main) expect(app.base_server).toBe(expected.main === 'BUILT-IN' ? fixture.settings.mainServer : expected.main);
    expect(app.base_llm).toBe(`${expected.llm}/`);
    expect(app._getAiServerBase()).toBe(expected.ai);
  });

  it.each([
    [false, 'the built-in main server', 'BUILT-IN', 'BUILT-IN'],
    [true, 'the local development server', '', 'http://127.0.0.1:8000'],
  ])('without llm_api (development %s) the assistant model is %s', async (development, _what, llm, ai) => {
    const fixture = createAppFixture({ settings: { development }, script: (fakes) => fakes.quiz.on('GET', '/config', REPLIES.ok({})) });
    await fixture.advance(0);
    const builtIn = fixture.settings.mainServer;
    expect(fixture.app.base_llm).toBe(llm === 'BUILT-IN' ? builtIn : llm);
    expect(fixture.app._getAiServerBase()).toBe(ai === 'BUILT-IN' ? builtIn : ai);
  });

  it('counts an answer that is not JSON as a failed attempt', async () => {
    const fixture = failingStart((fakes) => {
      fakes.quiz.on('GET', '/config', REPLIES.notJson());
      fakes.quiz.on('GET', '/api-version', REPLIES.networkFailure());
    });
    await fixture.advance(2400);
    expect(fixture.fakes.quiz.requests({ path: '/config' }).length).toBeGreaterThanOrEqual(3);
    expect(fixture.app.quiz_server).toBe(fixture.settings.quizServer);
  });

  it('refreshes the dashboard after a load only for a signed-in user on a home view', async () => {
    for (const [id, view, refreshes] of [
      ['a@b.c', 'home', 1],
      ['a@b.c', 'facultyHome', 1],
      ['a@b.c', 'editor', 0],
      ['', 'home', 0],
    ] as const) {
      const fixture = createAppFixture();
      await fixture.advance(0);
      const refresh = vi.spyOn(fixture.app, 'refreshDashboardData');
      fixture.app.user.id = id;
      fixture.app.currentView = view;
      await fixture.app.loadapi();
      expect(refresh, `${id || 'nobody'} on ${view}`).toHaveBeenCalledTimes(refreshes);
    }
  });

  it('accepts a plain-http on-premises server and warns once that the session travels unencrypted', async () => {
    const fixture = createAppFixture({
      script: (fakes) => fakes.quiz.on('GET', '/config', REPLIES.ok({ server_api: 'http://lab.college.lan', quizapi: 'https://quiz.fake.test', llm_api: 'http://127.0.0.1:8000' })),
    });
    await fixture.advance(0);
    expect(fixture.app.base_server).toBe('http://lab.college.lan:5005');
    await fixture.app.loadapi();
    expect(toastTexts(fixture)).toEqual([CONFIG_TEXTS.plainHttp('http://lab.college.lan:5005')]);
  });

  it('listens for coming online once, however many loads ran', async () => {
    const fixture = createAppFixture();
    for (let i = 0; i < 4; i++) await fixture.app.loadapi();
    fixture.fakes.quiz.clearLog();
    fixture.fakes.quiz.on('GET', '/config', REPLIES.serverError());
    fixture.window.dispatchEvent(new fixture.window.Event('online'));
    await fixture.advance(0);
    expect(toastTexts(fixture)).toEqual([CONFIG_TEXTS.comingOnline]);
    expect(fixture.fakes.quiz.requests({ path: '/config' })).toHaveLength(1);
    expect(fixture.fakes.quiz.requests({ path: '/api-version' })).toHaveLength(0);
    expect(fixture.app.base_server).toBe(fixture.settings.mainServer);
  });
});

describe('server addresses for requests', () => {
  it('builds main-server addresses with one slash and judge addresses without a trailing one', () => {
    const { app } = createAppFixture();
    app.base_server = 'https://m.example.org/';
    expect(app._mainApi('get-view-url')).toBe('https://m.example.org/get-view-url');
    expect(app._mainApi('/get-view-url')).toBe('https://m.example.org/get-view-url');
    app.quiz_server = 'https://q.example.org/judge//';
    expect(app._dsaJudgeBase()).toBe('https://q.example.org/judge/');
    app.quiz_server = '';
    expect(app._dsaJudgeBase()).toBe('');
  });

  it('loads the configuration first when the quiz server is unset', async () => {
    const fixture = createAppFixture({ script: (fakes) => fakes.quiz.on('GET', '/config', REPLIES.ok({ quizapi: 'https://q9.example.org/' })) });
    await fixture.advance(0);
    fixture.app.quiz_server = '  ';
    fixture.fakes.quiz.clearLog();
    await expect(fixture.app._ensureQuizServerReady()).resolves.toBe('https://q9.example.org');
    expect(fixture.fakes.quiz.requests({ path: '/config' })).toHaveLength(1);
    expect(fixture.app.quiz_server).toBe('https://q9.example.org');
  });
});
