import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startInstallerSite, type InstallerSite } from '../../test/fakes/installerSite.js';
import { ManualTimers } from '../../test/fakes/timers.js';
import {
  curlCommand,
  curlSucceeded,
  downloadInstallerResumable,
  downloadInstallerWithCurl,
  downloadInstallerWithSession,
  downloadMessage,
  getRemoteContentLength,
  getUpdateInstallerTempPath,
  isAllowedAppInstallerUrl,
  progressPercent,
  SESSION_LIMIT_MS,
  settleInstallerUrl,
  TARVO_INSTALLER_SIZE_FALLBACK,
  type DownloadDeps,
  type ProgressReport,
} from './download.js';

const SITE = 'https://downloads.tarvo.app';

describe('the installer address', () => {
  it.each<[NodeJS.Platform, string, string, string | null]>([
    ['darwin', 'arm64', 'https://downloads.tarvo.app/windows/Tarvo Setup.exe', `${SITE}/mac/tarvo_app_arm64.zip`],
    ['darwin', 'x64', 'https://tarvo.app/t.exe', `${SITE}/mac/tarvo_app_x64.zip`],
    ['darwin', 'x64', 'https://tarvo.app/linux/a.zip', `${SITE}/mac/tarvo_app_x64.zip`],
    ['darwin', 'arm64', 'https://tarvo.app/beta/Tarvo.pkg', 'https://tarvo.app/beta/Tarvo.pkg'],
    ['darwin', 'arm64', 'https://tarvo.app/beta/Tarvo.zip', 'https://tarvo.app/beta/Tarvo.zip'],
    ['linux', 'arm64', '', `${SITE}/linux/Tarvo.deb`],
    ['linux', 'x64', '', `${SITE}/linux/Tarvo_x64.deb`],
    ['linux', 'x64', 'https://tarvo.app/mac/a.zip', `${SITE}/linux/Tarvo_x64.deb`],
    ['linux', 'x64', 'https://tarvo.app/x/Tarvo.pkg', `${SITE}/linux/Tarvo_x64.deb`],
    ['linux', 'x64', 'https://tarvo.app/x/Tarvo.zip', 'https://tarvo.app/x/Tarvo.zip'],
    ['win32', 'x64', 'https://tarvo.app/linux/a.deb', 'https://tarvo.app/linux/a.deb'],
    ['freebsd', 'x64', 'https://tarvo.app/a.exe', null],
  ])('on %s %s settles %j', (platform, arch, url, expected) => {
    expect(settleInstallerUrl(url, platform, arch, SITE)).toBe(expected);
  });

  it.each<[string, unknown, boolean]>([
    ['the domain', 'https://tarvo.app/a.deb', true],
    ['www', 'https://www.tarvo.app/a.deb', true],
    ['a subdomain, any case', 'https://Downloads.TARVO.app/a.deb', true],
    ['http', 'http://tarvo.app/a.deb', false],
    ['another host', 'https://example.com/a.deb', false],
    ['the same ending without a dot', 'https://eviltarvo.app/a.deb', false],
    ['the domain as user name', 'https://tarvo.app@example.com/a.deb', false],
    ['the domain as a subdomain of another', 'https://tarvo.app.example.com/a.deb', false],
    ['an unparsable text', 'not a url', false],
    ['no text', undefined, false],
  ])('%s: %s', (_case, url, allowed) => {
    expect(isAllowedAppInstallerUrl(url, 'tarvo.app')).toBe(allowed);
  });

  it.each<[string | undefined, NodeJS.Platform, string]>([
    ['https://tarvo.app/a.DEB?x.zip', 'win32', '.deb'],
    ['https://tarvo.app/a.zip/b.exe', 'win32', '.zip'],
    ['https://tarvo.app/a.pkg', 'linux', '.pkg'],
    ['https://tarvo.app/setup.exe', 'darwin', '.exe'],
    ['https://tarvo.app/download', 'darwin', '.zip'],
    [undefined, 'linux', '.deb'],
    [undefined, 'win32', '.exe'],
  ])('the installer of %s on %s ends with %s', (url, platform, extension) => {
    expect(getUpdateInstallerTempPath(url, platform, '/tmp')).toBe(`/tmp/tarvo_setup_update${extension}`);
  });
});

