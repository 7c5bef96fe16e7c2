// The managed build tool against a loopback HTTPS mirror with a certificate of its own: redirects,
// refused redirects, missing files, short answers, a stalled transfer and a wrong digest.

import { execFileSync, execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import JSZip from 'jszip';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ensureMaven, extractZip, findMvnInBin, MAVEN_FOLDER, MAVEN_URLS, type MavenOptions } from './maven.js';

/** A file whose write fails for want of room, as the disk fills up during an unpacking. */
const diskFullAt = vi.hoisted(() => ({ name: null as string | null }));
vi.mock('node:fs/promises', async (original) => {
  const fs = await original<typeof import('node:fs/promises')>();
  const writeFile = (async (...args: Parameters<typeof fs.writeFile>) => {
    if (diskFullAt.name && String(args[0]).endsWith(diskFullAt.name)) throw Object.assign(new Error(`ENOSPC: no space left on device, write`), { code: 'ENOSPC' });
    return fs.writeFile(...args);
  }) as typeof fs.writeFile;
  return { ...fs, default: { ...fs, writeFile }, writeFile };
});
afterEach(() => {
  diskFullAt.name = null;
});

const scratch = mkdtempSync(path.join(os.tmpdir(), 'tarvo-maven-'));
let server: https.Server;
let agent: https.Agent;
let base: string;
let archive: Buffer;
let digest: string;
const requests: string[] = [];

async function mavenArchive(): Promise<Buffer> {
  const zip = new JSZip();
  zip.file(`${MAVEN_FOLDER}/bin/mvn`, '#!/bin/sh\necho "fake maven $*"\n', { unixPermissions: 0o755 });
  zip.file(`${MAVEN_FOLDER}/bin/mvn.cmd`, '@echo off\r\n');
  // Incompressible padding, so the archive is the size of a real one's smallest.
  zip.file(`${MAVEN_FOLDER}/lib/padding.bin`, randomBytes(150_000), { compression: 'STORE' });
  return zip.generateAsync({ type: 'nodebuffer', platform: 'UNIX' });
}

