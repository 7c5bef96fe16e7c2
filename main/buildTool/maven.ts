// The build tool of Spring Boot and Servlet projects: the packaged copy, the program's own managed
// copy, or one on the machine; when there is none, Maven is downloaded once over HTTPS, checked
// against its published digest and unpacked into the program's data folder.

import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, statSync } from 'node:fs';
import { chmod, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import https from 'node:https';
import path from 'node:path';
import type JSZip from 'jszip';
import { lazyRequire } from '../lazyModule.js';

// Loaded on the first unpacking: the audit runner, which loads with the program, imports this file.
const jsZip = lazyRequire<typeof JSZip>('jszip');

export const MAVEN_VERSION = '3.9.9';
export const MAVEN_FOLDER = `apache-maven-${MAVEN_VERSION}`;
export const MAVEN_ZIP = `${MAVEN_FOLDER}-bin.zip`;
export const MAVEN_URLS = [
  `https://archive.apache.org/dist/maven/maven-3/${MAVEN_VERSION}/binaries/${MAVEN_ZIP}`,
  `https://dlcdn.apache.org/maven/maven-3/${MAVEN_VERSION}/binaries/${MAVEN_ZIP}`,
];
/** The digest the build tool's project publishes for this archive; never fetched. */
export const MAVEN_SHA512 = '8beac8d11ef208f1e2a8df0682b9448a9a363d2ad13ca74af43705549e72e74c9378823bf689287801cbbfc2f6ea9596201d19ccacfdfb682ee8a2ff4c4418ba';

const MIN_ARCHIVE_BYTES = 100_000;
const MAX_REDIRECTS = 6;
const IDLE_LIMIT_MS = 120_000;
const INCOMPLETE = 'Maven download was incomplete. Check internet and try Run again.';

export interface MavenOptions {
  /** The program's data folder; the managed copy lives in its runtime/maven. */
  dataRoot: string;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  urls?: readonly string[];
  sha512?: string;
  /** The HTTPS agent of the downloads (a test trusts its own certificate through it). */
  agent?: https.Agent;
  idleLimitMs?: number;
}

type Reporter = ((text: string) => void) | null | undefined;

const say = (reporter: Reporter, text: string) => {
  try {
    reporter?.(`\r\n${text}\r\n`);
  } catch {
    /* the page is gone */
  }
};

const pathOf = (platform: NodeJS.Platform) => (platform === 'win32' ? path.win32 : path.posix);
const isRegularFile = (file: string) => statSync(file, { throwIfNoEntry: false })?.isFile() ?? false;

export const mavenRuntimeDir = (o: Pick<MavenOptions, 'dataRoot' | 'platform'>) => pathOf(o.platform).join(o.dataRoot, 'runtime', 'maven');
export const getManagedMavenHome = (o: Pick<MavenOptions, 'dataRoot' | 'platform'>) => pathOf(o.platform).join(mavenRuntimeDir(o), MAVEN_FOLDER);

export function findMvnInBin(platform: NodeJS.Platform, bin: string | null | undefined): string | null {
  if (!bin) return null;
  const p = pathOf(platform);
  for (const name of [platform === 'win32' ? 'mvn.cmd' : 'mvn', 'mvn.cmd', 'mvn.bat', 'mvn']) {
    const file = p.join(bin, name);
    if (isRegularFile(file)) return file;
  }
  return null;
}

/** Stands in the managed folder while an unpacking runs: one cut short (a full disk, a power cut) leaves it. */
const unpackingMark = (o: Pick<MavenOptions, 'dataRoot' | 'platform'>) => pathOf(o.platform).join(mavenRuntimeDir(o), 'unpacking');

/** The managed copy's launcher, unless its unpacking never ended (the copy may lack its libraries). */
export function findManagedMvn(o: Pick<MavenOptions, 'dataRoot' | 'platform'>): string | null {
  if (isRegularFile(unpackingMark(o))) return null;
  return findMvnInBin(o.platform, pathOf(o.platform).join(getManagedMavenHome(o), 'bin'));
}

function findMvnOnPath(o: MavenOptions, searchDirs: string[]): string | null {
  const p = pathOf(o.platform);
  const homes = [o.env.MAVEN_HOME, o.env.M2_HOME].filter((h): h is string => Boolean(h)).map((h) => p.join(h, 'bin'));
  const listed = (o.env.PATH ?? o.env.Path ?? '').split(o.platform === 'win32' ? ';' : ':').filter(Boolean);
  for (const folder of [...searchDirs, ...homes, ...listed]) {
    const found = findMvnInBin(o.platform, folder);
    if (found) return found;
  }
  return null;
}

/** Fetches `address` into `target`, following HTTPS redirects only. */
export function downloadFile(address: string, target: string, options: Pick<MavenOptions, 'agent' | 'idleLimitMs'> = {}): Promise<void> {
  const idle = options.idleLimitMs ?? IDLE_LIMIT_MS;
  const get = (url: string, redirects: number): Promise<void> =>
    new Promise((resolve, reject) => {
      let req: ReturnType<typeof https.get>;
      try {
        req = https.get(url, { headers: { 'User-Agent': 'Tarvo-Maven-Setup' }, agent: options.agent, timeout: idle }, (res) => {
          const status = res.statusCode ?? 0;
          const location = res.headers.location;
          if (status >= 300 && status <= 399 && location) {
            res.resume();
            const next = new URL(location, url);
            if (next.protocol === 'https:' && redirects < MAX_REDIRECTS) {
              get(next.href, redirects + 1).then(resolve, reject);
              return;
            }
            reject(new Error(`Download failed: HTTP ${status}`));
            return;
          }
          if (status !== 200) {
            res.resume();
            reject(new Error(`Download failed: HTTP ${status}`));
            return;
          }
          const file = createWriteStream(target);
          res.on('error', (err) => file.destroy(err));
          file.on('error', (err) => {
            res.destroy();
            reject(err);
          });
          file.on('finish', () => resolve());
          res.pipe(file);
        });
      } catch (err) {
        reject(err as Error);
        return;
      }
      // The socket's idle limit holds through the body as well as the headers.
      req.on('timeout', () => req.destroy(new Error('Maven download timed out')));
      req.on('error', reject);
    });
  return get(address, 0);
}

function sha512Of(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha512');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')));
  });
}

