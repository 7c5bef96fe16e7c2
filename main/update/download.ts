// Fetching the update installer: the address rules, the size probe, the percent rule and the two
// download strategies (the system's curl.exe, then the program's own HTTPS download, which resumes
// with Range requests). Both write straight to the destination file; nothing is held in memory.

import { spawn as spawnChild, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, rmSync, statSync } from 'node:fs';
import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { systemTimers, type Timers } from '../timers.js';

/** The installer size assumed when the server tells none (about 397 MiB). */
export const TARVO_INSTALLER_SIZE_FALLBACK = 416_635_880;
export const CURL_POLL_MS = 350;
export const STALL_MS = 15_000;
export const SESSION_LIMIT_MS = 60 * 60 * 1000;
export const CURL_LEAST_BYTES = 1_000_000;
export const COMPLETE_SHARE = 0.98;
const MAX_REDIRECTS = 10;
const DOWNLOAD_ATTEMPTS = 40;
// With the stream's default 16 KB, every TLS record became a write of its own: a 200 MB file took
// several times as long as curl. A few MB let the writes gather into one.
const WRITE_BUFFER_BYTES = 4 * 1024 * 1024;

export interface ProgressReport {
  received?: number;
  total?: number;
  percent: number;
  message: string;
}
export type OnProgress = (report: ProgressReport) => void;

export interface DownloadResult {
  path: string;
  received: number;
  total: number;
}

export interface DownloadDeps {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The product's web domain: the only place the download and its redirects may go. */
  domain: string;
  /** Certificate authorities the HTTPS client trusts instead of the system's (tests make their own). */
  ca?: string | Buffer;
  timers?: Timers;
  spawn?: typeof spawnChild;
  /** The pause before the HTTPS download resumes after a dropped connection. */
  retryDelayMs?: number;
  /** How long each request of the size probe may take. */
  probeTimeoutMs?: number;
  log?: (text: string) => void;
  /** Ends the download (the quit, a newer download). */
  signal?: AbortSignal;
  /** Told of the curl.exe process while it runs, and of its end (null). */
  onChild?: (child: ChildProcess | null) => void;
}

/** Whether installers may be fetched from this address: https, on the domain or one of its subdomains. */
export function isAllowedAppInstallerUrl(url: unknown, domain: string): boolean {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:') return false;
  const host = parsed.hostname.toLowerCase();
  const own = domain.toLowerCase();
  return host === own || host === `www.${own}` || host.endsWith(`.${own}`);
}

/**
 * The address to fetch on this platform: macOS and Linux replace an address meant for another
 * platform by their built-in one on the download site. Null: the platform gets no updates.
 */
export function settleInstallerUrl(url: string, platform: NodeJS.Platform, arch: string, downloadSite: string): string | null {
  const site = downloadSite.replace(/\/+$/, '');
  if (platform === 'darwin') {
    const foreign = !url || url.includes('/windows/') || url.includes('/linux/') || url.endsWith('.exe') || url.endsWith('.deb');
    return foreign ? `${site}/mac/${arch === 'arm64' ? 'tarvo_app_arm64.zip' : 'tarvo_app_x64.zip'}` : url;
  }
  if (platform === 'linux') {
    const foreign = !url || url.includes('/windows/') || url.includes('/mac/') || url.endsWith('.exe') || url.endsWith('.pkg');
    return foreign ? `${site}/linux/${arch === 'arm64' ? 'Tarvo.deb' : 'Tarvo_x64.deb'}` : url;
  }
  if (platform === 'win32') return url;
  return null;
}

const DEFAULT_EXTENSION: Partial<Record<NodeJS.Platform, string>> = { darwin: '.zip', linux: '.deb' };

/** The installer's extension: the first of .deb, .zip, .pkg, .exe found in the address, else the platform's. */
export function installerExtension(url: string | undefined, platform: NodeJS.Platform): string {
  const lower = (url ?? '').toLowerCase();
  const found = url ? ['.deb', '.zip', '.pkg', '.exe'].find((ext) => lower.includes(ext)) : undefined;
  return found ?? DEFAULT_EXTENSION[platform] ?? '.exe';
}