beforeAll(async () => {
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', path.join(scratch, 'key.pem'), '-out', path.join(scratch, 'cert.pem')], { stdio: 'ignore' });
  const cert = readFileSync(path.join(scratch, 'cert.pem'));
  archive = await mavenArchive();
  digest = createHash('sha512').update(archive).digest('hex');
  server = https.createServer({ key: readFileSync(path.join(scratch, 'key.pem')), cert }, (req, res) => {
    requests.push(req.url ?? '');
    const route = req.url ?? '';
    if (route.startsWith('/hop/')) {
      const left = Number(route.split('/')[2]);
      res.writeHead(302, { location: left > 0 ? `/hop/${left - 1}` : '/zip' }).end();
    } else if (route === '/to-http') res.writeHead(301, { location: `http://127.0.0.1:1/zip` }).end();
    else if (route === '/zip') res.writeHead(200, { 'content-length': archive.length }).end(archive);
    else if (route === '/short') res.writeHead(200).end('<html>error</html>');
    else if (route === '/stall') {
      res.writeHead(200);
      res.write(archive.subarray(0, 1000));
    } else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `https://127.0.0.1:${(server.address() as { port: number }).port}`;
  agent = new https.Agent({ ca: cert, keepAlive: false });
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(scratch, { recursive: true, force: true });
});

let n = 0;
/** A fresh data folder, and a machine without any build tool. */
function options(urls: string[], extra: Partial<MavenOptions> = {}): MavenOptions {
  return { dataRoot: path.join(scratch, `data-${++n}`), platform: 'linux', env: { PATH: '' }, urls, sha512: digest, agent, idleLimitMs: 500, ...extra };
}
const lines = () => {
  const seen: string[] = [];
  return { reporter: (t: string) => void seen.push(t), text: () => seen.join('') };
};

describe('the managed build tool', () => {
  it.each([
    ['a chain of redirects', ['/hop/5']],
    ['a missing file on the first address', ['/none', '/zip']],
    ['a redirect to plain HTTP on the first address', ['/to-http', '/zip']],
    ['a stalled first address', ['/stall', '/zip']],
  ])('installs through %s and runs the unpacked launcher', async (_name, paths) => {
    const out = lines();
    const o = options(paths.map((p) => base + p));
    const mvn = await ensureMaven(out.reporter, o);
    expect(mvn).toBe(path.join(o.dataRoot, 'runtime', 'maven', MAVEN_FOLDER, 'bin', 'mvn'));
    expect(statSync(mvn).mode & 0o111).not.toBe(0);
    expect(await promisify(execFile)(mvn, ['-v'])).toMatchObject({ stdout: 'fake maven -v\n' });
    expect(existsSync(path.join(o.dataRoot, 'runtime', 'maven', `${MAVEN_FOLDER}-bin.zip`))).toBe(false);
    expect(out.text()).toContain('\r\nApache Maven not found — installing Maven 3.9.9 for Tarvo (one-time)…\r\n');
    expect(out.text()).toContain(`\r\nMaven ready: ${mvn}\r\n`);
    // Afterwards the managed copy is used, whatever else the machine has.
    const again = lines();
    expect(await ensureMaven(again.reporter, { ...o, env: { PATH: '/usr/bin' } })).toBe(mvn);
    expect(again.text()).toBe(`\r\nUsing Tarvo Maven: ${mvn}\r\n`);
  });

  it.each([
    ['both addresses fail', ['/none', '/to-http'], 'Could not download Apache Maven. Check internet and try Run again. (Download failed: HTTP 301)'],
    ['the transfer stalls', ['/stall'], 'Could not download Apache Maven. Check internet and try Run again. (Maven download timed out)'],
    ['a short page comes with status 200', ['/short'], 'Maven download was incomplete. Check internet and try Run again.'],
    ['seven redirects', ['/hop/6'], 'Could not download Apache Maven. Check internet and try Run again. (Download failed: HTTP 302)'],
  ])('fails when %s', async (_name, paths, message) => {
    await expect(ensureMaven(null, options(paths.map((p) => base + p)))).rejects.toThrow(message);
  });

  it('refuses an archive whose digest differs from the published one', async () => {
    const o = options([`${base}/zip`], { sha512: '0'.repeat(128) });
    await expect(ensureMaven(null, o)).rejects.toThrow('Maven download was incomplete. Check internet and try Run again.');
    expect(existsSync(path.join(o.dataRoot, 'runtime', 'maven', MAVEN_FOLDER))).toBe(false);
  });

  it('unpacks again at the next Run when an unpacking was cut short, rather than using the half-unpacked copy', async () => {
    const o = options([`${base}/zip`]);
    const padding = path.join(o.dataRoot, 'runtime', 'maven', MAVEN_FOLDER, 'lib', 'padding.bin');
    // The launcher is unpacked before the disk fills up; its libraries are not.
    diskFullAt.name = path.join('lib', 'padding.bin');
    await expect(ensureMaven(null, o)).rejects.toThrow(/ENOSPC/);
    diskFullAt.name = null;
    expect(existsSync(padding)).toBe(false);
    const out = lines();
    const mvn = await ensureMaven(out.reporter, o);
    expect(out.text()).toContain(`\r\nMaven ready: ${mvn}\r\n`);
    expect(statSync(padding).size).toBe(150_000);
  });

  it('lets two callers share one install', async () => {
    const o = options([`${base}/zip`]);
    const before = requests.length;
    const [a, b] = await Promise.all([ensureMaven(null, o), ensureMaven(null, o)]);
    expect(a).toBe(b);
    expect(requests.length - before).toBe(1);
  });

  it('prefers the packaged launcher, then the machine’s, and passes over a packaged path that is gone', async () => {
    const bin = path.join(scratch, 'machine-bin');
    mkdirSync(bin, { recursive: true });
    writeFileSync(path.join(bin, 'mvn'), '');
    writeFileSync(path.join(bin, 'mvn.cmd'), '');
    const packaged = lines();
    expect(await ensureMaven(packaged.reporter, { ...options([]), bundledMvn: path.join(bin, 'mvn') })).toBe(path.join(bin, 'mvn'));
    expect(packaged.text()).toBe(`\r\nUsing bundled Maven: ${path.join(bin, 'mvn')}\r\n`);
    const onPath = lines();
    expect(await ensureMaven(onPath.reporter, { ...options([]), bundledMvn: '/gone/mvn', env: { PATH: `/nowhere:${bin}` } })).toBe(path.join(bin, 'mvn'));
    expect(onPath.text()).toBe(`\r\nUsing Maven on PATH: ${path.join(bin, 'mvn')}\r\n`);
    const home = path.join(scratch, 'maven-home');
    mkdirSync(path.join(home, 'bin'), { recursive: true });
    writeFileSync(path.join(home, 'bin', 'mvn'), '');
    for (const variable of ['MAVEN_HOME', 'M2_HOME']) expect(await ensureMaven(null, { ...options([]), env: { [variable]: home, PATH: '' } })).toBe(path.join(home, 'bin', 'mvn'));
    expect(findMvnInBin('linux', bin)).toBe(path.join(bin, 'mvn'));
    expect(findMvnInBin('linux', '')).toBeNull();
  });

  it('never unpacks an entry outside its folder', async () => {
    const zip = new JSZip();
    zip.file('../escaped.txt', 'x');
    const file = path.join(scratch, 'evil.zip');
    writeFileSync(file, await zip.generateAsync({ type: 'nodebuffer' }));
    await expect(extractZip(file, path.join(scratch, 'evil-out'))).rejects.toThrow(/points outside its folder/);
    expect(existsSync(path.join(scratch, 'escaped.txt'))).toBe(false);
  });

  it('downloads from the release archive first, then the mirror, both over HTTPS', () => {
    expect(MAVEN_URLS).toEqual([
      'https://archive.apache.org/dist/maven/maven-3/3.9.9/binaries/apache-maven-3.9.9-bin.zip',
      'https://dlcdn.apache.org/maven/maven-3/3.9.9/binaries/apache-maven-3.9.9-bin.zip',
    ]);
  });
});
