// A loopback HTTPS download site for the update: a certificate for "localhost" made with openssl
// for each run, files served with HEAD and Range, and switches for what real servers do wrong
// (no sizes, a connection dropped part-way, redirects).

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface SiteFile {
  body: Buffer;
  /** Leave Content-Length out of HEAD answers. */
  noHeadLength?: boolean;
  /** Answer ranged requests with the whole file (200), as servers without range support do. */
  noRanges?: boolean;
  /** Answer the next ranged request once from this byte instead of the one asked for, as a cache
   * that mixes up its ranges does (its Content-Range tells where the part starts). */
  rangeFrom?: number;
  /** Claim this many bytes more in the whole file's Content-Length than it holds, and close the
   * connection once the body is sent, as a server with a stale size does. */
  lengthOver?: number;
  /** Sent as the ETag; a ranged request whose If-Range names another is answered with the whole file (200). */
  etag?: string;
  /** Serve ranges without looking at If-Range, as some servers do. */
  noIfRange?: boolean;
  /** What the address serves once the connection is dropped: a new release published meanwhile. */
  next?: SiteFile;
  /** Drop the connection once, after this many bytes of the body. */
  dropAt?: number;
  /** Bytes per chunk and the pause between chunks, to make a download take time. */
  chunk?: { bytes: number; pauseMs: number };
}

export interface SiteRequest {
  method: string;
  path: string;
  range?: string;
}

export interface InstallerSite {
  origin: string;
  /** The certificate the test's clients trust. */
  ca: string;
  files: Map<string, SiteFile>;
  redirects: Map<string, string>;
  requests: SiteRequest[];
  close(): Promise<void>;
}

/** A self-signed certificate and key for localhost. */
export function makeLocalhostCertificate(): { cert: string; key: string } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tarvo-cert-'));
  try {
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=localhost', '-addext', 'subjectAltName=DNS:localhost'], { stdio: 'ignore' });
    return { cert: readFileSync(cert, 'utf8'), key: readFileSync(key, 'utf8') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function startInstallerSite(): Promise<InstallerSite> {
  const { cert, key } = makeLocalhostCertificate();
  const files = new Map<string, SiteFile>();
  const redirects = new Map<string, string>();
  const requests: SiteRequest[] = [];
  const server = https.createServer({ cert, key }, (req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'https://localhost');
    const range = req.headers.range;
    requests.push({ method: req.method ?? 'GET', path: url.pathname, ...(range ? { range } : {}) });
    const target = redirects.get(url.pathname);
    if (target) {
      res.writeHead(302, { Location: target }).end();
      return;
    }
    const file = files.get(url.pathname);
    if (!file) {
      res.writeHead(404).end('Not found');
      return;
    }
    const size = file.body.length;
    const tag = file.etag ? { ETag: file.etag } : {};
    if (req.method === 'HEAD') {
      res.writeHead(200, { ...tag, ...(file.noHeadLength ? { 'Transfer-Encoding': 'chunked' } : { 'Content-Length': String(size) }) }).end();
      return;
    }
    let start = 0;
    let end = size - 1;
    const ifRange = req.headers['if-range'];
    const sameFile = ifRange === undefined || file.noIfRange || ifRange === file.etag;
    const match = range && !file.noRanges && sameFile ? /bytes=(\d+)-(\d*)/.exec(range) : null;
    if (match) {
      start = file.rangeFrom ?? Number(match[1]);
      file.rangeFrom = undefined;
      if (match[2]) end = Math.min(Number(match[2]), size - 1);
      if (start >= size) {
        res.writeHead(416, { 'Content-Range': `bytes */${size}` }).end();
        return;
      }
      res.writeHead(206, { ...tag, 'Content-Range': `bytes ${start}-${end}/${size}`, 'Content-Length': String(end - start + 1) });
    } else {
      res.writeHead(200, { ...tag, 'Content-Length': String(size + (file.lengthOver ?? 0)) });
    }
    const drop = file.dropAt !== undefined && file.dropAt > start && file.dropAt <= end ? file.dropAt : undefined;
    if (drop !== undefined) file.dropAt = undefined;
    if (drop !== undefined && file.next) files.set(url.pathname, file.next);
    const stop = drop ?? end + 1;
    const step = file.chunk?.bytes ?? 256 * 1024;
    let at = start;
    const send = () => {
      while (at < stop) {
        const next = Math.min(stop, at + step);
        const more = res.write(file.body.subarray(at, next));
        at = next;
        if (file.chunk) {
          setTimeout(send, file.chunk.pauseMs);
          return;
        }
        if (!more) {
          res.once('drain', send);
          return;
        }
      }
      if (drop !== undefined || (file.lengthOver && !match)) res.socket?.destroy();
      else res.end();
    };
    send();
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `https://localhost:${port}`,
    ca: cert,
    files,
    redirects,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
