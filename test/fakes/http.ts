// The fakes as real HTTP servers on 127.0.0.1, each on a port of its own, for end-to-end tests
// where the page's requests leave Chromium (CORS preflights and all).

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { PAGE_SETTINGS_ENV } from '../../common/pageSettings.js';
import { createFakeServers, isTrickled, type FakeServer, type FakeServers } from './servers.js';

export interface LoopbackFakes extends FakeServers {
  /** The program's environment that points its page at the fakes, with no public probes. */
  env(): Record<string, string>;
  close(): Promise<void>;
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

async function listen(fake: FakeServer): Promise<{ server: Server; sockets: Set<Socket> }> {
  const sockets = new Set<Socket>();
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    void (async () => {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
      const raw = await readBody(request);
      const outcome = await fake.handle({ method: request.method ?? 'GET', url: new URL(request.url ?? '/', fake.origin), headers, body: raw.toString('utf8'), raw: new Uint8Array(raw) });
      if (outcome.kind === 'hang') return;
      if (outcome.kind === 'drop') {
        request.socket.destroy();
        return;
      }
      response.writeHead(outcome.status, outcome.headers);
      if (!isTrickled(outcome.body)) return response.end(outcome.body);
      response.flushHeaders();
      for await (const piece of outcome.body) {
        if (response.destroyed) return;
        response.write(piece);
      }
      response.end();
    })().catch(() => request.socket.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { server, sockets };
}

export async function startLoopbackFakes(): Promise<LoopbackFakes> {
  const fakes = createFakeServers();
  const listening = await Promise.all(fakes.all.map(listen));
  return {
    ...fakes,
    env: () => ({
      [PAGE_SETTINGS_ENV.mainServer]: fakes.main.origin,
      [PAGE_SETTINGS_ENV.quizServer]: fakes.quiz.origin,
      [PAGE_SETTINGS_ENV.probeUrls]: '',
      [PAGE_SETTINGS_ENV.probeHosts]: '',
    }),
    async close() {
      await Promise.all(
        listening.map(
          ({ server, sockets }) =>
            new Promise<void>((resolve) => {
              for (const socket of sockets) socket.destroy();
              server.close(() => resolve());
            }),
        ),
      );
    },
  };
}