describe('progress', () => {
  it.each<[number, number, number]>([
    [2_000_000, 1_000_000_000, 0],
    [5_000_000, 1_000_000_000, 1],
    [999_999_999, 1_000_000_000, 99],
    [2_000_000_000, 1_000_000_000, 99],
    [-5, 100, 0],
    [TARVO_INSTALLER_SIZE_FALLBACK / 2, 0, 50],
  ])('%d of %d is %d %%', (received, total, percent) => {
    expect(progressPercent(received, total)).toBe(percent);
  });

  it.each<[number | null, number, number, boolean]>([
    [18, 0.98 * 2_000_000, 2_000_000, true],
    [18, 0.97 * 2_000_000, 2_000_000, false],
    [0, 900_000, 900_000, false],
    [0, 1_000_001, 400_000_000, true],
    [null, 1_990_000, 2_000_000, true],
  ])('curl ending with %s after %d of %d bytes succeeds: %s', (code, size, total, ok) => {
    expect(curlSucceeded(code, size, total)).toBe(ok);
  });

  it('reports an interruption only once the file has not grown for more than 15 s', () => {
    expect([downloadMessage(40, 15_000), downloadMessage(40, 15_001)]).toEqual(['Downloading update… 40%', 'Network interrupted — resuming… 40%']);
  });

  it('starts curl.exe from the system folder, on https only', () => {
    expect(curlCommand('win32', { SystemRoot: 'C:\\Windows' }, 'https://tarvo.app/a.exe', 'C:\\T\\tarvo_setup_update.exe')).toEqual({
      file: 'C:\\Windows\\System32\\curl.exe',
      args: ['-L', '--retry', '40', '--retry-delay', '3', '--retry-all-errors', '-C', '-', '--connect-timeout', '30', '--speed-time', '90', '--speed-limit', '2048', '--proto', '=https', '--proto-redir', '=https', '-o', 'C:\\T\\tarvo_setup_update.exe', 'https://tarvo.app/a.exe'],
    });
    expect(curlCommand('win32', {}, 'u', 'd').file).toBe('curl.exe');
  });
});

