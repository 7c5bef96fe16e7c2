// Quiz question pictures named by web address. Quiz data comes from a server, so its addresses are
// outside input: only http and https, a plain GET without credentials, no redirects followed, a
// deadline over the whole download and a cap on the body. Addresses on this machine (by name or
// by what the name resolves to) are refused unless the quiz server itself runs here.

import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';

export const IMAGE_FETCH_LIMIT_MS = 12_000;
export const IMAGE_MAX_BYTES = 4 * 1024 * 1024;

export interface ImageFetchOptions {
  allowLoopback: boolean;
  timeoutMs?: number;
  maxBytes?: number;
}

const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('0.0.0.0', 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');
LOOPBACK.addAddress('::', 'ipv6');

/** Loopback and the unspecified address (which reaches this machine too), IPv4, IPv6 or mapped. */
export function isLoopbackAddress(address: string): boolean {
  const bare = address.replace(/^\[|\]$/g, '');
  // Only an address with a colon can be IPv6: Node's test for it compiles a large expression on its
  // first use (6 ms at start-up, for the quiz server's name).
  const family = bare.includes(':') ? net.isIP(bare) : net.isIPv4(bare) ? 4 : 0;
  if (family === 0) return false;
  return LOOPBACK.check(bare, family === 4 ? 'ipv4' : 'ipv6');
}

export const isLoopbackHostName = (host: string) => {
  const name = host.replace(/^\[|\]$/g, '').replace(/\.$/, '').toLowerCase();
  return name === 'localhost' || name.endsWith('.localhost') || isLoopbackAddress(name);
};

class RefusedAddress extends Error {
  readonly code = 'EREFUSEDADDRESS';
}

/** A resolver that refuses names leading to this machine; the check and the connection use the same answer. */
function guardedLookup(hostname: string, options: { all?: boolean; family?: number }, callback: (...args: any[]) => void): void {
  dnsLookup(hostname, { ...options, all: true }, (err, addresses: LookupAddress[]) => {
    if (err) return callback(err);
    if (addresses.length === 0 || addresses.some((a) => isLoopbackAddress(a.address))) {
      return callback(new RefusedAddress(`${hostname} leads to this machine`));
    }
    if (options.all) return callback(null, addresses);
    callback(null, addresses[0]!.address, addresses[0]!.family);
  });
}

/** The picture's bytes, or null: a refused or unreachable address, a failed status, an empty or too large body, the deadline. */
export function fetchImageBytes(address: string, options: ImageFetchOptions): Promise<Uint8Array | null> {
  const limitMs = options.timeoutMs ?? IMAGE_FETCH_LIMIT_MS;
  const maxBytes = options.maxBytes ?? IMAGE_MAX_BYTES;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return Promise.resolve(null);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return Promise.resolve(null);
  if (url.username || url.password) return Promise.resolve(null);
  if (!options.allowLoopback && isLoopbackHostName(url.hostname)) return Promise.resolve(null);
  return new Promise((resolve) => {
    let settled = false;
    let timer: NodeJS.Timeout | undefined;
    const finish = (value: Uint8Array | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      request.destroy();
      resolve(value);
    };
    const client = url.protocol === 'https:' ? https : http;
    const request = client.get(url, { lookup: options.allowLoopback ? undefined : (guardedLookup as never), agent: false }, (response) => {
      const status = response.statusCode ?? 0;
      if (status < 200 || status > 299) {
        response.resume();
        return finish(null);
      }
      const declared = Number(response.headers['content-length']);
      if (Number.isFinite(declared) && declared > maxBytes) return finish(null);
      const chunks: Buffer[] = [];
      let received = 0;
      response.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (received > maxBytes) return finish(null);
        chunks.push(chunk);
      });
      response.on('end', () => finish(received > 0 ? Buffer.concat(chunks) : null));
      response.on('error', () => finish(null));
      response.on('aborted', () => finish(null));
    });
    request.on('error', () => finish(null));
    timer = setTimeout(() => finish(null), limitMs);
  });
}