export function getUpdateInstallerTempPath(url: string | undefined, platform: NodeJS.Platform, tempDir: string): string {
  return path.join(tempDir, `tarvo_setup_update${installerExtension(url, platform)}`);
}

/** Whole percent of `total` (or of the fallback size), halves upward, 0 to 99: only completion shows 100. */
export function progressPercent(received: number, total: number): number {
  const t = total > 0 ? total : TARVO_INSTALLER_SIZE_FALLBACK;
  const percent = Math.floor((Math.max(0, received) / t) * 100 + 0.5);
  return Math.min(99, Math.max(0, percent));
}

/** The line shown while downloading: an interruption once the file has not grown for over 15 s. */
export function downloadMessage(percent: number, sinceGrowthMs: number): string {
  return sinceGrowthMs > STALL_MS ? `Network interrupted — resuming… ${percent}%` : `Downloading update… ${percent}%`;
}

/** Whether what curl.exe left counts: over 1 MB, and a clean exit or at least 98 % of the expected size. */
export function curlSucceeded(exitCode: number | null, size: number, total: number): boolean {
  return size > CURL_LEAST_BYTES && (exitCode === 0 || size >= COMPLETE_SHARE * total);
}

/** The curl.exe program and its arguments; only https is spoken, redirects included. */
export function curlCommand(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, url: string, destPath: string): { file: string; args: string[] } {
  const file = platform === 'win32' && env.SystemRoot ? path.win32.join(env.SystemRoot, 'System32', 'curl.exe') : 'curl.exe';
  const args = [
    '-L',
    '--retry', '40',
    '--retry-delay', '3',
    '--retry-all-errors',
    '-C', '-',
    '--connect-timeout', '30',
    '--speed-time', '90',
    '--speed-limit', '2048',
    '--proto', '=https',
    '--proto-redir', '=https',
    '-o', destPath,
    url,
  ];
  return { file, args };
}

const fileSize = (file: string) => {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
};

const firstNumber = (value: string | string[] | undefined): number => {
  const text = Array.isArray(value) ? value[0] : value;
  const n = text === undefined || text.trim() === '' ? NaN : Number(text.trim());
  return Number.isFinite(n) ? n : NaN;
};

/** The total after the last "/" of a Content-Range value ("bytes 0-0/1234567"); NaN when there is none. */
export function contentRangeTotal(value: string | undefined): number {
  const match = /\/(\d+)\s*$/.exec(value ?? '');
  return match ? Number(match[1]) : NaN;
}

interface HttpsOptions {
  method: 'GET' | 'HEAD';
  headers?: Record<string, string>;
  domain: string;
  ca?: string | Buffer;
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** One request, redirects followed only to https addresses on the product's domain. */
export async function openHttps(url: string, options: HttpsOptions): Promise<{ response: IncomingMessage; url: string }> {
  let current = url;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    // Asking again would not change the answer: `final` stops the download's retries.
    if (!isAllowedAppInstallerUrl(current, options.domain)) throw Object.assign(new Error(`Refused download address: ${current}`), { final: true });
    const response = await new Promise<IncomingMessage>((resolve, reject) => {
      const request = https.request(current, { method: options.method, headers: options.headers, ca: options.ca, signal: options.signal }, resolve);
      request.on('error', reject);
      if (options.timeoutMs) request.setTimeout(options.timeoutMs, () => request.destroy(new Error('Request timed out')));
      request.end();
    });
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status >= 300 && status < 400 && location) {
      response.resume();
      current = new URL(location, current).href;
      continue;
    }
    return { response, url: current };
  }
  throw new Error('Too many redirects');
}

/** Reads a response's body and throws it away. */
const drain = (response: IncomingMessage) =>
  new Promise<void>((resolve) => {
    response.on('end', resolve);
    response.on('error', () => resolve());
    response.on('close', () => resolve());
    response.resume();
  });

