// A loopback stand-in for a container engine whose stop never returns: it answers the docker
// client's HTTP calls on a socket of its own (DOCKER_HOST) for a listing and an inspect from its
// container table, notes every stop it is asked for, and leaves the stop hanging.

import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

export interface FakeContainer {
  id: string;
  name: string;
  labels: Record<string, string>;
}

export interface HangingEngine {
  env: { DOCKER_HOST: string };
  /** The stops asked for, as "id?query". */
  stops: string[];
  close(): Promise<void>;
}

export async function startHangingEngine(containers: FakeContainer[]): Promise<HangingEngine> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvo-fake-engine-'));
  const socket = path.join(dir, 'engine.sock');
  const stops: string[] = [];
  const hanging = new Set<http.ServerResponse>();
  const inspect = (c: FakeContainer) => ({ Id: c.id, Name: `/${c.name}`, State: { Status: 'running', Running: true }, Config: { Image: 'idle', Labels: c.labels } });
  const server = http.createServer((req, res) => {
    const url = req.url ?? '';
    const json = (status: number, value: unknown) => {
      res.writeHead(status, { 'Content-Type': 'application/json', 'Api-Version': '1.41' });
      res.end(JSON.stringify(value));
    };
    if (url.endsWith('/_ping')) {
      res.writeHead(200, { 'Api-Version': '1.41', 'Content-Type': 'text/plain' });
      res.end(req.method === 'HEAD' ? undefined : 'OK');
      return;
    }
    if (/\/containers\/json/.test(url)) return json(200, containers.map((c) => ({ Id: c.id, Names: [`/${c.name}`], State: 'running', Labels: c.labels })));
    const one = /\/containers\/([^/]+)\/(json|stop)/.exec(url);
    const found = one && containers.find((c) => c.id.startsWith(one[1]!) || c.name === one[1]);
    if (one && found && one[2] === 'json') return json(200, inspect(found));
    if (one && one[2] === 'stop') {
      stops.push(url.slice(url.indexOf('/containers/') + '/containers/'.length).replace('/stop', ''));
      hanging.add(res);
      return;
    }
    if (url.includes('/version')) return json(200, { Version: '24.0.7', ApiVersion: '1.41' });
    json(404, { message: `No such object: ${url}` });
  });
  await new Promise<void>((resolve) => server.listen(socket, resolve));
  return {
    env: { DOCKER_HOST: `unix://${socket}` },
    stops,
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
