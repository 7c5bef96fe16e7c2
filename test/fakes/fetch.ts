// The fakes handed to a page test in-process: a fetch function that routes each request to the
// fake whose origin it names, so a test's fake clock drives the delays and nothing touches a port.

import { createFakeServers, isTrickled, type FakeOptions, type FakeServers, type TrickledBody } from './servers.js';

export interface InProcessFakes extends FakeServers {
  /** Use as the page's fetch. Requests to other origins fail like an unreachable host. */
  fetch: typeof fetch;
  /** Aborts the hanging requests. */
  close(): void;
}

const ORIGINS = { main: 'https://main.fake.test', quiz: 'https://quiz.fake.test', llm: 'https://llm.fake.test' };

type FormLike = { entries(): IterableIterator<[string, unknown]> };
type BlobLike = { arrayBuffer(): Promise<ArrayBuffer>; type: string; name?: string };

/** This process's own form class: under a page test's document the global one is the document's. */
const nativeForm = () => new Response('', { headers: { 'content-type': 'application/x-www-form-urlencoded' } }).formData();

/**
 * A page test's form comes from its document's window, whose files this process's requests would
 * send without their names; it is copied into a form of this process, files and all, in order.
 */
async function ownForm(body: BodyInit): Promise<BodyInit> {
  if (typeof body !== 'object' || body === null || body.constructor?.name !== 'FormData') return body;
  const form = await nativeForm();
  if (body.constructor === form.constructor) return body;
  for (const [name, value] of (body as unknown as FormLike).entries()) {
    if (typeof value === 'string') form.append(name, value);
    else {
      const blob = value as BlobLike;
      const copy = await new Response(await blob.arrayBuffer(), { headers: { 'content-type': blob.type } }).blob();
      form.append(name, copy, blob.name ?? 'blob');
    }
  }
  return form;
}

/** A trickled body as a fetch's body stream: an abort of the request errors it, as a browser's does. */
function streamed(body: TrickledBody, signal: AbortSignal, aborted: () => DOMException, hanging: Set<() => void>): ReadableStream<Uint8Array> {
  const pieces = body[Symbol.asyncIterator]();
  let stop: (() => void) | undefined;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      stop = () => {
        hanging.delete(stop!);
        try {
          controller.error(aborted());
        } catch {
          /* already ended */
        }
      };
      if (signal.aborted) return stop();
      signal.addEventListener('abort', stop, { once: true });
      hanging.add(stop);
    },
    async pull(controller) {
      const next = await pieces.next();
      if (signal.aborted) return;
      if (!next.done) return controller.enqueue(next.value);
      signal.removeEventListener('abort', stop!);
      hanging.delete(stop!);
      controller.close();
    },
  });
}

export function inProcessFakes(options: FakeOptions = {}): InProcessFakes {
  const fakes = createFakeServers(options);
  fakes.main.origin = ORIGINS.main;
  fakes.quiz.origin = ORIGINS.quiz;
  fakes.llm.origin = ORIGINS.llm;
  const hanging = new Set<() => void>();

  const fakeFetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const request = new Request(input, init?.body ? { ...init, body: await ownForm(init.body) } : init);
    const url = new URL(request.url);
    const server = fakes.all.find((candidate) => candidate.origin === url.origin);
    if (!server) throw new TypeError('Failed to fetch');
    const signal = request.signal;
    const aborted = () => new DOMException('The operation was aborted.', 'AbortError');
    if (signal.aborted) throw aborted();
    const headers: Record<string, string> = {};
    request.headers.forEach((value, name) => (headers[name] = value));
    const raw = request.method === 'GET' || request.method === 'HEAD' ? new Uint8Array() : new Uint8Array(await request.arrayBuffer());
    const outcome = server.handle({ method: request.method, url, headers, body: new TextDecoder().decode(raw), raw });
    return new Promise<Response>((resolve, reject) => {
      const onAbort = () => reject(aborted());
      signal.addEventListener('abort', onAbort, { once: true });
      void outcome.then((result) => {
        if (result.kind === 'hang') {
          hanging.add(onAbort);
          return;
        }
        signal.removeEventListener('abort', onAbort);
        if (result.kind === 'drop') reject(new TypeError('Failed to fetch'));
        else if (isTrickled(result.body)) resolve(new Response(streamed(result.body, signal, aborted, hanging), { status: result.status, headers: result.headers }));
        else resolve(new Response(result.status === 204 ? null : (result.body as BodyInit), { status: result.status, headers: result.headers }));
      }, reject);
    });
  };

  return {
    ...fakes,
    fetch: fakeFetch as typeof fetch,
    close() {
      for (const abort of hanging) abort();
      hanging.clear();
    },
  };
}