/** The installer's size: HEAD's Content-Length, else a one-byte ranged GET's Content-Range; 0 when unknown. */
export async function getRemoteContentLength(url: string, deps: Pick<DownloadDeps, 'domain' | 'ca' | 'probeTimeoutMs'>): Promise<number> {
  const common = { domain: deps.domain, ca: deps.ca, timeoutMs: deps.probeTimeoutMs ?? 15_000 };
  try {
    const { response } = await openHttps(url, { ...common, method: 'HEAD' });
    await drain(response);
    const length = firstNumber(response.headers['content-length']);
    if (length > 0) return length;
  } catch {
    /* the ranged GET may still tell */
  }
  try {
    const { response } = await openHttps(url, { ...common, method: 'GET', headers: { Range: 'bytes=0-0' } });
    await drain(response);
    const ranged = contentRangeTotal(response.headers['content-range']);
    if (ranged > 0) return ranged;
    const length = firstNumber(response.headers['content-length']);
    return length > 0 ? length : 0;
  } catch {
    return 0;
  }
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));

/** The first strategy: curl.exe, watched through the size of the file it writes. */
export function downloadInstallerWithCurl(url: string, destPath: string, onProgress: OnProgress | undefined, deps: DownloadDeps, knownTotal?: number): Promise<DownloadResult> {
  const timers = deps.timers ?? systemTimers;
  return (async () => {
    const probed = knownTotal ?? (await getRemoteContentLength(url, deps));
    const total = probed > 0 ? probed : TARVO_INSTALLER_SIZE_FALLBACK;
    try {
      mkdirSync(path.dirname(destPath), { recursive: true });
    } catch {
      /* the downloader reports it */
    }
    // A stop that came while the size was asked for: curl.exe, not yet known to whoever stopped
    // the download, would fetch the whole installer all the same.
    if (deps.signal?.aborted) throw new DownloadCancelled();
    onProgress?.({ received: 0, total, percent: 0, message: 'Downloading update… 0%' });
    const { file, args } = curlCommand(deps.platform, deps.env, url, destPath);
    return await new Promise<DownloadResult>((resolve, reject) => {
      let stderr = '';
      let largest = 0;
      let grewAt = timers.now();
      let poll: unknown = null;
      let settled = false;
      const child = (deps.spawn ?? spawnChild)(file, args, { stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true, env: deps.env });
      deps.onChild?.(child);
      const stopPolling = () => {
        settled = true;
        timers.clearTimeout(poll);
        deps.onChild?.(null);
      };
      const tick = () => {
        if (settled) return;
        try {
          const received = fileSize(destPath);
          if (received > largest) {
            largest = received;
            grewAt = timers.now();
          }
          const percent = progressPercent(received, total);
          onProgress?.({ received, total, percent, message: downloadMessage(percent, timers.now() - grewAt) });
        } catch {
          /* the next poll tries again */
        }
        poll = timers.setTimeout(tick, CURL_POLL_MS);
      };
      poll = timers.setTimeout(tick, CURL_POLL_MS);
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (chunk: string) => {
        stderr += chunk;
        if (stderr.length > 4000) stderr = stderr.slice(-2000);
      });
      child.on('error', (error) => {
        if (settled) return;
        stopPolling();
        reject(error);
      });
      child.on('close', (code) => {
        if (settled) return;
        stopPolling();
        const size = fileSize(destPath);
        if (curlSucceeded(code, size, total)) {
          const finalTotal = Math.max(total, size);
          onProgress?.({ received: size, total: finalTotal, percent: 100, message: 'Downloading update… 100%' });
          resolve({ path: destPath, received: size, total: finalTotal });
          return;
        }
        deps.log?.(`curl failed code=${code} size=${size} stderr=${stderr.slice(0, 240)}`);
        const said = stderr.trim().slice(0, 180);
        reject(new Error(`Download failed${code === null ? '' : ` (curl exit ${code})`}${said ? `: ${said}` : ''}`));
      });
    });
  })();
}

class DownloadCancelled extends Error {
  constructor() {
    super('Download cancelled');
  }
}

/**
 * The second strategy: the program's own HTTPS download. A dropped or stalled connection is taken
 * up again from the bytes already in the file (Range), as long as the server answers the same
 * file; a server that answers the whole file again starts it afresh.
 */