describe('from the download site', () => {
  let site: InstallerSite;
  let dir: string;
  const body = randomBytes(3 * 1024 * 1024);
  const digest = (data: Buffer) => createHash('sha256').update(data).digest('hex');
  const deps = (extra: Partial<DownloadDeps> = {}): DownloadDeps => ({ platform: 'linux', env: process.env, domain: 'localhost', ca: site.ca, retryDelayMs: 20, ...extra });

  beforeAll(async () => {
    site = await startInstallerSite();
  });
  afterAll(() => site.close());
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tarvo-download-'));
    site.files.clear();
    site.redirects.clear();
    site.requests.length = 0;
    return () => rmSync(dir, { recursive: true, force: true });
  });

  it.each<[string, () => void, number]>([
    ['HEAD', () => site.files.set('/a.deb', { body }), body.length],
    ['a ranged GET', () => site.files.set('/a.deb', { body, noHeadLength: true }), body.length],
    ['neither', () => {}, 0],
    ['a redirect to another domain', () => site.redirects.set('/a.deb', 'https://example.com/a.deb'), 0],
  ])('probes the size through %s', async (_case, arrange, size) => {
    arrange();
    expect(await getRemoteContentLength(`${site.origin}/a.deb`, deps())).toBe(size);
  });

  it('follows a redirect on the domain and resumes a connection dropped at 40 %', async () => {
    site.files.set('/linux/Tarvo_x64.deb', { body, dropAt: Math.floor(body.length * 0.4) });
    site.redirects.set('/latest.deb', '/linux/Tarvo_x64.deb');
    const reports: ProgressReport[] = [];
    const dest = path.join(dir, 'tarvo_setup_update.deb');
    const result = await downloadInstallerWithSession(`${site.origin}/latest.deb`, dest, body.length, (r) => reports.push(r), deps());
    expect(result).toEqual({ path: dest, received: body.length, total: body.length });
    expect(digest(readFileSync(dest))).toBe(digest(body));
    const gets = site.requests.filter((r) => r.method === 'GET' && r.path.endsWith('.deb') && r.path.startsWith('/linux'));
    // The download goes on from what reached the file: at most the 40 % sent, less when a busy
    // disk had not yet written all of it when the connection dropped.
    const resumedAt = Number(/^bytes=(\d+)-$/.exec(gets[1]?.range ?? '')?.[1]);
    expect([gets.length, gets[0]!.range, resumedAt > 0 && resumedAt <= body.length * 0.4]).toEqual([2, undefined, true]);
    const messages = reports.map((r) => r.message);
    expect(messages.some((m) => /^Network interrupted — resuming… (\d|[1-3]\d|40)%$/.test(m))).toBe(true);
    expect(messages.at(-1)).toBe('Downloading update… 100%');
    expect(reports.slice(0, -1).every((r) => r.percent <= 99)).toBe(true);
  });

  it('starts afresh when the server answers a resume with the whole file', async () => {
    site.files.set('/a.deb', { body, dropAt: 1_000_000, noRanges: true });
    const dest = path.join(dir, 'a.deb');
    await downloadInstallerWithSession(`${site.origin}/a.deb`, dest, 0, undefined, deps());
    expect(digest(readFileSync(dest))).toBe(digest(body));
  });

  // A cache or mirror that answers a resume with another part of the file: its bytes belong
  // elsewhere, and a file begun with them would be resumed into a corrupted package.
  it.each<[string, number]>([
    ['further on than the file reached', 2_000_000],
    ['before where the file left off', 500_000],
    ['from the first byte', 0],
  ])('keeps the file whole when a resume is answered with a part that starts %s', async (_case, rangeFrom) => {
    site.files.set('/a.deb', { body, dropAt: 1_000_000, rangeFrom });
    const dest = path.join(dir, 'a.deb');
    expect(await downloadInstallerWithSession(`${site.origin}/a.deb`, dest, body.length, undefined, deps())).toEqual({ path: dest, received: body.length, total: body.length });
    expect(digest(readFileSync(dest))).toBe(digest(body));
  });

  it.each<[string, boolean]>([
    ['that looks at If-Range', false],
    ['that sends the part asked for all the same', true],
  ])('starts afresh when a new release replaced the file before the resume, on a server %s', async (_case, noIfRange) => {
    const release = randomBytes(body.length);
    site.files.set('/a.deb', { body, etag: '"2.7.0"', dropAt: 1_000_000, next: { body: release, etag: '"2.7.1"', noIfRange } });
    const dest = path.join(dir, 'a.deb');
    await downloadInstallerWithSession(`${site.origin}/a.deb`, dest, body.length, undefined, deps());
    expect(digest(readFileSync(dest))).toBe(digest(release));
  });

  it('takes the file as whole when its size claimed too much and the resume finds nothing more to fetch', async () => {
    site.files.set('/a.deb', { body, lengthOver: 1000 });
    const dest = path.join(dir, 'a.deb');
    expect(await downloadInstallerWithSession(`${site.origin}/a.deb`, dest, body.length, undefined, deps())).toEqual({ path: dest, received: body.length, total: body.length });
    expect(digest(readFileSync(dest))).toBe(digest(body));
  });

  it.each<[string, () => void, RegExp]>([
    ['a redirect to http', () => site.redirects.set('/a.deb', 'http://localhost/a.deb'), /Refused download address: http:\/\/localhost\/a\.deb/],
    ['a missing file', () => {}, /Download failed \(HTTP 404\)/],
  ])('fails on %s', async (_case, arrange, error) => {
    arrange();
    await expect(downloadInstallerWithSession(`${site.origin}/a.deb`, path.join(dir, 'a.deb'), 0, undefined, deps())).rejects.toThrow(error);
  });

  it('stops when told to', async () => {
    site.files.set('/a.deb', { body, chunk: { bytes: 64 * 1024, pauseMs: 20 } });
    const controller = new AbortController();
    const dest = path.join(dir, 'a.deb');
    const download = downloadInstallerWithSession(`${site.origin}/a.deb`, dest, 0, (r) => r.percent > 5 && controller.abort(), deps({ signal: controller.signal }));
    await expect(download).rejects.toThrow('Download cancelled');
  });

  it('gives up after an hour, and ends the transfer it cuts short', async () => {
    site.files.set('/a.deb', { body, chunk: { bytes: 16 * 1024, pauseMs: 20 } });
    const timers = new ManualTimers();
    const dest = path.join(dir, 'a.deb');
    const download = downloadInstallerWithSession(`${site.origin}/a.deb`, dest, 0, undefined, deps({ timers }));
    download.catch(() => {});
    await expect.poll(() => (existsSync(dest) ? statSync(dest).size : 0)).toBeGreaterThan(0);
    await timers.advance(SESSION_LIMIT_MS);
    await expect(download).rejects.toThrow('Download timed out');
    const size = statSync(dest).size;
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect([statSync(dest).size, size < body.length]).toEqual([size, true]);
  });

  it('falls back to its own download on Linux, where curl.exe does not start', async () => {
    site.files.set('/a.deb', { body });
    const reports: ProgressReport[] = [];
    const dest = path.join(dir, 'a.deb');
    await downloadInstallerResumable(`${site.origin}/a.deb`, dest, (r) => reports.push(r), deps({ env: { PATH: dir } }));
    expect(reports.slice(0, 2)).toEqual([
      { received: 0, total: body.length, percent: 0, message: 'Downloading update… 0%' },
      { percent: 0, message: 'Retrying download… 0%' },
    ]);
    expect(digest(readFileSync(dest))).toBe(digest(body));
  });

  describe('with curl.exe', () => {
    // Writes the asked number of bytes to the -o file, pauses, and ends with the asked code.
    const FAKE_CURL = `#!/bin/bash
printf '%s\\n' "$@" > "$FAKE_CURL_ARGS"
while [ $# -gt 0 ]; do if [ "$1" = "-o" ]; then OUT="$2"; fi; shift; done
head -c "$FAKE_CURL_BYTES" /dev/zero > "$OUT"
echo "curl: (18) transfer closed" >&2
sleep "\${FAKE_CURL_SLEEP:-0}"
exit "$FAKE_CURL_EXIT"
`;
    const curlDeps = (bytes: number, exit: number, sleep = 0) => {
      writeFileSync(path.join(dir, 'curl.exe'), FAKE_CURL);
      chmodSync(path.join(dir, 'curl.exe'), 0o755);
      const env = { PATH: `${dir}:${process.env.PATH}`, FAKE_CURL_ARGS: path.join(dir, 'args'), FAKE_CURL_BYTES: String(bytes), FAKE_CURL_EXIT: String(exit), FAKE_CURL_SLEEP: String(sleep) };
      return deps({ platform: 'win32', env });
    };

    it.each<[string, number, number, string | null]>([
      ['a non-zero code at 98 %', 1_960_000, 18, null],
      ['code 0 at 900 kB', 900_000, 0, 'Download failed (curl exit 0): curl: (18) transfer closed'],
      ['a non-zero code at half', 1_000_000, 56, 'Download failed (curl exit 56): curl: (18) transfer closed'],
    ])('judges %s', async (_case, bytes, code, error) => {
      site.files.set('/a.exe', { body: Buffer.alloc(2_000_000) });
      const dest = path.join(dir, 'tarvo_setup_update.exe');
      const download = downloadInstallerWithCurl(`${site.origin}/a.exe`, dest, undefined, curlDeps(bytes, code));
      if (error) await expect(download).rejects.toThrow(error);
      else expect(await download).toEqual({ path: dest, received: bytes, total: 2_000_000 });
      expect(readFileSync(path.join(dir, 'args'), 'utf8').split('\n').slice(-4, -1)).toEqual(['-o', dest, `${site.origin}/a.exe`]);
    });

    it('starts no curl.exe for a download stopped while its size was asked for', async () => {
      site.files.set('/a.exe', { body: Buffer.alloc(2_000_000) });
      const controller = new AbortController();
      // The quit, or a newer update, comes while the size probe is out; the probe does not look at it.
      const stopped = { ...curlDeps(2_000_000, 0), signal: controller.signal, probeTimeoutMs: 5000 };
      controller.abort();
      await expect(downloadInstallerResumable(`${site.origin}/a.exe`, path.join(dir, 'tarvo_setup_update.exe'), undefined, stopped)).rejects.toThrow('Download cancelled');
      expect([existsSync(path.join(dir, 'args')), existsSync(path.join(dir, 'tarvo_setup_update.exe'))]).toEqual([false, false]);
    });

    it('tells of an interruption after 15 s without growth, by the clock', async () => {
      const timers = new ManualTimers();
      const reports: string[] = [];
      const dest = path.join(dir, 'tarvo_setup_update.exe');
      const download = downloadInstallerWithCurl('https://localhost/a.exe', dest, (r) => reports.push(r.message), { ...curlDeps(500_000, 0, 2), timers }, 1_000_000);
      await new Promise((resolve) => setTimeout(resolve, 500));
      await timers.advance(350);
      for (let i = 0; i < 44; i++) await timers.advance(350);
      expect(reports.at(1)).toBe('Downloading update… 50%');
      expect(reports.at(-1)).toBe('Network interrupted — resuming… 50%');
      await expect(download).rejects.toThrow('Download failed (curl exit 0)');
    });
  });
});
