import { describe, expect, it } from 'vitest';
import { githubApi, rateLimitWait } from './github-oauth.js';

const LIMIT_MS = 250;
const sleep = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => (clearTimeout(timer), reject(signal.reason)), { once: true });
  });

/**
 * A host on a slow link: it answers `answerAfterMs` after the request, then sends its body in
 * `chunks` pieces `chunkEveryMs` apart; a `stallAfter` piece is never followed by the next.
 */
function slowHost(shape: { answerAfterMs: number; chunks: number; chunkEveryMs: number; stallAfter?: number }): typeof fetch {
  return (async (_url: string, init: RequestInit) => {
    const signal = init.signal!;
    await sleep(shape.answerAfterMs, signal);
    const piece = JSON.stringify({ content: 'x'.repeat(1000) });
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        try {
          if (sent === shape.stallAfter) await new Promise<never>((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason), { once: true }));
          if (sent > 0) await sleep(shape.chunkEveryMs, signal);
        } catch (err) {
          controller.error(err);
          return;
        }
        // One JSON array of the pieces, so the whole body parses once it has all come.
        const text = `${sent === 0 ? '[' : ','}${piece}${sent === shape.chunks - 1 ? ']' : ''}`;
        controller.enqueue(new TextEncoder().encode(text));
        if (++sent === shape.chunks) controller.close();
      },
    });
    return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
  }) as unknown as typeof fetch;
}

describe('the time GitHub is given to answer a call', () => {
  const bigUpload = { content: 'A'.repeat(2_000_000), encoding: 'base64' };
  it.each([
    ['a large upload GitHub takes its time to take in', { answerAfterMs: 3 * LIMIT_MS, chunks: 1, chunkEveryMs: 0 }, bigUpload, 1],
    ['a large download that keeps coming past the limit', { answerAfterMs: 0, chunks: 25, chunkEveryMs: 30 }, undefined, 25],
  ])('is enough for %s', async (_name, shape, body, pieces) => {
    const call = githubApi({ base: 'http://host.invalid', timeLimitMs: LIMIT_MS, fetch: slowHost(shape) });
    await expect(call('tok', body ? 'POST' : 'GET', '/repos/ana/tarvo-work/git/blobs', body)).resolves.toHaveLength(pieces);
  });

  it.each([
    ['a small request that gets no answer', { answerAfterMs: 20 * LIMIT_MS, chunks: 1, chunkEveryMs: 0 }, { content: 'QQ==', encoding: 'base64' }],
    ['a download that stops coming halfway', { answerAfterMs: 0, chunks: 25, chunkEveryMs: 30, stallAfter: 10 }, undefined],
  ])('runs out for %s', async (_name, shape, body) => {
    const call = githubApi({ base: 'http://host.invalid', timeLimitMs: LIMIT_MS, fetch: slowHost(shape) });
    await expect(call('tok', body ? 'POST' : 'GET', '/repos/ana/tarvo-work/git/blobs', body)).rejects.toThrow('GitHub did not answer in time');
  });
});

describe("the wait GitHub asks for when it refuses a request for its rate limits", () => {
  const NOW = Date.parse('2027-01-02T06:00:00Z');
  it.each([
    ['a secondary limit with its retry-after in seconds', 403, { 'retry-after': '30' }, 'You have exceeded a secondary rate limit.', 30_000],
    ['a retry-after given as a date', 429, { 'retry-after': 'Sat, 02 Jan 2027 06:00:20 GMT' }, 'Too many requests', 20_000],
    ['an hourly allowance that comes back soon', 403, { 'x-ratelimit-remaining': '0', 'x-ratelimit-reset': String(NOW / 1000 + 45) }, 'API rate limit exceeded', 45_000],
    ['a secondary limit that says no time', 403, {}, 'You have exceeded a secondary rate limit.', 60_000],
    ['a 429 that says no time', 429, {}, 'Too many requests', 60_000],
    ['a token without the right to write', 403, { 'x-ratelimit-remaining': '4990' }, 'Resource not accessible by personal access token', null],
    ['a refusal of another kind', 422, { 'retry-after': '5' }, 'Validation Failed', null],
  ])('%s', (_name, status, headers, message, wait) => {
    expect(rateLimitWait(status, new Headers(headers), message, NOW)).toBe(wait);
  });
});