export async function downloadInstallerWithSession(url: string, destPath: string, expectedTotal: number, onProgress: OnProgress | undefined, deps: DownloadDeps): Promise<DownloadResult> {
  const timers = deps.timers ?? systemTimers;
  const retryDelay = deps.retryDelayMs ?? 3000;
  let known = expectedTotal > 0 ? expectedTotal : TARVO_INSTALLER_SIZE_FALLBACK;
  let serverTotal = 0;
  // What names the version of the file begun: a resume asks for the rest of that one only.
  let version: FileVersion = { etag: null, lastModified: null };
  const startedAt = timers.now();
  let interrupted = false;
  let lastSent = '';
  const report = (received: number) => {
    const percent = progressPercent(received, known);
    const message = interrupted ? `Network interrupted — resuming… ${percent}%` : `Downloading update… ${percent}%`;
    if (message === lastSent) return;
    lastSent = message;
    onProgress?.({ received, total: known, percent, message });
  };
  let timedOut = false;
  let current: AbortController | null = null;
  const checkTime = () => {
    if (deps.signal?.aborted) throw new DownloadCancelled();
    if (timedOut || timers.now() - startedAt > SESSION_LIMIT_MS) throw new Error('Download timed out');
  };

  // The hour's limit also ends the transfer it cuts short: nothing goes on writing the file.
  const limit = timers.setTimeout(() => {
    timedOut = true;
    current?.abort();
  }, SESSION_LIMIT_MS);
  try {
    rmSync(destPath, { force: true });
    mkdirSync(path.dirname(destPath), { recursive: true });
    let lastError: unknown = null;
    for (let attempt = 0; attempt < DOWNLOAD_ATTEMPTS; attempt++) {
      checkTime();
      if (attempt > 0) {
        await new Promise<void>((resolve) => timers.setTimeout(resolve, retryDelay));
        checkTime();
      }
      let received = fileSize(destPath);
      const controller = new AbortController();
      current = controller;
      const onAbort = () => controller.abort();
      deps.signal?.addEventListener('abort', onAbort, { once: true });
      let stallTimer: unknown = null;
      try {
        const sameVersion = version.etag ?? version.lastModified;
        const headers: Record<string, string> = received > 0 ? { Range: `bytes=${received}-`, ...(sameVersion ? { 'If-Range': sameVersion } : {}) } : {};
        const { response } = await openHttps(url, { method: 'GET', headers, domain: deps.domain, ca: deps.ca, signal: controller.signal, timeoutMs: 30_000 });
        const status = response.statusCode ?? 0;
        let append = false;
        if (status === 206) {
          const range = /bytes\s+(\d+)-\d+\/(\d+|\*)/.exec(String(response.headers['content-range'] ?? ''));
          const from = range ? Number(range[1]) : NaN;
          // A part that starts neither where the file left off nor at its first byte (or that says
          // nowhere where it starts) belongs elsewhere in the file: written at the start, or after
          // what the file holds, it would make a corrupted package. The file starts again from 0.
          if (!range || (from !== received && from !== 0)) {
            response.resume();
            rmSync(destPath, { force: true });
            throw new Error(`The server sent the part from byte ${range ? from : 'unknown'}, not from byte ${received}`);
          }
          append = from === received && received > 0;
          // A server that does not look at If-Range still names the release it sends the rest of.
          const etag = fileVersion(response).etag;
          if (append && version.etag && etag && etag !== version.etag) {
            response.resume();
            rmSync(destPath, { force: true });
            throw new Error('The file on the server changed during the download');
          }
          if (range[2] !== '*') serverTotal = Number(range[2]);
        } else if (status === 416 && received > 0 && wholeWhenNothingLeft(received, serverTotal, response)) {
          response.resume();
          break;
        } else if (status >= 400) {
          response.resume();
          const error = new Error(`Download failed (HTTP ${status})`);
          // The server refused the file itself: asking again will not help.
          if (status < 500) throw Object.assign(error, { final: true });
          throw error;
        } else {
          const length = firstNumber(response.headers['content-length']);
          serverTotal = length > 0 ? length : 0;
        }
        if (!append) {
          received = 0;
          version = fileVersion(response);
        }
        if (serverTotal > 0) known = serverTotal;
        let grewAt = timers.now();
        const watchStall = () => {
          stallTimer = timers.setTimeout(() => {
            if (timers.now() - grewAt > STALL_MS) {
              interrupted = true;
              report(received);
              controller.abort();
            } else watchStall();
          }, 1000);
        };
        watchStall();
        const counter = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            received += chunk.length;
            grewAt = timers.now();
            interrupted = false;
            report(received);
            done(null, chunk);
          },
        });
        // The temporary folder may be shared: a fresh start creates the file anew (O_EXCL), so that
        // the installer checked later is one nobody else can write to, never a file someone else
        // put there in the meantime.
        if (!append) rmSync(destPath, { force: true });
        await pipeline(response, counter, createWriteStream(destPath, { flags: append ? 'a' : 'wx', highWaterMark: WRITE_BUFFER_BYTES }));
        if (serverTotal > 0 && received < serverTotal) throw new Error('Connection closed early');
        break;
      } catch (error) {
        if (deps.signal?.aborted) throw new DownloadCancelled();
        if (timedOut) throw new Error('Download timed out');
        if ((error as { final?: boolean }).final) throw error;
        // A file of someone else's at the destination: asking the server again will not help.
        if (['EEXIST', 'EPERM', 'EACCES', 'EISDIR'].includes((error as NodeJS.ErrnoException).code ?? '')) throw error;
        lastError = error;
        interrupted = true;
        report(fileSize(destPath));
        deps.log?.(`download interrupted, resuming: ${errorText(error)}`);
        if (attempt === DOWNLOAD_ATTEMPTS - 1) throw new Error(`Download interrupted: ${errorText(lastError)}`);
      } finally {
        timers.clearTimeout(stallTimer);
        deps.signal?.removeEventListener('abort', onAbort);
      }
    }
    const size = fileSize(destPath);
    onProgress?.({ received: size, total: size, percent: 100, message: 'Downloading update… 100%' });
    return { path: destPath, received: size, total: size };
  } finally {
    timers.clearTimeout(limit);
  }
}