/** Unpacks a zip archive into `target`, keeping the files' execute permission; nothing lands outside it. */
export async function extractZip(archive: string, target: string): Promise<void> {
  await mkdir(target, { recursive: true });
  const root = path.resolve(target);
  let zip: JSZip;
  try {
    zip = await jsZip().loadAsync(await readFile(archive));
  } catch (err) {
    throw new Error(`Could not unpack ${path.basename(archive)}: ${(err as Error).message}`);
  }
  for (const entry of Object.values(zip.files)) {
    const destination = path.resolve(root, entry.name);
    if (destination !== root && !destination.startsWith(root + path.sep)) throw new Error(`Could not unpack ${path.basename(archive)}: the entry ${entry.name} points outside its folder.`);
    if (entry.dir) {
      await mkdir(destination, { recursive: true });
      continue;
    }
    await mkdir(path.dirname(destination), { recursive: true });
    await writeFile(destination, await entry.async('nodebuffer'));
    const mode = typeof entry.unixPermissions === 'number' ? entry.unixPermissions & 0o777 : null;
    if (mode) await chmod(destination, mode);
  }
}

async function installManagedMaven(reporter: Reporter, o: MavenOptions): Promise<string> {
  const folder = mavenRuntimeDir(o);
  await mkdir(folder, { recursive: true });
  const archive = pathOf(o.platform).join(folder, MAVEN_ZIP);
  say(reporter, `Apache Maven not found — installing Maven ${MAVEN_VERSION} for Tarvo (one-time)…`);
  let lastError: Error | null = null;
  let downloaded = false;
  for (const url of o.urls ?? MAVEN_URLS) {
    say(reporter, `Downloading Maven from ${url}`);
    try {
      await downloadFile(url, archive, o);
      downloaded = true;
      break;
    } catch (err) {
      lastError = err as Error;
    }
  }
  if (!downloaded) throw new Error(`Could not download Apache Maven. Check internet and try Run again. (${lastError?.message ?? 'no address'})`);
  const size = (await stat(archive)).size;
  if (size < MIN_ARCHIVE_BYTES) throw new Error(INCOMPLETE);
  if ((await sha512Of(archive)) !== (o.sha512 ?? MAVEN_SHA512).toLowerCase()) throw new Error(INCOMPLETE);
  say(reporter, 'Extracting Maven…');
  const mark = unpackingMark(o);
  await writeFile(mark, '', 'utf8');
  // What an earlier unpacking left is the program's own, and may be missing any of its files.
  await rm(getManagedMavenHome(o), { recursive: true, force: true });
  await extractZip(archive, folder);
  await rm(mark, { force: true });
  await rm(archive, { force: true }).catch(() => {});
  const mvn = findManagedMvn(o);
  if (!mvn) throw new Error('Maven installed but mvn was not found under Tarvo runtime/maven.');
  say(reporter, `Maven ready: ${mvn}`);
  return mvn;
}

// One install at a time per managed folder: a second caller waits for the first one's outcome.
const installs = new Map<string, Promise<string>>();

export async function ensureMaven(reporter: Reporter, o: MavenOptions & { bundledMvn?: string | null; extraBinDirs?: readonly string[] }): Promise<string> {
  const p = pathOf(o.platform);
  const managedBin = isRegularFile(unpackingMark(o)) ? null : p.join(getManagedMavenHome(o), 'bin');
  const searchDirs = [managedBin, o.bundledMvn ? p.dirname(o.bundledMvn) : null, ...(o.extraBinDirs ?? [])].filter((d): d is string => Boolean(d));
  if (o.bundledMvn && isRegularFile(o.bundledMvn)) {
    say(reporter, `Using bundled Maven: ${o.bundledMvn}`);
    return o.bundledMvn;
  }
  const managed = findManagedMvn(o);
  if (managed) {
    say(reporter, `Using Tarvo Maven: ${managed}`);
    return managed;
  }
  const found = findMvnOnPath(o, searchDirs);
  if (found) {
    say(reporter, `Using Maven on PATH: ${found}`);
    return found;
  }
  const key = mavenRuntimeDir(o);
  let install = installs.get(key);
  if (!install) {
    install = installManagedMaven(reporter, o).finally(() => installs.delete(key));
    installs.set(key, install);
  }
  return install;
}
