import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackFakes, type LoopbackFakes } from './http.js';
import { REPLIES } from './servers.js';

describe('the loopback fakes', () => {
  let fakes: LoopbackFakes;
  beforeAll(async () => {
    fakes = await startLoopbackFakes();
  });
  afterAll(() => fakes?.close());

  it('answers a CORS preflight as a real server would, and logs it apart', async () => {
    const answer = await fetch(`${fakes.main.origin}/classes`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://app.localhost', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://app.localhost');
    expect(answer.headers.get('access-control-allow-headers')).toBe('authorization');
    expect(fakes.main.requests({ preflight: true })).toHaveLength(1);
    expect(fakes.main.requests()).toHaveLength(0);
  });

  it.each([
    ['a scripted JSON answer', REPLIES.ok({ a: 1 }), 200, '{"a":1}'],
    ['401', REPLIES.unauthorized(), 401, '{"success":false,"error":"Unauthorized"}'],
    ['429 with Retry-After', REPLIES.tooMany(), 429, '{"success":false,"error":"Too many requests"}'],
    ['500', REPLIES.serverError(), 500, '{"success":false,"error":"Internal server error"}'],
    ['an answer that is no JSON', REPLIES.notJson(), 200, '<html><body>Bad gateway</body></html>'],
  ])('sends %s', async (_case, reply, status, body) => {
    fakes.quiz.on('GET', '/probe', reply);
    const answer = await fetch(`${fakes.quiz.origin}/probe`, { headers: { Origin: 'http://app.localhost' } });
    expect([answer.status, await answer.text(), answer.headers.get('access-control-allow-origin')]).toEqual([status, body, 'http://app.localhost']);
  });

  it('drops, holds back and hangs on request, and plays a list of replies in order', async () => {
    fakes.llm.on('POST', '/chat', [REPLIES.networkFailure(), { status: 200, json: { ok: true }, delayMs: 150 }]);
    await expect(fetch(`${fakes.llm.origin}/chat`, { method: 'POST', body: 'x' })).rejects.toThrow();
    const started = Date.now();
    expect(await (await fetch(`${fakes.llm.origin}/chat`, { method: 'POST', body: 'y' })).json()).toEqual({ ok: true });
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    fakes.llm.on('GET', '/slow', REPLIES.timeout());
    await expect(fetch(`${fakes.llm.origin}/slow`, { signal: AbortSignal.timeout(200) })).rejects.toThrow();
    expect(fakes.llm.requests({ path: '/chat' }).map((request) => request.body)).toEqual(['x', 'y']);
    expect((await fetch(`${fakes.llm.origin}/unknown`)).status).toBe(404);
  });

  it('trickles a body piece by piece, and stalls one mid-body with its connection held open', async () => {
    fakes.main.on('GET', '/trickle', { status: 200, json: { ok: true }, trickle: { bytes: 3, everyMs: 20 } });
    expect(await (await fetch(`${fakes.main.origin}/trickle`)).json()).toEqual({ ok: true });
    fakes.main.on('GET', '/stall', { status: 200, json: { ok: true }, trickle: { bytes: 3, everyMs: 20, stallAfter: 2 } });
    const stalled = await fetch(`${fakes.main.origin}/stall`, { signal: AbortSignal.timeout(500) });
    const reader = stalled.body!.getReader();
    const seen: string[] = [];
    const decoder = new TextDecoder();
    await expect(
      (async () => {
        for (;;) {
          const next = await reader.read();
          if (next.done) return;
          seen.push(decoder.decode(next.value));
        }
      })(),
    ).rejects.toThrow();
    expect([stalled.status, seen.join('')]).toEqual([200, '{"ok":']);
  });
});
