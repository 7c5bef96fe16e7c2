// Whether this machine is online, judged by name lookups and real web requests rather than by the
// page's own flag. The probe stops at the first success, so a working network costs one lookup and
// one request; every request has a time limit, so a dead one costs at most the sum of the limits.

import { lookup as dnsLookup } from 'node:dns/promises';
import http from 'node:http';
import https from 'node:https';
import { errorMessage } from '../../common/ipc.js';
import { CONNECTIVITY_PROBE_AGENT, type ConnectivityProbeResult } from '../../common/network.js';

export const PROBE_LIMIT_AFTER_LOOKUP_MS = 6000;
export const PROBE_LIMIT_WITHOUT_LOOKUP_MS = 8000;

export interface ProbeEndpoints {
  /** The quiz server's base address (its host is looked up first, its own paths probed first). */
  quizServer: string;
  /** Public host names looked up after the quiz server's, in order. */
  publicHosts: readonly string[];
  /** Public probe addresses tried after the quiz server's two, in order. */
  publicProbes: readonly string[];
}

type Timer = unknown;
export interface ProbeTimers {
  setTimeout(fn: () => void, ms: number): Timer;
  clearTimeout(timer: Timer): void;
}

export interface ConnectivityDeps {
  endpoints: ProbeEndpoints;
  /** Resolves when the name has an address; rejects otherwise. */
  lookup?: (host: string) => Promise<unknown>;
  /** True when any answer arrived within the limit, whatever its status. */
  request?: (url: string, limitMs: number) => Promise<boolean>;
}

const realTimers: ProbeTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

/**
 * One GET through the main process's own network stack. Any answer counts (204, 401 and 404 too);
 * the body is read and dropped. Settles once: an error or the limit after an answer changes nothing.
 */
export function webProbe(url: string, limitMs: number, options: { timers?: ProbeTimers; ca?: string | Buffer } = {}): Promise<boolean> {
  const timers = options.timers ?? realTimers;
  return new Promise((resolve) => {
    let settled = false;
    const settle = (answered: boolean) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(limit);
      resolve(answered);
    };
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return resolve(false);
    }
    const client = target.protocol === 'http:' ? http : target.protocol === 'https:' ? https : null;
    if (!client) return resolve(false);
    const limit = timers.setTimeout(() => {
      settle(false);
      req.destroy();
    }, limitMs);
    const req = client.get(target, { ...(options.ca && target.protocol === 'https:' ? { ca: options.ca } : {}), headers: { 'Cache-Control': 'no-cache', 'User-Agent': CONNECTIVITY_PROBE_AGENT } }, (res) => {
      settle(true);
      res.resume();
      res.on('error', () => {});
    });
    req.on('error', () => settle(false));
  });
}

function joinPath(base: string, suffix: string): string {
  return `${base.replace(/\/+$/, '')}${suffix}`;
}

/** The order of the probe: the names to look up, then the addresses to try with or without one. */
export function probePlan(endpoints: ProbeEndpoints): { hosts: string[]; afterLookup: string[]; withoutLookup: string[] } {
  let quizHost = '';
  try {
    quizHost = new URL(endpoints.quizServer).hostname.replace(/^\[|\]$/g, '');
  } catch {
    /* an unusable address: only the public names are looked up */
  }
  const quiz = [joinPath(endpoints.quizServer, '/api-version'), joinPath(endpoints.quizServer, '/config')];
  return {
    hosts: [quizHost, ...endpoints.publicHosts].filter(Boolean),
    afterLookup: [...(quizHost ? quiz : []), ...endpoints.publicProbes],
    withoutLookup: [...(quizHost ? quiz : []), ...endpoints.publicProbes.slice(0, 1)],
  };
}

export async function checkConnectivity(deps: ConnectivityDeps): Promise<ConnectivityProbeResult> {
  const lookup = deps.lookup ?? ((host: string) => dnsLookup(host));
  const request = deps.request ?? ((url: string, limitMs: number) => webProbe(url, limitMs));
  try {
    const plan = probePlan(deps.endpoints);
    let resolved: string | null = null;
    for (const host of plan.hosts) {
      try {
        await lookup(host);
        resolved = host;
        break;
      } catch {
        /* the next name */
      }
    }
    if (resolved !== null) {
      for (const url of plan.afterLookup) {
        if (await request(url, PROBE_LIMIT_AFTER_LOOKUP_MS)) return { online: true, via: 'http', host: resolved, url };
      }
      return { online: true, via: 'dns', host: resolved };
    }
    for (const url of plan.withoutLookup) {
      if (await request(url, PROBE_LIMIT_WITHOUT_LOOKUP_MS)) return { online: true, via: 'http-only', url };
    }
    return { online: false };
  } catch (err) {
    return { online: false, error: errorMessage(err) };
  }
}
