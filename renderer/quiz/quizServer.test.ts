import { describe, expect, it } from 'vitest';
import { createAppFixture, type AppFixture } from '../testing/appFixture.js';

async function page(): Promise<AppFixture> {
  const fixture = createAppFixture();
  await fixture.advance(0);
  fixture.fakes.quiz.clearLog();
  return fixture;
}

describe('a request to the quiz server', () => {
  it('sends JSON with the bearer token to the quiz base and resolves with the reply', async () => {
    const fixture = await page();
    fixture.app.savedAuth = { access_token: 'tok-1' } as never;
    fixture.fakes.quiz.on('POST', '/save-quiz', { status: 200, json: { quizId: 'Q1' } });
    expect(await fixture.app._quizServerFetch('/save-quiz', { method: 'POST', body: JSON.stringify({ a: 1 }) })).toEqual({ quizId: 'Q1' });
    const [request] = fixture.fakes.quiz.log.filter((entry) => !entry.preflight);
    expect([request!.path, request!.headers['content-type'], request!.headers.authorization, request!.body]).toEqual(['/save-quiz', 'application/json', 'Bearer tok-1', '{"a":1}']);
  });

  it.each([
    ['the reply\'s error', { status: 400, json: { error: 'Bad quiz', message: 'ignored' } }, 'Bad quiz'],
    ['its message', { status: 403, json: { message: 'Not yours' } }, 'Not yours'],
    ['a detail text', { status: 422, json: { detail: 'Missing title' } }, 'Missing title'],
    ['a detail list', { status: 422, json: { detail: [{ msg: 'title required' }, { loc: ['x'] }, { msg: 'bad year' }] } }, 'title required; bad year'],
    ['the path and status otherwise', { status: 500, text: '<html>oops</html>' }, 'get-quiz failed (500)'],
  ])('fails with %s', async (_name, reply, message) => {
    const fixture = await page();
    fixture.fakes.quiz.on('GET', '/get-quiz', reply);
    await expect(fixture.app._quizServerFetch('get-quiz?quizId=7')).rejects.toThrow(message);
  });

  it('reads a reply that is no JSON as an empty record', async () => {
    const fixture = await page();
    fixture.fakes.quiz.on('GET', '/ping', { status: 200, text: 'pong', contentType: 'text/plain' });
    expect(await fixture.app._quizServerFetch('ping')).toEqual({});
  });
});
