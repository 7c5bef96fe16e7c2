// Local ports for container projects: which are free on the loopback address, the first free one
// from a preferred port on, and waiting until something listens.

import http from 'node:http';
import net from 'node:net';
import { systemTimers, type Timers } from '../timers.js';
import { sleep } from './process.js';

/** True when the port is free on 127.0.0.1; only "already in use" counts as taken. */
export function checkPortAvailable(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', (err: NodeJS.ErrnoException) => resolve(err.code !== 'EADDRINUSE'));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => server.close(() => resolve(true)));
  });
}

export async function getAvailablePort(preferred: number, attempts = 10): Promise<number> {
  for (let port = preferred; port < preferred + attempts; port += 1) {
    if (await checkPortAvailable(port)) return port;
  }
  throw new Error(`Could not find available port after ${attempts} attempts (starting from ${preferred})`);
}

export async function checkPortsAvailable<K extends string>(ports: Record<K, number>): Promise<Record<K, boolean>> {
  const answer = {} as Record<K, boolean>;
  for (const [name, port] of Object.entries(ports) as [K, number][]) answer[name] = await checkPortAvailable(port);
  return answer;
}

/** Ready means only that the port is bound, not that a server answers on it. */
export async function waitForPortReady(port: number, attempts = 60, pauseMs = 1000, timers: Timers = systemTimers): Promise<{ ready: boolean; attempt: number; waitTime: number }> {
  for (let attempt = 0; attempt < attempts; attempt += 1) {
    if (!(await checkPortAvailable(port))) return { ready: true, attempt, waitTime: attempt * pauseMs };
    await sleep(timers, pauseMs);
  }
  return { ready: false, attempt: attempts, waitTime: attempts * pauseMs };
}

export function checkPortResponsive(port: number, urlPath = '/', timeoutMs = 5000): Promise<{ responsive: true; status: number } | { responsive: false; error: string }> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (answer: { responsive: true; status: number } | { responsive: false; error: string }) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      request.destroy();
      resolve(answer);
    };
    const request = http.get({ host: '127.0.0.1', port, path: urlPath }, (response) => {
      response.resume();
      finish({ responsive: true, status: response.statusCode ?? 0 });
    });
    request.on('error', () => finish({ responsive: false, error: 'connection failed' }));
    const timer = setTimeout(() => finish({ responsive: false, error: 'timeout' }), timeoutMs);
  });
}