/**
 * Whether a resume refused with 416 (nothing there from that byte on) finds the file whole: of the
 * size the refusal's Content-Range tells, or without one, of at least the size told before. An
 * earlier answer's Content-Length may have claimed more than the server sends; the refusal's size
 * is the file's own.
 */
function wholeWhenNothingLeft(received: number, toldBefore: number, response: IncomingMessage): boolean {
  const told = contentRangeTotal(response.headers['content-range']);
  return told > 0 ? received === told : toldBefore > 0 && received >= toldBefore;
}

interface FileVersion {
  etag: string | null;
  lastModified: string | null;
}

/** The version of the file an answer carries: its strong ETag (a weak one vouches for no byte) and its Last-Modified. */
function fileVersion(response: IncomingMessage): FileVersion {
  const etag = response.headers.etag;
  return { etag: etag && !etag.startsWith('W/') ? etag : null, lastModified: response.headers['last-modified'] ?? null };
}

/** curl.exe first; when it fails, the program's own download from zero. */
export async function downloadInstallerResumable(url: string, destPath: string, onProgress: OnProgress | undefined, deps: DownloadDeps): Promise<DownloadResult> {
  const probed = await getRemoteContentLength(url, deps);
  const total = probed > 0 ? probed : TARVO_INSTALLER_SIZE_FALLBACK;
  let first: unknown;
  try {
    return await downloadInstallerWithCurl(url, destPath, onProgress, deps, total);
  } catch (error) {
    first = error;
  }
  if (deps.signal?.aborted) throw new DownloadCancelled();
  deps.log?.(`curl download failed, falling back to session: ${errorText(first)}`);
  onProgress?.({ percent: 0, message: 'Retrying download… 0%' });
  try {
    return await downloadInstallerWithSession(url, destPath, total, onProgress, deps);
  } catch (second) {
    if (second instanceof DownloadCancelled) throw second;
    throw new Error(`${errorText(first) || 'curl failed'} | ${errorText(second) || 'session failed'}`);
  }
}
