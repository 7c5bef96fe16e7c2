import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkConnectivity, webProbe, type ProbeTimers } from './connectivity.js';

// A loopback HTTPS server with a certificate of the test's own: /api-version answers 404 (any
// answer counts), /hang never answers, everything else 204.
let ca: Buffer;
let origin: string;
let server: https.Server;
const folder = mkdtempSync(path.join(os.tmpdir(), 'tarvo-probe-'));

beforeAll(async () => {
  const key = path.join(folder, 'key.pem');
  const cert = path.join(folder, 'cert.pem');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost'], { stdio: 'ignore' });
  ca = readFileSync(cert);
  server = https.createServer({ key: readFileSync(key), cert: ca }, (req, res) => {
    if (req.url?.startsWith('/hang')) return;
    res.writeHead(req.url === '/api-version' ? 404 : 204).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://localhost:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(folder, { recursive: true, force: true });
});

/**
 * A clock that remembers the limits it was given and runs each in `runsIn` ms: short for requests
 * that never get an answer, the real limit for those that do (a busy machine may answer late).
 */
function quickClock(runsIn?: number): ProbeTimers & { limits: number[] } {
  const limits: number[] = [];
  return {
    limits,
    setTimeout: (fn, ms) => {
      limits.push(ms);
      return setTimeout(fn, runsIn ?? ms);
    },
    clearTimeout: (timer) => clearTimeout(timer as NodeJS.Timeout),
  };
}

function machine(options: { resolves: string[]; quizServer?: string; publicProbes?: string[]; clock?: ProbeTimers }) {
  const lookups: string[] = [];
  const requests: string[] = [];
  return {
    lookups,
    requests,
    deps: {
      endpoints: {
        quizServer: options.quizServer ?? origin,
        publicHosts: ['search.test', 'cdn.test', 'resolver.test'],
        publicProbes: options.publicProbes ?? [`${origin}/hang/one`, `${origin}/hang/two`, `${origin}/hang/trace`],
      },
      lookup: async (host: string) => {
        lookups.push(host);
        if (!options.resolves.includes(host)) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
        return { address: '127.0.0.1', family: 4 };
      },
      request: (url: string, limitMs: number) => {
        requests.push(url);
        return webProbe(url, limitMs, { ca, timers: options.clock });
      },
    },
  };
}

describe('the connectivity probe', () => {
  it('is online over http at the first answer, a 404 included, after one lookup', async () => {
    const m = machine({ resolves: ['localhost'] });
    expect(await checkConnectivity(m.deps)).toEqual({ online: true, via: 'http', host: 'localhost', url: `${origin}/api-version` });
    expect(m.lookups).toEqual(['localhost']);
    expect(m.requests).toHaveLength(1);
  });

  it('is online by its name alone when all five requests time out, and looks up no further name', async () => {
    const clock = quickClock(30);
    const hanging = `${origin}/hang`;
    const m = machine({ resolves: ['search.test', 'cdn.test'], quizServer: hanging, clock });
    expect(await checkConnectivity(m.deps)).toEqual({ online: true, via: 'dns', host: 'search.test' });
    expect(m.lookups).toEqual(['localhost', 'search.test']);
    expect(m.requests).toEqual([`${hanging}/api-version`, `${hanging}/config`, `${origin}/hang/one`, `${origin}/hang/two`, `${origin}/hang/trace`]);
    expect(clock.limits).toEqual([6000, 6000, 6000, 6000, 6000]);
  });

  it('is online over http only when no name resolves but the quiz server answers', async () => {
    const clock = quickClock();
    const m = machine({ resolves: [], clock });
    expect(await checkConnectivity(m.deps)).toEqual({ online: true, via: 'http-only', url: `${origin}/api-version` });
    expect(m.lookups).toEqual(['localhost', 'search.test', 'cdn.test', 'resolver.test']);
    expect(clock.limits).toEqual([8000]);
  });

  it('is offline when nothing resolves and the three requests fail, and says why only when it broke down', async () => {
    const clock = quickClock(30);
    const m = machine({ resolves: [], quizServer: `${origin}/hang`, clock });
    expect(await checkConnectivity(m.deps)).toEqual({ online: false });
    expect(m.requests).toEqual([`${origin}/hang/api-version`, `${origin}/hang/config`, `${origin}/hang/one`]);
    expect(clock.limits).toEqual([8000, 8000, 8000]);

    const broken = machine({ resolves: ['localhost'] });
    broken.deps.request = () => {
      throw new Error('socket layer gone');
    };
    expect(await checkConnectivity(broken.deps)).toEqual({ online: false, error: 'socket layer gone' });
  });

  it('counts a refused connection or an untrusted certificate as no answer', async () => {
    expect(await webProbe('https://127.0.0.1:9/x', 2000)).toBe(false);
    expect(await webProbe(`${origin}/generate_204`, 2000)).toBe(false);
    expect(await webProbe(`${origin}/generate_204`, 2000, { ca })).toBe(true);
    expect(await webProbe('file:///etc/passwd', 2000)).toBe(false);
  });
});
